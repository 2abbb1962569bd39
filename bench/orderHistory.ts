/**
 * Order History at a month's scale, in Chromium with the CPU slowed 4× (CDP
 * `Emulation.setCPUThrottlingRate`), a phone viewport and the production build, for an admin
 * (every staff member's orders) with 1,000 / 2,000 / 4,000 / 12,000 orders in the month:
 *  a. opening "This Month": from the tap, and from the moment the last page of orders has arrived,
 *     to the painted frame that shows the cards (median of OPEN_RUNS; goal ≤ 1 s after the data
 *     has arrived);
 *  b. one search keystroke: the box holds "#" (every order), the key is one digit; from the key to
 *     the painted frame that shows the new count and rows, less the 300 ms search delay (goal
 *     ≤ 100 ms), and the key's own frame (goal ≤ 50 ms); median of KEY_RUNS;
 *  c. the longest task in both (goal: none over 200 ms).
 * Baseline in the same run (bench/history-page): the same pages fetched and decoded, each order's
 * strings extracted once and drawn by a plain FlatList; its keystroke is a plain `includes` over
 * those strings drawn by the same FlatList.
 * The orders are copies of seeded ones placed on the days of this month before today (IST); they
 * are removed again.
 */
import { devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import type { DevServer } from '../devserver/src/server';
import { signIn } from './accountStep';
import { median } from './stats';

const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '1000,2000,4000,12000').split(',').map(Number);
const OPEN_RUNS = 3;
const KEY_RUNS = 5;
const CPU_RATE = 4;
const SEARCH_DELAY_MS = 300;
const SETTLE_MS = 800;
/** Past this a step is reported as not painted rather than waited for. */
const STEP_WAIT_MS = Number(process.env.BENCH_HISTORY_WAIT_MS ?? 90_000);
const OPEN_GOAL_MS = 1_000;
const KEY_GOAL_MS = 100;
const KEY_FRAME_GOAL_MS = 50;
const TASK_GOAL_MS = 200;
const IST = 19_800_000;
const COUNT = '[data-testid="history-count"]';
const CARD = '[data-testid^="history-card-"]';
const SEARCH = 'Order ID, company, buyer, product…';

type Print = (line: string) => void;
type Sent = { url: string; headers: Record<string, string> };

/** Zone-less UTC text of an instant, as the back end stores creation dates. */
const backendUtc = (ms: number) => new Date(ms).toISOString().replace('Z', '');
const countText = (n: number) => `${n} order${n === 1 ? '' : 's'}`;

// Page scripts are passed as text: functions compiled for Node carry helpers the page lacks.
const LONG_TASKS = `(() => {
  if (window.__longTasks) return;
  window.__longTasks = [];
  // A month's pages overflow the default 250 entries, and the arrival of the data is read from them.
  performance.setResourceTimingBufferSize(100000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

const LONGEST = (from: number, to: number) =>
  `(window.__longTasks || []).filter(([s]) => s >= ${from} && s <= ${to}).reduce((m, [, d]) => Math.max(m, d), 0)`;

/** Marks the tap, then the painted frame once the count reads `want` and a card is drawn. */
const WATCH_OPEN = (want: string) => `(() => {
  window.__tapAt = undefined;
  window.__paintedAt = undefined;
  window.__openWatch?.disconnect();
  window.addEventListener('click', () => { if (window.__tapAt === undefined) window.__tapAt = performance.now(); },
    { capture: true, once: true });
  const watch = new MutationObserver(() => {
    if (window.__tapAt === undefined) return;
    if (document.querySelector('${COUNT}')?.textContent !== ${JSON.stringify(want)}) return;
    if (!document.querySelector('${CARD}')) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__paintedAt = performance.now(); }, 0));
  });
  window.__openWatch = watch;
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** The last orders page that ended after the tap. */
const DATA_AT = `performance.getEntriesByType('resource')
  .filter((e) => e.name.includes('/by-date-range') && e.startTime >= window.__tapAt)
  .reduce((m, e) => Math.max(m, e.responseEnd), 0)`;

/** Marks the key and its own frame, then the painted frame once the count reads `want`. */
const WATCH_KEY = (want: string) => `(() => {
  window.__keyAt = undefined;
  window.__keyFrameAt = undefined;
  window.__drawnAt = undefined;
  window.__keyWatch?.disconnect();
  window.addEventListener('keydown', () => {
    if (window.__keyAt !== undefined) return;
    window.__keyAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__keyFrameAt = performance.now(); }, 0));
  }, { capture: true, once: true });
  const watch = new MutationObserver(() => {
    if (window.__keyAt === undefined) return;
    if (document.querySelector('${COUNT}')?.textContent !== ${JSON.stringify(want)}) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__drawnAt = performance.now(); }, 0));
  });
  window.__keyWatch = watch;
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

const num = async (page: Page, expr: string) => (await page.evaluate(expr)) as number;

async function waitFor(page: Page, expr: string): Promise<boolean> {
  try {
    await page.waitForFunction(expr, null, { timeout: STEP_WAIT_MS, polling: 50 });
    return true;
  } catch {
    return false;
  }
}

async function showCount(page: Page, want: string): Promise<boolean> {
  return waitFor(page, `document.querySelector('${COUNT}')?.textContent === ${JSON.stringify(want)}`);
}

interface OpenRun {
  tap: number;
  data: number;
  task: number;
}

async function openMonth(page: Page, total: number): Promise<OpenRun | null> {
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  if (!(await showCount(page, countText(0)))) return null;
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(WATCH_OPEN(countText(total)));
  await page.getByRole('button', { name: 'This Month', exact: true }).click();
  if (!(await waitFor(page, 'window.__paintedAt !== undefined'))) return null;
  const tapAt = await num(page, 'window.__tapAt');
  const paintedAt = await num(page, 'window.__paintedAt');
  const dataAt = await num(page, DATA_AT);
  // Tasks while the window keeps filling after the first frame count too.
  await page.waitForTimeout(SETTLE_MS);
  return {
    tap: paintedAt - tapAt,
    data: paintedAt - dataAt,
    task: await num(page, LONGEST(tapAt, paintedAt + SETTLE_MS)),
  };
}

interface KeyRun {
  key: number;
  frame: number;
  task: number;
}

async function keystroke(page: Page, digit: string, total: number, hits: number): Promise<KeyRun | null> {
  await page.evaluate(WATCH_KEY(countText(hits)));
  await page.keyboard.type(digit);
  if (!(await waitFor(page, 'window.__drawnAt !== undefined && window.__keyFrameAt !== undefined')))
    return null;
  const keyAt = await num(page, 'window.__keyAt');
  const drawnAt = await num(page, 'window.__drawnAt');
  const frameAt = await num(page, 'window.__keyFrameAt');
  await page.waitForTimeout(SETTLE_MS);
  const task = await num(page, LONGEST(keyAt, drawnAt + SETTLE_MS));
  await page.keyboard.press('Backspace');
  if (!(await showCount(page, countText(total)))) return null;
  await page.waitForTimeout(SETTLE_MS);
  return { key: drawnAt - keyAt - SEARCH_DELAY_MS, frame: frameAt - keyAt, task };
}

/** A digit that starts the ids of some of the copies but not of all: "#" then it narrows the list. */
function pickDigit(ids: number[]): { digit: string; hits: number } {
  let best = { digit: '1', hits: 0 };
  for (const digit of '123456789') {
    const hits = ids.filter((id) => String(id).startsWith(digit)).length;
    if (
      hits > 0 &&
      hits < ids.length &&
      Math.abs(hits - ids.length / 3) < Math.abs(best.hits - ids.length / 3)
    )
      best = { digit, hits };
  }
  return best;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return cdp;
}

/** The plain form on the baseline page: the same pages, the same key (medians). */
async function plainRuns(browser: Browser, url: string, pages: Sent[], digit: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(url, { timeout: 20_000 });
    await page.waitForFunction('typeof window.__plainHistoryLoad === "function"', null, { timeout: 20_000 });
    await page.evaluate(LONG_TASKS);
    await throttle(page);
    const loads: number[] = [];
    const keys: number[] = [];
    let task = 0;
    const json = JSON.stringify(pages);
    for (let i = 0; i < OPEN_RUNS; i++) {
      const t0 = await num(page, 'performance.now()');
      loads.push(((await page.evaluate(`window.__plainHistoryLoad(${json})`)) as { ms: number }).ms);
      task = Math.max(task, await num(page, LONGEST(t0, t0 + 600_000)));
      await page.waitForTimeout(SETTLE_MS);
    }
    await page.evaluate(`window.__plainHistorySearch('#')`);
    for (let i = 0; i < KEY_RUNS; i++) {
      await page.waitForTimeout(SETTLE_MS);
      keys.push(
        (
          (await page.evaluate(`window.__plainHistorySearch(${JSON.stringify('#' + digit)})`)) as {
            ms: number;
          }
        ).ms,
      );
      await page.waitForTimeout(SETTLE_MS);
      await page.evaluate(`window.__plainHistorySearch('#')`);
    }
    return { load: median(loads), key: median(keys), task };
  } finally {
    await context.close().catch(() => {});
  }
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'not painted');
/** Long tasks are those over 50 ms: none is reported as such. */
const taskMs = (v: number) => (v > 0 ? ms(v) : 'none over 50 ms');
const mark = (ok: boolean) => (ok ? '✅' : '⚠️');

export async function orderHistoryBench(
  browser: Browser,
  appUrl: string,
  plainUrl: string | null,
  backEnd: DevServer,
  log: Print,
  figure: Print,
): Promise<void> {
  const store = backEnd.ctx.store;
  const templates = store.orders.filter(
    (o) => o.paymentStatus === 'PAYMENTSUCCESS' && o.purchaseSummary.length > 2,
  );
  if (templates.length === 0) throw new Error('no seeded orders to copy');
  const admin = store.users.find((u) => u.role === 'ADMIN' && u.status === 'APPROVED');
  if (!admin) throw new Error('no admin login');
  // The days of this month before today, in India; today alone on the first of a month.
  const now = Date.now();
  const todayStart = Date.parse(new Date(now + IST).toISOString().slice(0, 10)) - IST;
  const monthStart = Date.parse(new Date(now + IST).toISOString().slice(0, 8) + '01') - IST;
  const span = todayStart > monthStart ? todayStart - monthStart : now - todayStart;
  const base = todayStart > monthStart ? monthStart : todayStart;

  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
  });
  const added: number[] = [];
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signIn(page, backEnd, admin.mobileNumber);
    await page.getByTestId('tab-OrderHistory').click();
    await page.getByText('Tap an order to see its items').waitFor({ timeout: STEP_WAIT_MS });
    await page.evaluate(LONG_TASKS);
    const sent: Sent[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/by-date-range')) sent.push({ url: req.url(), headers: req.headers() });
    });
    const cdp = await throttle(page);

    for (const size of SIZES) {
      while (added.length < size) {
        const t = templates[added.length % templates.length];
        const row = store.orders.insert({
          ...t,
          id: store.orders.nextId(),
          creationDate: backendUtc(base + ((added.length * 7_919_000) % Math.max(span, 60_000))),
        });
        added.push(row.id);
      }
      const ids = added.slice(0, size);
      const opens: OpenRun[] = [];
      sent.length = 0;
      for (let i = 0; i < OPEN_RUNS; i++) {
        const run = await openMonth(page, size);
        if (!run) break;
        opens.push(run);
      }
      const pages = [...new Map(sent.map((s) => [s.url, s])).values()];
      const { digit, hits } = pickDigit(ids);
      const keys: KeyRun[] = [];
      if (opens.length) {
        const box = page.getByPlaceholder(SEARCH);
        await box.click();
        await page.keyboard.type('#');
        await page.waitForTimeout(SETTLE_MS + SEARCH_DELAY_MS);
        for (let i = 0; i < KEY_RUNS; i++) {
          const run = await keystroke(page, digit, size, hits);
          if (!run) break;
          keys.push(run);
        }
        await box.fill('');
        await showCount(page, countText(size));
      }
      const plain = plainUrl ? await plainRuns(browser, plainUrl, pages, digit) : null;
      const open = median(opens.map((r) => r.tap));
      const data = median(opens.map((r) => r.data));
      const key = median(keys.map((r) => r.key));
      const frame = median(keys.map((r) => r.frame));
      const task = Math.max(0, ...opens.map((r) => r.task), ...keys.map((r) => r.task));
      log(
        `🧾 [Bench] order history, ${size} orders: opens ${opens.map((r) => r.tap.toFixed(0)).join(', ')} ms; ` +
          `keys ${keys.map((r) => r.key.toFixed(0)).join(', ')} ms after the delay; ${pages.length} pages`,
      );
      figure(
        `Order History "This Month", ${size} orders (admin, CPU ×${CPU_RATE}): open ${ms(open)} from the tap, ` +
          `${ms(data)} after the data arrived (goal ≤ ${OPEN_GOAL_MS} ms ${mark(data <= OPEN_GOAL_MS)})` +
          (plain
            ? ` vs plain fetch, decode and FlatList ${ms(plain.load)}: ratio ${(open / plain.load).toFixed(2)}`
            : '') +
          `; keystroke "#${digit}" (${hits} rows) ${ms(key)} after the ${SEARCH_DELAY_MS} ms delay (goal ≤ ${KEY_GOAL_MS} ms ` +
          `${mark(key <= KEY_GOAL_MS)}), the key's own frame ${ms(frame)} (goal ≤ ${KEY_FRAME_GOAL_MS} ms ${mark(frame <= KEY_FRAME_GOAL_MS)})` +
          (plain ? ` vs plain filter and FlatList ${ms(plain.key)}` : '') +
          `; longest task ${taskMs(task)} (goal ≤ ${TASK_GOAL_MS} ms ${mark(task <= TASK_GOAL_MS)})` +
          (plain ? `, plain ${taskMs(plain.task)}` : '') +
          ` (median of ${opens.length} opens, ${keys.length} keys)`,
      );
      if (!opens.length || keys.length < KEY_RUNS) break;
    }
    await cdp.detach().catch(() => {});
  } finally {
    await context.close().catch(() => {});
    for (const id of added) store.orders.remove(id);
  }
}
