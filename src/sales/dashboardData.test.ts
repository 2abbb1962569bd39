/*
 * Runs DashboardData against a faked HTTP service and checks its figures and its reads. The
 * figures must equal what buildDashboardReport gives for the same orders, and the recorded URLs
 * show which reads are repeated, kept or forgotten. Today is pinned to 2025-01-20, so January is a
 * range still open and December one that has ended. Each test builds its own back end, so no held
 * list passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerAccount } from '../crm';
import { DashboardData } from './dashboardData';
import { buildDashboardReport } from './reports';
import { fakeHttp } from './testing/salesHttp';

const TODAY = '2025-01-20';
/**
 * The summary is a JSON string, so each order goes through the real decoding. Every order has 2
 * units of item 1, which at 2 kg a unit is 4 kg.
 */
const order = (id: number, day: string, account: number, status = 'DELIVERED', amount = 100) => ({
  id,
  creationDate: `${day}T06:00:00`,
  customerAccountId: account,
  dispatchSummary: { shipmentStatus: status },
  purchaseSummary: JSON.stringify({
    priceSummary: { finalAmount: amount, itemPrices: [{ itemId: 1, quantity: 2 }] },
    businessAccount: { id: account, companyName: `Buyer ${account}` },
  }),
});
/**
 * Two orders fall in December and four in January; order 5 is the one whose return records are
 * looked up.
 */
const ORDERS = [
  order(1, '2024-12-03', 5),
  order(2, '2024-12-28', 6, 'PENDING', 250),
  order(3, '2025-01-02', 5, 'REJECTED'),
  order(4, '2025-01-19', 6),
  order(5, '2025-01-20', 5, 'PARTIALLY_RETURNED', 40),
  order(6, '2025-01-20', 7),
];
const ACCOUNTS = [5, 6, 7].map((id) => ({ id, status: 'APPROVED', city: `C${id}` })) as CustomerAccount[];
const PRODUCTS = [{ id: 1, units: '2 kg' }];

/**
 * `fail` is asked on each request before any answer is chosen, so a test can switch a path from
 * failing to working halfway through by changing a variable it closes over.
 */
function backEnd(fail: (path: string) => boolean = () => false) {
  const fake = fakeHttp((path, q) => {
    if (fail(path)) return { status: 500 };
    if (path.endsWith('customer-accounts')) return { body: ACCOUNTS };
    if (path.endsWith('toys/')) return { body: PRODUCTS };
    if (path.endsWith('rejected-by-date-range')) return { body: [] };
    // One 2 kg unit of order 5 came back.
    if (path.endsWith('delivery-returns/orders/5'))
      return { body: [{ orderId: 5, totalAmountToDeduct: 15, items: [{ itemId: 1, quantityReturned: 1 }] }] };
    // Two orders a page, so a month comes in several pages.
    const from = q.get('fromDate')!;
    const to = q.get('toDate')!;
    // Dates in YYYY-MM-DD form compare correctly as text, and both ends of the range are included.
    const inRange = ORDERS.filter(
      (o) => o.creationDate.slice(0, 10) >= from && o.creationDate.slice(0, 10) <= to,
    );
    const page = Number(q.get('page'));
    // Pages count from 0: January's four orders come as pages 0 and 1, with totalPages 2.
    return { body: inRange.slice(page * 2, page * 2 + 2), totalPages: Math.ceil(inRange.length / 2) };
  });
  const data = new DashboardData(fake.service, () => TODAY);
  const reads = (part: string) => fake.urls.filter((u) => new URL(u).pathname.endsWith(part)).length;
  return { data, reads, urls: fake.urls };
}

const month = { from: '2025-01-01', to: '2025-01-31' };
const december = { from: '2024-12-01', to: '2024-12-31' };
const day = (d: string) => ({ from: d, to: d });

describe('dashboard data held by the screen', () => {
  it.each([
    ['no scope, all buyers', null, null],
    ['a scope', new Set([5, 7]), null],
    ['one buyer', null, 6],
    ['a buyer outside the scope', new Set([5]), 6],
  ] as const)(
    'gives the figures the report builder gives for the same lists: %s',
    async (_, scope, buyer) => {
      const { data } = backEnd();
      const got = await data.report(month, december, scope, buyer);
      const inMonth = (r: { from: string; to: string }) =>
        ORDERS.filter((o) => o.creationDate.slice(0, 10) >= r.from && o.creationDate.slice(0, 10) <= r.to);
      // The return entry for order 5 is passed in all four cases. With buyer 6 chosen that order
      // is out of view, so the entry must not change the figures.
      const want = buildDashboardReport(
        month.from,
        inMonth(month) as never,
        inMonth(december) as never,
        [],
        ACCOUNTS,
        PRODUCTS,
        scope,
        buyer,
        { byOrder: new Map([[5, { value: 15, weightKg: 2 }]]), unread: new Set() },
      );
      expect(got).toEqual(want);
    },
  );

  it('reads a range that ended before today once, and a range holding today on every load', async () => {
    const { data, reads, urls } = backEnd();
    await data.report(month, december, null, null);
    const first = urls.length;
    await data.report(month, december, null, 6);
    await data.report(day(TODAY), day('2025-01-19'), null, null);
    await data.report(day(TODAY), day('2025-01-19'), new Set([5]), null);
    // The service asks from one day before the range starts, so January's reads carry fromDate
    // 2024-12-31. Counts below take the order reads alone, as the rejected list has a path of its
    // own.
    const monthReads = urls.filter((u) => u.includes('fromDate=2024-12-31&toDate=2025-01-31'));
    const decemberReads = urls.filter((u) => u.includes('fromDate=2024-11-30&toDate=2024-12-31'));
    const yesterdayReads = urls.filter((u) => u.includes('fromDate=2025-01-18&toDate=2025-01-19&page=0'));
    expect(first).toBeGreaterThan(4);
    // The open month: its pages twice; December and yesterday once; accounts and products once.
    expect(monthReads.filter((u) => u.includes('purchases/by-date-range?')).length).toBe(4);
    // December's two orders fit on one page, so one read in all means the second load used the
    // held list.
    expect(decemberReads.filter((u) => u.includes('purchases/by-date-range?')).length).toBe(1);
    expect(yesterdayReads.length).toBe(1);
    expect([reads('customer-accounts'), reads('toys/')]).toEqual([1, 1]);
  });

  // One of order 5's two units came back: 15 off the value and 2 kg. When the records can't be
  // read the report still resolves, with 0 returned and 1 unread.
  it('counts a return by its records, read on every load, and names a return it could not read', async () => {
    let failing = false;
    const { data, reads } = backEnd((path) => failing && path.includes('delivery-returns'));
    const first = await data.report(month, december, null, null);
    expect([first.valueSummary.totalReturnValue, first.totalReturns.weightKg, first.returnsUnread]).toEqual([
      15, 2, 0,
    ]);
    failing = true;
    const second = await data.report(month, december, null, null);
    expect([second.valueSummary.totalReturnValue, second.returnsUnread]).toEqual([0, 1]);
    expect(reads('delivery-returns/orders/5')).toBe(2);
  });

  it('reads everything again after a refresh drops what it held', async () => {
    const { data, reads } = backEnd();
    await data.report(month, december, null, null);
    // The held accounts answer this call, so the count of 2 below is one read on each side of the
    // drop.
    await data.buyerOptions(null);
    data.drop();
    await data.report(month, december, null, null);
    expect([reads('customer-accounts'), reads('toys/')]).toEqual([2, 2]);
  });

  it('fails the report when a read fails, and holds nothing of the failure', async () => {
    let failing = true;
    const { data, reads } = backEnd((path) => failing && path.endsWith('customer-accounts'));
    await expect(data.report(month, december, null, null)).rejects.toBeTruthy();
    await expect(data.buyerOptions(null)).rejects.toBeTruthy();
    failing = false;
    const report = await data.report(month, december, null, null);
    expect(report.totalBuyers).toBe(3);
    // The failed report, the failed options call and the good report each read the accounts once.
    // The options call below then uses the held list.
    expect(reads('customer-accounts')).toBe(3);
    expect(await data.buyerOptions(new Set([6]))).toEqual([{ id: 6, name: 'Account #6' }]);
  });

  // The path test also matches the rejected list. December is the range that would be held, so a
  // kept failure there would reject the second load too.
  it('fails on a failed order page and reads the range again at the next load', async () => {
    let failing = true;
    const { data } = backEnd((path) => failing && path.endsWith('by-date-range'));
    await expect(data.report(month, december, null, null)).rejects.toBeTruthy();
    failing = false;
    // January's count of 4 includes order 3, which is rejected.
    expect((await data.report(month, december, null, null)).totalOrders.count).toBe(4);
  });
});
