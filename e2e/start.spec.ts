import { spawn, type ChildProcess } from 'node:child_process';
import { expect, snap, test } from './fixtures';

/** `npm start` on ports of its own, as a developer would run it, then the printed address opened. */
test('npm start serves the app and prints where to open it', async ({ page }) => {
  test.setTimeout(120_000);
  const env = {
    ...process.env,
    APP_PORT: '5693',
    API_PORT: '8693',
    STORE_PORT: '8694',
    // Its own shipping port too: the suite's back end already holds the one in SHIP_PORT.
    SHIP_PORT: '8695',
    HOST: '127.0.0.1',
  };
  const child: ChildProcess = spawn('node', ['scripts/start.mjs'], { env, detached: true });
  let out = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (out += String(d)));
  try {
    await expect.poll(() => /open (http:\/\/\S+)/.exec(out)?.[1], { timeout: 90_000 }).toBeTruthy();
    expect(out).toContain('9800000006');
    const url = /open (http:\/\/\S+)/.exec(out)![1];
    await page.goto(url);
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible({ timeout: 60_000 });
    await snap(page, 'npm-start');
  } finally {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  }
});
