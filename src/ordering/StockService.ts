/*
 * Asks the back end for stock figures and tallies stock units per product. The batch check turns
 * an answer into a map of stock infos, and when the request fails or the answer is unusable it
 * switches to one request per product, where a failure marks just that product as unread. The
 * remaining service methods are thin HTTP calls whose errors go straight to the caller. No stock
 * figures are kept between calls.
 */
import { catchError, forkJoin, map, of, type Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { stockInfo, UNREAD_STOCK, type StockMap } from './catalogTypes';

const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The tally compares these numbers strictly, so a status that arrives as text would raise the
 * quantity but none of the status columns.
 */
export enum StockStatus {
  READY = 0,
  ACTIVE = 1,
  ADDEDTOCART = 2,
  SOLD = 3,
  INITIATINGPURCHASE = 4,
}

export interface StockUnit {
  itemId: number;
  stockStatus: StockStatus;
  lockedStock: boolean;
  name?: string;
  brand?: string;
}

/**
 * The status columns need not add up to quantity, since INITIATINGPURCHASE has no column. locked
 * is counted apart from status and overlaps with it.
 */
export interface ItemStockRow {
  name?: string;
  brand?: string;
  itemId: number;
  quantity: number;
  locked: number;
  active: number;
  ready: number;
  addedToCart: number;
  sold: number;
}

/** Rows per product in order of first appearance, counting units by status and lock. */
export function getItemStock(units: readonly StockUnit[]): ItemStockRow[] {
  const rows = new Map<number, ItemStockRow>();
  for (const unit of units) {
    let row = rows.get(unit.itemId);
    if (!row) {
      // Name and brand come from the first unit seen of the product; later units only add to the
      // counts.
      row = {
        name: unit.name,
        brand: unit.brand,
        itemId: unit.itemId,
        quantity: 0,
        locked: 0,
        active: 0,
        ready: 0,
        addedToCart: 0,
        sold: 0,
      };
      rows.set(unit.itemId, row);
    }
    // Three units of one product, one ACTIVE, one ACTIVE and locked, one INITIATINGPURCHASE, give
    // quantity 3, active 2, locked 1 and 0 elsewhere.
    row.quantity++;
    if (unit.lockedStock) row.locked++;
    if (unit.stockStatus === StockStatus.ACTIVE) row.active++;
    else if (unit.stockStatus === StockStatus.READY) row.ready++;
    else if (unit.stockStatus === StockStatus.ADDEDTOCART) row.addedToCart++;
    else if (unit.stockStatus === StockStatus.SOLD) row.sold++;
  }
  return [...rows.values()];
}

/** How many units of counted products can be ordered: one batch call, one call per product as fallback. */
export class StockService {
  /**
   * Paths are appended without a separator, so serviceURL has to end with a slash.
   */
  private readonly base = environment.serviceURL;
  private readonly stockUrl = environment.serviceURL + 'stock';

  constructor(private readonly http: HttpClient) {}

  /**
   * The two errors thrown below are caught by the same catchError as a failed request, so each of
   * them leads to the per-product calls.
   */
  checkStockForProducts(productIds: number[]): Observable<StockMap> {
    return this.http.post<Record<string, unknown> | null>(this.base + 'catalog/stockCounts', productIds).pipe(
      map((answer) => {
        // An answer that is not a map of counts is no answer: the per-product path asks again.
        if (answer !== null && (typeof answer !== 'object' || Array.isArray(answer)))
          throw new Error('Unreadable stock answer');
        // A map that names none of the products asked for ({}) says nothing about them.
        if (productIds.length && !productIds.some((id) => answer !== null && String(id) in answer))
          throw new Error('The stock answer holds none of the products asked for');
        // A null answer gets this far only when no products were asked for; otherwise the check
        // above has already thrown.
        const entries = answer ? Object.entries(answer) : [];
        console.log('✅ [StockService] Batch stock check successful:', entries.length);
        const result: StockMap = {};
        // A partial map is accepted: asked for 5 and 8 and answered with 5 alone, the result has
        // no entry for 8 and no fallback runs.
        for (const [id, available] of entries) result[Number(id)] = stockInfo(available);
        return result;
      }),
      catchError((error: unknown) => {
        console.warn('⚠️ [StockService] Batch API failed, falling back to individual calls:', error);
        return this.checkStockForProductsIndividual(productIds);
      }),
    );
  }

  checkStockForProductsIndividual(productIds: number[]): Observable<StockMap> {
    // forkJoin over an empty list would complete without emitting, and the caller would get no map
    // at all.
    if (!productIds.length) return of({});
    return forkJoin(
      productIds.map((id) =>
        this.checkStockCount(id).pipe(
          map((available) => [id, stockInfo(available)] as const),
          catchError((error: unknown) => {
            console.error('❌ [StockService] Error checking stock for product ' + id, error);
            // Caught per product, because one error reaching forkJoin would discard the counts of
            // the others. The product keeps an entry that marks it as unread.
            return of([id, UNREAD_STOCK] as const);
          }),
        ),
      ),
    ).pipe(map((pairs) => Object.fromEntries(pairs) as StockMap));
  }

  checkStockCount(productId: number): Observable<number> {
    return this.http.get<number>(this.base + 'catalog/stockCount/' + pathSegment(productId));
  }

  getAllStocks(): Observable<StockUnit[]> {
    return this.http.get<StockUnit[]>(this.stockUrl + '/');
  }
  getItemStockSummary(): Observable<unknown> {
    return this.http.get(this.stockUrl + '/item-summary');
  }
  /**
   * Unwraps the count field; an empty answer gives undefined rather than an error.
   */
  getOutOfStockCount(): Observable<unknown> {
    return this.http
      .get<{ count?: unknown }>(this.stockUrl + '/out-of-stock/count')
      .pipe(map((a) => a?.count));
  }
  getOutOfStockItems(page: number, size: number): Observable<unknown> {
    return this.http.get(this.stockUrl + '/out-of-stock', { params: { page, size } });
  }
  getStockById(id: number | string): Observable<StockUnit> {
    return this.http.get<StockUnit>(this.stockUrl + '/' + pathSegment(id));
  }
  createStock(body: unknown): Observable<unknown> {
    return this.http.post(this.stockUrl, body);
  }
  updateStock(id: number | string, body: unknown): Observable<unknown> {
    return this.http.put(this.stockUrl + '/' + pathSegment(id), body);
  }
  deleteStock(id: number | string): Observable<unknown> {
    return this.http.delete(this.stockUrl + '/' + pathSegment(id));
  }
  activateStock(id: number | string): Observable<unknown> {
    return this.http.put(this.stockUrl + '/activate/' + pathSegment(id), {});
  }
  /**
   * The quantity travels as a query parameter and the body is null.
   */
  deactivateStock(id: number | string, quantity: number): Observable<unknown> {
    return this.http.put(this.stockUrl + '/deactivate/' + pathSegment(id), null, { params: { quantity } });
  }
  downloadExcelFile(): Observable<ArrayBuffer> {
    return this.http.get<ArrayBuffer>(this.stockUrl + '/download-excel', {
      responseType: 'arraybuffer',
      headers: { Accept: SPREADSHEET },
    });
  }
  /**
   * Gives holders of the service the same tally as the exported function; it sends no request.
   */
  getItemStock(units: readonly StockUnit[]): ItemStockRow[] {
    return getItemStock(units);
  }
}

provide(StockService, () => new StockService(inject(HttpClient)));
