import { datePipe } from '../core/format';
import { parseBackendUtc } from '../core/istDates';
import type { OrderDTO } from '../contract';

/** An order as the pending-confirmation cards and sheet show it. */
export type EnrichedOrder = OrderDTO & {
  parsedSummary: Record<string, unknown> | null;
  itemsCount: number;
  totalAmount: number;
  customerName: string;
  companyName: string;
};

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** A number, or numeric text read as its number; anything else is NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Empty text, 0, null and missing all count as "no value". */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The purchase summary of an order as an object, or null when it has none or it is not one. */
function readSummary(order: Rec): Rec | null {
  const raw = order.purchaseSummary;
  if (raw === undefined || raw === null || raw === '') return null;
  try {
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    if (!isRec(parsed)) throw new Error('the purchase summary is not an object');
    return parsed;
  } catch (e) {
    console.error(
      '❌ [MobilePendingConfirmations] Error parsing purchase summary for order',
      order.id,
      ':',
      e,
    );
    return null;
  }
}

/** The order lines of a summary: bare-list cart, cart items, then price lines. */
export function summaryLines(summary: Rec | null): unknown[] {
  if (!summary) return [];
  const cart = summary.cartSummary;
  if (Array.isArray(cart)) return cart;
  if (isRec(cart) && Array.isArray(cart.items)) return cart.items;
  const price = summary.priceSummary;
  if (isRec(price) && Array.isArray(price.itemPrices)) return price.itemPrices;
  return [];
}

/** The first company name a summary carries, or "". */
export function summaryCompanyName(summary: Rec | null): string {
  if (!summary) return '';
  const sub = (k: string) => (isRec(summary[k]) ? (summary[k] as Rec).companyName : undefined);
  for (const v of [summary.companyName, sub('customerAccount'), sub('billSummary'), sub('cartSummary')]) {
    if (present(v)) return text(v);
  }
  return '';
}

function lineTotal(line: unknown): number {
  if (!isRec(line)) return 0;
  const amount = (v: unknown) => (isRec(v) ? numberOf(v.amount) : NaN);
  let unit = 0;
  for (const candidate of [
    amount(line.price),
    amount(line.unitPrice),
    typeof line.price === 'number' ? line.price : NaN,
  ]) {
    if (Number.isFinite(candidate) && candidate !== 0) {
      unit = candidate;
      break;
    }
  }
  const q = numberOf(line.quantity);
  return unit * (Number.isFinite(q) && q !== 0 ? q : 1);
}

export function enrichOrder(order: OrderDTO): EnrichedOrder {
  const rec = order as unknown as Rec;
  const summary = readSummary(rec);
  const address = summary && isRec(summary.address) ? summary.address : null;

  let customerName = 'Unknown Customer';
  // Orders placed in the app before the snapshot carried the name hold it at the top of the
  // summary: it comes before the record's user name, which is a mobile number.
  for (const v of [
    address?.customerName,
    summary?.customerName,
    rec.customerName,
    rec.username,
    rec.userId,
  ]) {
    if (present(v)) {
      customerName = text(v) || String(v);
      break;
    }
  }
  const companyName =
    summaryCompanyName(summary) || (present(rec.companyName) ? text(rec.companyName) : '') || 'N/A';

  const lines = summaryLines(summary);
  let totalAmount = lines.reduce<number>((sum, line) => sum + lineTotal(line), 0);
  const bill = summary && isRec(summary.billSummary) ? summary.billSummary : null;
  const billTotal = numberOf(bill?.totalPrice);
  if (Number.isFinite(billTotal) && billTotal !== 0) totalAmount = billTotal;
  if (!Number.isFinite(totalAmount)) totalAmount = 0;

  return {
    ...order,
    parsedSummary: summary,
    itemsCount: lines.length,
    totalAmount,
    customerName,
    companyName,
  };
}

/** Rupees with Indian digit grouping and two decimals: "₹12,34,567.50", "-₹250.00". */
export function formatCurrency(value: unknown): string {
  let n = numberOf(value);
  if (!Number.isFinite(n)) n = 0;
  const [whole, decimals] = Math.abs(n).toFixed(2).split('.');
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3);
  const grouped = rest ? rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' + last3 : last3;
  return `${n < 0 && Number(whole + '.' + decimals) !== 0 ? '-' : ''}₹${grouped}.${decimals}`;
}

/** A back-end instant as a date; an invalid date when it cannot be read. */
export function parseBackendDate(value: unknown): Date {
  return parseBackendUtc(value) ?? new Date(NaN);
}

/** "05 Mar 2025, 02:30 pm" in IST; "Invalid Date" for an unreadable value. */
export function formatDate(value: unknown): string {
  const d = parseBackendDate(value);
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return datePipe(d, 'dd MMM yyyy, hh:mm a').replace(/AM$/, 'am').replace(/PM$/, 'pm');
}

/** The date's calendar day in the phone's own zone ("2025-01-02"); "" for nothing. */
export function formatDateForAPI(date?: Date | null): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** "3 hours ago", "1 day ago", or "Just now" (also for the future and unreadable values). */
export function getWaitingTime(value: unknown, now = Date.now()): string {
  const t = parseBackendDate(value).getTime();
  if (Number.isNaN(t)) return 'Just now';
  const minutes = Math.floor((now - t) / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const [n, unit] = days > 0 ? [days, 'day'] : hours > 0 ? [hours, 'hour'] : [minutes, 'min'];
  return n > 0 ? `${n} ${unit}${n > 1 ? 's' : ''} ago` : 'Just now';
}

/** The digits of an id, so 17 and "17" find one map entry. */
export function accountKey(id: unknown): string {
  return String(id ?? '').replace(/\D/g, '');
}

export function getAccountName(
  order: { customerAccountId?: unknown } | null | undefined,
  names: ReadonlyMap<string, string>,
): string {
  const id = order?.customerAccountId;
  if (id === undefined || id === null || id === '') return 'Not assigned';
  return names.get(accountKey(id)) || `Account #${id}`;
}

/** Title and message of an alert text: split at the first blank line. */
export function splitAlert(value: string): [string, string] {
  const at = value.indexOf('\n\n');
  return at === -1 ? [value, ''] : [value.slice(0, at), value.slice(at + 2)];
}

/** "1 line", "5 lines": a pending order counts its lines, not the pieces on them. */
export function linesText(n: number): string {
  return `${n} line${n === 1 ? '' : 's'}`;
}

/** The texts a card draws for an order, worked out once per loaded order. */
export interface PendingCardTexts {
  lines: string;
  amount: string;
  created: string;
  waiting: string;
}

const cardTextCache = new WeakMap<EnrichedOrder, PendingCardTexts>();

export function pendingCardTexts(order: EnrichedOrder): PendingCardTexts {
  let texts = cardTextCache.get(order);
  if (!texts) {
    texts = {
      lines: linesText(order.itemsCount ?? 0),
      amount: formatCurrency(order.totalAmount ?? 0),
      created: formatDate(order.creationDate),
      waiting: getWaitingTime(order.creationDate),
    };
    cardTextCache.set(order, texts);
  }
  return texts;
}

/** Where an order stands on the buyer's confirmation, as far as the phone can tell. */
export type ConfirmationState = 'pending' | 'confirmed' | 'rejected';

/**
 * The order's own state: rejected when its payment was rejected or the office rejected its
 * shipment (an order the office turned down is not waiting for anyone's approval), confirmed once
 * paid, else still waiting.
 */
export function confirmationState(order: {
  paymentStatus?: unknown;
  shipmentStatus?: unknown;
  dispatchSummary?: { shipmentStatus?: unknown } | null;
}): ConfirmationState {
  const payment = text(order.paymentStatus).toUpperCase();
  const shipment = text(order.dispatchSummary?.shipmentStatus || order.shipmentStatus).toUpperCase();
  if (payment === 'PAYMENTREJECTED' || shipment === 'REJECTED') return 'rejected';
  if (payment === 'PAYMENTSUCCESS') return 'confirmed';
  return 'pending';
}
