/*
 * Drives the place-order wizard in a browser and hands each state it reaches to `audit` under its
 * own name. The account test stops at the open sheet; the longer test carries one order from the
 * categories to the success view, so every step there leans on the ones before it. Each audit
 * comes after a wait for the expected element or text, so that a half-drawn screen is not what
 * gets examined.
 */
import { audit } from './axeAudit';
import { expect, signIn, startWorkDay, test } from './fixtures';
import { Api, openReview, placeButton, scene, SLAB_LINES, toast, type Account } from './reviewScene';

// The place-order wizard as a screen reader meets it: each step, the account step with its sheet
// open, the products step with a line in the cart, the review with a coupon applied, the lock
// panel and the success view.

test.use({ timezoneId: 'America/Los_Angeles' });

test('the account step and its sheet', async ({ page, dev, request }) => {
  const admin = await dev.login('SYSTEM_ADMIN');
  const api = await Api.as(request, dev, admin.mobileNumber);
  const accounts = await api.get<Account[]>('api/customer-accounts');
  // An account with two buyer logins: a tap asks which one.
  const two = accounts.find(
    (a) => !a.softdelete && (a.associatedUsers ?? []).filter((u) => u.targetUserId > 0).length >= 2,
  );
  // `find` gives undefined when no account qualifies, so this stops the test with a readable
  // message before `two!` is used below.
  expect(two, 'an account with two buyer logins').toBeTruthy();
  await signIn(page, dev, admin.mobileNumber);
  await startWorkDay(page);
  await page.getByTestId('tab-PlaceOrder').click();
  await expect(page.getByTestId('account-step')).toBeVisible();
  await expect(page.getByText('Loading accounts...')).toHaveCount(0);
  await audit(page, 'place-order-accounts');
  await page.getByPlaceholder('Search shop, contact or mobile').fill(String(two!.companyName));
  await page.getByTestId(`account-row-${two!.id}`).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'place-order-account-sheet');
});

test('categories, products with a line in the cart, the review with a coupon, the success view', async ({
  page,
  dev,
  request,
}) => {
  const s = await scene(request, dev, 'SALES_STAFF', []);
  // With `through: 'catalogue'` the test is left at the category list, and it gets to the review
  // itself with `proceed-to-review`.
  await openReview(page, dev, s, { through: 'catalogue' });
  await expect(page.getByRole('button', { name: 'Rice & Grains' })).toBeVisible();
  await audit(page, 'place-order-categories');
  await page.getByRole('button', { name: 'Rice & Grains' }).click();
  // `exact` matters: names match by substring otherwise, and "Rice" would also find "Rice &
  // Grains".
  await page.getByRole('button', { name: 'Rice', exact: true }).click();
  await page.getByRole('button', { name: 'Sona Masoori' }).click();
  await expect(page.getByTestId('products-step')).toBeVisible();
  await expect(page.getByText('Checking...')).toHaveCount(0);
  await audit(page, 'place-order-products');
  const { itemId } = SLAB_LINES[0];
  await page.getByTestId(`add-to-cart-${itemId}`).click();
  await expect(page.getByTestId(`qty-${itemId}`)).toBeVisible();
  await audit(page, 'place-order-products-in-cart');
  // The search results' line, in its lighter text on the banner's blue.
  const search = page.getByPlaceholder('Search products by name or brand (type 2+ chars)...');
  await search.fill('Sona');
  await search.press('Enter');
  await expect(page.getByText(/ for "Sona"\)/)).toBeVisible();
  await expect(page.getByText('Checking...')).toHaveCount(0);
  await audit(page, 'place-order-products-search');

  await page.getByTestId('proceed-to-review').click();
  await expect(page.getByTestId('review-step')).toBeVisible();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(toast(page, /^Coupon applied/)).toBeVisible();
  await audit(page, 'place-order-review-coupon');

  // Set before the order is placed, so that the POST to api/phonepe meets the 502 and the
  // unresolved-order panel opens instead of the success view.
  await dev.fault({ method: 'POST', path: 'api/phonepe', status: 502 });
  await placeButton(page).click();
  await expect(page.getByTestId('unresolved-order-panel')).toBeVisible();
  await audit(page, 'place-order-review-lock');
  // The name is matched by its start, since the order's number follows it.
  await page.getByRole('button', { name: /^Complete order #/ }).click();
  await expect(page.getByTestId('order-success')).toBeVisible();
  await audit(page, 'place-order-success');
});
