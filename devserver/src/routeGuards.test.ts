// @vitest-environment node
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

let server: DevServer;
// Port 0 lets the system pick a free port, so the address is known only once the server is up; raw
// reads it from server.apiUrl.
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// If the start failed, server is still undefined, and the optional call keeps this hook from
// adding an error of its own.
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

/** A request with the path exactly as written: no client tidies a "#" or a doubled slash away. */
function raw(method: string, path: string, token: string, body?: unknown): Promise<number> {
  // Only the host and port are taken from the parsed address. The path goes to node:http as its
  // own option, because a URL object would cut "#x" off as a fragment.
  const url = new URL(server.apiUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          'x-tenant': server.ctx.tenant,
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        // The body is read and dropped: unless something consumes it, "end" does not fire and the
        // promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Looked up and issued at each call, after beforeEach has reset the server, so the token belongs
 * to a login of the present store.
 */
const buyerToken = () => {
  const buyer = server.ctx.store.users.find((u) => u.role === 'USER_ACCESS' && u.status === 'APPROVED')!;
  return server.ctx.auth.issueToken(buyer.id);
};

describe("a buyer's login on the staff-only routes, however the path is written", () => {
  const task = { summary: 'x', status: 'PENDING', taskTypeId: 1 };
  it.each<[string, string, unknown?]>([
    ['GET', '/api/staff'],
    ['GET', '/api/staff#x'],
    ['GET', '/api/staff#'],
    ['GET', '/api/staff?x=1'],
    ['GET', '/api/staff;x'],
    ['GET', '/api/staff%23x'],
    ['GET', '/api/staff/'],
    ['GET', '//api//staff'],
    ['GET', '/api//staff/'],
    ['GET', '/API/STAFF'],
    ['GET', '/api/Staff'],
    ['GET', '/api/%73taff'],
    ['GET', '/api/dispatch-summaries#'],
    ['GET', '/api/dispatch-summaries%23'],
    ['GET', '/api/task-types#'],
    ['POST', '/api/task-types#', { name: 'Probe', code: 'PROBE' }],
    ['POST', '/api/tasks#', task],
    ['POST', '/api/tasks?#', task],
    ['POST', '//api/tasks/', task],
    ['GET', '/api/staff-accounts/customer/v2/staff/7#'],
    ['GET', '/api/attendance/today#'],
  ])('%s %s is refused', async (method, path, body) => {
    const status = await raw(method, path, buyerToken(), body);
    // Refused where the router finds the route; not found where it finds none. Never served.
    expect([403, 404]).toContain(status);
  });

  it.each([
    ['GET', '/api/staff#x'],
    ['GET', '/api/staff?x=1'],
    ['GET', '//api//staff/'],
    ['POST', '/api/tasks#'],
  ])('%s %s reaches the route the router matched, and is refused there', async (method, path) => {
    // The POST sends an empty object and still expects 403, so the role must be refused before the
    // task's fields are checked; a 400 would fail here.
    expect(await raw(method, path, buyerToken(), method === 'POST' ? {} : undefined)).toBe(403);
  });

  it('a staff login still reaches the same routes in those forms', async () => {
    const admin = server.ctx.store.users.find((u) => u.role === 'ADMIN' && u.status === 'APPROVED')!;
    const token = server.ctx.auth.issueToken(admin.id);
    // The counterpart of the refusals above: with an ADMIN token these spellings give 200, so it
    // is the role that refuses the buyer and not the spelling. The path is passed as the message
    // to name the form that failed.
    for (const path of ['/api/staff', '/api/staff#x', '/api/staff?x=1', '//api//staff/'])
      expect(await raw('GET', path, token), path).toBe(200);
  });
});
