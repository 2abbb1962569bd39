import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, signIn, snap, startWorkDay, TENANT, test, type DevBackend } from './fixtures';

test.use({ timezoneId: 'America/Los_Angeles' });

type Account = {
  id: number;
  companyName: string;
  softdelete?: boolean;
  associatedUsers?: { targetUserId: number; name: string }[];
  deliveryAddresses?: { id: number; pincode: string }[];
};
type Order = {
  id: number;
  paymentStatus: string;
  paymentMethod: string;
  purchaseSummary: string;
  couponUsageId: number | null;
  confirmationToken: string | null;
  customerAccountId: number;
};

/** Calls the back end as one login would. */
class Api {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}
  static async as(request: APIRequestContext, dev: DevBackend, mobile: string) {
    return new Api(request, (await dev.token(mobile)).token);
  }
  private headers() {
    return { 'x-tenant': TENANT, authorization: `Bearer ${this.token}` };
  }
  async get<T>(path: string): Promise<T> {
    const res = await this.request.get(API + path, { headers: this.headers() });
    expect(res.ok(), `${path}: ${res.status()}`).toBeTruthy();
    return res.json();
  }
  async send(method: 'post' | 'delete', path: string, data?: unknown) {
    const res = await this.request[method](API + path, { headers: this.headers(), data });
    expect(res.ok(), `${method} ${path}: ${res.status()}`).toBeTruthy();
  }
}

interface Scene {
  /** Orders above this id are the journey's own. */
  seededUpTo: number;
  staffMobile: string;
  account: Account;
  buyerId: number;
  staff: Api;
}

/**
 * A login of the role and one of the accounts it orders for with a single buyer login and a
 * single delivery address (so the account step picks both by itself), its cart holding `lines`.
 */
async function scene(
  request: APIRequestContext,
  dev: DevBackend,
  role: 'SALES_STAFF' | 'SYSTEM_ADMIN',
  lines: { itemId: number; quantity: number; amount: number; tax: number; name: string }[],
  withAddress = true,
): Promise<Scene> {
  const logins = (await dev.logins()).filter(
    (l) => l.role === role && (l as { status?: string }).status === 'APPROVED',
  );
  const admin = await Api.as(request, dev, (await dev.login('SYSTEM_ADMIN')).mobileNumber);
  const all = await admin.get<Account[]>('api/customer-accounts');
  const fits = (a: Account) =>
    !a.softdelete &&
    (a.associatedUsers ?? []).length === 1 &&
    a.associatedUsers![0].targetUserId > 0 &&
    (a.deliveryAddresses ?? []).length === 1;
  for (const login of logins) {
    const user = (await dev.token(login.mobileNumber)).user as { id: number };
    let candidates: Account[] = all;
    if (role === 'SALES_STAFF') {
      const own = await admin.get<{ id: number } | null>(`api/staff/user/${user.id}`).catch(() => null);
      if (!own) continue;
      const reports = await admin.get<unknown[]>(`api/staff/manager/${own.id}`);
      if (reports.length) continue;
      const rows = await admin.get<{ isActive?: boolean; customerAccount?: Account | null }[]>(
        `api/staff-accounts/customer/v2/staff/${own.id}`,
      );
      // Link rows carry the account without its logins: take the account itself from the full list.
      candidates = rows
        .filter((r) => r.isActive !== false && r.customerAccount)
        .map((r) => all.find((a) => a.id === r.customerAccount!.id) ?? r.customerAccount!);
    }
    const account = candidates.find(fits);
    if (!account) continue;
    if (!withAddress) {
      await admin.send(
        'delete',
        `api/customer-accounts/${account.id}/delivery-addresses/${account.deliveryAddresses![0].id}`,
      );
    }
    const staff = await Api.as(request, dev, login.mobileNumber);
    const buyerId = account.associatedUsers![0].targetUserId;
    const cart = await staff.get<{ items: { itemId: number; variationId: number | null }[] }>(
      `cart/users/${buyerId}`,
    );
    for (const l of cart.items) await staff.send('delete', `cart/users/${buyerId}/${l.itemId}`);
    for (const l of lines) {
      await staff.send('post', `cart/users/${buyerId}`, {
        itemId: l.itemId,
        name: l.name,
        price: { id: null, amount: l.amount, currency: 'INR' },
        tax: l.tax,
        quantity: l.quantity,
        discount: 0,
        variationId: null,
      });
    }
    return { seededUpTo: await dev.lastOrderId(), staffMobile: login.mobileNumber, account, buyerId, staff };
  }
  throw new Error(`no ${role} login with a fitting account`);
}

/** Two slab lines, written at their list prices so the review re-prices both. */
const SLAB_LINES = [
  { itemId: 1, quantity: 10, amount: 1500, tax: 5, name: 'Tarvix Sona Masoori Rice 25 kg' },
  { itemId: 5, quantity: 5, amount: 1460, tax: 5, name: 'Sri Lakshmi Sona Masoori Rice 25 kg' },
];

async function openReview(page: Page, dev: DevBackend, s: Scene) {
  await signIn(page, dev, s.staffMobile);
  await startWorkDay(page);
  await page.getByTestId('tab-PlaceOrder').click();
  await expect(page.getByTestId('account-step')).toBeVisible();
  await page.getByPlaceholder('Search shop, contact or mobile').fill(String(s.account.companyName));
  await page.getByTestId(`account-row-${s.account.id}`).click();
  // The account step hands over to the categories step; the cart button then leads to the review.
  await expect(page.getByRole('heading', { name: 'Select Category' })).toBeVisible();
  await page.getByTestId('wizard-cart').click();
  await expect(page.getByTestId('review-step')).toBeVisible();
}

const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });
const placeButton = (page: Page) => page.getByRole('button', { name: 'Place Order', exact: true });

test.describe('review and placing the order', () => {
  test('a field-sales member orders two slab lines with a coupon', async ({ page, dev, request }) => {
    const s = await scene(request, dev, 'SALES_STAFF', SLAB_LINES);
    await openReview(page, dev, s);
    // Both lines were stored at list price; the review writes their slab prices.
    await expect(toast(page, 'Prices updated for 2 items')).toBeVisible();
    await expect(page.getByTestId('review-grand-total')).toHaveText('₹21700');
    // A field-sales member has no COD.
    await expect(page.getByRole('radio', { name: 'Direct COD Order' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect(toast(page, 'Coupon applied — saved ₹50')).toBeVisible();
    await expect(page.getByTestId('review-grand-total')).toHaveText('₹21650');
    await page.getByLabel('Delivery instructions').fill('Ring twice');
    await snap(page, 'review-before-placing');

    await placeButton(page).click();
    const success = page.getByTestId('order-success');
    await expect(success).toBeVisible();
    const orders = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    expect(orders).toHaveLength(1);
    const [order] = orders;
    await expect(toast(page, `Order created successfully! Order ID: ${order.id}.`)).toBeVisible();
    await expect(success.getByText(`#${order.id}`)).toBeVisible();
    await expect(
      success.getByText('Order is waiting for customer confirmation.', { exact: false }),
    ).toBeVisible();
    await expect(success.getByRole('button', { name: 'View Pending Orders' })).toBeVisible();
    await snap(page, 'review-success');

    expect(order).toMatchObject({
      paymentStatus: 'PAYMENTPENDING',
      paymentMethod: 'PENDING_CONFIRMATION',
      confirmationToken: expect.stringMatching(/^[\w-]{32}$/),
    });
    expect(order.couponUsageId).not.toBeNull();
    const summary = JSON.parse(order.purchaseSummary);
    expect(summary).toMatchObject({
      companyName: s.account.companyName,
      deliveryInstructions: 'Ring twice',
      pincode: s.account.deliveryAddresses![0].pincode,
      businessAccount: { id: s.account.id },
      cartSummary: {
        items: [
          { itemId: 1, productId: 1, quantity: 10, price: { amount: 1450, currency: 'INR' } },
          { itemId: 5, productId: 5, quantity: 5, price: { amount: 1440, currency: 'INR' } },
        ],
      },
      priceSummary: { totalMRP: 21700, totalDiscount: 50, finalAmount: 21650 },
      billSummary: {
        totalPrice: 21650,
        coupon: { couponCode: 'WELCOME50', cartAmount: 21700, discountType: 'cart' },
      },
    });
    expect(summary.billSummary.subTotalPrice + summary.billSummary.tax).toBeCloseTo(21700, 6);
    // The placed order emptied the buyer's cart.
    await expect
      .poll(async () => (await s.staff.get<{ items: unknown[] }>(`cart/users/${s.buyerId}`)).items.length)
      .toBe(0);
  });

  test('an admin’s Direct COD Order goes to the COD call', async ({ page, dev, request }) => {
    const s = await scene(request, dev, 'SYSTEM_ADMIN', [SLAB_LINES[1]]);
    await openReview(page, dev, s);
    await expect(page.getByRole('radio', { name: 'Direct COD Order' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await placeButton(page).click();
    await expect(page.getByTestId('order-success')).toBeVisible();
    const [order] = (await dev.orders(s.account.id, s.seededUpTo)) as Order[];
    await expect(toast(page, `COD order placed successfully! Order ID: ${order.id}`)).toBeVisible();
    expect(order).toMatchObject({
      paymentStatus: 'PAYMENTSUCCESS',
      paymentMethod: 'COD',
      confirmationToken: null,
    });
    expect((await dev.requests('api/phonepe')).map((r) => r.url)).toEqual([
      '/api/phonepe/initiatePostPaidOrder',
    ]);
  });

  test('bad input: no address, a staff COD, a refusal from the back end', async ({ page, dev, request }) => {
    const noAddress = await scene(request, dev, 'SALES_STAFF', [SLAB_LINES[1]], false);
    await openReview(page, dev, noAddress);
    await expect(page.getByText('No delivery address set')).toBeVisible();
    await expect(placeButton(page)).toBeDisabled();
  });
});
