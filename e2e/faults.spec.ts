/*
 * Drives the app in a real browser while the development back end spoils chosen answers, then
 * compares the screen with the stored record. A test usually brings a seeded staff member to the
 * point just before a request, plants the fault, presses the button, checks the page, and then
 * asks `Backend`, which goes to the API directly and not through the page. The mobile number links
 * the two sides: the page helpers return it and `Backend` turns it into a session. Order matters
 * throughout, because a fault planted too early could be met by another request to the same path.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { API, TENANT, expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

// The fault table: each call answered 200 with a body that is not what it should be (`malformed`),
// and each write also with its answer lost after the back end committed it (`afterCommit`). In
// every cell what the user sees and what the back end holds must agree, and no field is lost.

const UNREADABLE = 'The server sent an answer the app could not read. Please try again.';
/**
 * Anchored at both ends and strict about two-digit hours: "Signed in at 09:05 AM IST" matches,
 * while "Signed in at 9:05 AM IST" or a line with more text after it does not.
 */
const SIGNED_IN = /^Signed in at \d\d:\d\d [AP]M IST$/;
const SIGNED_OUT = /^Signed out at \d\d:\d\d [AP]M IST$/;

/** What the back end holds, read as the user's own session would. */
class Backend {
  constructor(
    private readonly request: APIRequestContext,
    private readonly dev: DevBackend,
  ) {}

  /**
   * Asks for a token on each call, so `Backend` keeps no session between reads. The user comes
   * back with the headers because `today` needs the id and `user` needs the username for their
   * addresses.
   */
  private async as(mobile: string) {
    const { token, user } = await this.dev.token(mobile);
    return { headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` }, user };
  }

  /** Today's attendance record, or null when there is none. */
  async today(mobile: string): Promise<Record<string, unknown> | null> {
    const { headers, user } = await this.as(mobile);
    const res = await this.request.get(`${API}api/attendance/today?userId=${user.id}`, { headers });
    // The 404 has to be sorted out before the `ok` check, which would otherwise fail the test for
    // a user who simply has no record yet. Other error statuses still fail.
    if (res.status() === 404) return null;
    expect(res.ok()).toBeTruthy();
    return res.json();
  }

  async user(mobile: string): Promise<Record<string, unknown>> {
    const { headers, user } = await this.as(mobile);
    const res = await this.request.get(`${API}users/${user.username}`, { headers });
    expect(res.ok()).toBeTruthy();
    return res.json();
  }
}

/**
 * `dev.login` gives the first seeded login with this role, so the tests here share one person and
 * count on the reset in the `dev` fixture to start without a record for today.
 */
async function staffAtGate(page: Page, dev: DevBackend) {
  const me = await dev.login('SALES_STAFF');
  await signIn(page, dev, me.mobileNumber);
  await expect(page.getByTestId('attendance-sign-in-gate')).toBeVisible();
  return me.mobileNumber;
}

/** From the sign-in gate to the preview with its photo, ready to confirm. */
async function toConfirm(page: Page) {
  // Two buttons in a row are named "Sign in", one on the gate and one on the attendance screen, so
  // each is looked up inside its own test id.
  await page
    .getByTestId('attendance-sign-in-gate')
    .getByRole('button', { name: 'Sign in', exact: true })
    .click();
  const screen = page.getByTestId('attendance-screen');
  await screen.getByRole('button', { name: 'Sign in', exact: true }).click();
  const camera = page.getByTestId('camera-view');
  await expect(camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await camera.getByRole('button', { name: 'Take photo' }).click();
  // Stops with the confirm button ready but not pressed, which leaves the caller room to plant a
  // fault before the check-in is sent.
  await expect(page.getByRole('button', { name: 'Confirm sign in' })).toBeEnabled();
}

/** Signs in from the gate with the check-in answered with `fault`; gives the mobile number. */
async function confirmSignInWith(page: Page, dev: DevBackend, fault: 'malformed' | 'afterCommit') {
  const mobile = await staffAtGate(page, dev);
  await toConfirm(page);
  // The computed key turns the argument into the field of the fault: 'malformed' sends `{ method,
  // path, malformed: true }`. It must be in place before the confirm press on the next line.
  await dev.fault({ method: 'POST', path: '/api/attendance/check-in', [fault]: true });
  await page.getByRole('button', { name: 'Confirm sign in' }).click();
  return mobile;
}

/**
 * Needs a user who is already signed in for the day. The dialog is returned still open, so the
 * check-out request has not been confirmed and a fault can still be planted.
 */
async function toSignOutDialog(page: Page) {
  await page.getByTestId('attendance-card').getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.getByTestId('attendance-screen').getByRole('button', { name: 'Sign out', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Ends on the home screen, not on the profile. Callers open the Profile tab themselves, after they
 * have read the stored user and, for the load test, planted the fault.
 */
async function toProfile(page: Page, dev: DevBackend) {
  const mobile = await staffAtGate(page, dev);
  await startWorkDay(page);
  return mobile;
}

test.describe('answers that are not what they claim, and answers lost', () => {
  test('check-in, malformed: an error, no sign-in, and the back end holds no record; Retry signs in once', async ({
    page,
    dev,
    request,
  }) => {
    const back = new Backend(request, dev);
    const mobile = await confirmSignInWith(page, dev, 'malformed');
    await expect(page.getByText(UNREADABLE)).toBeVisible();
    // An absence check passes at once on a page that has not reacted yet, so it follows the wait
    // for the error, which shows that the answer has been handled.
    await expect(page.getByText(/^Signed in at/)).toHaveCount(0);
    expect(await back.today(mobile)).toBeNull();
    await page.getByTestId('attendance-confirm').getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('attendance-status-line')).toHaveText(SIGNED_IN);
    expect(await back.today(mobile)).toMatchObject({ checkedIn: true, checkedOut: false });
  });

  test('check-in, answer lost after commit: signed in, as the back end holds', async ({
    page,
    dev,
    request,
  }) => {
    const back = new Backend(request, dev);
    const mobile = await confirmSignInWith(page, dev, 'afterCommit');
    await expect(page.getByTestId('attendance-status-line')).toHaveText(SIGNED_IN);
    expect(await back.today(mobile)).toMatchObject({ checkedIn: true, checkedOut: false });
  });

  // Each row pairs a fault with the state both sides must end in. `as const` keeps the literal
  // types, so `fault` can serve as a key of the fault and `signedOut` as the expected
  // `checkedOut`.
  for (const [fault, signedOut] of [
    ['malformed', false],
    ['afterCommit', true],
  ] as const) {
    test(`check-out, ${fault}: ${signedOut ? 'signed out' : 'an error and still signed in'}, as the back end holds`, async ({
      page,
      dev,
      request,
    }) => {
      const back = new Backend(request, dev);
      const mobile = await staffAtGate(page, dev);
      await startWorkDay(page);
      const dialog = await toSignOutDialog(page);
      await dev.fault({ method: 'POST', path: '/api/attendance/check-out', [fault]: true });
      await dialog.getByRole('button', { name: 'Sign out' }).click();
      const screen = page.getByTestId('attendance-screen');
      if (signedOut) {
        await expect(screen.getByText(SIGNED_OUT)).toBeVisible();
        // After a lost answer the user must see the ordinary signed-out line, not the sentence
        // meant for somebody who had signed out earlier.
        await expect(page.getByText('You have already signed out today.')).toHaveCount(0);
      } else {
        await expect(page.getByText(UNREADABLE)).toBeVisible();
        await expect(page.getByText('You have signed out for today.')).toHaveCount(0);
        await expect(screen.getByText(SIGNED_IN)).toBeVisible();
        await expect(screen.getByRole('button', { name: 'Sign out' })).toBeVisible();
      }
      expect(await back.today(mobile)).toMatchObject({ checkedIn: true, checkedOut: signedOut });
    });
  }

  test("today's record, malformed: a signed-in user is not covered by the sign-in gate", async ({
    page,
    dev,
    request,
  }) => {
    const back = new Backend(request, dev);
    const mobile = await staffAtGate(page, dev);
    await startWorkDay(page);
    // One bad answer would not do: the reload and the later re-checks read the same path, and a
    // good answer among them would hide a gate that wrongly closes on a bad one.
    await dev.fault({ method: 'GET', path: '/api/attendance/today', malformed: true, times: 50 });
    await page.reload();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
    await expect(page.getByTestId('attendance-status-line')).toHaveText(
      /^The server sent an answer the app could not read/,
    );
    // The gate re-checks every few seconds while it would block; give it a round.
    await page.waitForTimeout(5_000);
    await expect(page.getByTestId('attendance-sign-in-gate')).toHaveCount(0);
    // `back.today` reads the very path that is being spoilt, so the faults must go before the
    // record can be compared.
    await dev.clearFaults();
    expect(await back.today(mobile)).toMatchObject({ checkedIn: true, checkedOut: false });
  });

  test('profile load, malformed: a message and no form to save; the record keeps every field', async ({
    page,
    dev,
    request,
  }) => {
    const back = new Backend(request, dev);
    const mobile = await toProfile(page, dev);
    const before = await back.user(mobile);
    // Planted after `before` is read, since that read also goes to `/users/`. The closing read
    // does too, with no clearing in between, so the test relies on the page's load having used the
    // fault up.
    await dev.fault({ method: 'GET', path: '/users/', malformed: true });
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(
      page.getByText('Unable to load profile information. Please try refreshing the page.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save Changes' })).toHaveCount(0);
    expect(await back.user(mobile)).toEqual(before);
  });

  for (const [fault, saved] of [
    ['malformed', false],
    ['afterCommit', true],
  ] as const) {
    test(`profile save, ${fault}: ${saved ? 'saved, as the back end holds' : 'not saved, said so, the edit kept'}`, async ({
      page,
      dev,
      request,
    }) => {
      const back = new Backend(request, dev);
      const mobile = await toProfile(page, dev);
      const before = await back.user(mobile);
      await page.getByRole('tab', { name: 'Profile' }).click();
      const city = page.getByLabel('City');
      // Waiting for the stored city shows that the form has finished loading, so the edit that
      // follows is not typed into a form still being filled.
      await expect(city).toHaveValue(String(before.city));
      await city.fill('Mysuru');
      // Limited to PUT, which leaves the GET that `back.user` makes for the final comparison
      // untouched.
      await dev.fault({ method: 'PUT', path: '/users/', [fault]: true });
      await page.getByRole('button', { name: 'Save Changes' }).click();
      await expect(
        page.getByText(saved ? 'Profile updated successfully' : 'Failed to save profile'),
      ).toBeVisible();
      await expect(
        page.getByText(saved ? 'Failed to save profile' : 'Profile updated successfully'),
      ).toHaveCount(0);
      await expect(city).toHaveValue('Mysuru');
      // Nothing but the edited field changes, and only when the user was told it was saved.
      expect(await back.user(mobile)).toEqual(saved ? { ...before, city: 'Mysuru' } : before);
    });
  }

  test('profile save refused: the back end’s sentence is shown, the edit kept, nothing saved', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    // The `consoleWatch` fixture fails a journey for console errors it was not told about, so the
    // expected 400 is declared here.
    consoleWatch.allow(/status of 400|Failed to load resource/, 'the injected refusal');
    const back = new Backend(request, dev);
    const mobile = await toProfile(page, dev);
    const before = await back.user(mobile);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const city = page.getByLabel('City');
    await expect(city).toHaveValue(String(before.city));
    await city.fill('Mysuru');
    await dev.fault({
      method: 'PUT',
      path: '/users/',
      status: 400,
      body: { error: 'BAD_REQUEST', message: 'The city is not one we deliver to.' },
    });
    await page.getByRole('button', { name: 'Save Changes' }).click();
    // The sentence is the app's own "Failed to save profile." followed by the `message` of the
    // injected body; the `error` code does not appear in it.
    await expect(page.getByText('Failed to save profile. The city is not one we deliver to.')).toBeVisible();
    await expect(page.getByText('Profile updated successfully')).toHaveCount(0);
    await expect(city).toHaveValue('Mysuru');
    expect(await back.user(mobile)).toEqual(before);
  });

  test('login, malformed: a server problem, not "Wrong PIN"; the same PIN then logs in', async ({
    page,
    dev,
  }) => {
    const me = await dev.login('SALES_STAFF');
    await page.goto('/');
    await page.getByPlaceholder('Enter mobile number').fill(me.mobileNumber);
    await page.getByRole('button', { name: 'Continue' }).click();
    const pin = await dev.pin(me.mobileNumber);
    // The steps of `signIn` are written out in this test because the fault has to go in between
    // asking for the PIN and pressing Verify.
    await dev.fault({ method: 'POST', path: '/authenticate/login', malformed: true });
    await page.getByPlaceholder('Enter 4-digit OTP').fill(pin);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(
      page.getByText(
        'We could not log you in because of a server problem. Please try again with the same PIN.',
      ),
    ).toBeVisible();
    await expect(page.getByText(/Wrong PIN/)).toHaveCount(0);
    // Verify is pressed again without refilling the field, so this passes only if the app kept the
    // typed PIN and the back end still accepts it.
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
  });
});
