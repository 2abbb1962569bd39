import type { Page } from '@playwright/test';
import { API, expect, signIn, startWorkDay, type DevBackend } from './fixtures';

// The seed's orders are counted back from this instant (devserver/src/seed/index.ts).
const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
/** 18:00 on 5 Jan in Los Angeles is already 6 Jan in India: the first range is 5 and 6 Jan. */
export const CONSOLE_CLOCK = SEED_BASE_TIME + 2 * 3_600_000;
/** Zone-less UTC text of 13:30 on 5 Jan 2025 in India, inside the first range. */
export const ON_5_JAN = '2025-01-05T08:00:00';

/** Signs in as the role, starts the work day and opens the console on its first range. */
export async function openConsole(page: Page, dev: DevBackend, role = 'SYSTEM_ADMIN') {
  const me = await dev.login(role);
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.clock.install({ time: CONSOLE_CLOCK });
  await page.goto('/e2e/console/index.html');
  await expect(page.getByText('All Orders')).toBeVisible();
  await loaded(page);
}

export const ordersCount = (page: Page) => page.getByTestId('orders-count');
export const orderCards = (page: Page) => page.locator('[data-testid^="order-card-"]');

export async function loaded(page: Page) {
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  await expect(ordersCount(page)).toHaveText(/Showing 1-\d+ of \d+ orders|Total: \d+ orders/);
}

/** Types into the console's search box and waits out its delay. */
export async function search(page: Page, text: string) {
  await page.getByPlaceholder('Order ID, Customer name...').fill(text);
  await page.waitForTimeout(400);
}

/** The ids of the cards drawn, in ascending order. */
export async function cardIds(page: Page): Promise<number[]> {
  const ids = await orderCards(page).evaluateAll((els) =>
    els.map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
  );
  return ids.sort((a, b) => a - b);
}

/** Adds orders the seed does not hold; answers their ids. */
export async function addOrders(page: Page, orders: Record<string, unknown>[]): Promise<number[]> {
  const res = await page.request.post(`${API}__dev/orders`, { data: { orders } });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { ids: number[] }).ids;
}

/** The lines of the open detail's payment card: label and amount as shown, and the amount signed. */
export async function paymentLines(page: Page): Promise<{ label: string; shown: string; value: number }[]> {
  const rows = page.getByTestId('payment-line');
  await expect(rows.first()).toBeVisible();
  return (await rows.allInnerTexts()).map((text) => {
    const m = /^([\s\S]*:)\s*([−-]?)(₹[\d,]+\.\d{2})$/.exec(text.trim());
    if (!m) throw new Error(`unreadable payment line: ${text}`);
    const amount = Number(m[3].slice(1).replace(/,/g, ''));
    return { label: m[1].trim(), shown: `${m[2]}${m[3]}`, value: m[2] ? -amount : amount };
  });
}
