// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());

function sales(index: number) {
  return server.ctx.store.users
    .filter((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')
    .sort((a, b) => a.id - b.id)[index];
}

async function get(path: string, userId: number) {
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
    expect(mine.filter((t) => t.taskTypeCode === 'FOLLOW_UP' && t.status === 'PENDING')).toHaveLength(3);
    expect((await get(`api/tasks/my?userId=${sales(1).id}`, me.id)).status).toBe(403);
  });

  it('walks from a login to its staff record, reports and their accounts', async () => {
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
