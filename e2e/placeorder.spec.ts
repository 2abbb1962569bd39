import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, signIn, snap, startWorkDay, TENANT, test, type DevBackend } from './fixtures';

type Account = {
  id: number;
  companyName: string;
  softdelete?: boolean;
  associatedUsers?: { targetUserId: number; name: string }[];
  deliveryAddresses?: { mobileNumber: string; isDefault: boolean; label: string }[];
};
type Row = { isActive?: boolean; customerAccountId: number; customerAccount?: Account | null };

/** Reads the back end as the given login would, to know what the screen must show. */
class BackEnd {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}
  static async as(request: APIRequestContext, dev: DevBackend, mobile: string) {
    return new BackEnd(request, (await dev.token(mobile)).token);
  }
  async get<T>(path: string): Promise<T> {
    const res = await this.request.get(API + path, {
      headers: { 'x-tenant': TENANT, authorization: `Bearer ${this.token}` },
    });
    expect(res.ok(), `${path}: ${res.status()}`).toBeTruthy();
    return res.json();
  }
  /** The buyers of a staff login and its direct reports: active links, deleted accounts left out. */
  async buyersOf(userId: number): Promise<number[]> {
    const own = await this.get<{ id: number }>(`api/staff/user/${userId}`);
    const reports = await this.get<{ id: number }[]>(`api/staff/manager/${own.id}`);
    const ids = new Set<number>();
    for (const staffId of [own.id, ...reports.map((r) => r.id)]) {
      const rows = await this.get<Row[]>(`api/staff-accounts/customer/v2/staff/${staffId}`);
      for (const row of rows)
        if (row.isActive !== false && row.customerAccount && !row.customerAccount.softdelete)
          ids.add(row.customerAccount.id);
    }
    return [...ids].sort((a, b) => a - b);
  }
  async cartUnits(userId: number): Promise<number> {
    const cart = await this.get<{ items: { quantity: number }[] }>(`cart/users/${userId}`);
    return cart.items.reduce((s, l) => s + l.quantity, 0);
  }
}

async function login(dev: DevBackend, pick: (l: { role: string; name: string; status?: string }) => boolean) {
  const found = (await dev.logins()).filter(
    (l) => pick(l) && ((l as { status?: string }).status ?? 'APPROVED') === 'APPROVED',
  );
  if (!found.length) throw new Error('no such login');
  return found[0];
}

async function openWizard(page: Page, dev: DevBackend, mobile: string) {
  await signIn(page, dev, mobile);
  await startWorkDay(page);
  await page.getByTestId('tab-PlaceOrder').click();
  await expect(page.getByTestId('account-step')).toBeVisible();
  await expect(page.getByText('Loading accounts...')).toHaveCount(0);
}

/** Every account id the list holds, scrolling it to the end as a finger would. */
async function listedIds(page: Page): Promise<number[]> {
  const ids = new Set<number>();
  const rows = page.locator('[data-testid^="account-row-"]');
  for (let i = 0; i < 200; i++) {
    const before = ids.size;
    for (const id of await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!)))
      ids.add(Number(id.replace('account-row-', '')));
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(120);
    if (ids.size === before && i > 2) break;
  }
  return [...ids].sort((a, b) => a - b);
}

async function logout(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId('home-logout').click();
  await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
}

test.describe('place order: the account step', () => {
  test('a field-sales member and the team lead each see exactly their buyers', async ({
    page,
    dev,
    request,
  }) => {
    const admin = await BackEnd.as(
      request,
      dev,
      (await login(dev, (l) => l.role === 'SYSTEM_ADMIN')).mobileNumber,
    );
    // A lead is a sales login with reports; a member one without.
    const sales = (await dev.logins()).filter((l) => l.role === 'SALES_STAFF');
    const staffOf = async (mobile: string) => {
      const user = (await dev.token(mobile)).user as { id: number };
      const staff = await admin.get<{ id: number }>(`api/staff/user/${user.id}`).catch(() => null);
      const reports = staff ? await admin.get<unknown[]>(`api/staff/manager/${staff.id}`) : [];
      return { userId: user.id, reports: reports.length };
    };
    let member: { mobile: string; userId: number } | null = null;
    let lead: { mobile: string; userId: number } | null = null;
    for (const s of sales) {
      const info = await staffOf(s.mobileNumber).catch(() => null);
      if (!info) continue;
      if (info.reports > 0 && !lead) lead = { mobile: s.mobileNumber, userId: info.userId };
      if (info.reports === 0 && !member) member = { mobile: s.mobileNumber, userId: info.userId };
      if (lead && member) break;
    }
    for (const who of [member!, lead!]) {
      const expected = await admin.buyersOf(who.userId);
      expect(expected.length).toBeGreaterThan(0);
      await openWizard(page, dev, who.mobile);
      expect(await listedIds(page)).toEqual(expected);
      await snap(page, `wizard-accounts-${who === lead ? 'lead' : 'member'}`);
      await logout(page);
    }
  });
});
