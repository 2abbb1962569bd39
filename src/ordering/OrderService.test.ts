/*
 * Drives OrderService against a stubbed fetch and checks both the requests it sends and the values
 * it emits. `answer` installs the reply handler and returns the list of requests seen, which fills
 * as calls are made, so it has to be set up before the call and read after it. Before each test
 * the service is taken from the registry and the console is silenced. The groups cover paging, IST
 * date ranges, other reads and writes.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { stubFetch, type Reply, type SeenRequest } from '../testing/fetchStub';
import { OrderService } from './OrderService';

const BASE = environment.serviceURL + 'api/purchases';
let orders: OrderService;
beforeEach(() => {
  orders = inject(OrderService);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

function answer(handler: (req: SeenRequest) => Reply) {
  return stubFetch(handler).seen;
}

describe('paged reads', () => {
  it.each([
    ['no Total-Pages header', 0, undefined, false],
    ['page 2 of 3', 2, '3', false],
    ['page 1 of 3', 1, '3', true],
    ['an unreadable header', 0, 'many', false],
  ])('%s', async (_name, page, totalPages, hasMore) => {
    answer(() => ({ body: [{ id: 1 }], headers: totalPages ? { 'Total-Pages': totalPages } : undefined }));
    // Pages count from 0, so of 3 pages index 1 has one after it and index 2 is the last; a
    // missing or unreadable header means no more.
    const result = await firstValueFrom(orders.getAdminOrdersSmartPagination(page));
    expect(result).toEqual({ orders: [{ id: 1 }], hasMore });
  });
});

describe('orders of an IST date range', () => {
  const march = [
    { id: 1, creationDate: '2024-03-31T23:30:00Z', paymentStatus: 'PAYMENTSUCCESS' }, // 1 April in IST
    { id: 2, creationDate: '2024-02-29T20:00:00', paymentStatus: 'PAYMENTPENDING' }, // 1 March in IST
    { id: 3, creationDate: '2024-03-10T10:00:00', paymentStatus: 'PAYMENTINITIATED' },
    { id: 4, creationDate: '2024-03-11T10:00:00', paymentStatus: 'PAYMENTREJECTED' },
    { id: 5, creationDate: null, paymentStatus: 'PAYMENTSUCCESS' },
    { id: 6, creationDate: '2024-03-12T10:00:00' },
  ];

  it('asks from the day before and keeps the IST days of the range with a counted payment', async () => {
    const seen = answer(() => ({ body: march, headers: { 'Total-Pages': '1' } }));
    const page = await firstValueFrom(
      orders.getOrdersByDateRangeAndStatuses('2024-03-01', '2024-03-31', null, null),
    );
    // The range is widened by one day at its start: 1 March becomes 29 February, 2024 being a leap
    // year. Order 2, stored as 20:00 that day, is 01:30 on 1 March in IST.
    expect(seen[0].url).toBe(
      `${BASE}/by-date-range?fromDate=2024-02-29&toDate=2024-03-31&page=0&size=20&tz=IST`,
    );
    // Order 1 falls on 1 April, 3 and 4 have payments that do not count, 5 has no date and 6 no
    // payment status.
    expect(page.orders.map((o) => o.id)).toEqual([2]);
  });

  it('with payment statuses given, sends them unencoded and drops nothing for its status', async () => {
    const seen = answer(() => ({ body: march }));
    const page = await firstValueFrom(
      orders.getOrdersByDateRangeAndStatuses(
        '2024-03-01',
        '2024-03-31',
        ['PENDING', 'ACCEPTED'],
        ['PAYMENTREJECTED'],
        2,
        100,
      ),
    );
    expect(seen[0].url).toBe(
      `${BASE}/by-date-range?fromDate=2024-02-29&toDate=2024-03-31&page=2&size=100&tz=IST&shipmentStatuses=PENDING,ACCEPTED&paymentStatuses=PAYMENTREJECTED`,
    );
    // The day check still applies: 1 and 5 go for their dates, while 6 stays without a payment
    // status.
    expect(page.orders.map((o) => o.id)).toEqual([2, 3, 4, 6]);
  });

  it('outside day form, the dates go unchanged and no order is dropped for its date', async () => {
    const seen = answer(() => ({ body: march }));
    const page = await firstValueFrom(
      orders.getOrdersByDateRangeAndStatuses('2024-03-01T00:00', '2024-03-31', [], ['PAYMENTSUCCESS']),
    );
    expect(seen[0].url).toContain('fromDate=2024-03-01T00:00&toDate=2024-03-31');
    // Even order 5, which has no date, stays.
    expect(page.orders).toHaveLength(6);
  });
});

describe('other reads', () => {
  it('chunks ids without duplicates or missing ones, clamping the chunk size', async () => {
    // Replies with the first id of the requested chunk, so each request gets a list of its own.
    const seen = answer((req) => ({ body: [{ id: Number(req.url.split('ids=')[1].split(',')[0]) }] }));
    // Size 0 is raised to 1, giving one request per id; the second 3 and the null are dropped.
    await firstValueFrom(orders.getOrdersByIdsChunked([3, 3, null, 7], 0));
    expect(seen.map((r) => r.url)).toEqual([`${BASE}/by-ids?ids=3`, `${BASE}/by-ids?ids=7`]);
    // Emptied in place, because the stub keeps adding to this same array.
    seen.length = 0;
    await firstValueFrom(orders.getOrdersByIdsChunked([3, 3, undefined, 7], 100));
    expect(seen.map((r) => r.url)).toEqual([`${BASE}/by-ids?ids=3,7`]);
    seen.length = 0;
    expect(await firstValueFrom(orders.getOrdersByIdsChunked([]))).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it('recent orders since an instant percent-encode its colons', async () => {
    const seen = answer(() => ({ body: [] }));
    await firstValueFrom(orders.getRecentOrdersByAccountSince(42, '2025-03-05T09:50:00.000Z'));
    expect(seen[0].url).toBe(`${BASE}/account/42/recent?sinceIso=2025-03-05T09%3A50%3A00.000Z`);
  });

  it('flattens ordered lines once per user, from the first source that is a list', async () => {
    const seen = answer(() => ({
      body: [
        {
          id: 10,
          creationDate: '2025-01-06T04:30:00',
          dispatchSummary: { shipmentStatus: 'DELIVERED' },
          purchaseSummary: JSON.stringify({
            priceSummary: {
              itemPrices: [{ itemId: 7, itemName: 'Kite', unitPrice: { amount: 12 }, price: { amount: 99 } }],
            },
            cartSummary: { items: [{ itemId: 8 }] },
          }),
        },
        {
          id: 11,
          purchaseSummary: JSON.stringify({
            cartSummary: [{ productId: 9, name: 'Top', price: { amount: 5 } }],
          }),
        },
        { id: 12, purchaseSummary: '{broken' },
      ],
    }));
    const items = await firstValueFrom(orders.getOrderedItems(5));
    // Item 8 is missing because the price list of order 10 wins over its cart lines, and the unit
    // price 12 wins over 99. Order 11 supplies `productId`, `name` and `price` instead, and the
    // broken summary of order 12 adds no line.
    expect(items.map((i) => [i.orderId, i.id, i.itemName, i.price, i.shipmentStatus, i.variationId])).toEqual(
      [
        [10, 7, 'Kite', 12, 'DELIVERED', null],
        [11, 9, 'Top', 5, undefined, null],
      ],
    );
    // A missing creation date gives an invalid `Date`, not null, so callers have to test its time
    // for NaN.
    expect(Number.isNaN(items[1].creationDate.getTime())).toBe(true);
    // The second read for user 5 is answered without another request.
    await firstValueFrom(orders.getOrderedItems(5));
    expect(seen).toHaveLength(1);
  });
});

describe('writes', () => {
  it('deleting no orders sends nothing and completes without a value', async () => {
    const seen = answer(() => ({ body: null }));
    // `toArray` turns completion without a value into an empty list; `firstValueFrom` on the bare
    // stream would reject here.
    expect(await lastValueFrom(orders.deleteOrders([]).pipe(toArray()))).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it('a split without notes sends the empty text', async () => {
    const seen = answer(() => ({ body: { newOrder: { id: 2 } } }));
    await firstValueFrom(orders.splitOrder(1, [{ itemId: 7, variationId: null, quantity: 2 }], 'stock'));
    expect(JSON.parse(String(seen[0].body))).toEqual({
      items: [{ itemId: 7, variationId: null, quantity: 2 }],
      reason: 'stock',
      notes: '',
    });
  });
});
