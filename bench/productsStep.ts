/**
 * The products step over a catalogue of 10,000 products, in Chromium against the development back
 * end (reseeded at size 4 for the run, then back to the default):
 *  a. from the tap that opens the products step to its first card in the page, the first time
 *     after sign-in and again with the list held (median of several), against the same tap
 *     drawing 20 plain rows on the bare page (goal: at most 2×);
 *  b. a scroll through the whole list of the opened category, with the longest task seen
 *     (goal: no long task over 50 ms).
 * Both sides run with the CPU slowed four times, as a mid-range phone.
 */
import { writeFileSync } from 'node:fs';
import { devices, type Browser, type Page } from '@playwright/test';
import type { DevServer } from '../devserver/src/server';

const OPEN_GOAL = 2;
const LONG_TASK_GOAL_MS = 50;
const WARM_OPENS = 5;
const BASELINE_RUNS = 7;
const SEED_SIZE = 4;
/** A mid-range phone: the page's CPU slowed four times through CDP. */
const CPU_RATE = 4;

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}

interface TapWindow {
  __tapAt?: number;
  __readyAt?: number;
  __longTasks?: number[];
}

/**
 * Installed before any page script: notes the time of the last tap and the first moment after
 * it at which `selector` is in the page; and every long task.
 */
function observer(selector: string, count = 1): string {
  return `(() => {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    addEventListener('pointerdown', () => { window.__tapAt = performance.now(); window.__readyAt = undefined; }, true);
    new MutationObserver(() => {
      if (window.__tapAt === undefined || window.__readyAt !== undefined) return;
      if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}) window.__readyAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  })();`;
}

async function tapToReady(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as TapWindow;
    w.__tapAt = undefined;
    w.__readyAt = undefined;
  });
  await tap();
  await page.waitForFunction(() => (window as unknown as TapWindow).__readyAt !== undefined, null, {
    timeout: 30_000,
    polling: 20,
  });
  return page.evaluate(() => {
    const w = window as unknown as TapWindow;
    return w.__readyAt! - w.__tapAt!;
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function signInAndStartDay(page: Page, backEnd: DevServer): Promise<void> {
  const store = backEnd.ctx.store;
  const staff = store.staff.filter(
    (s) => s.userId !== null && store.staff.all().every((r) => r.managerId !== s.id),
  );
  const login = staff
    .map((s) => store.users.get(s.userId!))
    .find((u) => u?.role === 'SALES_STAFF' && u.status === 'APPROVED');
  if (!login) throw new Error('no field-sales login');
  await page.getByPlaceholder('Enter mobile number').fill(login.mobileNumber);
  await page.getByRole('button', { name: 'Continue' }).click();
  let pin = '';
  for (let i = 0; i < 100 && !pin; i++) {
    pin = store.pins.get(login.mobileNumber)?.pin ?? '';
    if (!pin) await page.waitForTimeout(100);
  }
  await page.getByPlaceholder('Enter 4-digit OTP').fill(pin);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page
    .getByTestId('attendance-sign-in-gate')
    .getByRole('button', { name: 'Sign in', exact: true })
    .click();
  await page.getByTestId('attendance-screen').getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('camera-view').getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('button', { name: 'Confirm sign in' }).click();
  await page.getByTestId('home-greeting').waitFor({ timeout: 30_000 });
}

async function toRiceLevel(page: Page): Promise<void> {
  await page.getByTestId('categories-step').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Rice & Grains' }).click();
  await page.getByRole('button', { name: 'Rice', exact: true }).click();
  await page.getByRole('button', { name: 'Sona Masoori' }).waitFor();
}

const FIRST_CARD = '[data-testid^="product-card-"]';

/** In the page: every product card added from now on is noted in `window.__cards`. A text, so no build helper reaches the page. */
const NOTE_CARDS = `(() => {
  window.__cards = new Set();
  const note = (el) => {
    const id = el.getAttribute('data-testid');
    if (id && id.startsWith('product-card-')) window.__cards.add(id);
  };
  document.querySelectorAll(${JSON.stringify(FIRST_CARD)}).forEach(note);
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element) {
          note(n);
          n.querySelectorAll(${JSON.stringify(FIRST_CARD)}).forEach(note);
        }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

async function openings(browser: Browser, appUrl: string, backEnd: DevServer) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation', 'camera', 'notifications'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 12 },
  });
  try {
    await context.addInitScript(observer(FIRST_CARD));
    const page = await context.newPage();
    await page.goto(appUrl, { timeout: 30_000 });
    await signInAndStartDay(page, backEnd);
    await page.getByTestId('tab-PlaceOrder').click();
    await page.locator('[data-testid^="account-row-"]').first().click();
    for (let i = 0; i < 40 && !(await page.getByTestId('categories-step').isVisible()); i++) {
      for (const title of ['Select User', 'Select Address'])
        if (await page.getByText(title, { exact: true }).isVisible())
          await page
            .getByRole('dialog')
            .getByRole('button')
            // The backdrop, Close, then the rows.
            .nth(2)
            .click()
            .catch(() => {});
      await page.waitForTimeout(250);
    }
    await toRiceLevel(page);
    await slowCpu(page);
    const leaf = () => page.getByRole('button', { name: 'Sona Masoori' }).click();
    const first = await tapToReady(page, leaf);
    const warm: number[] = [];
    // BENCH_PROFILE=<file> also writes a CPU profile of the openings with the list held, to <file>-open.
    const openProfiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (openProfiler) {
      await openProfiler.send('Profiler.enable');
      await openProfiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await openProfiler.send('Profiler.start');
    }
    for (let i = 0; i < WARM_OPENS; i++) {
      await page.getByTestId('products-step').getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('button', { name: 'Sona Masoori' }).waitFor();
      warm.push(await tapToReady(page, leaf));
    }
    if (openProfiler) {
      const { profile } = await openProfiler.send('Profiler.stop');
      writeFileSync(`${process.env.BENCH_PROFILE!}-open`, JSON.stringify(profile));
    }

    // Scroll the opened category's list to its end as a finger would, counting long tasks meanwhile.
    await page.locator(FIRST_CARD).first().waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as TapWindow).__longTasks = []));
    const list = page.getByTestId('products-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('the products list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
    // BENCH_PROFILE=<file> writes a CPU profile of the scroll (open it in Chromium's performance panel).
    const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    // The page notes each card as it is added and the list's offset is read natively: the
    // measuring itself (Playwright's selector engine over every card at each step, at CPU ×4)
    // would otherwise make long tasks of its own.
    await page.evaluate(NOTE_CARDS);
    const top = () =>
      page.evaluate(() => document.querySelector('[data-testid="products-list"]')?.scrollTop ?? 0);
    let still = 0;
    for (let i = 0; i < 600 && still < 5; i++) {
      const before = await top();
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(50);
      still = (await top()) === before ? still + 1 : 0;
    }
    const cards = await page.evaluate(() => (window as unknown as { __cards: Set<string> }).__cards.size);
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    }
    const longTasks = await page.evaluate(() => (window as unknown as TapWindow).__longTasks ?? []);
    const listed = await page.evaluate(
      () => document.querySelectorAll('[data-testid^="product-card-"]').length,
    );
    return { first, warm: median(warm), longTasks, cards, listed };
  } finally {
    await context.close().catch(() => {});
  }
}

async function plainRows(browser: Browser, bareUrl: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript(observer('[data-testid="plain-row"]', 20));
    const times: number[] = [];
    for (let i = 0; i < BASELINE_RUNS; i++) {
      const page = await context.newPage();
      await page.goto(bareUrl + '#rows', { timeout: 20_000 });
      await page.getByRole('button', { name: 'Draw rows' }).waitFor();
      await slowCpu(page);
      times.push(await tapToReady(page, () => page.getByRole('button', { name: 'Draw rows' }).click()));
      await page.close();
    }
    return median(times);
  } finally {
    await context.close().catch(() => {});
  }
}

export async function productsStepBench(
  browser: Browser,
  appUrl: string,
  bareUrl: string,
  backEnd: DevServer,
  figure: (line: string) => void,
  verdict: (ratio: number, goal: number) => string,
): Promise<void> {
  backEnd.ctx.reset(SEED_SIZE);
  try {
    const products = backEnd.ctx.store.table('toys').size;
    const baseline = await plainRows(browser, bareUrl);
    const run = await openings(browser, appUrl, backEnd);
    figure(
      `Products step (${products} products, CPU ×${CPU_RATE}): first opening after sign-in ${run.first.toFixed(0)} ms, ` +
        `with the list held ${run.warm.toFixed(0)} ms (median of ${WARM_OPENS}) vs 20 plain rows ${baseline.toFixed(1)} ms: ` +
        `ratio ${(run.first / baseline).toFixed(2)} first, ${(run.warm / baseline).toFixed(2)} held ` +
        `(${verdict(run.warm / baseline, OPEN_GOAL)} held; first ${verdict(run.first / baseline, OPEN_GOAL)})`,
    );
    const longest = run.longTasks.length ? Math.max(...run.longTasks) : 0;
    figure(
      `Products step scroll: ${run.cards} cards passed (${run.listed} in the page at the end), ` +
        `${run.longTasks.length} long tasks, longest ${longest.toFixed(0)} ms: ` +
        `ratio ${(longest / LONG_TASK_GOAL_MS).toFixed(2)} of ${LONG_TASK_GOAL_MS} ms (${verdict(longest / LONG_TASK_GOAL_MS, 1)})`,
    );
  } finally {
    backEnd.ctx.reset();
  }
}
