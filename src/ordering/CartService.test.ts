/*
 * Drives the cart service with hand-answered HTTP calls and fake timers, so a test decides when
 * and in what order answers arrive. A start helper builds the service for a login and records the
 * carts it publishes; tests then advance time, answer or fail an open request, and check what was
 * sent and shown. The groups cover whose cart is shown, line writes and their failures, and the
 * merge of offline lines at sign-in. The HTTP double, session, service and record are shared
 * variables that start replaces, so it must run before they are used.
 */
import { BehaviorSubject, firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { failureKind, type HttpClient } from '../core/http';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { ToasterService } from '../core/ToasterService';
import type { AuthenticationService, SessionRecord } from '../identity';
import { NativeToast } from '../platform/toast';
import type { FakeToast } from '../platform/testing/toast';
import { asCartWriteFailure, CartService, OUT_OF_STOCK_TOAST } from './CartService';
import type { Cart, CartItem } from './cartTypes';
import { OFFLINE_CART_KEY, OfflineCartService } from './OfflineCartService';
import { ManualHttp } from './testing/manualHttp';

const BASE = environment.serviceURL + 'cart/users/';
const STAFF = 11;
const BUYER = 501;

/**
 * Without an id the line stands for one the server has not numbered yet; held lines in these tests
 * pass one, such as 70 for product 7.
 */
const line = (
  itemId: number,
  quantity: number,
  variationId: number | null = null,
  id?: number,
): CartItem => ({
  id,
  itemId,
  name: `p${itemId}`,
  price: { id: null, amount: 10, currency: 'INR' },
  tax: 5,
  quantity,
  discount: 0,
  variationId,
});
/**
 * The cart id differs from the user id (501 gives 5010), so mixing up the two would show in a
 * request path or an owner check.
 */
const cart = (userId: number, items: CartItem[]): Cart => ({ id: userId * 10, userId, items });

let http: ManualHttp;
let session: BehaviorSubject<SessionRecord | ''>;
let service: CartService;
let seen: Cart[];

/**
 * The service subscribes to the session in its constructor, so a signed-in start schedules the
 * own-cart read at once; fake timers must already be installed. The stream replays its current
 * value, so the record holds a cart before any answer arrives.
 */
function start(signedIn: number | null) {
  http = new ManualHttp();
  session = new BehaviorSubject<SessionRecord | ''>(signedIn ? { userId: signedIn, authToken: 't' } : '');
  service = new CartService(
    http as unknown as HttpClient,
    { userDetails: session } as unknown as AuthenticationService,
    inject(OfflineCartService),
    inject(ToasterService),
  );
  seen = [];
  service.getCart().subscribe((c) => seen.push(c));
}

/**
 * Advancing asynchronously also lets promise callbacks run. The service queues its calls behind
 * promises, so even a tick of 0 is needed before a request becomes visible.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const toasts = () => (inject(NativeToast) as FakeToast).messages;
const latest = () => seen[seen.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('CartService, following the signed-in user', () => {
  it('reads the own cart once, half a second after creation, and sends nothing else without offline lines', async () => {
    start(STAFF);
    await tick(499);
    expect(http.calls).toHaveLength(0);
    await tick(1);
    expect(http.calls.map((c) => `${c.method} ${c.url}`)).toEqual([`GET ${BASE}${STAFF}`]);
    http.open()[0].answer(cart(STAFF, [line(3, 1)]));
    await tick(1000);
    expect(http.calls).toHaveLength(1);
    expect(latest().userId).toBe(STAFF);
  });

  // The two carts have separate queues, so both reads can be open together and answer in either
  // order. What decides is the owner set by initCart: the own answer is remembered but not
  // published.
  it('keeps the buyer’s cart when the own cart answers later, or is asked for later', async () => {
    start(STAFF);
    await tick(500);
    service.initCart(BUYER);
    await tick();
    const [own, buyer] = http.open('GET');
    buyer.answer(cart(BUYER, [line(1, 2)]));
    own.answer(cart(STAFF, [line(3, 9)]));
    await tick();
    expect(latest().userId).toBe(BUYER);

    // A buyer picked within the first half second: the own read goes out after it.
    start(STAFF);
    // Called with no time passed since start, so the buyer's read goes out while the own read
    // still waits for its 500 ms timer.
    service.initCart(BUYER);
    await tick();
    http.open()[0].answer(cart(BUYER, [line(1, 2)]));
    await tick(500);
    http.open()[0].answer(cart(STAFF, []));
    await tick();
    expect(latest().userId).toBe(BUYER);
  });

  it('at sign-out shows the offline cart and drops a buyer’s answer still on its way', async () => {
    start(STAFF);
    await tick(500);
    http.open()[0].answer(cart(STAFF, []));
    service.initCart(BUYER);
    await tick();
    // Signing out starts a new session count, and the buyer's read still carries the old one, so
    // its answer is neither remembered nor published.
    session.next('');
    http.open()[0].answer(cart(BUYER, [line(1, 2)]));
    await tick();
    expect(latest()).toEqual({ userId: 0, items: [] });
    expect(service.cart).toBeUndefined();
  });
});

describe('CartService, changing lines', () => {
  // Answers the own read first and then the buyer's, leaving the buyer as the followed owner with
  // these items as the held lines.
  async function withBuyerCart(items: CartItem[]) {
    start(STAFF);
    await tick(500);
    http.open()[0].answer(cart(STAFF, []));
    service.initCart(BUYER);
    await tick();
    http.open()[0].answer(cart(BUYER, items));
    await tick();
  }

  it('sets the quantity of a held line with a PUT and leaves the held line alone until the answer', async () => {
    await withBuyerCart([line(7, 5, null, 70)]);
    const held = latest().items[0];
    // The returned observable is lazy: lastValueFrom subscribes, and that is what queues the
    // write.
    const done = lastValueFrom(service.addToCart(BUYER, line(7, 1)));
    await tick();
    const put = http.open('PUT')[0];
    expect(put.url).toBe(`${BASE}${BUYER}/7`);
    // The id 70 comes from the held line, since the line passed in has none. The body is the held
    // line with its quantity replaced: 1, not 5 + 1.
    expect(put.body).toMatchObject({ id: 70, itemId: 7, quantity: 1 });
    // The body is a copy, so the held line still shows 5 while the PUT is open.
    expect(held.quantity).toBe(5);
    put.answer(cart(BUYER, [line(7, 1, null, 70)]));
    expect(await done).toBe(true);
    expect(latest().items[0].quantity).toBe(1);
  });

  it.each([
    [400, [OUT_OF_STOCK_TOAST], true],
    // Told once, by the step that asked.
    [500, [], false],
  ])(
    'after a failed change (%i) tells a stock refusal and shows what the server holds',
    async (status, texts, told) => {
      await withBuyerCart([line(7, 5, null, 70)]);
      const done = lastValueFrom(service.addToCart(BUYER, line(7, 50)));
      await tick();
      http.open('PUT')[0].fail(status, 'x');
      // The rejection is caught and kept as a value so its fields can be checked. It arrives
      // before the re-read is answered, which is why heldAfter is a promise of its own.
      const failure = asCartWriteFailure(await done.catch((e: unknown) => e));
      expect(failure?.message).toBe('Error creating cart item');
      expect(failure?.told).toBe(told);
      expect(toasts()).toEqual(texts);
      // The re-read queues behind the failed write of the same cart and goes out once that write
      // has ended.
      await tick();
      const reread = http.open('GET')[0];
      expect(reread.url).toBe(`${BASE}${BUYER}`);
      reread.answer(cart(BUYER, [line(7, 5, null, 70)]));
      await tick();
      expect(latest().items[0].quantity).toBe(5);
      // Resolves from the re-read cart, so it gives the 5 the server holds, not the 50 asked for.
      expect((await failure!.heldAfter)?.quantity).toBe(5);
    },
  );

  // The first answer does hold product 9 and fails on its owner alone; the second has the right
  // owner but lacks the line. Together they exercise both checks separately.
  it.each<[string, Cart]>([
    ['another login’s cart', cart(STAFF, [line(9, 2, null, 90)])],
    ['this cart without the line', cart(BUYER, [line(7, 5, null, 70)])],
  ])('an add answered with %s is no add: unknown outcome, read back', async (_n, answer) => {
    await withBuyerCart([line(7, 5, null, 70)]);
    const done = lastValueFrom(service.addToCart(BUYER, line(9, 2)));
    await tick();
    http.open('POST')[0].answer(answer);
    const failure = asCartWriteFailure(await done.catch((e: unknown) => e));
    expect(failure).not.toBeNull();
    expect(failureKind(failure!.cause)).toBe('badAnswer');
    // Nothing of the answer reaches the buyer's cart.
    expect(latest()).toMatchObject({ userId: BUYER, items: [{ itemId: 7 }] });
    await tick();
    http.open('GET')[0].answer(cart(BUYER, [line(7, 5, null, 70)]));
    // Undefined means the read succeeded and the line is not there; a failed read would give null.
    expect(await failure!.heldAfter).toBeUndefined();
  });

  it('sends a second change of the cart only after the first has answered, so the later one wins', async () => {
    await withBuyerCart([line(7, 5, null, 70)]);
    const first = lastValueFrom(service.addToCart(BUYER, line(7, 2)));
    const second = lastValueFrom(service.addToCart(BUYER, line(7, 3)));
    await tick();
    // The second change waits in the cart's queue. It looks up the held line when its turn comes,
    // so it builds on the first answer.
    expect(http.open('PUT')).toHaveLength(1);
    http.open('PUT')[0].answer(cart(BUYER, [line(7, 2, null, 70)]));
    await first;
    await tick();
    const next = http.open('PUT');
    expect(next.map((c) => (c.body as CartItem).quantity)).toEqual([3]);
    next[0].answer(cart(BUYER, [line(7, 3, null, 70)]));
    await second;
    expect(latest().items[0].quantity).toBe(3);
  });

  it('creates a line the cart does not hold, and deletes by product and variation', async () => {
    await withBuyerCart([line(8, 1, 4, 80)]);
    const created = lastValueFrom(service.addToCart(BUYER, line(9, 2)));
    await tick();
    expect(http.open('POST')[0]).toMatchObject({ url: `${BASE}${BUYER}`, body: { itemId: 9, quantity: 2 } });
    http.open('POST')[0].answer(cart(BUYER, [line(8, 1, 4, 80), line(9, 2, null, 90)]));
    await created;
    const removed = lastValueFrom(service.removeFromCart(BUYER, line(8, 1, 4)));
    await tick();
    // Variation 4 adds a path segment; the later delete of product 9, with a null variation, ends
    // at the product.
    expect(http.open('DELETE')[0].url).toBe(`${BASE}${BUYER}/8/4`);
    http.open('DELETE')[0].answer(cart(BUYER, [line(9, 2, null, 90)]));
    expect(await removed).toBe(true);
    const again = lastValueFrom(service.removeFromCart(BUYER, line(9, 2)));
    await tick();
    expect(http.open('DELETE')[0].url).toBe(`${BASE}${BUYER}/9`);
    // An empty answer resolves to false instead of failing, and the service queues a re-read to
    // learn what the cart holds.
    http.open('DELETE')[0].answer(null);
    expect(await again).toBe(false);
  });
});

describe('CartService, merging the offline cart at sign-in', () => {
  // User id 0 is the owner of the offline cart, the same shape the stream shows while signed out.
  function offline(items: CartItem[]) {
    localStorage.setItem(OFFLINE_CART_KEY, JSON.stringify({ userId: 0, items }));
  }

  it('adds offline quantities to held lines, creates the rest, then clears and reads again', async () => {
    offline([line(7, 2), line(9, 1)]);
    start(STAFF);
    await tick(500);
    http.open()[0].answer(cart(STAFF, [line(7, 3, null, 70)]));
    await tick();
    const put = http.open('PUT')[0];
    // Product 7 is held with 3 and offline with 2, so the PUT sets 5. Quantities are set, not
    // added, by the server call, so the sum is made before sending.
    expect(put.body).toMatchObject({ itemId: 7, quantity: 5 });
    put.answer(cart(STAFF, [line(7, 5, null, 70)]));
    // Both merge calls share one cart's queue, so the POST for product 9 appears after the PUT has
    // been answered.
    await tick();
    const post = http.open('POST')[0];
    expect(post.body).toMatchObject({ itemId: 9, quantity: 1 });
    post.answer(cart(STAFF, [line(7, 5, null, 70), line(9, 1, null, 90)]));
    await tick();
    expect(localStorage.getItem(OFFLINE_CART_KEY)).toBeNull();
    // The read after a complete merge goes through refreshCart, which waits another 500 ms.
    await tick(500);
    expect(http.open('GET').map((c) => c.url)).toEqual([`${BASE}${STAFF}`]);
  });

  it('after a partly failed merge keeps only the lines the server does not have', async () => {
    offline([line(7, 2), line(9, 1)]);
    start(STAFF);
    await tick(500);
    http.open()[0].answer(cart(STAFF, []));
    await tick();
    http.open('POST')[0].answer(cart(STAFF, [line(7, 2, null, 70)]));
    await tick();
    // Product 7 left the offline cart when its POST was accepted. This failure keeps product 9
    // stored and skips the final clear, so a later merge would not add product 7 twice.
    http.open('POST')[0].fail(500);
    await tick();
    const left = JSON.parse(localStorage.getItem(OFFLINE_CART_KEY)!) as Cart;
    expect(left.items.map((l) => l.itemId)).toEqual([9]);
  });

  it('drops stored offline text that is not a cart', async () => {
    localStorage.setItem(OFFLINE_CART_KEY, '{not json');
    // Built directly, because the stored text is checked during construction: the key is gone
    // before any method is called.
    const offlineCart = new OfflineCartService();
    expect(localStorage.getItem(OFFLINE_CART_KEY)).toBeNull();
    expect(await firstValueFrom(offlineCart.getOfflineCart())).toEqual({ userId: 0, items: [] });
  });
});
