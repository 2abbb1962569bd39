/**
 * The fields of an order record that order placement reads. The full record belongs to the
 * console's order module; this is the part placement relies on.
 */
export interface OrderDTO {
  id: number;
  creationDate?: string | number | readonly unknown[] | null;
  paymentStatus?: string | null;
  shipmentStatus?: string | null;
  purchaseSummary?: string | Record<string, unknown> | null;
  dispatchSummary?: { shipmentStatus?: string | null; [extra: string]: unknown } | null;
  [extra: string]: unknown;
}
