// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathMatcher } from './faults';
import { startDevServer, type DevServer } from './server';

/**
 * One server serves every test here. The hooks keep an order: start once, reset before each test,
 * then take a fresh admin token, so `adminAuth` is valid only inside a test.
 */
let server: DevServer;
let adminAuth: Record<string, string>;
const T = { 'x-tenant': 'Quillmark-demo' };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build addresses from
  // `server.apiUrl`.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// `server` stays unset when startup fails; the optional call keeps teardown from adding a second
// error.
afterAll(() => server?.close());
beforeEach(() => {
  server.ctx.reset();
  // Looked up after the reset, so the token belongs to a user of the freshly reset store.
  const admin = server.ctx.store.users.find((u) => u.role === 'ADMIN')!;
  adminAuth = { ...T, authorization: `Bearer ${server.ctx.auth.issueToken(admin.id)}` };
});

const api = (path: string, init: RequestInit = {}) => fetch(server.apiUrl + path, init);
/**
 * Sets a fault over HTTP, as an outside tool would. Checking for 200 here makes a refused spec
 * fail at once instead of showing up later as a fault that never fired.
 */
const fault = async (spec: object) => {
  const res = await api('__dev/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
  expect(res.status).toBe(200);
};
const policy = () => api('tenant-settings/APP_VERSION_POLICY', { headers: T });
const writeSetting = (value: string) =>
  api('tenant-settings/MOBILE_APP_SETTINGS', {
    method: 'POST',
    headers: { ...adminAuth, 'content-type': 'application/json' },
    body: JSON.stringify({ value }),
  });

describe('path patterns', () => {
  // Plain paths get a leading slash and match as prefixes; `^`, `$` or a backslash makes the
  // pattern a regular expression. `^api/attendance` hits because the matcher tries again with the
  // leading slash removed. `%` counts as a plain character, so the encoded space is compared as
  // written.
  it.each([
    ['api/purchases', '/api/purchases/12', true],
    ['/api/purchases', '/api/purchases', true],
    ['api/purchases', '/api/attendance', false],
    ['^/api/purchases/\\d+$', '/api/purchases/12', true],
    ['^/api/purchases/\\d+$', '/api/purchases/12/items', false],
    ['^api/attendance', '/api/attendance/today', true],
    ['tenant-settings/Ship%20Rocket', '/tenant-settings/Ship%20Rocket', true],
  ])('%s on %s: %s', (pattern, path, hit) => {
    expect(pathMatcher(pattern)(path)).toBe(hit);
  });
});

describe('injected faults', () => {
  it('hit only the calls they name, and count down', async () => {
    await fault({
      method: 'GET',
      path: 'tenant-settings/APP_VERSION_POLICY',
      status: 503,
      body: { message: 'down' },
      times: 2,
    });
    // Another method, another path: untouched.
    expect((await writeSetting('{}')).status).toBe(200);
    // The right method on another path must not use up a hit either.
    expect((await api('tenant-settings/MOBILE_APP_SETTINGS', { headers: adminAuth })).status).toBe(200);

    // With `times: 2` the answers run 503, 503, 200, and the second hit removes the fault, so the
    // list ends empty.
    const first = await policy();
    expect(first.status).toBe(503);
    expect(await first.json()).toEqual({ message: 'down' });
    expect((await policy()).status).toBe(503);
    expect((await policy()).status).toBe(200);
    expect(server.ctx.faults.list()).toEqual([]);
  });

  it('fire before the tenant and token checks, as a broken network would', async () => {
    // The call carries no tenant or token, so a 500 shows that the fault answered first.
    await fault({ path: 'api/whatever', status: 500 });
    expect((await api('api/whatever')).status).toBe(500);
  });

  it('delay a call, then let it through', async () => {
    await fault({ path: 'tenant-settings/', delayMs: 120 });
    const t0 = Date.now();
    const res = await policy();
    expect(res.status).toBe(200);
    // The limit sits 20 ms below the 120 ms delay to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
  });

  it('drop the connection without running the handler', async () => {
    await fault({ method: 'POST', path: 'tenant-settings/MOBILE_APP_SETTINGS', drop: true });
    // The socket closes after bytes that form no HTTP answer, so `fetch` rejects instead of giving
    // a status.
    await expect(writeSetting('{"dropped":true}')).rejects.toThrow();
    expect(server.ctx.setting('MOBILE_APP_SETTINGS')).toBeUndefined();
    // The next call goes through.
    expect((await writeSetting('{"second":true}')).status).toBe(200);
  });

  it('commit the write and then lose the answer', async () => {
    await fault({ method: 'POST', path: 'tenant-settings/MOBILE_APP_SETTINGS', afterCommit: true });
    await expect(writeSetting('{"committed":true}')).rejects.toThrow();
    // The caller sees the same failure as with `drop`; only the stored value tells that the
    // handler ran.
    expect(server.ctx.setting('MOBILE_APP_SETTINGS')).toBe('{"committed":true}');
  });

  it('answer 200 with a body that is not JSON', async () => {
    await fault({ path: 'tenant-settings/APP_VERSION_POLICY', malformed: true });
    const res = await policy();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    // The headers arrive intact and the body is cut-off JSON, so the failure appears only on
    // parsing.
    await expect(res.json()).rejects.toThrow();
  });

  it('refuse a fault without a usable path', async () => {
    // A lone `(` is no plain path and does not compile as a regular expression. The `fault` helper
    // is no use here, since it expects 200.
    const res = await api('__dev/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '(' }),
    });
    expect(res.status).toBe(400);
  });

  it('reach object storage too', async () => {
    const url = server.ctx.objects.presign('PUT', 'gps/day.json');
    // The prefix is matched against the path without its query, so the signature in the URL plays
    // no part.
    await fault({ origin: 'store', method: 'PUT', path: 'gps/', status: 500 });
    expect((await fetch(url, { method: 'PUT', body: '[]' })).status).toBe(500);
    expect((await fetch(url, { method: 'PUT', body: '[]' })).status).toBe(200);
  });
});
