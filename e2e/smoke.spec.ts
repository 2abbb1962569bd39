/*
 * Opens the app's root page, waits for the Login heading and takes a snapshot.
 */
import { expect, snap, test } from './fixtures';

test('the app opens in the browser and shows its first screen', async ({ page, dev }) => {
  void dev;
  await page.goto('/');
  await expect(page.getByText('Staff Login')).toBeVisible();
  await snap(page, 'first-screen');
});
