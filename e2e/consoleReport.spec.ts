/*
 * Exports the sales order report from the console and reads the downloaded workbook back cell by
 * cell, then covers a failed export, an empty one and key presses during one. Orders are patched
 * in the back end and synced into the page before they are selected. Delays and errors on the
 * payment-info call hold the export at a stage or make it fail. The reader unzips the file and
 * parses its sheet XML directly, so a cell's stored type and any formula stay visible to the
 * checks.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';

/**
 * Months count from 0 in Date.UTC, so this is 6 Jan 2025, 10:00 in India.
 */
const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
// 18:00 on 5 Jan in Los Angeles is already 6 Jan in India.
const CLOCK = SEED_BASE_TIME + 2 * 3_600_000;
/**
 * The export's adjustments stage waits on this call, so a fault on it slows or breaks the report
 * without touching the order list.
 */
const PAYMENT_INFO = 'api/delivery-payment-collections/bulk-order-payment-info';

// The browser's local date is 5 Jan while India has 6 Jan, so the date in the file name shows
// which zone was used.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * The clock is installed after sign-in and the start of the work day but before the console page
 * opens, so the console sees the fixed time from its first date calculation.
 */
async function openConsole(page: Page, dev: DevBackend) {
  const me = await dev.login('SYSTEM_ADMIN');
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.clock.install({ time: CLOCK });
  await page.goto('/e2e/console/index.html');
  await expect(page.getByText('All Orders')).toBeVisible();
  await loaded(page);
}

/**
 * Needs at least one card as well as the loading text gone, so it would time out on an empty
 * range.
 */
async function loaded(page: Page) {
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
}

/**
 * Gives ids in the order drawn, unsorted, which the report's row order is later compared with. The
 * count is handed over as an argument because the callback runs in the page and cannot see this
 * scope.
 */
const firstCardIds = (page: Page, n: number) =>
  page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll(
      (els, k) =>
        els.slice(0, k).map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))),
      n,
    );

/**
 * The kind follows the cell's stored type: no type means a number, the three string types mean
 * text, and others such as booleans are "other". A formula is flagged separately, since a formula
 * cell also has a kind.
 */
type Cell = { text: string; formula: boolean; kind: 'text' | 'number' | 'other' };
type Sheet = Cell[][];

/**
 * The ampersand is replaced last. Done first, "&amp;lt;" would turn into "&lt;" and then wrongly
 * into "<".
 */
const unescapeXml = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * Reads the letters as a base-26 number with A as 1, then makes it zero-based: A1 gives 0, Z1
 * gives 25, and AA1 gives 1 × 26 + 1 − 1 = 26.
 */
const columnIndex = (ref: string) =>
  [...ref.replace(/\d+$/, '')].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;

/** The sheets of an .xlsx file by name, each a grid of cells read from the sheet XML. */
function readWorkbook(bytes: Uint8Array): Map<string, Sheet> {
  const files = unzipSync(bytes);
  // An absent entry reads as empty text, so a workbook without shared strings yields an empty list
  // instead of an error.
  const xml = (name: string) => (files[name] ? strFromU8(files[name]!) : '');
  // Cells refer to these strings by position, so the order must be kept. One string may be split
  // into several formatted runs, whose texts are joined.
  const shared = [...xml('xl/sharedStrings.xml').matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) =>
    unescapeXml([...m[1]!.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => t[1]).join('')),
  );
  // Maps a relationship id to its target path, because the workbook lists its sheets by
  // relationship id and not by file name.
  const rels = new Map(
    [...xml('xl/_rels/workbook.xml.rels').matchAll(/<Relationship [^>]*>/g)].map((m) => [
      /Id="([^"]+)"/.exec(m[0])![1]!,
      /Target="([^"]+)"/.exec(m[0])![1]!,
    ]),
  );
  const out = new Map<string, Sheet>();
  for (const m of xml('xl/workbook.xml').matchAll(/<sheet [^>]*>/g)) {
    const name = unescapeXml(/name="([^"]*)"/.exec(m[0])![1]!);
    // The target is taken as relative to the xl folder, which is prefixed when the sheet is read
    // below.
    const target = rels.get(/r:id="([^"]+)"/.exec(m[0])![1]!)!;
    const rows: Sheet = [];
    // Rows are collected in file order, so index 0 is the first row present, which the checks use
    // as the header.
    for (const row of xml(`xl/${target}`).matchAll(/<row [^>]*>([\s\S]*?)<\/row>/g)) {
      const cells: Cell[] = [];
      // A cell is either self-closing, with no body, or has a body up to its end tag. Both forms
      // must match, or an empty styled cell would swallow the one after it.
      for (const c of row[1]!.matchAll(/<c ([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const attrs = c[1]!;
        const body = c[2] ?? '';
        const type = /t="([^"]+)"/.exec(attrs)?.[1];
        const v = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1] ?? '';
        const inline = /<is>[\s\S]*?<t[^>]*>([\s\S]*?)<\/t>/.exec(body)?.[1];
        // A shared string cell holds an index into the list above, an inline one carries its own
        // text, and for the rest the raw value is the text, so numbers are compared as written.
        const text =
          type === 's' ? shared[Number(v)]! : inline !== undefined ? unescapeXml(inline) : unescapeXml(v);
        // Placed by its cell reference and not by arrival, because a writer may leave out empty
        // cells.
        cells[columnIndex(/r="([A-Z]+\d+)"/.exec(attrs)![1]!)] = {
          text,
          formula: /<f[\s>]/.test(body),
          kind: type === 's' || type === 'inlineStr' || type === 'str' ? 'text' : type ? 'other' : 'number',
        };
      }
      // Array.from visits the holes left by omitted cells, which map would skip, so columns stay
      // aligned with their titles.
      rows.push(Array.from(cells, (x) => x ?? { text: '', formula: false, kind: 'other' }));
    }
    out.set(name, rows);
  }
  return out;
}

/**
 * Asking for the path waits until the download has finished, so the bytes are complete.
 */
const bytesOf = async (download: Download) => new Uint8Array(readFileSync((await download.path())!));

test('the sales order report of a split order and a formula-like buyer, read back from the download', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const [splitId, formulaId, thirdId] = await firstCardIds(page, 3);
  const all = await dev.orders();
  const stored = all.find((o) => Number(o.id) === splitId)!;
  // The original address is kept in the patch, so only the price, the items and the split differ.
  const original = JSON.parse(String(stored.purchaseSummary || '{}')) as Record<string, unknown>;
  // Five bags of one line, two of them split off; a stored total that still holds the split.
  await dev.patchOrder(splitId!, {
    purchaseSummary: JSON.stringify({
      address: original.address ?? {},
      priceSummary: { finalAmount: 5450 },
      cartSummary: {
        items: [
          { itemId: 990_001, variationId: null, name: 'Split bags', quantity: 5, price: { amount: 1050 } },
          { itemId: 990_002, variationId: null, name: 'Loose bags', quantity: 2, price: { amount: 100 } },
        ],
      },
      splitInfo: {
        totalAmountSplit: 2100,
        splits: [{ items: [{ itemId: 990_001, variationId: null, quantityMoved: 2 }] }],
      },
    }),
  });
  // A buyer the back end does not know: the order's own texts fill the buyer cells.
  await dev.patchOrder(formulaId!, {
    username: 'e2e-unknown-buyer',
    purchaseSummary: JSON.stringify({
      address: { customerName: '=1+1', firstLine: '=HYPERLINK("http://x")', pincode: '560001' },
      // A NUL typed into a product name: a workbook's XML cannot hold it.
      cartSummary: {
        items: [{ itemId: 990_003, name: '=SUM(A1:A9)\u0000', quantity: 1, price: { amount: 10 } }],
      },
    }),
  });
  // The patches went straight to the back end, so the page has to reload before it can export
  // them.
  await page.getByTestId('orders-sync').click();
  await loaded(page);
  for (const id of [splitId, formulaId, thirdId]) await page.getByTestId(`order-select-${id}`).click();
  await expect(page.getByTestId('selection-count')).toHaveText('3 Order(s) Selected');

  // The adjustments answer slowly, so the progress of that stage can be seen.
  await dev.fault({ method: 'POST', path: PAYMENT_INFO, delayMs: 2_000 });
  // Listening starts before the click, so a quick download cannot be missed.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sales Order Report (3)' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading adjustments' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sales Order Report (3)' })).toBeDisabled();
  const download = await downloaded;
  await expect(page.getByText('Sales Order Report generated! (3 orders)')).toBeVisible();
  await expect(page.getByTestId('selection-bar')).toHaveCount(0);
  await expect(page.getByTestId('export-progress')).toHaveCount(0);
  // The date is India's, 6 Jan, although the browser's own day is still 5 Jan.
  expect(download.suggestedFilename()).toBe('sales_order_report_2025-01-06.xlsx');

  const bytes = await bytesOf(download);
  // No character an XML sheet cannot carry, so a spreadsheet opens the file.
  for (const [name, content] of Object.entries(unzipSync(bytes))) {
    // eslint-disable-next-line no-control-regex
    expect(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/.test(strFromU8(content)), name).toBe(false);
  }
  const book = readWorkbook(bytes);
  // The map keeps insertion order, so this checks the order of the sheets as well as their names.
  expect([...book.keys()]).toEqual(['Order Level', 'SKU Level']);
  const orders = book.get('Order Level')!;
  const skus = book.get('SKU Level')!;
  const titles = (s: Sheet) => s[0]!.map((c) => c.text);
  expect(titles(orders)).toEqual([
    'Order ID',
    'Order Creation Date',
    'Order Creation Time',
    'Seller Tarvix ID',
    'Seller Name',
    'Buyer Tarvix ID',
    'Buyer Name',
    'Contact Number',
    'Buyer Address',
    'Pincode',
    'Delivery Address',
    'Delivery Pincode',
    'Buyer Gst No',
    'Latitude',
    'Longitude',
    'FSC Name',
    'FSC Number',
    'TL Name',
    'TL Number',
    'Total Tonnage',
    'Total Incl Tax',
    'Invoice Number',
    'Invoice Value',
    'Invoice Submitted Date',
    'Invoice Submitted Time',
    'Coupon Discount',
    'Coupon Code',
    'Not Dispatched Qty',
    'Not Dispatched Value',
    'Not Dispatched Reason',
    'Returned Qty',
    'Returned Value',
    'Return Reason',
    'Net Value (after not dispatched & returns)',
  ]);
  // The two slices below cover columns 19 to 40 and the last 8, which together with the first 19
  // make 49.
  expect(titles(skus)).toHaveLength(49);
  expect(titles(skus).slice(19, 41)).toEqual([
    'Product ID',
    'Brand Name',
    'Product Category',
    'Sub Category',
    'Mill Name',
    'HSN',
    'SKU ID',
    'Product Variant',
    'GST %',
    'Unit Price',
    'Quantity',
    'Tonnage',
    'Unit of Measurement',
    'Item Value',
    'Item Tax',
    'Total Incl Tax',
    'Invoice Number',
    'Invoice Value',
    'Invoice Submitted Date',
    'Invoice Submitted Time',
    'Coupon Discount',
    'Coupon Code',
  ]);
  expect(titles(skus).slice(41)).toEqual([
    'Not Dispatched Qty',
    'Not Dispatched Value',
    'Not Dispatched Reason',
    'Returned Qty',
    'Returned Value',
    'Return Reason',
    'Net Qty',
    'Net Value (after not dispatched & returns)',
  ]);
  // An unknown title gives −1 and so no cell, which makes the check that uses it fail instead of
  // reading a wrong column.
  const col = (s: Sheet, t: string) => titles(s).indexOf(t);
  // Ids are printed with at least five digits: 42 becomes 00042, and longer ids stay as they are.
  const pad = (id: number) => String(id).padStart(5, '0');
  // One row per order, in the order the cards were drawn and ticked.
  expect(orders.slice(1).map((r) => r[0]!.text)).toEqual([splitId, formulaId, thirdId].map((id) => pad(id!)));

  // The split order: 3 and 2 bags left; its stored total less the split, once.
  const splitRow = orders.find((r) => r[0]!.text === pad(splitId!))!;
  // 5450 less 2100 is 3350, which equals 3 × 1050 + 2 × 100. Taking the split off twice would give
  // 1250. The number kind lets a spreadsheet sum the column.
  expect(splitRow[col(orders, 'Total Incl Tax')]).toMatchObject({ text: '3350', kind: 'number' });
  expect(splitRow[col(orders, 'Invoice Value')]!.text).toBe('3350');
  const splitLines = skus.filter((r) => r[0]!.text === pad(splitId!));
  // The quantity and line total belong to the line, 3 × 1050 = 3150, while the invoice value is
  // the whole order's and repeats on both rows.
  expect(
    splitLines.map((r) =>
      ['Product Category', 'Quantity', 'Total Incl Tax', 'Invoice Value'].map((t) => r[col(skus, t)]!.text),
    ),
  ).toEqual([
    ['Split bags', '3', '3150.00', '3350'],
    ['Loose bags', '2', '200.00', '3350'],
  ]);

  // Formula-like texts stay text cells; nothing in the file is a formula.
  const formulaRow = orders.find((r) => r[0]!.text === pad(formulaId!))!;
  expect(formulaRow[col(orders, 'Buyer Name')]).toEqual({ text: '=1+1', formula: false, kind: 'text' });
  expect(formulaRow[col(orders, 'Delivery Address')]!.text).toBe('=HYPERLINK("http://x")');
  const formulaLine = skus.find((r) => r[0]!.text === pad(formulaId!))!;
  // The NUL at the end of the product name is gone, and the rest of the text is unchanged.
  expect(formulaLine[col(skus, 'Product Category')]).toEqual({
    text: '=SUM(A1:A9)',
    formula: false,
    kind: 'text',
  });
  for (const sheet of [orders, skus]) expect(sheet.flat().some((c) => c.formula)).toBe(false);
  // The delay was set without a limit on its uses, so it is lifted explicitly.
  await dev.clearFaults();
});

test('a report whose held-back and returned quantities cannot be read ends with its error and keeps the selection', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const ids = await firstCardIds(page, 2);
  for (const id of ids) await page.getByTestId(`order-select-${id}`).click();
  await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
  const downloads: Download[] = [];
  // Collects downloads from before the click, so that a file written despite the error would be
  // noticed.
  page.on('download', (d) => downloads.push(d));
  // With no limit on its uses, the fault also meets a repeated request.
  await dev.fault({ method: 'POST', path: PAYMENT_INFO, status: 500 });
  await page.getByRole('button', { name: 'Sales Order Report (2)' }).click();
  await expect(
    page.getByText(
      'Error generating Sales Order Report: Held-back and returned quantities could not be read. The server had a problem. Please try again later.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('export-progress')).toHaveCount(0);
  // Checked after the error shows and the progress has gone, when the export has ended.
  expect(downloads).toHaveLength(0);
  await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
  // The button is enabled again and the selection is intact, so the user can try once more without
  // ticking the orders again.
  await expect(page.getByRole('button', { name: 'Sales Order Report (2)' })).toBeEnabled();
  await expect(page.getByText('All Orders')).toBeVisible();
  await dev.clearFaults();
});

test('selected orders that the search hides give "No orders to export" and no file', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const [id] = await firstCardIds(page, 1);
  await page.getByTestId(`order-select-${id}`).click();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.getByPlaceholder('Order ID, Customer name...').fill('no order is called this');
  await expect(page.getByText('No Orders Found')).toBeVisible();
  // The selection outlives the search: the order stays ticked while its card is hidden.
  await expect(page.getByTestId('selection-count')).toHaveText('1 Order(s) Selected');
  // The button counts what it would export: none of the selection is shown.
  await page.getByRole('button', { name: 'Sales Order Report (0)' }).click();
  await expect(page.getByText('No orders to export')).toBeVisible();
  expect(downloads).toHaveLength(0);
  await expect(page.getByTestId('selection-count')).toHaveText('1 Order(s) Selected');
});

test('the back key while the report is written does nothing, and the report ends in its file', async ({
  page,
  dev,
}) => {
  await openConsole(page, dev);
  const [id] = await firstCardIds(page, 1);
  await page.getByTestId(`order-select-${id}`).click();
  // The adjustments answer slowly, so the progress shows while the keys are pressed.
  await dev.fault({ method: 'POST', path: PAYMENT_INFO, delayMs: 2_500 });
  // The wait is set up before the export starts and read after the key presses, so it spans the
  // interruption.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Sales Order Report (1)' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading adjustments' })).toBeVisible();
  // Both ways of leaving are tried while the export is held at its adjustments stage: the Escape
  // key, then the browser's back step.
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(page).toHaveURL(/\/e2e\/console\//);
  const file = await downloaded;
  expect(file.suggestedFilename()).toMatch(/^sales_order_report.*\.xlsx$/);
  // Parsing the file shows that it is a whole workbook, since a truncated archive would not unzip
  // into sheets.
  expect(readWorkbook(await bytesOf(file)).size).toBeGreaterThan(0);
  await expect(page.getByText('Sales Order Report generated! (1 orders)')).toBeVisible();
  await expect(page.getByTestId('export-progress')).toHaveCount(0);
  await expect(page.getByText('All Orders')).toBeVisible();
  await dev.clearFaults();
});
