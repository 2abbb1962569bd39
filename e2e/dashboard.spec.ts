/*
 * Drives the dashboard in a real browser and steers the development back end beside it through the
 * `dev` fixture: clock, logins, faults and stored orders. Most journeys enter through
 * openDashboard, which sets both clocks before signing in, and then compare the page with figures
 * worked out here from the back end's own orders. The two clocks are separate, so a journey that
 * moves time has to move both by the same amount. The last journey sets no clock and places its
 * order on the real day.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { API, TENANT, expect, signIn, startWorkDay, test, type DevBackend, type Login } from './fixtures';
import { openReview, placeButton, scene, SLAB_LINES, type Order } from './reviewScene';

/**
 * The sales dashboard as staff use it, from a phone set to California: figures by India's days,
 * the month so far against the whole month before, who sees which buyers, the "viewing as" pick,
 * the performance panel, India's midnight, and a back end that fails, garbles or answers late.
 */

const SEED_TIME = Date.UTC(2025, 0, 6, 4, 30); // 10:00 IST on 6 Jan 2025, the seed's instant
/**
 * IST runs 5 h 30 min ahead of UTC, which is 19,800,000 ms, with no summer time to allow for.
 */
const IST_MS = 19_800_000;
/**
 * Shifts the instant by the IST offset and reads the result as if it were UTC, so the machine's
 * zone plays no part. A string is taken as UTC and must carry no zone mark, since a Z is added
 * here: '2025-01-05T18:45:00' becomes 00:15 on the 6th and gives '2025-01-06'.
 */
const istDay = (value: string | number) => {
  const t = typeof value === 'number' ? value : Date.parse(String(value) + 'Z');
  return new Date(t + IST_MS).toISOString().slice(0, 10);
};
/**
 * These two orders lie 45 minutes apart, on either side of India's midnight between 5 and 6
 * January. In UTC (18:00 and 18:45) and in California (10:00 and 10:45) both fall on the 5th, so
 * splitting days by either of those zones would put them together.
 */
const BEFORE_MIDNIGHT = 'Placed at 23:30 IST, cancelled by the buyer';
const AFTER_MIDNIGHT = 'Placed at 00:15 IST, cancelled by the buyer';

// At the default start time it is 21:30 on 5 January in California and 11:00 on the 6th in India,
// so a date taken from the device's zone would be a day behind.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Takes a role name, for which `dev` supplies a login, or a login the caller already chose, and
 * returns it for later use. Without `at` the journey starts one hour after the seed, at 05:30 UTC.
 * The work day is started before the tile is pressed, as the attendance gate would otherwise stand
 * in the way.
 */
async function openDashboard(page: Page, dev: DevBackend, who: string | Login, at = SEED_TIME + 3_600_000) {
  await page.clock.install({ time: at });
  // The back end's day is the phone's: it files the attendance sign-in under its own clock.
  await dev.setClock(at);
  const me = typeof who === 'string' ? await dev.login(who) : who;
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.getByTestId('tile-fse-dashboard').click();
  await expect(page.getByText('Overview of your business performance')).toBeVisible();
  await expect(page.getByTestId('dashboard-report')).toBeVisible({ timeout: 30_000 });
  return me;
}

/** Signs the login in for `day` at the back end from its sign-in of `from`'s position, with a new photo. */
async function signInAlreadyOn(
  request: APIRequestContext,
  dev: DevBackend,
  mobile: string,
  from: string,
  day: string,
) {
  const { token, user } = await dev.token(mobile);
  const headers = { 'x-tenant': TENANT, authorization: `Bearer ${token}` };
  const held = await request.get(`${API}api/attendance/today?date=${from}`, { headers });
  expect(held.ok()).toBeTruthy();
  const record = await held.json();
  // The sign-in photo must be the new day's own: upload one as the phone would.
  const slot = await request.post(`${API}api/images/presigned-url`, {
    headers,
    data: { fileName: `selfie-${day}.jpg`, contentType: 'image/jpeg' },
  });
  expect(slot.ok(), await slot.text()).toBeTruthy();
  const { uploadUrl, s3Key } = await slot.json();
  const put = await request.put(uploadUrl, {
    headers: { 'content-type': 'image/jpeg' },
    data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]),
  });
  expect(put.ok(), await put.text()).toBeTruthy();
  // The order matters: the slot gives `uploadUrl` and `s3Key`, the put sends the bytes, and this
  // call turns the key into the photo URL that the check-in sends.
  const confirmed = await request.post(`${API}api/images/confirm-upload`, {
    headers,
    data: { fileName: `selfie-${day}.jpg`, s3Key },
  });
  expect(confirmed.ok(), await confirmed.text()).toBeTruthy();
  const photo = await confirmed.json();
  // Replacing the first occurrence of `from` in the recorded time keeps the time of day: a time
  // starting '2025-01-06T09:15' would then start '2025-01-07T09:15'.
  const res = await request.post(`${API}api/attendance/check-in`, {
    headers,
    data: {
      userId: user.id,
      checkInLocalTime: String(record.checkInLocalTime).replace(from, day),
      checkInLatitude: record.checkInLatitude,
      checkInLongitude: record.checkInLongitude,
      checkInPhotoUrl: photo.url,
    },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

async function pickDay(page: Page, day: string) {
  await page.getByRole('button', { name: /^Day/ }).click();
  const picker = page.getByTestId('date-picker');
  await picker.getByRole('textbox', { name: 'Date' }).fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
}

async function pickMonth(page: Page, day: string) {
  await page.getByTestId('month-field').click();
  const picker = page.getByTestId('date-picker');
  await picker.getByRole('textbox', { name: 'Date' }).fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
}

/** Orders the back end holds per IST month, counted here from their instants. */
async function ordersPerMonth(dev: DevBackend): Promise<Map<string, number>> {
  const perMonth = new Map<string, number>();
  for (const o of await dev.orders()) {
    // The month is cut from the IST date, so an order at 2024-12-31T19:00 UTC, which is 00:30 on 1
    // January in India, counts under '2025-01'. A month without orders gets no entry, and the
    // callers' `!` relies on the seed having some in the months they ask for.
    const month = istDay(String(o.creationDate)).slice(0, 7);
    perMonth.set(month, (perMonth.get(month) ?? 0) + 1);
  }
  return perMonth;
}

const grouped = (n: number) => n.toLocaleString('en-US');
/**
 * Percentage change to one decimal, with a minus for a fall: 30 orders after 40 give '-25.0'.
 * `prev` must not be zero, as the division would give no usable figure.
 */
const change = (cur: number, prev: number) => (((cur - prev) / prev) * 100).toFixed(1);

test.describe('sales dashboard', () => {
  test('orders count on their IST days; the month so far is compared with the whole previous month', async ({
    page,
    dev,
  }) => {
    await openDashboard(page, dev, 'ADMIN');
    const rejected = page.getByTestId('rejected-summary');
    // Today in India is 6 Jan: the order of 00:15 IST (18:45 UTC on the 5th) belongs here.
    await expect(page.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
    await expect(rejected).toContainText(AFTER_MIDNIGHT);
    // Both texts are checked on both days: finding the right order alone would still pass if the
    // neighbouring day's order were counted too.
    await expect(rejected).not.toContainText(BEFORE_MIDNIGHT);

    await pickDay(page, '2025-01-05');
    await expect(page.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'false');
    await expect(rejected).toContainText(BEFORE_MIDNIGHT);
    await expect(rejected).not.toContainText(AFTER_MIDNIGHT);
    await expect(page.getByTestId('card-Total Orders')).toContainText('vs prev day');

    await page.getByRole('button', { name: 'This Month' }).click();
    const perMonth = await ordersPerMonth(dev);
    const jan = perMonth.get('2025-01')!;
    const dec = perMonth.get('2024-12')!;
    const card = page.getByTestId('card-Total Orders');
    await expect(card).toContainText(grouped(jan));
    // January has run for six days while December is complete, so the two spans are unequal on
    // purpose: 60 orders against 300 would read '-80.0% vs prev month'.
    await expect(card).toContainText(`${change(jan, dec)}% vs prev month`);
    await expect(page.getByRole('button', { name: 'This Month' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('after midnight in India "Today" is no longer filled until pressed, and pressing it loads the new day', async ({
    page,
    dev,
    request,
  }) => {
    // 23:50 IST on 6 Jan.
    const nearMidnight = Date.UTC(2025, 0, 6, 18, 20);
    const me = await openDashboard(page, dev, 'ADMIN', nearMidnight);
    const today = page.getByRole('button', { name: 'Today' });
    await expect(today).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: /^Day/ })).toContainText('6 Jan 2025');

    // The new day's attendance is already held (signed in on the 7th with a selfie of that day), so
    // the sign-in gate of a new day stays away and the dashboard stays on screen across midnight.
    await dev.setClock(nearMidnight + 15 * 60_000);
    // The back end already stands at 00:05 on the 7th here, so the check-in is filed under the new
    // day before the page's own clock crosses midnight.
    await signInAlreadyOn(request, dev, me.mobileNumber, '2025-01-06', '2025-01-07');
    // Moves the page by 15 minutes, the same step as the back end, from 23:50 to 00:05 IST.
    await page.clock.fastForward('15:00');
    // The report keeps the day it was loaded for, 6 January, and since today is now the 7th the
    // button no longer matches it.
    await expect(today).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: /^Day/ })).toContainText('6 Jan 2025');

    await today.click();
    await expect(today).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: /^Day/ })).toContainText('7 Jan 2025');
    await expect(page.getByTestId('dashboard-report')).toBeVisible();
  });

  test('a system admin opens the performance panel', async ({ page, dev }) => {
    await openDashboard(page, dev, 'SYSTEM_ADMIN');
    await page.getByRole('button', { name: 'Show FSE Performance' }).click();
    const panel = page.getByTestId('fse-performance');
    await expect(panel).toContainText('FSE Performance — January 2025');
    await expect(panel).toContainText('FSE Comparison');
    await expect(panel).toContainText('Last 7 Days');
    await page.getByRole('button', { name: 'Hide' }).click();
    await expect(panel).toHaveCount(0);
  });
});

test.describe('dashboard when the back end fails', () => {
  const warning = "Couldn't load the dashboard data. Please try changing the month or refresh.";

  test('a failed order read shows the warning, not zeros; after the fault, refresh shows the figures', async ({
    page,
    dev,
  }) => {
    await openDashboard(page, dev, 'ADMIN');
    // The fault is set after the dashboard has opened, so it meets the refresh and not the first
    // load.
    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', status: 500 });
    await page.getByTestId('dashboard-refresh').click();
    await expect(page.getByText(warning)).toBeVisible();
    // The report has to be gone altogether: a card left showing 0 would read as a day without
    // orders.
    await expect(page.getByTestId('dashboard-report')).toHaveCount(0);

    await dev.clearFaults();
    await page.getByTestId('dashboard-refresh').click();
    await expect(page.getByTestId('dashboard-report')).toBeVisible();
    await expect(page.getByText(warning)).toHaveCount(0);
  });

  test('a garbled order answer shows the same warning, never the error page', async ({ page, dev }) => {
    await openDashboard(page, dev, 'ADMIN');
    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', malformed: true });
    await page.getByTestId('dashboard-refresh').click();
    await expect(page.getByText(warning)).toBeVisible();
    await expect(page.getByTestId('error-page')).toHaveCount(0);
  });

  test('two quick month picks, the first answered late: only the second month shows', async ({
    page,
    dev,
  }) => {
    await openDashboard(page, dev, 'ADMIN');
    await page.getByRole('button', { name: 'This Month' }).click();
    await expect(page.getByTestId('dashboard-report')).toBeVisible();
    const perMonth = await ordersPerMonth(dev);

    // With `times: 1` the delay falls on the first matching read, which the December pick sends,
    // while November's is answered at once. The December answer therefore comes in last.
    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', delayMs: 2000, times: 1 });
    await pickMonth(page, '2024-12-15');
    await pickMonth(page, '2024-11-15');
    await expect(page.getByTestId('month-field')).toContainText('November 2024');
    const card = page.getByTestId('card-Total Orders');
    await expect(card).toContainText(grouped(perMonth.get('2024-11')!));
    // Waits past the 2000 ms delay with 500 ms to spare. The checks above can pass while the
    // December answer is still on its way; repeating them afterwards shows that it did not replace
    // November's figures.
    await page.waitForTimeout(2500);
    await expect(card).toContainText(grouped(perMonth.get('2024-11')!));
    await expect(page.getByTestId('month-field')).toContainText('November 2024');
  });
});

/** Logs in on the Login screen already shown, without reloading the app (the same process). */
async function signInHere(page: Page, dev: DevBackend, mobile: string) {
  // Keeping the process means that whatever the app holds in memory outlives the change of login,
  // which the "viewing as" checks depend on.
  await page.getByPlaceholder('Enter mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByPlaceholder('Enter 4-digit OTP').fill(await dev.pin(mobile));
  await page.getByRole('button', { name: 'Verify' }).click();
}

/**
 * The log-out button is on the home screen, so the dashboard has to be left first. Waiting for the
 * number field lets signInHere follow at once.
 */
async function logOut(page: Page) {
  await page.getByTestId('home-logout').click();
  await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
}

/** "Total Buyers" and the total order count of the month shown. */
async function figures(page: Page): Promise<[string, string]> {
  await expect(page.getByTestId('dashboard-report')).toBeVisible({ timeout: 30_000 });
  // Both figures are kept as the text on screen. The buyers tile is stripped of its label; the
  // order card is split into lines and the second one taken, so 'Total Orders' above '1,234' gives
  // '1,234'. A card without a second line would throw.
  const buyers = (await page.getByTestId('mini-Total Buyers').innerText()).replace('Total Buyers', '').trim();
  const orders = (await page.getByTestId('card-Total Orders').innerText()).split('\n')[1].trim();
  return [buyers, orders];
}

test.describe('who sees which figures', () => {
  test('a field-sales member sees only their buyers; an admin viewing as them sees the same, and the pick stays with that login', async ({
    page,
    dev,
    request,
  }) => {
    const logins = (await dev.logins()) as (Login & { status?: string })[];
    // At least two approved admins are needed: the first views as the staff member, the second
    // checks that the pick is not carried over.
    const admins = logins.filter((l) => l.role === 'ADMIN' && l.status === 'APPROVED');
    // A field-sales member whose directory record names its login, so the picker shows the person's name.
    const { token } = await dev.token(admins[0].mobileNumber);
    const directory = (await (
      await request.get(`${API}api/staff`, {
        headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` },
      })
    ).json()) as { currentUser?: { mobileNumber: string; firstName: string; lastName: string } }[];
    // Takes the first approved field-sales login whose mobile number appears in the staff list;
    // the closing `!` relies on there being one.
    const listed = logins
      .filter((l) => l.role === 'SALES_STAFF' && l.status === 'APPROVED')
      .map((l) => ({
        login: l,
        user: directory.find((s) => s.currentUser?.mobileNumber === l.mobileNumber)?.currentUser,
      }))
      .find((x) => x.user)!;
    const staffName = `${listed.user!.firstName} ${listed.user!.lastName}`;
    await openDashboard(page, dev, listed.login);
    await expect(page.getByRole('button', { name: 'Viewing as' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Show FSE Performance' })).toHaveCount(0);
    await page.getByRole('button', { name: 'This Month' }).click();
    const own = await figures(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await logOut(page);
    await signInHere(page, dev, admins[0].mobileNumber);
    await startWorkDay(page);
    await page.getByTestId('tile-fse-dashboard').click();
    await expect(page.getByRole('button', { name: 'Viewing as' })).toContainText('All staff');
    await expect(page.getByRole('button', { name: 'Show FSE Performance' })).toHaveCount(0);
    await page.getByRole('button', { name: 'This Month' }).click();
    const whole = await figures(page);
    // A member's buyers are part of the whole business, so the admin's count must be strictly
    // larger. Commas are removed first, as Number('1,204') is NaN.
    expect(Number(whole[0].replace(/,/g, ''))).toBeGreaterThan(Number(own[0].replace(/,/g, '')));

    await page.getByRole('button', { name: 'Viewing as' }).click();
    await page.getByPlaceholder('Search staff by name').fill(listed.user!.firstName);
    await page.getByRole('button', { name: staffName, exact: true }).click();
    await expect(page.getByRole('button', { name: 'Viewing as' })).toContainText(staffName);
    await expect(page.getByRole('button', { name: 'Viewing as' })).toContainText(
      'Only their buyers and orders',
    );
    await page.getByRole('button', { name: 'This Month' }).click();
    expect(await figures(page)).toEqual(own);

    // Opened again by the same login: the pick holds.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('tile-fse-dashboard').click();
    await expect(page.getByRole('button', { name: 'Viewing as' })).toContainText(staffName);

    // Another admin in the same browser starts from the whole business.
    await page.getByRole('button', { name: 'Back' }).click();
    await logOut(page);
    await signInHere(page, dev, admins[1].mobileNumber);
    await startWorkDay(page);
    await page.getByTestId('tile-fse-dashboard').click();
    await expect(page.getByRole('button', { name: 'Viewing as' })).toContainText('All staff');
  });
});

test.describe('a month with more orders than one fetch reads', () => {
  test('the dashboard says its figures are incomplete', async ({ page, dev, request }) => {
    test.setTimeout(180_000);
    // Scale 13: about 13,500 orders in December 2024, past the 60 pages of 200 one fetch reads.
    expect((await request.post(`${API}__dev/reset`, { data: { seedSize: '13' } })).ok()).toBeTruthy();
    try {
      await openDashboard(page, dev, 'ADMIN');
      // The large tenant alone does not bring up the notice: today's orders fit into one fetch, so
      // it must be absent until December is chosen.
      await expect(page.getByTestId('dashboard-incomplete')).toHaveCount(0);
      await page.getByRole('button', { name: 'This Month' }).click();
      await pickMonth(page, '2024-12-10');
      await expect(page.getByTestId('month-field')).toContainText('December 2024');
      // One fetch stops at 60 × 200 = 12,000 orders, which leaves about 1,500 of December unread;
      // the long wait covers the reading of those pages.
      await expect(page.getByTestId('dashboard-incomplete')).toBeVisible({ timeout: 90_000 });
      await expect(page.getByTestId('dashboard-incomplete')).toContainText('The figures are incomplete');
      await expect(page.getByTestId('dashboard-report')).toBeVisible();
    } finally {
      // The seed size sticks across resets: later journeys expect the default tenant.
      await request.post(`${API}__dev/reset`, { data: { seedSize: 'default' } });
    }
  });
});

test.describe('an order placed in the app', () => {
  test('counts in today’s figures with its buyer and final amount', async ({ page, dev, request }) => {
    // Today on the real clock: the seeded orders lie in 2025, so the app's order is the day's only one.
    const s = await scene(request, dev, 'SYSTEM_ADMIN', [SLAB_LINES[1]]);
    await openReview(page, dev, s);
    await placeButton(page).click();
    await expect(page.getByTestId('order-success')).toBeVisible();
    // The expected amount comes from the order as the back end stored it, so the dashboard is
    // checked against the record and not against the review screen.
    const [order] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    const summary = JSON.parse(order.purchaseSummary) as { priceSummary: { finalAmount: number } };

    await page.getByTestId('tab-Home').click();
    await page.getByTestId('tile-fse-dashboard').click();
    await expect(page.getByTestId('dashboard-report')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('card-Total Orders').getByTestId('card-count')).toHaveText('1');
    // Whole rupees with Indian grouping: a final amount of 123456.6 is expected as '₹ 1,23,457'.
    const value = `₹ ${Math.round(summary.priceSummary.finalAmount).toLocaleString('en-IN')}`;
    // Label and figure follow each other without a space in the element's text, so the value is
    // joined straight to its label, as in 'Pending1' below.
    await expect(page.getByTestId('value-summary')).toContainText(`Total Order Value${value}`);
    await expect(page.getByTestId('value-summary')).toContainText('Values are after discount, tax included.');
    const row = page.getByTestId(`buyer-wise-row-${s.account.id}`);
    await expect(row.getByTestId('buyer-wise-name')).toHaveText(s.account.companyName);
    await expect(row).toContainText(value);
    // Not yet worked in the console: pending, whatever its dispatch summary says yet.
    await expect(page.getByTestId('status-summary')).toContainText('Pending1');
  });
});
