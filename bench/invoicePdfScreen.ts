/**
 * The invoice PDF of 50 orders as an office user waits for it: the real console screen (production
 * build, phone viewport, CPU slowed 4× through the DevTools protocol) against the development back
 * end, from the tap on "Export PDF" to the success toast in the DOM, with the back-end requests sent
 * and the long tasks seen in that time. Baseline: the same writer alone drawing the texts the export
 * drew (page breaks, fonts, texts; bytes, base64 and save included), in the same page and throttle.
 * Goals: ≤ 1.5× the writer alone, ≤ 5 s in all, ≤ 60 requests, no task over 200 ms. The first
 * export of a showing (cold: the writer's code, the pictures, no user or account cached) is printed
 * beside the median of the ones after it.
 */
import { devices, type Browser } from '@playwright/test';
import type { DevServer } from '../devserver/src/server';
import { adminSession } from './adminSession';
import type { PdfScreenApi } from './pdf-screen-page/main';
import { median } from './stats';

const ORDERS = 50;
const RUNS = 3;
const CPU_RATE = 4;
const RATIO_GOAL = 1.5;
const TOTAL_GOAL_MS = 5_000;
const REQUEST_GOAL = 60;
const TASK_GOAL_MS = 200;
const SUCCESS = `Successfully exported ${ORDERS} orders`;

interface ScreenWindow {
  __pdfScreen?: PdfScreenApi;
  __tapAt?: number;
  __toastAt?: number;
}

/** Zone-less UTC text of an instant, as the back end stores creation dates. */
const backendUtc = (ms: number) => new Date(ms).toISOString().replace('Z', '');

const mark = (ok: boolean) => (ok ? '✅' : '⚠️');

interface Run {
  ms: number;
  requests: number;
  longTasks: number[];
  plainMs: number;
  texts: number;
  pages: number;
}

export async function invoicePdfScreenBench(
  browser: Browser,
  pageUrl: string,
  backEnd: DevServer,
  figure: (text: string) => void,
  verdict: (ratio: number, goal: number) => string,
): Promise<void> {
  const store = backEnd.ctx.store;
  // The most recent seeded orders as they were placed, their buyers and lines with them, copied into
  // the last hour so that the console's default range (today, IST) holds these 50 and no other.
  const templates = store.orders
    .filter((o) => o.paymentStatus === 'PAYMENTSUCCESS' && o.purchaseSummary.length > 2)
    .slice(-ORDERS);
  if (templates.length < ORDERS) throw new Error('not enough seeded orders to copy');
  const now = Date.now();
  const added: number[] = [];
  for (const [i, t] of templates.entries()) {
    const row = store.orders.insert({
      ...t,
      id: store.orders.nextId(),
      creationDate: backendUtc(now - 60_000 - i * 30_000),
      dispatchSummary: null,
    } as typeof t);
    added.push(row.id);
  }
  const session = await adminSession(backEnd);
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    let requests = 0;
    const paths = new Map<string, number>();
    page.on('request', (r) => {
      if (!r.url().startsWith(backEnd.apiUrl)) return;
      requests += 1;
      const path = new URL(r.url()).pathname.replace(/\/\d+/g, '/:id');
      paths.set(`${r.method()} ${path}`, (paths.get(`${r.method()} ${path}`) ?? 0) + 1);
    });
    await page.goto(pageUrl, { timeout: 20_000 });
    await page.waitForFunction(() => !!(window as unknown as ScreenWindow).__pdfScreen, null, {
      timeout: 20_000,
    });
    await page.evaluate((s) => (window as unknown as ScreenWindow).__pdfScreen!.signIn(s), session);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.evaluate(() => (window as unknown as ScreenWindow).__pdfScreen!.mount());
    await page
      .getByText('Loading orders...')
      .waitFor({ state: 'detached', timeout: 60_000 })
      .catch(() => {});
    await page.locator('[data-testid^="order-card-"]').first().waitFor({ timeout: 60_000 });
    // The console's own follow-up reads (staff, associations, sync states) settle first.
    await page.waitForTimeout(3_000);

    const runs: Run[] = [];
    for (let r = 0; r < RUNS; r++) {
      await page.getByTestId('select-all').click();
      await page.getByText(`Export PDF (${ORDERS})`).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(500);
      await page.evaluate((success) => {
        const w = window as unknown as ScreenWindow;
        w.__tapAt = undefined;
        w.__toastAt = undefined;
        w.__pdfScreen!.takeLongTasks();
        document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), {
          capture: true,
          once: true,
        });
        const watch = new MutationObserver(() => {
          if (document.body.textContent?.includes(success)) {
            w.__toastAt = performance.now();
            watch.disconnect();
          }
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      }, SUCCESS);
      const before = requests;
      paths.clear();
      await page.getByText(`Export PDF (${ORDERS})`).click();
      await page.waitForFunction(() => (window as unknown as ScreenWindow).__toastAt !== undefined, null, {
        timeout: 180_000,
        polling: 500,
      });
      const sent = requests - before;
      // Which reads an export sends, most first (BENCH_PDF_REQUESTS=1).
      if (process.env.BENCH_PDF_REQUESTS) console.log([...paths].sort((a, b) => b[1] - a[1]));
      const { ms, longTasks } = await page.evaluate(() => {
        const w = window as unknown as ScreenWindow;
        return { ms: w.__toastAt! - w.__tapAt!, longTasks: w.__pdfScreen!.takeLongTasks() };
      });
      const plain = await page.evaluate(() => (window as unknown as ScreenWindow).__pdfScreen!.plain());
      runs.push({ ms, requests: sent, longTasks, plainMs: plain.ms, texts: plain.texts, pages: plain.pages });
      if (process.env.BENCH_PDF_REQUESTS)
        console.log({ ms, plain, longTasks: longTasks.map((t) => Math.round(t)) });
      // The toast goes before the next round's watch starts.
      await page
        .getByText(SUCCESS)
        .first()
        .waitFor({ state: 'detached', timeout: 20_000 })
        .catch(() => {});
    }
    const [cold, ...warm] = runs;
    const describe = (label: string, rs: Run[]) => {
      const ms = median(rs.map((r) => r.ms));
      const plain = median(rs.map((r) => r.plainMs));
      const longest = Math.max(...rs.flatMap((r) => r.longTasks), 0);
      const tasks = median(rs.map((r) => r.longTasks.length));
      const req = Math.max(...rs.map((r) => r.requests));
      return (
        `${label}: ${(ms / 1000).toFixed(2)} s to the success toast (${mark(ms <= TOTAL_GOAL_MS)} goal ≤ ` +
        `${TOTAL_GOAL_MS / 1000} s) vs the writer alone ${(plain / 1000).toFixed(2)} s: ratio ` +
        `${(ms / plain).toFixed(2)} (${verdict(ms / plain, RATIO_GOAL)}); ${req} requests ` +
        `(${mark(req <= REQUEST_GOAL)} goal ≤ ${REQUEST_GOAL}); ${tasks} long tasks, longest ` +
        `${longest.toFixed(0)} ms (${mark(longest <= TASK_GOAL_MS)} goal ≤ ${TASK_GOAL_MS} ms)`
      );
    };
    figure(
      `Invoice PDF from the console, ${ORDERS} orders (${cold!.pages} pages, ${cold!.texts} texts), CPU ×${CPU_RATE}, ` +
        `phone viewport — ${describe('first export', [cold!])}; ${describe(`median of the next ${warm.length}`, warm)}`,
    );
  } finally {
    await context.close().catch(() => {});
    for (const id of added) store.orders.remove(id);
  }
}
