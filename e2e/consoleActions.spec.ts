import type { Page } from '@playwright/test';
import { expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
const CLOCK = SEED_BASE_TIME + 2 * 3_600_000;

test.use({ timezoneId: 'America/Los_Angeles' });

async function openConsole(page: Page, dev: DevBackend, role = 'SYSTEM_ADMIN') {
  const me = await dev.login(role);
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

const statusOf = async (dev: DevBackend, id: number) => {
  const o = (await dev.orders()).find((r) => Number(r.id) === id) as
    { dispatchSummary?: { shipmentStatus?: string } | null } | undefined;
  return o?.dispatchSummary?.shipmentStatus;
};

test('bulk "Accepted" over a selection holding a delivered order leaves it delivered and counts it skipped', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((els) =>
      els.slice(0, 2).map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
    );
  const [delivered, pending] = ids;
  const all = await dev.orders();
  for (const [id, status] of [
    [delivered, 'DELIVERED'],
    [pending, 'PENDING'],
  ] as const) {
    const o = all.find((r) => Number(r.id) === id) as { dispatchSummary?: Record<string, unknown> | null };
    await dev.patchOrder(id, {
      dispatchSummary: { ...(o.dispatchSummary ?? { id: 90_000 + id, orderId: id }), shipmentStatus: status },
    });
  }
  await page.getByTestId('orders-sync').click();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  await page.getByTestId(`order-select-${delivered}`).click();
  await page.getByTestId(`order-select-${pending}`).click();
  await page.getByTestId('chip-ALL').click();
  await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
  await page.getByTestId('bulk-Accepted').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to change status to "Accepted" for 1 order(s)?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Skipped 1 order(s) not in Pending')).toBeVisible();
  await expect(page.getByText('Successfully updated 1 order(s) to Accepted')).toBeVisible();
  expect(await statusOf(dev, delivered)).toBe('DELIVERED');
  expect(await statusOf(dev, pending)).toBe('ACCEPTED');
});

test('a detail whose payment answer is unreadable says so and shows no payment data', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  await dev.fault({ method: 'GET', path: 'api/delivery-payment-collections/orders/', malformed: true });
  const id = await firstCardId(page);
  await page.getByTestId(`order-card-${id}`).click();
  await expect(page.getByTestId('order-detail')).toBeVisible();
  await expect(page.getByText('Failed to load payment and return details')).toBeVisible();
  await expect(page.getByText('No payment data.')).toBeVisible();
  await expect(page.getByText('No returns.')).toBeVisible();
  await expect(page.getByText(`Order #${id}`)).toBeVisible();
  await dev.clearFaults();
});

test('a bulk delete of three where one fails tells the two deleted, and the back end agrees', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((els) =>
      els.slice(0, 3).map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
    );
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  await dev.fault({ method: 'DELETE', path: 'api/purchases/', status: 500, times: 1 });
  await page.getByTestId('bulk-Delete').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(ids.map((id) => '#' + String(id).padStart(5, '0')).join(', '));
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(
    page.getByText(/^Deleted 2 of 3 order\(s\)\. Could not delete #\d{5,}\. Please try again\.$/),
  ).toBeVisible();
  const left = new Set((await dev.orders()).map((o) => Number(o.id)));
  expect(ids.filter((id) => left.has(id))).toHaveLength(1);
  await expect(page.getByTestId('selection-count')).toHaveText('1 Order(s) Selected');
  await dev.clearFaults();
});
