/**
 * The sales order report of 2,000 orders of five lines, in Chromium: the whole export (lookups
 * answering at once, both sheets' rows, adjustment columns, the workbook, base64 and the save, with
 * progress reported and the screen given its turns) against writing the same cells plainly with
 * the same writer (workbook, base64 and save). Goal: ≤ 2×. Beside it, the heap the built rows hold.
 */
import { devices, type Browser } from '@playwright/test';
import type { ReportPageApi } from './report-page/api';

const ORDERS = 2_000;
const LINES = 5;
const RUNS = 5;
const GOAL = 2;

interface ReportWindow {
  __report?: ReportPageApi;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export async function salesReportBench(
  browser: Browser,
  pageUrl: string,
  figure: (text: string) => void,
  verdict: (ratio: number, goal: number) => string,
): Promise<void> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl, { timeout: 20_000 });
    await page.waitForFunction(() => !!(window as unknown as ReportWindow).__report, null, {
      timeout: 20_000,
    });
    await page.evaluate(
      ([n, l]) => (window as unknown as ReportWindow).__report!.setUp(n, l),
      [ORDERS, LINES],
    );
    const reportTimes: number[] = [];
    const plainTimes: number[] = [];
    let last = { ms: 0, bytes: 0, orderRows: 0, skuRows: 0, progressCalls: 0 };
    // The first round warms the JIT and loads the writer's code on both sides.
    for (let r = 0; r < RUNS + 1; r++) {
      last = await page.evaluate(() => (window as unknown as ReportWindow).__report!.report());
      const plain = await page.evaluate(() => (window as unknown as ReportWindow).__report!.plain());
      if (r === 0) continue;
      reportTimes.push(last.ms);
      plainTimes.push(plain);
    }
    if (last.orderRows !== ORDERS) throw new Error(`the report held ${last.orderRows} order rows`);

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.evaluate(() => (window as unknown as ReportWindow).__report!.drop());
    const before = await heap();
    await page.evaluate(() => (window as unknown as ReportWindow).__report!.rowsOnly());
    const held = (await heap()) - before;
    await page.evaluate(() => (window as unknown as ReportWindow).__report!.drop());

    const rep = median(reportTimes);
    const plain = median(plainTimes);
    figure(
      `Sales order report: ${ORDERS} orders × ${LINES} lines (${last.orderRows} + ${last.skuRows} rows, ` +
        `${(last.bytes / 1024).toFixed(0)} KiB, ${last.progressCalls} progress updates) ${rep.toFixed(0)} ms vs the same ` +
        `cells written plainly by the same writer ${plain.toFixed(0)} ms (median of ${RUNS}): ratio ` +
        `${(rep / plain).toFixed(2)} (${verdict(rep / plain, GOAL)}); rows held ${(held / 1_048_576).toFixed(1)} MiB of heap`,
    );
  } finally {
    await context.close().catch(() => {});
  }
}
