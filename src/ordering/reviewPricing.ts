/*
 * Works out what each cart line costs and writes new prices to the cart where the stored ones
 * differ. Repricing starts from a fresh product's list price, while display and totals start from
 * the price stored on the line; a slab configuration can override either. repriceCart also
 * remembers the list prices, which unitPriceFor needs when a quantity changes later. The host's
 * repriceStale flag records whether a failed write still has to be repeated.
 */
import { firstValueFrom, forkJoin } from 'rxjs';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import type { CartItem } from './cartTypes';
import type { ReviewHost, ReviewToy } from './reviewHost';
import { orderTotals, paise, type PricedLine } from './reviewModel';
import { getEffectiveUnitPrice, getSlabTableRows, hasSlabPricing, resolveSlabPrice } from './slabPricing';
import { SlabPricingCacheService } from './SlabPricingCacheService';

const PRICE_CHANGED_TOAST_MS = 3_000;

/**
 * The later check comes from repriceStale, which makes the next press of the order button reprice
 * first.
 */
export const REPRICE_FAILED =
  'Prices could not be updated. They will be checked again before the order is placed.';

/** The stored unit price of a line: its price object's amount, or the price itself. */
export function storedUnitPrice(line: Pick<CartItem, 'price'> | null | undefined): number {
  // A price that is neither a number nor an object gives 0, as does a non-finite amount, so NaN
  // cannot spread into the totals.
  const price = line?.price;
  if (typeof price === 'number') return Number.isFinite(price) ? price : 0;
  if (price && typeof price === 'object') {
    const amount = Number((price as { amount?: unknown }).amount);
    return Number.isFinite(amount) ? amount : 0;
  }
  return 0;
}

/**
 * Returns a copy and leaves the given line unchanged. Other fields of a price object are kept; a
 * plain number is replaced by an object with a null id.
 */
export function withUnitPrice(line: CartItem, amount: number): CartItem {
  const old = line.price && typeof line.price === 'object' ? line.price : { id: null };
  return { ...line, price: { ...old, amount, currency: 'INR' } as CartItem['price'] };
}

/**
 * The review's prices: each line's slab price, the totals, and writing fresh prices to the lines
 * whose stored price is stale.
 */
export class ReviewPricing {
  private readonly carts = inject(CartService);
  private readonly toaster = inject(ToasterService);
  private readonly slabs = inject(SlabPricingCacheService);
  private readonly state = inject(AdminPlaceOrderMobileService);
  /** List prices of the fresh products, by id. */
  private readonly listPrices = new Map<string, number>();

  constructor(private readonly host: ReviewHost) {}

  freshUnitPrice(product: ReviewToy, quantity: number): number {
    const list = Number(product?.price?.amount);
    const listPrice = Number.isFinite(list) ? list : 0;
    const config = this.slabs.getConfig(product?.id as number);
    return config ? getEffectiveUnitPrice(quantity, config, listPrice) : listPrice;
  }

  /** Writes the fresh unit price to every stale line; resolves whether all writes went through. */
  async repriceCart(products: readonly ReviewToy[]): Promise<boolean> {
    const host = this.host;
    const user = host.selectedUser;
    // With no user or no lines there is nothing to write, which counts as success.
    if (!user || !host.cart.items.length) return true;
    const byId = new Map<string, ReviewToy>();
    for (const p of products) {
      if (p?.id === undefined || p.id === null) continue;
      byId.set(String(p.id), p);
      const list = Number(p.price?.amount);
      if (Number.isFinite(list)) this.listPrices.set(String(p.id), list);
    }
    const stale: CartItem[] = [];
    for (const line of host.cart.items) {
      const product = byId.get(String(line.itemId));
      // Without this skip, a product lacking an amount would be priced from a list price of 0. The
      // line keeps its stored price instead.
      if (!product || product.price?.amount === undefined || product.price?.amount === null) continue;
      const q = Number(line.quantity) || 1;
      const fresh = this.freshUnitPrice(product, q);
      // Compared exactly: stored 100 against fresh 95 queues a write at 95, while equal prices
      // send nothing.
      if (fresh !== storedUnitPrice(line)) stale.push(withUnitPrice(line, fresh));
    }
    if (!stale.length) {
      host.repriceStale = false;
      return true;
    }
    try {
      // forkJoin fails on the first error, when other lines may already have been written.
      // Repeating is possible because each run compares every line afresh.
      await firstValueFrom(forkJoin(stale.map((line) => this.carts.updateCartItem(user.id, line))));
      host.repriceStale = false;
      const n = stale.length;
      this.toaster.showToast(
        `Prices updated for ${n} item${n === 1 ? '' : 's'}`,
        ToastType.Info,
        PRICE_CHANGED_TOAST_MS,
      );
      return true;
    } catch (e) {
      console.warn('⚠️ [MobileReview] re-price failed:', e);
      host.repriceStale = true;
      this.toaster.showToast(REPRICE_FAILED, ToastType.Warn, 5000);
      return false;
    }
  }

  /**
   * The stored price is both the result without a configuration and the base price handed to the
   * slab calculation.
   */
  getItemPrice(line: CartItem): number {
    const stored = storedUnitPrice(line);
    const config = this.slabs.getConfig(line.itemId);
    if (!config) return stored;
    return getEffectiveUnitPrice(Number(line.quantity) || 1, config, stored);
  }

  getItemTotal(line: CartItem): number {
    // A line without a quantity is priced as one unit but totals 0. Rounding removes float
    // residue: 3 units at 0.1 give 0.3, not 0.30000000000000004.
    return paise(this.getItemPrice(line) * (Number(line.quantity) || 0));
  }

  pricedLines(): PricedLine[] {
    return this.host.cart.items.map((line) => ({ line, unitPrice: this.getItemPrice(line) }));
  }

  getCartTotal(): number {
    // No coupon is passed, so this is the total before any discount; getPayableTotal takes the
    // discount off.
    return this.host.cart ? orderTotals(this.pricedLines(), null).cartTotal : 0;
  }

  getCartItemCount(): number {
    // Counts units, not lines: quantities 2 and 3 give 5.
    return this.host.cart.items.reduce((sum, l) => sum + (Number(l.quantity) || 0), 0);
  }

  getPayableTotal(): number {
    // Never below zero: a coupon of 500 on a cart of 450 leaves 0 to pay.
    return paise(Math.max(0, this.getCartTotal() - (Number(this.host.appliedCoupon?.discountAmount) || 0)));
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

  /** The unit price a quantity is charged: its slab, else the product's list price. */
  unitPriceFor(line: CartItem, quantity: number): number {
    const config = this.slabs.getConfig(line.itemId);
    const slab = config ? resolveSlabPrice(quantity, config) : null;
    if (slab !== null && slab !== undefined) return slab;
    // The list price goes before the stored one, which may come from the slab of the old quantity.
    // With a list price of 100 and 90 stored, a quantity that no slab covers is charged 100. Until
    // repriceCart has seen the product, only the stored price is available.
    return this.listPrices.get(String(line.itemId)) ?? storedUnitPrice(line);
  }
}
