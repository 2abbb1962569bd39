/*
 * Drives the order console in a browser and checks the invoice PDF and Excel invoice it downloads,
 * along with the toasts, file names and selection left behind. Where a test needs known content it
 * patches seeded orders through the dev back end, syncs the list so the page sees the patch, and
 * then exports. A saved PDF is read back as positioned texts, and the two layout tests cut it into
 * copies and measure each copy in millimetres. Expected sums are worked out from the same lines
 * that were patched in. The download listener has to be waiting before the export button is
 * clicked.
 */
import type { Download, Page, TestInfo } from '@playwright/test';
import { expect, signIn, startWorkDay, test, type DevBackend } from './fixtures';
import {
  columnName,
  pdfContentStreams,
  pdfFontsUsed,
  readPdfTexts,
  readXlsx,
  renderPdfPage,
  type PdfText,
} from './exportFiles';

// The seed's orders are counted back from this instant (devserver/src/seed/index.ts); at 18:00 on
// 5 Jan in Los Angeles India is at 12:00 on 6 Jan.
const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);
/**
 * This is 06:30 UTC: 12:00 on 6 January in India, but 22:30 on 5 January in the browser's Los
 * Angeles zone. The two dates differ, so a file name dated from the browser's own calendar would
 * say the 5th and fail the name checks.
 */
const CLOCK = SEED_BASE_TIME + 2 * 3_600_000;

// Puts the browser far west of India, so that a date taken in the wrong zone shows up as a
// different day.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * Loose shape for order JSON; nested fields are cast where they are read, so a missing one must be
 * handled at that spot.
 */
type Rec = Record<string, unknown>;
type Order = Rec & { id: number; purchaseSummary?: string };
interface Product {
  itemId: number;
  name: string;
  price: number;
  tax: number;
}
/**
 * A product with the number of units ordered. The same Line array feeds both the patched order and
 * the expected figures.
 */
interface Line extends Product {
  quantity: number;
}

/**
 * Leaves the page on a loaded order list. The clock is installed before the console page is
 * opened, so its code sees the chosen time from the first line it runs.
 */
async function openConsole(page: Page, dev: DevBackend) {
  const me = await dev.login('SYSTEM_ADMIN');
  await signIn(page, dev, me.mobileNumber);
  await startWorkDay(page);
  await page.clock.install({ time: CLOCK });
  await page.goto('/e2e/console/index.html');
  await expect(page.getByText('All Orders')).toBeVisible();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
  // A missing loading text could also mean that loading has not begun, so a visible card is what
  // proves that the list arrived.
  await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
}

/**
 * Patches go straight to the back end, so the list keeps its old data until this sync has
 * finished.
 */
const reload = async (page: Page) => {
  await page.getByTestId('orders-sync').click();
  await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
};

/**
 * Gives the ids in the order the cards stand in the document. The two-order PDF test relies on
 * this, because it expects the export to follow the list and not the order of the clicks.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="order-card-"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.replace('order-card-', ''))));

/**
 * Returns null for a missing order, for text that is not JSON and for JSON that is no object. A
 * missing summary takes the same path: String(undefined) is "undefined", which JSON.parse rejects.
 */
const summaryOf = (o: Order | undefined): Rec | null => {
  try {
    const s = JSON.parse(String(o?.purchaseSummary)) as unknown;
    return s && typeof s === 'object' ? (s as Rec) : null;
  } catch {
    return null;
  }
};

/** Products the seeded orders were placed with (catalogue products, so the console knows them). */
async function orderedProducts(dev: DevBackend): Promise<Product[]> {
  // Keyed by item id, so a product that occurs in several orders is kept once, with the name,
  // price and tax of its first sighting.
  const seen = new Map<number, Product>();
  for (const o of (await dev.orders()) as Order[]) {
    const prices = (summaryOf(o)?.priceSummary as Rec | undefined)?.itemPrices;
    for (const l of Array.isArray(prices) ? (prices as Rec[]) : []) {
      const itemId = Number(l.itemId);
      // Lines of a variation are left out because withLines writes variationId as null for
      // whatever it is given.
      if (l.variationId !== null && l.variationId !== undefined) continue;
      // Written as a negated comparison so that a missing or unreadable price, which becomes NaN,
      // is rejected together with zero.
      if (seen.has(itemId) || !(Number((l.unitPrice as Rec)?.amount) > 0)) continue;
      seen.set(itemId, {
        itemId,
        name: String(l.itemName),
        price: Number((l.unitPrice as Rec).amount),
        tax: Number(l.tax) || 0,
      });
    }
  }
  // Sorted by id so that linesOf cuts the same products whatever order the back end returns its
  // orders in.
  return [...seen.values()].sort((a, b) => a.itemId - b.itemId);
}

/**
 * Takes n products starting at index from. Different ranges give two orders no product in common.
 */
const linesOf = (products: Product[], from: number, n: number): Line[] => {
  // A plain slice would come back short without complaint; this stops the test with a clear reason
  // instead.
  expect(products.length, 'enough distinct products among the seeded orders').toBeGreaterThanOrEqual(
    from + n,
  );
  // Quantities run 1, 8, 6, 4, 2, 9, 7, 5, 3 and then repeat, so they stay within 1 to 9 and
  // neighbouring lines differ. Fourteen lines come to 66 units, fifteen to 75 and twenty-nine to
  // 144.
  return products.slice(from, from + n).map((p, i) => ({ ...p, quantity: 1 + ((i * 7) % 9) }));
};

/** The order's stored summary with these lines (and no coupon or split), as the wizard writes them. */
function withLines(summaryText: string, lines: Line[]): string {
  // Parsed afresh on each call, so the order object the text came from is not changed. Text that
  // is not JSON throws here; the callers pick orders whose summary summaryOf could read.
  const s = JSON.parse(summaryText) as Rec;
  // The sum of price times quantity, tax included and without discount. The same figure goes into
  // totalMRP, finalAmount and the bill, so the parts of the summary agree with each other.
  const total = lines.reduce((t, l) => t + l.price * l.quantity, 0);
  s.cartSummary = {
    items: lines.map((l) => ({
      productId: l.itemId,
      itemId: l.itemId,
      variationId: null,
      quantity: l.quantity,
      tax: l.tax,
      discount: 0,
      name: l.name,
      price: { amount: l.price, currency: 'INR' },
    })),
  };
  // The other price fields are kept; the lines and the three totals are replaced together.
  s.priceSummary = {
    ...(s.priceSummary as Rec),
    itemPrices: lines.map((l) => ({
      itemId: l.itemId,
      itemName: l.name,
      variationId: null,
      quantity: l.quantity,
      unitPrice: { amount: l.price, currency: 'INR' },
      totalPrice: { amount: l.price * l.quantity, currency: 'INR' },
      tax: l.tax,
      discount: 0,
    })),
    totalMRP: total,
    totalDiscount: 0,
    finalAmount: total,
  };
  // An order without a bill stays without one. Where there is one, the coupon goes, since it would
  // no longer fit the new total.
  if (s.billSummary && typeof s.billSummary === 'object') {
    const bill: Rec = { ...(s.billSummary as Rec), totalPrice: total };
    delete bill.coupon;
    s.billSummary = bill;
  }
  delete s.splitInfo;
  return JSON.stringify(s);
}

/**
 * The undefined entry stands for an order with no dispatch summary, or with one that has no
 * status: statusOf gives undefined for both.
 */
const NOT_DISPATCHED = new Set([undefined, 'PENDING', 'ACCEPTED']);
const statusOf = (o: Order) =>
  (o.dispatchSummary as Rec | null | undefined)?.shipmentStatus as string | undefined;

/**
 * Two orders of the list, made orders of one buyer whose account carries a GSTIN, with the given
 * lines. Only orders not yet dispatched are taken, so nothing of theirs was held back.
 */
async function twoOrdersOfOneBuyer(page: Page, dev: DevBackend, linesA: Line[], linesB: Line[]) {
  // Candidates keep the order of the list, and an id the back end does not return is dropped by
  // the filter below.
  const shown = await cardIds(page);
  // Ids are turned into numbers on both sides because cardIds reads them from attribute text.
  const byId = new Map(((await dev.orders()) as Order[]).map((o) => [Number(o.id), o]));
  const candidates = shown.map((id) => byId.get(id)!).filter((o) => o && NOT_DISPATCHED.has(statusOf(o)));
  // The account in the summary must carry a GSTIN and also be the account the order itself points
  // to, so that the GSTIN and the Buyer ID expected later belong to the same customer.
  const a = candidates.find((o) => {
    const account = summaryOf(o)?.businessAccount as Rec | undefined;
    return !!account?.gstNumber && o.customerAccountId === account.id;
  });
  expect(a, 'a listed order of a buyer whose account has a GSTIN').toBeTruthy();
  // Any other undispatched order will do as the second one, since its buyer is about to be
  // overwritten.
  const b = candidates.find((o) => o.id !== a!.id)!;
  expect(b).toBeTruthy();
  const account = summaryOf(a)!.businessAccount as Rec;
  // The split and coupon links are cleared along with the lines, so that nothing outside the
  // summary refers to the old contents.
  await dev.patchOrder(a!.id, {
    purchaseSummary: withLines(a!.purchaseSummary!, linesA),
    splitChildOrderIds: null,
    couponUsageId: null,
  });
  // The second order receives the first one's summary, not its own, so address and account match
  // as well as the buyer fields. Only the lines differ.
  await dev.patchOrder(b.id, {
    userId: a!.userId,
    username: a!.username,
    customerAccountId: a!.customerAccountId,
    customerName: a!.customerName,
    companyName: a!.companyName,
    purchaseSummary: withLines(a!.purchaseSummary!, linesB),
    splitChildOrderIds: null,
    parentOrderId: null,
    couponUsageId: null,
  });
  await reload(page);
  // The GSTIN and account id hold for both orders, so one pair of values serves the header check
  // of either.
  return { a: a!.id, b: b.id, gst: String(account.gstNumber), accountId: Number(account.id) };
}

/**
 * Stores the file under its suggested name in the test's own output folder and returns the path.
 * saveAs waits for the download to finish, so the file is complete when it is read.
 */
async function save(download: Download, testInfo: TestInfo): Promise<string> {
  const file = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

// --- what a reader of the invoice checks -------------------------------------------------------------

const near = (actual: number, expected: number, what: string, tolerance = 0.4) =>
  expect(
    Math.abs(actual - expected),
    `${what}: ${actual.toFixed(2)} against ${expected}`,
  ).toBeLessThanOrEqual(tolerance);

/**
 * Indian digit grouping: the last three digits stand together and those before them go in pairs.
 * 1234567.5 becomes "1234567.50", the head "1234" becomes "12,34", and the result is
 * "12,34,567.50". Callers pass non-negative amounts, because a minus sign would be counted like a
 * digit.
 */
function indian(amount: number): string {
  const [int, dec] = amount.toFixed(2).split('.');
  const head = int!.length > 3 ? int!.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' : '';
  return `${head}${int!.slice(-3)}.${dec}`;
}

/**
 * The sequence matters: it is the order in which the three copies of an order are expected in the
 * file.
 */
const LABELS = ['ORIGINAL INVOICE', 'DELIVERY INVOICE', 'LOGISTICS INVOICE'];
/**
 * Weight and size are tested too, so the same words set in another style do not start a new copy.
 */
const isLabel = (t: PdfText) => LABELS.includes(t.text) && !t.bold && Math.abs(t.size - 10) < 0.5;

/** Splits the document into copies: each begins on the page carrying its copy label. */
function copies(texts: PdfText[], pages: number): { label: string; pages: PdfText[][] }[] {
  // A page without a label joins the copy before it. With labels on pages 1 and 3 of three pages,
  // the first copy gets two pages and the second gets one. A first page without a label fails, as
  // there is no copy to put it in.
  const out: { label: string; pages: PdfText[][] }[] = [];
  for (let p = 1; p <= pages; p++) {
    const on = texts.filter((t) => t.page === p);
    const label = on.find(isLabel);
    if (label) out.push({ label: label.text, pages: [] });
    expect(out.length, `page ${p} belongs to a copy`).toBeGreaterThan(0);
    out.at(-1)!.pages.push(on);
  }
  return out;
}

/**
 * Matches the whole text and returns the first hit, or undefined. Callers that add "!" stop with
 * an error when the text is absent.
 */
const find = (page: PdfText[], text: string) => page.find((t) => t.text === text);

/** The first page's header blocks where the layout puts them. */
function checkHead(page: PdfText[], label: string, orderId: number, gst: string, accountId: number) {
  // Positions are in millimetres from the top left corner. The title is measured by its middle, 74
  // being half of the 148 mm page width, so its own width does not matter.
  const title = find(page, 'Bill of Supply')!;
  expect(title.bold).toBe(true);
  near(title.size, 18, 'title size', 0.3);
  near((title.x + title.right) / 2, 74, 'title centre');
  near(title.y, 10, 'title baseline');
  const copy = find(page, label)!;
  // The label is set flush right, so its right end is compared; the three labels differ in length.
  near(copy.right, 133, 'copy label right end');
  near(copy.y, 12, 'copy label baseline');
  for (const [text, x] of [
    ['Bill To:', 8],
    ['Ship To:', 76],
  ] as const) {
    const t = find(page, text)!;
    expect(t.bold && Math.abs(t.size - 8) < 0.3, text).toBe(true);
    near(t.x, x, `${text} x`);
  }
  const billTo = find(page, 'Bill To:')!;
  // The ship-to column can hold a pin code line too; the x position picks the one under Bill To.
  const pin = page.find((t) => t.text.startsWith('Pin code: ') && Math.abs(t.x - 8) < 0.4)!;
  const gstLine = find(page, `GSTIN/UIN: ${gst}`)!;
  expect(gstLine, 'the buyer GSTIN line').toBeTruthy();
  near(gstLine.x, 8, 'GSTIN x');
  near(gstLine.y, pin.y + 2.5, 'GSTIN under the pin code');
  const invoiceNo = find(page, 'Invoice No.')!;
  expect(invoiceNo.bold).toBe(true);
  near(invoiceNo.x, 78, 'invoice details x');
  near(billTo.y - invoiceNo.y, 22.5, 'invoice details 20 mm above the party top');
  // The value is found by its place, on the baseline of its caption and at x = 101, so a correct
  // number printed in another row would not pass.
  const value = page.find((t) => Math.abs(t.y - invoiceNo.y) < 0.3 && Math.abs(t.x - 101) < 0.4)!;
  expect(value.text).toBe(`QK${String(orderId).padStart(5, '0')}-24-25`);
  // Order 42 would read QK00042-24-25 in the row above, and this row pads the account id to five
  // digits in the same way.
  const buyerId = find(page, 'Buyer ID')!;
  near(buyerId.y, invoiceNo.y + 3.2, 'Buyer ID row');
  expect(page.find((t) => Math.abs(t.y - buyerId.y) < 0.3 && Math.abs(t.x - 101) < 0.4)!.text).toBe(
    String(accountId).padStart(5, '0'),
  );
}

/**
 * A product row as printed: its serial number, and its upper edge and height in millimetres.
 */
interface Row {
  number: number;
  top: number;
  height: number;
}

/**
 * The product rows of one copy, page by page, rebuilt from where their texts stand: a row's
 * number sits at its middle + 1.5 mm and its description lines 2.5 mm apart, so the number of
 * description lines gives the row's height and the number's baseline its top.
 */
function tableRows(pages: PdfText[][]): { headerY: number; rows: Row[] }[] {
  return pages.map((page) => {
    // The header cell anchors everything below it. A page without one, such as a page with just
    // the tax table, yields no rows and a headerY of NaN.
    const header = page.find((t) => t.text === 'SNo' && t.bold && Math.abs(t.x - 8) < 0.4);
    if (!header) return { headerY: NaN, rows: [] };
    // Bold 7 pt text below the header; the position filters that follow split it into the number
    // column at x = 8 and the description column at x = 16.
    const cell = (t: PdfText) => t.bold && Math.abs(t.size - 7) < 0.3 && t.y > header.y + 0.5;
    const numbers = page
      .filter((t) => cell(t) && Math.abs(t.x - 8) < 0.4 && /^\d+$/.test(t.text))
      .sort((a, b) => a.y - b.y);
    const descriptions = page.filter((t) => cell(t) && Math.abs(t.x - 16) < 0.4);
    const rows: Row[] = [];
    // Baseline of the number before, or of the header for the first row. It keeps the description
    // lines of earlier rows out of the count.
    let above = header.y;
    for (const n of numbers) {
      const lines = descriptions.filter((d) => d.y > above + 0.3 && d.y <= n.y + 0.3).length;
      // One line gives 4.5 mm and two give 7 mm. A row without a description counts as having one
      // line. With its number at y = 40, a one-line row starts at 40 - 2.25 - 1.5 = 36.25 and a
      // two-line row at 35.
      const height = Math.max(4, 2.5 * Math.max(1, lines) + 2);
      rows.push({ number: Number(n.text), top: n.y - height / 2 - 1.5, height });
      above = n.y;
    }
    return { headerY: header.y, rows };
  });
}

/**
 * Checks one copy's pages against the page-break rules and gives the row numbers of each page:
 * at most 14 rows of one chunk a page, rows packed under the header, none ending within 5 mm of
 * the table's limit (150 mm for the first chunk, 147 mm after), a new page only when the next
 * row would have, continuation chunks under a header at 25 mm and broken chunks at 20 mm.
 */
function checkPageBreaks(pages: PdfText[][], n: number): number[][] {
  const layout = tableRows(pages);
  const numbers = layout.map((p) => p.rows.map((r) => r.number));
  // An order with fewer than 14 lines is still expected to show 14 numbered rows; from 14 on, the
  // count is that of the lines.
  const printed = n < 14 ? 14 : n;
  // Flattened over the pages, the numbers must run from 1 without a gap or a repeat, so a row lost
  // or printed twice at a break is caught.
  expect(numbers.flat()).toEqual(Array.from({ length: printed }, (_, i) => i + 1));
  let previous: Row | null = null;
  for (const [p, { headerY, rows }] of layout.entries()) {
    // Pages without product rows have nothing to measure, and previous keeps pointing to the last
    // row printed before them.
    if (rows.length === 0) continue;
    // Rows 1 to 14 are chunk 0, 15 to 28 chunk 1, and row 29 opens chunk 2.
    const chunk = Math.floor((rows[0]!.number - 1) / 14);
    const limit = chunk === 0 ? 150 : 147;
    expect(
      rows.every((r) => Math.floor((r.number - 1) / 14) === chunk),
      `page ${p + 1} holds one chunk`,
    ).toBe(true);
    const newChunk = previous === null || Math.floor((previous.number - 1) / 14) !== chunk;
    // Measured is the baseline of the header text, 5 mm below the header's top: 30 for a top at
    // 25, and 25 for a top at 20.
    if (p > 0 && newChunk) near(headerY, 30, `page ${p + 1}: a chunk's header at 25 mm`);
    if (p > 0 && !newChunk) {
      near(headerY, 25, `page ${p + 1}: a broken chunk's header at 20 mm`);
      // Shows that the break was needed. If the last row ended at 140 and the next is 7 mm high,
      // 140 + 7 + 5 = 152 passes 150 and the break is right. A 4.5 mm row would give 149.5, so it
      // should have stayed on the page.
      const stayed = previous!.top + previous!.height + rows[0]!.height + 5;
      expect(stayed, `row ${rows[0]!.number} would have ended within 5 mm of ${limit}`).toBeGreaterThan(
        limit,
      );
    }
    // Going back 5 mm from the baseline gives the header's top, and the header is 7 mm high. A
    // baseline at 30 puts the first row at 32.
    let top = headerY - 5 + 7;
    for (const r of rows) {
      near(r.top, top, `row ${r.number} follows the one above`);
      expect(r.top + r.height + 5, `row ${r.number} ends 5 mm above the limit`).toBeLessThanOrEqual(
        limit + 0.1,
      );
      // Carries on from the measured bottom and not the expected one, so small reading errors do
      // not add up down the page.
      top = r.top + r.height;
    }
    previous = rows.at(-1)!;
  }
  // One entry for each page, empty where no row stands; the tests use it to tell which pages
  // should carry a footer.
  return numbers;
}

/** Totals row, tax table and footer of one copy against its lines. */
function checkTotals(pages: PdfText[][], lines: Line[]) {
  const last = pages.at(-1)!;
  const total = lines.reduce((s, l) => s + l.price * l.quantity, 0);
  const bags = lines.reduce((s, l) => s + l.quantity, 0);
  // Position and weight single out the caption of the totals row from other texts reading "Total".
  const isTotals = (t: PdfText) => t.text === 'Total' && t.bold && Math.abs(t.x - 86) < 0.4;
  const withTotals = pages.filter((p) => p.some(isTotals));
  expect(withTotals, 'one totals row, under the last product row').toHaveLength(1);
  const totalsPage = withTotals[0]!;
  // The tax table follows on the same page, or on a page of its own when it would reach the footer.
  expect([pages.length - 1, pages.length - 2]).toContain(pages.indexOf(totalsPage));
  const totalsRow = totalsPage.find(isTotals)!;
  // Looks up a cell of the totals row by its x position: the bag count stands at 99 and the amount
  // at 118.
  const onTotals = (x: number) =>
    totalsPage.find((t) => Math.abs(t.y - totalsRow.y) < 0.3 && Math.abs(t.x - x) < 0.4);
  expect(onTotals(99)?.text).toBe(`${bags} BAGS`);
  expect(onTotals(118)?.text).toBe(indian(total));
  // Earlier pages must not show the tax table, so the lookups on the last page below read the one
  // table there is.
  for (const page of pages.slice(0, -1)) expect(page.some((t) => t.text === 'TOTAL GST')).toBe(false);

  const byRate = new Map<number, number>();
  for (const l of lines) {
    if (!(l.tax > 0)) continue;
    const gross = l.price * l.quantity;
    // Prices include the tax, so the tax is taken out of the gross and not added on top: 105 at 5%
    // holds 105 - 105 / 1.05 = 5. Lines with the same rate are added up, and untaxed lines were
    // skipped above.
    byRate.set(l.tax, (byRate.get(l.tax) ?? 0) + gross - gross / (1 + l.tax / 100));
  }
  const rates = [...byRate.entries()].sort((a, b) => a[0] - b[0]);
  // Sums over the full list of rates, including those beyond the three that get a row of their
  // own.
  const gstTotal = rates.reduce((s, [, v]) => s + v, 0);
  const centre = (t: PdfText) => (t.x + t.right) / 2;
  // The tax table fills half of a 134 mm width with three equal columns from x = 7. Their centres
  // are at about 18.2, 40.5 and 62.8, and cells are recognised by their centre because the text is
  // centred.
  const col = 134 / 2 / 3;
  const inColumn = (c: number) => (t: PdfText) => Math.abs(centre(t) - (7 + col * c + col / 2)) < 0.5;
  const label = find(last, 'TOTAL GST')!;
  expect(label.bold).toBe(true);
  expect(last.find((t) => inColumn(2)(t) && Math.abs(t.y - label.y) < 0.3)?.text).toBe(
    `Rs. ${indian(gstTotal)}`,
  );
  const header = last.find((t) => t.text === 'CGST (x %)')!;
  // The rate rows are the normal-weight texts of the first column between the table's header and
  // its total.
  const rateRows = last
    .filter((t) => !t.bold && t.y > header.y + 1 && t.y < label.y - 1 && inColumn(0)(t))
    .sort((a, b) => a.y - b.y);
  // The three lowest rates get a row, and the rate is shown halved: 5% is printed as 2.5%.
  expect(rateRows.map((t) => t.text)).toEqual(rates.slice(0, 3).map(([r]) => `${(r / 2).toFixed(1)}%`));
  for (const [i, row] of rateRows.entries()) {
    // The second column repeats the half rate, while the third holds the whole tax of that rate
    // and not half of it.
    const same = (c: number) => last.find((t) => inColumn(c)(t) && Math.abs(t.y - row.y) < 0.3)?.text;
    expect(same(1)).toBe(row.text);
    expect(same(2)).toBe(indian(rates[i]![1]));
  }
  // The table ends above the footer's first line.
  const words = find(last, 'Total Amount Chargeable (in words)')!;
  near(words.y, 152, 'footer heading');
  // Keeps a gap between the bottom of the table and the footer heading, so a table that has grown
  // too tall fails here.
  expect(label.y + 1).toBeLessThanOrEqual(words.y - 2.5);
  const declaration = find(last, 'Declaration')!;
  near(declaration.y, 190, 'declaration');
  near(declaration.x, 9, 'declaration x');
  near(find(last, "Company's Bank Details")!.y, 162, 'bank box heading');
  near(find(last, 'This is a Computer Generated Invoice')!.y, 208, 'last footer line');
}

/** The watermark: the first thing drawn on every page, light grey bold 70 pt along the diagonal. */
function checkWatermarks(file: string, texts: PdfText[], pages: number) {
  for (let p = 1; p <= pages; p++) {
    // The first text of the page must be the watermark; drawn before the rest, it lies beneath the
    // invoice.
    const first = texts.find((t) => t.page === p)!;
    expect(first.text, `page ${p} starts with its watermark`).toBe('TARVIX DIRECT');
    expect(first.bold).toBe(true);
    near(first.size, 70, 'watermark size', 0.3);
    // Two neighbouring greys are accepted, since the colour may be rounded either way.
    expect(['#efefef', '#f0f0f0']).toContain(first.color);
  }
  // Angle and origin are read from the raw text matrix "a b c d e f Tm" in front of the watermark.
  // The angle comes from a and b, and f is the height above the foot of the page in points.
  const placed = pdfContentStreams(file)
    .flatMap((s) => [...s.matchAll(/(\S+) (\S+) \S+ \S+ (\S+) (\S+) Tm\s*\(TARVIX DIRECT\) Tj/g)])
    .map(([, a, b, , f]) => ({ angle: (Math.atan2(Number(b), Number(a)) * 180) / Math.PI, y: Number(f) }));
  // One match for each page, so a watermark written in some other way cannot slip past the loop
  // below.
  expect(placed).toHaveLength(pages);
  for (const w of placed) {
    // The slope of the page diagonal, 210 high by 148 wide, which is about 54.8 degrees.
    near(w.angle, (Math.atan2(210, 148) * 180) / Math.PI, 'watermark angle', 0.01);
    // Its baseline starts at 170 mm from the top (40 mm from the foot, in points).
    near(w.y, (40 / 25.4) * 72, 'watermark baseline', 0.1);
  }
}

test.describe('invoice PDF export', () => {
  test('two orders of one buyer: six copies in order, named safely, totals, taxes and GSTIN as ordered, 14 and 15 lines broken as laid out', async ({
    page,
    dev,
  }, testInfo) => {
    test.setTimeout(120_000);
    await openConsole(page, dev);
    // Both orders together need 29 distinct products, 14 and then 15.
    const products = await orderedProducts(dev);
    // Fourteen lines exactly fill one chunk and fifteen go one row over, so both sides of the
    // boundary are tested. No product is shared, so lines printed under the wrong order are
    // noticed.
    const linesA = linesOf(products, 0, 14);
    const linesB = linesOf(products, 14, 15);
    const { a, b, gst, accountId } = await twoOrdersOfOneBuyer(page, dev, linesA, linesB);

    // In list order, whichever of the two comes first is exported first.
    const order = (await cardIds(page)).filter((id) => id === a || id === b);
    expect(order).toHaveLength(2);
    // Clicked as a, then b, whatever their places in the list, while the expected order is taken
    // from the list.
    await page.getByTestId(`order-select-${a}`).click();
    await page.getByTestId(`order-select-${b}`).click();
    await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
    const button = page.getByTestId('export-pdf');
    await expect(button).toHaveText('Export PDF (2)');
    // Started before the click and awaited after it, since a quick download could otherwise be
    // over before anyone listens.
    const downloading = page.waitForEvent('download');
    await button.click();
    const download = await downloading;
    await expect(
      page.getByText('Successfully exported 2 orders (3 copies each) as single PDF'),
    ).toBeVisible();
    // A successful export clears the selection and takes its progress display away.
    await expect(page.getByTestId('selection-bar')).toHaveCount(0);
    await expect(page.getByTestId('export-progress')).toHaveCount(0);

    // ":" of the time becomes "-"; the comma and the blank stay.
    expect(download.suggestedFilename()).toMatch(/^Invoices_2_orders_6_pages_06-01-2025, 12-\d\d\.pdf$/);
    const file = await save(download, testInfo);
    // This counts real pages and comes to at least 9: one for each copy of the 14-line order and
    // two for each copy of the other. The 6 in the file name is two orders times three copies.
    const { pages, texts } = readPdfTexts(file);
    const found = copies(texts, pages);
    expect(found.map((c) => c.label)).toEqual([...LABELS, ...LABELS]);

    for (const [k, copy] of found.entries()) {
      // Copies come in threes, so 0 to 2 belong to the first order in the list and 3 to 5 to the
      // second.
      const id = order[Math.floor(k / 3)]!;
      const lines = id === a ? linesA : linesB;
      checkHead(copy.pages[0]!, copy.label, id, gst, accountId);
      const perPage = checkPageBreaks(copy.pages, lines.length);
      checkTotals(copy.pages, lines);
      // The footer: once under a short order's table; on every page after the first chunk of a long one.
      const footers = copy.pages.map((p) => p.some((t) => t.text === 'Declaration'));
      // With 14 lines the footer belongs to the copy's last page alone, even if the rows had to
      // break. With 15, a page starting at row 1 has none, while the page of row 15, or one
      // without rows, has it.
      if (lines.length <= 14) expect(footers).toEqual(copy.pages.map((_, i) => i === copy.pages.length - 1));
      else expect(footers).toEqual(perPage.map((rows) => rows.length === 0 || rows[0]! > 14));
      // Looks for the first word of the name, because a long name may be broken over several
      // lines.
      for (const l of lines) {
        expect(
          copy.pages.flat().some((t) => t.text.includes(l.name.split(' ')[0]!)),
          `line ${l.name} printed`,
        ).toBe(true);
      }
    }
    checkWatermarks(file, texts, pages);
    expect(
      [...pdfFontsUsed(file)].every((f) => /^Helvetica(-Bold)? [\d.]+$/.test(f)),
      'only Helvetica, normal or bold',
    ).toBe(true);
    // A picture of the first page, kept with the run's screenshots for a person to look at.
    renderPdfPage(file, 1, 'e2e-artifacts/invoice-page-1');
  });

  test('an order of 29 lines: rows 15 and 29 each start a page, the totals and tax table come last', async ({
    page,
    dev,
  }, testInfo) => {
    test.setTimeout(120_000);
    await openConsole(page, dev);
    const products = await orderedProducts(dev);
    const lines = linesOf(products, 0, 29);
    // The helper needs lines for a second order as well; that one gets a single line and is not
    // selected.
    const { a, gst, accountId } = await twoOrdersOfOneBuyer(page, dev, lines, lines.slice(0, 1));
    await page.getByTestId(`order-select-${a}`).click();
    const downloading = page.waitForEvent('download');
    await page.getByTestId('export-pdf').click();
    const download = await downloading;
    await expect(
      page.getByText('Successfully exported 1 orders (3 copies each) as single PDF'),
    ).toBeVisible();
    const file = await save(download, testInfo);
    const { pages, texts } = readPdfTexts(file);
    const found = copies(texts, pages);
    expect(found.map((c) => c.label)).toEqual(LABELS);
    for (const copy of found) {
      checkHead(copy.pages[0]!, copy.label, a, gst, accountId);
      // The expected start pages follow from the chunks of 14: 1 to 14, 15 to 28, and 29 alone.
      const perPage = checkPageBreaks(copy.pages, 29);
      // Rows 15 to 28 start a page of their own and row 29 another.
      expect(perPage.find((rows) => rows[0] === 15)).toBeTruthy();
      // Even a chunk of one row gets its own page, and the totals are then looked for after it.
      expect(perPage.find((rows) => rows[0] === 29)).toBeTruthy();
      checkTotals(copy.pages, lines);
    }
  });
});

test.describe('invoice PDF names', () => {
  test("an order placed in the app, its buyer's long name only at the summary's top level: Ship To prints it on two lines inside its column", async ({
    page,
    dev,
  }, testInfo) => {
    await openConsole(page, dev);
    const shown = await cardIds(page);
    const byId = new Map(((await dev.orders()) as Order[]).map((o) => [Number(o.id), o]));
    // The order needs a readable summary because the test edits that summary instead of building
    // one.
    const o = shown
      .map((id) => byId.get(id)!)
      .find((x) => x && NOT_DISPATCHED.has(statusOf(x)) && summaryOf(x))!;
    const name =
      'Sri Venkateshwara Wholesale Rice and Pulses Traders and Commission Agents Private Limited of ' +
      'Mysuru, Dealers in Food Grains';
    // A fresh object parsed from the text, so changing it leaves the listed order as it was until
    // the patch is sent.
    const s = summaryOf(o)!;
    // As the review step of an earlier build wrote it: the name at the top level, none in the snapshot.
    const { customerName: _dropped, ...address } = (s.address as Rec) ?? {};
    // The long run of letters has no blank to break at, which forces a break inside the word.
    s.address = {
      ...address,
      firstLine: 'Plot 12 Srirangapatnaroadindustrialestatephasetwo',
      pincode: '570001',
    };
    delete s.shippingAddress;
    s.customerName = name;
    // With customerName null and a user name made of digits, falling back to the user name would
    // print that number, which is checked for further down.
    await dev.patchOrder(o.id, {
      purchaseSummary: JSON.stringify(s),
      username: '9100000001',
      customerName: null,
      splitChildOrderIds: null,
    });
    await reload(page);
    await page.getByTestId(`order-select-${o.id}`).click();
    const downloading = page.waitForEvent('download');
    await page.getByTestId('export-pdf').click();
    const file = await save(await downloading, testInfo);
    await expect(
      page.getByText('Successfully exported 1 orders (3 copies each) as single PDF'),
    ).toBeVisible();

    const { texts } = readPdfTexts(file);
    const first = texts.filter((t) => t.page === 1);
    const shipTo = find(first, 'Ship To:')!;
    // The pin code at x = 76 is the ship-to one and marks the lower end of the name and address
    // lines.
    const pin = first.find((t) => t.text.startsWith('Pin code: ') && Math.abs(t.x - 76) < 0.4)!;
    const column = first
      .filter((t) => Math.abs(t.x - 76) < 0.4 && t.y > shipTo.y + 0.5 && t.y < pin.y - 0.5)
      .sort((a, b) => a.y - b.y);
    // Top to bottom, the first two entries are the name and the address starts at the third.
    const lines = column.map((t) => t.text);
    // Two lines of the name, the second cut with "...", then the address.
    expect(lines[2]).toMatch(/^Plot 12/);
    expect(lines[1]).toMatch(/\.\.\.$/);
    // With the three dots taken off, both lines joined by a blank must be a beginning of the full
    // name, so no word was lost at the break.
    expect(name.startsWith(`${lines[0]} ${lines[1]!.slice(0, -3)}`)).toBe(true);
    expect(lines.join(' ')).not.toContain('9100000001');
    // Every line of the column, the broken address word too, ends before the page border.
    for (const t of [...column, pin]) expect(t.right, t.text).toBeLessThanOrEqual(76 + 62 + 0.5);
    // Joined without a separator, so a word broken over two lines is whole again and no letter may
    // be missing.
    expect(lines.join('')).toContain('Srirangapatnaroadindustrialestatephasetwo');
    // Nothing of the bill-to column reaches into the ship-to column.
    const billTo = find(first, 'Bill To:')!;
    // The extra 2.6 mm below the pin code make room for a GSTIN line, which checkHead expects 2.5
    // mm under the bill-to pin code.
    for (const t of first.filter((x) => Math.abs(x.x - 8) < 0.4 && x.y > billTo.y && x.y <= pin.y + 2.6)) {
      expect(t.right, t.text).toBeLessThan(76);
    }
  });
});

test.describe('invoice PDF of a filtered selection', () => {
  test('three selected, one shown: the button counts one, the file holds one, the two hidden stay selected', async ({
    page,
    dev,
  }) => {
    await openConsole(page, dev);
    // The first card is to stay visible; the next two are to be filtered away while selected.
    const [shown, ...hidden] = (await cardIds(page)).slice(0, 3);
    const all = (await dev.orders()) as Order[];
    // Statuses are set by hand, so that the PENDING filter leaves exactly one of the three
    // whatever the seed gave them.
    for (const [id, status] of [
      [shown, 'PENDING'],
      [hidden[0], 'ACCEPTED'],
      [hidden[1], 'ACCEPTED'],
    ] as const) {
      const o = all.find((r) => Number(r.id) === id) as { dispatchSummary?: Rec | null };
      // Keeps the other fields of an existing dispatch summary. An order without one gets a
      // minimal summary with an id derived from its own.
      await dev.patchOrder(id!, {
        dispatchSummary: {
          ...(o.dispatchSummary ?? { id: 90_000 + id!, orderId: id }),
          shipmentStatus: status,
        },
      });
    }
    await page.getByTestId('orders-sync').click();
    await expect(page.getByText('Loading orders...')).toHaveCount(0, { timeout: 20_000 });
    for (const id of [shown, ...hidden]) await page.getByTestId(`order-select-${id}`).click();
    await expect(page.getByTestId('export-pdf')).toHaveText('Export PDF (3)');
    await page.getByTestId('chip-PENDING').click();
    // Waiting for a filtered card to go makes sure that the counts below are read after the filter
    // took effect.
    await expect(page.getByTestId(`order-card-${hidden[0]}`)).toHaveCount(0);
    await expect(page.getByTestId('selection-count')).toHaveText('3 Order(s) Selected');
    // Export and report count the selected orders that are shown, while Delete still counts the
    // whole selection of three.
    await expect(page.getByTestId('export-pdf')).toHaveText('Export PDF (1)');
    await expect(page.getByTestId('sales-report')).toHaveText('Sales Order Report (1)');
    await expect(page.getByTestId('bulk-Delete')).toHaveText('Delete (3)');
    const downloading = page.waitForEvent('download');
    await page.getByTestId('export-pdf').click();
    expect((await downloading).suggestedFilename()).toMatch(/^Invoices_1_orders_3_pages_/);
    await expect(
      page.getByText('Successfully exported 1 orders (3 copies each) as single PDF'),
    ).toBeVisible();
    await expect(
      page.getByText('2 selected order(s) hidden by the filters were not exported and stay selected.'),
    ).toBeVisible();
    // Only the exported order leaves the selection; 3 - 1 = 2 remain.
    await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
    await expect(page.getByTestId(`order-select-${shown}`)).not.toBeChecked();
    // The filter has to be lifted before the checkboxes of the two hidden orders can be looked at.
    await page.getByTestId('chip-ALL').click();
    for (const id of hidden) await expect(page.getByTestId(`order-select-${id}`)).toBeChecked();
  });
});

test.describe('invoice PDF export faults', () => {
  // Registers one test for each fault, an error status and a body that cannot be parsed, since
  // both must stop the export in the same way.
  for (const [what, fault] of [
    ['answers 500', { status: 500 }],
    ['answers with unreadable JSON', { malformed: true }],
  ] as const) {
    test(`the held-back read ${what}: the error toast, no file, the selection kept`, async ({
      page,
      dev,
      consoleWatch,
    }) => {
      consoleWatch.allow(
        /held-back quantities could not be read/,
        'the export reports the failed read it stops on',
      );
      await openConsole(page, dev);
      const [first, second] = await cardIds(page);
      await page.getByTestId(`order-select-${first}`).click();
      await page.getByTestId(`order-select-${second}`).click();
      // Set after the list has loaded and the orders are ticked, so that just the export runs into
      // it.
      await dev.fault({ method: 'POST', path: 'api/dispatch-rejects/orders', ...fault });
      let downloads = 0;
      // Counts from before the click, so even a file offered ahead of the error toast is noticed.
      page.on('download', () => (downloads += 1));
      await page.getByTestId('export-pdf').click();
      await expect(
        page.getByText(/^Error exporting orders as PDF: held-back quantities could not be read/),
      ).toBeVisible();
      await expect(page.getByTestId('export-progress')).toHaveCount(0);
      await expect(page.getByTestId('selection-count')).toHaveText('2 Order(s) Selected');
      await expect(page.getByTestId('export-pdf')).toBeEnabled();
      await expect(page.getByTestId('error-page')).toHaveCount(0);
      // Read after the toast is up and the progress display is gone, when the export has come to
      // its end.
      expect(downloads).toBe(0);
      // Shows that the read was really sent, so the error comes from its answer and not from an
      // earlier stop.
      expect((await dev.requests('api/dispatch-rejects/orders')).some((r) => r.method === 'POST')).toBe(true);

      // Once the back end answers again, the same selection exports.
      await dev.clearFaults();
      // Nothing is ticked again here: the file for two orders proves that the kept selection still
      // works.
      const downloading = page.waitForEvent('download');
      await page.getByTestId('export-pdf').click();
      expect((await downloading).suggestedFilename()).toMatch(/^Invoices_2_orders_6_pages_/);
      await expect(
        page.getByText('Successfully exported 2 orders (3 copies each) as single PDF'),
      ).toBeVisible();
    });
  }
});

test.describe('invoice workbook', () => {
  test('a workbook whose held-back read fails says why in its toast, and writes no file', async ({
    page,
    dev,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Excel invoice failed/, 'the export writes the failure it stops on to the console');
    await openConsole(page, dev);
    const [id] = await cardIds(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.getByTestId(`order-card-${id}`).click();
    await expect(page.getByTestId('order-detail')).toBeVisible();
    // Set once the detail is open, so that opening it is not affected by the fault.
    await dev.fault({ method: 'POST', path: 'api/dispatch-rejects/orders', status: 500 });
    await page.getByTestId('order-detail').getByText('Export Invoice to Excel', { exact: true }).click();
    await expect(
      page.getByText(
        'Error generating Excel invoice: Held-back quantities could not be read. The server had a problem. Please try again later.',
      ),
    ).toBeVisible();
    // The message must explain itself to the user and not point to a console or to logs.
    await expect(page.getByText(/check console|backend logs/i)).toHaveCount(0);
    expect(downloads).toBe(0);
    await dev.clearFaults();
  });

  test('of a split order from its detail: sheet "Invoice", the columns, the net lines and total; a formula-like name stays text', async ({
    page,
    dev,
  }, testInfo) => {
    await openConsole(page, dev);
    // Taxed products only, so the GST % column has a real rate to show for both lines.
    const products = (await orderedProducts(dev)).filter((p) => p.tax > 0);
    const lines: Line[] = [
      { ...products[0]!, quantity: 5 },
      { ...products[1]!, quantity: 3 },
    ];
    const shown = await cardIds(page);
    const byId = new Map(((await dev.orders()) as Order[]).map((o) => [Number(o.id), o]));
    // The split dialog needs an order that is not yet dispatched, and withLines needs a summary it
    // can parse.
    const o = shown
      .map((id) => byId.get(id)!)
      .find((x) => x && NOT_DISPATCHED.has(statusOf(x)) && summaryOf(x))!;
    const s = JSON.parse(withLines(o.purchaseSummary!, lines)) as Rec;
    // A buyer who typed a formula as the shop's name, on an order without a customer account.
    s.address = { ...(s.address as Rec), customerName: '=1+1', firstLine: '=HYPERLINK("x")', secondLine: '' };
    // Without an account here and on the order itself, the buyer name in the sheet has to come
    // from the address, which holds the formula-like text.
    delete s.businessAccount;
    await dev.patchOrder(o.id, {
      purchaseSummary: JSON.stringify(s),
      username: 'walk-in-buyer',
      customerAccountId: null,
      splitChildOrderIds: null,
      couponUsageId: null,
    });
    await reload(page);

    // Two of the five units of the first line go to a new order.
    await page.getByTestId(`order-card-${o.id}`).click();
    await expect(page.getByTestId('order-detail')).toBeVisible();
    await page.getByTestId('detail-split').click();
    await expect(page.getByText(`Split Order #${o.id}`)).toBeVisible();
    await page.getByTestId('split-tick-0').click();
    const qty = page.getByTestId('split-qty-0');
    // The field is emptied first and then typed into key by key, so the 2 is not appended to a
    // quantity already there.
    await qty.fill('');
    await qty.pressSequentially('2');
    await expect(qty).toHaveValue('2');
    await page.getByRole('button', { name: 'Reason *' }).click();
    await page.getByText('Customer request', { exact: true }).click();
    await page.getByTestId('split-submit').click();
    await expect(
      page.getByText(new RegExp(`^Order #${o.id} split successfully\\. New order: #\\d+$`)),
    ).toBeVisible();
    // The detail must show the remaining 3 of 5 before the export starts; otherwise the sheet
    // could be made from the quantities before the split.
    await expect(page.getByTestId('order-detail').getByText(/Qty: 3 \/ 5/)).toBeVisible();

    const downloading = page.waitForEvent('download');
    await page.getByTestId('order-detail').getByText('Export Invoice to Excel', { exact: true }).click();
    const download = await downloading;
    // Dated the 6th, the day in India, although it is still the 5th where the browser runs.
    const name = `invoice_order_${o.id}_2025-01-06.xlsx`;
    expect(download.suggestedFilename()).toBe(name);
    await expect(page.getByText(`Excel invoice generated: ${name}`)).toBeVisible();
    const sheets = readXlsx(await save(download, testInfo));
    expect([...sheets.keys()]).toEqual(['Invoice']);
    const cells = sheets.get('Invoice')!;
    // Columns and rows count from 1, as in the sheet; a cell that was not written gives undefined.
    const at = (col: number, row: number) => cells.get(`${columnName(col)}${row}`);
    // The titles are compared as a complete list, so the column numbers used below hold only as
    // long as this order does.
    const titles = Array.from({ length: 36 }, (_, i) => at(i + 1, 1)?.value);
    expect(titles).toEqual([
      'Order ID',
      'Order Creation Date',
      'Order Creation Time',
      'Seller Tarvix ID',
      'Seller Name',
      'Buyer Tarvix ID',
      'Buyer Name',
      'Buyer Address',
      'Pincode',
      'Buyer Gst No',
      'Latitude',
      'Longitude',
      'FSC Name',
      'FSC Number',
      'TL Name',
      'TL Number',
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
    ]);
    // Row 1 has the titles and rows 2 and 3 the two lines, so row 4 must be empty.
    expect(at(1, 4), 'one row per remaining line').toBeUndefined();
    // The first line is down from 5 to 3 units after the split; the second was not ticked and
    // keeps its 3.
    const net = [
      { ...lines[0]!, quantity: 3 },
      { ...lines[1]!, quantity: 3 },
    ];
    // The total of the remaining units, expected on both rows. At prices P and Q it is 3P + 3Q,
    // not 5P + 3Q.
    const invoiceValue = net.reduce((t, l) => t + l.price * l.quantity, 0);
    for (const [i, l] of net.entries()) {
      const row = i + 2;
      expect(at(1, row)?.value).toBe(String(o.id).padStart(5, '0'));
      // The quantity has to be a numeric cell that can be summed, while the unit price is compared
      // as grouped text.
      expect(at(27, row)).toMatchObject({ type: 'n', value: String(l.quantity) });
      expect(at(26, row)?.value).toBe(indian(l.price));
      expect(at(25, row)?.value).toBe(`${l.tax.toFixed(2)}%`);
      // Total Incl Tax is plain price times quantity, because the unit price already contains the
      // tax.
      expect(at(32, row)?.value).toBe(indian(l.price * l.quantity));
      expect(Number(at(34, row)?.value)).toBeCloseTo(invoiceValue, 6);
      expect(at(29, row)?.value).toBe('Bag');
      // Texts from the order stay texts: no formula is written for them.
      expect(at(7, row)).toMatchObject({ value: '=1+1', formula: false });
      expect(at(7, row)!.type).not.toBe('n');
      expect(at(8, row)).toMatchObject({ value: '=HYPERLINK("x")', formula: false });
    }
    // Covers the whole sheet, beyond the two buyer cells tested above.
    expect([...cells.values()].some((c) => c.formula)).toBe(false);
  });
});
