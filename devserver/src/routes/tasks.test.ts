// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { sceneOfServedAccount, type ServedScene } from '../testing/accessScene';

let server: DevServer;

// The server starts once and is not reset between tests, so tasks made by one test are still there
// for the next. Tests that need a known state call reset themselves.
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());

/**
 * Sorting by id makes the index stable: 0 is the approved sales login with the lowest id, 1 the
 * next. The result is undefined if there are fewer logins than asked for.
 */
function sales(index: number) {
  return server.ctx.store.users
    .filter((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')
    .sort((a, b) => a.id - b.id)[index];
}

async function get(path: string, userId: number) {
  // The token is issued directly by the server's own auth object, so a test can act as any user
  // without going through a login request.
  const token = server.ctx.auth.issueToken(userId);
  return fetch(server.apiUrl + path, {
    headers: { 'x-tenant': 'Quillmark-demo', authorization: `Bearer ${token}` },
  });
}

describe('tasks and the warm-up reads', () => {
  it('gives a member their own tasks and refuses another member’s', async () => {
    const me = sales(0);
    const mine = (await (await get(`api/tasks/my?userId=${me.id}`, me.id)).json()) as {
      status: string;
      taskTypeCode: string;
    }[];
    // The exact count relies on test order. The first test under "task writes" adds another
    // pending follow-up for this same login, so that block has to run after this one.
    expect(mine.filter((t) => t.taskTypeCode === 'FOLLOW_UP' && t.status === 'PENDING')).toHaveLength(3);
    expect((await get(`api/tasks/my?userId=${sales(1).id}`, me.id)).status).toBe(403);
  });

  it('walks from a login to its staff record, reports and their accounts', async () => {
    // A lead here is a staff record that at least one other record names as its manager. It also
    // needs a login, since the requests below are made with that user's token.
    const lead = server.ctx.store.staff.find(
      (s) => server.ctx.store.staff.filter((r) => r.managerId === s.id).length > 0 && s.userId != null,
    )!;
    const own = await (await get(`api/staff/user/${lead.userId}`, lead.userId!)).json();
    expect(own.id).toBe(lead.id);
    const reports = (await (await get(`api/staff/manager/${lead.id}`, lead.userId!)).json()) as unknown[];
    expect(reports.length).toBeGreaterThan(0);
    const rows = (await (
      await get(`api/staff-accounts/customer/v2/staff/${lead.id}`, lead.userId!)
    ).json()) as {
      customerAccount: { id: number } | null;
    }[];
    expect(rows.every((r) => r.customerAccount && r.customerAccount.id > 0)).toBe(true);
  });
});

/**
 * The body goes through JSON.stringify, which drops keys whose value is undefined. A test can
 * therefore leave out a field of a prepared body by setting it to undefined.
 */
async function send(method: string, path: string, userId: number, body: unknown) {
  const token = server.ctx.auth.issueToken(userId);
  return fetch(server.apiUrl + path, {
    method,
    headers: {
      'x-tenant': 'Quillmark-demo',
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

/** A visit as the app starts it, at a shop in Bengaluru, for an account or a new customer. */
function visitFor(userId: number, accountId: number | null) {
  // The account is named twice, as the route reads both places: for account 42 the reference is
  // "account:42" and the metadata holds accountId 42. With null the reference begins with "new:"
  // and the metadata holds a null accountId, so the task names no account at all.
  return {
    summary: 'Site visit',
    status: 'IN_PROGRESS',
    taskTypeId: 1,
    clientReferenceId: accountId === null ? 'new:Ravi Stores' : `account:${accountId}`,
    createdByUserId: userId,
    assignedToUserId: userId,
    tags: 'staff-app,visit',
    metadata: JSON.stringify({
      kind: 'STAFF_VISIT',
      v: 1,
      accountId,
      newCustomerName: accountId === null ? 'Ravi Stores' : null,
      start: { lat: 12.97, lng: 77.59, accuracyM: 8 },
    }),
  };
}
const adminId = () => server.ctx.store.users.find((u) => u.role === 'ADMIN' && u.status === 'APPROVED')!.id;

describe('task writes', () => {
  // Names no account, neither in the reference nor in the metadata, so the account check never
  // interferes with the rules tested through this body.
  const visitBody = (userId: number) => ({
    summary: 'Site visit: New: Ravi Stores',
    status: 'IN_PROGRESS',
    taskTypeId: 1,
    clientReferenceId: 'new:Ravi Stores',
    createdByUserId: userId,
    assignedToUserId: userId,
    tags: 'staff-app,visit',
    metadata: JSON.stringify({ kind: 'STAFF_VISIT', v: 1 }),
  });

  it('creates a task with its type code from the type id and the actor from the token', async () => {
    const me = sales(0);
    const res = await send('POST', 'api/tasks', me.id, visitBody(me.id));
    expect(res.status).toBe(201);
    const task = await res.json();
    expect(task).toMatchObject({ taskTypeCode: 'SITE_VISIT', createdByUserId: me.id, status: 'IN_PROGRESS' });
    // The parent was created by the same user, which is what allows the child to hang under it.
    // Type id 2 must come back as FOLLOW_UP although the body sends no code.
    const child = await send('POST', 'api/tasks', me.id, {
      ...visitBody(me.id),
      status: 'PENDING',
      taskTypeId: 2,
      parentTaskId: task.id,
      targetDate: '2025-01-07',
    });
    expect(await child.json()).toMatchObject({ taskTypeCode: 'FOLLOW_UP', parentTaskId: task.id });
  });

  it('refuses tasks for someone else, under another parent, of no type or with a bad status', async () => {
    const me = sales(0);
    const other = sales(1);
    const theirs = server.ctx.store
      .table<{ id: number; assignedToUserId: number }>('tasks')
      .find((t) => t.assignedToUserId === other.id)!;
    // Each case spoils one field of a body that is otherwise accepted, so the status can be traced
    // to that field. A parent task of someone else gives 404, the same answer as a parent that
    // does not exist.
    const cases: [unknown, number][] = [
      [{ ...visitBody(me.id), assignedToUserId: other.id }, 403],
      [{ ...visitBody(me.id), createdByUserId: other.id }, 403],
      [{ ...visitBody(me.id), parentTaskId: theirs.id }, 404],
      [{ ...visitBody(me.id), taskTypeId: 999 }, 400],
      [{ ...visitBody(me.id), status: 'DONE' }, 400],
      [{ ...visitBody(me.id), summary: '  ' }, 400],
    ];
    for (const [body, status] of cases)
      expect((await send('POST', 'api/tasks', me.id, body)).status).toBe(status);
  });

  it('lets a user change only their own tasks', async () => {
    const me = sales(0);
    const other = sales(1);
    const mine = server.ctx.store
      .table<{ id: number; assignedToUserId: number }>('tasks')
      .find((t) => t.assignedToUserId === me.id)!;
    const put = (userId: number) =>
      send('PUT', `api/tasks/${mine.id}`, userId, { status: 'CLOSED', changedByUserId: userId });
    // The refused change comes first, while the task is still untouched; the owner's change then
    // closes it. An unknown id gives 404 because the task is looked up before ownership is tested.
    expect((await put(other.id)).status).toBe(403);
    const ok = await put(me.id);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ status: 'CLOSED', changedByUserId: me.id });
    expect((await send('PUT', 'api/tasks/99999', me.id, { status: 'CLOSED' })).status).toBe(404);
  });

  // The second column is a function because its users and account come from the scene, which is
  // set up only after the reset. The reference-only case has a null accountId in its metadata, so
  // it fails unless the reference is checked too. The unknown account gives 400 and not 403, since
  // existence is tested before the member's scope.
  it.each<[string, (s: ServedScene) => [number, Record<string, unknown>], number]>([
    ['a member names an account they serve', (s) => [s.member.id, visitFor(s.member.id, s.account.id)], 201],
    ['their lead names it', (s) => [s.lead.id, visitFor(s.lead.id, s.account.id)], 201],
    ['another team names it', (s) => [s.stranger.id, visitFor(s.stranger.id, s.account.id)], 403],
    [
      'another team names it in the reference only',
      (s) => [
        s.stranger.id,
        { ...visitFor(s.stranger.id, null), clientReferenceId: `account:${s.account.id}` },
      ],
      403,
    ],
    ['a member names no account that exists', (s) => [s.member.id, visitFor(s.member.id, 999_999)], 400],
    ['a new customer, no account', (s) => [s.stranger.id, visitFor(s.stranger.id, null)], 201],
    ['an admin names any account', (s) => [adminId(), visitFor(adminId(), s.account.id)], 201],
  ])('a visit task where %s', async (_what, pick, status) => {
    server.ctx.reset();
    const [userId, body] = pick(sceneOfServedAccount(server.ctx.store));
    // Comparing the table size proves that a refused request left no task behind, which the status
    // alone would not show.
    const before = server.ctx.store.table('tasks').size;
    expect((await send('POST', 'api/tasks', userId, body)).status).toBe(status);
    expect(server.ctx.store.table('tasks').size).toBe(before + (status === 201 ? 1 : 0));
  });

  it('a member cannot move a visit of theirs to an account of another team', async () => {
    server.ctx.reset();
    const s = sceneOfServedAccount(server.ctx.store);
    const task = await (await send('POST', 'api/tasks', s.stranger.id, visitFor(s.stranger.id, null))).json();
    // Only the metadata is sent, since the PUT route takes accounts from there and not from a
    // reference. The stored visit names no account, so the one in this metadata counts as new and
    // must lie within the member's scope.
    const moved = { status: 'IN_PROGRESS', metadata: visitFor(s.stranger.id, s.account.id).metadata };
    expect((await send('PUT', `api/tasks/${task.id}`, s.stranger.id, moved)).status).toBe(403);
    expect(server.ctx.store.table<{ id: number; metadata: string }>('tasks').get(task.id)!.metadata).toBe(
      task.metadata,
    );
  });

  it('a visit started at an account of the team is ended, with its follow-ups, after the account moves to another team', async () => {
    server.ctx.reset();
    const s = sceneOfServedAccount(server.ctx.store);
    // The order matters: the visit has to be created while the member still serves the account,
    // because creating it afterwards would be refused, as the later part of this test shows.
    const visit = await (
      await send('POST', 'api/tasks', s.member.id, visitFor(s.member.id, s.account.id))
    ).json();
    const store = server.ctx.store;
    // Every link of the account now points to the other team's staff record, so the member can no
    // longer rely on serving it. From here on, only what the visit already names can let a request
    // through.
    for (const r of store.staffAccountAssociations.filter((x) => x.customerAccountId === s.account.id))
      store.staffAccountAssociations.update(r.id, { staffId: s.strangerStaff.id });
    // Spreading the stored metadata keeps its accountId, so the change names the same account as
    // the task and passes.
    const ended = JSON.stringify({
      ...JSON.parse(visit.metadata),
      outcome: 'ORDER_TAKEN',
      summary: 'Took the order.',
    });
    expect(
      (await send('PUT', `api/tasks/${visit.id}`, s.member.id, { status: 'COMPLETED', metadata: ended }))
        .status,
    ).toBe(200);
    // This body names the account only in its reference. It is accepted because the parent visit
    // names the same account, not because the member serves it.
    const followUp = {
      summary: 'Send the invoice',
      status: 'PENDING',
      taskTypeId: 2,
      parentTaskId: visit.id,
      clientReferenceId: `account:${s.account.id}`,
      metadata: JSON.stringify({ kind: 'VISIT_ACTION', v: 1, visitId: visit.id }),
    };
    expect((await send('POST', 'api/tasks', s.member.id, followUp)).status).toBe(201);
    // What the task did not name before stays refused: no new visit, no follow-up of another visit.
    expect((await send('POST', 'api/tasks', s.member.id, visitFor(s.member.id, s.account.id))).status).toBe(
      403,
    );
    // The same follow-up under a visit that names no account is refused: the parent is the
    // member's own, but it lends no account to its child.
    const walkIn = await (await send('POST', 'api/tasks', s.member.id, visitFor(s.member.id, null))).json();
    expect(
      (await send('POST', 'api/tasks', s.member.id, { ...followUp, parentTaskId: walkIn.id })).status,
    ).toBe(403);
  });

  it('a member starts a visit the office planned for them at an account of another team', async () => {
    server.ctx.reset();
    const s = sceneOfServedAccount(server.ctx.store);
    // The undefined creator is dropped from the JSON, so the route takes the admin from the token.
    // Assigning the task to another user is open to office roles only.
    const planned = {
      ...visitFor(adminId(), s.account.id),
      status: 'PENDING',
      createdByUserId: undefined,
      assignedToUserId: s.stranger.id,
    };
    const task = await (await send('POST', 'api/tasks', adminId(), planned)).json();
    // The added startedAt is the only difference; the accountId planned by the office stays, which
    // lets the member start the visit outside their own scope.
    const started = JSON.stringify({ ...JSON.parse(task.metadata), startedAt: '2025-01-06T10:00:00+05:30' });
    expect(
      (await send('PUT', `api/tasks/${task.id}`, s.stranger.id, { status: 'IN_PROGRESS', metadata: started }))
        .status,
    ).toBe(200);
  });

  it('creates a missing task type once, whatever the case of its code', async () => {
    const me = sales(0);
    // Type ids 1 and 2 are already in use by the visits and follow-ups above, so a new type must
    // get a higher one.
    const res = await send('POST', 'api/task-types', me.id, { name: 'Call', code: 'PHONE_CALL' });
    expect(res.status).toBe(201);
    expect((await res.json()).id).toBeGreaterThan(2);
    // The route compares codes in upper case, so "phone_call" collides with the "PHONE_CALL"
    // stored a moment ago.
    expect((await send('POST', 'api/task-types', me.id, { name: 'Call', code: 'phone_call' })).status).toBe(
      409,
    );
  });

  it('seeds planned visits for the first sales login', async () => {
    const me = sales(0);
    const mine = (await (await get(`api/tasks/my?userId=${me.id}`, me.id)).json()) as {
      status: string;
      taskTypeCode: string;
      targetDate: string | null;
      metadata: string;
    }[];
    const planned = mine.filter((t) => t.taskTypeCode === 'SITE_VISIT' && t.status === 'PENDING');
    expect(planned.length).toBeGreaterThanOrEqual(2);
    for (const p of planned) {
      const meta = JSON.parse(p.metadata);
      // A planned visit carries no start time; that is added when the member begins it, as in the
      // test of the visit planned by the office.
      expect(meta.startedAt).toBeUndefined();
      expect(meta.reasonNote).toBeTruthy();
      expect(p.targetDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });
});
