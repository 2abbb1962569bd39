/*
 * Checks that the registry shares one instance per type, and that the synchronous store survives a
 * restart and refuses a write past its capacity. The restart is simulated by emptying memory while
 * one fake asynchronous store is kept, so whatever is read afterwards must have come through it.
 */
import { describe, expect, it } from 'vitest';
import { inject, provide } from './registry';
import { initStorage, localStorage, resetStorageForTests, SYNC_STORE_CAPACITY } from './storage';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { FakeAsyncStore } from '../platform/testing/asyncStore';

class Counter {
  n = 0;
}
provide(Counter, () => new Counter());

describe('service registry', () => {
  it('gives the same instance to every inject', () => {
    const a = inject(Counter);
    a.n = 5;
    expect(inject(Counter)).toBe(a);
    expect(inject(Counter).n).toBe(5);
  });
});

describe('storage facade', () => {
  it('keeps values across a simulated restart', async () => {
    const store = inject(AsyncKeyValueStore) as FakeAsyncStore;
    await initStorage();
    localStorage.setItem('userDetails', '{"userId":"7"}');
    localStorage.setItem('gone', 'x');
    localStorage.removeItem('gone');
    // Writes are mirrored through a promise queue, so without this wait the reload below could
    // list the keys before the set and the remove have landed.
    await localStorage.flush();

    resetStorageForTests(); // new process, same disk
    provide(AsyncKeyValueStore, () => store);
    expect(localStorage.getItem('userDetails')).toBeNull();
    await initStorage();
    expect(localStorage.getItem('userDetails')).toBe('{"userId":"7"}');
    expect(localStorage.getItem('gone')).toBeNull();
    expect(localStorage.length).toBe(1);
    expect(localStorage.key(0)).toBe('userDetails');
    expect(localStorage.key(1)).toBeNull();
  });

  it('throws QuotaExceededError when full and keeps the old value', async () => {
    await initStorage();
    localStorage.setItem('k', 'small');
    let err: unknown;
    try {
      // The old pair's 6 units are given back first, but the new value fills the whole capacity by
      // itself, so the one-letter key tips it over. The size check runs before the map is touched,
      // which is why "small" survives.
      localStorage.setItem('k', 'x'.repeat(SYNC_STORE_CAPACITY));
    } catch (e) {
      err = e;
    }
    expect((err as Error)?.name).toBe('QuotaExceededError');
    expect(localStorage.getItem('k')).toBe('small');
  });

  it('async store fake rejects a write past its capacity', async () => {
    const store = new FakeAsyncStore(10);
    await expect(store.setItem('key', 'a long value')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
