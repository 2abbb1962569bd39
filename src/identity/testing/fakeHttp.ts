/*
 * Replaces the HTTP client in tests with one that answers from registered routes. A test installs
 * it, adds routes with on, runs the service and then reads the recorded calls. Routes are looked
 * up at subscription, so one added after a request is created but before it is subscribed still
 * counts.
 */
import { Observable } from 'rxjs';
import { HttpClient, HttpErrorResponse } from '../../core/http';
import { provideFake } from '../../core/registry';

export interface SentCall {
  method: string;
  url: string;
  body: unknown;
}

/** What a route answers: a body, an HTTP failure, or 'hang' (never answers). */
export type FakeAnswer = { body: unknown } | { status: number; error?: unknown } | 'hang';

type Route = (call: SentCall) => FakeAnswer | undefined;

/**
 * An HttpClient stand-in for service tests: records every call when it is subscribed (streams
 * stay cold) and answers from the routes, newest first; an unrouted call fails with 404.
 */
export class FakeHttp {
  readonly calls: SentCall[] = [];
  /** Subscriptions dropped before their answer. */
  cancelled = 0;
  private routes: Route[] = [];

  on(method: string, url: string | RegExp, answer: FakeAnswer | ((call: SentCall) => FakeAnswer)): this {
    // Adding at the front lets a test override an earlier route for the same URL.
    this.routes.unshift((call) => {
      if (call.method !== method) return undefined;
      // A text must equal the whole URL, query included. A RegExp with the g flag remembers its
      // position between tests, so pass one without it.
      const hit = typeof url === 'string' ? call.url === url : url.test(call.url);
      if (!hit) return undefined;
      // A function is run for each matching call, so its answer can depend on the body.
      return typeof answer === 'function' ? answer(call) : answer;
    });
    return this;
  }

  urls(method?: string): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.url);
  }

  private request(method: string, url: string, body?: unknown): Observable<unknown> {
    return new Observable((subscriber) => {
      const call = { method, url, body };
      this.calls.push(call);
      let answer: FakeAnswer | undefined;
      for (const r of this.routes) {
        answer = r(call);
        if (answer) break;
      }
      answer ??= { status: 404, error: { message: 'Not found' } };
      if (answer === 'hang') {
        let done = false;
        // Nothing is emitted on this path, so teardown means the subscriber left early; done keeps
        // it counted once.
        return () => {
          if (!done) this.cancelled++;
          done = true;
        };
      }
      if ('body' in answer) {
        // The answer arrives synchronously, inside subscribe.
        subscriber.next(answer.body);
        subscriber.complete();
      } else {
        subscriber.error(new HttpErrorResponse(answer.status, 'Error', answer.error ?? null, url));
      }
      return undefined;
    });
  }

  get(url: string) {
    return this.request('GET', url);
  }
  post(url: string, body: unknown) {
    return this.request('POST', url, body);
  }
  put(url: string, body: unknown) {
    return this.request('PUT', url, body);
  }
  delete(url: string) {
    return this.request('DELETE', url);
  }
}

export function installFakeHttp(): FakeHttp {
  const fake = new FakeHttp();
  // The cast is needed because only get, post, put and delete are implemented.
  provideFake(HttpClient, fake as unknown as HttpClient);
  return fake;
}
