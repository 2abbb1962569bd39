import type { DevDispatchSummary } from './model';
import type { DevStore } from './store';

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

/** Dispatch summaries carry ids of their own, unique over every order. */
export function nextDispatchSummaryId(store: DevStore): number {
  let max = 100;
  for (const o of store.orders.all())
    if (o.dispatchSummary && o.dispatchSummary.id > max) max = o.dispatchSummary.id;
  return max + 1;
}

/** The dispatch record a new order starts with: waiting to be accepted, nothing planned yet. */
export function newDispatchSummary(store: DevStore, orderId: number): DevDispatchSummary {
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
