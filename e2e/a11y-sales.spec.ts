import type { Page } from '@playwright/test';
import { audit } from './axeAudit';
import { expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

// The sales screens as a screen reader meets them: the dashboard with its report and the
// performance panel, the buyer picker, the buyer list and a buyer's addresses, the day-wise list
// and one FSE's days. The seeded orders lie in the days before 6 Jan 2025; the clock is set there.

const SEED_TIME = Date.UTC(2025, 0, 6, 5, 30);

async function signedIn(page: Page, dev: DevBackend, role: string) {
  await page.clock.install({ time: SEED_TIME });
  // The back end files the attendance sign-in under its own day: it keeps the phone's.
  await dev.setClock(SEED_TIME);
  await signIn(page, dev, (await dev.login(role)).mobileNumber);
  await startWorkDay(page);
}

test.describe('accessibility of the sales screens', () => {
  test('dashboard, its buyer picker and the performance panel', async ({ page, dev }) => {
    await signedIn(page, dev, 'SYSTEM_ADMIN');
    await page.getByTestId('tile-fse-dashboard').click();
    await expect(page.getByTestId('dashboard-report')).toBeVisible({ timeout: 30_000 });
    await audit(page, 'sales-dashboard-day');

    await page.getByRole('button', { name: 'This Month' }).click();
    await expect(page.getByTestId('card-Total Orders')).toContainText('vs prev month', { timeout: 30_000 });
    await audit(page, 'sales-dashboard-month');

    await page.getByRole('button', { name: /^Buyer/ }).click();
    await expect(page.getByRole('button', { name: 'All Buyers' })).toBeVisible();
    await audit(page, 'sales-dashboard-buyer-picker');
    await page.getByRole('button', { name: 'All Buyers' }).click();

    await page.getByRole('button', { name: 'Show FSE Performance' }).click();
    await expect(page.getByTestId('fse-performance')).toContainText('FSE Comparison', { timeout: 30_000 });
    await audit(page, 'sales-performance-panel');
  });

  test('buyer list and a buyer’s addresses', async ({ page, dev }) => {
    await signedIn(page, dev, 'SYSTEM_ADMIN');
    await page.getByText('All Buyer List', { exact: true }).first().click();
    const first = page.locator('[data-testid^="buyer-card-"]').first();
    await expect(first).toBeVisible({ timeout: 30_000 });
    await audit(page, 'sales-buyer-list');
    await first.getByRole('button', { name: 'Addresses' }).click();
    await expect(page.getByRole('heading', { name: 'Addresses' })).toBeVisible();
    await expect(page.getByText('Loading…')).toHaveCount(0);
    await audit(page, 'sales-buyer-addresses');
  });

  test('day-wise list and one FSE’s days', async ({ page, dev }) => {
    await page.clock.install({ time: Date.UTC(2024, 11, 20, 5, 30) });
    // The back end files the attendance sign-in under its own day: it keeps the phone's.
    await dev.setClock(Date.UTC(2024, 11, 20, 5, 30));
    await signIn(page, dev, (await dev.login('SYSTEM_ADMIN')).mobileNumber);
    await startWorkDay(page);
    await page.getByText('FSE Day Wise Sales', { exact: true }).first().click();
    const first = page.locator('[data-testid^="fse-card-"]').first();
    await expect(first).toBeVisible({ timeout: 30_000 });
    await audit(page, 'sales-daywise-list');
    await first.click();
    await expect(page.getByText(/^Daily Business \(\d+ active days?\)$/)).toBeVisible();
    await audit(page, 'sales-daywise-detail');
  });
});
