/*
 * Drives the order history screen in a browser against the development back end. Each journey
 * seeds its orders with put, opens the screen with openHistory, and finds rows by the ids put
 * returned, so nothing rests on fixed order numbers. Seeding comes before opening because the list
 * is read then; an order added later needs a pull or a fresh read. Faults likewise have to be set
 * before the read they are to break. Creation times are built from IST wall-clock times, while the
 * browser runs in another zone.
 */
import type { Page } from '@playwright/test';
import { API, TENANT, expect, pullToRefresh, signIn, startWorkDay, test, type DevBackend } from './fixtures';

/** The range's two date fields, named by the day they show (or "Select date" when empty). */
const DATE_FIELD = /^(Select date|\d{1,2} [A-Z][a-z]{2} \d{4})$/;

// Los Angeles is more than twelve hours behind IST, so for about half of each day the two
// calendars differ. A screen that took its day from the browser's zone would ask for the wrong
// range: 00:15 IST is still the previous morning there.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Five and a half hours in milliseconds. India keeps no daylight saving time, so one constant
 * serves all dates.
 */
const IST = 19_800_000;
/**
 * Moves the instant forward by the offset and reads the UTC text, so 20:00 UTC becomes 01:30 and
 * gives the next day. The moved Date is no real instant; just its first ten characters mean
 * something.
 */
const istDay = (t: number) => new Date(t + IST).toISOString().slice(0, 10);
/** Zone-less UTC text, as the back end stores creation dates, of an IST wall-clock time. */
const atIst = (day: string, hh: number, mm: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - IST + (hh * 60 + mm) * 60_000).toISOString().slice(0, 19);
/**
 * Counts back from midnight UTC, where a day is 86,400,000 ms long, so no clock change can skip or
 * repeat a day, and month and year ends roll over by themselves.
 */
const dayBefore = (day: string, n = 1) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

/**
 * Returns JSON text, the form in which purchaseSummary is sent. The figures agree: 2 × 1500 =
 * 3000. Because extra is spread last, a key in it replaces the whole default; a given address is
 * not merged with this one.
 */
const summary = (company: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    companyName: company,
    address: {
      id: 1,
      customerName: 'Asha',
      mobileNumber: '9811122233',
      pincode: '560001',
      lat: 12.9716,
      lng: 77.5946,
    },
    cartSummary: { items: [{ itemId: 1, quantity: 2, price: { amount: 1500 } }] },
    priceSummary: { finalAmount: 3000 },
    ...extra,
  });

/**
 * Callers unpack the ids by position, so they must match the order of the orders sent. A return
 * points at its order by orderIndex within the same call. A further call adds to what is there,
 * which the split journey needs to have parent and child listed together.
 */
async function put(page: Page, orders: Record<string, unknown>[], returns: Record<string, unknown>[] = []) {
  const res = await page.request.post(`${API}__dev/orders`, { data: { orders, returns } });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { ids: number[] }).ids;
}

/**
 * Leaving data out makes this a GET; any other value makes it a POST. The status is not checked,
 * so a refused request hands its JSON to the caller, who has to look at its shape.
 */
async function api(page: Page, dev: DevBackend, mobile: string, path: string, data?: unknown) {
  const { token } = await dev.token(mobile);
  const headers = { Authorization: `Bearer ${token}`, 'x-tenant': TENANT };
  const res =
    data === undefined
      ? await page.request.get(API + path, { headers })
      : await page.request.post(API + path, { headers, data });
  return res.json();
}

async function openHistory(page: Page, dev: DevBackend, role = 'ADMIN') {
  const login = await dev.login(role);
  await signIn(page, dev, login.mobileNumber);
  await startWorkDay(page);
  await page
    .getByRole('button', { name: /Order History/ })
    .first()
    .click();
  // This hint shows that the screen is open, not that its orders have arrived, so callers still
  // wait for a card before they check that another is absent.
  await expect(page.getByText('Tap an order to see its items')).toBeVisible();
  return login;
}

/**
 * Field 0 is the first day and field 1 the last. The button pattern matches a field both empty and
 * filled, so the positions hold after the first date is set. The day is yyyy-mm-dd, as a date
 * input requires.
 */
async function pickDay(page: Page, field: number, day: string) {
  await page.getByRole('button', { name: DATE_FIELD }).nth(field).click();
  const picker = page.getByTestId('date-picker');
  await picker.locator('input[type=date]').fill(day);
  await picker.getByRole('button', { name: 'OK' }).click();
}

const card = (page: Page, id: number) => page.getByTestId(`history-card-${id}`);

test('Today, This Month and a custom range load the right IST days; bad ranges ask nothing; #search', async ({
  page,
  dev,
}) => {
  const today = istDay(Date.now());
  const yesterday = dayBefore(today);
  // Two orders lie 25 minutes apart across IST midnight, which shows a range that is off by even
  // an hour. The third is 40 days back, more than the longest month, so This Month can't contain
  // it on any date.
  const [early, late, older] = await put(page, [
    { creationDate: atIst(today, 0, 15), purchaseSummary: summary('Dawn Traders') },
    { creationDate: atIst(yesterday, 23, 50), purchaseSummary: summary('Dusk Traders') },
    { creationDate: atIst(dayBefore(today, 40), 12, 0), purchaseSummary: summary('Old Traders') },
  ]);
  await openHistory(page, dev);

  await expect(card(page, early)).toBeVisible();
  await expect(card(page, early)).toContainText('12:15 am');
  // Checked after the early card is visible: an absence would also hold on a list that has not
  // loaded yet.
  await expect(card(page, late)).toHaveCount(0);

  await page.getByRole('button', { name: 'This Month', exact: true }).click();
  await expect(card(page, early)).toBeVisible();
  // On the first of a month yesterday belongs to the month before, so the late order is rightly
  // missing from This Month and the check is left out.
  if (today.slice(8) !== '01') await expect(card(page, late)).toBeVisible();
  await expect(card(page, older)).toHaveCount(0);

  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  // With the same day at both ends, the range has to run to the end of that day: 23:50 is inside
  // and 00:15 of the next day is outside.
  await pickDay(page, 0, yesterday);
  await pickDay(page, 1, yesterday);
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(card(page, late)).toBeVisible();
  await expect(card(page, early)).toHaveCount(0);

  // A search by id prefix acts on the loaded rows.
  await page.getByRole('button', { name: 'This Month', exact: true }).click();
  await expect(card(page, early)).toBeVisible();
  // With id 123 the search is #12, which finds the order; the next one, #1239, is longer than the
  // id and finds nothing.
  await page.getByPlaceholder('Order ID, company, buyer, product…').fill(`#${String(early).slice(0, -1)}`);
  await expect(card(page, early)).toBeVisible();
  await page.getByPlaceholder('Order ID, company, buyer, product…').fill(`#${early}9`);
  await expect(page.getByText('No orders for the selected filters.')).toBeVisible();
  // Emptied so that the empty list expected further down comes from the reversed range and not
  // from a leftover search.
  await page.getByPlaceholder('Order ID, company, buyer, product…').fill('');

  // A reversed custom range is told, and no order request goes out.
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  await pickDay(page, 0, today);
  await pickDay(page, 1, yesterday);
  // Counted after both dates are picked, so the comparison covers the tap on Go alone. The message
  // is awaited before the second count, which gives the screen time to have handled the tap.
  const before = (await dev.requests('api/purchases/by-date-range')).length;
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await expect(page.getByText(/The first day is after the last day/)).toBeVisible();
  expect((await dev.requests('api/purchases/by-date-range')).length).toBe(before);
  // The month's orders do not stay listed under the message: no orders, the empty block.
  await expect(card(page, early)).toHaveCount(0);
  await expect(page.locator('[data-testid^="history-card-"]')).toHaveCount(0);
  await expect(page.getByTestId('history-count')).toHaveText('0 orders');
  await expect(page.getByText('No orders for the selected filters.')).toBeVisible();
});

test('the detail shows the coupon its total takes off; one piece is “1 item”; a pull loads what came since', async ({
  page,
  dev,
}) => {
  const today = istDay(Date.now());
  // The first order adds up to 3 × 7000 + 839 = 21,839, less the coupon's 50 = 21,789. The second
  // has neither address nor coupon, so it also covers a sparse summary.
  const [couponed, single] = await put(page, [
    {
      creationDate: atIst(today, 4, 0),
      purchaseSummary: JSON.stringify({
        companyName: 'Coupon Mart',
        address: { customerName: 'Asha', mobileNumber: '9811122233', pincode: '560001' },
        cartSummary: {
          items: [
            { itemId: 1, quantity: 3, price: { amount: 7000 } },
            { itemId: 2, quantity: 1, price: { amount: 839 } },
          ],
        },
        priceSummary: { finalAmount: 21789, totalDiscount: 50 },
        billSummary: { totalPrice: 21789, coupon: { couponCode: 'SAVE50', discountAmount: 50 } },
      }),
    },
    {
      creationDate: atIst(today, 4, 10),
      purchaseSummary: JSON.stringify({
        companyName: 'Single Mart',
        cartSummary: { items: [{ itemId: 1, quantity: 1, price: { amount: 120 } }] },
        priceSummary: { finalAmount: 120 },
      }),
    },
  ]);
  await openHistory(page, dev);
  await expect(card(page, single)).toContainText('1 item');
  // Needed beside the check above, because the text "1 items" contains "1 item" and would pass it.
  await expect(card(page, single)).not.toContainText('1 items');
  // Pieces are counted, not lines: 3 + 1 over two lines.
  await expect(card(page, couponed)).toContainText('4 items');
  await expect(card(page, couponed)).toContainText('₹21,789');
  await card(page, couponed).click();
  const coupon = page.getByTestId('history-coupon');
  await expect(coupon).toContainText('Coupon (SAVE50)');
  // The sign is the typographic minus, not a hyphen; a hyphen here would not match.
  await expect(coupon).toContainText('−₹50');
  await expect(page.getByText('₹21,789', { exact: true })).toBeVisible();
  await page.getByRole('link', { name: /Order History/ }).click();
  // An order without a coupon has no coupon row.
  await card(page, single).click();
  await expect(page.getByTestId('history-coupon')).toHaveCount(0);
  await page.getByRole('link', { name: /Order History/ }).click();

  const [later] = await put(page, [
    { creationDate: atIst(today, 4, 20), purchaseSummary: summary('Later Mart') },
  ]);
  // The open list does not pick up the new order by itself, so its appearance after the pull is
  // the pull's doing.
  await expect(card(page, later)).toHaveCount(0);
  await pullToRefresh(page, 'history-scroll');
  await expect(card(page, later)).toBeVisible();
});

test('detail: returns after the range with reasons, 0,0 falls back to the saved address, agents', async ({
  page,
  dev,
}) => {
  const admin = await dev.login('ADMIN');
  const users = (await api(page, dev, admin.mobileNumber, 'authenticate/adminusers')) as {
    id: number;
    role: string;
    mobileNumber: string;
  }[];
  // The agent is looked up in the seeded users so that the phone number expected on the detail is
  // the one the directory holds.
  const agent = users.find((u) => u.role === 'DELIVERY_AGENT')!;
  const batch = (await api(
    page,
    dev,
    admin.mobileNumber,
    'api/customer-accounts/delivery-addresses/batch',
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  )) as Record<string, { id: number; lat?: number; lng?: number }[]>;
  // The batch answer is keyed by account id as text, hence Number(accountId) below. The test on
  // lat and lng passes over both missing and zero coordinates, so the address found has a real
  // position to fall back to.
  const [accountId, addresses] = Object.entries(batch).find(([, list]) => list.some((a) => a.lat && a.lng))!;
  const saved = addresses.find((a) => a.lat && a.lng)!;

  const day = dayBefore(istDay(Date.now()), 3);
  // Carries the id of the saved address but 0,0 as its position. The location link can then be
  // right only if the screen looks the address up by id.
  const zeroAddress = {
    id: saved.id,
    customerName: 'Ravi',
    mobileNumber: '9800011122',
    pincode: '560002',
    lat: 0,
    lng: 0,
  };
  // The first order has a return and a delivery note with a reason of its own; the second names an
  // agent id meant to match no user, so the detail has to show the bare number.
  const [returned, unknownAgent] = await put(
    page,
    [
      {
        creationDate: atIst(day, 10, 0),
        customerAccountId: Number(accountId),
        purchaseSummary: summary('Returns Mart', { address: zeroAddress }),
        dispatchSummary: {
          shipmentStatus: 'PARTIALLY_RETURNED',
          deliveryAgentUserId: agent.id,
          deliveryInfo: JSON.stringify({ returnReason: 'Shop closed' }),
        },
      },
      {
        creationDate: atIst(day, 11, 0),
        purchaseSummary: summary('Far Mart'),
        dispatchSummary: { shipmentStatus: 'DISPATCHED', deliveryAgentUserId: 987654 },
      },
    ],
    [
      {
        orderIndex: 0,
        reason: 'Damaged bags',
        totalAmountToDeduct: 1500,
        items: [{ itemId: 1, quantityReturned: 1, reason: 'Torn', amountToDeduct: 1500 }],
      },
    ],
  );

  await openHistory(page, dev);
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  await pickDay(page, 0, day);
  await pickDay(page, 1, day);
  await page.getByRole('button', { name: 'Go', exact: true }).click();

  // The card gives the returned item's reason, while the detail below gives the reason of the
  // whole return as well.
  await expect(card(page, returned)).toContainText('Returned 1 item(s) · Torn');
  await card(page, returned).click();
  await expect(page.getByText(`Order #${returned}`).first()).toBeVisible();
  const returns = page.getByTestId('history-returns');
  await expect(returns).toContainText('Reason: Damaged bags');
  await expect(returns).toContainText('Torn');
  await expect(page.getByText('Shop closed')).toBeVisible();
  await expect(page.getByRole('link', { name: 'View Location' })).toBeVisible();
  await expect(page.getByRole('link', { name: `Call ${agent.mobileNumber}` })).toBeVisible();

  // The hardware back closes the detail, not the screen.
  await page.goBack();
  await expect(card(page, unknownAgent)).toBeVisible();
  await card(page, unknownAgent).click();
  await expect(page.getByText('Agent #987654')).toBeVisible();
  await page.getByRole('link', { name: /Order History/ }).click();
  await expect(card(page, returned)).toBeVisible();
});

test('a split order and its child show the moved units once, on the child', async ({ page, dev }) => {
  const today = istDay(Date.now());
  // Five units at 100 were ordered and three moved away, but the parent's stored cart and total
  // still show the full order. The screen has to subtract: 5 − 3 = 2 items and 500 − 300 = 200.
  const [parent] = await put(page, [
    {
      creationDate: atIst(today, 1, 0),
      purchaseSummary: JSON.stringify({
        companyName: 'Split Stores',
        cartSummary: { items: [{ itemId: 1, quantity: 5, price: { amount: 100 } }] },
        priceSummary: { finalAmount: 500 },
        splitInfo: { totalAmountSplit: 300, splits: [{ items: [{ itemId: 1, quantityMoved: 3 }] }] },
      }),
    },
  ]);
  // A second call, because parentOrderId needs the id the first one returned. Parent and child
  // together come to the original 5 items and ₹500, so no moved unit is counted twice.
  const [child] = await put(page, [
    {
      creationDate: atIst(today, 1, 5),
      parentOrderId: parent,
      purchaseSummary: JSON.stringify({
        companyName: 'Split Stores',
        cartSummary: { items: [{ itemId: 1, quantity: 3, price: { amount: 100 } }] },
        priceSummary: { finalAmount: 300 },
      }),
    },
  ]);
  await openHistory(page, dev);
  await expect(card(page, parent)).toContainText('2 items');
  await expect(card(page, parent)).toContainText('₹200');
  await expect(card(page, child)).toContainText('3 items');
  await expect(card(page, child)).toContainText('₹300');
});

test('faults: returns unreadable, a malformed order list with Retry', async ({ page, dev, consoleWatch }) => {
  // The pattern matches any message with text in it, since the broken reads are expected to put
  // errors on the console.
  consoleWatch.allow(/./, 'the journey breaks reads on purpose');
  const [id] = await put(page, [
    { creationDate: atIst(istDay(Date.now()), 2, 0), purchaseSummary: summary('Fault Mart') },
  ]);
  // Set before the screen opens, as the first load reads the returns too. A failed returns read
  // must cost a notice, not the order list.
  await dev.fault({ method: 'GET', path: 'api/delivery-returns/date-range', status: 500 });
  await openHistory(page, dev);
  await expect(card(page, id)).toBeVisible();
  await expect(page.getByText(/Returns could not be read/)).toBeVisible();

  await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', malformed: true });
  // Tapping the range that is already chosen reads the list again, which brings the malformed
  // answer in.
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  // A failed read must not look like a day without orders.
  await expect(page.getByText('No orders for the selected filters.')).toHaveCount(0);
  await dev.clearFaults();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(card(page, id)).toBeVisible();
});

/**
 * Two kinds of id meet here: id is the staff record, which managerId and the staff paths use,
 * while currentUser.id is the login, which an order stores as staffUserId. Mixing them up would
 * seed orders for the wrong person.
 */
type StaffRow = {
  id: number;
  staffCode: string;
  managerId: number | null;
  currentUser?: { id: number; name?: string; firstName?: string; lastName?: string } | null;
};

test('an admin views a team lead: that team only, an order of two lists once, a failing member named', async ({
  page,
  dev,
  consoleWatch,
}) => {
  consoleWatch.allow(/./, 'one member read fails on purpose');
  const admin = await dev.login('ADMIN');
  const staff = (await api(page, dev, admin.mobileNumber, 'api/staff')) as StaffRow[];
  const named = staff.filter((s) => s.currentUser?.id && s.currentUser.name);
  // Gives the first active account linked to a staff member. An answer that is not a list, such as
  // an error object, counts as no link.
  const linked = async (id: number) => {
    const links = (await api(
      page,
      dev,
      admin.mobileNumber,
      `api/staff-accounts/customer/v2/staff/${id}`,
    )) as {
      customerAccountId: number;
      isActive: boolean;
    }[];
    return Array.isArray(links) ? links.find((l) => l.isActive)?.customerAccountId : undefined;
  };
  let found: { lead: StaffRow; member: StaffRow; account: number } | undefined;
  // Looks for a member whose teammate under the same manager also has a linked account. The
  // account kept is the teammate's, so an order placed by the member for it belongs to both their
  // lists.
  for (const m of named.filter((x) => x.managerId !== null)) {
    const sibling = staff.find((x) => x.managerId === m.managerId && x.id !== m.id);
    const account = sibling && (await linked(sibling.id));
    if ((await linked(m.id)) === undefined || account === undefined) continue;
    found = { lead: staff.find((l) => l.id === m.managerId)!, member: m, account };
    break;
  }
  if (!found) throw new Error('no seeded team lead with two linked members');
  const { lead, member, account } = found;
  // The selector names a staff member whose login the directory does not list by its code.
  const leadName = lead.currentUser
    ? `${lead.currentUser.firstName ?? ''} ${lead.currentUser.lastName ?? ''}`.trim() ||
      lead.currentUser.name!
    : lead.staffCode;
  // The lead and direct reports; the outsider is then picked from staff beyond this set.
  const team = new Set([lead.id, ...staff.filter((x) => x.managerId === lead.id).map((x) => x.id)]);
  const other = named.find((s) => !team.has(s.id))!;
  const today = istDay(Date.now());
  const [shared, ofMember, ofOther] = await put(page, [
    // placed by one member for an account of another: in two lists of the team
    {
      creationDate: atIst(today, 3, 0),
      staffUserId: member.currentUser!.id,
      customerAccountId: account,
      purchaseSummary: summary('Shared Mart'),
    },
    {
      creationDate: atIst(today, 3, 10),
      staffUserId: member.currentUser!.id,
      purchaseSummary: summary('Member Mart'),
    },
    {
      creationDate: atIst(today, 3, 20),
      staffUserId: other.currentUser!.id,
      purchaseSummary: summary('Other Mart'),
    },
  ]);

  await openHistory(page, dev);
  // The admin's own view lists the outsider's order, so its absence later is due to the chosen
  // team.
  await expect(card(page, ofOther)).toBeVisible();
  await page.getByTestId('staff-selector').click();
  await page.getByPlaceholder('Search staff by name').fill(leadName);
  await page.getByText(leadName, { exact: true }).last().click();
  await expect(card(page, ofMember)).toBeVisible();
  // The order arrives in two members' lists; a count of one fails if they are joined without
  // removing repeats.
  await expect(card(page, shared)).toHaveCount(1);
  await expect(card(page, ofOther)).toHaveCount(0);

  // Breaks one member's list. The shared order still comes through the teammate's account, while
  // the member's other order had no second way in and disappears.
  await dev.fault({ method: 'GET', path: `api/purchases/by-date-range/by-staff/${member.id}`, status: 500 });
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await expect(page.getByText(/Orders of .+ may be missing/)).toBeVisible();
  await expect(card(page, shared)).toBeVisible();
  await expect(card(page, ofMember)).toHaveCount(0);
});
