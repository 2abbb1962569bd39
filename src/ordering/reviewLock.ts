import type { OrderDTO } from '../contract';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { confirmDialog } from '../ui';
import type { PaymentMethod } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import type { Cart } from './cartTypes';
import {
  completableOrder,
  OrderSubmissionService,
  type OrderSubmissionMarker,
} from './OrderSubmissionService';
import type { OrderCheckState } from './reviewHost';
import { clearServerOrderCache } from './reviewPlacing';

/** The account an attempt was made for, as the panel names it. */
export function accountLabel(marker: Pick<OrderSubmissionMarker, 'accountName' | 'accountId'>): string {
  return marker.accountName || `Account #${marker.accountId}`;
}

/** What the lock panel reads and writes on the step that shows it (the review, or where an order starts). */
export interface LockHost {
  orderCheck: OrderCheckState | null;
  destroyed: boolean;
  readonly unresolvedOrder: OrderSubmissionMarker | null;
  readonly selectedAccount: { id?: number | string | null } | null;
  readonly selectedUser: { id: number } | null;
  /** The cart on show, when the step shows one. */
  readonly cart?: Pick<Cart, 'items'>;
}

/** What the panel draws from and calls: the review step's controller, or the one where an order starts. */
export interface LockPanel {
  readonly orderCheck: OrderCheckState | null;
  readonly isPlacingOrder: boolean;
  completableOrders(marker: OrderSubmissionMarker): OrderDTO[];
  isOtherAccount(marker: OrderSubmissionMarker): boolean;
  checkOrders(): Promise<void>;
  completeOrder(orderId: number | string, order?: OrderDTO): Promise<void>;
  unlockOrdering(): Promise<void>;
}

/** The step's own success once the attempt's order is complete and took the goods of this cart. */
export type OnOrderPlaced = (orderId: number | string, method: PaymentMethod) => Promise<void>;

/**
 * The lock panel of an order whose outcome is not known: checking the buyer's orders since the
 * attempt, finalising the attempt's own order instead of placing it again, and unlocking.
 */
export class ReviewLock {
  private readonly carts = inject(CartService);
  private readonly toaster = inject(ToasterService);
  private readonly guard = inject(OrderSubmissionService);

  constructor(
    private readonly host: LockHost,
    private readonly onPlaced?: OnOrderPlaced,
  ) {}

  async checkOrders(): Promise<void> {
    const host = this.host;
    const marker = host.unresolvedOrder;
    if (!marker || host.orderCheck?.loading) return;
    host.orderCheck = { loading: true };
    try {
      const orders = await this.guard.findOrdersSince(marker);
      if (!host.destroyed) host.orderCheck = { loading: false, orders };
    } catch (e) {
      console.warn('⚠️ [MobileReview] order check failed:', e);
      if (!host.destroyed) host.orderCheck = { loading: false, failed: true };
    }
  }

  /** The orders of the last check that this attempt may have created and never finalised. */
  completableOrders(marker: OrderSubmissionMarker): OrderDTO[] {
    const check = this.host.orderCheck;
    if (!check || check.loading || check.failed) return [];
    return check.orders.filter((o) => completableOrder(o, marker));
  }

  /**
   * Finalises the attempt's order instead of placing it again. Whether the goods on show went
   * with it is the back end's to say: the order emptied its buyer's cart when it was made, so a
   * cart of this buyer that is empty now was this order's (the step's success follows), and one
   * that holds lines was filled after it: those lines are not ordered, and the person is told so.
   */
  async completeOrder(orderId: number | string, order?: OrderDTO): Promise<void> {
    const marker = this.host.unresolvedOrder;
    if (!marker) return;
    const method: PaymentMethod = marker.paymentMethod ?? 'PENDING_CONFIRMATION';
    const result = await this.guard.complete(orderId, order);
    if (!result) return;
    if (result.status !== 'placed') {
      console.error('❌ [MobileReview] completing the order failed', result.error);
      this.toaster.showToast(
        `Order #${orderId} was created but could not be completed. Check orders before retrying.`,
        ToastType.Error,
        10000,
      );
      return;
    }
    if (!this.host.destroyed) this.host.orderCheck = null;
    const user = this.host.selectedUser;
    const cart = user ? await this.carts.freshCart(user.id) : null;
    const linesLeft = (cart ?? this.host.cart)?.items.length ?? 0;
    if (this.onPlaced && !this.isOtherAccount(marker) && cart && linesLeft === 0) {
      await this.onPlaced(orderId, method);
      return;
    }
    await clearServerOrderCache();
    this.toaster.showToast(
      `Order #${orderId} for ${accountLabel(marker)} is complete.` +
        (linesLeft > 0 ? ' The goods now in the cart were not ordered.' : ''),
      ToastType.Success,
      8000,
    );
  }

  /** Whether the open attempt was made for an account other than the one on this step. */
  isOtherAccount(marker: OrderSubmissionMarker): boolean {
    const here = this.host.selectedAccount?.id;
    if (marker.accountId === null || marker.accountId === undefined) return false;
    return here === null || here === undefined || Number(here) !== Number(marker.accountId);
  }

  async unlockOrdering(): Promise<void> {
    const ok = await confirmDialog(
      'Allow ordering again?',
      'Only continue after checking Pending and History. If the earlier order exists, placing it again creates a duplicate.',
      'Allow ordering',
      'Keep locked',
      true,
    );
    if (!ok) return;
    this.host.orderCheck = null;
    this.guard.unlock();
    const user = this.host.selectedUser;
    if (user) this.carts.initCart(user.id);
  }
}
