/*
 * Drives the place-order wizard in a browser and checks it against what the back end holds, read
 * over HTTP. A typical test uses an admin's API client to find staff and accounts in the seeded
 * data that fit its case, derives the expected list, cart or text from them, and then signs in on
 * the page as the chosen login. Back-end preparation comes before the wizard opens, so the screen
 * loads the prepared state. Faults are set just before the step they should hit, because the
 * helpers read some of the same paths. Tests pick accounts by shape rather than by fixed id, so
 * they depend on the seed containing such an account.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { API, expect, signIn, snap, startWorkDay, TENANT, test, type DevBackend } from './fixtures';

/**
 * The user id in targetUserId is what carts are keyed by, not the account's id. A login whose id
 * is not above zero cannot be ordered for; see orderable.
 */
type Login = { targetUserId: number; name: string };
type Address = { id: number; mobileNumber: string; isDefault: boolean; label: string };
type Account = {
  id: number;
  companyName: string;
  softdelete?: boolean;
  associatedUsers?: Login[];
  deliveryAddresses?: Address[];
};
/**
 * A link between a staff record and an account. A missing isActive counts as active, because
 * buyerAccountsOf drops a row only when the flag is exactly false.
 */
type Row = { isActive?: boolean; customerAccount?: Account | null };
type CartLine = { itemId: number; quantity: number; variationId: number | null };

/** The back end as one login sees it, to know what the screen must show and what was stored. */
class BackEnd {
  constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}
  /**
   * Fetches the token before constructing, since a constructor cannot await. The instance keeps
   * that one token for its whole life.
   */
  static async as(request: APIRequestContext, dev: DevBackend, mobile: string) {
    return new BackEnd(request, (await dev.token(mobile)).token);
  }
  private headers() {
    return { 'x-tenant': TENANT, authorization: `Bearer ${this.token}` };
  }
  async get<T>(path: string): Promise<T> {
    const res = await this.request.get(API + path, { headers: this.headers() });
    // The response body is read into the message only on failure, so a failing path shows the
    // server's own words next to its status.
    expect(res.ok(), `${path}: ${res.status()} ${res.ok() ? '' : await res.text()}`).toBeTruthy();
    return res.json();
  }
  async send(method: 'POST' | 'DELETE', path: string, data?: unknown) {
    const res = await this.request.fetch(API + path, { method, headers: this.headers(), data });
    expect(res.ok(), `${method} ${path}: ${res.status()}`).toBeTruthy();
    return res.json();
  }
  /**
   * Turns a login's user id into its staff id. The two are different numbers: the manager and
   * staff-account paths take the staff id, the cart paths the user id.
   */
  async staffId(userId: number): Promise<number> {
    return (await this.get<{ id: number }>(`api/staff/user/${userId}`)).id;
  }
  async reports(staffId: number): Promise<number[]> {
    return (await this.get<{ id: number }[]>(`api/staff/manager/${staffId}`)).map((s) => s.id);
  }
  /** The active links of the staff login and its direct reports, by account. */
  async buyerAccountsOf(userId: number, withDeleted = false): Promise<Account[]> {
    const own = await this.staffId(userId);
    // Keyed by account id, so an account linked both to a lead and to a report, or linked twice to
    // one person, is counted once.
    const byId = new Map<number, Account>();
    for (const staffId of [own, ...(await this.reports(own))]) {
      const rows = await this.get<Row[]>(`api/staff-accounts/customer/v2/staff/${staffId}?roleCode=FSE,KAM`);
      for (const row of rows)
        if (row.isActive !== false && row.customerAccount && (withDeleted || !row.customerAccount.softdelete))
          byId.set(row.customerAccount.id, row.customerAccount);
    }
    return [...byId.values()].sort((a, b) => a.id - b.id);
  }
  async account(id: number): Promise<Account> {
    return this.get<Account>(`api/customer-accounts/${id}`);
  }
  /**
   * Takes a user id: the buyer's login for an order on their behalf, or the staff member's own for
   * their personal cart.
   */
  async cart(userId: number): Promise<CartLine[]> {
    return (await this.get<{ items: CartLine[] }>(`cart/users/${userId}`)).items;
  }
}

type Staff = { mobile: string; userId: number; staffId: number; reports: number };

/** Approved sales logins with a staff record, with how many direct reports each has. */
async function salesStaff(dev: DevBackend, admin: BackEnd): Promise<Staff[]> {
  const out: Staff[] = [];
  for (const l of await dev.logins()) {
    // The declared login type has no status, hence the cast. A login without one passes as
    // approved.
    if (l.role !== 'SALES_STAFF' || ((l as { status?: string }).status ?? 'APPROVED') !== 'APPROVED')
      continue;
    const userId = Number((await dev.token(l.mobileNumber)).user.id);
    // A login without a readable staff record makes staffId fail its check; the 0 turns that into
    // a skip instead of ending the whole test.
    const staffId = await admin.staffId(userId).catch(() => 0);
    if (!staffId) continue;
    out.push({ mobile: l.mobileNumber, userId, staffId, reports: (await admin.reports(staffId)).length });
  }
  return out;
}

/** The first of the member's buyer accounts with one contact, one orderable login and one address: one tap each. */
async function plainBuyerOf(admin: BackEnd, userId: number): Promise<Account | null> {
  for (const a of await admin.buyerAccountsOf(userId)) {
    const full = await admin.account(a.id);
    // Both user counts are needed. An account with two users of which one is orderable has an
    // orderable count of 1, yet it would still open the user sheet and need a second tap.
    if (
      orderable(full).length === 1 &&
      full.associatedUsers?.length === 1 &&
      full.deliveryAddresses?.length === 1
    )
      return full;
  }
  return null;
}

async function adminOf(dev: DevBackend, request: APIRequestContext) {
  const login = await dev.login('SYSTEM_ADMIN');
  return { login, api: await BackEnd.as(request, dev, login.mobileNumber) };
}

/**
 * Goes from the sign-in form to a loaded account list. The work day is started before the tab is
 * opened, and the wait for the loading text to go lets callers read rows straight away.
 */
async function openWizard(page: Page, dev: DevBackend, mobile: string) {
  await signIn(page, dev, mobile);
  await startWorkDay(page);
  await page.getByTestId('tab-PlaceOrder').click();
  await expect(page.getByTestId('account-step')).toBeVisible();
  await expect(page.getByText('Loading accounts...')).toHaveCount(0);
}

/**
 * Ends on the sign-in form, which is where the next signIn in the same test has to begin.
 */
async function logout(page: Page) {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId('home-logout').click();
  await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
}

/** Every account id the list holds, scrolling it to its end as a finger would. */
async function listedIds(page: Page): Promise<number[]> {
  const ids = new Set<number>();
  const rows = page.locator('[data-testid^="account-row-"]');
  let still = 0;
  // Stops after three passes in a row without a new id. One empty pass is not enough, as the next
  // rows may not have been drawn within the 100 ms pause; a pass that finds something sets the
  // count back to 0.
  while (still < 3) {
    const before = ids.size;
    for (const id of await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!)))
      ids.add(Number(id.replace('account-row-', '')));
    await rows.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(100);
    still = ids.size === before ? still + 1 : 0;
  }
  return [...ids].sort((a, b) => a - b);
}

const search = (page: Page) => page.getByPlaceholder('Search shop, contact or mobile');
/** Types into the search box and waits out the step's 300 ms delay, so the list has settled. */
async function searchFor(page: Page, text: string) {
  await search(page).fill(text);
  // The 150 ms on top of the step's delay leaves time for the filtered rows to be drawn.
  await page.waitForTimeout(450);
}
/**
 * A string here matches part of the toast's text regardless of case, so other toasts on screen at
 * the same time do not disturb the check.
 */
const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });
/**
 * The logins an order can be placed for. A targetUserId of 0, a negative one or a missing one
 * fails the comparison, and an account without users gives an empty list.
 */
const orderable = (a: Account) => (a.associatedUsers ?? []).filter((u) => u.targetUserId > 0);

test.describe('place order: choosing the buyer', () => {
  test('a field-sales member and their team lead each see exactly their buyers, a system admin all', async ({
    page,
    dev,
    request,
  }) => {
    const { login: adminLogin, api: admin } = await adminOf(dev, request);
    const staff = await salesStaff(dev, admin);
    const member = staff.find((s) => s.reports === 0)!;
    const lead = staff.find((s) => s.reports > 0 && staff.some((m) => m.reports === 0))!;
    for (const who of [member, lead]) {
      const expected = (await admin.buyerAccountsOf(who.userId)).map((a) => a.id);
      // Without this, a member with no buyers would make the comparison below meaningless, and
      // listedIds would wait for a row that does not come.
      expect(expected.length).toBeGreaterThan(0);
      await openWizard(page, dev, who.mobile);
      expect(await listedIds(page)).toEqual(expected);
      await snap(page, `wizard-accounts-${who === lead ? 'lead' : 'member'}`);
      await logout(page);
    }
    // The admin's expectation comes from the full account list, not from staff links, so accounts
    // that no staff member serves are included.
    const all = (await admin.get<Account[]>('api/customer-accounts')).filter((a) => !a.softdelete);
    await openWizard(page, dev, adminLogin.mobileNumber);
    expect(await listedIds(page)).toEqual(all.map((a) => a.id).sort((a, b) => a - b));
  });

  test('finds a buyer by shop name and by the last five digits of a delivery phone', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    const member = (await salesStaff(dev, admin)).find((s) => s.reports === 0)!;
    // Needs a member with at least two buyers. They come in id order, so the same pair is picked
    // as long as the data is unchanged.
    const [first, second] = await admin.buyerAccountsOf(member.userId);
    // Stored before the wizard opens, so the account list is loaded with this address in it. The
    // number is written with a plus, a space and a hyphen to show that the search and the
    // displayed phone cope with formatting.
    await admin.send('POST', `api/customer-accounts/${second.id}/delivery-addresses`, {
      label: 'Back gate',
      firstLine: '12, Service Road',
      city: 'Mysuru',
      state: 'Karnataka',
      pincode: '570001',
      mobileNumber: '+91 77310-48265',
    });
    await openWizard(page, dev, member.mobile);

    // Lower case shows that the name search ignores case. No fixed wait is needed: the first
    // buyer's row may be visible before the filter has run, but the check that the second one is
    // gone retries until it has.
    await search(page).fill(first.companyName.toLowerCase());
    await expect(page.getByTestId(`account-row-${first.id}`)).toBeVisible();
    await expect(page.getByTestId(`account-row-${second.id}`)).toHaveCount(0);

    await search(page).fill('48265');
    const hit = page.getByTestId(`account-row-${second.id}`);
    await expect(hit).toBeVisible();
    await expect(page.locator('[data-testid^="account-row-"]')).toHaveCount(1);
    await expect(hit.getByText('Delivery phone: +91 77310-48265')).toBeVisible();
    await snap(page, 'wizard-search-delivery-phone');

    // Only the start of the country code, or only a plus: nothing to narrow by yet.
    for (const term of ['+91', '+']) {
      await search(page).fill(term);
      // After the first term the list is already at full length, so a count taken at once could
      // pass before the second term was applied. The pause runs past the search delay.
      await page.waitForTimeout(400);
      expect((await listedIds(page)).length).toBe((await admin.buyerAccountsOf(member.userId)).length);
    }
  });

  test('one login and one address: one tap, the categories step, and the buyer’s server cart in the badge', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    const member = (await salesStaff(dev, admin)).find((s) => s.reports === 0)!;
    const pick = await plainBuyerOf(admin, member.userId);
    const buyerId = pick!.associatedUsers![0].targetUserId;
    // A cart that already has lines is left as it is; only an empty one gets a line, so that the
    // badge has something to show.
    if (!(await admin.cart(buyerId)).length)
      await admin.send('POST', `cart/users/${buyerId}`, { itemId: 3, quantity: 2, variationId: null });
    // The badge counts units, not lines: a cart with one line of 2 and one of 3 reads 5 items. The
    // sum is read back from the server, so it holds for a cart that was already filled too.
    const units = (await admin.cart(buyerId)).reduce((s, l) => s + l.quantity, 0);

    await openWizard(page, dev, member.mobile);
    await searchFor(page, pick!.companyName);
    await page.getByTestId(`account-row-${pick!.id}`).click();
    await expect(toast(page, `Selected: ${pick!.companyName}`)).toBeVisible();
    await expect(page.getByTestId('categories-step')).toContainText('Select Category');
    await expect(page.getByTestId('progress-categories')).toHaveAttribute('aria-current', 'step');
    await expect(page.getByRole('button', { name: `Cart, ${units} items` })).toBeVisible();
    await snap(page, 'wizard-categories-hand-over');

    // Back to the list: the pick stays in the wizard until the next tap.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(page.getByTestId('account-step')).toBeVisible();
  });

  test('a login without login id keeps the sheet open; several addresses are offered with the default marked', async ({
    page,
    dev,
    request,
  }) => {
    const { login: adminLogin, api: admin } = await adminOf(dev, request);
    const accounts = await admin.get<Account[]>('api/customer-accounts');
    // Two users make the sheet appear, exactly one of them orderable gives one refusal and one
    // success, and more than one address makes the address sheet follow.
    const pick = accounts.find(
      (a) =>
        !a.softdelete &&
        a.associatedUsers?.length === 2 &&
        orderable(a).length === 1 &&
        (a.deliveryAddresses?.length ?? 0) > 1,
    )!;
    // Written as a negated comparison so that a login whose targetUserId is missing is found as
    // well; a plain "at most 0" test would be false for undefined.
    const noLogin = pick.associatedUsers!.find((u) => !(u.targetUserId > 0))!;
    const withLogin = orderable(pick)[0];
    await openWizard(page, dev, adminLogin.mobileNumber);
    await searchFor(page, pick.companyName);
    await page.getByTestId(`account-row-${pick.id}`).click();
    await expect(page.getByText('This account has 2 users. Select one:')).toBeVisible();
    // Matched from the start of the accessible name only, since a row's name may go on with
    // further details after the person's name.
    await page.getByRole('button', { name: new RegExp(`^${noLogin.name}`) }).click();
    await expect(
      toast(
        page,
        `${noLogin.name} has no login, so an order cannot be placed for them. Ask the office to set up the login.`,
      ),
    ).toBeVisible();
    // The refusal must leave the user sheet open, so the other user can be chosen without tapping
    // the account again.
    await expect(page.getByText('This account has 2 users. Select one:')).toBeVisible();
    await page.getByRole('button', { name: new RegExp(`^${withLogin.name}`) }).click();
    const count = pick.deliveryAddresses!.length;
    await expect(page.getByText(`${count} addresses available. Select one:`)).toBeVisible();
    const def = pick.deliveryAddresses!.find((d) => d.isDefault)!;
    await expect(page.getByRole('button', { name: new RegExp(`^${def.label}.*Default`) })).toBeVisible();
    await snap(page, 'wizard-address-sheet');
    // Taking an address that is not the default shows that the choice is open and the default is
    // only a mark. Two addresses may share a label, hence the first match.
    const other = pick.deliveryAddresses!.find((d) => !d.isDefault)!;
    await page
      .getByRole('button', { name: new RegExp(`^${other.label}`) })
      .first()
      .click();
    await expect(toast(page, `Selected: ${pick.companyName}`)).toBeVisible();
    await expect(page.getByTestId('categories-step')).toContainText('Select Category');
  });

  test('during a work day the location-sharing notice goes under an open sheet, whose first row takes the tap', async ({
    page,
    dev,
    request,
  }) => {
    const { login: adminLogin, api: admin } = await adminOf(dev, request);
    const accounts = await admin.get<Account[]>('api/customer-accounts');
    // At least two orderable users guarantee that the tap on the account opens the user sheet.
    const pick = accounts.find((a) => !a.softdelete && orderable(a).length >= 2)!;
    await openWizard(page, dev, adminLogin.mobileNumber);
    const notice = page.getByTestId('foreground-notice');
    await expect(notice).toContainText('Attendance: location sharing on');
    await searchFor(page, pick.companyName);
    await page.getByTestId(`account-row-${pick.id}`).click();
    const sheet = page.getByRole('dialog');
    const prompt = sheet.getByText(/^This account has \d+ users\. Select one:$/);
    await expect(prompt).toBeVisible();
    // The sheet's buttons: the backdrop (Dismiss), its Close, then one row per user.
    const first = sheet.getByRole('button').nth(2);
    await expect(first).toBeVisible();
    // Guards the index above: if the sheet's button order changed and the third button were Close,
    // the tap further down would close the sheet and prove nothing.
    await expect(first).not.toHaveAccessibleName('Close');
    // The sheet has slid in once the row under the prompt holds still.
    await expect(async () => {
      // A missing bounding box throws on use, and toPass then simply tries again. Measuring while
      // the sheet still moved would give a tap position that no longer fits the row.
      const a = (await first.boundingBox())!;
      await page.waitForTimeout(100);
      const b = (await first.boundingBox())!;
      expect(Math.abs(a.y - b.y)).toBeLessThan(0.5);
    }).toPass();
    await snap(page, 'wizard-user-sheet-work-day');
    // Both boxes are taken after the sheet has come to rest and use the same viewport coordinates,
    // so they can be subtracted from each other below.
    const pill = (await notice.boundingBox())!;
    const row = (await first.boundingBox())!;
    // What is painted on top where the pill sits: the pill lets taps through, so it is asked to
    // take them for this one look only.
    const onTop = await page.evaluate(
      ({ x, y }) => {
        const el = document.querySelector<HTMLElement>('[data-testid="foreground-notice"]')!;
        el.style.pointerEvents = 'auto';
        // Hit testing skips elements with pointer-events set to none, so without the switch above
        // the pill could not be found even if it were painted over the sheet. All of this runs in
        // one synchronous call, so the page cannot handle a tap in between.
        const hit = document.elementFromPoint(x, y);
        el.style.pointerEvents = 'none';
        return hit
          ? el.contains(hit)
            ? 'notice'
            : hit.closest('[aria-modal="true"]')
              ? 'sheet'
              : 'other'
          : 'none';
      },
      { x: pill.x + pill.width / 2, y: pill.y + pill.height / 2 },
    );
    expect(onTop).toBe('sheet');
    // The first row, tapped at its point nearest the pill.
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
    // The position counts from the row's top left corner and is kept 2 px inside its edges. With
    // the pill's centre at y 700 and a row starting at 620 with height 56, the offset 80 becomes
    // 54, the lowest allowed point.
    await first.click({
      position: {
        x: clamp(pill.x + pill.width / 2 - row.x, 2, row.width - 2),
        y: clamp(pill.y + pill.height / 2 - row.y, 2, row.height - 2),
      },
    });
    await expect(prompt).toHaveCount(0);
    // Which one appears depends on the chosen user's account: with several addresses the address
    // sheet comes next, otherwise the categories step.
    await expect(
      page.getByTestId('categories-step').or(page.getByText('Select Address', { exact: true })),
    ).toBeVisible();
  });

  test('a buyer without any delivery address goes on with the warning', async ({ page, dev, request }) => {
    const { login: adminLogin, api: admin } = await adminOf(dev, request);
    const accounts = await admin.get<Account[]>('api/customer-accounts');
    const pick = accounts.find(
      (a) => !a.softdelete && a.associatedUsers?.length === 1 && orderable(a).length === 1,
    )!;
    // Removes the addresses in the back end before the wizard opens. An account that has none to
    // begin with skips the loop.
    for (const d of pick.deliveryAddresses ?? [])
      await admin.send('DELETE', `api/customer-accounts/${pick.id}/delivery-addresses/${d.id}`);
    await openWizard(page, dev, adminLogin.mobileNumber);
    await searchFor(page, pick.companyName);
    await page.getByTestId(`account-row-${pick.id}`).click();
    await expect(
      toast(page, 'Warning: No delivery address found for this account. Please add one.'),
    ).toBeVisible();
    await expect(page.getByTestId('categories-step')).toContainText('Select Category');
  });

  test('after logout the next login finds no earlier buyer, address or cart', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    // Needs two members without reports: one who picks a buyer, and another who signs in
    // afterwards on the same page.
    const [member, other] = (await salesStaff(dev, admin)).filter((s) => s.reports === 0);
    const pick = await plainBuyerOf(admin, member.userId);
    const buyerId = pick!.associatedUsers![0].targetUserId;
    // Gives the buyer's cart at least one line, so there is something that could leak into the
    // next login.
    await admin.send('POST', `cart/users/${buyerId}`, { itemId: 3, quantity: 1, variationId: null });
    await openWizard(page, dev, member.mobile);
    await searchFor(page, pick!.companyName);
    await page.getByTestId(`account-row-${pick!.id}`).click();
    // Seeing the cart here is what gives its absence after the next sign-in a meaning.
    await expect(page.getByTestId('wizard-cart')).toBeVisible();
    await logout(page);

    await openWizard(page, dev, other.mobile);
    await expect(page.getByTestId('wizard-cart')).toHaveCount(0);
    await expect(page.getByTestId('progress-account')).toHaveAttribute('aria-current', 'step');
    // Leaving and coming back changes nothing: the wizard holds no buyer of the earlier login.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('tab-PlaceOrder').click();
    await expect(page.getByTestId('account-step')).toBeVisible();
    await expect(page.getByTestId('wizard-cart')).toHaveCount(0);
  });
});

test.describe('place order: the frame', () => {
  test('back key, header back and refresh move through the wizard as on the phone', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    const member = (await salesStaff(dev, admin)).find((s) => s.reports === 0)!;
    const first = await plainBuyerOf(admin, member.userId);
    await openWizard(page, dev, member.mobile);

    // Counted after the wizard has finished its first load, so a higher number later comes from
    // the refresh. The check asks for more, not for an exact number, since one refresh may read
    // several staff-account paths.
    const before = (await dev.requests('api/staff-accounts')).length;
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(toast(page, 'Refreshing accounts, products and prices…')).toBeVisible();
    await expect(page.getByTestId(`account-row-${first!.id}`)).toBeVisible();
    expect((await dev.requests('api/staff-accounts')).length).toBeGreaterThan(before);

    await searchFor(page, first!.companyName);
    await page.getByTestId(`account-row-${first!.id}`).click();
    await expect(toast(page, `Selected: ${first!.companyName}`)).toBeVisible();
    await expect(page.getByTestId('categories-step')).toBeVisible();
    // The phone's back key (Escape in a browser) on the top category level: back to the accounts.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('account-step')).toBeVisible();
    await expect(page.getByTestId('progress-account')).toHaveAttribute('aria-current', 'step');
    // The header arrow on the account step leaves the wizard.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
  });
});

test.describe('place order: faults', () => {
  test('offline lines merged at sign-in reach the server once each, also after a failed merge', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    const member = (await salesStaff(dev, admin)).find((s) => s.reports === 0)!;
    // Reads with the member's own token, because offline lines are merged into the cart of the
    // login that signs in.
    const self = await BackEnd.as(request, dev, member.mobile);
    const own = await self.cart(member.userId);
    // Products already in the member's cart are left out, so a line for one of these ids can only
    // come from the merge and its quantity is exactly the offline one.
    const products = [3, 5].filter((id) => !own.some((l) => l.itemId === id));
    const offline = {
      userId: 0,
      items: products.map((itemId, i) => ({
        itemId,
        name: `p${itemId}`,
        price: { id: null, amount: 100, currency: 'INR' },
        tax: 5,
        quantity: i + 2,
        discount: 0,
        variationId: null,
      })),
    };
    await page.goto('/');
    // The app has to have started once, so that its database and the entries store exist. The
    // script below opens version 1 without creating a store, and a transaction on a missing store
    // would throw.
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    await page.evaluate(async (text) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('quillmark-staff', 1);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('entries', 'readwrite');
        // The entry is the JSON text itself, stored under a key passed separately from the value.
        tx.objectStore('entries').put(text, 'sync:offlineCart');
        // Waits for the transaction to complete, not just for the put, so the entry is committed
        // before the page reloads.
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    }, JSON.stringify(offline));
    // Starts the app afresh with the offline cart in place; the fault is set after this and before
    // the sign-in that triggers the merge.
    await page.reload();

    await dev.fault({ method: 'POST', path: 'cart/users', status: 500 });
    await signIn(page, dev, member.mobile);
    await startWorkDay(page);
    // One of the merge's POSTs fails, so one line stays behind. With one line of their own and two
    // offline lines, the member's cart reaches 1 + 2 - 1 = 2.
    await expect
      .poll(async () => (await self.cart(member.userId)).length)
      .toBe(own.length + products.length - 1);
    await logout(page);
    // The second sign-in has to send just the line that failed. Sending the stored one again would
    // show in the quantities compared at the end.
    await signIn(page, dev, member.mobile);
    await expect
      .poll(async () => (await self.cart(member.userId)).filter((l) => products.includes(l.itemId)).length)
      .toBe(products.length);
    // The poll above ends as soon as the lines are there. This pause gives a late repeated POST
    // time to arrive before quantities are compared.
    await page.waitForTimeout(1500);
    const lines = (await self.cart(member.userId)).filter((l) => products.includes(l.itemId));
    // Compared as pairs of product and quantity, both sides sorted the same way, so the order in
    // which lines reached the server does not matter.
    expect(lines.map((l) => [l.itemId, l.quantity]).sort()).toEqual(
      offline.items.map((l) => [l.itemId, l.quantity]).sort(),
    );
  });

  test('a failed staff read gives the fallback list, without deleted buyers', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    const staff = (await salesStaff(dev, admin)).filter((s) => s.reports === 0);
    let member: Staff | null = null;
    for (const s of staff) {
      // Looks for a member who really has a deleted buyer; with anyone else the list would look
      // the same whether or not the fallback filters.
      const withDeleted = await admin.buyerAccountsOf(s.userId, true);
      if (withDeleted.some((a) => a.softdelete)) {
        member = s;
        break;
      }
    }
    expect(member, 'a member serving a deleted account').not.toBeNull();
    const expected = (await admin.buyerAccountsOf(member!.userId)).map((a) => a.id);
    // Set after the expected list is worked out, because that calculation reads the same manager
    // path. The member has no reports, so the failed read takes no buyers away from the
    // expectation.
    await dev.fault({ method: 'GET', path: 'api/staff/manager', status: 500 });
    await openWizard(page, dev, member!.mobile);
    expect(await listedIds(page)).toEqual(expected);
  });

  test('an unreadable account on a tap: the message, nothing chosen, and the row can be tapped again', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    const member = (await salesStaff(dev, admin)).find((s) => s.reports === 0)!;
    const pick = await plainBuyerOf(admin, member.userId);
    await openWizard(page, dev, member.mobile);
    await searchFor(page, pick!.companyName);
    // Set after plainBuyerOf, which reads this same account path, and after the list has loaded,
    // so the broken answer meets the tap.
    await dev.fault({ method: 'GET', path: `api/customer-accounts/${pick!.id}`, malformed: true });
    await page.getByTestId(`account-row-${pick!.id}`).click();
    await expect(
      toast(page, `Could not load ${pick!.companyName}. Check the connection and tap it again.`),
    ).toBeVisible();
    await expect(page.getByTestId('account-step')).toBeVisible();
    await expect(page.getByTestId('account-opening')).toHaveCount(0);
    await expect(page.getByTestId('wizard-cart')).toHaveCount(0);
    await snap(page, 'wizard-account-unreadable');
    // The same row again, now with a readable answer: a row left locked or a wizard stuck on
    // opening would fail here.
    await page.getByTestId(`account-row-${pick!.id}`).click();
    await expect(toast(page, `Selected: ${pick!.companyName}`)).toBeVisible();
    await expect(page.getByTestId('categories-step')).toContainText('Select Category');
  });
});

test.describe('place order: cart changes racing', () => {
  test('a slow first change and a quick second one of the same line: screen and back end keep the later', async ({
    page,
    dev,
    request,
  }) => {
    const { api: admin } = await adminOf(dev, request);
    const member = (await salesStaff(dev, admin)).find((s) => s.reports === 0)!;
    const pick = await plainBuyerOf(admin, member.userId);
    const buyerId = pick!.associatedUsers![0].targetUserId;
    const product = await admin.get<{ id: number; name: string }>('toys/1');
    await admin.send('POST', `cart/users/${buyerId}`, { itemId: 1, quantity: 5, variationId: null });

    await openWizard(page, dev, member.mobile);
    await searchFor(page, pick!.companyName);
    await page.getByTestId(`account-row-${pick!.id}`).click();
    await expect(page.getByTestId('categories-step')).toBeVisible();
    const products = page.getByPlaceholder('Search products by name or brand (type 2+ chars)...');
    await products.fill(product.name);
    await products.press('Enter');
    const card = page.getByTestId('product-card-1');
    await expect(card).toBeVisible();
    await expect(page.getByTestId('qty-1')).toHaveValue('5');

    // Holds back the first PUT for 1.5 s, so the later change is made while the earlier one is
    // still on its way.
    await dev.fault({ method: 'PUT', path: 'cart/users', delayMs: 1500 });
    await card.getByRole('button', { name: `More ${product.name}` }).click();
    await page.getByTestId('wizard-cart').click();
    const qty = page.getByTestId('review-step').getByLabel(`Quantity of ${product.name}`);
    await qty.fill('9');
    // Tab takes the focus out of the field, which ends the edit without pressing any button on the
    // review step.
    await qty.press('Tab');

    await expect
      .poll(async () => (await admin.cart(buyerId)).find((l) => l.itemId === 1)?.quantity, {
        timeout: 15_000,
      })
      .toBe(9);
    // Longer than the 1.5 s delay, so a slow first change that landed late would have overwritten
    // the 9 by now. The poll alone would have passed at the first sight of 9.
    await page.waitForTimeout(2000);
    expect((await admin.cart(buyerId)).find((l) => l.itemId === 1)?.quantity).toBe(9);
    await expect(qty).toHaveValue('9');
    const puts = (await dev.requests(`cart/users/${buyerId}/1`)).filter((r) => r.method === 'PUT');
    // One PUT per change: the first is not dropped, and the later quantity is not sent twice.
    expect(puts).toHaveLength(2);
    await snap(page, 'wizard-review-later-quantity');
  });
});
