/*
 * Keeps one pricing configuration per product id in memory and fills that map in two ways: chunked
 * reads for a given set of products, or one pass over the whole model list. getConfig only looks
 * into the map, so a caller first waits for one of the loading observables and then reads
 * synchronously. The chunked reads are steered by a fetch time per id, the whole-list load by a
 * flag and a shared observable. A snapshot can be taken out and seeded back in place of a load.
 */
import {
  catchError,
  defer,
  forkJoin,
  from,
  map,
  mergeMap,
  of,
  shareReplay,
  switchMap,
  toArray,
  type Observable,
} from 'rxjs';
import { inject, provide } from '../core/registry';
import { isUsableSlabModel, PricingModelService, type PricingModel } from './PricingModelService';

export const SLAB_CHUNK = 100;
const CHUNKS_IN_FLIGHT = 2;
const SINGLES_IN_FLIGHT = 6;
const DEFAULT_MAX_AGE_MS = 60_000;

export type SlabPair = [productId: number, config: unknown];

/**
 * One slab configuration per product, in memory: read for the products on screen in chunks, or
 * all at once from the model list. A product without slab pricing has no entry.
 */
export class SlabPricingCacheService {
  private configs = new Map<number, unknown>();
  /**
   * Set for products found without a configuration too, so they are not asked for again while
   * fresh. The whole-list load and seed do not write here.
   */
  private fetchTimes = new Map<number, number>();
  private loaded = false;
  private bulk: Observable<void> | null = null;
  lastLoadFailed = false;

  constructor(private readonly models: PricingModelService) {}

  getConfig(productId: number | string | null | undefined): unknown {
    if (productId === null || productId === undefined) return null;
    return this.configs.get(Number(productId)) ?? null;
  }

  /**
   * The work is deferred: the clock is read and the due ids are chosen at each subscription. Emits
   * once, after the last chunk. A maxAgeMs of 0 or less reads each distinct id again.
   */
  ensureForProducts(
    productIds: readonly (number | null | undefined)[],
    maxAgeMs = DEFAULT_MAX_AGE_MS,
  ): Observable<void> {
    return defer(() => {
      const now = Date.now();
      const ids = [...new Set(productIds.filter((id): id is number => id !== null && id !== undefined))];
      // With the default of 60000 ms, an id read exactly 60000 ms ago is still fresh; at 60001 ms
      // it is due.
      const due =
        maxAgeMs <= 0
          ? ids
          : ids.filter((id) => {
              const at = this.fetchTimes.get(id);
              return at === undefined || now - at > maxAgeMs;
            });
      if (!due.length) return of(undefined);
      const chunks: number[][] = [];
      // 250 due ids give chunks of 100, 100 and 50; the third request waits until one of the first
      // two has ended.
      for (let i = 0; i < due.length; i += SLAB_CHUNK) chunks.push(due.slice(i, i + SLAB_CHUNK));
      return from(chunks).pipe(
        mergeMap((chunk) => this.loadChunk(chunk), CHUNKS_IN_FLIGHT),
        toArray(),
        map(() => undefined),
      );
    });
  }

  private loadChunk(ids: number[]): Observable<void> {
    return this.models.getQuantitySlabs(ids).pipe(
      map((answer) => {
        // Thrown inside the pipe, so an unreadable answer takes the same one-by-one path as a
        // failed request.
        if (!Array.isArray(answer)) throw new Error('Unreadable quantity-slab answer');
        const found = new Map<number, unknown>();
        for (const entry of answer)
          if (entry?.productId !== null && entry?.productId !== undefined && entry.config != null)
            found.set(Number(entry.productId), entry.config);
        const at = Date.now();
        for (const id of ids) {
          // The answer is final for the whole chunk: an id it leaves out loses the configuration
          // it had.
          if (found.has(id)) this.configs.set(id, found.get(id));
          else this.configs.delete(id);
          this.fetchTimes.set(id, at);
        }
      }),
      catchError(() => this.loadChunkOneByOne(ids)),
    );
  }

  private loadChunkOneByOne(ids: number[]): Observable<void> {
    return from(ids).pipe(
      mergeMap(
        (id) =>
          this.models.getModelsForProduct(id).pipe(
            map((models) => {
              const model = (Array.isArray(models) ? models : []).find((m) => isUsableSlabModel(m));
              if (model) this.configs.set(id, model.config);
              else this.configs.delete(id);
              this.fetchTimes.set(id, Date.now());
            }),
            // This product stays as it was; the next call reads it again unless still fresh.
            catchError(() => of(undefined)),
          ),
        SINGLES_IN_FLIGHT,
      ),
      toArray(),
      map(() => undefined),
    );
  }

  /**
   * A failed load also counts as loaded and completes normally, so it is not repeated until
   * markStale or invalidate; lastLoadFailed tells the two outcomes apart.
   */
  ensureLoaded(): Observable<void> {
    if (this.loaded) return of(undefined);
    if (this.bulk) return this.bulk;
    const load = this.models.list().pipe(
      switchMap((list) => {
        const kept = (Array.isArray(list) ? list : []).filter((m) => isUsableSlabModel(m, true));
        // forkJoin over no sources completes without a value, and the map step below, which sets
        // the loaded flag, would not run.
        if (!kept.length) return of([] as [PricingModel, number[]][]);
        return forkJoin(
          kept.map((model) =>
            this.models.getProducts(model.id!).pipe(
              map((ids) => [model, Array.isArray(ids) ? ids : []] as [PricingModel, number[]]),
              catchError(() => of([model, []] as [PricingModel, number[]])),
            ),
          ),
        );
      }),
      map((pairs) => {
        // Swapped only once the product lists are in, so the old entries stay readable until then.
        // If two models name the same product, the later one in the list wins.
        this.configs = new Map();
        this.lastLoadFailed = false;
        for (const [model, ids] of pairs) for (const id of ids) this.configs.set(Number(id), model.config);
        this.loaded = true;
      }),
      catchError(() => {
        this.loaded = true;
        this.lastLoadFailed = true;
        return of(undefined);
      }),
      shareReplay(1),
    );
    this.bulk = load;
    return load;
  }

  snapshot(): SlabPair[] {
    return [...this.configs.entries()];
  }

  seed(pairs: readonly SlabPair[] | null | undefined): void {
    this.configs = new Map((pairs ?? []).map(([id, config]) => [Number(id), config]));
    this.loaded = true;
    this.lastLoadFailed = false;
    this.bulk = null;
  }

  /**
   * Keeps the configurations readable while the next ensureLoaded fetches new ones; invalidate
   * drops them together with the fetch times.
   */
  markStale(): void {
    this.loaded = false;
    this.bulk = null;
  }

  invalidate(): void {
    this.loaded = false;
    this.bulk = null;
    this.configs = new Map();
    this.fetchTimes = new Map();
  }
}

provide(SlabPricingCacheService, () => new SlabPricingCacheService(inject(PricingModelService)));
