/*
 * Drives the buyer list in a real browser and compares the screen with records read from the back
 * end over HTTP. The tests enter through one helper that signs in by role, starts the work day and
 * opens the list. Two tests first post a pair of buyers and take their expected counts, ids and
 * statuses from the list read back afterwards. The rest cover the scroll position after a
 * verification, a role without verification and a failed read. Faults are set just before the
 * request they should hit, so their order among the clicks matters.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, signIn, snap, startWorkDay, TENANT, test, type DevBackend } from './fixtures';

// The browser's local date here runs behind UTC for part of each day, so the two can differ; the
// export's file name is therefore checked for the shape of its date and not for a given day.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Other fields stay unknown, so a test has to convert or compare them explicitly, as it does with
 * the status.
 */
type Account = Record<string, unknown> & { id: number; companyName?: string };

/**
 * Each call fetches a token for the admin login, and the tenant header goes with it on requests
 * made outside the page.
 */
async function asAdmin(dev: DevBackend) {
  const { token } = await dev.token((await dev.login('SYSTEM_ADMIN')).mobileNumber);
  return { 'x-tenant': TENANT, authorization: `Bearer ${token}` };
}

/** Two buyers in a city of their own: one named like a formula, one with a double quote. */
async function addOddBuyers(request: APIRequestContext, dev: DevBackend) {
  const headers = await asAdmin(dev);
  // The first name would be run as a formula by a spreadsheet and the second would break an
  // unescaped CSV cell; the export check relies on both. Each post must succeed before the next
  // one starts.
  for (const companyName of ['=1+1', 'Raj "Best" Toys']) {
    const res = await request.post(`${API}api/customer-accounts`, {
      headers,
      data: {
        companyName,
        customerName: 'Odd Owner',
        city: 'Zedpur',
        status: 'APPROVED',
        contactNumber: '9800000001',
      },
    });
    expect(res.ok()).toBeTruthy();
  }
  // Read after both posts, so its length is the total that the screen's "Showing x of y" is
  // compared with.
  return (await (await request.get(`${API}api/customer-accounts`, { headers })).json()) as Account[];
}

/**
 * Flattens nested objects and arrays to lower-case strings, dropping field names and nulls: {
 * city: 'Zedpur', geo: { lat: null, n: 5 } } gives ['zedpur', '5'].
 */
const values = (v: unknown): string[] =>
  v === null || v === undefined
    ? []
    : typeof v === 'object'
      ? Object.values(v as object).flatMap(values)
      : [String(v).toLowerCase()];

async function openBuyers(page: Page, dev: DevBackend, role: string, before?: () => Promise<void>) {
  await signIn(page, dev, (await dev.login(role)).mobileNumber);
  await startWorkDay(page);
  // Runs after sign-in and before the list opens, so a fault set here meets the list's read and
  // leaves the sign-in alone.
  await before?.();
  await page.getByText('All Buyer List', { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'All Buyer List' })).toBeVisible();
}

const showing = (page: Page) => page.getByTestId('buyers-showing');
const search = (page: Page) =>
  page.getByPlaceholder('Search by shop or owner name, number, pincode or city…');
/**
 * The exact name must be inside the card, so a card that merely contains the name within a longer
 * text is not matched.
 */
const card = (page: Page, name: string) =>
  page.locator('[data-testid^="buyer-card-"]').filter({ has: page.getByText(name, { exact: true }) });

test.describe('buyer list', () => {
  test('search, filters, verification, addresses and the export read back', async ({
    page,
    dev,
    request,
  }) => {
    const all = await addOddBuyers(request, dev);
    const status = String(all.find((a) => a.companyName === '=1+1')!.status);
    // New accounts come in as received; the screens say so in words.
    expect(status).toBe('RECEIVED');
    await openBuyers(page, dev, 'SYSTEM_ADMIN');
    await expect(showing(page)).toHaveText(`Showing ${all.length} of ${all.length} buyers`);

    // A field name is no value: "city" lists only the buyers whose values hold it.
    const withCity = all.filter((a) => values(a).some((v) => v.includes('city'))).length;
    // If each buyer matched, the filtered count would equal the unfiltered one and the next check
    // would prove nothing.
    expect(withCity).toBeLessThan(all.length);
    await search(page).fill('city');
    await expect(showing(page)).toHaveText(`Showing ${withCity} of ${all.length} buyers`);

    await search(page).fill('no such buyer anywhere');
    await expect(page.getByText('No buyers found.')).toBeVisible();
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect(showing(page)).toHaveText(`Showing ${all.length} of ${all.length} buyers`);
    await expect(search(page)).toHaveValue('');

    // City, then status, then a search inside them.
    await page.getByRole('button', { name: 'Select City' }).click();
    await page.getByPlaceholder(/^Search select city/).fill('Zedp');
    await page.getByRole('button', { name: 'Zedpur', exact: true }).click();
    await expect(showing(page)).toHaveText(`Showing 2 of ${all.length} buyers`);
    await page.getByRole('button', { name: 'Select Status' }).click();
    // The options may sit in a dialog or straight in the page, so both are searched; last() takes
    // the latest match in document order and keeps the click to one button.
    await page
      .getByRole('dialog')
      .or(page.locator('body'))
      .getByRole('button', { name: 'Received', exact: true })
      .last()
      .click();
    // Statuses read as words on the cards; the export keeps the stored code.
    await expect(card(page, 'Raj "Best" Toys').getByText('Received', { exact: true })).toBeVisible();
    // Matches capital words joined by underscores, such as ON_HOLD; a one-word code like RECEIVED
    // would slip past it.
    await expect(page.getByText(/^[A-Z]+(_[A-Z]+)+$/)).toHaveCount(0);
    await expect(showing(page)).toHaveText(`Showing 2 of ${all.length} buyers`);
    await search(page).fill('best');
    await expect(showing(page)).toHaveText(`Showing 1 of ${all.length} buyers`);
    // Emptying the search leaves city and status in force, so the count returns to 2 and not to
    // the full total.
    await search(page).fill('');
    await expect(showing(page)).toHaveText(`Showing 2 of ${all.length} buyers`);

    // The export of the two listed buyers, taken from the browser's download.
    const downloaded = page.waitForEvent('download');
    // The wait for the download is already running at this click; started afterwards, it could
    // miss the event.
    await page.getByTestId('buyers-export').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^fse_buyers_\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await readFile((await download.path())!);
    // These bytes are the UTF-8 byte order mark. They are cut off before decoding, or the header
    // row would begin with an invisible character and fail its comparison.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = bytes.subarray(3).toString('utf8').split('\n');
    // One header and two buyers; a newline at the end of the file would add a fourth, empty row.
    expect(rows).toHaveLength(3);
    expect(rows[0]).toBe(
      '"#","Company Name","Customer Name","Buyer Number","Delivery Pincode","City","Coordinates","Verification Status","Verification Remarks","Status"',
    );
    // Splitting "1","'=1+1","Odd Owner" on the quote-comma-quote separator puts the company name
    // at index 1, still in its escaped form.
    const names = rows.slice(1).map((r) => r.split('","')[1]);
    // The leading apostrophe keeps a spreadsheet from running the formula, and inner quotes are
    // doubled as CSV requires. Both sides are sorted because row order is not under test.
    expect(names.sort()).toEqual([`'=1+1`, 'Raj ""Best"" Toys'].sort());
    for (const r of rows.slice(1)) expect(r).toContain(`"Zedpur","","Verification Pending","","${status}"`);
    await expect(page.getByText(/^Saved fse_buyers_.*\.csv to Downloads$/)).toBeVisible();

    // Verification with a remark.
    const formula = card(page, '=1+1');
    await formula.getByRole('button', { name: 'Verify location' }).click();
    await expect(page.getByText('Set to "Verified" — verification remark (optional):')).toBeVisible();
    await page.getByPlaceholder('Remark').fill('Shop front matches');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Verification set to Verified')).toBeVisible();
    await expect(formula.getByText('Verified', { exact: true })).toBeVisible();
    await expect(formula.getByText('Shop front matches')).toBeVisible();
    await snap(page, 'buyers-verified');

    // The addresses of a buyer at 0,0 have no location; back returns with the filters kept.
    await formula.getByRole('button', { name: 'Addresses' }).click();
    await expect(page.getByRole('heading', { name: 'Addresses' })).toBeVisible();
    await expect(page.getByTestId('primary-address').getByText('No location set')).toBeVisible();
    await expect(page.getByText('No delivery addresses.')).toBeVisible();
    await snap(page, 'buyers-addresses');
    await page.goBack();
    await expect(showing(page)).toHaveText(`Showing 2 of ${all.length} buyers`);
  });

  test('verifying a buyer far down the list keeps the person where they were', async ({ page, dev }) => {
    await openBuyers(page, dev, 'SYSTEM_ADMIN');
    const cards = page.locator('[data-testid^="buyer-card-"]');
    await expect(cards.first()).toBeVisible();
    const scroller = page.getByTestId('buyers-list');
    // Takes the first overflowing element, from the list inwards, whose overflow is not visible.
    // With none found it gives 0, which fails the depth check below.
    const scrollTop = () =>
      scroller.evaluate(
        (list) =>
          [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find(
            (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible',
          )?.scrollTop ?? 0,
      );
    // Far down, by the wheel, as a finger would go.
    const first = (await cards.first().boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 1000);
      await page.waitForTimeout(80);
    }
    await page.waitForTimeout(300);
    const before = await scrollTop();
    expect(before).toBeGreaterThan(5000);
    // Looks for a card whose top lies between 150 and 600 pixels and which still offers
    // verification. Such a card is already in view, so clicking it should not make Playwright
    // scroll and spoil the measurement. The first drawn card stays the target if none fits.
    let target = cards.first();
    for (const c of await cards.all()) {
      const box = await c.boundingBox();
      if (
        box &&
        box.y > 150 &&
        box.y < 600 &&
        (await c.getByRole('button', { name: 'Verify location' }).count())
      ) {
        target = c;
        break;
      }
    }
    // The locator goes by position and could resolve to another card after a redraw; the test id
    // keeps hold of the same buyer.
    const id = await target.getAttribute('data-testid');
    const at = (await target.boundingBox())!.y;
    await target.getByRole('button', { name: 'Verify location' }).click();
    // The fewest cards the list holds from here: a list drawn again from its first rows shows in it
    // even when the browser paints no frame in between.
    const drawn = await cards.count();
    // The observer is in place before OK is pressed and runs after each batch of DOM changes, so
    // the lowest count covers the whole update.
    await page.evaluate(() => {
      const w = window as unknown as { fewestCards: number };
      const count = () => document.querySelectorAll('[data-testid^="buyer-card-"]').length;
      w.fewestCards = count();
      new MutationObserver(() => (w.fewestCards = Math.min(w.fewestCards, count()))).observe(document.body, {
        childList: true,
        subtree: true,
      });
    });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Verification set to Verified')).toBeVisible();
    const after = page.getByTestId(id!);
    await expect(after.getByText('Verified', { exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { fewestCards: number }).fewestCards)).toBe(drawn);
    // Both measures are needed: the offset can stay equal while rows above change height, which
    // moves the card on screen.
    expect(Math.abs((await scrollTop()) - before)).toBeLessThan(2);
    expect(Math.abs((await after.boundingBox())!.y - at)).toBeLessThan(2);
  });

  test('a plain ADMIN is offered no verification', async ({ page, dev }) => {
    await openBuyers(page, dev, 'ADMIN');
    // Waiting for a card comes first, since a count of zero would pass at once on a list not yet
    // loaded.
    await expect(page.locator('[data-testid^="buyer-card-"]').first()).toBeVisible();
    await expect(page.locator('[data-testid^="verify-"]')).toHaveCount(0);
  });

  test('a failed buyer read shows the error with Retry, not an empty list', async ({ page, dev }) => {
    await openBuyers(page, dev, 'SYSTEM_ADMIN', () =>
      dev.fault({ method: 'GET', path: '^/api/customer-accounts$', status: 500 }),
    );
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.getByText('No buyers found.')).toHaveCount(0);
    await dev.clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('[data-testid^="buyer-card-"]').first()).toBeVisible();
  });

  test('a verification answered without the change is told as the back end holds it', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Failed to load resource|status of 500/, 'the injected faults');
    const all = await addOddBuyers(request, dev);
    const buyer = all.find((a) => a.companyName === '=1+1')!;
    await openBuyers(page, dev, 'SYSTEM_ADMIN');
    await search(page).fill('Zedpur');
    const formula = card(page, '=1+1');
    // Returns without waiting for an outcome, because each case below expects a different message.
    // It needs the card to be still unverified, which is why the case that does save comes last.
    const verify = async () => {
      await formula.getByRole('button', { name: 'Verify location' }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
    };
    // Asks the back end directly, so the result does not depend on what the card shows.
    const held = async () =>
      (
        (await (
          await request.get(`${API}api/customer-accounts/${buyer.id}`, { headers: await asAdmin(dev) })
        ).json()) as Account
      ).geoTagStatus;

    // An unreadable 200: the back end never took it, and the card stays as it was.
    await dev.fault({ method: 'PUT', path: 'api/customer-accounts', malformed: true });
    await verify();
    await expect(
      page.getByText('Verification not changed: the buyer is still "Verification Pending".', {
        exact: false,
      }),
    ).toBeVisible();
    await expect(page.getByText('Verification set to Verified')).toHaveCount(0);
    await expect(formula.getByText('Verification Pending', { exact: true })).toBeVisible();
    expect(await held()).not.toBe('VERIFIED');

    // Another buyer's record in answer: read back, and the back end's own record is told.
    const other = all.find((a) => a.companyName !== '=1+1')!;
    // A well-formed 200 with the wrong buyer's id: the status alone would look like success.
    await dev.fault({ method: 'PUT', path: 'api/customer-accounts', status: 200, body: other });
    await verify();
    await expect(page.getByTestId('toast').last()).toContainText('Verification not changed');
    await expect(formula.getByText('Verification Pending', { exact: true })).toBeVisible();

    // An answer lost after the back end saved it: read back, it is verified.
    await dev.fault({ method: 'PUT', path: 'api/customer-accounts', afterCommit: true });
    await verify();
    // An earlier toast may still be on screen, so the newest one is read.
    await expect(page.getByTestId('toast').last()).toHaveText('Verification set to Verified');
    await expect(formula.getByText('Verified', { exact: true })).toBeVisible();
    expect(await held()).toBe('VERIFIED');
  });
});
