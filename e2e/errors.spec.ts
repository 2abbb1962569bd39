/*
 * Breaks the app in two ways, with a screen whose code fails to load and with an uncaught error in
 * a timer, and checks what the user is shown and that the app can be used afterwards.
 */
import { breakDashboard, DASHBOARD_CODE, expect, test } from './fixtures';

test.describe('when something breaks', () => {
  test('a screen that fails shows the error page, and "Try again" brings the app back', async ({
    page,
    dev,
    consoleWatch,
  }) => {
    // The network drops while the dashboard's code is on its way.
    await breakDashboard(page, dev, consoleWatch);
    await expect(page.getByText('Something went wrong')).toBeVisible();

    // The block on the dashboard's code is lifted first, so that the tile opened after the retry
    // can load it.
    await page.unroute(DASHBOARD_CODE);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
    await page.getByTestId('tile-fse-dashboard').click();
    await expect(page.getByText('Overview of your business performance')).toBeVisible();
  });

  test('a fatal script error offers to send the error', async ({ page, dev, consoleWatch }) => {
    void dev;
    consoleWatch.allow(/^Error: boom in a timer/, 'the journey throws it on purpose');
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    // The throw sits in a timer so that it reaches the page as an uncaught error; thrown directly,
    // it would reject `evaluate` and fail the test here.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('boom in a timer');
      });
    });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Something went wrong')).toBeVisible();
    await expect(
      dialog.getByText('Please try again. If it keeps happening, send the error to support.'),
    ).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Send error' })).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
  });
});
