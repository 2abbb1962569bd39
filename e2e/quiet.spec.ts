import { expect, signIn, test } from './fixtures';

/**
 * Before the day's attendance sign-in the app waits behind the sign-in gate, reading today's
 * record as the gate's timers say (every 4 s while it blocks). "No record today" is the back end's
 * 404, an answer the app takes as such: the app prints nothing for it, and no other error. The only
 * line left is Chromium's own network line for that 404, which no page can keep from the console;
 * it is told apart by the address it names.
 */
test('before the attendance sign-in, 40 s on Home print no console error', async ({ page, dev }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  let notFoundToday = 0;
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    if (/^Failed to load resource: .* 404 /.test(msg.text()) && /\/api\/attendance\/today\?/.test(where)) {
      notFoundToday++;
      return;
    }
    errors.push(`${msg.text()} (${where})`);
  });
  const asked: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).port === new URL(page.url() || 'http://x').port) return;
    asked.push(new URL(req.url()).pathname);
  });
  const staff = (await dev.logins()).find(
    (l) => l.role === 'SALES_STAFF' && (l as { status?: string }).status === 'APPROVED',
  )!;
  await signIn(page, dev, staff.mobileNumber);
  await expect(page.getByTestId('attendance-sign-in-gate')).toBeVisible();
  const readsBefore = asked.filter((p) => p.endsWith('/api/attendance/today')).length;
  await page.waitForTimeout(40_000);

  expect(errors).toEqual([]);
  // A role that may not read the shipping aggregator's account does not ask for it.
  expect(asked.filter((p) => p.includes('tenant-settings/Ship'))).toEqual([]);
  // The gate's 4 s timer while it blocks, and nothing more often than that.
  const reads = asked.filter((p) => p.endsWith('/api/attendance/today')).length - readsBefore;
  expect(reads).toBeGreaterThanOrEqual(8);
  expect(reads).toBeLessThanOrEqual(11);
  expect(notFoundToday).toBeGreaterThan(0);
});
