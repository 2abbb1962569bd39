/*
 * Opens the day-wise sales screen as an admin and as a field-sales member and reads its cards back
 * as text and numbers. openDayWise signs in and opens the screen, and chooseDecember then moves it
 * to the month under test. The last test first marks orders as returned in the back end, and later
 * works out from the request log how many deduction reads overlapped.
 */
import type { Page } from '@playwright/test';
import { API, expect, signIn, snap, startWorkDay, test, type DevBackend } from './fixtures';

test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Drops everything but digits and the minus sign, so '₹1,23,456' gives 123456. A decimal point is
 * dropped as well, so the text must be in whole rupees; a text without digits gives 0.
 */
const rupees = (text: string) => Number(text.replace(/[^\d-]/g, ''));

/** The seeded orders lie around the turn of 2024; December 2024 is a full month of them. */
async function chooseDecember(page: Page) {
  await page.getByTestId('month-field').click();
  await page.getByTestId('date-picker').locator('input[type=date]').fill('2024-12-15');
  await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('month-field')).toContainText('December 2024');
}

async function openDayWise(page: Page, dev: DevBackend, role: string) {
  const me = await dev.login(role);
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.getByText('FSE Day Wise Sales', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'FSE Day Wise Sales' })).toBeVisible();
  return me;
}

/**
 * Matches by the start of the test id. The locator is resolved anew at each use, so after a search
 * it gives the cards then on the page.
 */
const cards = (page: Page) => page.locator('[data-testid^="fse-card-"]');

async function businessOfCards(page: Page): Promise<number[]> {
  const texts = await cards(page).allInnerTexts();
  return texts.map((t) => rupees(/Business ₹([\d,]+)/.exec(t)?.[1] ?? 'x'));
}

test.describe('day-wise sales', () => {
  test('an admin sees the month sorted by total, searches, opens one FSE and goes back', async ({
    page,
    dev,
  }) => {
    await openDayWise(page, dev, 'SYSTEM_ADMIN');
    await expect(page.getByText('Tap an FSE to see their daily sales')).toBeVisible();
    await chooseDecember(page);
    await expect(cards(page).first()).toBeVisible();
    const totals = await businessOfCards(page);
    expect(totals.length).toBeGreaterThan(1);
    // The sort runs on a copy, as sorting `totals` in place would compare the list with itself.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    const count = await page.getByTestId('fse-count').innerText();
    expect(Number(/^(\d+) FSEs$/.exec(count)?.[1])).toBeGreaterThanOrEqual(totals.length);

    // Search by part of the second FSE's name.
    const second = (await cards(page).nth(1).innerText()).split('\n')[0].trim();
    // The name is typed in capitals to show that case is ignored. The changed count below tells
    // that the filter has been applied; reading the names before that could give the unfiltered
    // list.
    await page.getByPlaceholder('Search FSE…').fill(second.toUpperCase());
    await expect(page.getByTestId('fse-count')).not.toHaveText(count);
    const names = (await cards(page).allInnerTexts()).map((t) => t.split('\n')[0].toLowerCase());
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n).toContain(second.toLowerCase());
    await snap(page, 'daywise-admin-list');

    await cards(page).first().click();
    await expect(page.getByRole('heading', { name: second }).first()).toBeVisible();
    await expect(page.getByText('FSE Day Wise', { exact: true }).first()).toBeVisible();
    const title = page.getByText(/^Daily Business \(\d+ active days?\)$/);
    await expect(title).toBeVisible();
    // The number in the title must equal the rows listed: 'Daily Business (12 active days)' calls
    // for 12.
    const active = Number(/\((\d+)/.exec(await title.innerText())![1]);
    await expect(page.locator('[data-testid^="day-"]')).toHaveCount(active);
    // Day labels are IST calendar days, whatever the browser's zone.
    await expect(page.locator('[data-testid^="day-"]').first()).toContainText(
      /(Sun|Mon|Tue|Wed|Thu|Fri|Sat), \d{2} Dec/,
    );
    await snap(page, 'daywise-admin-detail');

    // Hardware back (the browser's back) returns to the list.
    await page.goBack();
    await expect(page.getByPlaceholder('Search FSE…')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'FSE Day Wise Sales' })).toBeVisible();
  });

  test('a field-sales member sees only their own month', async ({ page, dev }) => {
    await openDayWise(page, dev, 'SALES_STAFF');
    await expect(page.getByText('Your daily sales this month')).toBeVisible();
    await chooseDecember(page);
    await expect(page.getByPlaceholder('Search FSE…')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    // The member may have sold nothing in December, so either the daily list or the empty notice
    // will do.
    await expect(
      page
        .getByText(/^Daily Business \(\d+ active days?\)$/)
        .or(page.getByText('No sales recorded this month.')),
    ).toBeVisible();
    await snap(page, 'daywise-own');
  });

  test('an unreadable order page shows the error with Retry, and Retry shows the month', async ({
    page,
    dev,
  }) => {
    await openDayWise(page, dev, 'SYSTEM_ADMIN');
    await expect(page.getByText('Loading…')).toHaveCount(0);
    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', malformed: true });
    await chooseDecember(page);
    await expect(page.getByText("Couldn't load the report.")).toBeVisible();
    // An unreadable answer must not pass for an empty month, so neither the empty-list text nor
    // the totals may show.
    await expect(page.getByText('No FSEs match.')).toHaveCount(0);
    await expect(page.getByTestId('daywise-totals')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('forty slow deduction reads run at most four at a time and the returns are whole', async ({
    page,
    dev,
    request,
  }) => {
    const orders = (await dev.orders()) as { id: number; creationDate: string; dispatchSummary: unknown }[];
    // A date without a zone is taken as UTC; 5 h 30 min is then added and the result read through
    // the UTC getters. Month 11 is December, so 2024-11-30T19:00, which is 00:30 on 1 December in
    // India, is kept.
    const december = orders.filter((o) => {
      const ist = new Date(
        Date.parse(o.creationDate + (/[zZ]|[+-]\d\d:?\d\d$/.test(o.creationDate) ? '' : 'Z')) + 19_800_000,
      );
      return ist.getUTCFullYear() === 2024 && ist.getUTCMonth() === 11;
    });
    for (const o of december.slice(0, 40)) {
      const summary = (o.dispatchSummary ?? {}) as Record<string, unknown>;
      await dev.patchOrder(o.id, { dispatchSummary: { ...summary, shipmentStatus: 'FULLY_RETURNED' } });
    }
    await openDayWise(page, dev, 'SYSTEM_ADMIN');
    await chooseDecember(page);
    await expect(cards(page).first()).toBeVisible();
    const tiles = page.getByTestId('daywise-totals');
    const returnedBefore = await tiles.getByLabel(/^RETURNED/).innerText();

    // The delay is set after an undelayed load has given the RETURNED figure to compare with, and
    // the log is emptied so that it starts with the second load. Picking another day of the same
    // month makes the screen read December again.
    await dev.fault({ path: 'api/delivery-returns/orders/', delayMs: 1000, times: 40 });
    await request.delete(`${API}__dev/requests`);
    await page.getByTestId('month-field').click();
    await page.getByTestId('date-picker').locator('input[type=date]').fill('2024-12-20');
    await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
    await expect(cards(page).first()).toBeVisible({ timeout: 30_000 });
    expect(await tiles.getByLabel(/^RETURNED/).innerText()).toBe(returnedBefore);

    const log = (await dev.requests('api/delivery-returns/orders/'))
      .map((r) => Date.parse((r as unknown as { at: string }).at))
      .sort((a, b) => a - b);
    expect(log.length).toBeGreaterThanOrEqual(40);
    // With each of the first forty answers 1 s late, a fifth read may start only once one of four
    // has answered; the reads after them answer at once.
    const slow = log.slice(0, 40);
    // Reads 0 to 3 may start together, but read 4 has to wait about 1000 ms for one of them to
    // finish; 900 leaves 100 ms of slack. Five at once would put slow[4] almost at the time of
    // slow[0] and fail.
    for (let i = 0; i + 4 < slow.length; i++) expect(slow[i + 4] - slow[i]).toBeGreaterThanOrEqual(900);
  });
});
