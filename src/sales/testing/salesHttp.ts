/*
 * A test double for HTTP GETs, wired into a real FseAdminService so that tests can run its
 * requests without a network. A call to `get` builds the full URL, records it, asks the test's
 * `route` for an answer and turns that into the value or error the real client would emit.
 * DeliveryReturnService gets the same fake, so its GETs land in the same `urls` list, in call
 * order.
 */
import { Observable, of, throwError } from 'rxjs';
import {
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  type HttpClient,
  type HttpRequestOptions,
} from '../../core/http';
import { toHttpParams } from '../../core/httpParams';
import type { StaffAccountAccessService } from '../../crm';
import { DeliveryReturnService } from '../DeliveryReturnService';
import { FseAdminService } from '../FseAdminService';
import type { TripSegregationService } from '../TripSegregationService';

export type Answer = { body: unknown; totalPages?: number } | { status: number };

/** Answers GETs by path; records every URL with its query. */
export function fakeHttp(route: (path: string, query: URLSearchParams) => Answer) {
  const urls: string[] = [];
  const http = {
    get(url: string, options: HttpRequestOptions = {}): Observable<unknown> {
      const query = toHttpParams(options.params).toString();
      const full = query ? `${url}?${query}` : url;
      // Recorded when `get` is called, not on subscribing, so requests that end in an error are
      // listed too.
      urls.push(full);
      // `URL` throws on a relative address, so callers must pass absolute ones.
      const parsed = new URL(full);
      const answer = route(parsed.pathname, parsed.searchParams);
      if ('status' in answer)
        return throwError(() => new HttpErrorResponse(answer.status, 'err', null, full));
      if (options.expect && !options.expect(answer.body))
        return throwError(() => new HttpErrorResponse(200, 'OK', answer.body, full, 'bad'));
      if (options.observe === 'response') {
        const headers: Record<string, string> =
          answer.totalPages === undefined ? {} : { 'total-pages': String(answer.totalPages) };
        return of(new HttpResponse(answer.body, 200, new HttpHeaders(headers), full));
      }
      return of(answer.body);
    },
  };
  const service = new FseAdminService(
    http as unknown as HttpClient,
    {} as StaffAccountAccessService,
    new DeliveryReturnService(http as unknown as HttpClient),
    {} as TripSegregationService,
  );
  return { service, urls };
}
