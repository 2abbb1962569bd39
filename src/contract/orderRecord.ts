/**
 * The order record every order list of the back end carries, its dispatch summary, and the two
 * status enumerations. Placement writes orders through the back end; every reader (pending
 * confirmations, order history, dashboards, the console) takes these types from here, so one
 * change of the back end's shape is made in one place.
 */

/** Shipment statuses, in the order the console offers them. Each value equals its name. */
export const SHIPMENTSTATUS = {
  PENDING: 'PENDING',
  ACCEPTED: 'ACCEPTED',
  REJECTED: 'REJECTED',
  READYTODISPATCH: 'READYTODISPATCH',
  DISPATCHED: 'DISPATCHED',
  DELIVERED: 'DELIVERED',
  RETURNED: 'RETURNED',
  PARTIALLY_RETURNED: 'PARTIALLY_RETURNED',
  FULLY_RETURNED: 'FULLY_RETURNED',
} as const;
export type SHIPMENTSTATUS = (typeof SHIPMENTSTATUS)[keyof typeof SHIPMENTSTATUS];
/** The statuses in their workflow order. */
export const SHIPMENT_STATUSES: readonly SHIPMENTSTATUS[] = Object.values(SHIPMENTSTATUS);

export function isShipmentStatus(value: unknown): value is SHIPMENTSTATUS {
  return typeof value === 'string' && (SHIPMENT_STATUSES as readonly string[]).includes(value);
}

/**
 * Numeric payment statuses with the reverse mapping from number to name, like a numeric enum.
 * Orders carry the names as text; "PAYMENTPENDING" and "PAYMENTREJECTED" have no number here.
 */
export enum PaymentStatus {
  PAYMENTINITIATED = 0,
  PAYMENTFAILED = 1,
  PAYMENTSUCCESS = 2,
}

/** The payment-status texts orders carry. */
export type PaymentStatusName =
  'PAYMENTINITIATED' | 'PAYMENTPENDING' | 'PAYMENTSUCCESS' | 'PAYMENTREJECTED' | 'PAYMENTFAILED';

/** Order sources; "ADMIN" is what staff orders placed through the app carry. */
export const OrderSource = { ADMIN: 'ADMIN' } as const;
export type OrderSource = (typeof OrderSource)[keyof typeof OrderSource];

/** Delivery details kept as JSON text in a dispatch summary; every field optional. */
export interface DeliveryInfo {
  driverName?: string;
  driverNumber?: string;
  vehicleNumber?: string;
  scheduledDeliveryDate?: string;
  returnReason?: string;
  couldNotAttemptReason?: string;
  createdAt?: string;
  updatedAt?: string;
  [extra: string]: unknown;
}

/** An order's place in the dispatch workflow. */
export interface DispatchSummary {
  id?: number;
  orderId?: number;
  /** A summary without status counts as "PENDING" where a current status is needed. */
  shipmentStatus?: SHIPMENTSTATUS | string | null;
  orderStatus?: string | null;
  /** `DeliveryInfo` as JSON text; one reader also accepts the decoded record. */
  deliveryInfo?: string | DeliveryInfo | null;
  expectedDeliveryDate?: string | number | null;
  deliveryAgentUserId?: number | null;
  /** Shipment id at the shipping provider, as text, once handed over. */
  shipmentId?: string | null;
  courierService?: string | null;
  [extra: string]: unknown;
}

/** One moved line of a split. */
export interface SplitMovedItem {
  itemId: number | string;
  variationId?: number | string | null;
  quantityMoved: number;
}

/** What the back end adds to a purchase summary once quantities moved to a new order. */
export interface SplitInfo {
  /** Rupee value moved out, all splits together. */
  totalAmountSplit?: number;
  splits?: { items?: SplitMovedItem[]; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

/** The order (purchase) record as the orders API answers it. */
export interface OrderDTO {
  id: number;
  /** The dashboard reader takes this when `id` is missing. */
  orderId?: number;
  userId?: number;
  username?: string;
  /** A back-end instant; read it with `parseBackendUtc`. */
  creationDate?: string | number | readonly unknown[] | null;
  customerAccountId?: number | null;
  staffUserId?: number | null;
  orderSource?: OrderSource | string;
  paymentStatus?: PaymentStatusName | string;
  /** Top-level copy carried by some answers (an account's recent orders). */
  shipmentStatus?: SHIPMENTSTATUS | string | null;
  dispatchSummary?: DispatchSummary | null;
  /** The `PurchaseSummary` as JSON text; readers parse it per use and tolerate anything. */
  purchaseSummary?: string | Record<string, unknown> | null;
  confirmationToken?: string | null;
  rejectionReason?: string | null;
  rejectedAt?: string | number | null;
  rejectedByName?: string | null;
  rejectedByFseName?: string | null;
  parentOrderId?: number | null;
  /** Ids of the orders split from this one, comma-separated; blanks allowed. */
  splitChildOrderIds?: string | null;
  customerName?: string;
  companyName?: string;
  /** View flags of the console; never sent back. */
  showItemsTable?: boolean;
  showStatusDropdown?: boolean;
  showDetails?: boolean;
  showShipmentDetails?: boolean;
  [extra: string]: unknown;
}

/** One line of a user's orders, flattened from the purchase summaries. */
export interface OrderedItem {
  orderId: number;
  /** The line's product id. */
  id: number | string;
  itemName: string;
  /** Unit price. */
  price: number;
  /** Always empty text. */
  Image: string;
  /** The order's instant; an invalid date when the order has none. */
  creationDate: Date;
  shipmentStatus?: SHIPMENTSTATUS | string | null;
  variationId: number | string | null;
}

/** The current status of an order: its summary's status, "PENDING" when there is none. */
export function currentShipmentStatus(order: Pick<OrderDTO, 'dispatchSummary'>): string {
  return order.dispatchSummary?.shipmentStatus || SHIPMENTSTATUS.PENDING;
}

/** The purchase summary as an object; null, empty, unparsable or non-object text reads as {}. */
export function parsePurchaseSummary(summary: unknown): Record<string, unknown> {
  let value = summary;
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The line key that moved and held-back quantities are matched by: the item id, and when a
 * variation is present "_" and the variation id.
 */
export function splitLineKey(itemId: unknown, variationId: unknown): string {
  const item = itemId === null || itemId === undefined ? '' : String(itemId);
  return variationId === null || variationId === undefined || variationId === ''
    ? item
    : `${item}_${String(variationId)}`;
}

/** Moved quantities of an order's splits, summed per line key. */
export function movedQuantities(splitInfo: SplitInfo | null | undefined): Map<string, number> {
  const moved = new Map<string, number>();
  for (const split of Array.isArray(splitInfo?.splits) ? splitInfo!.splits : []) {
    for (const item of Array.isArray(split?.items) ? split.items : []) {
      const key = splitLineKey(item.itemId, item.variationId);
      const qty = Number(item.quantityMoved);
      moved.set(key, (moved.get(key) ?? 0) + (Number.isFinite(qty) ? qty : 0));
    }
  }
  return moved;
}

/** The numeric ids of `splitChildOrderIds`, in their order; entries that are no number are left out. */
export function splitChildIds(order: Pick<OrderDTO, 'splitChildOrderIds'>): number[] {
  const text = order.splitChildOrderIds;
  if (typeof text !== 'string' || text.trim() === '') return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part))
    .map(Number);
}
