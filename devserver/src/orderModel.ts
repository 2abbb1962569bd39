import type { DevDispatchSummary } from './model';

/**
 * What happens to orders after placement, as the back end stores it: returns, held-back lines,
 * cash collections and integration acknowledgements. The order and its dispatch summary are
 * `DevOrder` and `DevDispatchSummary` of the model.
 */

export interface DevDeliveryReturnItem {
  itemId: number;
  variationId: number | null;
  code: string;
  quantityReturned: number;
  reason: string;
  amountToDeduct: number;
}

export interface DevDeliveryReturn {
  id: number;
  orderId: number;
  returnedAt: string;
  reason: string;
  notes: string;
  totalAmountToDeduct: number;
  items: DevDeliveryReturnItem[];
}

export interface DevDispatchRejectItem {
  itemId: number;
  variationId: number | null;
  rejectedQty: number;
  amountNotCharged: number;
  reasonName: string;
  notes: string;
  lineKey: string;
  orderId: number;
}

/** The lines of one order held back when its trip was loaded; keyed by the order id. */
export interface DevOrderDispatchRejects {
  id: number;
  orderId: number;
  items: DevDispatchRejectItem[];
  totalRejectedQty: number;
  totalAmountNotCharged: number;
}

export interface DevPaymentCollection {
  id: number;
  orderId: number;
  collectedAt: string;
  totalAmount: number;
  paymentMode: string;
  collectedByUserId: number | null;
  notes: string;
}

export interface DevOrderSyncAcknowledgement {
  id: number;
  orderId: number;
  integrationType: string;
  acknowledgedAt: string;
  externalReference: string;
}

/**
 * The orders table as the dispatch helpers read it; named by shape so this module and the store
 * (which holds these records' tables) do not import each other.
 */
interface OrdersHeld {
  orders: { all(): readonly { dispatchSummary: DevDispatchSummary | null }[] };
}

/** Dispatch summaries carry ids of their own, unique over every order. */
export function nextDispatchSummaryId(store: OrdersHeld): number {
  let max = 100;
  for (const o of store.orders.all())
    if (o.dispatchSummary && o.dispatchSummary.id > max) max = o.dispatchSummary.id;
  return max + 1;
}

/** The dispatch record a new order starts with: waiting to be accepted, nothing planned yet. */
export function newDispatchSummary(store: OrdersHeld, orderId: number): DevDispatchSummary {
  return {
    id: nextDispatchSummaryId(store),
    orderId,
    shipmentStatus: 'PENDING',
    orderStatus: 'IN_PROGRESS',
    deliveryInfo: '',
    expectedDeliveryDate: null,
    deliveryAgentUserId: null,
    shipmentId: '',
    courierService: '',
  };
}

type Line = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/** The product id, variation and key ("7", or "7_3" with a variation) of an order line. */
export const lineId = (l: Line) => num([l.itemId, l.productId, l.id].find(present));
export const lineVar = (l: Line): number | null => (present(l.variationId) ? num(l.variationId) : null);
export const lineKeyOf = (itemId: number, variationId: number | null) =>
  variationId === null ? String(itemId) : `${itemId}_${variationId}`;

/** The summary's order lines, where the phone puts them. */
export function summaryLines(summary: Record<string, unknown>): Line[] {
  const price = summary.priceSummary as { itemPrices?: unknown } | undefined;
  if (Array.isArray(price?.itemPrices) && price.itemPrices.length) return price.itemPrices as Line[];
  if (Array.isArray(summary.itemPrices) && summary.itemPrices.length) return summary.itemPrices as Line[];
  if (Array.isArray(summary.cartSummary)) return summary.cartSummary as Line[];
  const cart = summary.cartSummary as { items?: unknown } | undefined;
  return Array.isArray(cart?.items) ? (cart.items as Line[]) : [];
}

/** A line's unit price in rupees; 0 when it has none. */
export function lineUnitPrice(l: Line): number {
  const p = l.unitPrice ?? l.price;
  if (typeof p === 'number') return p;
  if (p && typeof p === 'object') return num((p as { amount?: unknown }).amount) || 0;
  return 0;
}

/** Units of each line moved out of the order by splits, by line key. */
export function movedByKey(summary: Record<string, unknown>): Map<string, number> {
  const out = new Map<string, number>();
  const splits = (summary.splitInfo as { splits?: unknown } | undefined)?.splits;
  if (!Array.isArray(splits)) return out;
  for (const s of splits as { items?: unknown }[]) {
    if (!Array.isArray(s?.items)) continue;
    for (const e of s.items as Line[]) {
      const k = lineKeyOf(num(e.itemId), lineVar(e));
      out.set(k, (out.get(k) ?? 0) + (num(e.quantityMoved) || 0));
    }
  }
  return out;
}

/** What the order still holds per line key after splits: units and unit price. */
export function heldLines(
  summary: Record<string, unknown>,
): Map<string, { quantity: number; unitPrice: number }> {
  const moved = movedByKey(summary);
  const out = new Map<string, { quantity: number; unitPrice: number }>();
  for (const l of summaryLines(summary)) {
    const k = lineKeyOf(lineId(l), lineVar(l));
    const quantity = (num(l.quantity ?? l.qty) || 1) - (moved.get(k) ?? 0);
    const prev = out.get(k);
    out.set(k, { quantity: (prev?.quantity ?? 0) + quantity, unitPrice: lineUnitPrice(l) });
  }
  return out;
}
