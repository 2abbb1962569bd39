/*
 * Lays out the two sheets of an order report, one row per order and one per SKU line, and supplies
 * the small readers that turn loosely typed records into cell values. Rows are plain arrays, so a
 * cell belongs to a column only by its position, and the column lists set that order. The readers
 * build on one another: text and num absorb absent or unreadable input, and the address,
 * coordinate, staff and id helpers apply them. The functions keep no state and do no reading of
 * their own; looked-up records are passed around in maps.
 */
import type { CustomerAccount, DeliveryAddress, Staff } from '../../crm';
import type { Toy } from '../../ordering';
import type { SheetCell } from '../../platform/spreadsheet';

export type Rec = Record<string, unknown>;
export type Row = SheetCell[];

export interface SkuLineKey {
  orderId: number;
  itemId: number | null;
  variationId: number | null;
}

export interface ReportRows {
  orderAoA: Row[];
  skuAoA: Row[];
  skuLineKeys: SkuLineKey[];
}

/**
 * The maps chain by key: a username gives a user, the user's id gives accounts, and an account's
 * id gives its addresses and primary staff.
 */
export interface ReportPreload {
  usersByUsername: Map<string, Rec>;
  accountsByUserId: Map<number, CustomerAccount[]>;
  addressesByAccountId: Map<number, DeliveryAddress[]>;
  primaryStaffByAccountId: Map<number, Staff | null>;
}

/** The texts of one order that both sheets share, in column order. */
export interface ReportOrderFields {
  orderId: string;
  orderCreationDate: string;
  orderCreationTime: string;
  sellerTarvixId: string;
  sellerName: string;
  buyerTarvixId: string;
  buyerName: string;
  contactNumber: string;
  buyerAddress: string;
  pincode: string;
  deliveryAddressFormatted: string;
  deliveryPincode: string;
  buyerGstNo: string;
  latitude: string;
  longitude: string;
  fscName: string;
  fscNumber: string;
  tlName: string;
  tlNumber: string;
  invoiceNumber: string;
  submittedDate: string;
  submittedTime: string;
}

/** One line of the report's own reader: the summary line with these fields set over it. */
export interface ReportLine extends Rec {
  product: Toy | null;
  unitPrice: number;
  quantity: number;
  totalPrice: number;
  originalQuantity: number;
  quantitySplitOut: number;
  totalPriceSplitOut: number;
  displayName: string;
  displayBrand: string;
  displayCategory: string;
}

export const ORDER_LEVEL_COLUMNS: readonly [string, number | undefined][] = [
  ['Order ID', 12],
  ['Order Creation Date', 18],
  ['Order Creation Time', 10],
  ['Seller Tarvix ID', 15],
  ['Seller Name', 25],
  ['Buyer Tarvix ID', 15],
  ['Buyer Name', 20],
  ['Contact Number', 15],
  ['Buyer Address', 30],
  ['Pincode', 10],
  ['Delivery Address', 30],
  ['Delivery Pincode', 10],
  ['Buyer Gst No', 15],
  ['Latitude', 12],
  ['Longitude', 12],
  ['FSC Name', 20],
  ['FSC Number', 15],
  ['TL Name', 20],
  ['TL Number', 15],
  ['Total Tonnage', 14],
  ['Total Incl Tax', 15],
  ['Invoice Number', 18],
  ['Invoice Value', 14],
  ['Invoice Submitted Date', 18],
  ['Invoice Submitted Time', 10],
  ['Coupon Discount', undefined],
  ['Coupon Code', undefined],
];

/**
 * The slices take order columns by index: 0 to 3, then 5 to 18, which ends at TL Number. Index 4,
 * Seller Name, is restated for its own width. Adding or moving an order column before index 19
 * shifts what these slices pick up, so adjust them together.
 */
export const SKU_LEVEL_COLUMNS: readonly [string, number | undefined][] = [
  ...ORDER_LEVEL_COLUMNS.slice(0, 4),
  ['Seller Name', 20],
  ...ORDER_LEVEL_COLUMNS.slice(5, 19),
  ['Product ID', 12],
  ['Brand Name', 20],
  ['Product Category', 25],
  ['Sub Category', 18],
  ['Mill Name', 10],
  ['HSN', 12],
  ['SKU ID', 15],
  ['Product Variant', 8],
  ['GST %', 12],
  ['Unit Price', 10],
  ['Quantity', 12],
  ['Tonnage', 18],
  ['Unit of Measurement', 12],
  ['Item Value', 10],
  ['Item Tax', 15],
  ['Total Incl Tax', 15],
  ['Invoice Number', 12],
  ['Invoice Value', 18],
  ['Invoice Submitted Date', 10],
  ['Invoice Submitted Time', undefined],
  ['Coupon Discount', undefined],
  ['Coupon Code', undefined],
];

/**
 * An undefined width stays in the result as a gap, so that each width keeps the index of its
 * column.
 */
export const widthsOf = (columns: readonly [string, number | undefined][]) => columns.map(([, w]) => w);

export const REPORT_SHEETS = { order: 'Order Level', sku: 'SKU Level' } as const;
export const NO_ORDERS_TEXT = 'No orders to export';

/**
 * The null test is needed because typeof null is 'object'; arrays are turned away too.
 */
export const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Falls back to 0 rather than letting NaN or Infinity through: "12.5" gives 12.5, while "abc" and
 * undefined give 0.
 */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const present = (v: unknown) => v !== undefined && v !== null;
/** Present and not 0 (the "first non-zero of" sense; "" and unreadable numbers are none too). */
export const nonZero = (v: unknown) => present(v) && v !== '' && num(v) !== 0;
export const text = (v: unknown): string => (present(v) ? String(v).trim() : '');
/**
 * Zero counts as text here, since it becomes "0" before the test; blanks and whitespace are passed
 * over.
 */
export const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const t = text(v);
    if (t) return t;
  }
  return '';
};
/**
 * Keeps "no number" apart from a real zero, unlike num: "" and "abc" give null, 0 gives 0.
 */
export const numberOrNull = (v: unknown): number | null => {
  if (!present(v) || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * Empty parts are dropped before joining, so no stray commas appear: a city "Pune" and country
 * "India" alone give "Pune, India". The pincode is left out.
 */
export function addressText(a: Rec | null | undefined): string {
  if (!a) return '';
  return ['firstLine', 'secondLine', 'city', 'state', 'country']
    .map((k) => text(a[k]))
    .filter((s) => s !== '')
    .join(', ');
}

/** A coordinate of the matched delivery address: present, a number and not 0, as text. */
export function coordinate(a: Rec | null, short: string, long: string): string {
  if (!a) return '';
  for (const v of [a[short], a[long]]) {
    // Numeric strings do not qualify, and a 0 under the short key falls through to the long one.
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v);
  }
  return '';
}

/**
 * Returns name and number as a pair; null and undefined staff alike give two blanks. The staff
 * code stands in when the user has no name.
 */
export function staffCells(staff: Staff | null | undefined): [string, string] {
  if (!staff) return ['', ''];
  const user = (staff.currentUser ?? null) as Rec | null;
  return [firstText(user?.name, staff.staffCode), firstText(user?.mobileNumber, user?.phoneNumber)];
}

/** The first present, non-zero id of a line, or undefined. */
export function lineId(line: Rec): unknown {
  // Returns the raw value, not a converted number: itemId 0 with productId "42" yields the string
  // "42".
  return [line.itemId, line.productId, line.id].find(nonZero);
}
