/**
 * Requests from the press of Place Order to the success view, for the worst common case: an
 * order below the pincode minimum that the account's earlier order of the window lets through.
 * The contract needs 7 (cut-off map, recent orders, pincode minimum, purchase, post-paid, order
 * cache clear, the buyer's cart); usage uploads are left out. Goal: at most 1.25 × 7.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import type { DevServer } from '../devserver/src/server';
import type { DevCustomerAccount } from '../devserver/src/model';
import { CARTS_TABLE, cartOf, type DevCart } from '../devserver/src/seed/carts';

export const ORDER_REQUESTS_BASELINE = 7;
export const ORDER_REQUESTS_GOAL = 1.25;
const IST_MS = 330 * 60_000;
const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

interface Scene {
  mobile: string;
  account: DevCustomerAccount;
}

/** A field-sales member without reports, and an account of theirs with one buyer login and one address. */
function pickScene(server: DevServer): Scene {
  const { store } = server.ctx;
  for (const user of store.users.filter((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')) {
    const staff = store.staff.find((s) => s.userId === user.id);
    if (!staff || store.staff.filter((s) => s.managerId === staff.id).length) continue;
    for (const row of store.staffAccountAssociations.filter((r) => r.staffId === staff.id && r.isActive)) {
      const account = store.customerAccounts.get(row.customerAccountId);
      const buyers = account?.associatedUsers ?? [];
      if (
        account &&
        !account.softdelete &&
        buyers.length === 1 &&
        buyers[0].targetUserId > 0 &&
        account.deliveryAddresses.length === 1
      )
        return { mobile: user.mobileNumber, account };
    }
  }
  throw new Error('no field-sales member with a fitting account');
}

/** Rules that put the order below the minimum, an earlier order that relaxes it, and the cart. */
function prepare(server: DevServer, scene: Scene): void {
  const { ctx } = server;
  const cut = new Date(Date.now() + IST_MS - 3_600_000);
  const text = `${cut.getUTCHours()}:${String(cut.getUTCMinutes()).padStart(2, '0')}`;
  ctx.setSetting('MIN_ORDER_DAY_CUTOFF', Object.fromEntries(DAYS.map((d) => [d, text])));
  ctx.setSetting('PINCODE_MIN_ORDER', { default: 30000 });
  const buyerId = scene.account.associatedUsers[0].targetUserId;
  const buyer = ctx.store.users.get(buyerId)!;
  ctx.store.orders.insert({
    id: 0,
    userId: buyerId,
    username: buyer.username,
    creationDate: new Date(Date.now() - 600_000).toISOString().replace(/Z$/, ''),
    customerAccountId: scene.account.id,
    staffUserId: null,
    orderSource: 'ADMIN',
    paymentStatus: 'PAYMENTSUCCESS',
    paymentMethod: 'COD',
    purchaseSummary: JSON.stringify({
      cartSummary: { items: [{ productId: 9, quantity: 1 }] },
      priceSummary: { finalAmount: 31000 },
    }),
    couponUsageId: null,
    confirmationToken: null,
    dispatchSummary: null,
  });
  const cart = cartOf(ctx.store, buyerId);
  const line = (id: number, itemId: number, quantity: number, amount: number, name: string) => ({
    id,
    itemId,
    name,
    price: { id: null, amount, currency: 'INR' },
    tax: 5,
    quantity,
    discount: 0,
    variationId: null,
  });
  ctx.store.table<DevCart>(CARTS_TABLE).update(cart.id, {
    items: [
      line(900001, 1, 10, 1450, 'Tarvix Sona Masoori Rice 25 kg'),
      line(900002, 5, 5, 1440, 'Sri Lakshmi Sona Masoori Rice 25 kg'),
    ],
  });
}

async function signInAndStartDay(page: Page, server: DevServer, mobile: string): Promise<void> {
  await page.getByPlaceholder('Enter mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Continue' }).click();
  let pin = '';
  for (let i = 0; i < 100 && !pin; i++) {
    pin = server.ctx.store.pins.get(mobile)?.pin ?? '';
    if (!pin) await page.waitForTimeout(100);
  }
  await page.getByPlaceholder('Enter 4-digit OTP').fill(pin);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page
    .getByTestId('attendance-sign-in-gate')
    .getByRole('button', { name: 'Sign in', exact: true })
    .click();
  await page.getByTestId('attendance-screen').getByRole('button', { name: 'Sign in', exact: true }).click();
  const camera = page.getByTestId('camera-view').getByRole('button', { name: 'Take photo' });
  await camera.click();
  // Clicks wait for the button to be enabled (the camera and the position take a moment).
  await page.getByRole('button', { name: 'Confirm sign in' }).click();
  await page.getByTestId('home-greeting').waitFor();
}

const apiCalls = (server: DevServer) =>
  server.ctx.requests
    .list(undefined, 2000)
    .filter((r) => r.origin === 'api' && !r.url.startsWith('/api/app-usage'));

/** Waits until the back end has heard nothing new from the page for a second. */
async function quiet(page: Page, server: DevServer): Promise<void> {
  let last = -1;
  for (let i = 0; i < 20; i++) {
    const now = apiCalls(server).length;
    if (now === last) return;
    last = now;
    await page.waitForTimeout(1000);
  }
}

/** Counts the API requests between the press and the success view. */
export async function orderRequests(browser: Browser, appUrl: string, server: DevServer): Promise<number> {
  const scene = pickScene(server);
  prepare(server, scene);
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    timezoneId: 'America/Los_Angeles',
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
    permissions: ['geolocation', 'camera', 'notifications'],
  });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signInAndStartDay(page, server, scene.mobile);
    await page.getByTestId('tab-PlaceOrder').click();
    await page.getByPlaceholder('Search shop, contact or mobile').fill(scene.account.companyName);
    await page.getByTestId(`account-row-${scene.account.id}`).click();
    await page.getByRole('heading', { name: 'Select Category' }).waitFor();
    await page.getByTestId('wizard-cart').click();
    await page.getByTestId('review-step').waitFor();
    // The opening's reads (prices, stock, coupons, the buyer warm-up) are not part of placing.
    await quiet(page, server);
    server.ctx.requests.clear();
    await page.getByRole('button', { name: 'Place Order', exact: true }).click();
    await page.getByTestId('order-success').waitFor({ timeout: 30_000 });
    // The cart re-read leaves as the view appears; let it reach the log.
    await quiet(page, server);
    const seen = apiCalls(server);
    console.log(
      `🧾 [Bench] placing requests: ${seen.map((r) => `${r.method} ${r.url.split('?')[0]}`).join(', ')}`,
    );
    return seen.length;
  } finally {
    await context.close().catch(() => {});
  }
}
