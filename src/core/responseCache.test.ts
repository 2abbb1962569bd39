/*
 * Checks the response cache from outside, by which of memory, store or network answers a read and
 * by the exact keys left in the store. Most tests put or read a value, wait with `whenSettled` for
 * background store work, then often call `restart` so that the next read has to come from the
 * store. The fake store and `environment.tenant` are shared by the tests and set up or put back
 * around each one. Counting back ends show how many requests ran, while Subjects, a frozen clock
 * and a gate on store reads fix the order of events in the race tests.
 */
import {
  defer,
  firstValueFrom,
  lastValueFrom,
  of,
  Subject,
  throwError,
  toArray,
  type Observable,
} from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { FakeAsyncStore } from '../platform/testing/asyncStore';
import { environment } from './environment';
import { inject, provideFake } from './registry';
import {
  CHUNK_SIZE,
  cached,
  clearAll,
  invalidate,
  invalidateOnWrite,
  isReadLikePost,
  lookup,
  namespace,
  notifyWrite,
  put,
  resetResponseCacheForTests,
  whenSettled,
} from './responseCache';

const TENANT = environment.tenant;
/**
 * An entry takes several store keys: a header at NS + key and the chunks of its JSON text at NS +
 * key + "#0", "#1" and so on. The prefix is computed once, so a test that changes the tenant has
 * to spell out its own keys.
 */
const NS = `dc1:${TENANT}:`;

let store: FakeAsyncStore;

/** A factory that counts its requests and answers with the next value (or error) of the list. */
function backEnd<T>(...answers: (T | Error)[]) {
  const counter = { calls: 0 };
  // `defer` moves the counting to subscription, so `calls` is the number of requests really
  // started, not the number of streams built.
  const factory = (): Observable<T> =>
    defer(() => {
      // The last answer repeats once the list is used up: with (1, 2, Error) the fourth request
      // has index min(3, 2) = 2 and fails like the third.
      const answer = answers[Math.min(counter.calls, answers.length - 1)];
      counter.calls++;
      return answer instanceof Error ? throwError(() => answer) : of(answer);
    });
  // `Object.assign` returns the counter object itself, so `net.calls` keeps moving. A spread copy
  // would stay at 0.
  return Object.assign(counter, { factory });
}

/**
 * Collects every emission up to completion, for tests where the number of values matters.
 * `firstValueFrom` would hide a second one.
 */
const all = <T>(obs: Observable<T>) => lastValueFrom(obs.pipe(toArray()));

/** A new process over the same store: memory is gone, the store stays. */
function restart() {
  resetResponseCacheForTests();
}

/**
 * Freezes the clock until mocks are restored; a later call moves it to the new time.
 */
function at(ms: number) {
  vi.spyOn(Date, 'now').mockReturnValue(ms);
}

beforeEach(() => {
  resetResponseCacheForTests();
  store = inject(AsyncKeyValueStore) as FakeAsyncStore;
});

// Store writes go on after a test's last expectation, so they are waited for before the tenant is
// put back and the next test begins.
afterEach(async () => {
  await whenSettled();
  environment.tenant = TENANT;
});

describe('reading through the cache', () => {
  it('two subscribers with nothing cached share one request', async () => {
    const answer = new Subject<number[]>();
    let calls = 0;
    const factory = () => defer(() => (calls++, answer));
    const a = firstValueFrom(cached('k', factory));
    const b = firstValueFrom(cached('k', factory));
    // A Subject does not replay, so the request must already be subscribed when the answer is
    // sent. One timer turn lets the store lookup come up empty first.
    await new Promise((r) => setTimeout(r, 0));
    answer.next([1]);
    answer.complete();
    expect(await a).toEqual([1]);
    expect(await b).toEqual([1]);
    expect(calls).toBe(1);
  });

  it('a fresh memory entry answers without store or network', async () => {
    const net = backEnd([1]);
    await firstValueFrom(cached('k', net.factory));
    const getItem = vi.spyOn(store, 'getItem');
    expect(await all(cached('k', net.factory))).toEqual([[1]]);
    expect(net.calls).toBe(1);
    expect(getItem).not.toHaveBeenCalled();
  });

  it('survives a restart through the store', async () => {
    await firstValueFrom(cached('k', backEnd({ a: 1 }).factory));
    // The write runs in the background; restarting before it lands could leave nothing in the
    // store to survive.
    await whenSettled();
    restart();
    const net = backEnd({ a: 2 });
    expect(await firstValueFrom(cached('k', net.factory))).toEqual({ a: 1 });
    expect(net.calls).toBe(0);
  });

  // The second read returns [5] with two calls counted, which shows that the refused empty list
  // was not kept in memory either.
  it('a value that accept refuses is emitted but neither stored nor served later', async () => {
    const accept = (v: number[]) => v.length > 0;
    const net = backEnd<number[]>([], [5]);
    expect(await firstValueFrom(cached('k', net.factory, { accept }))).toEqual([]);
    await whenSettled();
    expect([...store.data.keys()]).toEqual([]);
    expect(await firstValueFrom(cached('k', net.factory, { accept }))).toEqual([5]);
    expect(net.calls).toBe(2);
  });

  it('force asks the network, and falls back to memory when it fails', async () => {
    const net = backEnd<number>(1, 2, new Error('down'));
    await firstValueFrom(cached('k', net.factory));
    expect(await firstValueFrom(cached('k', net.factory, { force: true }))).toBe(2);
    expect(await firstValueFrom(cached('k', net.factory, { force: true }))).toBe(2);
    expect(net.calls).toBe(3);
    // The fourth request fails too, and "other" has no entry to fall back on, so here the error
    // reaches the caller.
    await expect(firstValueFrom(cached('other', net.factory, { force: true }))).rejects.toThrow('down');
  });

  it('a failed store read counts as no entry', async () => {
    put('k', 1);
    await whenSettled();
    // Without the restart, memory would answer and the failing read would not be reached. The
    // store does hold 1, so getting 2 proves that the failure was treated as a miss.
    restart();
    store.failNext();
    const net = backEnd(2);
    expect(await firstValueFrom(cached('k', net.factory))).toBe(2);
  });
});

describe('stale entries', () => {
  // The entry is stamped 1000 and read at 6001, an age of 5001 ms: one more than the 5000 the
  // table below allows.
  beforeEach(async () => {
    at(1_000);
    await firstValueFrom(cached('k', backEnd('old').factory));
    at(1_000 + 5_001);
  });

  // Without expire the stream emits twice even when the refresh fails: the stale value is repeated
  // and the stream completes without an error.
  it.each<[string, { expire?: boolean }, (string | Error)[], string[]]>([
    ['without expire: stale first, then fresh', {}, ['new'], ['old', 'new']],
    ['without expire, failed refresh: stale twice', {}, [new Error('x')], ['old', 'old']],
    ['with expire: waits for the fresh value', { expire: true }, ['new'], ['new']],
    ['with expire, failed refresh: the stale value', { expire: true }, [new Error('x')], ['old']],
  ])('%s', async (_name, options, answers, expected) => {
    const net = backEnd<string>(...answers);
    expect(await all(cached('k', net.factory, { maxAgeMs: 5_000, ...options }))).toEqual(expected);
    expect(net.calls).toBe(1);
  });

  // The age is 5001 here as well, so the limit is inclusive: 5001 > 5001 is false and the entry is
  // served without a request.
  it('an entry exactly maxAgeMs old is still fresh; no maxAgeMs means never stale', async () => {
    const net = backEnd('new');
    expect(await all(cached('k', net.factory, { maxAgeMs: 5_001 }))).toEqual(['old']);
    expect(await all(cached('k', net.factory, { maxAgeMs: null }))).toEqual(['old']);
    expect(net.calls).toBe(0);
  });
});

describe('persisted form', () => {
  // Builds a string whose JSON text has exactly the given length: 3 gives "x" between two quotes.
  // The letter needs no escaping, so nothing else adds to the length.
  const listOfLength = (jsonLength: number) => 'x'.repeat(jsonLength - 2); // the quotes count

  // The expected count is the JSON length divided by CHUNK_SIZE, rounded up: 2.5 chunks of text
  // take 3, while exactly 3 take 3 and no empty fourth.
  it.each([
    ['one character', 3, 1],
    ['exactly one chunk', CHUNK_SIZE, 1],
    ['one over a chunk', CHUNK_SIZE + 1, 2],
    ['two and a half chunks', CHUNK_SIZE * 2.5, 3],
    ['exactly three chunks', CHUNK_SIZE * 3, 3],
  ])('%s', async (_name, jsonLength, chunks) => {
    const value = listOfLength(jsonLength);
    at(42);
    put('big', value);
    await whenSettled();
    expect(JSON.parse(store.data.get(NS + 'big')!)).toEqual({ n: chunks, at: 42 });
    const parts = [...Array(chunks).keys()].map((i) => store.data.get(`${NS}big#${i}`));
    expect(parts.every((p) => p !== undefined && p.length <= CHUNK_SIZE)).toBe(true);
    expect(parts.join('')).toBe(JSON.stringify(value));
    // Chunks are numbered from 0, so index `chunks` is the first one that must not exist.
    expect(store.data.has(`${NS}big#${chunks}`)).toBe(false);
    restart();
    expect(await firstValueFrom(lookup('big'))).toBe(value);
  });

  it('a chunk boundary may split a character; the joined text is what counts', async () => {
    const value = 'a' + '😀'.repeat(CHUNK_SIZE); // the emoji is two text units
    put('emoji', value);
    await whenSettled();
    restart();
    expect(await firstValueFrom(lookup('emoji'))).toBe(value);
  });

  it('a missing chunk makes the entry absent and the network is asked', async () => {
    put('big', listOfLength(CHUNK_SIZE * 2.5));
    await whenSettled();
    // The header still promises three chunks while only #0 and #2 remain. An entry is usable whole
    // or not at all.
    store.data.delete(NS + 'big#1');
    restart();
    const net = backEnd('fresh');
    expect(await firstValueFrom(cached('big', net.factory))).toBe('fresh');
    expect(net.calls).toBe(1);
  });

  it.each([
    ['a header that is not JSON', '{n:'],
    ['a header without chunks', '{"n":0,"at":1}'],
  ])('%s reads as absent', async (_name, header) => {
    store.data.set(NS + 'k', header);
    // The chunk is valid JSON by itself, so a lookup that skipped the header check would return 1
    // instead of undefined.
    store.data.set(NS + 'k#0', '1');
    expect(await firstValueFrom(lookup('k'))).toBeUndefined();
  });

  // The second put is issued before the first write is awaited. The first value needs #0 to #2 and
  // the second only #0, so a leftover #1 or #2 would show in the key list.
  it('an overwrite with fewer chunks leaves no old chunk behind', async () => {
    put('big', listOfLength(CHUNK_SIZE * 2.5));
    put('big', [1]);
    await whenSettled();
    expect([...store.data.keys()].sort()).toEqual([NS + 'big', NS + 'big#0']);
    restart();
    expect(await firstValueFrom(lookup('big'))).toEqual([1]);
  });

  // `JSON.stringify` throws on a cycle; `put` must survive that and write neither header nor
  // chunk. `toBe` shows that memory hands back the very same object.
  it('a value without a JSON text form stays in memory only', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    put('c', cyclic);
    await whenSettled();
    expect(store.data.size).toBe(0);
    expect(await firstValueFrom(lookup('c'))).toBe(cyclic);
  });

  // The tenant is changed after the module has loaded, so this also proves that the namespace is
  // worked out at call time.
  it('with an empty tenant the namespace is "dc1:none:"', async () => {
    environment.tenant = '';
    expect(namespace()).toBe('dc1:none:');
    put('k', 1);
    await whenSettled();
    expect([...store.data.keys()].sort()).toEqual(['dc1:none:k', 'dc1:none:k#0']);
  });
});

describe('invalidation on write', () => {
  it.each([
    ['POST', 'https://api.x/api/products/batch'],
    ['POST', 'https://api.x/api/products/BATCH?x=1'],
    ['POST', 'https://api.x/api/customer-accounts/by-ids'],
    ['POST', 'https://api.x/api/orders/bulk-order-payment-info/list'],
    ['POST', 'https://api.x/api/dispatch-rejects/orders?page=1'],
    ['POST', 'https://api.x/api/orders/advanced-search/x'],
    ['post', 'https://api.x/api/catalog/stockCounts'],
    ['GET', 'https://api.x/api/products/1'],
    ['HEAD', 'https://api.x/api/products/1'],
  ])('%s %s invalidates nothing', async (method, url) => {
    // The rule matches every URL in the table, so the entry can survive only through the method or
    // the read-like check on the path.
    invalidateOnWrite(/\/api\//, ['readlike:']);
    put('readlike:all', [1]);
    notifyWrite(method, url);
    expect(await firstValueFrom(lookup('readlike:all'))).toEqual([1]);
  });

  // The path must match as a whole: a longer last segment, a further segment after "batch", or
  // "catalogue" for "catalog" makes the POST a write.
  it.each([
    ['https://api.x/api/products/batchx', true],
    ['https://api.x/api/products/batch/1', true],
    ['https://api.x/api/products/batch', false],
    ['https://api.x/api/catalogue/stockCounts', true],
  ])('POST %s counts as a write: %s', (url, isWrite) => {
    expect(isReadLikePost(url)).toBe(!isWrite);
  });

  it.each(['PUT', 'DELETE', 'PATCH', 'POST'])(
    '%s to a matching URL drops the rule prefixes from memory and this tenant store only',
    async (method) => {
      invalidateOnWrite(/\/api\/staff/, ['staff:', 'viewAs:']);
      put('staff:list', [1]);
      put('viewAs:7', [2]);
      put('products:all', [3]);
      // The same key under another tenant: removal has to match the full namespace, not just the
      // "staff:" prefix.
      store.data.set('dc1:other-tenant:staff:list', '{"n":1,"at":1}');
      store.data.set('dc1:other-tenant:staff:list#0', '[9]');
      await whenSettled();

      notifyWrite(method, 'https://api.x/api/staff/12');
      // Looked up without waiting for the store, so a dropped entry must be hidden as soon as
      // `notifyWrite` returns, before its keys are gone.
      expect(await firstValueFrom(lookup('staff:list'))).toBeUndefined();
      await whenSettled();
      expect([...store.data.keys()].sort()).toEqual(
        [
          NS + 'products:all',
          NS + 'products:all#0',
          'dc1:other-tenant:staff:list',
          'dc1:other-tenant:staff:list#0',
        ].sort(),
      );
      expect(await firstValueFrom(lookup('products:all'))).toEqual([3]);
    },
  );

  it('rules run in the order they were added, each matching one', async () => {
    invalidateOnWrite(/\/orders/g, 'orders:');
    invalidateOnWrite(/\/pricing/, 'prices:');
    put('orders:1', 1);
    put('prices:1', 2);
    notifyWrite('PUT', 'https://api.x/orders/1');
    notifyWrite('PUT', 'https://api.x/orders/2'); // a global pattern must match twice
    // Stored after two matching writes, so its removal by the third shows that a rule is not used
    // up. The pricing rule matches none of these URLs, so prices:1 stays.
    put('orders:2', 3);
    notifyWrite('PUT', 'https://api.x/orders/3');
    expect(await firstValueFrom(lookup('orders:2'))).toBeUndefined();
    expect(await firstValueFrom(lookup('prices:1'))).toBe(2);
  });
});

describe('epochs', () => {
  /** The stored entry of `key` is read through a gate that the test opens. */
  function gatedReads() {
    // The Promise executor runs at once, so `open` is assigned before it is returned, which the
    // compiler cannot see.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // The real method is taken before the spy replaces it; calling `store.getMany` inside the mock
    // would call the mock again without end.
    const real = store.getMany.bind(store);
    vi.spyOn(store, 'getMany').mockImplementation(async (keys) => {
      await gate;
      return real(keys);
    });
    return open;
  }

  it.each<[string, () => unknown]>([
    ['invalidate', () => invalidate('k')],
    ['clearAll', () => clearAll()],
  ])('a store read that ends after %s neither fills memory nor is served', async (_name, drop) => {
    put('k', 'before logout');
    await whenSettled();
    restart();
    const open = gatedReads();
    const net = backEnd('after');
    const unsubscribed = cached('k', backEnd('unused').factory); // the read starts here
    const subscribed = firstValueFrom(cached('k', net.factory));
    // Lets both reads reach the gate, so that the drop falls between the start and the end of a
    // store read.
    await new Promise((r) => setTimeout(r, 0));
    drop();
    open();
    expect(await subscribed).toBe('after');
    // The stream nobody subscribed to did not bring the dropped value back either.
    void unsubscribed;
    await whenSettled();
    expect(await firstValueFrom(lookup('k'))).toBe('after');
    vi.restoreAllMocks();
    restart();
    // After another restart the answer comes from the store, so the fresh value replaced the
    // dropped one there as well as in memory.
    expect(await firstValueFrom(lookup('k'))).toBe('after');
  });

  it('a store read begun after clearAll but before its cleanup ends finds nothing', async () => {
    put('k', 'old user');
    await whenSettled();
    restart();
    // Deliberately not awaited: the old user's entry may still be in the store when the next read
    // starts, and it must not be served.
    const cleared = clearAll();
    const net = backEnd('new user');
    expect(await firstValueFrom(cached('k', net.factory))).toBe('new user');
    await cleared;
  });

  it.each<[string, () => unknown]>([
    ['invalidate', () => invalidate('k')],
    ['clearAll', () => clearAll()],
  ])('a request running across %s delivers its result but stores nothing', async (_name, drop) => {
    const answer = new Subject<string>();
    const result = firstValueFrom(cached('k', () => answer));
    // The request has to be running before the drop; the Subject then holds it open until the late
    // answer is sent.
    await new Promise((r) => setTimeout(r, 0));
    drop();
    answer.next('late');
    answer.complete();
    expect(await result).toBe('late');
    await whenSettled();
    expect(await firstValueFrom(lookup('k'))).toBeUndefined();
    expect(store.data.size).toBe(0);
  });

  it('a write pending at invalidate cannot bring the entry back', async () => {
    put('k', [1]);
    // No await comes between put and invalidate, so the store write is still pending when the
    // entry is dropped.
    invalidate('k');
    await whenSettled();
    expect(store.data.size).toBe(0);
    restart();
    expect(await firstValueFrom(lookup('k'))).toBeUndefined();
  });
});

describe('clearAll', () => {
  it('removes every tenant key and nothing else, and never fails', async () => {
    put('a', 1);
    store.data.set('dc1:other:b', '{"n":1,"at":1}');
    store.data.set('dc1:none:c#0', '1');
    store.data.set('sync:userDetails', '{}');
    await whenSettled();
    await clearAll();
    // Keys of other tenants and of the empty tenant go too; only the key outside the "dc1:" prefix
    // stays.
    expect([...store.data.keys()]).toEqual(['sync:userDetails']);
    expect(await firstValueFrom(lookup('a'))).toBeUndefined();

    store.failNext();
    await expect(clearAll()).resolves.toBeUndefined();
  });

  it('a request in flight is not joined after clearAll', async () => {
    const first = new Subject<number>();
    let calls = 0;
    const a = firstValueFrom(cached('k', () => defer(() => (calls++, first))));
    await new Promise((r) => setTimeout(r, 0));
    await clearAll();
    const b = firstValueFrom(cached('k', backEnd(2).factory));
    first.next(1);
    first.complete();
    // Had the second reader joined the open request, it would have received 1. The first still
    // gets its own answer although the cache was cleared meanwhile.
    expect([await a, await b]).toEqual([1, 2]);
    expect(calls).toBe(1);
  });
});

describe('store that fails', () => {
  it('a failed write keeps the memory entry', async () => {
    const failing = new FakeAsyncStore();
    // From here `inject` answers with this store, while `store` still points to the earlier one,
    // so the failures have to be armed on `failing`.
    provideFake(AsyncKeyValueStore, failing);
    failing.failNext();
    failing.failNext();
    put('k', 1);
    await whenSettled();
    expect(await firstValueFrom(lookup('k'))).toBe(1);
  });
});
