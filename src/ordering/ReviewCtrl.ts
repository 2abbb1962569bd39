import { catchError, firstValueFrom, forkJoin, of, timeout, type Observable } from 'rxjs';
import type { OrderDTO } from '../contract';
import { classifyFailure, failureText } from '../core/http';
import { session } from '../core/session';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AuthenticationService } from '../identity';
import { usageTaskEnd, usageTaskStart, UsageTask } from '../telemetry';
import { confirmDialog } from '../ui';
import {
  AdminPlaceOrderMobileService,
  type OrderAddress,
  type PaymentMethod,
} from './AdminPlaceOrderMobileService';
import type { CustomerAccount } from './accountRecords';
import { CartService } from './CartService';
import { isManaged, type Toy as CatalogueToy } from './catalogTypes';
import type { Cart, CartItem } from './cartTypes';
import { CouponService, couponItemIds, type Coupon } from './CouponService';
import { Ctrl } from './Ctrl';
import { InspectorService } from './InspectorService';
import { MinOrderService, type KnownReads } from './MinOrderService';
import { OrderService } from './OrderService';
import {
  completableOrder,
  OrderSubmissionService,
  postPaidRequest,
  type OrderSubmissionMarker,
  type SubmissionResult,
} from './OrderSubmissionService';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import {
  buildPurchase,
  formatIstWindowEnd,
  lineKey,
  orderTotals,
  paise,
  priorQuantities,
  quantityLimitBreach,
  rupees,
  staffOrderInfo,
  type AppliedCoupon,
} from './reviewModel';
import { getEffectiveUnitPrice, getSlabTableRows, hasSlabPricing, resolveSlabPrice } from './slabPricing';
import { SlabPricingCacheService } from './SlabPricingCacheService';
import type { PlaceOrderResult } from './stepProps';
import { StockService } from './StockService';

export type OrderCheckState =
  | { loading: true }
  | { loading: false; orders: OrderDTO[]; failed?: undefined }
  | { loading: false; failed: true };

type Toy = {
  id?: number | string;
  price?: { amount?: unknown } | null;
  minOrderQuantity?: number | null;
  maxOrderQuantity?: number | null;
  stockType?: string | null;
  [field: string]: unknown;
};

const ADMIN_ROLES = ['SYSTEM_ADMIN', 'SUPER_ADMIN', 'ADMIN'];
const CACHE_CLEAR_LIMIT_MS = 8_000;
const PRICE_CHANGED_TOAST_MS = 3_000;

export const REPRICE_FAILED =
  'Prices could not be updated. They will be checked again before the order is placed.';
export const COUPON_DROPPED = 'The cart changed, so the coupon was removed. Apply it again.';

/** The stored unit price of a line: its price object's amount, or the price itself. */
export function storedUnitPrice(line: Pick<CartItem, 'price'> | null | undefined): number {
  const price = line?.price;
  if (typeof price === 'number') return Number.isFinite(price) ? price : 0;
  if (price && typeof price === 'object') {
    const amount = Number((price as { amount?: unknown }).amount);
    return Number.isFinite(amount) ? amount : 0;
  }
  return 0;
}

function withUnitPrice(line: CartItem, amount: number): CartItem {
  const old = line.price && typeof line.price === 'object' ? line.price : { id: null };
  return { ...line, price: { ...old, amount, currency: 'INR' } as CartItem['price'] };
}

const failureStatus = (error: unknown) => classifyFailure(error).status || 0;

/** The back end's own words for a refusal, else the plain text of its kind. */
function refusalText(error: unknown): string {
  return classifyFailure(error).serverMessage || failureText(error) || 'Unknown error';
}

/**
 * The review step: the buyer, the address, the cart lines with their quantities and slab prices,
 * the totals with the account's coupon, the payment method, and placing the order through the
 * submission guard. Lines are addressed by product and variation, so what was typed into one
 * line never lands on another when the cart is replaced.
 */
export class ReviewCtrl extends Ctrl {
  paymentMethod: PaymentMethod = 'PENDING_CONFIRMATION';
  selectedAccount: CustomerAccount | null = null;
  selectedUser: { id: number; username?: string; [field: string]: unknown } | null = null;
  deliveryAddress: OrderAddress | null = null;
  deliveryInstructions = '';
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

  onOrderPlaced: (result: PlaceOrderResult) => void = () => {};
  onGoBack: () => void = () => {};

  private readonly state = inject(AdminPlaceOrderMobileService);
  private readonly carts = inject(CartService);
  private readonly toaster = inject(ToasterService);
  private readonly auth = inject(AuthenticationService);
  private readonly slabs = inject(SlabPricingCacheService);
  private readonly inspector = inject(InspectorService);
  private readonly orders = inject(OrderService);
  private readonly minOrder = inject(MinOrderService);
  private readonly coupons = inject(CouponService);
  private readonly cache = inject(PlaceOrderCacheService);
  private readonly stock = inject(StockService);
  private readonly guard = inject(OrderSubmissionService);
  /** List prices of the fresh products, by id. */
  private listPrices = new Map<string, number>();
  /** The units the applied coupon was computed on. */
  private couponBasis = '';
  private followCartsAfterOrder = false;
  private destroyed = false;

  get isPlacingOrder(): boolean {
    return this.guard.isInFlight();
  }

  get unresolvedOrder(): OrderSubmissionMarker | null {
    return this.guard.unresolved();
  }

  // --- opening ------------------------------------------------------------------------------

  override ngOnInit(): void {
    this.subscriptions.push(this.guard.changes$.subscribe(() => this.cd()));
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
          this.paymentMethod = 'PENDING_CONFIRMATION';
          if (method !== 'PENDING_CONFIRMATION') this.updatePaymentMethod();
        }
      }),
      this.carts.getCart().subscribe((c) => this.adoptCart(c, true)),
    );
    this.selectedAccount = s.selectedAccount;
    this.selectedUser = s.selectedUser as ReviewCtrl['selectedUser'];
    this.deliveryAddress = s.deliveryAddress;
    this.deliveryInstructions = s.deliveryInstructions ?? '';
    this.adoptCart(s.cart, false);
    this.customerName = s.customerName ?? '';
    this.companyName = s.companyName ?? '';
    // The fields are in place first, so a price answer that is already cached finds the buyer.
    const ids = (this.state.cart?.items ?? [])
      .map((l) => Number(l.itemId))
      .filter((id) => Number.isFinite(id) && id !== 0);
    this.subscriptions.push(
      this.cache.refreshForCheckout(ids).subscribe({
        next: (products) => {
          this.learnLimits((products ?? []) as Toy[], ids);
          this.cd();
          void this.repriceCart((products ?? []) as Toy[]);
        },
        error: () => {},
      }),
    );
    this.refreshStock(ids);

    this.loadAccountCoupons();
  }

  override ngOnDestroy(): void {
    this.destroyed = true;
    super.ngOnDestroy();
  }

  /**
   * The order limits of the cart's products from their fresh records. A cart opened again later
   * (another session, after a restart) has lines whose products the products step never loaded,
   * and their limits must hold here too. Newly known counted products get their stock read.
   */
  private learnLimits(products: readonly Toy[], ids: number[]): void {
    const newlyCounted: number[] = [];
    for (const p of products) {
      const id = Number(p?.id);
      if (!ids.includes(id)) continue;
      const before = this.state.getProductConstraint(id);
      const min = Number(p.minOrderQuantity);
      const max = Number(p.maxOrderQuantity);
      const counted = isManaged(p as CatalogueToy);
      this.state.setProductConstraint(id, {
        minOrderQuantity: Number.isFinite(min) && min > 0 ? min : 1,
        maxOrderQuantity:
          p.maxOrderQuantity === null || p.maxOrderQuantity === undefined || !(max > 0) ? null : max,
        isManaged: counted,
      });
      if (counted && !before.isManaged) newlyCounted.push(id);
    }
    if (newlyCounted.length) this.refreshStock(newlyCounted, true);
  }

  private refreshStock(ids: number[], known = false): void {
    const counted = known ? ids : ids.filter((id) => this.state.getProductConstraint(id).isManaged);
    if (!counted.length) return;
    this.subscriptions.push(
      this.stock.checkStockForProducts(counted).subscribe({
        next: (answer) => {
          for (const id of counted) {
            const info = (answer as Record<number, { available?: number } | undefined>)?.[id];
            this.state.setProductConstraint(id, { availableStock: info?.available ?? 0 });
          }
          this.cd();
        },
        error: () => {},
      }),
    );
  }

  /**
   * Takes a cart when it is the buyer's. After an order every cart goes into the wizard state.
   * A change of the units the coupon was applied to drops the coupon: its discount was the back
   * end's answer for the old cart.
   */
  private adoptCart(cart: Cart | null | undefined, fromService: boolean): void {
    if (!cart || !Array.isArray(cart.items)) return;
    if (fromService && this.followCartsAfterOrder) {
      this.state.setCart(cart);
      return;
    }
    const buyer = this.selectedUser?.id ?? this.state.selectedUser?.id;
    if (buyer === undefined || buyer === null || Number(cart.userId) !== Number(buyer)) return;
    this.cart = cart;
    if (fromService) this.state.setCart(cart);
    if (this.appliedCoupon && this.unitsText() !== this.couponBasis) {
      this.appliedCoupon = null;
      this.toaster.showToast(COUPON_DROPPED, ToastType.Info, 3000);
    }
  }

  private unitsText(): string {
    return couponItemIds(this.cart.items).join(',');
  }

  // --- prices -------------------------------------------------------------------------------

  freshUnitPrice(product: Toy, quantity: number): number {
    const list = Number(product?.price?.amount);
    const listPrice = Number.isFinite(list) ? list : 0;
    const config = this.slabs.getConfig(product?.id as number);
    return config ? getEffectiveUnitPrice(quantity, config, listPrice) : listPrice;
  }

  /** Writes the fresh unit price to every stale line; resolves whether all writes went through. */
  async repriceCart(products: readonly Toy[]): Promise<boolean> {
    const user = this.selectedUser;
    if (!user || !this.cart.items.length) return true;
    const byId = new Map<string, Toy>();
    for (const p of products) {
      if (p?.id === undefined || p.id === null) continue;
      byId.set(String(p.id), p);
      const list = Number(p.price?.amount);
      if (Number.isFinite(list)) this.listPrices.set(String(p.id), list);
    }
    const stale: CartItem[] = [];
    for (const line of this.cart.items) {
      const product = byId.get(String(line.itemId));
      if (!product || product.price?.amount === undefined || product.price?.amount === null) continue;
      const q = Number(line.quantity) || 1;
      const fresh = this.freshUnitPrice(product, q);
      if (fresh !== storedUnitPrice(line)) stale.push(withUnitPrice(line, fresh));
    }
    if (!stale.length) {
      this.repriceStale = false;
      return true;
    }
    try {
      await firstValueFrom(forkJoin(stale.map((line) => this.carts.updateCartItem(user.id, line))));
      this.repriceStale = false;
      const n = stale.length;
      this.toaster.showToast(
        `Prices updated for ${n} item${n === 1 ? '' : 's'}`,
        ToastType.Info,
        PRICE_CHANGED_TOAST_MS,
      );
      return true;
    } catch (e) {
      console.warn('⚠️ [MobileReview] re-price failed:', e);
      this.repriceStale = true;
      this.toaster.showToast(REPRICE_FAILED, ToastType.Warn, 5000);
      return false;
    }
  }

  getItemPrice(line: CartItem): number {
    const stored = storedUnitPrice(line);
    const config = this.slabs.getConfig(line.itemId);
    if (!config) return stored;
    return getEffectiveUnitPrice(Number(line.quantity) || 1, config, stored);
  }

  getItemTotal(line: CartItem): number {
    return paise(this.getItemPrice(line) * (Number(line.quantity) || 0));
  }

  private pricedLines() {
    return this.cart.items.map((line) => ({ line, unitPrice: this.getItemPrice(line) }));
  }

  getCartTotal(): number {
    return this.cart ? orderTotals(this.pricedLines(), null).cartTotal : 0;
  }

  getCartItemCount(): number {
    return this.cart.items.reduce((sum, l) => sum + (Number(l.quantity) || 0), 0);
  }

  getPayableTotal(): number {
    return paise(Math.max(0, this.getCartTotal() - (Number(this.appliedCoupon?.discountAmount) || 0)));
  }

  getItemBrand(line: CartItem): string {
    return this.state.getProductBrand(line.itemId);
  }

  itemHasSlab(line: CartItem): boolean {
    return hasSlabPricing(this.slabs.getConfig(line.itemId));
  }

  itemSlabRows(line: CartItem) {
    return getSlabTableRows(this.slabs.getConfig(line.itemId));
  }

  isActiveTier(line: CartItem, minQuantity: number): boolean {
    return Number(line.quantity) === minQuantity;
  }

  // --- coupons ------------------------------------------------------------------------------

  loadAccountCoupons(): void {
    this.availableCoupons = [];
    this.appliedCoupon = null;
    const id = this.selectedAccount?.id;
    if (id === undefined || id === null) return;
    this.subscriptions.push(
      this.coupons.getCouponsForAccount(Number(id)).subscribe({
        next: (list) => (this.availableCoupons = Array.isArray(list) ? list : []),
        error: (e: unknown) => console.warn('⚠️ [MobileReview] load account coupons failed:', e),
      }),
    );
  }

  getAvailableCouponAmount(): number {
    const amount = Number(this.availableCoupons[0]?.couponBenefits?.[0]?.discountAmount);
    return Number.isFinite(amount) ? amount : 0;
  }

  applyAccountCoupon(): void {
    const coupon = this.availableCoupons[0];
    const account = this.selectedAccount;
    const user = this.selectedUser;
    if (!coupon || account?.id === undefined || account?.id === null || !user || this.couponApplying) return;
    const basis = this.unitsText();
    this.couponApplying = true;
    this.subscriptions.push(
      this.coupons
        .applyCouponForAccount({
          couponCode: coupon.couponCode,
          userId: user.id,
          itemIds: couponItemIds(this.cart.items),
          customerAccountId: Number(account.id),
        })
        .subscribe({
          next: (result) => {
            this.couponApplying = false;
            if (result?.success) {
              this.couponBasis = basis;
              this.appliedCoupon = {
                couponCode: coupon.couponCode,
                couponUsageId: result.couponUsageId ?? null,
                discountAmount: Number(result.discountAmount) || 0,
              };
              this.toaster.showToast(
                `Coupon applied — saved ${rupees(this.appliedCoupon.discountAmount)}`,
                ToastType.Success,
                3000,
              );
            } else {
              this.toaster.showToast(result?.message || 'Coupon could not be applied', ToastType.Error, 3000);
            }
          },
          error: (e: unknown) => {
            this.couponApplying = false;
            console.warn('⚠️ [MobileReview] apply coupon failed:', e);
            this.toaster.showToast('Failed to apply coupon', ToastType.Error, 3000);
          },
        }),
    );
  }

  removeAccountCoupon(): void {
    this.appliedCoupon = null;
  }

  // --- payment and instructions -------------------------------------------------------------

  canUseCOD(): boolean {
    return ADMIN_ROLES.includes(String(this.auth.getUserRole() ?? ''));
  }

  initializePaymentMethod(): void {
    this.paymentMethod = this.canUseCOD() ? 'COD' : 'PENDING_CONFIRMATION';
    this.updatePaymentMethod();
  }

  updatePaymentMethod(): void {
    if (this.paymentMethod === 'COD' && !this.canUseCOD()) this.paymentMethod = 'PENDING_CONFIRMATION';
    this.state.setPaymentMethod(this.paymentMethod);
  }

  selectPaymentMethod(method: PaymentMethod): void {
    this.paymentMethod = method;
    this.updatePaymentMethod();
  }

  updateDeliveryInstructions(text: string): void {
    this.deliveryInstructions = text;
    this.state.setDeliveryInstructions(text);
  }

  // --- quantities ---------------------------------------------------------------------------

  private lineAt(index: number): CartItem | undefined {
    return this.cart.items[index];
  }

  isLineBusy(line: CartItem): boolean {
    return this.editsFrozen || !!this.updatingQuantity[lineKey(line)];
  }

  draftOf(line: CartItem): string | undefined {
    return this.qtyDrafts[lineKey(line)];
  }

  typeQuantity(index: number, text: string): void {
    const line = this.lineAt(index);
    if (!line || this.isLineBusy(line)) return;
    this.qtyDrafts[lineKey(line)] = text.replace(/\D+/g, '');
    this.cd();
  }

  /** The quantity held to the product's limits, with the toast that says so. */
  private limited(line: CartItem, requested: number, raiseToMinimum: boolean): number {
    const c = this.state.getProductConstraint(line.itemId);
    const min = c.minOrderQuantity > 0 ? c.minOrderQuantity : 1;
    let max = c.maxOrderQuantity ?? null;
    const stockKnown = c.isManaged && c.availableStock !== null && c.availableStock !== undefined;
    if (stockKnown) max = max === null ? c.availableStock! : Math.min(max, c.availableStock!);
    const name = String(line.name ?? '');
    if (raiseToMinimum && requested < min) {
      this.toaster.showToast(`Minimum order quantity for ${name} is ${min}. Adjusted.`, ToastType.Warn, 3000);
      return min;
    }
    if (max !== null && requested > max) {
      const byStock = stockKnown && (c.maxOrderQuantity === null || c.availableStock! <= c.maxOrderQuantity);
      const reason = byStock ? `available stock is ${c.availableStock}` : `max order quantity is ${max}`;
      this.toaster.showToast(`${name}: ${reason}. Adjusted to ${max}.`, ToastType.Warn, 3000);
      return max;
    }
    return requested;
  }

  /** Commits the line's typed quantity; resolves whether the cart took it. */
  onQuantityCommit(index: number): Promise<boolean> {
    const line = this.lineAt(index);
    if (!line) return Promise.resolve(true);
    const key = lineKey(line);
    let q = Number(line.quantity);
    if (key in this.qtyDrafts) {
      const draft = this.qtyDrafts[key];
      delete this.qtyDrafts[key];
      q = draft === '' ? NaN : Number(draft);
    }
    if (!Number.isFinite(q) || q < 1) q = 1;
    q = this.limited(line, q, true);
    this.cd();
    return this.updateQuantity(index, q);
  }

  commitPendingDraft(index: number): boolean {
    const line = this.lineAt(index);
    if (!line || !(lineKey(line) in this.qtyDrafts)) return false;
    void this.onQuantityCommit(index);
    return true;
  }

  /** Commits every typed quantity; resolves whether all of them reached the cart. */
  async commitAllPendingDrafts(): Promise<boolean> {
    const writes: Promise<boolean>[] = [];
    this.cart.items.forEach((line, index) => {
      if (lineKey(line) in this.qtyDrafts) writes.push(this.onQuantityCommit(index));
    });
    return (await Promise.all(writes)).every(Boolean);
  }

  minus(index: number): void {
    const line = this.lineAt(index);
    if (!line || this.commitPendingDraft(index)) return;
    void this.updateQuantity(index, (Number(line.quantity) || 0) - 1);
  }

  /** Plus is held to the product's maximum and stock, as on the products step. */
  plus(index: number): void {
    const line = this.lineAt(index);
    if (!line || this.commitPendingDraft(index)) return;
    const next = this.limited(line, (Number(line.quantity) || 0) + 1, false);
    if (next === Number(line.quantity)) return;
    void this.updateQuantity(index, next);
  }

  applyTierQuantity(index: number, minQuantity: number): void {
    const line = this.lineAt(index);
    if (!line || this.commitPendingDraft(index)) return;
    void this.updateQuantity(index, this.limited(line, minQuantity, false));
  }

  trash(index: number): void {
    const line = this.lineAt(index);
    if (!line) return;
    delete this.qtyDrafts[lineKey(line)];
    void this.removeFromCart(index);
  }

  /** The unit price a quantity is charged: its slab, else the product's list price. */
  private unitPriceFor(line: CartItem, quantity: number): number {
    const config = this.slabs.getConfig(line.itemId);
    const slab = config ? resolveSlabPrice(quantity, config) : null;
    if (slab !== null && slab !== undefined) return slab;
    return this.listPrices.get(String(line.itemId)) ?? storedUnitPrice(line);
  }

  updateQuantity(index: number, quantity: number): Promise<boolean> {
    const user = this.selectedUser;
    if (!user) {
      this.toaster.showToast('No user selected', ToastType.Error, 3000);
      return Promise.resolve(false);
    }
    if (quantity <= 0) return this.removeFromCart(index);
    const line = this.lineAt(index);
    if (!line) return Promise.resolve(true);
    const key = lineKey(line);
    if (this.updatingQuantity[key]) return Promise.resolve(false);
    this.updatingQuantity[key] = true;
    this.cd();
    const next = withUnitPrice({ ...line, quantity }, this.unitPriceFor(line, quantity));
    return this.settle(
      key,
      this.carts.updateCartItem(user.id, next),
      (ok) => {
        if (!ok) this.toaster.showToast('Failed to update quantity', ToastType.Error, 3000);
      },
      (e) => {
        console.error('❌ [MobileReview] Error updating quantity:', e);
        this.toaster.showToast('Failed to update quantity. Check console.', ToastType.Error, 3000);
      },
    );
  }

  removeFromCart(index: number): Promise<boolean> {
    const user = this.selectedUser;
    if (!user) {
      this.toaster.showToast('No user selected', ToastType.Error, 3000);
      return Promise.resolve(false);
    }
    const line = this.lineAt(index);
    if (!line) return Promise.resolve(true);
    const key = lineKey(line);
    if (this.updatingQuantity[key]) return Promise.resolve(false);
    this.updatingQuantity[key] = true;
    this.cd();
    return this.settle(
      key,
      this.carts.removeFromCart(user.id, line),
      (ok) => {
        if (ok) this.toaster.showToast('Removed ' + String(line.name ?? ''), ToastType.Info, 3000);
        else this.toaster.showToast('Failed to remove item', ToastType.Error, 3000);
      },
      (e) => {
        console.error('❌ [MobileReview] Error removing from cart:', e);
        this.toaster.showToast('Failed to remove item. Check console.', ToastType.Error, 3000);
      },
    );
  }

  private async settle(
    key: string,
    write: Observable<boolean>,
    answered: (ok: boolean) => void,
    failed: (e: unknown) => void,
  ): Promise<boolean> {
    try {
      const ok = await firstValueFrom(write);
      answered(ok);
      return ok;
    } catch (e) {
      failed(e);
      return false;
    } finally {
      delete this.updatingQuantity[key];
      this.cd();
    }
  }

  onBackClick(): void {
    if (this.guard.blockLeaving()) return;
    this.onGoBack();
  }

  // --- placing ------------------------------------------------------------------------------

  /**
   * The Place Order button: from here no line may change. Typed quantities are committed and
   * their writes awaited, prices that could not be written at opening are written now, and the
   * order is built only from a cart the back end holds.
   */
  async pressPlaceOrder(): Promise<void> {
    if (this.editsFrozen || this.isPlacingOrder) return;
    this.editsFrozen = true;
    try {
      if (!(await this.commitAllPendingDrafts())) return;
      if (this.repriceStale) {
        const ids = this.cart.items
          .map((l) => Number(l.itemId))
          .filter((id) => Number.isFinite(id) && id !== 0);
        const products = await firstValueFrom(this.cache.refreshForCheckout(ids), { defaultValue: [] }).catch(
          () => null,
        );
        if (!products || !(await this.repriceCart(products as Toy[]))) return;
      }
      await this.placeOrder();
    } finally {
      this.editsFrozen = false;
    }
  }

  async placeOrder(): Promise<void> {
    if (this.isPlacingOrder) return;
    if (this.unresolvedOrder) {
      this.toaster.showToast(
        'An earlier order is not confirmed. Check orders before retrying.',
        ToastType.Warn,
        6000,
      );
      return;
    }
    const user = this.selectedUser;
    const account = this.selectedAccount;
    if (!user || !account || !this.cart.items.length) {
      this.toaster.showToast('Missing required information', ToastType.Error, 3000);
      return;
    }
    const address = this.deliveryAddress;
    if (!address) {
      this.toaster.showToast('Please provide a delivery address', ToastType.Error, 3000);
      return;
    }
    if (this.paymentMethod === 'COD' && !this.canUseCOD()) {
      this.paymentMethod = 'PENDING_CONFIRMATION';
      this.updatePaymentMethod();
      this.toaster.showToast(
        'COD orders are only available for administrators. Order will be placed as pending confirmation.',
        ToastType.Warn,
        5000,
      );
    }
    const accountId = account.id === undefined || account.id === null ? null : Number(account.id);
    const attempt = this.guard.tryBegin(accountId, String(this.companyName || account.name || ''));
    if (!attempt) return;
    this.cd();
    try {
      const method = this.paymentMethod;
      this.orderCheck = null;
      usageTaskStart(UsageTask.PlaceOrder);
      const known: KnownReads = {};
      if (!(await this.checkRecentOrderQuantityLimit(known))) return;
      if (!(await this.checkPincodeMinOrder(known))) return;

      const record = this.sessionRecord();
      if (!record) console.warn('⚠️ [MobileReview] No staff user details found in localStorage');
      const staff = staffOrderInfo(record, new Date().toISOString());
      const { request, totals } = buildPurchase({
        lines: this.pricedLines(),
        coupon: this.appliedCoupon,
        customerName: this.customerName,
        companyName: this.companyName,
        address: address as unknown as { pincode?: string; state?: string },
        deliveryInstructions: this.deliveryInstructions,
        account: account as { id?: number | null },
        buyer: user,
        staff,
        purchaseDate: new Date().toISOString(),
      });
      const result = await this.guard.submit(
        attempt,
        request,
        (id) => postPaidRequest(id, totals.finalAmount),
        method,
        totals.finalAmount,
      );
      if (result.status !== 'placed') {
        this.reportFailure(result);
        return;
      }
      await this.afterPlaced(result.orderId!, method);
      usageTaskEnd(UsageTask.PlaceOrder, 'completed', { payment: method, items: this.cart.items.length });
    } catch (e) {
      usageTaskEnd(UsageTask.PlaceOrder, 'failed', { status: failureStatus(e) });
      console.error('❌ [MobileReview] ORDER PLACEMENT FAILED', e);
      this.toaster.showToast(
        'Failed to place order: ' + ((e as Error)?.message || 'Unknown error'),
        ToastType.Error,
        10000,
      );
    } finally {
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
    const text =
      result.status === 'rejected'
        ? 'Failed to place order: ' + refusalText(result.error)
        : result.status === 'notFinalised'
          ? `Order #${result.orderId} was created but could not be completed. Check orders before retrying.`
          : 'We could not confirm whether the order was placed. Check orders before retrying.';
    this.toaster.showToast(text, ToastType.Error, 10000);
  }

  private async afterPlaced(orderId: number | string, method: PaymentMethod): Promise<void> {
    if (method === 'COD') {
      this.toaster.showToast('COD order placed successfully! Order ID: ' + orderId, ToastType.Success, 10000);
    } else {
      this.toaster.showToast(
        `Order created successfully! Order ID: ${orderId}. Confirmation will be sent via separate API.`,
        ToastType.Success,
        5000,
      );
    }
    await firstValueFrom(
      this.inspector.clearOrderCacheDateRange().pipe(
        timeout(CACHE_CLEAR_LIMIT_MS),
        catchError(() => of('')),
      ),
      { defaultValue: '' },
    );
    const user = this.selectedUser;
    this.followCartsAfterOrder = true;
    if (user) this.carts.initCart(user.id);
    this.placedPaymentMethod = method;
    this.placedOrderId = orderId;
    this.orderPlacedSuccess = true;
  }

  /** The per-product maximum over the current ordering window; refuses with a toast. */
  async checkRecentOrderQuantityLimit(known: KnownReads = {}): Promise<boolean> {
    const accountId = Number(this.selectedAccount?.id);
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
      if (!Array.isArray(recent)) throw new Error('The recent orders came back unreadable');
      if (window.start && Array.isArray(recent)) known.ordersSince = { since: window.start, orders: recent };
    } catch (e) {
      console.warn('⚠️ [MobileReview] 24h max-quantity pre-check skipped (recent-orders fetch failed):', e);
      return true;
    }
    const breach = quantityLimitBreach(
      this.cart.items,
      (id) => this.state.getProductConstraint(id).maxOrderQuantity,
      priorQuantities(Array.isArray(recent) ? recent : []),
    );
    if (!breach) return true;
    let text = `Account already ordered ${breach.prior} of ${breach.name} this window; max is ${breach.max}.`;
    if (window.end) text += ` Can order again after ${formatIstWindowEnd(window.end)}.`;
    this.toaster.showToast(text, ToastType.Error, 8000);
    return false;
  }

  async checkPincodeMinOrder(known: KnownReads = {}): Promise<boolean> {
    try {
      const pincode = this.deliveryAddress?.pincode;
      const total = this.getCartTotal();
      const accountId = this.selectedAccount?.id;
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

  // --- the lock -----------------------------------------------------------------------------

  async checkOrders(): Promise<void> {
    const marker = this.unresolvedOrder;
    if (!marker || this.orderCheck?.loading) return;
    this.orderCheck = { loading: true };
    try {
      const orders = await this.guard.findOrdersSince(marker);
      if (!this.destroyed) this.orderCheck = { loading: false, orders };
    } catch (e) {
      console.warn('⚠️ [MobileReview] order check failed:', e);
      if (!this.destroyed) this.orderCheck = { loading: false, failed: true };
    }
  }

  /** The orders of the last check that this attempt may have created and never finalised. */
  completableOrders(marker: OrderSubmissionMarker): OrderDTO[] {
    const check = this.orderCheck;
    if (!check || check.loading || check.failed) return [];
    return check.orders.filter((o) => completableOrder(o, marker));
  }

  /** Finalises the attempt's order instead of placing it again. */
  async completeOrder(orderId: number | string, order?: OrderDTO): Promise<void> {
    const marker = this.unresolvedOrder;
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
    this.orderCheck = null;
    await this.afterPlaced(orderId, method);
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
    this.orderCheck = null;
    this.guard.unlock();
    const user = this.selectedUser;
    if (user) this.carts.initCart(user.id);
  }

  viewPendingOrders(): void {
    this.onOrderPlaced({ action: 'view-pending' });
  }

  placeNewOrder(): void {
    this.onOrderPlaced({ action: 'place-new' });
  }
}
