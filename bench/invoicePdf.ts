/**
 * The invoice PDF of 50 orders × 3 copies × 20 lines, in Chromium: the whole export (lookups
 * answering at once, every copy laid out with its tables, footer, watermark and pictures, the
 * document's bytes, base64 and the save, with progress reported and the screen given its turns)
 * against the same writer drawing the same texts alone on as many pages (bytes, base64 and save
 * included). Goal: ≤ 1.5×. Beside it, the file's size and how far the heap in use (garbage included,
 * Chromium's precise memory figures) rose above its start while each side ran.
 */
import { devices, type Browser } from '@playwright/test';
import type { PdfPageApi } from './pdf-page/api';
import { median } from './stats';

const ORDERS = 50;
const LINES = 20;
const RUNS = 7;
const GOAL = 1.5;

interface PdfWindow {
  __pdf?: PdfPageApi;
}

const mib = (bytes: number) => (bytes / 1_048_576).toFixed(1);

export async function invoicePdfBench(
  browser: Browser,
  pageUrl: string,
  figure: (text: string) => void,
  verdict: (ratio: number, goal: number) => string,
): Promise<void> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl, { timeout: 20_000 });
    await page.waitForFunction(() => !!(window as unknown as PdfWindow).__pdf, null, { timeout: 20_000 });
    await page.evaluate(([n, l]) => (window as unknown as PdfWindow).__pdf!.setUp(n, l), [ORDERS, LINES]);
    const exportTimes: number[] = [];
    const plainTimes: number[] = [];
    let last = { ms: 0, bytes: 0, pages: 0, copies: 0, texts: 0, heapGrowth: 0 };
    let plainLast = { ms: 0, bytes: 0, heapGrowth: 0 };
    const exportHeap: number[] = [];
    const plainHeap: number[] = [];
    // The first round warms the JIT and loads the writer's code and the pictures on both sides.
    for (let r = 0; r < RUNS + 1; r++) {
      last = await page.evaluate(() => (window as unknown as PdfWindow).__pdf!.pdf());
      plainLast = await page.evaluate(() => (window as unknown as PdfWindow).__pdf!.plain());
      if (r === 0) continue;
      exportTimes.push(last.ms);
      plainTimes.push(plainLast.ms);
      exportHeap.push(last.heapGrowth);
      plainHeap.push(plainLast.heapGrowth);
    }
    if (last.copies !== ORDERS * 3) throw new Error(`the document held ${last.copies} copies`);

    const pdf = median(exportTimes);
    const plain = median(plainTimes);
    figure(
      `Invoice PDF: ${ORDERS} orders × 3 copies × ${LINES} lines (${last.pages} pages, ${last.texts} texts, ` +
        `${(last.bytes / 1024).toFixed(0)} KiB) ${pdf.toFixed(0)} ms vs the same texts alone by the same writer ` +
        `${plain.toFixed(0)} ms (${(plainLast.bytes / 1024).toFixed(0)} KiB; median of ${RUNS}): ratio ` +
        `${(pdf / plain).toFixed(2)} (${verdict(pdf / plain, GOAL)}); heap in use grew by up to ` +
        `${mib(median(exportHeap))} MiB during the export, ${mib(median(plainHeap))} MiB for the texts alone (medians)`,
    );
  } finally {
    await context.close().catch(() => {});
  }
}
