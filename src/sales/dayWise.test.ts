/*
 * Runs the day-wise report builder and its helpers on small hand-made orders. Stubbed sources
 * answer for staff attribution, staff names, return deductions and held-back amounts, and log the
 * order ids sent to the last two. The tests follow an order from its status and staff to a day
 * cell, a staff row and the grand totals, where net is the total less returned and not-dispatched
 * amounts. They also pin down that a failed source leaves a report with less in it, not a rejected
 * promise.
 */
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { OrderDTO } from '../contract';
import {
  activeDays,
  buildDayWiseReport,
  DEDUCTION_CONCURRENCY,
  monthDays,
  netOf,
  recomputeTotals,
  type DayWiseReport,
  type DayWiseSources,
} from './dayWise';

// Accounts 10, 11 belong to staff 1; 20 to staff 2; 30 to staff 3; 99 has no primary staff.
const PRIMARY: Record<number, number> = { 10: 1, 11: 1, 20: 2, 30: 3 };

/**
 * An empty status gives a null dispatchSummary, so the default order has no shipment status at
 * all. The cast is needed because just the fields set here are present.
 */
const order = (id: number | null, account: number, amount: number, day: string, status = ''): OrderDTO =>
  ({
    id,
    customerAccountId: account,
    // 20:00 UTC of the day before is 01:30 IST of `day`: the IST day decides.
    creationDate: `${day}T01:30:00+05:30`,
    dispatchSummary: status ? { shipmentStatus: status } : null,
    purchaseSummary: JSON.stringify({ priceSummary: { finalAmount: amount } }),
  }) as unknown as OrderDTO;

/**
 * `over` is spread last, so a test that passes its own `deduction` or `notCharged` replaces the
 * logging one and that list in `sent` stays empty. `deductions` sets answers by order id and keeps
 * the logging.
 */
function sources(over: Partial<DayWiseSources> & { deductions?: Record<number, unknown> } = {}) {
  const sent = { deductions: [] as number[], notCharged: [] as number[][] };
  const s: DayWiseSources = {
    // Gives one answer per order, in the order received, with null for an account that has no
    // primary staff.
    attribute: async (orders) => orders.map((o) => PRIMARY[Number(o.customerAccountId)] ?? null),
    staffNames: async () => [
      { id: 1, name: 'Asha' },
      { id: 2, name: 'Bala' },
    ],
    deduction: (id) => {
      sent.deductions.push(id);
      // An Error in the table becomes a failed read; an order with no entry gets 0.
      const v = over.deductions?.[id];
      return v instanceof Error ? throwError(() => v) : of(v ?? 0);
    },
    notCharged: (ids) => {
      sent.notCharged.push(ids);
      return of({});
    },
    ...over,
  };
  return { s, sent };
}

describe('day-wise report', () => {
  // Staff 1 has 300 + 200.4 = 500.4, and staff 2 has 300 + 200 = 500. Staff 3 is absent from the
  // name options, so the row falls back to its number.
  it('puts business on the IST day, sorts by total with ties in first-order order, names from options', async () => {
    const { s } = sources();
    const r = await buildDayWiseReport(
      [
        order(1, 30, 500, '2025-03-02'),
        order(2, 20, 300, '2025-03-03'),
        order(3, 10, 300, '2025-03-03'),
        order(4, 20, 200, '2025-03-17'),
        order(5, 11, 200.4, '2025-03-31'),
      ],
      31,
      'March 2025',
      s,
    );
    // 3 and 2 tie at 500: staff 3's first counted order came first.
    expect(r.rows.map((x) => [x.staffId, x.name, x.total])).toEqual([
      [1, 'Asha', 500.4],
      [3, 'Staff #3', 500],
      [2, 'Bala', 500],
    ]);
    const bala = r.rows.find((x) => x.staffId === 2)!;
    // `days` counts from 0, so index 2 is 3 March.
    expect(bala.days[2]).toBe(300);
    expect(bala.days[16]).toBe(200);
    expect(r.columnTotals).toHaveLength(31);
    // The column adds up all staff: 300 from order 2 and 300 from order 3.
    expect(r.columnTotals[2]).toBe(600);
    expect(r.grandTotal).toBeCloseTo(1500.4);
    expect(r.netGrandTotal).toBeCloseTo(1500.4);
  });

  it('a rejected order adds nothing and is sent nowhere; an order without primary staff is left out', async () => {
    const { s, sent } = sources({ deductions: { 2: 80 } });
    const r = await buildDayWiseReport(
      [
        order(1, 10, 1000, '2025-03-05', 'REJECTED'),
        order(2, 20, 400, '2025-03-05', 'PARTIALLY_RETURNED'),
        order(3, 99, 700, '2025-03-05', 'DELIVERED'),
      ],
      31,
      'March 2025',
      s,
    );
    expect(r.rows.map((x) => x.staffId)).toEqual([2]);
    expect(sent.deductions).toEqual([2]);
    // Order 3 is missing too: without a primary staff it belongs to no row, so its held-back
    // amount isn't asked for.
    expect(sent.notCharged).toEqual([[2]]);
    expect(r.rows[0]).toMatchObject({ total: 400, returned: 80, net: 320 });
  });

  // Column totals keep one zero per day of the month even when there are no rows.
  it('sends no deduction read without a returned order and no held-back read without a counted one', async () => {
    const a = sources();
    await buildDayWiseReport([order(1, 10, 100, '2025-03-05', 'DELIVERED')], 31, 'March 2025', a.s);
    expect(a.sent.deductions).toEqual([]);
    expect(a.sent.notCharged).toEqual([[1]]);
    const b = sources();
    const r = await buildDayWiseReport([order(1, 99, 100, '2025-03-05')], 31, 'March 2025', b.s);
    expect(b.sent.notCharged).toEqual([]);
    expect(r.rows).toEqual([]);
    expect(r.columnTotals).toEqual(new Array(31).fill(0));
  });

  // Orders 1 and 3 fail or give no number, so 50 is all that is returned. Of the held-back amounts
  // the unreadable one counts 0 and delivered order 4 gives 25: 1200 − 50 − 25 = 1125.
  it('a failed deduction counts 0 for its order alone; held-back amounts of any counted bucket count', async () => {
    const { s } = sources({
      deductions: { 1: new Error('500'), 2: 50, 3: 'not a number' },
      notCharged: () =>
        of({ '4': { totalAmountNotCharged: 25 }, '2': { totalAmountNotCharged: 'x' as never } }),
    });
    const r = await buildDayWiseReport(
      [
        order(1, 10, 300, '2025-03-01', 'FULLY_RETURNED'),
        order(2, 10, 300, '2025-03-02', 'PARTIALLY_RETURNED'),
        order(3, 10, 300, '2025-03-03', 'PARTIALLY_RETURNED'),
        order(4, 10, 300, '2025-03-04', 'DELIVERED'),
      ],
      31,
      'March 2025',
      s,
    );
    expect(r.rows[0]).toMatchObject({ total: 1200, returned: 50, notDispatched: 25, net: 1125 });
    expect(r).toMatchObject({ returnedGrandTotal: 50, notDispatchedGrandTotal: 25, netGrandTotal: 1125 });
  });

  it('a returned order is business less what its return took off, like any other return', async () => {
    const { s, sent } = sources({ deductions: { 1: 120, 2: 0 } });
    const r = await buildDayWiseReport(
      [order(1, 10, 300, '2025-03-01', 'RETURNED'), order(2, 10, 200, '2025-03-02', 'PARTIALLY_RETURNED')],
      31,
      'March 2025',
      s,
    );
    expect(sent.deductions).toEqual([1, 2]);
    // Nothing recorded for order 2: it keeps its whole value as business.
    expect(r.rows[0]).toMatchObject({ total: 500, returned: 120, net: 380 });
  });

  // 100 − 900 = −800: net is not held at 0, in the row or in the grand total.
  it('net goes below 0 when deductions pass the business', async () => {
    const { s } = sources({ deductions: { 1: 900 } });
    const r = await buildDayWiseReport([order(1, 10, 100, '2025-03-01', 'FULLY_RETURNED')], 31, 'M', s);
    expect(r.rows[0].net).toBe(-800);
    expect(r.netGrandTotal).toBe(-800);
  });

  // Without attribution no order has a row to go to. Missing names cost the label alone, so the
  // row itself stays.
  it('failed attribution gives no rows; failed names give "Staff #" names', async () => {
    const a = sources({ attribute: () => Promise.reject(new Error('down')) });
    expect((await buildDayWiseReport([order(1, 10, 1, '2025-03-01')], 31, 'M', a.s)).rows).toEqual([]);
    const b = sources({ staffNames: () => Promise.reject(new Error('down')) });
    expect((await buildDayWiseReport([order(1, 10, 1, '2025-03-01')], 31, 'M', b.s)).rows[0].name).toBe(
      'Staff #1',
    );
  });

  // Day 29 has no cell in a 28-day month, and 'soon' gives no day at all.
  it('skips an order whose day falls past the month or cannot be read', async () => {
    const { s } = sources();
    const broken = { ...order(2, 10, 50, '2025-03-01'), creationDate: 'soon' } as OrderDTO;
    const r = await buildDayWiseReport([order(1, 10, 100, '2024-02-29'), broken], 28, 'February 2025', s);
    expect(r.rows).toEqual([]);
  });

  it(`keeps at most ${DEDUCTION_CONCURRENCY} deduction reads in flight and counts every answer`, async () => {
    let inFlight = 0;
    let most = 0;
    const { s } = sources({
      deduction: () =>
        new Observable<number>((sub) => {
          inFlight++;
          most = Math.max(most, inFlight);
          const t = setTimeout(() => {
            // Lowered before completing: a next read started by the completion would otherwise be
            // counted alongside this one.
            inFlight--;
            sub.next(10);
            sub.complete();
          }, 1);
          return () => clearTimeout(t);
        }),
    });
    const orders = Array.from({ length: 40 }, (_, i) =>
      order(i + 1, 10, 100, '2025-03-05', 'FULLY_RETURNED'),
    );
    const r = await buildDayWiseReport(orders, 31, 'M', s);
    expect(most).toBe(DEDUCTION_CONCURRENCY);
    // 40 orders at 10 each: reads that had to wait for a place are counted too.
    expect(r.rows[0].returned).toBe(400);
  });
});

// Century years are leap only when divisible by 400, hence 28 for 1900 and 29 for 2000. A month
// that doesn't exist or can't be read gives 0.
describe('month days', () => {
  it.each([
    ['2024-02', 29],
    ['2025-02', 28],
    ['1900-02', 28],
    ['2000-02', 29],
    ['2025-04', 30],
    ['2025-12', 31],
    ['2025-13', 0],
    ['March', 0],
  ])('%s has %d', (m, n) => expect(monthDays(m)).toBe(n));
});

describe('recomputeTotals and netOf', () => {
  // The 999s and the empty column list are stale on purpose, so a total left unwritten shows up.
  // Net is 150.8 − 10 − 5 = 135.8.
  it('rewrites totals from the rows, a missing not-dispatched amount counting 0', () => {
    const report: DayWiseReport = {
      monthLabel: 'March 2025',
      daysInMonth: 3,
      rows: [
        {
          staffId: 1,
          name: 'A',
          days: [100, 0, 0.4],
          total: 100.4,
          returned: 10,
          notDispatched: 5,
          net: 85.4,
        },
        { staffId: 2, name: 'B', days: [0, 50, 0.4], total: 50.4, returned: 0, net: 50.4 } as never,
      ],
      columnTotals: [],
      grandTotal: 999,
      returnedGrandTotal: 999,
      notDispatchedGrandTotal: 999,
      netGrandTotal: 999,
    };
    recomputeTotals(report);
    expect(report.columnTotals).toEqual([100, 50, 0.8]);
    expect(report.grandTotal).toBeCloseTo(150.8);
    expect(report).toMatchObject({ returnedGrandTotal: 10, notDispatchedGrandTotal: 5 });
    expect(report.netGrandTotal).toBeCloseTo(135.8);
  });

  it('one NET rule for tiles and detail: 900 − 150 − 50 = 700', () => {
    // The 50 not dispatched lowers net but has no field in the result, so business less returned,
    // 750, is not the net.
    expect(netOf([{ total: 900, returned: 150, notDispatched: 50 }])).toEqual({
      business: 900,
      returned: 150,
      net: 700,
    });
  });
});

describe('active days', () => {
  // Index 16 is filled before index 2, yet day 3 comes first; days at 0 are left out.
  it('lists days with business in day order with IST labels', () => {
    const days = new Array(31).fill(0);
    days[16] = 250;
    days[2] = 100;
    expect(activeDays({ days }, '2025-03')).toEqual([
      { day: 3, label: 'Mon, 03 Mar', amount: 100 },
      { day: 17, label: 'Mon, 17 Mar', amount: 250 },
    ]);
  });
});
