import { catchError, defer, forkJoin, map, Observable, shareReplay, take, tap, throwError } from 'rxjs';
import { unexpectedAnswer } from '../core/http';
import { inject, provide } from '../core/registry';
import { cached, invalidate, invalidateOnWrite } from '../core/responseCache';
import { AccessControlService, AuthenticationService } from '../identity';
import { CustomerAccountService, type CustomerAccount } from '../crm';
import { StaffBuyersService } from './StaffBuyersService';
import type { Category, StockMap, Toy } from './catalogTypes';
import { CategoryService } from './CategoryService';
import { SlabPricingCacheService, type SlabPair } from './SlabPricingCacheService';
import { StockService } from './StockService';
import { ToyService } from './ToyService';

export type { CustomerAccount } from '../crm';
export { accountsOf } from './StaffBuyersService';

export const ACCOUNTS_PREFIX = 'po.accounts.';
const ACCOUNTS_MAX_AGE_MS = 1_800_000;

// A change to accounts, links or staff may change whose buyers are whose: every user's list goes.
invalidateOnWrite(/api\/customer-accounts|staff-account|api\/staff/i, ACCOUNTS_PREFIX);
invalidateOnWrite(/toys|catalog/i, 'po.products');
invalidateOnWrite(/categories/i, ['po.categories', 'po.products']);
invalidateOnWrite(/pricing/i, ['po.slab', 'po.products']);

const PRODUCTS_MAX_AGE_MS = 60_000;
const SLAB_MAX_AGE_MS = 60_000;
const STOCK_FRESH_MS = 60_000;

/** An empty answer is the empty list; an answer that is not a list is a failed read, never a catalogue. */
function listOrFail<T>(what: string) {
  return map((answer: unknown): T[] => {
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw unexpectedAnswer(200, 'OK', answer, what, `Unreadable ${what}`);
    return answer as T[];
  });
}

/**
 * The buyer accounts the signed-in user may order for, through the response cache so the
 * place-order screens find them warm.
 */
export class PlaceOrderCacheService {
  private stock$: Observable<StockMap> | null = null;
  private stockAskedAt = new Map<number, number>();

  constructor(
    private readonly auth: AuthenticationService,
    private readonly customerAccounts: CustomerAccountService,
    private readonly access: AccessControlService,
    private readonly staffBuyers: StaffBuyersService,
    private readonly toys: ToyService,
    private readonly categoryService: CategoryService,
    private readonly slabCache: SlabPricingCacheService,
    private readonly stock: StockService,
  ) {}

  accounts(force = false): Observable<CustomerAccount[]> {
    const userId = this.auth.getUserId();
    const key = `${ACCOUNTS_PREFIX}${userId === null || userId === '' ? 'anon' : userId}`;
    return cached(key, () => this.loadAccounts(), {
      force,
      maxAgeMs: ACCOUNTS_MAX_AGE_MS,
      expire: true,
      accept: (list) => Array.isArray(list) && list.length > 0,
    });
  }

  products(force = false): Observable<Toy[]> {
    return cached('po.products', () => this.toys.fetchAllToys().pipe(listOrFail<Toy>('product list')), {
      force,
      maxAgeMs: PRODUCTS_MAX_AGE_MS,
      accept: Array.isArray,
    }).pipe(tap((list) => this.toys.seedToys(Array.isArray(list) ? list : [])));
  }

  categories(force = false): Observable<Category[]> {
    return cached(
      'po.categories',
      () => this.categoryService.getAllCategories().pipe(listOrFail<Category>('category list')),
      { force, accept: Array.isArray },
    );
  }

  slab(force = false): Observable<void> {
    const load = defer(() => {
      this.slabCache.markStale();
      return this.slabCache.ensureLoaded().pipe(
        map(() => {
          if (this.slabCache.lastLoadFailed) throw new Error('slab load failed');
          return this.slabCache.snapshot();
        }),
      );
    });
    return cached<SlabPair[]>('po.slab', () => load, {
      force,
      maxAgeMs: SLAB_MAX_AGE_MS,
      accept: Array.isArray,
    }).pipe(
      tap((pairs) => this.slabCache.seed(pairs)),
      map(() => undefined),
      catchError(() => this.slabCache.ensureLoaded()),
    );
  }

  /**
   * Stock of the given products, shared for a minute per product: only the ids not asked for in
   * the last 60 s are sent, and their answer is laid over the map held so far.
   */
  catalogStock(productIds: number[]): Observable<StockMap> {
    const now = Date.now();
    const stale = [...new Set(productIds)].filter((id) => {
      const at = this.stockAskedAt.get(id);
      return at === undefined || now - at > STOCK_FRESH_MS;
    });
    if (this.stock$ && !stale.length) return this.stock$;
    for (const id of stale) this.stockAskedAt.set(id, now);
    const answer = this.stock.checkStockForProducts(stale).pipe(
      // A count that could not be read is asked for again next time, not held as fresh.
      tap((fresh) => {
        for (const id of stale) if (fresh[id]?.unread) this.stockAskedAt.delete(id);
      }),
    );
    const previous = this.stock$;
    const merged = previous
      ? forkJoin([previous.pipe(take(1)), answer]).pipe(map(([held, fresh]) => ({ ...held, ...fresh })))
      : answer;
    const stream: Observable<StockMap> = merged.pipe(
      catchError((error: unknown) => {
        if (this.stock$ === stream) this.resetStock();
        return throwError(() => error);
      }),
      shareReplay(1),
    );
    this.stock$ = stream;
    return stream;
  }

  resetStock(): void {
    this.stock$ = null;
    this.stockAskedAt = new Map();
  }

  invalidateAll(): void {
    invalidate(ACCOUNTS_PREFIX, 'po.products', 'po.categories', 'po.slab');
    this.resetStock();
    this.slabCache.invalidate();
  }

  /** Before the review: accounts reloaded on the side, products and every cart product's slabs read again. */
  refreshForCheckout(productIds: number[]): Observable<Toy[]> {
    this.accounts(true).subscribe({ error: () => {} });
    return forkJoin([this.products(true), this.slabCache.ensureForProducts(productIds, 0)]).pipe(
      map(([list]) => list),
    );
  }

  private loadAccounts(): Observable<CustomerAccount[]> {
    if (!this.access.isSystemAdminOrSuperAdmin()) return this.staffBuyers.buyers();
    // Buyer lists leave deleted accounts out, the all-accounts list of the platform admins too.
    return this.customerAccounts
      .getAllCustomerAccounts()
      .pipe(map((list) => list.filter((a) => a && a.softdelete !== true)));
  }
}

provide(
  PlaceOrderCacheService,
  () =>
    new PlaceOrderCacheService(
      inject(AuthenticationService),
      inject(CustomerAccountService),
      inject(AccessControlService),
      inject(StaffBuyersService),
      inject(ToyService),
      inject(CategoryService),
      inject(SlabPricingCacheService),
      inject(StockService),
    ),
);
