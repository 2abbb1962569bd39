import { AsyncKeyValueStore } from '../platform/asyncStore';
import { FileSystem } from '../platform/files';
import { inject } from './registry';
import { localStorage } from './storage';

/**
 * The typed schema of the synchronous store. Each key is declared once, by the module that owns
 * it, with the text the app has always stored it under (so data stored by earlier builds stays
 * readable) and the type of its value. Reads parse the stored text once and hand out the same
 * value until the text changes; a text that does not parse reads as absent.
 *
 * Each feature also registers what logout must purge: its keys and key prefixes, in the
 * synchronous store or the asynchronous one. Logout purges whatever is registered, so a new
 * feature's drafts and caches go without an edit of the logout code.
 */

export interface Codec<T> {
  /** The value of a stored text, or null when it is not one. */
  parse(raw: string): T | null;
  format(value: T): string;
}

export const codecs = {
  /** The text as stored. */
  text: {
    parse: (raw: string) => raw,
    format: (value: string) => value,
  } satisfies Codec<string>,
  /** JSON text whose value passes `check`. */
  json<T>(check: (value: unknown) => boolean): Codec<T> {
    return {
      parse(raw) {
        try {
          const value: unknown = JSON.parse(raw);
          return check(value) ? (value as T) : null;
        } catch {
          return null;
        }
      },
      format: (value) => JSON.stringify(value),
    };
  },
  /** "true" or "false". */
  flag: {
    parse: (raw: string) => (raw === 'true' ? true : raw === 'false' ? false : null),
    format: (value: boolean) => String(value),
  } satisfies Codec<boolean>,
  /** A decimal number (epoch milliseconds, a count). */
  number: {
    parse: (raw: string) => {
      const n = raw.trim() === '' ? Number.NaN : Number(raw);
      return Number.isFinite(n) ? n : null;
    },
    format: (value: number) => String(value),
  } satisfies Codec<number>,
};

export class StoredKey<T> {
  private lastRaw: string | null = null;
  private lastValue: T | null = null;

  constructor(
    /** The key text exactly as stored. */
    readonly key: string,
    readonly codec: Codec<T>,
  ) {}

  /** The stored value, or null when there is none or it does not parse. */
  get(): T | null {
    let raw: string | null;
    try {
      raw = localStorage.getItem(this.key);
    } catch {
      return null;
    }
    if (raw === null) return null;
    if (raw !== this.lastRaw) {
      this.lastValue = this.codec.parse(raw);
      this.lastRaw = raw;
    }
    return this.lastValue;
  }

  /** Whether a text is stored that does not parse as this key's type. */
  unreadable(): boolean {
    return this.raw() !== null && this.get() === null;
  }

  raw(): string | null {
    try {
      return localStorage.getItem(this.key);
    } catch {
      return null;
    }
  }

  set(value: T): void {
    const raw = this.codec.format(value);
    localStorage.setItem(this.key, raw);
    this.lastRaw = raw;
    this.lastValue = value;
  }

  remove(): void {
    localStorage.removeItem(this.key);
  }
}

const schema = new Map<string, StoredKey<unknown>>();
const twice = new Set<string>();

/**
 * Declares a key of the synchronous store. One key text declared twice is a fault (two owners
 * would parse it two ways): it is logged and listed by `keysDeclaredTwice`, which the app's
 * schema test checks. It does not throw, because a module that hot reloading runs again
 * declares its keys again.
 */
export function storedKey<T>(key: string, codec: Codec<T>): StoredKey<T> {
  if (schema.has(key)) {
    twice.add(key);
    console.error(`💾 [Storage] the stored key "${key}" is declared twice`);
  }
  const declared = new StoredKey<T>(key, codec);
  schema.set(key, declared as StoredKey<unknown>);
  return declared;
}

/**
 * Keys of one kind kept once per owner (a tenant and user, a login): the prefix is declared here
 * once, and each owner's key is made from it and reused.
 */
export function storedKeyFamily<T>(prefix: string, codec: Codec<T>): (owner: string) => StoredKey<T> {
  const made = new Map<string, StoredKey<T>>();
  return (owner) => {
    let key = made.get(owner);
    if (!key) made.set(owner, (key = new StoredKey<T>(prefix + owner, codec)));
    return key;
  };
}

export function keysDeclaredTwice(): string[] {
  return [...twice];
}

/** Every declared key, by key text. */
export function storeSchema(): ReadonlyMap<string, StoredKey<unknown>> {
  return schema;
}

// --- what logout purges ---------------------------------------------------------------------

export interface LogoutPurge {
  /** Keys of the synchronous store. */
  keys?: readonly (string | StoredKey<unknown>)[];
  /** Every synchronous key that starts with one of these. */
  prefixes?: readonly string[];
  /** Keys of the asynchronous store. */
  asyncKeys?: readonly string[];
  /** Every asynchronous key that starts with one of these. */
  asyncPrefixes?: readonly string[];
  /** Files of the app's own directories whose names start with `prefix` (photos, drafts). */
  files?: readonly { dir: 'cache' | 'documents'; prefix: string }[];
}

const purges = new Map<string, LogoutPurge>();

/**
 * Registers what logout purges for `owner` (a feature's name); a second registration of the
 * same owner replaces the first. Register where the feature declares its keys, in a module the
 * app loads at start (see src/app/storeKeys.ts), not in a lazily loaded screen.
 */
export function purgeOnLogout(owner: string, purge: LogoutPurge): void {
  purges.set(owner, purge);
}

/** What is registered, by owner. */
export function logoutPurges(): ReadonlyMap<string, LogoutPurge> {
  return purges;
}

function keyText(key: string | StoredKey<unknown>): string {
  return typeof key === 'string' ? key : key.key;
}

/**
 * Removes everything registered. The synchronous store is purged before this returns; the
 * promise settles when the asynchronous store is purged too (its failures are only logged).
 */
export function purgeLoggedOutData(): Promise<void> {
  const syncKeys = new Set<string>();
  const syncPrefixes: string[] = [];
  const asyncKeys = new Set<string>();
  const asyncPrefixes: string[] = [];
  for (const p of purges.values()) {
    for (const k of p.keys ?? []) syncKeys.add(keyText(k));
    syncPrefixes.push(...(p.prefixes ?? []));
    for (const k of p.asyncKeys ?? []) asyncKeys.add(k);
    asyncPrefixes.push(...(p.asyncPrefixes ?? []));
  }
  if (syncPrefixes.length) {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && syncPrefixes.some((prefix) => key.startsWith(prefix))) syncKeys.add(key);
    }
  }
  for (const key of syncKeys) {
    try {
      localStorage.removeItem(key);
    } catch {
      // a key that cannot be removed is no reason to keep the user logged in
    }
  }
  const files = [...purges.values()].flatMap((p) => p.files ?? []);
  const stores =
    !asyncKeys.size && !asyncPrefixes.length
      ? Promise.resolve()
      : (async () => {
          const store = inject(AsyncKeyValueStore);
          const all = asyncPrefixes.length ? await store.getAllKeys() : [];
          for (const key of all)
            if (asyncPrefixes.some((prefix) => key.startsWith(prefix))) asyncKeys.add(key);
          if (asyncKeys.size) await store.removeMany([...asyncKeys]);
        })().catch((e: unknown) => console.warn('💾 [Storage] logout purge failed', (e as Error)?.name));
  if (!files.length) return stores;
  return Promise.all([stores, purgeFiles(files)]).then(() => undefined);
}

async function purgeFiles(files: readonly { dir: 'cache' | 'documents'; prefix: string }[]): Promise<void> {
  try {
    const fs = inject(FileSystem);
    for (const dir of new Set(files.map((f) => f.dir))) {
      const path = dir === 'cache' ? fs.cacheDirectory : fs.documentDirectory;
      const prefixes = files.filter((f) => f.dir === dir).map((f) => f.prefix);
      for (const entry of await fs.list(path)) {
        if (entry.isFile && prefixes.some((prefix) => entry.name.startsWith(prefix)))
          await fs.remove(entry.path);
      }
    }
  } catch (e) {
    console.warn('💾 [Storage] logout purge of files failed', (e as Error)?.name);
  }
}

/** Tests: forget the registrations made by a test (keys stay declared: modules load once). */
export function resetLogoutPurgesForTests(keep: ReadonlyMap<string, LogoutPurge>): void {
  purges.clear();
  for (const [owner, p] of keep) purges.set(owner, p);
}
