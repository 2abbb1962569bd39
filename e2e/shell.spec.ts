/*
 * Checks what the app shows before anyone is signed in: the start-up spinner giving way to Login,
 * and the update screen that takes the app's place. The update screen is reached in two ways, by a
 * version policy set before the page opens and by a 426 answer to a call made later. The order of
 * set-up and `goto` therefore decides which way a test covers.
 */
import { expect, snap, test } from './fixtures';

test.describe('start-up and the forced upgrade', () => {
  test('a cold start shows the spinner, then the Login screen', async ({ page, dev }) => {
    // Naming `dev` in the parameters is what makes Playwright set that fixture up; `void` marks it
    // as used.
    void dev;
    // Remember whether the start-up spinner was ever drawn: it may last only a few frames.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawSpinner?: boolean };
      // The observer is in place before the app's own scripts run and looks at each change of the
      // tree, so a spinner already gone by the first check is still recorded.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="app-starting"]')) w.__sawSpinner = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    await expect(page.getByText('Staff Login')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __sawSpinner?: boolean }).__sawSpinner)).toBe(
      true,
    );
    await expect(page.getByTestId('app-starting')).toHaveCount(0);
    // The Login screen has no navigation container of its own; the page still bears its name.
    await expect(page).toHaveTitle('Login');
    await snap(page, 'login');
  });

  test('a version below the policy replaces the app with the update screen', async ({ page, dev }) => {
    // Set before the page opens, so that the policy is there when the app starts.
    await dev.setting(
      'APP_VERSION_POLICY',
      JSON.stringify({
        minVersion: '9.0.0',
        storeUrl: 'https://store.example/app',
        message: 'Please install the new build.',
      }),
    );
    await page.goto('/');
    await expect(page.getByText('Update required')).toBeVisible();
    await expect(page.getByText('Please install the new build.')).toBeVisible();
    await expect(page.getByText('You have version 1.0.17 · version 9.0.0 or newer is needed')).toBeVisible();
    await expect(page.getByPlaceholder('Enter mobile number')).toHaveCount(0);
    await snap(page, 'update-required');
    // The store is outside this closed network: answer for it, so the opened page can load.
    await page
      .context()
      .route('https://store.example/**', (route) => route.fulfill({ body: 'store listing' }));
    // The wait begins before the click, because a popup that opened before anyone listened would
    // be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Update now' }).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toContain('store.example/app');
  });

  test('a 426 on any later call latches the update screen', async ({ page, dev }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    // Armed only once Login is showing, so that start-up passes and the sign-in call is the one
    // refused.
    await dev.fault({
      path: '/authenticate/',
      status: 426,
      body: {
        code: 'APP_UPGRADE_REQUIRED',
        message: 'This version is retired.',
        minVersion: '',
        storeUrl: '',
      },
      times: 5,
    });
    const login = await dev.login('SALES_STAFF');
    await page.getByPlaceholder('Enter mobile number').fill(login.mobileNumber);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Update required')).toBeVisible();
    await expect(page.getByText('This version is retired.')).toBeVisible();
    // `exact` makes the sentence end at the version, without the part about a needed version that
    // the policy test expects.
    await expect(page.getByText('You have version 1.0.17', { exact: true })).toBeVisible();
  });
});
