// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountScopeOf } from '../accessScope';
import { TOKEN_LIFE_MS } from '../auth';
import type { DevUser } from '../model';
import { startDevServer, type DevServer } from '../server';
import { callAs } from '../testing/calls';
import { sceneOfServedAccount } from '../testing/accessScene';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

const store = () => server.ctx.store;
/**
 * Picks the nth approved login of a role, counting from 0. It gives undefined when the store has
 * fewer, which the return type may not show.
 */
const someone = (role: string, n = 0) =>
  store().users.filter((u) => u.role === role && u.status === 'APPROVED')[n];
/**
 * Calls the server with plain fetch, so the sign-in steps themselves are under test. Without a
 * token the authorization header is left out entirely instead of being sent empty. Paths carry no
 * leading slash because apiUrl already ends in one.
 */
const post = (path: string, body: unknown, token = '') =>
  fetch(server.apiUrl + path, {
    method: 'POST',
    headers: {
      'x-tenant': server.ctx.tenant,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
const getWith = (path: string, token: string) =>
  fetch(server.apiUrl + path, {
    headers: { 'x-tenant': server.ctx.tenant, authorization: `Bearer ${token}` },
  });

/**
 * Signs in as a person would: ask for a PIN, read it from the dev route, then log in with the
 * mobile number as user name. The PIN must be requested first, or there is none to read. A refusal
 * is returned as status and body, not thrown, so tests can examine it.
 */
async function pinLogin(user: DevUser) {
  await post('authenticate/send-pin', { mobileNumber: Number(user.mobileNumber), templateId: 't' });
  const pin = (
    (await (await fetch(`${server.apiUrl}__dev/pins/${user.mobileNumber}`)).json()) as { pin: string }
  ).pin;
  const res = await post('authenticate/login', { username: user.mobileNumber, password: pin });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('tokens only for approved logins, for a month, and ended when asked', () => {
  it.each([
    ['REJECTED', 'This login has been rejected. Please contact your administrator.'],
    ['PENDING_APPROVAL', 'This login is waiting for approval. Please contact your administrator.'],
    ['REGISTERED', 'This login has not been approved yet. Please contact your administrator.'],
  ])(
    'a %s login with the right PIN gets no token: 403 with its status and a sentence',
    async (status, message) => {
      // The PIN is the right one, so the 403 comes from the login's status. The session count
      // after it confirms that no token was issued behind the refusal.
      const user = store().users.find((u) => u.status === status && u.role !== 'USER_ACCESS')!;
      const { status: code, body } = await pinLogin(user);
      expect(code).toBe(403);
      expect(body).toEqual({ error: 'LOGIN_NOT_APPROVED', status, message });
      expect(store().sessions.size).toBe(0);
    },
  );

  it('an approved login gets one; it stops working when the login is rejected later', async () => {
    const user = someone('SALES_STAFF');
    const { body } = await pinLogin(user);
    const token = String(body.authToken);
    expect((await getWith('users/' + user.username, token)).status).toBe(200);
    // Nothing signs the login out here. The change of status alone must turn the same token from
    // 200 to 401.
    store().users.update(user.id, { status: 'REJECTED' });
    expect((await getWith('users/' + user.username, token)).status).toBe(401);
  });

  it('a token runs out after its lifetime and then gets 401', async () => {
    const user = someone('ADMIN');
    const token = server.ctx.auth.issueToken(user.id);
    const session = store().sessions.get(token)!;
    // Moves the start of the session back instead of waiting. This leaves the token one minute to
    // live, enough for the request to finish in time.
    session.issuedAt = Date.now() - TOKEN_LIFE_MS + 60_000;
    // What matters is that the token is accepted. Any other answer the route may give is left
    // open.
    expect((await getWith('api/purchases', token)).status).not.toBe(401);
    // One millisecond past the lifetime, so the same token must now be refused.
    session.issuedAt = Date.now() - TOKEN_LIFE_MS - 1;
    expect((await getWith('api/purchases', token)).status).toBe(401);
  });

  it('the dev door ends every token of a login', async () => {
    const user = someone('SALES_STAFF');
    // Two tokens for one login and one for a colleague show both sides: the call ends 2 sessions,
    // and the colleague's token still works.
    const [a, b] = [server.ctx.auth.issueToken(user.id), server.ctx.auth.issueToken(user.id)];
    const other = server.ctx.auth.issueToken(someone('SALES_STAFF', 1).id);
    const ended = await fetch(`${server.apiUrl}__dev/sessions/end`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobileNumber: user.mobileNumber }),
    });
    expect(await ended.json()).toEqual({ ended: 2 });
    for (const t of [a, b]) expect((await getWith('users/' + user.username, t)).status).toBe(401);
    expect((await getWith('users/' + user.username, other)).status).toBe(200);
  });
});

describe('role texts: only the enumeration is stored, and an unknown one reaches nothing', () => {
  // The texts differ from real roles by case, by a leading space or by not existing, and the last
  // one is empty. None may be trimmed or corrected into a role.
  it.each(['super_admin', ' SYSTEM_ADMIN', 'STAFF', 'Admin', 'ROOT', ''])(
    'a SYSTEM_ADMIN cannot store the role %j: 400 with a sentence, the login unchanged',
    async (role) => {
      const target = someone('SALES_STAFF');
      // The caller may hand out even SYSTEM_ADMIN, as the userRole table below shows, so the 400
      // is about the text and not about rank.
      const res = await callAs(server, someone('SYSTEM_ADMIN').id, 'PUT', 'users/' + target.username, {
        ...target,
        role,
      });
      expect(res.status).toBe(400);
      expect((res.json as { message: string }).message).toMatch(
        /is not a role\. A role is one of USER_ACCESS,/,
      );
      expect(store().users.get(target.id)!.role).toBe('SALES_STAFF');
    },
  );

  it('a legacy "STAFF" login acts as the field-sales member it is, for the accounts it serves only', async () => {
    const scene = sceneOfServedAccount(store());
    store().users.update(scene.member.id, { role: 'STAFF' });
    const scope = accountScopeOf(store(), store().users.get(scene.member.id)!);
    // The expected scope is worked out from a copy of the member with the role SALES_STAFF, so the
    // two roles are compared on the same person and store.
    expect(scope).toEqual(accountScopeOf(store(), { ...scene.member, role: 'SALES_STAFF' }));
    expect(scope?.has(scene.account.id)).toBe(true);
    // Finds an approved buyer who is linked to no account in the member's scope. The same cart
    // request must give 200 for the served buyer and 403 for this one.
    const strangersBuyer = store().users.find(
      (u) =>
        u.role === 'USER_ACCESS' &&
        u.status === 'APPROVED' &&
        !store()
          .customerAccounts.all()
          .some((a) => scope!.has(a.id) && a.associatedUsers.some((x) => x.targetUserId === u.id)),
    )!;
    expect((await callAs(server, scene.member.id, 'GET', `cart/users/${scene.buyer.id}`)).status).toBe(200);
    expect((await callAs(server, scene.member.id, 'GET', `cart/users/${strangersBuyer.id}`)).status).toBe(
      403,
    );
  });

  it.each(['super_admin', ' SYSTEM_ADMIN', 'MANAGER'])(
    'a login stored with %j has no account scope and no token',
    async (role) => {
      const user = someone('ADMIN');
      store().users.update(user.id, { role });
      // An empty set means that no account is reachable. It is a definite answer, distinct from
      // having no set at all.
      expect(accountScopeOf(store(), store().users.get(user.id)!)).toEqual(new Set());
      const { status, body } = await pinLogin(store().users.get(user.id)!);
      expect(status).toBe(403);
      expect(body.message).toBe('This login has no known role. Please contact your administrator.');
      // Issues a token directly, past the sign-in that has just refused. The 401 then shows that
      // the role is also checked when a token is used.
      const token = server.ctx.auth.issueToken(user.id);
      expect((await getWith('api/customer-accounts', token)).status).toBe(401);
    },
  );
});

describe("another login's identity", () => {
  const IDENTITY = { mobileNumber: '9123456789', username: '9123456789', email: 'x@y.example' };
  // Each row reads caller, target, status. Changing the identity of someone of equal or higher
  // rank gives 403, and the two top roles follow the same rule among themselves. A lower-ranked
  // target gives 200.
  it.each<[string, string, number]>([
    ['ADMIN', 'ADMIN', 403],
    ['SUPER_ADMIN', 'SUPER_ADMIN', 403],
    ['SYSTEM_ADMIN', 'SYSTEM_ADMIN', 403],
    ['ADMIN', 'SUPER_ADMIN', 403],
    ['SUPER_ADMIN', 'ADMIN', 200],
    ['ADMIN', 'SALES_STAFF', 200],
    ['ADMIN', 'ACCOUNTS', 200],
  ])('%s changing the mobile number and user name of a %s: %d', async (me, them, status) => {
    const caller = someone(me);
    // The seed has one login of each platform role: a tenant admin is raised to be the peer.
    const target =
      store().users.find((u) => u.role === them && u.status === 'APPROVED' && u.id !== caller.id) ??
      store().users.update(someone('ADMIN', 1).id, { role: them })!;
    const res = await callAs(server, caller.id, 'PUT', 'users/' + target.username, {
      ...target,
      ...IDENTITY,
    });
    expect(res.status).toBe(status);
    // Checks both outcomes in one line: the new number is stored exactly when the status is 200.
    expect(store().users.get(target.id)!.mobileNumber === IDENTITY.mobileNumber).toBe(status === 200);
  });

  it("a peer admin's other fields, and one's own identity, stay writable", async () => {
    const [me, peer] = [someone('ADMIN', 0), someone('ADMIN', 1)];
    // The peer's record goes back whole, with mobile number and user name unchanged. Identity
    // fields may thus be present in the body; a changed value is what the table above refuses.
    expect(
      (await callAs(server, me.id, 'PUT', 'users/' + peer.username, { ...peer, city: 'Pune' })).status,
    ).toBe(200);
    expect(
      (await callAs(server, me.id, 'PUT', 'users/' + me.username, { ...me, email: 'me@x.example' })).status,
    ).toBe(200);
  });
});

describe('role change through authenticate/userRole', () => {
  // A GET that writes: the role is part of the path. Encoding keeps the leading space of '
  // SYSTEM_ADMIN' intact, so the server judges the text as given.
  const change = (me: DevUser, target: DevUser, role: string) =>
    callAs(server, me.id, 'GET', `authenticate/userRole/${target.username}/${encodeURIComponent(role)}`);
  // Both the target's present role and the new one count. An ADMIN may raise SALES_STAFF to ADMIN
  // but may not then lower an ADMIN, and nobody here grants a role above their own. A misspelt
  // role gives 400 even to SYSTEM_ADMIN.
  it.each<[string, string, string, number]>([
    ['ADMIN', 'SALES_STAFF', 'DISPATCH', 200],
    ['ADMIN', 'SALES_STAFF', 'ADMIN', 200],
    ['ADMIN', 'SALES_STAFF', 'SUPER_ADMIN', 403],
    ['ADMIN', 'ADMIN', 'SALES_STAFF', 403],
    ['ADMIN', 'SUPER_ADMIN', 'SALES_STAFF', 403],
    ['SUPER_ADMIN', 'ADMIN', 'SALES_STAFF', 200],
    ['SUPER_ADMIN', 'SALES_STAFF', 'SYSTEM_ADMIN', 403],
    ['SYSTEM_ADMIN', 'SALES_STAFF', 'SYSTEM_ADMIN', 200],
    ['SYSTEM_ADMIN', 'SALES_STAFF', 'super_admin', 400],
    ['SYSTEM_ADMIN', 'SALES_STAFF', ' SYSTEM_ADMIN', 400],
    ['SALES_STAFF', 'SALES_STAFF', 'ADMIN', 403],
    ['ACCOUNTS', 'SALES_STAFF', 'DISPATCH', 403],
    ['USER_ACCESS', 'USER_ACCESS', 'ADMIN', 403],
  ])('%s giving a %s the role %j: %d', async (me, them, role, status) => {
    const caller = someone(me);
    // Leaves the caller out, so rows with the same role twice involve two different people.
    const target = store().users.find(
      (u) => u.role === them && u.status === 'APPROVED' && u.id !== caller.id,
    )!;
    const res = await change(caller, target, role);
    expect(res.status).toBe(status);
    expect(store().users.get(target.id)!.role).toBe(status === 200 ? role : them);
    if (status === 200) expect(res.json).toMatchObject({ id: target.id, role });
  });

  it('an unknown login is 404, no token is 401', async () => {
    // The path uses the username alone, so a copy of the admin with an unused number stands for a
    // login that does not exist.
    expect(
      (await change(someone('ADMIN'), { ...someone('ADMIN'), username: '9000000000' }, 'DISPATCH')).status,
    ).toBe(404);
    // Sent without an authorization header. The login x does not exist either, so 401 instead of
    // 404 shows that the token is checked first.
    const res = await fetch(`${server.apiUrl}authenticate/userRole/x/DISPATCH`, {
      headers: { 'x-tenant': server.ctx.tenant },
    });
    expect(res.status).toBe(401);
  });
});
