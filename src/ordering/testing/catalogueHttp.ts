/*
 * Plays the back end for tests of code that calls HttpClient. A test installs the fake, adds
 * routes and runs its code; each subscription passes through `request`, where the full URL is
 * built, the call is logged and the routes are tried. The answer found is sent at once, within the
 * subscribe call, while `'hold'` parks the call in `held` until the test answers or fails it, or
 * the subscriber leaves.
 */
import { Observable } from 'rxjs';
import { HttpClient, HttpErrorResponse, type HttpRequestOptions } from '../../core/http';
import { toHttpParams } from '../../core/httpParams';
import { provideFake } from '../../core/registry';

export interface Call {
  method: string;
  /** With the query built from `params`. */
  url: string;
  body: unknown;
}

/**
 * A success carrying `body`, a failure with an HTTP status, or a call left waiting. The presence
 * of the `body` key marks success, so `{ body: null }` is still a successful answer.
 */
export type Answer = { body: unknown } | { status: number; error?: unknown } | 'hold';

interface Held {
  call: Call;
  answer(body: unknown): void;
  fail(status: number): void;
}

/**
 * An HttpClient stand-in for the catalogue services: records every call when subscribed, with
 * its query; answers from routes (newest first), or holds the call until the test answers it.
 */
export class CatalogueHttp {
  readonly calls: Call[] = [];
  readonly held: Held[] = [];
  private routes: ((call: Call) => Answer | undefined)[] = [];

  on(method: string, url: RegExp, answer: Answer | ((call: Call) => Answer)): this {
    this.routes.unshift((call) =>
      call.method === method && url.test(call.url)
        ? typeof answer === 'function'
          ? answer(call)
          : answer
        : undefined,
    );
    return this;
  }

  urls(method?: string): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.url);
  }

  request(method: string, url: string, options: HttpRequestOptions = {}): Observable<unknown> {
    return new Observable((subscriber) => {
      // Params join a query already in the URL: `/toys?page=1` with `size=5` is logged, and
      // matched by the routes, as `/toys?page=1&size=5`.
      const query = toHttpParams(options.params).toString();
      const call = {
        method,
        url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
        body: options.body,
      };
      this.calls.push(call);
      let answer: Answer | undefined;
      // The first defined answer ends the search; a route that does not match gives undefined, and
      // a call that no route takes fails with 404.
      for (const r of this.routes) if ((answer = r(call))) break;
      answer ??= { status: 404 };
      const fail = (status: number, error: unknown = null) =>
        subscriber.error(new HttpErrorResponse(status, 'Error', error, call.url));
      if (answer === 'hold') {
        const release = () => {
          const at = this.held.indexOf(held);
          // This also runs as the teardown after an answer, when the entry is already gone;
          // without the check, `splice(-1, 1)` would drop another held call.
          if (at >= 0) this.held.splice(at, 1);
        };
        const held: Held = {
          call,
          answer: (body) => {
            release();
            subscriber.next(body);
            subscriber.complete();
          },
          fail: (status) => {
            release();
            fail(status);
          },
        };
        this.held.push(held);
        return release;
      }
      if ('body' in answer) {
        subscriber.next(answer.body);
        subscriber.complete();
      } else fail(answer.status, answer.error);
      return undefined;
    });
  }

  get(url: string, options?: HttpRequestOptions) {
    return this.request('GET', url, options);
  }
  post(url: string, body: unknown, options?: HttpRequestOptions) {
    return this.request('POST', url, { ...options, body });
  }
  put(url: string, body: unknown, options?: HttpRequestOptions) {
    return this.request('PUT', url, { ...options, body });
  }
  patch(url: string, body: unknown, options?: HttpRequestOptions) {
    return this.request('PATCH', url, { ...options, body });
  }
  delete(url: string, options?: HttpRequestOptions) {
    return this.request('DELETE', url, options);
  }
}

export function installCatalogueHttp(): CatalogueHttp {
  const fake = new CatalogueHttp();
  provideFake(HttpClient, fake as unknown as HttpClient);
  return fake;
}
