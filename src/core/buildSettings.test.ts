// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A production build with canary variables in the build machine's environment: only the
// settings the app reads by name may reach the bundle.
const ROOT = path.resolve(__dirname, '../..');
const SERVICE = 'http://service-canary.invalid:9443/';
/**
 * The second name carries the VITE_ prefix, which Vite exposes to client code, so the prefix alone
 * must not bring a value into the bundle.
 */
const CANARIES = {
  APP_PROBE_CANARY: 'app-probe-canary-7f3a',
  VITE_PROBE_CANARY: 'vite-probe-canary-91c2',
  APP_SECRET_KEY: 'app-secret-canary-55d0',
};

let outDir = '';
let bundle = '';

beforeAll(() => {
  outDir = mkdtempSync(path.join(tmpdir(), 'build-canary-'));
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production', VITE_SERVICE_URL: SERVICE, ...CANARIES },
      encoding: 'utf8',
    },
  );
  // The status is null when the process could not start or was killed, and that counts as a failed
  // build too.
  if (run.status !== 0) throw new Error(`build failed: ${run.stderr || run.stdout}`);
  const files = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  bundle = files.map((f) => readFileSync(path.join(outDir, 'assets', f), 'utf8')).join('\n');
  // The page is searched together with the scripts, since a value could be written into either.
  bundle += readFileSync(path.join(outDir, 'index.html'), 'utf8');
}, 120_000);

afterAll(() => {
  // The name is still empty if creating the directory failed, and then there is nothing to remove.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('production build settings', () => {
  it.each(Object.entries(CANARIES))('leaves %s of the build machine out of the bundle', (_name, value) => {
    expect(bundle.includes(value), `${value} found in the bundle`).toBe(false);
  });

  // Keeps the canary checks meaningful: it shows that the environment reached the build and that
  // the searched text holds built-in values.
  it('builds in the settings the app reads, by name', () => {
    expect(bundle.includes(SERVICE), 'service URL missing from the bundle').toBe(true);
  });
});
