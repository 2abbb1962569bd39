import { inject } from './registry';
import { AsyncKeyValueStore, quotaExceeded } from '../platform/asyncStore';

/**
 * The synchronous store that services read in their constructors. `initStorage` loads every key
 * from the asynchronous store once; after that reads are served from memory and each write is
 * mirrored to the asynchronous store in order, so it survives a restart.
 */
const PREFIX = 'sync:';
/** Like a phone's shared preferences: small values only; a runaway writer gets QuotaExceededError. */
export const SYNC_STORE_CAPACITY = 5 * 1024 * 1024;

class SyncStore {
  private map = new Map<string, string>();
  private bytes = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private failures = 0;

  load(entries: Iterable<[string, string]>) {
    this.map = new Map(entries);
    this.bytes = 0;
    for (const [k, v] of this.map) this.bytes += k.length + v.length;
  }

  get length() {
    return this.map.size;
  }
  key(index: number): string | null {
    if (index < 0 || index >= this.map.size) return null;
    let i = 0;
    for (const k of this.map.keys()) if (i++ === index) return k;
    return null;
  }
  getItem(key: string): string | null {
    return this.map.get(String(key)) ?? null;
  }
  setItem(key: string, value: string) {
    key = String(key);
    value = String(value);
    const old = this.map.get(key);
    const next = this.bytes - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (next > SYNC_STORE_CAPACITY) throw quotaExceeded(`Storing "${key}" would exceed the store`);
    this.map.set(key, value);
    this.bytes = next;
    this.persist((s) => s.setItem(PREFIX + key, value));
  }
  removeItem(key: string) {
    key = String(key);
    const old = this.map.get(key);
    if (old === undefined) return;
    this.map.delete(key);
    this.bytes -= key.length + old.length;
    this.persist((s) => s.removeItem(PREFIX + key));
  }
  clear() {
    const keys = [...this.map.keys()];
    this.map.clear();
    this.bytes = 0;
    this.persist((s) => s.removeMany(keys.map((k) => PREFIX + k)));
  }
  /** Resolves when every write so far has reached the asynchronous store (or failed to). */
  flush(): Promise<void> {
    return this.chain.then(() => undefined);
  }
  /** Writes that did not reach the asynchronous store, since the start: compare before and after a flush. */
  get writeFailures(): number {
    return this.failures;
  }
  private persist(op: (s: AsyncKeyValueStore) => Promise<void>) {
    // Writes are queued so a later remove never overtakes an earlier set of the same key.
    this.chain = this.chain
      .then(() => op(inject(AsyncKeyValueStore)))
      .catch((e) => {
        this.failures += 1;
        console.warn('💾 [Storage] write failed', (e as Error)?.name);
      });
  }
}

export const localStorage = new SyncStore();

class SessionStore {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  clear() {
    this.map.clear();
  }
}

/** Lives only as long as the process; nothing relies on its content. */
export const sessionStorage = new SessionStore();

let loading: Promise<void> | null = null;

export function initStorage(): Promise<void> {
  if (!loading) {
    loading = (async () => {
      const store = inject(AsyncKeyValueStore);
      const keys = (await store.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const values = keys.length ? await store.getMany(keys) : {};
      const entries: [string, string][] = [];
      for (const k of keys) {
        const v = values[k];
        if (v != null) entries.push([k.slice(PREFIX.length), v]);
      }
      localStorage.load(entries);
    })();
    // A failed start-up may be retried.
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** Tests: forget what was loaded, as a process restart would. */
export function resetStorageForTests() {
  loading = null;
  localStorage.load([]);
  sessionStorage.clear();
}
