import type { OrdersController } from '../OrdersController';
import {
  type AnyUser,
  LOAD_ERROR_TEXT,
  distinctIds,
  distinctNames,
  firstWithin,
  rangeKey,
  sameInstant,
  wallClockOfDay,
} from './shared';
import type { CustomerAccount } from '../../crm';
import type { OrderAdjustment } from '../OrderAdjustmentsService';
import type { OrderDTO } from '../../contract';
import type { OrderPage } from '../../ordering';
import type { SyncAcknowledgement } from '../OrderSyncAcknowledgementService';
import { ToastType } from '../../core/ToasterService';
import { readFailed } from '../../core/readFailure';
import { afterPaintAndIdle } from '../../platform/turns';
import { prepareSearchTexts } from '../orderFilters';
import {
  addDaysWallClock,
  endOfDayWallClock,
  formatDateForAPI,
  nowIstLocal,
  startOfDayWallClock,
} from '../orderFormat';
import { catchError, of, timeout } from 'rxjs';

/**
 * Loading the orders of the date range (in pages of 100 or from the cache) and the reads that follow a load.
 *
 * The pages of a load gather in a list of their own, never in the lists a scope pass or a filter
 * pass works on: a staff-filter change while pages are out cannot mix two ranges, and the list
 * on screen (with its chips) stays whole until the new range replaces it.
 */
export class LoadingRoom {
  constructor(private readonly c: OrdersController) {}

  /** The pages of the newest load received so far. */
  private received: OrderDTO[] = [];

  initializeDateRange(): void {
    const now = nowIstLocal();
    this.c.currentDateRange = {
      from: startOfDayWallClock(addDaysWallClock(now, -1)),
      to: endOfDayWallClock(now),
    };
    this.c.updateDateFilters();
  }

  updateDateFilters(): void {
    this.c.dateFrom = formatDateForAPI(this.c.currentDateRange.from);
    this.c.dateTo = formatDateForAPI(this.c.currentDateRange.to);
  }

  onDateFilterChange(): void {
    if (this.c.dateFrom && this.c.dateTo) {
      const from = wallClockOfDay(this.c.dateFrom, false);
      const to = wallClockOfDay(this.c.dateTo, true);
      if (
        from &&
        to &&
        (!sameInstant(from, this.c.currentDateRange.from) || !sameInstant(to, this.c.currentDateRange.to))
      ) {
        this.c.currentDateRange = { from, to };
        this.c.loadOrdersForDateRange();
      }
    }
    this.c.markForCheck();
  }

  loadPreviousDay(): void {
    const from = this.c.currentDateRange.from;
    this.c.currentDateRange = { from: addDaysWallClock(from, -1), to: { ...from } };
    this.c.updateDateFilters();
    this.c.loadOrdersForDateRange();
  }

  loadNextDay(): void {
    const to = this.c.currentDateRange.to;
    this.c.currentDateRange = { from: { ...to }, to: addDaysWallClock(to, 1) };
    this.c.updateDateFilters();
    this.c.loadOrdersForDateRange();
  }

  private rangeDays(): [string, string] {
    return [formatDateForAPI(this.c.currentDateRange.from), formatDateForAPI(this.c.currentDateRange.to)];
  }

  // --- loading -----------------------------------------------------------------------------------

  loadOrdersForDateRange(): void {
    const seq = ++this.c.loadSeq;
    // The older load's page chain is cut; the counter guards answers already under way.
    this.c.pageSubscription?.unsubscribe();
    this.c.pageSubscription = null;
    this.c.isLoading = true;
    this.c.pagesPending = true;
    // `allOrders` and `orders` keep the scoped list on screen, so the chips count what the cards
    // show until the new range replaces them (or a failed load of another range empties them).
    this.received = [];
    this.c.orderItemsCache.clear();
    this.c.orderUsernameToAccountIds = null;
    this.c.syncDataByOrderId = {};
    this.c.isLoadingSync = false;
    this.c.markForCheck();
    const [firstDay, lastDay] = this.rangeDays();
    if (this.c._newOrdersLogic) {
      const cached = this.c.ordersCacheService.get(firstDay, lastDay);
      if (cached) {
        this.received = cached;
        void this.c.finalizeDateRangeLoading(seq, firstDay, lastDay);
        this.c.markForCheck();
        return;
      }
    }
    this.c.fetchOrdersByDateRange(firstDay, lastDay, 0, seq);
  }

  fetchOrdersByDateRange(firstDay: string, lastDay: string, page: number, seq = this.c.loadSeq): void {
    const sub = this.c.orderService
      .getOrdersByDateRangeAndStatuses(firstDay, lastDay, null, null, page, this.c.pageSize)
      .subscribe({
        next: (answer: OrderPage) => {
          if (seq !== this.c.loadSeq) return;
          this.received.push(...answer.orders);
          if (answer.hasMore) {
            this.c.fetchOrdersByDateRange(firstDay, lastDay, page + 1, seq);
            // Pages come faster than frames on a quick link: their redraws are one a frame.
            this.c.markForCheckInFrame();
          } else {
            void this.c.finalizeDateRangeLoading(seq, firstDay, lastDay);
            this.c.markForCheck();
          }
        },
        error: () => {
          if (seq !== this.c.loadSeq) return;
          this.onLoadFailed(firstDay, lastDay);
        },
      });
    this.c.pageSubscription = sub;
    this.c.subscriptions.push(sub);
  }

  private onLoadFailed(firstDay: string, lastDay: string): void {
    this.c.toasterService.showToast(LOAD_ERROR_TEXT, ToastType.Error, 3000);
    this.c.isLoading = false;
    this.c.pagesPending = false;
    // A failed reload of the range on screen keeps its list; a failed load of another range
    // must not leave the old range's orders listed, selectable and acted on under the new dates.
    if (this.c.loadedRange !== rangeKey(firstDay, lastDay)) {
      this.c.loadError = LOAD_ERROR_TEXT;
      this.c.masterOrders = [];
      this.c.allOrders = [];
      this.c.orders = [];
      this.c.filteredOrders = [];
      this.c.loadedRange = null;
      this.c.localPageIndex = 0;
      this.c.selectAllOrders = false;
    }
    this.c.markForCheck();
    this.warmCrm();
  }

  /** The error state's Retry: the current range again from the back end. */
  retryLoad(): void {
    this.c.loadOrdersForDateRange();
  }

  async finalizeDateRangeLoading(seq = this.c.loadSeq, firstDay?: string, lastDay?: string): Promise<void> {
    if (seq !== this.c.loadSeq) return;
    const [first, last] = firstDay && lastDay ? [firstDay, lastDay] : this.rangeDays();
    this.c.pagesPending = false;
    this.c.masterOrders = [...this.received];
    this.received = [];
    this.c.loadedRange = rangeKey(first, last);
    this.c.loadError = null;
    if (this.c._newOrdersLogic) this.c.ordersCacheService.set(first, last, this.c.masterOrders);
    const pass = this.c.scopeSeq + 1;
    try {
      await this.c.applyStaffOrderFilterAsync();
    } catch {
      // The scope's own fallbacks apply; the load goes on with what it left.
    }
    // A newer load, or a staff-filter change made while this pass ran, finishes the list itself.
    if (seq === this.c.loadSeq && pass === this.c.scopeSeq) this.finishScopedList(seq);
    this.warmCrm();
  }

  /**
   * What follows every scope pass that is still the newest: the filters over the scoped list, loading
   * ended, the asked-for or open detail on its fresh record, the buyers and acknowledgements.
   */
  finishScopedList(seq = this.c.loadSeq): void {
    this.c.applyStatusAndSearchFilters();
    // The search texts of the new list, derived between frames so the first keystroke finds them.
    void prepareSearchTexts(this.c.orders, () => seq === this.c.loadSeq && !this.c.destroyed);
    this.c.isLoading = false;
    // An id not among these orders stays pending for the next load.
    if (this.c.pendingExpandOrderId !== null) this.c.tryExpandOrderById(this.c.pendingExpandOrderId);
    if (this.c.detailOrder) {
      const fresh = this.c.allOrders.find((o) => o.id === this.c.detailOrder!.id);
      if (fresh) {
        fresh.showDetails = true;
        this.c.detailOrder = fresh;
        this.c.detail.renewPaymentSummary(fresh);
      }
    }
    this.c.batchFetchAccountAndStaffData();
    this.c.loadSyncStatusAsync();
    this.c.markForCheck();
  }

  /**
   * After the first range load has ended, once: the CRM caches the scope and detail draw on. Their
   * reads (the staff, then one association read per staff record) wait until the list is painted
   * and the page idle, so none of them competes with the first screen.
   */
  private warmCrm(): void {
    if (!this.c.warmCrmAfterFirstLoad || this.c.destroyed) return;
    this.c.warmCrmAfterFirstLoad = false;
    void afterPaintAndIdle().then(() => {
      if (!this.c.destroyed) void this.c.initializeCacheAsync();
    });
  }

  applyStatusAndSearchFilters(): void {
    this.c.orders = [...this.c.allOrders];
    void this.c.loadNotDispatched(this.c.orders);
    this.c.applyFilters();
  }

  refreshOrders(): void {
    const [firstDay, lastDay] = this.rangeDays();
    this.c.ordersCacheService.invalidate(firstDay, lastDay);
    // A refresh follows every write (delete, split, status) and a person asking for fresh orders:
    // any other cached range holding one of these orders is just as stale.
    this.c.ordersCacheService.invalidateHolding(this.c.masterOrders.map((o) => o.id));
    this.c.isLoading = true;
    this.c.markForCheck();
    let done = false;
    const reload = () => {
      if (done) return;
      done = true;
      this.c.loadOrdersForDateRange();
    };
    this.c.subscriptions.push(
      this.c.inspectorService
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
      answer = await this.c.orderAdjustmentsService.loadNotDispatched(ids);
    } catch {
      return;
    }
    this.c.applyAdjustments(answer, ids);
  }

  /**
   * Puts held-back quantities in force: the lines of those orders are derived afresh. An order
   * that was asked for and comes back without held-back lines has none any more (the back end
   * cleared them), so its old quantities go; a read that failed says nothing and clears nothing.
   */
  applyAdjustments(answer: ReadonlyMap<number, OrderAdjustment>, asked: readonly number[] = []): void {
    let changed = answer.size > 0;
    for (const [id, adjustment] of answer) {
      this.c.adjustments.set(id, adjustment);
      this.forgetLines(id);
    }
    if (!readFailed(answer))
      for (const id of asked)
        if (!answer.has(id) && this.c.adjustments.delete(id)) {
          this.forgetLines(id);
          changed = true;
        }
    if (changed) this.c.markForCheck();
  }

  private forgetLines(id: number): void {
    this.c.orderItemsCache.delete(id);
    this.c.orderItemsCache.delete(String(id));
  }

  batchFetchAccountAndStaffData(): void {
    if (this.c.orders.length === 0) return;
    const names = distinctNames(this.c.orders, false);
    const seq = this.c.loadSeq;
    void (async () => {
      const users = (await firstWithin(
        this.c.userService.getUsersByUsernamesBatch(names),
        60_000,
        [],
      )) as AnyUser[];
      const ids = distinctIds(users);
      const accounts =
        ids.length === 0
          ? {}
          : await firstWithin(
              this.c.customerAccountService.getAccountsAssociatedWithUsersBatch(ids),
              60_000,
              {},
            );
      if (seq !== this.c.loadSeq) return;
      this.c.accountsByUserIdCache = accounts;
      this.c.accountsCache = Object.values(accounts).flat();
      this.c.usersCache = users;
      this.c.markForCheck();
    })();
  }

  loadSyncStatusAsync(): void {
    if (this.c.orders.length === 0) return;
    const seq = this.c.loadSeq;
    this.c.isLoadingSync = true;
    this.c.orderSyncService.getSyncStatusByOrderIds(this.c.orders.map((o) => o.id)).subscribe({
      next: (answer) => {
        if (seq !== this.c.loadSeq) return;
        this.c.syncDataByOrderId = answer?.byOrder ?? {};
        this.c.isLoadingSync = false;
        this.c.markForCheck();
      },
      error: () => {
        if (seq !== this.c.loadSeq) return;
        this.c.isLoadingSync = false;
        this.c.markForCheck();
      },
    });
  }

  getSyncStatusForOrder(orderId: unknown): SyncAcknowledgement[] {
    return this.c.syncDataByOrderId[String(orderId)] ?? [];
  }

  loadToys(): void {
    this.c.subscriptions.push(
      this.c.toyService.getAllToysNonPaginated().subscribe({
        next: (list) => {
          this.c.toysMap = new Map();
          for (const toy of list ?? [])
            if (toy?.id !== undefined && toy.id !== null) this.c.toysMap.set(toy.id, toy);
          this.c.orderItemsCache.clear();
          if (this.c.filteredOrders.length > 0) this.c.applyFilters();
          this.c.markForCheck();
        },
        error: () => this.c.markForCheck(),
      }),
    );
  }

  ensureToysLoadedForTab(): void {
    this.c.loadToys();
  }

  loadAccountNames(): void {
    this.c.subscriptions.push(
      this.c.customerAccountService
        .getAllCustomerAccounts()
        .pipe(catchError(() => of([] as CustomerAccount[])))
        .subscribe((accounts) => {
          const names: Record<string, string> = {};
          for (const a of accounts ?? []) {
            if (a?.id === undefined || a.id === null) continue;
            names[String(a.id)] =
              (a.companyName as string) || (a.customerName as string) || `Account #${String(a.id)}`;
          }
          this.c.accountNameById = names;
          this.c.markForCheck();
        }),
    );
  }

  getAccountName(order: OrderDTO): string {
    const id = order.customerAccountId;
    if (id === null || id === undefined) return 'Not assigned';
    return this.c.accountNameById[String(id)] ?? `Account #${id}`;
  }

  loadAllOrdersForCounts(): void {
    this.c.subscriptions.push(
      this.c.orderService.getAdminOrders(0, 500).subscribe({
        next: (res) => {
          this.c.allOrders = Array.isArray(res.body) ? res.body : [];
          this.c.markForCheck();
        },
        error: () => {
          this.c.allOrders = [];
          this.c.markForCheck();
        },
      }),
    );
  }
}
