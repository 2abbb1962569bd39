/**
 * All state and logic of the order-management console over the orders of one IST date range:
 * loading in pages of 100 (or from the ten-minute cache), the staff scope, the client-side
 * filters, local paging, selection and the per-order view model. A plain class, one per showing
 * of the screen; the screen reads its fields and calls `markForCheck`'s listener to redraw.
 *
 * Overlapping loads: every range load takes a new number from `loadSeq`, and every page answer
 * and scope pass checks it, so the answers of a replaced load never reach the newer list.
 */
import {
  BehaviorSubject,
  Observable,
  Subscription,
  TimeoutError,
  catchError,
  firstValueFrom,
  of,
  timeout,
} from 'rxjs';
import { inject } from '../core/registry';
import { ToastType, ToasterService } from '../core/ToasterService';
import { invoiceWorkbookFailureText, salesReportFailureText } from './exports/exportFailure';
import { PROGRESS_AT_REST, progressPercent, type ExportProgress } from './exports/progress';
import type { CombinedOrderReportService, ReportProgress } from './exports/CombinedOrderReportService';
import {
  CrmCacheService,
  CustomerAccountService,
  StaffAccountAssociationService,
  StaffAccountIndexService,
  StaffService,
  type CrmCacheStatus,
  type CustomerAccount,
  type Staff,
  type StaffAccountAssociation,
} from '../crm';
import { isOutcomeUnknown } from '../core/httpFailure';
import { AccessControlService, AuthenticationService, ConfigurationService, UserService } from '../identity';
import {
  CategoryService,
  InspectorService,
  OrderService,
  ToyService,
  type OrderPage,
  type Toy,
} from '../ordering';
import { extractCouponDiscount, type CouponDiscount } from '../orders';
import type { DeliveryReturn } from '../sales';
import { confirmDialog } from '../ui';
import { DispatchService } from './DispatchService';
import * as actions from './orderActions';
import { PaymentCollectionService, type OrderPaymentSummary } from './PaymentCollectionService';
import { ShiprocketService } from './ShiprocketService';
import { ExpandOrderService } from './DispatchService';
import { OrderAdjustmentsService, type OrderAdjustment } from './OrderAdjustmentsService';
import { OrderSyncAcknowledgementService, type SyncAcknowledgement } from './OrderSyncAcknowledgementService';
import { OrdersCacheService } from './OrdersCacheService';
import {
  addDaysWallClock,
  endOfDayWallClock,
  formatDateForAPI,
  nowIstLocal,
  startOfDayWallClock,
  type WallClockDateTime,
} from './orderFormat';
import {
  driverComboKey,
  expectedDeliveryDate,
  filterOrders,
  matchesOrderIds,
  parseOrderIdTokens,
  uniqueDriverCombos,
} from './orderFilters';
import {
  SHIPMENTSTATUS,
  SHIPMENT_STATUSES,
  currentShipmentStatus,
  isShipmentStatus,
  type OrderDTO,
} from '../contract';
import * as view from './orderView';
import { StaffHierarchyService } from './StaffHierarchyService';

export interface StaffFilterOption {
  id: number | string;
  label: string;
}

export interface DateRange {
  from: WallClockDateTime;
  to: WallClockDateTime;
}

interface LinesCacheEntry {
  summaryLen: number;
  items: view.OrderItemView[];
  placed: view.PlacedOrderItemView[];
}

type AnyUser = Record<string, unknown> & { id?: unknown; username?: unknown };

export const LOAD_ERROR_TEXT = 'Error loading orders';

/** The first value of a read within `ms`; a time-out, an error or no value gives the fallback. */
function firstWithin<T, F>(source: Observable<T>, ms: number, fallback: F): Promise<T | F> {
  return firstValueFrom(
    source.pipe(
      timeout(ms),
      catchError(() => of(fallback)),
    ),
    { defaultValue: fallback },
  );
}

/** Longest wait for a status change before its outcome counts as unknown. */
export const BATCH_WAIT_MS = 30_000;
const DETAIL_WAIT_MS = 15_000;
export const CATEGORY_WAIT_MS = 5_000;
export const UNCONFIRMED_STATUS_TEXT =
  'Could not confirm the status change. The list is reloaded to show the current status.';

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The staff in charge of an order's buyer, as the detail view shows them. */
export interface OrderStaffInfo {
  fscName: string;
  fscPhone: string;
  tlName: string;
  tlPhone: string;
}
const STAFF_LOADING: OrderStaffInfo = {
  fscName: 'Loading...',
  fscPhone: 'Loading...',
  tlName: 'Loading...',
  tlPhone: 'Loading...',
};
const STAFF_NONE: OrderStaffInfo = { fscName: 'N/A', fscPhone: 'N/A', tlName: 'N/A', tlPhone: 'N/A' };

const text = (v: unknown) =>
  typeof v === 'string' && v.trim() !== '' ? v : typeof v === 'number' ? String(v) : '';
function staffName(s: Staff): string {
  const u = (s as { currentUser?: { name?: unknown } | null }).currentUser;
  return text(u?.name) || text((s as { staffCode?: unknown }).staffCode) || 'N/A';
}
function staffPhone(s: Staff): string {
  const u = (s as { currentUser?: { mobileNumber?: unknown; phoneNumber?: unknown } | null }).currentUser;
  return text(u?.mobileNumber) || text(u?.phoneNumber) || 'N/A';
}

/** A time-out, no answer, 408 or 5xx: the change may have been made. */
const isUnknownOutcome = (error: unknown) => error instanceof TimeoutError || isOutcomeUnknown(error);

/**
 * The ids a batch status answer names as changed: its `updated` list, else all that were sent;
 * null when the answer is no record at all (unreadable, so the outcome is unknown).
 */
function readUpdatedIds(answer: unknown, sent: readonly number[]): number[] | null {
  if (answer === undefined || answer === null) return [...sent];
  if (typeof answer !== 'object' || Array.isArray(answer)) return null;
  const updated = (answer as { updated?: unknown }).updated;
  if (!Array.isArray(updated)) return [...sent];
  const asked = new Set(sent);
  return updated.map(Number).filter((id) => asked.has(id));
}

const isPaymentSummary = (v: unknown): v is OrderPaymentSummary =>
  !!v && typeof v === 'object' && typeof (v as { totalAmount?: unknown }).totalAmount === 'number';

const rangeKey = (firstDay: string, lastDay: string) => `${firstDay}|${lastDay}`;
const sameInstant = (a: WallClockDateTime, b: WallClockDateTime) =>
  a.year === b.year &&
  a.month === b.month &&
  a.day === b.day &&
  a.hour === b.hour &&
  a.minute === b.minute &&
  a.second === b.second &&
  a.millisecond === b.millisecond;

export class OrdersController {
  orders: OrderDTO[] = [];
  filteredOrders: OrderDTO[] = [];
  allOrders: OrderDTO[] = [];
  masterOrders: OrderDTO[] = [];
  orderUsernameToAccountIds: Map<string, Set<number>> | null = null;
  subscriptions: Subscription[] = [];
  isAdmin = false;
  isSystemAdmin = false;
  staffFilterOptions: StaffFilterOption[] = [];
  selectedStaffFilterId: number | string | null = null;
  readonly NEW_LOGIC_STORAGE_KEY = 'ORDERS_NEW_LOGIC';
  _newOrdersLogic = true;
  isLoading = false;
  currentDateRange: DateRange;
  pageSize = 100;
  searchTerm = '';
  orderIdsSearch = '';
  selectedShipmentStatus = '';
  dateFrom = '';
  dateTo = '';
  dateMode = 'orderDate';
  driverFilter = '';
  localPageSize = 20;
  localPageIndex = 0;
  readonly LOCAL_PAGE_SIZE_OPTIONS = [20, 50];
  readonly LOCAL_PAGE_SIZE_MAX = 50;
  selectedOrders = new Set<number>();
  selectAllOrders = false;
  isGeneratingCombinedReport = false;
  shipmentStatusOptions = [...SHIPMENT_STATUSES];
  shipRocketTrackingData: Record<string, unknown> = {};
  toysMap = new Map<unknown, Toy>();
  accountNameById: Record<string, string> = {};
  paymentStatusByOrderId: Record<string, unknown> = {};
  isLoadingDetailsByOrderId: Record<string, boolean> = {};
  pendingExpandOrderId: number | null = null;
  syncDataByOrderId: Record<string, SyncAcknowledgement[]> = {};
  isLoadingSync = false;
  showSplitModal = false;
  splitOrderTarget: OrderDTO | null = null;
  detailOrder: OrderDTO | null = null;
  orderItemsCache = new Map<unknown, LinesCacheEntry>();
  adjustments = new Map<number, OrderAdjustment>();
  accountsByUserIdCache: Record<number, CustomerAccount[]> | null = null;
  accountsCache: CustomerAccount[] | null = null;
  usersCache: AnyUser[] | null = null;
  destroyed = false;
  listener: (() => void) | null = null;

  /**
   * The load whose answers may still change the lists; each range load takes the next number.
   * A page or scope answer of an older number is dropped.
   */
  loadSeq = 0;
  /** Each scope pass takes the next number; only the newest pass may narrow `allOrders`. */
  scopeSeq = 0;
  /** The range that `masterOrders` holds, as "first|last" day texts; null before the first load. */
  loadedRange: string | null = null;
  /**
   * Set when a load of another range than the one shown failed: the old range's orders are no
   * longer listed or selectable, and the screen offers Retry.
   */
  loadError: string | null = null;
  private pageSubscription: Subscription | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  readonly orderService = inject(OrderService);
  readonly authService = inject(AuthenticationService);
  readonly toasterService = inject(ToasterService);
  readonly toyService = inject(ToyService);
  readonly userService = inject(UserService);
  readonly customerAccountService = inject(CustomerAccountService);
  readonly staffAccountAssociationService = inject(StaffAccountAssociationService);
  readonly staffService = inject(StaffService);
  readonly staffHierarchyService = inject(StaffHierarchyService);
  readonly staffAccountIndexService = inject(StaffAccountIndexService);
  readonly ordersCacheService = inject(OrdersCacheService);
  readonly crmCacheService = inject(CrmCacheService);
  readonly accessControlService = inject(AccessControlService);
  readonly expandOrderService = inject(ExpandOrderService);
  readonly orderSyncService = inject(OrderSyncAcknowledgementService);
  readonly inspectorService = inject(InspectorService);
  readonly orderAdjustmentsService = inject(OrderAdjustmentsService);

  constructor() {
    const now = nowIstLocal();
    this.currentDateRange = { from: now, to: now };
  }

  // --- permissions, read live ------------------------------------------------------------------

  get newOrdersLogicEnabled(): boolean {
    return this._newOrdersLogic;
  }
  get showStaffFilter(): boolean {
    return this.isAdmin && this._newOrdersLogic;
  }
  get canWriteOrders(): boolean {
    return this.accessControlService.canWriteSection('orders');
  }
  get canAcceptRejectPending(): boolean {
    return this.accessControlService.canAcceptRejectPending();
  }
  get canRejectAccepted(): boolean {
    return this.accessControlService.canRejectAccepted();
  }
  get canManageReadyToDispatch(): boolean {
    return this.accessControlService.canManageReadyToDispatch();
  }
  get canMarkDelivered(): boolean {
    return this.accessControlService.canMarkDelivered();
  }

  // --- lifecycle ---------------------------------------------------------------------------------

  ngOnInit(): void {
    this.selectedShipmentStatus = '';
    this._newOrdersLogic = readNewLogicSwitch(this.NEW_LOGIC_STORAGE_KEY);
    this.isAdmin = this.accessControlService.isSystemAdminOrSuperAdmin();
    this.isSystemAdmin = this.accessControlService.isSystemAdminOnly();
    if (this.showStaffFilter) this.loadStaffFilterOptions();
    this.initializeDateRange();
    this.loadOrdersForDateRange();
    this.loadToys();
    this.loadAccountNames();
    this.subscriptions.push(
      this.expandOrderService.orderIdToExpand$.subscribe((id) => {
        if (id === null) return;
        this.pendingExpandOrderId = id;
        this.tryExpandOrderById(id);
        this.markForCheck();
      }),
    );
    void this.initializeCacheAsync();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.pageSubscription = null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.listener = null;
  }

  markForCheck(): void {
    if (this.destroyed || !this.listener) return;
    this.listener();
  }

  // --- date range --------------------------------------------------------------------------------

  initializeDateRange(): void {
    const now = nowIstLocal();
    this.currentDateRange = {
      from: startOfDayWallClock(addDaysWallClock(now, -1)),
      to: endOfDayWallClock(now),
    };
    this.updateDateFilters();
  }

  updateDateFilters(): void {
    this.dateFrom = formatDateForAPI(this.currentDateRange.from);
    this.dateTo = formatDateForAPI(this.currentDateRange.to);
  }

  onDateFilterChange(): void {
    if (this.dateFrom && this.dateTo) {
      const from = wallClockOfDay(this.dateFrom, false);
      const to = wallClockOfDay(this.dateTo, true);
      if (
        from &&
        to &&
        (!sameInstant(from, this.currentDateRange.from) || !sameInstant(to, this.currentDateRange.to))
      ) {
        this.currentDateRange = { from, to };
        this.loadOrdersForDateRange();
      }
    }
    this.markForCheck();
  }

  loadPreviousDay(): void {
    const from = this.currentDateRange.from;
    this.currentDateRange = { from: addDaysWallClock(from, -1), to: { ...from } };
    this.updateDateFilters();
    this.loadOrdersForDateRange();
  }

  loadNextDay(): void {
    const to = this.currentDateRange.to;
    this.currentDateRange = { from: { ...to }, to: addDaysWallClock(to, 1) };
    this.updateDateFilters();
    this.loadOrdersForDateRange();
  }

  private rangeDays(): [string, string] {
    return [formatDateForAPI(this.currentDateRange.from), formatDateForAPI(this.currentDateRange.to)];
  }

  // --- loading -----------------------------------------------------------------------------------

  loadOrdersForDateRange(): void {
    const seq = ++this.loadSeq;
    // The older load's page chain is cut; the counter guards answers already under way.
    this.pageSubscription?.unsubscribe();
    this.pageSubscription = null;
    this.isLoading = true;
    this.orders = [];
    this.allOrders = [];
    this.orderItemsCache.clear();
    this.orderUsernameToAccountIds = null;
    this.syncDataByOrderId = {};
    this.isLoadingSync = false;
    this.markForCheck();
    const [firstDay, lastDay] = this.rangeDays();
    if (this._newOrdersLogic) {
      const cached = this.ordersCacheService.get(firstDay, lastDay);
      if (cached) {
        this.allOrders = cached;
        void this.finalizeDateRangeLoading(seq, firstDay, lastDay);
        this.markForCheck();
        return;
      }
    }
    this.fetchOrdersByDateRange(firstDay, lastDay, 0, seq);
  }

  fetchOrdersByDateRange(firstDay: string, lastDay: string, page: number, seq = this.loadSeq): void {
    const sub = this.orderService
      .getOrdersByDateRangeAndStatuses(firstDay, lastDay, null, null, page, this.pageSize)
      .subscribe({
        next: (answer: OrderPage) => {
          if (seq !== this.loadSeq) return;
          this.allOrders.push(...answer.orders);
          if (answer.hasMore) this.fetchOrdersByDateRange(firstDay, lastDay, page + 1, seq);
          else void this.finalizeDateRangeLoading(seq, firstDay, lastDay);
          this.markForCheck();
        },
        error: () => {
          if (seq !== this.loadSeq) return;
          this.onLoadFailed(firstDay, lastDay);
        },
      });
    this.pageSubscription = sub;
    this.subscriptions.push(sub);
  }

  private onLoadFailed(firstDay: string, lastDay: string): void {
    this.toasterService.showToast(LOAD_ERROR_TEXT, ToastType.Error, 3000);
    this.isLoading = false;
    // A failed reload of the range on screen keeps its list; a failed load of another range
    // must not leave the old range's orders listed, selectable and acted on under the new dates.
    if (this.loadedRange !== rangeKey(firstDay, lastDay)) {
      this.loadError = LOAD_ERROR_TEXT;
      this.masterOrders = [];
      this.filteredOrders = [];
      this.loadedRange = null;
      this.localPageIndex = 0;
      this.selectAllOrders = false;
    }
    this.markForCheck();
  }

  /** The error state's Retry: the current range again from the back end. */
  retryLoad(): void {
    this.loadOrdersForDateRange();
  }

  async finalizeDateRangeLoading(seq = this.loadSeq, firstDay?: string, lastDay?: string): Promise<void> {
    if (seq !== this.loadSeq) return;
    const [first, last] = firstDay && lastDay ? [firstDay, lastDay] : this.rangeDays();
    this.masterOrders = [...this.allOrders];
    this.loadedRange = rangeKey(first, last);
    this.loadError = null;
    if (this._newOrdersLogic) this.ordersCacheService.set(first, last, this.masterOrders);
    try {
      await this.applyStaffOrderFilterAsync();
    } catch {
      // The scope's own fallbacks apply; the load goes on with what it left.
    }
    if (seq !== this.loadSeq) return;
    this.applyStatusAndSearchFilters();
    this.isLoading = false;
    // An id not among these orders stays pending for the next load.
    if (this.pendingExpandOrderId !== null) this.tryExpandOrderById(this.pendingExpandOrderId);
    if (this.detailOrder) {
      const fresh = this.allOrders.find((o) => o.id === this.detailOrder!.id);
      if (fresh) {
        fresh.showDetails = true;
        this.detailOrder = fresh;
      }
    }
    this.batchFetchAccountAndStaffData();
    this.loadSyncStatusAsync();
    this.markForCheck();
  }

  applyStatusAndSearchFilters(): void {
    this.orders = [...this.allOrders];
    void this.loadNotDispatched(this.orders);
    this.applyFilters();
  }

  refreshOrders(): void {
    const [firstDay, lastDay] = this.rangeDays();
    this.ordersCacheService.invalidate(firstDay, lastDay);
    this.isLoading = true;
    this.markForCheck();
    let done = false;
    const reload = () => {
      if (done) return;
      done = true;
      this.loadOrdersForDateRange();
    };
    this.subscriptions.push(
      this.inspectorService
        .clearOrderCacheDateRange()
        .pipe(
          timeout(10_000),
          catchError(() => of('')),
        )
        .subscribe({ next: reload, complete: reload }),
    );
  }

  async loadNotDispatched(orders: readonly OrderDTO[]): Promise<void> {
    const ids = orders.map((o) => Number(o.id)).filter((id) => Number.isFinite(id));
    if (ids.length === 0) return;
    let answer: Map<number, OrderAdjustment>;
    try {
      answer = await this.orderAdjustmentsService.loadNotDispatched(ids);
    } catch {
      return;
    }
    this.applyAdjustments(answer);
  }

  /** Puts held-back quantities in force: the lines of those orders are derived afresh. */
  applyAdjustments(answer: ReadonlyMap<number, OrderAdjustment>): void {
    for (const [id, adjustment] of answer) {
      this.adjustments.set(id, adjustment);
      this.orderItemsCache.delete(id);
      this.orderItemsCache.delete(String(id));
    }
    if (answer.size > 0) this.markForCheck();
  }

  // --- exports -------------------------------------------------------------------------------------

  /** One order's invoice workbook, saved and opened; the outcome is told by toasts. */
  async generateInvoiceExcel(order: OrderDTO): Promise<void> {
    this.toasterService.showToast('Generating Excel invoice...', ToastType.Info, 2000);
    try {
      const { exportInvoiceWorkbook } = await import('./exports/invoiceWorkbook');
      const name = await exportInvoiceWorkbook(this, order);
      this.toasterService.showToast(`Excel invoice generated: ${name}`, ToastType.Success, 3000);
    } catch (e) {
      console.error('❌ [Orders] Excel invoice failed:', e);
      this.toasterService.showToast(invoiceWorkbookFailureText(e), ToastType.Error, 5000);
    }
  }

  pdfExportProgress: ExportProgress = PROGRESS_AT_REST;

  setPdfProgress(progress: ExportProgress): void {
    this.pdfExportProgress = progress;
    this.markForCheck();
  }

  get pdfExportProgressPercent(): number {
    return progressPercent(this.pdfExportProgress);
  }

  /** The invoices of the selected orders that the filters show, three copies each, as one PDF. */
  async exportSelectedOrdersAsPDF(): Promise<void> {
    if (this.selectedOrders.size === 0) {
      this.toasterService.showToast('Please select orders to export', ToastType.Warn, 3000);
      return;
    }
    const orders = this.getSelectedOrdersList();
    if (orders.length === 0) {
      this.toasterService.showToast('No orders to export', ToastType.Warn, 3000);
      return;
    }
    this.isLoading = true;
    this.markForCheck();
    try {
      // The export code, the PDF library and the seller pictures arrive only now.
      const { exportOrdersAsPdf } = await import('./exports/pdfExport');
      const outcome = await exportOrdersAsPdf(this, orders, { onProgress: (p) => this.setPdfProgress(p) });
      if (outcome.kind === 'done') {
        this.toasterService.showToast(outcome.message, ToastType.Success, 3000);
        this.clearSelection();
      } else {
        this.toasterService.showToast(outcome.message, ToastType.Error, 5000);
      }
    } catch (e) {
      this.toasterService.showToast(`Error exporting orders as PDF: ${errorText(e)}`, ToastType.Error, 5000);
    } finally {
      this.isLoading = false;
      this.setPdfProgress(PROGRESS_AT_REST);
    }
  }

  // --- sales order report ------------------------------------------------------------------------

  /** Loaded with the report code on the first report. */
  combinedOrderReportService: CombinedOrderReportService | null = null;
  reportProgress: ReportProgress = {
    visible: false,
    stage: '',
    current: 0,
    total: 0,
    detail: '',
    percent: 0,
  };

  setReportProgress(progress: ReportProgress): void {
    this.reportProgress = progress;
    this.markForCheck();
  }

  get reportProgressPercent(): number {
    return this.reportProgress.percent;
  }

  /** The sales order report of the selected orders that the filters show; told by toasts. */
  async generateCombinedReport(): Promise<void> {
    if (this.selectedOrders.size === 0) {
      this.toasterService.showToast('Please select at least one order', ToastType.Warn, 3000);
      return;
    }
    const orders = this.getSelectedOrdersList();
    if (orders.length === 0) {
      this.toasterService.showToast('No orders to export', ToastType.Warn, 3000);
      return;
    }
    this.isGeneratingCombinedReport = true;
    this.markForCheck();
    try {
      this.toasterService.showToast('Generating Sales Order Report (Order + SKU)...', ToastType.Info, 2000);
      const savedNote = await this.exportCombinedReportNative(orders, 'sales_order_report');
      this.toasterService.showToast(
        `Sales Order Report generated! (${orders.length} orders)${savedNote}`,
        ToastType.Success,
        5000,
      );
      this.clearSelection();
    } catch (e) {
      console.error('❌ [Orders] Sales order report failed:', e);
      this.toasterService.showToast(salesReportFailureText(e), ToastType.Error, 5000);
    } finally {
      this.isGeneratingCombinedReport = false;
      this.setReportProgress({ ...this.reportProgress, visible: false });
    }
  }

  /**
   * Builds, saves and opens the report workbook; fails with "No orders to export" on an empty
   * list and passes on any failure of its steps. Gives the note of where the file went ("" for
   * Downloads).
   */
  async exportCombinedReportNative(orders: readonly OrderDTO[], baseName: string): Promise<string> {
    if (!orders || orders.length === 0) throw new Error('No orders to export');
    this.setReportProgress({
      visible: true,
      stage: 'Preparing',
      current: 0,
      total: 100,
      detail: `${orders.length} order(s)`,
      percent: 0,
    });
    // The report code arrives only now.
    const { CombinedOrderReportService: Service } = await import('./exports/CombinedOrderReportService');
    this.combinedOrderReportService ??= inject(Service);
    const { savedNote } = await this.combinedOrderReportService.exportCombinedReport(orders, baseName, {
      onProgress: (p) => this.setReportProgress(p),
    });
    return savedNote;
  }

  batchFetchAccountAndStaffData(): void {
    if (this.orders.length === 0) return;
    const names = distinctNames(this.orders, false);
    const seq = this.loadSeq;
    void (async () => {
      const users = (await firstWithin(
        this.userService.getUsersByUsernamesBatch(names),
        60_000,
        [],
      )) as AnyUser[];
      const ids = distinctIds(users);
      const accounts =
        ids.length === 0
          ? {}
          : await firstWithin(
              this.customerAccountService.getAccountsAssociatedWithUsersBatch(ids),
              60_000,
              {},
            );
      if (seq !== this.loadSeq) return;
      this.accountsByUserIdCache = accounts;
      this.accountsCache = Object.values(accounts).flat();
      this.usersCache = users;
      this.markForCheck();
    })();
  }

  loadSyncStatusAsync(): void {
    if (this.orders.length === 0) return;
    const seq = this.loadSeq;
    this.isLoadingSync = true;
    this.orderSyncService.getSyncStatusByOrderIds(this.orders.map((o) => o.id)).subscribe({
      next: (answer) => {
        if (seq !== this.loadSeq) return;
        this.syncDataByOrderId = answer?.byOrder ?? {};
        this.isLoadingSync = false;
        this.markForCheck();
      },
      error: () => {
        if (seq !== this.loadSeq) return;
        this.isLoadingSync = false;
        this.markForCheck();
      },
    });
  }

  getSyncStatusForOrder(orderId: unknown): SyncAcknowledgement[] {
    return this.syncDataByOrderId[String(orderId)] ?? [];
  }

  loadToys(): void {
    this.subscriptions.push(
      this.toyService.getAllToysNonPaginated().subscribe({
        next: (list) => {
          this.toysMap = new Map();
          for (const toy of list ?? [])
            if (toy?.id !== undefined && toy.id !== null) this.toysMap.set(toy.id, toy);
          this.orderItemsCache.clear();
          if (this.filteredOrders.length > 0) this.applyFilters();
          this.markForCheck();
        },
        error: () => this.markForCheck(),
      }),
    );
  }

  ensureToysLoadedForTab(): void {
    this.loadToys();
  }

  loadAccountNames(): void {
    this.subscriptions.push(
      this.customerAccountService
        .getAllCustomerAccounts()
        .pipe(catchError(() => of([] as CustomerAccount[])))
        .subscribe((accounts) => {
          const names: Record<string, string> = {};
          for (const a of accounts ?? []) {
            if (a?.id === undefined || a.id === null) continue;
            names[String(a.id)] =
              (a.companyName as string) || (a.customerName as string) || `Account #${String(a.id)}`;
          }
          this.accountNameById = names;
          this.markForCheck();
        }),
    );
  }

  getAccountName(order: OrderDTO): string {
    const id = order.customerAccountId;
    if (id === null || id === undefined) return 'Not assigned';
    return this.accountNameById[String(id)] ?? `Account #${id}`;
  }

  loadAllOrdersForCounts(): void {
    this.subscriptions.push(
      this.orderService.getAdminOrders(0, 500).subscribe({
        next: (res) => {
          this.allOrders = Array.isArray(res.body) ? res.body : [];
          this.markForCheck();
        },
        error: () => {
          this.allOrders = [];
          this.markForCheck();
        },
      }),
    );
  }

  /**
   * Opens the detail of an order asked for elsewhere; an order not loaded yet keeps its id in
   * `pendingExpandOrderId` for when the next load finishes.
   */
  tryExpandOrderById(orderId: number): boolean {
    const same = (o: OrderDTO) => Number(o.id) === Number(orderId);
    const order = this.orders.find(same) ?? this.filteredOrders.find(same);
    if (!order) return false;
    if (this.detailOrder && this.detailOrder !== order) this.detailOrder.showDetails = false;
    order.showDetails = true;
    this.detailOrder = order;
    this.loadPaymentDetailsForOrder(order);
    this.pendingExpandOrderId = null;
    this.expandOrderService.getAndClearOrderToExpand();
    this.markForCheck();
    return true;
  }

  toggleOrderDetails(order: OrderDTO): void {
    if (this.detailOrder && this.detailOrder.id === order.id) {
      this.closeOrderDetails();
      return;
    }
    if (this.detailOrder) this.detailOrder.showDetails = false;
    order.showDetails = true;
    this.detailOrder = order;
    this.loadPaymentDetailsForOrder(order);
    this.markForCheck();
  }

  closeOrderDetails(): void {
    if (this.detailOrder) this.detailOrder.showDetails = false;
    this.detailOrder = null;
    this.markForCheck();
  }

  // --- staff scope -------------------------------------------------------------------------------

  async applyStaffOrderFilterAsync(): Promise<void> {
    const pass = ++this.scopeSeq;
    const seq = this.loadSeq;
    const current = () => pass === this.scopeSeq && seq === this.loadSeq;
    let scoped = [...this.masterOrders];
    this.allOrders = scoped;
    if (!this._newOrdersLogic) {
      scoped = await this.legacyScope(scoped);
    } else if (!(
      this.accessControlService.isSystemAdminOrSuperAdmin() && this.selectedStaffFilterId === null
    )) {
      const accounts = await this.getAccessibleAccountIdsForCurrentUser();
      if (accounts && scoped.length > 0) {
        const map = await this.ensureOrderAccountMap();
        scoped = scoped.filter((o) => {
          const name = o.username === null || o.username === undefined ? '' : String(o.username).trim();
          if (!name) return false;
          const ids = map.get(name);
          if (!ids || ids.size === 0) return false;
          for (const id of ids) if (accounts.has(id)) return true;
          return false;
        });
      }
    }
    // A newer pass or load has started: this pass's result must not narrow its list.
    if (current()) this.allOrders = scoped;
  }

  async getAccessibleAccountIdsForCurrentUser(): Promise<Set<number> | null> {
    try {
      if (this.accessControlService.isSystemAdminOrSuperAdmin()) {
        if (this.selectedStaffFilterId === null) return null;
        return await this.getAccessibleAccountIdsForStaff(this.selectedStaffFilterId);
      }
      const staffId = await this.resolveCurrentStaffId();
      if (staffId === null) return new Set();
      return await this.getAccessibleAccountIdsForStaff(staffId);
    } catch {
      return new Set();
    }
  }

  async resolveCurrentStaffId(): Promise<number | string | null> {
    const hierarchy = await firstWithin(this.staffHierarchyService.getHierarchy(), 15_000, null);
    return this.findOwnStaffId(hierarchy?.allStaff ?? []);
  }

  private async findOwnStaffId(staffList: readonly Staff[]): Promise<number | string | null> {
    const username = this.authService.getUsername();
    if (!username) return null;
    const user = (await firstWithin(
      this.userService.getUserByUsername(username),
      10_000,
      null,
    )) as AnyUser | null;
    if (!user || user.id === undefined || user.id === null) return null;
    const userId = String(user.id);
    const withId = staffList.filter((s) => s.id !== undefined && s.id !== null && s.id !== '');
    const named = withId.find((s) => s.currentUser?.id !== undefined && String(s.currentUser.id) === userId);
    if (named) return named.id!;
    for (const s of withId) {
      const probed = await firstWithin(this.staffService.getCurrentStaffUser(s.id!), 3_000, null);
      if (probed?.id !== undefined && probed.id !== null && String(probed.id) === userId) return s.id!;
    }
    return null;
  }

  async getAccessibleAccountIdsForStaff(staffId: number | string): Promise<Set<number>> {
    const [hierarchy, index] = await Promise.all([
      firstWithin(this.staffHierarchyService.getHierarchy(), 15_000, null),
      firstWithin(this.staffAccountIndexService.getIndex(), 15_000, null),
    ]);
    const ids = hierarchy ? this.staffHierarchyService.getSubtreeStaffIds(staffId, hierarchy) : [staffId];
    const out = new Set<number>();
    if (!index) return out;
    for (const id of ids)
      for (const account of this.staffAccountIndexService.getAccountIdsForStaff(Number(id), index))
        out.add(account);
    return out;
  }

  async ensureOrderAccountMap(): Promise<Map<string, Set<number>>> {
    if (this.orderUsernameToAccountIds) return this.orderUsernameToAccountIds;
    const seq = this.loadSeq;
    const names = distinctNames(this.masterOrders, true);
    const map = new Map<string, Set<number>>();
    if (names.length > 0) {
      const users = (await firstWithin(
        this.userService.getUsersByUsernamesBatch(names),
        15_000,
        [],
      )) as AnyUser[];
      const idByName = new Map<string, unknown>();
      for (const u of users)
        if (u?.username && u.id !== undefined && u.id !== null) idByName.set(String(u.username), u.id);
      const ids = [...new Set(idByName.values())] as (number | string)[];
      const accounts: Record<number, CustomerAccount[]> =
        ids.length === 0
          ? {}
          : await firstWithin(
              this.customerAccountService.getAccountsAssociatedWithUsersBatch(ids),
              15_000,
              {},
            );
      for (const name of names) {
        const userId = idByName.get(name);
        const set = new Set<number>();
        if (userId !== undefined) {
          for (const a of accounts[Number(userId)] ?? []) {
            if (a?.id !== undefined && a.id !== null && Number.isFinite(Number(a.id))) set.add(Number(a.id));
          }
        }
        map.set(name, set);
      }
    }
    // A map made from an older load's orders is not kept for the newer load.
    if (seq === this.loadSeq) this.orderUsernameToAccountIds = map;
    return map;
  }

  async applyStaffOrderFilterAsyncLegacy(): Promise<void> {
    const pass = ++this.scopeSeq;
    const seq = this.loadSeq;
    const scoped = await this.legacyScope([...this.allOrders]);
    if (pass === this.scopeSeq && seq === this.loadSeq) this.allOrders = scoped;
  }

  private async legacyScope(orders: OrderDTO[]): Promise<OrderDTO[]> {
    const accounts = await this.getAccessibleAccountIdsForCurrentUserLegacy();
    if (accounts === null || orders.length === 0) return orders;
    const names = distinctNames(orders, false);
    const users = (
      names.length === 0
        ? []
        : await firstWithin(this.userService.getUsersByUsernamesBatch(names), 15_000, [])
    ) as AnyUser[];
    const ids = distinctIds(users);
    if (names.length === 0 || ids.length === 0) return [];
    const byUser: Record<number, CustomerAccount[]> = await firstWithin(
      this.customerAccountService.getAccountsAssociatedWithUsersBatch(ids),
      15_000,
      {},
    );
    const idByName = new Map<string, unknown>();
    for (const u of users)
      if (u?.username !== undefined && u.username !== null) idByName.set(String(u.username), u.id);
    return orders.filter((o) => {
      const name = o.username === null || o.username === undefined ? '' : String(o.username).trim();
      if (!name || !idByName.has(name)) return false;
      const list = byUser[Number(idByName.get(name))] ?? [];
      return list.some((a) => a?.id !== undefined && a.id !== null && accounts.has(Number(a.id)));
    });
  }

  async getAccessibleAccountIdsForCurrentUserLegacy(): Promise<Set<number> | null> {
    if (this.accessControlService.isSystemAdminOrSuperAdmin()) return null;
    try {
      const staffList = ((await firstWithin(this.staffService.getAllActiveStaff(), 10_000, [])) ??
        []) as Staff[];
      const staffId = await this.findOwnStaffId(staffList);
      if (staffId === null) return new Set();
      return await this.getAccessibleAccountIdsForStaffLegacy(staffId);
    } catch {
      return new Set();
    }
  }

  async getAccessibleAccountIdsForStaffLegacy(staffId: number | string): Promise<Set<number>> {
    const rows: StaffAccountAssociation[] = [
      ...((await firstWithin(
        this.staffAccountAssociationService.getCustomerAccountsForStaff(staffId),
        10_000,
        [],
      )) ?? []),
    ];
    try {
      const reports = ((await firstWithin(this.staffService.getStaffByManager(staffId), 10_000, [])) ??
        []) as Staff[];
      for (const report of reports) {
        if (report.id === undefined || report.id === null) continue;
        rows.push(
          ...((await firstWithin(
            this.staffAccountAssociationService.getCustomerAccountsForStaff(report.id),
            8_000,
            [],
          )) ?? []),
        );
      }
    } catch {
      // The rows gathered so far count.
    }
    const out = new Set<number>();
    for (const row of rows) {
      if (row?.isActive === false) continue;
      const id = row.customerAccountId ?? row.customerAccount?.id ?? row.businessEntityId;
      if (id !== undefined && id !== null && Number.isFinite(Number(id))) out.add(Number(id));
    }
    return out;
  }

  loadStaffFilterOptions(): void {
    void (async () => {
      const hierarchy = await firstWithin(this.staffHierarchyService.getHierarchy(), 15_000, null);
      if (!hierarchy || this.destroyed) return;
      this.staffFilterOptions = hierarchy.allStaff
        .filter((s) => s.id !== undefined && s.id !== null && s.id !== '')
        .map((s) => ({ id: s.id!, label: this.buildStaffLabel(s) }))
        .sort((a, b) => a.label.localeCompare(b.label));
      this.markForCheck();
    })();
  }

  buildStaffLabel(staff: Staff): string {
    const user = (staff.currentUser ?? {}) as Record<string, unknown>;
    const name =
      [user.name, user.fullName, user.username, user.email].find((v) => typeof v === 'string' && v !== '') ??
      (staff.staffCode || `Staff #${String(staff.id)}`);
    const role = staff.role?.roleName;
    return role ? `${String(name)} (${role})` : String(name);
  }

  async onStaffFilterChange(): Promise<void> {
    const seq = this.loadSeq;
    const pass = this.scopeSeq + 1;
    this.isLoading = true;
    this.markForCheck();
    try {
      await this.applyStaffOrderFilterAsync();
    } catch {
      // fallbacks apply
    }
    if (seq !== this.loadSeq || pass !== this.scopeSeq) return;
    this.applyStatusAndSearchFilters();
    this.isLoading = false;
    this.batchFetchAccountAndStaffData();
    this.loadSyncStatusAsync();
    this.markForCheck();
  }

  toggleNewOrdersLogic(on: boolean): void {
    this._newOrdersLogic = on;
    try {
      localStorage.setItem(this.NEW_LOGIC_STORAGE_KEY, on ? 'true' : 'false');
    } catch {
      // A switch that cannot be stored still holds for this showing.
    }
    this.selectedStaffFilterId = null;
    this.staffFilterOptions = [];
    if (this.showStaffFilter) this.loadStaffFilterOptions();
    this.ordersCacheService.invalidateAll();
    this.loadOrdersForDateRange();
    this.markForCheck();
  }

  async initializeCacheAsync(): Promise<void> {
    let status: CrmCacheStatus | null = null;
    try {
      status = this.crmCacheService.getCacheStatus();
    } catch {
      status = null;
    }
    this.crmCacheService.getAllStaff().subscribe({ error: () => {} });
    this.crmCacheService.getAllAssociations().subscribe({ error: () => {} });
    if (!status || this.shouldRefreshCache(status)) this.refreshCacheInBackground();
  }

  shouldRefreshCache(status: CrmCacheStatus): boolean {
    const staff = status.staff;
    const associations = status.associations;
    if (!staff?.exists || !associations?.exists) return true;
    return (staff.age ?? 0) > 1200 || (associations.age ?? 0) > 1200;
  }

  refreshCacheInBackground(): void {
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.destroyed) return;
      this.crmCacheService.getAllStaff(true).subscribe({ error: () => {} });
      this.crmCacheService.getAllAssociations(true).subscribe({ error: () => {} });
    }, 1000);
  }

  // --- filters, counts, paging, selection -----------------------------------------------------------

  applyFilters(): void {
    this.filteredOrders = filterOrders(this.orders, this);
    this.localPageIndex = 0;
    this.markForCheck();
  }

  // The screen's inputs: each sets its field and runs what the field's change calls for.

  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  setSearchTerm(text: string): void {
    this.searchTerm = text;
    this.applyFilters();
  }

  setOrderIdsSearch(text: string): void {
    this.orderIdsSearch = text;
    this.applyFilters();
  }

  setDriverFilter(key: string): void {
    this.driverFilter = key;
    this.applyFilters();
  }

  setDateMode(mode: string): void {
    this.dateMode = mode;
    this.applyFilters();
  }

  setStaffFilter(staffId: number | string | null): void {
    this.selectedStaffFilterId = staffId;
    void this.onStaffFilterChange();
  }

  setDateBound(bound: 'from' | 'to', day: string): void {
    if (bound === 'from') this.dateFrom = day;
    else this.dateTo = day;
    this.onDateFilterChange();
  }

  parseOrderIdTokens(): string[] {
    return parseOrderIdTokens(this.orderIdsSearch);
  }

  matchesOrderIdsSearch(order: OrderDTO): boolean {
    return matchesOrderIds(order, this.parseOrderIdTokens());
  }

  getShipmentStatusRaw(order: OrderDTO): string {
    return currentShipmentStatus(order);
  }

  getCurrentStatus(order: OrderDTO): string {
    return currentShipmentStatus(order);
  }

  getExpectedDeliveryDateForFilter(order: OrderDTO): Date | null {
    return expectedDeliveryDate(order);
  }

  getDriverComboKey(order: OrderDTO): string {
    return driverComboKey(order);
  }

  getUniqueDriverCombos(): string[] {
    return uniqueDriverCombos(this.orders);
  }

  getOrderCountByShipmentStatus(status: string): number {
    let n = 0;
    for (const o of this.orders) if (currentShipmentStatus(o) === status) n++;
    return n;
  }

  setShipmentFilter(status: string): void {
    this.selectedShipmentStatus = status;
    this.applyFilters();
  }

  onSearchChange(): void {
    this.applyStatusAndSearchFilters();
    this.markForCheck();
  }

  onShipmentStatusChange(): void {
    this.applyStatusAndSearchFilters();
    this.markForCheck();
  }

  clearFilters(): void {
    this.searchTerm = '';
    this.orderIdsSearch = '';
    this.selectedShipmentStatus = 'READYTODISPATCH';
    this.driverFilter = '';
    this.initializeDateRange();
    this.loadOrdersForDateRange();
  }

  get loadedOrders(): OrderDTO[] {
    return this.filteredOrders.slice(0, (this.localPageIndex + 1) * this.localPageSize);
  }

  get paginatedOrders(): OrderDTO[] {
    const start = this.localPageIndex * this.localPageSize;
    return this.filteredOrders.slice(start, start + this.localPageSize);
  }

  get totalLocalPages(): number {
    return this.filteredOrders.length === 0 ? 1 : Math.ceil(this.filteredOrders.length / this.localPageSize);
  }

  get localPageStartRecord(): number {
    return this.filteredOrders.length === 0 ? 0 : this.localPageIndex * this.localPageSize + 1;
  }

  get localPageEndRecord(): number {
    return Math.min((this.localPageIndex + 1) * this.localPageSize, this.filteredOrders.length);
  }

  get canPrevLocalPage(): boolean {
    return this.localPageIndex > 0;
  }

  get canNextLocalPage(): boolean {
    return this.localPageIndex < this.totalLocalPages - 1;
  }

  prevLocalPage(): void {
    if (!this.canPrevLocalPage) return;
    this.localPageIndex -= 1;
    this.markForCheck();
  }

  nextLocalPage(): void {
    if (!this.canNextLocalPage) return;
    this.localPageIndex += 1;
    this.markForCheck();
  }

  setLocalPageSize(value: number | string): void {
    const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
    const size = Number.isFinite(n) ? n : this.LOCAL_PAGE_SIZE_OPTIONS[0];
    this.localPageSize = Math.min(this.LOCAL_PAGE_SIZE_MAX, Math.max(this.LOCAL_PAGE_SIZE_OPTIONS[0], size));
    this.localPageIndex = 0;
    this.markForCheck();
  }

  toggleOrderSelection(orderId: number): void {
    if (this.selectedOrders.has(orderId)) this.selectedOrders.delete(orderId);
    else this.selectedOrders.add(orderId);
    this.updateSelectAllState();
    this.markForCheck();
  }

  toggleSelectAllOrders(): void {
    if (this.selectAllOrders) this.selectedOrders.clear();
    else for (const o of this.filteredOrders) this.selectedOrders.add(o.id);
    this.selectAllOrders = !this.selectAllOrders;
    this.markForCheck();
  }

  updateSelectAllState(): void {
    this.selectAllOrders =
      this.filteredOrders.length > 0 && this.filteredOrders.every((o) => this.selectedOrders.has(o.id));
  }

  isOrderSelected(orderId: number): boolean {
    return this.selectedOrders.has(orderId);
  }

  getSelectedOrdersCount(): number {
    return this.selectedOrders.size;
  }

  getSelectedOrdersList(): OrderDTO[] {
    return this.filteredOrders.filter((o) => this.selectedOrders.has(o.id));
  }

  hasSelectedOrdersWithStatus(status: string): boolean {
    return this.getSelectedOrdersList().some((o) => currentShipmentStatus(o) === status);
  }

  getSelectedOrdersCountWithStatus(status: string): number {
    return this.getSelectedOrdersList().filter((o) => currentShipmentStatus(o) === status).length;
  }

  getSelectedOrdersStatusBreakdown(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const o of this.getSelectedOrdersList()) {
      const s = currentShipmentStatus(o);
      out[s] = (out[s] ?? 0) + 1;
    }
    return out;
  }

  clearSelection(): void {
    this.selectedOrders.clear();
    this.selectAllOrders = false;
    this.markForCheck();
  }

  // --- order view model ----------------------------------------------------------------------------

  getPurchaseSummary(order: OrderDTO): Record<string, unknown> {
    return view.purchaseSummaryOf(order);
  }

  private lines(order: OrderDTO): LinesCacheEntry {
    const len = view.summaryLength(order);
    const hit = this.orderItemsCache.get(order.id);
    if (hit && hit.summaryLen === len) return hit;
    const derived = view.deriveOrderLines(order, this.toysMap, this.adjustments.get(Number(order.id)));
    const entry = { summaryLen: len, ...derived };
    this.orderItemsCache.set(order.id, entry);
    return entry;
  }

  getOrderItems(order: OrderDTO): view.OrderItemView[] {
    return this.lines(order).items;
  }

  getOrderItemsAsPlaced(order: OrderDTO): view.PlacedOrderItemView[] {
    return this.lines(order).placed;
  }

  getOrderItemsCount(order: OrderDTO): number {
    return this.getOrderItemsAsPlaced(order).length;
  }

  getProductDetails(productId: unknown): Toy | undefined {
    return this.toysMap.get(productId);
  }

  isValidImageUrl(url: unknown): boolean {
    return view.isValidImageUrl(url);
  }

  getTotalAmount(order: OrderDTO): number {
    return view.totalAmount(this.getPurchaseSummary(order), this.getOrderItems(order));
  }

  getRemainingOrderValue(order: OrderDTO): number {
    return view.remainingOrderValue(
      this.getPurchaseSummary(order),
      this.getOrderItems(order),
      this.adjustments.get(Number(order.id)),
    );
  }

  getOrderAddress(order: OrderDTO): Record<string, unknown> {
    return view.orderAddress(this.getPurchaseSummary(order));
  }

  getCustomerName(order: OrderDTO): string {
    return view.customerName(order, this.getPurchaseSummary(order));
  }

  getCompanyName(order: OrderDTO): string {
    return view.companyName(this.getPurchaseSummary(order));
  }

  getCustomerEmail(order: OrderDTO): string {
    return view.customerEmail(this.getPurchaseSummary(order));
  }

  getCustomerPhone(order: OrderDTO): string {
    return view.customerPhone(this.getPurchaseSummary(order));
  }

  getFormattedAddress(order: OrderDTO): string {
    return view.formattedAddress(this.getPurchaseSummary(order));
  }

  getDeliveryInstructions(order: OrderDTO): string {
    return view.deliveryInstructions(this.getPurchaseSummary(order));
  }

  hasDeliveryInstructions(order: OrderDTO): boolean {
    return this.getDeliveryInstructions(order).trim() !== '';
  }

  getDeliveryInstructionsPreview(order: OrderDTO, maxLength = 50): string {
    return view.instructionsPreview(this.getDeliveryInstructions(order), maxLength);
  }

  getDeliveryInstructionsIconClass(order: OrderDTO): string {
    return view.instructionsIconClass(this.getDeliveryInstructions(order));
  }

  getCouponInfoForOrder(order: OrderDTO): CouponDiscount | null {
    return extractCouponDiscount(this.getPurchaseSummary(order));
  }

  getPlacedBy(order: OrderDTO): view.OrderPlacedBy {
    return view.placedBy(order, this.getPurchaseSummary(order));
  }

  getShipmentStatus(order: OrderDTO): string {
    return view.shipmentStatusLabel(order);
  }

  getShipmentStatusClass(order: OrderDTO): string {
    return view.shipmentStatusClass(order);
  }

  getShipmentStatusBadgeClass(order: OrderDTO): string {
    return view.shipmentStatusBadgeClass(order);
  }

  getStatusDisplayName(status: unknown): string {
    return view.statusDisplayName(status);
  }

  getStatusIconClass(status: unknown): string {
    return view.statusIconClass(status);
  }

  getPaymentStatus(status: unknown): string {
    return view.paymentStatusLabel(status);
  }

  getPaymentStatusClass(status: unknown): string {
    return view.paymentStatusClass(status);
  }

  getPaymentStatusBadgeClass(status: unknown): string {
    return view.paymentStatusBadgeClass(status);
  }

  getDispatchSummaryDisplay(order: OrderDTO | null | undefined): view.DispatchDisplay | null {
    return view.dispatchSummaryDisplay(order);
  }

  getOrderAudits(order: OrderDTO): unknown[] {
    return view.orderAudits(this.getPurchaseSummary(order));
  }
  // --- status workflow and rejection ---------------------------------------------------------------

  showRejectReasonModal = false;
  rejectProcessing = false;
  rejectReasons: string[] = [];
  rejectOrders: OrderDTO[] = [];
  rejectFromCheckbox = false;
  staffInfoSubjects = new Map<number, BehaviorSubject<OrderStaffInfo>>();
  staffLoading = new Set<number>();

  private get dispatchService(): DispatchService {
    return inject(DispatchService);
  }
  private get paymentCollectionService(): PaymentCollectionService {
    return inject(PaymentCollectionService);
  }
  private get shiprocketService(): ShiprocketService {
    return inject(ShiprocketService);
  }

  /**
   * Runs one call whose subscription ends with the console; the promise settles with its first
   * value or its failure (a time-out counts as a failure whose outcome is unknown).
   */
  private settle<T>(source: Observable<T>, ms?: number): Promise<Settled<T>> {
    return new Promise<Settled<T>>((resolve) => {
      const piped = ms ? source.pipe(timeout(ms)) : source;
      let got = false;
      const sub = piped.subscribe({
        next: (value) => {
          if (got) return;
          got = true;
          resolve({ ok: true, value });
        },
        error: (error: unknown) => resolve({ ok: false, error }),
        complete: () => {
          if (!got) resolve({ ok: true, value: undefined as T });
        },
      });
      this.subscriptions.push(sub);
    });
  }

  isStatusCompleted(order: OrderDTO, step: string): boolean {
    return actions.isStepCompleted(!!order.dispatchSummary, order.dispatchSummary?.shipmentStatus, step);
  }

  /** The status rows the detail view offers for the order, by its current status and the user's rights. */
  getStatusRows(order: OrderDTO): actions.StatusRow[] {
    if (!order.dispatchSummary) return [];
    return actions.statusRowsFor(
      this.getCurrentStatus(order),
      this,
      this.isStatusCompleted(order, 'DELIVERED'),
    );
  }

  onStatusCheckboxChange(order: OrderDTO, step: string, checked: boolean): void {
    if (checked) {
      if (step === SHIPMENTSTATUS.REJECTED) this.promptSingleReject(order);
      else if (isShipmentStatus(step) && step !== SHIPMENTSTATUS.RETURNED)
        void this.updateShipmentStatus(order, step);
      return;
    }
    const back = actions.stepBackFrom(step);
    if (back === null)
      this.toasterService.showToast(
        'Cannot uncheck Pending - this is the initial status',
        ToastType.Warn,
        3000,
      );
    else if (back !== undefined) void this.updateShipmentStatus(order, back);
  }

  toggleStatusDropdown(order: OrderDTO): void {
    for (const o of this.filteredOrders) if (o !== order) o.showStatusDropdown = false;
    order.showStatusDropdown = !order.showStatusDropdown;
    this.markForCheck();
  }

  /**
   * Changes one order's status alone (the batch call with its one id), so a status change never
   * writes back a stale copy of the rest of the summary. True when the change is confirmed.
   */
  updateShipmentStatus(order: OrderDTO, status: string): Promise<boolean> {
    return this.changeOneStatus(order, status, null);
  }

  private async changeOneStatus(order: OrderDTO, status: string, reason: string | null): Promise<boolean> {
    const summary = order.dispatchSummary;
    if (!summary) {
      this.toasterService.showToast('No dispatch summary found for this order', ToastType.Error, 3000);
      return false;
    }
    order.showStatusDropdown = false;
    this.isLoading = true;
    this.markForCheck();
    const res = await this.settle(
      this.dispatchService.updateShipmentStatusBatch([Number(order.id)], status),
      BATCH_WAIT_MS,
    );
    let outcome: 'done' | 'failed' | 'unknown';
    if (res.ok) {
      const updated = readUpdatedIds(res.value, [Number(order.id)]);
      outcome = updated === null ? 'unknown' : updated.includes(Number(order.id)) ? 'done' : 'failed';
    } else outcome = isUnknownOutcome(res.error) ? 'unknown' : 'failed';

    if (outcome === 'done') {
      order.dispatchSummary = { ...summary, shipmentStatus: status };
      if (reason !== null) await this.stampRejections([order.id], reason);
      this.toasterService.showToast(
        'Shipment status updated to ' + this.getStatusDisplayName(status),
        ToastType.Success,
        3000,
      );
    } else if (outcome === 'unknown') {
      this.toasterService.showToast(UNCONFIRMED_STATUS_TEXT, ToastType.Warn, 5000);
    } else {
      this.toasterService.showToast(
        'Error updating shipment status. Please try again.',
        ToastType.Error,
        3000,
      );
    }
    this.isLoading = false;
    this.refreshOrders();
    this.markForCheck();
    return outcome === 'done';
  }

  /** Records the reason on each rejected order; a stamp that fails is reported, not dropped. */
  private async stampRejections(ids: readonly number[], reason: string): Promise<void> {
    const results = await Promise.all(
      ids.map((id) => this.settle(this.orderService.stampRejectionMetadata(id, reason, 'ADMIN_ORDERS'))),
    );
    const failed = ids.filter((_, i) => !results[i].ok);
    if (failed.length)
      this.toasterService.showToast(
        `Rejected, but the reason could not be recorded for ${failed.length} order(s): ${failed.map((id) => '#' + id).join(', ')}`,
        ToastType.Error,
        5000,
      );
  }

  async bulkChangeStatus(
    status: string,
    criteria?: (order: OrderDTO) => boolean,
    options?: { reason?: string; skippedLabel?: string },
  ): Promise<void> {
    if (this.selectedOrders.size === 0) {
      this.toasterService.showToast('Please select at least one order', ToastType.Warn, 3000);
      return;
    }
    const selected = this.filteredOrders.filter((o) => this.selectedOrders.has(o.id));
    const targets = criteria ? selected.filter(criteria) : selected;
    const skipped = selected.length - targets.length;
    if (targets.length === 0) {
      if (criteria)
        this.toasterService.showToast('No orders match the criteria for this action', ToastType.Warn, 3000);
      return;
    }
    const name = this.getStatusDisplayName(status);
    const reason = options?.reason?.trim() ? options.reason : null;
    if (reason === null) {
      const ok = await confirmDialog(
        'Change Status',
        `Are you sure you want to change status to "${name}" for ${targets.length} order(s)?`,
        'OK',
        'Cancel',
      );
      if (!ok) return;
    }
    this.isLoading = true;
    this.markForCheck();
    const eligible = targets.filter((o) => o.id !== undefined && o.id !== null && !!o.dispatchSummary);
    let failed = targets.length - eligible.length;
    let success = 0;
    let unconfirmed = 0;
    if (eligible.length) {
      const ids = eligible.map((o) => Number(o.id));
      const res = await this.settle(
        this.dispatchService.updateShipmentStatusBatch(ids, status),
        BATCH_WAIT_MS,
      );
      const updated = res.ok ? readUpdatedIds(res.value, ids) : null;
      if (updated !== null) {
        const done = new Set(updated);
        for (const o of eligible)
          if (done.has(Number(o.id))) o.dispatchSummary = { ...o.dispatchSummary!, shipmentStatus: status };
        success = ids.filter((id) => done.has(id)).length;
        failed += ids.length - success;
        if (reason !== null)
          await this.stampRejections(
            ids.filter((id) => done.has(id)),
            reason,
          );
      } else if (!res.ok && !isUnknownOutcome(res.error)) failed += ids.length;
      else unconfirmed = ids.length;
    }
    this.isLoading = false;
    if (success > 0)
      this.toasterService.showToast(
        `Successfully updated ${success} order(s) to ${name}`,
        ToastType.Success,
        3000,
      );
    if (failed > 0)
      this.toasterService.showToast(`Failed to update ${failed} order(s)`, ToastType.Error, 3000);
    if (unconfirmed > 0)
      this.toasterService.showToast(
        `Could not confirm the change of ${unconfirmed} order(s) to ${name}. The list is reloaded to show their current status.`,
        ToastType.Warn,
        5000,
      );
    if (skipped > 0)
      this.toasterService.showToast(
        `Skipped ${skipped} order(s) not in ${options?.skippedLabel ?? 'the status this action follows'}`,
        ToastType.Warn,
        3000,
      );
    this.refreshOrders();
    this.clearSelection();
  }

  /** A bulk step applies only to the selected orders standing at the step before it. */
  private bulkStep(status: string): Promise<void> {
    const from = actions.BULK_FOLLOWS[status];
    return this.bulkChangeStatus(status, (o) => this.getCurrentStatus(o) === from, {
      skippedLabel: this.getStatusDisplayName(from),
    });
  }

  bulkAcceptPendingOrders(): Promise<void> {
    return this.bulkStep(SHIPMENTSTATUS.ACCEPTED);
  }
  bulkAcceptToReadyToDispatch(): Promise<void> {
    return this.bulkStep(SHIPMENTSTATUS.READYTODISPATCH);
  }
  bulkReadyToDispatchToDispatched(): Promise<void> {
    return this.bulkStep(SHIPMENTSTATUS.DISPATCHED);
  }
  bulkDispatchedToDelivered(): Promise<void> {
    return this.bulkStep(SHIPMENTSTATUS.DELIVERED);
  }

  bulkRejectAcceptedOrders(): void {
    if (this.selectedOrders.size === 0) {
      this.toasterService.showToast('Please select at least one order', ToastType.Warn, 3000);
      return;
    }
    const targets = this.filteredOrders.filter((o) => this.selectedOrders.has(o.id));
    if (targets.length === 0) return;
    this.rejectOrders = targets;
    this.rejectFromCheckbox = false;
    this.openRejectReasonModal();
  }

  promptSingleReject(order: OrderDTO): void {
    this.rejectOrders = [order];
    this.rejectFromCheckbox = true;
    this.openRejectReasonModal();
  }

  openRejectReasonModal(): void {
    this.showRejectReasonModal = true;
    if (this.rejectReasons.length === 0) {
      this.subscriptions.push(
        inject(ConfigurationService)
          .fetchInternalRejectReasons()
          .subscribe({
            next: (reasons) => {
              this.rejectReasons = [...reasons];
              this.markForCheck();
            },
            error: () => undefined,
          }),
      );
    }
    this.markForCheck();
  }

  get rejectModalTitle(): string {
    return this.rejectOrders.length > 1 ? `Reject ${this.rejectOrders.length} Orders` : 'Reject Order';
  }

  onRejectReasonCancel(): void {
    if (this.rejectProcessing) return;
    this.showRejectReasonModal = false;
    this.rejectFromCheckbox = false;
    this.rejectOrders = [];
    this.markForCheck();
  }

  async onRejectReasonConfirm(reason: string): Promise<void> {
    if (this.rejectOrders.length === 0) {
      this.showRejectReasonModal = false;
      this.markForCheck();
      return;
    }
    this.rejectProcessing = true;
    this.markForCheck();
    try {
      if (this.rejectFromCheckbox)
        await this.changeOneStatus(this.rejectOrders[0], SHIPMENTSTATUS.REJECTED, reason);
      else await this.bulkChangeStatus(SHIPMENTSTATUS.REJECTED, undefined, { reason });
    } finally {
      this.rejectProcessing = false;
      this.showRejectReasonModal = false;
      this.rejectFromCheckbox = false;
      this.rejectOrders = [];
      this.markForCheck();
    }
  }

  // --- delete and split ----------------------------------------------------------------------------

  async deleteSelectedOrders(): Promise<void> {
    if (this.selectedOrders.size === 0) {
      this.toasterService.showToast('No orders selected for deletion', ToastType.Warn, 3000);
      return;
    }
    // Every selected id, hidden ones too, in the order they were ticked.
    const ids = [...this.selectedOrders];
    const ok = await confirmDialog('Delete Orders', actions.bulkDeleteMessage(ids), 'Delete', 'Cancel', true);
    if (ok) await this.performBulkDelete(ids);
  }

  async performBulkDelete(orderIds: readonly number[]): Promise<void> {
    this.isLoading = true;
    this.markForCheck();
    this.toasterService.showToast(`Deleting ${orderIds.length} order(s)...`, ToastType.Info, 3000);
    const res = await this.settle(this.orderService.deleteOrdersEach(orderIds));
    const outcomes = res.ok ? res.value : orderIds.map((id) => ({ id, ok: false }));
    const deleted = outcomes.filter((o) => o.ok).map((o) => Number(o.id));
    const failed = outcomes.filter((o) => !o.ok).map((o) => Number(o.id));
    for (const id of deleted) this.selectedOrders.delete(id);
    this.updateSelectAllState();
    if (this.detailOrder && deleted.includes(Number(this.detailOrder.id))) this.closeOrderDetails();
    if (failed.length === 0) {
      this.toasterService.showToast(
        `Successfully deleted ${deleted.length} order(s)`,
        ToastType.Success,
        3000,
      );
      this.clearSelection();
    } else if (deleted.length === 0) {
      this.toasterService.showToast('Error deleting orders. Please try again.', ToastType.Error, 3000);
    } else {
      this.toasterService.showToast(
        `Deleted ${deleted.length} of ${orderIds.length} order(s). Could not delete ${failed.map(actions.paddedId).join(', ')}. Please try again.`,
        ToastType.Error,
        5000,
      );
    }
    this.isLoading = false;
    this.refreshOrders();
    this.markForCheck();
  }

  async deleteOrder(orderId: number): Promise<void> {
    const ok = await confirmDialog(
      'Delete Order',
      actions.singleDeleteMessage(orderId),
      'Delete',
      'Cancel',
      true,
    );
    if (ok) await this.performSingleDelete(orderId);
  }

  async performSingleDelete(orderId: number): Promise<void> {
    this.isLoading = true;
    this.markForCheck();
    this.toasterService.showToast('Deleting order...', ToastType.Info, 3000);
    const res = await this.settle(this.orderService.deleteOrder(orderId));
    if (res.ok) {
      this.toasterService.showToast('Order deleted successfully', ToastType.Success, 3000);
      this.selectedOrders.delete(orderId);
      this.updateSelectAllState();
      if (this.detailOrder && Number(this.detailOrder.id) === Number(orderId)) this.closeOrderDetails();
    } else {
      this.toasterService.showToast('Error deleting order. Please try again.', ToastType.Error, 3000);
    }
    this.isLoading = false;
    this.refreshOrders();
    this.markForCheck();
  }

  canSplitOrder(order: OrderDTO): boolean {
    return actions.canSplit(order, {
      isSystemOrSuperAdmin: this.accessControlService.isSystemAdminOrSuperAdmin(),
    });
  }

  openSplitModal(order: OrderDTO): void {
    this.splitOrderTarget = order;
    this.showSplitModal = true;
    this.markForCheck();
  }

  onSplitComplete(_result: unknown): void {
    this.showSplitModal = false;
    this.splitOrderTarget = null;
    this.refreshOrders();
  }

  onSplitModalClose(): void {
    this.showSplitModal = false;
    this.splitOrderTarget = null;
    this.markForCheck();
  }

  getSplitChildIds(order: OrderDTO): number[] {
    return actions.splitChildIds(order);
  }

  hasSplitInfo(order: OrderDTO): boolean {
    return actions.hasSplitLinks(order);
  }

  // --- order detail data ---------------------------------------------------------------------------

  loadPaymentDetailsForOrder(order: OrderDTO): void {
    const id = Number(order.id);
    if (this.paymentStatusByOrderId[id] || this.isLoadingDetailsByOrderId[id]) return;
    this.isLoadingDetailsByOrderId[id] = true;
    const split = Number(
      (this.getPurchaseSummary(order).splitInfo as { totalAmountSplit?: unknown })?.totalAmountSplit,
    );
    const value = Math.max(0, this.getTotalAmount(order) - (Number.isFinite(split) ? split : 0));
    // Not among the subscriptions: a late answer only changes a controller that no longer draws.
    this.paymentCollectionService
      .getPaymentStatus(id, value)
      .pipe(timeout(DETAIL_WAIT_MS))
      .subscribe({
        next: (summary) => {
          delete this.isLoadingDetailsByOrderId[id];
          if (isPaymentSummary(summary)) this.paymentStatusByOrderId[id] = summary;
          else this.paymentDetailsFailed();
          this.markForCheck();
        },
        error: () => {
          delete this.isLoadingDetailsByOrderId[id];
          this.paymentDetailsFailed();
          this.markForCheck();
        },
      });
  }

  private paymentDetailsFailed(): void {
    this.toasterService.showToast('Failed to load payment and return details', ToastType.Error, 3000);
  }

  getPaymentStatusForAdminOrder(order: OrderDTO): OrderPaymentSummary | null {
    return (this.paymentStatusByOrderId[Number(order.id)] as OrderPaymentSummary | undefined) ?? null;
  }

  getReturnsForAdminOrder(order: OrderDTO): DeliveryReturn[] {
    const returns = this.getPaymentStatusForAdminOrder(order)?.returns;
    return Array.isArray(returns) ? returns : [];
  }

  isDetailsLoading(order: OrderDTO): boolean {
    return !!this.isLoadingDetailsByOrderId[Number(order.id)];
  }

  getOrderItemByProductOrItemId(order: OrderDTO, itemId: unknown): view.OrderItemView | null {
    const want = Number(itemId);
    return (
      this.getOrderItems(order).find((l) => {
        const own = [l.productId, l.id, l.itemId].find((v) => v !== undefined && v !== null && v !== '');
        return own !== undefined && Number(own) === want;
      }) ?? null
    );
  }

  getOrderItemForReturnLine(order: OrderDTO, returnLine: { itemId?: unknown }): view.OrderItemView | null {
    return this.getOrderItemByProductOrItemId(order, returnLine?.itemId);
  }

  getReturnItemLabelForAdmin(order: OrderDTO, itemId: unknown): string {
    return this.getOrderItemByProductOrItemId(order, itemId)?.displayName || `Item ${String(itemId)}`;
  }

  toggleShipmentDetails(order: OrderDTO): void {
    order.showShipmentDetails = !order.showShipmentDetails;
    this.markForCheck();
  }

  getStaffInfo$(order: OrderDTO): BehaviorSubject<OrderStaffInfo> {
    const id = Number(order.id);
    let subject = this.staffInfoSubjects.get(id);
    if (!subject) {
      subject = new BehaviorSubject<OrderStaffInfo>(STAFF_LOADING);
      this.staffInfoSubjects.set(id, subject);
      void this.loadStaffInfoForOrder(order);
    }
    return subject;
  }

  async loadStaffInfoForOrder(order: OrderDTO): Promise<void> {
    const id = Number(order.id);
    if (this.staffLoading.has(id)) return;
    this.staffLoading.add(id);
    let info: OrderStaffInfo = STAFF_NONE;
    try {
      const staff = (await this.getStaffForOrder(order))[0];
      if (staff) {
        const lead = (staff as { teamLead?: Staff | null }).teamLead ?? null;
        info = {
          fscName: staffName(staff),
          fscPhone: staffPhone(staff),
          tlName: lead ? staffName(lead) : 'N/A',
          tlPhone: lead ? staffPhone(lead) : 'N/A',
        };
      }
    } catch {
      info = STAFF_NONE;
    } finally {
      this.staffLoading.delete(id);
    }
    let subject = this.staffInfoSubjects.get(id);
    if (!subject) {
      subject = new BehaviorSubject<OrderStaffInfo>(info);
      this.staffInfoSubjects.set(id, subject);
    } else subject.next(info);
    this.markForCheck();
  }

  async getStaffForOrder(order: OrderDTO): Promise<Staff[]> {
    try {
      const account = await this.getCustomerAccountInfo(order);
      return account?.id !== undefined && account?.id !== null
        ? await this.getStaffForCustomerAccount(account.id)
        : [];
    } catch {
      return [];
    }
  }

  async getStaffForCustomerAccount(accountId: unknown): Promise<Staff[]> {
    if (accountId === undefined || accountId === null || accountId === '') return [];
    const staff = await firstWithin(
      this.staffAccountIndexService.getPrimaryStaffForAccount(accountId as number),
      DETAIL_WAIT_MS,
      null,
    );
    return staff ? [staff] : [];
  }

  async getCustomerAccountInfo(order: OrderDTO): Promise<CustomerAccount | null> {
    try {
      const username = order.username === undefined || order.username === null ? '' : String(order.username);
      if (!username) return null;
      if (this.usersCache && this.accountsByUserIdCache) {
        const user = this.usersCache.find((u) => u.username === username || u.mobileNumber === username);
        const list = user?.id !== undefined ? this.accountsByUserIdCache[Number(user.id)] : undefined;
        if (list && list.length) return list[0];
      }
      if (this.accountsCache) {
        const hit = this.accountsCache.find((a) => String((a as { userId?: unknown }).userId) === username);
        if (hit) return hit;
      }
      const user = await firstWithin(this.userService.getUserByUsername(username), 10_000, null);
      const userId = (user as { id?: unknown } | null)?.id;
      if (userId === undefined || userId === null) return null;
      const accounts = await firstWithin(
        this.customerAccountService.getAccountsAssociatedWithUser(userId as number),
        10_000,
        [] as CustomerAccount[],
      );
      return Array.isArray(accounts) && accounts.length ? accounts[0] : null;
    } catch {
      return null;
    }
  }

  async getCategoryName(id: unknown): Promise<string> {
    if (id === undefined || id === null || id === '' || id === 0) return '';
    const category = await firstWithin(
      inject(CategoryService).getCategoryById(id as number),
      CATEGORY_WAIT_MS,
      null,
    );
    const name = (category as { name?: unknown } | null)?.name;
    return typeof name === 'string' ? name : '';
  }

  navigateToInvoice(_order: OrderDTO): void {
    // The console has no invoice page; the invoice is exported instead.
  }

  // --- shipping hand-off and tracking --------------------------------------------------------------

  sendToShippingProvider(order: OrderDTO): void {
    const dispatch = this.dispatchService;
    if (!dispatch.isConfigurationReady()) {
      this.toasterService.showToast(
        'Shipping configuration is not ready. Please wait a moment and try again.',
        ToastType.Warn,
        3000,
      );
      return;
    }
    this.isLoading = true;
    this.markForCheck();
    this.subscriptions.push(
      dispatch.sendToShippingProvider(order).subscribe({
        next: (summary) => {
          order.dispatchSummary = summary;
          this.toasterService.showToast(
            'Order has been sent to shipping service. Shipping ID: ' + String(summary?.shipmentId ?? ''),
            ToastType.Success,
            5000,
          );
          this.isLoading = false;
          this.markForCheck();
        },
        error: (error: unknown) => {
          this.toasterService.showToast(
            actions.errorText(error, 'Error saving dispatch details'),
            ToastType.Error,
            5000,
          );
          this.isLoading = false;
          this.markForCheck();
        },
      }),
    );
  }

  loadShipRocketTrackingData(order: OrderDTO): void {
    const shipmentId = order.dispatchSummary?.shipmentId;
    if (!shipmentId) return;
    const key = String(shipmentId);
    if (this.shipRocketTrackingData[key] !== undefined && this.shipRocketTrackingData[key] !== null) return;
    this.subscriptions.push(
      this.shiprocketService.getTrackingDataForShippingId(shipmentId).subscribe({
        next: (answer) => {
          this.shipRocketTrackingData[key] = answer?.tracking_data ?? null;
          this.markForCheck();
        },
        error: () => {
          this.shipRocketTrackingData[key] = null;
          this.markForCheck();
        },
      }),
    );
  }

  getShipRocketTrackingData(order: OrderDTO): unknown {
    const shipmentId = order.dispatchSummary?.shipmentId;
    if (!shipmentId) return null;
    return this.shipRocketTrackingData[String(shipmentId)];
  }

  hasShipRocketTrackingData(order: OrderDTO): boolean {
    const data = this.getShipRocketTrackingData(order) as { shipment_track?: unknown } | null | undefined;
    return Array.isArray(data?.shipment_track) && data.shipment_track.length > 0;
  }

  getShipRocketTrackUrl(order: OrderDTO): string {
    const data = this.getShipRocketTrackingData(order) as { track_url?: unknown } | null | undefined;
    return typeof data?.track_url === 'string' ? data.track_url : '';
  }

  hasSentToShippingProvider(order: OrderDTO): boolean {
    return !order.dispatchSummary || !order.dispatchSummary.shipmentId;
  }
}

/** Anything but a stored "false" (absent, unreadable, "False") selects the new scope. */
export function readNewLogicSwitch(key: string): boolean {
  try {
    return localStorage.getItem(key) !== 'false';
  } catch {
    return true;
  }
}

function wallClockOfDay(day: string, endOfDay: boolean): WallClockDateTime | null {
  const [y, m, d] = day.split('-').map((p) => Number.parseInt(p, 10));
  if (![y, m, d].every(Number.isFinite)) return null;
  const base = { year: y, month: m, day: d, hour: 0, minute: 0, second: 0, millisecond: 0 };
  return endOfDay ? endOfDayWallClock(base) : base;
}

/** Buyer user names, each once in first-seen order; trimmed or as they are. */
function distinctNames(orders: readonly OrderDTO[], trimmed: boolean): string[] {
  const seen = new Set<string>();
  for (const o of orders) {
    if (o.username === null || o.username === undefined) continue;
    const raw = String(o.username);
    if (raw.trim() === '') continue;
    seen.add(trimmed ? raw.trim() : raw);
  }
  return [...seen];
}

function distinctIds(users: readonly AnyUser[]): (number | string)[] {
  const ids = new Set<number | string>();
  for (const u of users) if (u?.id !== undefined && u.id !== null) ids.add(u.id as number | string);
  return [...ids];
}

function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}
