import { catchError, firstValueFrom, from, map, mergeMap, type Observable, of, toArray } from 'rxjs';
import type { OrderDTO } from '../contract';
import { daysInMonth as calendarDays } from '../core/istDates';
import { datePipe, monthLabel as longMonthLabel, pad2 } from '../core/format';
import type { StaffOption } from '../crm';
import { decoded, isoDay, NO_WEIGHTS, parseOrder, statusBucket } from './orderFigures';
import type { DispatchRejectsByOrder } from './TripSegregationService';

/** One staff member's month: business per day, what came back and what was never charged. */
export interface DayWiseRow {
  staffId: number;
  name: string;
  /** Rupees per day; index 0 is the 1st of the month. */
  days: number[];
  total: number;
  returned: number;
  notDispatched: number;
  net: number;
}

export interface DayWiseReport {
  monthLabel: string;
  daysInMonth: number;
  /** Highest `total` first. */
  rows: DayWiseRow[];
  columnTotals: number[];
  grandTotal: number;
  returnedGrandTotal: number;
  notDispatchedGrandTotal: number;
  netGrandTotal: number;
  /** The order read stopped at its page cap: the month has more orders than were counted. */
  incomplete?: boolean;
}

/** A day of a row with business: its number from 1, its label ("Mon, 03 Mar") and amount. */
export interface ActiveDay {
  day: number;
  label: string;
  amount: number;
}

/** How many deduction reads run at once: a month of returns must not flood the back end. */
export const DEDUCTION_CONCURRENCY = 4;

/** What the builder reads besides the orders; each is the caller's service call. */
export interface DayWiseSources {
  /** Per order, in order, the primary staff id of its account or null. */
  attribute(orders: readonly OrderDTO[]): Promise<(number | null)[]>;
  staffNames(): Promise<readonly StaffOption[]>;
  /** Rupees to deduct for one returned order. */
  deduction(orderId: number): Observable<unknown>;
  /** Held-back lines of the given orders; never fails (an empty object on failure). */
  notCharged(orderIds: number[]): Observable<DispatchRejectsByOrder>;
}

const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The month's parts, or null when the text is not "yyyy-MM" with a month 1 to 12. */
export function monthParts(month: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month ?? ''));
  if (!m) return null;
  const mm = Number(m[2]);
  return mm >= 1 && mm <= 12 ? { year: Number(m[1]), month: mm } : null;
}

export function monthDays(month: string): number {
  const p = monthParts(month);
  return p ? calendarDays(p.year, p.month) : 0;
}

/** "March 2025". */
export function dayWiseMonthLabel(month: string): string {
  return longMonthLabel(month);
}

export function emptyDayWiseReport(daysInMonth: number, monthLabel: string): DayWiseReport {
  return {
    monthLabel,
    daysInMonth,
    rows: [],
    columnTotals: new Array<number>(daysInMonth).fill(0),
    grandTotal: 0,
    returnedGrandTotal: 0,
    notDispatchedGrandTotal: 0,
    netGrandTotal: 0,
  };
}

/** Rewrites the report's totals from its rows, in place; each row's `net` is left as it is. */
export function recomputeTotals(report: DayWiseReport): void {
  const columns = new Array<number>(report.daysInMonth).fill(0);
  let returned = 0;
  let notDispatched = 0;
  for (const row of report.rows) {
    const days = row.days ?? [];
    for (let i = 0; i < columns.length && i < days.length; i++) columns[i] += num(days[i]);
    returned += num(row.returned);
    notDispatched += num(row.notDispatched);
  }
  const grand = columns.reduce((s, v) => s + v, 0);
  report.columnTotals = columns;
  report.grandTotal = grand;
  report.returnedGrandTotal = returned;
  report.notDispatchedGrandTotal = notDispatched;
  report.netGrandTotal = grand - returned - notDispatched;
}

/** The day of the month of an order's IST creation day, or 0 when unreadable. */
function dayOfMonth(creationDate: unknown): number {
  const day = isoDay(creationDate);
  const n = day.length === 10 ? Number(day.slice(8, 10)) : NaN;
  return Number.isInteger(n) ? n : 0;
}

/**
 * The report of a month's orders. Orders count for the primary staff of their account; rejected
 * orders count for nothing at all. Deductions are read a few at a time; one that fails counts 0
 * for its order alone, and held-back amounts are read once for every counted order.
 */
export async function buildDayWiseReport(
  orders: readonly OrderDTO[],
  daysInMonth: number,
  monthLabel: string,
  sources: DayWiseSources,
): Promise<DayWiseReport> {
  const list = (orders ?? []).map(decoded);
  const [staffIds, options] = await Promise.all([
    sources.attribute(list).catch(() => list.map(() => null)),
    sources.staffNames().catch(() => [] as StaffOption[]),
  ]);
  const names = new Map<number, string>();
  for (const o of options ?? []) if (o && o.name) names.set(Number(o.id), String(o.name));

  const rows = new Map<number, DayWiseRow>();
  const counted: { orderId: number; row: DayWiseRow }[] = [];
  const returnedOrders: { orderId: number; row: DayWiseRow }[] = [];

  list.forEach((order, i) => {
    const staffId = staffIds[i];
    if (staffId === null || staffId === undefined) return;
    const bucket = statusBucket(order);
    if (bucket === 'REJECTED') return;
    const n = dayOfMonth(order?.creationDate);
    if (n < 1 || n > daysInMonth) return;
    let row = rows.get(staffId);
    if (!row) {
      row = {
        staffId,
        name: names.get(staffId) ?? `Staff #${staffId}`,
        days: new Array<number>(daysInMonth).fill(0),
        total: 0,
        returned: 0,
        notDispatched: 0,
        net: 0,
      };
      rows.set(staffId, row);
    }
    const parsed = parseOrder(order, NO_WEIGHTS);
    row.days[n - 1] += parsed.value;
    if (parsed.orderId !== null) {
      counted.push({ orderId: parsed.orderId, row });
      if (bucket === 'RETURNS' || bucket === 'FULLY_RETURNED')
        returnedOrders.push({ orderId: parsed.orderId, row });
    }
  });

  if (returnedOrders.length > 0) {
    const amounts = await firstValueFrom(
      from(returnedOrders).pipe(
        mergeMap(
          (entry) =>
            sources.deduction(entry.orderId).pipe(
              map((answer) => ({ entry, amount: num(answer) })),
              catchError(() => of({ entry, amount: 0 })),
            ),
          DEDUCTION_CONCURRENCY,
        ),
        toArray(),
      ),
    ).catch(() => [] as { entry: { row: DayWiseRow }; amount: number }[]);
    for (const { entry, amount } of amounts) if (amount > 0) entry.row.returned += amount;
  }

  if (counted.length > 0) {
    const byOrder = await firstValueFrom(
      sources.notCharged(counted.map((c) => c.orderId)).pipe(catchError(() => of({}))),
      { defaultValue: {} as DispatchRejectsByOrder },
    );
    for (const { orderId, row } of counted) {
      const amount = num((byOrder as DispatchRejectsByOrder)[String(orderId)]?.totalAmountNotCharged);
      if (amount > 0) row.notDispatched += amount;
    }
  }

  const report = emptyDayWiseReport(daysInMonth, monthLabel);
  for (const row of rows.values()) {
    row.total = row.days.reduce((s, v) => s + v, 0);
    row.net = row.total - row.returned - row.notDispatched;
    report.rows.push(row);
  }
  // Array sort is stable: ties keep the order in which the rows were opened.
  report.rows.sort((a, b) => b.total - a.total);
  recomputeTotals(report);
  return report;
}

/** The days of a row with business, in day order, labelled as IST calendar days. */
export function activeDays(row: Pick<DayWiseRow, 'days'>, month: string): ActiveDay[] {
  const [year, mon] = String(month ?? '').split('-');
  const out: ActiveDay[] = [];
  (row.days ?? []).forEach((amount, i) => {
    if (amount === undefined || amount === null || !amount) return;
    const date = `${year}-${pad2(Number(mon))}-${pad2(i + 1)}`;
    out.push({ day: i + 1, label: datePipe(date, 'EEE, dd MMM'), amount });
  });
  return out;
}

/** The NET of any set of rows: business less returns less what was never charged. */
export function netOf(rows: readonly Pick<DayWiseRow, 'total' | 'returned' | 'notDispatched'>[]): {
  business: number;
  returned: number;
  net: number;
} {
  let business = 0;
  let returned = 0;
  let notDispatched = 0;
  for (const r of rows) {
    business += num(r.total);
    returned += num(r.returned);
    notDispatched += num(r.notDispatched);
  }
  return { business, returned, net: business - returned - notDispatched };
}
