import type { OrderDTO } from '../contract';
import { displayText } from '../core/format';
import { mapInSlices } from './slices';
import {
  filterOrdersByOwnAccountId,
  type AccountScope,
  type CustomerAccount,
  type StaffOption,
} from '../crm';
import {
  dateRangeDays,
  decoded,
  isoDay,
  lastNDays,
  NO_WEIGHTS,
  parseOrder,
  STATUS_BUCKETS,
  unitWeightTable,
  weekdayShort,
  type ParsedOrder,
  type StatusBucket,
} from './orderFigures';
import { NOTHING_RETURNED, type ReturnedByOrder } from './returnedGoods';

/** Two IST days, both included. */
export interface DayRange {
  from: string;
  to: string;
}

export interface PeriodTotal {
  count: number;
  weightKg: number;
  momPercent: number | null;
}

export interface StatusSummaryRow {
  status: StatusBucket;
  count: number;
  weightKg: number;
  percent: number;
}

export interface BuyerWiseRow {
  accountId: number;
  buyerName: string;
  totalOrders: number;
  deliveredOrders: number;
  returnedOrders: number;
  fullyReturnedOrders: number;
  totalWeightKg: number;
  deliveredWeightKg: number;
  returnedWeightKg: number;
  fullyReturnedWeightKg: number;
  totalValueInr: number;
}

export interface RejectedOrderRow {
  orderId: number | null;
  buyerName: string;
  weightKg: number;
  value: number;
  reason: string;
}

export interface DashboardReport {
  month: string;
  totalOrders: PeriodTotal;
  totalDelivered: PeriodTotal;
  totalReturns: PeriodTotal;
  totalFullyReturned: PeriodTotal;
  statusSummary: StatusSummaryRow[];
  totalBuyers: number;
  activeBuyers: number;
  citiesCovered: number;
  totalSkusOrdered: number;
  totalQuantityOrdered: number;
  avgOrderWeightKg: number;
  returnRatePercent: number;
  buyerWise: BuyerWiseRow[];
  valueSummary: {
    totalOrderValue: number;
    totalDeliveredValue: number;
    totalReturnValue: number;
    totalFullyReturnedValue: number;
  };
  rejectedSummary: {
    count: number;
    buyers: number;
    weightKg: number;
    value: number;
    rows: RejectedOrderRow[];
  };
  /** The order fetch stopped at its page cap: more orders exist than the figures hold. */
  incomplete: boolean;
  /** Orders with returns whose return records could not be read: their returned goods count 0. */
  returnsUnread: number;
}

export interface BuyerOption {
  id: number;
  name: string;
}

export type PerformanceReport =
  | {
      mode: 'compare';
      monthLabel: string;
      comparison: { name: string; value: number; orders: number }[];
      weekly: { days: string[]; rows: { name: string; values: number[]; total: number }[] };
    }
  | {
      mode: 'line';
      monthLabel: string;
      line: { days: string[]; values: number[] };
      lineTitle: string;
    };

/** What the report reads of a product: its id and its units text. */
export interface ProductWeightRecord {
  id?: unknown;
  units?: unknown;
}

/** The picker's entries of the accounts in scope, in the back end's order. */
export function buyerOptionsOf(accounts: readonly CustomerAccount[], scope: AccountScope): BuyerOption[] {
  return accounts
    .filter((a) => scope === null || scope.has(Number(a?.id)))
    .map((a) => ({
      id: Number(a.id),
      name: displayText(a.companyName || a.customerName) || `Account #${a.id}`,
    }));
}

/** Change of a count against the previous period, in percent; null when both are 0. */
export function mom(current: number, previous: number): number | null {
  if (previous > 0) return ((current - previous) / previous) * 100;
  if (current > 0) return 100;
  return null;
}

interface Tally {
  count: number;
  weight: number;
  value: number;
}

function tallyByBucket(list: readonly ParsedOrder[]): Map<StatusBucket, Tally> {
  const tallies = new Map<StatusBucket, Tally>(
    STATUS_BUCKETS.map((b) => [b, { count: 0, weight: 0, value: 0 }]),
  );
  for (const o of list) {
    const t = tallies.get(o.bucket)!;
    t.count++;
    t.weight += o.weightKg;
    t.value += o.value;
  }
  return tallies;
}

const nameOf = (o: ParsedOrder): string => o.accountName || `Account #${o.accountId}`;

export function buildDashboardReport(
  month: string,
  curOrders: readonly OrderDTO[] | null | undefined,
  prevOrders: readonly OrderDTO[] | null | undefined,
  curRejected: readonly OrderDTO[] | null | undefined,
  buyers: readonly CustomerAccount[] | null | undefined,
  products: readonly ProductWeightRecord[] | null | undefined,
  scope: AccountScope,
  accountId: number | null = null,
  returned: ReturnedByOrder = NOTHING_RETURNED,
): DashboardReport {
  const weights = unitWeightTable(products ?? []);
  // Decode each summary once: the scope rule and the parse both read it.
  const prepare = (list: readonly OrderDTO[] | null | undefined): ParsedOrder[] => {
    const scoped = filterOrdersByOwnAccountId((list ?? []).map(decoded), scope);
    const parsed = scoped.map((o) => parseOrder(o, weights));
    return accountId === null || accountId === undefined
      ? parsed
      : parsed.filter((o) => o.accountId === accountId);
  };
  return dashboardFromParsed(
    month,
    prepare(curOrders),
    prepare(prevOrders),
    prepare(curRejected),
    accountsInView(buyers ?? [], scope, accountId),
    returned,
  );
}

/** The accounts the figures count: those in scope, and only the chosen buyer's when one is chosen. */
export function accountsInView(
  buyers: readonly CustomerAccount[],
  scope: AccountScope,
  accountId: number | null,
): CustomerAccount[] {
  const B = buyers.filter((a) => scope === null || scope.has(Number(a?.id)));
  return accountId === null || accountId === undefined ? B : B.filter((a) => Number(a?.id) === accountId);
}

/** The ids of the orders whose returns the figures count by their records (bucket "RETURNS"). */
export function partlyReturnedIds(orders: readonly ParsedOrder[]): number[] {
  const ids: number[] = [];
  for (const o of orders) if (o.bucket === 'RETURNS' && o.orderId !== null) ids.push(o.orderId);
  return ids;
}

/**
 * The figures of orders already parsed, scoped and narrowed to the buyer: C the current period,
 * P the previous one, R the rejected list, B the accounts in view. A fully returned order came
 * back whole; of an order with a return ("RETURNS") only what its return records say came back
 * counts as returned, from `returned`.
 */
export function dashboardFromParsed(
  month: string,
  C: readonly ParsedOrder[],
  P: readonly ParsedOrder[],
  R: readonly ParsedOrder[],
  B: readonly CustomerAccount[],
  returned: ReturnedByOrder = NOTHING_RETURNED,
): DashboardReport {
  const cameBack = (o: ParsedOrder) =>
    (o.orderId === null ? undefined : returned.byOrder.get(o.orderId)) ?? { value: 0, weightKg: 0 };
  let returnedValue = 0;
  let returnedWeight = 0;
  let returnsUnread = 0;
  for (const o of C) {
    if (o.bucket !== 'RETURNS') continue;
    if (o.orderId !== null && returned.unread.has(o.orderId)) returnsUnread++;
    returnedValue += cameBack(o).value;
    returnedWeight += cameBack(o).weightKg;
  }
  const cur = tallyByBucket(C);
  const prev = tallyByBucket(P);
  let weightC = 0;
  let skus = 0;
  let qty = 0;
  for (const o of C) {
    weightC += o.weightKg;
    skus += o.skuCount;
    qty += o.qty;
  }
  const n = C.length;
  const period = (b: StatusBucket): PeriodTotal => ({
    count: cur.get(b)!.count,
    weightKg: cur.get(b)!.weight,
    momPercent: mom(cur.get(b)!.count, prev.get(b)!.count),
  });

  const cities = new Set<string>();
  let active = 0;
  for (const a of B) {
    if (String(a?.status ?? '').toUpperCase() === 'APPROVED') active++;
    const city = String(a?.city || a?.address?.city || '').trim();
    if (city) cities.add(city);
  }

  const rows = new Map<number, BuyerWiseRow>();
  for (const o of C) {
    if (o.accountId === null) continue;
    let row = rows.get(o.accountId);
    if (!row) {
      row = {
        accountId: o.accountId,
        buyerName: nameOf(o),
        totalOrders: 0,
        deliveredOrders: 0,
        returnedOrders: 0,
        fullyReturnedOrders: 0,
        totalWeightKg: 0,
        deliveredWeightKg: 0,
        returnedWeightKg: 0,
        fullyReturnedWeightKg: 0,
        totalValueInr: 0,
      };
      rows.set(o.accountId, row);
    }
    row.totalOrders++;
    row.totalWeightKg += o.weightKg;
    row.totalValueInr += o.value;
    if (o.bucket === 'DELIVERED') {
      row.deliveredOrders++;
      row.deliveredWeightKg += o.weightKg;
    } else if (o.bucket === 'RETURNS') {
      row.returnedOrders++;
      row.returnedWeightKg += cameBack(o).weightKg;
    } else if (o.bucket === 'FULLY_RETURNED') {
      row.fullyReturnedOrders++;
      row.fullyReturnedWeightKg += o.weightKg;
    }
  }
  // A stable sort keeps first-seen order among equal counts.
  const buyerWise = [...rows.values()].sort((a, b) => b.totalOrders - a.totalOrders);

  const rejectedCur = C.filter((o) => o.bucket === 'REJECTED');
  const curIds = new Set(C.map((o) => o.orderId).filter((id) => id !== null));
  const rejected = [
    ...rejectedCur,
    ...R.filter((o) => o.bucket === 'REJECTED' && (o.orderId === null || !curIds.has(o.orderId))),
  ];
  const rejectedBuyers = new Set(rejected.map((o) => o.accountId).filter((id) => id !== null));
  let rejectedWeight = 0;
  let rejectedValue = 0;
  for (const o of rejected) {
    rejectedWeight += o.weightKg;
    rejectedValue += o.value;
  }

  const returns = cur.get('RETURNS')!.count + cur.get('FULLY_RETURNED')!.count;
  let nonRejectedValue = 0;
  for (const b of STATUS_BUCKETS) if (b !== 'REJECTED') nonRejectedValue += cur.get(b)!.value;

  return {
    month,
    totalOrders: { count: n, weightKg: weightC, momPercent: mom(n, P.length) },
    totalDelivered: period('DELIVERED'),
    totalReturns: { ...period('RETURNS'), weightKg: returnedWeight },
    totalFullyReturned: period('FULLY_RETURNED'),
    statusSummary: STATUS_BUCKETS.map((status) => ({
      status,
      count: cur.get(status)!.count,
      weightKg: cur.get(status)!.weight,
      percent: n ? (cur.get(status)!.count / n) * 100 : 0,
    })),
    totalBuyers: B.length,
    activeBuyers: active,
    citiesCovered: cities.size,
    totalSkusOrdered: skus,
    totalQuantityOrdered: qty,
    avgOrderWeightKg: n ? weightC / n : 0,
    returnRatePercent: n ? (returns / n) * 100 : 0,
    buyerWise,
    valueSummary: {
      totalOrderValue: nonRejectedValue,
      totalDeliveredValue: cur.get('DELIVERED')!.value,
      totalReturnValue: returnedValue,
      totalFullyReturnedValue: cur.get('FULLY_RETURNED')!.value,
    },
    rejectedSummary: {
      count: rejected.length,
      buyers: rejectedBuyers.size,
      weightKg: rejectedWeight,
      value: rejectedValue,
      rows: rejected.map((o) => ({
        orderId: o.orderId,
        buyerName: o.accountName || (o.accountId !== null ? `Account #${o.accountId}` : '—'),
        weightKg: o.weightKg,
        value: o.value,
        reason: o.reason,
      })),
    },
    incomplete: false,
    returnsUnread,
  };
}

/** The month's business per day, over the orders of the line scope; a month's orders in slices. */
export async function buildLineReport(
  orders: readonly OrderDTO[],
  lineScope: AccountScope,
  period: { from: string; to: string; label: string },
): Promise<PerformanceReport> {
  const kept = filterOrdersByOwnAccountId(await mapInSlices(orders, decoded), lineScope);
  const days = dateRangeDays(period.from, period.to);
  const index = new Map(days.map((d, i) => [d, i]));
  const values = days.map(() => 0);
  const figures = await mapInSlices(kept, (o) => ({
    day: index.get(isoDay(o.creationDate)),
    value: parseOrder(o, NO_WEIGHTS).value,
  }));
  for (const f of figures) if (f.day !== undefined) values[f.day] += f.value;
  return {
    mode: 'line',
    monthLabel: period.label,
    line: { days: days.map((d) => d.slice(8, 10)), values },
    lineTitle: `Performance — ${period.label}`,
  };
}

export interface CompareSources {
  attribute(orders: readonly OrderDTO[]): Promise<(number | null)[]>;
  staffNames(): Promise<readonly StaffOption[]>;
}

const WEEKLY_ROWS = 6;

export async function buildCompareReport(
  orders: readonly OrderDTO[],
  monthLabel: string,
  to: string,
  sources: CompareSources,
): Promise<PerformanceReport> {
  const list = await mapInSlices(orders, decoded);
  const [staffIds, options] = await Promise.all([
    sources.attribute(list),
    sources.staffNames().catch(() => []),
  ]);
  const names = new Map<number, string>();
  for (const o of options ?? []) names.set(Number(o.id), o.name);
  const days = lastNDays(to, 7);
  const dayIndex = new Map(days.map((d, i) => [d, i]));
  const perStaff = new Map<number, { value: number; orders: number; days: number[] }>();
  const orderValues = await mapInSlices(list, (o) => parseOrder(o, NO_WEIGHTS).value);
  list.forEach((o, i) => {
    const staffId = staffIds[i];
    if (staffId === null || staffId === undefined) return;
    let entry = perStaff.get(staffId);
    if (!entry) {
      entry = { value: 0, orders: 0, days: days.map(() => 0) };
      perStaff.set(staffId, entry);
    }
    const value = orderValues[i];
    entry.value += value;
    entry.orders++;
    const d = dayIndex.get(isoDay(o.creationDate));
    if (d !== undefined) entry.days[d] += value;
  });
  const sorted = [...perStaff.entries()].sort((a, b) => b[1].value - a[1].value);
  const nameFor = (id: number) => names.get(id) ?? `Staff #${id}`;
  return {
    mode: 'compare',
    monthLabel,
    comparison: sorted.map(([id, e]) => ({ name: nameFor(id), value: e.value, orders: e.orders })),
    weekly: {
      days: days.map(weekdayShort),
      rows: sorted.slice(0, WEEKLY_ROWS).map(([id, e]) => ({
        name: nameFor(id),
        values: e.days,
        total: e.days.reduce((s, v) => s + v, 0),
      })),
    },
  };
}
