import type { Page } from '@playwright/test';
import { API, expect, signIn, startWorkDay, test } from './fixtures';

/**
 * The phone's back key in the browser build: Escape, or the browser's back (what a phone's back
 * gesture becomes). On each section it returns to the screen before; only Home's back leaves.
 */

const SECTIONS: [tile: string, shows: (page: Page) => ReturnType<Page['getByTestId']>][] = [
  ['fse-orders', (p) => p.getByRole('heading', { name: 'Order History', exact: true })],
  ['pending-confirmations', (p) => p.getByRole('heading', { name: 'Pending Confirmations' })],
  ['fse-buyers', (p) => p.getByRole('heading', { name: 'All Buyer List' })],
  ['client-visits', (p) => p.getByRole('heading', { name: 'Client visits' })],
  ['fse-dashboard', (p) => p.getByRole('heading', { name: 'Dashboard', exact: true })],
  ['place-order', (p) => p.getByTestId('account-step')],
];

test('back returns to the screen before on every section and leaves the app only from Home', async ({
  page,
  dev,
}) => {
  const all = (await dev.logins()) as { mobileNumber: string; role: string; status?: string }[];
  const me = all.find((l) => l.role === 'SALES_STAFF' && (l.status ?? 'APPROVED') === 'APPROVED')!;
  // A page before the app, where leaving it lands.
  await page.goto(`${API}__dev/logins`);
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  const home = page.getByTestId('home-greeting');
  const app = page.url();

  for (const [tile, shows] of SECTIONS) {
    await page.getByTestId(`tile-${tile}`).click();
    await expect(shows(page), tile).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(home, `Escape on ${tile}`).toBeVisible();
    await expect(shows(page)).toBeHidden();

    await page.getByTestId(`tile-${tile}`).click();
    await expect(shows(page)).toBeVisible();
    await page.goBack();
    await expect(home, `browser back on ${tile}`).toBeVisible();
    expect(page.url()).toBe(app);
  }

  // Escape on Home has nowhere to go; the browser's back leaves the app.
  await page.keyboard.press('Escape');
  await expect(home).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/__dev\/logins/);
});
