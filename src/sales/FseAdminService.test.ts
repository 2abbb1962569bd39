/*
 * Exercises the order reads and the dashboard of FseAdminService against a fake HTTP layer that
 * records the requested URLs and answers from a function given by the test. The cases pin down how
 * pages are followed up to the cap, how rows are cut to IST days after a request that starts a day
 * earlier, and that a failed read fails the result instead of passing for an empty one.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { OrderDTO } from '../contract';
import { HttpErrorResponse } from '../core/http';
import { isIncomplete } from './FseAdminService';
import { fakeHttp } from './testing/salesHttp';

/**
 * Holds just the two fields that the date cut and the assertions read; the cast covers the rest of
 * the order.
 */
const at = (creationDate: string, id = 1): OrderDTO => ({ id, creationDate }) as OrderDTO;

describe('paged fetch by IST date range', () => {
  it.each([
    [3, 3],
    [undefined, 1],
    [0, 1],
    [100, 60],
  ])('Total-Pages %s reads %d pages', async (total, pages) => {
    // Page 0 is requested before any header is known, so a missing or zero total still gives one
    // request. A total of 100 stops at the cap of 60, the one case here that marks the list
    // incomplete.
    const { service, urls } = fakeHttp(() => ({ body: [], totalPages: total }));
    const list = await firstValueFrom(service.getOrdersByDateRange('2025-01-01', '2025-01-31'));
    expect(urls).toHaveLength(pages);
    expect(urls.map((u) => new URL(u).searchParams.get('page'))).toEqual(
      Array.from({ length: pages }, (_, i) => String(i)),
    );
    expect(isIncomplete(list)).toBe(total === 100);
  });

  it('asks from the day before, in the contract’s query order, and keeps only the IST days of the range', async () => {
    // Times without a zone count as UTC, 5:30 behind IST. Row 4 is therefore 23:59:59 on 31 March
    // and stays, one second before the cut; row 5 has no date and is dropped.
    const { service, urls } = fakeHttp(() => ({
      body: [
        at('2024-02-29T18:00:00', 1), // 23:30 IST on 29 Feb: the day before the range
        at('2024-02-29T18:45:00', 2), // 00:15 IST on 1 Mar
        at('2024-03-31T20:00:00', 3), // 1 Apr IST: after the range
        at('2024-03-31T18:29:59', 4),
        { id: 5 } as OrderDTO,
      ],
      totalPages: 1,
    }));
    const list = await firstValueFrom(service.getOrdersByDateRange('2024-03-01', '2024-03-31'));
    expect(list.map((o) => o.id)).toEqual([2, 4]);
    expect(new URL(urls[0]).pathname).toMatch(/\/api\/purchases\/by-date-range$/);
    expect(new URL(urls[0]).search).toBe('?fromDate=2024-02-29&toDate=2024-03-31&page=0&size=200&tz=IST');
  });

  it('clamps the size and sends payment statuses as one component before tz', async () => {
    // A null body is accepted and counts as an empty page.
    const { service, urls } = fakeHttp(() => ({ body: null, totalPages: 1 }));
    await firstValueFrom(
      service.getOrdersByDateRange('2025-01-01', '2025-01-01', { size: 9999, paymentStatuses: ['A', 'B'] }),
    );
    const q = new URL(urls[0]).searchParams;
    expect([...q.keys()]).toEqual(['fromDate', 'toDate', 'page', 'size', 'paymentStatuses', 'tz']);
    expect([q.get('size'), q.get('paymentStatuses')]).toEqual(['500', 'A,B']);
    expect(urls[0]).toContain('paymentStatuses=A%2CB');
  });

  it('a failed page fails the fetch; an answer that is no list fails it too', async () => {
    // Page 0 succeeds and announces three pages; the 500 on page 1 then rejects the whole fetch.
    const failing = fakeHttp((_p, q) =>
      q.get('page') === '1' ? { status: 500 } : { body: [], totalPages: 3 },
    );
    await expect(
      firstValueFrom(failing.service.getOrdersByDateRange('2025-01-01', '2025-01-02')),
    ).rejects.toBeInstanceOf(HttpErrorResponse);
    const garbled = fakeHttp(() => ({ body: '<html>', totalPages: 1 }));
    await expect(
      firstValueFrom(garbled.service.getOrdersByDateRange('2025-01-01', '2025-01-02')),
    ).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it('by staff uses its own path; rejected orders are cut by the IST day of rejectedAt', async () => {
    const { service, urls } = fakeHttp((path) =>
      path.endsWith('rejected-by-date-range')
        ? {
            body: [
              { id: 1, rejectedAt: '2025-01-04T18:00:00' },
              { id: 2, rejectedAt: '2025-01-04T19:00:00' },
            ],
          }
        : { body: [], totalPages: 1 },
    );
    await firstValueFrom(service.getOrdersByStaff(7, '2025-01-05', '2025-01-05'));
    const rejected = await firstValueFrom(service.getRejectedByDateRange('2025-01-05', '2025-01-05'));
    // Row 1 falls at 23:30 IST on 4 January, row 2 at 00:30 on 5 January.
    expect(rejected.map((o) => o.id)).toEqual([2]);
    expect(new URL(urls[0]).pathname).toMatch(/api\/purchases\/by-date-range\/by-staff\/7$/);
    expect(new URL(urls[1]).search).toBe('?fromDate=2025-01-04&toDate=2025-01-05&tz=IST');
  });
});

describe('getDashboard', () => {
  const range = { from: '2025-01-05', to: '2025-01-05' };

  // The fake matches by path ending, so 'by-date-range' also fails the rejected read. The variant
  // with a slash is there for `toys/`.
  it.each(['by-date-range', 'rejected-by-date-range', 'customer-accounts', 'toys'])(
    'a failed %s read fails the report instead of giving zeros',
    async (failing) => {
      const { service } = fakeHttp((path) =>
        path.endsWith(failing) || path.endsWith(failing + '/')
          ? { status: 500 }
          : { body: [], totalPages: 1 },
      );
      await expect(firstValueFrom(service.getDashboard(range, range, null))).rejects.toBeInstanceOf(
        HttpErrorResponse,
      );
    },
  );

  it('says when the page cap cut the orders', async () => {
    const { service } = fakeHttp((path) =>
      path.endsWith('by-date-range') ? { body: [at('2025-01-05T06:00:00')], totalPages: 61 } : { body: [] },
    );
    const report = await firstValueFrom(service.getDashboard(range, range, null));
    // Each of the 60 pages read repeats the same order, and equal ids are not merged, hence a
    // count of 60.
    expect([report.incomplete, report.totalOrders.count]).toEqual([true, 60]);
  });
});
