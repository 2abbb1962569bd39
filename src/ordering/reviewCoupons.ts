/*
 * Loads, applies and drops the account's coupon for the review step. Account, buyer and cart are
 * read from the host and the coupon fields are written back to it; the class itself keeps only the
 * item text the discount was computed on. A successful apply stores that text, and cartTaken
 * compares it with the host's cart, so the host must hold the new cart before cartTaken is called.
 */
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { CouponService, couponItemIds } from './CouponService';
import type { ReviewHost } from './reviewHost';
import { rupees } from './reviewModel';

export const COUPON_DROPPED = 'The cart changed, so the coupon was removed. Apply it again.';

/**
 * The account's coupon on the review: offered, applied through the back end, and dropped when the
 * units it was computed on change, since its discount was the back end's answer for the old cart.
 */
export class ReviewCoupons {
  private readonly coupons = inject(CouponService);
  private readonly toaster = inject(ToasterService);
  /** The units the applied coupon was computed on. */
  private couponBasis = '';

  constructor(private readonly host: ReviewHost) {}

  /**
   * Joined into one text so that two carts can be compared with a plain string comparison.
   */
  private unitsText(): string {
    return couponItemIds(this.host.cart.items).join(',');
  }

  /** Called after each cart the step takes. */
  cartTaken(): void {
    const host = this.host;
    // Without an applied coupon the basis may be left from an earlier one, so it is compared only
    // while a coupon is on the host.
    if (host.appliedCoupon && this.unitsText() !== this.couponBasis) {
      host.appliedCoupon = null;
      this.toaster.showToast(COUPON_DROPPED, ToastType.Info, 3000);
    }
  }

  loadAccountCoupons(): void {
    const host = this.host;
    // Cleared before the account check, so a step without an account shows no offer left from the
    // previous one.
    host.availableCoupons = [];
    host.appliedCoupon = null;
    const id = host.selectedAccount?.id;
    if (id === undefined || id === null) return;
    host.subscriptions.push(
      this.coupons.getCouponsForAccount(Number(id)).subscribe({
        next: (list) => (host.availableCoupons = Array.isArray(list) ? list : []),
        error: (e: unknown) => console.warn('⚠️ [MobileReview] load account coupons failed:', e),
      }),
    );
  }

  getAvailableCouponAmount(): number {
    // Reads the first benefit of the first coupon, the same coupon that applyAccountCoupon sends.
    // A missing amount becomes NaN and is returned as 0.
    const amount = Number(this.host.availableCoupons[0]?.couponBenefits?.[0]?.discountAmount);
    return Number.isFinite(amount) ? amount : 0;
  }

  applyAccountCoupon(): void {
    const host = this.host;
    const coupon = host.availableCoupons[0];
    const account = host.selectedAccount;
    const user = host.selectedUser;
    // couponApplying also blocks a second tap while a request is running; both outcomes below
    // clear it, or no further coupon could be applied.
    if (!coupon || account?.id === undefined || account?.id === null || !user || host.couponApplying) return;
    // Taken before the request, so the basis describes the items that were sent and not whatever
    // the cart holds when the answer comes.
    const basis = this.unitsText();
    host.couponApplying = true;
    host.subscriptions.push(
      this.coupons
        .applyCouponForAccount({
          couponCode: coupon.couponCode,
          userId: user.id,
          itemIds: couponItemIds(host.cart.items),
          customerAccountId: Number(account.id),
        })
        .subscribe({
          next: (result) => {
            host.couponApplying = false;
            // A refusal by the back end arrives here as a normal answer, not through the error
            // handler, and leaves appliedCoupon as it was.
            if (result?.success) {
              this.couponBasis = basis;
              host.appliedCoupon = {
                couponCode: coupon.couponCode,
                couponUsageId: result.couponUsageId ?? null,
                discountAmount: Number(result.discountAmount) || 0,
              };
              this.toaster.showToast(
                `Coupon applied — saved ${rupees(host.appliedCoupon.discountAmount)}`,
                ToastType.Success,
                3000,
              );
            } else {
              this.toaster.showToast(result?.message || 'Coupon could not be applied', ToastType.Error, 3000);
            }
          },
          error: (e: unknown) => {
            host.couponApplying = false;
            console.warn('⚠️ [MobileReview] apply coupon failed:', e);
            this.toaster.showToast('Failed to apply coupon', ToastType.Error, 3000);
          },
        }),
    );
  }

  removeAccountCoupon(): void {
    this.host.appliedCoupon = null;
  }
}
