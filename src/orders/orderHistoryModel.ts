import { formatIst, parseBackendUtc } from '../core/istDates';
import type { OrderDTO } from '../contract';
import { effectiveItems, netAmount } from '../sales';
import { extractCouponDiscount, type CouponDiscount } from './couponDiscount';

/** One order as the history list and its detail show it: texts and numbers ready to draw. */
export interface OrderHistoryRow {
  id: OrderDTO['id'];
  date: string;
  time: string;
  companyName: string;
  buyerName: string;
  buyerNumber: string;
  pincode: string;
  items: OrderHistoryItem[];
  itemCount: number;
  totalValue: number;
  productsText: string;
  coords: string | null;
  agentName: string;
  agentNumber: string;
  status: string;
  statusClass: string;
  reason: string;
  returns: OrderReturnsSummary | null;
  returnReasonsText: string;
  placedByStaff: boolean;
  placedByName: string;
  /** The coupon the order's total takes off its lines, or null: the detail shows it above the total. */
  coupon: CouponDiscount | null;
}

export interface OrderHistoryItem {
  name: string;
  brand: string;
  qty: number;
  unitPrice: number;
  value: number;
}

export interface OrderReturnLine {
  name: string;
  qty: number;
  reason: string;
  amount: number;
}

/** The returns of one order, all its return records together. */
export interface OrderReturnsSummary {
  lines: OrderReturnLine[];
  totalQty: number;
  totalAmount: number;
  reasons: string[];
  notes: string[];
  /** Newest first, as the back end wrote them. */
  returnedAt: string[];
}

/** What the row builder looks products and agents up in. */
export interface HistoryLookups {
  toysMap: Map<number, { name?: unknown; brand?: unknown }>;
  toysByCode: Map<string, { name?: unknown; brand?: unknown }>;
  agentNameByUserId: Map<number, string>;
  agentNumberByUserId: Map<number, string>;
}

/** The status chips, in the order the screen offers them. */
export const HISTORY_STATUS_LABELS = [
  'Pending',
  'Accepted',
  'Ready to Dispatch',
  'Dispatched',
  'Delivered',
  'Partially Returned',
  'Returned',
  'Fully Returned',
  'Rejected',
] as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const rec = (v: unknown): Rec => (isRec(v) ? v : {});
const present = (v: unknown): boolean => v !== undefined && v !== null;
const firstPresent = (...values: unknown[]): unknown => values.find(present);
/** A number, numeric text as its number; anything else counts 0. */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const t = str(v).trim();
    if (t) return t;
  }
  return '';
};

/** A record from JSON text, an object unchanged, an empty record for nothing or bad JSON. */
export function parseJson(value: unknown): Rec {
  if (typeof value === 'string') {
    if (!value.trim()) return {};
    try {
      return rec(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return rec(value);
}

const STATUS_TABLE: [string, string, string][] = [
  ['DELIVERED', 'Delivered', 'bg-success'],
  ['FULLY_RETURNED', 'Fully Returned', 'bg-primary'],
  ['PARTIALLY_RETURNED', 'Partially Returned', 'bg-warning text-dark'],
  ['RETURNED', 'Returned', 'bg-warning text-dark'],
  ['READYTODISPATCH', 'Ready to Dispatch', 'bg-info text-dark'],
  ['DISPATCHED', 'Dispatched', 'bg-primary'],
  ['ACCEPTED', 'Accepted', 'bg-success'],
];

/** The label and badge class of an order: shipment status first, then the payment status. */
export function mapStatus(shipmentStatus: unknown, paymentStatus: unknown): { label: string; cls: string } {
  const shipment = str(shipmentStatus).toUpperCase();
  const hit = STATUS_TABLE.find(([status]) => status === shipment);
  if (hit) return { label: hit[1], cls: hit[2] };
  if (shipment === 'REJECTED' || str(paymentStatus).toUpperCase() === 'PAYMENTREJECTED')
    return { label: 'Rejected', cls: 'bg-danger' };
  return { label: 'Pending', cls: 'bg-warning text-dark' };
}

/** IST day ("05 Jan 2025") and lower-case time ("09:05 am") of a back-end instant. */
export function splitDateTime(value: unknown): { date: string; time: string } {
  if (value === undefined || value === null || value === '') return { date: '—', time: '' };
  if (!parseBackendUtc(value)) return { date: str(value) || String(value), time: '' };
  return { date: formatIst(value, 'dd MMM yyyy'), time: formatIst(value, 'hh:mm a').toLowerCase() };
}

/** "lat, lng" of a record holding both as finite numbers, not both zero (0,0 is no fix); else null. */
export function gpsText(address: unknown): string | null {
  const a = rec(address);
  const lat = firstPresent(a.lat, a.latitude);
  const lng = firstPresent(a.lng, a.longitude);
  if (!present(lat) || !present(lng) || lat === '' || lng === '') return null;
  const la = Number(lat);
  const lo = Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo) || (la === 0 && lo === 0)) return null;
  return `${la}, ${lo}`;
}

/** The delivery-address snapshot of an order's summary, or null when the summary cannot be read. */
function snapshotAddress(order: Pick<OrderDTO, 'purchaseSummary'>): Rec | null {
  const raw = order.purchaseSummary;
  if (typeof raw === 'string') {
    try {
      return rec(rec(JSON.parse(raw)).address);
    } catch {
      return null;
    }
  }
  return rec(rec(raw).address);
}

/** The snapshot GPS of a summary already read (`parseJson`). */
export function summaryGps(summary: Rec): string | null {
  return gpsText(summary.address);
}

export function snapshotGps(order: Pick<OrderDTO, 'purchaseSummary'>): string | null {
  const address = snapshotAddress(order);
  return address ? gpsText(address) : null;
}

export function snapshotAddressId(order: Pick<OrderDTO, 'purchaseSummary'>): unknown {
  const id = snapshotAddress(order)?.id;
  return present(id) ? id : null;
}

interface PriceEntry {
  unit: number;
  total: number;
  qty: number;
}

function priceEntries(summary: Rec): Map<string, PriceEntry> {
  const own = summary.itemPrices;
  const nested = rec(summary.priceSummary).itemPrices;
  const lines = Array.isArray(own) ? own : Array.isArray(nested) ? nested : [];
  const out = new Map<string, PriceEntry>();
  for (const raw of lines) {
    const line = rec(raw);
    const key = firstPresent(line.itemId, line.productId, line.id);
    if (!present(key)) continue;
    const entry: PriceEntry = {
      unit: num(
        firstPresent(
          rec(line.unitPrice).amount,
          isRec(line.unitPrice) ? undefined : line.unitPrice,
          rec(line.price).amount,
          isRec(line.price) ? undefined : line.price,
        ),
      ),
      total: num(
        firstPresent(rec(line.totalPrice).amount, isRec(line.totalPrice) ? undefined : line.totalPrice),
      ),
      qty: num(firstPresent(line.quantity, line.qty)),
    };
    out.set(`${str(key)}|${present(line.variationId) ? str(line.variationId) : ''}`, entry);
    if (!out.has(str(key))) out.set(str(key), entry);
  }
  return out;
}

function orderLines(summary: Rec): unknown[] {
  const cart = summary.cartSummary;
  if (Array.isArray(cart)) return cart;
  if (Array.isArray(rec(cart).items)) return rec(cart).items as unknown[];
  if (Array.isArray(rec(summary.priceSummary).itemPrices))
    return rec(summary.priceSummary).itemPrices as unknown[];
  if (Array.isArray(summary.itemPrices)) return summary.itemPrices;
  return [];
}

function productOf(line: Rec, key: unknown, lookups: HistoryLookups) {
  const byId = (v: unknown) => (present(v) && v !== '' ? lookups.toysMap.get(Number(v)) : undefined);
  const direct = byId(key);
  if (direct) return direct;
  for (const alt of [line.toy_id, line.productDbId]) {
    const hit = byId(alt);
    if (hit) return hit;
  }
  for (const code of [line.code, line.skuId, line.sku, typeof key === 'string' ? key : undefined]) {
    const t = str(code).trim().toUpperCase();
    if (t && lookups.toysByCode.has(t)) return lookups.toysByCode.get(t);
  }
  return undefined;
}

/**
 * The row of one order. An original whose lines were partly split off to new orders shows only
 * what it still holds: the moved units are shown once, on the split-off order. A load passes the
 * summary it has already read, so each summary is parsed once.
 */
export function enrichOrder(
  order: OrderDTO,
  gpsByOrderId: Map<unknown, string>,
  lookups: HistoryLookups,
  summary: Rec = parseJson(order.purchaseSummary),
): OrderHistoryRow {
  const address = rec(summary.address);
  const prices = priceEntries(summary);

  const items: OrderHistoryItem[] = [];
  for (const raw of effectiveItems(orderLines(summary), summary)) {
    const line = rec(raw);
    const key = firstPresent(line.itemId, line.productId, line.id);
    const product = productOf(line, key, lookups);
    const variation = present(line.variationId) ? str(line.variationId) : '';
    const entry = prices.get(`${str(key)}|${variation}`) ?? prices.get(str(key));
    const qty = num(firstPresent(line.quantity, line.qty, entry?.qty, 1));
    const linePrice = num(
      firstPresent(
        rec(line.price).amount,
        rec(line.unitPrice).amount,
        isRec(line.unitPrice) ? undefined : line.unitPrice,
        isRec(line.price) ? undefined : line.price,
      ),
    );
    let unitPrice = 0;
    if (linePrice !== 0) unitPrice = linePrice;
    else if (entry) {
      if (entry.unit !== 0) unitPrice = entry.unit;
      else if (entry.total !== 0 && qty !== 0) unitPrice = entry.total / qty;
    }
    items.push({
      name: str(product?.name),
      brand: str(product?.brand),
      qty,
      unitPrice,
      value: unitPrice * qty,
    });
  }

  const itemCount = items.reduce((sum, i) => sum + i.qty, 0);
  const lineSum = items.reduce((sum, i) => sum + i.value, 0);
  const stored = num(
    firstPresent(
      rec(summary.priceSummary).finalAmount,
      rec(summary.billSummary).totalPrice,
      summary.finalAmount,
    ),
  );
  const totalValue = stored === 0 ? lineSum : netAmount(stored, summary);
  const discount = extractCouponDiscount(summary);
  // Shown only where the total really is below its lines by the discount's doing.
  const coupon = discount && totalValue < lineSum - 0.005 ? discount : null;

  const dispatch = rec(order.dispatchSummary);
  const info = parseJson(dispatch.deliveryInfo);
  const { label, cls } = mapStatus(dispatch.shipmentStatus, order.paymentStatus);
  let reason = '';
  if (label === 'Rejected') reason = str(order.rejectionReason).trim();
  else if (label.endsWith('Returned')) reason = firstText(info.returnReason, info.couldNotAttemptReason);

  const staffInfo = rec(summary.staffOrderInfo);
  const agentId = num(dispatch.deliveryAgentUserId);
  const agentKnown = lookups.agentNameByUserId.get(agentId);
  const agentName = agentKnown
    ? agentKnown
    : present(dispatch.deliveryAgentUserId) && agentId !== 0
      ? `Agent #${str(dispatch.deliveryAgentUserId)}`
      : '—';

  return {
    id: order.id,
    ...splitDateTime(order.creationDate),
    companyName:
      firstText(
        summary.companyName,
        rec(summary.customerAccount).companyName,
        rec(summary.billSummary).companyName,
        rec(summary.cartSummary).companyName,
        address.companyName,
      ) || '—',
    // Orders placed in the app before the snapshot carried the name hold it at the top level.
    buyerName: firstText(address.customerName, summary.customerName),
    buyerNumber: str(address.mobileNumber).trim(),
    pincode: str(address.pincode) || '—',
    items,
    itemCount,
    totalValue,
    productsText: items.map((i) => `${i.name} x ${i.qty}`).join('; '),
    coords: gpsText(address) ?? gpsByOrderId.get(order.id) ?? null,
    agentName,
    agentNumber: lookups.agentNumberByUserId.get(agentId) ?? '',
    status: label,
    statusClass: cls,
    reason,
    returns: null,
    returnReasonsText: '',
    placedByStaff:
      !!str(staffInfo.staffName).trim() ||
      !!str(staffInfo.staffUsername).trim() ||
      present(staffInfo.staffUserId) ||
      order.orderSource === 'ADMIN',
    placedByName: firstText(staffInfo.staffName, staffInfo.staffUsername),
    coupon,
  };
}

interface ReturnRecord {
  orderId?: unknown;
  items?: unknown;
  reason?: unknown;
  notes?: unknown;
  returnedAt?: unknown;
  totalAmountToDeduct?: unknown;
}

/** One summary per order id from the return records of a window. */
export function buildOrderReturns(
  returns: readonly ReturnRecord[],
  nameOf: (itemId: unknown, code: unknown) => string,
): Map<number, OrderReturnsSummary> {
  const out = new Map<number, OrderReturnsSummary>();
  for (const record of returns) {
    if (!isRec(record)) continue;
    const orderId =
      typeof record.orderId === 'string' && record.orderId.trim() === '' ? NaN : Number(record.orderId);
    if (record.orderId === null || typeof record.orderId === 'boolean' || !Number.isFinite(orderId)) continue;
    let summary = out.get(orderId);
    if (!summary) {
      summary = { lines: [], totalQty: 0, totalAmount: 0, reasons: [], notes: [], returnedAt: [] };
      out.set(orderId, summary);
    }
    for (const raw of Array.isArray(record.items) ? record.items : []) {
      const item = rec(raw);
      const qty = num(item.quantityReturned);
      if (!(qty > 0)) continue;
      summary.lines.push({
        name: nameOf(item.itemId, item.code) || '',
        qty,
        reason: str(item.reason).trim(),
        amount: num(item.amountToDeduct),
      });
      summary.totalQty += qty;
    }
    summary.totalAmount += num(record.totalAmountToDeduct);
    const reason = str(record.reason).trim();
    if (reason && !summary.reasons.includes(reason)) summary.reasons.push(reason);
    const note = str(record.notes).trim();
    if (note && !summary.notes.includes(note)) summary.notes.push(note);
    if (present(record.returnedAt)) summary.returnedAt.push(String(record.returnedAt));
  }
  for (const [id, summary] of out) {
    summary.returnedAt.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    if (summary.totalQty === 0 && !summary.reasons.length && !summary.notes.length) out.delete(id);
  }
  return out;
}

/** The distinct reasons of the return lines, first seen first. */
export function lineReasons(summary: OrderReturnsSummary | null | undefined): string {
  if (!summary) return '';
  const seen: string[] = [];
  for (const line of summary.lines) if (line.reason && !seen.includes(line.reason)) seen.push(line.reason);
  return seen.join(', ');
}

/**
 * From the start of the range's first day to the present moment in IST wall-clock time, whatever
 * the range's last day: returns recorded after the range for orders inside it are found.
 */
export function returnWindow(
  fromDay: string,
  now: Date | number = Date.now(),
): { start: string; end: string } {
  const at = typeof now === 'number' ? now : now.getTime();
  return { start: `${fromDay}T00:00:00`, end: new Date(at + 19_800_000).toISOString().slice(0, 19) };
}

const searchTexts = new WeakMap<OrderHistoryRow, string>();

/** The lower-cased text a search looks in, built once per row. */
export function historySearchText(row: OrderHistoryRow): string {
  let text = searchTexts.get(row);
  if (text === undefined) {
    text =
      `#${str(row.id)} ${row.companyName} ${row.buyerName} ${row.buyerNumber} ${row.productsText}`.toLowerCase();
    searchTexts.set(row, text);
  }
  return text;
}

/** Rows that pass the status chip and the search text. */
export function filterHistoryRows(
  rows: readonly OrderHistoryRow[],
  status: string,
  query: string,
): OrderHistoryRow[] {
  const q = query.trim().toLowerCase();
  if (!status && !q) return rows as OrderHistoryRow[];
  return rows.filter(
    (row) => (!status || row.status === status) && (!q || historySearchText(row).includes(q)),
  );
}
