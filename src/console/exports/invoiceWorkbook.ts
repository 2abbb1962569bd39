/*
 * Turns one order into an xlsx file with a single "Invoice" sheet, saves it and opens it. The
 * export first loads the held-back quantities, then reads lines, value, account and staff from the
 * host, and passes them as one plain input to the row builder, which does no reading of its own.
 * One column list supplies both the titles and the widths, and cells are matched to it by position
 * alone. Errors are not caught here, so a failed read or save rejects to the caller.
 */
import type { CustomerAccount, Staff } from '../../crm';
import { todayIst } from '../../core/istDates';
import { inject } from '../../core/registry';
import type { SheetCell } from '../../platform/spreadsheet';
import { SpreadsheetWriter } from '../../platform/spreadsheet';
import type { OrderDTO } from '../../contract';
import {
  formatBuyerTarvixId,
  formatDateOnlyForInvoice,
  formatIndianNumber,
  formatOrderId,
  formatTimeForInvoice,
} from '../orderFormat';
import type { OrderItemView } from '../orderView';
import { invoiceNumber, SELLER_PROFILE, type SellerProfile } from '../sellerProfile';
import { loadHeldBack, type HeldBackHost } from './heldBack';
import { arrayBufferToBase64, saveAndOpenFile, XLSX_MIME } from './saveFile';

/**
 * Reading through this type gives `unknown`, so values pass through `text`, `coordinate` or
 * `Number` before they reach a cell.
 */
type Rec = Record<string, unknown>;

/**
 * Title and width of each column, from left to right. The row literal in `invoiceWorkbookRows`
 * follows the same order, so a column added, moved or removed here needs the same change there, or
 * the values after it end up under wrong titles.
 */
export const INVOICE_COLUMNS: readonly [string, number][] = [
  ['Order ID', 12],
  ['Order Creation Date', 18],
  ['Order Creation Time', 10],
  ['Seller Tarvix ID', 15],
  ['Seller Name', 20],
  ['Buyer Tarvix ID', 15],
  ['Buyer Name', 20],
  ['Buyer Address', 30],
  ['Pincode', 10],
  ['Buyer Gst No', 15],
  ['Latitude', 12],
  ['Longitude', 12],
  ['FSC Name', 20],
  ['FSC Number', 15],
  ['TL Name', 20],
  ['TL Number', 15],
  ['Product ID', 12],
  ['Brand Name', 20],
  ['Product Category', 25],
  ['Sub Category', 18],
  ['Mill Name', 18],
  ['HSN', 10],
  ['SKU ID', 12],
  ['Product Variant', 15],
  ['GST %', 8],
  ['Unit Price', 12],
  ['Quantity', 10],
  ['Tonnage', 12],
  ['Unit of Measurement', 18],
  ['Item Value', 12],
  ['Item Tax', 10],
  ['Total Incl Tax', 15],
  ['Invoice Number', 15],
  ['Invoice Value', 12],
  ['Invoice Submitted Date', 18],
  ['Invoice Submitted Time', 10],
];

/** What the invoice workbook needs of the console. */
export interface InvoiceWorkbookHost extends HeldBackHost {
  getOrderItems(order: OrderDTO): OrderItemView[];
  getRemainingOrderValue(order: OrderDTO): number;
  getCustomerName(order: OrderDTO): string;
  getOrderAddress(order: OrderDTO): Record<string, unknown>;
  /**
   * Null is a normal answer: the address then comes from the order and the staff are asked by
   * order.
   */
  getCustomerAccountInfo(order: OrderDTO): Promise<CustomerAccount | null>;
  getStaffForOrder(order: OrderDTO): Promise<Staff[]>;
  /** The primary staff of an account already found: spares the second account lookup of `getStaffForOrder`. */
  getStaffForCustomerAccount?(accountId: unknown): Promise<Staff[]>;
}

/**
 * Missing values become '', which lets callers chain fallbacks with `||`; a value of blanks alone
 * is trimmed to '' and falls through too. The number 0 becomes '0' and is kept.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const coordinate = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Kilograms of a line: the bag weight of the units text times the bags. */
export function tonnage(units: unknown, quantity: number): number {
  // '50 Kg' loses its 'Kg' in any letter case and parses to 50, so 4 bags give 200. An empty text
  // or 'bag' parses to NaN, which the next line turns into 0.
  const kg = parseFloat(text(units).replace(/kg/gi, '').trim());
  return Number.isFinite(kg) ? kg * quantity : 0;
}

/** The product texts of a line that the invoice sheet and the report share. */
export function productFields(product: Rec | null | undefined, fallbackTitle: string) {
  const p = product ?? null;
  const title = text(p?.title) || text(p?.name) || fallbackTitle;
  // A missing or non-numeric tax counts as 0 percent.
  const tax = Number(p?.tax) || 0;
  // `brandName` joins brand, title and units with hyphens and skips empty parts: 'Gold-Rice-50
  // Kg', or 'Rice-50 Kg' without a brand.
  return {
    title,
    tax,
    code: text(p?.code),
    units: text(p?.units),
    brandName: [text(p?.brand), title, text(p?.units)].filter((s) => s !== '').join('-'),
    subCategory: text(p?.subCategory),
    millName: text(p?.millName),
    hsn: text(p?.hsn),
    gst: `${tax.toFixed(2)}%`,
  };
}

/**
 * Name and number of a staff member; the staff code stands in for a missing name. Without a staff
 * member both cells are empty, so callers need no check of their own.
 */
function staffCells(staff: Staff | undefined): [string, string] {
  const user = staff?.currentUser as Rec | null | undefined;
  return [text(user?.name) || text(staff?.staffCode), text(user?.mobileNumber) || text(user?.phoneNumber)];
}

export interface InvoiceWorkbookInput {
  order: OrderDTO;
  lines: readonly OrderItemView[];
  invoiceValue: number;
  account: CustomerAccount | null;
  /**
   * The first entry alone is used, together with its team lead.
   */
  staff: readonly Staff[];
  orderAddress: Rec;
  customerName: string;
  now: number;
}

export function invoiceWorkbookRows(
  input: InvoiceWorkbookInput,
  seller: SellerProfile = SELLER_PROFILE,
): SheetCell[][] {
  const { order, account } = input;
  const created = order.creationDate ?? null;
  const date = formatDateOnlyForInvoice(created);
  const time = formatTimeForInvoice(created);
  const accountAddress = account?.address as Rec | undefined;
  // The address is taken whole from one source. Once the account has an address object, its empty
  // fields stay empty and are not filled from the order's address.
  const block = accountAddress
    ? {
        address: ['firstLine', 'secondLine', 'city', 'state', 'country']
          .map((k) => text(accountAddress[k]))
          .filter((s) => s !== '')
          .join(', '),
        pincode: text(accountAddress.pincode),
        lat: coordinate(accountAddress.lat),
        lng: coordinate(accountAddress.lng),
      }
    : {
        address: `${text(input.orderAddress.firstLine)} ${text(input.orderAddress.secondLine)}`.trim(),
        pincode: text(input.orderAddress.pincode),
        lat: coordinate(input.orderAddress.lat),
        lng: coordinate(input.orderAddress.lng),
      };
  const first = input.staff[0];
  const [fscName, fscNumber] = staffCells(first);
  const [tlName, tlNumber] = first?.teamLead ? staffCells(first.teamLead) : ['', ''];
  const invoice = invoiceNumber(order, input.now);
  // Compared with undefined and null rather than tested for truth, so an id of 0 would still be
  // formatted.
  const buyerId = account?.id !== undefined && account?.id !== null ? formatBuyerTarvixId(account.id) : '';
  const buyerName = text(account?.name) || text(account?.companyName) || input.customerName;
  const gst = text(account?.gstNumber) || text(account?.gst);

  const rows: SheetCell[][] = [INVOICE_COLUMNS.map(([t]) => t)];
  for (const l of input.lines) {
    const p = (l.product ?? null) as Rec | null;
    const f = productFields(p, l.displayName || 'Unknown Product');
    // A missing quantity counts as 1, while a quantity of 0 stays 0 and gives zero amounts.
    const quantity = l.quantity ?? 1;
    const total = (l.unitPrice || 0) * quantity;
    // Unit prices include tax, so the tax is divided out: 5,040 at 5% gives 5,040 / 1.05 = 4,800,
    // and the item tax is the remaining 240.
    const value = total / (1 + f.tax / 100);
    const raw = l as unknown as Rec;
    // The first usable id of the three; 0 and '' are passed over like missing ones. It serves as
    // product id, and as SKU, when the product has no code.
    const lineId = [raw.itemId, raw.productId, raw.id].find(
      (v) => v !== undefined && v !== null && v !== 0 && v !== '',
    );
    const productId = f.code || text(lineId);
    // Money made by `formatIndianNumber` goes in as grouped text, such as '1,23,456.50', while
    // quantity, tonnage and invoice value stay numbers. The invoice value belongs to the whole
    // order and repeats on each row, so summing that column would count it once per line.
    rows.push([
      formatOrderId(order.id as number),
      date,
      time,
      seller.sellerCode,
      seller.firmName.toUpperCase(),
      buyerId,
      buyerName,
      block.address,
      block.pincode,
      gst,
      block.lat,
      block.lng,
      fscName,
      fscNumber,
      tlName,
      tlNumber,
      productId,
      f.brandName,
      f.title,
      f.subCategory,
      f.millName,
      f.hsn,
      f.code || productId,
      f.units,
      f.gst,
      formatIndianNumber(l.unitPrice || 0),
      quantity,
      tonnage(p?.units, quantity),
      'Bag',
      formatIndianNumber(value),
      formatIndianNumber(total - value),
      formatIndianNumber(total),
      invoice,
      input.invoiceValue,
      date,
      time,
    ]);
  }
  return rows;
}

/** Builds, saves and opens the invoice workbook of one order; gives the file name. */
export async function exportInvoiceWorkbook(
  host: InvoiceWorkbookHost,
  order: OrderDTO,
  now: number = Date.now(),
): Promise<string> {
  // Awaited before lines and value are read. It rejects when the held-back quantities could not be
  // read, which ends the export before a workbook exists.
  await loadHeldBack(host, [order]);
  const lines = host.getOrderItems(order);
  const invoiceValue = host.getRemainingOrderValue(order);
  const account = await host.getCustomerAccountInfo(order);
  // The staff of the account just read; asking by order would look the account up once more.
  const staff =
    account?.id !== undefined && account?.id !== null && host.getStaffForCustomerAccount
      ? await host.getStaffForCustomerAccount(account.id)
      : await host.getStaffForOrder(order);
  const rows = invoiceWorkbookRows({
    order,
    lines,
    invoiceValue,
    account,
    staff,
    orderAddress: host.getOrderAddress(order) ?? {},
    customerName: host.getCustomerName(order),
    now,
  });
  const bytes = await inject(SpreadsheetWriter).writeXlsx([
    { name: 'Invoice', rows, widths: INVOICE_COLUMNS.map(([, w]) => w) },
  ]);
  // The day is taken in IST from the same `now` that goes into the invoice number.
  const name = `invoice_order_${text(order.id)}_${todayIst(now)}.xlsx`;
  await saveAndOpenFile(arrayBufferToBase64(bytes), name, XLSX_MIME);
  return name;
}
