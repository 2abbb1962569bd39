/**
 * The place-order wizard's account step in Chromium, over the seeded buyers of 1,000 and 5,000
 * accounts (the dev back end reseeded at those sizes), seen by a system admin, who is offered
 * every buyer:
 *  - cold open: the wizard's refresh button drops the cached buyer list and rebuilds the step;
 *    from the tap until the first account row is drawn, with the account reads it sent;
 *  - warm open: from the Place order tab until the first row is drawn, the list coming from the
 *    response cache; goal: no account read at all;
 *  - one keystroke: from the key until the filtered list is drawn, less the step's fixed 300 ms
 *    search delay; median of KEY_RUNS, the key taken back between runs. Two baselines: a plain
 *    filter (names lower-cased, `includes`) of the same list in the same page, which draws
 *    nothing, so most of what it is compared with is the drawing of the rows; and the same filter
 *    drawn plainly by a FlatList of one Text row per buyer with its default settings, on the bare
 *    page. The function's own ratio is judged in bench/buyerSearch.bench.ts.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import type { DevServer } from '../devserver/src/server';
import { ACCOUNTS_PER_SCALE } from '../devserver/src/seed/accounts';
import type { CustomerAccount } from '../src/crm';
import { searchBuyerAccounts } from '../src/ordering/buyerSearch';
import { median } from './stats';

const SIZES = [1_000, 5_000];
const OPEN_WAIT_MS = 30_000;
const SEARCH_DELAY_MS = 300;
const KEY_RUNS = 7;
/** Time given to a list to fill its window after a draw, before the next run. */
const SETTLE_MS = 800;
const ROW = '[data-testid^="account-row-"]';
const ACCOUNT_READS = /\/api\/(customer-accounts|staff-accounts|staff)(\/|$)/;

type Print = (line: string) => void;

export async function signIn(page: Page, backEnd: DevServer, mobile: string): Promise<void> {
  await page.getByPlaceholder('Enter mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Continue' }).click();
  let pin = '';
  for (let i = 0; i < 100 && !pin; i++) {
    pin = backEnd.ctx.store.pins.get(mobile)?.pin ?? '';
    if (!pin) await page.waitForTimeout(100);
  }
  await page.getByPlaceholder('Enter 4-digit OTP').fill(pin);
  await page.getByRole('button', { name: 'Verify' }).click();
  // The attendance gate may come up a moment after Home: sign in for the day whenever it shows.
  const gate = page.getByTestId('attendance-sign-in-gate');
  const tab = page.getByTestId('tab-PlaceOrder');
  for (let i = 0; i < 60 && !(await tab.isVisible()); i++) {
    if (await gate.isVisible()) {
      await gate.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page
        .getByTestId('attendance-screen')
        .getByRole('button', { name: 'Sign in', exact: true })
        .click();
      await page.getByTestId('camera-view').getByRole('button', { name: 'Take photo' }).click();
      await page.getByRole('button', { name: 'Confirm sign in' }).click();
      await page.getByTestId('home-greeting').waitFor({ timeout: OPEN_WAIT_MS });
    }
    await page.waitForTimeout(500);
  }
}

// Page scripts are passed as text: functions compiled for Node carry helpers the page lacks.
/**
 * The moment rows are drawn again after the list was gone (the step rebuilt or newly opened). An
 * earlier watch is stopped first: left running, its own "gone" would mark the next list's first
 * change (the rows filling their window, say) as rows drawn again.
 */
const WATCH_ROWS = `(() => {
  window.__rowsWatch?.disconnect();
  window.__rowsAt = undefined;
  // Gone already when the watch starts (another screen showing), or once a change leaves no row.
  let gone = !document.querySelector('${ROW}');
  const watch = new MutationObserver(() => {
    const rows = !!document.querySelector('${ROW}');
    if (!rows) gone = true;
    else if (gone) {
      window.__rowsAt = performance.now();
      watch.disconnect();
    }
  });
  window.__rowsWatch = watch;
  watch.observe(document, { childList: true, subtree: true });
})()`;

/** Notes the key, then the moment the list's first row is the first match of the term. */
const WATCH_KEY = (firstMatch: string) => `(() => {
  window.__keyAt = undefined;
  window.__drawnAt = undefined;
  window.addEventListener('keydown', () => { if (window.__keyAt === undefined) window.__keyAt = performance.now(); },
    { capture: true, once: true });
  window.__keyWatch?.disconnect();
  const watch = new MutationObserver(() => {
    if (window.__keyAt === undefined || window.__drawnAt !== undefined) return;
    if (document.querySelector('${ROW}')?.getAttribute('data-testid') === ${JSON.stringify(firstMatch)}) {
      window.__drawnAt = performance.now();
      window.__rowsDrawn = document.querySelectorAll('${ROW}').length;
      watch.disconnect();
    }
  });
  window.__keyWatch = watch;
  watch.observe(document, { childList: true, subtree: true });
})()`;

/** On the bare page: the plain list filtered for the term, timed from the call to its first match drawn. */
const PLAIN_LIST = (term: string, firstMatch: string) => `new Promise((resolve) => {
  const t0 = performance.now();
  const seen = () => document.querySelector('[data-testid^="plain-account-"]')?.getAttribute('data-testid') === ${JSON.stringify(firstMatch)};
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    resolve({ ms: performance.now() - t0, rows: document.querySelectorAll('[data-testid^="plain-account-"]').length });
  });
  watch.observe(document, { childList: true, subtree: true });
  window.__plainSearch(${JSON.stringify(term)});
})`;

const PLAIN_FILTER = (term: string) => `(() => {
  const accounts = window.__benchAccounts;
  const times = [];
  let sink = 0;
  for (let i = 0; i < 21; i++) {
    const t0 = performance.now();
    sink += accounts.filter((a) => ((a.companyName ?? '') + '\\n' + (a.customerName ?? '')).toLowerCase().includes(${JSON.stringify(term)})).length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[10] + (sink < 0 ? 1 : 0);
})()`;

/** Milliseconds from `act` until a first account row is in the page. */
async function timeToRows(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(WATCH_ROWS);
  const t0 = (await page.evaluate('performance.now()')) as number;
  await act();
  await page.waitForFunction('window.__rowsAt !== undefined', null, { timeout: OPEN_WAIT_MS, polling: 20 });
  return ((await page.evaluate('window.__rowsAt')) as number) - t0;
}

/** One letter whose first match is not the list's first row, so the redraw can be seen. */
function keyFor(list: CustomerAccount[]): string {
  return [...'kmrgvstpdbh'].find((k) => {
    const hits = searchBuyerAccounts(list, k);
    return hits.length > 0 && hits[0] !== list[0];
  })!;
}

/**
 * From a key to the list drawn for it, less the search delay (median of KEY_RUNS, the key taken
 * back and the whole list drawn again between runs); and a plain filter of the same list.
 */
async function keystroke(page: Page, list: CustomerAccount[], key: string) {
  const firstMatch = `account-row-${searchBuyerAccounts(list, key)[0].id}`;
  const firstOfAll = `account-row-${searchBuyerAccounts(list, '')[0].id}`;
  const input = page.getByPlaceholder('Search shop, contact or mobile');
  await input.click();
  await page.waitForTimeout(1000);
  const raw: number[] = [];
  const drawn: number[] = [];
  const settled: number[] = [];
  for (let i = 0; i < KEY_RUNS; i++) {
    await page.evaluate(WATCH_KEY(firstMatch));
    await page.keyboard.type(key);
    await page.waitForFunction('window.__drawnAt !== undefined', null, {
      timeout: OPEN_WAIT_MS,
      polling: 10,
    });
    raw.push((await page.evaluate('window.__drawnAt - window.__keyAt')) as number);
    drawn.push((await page.evaluate('window.__rowsDrawn')) as number);
    await page.waitForTimeout(SETTLE_MS);
    settled.push(await page.locator(ROW).count());
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      `document.querySelector('${ROW}')?.getAttribute('data-testid') === ${JSON.stringify(firstOfAll)}`,
      null,
      { timeout: OPEN_WAIT_MS, polling: 20 },
    );
    await page.waitForTimeout(SETTLE_MS);
  }
  const slim = list.map((a) => ({ companyName: a.companyName, customerName: a.customerName }));
  await page.evaluate(`window.__benchAccounts = ${JSON.stringify(slim)}`);
  const plain = (await page.evaluate(PLAIN_FILTER(key))) as number;
  const mid = median(raw);
  return {
    ui: Math.max(0, mid - SEARCH_DELAY_MS),
    raw: mid,
    runs: raw,
    plain,
    drawn: median(drawn),
    settled: median(settled),
  };
}

/** The same filter drawn by a plain FlatList of Text rows on the bare page (median of KEY_RUNS). */
async function plainList(browser: Browser, bareUrl: string, list: CustomerAccount[], key: string) {
  const slim = list.map((a) => ({ id: a.id, companyName: a.companyName, customerName: a.customerName }));
  const hit = slim.find((a) => `${a.companyName ?? ''}\n${a.customerName ?? ''}`.toLowerCase().includes(key));
  if (!hit) return null;
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(bareUrl + '#accounts', { timeout: 20_000 });
    await page.waitForFunction('typeof window.__plainShow === "function"', null, { timeout: 20_000 });
    await slowCpu(page);
    const show = `window.__plainShow(${JSON.stringify(slim)})`;
    const times: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < KEY_RUNS; i++) {
      await page.evaluate(show);
      await page.waitForTimeout(SETTLE_MS);
      const r = (await page.evaluate(PLAIN_LIST(key, `plain-account-${hit.id}`))) as {
        ms: number;
        rows: number;
      };
      times.push(r.ms);
      rows.push(r.rows);
    }
    return { ms: median(times), rows: median(rows) };
  } finally {
    await context.close().catch(() => {});
  }
}

/** A mid-range phone: the page's CPU slowed four times through CDP, on both sides of each ratio. */
const CPU_RATE = 4;

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}

export async function accountStepBench(
  browser: Browser,
  appUrl: string,
  bareUrl: string | null,
  backEnd: DevServer,
  log: Print,
  figure: Print,
): Promise<void> {
  for (const buyers of SIZES) {
    backEnd.ctx.reset(buyers / ACCOUNTS_PER_SCALE);
    const { store } = backEnd.ctx;
    const admin = store.users.find((u) => u.role === 'SYSTEM_ADMIN' && u.status === 'APPROVED');
    if (!admin) throw new Error('no system admin in the seed');
    const list = store.customerAccounts.all().filter((a) => !a.softdelete) as unknown as CustomerAccount[];
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      permissions: ['geolocation', 'camera'],
      geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
    });
    try {
      const page = await context.newPage();
      await page.goto(appUrl);
      await signIn(page, backEnd, admin.mobileNumber);
      await slowCpu(page);
      // The log keeps only its last entries, so a count could stay level while reads are added:
      // the reads are told apart by the entries themselves.
      const accountReads = () => backEnd.ctx.requests.list((p) => ACCOUNT_READS.test(p), 10_000);
      const readsSince = (earlier: ReadonlySet<unknown>) =>
        accountReads().filter((e) => !earlier.has(e)).length;

      // The shell warms the list at sign-in; the first open may find it warm or wait for it.
      await timeToRows(page, () => page.getByTestId('tab-PlaceOrder').click());
      let before = new Set<unknown>(accountReads());
      const cold = await timeToRows(page, () => page.getByTestId('wizard-refresh').click());
      const coldReads = readsSince(before);

      await page.getByTestId('tab-Home').click();
      await page.getByTestId('home-greeting').waitFor();
      before = new Set<unknown>(accountReads());
      const warm = await timeToRows(page, () => page.getByTestId('tab-PlaceOrder').click());
      const warmReads = readsSince(before);

      const letter = keyFor(list);
      const key = await keystroke(page, list, letter);
      const ratio = key.ui / key.plain;
      const drawnPlain = bareUrl ? await plainList(browser, bareUrl, list, letter) : null;
      log(
        `🧾 [Bench] account step, ${buyers} buyers: keystroke to list ${key.raw.toFixed(0)} ms with the 300 ms search delay ` +
          `(runs ${key.runs.map((r) => r.toFixed(0)).join(', ')}); rows in the page at the first match ${key.drawn}, ` +
          `${SETTLE_MS} ms later ${key.settled}` +
          (drawnPlain ? `; plain FlatList rows at its first match ${drawnPlain.rows}` : ''),
      );
      const drawnRatio = drawnPlain ? key.ui / drawnPlain.ms : NaN;
      figure(
        `Account step, ${buyers} buyers (${list.length} listed), CPU ×${CPU_RATE}: cold open ${cold.toFixed(0)} ms (${coldReads} account reads), ` +
          `warm open ${warm.toFixed(0)} ms with ${warmReads} account reads (goal 0: ${warmReads === 0 ? '✅' : '⚠️'}); ` +
          `keystroke ${key.ui.toFixed(1)} ms after the search delay (median of ${KEY_RUNS}) vs plain filter ${key.plain.toFixed(2)} ms: ` +
          `ratio ${ratio.toFixed(1)} (goal ≤ 2 ${ratio <= 2 ? '✅' : '⚠️ the filter draws nothing: most of this is the drawing of the rows'})` +
          (drawnPlain
            ? `; vs the same filter drawn by a plain FlatList of Text rows ${drawnPlain.ms.toFixed(1)} ms: ratio ${drawnRatio.toFixed(2)} (goal ≤ 2 ${drawnRatio <= 2 ? '✅' : '⚠️'})`
            : '; plain FlatList baseline not run (no bare page)'),
      );
    } finally {
      await context.close().catch(() => {});
    }
  }
  backEnd.ctx.reset('default');
}
