import { firstValueFrom, timeout, type Observable } from 'rxjs';
import { todayIst } from '../../core/istDates';
import { readFailed, readFailure } from '../../core/readFailure';
import { inject, provide } from '../../core/registry';
import {
  CustomerAccountService,
  DeliveryAddressService,
  StaffAccountIndexService,
  type CustomerAccount,
  type DeliveryAddress,
  type Staff,
} from '../../crm';
import { UserService } from '../../identity';
import { ToyService, type Toy } from '../../ordering';
import { extractCouponDiscount } from '../../orders';
import type { SheetCell } from '../../platform/spreadsheet';
import { SpreadsheetWriter } from '../../platform/spreadsheet';
import { OrderAdjustmentsService, type OrderAdjustment } from '../OrderAdjustmentsService';
import { parsePurchaseSummary, splitLineKey, type OrderDTO } from '../../contract';
import {
  formatBuyerTarvixId,
  formatDateOnlyForInvoice,
  formatOrderId,
  formatTimeForInvoice,
  getIndianFinancialYear,
} from '../orderFormat';
import { storedTotal, summaryLines } from '../orderView';
import { invoiceNumber, SELLER_PROFILE, type SellerProfile } from '../sellerProfile';
import { productFields, tonnage } from './invoiceWorkbook';
import { PROGRESS_AT_REST, type ExportProgress } from './progress';
import { arrayBufferToBase64, saveAndOpenFile, whereSaved, XLSX_MIME } from './saveFile';

type Rec = Record<string, unknown>;
type Row = SheetCell[];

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

/** The progress of a report; `percent` runs over the whole report, the rest tells the stage. */
export interface ReportProgress extends ExportProgress {
  percent: number;
}
export const REPORT_PROGRESS_AT_REST: ReportProgress = Object.freeze({ ...PROGRESS_AT_REST, percent: 0 });

export interface ReportRunOptions {
  onProgress?: (progress: ReportProgress) => void;
  /** Lets the screen draw between steps; a zero-delay timer by default. */
  yieldToScreen?: () => Promise<void>;
  now?: () => number;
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

const widthsOf = (columns: readonly [string, number | undefined][]) => columns.map(([, w]) => w);

export const REPORT_SHEETS = { order: 'Order Level', sku: 'SKU Level' } as const;
export const NO_ORDERS_TEXT = 'No orders to export';
const LOOKUP_LIMIT_MS = 30_000;
/** Longest stretch of row building before the screen gets a turn to draw the progress. */
const SLICE_MS = 40;

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const present = (v: unknown) => v !== undefined && v !== null;
/** Present and not 0 (the "first non-zero of" sense; "" and unreadable numbers are none too). */
const nonZero = (v: unknown) => present(v) && v !== '' && num(v) !== 0;
const text = (v: unknown): string => (present(v) ? String(v).trim() : '');
const firstText = (...values: unknown[]): string => {
  for (const v of values) {
    const t = text(v);
    if (t) return t;
  }
  return '';
};
const numberOrNull = (v: unknown): number | null => {
  if (!present(v) || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function addressText(a: Rec | null | undefined): string {
  if (!a) return '';
  return ['firstLine', 'secondLine', 'city', 'state', 'country']
    .map((k) => text(a[k]))
    .filter((s) => s !== '')
    .join(', ');
}

/** A coordinate of the matched delivery address: present, a number and not 0, as text. */
function coordinate(a: Rec | null, short: string, long: string): string {
  if (!a) return '';
  for (const v of [a[short], a[long]]) {
    if (typeof v === 'number' && Number.isFinite(v) && v !== 0) return String(v);
  }
  return '';
}

function staffCells(staff: Staff | null | undefined): [string, string] {
  if (!staff) return ['', ''];
  const user = (staff.currentUser ?? null) as Rec | null;
  return [firstText(user?.name, staff.staffCode), firstText(user?.mobileNumber, user?.phoneNumber)];
}

/** The first present, non-zero id of a line, or undefined. */
function lineId(line: Rec): unknown {
  return [line.itemId, line.productId, line.id].find(nonZero);
}

async function lookup<T>(source: Observable<T>, fallback: T, warning: string): Promise<T> {
  try {
    return await firstValueFrom(source.pipe(timeout(LOOKUP_LIMIT_MS)), { defaultValue: fallback });
  } catch (error) {
    console.warn(warning, error);
    return fallback;
  }
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

/**
 * The rows of the sales order report: "Order Level" with one row per order and "SKU Level" with
 * one row per line still on the order, each followed by the held-back and returned columns.
 * Every lookup behind the rows fails soft (empty cells and a console warning).
 */
export class CombinedOrderReportService {
  /** Product id to product; emptied and refilled at every build. */
  private readonly toys = new Map<number, Toy>();

  constructor(
    private readonly toyService: Pick<ToyService, 'ensureToysLoaded'>,
    private readonly userService: Pick<UserService, 'getUsersByUsernamesBatch'>,
    private readonly customerAccountService: Pick<
      CustomerAccountService,
      'getAccountsAssociatedWithUsersBatch'
    >,
    private readonly deliveryAddressService: Pick<DeliveryAddressService, 'getDeliveryAddressesBatch'>,
    private readonly staffAccountIndexService: Pick<
      StaffAccountIndexService,
      'getPrimaryStaffForAccountsBatch'
    >,
    private readonly orderAdjustmentsService: Pick<OrderAdjustmentsService, 'load'>,
    private readonly seller: SellerProfile = SELLER_PROFILE,
  ) {}

  async buildOrderAndSkuAoA(
    orders: readonly OrderDTO[] | null | undefined,
    accountFieldsOnly = false,
    options: ReportRunOptions = {},
  ): Promise<ReportRows> {
    if (!orders || orders.length === 0) return { orderAoA: [], skuAoA: [], skuLineKeys: [] };
    const report = progressOf(options);
    report('Loading products', 0, 'Reading the catalogue');
    await report.turn();
    await this._loadToys();
    const preload = await this._preloadExportData(orders, report);
    const now = (options.now ?? Date.now)();
    const orderAoA = await this._buildOrderLevelData(orders, preload, accountFieldsOnly, now, report);
    const skuLineKeys: SkuLineKey[] = [];
    const skuAoA = await this._buildSkuLevelData(
      orders,
      preload,
      accountFieldsOnly,
      now,
      report,
      skuLineKeys,
    );
    return { orderAoA, skuAoA, skuLineKeys };
  }

  appendAdjustmentColumns(
    orderAoA: Row[],
    skuAoA: Row[],
    skuLineKeys: readonly SkuLineKey[],
    adjustments: ReadonlyMap<number, OrderAdjustment>,
  ): void {
    if (orderAoA.length > 0) {
      const [titles] = orderAoA;
      const value = titles!.indexOf('Invoice Value');
      titles!.push(...OrderAdjustmentsService.ORDER_HEADER);
      for (const row of orderAoA.slice(1)) {
        const adjustment = adjustments.get(Number(row[0]));
        row.push(...OrderAdjustmentsService.orderCells(adjustment, value < 0 ? 0 : num(row[value])));
      }
    }
    if (skuAoA.length > 0) {
      const [titles] = skuAoA;
      const quantity = titles!.indexOf('Quantity');
      const total = titles!.indexOf('Total Incl Tax');
      titles!.push(...OrderAdjustmentsService.LINE_HEADER);
      for (let k = 1; k < skuAoA.length; k++) {
        const row = skuAoA[k]!;
        const key = skuLineKeys[k - 1];
        row.push(
          ...OrderAdjustmentsService.lineCells(
            adjustments.get(Number(row[0])),
            key?.itemId ?? null,
            key?.variationId ?? null,
            quantity < 0 ? 0 : num(row[quantity]),
            total < 0 ? 0 : num(row[total]),
          ),
        );
      }
    }
  }

  /**
   * The report workbook of the orders: rows, adjustments, both sheets written, saved under the
   * base name and today's IST date, and opened. Gives the file name and where it went.
   */
  async exportCombinedReport(
    orders: readonly OrderDTO[] | null | undefined,
    baseName: string,
    options: ReportRunOptions = {},
  ): Promise<{ fileName: string; savedNote: string }> {
    if (!orders || orders.length === 0) throw new Error(NO_ORDERS_TEXT);
    const report = progressOf(options);
    const rows = await this.buildOrderAndSkuAoA(orders, false, options);
    report('Loading adjustments', 80, 'Quantities held back at dispatch and returned');
    await report.turn();
    const adjustments = await this.orderAdjustmentsService.load(orders.map((o) => Number(o.id)));
    // Empty adjustment cells would read as "nothing held back, nothing returned": a report that
    // could not learn either is not written.
    if (readFailed(adjustments)) {
      throw new Error(
        `held-back and returned quantities could not be read (${messageOf(readFailure(adjustments))})`,
      );
    }
    this.appendAdjustmentColumns(rows.orderAoA, rows.skuAoA, rows.skuLineKeys, adjustments);
    report(
      'Writing workbook',
      90,
      `${rows.orderAoA.length - 1} order rows, ${rows.skuAoA.length - 1} SKU rows`,
    );
    await report.turn();
    const bytes = await inject(SpreadsheetWriter).writeXlsx([
      { name: REPORT_SHEETS.order, rows: rows.orderAoA, widths: widthsOf(ORDER_LEVEL_COLUMNS.slice(0, 25)) },
      { name: REPORT_SHEETS.sku, rows: rows.skuAoA, widths: widthsOf(SKU_LEVEL_COLUMNS.slice(0, 38)) },
    ]);
    const fileName = `${baseName}_${todayIst((options.now ?? Date.now)())}.xlsx`;
    report('Saving file', 97, fileName);
    await report.turn();
    const saved = await saveAndOpenFile(arrayBufferToBase64(bytes), fileName, XLSX_MIME);
    return { fileName, savedNote: whereSaved(saved) };
  }

  async _loadToys(): Promise<void> {
    try {
      let list: Toy[] = [];
      try {
        list = await firstValueFrom(this.toyService.ensureToysLoaded().pipe(timeout(LOOKUP_LIMIT_MS)), {
          defaultValue: [] as Toy[],
        });
      } catch (error) {
        console.warn('[CombinedReport] toys load error:', error);
        list = [];
      }
      this.toys.clear();
      for (const toy of list ?? []) if (present(toy?.id)) this.toys.set(Number(toy.id), toy);
    } catch (error) {
      console.warn('[CombinedReport] toys load failed:', error);
    }
  }

  async _preloadExportData(
    orders: readonly OrderDTO[],
    report: ProgressReporter = progressOf({}),
  ): Promise<ReportPreload> {
    const preload: ReportPreload = {
      usersByUsername: new Map(),
      accountsByUserId: new Map(),
      addressesByAccountId: new Map(),
      primaryStaffByAccountId: new Map(),
    };
    const names = [...new Set(orders.map((o) => text(o.username)).filter((n) => n !== ''))];
    if (names.length === 0) return preload;

    report('Looking up buyers', 10, `${names.length} buyer(s)`);
    await report.turn();
    const users = await lookup(
      this.userService.getUsersByUsernamesBatch(names),
      [],
      '[CombinedReport] Batch users error:',
    );
    for (const user of Array.isArray(users) ? (users as Rec[]) : []) {
      const key = text(user?.username) || text(user?.mobileNumber);
      if (key) preload.usersByUsername.set(key, user);
    }

    const userIds = [
      ...new Set(
        [...preload.usersByUsername.values()].map((u) => numberOrNull(u.id)).filter((id) => id !== null),
      ),
    ];
    if (userIds.length > 0) {
      report('Looking up buyer accounts', 20, `${userIds.length} user(s)`);
      await report.turn();
      const accounts = await lookup(
        this.customerAccountService.getAccountsAssociatedWithUsersBatch(userIds),
        {},
        '[CombinedReport] Batch accounts error:',
      );
      for (const [key, list] of Object.entries(accounts ?? {})) {
        preload.accountsByUserId.set(Number(key), Array.isArray(list) ? list : []);
      }
    }

    const accountIds = [
      ...new Set(
        [...preload.accountsByUserId.values()]
          .flat()
          .map((a) => numberOrNull(a?.id))
          .filter((id) => id !== null),
      ),
    ];
    if (accountIds.length > 0) {
      report('Looking up delivery addresses & staff', 30, `${accountIds.length} account(s)`);
      await report.turn();
      const [addresses, staff] = await Promise.all([
        lookup(
          this.deliveryAddressService.getDeliveryAddressesBatch(accountIds),
          new Map<number, DeliveryAddress[]>(),
          '[CombinedReport] Batch addresses error:',
        ),
        lookup(
          this.staffAccountIndexService.getPrimaryStaffForAccountsBatch(accountIds),
          new Map<number, Staff | null>(),
          '[CombinedReport] Batch staff associations error:',
        ),
      ]);
      preload.addressesByAccountId = addresses;
      preload.primaryStaffByAccountId = staff;
    }
    return preload;
  }

  _resolveOrderFields(
    order: OrderDTO,
    preload: ReportPreload,
    accountFieldsOnly: boolean,
    now: number = Date.now(),
    summary: Rec = this._getPurchaseSummary(order),
  ): ReportOrderFields {
    const user = text(order.username) ? preload.usersByUsername.get(text(order.username)) : undefined;
    const userId = numberOrNull(user?.id);
    const account = (userId === null ? undefined : preload.accountsByUserId.get(userId)?.[0]) ?? null;
    const snapshot = this._getOrderAddress(summary);
    const accountId = numberOrNull(account?.id);
    const addresses = accountId === null ? undefined : preload.addressesByAccountId.get(accountId);
    const snapshotId = numberOrNull(snapshot.id);
    const matched =
      (snapshotId !== null && addresses ? addresses.find((a) => numberOrNull(a?.id) === snapshotId) : null) ??
      null;
    const staff = accountId === null ? null : (preload.primaryStaffByAccountId.get(accountId) ?? null);
    const delivery: Rec | null = accountFieldsOnly ? matched : (matched ?? snapshot);
    const buyerAddress = isRec(account?.address) ? (account.address as Rec) : null;
    const [fscName, fscNumber] = staffCells(staff);
    const [tlName, tlNumber] = staffCells(staff?.teamLead ?? null);
    const date = this._formatDateForInvoice(order.creationDate);
    const time = this._formatTimeForInvoice(order.creationDate);
    return {
      orderId: this._formatOrderId(order.id),
      orderCreationDate: date,
      orderCreationTime: time,
      sellerTarvixId: this.seller.sellerCode,
      sellerName: this.seller.firmName.toUpperCase(),
      buyerTarvixId: this._formatBuyerTarvixId(account?.id),
      buyerName: accountFieldsOnly
        ? text(account?.companyName)
        : this._getCustomerName(order, summary, account),
      contactNumber: this._getCustomerContactNumber(snapshot),
      buyerAddress: addressText(buyerAddress),
      pincode: text(buyerAddress?.pincode),
      deliveryAddressFormatted: addressText(delivery),
      deliveryPincode: text(delivery?.pincode),
      buyerGstNo: firstText(account?.gstNumber, account?.gst),
      latitude: coordinate(matched, 'lat', 'latitude'),
      longitude: coordinate(matched, 'lng', 'longitude'),
      fscName,
      fscNumber,
      tlName,
      tlNumber,
      invoiceNumber: invoiceNumber(order, now),
      submittedDate: date,
      submittedTime: time,
    };
  }

  private static sharedCells(f: ReportOrderFields): Row {
    return [
      f.orderId,
      f.orderCreationDate,
      f.orderCreationTime,
      f.sellerTarvixId,
      f.sellerName,
      f.buyerTarvixId,
      f.buyerName,
      f.contactNumber,
      f.buyerAddress,
      f.pincode,
      f.deliveryAddressFormatted,
      f.deliveryPincode,
      f.buyerGstNo,
      f.latitude,
      f.longitude,
      f.fscName,
      f.fscNumber,
      f.tlName,
      f.tlNumber,
    ];
  }

  async _buildOrderLevelData(
    orders: readonly OrderDTO[],
    preload: ReportPreload,
    accountFieldsOnly: boolean,
    now: number = Date.now(),
    report: ProgressReporter = progressOf({}),
  ): Promise<Row[]> {
    const rows: Row[] = [ORDER_LEVEL_COLUMNS.map(([t]) => t)];
    const stage = 'Building Order Level rows';
    for (const [i, order] of orders.entries()) {
      const summary = this._getPurchaseSummary(order);
      const f = this._resolveOrderFields(order, preload, accountFieldsOnly, now, summary);
      const lines = this._getOrderItems(order, summary);
      const total = this._getTotalAmount(order, lines, summary);
      const coupon = this._getCouponDiscount(summary);
      rows.push([
        ...CombinedOrderReportService.sharedCells(f),
        lines.reduce((sum, l) => sum + tonnage(l.product?.units, l.quantity), 0),
        total,
        f.invoiceNumber,
        total,
        f.submittedDate,
        f.submittedTime,
        coupon === 0 ? '' : coupon,
        this._getCouponCode(summary),
      ]);
      await report.slice(stage, 40, 20, i + 1, orders.length);
    }
    return rows;
  }

  async _buildSkuLevelData(
    orders: readonly OrderDTO[],
    preload: ReportPreload,
    accountFieldsOnly: boolean,
    now: number = Date.now(),
    report: ProgressReporter = progressOf({}),
    keys?: SkuLineKey[],
  ): Promise<Row[]> {
    const rows: Row[] = [SKU_LEVEL_COLUMNS.map(([t]) => t)];
    const stage = 'Building SKU Level rows';
    for (const [i, order] of orders.entries()) {
      const summary = this._getPurchaseSummary(order);
      const lines = this._getOrderItems(order, summary);
      if (lines.length > 0) {
        const f = this._resolveOrderFields(order, preload, accountFieldsOnly, now, summary);
        const shared = CombinedOrderReportService.sharedCells(f);
        const total = this._getTotalAmount(order, lines, summary);
        const coupon = this._getCouponDiscount(summary);
        const code = this._getCouponCode(summary);
        for (const line of lines) {
          const p = productFields(line.product as Rec | null, line.displayName);
          const id = lineId(line);
          const productId: SheetCell = p.code || (id === undefined ? '' : (numberOrNull(id) ?? text(id)));
          const lineTotal = line.unitPrice * line.quantity;
          const value = lineTotal / (1 + p.tax / 100);
          rows.push([
            ...shared,
            productId,
            p.brandName,
            p.title,
            p.subCategory,
            p.millName,
            p.hsn,
            p.code || productId,
            p.units,
            p.gst,
            line.unitPrice || 0,
            line.quantity,
            tonnage(p.units, line.quantity),
            'Bag',
            value.toFixed(2),
            (lineTotal - value).toFixed(2),
            lineTotal.toFixed(2),
            f.invoiceNumber,
            total,
            f.submittedDate,
            f.submittedTime,
            coupon === 0 ? '' : coupon,
            code,
          ]);
          keys?.push({
            orderId: numberOrNull(order.id) ?? Number.NaN,
            itemId: numberOrNull([line.itemId, line.productId, line.id].find(present)),
            variationId: numberOrNull(line.variationId),
          });
        }
      }
      await report.slice(stage, 60, 20, i + 1, orders.length);
    }
    return rows;
  }

  _getPurchaseSummary(order: OrderDTO): Rec {
    return parsePurchaseSummary(order.purchaseSummary);
  }

  /** The lines still on the order: net of split-out units (held-back units are columns of their own). */
  _getOrderItems(order: OrderDTO, summary: Rec = this._getPurchaseSummary(order)): ReportLine[] {
    const moved = new Map<string, number>();
    const split = isRec(summary.splitInfo) ? summary.splitInfo : {};
    for (const s of Array.isArray(split.splits) ? split.splits : []) {
      if (!isRec(s) || !Array.isArray(s.items)) continue;
      for (const item of s.items) {
        if (!isRec(item)) continue;
        const key = splitLineKey(item.itemId ?? '', item.variationId);
        moved.set(key, (moved.get(key) ?? 0) + num(item.quantityMoved));
      }
    }
    const out: ReportLine[] = [];
    for (const raw of summaryLines(summary)) {
      const itemId = lineId(raw);
      const splitOut = moved.get(splitLineKey(itemId ?? '', raw.variationId)) ?? 0;
      const product = itemId === undefined ? null : (this.toys.get(Number(itemId)) ?? null);
      const unitPrice = unitPriceOf(raw, product);
      const ordered = nonZero(raw.quantity) ? num(raw.quantity) : nonZero(raw.qty) ? num(raw.qty) : 1;
      const quantity = Math.max(0, ordered - splitOut);
      if (!(quantity > 0)) continue;
      const p = (product ?? {}) as Rec;
      const categories = Array.isArray(p.categoryDetails) ? p.categoryDetails : [];
      out.push({
        ...raw,
        product,
        unitPrice,
        quantity,
        totalPrice: unitPrice * quantity,
        originalQuantity: ordered,
        quantitySplitOut: splitOut,
        totalPriceSplitOut: splitOut > 0 ? unitPrice * splitOut : 0,
        displayName: firstText(p.name, raw.name, raw.itemName) || 'Unknown Product',
        displayBrand: firstText(p.brand, raw.brand),
        displayCategory: firstText(isRec(categories[0]) ? categories[0].name : undefined, raw.category),
      });
    }
    return out;
  }

  /**
   * The order total. A stored total still includes what was split off, so the split amount comes
   * off it; the sum of the remaining lines is already net of splits and stays as it is.
   */
  _getTotalAmount(
    order: OrderDTO,
    lines: readonly ReportLine[] = this._getOrderItems(order),
    summary: Rec = this._getPurchaseSummary(order),
  ): number {
    const stored = storedTotal(summary);
    if (stored === undefined)
      return Math.max(
        0,
        lines.reduce((sum, l) => sum + l.totalPrice, 0),
      );
    const split = isRec(summary.splitInfo) ? num(summary.splitInfo.totalAmountSplit) : 0;
    return Math.max(0, stored - split);
  }

  _getOrderAddress(summary: Rec): Rec {
    return isRec(summary.address) ? summary.address : {};
  }

  _getCouponDiscount(summary: Rec): number {
    return extractCouponDiscount(summary)?.amount ?? 0;
  }

  _getCouponCode(summary: Rec): string {
    return text(extractCouponDiscount(summary)?.code);
  }

  _getCustomerName(order: OrderDTO, summary: Rec, account: CustomerAccount | null): string {
    return (
      firstText(
        account?.name,
        account?.companyName,
        this._getOrderAddress(summary).customerName,
        order.username,
      ) || 'Unknown Customer'
    );
  }

  _getCustomerContactNumber(snapshot: Rec): string {
    return firstText(snapshot.contactNumber, snapshot.phoneNumber, snapshot.mobileNumber);
  }

  _getIndianFinancialYear(value?: unknown, now?: number) {
    return getIndianFinancialYear(value, now);
  }

  _formatOrderId(id: number | string): string {
    return formatOrderId(id);
  }

  _formatBuyerTarvixId(id: unknown): string {
    return present(id) && id !== '' ? formatBuyerTarvixId(id as number | string) : '';
  }

  _formatDateForInvoice(value: unknown): string {
    return formatDateOnlyForInvoice(value);
  }

  _formatTimeForInvoice(value: unknown): string {
    return formatTimeForInvoice(value);
  }
}

/** The report's unit price of a line; unlike the console's lines it takes no rate, cost or price text. */
function unitPriceOf(line: Rec, product: Toy | null): number {
  const unit = line.unitPrice;
  const price = line.price;
  if (isRec(unit) && nonZero(unit.amount)) return num(unit.amount);
  if (isRec(price) && nonZero(price.amount)) return num(price.amount);
  if (typeof price === 'number') return num(price);
  if (typeof unit === 'number' && unit !== 0) return num(unit);
  if (nonZero(line.amount)) return num(line.amount);
  const pp = (product as Rec | null)?.price;
  if (isRec(pp) && nonZero(pp.amount)) return num(pp.amount);
  if (present(pp)) {
    if (typeof pp === 'number') return pp;
    const n = Number.parseFloat(String(pp));
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export interface ProgressReporter {
  (stage: string, percent: number, detail: string): void;
  /** A turn for the screen. */
  turn(): Promise<void>;
  /** Row `done` of `total` in a stage spanning `width` percent from `from`; yields now and then. */
  slice(stage: string, from: number, width: number, done: number, total: number): Promise<void>;
}

function progressOf(options: ReportRunOptions): ProgressReporter {
  const onProgress = options.onProgress;
  const yieldNow = options.yieldToScreen ?? zeroDelay;
  let last = Date.now();
  const report = ((stage: string, percent: number, detail: string) =>
    onProgress?.({
      visible: true,
      stage,
      current: percent,
      total: 100,
      detail,
      percent,
    })) as ProgressReporter;
  report.turn = async () => {
    if (!onProgress) return;
    await yieldNow();
    last = Date.now();
  };
  report.slice = async (stage, from, width, done, total) => {
    if (!onProgress) return;
    if (done < total && Date.now() - last < SLICE_MS) return;
    report(stage, Math.round(from + (width * done) / total), `${done} of ${total} orders`);
    await report.turn();
  };
  return report;
}

provide(
  CombinedOrderReportService,
  () =>
    new CombinedOrderReportService(
      inject(ToyService),
      inject(UserService),
      inject(CustomerAccountService),
      inject(DeliveryAddressService),
      inject(StaffAccountIndexService),
      inject(OrderAdjustmentsService),
    ),
);
