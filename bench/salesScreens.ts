/**
 * The sales screens as a phone feels them: Chromium with the CPU slowed 4× through the DevTools
 * protocol, a phone viewport, the production build, against the development back end.
 *  a. Dashboard "This Month" with 1,000 / 4,000 / 12,000 orders in the current month and as many in
 *     the month before (copies of seeded orders placed in the back end's store): from the tap to
 *     the painted frame that shows the month's report, the first switch (nothing of the month held
 *     yet), the same switch again after "Today", and a buyer picked in the month; with the API
 *     requests each sent and the longest task. Baseline, in the same page and run: the same
 *     requests sent plainly (`fetch` with the same headers, the pages of one range one after
 *     another, the ranges side by side) and decoded (`res.json()` and each purchase summary
 *     parsed). Goal: switch ÷ plain ≤ 1.5, no task over 200 ms.
 *  b. Buyer list with 5,000 buyers: one search key, from the key to the painted frame whose first
 *     card is the first match, less the 300 ms search delay (goal ≤ 100 ms), and the key's own
 *     frame (goal ≤ 50 ms); median of KEY_RUNS. Baseline: the same filtered rows drawn by a plain
 *     FlatList of Text rows over texts prepared once (the bare page's "#accounts").
 */
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { DevServer } from '../devserver/src/server';
import { ACCOUNTS_PER_SCALE } from '../devserver/src/seed/accounts';
import type { CustomerAccount } from '../src/crm';
import { signIn } from './accountStep';
import { median } from './stats';

type Print = (line: string) => void;
type Verdict = (ratio: number, goal: number) => string;

const CPU_RATE = 4;
/** BENCH_SALES_SIZES=1000,4000 measures only those months (all three when unset). */
const MONTH_SIZES = (process.env.BENCH_SALES_SIZES ?? '1000,4000,12000').split(',').map(Number);
const SWITCH_GOAL = 1.5;
const TASK_GOAL_MS = 200;
const BUYERS = 5_000;
const KEY_RUNS = 5;
const SEARCH_DELAY_MS = 300;
const KEY_GOAL_MS = 100;
const KEY_FRAME_GOAL_MS = 50;
const WAIT_MS = 120_000;
const SETTLE_MS = 1_500;
const IST_MS = 19_800_000;
/** The reads a sales screen makes; attendance, usage and the like are left out. */
const SALES_READS =
  /\/(api\/purchases|api\/customer-accounts|toys\/|api\/staff|api\/account-role-types|api\/users)/;

const backendUtc = (ms: number) => new Date(ms).toISOString().replace('Z', '');

/** The first instant of the IST month holding `ms`, and of the month before. */
function istMonthStarts(ms: number): { cur: number; prev: number } {
  const d = new Date(ms + IST_MS);
  const cur = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - IST_MS;
  const prev = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1) - IST_MS;
  return { cur, prev };
}

// Page scripts are passed as text: functions compiled for Node carry helpers the page lacks.
/**
 * From the next pointer press until `ready` holds, then the frame after it painted (a message
 * posted from the frame's callback runs once the frame is out); long tasks meanwhile.
 */
const WATCH = (ready: string) => `(() => {
  window.__watch?.disconnect();
  window.__tasks?.disconnect();
  const w = { t0: undefined, shown: undefined, painted: undefined, longest: 0 };
  window.__w = w;
  window.addEventListener('pointerdown', () => { if (w.t0 === undefined) w.t0 = performance.now(); },
    { capture: true, once: true });
  const ready = () => { ${ready} };
  const watch = new MutationObserver(() => {
    if (w.t0 === undefined || w.shown !== undefined || !ready()) return;
    w.shown = performance.now();
    watch.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { w.painted = performance.now(); };
      ch.port2.postMessage(0);
    });
  });
  window.__watch = watch;
  watch.observe(document, { childList: true, subtree: true, characterData: true });
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (w.t0 !== undefined && w.painted === undefined && e.startTime + e.duration >= w.t0)
        w.longest = Math.max(w.longest, e.duration);
    }
  });
  window.__tasks = tasks;
  tasks.observe({ type: 'longtask', buffered: false });
})()`;

const MONTH_SHOWN = `const card = document.querySelector('[data-testid="card-Total Orders"]');
  return !!card && card.textContent.includes('vs prev month');`;
const BUYER_SHOWN = (
  id: number,
) => `const rows = document.querySelectorAll('[data-testid^="buyer-wise-row-"]');
  return rows.length === 1 && rows[0].getAttribute('data-testid') === 'buyer-wise-row-${id}';`;

/** The requests replayed plainly: a range's pages one after another, ranges side by side. */
const PLAIN = `async (sent) => {
  const groups = new Map();
  for (const r of sent) {
    const u = new URL(r.url);
    const key = u.pathname + '|' + u.searchParams.get('fromDate') + '|' + u.searchParams.get('toDate');
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push(r);
  }
  const t0 = performance.now();
  let summaries = 0;
  await Promise.all([...groups.values()].map(async (list) => {
    for (const r of list) {
      const res = await fetch(r.url, { headers: r.headers });
      const body = await res.json();
      if (!Array.isArray(body)) continue;
      for (const o of body) {
        if (typeof o?.purchaseSummary === 'string' && o.purchaseSummary !== '') {
          try {
            JSON.parse(o.purchaseSummary);
          } catch {}
          summaries++;
        }
      }
    }
  }));
  return { ms: performance.now() - t0, summaries };
}`;

interface Measured {
  ms: number;
  longest: number;
  sent: { url: string; headers: Record<string, string> }[];
}

/** Watches the API reads of a page so each measure knows what it sent. */
function recordReads(page: Page, apiOrigin: string) {
  let log: { url: string; headers: Record<string, string> }[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (req.method() !== 'GET' || !url.startsWith(apiOrigin) || !SALES_READS.test(url)) return;
    const headers = { ...req.headers() };
    for (const h of ['referer', 'user-agent', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'])
      delete headers[h];
    log.push({ url, headers });
  });
  return {
    take() {
      const out = log;
      log = [];
      return out;
    },
  };
}

async function measure(
  page: Page,
  reads: ReturnType<typeof recordReads>,
  ready: string,
  act: () => Promise<void>,
) {
  await page.evaluate(WATCH(ready));
  reads.take();
  await act();
  await page.waitForFunction('window.__w.painted !== undefined', null, { timeout: WAIT_MS, polling: 50 });
  const w = (await page.evaluate('window.__w')) as { t0: number; painted: number; longest: number };
  // Reads still running after the paint (a page of the report) count too.
  await page.waitForTimeout(SETTLE_MS);
  return { ms: w.painted - w.t0, longest: w.longest, sent: reads.take() } satisfies Measured;
}

async function plainReplay(page: Page, m: Measured): Promise<number> {
  const r = (await page.evaluate(`(${PLAIN})(${JSON.stringify(m.sent)})`)) as { ms: number };
  return r.ms;
}

async function throttle(context: BrowserContext, page: Page, rate: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function newPhone(browser: Browser) {
  return browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
  });
}

/** Copies of seeded orders: `perMonth` in the current IST month so far and as many in the month before. */
function placeOrders(backEnd: DevServer, perMonth: number, added: number[]) {
  const store = backEnd.ctx.store;
  const templates = store.orders.filter(
    (o) => typeof o.purchaseSummary === 'string' && o.purchaseSummary.length > 2,
  );
  if (templates.length === 0) throw new Error('no seeded orders to copy');
  const now = Date.now() - 60_000;
  const { cur, prev } = istMonthStarts(now);
  const have = added.length / 2;
  for (let i = have; i < perMonth; i++) {
    for (const [start, end] of [
      [cur, now],
      [prev, cur - 1],
    ]) {
      const t = templates[(i * 7 + (start === cur ? 0 : 3)) % templates.length];
      const at = start + Math.floor(((i + 0.5) / perMonth) * (end - start));
      const row = store.orders.insert({
        ...t,
        id: store.orders.nextId(),
        creationDate: backendUtc(at),
        ...(t.rejectedAt ? { rejectedAt: backendUtc(at + 3_600_000) } : {}),
      });
      added.push(row.id);
    }
  }
}

async function dashboardBench(
  browser: Browser,
  appUrl: string,
  backEnd: DevServer,
  log: Print,
  figure: Print,
  verdict: Verdict,
) {
  const store = backEnd.ctx.store;
  const admin = store.users.find((u) => u.role === 'ADMIN' && u.status === 'APPROVED');
  if (!admin) throw new Error('no admin login in the seed');
  const added: number[] = [];
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signIn(page, backEnd, admin.mobileNumber);
    const reads = recordReads(page, backEnd.apiUrl);
    const cdp = await context.newCDPSession(page);
    for (const size of MONTH_SIZES) {
      placeOrders(backEnd, size, added);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(appUrl);
      await page.getByTestId('tile-fse-dashboard').click({ timeout: WAIT_MS });
      await page.getByTestId('dashboard-report').waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(SETTLE_MS);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

      const month = page.getByRole('button', { name: 'This Month' });
      const today = page.getByRole('button', { name: 'Today' });
      const first = await measure(page, reads, MONTH_SHOWN, () => month.click());
      await today.click();
      await page.getByTestId('dashboard-report').waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(SETTLE_MS);
      const again = await measure(page, reads, MONTH_SHOWN, () => month.click());

      // A buyer with orders in the month: the first of the buyer-wise rows.
      const firstRow = page.locator('[data-testid^="buyer-wise-row-"]').first();
      const id = Number((await firstRow.getAttribute('data-testid'))!.replace('buyer-wise-row-', ''));
      const name = (await firstRow.getByTestId('buyer-wise-name').textContent())!.trim();
      await page.getByRole('button', { name: /^Buyer/ }).click();
      await page.getByPlaceholder('Search buyer account…').last().fill(name);
      const option = page.getByTestId(`select-option-${id}`);
      await option.waitFor({ timeout: WAIT_MS });
      const buyer = await measure(page, reads, BUYER_SHOWN(id), () => option.click());

      const plainFirst = median([await plainReplay(page, first), await plainReplay(page, first)]);
      const plainAgain = await plainReplay(page, again);
      const plainBuyer = await plainReplay(page, buyer);
      const r1 = first.ms / plainFirst;
      const r2 = again.ms / plainAgain;
      const r3 = buyer.ms / plainBuyer;
      const longest = Math.max(first.longest, again.longest, buyer.longest);
      log(
        `🧾 [Bench] dashboard, ${size} + ${size} orders: longest tasks ${first.longest.toFixed(0)} / ${again.longest.toFixed(0)} / ${buyer.longest.toFixed(0)} ms`,
      );
      figure(
        `Dashboard "This Month", ${size.toLocaleString('en-US')} + ${size.toLocaleString('en-US')} orders (CPU ×${CPU_RATE}): ` +
          `first switch ${first.ms.toFixed(0)} ms (${first.sent.length} requests) vs plain ${plainFirst.toFixed(0)} ms: ratio ${r1.toFixed(2)} (${verdict(r1, SWITCH_GOAL)}); ` +
          `again after "Today" ${again.ms.toFixed(0)} ms (${again.sent.length} requests) vs plain ${plainAgain.toFixed(0)} ms: ratio ${r2.toFixed(2)} (${verdict(r2, SWITCH_GOAL)}); ` +
          `a buyer picked ${buyer.ms.toFixed(0)} ms (${buyer.sent.length} requests) vs plain ${plainBuyer.toFixed(0)} ms: ratio ${r3.toFixed(2)} (${verdict(r3, SWITCH_GOAL)}); ` +
          `longest task ${longest.toFixed(0)} ms (${longest <= TASK_GOAL_MS ? '✅' : '⚠️'} goal ≤ ${TASK_GOAL_MS})`,
      );
    }
  } finally {
    await context.close().catch(() => {});
    for (const id of added) store.orders.remove(id);
  }
}

/** Notes the key, its own frame, and the frame whose first card is the first match. */
const WATCH_KEY = (firstMatch: string) => `(() => {
  window.__keyWatch?.disconnect();
  const k = { at: undefined, frame: undefined, drawn: undefined, painted: undefined };
  window.__k = k;
  window.addEventListener('keydown', () => {
    if (k.at !== undefined) return;
    k.at = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { k.frame = performance.now(); };
      ch.port2.postMessage(0);
    });
  }, { capture: true, once: true });
  const first = () => document.querySelector('[data-testid^="buyer-card-"]')?.getAttribute('data-testid');
  const watch = new MutationObserver(() => {
    if (k.at === undefined || k.drawn !== undefined || first() !== ${JSON.stringify(firstMatch)}) return;
    k.drawn = performance.now();
    watch.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { k.painted = performance.now(); };
      ch.port2.postMessage(0);
    });
  });
  window.__keyWatch = watch;
  watch.observe(document, { childList: true, subtree: true });
})()`;

/** On the bare page: the plain list filtered for the term, from the call to its first match painted. */
const PLAIN_LIST = (term: string, firstMatch: string) => `new Promise((resolve) => {
  const t0 = performance.now();
  const seen = () => document.querySelector('[data-testid^="plain-account-"]')?.getAttribute('data-testid') === ${JSON.stringify(firstMatch)};
  const watch = new MutationObserver(() => {
    if (!seen()) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
  window.__plainSearch(${JSON.stringify(term)});
})`;

/** The buyers the list shows for a search alone (no city or status picked). */
const matching = (list: CustomerAccount[], term: string) => list.filter((b) => textOf(b).includes(term));

/** Every value of a record, lower-cased, as a plain program would prepare it once. */
function valuesOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return Object.values(v).map(valuesOf).join('\u0000');
  return String(v).toLowerCase();
}
const prepared = new WeakMap<object, string>();
function textOf(b: CustomerAccount): string {
  let t = prepared.get(b);
  if (t === undefined) prepared.set(b, (t = valuesOf(b)));
  return t;
}

/**
 * A term of a few letters from a name down the list, whose last letter changes the first match:
 * the prefix is typed first and only the last key is timed.
 */
function termFor(list: CustomerAccount[]): { prefix: string; key: string } {
  for (let i = Math.floor(list.length / 3); i < list.length; i++) {
    const word =
      String(list[i].companyName ?? '')
        .toLowerCase()
        .split(/\s+/)[0] ?? '';
    if (!/^[a-z]{4,}$/.test(word)) continue;
    const prefix = word.slice(0, 3);
    const before = matching(list, prefix);
    const after = matching(list, word.slice(0, 4));
    if (after.length > 0 && before[0] !== after[0] && before[0] !== list[0]) return { prefix, key: word[3] };
  }
  throw new Error('no search term found');
}

async function plainBuyerList(
  browser: Browser,
  bareUrl: string,
  list: CustomerAccount[],
  prefix: string,
  key: string,
) {
  // The name drawn, and every value of the record prepared once as the text searched.
  const prepared = list.map((a) => ({
    id: a.id,
    companyName: a.companyName ?? a.customerName ?? '',
    customerName: textOf(a),
  }));
  const hit = matching(list, prefix + key)[0];
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(bareUrl + '#accounts', { timeout: 20_000 });
    await page.waitForFunction('typeof window.__plainShow === "function"', null, { timeout: 20_000 });
    await throttle(context, page, CPU_RATE);
    const times: number[] = [];
    for (let i = 0; i < KEY_RUNS; i++) {
      await page.evaluate(`window.__plainShow(${JSON.stringify(prepared)})`);
      await page.evaluate(`window.__plainSearch(${JSON.stringify(prefix)})`);
      await page.waitForTimeout(SETTLE_MS);
      times.push((await page.evaluate(PLAIN_LIST(prefix + key, `plain-account-${hit.id}`))) as number);
    }
    return median(times);
  } finally {
    await context.close().catch(() => {});
  }
}

async function buyerSearchBench(
  browser: Browser,
  appUrl: string,
  bareUrl: string | null,
  backEnd: DevServer,
  log: Print,
  figure: Print,
  verdict: Verdict,
) {
  backEnd.ctx.reset(BUYERS / ACCOUNTS_PER_SCALE);
  try {
    const store = backEnd.ctx.store;
    const admin = store.users.find((u) => u.role === 'SYSTEM_ADMIN' && u.status === 'APPROVED');
    if (!admin) throw new Error('no system admin in the seed');
    const list = store.customerAccounts.all().filter((a) => !a.softdelete) as unknown as CustomerAccount[];
    const { prefix, key } = termFor(list);
    const matches = matching(list, prefix + key);
    const firstMatch = `buyer-card-${matches[0].id}`;
    const firstOfPrefix = `buyer-card-${matching(list, prefix)[0].id}`;
    const firstOfAll = `buyer-card-${list[0].id}`;
    const context = await newPhone(browser);
    try {
      const page = await context.newPage();
      await page.goto(appUrl);
      await signIn(page, backEnd, admin.mobileNumber);
      await page.getByTestId('tile-fse-buyers').click();
      await page.locator(`[data-testid="${firstOfAll}"]`).waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(SETTLE_MS);
      await throttle(context, page, CPU_RATE);
      const input = page.getByPlaceholder('Search by shop or owner name, number, pincode or city…');
      await input.click();
      await page.keyboard.type(prefix);
      await page.locator(`[data-testid="${firstOfPrefix}"]`).first().waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(SETTLE_MS);
      const toRows: number[] = [];
      const frames: number[] = [];
      for (let i = 0; i < KEY_RUNS; i++) {
        await page.evaluate(WATCH_KEY(firstMatch));
        await page.keyboard.type(key);
        await page.waitForFunction(
          'window.__k.painted !== undefined && window.__k.frame !== undefined',
          null,
          {
            timeout: WAIT_MS,
            polling: 20,
          },
        );
        const k = (await page.evaluate('window.__k')) as { at: number; frame: number; painted: number };
        toRows.push(k.painted - k.at);
        frames.push(k.frame - k.at);
        await page.waitForTimeout(SETTLE_MS);
        await page.keyboard.press('Backspace');
        await page.waitForFunction(
          `document.querySelector('[data-testid^="buyer-card-"]')?.getAttribute('data-testid') === ${JSON.stringify(firstOfPrefix)}`,
          null,
          { timeout: WAIT_MS, polling: 50 },
        );
        await page.waitForTimeout(SETTLE_MS);
      }
      const typed = await input.inputValue();
      const after = median(toRows) - SEARCH_DELAY_MS;
      const frame = median(frames);
      const plain = bareUrl ? await plainBuyerList(browser, bareUrl, list, prefix, key) : NaN;
      log(
        `🧾 [Bench] buyer list, ${list.length} buyers, key "${key}" after "${prefix}" (${matches.length} matches): key to rows ${toRows.map((t) => t.toFixed(0)).join(', ')} ms; key frames ${frames.map((t) => t.toFixed(0)).join(', ')} ms; box holds "${typed}"`,
      );
      figure(
        `Buyer list search, ${list.length.toLocaleString('en-US')} buyers (CPU ×${CPU_RATE}): key to painted rows ${after.toFixed(0)} ms after the ${SEARCH_DELAY_MS} ms delay ` +
          `(${after <= KEY_GOAL_MS ? '✅' : '⚠️'} goal ≤ ${KEY_GOAL_MS}), the key's own frame ${frame.toFixed(0)} ms ` +
          `(${frame <= KEY_FRAME_GOAL_MS ? '✅' : '⚠️'} goal ≤ ${KEY_FRAME_GOAL_MS}), median of ${KEY_RUNS}` +
          (Number.isFinite(plain)
            ? `; a plain FlatList of the same rows over texts prepared once ${plain.toFixed(0)} ms: ratio ${(after / plain).toFixed(2)} (${verdict(after / plain, 2)})`
            : '; plain FlatList baseline not run (no bare page)'),
      );
    } finally {
      await context.close().catch(() => {});
    }
  } finally {
    backEnd.ctx.reset('default');
  }
}

/** BENCH_SALES=dashboard or buyers runs one of the two (both when unset). */
export async function salesScreensBench(
  browser: Browser,
  appUrl: string,
  bareUrl: string | null,
  backEnd: DevServer,
  log: Print,
  figure: Print,
  verdict: Verdict,
): Promise<void> {
  const only = process.env.BENCH_SALES;
  if (!only || only === 'buyers')
    await buyerSearchBench(browser, appUrl, bareUrl, backEnd, log, figure, verdict);
  if (!only || only === 'dashboard') await dashboardBench(browser, appUrl, backEnd, log, figure, verdict);
}

/** Time the sales benchmarks may add to the run: the month switches at CPU ×4 are slow. */
export const SALES_BENCH_BUDGET_MS = 900_000;
