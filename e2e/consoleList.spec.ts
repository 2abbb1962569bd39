/*
 * Drives the order console's list through searches by id, a failed reload, filters that match
 * nothing, a deletion followed by day steps, and a filter change during a load. The tests open the
 * console through the shared scene helpers, which fix the clock and wait for the first range, then
 * compare the cards, the count line and the status chips. Orders and faults are put in place just
 * before the step that must meet them. Text and ids read into variables are one-time snapshots, so
 * the list has to have settled before they are taken.
 */
import { expect, test } from './fixtures';
import {
  ON_5_JAN,
  addOrders,
  cardIds,
  loaded,
  openConsole,
  orderCards,
  ordersCount,
  search,
} from './consoleScene';

// The scene's clock stands at 06:30 UTC on 6 Jan, which is still 5 Jan in this zone but 6 Jan in
// India, so a range worked out from the browser's own day would come out different.
test.use({ timezoneId: 'America/Los_Angeles' });

const searchBox = (page: import('@playwright/test').Page) =>
  page.getByPlaceholder('Order ID, Customer name...');

test.describe('order console list at the edges', () => {
  test('an order is found by its id as the card prints it, pasted with blanks and zero-padded', async ({
    page,
    dev,
  }) => {
    await openConsole(page, dev);
    // cardIds sorts ascending, so this is the lowest id among the cards drawn.
    const [id] = await cardIds(page);
    // For id 123 the box gets #123, then 0123, then #0123.
    for (const typed of [`#${id}`, `0${id}`, `#0${id}`]) {
      await search(page, typed);
      await expect(page.getByTestId(`order-card-${id}`)).toBeVisible();
      // Containing the id is enough, because a search for 12 may rightly list 112 as well.
      for (const shown of await cardIds(page)) expect(String(shown)).toContain(String(id));
    }
    // Pasted: one input of the whole text, blanks around it.
    await searchBox(page).fill('');
    // insertText goes to the focused element, so the box needs the focus first.
    await searchBox(page).focus();
    await page.keyboard.insertText(`  ${id} `);
    // The search helper is bypassed here, so its pause is repeated before the cards are read.
    await page.waitForTimeout(400);
    await expect(page.getByTestId(`order-card-${id}`)).toBeVisible();
    for (const shown of await cardIds(page)) expect(String(shown)).toContain(String(id));
  });

  test('a failed reload with the cards still listed: the chips count what is listed', async ({
    page,
    dev,
  }) => {
    await openConsole(page, dev);
    const line = await ordersCount(page).textContent();
    // "Showing 1-20 of 57 orders" gives "57". The short form "Total: 57 orders" has no "of" and
    // would throw here.
    const total = line!.match(/of (\d+)/)![1];
    await expect(page.getByTestId('chip-ALL')).toContainText(total);
    // Set after the console has opened, so the first load succeeds and the single 500 falls on the
    // reload.
    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', status: 500, times: 1 });
    await page.getByTestId('orders-sync').click();
    await expect(page.getByTestId('toast').filter({ hasText: 'Error loading orders' })).toBeVisible();
    await loaded(page);
    await expect(ordersCount(page)).toHaveText(line!);
    await expect(orderCards(page).first()).toBeVisible();
    // Only non-digits may stand between the label and the number, and no digit may follow it: with
    // a total of 57, both 157 and 570 fail.
    await expect(page.getByTestId('chip-ALL')).toHaveText(new RegExp(`Total Orders\\D*${total}(?!\\d)`));
  });

  test('filters that hide every order: Clear Filters brings all back with no status chip switched on', async ({
    page,
    dev,
  }) => {
    await openConsole(page, dev);
    const line = await ordersCount(page).textContent();
    await search(page, 'no customer is called this');
    await expect(page.getByText('No orders match the current filters.')).toBeVisible();
    await page.getByRole('button', { name: 'Clear Filters' }).click();
    await loaded(page);
    // The same line as before the search shows that the whole range is back, not merely some
    // cards.
    await expect(ordersCount(page)).toHaveText(line!);
    await expect(searchBox(page)).toHaveValue('');
    await expect(page.getByTestId('chip-ALL')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('chip-READYTODISPATCH')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a deleted order is not listed again when a day step reaches a range cached before', async ({
    page,
    dev,
  }) => {
    // This instant lies in both 4-5 Jan and 5-6 Jan, so the order belongs to the two ranges
    // stepped between below.
    const [id] = await addOrders(page, [
      { creationDate: ON_5_JAN, purchaseSummary: JSON.stringify({ priceSummary: { finalAmount: 10 } }) },
    ]);
    await openConsole(page, dev);
    await search(page, String(id));
    await expect(page.getByTestId(`order-card-${id}`)).toBeVisible();
    // 4-5 Jan loads and is kept; back on 5-6 Jan from the cache.
    await page.getByTestId('day-previous').click();
    await loaded(page);
    await expect(page.getByTestId(`order-card-${id}`)).toBeVisible();
    await page.getByTestId('day-next').click();
    await loaded(page);
    await page.getByTestId(`order-delete-${id}`).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Order deleted successfully')).toBeVisible();
    await loaded(page);
    // The back end is asked first, so a card that came back later could only be a stale copy in
    // the page.
    expect((await dev.orders()).some((o) => Number(o.id) === id)).toBe(false);
    await expect(page.getByTestId(`order-card-${id}`)).toHaveCount(0);
    await page.getByTestId('day-previous').click();
    // Checking the range text first keeps the checks below from passing on the list of the range
    // just left.
    await expect(page.getByTestId('date-range')).toHaveText('04 Jan 2025  –  05 Jan 2025');
    await loaded(page);
    // The id is still in the search box, so either nothing matches or other orders whose text
    // contains it are listed.
    await expect(ordersCount(page)).toHaveText(/^Total: 0 orders$|^Showing/);
    await expect(page.getByTestId(`order-card-${id}`)).toHaveCount(0);
  });

  test('a staff filter picked while a range loads: the list is that range in that scope, nothing mixed', async ({
    page,
    dev,
  }) => {
    await openConsole(page, dev);
    // The delay holds the load of the stepped-to range open long enough to pick a filter
    // meanwhile.
    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', delayMs: 2500, times: 1 });
    await page.getByTestId('day-previous').click();
    await expect(page.getByText('Loading orders...')).toBeVisible();
    await page.getByTestId('filters-button').click();
    await page.getByRole('button', { name: 'Staff (orders scope)' }).click();
    await page.getByPlaceholder('Search staff (orders scope)…').fill('(Team Lead)');
    await page
      .getByRole('button', { name: /\(Team Lead\)/ })
      .first()
      .click();
    await page.getByTestId('filters-done').click();
    await loaded(page);
    const chips = () =>
      page.locator('[data-testid^="chip-"]').evaluateAll((els) => els.map((e) => e.textContent));
    // Taken before the second sync, as the result of the overlapping load and filter change.
    const during = { line: await ordersCount(page).textContent(), chips: await chips() };
    const drawn = await cardIds(page);
    // An order listed twice, as when two answers are joined, would make the set smaller than the
    // list.
    expect(new Set(drawn).size).toBe(drawn.length);
    // The same range and scope read afresh, with no load under way, give the same list.
    await page.getByTestId('orders-sync').click();
    await loaded(page);
    expect(await ordersCount(page).textContent()).toBe(during.line);
    expect(await chips()).toEqual(during.chips);
  });
});
