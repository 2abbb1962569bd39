/*
 * Exercises AccessControlService through the registry with a fake HTTP client, covering how a role
 * and a matrix come to be held and what is published when loading or saving goes wrong. A test
 * first puts a session in storage and scripts the answers, then injects the service, because
 * construction already reads the session and sends the first request. Results are read back
 * through the synchronous questions, through `config$`, and through the calls the fake recorded.
 */
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { AccessControlService, SAVE_REFUSED_MESSAGE, getDefaultConfiguration } from './AccessControlService';
import { AuthenticationService } from './AuthenticationService';
import { installFakeHttp, type FakeHttp } from './testing/fakeHttp';

const MATRIX_URL = environment.serviceURL + 'tenant-settings/ACCESS_CONTROL_CONFIG';
const LOGIN_URL = environment.serviceURL + 'authenticate/login';
/**
 * Names a single page on purpose: a published matrix of 15 pages then shows that the tenant's
 * entries were laid over the built-in ones and did not replace them.
 */
const tenantMatrix = {
  pages: [
    { pageId: 'staff-app-orders', pageName: 'Staff orders', roles: [{ role: 'ADMIN', accessType: 'read' }] },
  ],
};

let http: FakeHttp;
// The fake has to be in place before a test injects the service, as the constructor may send a
// request. The silenced console spies also serve as the record that the fallback tests search.
beforeEach(() => {
  http = installFakeHttp();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Call it before `inject`, or the service starts logged out. The username follows from the id, so
 * the default 5 gives "u5", which the save test expects as `updatedBy`.
 */
function storeSession(role: string, userId: unknown = 5) {
  localStorage.setItem(
    'userDetails',
    JSON.stringify({ authStatus: 'SUCCESS', userId, role, username: 'u' + userId }),
  );
}

describe('login state', () => {
  it('with a stored session loads the matrix once at construction', () => {
    storeSession('ADMIN');
    http.on('GET', MATRIX_URL, { body: { value: JSON.stringify(tenantMatrix) } });
    const access = inject(AccessControlService);
    expect(access.getCurrentUserRole()).toBe('ADMIN');
    expect(access.getCurrentUserId()).toBe(5);
    expect(access.canViewSection('staff-app-orders')).toBe(true);
    expect(http.urls('GET').filter((u) => u === MATRIX_URL)).toHaveLength(1);
  });

  // Starts without a session, so the first published value is null. The login's role text "staff"
  // is held as "SALES_STAFF". After the logout `config$` holds null while `getConfiguration()`
  // turns that into an empty page list, and the unchanged call count shows that neither needed the
  // network.
  it('a login publishes the tenant matrix; a logout clears role, id and matrix without a request', async () => {
    http.on('GET', MATRIX_URL, { body: { value: JSON.stringify(tenantMatrix) } });
    http.on('POST', LOGIN_URL, { body: { authStatus: 'SUCCESS', userId: 9, role: 'staff' } });
    const access = inject(AccessControlService);
    expect(await firstValueFrom(access.config$)).toBeNull();
    await firstValueFrom(inject(AuthenticationService).signIn('9800000009', '1111'));
    expect(access.getCurrentUserRole()).toBe('SALES_STAFF');
    expect((await firstValueFrom(access.config$))!.pages).toHaveLength(15);

    const before = http.calls.length;
    inject(AuthenticationService).logoutUser();
    expect(access.getCurrentUserRole()).toBeNull();
    expect(access.getCurrentUserId()).toBeNull();
    expect(await firstValueFrom(access.config$)).toBeNull();
    expect(await firstValueFrom(access.getConfiguration())).toEqual({ pages: [] });
    expect(http.calls.length).toBe(before);
    expect(access.canViewSection('fse')).toBe(false);
  });

  // Four ways to end with the built-in matrix. The last answer is valid JSON, but its role entry
  // names no role; it is reported with the same "Failed to parse" line as broken JSON.
  it.each([
    ['a failed request', { status: 500 }, 'Error loading configuration - using defaults:'],
    ['no setting', { body: {} }, 'No configuration found - using defaults'],
    ['a value that is not JSON', { body: { value: '{' } }, 'Failed to parse configuration - using defaults'],
    ['a merge failure', { body: { value: '{"pages":[{"pageId":"fse","roles":[{}]}]}' } }, 'Failed to parse'],
  ])('%s publishes the default matrix', async (_label, answer, line) => {
    storeSession('SALES_STAFF');
    http.on('GET', MATRIX_URL, answer);
    const access = inject(AccessControlService);
    expect(await firstValueFrom(access.config$)).toEqual(getDefaultConfiguration());
    // The missing setting is reported with `console.log` and the other cases with `console.warn`,
    // so both spies are searched together.
    const logged = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].map((c) =>
      String(c[0]),
    );
    expect(logged.some((l) => l.includes(`[AccessControl] ${line}`))).toBe(true);
  });
});

describe('reload after login', () => {
  it('emits one matrix and publishes it; a failure gives the default matrix', async () => {
    storeSession('ADMIN');
    http.on('GET', MATRIX_URL, { status: 0 });
    const access = inject(AccessControlService);
    http.on('GET', MATRIX_URL, { body: { value: JSON.stringify(tenantMatrix) } });
    const config = await firstValueFrom(access.reloadConfigurationAfterLogin());
    expect(config.pages).toHaveLength(15);
    // Identity, not equality: the object the caller receives is the one that was published.
    expect(await firstValueFrom(access.config$)).toBe(config);
    http.on('GET', MATRIX_URL, { status: 502 });
    expect(await firstValueFrom(access.reloadConfigurationAfterLogin())).toEqual(getDefaultConfiguration());
  });

  it('is cold, and dropping it abandons the request', () => {
    storeSession('ADMIN');
    http.on('GET', MATRIX_URL, 'hang');
    const access = inject(AccessControlService);
    // Construction has already sent a request that hangs, so the count is taken after it. Creating
    // the reload adds nothing to it, and the one cancellation at the end belongs to the dropped
    // reload, since the constructor's request stays open.
    const before = http.calls.length;
    const reload = access.reloadConfigurationAfterLogin();
    expect(http.calls.length).toBe(before);
    reload.subscribe().unsubscribe();
    expect(http.cancelled).toBe(1);
  });

  it('refresh re-reads the role and keeps the held id when the record has none', () => {
    storeSession('ADMIN', 5);
    http.on('GET', MATRIX_URL, { body: {} });
    const access = inject(AccessControlService);
    // The new record has a role but no `userId`. The role changes to "SUPER_ADMIN", while the id 5
    // read at construction stays.
    localStorage.setItem('userDetails', JSON.stringify({ role: 'SUPER_ADMIN' }));
    access.refreshConfiguration();
    expect(access.getCurrentUserRole()).toBe('SUPER_ADMIN');
    expect(access.getCurrentUserId()).toBe(5);
  });
});

describe('role texts', () => {
  // "super_admin" and "admin" would become admin roles by upper-casing, so they end with no role.
  // The text with a leading space is kept as it is, and matches no admin role because the
  // comparison is exact.
  it.each([
    ['SUPER_ADMIN', 'SUPER_ADMIN', true],
    ['STAFF', 'SALES_STAFF', false],
    ['staff', 'SALES_STAFF', false],
    ['accounts', 'ACCOUNTS', false],
    ['super_admin', null, false],
    ['admin', null, false],
    [' SYSTEM_ADMIN', ' SYSTEM_ADMIN', false],
  ])('a login stored as %j acts as %j (admin: %s)', (stored, role, admin) => {
    storeSession(stored);
    http.on('GET', MATRIX_URL, { body: {} });
    const access = inject(AccessControlService);
    expect(access.getCurrentUserRole()).toBe(role);
    expect(access.isSystemAdminOrSuperAdmin()).toBe(admin);
    if (!admin && role !== 'SALES_STAFF' && role !== 'ACCOUNTS')
      expect(access.canViewSection('orders')).toBe(false);
  });
});

describe('save', () => {
  it('is refused before anything is sent for roles other than system and super admins', () => {
    storeSession('ADMIN');
    http.on('GET', MATRIX_URL, { body: {} });
    const access = inject(AccessControlService);
    const before = http.calls.length;
    // The call itself is wrapped, with no subscription, because the refusal is thrown
    // synchronously and does not arrive through the observable.
    expect(() => access.saveConfiguration(getDefaultConfiguration())).toThrow(SAVE_REFUSED_MESSAGE);
    expect(http.calls.length).toBe(before);
  });

  it('posts the matrix itself, stamps it and publishes it as given', async () => {
    storeSession('SUPER_ADMIN');
    http.on('GET', MATRIX_URL, { body: {} });
    http.on('POST', MATRIX_URL, { body: { ok: true } });
    const access = inject(AccessControlService);
    // One page goes in and the same object comes out of `config$`: a saved matrix is not merged
    // with the built-in pages, unlike a loaded one.
    const matrix = { pages: [getDefaultConfiguration().pages[0]] };
    expect(await firstValueFrom(access.saveConfiguration(matrix))).toEqual({ ok: true });
    const sent = http.calls.at(-1)!.body as typeof matrix & { updatedBy: string; lastUpdated: Date };
    expect(sent).toBe(matrix);
    expect(sent.updatedBy).toBe('u5');
    expect(sent.lastUpdated).toBeInstanceOf(Date);
    expect(await firstValueFrom(access.config$)).toBe(matrix);
  });

  it('a refused save passes the error on and keeps the published matrix', async () => {
    storeSession('SYSTEM_ADMIN');
    http.on('GET', MATRIX_URL, { body: {} });
    http.on('POST', MATRIX_URL, { status: 403, error: { message: 'no' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const access = inject(AccessControlService);
    // The empty answer has published the default matrix by now; the identity check at the end
    // shows that the failed save put nothing in its place.
    const before = await firstValueFrom(access.config$);
    await expect(firstValueFrom(access.saveConfiguration({ pages: [] }))).rejects.toMatchObject({
      status: 403,
    });
    expect(await firstValueFrom(access.config$)).toBe(before);
  });
});
