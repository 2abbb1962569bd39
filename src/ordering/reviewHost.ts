import type { OrderDTO } from '../contract';
import type { OrderAddress, PaymentMethod } from './AdminPlaceOrderMobileService';
import type { CustomerAccount } from './accountRecords';
import type { Cart, CartItem } from './cartTypes';
import type { Coupon } from './CouponService';
import type { OrderSubmissionMarker } from './OrderSubmissionService';
import type { AppliedCoupon, PricedLine } from './reviewModel';
import type { PlaceOrderResult } from './stepProps';

export type OrderCheckState =
  | { loading: true }
  | { loading: false; orders: OrderDTO[]; failed?: undefined }
  | { loading: false; failed: true };

/** A product record as the review step reads it: the fresh record of a cart line's product. */
export type ReviewToy = {
  id?: number | string;
  price?: { amount?: unknown } | null;
  minOrderQuantity?: number | null;
  maxOrderQuantity?: number | null;
  stockType?: string | null;
  [field: string]: unknown;
};

export type ReviewBuyer = { id: number; username?: string; [field: string]: unknown };

/**
 * The review step's state, which every room of the step reads and writes. The controller holds it
 * (so each assignment redraws the screen); the rooms hold none of their own that the screen draws.
 */
export interface ReviewHost {
  paymentMethod: PaymentMethod;
  selectedAccount: CustomerAccount | null;
  selectedUser: ReviewBuyer | null;
  deliveryAddress: OrderAddress | null;
  deliveryInstructions: string;
  cart: Cart;
  customerName: string;
  companyName: string;
  availableCoupons: Coupon[];
  appliedCoupon: AppliedCoupon | null;
  couponApplying: boolean;
  updatingQuantity: Record<string, boolean>;
  qtyDrafts: Record<string, string>;
  orderPlacedSuccess: boolean;
  placedOrderId: number | string | null;
  orderCheck: OrderCheckState | null;
  editsFrozen: boolean;
  repriceStale: boolean;
  placedPaymentMethod: PaymentMethod;
  /** After an order, every cart the service holds goes into the wizard state. */
  followCartsAfterOrder: boolean;
  destroyed: boolean;
  subscriptions: { unsubscribe(): void }[];
  onOrderPlaced: (result: PlaceOrderResult) => void;
  cd(): void;
  canUseCOD(): boolean;
  updatePaymentMethod(): void;
  pricedLines(): PricedLine[];
  getCartTotal(): number;
  repriceCart(products: readonly ReviewToy[]): Promise<boolean>;
  commitAllPendingDrafts(): Promise<boolean>;
  /** Every line saved as shown; false holds the order (the person was told). */
  linesSaved(): Promise<boolean>;
  readonly isPlacingOrder: boolean;
  readonly unresolvedOrder: OrderSubmissionMarker | null;
}

/** The cart's product ids, the ones the back end can be asked about. */
export function cartProductIds(cart: Cart): number[] {
  return cart.items.map((l: CartItem) => Number(l.itemId)).filter((id) => Number.isFinite(id) && id !== 0);
}
