/*
 * Drives the order wizard's review step in a browser and compares what it shows with the orders
 * the dev back end holds. A test first has `scene` pick a login and a buyer account and fill the
 * cart, then opens the review. Faults are armed after the review has opened, so that loading it is
 * not what they hit. Orders are read above the scene's `seededUpTo` mark, which is taken once the
 * cart is filled, so seeded orders never count.
 */
import type { Page } from '@playwright/test';
import { expect, test, type DevBackend } from './fixtures';
import { lowerSlabPrices } from './orderMoney';
import {
  openReview,
  placeButton,
  reviewPriced,
  scene,
  secondAccount,
  SLAB_LINES,
  toast,
  type Order,
  type Scene,
} from './reviewScene';

// Los Angeles runs more than twelve hours behind India, so for over half of each day the browser's
// date is not India's.
test.use({ timezoneId: 'America/Los_Angeles' });

const LINE = SLAB_LINES[0];

/** The one line's quantity: typed into the field; the one order the journey placed, read back. */
const quantityField = (page: Page) => page.getByRole('textbox', { name: `Quantity of ${LINE.name}` });
/**
 * The length check fails on a missing order and on a doubled one alike, so callers can read
 * `orders[0]` as the only one. The summary is stored as JSON text.
 */
async function placedSummary(dev: DevBackend, s: Scene) {
  const orders = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
  expect(orders).toHaveLength(1);
  return JSON.parse(orders[0].purchaseSummary);
}
/**
 * Keeps one number for each line, so comparing with `[10]` also proves that the order has a single
 * line.
 */
const quantities = (summary: { cartSummary: { items: { quantity: number }[] } }) =>
  summary.cartSummary.items.map((l) => l.quantity);

test.describe('the review step holds the order to the cart on screen', () => {
  test('a typed quantity whose save fails holds Place Order; the second press places what the cart holds', async ({
    page,
    dev,
    request,
  }) => {
    const s = await scene(request, dev, 'SALES_STAFF', [{ ...LINE, quantity: 10 }]);
    await openReview(page, dev, s);
    const field = quantityField(page);
    await expect(field).toHaveValue('10');

    await dev.fault({ method: 'PUT', path: `cart/users/${s.buyerId}/${LINE.itemId}`, status: 500 });
    // `fill` alone sends nothing the test waits for; leaving the field is what brings the failing
    // save, and the field then falls back to 10.
    await field.fill('14');
    await field.blur();
    await expect(toast(page, /^Failed to update quantity\. /)).toHaveCount(1);
    await expect(page.getByTestId('toast').filter({ hasText: /console/i })).toHaveCount(0);
    await expect(field).toHaveValue('10');

    await placeButton(page).click();
    await expect(toast(page, /^Order not placed: the quantity of .* could not be saved/)).toBeVisible();
    // Read after the refusal toast, when the press has been answered, so a count of zero means
    // that the press made no order.
    expect(await dev.orders(s.account.id, s.seededUpTo)).toHaveLength(0);

    // Seen as the cart holds it, pressed again: the order is the cart on screen.
    await placeButton(page).click();
    await expect(page.getByTestId('order-success')).toBeVisible();
    // 10 is what the field showed at the second press; 14 was typed but never saved.
    expect(quantities(await placedSummary(dev, s))).toEqual([10]);
  });

  test('a save whose answer was lost after the back end took it places the saved quantity', async ({
    page,
    dev,
    request,
  }) => {
    const s = await scene(request, dev, 'SALES_STAFF', [{ ...LINE, quantity: 10 }]);
    await openReview(page, dev, s);
    const field = quantityField(page);
    // The back end stores 12 and only the answer fails, so the app sees an error for a change that
    // was made.
    await dev.fault({ method: 'PUT', path: `cart/users/${s.buyerId}/${LINE.itemId}`, afterCommit: true });
    await field.fill('12');
    // The field is not blurred first, so the unsaved quantity and the press meet in one step.
    await placeButton(page).click();
    await expect(page.getByTestId('order-success')).toBeVisible();
    expect(quantities(await placedSummary(dev, s))).toEqual([12]);
  });

  test('the placed order names its buyer in the address snapshot, and no coupon toast follows it', async ({
    page,
    dev,
    request,
  }) => {
    const s = await scene(request, dev, 'SALES_STAFF', [LINE]);
    // The cart holds the line at its slab price; lowered since, the review reprices it.
    await lowerSlabPrices(request, dev, [LINE.itemId]);
    await openReview(page, dev, s);
    // Waits for the repriced total before anything is pressed, so that the coupon and the order
    // both go against the settled price.
    await reviewPriced(page, '₹14500');
    const coupon = page.getByRole('button', { name: 'Apply' });
    // `isVisible` answers at once without waiting. With no Apply button drawn, the coupon step is
    // skipped and the order is still checked.
    if (await coupon.isVisible()) {
      await coupon.click();
      await expect(toast(page, /^Coupon applied/)).toBeVisible();
    }
    await placeButton(page).click();
    await expect(page.getByTestId('order-success')).toBeVisible();
    const summary = await placedSummary(dev, s);
    expect(summary.customerName).toBeTruthy();
    expect(summary.address.customerName).toBe(summary.customerName);
    // A name made of digits alone would be an id or a phone number put in the name's place.
    expect(summary.address.customerName).not.toMatch(/^\d+$/);
    // A count of zero passes at once, so the pause gives a late toast time to appear before it is
    // checked.
    await page.waitForTimeout(1500);
    await expect(toast(page, 'The cart changed, so the coupon was removed. Apply it again.')).toHaveCount(0);
  });
});

test.describe('an open attempt seen from another buyer’s review', () => {
  test('completing it names its account and is not this cart’s success', async ({ page, dev, request }) => {
    // The admin role is needed because one login has to order for both accounts.
    const s = await scene(request, dev, 'SYSTEM_ADMIN', [LINE]);
    const other = await secondAccount(dev, s, [SLAB_LINES[1]]);
    await openReview(page, dev, s);
    await dev.fault({ method: 'POST', path: 'api/phonepe', status: 502 });
    await placeButton(page).click();
    // A locator is looked up afresh at each use, so this one still works after the reload below.
    const panel = page.getByTestId('unresolved-order-panel');
    await expect(panel).toBeVisible();
    const [order] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];

    // Another day's start: the lock stays, and the next buyer's review shows it.
    await page.reload();
    // Only the account is swapped: `openReview` finds the buyer by the account's name and id and
    // does not read `buyerId`. `signedIn` skips the sign-in and the start of the work day.
    await openReview(page, dev, { ...s, account: other }, { signedIn: true });
    const complete = panel.getByRole('button', {
      name: `Complete order #${order.id} for ${s.account.companyName}`,
    });
    await expect(complete).toBeVisible();
    await complete.click();
    await expect(toast(page, `Order #${order.id} for ${s.account.companyName} is complete.`)).toBeVisible();
    await expect(page.getByTestId('order-success')).toHaveCount(0);
    await expect(page.getByTestId('review-step')).toBeVisible();
    const [done] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    expect(done.paymentStatus).toBe('PAYMENTSUCCESS');
    // The second buyer's cart must not have been ordered by completing the first buyer's order.
    expect(await dev.orders(other.id, s.seededUpTo)).toHaveLength(0);
  });
});
