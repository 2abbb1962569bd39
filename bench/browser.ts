/**
 * The shell's browser benchmarks, in Chromium against the development back end:
 *  a. Login bundle: gzip size of the JavaScript loaded until the Login screen is interactive,
 *     against a 350 KiB budget (goal: at most half of it).
 *  b. Time until the Login's field and "Continue" take a tap with nothing on top of them (the
 *     launch screen gone), CPU slowed 4×, median of cold loads, against a bare react-native-web
 *     page with one text input and one button built by the same toolchain (goal: at most 1.5×).
 *  c. HTTP client overhead per GET against a plain fetch with the same headers (goal: at most 1.2×).
 *  (the console's list: bench/consoleList.ts; the invoice PDF: bench/invoicePdf.ts; Order History:
 *  bench/orderHistory.ts)
 *  d. Requests from the press of Place Order to the success view against the 7 the contract needs
 *     (goal: at most 1.25×).
 * Everything it starts it stops again, and the whole run has a hard time limit.
 * Run with `npx tsx bench/browser.ts` (or `npm run bench`); BENCH_KEEP_BUILDS=1 keeps the builds.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test';
import type { PreviewServer } from 'vite';
import { startDevServer, type DevServer } from '../devserver/src/server';
import { ORDER_REQUESTS_BASELINE, ORDER_REQUESTS_GOAL, orderRequests } from './orderRequests';
import { accountStepBench } from './accountStep';
import { productsStepBench } from './productsStep';
import { consoleListBench } from './consoleList';
import { salesReportBench } from './salesReport';
import { invoicePdfBench } from './invoicePdf';
import { invoicePdfScreenBench } from './invoicePdfScreen';
import { orderHistoryBench } from './orderHistory';
import { SALES_BENCH_BUDGET_MS, salesScreensBench } from './salesScreens';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Vite is loaded with a real `import()`: required through tsx's CommonJS hook it would be
 * recompiled with name-keeping helpers, and Vite writes one of its own functions (the chunk
 * preload helper) into the bundle as text, so the app would fail on `__name is not defined`.
 */
const loadVite = () => import('vite');

const ROOT = path.resolve(__dirname, '..');
const CONFIG = path.join(ROOT, 'vite.config.mts');
const HOST = '127.0.0.1';

const APP_OUT = path.join(ROOT, 'dist-bench');
const BARE_OUT = path.join(ROOT, 'dist-bench-bare');
const HTTP_OUT = path.join(ROOT, 'dist-bench-http');
const CONSOLE_OUT = path.join(ROOT, 'dist-bench-console');
const REPORT_OUT = path.join(ROOT, 'dist-bench-report');
const PDF_OUT = path.join(ROOT, 'dist-bench-pdf');
const PDF_SCREEN_OUT = path.join(ROOT, 'dist-bench-pdf-screen');
const HISTORY_OUT = path.join(ROOT, 'dist-bench-history');

const BUNDLE_BUDGET_KIB = 350;
const BUNDLE_GOAL = 0.5;
const TTI_GOAL = 1.5;
/** The first screen is timed as a mid-range phone runs it: the CPU slowed four times. */
const STARTUP_CPU_RATE = 4;
const HTTP_GOAL = 1.2;
const COLD_LOADS = 15;
const HTTP_CALLS = 300;
const HTTP_ROUNDS = 10;
const HTTP_WARMUP = 30;
/** How long the Login screen may take to show; past that it is reported missing, not failed. */
const LOGIN_WAIT_MS = 20_000;
const BARE_WAIT_MS = 20_000;
/** The whole run, builds included; a run that hangs is stopped and reported. */
const RUN_LIMIT_MS = 300_000;

/** BENCH_ONLY=startup,http,account,products,order,console,report,pdf,pdfscreen,history,sales runs only those (all when unset). */
const wanted = (name: string) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(name);

const APP_READY = 'app';
const BARE_READY = 'bare';

/** Which element marks the page ready: the Login screen's mobile-number input, or the bare input. */
type ReadyKind = typeof APP_READY | typeof BARE_READY;

interface ReadyWindow {
  __benchReady?: number;
  __benchLoaded?: string[];
}

/** The end-to-end tests' flags, so both drive the same browser. */
const chromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  // performance.memory in exact figures, for the invoice PDF's heap reading.
  '--enable-precise-memory-info',
];

function log(line: string): void {
  console.log(line);
}

function figure(line: string): void {
  console.log(`📊 [Bench] ${line}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function verdict(ratio: number, goal: number): string {
  return ratio <= goal ? `✅ within goal ≤ ${goal}` : `⚠️ over goal ≤ ${goal}`;
}

function message(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, 6)
    .join('\n   ')
    .slice(0, 1200);
}

/**
 * Installed before any page script: records `performance.now()` (time since navigation start)
 * at the first frame where the field and the button take a tap (each enabled, and the point at
 * its centre is the control itself, with nothing such as the launch screen on top), with the
 * resources loaded by then. Kept as text: a compiled function may carry helpers of the bundler
 * that the page lacks.
 */
function readyObserver(kind: ReadyKind): string {
  const find =
    kind === BARE_READY
      ? `const field = document.querySelector('[aria-label="bare-ready"]');
         const button = document.querySelector('[aria-label="bare-continue"]');`
      : `let field = null;
         for (const el of document.querySelectorAll('input, textarea')) {
           if (/mobile/i.test(el.placeholder || '')) { field = el; break; }
         }
         const button = document.querySelector('[role="button"][aria-label="Continue"], button[aria-label="Continue"]');`;
  return `(() => {
    const takesTap = (el) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) return false;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!top && (top === el || el.contains(top));
    };
    const isReady = () => {
      ${find}
      return !!field && !field.disabled && !field.readOnly && takesTap(field) && takesTap(button);
    };
    const done = () => {
      window.__benchReady = performance.now();
      window.__benchLoaded = performance.getEntriesByType('resource').map((e) => e.name);
    };
    // Checked at every frame, so the moment is that of a painted frame, not of a DOM change.
    const frame = () => {
      if (window.__benchReady !== undefined) return;
      if (document.body && isReady()) return done();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

interface Load {
  readyMs: number;
  /** Script URLs from the page's origin, loaded before the ready moment. */
  scripts: string[];
}

class NotReady extends Error {}

/** One cold load in a fresh context: no HTTP cache, no storage, no compiled-code cache. */
async function coldLoad(
  browser: Browser,
  url: string,
  kind: ReadyKind,
  waitMs: number,
  cpuRate = 1,
  profile?: string,
): Promise<Load> {
  const context: BrowserContext = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript(readyObserver(kind));
    const page = await context.newPage();
    const cdp = cpuRate !== 1 || profile ? await context.newCDPSession(page) : null;
    if (cdp && cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    if (cdp && profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const origin = new URL(url).origin;
    const scripts = new Set<string>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script' && new URL(res.url()).origin === origin)
        scripts.add(res.url());
    });
    await page.goto(url, { waitUntil: 'commit', timeout: waitMs });
    try {
      await page.waitForFunction(() => (window as unknown as ReadyWindow).__benchReady !== undefined, null, {
        timeout: waitMs,
        polling: 50,
      });
    } catch {
      throw new NotReady(`not ready within ${waitMs / 1000} s`);
    }
    const { readyMs, loaded } = await page.evaluate(() => {
      const w = window as unknown as ReadyWindow;
      return { readyMs: w.__benchReady!, loaded: w.__benchLoaded ?? [] };
    });
    if (cdp && profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const before = new Set(loaded);
    return { readyMs, scripts: [...scripts].filter((s) => before.has(s)) };
  } finally {
    await context.close().catch(() => {});
  }
}

function loginBundle(load: Load): void {
  let raw = 0;
  let gz = 0;
  const parts: string[] = [];
  for (const url of load.scripts) {
    const name = decodeURIComponent(new URL(url).pathname);
    const file = path.join(APP_OUT, name);
    if (!file.startsWith(APP_OUT + path.sep)) throw new Error(`script outside the build: ${url}`);
    const bytes = readFileSync(file);
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += packed;
    parts.push(`${name} ${(packed / 1024).toFixed(1)} KiB`);
  }
  log(`📦 [Bench] Login scripts (gzip): ${parts.join(', ')}`);
  const kib = gz / 1024;
  const ratio = kib / BUNDLE_BUDGET_KIB;
  figure(
    `Login bundle: ${kib.toFixed(1)} KiB gzip (${(raw / 1024).toFixed(1)} KiB raw, ${load.scripts.length} scripts) ` +
      `of a ${BUNDLE_BUDGET_KIB} KiB budget: ratio ${ratio.toFixed(2)} (${verdict(ratio, BUNDLE_GOAL)})`,
  );
}

async function startupTimes(browser: Browser, appUrl: string | null, bareUrl: string): Promise<void> {
  // One unrecorded load of each warms the OS file cache and the servers; its scripts give the bundle.
  let appOk = appUrl !== null;
  if (appUrl) {
    try {
      loginBundle(await coldLoad(browser, appUrl, APP_READY, LOGIN_WAIT_MS));
    } catch (e) {
      if (!(e instanceof NotReady)) throw e;
      figure(`Login bundle: Login screen not found (${e.message})`);
      appOk = false;
    }
  } else {
    figure('Login bundle: Login screen not found (the app did not build)');
  }
  await coldLoad(browser, bareUrl, BARE_READY, BARE_WAIT_MS);
  // BENCH_PROFILE=<file> writes a CPU profile of one more cold load of each at the slowed CPU.
  const profile = process.env.BENCH_PROFILE;
  if (profile && appUrl && appOk) {
    await coldLoad(
      browser,
      appUrl,
      APP_READY,
      LOGIN_WAIT_MS,
      STARTUP_CPU_RATE,
      `${profile}-login.cpuprofile`,
    );
    await coldLoad(
      browser,
      bareUrl,
      BARE_READY,
      BARE_WAIT_MS,
      STARTUP_CPU_RATE,
      `${profile}-bare.cpuprofile`,
    );
  }

  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    // Alternate which goes first, so drift over the run falls on both sides alike.
    const order: ReadyKind[] = i % 2 ? [BARE_READY, APP_READY] : [APP_READY, BARE_READY];
    for (const kind of order) {
      if (kind === BARE_READY) {
        bare.push((await coldLoad(browser, bareUrl, BARE_READY, BARE_WAIT_MS, STARTUP_CPU_RATE)).readyMs);
      } else if (appOk && appUrl) {
        try {
          app.push((await coldLoad(browser, appUrl, APP_READY, LOGIN_WAIT_MS, STARTUP_CPU_RATE)).readyMs);
        } catch (e) {
          if (!(e instanceof NotReady)) throw e;
          log(`⚠️ [Bench] app load ${i + 1}: ${e.message}`);
          appOk = false;
        }
      }
    }
  }
  const bareMedian = median(bare);
  if (!appOk) {
    figure(
      `Login interactive: Login screen not found; bare page ${bareMedian.toFixed(0)} ms (median of ${bare.length} cold loads)`,
    );
    return;
  }
  const appMedian = median(app);
  const ratio = appMedian / bareMedian;
  figure(
    `Login takes a tap (CPU ×${STARTUP_CPU_RATE}): app ${appMedian.toFixed(0)} ms vs bare ${bareMedian.toFixed(0)} ms ` +
      `(median of ${COLD_LOADS} cold loads each): ratio ${ratio.toFixed(2)} (${verdict(ratio, TTI_GOAL)})`,
  );
}

interface BenchWindow {
  __bench?: {
    viaClient(url: string, n: number): Promise<number[]>;
    viaFetch(url: string, n: number): Promise<number[]>;
    headers(url: string): Promise<Record<string, string>>;
  };
}

async function clientOverhead(browser: Browser, pageUrl: string, target: string): Promise<void> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl, { timeout: 20_000 });
    await page.waitForFunction(() => !!(window as unknown as BenchWindow).__bench, null, { timeout: 20_000 });
    const isolated = await page.evaluate(() => crossOriginIsolated);
    const names = await page.evaluate((u) => (window as unknown as BenchWindow).__bench!.headers(u), target);
    if (!names['x-tenant']) throw new Error('the client sent no tenant header to the back end');
    // Connection, preflight cache and JIT warm on both sides before anything counts.
    await page.evaluate(([u, n]) => (window as unknown as BenchWindow).__bench!.viaClient(u, n), [
      target,
      HTTP_WARMUP,
    ] as const);
    await page.evaluate(([u, n]) => (window as unknown as BenchWindow).__bench!.viaFetch(u, n), [
      target,
      HTTP_WARMUP,
    ] as const);

    const client: number[] = [];
    const plain: number[] = [];
    const perRound = Math.ceil(HTTP_CALLS / HTTP_ROUNDS);
    for (let r = 0; r < HTTP_ROUNDS; r++) {
      const sides = r % 2 ? (['fetch', 'client'] as const) : (['client', 'fetch'] as const);
      for (const side of sides) {
        const times = await page.evaluate(
          ([s, u, n]) => {
            const b = (window as unknown as BenchWindow).__bench!;
            return s === 'client' ? b.viaClient(u, n) : b.viaFetch(u, n);
          },
          [side, target, perRound] as const,
        );
        (side === 'client' ? client : plain).push(...times);
      }
    }
    const c = median(client);
    const f = median(plain);
    const ratio = c / f;
    figure(
      `HTTP client: ${c.toFixed(2)} ms vs plain fetch ${f.toFixed(2)} ms per GET ` +
        `(median of ${client.length} each${isolated ? '' : ', 0.1 ms clock'}; same headers: ${Object.keys(names).sort().join(', ')}): ` +
        `ratio ${ratio.toFixed(2)} (${verdict(ratio, HTTP_GOAL)})`,
    );
  } finally {
    await context.close().catch(() => {});
  }
}

async function buildPage(label: string, root: string | undefined, outDir: string): Promise<boolean> {
  const t0 = Date.now();
  try {
    const { build } = await loadVite();
    await build({
      configFile: CONFIG,
      root,
      logLevel: 'error',
      // A profiled run keeps the names, so its profiles read (its times are then not the figures).
      build: { outDir, emptyOutDir: true, ...(process.env.BENCH_PROFILE ? { minify: false } : {}) },
    });
    log(`🏗️ [Bench] built ${label} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    return true;
  } catch (e) {
    log(`💥 [Bench] ${label} did not build: ${message(e)}`);
    return false;
  }
}

/** Cross-origin isolation gives the page a 5 µs clock instead of 100 µs, enough for a 2 ms call. */
const ISOLATED = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

async function serve(
  root: string | undefined,
  outDir: string,
  headers?: Record<string, string>,
): Promise<{ server: PreviewServer; url: string }> {
  const { preview } = await loadVite();
  const server = await preview({
    configFile: CONFIG,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { host: HOST, port: 0, strictPort: false, open: false, headers },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://${HOST}:${port}/` };
}

async function main(): Promise<number> {
  const stops: (() => Promise<unknown>)[] = [];
  let failed = false;
  try {
    const backEnd: DevServer = await startDevServer({ apiPort: 0, storePort: 0, quiet: true, host: HOST });
    stops.push(() => backEnd.close());
    log(`🧩 [Bench] back end ${backEnd.apiUrl}`);

    // The same settings the end-to-end build gets, pointed at this run's back end.
    process.env.VITE_SERVICE_URL = backEnd.apiUrl;
    process.env.VITE_OBJECT_STORE_DOMAIN = new URL(backEnd.storeUrl).host;

    const appBuilt = await buildPage('the app', undefined, APP_OUT);
    if (!appBuilt) failed = true;
    const bareBuilt = await buildPage('the bare page', path.join(ROOT, 'bench/bare'), BARE_OUT);
    const httpBuilt = await buildPage('the HTTP page', path.join(ROOT, 'bench/http-page'), HTTP_OUT);
    if (!bareBuilt || !httpBuilt) failed = true;

    const app = appBuilt ? await serve(undefined, APP_OUT) : null;
    if (app) stops.push(() => app.server.close());
    const bare = bareBuilt ? await serve(path.join(ROOT, 'bench/bare'), BARE_OUT) : null;
    if (bare) stops.push(() => bare.server.close());
    const httpPage = httpBuilt ? await serve(path.join(ROOT, 'bench/http-page'), HTTP_OUT, ISOLATED) : null;
    if (httpPage) stops.push(() => httpPage.server.close());
    const consoleRoot = path.join(ROOT, 'bench/console-page');
    const consoleBuilt = wanted('console') && (await buildPage('the console page', consoleRoot, CONSOLE_OUT));
    if (wanted('console') && !consoleBuilt) failed = true;
    const consolePage = consoleBuilt ? await serve(consoleRoot, CONSOLE_OUT) : null;
    if (consolePage) stops.push(() => consolePage.server.close());

    const reportRoot = path.join(ROOT, 'bench/report-page');
    const reportBuilt =
      wanted('report') && (await buildPage('the sales report page', reportRoot, REPORT_OUT));
    if (wanted('report') && !reportBuilt) failed = true;
    const reportPage = reportBuilt ? await serve(reportRoot, REPORT_OUT) : null;
    if (reportPage) stops.push(() => reportPage.server.close());

    const pdfRoot = path.join(ROOT, 'bench/pdf-page');
    const pdfBuilt = wanted('pdf') && (await buildPage('the invoice PDF page', pdfRoot, PDF_OUT));
    if (wanted('pdf') && !pdfBuilt) failed = true;
    const pdfPage = pdfBuilt ? await serve(pdfRoot, PDF_OUT) : null;
    if (pdfPage) stops.push(() => pdfPage.server.close());
    const pdfScreenRoot = path.join(ROOT, 'bench/pdf-screen-page');
    const pdfScreenBuilt =
      wanted('pdfscreen') && (await buildPage('the invoice PDF console page', pdfScreenRoot, PDF_SCREEN_OUT));
    if (wanted('pdfscreen') && !pdfScreenBuilt) failed = true;
    const pdfScreenPage = pdfScreenBuilt ? await serve(pdfScreenRoot, PDF_SCREEN_OUT) : null;
    if (pdfScreenPage) stops.push(() => pdfScreenPage.server.close());

    const historyRoot = path.join(ROOT, 'bench/history-page');
    const historyBuilt =
      wanted('history') && (await buildPage('the order history baseline', historyRoot, HISTORY_OUT));
    const historyPage = historyBuilt ? await serve(historyRoot, HISTORY_OUT) : null;
    if (historyPage) stops.push(() => historyPage.server.close());

    const executablePath: string | undefined = findChromium() ?? undefined;
    const browser = await chromium.launch({ executablePath, args: chromiumArgs, headless: true });
    stops.push(() => browser.close());

    if (bare && wanted('startup')) {
      try {
        await startupTimes(browser, app?.url ?? null, bare.url);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] start-up benchmark failed: ${message(e)}`);
      }
    }
    if (app && wanted('account')) {
      try {
        await accountStepBench(browser, app.url, bare?.url ?? null, backEnd, log, figure);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] account step benchmark failed: ${message(e)}`);
      }
    }
    if (httpPage && wanted('http')) {
      try {
        await clientOverhead(browser, httpPage.url, `${backEnd.apiUrl}tenant-settings/APP_VERSION_POLICY`);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] HTTP client benchmark failed: ${message(e)}`);
      }
    }
    if (app && bare && wanted('products')) {
      try {
        await productsStepBench(browser, app.url, bare.url, backEnd, figure, verdict);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] products step benchmark failed: ${message(e)}`);
      }
    }
    if (consolePage && wanted('console')) {
      try {
        await consoleListBench(browser, consolePage.url, backEnd, figure, verdict);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] console list benchmark failed: ${message(e)}`);
      }
    }
    if (reportPage && wanted('report')) {
      try {
        await salesReportBench(browser, reportPage.url, figure, verdict);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] sales report benchmark failed: ${message(e)}`);
      }
    }
    if (pdfPage && wanted('pdf')) {
      try {
        await invoicePdfBench(browser, pdfPage.url, figure, verdict);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] invoice PDF benchmark failed: ${message(e)}`);
      }
    }
    if (pdfScreenPage && wanted('pdfscreen')) {
      try {
        await invoicePdfScreenBench(browser, pdfScreenPage.url, backEnd, figure, verdict);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] invoice PDF console benchmark failed: ${message(e)}`);
      }
    }
    if (app && wanted('history')) {
      try {
        await orderHistoryBench(browser, app.url, historyPage?.url ?? null, backEnd, log, figure);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] order history benchmark failed: ${message(e)}`);
      }
    }
    if (app && wanted('sales')) {
      try {
        await salesScreensBench(browser, app.url, bare?.url ?? null, backEnd, log, figure, verdict);
      } catch (e) {
        failed = true;
        log(`💥 [Bench] sales screens benchmark failed: ${message(e)}`);
      }
    }
    if (app && wanted('order')) {
      try {
        const count = await orderRequests(browser, app.url, backEnd);
        const ratio = count / ORDER_REQUESTS_BASELINE;
        figure(
          `Placing an order (minimum relaxed by an earlier order): ${count} requests from the press to the ` +
            `success view against the ${ORDER_REQUESTS_BASELINE} the contract needs: ratio ${ratio.toFixed(2)} ` +
            `(${verdict(ratio, ORDER_REQUESTS_GOAL)})`,
        );
      } catch (e) {
        failed = true;
        log(`💥 [Bench] order request benchmark failed: ${message(e)}`);
      }
    }
  } catch (e) {
    failed = true;
    log(`💥 [Bench] browser benchmarks failed: ${message(e)}`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    // The builds are this run's own; left behind they would show up in git and the format check.
    if (!process.env.BENCH_KEEP_BUILDS) {
      for (const dir of [
        APP_OUT,
        BARE_OUT,
        HTTP_OUT,
        CONSOLE_OUT,
        REPORT_OUT,
        PDF_OUT,
        HISTORY_OUT,
        PDF_SCREEN_OUT,
      ])
        rmSync(dir, { recursive: true, force: true });
    }
  }
  return failed ? 1 : 0;
}

const runLimit = RUN_LIMIT_MS + (wanted('sales') ? SALES_BENCH_BUDGET_MS : 0);
const limit = setTimeout(() => {
  log(`⏱️ [Bench] browser benchmarks stopped after ${runLimit / 1000} s`);
  process.exit(2);
}, runLimit);
limit.unref();

main().then(
  (code) => process.exit(code),
  (e) => {
    log(`💥 [Bench] ${message(e)}`);
    process.exit(1);
  },
);
