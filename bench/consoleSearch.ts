/**
 * The console's search keystroke as a person feels it: the real console screen in Chromium with
 * the CPU slowed 4× (CDP `Emulation.setCPUThrottlingRate`), a phone viewport and the production
 * build, holding 1,000 / 4,000 / 12,000 orders of today's IST day. Each key is timed from its
 * event to the painted frame whose count and rows are new, less the screen's 300 ms search
 * delay; also the key's own frame and the longest task. Baseline in the same run: a plain
 * FlatList of the same orders, decoded by plain fetches, with the search strings extracted once
 * and the same delay.
 */
import { writeFileSync } from 'node:fs';
import { devices, type Browser, type Page } from '@playwright/test';
import type { SessionRecord } from '../src/contract';

/** `BENCH_CONSOLE_SIZES=2000` for fewer lists. */
export const SEARCH_SIZES = (process.env.BENCH_CONSOLE_SIZES ?? '1000,2000,4000,12000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
  .sort((a, b) => a - b);
const SEARCH_DELAY_MS = 300;
const CPU_RATE = 4;
const KEYS = ['7', 'Backspace', '3', 'Backspace', 'k', 'Backspace', '5'];
const PAINT_GOAL_MS = 100;
const KEY_FRAME_GOAL_MS = 50;
const TASK_GOAL_MS = 100;
const LOAD_GOAL = 1.5;

type Sent = { url: string; headers: Record<string, string> };
interface KeyTiming {
  keyFrame: number;
  painted: number | null;
  longest: number;
}
interface BenchWindow {
  __console?: {
    signIn(record: SessionRecord): Promise<void>;
    load(): Promise<{ ms: number; orders: number; pages: Sent[] }>;
    mountScreen(): void;
    mountPlain(pages: Sent[]): Promise<number>;
    armKey(): void;
    keyResult(): Promise<KeyTiming>;
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function openPage(page: Page, url: string, session: SessionRecord): Promise<void> {
  await page.goto(url, { timeout: 20_000 });
  await page.waitForFunction(() => !!(window as unknown as BenchWindow).__console, null, { timeout: 20_000 });
  await page.evaluate((s) => (window as unknown as BenchWindow).__console!.signIn(s), session);
}

/** Files for a CPU profile and a Chromium trace of the screen's keys, when asked for. */
interface Capture {
  profile?: string;
  trace?: string;
}

async function typeKeys(page: Page, capture: Capture = {}): Promise<KeyTiming[]> {
  const box = page.getByPlaceholder('Order ID, Customer name...');
  await box.click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  const { profile, trace } = capture;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (trace) await page.context().browser()!.startTracing(page, { path: trace });
  const out: KeyTiming[] = [];
  try {
    for (const key of KEYS) {
      await page.evaluate(() => (window as unknown as BenchWindow).__console!.armKey());
      await page.keyboard.press(key);
      out.push(await page.evaluate(() => (window as unknown as BenchWindow).__console!.keyResult()));
      // Let the previous key's work settle before the next one.
      await page.waitForTimeout(200);
    }
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    if (trace) await page.context().browser()!.stopTracing();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
  return out;
}

/** The page's clock when the count line first shows a list ("… of N orders"), polled each frame. */
async function paintedCount(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="orders-count"]')?.textContent ?? '';
      return /of \d+ orders/.test(text) ? performance.now() : false;
    },
    null,
    { polling: 'raf', timeout: 180_000 },
  );
  return (await handle.jsonValue()) as number;
}

function summarise(timings: KeyTiming[]) {
  const changed = timings.filter((t) => t.painted !== null);
  return {
    paint: median(changed.map((t) => t.painted! - SEARCH_DELAY_MS)),
    keyFrame: median(timings.map((t) => t.keyFrame)),
    longest: Math.max(0, ...timings.map((t) => t.longest)),
    keys: changed.length,
  };
}

export async function consoleSearchBench(
  browser: Browser,
  pageUrl: string,
  session: SessionRecord,
  addOrders: (n: number) => void,
  figure: (text: string) => void,
): Promise<void> {
  const within = (ms: number, goal: number) => (ms <= goal ? `✅ ≤ ${goal} ms` : `⚠️ over ${goal} ms`);
  let held = 0;
  for (const size of SEARCH_SIZES) {
    addOrders(size - held);
    held = size;
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    try {
      const page = await context.newPage();
      // The screen, loading its range from the back end.
      await openPage(page, pageUrl, session);
      let requests = 0;
      const byPath = new Map<string, number>();
      const count = (r: { url(): string }) => {
        requests++;
        // The path with its ids folded, so one read per order or staff shows as one line.
        const path = new URL(r.url()).pathname.replace(/\/\d+(?=\/|$)/g, '/{id}');
        byPath.set(path, (byPath.get(path) ?? 0) + 1);
      };
      page.on('request', count);
      const screenT0 = await page.evaluate(() => {
        (window as unknown as BenchWindow).__console!.mountScreen();
        return performance.now();
      });
      const screenPainted = await paintedCount(page);
      page.off('request', count);
      const busiest = [...byPath].sort((a, b) => b[1] - a[1]).slice(0, 12);
      console.log(`🔎 [Bench] console load requests: ${busiest.map(([p, n]) => `${n}× ${p}`).join(', ')}`);
      const shown = Number(
        /of (\d+) orders/.exec((await page.getByTestId('orders-count').textContent()) ?? '')?.[1],
      );
      // The search texts are prepared between frames after the load; give them their moment.
      await page.waitForTimeout(1_500);
      // BENCH_PROFILE=<file> writes a CPU profile of the screen's keys, BENCH_TRACE=<file> a Chromium
      // trace (style, layout and paint too); one per list size.
      const screen = summarise(
        await typeKeys(page, {
          profile: process.env.BENCH_PROFILE?.replace(/(\.cpuprofile)?$/, `-${size}.cpuprofile`),
          trace: process.env.BENCH_TRACE?.replace(/(\.json)?$/, `-${size}.json`),
        }),
      );
      // The plain list of the same pages.
      await openPage(page, pageUrl, session);
      const { pages } = await page.evaluate(() => (window as unknown as BenchWindow).__console!.load());
      const plainT0 = await page.evaluate(() => performance.now());
      const rows = await page.evaluate(
        (p) => (window as unknown as BenchWindow).__console!.mountPlain(p),
        pages,
      );
      const plainPainted = await paintedCount(page);
      const load = screenPainted - screenT0;
      const plainLoad = plainPainted - plainT0;
      figure(
        `Console range load to the painted list, ${shown} orders: the screen ${load.toFixed(0)} ms with ${requests} requests ` +
          `vs ${pages.length} plain page fetches, decode and a plain list ${plainLoad.toFixed(0)} ms: ratio ` +
          `${(load / plainLoad).toFixed(2)} (${load / plainLoad <= LOAD_GOAL ? '✅ within' : '⚠️ over'} goal ≤ ${LOAD_GOAL})`,
      );
      const plain = summarise(await typeKeys(page));
      figure(
        `Console search keystroke, ${shown} orders on screen (${rows} in the plain list), CPU ×${CPU_RATE}: ` +
          `key to painted rows after the ${SEARCH_DELAY_MS} ms delay ${screen.paint.toFixed(0)} ms ` +
          `(${within(screen.paint, PAINT_GOAL_MS)}) vs plain ${plain.paint.toFixed(0)} ms; ` +
          `key's own frame ${screen.keyFrame.toFixed(0)} ms (${within(screen.keyFrame, KEY_FRAME_GOAL_MS)}) ` +
          `vs plain ${plain.keyFrame.toFixed(0)} ms; longest task ${screen.longest.toFixed(0)} ms ` +
          `(${within(screen.longest, TASK_GOAL_MS)}) vs plain ${plain.longest.toFixed(0)} ms; ` +
          `ratio ${(screen.paint / plain.paint).toFixed(2)} (median of ${screen.keys} keys)`,
      );
    } finally {
      await context.close().catch(() => {});
    }
  }
}
