/*
 * Checks the order console's list in a browser whose time zone and clock are fixed, so that the
 * expected dates and the seeded orders line up. openConsole signs in, installs the clock and opens
 * the page; loaded then waits until the list has settled, and only after that are counts worth
 * reading. Totals are read from the page at run time and compared with later texts, so the tests
 * do not depend on the exact number of seeded orders. The fault tests delay or break the
 * date-range request and check that nothing of a replaced range remains.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, snap, startWorkDay, test, type DevBackend } from './fixtures';

// The seed's orders are counted back from this instant (devserver/src/seed/index.ts).
const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
// 18:00 on 5 Jan in Los Angeles is already 6 Jan in India: the first range is 5 and 6 Jan.
const CLOCK = SEED_BASE_TIME + 2 * 3_600_000;

// CLOCK is 06:30 UTC on 6 Jan, which is 22:30 on 5 Jan in this zone and noon on 6 Jan in India. A
// range built from the browser's local date would end a day early and fail the date checks.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Sign-in and the start of the day run on the real clock. The fixed one is installed just before
 * the navigation, so the console sees it from its first script on.
 */
async function openConsole(page: Page, dev: DevBackend, role = 'SYSTEM_ADMIN') {
  const me = await dev.login(role);
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.clock.install({ time: CLOCK });
  await page.goto('/e2e/console/index.html');
  await expect(page.getByText('All Orders')).toBeVisible();
}

const count = (page: Page) => page.getByTestId('orders-count');
const cards = (page: Page) => page.locator('[data-testid^="order-card-"]');

/**
 * Accepts both forms of the counter, such as 'Showing 1-20 of 57 orders' and 'Total: 0 orders', so
 * it also works for an empty list.
 */
async function loaded(page: Page) {
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  await expect(count(page)).toHaveText(/Showing 1-\d+ of \d+ orders|Total: \d+ orders/);
}

/**
 * The pause lets the list take up the new text; without it a check could still see the cards from
 * before.
 */
async function search(page: Page, text: string) {
  await page.getByPlaceholder('Order ID, Customer name...').fill(text);
  await page.waitForTimeout(400);
}

/**
 * Returns only the cards drawn so far, in ascending order, so two results can be compared whatever
 * order the page shows. The compare function matters: the default sort is by text and would put
 * 1000 before 999.
 */
async function cardIds(page: Page): Promise<number[]> {
  const ids = await cards(page).evaluateAll((els) =>
    els.map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
  );
  return ids.sort((a, b) => a - b);
}

test.describe('order console list', () => {
  test('first range, chips, paging, search, id list and selection', async ({ page, dev }) => {
    await openConsole(page, dev);
    await expect(page.getByTestId('date-range')).toHaveText('05 Jan 2025  –  06 Jan 2025');
    await loaded(page);
    await expect(count(page)).toHaveText(/^Showing 1-20 of \d+ orders$/);
    const total = Number((await count(page).textContent())!.match(/of (\d+)/)![1]);
    // There must be more than one page of 20, or the scrolling below would have nothing to load.
    expect(total).toBeGreaterThan(20);
    await expect(page.getByTestId('chip-ALL')).toContainText(String(total));
    await snap(page, 'console-first-range');

    // More cards as the list scrolls.
    await expect(async () => {
      // Scrolls far past the end on each attempt, because one scroll may come before the list is
      // ready to load more. With a total of 33 the expected text is 'Showing 1-33 of 33 orders'.
      await page.getByTestId('orders-list').evaluate((el) => el.scrollBy(0, 100_000));
      await expect(count(page)).toHaveText(
        new RegExp(`^Showing 1-${Math.min(40, total)} of ${total} orders$`),
        {
          timeout: 1_000,
        },
      );
    }).toPass({ timeout: 20_000 });

    // A lower-case search finds a name written in capitals.
    const names = await page.getByTestId('order-customer').allTextContents();
    // Prefers a name with two capitals in a row, since lower-casing it gives a real test of
    // case-insensitive search. If there is none, the first name is used.
    const name = names.find((n) => /[A-Z]{2}/.test(n) && n !== 'Unknown Customer') ?? names[0];
    await search(page, name.toLowerCase());
    await expect(cards(page).first()).toBeVisible();
    for (const shown of await page.getByTestId('order-customer').allTextContents())
      expect(shown.toLowerCase()).toContain(name.toLowerCase());
    await search(page, '');
    await loaded(page);

    // A pasted id list with commas, semicolons and new lines finds exactly those orders.
    const ids = (await cardIds(page)).slice(0, 3);
    await page.getByTestId('filters-button').click();
    // Mixes the separators in one text: for ids 11, 12 and 13 it reads '11,12;', a line break,
    // then '13'.
    await page.getByTestId('order-ids-input').fill(`${ids[0]},${ids[1]};\n${ids[2]}`);
    await page.waitForTimeout(400);
    await page.getByTestId('filters-done').click();
    await expect(count(page)).toHaveText('Showing 1-3 of 3 orders');
    expect(await cardIds(page)).toEqual(ids);
    await expect(page.getByTestId('filters-mark')).toHaveText('1');

    // Select all, then narrow: the bar still counts every selected order.
    await page.getByTestId('filters-button').click();
    await page.getByTestId('order-ids-input').fill('');
    await page.waitForTimeout(400);
    await page.getByTestId('filters-done').click();
    await expect(count(page)).toHaveText(`Showing 1-20 of ${total} orders`);
    await page.getByTestId('select-all').click();
    // Select all takes the whole filtered range, not just the 20 cards drawn so far.
    await expect(page.getByTestId('selection-count')).toHaveText(`${total} Order(s) Selected`);
    await search(page, String(ids[0]));
    // How many orders match the id is not known in advance, so the test waits only for the counter
    // to change.
    await expect(count(page)).not.toHaveText(`Showing 1-20 of ${total} orders`);
    await expect(page.getByTestId('selection-count')).toHaveText(`${total} Order(s) Selected`);
    await snap(page, 'console-selection-narrowed');
  });

  test('the staff filter on a team lead shows its subtree; an ADMIN without accounts sees none', async ({
    page,
    dev,
  }) => {
    await openConsole(page, dev);
    await loaded(page);
    const total = Number((await count(page).textContent())!.match(/of (\d+)/)![1]);
    await page.getByTestId('filters-button').click();
    await page.getByRole('button', { name: 'Staff (orders scope)' }).click();
    await page.getByPlaceholder('Search staff (orders scope)…').fill('(Team Lead)');
    await page
      .getByRole('button', { name: /\(Team Lead\)/ })
      .first()
      .click();
    await page.getByTestId('filters-done').click();
    await loaded(page);
    // Reads the number from either form of the counter, because a small scope may be shown as
    // 'Total: n orders'.
    const scoped = Number((await count(page).textContent())!.match(/(?:of|Total:) (\d+)/)![1]);
    expect(scoped).toBeLessThan(total);
    await expect(page.getByTestId('chip-ALL')).toContainText(String(scoped));
    await expect(page.getByTestId('filters-mark')).toHaveText('1');
    await snap(page, 'console-team-lead-scope');
  });

  test('an ADMIN whose staff record holds no accounts sees no orders', async ({ page, dev }) => {
    await openConsole(page, dev, 'ADMIN');
    await loaded(page);
    await expect(count(page)).toHaveText('Total: 0 orders');
    await expect(page.getByText('No Orders Found')).toBeVisible();
    // Said as what it is, with nothing to clear that could bring orders.
    await expect(
      page.getByText('No customer accounts are in your scope, so no orders are listed.'),
    ).toBeVisible();
    // An empty scope is not the result of a filter, so neither the filter message nor the button
    // to clear filters may appear.
    await expect(page.getByText('No orders match the current filters.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Clear Filters' })).toHaveCount(0);
  });
});

test.describe('order console faults', () => {
  test('two quick range changes, the first answered late: only the newer range', async ({ page, dev }) => {
    await openConsole(page, dev);
    await loaded(page);
    const first = await count(page).textContent();
    const chip = await page.getByTestId('chip-ALL').textContent();
    // Used up by the first request after it, the one that day-previous starts. The load that Clear
    // starts is answered normally and so finishes first.
    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', delayMs: 3000, times: 1 });
    await page.getByTestId('day-previous').click();
    await expect(page.getByTestId('date-range')).toHaveText('04 Jan 2025  –  05 Jan 2025');
    // Clear stays usable while loading; it goes back to yesterday and today.
    await page.getByTestId('filters-button').click();
    await page.getByTestId('filters-clear').click();
    await expect(page.getByTestId('date-range')).toHaveText('05 Jan 2025  –  06 Jan 2025');
    await loaded(page);
    await page.getByTestId('chip-ALL').click();
    await expect(count(page)).toHaveText(first!);
    // The late answer of the replaced load arrives and changes nothing.
    await page.waitForTimeout(3500);
    await expect(count(page)).toHaveText(first!);
    await expect(page.getByTestId('chip-ALL')).toHaveText(chip!);
  });

  for (const [name, fault] of [
    ['status 500', { status: 500 }],
    ['an unreadable answer', { malformed: true }],
  ] as const) {
    test(`a new range whose first page gets ${name}: the error state, nothing of the old range`, async ({
      page,
      dev,
    }) => {
      await openConsole(page, dev);
      await loaded(page);
      // Makes a selection in the old range, so the checks below can show that it does not survive
      // the failed load.
      await page.getByTestId('select-all').click();
      // Fails a single request, so the Retry further down gets a real answer without the fault
      // being cleared.
      await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', times: 1, ...fault });
      await page.getByTestId('day-next').click();
      await expect(page.getByTestId('toast').filter({ hasText: 'Error loading orders' })).toBeVisible();
      await expect(page.getByRole('alert').filter({ hasText: 'Error loading orders' })).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      await expect(page.getByTestId('select-all')).toHaveCount(0);
      // The first digit after the label has to be 0, so a total left over from the old range, such
      // as 20, does not match.
      await expect(page.getByTestId('chip-ALL')).toHaveText(/Total Orders\D*0/);
      await snap(page, `console-load-error-${fault.status ?? 'malformed'}`);
      await page.getByRole('button', { name: 'Retry' }).click();
      await loaded(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Retry loads the range that failed, one day on from the start, and does not fall back to
      // the earlier one.
      await expect(page.getByTestId('date-range')).toHaveText('06 Jan 2025  –  07 Jan 2025');
    });
  }
});
