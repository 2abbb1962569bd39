/*
 * Keeps catalogue data in BehaviorSubjects, so a new subscriber gets the held value at once and
 * later values as answers arrive. Most loads start on demand: a getter that finds its list empty
 * sends the request and hands back the stream without waiting. The full load and the showcase
 * paging share one loading mark, and a second mark records that the showcase has been read to its
 * end. The previously viewed products are also written to a stored entry, from which the
 * constructor refills them. A clear request empties the cached lists and resets both marks, but
 * leaves the selected age range and category as they are.
 */
import { BehaviorSubject, combineLatest, map, of, tap, type Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { CacheClearService } from './CacheClearService';
import type { Category, Toy } from './catalogTypes';
import { PREVIOUSLY_VIEWED } from './storeKeys';

const PREVIOUSLY_VIEWED_KEPT = 4;

export type AgeRange = { from?: number | null; to?: number | null };
/** One showcase entry of "catalog/categories": a category with some of its products. */
export type ShowcaseEntry = { category?: Category | null; [field: string]: unknown };
type FeaturedGroup = { toys?: Toy[] | null };

/**
 * The catalogue client behind the product client: single products for a product not in memory,
 * the whole catalogue, featured groups, showcase pages, stock counts and the previously viewed.
 */
export class CatalogService {
  private readonly catalogUrl = environment.serviceURL + 'catalog/';
  private readonly toysUrl = environment.serviceURL + 'toys/';
  private readonly featuredUrl = environment.serviceURL + 'featuredItems/';

  readonly catalogList$ = new BehaviorSubject<Toy[]>([]);
  /**
   * Null until the first page with rows arrives. getShowcaseCategories starts a load only on null,
   * so an empty array here would mean something else than "not loaded".
   */
  readonly showcase$ = new BehaviorSubject<ShowcaseEntry[] | null>(null);
  readonly featured$ = new BehaviorSubject<Toy[]>([]);
  readonly latest$ = new BehaviorSubject<Toy[]>([]);
  readonly bestSeller$ = new BehaviorSubject<Toy[]>([]);
  readonly previouslyViewed$ = new BehaviorSubject<Toy[]>([]);
  readonly uniquePreviouslyViewed$ = new BehaviorSubject<Toy[]>([]);
  readonly selectedAgeRange$ = new BehaviorSubject<AgeRange | null>(null);
  readonly selectedCategory$ = new BehaviorSubject<Category | null>(null);
  private stockCounts = new Map<number, BehaviorSubject<number>>();
  /**
   * Shared by loadData and load: while it is set, loadData returns at once and
   * getShowcaseCategories starts no paging.
   */
  private loading = false;
  /**
   * Turned off by the first empty showcase page, so that loadCategoriesData does not read the
   * pages again from 0 until clearCache turns it back on.
   */
  private morePages = true;

  constructor(
    private readonly http: HttpClient,
    clear: CacheClearService,
  ) {
    // The featured groups are read when a featured, latest or best-seller list is first asked
    // for: every screen that needs the product client builds this service, and most never show them.
    this.fetchPreviouslyViewedItems();
    clear.onCacheClear.subscribe(() => this.clearCache());
  }

  /**
   * Answers from memory when it can. The comparison is strict, so the text "12" does not match a
   * held numeric id 12 and leads to a request. A miss also starts the full load, which lets later
   * lookups be served from the list.
   */
  getCatalogItem(id: number | string): Observable<Toy | null> {
    const held = this.catalogList$.value.find((t) => t.id === id);
    if (held) return of(held);
    console.log('reached getcatalog item non cached? ');
    this.loadData();
    return this.http.get<Toy | null>(this.toysUrl + pathSegment(id)).pipe(
      tap((toy) => {
        // The caller still receives the empty answer; it is only kept out of the list, where the
        // lookups read t.id and would throw on null.
        if (toy === null || toy === undefined) return;
        this.catalogList$.next([...this.catalogList$.value, toy]);
        console.log('fetched an item : ' + id);
      }),
    );
  }

  loadData(): void {
    if (this.loading) return;
    // Set before the request goes out, so a second call made while the first is under way sends
    // nothing.
    this.loading = true;
    console.log('loading data ... ');
    this.http.get<Toy[] | null>(this.catalogUrl).subscribe({
      next: (list) => {
        const rows = Array.isArray(list) ? list : [];
        this.catalogList$.next(rows);
        console.log('loaded data .. total no:  ' + rows.length);
        this.loading = false;
      },
      // The mark stays set: no further full load starts until a clear request.
      error: (e: unknown) => console.error('❌ [CatalogService] Catalogue load failed:', e),
    });
  }

  getCatalogList(): Observable<Toy[]> {
    this.loadDataIfNeeded();
    return this.catalogList$.asObservable();
  }

  loadDataIfNeeded(): void {
    console.log('loadDataCalled. ');
    // An empty list does not tell "not loaded" from "loaded with no products", so a catalogue that
    // came back empty is asked for again on the next call.
    if (!this.catalogList$.value.length) this.loadData();
  }

  /**
   * Wraps round at the end: with ids 5, 8 and 9, the id 8 gives 9, and 9 gives index (2 + 1) % 3 =
   * 0, which is 5. An absent or unknown id gives the first product, an empty list gives undefined.
   * The stream recomputes on every list change but starts no load itself.
   */
  getNextItem(id: number | string | null | undefined): Observable<Toy | undefined> {
    return this.catalogList$.pipe(
      map((list) => {
        if (!list.length) return undefined;
        const at = id === null || id === undefined ? -1 : list.findIndex((t) => t.id === id);
        return at < 0 ? list[0] : list[(at + 1) % list.length];
      }),
    );
  }

  loadFeaturedData(): void {
    this.http.get<FeaturedGroup[] | null>(this.featuredUrl + 'with-toys').subscribe({
      next: (groups) => {
        // Groups are told apart by position alone: 0 featured, 1 latest, 2 best sellers. A missing
        // group or one without a toys array reads as an empty list.
        const list = (i: number) => {
          const toys = Array.isArray(groups) ? groups[i]?.toys : null;
          return Array.isArray(toys) ? toys : [];
        };
        this.featured$.next(list(0));
        this.latest$.next(list(1));
        this.bestSeller$.next(list(2));
      },
      error: (e: unknown) => console.error('❌ [CatalogService] Featured items load failed:', e),
    });
  }

  private featuredThen(list: BehaviorSubject<Toy[]>): Observable<Toy[]> {
    // One request fills all three lists, so checking the featured one is enough whichever list was
    // asked for.
    if (!this.featured$.value.length) this.loadFeaturedData();
    return list.asObservable();
  }
  getFeaturedList(): Observable<Toy[]> {
    return this.featuredThen(this.featured$);
  }
  getLatestList(): Observable<Toy[]> {
    return this.featuredThen(this.latest$);
  }
  getBestSellerList(): Observable<Toy[]> {
    return this.featuredThen(this.bestSeller$);
  }

  getCombinedResult(id: number | string, gender?: string | null): Observable<unknown> {
    return this.http.get(this.catalogUrl + 'combinedResult/' + pathSegment(id), {
      params: gender ? { gender } : {},
    });
  }

  getShowcaseCategories(): Observable<ShowcaseEntry[]> {
    return combineLatest([
      this.selectedAgeRange$,
      this.filterCacheByAgeRange(this.selectedAgeRange$.value),
    ]).pipe(
      tap(([, list]) => {
        // Runs inside the stream, so nothing is requested until someone subscribes. The check
        // needs the raw null, which is why the change to an empty array comes after it.
        if (list === null && !this.loading) this.loadCategoriesData();
      }),
      map(([, list]) => list ?? []),
    );
  }

  filterCacheByAgeRange(range: AgeRange | null): Observable<ShowcaseEntry[] | null> {
    return this.showcase$.pipe(
      map((list) => {
        // Null is passed on unfiltered, because the caller reads it as "not loaded yet".
        if (list === null || range === null || range === undefined) return list;
        return list.filter((entry) => {
          const age = entry.category?.age;
          // The entry's ages must lie inside the chosen range: 3 to 8 keeps 4 to 6 but drops 2 to
          // 6. An entry without an age yields NaN, for which both comparisons are false, so it is
          // dropped.
          return Number(age?.from) >= Number(range.from) && Number(age?.to) <= Number(range.to);
        });
      }),
    );
  }

  loadCategoriesData(): void {
    if (this.morePages) this.load(false, 6);
  }

  /**
   * Reads pages in sequence until one is empty. With size 6 and 14 entries, pages 0 to 2 bring 6,
   * 6 and 2 rows, and the empty page 3 ends the run. The loading mark stays set from the first
   * request to that last page.
   */
  load(shuffle: boolean, size: number): void {
    this.loading = true;
    const page = (n: number) => {
      this.http
        .get<ShowcaseEntry[] | null>(this.catalogUrl + 'categories', { params: { page: n, size } })
        .subscribe({
          next: (rows) => {
            const list = Array.isArray(rows) ? rows : [];
            if (!list.length) {
              this.loading = false;
              this.morePages = false;
              return;
            }
            // Shuffling stays within one page; the pages themselves keep their order, since the
            // next is requested only after this one has been added.
            const added = shuffle ? this.shuffleData(list) : list;
            this.showcase$.next([...(this.showcase$.value ?? []), ...added]);
            page(n + 1);
          },
          error: (e: unknown) => console.error('❌ [CatalogService] Showcase page failed:', e),
        });
    };
    page(0);
  }

  /**
   * Fisher-Yates shuffle on a copy, so the caller's list keeps its order. At i = 3, j is drawn
   * from 0 to 3; including i itself lets an element stay in place.
   */
  shuffleData<T>(list: T[]): T[] {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  }

  getCategories(_a?: unknown, _b?: unknown): Category[] {
    return [];
  }

  submitCategories(_categories?: unknown): void {}

  setSelectedCategory(category: Category | null): void {
    this.selectedCategory$.next(category);
  }

  setSelectedAgeRange(range: AgeRange | null): void {
    this.selectedAgeRange$.next(range);
  }

  /**
   * Sends no request: a new id starts at 0, and later calls share the same subject until the cache
   * is cleared.
   */
  getStockCount(id: number): Observable<number> {
    let stream = this.stockCounts.get(id);
    if (!stream) {
      stream = new BehaviorSubject(0);
      this.stockCounts.set(id, stream);
    }
    return stream.asObservable();
  }

  fetchStockCount(id: number): void {
    this.http.get<number>(this.catalogUrl + 'stockCount/' + pathSegment(id)).subscribe({
      // The count reaches only an id that getStockCount has already been called for; without a
      // subject it is dropped.
      next: (count) => this.stockCounts.get(id)?.next(count),
      error: (e: unknown) => console.error('❌ [CatalogService] Error fetching stock count:', e),
    });
  }

  getStockCountForVariation(id: number | null, variationId: number | null): Observable<number> {
    if (id === null || id === undefined || variationId === null || variationId === undefined) return of(0);
    return this.http.get<number>(
      this.catalogUrl + 'stockCount/' + pathSegment(id) + '/' + pathSegment(variationId),
    );
  }

  fetchPreviouslyViewedItems(): void {
    // A damaged entry reads as none and is overwritten by the next store.
    const list = PREVIOUSLY_VIEWED.get();
    if (!list) return;
    this.previouslyViewed$.next(list);
    this.uniquePreviouslyViewed$.next(list);
  }

  UpdatePreviousViewData(item: Toy): void {
    const list = this.previouslyViewed$.value;
    // New products go to the end, so the last entries are the newest; one already in the list
    // keeps its place.
    if (!list.some((t) => t.id === item.id)) this.previouslyViewed$.next([...list, item]);
  }

  filterPreviouseViewData(item: Toy): void {
    // The subject emits on subscribing, so the list without this product is published and stored
    // before the call returns, and again on each later change.
    this.previouslyViewed$.subscribe((list) => {
      this.uniquePreviouslyViewed$.next(list.filter((t) => t.id !== item.id));
      this.updateNewItemIntoPreviouslyViewedItems();
    });
  }

  updateNewItemIntoPreviouslyViewedItems(): void {
    const list = this.uniquePreviouslyViewed$.value;
    // Keeps the tail, which holds the newest: ids 1 to 6 are stored as 3, 4, 5, 6. The list in
    // memory is not shortened.
    const kept = list.length > PREVIOUSLY_VIEWED_KEPT ? list.slice(-PREVIOUSLY_VIEWED_KEPT) : list;
    try {
      PREVIOUSLY_VIEWED.set(kept);
    } catch (e) {
      console.warn('⚠️ [CatalogService] Previously viewed not stored:', e);
    }
  }

  clearCache(): void {
    console.log('🧹 [CatalogService] Clearing catalog cache...');
    this.catalogList$.next([]);
    this.featured$.next([]);
    this.latest$.next([]);
    this.bestSeller$.next([]);
    this.previouslyViewed$.next([]);
    this.uniquePreviouslyViewed$.next([]);
    this.showcase$.next(null);
    this.stockCounts = new Map();
    this.loading = false;
    this.morePages = true;
    // Must come after the lists are emptied: that can trigger the subscription made in
    // filterPreviouseViewData, which writes the stored entry again.
    PREVIOUSLY_VIEWED.remove();
    console.log('✅ [CatalogService] Catalog cache cleared successfully');
  }
}

provide(CatalogService, () => new CatalogService(inject(HttpClient), inject(CacheClearService)));
