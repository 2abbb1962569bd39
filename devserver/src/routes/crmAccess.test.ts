// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevUser } from '../model';
import { startDevServer, type DevServer } from '../server';

/**
 * Shared by all tests of the file and assigned in beforeAll, so it must not be read while the
 * tests are being declared.
 */
let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so requests must take the address from
  // the server object.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// The optional call keeps a failed start from causing a second error here.
afterAll(() => server?.close());
// Some cases change data, such as approving an account, so the context is reset before each test.
beforeEach(() => server.ctx.reset());

/**
 * A function, so the store is looked up at the time of use, after the server has started.
 */
const store = () => server.ctx.store;
/**
 * Takes the first approved login of the role. If there is none, the test fails as soon as the
 * user's id is read.
 */
const login = (role: string) => store().users.find((u) => u.role === role && u.status === 'APPROVED')!;
/**
 * Sends a real HTTP request with a token issued directly for the user, so no login request is
 * needed. Paths are appended to apiUrl as they are and so start without a slash.
 */
async function call(user: DevUser, method: string, path: string, body?: unknown) {
  const token = server.ctx.auth.issueToken(user.id);
  // The JSON content type goes along only with a body, since Fastify refuses an empty body
  // announced as JSON.
  const res = await fetch(server.apiUrl + path, {
    method,
    headers: {
      'x-tenant': 'Quillmark-demo',
      authorization: 'Bearer ' + token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because a response body can be consumed once; an answer that is not JSON
  // is then kept as text.
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // a text answer
  }
  return { status: res.status, body: json };
}

describe('who may read and change customer accounts, staff and their links', () => {
  // Bodies are given as functions and built when the case runs. The rows with 200 show that the
  // refusals depend on the role: the same approval of account 1 is refused to DISPATCH and granted
  // to SALES_STAFF.
  it.each<[string, string, string, (() => unknown) | undefined, number]>([
    ['USER_ACCESS', 'PUT', 'api/customer-accounts/1/approve', undefined, 403],
    ['USER_ACCESS', 'GET', 'api/staff', undefined, 403],
    ['USER_ACCESS', 'GET', 'api/staff-accounts/customer/v2/staff/7', undefined, 403],
    ['USER_ACCESS', 'POST', 'api/customer-accounts/users/batch', () => ({ userIds: [1] }), 200],
    [
      'SALES_STAFF',
      'POST',
      'api/staff-accounts/customer/associate',
      () => ({ staffId: 7, customerAccountId: 1 }),
      403,
    ],
    ['SALES_STAFF', 'DELETE', 'api/staff-accounts/customer/7/1', undefined, 403],
    ['SALES_STAFF', 'POST', 'api/account-role-types', () => ({ code: 'X' }), 403],
    ['SALES_STAFF', 'PUT', 'api/staff/7/deactivate', undefined, 403],
    ['DISPATCH', 'PUT', 'api/customer-accounts/1/approve', undefined, 403],
    ['SALES_STAFF', 'PUT', 'api/customer-accounts/1/approve', undefined, 200],
    ['ADMIN', 'PUT', 'api/customer-accounts/1/status?newStatus=SHIPPED', undefined, 400],
  ])('%s %s %s', async (role, method, path, body, status) => {
    expect((await call(login(role), method, path, body?.())).status).toBe(status);
  });

  it('a buyer reads only the accounts it is a contact of', async () => {
    const buyer = login('USER_ACCESS');
    // The expected accounts are worked out from the store by the contact rule, so no account ids
    // are fixed here.
    const own = store().customerAccounts.filter((a) =>
      a.associatedUsers.some((u) => u.targetUserId === buyer.id),
    );
    const list = (await call(buyer, 'GET', 'api/customer-accounts')).body as { id: number }[];
    expect(list.map((a) => a.id)).toEqual(own.map((a) => a.id));
    // The refusals differ: a foreign account answers 404 as if it did not exist, while asking by
    // another user's id answers 403.
    const other = store().customerAccounts.find((a) => !own.includes(a))!;
    expect((await call(buyer, 'GET', `api/customer-accounts/${other.id}`)).status).toBe(404);
    expect((await call(buyer, 'GET', `api/customer-accounts/user/${buyer.id + 1}`)).status).toBe(403);
    const batch = (
      await call(buyer, 'POST', 'api/customer-accounts/users/batch', { userIds: [buyer.id, buyer.id + 1] })
    ).body as Record<string, unknown>;
    // Naming another user in a batch is not refused as a whole; that user is left out of the
    // answer. Object keys are text, hence String.
    expect(Object.keys(batch)).toEqual([String(buyer.id)]);
  });

  it('staff records show their user only as currentUser, on some directory rows and always one by one', async () => {
    const admin = login('ADMIN');
    const list = (await call(admin, 'GET', 'api/staff')).body as Record<string, unknown>[];
    expect(list.some((s) => 'userId' in s)).toBe(false);
    // Rows with and without currentUser must both occur, or the search for a bare row below would
    // find nothing.
    const listed = list.filter((s) => s.currentUser);
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThan(list.length);
    const bare = list.find((s) => !s.currentUser)!;
    const user = (await call(admin, 'GET', `api/staff/${bare.id}/current-user`)).body as { id: number };
    // The listed row does not show its user, so the expected id is read from the store.
    expect(user.id).toBe(store().staff.get(Number(bare.id))!.userId);
    expect((await call(admin, 'GET', 'api/staff/9999/current-user')).status).toBe(404);
  });

  it('association reads filter by role code without regard to case, and answer every row without one', async () => {
    const admin = login('ADMIN');
    const s = store().staff.find((x) => x.role.roleName === 'Field Sales Executive')!;
    const all = (await call(admin, 'GET', `api/staff-accounts/customer/v2/staff/${s.id}`)).body as unknown[];
    const fse = (await call(admin, 'GET', `api/staff-accounts/customer/v2/staff/${s.id}?roleCode=fse`))
      .body as {
      accountRoleTypeCode: string;
      customerAccount: { id: number };
    }[];
    // Without roleCode the count must equal the store's own, so a dropped row would show.
    expect(all.length).toBe(store().staffAccountAssociations.filter((r) => r.staffId === s.id).length);
    expect(fse.every((r) => r.accountRoleTypeCode === 'FSE' && r.customerAccount.id > 0)).toBe(true);
  });
});
