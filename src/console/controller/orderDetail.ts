/*
 * Opens and closes the order detail and fetches what it shows: the payment summary with its
 * returns, the staff and category names. The class holds no state of its own. Everything lives on
 * the controller, in maps keyed by numeric order id, and most calls between methods go back
 * through the controller too. Opening an order marks it, starts its payment load and asks for a
 * redraw; the getters then read whatever has been stored. Staff data instead flows through one
 * subject per order, which starts with a placeholder and is updated when the lookup ends. Failed
 * lookups end in empty or N/A values, while a failed payment load also shows a toast.
 */
import type { OrdersController } from '../OrdersController';
import { PaymentCollectionService } from '../PaymentCollectionService';
import { BehaviorSubject, timeout } from 'rxjs';
import {
  CATEGORY_WAIT_MS,
  DETAIL_WAIT_MS,
  type OrderStaffInfo,
  STAFF_LOADING,
  STAFF_NONE,
  firstWithin,
  isPaymentSummary,
  staffName,
  staffPhone,
} from './shared';
import { CategoryService } from '../../ordering';
import type { CustomerAccount, Staff } from '../../crm';
import type { DeliveryReturn } from '../../sales';
import type { OrderDTO } from '../../contract';
import type { OrderPaymentSummary } from '../PaymentCollectionService';
import { ToastType } from '../../core/ToasterService';
import { inject } from '../../core/registry';
import * as view from '../orderView';
import { paymentCardLines, type PaymentLine } from '../paymentCard';

/** The open order's detail: which order is open, its payment and return details, its staff. */
export class OrderDetailRoom {
  constructor(private readonly c: OrdersController) {}

  /**
   * Looked up on each use, not kept in a field, so a service provided after the controller was
   * built is the one that gets called.
   */
  private get paymentCollectionService(): PaymentCollectionService {
    return inject(PaymentCollectionService);
  }

  /**
   * Opens the detail of an order asked for elsewhere; an order not loaded yet keeps its id in
   * `pendingExpandOrderId` for when the next load finishes.
   */
  tryExpandOrderById(orderId: number): boolean {
    // Both ids go through `Number`, so an id held as text still matches a numeric one.
    const same = (o: OrderDTO) => Number(o.id) === Number(orderId);
    const order = this.c.orders.find(same) ?? this.c.filteredOrders.find(same);
    // Leaving here touches nothing, so a pending request to open the order survives. It is cleared
    // below once the order has been found.
    if (!order) return false;
    // Compared by object, not by id: when a reload has replaced the record, the old object loses
    // its flag even though the id is the same.
    if (this.c.detailOrder && this.c.detailOrder !== order) this.c.detailOrder.showDetails = false;
    order.showDetails = true;
    this.c.detailOrder = order;
    this.c.loadPaymentDetailsForOrder(order);
    this.c.pendingExpandOrderId = null;
    this.c.expandOrderService.getAndClearOrderToExpand();
    this.c.markForCheck();
    return true;
  }

  toggleOrderDetails(order: OrderDTO): void {
    // Here the id decides, so a second toggle closes the detail even if the list now holds a newer
    // object for the same order.
    if (this.c.detailOrder && this.c.detailOrder.id === order.id) {
      this.c.closeOrderDetails();
      return;
    }
    if (this.c.detailOrder) this.c.detailOrder.showDetails = false;
    order.showDetails = true;
    this.c.detailOrder = order;
    this.c.loadPaymentDetailsForOrder(order);
    this.c.markForCheck();
  }

  closeOrderDetails(): void {
    if (this.c.detailOrder) this.c.detailOrder.showDetails = false;
    this.c.detailOrder = null;
    this.c.markForCheck();
  }

  // --- order detail data ---------------------------------------------------------------------------

  /** What the payment summary is asked with: the value before held-back lines, splits taken off. */
  paymentValue(order: OrderDTO): number {
    // Uses the lines as placed, not the current ones. With 3 units at 100, one split off and one
    // held back, this gives 200, not 100, because the payment summary accounts for the held-back
    // amount itself.
    return view.valueBeforeHeldBack(this.c.getPurchaseSummary(order), this.c.getOrderItemsAsPlaced(order));
  }

  /**
   * Loads the order's payment summary unless one for its present value is stored or loading. A
   * write that changed the value (a split) leaves a summary of the old value, which is asked again.
   */
  loadPaymentDetailsForOrder(order: OrderDTO): void {
    const id = Number(order.id);
    // One request at a time per order: a call made during a load is dropped, not queued.
    if (this.c.isLoadingDetailsByOrderId[id]) return;
    const value = this.paymentValue(order);
    const stored = this.c.paymentStatusByOrderId[id];
    if (stored) {
      // Half a cent of tolerance absorbs rounding. A stored 200 against a value of 200.004 is
      // kept, while a stored 300 against 200 is asked again. An entry that is not a readable
      // summary has no total to compare and is left alone.
      if (!isPaymentSummary(stored) || Math.abs(stored.totalAmount - value) < 0.005) return;
      // Dropped before the new request, so the getters return null in the meantime, and after a
      // failure, instead of figures for the old value.
      delete this.c.paymentStatusByOrderId[id];
    }
    // Must be set before subscribing. A source that answers synchronously clears the flag during
    // `subscribe`, and setting it afterwards would block every later load of this order.
    this.c.isLoadingDetailsByOrderId[id] = true;
    // Not among the subscriptions: a late answer only changes a controller that no longer draws.
    this.paymentCollectionService
      .getPaymentStatus(id, value)
      .pipe(timeout(DETAIL_WAIT_MS))
      .subscribe({
        next: (summary) => {
          delete this.c.isLoadingDetailsByOrderId[id];
          // An unreadable answer is not stored, so the next call asks again.
          if (isPaymentSummary(summary)) this.c.paymentStatusByOrderId[id] = summary;
          else this.paymentDetailsFailed();
          this.c.markForCheck();
        },
        // A timeout ends up here as well. Clearing the flag is what lets the order be loaded
        // again.
        error: () => {
          delete this.c.isLoadingDetailsByOrderId[id];
          this.paymentDetailsFailed();
          this.c.markForCheck();
        },
      });
  }

  private paymentDetailsFailed(): void {
    this.c.toasterService.showToast('Failed to load payment and return details', ToastType.Error, 3000);
  }

  getPaymentStatusForAdminOrder(order: OrderDTO): OrderPaymentSummary | null {
    return (this.c.paymentStatusByOrderId[Number(order.id)] as OrderPaymentSummary | undefined) ?? null;
  }

  /** After a re-read of the open order: a stored summary of another value than the fresh record's is asked again. */
  renewPaymentSummary(order: OrderDTO): void {
    // Does nothing for an order without a stored summary, so it never starts a first load. The
    // comparison of values is left to the load method.
    if (this.c.paymentStatusByOrderId[Number(order.id)]) this.c.loadPaymentDetailsForOrder(order);
  }

  /** The payment card's figures, or null without a payment summary. */
  getPaymentCardLines(order: OrderDTO): PaymentLine[] | null {
    const pay = this.c.getPaymentStatusForAdminOrder(order);
    if (!pay) return null;
    // Tells the card whether the total came stored with the order or has to be worked out from the
    // lines, which decides how the coupon is treated.
    const couponInTotal = view.storedTotal(this.c.getPurchaseSummary(order)) !== undefined;
    return paymentCardLines(pay, this.c.getCouponInfoForOrder(order), couponInTotal);
  }

  getReturnsForAdminOrder(order: OrderDTO): DeliveryReturn[] {
    const returns = this.c.getPaymentStatusForAdminOrder(order)?.returns;
    return Array.isArray(returns) ? returns : [];
  }

  isDetailsLoading(order: OrderDTO): boolean {
    return !!this.c.isLoadingDetailsByOrderId[Number(order.id)];
  }

  getOrderItemByProductOrItemId(order: OrderDTO, itemId: unknown): view.OrderItemView | null {
    const want = Number(itemId);
    return (
      this.c.getOrderItems(order).find((l) => {
        // The first filled id stands for the line, in this order. A line with productId 7 and
        // itemId 11 is found by 7 but not by 11; itemId counts when the other two are missing or
        // empty.
        const own = [l.productId, l.id, l.itemId].find((v) => v !== undefined && v !== null && v !== '');
        return own !== undefined && Number(own) === want;
      }) ?? null
    );
  }

  getOrderItemForReturnLine(order: OrderDTO, returnLine: { itemId?: unknown }): view.OrderItemView | null {
    return this.c.getOrderItemByProductOrItemId(order, returnLine?.itemId);
  }

  getReturnItemLabelForAdmin(order: OrderDTO, itemId: unknown): string {
    // An empty display name falls back to the id as well, not just a missing line.
    return this.c.getOrderItemByProductOrItemId(order, itemId)?.displayName || `Item ${String(itemId)}`;
  }

  toggleShipmentDetails(order: OrderDTO): void {
    order.showShipmentDetails = !order.showShipmentDetails;
    this.c.markForCheck();
  }

  getStaffInfo$(order: OrderDTO): BehaviorSubject<OrderStaffInfo> {
    const id = Number(order.id);
    let subject = this.c.staffInfoSubjects.get(id);
    if (!subject) {
      subject = new BehaviorSubject<OrderStaffInfo>(STAFF_LOADING);
      // Registered before the load starts, so the result reaches this same subject. Later calls
      // find it in the map and start no further lookup.
      this.c.staffInfoSubjects.set(id, subject);
      void this.c.loadStaffInfoForOrder(order);
    }
    return subject;
  }

  async loadStaffInfoForOrder(order: OrderDTO): Promise<void> {
    const id = Number(order.id);
    if (this.c.staffLoading.has(id)) return;
    this.c.staffLoading.add(id);
    // Stays in place when the lookup succeeds but finds nobody.
    let info: OrderStaffInfo = STAFF_NONE;
    try {
      const staff = (await this.c.getStaffForOrder(order))[0];
      if (staff) {
        const lead = (staff as { teamLead?: Staff | null }).teamLead ?? null;
        info = {
          fscName: staffName(staff),
          fscPhone: staffPhone(staff),
          tlName: lead ? staffName(lead) : 'N/A',
          tlPhone: lead ? staffPhone(lead) : 'N/A',
        };
      }
    } catch {
      info = STAFF_NONE;
    } finally {
      // Runs after a failure too; otherwise the order would count as loading for good and later
      // calls would return at once.
      this.c.staffLoading.delete(id);
    }
    // Looked up again because this method can be called without `getStaffInfo$`, in which case no
    // subject exists yet. Existing subscribers receive the new value through `next`.
    let subject = this.c.staffInfoSubjects.get(id);
    if (!subject) {
      subject = new BehaviorSubject<OrderStaffInfo>(info);
      this.c.staffInfoSubjects.set(id, subject);
    } else subject.next(info);
    this.c.markForCheck();
  }

  async getStaffForOrder(order: OrderDTO): Promise<Staff[]> {
    try {
      const account = await this.c.getCustomerAccountInfo(order);
      // Tests for undefined and null instead of truthiness, so an account id of 0 is still looked
      // up.
      return account?.id !== undefined && account?.id !== null
        ? await this.c.getStaffForCustomerAccount(account.id)
        : [];
    } catch {
      return [];
    }
  }

  async getStaffForCustomerAccount(accountId: unknown): Promise<Staff[]> {
    if (accountId === undefined || accountId === null || accountId === '') return [];
    // A null result, also used as the fallback when the wait runs out, becomes an empty list. The
    // list never holds more than one member.
    const staff = await firstWithin(
      this.c.staffAccountIndexService.getPrimaryStaffForAccount(accountId as number),
      DETAIL_WAIT_MS,
      null,
    );
    return staff ? [staff] : [];
  }

  /**
   * Tries the cheapest source first: cached users with their accounts, then the cached accounts,
   * then two requests in a row, the second needing the user id from the first. Each has its own
   * 10,000 ms limit, so the waits can add up to about 20 seconds. Errors end as null.
   */
  async getCustomerAccountInfo(order: OrderDTO): Promise<CustomerAccount | null> {
    try {
      const username = order.username === undefined || order.username === null ? '' : String(order.username);
      if (!username) return null;
      if (this.c.usersCache && this.c.accountsByUserIdCache) {
        // The order's username may hold a mobile number, so both fields are compared.
        const user = this.c.usersCache.find((u) => u.username === username || u.mobileNumber === username);
        const list = user?.id !== undefined ? this.c.accountsByUserIdCache[Number(user.id)] : undefined;
        // A cached user with no accounts does not end the search; it goes on to the next source.
        if (list && list.length) return list[0];
      }
      if (this.c.accountsCache) {
        const hit = this.c.accountsCache.find((a) => String((a as { userId?: unknown }).userId) === username);
        if (hit) return hit;
      }
      const user = await firstWithin(this.c.userService.getUserByUsername(username), 10_000, null);
      const userId = (user as { id?: unknown } | null)?.id;
      if (userId === undefined || userId === null) return null;
      const accounts = await firstWithin(
        this.c.customerAccountService.getAccountsAssociatedWithUser(userId as number),
        10_000,
        [] as CustomerAccount[],
      );
      return Array.isArray(accounts) && accounts.length ? accounts[0] : null;
    } catch {
      return null;
    }
  }

  async getCategoryName(id: unknown): Promise<string> {
    // Blank and zero ids are answered without a request.
    if (id === undefined || id === null || id === '' || id === 0) return '';
    const category = await firstWithin(
      inject(CategoryService).getCategoryById(id as number),
      CATEGORY_WAIT_MS,
      null,
    );
    // A timeout gives null here, and a name that is not text is treated the same way: both yield
    // an empty string.
    const name = (category as { name?: unknown } | null)?.name;
    return typeof name === 'string' ? name : '';
  }

  navigateToInvoice(_order: OrderDTO): void {
    // The console has no invoice page; the invoice is exported instead.
  }
}
