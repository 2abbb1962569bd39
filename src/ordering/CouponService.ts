import { BehaviorSubject, type Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { LoadingOverlayService } from './LoadingOverlayService';

export const CouponDefinition = {
  OneTimePercentDiscount: 'OneTimePercentDiscount',
  FlatDiscountCoupon: 'FlatDiscountCoupon',
  CartAmountBasedCoupon: 'CartAmountBasedCoupon',
} as const;
export type CouponDefinition = (typeof CouponDefinition)[keyof typeof CouponDefinition];

/** A coupon offered to an account; the review step reads the code and the first benefit. */
export interface Coupon {
  couponCode: string;
  couponBenefits?: { discountAmount?: number; [extra: string]: unknown }[];
  [extra: string]: unknown;
}

export interface CouponApplyRequest {
  couponCode: string;
  userId: number;
  itemIds: unknown[];
  customerAccountId: number;
}

export interface CouponApplyResult {
  success: boolean;
  couponUsageId: number | null;
  discountAmount: number;
  message?: string;
}

/**
 * The product id of every line once per unit, in cart order; a line without a quantity (or 0)
 * still names its product once.
 */
export function couponItemIds(lines: readonly { itemId: unknown; quantity?: unknown }[]): unknown[] {
  const ids: unknown[] = [];
  for (const line of lines) {
    const q = Number(line.quantity);
    const units = Number.isFinite(q) && q > 0 ? Math.floor(q) : 1;
    for (let i = 0; i < units; i++) ids.push(line.itemId);
  }
  return ids;
}

/**
 * The client of the back end's coupons. The back end decides which coupons an account is offered
 * and what a coupon takes off; the app computes neither.
 */
export class CouponService {
  private readonly base = environment.serviceURL + 'coupons';
  private readonly coupons = new BehaviorSubject<unknown[]>([]);
  private readonly couponApplied = new BehaviorSubject<CouponApplyResult | null>(null);

  constructor(
    private readonly http: HttpClient,
    private readonly overlay: LoadingOverlayService,
    private readonly toaster: ToasterService,
  ) {}

  getCouponsForAccount(accountId: number): Observable<Coupon[] | null> {
    return this.http.get<Coupon[] | null>(`${this.base}/account/${pathSegment(accountId)}`);
  }

  applyCouponForAccount(request: CouponApplyRequest): Observable<CouponApplyResult> {
    return this.http.post<CouponApplyResult>(`${this.base}/apply`, request);
  }

  /** Applies with its own toasts; a failed request shows nothing. */
  applyCoupon(request: CouponApplyRequest): void {
    this.applyCouponForAccount(request).subscribe({
      next: (result) => {
        if (result?.success) {
          this.couponApplied.next(result);
          this.toaster.showToast(result.message, ToastType.Success, 2000);
        } else {
          this.toaster.showToast(result?.message, ToastType.Error, 3000);
        }
      },
      error: () => {},
    });
  }

  getCoupons(): Observable<unknown[]> {
    return this.coupons.asObservable();
  }

  loadCoupons(): void {
    this.overlay.showLoadingOverlay('Loading...', 5000);
    this.http.get<unknown[]>(this.base).subscribe({
      next: (list) => {
        this.coupons.next(Array.isArray(list) ? list : []);
        this.overlay.hideLoadingOverlay();
      },
      // The overlay goes by its own time-out; the list stays as it was.
      error: () => {},
    });
  }

  getAllCouponsOnce(): Observable<unknown[]> {
    return this.http.get<unknown[]>(this.base);
  }

  getCouponTypes(): string[] {
    return Object.values(CouponDefinition);
  }

  createOneTimePercentDiscount(body: unknown): Observable<unknown> {
    return this.http.post(`${this.base}/create-one-time-discount-coupon`, body);
  }

  createFlatDiscountCoupon(body: unknown): Observable<unknown> {
    return this.http.post(`${this.base}/create-flat-discount-coupon`, body);
  }

  createCartAmountBasedCoupon(body: unknown): Observable<unknown> {
    return this.http.post(`${this.base}/create-amount-based-discount-coupon`, body);
  }

  createAccountCoupon(body: unknown): Observable<unknown> {
    return this.http.post(`${this.base}/create-account-coupon`, body);
  }

  updateCoupon(id: number | string, body: unknown): Observable<unknown> {
    return this.http.put(`${this.base}/${pathSegment(id)}`, body);
  }

  getAllCouponUsages(): Observable<unknown> {
    return this.http.get(environment.serviceURL + 'couponUsage');
  }

  getCouponApplied(): Observable<CouponApplyResult | null> {
    return this.couponApplied.asObservable();
  }

  resetCouponApplied(): void {
    this.couponApplied.next(null);
  }
}

provide(
  CouponService,
  () => new CouponService(inject(HttpClient), inject(LoadingOverlayService), inject(ToasterService)),
);
