// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * Assigned in `beforeAll`, so it can be used inside hooks and tests but not directly in a
 * `describe` body, which runs earlier.
 */
let server: DevServer;
/**
 * The header that names the served tenant. Tests spread it in themselves, so leaving it out is how
 * a test sends a request without a tenant.
 */
const T = { 'x-tenant': 'Quillmark-demo' };

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The real
  // address is known only after the start, through `server.apiUrl`.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// If the start failed there is no server to close; the optional call keeps a second error from
// covering the first.
afterAll(() => server?.close());
// Puts the seeded state back before each test, so settings written by one do not reach the next.
// Being at the top level, it runs before any `beforeEach` inside a `describe`, whose changes
// therefore survive it.
beforeEach(() => server.ctx.reset());

/**
 * The path is simply appended to the base address, so paths here are written without a leading
 * slash. The address is read at call time because it does not exist when this line runs.
 */
const api = (path: string, init: RequestInit = {}) => fetch(server.apiUrl + path, init);
/**
 * Sends JSON with no tenant and no token unless the caller passes them. The caller's headers are
 * spread last and so can replace the content type.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  api(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * Signs in as the first approved user of the role through the development endpoint, with no PIN
 * step. It relies on the seed having such a user for each role asked for; otherwise reading
 * `mobileNumber` throws.
 */
async function tokenFor(role: string): Promise<string> {
  const login = server.ctx.store.users.find((u) => u.role === role && u.status === 'APPROVED')!;
  const res = await post('__dev/token', { mobileNumber: login.mobileNumber });
  return ((await res.json()) as { token: string }).token;
}

describe('tenant header', () => {
  // The first column only fills in the test name. Fetch trims white space around header values, so
  // the blank row reaches the server as an empty value and has to count as missing, not as an
  // unknown tenant.
  it.each([
    ['missing', {}, 'TENANT_REQUIRED'],
    ['blank', { 'x-tenant': '  ' }, 'TENANT_REQUIRED'],
    ['another tenant', { 'x-tenant': 'Other-co' }, 'TENANT_UNKNOWN'],
  ])('refuses a request with the tenant %s', async (_, headers, error) => {
    const res = await api('tenant-settings/APP_VERSION_POLICY', { headers });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error, message: expect.any(String) });
  });

  it('refuses before the route runs, also for routes that need a token', async () => {
    // Neither tenant nor token is sent. A 400 instead of a 401 shows that the tenant is checked
    // first.
    const res = await post('tenant-settings/USER_SELECTIONS', { a: 1 });
    expect(res.status).toBe(400);
  });

  it('leaves the development endpoints open', async () => {
    const res = await api('__dev/logins');
    expect(res.status).toBe(200);
  });
});

describe('upgrade policy', () => {
  // Raises the minimum to 1.0.17 for this group, after the reset has restored the seeded policy.
  beforeEach(() => {
    server.ctx.setSetting('APP_VERSION_POLICY', {
      minVersion: '1.0.17',
      storeUrl: 'https://store.example/app',
      message: 'Please update.',
    });
  });

  it.each([
    ['0.9.99', 426],
    ['1.0.9', 426], // compared as numbers, not as text
    ['1.0.16', 426],
    ['1.0', 426],
    ['1.0.17', 200],
    ['1.0.17.0', 200],
    ['1.0.18', 200],
    ['1.1', 200],
    ['10.0.0', 200],
  ])('app version %s answers %i', async (version, status) => {
    const res = await api('tenant-settings/APP_VERSION_POLICY', {
      headers: { ...T, 'x-app-version': version },
    });
    expect(res.status).toBe(status);
    if (status === 426) {
      // `toEqual` pins the whole body: the three policy fields plus the code, and nothing else.
      expect(await res.json()).toEqual({
        code: 'APP_UPGRADE_REQUIRED',
        message: 'Please update.',
        minVersion: '1.0.17',
        storeUrl: 'https://store.example/app',
      });
    }
  });

  it('answers 426 on every call, before the token is asked for', async () => {
    // The path is made up and no token is sent, so a 401 or 404 here would mean that another check
    // ran before the version check.
    const res = await api('api/anything', { headers: { ...T, 'x-app-version': '1.0.1' } });
    expect(res.status).toBe(426);
  });

  it('lets the current build through with the seeded policy', async () => {
    // Drops the 1.0.17 minimum set by this group's hook, so the seeded minimum of 1.0.0 applies.
    // Without this the request would still pass, but against the wrong policy.
    server.ctx.reset();
    const res = await api('tenant-settings/APP_VERSION_POLICY', {
      headers: { ...T, 'x-app-version': '1.0.17' },
    });
    expect(res.status).toBe(200);
  });
});

describe('tenant settings', () => {
  it('serves the version policy without a token, its value as text', async () => {
    // The trailing slash is deliberate in this request: the route has to answer with it as well as
    // without it.
    const res = await api('tenant-settings/APP_VERSION_POLICY/', { headers: T });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { value: unknown };
    expect(typeof body.value).toBe('string');
    // The value is JSON inside JSON, so a reader has to parse it a second time after the body.
    expect(JSON.parse(body.value as string)).toMatchObject({ minVersion: expect.any(String) });
  });

  it('asks for a token for every other key, and 404s an unset key', async () => {
    // The key is not set, yet the answer is 401: the token is checked before the lookup, so a
    // caller without one cannot find out which keys exist.
    expect((await api('tenant-settings/NOT_A_SETTING', { headers: T })).status).toBe(401);
    // A bearer header with nothing after the scheme counts as no token at all.
    expect(
      (await api('tenant-settings/NOT_A_SETTING', { headers: { ...T, authorization: 'Bearer ' } })).status,
    ).toBe(401);
    const token = await tokenFor('SALES_STAFF');
    const res = await api('tenant-settings/NOT_A_SETTING', {
      headers: { ...T, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(404);
  });

  it('lets only office admins write', async () => {
    const staff = await tokenFor('SALES_STAFF');
    const res = await post(
      'tenant-settings/USER_SELECTIONS',
      { primaryShippingProvder: 'Ship Rocket' },
      { ...T, authorization: `Bearer ${staff}` },
    );
    // The token is valid, so the refusal is 403 for the role and not 401.
    expect(res.status).toBe(403);
    expect(server.ctx.setting('USER_SELECTIONS')).toBe('{"primaryShippingProvder":"Ship Rocket"}');
  });

  // Both admins post the same body to the same key, so the role alone decides between 403 and 200.
  // The buyer's request then covers the reading side for a provider record.
  it('keeps the access matrix to the platform admins and provider records from buyers', async () => {
    const admin = await tokenFor('ADMIN');
    const matrix = await post(
      'tenant-settings/ACCESS_CONTROL_CONFIG',
      { pages: [] },
      { ...T, authorization: `Bearer ${admin}` },
    );
    expect(matrix.status).toBe(403);
    const superAdmin = await tokenFor('SUPER_ADMIN');
    const ok = await post(
      'tenant-settings/ACCESS_CONTROL_CONFIG',
      { pages: [] },
      { ...T, authorization: `Bearer ${superAdmin}` },
    );
    expect(ok.status).toBe(200);
    const buyer = await tokenFor('USER_ACCESS');
    const ship = await api('tenant-settings/Ship%20Rocket', {
      headers: { ...T, authorization: `Bearer ${buyer}` },
    });
    expect(ship.status).toBe(403);
  });

  it.each(['Ship Rocket', 'CCAvenueSettings', 'PhonePeSettings', 'Msg91'])(
    'hands the provider record %s to the roles that need it and never to a buyer',
    async (key) => {
      // Stores a recognisable text under the key, so that the check on the buyer's refusal has
      // something definite to search for.
      server.ctx.setSetting(key, { authKey: 'secret-of-' + key });
      // One of the keys contains a space, so the key is encoded before it goes into the path.
      const path = 'tenant-settings/' + encodeURIComponent(key);
      const asBuyer = await api(path, {
        headers: { ...T, authorization: `Bearer ${await tokenFor('USER_ACCESS')}` },
      });
      expect(asBuyer.status).toBe(403);
      // Reads the refusal as plain text, so a leaked value is found wherever in the body it
      // stands.
      expect(await asBuyer.text()).not.toContain('secret-of-');
      // The shipping account is the console's: its office roles read it. The payment and SMS
      // providers' keys no screen reads: the office admins alone. Field staff read neither.
      const staffRole = key === 'Ship Rocket' ? 'DISPATCH' : 'ADMIN';
      const asStaff = await api(path, {
        headers: { ...T, authorization: `Bearer ${await tokenFor(staffRole)}` },
      });
      expect(asStaff.status).toBe(200);
      const asField = await api(path, {
        headers: { ...T, authorization: `Bearer ${await tokenFor('SALES_STAFF')}` },
      });
      expect(asField.status).toBe(403);
    },
  );

  it('keeps the shipping account from field staff, for reading and for writing', async () => {
    const fse = { ...T, authorization: `Bearer ${await tokenFor('SALES_STAFF')}` };
    expect((await api('tenant-settings/Ship%20Rocket', { headers: fse })).status).toBe(403);
    const write = await api('tenant-settings/Ship%20Rocket', {
      method: 'POST',
      headers: { ...fse, 'content-type': 'application/json' },
      body: JSON.stringify({ authenticationid: 'x' }),
    });
    expect(write.status).toBe(403);
    // The same write succeeds for dispatch, an office role that is not an admin. The console needs
    // this to store a fresh token when it logs in to the shipping provider again.
    const dispatcher = { ...T, authorization: `Bearer ${await tokenFor('DISPATCH')}` };
    const refresh = await api('tenant-settings/Ship%20Rocket', {
      method: 'POST',
      headers: { ...dispatcher, 'content-type': 'application/json' },
      body: JSON.stringify({ authenticationid: 'fresh' }),
    });
    expect(refresh.status).toBe(200);
  });

  // Complements the refusals above: a buyer is turned away because of the key, not shut out of
  // tenant settings altogether.
  it('lets a buyer read the settings that are not provider records', async () => {
    const buyer = await tokenFor('USER_ACCESS');
    const res = await api('tenant-settings/USER_SELECTIONS', {
      headers: { ...T, authorization: `Bearer ${buyer}` },
    });
    expect(res.status).toBe(200);
  });

  // The columns are a label, the content type, the raw body and the text expected in the store. A
  // record without `value` is kept whole; with `value`, the wrapper is removed, so text such as
  // `{"types":[]}` is kept as it is and the object `{ a: 1 }` becomes `{"a":1}`. A plain text body
  // is kept unchanged.
  it.each([
    [
      'a record',
      'application/json',
      JSON.stringify({ primaryShippingProvder: 'Ship Rocket' }),
      '{"primaryShippingProvder":"Ship Rocket"}',
    ],
    ['{value} with JSON text', 'application/json', JSON.stringify({ value: '{"types":[]}' }), '{"types":[]}'],
    ['{value} with an object', 'application/json', JSON.stringify({ value: { a: 1 } }), '{"a":1}'],
    ['a text body', 'text/plain', '["Out of stock"]', '["Out of stock"]'],
  ])('stores %s as the text later reads answer', async (_, type, body, stored) => {
    const admin = await tokenFor('ADMIN');
    const auth = { ...T, authorization: `Bearer ${admin}` };
    // Calls `api` directly because the shared `post` helper would encode the body as JSON once
    // more and fix the content type. The local `post` hides that helper inside this test.
    const post = await api('tenant-settings/Ship%20Rocket', {
      method: 'POST',
      headers: { ...auth, 'content-type': type },
      body,
    });
    expect(post.status).toBe(200);
    // Checks the stored text on the server first, then the same text through the route, where
    // `value` comes back as a string and not as parsed JSON.
    expect(server.ctx.setting('Ship Rocket')).toBe(stored);
    const get = await api('tenant-settings/Ship%20Rocket', { headers: auth });
    expect(await get.json()).toEqual({ key: 'Ship Rocket', value: stored });
  });
});

describe('CORS', () => {
  it('lets the app origin send its headers and read the paging headers', async () => {
    // A browser's preflight only names the custom headers it is going to send, without their
    // values. It must therefore get its 204 with neither tenant nor token, unlike the real request
    // that follows.
    const res = await api('api/anything', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-tenant,x-app-version,cache-control,pragma',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Header names are not case-sensitive, so the list is lowered before the search.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    // `x-platform-version` was not among the headers asked for above, so merely echoing the
    // request's list would not pass.
    for (const h of [
      'authorization',
      'x-tenant',
      'x-app-version',
      'cache-control',
      'pragma',
      'x-platform-version',
    ]) {
      expect(allowed).toContain(h);
    }
    // Uses the localhost form of the origin, which has to be accepted besides 127.0.0.1. Browser
    // scripts can read the paging headers only when they are exposed; the pattern also expects
    // Total-Pages ahead of Total-Count.
    const get = await api('tenant-settings/APP_VERSION_POLICY', {
      headers: { ...T, origin: 'http://localhost:5173' },
    });
    expect(get.headers.get('access-control-expose-headers')).toMatch(/Total-Pages.*Total-Count/);
  });

  it('keeps the CORS headers on refusals, so the app can read them', async () => {
    // The tenant is left out to provoke the 400. Without the allow-origin header on it, a browser
    // would hide both status and body from the app.
    const res = await api('tenant-settings/X', { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it('does not open up to other origins', async () => {
    const res = await api('tenant-settings/APP_VERSION_POLICY', {
      headers: { ...T, origin: 'http://evil.example' },
    });
    // The tenant is valid, so only the origin differs from the accepted requests. With the header
    // absent, a browser keeps the answer from the calling page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('development endpoints', () => {
  it('lists the logins and hands out a token that the contract accepts', async () => {
    const logins = (await (await api('__dev/logins')).json()) as {
      mobileNumber: string;
      role: string;
      name: string;
    }[];
    // The list covers every user in the store, including those not approved yet.
    expect(logins.length).toBe(server.ctx.store.users.size);
    const admin = logins.find((l) => l.role === 'SUPER_ADMIN')!;
    const res = await post('__dev/token', { mobileNumber: admin.mobileNumber });
    const { token, session } = (await res.json()) as { token: string; session: Record<string, unknown> };
    expect(session).toMatchObject({
      authStatus: 'SUCCESS',
      role: 'SUPER_ADMIN',
      authToken: token,
      username: admin.mobileNumber,
    });
    // Resolves the token on the server itself, which shows that it belongs to the login asked for
    // and is not just well formed.
    expect(server.ctx.auth.userFromToken(token)?.mobileNumber).toBe(admin.mobileNumber);
  });

  it('serves the last PIN sent to a number', async () => {
    // Nothing has been sent to this number yet, which has to answer 404 and not an empty record.
    expect((await api('__dev/pins/9800000001')).status).toBe(404);
    // Two PINs go to the same number, and the later one must replace the earlier: 5678 is served,
    // not 1234.
    server.ctx.sendPin('9800000001', '1234');
    server.ctx.sendPin('9800000001', '5678');
    expect(await (await api('__dev/pins/9800000001')).json()).toMatchObject({ pin: '5678' });
  });

  it('records which headers arrived without keeping the token', async () => {
    const token = await tokenFor('ADMIN');
    await api('tenant-settings/APP_VERSION_POLICY', {
      headers: { ...T, authorization: `Bearer ${token}`, 'x-app-name': 'TarvixStaffApp' },
    });
    const seen = (await (await api('__dev/requests?path=tenant-settings/')).json()) as {
      headers: Record<string, string>;
    }[];
    // Earlier tests call this path as well, so a count of one depends on the reset before each
    // test emptying the log. The token request made above is kept out by the path filter.
    expect(seen).toHaveLength(1);
    expect(seen[0].headers).toMatchObject({ 'x-tenant': 'Quillmark-demo', 'x-app-name': 'TarvixStaffApp' });
    expect(seen[0].headers.authorization).toBe('Bearer [redacted]');
    // Searches the whole record, so the token may not turn up in some other field either.
    expect(JSON.stringify(seen)).not.toContain(token);
  });

  it('changes a setting and resets to the seed', async () => {
    // The endpoint takes neither tenant nor token. The new minimum of 9.0.0 must apply at once, so
    // the next request with 1.0.17 is refused with 426.
    const put = await api('__dev/settings/APP_VERSION_POLICY', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: { minVersion: '9.0.0' } }),
    });
    expect(put.status).toBe(200);
    expect(
      (await api('tenant-settings/APP_VERSION_POLICY', { headers: { ...T, 'x-app-version': '1.0.17' } }))
        .status,
    ).toBe(426);
    // Resets over HTTP this time, not through `server.ctx`. The seeded minimum of 1.0.0 is back
    // afterwards and 1.0.17 passes again.
    await api('__dev/reset', { method: 'POST' });
    expect(
      (await api('tenant-settings/APP_VERSION_POLICY', { headers: { ...T, 'x-app-version': '1.0.17' } }))
        .status,
    ).toBe(200);
  });
});
