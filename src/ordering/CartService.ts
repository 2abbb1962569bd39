import {
  BehaviorSubject,
  catchError,
  defer,
  forkJoin,
  map,
  Observable,
  of,
  ReplaySubject,
  type Subscription,
} from 'rxjs';
import { environment } from '../core/environment';
import { failureKind, HttpClient, HttpErrorResponse, pathSegment, unexpectedAnswer } from '../core/http';
import { inject, provide } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import { AuthenticationService, type SessionRecord } from '../identity';
import { emptyCart, isCart, type Cart, type CartItem } from './cartTypes';
import { OfflineCartService } from './OfflineCartService';

export const CART_ITEM_ERROR = 'Error creating cart item';
const NOT_THIS_CART = 'The answer is not this cart with the line just written';
/** The back end's own refusal sentence, shown in its JSON form. */
export const OUT_OF_STOCK_TOAST = JSON.stringify(
  'Due to high demand, the item is out of stock. Sorry for your trouble.',
);

const SIGN_IN_LOAD_DELAY_MS = 500;

/**
 * A failed line write as the steps receive it: whether the user was already told (the back end's
 * stock refusal), what failed underneath, and the cart the back end holds once it was read again.
 */
export interface CartWriteFailure extends Error {
  told: boolean;
  cause: unknown;
  /** The held line after the re-read; undefined when the line is not there, null when the read failed. */
  heldAfter: Promise<CartItem | undefined | null>;
}

export function asCartWriteFailure(e: unknown): CartWriteFailure | null {
  return e instanceof Error && 'heldAfter' in e ? (e as CartWriteFailure) : null;
}

/** The back end looked at the line and refused it: its stock answer. */
function lineRefusedByServer(err: unknown): boolean {
  const kind = failureKind(err);
  return kind === 'badRequest' || kind === 'conflict' || kind === 'otherClientError';
}

function userIdOf(value: SessionRecord | '' | null | undefined): number | null {
  if (!value || value.userId === undefined || value.userId === null || value.userId === '') return null;
  const n = Number(value.userId);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function validUser(userId: unknown): number | null {
  const n = Number(userId);
  return userId !== null && userId !== undefined && userId !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The one client of the back end's carts ("cart/users", one cart per login user) and owner of
 * the one cart stream the wizard watches. It follows the signed-in user (their own cart, with the
 * offline lines merged in) and, once the wizard picks a buyer, that buyer's cart.
 *
 * The stream follows one owner at a time: the signed-in user after each sign-in, the buyer once
 * `initCart` or a write names them, nobody (the offline cart) while signed out. An answer for
 * anyone else, or from before the last sign-in or sign-out, never reaches it. Calls for one
 * cart run one after another, so answers arrive in the order the calls were made and the
 * back end sees changes in the order the user made them.
 */
export class CartService {
  readonly cartApiUrl = environment.serviceURL + 'cart/users';
  private readonly subject = new BehaviorSubject<Cart>(emptyCart());
  /** The last cart the back end answered for the owner the stream follows. */
  cart: Cart | undefined;
  user: SessionRecord | '' = '';
  private userSub: Subscription | null = null;
  private offlineSub: Subscription | null = null;
  private lastOffline: Cart = emptyCart();
  /** Whose cart the stream holds; null while signed out (the offline cart). */
  private owner: number | null = null;
  /** Counts sign-ins and sign-outs; answers from an earlier one are dropped. */
  private session = 0;
  /** The last answer per cart owner, for finding the held line of a later change. */
  private readonly known = new Map<number, Cart>();
  private readonly tails = new Map<number, Promise<void>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
    private readonly offline: OfflineCartService,
    private readonly toaster: ToasterService,
  ) {
    this.initCartForLoggedInUser();
  }

  getCart(): Observable<Cart> {
    return this.subject.asObservable();
  }

  /** Reads the user's cart now and makes it what the stream follows. */
  initCart(userId: number): void {
    const id = validUser(userId);
    if (id === null) return;
    this.owner = id;
    this.run(id, () => this.read(id)).subscribe({
      error: (e: unknown) => console.error('Failed to load cart:', describe(e)),
    });
  }

  /**
   * Reads the user's cart now (after the calls before it) and makes it what the stream follows;
   * the cart the back end holds, or null when the read failed.
   */
  async freshCart(userId: number): Promise<Cart | null> {
    const id = validUser(userId);
    if (id === null) return null;
    this.owner = id;
    return (await this.reread(id)) ? (this.known.get(id) ?? null) : null;
  }

  /** Sets the line's quantity (never adds to it): a new line is created, a held one updated. */
  addToCart(userId: number | null | undefined, line: CartItem): Observable<boolean> {
    console.log('user id : ' + userId);
    const id = validUser(userId);
    if (id === null) {
      return defer(() => {
        this.offline.addToOfflineCart(line);
        this.loadOfflineCart();
        return of(true);
      });
    }
    return this.run(id, () => {
      const held = this.heldLine(id, line);
      return held ? this.sendUpdate(id, { ...held, quantity: line.quantity }) : this.sendCreate(id, line);
    });
  }

  createCartItem(userId: number, line: CartItem): Observable<boolean> {
    return this.run(userId, () => this.sendCreate(userId, line));
  }

  updateCartItem(userId: number, line: CartItem): Observable<boolean> {
    return this.run(userId, () => this.sendUpdate(userId, line));
  }

  removeFromCart(userId: number | null | undefined, line: CartItem): Observable<boolean> {
    if (validUser(userId) === null) {
      console.log('user id : ' + userId);
      return defer(() => {
        this.offline.deleteFromOfflineCart(line.itemId, line.variationId);
        return of(true);
      });
    }
    return this.deleteCartItem(userId as number, line);
  }

  deleteCartItem(userId: number, line: CartItem): Observable<boolean> {
    console.log('user id : ' + userId);
    return this.run(userId, () => {
      const path =
        line.variationId !== null && line.variationId !== undefined
          ? `${this.url(userId)}/${pathSegment(line.itemId)}/${pathSegment(line.variationId)}`
          : `${this.url(userId)}/${pathSegment(line.itemId)}`;
      return this.answered(userId, this.http.delete<unknown>(path), (err) => {
        void this.reread(userId);
        return err;
      });
    });
  }

  /** The line of the cart the stream holds with this product (as numbers) and exactly this variation. */
  getCartItem(line: Pick<CartItem, 'itemId' | 'variationId'>): CartItem | undefined {
    return findLine(this.subject.value, line);
  }

  isItemInCart(line: Pick<CartItem, 'itemId'>): Observable<boolean> {
    return this.subject.pipe(
      map(
        (cart) =>
          Array.isArray(cart?.items) && cart.items.some((l) => Number(l.itemId) === Number(line.itemId)),
      ),
    );
  }

  isItemInCartFromItemId(productId: number | string): Observable<boolean> {
    return this.isItemInCart({ itemId: Number(productId) });
  }

  /** Reads the signed-in user's own cart again, half a second from now. */
  refreshCart(): void {
    const own = userIdOf(this.user);
    if (own === null) {
      console.error(
        '❌ [CartService] refreshCart() - Cannot refresh cart: user not available:',
        !!this.user,
        this.user ? this.user.userId : undefined,
      );
      return;
    }
    this.later(() =>
      this.run(own, () => this.read(own)).subscribe({
        error: (e: unknown) =>
          console.error('❌ [CartService] refreshCart() - Failed to load cart:', describe(e)),
      }),
    );
  }

  ngOnDestroy(): void {
    this.userSub?.unsubscribe();
    this.userSub = null;
  }

  // --- following the signed-in user ---------------------------------------------------------

  initCartForLoggedInUser(): void {
    this.userSub?.unsubscribe();
    this.userSub = this.auth.userDetails.subscribe((value) => this.onSession(value));
  }

  private onSession(value: SessionRecord | ''): void {
    const previous = userIdOf(this.user);
    this.user = value;
    const own = userIdOf(value);
    if (own !== null && own === previous) return; // the same login re-published (a role refresh)
    this.session++;
    this.known.clear();
    this.cart = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (own === null) {
      this.owner = null;
      this.loadOfflineCart();
      return;
    }
    this.owner = own;
    // Whatever an earlier login or buyer left on the stream is not this user's.
    this.subject.next(emptyCart());
    const session = this.session;
    this.later(() =>
      this.run(own, () => this.read(own)).subscribe({
        next: () => {
          if (session !== this.session) return;
          const online = this.known.get(own) ?? emptyCart();
          this.addOfflineItemsToOnlineCart(own, this.offline.getOfflineCartItems(), online).subscribe();
        },
        error: (e: unknown) => console.error('Failed to load cart:', describe(e)),
      }),
    );
  }

  /** While nobody is signed in, the stream shows the offline cart and follows its changes. */
  loadOfflineCart(): void {
    if (!this.offlineSub) {
      this.offlineSub = this.offline.getOfflineCart().subscribe((cart) => {
        this.lastOffline = cart;
        if (this.owner === null && Array.isArray(cart?.items)) this.cartSubjectNext(cart);
      });
    } else if (this.owner === null && Array.isArray(this.lastOffline?.items)) {
      this.cartSubjectNext(this.lastOffline);
    }
  }

  cartSubjectNext(cart: Cart): void {
    this.subject.next(cart);
  }

  /**
   * Adds the offline lines to the signed-in user's cart. Each line leaves the offline cart as
   * soon as the server has it, so a partly failed merge never sends a line twice.
   */
  addOfflineItemsToOnlineCart(userId: number, lines: CartItem[], online: Cart): Observable<Cart> {
    if (!lines.length) return of(online);
    const calls = lines.map((line) => {
      const current = (online.items ?? []).find((l) => Number(l.itemId) === Number(line.itemId));
      const offlineQty = Number(line.quantity) || 0;
      const send = current
        ? this.updateCartItem(userId, {
            ...current,
            quantity: Number(current.quantity) > 0 ? Number(current.quantity) + offlineQty : offlineQty,
          })
        : this.createCartItem(userId, line);
      return send.pipe(
        map((ok) => {
          if (ok) this.offline.deleteFromOfflineCart(line.itemId, line.variationId);
          return ok;
        }),
        catchError((e: unknown) => of(e ?? new Error('merge call failed'))),
      );
    });
    return forkJoin(calls).pipe(
      map((results) => {
        const failed = results.find((r) => r !== true);
        if (failed === undefined) {
          console.log('🔄 [CartService] Cart merge completed, clearing offline cart');
          this.offline.clearOfflineCart();
          this.refreshCart();
        } else {
          console.error('❌ [CartService] Error during cart merge:', describe(failed));
        }
        return online;
      }),
    );
  }

  // --- calls ----------------------------------------------------------------------------------

  private url(userId: number): string {
    return `${this.cartApiUrl}/${pathSegment(userId)}`;
  }

  private heldLine(userId: number, line: CartItem): CartItem | undefined {
    const cart =
      this.known.get(userId) ?? (this.subject.value.userId === userId ? this.subject.value : undefined);
    return findLine(cart, line);
  }

  private read(userId: number): Observable<boolean> {
    return this.answered(userId, this.http.get<unknown>(this.url(userId)), (err) => err);
  }

  private sendCreate(userId: number, line: CartItem): Observable<boolean> {
    return this.answered(
      userId,
      this.http.post<unknown>(this.url(userId), line),
      (err) => this.lineRefused(userId, err, line),
      line,
    );
  }

  private sendUpdate(userId: number, line: CartItem): Observable<boolean> {
    return this.answered(
      userId,
      this.http.put<unknown>(`${this.url(userId)}/${pathSegment(line.itemId)}`, line),
      (err) => this.lineRefused(userId, err, line),
      line.quantity > 0 ? line : undefined,
    );
  }

  /**
   * The back end's stock refusal is told here, in its own words; any other failure is told once,
   * by the step that asked, which knows what the person was doing.
   */
  private lineRefused(userId: number, err: unknown, line?: CartItem): CartWriteFailure {
    const told = lineRefusedByServer(err);
    if (told) this.toaster.showToast(OUT_OF_STOCK_TOAST, ToastType.Error, 3000);
    // Whatever the outcome, the screen shows what the server holds, never what was asked for.
    const reread = this.reread(userId);
    const failure = new Error(CART_ITEM_ERROR) as CartWriteFailure;
    failure.told = told;
    failure.cause = err;
    failure.heldAfter = reread.then((ok) => (ok ? (line ? this.heldLine(userId, line) : undefined) : null));
    return failure;
  }

  /** Reads the cart again after the calls before it; resolves whether the read answered. */
  private reread(userId: number): Promise<boolean> {
    return new Promise((resolve) =>
      this.run(userId, () => this.read(userId)).subscribe({
        next: (ok) => resolve(ok),
        error: (e: unknown) => {
          console.error('Failed to load cart:', describe(e));
          resolve(false);
        },
      }),
    );
  }

  /**
   * One call's answer: a cart is kept and, when it belongs to the followed owner of the same
   * session, published; an empty answer gives false; anything else is a failure, since a write
   * whose answer cannot be read has an unknown outcome. A cart counts only when it is this user's
   * and, for a line written, holds that line: another login's cart, or one without the line just
   * sent, is no proof the write was taken.
   */
  private answered(
    userId: number,
    call: Observable<unknown>,
    onError: (err: unknown) => unknown,
    written?: CartItem,
  ): Observable<boolean> {
    const session = this.session;
    return new Observable<boolean>((subscriber) =>
      call.subscribe({
        next: (answer) => {
          if (answer === null || answer === undefined || answer === '') {
            if (session === this.session) void this.reread(userId);
            subscriber.next(false);
            subscriber.complete();
            return;
          }
          if (
            !isCart(answer) ||
            String(answer.userId) !== String(userId) ||
            (written && !findLine(answer, written))
          ) {
            subscriber.error(onError(unexpectedAnswer(200, 'OK', answer, this.url(userId), NOT_THIS_CART)));
            return;
          }
          if (session === this.session) this.accept(userId, answer);
          subscriber.next(true);
          subscriber.complete();
        },
        error: (err: unknown) => subscriber.error(session === this.session ? onError(err) : err),
      }),
    );
  }

  private accept(userId: number, cart: Cart): void {
    this.known.set(userId, cart);
    if (this.owner !== userId) return;
    this.cart = cart;
    this.cartSubjectNext(cart);
  }

  /**
   * Runs the call after every earlier call for the same cart has ended. Once started, a call runs
   * to its end even if its caller has gone, so a change the user made is never cut off half-way.
   */
  private run<T>(userId: number, call: () => Observable<T>): Observable<T> {
    return defer(() => {
      const result = new ReplaySubject<T>();
      const previous = this.tails.get(userId) ?? Promise.resolve();
      const done = previous.then(
        () =>
          new Promise<void>((resolve) => {
            call().subscribe({
              next: (v) => result.next(v),
              error: (e: unknown) => {
                result.error(e);
                resolve();
              },
              complete: () => {
                result.complete();
                resolve();
              },
            });
          }),
      );
      this.tails.set(userId, done);
      done.then(() => {
        if (this.tails.get(userId) === done) this.tails.delete(userId);
      });
      return result;
    });
  }

  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, SIGN_IN_LOAD_DELAY_MS);
    this.timers.add(timer);
  }
}

function findLine(
  cart: Cart | undefined,
  line: Pick<CartItem, 'itemId' | 'variationId'>,
): CartItem | undefined {
  if (!cart || !Array.isArray(cart.items)) return undefined;
  return cart.items.find(
    (l) => Number(l.itemId) === Number(line.itemId) && (l.variationId ?? null) === (line.variationId ?? null),
  );
}

function describe(e: unknown): string {
  if (e instanceof HttpErrorResponse) return `HTTP ${e.status} ${e.url ?? ''}`;
  return e instanceof Error ? e.message : String(e);
}

provide(
  CartService,
  () =>
    new CartService(
      inject(HttpClient),
      inject(AuthenticationService),
      inject(OfflineCartService),
      inject(ToasterService),
    ),
);
