/*
 * Takes a press of the order button through line saving, price refresh, two pre-checks and a
 * guarded submission to the toasts and host flags that show the outcome. The review host holds the
 * shared state: edits are frozen on it for the whole press, and success is written back to it. One
 * KnownReads object travels from the quantity check to the minimum-order check, so the second can
 * use what the first has read. The guard's attempt brackets everything from the pre-checks to the
 * result and is ended on early returns and errors too.
 */
import { catchError, firstValueFrom, of, timeout } from 'rxjs';
import type { OrderDTO } from '../contract';
import { classifyFailure, failureText } from '../core/http';
import { session } from '../core/session';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { usageTaskEnd, usageTaskStart, UsageTask } from '../telemetry';
import { AdminPlaceOrderMobileService, type PaymentMethod } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import { InspectorService } from './InspectorService';
import { MinOrderService, type KnownReads } from './MinOrderService';
import { OrderService } from './OrderService';
import { OrderSubmissionService, postPaidRequest, type SubmissionResult } from './OrderSubmissionService';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { cartProductIds, type ReviewHost, type ReviewToy } from './reviewHost';
import {
  buildPurchase,
  formatIstWindowEnd,
  priorQuantities,
  quantityLimitBreach,
  rupees,
  staffOrderInfo,
} from './reviewModel';

/**
 * afterPlaced awaits the clear before it sets the success flags, so this bounds how long a slow
 * answer can hold them back.
 */
const CACHE_CLEAR_LIMIT_MS = 8_000;

/**
 * A failure without an HTTP status is recorded as 0.
 */
const failureStatus = (error: unknown) => classifyFailure(error).status || 0;

/**
 * The back end's own words for a refusal; else, for a failure the app raised itself (signed out
 * before sending), its own message; else the plain text of the HTTP failure's kind, since a
 * transport's message speaks to developers.
 */
export function refusalText(error: unknown): string {
  const failure = classifyFailure(error);
  if (failure.serverMessage) return failure.serverMessage;
  // The message must also be non-empty: new Error('') is of kind notSent but goes on to
  // failureText.
  if (failure.kind === 'notSent' && error instanceof Error && error.message) return error.message;
  return failureText(error) || 'Unknown error';
}

/** The server's order cache, cleared after an order is made final; a failure or time-out is ignored. */
export async function clearServerOrderCache(): Promise<void> {
  // The time-out sits before catchError, so its error becomes '' like any other. defaultValue
  // covers a stream that completes without a value, which firstValueFrom would otherwise reject.
  await firstValueFrom(
    inject(InspectorService)
      .clearOrderCacheDateRange()
      .pipe(
        timeout(CACHE_CLEAR_LIMIT_MS),
        catchError(() => of('')),
      ),
    { defaultValue: '' },
  );
}

/**
 * Placing the order: the press, the pre-checks (the window's per-product maximum, the pincode's
 * minimum), the purchase built from the cart the back end holds, sent through the submission
 * guard, and what follows a placed order.
 */
export class ReviewPlacing {
  private readonly state = inject(AdminPlaceOrderMobileService);
  private readonly carts = inject(CartService);
  private readonly toaster = inject(ToasterService);
  private readonly orders = inject(OrderService);
  private readonly minOrder = inject(MinOrderService);
  private readonly cache = inject(PlaceOrderCacheService);
  private readonly guard = inject(OrderSubmissionService);

  constructor(private readonly host: ReviewHost) {}

  /**
   * The Place Order button: from here no line may change. Typed quantities are committed and
   * their writes awaited, prices that could not be written at opening are written now, and the
   * order is built only from a cart the back end holds.
   */
  async pressPlaceOrder(): Promise<void> {
    const host = this.host;
    // Both flags are read and the freeze is set before the first await, so a second press during
    // the first returns at once.
    if (host.editsFrozen || host.isPlacingOrder) return;
    host.editsFrozen = true;
    try {
      // Line writes must end before repricing, because repriceCart sends a copy of each line with
      // its quantity and could otherwise put an older quantity back.
      if (!(await host.linesSaved())) return;
      if (host.repriceStale) {
        const ids = cartProductIds(host.cart);
        // A failed read becomes null, which ends the press below instead of throwing; the finally
        // still unfreezes the lines.
        const products = await firstValueFrom(this.cache.refreshForCheckout(ids), { defaultValue: [] }).catch(
          () => null,
        );
        if (!products || !(await host.repriceCart(products as ReviewToy[]))) return;
      }
      // Awaited so that the lines stay frozen until the attempt has ended; otherwise the finally
      // would run while the order is still being sent.
      await this.placeOrder();
    } finally {
      host.editsFrozen = false;
    }
  }

  /**
   * Runs one attempt. It neither commits typed quantities nor refreshes prices, so pressPlaceOrder
   * has to do both first.
   */
  async placeOrder(): Promise<void> {
    const host = this.host;
    if (host.isPlacingOrder) return;
    // While an earlier order's outcome is open, sending again could create a second order.
    if (host.unresolvedOrder) {
      this.toaster.showToast(
        'An earlier order is not confirmed. Check orders before retrying.',
        ToastType.Warn,
        6000,
      );
      return;
    }
    const user = host.selectedUser;
    const account = host.selectedAccount;
    if (!user || !account || !host.cart.items.length) {
      this.toaster.showToast('Missing required information', ToastType.Error, 3000);
      return;
    }
    const address = host.deliveryAddress;
    if (!address) {
      this.toaster.showToast('Please provide a delivery address', ToastType.Error, 3000);
      return;
    }
    // The attempt goes on with the changed method, because the method is read from the host only
    // after this point.
    if (host.paymentMethod === 'COD' && !host.canUseCOD()) {
      host.paymentMethod = 'PENDING_CONFIRMATION';
      host.updatePaymentMethod();
      this.toaster.showToast(
        'COD orders are only available for administrators. Order will be placed as pending confirmation.',
        ToastType.Warn,
        5000,
      );
    }
    // Number(null) is 0, so a missing id is kept as null and not turned into account 0.
    const accountId = account.id === undefined || account.id === null ? null : Number(account.id);
    const attempt = this.guard.tryBegin(accountId, String(host.companyName || account.name || ''));
    // Returning before the try matters: the finally must not end an attempt that never began.
    if (!attempt) return;
    host.cd();
    try {
      // Read once, so the submission, the success toast and the usage record name the same method
      // even if the host's choice changes meanwhile.
      const method = host.paymentMethod;
      host.orderCheck = null;
      usageTaskStart(UsageTask.PlaceOrder);
      const known: KnownReads = {};
      // The quantity check runs first because it fills known with the cutoff map and, when the
      // window has a start, the orders since then.
      if (!(await this.checkRecentOrderQuantityLimit(known))) return;
      if (!(await this.checkPincodeMinOrder(known))) return;

      const record = this.sessionRecord();
      // A missing record only warns: staffOrderInfo returns null and the order goes on without
      // staff details.
      if (!record) console.warn('⚠️ [MobileReview] No staff user details found in localStorage');
      const staff = staffOrderInfo(record, new Date().toISOString());
      const { request, totals } = buildPurchase({
        lines: host.pricedLines(),
        coupon: host.appliedCoupon,
        customerName: host.customerName,
        companyName: host.companyName,
        address: address as unknown as { pincode?: string; state?: string },
        deliveryInstructions: host.deliveryInstructions,
        account: account as { id?: number | null },
        buyer: user,
        staff,
        purchaseDate: new Date().toISOString(),
      });
      // The finalising request is passed as a function because it needs the order's id. Its amount
      // is the one written into the summary: a cart of 1180 with a coupon of 100 carries 1080 in
      // both.
      const result = await this.guard.submit(
        attempt,
        request,
        (id) => postPaidRequest(id, totals.finalAmount),
        method,
        totals.finalAmount,
      );
      // The guard returns these failures as a status; the catch below deals with what is thrown,
      // such as an unreadable session.
      if (result.status !== 'placed') {
        this.reportFailure(result);
        return;
      }
      await this.afterPlaced(result.orderId!, method);
      usageTaskEnd(UsageTask.PlaceOrder, 'completed', { payment: method, items: host.cart.items.length });
    } catch (e) {
      usageTaskEnd(UsageTask.PlaceOrder, 'failed', { status: failureStatus(e) });
      console.error('❌ [MobileReview] ORDER PLACEMENT FAILED', e);
      this.toaster.showToast(
        'Failed to place order: ' + ((e as Error)?.message || 'Unknown error'),
        ToastType.Error,
        10000,
      );
    } finally {
      // Also reached when a pre-check refuses, so a refusal does not leave the attempt open.
      this.guard.end(attempt);
    }
  }

  private sessionRecord(): Record<string, unknown> | null {
    // A stored record that cannot be read fails the attempt, which reports it.
    if (session.unreadable()) throw new Error('The signed-in session could not be read');
    return session.user() as Record<string, unknown> | null;
  }

  private reportFailure(result: SubmissionResult): void {
    usageTaskEnd(UsageTask.PlaceOrder, 'failed', { status: failureStatus(result.error) });
    console.error('❌ [MobileReview] ORDER PLACEMENT FAILED', result.error);
    // Only a rejected order is called failed and given a reason. In the other two cases an order
    // exists or may exist, so the text sends the person to check before retrying.
    const text =
      result.status === 'rejected'
        ? 'Failed to place order: ' + refusalText(result.error)
        : result.status === 'notFinalised'
          ? `Order #${result.orderId} was created but could not be completed. Check orders before retrying.`
          : 'We could not confirm whether the order was placed. Check orders before retrying.';
    this.toaster.showToast(text, ToastType.Error, 10000);
  }

  async afterPlaced(orderId: number | string, method: PaymentMethod): Promise<void> {
    const host = this.host;
    if (method === 'COD') {
      this.toaster.showToast('COD order placed successfully! Order ID: ' + orderId, ToastType.Success, 10000);
    } else {
      this.toaster.showToast(
        `Order created successfully! Order ID: ${orderId}. The customer will get a confirmation link.`,
        ToastType.Success,
        5000,
      );
    }
    await clearServerOrderCache();
    const user = host.selectedUser;
    // Set before initCart, so the flag is already in place when the cart is initialised again.
    host.followCartsAfterOrder = true;
    if (user) this.carts.initCart(user.id);
    host.placedPaymentMethod = method;
    host.placedOrderId = orderId;
    // Set last, so the method and order id are already there when success is seen.
    host.orderPlacedSuccess = true;
  }

  /** The per-product maximum over the current ordering window; refuses with a toast. */
  async checkRecentOrderQuantityLimit(known: KnownReads = {}): Promise<boolean> {
    const host = this.host;
    const accountId = Number(host.selectedAccount?.id);
    // A missing, non-numeric or zero id gives NaN or 0, and the check is skipped because there is
    // no account to look up.
    if (!accountId) return true;
    const cutoffMap = await this.minOrder.fetchCutoffMap();
    known.cutoffMap = cutoffMap;
    const window = await this.minOrder.currentWindow(cutoffMap);
    let recent: OrderDTO[];
    try {
      const read = window.start
        ? this.orders.getRecentOrdersByAccountSince(accountId, window.start.toISOString())
        : this.orders.getRecentOrdersByAccount(accountId, 24);
      recent = await firstValueFrom(read);
      // Thrown inside the try on purpose: an unreadable reply is handled like a failed read, which
      // lets the order through.
      if (!Array.isArray(recent)) throw new Error('The recent orders came back unreadable');
      // Only orders read from the window's start are shared; the fallback read has no such start
      // to label them with.
      if (window.start && Array.isArray(recent)) known.ordersSince = { since: window.start, orders: recent };
    } catch (e) {
      console.warn('⚠️ [MobileReview] 24h max-quantity pre-check skipped (recent-orders fetch failed):', e);
      return true;
    }
    // The limit itself is allowed: with 8 already ordered and a maximum of 10, a line of 2 passes
    // and a line of 3 is refused, since 11 exceeds 10.
    const breach = quantityLimitBreach(
      host.cart.items,
      (id) => this.state.getProductConstraint(id).maxOrderQuantity,
      priorQuantities(Array.isArray(recent) ? recent : []),
    );
    if (!breach) return true;
    let text = `Account already ordered ${breach.prior} of ${breach.name} this window; max is ${breach.max}.`;
    if (window.end) text += ` Can order again after ${formatIstWindowEnd(window.end)}.`;
    this.toaster.showToast(text, ToastType.Error, 8000);
    return false;
  }

  /**
   * Resolves whether the order may go on. Only a clear refusal blocks it; an error during the
   * evaluation is logged and the order continues.
   */
  async checkPincodeMinOrder(known: KnownReads = {}): Promise<boolean> {
    const host = this.host;
    try {
      const pincode = host.deliveryAddress?.pincode;
      const total = host.getCartTotal();
      const accountId = host.selectedAccount?.id;
      const result = await this.minOrder.evaluateMinOrder(
        pincode,
        Number.isFinite(total) ? total : 0,
        accountId === undefined || accountId === null ? null : Number(accountId),
        known,
      );
      if (!result.allowed) {
        this.toaster.showToast(
          `For the selected address (pincode ${pincode ?? ''}), the minimum order amount is ${rupees(result.minForPincode ?? 0)}. Your order total is ${rupees(total)}. Please add more items to proceed.`,
          ToastType.Error,
          8000,
        );
        return false;
      }
      // Relaxed means allowed although the total is below the pincode's minimum, because earlier
      // orders in the window count; the toast only informs.
      if (result.relaxed) {
        this.toaster.showToast(
          `Daily minimum already met for this customer (${rupees(result.priorWindowTotal)} placed this window) — order allowed below the ${rupees(result.minForPincode ?? 0)} minimum.`,
          ToastType.Info,
          5000,
        );
      }
      return true;
    } catch (e) {
      console.warn('⚠️ [MobileReview] pincode min-order pre-check skipped:', e);
      return true;
    }
  }
}
