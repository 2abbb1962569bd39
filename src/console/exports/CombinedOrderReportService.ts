/*
 * Turns a list of orders into the two tables of the sales order report, one row per order and one
 * per order line. buildOrderAndSkuAoA first loads the products into a map the service keeps, then
 * looks up buyers, their accounts, and the addresses and staff of those accounts, each step using
 * the ids found by the one before. The two row builders then work from the same preloaded maps and
 * the same clock reading. appendAdjustmentColumns comes last and relies on rows and line keys
 * still being in the order in which they were built.
 */
import { firstValueFrom, timeout, type Observable } from 'rxjs';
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
import { OrderAdjustmentsService, type OrderAdjustment } from '../OrderAdjustmentsService';
import { parsePurchaseSummary, type OrderDTO } from '../../contract';
import {
  formatBuyerTarvixId,
  formatDateOnlyForInvoice,
  formatOrderId,
  formatTimeForInvoice,
  getIndianFinancialYear,
} from '../orderFormat';
import { invoiceNumber, SELLER_PROFILE, type SellerProfile } from '../sellerProfile';
import { productFields, tonnage } from './invoiceWorkbook';
import {
  addressText,
  coordinate,
  firstText,
  isRec,
  lineId,
  num,
  numberOrNull,
  ORDER_LEVEL_COLUMNS,
  present,
  SKU_LEVEL_COLUMNS,
  staffCells,
  text,
  type Rec,
  type ReportLine,
  type ReportOrderFields,
  type ReportPreload,
  type ReportRows,
  type Row,
  type SkuLineKey,
} from './reportColumns';
import { readReportLines, reportTotal } from './reportLines';
import { progressOf, type ProgressReporter, type ReportRunOptions } from './reportProgress';
import { writeSalesOrderReport } from './salesOrderReport';

export {
  NO_ORDERS_TEXT,
  ORDER_LEVEL_COLUMNS,
  REPORT_SHEETS,
  SKU_LEVEL_COLUMNS,
  type ReportLine,
  type ReportOrderFields,
  type ReportPreload,
  type ReportRows,
  type SkuLineKey,
} from './reportColumns';
export {
  REPORT_PROGRESS_AT_REST,
  type ProgressReporter,
  type ReportProgress,
  type ReportRunOptions,
} from './reportProgress';

/**
 * Longest wait for the first answer of one lookup, in milliseconds. Each lookup has its own limit,
 * so the four steps that run one after the other can take close to two minutes when the server is
 * slow.
 */
const LOOKUP_LIMIT_MS = 30_000;

/**
 * Takes the first value of the source. The fallback stands in when the source completes without a
 * value, fails, or stays silent past the limit. The promise therefore does not reject for a
 * failing source, and callers can join lookups with Promise.all without one failure discarding the
 * other's answer.
 */
async function lookup<T>(source: Observable<T>, fallback: T, warning: string): Promise<T> {
  try {
    return await firstValueFrom(source.pipe(timeout(LOOKUP_LIMIT_MS)), { defaultValue: fallback });
  } catch (error) {
    console.warn(warning, error);
    return fallback;
  }
}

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

  /**
   * Products must be loaded before any row is built, because the builders find the product of a
   * line in the shared map. The lookups report progress from 0 to 30; the order rows then start at
   * 40 and the line rows at 60.
   */
  async buildOrderAndSkuAoA(
    orders: readonly OrderDTO[] | null | undefined,
    accountFieldsOnly = false,
    options: ReportRunOptions = {},
  ): Promise<ReportRows> {
    // Without orders the tables are empty and lack even a title row, which is why
    // appendAdjustmentColumns checks their length first.
    if (!orders || orders.length === 0) return { orderAoA: [], skuAoA: [], skuLineKeys: [] };
    const report = progressOf(options);
    report('Loading products', 0, 'Reading the catalogue');
    await report.turn();
    await this._loadToys();
    const preload = await this._preloadExportData(orders, report);
    // The clock is read once, after the lookups, so that invoiceNumber gets the same instant for
    // an order in both tables. A now function in the options replaces the clock.
    const now = (options.now ?? Date.now)();
    const orderAoA = await this._buildOrderLevelData(orders, preload, accountFieldsOnly, now, report);
    // Filled by the SKU builder while it pushes rows. Entry k - 1 belongs to row k, since row 0
    // holds the titles.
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

  /**
   * Widens both tables in place, so a second call on the same arrays would add the columns again.
   * SKU rows find their key by position: sorting or filtering them beforehand would give lines the
   * adjustments of other lines.
   */
  appendAdjustmentColumns(
    orderAoA: Row[],
    skuAoA: Row[],
    skuLineKeys: readonly SkuLineKey[],
    adjustments: ReadonlyMap<number, OrderAdjustment>,
  ): void {
    if (orderAoA.length > 0) {
      const [titles] = orderAoA;
      // The column is found by its title. A title that is not there gives -1, and the amount then
      // counts as 0 instead of being read from a cell that does not exist.
      const value = titles!.indexOf('Invoice Value');
      titles!.push(...OrderAdjustmentsService.ORDER_HEADER);
      // slice copies the outer array but not the rows in it, so the push below reaches the rows of
      // orderAoA itself.
      for (const row of orderAoA.slice(1)) {
        // The first cell holds the formatted order id, which Number has to turn back into the key
        // of the map. An order without an entry passes undefined to orderCells.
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
        // Row 1 goes with key 0, row 2 with key 1. A row without a key passes null for both ids.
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

  /** The report workbook of the orders, saved and opened; gives the file name and where it went. */
  exportCombinedReport(
    orders: readonly OrderDTO[] | null | undefined,
    baseName: string,
    options: ReportRunOptions = {},
  ): Promise<{ fileName: string; savedNote: string }> {
    return writeSalesOrderReport(this, this.orderAdjustmentsService, orders, baseName, options);
  }

  /**
   * A load that fails, times out or gives nothing counts as an empty catalogue. The map is cleared
   * once the answer is in and refilled without an await in between, so another build running at
   * the same time cannot meet it half filled.
   */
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
      // Entries without an id are skipped, ids become numbers, and of two products with the same
      // id the later one stays.
      for (const toy of list ?? []) if (present(toy?.id)) this.toys.set(Number(toy.id), toy);
    } catch (error) {
      console.warn('[CombinedReport] toys load failed:', error);
    }
  }

  /**
   * Walks from usernames to users, to accounts, and then to addresses and staff. Each step sends
   * one batch of distinct ids and is skipped when the step before found none, so an early failure
   * leaves the later maps empty. The maps exist from the start, and the row builders can read them
   * without checking.
   */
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
    // Ten orders of one buyer ask for that buyer once. Orders without a username are left out of
    // the lookup but still get their rows.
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
      // A user without a username is stored under the mobile number, so an order that carries that
      // number as its username still finds its user.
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
      // Object keys are strings, while the map is read with numeric user ids, hence the
      // conversion. A value that is not a list counts as no accounts.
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
      // The two lookups do not depend on each other and run together. Each has its own fallback,
      // so missing staff leaves the addresses in place, and the other way round.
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

  /**
   * Gathers the values both tables share for one order, going from username to user, from user to
   * the first account in the list, and from account to addresses and staff. A gap in that chain
   * leaves later values empty instead of throwing. With accountFieldsOnly the buyer name is the
   * account's company name and the delivery address must be one saved on the account; otherwise
   * details stored with the order may fill in.
   */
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
    // The address stored with the order is looked up by id among the account's saved ones. With id
    // 7 and saved addresses 3 and 7 the second is taken; without an id or a match the result is
    // null.
    const matched =
      (snapshotId !== null && addresses ? addresses.find((a) => numberOrNull(a?.id) === snapshotId) : null) ??
      null;
    const staff = accountId === null ? null : (preload.primaryStaffByAccountId.get(accountId) ?? null);
    // A saved address goes before the order's own copy. Latitude and longitude below are read from
    // the saved address in both modes, and the contact number from the order's copy in both modes.
    const delivery: Rec | null = accountFieldsOnly ? matched : (matched ?? snapshot);
    const buyerAddress = isRec(account?.address) ? (account.address as Rec) : null;
    const [fscName, fscNumber] = staffCells(staff);
    const [tlName, tlNumber] = staffCells(staff?.teamLead ?? null);
    // The creation date and time also fill the submitted date and time.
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

  /**
   * The order of these 19 cells is fixed: they open a row in both tables and have to line up with
   * the first 19 titles of ORDER_LEVEL_COLUMNS and SKU_LEVEL_COLUMNS. A cell added or moved here
   * must be added or moved in both lists.
   */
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

  /**
   * An order with no lines left still gets its row, with a tonnage of 0. The purchase summary is
   * parsed once per order and handed to the helpers, which would otherwise parse it again.
   */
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
      // Eight cells follow the shared ones, in the order of the titles. The total fills two of
      // them, and a discount of 0 shows as an empty cell.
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

  /**
   * An order without lines adds no row here but still counts towards the progress. When keys is
   * given, one entry is pushed for each data row; the two lists must stay in step.
   */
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
        // Worked out once per order. The order total and the coupon are thus repeated on each of
        // its lines, and adding up those columns would count them several times.
        const f = this._resolveOrderFields(order, preload, accountFieldsOnly, now, summary);
        const shared = CombinedOrderReportService.sharedCells(f);
        const total = this._getTotalAmount(order, lines, summary);
        const coupon = this._getCouponDiscount(summary);
        const code = this._getCouponCode(summary);
        for (const line of lines) {
          const p = productFields(line.product as Rec | null, line.displayName);
          const id = lineId(line);
          // The product code goes first, then the line's id, as a number where it reads as one and
          // as text otherwise. A line with neither gets an empty cell.
          const productId: SheetCell = p.code || (id === undefined ? '' : (numberOrNull(id) ?? text(id)));
          const lineTotal = line.unitPrice * line.quantity;
          // Prices include tax, so the value before tax is found by division: 10 bags at 105 with
          // 5% tax make 1050, of which 1050 / 1.05 = 1000.00 is value and 50.00 is tax. toFixed
          // turns these amounts into text cells.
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
          // The first id present among itemId, productId and id is used; if that one is not
          // numeric the key holds null and the others are not tried. An order id that is not a
          // number becomes NaN.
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
    return readReportLines(summary, this.toys);
  }

  /**
   * Callers that already hold the lines and the summary pass them in; whatever is left out is read
   * from the order again.
   */
  _getTotalAmount(
    order: OrderDTO,
    lines: readonly ReportLine[] = this._getOrderItems(order),
    summary: Rec = this._getPurchaseSummary(order),
  ): number {
    return reportTotal(summary, lines);
  }

  _getOrderAddress(summary: Rec): Rec {
    return isRec(summary.address) ? summary.address : {};
  }

  /**
   * An order without a coupon gives 0, which the row builders show as an empty cell.
   */
  _getCouponDiscount(summary: Rec): number {
    return extractCouponDiscount(summary)?.amount ?? 0;
  }

  _getCouponCode(summary: Rec): string {
    return text(extractCouponDiscount(summary)?.code);
  }

  /**
   * The first name with text in it is taken, from the account down to the order's username, so an
   * account's company name goes before a name typed into the order.
   */
  _getCustomerName(order: OrderDTO, summary: Rec, account: CustomerAccount | null): string {
    return (
      firstText(
        account?.name,
        account?.companyName,
        this._getOrderAddress(summary).customerName,
        // Orders placed in the app carry the buyer's name at the summary's top level too.
        summary.customerName,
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

  /**
   * An absent or empty id gives an empty cell, as for an order whose buyer has no account.
   */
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

// The factory passes six services and leaves out the seventh argument, so the seller here is
// SELLER_PROFILE.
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
