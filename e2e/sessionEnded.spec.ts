/*
 * Ends a staff member's session on the back end while the app is open, then checks that Order
 * History and Home both explain it and lead back to Login. The session must end after the work day
 * has started, as starting it needs a valid sign-in.
 */
import { API, expect, signIn, startWorkDay, test } from './fixtures';

const ENDED = 'Your sign-in is no longer valid. Sign in again to continue.';

test.describe('a sign-in the back end no longer accepts', () => {
  test('Order History and Home say so in the app’s words, never an empty history; "Sign in again" leads to Login', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    // Allowed before the session ends, so that the 401s that follow are already expected.
    consoleWatch.allow(
      /status of 401|Failed to load resource|Failed to load cart: HTTP 401/,
      'the back end ended the sign-in on purpose',
    );
    const me = await dev.login('SALES_STAFF');
    await signIn(page, dev, me.mobileNumber);
    await startWorkDay(page);
    const ended = await request.post(`${API}__dev/sessions/end`, { data: { mobileNumber: me.mobileNumber } });
    expect(ended.ok()).toBeTruthy();

    await page.getByTestId('tab-OrderHistory').click();
    await expect(page.getByText(ENDED, { exact: false })).toBeVisible({ timeout: 15_000 });
    // An empty list here would tell the user that there are no orders, when in truth they could
    // not be read.
    await expect(page.getByText(/No orders for the selected filters|^0 orders/)).toHaveCount(0);
    await expect(page.getByTestId('sign-in-again')).toBeVisible();

    // Home's attendance card, after a reload: the same words, not the back end's sentence.
    await page.reload();
    await expect(page.getByTestId('attendance-status-line')).toHaveText(ENDED);
    await expect(page.getByText('bearer token', { exact: false })).toHaveCount(0);
    // Looked up inside the card, so that a button of the same name elsewhere cannot be pressed
    // instead.
    await page.getByTestId('attendance-card').getByTestId('sign-in-again').click();
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();

    // The way back works: a new sign-in opens Home again.
    await signIn(page, dev, me.mobileNumber);
    await expect(page.getByTestId('home-greeting')).toBeVisible();
  });
});
