import type { Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient } from '../core/http';
import { inject } from '../core/registry';
import type { Toy } from './catalogTypes';

/** Server suggestions for a typed text; callers treat an answer that is not a list as empty. */
export function fetchSearchSuggestions(q: string): Observable<unknown> {
  return inject(HttpClient).get(environment.serviceURL + 'api/advanced-search/suggestions', {
    params: { q, limit: '15' },
  });
}

/** The product search itself; callers treat an answer that is not a list as empty. */
export function fuzzySearchProducts(query: string): Observable<Toy[] | unknown> {
  return inject(HttpClient).get(environment.serviceURL + 'api/advanced-search/fuzzy', {
    params: { query, filterByStock: 'false', maxResults: '50' },
  });
}
