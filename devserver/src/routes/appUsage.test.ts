// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { isIstDay } from './appUsage';

/**
 * Drives the usage-telemetry routes over HTTP against a dev server that is started once and shared
 * by the tests below. Each test picks a seeded login, calls the API through `as` with a token
 * issued in process, and changes telemetry settings through `devConfig`. Those settings live in
 * the server's store, so the reset before each test is what keeps one test's overrides from
 * reaching the next.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// If startup throws, `server` is still undefined; the optional call keeps teardown from adding a
// second error.
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

/**
 * `skip` counts from zero among the approved sales staff. Past the last match the result is
 * undefined, so the seed must hold at least two for the test that uses `staff(1)`.
 */
function staff(skip = 0) {
  return server.ctx.store.users.filter((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')[skip];
}

/**
 * The token is issued when `as` is called, not per request. With null the authorization header is
 * left out altogether, which is how the 401 case is made.
 */
function as(userId: number | null) {
  const token = userId === null ? '' : server.ctx.auth.issueToken(userId);
  return async (method: string, path: string) => {
    const res = await fetch(server.apiUrl + path, {
      method,
      headers: { 'x-tenant': 'Quillmark-demo', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    return { status: res.status, body: (await res.json()) as any };
  };
}

/**
 * Without a `userId` the fields go to the "all" row. Repeated calls merge into the row's earlier
 * overrides instead of replacing them.
 */
async function devConfig(body: Record<string, unknown>) {
  const res = await fetch(server.apiUrl + '__dev/app-usage/config', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('api/app-usage', () => {
  it('answers the login its configuration, switched on with the seeded defaults', async () => {
    const user = staff();
    const { status, body } = await as(user.id)('GET', 'api/app-usage/config/me?app=staff');
    expect(status).toBe(200);
    expect(body).toMatchObject({
      enabled: true,
      loginId: user.id,
      role: 'SALES_STAFF',
      idleSeconds: 60,
      flushMinutes: 5,
      captureScreens: true,
      captureTasks: true,
      captureCalls: true,
    });
    // The login is checked before the query, so the 401 comes even with a good `app`, and the 400
    // below needs a valid token.
    expect((await as(null)('GET', 'api/app-usage/config/me?app=staff')).status).toBe(401);
    expect((await as(user.id)('GET', 'api/app-usage/config/me')).status).toBe(400);
  });

  it('hands out a presigned address per day, and the batch PUT lands in object storage', async () => {
    const user = staff();
    const { status, body } = await as(user.id)('POST', 'api/app-usage/upload-url?app=staff&date=2024-05-10');
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['uploadUrl']);
    expect(body.uploadUrl.startsWith(server.storeUrl)).toBe(true);
    const batch = { schema: 1, app: 'staff', loginId: user.id, events: [] };
    const put = await fetch(body.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(batch),
    });
    expect(put.status).toBe(200);
    const listed = (await (await fetch(server.apiUrl + '__dev/objects')).json()) as { key: string }[];
    // The key ends in a random UUID and is not part of the answer, so the object can only be found
    // by its prefix.
    const key = listed
      .map((o) => o.key)
      .find((k) => k.startsWith(`app-usage/Quillmark-demo/staff/2024-05-10/${user.id}/`));
    expect(key).toBeDefined();
    expect(server.ctx.objects.getJson(key!)).toEqual(batch);
  });

  // 30 February fits the digit pattern but rolls over to 2024-03-01, which no longer equals the
  // text. Dots and slashes are outside the characters an app key may have, so no path can be built
  // into the object key.
  it.each([
    ['app=staff&date=2024-02-30', 400],
    ['app=staff&date=../../x', 400],
    ['app=../x&date=2024-05-10', 400],
    ['date=2024-05-10', 400],
  ])('refuses the upload address for %s', async (query, code) => {
    expect((await as(staff().id)('POST', `api/app-usage/upload-url?${query}`)).status).toBe(code);
  });

  it('a buyer login gets telemetry switched off and no upload address of the staff app', async () => {
    const buyer = server.ctx.store.users.find((u) => u.role === 'USER_ACCESS' && u.status === 'APPROVED')!;
    // Switching telemetry on for all logins shows that the buyer rule is spread last in
    // `configFor` and wins over any override.
    await devConfig({ enabled: true });
    expect((await as(buyer.id)('GET', 'api/app-usage/config/me?app=staff')).body.enabled).toBe(false);
    const refused = await as(buyer.id)('POST', 'api/app-usage/upload-url?app=staff&date=2024-05-10');
    expect(refused.status).toBe(403);
    expect(refused.body.uploadUrl).toBeUndefined();
  });

  it('the upload address takes a batch of a few megabytes, not more', async () => {
    const { uploadUrl } = (await as(staff().id)('POST', 'api/app-usage/upload-url?app=staff&date=2024-05-10'))
      .body;
    // The padding alone is 20,971,520 bytes against a limit of 5,242,880, and the refused body
    // must leave no object behind.
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ events: [], pad: 'x'.repeat(20 * 1024 * 1024) }),
    });
    expect(put.status).toBe(400);
    expect(server.ctx.objects.list()).toEqual([]);
  });

  it('a login with telemetry off gets enabled false and a 403 on the upload address; others go on', async () => {
    const off = staff(0);
    const on = staff(1);
    // This override is stored under one user id, so the second login keeps the default and still
    // gets its address.
    expect((await devConfig({ userId: off.id, enabled: false })).status).toBe(200);
    expect((await as(off.id)('GET', 'api/app-usage/config/me?app=staff')).body.enabled).toBe(false);
    const refused = await as(off.id)('POST', 'api/app-usage/upload-url?app=staff&date=2024-05-10');
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe('APP_USAGE_DISABLED');
    expect((await as(on.id)('POST', 'api/app-usage/upload-url?app=staff&date=2024-05-10')).status).toBe(200);

    expect((await devConfig({ captureCalls: false })).status).toBe(200);
    expect((await as(on.id)('GET', 'api/app-usage/config/me?app=staff')).body.captureCalls).toBe(false);
    // `enable` is a misspelt `enabled`; an unknown field is refused and not stored.
    expect((await devConfig({ enable: true })).status).toBe(400);
    // The reset drops both the per-login and the "all" overrides, so the seeded default shows
    // again.
    server.ctx.reset();
    expect((await as(off.id)('GET', 'api/app-usage/config/me?app=staff')).body.enabled).toBe(true);
  });

  // 2024 is a leap year and 2023 is not, so 2023-02-29 rolls to 1 March and fails. The number is
  // refused by its type before the pattern is tried.
  it('isIstDay accepts only real days', () => {
    expect([
      isIstDay('2024-02-29'),
      isIstDay('2023-02-29'),
      isIstDay('2024-5-1'),
      isIstDay(20240501),
    ]).toEqual([true, false, false, false]);
  });
});
