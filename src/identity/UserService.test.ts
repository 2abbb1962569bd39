/*
 * Runs the user service against a fake HTTP layer and checks both what it returns and which
 * requests it sends. Each test registers answers by method and URL, calls one service method and
 * then inspects the recorded calls. Local storage serves as input too: it flips the cache switch,
 * names the signed-in user and shows whether the cache entries were cleared.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { UserService } from './UserService';
import { installFakeHttp, type FakeHttp } from './testing/fakeHttp';

const USERS = environment.serviceURL + 'users';
const A = {
  id: 1,
  username: 'A',
  mobileNumber: '9800000001',
  name: 'Asha',
  status: 'REGISTERED',
  canPlaceOrders: false,
};
/**
 * The blank user name makes the mobile number this record's key, whereas A is found only under
 * 'A'.
 */
const B = { id: 2, username: '', mobileNumber: '9800000002', name: 'Bala' };

let http: FakeHttp;
let users: UserService;
beforeEach(() => {
  http = installFakeHttp();
  users = inject(UserService);
});

describe('batch by user name', () => {
  it('an empty list gives an empty list without a request', async () => {
    expect(await firstValueFrom(users.getUsersByUsernamesBatch([]))).toEqual([]);
    expect(http.calls).toHaveLength(0);
  });

  it('gives a record once per request, in request order, found by user name else by mobile number', async () => {
    http.on('POST', USERS + '/batch', { body: [A, B] });
    const got = await firstValueFrom(
      users.getUsersByUsernamesBatch(['A', '9800000002', 'A', '9800000001', 'Z']),
    );
    // 'A' finds A, '9800000002' finds B, and the second 'A' finds A again. '9800000001' finds
    // nothing, because A has a user name and so its number is not its key; 'Z' matches no record.
    // Both are left out without an error.
    expect(got).toEqual([A, B, A]);
    expect(http.calls[0].body).toEqual({ usernames: ['A', '9800000002', 'A', '9800000001', 'Z'] });
  });

  it('an answer that is not a list fails the call', async () => {
    http.on('POST', USERS + '/batch', { body: { users: [A] } });
    await expect(firstValueFrom(users.getUsersByUsernamesBatch(['A']))).rejects.toThrow();
  });
});

describe('by id', () => {
  it('sends one request per distinct id and drops failures', async () => {
    http.on('GET', USERS + '/5', { body: { id: 5 } });
    http.on('GET', USERS + '/7', { status: 500 });
    // The repeated 5 is asked for once. The 500 for id 7 becomes null inside getUserById and is
    // then filtered out.
    expect(await firstValueFrom(users.getUsersByIds([5, 5, 7]))).toEqual([{ id: 5 }]);
    expect(http.urls('GET')).toEqual([USERS + '/5', USERS + '/7']);
  });

  it('auth id: no request without an id, null on failure', async () => {
    expect(await firstValueFrom(users.getUserByAuthId(null))).toBeNull();
    expect(await firstValueFrom(users.getUserByAuthId('x1'))).toBeNull();
    expect(http.urls()).toEqual([USERS + '/auth/x1']);
  });
});

describe('read-modify-write', () => {
  it('copies the record read and changes only the named fields', async () => {
    http.on('GET', USERS + '/A', { body: A });
    // Echoes the request body, so the record sent is also the answer.
    http.on('PUT', USERS + '/A', (call) => ({ body: call.body }));
    await firstValueFrom(users.approveUser('A'));
    expect(http.calls.at(-1)!.body).toEqual({ ...A, status: 'APPROVED', canPlaceOrders: true });
  });

  it('a refused read fails with its error and sends no PUT', async () => {
    http.on('GET', USERS + '/A', { status: 404 });
    // getUserByUsername does not catch the 404, so the step that would send the PUT is never
    // reached.
    await expect(firstValueFrom(users.updateUserOrderPermissions('A', true))).rejects.toMatchObject({
      status: 404,
    });
    expect(http.urls('PUT')).toHaveLength(0);
  });
});

describe('users cache', () => {
  it('switched off (no key): the same user read twice gives two requests', async () => {
    http.on('GET', USERS + '/A', { body: A });
    await firstValueFrom(users.getUserByUsername('A'));
    await firstValueFrom(users.getUserByUsername('A'));
    expect(http.urls('GET')).toHaveLength(2);
  });

  it('switched on: still every request, each after a short wait', async () => {
    vi.useFakeTimers();
    try {
      // Any stored value other than 'true' turns the cache on.
      localStorage.setItem('ADMIN_DISABLE_INDEXEDDB_CACHE', 'false');
      http.on('GET', USERS + '/A', { body: A });
      // firstValueFrom subscribes at once, which starts the 100 ms wait. Awaiting it here would
      // hang, since the fake clock moves only on the lines below.
      const read = firstValueFrom(users.getUserByUsername('A'));
      await vi.advanceTimersByTimeAsync(99);
      expect(http.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(await read).toEqual(A);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('user-name stream', () => {
  it("publishes and stores the signed-in user's name", async () => {
    localStorage.setItem('userDetails', JSON.stringify({ userId: 1, username: 'A' }));
    http.on('GET', USERS + '/A', { body: A });
    users.storeUserName();
    // The stream replays its current value, which starts as ''. 'Asha' arrives here only because,
    // with the cache off, the whole read has finished by the time storeUserName returns.
    expect(await firstValueFrom(users.userName$)).toBe('Asha');
    expect(localStorage.getItem('userName')).toBe('Asha');
  });

  it('user names are encoded as one path segment', async () => {
    // An empty object passes the check for a record, though it has no key to be cached under.
    http.on('GET', /.*/, { body: {} });
    await firstValueFrom(users.getUserByUsername('a/../b c'));
    // The slashes become %2F and the space %20, while the dots stay, so the name cannot split into
    // further path segments.
    expect(http.urls()[0]).toBe(USERS + '/a%2F..%2Fb%20c');
  });
});

describe('role change', () => {
  it('asks the role endpoint with the user name and the role as path segments, then clears the users cache', async () => {
    localStorage.setItem('users_cache', '[]');
    localStorage.setItem('users_cache_timestamp', '1');
    const ROLE_URL = environment.serviceURL + 'authenticate/userRole/9800000001/DISPATCH';
    http.on('GET', ROLE_URL, { body: { id: 1, role: 'DISPATCH' } });
    expect(await firstValueFrom(users.updateUserRole('9800000001', 'DISPATCH'))).toEqual({
      id: 1,
      role: 'DISPATCH',
    });
    expect(http.urls()).toEqual([ROLE_URL]);
    expect(localStorage.getItem('users_cache')).toBeNull();
    expect(localStorage.getItem('users_cache_timestamp')).toBeNull();
  });

  it('a refusal reaches the caller and leaves the cache as it was', async () => {
    localStorage.setItem('users_cache', '[]');
    http.on('GET', environment.serviceURL + 'authenticate/userRole/a%2Fb/ADMIN', { status: 403 });
    await expect(firstValueFrom(users.updateUserRole('a/b', 'ADMIN'))).rejects.toMatchObject({ status: 403 });
    // Clearing runs only on a successful answer, so the 403 skips it.
    expect(localStorage.getItem('users_cache')).toBe('[]');
  });
});
