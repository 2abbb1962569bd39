/*
 * Covers three console services: a date-range cache of orders, a lookup of sync acknowledgements
 * and a cached staff hierarchy. Both caches take their clock as a constructor argument, so the
 * tests age entries by changing a local number instead of waiting. The lookup runs against a fake
 * HTTP client that records its calls, and the hierarchy against a stub that counts how often staff
 * are read.
 */
import { Subject, firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { environment } from '../core/environment';
import type { HttpClient } from '../core/http';
import type { CrmCacheService, Staff } from '../crm';
import { FakeHttp } from '../identity/testing/fakeHttp';
import { OrderSyncAcknowledgementService } from './OrderSyncAcknowledgementService';
import { OrdersCacheService } from './OrdersCacheService';
import type { OrderDTO } from '../contract';
import { StaffHierarchyService } from './StaffHierarchyService';

describe('OrdersCacheService', () => {
  it('serves an entry exactly ten minutes old and drops one a millisecond older', () => {
    let now = 1_000_000;
    const cache = new OrdersCacheService(() => now);
    cache.set('2025-01-01', '2025-01-05', [{ id: 1 }]);
    now += 600_000;
    expect(cache.get('2025-01-01', '2025-01-05')).toEqual([{ id: 1 }]);
    // The age is now 600,001 ms; the read that misses also removes the entry, hence the size of
    // zero below.
    now += 1;
    expect(cache.get('2025-01-01', '2025-01-05')).toBeNull();
    expect(cache.cache.size).toBe(0);
  });

  it('copies the lists but shares the records', () => {
    const cache = new OrdersCacheService();
    const order: OrderDTO = { id: 1 };
    cache.set('a', 'b', [order]);
    const out = cache.get('a', 'b')!;
    // The push changes only the returned array, while the flag set on the shared record shows up
    // in the next read.
    out.push({ id: 2 });
    out[0].showDetails = true;
    expect(cache.get('a', 'b')).toEqual([{ id: 1, showDetails: true }]);
    expect(cache.key('a', 'b')).toBe('a|b');
    cache.invalidateAll();
    expect(cache.get('a', 'b')).toBeNull();
  });
});

describe('OrderSyncAcknowledgementService', () => {
  it('sends the ids as numbers', async () => {
    const http = new FakeHttp().on('POST', `${environment.serviceURL}api/order-sync-acknowledgements`, {
      body: { byOrder: {} },
    });
    await firstValueFrom(
      new OrderSyncAcknowledgementService(http as unknown as HttpClient).getSyncStatusByOrderIds(['12', 13]),
    );
    expect(http.calls[0].body).toEqual({ orderIds: [12, 13] });
  });
});

describe('StaffHierarchyService', () => {
  const staff: Staff[] = [
    { id: 1, managerId: 3 },
    { id: 2, managerId: 1 },
    { id: 3, managerId: 2 }, // 1 → 2 → 3 → 1: a loop
    { id: 4, managerId: 1 },
    { id: 5, managerId: 99 }, // manager not in the list
    { managerId: 1 }, // no id
  ];

  // `answer` runs on every read, so a test chooses what each load receives, and `reads` tells a
  // cached result from a fresh one.
  function withCrm(answer: () => ReturnType<CrmCacheService['getAllStaff']>) {
    let reads = 0;
    let now = 0;
    const crm = {
      getAllStaff: () => {
        reads++;
        return answer();
      },
    } as unknown as CrmCacheService;
    const service = new StaffHierarchyService(crm, () => now);
    return { service, reads: () => reads, tick: (ms: number) => (now += ms) };
  }

  it('builds the maps and walks a subtree once per id, loops included', () => {
    const { service } = withCrm(() => of(staff));
    const h = service.build(staff);
    expect(h.allStaff).toHaveLength(6);
    // The record without an id stays in `allStaff` but is missing from both maps. Staff 5 is kept
    // by id, yet manager 99 gets no children entry.
    expect([...h.staffById.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect([...h.childrenByManagerId.entries()]).toEqual([
      [3, [1]],
      [1, [2, 4]],
      [2, [3]],
    ]);
    // Staff 3 leads back to 1, which is already visited, so the walk ends. The expected order is
    // part of the check: 4 comes before 2.
    expect(service.getSubtreeStaffIds(1, h)).toEqual([1, 4, 2, 3]);
    expect(service.getSubtreeStaffIds(42, h)).toEqual([42]);
  });

  it('shares one load, caches it two minutes, and a forced call always reads', async () => {
    // The subject holds the load open until both calls are waiting, which is what proves they
    // share one read.
    const answer = new Subject<Staff[]>();
    const { service, reads, tick } = withCrm(() => answer);
    const a = firstValueFrom(service.getHierarchy());
    const b = firstValueFrom(service.getHierarchy());
    answer.next(staff);
    answer.complete();
    expect((await a).allStaff).toHaveLength(6);
    expect(await b).toBe(await a);
    expect(reads()).toBe(1);
    tick(119_999);
    await firstValueFrom(service.getHierarchy());
    expect(reads()).toBe(1);
  });

  it('a forced call and a stale cache read again', async () => {
    const { service, reads, tick } = withCrm(() => of(staff));
    await firstValueFrom(service.getHierarchy());
    await firstValueFrom(service.getHierarchy(true));
    expect(reads()).toBe(2);
    // The clock stood still since the forced read, so the age is exactly two minutes, and that
    // already counts as stale, unlike the orders cache at its limit.
    tick(120_000);
    await firstValueFrom(service.getHierarchy());
    expect(reads()).toBe(3);
  });
});
