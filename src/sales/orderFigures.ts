import { parsePurchaseSummary, type OrderDTO } from '../contract';
import { addDaysYmd, currentMonthIst, daysInMonth, istYmd, todayIst, WEEKDAY_NAMES } from '../core/istDates';
import { displayText, monthLabel, numberPipe, pad2 } from '../core/format';
import { effectiveItems, netAmount } from './splitNetting';

/** The eight dashboard buckets, in display order. */
export const STATUS_BUCKETS = [
  'PENDING',
  'ACCEPTED',
  'READY_TO_DISPATCH',
  'DISPATCHED',
  'DELIVERED',
  'RETURNS',
  'FULLY_RETURNED',
  'REJECTED',
] as const;
export type StatusBucket = (typeof STATUS_BUCKETS)[number];

/** What one order adds to the sales figures. */
export interface ParsedOrder {
  orderId: number | null;
  /** Rupees, net of what was split off. */
  value: number;
  weightKg: number;
  qty: number;
  skuCount: number;
  bucket: StatusBucket;
  accountId: number | null;
  accountName: string | null;
  reason: string;
}

/** Product id → kilograms per unit. */
export type UnitWeights = ReadonlyMap<string, number>;
export const NO_WEIGHTS: UnitWeights = new Map();

/** An order whose summary may already be decoded (decode once, read many times). */
export type SalesOrder = Partial<OrderDTO>;

const SHIPMENT_BUCKET: Record<string, StatusBucket> = {
  DELIVERED: 'DELIVERED',
  FULLY_RETURNED: 'FULLY_RETURNED',
  PARTIALLY_RETURNED: 'RETURNS',
  READYTODISPATCH: 'READY_TO_DISPATCH',
  DISPATCHED: 'DISPATCHED',
  ACCEPTED: 'ACCEPTED',
  // Goods came back, in an unknown share: a return, counted by what its records say came back,
  // never business still waiting to go out.
  RETURNED: 'RETURNS',
};

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function statusBucket(order: SalesOrder): StatusBucket {
  const fromSummary = text(order?.dispatchSummary?.shipmentStatus);
  const shipment = (fromSummary || text(order?.shipmentStatus)).toUpperCase();
  const byShipment = SHIPMENT_BUCKET[shipment];
  if (byShipment) return byShipment;
  if (shipment === 'REJECTED' || text(order?.paymentStatus).toUpperCase() === 'PAYMENTREJECTED')
    return 'REJECTED';
  return 'PENDING';
}

/** Kilograms in one of each weight unit a units text may name ("kg" is taken out first). */
const KG_PER: Record<string, number> = {
  '': 1,
  kilo: 1,
  kilos: 1,
  kilogram: 1,
  kilograms: 1,
  g: 0.001,
  gm: 0.001,
  gms: 0.001,
  gr: 0.001,
  gram: 0.001,
  grams: 0.001,
  mg: 0.000001,
  t: 1000,
  ton: 1000,
  tons: 1000,
  tonne: 1000,
  tonnes: 1000,
  quintal: 100,
  quintals: 100,
};
const LEADING_WEIGHT = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z]*)/i;

/**
 * Kilograms per unit of a units text: "25 kg" 25, "500 g" 0.5, "1.5kg" 1.5; 0 when no number
 * starts it. A word after the number that is no weight unit ("10 pcs") leaves the number as
 * kilograms.
 */
export function unitWeightOf(units: unknown): number {
  if (typeof units !== 'string') return 0;
  const m = LEADING_WEIGHT.exec(units.replace(/kg/gi, ''));
  if (!m) return 0;
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return 0;
  const per = KG_PER[m[2].toLowerCase()];
  // Rounded to the milligram, so that 2 × 500 g adds up to exactly 1 kg.
  return per === undefined || per === 1 ? n : Math.round(n * per * 1e6) / 1e6;
}

/**
 * A weight in kilograms as a person reads it: grams under a kilogram ("500 g"), kilograms with
 * two decimals from one kilogram up ("1.00 kg", "1,250.50 kg").
 */
export function weightText(kg: number): string {
  const v = Number.isFinite(kg) ? kg : 0;
  const grams = Math.round(v * 1000);
  if (v !== 0 && Math.abs(grams) < 1000) return `${numberPipe(grams, '1.0-0')} g`;
  return `${numberPipe(v, '1.2-2')} kg`;
}

/** The unit-weight table of a product list; products without id are skipped. */
export function unitWeightTable(
  products: readonly { id?: unknown; units?: unknown }[] | null | undefined,
): UnitWeights {
  const table = new Map<string, number>();
  for (const p of Array.isArray(products) ? products : []) {
    if (p?.id === null || p?.id === undefined || p.id === '') continue;
    table.set(String(p.id), unitWeightOf(p.units));
  }
  return table;
}

const present = (v: unknown) => v !== undefined && v !== null;
const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
const numberOr0 = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function linesOf(summary: Record<string, unknown>): unknown[] {
  const sources = [
    record(summary.priceSummary)?.itemPrices,
    summary.itemPrices,
    record(summary.cartSummary)?.items,
  ];
  const found = sources.find(present);
  return Array.isArray(found) ? found : [];
}

function amountOf(summary: Record<string, unknown>): unknown {
  const price = record(summary.priceSummary)?.finalAmount;
  if (present(price)) return price;
  const bill = record(summary.billSummary)?.totalPrice;
  if (present(bill)) return bill;
  return present(summary.finalAmount) ? summary.finalAmount : 0;
}

const firstText = (...values: unknown[]): string | null => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return null;
};

const idOrNull = (v: unknown): number | null => {
  if (!present(v) || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** The decoded purchase summary of an order (text or object); anything else is empty. */
export function summaryOf(order: { purchaseSummary?: unknown }): Record<string, unknown> {
  return parsePurchaseSummary(order?.purchaseSummary);
}

/** The same order with its summary decoded, so that later readers do not decode it again. */
export function decoded<T extends { purchaseSummary?: unknown }>(order: T): T {
  const s = order?.purchaseSummary;
  if (s !== null && typeof s === 'object') return order;
  return { ...order, purchaseSummary: parsePurchaseSummary(s) };
}

export function parseOrder(order: SalesOrder, unitWeights: UnitWeights): ParsedOrder {
  const summary = summaryOf(order);
  const lines = effectiveItems(linesOf(summary), summary) as Record<string, unknown>[];
  let qty = 0;
  let weightKg = 0;
  for (const line of lines) {
    const q = numberOr0(line?.quantity ?? line?.qty);
    qty += q;
    const product = line?.itemId ?? line?.productId;
    const unit = present(product) ? unitWeights.get(String(product)) : undefined;
    if (unit) weightKg += q * unit;
  }
  const business = record(summary.businessAccount);
  const accountId = present(order?.customerAccountId)
    ? idOrNull(order.customerAccountId)
    : idOrNull(business?.id);
  return {
    orderId: idOrNull(order?.id) ?? idOrNull(order?.orderId),
    value: netAmount(amountOf(summary), summary),
    weightKg,
    qty,
    skuCount: lines.length,
    bucket: statusBucket(order),
    accountId,
    accountName: firstText(
      business?.companyName,
      business?.customerName,
      summary.companyName,
      summary.customerName,
    ),
    // Shown as typed, but an override pasted into it must not turn the row around.
    reason: displayText(text(order?.rejectionReason)).trim(),
  };
}

// ---- calendar helpers (IST days as "yyyy-MM-dd") ----

/** The IST day of a back-end instant; empty when unreadable. */
export function isoDay(value: unknown): string {
  return istYmd(value);
}

export function dateRangeDays(from: string, to: string): string[] {
  const days: string[] = [];
  if (!from || !to || from > to) return days;
  for (let d = from; d && d <= to; d = addDaysYmd(d, 1)) days.push(d);
  return days;
}

export function lastNDays(day: string, n: number): string[] {
  const days: string[] = [];
  for (let i = n - 1; i >= 0; i--) days.push(addDaysYmd(day, -i));
  return days;
}

export function monthBounds(month: string): { start: string; end: string } {
  const [y, m] = month.split('-').map(Number);
  const mm = m || 1;
  return { start: `${y}-${pad2(mm)}-01`, end: `${y}-${pad2(mm)}-${pad2(daysInMonth(y, mm))}` };
}

export function prevMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  const mm = m || 1;
  return mm === 1 ? `${y - 1}-12` : `${y}-${pad2(mm - 1)}`;
}

/** From the first day of the current IST month to today. */
export function monthSoFar(now: number = Date.now()): { from: string; to: string; label: string } {
  const month = currentMonthIst(now);
  return { from: `${month}-01`, to: todayIst(now), label: monthLabel(month) };
}

/** The short English weekday name of a calendar day ("Mon"). */
export function weekdayShort(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return WEEKDAY_NAMES[new Date(Date.UTC(y, (m || 1) - 1, d || 1)).getUTCDay()].slice(0, 3);
}

export { pad2 };
