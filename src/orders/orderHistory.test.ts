/*
 * Checks how order history rows are built, first through the pure model functions and then through
 * OrderHistoryService over in-memory fakes. The model half feeds hand-written orders and lookup
 * maps to enrichOrder, buildOrderReturns and filterHistoryRows. The service half builds a fresh
 * service per case, runs loadEnrichedOrders, and compares both the rows and the calls the fakes
 * recorded. Failures are simulated with error observables, which shows which reads may fail with a
 * gap noted and which ones reject the load.
 */
import { describe, expect, it } from 'vitest';
import { concat, from, map, of, throwError, type Observable } from 'rxjs';
import { HttpErrorResponse } from '../core/http';
import type { OrderDTO } from '../contract';
import { OrderHistoryLoadError, OrderHistoryService, type OrderReads } from './OrderHistoryService';
import {
  buildOrderReturns,
  enrichOrder,
  filterHistoryRows,
  gpsText,
  lineReasons,
  mapStatus,
  returnWindow,
  splitDateTime,
  type HistoryLookups,
  type OrderHistoryRow,
} from './orderHistoryModel';

/**
 * Makes a new observable on each call that errors on subscription, so it can stand in for a read
 * in any fake below.
 */
const fail = () => throwError(() => new HttpErrorResponse(500, 'Server Error', null, 'x'));

/**
 * Builds new maps for each call, so no case sees another's changes. The code key is upper case,
 * which lets a lower-case sku in a cart prove that matching ignores case.
 */
const lookups = (): HistoryLookups => ({
  toysMap: new Map([
    [1, { name: 'Sona Rice', brand: 'Tarvix' }],
    [2, { name: 'Kaveri Gold', brand: 'Kaveri' }],
  ]),
  toysByCode: new Map([['SKU-9', { name: 'Coded', brand: '' }]]),
  agentNameByUserId: new Map([[70, 'Ravi']]),
  agentNumberByUserId: new Map([[70, '9800000070']]),
});

/**
 * A string summary is passed through untouched so a case can supply broken JSON; anything else is
 * serialized. The extras are spread last and can therefore replace the defaults.
 */
const order = (id: number, summary: unknown, extra: Partial<OrderDTO> = {}): OrderDTO => ({
  id,
  creationDate: '2026-12-27T18:45:00',
  paymentStatus: 'PAYMENTSUCCESS',
  purchaseSummary: typeof summary === 'string' ? summary : JSON.stringify(summary),
  ...extra,
});

describe('mapStatus', () => {
  // The shipment status decides when it is known, so DISPATCHED beats a rejected payment. The
  // payment counts only when the shipment says nothing, and an unknown or absent status falls back
  // to Pending. Both are matched without regard to case.
  it.each([
    ['delivered', 'PAYMENTSUCCESS', 'Delivered', 'bg-success'],
    ['FULLY_RETURNED', '', 'Fully Returned', 'bg-primary'],
    ['RETURNED', '', 'Returned', 'bg-warning text-dark'],
    ['DISPATCHED', 'PAYMENTREJECTED', 'Dispatched', 'bg-primary'],
    [undefined, 'paymentrejected', 'Rejected', 'bg-danger'],
    ['REJECTED', 'PAYMENTSUCCESS', 'Rejected', 'bg-danger'],
    ['SOMETHING', '', 'Pending', 'bg-warning text-dark'],
    [null, null, 'Pending', 'bg-warning text-dark'],
  ])('%s / %s → %s', (shipment, payment, label, cls) => {
    expect(mapStatus(shipment, payment)).toEqual({ label, cls });
  });
});

describe('dates, GPS and the returns window', () => {
  // A timestamp without a zone is read as UTC and shown in Indian time, which can move the date.
  // Empty input gives a dash, and text that can't be parsed is shown as it came.
  it.each([
    // 18:45 UTC is 00:15 IST the next day
    ['2026-12-27T18:45:00', '28 Dec 2026', '12:15 am'],
    ['', '—', ''],
    [null, '—', ''],
    ['not a date', 'not a date', ''],
  ])('splitDateTime(%s)', (value, date, time) => {
    expect(splitDateTime(value)).toEqual({ date, time });
  });

  // Only the pair 0,0 means no position; a single zero is a real coordinate and stays. Strings are
  // converted to numbers, which is why '12.971600' loses its trailing zeros, and a missing or
  // non-numeric half makes the whole result null.
  it.each([
    [{ lat: 12.9716, lng: 77.5946 }, '12.9716, 77.5946'],
    [{ latitude: '12.971600', longitude: '77.5' }, '12.9716, 77.5'],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: '0', lng: '0.0' }, null],
    [{ lat: 0, lng: 77.1 }, '0, 77.1'],
    [{ lat: 'x', lng: 1 }, null],
    [{ lat: 12 }, null],
  ])('gpsText(%j)', (address, text) => {
    expect(gpsText(address)).toBe(text);
  });

  it('ends the returns window at the present moment, also for a range weeks ago', () => {
    // Date.UTC counts months from 0, so 11 is December. The late UTC hour is chosen so that the
    // Indian date is already the next day, which a window built from the UTC date would get wrong.
    const now = Date.UTC(2026, 11, 28, 20, 0, 5); // 01:30:05 IST on the 29th
    expect(returnWindow('2026-11-01', now)).toEqual({
      start: '2026-11-01T00:00:00',
      end: '2026-12-29T01:30:05',
    });
  });
});

describe('enrichOrder', () => {
  // One order exercises many fallbacks: the blank company name gives way to the account's, the
  // buyer fields are trimmed, and deliveryInfo is parsed from a JSON string inside the dispatch
  // summary.
  it('reads lines, prices, agent, reason and buyer from the summary', () => {
    const row = enrichOrder(
      order(
        5,
        {
          companyName: ' ',
          customerAccount: { companyName: 'Lakshmi Stores' },
          address: { customerName: ' Asha ', mobileNumber: '98 ', pincode: '560001', lat: 0, lng: 0 },
          cartSummary: {
            items: [{ itemId: 1, quantity: 2 }, { itemId: 2 }, { itemId: 99, sku: 'sku-9', qty: 3 }],
          },
          priceSummary: {
            finalAmount: 0,
            itemPrices: [
              { itemId: 1, unitPrice: { amount: 1500 } },
              { itemId: 2, totalPrice: 300, quantity: 3 },
            ],
          },
          staffOrderInfo: { staffUsername: ' fse1 ' },
        },
        {
          dispatchSummary: {
            shipmentStatus: 'PARTIALLY_RETURNED',
            deliveryAgentUserId: 70,
            deliveryInfo: JSON.stringify({ returnReason: ' Damaged ' }),
          },
        },
      ),
      new Map([[5, '1.5, 2.5']]),
      lookups(),
    );
    // The first line multiplies its unit price, 2 x 1500 = 3000. The second has no cart quantity,
    // so the price line's 3 is used and the unit price is 300 / 3 = 100. The third has an id
    // missing from the toy map and is named through its sku; with no price it counts as 0.
    expect(row.items).toEqual([
      { name: 'Sona Rice', brand: 'Tarvix', qty: 2, unitPrice: 1500, value: 3000 },
      { name: 'Kaveri Gold', brand: 'Kaveri', qty: 3, unitPrice: 100, value: 300 },
      { name: 'Coded', brand: '', qty: 3, unitPrice: 0, value: 0 },
    ]);
    // The item count adds pieces, not lines: 2 + 3 + 3 = 8.
    expect(row).toMatchObject({
      companyName: 'Lakshmi Stores',
      buyerName: 'Asha',
      buyerNumber: '98',
      pincode: '560001',
      itemCount: 8,
      totalValue: 3300, // stored 0 → the sum of the lines
      productsText: 'Sona Rice x 2; Kaveri Gold x 3; Coded x 3',
      coords: '1.5, 2.5', // 0,0 snapshot falls back
      agentName: 'Ravi',
      agentNumber: '9800000070',
      status: 'Partially Returned',
      reason: 'Damaged',
      placedByStaff: true,
      placedByName: 'fse1',
      date: '28 Dec 2026',
      time: '12:15 am',
    });
  });

  // An agent id missing from the lookup is still shown by number, so the row doesn't look
  // unassigned. Null and 0 both mean that no agent is set.
  it.each([
    ['unknown agent', { deliveryAgentUserId: 71 }, 'Agent #71'],
    ['no agent', { deliveryAgentUserId: null }, '—'],
    ['agent id 0', { deliveryAgentUserId: 0 }, '—'],
  ])('%s', (_, dispatchSummary, agentName) => {
    const row = enrichOrder(order(1, {}, { dispatchSummary }), new Map(), lookups());
    expect([row.agentName, row.agentNumber]).toEqual([agentName, '']);
  });

  // The summary is cut off in the middle of its JSON. The order must still be listed, and the
  // status and reason survive because they come from the order's own fields rather than the
  // summary.
  it('keeps a broken summary as a row with dashes, no items and a zero total', () => {
    const row = enrichOrder(
      order(2, '{"cartSumm', { rejectionReason: ' Out of stock ', paymentStatus: 'PAYMENTREJECTED' }),
      new Map(),
      lookups(),
    );
    expect(row).toMatchObject({
      companyName: '—',
      pincode: '—',
      items: [],
      totalValue: 0,
      coords: null,
      status: 'Rejected',
      reason: 'Out of stock',
    });
  });

  // The cart here is an array instead of an object with items, its line uses productId, and its
  // price is a numeric string.
  it('a line without quantity or price line counts one piece; a bare-list cart is read', () => {
    const row = enrichOrder(
      order(3, { cartSummary: [{ productId: 2, price: '250' }] }),
      new Map(),
      lookups(),
    );
    expect(row.items).toEqual([{ name: 'Kaveri Gold', brand: 'Kaveri', qty: 1, unitPrice: 250, value: 250 }]);
  });

  // The parent starts at 5 x 100 + 2 x 50 = 600 and its cart still holds all five units. Taking
  // off the 3 moved ones leaves 2 x 100 + 2 x 50 = 300, and the child shows 3 x 100 = 300. Both
  // rows together give 600 again and 4 + 3 = 7 pieces; without the subtraction, sums over the list
  // would count the moved units twice.
  it('shows the moved units of a split once, on the split-off order', () => {
    const parent = order(10, {
      cartSummary: {
        items: [
          { itemId: 1, quantity: 5, price: { amount: 100 } },
          { itemId: 2, quantity: 2, price: { amount: 50 } },
        ],
      },
      priceSummary: { finalAmount: 600 },
      splitInfo: { totalAmountSplit: 300, splits: [{ items: [{ itemId: 1, quantityMoved: 3 }] }] },
    });
    const child = order(
      11,
      {
        cartSummary: { items: [{ itemId: 1, quantity: 3, price: { amount: 100 } }] },
        priceSummary: { finalAmount: 300 },
      },
      { parentOrderId: 10 },
    );
    const [p, c] = [parent, child].map((o) => enrichOrder(o, new Map(), lookups()));
    expect(p.items.map((i) => [i.name, i.qty])).toEqual([
      ['Sona Rice', 2],
      ['Kaveri Gold', 2],
    ]);
    expect([p.itemCount, p.totalValue]).toEqual([4, 300]);
    expect([c.itemCount, c.totalValue]).toEqual([3, 300]);
  });
});

describe('enrichOrder: buyer name and coupon', () => {
  it.each([
    ['the snapshot’s name', { customerName: 'Top', address: { customerName: ' Meera ' } }, 'Meera'],
    [
      'the top-level name when the snapshot has none',
      { customerName: 'Santosh Naik', address: {} },
      'Santosh Naik',
    ],
    ['neither: empty, never the mobile number', { address: { mobileNumber: '9100000001' } }, ''],
  ])('%s', (_n, summary, name) => {
    // The username equals the mobile number, so the last case would fail if either were used as a
    // name.
    const row = enrichOrder(order(1, summary, { username: '9100000001' }), new Map(), lookups());
    expect(row.buyerName).toBe(name);
  });

  // The lines come to 3 x 7000 + 839 = 21839. A stored final amount of 21789 is exactly the
  // coupon's 50 lower, so the coupon explains the difference and is shown.
  it('a total that takes a coupon off its lines carries the coupon; a total equal to its lines none', () => {
    const lines = {
      items: [
        { itemId: 1, quantity: 3, price: { amount: 7000 } },
        { itemId: 2, quantity: 1, price: { amount: 839 } },
      ],
    };
    const coupon = { couponCode: 'SAVE50', discountAmount: 50 };
    const off = enrichOrder(
      order(1, { cartSummary: lines, priceSummary: { finalAmount: 21789 }, billSummary: { coupon } }),
      new Map(),
      lookups(),
    );
    expect(off).toMatchObject({ totalValue: 21789, itemCount: 4, coupon: { code: 'SAVE50', amount: 50 } });
    // The same coupon is on the bill, but without a stored final amount the total is the sum of
    // the lines. Nothing was taken off, so showing the coupon would contradict the total.
    const none = enrichOrder(order(2, { cartSummary: lines, billSummary: { coupon } }), new Map(), lookups());
    expect(none).toMatchObject({ totalValue: 21839, coupon: null });
  });
});

describe('return summaries', () => {
  // An unknown id gives an empty name, and the line is expected to be kept with it.
  const nameOf = (id: unknown) => (id === 1 ? 'Sona Rice' : '');
  // Order 5 appears once with a numeric id and once with a string id, and both must land under the
  // number 5. Its records also mix a zero quantity, an amount that isn't a number and a repeated
  // reason.
  it('groups records per order, totals from the records, times newest first', () => {
    const map = buildOrderReturns(
      [
        {
          orderId: 5,
          reason: 'Damaged',
          totalAmountToDeduct: 100,
          returnedAt: '2026-12-01T10:00:00',
          items: [
            { itemId: 1, quantityReturned: 2, reason: ' wet ', amountToDeduct: 80 },
            { itemId: 2, quantityReturned: 0 },
          ],
        },
        {
          orderId: '5',
          reason: 'Damaged',
          notes: 'n1',
          totalAmountToDeduct: 'x',
          returnedAt: '2026-12-03T10:00:00',
          items: [{ itemId: 2, quantityReturned: 1, reason: 'wet' }],
        },
        { orderId: 6, notes: ' only a note ' },
        { orderId: 7, items: [{ itemId: 1, quantityReturned: 0 }] },
        { orderId: 'abc', reason: 'x' },
      ],
      nameOf,
    );
    // Order 6 stays because it carries a note. Order 7 has only a zero-quantity line and so
    // nothing to show, and 'abc' is not a usable order id.
    expect([...map.keys()]).toEqual([5, 6]);
    // The total of 100 comes from the records' own totals, with 'x' counted as 0; adding up the
    // lines would give 80. The zero-quantity line is dropped, so the pieces are 2 + 1 = 3, and the
    // shared reason is listed once.
    expect(map.get(5)).toEqual({
      lines: [
        { name: 'Sona Rice', qty: 2, reason: 'wet', amount: 80 },
        { name: '', qty: 1, reason: 'wet', amount: 0 },
      ],
      totalQty: 3,
      totalAmount: 100,
      reasons: ['Damaged'],
      notes: ['n1'],
      returnedAt: ['2026-12-03T10:00:00', '2026-12-01T10:00:00'],
    });
    expect(map.get(6)).toMatchObject({ totalQty: 0, notes: ['only a note'] });
    // Both lines give 'wet' after trimming, so it appears once. The record's own reason,
    // 'Damaged', is not part of this text.
    expect(lineReasons(map.get(5))).toBe('wet');
    expect(lineReasons(null)).toBe('');
  });
});

describe('filterHistoryRows', () => {
  // The ids overlap on purpose: 12 starts 123, ends 512, and also occurs in the product text of
  // order 1. The cast allows rows that hold only the fields the filter needs here.
  const rows = [12, 123, 512, 1].map((id, i) => ({
    id,
    companyName: `Shop ${i}`,
    buyerName: '',
    buyerNumber: '',
    productsText: id === 1 ? 'Rice x 12' : '',
    status: ['Returned', 'Partially Returned', 'Fully Returned', 'Pending'][i],
  })) as OrderHistoryRow[];
  // A query with # matches the start of the id, so '#12' finds 12 and 123 but not 512. A plain
  // '12' matches anywhere, including order 1 through 'Rice x 12'. The status must match exactly,
  // so 'Returned' leaves out the partial and full returns, and status and query must both hold.
  it.each([
    ['', '#12', [12, 123]],
    ['', ' SHOP 2 ', [512]],
    ['Returned', '', [12]],
    ['Returned', '#123', []],
    ['', '12', [12, 123, 512, 1]],
  ])('status %j query %j', (status, query, ids) => {
    expect(filterHistoryRows(rows, status, query).map((r) => r.id)).toEqual(ids);
  });
});

// ---- the service over fakes

interface Calls {
  /**
   * Each entry is one read, written as 'from..to'.
   */
  byRange: string[];
  byStaff: (number | string)[];
  returns: string[][];
  toys: number;
  admins: number;
  /**
   * One entry per batch request, holding the account ids it was given.
   */
  batch: unknown[][];
}

/**
 * Builds a service over fakes and the record of their calls. An option left out answers
 * successfully: no orders, no returns, one toy, one delivery agent and no saved addresses. The
 * clock is fixed at 06:00 UTC, which is 11:30 in India.
 */
function service(options: {
  scope: (number | string)[] | null;
  byRange?: () => Observable<OrderDTO[]>;
  /** The range read page by page; `byRange` is one page. */
  pages?: () => Observable<{ orders: OrderDTO[] }>;
  byStaff?: (id: number | string) => Observable<OrderDTO[]>;
  returns?: () => Observable<unknown>;
  toys?: () => Observable<unknown>;
  admins?: () => Observable<unknown>;
  addresses?: Map<number, { id: number; lat?: number; lng?: number }[]>;
}) {
  const calls: Calls = { byRange: [], byStaff: [], returns: [], toys: 0, admins: 0, batch: [] };
  const reads: OrderReads = {
    getOrderPagesByDateRange: (from, to) => {
      calls.byRange.push(`${from}..${to}`);
      // When pages is given it replaces byRange entirely; otherwise the one list is wrapped as a
      // single page.
      return options.pages?.() ?? (options.byRange?.() ?? of([])).pipe(map((orders) => ({ orders })));
    },
    getOrderPagesByStaff: (id) => {
      calls.byStaff.push(id);
      return (options.byStaff?.(id) ?? of([])).pipe(map((orders) => ({ orders })));
    },
  };
  const svc = new OrderHistoryService(
    reads,
    {
      // Null means no limit by staff member, while an empty array means nobody is in scope.
      resolveStaffIdScope: async () => options.scope,
      resolveOrderAccountId: (o: { customerAccountId?: unknown }) => (o.customerAccountId as number) ?? null,
      getStaffOptions: () => of([{ id: 8, name: 'Meena' }]),
    } as never,
    {
      // The comma expression counts the call itself, before anything subscribes to the answer.
      ensureToysLoaded: () => (
        calls.toys++,
        (options.toys?.() ?? of([{ id: 1, name: 'Sona Rice' }])) as never
      ),
    },
    {
      getAdminUsers: () => (
        calls.admins++,
        (options.admins?.() ?? of([{ id: 70, role: 'delivery_agent', firstName: 'Ravi' }])) as never
      ),
    },
    {
      getDeliveryAddressesBatch: (ids: unknown) => {
        calls.batch.push(ids as unknown[]);
        return of(options.addresses ?? new Map()) as never;
      },
    } as never,
    { getUsersByIds: () => of([]) } as never,
    {
      getReturnsByDateRange: (start: string, end: string) => {
        calls.returns.push([start, end]);
        return (options.returns?.() ?? of([])) as never;
      },
    },
    () => Date.UTC(2026, 11, 28, 6, 0, 0),
  );
  return { svc, calls };
}

describe('OrderHistoryService.loadEnrichedOrders', () => {
  it('null scope: one date-range read; the returns window runs to now', async () => {
    const { svc, calls } = service({ scope: null, byRange: () => of([order(1, {})]) });
    const result = await svc.loadEnrichedOrders('2026-11-01', '2026-11-30', null);
    expect(result.rows.map((r) => r.id)).toEqual([1]);
    expect(calls.byRange).toEqual(['2026-11-01..2026-11-30']);
    expect(calls.byStaff).toEqual([]);
    // The requested range ends in November, yet returns are asked for up to the fixed clock's
    // present, since goods can come back long after the order day.
    expect(calls.returns).toEqual([['2026-11-01T00:00:00', '2026-12-28T11:30:00']]);
    expect(result.gaps).toEqual({
      staff: [],
      returns: false,
      products: false,
      agents: false,
      addresses: false,
    });
  });

  // An empty scope must not be treated like null, which would read every order in the range.
  it('empty scope: no order read, returns and reference data still load', async () => {
    const { svc, calls } = service({ scope: [] });
    expect((await svc.loadEnrichedOrders('2026-12-01', '2026-12-01', null)).rows).toEqual([]);
    expect([calls.byRange.length, calls.byStaff.length, calls.returns.length, calls.toys]).toEqual([
      0, 0, 1, 1,
    ]);
  });

  // One blank day is enough to stop the load before any request, including the reference data.
  it('an empty day asks nothing', async () => {
    const { svc, calls } = service({ scope: null });
    expect((await svc.loadEnrichedOrders('', '2026-12-01', null)).rows).toEqual([]);
    expect(calls.returns.length + calls.byRange.length + calls.toys).toBe(0);
  });

  it('staff scope: one read each, joined in scope order, each order once', async () => {
    const lists: Record<number, OrderDTO[]> = {
      7: [order(3, {}), order(1, {})],
      8: [order(1, {}), order(4, {}), { orderId: 9 } as unknown as OrderDTO],
      9: [order(4, {}), order(2, {})],
    };
    const { svc, calls } = service({ scope: [7, 8, 9], byStaff: (id) => of(lists[id as number]) });
    const { rows, gaps } = await svc.loadEnrichedOrders('2026-12-01', '2026-12-28', 7);
    // Order 1 from member 8 and order 4 from member 9 repeat earlier rows and are dropped. The
    // record without an id stays, as there is nothing to compare it by.
    expect(rows.map((r) => r.id ?? 'no id')).toEqual([3, 1, 4, 'no id', 2]);
    expect(calls.byStaff).toEqual([7, 8, 9]);
    expect(gaps.staff).toEqual([]);
  });

  it('a range of several pages: every page listed in order; a failing later page fails the load', async () => {
    const pages = [[order(5, {}), order(4, {})], [order(3, {})], [order(2, {}), order(1, {})]];
    const whole = service({ scope: null, pages: () => from(pages.map((orders) => ({ orders }))) });
    const { rows } = await whole.svc.loadEnrichedOrders('2026-12-01', '2026-12-28', null);
    expect(rows.map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
    const broken = service({
      scope: null,
      // The first page arrives and then the stream errors. The load rejects rather than list a
      // part of the range as though it were complete.
      pages: () => concat(of({ orders: pages[0] }), fail() as Observable<never>),
    });
    await expect(broken.svc.loadEnrichedOrders('2026-12-01', '2026-12-28', null)).rejects.toBeInstanceOf(
      OrderHistoryLoadError,
    );
  });

  // With several members, one failed read costs only that member's orders. The gap takes its name
  // from the staff options.
  it('one member failing: the others listed, the member named in the gaps', async () => {
    const { svc } = service({ scope: [7, 8], byStaff: (id) => (id === 8 ? fail() : of([order(1, {})])) });
    const { rows, gaps } = await svc.loadEnrichedOrders('2026-12-01', '2026-12-28', 7);
    expect(rows.map((r) => r.id)).toEqual([1]);
    expect(gaps.staff).toEqual([{ staffId: 8, name: 'Meena' }]);
  });

  // An answer that isn't a list counts as a failed read, just like an error. When nothing could be
  // read, an empty result would look like a period without orders.
  it.each([
    ['the only read fails', { scope: null, byRange: fail }],
    ['the only read answers no list', { scope: null, byRange: () => of('oops' as never) }],
    ['every member fails', { scope: [7, 8], byStaff: fail }],
  ])('%s: the load fails instead of reading as no orders', async (_, options) => {
    const { svc } = service(options as never);
    await expect(svc.loadEnrichedOrders('2026-12-01', '2026-12-28', null)).rejects.toBeInstanceOf(
      OrderHistoryLoadError,
    );
  });

  it('failed returns: rows still listed, the gap named', async () => {
    const { svc } = service({ scope: null, byRange: () => of([order(1, {})]), returns: fail });
    const { rows, gaps } = await svc.loadEnrichedOrders('2026-12-01', '2026-12-28', null);
    expect(rows.length).toBe(1);
    expect(gaps.returns).toBe(true);
  });

  it('attaches return summaries under the numeric order id', async () => {
    const { svc } = service({
      scope: null,
      byRange: () => of([order(5, {})]),
      // The string '5' must still reach the row whose id is the number 5. The name comes from the
      // default toy, and the missing amount becomes 0.
      returns: () =>
        of([{ orderId: '5', reason: 'Damaged', items: [{ itemId: 1, quantityReturned: 2, reason: 'Wet' }] }]),
    });
    const [row] = (await svc.loadEnrichedOrders('2026-12-01', '2026-12-28', null)).rows;
    expect(row.returns?.lines).toEqual([{ name: 'Sona Rice', qty: 2, reason: 'Wet', amount: 0 }]);
    expect(row.returnReasonsText).toBe('Wet');
  });

  // The first load gets an empty product list, so the next one asks again. The two parallel loads
  // share that request, and the last load uses what is kept.
  it('reference data loads once, again only after an empty product list', async () => {
    const toyAnswers = [[], [{ id: 1, name: 'A' }]];
    const { svc, calls } = service({ scope: [], toys: () => of(toyAnswers.shift() ?? []) });
    await svc.loadEnrichedOrders('2026-12-01', '2026-12-01', null);
    await Promise.all([
      svc.loadEnrichedOrders('2026-12-01', '2026-12-01', null),
      svc.loadEnrichedOrders('2026-12-01', '2026-12-01', null),
    ]);
    await svc.loadEnrichedOrders('2026-12-01', '2026-12-01', null);
    // Without sharing, the parallel loads would raise the toy count to 3. The admins are asked
    // again together with the products, so both counts are 2.
    expect([calls.toys, calls.admins]).toEqual([2, 2]);
  });

  it('a product list that never fills counts as a gap and is asked again', async () => {
    const { svc, calls } = service({ scope: [], toys: fail, admins: fail });
    const { gaps } = await svc.loadEnrichedOrders('2026-12-01', '2026-12-01', null);
    expect([gaps.products, gaps.agents]).toEqual([true, true]);
    await svc.loadEnrichedOrders('2026-12-01', '2026-12-01', null);
    // The failed answer was not kept, so the second load repeats the request.
    expect(calls.admins).toBe(2);
  });

  // Order 1 finds saved address 2 by its id. Order 2 names address 9, which isn't saved, so it
  // takes the first one with a position, again address 2. Order 3 keeps its own snapshot, and
  // order 4 stays null because its account's only address is also 0,0.
  it('0,0 snapshots take the saved address with the snapshot id, else the first with GPS', async () => {
    const at = (id: number, addressId: number, lat: number, lng: number, account = 40) =>
      order(id, { address: { id: addressId, lat, lng } }, { customerAccountId: account });
    const { svc, calls } = service({
      scope: null,
      byRange: () => of([at(1, 2, 0, 0), at(2, 9, 0, 0), at(3, 1, 12.5, 77.5), at(4, 1, 0, 0, 41)]),
      addresses: new Map([
        [40, [{ id: 1 }, { id: 2, lat: 13.1, lng: 77.6 }, { id: 3, lat: 14, lng: 78 }]],
        [41, [{ id: 1, lat: 0, lng: 0 }]],
      ]),
    });
    const rows = (await svc.loadEnrichedOrders('2026-12-01', '2026-12-28', null)).rows;
    expect(rows.map((r) => r.coords)).toEqual(['13.1, 77.6', '13.1, 77.6', '12.5, 77.5', null]);
    // Three orders share account 40, yet one request covers both accounts, with each id sent once.
    expect(calls.batch).toEqual([[40, 41]]);
  });
});
