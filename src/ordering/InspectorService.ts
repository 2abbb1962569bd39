/*
 * Builds requests to the back end's upkeep addresses and hands the reply stream straight to the
 * caller. Each method joins the shared service base with its path and makes one GET or POST
 * through the injected HTTP client. No method catches an error or keeps a result, so handling
 * failures and repeating a call are left to the caller.
 */
import type { Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';

/**
 * The back end's maintenance endpoints that the app may call: its caches and request metrics,
 * product thumbnails and category images, and the order repairs. The review step drops the date-range order cache after placing an
 * order so that lists read right after show it.
 */
export class InspectorService {
  /**
   * Must end with a slash, because the paths are appended as plain text and begin without one.
   */
  private readonly base = environment.serviceURL;

  constructor(private readonly http: HttpClient) {}

  clearOrderCacheDateRange(): Observable<string> {
    return this.http.get<string>(this.base + 'inspector/cache/orders/clear-date-range', {
      responseType: 'text',
    });
  }

  clearOrderCacheById(): Observable<string> {
    return this.http.get<string>(this.base + 'inspector/cache/orders/clear-by-id', { responseType: 'text' });
  }

  clearOrderCacheAll(): Observable<string> {
    return this.http.get<string>(this.base + 'inspector/cache/orders/clear-all', { responseType: 'text' });
  }

  getCacheOptions(): Observable<unknown> {
    return this.http.get(this.base + 'inspector/cache/options');
  }

  clearCaches(selection: unknown): Observable<unknown> {
    // The selection goes out unchanged as the request body; being `unknown`, its shape is not
    // checked here.
    return this.http.post(this.base + 'inspector/cache/clear', selection);
  }

  getRequestMetrics(): Observable<unknown> {
    return this.http.get(this.base + 'inspector/request-metrics');
  }

  updateToyThumbnails(): Observable<unknown> {
    return this.http.get(this.base + 'inspector/update-thumbnails');
  }

  forceUpdateToyThumbnails(): Observable<unknown> {
    return this.http.get(this.base + 'inspector/update-thumbnails/all');
  }

  forceUpdateOptimizedToyThumbnails(): Observable<unknown> {
    return this.http.get(this.base + 'inspector/update-thumbnails/all/optimized');
  }

  updateCategoryImages(): Observable<unknown> {
    return this.http.get(this.base + 'inspector/update-category-images');
  }

  updateCategoryImagesFromId(id: number | string): Observable<unknown> {
    return this.http.get(this.base + 'inspector/update-category-images/' + pathSegment(id));
  }

  getAccountBackfillVerify(limit: number, unresolvedOnly = false): Observable<unknown> {
    // The flag is left out when false: a call with only 50 sends `limit` 50 and no
    // `unresolvedOnly`.
    return this.http.get(this.base + 'api/admin/orders/backfill-account-id/verify', {
      params: unresolvedOnly ? { limit, unresolvedOnly: 'true' } : { limit },
    });
  }

  runAccountBackfillBatch(batchSize: number): Observable<unknown> {
    return this.http.post(this.base + 'api/admin/orders/backfill-account-id', null, {
      params: { batchSize },
    });
  }

  fixDriverInfo(fromDate: string, toDate: string, dryRun: boolean): Observable<unknown> {
    // Unlike the flag of the backfill check, `dryRun` is sent for both values, so a real run
    // states 'false' outright. The dates pass through without a check of form or order.
    return this.http.post(this.base + 'inspector/fix-driver-info', null, {
      params: { fromDate, toDate, dryRun: dryRun ? 'true' : 'false' },
    });
  }
}

provide(InspectorService, () => new InspectorService(inject(HttpClient)));
