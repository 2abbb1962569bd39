/*
 * Turns the scoped orders in `orders` into what the screen shows and what bulk actions work on.
 * The state lives on the controller, and calls between methods go back through it. A filter change
 * rebuilds `filteredOrders` and returns to the first page; paging then cuts slices from that list.
 * The selection is a set of ids that outlives filter changes, so it can hold orders that are not
 * shown, while bulk lists take only the shown ones. `emptyListState` is kept free of the
 * controller and picks the text for an empty list.
 */
import type { OrdersController } from '../OrdersController';
import { type OrderDTO, currentShipmentStatus } from '../../contract';
import {
  driverComboKey,
  expectedDeliveryDate,
  filterOrders,
  matchesOrderIds,
  parseOrderIdTokens,
  uniqueDriverCombos,
} from '../orderFilters';

export interface EmptyListState {
  text: string;
  /** Filters hide orders that are there: clearing them brings those back. */
  canClear: boolean;
}

/**
 * Why the list is empty: the filters hide every order in scope, or the scope itself holds none
 * for these dates (no accounts at all, or accounts without orders), or no order was placed.
 */
export function emptyListState(s: {
  /**
   * Orders in scope before the screen's filters. Above 0 with an empty list means that the filters
   * alone hide them.
   */
  scopedCount: number;
  /**
   * Null means that no account scope applies, while 0 means a scope without accounts. The two lead
   * to different texts, so null must not be turned into 0.
   */
  scopeAccountCount: number | null;
  staffPicked: boolean;
}): EmptyListState {
  // Comes first because the remaining cases all assume an empty scope. With 3 scoped orders the
  // account count no longer matters.
  if (s.scopedCount > 0) return { text: 'No orders match the current filters.', canClear: true };
  if (s.scopeAccountCount === null) return { text: 'There are no orders in these dates.', canClear: false };
  if (s.scopeAccountCount === 0)
    return {
      text: s.staffPicked
        ? 'The chosen staff member has no customer accounts, so no orders are listed.'
        : 'No customer accounts are in your scope, so no orders are listed.',
      canClear: false,
    };
  return {
    text: s.staffPicked
      ? "The chosen staff member's accounts have no orders in these dates."
      : 'Your accounts have no orders in these dates.',
    canClear: false,
  };
}

/** Filters, status counts, local paging and selection over the scoped orders. */
export class ListStateRoom {
  constructor(private readonly c: OrdersController) {}

  applyFilters(): void {
    // The controller itself is passed as the filter criteria, so the filter fields are read from
    // it at this moment and must be set before the call.
    this.c.filteredOrders = filterOrders(this.c.orders, this.c);
    // A shorter list could leave the old index past its last page, so each filter pass starts
    // again at the first.
    this.c.localPageIndex = 0;
    this.c.markForCheck();
  }

  // The screen's inputs: each sets its field and runs what the field's change calls for.

  setListener(listener: (() => void) | null): void {
    this.c.listener = listener;
  }

  setSearchTerm(text: string): void {
    this.c.searchTerm = text;
    this.c.applyFilters();
  }

  setOrderIdsSearch(text: string): void {
    this.c.orderIdsSearch = text;
    this.c.applyFilters();
  }

  setDriverFilter(key: string): void {
    this.c.driverFilter = key;
    this.c.applyFilters();
  }

  setDateMode(mode: string): void {
    this.c.dateMode = mode;
    this.c.applyFilters();
  }

  setStaffFilter(staffId: number | string | null): void {
    this.c.selectedStaffFilterId = staffId;
    // The staff filter changes which orders are in scope, so it takes its own asynchronous path
    // instead of a plain `applyFilters`. The promise is not awaited here.
    void this.c.onStaffFilterChange();
  }

  setDateBound(bound: 'from' | 'to', day: string): void {
    if (bound === 'from') this.c.dateFrom = day;
    else this.c.dateTo = day;
    // Reloads only when both bounds are filled, can be read as days and differ from the current
    // range; otherwise the loaded orders stay.
    this.c.onDateFilterChange();
  }

  parseOrderIdTokens(): string[] {
    return parseOrderIdTokens(this.c.orderIdsSearch);
  }

  matchesOrderIdsSearch(order: OrderDTO): boolean {
    return matchesOrderIds(order, this.c.parseOrderIdTokens());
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
    return uniqueDriverCombos(this.c.orders);
  }

  /**
   * Counts over `orders`, not `filteredOrders`, so a status chip keeps its number while a search
   * or another status filter is on.
   */
  getOrderCountByShipmentStatus(status: string): number {
    let n = 0;
    for (const o of this.c.orders) if (currentShipmentStatus(o) === status) n++;
    return n;
  }

  setShipmentFilter(status: string): void {
    this.c.selectedShipmentStatus = status;
    this.c.applyFilters();
  }

  onSearchChange(): void {
    // Beyond `applyFilters`, this copies `orders` afresh from `allOrders` and asks again for the
    // held-back quantities.
    this.c.applyStatusAndSearchFilters();
    this.c.markForCheck();
  }

  onShipmentStatusChange(): void {
    this.c.applyStatusAndSearchFilters();
    this.c.markForCheck();
  }

  /**
   * Clears every filter the sheet and the screen set, back to how the console opens (every status,
   * the order date, all staff, yesterday and today), and reloads. The page size and the selection
   * stay.
   */
  clearFilters(): void {
    this.c.searchTerm = '';
    this.c.orderIdsSearch = '';
    this.c.selectedShipmentStatus = '';
    this.c.driverFilter = '';
    this.c.dateMode = 'orderDate';
    this.c.selectedStaffFilterId = null;
    // The range must be reset before the load, which reads `currentDateRange`. The cleared fields
    // take effect on the list when the load ends and runs the filters.
    this.c.initializeDateRange();
    this.c.loadOrdersForDateRange();
  }

  /** What the list says when it shows no order. */
  getEmptyListState(): EmptyListState {
    return emptyListState({
      scopedCount: this.c.orders.length,
      scopeAccountCount: this.c.scopeAccountCount,
      staffPicked: this.c.selectedStaffFilterId !== null,
    });
  }

  get loadedOrders(): OrderDTO[] {
    // Cumulative, for a list that grows: at index 1 with size 20 it gives orders 1 to 40, where
    // `paginatedOrders` gives only 21 to 40.
    return this.c.filteredOrders.slice(0, (this.c.localPageIndex + 1) * this.c.localPageSize);
  }

  get paginatedOrders(): OrderDTO[] {
    const start = this.c.localPageIndex * this.c.localPageSize;
    return this.c.filteredOrders.slice(start, start + this.c.localPageSize);
  }

  get totalLocalPages(): number {
    // An empty list still counts as one page, so index 0 stays valid and `canNextLocalPage` is
    // false.
    return this.c.filteredOrders.length === 0
      ? 1
      : Math.ceil(this.c.filteredOrders.length / this.c.localPageSize);
  }

  get localPageStartRecord(): number {
    // Counted from 1 for display. With 45 orders, size 20 and index 2, the records run from 41 to
    // 45; an empty list gives 0 to 0.
    return this.c.filteredOrders.length === 0 ? 0 : this.c.localPageIndex * this.c.localPageSize + 1;
  }

  get localPageEndRecord(): number {
    return Math.min((this.c.localPageIndex + 1) * this.c.localPageSize, this.c.filteredOrders.length);
  }

  get canPrevLocalPage(): boolean {
    return this.c.localPageIndex > 0;
  }

  get canNextLocalPage(): boolean {
    return this.c.localPageIndex < this.c.totalLocalPages - 1;
  }

  prevLocalPage(): void {
    if (!this.c.canPrevLocalPage) return;
    this.c.localPageIndex -= 1;
    this.c.markForCheck();
  }

  nextLocalPage(): void {
    if (!this.c.canNextLocalPage) return;
    this.c.localPageIndex += 1;
    this.c.markForCheck();
  }

  setLocalPageSize(value: number | string): void {
    // Select boxes hand over text, so '50' is parsed as a decimal number. Text without a leading
    // number gives NaN and falls back to the first size option.
    const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
    const size = Number.isFinite(n) ? n : this.c.LOCAL_PAGE_SIZE_OPTIONS[0];
    // The first option is also the lower bound, so the page size cannot become 0 or negative,
    // which the page count divides by.
    this.c.localPageSize = Math.min(
      this.c.LOCAL_PAGE_SIZE_MAX,
      Math.max(this.c.LOCAL_PAGE_SIZE_OPTIONS[0], size),
    );
    this.c.localPageIndex = 0;
    this.c.markForCheck();
  }

  toggleOrderSelection(orderId: number): void {
    if (this.c.selectedOrders.has(orderId)) this.c.selectedOrders.delete(orderId);
    else this.c.selectedOrders.add(orderId);
    // One change can complete or break a full selection, so the select-all flag is worked out
    // again.
    this.c.updateSelectAllState();
    this.c.markForCheck();
  }

  toggleSelectAllOrders(): void {
    // Clearing empties the whole set, hidden orders included. Selecting adds every filtered order
    // across all local pages and keeps ids that were selected earlier.
    if (this.c.selectAllOrders) this.c.selectedOrders.clear();
    else for (const o of this.c.filteredOrders) this.c.selectedOrders.add(o.id);
    this.c.selectAllOrders = !this.c.selectAllOrders;
    this.c.markForCheck();
  }

  updateSelectAllState(): void {
    // The length check is needed because `every` is true on an empty list, which would show
    // select-all as ticked with nothing listed.
    this.c.selectAllOrders =
      this.c.filteredOrders.length > 0 && this.c.filteredOrders.every((o) => this.c.selectedOrders.has(o.id));
  }

  isOrderSelected(orderId: number): boolean {
    return this.c.selectedOrders.has(orderId);
  }

  getSelectedOrdersCount(): number {
    // Includes selected orders the filters hide, so it can be higher than the length of
    // `getSelectedOrdersList`.
    return this.c.selectedOrders.size;
  }

  getSelectedOrdersList(): OrderDTO[] {
    // Built from the shown list, which gives list order and keeps hidden orders out of bulk
    // actions. An id with no listed order is passed over.
    return this.c.filteredOrders.filter((o) => this.c.selectedOrders.has(o.id));
  }

  hasSelectedOrdersWithStatus(status: string): boolean {
    return this.c.getSelectedOrdersList().some((o) => currentShipmentStatus(o) === status);
  }

  getSelectedOrdersCountWithStatus(status: string): number {
    return this.c.getSelectedOrdersList().filter((o) => currentShipmentStatus(o) === status).length;
  }

  getSelectedOrdersStatusBreakdown(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const o of this.c.getSelectedOrdersList()) {
      const s = currentShipmentStatus(o);
      // A status enters the record at its first order, so statuses without a selected order are
      // absent and not 0.
      out[s] = (out[s] ?? 0) + 1;
    }
    return out;
  }

  clearSelection(): void {
    this.c.selectedOrders.clear();
    this.c.selectAllOrders = false;
    this.c.markForCheck();
  }
}
