// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevUser } from '../model';
import { startDevServer, type DevServer } from '../server';
import { callAs } from '../testing/calls';

/**
 * Sends texts that are too long or hold control characters to several write routes, and checks
 * that they are refused with a 400 and an exact sentence while the stored logins and tasks stay as
 * they were. A table gives the caller's role, the request and the expected message, and one shared
 * test body runs every row. The last test guards the other side: text at the limit, line breaks
 * and Devanagari must still be accepted. The server is shared and reset before each test.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

const someone = (role: string) =>
  server.ctx.store.users.find((u) => u.role === role && u.status === 'APPROVED')!;
/**
 * 1 << 20 is 1,048,576 characters, far over the 20,000 at which the answer changes from naming the
 * field's own limit to "far too long".
 */
const MB = 'x'.repeat(1 << 20);
/**
 * Looked up at call time, since the store exists only once the server has started.
 */
const typeId = () => server.ctx.store.table<{ id: number; code: string }>('taskTypes').all()[0].id;
/**
 * A task that is valid by itself, with the given fields spread last to replace its own, so a
 * refusal can only come from the field under test.
 */
const task = (fields: Record<string, unknown>) => ({
  summary: 'Site visit: Shop',
  status: 'PENDING',
  taskTypeId: typeId(),
  ...fields,
});

describe('texts too long or with characters nobody types: 400 with a sentence, nothing stored', () => {
  // Paths and bodies are functions because the table is built while tests are being collected,
  // before `beforeAll` has set `server`; reading the store there directly would fail. Lengths such
  // as 501 and 4001 sit one past the limit, to pin the exact boundary.
  it.each<[string, string, string, (me: DevUser) => string, () => unknown, string]>([
    [
      'a megabyte visit summary',
      'SALES_STAFF',
      'POST',
      () => 'api/tasks',
      () => task({ summary: MB }),
      'The summary is far too long (over 20000 characters).',
    ],
    [
      'a summary of 501',
      'SALES_STAFF',
      'POST',
      () => 'api/tasks',
      () => task({ summary: 'y'.repeat(501) }),
      'The summary can be at most 500 characters long.',
    ],
    [
      'a NUL in a summary',
      'SALES_STAFF',
      'POST',
      () => 'api/tasks',
      () => task({ summary: 'a\u0000b' }),
      'The summary contains a control character; please type it again.',
    ],
    [
      'a description of 4,001',
      'SALES_STAFF',
      'POST',
      () => 'api/tasks',
      () => task({ description: 'd'.repeat(4001) }),
      'The description can be at most 4000 characters long.',
    ],
    [
      'a task type named with a NUL',
      'SALES_STAFF',
      'POST',
      () => 'api/task-types',
      () => ({ name: 'A\u0000', code: 'A' }),
      'The name contains a control character; please type it again.',
    ],
    [
      'a megabyte profile name',
      'SALES_STAFF',
      'PUT',
      (me) => `users/${me.username}`,
      () => ({ name: MB }),
      'The name is far too long (over 20000 characters).',
    ],
    [
      'a NUL in a profile pincode',
      'SALES_STAFF',
      'PUT',
      (me) => `users/${me.username}`,
      () => ({ pincode: '56000\u0000' }),
      'The pincode contains a control character; please type it again.',
    ],
    [
      'a profile address of 501',
      'SALES_STAFF',
      'PUT',
      (me) => `users/${me.username}`,
      () => ({ address: 'a'.repeat(501) }),
      'The address can be at most 500 characters long.',
    ],
    [
      'a megabyte link note',
      'ADMIN',
      'POST',
      () => 'api/staff-accounts/customer/associate',
      () => ({ staffId: server.ctx.store.staff.all()[0].id, customerAccountId: 1, notes: MB }),
      'The notes is far too long (over 20000 characters).',
    ],
    [
      'a staff pincode with a NUL',
      'ADMIN',
      'PUT',
      // A sales member's record: the admin's reach stops at the records of logins above it.
      () =>
        `api/staff/${server.ctx.store.staff.find((s) => s.role.roleName === 'Field Sales Executive')!.id}/pincodes`,
      () => ({ primaryPincode: '56000\u0000' }),
      'The primary pincode contains a control character; please type it again.',
    ],
    [
      'a role type code of 51',
      'SUPER_ADMIN',
      'POST',
      () => 'api/account-role-types',
      () => ({ code: 'C'.repeat(51) }),
      'The role type code can be at most 50 characters long.',
    ],
    [
      'a new login named at length',
      'SALES_STAFF',
      'POST',
      () => 'authenticate/register',
      () => ({ username: '9123456780', password: '1234', firstName: MB }),
      'The first name is far too long (over 20000 characters).',
    ],
  ])('%s', async (_l, role, method, path, body, message) => {
    const me = someone(role);
    // Kept as JSON text and not as references, so a record changed in place later would still show
    // up as a difference.
    const before = JSON.stringify([
      ...server.ctx.store.users.all(),
      ...server.ctx.store.table('tasks').all(),
    ]);
    const res = await callAs(server, me.id, method, path(me), body());
    expect(res.status).toBe(400);
    // Matches the whole sentence, so the field's label and the limit it names are both part of
    // what is checked.
    expect((res.json as { message: string }).message).toBe(message);
    expect(JSON.stringify([...server.ctx.store.users.all(), ...server.ctx.store.table('tasks').all()])).toBe(
      before,
    );
  });

  // 500 is the last length allowed, one below the refused 501. The carriage return, line feed and
  // tab are control characters too, yet a description may hold them.
  it('what a person types still goes through: 500 characters, line breaks in a description, Devanagari', async () => {
    const me = someone('SALES_STAFF');
    const created = await callAs(
      server,
      me.id,
      'POST',
      'api/tasks',
      task({ summary: 's'.repeat(500), description: 'मिले\r\nदुकान बंद\tथी' }),
    );
    expect(created.status).toBe(201);
    // Sends the entire stored login back with two fields replaced, so the values it already had
    // must pass the same checks as the new ones.
    const saved = await callAs(server, me.id, 'PUT', `users/${me.username}`, {
      ...me,
      name: 'अनिल कुमार',
      pincode: '411001',
    });
    expect(saved.status).toBe(200);
  });
});
