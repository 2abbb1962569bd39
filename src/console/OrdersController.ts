/**
 * All state of the order-management console over the orders of one IST date range, and the one
 * object the screen hands every action to. A plain class, one per showing of the screen; the
 * screen reads its fields and calls `markForCheck`'s listener to redraw.
 *
 * The logic lives in rooms by concern under `controller/`, each a small class over this state:
 * loading and the range, staff scope, filters/paging/selection, the order view model, status
 * workflow and rejection, order detail data, delete and split, exports, shipping. The members
 * below delegate to them, so callers (screen, exports, tests) keep one object.
 *
 * Overlapping loads: every range load takes a new number from `loadSeq`, and every page answer
 * and scope pass checks it, so the answers of a replaced load never reach the newer list.
 */
import { BehaviorSubject, Subscription, timeout, type Observable } from 'rxjs';
import { inject } from '../core/registry';
import { inFrame } from '../platform/turns';
import { ToasterService } from '../core/ToasterService';
import { PROGRESS_AT_REST, type ExportProgress } from './exports/progress';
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
} from '../crm';
import { AccessControlService, AuthenticationService, UserService } from '../identity';
import { InspectorService, OrderService, ToyService, type Toy } from '../ordering';
import type { CouponDiscount } from '../orders';
import type { DeliveryReturn } from '../sales';
import { ExpandOrderService } from './DispatchService';
import type * as actions from './orderActions';
import type { OrderPaymentSummary } from './PaymentCollectionService';
import type { PaymentLine } from './paymentCard';
import { OrderAdjustmentsService, type OrderAdjustment } from './OrderAdjustmentsService';
import { OrderSyncAcknowledgementService, type SyncAcknowledgement } from './OrderSyncAcknowledgementService';
import { OrdersCacheService } from './OrdersCacheService';
import { nowIstLocal, type WallClockDateTime } from './orderFormat';
import { SHIPMENT_STATUSES, type OrderDTO } from '../contract';
import type * as view from './orderView';
import { StaffHierarchyService } from './StaffHierarchyService';
import { NEW_ORDERS_LOGIC } from './storeKeys';
import { DeleteSplitRoom } from './controller/deleteSplit';
import { ExportRoom } from './controller/exportRoom';
import { ListStateRoom, type EmptyListState } from './controller/listState';
import { LoadingRoom } from './controller/loading';
import { OrderDetailRoom } from './controller/orderDetail';
import { OrderViewRoom } from './controller/orderViewModel';
import { ShippingRoom } from './controller/shipping';
import { StaffScopeRoom } from './controller/staffScope';
import { StatusWorkflowRoom } from './controller/statusWorkflow';
import {
  readNewLogicSwitch,
  type AnyUser,
  type LinesCacheEntry,
  type OrderStaffInfo,
  type Settled,
} from './controller/shared';

export {
  BATCH_WAIT_MS,
  CATEGORY_WAIT_MS,
  LOAD_ERROR_TEXT,
  UNCONFIRMED_STATUS_TEXT,
  readNewLogicSwitch,
  type OrderStaffInfo,
} from './controller/shared';

/**
 * One choice of the staff picker. A picked id goes into `selectedStaffFilterId`, which limits the
 * orders to that person's subtree.
 */
export interface StaffFilterOption {
  id: number | string;
  label: string;
}

/**
 * Both ends are wall-clock times in IST, whatever the zone of the device, so they must not be
 * compared with local times of the device.
 */
export interface DateRange {
  from: WallClockDateTime;
  to: WallClockDateTime;
}

/**
 * Field initialisers run from top to bottom: first plain state, then the injected services, then
 * the rooms, which receive a half-built `this`. The delegating arrow members further down do not
 * exist yet at that moment, so a room's constructor may keep the reference but must not call them.
 */
export class OrdersController {
  /**
   * The orders left by the staff scope. Search does not shrink this list, which is why the status
   * counts hold still while the user types.
   */
  orders: OrderDTO[] = [];
  /**
   * What remains after the filters as well. Local paging and select-all work on this list, so it
   * spans all local pages and not just the visible one.
   */
  filteredOrders: OrderDTO[] = [];
  allOrders: OrderDTO[] = [];
  /**
   * The orders of the loaded range from which the scope is drawn. Keeping them lets another staff
   * pick be applied without a new request.
   */
  masterOrders: OrderDTO[] = [];
  /**
   * Customer account ids by the username on an order; null while it has not been built.
   * `ensureOrderAccountMap` hands out a map of this shape.
   */
  orderUsernameToAccountIds: Map<string, Set<number>> | null = null;
  /**
   * Whatever is pushed here ends with the console. A subscription started elsewhere and not added
   * would go on writing into a closed screen.
   */
  subscriptions: Subscription[] = [];
  /**
   * Taken once in `ngOnInit`, as is `isSystemAdmin`; the `can...` getters below ask the access
   * service at each read instead.
   */
  isAdmin = false;
  isSystemAdmin = false;
  staffFilterOptions: StaffFilterOption[] = [];
  /**
   * Null means that no staff member is picked: an admin then sees every order of the range, while
   * another user is still held to the own subtree.
   */
  selectedStaffFilterId: number | string | null = null;
  readonly NEW_LOGIC_STORAGE_KEY = NEW_ORDERS_LOGIC.key;
  /**
   * The initial value counts only until `ngOnInit`, which replaces it with the stored switch. Only
   * the exact text "false" turns the new logic off.
   */
  _newOrdersLogic = true;
  isLoading = false;
  currentDateRange: DateRange;
  /**
   * Size of a page asked from the server. It is unrelated to `localPageSize`, which cuts up orders
   * that are already here.
   */
  pageSize = 100;
  searchTerm = '';
  orderIdsSearch = '';
  /**
   * An empty text means all statuses. The first load starts that way, while `clearFilters` sets
   * READYTODISPATCH.
   */
  selectedShipmentStatus = '';
  /**
   * First day of the range as an IST "YYYY-MM-DD" text, with `dateTo` as the last day, itself
   * included. At noon IST on 2026-12-28 the defaults are 2026-12-27 and 2026-12-28.
   */
  dateFrom = '';
  dateTo = '';
  dateMode = 'orderDate';
  driverFilter = '';
  localPageSize = 20;
  /**
   * Counts from 0, so with 45 orders and a size of 20 the last page has index 2.
   */
  localPageIndex = 0;
  readonly LOCAL_PAGE_SIZE_OPTIONS = [20, 50];
  /**
   * Upper limit that `setLocalPageSize` keeps to: a request for 100 gives 50.
   */
  readonly LOCAL_PAGE_SIZE_MAX = 50;
  /**
   * Holds ids and not orders, so a selection survives filtering. An id may therefore belong to an
   * order that the filters hide at the moment.
   */
  selectedOrders = new Set<number>();
  selectAllOrders = false;
  isGeneratingCombinedReport = false;
  /**
   * A copy, so a change to this array cannot alter the shared list of statuses.
   */
  shipmentStatusOptions = [...SHIPMENT_STATUSES];
  shipRocketTrackingData: Record<string, unknown> = {};
  toysMap = new Map<unknown, Toy>();
  accountNameById: Record<string, string> = {};
  paymentStatusByOrderId: Record<string, unknown> = {};
  isLoadingDetailsByOrderId: Record<string, boolean> = {};
  /**
   * The order that another screen asked to open. It is stored before the first attempt, because
   * the request can come while the orders are still loading.
   */
  pendingExpandOrderId: number | null = null;
  syncDataByOrderId: Record<string, SyncAcknowledgement[]> = {};
  isLoadingSync = false;
  showSplitModal = false;
  splitOrderTarget: OrderDTO | null = null;
  detailOrder: OrderDTO | null = null;
  /**
   * A Map does not convert its keys: 12 and "12" would be two entries. The plain records above
   * turn both into the same key, so look-ups here must use the type the entry was stored with.
   */
  orderItemsCache = new Map<unknown, LinesCacheEntry>();
  adjustments = new Map<number, OrderAdjustment>();
  /**
   * Null tells "not filled yet" from an answer that holds no accounts; the two caches below use it
   * in the same way.
   */
  accountsByUserIdCache: Record<number, CustomerAccount[]> | null = null;
  accountsCache: CustomerAccount[] | null = null;
  usersCache: AnyUser[] | null = null;
  /**
   * Goes to true once and is not set back here. A new showing of the screen needs a new
   * controller.
   */
  destroyed = false;
  /**
   * Called for a redraw. While it is null, requests for a redraw are dropped and not saved up for
   * the next listener.
   */
  listener: (() => void) | null = null;

  /**
   * The load whose answers may still change the lists; each range load takes the next number.
   * A page or scope answer of an older number is dropped.
   */
  loadSeq = 0;
  /** Each scope pass takes the next number; only the newest pass may narrow `allOrders`. */
  scopeSeq = 0;
  /** A range load's pages are still out (or it is served and not yet finalised). */
  pagesPending = false;
  /**
   * How many customer accounts the newest scope pass let through; null when the scope is every
   * order (an admin without a picked staff member). The empty list says which it is.
   */
  scopeAccountCount: number | null = null;
  /** The range that `masterOrders` holds, as "first|last" day texts; null before the first load. */
  loadedRange: string | null = null;
  /**
   * Set when a load of another range than the one shown failed: the old range's orders are no
   * longer listed or selectable, and the screen offers Retry.
   */
  loadError: string | null = null;
  pageSubscription: Subscription | null = null;
  /** Set by `ngOnInit`; the first load's end (or failure) starts `initializeCacheAsync`. */
  warmCrmAfterFirstLoad = false;
  /**
   * Kept so that `ngOnDestroy` can cancel it; a timer that fired later would work on a closed
   * console.
   */
  refreshTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `inject` runs during construction, so every service in this block must be resolvable before
   * `new OrdersController()`. The rooms reach the services through these fields.
   */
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

  // State of the export, report and reject dialogs and of the detail's staff lines.
  pdfExportProgress: ExportProgress = PROGRESS_AT_REST;
  /** Loaded with the report code on the first report. */
  combinedOrderReportService: CombinedOrderReportService | null = null;
  /**
   * Must stay above `reportProgress$`, whose initialiser reads it; the other way round the stream
   * would start with undefined.
   */
  reportProgress: ReportProgress = {
    visible: false,
    stage: '',
    current: 0,
    total: 0,
    detail: '',
    percent: 0,
  };
  /** The dialogs' own streams of the same records: a step redraws the dialog, not the console. */
  readonly pdfProgress$ = new BehaviorSubject<ExportProgress>(PROGRESS_AT_REST);
  /**
   * Starts with the hidden state above. A BehaviorSubject gives a new subscriber its current value
   * at once, so a dialog opened in the middle of a report shows the right step without waiting for
   * the next one.
   */
  readonly reportProgress$ = new BehaviorSubject<ReportProgress>(this.reportProgress);
  showRejectReasonModal = false;
  rejectProcessing = false;
  rejectReasons: string[] = [];
  rejectOrders: OrderDTO[] = [];
  rejectFromCheckbox = false;
  /**
   * One stream per order id. A late subscriber gets the last known staff lines straight away, so a
   * redrawn detail need not wait for another emission.
   */
  staffInfoSubjects = new Map<number, BehaviorSubject<OrderStaffInfo>>();
  staffLoading = new Set<number>();

  /**
   * The rooms share this one object as their state: what one writes the others see at once, with
   * no copy to keep in step. They come after the services so that these are already set when a
   * room is built.
   */
  readonly loading = new LoadingRoom(this);
  readonly scope = new StaffScopeRoom(this);
  readonly list = new ListStateRoom(this);
  readonly viewModel = new OrderViewRoom(this);
  readonly status = new StatusWorkflowRoom(this);
  readonly detail = new OrderDetailRoom(this);
  readonly deletion = new DeleteSplitRoom(this);
  readonly exporting = new ExportRoom(this);
  readonly shipping = new ShippingRoom(this);

  constructor() {
    // The clock is read once, so both ends are the same instant. This merely gives the field a
    // value; `initializeDateRange` must run before the first load.
    const now = nowIstLocal();
    this.currentDateRange = { from: now, to: now };
  }

  // --- permissions, read live ------------------------------------------------------------------

  get newOrdersLogicEnabled(): boolean {
    return this._newOrdersLogic;
  }
  /**
   * Both conditions are needed. It reads the two fields set in `ngOnInit` and so is meaningful
   * only after them; an admin with the new logic switched off gets no picker.
   */
  get showStaffFilter(): boolean {
    return this.isAdmin && this._newOrdersLogic;
  }
  /**
   * Asked anew at each read, so a changed right takes effect at the next redraw without rebuilding
   * the controller.
   */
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
    // The switch and the admin flags come before anything that depends on them: `showStaffFilter`
    // below reads both, and the load's scope differs by role and switch.
    this._newOrdersLogic = readNewLogicSwitch();
    this.isAdmin = this.accessControlService.isSystemAdminOrSuperAdmin();
    this.isSystemAdmin = this.accessControlService.isSystemAdminOnly();
    if (this.showStaffFilter) this.loadStaffFilterOptions();
    // The load takes its days from the range set here; swapped, it would start with the empty
    // texts of a new controller.
    this.initializeDateRange();
    this.loadOrdersForDateRange();
    // Toys and account names are read alongside the orders and not awaited, so an order can be
    // drawn before its toy or account name is known.
    this.loadToys();
    this.loadAccountNames();
    this.subscriptions.push(
      this.expandOrderService.orderIdToExpand$.subscribe((id) => {
        // Null is the resting value of the stream and asks for nothing.
        if (id === null) return;
        // Stored before the attempt, so the wish is on record even if the order is not in the list
        // yet. The result of the attempt is not used here.
        this.pendingExpandOrderId = id;
        this.tryExpandOrderById(id);
        this.markForCheck();
      }),
    );
    // The CRM staff and associations (one read per staff record) warm up once the first range
    // is on screen, so they do not hold up its pages.
    this.warmCrmAfterFirstLoad = true;
  }

  /**
   * The flag is set first, so that nothing triggered by the steps below can still cause a redraw
   * or book a new frame.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.cancelFrameRedraw();
    // A `settle` promise still waiting at this point stays pending, because its source can no
    // longer emit, fail or complete. The code after such an `await` does not run, so clean-up that
    // must happen on closing belongs here and not there.
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
    this.pageSubscription = null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.listener = null;
  }

  /**
   * Redraws at once, inside the caller's own step, so the fields should already be consistent when
   * it is called.
   */
  markForCheck(): void {
    // This redraw shows all changes up to now, so one still booked for the next frame would only
    // repeat it.
    this.cancelFrameRedraw();
    if (this.destroyed || !this.listener) return;
    this.listener();
  }

  /**
   * Handle of the one booked redraw, null when none is booked.
   */
  private frameRedraw: { cancel(): void } | null = null;

  /**
   * A redraw at the next frame, however many are asked for before it: for changes that arrive
   * faster than frames (a range's pages). A `markForCheck` meanwhile takes its place.
   */
  markForCheckInFrame(): void {
    // With a redraw already booked there is nothing to add: three pages arriving within one frame
    // lead to a single redraw, which shows all three.
    if (this.frameRedraw || this.destroyed) return;
    // Relies on the callback running later and not within this call. Run at once, it would clear
    // the field before the handle is stored, and the stored handle would then block later
    // bookings.
    this.frameRedraw = inFrame(() => {
      // Cleared before the redraw, so `markForCheck` does not cancel the frame that is just
      // running and the listener may book the next one.
      this.frameRedraw = null;
      this.markForCheck();
    });
  }

  /**
   * Does nothing when no redraw is booked, so callers need no check of their own.
   */
  private cancelFrameRedraw(): void {
    this.frameRedraw?.cancel();
    this.frameRedraw = null;
  }

  /**
   * There is room for one listener: a new one replaces the old, and null detaches it.
   */
  setListener(listener: (() => void) | null): void {
    this.listener = listener;
  }

  /**
   * Runs one call whose subscription ends with the console; the promise settles with its first
   * value or its failure (a time-out counts as a failure whose outcome is unknown).
   */
  settle<T>(source: Observable<T>, ms?: number): Promise<Settled<T>> {
    // The promise is never rejected by the source: a failure arrives as `{ ok: false, error }`.
    // Callers must test `ok`, since a try/catch around the `await` would not see it.
    return new Promise<Settled<T>>((resolve) => {
      // Without `ms`, or with 0, there is no time limit. The limit applies to the first value and
      // again to each gap after it; a time-out following a value changes nothing, as a settled
      // promise ignores further calls.
      const piped = ms ? source.pipe(timeout(ms)) : source;
      // Needed for the completion below: it tells a source that has delivered from one that ended
      // empty. Later values are ignored, though the subscription itself stays open.
      let got = false;
      const sub = piped.subscribe({
        next: (value) => {
          if (got) return;
          got = true;
          resolve({ ok: true, value });
        },
        error: (error: unknown) => resolve({ ok: false, error }),
        // A source that completes without a value counts as a success with undefined. The cast
        // hides this from the type, so callers of such sources must not rely on `value` being
        // there.
        complete: () => {
          if (!got) resolve({ ok: true, value: undefined as T });
        },
      });
      // A source that answers at once has already settled the promise by this line; adding its
      // ended subscription is harmless.
      this.subscriptions.push(sub);
    });
  }

  // Loading the orders of the date range (in pages of 100 or from the cache) and the reads that follow a load: controller/loading.ts
  initializeDateRange = (): void => this.loading.initializeDateRange();
  /**
   * These members are arrow fields, so `this` stays bound when the screen passes one on as a bare
   * callback. The price is one function per instance, and they cannot be used before their line
   * has run during construction.
   */
  updateDateFilters = (): void => this.loading.updateDateFilters();
  /**
   * Expects `dateFrom` and `dateTo` to be set already. A range that is in the cache is shown
   * without a request to the server.
   */
  onDateFilterChange = (): void => this.loading.onDateFilterChange();
  /**
   * Moves both ends by one day, so 27 to 28 December becomes 26 to 27, and replaces a load still
   * under way. `loadNextDay` is the opposite step.
   */
  loadPreviousDay = (): void => this.loading.loadPreviousDay();
  loadNextDay = (): void => this.loading.loadNextDay();
  loadOrdersForDateRange = (): void => this.loading.loadOrdersForDateRange();
  /**
   * `page` counts from 0. While an answer says `hasMore`, the next page follows, so one load can
   * take several requests under the same number.
   */
  fetchOrdersByDateRange = (firstDay: string, lastDay: string, page: number, seq?: number): void =>
    this.loading.fetchOrdersByDateRange(firstDay, lastDay, page, seq);
  /**
   * The way out of `loadError`: it asks the server again, and a successful answer sets the error
   * back to null.
   */
  retryLoad = (): void => this.loading.retryLoad();
  finalizeDateRangeLoading = (seq?: number, firstDay?: string, lastDay?: string): Promise<void> =>
    this.loading.finalizeDateRangeLoading(seq, firstDay, lastDay);
  applyStatusAndSearchFilters = (): void => this.loading.applyStatusAndSearchFilters();
  refreshOrders = (): void => this.loading.refreshOrders();
  loadNotDispatched = (orders: readonly OrderDTO[]): Promise<void> => this.loading.loadNotDispatched(orders);
  applyAdjustments = (answer: ReadonlyMap<number, OrderAdjustment>, asked?: readonly number[]): void =>
    this.loading.applyAdjustments(answer, asked);
  batchFetchAccountAndStaffData = (): void => this.loading.batchFetchAccountAndStaffData();
  loadSyncStatusAsync = (): void => this.loading.loadSyncStatusAsync();
  getSyncStatusForOrder = (orderId: unknown): SyncAcknowledgement[] =>
    this.loading.getSyncStatusForOrder(orderId);
  loadToys = (): void => this.loading.loadToys();
  ensureToysLoadedForTab = (): void => this.loading.ensureToysLoadedForTab();
  loadAccountNames = (): void => this.loading.loadAccountNames();
  getAccountName = (order: OrderDTO): string => this.loading.getAccountName(order);
  loadAllOrdersForCounts = (): void => this.loading.loadAllOrdersForCounts();

  // The exports of the selected orders: controller/exportRoom.ts
  generateInvoiceExcel = (order: OrderDTO): Promise<void> => this.exporting.generateInvoiceExcel(order);
  setPdfProgress = (progress: ExportProgress): void => this.exporting.setPdfProgress(progress);
  /**
   * A getter, because the value must be worked out at each read. Written as a field like its
   * neighbours, it would keep the number from construction.
   */
  get pdfExportProgressPercent(): number {
    return this.exporting.pdfExportProgressPercent;
  }
  exportSelectedOrdersAsPDF = (): Promise<void> => this.exporting.exportSelectedOrdersAsPDF();
  setReportProgress = (progress: ReportProgress): void => this.exporting.setReportProgress(progress);
  get reportProgressPercent(): number {
    return this.exporting.reportProgressPercent;
  }
  generateCombinedReport = (): Promise<void> => this.exporting.generateCombinedReport();
  exportCombinedReportNative = (orders: readonly OrderDTO[], baseName: string): Promise<string> =>
    this.exporting.exportCombinedReportNative(orders, baseName);

  // The open order's detail: controller/orderDetail.ts
  tryExpandOrderById = (orderId: number): boolean => this.detail.tryExpandOrderById(orderId);
  toggleOrderDetails = (order: OrderDTO): void => this.detail.toggleOrderDetails(order);
  closeOrderDetails = (): void => this.detail.closeOrderDetails();
  loadPaymentDetailsForOrder = (order: OrderDTO): void => this.detail.loadPaymentDetailsForOrder(order);
  getPaymentStatusForAdminOrder = (order: OrderDTO): OrderPaymentSummary | null =>
    this.detail.getPaymentStatusForAdminOrder(order);
  getPaymentCardLines = (order: OrderDTO): PaymentLine[] | null => this.detail.getPaymentCardLines(order);
  getReturnsForAdminOrder = (order: OrderDTO): DeliveryReturn[] => this.detail.getReturnsForAdminOrder(order);
  isDetailsLoading = (order: OrderDTO): boolean => this.detail.isDetailsLoading(order);
  getOrderItemByProductOrItemId = (order: OrderDTO, itemId: unknown): view.OrderItemView | null =>
    this.detail.getOrderItemByProductOrItemId(order, itemId);
  getOrderItemForReturnLine = (
    order: OrderDTO,
    returnLine: { itemId?: unknown },
  ): view.OrderItemView | null => this.detail.getOrderItemForReturnLine(order, returnLine);
  getReturnItemLabelForAdmin = (order: OrderDTO, itemId: unknown): string =>
    this.detail.getReturnItemLabelForAdmin(order, itemId);
  toggleShipmentDetails = (order: OrderDTO): void => this.detail.toggleShipmentDetails(order);
  getStaffInfo$ = (order: OrderDTO): BehaviorSubject<OrderStaffInfo> => this.detail.getStaffInfo$(order);
  loadStaffInfoForOrder = (order: OrderDTO): Promise<void> => this.detail.loadStaffInfoForOrder(order);
  getStaffForOrder = (order: OrderDTO): Promise<Staff[]> => this.detail.getStaffForOrder(order);
  getStaffForCustomerAccount = (accountId: unknown): Promise<Staff[]> =>
    this.detail.getStaffForCustomerAccount(accountId);
  getCustomerAccountInfo = (order: OrderDTO): Promise<CustomerAccount | null> =>
    this.detail.getCustomerAccountInfo(order);
  getCategoryName = (id: unknown): Promise<string> => this.detail.getCategoryName(id);
  navigateToInvoice = (_order: OrderDTO): void => this.detail.navigateToInvoice(_order);

  // The staff scope: controller/staffScope.ts
  applyStaffOrderFilterAsync = (): Promise<void> => this.scope.applyStaffOrderFilterAsync();
  /**
   * Null and an empty set mean opposite things: null puts no limit on the orders, an empty set
   * lets none through. A check for mere falsiness or size would mix them up.
   */
  getAccessibleAccountIdsForCurrentUser = (): Promise<Set<number> | null> =>
    this.scope.getAccessibleAccountIdsForCurrentUser();
  /**
   * Null when the signed-in user has no staff record; such a non-admin ends with an empty list.
   * Otherwise user 900, say, leads to the staff record whose `currentUser` has id 900.
   */
  resolveCurrentStaffId = (): Promise<number | string | null> => this.scope.resolveCurrentStaffId();
  /**
   * Covers the person and all reports below, direct or not. If staff 1 leads 2 and 2 leads 3,
   * holding accounts 101, 102 and 103, the answer for 1 is all three.
   */
  getAccessibleAccountIdsForStaff = (staffId: number | string): Promise<Set<number>> =>
    this.scope.getAccessibleAccountIdsForStaff(staffId);
  /**
   * Links orders to accounts in two steps, username to user id and user id to accounts. A blank or
   * unknown username has no account, so its order drops out as soon as the scope is limited.
   */
  ensureOrderAccountMap = (): Promise<Map<string, Set<number>>> => this.scope.ensureOrderAccountMap();
  /**
   * Counterpart of the scope pass above for a switch that is off, together with the two legacy
   * look-ups below. A change to the scope rules has to consider both sets.
   */
  applyStaffOrderFilterAsyncLegacy = (): Promise<void> => this.scope.applyStaffOrderFilterAsyncLegacy();
  getAccessibleAccountIdsForCurrentUserLegacy = (): Promise<Set<number> | null> =>
    this.scope.getAccessibleAccountIdsForCurrentUserLegacy();
  getAccessibleAccountIdsForStaffLegacy = (staffId: number | string): Promise<Set<number>> =>
    this.scope.getAccessibleAccountIdsForStaffLegacy(staffId);
  loadStaffFilterOptions = (): void => this.scope.loadStaffFilterOptions();
  buildStaffLabel = (staff: Staff): string => this.scope.buildStaffLabel(staff);
  /**
   * Set `selectedStaffFilterId` first, then await this: the lists are narrowed only when the
   * promise settles. It works on the orders already loaded.
   */
  onStaffFilterChange = (): Promise<void> => this.scope.onStaffFilterChange();
  toggleNewOrdersLogic = (on: boolean): void => this.scope.toggleNewOrdersLogic(on);
  initializeCacheAsync = (): Promise<void> => this.scope.initializeCacheAsync();
  shouldRefreshCache = (status: CrmCacheStatus): boolean => this.scope.shouldRefreshCache(status);
  refreshCacheInBackground = (): void => this.scope.refreshCacheInBackground();

  // Filters, status counts, local paging and selection over the scoped orders: controller/listState.ts
  applyFilters = (): void => this.list.applyFilters();
  /**
   * The filter fields are plain values, and writing one filters nothing. Code that sets
   * `searchTerm` or `orderIdsSearch` directly has to call `applyFilters` afterwards.
   */
  setSearchTerm = (text: string): void => this.list.setSearchTerm(text);
  setOrderIdsSearch = (text: string): void => this.list.setOrderIdsSearch(text);
  setDriverFilter = (key: string): void => this.list.setDriverFilter(key);
  setDateMode = (mode: string): void => this.list.setDateMode(mode);
  setStaffFilter = (staffId: number | string | null): void => this.list.setStaffFilter(staffId);
  setDateBound = (bound: 'from' | 'to', day: string): void => this.list.setDateBound(bound, day);
  /**
   * The text may hold several ids, as in "1, 2". They are compared as whole ids, so "1" does not
   * find order 10.
   */
  parseOrderIdTokens = (): string[] => this.list.parseOrderIdTokens();
  matchesOrderIdsSearch = (order: OrderDTO): boolean => this.list.matchesOrderIdsSearch(order);
  getShipmentStatusRaw = (order: OrderDTO): string => this.list.getShipmentStatusRaw(order);
  getCurrentStatus = (order: OrderDTO): string => this.list.getCurrentStatus(order);
  getExpectedDeliveryDateForFilter = (order: OrderDTO): Date | null =>
    this.list.getExpectedDeliveryDateForFilter(order);
  getDriverComboKey = (order: OrderDTO): string => this.list.getDriverComboKey(order);
  getUniqueDriverCombos = (): string[] => this.list.getUniqueDriverCombos();
  /**
   * Counts over the scoped orders and not the filtered ones. Of three orders, two ready to
   * dispatch and one without a dispatch summary, it gives 2 and, for PENDING, 1, whatever the
   * search says.
   */
  getOrderCountByShipmentStatus = (status: string): number => this.list.getOrderCountByShipmentStatus(status);
  setShipmentFilter = (status: string): void => this.list.setShipmentFilter(status);
  onSearchChange = (): void => this.list.onSearchChange();
  onShipmentStatusChange = (): void => this.list.onShipmentStatusChange();
  /**
   * Not a return to the state after opening: it empties the search and goes back to yesterday and
   * today, but it also sets the status to READYTODISPATCH. If that range is cached, no request is
   * sent.
   */
  clearFilters = (): void => this.list.clearFilters();
  getEmptyListState = (): EmptyListState => this.list.getEmptyListState();
  /**
   * Everything up to and including the current local page, so the list grows as the user goes on:
   * 20, 40, then 45 of 45 orders.
   */
  get loadedOrders(): OrderDTO[] {
    return this.list.loadedOrders;
  }
  get paginatedOrders(): OrderDTO[] {
    return this.list.paginatedOrders;
  }
  /**
   * Rounded up: 45 orders at 20 a page are 3 pages.
   */
  get totalLocalPages(): number {
    return this.list.totalLocalPages;
  }
  get localPageStartRecord(): number {
    return this.list.localPageStartRecord;
  }
  get localPageEndRecord(): number {
    return this.list.localPageEndRecord;
  }
  get canPrevLocalPage(): boolean {
    return this.list.canPrevLocalPage;
  }
  get canNextLocalPage(): boolean {
    return this.list.canNextLocalPage;
  }
  prevLocalPage = (): void => this.list.prevLocalPage();
  /**
   * On the last page a further step leaves the shown orders as they are, so the screen may call it
   * more often than there are pages.
   */
  nextLocalPage = (): void => this.list.nextLocalPage();
  /**
   * Takes text as well as a number, since form controls deliver text. The result stays within 20
   * and 50, and the index returns to 0 because the old one could lie past the new last page.
   */
  setLocalPageSize = (value: number | string): void => this.list.setLocalPageSize(value);
  toggleOrderSelection = (orderId: number): void => this.list.toggleOrderSelection(orderId);
  /**
   * Selects all filtered orders, including those on local pages not yet shown. If they are all
   * selected already, it empties the whole selection, hidden orders included.
   */
  toggleSelectAllOrders = (): void => this.list.toggleSelectAllOrders();
  updateSelectAllState = (): void => this.list.updateSelectAllState();
  isOrderSelected = (orderId: number): boolean => this.list.isOrderSelected(orderId);
  /**
   * Counts hidden orders too, so it can exceed the length of `getSelectedOrdersList`: with 30
   * selected and an id search that leaves two, it says 30.
   */
  getSelectedOrdersCount = (): number => this.list.getSelectedOrdersCount();
  /**
   * Only the selected orders that the filters still list. Bulk work should start from this list,
   * so that it does not touch orders the user cannot see.
   */
  getSelectedOrdersList = (): OrderDTO[] => this.list.getSelectedOrdersList();
  hasSelectedOrdersWithStatus = (status: string): boolean => this.list.hasSelectedOrdersWithStatus(status);
  getSelectedOrdersCountWithStatus = (status: string): number =>
    this.list.getSelectedOrdersCountWithStatus(status);
  /**
   * Covers the listed part of the selection, like `getSelectedOrdersList`: two listed orders
   * without a dispatch summary give `{ PENDING: 2 }`, even if 30 are selected.
   */
  getSelectedOrdersStatusBreakdown = (): Record<string, number> =>
    this.list.getSelectedOrdersStatusBreakdown();
  clearSelection = (): void => this.list.clearSelection();

  // What the card and the detail show of an order, derived from its purchase summary: controller/orderViewModel.ts
  getPurchaseSummary = (order: OrderDTO): Record<string, unknown> => this.viewModel.getPurchaseSummary(order);
  getOrderItems = (order: OrderDTO): view.OrderItemView[] => this.viewModel.getOrderItems(order);
  getOrderItemsAsPlaced = (order: OrderDTO): view.PlacedOrderItemView[] =>
    this.viewModel.getOrderItemsAsPlaced(order);
  getOrderItemsCount = (order: OrderDTO): number => this.viewModel.getOrderItemsCount(order);
  /**
   * The toys are read separately from the orders, so undefined is a normal answer while that read
   * is out, and callers have to draw the line without it.
   */
  getProductDetails = (productId: unknown): Toy | undefined => this.viewModel.getProductDetails(productId);
  isValidImageUrl = (url: unknown): boolean => this.viewModel.isValidImageUrl(url);
  getTotalAmount = (order: OrderDTO): number => this.viewModel.getTotalAmount(order);
  getRemainingOrderValue = (order: OrderDTO): number => this.viewModel.getRemainingOrderValue(order);
  getOrderAddress = (order: OrderDTO): Record<string, unknown> => this.viewModel.getOrderAddress(order);
  getCustomerName = (order: OrderDTO): string => this.viewModel.getCustomerName(order);
  getCompanyName = (order: OrderDTO): string => this.viewModel.getCompanyName(order);
  getCustomerEmail = (order: OrderDTO): string => this.viewModel.getCustomerEmail(order);
  getCustomerPhone = (order: OrderDTO): string => this.viewModel.getCustomerPhone(order);
  getFormattedAddress = (order: OrderDTO): string => this.viewModel.getFormattedAddress(order);
  getDeliveryInstructions = (order: OrderDTO): string => this.viewModel.getDeliveryInstructions(order);
  hasDeliveryInstructions = (order: OrderDTO): boolean => this.viewModel.hasDeliveryInstructions(order);
  getDeliveryInstructionsPreview = (order: OrderDTO, maxLength?: number): string =>
    this.viewModel.getDeliveryInstructionsPreview(order, maxLength);
  getDeliveryInstructionsIconClass = (order: OrderDTO): string =>
    this.viewModel.getDeliveryInstructionsIconClass(order);
  getCouponInfoForOrder = (order: OrderDTO): CouponDiscount | null =>
    this.viewModel.getCouponInfoForOrder(order);
  getPlacedBy = (order: OrderDTO): view.OrderPlacedBy => this.viewModel.getPlacedBy(order);
  getShipmentStatus = (order: OrderDTO): string => this.viewModel.getShipmentStatus(order);
  getShipmentStatusClass = (order: OrderDTO): string => this.viewModel.getShipmentStatusClass(order);
  getShipmentStatusBadgeClass = (order: OrderDTO): string =>
    this.viewModel.getShipmentStatusBadgeClass(order);
  getStatusDisplayName = (status: unknown): string => this.viewModel.getStatusDisplayName(status);
  getStatusIconClass = (status: unknown): string => this.viewModel.getStatusIconClass(status);
  getPaymentStatus = (status: unknown): string => this.viewModel.getPaymentStatus(status);
  getPaymentStatusClass = (status: unknown): string => this.viewModel.getPaymentStatusClass(status);
  getPaymentStatusBadgeClass = (status: unknown): string => this.viewModel.getPaymentStatusBadgeClass(status);
  getDispatchSummaryDisplay = (order: OrderDTO | null | undefined): view.DispatchDisplay | null =>
    this.viewModel.getDispatchSummaryDisplay(order);
  getOrderAudits = (order: OrderDTO): unknown[] => this.viewModel.getOrderAudits(order);

  // Status changes, one order or a batch, and rejection with its reason: controller/statusWorkflow.ts
  isStatusCompleted = (order: OrderDTO, step: string): boolean => this.status.isStatusCompleted(order, step);
  getStatusRows = (order: OrderDTO): actions.StatusRow[] => this.status.getStatusRows(order);
  onStatusCheckboxChange = (order: OrderDTO, step: string, checked: boolean): void =>
    this.status.onStatusCheckboxChange(order, step, checked);
  toggleStatusDropdown = (order: OrderDTO): void => this.status.toggleStatusDropdown(order);
  updateShipmentStatus = (order: OrderDTO, status: string): Promise<boolean> =>
    this.status.updateShipmentStatus(order, status);
  bulkChangeStatus = (
    status: string,
    criteria?: (order: OrderDTO) => boolean,
    options?: { reason?: string; skippedLabel?: string },
  ): Promise<void> => this.status.bulkChangeStatus(status, criteria, options);
  bulkAcceptPendingOrders = (): Promise<void> => this.status.bulkAcceptPendingOrders();
  bulkAcceptToReadyToDispatch = (): Promise<void> => this.status.bulkAcceptToReadyToDispatch();
  bulkReadyToDispatchToDispatched = (): Promise<void> => this.status.bulkReadyToDispatchToDispatched();
  bulkDispatchedToDelivered = (): Promise<void> => this.status.bulkDispatchedToDelivered();
  /**
   * Returns no promise, unlike the bulk moves above. The step of a rejection that can be awaited
   * is `onRejectReasonConfirm`, which receives the reason.
   */
  bulkRejectAcceptedOrders = (): void => this.status.bulkRejectAcceptedOrders();
  promptSingleReject = (order: OrderDTO): void => this.status.promptSingleReject(order);
  openRejectReasonModal = (): void => this.status.openRejectReasonModal();
  get rejectModalTitle(): string {
    return this.status.rejectModalTitle;
  }
  onRejectReasonCancel = (): void => this.status.onRejectReasonCancel();
  onRejectReasonConfirm = (reason: string): Promise<void> => this.status.onRejectReasonConfirm(reason);

  // Deleting orders and the split sheet: controller/deleteSplit.ts
  deleteSelectedOrders = (): Promise<void> => this.deletion.deleteSelectedOrders();
  performBulkDelete = (orderIds: readonly number[]): Promise<void> =>
    this.deletion.performBulkDelete(orderIds);
  deleteOrder = (orderId: number): Promise<void> => this.deletion.deleteOrder(orderId);
  performSingleDelete = (orderId: number): Promise<void> => this.deletion.performSingleDelete(orderId);
  canSplitOrder = (order: OrderDTO): boolean => this.deletion.canSplitOrder(order);
  openSplitModal = (order: OrderDTO): void => this.deletion.openSplitModal(order);
  onSplitComplete = (_result: unknown): void => this.deletion.onSplitComplete(_result);
  onSplitModalClose = (): void => this.deletion.onSplitModalClose();
  splitGuardOf = (orderId: unknown): actions.SplitGuard | null => this.deletion.splitGuardOf(orderId);
  /**
   * Accepts null as well as a guard, matching the null that `splitGuardOf` may return.
   */
  setSplitGuard = (orderId: unknown, guard: actions.SplitGuard | null): void =>
    this.deletion.setSplitGuard(orderId, guard);
  getSplitChildIds = (order: OrderDTO): number[] => this.deletion.getSplitChildIds(order);
  hasSplitInfo = (order: OrderDTO): boolean => this.deletion.hasSplitInfo(order);

  // The hand-off to the shipping provider and its tracking: controller/shipping.ts
  sendToShippingProvider = (order: OrderDTO): void => this.shipping.sendToShippingProvider(order);
  /**
   * Returns nothing to wait for. The tracking data is read through the separate getters below,
   * which answer at once with what is there at that moment.
   */
  loadShipRocketTrackingData = (order: OrderDTO): void => this.shipping.loadShipRocketTrackingData(order);
  getShipRocketTrackingData = (order: OrderDTO): unknown => this.shipping.getShipRocketTrackingData(order);
  hasShipRocketTrackingData = (order: OrderDTO): boolean => this.shipping.hasShipRocketTrackingData(order);
  getShipRocketTrackUrl = (order: OrderDTO): string => this.shipping.getShipRocketTrackUrl(order);
  hasSentToShippingProvider = (order: OrderDTO): boolean => this.shipping.hasSentToShippingProvider(order);
}
