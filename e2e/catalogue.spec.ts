/*
 * Drives the place-order wizard in a browser and checks the outcome both on the page and in the
 * cart the server holds. Apart from the account-list test, the tests start from Shop.find, which
 * uses the API to choose a staff login and a buyer with an empty cart. The page then signs in as
 * that member and is clicked down to the categories or the Sona Masoori products. Shop keeps the
 * token headers and the buyer's id, so cart() reads the server's state independently of what the
 * page claims. Faults are registered through dev before the action whose request they should hit,
 * and are cleared before a Retry that is expected to succeed.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { API, expect, signIn, snap, startWorkDay, TENANT, test, type DevBackend } from './fixtures';

/**
 * The price comes either as a bare number or wrapped in an object with an amount, so compare
 * prices through unit() and not directly.
 */
type CartLine = { itemId: number; quantity: number; price: { amount: number } | number };
/**
 * A staff-to-customer link as the API lists it. The fields are optional, which is why Shop.find
 * tests each one before it relies on the account.
 */
type Row = {
  isActive?: boolean;
  customerAccount?: { id: number; softdelete?: boolean; associatedUsers?: { targetUserId: number }[] };
};

/** Product ids and figures of the seed's showcase products (Rice & Grains › Rice › Sona Masoori). */
const RICE = { id: 1, name: 'Tarvix Sona Masoori Rice 25 kg', min: 5, max: 12 };
/**
 * Its stock of 4 is below the 6 that one add asks for, so an add is refused even with nothing in
 * the cart.
 */
const SHORT = { id: 2, name: 'Kaveri Gold Sona Masoori Rice 26 kg' };
/**
 * One add puts a quantity of 1 in the cart, and it can still be added while the stock reads fail.
 * That makes it the plain product for tests that are not about minimums or slabs.
 */
const SMALL = { id: 3, name: 'Deccan Fresh Sona Masoori Rice 10 kg' };

/**
 * Holds one staff member together with one buyer whose cart was empty when it was found. The page
 * needs mobile to sign in and accountId to pick the row, while the cart endpoint is keyed by
 * buyerId, so the three must belong together.
 */
class Shop {
  constructor(
    private readonly request: APIRequestContext,
    private readonly headers: Record<string, string>,
    readonly mobile: string,
    readonly accountId: number,
    readonly buyerId: number,
  ) {}

  /** A field-sales member without reports and one of his buyers with a single login and an empty cart. */
  static async find(dev: DevBackend, request: APIRequestContext): Promise<Shop> {
    // Candidates are tried in turn and the first full match wins. Which member and buyer a test
    // gets therefore depends on the backend's current data, and tests must take the ids from the
    // returned Shop.
    for (const s of (await dev.logins()).filter((l) => l.role === 'SALES_STAFF')) {
      const { token, user } = await dev.token(s.mobileNumber);
      const headers = { 'x-tenant': TENANT, authorization: `Bearer ${token}` };
      const get = async (path: string) => (await request.get(API + path, { headers })).json();
      // This response is kept whole because its status matters: a login without a readable staff
      // record is skipped. The get helper goes straight to the JSON and would hide that.
      const staff = await request.get(`${API}api/staff/user/${(user as { id: number }).id}`, { headers });
      if (!staff.ok()) continue;
      // The staff record has its own id, distinct from the user id used to look it up. The two
      // calls below take the staff id.
      const staffId = (await staff.json()).id;
      // A non-empty answer means that others report to this member, so the search moves on to the
      // next login.
      if ((await get(`api/staff/manager/${staffId}`)).length) continue;
      for (const row of (await get(`api/staff-accounts/customer/v2/staff/${staffId}`)) as Row[]) {
        const linked = row.customerAccount;
        // Only an explicit false counts as inactive; a row that leaves isActive out stays a
        // candidate.
        if (row.isActive === false || !linked || linked.softdelete) continue;
        // Link rows carry the account without its contact persons: read it in full.
        const account = (await get(`api/customer-accounts/${linked.id}`)) as NonNullable<
          Row['customerAccount']
        >;
        // Only positive user ids count as logins. For example, targetUserIds of 0 and 17 leave one
        // login, 17, and the account still qualifies.
        const logins = (account?.associatedUsers ?? []).filter((u) => u.targetUserId > 0);
        // The page picks a buyer by account but the cart is read by user id. With exactly one
        // login there is no doubt about whose cart the page fills.
        if (logins.length !== 1) continue;
        // Assertions compare the whole cart, for example a list with exactly one line, so a line
        // left over from earlier would break them.
        const cart = await get(`cart/users/${logins[0].targetUserId}`);
        if (cart.items.length === 0)
          return new Shop(request, headers, s.mobileNumber, account.id, logins[0].targetUserId);
      }
    }
    // Fails the test during setup with the real cause, instead of letting it run on to a confusing
    // timeout in the page.
    throw new Error('no field-sales member with a buyer whose cart is empty');
  }

  /**
   * Asks the server again on every call and keeps nothing, so it can be used inside expect.poll.
   * It uses the staff member's token and not the page's session.
   */
  async cart(): Promise<CartLine[]> {
    return (
      await (await this.request.get(`${API}cart/users/${this.buyerId}`, { headers: this.headers })).json()
    ).items;
  }
}

/**
 * Gives 1450 for both { price: 1450 } and { price: { amount: 1450 } }. A missing line gives
 * undefined instead of throwing, so a poll on an empty cart simply tries again.
 */
const unit = (line: CartLine | undefined) =>
  typeof line?.price === 'number' ? line.price : line?.price.amount;

/** Signs in, starts the day, opens the wizard and picks the buyer (its address too when asked). */
async function openCategories(page: Page, dev: DevBackend, shop: Shop) {
  await signIn(page, dev, shop.mobile);
  await startWorkDay(page);
  await page.getByTestId('tab-PlaceOrder').click();
  // Waits until the loading message is gone before looking for the account's row.
  await expect(page.getByText('Loading accounts...')).toHaveCount(0);
  await page.getByTestId(`account-row-${shop.accountId}`).click();
  const step = page.getByTestId('categories-step');
  // The address sheet may open late or not at all, so neither case can be awaited on its own. Each
  // round closes the sheet if it is there and then looks for the categories; the block repeats
  // until a round passes.
  await expect(async () => {
    // isVisible answers at once without waiting, which suits a sheet that may never come.
    if (await page.getByText('Select Address', { exact: true }).isVisible())
      // The sheet's buttons: the backdrop, Close, then the rows.
      await page.getByRole('dialog').getByRole('button').nth(2).click();
    // The short timeout ends a failed round quickly, so that a sheet which opened in the meantime
    // is noticed in the next one.
    await expect(step).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/**
 * Expects the top category level to be on screen, so openCategories has to run first.
 */
async function openSonaMasoori(page: Page) {
  await page.getByRole('button', { name: 'Rice & Grains' }).click();
  // Names match by substring unless exact is set, so a plain 'Rice' would also match 'Rice &
  // Grains'.
  await page.getByRole('button', { name: 'Rice', exact: true }).click();
  await page.getByRole('button', { name: 'Sona Masoori' }).click();
  await expect(page.getByTestId('products-step')).toBeVisible();
  // The step can be visible before its products are, so callers get control only once a known card
  // is drawn.
  await expect(page.getByTestId(`product-card-${RICE.id}`)).toBeVisible();
}

/** A member with a buyer whose cart is empty, on the products of Sona Masoori. */
async function onSonaMasoori(page: Page, dev: DevBackend, request: APIRequestContext): Promise<Shop> {
  // The buyer is found before the page signs in, because the sign-in uses the mobile number of the
  // member that was found.
  const shop = await Shop.find(dev, request);
  await openCategories(page, dev, shop);
  await openSonaMasoori(page);
  return shop;
}

/**
 * Locators are looked up again at each use, so a card or toast obtained here stays valid when the
 * page redraws.
 */
const card = (page: Page, id: number) => page.getByTestId(`product-card-${id}`);
const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });

/**
 * Selects the old value so that the first key replaces it, then sends real key presses. Focus
 * stays in the field and nothing is committed here: the caller decides whether a blur, a step
 * button or the review button does that.
 */
async function typeQuantity(field: Locator, text: string) {
  await field.click();
  await field.press('Control+a');
  await field.pressSequentially(text);
}

test.describe('place order: categories and products', () => {
  test('walks two category levels to a leaf and back; hardware back climbs one', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await Shop.find(dev, request);
    await openCategories(page, dev, shop);
    await page.getByRole('button', { name: 'Rice & Grains' }).click();
    await expect(page.getByTestId('category-breadcrumbs')).toContainText('Rice & Grains');
    await page.getByRole('button', { name: 'Rice', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sona Masoori' })).toBeVisible();
    await snap(page, 'catalogue-categories-level2');
    // Browser history stands in for the hardware back button.
    await page.goBack();
    await expect(page.getByTestId('categories-step')).toBeVisible();
    // Millets is a tile of the parent level. Seeing it, and then clicking Rice without opening
    // 'Rice & Grains' again, proves that back climbed one level and not two.
    await expect(page.getByRole('button', { name: 'Millets' })).toBeVisible();
    await page.getByRole('button', { name: 'Rice', exact: true }).click();
    await page.getByRole('button', { name: 'Sona Masoori' }).click();
    await expect(page.getByTestId('products-step')).toBeVisible();
    await expect(page.getByText('Browsing:')).toBeVisible();
    // This must come before the check for the absent product: on a list that is still empty, a
    // count of 0 would pass without proving anything.
    await expect(card(page, RICE.id)).toBeVisible();
    // The withdrawn product is not offered.
    await expect(card(page, 7)).toHaveCount(0);
    await snap(page, 'catalogue-products');
    await page.getByTestId('products-step').getByRole('button', { name: 'Back' }).first().click();
    // Basmati is a sibling of Sona Masoori, so Back from the products returns to the level that
    // was left and not to the top.
    await expect(page.getByRole('button', { name: 'Basmati' })).toBeVisible();
    await expect(page.getByTestId('category-breadcrumbs')).toContainText('Rice');
  });

  test('a search picked from the suggestions joins the previous searches', async ({ page, dev, request }) => {
    const shop = await Shop.find(dev, request);
    await openCategories(page, dev, shop);
    const box = page.getByPlaceholder('Search products by name or brand (type 2+ chars)...');
    await box.fill('s');
    // A request that must not happen cannot be awaited. The pause gives a delayed lookup time to
    // go out before the log is checked for none.
    await page.waitForTimeout(700);
    expect(await dev.requests('api/advanced-search/suggestions')).toHaveLength(0);
    // Continues after the 's' already in the box, which makes the text 'sona mas' and passes the
    // two-character threshold.
    await box.pressSequentially('ona mas');
    const suggestion = page.getByRole('button', { name: /Sona Masoori Rice 26 kg/ }).first();
    await expect(suggestion).toBeVisible();
    await snap(page, 'catalogue-suggestions');
    await suggestion.click();
    await expect(page.getByTestId('products-step')).toBeVisible();
    // The banner must show a number of hits and the full product name, not the typed 'sona mas':
    // picking a suggestion searches for the suggestion's own text.
    await expect(page.getByTestId('search-results-banner')).toContainText(
      /\(\d+ for ".*Sona Masoori Rice 26 kg"\)/,
    );
    await page.getByTestId('products-step').getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('categories-step')).toBeVisible();
    await box.click();
    await expect(page.getByText('Previous searches')).toBeVisible();
    await expect(
      page.getByRole('button', { name: /^Search again: .*Sona Masoori Rice 26 kg/ }),
    ).toBeVisible();
  });

  test('an open suggestion or previous-search list pushes the tiles down; its lowest row takes the tap', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await Shop.find(dev, request);
    await openCategories(page, dev, shop);
    await expect(page.getByRole('button', { name: 'Rice & Grains' })).toBeVisible();
    const box = page.getByPlaceholder('Search products by name or brand (type 2+ chars)...');
    await box.click();
    await box.pressSequentially('sona mas');
    const panel = page.getByTestId('search-suggestions');
    const rows = panel.getByRole('button');
    await expect(rows.first()).toBeVisible();
    await snap(page, 'catalogue-suggestions-over-tiles');
    const tiles = page.locator('[data-testid^="category-tile-"]');
    // With no tiles, Math.min over an empty list gives Infinity and the position check below would
    // pass on nothing, so a tile has to be there first.
    await expect(tiles.first()).toBeVisible();
    const edge = (await panel.boundingBox())!;
    // Measures again at each call, because the same check is made later for the list of previous
    // searches. Both this and boundingBox use viewport coordinates, so the values compare
    // directly.
    const tileTop = async () =>
      Math.min(...(await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))));
    // Every tile starts below the list's bottom edge: none is drawn between its rows.
    expect(await tileTop()).toBeGreaterThanOrEqual(edge.y + edge.height - 1);
    // The lowest row wholly inside the list is what a finger over it finds, not a tile under it.
    const boxes = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
    // Rows cut off by the list's edge are left out, with one pixel allowed for rounding. With row
    // bottoms at 100, 150, 200 and 250 and the list ending at 210, three rows fit and the index is
    // 2.
    const lowest = boxes.filter((bottom) => bottom <= edge.y + edge.height + 1).length - 1;
    // At least two whole rows are needed, otherwise the lowest row would just be the first and the
    // check would say little.
    expect(lowest).toBeGreaterThan(0);
    const target = rows.nth(lowest);
    // The row reads its icon glyph (a private-use character) before the text.
    const picked = (await target.textContent())!.replace(/[\uE000-\uF8FF]/g, '').trim();
    // Asks the browser which element is on top at the row's centre. It must be the row or
    // something inside it; a tile painted over the row would be found instead and give false.
    const hit = await target.evaluate((row) => {
      const r = row.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!at && row.contains(at) && !at.closest('[data-testid^="category-tile-"]');
    });
    expect(hit).toBe(true);
    await target.click();
    await expect(page.getByTestId('products-step')).toBeVisible();
    await expect(page.getByTestId('search-results-banner')).toContainText(`for "${picked}"`);

    // The previous searches, opened by a tap in the empty box, push the tiles down the same way.
    await page.getByTestId('products-step').getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByTestId('categories-step')).toBeVisible();
    await box.click();
    const recent = page.getByTestId('recent-searches');
    await expect(recent.getByRole('button', { name: `Search again: ${picked}` })).toBeVisible();
    await snap(page, 'catalogue-previous-searches-over-tiles');
    const recentEdge = (await recent.boundingBox())!;
    expect(await tileTop()).toBeGreaterThanOrEqual(recentEdge.y + recentEdge.height - 1);
    await recent.getByRole('button', { name: `Search again: ${picked}` }).click();
    await expect(page.getByTestId('search-results-banner')).toContainText(`for "${picked}"`);
  });

  test('letters typed while the categories load stay in the focused box, in order', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await Shop.find(dev, request);
    // Every read of the category list is held until the first letters are in.
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before openCategories, or the first read would slip through. The pattern
    // matches only addresses that end in /categories.
    await page.route(/\/categories$/, async (route) => {
      await held;
      await route.continue();
    });
    await openCategories(page, dev, shop);
    const box = page.getByPlaceholder('Search products by name or brand (type 2+ chars)...');
    await expect(page.getByText('Loading categories...')).toBeVisible();
    await box.click();
    // Types through the keyboard and not through the box, so the letters go wherever the focus is.
    // If the redraw after loading took the focus away, the second half, 'na mas', would be missing
    // from the value.
    await page.keyboard.type('so');
    release();
    await expect(page.getByRole('button', { name: 'Rice & Grains' })).toBeVisible();
    await page.keyboard.type('na mas');
    await expect(box).toBeFocused();
    await expect(box).toHaveValue('sona mas');
    await expect(page.getByRole('button', { name: /Sona Masoori Rice 26 kg/ }).first()).toBeVisible();
  });

  test('adds at the minimum, steps across a slab, stays at the maximum; a short product sends nothing', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await onSonaMasoori(page, dev, request);
    const rice = card(page, RICE.id);
    await rice.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(toast(page, `${RICE.name}: minimum order is 5. Added 5 to cart.`)).toBeVisible();
    await expect(toast(page, `Added ${RICE.name} to cart`)).toBeVisible();
    const qty = page.getByTestId(`qty-${RICE.id}`);
    await expect(qty).toHaveValue('5');
    // The add sent the minimum of 5, below the slab of 10, so the unit price is still 1500.
    expect((await shop.cart()).map((l) => [l.itemId, l.quantity, unit(l)])).toEqual([[RICE.id, 5, 1500]]);

    await typeQuantity(qty, '9');
    await rice.getByRole('button', { name: `More ${RICE.name}` }).click();
    // The typed 9 is committed first; the next tap crosses the slab of 10.
    await expect.poll(async () => (await shop.cart())[0]?.quantity).toBe(9);
    await rice.getByRole('button', { name: `More ${RICE.name}` }).click();
    // The step goes from the committed 9 to 10, which reaches the slab: its button becomes pressed
    // and the unit price in the cart drops from 1500 to 1450.
    await expect(qty).toHaveValue('10');
    await expect(page.getByTestId(`slab-${RICE.id}-10`)).toHaveAttribute('aria-pressed', 'true');
    // The page shows the new quantity before the server is sure to have it, so the cart is polled
    // and not read once.
    await expect.poll(async () => unit((await shop.cart())[0])).toBe(1450);
    await snap(page, 'catalogue-slab-crossed');

    await typeQuantity(qty, '12');
    await qty.blur();
    await expect.poll(async () => (await shop.cart())[0]?.quantity).toBe(12);
    await rice.getByRole('button', { name: `More ${RICE.name}` }).click();
    await expect(toast(page, `${RICE.name}: max order is 12. Stays at 12.`)).toBeVisible();

    // The add of the rice has already been logged, so the check below compares with this count and
    // not with zero.
    const sent = (await dev.requests('cart/users')).filter((r) => r.method === 'POST').length;
    await card(page, SHORT.id).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(
      toast(page, `${SHORT.name}: insufficient stock. Available 4, in cart 0, requested 6.`),
    ).toBeVisible();
    expect((await dev.requests('cart/users')).filter((r) => r.method === 'POST')).toHaveLength(sent);
    expect((await shop.cart()).map((l) => l.itemId)).toEqual([RICE.id]);
  });

  test('a quantity typed and not left is saved before the review opens', async ({ page, dev, request }) => {
    const shop = await onSonaMasoori(page, dev, request);
    await card(page, SMALL.id).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByTestId(`qty-${SMALL.id}`)).toHaveValue('1');
    // Set after the add so that only the quantity change is slowed. For 1.2 seconds a review that
    // did not wait for the save would open over the old quantity of 1.
    await dev.fault({ method: 'PUT', path: 'cart/users', delayMs: 1200 });
    await typeQuantity(page.getByTestId(`qty-${SMALL.id}`), '3');
    await page.getByTestId('proceed-to-review').click();
    await expect(page.getByTestId('products-step')).toHaveCount(0);
    // Read once on purpose, without polling: by the time the products step has gone, the 3 must
    // already be stored.
    expect((await shop.cart()).map((l) => [l.itemId, l.quantity])).toEqual([[SMALL.id, 3]]);
  });

  test('bad input: over the maximum clamps, pasted letters keep the digits, an emptied field commits the minimum', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await onSonaMasoori(page, dev, request);
    await card(page, RICE.id).getByRole('button', { name: 'Add to Cart' }).click();
    const qty = page.getByTestId(`qty-${RICE.id}`);
    await expect(qty).toHaveValue('5');

    await typeQuantity(qty, '25');
    await qty.blur();
    await expect(toast(page, `${RICE.name}: max order is 12. Set to 12.`)).toBeVisible();
    await expect.poll(async () => (await shop.cart())[0]?.quantity).toBe(12);

    await qty.click();
    await page.evaluate(() => navigator.clipboard?.writeText('7 bags').catch(() => {}));
    await qty.press('Control+a');
    // Puts the text in as one input event without key presses, the way a paste arrives. The field
    // reduces '7 bags' to 7 at once, before the blur commits it.
    await page.keyboard.insertText('7 bags');
    await expect(qty).toHaveValue('7');
    await qty.blur();
    await expect.poll(async () => (await shop.cart())[0]?.quantity).toBe(7);

    await qty.click();
    await qty.press('Control+a');
    await qty.press('Backspace');
    // The field may stay empty while it is being edited. Only the blur fills it, with the minimum
    // of 5 and not with the 7 committed before.
    await expect(qty).toHaveValue('');
    await qty.blur();
    await expect(toast(page, `${RICE.name}: min order is 5. Set to 5.`)).toBeVisible();
    await expect.poll(async () => (await shop.cart())[0]?.quantity).toBe(5);
  });
});

test.describe('place order: catalogue faults', () => {
  test('a slow add tapped twice makes one line, at the minimum', async ({ page, dev, request }) => {
    const shop = await onSonaMasoori(page, dev, request);
    await dev.fault({ method: 'POST', path: 'cart/users', delayMs: 1500 });
    // Both clicks land while the first POST is still held for 1.5 seconds. A second add would show
    // as another POST, or as a quantity above 5.
    await card(page, RICE.id).getByRole('button', { name: 'Add to Cart' }).dblclick();
    await expect(page.getByTestId(`qty-${RICE.id}`)).toHaveValue('5');
    // Outlasts the delay, so that a second add, had one been sent, would have reached the cart
    // before it is read.
    await page.waitForTimeout(1600);
    expect((await shop.cart()).map((l) => [l.itemId, l.quantity])).toEqual([[RICE.id, 5]]);
    expect((await dev.requests('cart/users')).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('an add whose answer was lost: the cart is read again and the line told as added, in one toast', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await onSonaMasoori(page, dev, request);
    // The server stores the line and then the answer fails, so the page cannot tell from the reply
    // that the add worked.
    await dev.fault({ method: 'POST', path: `cart/users/${shop.buyerId}`, afterCommit: true });
    await card(page, RICE.id)
      .getByRole('button', { name: `Add to Cart: ${RICE.name}` })
      .click();
    await expect(toast(page, `Added ${RICE.name} to cart`)).toBeVisible();
    await expect(page.getByTestId(`qty-${RICE.id}`)).toHaveValue('5');
    await expect(toast(page, /Failed to add/)).toHaveCount(0);
    expect((await shop.cart()).map((l) => [l.itemId, l.quantity])).toEqual([[RICE.id, 5]]);
    // A single POST shows that the page settled the matter by reading the cart and did not send
    // the add again, which could have doubled the quantity.
    expect((await dev.requests('cart/users')).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('an add the server failed: one toast that says what went wrong, and the card stays addable', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await onSonaMasoori(page, dev, request);
    await dev.fault({ method: 'POST', path: `cart/users/${shop.buyerId}`, status: 500 });
    await card(page, SMALL.id).getByRole('button', { name: 'Add to Cart' }).click();
    // The pattern ends in a full stop and a space, so a reason has to follow the general message.
    await expect(toast(page, /^Failed to add item to cart\. /)).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCount(1);
    await expect(page.getByTestId('toast').filter({ hasText: /console/i })).toHaveCount(0);
    await expect(
      card(page, SMALL.id).getByRole('button', { name: `Add to Cart: ${SMALL.name}` }),
    ).toBeEnabled();
    expect(await shop.cart()).toEqual([]);
  });

  test('an add answered with another buyer’s cart, or without the line, is not told as added', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await onSonaMasoori(page, dev, request);
    const add = card(page, SMALL.id).getByRole('button', { name: `Add to Cart: ${SMALL.name}` });
    // Two answers with status 200 that must still count as failures: the right line in another
    // buyer's cart, then the right buyer's cart with no line. The injected body replaces the real
    // handling, so the stored cart stays empty.
    for (const body of [
      { id: 1, userId: shop.buyerId + 1, items: [{ itemId: SMALL.id, quantity: 1, variationId: null }] },
      { id: 1, userId: shop.buyerId, items: [] },
    ]) {
      await dev.fault({ method: 'POST', path: `cart/users/${shop.buyerId}`, status: 200, body });
      await add.click();
      // The toast of the first round may still be on screen in the second, and a locator that
      // matches two elements would fail the assertion; last() takes the newest.
      await expect(toast(page, /^Failed to add item to cart\. /).last()).toBeVisible();
      await expect(toast(page, `Added ${SMALL.name} to cart`)).toHaveCount(0);
      await expect(add).toBeEnabled();
      expect(await shop.cart()).toEqual([]);
    }
  });

  test('stock that cannot be read: counted products say so and refuse adds, Retry reads it; others still add', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await Shop.find(dev, request);
    // Both ways of reading stock have to fail, the batch and the single reads, because the page
    // asks for each product separately when the batch gives nothing. They are set before the
    // products open, since stock is read then.
    await dev.fault({ method: 'POST', path: 'catalog/stockCounts', status: 500 });
    await dev.fault({ path: 'catalog/stockCount/', status: 500, times: 50 });
    await openCategories(page, dev, shop);
    await openSonaMasoori(page);
    const managed = card(page, 5);
    await expect(managed.getByText('Stock unknown').first()).toBeVisible();
    await expect(managed.getByRole('button', { name: /^Stock unknown/ })).toBeDisabled();
    await expect(page.getByText('Out of Stock')).toHaveCount(0);
    await expect(page.getByText(/^Could not check the stock of \d+ products?\./)).toBeVisible();
    await snap(page, 'catalogue-stock-unreadable');
    // This product does not depend on a stock count, so the failed reads must not block it.
    await card(page, SMALL.id).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByTestId(`qty-${SMALL.id}`)).toHaveValue('1');
    expect((await shop.cart()).map((l) => l.itemId)).toEqual([SMALL.id]);

    // A batch answered as {} says nothing: each product is asked; Retry reads the stock.
    await dev.clearFaults();
    await dev.fault({ method: 'POST', path: 'catalog/stockCounts', status: 200, body: {} });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText(/^Could not check the stock/)).toHaveCount(0);
    await expect(managed.getByText('Stock unknown')).toHaveCount(0);
    // The badge's text opens with its icon's glyph.
    await expect(managed.getByText(/(In Stock \(\d+\)|Out of Stock)$/).first()).toBeVisible();
  });

  test('an account list that could not be read says so with Retry, not "No accounts found"', async ({
    page,
    dev,
    consoleWatch,
  }) => {
    // The failed requests write errors to the browser console. Only messages of these kinds are
    // allowed, and the permission is given before the fault can cause any.
    consoleWatch.allow(/Error loading accounts|status of 500|Failed to load resource/, 'the injected fault');
    // The anchors limit the fault to the list itself; a path such as /api/customer-accounts/12 is
    // not touched.
    await dev.fault({ method: 'GET', path: '^/api/customer-accounts$', status: 500, times: 20 });
    await signIn(page, dev, (await dev.login('SYSTEM_ADMIN')).mobileNumber);
    await startWorkDay(page);
    await page.getByTestId('tab-PlaceOrder').click();
    await expect(page.getByText(/^Could not load the customer accounts\. /)).toBeVisible();
    await expect(page.getByText('No accounts found')).toHaveCount(0);
    await dev.clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.locator('[data-testid^="account-row-"]').first()).toBeVisible();
  });

  test('of two searches, the slower first one never replaces the second', async ({ page, dev, request }) => {
    await onSonaMasoori(page, dev, request);
    const box = page.getByPlaceholder('Search products by name or brand (type 2+ chars)...');
    // The delay is there for the first search, so that the answer for 'Kaveri Gold' comes in after
    // the one for 'Deccan Fresh'.
    await dev.fault({ method: 'GET', path: 'api/advanced-search/fuzzy', delayMs: 2000 });
    await box.fill('Kaveri Gold');
    await box.press('Enter');
    await box.fill('Deccan Fresh');
    await box.press('Enter');
    await expect(page.getByTestId('search-results-banner')).toContainText('for "Deccan Fresh"');
    // Longer than the 2 second delay, so the late answer has had its chance to overwrite the list
    // before the names are read.
    await page.waitForTimeout(2300);
    const names = await page
      .locator('[data-testid^="product-card-"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // every() is true for an empty list, so there has to be at least one card for the next check
    // to mean anything.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('Deccan Fresh'))).toBe(true);
  });

  test('an unreadable category list says so with Retry, never "No categories found"; search still works', async ({
    page,
    dev,
    request,
  }) => {
    const shop = await Shop.find(dev, request);
    // An answer that cannot be parsed must count as a failed load, not as a shop without
    // categories. The fault covers ten reads, so repeated attempts by the page fail as well.
    await dev.fault({ method: 'GET', path: 'categories', malformed: true, times: 10 });
    await openCategories(page, dev, shop);
    await expect(page.getByText('Could not load the categories.', { exact: false })).toBeVisible();
    await expect(page.getByText('No categories found')).toHaveCount(0);
    await snap(page, 'catalogue-categories-unreadable');
    await dev.clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('button', { name: 'Rice & Grains' })).toBeVisible();
    const box = page.getByPlaceholder('Search products by name or brand (type 2+ chars)...');
    await box.fill('Tarvix Sona');
    await box.press('Enter');
    await expect(page.getByTestId('products-step')).toBeVisible();
    await expect(card(page, RICE.id)).toBeVisible();
    await expect(page.getByText(/Something went wrong/i)).toHaveCount(0);
  });
});
