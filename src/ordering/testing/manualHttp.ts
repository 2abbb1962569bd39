/*
 * Lets a test decide when, and in what order, HTTP calls are answered. Each subscription to a
 * `request` observable adds one entry to `calls`, and its subscriber hears nothing until the test
 * uses that entry's `answer` or `fail`. Settled entries stay in `calls`, and `open` filters them
 * out.
 */
import { Observable, type Subscriber } from 'rxjs';
import { HttpErrorResponse } from '../../core/http';

export interface PendingCall {
  method: string;
  url: string;
  body: unknown;
  answer(body: unknown): void;
  fail(status: number, error?: unknown): void;
  readonly settled: boolean;
}

/**
 * An HttpClient stand-in whose calls wait until the test answers them, in any order: for the
 * races of answers that overtake each other.
 */
export class ManualHttp {
  readonly calls: PendingCall[] = [];

  private request(method: string, url: string, body?: unknown): Observable<unknown> {
    return new Observable((sub: Subscriber<unknown>) => {
      let settled = false;
      const call: PendingCall = {
        method,
        url,
        body,
        answer: (b) => {
          // Only the first `answer` or `fail` of a call counts; a later one is ignored.
          if (settled) return;
          settled = true;
          sub.next(b);
          sub.complete();
        },
        fail: (status, error) => {
          if (settled) return;
          settled = true;
          sub.error(new HttpErrorResponse(status, 'Error', error ?? null, url));
        },
        // A getter reads the live flag; a plain property would keep the false it had when the call
        // was made.
        get settled() {
          return settled;
        },
      };
      this.calls.push(call);
    });
  }

  /** Calls not answered yet, oldest first. */
  open(method?: string): PendingCall[] {
    return this.calls.filter((c) => !c.settled && (!method || c.method === method));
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
