import type { Page } from '@playwright/test';
import { expect, signIn, snap, startWorkDay, test, type DevBackend } from './fixtures';
import { openReview, placeButton, scene, SLAB_LINES, toast, type Order } from './reviewScene';

/**
 * One order from the phone to the buyer's door: a field-sales member places it in the app, an
 * office login works it through the console (accepted, ready to dispatch, dispatched, delivered),
 * and the dashboard counts it. The back end's records are read back at every step.
 */

test.use({ timezoneId: 'Asia/Kolkata' });

type Held = Order & {
  creationDate: string;
  dispatchSummary: { id: number; orderId: number; shipmentStatus?: string; orderStatus?: string } | null;
};

const held = async (dev: DevBackend, id: number) =>
  ((await dev.orders()) as Held[]).find((o) => Number(o.id) === id)!;
const statusOf = async (dev: DevBackend, id: number) =>
  (await held(dev, id))?.dispatchSummary?.shipmentStatus;

async function logOut(page: Page) {
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('home-logout').click();
  await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
}

test('an order placed in the app is accepted, dispatched and delivered in the console, and counted on the dashboard', async ({
  page,
  dev,
  request,
}) => {
  // The salesperson fills the buyer's cart through the catalogue, as a person does.
  const s = await scene(request, dev, 'SALES_STAFF', []);
  await openReview(page, dev, s, { through: 'catalogue' });
  await page.getByRole('button', { name: 'Rice & Grains' }).click();
  await page.getByRole('button', { name: 'Rice', exact: true }).click();
  await page.getByRole('button', { name: 'Sona Masoori' }).click();
  for (const { itemId, quantity } of SLAB_LINES) {
    await page.getByTestId(`product-card-${itemId}`).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByTestId(`qty-${itemId}`)).toBeVisible();
    await page.getByTestId(`slab-${itemId}-${quantity}`).click();
    await expect(page.getByTestId(`qty-${itemId}`)).toHaveValue(String(quantity));
  }
  await page.getByTestId('proceed-to-review').click();
  await expect(page.getByTestId('review-step')).toBeVisible();
  // Ten sacks at the ₹1,450 slab and five at the ₹1,440 slab; the coupon takes ₹50 off.
  await expect(page.getByTestId('review-grand-total')).toHaveText('₹21700');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(toast(page, 'Coupon applied — saved ₹50')).toBeVisible();
  await expect(page.getByTestId('review-grand-total')).toHaveText('₹21650');
  await page.getByLabel('Delivery instructions').pressSequentially('Gate 2, after 10 am');
  await placeButton(page).click();
  await expect(page.getByTestId('order-success')).toBeVisible();

  const [placed] = (await dev.orders(s.account.id, s.seededUpTo)) as Held[];
  expect(placed).toBeDefined();
  const id = Number(placed.id);
  // The back end took the app's figures (it works them out itself and refuses others) and put the
  // order into the dispatch workflow at once.
  expect(JSON.parse(placed.purchaseSummary).priceSummary).toMatchObject({
    finalAmount: 21650,
    totalDiscount: 50,
  });
  expect(placed.dispatchSummary).toMatchObject({ orderId: id, shipmentStatus: 'PENDING' });
  await logOut(page);

  // An office login opens the console on the same phone.
  const office = await dev.login('SYSTEM_ADMIN');
  await signIn(page, dev, office.mobileNumber);
  await startWorkDay(page);
  // The buyer has not confirmed the order yet, and the workflow takes on only settled orders: the
  // office approves it on the buyer's behalf first.
  await page.getByTestId('tab-PendingConfirmations').click();
  await expect(page.getByRole('heading', { name: 'Pending Confirmations' })).toBeVisible();
  await page.getByTestId(`pending-card-${id}`).getByRole('button', { name: 'Approve' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`Approve Order #${id} on behalf of customer?`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toContainText(`Order #${id} has been approved successfully!`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(async () => (await held(dev, id)).paymentStatus).toBe('PAYMENTSUCCESS');
  await page.goto('/e2e/console/index.html');
  await expect(page.getByText('All Orders')).toBeVisible();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  const card = page.getByTestId(`order-card-${id}`);
  await expect(card).toBeVisible();
  await snap(page, 'order-road-console-card');
  await card.click();
  const detail = page.getByTestId('order-detail');
  await expect(detail).toBeVisible();

  const steps: [string, string, RegExp][] = [
    ['Accept', 'ACCEPTED', /^Shipment status updated to Accepted/],
    ['Ready to dispatch', 'READYTODISPATCH', /^Shipment status updated to Ready/],
    ['Dispatched', 'DISPATCHED', /^Shipment status updated to Dispatched/],
    ['Delivered', 'DELIVERED', /^Shipment status updated to Delivered/],
  ];
  for (const [row, status, told] of steps) {
    const box = detail.getByRole('checkbox', { name: row });
    await expect(box).toBeEnabled();
    await box.click();
    await expect(page.getByText(told)).toBeVisible();
    await expect.poll(() => statusOf(dev, id)).toBe(status);
  }
  // Delivered: both last rows stand ticked.
  await expect(detail.getByRole('checkbox', { name: 'Dispatched' })).toBeChecked();
  await expect(detail.getByRole('checkbox', { name: 'Delivered' })).toBeChecked();
  await snap(page, 'order-road-delivered');
  // One dispatch record throughout, the one the order was created with.
  expect((await held(dev, id)).dispatchSummary!.id).toBe(placed.dispatchSummary!.id);

  // Back in the app, the office login's dashboard counts today's order at its value.
  await page.goto('/');
  await page.getByTestId('tile-fse-dashboard').click();
  await expect(page.getByTestId('dashboard-report')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('card-Total Orders')).toContainText(/Total Orders\s*1(?!\d)/);
  await expect(page.getByTestId('card-Total Delivered')).toContainText(/Total Delivered\s*1(?!\d)/);
  await expect(page.getByTestId('dashboard-report')).toContainText(/Total Delivered Value\s*₹ 21,650/);
  await snap(page, 'order-road-dashboard');
});
