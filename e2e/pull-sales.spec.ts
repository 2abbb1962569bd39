import type { Page } from '@playwright/test';
import { API, expect, pullToRefresh, signIn, startWorkDay, TENANT, test, type DevBackend } from './fixtures';

// The browser's pull-to-refresh on the sales screens whose Parts have one: the dashboard, the
// buyer list and the day-wise report each read the back end again when the page is pulled down
// from its top, and show what changed there meanwhile.

test.use({ timezoneId: 'America/Los_Angeles' });

const SEED_TIME = Date.UTC(2025, 0, 6, 5, 30);

async function open(page: Page, dev: DevBackend, tile: string) {
  await page.clock.install({ time: SEED_TIME });
  // The back end files the attendance sign-in under its own day: it keeps the phone's.
  await dev.setClock(SEED_TIME);
  await signIn(page, dev, (await dev.login('SYSTEM_ADMIN')).mobileNumber);
  await startWorkDay(page);
  await page.getByTestId(tile).click();
}

/** A delivered order of 5 Jan 2025, placed in the back end behind the screen's back. */
async function addOrder(page: Page, accountId: number) {
  const res = await page.request.post(`${API}__dev/orders`, {
    data: {
      orders: [
        {
          creationDate: '2025-01-05T06:00:00',
          customerAccountId: accountId,
          purchaseSummary: JSON.stringify({ priceSummary: { finalAmount: 777, itemPrices: [] } }),
          dispatchSummary: { shipmentStatus: 'DELIVERED' },
        },
      ],
    },
  });
  expect(res.ok()).toBeTruthy();
}

const number = (text: string) => Number(text.replace(/[^\d]/g, ''));

test.describe('pull to refresh on the sales screens', () => {
  test('the dashboard reads again, closed days included, and counts an order placed meanwhile', async ({
    page,
    dev,
  }) => {
    await open(page, dev, 'tile-fse-dashboard');
    await expect(page.getByTestId('dashboard-report')).toBeVisible({ timeout: 30_000 });
    // 5 Jan has ended: the screen holds its orders once read.
    await page.getByRole('button', { name: /^Day/ }).click();
    const picker = page.getByTestId('date-picker');
    await picker.getByRole('textbox', { name: 'Date' }).fill('2025-01-05');
    await picker.getByRole('button', { name: 'OK' }).click();
    const total = page.getByTestId('card-Total Orders').getByTestId('card-count');
    await expect(page.getByTestId('card-Total Orders')).toContainText('vs prev day');
    const before = number(await total.innerText());
    const account = (await dev.orders()).find((o) => typeof o.customerAccountId === 'number')!;
    await addOrder(page, Number(account.customerAccountId));

    await pullToRefresh(page, 'dashboard-scroll');
    await expect(total).toHaveText((before + 1).toLocaleString('en-US'));
  });

  test('the buyer list reads the buyers again and shows one added meanwhile', async ({ page, dev }) => {
    await open(page, dev, 'tile-fse-buyers');
    const showing = page.getByTestId('buyers-showing');
    await expect(page.locator('[data-testid^="buyer-card-"]').first()).toBeVisible({ timeout: 30_000 });
    const held = Number(/of (\d+) buyers/.exec(await showing.innerText())![1]);
    const { token } = await dev.token((await dev.login('SYSTEM_ADMIN')).mobileNumber);
    const res = await page.request.post(`${API}api/customer-accounts`, {
      headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` },
      data: {
        companyName: 'Pulled In Traders',
        customerName: 'New Owner',
        city: 'Pune',
        contactNumber: '9800000077',
      },
    });
    expect(res.ok()).toBeTruthy();

    await pullToRefresh(page, 'buyers-list');
    await expect(showing).toHaveText(`Showing ${held + 1} of ${held + 1} buyers`);
  });

  test('the day-wise report reads the month again', async ({ page, dev }) => {
    await page.clock.install({ time: Date.UTC(2024, 11, 20, 5, 30) });
    // The back end files the attendance sign-in under its own day: it keeps the phone's.
    await dev.setClock(Date.UTC(2024, 11, 20, 5, 30));
    await signIn(page, dev, (await dev.login('SYSTEM_ADMIN')).mobileNumber);
    await startWorkDay(page);
    await page.getByText('FSE Day Wise Sales', { exact: true }).first().click();
    await expect(page.locator('[data-testid^="fse-card-"]').first()).toBeVisible({ timeout: 30_000 });
    const reads = async () => (await dev.requests('/api/purchases/by-date-range')).length;
    const before = await reads();

    await pullToRefresh(page, 'daywise-list');
    await expect.poll(reads).toBeGreaterThan(before);
    await expect(page.locator('[data-testid^="fse-card-"]').first()).toBeVisible({ timeout: 30_000 });
  });
});
