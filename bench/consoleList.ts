/**
 * The order console's list, in Chromium against the development back end:
 *  a. loading a range of 2,000 orders through the orders controller (pages of 100, one after
 *     another, then scope and filters) against 20 plain fetches of the same pages (goal: ≤ 1.5×);
 *  b. one filter pass (the work of a search keystroke) over 5,000 orders against a plain filter
 *     over strings extracted once (goal: ≤ 2×);
 *  c. the search keystroke on the real screen at CPU ×4, key to painted rows (consoleSearch.ts).
 * The orders are copies of seeded ones placed in today's IST day; they are removed again.
 */
import { devices, type Browser } from '@playwright/test';
import type { SessionRecord } from '../src/contract';
import type { DevServer } from '../devserver/src/server';
import { adminSession } from './adminSession';
import { consoleSearchBench } from './consoleSearch';

const ORDERS = 2_000;
const FILTER_ORDERS = 5_000;
const LOAD_RUNS = 7;
const LOAD_GOAL = 1.5;
const FILTER_GOAL = 2;
const TERMS = ['a', 'ab', 'abc', 'r', 'ra', 'ram', '1', '12', '123', 'sri', 'SRI', 'x', 'st', 'sto', 'stor'];

type Sent = { url: string; headers: Record<string, string> };
interface ConsoleWindow {
  __console?: {
    signIn(record: SessionRecord): Promise<void>;
    load(): Promise<{ ms: number; orders: number; pages: Sent[] }>;
    plain(pages: Sent[]): Promise<number>;
    filter(n: number, terms: readonly string[]): Promise<{ ctrl: number[]; plain: number[] }>;
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Zone-less UTC text of an instant, as the back end stores creation dates. */
const backendUtc = (ms: number) => new Date(ms).toISOString().replace('Z', '');

export async function consoleListBench(
  browser: Browser,
  pageUrl: string,
  backEnd: DevServer,
  figure: (text: string) => void,
  verdict: (ratio: number, goal: number) => string,
): Promise<void> {
  const store = backEnd.ctx.store;
  const templates = store.orders.filter(
    (o) => o.paymentStatus === 'PAYMENTSUCCESS' && o.purchaseSummary.length > 2,
  );
  if (templates.length === 0) throw new Error('no seeded orders to copy');
  // Within the last few hours, so the copies fall in today's or yesterday's IST day.
  const now = Date.now();
  const added: number[] = [];
  const addOrders = (n: number) => {
    for (let i = 0; i < n; i++) {
      const t = templates[added.length % templates.length];
      const row = store.orders.insert({
        ...t,
        id: store.orders.nextId(),
        creationDate: backendUtc(now - (added.length % 600) * 10_000),
      });
      added.push(row.id);
    }
  };
  const removeOrders = () => {
    for (const id of added.splice(0)) store.orders.remove(id);
  };
  addOrders(ORDERS);
  const session = await adminSession(backEnd);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl, { timeout: 20_000 });
    await page.waitForFunction(() => !!(window as unknown as ConsoleWindow).__console, null, {
      timeout: 20_000,
    });
    await page.evaluate((s) => (window as unknown as ConsoleWindow).__console!.signIn(s), session);
    const ctrlTimes: number[] = [];
    const plainTimes: number[] = [];
    let orders = 0;
    let pages = 0;
    for (let r = 0; r < LOAD_RUNS + 1; r++) {
      const run = await page.evaluate(() => (window as unknown as ConsoleWindow).__console!.load());
      const plain = await page.evaluate(
        (p) => (window as unknown as ConsoleWindow).__console!.plain(p),
        run.pages,
      );
      // The first round warms the connection, the JIT and the back end's indexes on both sides.
      if (r === 0) continue;
      ctrlTimes.push(run.ms);
      plainTimes.push(plain);
      orders = run.orders;
      pages = run.pages.length;
    }
    if (orders < ORDERS) throw new Error(`the controller loaded ${orders} orders, fewer than ${ORDERS}`);
    const c = median(ctrlTimes);
    const p = median(plainTimes);
    figure(
      `Console range load: ${orders} orders in ${pages} pages of 100 through the controller ${c.toFixed(1)} ms ` +
        `vs ${pages} plain fetches ${p.toFixed(1)} ms (median of ${LOAD_RUNS}): ratio ${(c / p).toFixed(2)} ` +
        `(${verdict(c / p, LOAD_GOAL)})`,
    );
    // Warm both sides once, then time each keystroke.
    await page.evaluate(([n, t]) => (window as unknown as ConsoleWindow).__console!.filter(n, t), [
      FILTER_ORDERS,
      TERMS,
    ] as const);
    const f = await page.evaluate(([n, t]) => (window as unknown as ConsoleWindow).__console!.filter(n, t), [
      FILTER_ORDERS,
      [...TERMS, ...TERMS],
    ] as const);
    const fc = median(f.ctrl);
    const fp = median(f.plain);
    figure(
      `Console filter pass over ${FILTER_ORDERS} orders: ${fc.toFixed(2)} ms vs a plain filter over strings extracted once ` +
        `${fp.toFixed(2)} ms (median of ${f.ctrl.length}): ratio ${(fc / fp).toFixed(2)} (${verdict(fc / fp, FILTER_GOAL)})`,
    );
  } finally {
    await context.close().catch(() => {});
    removeOrders();
  }
  try {
    await consoleSearchBench(browser, pageUrl, session, addOrders, figure);
  } finally {
    removeOrders();
  }
}
