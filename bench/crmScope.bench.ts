// @vitest-environment node
/**
 * A team lead's own account scope resolved against the development back end seeded with about
 * 500 staff, through the app's HTTP client.
 *
 * Requests: every directory record carries its current user, so the own record is found in the
 * list. Baseline: the requests the resolution needs (the user record, the directory, the role
 * types, the lead's rows, the direct reports, one rows read per report). Goal: sent ÷ needed ≤ 1,
 * nothing sent twice.
 *
 * Probing walk: no directory record carries its user, so the records are asked one at a time
 * until the lead's own. Baseline: the same requests, in the same order, as plain fetch + json
 * with the same headers. Judged by app ÷ plain on the medians; goal ≤ 1.5. Console lines of the
 * services are silenced on both sides.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/src/server';
import { environment } from '../src/core/environment';
import { inject, resetRegistry } from '../src/core/registry';
import { session } from '../src/core/session';
import { StaffAccountAccessService } from '../src/crm/StaffAccountAccessService';
import { installFakePlatform } from '../src/platform/testing';

const SEED_SIZE = 14.4;
let server: DevServer;
let token = '';
let leadStaffId = 0;
let reports = 0;
const quiet = () => {
  const log = console.log;
  console.log = () => {};
  return () => (console.log = log);
};
const apiRequests = () => server.ctx.requests.list(undefined, 2000).filter((r) => r.origin === 'api');
const setListed = (listed: boolean) => {
  for (const s of server.ctx.store.staff.all())
    server.ctx.store.staff.update(s.id, { listsCurrentUser: listed });
};

async function resolveOnce(): Promise<number> {
  resetRegistry(); // no association rows or role types kept from an earlier round
  const scope = await inject(StaffAccountAccessService).resolveScope(null);
  return scope?.size ?? -1;
}

beforeAll(async () => {
  installFakePlatform();
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true, seedSize: SEED_SIZE });
  environment.serviceURL = server.apiUrl;
  const store = server.ctx.store;
  const leads = store.staff.filter((s) => s.role.roleName === 'Team Lead');
  const lead = leads[leads.length - 1];
  leadStaffId = lead.id;
  reports = store.staff.filter((s) => s.managerId === lead.id && s.isActive).length;
  const user = store.users.get(lead.userId!)!;
  token = server.ctx.auth.issueToken(user.id);
  session.set({ userId: user.id, username: user.username, role: user.role, authToken: token });
}, 60_000);
afterAll(() => server?.close());

const samples = { app: [] as number[], plain: [] as number[] };
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
let walkUrls: string[] = [];
let printedRequests = false;

describe('a lead’s scope on the development back end', () => {
  bench(
    'requests when every directory record carries its user',
    async () => {
      setListed(true);
      server.ctx.requests.clear();
      const restore = quiet();
      try {
        await resolveOnce();
      } finally {
        restore();
      }
      const sent = apiRequests().map((r) => `${r.method} ${r.url}`);
      if (printedRequests) return;
      printedRequests = true;
      const needed = 5 + reports;
      const twice = sent.length - new Set(sent).size;
      console.log(
        `📊 [Bench] lead scope requests: ${sent.length} sent vs ${needed} needed ` +
          `(${server.ctx.store.staff.filter((s) => s.isActive).length} staff, ${reports} reports, ${twice} sent twice): ` +
          `ratio sent/needed = ${(sent.length / needed).toFixed(2)} (goal ≤ 1)`,
      );
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );

  bench(
    'probing walk when no directory record carries its user',
    async () => {
      const restore = quiet();
      try {
        server.ctx.requests.clear();
        const t0 = performance.now();
        await resolveOnce();
        samples.app.push(performance.now() - t0);
        walkUrls = apiRequests().map((r) => r.url);
      } finally {
        restore();
      }
    },
    {
      iterations: 10,
      time: 0,
      setup: (_t, mode) => {
        setListed(false);
        if (mode === 'run') samples.app.length = 0;
      },
    },
  );

  bench(
    'the same requests as plain fetches',
    async () => {
      const headers = { authorization: `Bearer ${token}`, 'x-tenant': environment.tenant };
      const t0 = performance.now();
      for (const url of walkUrls)
        await (await fetch(server.apiUrl + url.replace(/^\//, ''), { headers })).json();
      samples.plain.push(performance.now() - t0);
    },
    {
      iterations: 10,
      time: 0,
      setup: (_t, mode) => void (mode === 'run' && (samples.plain.length = 0)),
      teardown: (_t, mode) => {
        if (mode !== 'run') return;
        const app = median(samples.app);
        const plain = median(samples.plain);
        const probes = walkUrls.filter((u) => u.endsWith('/current-user')).length;
        console.log(
          `📊 [Bench] lead scope probing walk ${app.toFixed(1)} ms vs ${walkUrls.length} plain fetches ${plain.toFixed(1)} ms ` +
            `(median; lead staff ${leadStaffId}, ${probes} records asked): ratio app/plain = ${(app / plain).toFixed(2)} (goal ≤ 1.5)`,
        );
      },
    },
  );
});
