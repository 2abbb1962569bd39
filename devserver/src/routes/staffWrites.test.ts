// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevStaff } from '../model';
import { startDevServer, type DevServer } from '../server';
import { callAs } from '../testing/calls';

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so this server does not clash with others running at
  // the same time.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());
// The writes below delete and relink staff records, so each test needs the seed state back.
beforeEach(() => server.ctx.reset());

/**
 * Read through the server on each call, because a reset replaces the tables and a reference kept
 * from before would be stale.
 */
const store = () => server.ctx.store;
const loginOf = (role: string) => store().users.find((u) => u.role === role && u.status === 'APPROVED')!;
/** The staff record whose login has the role. */
const recordOf = (role: string) => store().staff.find((s) => s.userId === loginOf(role).id)!;
/** An active login of the role that no staff record holds yet. */
const unlinked = (role: string) =>
  store().users.insert({ ...loginOf(role), id: 0, username: '9222200000', mobileNumber: '9222200000' });

/**
 * In order: the label shown on failure, the HTTP method, the path for a given record, and the body
 * if there is one. Path and body are functions because they depend on rows that exist only after
 * the reset, and building the change-user body inserts a login.
 */
type Write = [string, string, (s: DevStaff) => string, (() => unknown) | undefined];
const WRITES: Write[] = [
  ['deleted', 'DELETE', (s) => `api/staff/${s.id}`, undefined],
  ['edited', 'PUT', (s) => `api/staff/${s.id}`, () => ({ region: 'North' })],
  ['given pincodes', 'PUT', (s) => `api/staff/${s.id}/pincodes`, () => ({ primaryPincode: '560001' })],
  ['deactivated', 'PUT', (s) => `api/staff/${s.id}/deactivate`, undefined],
  ['unlinked from its login', 'DELETE', (s) => `api/staff/${s.id}/remove-user?reason=x`, undefined],
  [
    'moved to another login',
    'PUT',
    (s) => `api/staff/${s.id}/change-user`,
    () => ({ newUserId: unlinked('SALES_STAFF').id }),
  ],
];

describe('the staff record of a login above the caller is out of its reach', () => {
  it.each<[string, string, string, number]>([
    ['ADMIN', 'SYSTEM_ADMIN', 'of the system admin', 403],
    ['ADMIN', 'SUPER_ADMIN', 'of the super admin', 403],
    ['SUPER_ADMIN', 'SYSTEM_ADMIN', 'of the system admin', 403],
    ['ADMIN', 'SALES_STAFF', 'of a sales member', 200],
    ['SYSTEM_ADMIN', 'SUPER_ADMIN', 'of the super admin', 200],
  ])('%s and the record %s %s', async (callerRole, targetRole, _of, status) => {
    for (const [what, method, path, body] of WRITES) {
      // Writes that succeed destroy what the next one needs: after the delete there would be no
      // record left to edit.
      server.ctx.reset();
      const record = recordOf(targetRole);
      // Staff and history are compared as text, so any changed field or row shows. The login that
      // change-user inserts lies in the users table and does not disturb the comparison.
      const before = JSON.stringify([store().staff.all(), store().staffUserHistory.all()]);
      const res = await callAs(server, loginOf(callerRole).id, method, path(record), body?.());
      expect(res.status, what).toBe(status);
      if (status === 403)
        expect(JSON.stringify([store().staff.all(), store().staffUserHistory.all()]), what).toBe(before);
    }
  });

  it.each<[string, () => number, number]>([
    ['the system admin', () => loginOf('SYSTEM_ADMIN').id, 403],
    ['a buyer', () => loginOf('USER_ACCESS').id, 400],
    ['a delivery agent of no record yet', () => unlinked('DELIVERY_AGENT').id, 200],
  ])('an ADMIN links %s to a sales member’s record', async (_who, userId, status) => {
    for (const [method, route, field] of [
      ['PUT', 'change-user', 'newUserId'],
      ['POST', 'associate', 'userId'],
    ] as const) {
      // The second route must start from an unlinked login again. The userId function is called
      // after this reset, so its login is inserted into the tables then in use.
      server.ctx.reset();
      const record = recordOf('SALES_STAFF');
      const path = `api/staff/${record.id}/${route}`;
      const res = await callAs(server, loginOf('ADMIN').id, method, path, { [field]: userId() });
      expect(res.status, route).toBe(status);
    }
  });

  it('history rows of a login above the caller keep their end dates', async () => {
    // Uses a history row of the system admin if there is one and otherwise inserts an open one, so
    // the refusal is always tested against a real row.
    const top = store().staffUserHistory.find((h) => h.userId === loginOf('SYSTEM_ADMIN').id);
    const row =
      top ??
      store().staffUserHistory.insert({
        id: 0,
        staffId: recordOf('SYSTEM_ADMIN').id,
        userId: loginOf('SYSTEM_ADMIN').id,
        startDate: '2024-01-01T00:00:00',
        endDate: null,
        reason: '',
      });
    const res = await callAs(server, loginOf('ADMIN').id, 'POST', 'api/staff/history/end-dates', [
      { id: row.id, endDate: '2024-02-01T00:00:00' },
    ]);
    expect(res.status).toBe(403);
    expect(store().staffUserHistory.get(row.id)!.endDate).toBe(row.endDate);
  });
});
