import { describe, expect, it } from 'vitest';
import type { OrderDTO } from '../contract';
import type { CustomerAccount } from '../crm';
import { buildCompareReport, buildDashboardReport, buildLineReport, mom } from './reports';

const order = (
  id: number,
  account: number | null,
  amount: number,
  status = '',
  extra: Partial<OrderDTO> = {},
): OrderDTO =>
  ({
    id,
    customerAccountId: account,
    creationDate: '2025-01-05T06:00:00',
    dispatchSummary: status ? { shipmentStatus: status } : null,
    purchaseSummary: JSON.stringify({
      priceSummary: { finalAmount: amount, itemPrices: [{ itemId: 1, quantity: 2 }] },
      businessAccount: { id: account, companyName: `Buyer ${account}` },
    }),
    ...extra,
  }) as OrderDTO;
const products = [{ id: 1, units: '25 kg' }];
const account = (id: number, status = 'APPROVED', city = 'Pune'): CustomerAccount =>
  ({ id, status, city }) as CustomerAccount;

describe('mom', () => {
  it.each([
    [3, 0, 100],
    [0, 0, null],
    [3, 4, -25],
  ])('%d against %d → %s', (c, p, r) => expect(mom(c, p)).toBe(r));
});

describe('dashboard report', () => {
  it('a rejected order counts in totals, status, buyer row and rejected summary, not in order value', () => {
    const cur = [
      order(1, 10, 1000, 'DELIVERED'),
      order(2, 10, 400, 'REJECTED', { rejectionReason: 'No stock' }),
    ];
    const r = buildDashboardReport('2025-01-05', cur, [], [], [account(10)], products, null);
    expect(r.totalOrders).toEqual({ count: 2, weightKg: 100, momPercent: 100 });
    expect(r.statusSummary.find((s) => s.status === 'REJECTED')).toEqual({
      status: 'REJECTED',
      count: 1,
      weightKg: 50,
      percent: 50,
    });
    expect(r.buyerWise).toEqual([
      expect.objectContaining({ accountId: 10, totalOrders: 2, deliveredOrders: 1, totalValueInr: 1400 }),
    ]);
    expect(r.valueSummary.totalOrderValue).toBe(1000);
    expect(r.rejectedSummary).toMatchObject({
      count: 1,
      buyers: 1,
      value: 400,
      rows: [{ orderId: 2, buyerName: 'Buyer 10', reason: 'No stock', weightKg: 50, value: 400 }],
    });
  });

  it('an older order rejected in the range comes only from the rejected list; one in both counts once', () => {
    const cur = [order(1, 10, 100, 'REJECTED')];
    const rejected = [
      order(1, 10, 100, 'REJECTED'),
      order(7, 11, 300, 'REJECTED'),
      order(8, 11, 50, 'ACCEPTED'),
    ];
    const r = buildDashboardReport('2025-01-05', cur, [], rejected, [], products, null);
    expect(r.totalOrders.count).toBe(1);
    expect(r.rejectedSummary.rows.map((x) => x.orderId)).toEqual([1, 7]);
    expect(r.rejectedSummary.buyers).toBe(2);
    expect(r.buyerWise.map((b) => b.accountId)).toEqual([10]);
  });

  it('an empty period gives zeros and null changes', () => {
    const r = buildDashboardReport('2025-01-05', [], [], [], [], [], null);
    expect([
      r.totalOrders.momPercent,
      r.avgOrderWeightKg,
      r.returnRatePercent,
      r.statusSummary.every((s) => s.percent === 0),
    ]).toEqual([null, 0, 0, true]);
  });

  it('scope and buyer narrow orders and accounts; cities compare trimmed but case-sensitive', () => {
    const accounts = [
      account(10, 'approved', 'Pune'),
      account(11, 'PENDING', 'Pune '),
      account(12, 'APPROVED', 'pune'),
      account(13),
    ];
    const cur = [order(1, 10, 10), order(2, 11, 20), order(3, 13, 30)];
    const scoped = buildDashboardReport('x', cur, [], [], accounts, products, new Set([10, 11, 12]));
    expect([scoped.totalOrders.count, scoped.totalBuyers, scoped.activeBuyers, scoped.citiesCovered]).toEqual(
      [2, 3, 2, 2],
    );
    const one = buildDashboardReport('x', cur, [], [], accounts, products, new Set([10, 11]), 11);
    expect([one.totalOrders.count, one.totalBuyers]).toEqual([1, 1]);
    const outside = buildDashboardReport('x', cur, [], [], accounts, products, new Set([10]), 13);
    expect([outside.totalOrders.count, outside.totalBuyers]).toEqual([0, 0]);
  });

  it('buyer rows sort by order count, ties keep first appearance; rows without account are skipped', () => {
    const cur = [
      order(1, 5, 1),
      order(2, 6, 1),
      order(3, 6, 1),
      order(4, 7, 1),
      order(5, null, 1, '', { purchaseSummary: '{}' }),
    ];
    const r = buildDashboardReport('x', cur, [], [], [], [], null);
    expect(r.buyerWise.map((b) => b.accountId)).toEqual([6, 5, 7]);
  });
});

describe('dashboard returns: counted by what came back', () => {
  // Each order: 2 × a 25 kg product, ₹1,000.
  const cur = [
    order(1, 10, 1000, 'PARTIALLY_RETURNED'),
    order(2, 10, 1000, 'PARTIALLY_RETURNED'),
    order(3, 11, 1000, 'RETURNED'),
    order(4, 11, 1000, 'FULLY_RETURNED'),
    order(5, 11, 1000, 'PENDING'),
  ];
  const returned = {
    // One unit (25 kg) of order 1 came back, ₹500 taken off; order 2 has no return recorded.
    byOrder: new Map([
      [1, { value: 500, weightKg: 25 }],
      [2, { value: 0, weightKg: 0 }],
      [3, { value: 1000, weightKg: 50 }],
    ]),
    unread: new Set<number>(),
  };
  const r = buildDashboardReport('x', cur, [], [], [], products, null, null, returned);
  const bucket = (b: string) => r.statusSummary.find((x) => x.status === b)!;

  it.each<[string, unknown, unknown]>([
    ['a returned order is no pending order', bucket('PENDING').count, 1],
    ['the returns card counts orders with a return', r.totalReturns.count, 3],
    ['its weight is what came back, not the orders weight', r.totalReturns.weightKg, 75],
    ['the return value is what was taken off', r.valueSummary.totalReturnValue, 1500],
    ['a fully returned order came back whole', r.valueSummary.totalFullyReturnedValue, 1000],
    ['the order value still holds every order placed', r.valueSummary.totalOrderValue, 5000],
    [
      "a buyer row's returned weight is what came back",
      r.buyerWise.map((b) => [b.accountId, b.returnedOrders, b.returnedWeightKg]),
      [
        [11, 1, 50],
        [10, 2, 25],
      ],
    ],
    ['the status spread keeps the orders weight', bucket('RETURNS').weightKg, 150],
    ['nothing unread', r.returnsUnread, 0],
  ])('%s', (_what, got, want) => expect(got).toEqual(want));

  it('an order whose returns could not be read counts nothing returned and is named', () => {
    const unread = { byOrder: new Map(), unread: new Set([2, 99]) };
    const u = buildDashboardReport('x', cur, [], [], [], products, null, null, unread);
    expect([u.valueSummary.totalReturnValue, u.totalReturns.weightKg, u.returnsUnread]).toEqual([0, 0, 1]);
  });
});

describe('performance reports', () => {
  const at = (day: string) => `${day}T06:00:00`;

  it('compare: attribution by primary staff, unattributed left out, six weekly rows at most', async () => {
    const orders = Array.from({ length: 8 }, (_, i) =>
      order(i + 1, 100 + i, (i + 1) * 100, '', { creationDate: at('2025-01-03') }),
    );
    const staffOf = [1, 2, 3, 4, 5, 6, 7, null];
    const r = await buildCompareReport(orders, 'January 2025', '2025-01-03', {
      attribute: async (list) => list.map((_, i) => staffOf[i]),
      staffNames: async () => [{ id: 7, name: 'Madhu' }],
    });
    if (r.mode !== 'compare') throw new Error('mode');
    expect(r.comparison.map((c) => c.name)).toEqual([
      'Madhu',
      'Staff #6',
      'Staff #5',
      'Staff #4',
      'Staff #3',
      'Staff #2',
      'Staff #1',
    ]);
    expect(r.weekly.rows).toHaveLength(6);
    // On the 3rd, the first four of the seven days fall in the previous month: no orders read there.
    expect(r.weekly.days).toEqual(['Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri']);
    expect(r.weekly.rows[0]).toEqual({ name: 'Madhu', values: [0, 0, 0, 0, 0, 0, 700], total: 700 });
  });

  it('compare survives a failed staff directory', async () => {
    const r = await buildCompareReport([order(1, 1, 50)], 'L', '2025-01-05', {
      attribute: async () => [9],
      staffNames: () => Promise.reject(new Error('down')),
    });
    expect(r.mode === 'compare' && r.comparison).toEqual([{ name: 'Staff #9', value: 50, orders: 1 }]);
  });

  it('line: per IST day of the scope, from the 1st to today', async () => {
    const orders = [
      order(1, 1, 100, '', { creationDate: '2025-01-01T18:45:00' }), // 2 Jan 00:15 IST
      order(2, 1, 50, '', { creationDate: at('2025-01-01') }),
      order(3, 2, 999, '', { creationDate: at('2025-01-01') }),
    ];
    const r = await buildLineReport(orders, new Set([1]), {
      from: '2025-01-01',
      to: '2025-01-03',
      label: 'January 2025',
    });
    expect(r).toEqual({
      mode: 'line',
      monthLabel: 'January 2025',
      line: { days: ['01', '02', '03'], values: [50, 100, 0] },
      lineTitle: 'Performance — January 2025',
    });
  });
});
