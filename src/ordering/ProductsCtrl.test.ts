/*
 * Drives the products controller without a screen. The cart client is replaced by one that records
 * each call and waits, and the catalogue HTTP fake can hold requests too, so a test decides when
 * and in which order answers arrive and can look at the state in between. The first group covers
 * the cart changes that taps and typed quantities send; the second covers racing searches and the
 * category filter. Toasts are collected as text instead of being shown.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../core/registry';
import { ToasterService } from '../core/ToasterService';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import type { Cart, CartItem } from './cartTypes';
import type { Toy } from './catalogTypes';
import { ProductsCtrl } from './ProductsCtrl';
import { installCatalogueHttp, type CatalogueHttp } from './testing/catalogueHttp';

/** A cart client whose every call waits until the test answers it. */
class HeldCart {
  /**
   * Calls stay in the order they were made and are never removed, so calls[1] is the second
   * request even after the first was answered.
   */
  calls: { op: string; line: CartItem; answer: Subject<boolean> }[] = [];
  private call(op: string, line: CartItem) {
    // A Subject emits nothing by itself, so the controller stays in its saving state until the
    // test calls next or error.
    const answer = new Subject<boolean>();
    this.calls.push({ op, line, answer });
    return answer.asObservable();
  }
  addToCart = (_u: number, line: CartItem) => this.call('add', line);
  updateCartItem = (_u: number, line: CartItem) => this.call('update', line);
  removeFromCart = (_u: number, line: CartItem) => this.call('remove', line);
}

const BUYER = 41;
/**
 * Unmanaged, so stock plays no part in the cart tests; the minimum of 6 is what they turn on.
 */
const RICE: Toy = {
  id: 1,
  name: 'Rice',
  price: { amount: 100 },
  minOrderQuantity: 6,
  stockType: 'Unmanaged',
};
let http: CatalogueHttp;
let cart: HeldCart;
let wizard: AdminPlaceOrderMobileService;
let toasts: string[];

/**
 * The price id 5 is there to be recognised later: the update of this line must carry it along.
 */
function withLine(quantity: number): Cart {
  return {
    id: 9,
    userId: BUYER,
    items: [
      { id: 3, itemId: 1, quantity, variationId: null, price: { id: 5, amount: 100, currency: 'INR' } },
    ],
  };
}

function ctrl(): ProductsCtrl {
  // ngOnInit is not run, so no settings, catalogue or suggestions start by themselves. Only the
  // cart subscription is wired by hand, through a cast because followCart is private.
  const c = new ProductsCtrl();
  c.subscriptions.push(
    wizard.cart$.subscribe((value) => (c as unknown as { followCart(v: Cart): void }).followCart(value)),
  );
  return c;
}

beforeEach(() => {
  http = installCatalogueHttp();
  cart = new HeldCart();
  provideFake(CartService, cart as unknown as CartService);
  wizard = inject(AdminPlaceOrderMobileService);
  wizard.setSelectedUser({ id: BUYER } as never);
  // Loading products would normally record these limits; since nothing is loaded here, the test
  // sets them itself.
  wizard.setProductConstraint(1, { minOrderQuantity: 6, maxOrderQuantity: null, isManaged: false });
  toasts = [];
  vi.spyOn(inject(ToasterService), 'showToast').mockImplementation((m) => void toasts.push(String(m)));
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

describe('products step: cart lines', () => {
  it('sends one add for two quick taps, at the minimum', () => {
    const c = ctrl();
    c.addToCart(RICE);
    // The second tap comes while the first add is unanswered, so it must send nothing.
    c.addToCart(RICE);
    expect(cart.calls.map((k) => [k.op, k.line.quantity])).toEqual([['add', 6]]);
    expect(toasts).toEqual(['Rice: minimum order is 6. Added 6 to cart.']);
    cart.calls[0].answer.next(true);
    // The saving mark is deleted, not set to false, hence undefined.
    expect(c.updatingCardQty[1]).toBeUndefined();
    expect(toasts.at(-1)).toBe('Added Rice to cart');
  });

  // Each row holds the quantity in the cart and the call expected. From 6 one step down would be
  // 5, below the minimum, so the line is removed; from 7 it becomes 6, which is still allowed.
  it.each([
    ['at 1 it removes the line', 1, ['remove', 1]],
    ['at the minimum it removes the line, without a toast', 6, ['remove', 6]],
    ['above the minimum it steps down by one', 7, ['update', 6]],
  ])('minus: %s', (_what, quantity, sent) => {
    wizard.setProductConstraint(1, { minOrderQuantity: quantity === 1 ? 1 : 6 });
    wizard.setCart(withLine(quantity));
    const c = ctrl();
    c.decrementCardQty(RICE);
    expect(cart.calls.map((k) => [k.op, k.line.quantity])).toEqual([sent]);
    expect(toasts).toEqual([]);
  });

  it('plus with a typed quantity pending commits the typed one instead of adding one', () => {
    wizard.setCart(withLine(7));
    const c = ctrl();
    c.initCardDraft(RICE);
    // Characters other than digits are dropped, so "1x2" leaves 12.
    c.setCardDraft(RICE, '1x2');
    expect(c.cardQtyDrafts[1]).toBe('12');
    expect(c.commitPendingCardDraft(RICE)).toBe(true);
    expect(cart.calls.map((k) => [k.op, k.line.quantity, (k.line.price as { id: number }).id])).toEqual([
      ['update', 12, 5],
    ]);
  });

  it('opens the review only once the quantities typed are saved, and stays when a save fails', async () => {
    wizard.setCart(withLine(7));
    const c = ctrl();
    const go = vi.fn();
    c.onProceedToReview = go;
    // proceedToReview looks for drafts among the listed products, which outside search mode are
    // these; with an empty list the typed 9 would not be saved.
    c.filteredProducts = [RICE];
    c.setCardDraft(RICE, '9');
    const proceeding = c.proceedToReview();
    expect(cart.calls).toHaveLength(1);
    // Lets waiting promise steps run, so a review opened too early would show up in the next
    // check.
    await Promise.resolve();
    expect(go).not.toHaveBeenCalled();
    // The fake does not touch the wizard's cart, so the test puts the saved quantity there itself.
    wizard.setCart(withLine(9));
    cart.calls[0].answer.next(true);
    await proceeding;
    expect(go).toHaveBeenCalledTimes(1);

    c.setCardDraft(RICE, '8');
    const again = c.proceedToReview();
    // The save fails, so the count of opened reviews must stay at 1.
    cart.calls[1].answer.error(new Error('lost'));
    await again;
    expect(go).toHaveBeenCalledTimes(1);
  });
});

describe('products step: search', () => {
  it('shows only the latest search, however the answers race', () => {
    http.on('GET', /fuzzy/, 'hold');
    const c = ctrl();
    c.performFuzzySearch('kaveri');
    // Taken before the second search, because giving up a request removes it from the held list.
    const slow = http.held[0];
    c.performFuzzySearch('deccan');
    const fast = http.held.find((h) => h.call.url.includes('deccan'))!;
    fast.answer([{ id: 3, name: 'Deccan Fresh' }]);
    // The older search was given up when the newer one started; a late answer changes nothing.
    expect(http.held).not.toContain(slow);
    slow.answer([{ id: 2, name: 'Kaveri Gold' }]);
    expect(c.searchResults.map((p) => p.name)).toEqual(['Deccan Fresh']);
    expect(c.isSearchingResults).toBe(false);
  });

  it('a failed search shows no results, even when the earlier search’s stock answer lands after it', () => {
    http.on('GET', /fuzzy/, 'hold').on('POST', /stockCounts/, 'hold');
    const c = ctrl();
    c.performFuzzySearch('kaveri');
    // A managed product makes the controller ask for its stock, which leaves one answer open while
    // the next search starts.
    http.held[0].answer([{ id: 2, name: 'Kaveri Gold', stockType: 'Managed' }]);
    const stock = http.held.find((h) => h.call.url.includes('stockCounts'))!;
    c.performFuzzySearch('deccan');
    http.held.find((h) => h.call.url.includes('deccan'))!.fail(500);
    expect(c.searchResults).toEqual([]);
    // A stock answer filters the raw results again, so a failed search has to empty those as well,
    // or the earlier product would come back.
    stock.answer({ 2: 5 });
    expect([c.searchMode, c.searchResults]).toEqual([true, []]);
    expect(toasts).toContain('Search failed. Please try again.');
  });

  it('the category list follows the box, also when a letter was typed while its stock was read', () => {
    http.on('POST', /stockCounts/, 'hold');
    const c = ctrl();
    const names = () => c.filteredProducts.map((p) => p.name);
    c.selectedCategory = { id: 7 } as never;
    c.products = [
      { id: 5, name: 'Kaveri Gold', stockType: 'Managed', categories: [7] },
      { id: 6, name: 'Sona Masoori', stockType: 'Unmanaged', categories: [7] },
    ];
    // Marks product 5 as being checked and leaves its stock request open.
    c.checkStockForManagedProducts(c.products, false);
    c.onProductSearchInput('s');
    // "Kaveri Gold" contains no "s", so only the other name is left.
    expect(names()).toEqual(['Sona Masoori']);
    http.held[0].answer({ 5: 3 });
    // The stock answer builds the list anew and must apply the typed letter again, although
    // product 5 is now in stock.
    expect(names()).toEqual(['Sona Masoori']);
    c.clearProductSearch();
    expect(names()).toEqual(['Kaveri Gold', 'Sona Masoori']);
  });
});
