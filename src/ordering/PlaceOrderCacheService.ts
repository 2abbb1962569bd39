import {
  catchError,
  defer,
  forkJoin,
  map,
  Observable,
  of,
  shareReplay,
  switchMap,
  take,
  tap,
  throwError,
  timeout,
} from 'rxjs';
import { environment } from '../core/environment';
import { http, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { cached, invalidate, invalidateOnWrite } from '../core/responseCache';
import { AuthenticationService } from '../identity/AuthenticationService';
import { AccessControlService } from '../identity/AccessControlService';
import type { Category, StockMap, Toy } from './catalogTypes';
import { CategoryService } from './CategoryService';
import { SlabPricingCacheService, type SlabPair } from './SlabPricingCacheService';
import { StockService } from './StockService';
import { ToyService } from './ToyService';

/** The buyer account fields the warm-up and the visit picker read. */
export type CustomerAccount = { id: number; softdelete?: boolean; [field: string]: unknown };
type StaffRecord = { id?: number | string | null };
type AssociationRow = { isActive?: boolean; customerAccount?: CustomerAccount | null };

const ACCOUNTS_MAX_AGE_MS = 1_800_000;
const READ_TIMEOUT_MS = 30_000;

invalidateOnWrite(/api\/(customer-accounts|staff-accounts|staff)(\/|\?|$)/i, 'po.accounts.');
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
    if (!Array.isArray(answer)) throw new Error(`Unreadable ${what}`);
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
    private readonly access: AccessControlService,
    private readonly toys: ToyService,
    private readonly categoryService: CategoryService,
    private readonly slabCache: SlabPricingCacheService,
    private readonly stock: StockService,
  ) {}

  accounts(force = false): Observable<CustomerAccount[]> {
    const userId = this.auth.getUserId();
    const key = `po.accounts.${userId || 'anon'}`;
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
    const answer = this.stock.checkStockForProducts(stale);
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
    invalidate('po.accounts.', 'po.products', 'po.categories', 'po.slab');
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
    const base = environment.serviceURL;
    if (this.access.isSystemAdminOrSuperAdmin()) {
      return http
        .get<CustomerAccount[] | null>(`${base}api/customer-accounts`)
        .pipe(map((list) => list ?? []));
    }
    const userId = this.auth.getUserId();
    return http.get<StaffRecord>(`${base}api/staff/user/${pathSegment(String(userId ?? ''))}`).pipe(
      timeout(READ_TIMEOUT_MS),
      switchMap((own) => {
        if (own?.id == null) throw new Error('Could not find the staff record for this login');
        const ownId = Number(own.id);
        return http.get<StaffRecord[]>(`${base}api/staff/manager/${ownId}`).pipe(
          timeout(READ_TIMEOUT_MS),
          map((reports) => {
            const ids = [ownId];
            for (const r of Array.isArray(reports) ? reports : [])
              if (r?.id != null && !ids.includes(Number(r.id))) ids.push(Number(r.id));
            return ids;
          }),
        );
      }),
      switchMap((ids) =>
        ids.length
          ? forkJoin(
              ids.map((id) =>
                http
                  .get<AssociationRow[]>(`${base}api/staff-accounts/customer/v2/staff/${id}`)
                  .pipe(timeout(READ_TIMEOUT_MS)),
              ),
            )
          : of([] as AssociationRow[][]),
      ),
      map((lists) => accountsOf(lists.flatMap((rows) => (Array.isArray(rows) ? rows : [])))),
    );
  }
}

/** One account per id (the last row wins), soft-deleted ones and inactive rows left out, by id. */
export function accountsOf(rows: AssociationRow[]): CustomerAccount[] {
  const byId = new Map<number, CustomerAccount>();
  for (const row of rows) {
    if (row?.isActive === false) continue;
    const account = row?.customerAccount;
    if (!account || account.id == null) throw new Error('A buyer assignment came without its account');
    if (account.softdelete === true) continue;
    byId.set(Number(account.id), account);
  }
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
}

provide(
  PlaceOrderCacheService,
  () =>
    new PlaceOrderCacheService(
      inject(AuthenticationService),
      inject(AccessControlService),
      inject(ToyService),
      inject(CategoryService),
      inject(SlabPricingCacheService),
      inject(StockService),
    ),
);
