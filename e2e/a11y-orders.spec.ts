import { audit } from './axeAudit';
import { expect, signIn, startWorkDay, test } from './fixtures';

// Pending confirmations with its details sheet, Order History and an order's detail, checked with
// axe-core as a screen reader would meet them, with "label in name" (a control's visible words
// are part of its accessible name) switched on as well: no serious or critical violation. The
// findings of each screen go to e2e-artifacts/axe/<screen>.json.

/** The range's two date fields, named by the day they show (or "Select date" when empty). */
const DATE_FIELD = /^(Select date|\d{1,2} [A-Z][a-z]{2} \d{4})$/;

test.use({ timezoneId: 'America/Los_Angeles' });

test('pending confirmations, its details sheet, the rejected tab, order history and an order’s detail', async ({
  page,
  dev,
}) => {
  const admin = await dev.login('ADMIN');
  await signIn(page, dev, admin.mobileNumber);
  await startWorkDay(page);

  await page.getByTestId('tab-PendingConfirmations').click();
  const first = page.locator('[data-testid^="pending-card-"]').first();
  await expect(first).toBeVisible();
  await audit(page, 'pending-confirmations');
  await first.getByRole('button', { name: 'View Details' }).click();
  await expect(page.getByTestId('pending-details')).toBeVisible();
  await expect(page.getByText('Loading product details...')).toHaveCount(0);
  await audit(page, 'pending-details');
  await page.getByText('Close', { exact: true }).click();
  await page.getByRole('tab', { name: /Rejected/ }).click();
  await expect(page.getByText('Loading rejected orders...')).toHaveCount(0);
  await audit(page, 'pending-rejected');

  // A month of the seed's orders: the history opens on a range that holds some.
  const orders = (await dev.orders()) as { creationDate: string }[];
  const last = orders
    .map((o) => o.creationDate.slice(0, 10))
    .sort()
    .at(-1)!;
  await page.getByTestId('tab-OrderHistory').click();
  await expect(page.getByText('Tap an order to see its items')).toBeVisible();
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  for (const field of [0, 1]) {
    await page.getByRole('button', { name: DATE_FIELD }).nth(field).click();
    await page.getByTestId('date-picker').locator('input[type=date]').fill(last);
    await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
  }
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  const card = page.locator('[data-testid^="history-card-"]').first();
  await expect(card).toBeVisible();
  await audit(page, 'order-history');
  await card.click();
  await expect(page.getByRole('link', { name: /Order History/ })).toBeVisible();
  await audit(page, 'order-history-detail');
});
