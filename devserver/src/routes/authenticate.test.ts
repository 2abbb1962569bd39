// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { PIN_SENDS_PER_WINDOW, PIN_VALID_MS, WRONG_PINS_PER_WINDOW } from './authenticate';

/**
 * Drives the login routes over HTTP against one dev server, started once and shared by the whole
 * file. Requests go through `call`, while `server.ctx` reaches the store, the PINs, the faults and
 * the token issuing behind those routes. The context is reset before each test, so PIN counters
 * and logins made by one test don't leak into the next. A PIN login has a fixed order: send the
 * PIN, read it back from the dev endpoint, then log in with it.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// The optional call matters when startup failed: `server` is then undefined, and this hook would
// add a second error on top of the real one.
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

const T = { 'x-tenant': 'Quillmark-demo', 'content-type': 'application/json' };
/**
 * A GET when no body is given, otherwise a POST with the body as JSON. The path is joined straight
 * to `apiUrl`, so it is written without a leading slash. Headers passed in are spread last and win
 * over the defaults.
 */
const call = (path: string, body?: unknown, headers: Record<string, string> = {}) =>
  fetch(server.apiUrl + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...T, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * Takes the first approved login of the role, because a right PIN can still be refused over the
 * login's status. The `!` hides a role with no such login, which then fails where a field is read.
 */
const login = (role: string) =>
  server.ctx.store.users.find((u) => u.role === role && u.status === 'APPROVED')!;
/**
 * The number goes out as a JSON number and the route turns it back into text before its ten-digit
 * check, so this suits only numbers without a leading zero.
 */
const sendPin = (mobile: string) =>
  call('authenticate/send-pin', { mobileNumber: Number(mobile), templateId: 't' });
const pinOf = async (mobile: string) =>
  ((await (await fetch(server.apiUrl + '__dev/pins/' + mobile)).json()) as { pin: string }).pin;

describe('registration check', () => {
  it('answers a bare JSON boolean, true meaning NOT registered', async () => {
    const known = await call('authenticate/verifyRegistration/' + login('SALES_STAFF').mobileNumber);
    expect(known.headers.get('content-type')).toMatch(/application\/json/);
    // Compares the raw text, so a quoted "false" or an object around it would fail here, where a
    // parsed truthiness check might not.
    expect(await known.text()).toBe('false');
    expect(await (await call('authenticate/verifyRegistration/9999999999')).text()).toBe('true');
  });
});

describe('PIN login', () => {
  it('sends a PIN readable at /__dev/pins, logs in with it, and the token then works', async () => {
    const { mobileNumber, id, role } = login('SALES_STAFF');
    const sent = await sendPin(mobileNumber);
    expect(await sent.json()).toEqual({ success: true, message: 'PIN sent' });
    const pin = await pinOf(mobileNumber);
    // The route pads with zeros, so a drawn 7 is sent as 0007 and still has four digits.
    expect(pin).toMatch(/^\d{4}$/);

    const ok = (await (
      await call('authenticate/login', { username: mobileNumber, password: pin })
    ).json()) as {
      authStatus: string;
      userId: number;
      role: string;
      authToken: string;
    };
    expect(ok).toMatchObject({ authStatus: 'SUCCESS', userId: id, role, username: mobileNumber });
    // Using the token on another route proves it is a live session and not just a string in the
    // answer.
    const me = await call('users/' + mobileNumber, undefined, { authorization: 'Bearer ' + ok.authToken });
    expect(me.status).toBe(200);
  });

  it('keeps a PIN good for a re-sent login until it runs out or a newer one is sent', async () => {
    const { mobileNumber } = login('SALES_STAFF');
    await sendPin(mobileNumber);
    const pin = await pinOf(mobileNumber);
    const logIn = async (p: string) =>
      (await (await call('authenticate/login', { username: mobileNumber, password: p })).json()).authStatus;
    // The answer of the first was lost; the phone sends the same PIN again.
    expect(await logIn(pin)).toBe('SUCCESS');
    expect(await logIn(pin)).toBe('SUCCESS');

    // Adding one modulo 10,000 gives a PIN that is sure to differ: 0041 becomes 0042, and 9999
    // wraps to 0000.
    const newer = String((Number(pin) + 1) % 10_000).padStart(4, '0');
    // Goes around the send-pin route so that the test picks the PIN itself; a random one could
    // equal the old one.
    server.ctx.sendPin(mobileNumber, newer);
    expect(await logIn(pin)).not.toBe('SUCCESS');
    expect(await logIn(newer)).toBe('SUCCESS');

    // Moves the sending time back by the full validity. The route wants an age strictly below
    // PIN_VALID_MS, so the PIN has run out even if no millisecond has passed since.
    server.ctx.store.pins.get(mobileNumber)!.sentAt -= PIN_VALID_MS;
    expect(await logIn(newer)).not.toBe('SUCCESS');
  });

  it('answers a login whose answer was lost again with a session when the same PIN is re-sent', async () => {
    const { mobileNumber, id } = login('SALES_STAFF');
    await sendPin(mobileNumber);
    const pin = await pinOf(mobileNumber);
    // With `afterCommit` the login is carried out but its answer never arrives, so the fetch
    // rejects. The fault is spent on that one request, and the next login gets through.
    server.ctx.faults.add({ method: 'POST', path: 'authenticate/login', afterCommit: true });
    await expect(call('authenticate/login', { username: mobileNumber, password: pin })).rejects.toBeTruthy();
    const again = await (await call('authenticate/login', { username: mobileNumber, password: pin })).json();
    expect(again).toMatchObject({ authStatus: 'SUCCESS', userId: id });
  });

  it('a wrong PIN is a 200 whose status is not SUCCESS, with no token', async () => {
    const { mobileNumber } = login('ADMIN');
    await sendPin(mobileNumber);
    const pin = await pinOf(mobileNumber);
    const wrong = String((Number(pin) + 1) % 10_000).padStart(4, '0');
    const res = await call('authenticate/login', { username: mobileNumber, password: wrong });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.authStatus).not.toBe('SUCCESS');
    expect(body).not.toHaveProperty('authToken');
  });

  it('too many wrong PINs give a 429 that names the wait, even for the right PIN', async () => {
    const { mobileNumber } = login('ADMIN');
    await sendPin(mobileNumber);
    const pin = await pinOf(mobileNumber);
    // Five entries from x0 to x4, none of which can equal a PIN made of digits. They fill the
    // window, so the next login is refused before its PIN is even compared.
    for (let i = 0; i < WRONG_PINS_PER_WINDOW; i++) {
      await call('authenticate/login', { username: mobileNumber, password: 'x' + i });
    }
    const res = await call('authenticate/login', { username: mobileNumber, password: pin });
    expect(res.status).toBe(429);
    // The wait counts from the oldest wrong PIN and is rounded up to whole minutes: 10 minutes
    // less 50 ms still reads as 10. This holds while the loop takes less than a minute.
    expect((await res.json()).message).toMatch(/10 minutes/);
  });

  it('too many PIN requests in the window give a 429 that names the wait in minutes', async () => {
    const { mobileNumber } = login('SALES_STAFF');
    // The allowed sends must all pass first; only the one after them meets a full window.
    for (let i = 0; i < PIN_SENDS_PER_WINDOW; i++) expect((await sendPin(mobileNumber)).status).toBe(200);
    const res = await sendPin(mobileNumber);
    expect(res.status).toBe(429);
    const body = await res.json();
    expect(body.message).toBe('Too many PIN requests. Please try again after 10 minutes.');
    expect(body.msg).toBe(body.message);
  });

  it('an unknown number gets a 404 from send-pin and login', async () => {
    // This number has ten digits, so it passes the format check and the 404 comes from the lookup,
    // not a 400.
    expect((await sendPin('9999999999')).status).toBe(404);
    expect((await call('authenticate/login', { username: '9999999999', password: '1234' })).status).toBe(404);
  });

  it('a buyer login gets a PIN and a session record with its role, for the app to refuse', async () => {
    const buyer = login('USER_ACCESS');
    await sendPin(buyer.mobileNumber);
    const record = await (
      await call('authenticate/login', {
        username: buyer.mobileNumber,
        password: await pinOf(buyer.mobileNumber),
      })
    ).json();
    expect(record).toMatchObject({ authStatus: 'SUCCESS', role: 'USER_ACCESS' });
  });
});

describe('staff-only calls', () => {
  // Issues a token directly, so these tests need no PIN and use up none of the send limit.
  const token = (role: string) => server.ctx.auth.issueToken(login(role).id);

  it('admin users: staff logins only, refused to buyers and without a token', async () => {
    const res = await call('authenticate/adminusers', undefined, {
      authorization: 'Bearer ' + token('SALES_STAFF'),
    });
    const list = (await res.json()) as { role: string; mobileNumber: string }[];
    expect(list.length).toBeGreaterThan(10);
    expect(list.some((u) => u.role === 'USER_ACCESS')).toBe(false);
    expect(
      (await call('authenticate/adminusers', undefined, { authorization: 'Bearer ' + token('USER_ACCESS') }))
        .status,
    ).toBe(403);
    // No token at all is a 401, while a valid token of the wrong role is a 403.
    expect((await call('authenticate/adminusers')).status).toBe(401);
  });

  it('register: staff create a buyer login, which then exists; duplicates are refused', async () => {
    const auth = { authorization: 'Bearer ' + token('SALES_STAFF') };
    const res = await call(
      'authenticate/register',
      { username: '9123456789', password: 'x', firstName: 'Ravi' },
      auth,
    );
    expect(await res.json()).toMatchObject({ username: '9123456789', role: 'USER_ACCESS' });
    // Here "false" means the number is now registered, so the new login can be found by its mobile
    // number.
    expect(await (await call('authenticate/verifyRegistration/9123456789')).text()).toBe('false');
    expect(
      (await call('authenticate/register', { username: '9123456789', firstName: 'R' }, auth)).status,
    ).toBe(409);
    // Uses a number not registered above, so a 409 for a duplicate cannot be mistaken for the
    // refusal of a missing token.
    expect((await call('authenticate/register', { username: '9123456780', firstName: 'R' })).status).toBe(
      401,
    );
  });

  // The logins are created by the account approval flows, open to the roles that approve accounts.
  it.each<[string, number]>([
    ['SALES_STAFF', 200],
    ['ACCOUNTS', 200],
    ['ADMIN', 200],
    ['SUPER_ADMIN', 200],
    ['SYSTEM_ADMIN', 200],
    ['DELIVERY_AGENT', 403],
    ['SORTING_TEAM', 403],
    ['DISPATCH', 403],
    ['STOCK_MANAGER', 403],
    ['STOCK_RECONCILIATION', 403],
    ['CASH_COLLECTION', 403],
    ['USER_ACCESS', 403],
  ])('register as %s: %i', async (role, status) => {
    const caller = server.ctx.store.users.find((u) => u.role === role && u.status === 'APPROVED');
    // A role the seed has no approved login of is given to a copy of a sales login.
    const id =
      caller?.id ??
      server.ctx.store.users.insert({
        ...login('SALES_STAFF'),
        id: 0,
        username: 'x',
        mobileNumber: 'x',
        role,
      }).id;
    // Counted after the possible insert above, so the borrowed login is not taken for one that the
    // route created.
    const before = server.ctx.store.users.size;
    const res = await call(
      'authenticate/register',
      { username: '9123456789', password: 'x', firstName: 'Ravi' },
      { authorization: 'Bearer ' + server.ctx.auth.issueToken(id) },
    );
    expect(res.status).toBe(status);
    // A 403 must leave no login behind, so the count is checked along with the status.
    expect(server.ctx.store.users.size).toBe(before + (status === 200 ? 1 : 0));
  });
});

describe('access-control matrix setting', () => {
  it('is seeded as the JSON text of a matrix with the staff-app orders page', async () => {
    const res = await call('tenant-settings/ACCESS_CONTROL_CONFIG', undefined, {
      authorization: 'Bearer ' + server.ctx.auth.issueToken(login('SALES_STAFF').id),
    });
    const { value } = (await res.json()) as { value: string };
    // The setting's value is itself JSON text inside the JSON answer, so it has to be parsed a
    // second time.
    const matrix = JSON.parse(value) as { pages: { pageId: string }[] };
    expect(matrix.pages.map((p) => p.pageId)).toContain('staff-app-orders');
  });
});
