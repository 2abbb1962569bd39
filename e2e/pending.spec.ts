/*
 * Drives the Pending Confirmations screen in a browser and compares what it shows with the orders
 * the back end holds. A test usually takes an order, either placed over HTTP by placePending or
 * picked from the existing ones by pendingOf, then signs in through openPending and acts on that
 * order's card. Orders, patches and most faults have to be in place before the request they are
 * meant to affect. The outcome is read twice, from the alert or card and again through dev.orders
 * or dev.requests, so a page that merely claims success does not pass.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  API,
  expect,
  pullToRefresh,
  signIn,
  snap,
  startWorkDay,
  TENANT,
  test,
  type DevBackend,
} from './fixtures';
import { openReview, placeButton, scene, SLAB_LINES } from './reviewScene';

// The browser's calendar day can differ from the day at UTC+5:30 that the date test below works
// out: at 20:00 UTC it is still midday or 13:00 in this zone, but already 01:30 on the next day
// there.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * The order fields these tests read. Replies are cast to this type without a check, and
 * purchaseSummary is a JSON string that has to be parsed before use.
 */
type Order = {
  id: number;
  userId: number;
  paymentStatus: string;
  paymentMethod: string;
  purchaseSummary: string;
  confirmationToken: string | null;
  customerAccountId: number | null;
  creationDate: string;
  approvedByUserId?: number | null;
};

/**
 * Newest first, with the higher id first when two creation dates are equal: ids 7 and 9 with the
 * same date come out as 9, 7. Dates are compared as text, which gives time order only while they
 * share one sortable format. Orders without a token are left out, because they cannot be
 * confirmed.
 */
const pendingOf = async (dev: DevBackend) =>
  ((await dev.orders()) as Order[])
    .filter((o) => o.paymentStatus === 'PAYMENTPENDING' && o.confirmationToken)
    .sort((a, b) => b.creationDate.localeCompare(a.creationDate) || b.id - a.id);

/**
 * An order placed today for a buyer and left waiting for the buyer's confirmation, through the
 * same two calls the wizard makes.
 */
async function placePending(
  request: APIRequestContext,
  dev: DevBackend,
  skip = 0,
  shape: (summary: Record<string, unknown>) => Record<string, unknown> = (x) => x,
): Promise<Order> {
  // The order is placed as a system administrator, whatever role the page signs in with later, so
  // the caller's role has no influence on the setup.
  const { token } = await dev.token((await dev.login('SYSTEM_ADMIN')).mobileNumber);
  const headers = { 'x-tenant': TENANT, authorization: `Bearer ${token}` };
  type Account = {
    id: number;
    companyName: string;
    customerName: string;
    softdelete?: boolean;
    associatedUsers?: { targetUserId: number }[];
    deliveryAddresses?: { id: number; pincode: string }[];
    pincode?: string;
  };
  const accounts = (await (
    await request.get(`${API}api/customer-accounts`, { headers })
  ).json()) as Account[];
  // Only an approved buyer login that may order can have an order placed for it.
  const users = (await (await request.get(`${API}users`, { headers })).json()) as {
    id: number;
    status: string;
    canPlaceOrders: boolean;
  }[];
  const mayOrder = new Set(users.filter((u) => u.status === 'APPROVED' && u.canPlaceOrders).map((u) => u.id));
  // Keeps accounts whose first associated user may order; an account without users looks up id 0
  // instead. skip then picks by position, so calls with 0 and 1 give orders of two different
  // accounts. If too few accounts qualify, account is undefined and the next property access
  // throws.
  const account = accounts.filter(
    (a) => !a.softdelete && mayOrder.has(a.associatedUsers?.[0]?.targetUserId ?? 0),
  )[skip];
  // Five sacks of the showcase rice (its minimum) to the account's own first delivery address.
  const summary = {
    companyName: account.companyName,
    address: { ...account.deliveryAddresses![0], customerName: account.customerName },
    businessAccount: { id: account.id },
    cartSummary: {
      items: [{ itemId: 1, productId: 1, quantity: 5, tax: 5, price: { amount: 1500, currency: 'INR' } }],
    },
    priceSummary: { finalAmount: 7500, totalDiscount: 0 },
    billSummary: { totalPrice: 7500, subTotalPrice: 7142.86, tax: 357.14 },
  };
  // The summary travels as a string inside the JSON body. shape runs just before that, so a test
  // can replace parts of the finished summary while the account and user ids beside it stay as
  // chosen here. The order starts as PAYMENTINITIATED and is moved on by the second call.
  const placed = await request.post(`${API}api/purchases`, {
    headers,
    data: {
      userId: account.associatedUsers![0].targetUserId,
      purchaseSummary: JSON.stringify(shape(summary)),
      customerAccountId: account.id,
      couponUsageId: null,
      paymentStatus: 'PAYMENTINITIATED',
      orderSource: 'ADMIN',
    },
  });
  expect(placed.ok()).toBeTruthy();
  // The reply body is the bare order id as text, not a JSON object.
  const id = Number(await placed.text());
  // The amount matches the default summary: 5 sacks at 1500 make 7500, with the tax inside it, as
  // 7142.86 + 357.14 = 7500. It is a constant, so a shape that changed the prices would need a
  // matching change here.
  const done = await request.post(`${API}api/phonepe/initiatePostPaidOrderWithConfirmation`, {
    headers,
    data: { orderId: String(id), amount: 7500 },
  });
  expect(done.ok()).toBeTruthy();
  // Reads the order back instead of building it locally, because the callers need the confirmation
  // token and the summary as the back end holds them.
  return ((await dev.orders()) as Order[]).find((o) => o.id === id)!;
}

/**
 * The id is part of the test id, so a count of zero means that this one order is not on the page,
 * whatever else is listed.
 */
const card = (page: Page, id: number) => page.getByTestId(`pending-card-${id}`);
/**
 * Matches whichever alert dialogs are open. While two are open, a check or click on this locator
 * fails for being ambiguous, so such a test must narrow it with last() or a name.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Signs in, starts the work day and opens the tab, in that order. It waits for the heading but not
 * for the list, so a test that checks a card is absent must first wait for the loading text to go.
 * The login is returned so that the caller can ask for a token of the same user.
 */
async function openPending(page: Page, dev: DevBackend, role: string) {
  const login = await dev.login(role);
  await signIn(page, dev, login.mobileNumber);
  await startWorkDay(page);
  await page.getByTestId('tab-PendingConfirmations').click();
  await expect(page.getByRole('heading', { name: 'Pending Confirmations' })).toBeVisible();
  return login;
}

/**
 * fill replaces the earlier text, so consecutive searches do not add up.
 */
async function search(page: Page, text: string) {
  await page.getByPlaceholder('Search by Order ID, Customer...').fill(text);
}

/**
 * Stops once the question is answered with OK. The result appears in another alert with the same
 * role, and its text differs between the tests, so each caller checks and closes that one itself.
 */
async function approve(page: Page, id: number) {
  await card(page, id).getByRole('button', { name: 'Approve' }).click();
  await expect(dialog(page)).toContainText(`Approve Order #${id} on behalf of customer?`);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
}

test.describe('pending confirmations', () => {
  test('an admin approves and rejects on the buyer’s behalf; the approver comes from the token', async ({
    page,
    dev,
    request,
  }) => {
    const messages: string[] = [];
    // Attached before the first navigation, so that messages logged during sign-in are collected
    // too.
    page.on('console', (m) => messages.push(m.text()));
    // Two orders for different accounts, placed before the page opens so that its first load
    // already contains both: one to approve and one to reject.
    const first = await placePending(request, dev, 0);
    const second = await placePending(request, dev, 1);
    const admin = await openPending(page, dev, 'ADMIN');
    // The expected approver is taken from the user that belongs to the admin's token, and is
    // compared below with the id stored on the order.
    const adminId = ((await dev.token(admin.mobileNumber)).user as { id: number }).id;
    await expect(card(page, first.id)).toBeVisible();
    await snap(page, 'pending-list');

    await approve(page, first.id);
    // The question and the result are both alert dialogs; matching on the text makes the check
    // wait until the first has given way to the second.
    await expect(dialog(page)).toContainText(`Order #${first.id} has been approved successfully!`);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(card(page, first.id)).toHaveCount(0);
    // The vanished card shows only the page's view, so the stored status and approver are read
    // from the back end as well.
    const held = ((await dev.orders()) as Order[]).find((o) => o.id === first.id)!;
    expect(held).toMatchObject({ paymentStatus: 'PAYMENTSUCCESS', approvedByUserId: adminId });

    await card(page, second.id).getByRole('button', { name: 'Reject' }).click();
    await expect(dialog(page)).toContainText('- Release all stock items back to inventory');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toContainText(`Order #${second.id} has been rejected successfully!`);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(card(page, second.id)).toHaveCount(0);

    await page.getByRole('tab', { name: /Rejected/ }).click();
    await expect(page.getByRole('heading', { name: 'Rejected Orders' })).toBeVisible();
    await expect(card(page, second.id)).toBeVisible();
    // exact keeps longer texts that merely contain the word from counting as the order's badge.
    await expect(card(page, second.id).getByText('Rejected', { exact: true })).toBeVisible();
    await expect(card(page, second.id).getByRole('button', { name: 'Approve' })).toHaveCount(0);
    // The sheet of a rejected order tells its own state, not "Pending Confirmation".
    await card(page, second.id).getByRole('button', { name: 'View Details' }).click();
    await expect(page.getByTestId('pending-details-badge')).toContainText('Rejected');
    await expect(page.getByTestId('pending-details').getByText('Pending Confirmation')).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).last().click();

    // The tokens went to no log: not the browser console, not the back end's request list.
    const requests = JSON.stringify(await dev.requests('api/phonepe'));
    for (const token of [first.confirmationToken!, second.confirmationToken!]) {
      expect(requests).not.toContain(token);
      expect(messages.join('\n')).not.toContain(token);
    }
    // Shows that the approval did reach the request list with its token masked; without this, the
    // checks above would also pass on an empty list.
    expect(requests).toContain('/api/phonepe/confirm-order/[redacted]');
  });

  test('an order placed through the wizard waits on Pending; a field-sales member sees only their buyers and only “View Details”', async ({
    page,
    dev,
    request,
  }) => {
    // One cart line is enough, and the sheet is expected to show exactly one detail line further
    // down.
    const s = await scene(request, dev, 'SALES_STAFF', [SLAB_LINES[1]]);
    await openReview(page, dev, s);
    await placeButton(page).click();
    const success = page.getByTestId('order-success');
    await expect(success).toBeVisible();
    // The id comes from the back end, limited to this account and to what came after the seeded
    // orders, so the card looked up later belongs to the order just placed.
    const [order] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    expect(order.paymentStatus).toBe('PAYMENTPENDING');
    await success.getByRole('button', { name: 'View Pending Orders' }).click();
    await expect(page.getByRole('heading', { name: 'Pending Confirmations' })).toBeVisible();
    const mine = card(page, order.id);
    await expect(mine).toBeVisible();
    await expect(mine).toContainText(String(s.account.companyName));
    await expect(mine.getByRole('button', { name: 'View Details' })).toBeVisible();
    await expect(mine.getByRole('button', { name: 'Approve' })).toHaveCount(0);
    await expect(mine.getByRole('button', { name: 'Reject' })).toHaveCount(0);
    // Only the orders of this member's buyers: fewer than the back end holds.
    const shown = await page.locator('[data-testid^="pending-card-"]').count();
    // The comparison is strict, so it needs at least one waiting order of somebody else's buyer in
    // the back end.
    expect(shown).toBeLessThan((await pendingOf(dev)).length);
    await mine.getByRole('button', { name: 'View Details' }).click();
    await expect(page.getByText(`Order #${order.id} Details`)).toBeVisible();
    await expect(page.getByTestId('pending-detail-line')).toHaveCount(1);
    await snap(page, 'pending-details-field-sales');
  });

  test('a field-sales member with no buyers sees both tabs empty', async ({ page, dev, request }) => {
    const { token } = await dev.token((await dev.login('SYSTEM_ADMIN')).mobileNumber);
    // Gives null for an answer that is not OK instead of failing, so the search below can pass
    // over a login without a staff record.
    const get = async <T>(path: string): Promise<T | null> => {
      const res = await request.get(API + path, {
        headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` },
      });
      return res.ok() ? ((await res.json()) as T) : null;
    };
    const logins = (await dev.logins()).filter(
      (l) => l.role === 'SALES_STAFF' && (l as { status?: string }).status === 'APPROVED',
    );
    // The office takes every buyer away from one field-sales member without reports.
    let lonely: string | null = null;
    // Takes the first login that has a staff record and no reports, removes its buyers and stops
    // there, leaving the other members as they were. A user id and a staff id are different
    // numbers: user.id finds the staff record, and own.id is used from then on.
    for (const login of logins) {
      const user = (await dev.token(login.mobileNumber)).user as { id: number };
      const own = await get<{ id: number }>(`api/staff/user/${user.id}`);
      if (!own) continue;
      // Members with reports are passed over, so the chosen one has nobody below them whose buyers
      // could appear in the lists.
      if (((await get<unknown[]>(`api/staff/manager/${own.id}`)) ?? []).length > 0) continue;
      const rows =
        (await get<{ customerAccountId: number }[]>(`api/staff-accounts/customer/v2/staff/${own.id}`)) ?? [];
      // A member who has no buyers to begin with sends an empty array, and that too must be
      // answered with OK.
      const removed = await request.post(`${API}api/staff-accounts/customer/remove-bulk`, {
        headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` },
        data: rows.map((r) => ({ staffId: own.id, customerAccountId: r.customerAccountId })),
      });
      expect(removed.ok()).toBeTruthy();
      lonely = login.mobileNumber;
      break;
    }
    expect(lonely, 'a seeded field-sales login without reports').not.toBeNull();
    // Orders of today on both tabs that this member must not see.
    await placePending(request, dev, 0);
    // This order is rejected over HTTP a few lines below, while the one before it stays waiting.
    // Each tab therefore has an order to hide, and an empty tab is not just the result of an empty
    // back end.
    const gone = await placePending(request, dev, 1);
    const { token: adminToken } = await dev.token((await dev.login('ADMIN')).mobileNumber);
    const rejected = await request.get(`${API}api/phonepe/reject-order/${gone.confirmationToken}`, {
      headers: { 'x-tenant': TENANT, authorization: `Bearer ${adminToken}` },
    });
    expect(rejected.ok()).toBeTruthy();
    // The expect above has already ruled out null, so the assertion mark holds here.
    await signIn(page, dev, lonely!);
    await startWorkDay(page);
    await page.getByTestId('tab-PendingConfirmations').click();
    // The empty text and the zero in the tab label are checked separately, so neither the list nor
    // its count may give away other members' orders.
    await expect(page.getByText('No Pending Confirmations', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Pending (0)' })).toBeVisible();
    await page.getByRole('tab', { name: /Rejected/ }).click();
    await expect(page.getByText('No Rejected Orders', { exact: true })).toBeVisible();
  });

  test('cards and sheets of the three summary forms', async ({ page, dev }) => {
    const pending = await pendingOf(dev);
    // The forms are told apart by cartSummary: an array of lines in one, an object with items in
    // the other. The third order only has to differ from these two, so at least three orders must
    // be waiting.
    const bare = pending.find((o) => Array.isArray(JSON.parse(o.purchaseSummary).cartSummary))!;
    const wizard = pending.find((o) => !Array.isArray(JSON.parse(o.purchaseSummary).cartSummary))!;
    const broken = pending.find((o) => o !== bare && o !== wizard)!;
    // This text breaks off inside the array, so JSON.parse throws on it. The patch has to come
    // after the searches above, which parse the summaries themselves, and before the page loads
    // its list.
    await dev.patchOrder(broken.id, { purchaseSummary: '{"cartSummary": [' });
    // Indian digit grouping with two decimals: 123456.5 becomes ₹1,23,456.50.
    const inr = (n: number) =>
      '₹' + n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

    await openPending(page, dev, 'ADMIN');
    const wiz = JSON.parse(wizard.purchaseSummary);
    await search(page, String(wizard.id));
    await expect(card(page, wizard.id)).toContainText(
      `${wiz.cartSummary.items.length} line${wiz.cartSummary.items.length === 1 ? '' : 's'}`,
    );
    await expect(card(page, wizard.id)).toContainText(inr(wiz.billSummary.totalPrice));
    await card(page, wizard.id).getByRole('button', { name: 'View Details' }).click();
    // A locator is looked up anew at each use, so this one serves for the sheets of all three
    // orders in turn.
    const sheet = page.getByTestId('pending-details');
    await expect(sheet.getByTestId('pending-detail-line')).toHaveCount(wiz.cartSummary.items.length);
    await expect(sheet.getByTestId('pending-detail-summary')).toContainText(
      `Grand Total: ${inr(wiz.billSummary.totalPrice)}`,
    );
    await snap(page, 'pending-details-wizard');
    await page.getByText('Close', { exact: true }).click();
    // Waits until the sheet has gone before the next order is searched, so that the checks below
    // cannot read the previous order's lines.
    await expect(sheet).toHaveCount(0);

    const b = JSON.parse(bare.purchaseSummary);
    // A missing price counts as 0 and a missing or zero quantity as 1: a line of 100 with quantity
    // 2 and a line of 50 without quantity give 100 × 2 + 50 × 1 = 250.
    const bareTotal = (b.cartSummary as { price?: { amount?: number }; quantity?: number }[]).reduce(
      (sum, l) => sum + (l.price?.amount ?? 0) * (l.quantity || 1),
      0,
    );
    // A bill total that is present and not zero wins over the sum of the lines; otherwise the card
    // is expected to show the sum.
    const bareShown = b.billSummary?.totalPrice ? b.billSummary.totalPrice : bareTotal;
    await search(page, String(bare.id));
    await expect(card(page, bare.id)).toContainText(
      `${b.cartSummary.length} line${b.cartSummary.length === 1 ? '' : 's'}`,
    );
    await expect(card(page, bare.id)).toContainText(inr(bareShown));
    await card(page, bare.id).getByRole('button', { name: 'View Details' }).click();
    await expect(sheet.getByTestId('pending-detail-line')).toHaveCount(b.cartSummary.length);
    await page.getByText('Close', { exact: true }).click();

    await search(page, String(broken.id));
    // An unreadable summary must not take the card or the list down with it: the order stays
    // visible with no lines and a zero total.
    await expect(card(page, broken.id)).toContainText('0 lines');
    await expect(card(page, broken.id)).toContainText('₹0.00');
    await card(page, broken.id).getByRole('button', { name: 'View Details' }).click();
    await expect(sheet).toContainText('No items found');
    await expect(sheet.getByTestId('pending-detail-summary')).toContainText('Grand Total: ₹0.00');
  });
});

test.describe('pending confirmations: faults and bad input', () => {
  test('a failed or unreadable pending list shows the error with Retry, never “all confirmed”', async ({
    page,
    dev,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Error loading orders|status of 500|Failed to load resource/, 'the injected faults');
    // Taken before the fault is set, so that the test knows which card has to appear once Retry
    // succeeds.
    const [first] = await pendingOf(dev);
    // Set before the page opens, so that it meets the first load of the list. No count is given,
    // and the test relies on the fault being used up by then: the request sent by Retry must get
    // the real answer.
    await dev.fault({ method: 'GET', path: 'api/purchases/all-pending-confirmations', status: 500 });
    await openPending(page, dev, 'ADMIN');
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.getByText('All orders have been confirmed', { exact: false })).toHaveCount(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(card(page, first.id)).toBeVisible();

    // The second case begins with a list already on screen. A refresh whose answer cannot be read
    // must lead to the error as well, and not to the text for an empty list.
    await dev.fault({ method: 'GET', path: 'api/purchases/all-pending-confirmations', malformed: true });
    await page.getByTestId('pending-refresh').click();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.getByText('No Pending Confirmations')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(card(page, first.id)).toBeVisible();
  });

  test('an approval whose answer is lost: the error, then the back end’s state; one approval', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Error approving order|Failed to load resource|ERR_/, 'the injected fault');
    const [first] = await pendingOf(dev);
    const admin = await openPending(page, dev, 'ADMIN');
    // The back end carries out the approval and only the answer is lost, so the page sees a failed
    // request for an order that is in fact confirmed. The drop fault in a later test is the
    // opposite case, where the approval is not carried out.
    await dev.fault({ method: 'GET', path: 'api/phonepe/confirm-order', afterCommit: true });
    await approve(page, first.id);
    // Read back, the order is told as the back end holds it: approved, not a failure.
    await expect(dialog(page)).toContainText(`Order #${first.id} was approved`);
    await expect(dialog(page)).toContainText('the back end holds the order as confirmed');
    await expect(dialog(page)).not.toContainText('Failed');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(card(page, first.id)).toHaveCount(0);
    // After a reload the page has nothing left in memory, so the missing card now reflects what
    // the back end returns.
    await page.reload();
    await page.getByTestId('tab-PendingConfirmations').click();
    await expect(page.getByTestId('pending-list')).toBeVisible();
    // A list that is still loading has no cards either, so the absence check below means something
    // only after this line.
    await expect(page.getByText('Loading orders...')).toHaveCount(0);
    await expect(card(page, first.id)).toHaveCount(0);

    const { token, user } = await dev.token(admin.mobileNumber);
    // Sends the used token a second time, directly and as the same admin. The token is encoded
    // because it becomes part of the path.
    const again = await request.get(
      `${API}api/phonepe/confirm-order/${encodeURIComponent(first.confirmationToken!)}?approvedByUserId=${user.id}`,
      { headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` } },
    );
    expect(again.status()).toBe(409);
    expect((await again.json()).message).toBe(
      `This confirmation link has already been used: order #${first.id} is confirmed.`,
    );
    const held = ((await dev.orders()) as Order[]).find((o) => o.id === first.id)!;
    expect(held).toMatchObject({ paymentStatus: 'PAYMENTSUCCESS', approvedByUserId: user.id });
    // One request came from the page and one from the direct call above, so the page did not
    // repeat the approval after losing the answer.
    expect((await dev.requests('api/phonepe/confirm-order')).length).toBe(2);
  });

  test('an approval or rejection answered without proof: read back, told with the back end’s reason', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Error approving order|status of 503|Failed to load resource/, 'the injected faults');
    const first = await placePending(request, dev, 0);
    await openPending(page, dev, 'ADMIN');
    await search(page, String(first.id));
    // A 200 in plain text is not an approval.
    await dev.fault({
      method: 'GET',
      path: 'api/phonepe/confirm-order',
      status: 200,
      body: 'Service unavailable',
    });
    // The fault answers in place of the back end, so nothing is approved. The page has to look at
    // the body and not just at the 200, then read the order back to say that it still waits.
    await approve(page, first.id);
    await expect(dialog(page)).toContainText(`Failed to approve order #${first.id}`);
    await expect(dialog(page)).toContainText(
      'The back end still holds the order as waiting for confirmation',
    );
    await expect(dialog(page)).not.toContainText('successfully');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(card(page, first.id)).toBeVisible();

    // A 5xx with a reason: the reason is told, not "the answer was lost".
    await dev.fault({
      method: 'GET',
      path: 'api/phonepe/confirm-order',
      status: 503,
      body: { message: 'The stock service is down for maintenance.' },
    });
    // The same order can be tried again, since the first attempt left it waiting. This time the
    // message in the answer's body has to reach the user.
    await approve(page, first.id);
    await expect(dialog(page)).toContainText('Error: The stock service is down for maintenance.');
    await expect(dialog(page)).not.toContainText('lost');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(card(page, first.id)).toBeVisible();
    // After two failed attempts the stored status must be unchanged.
    expect(((await dev.orders()) as Order[]).find((o) => o.id === first.id)!.paymentStatus).toBe(
      'PAYMENTPENDING',
    );
  });

  test('an order the office rejected is not offered for approval', async ({ page, dev, request }) => {
    const order = await placePending(request, dev, 2);
    // Only the dispatch summary changes. The payment status stays PAYMENTPENDING and the token
    // stays in place, so the shipment status alone has to keep the order off the list.
    await dev.patchOrder(order.id, { dispatchSummary: { orderId: order.id, shipmentStatus: 'REJECTED' } });
    await openPending(page, dev, 'ADMIN');
    // Without this wait, the missing card could simply mean that the list has not arrived yet.
    await expect(page.getByText('Loading orders...')).toHaveCount(0);
    await search(page, String(order.id));
    await expect(page.getByText('No Pending Confirmations')).toBeVisible();
    await expect(card(page, order.id)).toHaveCount(0);
  });

  test('a lost answer to an approval the back end never took: told it still waits, nothing sent again', async ({
    page,
    dev,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Error approving order|Failed to load resource|ERR_/, 'the injected fault');
    const [first] = await pendingOf(dev);
    await openPending(page, dev, 'ADMIN');
    // The request is dropped without being carried out. To the page this looks like the lost
    // answer in the earlier test, so only reading the order back can tell the two apart.
    await dev.fault({ method: 'GET', path: 'api/phonepe/confirm-order', drop: true });
    await approve(page, first.id);
    await expect(dialog(page)).toContainText(`Order #${first.id} was not approved`);
    await expect(dialog(page)).not.toContainText('check');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(card(page, first.id)).toBeVisible();
    expect(((await dev.orders()) as Order[]).find((o) => o.id === first.id)!.paymentStatus).toBe(
      'PAYMENTPENDING',
    );
    // The dropped request still counts in the list. A total of one shows that the page read the
    // order's state without sending the approval again.
    expect((await dev.requests('api/phonepe/confirm-order')).length).toBe(1);
  });

  test('two quick approvals of different orders: each its own mark, both carried out', async ({
    page,
    dev,
  }) => {
    const [a, b] = await pendingOf(dev);
    await openPending(page, dev, 'ADMIN');
    // Both approvals are held for 1.5 seconds, which leaves time to start the second while the
    // first is still running. times has to be 2, or the second approval would not be delayed.
    await dev.fault({ method: 'GET', path: 'api/phonepe/confirm-order', delayMs: 1500, times: 2 });
    await approve(page, a.id);
    await expect(card(page, a.id).getByRole('button', { name: 'Approving...' })).toBeDisabled();
    await approve(page, b.id);
    // The first card is checked again after the second approval has started: a single mark shared
    // by all cards would have moved on to the second order.
    await expect(card(page, a.id).getByRole('button', { name: 'Approving...' })).toBeDisabled();
    await expect(card(page, b.id).getByRole('button', { name: 'Approving...' })).toBeDisabled();
    // Both result alerts are open together here, so each is found by its name; the plain dialog
    // locator would match two elements.
    for (const id of [a.id, b.id]) {
      await expect(
        page.getByRole('alertdialog', { name: `Order #${id} has been approved successfully!` }),
      ).toBeVisible();
    }
    // The later alert lies on top of the earlier one.
    for (let i = 0; i < 2; i += 1) await dialog(page).last().getByRole('button', { name: 'OK' }).click();
    await expect(card(page, a.id)).toHaveCount(0);
    await expect(card(page, b.id)).toHaveCount(0);
    const held = (await dev.orders()) as Order[];
    for (const id of [a.id, b.id])
      expect(held.find((o) => o.id === id)!.paymentStatus).toBe('PAYMENTSUCCESS');
  });

  test('a failed rejected page shows the error, not the earlier list; From after To says so', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    consoleWatch.allow(
      /Error fetching rejected orders|status of 500|Failed to load resource/,
      'the injected fault',
    );
    const placed = await placePending(request, dev);
    const { token } = await dev.token((await dev.login('ADMIN')).mobileNumber);
    const rejected = await request.get(`${API}api/phonepe/reject-order/${placed.confirmationToken}`, {
      headers: { 'x-tenant': TENANT, authorization: `Bearer ${token}` },
    });
    expect(rejected.ok()).toBeTruthy();
    await openPending(page, dev, 'ADMIN');
    await page.getByRole('tab', { name: /Rejected/ }).click();
    await expect(page.getByText('Loading rejected orders...')).toHaveCount(0);
    // The rejected list must have loaded properly once, so that there is an earlier list which the
    // failing request could wrongly leave on screen.
    await expect(card(page, placed.id)).toBeVisible();

    await dev.fault({ method: 'GET', path: 'api/purchases/by-date-range', status: 500 });
    const today = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
    // toISOString prints UTC, so adding 19,800,000 ms, which is 5 h 30 min, before cutting out the
    // first ten characters gives the calendar day at that offset, whatever zone the machine is in.
    // Ten days are then taken off: at 20:00 UTC on the 14th the shifted day is the 15th, and from
    // is the 5th.
    const from = new Date(Date.now() + 19_800_000 - 10 * 86_400_000).toISOString().slice(0, 10);
    await page.getByRole('button', { name: 'From:' }).click();
    await page.getByTestId('date-picker').locator('input[type=date]').fill(from);
    await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.locator('[data-testid^="pending-card-"]')).toHaveCount(0);
    // Retry repeats the request with the new From date. The order was placed in this test and so
    // lies inside the range, and its card must come back.
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(card(page, placed.id)).toBeVisible();

    await page.getByRole('button', { name: 'To:' }).click();
    // One day before from, so with from on the 5th this is the 4th and the range is reversed by
    // the smallest step. A date without a time is parsed as UTC, so taking off 86,400,000 ms lands
    // exactly on the previous day.
    const before = new Date(Date.parse(from) - 86_400_000).toISOString().slice(0, 10);
    await page.getByTestId('date-picker').locator('input[type=date]').fill(before);
    await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('The From date is after the To date.', { exact: false })).toBeVisible();
    // A reversed range finds nothing by its nature, so the text for an empty list would mislead
    // here.
    await expect(page.getByText('No Rejected Orders')).toHaveCount(0);
    void today;
  });

  test('an order without token cannot be approved', async ({ page, dev }) => {
    const [first] = await pendingOf(dev);
    // The list shows it as the back end sends it; only the token is missing.
    await page.route('**/api/purchases/all-pending-confirmations**', async (route) => {
      // Fetches the real answer and changes a single field of one order; passing the response
      // along keeps its status and headers. The route is set before sign-in so that the first load
      // already goes through it.
      const res = await route.fetch();
      const body = (await res.json()) as Order[];
      await route.fulfill({
        response: res,
        json: body.map((o) => (o.id === first.id ? { ...o, confirmationToken: null } : o)),
      });
    });
    await openPending(page, dev, 'ADMIN');
    // The approve helper does not fit here, because it waits for the question, while an order
    // without a token must go straight to the error.
    await card(page, first.id).getByRole('button', { name: 'Approve' }).click();
    await expect(dialog(page)).toContainText(
      'Error: No confirmation token found. Cannot approve this order.',
    );
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // A cancelled approval sends nothing either.
    const [, other] = await pendingOf(dev);
    await card(page, other.id).getByRole('button', { name: 'Approve' }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Cancelling must not leave the card marked as being approved.
    await expect(card(page, other.id).getByRole('button', { name: 'Approve' })).toBeEnabled();
    // Covers both attempts, the one without a token and the cancelled one. The test uses orders
    // that already exist because placePending would itself add a request under this path.
    expect(await dev.requests('api/phonepe')).toEqual([]);
  });
});

test.describe('pending confirmations: the buyer, the pull, the sheet', () => {
  test('the buyer’s name, not the mobile number, on the card, the sheet and in History, for both summary forms', async ({
    page,
    dev,
    request,
  }) => {
    // The buyer's name is the account's own, which the back end holds the summary to.
    const nameIn = (s: Record<string, unknown>) => (s.address as { customerName: string }).customerName;
    // As the app wrote it before the snapshot carried the name: only at the top of the summary.
    const old = await placePending(request, dev, 0, (s) => ({
      ...s,
      customerName: nameIn(s),
      address: { ...(s.address as object), customerName: undefined, mobileNumber: '9100000001' },
    }));
    // As the review step writes it now: in the address snapshot as well.
    const now = await placePending(request, dev, 1, (s) => ({
      ...s,
      customerName: nameIn(s),
      address: { ...(s.address as object), mobileNumber: '9100000002' },
    }));
    // Reads the name from the stored summary that placePending returns. For the old form,
    // JSON.stringify leaves out a key whose value is undefined, so its address arrives with no
    // customerName at all and the name can come only from the top level.
    const nameOf = (o: Order) => (JSON.parse(o.purchaseSummary) as { customerName: string }).customerName;
    await openPending(page, dev, 'ADMIN');
    // The two orders carry different mobile numbers, so the check on the sheet can tell exactly
    // which number was shown in place of the name.
    for (const [order, name, mobile] of [
      [old, nameOf(old), '9100000001'],
      [now, nameOf(now), '9100000002'],
    ] as const) {
      await search(page, String(order.id));
      await expect(card(page, order.id)).toContainText(name);
      await expect(card(page, order.id)).toContainText('1 line');
      await expect(card(page, order.id)).not.toContainText('1 items');
      await card(page, order.id).getByRole('button', { name: 'View Details' }).click();
      const sheet = page.getByTestId('pending-details');
      await expect(sheet.getByText(`Name: ${name}`, { exact: true })).toBeVisible();
      await expect(sheet.getByText(`Name: ${mobile}`)).toHaveCount(0);
      await page.getByText('Close', { exact: true }).click();
      await expect(sheet).toHaveCount(0);
    }
    await page.getByTestId('tab-OrderHistory').click();
    for (const [order, name] of [
      [old, nameOf(old)],
      [now, nameOf(now)],
    ] as const) {
      await expect(page.getByTestId(`history-card-${order.id}`)).toContainText(name);
    }
  });

  test('each tab keeps its own search text, in its box, across tab changes', async ({ page, dev }) => {
    await openPending(page, dev, 'ADMIN');
    const box = page.getByPlaceholder('Search by Order ID, Customer...');
    await box.fill('zzz-nobody');
    // The number in the tab label follows the search, so a text that matches nobody brings it to
    // zero and shows that the filter has been applied.
    await expect(page.getByRole('tab', { name: 'Pending (0)' })).toBeVisible();
    await page.getByRole('tab', { name: /Rejected/ }).click();
    await expect(page.getByText('Loading rejected orders...')).toHaveCount(0);
    await expect(box).toHaveValue('');
    await box.fill('x');
    // The opening bracket is part of the pattern, which ties it to the tab label with its count.
    await page.getByRole('tab', { name: /Pending \(/ }).click();
    await expect(box).toHaveValue('zzz-nobody');
    await page.getByRole('tab', { name: /Rejected/ }).click();
    await expect(box).toHaveValue('x');
  });

  test('pulling the list down in the browser loads what came since', async ({ page, dev, request }) => {
    await openPending(page, dev, 'ADMIN');
    // The first load must be over before the next order is placed, or that load might already
    // bring it in and the pull would prove nothing.
    await expect(page.getByText('Loading orders...')).toHaveCount(0);
    const later = await placePending(request, dev, 2);
    // Shows that the order has not appeared before the pull.
    await expect(card(page, later.id)).toHaveCount(0);
    await pullToRefresh(page, 'pending-list');
    await search(page, String(later.id));
    await expect(card(page, later.id)).toBeVisible();
  });

  test('the sheet’s badge on the warning colour and the picture placeholder', async ({
    page,
    dev,
    request,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Failed to load resource|ERR_FAILED/, 'the pictures are cut off on purpose');
    // The fourth account that may order; the order has a single item, which fixes the counts of
    // one at the end.
    const order = await placePending(request, dev, 3);
    await openPending(page, dev, 'ADMIN');
    // Product pictures that do not load: the placeholder takes their place.
    await page.route('**/*', (route) =>
      route.request().resourceType() === 'image' ? route.abort() : route.continue(),
    );
    // The route was added after the page had opened, so sign-in and the list load normally. From
    // here on only image requests are aborted, and the others continue.
    await search(page, String(order.id));
    await card(page, order.id).getByRole('button', { name: 'View Details' }).click();
    const sheet = page.getByTestId('pending-details');
    const badge = sheet.getByText('Pending Confirmation', { exact: true });
    // Computed colours are reported as rgb(), so the expected values are written in that form.
    await expect(badge).toHaveCSS('color', 'rgb(0, 0, 0)');
    // The background is read from the parent element, because the element found by its text is
    // expected to carry only the text colour.
    const bg = await badge.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
    expect(bg).toBe('rgb(242, 183, 5)');
    await expect(sheet.getByTestId('pending-detail-line')).toHaveCount(1);
    await expect(sheet.getByTestId('item-image-placeholder')).toHaveCount(1);
  });
});
