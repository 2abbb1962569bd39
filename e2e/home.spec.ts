/*
 * Drives Home, the tab bar, the profile form and logout in a real browser, with `dev` supplying
 * logins and changing back-end settings. Each test picks a login and passes through toHome before
 * it asserts anything, so the work day is already started. The sales tests take different indexes
 * of one filtered login list, which gives each its own member. The admin test changes a setting
 * midway and pulls the list to see it; the profile test compares the browser's stored keys before
 * and after logout.
 */
import type { Page } from '@playwright/test';
import {
  type DevBackend,
  expect,
  expectedGreeting,
  pullToRefresh,
  signIn,
  snap,
  startWorkDay,
  test,
} from './fixtures';

const TILES = [
  'fse-dashboard',
  'place-order',
  'pending-confirmations',
  'fse-buyers',
  'fse-orders',
  'fse-day-wise',
  'client-visits',
];

/**
 * The index counts only approved sales logins, in the order the back end lists them, and a login
 * without a status counts as approved. With an admin, an approved, a rejected and a status-less
 * sales login in that order, index 1 is the fourth entry. An index past the end gives undefined.
 */
async function approvedSales(dev: DevBackend, index: number) {
  const all = (await dev.logins()) as { mobileNumber: string; role: string; status?: string }[];
  return all.filter((l) => l.role === 'SALES_STAFF' && (l.status ?? 'APPROVED') === 'APPROVED')[index];
}

async function toHome(page: Page, dev: DevBackend, mobile: string) {
  await signIn(page, dev, mobile);
  await startWorkDay(page);
}

/** Every key the app keeps in the browser's database, to see what a logout leaves behind. */
async function storedKeys(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can use nothing from the test's own scope, and only
  // plain data such as strings comes back.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name!).filter(Boolean);
    const keys: string[] = [];
    for (const name of names) {
      // Opening without a version number takes the database at its current version, so reading it
      // upgrades nothing.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<IDBValidKey[]>((ok, fail) => {
          const r = db.transaction(store).objectStore(store).getAllKeys();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        // Keys need not be strings: String turns a number 7 into "7" and an array key ['a', 1]
        // into "a,1", so callers can match on text.
        keys.push(...all.map(String));
      }
      // A connection left open would hold up a later upgrade or deletion of the same database by
      // the app.
      db.close();
    }
    return keys;
  });
}

test.describe('Home, tabs, profile and logout', () => {
  // Far from India: the greeting must still follow the hour in IST.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('a sales executive sees every tile and tab, moves by tabs and opens follow-ups', async ({
    page,
    dev,
  }) => {
    const me = await approvedSales(dev, 0);
    await toHome(page, dev, me.mobileNumber);

    // Only the start is pinned: the greeting for the hour, a comma and a space. Whatever follows
    // is left open.
    await expect(page.getByTestId('home-greeting')).toHaveText(new RegExp(`^${expectedGreeting()}, `));
    await expect(page.getByTestId('home-role')).not.toHaveText('Unknown Role');
    for (const id of TILES) await expect(page.getByTestId(`tile-${id}`)).toBeVisible();
    for (const tab of ['Home', 'Place order', 'Pending', 'History', 'Profile']) {
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
    }
    await expect(page.getByTestId('home-follow-ups')).toContainText('3');
    await snap(page, 'home-sales');

    // A tile pushes its section on top of Home; a tab then resets the stack under it.
    await page.getByTestId('tile-fse-orders').click();
    await expect(page.getByRole('heading', { name: 'Order History', exact: true })).toBeVisible();
    await expect(page.getByText('Tap an order to see its items')).toBeVisible();
    // Below the admin tier there is no viewing-as pick: the history keeps to the user's own scope.
    await expect(page.getByTestId('staff-selector')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByText('My Profile')).toBeVisible();
    // More than one button may match /back/i, and a click on several matches is an error, hence
    // first(). Landing on Home rather than Order History shows that the tab replaced the section
    // opened from the tile.
    await page.getByRole('button', { name: /back/i }).first().click();
    await expect(page.getByTestId('home-greeting')).toBeVisible();

    await page.getByTestId('home-follow-ups').click();
    await expect(page.getByRole('heading', { name: 'Follow-ups' })).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByTestId('home-greeting')).toBeVisible();
  });

  test('a follow-up count above 99 shows 99+', async ({ page, dev }) => {
    const busy = await approvedSales(dev, 1);
    await toHome(page, dev, busy.mobileNumber);
    await expect(page.getByTestId('home-follow-ups')).toContainText('99+');
  });

  test('an admin’s tiles follow the access matrix when the list is pulled down', async ({ page, dev }) => {
    const admin = await dev.login('ADMIN');
    await toHome(page, dev, admin.mobileNumber);
    // Seen before the change, so that its absence later can be put down to the new matrix.
    await expect(page.getByTestId('tile-fse-buyers')).toBeVisible();

    // The setting is stored as a JSON string. 'none' on the buyers page should take that tile
    // away, while 'write' on the staff app page should keep the ordering tile.
    await dev.setting(
      'ACCESS_CONTROL_CONFIG',
      JSON.stringify({
        pages: [
          { pageId: 'orders-buyers', pageName: 'Buyers', roles: [{ role: 'ADMIN', accessType: 'none' }] },
          {
            pageId: 'staff-app-orders',
            pageName: 'Staff App',
            roles: [{ role: 'ADMIN', accessType: 'write' }],
          },
        ],
      }),
    );
    await pullToRefresh(page, 'home-scroll');
    await expect(page.getByTestId('tile-fse-buyers')).toHaveCount(0);
    // A tile that stays shows that the refresh did not simply empty the list.
    await expect(page.getByTestId('tile-place-order')).toBeVisible();
    await snap(page, 'home-admin-after-matrix');
  });

  test('profile edits are checked, saved, and logout leaves nothing behind', async ({ page, dev }) => {
    const me = await approvedSales(dev, 2);
    await toHome(page, dev, me.mobileNumber);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const email = page.getByLabel('Email *');
    await expect(email).toBeVisible();
    // The login's number is not the member's to change: shown, not offered as editable.
    await expect(page.getByLabel('Mobile Number', { exact: true })).not.toBeEditable();
    await expect(page.getByText('Only an office admin can change your mobile number.')).toBeVisible();

    // The page's pull reads the profile again.
    const reads: string[] = [];
    // The listener is attached before the pull so that no request is missed. The path must end in
    // one segment after /users/: /users/42 counts, /users/42/orders does not, and a query string
    // is ignored because only the pathname is tested.
    page.on('request', (r) => {
      if (r.method() === 'GET' && /\/users\/[^/?]+$/.test(new URL(r.url()).pathname)) reads.push(r.url());
    });
    await pullToRefresh(page, 'profile-scroll');
    await expect.poll(() => reads.length).toBeGreaterThan(0);
    await expect(email).toBeVisible();

    // This address has an @ but no dot after it, which the form must refuse; the next one has
    // both.
    await email.fill('ravi@shop');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Please enter a valid email address')).toBeVisible();

    await email.fill('ravi.k@shop.in');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Profile updated successfully')).toBeVisible();
    await snap(page, 'profile-saved');
    // A reload drops what the page held in memory, so the new address has to come back from where
    // it was saved.
    await page.reload();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByLabel('Email *')).toHaveValue('ravi.k@shop.in');

    await page.getByRole('tab', { name: 'Home' }).click();
    // These keys must exist before logout, or the empty list expected afterwards would prove
    // nothing.
    const before = await storedKeys(page);
    expect(before.some((k) => k.startsWith('dc1:'))).toBe(true);
    // The day's sign-in selfie is a JPEG in the app's file store.
    expect(before.some((k) => /camera_photo_.*\.jpg$/.test(k))).toBe(true);
    await page.getByTestId('home-logout').click();
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    // Polled because clearing may still be under way when the login screen appears. Comparing the
    // filtered list with [] makes a failure print the keys left behind.
    await expect
      .poll(async () =>
        (await storedKeys(page)).filter(
          (k) =>
            k.startsWith('dc1:') ||
            k === 'sync:userDetails' ||
            /camera_photo_/.test(k) ||
            k === 'attendance:signin-draft',
        ),
      )
      .toEqual([]);
    await page.reload();
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
  });
});
