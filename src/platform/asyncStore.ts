/**
 * The asynchronous key/value store: larger state (response cache, attendance, drafts, usage
 * buffer, last crash) lives here. Values are text. A full store rejects `setItem`/`setMany` with
 * an error named "QuotaExceededError".
 */
export abstract class AsyncKeyValueStore {
  abstract getItem(key: string): Promise<string | null>;
  abstract setItem(key: string, value: string): Promise<void>;
  abstract removeItem(key: string): Promise<void>;
  abstract getMany(keys: string[]): Promise<Record<string, string | null>>;
  abstract setMany(entries: Record<string, string>): Promise<void>;
  abstract removeMany(keys: string[]): Promise<void>;
  abstract getAllKeys(): Promise<string[]>;
}

export function quotaExceeded(message = 'The store is full'): Error {
  const err = new Error(message);
  err.name = 'QuotaExceededError';
  return err;
}
