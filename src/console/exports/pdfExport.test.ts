/*
 * Checks the PDF invoices from the single page up to the whole export. Page tests draw one order
 * on a document they create themselves; export tests run against fake platform services, installed
 * before each test and cleared afterwards, and then read back the recorded document and files. The
 * fake document keeps each text with its page, position, size and style, so many checks find a
 * cell by its coordinates: x 8 for row numbers and bill-to, 16 for descriptions, 76 for ship-to.
 * Moving a column in the layout therefore means changing these numbers as well.
 */
import { of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markReadFailed } from '../../core/readFailure';
import { inject, resetRegistry } from '../../core/registry';
import type { CustomerAccount } from '../../crm';
import { FileSystem } from '../../platform/files';
import { PdfWriter } from '../../platform/pdf';
import { FakeFileSystem, FakePdfWriter, installFakePlatform } from '../../platform/testing';
import { FakePdfDocument } from '../../platform/testing/pdf';
import { WebPdfWriter } from '../../platform/web/pdf';
import type { OrderAdjustment } from '../OrderAdjustmentsService';
import type { OrderDTO } from '../../contract';
import type { OrderItemView } from '../orderView';
import { SELLER_PROFILE } from '../sellerProfile';
import { generateOrderPDFPage, taxByRate, type OrderInvoiceData } from './invoiceLayout';
import {
  exportOrdersAsPdf,
  getShippingAddress,
  progressPercent,
  runWithConcurrency,
  type PdfExportHost,
} from './pdfExport';

/**
 * An order line of 2 bags at 1,050 including 5% tax. Nothing is recalculated from the overrides,
 * so a test that changes `unitPrice` or `quantity` has to set a matching `totalPrice` too.
 */
function line(i: number, over: Partial<OrderItemView> = {}): OrderItemView {
  return {
    product: { id: i, units: '25 kg', hsn: '1006', tax: 5 } as never,
    unitPrice: 1050,
    originalQuantity: 2,
    quantitySplitOut: 0,
    totalPriceSplitOut: 0,
    quantityNotDispatched: 0,
    totalPriceNotDispatched: 0,
    quantity: 2,
    totalPrice: 2100,
    displayName: `Rice ${i}`,
    displayImage: '',
    displayCategory: '',
    displayBrand: 'Brand',
    displayDescription: '',
    ...over,
  };
}

/**
 * 'N/A' stands for a missing GST number, which the page is expected to leave out.
 */
const party = { name: 'Shop', address: '1 Road, Pune', pincode: '411001', gstNumber: 'N/A' };
const data = (gst = 'N/A'): OrderInvoiceData => ({
  customerAccountDetails: { ...party, id: 7, gstNumber: gst },
  shippingDetails: party,
  associatedStaff: [],
});

/**
 * A host with one-by-one reads and no batch reads, so an export with it looks buyers up singly. An
 * order id without an entry has no lines, and by default no accounts are found.
 */
function host(linesByOrder: Record<number, OrderItemView[]>, accounts: CustomerAccount[] = []) {
  const h = {
    getOrderItems: (o: OrderDTO) => linesByOrder[Number(o.id)] ?? [],
    getPurchaseSummary: () => ({}),
    getCustomerName: () => 'Shop',
    userService: { getUserByUsername: vi.fn(() => of({ id: 1, name: 'User' })) },
    customerAccountService: { getAccountsAssociatedWithUser: vi.fn(() => of(accounts)) },
    orderAdjustmentsService: {
      loadNotDispatched: vi.fn(async (): Promise<Map<number, OrderAdjustment>> => new Map()),
    },
    applyAdjustments: vi.fn(),
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still call mock methods
  // such as `mockResolvedValue` on the members.
  return h satisfies PdfExportHost;
}

const NOW = Date.UTC(2025, 0, 5, 8, 37); // 14:07 IST

describe('invoice page', () => {
  // Draws a single copy of one order, without a QR image, at a fixed time.
  async function draw(lines: OrderItemView[], d = data()) {
    const doc = new FakePdfDocument();
    const o = { id: 1, creationDate: '2025-01-05T08:37:00Z' } as OrderDTO;
    await generateOrderPDFPage(
      host({ 1: lines }),
      doc,
      o,
      'ORIGINAL INVOICE',
      d,
      SELLER_PROFILE,
      null,
      null,
      NOW,
    );
    return doc;
  }
  // Matches a whole recorded text, not a part of it.
  const has = (doc: FakePdfDocument, page: number, t: string) => doc.textsOn(page).includes(t);

  // A page takes 14 lines, so 15 lines give pages of 14 and 1, and 29 give 14, 14 and 1.
  it.each([
    [14, 1, [14], 1],
    [15, 2, [14, 1], 2],
    [29, 3, [14, 14, 1], 3],
  ])('%i lines: %i pages, rows %j, totals and tax table on page %i only', async (n, pages, rows, last) => {
    const doc = await draw(Array.from({ length: n }, (_, i) => line(i)));
    expect(doc.pages).toBe(pages);
    for (let p = 1; p <= pages; p++) {
      // Texts of digits alone at x 8 are the row numbers, so their count is the number of rows on
      // the page.
      const numbers = doc.texts.filter((t) => t.page === p && t.x === 8 && /^\d+$/.test(t.text));
      expect(numbers).toHaveLength(rows[p - 1]!);
      expect(has(doc, p, 'TOTAL GST')).toBe(p === last);
      expect(has(doc, p, 'Total')).toBe(p === last);
      // When an order runs over several pages, the first page carries no declaration and each
      // later page does.
      expect(has(doc, p, 'Declaration')).toBe(p > 1 || pages === 1);
    }
  });

  // Names of two lines: short orders lose blank rows, 11 lines fill the page down to the totals
  // row so the tax table moves on, 14 lines already break inside the table.
  it.each([
    ['3 lines', 3, 1],
    ['11 lines', 11, 2],
    ['14 lines', 14, 2],
  ])('%s whose names wrap: the tax table ends above the footer and shares its page', async (_, n, pages) => {
    const wraps = 'Premium Sona Masoori Steamed Rice Long';
    // The rates cycle through 5, 12 and 18, so from three lines on the tax table has its full
    // three rate rows, the tallest case for fitting it above the footer.
    const lines = Array.from({ length: n }, (_, i) =>
      line(i, { displayName: wraps, displayBrand: '', product: { id: i, tax: [5, 12, 18][i % 3] } as never }),
    );
    const doc = await draw(lines);
    const total = doc.texts.find((t) => t.text === 'TOTAL GST')!;
    const words = doc.texts.find((t) => t.text === 'Total Amount Chargeable (in words)')!;
    expect(doc.pages).toBe(pages);
    expect(total.page).toBe(words.page);
    expect(total.y + 1).toBeLessThanOrEqual(149);
    // Rows that moved to a new page are set like the rest: bold 7 pt.
    const cells = doc.texts.filter(
      (t) => (t.x === 8 && /^\d+$/.test(t.text)) || (t.x === 16 && t.text !== 'Description of Goods'),
    );
    expect(cells.every((t) => t.style === 'bold' && t.size === 7)).toBe(true);
    // Every page that holds a footer holds the whole footer once.
    const footers = doc.texts.filter((t) => t.text === 'Declaration').map((t) => t.page);
    // Equal sizes mean that no page number occurs twice in the list.
    expect(new Set(footers).size).toBe(footers.length);
  });

  // Uses the real web writer, because the fake's widths depend on text length and size and would
  // not show a difference between bold and normal letters.
  it('wraps descriptions in the bold face they are drawn in, so no line runs into the HSN column', async () => {
    const doc = await new WebPdfWriter().createA5();
    const widths: number[] = [];
    // The original method is kept and still called, so drawing goes on as usual. Measuring inside
    // the replacement takes the width with the font and size in force at the moment the text is
    // drawn.
    const draw = doc.text.bind(doc);
    doc.text = (t, x, y, o) => {
      if (x === 16) widths.push(doc.textWidth(t));
      draw(t, x, y, o);
    };
    const lines = [
      ['Tarvix', 'Tarvix Sona Masoori Rice Mini Packs', '1 kg'],
      ['Deccan Fresh', 'Deccan Fresh Kabuli Chana 10 kg', '10 kg'],
      ['Tarvix', 'Tarvix Sona Masoori Rice 25 kg', '25 kg'],
    ].map(([brand, name, units], i) =>
      line(i, { displayBrand: brand, displayName: name, product: { id: i, units, tax: 5 } as never }),
    );
    const o = { id: 1, creationDate: '2025-01-05T08:37:00Z' } as OrderDTO;
    await generateOrderPDFPage(host({ 1: lines }), doc, o, 'X', data(), SELLER_PROFILE, null, null, NOW);
    // Guards against an empty list, on which the loop below would pass without checking anything.
    expect(widths.length).toBeGreaterThan(lines.length);
    for (const w of widths) expect(w).toBeLessThanOrEqual(42);
  });

  // 'Name: ' plus this firm name is 44 characters. At 8 pt the fake measures that as 44 × 8 × 0.18
  // = 63.4 mm, past the 60.5 limit wherever the text starts, so the test can pass only with a
  // smaller size.
  it('a firm name that would run under the QR code is set smaller to end before it', async () => {
    const doc = new FakePdfDocument();
    const o = { id: 1, creationDate: '2025-01-05T08:37:00Z' } as OrderDTO;
    const seller = { ...SELLER_PROFILE, firmName: 'Quillmark Distributors Private Limited' };
    await generateOrderPDFPage(host({ 1: [line(1)] }), doc, o, 'X', data(), seller, null, 'data:qr', NOW);
    const name = doc.texts.find((t) => t.text.startsWith('Name: '))!;
    // The fake measures a text as its length times 0.18 mm per point.
    expect(name.x + name.text.length * name.size * 0.18).toBeLessThanOrEqual(60.5);
    // The bank line keeps its 8 pt: one long name must not shrink its neighbours.
    const bank = doc.texts.find((t) => t.text.startsWith('Bank Name: '))!;
    expect(bank.size).toBe(8);
  });

  it('long names stay inside their boxes: two lines at most in each party column, cut staff names', async () => {
    // The fake measures a text as its length times 0.18 mm per point: 7 pt gives 1.26 mm a letter.
    const width = (t: { text: string; size: number }) => t.text.length * t.size * 0.18;
    const long =
      'Sri Venkateshwara Wholesale Rice and Pulses Traders and Commission Agents Private Limited of Mysuru';
    // A single word of 64 letters. It has no blank to wrap at, so it must be broken inside the
    // word.
    const word = 'Srivenkateshwarawholesalericeandpulsestradersandcommissionagents';
    const lead = { staffCode: 'T', currentUser: { name: 'Team Lead', mobileNumber: '9' } };
    const d: OrderInvoiceData = {
      customerAccountDetails: { ...party, id: 7, name: long },
      shippingDetails: { ...party, name: word },
      associatedStaff: [
        { staffCode: 'S', currentUser: { name: long, mobileNumber: '9' }, teamLead: lead } as never,
      ],
    };
    const doc = await draw([line(1)], d);
    // The limits on size and y keep to the party boxes; table cells further down share x 8.
    const column = (x: number) =>
      doc.texts.filter((t) => t.page === 1 && t.x === x && t.size === 7 && t.y < 60);
    const bill = column(8);
    const ship = column(76);
    // At 1.26 mm a letter, 49 letters fit into 62 mm. 'Traders' would bring the first line to 51
    // letters, so it moves down. The second line is cut so that its 45 letters plus '...' make 48.
    // The address coming third shows that the name took no more than two lines.
    expect(bill.slice(0, 3).map((t) => t.text)).toEqual([
      'Sri Venkateshwara Wholesale Rice and Pulses',
      'Traders and Commission Agents Private Limited...',
      '1 Road, Pune',
    ]);
    // Joined together, the two pieces equal the start of the word, so breaking it neither lost nor
    // added a character.
    expect(ship[0]!.text + ship[1]!.text).toBe(word.slice(0, ship[0]!.text.length + ship[1]!.text.length));
    expect(ship[2]!.text).toBe('1 Road, Pune');
    for (const t of [...bill, ...ship]) expect(width(t)).toBeLessThanOrEqual(62);
    // Right-aligned at 135, the staff name ends its left side after the QR code's column (82.5).
    const exec = doc.texts.find((t) => t.page === 1 && t.text.startsWith('Sri Venk') && t.x === 135)!;
    expect(exec.text.endsWith('...')).toBe(true);
    // The text is right-aligned, so its left edge is 135 minus its width.
    expect(135 - width(exec)).toBeGreaterThanOrEqual(82.5);
    expect(doc.textsOn(1)).toContain('Team Lead');
  });

  it('an order with no lines: 14 numbered blank rows, 0 BAGS, Rs. 0.00 and INR Zero Only', async () => {
    const doc = await draw([]);
    const t = doc.textsOn(1);
    // At least 14 and not exactly 14, because other small whole numbers on the page would match
    // the filter too.
    expect(t.filter((x) => /^\d+$/.test(x) && Number(x) <= 14).length).toBeGreaterThanOrEqual(14);
    expect(t).toEqual(expect.arrayContaining(['0 BAGS', 'Rs. 0.00', 'INR Zero Only']));
  });

  it('prints the GSTIN of the bill-to account and leaves out "N/A"', async () => {
    expect((await draw([line(1)], data('27AAAPL1234C1ZV'))).textsOn(1)).toContain(
      'GSTIN/UIN: 27AAAPL1234C1ZV',
    );
    // Looks for the 'N' of 'N/A' after the label, so a GSTIN line with another value may still
    // appear.
    expect((await draw([line(1)])).textsOn(1).some((t) => t.startsWith('GSTIN/UIN: N'))).toBe(false);
  });

  // One line of 1,000 at each of five rates. The 0% line gets no entry in `rates`. Of the four
  // that remain, 28% has no printed row, yet its 218.75 is part of the total of about 526.05.
  it('tax rows for the first three rates while TOTAL GST counts every rate', async () => {
    const lines = [5, 12, 18, 28, 0].map((tax, i) =>
      line(i, { product: { id: i, tax } as never, unitPrice: 1000, quantity: 1, totalPrice: 1000 }),
    );
    const { rates, total } = taxByRate(lines);
    expect(rates.map(([r]) => r)).toEqual([5, 12, 18, 28]);
    const t = (await draw(lines)).textsOn(1);
    // Each rate is printed as two equal halves, so 5% appears as 2.5% twice.
    expect(t.filter((x) => /^\d+\.\d%$/.test(x))).toEqual(['2.5%', '2.5%', '6.0%', '6.0%', '9.0%', '9.0%']);
    expect(total).toBeCloseTo(
      1000 - 1000 / 1.05 + 1000 - 1000 / 1.12 + 1000 - 1000 / 1.18 + 1000 - 1000 / 1.28,
      6,
    );
  });

  // 2,100 / 1.05 = 2,000 without tax, which leaves 100 as tax.
  it('2 × 1,050.00 at 5%: amount 2,100.00 and tax 100.00', async () => {
    const t = (await draw([line(1)])).textsOn(1);
    expect(t).toEqual(expect.arrayContaining(['2,100.00', '100.00', 'Rs. 100.00', '2 BAGS']));
  });

  // 2,100 − 5,000 would be negative, so the payable amount stops at 0, while the coupon is still
  // printed with its full 5,000.00.
  it('a coupon larger than the total pays 0.00', async () => {
    const doc = new FakePdfDocument();
    const h = {
      ...host({ 1: [line(1)] }),
      getPurchaseSummary: () => ({ couponCode: 'OFF', couponDiscount: 5000 }),
    };
    await generateOrderPDFPage(h, doc, { id: 1 } as OrderDTO, 'X', data(), SELLER_PROFILE, null, null, NOW);
    expect(doc.textsOn(1)).toEqual(
      expect.arrayContaining([
        'Coupon Discount (OFF): -5,000.00     Net Amount Payable: 0.00',
        'Net Amount Payable (in words): INR Zero Only',
      ]),
    );
  });
});

// Fixes the order in which a ship-to name is looked for: shipping address, address snapshot, top
// level of the summary, then the console's own name. An address that exists but holds no name must
// not end the search.
describe('ship-to name', () => {
  // The console's own fallback ends in the buyer login's mobile number.
  const shipTo = (summary: Record<string, unknown>) =>
    getShippingAddress(
      { ...host({}), getPurchaseSummary: () => summary, getCustomerName: () => '9100000001' },
      { id: 1 } as OrderDTO,
    ).name;
  it.each([
    [
      'the shipping address',
      { shippingAddress: { customerName: 'Ship Co' }, address: { customerName: 'Addr Co' } },
      'Ship Co',
    ],
    ['the address snapshot', { address: { customerName: 'Addr Co' }, customerName: 'Top Co' }, 'Addr Co'],
    [
      'a shipping address without a name: the snapshot',
      { shippingAddress: { firstLine: 'X' }, address: { customerName: 'Addr Co' } },
      'Addr Co',
    ],
    [
      'only the top level (placed in the app)',
      { address: { firstLine: 'Shop 1' }, customerName: 'Santosh Naik' },
      'Santosh Naik',
    ],
    ['no name anywhere: the console fallback', { address: { firstLine: 'Shop 1' } }, '9100000001'],
  ])('%s', (_, summary, name) => expect(shipTo(summary)).toBe(name));
});

describe('exportOrdersAsPdf', () => {
  beforeEach(() => installFakePlatform());
  afterEach(() => resetRegistry());
  const files = () => inject(FileSystem) as FakeFileSystem;
  const writer = () => inject(PdfWriter) as FakePdfWriter;
  // Both orders share one username, which is what lets the first test expect a single buyer
  // lookup.
  const orders = [
    { id: 1, username: 'shop1' },
    { id: 2, username: 'shop1' },
  ] as OrderDTO[];

  it('two orders of one buyer: one bill-to lookup, six copies in order, the file named safely', async () => {
    const account = {
      id: 7,
      name: 'Shop One',
      gstNumber: '27ABC',
      address: { firstLine: 'A', pincode: '1' },
    };
    const h = host({ 1: [line(1)], 2: [line(2)] }, [account as CustomerAccount]);
    const progress: string[] = [];
    // The clock is fixed because the file name contains the time, 14:07 IST written as '14-07'.
    // The pause for the screen is replaced with one that returns at once.
    const outcome = await exportOrdersAsPdf(h, orders, {
      onProgress: (p) => progress.push(p.stage),
      yieldToScreen: async () => {},
      now: () => NOW,
    });
    expect(outcome).toEqual({
      kind: 'done',
      orders: 2,
      message: 'Successfully exported 2 orders (3 copies each) as single PDF',
    });
    expect(h.userService.getUserByUsername).toHaveBeenCalledTimes(1);
    const doc = writer().documents[0]!;
    // Page and label are checked together: the three copies of an order stand next to each other,
    // and the second order starts on page 4.
    const labels = doc.texts.filter((t) => /INVOICE$/.test(t.text)).map((t) => `${t.page}:${t.text}`);
    expect(labels).toEqual([
      '1:ORIGINAL INVOICE',
      '2:DELIVERY INVOICE',
      '3:LOGISTICS INVOICE',
      '4:ORIGINAL INVOICE',
      '5:DELIVERY INVOICE',
      '6:LOGISTICS INVOICE',
    ]);
    // Page 4 belongs to the second order, so the account found by the one lookup reached that
    // order as well.
    expect(doc.textsOn(4)).toContain('GSTIN/UIN: 27ABC');
    expect(
      await files().exists(`${files().cacheDirectory}/Invoices_2_orders_6_pages_05-01-2025, 14-07.pdf`),
    ).toBe(true);
    // The last report has an empty stage, after the saving stage was shown.
    expect(progress.at(-1)).toBe('');
    expect(progress).toContain('Saving PDF');
  });

  describe('buyers, accounts and staff read in batches', () => {
    // 'shop1' occurs twice to show that repeats are dropped, and 'ghost' matches no user in the
    // batch answer.
    const many = [
      { id: 1, username: 'shop1' },
      { id: 2, username: 'shop2' },
      { id: 3, username: 'shop1' },
      { id: 4, username: 'ghost' },
    ] as OrderDTO[];
    const staff = { staffCode: 'S9', currentUser: { name: 'Asha', mobileNumber: '900' } };
    // Adds the batch reads to the plain host and keeps the single ones as spies, so a test can
    // tell which path was taken. The users read is passed in as a function, so a test can make it
    // fail. Users 11 and 12 lead to accounts 71 and 72, and account 72 has no staff.
    function batchHost(users: () => Observable<unknown[]>) {
      const h = host({ 1: [line(1)], 2: [line(2)], 3: [line(3)], 4: [line(4)] });
      return {
        ...h,
        userService: { ...h.userService, getUsersByUsernamesBatch: vi.fn(users) },
        customerAccountService: {
          ...h.customerAccountService,
          getAccountsAssociatedWithUsersBatch: vi.fn(() =>
            of({ 11: [{ id: 71, name: 'Shop One' }], 12: [{ id: 72, name: 'Shop Two' }] }),
          ),
        },
        staffAccountIndexService: {
          getPrimaryStaffForAccountsBatch: vi.fn(() =>
            of(
              new Map([
                [71, staff as never],
                [72, null],
              ]),
            ),
          ),
        },
        getStaffForCustomerAccount: vi.fn(async () => []),
        getStaffForOrder: vi.fn(async () => []),
      } satisfies PdfExportHost;
    }
    // The first 7 pt text at x 8 below y 30 is the name in the bill-to box.
    const billTo = (doc: FakePdfDocument, page: number) =>
      doc.texts.find((t) => t.page === page && t.x === 8 && t.y > 30 && t.size === 7)?.text;

    // The second user has the username 'x' and is found through its mobile number 'shop2', so an
    // order's username may match either field.
    it('one read of each kind for all orders, none per buyer; an unknown buyer gets the defaults', async () => {
      const h = batchHost(() =>
        of([
          { id: 11, username: 'shop1' },
          { id: 12, username: 'x', mobileNumber: 'shop2' },
        ]),
      );
      const outcome = await exportOrdersAsPdf(h, many, {
        onProgress: () => {},
        yieldToScreen: async () => {},
      });
      expect(outcome.kind).toBe('done');
      expect(h.userService.getUsersByUsernamesBatch).toHaveBeenCalledWith(['shop1', 'shop2', 'ghost']);
      // 'ghost' has no user id, so the later batches go on with the two buyers that were found.
      expect(h.customerAccountService.getAccountsAssociatedWithUsersBatch).toHaveBeenCalledWith([11, 12]);
      expect(h.staffAccountIndexService.getPrimaryStaffForAccountsBatch).toHaveBeenCalledWith([71, 72]);
      expect(h.userService.getUserByUsername).not.toHaveBeenCalled();
      expect(h.customerAccountService.getAccountsAssociatedWithUser).not.toHaveBeenCalled();
      expect(h.getStaffForCustomerAccount).not.toHaveBeenCalled();
      const doc = writer().documents[0]!;
      // Each order takes three one-page copies, so the first copies are on pages 1, 4, 7 and 10.
      expect([1, 4, 7, 10].map((p) => billTo(doc, p))).toEqual([
        'Shop One',
        'Shop Two',
        'Shop One',
        'Customer',
      ]);
      expect(doc.textsOn(1)).toContain('Asha');
      // Account 72 has null as its staff, and then the label is left out along with the name.
      expect(doc.textsOn(4)).not.toContain('Account Executive:');
      expect(doc.textsOn(10)).toContain('00000');
    });

    // Three single lookups for four orders: the fallback also asks once per distinct username. The
    // export still ends as done, with one warning on the console.
    it('a failed buyers read falls back to reading each buyer on its own', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const h = batchHost(() => throwError(() => new Error('down')));
      const outcome = await exportOrdersAsPdf(h, many, {
        onProgress: () => {},
        yieldToScreen: async () => {},
      });
      expect(outcome.kind).toBe('done');
      expect(h.userService.getUserByUsername).toHaveBeenCalledTimes(3);
      expect(warn).toHaveBeenCalledTimes(1);
    });
  });

  // A refusal is an outcome of its own kind, separate from a failure.
  it('refuses an empty list and writes nothing', async () => {
    const outcome = await exportOrdersAsPdf(host({}), [], { onProgress: () => {} });
    expect(outcome).toEqual({ kind: 'refused', message: 'No orders to export' });
    expect(writer().documents).toHaveLength(0);
  });

  // The failed read arrives as a marked map, not as a rejection. The export reports it as a
  // 'failed' outcome where the workbook export rejects, and the quantities are not applied to the
  // host.
  it('ends when the held-back quantities could not be read: no document, no file', async () => {
    const h = host({ 1: [line(1)] });
    h.orderAdjustmentsService.loadNotDispatched.mockResolvedValue(
      markReadFailed(new Map(), new Error('500')),
    );
    const outcome = await exportOrdersAsPdf(h, orders, { onProgress: () => {} });
    expect(outcome.kind).toBe('failed');
    expect(outcome.message).toMatch(/^Error exporting orders as PDF: held-back quantities could not be read/);
    expect(writer().documents).toHaveLength(0);
    expect(h.applyAdjustments).not.toHaveBeenCalled();
  });

  it('a page that cannot be drawn ends the export and lets go of the document', async () => {
    const h = {
      ...host({ 1: [line(1)] }),
      // The lines are read while a page is drawn, so this error comes after the document was
      // created and there is something to let go of.
      getOrderItems: () => {
        throw new Error('unreadable lines');
      },
    };
    const outcome = await exportOrdersAsPdf(h, orders.slice(0, 1), {
      onProgress: () => {},
      yieldToScreen: async () => {},
    });
    expect(outcome).toEqual({ kind: 'failed', message: 'Error exporting orders as PDF: unreadable lines' });
    // Gives pending promise callbacks one more turn before the flag is checked, since the outcome
    // does not promise that the discard has finished.
    await Promise.resolve();
    expect(writer().documents[0]!.discarded).toBe(true);
  });

  it('a failed save ends with the failure message', async () => {
    // Set on the registered fake, the same instance the export writes through. The error's own
    // text has to appear in the message.
    vi.spyOn(files(), 'writeBytes').mockRejectedValue(new Error('disk full'));
    const outcome = await exportOrdersAsPdf(host({ 1: [line(1)] }), orders.slice(0, 1), {
      onProgress: () => {},
      yieldToScreen: async () => {},
    });
    expect(outcome).toEqual({ kind: 'failed', message: 'Error exporting orders as PDF: disk full' });
  });
});

// 7 of 12 is 58.3 and shows as 58. A total of 0 gives 0 instead of a division by zero, and a count
// beyond the total stops at 100.
describe('helpers', () => {
  it.each([
    [7, 12, 58],
    [0, 0, 0],
    [5, 0, 0],
    [13, 12, 100],
  ])('%i of %i is %i%', (current, total, pct) =>
    expect(progressPercent({ visible: true, stage: '', current, total, detail: '' })).toBe(pct),
  );

  it('runWithConcurrency keeps at most the limit in flight and runs every item', async () => {
    let inFlight = 0;
    let most = 0;
    const seen: number[] = [];
    await runWithConcurrency([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      // Counted up before the first await, so the peak includes each item from the moment it
      // starts. The 1 ms timer keeps items running long enough to overlap.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 1));
      seen.push(item);
      inFlight--;
    });
    // Exactly 3, so the test also fails if the items run one after another.
    expect(most).toBe(3);
    // Sorted because the order in which items finish is not part of the promise.
    expect(seen.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // With no items the call must still resolve; the test would time out if it waited for work.
    await runWithConcurrency([], 5, async () => {});
  });
});
