/*
 * Exercises login by mobile number and PIN, checking both what the page shows and which requests
 * reached the back end. A test takes a number from the back end's list, presses Continue, and,
 * where it gets as far as a PIN, reads that from `dev` only after that press. Faults are set
 * before the press they are meant to hit. Reloads tell a session kept in storage from one held
 * only in memory.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test, type DevBackend } from './fixtures';

/**
 * These sentences are matched as substrings, ignoring case, so a change of wording in the app has
 * to be made here too.
 */
const NOT_REGISTERED =
  'Access denied. This mobile number is not registered. Please contact the administrator to create your account. Auto-registration is disabled for security reasons.';
const BUYER_REFUSED =
  'Access denied. Your account does not have administrative privileges. Please contact your administrator if you believe this is an error.';
const WRONG_PIN = 'Wrong PIN. Please enter the PIN from the latest SMS.';

/**
 * Takes the first login with the role whose status is exactly 'APPROVED'; one without a status is
 * passed over. Throwing here names the missing role, instead of letting a later step fail on an
 * undefined number.
 */
async function approved(dev: DevBackend, role: string): Promise<string> {
  const all = (await dev.logins()) as { mobileNumber: string; role: string; status?: string }[];
  const found = all.find((l) => l.role === role && l.status === 'APPROVED');
  if (!found) throw new Error(`no approved login with role ${role}`);
  return found.mobileNumber;
}

/**
 * Returns once the button is pressed, without waiting for the answer, so the caller must wait for
 * the screen it expects.
 */
async function continueWith(page: Page, mobile: string) {
  await page.getByPlaceholder('Enter mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Continue' }).click();
}

async function verify(page: Page, pin: string) {
  await page.getByPlaceholder('Enter 4-digit OTP').fill(pin);
  await page.getByRole('button', { name: 'Verify' }).click();
}

test.describe('PIN login', () => {
  test('a registered staff member signs in with the SMS PIN and stays signed in across a reload', async ({
    page,
    dev,
  }) => {
    const mobile = await approved(dev, 'SALES_STAFF');
    await page.goto('/');
    await continueWith(page, mobile);
    await expect(page.getByText('PIN sent. Enter the PIN from the latest SMS.')).toBeVisible();
    await expect(page.getByText(`OTP sent to +91 ${mobile}`)).toBeVisible();
    // The countdown may tick once before it is read, so both 1:00 and 59s pass; under a minute it
    // is written in seconds.
    await expect(page.getByRole('button', { name: /^Resend OTP in (1:00|59s)$/ })).toBeVisible();
    await snap(page, 'login-pin-entry');
    await verify(page, await dev.pin(mobile));
    await expect(page.getByTestId('home-greeting')).toBeVisible();
    await expect(page.getByPlaceholder('Enter mobile number')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
    // Checked after the greeting is visible, since a count of zero would also pass on a page that
    // has not drawn yet.
    await expect(page.getByPlaceholder('Enter mobile number')).toHaveCount(0);
  });

  test('an unregistered number is refused and stays on mobile entry', async ({ page, dev }) => {
    await page.goto('/');
    await continueWith(page, '9999999999');
    await expect(page.getByText(NOT_REGISTERED)).toBeVisible();
    await expect(page.getByPlaceholder('Enter 4-digit OTP')).toHaveCount(0);
    // The refusal is already on screen, so the count is settled: the number was turned down
    // without a PIN being requested.
    expect(await dev.requests('/authenticate/send-pin')).toHaveLength(0);
  });

  test('a buyer login is refused and leaves no session', async ({ page, dev }) => {
    const mobile = await approved(dev, 'USER_ACCESS');
    await page.goto('/');
    await continueWith(page, mobile);
    await verify(page, await dev.pin(mobile));
    await expect(page.getByText(BUYER_REFUSED)).toBeVisible();
    await expect(page.getByPlaceholder('Enter 4-digit OTP')).toBeVisible();
    await snap(page, 'login-buyer-refused');

    // The PIN was right, so a session could have been stored before the role was refused. Starting
    // again at mobile entry shows that none was.
    await page.reload();
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    await expect(page.getByTestId('home-greeting')).toHaveCount(0);
  });

  test('a wrong PIN keeps PIN entry with the wrong-PIN text', async ({ page, dev }) => {
    const mobile = await approved(dev, 'ADMIN');
    await page.goto('/');
    await continueWith(page, mobile);
    const pin = await dev.pin(mobile);
    // Adding one modulo 10,000 gives a PIN that is certain to differ and still has four digits:
    // 0041 becomes 0042, and 9999 wraps to 0 and is padded to 0000.
    await verify(page, String((Number(pin) + 1) % 10_000).padStart(4, '0'));
    await expect(page.getByText(WRONG_PIN)).toBeVisible();
    await expect(page.getByPlaceholder('Enter 4-digit OTP')).toBeVisible();
    await expect(page.getByTestId('home-greeting')).toHaveCount(0);
  });

  test('a 429 naming 2 minutes shows the countdown, which survives a reload', async ({ page, dev }) => {
    const mobile = await approved(dev, 'SALES_STAFF');
    await dev.fault({
      method: 'POST',
      path: '/authenticate/send-pin',
      status: 429,
      body: { message: 'Too many PIN requests. Please try again in 2 minutes.' },
    });
    await page.goto('/');
    await continueWith(page, mobile);
    await expect(page.getByText(/Too many PIN requests\. Please try again after 2 minutes\./)).toBeVisible();
    // Allows up to ten seconds of delay: 2:00 and 1:59 down to 1:50 match.
    await expect(page.getByRole('button', { name: /^Resend OTP in (2:00|1:5\d)$/ })).toBeDisabled();
    await snap(page, 'login-too-many');

    await page.reload();
    await continueWith(page, mobile);
    await expect(page.getByText(/Too many PIN requests\. Please try again after 2 minutes\./)).toBeVisible();
    // Accepts 1:59 down to 1:40 but not 2:00, so a countdown that began afresh after the reload
    // would not match at its start.
    await expect(page.getByRole('button', { name: /^Resend OTP in 1:[45]\d$/ })).toBeVisible();
    // The remembered wait kept the second press on the phone.
    expect(await dev.requests('/authenticate/send-pin')).toHaveLength(1);
  });

  test('a login whose answer was lost gets in with the same PIN', async ({ page, dev }) => {
    const mobile = await approved(dev, 'SALES_STAFF');
    await page.goto('/');
    await continueWith(page, mobile);
    const pin = await dev.pin(mobile);
    // The back end logs in, then the answer never arrives.
    await dev.fault({ method: 'POST', path: '/authenticate/login', afterCommit: true });
    await verify(page, pin);
    const home = page.getByTestId('home-greeting');
    const retry = page.getByText(/Could not reach the server|Please try again with the same PIN/);
    // Either outcome is acceptable here, so wait for whichever appears before deciding whether to
    // press again.
    await expect(home.or(retry)).toBeVisible();
    // Chromium sends a POST again when a reused connection closes unanswered; when it did not,
    // the person taps Verify again, as the message asks.
    if (await retry.isVisible()) await page.getByRole('button', { name: 'Verify' }).click();
    await expect(home).toBeVisible();
    await expect(page.getByText(WRONG_PIN)).toHaveCount(0);
    // One request lost its answer and at least one more repeated the PIN, whether the browser or
    // the second tap sent it.
    expect((await dev.requests('/authenticate/login')).length).toBeGreaterThanOrEqual(2);
  });
});
