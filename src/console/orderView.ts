/**
 * What the console shows of one order: its lines net of splits and held-back units, totals,
 * buyer texts, delivery instructions, who placed it and the labels and style classes of its
 * statuses. Pure reads of the order, the product map and the order's adjustment.
 */
import { parseBackendUtc, formatIst } from '../core/istDates';
import type { Toy } from '../ordering';
import { OrderAdjustmentsService, type OrderAdjustment } from './OrderAdjustmentsService';
import { parsePurchaseSummary, splitLineKey, type DeliveryInfo, type OrderDTO } from '../contract';

type Rec = Record<string, unknown>;

/** One derived order line: the purchase-summary line with these fields set over it. */
export interface OrderItemView extends Rec {
  product: Toy | null;
  unitPrice: number;
  originalQuantity: number;
  quantitySplitOut: number;
  totalPriceSplitOut: number;
  quantityNotDispatched: number;
  totalPriceNotDispatched: number;
  quantity: number;
  totalPrice: number;
  displayName: string;
  displayImage: string;
  displayCategory: string;
  displayBrand: string;
  displayDescription: string;
}

/** A line as placed: the quantity after splits only, with the dispatched part beside it. */
export interface PlacedOrderItemView extends OrderItemView {
  quantityDispatched: number;
  totalPriceDispatched: number;
}

export interface OrderLines {
  items: OrderItemView[];
  placed: PlacedOrderItemView[];
}

export interface OrderPlacedBy {
  isStaff: boolean;
  staffName: string;
  staffMobile: string;
}

export interface DispatchDisplay {
  driverName: string;
  driverNumber: string;
  expectedDeliveryDate: string;
}

export const EMPTY_IMAGE = 'assets/images/image_empty.jpg';

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/** A value in the "first of several sources" sense: missing, null, 0 and "" are none. */
const has = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== '' && !Number.isNaN(v);
const firstOf = (...values: unknown[]): unknown => values.find(has);
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** The leading decimal number of a text ("₹1,500" has none; "1500.50/-" gives 1500.5). */
const leadingNumber = (v: unknown): number => {
  const m = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(String(v));
  return m ? Number(m[0]) : 0;
};
const text = (v: unknown): string => (has(v) ? String(v) : '');

export function summaryLength(order: OrderDTO): number {
  const s = order.purchaseSummary;
  if (s === null || s === undefined) return 0;
  return typeof s === 'string' ? s.length : JSON.stringify(s).length;
}

const parsedSummaries = new WeakMap<OrderDTO, { raw: unknown; value: Rec }>();

/**
 * The purchase summary as a record; missing, "null" or unparsable text gives {}. Parsed once per
 * order record and summary text: a card and a filter pass ask for it many times, and a reload
 * brings new records (a summary written anew is parsed anew). Callers only read it.
 */
export function purchaseSummaryOf(order: OrderDTO | null | undefined): Rec {
  if (!order) return {};
  const raw = order.purchaseSummary;
  const hit = parsedSummaries.get(order);
  if (hit && hit.raw === raw) return hit.value;
  const value = parsePurchaseSummary(raw);
  parsedSummaries.set(order, { raw, value });
  return value;
}

/** The lines of a purchase summary: the first list of the places the back end has used. */
export function summaryLines(summary: Rec): Rec[] {
  const price = isRec(summary.priceSummary) ? summary.priceSummary : {};
  const cart = summary.cartSummary;
  const candidates = [
    price.itemPrices,
    summary.itemPrices,
    isRec(cart) ? cart.items : undefined,
    cart,
    summary.items,
    summary.cart,
    summary.orderItems,
    summary.products,
  ];
  const list = candidates.find(Array.isArray) as unknown[] | undefined;
  return (list ?? []).filter(isRec);
}

function unitPriceOf(line: Rec, product: Toy | null): number {
  const unit = line.unitPrice;
  const price = line.price;
  if (isRec(unit) && has(unit.amount)) return num(unit.amount);
  if (isRec(price) && has(price.amount)) return num(price.amount);
  if (typeof price === 'number') return num(price);
  if (typeof unit === 'number' && unit !== 0) return num(unit);
  const other = firstOf(line.amount, line.rate, line.cost);
  if (other !== undefined) return num(other);
  if (typeof price === 'string' && price !== '') return leadingNumber(price);
  const p = product as Rec | null;
  if (p) {
    const pp = p.price;
    if (isRec(pp) && has(pp.amount)) return num(pp.amount);
    if (typeof pp === 'number') return num(pp);
    if (has(pp) && !isRec(pp)) return leadingNumber(pp);
  }
  return 0;
}

/**
 * An image address the card may load: data and blob addresses, the app's own assets, anything
 * with a blank (left to the picture loader), or an http(s) address with a path beyond "/".
 */
export function isValidImageUrl(url: unknown): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  if (url.startsWith('assets/') || url.startsWith('/assets/')) return true;
  if (url.includes(' ')) return true;
  const m = /^(https?):\/\/([^/?#]+)([^?#]*)/i.exec(url);
  if (!m || !m[2]) return false;
  return m[3].length > 1;
}

/** The order's lines as remaining and as placed (only those above 0 units). */
export function deriveOrderLines(
  order: OrderDTO,
  toysMap: ReadonlyMap<unknown, Toy>,
  adjustment: OrderAdjustment | null | undefined,
): OrderLines {
  const summary = purchaseSummaryOf(order);
  const lines = summaryLines(summary);
  const moved = new Map<string, number>();
  const split = isRec(summary.splitInfo) ? summary.splitInfo : {};
  for (const s of Array.isArray(split.splits) ? split.splits : []) {
    for (const item of isRec(s) && Array.isArray(s.items) ? s.items : []) {
      if (!isRec(item)) continue;
      const key = splitLineKey(item.itemId ?? '', item.variationId);
      moved.set(key, (moved.get(key) ?? 0) + num(item.quantityMoved));
    }
  }
  const items: OrderItemView[] = [];
  const placed: PlacedOrderItemView[] = [];
  for (const line of lines) {
    const itemId = firstOf(line.itemId, line.productId, line.id);
    const variation = line.variationId ?? null;
    const quantitySplitOut = moved.get(splitLineKey(itemId ?? '', variation)) ?? 0;
    const quantityNotDispatched = adjustment
      ? OrderAdjustmentsService.heldBackQty(adjustment, itemId ?? null, variation)
      : 0;
    let product: Toy | null = null;
    if (itemId !== undefined && toysMap.has(itemId)) product = toysMap.get(itemId)!;
    else if (itemId !== undefined && toysMap.has(Number(itemId))) product = toysMap.get(Number(itemId))!;
    else {
      for (const alt of [line.toy_id, line.productDbId]) {
        if (has(alt) && (toysMap.has(alt) || toysMap.has(Number(alt)))) {
          product = toysMap.get(alt) ?? toysMap.get(Number(alt))!;
          break;
        }
      }
    }
    const p = (product ?? {}) as Rec;
    const unitPrice = unitPriceOf(line, product);
    const originalQuantity = num(firstOf(line.quantity, line.qty) ?? 1) || 1;
    const quantity = Math.max(0, originalQuantity - quantitySplitOut - quantityNotDispatched);
    const categories = Array.isArray(p.categoryDetails) ? p.categoryDetails : [];
    const firstCategory = isRec(categories[0]) ? categories[0].name : undefined;
    const view: OrderItemView = {
      ...line,
      product,
      unitPrice,
      originalQuantity,
      quantitySplitOut,
      totalPriceSplitOut: quantitySplitOut ? unitPrice * quantitySplitOut : 0,
      quantityNotDispatched,
      totalPriceNotDispatched: quantityNotDispatched ? unitPrice * quantityNotDispatched : 0,
      quantity,
      totalPrice: unitPrice * quantity,
      displayName: text(firstOf(p.name, line.name, line.itemName)) || 'Unknown Product',
      displayImage: isValidImageUrl(p.thumbnail)
        ? String(p.thumbnail)
        : isValidImageUrl(line.image)
          ? String(line.image)
          : EMPTY_IMAGE,
      displayCategory: text(firstOf(firstCategory, line.category)),
      displayBrand: text(firstOf(p.brand, line.brand)),
      displayDescription: text(firstOf(p.summary, line.description)),
    };
    if (quantity > 0) items.push(view);
    const placedQty = Math.max(0, originalQuantity - quantitySplitOut);
    if (placedQty > 0)
      placed.push({
        ...view,
        quantity: placedQty,
        totalPrice: unitPrice * placedQty,
        quantityDispatched: quantity,
        totalPriceDispatched: view.totalPrice,
      });
  }
  return { items, placed };
}

/** The total the back end stored for the order, or undefined when it stored none. */
export function storedTotal(summary: Rec): number | undefined {
  const price = isRec(summary.priceSummary) ? summary.priceSummary : {};
  const bill = isRec(summary.billSummary) ? summary.billSummary : {};
  const value = firstOf(
    price.finalAmount,
    bill.totalPrice,
    summary.totalAmount,
    summary.total,
    summary.grandTotal,
  );
  return value === undefined ? undefined : num(value);
}

/** The stored total, else the sum of the remaining lines. */
export function totalAmount(summary: Rec, items: readonly OrderItemView[]): number {
  return storedTotal(summary) ?? items.reduce((sum, line) => sum + line.totalPrice, 0);
}

/**
 * The order's value less what was split off, taken off once: a stored total still holds the
 * split-off amount, while without one the total is already the sum of the remaining lines. The
 * card's amount and the detail's "Total order value" both start from it.
 */
export function valueAfterSplit(summary: Rec, items: readonly OrderItemView[]): number {
  const stored = storedTotal(summary);
  if (stored === undefined) return Math.max(0, totalAmount(summary, items));
  const split = isRec(summary.splitInfo) ? num(summary.splitInfo.totalAmountSplit) : 0;
  return Math.max(0, stored - split);
}

/**
 * The order's value before the lines held back at dispatch, less what was split off: what the
 * payment summary starts from, since it takes the held-back value off itself. A stored total
 * still holds the held-back lines; without one, the lines as placed (after splits, before holding
 * back) are summed, never the remaining lines, which would count the held-back value twice.
 */
export function valueBeforeHeldBack(summary: Rec, placed: readonly PlacedOrderItemView[]): number {
  if (storedTotal(summary) !== undefined) return valueAfterSplit(summary, []);
  return Math.max(
    0,
    placed.reduce((sum, line) => sum + line.totalPrice, 0),
  );
}

/**
 * What is still to be billed. The held-back value comes off a stored total only: without one the
 * remaining lines are already net of it, and taking it off again would count it twice.
 */
export function remainingOrderValue(
  summary: Rec,
  items: readonly OrderItemView[],
  adjustment: OrderAdjustment | null | undefined,
): number {
  const afterSplit = valueAfterSplit(summary, items);
  if (storedTotal(summary) === undefined) return afterSplit;
  return Math.max(0, afterSplit - num(adjustment?.notDispatchedValue));
}

export function orderAddress(summary: Rec): Rec {
  return isRec(summary.address) ? summary.address : {};
}

export function customerName(order: OrderDTO, summary: Rec): string {
  // An order placed by the app carries the buyer's name at the summary's top level as well.
  return (
    text(firstOf(orderAddress(summary).customerName, summary.customerName, order.username)) ||
    'Unknown Customer'
  );
}

export function customerEmail(summary: Rec): string {
  return text(orderAddress(summary).emailAddress);
}

export function customerPhone(summary: Rec): string {
  return text(orderAddress(summary).mobileNumber);
}

export function companyName(summary: Rec): string {
  try {
    const sub = (k: string) => (isRec(summary[k]) ? (summary[k] as Rec).companyName : undefined);
    return (
      text(firstOf(summary.companyName, sub('customerAccount'), sub('billSummary'), sub('cartSummary'))) ||
      'N/A'
    );
  } catch {
    return 'N/A';
  }
}

export function formattedAddress(summary: Rec): string {
  const a = orderAddress(summary);
  if (!has(a.firstLine)) return 'No address available';
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [
    `${s(a.firstLine)} ${s(a.secondLine)}`,
    `${s(a.city)}, ${s(a.state)} ${s(a.country)} - ${s(a.pincode)}`,
    `Email: ${text(a.emailAddress) || 'N/A'}`,
    `Phone: ${text(a.mobileNumber) || 'N/A'}`,
  ].join('\n');
}

export function deliveryInstructions(summary: Rec): string {
  try {
    const details = isRec(summary.deliveryDetails) ? summary.deliveryDetails.instructions : undefined;
    const value = firstOf(
      summary.deliveryInstructions,
      orderAddress(summary).deliveryInstructions,
      details,
      summary.instructions,
      summary.notes,
    );
    if (value === undefined) return '';
    return typeof value === 'string'
      ? value
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);
  } catch {
    return '';
  }
}

export function instructionsPreview(instructions: string, maxLength = 50): string {
  if (instructions.trim() === '') return '';
  return instructions.length > maxLength ? instructions.slice(0, maxLength) + '...' : instructions;
}

export function instructionsIconClass(instructions: string): string {
  if (instructions.trim() === '') return '';
  const t = instructions.toLowerCase();
  if (t.includes('call') || t.includes('phone')) return 'fas fa-phone text-primary';
  if (t.includes('gate') || t.includes('door')) return 'fas fa-door-open text-info';
  if (t.includes('urgent') || t.includes('important')) return 'fas fa-exclamation-triangle text-warning';
  if (t.includes('fragile') || t.includes('careful')) return 'fas fa-shield-alt text-danger';
  return 'fas fa-sticky-note text-secondary';
}

export function placedBy(order: OrderDTO, summary: Rec): OrderPlacedBy {
  const info = isRec(summary.staffOrderInfo) ? summary.staffOrderInfo : null;
  const asId = (v: unknown) => (has(v) && Number.isFinite(Number(v)) ? Number(v) : undefined);
  const staffUserId = asId(order.staffUserId) ?? asId(info?.staffUserId);
  if (staffUserId === undefined && !info && order.orderSource !== 'ADMIN')
    return { isStaff: false, staffName: '', staffMobile: '' };
  const name =
    text(firstOf(info?.staffName, info?.staffUsername)) ||
    (staffUserId !== undefined ? `User #${staffUserId}` : 'Staff');
  return { isStaff: true, staffName: name, staffMobile: text(info?.staffMobileNumber) };
}

const SHIPMENT_LABELS: Record<string, [string, string, string, string, string]> = {
  // status: label, text class, badge class, display name, icon class
  PENDING: ['PENDING', 'text-warning', 'bg-warning text-dark', 'Pending', 'text-warning'],
  ACCEPTED: ['ACCEPTED', 'text-warning', 'bg-warning text-dark', 'Accepted', 'text-info'],
  REJECTED: ['REJECTED', 'text-warning', 'bg-warning text-dark', 'Rejected', 'text-danger'],
  READYTODISPATCH: [
    'Ready to Dispatch',
    'text-info',
    'bg-info text-dark',
    'Ready to Dispatch',
    'text-primary',
  ],
  DISPATCHED: ['Dispatched', 'text-primary', 'bg-primary', 'Dispatched', 'text-info'],
  DELIVERED: ['Delivered', 'text-success', 'bg-success', 'Delivered', 'text-success'],
  RETURNED: ['RETURNED', 'text-warning', 'bg-warning text-dark', 'RETURNED', 'text-warning'],
  PARTIALLY_RETURNED: [
    'Partially Returned',
    'text-warning',
    'bg-warning text-dark',
    'PARTIALLY_RETURNED',
    'text-warning',
  ],
  FULLY_RETURNED: ['Fully Returned', 'text-danger', 'bg-danger', 'FULLY_RETURNED', 'text-warning'],
};

function shipmentRow(order: OrderDTO): [string, string, string] {
  const summary = order.dispatchSummary;
  if (!summary) return ['Not Dispatched', 'text-warning', 'bg-warning text-dark'];
  const status = summary.shipmentStatus;
  if (!status) return ['Pending', 'text-warning', 'bg-warning text-dark'];
  const row = Object.prototype.hasOwnProperty.call(SHIPMENT_LABELS, status) ? SHIPMENT_LABELS[status] : null;
  return row ? [row[0], row[1], row[2]] : [String(status), 'text-warning', 'bg-warning text-dark'];
}

export const shipmentStatusLabel = (order: OrderDTO) => shipmentRow(order)[0];
export const shipmentStatusClass = (order: OrderDTO) => shipmentRow(order)[1];
export const shipmentStatusBadgeClass = (order: OrderDTO) => shipmentRow(order)[2];

export function statusDisplayName(status: unknown): string {
  if (!status) return '';
  const s = String(status);
  return Object.prototype.hasOwnProperty.call(SHIPMENT_LABELS, s) ? SHIPMENT_LABELS[s][3] : s;
}

export function statusIconClass(status: unknown): string {
  const s = String(status ?? '');
  return Object.prototype.hasOwnProperty.call(SHIPMENT_LABELS, s) ? SHIPMENT_LABELS[s][4] : 'text-warning';
}

/** Payment status texts (names or their numbers as text) to label and badge class. */
function paymentRow(status: unknown): [string, string] {
  const s = String(status);
  if (s === 'PAYMENTSUCCESS' || s === '2') return ['Payment Success', 'bg-success'];
  if (s === 'PAYMENTINITIATED' || s === '0') return ['Payment Initiated', 'bg-warning text-dark'];
  if (s === 'PAYMENTFAILED' || s === '1') return ['Payment Failed', 'bg-danger'];
  return [`Unknown (${s})`, 'bg-secondary'];
}

export const paymentStatusLabel = (status: unknown) => paymentRow(status)[0];
export const paymentStatusBadgeClass = (status: unknown) => paymentRow(status)[1];

export function paymentStatusClass(status: unknown): string {
  if (status === 2) return 'text-success';
  if (status === 1) return 'text-danger';
  if (status === 0) return 'text-warning';
  return 'text-muted';
}

function istDayText(value: unknown): string | null {
  const date = parseBackendUtc(value);
  return date ? formatIst(date, 'MMM d, y') : null;
}

export function dispatchSummaryDisplay(order: OrderDTO | null | undefined): DispatchDisplay | null {
  const summary = order?.dispatchSummary;
  if (!summary) return null;
  let driverName = '-';
  let driverNumber = '-';
  let expectedDeliveryDate = '-';
  if (typeof summary.deliveryInfo === 'string' && summary.deliveryInfo !== '') {
    try {
      const info = JSON.parse(summary.deliveryInfo) as DeliveryInfo;
      if (isRec(info)) {
        if (typeof info.driverName === 'string' && info.driverName.trim())
          driverName = info.driverName.trim();
        if (typeof info.driverNumber === 'string' && info.driverNumber.trim())
          driverNumber = info.driverNumber.trim();
        if (typeof info.scheduledDeliveryDate === 'string' && info.scheduledDeliveryDate.trim())
          expectedDeliveryDate = istDayText(info.scheduledDeliveryDate) ?? info.scheduledDeliveryDate;
      }
    } catch {
      // An unreadable delivery info shows dashes.
    }
  }
  if (expectedDeliveryDate === '-' && has(summary.expectedDeliveryDate)) {
    expectedDeliveryDate = istDayText(summary.expectedDeliveryDate) ?? String(summary.expectedDeliveryDate);
  }
  if (driverNumber === '-') return null;
  return { driverName, driverNumber, expectedDeliveryDate };
}

export function orderAudits(summary: Rec): unknown[] {
  return Array.isArray(summary.audits) ? summary.audits : [];
}
