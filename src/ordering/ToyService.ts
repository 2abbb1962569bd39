/*
 * Holds the product list in memory and keeps it in step with the writes sent through it. Reads
 * fill a map by id and publish lists on one shared stream, either from a single full request or
 * page by page. The loaded flag decides whether a call starts a read or just hands out the stream,
 * and whether a write's answer is merged into the map. A cache-clear event empties everything,
 * after which the next list call reads again.
 */
import {
  BehaviorSubject,
  catchError,
  defaultIfEmpty,
  filter,
  map,
  of,
  take,
  tap,
  type Observable,
} from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { CacheClearService } from './CacheClearService';
import { CatalogService } from './CatalogService';
import type { Toy } from './catalogTypes';

const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
type Page = { content?: Toy[] | null };

/** An empty answer is the empty list; anything else that is not a list is a failed read. */
function readList(answer: unknown): Toy[] {
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new Error('Unreadable product list');
  return answer as Toy[];
}

/**
 * The product client: the whole product list held once in memory (a list stream and a map by
 * id), product look-ups by id that fall back to the catalogue client, and the product writes.
 */
export class ToyService {
  private readonly url = environment.serviceURL + 'toys/';
  /**
   * A BehaviorSubject hands its current list to each new subscriber at once, so the first value
   * may be the empty list from before the load.
   */
  private readonly products$ = new BehaviorSubject<Toy[]>([]);
  /**
   * Also true while a full request is still running, so it does not prove that products are there.
   */
  private loaded = false;
  private byId = new Map<number, Toy>();

  constructor(
    private readonly http: HttpClient,
    private readonly catalog: CatalogService,
    clear: CacheClearService,
  ) {
    clear.onCacheClear.subscribe(() => this.clearCache());
  }

  /**
   * Publishes the list as given, in its own order. Entries without an id reach the stream but not
   * the map, so the next emitMap leaves them out.
   */
  private replace(list: Toy[]): void {
    this.byId = new Map();
    for (const toy of list) if (toy?.id !== undefined && toy?.id !== null) this.byId.set(Number(toy.id), toy);
    this.products$.next(list);
  }

  private emitMap(): void {
    this.products$.next([...this.byId.values()]);
  }

  /**
   * Changes the map only. Callers publish with emitMap afterwards, so a batch of products causes
   * one emission instead of one each.
   */
  private enter(toy: Toy | null | undefined): void {
    if (toy?.id !== undefined && toy?.id !== null) this.byId.set(Number(toy.id), toy);
  }

  getAllToysNonPaginated(): Observable<Toy[]> {
    if (!this.loaded) {
      // Marked before the request goes out: calls while it runs share it through the stream.
      this.loaded = true;
      this.http
        .get<Toy[] | null>(this.url)
        .pipe(map(readList))
        .subscribe({
          next: (list) => this.replace(list),
          error: (e: unknown) => {
            // Lets the next call try again. The error is logged and not sent into the stream,
            // which would end it for all subscribers.
            this.loaded = false;
            console.error('❌ [ToyService] Error fetching toys', e);
          },
        });
    }
    return this.products$.asObservable();
  }

  /** The first non-empty list; emits nothing while the list is empty, so callers bound the wait. */
  ensureToysLoaded(): Observable<Toy[]> {
    return this.getAllToysNonPaginated().pipe(
      filter((list) => list.length > 0),
      take(1),
    );
  }

  /**
   * Never fails: a catalogue error, an empty answer and a stream without a value all give
   * undefined. A product found this way is kept in the map but not published on the stream.
   */
  getToyById(id: number | string): Observable<Toy | undefined> {
    const held = this.byId.get(Number(id));
    if (held) return of(held);
    return this.catalog.getCatalogItem(id).pipe(
      take(1),
      map((toy) => {
        if (!toy) return undefined;
        this.byId.set(Number(id), toy);
        return toy;
      }),
      catchError(() => of(undefined)),
      defaultIfEmpty(undefined),
    );
  }

  /**
   * Sends a request even when the list is held, and its errors reach the caller, unlike
   * getAllToysNonPaginated.
   */
  fetchAllToys(): Observable<Toy[]> {
    return this.http.get<Toy[] | null>(this.url).pipe(
      map(readList),
      tap((list) => this.seedToys(list)),
    );
  }

  /**
   * Null or undefined seeds an empty list that still counts as loaded, so the list getters send no
   * request afterwards.
   */
  seedToys(list: Toy[] | null | undefined): void {
    this.replace(Array.isArray(list) ? list : []);
    this.loaded = true;
  }

  clearCache(): void {
    console.log('🧹 [ToyService] Clearing toy cache...');
    this.byId = new Map();
    this.products$.next([]);
    this.loaded = false;
    console.log('✅ [ToyService] Toy cache cleared successfully');
  }

  getAllToys(page = 0, size = 10): Observable<Toy[]> {
    if (!this.loaded) this.loadToysRecursively(page, size);
    return this.products$.asObservable();
  }

  /**
   * Walks on until a page comes back empty. 25 products at size 10 take four requests: 10, 10, 5
   * and the empty page that ends the walk. The list is published after each page, so subscribers
   * see it grow.
   */
  loadToysRecursively(page: number, size: number): void {
    this.http.get<Page | null>(this.url + 'pagination', { params: { page, size } }).subscribe({
      next: (answer) => {
        // An answer without a content list is treated like the empty last page.
        const content = Array.isArray(answer?.content) ? answer.content : [];
        for (const toy of content) this.enter(toy);
        this.emitMap();
        if (content.length) this.loadToysRecursively(page + 1, size);
        else this.loaded = true;
      },
      error: (e: unknown) => {
        // The pages read so far stay in the map and on the stream.
        this.loaded = false;
        console.error('❌ [ToyService] Error fetching toys', e);
      },
    });
  }

  /**
   * The map is not emptied first: the old products stay visible while the new pages overwrite them
   * by id.
   */
  refreshToys(): Observable<Toy[]> {
    this.loaded = false;
    return this.getAllToys();
  }

  getToyFromCacheOnly(id: number | string): Toy | undefined {
    return this.byId.get(Number(id));
  }

  /**
   * Answers synchronously from the map. For an unknown id it starts the read and usually returns
   * undefined; a later call finds the product once the read has ended.
   */
  getToyByIdNonObj(id: number | string): Toy | undefined {
    if (!this.byId.has(Number(id))) {
      this.getToyById(id).subscribe((toy) => {
        if (toy?.id !== undefined && toy?.id !== null) this.byId.set(Number(toy.id), toy);
      });
    }
    return this.byId.get(Number(id));
  }

  /** After a write while the list is not held: walk it from the start and count it as held. */
  private startWalk(): void {
    this.loadToysRecursively(0, 10);
    // The walk itself sets this only at its last page. Setting it now lets writes made meanwhile
    // merge into the map instead of starting another walk.
    this.loaded = true;
  }

  createToy(toy: Toy): Observable<Toy> {
    return this.http.post<Toy>(this.url, toy).pipe(
      tap((answer) => {
        // Entering just the new product would make a list of one pass for the whole list, so the
        // full list is walked instead.
        if (!this.loaded) return this.startWalk();
        this.enter(answer);
        this.emitMap();
      }),
    );
  }

  /**
   * Unlike the single create and delete, a bulk write starts no walk when the list is not held. An
   * answer that is not a list leaves the map as it was.
   */
  private enterList(answer: unknown): void {
    if (!this.loaded || !Array.isArray(answer)) return;
    for (const toy of answer as Toy[]) this.enter(toy);
    this.emitMap();
  }

  createToys(list: Toy[]): Observable<unknown> {
    return this.http.post(this.url + 'bulk', list).pipe(tap((answer) => this.enterList(answer)));
  }

  updateToy(toy: Toy): Observable<Toy | null> {
    return this.http.put<Toy | null>(this.url + pathSegment(String(toy.id ?? '')), toy).pipe(
      tap((answer) => {
        if (!this.loaded) return;
        // When the back end answers with nothing, the product that was sent stands in for it.
        this.enter(answer ?? toy);
        this.emitMap();
      }),
    );
  }

  bulkUpdateToys(list: Toy[]): Observable<unknown> {
    return this.http.put(this.url + 'bulk-update', list).pipe(tap((answer) => this.enterList(answer)));
  }

  deleteToy(id: number): Observable<unknown> {
    return this.http.delete(this.url + pathSegment(id)).pipe(
      tap(() => {
        if (!this.loaded) return this.startWalk();
        // Removed only after the back end has confirmed; a failed delete leaves the held list
        // untouched.
        this.byId.delete(Number(id));
        this.emitMap();
      }),
    );
  }

  /**
   * This call and the ones after it hand the answer through without touching the map or the
   * stream.
   */
  deleteAllToys(value: string | number): Observable<unknown> {
    return this.http.delete(this.url + 'all/' + pathSegment(value));
  }

  rehostImages(body: unknown): Observable<unknown> {
    return this.http.post(this.url + 'rehost-images', body);
  }

  updateReturnCosts(body: unknown): Observable<unknown> {
    return this.http.post(this.url + 'return-costs', body);
  }

  /** Asks the back end to relink product photos from the object store. */
  loadImagestoCMS(): Observable<unknown> {
    return this.http.get(this.url + 'updatePhotoLinksFromS3');
  }

  importProductsFromExcel(body: unknown): Observable<unknown> {
    return this.http.post(this.url + 'import-excel', body);
  }

  createProductsBatch(body: unknown): Observable<unknown> {
    return this.http.post(this.url + 'batch', body);
  }

  updateProductsBatch(body: unknown): Observable<unknown> {
    return this.http.put(this.url + 'batch', body);
  }

  downloadExcelFile(): Observable<ArrayBuffer> {
    return this.http.get<ArrayBuffer>(this.url + 'download-excel', {
      responseType: 'arraybuffer',
      headers: { Accept: SPREADSHEET },
    });
  }

  downloadSelectedExcelFile(ids: (number | string)[] | null | undefined): Observable<ArrayBuffer> {
    // Ids 3 and 7 become ?ids=3,7. Each id is encoded on its own, which leaves the separating
    // commas plain; a null or empty list sends no query.
    const query = ids?.length ? '?ids=' + ids.map((id) => pathSegment(id)).join(',') : '';
    return this.http.get<ArrayBuffer>(this.url + 'download-excel/selected' + query, {
      responseType: 'arraybuffer',
      headers: { Accept: SPREADSHEET },
    });
  }
}

provide(
  ToyService,
  () => new ToyService(inject(HttpClient), inject(CatalogService), inject(CacheClearService)),
);
