// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { callAs } from '../testing/calls';

let server: DevServer;
// Port 0 conventionally asks the system for a free port, which is why the tests build their
// addresses from `server.apiUrl`.
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// The optional call covers a failed start, when `server` was never assigned.
afterAll(() => server?.close());
// Some tests overwrite settings, so each one starts from a reset followed by these three records.
// The reset has to come first or it would discard them. 'Ship Rocket' and 'PINCODE_MIN_ORDER' are
// not set here and come from the reset state.
beforeEach(() => {
  server.ctx.reset();
  server.ctx.setSetting('PhonePeSettings', { phonePeMerchantId: 'M1', phonepeSaltKey: 'salt-1234' });
  server.ctx.setSetting('CCAvenueSettings', { merchant_id: '1', working_key: 'wk', access_code: 'ac' });
  server.ctx.setSetting('Msg91', { sender: 'QMK', authKey: 'sms-key' });
});

/**
 * Looked up at call time, so it finds the user in the store as it stands after the reset. A role
 * without an approved user gives undefined, and reading `.id` from it fails the test.
 */
const someone = (role: string) =>
  server.ctx.store.users.find((u) => u.role === role && u.status === 'APPROVED')!;
const ROLES = [
  'SYSTEM_ADMIN',
  'SUPER_ADMIN',
  'ADMIN',
  'ACCOUNTS',
  'SALES_STAFF',
  'DISPATCH',
  'DELIVERY_AGENT',
  'STOCK_MANAGER',
  'CASH_COLLECTION',
  'USER_ACCESS',
];
const ADMINS = ['SYSTEM_ADMIN', 'SUPER_ADMIN', 'ADMIN'];

describe('who reads the provider records', () => {
  it.each<[string, string[]]>([
    ['PhonePeSettings', ADMINS],
    ['CCAvenueSettings', ADMINS],
    ['Msg91', ADMINS],
    // The console's shipping hand-off logs in with it: the office logins that hand orders over.
    ['Ship Rocket', [...ADMINS, 'DISPATCH']],
  ])('%s: only %j', async (key, may) => {
    // Each role is tried against each key, so the refusals are checked as well as the permissions.
    // For 'Ship Rocket' that means four answers of 200 and six of 403.
    for (const role of ROLES) {
      const res = await callAs(server, someone(role).id, 'GET', `tenant-settings/${encodeURIComponent(key)}`);
      // The second argument of `expect` puts the role in the failure message, since the loop
      // shares one test title.
      expect(res.status, role).toBe(may.includes(role) ? 200 : 403);
    }
  });

  it('the other settings stay readable by every staff login', async () => {
    // SALES_STAFF is refused all four provider records above, so a 200 here shows that the
    // restriction depends on the key and not on the login.
    const res = await callAs(server, someone('SALES_STAFF').id, 'GET', 'tenant-settings/USER_SELECTIONS');
    expect(res.status).toBe(200);
  });
});

describe('the /__dev/ doors', () => {
  // `apiUrl` already ends in a slash, so the path is appended without one.
  const dev = (path: string, init: RequestInit = {}) => fetch(`${server.apiUrl}__dev/${path}`, init);
  /** The status, the body read whole: a long answer left unread keeps its connection busy. */
  const statusOf = async (path: string, init: RequestInit = {}) => {
    const res = await dev(path, init);
    await res.arrayBuffer();
    return res.status;
  };

  it.each([
    ['settings/Ship%20Rocket', 'GET'],
    ['logins', 'GET'],
    ['reset', 'POST'],
    ['token', 'POST'],
  ])('%s refuses a page of another site (%s)', async (path, method) => {
    // A browser may send a text/plain POST to another site without a preflight, so the server
    // itself has to refuse it. `fetch` throws when a GET carries a body, hence the undefined.
    const res = await dev(path, {
      method,
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({
      error: 'FORBIDDEN',
      message: 'The development doors are for tests, not for pages of other sites.',
    });
  });

  it('a cross-site request without an Origin (an image, a link) is refused too', async () => {
    // Browsers leave Origin off plain image and link requests, so here `sec-fetch-site` is the
    // only sign that the request came from elsewhere.
    expect(await statusOf('logins', { headers: { 'sec-fetch-site': 'cross-site' } })).toBe(403);
  });

  it("Node and the app's own pages still reach them", async () => {
    expect(await statusOf('logins')).toBe(200);
    // Another port on the same host is another origin but still the same site, so these headers
    // must pass.
    const local = { headers: { origin: 'http://127.0.0.1:5301', 'sec-fetch-site': 'same-site' } };
    expect(await statusOf('logins', local)).toBe(200);
    expect(await statusOf('logins', { headers: { origin: 'http://localhost:5173' } })).toBe(200);
  });

  it('a provider record comes without its credentials; other settings whole', async () => {
    const ship = (await (await dev('settings/Ship%20Rocket')).json()) as { value: string };
    // `value` is itself JSON text inside the JSON answer, so it is parsed a second time.
    const record = JSON.parse(ship.value) as Record<string, string>;
    expect(record.password).toBe('[hidden]');
    expect(record.authenticationid).toBe('[hidden]');
    expect(record.apiUserName).toBe('dispatch@quillmark.example');
    const phonePe = JSON.parse(
      ((await (await dev('settings/PhonePeSettings')).json()) as { value: string }).value,
    );
    // Comparing the whole record shows that the merchant id survives and only the salt key is
    // masked.
    expect(phonePe).toEqual({ phonePeMerchantId: 'M1', phonepeSaltKey: '[hidden]' });
    const put = await dev('settings/Msg91', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: { sender: 'QMK', authKey: 'new-key' } }),
    });
    // The answer to a write is masked too, while the next check reads the store directly: the mask
    // belongs to the answer, and the real key is what gets saved.
    expect(JSON.parse(((await put.json()) as { value: string }).value)).toEqual({
      sender: 'QMK',
      authKey: '[hidden]',
    });
    expect(JSON.parse(server.ctx.setting('Msg91')!).authKey).toBe('new-key');
    const minimum = (await (await dev('settings/PINCODE_MIN_ORDER')).json()) as { value: string };
    expect(minimum.value).toBe(server.ctx.setting('PINCODE_MIN_ORDER'));
  });
});

describe('the version policy cannot lock out the app that sets it', () => {
  // Every answer is read whole, so that no connection stays open behind the test.
  const answer = async (res: Response) => ({
    status: res.status,
    body: (await res.json()) as { message?: string },
  });
  // The policy is stored as JSON text, so it is encoded once as `value` and again with the body.
  // `version` is what the calling app claims to be, separate from the minimum it asks for.
  const write = (role: string, version: string, minVersion: string) =>
    fetch(server.apiUrl + 'tenant-settings/APP_VERSION_POLICY', {
      method: 'POST',
      headers: {
        'x-tenant': server.ctx.tenant,
        'x-app-version': version,
        'content-type': 'application/json',
        authorization: `Bearer ${server.ctx.auth.issueToken(someone(role).id)}`,
      },
      body: JSON.stringify({ value: JSON.stringify({ minVersion, storeUrl: '', message: 'Update.' }) }),
    }).then(answer);
  // Sends no login, so the status depends on the app version alone: 200 when it is let in, 426
  // when it must update.
  const probe = (version: string) =>
    fetch(server.apiUrl + 'tenant-settings/APP_VERSION_POLICY', {
      headers: { 'x-tenant': server.ctx.tenant, 'x-app-version': version },
    }).then(answer);

  // The last row needs version parts compared as numbers: as text "1.0.2" sorts after "1.0.17",
  // but 2 is below 17. A minimum equal to the writer's own version is allowed.
  it.each<[string, string, number]>([
    ['above the writing app', '99', 400],
    ['a patch above it', '1.0.18', 400],
    ["the writing app's own", '1.0.17', 200],
    ['below it', '1.0.2', 200],
  ])('an admin on 1.0.17 sets a minimum %s', async (_what, minVersion, status) => {
    const before = server.ctx.setting('APP_VERSION_POLICY');
    const res = await write('ADMIN', '1.0.17', minVersion);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body.message).toMatch(/lock out/);
      expect(server.ctx.setting('APP_VERSION_POLICY')).toBe(before);
    }
    // Holds for every row: whether the write was refused or accepted, the app that sent it can
    // still get in.
    expect((await probe('1.0.17')).status).toBe(200);
  });

  it('a policy that already locks every app out is undone by an admin, and by no one else', async () => {
    // Set straight in the store, because the endpoint refuses a minimum of 99 from an app on
    // 1.0.17.
    server.ctx.setSetting('APP_VERSION_POLICY', { minVersion: '99', storeUrl: '', message: 'Update.' });
    expect((await probe('1.0.17')).status).toBe(426);
    // The sales login gets 426, the answer for an outdated app, while the admin's write passes
    // from the same outdated version. Without that exception nobody could lower the minimum
    // through the API.
    expect((await write('SALES_STAFF', '1.0.17', '1.0.0')).status).toBe(426);
    expect((await write('ADMIN', '1.0.17', '1.0.0')).status).toBe(200);
    expect((await probe('1.0.17')).status).toBe(200);
  });
});
