import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, signIn, startWorkDay, TENANT, type DevBackend } from './fixtures';

/** The scene of the review journeys: a login, a buyer account it orders for, the buyer's cart. */

export type Account = {
  id: number;
  companyName: string;
  softdelete?: boolean;
  associatedUsers?: { targetUserId: number; name: string }[];
  deliveryAddresses?: { id: number; pincode: string }[];
};
export type Order = {
  id: number;
  paymentStatus: string;
  paymentMethod: string;
  purchaseSummary: string;
  couponUsageId: number | null;
  confirmationToken: string | null;
  customerAccountId: number;
};

/** Calls the back end as one login would. */
export class Api {
  constructor(
    readonly request: APIRequestContext,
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
  async post<T>(path: string, data: unknown): Promise<T> {
    const res = await this.request.post(API + path, { headers: this.headers(), data });
    expect(res.ok(), `post ${path}: ${res.status()}`).toBeTruthy();
    return res.json();
  }
  async send(method: 'post' | 'delete', path: string, data?: unknown) {
    const res = await this.request[method](API + path, { headers: this.headers(), data });
    expect(res.ok(), `${method} ${path}: ${res.status()}`).toBeTruthy();
  }
}

export interface Scene {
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
export async function scene(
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
      // Assignment rows carry the account without its people; the full record has them.
      const byId = new Map(all.map((a) => [a.id, a]));
      candidates = rows
        .filter((r) => r.isActive !== false && r.customerAccount)
        .map((r) => byId.get(r.customerAccount!.id) ?? r.customerAccount!);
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
    await fillCart(staff, buyerId, lines);
    return { seededUpTo: await dev.lastOrderId(), staffMobile: login.mobileNumber, account, buyerId, staff };
  }
  throw new Error(`no ${role} login with a fitting account`);
}

/** A second fitting account for an admin scene (admins order for every account), its cart holding `lines`. */
export async function secondAccount(dev: DevBackend, s: Scene, lines: Line[]): Promise<Account> {
  const admin = await Api.as(s.staff.request, dev, (await dev.login('SYSTEM_ADMIN')).mobileNumber);
  const all = await admin.get<Account[]>('api/customer-accounts');
  const other = all.find(
    (a) =>
      a.id !== s.account.id &&
      !a.softdelete &&
      (a.associatedUsers ?? []).length === 1 &&
      a.associatedUsers![0].targetUserId > 0 &&
      (a.deliveryAddresses ?? []).length === 1,
  );
  if (!other) throw new Error('no second fitting account');
  await fillCart(s.staff, other.associatedUsers![0].targetUserId, lines);
  return other;
}

type Line = { itemId: number; quantity: number; amount: number; tax: number; name: string };

/** Empties the buyer's cart and adds the lines, as the products step would. */
export async function fillCart(staff: Api, buyerId: number, lines: Line[]) {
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
}

/**
 * Two slab lines (10 and 5 units, over the first slab of each); the back end prices a line for its
 * quantity, so the review opens on ₹21700 with nothing to re-price.
 */
export const SLAB_LINES = [
  { itemId: 1, quantity: 10, amount: 1500, tax: 5, name: 'Tarvix Sona Masoori Rice 25 kg' },
  { itemId: 5, quantity: 5, amount: 1460, tax: 5, name: 'Sri Lakshmi Sona Masoori Rice 25 kg' },
];

/**
 * Through the wizard to the review step (by the cart button, or to the categories step when
 * `through` is 'catalogue'), as a person would; `signedIn` after a reload.
 */
export async function openReview(
  page: Page,
  dev: DevBackend,
  s: Scene,
  opts: { signedIn?: boolean; through?: 'cart' | 'catalogue' } = {},
) {
  if (!opts.signedIn) {
    await signIn(page, dev, s.staffMobile);
    await startWorkDay(page);
  }
  await page.getByTestId('tab-PlaceOrder').click();
  await expect(page.getByTestId('account-step')).toBeVisible();
  await page.getByPlaceholder('Search shop, contact or mobile').fill(String(s.account.companyName));
  await page.getByTestId(`account-row-${s.account.id}`).click();
  // The account step hands over to the categories step; the cart button then leads to the review.
  await expect(page.getByRole('heading', { name: 'Select Category' })).toBeVisible();
  // Through the catalogue, the caller walks on from the categories step.
  if (opts.through === 'catalogue') return;
  await page.getByTestId('wizard-cart').click();
  await expect(page.getByTestId('review-step')).toBeVisible();
}

/** The review has its cart, priced: the grand total reads `total`. */
export async function reviewPriced(page: Page, total = '₹21700') {
  await expect(page.getByTestId('review-grand-total')).toHaveText(total);
}

export const toast = (page: Page, text: string | RegExp) =>
  page.getByTestId('toast').filter({ hasText: text });
export const placeButton = (page: Page) => page.getByRole('button', { name: 'Place Order', exact: true });
