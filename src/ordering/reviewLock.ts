import type { OrderDTO } from '../contract';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { confirmDialog } from '../ui';
import type { PaymentMethod } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import {
  completableOrder,
  OrderSubmissionService,
  type OrderSubmissionMarker,
} from './OrderSubmissionService';
import type { ReviewHost } from './reviewHost';
import type { ReviewPlacing } from './reviewPlacing';

/** The account an attempt was made for, as the panel names it. */
export function accountLabel(marker: Pick<OrderSubmissionMarker, 'accountName' | 'accountId'>): string {
  return marker.accountName || `Account #${marker.accountId}`;
}

/**
 * The lock panel of an order whose outcome is not known: checking the buyer's orders since the
 * attempt, finalising the attempt's own order instead of placing it again, and unlocking.
 */
export class ReviewLock {
  private readonly carts = inject(CartService);
  private readonly toaster = inject(ToasterService);
  private readonly guard = inject(OrderSubmissionService);

  constructor(
    private readonly host: ReviewHost,
    private readonly placing: ReviewPlacing,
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

  /** Finalises the attempt's order instead of placing it again. */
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
    this.host.orderCheck = null;
    if (this.isOtherAccount(marker)) {
      // Another buyer's order: told as that account's, never as this cart's success.
      await this.placing.clearServerOrderCache();
      this.toaster.showToast(
        `Order #${orderId} for ${accountLabel(marker)} is complete. This cart was not ordered.`,
        ToastType.Success,
        6000,
      );
      return;
    }
    await this.placing.afterPlaced(orderId, method);
  }

  /** Whether the open attempt was made for an account other than the one on this review. */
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
