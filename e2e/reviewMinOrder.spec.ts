import type { Page } from '@playwright/test';
import { expect, test, type DevBackend } from './fixtures';
import { placeThroughBackEnd } from './orderMoney';
import {
  fillCart,
  openReview,
  placeButton,
  reviewPriced,
  scene,
  SLAB_LINES,
  toast,
  type Scene,
} from './reviewScene';

// The phone is far from India; every window and time below is India's.
test.use({ timezoneId: 'America/Los_Angeles' });

const IST_MS = 330 * 60_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** A cut-off an hour ago in IST on every day, so the window began an hour ago and ends in 23 hours. */
function cutoffAnHourAgo(now = Date.now()) {
  const cut = new Date(now + IST_MS - 3_600_000);
  const text = `${cut.getUTCHours()}:${String(cut.getUTCMinutes()).padStart(2, '0')}`;
  const end = new Date(cut.getTime() + 86_400_000);
  const h = end.getUTCHours();
  const endText = `${String(end.getUTCDate()).padStart(2, '0')} ${MONTHS[end.getUTCMonth()]}, ${h % 12 || 12}:${String(
    end.getUTCMinutes(),
  ).padStart(2, '0')} ${h < 12 ? 'am' : 'pm'}`;
  return { map: Object.fromEntries(DAYS.map((d) => [d, text])), endText };
}

/** An order placed and finalised earlier in the window, straight through the back end. */
async function earlierOrder(s: Scene, items: { productId: number; quantity: number }[]) {
  // A field-sales member's order waits for the buyer: cash on delivery is the admins' own.
  await placeThroughBackEnd(
    s.staff,
    { buyerId: s.buyerId, account: s.account, lines: items },
    'PENDING_CONFIRMATION',
  );
  // Placing it emptied the buyer's cart; the lines go back in as the products step would add them.
  await fillCart(s.staff, s.buyerId, SLAB_LINES);
}

async function rules(dev: DevBackend, minimum: number) {
  const { map, endText } = cutoffAnHourAgo();
  await dev.setting('MIN_ORDER_DAY_CUTOFF', JSON.stringify(map));
  await dev.setting('PINCODE_MIN_ORDER', JSON.stringify({ default: minimum }));
  return endText;
}

const success = (page: Page) => page.getByTestId('order-success');

test.describe('minimum-order rules at placing', () => {
  test('below the pincode minimum the order is refused, and nothing is sent', async ({
    page,
    dev,
    request,
  }) => {
    await rules(dev, 30000);
    const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
    await openReview(page, dev, s);
    await reviewPriced(page);
    await placeButton(page).click();
    const pincode = s.account.deliveryAddresses![0].pincode;
    await expect(
      toast(
        page,
        `For the selected address (pincode ${pincode}), the minimum order amount is ₹30000. Your order total is ₹21700. Please add more items to proceed.`,
      ),
    ).toBeVisible();
    await expect(placeButton(page)).toBeEnabled();
    expect(await dev.orders(s.account.id, s.seededUpTo)).toHaveLength(0);
  });

  test('an earlier order of the window relaxes the minimum', async ({ page, dev, request }) => {
    await rules(dev, 30000);
    const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
    // 26 bags at ₹1,200.
    await earlierOrder(s, [{ productId: 6, quantity: 26 }]);
    await openReview(page, dev, s);
    await reviewPriced(page);
    await placeButton(page).click();
    await expect(
      toast(
        page,
        'Daily minimum already met for this customer (₹31200 placed this window) — order allowed below the ₹30000 minimum.',
      ),
    ).toBeVisible();
    await expect(success(page)).toBeVisible();
    expect(await dev.orders(s.account.id, s.seededUpTo)).toHaveLength(2);
  });

  test('the window’s quantity limit counts earlier orders and names the IST time it ends', async ({
    page,
    dev,
    request,
  }) => {
    const endText = await rules(dev, 500);
    const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
    // Product 1 allows 12 units per window; 10 were ordered an hour ago.
    await earlierOrder(s, [{ productId: 1, quantity: 10 }]);
    await openReview(page, dev, s);
    await placeButton(page).click();
    await expect(
      toast(
        page,
        `Account already ordered 10 of Tarvix Sona Masoori Rice 25 kg this window; max is 12. Can order again after ${endText}.`,
      ),
    ).toBeVisible();
    expect(await dev.orders(s.account.id, s.seededUpTo)).toHaveLength(1);
  });

  test('unreadable recent orders skip the quantity check without an error page', async ({
    page,
    dev,
    request,
  }) => {
    await rules(dev, 500);
    const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
    await earlierOrder(s, [{ productId: 1, quantity: 10 }]);
    await openReview(page, dev, s);
    await dev.fault({ method: 'GET', path: 'api/purchases/account/', malformed: true });
    await placeButton(page).click();
    await expect(success(page)).toBeVisible();
    await expect(page.getByText('Tap Try again.', { exact: false })).toHaveCount(0);
    expect(await dev.orders(s.account.id, s.seededUpTo)).toHaveLength(2);
  });
});
