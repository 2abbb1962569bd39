/*
 * Runs the review step: it gathers buyer, address, cart and payment method from the wizard state,
 * and passes pricing, coupons, quantity edits, placing and the lock on to helper objects that work
 * on this controller's fields. On opening it subscribes to the wizard state and the cart service,
 * then asks for fresh product records, which bring order limits and prices, and for stock. Carts
 * from either source go through one method that checks their owner. Changes made here are written
 * back to the wizard state, so both hold the same values. The submission guard tells whether an
 * order is in flight or unresolved.
 */
import type { OrderDTO } from '../contract';
import { typedText } from '../core/format';
import { inject } from '../core/registry';
import { AuthenticationService } from '../identity';
import {
  AdminPlaceOrderMobileService,
  type OrderAddress,
  type PaymentMethod,
} from './AdminPlaceOrderMobileService';
import type { CustomerAccount } from './accountRecords';
import { CartService } from './CartService';
import { isManaged, type Toy as CatalogueToy } from './catalogTypes';
import type { Cart, CartItem } from './cartTypes';
import type { Coupon } from './CouponService';
import { Ctrl } from './Ctrl';
import { OrderSubmissionService, type OrderSubmissionMarker } from './OrderSubmissionService';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { ReviewCoupons } from './reviewCoupons';
import {
  cartProductIds,
  type OrderCheckState,
  type ReviewBuyer,
  type ReviewHost,
  type ReviewToy,
} from './reviewHost';
import { ReviewLock } from './reviewLock';
import type { AppliedCoupon, PricedLine } from './reviewModel';
import { ReviewPlacing } from './reviewPlacing';
import { ReviewPricing } from './reviewPricing';
import { ReviewQuantities } from './reviewQuantities';
import type { PlaceOrderResult } from './stepProps';
import { StockService } from './StockService';

export type { OrderCheckState } from './reviewHost';
export { COUPON_DROPPED } from './reviewCoupons';
export { REPRICE_FAILED, storedUnitPrice } from './reviewPricing';

/**
 * Roles that may choose COD. The match is exact, including upper case.
 */
const ADMIN_ROLES = ['SYSTEM_ADMIN', 'SUPER_ADMIN', 'ADMIN'];

/**
 * The review step: the buyer, the address, the cart lines with their quantities and slab prices,
 * the totals with the account's coupon, the payment method, and placing the order through the
 * submission guard. The controller holds the step's state and the opening; its rooms (prices,
 * coupons, line edits, placing, the lock panel) do the rest over that state.
 */
export class ReviewCtrl extends Ctrl implements ReviewHost {
  paymentMethod: PaymentMethod = 'PENDING_CONFIRMATION';
  selectedAccount: CustomerAccount | null = null;
  selectedUser: ReviewBuyer | null = null;
  deliveryAddress: OrderAddress | null = null;
  deliveryInstructions = '';
  /**
   * A placeholder until a cart is adopted, so the view and the helpers can read items without a
   * null check.
   */
  cart: Cart = { id: 0, userId: 0, items: [] };
  customerName = '';
  companyName = '';
  availableCoupons: Coupon[] = [];
  appliedCoupon: AppliedCoupon | null = null;
  couponApplying = false;
  /** Line keys with a cart write running. */
  updatingQuantity: Record<string, boolean> = {};
  /** Typed quantities not yet committed, by line key. */
  qtyDrafts: Record<string, string> = {};
  orderPlacedSuccess = false;
  placedOrderId: number | string | null = null;
  orderCheck: OrderCheckState | null = null;
  /** From the press of Place Order until it is done: no line may change under the order. */
  editsFrozen = false;
  /** The opening's re-price did not reach the cart; placing prices again first. */
  repriceStale = false;
  /** The method the success view speaks of. */
  placedPaymentMethod: PaymentMethod = 'PENDING_CONFIRMATION';
  /**
   * While this is up, carts from the service are passed to the wizard state without an owner
   * check, and a changed cart no longer touches the coupon.
   */
  followCartsAfterOrder = false;
  destroyed = false;

  /**
   * These start as no-ops, so the controller can run without a parent, as it does in the tests.
   */
  onOrderPlaced: (result: PlaceOrderResult) => void = () => {};
  onGoBack: () => void = () => {};

  private readonly state = inject(AdminPlaceOrderMobileService);
  private readonly carts = inject(CartService);
  private readonly auth = inject(AuthenticationService);
  private readonly cache = inject(PlaceOrderCacheService);
  private readonly stock = inject(StockService);
  private readonly guard = inject(OrderSubmissionService);
  /**
   * Field order matters from here: each helper receives this controller while it is still being
   * built, and the quantities need the pricing object, so pricing must come first. A helper's
   * constructor must not use a helper created after it.
   */
  private readonly pricing = new ReviewPricing(this);
  private readonly coupons = new ReviewCoupons(this);
  private readonly quantities = new ReviewQuantities(this, this.pricing);
  private readonly placing = new ReviewPlacing(this);
  /**
   * The callback lets an order completed from the lock panel end through the same step as one
   * placed normally. It looks up placing when called.
   */
  private readonly lock = new ReviewLock(this, (id, method) => this.placing.afterPlaced(id, method));

  /**
   * Asked of the guard on each read and not copied into a field, so it cannot go stale. The
   * subscription to the guard's changes in ngOnInit redraws the view.
   */
  get isPlacingOrder(): boolean {
    return this.guard.isInFlight();
  }

  get unresolvedOrder(): OrderSubmissionMarker | null {
    return this.guard.unresolved();
  }

  // --- opening ------------------------------------------------------------------------------

  override ngOnInit(): void {
    this.subscriptions.push(this.guard.changes$.subscribe(() => this.cd()));
    // Must run before the subscriptions below: it writes the role's default into the wizard state,
    // replacing a method left there by an earlier visit.
    this.initializePaymentMethod();

    const s = this.state;
    this.subscriptions.push(
      s.selectedAccount$.subscribe((v) => (this.selectedAccount = v)),
      s.selectedUser$.subscribe((v) => (this.selectedUser = v as ReviewCtrl['selectedUser'])),
      s.deliveryAddress$.subscribe((v) => (this.deliveryAddress = v)),
      s.deliveryInstructions$.subscribe((v) => (this.deliveryInstructions = v ?? '')),
      s.cart$.subscribe((c) => this.adoptCart(c, false)),
      s.customerName$.subscribe((v) => (this.customerName = v ?? '')),
      s.companyName$.subscribe((v) => (this.companyName = v ?? '')),
      s.paymentMethod$.subscribe((method) => {
        if (this.canUseCOD()) this.paymentMethod = method;
        else {
          // A role without COD stays on pending confirmation whatever the state says. The state is
          // corrected only when it differs, so the corrected value coming back here is not written
          // once more.
          this.paymentMethod = 'PENDING_CONFIRMATION';
          if (method !== 'PENDING_CONFIRMATION') this.updatePaymentMethod();
        }
      }),
      this.carts.getCart().subscribe((c) => this.adoptCart(c, true)),
    );
    // Also read directly, so the fields are filled even where a stream has not emitted yet.
    this.selectedAccount = s.selectedAccount;
    this.selectedUser = s.selectedUser as ReviewCtrl['selectedUser'];
    this.deliveryAddress = s.deliveryAddress;
    this.deliveryInstructions = s.deliveryInstructions ?? '';
    this.adoptCart(s.cart, false);
    this.customerName = s.customerName ?? '';
    this.companyName = s.companyName ?? '';
    // The fields are in place first, so a price answer that is already cached finds the buyer.
    const ids = cartProductIds(this.state.cart ?? { id: 0, userId: 0, items: [] });
    this.subscriptions.push(
      this.cache.refreshForCheckout(ids).subscribe({
        next: (products) => {
          // Limits are stored before the re-price starts, so they already hold when its cart
          // writes go out. The re-price runs on unawaited.
          this.learnLimits((products ?? []) as ReviewToy[], ids);
          this.cd();
          void this.repriceCart((products ?? []) as ReviewToy[]);
        },
        // A failed refresh leaves limits and prices as they are. The empty handler keeps RxJS from
        // reporting the error as unhandled.
        error: () => {},
      }),
    );
    // Reads stock just for products already known as counted. Those first recognised from the
    // fresh records are read by learnLimits.
    this.refreshStock(ids);

    this.loadAccountCoupons();
  }

  override ngOnDestroy(): void {
    // Raised before the base class tears down, so whatever that sets off already finds it up.
    this.destroyed = true;
    super.ngOnDestroy();
  }

  /**
   * The order limits of the cart's products from their fresh records. A cart opened again later
   * (another session, after a restart) has lines whose products the products step never loaded,
   * and their limits must hold here too. Newly known counted products get their stock read.
   */
  private learnLimits(products: readonly ReviewToy[], ids: number[]): void {
    const newlyCounted: number[] = [];
    for (const p of products) {
      const id = Number(p?.id);
      // Records for products outside the cart are passed over, as are those whose id is not a
      // number.
      if (!ids.includes(id)) continue;
      // Must be read before the new constraint is stored, or a product that has just become
      // counted could not be told from one known before.
      const before = this.state.getProductConstraint(id);
      const min = Number(p.minOrderQuantity);
      const max = Number(p.maxOrderQuantity);
      const counted = isManaged(p as CatalogueToy);
      // A missing, zero or negative minimum becomes 1; a missing, zero or negative maximum becomes
      // null, not a limit of 0. So a record with 0 for both is stored as 1 and null.
      this.state.setProductConstraint(id, {
        minOrderQuantity: Number.isFinite(min) && min > 0 ? min : 1,
        maxOrderQuantity:
          p.maxOrderQuantity === null || p.maxOrderQuantity === undefined || !(max > 0) ? null : max,
        isManaged: counted,
      });
      if (counted && !before.isManaged) newlyCounted.push(id);
    }
    // The flag skips the filter on stored constraints, as these ids were just picked as counted.
    if (newlyCounted.length) this.refreshStock(newlyCounted, true);
  }

  private refreshStock(ids: number[], known = false): void {
    const counted = known ? ids : ids.filter((id) => this.state.getProductConstraint(id).isManaged);
    // With no counted product there is nothing to ask, so no request is made.
    if (!counted.length) return;
    this.subscriptions.push(
      this.stock.checkStockForProducts(counted).subscribe({
        next: (answer) => {
          // Goes over the ids asked for, not the ids answered. An answer of available 4 stores 4,
          // one marked unread stores null for unknown, and a product absent from the answer gets
          // 0.
          for (const id of counted) {
            const info = (answer as Record<number, { available?: number; unread?: boolean } | undefined>)?.[
              id
            ];
            this.state.setProductConstraint(id, {
              availableStock: info?.unread ? null : (info?.available ?? 0),
            });
          }
          this.cd();
        },
        // On failure the stored stock stays as it was.
        error: () => {},
      }),
    );
  }

  /** Takes a cart when it is the buyer's. After an order every cart goes into the wizard state. */
  private adoptCart(cart: Cart | null | undefined, fromService: boolean): void {
    if (!cart || !Array.isArray(cart.items)) return;
    // After an order the cart is not taken into this.cart here; it goes to the wizard state alone,
    // whoever owns it.
    if (fromService && this.followCartsAfterOrder) {
      this.state.setCart(cart);
      return;
    }
    // The state is the fallback for a cart that arrives before the selectedUser field is filled.
    const buyer = this.selectedUser?.id ?? this.state.selectedUser?.id;
    // Ids are compared as numbers, so '5' and 5 match. Without a known buyer no cart is accepted.
    if (buyer === undefined || buyer === null || Number(cart.userId) !== Number(buyer)) return;
    this.cart = cart;
    // Only carts from the service are written on. Writing back one that came from the state would
    // send it round again.
    if (fromService) this.state.setCart(cart);
    // The cart a placed order leaves behind is no change of the person's: the coupon went with the order.
    if (!this.followCartsAfterOrder) this.coupons.cartTaken();
  }

  // --- prices -------------------------------------------------------------------------------

  freshUnitPrice(product: ReviewToy, quantity: number): number {
    return this.pricing.freshUnitPrice(product, quantity);
  }
  /**
   * When a price write fails, repriceStale goes up and the press of Place Order does the re-price
   * again before anything is sent.
   */
  repriceCart(products: readonly ReviewToy[]): Promise<boolean> {
    return this.pricing.repriceCart(products);
  }
  getItemPrice(line: CartItem): number {
    return this.pricing.getItemPrice(line);
  }
  getItemTotal(line: CartItem): number {
    return this.pricing.getItemTotal(line);
  }
  pricedLines(): PricedLine[] {
    return this.pricing.pricedLines();
  }
  getCartTotal(): number {
    return this.pricing.getCartTotal();
  }
  getCartItemCount(): number {
    return this.pricing.getCartItemCount();
  }
  /**
   * The cart total less the applied coupon: lines worth 500 with a coupon of 50 give 450.
   */
  getPayableTotal(): number {
    return this.pricing.getPayableTotal();
  }
  getItemBrand(line: CartItem): string {
    return this.pricing.getItemBrand(line);
  }
  itemHasSlab(line: CartItem): boolean {
    return this.pricing.itemHasSlab(line);
  }
  itemSlabRows(line: CartItem) {
    return this.pricing.itemSlabRows(line);
  }
  isActiveTier(line: CartItem, minQuantity: number): boolean {
    // Tests for equality, not for having reached the tier: a line of 10 matches a tier of 10, a
    // line of 12 does not.
    return Number(line.quantity) === minQuantity;
  }

  // --- coupons ------------------------------------------------------------------------------

  loadAccountCoupons(): void {
    this.coupons.loadAccountCoupons();
  }
  getAvailableCouponAmount(): number {
    return this.coupons.getAvailableCouponAmount();
  }
  applyAccountCoupon(): void {
    this.coupons.applyAccountCoupon();
  }
  removeAccountCoupon(): void {
    this.coupons.removeAccountCoupon();
  }

  // --- payment and instructions -------------------------------------------------------------

  canUseCOD(): boolean {
    // A missing role becomes an empty string, which matches no entry, so COD is refused when the
    // role is unknown.
    return ADMIN_ROLES.includes(String(this.auth.getUserRole() ?? ''));
  }

  initializePaymentMethod(): void {
    this.paymentMethod = this.canUseCOD() ? 'COD' : 'PENDING_CONFIRMATION';
    this.updatePaymentMethod();
  }

  updatePaymentMethod(): void {
    // The role check sits right before the write, so each path through here, a choice on the
    // screen included, stores COD only for an admin role.
    if (this.paymentMethod === 'COD' && !this.canUseCOD()) this.paymentMethod = 'PENDING_CONFIRMATION';
    this.state.setPaymentMethod(this.paymentMethod);
  }

  selectPaymentMethod(method: PaymentMethod): void {
    // The choice may not stand: COD picked by a sales role is turned into pending confirmation by
    // the next call.
    this.paymentMethod = method;
    this.updatePaymentMethod();
  }

  updateDeliveryInstructions(text: string): void {
    // A pasted control or direction override would only come back as the back end's refusal.
    const clean = typedText(text, true);
    // Field and state get the same cleaned text, so what is shown is what the wizard keeps.
    this.deliveryInstructions = clean;
    this.state.setDeliveryInstructions(clean);
  }

  // --- quantities ---------------------------------------------------------------------------

  isLineBusy(line: CartItem): boolean {
    return this.quantities.isLineBusy(line);
  }
  draftOf(line: CartItem): string | undefined {
    return this.quantities.draftOf(line);
  }
  typeQuantity(index: number, text: string): void {
    // The index counts in the current cart's items, but the draft is stored by line key, so it
    // follows its product when the cart is reordered. While edits are frozen the text is ignored.
    this.quantities.typeQuantity(index, text);
  }
  onQuantityCommit(index: number): Promise<boolean> {
    // Resolves to false when the save fails. The failure is also remembered, and holds back the
    // next press of Place Order once.
    return this.quantities.onQuantityCommit(index);
  }
  commitPendingDraft(index: number): boolean {
    return this.quantities.commitPendingDraft(index);
  }
  commitAllPendingDrafts(): Promise<boolean> {
    return this.quantities.commitAllPendingDrafts();
  }
  linesSaved(): Promise<boolean> {
    return this.quantities.linesSaved();
  }
  minus(index: number): void {
    this.quantities.minus(index);
  }
  plus(index: number): void {
    // At the product's maximum this shows the same toast as a typed quantity and writes nothing.
    this.quantities.plus(index);
  }
  applyTierQuantity(index: number, minQuantity: number): void {
    this.quantities.applyTierQuantity(index, minQuantity);
  }
  trash(index: number): void {
    this.quantities.trash(index);
  }
  updateQuantity(index: number, quantity: number): Promise<boolean> {
    return this.quantities.updateQuantity(index, quantity);
  }
  removeFromCart(index: number): Promise<boolean> {
    return this.quantities.removeFromCart(index);
  }

  onBackClick(): void {
    // The guard can refuse leaving; the step then stays open and the parent is not called.
    if (this.guard.blockLeaving()) return;
    this.onGoBack();
  }

  // --- placing ------------------------------------------------------------------------------

  pressPlaceOrder(): Promise<void> {
    // The entry for the button: it freezes the lines, waits for quantity saves and repeats a stale
    // re-price before the order goes out. A failed save ends it with no request sent and the lines
    // editable again.
    return this.placing.pressPlaceOrder();
  }
  placeOrder(): Promise<void> {
    return this.placing.placeOrder();
  }
  checkRecentOrderQuantityLimit(...args: Parameters<ReviewPlacing['checkRecentOrderQuantityLimit']>) {
    // The argument types are taken from the placing helper, so a change to its signature carries
    // over to this method.
    return this.placing.checkRecentOrderQuantityLimit(...args);
  }
  checkPincodeMinOrder(...args: Parameters<ReviewPlacing['checkPincodeMinOrder']>) {
    return this.placing.checkPincodeMinOrder(...args);
  }

  // --- the lock -----------------------------------------------------------------------------

  checkOrders(): Promise<void> {
    // This and the next methods serve an order whose outcome is unresolved; the marker they take
    // is the one the guard keeps for it.
    return this.lock.checkOrders();
  }
  completableOrders(marker: OrderSubmissionMarker): OrderDTO[] {
    return this.lock.completableOrders(marker);
  }
  completeOrder(orderId: number | string, order?: OrderDTO): Promise<void> {
    return this.lock.completeOrder(orderId, order);
  }
  unlockOrdering(): Promise<void> {
    return this.lock.unlockOrdering();
  }
  isOtherAccount(marker: OrderSubmissionMarker): boolean {
    return this.lock.isOtherAccount(marker);
  }

  viewPendingOrders(): void {
    // Only tells the parent what was chosen after the order. Nothing is reset here, so moving on
    // is the parent's part, as it is for placeNewOrder.
    this.onOrderPlaced({ action: 'view-pending' });
  }

  placeNewOrder(): void {
    this.onOrderPlaced({ action: 'place-new' });
  }
}
