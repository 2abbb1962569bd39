/*
 * Keeps string pairs in a Map behind promises; a call first uses up the oldest queued failure, if
 * there is one, and rejects with it.
 */
import { AsyncKeyValueStore, quotaExceeded } from '../asyncStore';

/** In-memory store for tests: a byte capacity, and `failNext` to make the next call reject. */
export class FakeAsyncStore extends AsyncKeyValueStore {
  readonly data = new Map<string, string>();
  private failures: Error[] = [];

  constructor(public capacity = Infinity) {
    super();
  }

  failNext(error: Error = new Error('store failure')) {
    this.failures.push(error);
  }

  private check() {
    const e = this.failures.shift();
    if (e) throw e;
  }

  /**
   * Total after the write, in string length: with "a" holding "1234", writing "a" as "123456"
   * gives 7, as the replaced value is not counted.
   */
  private size(extra: Record<string, string>) {
    let total = 0;
    for (const [k, v] of this.data) if (!(k in extra)) total += k.length + v.length;
    for (const [k, v] of Object.entries(extra)) total += k.length + v.length;
    return total;
  }

  async getItem(key: string) {
    this.check();
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // No check here, since setMany makes it; a second would use up two queued failures on one
    // write.
    await this.setMany({ [key]: value });
  }
  async removeItem(key: string) {
    this.check();
    this.data.delete(key);
  }
  async getMany(keys: string[]) {
    this.check();
    return Object.fromEntries(keys.map((k) => [k, this.data.get(k) ?? null]));
  }
  async setMany(entries: Record<string, string>) {
    this.check();
    // Measured before the first set, so a refused batch changes nothing; a total equal to the
    // capacity still fits.
    if (this.size(entries) > this.capacity) throw quotaExceeded();
    for (const [k, v] of Object.entries(entries)) this.data.set(k, v);
  }
  async removeMany(keys: string[]) {
    this.check();
    for (const k of keys) this.data.delete(k);
  }
  async getAllKeys() {
    this.check();
    return [...this.data.keys()];
  }
}
