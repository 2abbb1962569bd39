/*
 * Passes string reads, writes and removals on to one named database. Only the two write methods
 * catch failures, so that a full store reaches callers as the quota error shared with the rest of
 * the app.
 */
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { AsyncKeyValueStore, quotaExceeded } from '../asyncStore';

/** IndexedDB through async-storage's v3 web module: holds far more than the 5 MB of window.localStorage. */
export class WebAsyncStore extends AsyncKeyValueStore {
  private readonly db = createAsyncStorage('quillmark-staff');

  getItem(key: string) {
    return this.db.getItem(key);
  }
  async setItem(key: string, value: string) {
    try {
      await this.db.setItem(key, value);
    } catch (e) {
      throw asQuota(e);
    }
  }
  removeItem(key: string) {
    return this.db.removeItem(key);
  }
  getMany(keys: string[]) {
    return this.db.getMany(keys);
  }
  async setMany(entries: Record<string, string>) {
    try {
      await this.db.setMany(entries);
    } catch (e) {
      throw asQuota(e);
    }
  }
  removeMany(keys: string[]) {
    return this.db.removeMany(keys);
  }
  getAllKeys() {
    return this.db.getAllKeys();
  }
}

function asQuota(e: unknown): unknown {
  // Name and message are searched together, so an error named `QuotaExceededError` matches even
  // with an empty message. Anything else is returned unchanged for the caller to rethrow.
  const text =
    String((e as { name?: string; message?: string })?.name ?? '') + String((e as Error)?.message ?? '');
  return /quota/i.test(text) ? quotaExceeded((e as Error).message) : e;
}
