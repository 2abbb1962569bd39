import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
// The dev back end's own fault shape, so a test can only ask for faults it knows.
import type { FaultSpec } from '../devserver/src/faults';
// @ts-expect-error plain ESM helper without types
import { API_PORT, HOST } from '../scripts/ports.mjs';

export const API = `http://${HOST}:${API_PORT}/`;
export const TENANT = 'Quillmark-demo';

export type Login = { mobileNumber: string; role: string; name: string };

/** The development back end's /__dev/ door: what a tester would look at or break by hand. */
export class DevBackend {
  constructor(private readonly request: APIRequestContext) {}

  async reset() {
    expect((await this.request.post(`${API}__dev/reset`)).ok()).toBeTruthy();
  }
  async logins(): Promise<Login[]> {
    return (await this.request.get(`${API}__dev/logins`)).json();
  }
  async login(role: string): Promise<Login> {
    const found = (await this.logins()).find((l) => l.role === role);
    if (!found) throw new Error(`no seeded login with role ${role}`);
    return found;
  }
  /** The PIN the back end "sent by SMS"; waits for it to arrive. */
  async pin(mobile: string): Promise<string> {
    let last = '';
    await expect
      .poll(async () => {
        const res = await this.request.get(`${API}__dev/pins/${encodeURIComponent(mobile)}`);
        last = res.ok() ? (await res.json()).pin : '';
        return last;
      })
      .not.toBe('');
    return last;
  }
  async token(mobileNumber: string): Promise<{ token: string; user: Record<string, unknown> }> {
    return (await this.request.post(`${API}__dev/token`, { data: { mobileNumber } })).json();
  }
  async fault(spec: FaultSpec) {
    expect((await this.request.post(`${API}__dev/faults`, { data: spec })).ok()).toBeTruthy();
  }
  /** Sets the back end's clock to `at` (epoch ms), running on from there; the reset puts it back. */
  async setClock(at: number) {
    expect((await this.request.put(`${API}__dev/clock`, { data: { now: at } })).ok()).toBeTruthy();
  }
  async clearFaults() {
    await this.request.delete(`${API}__dev/faults`);
  }
  async setting(key: string, value: string) {
    const res = await this.request.put(`${API}__dev/settings/${encodeURIComponent(key)}`, {
      data: { value },
    });
    expect(res.ok()).toBeTruthy();
  }
  /** Orders the back end holds, of one account when given, newer than an order id when given. */
  async orders(accountId?: number, sinceId = 0): Promise<Record<string, unknown>[]> {
    const q = new URLSearchParams({ sinceId: String(sinceId) });
    if (accountId !== undefined) q.set('accountId', String(accountId));
    return (await this.request.get(`${API}__dev/orders?${q}`)).json();
  }
  /** Changes fields of one stored order, as data written elsewhere might hold them. */
  async patchOrder(id: number, fields: Record<string, unknown>) {
    expect((await this.request.patch(`${API}__dev/orders/${id}`, { data: fields })).ok()).toBeTruthy();
  }
  /** The highest order id the back end holds now. */
  async lastOrderId(): Promise<number> {
    return Math.max(0, ...(await this.orders()).map((o) => Number(o.id)));
  }
  async objects(): Promise<{ key: string; contentType: string; size: number }[]> {
    return (await this.request.get(`${API}__dev/objects`)).json();
  }
  async object(key: string) {
    return this.request.get(`${API}__dev/objects/${key}`);
  }
  async requests(
    path: string,
  ): Promise<{ method: string; url: string; origin: 'api' | 'store'; headers: Record<string, string> }[]> {
    return (await this.request.get(`${API}__dev/requests?path=${encodeURIComponent(path)}`)).json();
  }
}

/** Signs in through the Login screen as a person would, reading the PIN the back end printed. */
export async function signIn(page: Page, dev: DevBackend, mobile: string) {
  await page.goto('/');
  await page.getByPlaceholder('Enter mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Continue' }).click();
  const pin = await dev.pin(mobile);
  await page.getByPlaceholder('Enter 4-digit OTP').fill(pin);
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** Stores a screenshot for a person to look at after the run. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: `e2e-artifacts/${name}.png`, fullPage: false });
}

/**
 * What a journey may hear on the page's console without failing, each with its reason. Anything
 * else printed as an error (React's warnings and errors above all), every uncaught error and every
 * unhandled rejection fails the journey.
 */
export const CONSOLE_ALLOWED: readonly { pattern: RegExp; why: string }[] = [
  {
    pattern: /^Failed to load resource: /,
    why:
      "Chromium's own line for an answer with an error status or a dropped connection. Journeys " +
      'that inject faults or expect a refusal provoke it on purpose; the app handles the answer.',
  },
  {
    pattern: /^(?!💥)\p{Extended_Pictographic}\uFE0F? \[[\w.-]+\] /u,
    why:
      "The app's own diagnostics (emoji and area first) of a failure it handled, such as a read " +
      'that fell back to its default. Crash lines (💥) are not among them.',
  },
];

/** The console and error watch of one journey: `allow` names a line this journey provokes on purpose. */
export class ConsoleWatch {
  private readonly heard: string[] = [];
  private readonly allowed: RegExp[] = CONSOLE_ALLOWED.map((a) => a.pattern);

  constructor(page: Page) {
    page.on('pageerror', (error) => this.heard.push(`uncaught: ${error.stack || error.message}`));
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      if (!this.allowed.some((re) => re.test(text))) this.heard.push(`console error: ${text}`);
    });
  }

  /** A line (console error or uncaught error) this journey causes on purpose; `why` is for the reader. */
  allow(pattern: RegExp, why: string): void {
    void why;
    this.allowed.push(pattern);
  }

  faults(): string[] {
    return this.heard.filter((line) => !this.allowed.some((re) => re.test(line.replace(/^[a-z ]+: /, ''))));
  }
}

export const test = base.extend<{ dev: DevBackend; consoleWatch: ConsoleWatch }>({
  dev: async ({ request }, use) => {
    const dev = new DevBackend(request);
    await dev.reset();
    await dev.clearFaults();
    await use(dev);
    await dev.clearFaults();
  },
  consoleWatch: [
    async ({ page }, use) => {
      const watch = new ConsoleWatch(page);
      await use(watch);
      expect(watch.faults(), 'the page printed errors or threw').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in for the day from the sign-in gate: selfie with the fake camera, the set position, confirm. */
export async function startWorkDay(page: Page) {
  await page
    .getByTestId('attendance-sign-in-gate')
    .getByRole('button', { name: 'Sign in', exact: true })
    .click();
  const screen = page.getByTestId('attendance-screen');
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: 'Sign in', exact: true }).click();
  const camera = page.getByTestId('camera-view');
  await expect(camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await camera.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('button', { name: 'Confirm sign in' })).toBeEnabled();
  await page.getByRole('button', { name: 'Confirm sign in' }).click();
  await expect(page.getByTestId('home-greeting')).toBeVisible();
}

/** A finger pulling the list down from its top, as on the phone. */
export async function pullToRefresh(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (const dy of [20, 50, 90, 120]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The greeting the app must show now, by the hour in India whatever the browser's zone. */
export function expectedGreeting(now = Date.now()): string {
  const hour = new Date(now + 19_800_000).getUTCHours();
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

/** The dashboard's code, which `breakDashboard` keeps from arriving. */
export const DASHBOARD_CODE = '**/assets/FseDashboardScreen-*.js';

/**
 * A signed-in staff member opens the dashboard while the network drops its code: the error page
 * shows. The error boundary's report of the missing code is allowed on the console.
 */
export async function breakDashboard(page: Page, dev: DevBackend, consoleWatch: ConsoleWatch) {
  consoleWatch.allow(
    /Failed to fetch dynamically imported module: .*FseDashboardScreen/,
    'the error boundary reports the dashboard code it could not load, which this journey cuts off',
  );
  const me = await dev.login('SALES_STAFF');
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.route(DASHBOARD_CODE, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('tile-fse-dashboard').click();
  await expect(page.getByTestId('error-page')).toBeVisible();
}
