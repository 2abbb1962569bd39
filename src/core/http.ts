import { Observable } from 'rxjs';
import { APP_NAME, APP_PLATFORM, APP_PLATFORM_VERSION, APP_VERSION } from './appIdentity';
import { environment } from './environment';
import { HttpHeaders, toHttpHeaders, type HttpHeadersObject } from './httpHeaders';
import { isOwnBackEndUrl } from './httpHosts';
import { encodeComponent, toHttpParams, type HttpParams, type HttpParamsObject } from './httpParams';
import { unexpectedAnswer, type BodyCheck } from './httpFailure';
import { HttpErrorResponse, HttpResponse } from './httpResponse';
import { provide } from './registry';
import { notifyWrite } from './responseCache';
import { session } from './session';
import { isUpgradeRequired, reportUpgradeRequired } from './upgradeSignal';

export { HttpHeaders, type HttpHeadersObject, type HttpHeaderValue } from './httpHeaders';
export { HttpParams, type HttpParamsObject, type HttpParamValue } from './httpParams';
export { HttpErrorResponse, HttpResponse, isHttpErrorResponse } from './httpResponse';
export {
  bodyIs,
  classifyFailure,
  expectBody,
  failureKind,
  failureSentence,
  failureText,
  isDefinitelyRefused,
  isOutcomeUnknown,
  tellsSignInEnded,
  FAILURE_TEXTS,
  UNEXPECTED_ANSWER_MESSAGE,
  unexpectedAnswer,
  type BodyCheck,
  type HttpFailure,
  type HttpFailureKind,
} from './httpFailure';
export { isObjectStoreUrl, isOutsideUrl, isOwnBackEndUrl, outsideHosts } from './httpHosts';

/**
 * The one road to the back end. Adds the session's bearer token, the tenant and the app headers
 * to calls under the service base URL (and to nothing else), encodes bodies, decodes answers,
 * puts a time limit on each call, and tells the call observer, the upgrade signal and the
 * response cache how each call ended. Every method returns a cold stream: nothing is sent until
 * it is subscribed, and unsubscribing before the answer aborts the request.
 */

export type HttpMethod = 'GET' | 'HEAD' | 'DELETE' | 'POST' | 'PUT' | 'PATCH';
export type HttpResponseType = 'json' | 'text' | 'blob' | 'arraybuffer';

export interface HttpRequestOptions {
  headers?: HttpHeaders | HttpHeadersObject;
  params?: HttpParams | HttpParamsObject;
  body?: unknown;
  /** Limit of the whole exchange, answer body included; 0 is a real limit of 0 ms. */
  timeoutMs?: number | null;
  responseType?: HttpResponseType;
  observe?: 'body' | 'response';
  /**
   * The session token to send instead of the stored one. Work that outlives the session (the
   * final usage upload at logout) takes the token while it is still there and passes it here.
   */
  authToken?: string;
  /**
   * What a 2xx body must look like (`bodyIs.list`, a guard of the caller's own). A body that fails
   * the check fails the call with an `HttpErrorResponse` of the answer's status, which
   * `classifyFailure` reads as "badAnswer"; the write, if it was one, still counts as done for
   * the response cache.
   */
  expect?: BodyCheck;
  /** The message of that failure; `UNEXPECTED_ANSWER_MESSAGE` unless given. */
  unexpectedMessage?: string;
}

type ObserveResponse = HttpRequestOptions & { observe: 'response' };

/** Told of every finished call: the caller's URL without the query built from `params`; status 0 when no answer came. */
export type HttpCallObserver = (
  method: string,
  url: string,
  status: number,
  start: number,
  end: number,
) => void;
export type UnauthorizedHandler = (url: string) => void;

export const DEFAULT_TIMEOUT_MS = 60_000;
export const TENANT_MISSING_MESSAGE = 'Tenant not resolved; request blocked to prevent a cross-tenant call';
const ACCEPT = 'application/json, text/plain, */*';
const SKIP_INTERCEPTOR = 'Skip-Interceptor';

let callObserver: HttpCallObserver | null = null;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Installs the one call observer (usage telemetry), replacing any earlier one; null removes it. */
export function setHttpCallObserver(observer: HttpCallObserver | null): void {
  callObserver = observer;
}

/** Installs the one function called with the caller's URL on a 401; null removes it. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

/** One path segment built from an outside value (an id, a mobile number, a name), encoded. */
export function pathSegment(value: string | number): string {
  return encodeComponent(String(value));
}

/** The session token of the stored session record, or "" when there is none. */
export function sessionToken(): string {
  return session.token();
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Raw bytes go out as they are; JSON-encoding them would send "{}". */
function isRawBytes(body: unknown): boolean {
  return (
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

async function decodeBody(res: Response, responseType: HttpResponseType | undefined): Promise<unknown> {
  switch (responseType) {
    case 'blob':
      return res.blob();
    case 'arraybuffer':
      return res.arrayBuffer();
    case 'text':
      return res.text();
    default: {
      const text = await res.text();
      if (text === '') return null;
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    }
  }
}

function tell(run: () => void): void {
  try {
    run();
  } catch {
    // A listener's fault is not the caller's failure.
  }
}

export class HttpClient {
  request<T = unknown>(method: string, url: string, options: ObserveResponse): Observable<HttpResponse<T>>;
  request<T = unknown>(method: string, url: string, options?: HttpRequestOptions): Observable<T>;
  request(method: string, url: string, options: HttpRequestOptions = {}): Observable<unknown> {
    const verb = method.toUpperCase();
    return new Observable<unknown>((subscriber) => {
      const controller = new AbortController();
      let headers = toHttpHeaders(options.headers);
      const query = toHttpParams(options.params).toString();
      const fullUrl = query ? url + (url.includes('?') ? '&' : '?') + query : url;

      if (isOwnBackEndUrl(url)) {
        if (headers.has(SKIP_INTERCEPTOR)) {
          headers = headers.delete(SKIP_INTERCEPTOR);
        } else {
          if (!environment.tenant) {
            subscriber.error(new Error(TENANT_MISSING_MESSAGE));
            return;
          }
          // Before login there is no token: an empty "Bearer " would read as a broken credential.
          const token = options.authToken ?? sessionToken();
          if (token) headers = headers.set('Authorization', 'Bearer ' + token);
          headers = headers.set('x-tenant', environment.tenant);
          if (APP_NAME) {
            headers = headers
              .set('x-app-name', APP_NAME)
              .set('x-app-version', APP_VERSION)
              .set('x-platform', APP_PLATFORM)
              .set('x-platform-version', APP_PLATFORM_VERSION);
          }
        }
      }

      const sendsBody = verb !== 'GET' && verb !== 'HEAD';
      let body: BodyInit | undefined;
      const given = options.body;
      if (sendsBody && given !== null && given !== undefined) {
        if (isFormData(given)) {
          body = given as FormData;
        } else if (typeof given === 'string') {
          body = given;
          if (!headers.has('Content-Type')) headers = headers.set('Content-Type', 'text/plain');
        } else if (isRawBytes(given)) {
          body = given as BodyInit;
        } else {
          body = JSON.stringify(given);
          if (!headers.has('Content-Type')) headers = headers.set('Content-Type', 'application/json');
        }
      }
      if (!headers.has('Accept')) headers = headers.set('Accept', ACCEPT);
      if (!sendsBody && !headers.has('Cache-Control')) {
        headers = headers.set('Cache-Control', 'no-cache').set('Pragma', 'no-cache');
      }

      const start = Date.now();
      let done = false;
      let timedOut = false;
      const limit = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
      const finish = () => {
        done = true;
        clearTimeout(timer);
      };

      const exchange = async () => {
        const res = await globalThis.fetch(fullUrl, {
          method: verb,
          headers: headers.toObject(),
          body,
          signal: controller.signal,
        });
        const decoded = await decodeBody(res, options.responseType);
        return { res, decoded };
      };

      exchange().then(
        ({ res, decoded }) => {
          finish();
          if (subscriber.closed) return;
          const status = res.status;
          if (callObserver) tell(() => callObserver?.(verb, url, status, start, Date.now()));
          if (status < 200 || status > 299) {
            if (status === 401 && unauthorizedHandler) tell(() => unauthorizedHandler?.(url));
            if (isUpgradeRequired(status, decoded)) reportUpgradeRequired(decoded);
            subscriber.error(new HttpErrorResponse(status, res.statusText ?? '', decoded, fullUrl));
            return;
          }
          if (options.expect && !options.expect(decoded)) {
            tell(() => notifyWrite(verb, url));
            subscriber.error(
              unexpectedAnswer(status, res.statusText ?? '', decoded, fullUrl, options.unexpectedMessage),
            );
            return;
          }
          if (options.observe === 'response') {
            const responseHeaders: Record<string, string> = {};
            // Lower-cased here too, so every platform reads the same names.
            res.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
            subscriber.next(new HttpResponse(decoded, status, new HttpHeaders(responseHeaders), fullUrl));
          } else {
            subscriber.next(decoded);
          }
          tell(() => notifyWrite(verb, url));
          subscriber.complete();
        },
        (failure: unknown) => {
          finish();
          if (subscriber.closed) return;
          if (callObserver) tell(() => callObserver?.(verb, url, 0, start, Date.now()));
          const aborted = timedOut || (failure instanceof Error && failure.name === 'AbortError');
          const message = aborted
            ? 'Request timed out'
            : (failure instanceof Error && failure.message) || 'Network request failed';
          subscriber.error(
            new HttpErrorResponse(0, aborted ? 'Timeout' : 'Unknown Error', failure, fullUrl, message),
          );
        },
      );

      return () => {
        clearTimeout(timer);
        if (!done) controller.abort();
      };
    });
  }

  get<T = unknown>(url: string, options: ObserveResponse): Observable<HttpResponse<T>>;
  get<T = unknown>(url: string, options?: HttpRequestOptions): Observable<T>;
  get(url: string, options?: HttpRequestOptions): Observable<unknown> {
    return this.request('GET', url, options);
  }

  delete<T = unknown>(url: string, options: ObserveResponse): Observable<HttpResponse<T>>;
  delete<T = unknown>(url: string, options?: HttpRequestOptions): Observable<T>;
  delete(url: string, options?: HttpRequestOptions): Observable<unknown> {
    return this.request('DELETE', url, options);
  }

  post<T = unknown>(url: string, body: unknown, options: ObserveResponse): Observable<HttpResponse<T>>;
  post<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Observable<T>;
  post(url: string, body: unknown, options?: HttpRequestOptions): Observable<unknown> {
    return this.request('POST', url, { ...options, body });
  }

  put<T = unknown>(url: string, body: unknown, options: ObserveResponse): Observable<HttpResponse<T>>;
  put<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Observable<T>;
  put(url: string, body: unknown, options?: HttpRequestOptions): Observable<unknown> {
    return this.request('PUT', url, { ...options, body });
  }

  patch<T = unknown>(url: string, body: unknown, options: ObserveResponse): Observable<HttpResponse<T>>;
  patch<T = unknown>(url: string, body: unknown, options?: HttpRequestOptions): Observable<T>;
  patch(url: string, body: unknown, options?: HttpRequestOptions): Observable<unknown> {
    return this.request('PATCH', url, { ...options, body });
  }
}

/** The one instance; `inject(HttpClient)` returns it too. */
export const http = new HttpClient();
provide(HttpClient, () => http);
