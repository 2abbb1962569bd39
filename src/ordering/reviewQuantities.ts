import { firstValueFrom, type Observable } from 'rxjs';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import { readCartFailure } from './cartFailure';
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

  /** Writes running, by line key. */
  private readonly inFlight = new Map<string, Promise<boolean>>();
  /** Lines whose last write failed, by line key, with the line's name. */
  private readonly unsaved = new Map<string, string>();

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
    if (quantity <= 0) return this.removeFromCart(index);
    return this.write(
      index,
      'update',
      (user, line) =>
        this.carts.updateCartItem(
          user,
          withUnitPrice({ ...line, quantity }, this.pricing.unitPriceFor(line, quantity)),
        ),
      quantity,
    );
  }

  removeFromCart(index: number): Promise<boolean> {
    return this.write(index, 'remove', (user, line) => this.carts.removeFromCart(user, line), 0);
  }

  /**
   * One line write: the line is marked while it runs, and a failed one is remembered until the
   * order is pressed, so the press never places a cart other than the one the person saw.
   */
  private write(
    index: number,
    kind: 'update' | 'remove',
    send: (user: number, line: CartItem) => Observable<boolean>,
    quantity: number,
  ): Promise<boolean> {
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
    const name = String(line.name ?? '');
    const run = this.settle(kind, name, quantity, send(user.id, line)).then((ok) => {
      if (ok) this.unsaved.delete(key);
      else this.unsaved.set(key, name);
      delete this.host.updatingQuantity[key];
      this.inFlight.delete(key);
      this.host.cd();
      return ok;
    });
    this.inFlight.set(key, run);
    return run;
  }

  private async settle(
    kind: 'update' | 'remove',
    name: string,
    quantity: number,
    write: Observable<boolean>,
  ): Promise<boolean> {
    const failedText = kind === 'update' ? 'Failed to update quantity' : 'Failed to remove item';
    try {
      const ok = await firstValueFrom(write);
      if (ok && kind === 'remove') this.toaster.showToast('Removed ' + name, ToastType.Info, 3000);
      // An empty answer: the cart is read again and the line shows what it holds.
      if (!ok) this.tell(`${failedText}. The line shows what the cart holds.`);
      return ok;
    } catch (e) {
      console.error(
        kind === 'update'
          ? '❌ [MobileReview] Error updating quantity:'
          : '❌ [MobileReview] Error removing from cart:',
        e,
      );
      const failure = await readCartFailure(e);
      // The answer was lost: what the back end holds after the re-read is the outcome.
      if (failure.unknown && failure.held !== null) {
        const took =
          kind === 'update' ? Number(failure.held?.quantity) === quantity : failure.held === undefined;
        if (took) return true;
      }
      if (!failure.told) this.tell(`${failedText}. ${failure.reason} The line shows what the cart holds.`);
      return false;
    }
  }

  /** A write's failure while the order is being pressed is told by the press, once. */
  private tell(text: string): void {
    if (!this.host.editsFrozen) this.toaster.showToast(text, ToastType.Error, 4000);
  }

  /**
   * Before an order is placed: every typed quantity committed and every write ended. A line whose
   * last write failed holds the order once; its line now shows what the cart holds, and the
   * person presses again having seen it.
   */
  async linesSaved(): Promise<boolean> {
    const committed = await this.commitAllPendingDrafts();
    while (this.inFlight.size) await Promise.all([...this.inFlight.values()]);
    if (committed && !this.unsaved.size) return true;
    const names = [...new Set(this.unsaved.values())].filter(Boolean);
    this.unsaved.clear();
    this.toaster.showToast(
      `Order not placed: the quantity of ${names.join(', ') || 'a line'} could not be saved. ` +
        'The cart now shows what it holds. Check the lines and press Place Order again.',
      ToastType.Error,
      8000,
    );
    return false;
  }
}
