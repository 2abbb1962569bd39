/*
 * Drives the review step's controller without a screen, over a real wizard state and fakes for the
 * services around it. Setup fills that state with an account, a buyer, an address and a cart
 * before a test opens the controller. Tests then push carts through a subject, answer the recorded
 * cart writes by hand, and look at the toasts and the requests sent. Because a write stays open
 * until its test answers it, the moments while a save is running can be checked.
 */
import { BehaviorSubject, NEVER, of, ReplaySubject, Subject, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFake } from '../core/registry';
import { session } from '../core/session';
import { ToasterService } from '../core/ToasterService';
import { AuthenticationService } from '../identity';
import { stubFetch, type SeenRequest } from '../testing/fetchStub';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import { CartService } from './CartService';
import type { Cart, CartItem } from './cartTypes';
import { CouponService } from './CouponService';
import { InspectorService } from './InspectorService';
import { MinOrderService } from './MinOrderService';
import { OrderService } from './OrderService';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { ReviewCtrl } from './ReviewCtrl';
import { SlabPricingCacheService } from './SlabPricingCacheService';
import { StockService } from './StockService';

const BUYER = 5;
const line = (itemId: number, quantity: number, amount = 100): CartItem => ({
  id: itemId * 10,
  itemId,
  name: `P${itemId}`,
  price: { id: null, amount, currency: 'INR' },
  tax: 0,
  quantity,
  discount: 0,
  variationId: null,
});
/**
 * The cart must belong to the buyer, since the controller ignores a cart with another user's id.
 */
const cartOf = (...items: CartItem[]): Cart => ({ id: 1, userId: BUYER, items });

let role: string;
let toasts: string[];
let carts: BehaviorSubject<Cart>;
/**
 * Cart writes in the order they were made, each with the subject that settles it: error() fails
 * the save, next(true) and complete() finish it.
 */
let writes: { line: CartItem; answer: Subject<boolean> }[];
let state: AdminPlaceOrderMobileService;

// Everything is rebuilt for each test, so no toast, write or cart carries over. The fakes must be
// in place before open(), because the controller injects its services while it is constructed.
beforeEach(() => {
  role = 'SALES_STAFF';
  toasts = [];
  writes = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  session.set({
    userId: 41,
    authToken: 't',
    username: '98',
    mobileNumber: '98',
    role: 'SALES_STAFF',
  } as never);
  // The real state service, not a fake. Test and controller share this one instance, so a test can
  // read what the controller stored.
  state = new AdminPlaceOrderMobileService();
  provideFake(AdminPlaceOrderMobileService, state);
  // A BehaviorSubject hands its current cart to the controller on subscribing. Two units of P1 and
  // three of P2 at 100 each make 500.
  carts = new BehaviorSubject(cartOf(line(1, 2), line(2, 3)));
  // Serves both updates and removals. The returned subject emits nothing by itself, so a save
  // lasts until the test ends it.
  const write = (_user: number, l: CartItem): Observable<boolean> => {
    const answer = new Subject<boolean>();
    writes.push({ line: l, answer });
    return answer;
  };
  provideFake(CartService, {
    getCart: () => carts,
    initCart: () => {},
    updateCartItem: write,
    removeFromCart: write,
  } as unknown as CartService);
  provideFake(ToasterService, {
    showToast: (m: unknown) => toasts.push(String(m)),
  } as unknown as ToasterService);
  provideFake(AuthenticationService, { getUserRole: () => role } as unknown as AuthenticationService);
  // No fresh prices arrive by default, so the opening starts no re-price and writes holds just
  // what a test causes. The re-price test puts its own fake here.
  provideFake(PlaceOrderCacheService, {
    refreshForCheckout: () => NEVER,
  } as unknown as PlaceOrderCacheService);
  provideFake(SlabPricingCacheService, { getConfig: () => null } as unknown as SlabPricingCacheService);
  provideFake(StockService, { checkStockForProducts: () => NEVER } as unknown as StockService);
  // One coupon worth 50, and an apply call that answers at once, so tests need not wait for it.
  provideFake(CouponService, {
    getCouponsForAccount: () => of([{ couponCode: 'WELCOME50', couponBenefits: [{ discountAmount: 50 }] }]),
    applyCouponForAccount: () => of({ success: true, couponUsageId: 3, discountAmount: 50 }),
  } as unknown as CouponService);
  // The minimum order check lets every order through, so it holds back none of the tests that
  // place one.
  provideFake(MinOrderService, {
    fetchCutoffMap: async () => ({}),
    currentWindow: async () => ({ start: null, end: null }),
    evaluateMinOrder: async () => ({ allowed: true, relaxed: false }),
  } as unknown as MinOrderService);
  provideFake(OrderService, { getRecentOrdersByAccount: () => of([]) } as unknown as OrderService);
  provideFake(InspectorService, { clearOrderCacheDateRange: () => of('ok') } as unknown as InspectorService);

  state.setSelectedAccount({ id: 9, companyName: 'Asha Traders' } as never);
  state.setSelectedUser({ id: BUYER, username: '9000000001' } as never);
  state.setDeliveryAddress({ pincode: '560001', state: 'Karnataka', firstLine: 'x' } as never);
  state.setCart(carts.value);
});

/**
 * Calls the opening hook by hand, as no component mounts the controller here. Subscriptions that
 * answer at once have done so by the time this returns.
 */
function open(): ReviewCtrl {
  const ctrl = new ReviewCtrl();
  ctrl.ngOnInit();
  return ctrl;
}

/**
 * The purchase call answers 77 and other calls a redirect. The returned list fills as requests go
 * out, so it can be taken before the press and read after it.
 */
function backEnd(): SeenRequest[] {
  return stubFetch((req) =>
    req.url.endsWith('api/purchases') ? { body: '77' } : { body: { redirectUrl: 'x' } },
  ).seen;
}

describe('ReviewCtrl', () => {
  it('a staff member’s COD goes out as pending confirmation, with the downgrade toast', async () => {
    const ctrl = open();
    // Held back from an earlier screen: the step must not send it as COD.
    ctrl.paymentMethod = 'COD';
    const seen = backEnd();
    // Calls placeOrder directly, so the downgrade is shown to happen in placing itself and not
    // just in the choice of a method.
    await ctrl.placeOrder();
    expect(toasts).toContain(
      'COD orders are only available for administrators. Order will be placed as pending confirmation.',
    );
    expect(seen.map((r) => r.url.split('/').pop())).toEqual([
      'purchases',
      'initiatePostPaidOrderWithConfirmation',
    ]);
    expect(state.paymentMethod).toBe('PENDING_CONFIRMATION');
    expect(ctrl.placedPaymentMethod).toBe('PENDING_CONFIRMATION');
  });

  it('a typed quantity stays with its product when the cart comes back in another order', () => {
    const ctrl = open();
    // Index 1 is P2. The letter is dropped from '7x', which leaves the draft '7'.
    ctrl.typeQuantity(1, '7x');
    expect(ctrl.draftOf(ctrl.cart.items[1])).toBe('7');
    // P2 moves from index 1 to index 0. A draft kept by position would now show on P1.
    carts.next(cartOf(line(2, 3), line(1, 2)));
    expect(ctrl.draftOf(ctrl.cart.items[0])).toBe('7');
    expect(ctrl.draftOf(ctrl.cart.items[1])).toBeUndefined();
  });

  it('a cart change drops the applied coupon; a re-price that changes no units keeps it', () => {
    const ctrl = open();
    ctrl.applyAccountCoupon();
    // 500 for the lines less the coupon's 50.
    expect(ctrl.getPayableTotal()).toBe(450);
    // Just P1's price falls, from 100 to 90; the quantities stay 2 and 3, so the coupon stays. The
    // next cart raises P1 to 3 units, and that removes it.
    carts.next(cartOf(line(1, 2, 90), line(2, 3)));
    expect(ctrl.appliedCoupon).not.toBeNull();
    carts.next(cartOf(line(1, 3), line(2, 3)));
    expect(ctrl.appliedCoupon).toBeNull();
    expect(toasts).toContain('The cart changed, so the coupon was removed. Apply it again.');
  });

  it('the cart emptied after a placed order drops no coupon with a toast', async () => {
    const ctrl = open();
    ctrl.applyAccountCoupon();
    backEnd();
    await ctrl.pressPlaceOrder();
    expect(ctrl.orderPlacedSuccess).toBe(true);
    // The emptied cart comes by both ways the controller listens to, the cart service and the
    // wizard state, and neither may raise the toast.
    carts.next(cartOf());
    state.setCart(cartOf());
    expect(toasts).not.toContain('The cart changed, so the coupon was removed. Apply it again.');
  });

  it('from the press, lines are frozen; a failed quantity save stops the order', async () => {
    const ctrl = open();
    ctrl.typeQuantity(0, '4');
    const seen = backEnd();
    // Not awaited: the freeze and the write of the typed 4 must already be there when the call
    // returns, before any save is answered.
    const pressed = ctrl.pressPlaceOrder();
    expect(ctrl.editsFrozen).toBe(true);
    ctrl.typeQuantity(1, '9');
    expect(ctrl.draftOf(ctrl.cart.items[1])).toBeUndefined();
    expect(writes.map((w) => w.line.quantity)).toEqual([4]);
    writes[0].answer.error(new Error('Error creating cart item'));
    await pressed;
    expect(seen).toHaveLength(0);
    expect(ctrl.editsFrozen).toBe(false);
  });

  it('a quantity whose save failed before the press holds the order once, with one toast each time', async () => {
    const ctrl = open();
    ctrl.typeQuantity(0, '4');
    const committed = ctrl.onQuantityCommit(0);
    writes[0].answer.error(new Error('Error creating cart item'));
    expect(await committed).toBe(false);
    expect(toasts.filter((t) => t.startsWith('Failed to update quantity.'))).toHaveLength(1);
    expect(toasts.join(' ')).not.toMatch(/console/i);

    const seen = backEnd();
    // The first press sends nothing and names the product whose save failed. That failure is then
    // used up, so the second press places the order.
    await ctrl.pressPlaceOrder();
    expect(seen).toHaveLength(0);
    expect(toasts.at(-1)).toMatch(/^Order not placed: the quantity of P1 could not be saved/);

    // Pressed again, having seen the line as the cart holds it.
    await ctrl.pressPlaceOrder();
    expect(seen.map((r) => r.url.split('/').pop())).toContain('purchases');
  });

  it('a press while a quantity save runs waits for it, and a failure there holds the order', async () => {
    const ctrl = open();
    ctrl.typeQuantity(0, '4');
    void ctrl.onQuantityCommit(0);
    const seen = backEnd();
    const pressed = ctrl.pressPlaceOrder();
    // Gives promise callbacks already queued a turn before checking that nothing was sent.
    await Promise.resolve();
    expect(seen).toHaveLength(0);
    writes[0].answer.error(new Error('Error creating cart item'));
    await pressed;
    expect(seen).toHaveLength(0);
    // Told once, by the press.
    expect(toasts.filter((t) => /quantity/.test(t))).toHaveLength(1);
  });

  it('plus stops at the product’s maximum with the same toast as a typed quantity', () => {
    const ctrl = open();
    state.setProductConstraint(1, { maxOrderQuantity: 2 });
    // P1 already stands at its maximum of 2, so plus asks for 3, is brought back to 2 and has
    // nothing to write.
    ctrl.plus(0);
    expect(writes).toHaveLength(0);
    expect(toasts).toContain('P1: max order quantity is 2. Adjusted to 2.');
  });

  it('a re-price that fails says so and is done again before placing', async () => {
    // Replays the product answer to each new subscriber, so the prices can be had again when the
    // order is placed.
    const refresh = new ReplaySubject<unknown[]>(1);
    refresh.next([{ id: 1, price: { amount: 120 } }]);
    provideFake(PlaceOrderCacheService, {
      refreshForCheckout: () => refresh,
    } as unknown as PlaceOrderCacheService);
    const ctrl = open();
    // The write is already there after open(): the replayed price of 120 differs from the cart's
    // 100 and is saved during the opening.
    writes[0].answer.error(new Error('Error creating cart item'));
    await vi.waitFor(() => expect(ctrl.repriceStale).toBe(true));
    expect(toasts).toContain(
      'Prices could not be updated. They will be checked again before the order is placed.',
    );

    const seen = backEnd();
    const pressed = ctrl.pressPlaceOrder();
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    // The second try writes the fresh price again, and no request goes out until that write has
    // succeeded.
    expect(writes[1].line.price).toEqual({ id: null, amount: 120, currency: 'INR' });
    expect(seen).toHaveLength(0);
    writes[1].answer.next(true);
    writes[1].answer.complete();
    await pressed;
    expect(seen.map((r) => r.url.split('/').pop())).toContain('purchases');
  });
});
