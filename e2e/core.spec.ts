/*
 * Checks the headers of the requests the app sends and the message it shows when the sign-in call
 * gets no answer. The header checks read the dev back end's request log after a real sign-in and
 * start of work day. The two failure cases set a fault on the authenticate path and then submit a
 * mobile number, once with the connection dropped and once with an answer held past the time-out.
 */
import { expect, signIn, startWorkDay, test } from './fixtures';

/**
 * Serves both ways: back-end calls must have these headers, and uploads to the store must lack
 * them.
 */
const APP_HEADERS = ['x-tenant', 'x-app-name', 'x-app-version', 'x-platform', 'x-platform-version'];

test.describe('what the app sends, and what it says when the network fails', () => {
  test('back-end calls carry the session and app headers; presigned uploads carry none', async ({
    page,
    dev,
  }) => {
    const me = await dev.login('SALES_STAFF');
    await signIn(page, dev, me.mobileNumber);
    await startWorkDay(page);

    const calls = await dev.requests('/api/attendance/today');
    expect(calls.length).toBeGreaterThan(0);
    // The latest call is taken, as earlier ones may date from before the session had settled.
    const call = calls[calls.length - 1];
    // The log masks the token, so this proves that a bearer token was sent but not which one.
    expect(call.headers.authorization).toBe('Bearer [redacted]');
    expect(call.headers['x-tenant']).toBe('Quillmark-demo');
    expect(call.headers['x-app-name']).toBe('TarvixStaffApp');
    expect(call.headers['x-app-version']).toBe('1.0.17');
    for (const name of APP_HEADERS) expect(call.headers[name], name).toBeTruthy();

    const puts = (await dev.requests('/')).filter((r) => r.origin === 'store' && r.method === 'PUT');
    // Without this the loop below would pass on an empty list.
    expect(puts.length).toBeGreaterThan(0);
    for (const put of puts) {
      expect(put.headers.authorization, put.url).toBeUndefined();
      for (const name of APP_HEADERS) expect(put.headers[name], `${name} on ${put.url}`).toBeUndefined();
    }
  });

  test('a dropped connection is told plainly', async ({ page, dev }) => {
    const me = await dev.login('SALES_STAFF');
    await page.goto('/');
    // Covers three matching requests, so an automatic repeat would be dropped as well.
    await dev.fault({ path: '/authenticate/', drop: true, times: 3 });
    await page.getByPlaceholder('Enter mobile number').fill(me.mobileNumber);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(
      page.getByText('Could not reach the server. Check your internet connection and try again.'),
    ).toBeVisible();
  });

  test('an answer that never comes ends at the time-out with the same message', async ({ page, dev }) => {
    const me = await dev.login('SALES_STAFF');
    // Installed before the page loads, so the app's time-out runs on the controlled clock.
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    // Two minutes of real delay, so the answer cannot arrive before the clock is moved.
    await dev.fault({ path: '/authenticate/', delayMs: 120_000, times: 3 });
    await page.getByPlaceholder('Enter mobile number').fill(me.mobileNumber);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Confirms the request is under way. Moving the clock earlier could pass before the time-out
    // had been started.
    await expect(page.getByRole('button', { name: /Sending PIN/ })).toBeVisible();
    await page.clock.fastForward(61_000);
    await expect(
      page.getByText('Could not reach the server. Check your internet connection and try again.'),
    ).toBeVisible();
  });
});
