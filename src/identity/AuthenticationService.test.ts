/*
 * Checks the session's life in AuthenticationService: reading a stored record at start, signing
 * in, judging the role, logging out and asking about a registration. The tests watch the stored
 * "userDetails" text alongside the published login state, which is "" before any login or logout,
 * "true" with a session and "false" after a logout. Requests go to a fake HTTP client, and each
 * test obtains its service through one helper that prepares the storage first.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import {
  ACCESS_DENIED_BUYER,
  ACCESS_DENIED_NO_ROLE,
  AuthenticationService,
  type SessionRecord,
} from './AuthenticationService';
import { installFakeHttp } from './testing/fakeHttp';

const AUTH = environment.serviceURL + 'authenticate/';
/**
 * A complete login answer whose fields `extra` can override. `extraField` is there to show that
 * fields the app has no use for are stored too.
 */
const record = (extra: Partial<SessionRecord> = {}): SessionRecord => ({
  authStatus: 'SUCCESS',
  userId: 12,
  username: '9800000001',
  role: 'SALES_STAFF',
  authToken: 'tok-secret',
  firstName: 'Asha',
  extraField: { kept: true },
  ...extra,
});

/**
 * The record is stored before `inject`, because the service takes its starting state from storage.
 * A string is stored raw, which allows empty or broken text; other values are stored as JSON, and
 * leaving the argument out leaves the key unset.
 */
function service(stored?: unknown) {
  const http = installFakeHttp();
  if (stored !== undefined)
    localStorage.setItem('userDetails', typeof stored === 'string' ? stored : JSON.stringify(stored));
  return { http, auth: inject(AuthenticationService) };
}

describe('start', () => {
  it.each([
    ['a readable record', record(), 'true'],
    ['no key', undefined, ''],
    ['empty text', '', ''],
    ['unreadable text', '{oops', ''],
  ])('with %s the login state is "%s"', (_label, stored, state) => {
    const { auth } = service(stored);
    expect(auth.isUserLoggedIn.value).toBe(state);
    // Reduces the published details to "record" or "", since what matters here is whether a record
    // was published, in step with the login state.
    expect(auth.userDetails.value === '' ? '' : 'record').toBe(state === 'true' ? 'record' : '');
  });
});

describe('login answer', () => {
  it('stores the answer whole and publishes it before "true" goes out', async () => {
    const { http, auth } = service();
    http.on('POST', AUTH + 'login', { body: record({ userId: 77 }) });
    const seen: unknown[] = [];
    // Reads id and role at the moment "true" is emitted. If the state went out before the record
    // was in place, the list would not hold 77 and the role. Its exact length also shows that
    // "true" was emitted once.
    auth.isUserLoggedIn.subscribe((s) => s === 'true' && seen.push(auth.getUserId(), auth.getUserRole()));
    expect(await firstValueFrom(auth.signIn('9800000001', '1234'))).toBe(true);
    expect(seen).toEqual([77, 'SALES_STAFF']);
    expect(JSON.parse(localStorage.getItem('userDetails')!)).toEqual(record({ userId: 77 }));
    expect(http.calls[0].body).toEqual({ username: '9800000001', password: '1234' });
    expect(auth.success$.value).toBe('true');
  });

  // Only the exact text "SUCCESS" counts: the lower-case variant is refused even though it carries
  // a user id. The earlier session with id 3 survives each refusal.
  it.each([
    ['FAILURE', { authStatus: 'FAILURE' }],
    ['lower-case success', { authStatus: 'success', userId: 5 }],
    ['no status', { userId: 5 }],
    ['an empty answer', null],
  ])('a refused answer (%s) yields false and keeps the earlier session', async (_label, answer) => {
    const { http, auth } = service(record({ userId: 3 }));
    http.on('POST', AUTH + 'login', { body: answer });
    expect(await firstValueFrom(auth.signIn('9800000001', '0000'))).toBe(false);
    expect(auth.getUserId()).toBe(3);
    expect(auth.success$.value).toBe('false');
  });

  // Unlike a refused answer, which yields false, a failed request rejects. The login state stays
  // "" and does not turn to "false".
  it('a failed request passes its error on and changes nothing', async () => {
    const { http, auth } = service();
    http.on('POST', AUTH + 'login', { status: 503 });
    await expect(firstValueFrom(auth.signIn('9800000001', '1234'))).rejects.toMatchObject({ status: 503 });
    expect(localStorage.getItem('userDetails')).toBeNull();
    expect(auth.isUserLoggedIn.value).toBe('');
  });

  it('never writes the record or its token to the console', async () => {
    const { http, auth } = service();
    const lines: string[] = [];
    // Four console levels are captured through a login and a logout, with all arguments joined, so
    // a token or password passed as a later argument would be found as well.
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args.map(String).join(' ')));
    }
    http.on('POST', AUTH + 'login', { body: record() });
    await firstValueFrom(auth.signIn('9800000001', '4321'));
    auth.logoutUser();
    expect(lines.join('\n')).not.toMatch(/tok-secret|4321/);
  });
});

describe('role', () => {
  // The last column is the refusal text, with null meaning admitted. "Staff" and "STAFF" are
  // normalised here but "staff" is passed on unchanged; AccessControlService maps that one later.
  // An undefined role disappears in the JSON, so that record has no role field at all.
  it.each([
    [{ role: 'Staff' }, 'SALES_STAFF', null],
    [{ role: 'STAFF' }, 'SALES_STAFF', null],
    [{ role: 'staff' }, 'staff', null],
    [{ role: 'USER_ACCESS' }, 'USER_ACCESS', ACCESS_DENIED_BUYER],
    [{ role: '' }, null, ACCESS_DENIED_NO_ROLE],
    [{ role: undefined }, null, ACCESS_DENIED_NO_ROLE],
  ])('%o reads as %s', (fields, role, refusal) => {
    const { auth } = service(record(fields));
    expect(auth.getUserRole()).toBe(role);
    expect(auth.validateAdminAccess()).toBe(refusal);
  });

  it('an unreadable record has no role and logs the parse failure', () => {
    const { auth } = service('not json');
    // Installed after the service is built, so the first recorded call comes from `getUserRole`
    // and not from the start.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(auth.getUserRole()).toBeNull();
    expect(auth.getUserId()).toBeNull();
    expect(error.mock.calls[0][0]).toContain('Error parsing user details from localStorage:');
  });

  // A higher role passes a lower level, as ACCOUNTS does for SALES_STAFF. A name outside the known
  // roles fails on either side: REGIONAL_HEAD misses even the level of USER_ACCESS, and not even
  // SYSTEM_ADMIN reaches OWNER.
  it.each([
    ['SUPER_ADMIN', 'ADMIN', true],
    ['ADMIN', 'ADMIN', true],
    ['SALES_STAFF', 'ADMIN', false],
    ['ACCOUNTS', 'SALES_STAFF', true],
    ['REGIONAL_HEAD', 'USER_ACCESS', false],
    ['SYSTEM_ADMIN', 'OWNER', false],
  ])('%s at the level of %s: %s', (role, required, ok) => {
    const { auth } = service(record({ role }));
    expect(auth.canAccessAdminLevel(required)).toBe(ok);
  });
});

describe('logout', () => {
  it('emits the logged-out state, removes session, cart and caches, and keeps the rest', () => {
    const { auth } = service(record());
    // The first three keys must go at logout, along with the session that `service` stored; the
    // last two must outlive it, so a logout that emptied the whole store would fail here.
    for (const k of [
      'cart',
      'users_cache',
      'crm_cache_staff_timestamp',
      'offlineCart',
      'pinRequest:9800000001',
    ]) {
      localStorage.setItem(k, 'x');
    }
    auth.logoutUser();
    expect(auth.isUserLoggedIn.value).toBe('false');
    expect(auth.userDetails.value).toBe('');
    for (const k of ['userDetails', 'cart', 'users_cache', 'crm_cache_staff_timestamp']) {
      expect(localStorage.getItem(k)).toBeNull();
    }
    expect(localStorage.getItem('offlineCart')).toBe('x');
    expect(localStorage.getItem('pinRequest:9800000001')).toBe('x');
  });

  // The state moves from "" to "false" even though there was no session to end, so subscribers are
  // told of every logout call.
  it('without a session still emits "false" and ""', () => {
    const { auth } = service();
    auth.logoutUser();
    expect(auth.isUserLoggedIn.value).toBe('false');
    expect(auth.userDetails.value).toBe('');
  });
});

describe('registration check', () => {
  // The number is part of the path, and the answer is a plain boolean with no object around it.
  it('asks for the number under verifyRegistration/ and passes the bare boolean on', async () => {
    const { http, auth } = service();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    http.on('GET', AUTH + 'verifyRegistration/9800000001', { body: true });
    expect(await firstValueFrom(auth.isRegisteredUser('9800000001'))).toBe(true);
  });
});
