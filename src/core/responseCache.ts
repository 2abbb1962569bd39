import {
  catchError,
  concat,
  defer,
  finalize,
  from,
  of,
  share,
  switchMap,
  tap,
  throwError,
  type Observable,
} from 'rxjs';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { environment } from './environment';
import { inject } from './registry';

/**
 * A keyed cache of read results: memory first, then the asynchronous store (so lists survive a
 * restart), then the network. Concurrent callers of one key share one request, stale entries are
 * served while they refresh, and a successful write reported by the HTTP client drops the
 * entries whose rules match the written URL. Persisted entries are namespaced by tenant and
 * split into chunks so no single stored item grows large.
 */

export interface CacheEntry<T = unknown> {
  value: T;
  /** When it was stored, ms since the epoch. */
  at: number;
}

export interface CacheOptions<T = unknown> {
  /** A value that fails this is neither served from the cache nor stored. */
  accept?: (value: T) => boolean;
  /** Always ask the network (joining a request in flight for the key). */
  force?: boolean;
  /** Older than this, an entry is stale; null or absent: never stale. */
  maxAgeMs?: number | null;
  /** A stale entry is not emitted first; the caller waits for the refresh. */
  expire?: boolean;
}

const ROOT = 'dc1:';
/** Counted in 16-bit text units; a boundary may split a character, only the joined text is parsed. */
export const CHUNK_SIZE = 400_000;

const memory = new Map<string, CacheEntry>();
const inFlight = new Map<string, Observable<unknown>>();
const pendingWrites = new Set<Promise<void>>();
/** Store removals of invalidations still running. */
const pendingCleanups = new Set<Promise<void>>();
/** Per key, the tail of its persistence writes, so two writes of one key never interleave. */
const writeChains = new Map<string, Promise<void>>();
/** Keys whose store read has not finished; an invalidation must reach them too. */
const reading = new Map<string, number>();
let globalEpoch = 0;
const keyEpochs = new Map<string, number>();
const rules: { pattern: RegExp; prefixes: string[] }[] = [];

// A POST to these answers a query (a batch read, a search); it changes nothing.
const READ_LIKE_POST = [
  /\/batch(\?|$)/i,
  /\/by-ids(\?|$)/i,
  /bulk-order-payment-info/i,
  /\/dispatch-rejects\/orders(\?|$)/i,
  /advanced-search/i,
  /\/catalog\/stockCounts(\?|$)/i,
];

type Epoch = readonly [number, number];

function epochOf(key: string): Epoch {
  return [globalEpoch, keyEpochs.get(key) ?? 0];
}

function sameEpoch(key: string, noted: Epoch): boolean {
  const now = epochOf(key);
  return now[0] === noted[0] && now[1] === noted[1];
}

export function namespace(): string {
  return ROOT + (environment.tenant || 'none') + ':';
}

function store(): AsyncKeyValueStore {
  return inject(AsyncKeyValueStore);
}

function acceptable<T>(value: T, options: CacheOptions<T>): boolean {
  return !options.accept || options.accept(value);
}

function trackWrite(write: Promise<void>): void {
  pendingWrites.add(write);
  write.finally(() => pendingWrites.delete(write));
}

function trackCleanup(cleanup: Promise<void>): void {
  pendingCleanups.add(cleanup);
  cleanup.finally(() => pendingCleanups.delete(cleanup));
}

function settled(writes: Iterable<Promise<void>>): Promise<unknown> {
  return Promise.allSettled([...writes]);
}

async function readStored<T>(key: string): Promise<CacheEntry<T> | null> {
  try {
    // An invalidation or clear whose store cleanup is still running has already dropped what
    // this read could find; wait for it, or the dropped entry would come back.
    if (pendingCleanups.size) await settled(pendingCleanups);
    const s = store();
    const headerKey = namespace() + key;
    const headerText = await s.getItem(headerKey);
    if (!headerText) return null;
    const header = JSON.parse(headerText) as { n?: unknown; at?: unknown };
    const n = header?.n;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) return null;
    const chunkKeys = Array.from({ length: n }, (_, i) => `${headerKey}#${i}`);
    const chunks = await s.getMany(chunkKeys);
    let text = '';
    for (const k of chunkKeys) {
      const part = chunks[k];
      if (part === null || part === undefined) return null;
      text += part;
    }
    return { value: JSON.parse(text) as T, at: typeof header.at === 'number' ? header.at : 0 };
  } catch {
    return null;
  }
}

async function removeStored(s: AsyncKeyValueStore, headerKey: string): Promise<void> {
  const chunkPrefix = headerKey + '#';
  const keys = (await s.getAllKeys()).filter((k) => k === headerKey || k.startsWith(chunkPrefix));
  if (keys.length) await s.removeMany(keys);
}

function writeStored(key: string, value: unknown, at: number): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  if (text === undefined) return;
  const json = text;
  const headerKey = namespace() + key;
  // Never overlap a cleanup that may list and remove these very keys. Only the cleanups
  // already running count: a later one waits for this write instead.
  const cleanupsBefore = settled(pendingCleanups);
  const run = async () => {
    try {
      await cleanupsBefore;
      const s = store();
      await removeStored(s, headerKey);
      const chunks: Record<string, string> = {};
      let n = 0;
      for (let i = 0; i === 0 || i < json.length; i += CHUNK_SIZE)
        chunks[`${headerKey}#${n++}`] = json.slice(i, i + CHUNK_SIZE);
      await s.setMany(chunks);
      // The header goes last: a reader finds the whole entry or none.
      await s.setItem(headerKey, JSON.stringify({ n, at }));
    } catch {
      // The memory entry stays; the next start simply asks the network.
    }
  };
  const previous = writeChains.get(headerKey) ?? Promise.resolve();
  const write = previous.then(run);
  writeChains.set(headerKey, write);
  write.finally(() => {
    if (writeChains.get(headerKey) === write) writeChains.delete(headerKey);
  });
  trackWrite(write);
}

function network<T>(key: string, factory: () => Observable<T>, options: CacheOptions<T>): Observable<T> {
  const running = inFlight.get(key);
  if (running) return running as Observable<T>;
  const noted = epochOf(key);
  const shared: Observable<T> = defer(factory).pipe(
    tap((value) => {
      if (!acceptable(value, options) || !sameEpoch(key, noted)) return;
      const at = Date.now();
      memory.set(key, { value, at });
      writeStored(key, value, at);
    }),
    finalize(() => {
      if (inFlight.get(key) === shared) inFlight.delete(key);
    }),
    share(),
  );
  inFlight.set(key, shared);
  return shared;
}

function serve<T>(
  key: string,
  entry: CacheEntry<T>,
  factory: () => Observable<T>,
  options: CacheOptions<T>,
): Observable<T> {
  const { maxAgeMs } = options;
  if (maxAgeMs === null || maxAgeMs === undefined || Date.now() - entry.at <= maxAgeMs)
    return of(entry.value);
  const refresh = network(key, factory, options).pipe(catchError(() => of(entry.value)));
  return options.expire ? refresh : concat(of(entry.value), refresh);
}

/**
 * Reads the persisted entry and, when no invalidation or clear overtook the read, puts it in
 * memory at once, where a later invalidation finds it. Callers check the epoch again when they
 * use the entry, so nothing dropped in the meantime is served or brought back.
 */
function readIntoMemory<T>(
  key: string,
  options: CacheOptions<T>,
): { noted: Epoch; read: Promise<CacheEntry<T> | null> } {
  const noted = epochOf(key);
  reading.set(key, (reading.get(key) ?? 0) + 1);
  const read = readStored<T>(key).then((entry) => {
    const left = (reading.get(key) ?? 1) - 1;
    if (left > 0) reading.set(key, left);
    else reading.delete(key);
    if (!entry || !acceptable(entry.value, options) || !sameEpoch(key, noted)) return null;
    // A network answer that landed meanwhile is newer than the stored one.
    if (!memory.has(key)) memory.set(key, entry);
    return entry;
  });
  return { noted, read };
}

/**
 * The value for `key`: from memory, else from the store (the read starts now, not at
 * subscription), else from `factory`, a cold stream that asks the back end.
 */
export function cached<T>(
  key: string,
  factory: () => Observable<T>,
  options: CacheOptions<T> = {},
): Observable<T> {
  if (options.force) {
    return network(key, factory, options).pipe(
      catchError((err) => {
        const entry = memory.get(key);
        return entry ? of(entry.value as T) : throwError(() => err);
      }),
    );
  }
  const inMemory = memory.get(key) as CacheEntry<T> | undefined;
  if (inMemory && acceptable(inMemory.value, options)) return serve(key, inMemory, factory, options);

  const { noted, read } = readIntoMemory(key, options);
  return from(read).pipe(
    switchMap((entry) =>
      entry && sameEpoch(key, noted) ? serve(key, entry, factory, options) : network(key, factory, options),
    ),
  );
}

function flatten(prefixes: ReadonlyArray<string | readonly string[]>): string[] {
  return prefixes.flatMap((p) => (typeof p === 'string' ? [p] : [...p]));
}

/** Drops every entry whose key starts with one of the prefixes; the store cleanup runs on in the background. */
export function invalidate(...prefixes: ReadonlyArray<string | readonly string[]>): void {
  const list = flatten(prefixes);
  if (!list.length) return;
  const matches = (key: string) => list.some((p) => key.startsWith(p));
  const keys = new Set([...memory.keys(), ...inFlight.keys(), ...reading.keys()]);
  for (const key of keys) {
    if (!matches(key)) continue;
    memory.delete(key);
    inFlight.delete(key);
    keyEpochs.set(key, (keyEpochs.get(key) ?? 0) + 1);
  }
  const ns = namespace();
  const waitFor = settled(pendingWrites);
  const cleanup = (async () => {
    try {
      await waitFor;
      const s = store();
      const doomed = (await s.getAllKeys()).filter((k) => {
        if (!k.startsWith(ns)) return false;
        const rest = k.slice(ns.length);
        const hash = rest.indexOf('#');
        return matches(hash < 0 ? rest : rest.slice(0, hash));
      });
      if (doomed.length) await s.removeMany(doomed);
    } catch {
      // A leftover entry is dropped by the next invalidation or logout.
    }
  })();
  trackCleanup(cleanup);
}

/** After a successful write whose URL matches `pattern`, drop the entries under `prefixes`. */
export function invalidateOnWrite(pattern: RegExp, prefixes: string | readonly string[]): void {
  rules.push({ pattern, prefixes: typeof prefixes === 'string' ? [prefixes] : [...prefixes] });
}

export function isReadLikePost(url: string): boolean {
  return READ_LIKE_POST.some((re) => re.test(url));
}

/** Called by the HTTP client after every successful answer, with the caller's URL. */
export function notifyWrite(method: string, url: string): void {
  const verb = method.toUpperCase();
  if (verb === 'GET' || verb === 'HEAD') return;
  if (verb === 'POST' && isReadLikePost(url)) return;
  for (const rule of rules) {
    rule.pattern.lastIndex = 0;
    if (rule.pattern.test(url)) invalidate(rule.prefixes);
  }
}

/** Clears everything of every tenant (every logout); resolves when the store is clean, never fails. */
export function clearAll(): Promise<void> {
  memory.clear();
  inFlight.clear();
  globalEpoch += 1;
  const waitFor = settled(pendingWrites);
  const cleanup = (async () => {
    try {
      await waitFor;
      const s = store();
      const doomed = (await s.getAllKeys()).filter((k) => k.startsWith(ROOT));
      if (doomed.length) await s.removeMany(doomed);
    } catch {
      // Nothing to report: a later clear or overwrite takes what is left.
    }
  })();
  trackCleanup(cleanup);
  return cleanup;
}

/** The value in memory or in the store, or undefined; never asks the network. */
export function lookup<T>(key: string): Observable<T | undefined> {
  return defer(() => {
    const inMemory = memory.get(key) as CacheEntry<T> | undefined;
    if (inMemory) return of(inMemory.value);
    const { noted, read } = readIntoMemory<T>(key, {});
    return from(read.then((entry) => (entry && sameEpoch(key, noted) ? entry.value : undefined)));
  });
}

/** Stores the value now, in memory and in the store, without any `accept` test. */
export function put<T>(key: string, value: T): void {
  const at = Date.now();
  memory.set(key, { value, at });
  writeStored(key, value, at);
}

/** Resolves when every persistence write and store cleanup started so far has ended. */
export async function whenSettled(): Promise<void> {
  await settled([...pendingWrites, ...pendingCleanups]);
  await settled(pendingCleanups);
}

/** Tests: forget memory, requests in flight and epochs, as a new process would; rules stay. */
export function resetResponseCacheForTests(): void {
  memory.clear();
  inFlight.clear();
  reading.clear();
  keyEpochs.clear();
  globalEpoch = 0;
}
