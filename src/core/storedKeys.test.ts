/*
 * Exercises the typed keys, the logout purge and the session against the real synchronous store
 * and the injected asynchronous store and file system. Texts are often written straight to the
 * store, past the typed key, to stand for data from an earlier run. The purge tests rely on
 * registrations made when modules load as well as on their own, so those are restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { FileSystem } from '../platform/files';
import { inject } from './registry';
import { session, SESSION_KEY } from './session';
import { localStorage } from './storage';
import {
  codecs,
  keysDeclaredTwice,
  logoutPurges,
  purgeLoggedOutData,
  purgeOnLogout,
  resetLogoutPurgesForTests,
  storedKey,
  storeSchema,
} from './storedKeys';

/**
 * A copy is needed: `logoutPurges` returns the live map, and the reset clears that map before
 * refilling it from its argument, so passing the live one would leave nothing registered.
 */
const registered = new Map(logoutPurges());
afterEach(() => resetLogoutPurgesForTests(registered));

describe('stored keys', () => {
  it('reads each codec back, and a text that does not parse as absent', () => {
    // Each case has its own key text, because a repeated one would stay recorded as declared twice
    // and fail the schema test below. The empty number text expects null although `Number('')` is
    // 0, since the codec turns blank text into NaN first. '{"a":1}' parses but fails the array
    // check, while '{not json' throws inside the codec.
    const cases: [ReturnType<typeof storedKey<unknown>>, string, unknown][] = [
      [storedKey('test:text', codecs.text), 'plain', 'plain'],
      [storedKey('test:flag', codecs.flag), 'true', true],
      [storedKey('test:flag2', codecs.flag), 'yes', null],
      [storedKey('test:number', codecs.number), '1700000000000', 1_700_000_000_000],
      [storedKey('test:number2', codecs.number), '', null],
      [storedKey('test:json', codecs.json(Array.isArray)), '[1,2]', [1, 2]],
      [storedKey('test:json2', codecs.json(Array.isArray)), '{"a":1}', null],
      [storedKey('test:json3', codecs.json(Array.isArray)), '{not json', null],
    ];
    for (const [key, raw, value] of cases) {
      localStorage.setItem(key.key, raw);
      expect(key.get()).toEqual(value);
      // A text is stored in every case, so a null value here means unreadable, not missing.
      expect(key.unreadable()).toBe(value === null);
    }
  });

  it('parses a stored text once and again only when it changes', () => {
    const parse = vi.fn((raw: string) => JSON.parse(raw) as { n: number });
    const key = storedKey('test:once', { parse, format: (v: { n: number }) => JSON.stringify(v) });
    localStorage.setItem('test:once', '{"n":1}');
    const first = key.get();
    // `toBe` compares identity: callers get the same object back, so one that mutates it changes
    // what the next reader sees.
    expect(key.get()).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    localStorage.setItem('test:once', '{"n":2}');
    expect(key.get()).toEqual({ n: 2 });
    expect(parse).toHaveBeenCalledTimes(2);
    // `set` remembers both the text and the value, so the read that follows needs no parse and the
    // count stays at 2.
    key.set({ n: 3 });
    expect(localStorage.getItem('test:once')).toBe('{"n":3}');
    expect(key.get()).toEqual({ n: 3 });
    expect(parse).toHaveBeenCalledTimes(2);
    // The key still remembers { n: 3 } after this, but `get` looks at the stored text first and
    // returns null when there is none.
    key.remove();
    expect(key.get()).toBeNull();
  });

  it('keeps the texts the app has always stored, each declared once', () => {
    const keys = [...storeSchema().keys()];
    for (const text of ['userDetails', 'users_cache', 'users_cache_timestamp', 'userName']) {
      expect(keys).toContain(text);
    }
    expect(keysDeclaredTwice()).toEqual([]);
  });
});

describe('logout purge', () => {
  it('removes registered keys and prefixes of both stores and keeps everything else', async () => {
    const store = inject(AsyncKeyValueStore);
    purgeOnLogout('test-feature', {
      keys: ['test:draft'],
      prefixes: ['visitDraft:'],
      asyncKeys: ['test:async'],
      asyncPrefixes: ['orderDraft:'],
    });
    session.set({ userId: 7, authToken: 't' });
    for (const k of [
      'test:draft',
      'visitDraft:1',
      'visitDraft:2',
      'orderSubmission:T:7',
      'cart',
      'users_cache',
    ]) {
      // This test registers neither "cart" nor "users_cache", so their removal proves that
      // registrations made at module load are applied too.
      localStorage.setItem(k, 'x');
    }
    await store.setMany({ 'test:async': 'x', 'orderDraft:9': 'x', 'attendance:active': 'x' });

    // Synchronous keys are gone before the call returns; the wait is for the asynchronous store.
    await purgeLoggedOutData();

    for (const k of ['userDetails', 'test:draft', 'visitDraft:1', 'visitDraft:2', 'cart', 'users_cache']) {
      expect(localStorage.getItem(k)).toBeNull();
    }
    // The order guard's marker must outlive a logout.
    expect(localStorage.getItem('orderSubmission:T:7')).toBe('x');
    expect(await store.getMany(['test:async', 'orderDraft:9', 'attendance:active'])).toEqual({
      'test:async': null,
      'orderDraft:9': null,
      'attendance:active': 'x',
    });
  });
});

describe('logout purge of files', () => {
  it('removes the sign-in selfie and its draft, and keeps the day tracks and other files', async () => {
    const fs = inject(FileSystem);
    const store = inject(AsyncKeyValueStore);
    // A file goes when both its directory and its name prefix match one registration. The next two
    // files each break one condition: the first has another name, the second has the right name in
    // the wrong directory.
    await fs.writeBytes(`${fs.cacheDirectory}/camera_photo_1.jpg`, new Uint8Array([0xff, 0xd8]));
    await fs.writeBytes(`${fs.cacheDirectory}/invoice.pdf`, new Uint8Array([1]));
    await fs.writeBytes(`${fs.documentDirectory}/camera_photo_2.jpg`, new Uint8Array([1]));
    await store.setMany({ 'attendance:signin-draft': '{}', 'attendance:active': 'x' });

    await purgeLoggedOutData();

    expect(await fs.exists(`${fs.cacheDirectory}/camera_photo_1.jpg`)).toBe(false);
    expect(await fs.exists(`${fs.cacheDirectory}/invoice.pdf`)).toBe(true);
    expect(await fs.exists(`${fs.documentDirectory}/camera_photo_2.jpg`)).toBe(true);
    expect(await store.getMany(['attendance:signin-draft', 'attendance:active'])).toEqual({
      'attendance:signin-draft': null,
      'attendance:active': 'x',
    });
  });
});

describe('session owner', () => {
  it('is the one reader of the stored record, token and user id, and tells of each change', () => {
    // Drops any record left by an earlier test, since a BehaviorSubject replays its current value
    // on subscription and that value becomes the first entry of `seen`.
    session.clear();
    const seen: unknown[] = [];
    const sub = session.changes$.subscribe((r) => seen.push(r?.userId ?? null));
    expect(session.token()).toBe('');
    session.set({ userId: 12, authToken: 'abc', role: 'SALES_STAFF' });
    expect(localStorage.getItem('userDetails')).toBe('{"userId":12,"authToken":"abc","role":"SALES_STAFF"}');
    expect([session.token(), session.userId()]).toEqual(['abc', 12]);
    expect(session.update({ role: 'ADMIN' })).toMatchObject({ userId: 12, role: 'ADMIN' });
    session.clear();
    expect(session.user()).toBeNull();
    sub.unsubscribe();
    // The first null is the replay on subscription, the two 12s come from `set` and from `update`,
    // which keeps the id while changing the role, and the last null from `clear`.
    expect(seen).toEqual([null, 12, 12, null]);
  });

  it('reads a record written by an earlier build, and a list or broken text as none', () => {
    // Writing past the session publishes nothing; `reload` reads the text and tells the listeners.
    // The id stays the string "5", as it is not converted to a number.
    localStorage.setItem(SESSION_KEY.key, '{"userId":"5","authToken":"old"}');
    expect(session.reload()).toEqual({ userId: '5', authToken: 'old' });
    for (const raw of ['[1]', 'null', '{broken']) {
      localStorage.setItem(SESSION_KEY.key, raw);
      expect([session.user(), session.token(), session.unreadable()]).toEqual([null, '', true]);
    }
  });
});
