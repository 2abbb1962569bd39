import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

// The order console as a screen reader meets it, checked with axe-core (with the rule that a
// control's name holds its visible text switched on): the list, an order's detail, the filters,
// split and reject sheets and the PDF progress dialog. No serious or critical violation; the
// findings of each (all impacts) go to e2e-artifacts/axe/console-<view>.json.

const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
const CLOCK = SEED_BASE_TIME + 2 * 3_600_000;

async function audit(page: Page, view: string) {
  await page.evaluate(() => document.fonts.ready);
  // A toast is judged while it fades; a view is judged by what stays on it.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found = result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 300),
      why: n.failureSummary,
    })),
  }));
  mkdirSync('e2e-artifacts/axe', { recursive: true });
  writeFileSync(
    `e2e-artifacts/axe/console-${view}.json`,
    JSON.stringify({ view, passes: result.passes.length, violations: found }, null, 2),
  );
  console.log(
    `♿ [axe] console ${view}: ${result.passes.length} rules pass; ` +
      (found.length
        ? found.map((f) => `${f.rule} (${f.impact}, ${f.nodes.length})`).join(', ')
        : 'no violations'),
  );
  const grave = found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(grave, `serious or critical axe violations on the console's ${view}`).toEqual([]);
}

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
