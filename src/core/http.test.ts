/*
 * Drives the HTTP client against a stubbed global `fetch` and checks both what it sends and what
 * its callers receive. `stubFetch` records each request and picks the answer, while `failure`
 * turns an expected rejection into a value to inspect. Calls are cold streams, so a test has to
 * subscribe, mostly through `firstValueFrom`, before anything is recorded. The client also depends
 * on module-wide state: tenant, stored session, observer, unauthorized handler, response cache and
 * upgrade verdict. The hooks around each test reset most of it, and the session tests write their
 * own stored record.
 */
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_NAME, APP_PLATFORM, APP_PLATFORM_VERSION, APP_VERSION } from './appIdentity';
import { environment } from './environment';
import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpParams,
  HttpResponse,
  TENANT_MISSING_MESSAGE,
  http,
  pathSegment,
  setHttpCallObserver,
  setUnauthorizedHandler,
} from './http';
import { inject } from './registry';
import { invalidateOnWrite, lookup, put, resetResponseCacheForTests, whenSettled } from './responseCache';
import { localStorage } from './storage';
import { resetUpgradeSignalForTests, upgradeRequired } from './upgradeSignal';

/**
 * The environment makes sure this ends in a slash, so the tests append paths without a leading
 * one.
 */
const API = environment.serviceURL;
/**
 * Taken before a test blanks the tenant, so that `afterEach` can put the real value back.
 */
const TENANT = environment.tenant;

/**
 * One request as the client handed it to `fetch`. Header names keep the client's spelling, because
 * some tests check exact names and others look for duplicates that differ only in case.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal;
}

/**
 * A scripted reply. Fields left out mean status 200, no status text and an empty body.
 */
type Answer = {
  status?: number;
  statusText?: string;
  body?: string | null;
  headers?: Record<string, string>;
};

/** A fetch that records what it was sent and answers from `reply`; `'hang'` never answers until aborted. */
function stubFetch(reply: (sent: Sent) => Answer | 'hang' | Error = () => ({ status: 200, body: '{}' })) {
  const sent: Sent[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    const s: Sent = {
      url,
      method: String(init.method),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      signal: init.signal as AbortSignal,
    };
    // Recorded before the reply is worked out, so a request that fails or hangs can still be
    // inspected.
    sent.push(s);
    const r = reply(s);
    // Only a failure to get an answer rejects, as with the real `fetch`; a status such as 500
    // still resolves and is left for the client to judge.
    if (r instanceof Error) return Promise.reject(r);
    if (r === 'hang') {
      // Stays pending until the abort event, so both a time-out and an unsubscribe have something
      // to interrupt.
      return new Promise<Response>((_, reject) => {
        s.signal.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      });
    }
    const status = r.status ?? 200;
    // The `Response` constructor throws when a 204 is given a body, even an empty string, so this
    // status needs null.
    const body = status === 204 ? null : (r.body ?? '');
    return Promise.resolve(
      new Response(body, { status, statusText: r.statusText ?? '', headers: r.headers }),
    );
  });
  vi.stubGlobal('fetch', fn);
  return { fn, sent };
}

/**
 * Hands back the rejection reason as a plain value, so a test can check several of its fields
 * after one call.
 */
async function failure(obs: Promise<unknown>): Promise<unknown> {
  try {
    await obs;
  } catch (e) {
    return e;
  }
  // Placed outside the `try`, or the catch above would return this error as if it were the failure
  // under test.
  throw new Error('expected the call to fail');
}

/**
 * Headers meant only for the app's own back end; calls to other hosts must carry none of them.
 */
const SESSION_HEADERS = [
  'Authorization',
  'x-tenant',
  'x-app-name',
  'x-app-version',
  'x-platform',
  'x-platform-version',
];

// These are module-level values that outlive a test. A leftover upgrade verdict, cached read or
// observer would change the outcome of the next one.
beforeEach(() => {
  resetUpgradeSignalForTests();
  resetResponseCacheForTests();
  setHttpCallObserver(null);
  setUnauthorizedHandler(null);
});

// Runs even when a test fails halfway, so a blank tenant, fake clock or stubbed `fetch` does not
// reach later tests.
afterEach(() => {
  environment.tenant = TENANT;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('HttpParams', () => {
  // null and undefined are left out, but 0 and "" are real values and stay. An array repeats its
  // key once per item, so an empty array adds nothing. Encoding works on UTF-8 bytes: "ä" becomes
  // %C3%A4.
  it.each([
    [{ a: 1, b: true, c: 'x y' }, 'a=1&b=true&c=x%20y'],
    [{ status: ['A', 'B'], page: 0, q: null, r: undefined }, 'status=A&status=B&page=0'],
    [{ 'na me': 'ä&=/?#+' }, 'na%20me=%C3%A4%26%3D%2F%3F%23%2B'],
    [{ keep: "-_.!~*'()" }, "keep=-_.!~*'()"],
    [{ e: '' }, 'e='],
    [{ empty: [] }, ''],
    [{}, ''],
  ])('fromObject %j gives %s', (obj, text) => {
    expect(new HttpParams({ fromObject: obj }).toString()).toBe(text);
  });

  it('is immutable and keeps first-added order', () => {
    const a = new HttpParams({ fromObject: { x: 1, y: 2 } });
    // `append` adds 3 to the values of x, `set` replaces the 2 of y with 4 and 5 without moving
    // the key, and z joins at the end. Each call returns a new object, so `a` still prints its
    // first two pairs.
    const b = a.append('x', 3).set('y', ['4', '5']).append('z', 'n');
    expect(a.toString()).toBe('x=1&y=2');
    expect(b.toString()).toBe('x=1&x=3&y=4&y=5&z=n');
    expect(b.keys()).toEqual(['x', 'y', 'z']);
    expect(b.getAll('x')).toEqual(['1', '3']);
    expect(b.get('y')).toBe('4');
    expect(b.delete('x').has('x')).toBe(false);
    // Parameter names are case-sensitive, unlike header lookups.
    expect(b.get('X')).toBeNull();
    expect(b.set('y', []).get('y')).toBeNull();
    expect(b.getAll('missing')).toBeNull();
    // A key that is deleted and set again counts as new and moves to the end. That x is still
    // listed shows the earlier `delete` left `b` alone.
    expect(b.delete('y').set('y', 9).keys()).toEqual(['x', 'z', 'y']);
  });

  it('survives a lone surrogate instead of throwing', () => {
    // `encodeURIComponent` throws on half a surrogate pair, so the client has to swap it for
    // U+FFFD first, which encodes as %EF%BF%BD.
    expect(new HttpParams({ fromObject: { q: 'a\uD83Db' } }).toString()).toBe('q=a%EF%BF%BDb');
  });
});

describe('HttpHeaders', () => {
  it('has/get/delete ignore case; set and append replace only the exact name', () => {
    const h = new HttpHeaders({ 'Content-Type': 'text/csv', Multi: ['a', 'b'] });
    expect(h.get('content-type')).toBe('text/csv');
    expect(h.has('CONTENT-TYPE')).toBe(true);
    expect(h.get('multi')).toBe('a,b');

    // Another spelling of the name is stored as a second entry. Lookups take the first match in
    // insertion order, so the old text/csv still answers.
    const two = h.set('content-type', 'application/json');
    expect(two.keys()).toEqual(['Content-Type', 'Multi', 'content-type']);
    expect(two.get('Content-Type')).toBe('text/csv');

    // With the exact name, `append` replaces the value instead of adding to it, which differs from
    // `HttpParams`.
    const replaced = h.append('Content-Type', 'x/y');
    expect(replaced.keys()).toEqual(['Content-Type', 'Multi']);
    expect(replaced.get('content-type')).toBe('x/y');
    expect(h.get('Content-Type')).toBe('text/csv');

    // Deleting removes both spellings at once, so only the unrelated header is left.
    expect(two.delete('CONTENT-type').keys()).toEqual(['Multi']);
    expect(h.get('nope')).toBeNull();
    expect(two.toObject()).toEqual({
      'Content-Type': 'text/csv',
      Multi: 'a,b',
      'content-type': 'application/json',
    });
  });
});

describe('URL and query', () => {
  // A path that already has a query is joined with "&" instead of a second "?". When every
  // parameter is null, nothing is added, not even a dangling separator.
  it.each([
    ['items', { status: ['A', 'B'], page: 0, q: null }, 'items?status=A&status=B&page=0'],
    ['items?y=1', { status: ['A', 'B'], page: 0, q: null }, 'items?y=1&status=A&status=B&page=0'],
    ['items?y=1', { q: null }, 'items?y=1'],
    ['items', new HttpParams().append('q', 'a b&c'), 'items?q=a%20b%26c'],
  ])('%s with %j', async (path, params, expected) => {
    const { sent } = stubFetch();
    const seen: string[] = [];
    setHttpCallObserver((_m, url) => seen.push(url));
    await firstValueFrom(http.get(API + path, { params }));
    expect(sent[0].url).toBe(API + expected);
    // The observer gets the URL as the caller wrote it, without `params`; a query typed into the
    // path itself stays.
    expect(seen).toEqual([API + path]);
  });

  it('pathSegment encodes an outside value as one segment', () => {
    expect(pathSegment('a/b?c#d e')).toBe('a%2Fb%3Fc%23d%20e');
    expect(pathSegment(42)).toBe('42');
    // The encoded slash keeps the value inside one path segment, so "../admin" cannot climb out of
    // `users/`.
    expect(`${API}users/${pathSegment('../admin')}`).toBe(`${API}users/..%2Fadmin`);
  });
});

describe('cold streams', () => {
  it('sends nothing until subscribed and once per subscription', async () => {
    const { fn } = stubFetch();
    const call = http.get(API + 'x');
    // Building the call only describes it; the request starts with a subscription.
    expect(fn).not.toHaveBeenCalled();
    await firstValueFrom(call);
    await firstValueFrom(call);
    // The two subscriptions share no result: a caller that subscribes twice sends the request
    // twice, which matters for writes.
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('is the instance that inject gives', () => {
    // Code that imports `http` and code that asks the registry must reach the same client.
    expect(inject(HttpClient)).toBe(http);
  });
});

describe('answers', () => {
  // Parsing is tried whatever the content type says: `Response` labels these string bodies as
  // plain text, yet the JSON rows still come back parsed. Text that does not parse is returned
  // unchanged rather than failing the call, and an empty body becomes null.
  it.each<[string, Answer, 'json' | 'text' | undefined, unknown]>([
    ['204 gives null', { status: 204 }, undefined, null],
    ['empty 200 gives null', { status: 200, body: '' }, undefined, null],
    ['JSON is parsed', { body: '{"a":[1,2]}' }, undefined, { a: [1, 2] }],
    ['a bare boolean', { body: 'true' }, undefined, true],
    ['a bare number', { body: '17' }, undefined, 17],
    ['text that is not JSON stays text', { body: 'OK done' }, undefined, 'OK done'],
    ['responseType text does not parse', { body: '{"a":1}' }, 'text', '{"a":1}'],
  ])('%s', async (_name, answer, responseType, expected) => {
    stubFetch(() => answer);
    expect(await firstValueFrom(http.get(API + 'x', { responseType }))).toEqual(expected);
  });

  it('arraybuffer and blob give raw data', async () => {
    // The reply is built anew for each request, which the two calls below need because a response
    // body can be read only once.
    stubFetch(() => ({ body: 'abc' }));
    const bytes = await firstValueFrom(http.get<ArrayBuffer>(API + 'x', { responseType: 'arraybuffer' }));
    expect(new TextDecoder().decode(bytes)).toBe('abc');
    const blob = await firstValueFrom(http.get<Blob>(API + 'x', { responseType: 'blob' }));
    expect(await blob.text()).toBe('abc');
  });

  it('observe "response" gives status, full URL and case-blind headers', async () => {
    stubFetch(() => ({ body: '[1]', headers: { 'total-pages': '7', 'Total-Count': '130' } }));
    const res = await firstValueFrom(
      http.get<number[]>(API + 'orders', { params: { page: 2 }, observe: 'response' }),
    );
    expect(res).toBeInstanceOf(HttpResponse);
    expect(res.ok).toBe(true);
    expect(res.body).toEqual([1]);
    expect(res.status).toBe(200);
    // Here the URL includes the query, while the observer is given the bare caller URL.
    expect(res.url).toBe(API + 'orders?page=2');
    expect(res.headers.get('Total-Pages')).toBe('7');
    expect(res.headers.get('Total-Count')).toBe('130');
    // `Headers` lists its names in lower case, so code that walks `keys()` must not expect the
    // server's spelling.
    expect(res.headers.keys()).toContain('total-pages');
  });

  it('an error status carries the decoded body, plain text kept as text', async () => {
    // One stub serves both cases by looking at the end of the URL: a JSON error body and an HTML
    // page.
    stubFetch((s) =>
      s.url.endsWith('json')
        ? { status: 422, statusText: 'Unprocessable', body: '{"message":"Bad PIN"}' }
        : { status: 500, statusText: 'Server Error', body: '<html>oops</html>' },
    );
    const e1 = (await failure(firstValueFrom(http.get(API + 'json')))) as HttpErrorResponse;
    expect(e1).toBeInstanceOf(HttpErrorResponse);
    // It must also be a real `Error`, so general handlers can read its `message` and `stack`.
    expect(e1).toBeInstanceOf(Error);
    expect([e1.ok, e1.status, e1.statusText, e1.error, e1.url]).toEqual([
      false,
      422,
      'Unprocessable',
      { message: 'Bad PIN' },
      API + 'json',
    ]);
    expect(e1.message).toBe(`Http failure response for ${API}json: 422 Unprocessable`);
    const e2 = (await failure(
      firstValueFrom(http.get(API + 'text', { params: { a: 1 } })),
    )) as HttpErrorResponse;
    expect(e2.error).toBe('<html>oops</html>');
    expect(e2.url).toBe(API + 'text?a=1');
  });

  it('a 401 calls the unauthorized handler with the caller URL and still fails', async () => {
    stubFetch(() => ({ status: 401, body: '' }));
    const handler = vi.fn();
    // The handler is a side channel for noticing a 401. It does not consume the failure, so the
    // caller still has to deal with the error.
    setUnauthorizedHandler(handler);
    const e = (await failure(
      firstValueFrom(http.get(API + 'me', { params: { a: 1 } })),
    )) as HttpErrorResponse;
    expect(e.status).toBe(401);
    expect(handler).toHaveBeenCalledWith(API + 'me');
  });

  it('builds its own HttpErrorResponse with defaults', () => {
    const e = new HttpErrorResponse();
    expect([e.status, e.statusText, e.error, e.url]).toEqual([0, '', null, '']);
    // An explicit fifth argument replaces the message that would be built from the URL, status and
    // status text.
    expect(new HttpErrorResponse(404, 'Not Found', null, 'u', 'Custom').message).toBe('Custom');
  });
});

describe('failures without an answer', () => {
  it('a network failure is status 0 "Unknown Error" with its own message', async () => {
    stubFetch(() => new TypeError('Failed to fetch'));
    const calls: number[] = [];
    setHttpCallObserver((_m, _u, status) => calls.push(status));
    const e = (await failure(firstValueFrom(http.get(API + 'x')))) as HttpErrorResponse;
    expect([e.status, e.statusText, e.message]).toEqual([0, 'Unknown Error', 'Failed to fetch']);
    // The original error is kept in `error`, so its cause is not lost behind status 0.
    expect(e.error).toBeInstanceOf(TypeError);
    // Calls that never got an answer are reported to the observer too, with 0 as their status.
    expect(calls).toEqual([0]);
  });

  it('a failure without a message says "Network request failed"', async () => {
    stubFetch(() => new Error(''));
    const e = (await failure(firstValueFrom(http.get(API + 'x')))) as HttpErrorResponse;
    expect(e.message).toBe('Network request failed');
  });

  it('times out after 60,000 ms by default', async () => {
    // Fake timers must be in place before the call, or the client would start its limit on the
    // real clock.
    vi.useFakeTimers();
    stubFetch(() => 'hang');
    const observed: unknown[][] = [];
    setHttpCallObserver((...args) => observed.push(args));
    // `failure` is attached before the clock moves, so the rejection already has a handler when
    // the time-out fires.
    const result = failure(firstValueFrom(http.get(API + 'slow')));
    // One millisecond short of the limit nothing may have been reported; the next tick reaches
    // 60,000 exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(observed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const e = (await result) as HttpErrorResponse;
    expect([e.status, e.statusText, e.message]).toEqual([0, 'Timeout', 'Request timed out']);
    expect(observed).toHaveLength(1);
    expect(observed[0].slice(0, 3)).toEqual(['GET', API + 'slow', 0]);
  });

  // 0 must not be read as "no limit" or as "use the default", as a plain truthiness check on the
  // option would do.
  it.each([0, 25])('a time-out of %i ms is a real limit', async (timeoutMs) => {
    stubFetch(() => 'hang');
    const e = (await failure(firstValueFrom(http.get(API + 'x', { timeoutMs })))) as HttpErrorResponse;
    expect(e.statusText).toBe('Timeout');
  });

  it('a time-out of 0 also covers reading the body', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        const signal = init.signal as AbortSignal;
        // The status and headers arrive at once and only `text()` hangs. The call can end only if
        // the time-out stays armed after `fetch` has resolved.
        return {
          status: 200,
          statusText: 'OK',
          headers: new Headers(),
          text: () =>
            new Promise((_, reject) =>
              signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        } as unknown as Response;
      }),
    );
    const e = (await failure(firstValueFrom(http.get(API + 'x', { timeoutMs: 0 })))) as HttpErrorResponse;
    expect(e.statusText).toBe('Timeout');
  });

  it('unsubscribing before the answer aborts, with no observer call and no error', async () => {
    const { sent } = stubFetch(() => 'hang');
    const observer = vi.fn();
    setHttpCallObserver(observer);
    const error = vi.fn();
    // Subscribed directly because the test needs the subscription itself in order to cancel it.
    const sub = http.get(API + 'x').subscribe({ error });
    // The request is already recorded here, since `fetch` is called during `subscribe`.
    expect(sent[0].signal.aborted).toBe(false);
    sub.unsubscribe();
    expect(sent[0].signal.aborted).toBe(true);
    // The abort makes the stub's promise reject a little later. This wait lets that rejection pass
    // through the client, so a stray error or observer call would show up.
    await new Promise((r) => setTimeout(r, 5));
    expect(observer).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('session headers', () => {
  beforeEach(() => {
    // The bearer token is read from this stored record, so each test here starts signed in.
    localStorage.setItem('userDetails', JSON.stringify({ userId: 7, authToken: 'tok-123' }));
  });

  it('the own back end gets bearer token, tenant and app headers', async () => {
    const { sent } = stubFetch();
    await firstValueFrom(http.get(API + 'users'));
    expect(sent[0].headers).toMatchObject({
      Authorization: 'Bearer tok-123',
      'x-tenant': TENANT,
      'x-app-name': APP_NAME,
      'x-app-version': APP_VERSION,
      'x-platform': APP_PLATFORM,
      'x-platform-version': APP_PLATFORM_VERSION,
      Accept: 'application/json, text/plain, */*',
      'Cache-Control': 'no-cache',
      Pragma: 'no-cache',
    });
  });

  it('a token taken before logout still goes with a request made after the session is gone', async () => {
    const { sent } = stubFetch();
    const token = 'tok-123';
    // With the record gone, only the `authToken` option can supply the header. That is how a last
    // upload can still be authorised after the session has ended.
    localStorage.removeItem('userDetails');
    await firstValueFrom(http.get(API + 'api/app-usage/upload-url', { authToken: token }));
    expect(sent[0].headers.Authorization).toBe('Bearer tok-123');
  });

  // In each case the header has to be missing altogether, not sent as "Bearer " with nothing or
  // "undefined" after it. A broken record must not make the call fail either.
  it.each([
    ['no record', null],
    ['not JSON', '{oops'],
    ['no token field', '{"userId":1}'],
    ['empty token', '{"authToken":""}'],
  ])('%s sends no Authorization header at all', async (_name, record) => {
    if (record === null) localStorage.removeItem('userDetails');
    else localStorage.setItem('userDetails', record);
    const { sent } = stubFetch();
    await firstValueFrom(http.get(API + 'users'));
    expect(sent[0].headers).not.toHaveProperty('Authorization');
    // The tenant does not depend on being signed in, so it is still sent.
    expect(sent[0].headers['x-tenant']).toBeTruthy();
  });

  // The look-alike begins with the back end's address minus its final slash, so a prefix check has
  // to include that slash. The last row does sit under the back end's address, but the
  // object-store marker in its path alone is enough to keep the headers off.
  it.each([
    ['presigned object-store URL', 'https://bucket.s3.ap-south-1.amazonaws.com/a.jpg?X-Amz-Signature=abc'],
    ['shipping aggregator', 'https://apiv2.shiprocket.in/v1/external/orders/create/adhoc'],
    ['reverse geocoding', 'https://nominatim.openstreetmap.org/reverse?lat=1&lon=2'],
    ['a host on no list', 'https://evil.example/api/users'],
    ['a look-alike of the back end', API.replace(/\/$/, '') + '.evil.example/api/users'],
    ['the back end with an object-store marker', API + 'proxy/s3.bucket/x'],
  ])('%s gets none of them, even with no tenant', async (_name, url) => {
    // A blank tenant blocks calls to the own back end, so the request going out shows that outside
    // hosts skip that check as well.
    environment.tenant = '';
    const { sent } = stubFetch();
    await firstValueFrom(http.put(url, { a: 1 }));
    expect(sent).toHaveLength(1);
    // Lower-cased so that a session header is found under any spelling.
    const names = Object.keys(sent[0].headers).map((n) => n.toLowerCase());
    for (const h of SESSION_HEADERS) expect(names).not.toContain(h.toLowerCase());
  });

  it('an empty tenant refuses an own-back-end call with a plain error, sending nothing', async () => {
    environment.tenant = '';
    const { fn } = stubFetch();
    const observer = vi.fn();
    setHttpCallObserver(observer);
    const error = vi.fn();
    // Subscribed by hand because `firstValueFrom` would deliver the error only in a later
    // microtask and hide whether the refusal was immediate.
    http.get(API + 'users').subscribe({ error });
    // Refused during subscription, not later.
    expect(error).toHaveBeenCalledTimes(1);
    const e = error.mock.calls[0][0];
    expect(e).not.toBeInstanceOf(HttpErrorResponse);
    expect(e.message).toBe(TENANT_MISSING_MESSAGE);
    // Without a status the refusal cannot be mistaken for a network failure, which carries status
    // 0.
    expect(e.status).toBeUndefined();
    expect(fn).not.toHaveBeenCalled();
    expect(observer).not.toHaveBeenCalled();
  });

  it('"Skip-Interceptor" is removed and nothing of the session is added', async () => {
    environment.tenant = '';
    const { sent } = stubFetch();
    await firstValueFrom(http.get(API + 'x', { headers: { 'skip-interceptor': 'yes' } }));
    // The exact list shows that the marker header itself is not sent, that it is recognised in
    // lower case, and that the ordinary GET defaults still apply.
    expect(Object.keys(sent[0].headers)).toEqual(['Accept', 'Cache-Control', 'Pragma']);
  });
});

describe('bodies', () => {
  // 0 is falsy but still a body, so it is sent as "0"; only null means no body. Text goes out as
  // it is, without the quotes that JSON would add.
  it.each<[string, () => unknown, Record<string, string> | undefined, Record<string, string>, unknown]>([
    ['object as JSON', () => ({ a: 1 }), undefined, { 'Content-Type': 'application/json' }, '{"a":1}'],
    ['array as JSON', () => [1, 'b'], undefined, { 'Content-Type': 'application/json' }, '[1,"b"]'],
    [
      'own lower-case content-type kept, no second one',
      () => ({ a: 1 }),
      { 'content-type': 'application/vnd.x+json' },
      { 'content-type': 'application/vnd.x+json' },
      '{"a":1}',
    ],
    ['text unchanged as text/plain', () => 'hello', undefined, { 'Content-Type': 'text/plain' }, 'hello'],
    ['a bare number as JSON', () => 0, undefined, { 'Content-Type': 'application/json' }, '0'],
  ])('%s', async (_name, body, headers, expectHeaders, expectBody) => {
    const { sent } = stubFetch();
    await firstValueFrom(http.post(API + 'x', body(), { headers }));
    expect(sent[0].headers).toMatchObject(expectHeaders);
    // Names are compared without case because a plain object can hold "Content-Type" and
    // "content-type" side by side, and `fetch` would join their values into one.
    const ct = Object.keys(sent[0].headers).filter((h) => h.toLowerCase() === 'content-type');
    expect(ct).toHaveLength(1);
    expect(sent[0].body).toBe(expectBody);
  });

  it('a multipart form goes unchanged without a Content-Type', async () => {
    const { sent } = stubFetch();
    const form = new FormData();
    form.append('f', 'v');
    await firstValueFrom(http.post(API + 'x', form));
    expect(sent[0].body).toBe(form);
    // `fetch` writes this header itself for a form, with the boundary that separates the parts.
    // One set by the client would lack the boundary and the server could not split the body.
    expect(Object.keys(sent[0].headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  it('null body sends nothing; GET never sends a body; POST gets no cache headers', async () => {
    const { sent } = stubFetch();
    await firstValueFrom(http.post(API + 'x', null));
    // `fetch` throws when a GET has a body, so the client has to drop it before sending.
    await firstValueFrom(http.request('GET', API + 'x', { body: { a: 1 } }));
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers['Cache-Control']).toBeUndefined();
    expect(sent[1].body).toBeUndefined();
  });

  it('caller Accept and Cache-Control win', async () => {
    const { sent } = stubFetch();
    // The caller's names are lower case and the defaults are capitalised, so merging them by exact
    // name would send both.
    await firstValueFrom(
      http.get(API + 'x', { headers: { accept: 'text/csv', 'cache-control': 'max-age=5' } }),
    );
    expect(sent[0].headers).toEqual(
      expect.not.objectContaining({ Accept: expect.anything(), Pragma: expect.anything() }),
    );
    expect(sent[0].headers.accept).toBe('text/csv');
  });
});

describe('forced-upgrade verdict', () => {
  // Status 426 is enough by itself, while another error status needs the upgrade code in its body.
  // The same code in a 200 answer is treated as ordinary data.
  it.each([
    ['426 without a body', { status: 426, body: '' }, true],
    [
      '400 with the code',
      { status: 400, body: '{"code":"APP_UPGRADE_REQUIRED","message":" Update "}' },
      true,
    ],
    ['200 with the code', { status: 200, body: '{"code":"APP_UPGRADE_REQUIRED"}' }, false],
    ['400 with another code', { status: 400, body: '{"code":"OTHER"}' }, false],
  ])('%s', async (_name, answer, latches) => {
    stubFetch(() => answer);
    // Both outcomes are turned into a value, so the verdict can be checked whether or not the call
    // failed.
    const result = lastValueFrom(http.get(API + 'x')).then(
      () => 'ok',
      (e) => e,
    );
    const outcome = await result;
    expect(upgradeRequired() !== null).toBe(latches);
    // Latching the verdict does not hide the failure; the caller still gets the HTTP error.
    if (answer.status !== 200) expect(outcome).toBeInstanceOf(HttpErrorResponse);
  });

  it('latches before the caller hears of the error', async () => {
    stubFetch(() => ({ status: 426, body: '{"message":"Please update"}' }));
    // The verdict is read as soon as the failure is handed over. If it were latched any later,
    // this would give null and the message check would fail.
    const seen = await failure(firstValueFrom(http.get(API + 'x'))).then(() => upgradeRequired());
    expect(seen?.message).toBe('Please update');
  });
});

describe('response cache hook', () => {
  it('a successful write drops the matching cached reads; a failed one does not', async () => {
    // Links writes whose URL matches the pattern to cached keys that start with "widgets:".
    invalidateOnWrite(/\/api\/widgets/, 'widgets:');
    put('widgets:all', [1, 2]);
    // Lets the cache finish storing the entry, so the first write meets a filled cache.
    await whenSettled();

    stubFetch(() => ({ status: 500, body: '' }));
    await failure(firstValueFrom(http.put(API + 'api/widgets/3', { a: 1 })));
    // After a 500 the data is taken as unchanged, so the cached read stays valid.
    expect(await firstValueFrom(lookup('widgets:all'))).toEqual([1, 2]);

    stubFetch(() => ({ status: 200, body: '{}' }));
    await firstValueFrom(http.put(API + 'api/widgets/3', { a: 1 }));
    // undefined is the cache's answer for a miss, so the next reader has to fetch fresh data.
    expect(await firstValueFrom(lookup('widgets:all'))).toBeUndefined();
  });

  it('observer hears method and caller URL; an observer that throws harms nothing', async () => {
    stubFetch(() => ({ status: 201, body: '{"id":1}' }));
    const calls: unknown[][] = [];
    setHttpCallObserver((...args) => {
      calls.push(args);
      // Thrown after the arguments are recorded: the client has to swallow it, and the caller
      // still receives the body.
      throw new Error('boom');
    });
    expect(await firstValueFrom(http.post(API + 'api/things', { a: 1 }, { params: { x: 1 } }))).toEqual({
      id: 1,
    });
    expect(calls[0].slice(0, 3)).toEqual(['POST', API + 'api/things', 201]);
    const [start, end] = calls[0].slice(3) as number[];
    // Start and end may be equal, since a stubbed call can finish within one clock tick.
    expect(end).toBeGreaterThanOrEqual(start);
  });
});
