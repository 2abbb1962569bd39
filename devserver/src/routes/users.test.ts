// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevUser } from '../model';
import { startDevServer, type DevServer } from '../server';

/**
 * All tests here share this one server. They stay independent because the store is reset before
 * each of them, so a test may change records without putting them back.
 */
let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so a running development server is not in
  // the way. The address is known only after the start, which is why requests are built on
  // server.apiUrl.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// If the start failed, server is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

/**
 * The n-th approved login of a role, counted from 0 in the order the store lists them. With fewer
 * matches the result is undefined, and the test then stops at the first field it reads.
 */
const someone = (role: string, n = 0) =>
  server.ctx.store.users.filter((u) => u.role === role && u.status === 'APPROVED')[n];
/**
 * Issues a token for the user directly, with no PIN login, and returns a request function bound to
 * it. Paths are appended to apiUrl as they are, so they are written without a leading slash.
 */
function as(user: DevUser) {
  const token = server.ctx.auth.issueToken(user.id);
  return (path: string, method = 'GET', body?: unknown) =>
    fetch(server.apiUrl + path, {
      method,
      headers: {
        'x-tenant': 'Quillmark-demo',
        authorization: 'Bearer ' + token,
        'content-type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

describe('reads', () => {
  it('by user name, by id and by mobile number', async () => {
    // Index 1 gives a different login from the caller at index 0, so this also shows that staff
    // may read a colleague's record.
    const target = someone('SALES_STAFF', 1);
    const api = as(someone('SALES_STAFF'));
    // The first two paths go through the same route, which tries the user name and then, for an
    // all-digit text, the id. The mobile number has a route of its own.
    for (const path of [
      'users/' + target.username,
      'users/' + target.id,
      'users/mobile/' + target.mobileNumber,
    ]) {
      const res = await api(path);
      expect(res.status).toBe(200);
      expect((await res.json()).id).toBe(target.id);
    }
    // The text is not all digits, so there is no fallback to an id and the lookup ends in a 404.
    expect((await api('users/nobody')).status).toBe(404);
  });

  it('batch: the records whose key is asked for', async () => {
    // The unknown name is left out of the answer without an error. Both id lists are sorted
    // because the answer follows the store's order, not the order of the request.
    const [a, b] = [someone('SALES_STAFF', 0), someone('ACCOUNTS', 0)];
    const res = await as(a)('users/batch', 'POST', { usernames: [a.username, b.username, 'ghost'] });
    const list = (await res.json()) as DevUser[];
    expect(list.map((u) => u.id).sort()).toEqual([a.id, b.id].sort());
    // The body has no usernames field; the route asks for a list there and answers 400 before it
    // looks at any user.
    expect((await as(a)('users/batch', 'POST', { names: [] })).status).toBe(400);
  });

  it('a buyer reads only its own record; the full list is for office admins', async () => {
    const buyer = someone('USER_ACCESS');
    expect((await as(buyer)('users/' + buyer.username)).status).toBe(200);
    // The record exists, so the refusal is a 403: the route finds the user first and only then
    // checks whether the caller may read it.
    expect((await as(buyer)('users/' + someone('SALES_STAFF').username)).status).toBe(403);
    expect((await as(someone('SALES_STAFF'))('users/')).status).toBe(403);
    expect(((await (await as(someone('ADMIN'))('users/')).json()) as unknown[]).length).toBe(
      server.ctx.store.users.size,
    );
  });
});

describe('updates', () => {
  it('a self-update changes the profile but ignores role, status and permission fields', async () => {
    const me = someone('SALES_STAFF');
    // The whole record is sent back, as a profile screen would do, with forbidden values laid over
    // it. The unchanged mobile number passes the number check; then the protected fields are
    // dropped and name and city remain.
    const res = await as(me)('users/' + me.username, 'PUT', {
      ...me,
      name: 'New Name',
      city: 'Mysuru',
      role: 'SUPER_ADMIN',
      status: 'REJECTED',
      canPlaceOrders: false,
      isAdmin: true,
      id: 999,
    });
    expect(res.status).toBe(200);
    // Read from the store and not from the answer, so the check covers what was really saved.
    const stored = server.ctx.store.users.get(me.id)!;
    expect(stored).toMatchObject({
      name: 'New Name',
      city: 'Mysuru',
      role: 'SALES_STAFF',
      status: 'APPROVED',
      isAdmin: false,
      id: me.id,
    });
    expect(stored.canPlaceOrders).toBe(me.canPlaceOrders);
  });

  it('a self-update that changes the own mobile number is refused with a sentence, nothing saved', async () => {
    const me = someone('SALES_STAFF');
    // The number is compared before the protected fields are dropped. In the other order the new
    // number would vanish silently and the caller would get a 200.
    const res = await as(me)('users/' + me.username, 'PUT', {
      ...me,
      name: 'New Name',
      mobileNumber: '9000000999',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe(
      'You cannot change your own mobile number. Ask an office admin to change it.',
    );
    // The valid new name sent along is not saved either: the refusal comes before the one update
    // of the record.
    expect(server.ctx.store.users.get(me.id)).toMatchObject({ name: me.name, mobileNumber: me.mobileNumber });
    // The record sent back whole with the number it holds goes through.
    const same = await as(me)('users/' + me.username, 'PUT', { ...me, name: 'New Name' });
    expect(same.status).toBe(200);
    expect(server.ctx.store.users.get(me.id)).toMatchObject({
      name: 'New Name',
      mobileNumber: me.mobileNumber,
    });
  });

  it("another user's record is refused unless the caller is an office admin", async () => {
    const buyer = someone('USER_ACCESS');
    const patch = { ...buyer, canPlaceOrders: true, status: 'APPROVED' };
    // Staff may read this buyer but not write to it: a caller who is no office admin passes only
    // with the own id.
    expect((await as(someone('SALES_STAFF'))('users/' + buyer.username, 'PUT', patch)).status).toBe(403);
    expect(server.ctx.store.users.get(buyer.id)!.canPlaceOrders).toBe(buyer.canPlaceOrders);
    const res = await as(someone('ADMIN'))('users/' + buyer.username, 'PUT', patch);
    expect(await res.json()).toMatchObject({ id: buyer.id, canPlaceOrders: true, status: 'APPROVED' });
  });

  // Each row holds the title, the caller's role, the target's role and the change. The first two
  // fail on the role being granted, the others on the level of the login they touch. A name is no
  // identity field, so the rename is refused purely because the target ranks above the caller.
  it.each([
    ['raises itself to SYSTEM_ADMIN', 'ADMIN', 'ADMIN', { role: 'SYSTEM_ADMIN' }],
    ['raises a colleague to SUPER_ADMIN', 'ADMIN', 'SALES_STAFF', { role: 'SUPER_ADMIN' }],
    ['demotes the SYSTEM_ADMIN', 'ADMIN', 'SYSTEM_ADMIN', { role: 'SALES_STAFF' }],
    ['renames the SUPER_ADMIN', 'ADMIN', 'SUPER_ADMIN', { name: 'Taken over' }],
    ['rejects the SYSTEM_ADMIN', 'SUPER_ADMIN', 'SYSTEM_ADMIN', { status: 'REJECTED' }],
  ])('an office admin who %s is refused and nothing changes', async (_, callerRole, targetRole, change) => {
    const me = someone(callerRole);
    const target = targetRole === callerRole ? me : someone(targetRole);
    // A copy, since the store may hand out the object it keeps; comparing that object with itself
    // would pass even after a change.
    const before = { ...server.ctx.store.users.get(target.id)! };
    const res = await as(me)('users/' + target.username, 'PUT', { ...target, ...change });
    expect(res.status).toBe(403);
    expect(server.ctx.store.users.get(target.id)).toEqual(before);
  });

  it('an office admin changes logins up to its own level and grants roles up to its own', async () => {
    const admin = someone('ADMIN');
    const staff = someone('SALES_STAFF');
    // Granting the caller's own level is allowed, because only a role strictly above it is
    // refused.
    const res = await as(admin)('users/' + staff.username, 'PUT', { ...staff, role: 'ADMIN' });
    expect(await res.json()).toMatchObject({ id: staff.id, role: 'ADMIN' });
    const top = someone('SYSTEM_ADMIN');
    // The staff login is an ADMIN by now. Its user name has not changed, so the same path still
    // finds it.
    const raised = await as(top)('users/' + staff.username, 'PUT', { ...staff, role: 'SUPER_ADMIN' });
    expect(raised.status).toBe(200);
    // Then the access matrix, which only the platform admins write, stays out of an ADMIN's reach.
    const matrix = await as(admin)('tenant-settings/ACCESS_CONTROL_CONFIG', 'POST', { value: '{}' });
    expect(matrix.status).toBe(403);
  });

  // Each row carries a function and not a finished value: the table is built while tests are
  // collected, before the server has started and any other login can be read.
  it.each<[string, (other: DevUser) => Record<string, string>]>([
    ["another login's mobile number", (other) => ({ mobileNumber: other.mobileNumber })],
    ["another login's user name", (other) => ({ username: other.username })],
    ["another login's number as the user name", (other) => ({ username: other.mobileNumber })],
    ['the number with blanks around it', (other) => ({ mobileNumber: ` ${other.mobileNumber} ` })],
  ])(
    'an office admin who gives a login %s is refused, and the PIN of the other still logs into its own',
    async (_, change) => {
      const admin = someone('ADMIN');
      const staff = someone('SALES_STAFF');
      const other = someone('SALES_STAFF', 1);
      const before = { ...server.ctx.store.users.get(staff.id)! };
      // The blanks are trimmed before the comparison, so the padded number meets the same conflict
      // as the plain one.
      const res = await as(admin)('users/' + staff.username, 'PUT', { ...staff, ...change(other) });
      expect(res.status).toBe(409);
      expect(((await res.json()) as { message: string }).message).toMatch(/already/);
      expect(server.ctx.store.users.get(staff.id)).toEqual(before);
      // The number must still lead to its first holder.
      expect(server.ctx.store.userByMobile(other.mobileNumber)?.id).toBe(other.id);
    },
  );

  it('a login keeps its own number and user name, and takes a free one', async () => {
    const admin = someone('ADMIN');
    const staff = someone('SALES_STAFF');
    // The record carries its own number and user name; values equal to the stored ones skip the
    // search for another holder, so there is no conflict.
    expect((await as(admin)('users/' + staff.username, 'PUT', { ...staff, name: 'Renamed' })).status).toBe(
      200,
    );
    const res = await as(admin)('users/' + staff.username, 'PUT', { ...staff, mobileNumber: '9000000001' });
    expect(res.status).toBe(200);
    expect(server.ctx.store.userByMobile('9000000001')?.id).toBe(staff.id);
  });

  it('batch order permissions refuse a login above the caller', async () => {
    const body = { usernames: [someone('SYSTEM_ADMIN').username], canPlaceOrders: false };
    // One refused login is enough to refuse the whole batch, and this is decided before the first
    // update.
    expect((await as(someone('ADMIN'))('users/batch/can-place-orders', 'PUT', body)).status).toBe(403);
  });

  it('batch order permissions are for office admins', async () => {
    const buyer = someone('USER_ACCESS');
    const body = { usernames: [buyer.username], canPlaceOrders: false };
    expect((await as(someone('SALES_STAFF'))('users/batch/can-place-orders', 'PUT', body)).status).toBe(403);
    // The count is that of the logins matched by name, here one.
    expect(
      await (await as(someone('SUPER_ADMIN'))('users/batch/can-place-orders', 'PUT', body)).json(),
    ).toEqual({ updated: 1 });
    expect(server.ctx.store.users.get(buyer.id)!.canPlaceOrders).toBe(false);
  });

  it('without a token nothing is read or written', async () => {
    // Uses fetch directly because the helper above always sends a token.
    const res = await fetch(server.apiUrl + 'users/' + someone('ADMIN').username, {
      headers: { 'x-tenant': 'Quillmark-demo' },
    });
    expect(res.status).toBe(401);
  });
});
