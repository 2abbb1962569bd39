import { BehaviorSubject, type Observable } from 'rxjs';
import { provide } from '../core/registry';
import { emptyCart, type Cart, type CartItem } from './cartTypes';
import { OFFLINE_CART } from './storeKeys';

export const OFFLINE_CART_KEY = OFFLINE_CART.key;

/**
 * The device-local cart, used for cart calls made without a user id; its lines are merged into
 * the next signed-in user's server cart. Stream and store change together.
 */
export class OfflineCartService {
  private readonly subject = new BehaviorSubject<Cart>(emptyCart());

  constructor() {
    this.loadCartFromLocalStorage();
  }

  getOfflineCart(): Observable<Cart> {
    return this.subject.asObservable();
  }

  /** The offline cart's lines, or none when it has no line list. */
  getOfflineCartItems(): CartItem[] {
    const items = this.subject.value.items;
    return Array.isArray(items) ? items : [];
  }

  /** Sets the quantity of the line with the same product and variation, or appends the line. */
  addToOfflineCart(line: CartItem): void {
    const current = this.subject.value;
    const items = Array.isArray(current.items) ? [...current.items] : [];
    const at = items.findIndex((l) => l.itemId === line.itemId && l.variationId === line.variationId);
    if (at >= 0) items[at] = { ...items[at], quantity: line.quantity };
    else items.push(line);
    this.publish({ ...current, items });
  }

  deleteFromOfflineCart(itemId: unknown, variationId: unknown): void {
    const current = this.subject.value;
    if (!Array.isArray(current.items)) return;
    const items = current.items.filter((l) => !(l.itemId === itemId && l.variationId === variationId));
    this.publish({ ...current, items });
  }

  clearOfflineCart(): void {
    this.subject.next(emptyCart());
    OFFLINE_CART.remove();
  }

  loadCartFromLocalStorage(): void {
    if (OFFLINE_CART.raw() === null) return;
    const saved = OFFLINE_CART.get();
    if (!saved) {
      console.error(
        '🛒 [OfflineCartService] Error parsing saved cart:',
        (OFFLINE_CART.raw() ?? '').slice(0, 40),
      );
      this.clearOfflineCart();
      return;
    }
    this.subject.next(saved);
  }

  saveCartToLocalStorage(cart: Cart): void {
    try {
      OFFLINE_CART.set(cart);
    } catch (e) {
      console.warn('🛒 [OfflineCartService] Could not store the offline cart:', (e as Error)?.name);
    }
  }

  private publish(cart: Cart): void {
    this.subject.next(cart);
    this.saveCartToLocalStorage(cart);
  }
}

provide(OfflineCartService, () => new OfflineCartService());
