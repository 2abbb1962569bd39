/*
 * Draws an order's invoice into a PDF with fixed positions on pages of 148 by 210.
 * generateOrderPDFPage draws the head and the two parties, works out where they end and starts the
 * product table below them. With up to 14 lines the tax table and footer follow directly; a longer
 * order goes on in chunks of 14 on further pages, with totals and tax after the last chunk. Font,
 * size and colours stay set on the document between calls, so each step sets what it needs, and
 * text must be measured in the face it is drawn in.
 */
import type { Staff, StaffUser } from '../../crm';
import { extractCouponDiscount } from '../../orders';
import type { PdfDocument } from '../../platform/pdf';
import type { OrderDTO } from '../../contract';
import {
  formatDateOnlyForInvoice,
  formatIndianNumber,
  formatTime,
  istParts,
  numberToWords,
} from '../orderFormat';
import type { OrderItemView } from '../orderView';
import { invoiceNumber, type SellerProfile } from '../sellerProfile';
import { cutToWidth, drawJustifiedText, fitLines, wrapText } from './invoiceText';

export { cutToWidth, drawJustifiedText, fitLines, wrapText } from './invoiceText';

/** A bill-to or ship-to party as the invoice prints it. */
export interface InvoiceParty {
  /**
   * Printed as the buyer id, filled up to five digits: 42 becomes 00042, and a missing id becomes
   * 00000.
   */
  id?: number | string;
  name: string;
  address: string;
  pincode: string;
  /** "N/A" when there is none. */
  gstNumber: string;
}

export interface OrderInvoiceData {
  customerAccountDetails: InvoiceParty;
  shippingDetails: InvoiceParty;
  /**
   * The footer prints the first entry and that person's team lead. With an empty list the contact
   * heading stands alone.
   */
  associatedStaff: Staff[];
}

/** What drawing an invoice needs of the console. */
export interface InvoiceLinesSource {
  getOrderItems(order: OrderDTO): OrderItemView[];
  getPurchaseSummary(order: OrderDTO): Record<string, unknown>;
}

export const PAGE_W = 148;
export const PAGE_H = 210;
/**
 * A short order's table is filled towards this number with blank rows; a longer order starts a new
 * page for each further chunk.
 */
export const ROWS_PER_CHUNK = 14;
const BLACK = [0, 0, 0] as const;
const BRAND = 'TARVIX DIRECT';
const BANK_MIN_FONT = 5;
/** Width of a party column (Bill To, Ship To), in millimetres. */
const PARTY_WIDTH = 62;
const NAME_LINES = 2;
const CONTACT_MIN_FONT = 6.5;
const BLANK_ROW_H = 4.5;
const TOTALS_ROW_H = 4;
/** Where the footer's first text begins (its 10 pt heading stands at 152). */
const FOOTER_TEXT_TOP = 149;
/** Where a table starts on a continuation page. */
const CONTINUATION_TABLE_Y = 25;
export const LOGO_ALIAS = 'qk-invoice-logo';
export const QR_ALIAS = 'qk-invoice-qr';

/**
 * The fixed widths add up to 110 and the Amount column takes the rest, 24 in a table 134 wide. The
 * cells of a row and the offsets of the totals row follow this order and these widths.
 */
const COLUMNS: readonly [string, number][] = [
  ['SNo', 8],
  ['Description of Goods', 44],
  ['HSN/SAC', 13],
  ['Net Rate*', 13],
  ['Qty', 13],
  ['Rate (Incl. Tax)', 19],
];

function columnWidths(tableWidth: number): number[] {
  const fixed = COLUMNS.map(([, w]) => w);
  return [...fixed, tableWidth - fixed.reduce((a, b) => a + b, 0)];
}

/**
 * The line's own total is used if it has one, otherwise price times quantity: 50 and 3 give 150.
 * The last 0 replaces NaN, so one unreadable line cannot spoil the sum.
 */
const lineAmount = (l: OrderItemView) => l.totalPrice || l.unitPrice * l.quantity || 0;
export const linesTotal = (lines: readonly OrderItemView[]) => lines.reduce((s, l) => s + lineAmount(l), 0);

/**
 * Call it first on a page, so that the content lies over it. The text colour is put back at the
 * end, but the font stays bold at 70 points, so the caller has to set its own before writing.
 */
export function addWatermark(doc: PdfDocument, pageWidth: number, pageHeight: number): void {
  const saved = doc.getTextColor();
  doc.setTextColor([240, 240, 240]);
  doc.setFont('bold');
  doc.setFontSize(70);
  const angle = (Math.atan2(pageHeight, pageWidth) * 180) / Math.PI;
  // On a page 210 high the heights tried are 170, 210 and 250, and the check lets the first
  // through, so the brand appears once, turned by about 55 degrees.
  for (let k = 0; k < 3; k++) {
    const y = pageHeight - 40 + 40 * k;
    if (y > 20 && y < pageHeight - 20) doc.text(BRAND, (pageWidth * 3) / 4, y, { align: 'center', angle });
  }
  doc.setTextColor(saved);
}

/**
 * Leaves a margin of 5 on each side: 5 + 138 = 143 of 148 across, and 5 + 200 = 205 of 210 down.
 */
function border(doc: PdfDocument): void {
  doc.setDrawColor(BLACK);
  doc.setLineWidth(0.5);
  doc.rect(5, 5, 138, 200);
}

/**
 * Draws the lines between columns. The last width is left out because the rectangle around the row
 * already has that edge.
 */
function columnLines(doc: PdfDocument, widths: number[], x: number, y: number, h: number): void {
  let at = x;
  for (const w of widths.slice(0, -1)) {
    at += w;
    doc.line(at, y, at, y + h);
  }
}

export function drawTableHeader(
  doc: PdfDocument,
  titles: readonly string[],
  widths: number[],
  x: number,
  y: number,
  tableWidth: number,
  rowHeight: number,
): void {
  doc.rect(x, y, tableWidth, rowHeight);
  columnLines(doc, widths, x, y, rowHeight);
  doc.setFont('bold');
  doc.setFontSize(6);
  let at = x;
  titles.forEach((t, i) => {
    doc.text(t, at + 1, y + rowHeight / 2 + 1.5);
    at += widths[i]!;
  });
}

/**
 * Brand "A", name "Rice" and units "50 kg" give "A | Rice - 50 kg". Units are shown together with
 * a name; without a name the brand stands alone.
 */
function description(l: OrderItemView): string {
  const units = l.product?.units ? String(l.product.units) : '';
  const base = l.displayName ? (units ? `${l.displayName} - ${units}` : l.displayName) : '';
  if (l.displayBrand && base) return `${l.displayBrand} | ${base}`;
  return l.displayBrand || base || '';
}

/** One chunk of at most 14 lines; gives the y below what it drew. */
export function addProductTableNewFormat(
  doc: PdfDocument,
  lines: readonly OrderItemView[],
  x: number,
  y: number,
  tableWidth: number,
  maxHeight: number,
  start = 0,
  withTotals = true,
  rowOffset = 0,
  /** Blank rows that fill the first chunk stop where they would end below this y. */
  fillUntil = Infinity,
): number {
  const width = tableWidth || 138;
  const widths = columnWidths(width);
  const titles = [...COLUMNS.map(([t]) => t), 'Amount'];
  // An absolute height on the page, not a distance: a table at 60 with a maxHeight of 90 may reach
  // 150. It stays the same after a page break further down.
  const limit = y + (maxHeight || 210);
  doc.setDrawColor(BLACK);
  doc.setLineWidth(0.3);
  drawTableHeader(doc, titles, widths, x, y, width, 7);
  let top = y + 7;
  const chunk: (OrderItemView | null)[] = lines.slice(start, start + ROWS_PER_CHUNK);
  // Blank rows belong to the first chunk, so 3 lines are followed by up to 11 of them. A later
  // chunk ends with its last line.
  if (start === 0) while (chunk.length < ROWS_PER_CHUNK) chunk.push(null);

  // The column lines of the rows on one page are drawn once, top to bottom, when the page's
  // rows are done: the same picture as a line per row, with a sixth of the drawing.
  let rowsTop = top;
  // Has to run before a page break and again after the loop; otherwise the rows of that page would
  // stand without column lines.
  const rowColumnLines = () => {
    if (top > rowsTop) columnLines(doc, widths, x, rowsTop, top - rowsTop);
  };
  for (const [i, line] of chunk.entries()) {
    // Blank rows come after all real lines of the chunk, so stopping here leaves out no goods.
    if (line === null && top + BLANK_ROW_H > fillUntil) break;
    // Measured in the bold face it is drawn in: measured in the normal face, a full line ran
    // over the column's edge into the HSN cell.
    doc.setFont('bold');
    doc.setFontSize(7);
    const desc = line ? description(line) : '';
    const wrapped = desc === '' ? [''] : wrapText(doc, desc, widths[1]! - 2);
    // Each text line takes 2.5, plus 2 for padding: one line gives 4.5, the same as BLANK_ROW_H,
    // and three give 9.5.
    const h = Math.max(4, 2.5 * wrapped.length + 2);
    // The extra 5 keeps room below the row for the totals row, which is 4 high.
    if (top + h + 5 > limit) {
      rowColumnLines();
      doc.addPage();
      addWatermark(doc, PAGE_W, PAGE_H);
      border(doc);
      drawTableHeader(doc, titles, widths, x, 20, width, 7);
      // The watermark and the table header have changed the font. The description was wrapped for
      // bold 7, so that is set again before it is drawn.
      doc.setFont('bold');
      doc.setFontSize(7);
      // The repeated header starts at 20 and is 7 high. Resetting rowsTop as well keeps the column
      // lines of this page from starting at the old page's height.
      top = 27;
      rowsTop = top;
    }
    doc.rect(x, top, width, h);
    const base = top + h / 2 + 1.5;
    const price = line && line.unitPrice > 0 ? formatIndianNumber(line.unitPrice) : '';
    const amount = line && lineAmount(line) > 0 ? formatIndianNumber(lineAmount(line)) : '';
    // One entry per column; null marks the description, which is drawn line by line below. Numbers
    // run on across chunks: with a rowOffset of 14 the first row is 15. Blank rows are numbered
    // too.
    const cells = [
      String(rowOffset + i + 1),
      null,
      line?.product?.hsn ? String(line.product.hsn) : '',
      price,
      line && line.quantity > 0 ? `${line.quantity} BAGS` : '',
      price,
      amount,
    ];
    let at = x;
    cells.forEach((cell, c) => {
      if (cell === null) {
        // The last text line sits on the same baseline as the other cells, and the earlier ones go
        // above it in steps of 2.5.
        wrapped.forEach((text, k) => doc.text(text, at + 1, base - 2.5 * (wrapped.length - 1 - k)));
      } else if (cell !== '') doc.text(cell, at + 1, base);
      at += widths[c]!;
    });
    top += h;
  }
  rowColumnLines();

  if (!withTotals) return top;
  doc.rect(x, top, width, 4);
  columnLines(doc, widths, x, top, 4);
  doc.setFont('bold');
  doc.setFontSize(6.5);
  // Quantity and amount are summed over all lines passed in, not over this chunk, so the totals
  // row on the last page covers the whole order.
  const qty = lines.reduce((s, l) => s + (Number(l.quantity) || 0), 0);
  // The offsets are the left edges of the last three columns, 78, 91 and 110, plus 1. They are not
  // derived from COLUMNS and have to be changed along with it.
  doc.text('Total', x + 79, top + 3.5);
  doc.text(`${qty} BAGS`, x + 92, top + 3.5);
  doc.text(formatIndianNumber(linesTotal(lines)), x + 111, top + 3.5);
  return top + 4;
}

/** Tax contained in tax-inclusive amounts, by rate. */
export function taxByRate(lines: readonly OrderItemView[]): { rates: [number, number][]; total: number } {
  const byRate = new Map<number, number>();
  for (const l of lines) {
    const r = Number(l.product?.tax);
    // Written as a negation so that NaN, from a line without a product or a readable rate, is
    // skipped just like 0.
    if (!(r > 0)) continue;
    const gross = l.unitPrice * l.quantity;
    // The price includes the tax, so 1050 at 5% contains 1050 - 1050 / 1.05 = 50. Lines with the
    // same rate add up in one entry.
    byRate.set(r, (byRate.get(r) ?? 0) + gross - gross / (1 + r / 100));
  }
  const rates = [...byRate.entries()].sort((a, b) => a[0] - b[0]);
  return { rates, total: rates.reduce((s, [, t]) => s + t, 0) };
}

/**
 * Has to match the height addGSTTable draws: 4.2 for the head, 3.5 for each of up to three rates
 * and 3.5 for the total, so 11.2 with one rate. The page-break check and the filling with blank
 * rows both rely on it.
 */
const gstTableHeight = (lines: readonly OrderItemView[]) =>
  4.2 + 3.5 * Math.min(3, taxByRate(lines).rates.length) + 3.5;

/**
 * The tax table below the product table. Where it would run into the footer (long descriptions
 * take the rows down to the page-break limit) it goes to a page of its own, with the footer.
 */
function placeGSTTable(
  doc: PdfDocument,
  lines: readonly OrderItemView[],
  tableEnd: number,
  beforeOwnPage: () => void = () => undefined,
): void {
  let y = tableEnd + 2;
  // With one rate, a product table ending at 140 would take this one to 142 + 11.2 = 153.2, past
  // 149, so it moves. beforeOwnPage runs before addPage, while the page being left is still the
  // current one.
  if (y + gstTableHeight(lines) > FOOTER_TEXT_TOP) {
    beforeOwnPage();
    doc.addPage();
    addWatermark(doc, PAGE_W, PAGE_H);
    border(doc);
    y = CONTINUATION_TABLE_Y;
  }
  addGSTTable(doc, lines, 7, y, 134);
}

export function addGSTTable(
  doc: PdfDocument,
  lines: readonly OrderItemView[],
  x: number,
  y: number,
  space: number,
): number {
  const { rates, total } = taxByRate(lines);
  // Rates are sorted upwards, so the three lowest get a row, while the total counts the tax of all
  // rates.
  const shown = rates.slice(0, 3);
  const w = space / 2;
  const col = w / 3;
  const height = 4.2 + 3.5 * shown.length + 3.5;
  doc.setDrawColor(BLACK);
  doc.setLineWidth(0.3);
  doc.rect(x, y, w, height);
  doc.line(x + col, y, x + col, y + height);
  doc.line(x + 2 * col, y, x + 2 * col, y + height);
  const mid = (c: number) => x + col * c + col / 2;
  doc.setFont('bold');
  doc.setFontSize(6.5);
  ['CGST (x %)', 'SGST (x %)', 'Total:'].forEach((t, c) => doc.text(t, mid(c), y + 2.5, { align: 'center' }));
  doc.line(x, y + 4.2, x + w, y + 4.2);
  doc.setFont('normal');
  let top = y + 4.2;
  for (const [rate, tax] of shown) {
    doc.line(x, top, x + w, top);
    // Each of the two tax columns shows half the rate, 2.5% and 2.5% for a rate of 5. The third
    // column holds the whole tax amount of that rate.
    const half = `${(rate / 2).toFixed(1)}%`;
    doc.text(half, mid(0), top + 2.5, { align: 'center' });
    doc.text(half, mid(1), top + 2.5, { align: 'center' });
    doc.text(formatIndianNumber(tax), mid(2), top + 2.5, { align: 'center' });
    top += 3.5;
  }
  doc.line(x, top, x + w, top);
  doc.setFont('bold');
  doc.text('TOTAL GST', mid(1), top + 2.5, { align: 'center' });
  doc.text(`Rs. ${formatIndianNumber(total)}`, mid(2), top + 2.5, { align: 'center' });
  return y + height;
}

/**
 * The name falls back to the staff code and then to the given word, the phone to the second number
 * and then to "N/A", so the footer has something to print for both.
 */
function staffNamePhone(staff: Staff, fallback: string): { name: string; phone: string } {
  const user: StaffUser | null | undefined = staff.currentUser;
  const name = (user?.name as string | undefined) || staff.staffCode || fallback;
  const phone = user?.mobileNumber || (user?.phoneNumber as string | undefined) || 'N/A';
  return { name, phone };
}

const two = (n: number) => String(n).padStart(2, '0');

export function addFooterSectionNewFormat(
  doc: PdfDocument,
  lines: readonly OrderItemView[],
  coupon: { amount: number; code: string },
  seller: SellerProfile,
  staff: readonly Staff[],
  qr: string | null,
  now: number,
): void {
  // Baseline of the footer's first text. The bank box, the contacts and the declaration are all
  // placed relative to it, so changing it moves the whole footer, and FOOTER_TEXT_TOP has to
  // follow.
  const F = 152;
  const M = 5;
  const P = PAGE_W;
  const p = istParts(new Date(now));
  // istParts counts months from 0, hence the 1 added here.
  const printDate = `${two(p.d)}/${two(p.m + 1)}/${p.y}`;
  const printTime = `${two(p.h)}:${two(p.mi)}`;
  const total = linesTotal(lines);
  // A discount above the total stops at 0: 500 less 600 leaves 0. The amount in words is made from
  // this value in both branches.
  const payable = coupon.amount > 0 ? Math.max(0, total - coupon.amount) : total;
  if (coupon.amount > 0) {
    doc.setFont('bold');
    doc.setFontSize(9);
    const code = coupon.code ? ` (${coupon.code})` : '';
    doc.text(
      `Coupon Discount${code}: -${formatIndianNumber(coupon.amount)}     Net Amount Payable: ${formatIndianNumber(payable)}`,
      9,
      F,
    );
    doc.setFont('normal');
    doc.setFontSize(8);
    doc.text(`Net Amount Payable (in words): INR ${numberToWords(payable)} Only`, 9, F + 4);
  } else {
    doc.setFont('bold');
    doc.setFontSize(10);
    doc.text('Total Amount Chargeable (in words)', 9, F);
    doc.setFont('normal');
    doc.text(`INR ${numberToWords(payable)} Only`, 9, F + 4);
  }
  const B = F + 8;
  const BW = P - 2 * M - 8;
  doc.setDrawColor([150, 150, 150]);
  doc.setLineWidth(0.15);
  doc.rect(9, B - 2, BW, 25);
  doc.setDrawColor(BLACK);
  doc.setFont('bold');
  doc.setFontSize(9);
  doc.text("Company's Bank Details", M + 6, B + 2);
  doc.setFont('normal');
  doc.setFontSize(8);
  const qrX = 9 + BW / 2 - 12.5;
  // Stays false without a QR code or when adding it fails; the bank lines then keep their full
  // size, as there is no picture to run under.
  let qrPlaced = false;
  if (qr) {
    try {
      doc.addImage(qr, 'JPEG', qrX, B + 0.5, 20, 20, QR_ALIAS);
      qrPlaced = true;
    } catch {
      /* the bank box stays without the picture */
    }
  }
  // A long firm or branch name would run under the QR code and be lost: such a line is set
  // smaller until it ends before the picture.
  const bankLine = (text: string, y: number) => {
    let size = 8;
    doc.setFontSize(size);
    // A line starts at 11 and should end by 60.5, just before the picture at 61.5. The size falls
    // from 8 in steps of 0.5 and stops at 5, where a line that is still too long is drawn as it
    // is.
    while (qrPlaced && size > BANK_MIN_FONT && M + 6 + doc.textWidth(text) > qrX - 1) {
      size -= 0.5;
      doc.setFontSize(size);
    }
    doc.text(text, M + 6, y);
  };
  bankLine(`Name: ${seller.firmName}`, B + 6);
  bankLine(`Bank Name: ${seller.bankName}`, B + 9);
  bankLine(`Account Number: ${seller.accountNumber}`, B + 12);
  bankLine(`IFSC: ${seller.ifsc}`, B + 15);
  bankLine(`Branch: ${seller.branch}`, B + 18);
  const right = P - M - 8;
  doc.setFont('bold');
  doc.setFontSize(9);
  doc.text('For queries contact:', right, B + 2, { align: 'right' });
  // A long staff name would run left over the QR code and the bank details: it is set smaller,
  // down to a floor, and cut after that, so it ends where the QR code's column does.
  const contactWidth = right - (qrX + 20 + 1);
  const contact = (text: string, y: number) => {
    let size = 9;
    // Expects the document at size 9 and in the face the text is printed in. Size 9 is set again
    // at the end, so the next call starts from the same state.
    while (size > CONTACT_MIN_FONT && doc.textWidth(text) > contactWidth) doc.setFontSize((size -= 0.5));
    doc.text(cutToWidth(doc, text, contactWidth), right, y, { align: 'right' });
    doc.setFontSize(9);
  };
  const first = staff[0];
  if (first) {
    const exec = staffNamePhone(first, 'Staff');
    doc.setFont('normal');
    doc.text('Account Executive:', right, B + 5, { align: 'right' });
    doc.setFont('bold');
    contact(exec.name, B + 8);
    contact(exec.phone, B + 11);
    if (first.teamLead) {
      const lead = staffNamePhone(first.teamLead, 'Team Lead');
      doc.setFont('normal');
      doc.text('Team Lead:', right, B + 17, { align: 'right' });
      doc.setFont('bold');
      contact(lead.name, B + 20);
      contact(lead.phone, B + 23);
    }
  }
  const D = B + 30;
  doc.setFont('bold');
  doc.setFontSize(9);
  doc.text('Declaration', 9, D);
  doc.setFont('normal');
  doc.setFontSize(8);
  doc.text('We declare that this invoice shows the actual price of the goods described', 9, D + 4);
  doc.text('and that all particulars are true and correct.', 9, D + 7);
  doc.setFont('bold');
  doc.setFontSize(9);
  doc.text('Note: Payment should not be made to anyone else other than delivery personal.', 9, D + 12, {
    maxWidth: BW,
  });
  doc.setFontSize(8);
  doc.text('This is a Computer Generated Invoice', 9, D + 18);
  doc.setFontSize(7);
  doc.text(`Date & Time : ${printDate} at ${printTime}`, P - M - 4, D + 18, { align: 'right' });
}

/** The printable lines: what remains to be dispatched, lines with nothing left out. */
export function invoiceLines(source: InvoiceLinesSource, order: OrderDTO): OrderItemView[] {
  return source.getOrderItems(order).filter((l) => l.quantity > 0);
}

/** Draws one copy of the order's invoice from the document's current page on. */
export async function generateOrderPDFPage(
  source: InvoiceLinesSource,
  doc: PdfDocument,
  order: OrderDTO,
  copyLabel: string,
  data: OrderInvoiceData,
  seller: SellerProfile,
  logo: string | null,
  qr: string | null,
  now: number = Date.now(),
): Promise<void> {
  // Nothing here opens the first page: the caller provides a blank current page for each copy.
  addWatermark(doc, PAGE_W, PAGE_H);
  border(doc);
  const lines = invoiceLines(source, order);
  // An order without a creation date is dated with the time of printing.
  const stamp = order.creationDate ?? new Date(now);
  const orderDate = formatDateOnlyForInvoice(stamp);
  const orderTime = formatTime(stamp);

  let logoPlaced = false;
  if (logo) {
    try {
      doc.addImage(logo, 'PNG', 7, 8, 18, 18, LOGO_ALIAS);
      logoPlaced = true;
    } catch {
      logoPlaced = false;
    }
  }
  // The brand name in orange takes the place of a logo that is missing or could not be added.
  if (!logoPlaced) {
    doc.setFont('bold');
    doc.setFontSize(9);
    doc.setTextColor([255, 140, 0]);
    doc.text(BRAND, 7, 17);
    doc.setTextColor(BLACK);
  }
  doc.setFont('bold');
  doc.setFontSize(18);
  doc.text('Bill of Supply', 74, 10, { align: 'center' });

  doc.setFont('normal');
  doc.setFontSize(10);
  // The label's width is measured after its font is set. A label 20 wide gets a box from 112 to
  // 134, with 1 of space on either side of the text.
  const w = doc.textWidth(copyLabel);
  doc.setDrawColor(BLACK);
  doc.setLineWidth(0.3);
  doc.rect(133 - w - 1, 9, w + 2, 4);
  doc.text(copyLabel, 133, 12, { align: 'right' });

  doc.setFontSize(4);
  const sellerText =
    `${seller.firmName} | ${seller.streetAddress} | FSSAI: ${seller.foodLicenceNumber} | Contact Number: ` +
    `${seller.contactNumber} | GSTIN/UIN: ${seller.gstin} | State Name: ${seller.stateName}, Code: ${seller.stateCode}`;
  const sellerLines = wrapText(doc, sellerText, 60);
  let y = 28;
  sellerLines.forEach((l, i) => {
    // The last line is short as a rule, and stretching it to the full width would tear its words
    // apart.
    if (i < sellerLines.length - 1) drawJustifiedText(doc, l, 7, y, 60);
    else doc.text(l, 7, y);
    y += 2.5;
  });
  // Top of the party block, which depends on how many lines the seller text took: three lines
  // leave y at 35.5 and this at 37.5.
  const T = y + 2;

  const bill = data.customerAccountDetails;
  const ship = data.shippingDetails;
  // fitLines measures with the current font, so the face and size that party draws with have to be
  // set before the four calls.
  doc.setFont('normal');
  doc.setFontSize(7);
  // Names and addresses stay inside their column: a long shop name takes a second line (and is cut
  // after it), a word wider than the column is broken at its edge.
  const billName = fitLines(doc, bill.name || 'Customer', PARTY_WIDTH, NAME_LINES);
  const shipName = fitLines(doc, ship.name || 'Customer', PARTY_WIDTH, NAME_LINES);
  const billAddr = fitLines(doc, bill.address || 'Address not available', PARTY_WIDTH);
  const shipAddr = fitLines(doc, ship.address || 'Address not available', PARTY_WIDTH);
  const hasGst = !!bill.gstNumber && bill.gstNumber !== 'N/A';
  const billRows = billName.length + billAddr.length + 1 + (hasGst ? 1 : 0);
  const shipRows = shipName.length + shipAddr.length;
  // billRows already contains the pin code row, shipRows does not, hence the 1 added. One name
  // line, two address lines, pin code and tax number make 5 rows against 4, and the block is 3 +
  // 12.5 + 2 = 17.5 high.
  const H = 3 + 2.5 * Math.max(billRows, shipRows + 1) + 2;
  const party = (x: number, title: string, p: InvoiceParty, name: string[], addr: string[], gst: boolean) => {
    doc.setFont('bold');
    doc.setFontSize(8);
    doc.text(title, x, T + 2.5);
    doc.setFont('normal');
    doc.setFontSize(7);
    // Starts one step too high because the loops below add 2.5 before drawing; the first name line
    // lands at T + 5.5.
    let at = T + 5.5 - 2.5;
    for (const l of [...name, ...addr]) doc.text(l, x, (at += 2.5));
    doc.text(cutToWidth(doc, `Pin code: ${p.pincode || 'N/A'}`, PARTY_WIDTH), x, (at += 2.5));
    if (gst) doc.text(cutToWidth(doc, `GSTIN/UIN: ${p.gstNumber}`, PARTY_WIDTH), x, (at += 2.5));
  };
  party(8, 'Bill To:', bill, billName, billAddr, hasGst);
  party(76, 'Ship To:', ship, shipName, shipAddr, false);

  const details: [string, string][] = [
    ['Invoice No.', invoiceNumber(order, now)],
    ['Buyer ID', String(bill.id ?? 0).padStart(5, '0')],
    ['Order Date', orderDate],
    ['Order Time', orderTime],
    ['Mode of Payment', 'COD'],
  ];
  doc.setFontSize(7);
  details.forEach(([label, value], i) => {
    // Counted upwards from the party block, so the details move down together with it when the
    // seller text is longer.
    const at = T - 20 + 3.2 * i;
    doc.setFont('bold');
    doc.text(label, 78, at);
    doc.setFont('normal');
    doc.text(value, 101, at);
  });

  const tableTop = T + H + 2;
  const couponFound = extractCouponDiscount(source.getPurchaseSummary(order));
  const coupon = { amount: couponFound?.amount ?? 0, code: couponFound?.code ?? '' };
  const n = lines.length;
  // The blank rows that fill a short order's table give way to the totals row and the tax table
  // where long descriptions have already used the space above the footer.
  const fillUntil = FOOTER_TEXT_TOP - TOTALS_ROW_H - 2 - gstTableHeight(lines);
  // Passing 150 less the start puts the row limit at 150 wherever the table begins. Totals are
  // drawn here when all lines fit into this chunk.
  const end = addProductTableNewFormat(
    doc,
    lines,
    7,
    tableTop,
    134,
    150 - tableTop,
    0,
    n <= ROWS_PER_CHUNK,
    0,
    fillUntil,
  );
  if (n <= ROWS_PER_CHUNK) {
    placeGSTTable(doc, lines, end);
    addFooterSectionNewFormat(doc, lines, coupon, seller, data.associatedStaff, qr, now);
    return;
  }
  // Each footer is made from all lines of the order, so the amount in words and the coupon are the
  // same on each page that has one.
  const footer = () => addFooterSectionNewFormat(doc, lines, coupon, seller, data.associatedStaff, qr, now);
  // With 30 lines the first page holds 1 to 14 without totals or footer, the next 15 to 28, and
  // the last 29 and 30 with totals and tax table.
  for (let s = ROWS_PER_CHUNK; s < n; s += ROWS_PER_CHUNK) {
    doc.addPage();
    addWatermark(doc, PAGE_W, PAGE_H);
    border(doc);
    const last = n - s <= ROWS_PER_CHUNK;
    // s is passed twice: as the first line to take and as the offset of the row numbers.
    const chunkEnd = addProductTableNewFormat(doc, lines, 7, CONTINUATION_TABLE_Y, 134, 122, s, last, s);
    // Every continuation page carries the footer, also one whose tax table had to move on.
    if (last) placeGSTTable(doc, lines, chunkEnd, footer);
    footer();
  }
}
