import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { callAs } from './calls';

/**
 * One development back end for a route test file: started once, put back to the seed before each
 * case with the seeded orders cleared (they are not what order cases are about), and the calls a
 * case makes as a given login.
 */
export function orderRouteHarness() {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    server.ctx.reset();
    server.ctx.store.orders.clear();
  });
  const store = () => server.ctx.store;
  return {
    server: () => server,
    store,
    call: (userId: number, method: string, path: string, body?: unknown) =>
      callAs(server, userId, method, path, body),
    /** The approved login of the role with the lowest id. */
    byRole: (role: string) =>
      store()
        .users.filter((u) => u.role === role && u.status === 'APPROVED')
        .sort((a, b) => a.id - b.id)[0],
  };
}
