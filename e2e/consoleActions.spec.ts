/*
 * Drives the order console in a real browser and compares what it tells the user with what the
 * development back end holds afterwards. Tests reach the list through openConsole, prepare orders
 * by patching the back end directly, then press sync so the page picks the change up before they
 * click anything. Results are read from two sides: on-screen text through `page`, stored orders
 * and the log of received requests through `dev`. Several tests plant a fault (an error status, an
 * unreadable answer, a delay, or an answer lost after the work was done) just before the action it
 * should hit, and clear it at the end.
 */
import type { Page } from '@playwright/test';
import { API, expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

/**
 * Month 0 is January, so this is 6 January 2025, 04:30 UTC. CLOCK adds 2 × 3,600,000 ms and lands
 * on 06:30 UTC the same day.
 */
const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
const CLOCK = SEED_BASE_TIME + 2 * 3_600_000;

// At CLOCK the page's local time is 22:30 on 5 January, eight hours behind UTC, so local and UTC
// dates differ by a day throughout these tests.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Leaves the page on a loaded order list. The sequence matters: signing in and starting the work
 * day happen on the app's own page, because the console page has no sign-in form. The default role
 * may change orders; pass another one to see the console with fewer rights.
 */
async function openConsole(page: Page, dev: DevBackend, role = 'SYSTEM_ADMIN') {
  const me = await dev.login(role);
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  // Installed before the navigation, so the console's scripts see the fixed start time from their
  // first line. The clock keeps running from there, and the test's own Date.now() is not affected.
  await page.clock.install({ time: CLOCK });
  await page.goto('/e2e/console/index.html');
  // The heading has to be there first: a count of zero for the loading text would also hold on a
  // page that has not rendered yet.
  await expect(page.getByText('All Orders')).toBeVisible();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * Takes the order id from the test id of the top card, so "order-card-123" gives 123. Tests pick
 * orders this way instead of assuming seeded ids.
 */
const firstCardId = async (page: Page) => {
  const card = page.locator('[data-testid^="order-card-"]').first();
  await expect(card).toBeVisible();
  return Number((await card.getAttribute('data-testid'))!.replace('order-card-', ''));
};

/**
 * Asks the back end, not the page, so it can contradict a message shown on screen. Gives undefined
 * both for an order that no longer exists and for one without a dispatch summary.
 */
const statusOf = async (dev: DevBackend, id: number) => {
  const o = (await dev.orders()).find((r) => Number(r.id) === id) as
    { dispatchSummary?: { shipmentStatus?: string } | null } | undefined;
  return o?.dispatchSummary?.shipmentStatus;
};

test('bulk "Accepted" over a selection holding a delivered order leaves it delivered and counts it skipped', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((els) =>
      els.slice(0, 2).map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
    );
  // The first card becomes the delivered order and the second the pending one, whatever their
  // statuses were; the loop below overwrites both.
  const [delivered, pending] = ids;
  const all = await dev.orders();
  for (const [id, status] of [
    [delivered, 'DELIVERED'],
    [pending, 'PENDING'],
  ] as const) {
    // Assumes the id is in the list just read; an unknown id would throw on the next use of `o`.
    const o = all.find((r) => Number(r.id) === id) as { dispatchSummary?: Record<string, unknown> | null };
    // The existing summary is spread first so its other fields go along with the new status. An
    // order without one gets a made-up summary, for example id 90012 for order 12.
    await dev.patchOrder(id, {
      dispatchSummary: { ...(o.dispatchSummary ?? { id: 90_000 + id, orderId: id }), shipmentStatus: status },
      // Settled orders: the back end takes a workflow step only for a confirmed order.
      paymentStatus: 'PAYMENTSUCCESS',
    });
  }
  // The patches went straight to the back end, so the page still shows the old statuses until it
  // syncs.
  await page.getByTestId('orders-sync').click();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  await page.getByTestId(`order-select-${delivered}`).click();
  await page.getByTestId(`order-select-${pending}`).click();
  // Pressing a status chip after ticking must not drop the selection, which is why the count of 2
  // is checked after it.
  await page.getByTestId('chip-ALL').click();
  await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
  await page.getByTestId('bulk-Accepted').click();
  const dialog = page.getByRole('alertdialog');
  // Two orders are selected but the question says 1: the delivered order is already left out
  // before the user confirms.
  await expect(dialog).toContainText('Are you sure you want to change status to "Accepted" for 1 order(s)?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Skipped 1 order(s) not in Pending')).toBeVisible();
  await expect(page.getByText('Successfully updated 1 order(s) to Accepted')).toBeVisible();
  // The messages alone would not prove the delivered order was untouched, so both orders are read
  // back.
  expect(await statusOf(dev, delivered)).toBe('DELIVERED');
  expect(await statusOf(dev, pending)).toBe('ACCEPTED');
});

test('a detail whose payment answer is unreadable says so and shows no payment data', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  // Planted after the list has loaded and before the card is opened, because opening the detail is
  // what asks for the payments.
  await dev.fault({ method: 'GET', path: 'api/delivery-payment-collections/orders/', malformed: true });
  const id = await firstCardId(page);
  await page.getByTestId(`order-card-${id}`).click();
  await expect(page.getByTestId('order-detail')).toBeVisible();
  await expect(page.getByText('Failed to load payment and return details')).toBeVisible();
  // The empty texts must appear together with the error above, and the order number below shows
  // that the rest of the detail still renders.
  await expect(page.getByText('No payment data.')).toBeVisible();
  await expect(page.getByText('No returns.')).toBeVisible();
  await expect(page.getByText(`Order #${id}`)).toBeVisible();
  await dev.clearFaults();
});

test('a bulk delete of three where one fails tells the two deleted, and the back end agrees', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((els) =>
      els.slice(0, 3).map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
    );
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  // With `times: 1`, one of the three delete requests gets a 500 and the other two go through. The
  // test does not assume which order is hit.
  await dev.fault({ method: 'DELETE', path: 'api/purchases/', status: 500, times: 1 });
  await page.getByTestId('bulk-Delete').click();
  const dialog = page.getByRole('alertdialog');
  // Ids are padded to at least five digits, so 42 is listed as #00042. The joined text also fixes
  // the order: the same as the cards.
  await expect(dialog).toContainText(ids.map((id) => '#' + String(id).padStart(5, '0')).join(', '));
  await dialog.getByRole('button', { name: 'Delete' }).click();
  // `\d{5,}` accepts any padded id, since the failing order is not known beforehand; the anchors
  // rule out extra text around the sentence.
  await expect(
    page.getByText(/^Deleted 2 of 3 order\(s\)\. Could not delete #\d{5,}\. Please try again\.$/),
  ).toBeVisible();
  const left = new Set((await dev.orders()).map((o) => Number(o.id)));
  // Exactly one of the three must survive, which matches "2 of 3" in the message.
  expect(ids.filter((id) => left.has(id))).toHaveLength(1);
  // The order that could not be deleted stays selected, so the user can try again without ticking
  // it anew.
  await expect(page.getByTestId('selection-count')).toHaveText('1 Order(s) Selected');
  await dev.clearFaults();
});

test('a bulk delete answered unreadable keeps both and says so; one whose answers are lost after the delete tells both deleted', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  // cardIds is a const declared further down. That works because this body runs after the whole
  // module has been evaluated; a call at the top level here would throw.
  const ids = await cardIds(page, 2);
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  // Filters `ids` instead of returning the back end's list, so the result keeps the card order and
  // can be compared directly with `ids` or an empty array.
  const held = async () => {
    const left = new Set((await dev.orders()).map((o) => Number(o.id)));
    return ids.filter((id) => left.has(id));
  };
  const deleteSelected = async () => {
    await page.getByTestId('bulk-Delete').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  };

  // One unreadable answer for each of the two deletes. Both orders are still held afterwards, so
  // this round must claim no success and must keep the selection for the next one.
  await dev.fault({ method: 'DELETE', path: 'api/purchases/', malformed: true, times: 2 });
  await deleteSelected();
  await expect(page.getByText('Error deleting orders. Please try again.')).toBeVisible();
  await expect(page.getByText(/^Successfully deleted/)).toHaveCount(0);
  expect(await held()).toEqual(ids);
  await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
  for (const id of ids) await expect(page.getByTestId(`order-card-${id}`)).toBeVisible();

  // The same selection again, but now the back end deletes the orders and the answers get lost.
  // The console has to find out that they are gone and report success. Two requests in this round
  // and two in the first make the four counted at the end.
  await dev.fault({ method: 'DELETE', path: 'api/purchases/', afterCommit: true, times: 2 });
  await deleteSelected();
  await expect(page.getByText('Successfully deleted 2 order(s)')).toBeVisible();
  await expect(page.getByText('Error deleting orders. Please try again.')).toHaveCount(0);
  expect(await held()).toEqual([]);
  // Nothing is left to select once both are gone, so the whole bar disappears instead of showing a
  // count of zero.
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  for (const id of ids) await expect(page.getByTestId(`order-card-${id}`)).toHaveCount(0);
  // Each delete went out once; only the reads followed.
  expect((await dev.requests('api/purchases/')).filter((r) => r.method === 'DELETE')).toHaveLength(4);
  await dev.clearFaults();
});

/**
 * Sets the shipment status at the back end without going through the console, so no workflow rule
 * of the page applies. The list is read once before the loop; each id must be in it or the cast
 * hides an undefined that throws. Call reload afterwards, or the page keeps the old status.
 */
const setStatuses = async (dev: DevBackend, ids: number[], status: string) => {
  const all = await dev.orders();
  for (const id of ids) {
    const o = all.find((r) => Number(r.id) === id) as { dispatchSummary?: Record<string, unknown> | null };
    await dev.patchOrder(id, {
      dispatchSummary: { ...(o.dispatchSummary ?? { id: 90_000 + id, orderId: id }), shipmentStatus: status },
    });
  }
};

/**
 * Returns the ids of the first `n` cards in display order, or fewer when the list is shorter. `n`
 * is handed over as an argument because the callback runs inside the browser, where variables of
 * the test cannot be reached. It does not wait for cards, so the list must be loaded already.
 */
const cardIds = (page: Page, n: number) =>
  page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll(
      (els, k) =>
        els.slice(0, k).map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
      n,
    );

/**
 * Makes the page fetch what was patched at the back end. The 20 s limit matches the one
 * openConsole allows for the first load.
 */
const reload = async (page: Page) => {
  await page.getByTestId('orders-sync').click();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
};

test('bulk rejection of three accepted orders with a typed reason stamps each once at the back end', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await cardIds(page, 3);
  await setStatuses(dev, ids, 'ACCEPTED');
  await reload(page);
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  await expect(page.getByTestId('selection-count')).toHaveText('3 Order(s) Selected');
  await page.getByTestId('bulk-Rejected').click();
  await expect(page.getByText('Reject 3 Orders')).toBeVisible();
  const confirm = page.getByTestId('reject-confirm');
  // Confirm stays locked through three states: no reason chosen, "Other" chosen with an empty box,
  // and a box holding just spaces.
  await expect(confirm).toBeDisabled();
  await page.getByTestId('reject-reason-Other (Specify Reason)').click();
  const text = page.getByTestId('reject-other-text');
  await expect(confirm).toBeDisabled();
  // Spaces alone are no reason.
  await text.pressSequentially('   ');
  await expect(text).toHaveValue('   ');
  await expect(confirm).toBeDisabled();
  // The box now holds three leading and two trailing spaces around the words. The stored reason is
  // compared with "buyer moved away", so the padding has to be trimmed on the way.
  await text.pressSequentially('buyer moved away  ');
  await expect(confirm).toBeEnabled();
  await confirm.click();
  // No success message is awaited in this test, so the back end is polled until all three changes
  // have arrived.
  await expect
    .poll(async () => Promise.all(ids.map((id) => statusOf(dev, id))))
    .toEqual(['REJECTED', 'REJECTED', 'REJECTED']);
  await expect
    .poll(async () => (await dev.requests('/admin-reject$')).filter((r) => r.method === 'POST').length)
    .toBe(3);
  // Three POSTs were counted above; if the ids taken from their URLs also form the full set of
  // three, each order was stamped exactly once.
  const stamps = (await dev.requests('/admin-reject$')).filter((r) => r.method === 'POST');
  expect(new Set(stamps.map((r) => Number(/purchases\/(\d+)\/admin-reject/.exec(r.url)![1])))).toEqual(
    new Set(ids),
  );
  const orders = await dev.orders();
  for (const id of ids)
    expect((orders.find((o) => Number(o.id) === id) as { rejectionReason?: string }).rejectionReason).toBe(
      'buyer moved away',
    );
});

test('a bulk rejection skips delivered and dispatched orders, says how many, and leaves them at the back end', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await cardIds(page, 4);
  // One order for each side of the rule: pending and accepted may be rejected, delivered and
  // dispatched may not.
  const [pending, accepted, delivered, dispatched] = ids;
  await setStatuses(dev, [pending], 'PENDING');
  await setStatuses(dev, [accepted], 'ACCEPTED');
  await setStatuses(dev, [delivered], 'DELIVERED');
  await setStatuses(dev, [dispatched], 'DISPATCHED');
  await reload(page);
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  await expect(page.getByTestId('selection-count')).toHaveText('4 Order(s) Selected');
  await page.getByTestId('bulk-Rejected').click();
  // Four are selected, but the sheet's title already counts the two that can be rejected.
  await expect(page.getByText('Reject 2 Orders')).toBeVisible();
  await page.getByTestId('reject-reason-Other (Specify Reason)').click();
  await page.getByTestId('reject-other-text').pressSequentially('shop closed for good');
  await page.getByTestId('reject-confirm').click();
  await expect(page.getByText('Skipped 2 order(s) not in Pending or Accepted')).toBeVisible();
  await expect(page.getByText('Successfully updated 2 order(s) to Rejected')).toBeVisible();
  // The results come back in the order of `ids`, so each expected status lines up with the names
  // taken apart above. A single read is enough because the success message has already appeared.
  expect(await Promise.all(ids.map((id) => statusOf(dev, id)))).toEqual([
    'REJECTED',
    'REJECTED',
    'DELIVERED',
    'DISPATCHED',
  ]);
  const stamped = (await dev.requests('/admin-reject$')).filter((r) => r.method === 'POST');
  // The skipped orders must not receive a reason stamp either, even though their status is
  // unchanged.
  expect(new Set(stamped.map((r) => Number(/purchases\/(\d+)\/admin-reject/.exec(r.url)![1])))).toEqual(
    new Set([pending, accepted]),
  );
});

test('a single rejection whose status change fails with 500 tells so and records no reason', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const [id] = await cardIds(page, 1);
  await setStatuses(dev, [id], 'PENDING');
  await reload(page);
  await page.getByTestId(`order-card-${id}`).click();
  await expect(page.getByTestId('order-detail')).toBeVisible();
  // Hits the status change, which is a different request from the one that records the reason.
  await dev.fault({ method: 'PUT', path: 'api/dispatch-summaries/', status: 500 });
  await page.getByTestId('order-detail').getByRole('checkbox', { name: 'Reject' }).click();
  await page.getByTestId('reject-reason-Other (Specify Reason)').click();
  await page.getByTestId('reject-other-text').pressSequentially('wrong address');
  await page.getByTestId('reject-confirm').click();
  await expect(
    page.getByText('Could not confirm the status change. The list is reloaded to show the current status.'),
  ).toBeVisible();
  await dev.clearFaults();
  // The log must hold no reason request at all: the reason may be sent after a successful status
  // change, and here that change failed. Otherwise a pending order would carry a rejection reason.
  expect(await dev.requests('/admin-reject$')).toEqual([]);
  expect(await statusOf(dev, id)).toBe('PENDING');
});

/**
 * Reads the number at the end of a chip's text, so a label ending in "12" gives 12. A chip without
 * a trailing number makes the match null and the call throws.
 */
const chipCount = async (page: Page, status: string) => {
  const text = (await page.getByTestId(`chip-${status}`).innerText()).trim();
  return Number(/(\d+)\s*$/.exec(text)![1]);
};

test('an order accepted and then made ready to dispatch from its detail moves between the chip counts', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const [id] = await cardIds(page, 1);
  await setStatuses(dev, [id], 'PENDING');
  await reload(page);
  // Taken after the reload, so the order under test is already counted as pending. The later
  // checks are relative to these numbers and do not depend on the seeded totals.
  const before = {
    pending: await chipCount(page, 'PENDING'),
    accepted: await chipCount(page, 'ACCEPTED'),
    ready: await chipCount(page, 'READYTODISPATCH'),
  };
  await page.getByTestId(`order-card-${id}`).click();
  const detail = page.getByTestId('order-detail');
  await expect(detail).toBeVisible();
  await detail.getByRole('checkbox', { name: 'Accept' }).click();
  await expect(page.getByText('Shipment status updated to Accepted')).toBeVisible();
  // The second step starts from an accepted order, so the first must have reached the back end
  // before the next box is ticked.
  await expect.poll(() => statusOf(dev, id)).toBe('ACCEPTED');
  await detail.getByRole('checkbox', { name: 'Ready to dispatch' }).click();
  await expect.poll(() => statusOf(dev, id)).toBe('READYTODISPATCH');
  await expect(page.getByText(/^Shipment status updated to Ready/)).toBeVisible();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('order-detail')).toHaveCount(0);
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  // Polled because the chips may refresh a moment after the list. Starting from 10 pending, 4
  // accepted and 2 ready, the end is 9, 4 and 3: accepted gains one and loses it again.
  await expect.poll(() => chipCount(page, 'PENDING')).toBe(before.pending - 1);
  expect(await chipCount(page, 'ACCEPTED')).toBe(before.accepted);
  expect(await chipCount(page, 'READYTODISPATCH')).toBe(before.ready + 1);
});

/**
 * Kept as text because an order stores its purchase summary as a JSON string. It has a single line
 * of 5 × 200 = 1000, so the split sheet has just the row with index 0.
 */
const FIVE_TRAINS = JSON.stringify({
  priceSummary: {
    itemPrices: [{ itemId: 9101, itemName: 'Wooden Train', quantity: 5, unitPrice: 200, totalPrice: 1000 }],
    finalAmount: 1000,
  },
});

/**
 * The split-related fields of a stored order. Both the child ids and the purchase summary are
 * strings; the latter needs JSON.parse before its lines can be read.
 */
type SplitRecord = {
  id: number;
  parentOrderId?: number | null;
  splitChildOrderIds?: string | null;
  purchaseSummary?: string;
};

/**
 * Prepares a pending order with five units of one item and fills in the split sheet for two of
 * them, checking the quantity field on the way. It stops before submitting, so each caller can
 * plant a fault or edit the notes first, and returns the order's id.
 */
const splitTwoOfFive = async (page: Page, dev: DevBackend) => {
  await openConsole(page, dev);
  const [id] = await cardIds(page, 1);
  await setStatuses(dev, [id], 'PENDING');
  // Clearing the child ids makes the order start as one that has not been split.
  await dev.patchOrder(id, { purchaseSummary: FIVE_TRAINS, splitChildOrderIds: null });
  await reload(page);
  await page.getByTestId(`order-card-${id}`).click();
  await expect(page.getByTestId('order-detail')).toBeVisible();
  await page.getByTestId('detail-split').click();
  await expect(page.getByText(`Split Order #${id}`)).toBeVisible();
  const tick = page.getByTestId('split-tick-0');
  const qty = page.getByTestId('split-qty-0');
  // Ticking a line offers its whole quantity, hence the 5 without any typing.
  await tick.click();
  await expect(tick).toBeChecked();
  await expect(qty).toHaveValue('5');
  // Clearing the field moves nothing and unticks the line; a letter after 12 is dropped and 12 capped.
  await qty.fill('');
  await expect(qty).toHaveValue('0');
  await expect(tick).not.toBeChecked();
  // An emptied field shows 0; selecting it lets the typed digits replace that zero.
  await qty.selectText();
  await qty.pressSequentially('12a');
  await expect(qty).toHaveValue('5');
  await expect(tick).toBeChecked();
  // Here the digit is typed into the field showing 0 without selecting it, and the result must be
  // 2, not 02 or 20.
  await qty.fill('');
  await qty.pressSequentially('2');
  await expect(qty).toHaveValue('2');
  await page.getByRole('button', { name: 'Reason *' }).click();
  await page.getByText('Customer request', { exact: true }).click();
  return id;
};

/**
 * Quantity of the first line as stored at the back end. It expects an order that exists and has a
 * summary; otherwise it throws and the test fails there.
 */
const lineQty = (o: SplitRecord | undefined) =>
  (JSON.parse(o!.purchaseSummary!) as { priceSummary: { itemPrices: { quantity: number }[] } }).priceSummary
    .itemPrices[0].quantity;

test('splitting two of five units leaves three in the order and two in a linked new order', async ({
  page,
  dev,
}) => {
  const id = await splitTwoOfFive(page, dev);
  await page.getByTestId('split-submit').click();
  await expect(
    page.getByText(new RegExp(`^Order #${id} split successfully\\. New order: #\\d+$`)),
  ).toBeVisible();
  const orders = (await dev.orders()) as unknown as SplitRecord[];
  const parent = orders.find((o) => Number(o.id) === id)!;
  const children = orders.filter((o) => Number(o.parentOrderId) === id);
  expect(children).toHaveLength(1);
  const child = children[0];
  // The link is checked from both ends: the child names its parent, and the parent's text of child
  // ids is exactly this one id.
  expect(String(parent.splitChildOrderIds)).toBe(String(child.id));
  expect(lineQty(child)).toBe(2);
  await expect(page.getByTestId('order-detail').getByText(`Split to #${child.id}`)).toBeVisible();
  await expect(page.getByTestId('order-detail').getByText(/Qty: 3 \/ 5/)).toBeVisible();
  await expect(page.getByTestId('order-detail').getByText(/2 qty moved to split order/)).toBeVisible();
  // The parent's stored line keeps the original 5. The two units moved are recorded in its
  // splitInfo, and the page derives 5 − 2 = 3 from them, which is the "3 / 5" seen above.
  expect(lineQty(parent)).toBe(5);
  expect(
    (
      JSON.parse(parent.purchaseSummary!) as {
        splitInfo: { splits: { items: { quantityMoved: number }[] }[] };
      }
    ).splitInfo.splits.map((sp) => sp.items.map((i) => i.quantityMoved)),
  ).toEqual([[2]]);
});

test('a split whose answer is lost after the back end made it is told as made, and only one split exists', async ({
  page,
  dev,
}) => {
  const id = await splitTwoOfFive(page, dev);
  // The back end makes the split and then the answer is lost, so the new order's number in the
  // success message has to come from reading the order again.
  await dev.fault({ method: 'POST', path: '^/api/purchases/\\d+/split$', afterCommit: true, times: 1 });
  await page.getByTestId('split-submit').click();
  await expect(
    page.getByText(new RegExp(`^Order #${id} split successfully\\. New order: #\\d+$`)),
  ).toBeVisible();
  await expect(page.getByTestId('split-submit')).toHaveCount(0);
  // The one-time fault was used up by the split request.
  expect(await (await page.request.get(`${API}__dev/faults`)).json()).toEqual([]);
  await dev.clearFaults();
  const orders = (await dev.orders()) as unknown as SplitRecord[];
  const children = orders.filter((o) => Number(o.parentOrderId) === id);
  expect(children).toHaveLength(1);
  expect(lineQty(children[0])).toBe(2);
  // One linked child could also result from a second request being refused, so the number of POSTs
  // is checked separately.
  const splits = (await dev.requests('/split$')).filter((r) => r.method === 'POST');
  expect(splits).toHaveLength(1);
  // Opened again, the sheet offers only what is left.
  await page.getByTestId('detail-split').click();
  // Two of five are gone, so the line's limit drops to 3; offering 5 again would let more units be
  // moved than the order has.
  await expect(page.getByText('Already split: 2 of 5')).toBeVisible();
  await expect(page.getByTestId('split-line-0').getByText('/ 3')).toBeVisible();
});

test('a split whose answer and re-read are both lost stays blocked through Cancel and the back key until the order is read again', async ({
  page,
  dev,
}) => {
  const id = await splitTwoOfFive(page, dev);
  await dev.fault({ method: 'POST', path: '^/api/purchases/\\d+/split$', afterCommit: true });
  // The anchors restrict this fault to reading a single order by number, which is the read the
  // console needs to learn whether the split was made.
  await dev.fault({ method: 'GET', path: '^/api/purchases/\\d+$', status: 503 });
  await page.getByTestId('split-submit').click();
  await expect(
    page.getByText(
      'The split could not be confirmed and the order could not be read again. Reload the order before sending again.',
    ),
  ).toBeVisible();
  const unconfirmed = page.getByTestId('split-unconfirmed');
  await expect(unconfirmed).toBeVisible();
  const submit = page.getByTestId('split-submit');
  await expect(submit).toBeDisabled();

  // Reopens the sheet and fills in everything a split needs. With a complete form, a disabled
  // submit button can be put down to the unconfirmed split and not to a missing field.
  const chooseAgain = async () => {
    await page.getByTestId('detail-split').click();
    await expect(unconfirmed).toBeVisible();
    await page.getByTestId('split-qty-0').fill('2');
    await page.getByRole('button', { name: 'Reason *' }).click();
    await page.getByText('Customer request', { exact: true }).click();
    await expect(submit).toBeDisabled();
  };
  await page.getByTestId('split-cancel').click();
  await expect(submit).toHaveCount(0);
  await chooseAgain();
  // The reason picker has to be gone first, or Escape might close the picker and not the sheet.
  await expect(page.getByText('Separate delivery required')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(submit).toHaveCount(0);
  await chooseAgain();

  // The order read again shows the split the lost answer had made.
  await page.getByRole('button', { name: 'Reload order' }).click();
  await expect(
    page.getByText(new RegExp(`^Order #${id} split successfully\\. New order: #\\d+$`)),
  ).toBeVisible();
  // Closing and reopening the sheet twice must not have sent anything more: one request, and one
  // child order from it.
  expect((await dev.requests('/split$')).filter((r) => r.method === 'POST')).toHaveLength(1);
  const orders = (await dev.orders()) as unknown as SplitRecord[];
  expect(orders.filter((o) => Number(o.parentOrderId) === id)).toHaveLength(1);
  await dev.clearFaults();
});

/**
 * 42 characters × 120 = 5040, well above the limit of 500. The cut falls inside the word "week",
 * so the kept part does not end in a space that trimming could remove.
 */
const LONG = 'Deliver the rest after the festival week. '.repeat(120);
/**
 * Holds a null, a bell and a right-to-left override, 17 characters in all. Dropping these three
 * leaves "by Friday rush", which is the 14 shown by the counter.
 */
const CONTROLS = 'by\u0000 Fri\u0007day \u202Erush';

test("split notes stop at 500 with their count, lose control characters, and a refusal reads the back end's sentence", async ({
  page,
  dev,
}) => {
  const id = await splitTwoOfFive(page, dev);
  // The reason picker has gone (and handed the focus back) before the notes are pasted into.
  await expect(page.getByText('Separate delivery required')).toHaveCount(0);
  const notes = page.getByTestId('split-notes');
  await notes.click();
  await expect(notes).toBeFocused();
  // Inserts the whole text as one input, as a paste does, so the limit is tested against a single
  // oversized change and not key by key.
  await page.keyboard.insertText(LONG);
  await expect(notes).toHaveValue(LONG.slice(0, 500));
  await expect(page.getByText('500/500')).toBeVisible();
  await expect(page.getByText('Only the first 500 characters are kept.')).toBeVisible();
  await notes.fill('');
  await expect(page.getByText('0/500')).toBeVisible();
  await expect(page.getByText('Only the first 500 characters are kept.')).toHaveCount(0);
  await page.keyboard.insertText(CONTROLS);
  await expect(notes).toHaveValue('by Friday rush');
  await expect(page.getByText('14/500')).toBeVisible();

  // Dispatched meanwhile at the back end: the refusal is told in its own words.
  const o = (await dev.orders()).find((r) => Number(r.id) === id) as {
    dispatchSummary?: Record<string, unknown>;
  };
  // The open sheet knows nothing of this change and still allows the split, so the refusal has to
  // come from the back end.
  await dev.patchOrder(id, { dispatchSummary: { ...o.dispatchSummary, shipmentStatus: 'DISPATCHED' } });
  await page.getByTestId('split-submit').click();
  await expect(page.getByText('Split failed: A dispatched order cannot be split.')).toBeVisible();
  // The user should read the sentence alone, without the machine-readable codes.
  await expect(page.getByText(/ALREADY_DISPATCHED|BAD_REQUEST/)).toHaveCount(0);
  // A refusal keeps the sheet and its notes, which is what allows the second attempt below to be
  // sent without filling anything in again.
  await expect(notes).toHaveValue('by Friday rush');

  // Makes the order splittable again from the same earlier copy of its summary, so nothing but the
  // status differs between the two attempts.
  await dev.patchOrder(id, { dispatchSummary: { ...o.dispatchSummary, shipmentStatus: 'PENDING' } });
  await page.getByTestId('split-submit').click();
  await expect(page.getByText(new RegExp(`^Order #${id} split successfully`))).toBeVisible();
  const parent = ((await dev.orders()) as unknown as SplitRecord[]).find((r) => Number(r.id) === id)!;
  const info = JSON.parse(parent.purchaseSummary!) as { splitInfo: { splits: { notes: string }[] } };
  // One entry proves that the refused attempt left no trace, and its text shows that the notes
  // were stored without the control characters.
  expect(info.splitInfo.splits.map((sp) => sp.notes)).toEqual(['by Friday rush']);
});

test('the reject "Other" box stops at 500 with its count, drops control characters, and a stored override never turns the reason around', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const [id] = await cardIds(page, 1);
  await setStatuses(dev, [id], 'PENDING');
  await reload(page);
  await page.getByTestId(`order-card-${id}`).click();
  const detail = page.getByTestId('order-detail');
  await detail.getByRole('checkbox', { name: 'Reject' }).click();
  await page.getByTestId('reject-reason-Other (Specify Reason)').click();
  const box = page.getByTestId('reject-other-text');
  await box.click();
  await page.keyboard.insertText(LONG);
  await expect(box).toHaveValue(LONG.slice(0, 500));
  await expect(page.getByText('500/500')).toBeVisible();
  await expect(page.getByText('Only the first 500 characters are kept.')).toBeVisible();
  // At the limit, a typed letter does not get in.
  await box.press('End');
  await box.press('x');
  await expect(box).toHaveValue(LONG.slice(0, 500));
  await box.fill('');
  await page.keyboard.insertText('wrong\u0000 add\u0007ress \u202Eagain');
  await expect(box).toHaveValue('wrong address again');
  await page.getByTestId('reject-confirm').click();
  await expect(page.getByText('Shipment status updated to Rejected')).toBeVisible();
  await expect
    .poll(
      async () =>
        ((await dev.orders()).find((r) => Number(r.id) === id) as { rejectionReason?: string })
          .rejectionReason,
    )
    .toBe('wrong address again');
  await expect(detail.getByText('Reason: wrong address again')).toBeVisible();

  // A reason stored elsewhere with an override in it shows in its own direction.
  await dev.patchOrder(id, { rejectionReason: 'Naik \u202EserotS' });
  // The detail was open while the reason was patched; going back and syncing makes the list fetch
  // the new text before the card is opened again.
  await detail.getByRole('button', { name: 'Back' }).click();
  await reload(page);
  await page.getByTestId(`order-card-${id}`).click();
  // Matches up to the first word, because how the rest is rendered is what the next lines examine.
  const reason = detail.getByText(/Reason: Naik/);
  await expect(reason).toBeVisible();
  const shown = (await reason.textContent())!;
  // With the override in force, "serotS" would be displayed as "Stores". The letters must appear
  // in their stored order and the override itself must be gone from the text.
  expect(shown).toContain('Reason: Naik serotS');
  expect(shown).not.toContain('\u202E');
});

test('deleting three selected orders, one hidden by the status filter, lists and deletes all three', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await cardIds(page, 3);
  // The first card is the one to be hidden: it becomes accepted, while the other two match the
  // pending filter.
  const [hidden, ...shown] = ids;
  await setStatuses(dev, shown, 'PENDING');
  await setStatuses(dev, [hidden], 'ACCEPTED');
  await reload(page);
  // All three are ticked before the filter is applied, since a hidden card cannot be ticked.
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  await page.getByTestId('chip-PENDING').click();
  await expect(page.getByTestId(`order-card-${shown[0]}`)).toBeVisible();
  await expect(page.getByTestId(`order-card-${hidden}`)).toHaveCount(0);
  // The filter changes what is shown, not what is selected. The dialog therefore has to list the
  // hidden order too, so the user knows it will be deleted.
  await expect(page.getByTestId('selection-count')).toHaveText('3 Order(s) Selected');
  await page.getByTestId('bulk-Delete').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('You are about to PERMANENTLY delete 3 order(s):');
  await expect(dialog).toContainText(ids.map((id) => '#' + String(id).padStart(5, '0')).join(', '));
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Successfully deleted 3 order(s)')).toBeVisible();
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  const left = new Set((await dev.orders()).map((o) => Number(o.id)));
  expect(ids.filter((id) => left.has(id))).toEqual([]);
  // Without lifting the filter, the hidden order's card would be absent anyway and its check would
  // prove nothing.
  await page.getByTestId('chip-ALL').click();
  await reload(page);
  // Waits for a filled list, so that the missing cards below are not just missing because nothing
  // has been drawn.
  await expect(page.getByTestId('orders-count')).toHaveText(/Showing 1-\d+ of \d+ orders/);
  for (const id of ids) await expect(page.getByTestId(`order-card-${id}`)).toHaveCount(0);
});

test('a bulk change answered after the 30 s wait is told as unconfirmed, and a reload shows what the back end holds', async ({
  page,
  dev,
}) => {
  // The wait for the app's timeout and then for the delayed answer takes over half a minute, in
  // addition to the usual set-up.
  test.setTimeout(120_000);
  // One second longer than the app waits, so the app gives up before the answer arrives.
  const DELAY = 31_000;
  await openConsole(page, dev);
  const ids = await cardIds(page, 2);
  await setStatuses(dev, ids, 'PENDING');
  await reload(page);
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
  await dev.fault({ method: 'PUT', path: 'api/dispatch-summaries/batch/shipment-status', delayMs: DELAY });
  await page.getByTestId('bulk-Accepted').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('for 2 order(s)?');
  // Starts listening before the click; a listener added afterwards could miss the request.
  const sent = page.waitForRequest(
    (r) => r.method() === 'PUT' && r.url().includes('api/dispatch-summaries/batch/shipment-status'),
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await sent;
  // Marks the start of the delay on the test's own clock. The later pause lasts until 33 s after
  // this moment: if the message appears after 30.5 s, about 2.5 s are still waited.
  const sentAt = Date.now();
  await expect(
    page.getByText(
      'Could not confirm the change of 2 order(s) to Accepted. The list is reloaded to show their current status.',
    ),
  ).toBeVisible({ timeout: 45_000 });
  // Neither success nor failure may be claimed, because the app cannot know which it was.
  await expect(page.getByText(/^Successfully updated|^Failed to update/)).toHaveCount(0);
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  // Nothing on either side marks the end of the back end's delay: wait it out before reading
  // what the back end made of the call the app stopped waiting for.
  await page.waitForTimeout(Math.max(0, sentAt + DELAY + 2_000 - Date.now()));
  await dev.clearFaults();
  const held = await Promise.all(ids.map((id) => statusOf(dev, id)));
  // Either status is accepted, but both orders must share it: the batch is one request and must
  // not be applied to half of them.
  expect(held[0]).toBe(held[1]);
  expect(['PENDING', 'ACCEPTED']).toContain(held[0]);
  // The app never sends the change a second time on its own.
  expect(
    (await dev.requests('api/dispatch-summaries/batch/shipment-status')).filter((r) => r.method === 'PUT'),
  ).toHaveLength(1);
  await reload(page);
  // The cards must show the status that was found and not the other one, so the check holds for
  // both outcomes.
  const other = held[0] === 'ACCEPTED' ? 'PENDING' : 'ACCEPTED';
  for (const id of ids) {
    await expect(page.getByTestId(`order-card-${id}`)).toContainText(held[0]!);
    await expect(page.getByTestId(`order-card-${id}`)).not.toContainText(other);
  }
});

test('a user who may only read orders gets no check boxes, no selection bar and no delete', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev, 'SALES_STAFF');
  // Waits for a visible card, which keeps the checks for absent controls below from passing on an
  // empty list.
  const id = await firstCardId(page);
  const card = page.getByTestId(`order-card-${id}`);
  await expect(card.getByRole('checkbox')).toHaveCount(0);
  await expect(page.locator('[data-testid^="order-select-"]')).toHaveCount(0);
  await expect(page.locator('[data-testid^="order-delete-"]')).toHaveCount(0);
  await expect(page.getByTestId('select-all')).toHaveCount(0);
  // The detail stays open to this role; just its delete button is missing.
  await card.click();
  const detail = page.getByTestId('order-detail');
  await expect(detail).toBeVisible();
  await expect(detail.getByText(`Order #${id}`)).toBeVisible();
  await expect(page.getByTestId('detail-delete')).toHaveCount(0);
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
});

test('the back key during a PDF export leaves the console and the export in place', async ({ page, dev }) => {
  await openConsole(page, dev);
  const id = await firstCardId(page);
  await page.getByTestId(`order-select-${id}`).click();
  // Every request of the export answers slowly, so the progress dialog stays up for the press.
  let slow = true;
  // Holds each request for 700 ms while `slow` is true. The flag is read anew for every request,
  // so setting it to false later lets the remaining ones through at once.
  await page.route('**/*', async (route) => {
    if (slow) await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  // Registered before the export starts, so the download is caught however early it comes.
  const downloading = page.waitForEvent('download');
  await page.getByTestId('export-pdf').click();
  const dialog = page.getByTestId('export-progress');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Generating Invoice PDF');
  await expect(dialog).toContainText(
    'Please keep the app open. The file will open automatically when ready.',
  );
  // Stands for the back key. The address must stay on the console, and the download awaited below
  // shows that the export kept running.
  await page.goBack();
  await expect(page).toHaveURL(/\/e2e\/console\//);
  await expect(page.getByText('All Orders')).toBeVisible();
  slow = false;
  await downloading;
  await expect(page.getByText('Successfully exported 1 orders (3 copies each) as single PDF')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('All Orders')).toBeVisible();
});
