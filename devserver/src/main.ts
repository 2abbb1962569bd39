// The development back end from the command line: `tsx devserver/src/main.ts`.
import { UserRole } from './roles';
import { startDevServer } from './server';

/**
 * Reads a port from the environment. Unset or empty gives the fallback, `abc` becomes NaN and
 * throws, and 0 is accepted.
 */
function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not ${raw}`);
  return n;
}

function printLogins(server: Awaited<ReturnType<typeof startDevServer>>): void {
  const users = server.ctx.store.users.all();
  const staff = users.filter((u) => u.role !== UserRole.USER_ACCESS);
  const buyers = users.filter((u) => u.role === UserRole.USER_ACCESS);
  // Maps a login id to its staff title. Staff records without a login share the null key.
  const titles = new Map(server.ctx.store.staff.all().map((s) => [s.userId, s.role.roleName]));
  // Lists every staff login but only the first three buyers. Approved logins show their title, or
  // "Buyer" when no staff record links to them; others show their status instead.
  const rows = [...staff, ...buyers.slice(0, 3)].map((u) => [
    u.mobileNumber,
    u.role,
    u.name,
    u.status === 'APPROVED' ? (titles.get(u.id) ?? 'Buyer') : u.status,
  ]);
  const widths = [10, 20, 22, 24];
  // `padEnd` never shortens, so a value longer than its column pushes the rest of its row to the
  // right.
  const line = (cells: string[]) => '   ' + cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log('\n👥 [devserver] seeded logins (log in with the mobile number; the PIN is printed here):');
  console.log(line(['mobile', 'role', 'name', 'title or status']));
  for (const r of rows) console.log(line(r));
  // With ten buyers, three are listed and this line reports seven more.
  if (buyers.length > 3)
    console.log(`   … and ${buyers.length - 3} more buyer logins (USER_ACCESS), see GET /__dev/logins`);
  console.log('');
}

async function main(): Promise<void> {
  const quiet = process.env.QUIET === '1' || process.env.QUIET === 'true';
  // The port values are checked while this argument is built, so a bad one throws before the
  // server starts.
  const server = await startDevServer({
    apiPort: port('API_PORT', 8080),
    storePort: port('STORE_PORT', 8090),
    shipPort: port('SHIP_PORT', 8095),
    host: process.env.HOST || '127.0.0.1',
    seedSize: (process.env.SEED_SIZE as 'default' | 'large' | undefined) || 'default',
    appOrigin: process.env.APP_ORIGIN,
    storeSecret: process.env.DEV_STORE_SECRET,
    quiet,
  });
  console.log(`🚀 [devserver] back end (serviceURL) ${server.apiUrl} · tenant ${server.ctx.tenant}`);
  console.log(`🗄️ [devserver] object storage ${server.storeUrl} · dev endpoints ${server.apiUrl}__dev/`);
  console.log(`🚚 [devserver] shipping aggregator stand-in ${server.shipUrl}`);
  if (!quiet) printLogins(server);

  // Waits for the server to close before exiting, so the exit does not cut the shutdown short.
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A bad port value lands here too, because `port` throws inside the async `main` and so rejects
// its promise. Exit code 1 tells a calling script that the start failed.
main().catch((e) => {
  console.error('🛑 [devserver] could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
