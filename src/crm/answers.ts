import { map, type Observable } from 'rxjs';
import { classifyFailure, type HttpClient, type HttpRequestOptions } from '../core/http';

/** An empty body reads as no rows; anything but a list fails the call as an unreadable answer. */
export const listOrEmpty = (body: unknown): boolean =>
  body === null || body === undefined || Array.isArray(body);

/** GET of a list answer, an empty body giving an empty list. */
export function getList<T>(http: HttpClient, url: string, options: HttpRequestOptions = {}): Observable<T[]> {
  return http.get<T[] | null>(url, { ...options, expect: listOrEmpty }).pipe(map((body) => body ?? []));
}

/** A failure for a console line: its kind and status, never a body or a token. */
export function describeFailure(error: unknown): string {
  const failure = classifyFailure(error);
  return failure.status ? `${failure.kind} (${failure.status})` : failure.kind;
}
