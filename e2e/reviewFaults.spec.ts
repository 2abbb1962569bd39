/*
 * Breaks one of the two calls that place a field-sales order and checks that the person ends with
 * one order, or none, and is told the truth about it. The purchase call creates the order as
 * PAYMENTINITIATED; the finalisation call then moves it to PAYMENTPENDING. When the outcome is
 * unclear, a panel holds the attempt, survives a reload and offers to look up, complete or unlock.
 * Tests call `setUp` first and arm the fault after it, then place the order and read the stored
 * statuses through the helpers. The first group fails the purchase, the second the finalisation.
 */
import type { Page } from '@playwright/test';
import type { FaultSpec } from '../devserver/src/faults';
import { expect, test, type DevBackend } from './fixtures';
import {
  fillCart,
  openReview,
  placeButton,
  reviewPriced,
  scene,
  SLAB_LINES,
  toast,
  type Order,
  type Scene,
} from './reviewScene';

test.use({ timezoneId: 'America/Los_Angeles' });

const PURCHASE = 'api/purchases';
const FINALISE = 'api/phonepe/initiatePostPaidOrderWithConfirmation';
/**
 * Shown when the app has no order number to name. Once the number is known, a failed finalisation
 * uses the text built by `notFinalised` below.
 */
const UNKNOWN_TOAST = 'We could not confirm whether the order was placed. Check orders before retrying.';

const panel = (page: Page) => page.getByTestId('unresolved-order-panel');
const ordersOf = async (dev: DevBackend, s: Scene) =>
  (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
/**
 * One status per order, so comparing with a one-element list checks the state and the number of
 * orders together.
 */
const statuses = async (dev: DevBackend, s: Scene) => (await ordersOf(dev, s)).map((o) => o.paymentStatus);

/**
 * Returns once the button can be pressed again. What the lookup found is left to the caller, whose
 * checks on the panel's text retry until it appears.
 */
async function checkOrders(page: Page) {
  await panel(page).getByRole('button', { name: 'Check orders' }).click();
  await expect(panel(page).getByRole('button', { name: 'Check orders' })).toBeEnabled();
}

/**
 * Unlocking takes two steps, because ordering again could double an order that did arrive. The
 * second button is looked for inside the dialog: role names match in part and without regard to
 * case, so "Allow ordering" would also fit the panel's own button.
 */
async function unlock(page: Page) {
  await panel(page).getByRole('button', { name: 'I have checked, allow ordering' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Allow ordering again?');
  await dialog.getByRole('button', { name: 'Allow ordering' }).click();
  await expect(panel(page)).toHaveCount(0);
}

/** "Complete order #…" on the panel, then the success view; answers the order id shown. */
async function complete(page: Page, orderId?: number) {
  // A string name matches in part, so the number is enough even where the label goes on with "for"
  // and the company's name. Without an id, the pattern takes whichever order is offered.
  const button = panel(page).getByRole('button', {
    name: orderId ? `Complete order #${orderId}` : /Complete order #/,
  });
  await button.click();
  await expect(page.getByTestId('order-success')).toBeVisible();
}

/**
 * "Complete order #…" on a review whose cart was filled after the attempt: the order is completed,
 * and those goods are told as not ordered, never as this cart's success.
 */
async function completeLeavingCart(page: Page, s: Scene, orderId: number) {
  await panel(page)
    .getByRole('button', { name: `Complete order #${orderId}` })
    .click();
  await expect(
    toast(
      page,
      `Order #${orderId} for ${s.account.companyName} is complete. The goods now in the cart were not ordered.`,
    ),
  ).toBeVisible();
  // Checked only after the toast is up. Before that, a count of zero would pass simply because the
  // completion had not finished.
  await expect(page.getByTestId('order-success')).toHaveCount(0);
  await expect(panel(page)).toHaveCount(0);
  await expect(placeButton(page)).toBeEnabled();
}

/**
 * Brings a test to a settled review step, with both lines priced and the coupon offered, so that a
 * fault armed afterwards meets the placing and not the opening. The request type is taken from
 * `scene`'s own first parameter.
 */
async function setUp(page: Page, dev: DevBackend, request: Parameters<typeof scene>[0]) {
  const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
  await openReview(page, dev, s);
  // The back end prices the lines at their slabs as they go in: 10 × ₹1,450 and 5 × ₹1,440.
  await reviewPriced(page);
  // The step has finished opening once the account's coupon is offered.
  await expect(page.getByText(/Coupon available/)).toBeVisible();
  return s;
}

test.describe('placing an order when the purchase call fails', () => {
  test('answer lost after the write: unknown, the order is found and completed once', async ({
    page,
    dev,
    request,
  }) => {
    const s = await setUp(page, dev, request);
    // With `afterCommit` the back end writes the order and only the answer is lost. The app
    // therefore has no order number, although an order exists.
    await dev.fault({ method: 'POST', path: PURCHASE, afterCommit: true });
    await placeButton(page).click();
    await expect(toast(page, UNKNOWN_TOAST)).toBeVisible();
    await expect(panel(page)).toContainText('We could not confirm whether the order for');
    await expect(placeButton(page)).toBeDisabled();
    // The order stops at its first state: without the number from the lost answer, the app could
    // not go on to finalise it.
    expect(await statuses(dev, s)).toEqual(['PAYMENTINITIATED']);
    const [order] = await ordersOf(dev, s);
    await checkOrders(page);
    await expect(panel(page)).toContainText(`#${order.id} · `);
    await expect(panel(page)).toContainText('not completed');
    // The person reads "not completed"; the back end's own word for the state must not reach the
    // screen.
    await expect(panel(page)).not.toContainText('PAYMENTINITIATED');
    await complete(page, order.id);
    // Still a single entry, so completing moved the found order on and did not place a second.
    expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
  });

  // Each pair registers its own test. In all three nothing is stored, but the app cannot tell that
  // from a lost answer, so it must treat them as unknown too.
  for (const [name, fault] of [
    ['a 408', { status: 408 }],
    ['a 502', { status: 502 }],
    ['a dropped connection', { drop: true }],
  ] as [string, Partial<FaultSpec>][]) {
    test(`${name}: unknown, nothing on the back end; unlock and place again gives one`, async ({
      page,
      dev,
      request,
    }) => {
      const s = await setUp(page, dev, request);
      await dev.fault({ method: 'POST', path: PURCHASE, ...fault });
      await placeButton(page).click();
      await expect(toast(page, UNKNOWN_TOAST)).toBeVisible();
      await expect(panel(page)).toBeVisible();
      expect(await ordersOf(dev, s)).toHaveLength(0);
      await checkOrders(page);
      // An empty lookup does not prove that the purchase failed, so the panel stays and ordering
      // opens only through the unlock.
      await expect(panel(page)).toContainText('It may still arrive');
      await unlock(page);
      // Nothing clears the fault in between; the test counts on it being spent by the first
      // purchase, so that this one goes through.
      await placeButton(page).click();
      await expect(page.getByTestId('order-success')).toBeVisible();
      expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
    });
  }

  test('a body that is no order number: unknown, nothing placed', async ({ page, dev, request }) => {
    const s = await setUp(page, dev, request);
    // Here the call is answered, but not with an order number, and nothing is written. An answer
    // the app cannot read counts as unknown, not as success or refusal.
    await dev.fault({ method: 'POST', path: PURCHASE, malformed: true });
    await placeButton(page).click();
    await expect(toast(page, UNKNOWN_TOAST)).toBeVisible();
    await expect(panel(page)).toBeVisible();
    expect(await ordersOf(dev, s)).toHaveLength(0);
  });

  test('a 422: rejected, no marker, Place Order stays open', async ({ page, dev, request }) => {
    const s = await setUp(page, dev, request);
    // Unlike a 408 or 502, a 422 with a message is a definite refusal, so there is nothing to look
    // up and no reason to lock the button.
    await dev.fault({
      method: 'POST',
      path: PURCHASE,
      status: 422,
      body: { message: 'Quantity not allowed' },
    });
    await placeButton(page).click();
    await expect(toast(page, 'Failed to place order: Quantity not allowed')).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
    await expect(placeButton(page)).toBeEnabled();
    expect(await ordersOf(dev, s)).toHaveLength(0);
    // The marker of an open attempt would be kept in local storage and bring the panel back after
    // a reload. A refused order must leave no such key behind.
    expect(
      await page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => k.includes('orderSubmission')),
      ),
    ).toEqual([]);
  });

  test('a reload while the purchase waits: the panel after the reload, never two orders', async ({
    page,
    dev,
    request,
  }) => {
    const s = await setUp(page, dev, request);
    // Five seconds leave time to reload the page while the purchase is still unanswered.
    await dev.fault({ method: 'POST', path: PURCHASE, delayMs: 5000 });
    await placeButton(page).click();
    await expect(page.getByRole('button', { name: 'Placing order…' })).toBeVisible();
    // Once the purchase has left the phone, the page goes.
    await expect.poll(async () => (await dev.requests(PURCHASE)).some((r) => r.method === 'POST')).toBe(true);
    await page.reload();
    // The products step would add a line again; the cart may have been emptied by the order.
    await fillCart(s.staff, s.buyerId, [SLAB_LINES[0]]);
    await openReview(page, dev, s, { signedIn: true });
    await expect(panel(page)).toContainText('We could not confirm whether the order for');
    await expect(placeButton(page)).toBeDisabled();
    // The server finishes the delayed call on its own.
    await page.waitForTimeout(5500);
    const held = await ordersOf(dev, s);
    // Zero and one are both right: leaving the page may cut the call off before the order is
    // written, or the back end may finish it alone. Two would mean that the reload sent it again.
    expect(held.length).toBeLessThanOrEqual(1);
    await checkOrders(page);
    // Only a stored order can be completed. The cart was filled again after the attempt, so its
    // goods must stay in it.
    if (held.length === 1) {
      await completeLeavingCart(page, s, held[0].id);
      expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
    }
    expect((await ordersOf(dev, s)).length).toBeLessThanOrEqual(1);
  });

  test('a double tap sends one purchase', async ({ page, dev, request }) => {
    const s = await setUp(page, dev, request);
    // The delay keeps the first purchase open while the second tap lands; with a quick answer the
    // test could pass without the two ever overlapping.
    await dev.fault({ method: 'POST', path: PURCHASE, delayMs: 1500 });
    await placeButton(page).dblclick();
    await expect(page.getByTestId('order-success')).toBeVisible();
    // `dev.requests` also returns longer addresses that contain the path, so the exact url is
    // compared to count only the purchase itself.
    expect(
      (await dev.requests(PURCHASE)).filter((r) => r.method === 'POST' && r.url === '/api/purchases'),
    ).toHaveLength(1);
    expect(await ordersOf(dev, s)).toHaveLength(1);
  });
});

test.describe('placing an order when the finalisation fails', () => {
  // Here the purchase has answered, so the message can name the order, unlike the unknown-outcome
  // toast.
  const notFinalised = (page: Page, id: number) =>
    toast(page, `Order #${id} was created but could not be completed. Check orders before retrying.`);

  test('answer lost after the write: the order is final; completing it keeps one', async ({
    page,
    dev,
    request,
  }) => {
    const s = await setUp(page, dev, request);
    // The finalisation is written and only its answer is lost, so the app takes as unfinished an
    // order that is already final. Completing it sends it through again and must leave the same
    // single order in the same state.
    await dev.fault({ method: 'POST', path: FINALISE, afterCommit: true });
    await placeButton(page).click();
    // The panel is awaited first because `ordersOf` reads once without retrying; by then the order
    // is stored and the failure has been handled.
    await expect(panel(page)).toBeVisible();
    const [order] = await ordersOf(dev, s);
    await expect(notFinalised(page, order.id)).toBeVisible();
    await expect(panel(page)).toContainText(`Order #${order.id} for`);
    expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
    await complete(page, order.id);
    expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
  });

  for (const [name, fault] of [
    ['a 408', { status: 408 }],
    ['a 502', { status: 502 }],
    ['a dropped connection', { drop: true }],
    ['a body that is no object', { malformed: true }],
  ] as [string, Partial<FaultSpec>][]) {
    test(`${name}: not finalised; completing it finalises the one order`, async ({ page, dev, request }) => {
      const s = await setUp(page, dev, request);
      await dev.fault({ method: 'POST', path: FINALISE, ...fault });
      await placeButton(page).click();
      await expect(panel(page)).toBeVisible();
      const [order] = await ordersOf(dev, s);
      await expect(notFinalised(page, order.id)).toBeVisible();
      // The order exists but has not moved on: these faults stop the finalisation itself, not just
      // its answer. That is the difference from the test above, where it was already
      // PAYMENTPENDING.
      expect(await statuses(dev, s)).toEqual(['PAYMENTINITIATED']);
      await complete(page, order.id);
      expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
    });
  }

  test('a 422: not finalised, the one order waits', async ({ page, dev, request }) => {
    const s = await setUp(page, dev, request);
    // The same status on the purchase leaves no panel. Here the order is already stored, so a
    // refusal cannot undo it, and the panel must keep it in view.
    await dev.fault({ method: 'POST', path: FINALISE, status: 422 });
    await placeButton(page).click();
    await expect(panel(page)).toBeVisible();
    const [order] = await ordersOf(dev, s);
    await expect(notFinalised(page, order.id)).toBeVisible();
    await expect(panel(page)).toContainText(`Order #${order.id} for`);
    expect(await statuses(dev, s)).toEqual(['PAYMENTINITIATED']);
  });

  test('a reload while the finalisation waits: the panel names the order', async ({ page, dev, request }) => {
    const s = await setUp(page, dev, request);
    await dev.fault({ method: 'POST', path: FINALISE, delayMs: 5000 });
    await placeButton(page).click();
    // Once the order can be read, the purchase has been written and the delayed finalisation is
    // what remains, so the reload falls into its five seconds.
    await expect.poll(async () => (await ordersOf(dev, s)).length).toBe(1);
    const [order] = await ordersOf(dev, s);
    await page.reload();
    await fillCart(s.staff, s.buyerId, [SLAB_LINES[0]]);
    await openReview(page, dev, s, { signedIn: true });
    await expect(panel(page)).toContainText(`Order #${order.id} for`);
    // Outlasts the 5000 ms delay, so the held-back call is over before the order is completed by
    // hand. Whether or not that call took effect, one final order must remain.
    await page.waitForTimeout(5500);
    await completeLeavingCart(page, s, order.id);
    expect(await ordersOf(dev, s)).toHaveLength(1);
    expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
  });

  test('after a restart the unfinished order is told where an order starts and completed there, with no goods', async ({
    page,
    dev,
    request,
  }) => {
    const s = await setUp(page, dev, request);
    await dev.fault({ method: 'POST', path: FINALISE, status: 500 });
    await placeButton(page).click();
    await expect(panel(page)).toBeVisible();
    const [order] = await ordersOf(dev, s);
    await page.reload();
    // No account is chosen and no review is opened after the reload: the panel must already stand
    // on the account step. That is why its texts name the company as well as the order.
    await page.getByTestId('tab-PlaceOrder').click();
    const start = page.getByTestId('account-step');
    await expect(start).toBeVisible();
    await expect(panel(page)).toContainText(`Order #${order.id} for ${s.account.companyName}`);
    await panel(page)
      .getByRole('button', { name: `Complete order #${order.id} for ${s.account.companyName}` })
      .click();
    await expect(toast(page, `Order #${order.id} for ${s.account.companyName} is complete.`)).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
    // With no cart in play there is no success view to go to; the person stays where the next
    // order starts.
    await expect(start).toBeVisible();
    expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
  });

  test('after a restart, goods added again are not taken for the completed order', async ({
    page,
    dev,
    request,
  }) => {
    const s = await setUp(page, dev, request);
    await dev.fault({ method: 'POST', path: FINALISE, status: 500 });
    await placeButton(page).click();
    await expect(panel(page)).toBeVisible();
    const [order] = await ordersOf(dev, s);
    await page.reload();
    // The order emptied the buyer's cart; the person adds the goods again.
    await fillCart(s.staff, s.buyerId, [SLAB_LINES[0]]);
    await openReview(page, dev, s, { signedIn: true });
    await completeLeavingCart(page, s, order.id);
    await expect(page.getByTestId(`review-line-${SLAB_LINES[0].itemId}`)).toBeVisible();
    expect(await statuses(dev, s)).toEqual(['PAYMENTPENDING']);
    // The back end's cart is read as well as the screen, since completing the old order must not
    // empty it. Only the line added after the reload may be there.
    const cart = await s.staff.get<{ items: { itemId: number }[] }>(`cart/users/${s.buyerId}`);
    expect(cart.items.map((l) => l.itemId)).toEqual([SLAB_LINES[0].itemId]);
  });

  test('a double tap sends one finalisation', async ({ page, dev, request }) => {
    const s = await setUp(page, dev, request);
    await dev.fault({ method: 'POST', path: FINALISE, delayMs: 1500 });
    await placeButton(page).dblclick();
    await expect(page.getByTestId('order-success')).toBeVisible();
    // Counts POST calls to any address under `api/phonepe`, so a second finalisation would show
    // even if it went to the other, unconfirmed COD address.
    expect((await dev.requests('api/phonepe')).filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(await ordersOf(dev, s)).toHaveLength(1);
  });
});
