import { firstValueFrom, type Observable } from 'rxjs';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import type { CartItem } from './cartTypes';
import type { ReviewHost } from './reviewHost';
import { lineKey } from './reviewModel';
import { withUnitPrice, type ReviewPricing } from './reviewPricing';

/**
 * The review's line edits: typed quantities (held as drafts by line key, so what was typed into
 * one line never lands on another when the cart is replaced), the stepper, slab chips and removal,
 * each held to the product's limits.
 */
export class ReviewQuantities {
  private readonly state = inject(AdminPlaceOrderMobileService);
  private readonly carts = inject(CartService);
  private readonly toaster = inject(ToasterService);

  constructor(
    private readonly host: ReviewHost,
    private readonly pricing: ReviewPricing,
  ) {}

  private lineAt(index: number): CartItem | undefined {
    return this.host.cart.items[index];
  }

  isLineBusy(line: CartItem): boolean {
    return this.host.editsFrozen || !!this.host.updatingQuantity[lineKey(line)];
  }

  draftOf(line: CartItem): string | undefined {
    return this.host.qtyDrafts[lineKey(line)];
  }

  typeQuantity(index: number, text: string): void {
    const line = this.lineAt(index);
    if (!line || this.isLineBusy(line)) return;
    this.host.qtyDrafts[lineKey(line)] = text.replace(/\D+/g, '');
    this.host.cd();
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
    const drafts = this.host.qtyDrafts;
    const key = lineKey(line);
    let q = Number(line.quantity);
    if (key in drafts) {
      const draft = drafts[key];
      delete drafts[key];
      q = draft === '' ? NaN : Number(draft);
    }
    if (!Number.isFinite(q) || q < 1) q = 1;
    q = this.limited(line, q, true);
    this.host.cd();
    return this.updateQuantity(index, q);
  }

  commitPendingDraft(index: number): boolean {
    const line = this.lineAt(index);
    if (!line || !(lineKey(line) in this.host.qtyDrafts)) return false;
    void this.onQuantityCommit(index);
    return true;
  }

  /** Commits every typed quantity; resolves whether all of them reached the cart. */
  async commitAllPendingDrafts(): Promise<boolean> {
    const writes: Promise<boolean>[] = [];
    this.host.cart.items.forEach((line, index) => {
      if (lineKey(line) in this.host.qtyDrafts) writes.push(this.onQuantityCommit(index));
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
    delete this.host.qtyDrafts[lineKey(line)];
    void this.removeFromCart(index);
  }

  updateQuantity(index: number, quantity: number): Promise<boolean> {
    const user = this.host.selectedUser;
    if (!user) {
      this.toaster.showToast('No user selected', ToastType.Error, 3000);
      return Promise.resolve(false);
    }
    if (quantity <= 0) return this.removeFromCart(index);
    const line = this.lineAt(index);
    if (!line) return Promise.resolve(true);
    const key = lineKey(line);
    if (this.host.updatingQuantity[key]) return Promise.resolve(false);
    this.host.updatingQuantity[key] = true;
    this.host.cd();
    const next = withUnitPrice({ ...line, quantity }, this.pricing.unitPriceFor(line, quantity));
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
    const user = this.host.selectedUser;
    if (!user) {
      this.toaster.showToast('No user selected', ToastType.Error, 3000);
      return Promise.resolve(false);
    }
    const line = this.lineAt(index);
    if (!line) return Promise.resolve(true);
    const key = lineKey(line);
    if (this.host.updatingQuantity[key]) return Promise.resolve(false);
    this.host.updatingQuantity[key] = true;
    this.host.cd();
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
      delete this.host.updatingQuantity[key];
      this.host.cd();
    }
  }
}
