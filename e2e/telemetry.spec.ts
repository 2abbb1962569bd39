import type { Page } from '@playwright/test';
import { API, type DevBackend, expect, signIn, test } from './fixtures';

/**
 * Usage telemetry as the back end sees it: a staff member uses the app and leaves it (the page is
 * hidden), and a batch with the session start, the segments and the screen visits lands in
 * object storage; logging out sends the session end; a login whose telemetry is switched off
 * stops recording and keeps nothing on the phone. The telemetry's own requests and its PUTs to
 * object storage never show up as recorded calls.
 */

const IST_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+05:30$/;

interface UsageBatchSeen {
  app: string;
  loginId: number;
  batchId: string;
  events: Record<string, unknown>[];
}

/** Lets the test hide and show the page as a phone would send the app to the background. */
async function controllableVisibility(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __hidden: boolean };
    w.__hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
  });
}

async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function batches(dev: DevBackend, loginId: number): Promise<UsageBatchSeen[]> {
  const keys = (await dev.objects()).map((o) => o.key).filter((k) => k.startsWith('app-usage/'));
  const mine = keys.filter((k) => k.split('/')[4] === String(loginId));
  return Promise.all(mine.map(async (k) => (await (await dev.object(k)).json()) as UsageBatchSeen));
}

/** Every key of the page's IndexedDB stores (the asynchronous store). */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(...keys.map(String));
      }
      db.close();
    }
    return out;
  });
}

async function loginIdOf(dev: DevBackend, mobile: string): Promise<number> {
  return Number((await dev.token(mobile)).user.id);
}

async function startedFor(page: Page, dev: DevBackend, loginId: number) {
  await expect.poll(async () => (await dev.requests('/api/app-usage/config/me')).length).toBeGreaterThan(0);
  await expect.poll(async () => (await storedKeys(page)).includes(`app-usage:st:${loginId}:app`)).toBe(true);
}

test.describe('usage telemetry', () => {
  test('hiding the app uploads the day so far, and logging out sends the session end', async ({
    page,
    dev,
  }) => {
    await controllableVisibility(page);
    const me = await dev.login('SALES_STAFF');
    const loginId = await loginIdOf(dev, me.mobileNumber);
    await signIn(page, dev, me.mobileNumber);
    await expect(page.getByText('Sign in to start work')).toBeVisible();
    await startedFor(page, dev, loginId);

    // Use the app: open the attendance screen from the gate, so the Home visit ends.
    await page
      .getByTestId('attendance-sign-in-gate')
      .getByRole('button', { name: 'Sign in', exact: true })
      .click();
    await expect(page.getByTestId('attendance-screen')).toBeVisible();
    await page.waitForTimeout(300);

    await setHidden(page, true);
    await expect.poll(async () => (await batches(dev, loginId)).length).toBeGreaterThan(0);
    const [first] = await batches(dev, loginId);
    expect(first).toMatchObject({ schema: 1, app: 'staff', loginId, appVersion: '1.0.17' });
    const types = first.events.map((e) => e.type);
    expect(types[0]).toBe('session_start');
    expect(types).toContain('segment');
    expect(first.events.find((e) => e.type === 'screen')).toMatchObject({ screen: 'Home' });
    expect(first.events.find((e) => e.type === 'segment' && e.reason === 'background')).toBeUndefined();
    for (const e of first.events) {
      expect(e.start).toMatch(IST_TIME);
      expect(e.end).toMatch(IST_TIME);
      expect(e).not.toHaveProperty('t');
    }
    // Calls of the app are recorded; the telemetry's own requests and object-store PUTs never.
    const calls = first.events.filter((e) => e.type === 'call').map((e) => String(e.name));
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((name) => name.includes('app-usage'))).toEqual([]);
    // The PUT to object storage went out without the session's headers.
    const puts = (await dev.requests('/app-usage/')).filter((r) => r.method === 'PUT');
    expect(puts.length).toBeGreaterThan(0);
    for (const put of puts) {
      expect(put.headers).not.toHaveProperty('authorization');
      expect(put.headers).not.toHaveProperty('x-tenant');
    }

    await setHidden(page, false);
    // Back to Home, where the gate offers the logout.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Sign in to start work')).toBeVisible();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByPlaceholder('Enter mobile number')).toBeVisible();
    await expect
      .poll(async () =>
        (await batches(dev, loginId))
          .flatMap((b) => b.events)
          .filter((e) => e.type === 'session_end')
          .map((e) => (e.extra as { endedBy?: string }).endedBy),
      )
      .toContain('logout');
    // Nothing of its own traffic in any batch, the PUTs of the first batch included.
    const all = (await batches(dev, loginId)).flatMap((b) => b.events);
    expect(all.filter((e) => e.type === 'call' && String(e.name).includes('app-usage'))).toEqual([]);
    const keys = await storedKeys(page);
    expect(keys).not.toContain(`app-usage:st:${loginId}:app`);
    expect(keys).toContain(`app-usage:buf:${loginId}:app`);
  });

  test('switched off for the login: the refused upload stops recording and the phone keeps nothing', async ({
    page,
    dev,
  }) => {
    await controllableVisibility(page);
    const me = await dev.login('SALES_STAFF');
    const loginId = await loginIdOf(dev, me.mobileNumber);
    await signIn(page, dev, me.mobileNumber);
    await startedFor(page, dev, loginId);

    const switched = await page.request.put(`${API}__dev/app-usage/config`, {
      data: { userId: loginId, enabled: false },
    });
    expect(switched.ok()).toBeTruthy();
    await page.getByText('Sign in to start work').click();
    await setHidden(page, true);

    // The upload address is refused with 403; the app asks again, learns it is off and clears up.
    await expect.poll(async () => (await dev.requests('/api/app-usage/config/me')).length).toBe(2);
    await expect
      .poll(async () => (await storedKeys(page)).filter((k) => k.startsWith('app-usage:')))
      .toEqual(['app-usage:device']);
    expect(await batches(dev, loginId)).toEqual([]);

    const asked = (await dev.requests('/api/app-usage/upload-url')).length;
    await setHidden(page, false);
    await page.getByText('Sign in to start work').click();
    await setHidden(page, true);
    await page.waitForTimeout(500);
    expect((await dev.requests('/api/app-usage/upload-url')).length).toBe(asked);
    expect((await storedKeys(page)).filter((k) => k.startsWith('app-usage:'))).toEqual(['app-usage:device']);
    expect(await batches(dev, loginId)).toEqual([]);
  });
});
