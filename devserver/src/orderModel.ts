/**
 * Orders and what happens to them after placement, as the back end stores them. An order's
 * dispatch summary lives in its own table and is joined into every order answer
 * (`orderAnswer`), the way the back end embeds it.
 */

/** A purchase as stored; `purchaseSummary` is the JSON text the placing app wrote. */
export interface DevOrder {
  id: number;
  userId: number;
  username: string;
  /** UTC ISO instant. */
  creationDate: string;
  customerAccountId: number | null;
  staffUserId: number | null;
  orderSource: string;
  paymentStatus: string;
  purchaseSummary: string;
  /** Set on orders waiting for the buyer's confirmation; unguessable. */
  confirmationToken: string | null;
  rejectionReason: string | null;
  rejectedAt: string | null;
  rejectedByName: string | null;
  rejectedByFseName: string | null;
  parentOrderId: number | null;
  /** Ids of the orders split from this one, joined by ", ". */
  splitChildOrderIds: string | null;
  customerName: string;
  companyName: string;
}

export interface DevDispatchSummary {
  id: number;
  orderId: number;
  /** Missing on a few seeded summaries: those count as "PENDING". */
  shipmentStatus?: string;
  orderStatus: string;
  /** `DeliveryInfo` as JSON text, "" when nothing was recorded. */
  deliveryInfo: string;
  /** IST day text. */
  expectedDeliveryDate: string | null;
  deliveryAgentUserId: number | null;
  shipmentId: string;
  courierService: string;
}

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

/** The order as the orders API answers it, with its dispatch summary (null when it has none). */
export function orderAnswer(
  order: DevOrder,
  summaryOf: (orderId: number) => DevDispatchSummary | undefined,
): DevOrder & { dispatchSummary: DevDispatchSummary | null } {
  return { ...order, dispatchSummary: summaryOf(order.id) ?? null };
}
