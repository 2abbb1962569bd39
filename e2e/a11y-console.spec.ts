import type { Page } from '@playwright/test';
import { audit as auditScreen } from './axeAudit';
import { expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

// The order console as a screen reader meets it, checked with axe-core (with the rule that a
// control's name holds its visible text switched on): the list, an order's detail, the filters,
// split and reject sheets and the PDF progress dialog. No serious or critical violation; the
// findings of each (all impacts) go to e2e-artifacts/axe/console-<view>.json.

const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
const CLOCK = SEED_BASE_TIME + 2 * 3_600_000;

/** One view of the console, its findings filed under console-<view>. */
const audit = (page: Page, view: string) => auditScreen(page, `console-${view}`);

async function openConsole(page: Page, dev: DevBackend) {
  const me = await dev.login('SYSTEM_ADMIN');
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.clock.install({ time: CLOCK });
  await page.goto('/e2e/console/index.html');
  await expect(page.getByText('All Orders')).toBeVisible();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
}

const firstCardId = async (page: Page) => {
  const card = page.locator('[data-testid^="order-card-"]').first();
  await expect(card).toBeVisible();
  return Number((await card.getAttribute('data-testid'))!.replace('order-card-', ''));
};

test('the console list, a selection, the filters sheet and an order detail', async ({ page, dev }) => {
  await openConsole(page, dev);
  await audit(page, 'list');
  const id = await firstCardId(page);
  await page.getByTestId(`order-select-${id}`).click();
  await expect(page.getByTestId('selection-bar')).toBeVisible();
  await audit(page, 'list-with-selection');
  await page.getByTestId('filters-button').click();
  await expect(page.getByTestId('order-ids-input')).toBeVisible();
  await audit(page, 'filters');
  await page.getByTestId('filters-done').click();
  await page.getByTestId(`order-card-${id}`).click();
  await expect(page.getByText('Placed By')).toBeVisible();
  await audit(page, 'detail');
});

test('the split and reject sheets', async ({ page, dev }) => {
  await openConsole(page, dev);
  const split = page.locator('[data-testid^="order-split-"]').first();
  await split.click();
  await expect(page.getByTestId('split-cancel')).toBeVisible();
  await audit(page, 'split');
  await page.getByTestId('split-cancel').click();
  await expect(page.getByTestId('split-cancel')).toHaveCount(0);
  const id = await firstCardId(page);
  await page.getByTestId(`order-select-${id}`).click();
  await page.getByTestId('bulk-Rejected').click();
  await expect(
    page.getByText('Rejecting an order after it has been created is a seller decision.', { exact: false }),
  ).toBeVisible();
  await audit(page, 'reject');
});

test('the PDF progress dialog', async ({ page, dev }) => {
  await openConsole(page, dev);
  const id = await firstCardId(page);
  await page.getByTestId(`order-select-${id}`).click();
  // Slow answers keep the dialog up while it is read.
  let slow = true;
  await page.route('**/*', async (route) => {
    if (slow) await new Promise((r) => setTimeout(r, 1_500));
    await route.continue();
  });
  const downloading = page.waitForEvent('download');
  await page.getByTestId('export-pdf').click();
  await expect(page.getByTestId('export-progress')).toBeVisible();
  await audit(page, 'pdf-progress');
  slow = false;
  await downloading;
});
