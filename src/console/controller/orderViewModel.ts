/*
 * Turns an order into the values its card and detail display. Nearly every method reads the
 * purchase summary through the controller and hands it to a pure-looking helper in `orderView`, so
 * the display rules live there and this class supplies the inputs. The order's lines are the
 * exception: they are derived once, kept in a cache on the controller and shared by the totals,
 * the counts and the payment value.
 */
import type { OrdersController } from '../OrdersController';
import { type CouponDiscount, extractCouponDiscount } from '../../orders';
import type { LinesCacheEntry } from './shared';
import type { OrderDTO } from '../../contract';
import type { Toy } from '../../ordering';
import * as view from '../orderView';

/** What the card and the detail show of an order, derived from its purchase summary. */
export class OrderViewRoom {
  constructor(private readonly c: OrdersController) {}

  getPurchaseSummary(order: OrderDTO): Record<string, unknown> {
    return view.purchaseSummaryOf(order);
  }

  /**
   * A single derivation yields both the current lines and the lines as placed, so the two always
   * come from the same data.
   */
  private lines(order: OrderDTO): LinesCacheEntry {
    const len = view.summaryLength(order);
    const hit = this.c.orderItemsCache.get(order.id);
    // An entry is reused while the summary length is unchanged. The toy map and the adjustments
    // are inputs too but are not compared, so code that changes them has to drop the entry for the
    // change to show.
    if (hit && hit.summaryLen === len) return hit;
    // The adjustments are keyed by numeric id, hence the conversion, while the lines cache uses
    // the id as it stands. An order without an adjustment passes undefined.
    const derived = view.deriveOrderLines(order, this.c.toysMap, this.c.adjustments.get(Number(order.id)));
    const entry = { summaryLen: len, ...derived };
    this.c.orderItemsCache.set(order.id, entry);
    return entry;
  }

  /**
   * Quantities here are what remains: 3 units with 1 split off and 1 held back come out as 1.
   */
  getOrderItems(order: OrderDTO): view.OrderItemView[] {
    return this.lines(order).items;
  }

  /**
   * Held-back units are still included, which is what the payment value is built on.
   */
  getOrderItemsAsPlaced(order: OrderDTO): view.PlacedOrderItemView[] {
    return this.lines(order).placed;
  }

  getOrderItemsCount(order: OrderDTO): number {
    // Counts lines, not units: a single line of 3 units adds 1.
    return this.c.getOrderItemsAsPlaced(order).length;
  }

  getProductDetails(productId: unknown): Toy | undefined {
    return this.c.toysMap.get(productId);
  }

  isValidImageUrl(url: unknown): boolean {
    return view.isValidImageUrl(url);
  }

  getTotalAmount(order: OrderDTO): number {
    // Works from the remaining lines, unlike the value sent with a payment request, which uses the
    // lines as placed.
    return view.totalAmount(this.c.getPurchaseSummary(order), this.c.getOrderItems(order));
  }

  /**
   * Takes the adjustment itself besides the lines already reduced by it, so a change to the helper
   * must keep the held-back value from coming off twice.
   */
  getRemainingOrderValue(order: OrderDTO): number {
    return view.remainingOrderValue(
      this.c.getPurchaseSummary(order),
      this.c.getOrderItems(order),
      this.c.adjustments.get(Number(order.id)),
    );
  }

  getOrderAddress(order: OrderDTO): Record<string, unknown> {
    return view.orderAddress(this.c.getPurchaseSummary(order));
  }

  getCustomerName(order: OrderDTO): string {
    return view.customerName(order, this.c.getPurchaseSummary(order));
  }

  getCompanyName(order: OrderDTO): string {
    return view.companyName(this.c.getPurchaseSummary(order));
  }

  getCustomerEmail(order: OrderDTO): string {
    return view.customerEmail(this.c.getPurchaseSummary(order));
  }

  getCustomerPhone(order: OrderDTO): string {
    return view.customerPhone(this.c.getPurchaseSummary(order));
  }

  getFormattedAddress(order: OrderDTO): string {
    return view.formattedAddress(this.c.getPurchaseSummary(order));
  }

  getDeliveryInstructions(order: OrderDTO): string {
    return view.deliveryInstructions(this.c.getPurchaseSummary(order));
  }

  hasDeliveryInstructions(order: OrderDTO): boolean {
    // Instructions made up of spaces or line breaks alone count as none.
    return this.c.getDeliveryInstructions(order).trim() !== '';
  }

  /**
   * The limit is 50 unless the caller passes another, and it is applied by the helper.
   */
  getDeliveryInstructionsPreview(order: OrderDTO, maxLength = 50): string {
    return view.instructionsPreview(this.c.getDeliveryInstructions(order), maxLength);
  }

  getDeliveryInstructionsIconClass(order: OrderDTO): string {
    return view.instructionsIconClass(this.c.getDeliveryInstructions(order));
  }

  getCouponInfoForOrder(order: OrderDTO): CouponDiscount | null {
    // The payment card reads its coupon through this method, so a change here alters the card's
    // figures too.
    return extractCouponDiscount(this.c.getPurchaseSummary(order));
  }

  getPlacedBy(order: OrderDTO): view.OrderPlacedBy {
    return view.placedBy(order, this.c.getPurchaseSummary(order));
  }

  getShipmentStatus(order: OrderDTO): string {
    return view.shipmentStatusLabel(order);
  }

  getShipmentStatusClass(order: OrderDTO): string {
    return view.shipmentStatusClass(order);
  }

  getShipmentStatusBadgeClass(order: OrderDTO): string {
    return view.shipmentStatusBadgeClass(order);
  }

  /**
   * This and the status methods below take the bare status value, whereas the shipment ones above
   * take the whole order.
   */
  getStatusDisplayName(status: unknown): string {
    return view.statusDisplayName(status);
  }

  getStatusIconClass(status: unknown): string {
    return view.statusIconClass(status);
  }

  getPaymentStatus(status: unknown): string {
    return view.paymentStatusLabel(status);
  }

  getPaymentStatusClass(status: unknown): string {
    return view.paymentStatusClass(status);
  }

  getPaymentStatusBadgeClass(status: unknown): string {
    return view.paymentStatusBadgeClass(status);
  }

  /**
   * Accepts a missing order and passes it on as it is, so a template can call this before an order
   * is chosen.
   */
  getDispatchSummaryDisplay(order: OrderDTO | null | undefined): view.DispatchDisplay | null {
    return view.dispatchSummaryDisplay(order);
  }

  getOrderAudits(order: OrderDTO): unknown[] {
    return view.orderAudits(this.c.getPurchaseSummary(order));
  }
}
