/*
 * Checks the PIN machine and its text helpers without a screen. `harness` builds a machine on a
 * counting api, an in-memory store and a clock the test moves by hand, so waits of minutes are
 * tested at once. The usual pattern is to make a request, move `clock.t`, ask again, and then
 * compare the answer, the stored wait record and the number of calls that went out. The call
 * counts matter as much as the answers, since a wait has to keep a request from reaching the back
 * end.
 */
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '../core/http';
import {
  PIN_MESSAGES,
  PinLogin,
  formatWait,
  parseWaitSeconds,
  tooManyMessage,
  type PinLoginApi,
  type PinWaitStore,
} from './PinLogin';

const MOBILE = '9800000001';
/**
 * The third argument is the body the machine reads its texts from. Status 0 stands for a request
 * that got no answer and is expected to end as 'network'.
 */
const fail = (status: number, body?: unknown) => new HttpErrorResponse(status, '', body, '', 'failed');

/** An api whose answers the test sets; counts what was sent. */
function harness(overrides: Partial<PinLoginApi> = {}) {
  const sent = { isRegistered: 0, sendPin: 0, login: 0 };
  const map = new Map<string, string>();
  const store: PinWaitStore & { map: Map<string, string>; failing: boolean } = {
    map,
    failing: false,
    // `this.failing` needs the method to be called on the store object. It throws at once instead
    // of returning a rejected promise, so a `.catch` on the result would miss it.
    getItem(k) {
      if (this.failing) throw new Error('store down');
      return Promise.resolve(map.get(k) ?? null);
    },
    setItem(k, v) {
      if (this.failing) throw new Error('store down');
      map.set(k, v);
    },
  };
  const clock = { t: 1_000_000 };
  const api: PinLoginApi = {
    isRegistered: async (m) => (
      sent.isRegistered++,
      overrides.isRegistered ? overrides.isRegistered(m) : true
    ),
    sendPin: async (m) => (sent.sendPin++, overrides.sendPin ? overrides.sendPin(m) : { success: true }),
    login: async (m, p) => (sent.login++, overrides.login ? overrides.login(m, p) : true),
  };
  const machine = new PinLogin(api, store, PIN_MESSAGES, () => clock.t);
  // Reads the record past the machine, so a test sees what was written and not what the machine
  // makes of it; no record gives null.
  const wait = () => JSON.parse(map.get('pinRequest:' + MOBILE) ?? 'null');
  return { machine, sent, store, clock, wait };
}

describe('text helpers', () => {
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1:00'],
    [75, '1:15'],
    [600, '10:00'],
  ])('formatWait(%s) is %s', (s, text) => expect(formatWait(s)).toBe(text));

  // A number counts only with a unit the parser knows: '3 hours' gives 3 * 3600 = 10800, while '3
  // hrs' falls back to 600 like an empty or null text. The space before the unit is optional, as
  // in '5mins'.
  it.each([
    ['Too many requests. Try again in 2 minutes', 120],
    ['wait 30 sec', 30],
    ['retry after 45 Seconds', 45],
    ['blocked for 1 hour', 3600],
    ['try in 5mins', 300],
    ['Retry after 3 hours', 10800],
    ['Retry after 3 hrs', 600],
    ['no duration here', 600],
    ['', 600],
    [null, 600],
  ])('parseWaitSeconds(%j) is %s', (text, s) => expect(parseWaitSeconds(text as string)).toBe(s));

  // From 60 s on the text rounds up to whole minutes, so 61 s reads as 2 minutes. Below that it
  // names the seconds.
  it.each([
    [60, 'Too many PIN requests. Please try again after 1 minute.'],
    [61, 'Too many PIN requests. Please try again after 2 minutes.'],
    [120, 'Too many PIN requests. Please try again after 2 minutes.'],
    [600, 'Too many PIN requests. Please try again after 10 minutes.'],
    [45, 'Please wait 45 seconds before asking for another PIN.'],
  ])('tooManyMessage(%s)', (s, first) => {
    expect(tooManyMessage(s)).toBe(
      first + ' If you already have a PIN SMS, enter the PIN from the latest one.',
    );
  });
});

describe('PIN request', () => {
  it('sends, writes a 60 s "sent" wait, then answers "already-sent" without sending', async () => {
    const h = harness();
    expect(await h.machine.requestPin(MOBILE, { checkRegistration: true })).toEqual({
      kind: 'sent',
      message: PIN_MESSAGES.sent,
      showPinEntry: true,
    });
    expect(h.wait()).toEqual({ until: 1_060_000, seconds: 60, reason: 'sent' });
    // 0.8 s are left, rounded up to 1, so the wait does not read as over while a request would
    // still be held back. Another 0.8 s reaches `until` exactly, and there the wait is over.
    h.clock.t += 59_200;
    expect(await h.machine.waitFor(MOBILE)).toEqual({ seconds: 1, reason: 'sent' });
    expect(await h.machine.requestPin(MOBILE)).toMatchObject({ kind: 'already-sent', showPinEntry: true });
    expect(h.sent.sendPin).toBe(1);
    h.clock.t += 800;
    expect(await h.machine.waitFor(MOBILE)).toEqual({ seconds: 0, reason: null });
  });

  it('a clock set back never makes a wait longer than written', async () => {
    const h = harness();
    await h.machine.requestPin(MOBILE);
    // `until` now lies 3660 s ahead of the clock; the stored `seconds` caps the answer at 60.
    h.clock.t -= 3_600_000;
    expect(await h.machine.waitFor(MOBILE)).toEqual({ seconds: 60, reason: 'sent' });
  });

  it.each([
    ['2 minutes', { msg: 'Too many PIN requests, try again in 2 minutes' }, 120],
    ['no duration', { message: 'slow down' }, 600],
    ['no body', undefined, 600],
  ])('a 429 naming %s writes a "limit" wait and later requests send nothing', async (_l, body, seconds) => {
    const h = harness({ sendPin: () => Promise.reject(fail(429, body)) });
    const r = await h.machine.requestPin(MOBILE, { checkRegistration: true });
    expect(r).toEqual({ kind: 'too-many', message: tooManyMessage(seconds), showPinEntry: true });
    expect(h.wait()).toMatchObject({ seconds, reason: 'limit' });
    h.clock.t += 30_000;
    // Answered from the record with the time left: 120 s become 90 s, which still reads as 2
    // minutes, and 600 s become 570 s, read as 10. The reason 'limit' gives 'too-many' where
    // 'sent' would give 'already-sent'.
    expect(await h.machine.requestPin(MOBILE)).toEqual({
      kind: 'too-many',
      message: tooManyMessage(seconds - 30),
      showPinEntry: true,
    });
    expect(h.sent.sendPin).toBe(1);
  });

  it('a 429 on the registration check is remembered too', async () => {
    const h = harness({ isRegistered: () => Promise.reject(fail(429, { msg: 'wait 1 minute' })) });
    expect(await h.machine.requestPin(MOBILE, { checkRegistration: true })).toMatchObject({
      kind: 'too-many',
    });
    expect(h.wait()).toMatchObject({ seconds: 60, reason: 'limit' });
    expect(h.sent.sendPin).toBe(0);
  });

  it('a server failure of the send waits 30 s, and a request 10 s later names the 20 s left', async () => {
    const h = harness({ sendPin: () => Promise.reject(fail(500, { success: false })) });
    expect(await h.machine.requestPin(MOBILE)).toEqual({
      kind: 'server',
      message: PIN_MESSAGES.sendFailed,
      showPinEntry: false,
    });
    // The failure left a 30 s wait, so 20 s remain. The send did not succeed, which is why PIN
    // entry stays closed.
    h.clock.t += 10_000;
    expect(await h.machine.requestPin(MOBILE)).toEqual({
      kind: 'wait',
      message: 'Please wait 20 seconds before trying again.',
      showPinEntry: false,
    });
    expect(h.sent.sendPin).toBe(1);
  });

  it.each([
    ['not registered', { isRegistered: async () => false }, 'not-registered', PIN_MESSAGES.notRegistered],
    [
      'check fails with a 500',
      { isRegistered: () => Promise.reject(fail(500)) },
      'server',
      PIN_MESSAGES.checkFailed,
    ],
    [
      'check answers oddly',
      { isRegistered: () => Promise.reject(fail(500, 'null')) },
      'server',
      PIN_MESSAGES.checkFailed,
    ],
    [
      'no network on the check',
      { isRegistered: () => Promise.reject(fail(0)) },
      'network',
      PIN_MESSAGES.network,
    ],
    [
      'a failure without status',
      { sendPin: () => Promise.reject(new Error('refused')) },
      'network',
      PIN_MESSAGES.network,
    ],
    [
      'a 404 on the send',
      { sendPin: () => Promise.reject(fail(404)) },
      'not-registered',
      PIN_MESSAGES.notRegistered,
    ],
    [
      'a 426 with a message',
      { sendPin: () => Promise.reject(fail(426, { message: 'Update the app' })) },
      'server',
      'Update the app',
    ],
  ])('%s: no wait is written', async (_l, api, kind, message) => {
    const h = harness(api as Partial<PinLoginApi>);
    expect(await h.machine.requestPin(MOBILE, { checkRegistration: true })).toEqual({
      kind,
      message,
      showPinEntry: false,
    });
    // No record means the next press may go to the back end at once, unlike after a 429 or a send
    // that failed with a 500.
    expect(h.wait()).toBeNull();
  });

  it('a 426 without a message counts as a send failure', async () => {
    const h = harness({ sendPin: () => Promise.reject(fail(426)) });
    expect(await h.machine.requestPin(MOBILE)).toMatchObject({
      kind: 'server',
      message: PIN_MESSAGES.sendFailed,
    });
  });

  it('without the check option the number is not checked', async () => {
    const h = harness();
    await h.machine.requestPin(MOBILE);
    expect(h.sent.isRegistered).toBe(0);
  });

  it('a second request while the first waits for the back end is "busy"', async () => {
    let release!: () => void;
    const h = harness({ sendPin: () => new Promise((r) => (release = () => r({ success: true }))) });
    const first = h.machine.requestPin(MOBILE);
    // Lets the first request get past its store read to `sendPin`, which is when `release` is
    // assigned; without this pause `release()` could be called too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(await h.machine.requestPin(MOBILE)).toEqual({ kind: 'busy', message: '', showPinEntry: false });
    // Login and PIN request share one lock, so a login is turned away too while a send is running.
    expect(await h.machine.login(MOBILE, '1234')).toMatchObject({ kind: 'busy' });
    release();
    expect((await first).kind).toBe('sent');
    expect(h.sent.sendPin).toBe(1);
  });

  it('a failing store counts as no wait and loses the write', async () => {
    const h = harness();
    // Reading and writing both throw from here on, yet the PIN still goes out: a broken store must
    // not keep staff from logging in.
    h.store.failing = true;
    expect((await h.machine.requestPin(MOBILE)).kind).toBe('sent');
    expect(await h.machine.waitFor(MOBILE)).toEqual({ seconds: 0, reason: null });
  });

  it('an unreadable record counts as no wait', async () => {
    const h = harness();
    h.store.map.set('pinRequest:' + MOBILE, '{broken');
    expect((await h.machine.requestPin(MOBILE)).kind).toBe('sent');
  });
});

describe('login', () => {
  // The last column is `showPinEntry`, false only for success, since after a failure the user
  // stays on PIN entry. A 426 or 403 with a text shows that text, and `msg` wins over `message`
  // where a 426 has both.
  it.each([
    ['accepted', { login: async () => true }, 'success', '', false],
    ['refused', { login: async () => false }, 'wrong-pin', PIN_MESSAGES.wrongPin, true],
    ['no network', { login: () => Promise.reject(fail(0)) }, 'network', PIN_MESSAGES.network, true],
    ['404', { login: () => Promise.reject(fail(404)) }, 'not-registered', PIN_MESSAGES.notRegistered, true],
    [
      '426',
      { login: () => Promise.reject(fail(426, { msg: 'Please update' })) },
      'server',
      'Please update',
      true,
    ],
    ['500', { login: () => Promise.reject(fail(500)) }, 'server', PIN_MESSAGES.loginFailed, true],
    [
      '426 with both texts: msg wins',
      { login: () => Promise.reject(fail(426, { message: 'Upgrade required', msg: 'Please update' })) },
      'server',
      'Please update',
      true,
    ],
    [
      '403 of a login not approved: its own sentence',
      {
        login: () =>
          Promise.reject(
            fail(403, {
              error: 'LOGIN_NOT_APPROVED',
              status: 'PENDING_APPROVAL',
              message: 'This login is waiting for approval. Please contact your administrator.',
            }),
          ),
      },
      'server',
      'This login is waiting for approval. Please contact your administrator.',
      true,
    ],
    [
      '403 without a text',
      { login: () => Promise.reject(fail(403)) },
      'server',
      PIN_MESSAGES.loginFailed,
      true,
    ],
  ])('%s', async (_l, api, kind, message, showPinEntry) => {
    const h = harness(api as Partial<PinLoginApi>);
    expect(await h.machine.login(MOBILE, '1234')).toEqual({ kind, message, showPinEntry });
  });

  it('a 429 is shown but not remembered: the next PIN request goes to the back end', async () => {
    const h = harness({ login: () => Promise.reject(fail(429, { msg: 'try again in 2 minutes' })) });
    expect(await h.machine.login(MOBILE, '1234')).toEqual({
      kind: 'too-many',
      message: tooManyMessage(120),
      showPinEntry: true,
    });
    // A stored limit would answer the next PIN request without sending it. The limit on login
    // concerns only the login, so the PIN request must get through.
    expect(h.wait()).toBeNull();
    expect((await h.machine.requestPin(MOBILE)).kind).toBe('sent');
  });
});
