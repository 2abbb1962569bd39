/*
 * Runs the CRM cache service against stub HTTP clients and checks the rows it returns, the
 * requests it makes and what it leaves in storage. The role type service can be an empty object
 * because only the associations loader calls it. An absent switch key means caching is off, so the
 * test of the stored copy has to write 'false' before anything is served from storage.
 */
import { firstValueFrom, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse, type HttpClient } from '../core/http';
import { localStorage } from '../core/storage';
import type { AccountRoleTypeService } from './AccountRoleTypeService';
import { ADMIN_CACHE_DISABLE_KEY, CrmCacheService, STORAGE_KEYS } from './CrmCacheService';

/** Answers GET api/purchases pages by their number: a length, or a status to fail with. */
function pagedHttp(pages: (number | 'fail')[]) {
  const asked: string[] = [];
  const http = {
    get: (url: string) => {
      asked.push(url);
      const page = Number(/page=(\d+)/.exec(url)?.[1]);
      // A page beyond the given list is undefined and answers with no rows, which ends the walk.
      const p = pages[page];
      if (p === 'fail') return throwError(() => new HttpErrorResponse(500, 'Server Error', null, url));
      return of(Array.from({ length: p ?? 0 }, (_, i) => ({ id: page * 100 + i })));
    },
  } as unknown as HttpClient;
  return { crm: new CrmCacheService(http, {} as AccountRoleTypeService), asked };
}

describe('the orders walk', () => {
  // A page that is not exactly 100 rows long ends the walk: 100 + 100 + 37 gives 237 rows in three
  // requests. When the last page is full, one more request is needed to find the end. A failed
  // request is counted too.
  it.each<[string, (number | 'fail')[], number, number]>([
    ['pages of 100, 100 and 37', [100, 100, 37], 237, 3],
    ['pages of 100 and 0', [100, 0], 100, 2],
    ['a failure on the second page keeps the first', [100, 'fail'], 100, 2],
  ])('%s', async (_name, pages, rows, requests) => {
    const { crm, asked } = pagedHttp(pages);
    expect(await firstValueFrom(crm.getAllOrders())).toHaveLength(rows);
    expect(asked).toHaveLength(requests);
    expect(asked[0]).toMatch(/api\/purchases\?page=0&size=100$/);
  });
});

describe('the stored staff copy', () => {
  const staffHttp = () => {
    let calls = 0;
    const http = { get: () => (calls++, of([{ id: 1 }, { id: 2 }])) } as unknown as HttpClient;
    return { crm: new CrmCacheService(http, {} as AccountRoleTypeService), calls: () => calls };
  };

  it('is served for 24 hours, then fetched again; one without a timestamp is dropped', async () => {
    localStorage.setItem(ADMIN_CACHE_DISABLE_KEY, 'false');
    const { crm, calls } = staffHttp();
    localStorage.setItem(STORAGE_KEYS.STAFF, JSON.stringify([{ id: 9 }]));
    // One second short of 24 hours, so the copy is still served; the later stamp is 1 ms past the
    // limit and forces a fetch.
    localStorage.setItem(STORAGE_KEYS.STAFF_TIMESTAMP, String(Date.now() - 86_400_000 + 1000));
    expect(await firstValueFrom(crm.getAllStaff())).toEqual([{ id: 9 }]);
    localStorage.setItem(STORAGE_KEYS.STAFF_TIMESTAMP, String(Date.now() - 86_400_001));
    expect(await firstValueFrom(crm.getAllStaff())).toEqual([{ id: 1 }, { id: 2 }]);
    localStorage.removeItem(STORAGE_KEYS.STAFF_TIMESTAMP);
    localStorage.setItem(STORAGE_KEYS.STAFF, '[]');
    await firstValueFrom(crm.getAllStaff());
    // The expired copy and the one without a timestamp cost one request each; the first read cost
    // none.
    expect(calls()).toBe(2);
    expect(localStorage.getItem(STORAGE_KEYS.STAFF)).toBe(JSON.stringify([{ id: 1 }, { id: 2 }]));
  });

  it('is neither stored nor served while the switch is absent', async () => {
    const { crm, calls } = staffHttp();
    localStorage.setItem(STORAGE_KEYS.STAFF, JSON.stringify([{ id: 9 }]));
    localStorage.setItem(STORAGE_KEYS.STAFF_TIMESTAMP, String(Date.now()));
    expect(await firstValueFrom(crm.getAllStaff())).toEqual([{ id: 1 }, { id: 2 }]);
    // With caching off, loading removes the stored pair first, and the save after the fetch
    // returns before writing.
    expect(localStorage.getItem(STORAGE_KEYS.STAFF)).toBeNull();
    expect(calls()).toBe(1);
  });

  it('clearing all but orders keeps the two orders keys', () => {
    const { crm } = staffHttp();
    for (const key of Object.values(STORAGE_KEYS)) localStorage.setItem(key, '1');
    crm.clearCacheExceptOrders();
    expect(Object.values(STORAGE_KEYS).filter((k) => localStorage.getItem(k) !== null)).toEqual([
      STORAGE_KEYS.ORDERS,
      STORAGE_KEYS.ORDERS_TIMESTAMP,
    ]);
  });
});
