/*
 * Exercises OrdersController against faked services: which page requests it sends, which answers
 * reach its lists, and how staff scope, filters, paging and selection narrow them. `setUp` fills
 * the registry, builds the controller and hands back the recorded requests and toasts. A test
 * starts a load, answers the request through its Subject in whatever order it needs, then awaits
 * `settle` before it looks at the lists. The clock is fixed, so yesterday and today are 2026-12-27
 * and 2026-12-28. Registry and local storage are shared between tests, hence the hooks that empty
 * them.
 */
import { NEVER, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFake, resetRegistry } from '../core/registry';
import { ToasterService } from '../core/ToasterService';
import {
  CrmCacheService,
  CustomerAccountService,
  StaffAccountAssociationService,
  StaffAccountIndexService,
  StaffService,
} from '../crm';
import { AccessControlService, AuthenticationService, UserService } from '../identity';
import { InspectorService, OrderService, ToyService, type OrderPage } from '../ordering';
import { ExpandOrderService } from './DispatchService';
import { OrderAdjustmentsService } from './OrderAdjustmentsService';
import { OrderSyncAcknowledgementService } from './OrderSyncAcknowledgementService';
import { OrdersCacheService } from './OrdersCacheService';
import { OrdersController } from './OrdersController';
import type { OrderDTO } from '../contract';
import { StaffHierarchyService } from './StaffHierarchyService';

// 2026-12-28 12:00 IST; the phone may be anywhere, the range is IST.
const NOW = Date.UTC(2026, 11, 28, 6, 30);
/**
 * The default username carries the id, which ties an order to an account in the fakes below:
 * `mk(7)` is from buyer7, who is user 7 with account 107. Without a status the dispatch summary is
 * null, and the controller counts such an order as PENDING.
 */
const mk = (id: number, username = 'buyer' + id, status?: string): OrderDTO => ({
  id,
  username,
  creationDate: '2026-12-28T02:00:00',
  paymentStatus: 'PAYMENTSUCCESS',
  dispatchSummary: status ? { shipmentStatus: status } : null,
});

/**
 * One recorded page request. The test holds `answer` and decides when, in what order and whether
 * the page arrives or fails.
 */
type Call = { from: string; to: string; page: number; answer: Subject<OrderPage> };

/**
 * The fakes must be registered before the controller is constructed, because its fields call
 * `inject` while they are initialised. The default role is an admin, who sees all orders until a
 * staff member is picked.
 */
function setUp(role: { admin: boolean; username?: string } = { admin: true }) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  provideFake(OrderService, {
    // A fresh Subject per request stays silent until the test calls `next` or `error`, so two
    // loads can be out at once and be answered in reverse order.
    getOrdersByDateRangeAndStatuses: (from: string, to: string, _s: unknown, _p: unknown, page: number) => {
      const answer = new Subject<OrderPage>();
      calls.push({ from, to, page, answer });
      return answer;
    },
  } as unknown as OrderService);
  provideFake(AccessControlService, {
    isSystemAdminOrSuperAdmin: () => role.admin,
    isSystemAdminOnly: () => role.admin,
    canWriteSection: () => true,
  } as unknown as AccessControlService);
  provideFake(AuthenticationService, {
    getUsername: () => role.username ?? null,
  } as unknown as AuthenticationService);
  provideFake(ToasterService, { showToast: (m: string) => toasts.push(m) } as unknown as ToasterService);
  provideFake(ToyService, { getAllToysNonPaginated: () => of([]) } as unknown as ToyService);
  // Buyers: buyerN is user N, linked to account 100 + N.
  provideFake(UserService, {
    // Names that do not start with "buyer" are left out of the answer, as for an unknown user. For
    // "buyer12" the text after the fifth character gives user id 12.
    getUsersByUsernamesBatch: (names: string[]) =>
      of(names.filter((n) => n.startsWith('buyer')).map((n) => ({ username: n, id: Number(n.slice(5)) }))),
    // Only "lead" has a user record; another name fails with 404, which makes the user without a
    // staff record possible.
    getUserByUsername: (name: string) =>
      name === 'lead' ? of({ id: 900, username: 'lead' }) : throwError(() => 404),
  } as unknown as UserService);
  provideFake(CustomerAccountService, {
    getAllCustomerAccounts: () => of([]),
    // Answers with an object keyed by user id: for ids 1 and 2 it is `{ 1: [{ id: 101 }], 2: [{
    // id: 102 }] }`.
    getAccountsAssociatedWithUsersBatch: (ids: number[]) =>
      of(Object.fromEntries(ids.map((id) => [id, [{ id: 100 + id }]]))),
  } as unknown as CustomerAccountService);
  // Staff 1 (lead, user 900) > 2 > 3; staff 4 apart. Index: staff n holds account 100 + n.
  const staff = [
    { id: 1, currentUser: { id: 900 } },
    { id: 2, managerId: 1 },
    { id: 3, managerId: 2 },
    { id: 4 },
  ];
  const crm = {
    getAllStaff: () => of(staff),
    getAllAssociations: () => of([]),
    getCacheStatus: () => ({ staff: { exists: true }, associations: { exists: false } }),
  } as unknown as CrmCacheService;
  provideFake(CrmCacheService, crm);
  // The real hierarchy service runs over the faked staff list, so the walk from a lead down to the
  // indirect reports is exercised and not stubbed.
  provideFake(StaffHierarchyService, new StaffHierarchyService(crm));
  provideFake(StaffAccountIndexService, {
    getIndex: () => of({}),
    // Returns the accounts of that one staff member alone. The accounts of the subtree appear only
    // if the controller asks for staff 1, 2 and 3 and joins 101, 102 and 103.
    getAccountIdsForStaff: (id: number) => [100 + id],
  } as unknown as StaffAccountIndexService);
  provideFake(StaffService, { getCurrentStaffUser: () => of(null) } as unknown as StaffService);
  provideFake(StaffAccountAssociationService, {} as StaffAccountAssociationService);
  // A real and empty cache for each set-up, so a range is served without a request only if this
  // same controller loaded it before.
  provideFake(OrdersCacheService, new OrdersCacheService());
  provideFake(ExpandOrderService, new ExpandOrderService());
  provideFake(OrderSyncAcknowledgementService, {
    getSyncStatusByOrderIds: () => of({ byOrder: {} }),
  } as unknown as OrderSyncAcknowledgementService);
  // The call stays open for the whole test, so nothing that waits for its answer goes on.
  provideFake(InspectorService, { clearOrderCacheDateRange: () => NEVER } as unknown as InspectorService);
  provideFake(OrderAdjustmentsService, {
    loadNotDispatched: async () => new Map(),
  } as unknown as OrderAdjustmentsService);
  const ctrl = new OrdersController();
  // `markForCheck` returns early without a listener; an empty one lets redraws take their usual
  // path.
  ctrl.listener = () => {};
  return { ctrl, calls, toasts };
}

/**
 * Runs the timers already due and lets pending promise callbacks finish. The staff scope is worked
 * out in promises after the last page, so the lists are complete only after this wait.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Only these three are replaced; promises and the other timing functions keep their real
  // behaviour.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  // The switch for the new orders logic is read from local storage, so a value left by one test
  // would change the scope rules of the next.
  localStorage.clear();
});
afterEach(() => {
  resetRegistry();
  vi.useRealTimers();
});

describe('OrdersController loading', () => {
  it('first loads yesterday and today of IST in pages of 100, then serves the range from the cache', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    expect([ctrl.dateFrom, ctrl.dateTo]).toEqual(['2026-12-27', '2026-12-28']);
    expect(calls.map((c) => [c.from, c.to, c.page])).toEqual([['2026-12-27', '2026-12-28', 0]]);
    // `hasMore: true` makes the controller ask for page 1 while this `next` is still running,
    // which is why `calls[1]` exists on the following line.
    calls[0].answer.next({ orders: [mk(1)], hasMore: true });
    calls[1].answer.next({ orders: [mk(2)], hasMore: false });
    await settle();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([1, 2]);
    expect(ctrl.isLoading).toBe(false);
    ctrl.loadPreviousDay();
    expect([ctrl.dateFrom, ctrl.dateTo]).toEqual(['2026-12-26', '2026-12-27']);
    ctrl.loadNextDay();
    expect([ctrl.dateFrom, ctrl.dateTo]).toEqual(['2026-12-27', '2026-12-28']);
    // Counted after both day shifts, so a difference below could come only from
    // `onDateFilterChange` asking the server again for a range that is already cached.
    const before = calls.length;
    ctrl.dateFrom = '2026-12-27';
    ctrl.dateTo = '2026-12-28';
    ctrl.onDateFilterChange();
    expect(calls.length).toBe(before);
  });

  it('drops every answer of a replaced load: only the newer range, never a mix', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    ctrl.loadPreviousDay(); // replaces the first load while its page is still out
    // The newer load is answered first and the replaced one last. That is the harmful order:
    // without the check on the load number, order 10 would overwrite or join order 20.
    calls[1].answer.next({ orders: [{ ...mk(20), creationDate: '2026-12-26T10:00:00' }], hasMore: false });
    calls[0].answer.next({ orders: [mk(10)], hasMore: false });
    await settle();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([20]);
    expect(ctrl.masterOrders.map((o) => o.id)).toEqual([20]);
    expect(calls).toHaveLength(2);
  });

  it('a failed load of another range leaves nothing of the old range listed or selectable', async () => {
    const { ctrl, calls, toasts } = setUp();
    ctrl.ngOnInit();
    calls[0].answer.next({ orders: [mk(1), mk(2)], hasMore: false });
    await settle();
    // Two orders are selected before the failure, so the empty selection list checked below shows
    // that the failed load took them out of reach.
    ctrl.toggleSelectAllOrders();
    ctrl.loadNextDay();
    calls[1].answer.error(new Error('500'));
    await settle();
    expect(toasts).toEqual(['Error loading orders']);
    expect(ctrl.loadError).toBe('Error loading orders');
    expect(ctrl.filteredOrders).toEqual([]);
    expect(ctrl.getSelectedOrdersList()).toEqual([]);
    ctrl.retryLoad();
    calls[2].answer.next({ orders: [mk(3)], hasMore: false });
    await settle();
    expect(ctrl.loadError).toBeNull();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([3]);
  });

  it('a failed reload of the same range keeps its list on screen', async () => {
    const { ctrl, calls } = setUp();
    // Set by hand in place of `ngOnInit`, which would overwrite the switch from storage. The two
    // calls below repeat its order: first the days, then the load that needs them. With the switch
    // off, the second load of the same range sends a request, which can then fail.
    ctrl._newOrdersLogic = false;
    ctrl.initializeDateRange();
    ctrl.loadOrdersForDateRange();
    calls[0].answer.next({ orders: [mk(1)], hasMore: false });
    await settle();
    ctrl.loadOrdersForDateRange();
    calls[1].answer.error(new Error('500'));
    await settle();
    expect(ctrl.loadError).toBeNull();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([1]);
  });
});

describe('OrdersController staff scope', () => {
  // Buyers 1 to 4 map to accounts 101 to 104. The fifth order has a blank username and so no
  // account: it shows only while the scope is unlimited.
  const orders = [mk(1, 'buyer1'), mk(2, 'buyer2'), mk(3, 'buyer3'), mk(4, 'buyer4'), mk(5, '  ')];

  it('a picked team lead brings the orders of the whole subtree, at any depth', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    calls[0].answer.next({ orders, hasMore: false });
    await settle();
    expect(ctrl.orders).toHaveLength(5);
    // Staff 1 leads 2, who leads 3, so accounts 101, 102 and 103 are in scope. Buyer 4 belongs to
    // staff 4, who is outside that tree.
    ctrl.selectedStaffFilterId = 1;
    await ctrl.onStaffFilterChange();
    expect(ctrl.orders.map((o) => o.id)).toEqual([1, 2, 3]);
    // Still the single request of the first load: a staff pick narrows the orders already held.
    expect(calls).toHaveLength(1);
  });

  it('a non-admin sees the own subtree; without a staff record none', async () => {
    // The path is username "lead", user 900, the staff record whose `currentUser` is 900, and then
    // the subtree of staff 1. No staff member is picked here.
    const lead = setUp({ admin: false, username: 'lead' });
    lead.ctrl.ngOnInit();
    lead.calls[0].answer.next({ orders, hasMore: false });
    await settle();
    expect(lead.ctrl.orders.map((o) => o.id)).toEqual([1, 2, 3]);
    // The second half needs its own fakes, and `afterEach` runs only once the whole test is over.
    resetRegistry();
    // The name finds no user and the staff service answers null. The scope must then be empty;
    // treating "no staff record" as "no limit" would list all five orders.
    const nobody = setUp({ admin: false, username: 'admin-without-staff' });
    nobody.ctrl.ngOnInit();
    nobody.calls[0].answer.next({ orders, hasMore: false });
    await settle();
    expect(nobody.ctrl.orders).toEqual([]);
  });

  it('a stored "false" alone selects the legacy scope', () => {
    // The comparison is exact and case-sensitive: "False" leaves the new logic on.
    for (const [stored, on] of [
      ['false', false],
      ['False', true],
      ['true', true],
    ] as const) {
      localStorage.setItem('ORDERS_NEW_LOGIC', stored);
      const { ctrl } = setUp();
      ctrl.ngOnInit();
      expect(ctrl.newOrdersLogicEnabled).toBe(on);
      resetRegistry();
    }
  });
});

describe('OrdersController filters, paging and selection', () => {
  async function loaded(list: OrderDTO[]) {
    const s = setUp();
    s.ctrl.ngOnInit();
    s.calls[0].answer.next({ orders: list, hasMore: false });
    await settle();
    return s;
  }

  it('chips count by raw status and do not move with the search', async () => {
    // Order 1 has no dispatch summary and counts as PENDING; orders 2 and 3 are ready to dispatch.
    // The search leaves one order listed, yet the counts stay at 1 and 2.
    const { ctrl } = await loaded([mk(1), mk(2, 'x', 'READYTODISPATCH'), mk(3, 'y', 'READYTODISPATCH')]);
    ctrl.searchTerm = '3';
    ctrl.applyFilters();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([3]);
    expect([ctrl.orders.length, ctrl.getOrderCountByShipmentStatus('PENDING')]).toEqual([3, 1]);
    expect(ctrl.getOrderCountByShipmentStatus('READYTODISPATCH')).toBe(2);
  });

  it('pages locally and clamps the page size', async () => {
    // 45 orders at 20 a page make three pages, the last with 5 orders.
    const { ctrl } = await loaded(Array.from({ length: 45 }, (_, i) => mk(i + 1)));
    expect([ctrl.totalLocalPages, ctrl.loadedOrders.length]).toEqual([3, 20]);
    // `loadedOrders` grows with the page, from 20 to 40 to 45. The third step has no page left to
    // go to and must not lose or repeat orders.
    ctrl.nextLocalPage();
    ctrl.nextLocalPage();
    ctrl.nextLocalPage();
    expect(ctrl.loadedOrders.length).toBe(45);
    // A size may arrive as text. "100" is cut to the largest size, 50, and the list returns to its
    // first page; 5 is raised to 20.
    ctrl.setLocalPageSize('100');
    expect([ctrl.localPageSize, ctrl.localPageIndex]).toEqual([50, 0]);
    ctrl.setLocalPageSize(5);
    expect(ctrl.localPageSize).toBe(20);
  });

  it('select-all takes every filtered order; hidden ones stay counted but out of bulk lists', async () => {
    // 30 orders are more than the 20 of one local page, so a select-all limited to the visible
    // page would count 20.
    const { ctrl } = await loaded(Array.from({ length: 30 }, (_, i) => mk(i + 1)));
    ctrl.toggleSelectAllOrders();
    expect(ctrl.getSelectedOrdersCount()).toBe(30);
    // Ids match whole: "1" does not bring in 10 to 19.
    ctrl.orderIdsSearch = '1, 2';
    ctrl.applyFilters();
    expect(ctrl.getSelectedOrdersCount()).toBe(30);
    expect(ctrl.getSelectedOrdersList().map((o) => o.id)).toEqual([1, 2]);
    expect(ctrl.getSelectedOrdersStatusBreakdown()).toEqual({ PENDING: 2 });
    // Both listed orders are selected, so this toggle deselects, and it also drops the 28 that the
    // id search hides.
    ctrl.toggleSelectAllOrders();
    expect(ctrl.getSelectedOrdersCount()).toBe(0);
  });

  it('clearing the filters reloads yesterday and today with the ready-to-dispatch chip', async () => {
    const { ctrl, calls } = await loaded([mk(1)]);
    // This request, the second, is left unanswered; `clearFilters` then replaces the load and goes
    // back to the default range.
    ctrl.loadPreviousDay();
    ctrl.searchTerm = 'x';
    ctrl.clearFilters();
    expect([ctrl.searchTerm, ctrl.selectedShipmentStatus, ctrl.dateFrom]).toEqual([
      '',
      'READYTODISPATCH',
      '2026-12-27',
    ]);
    expect(calls.length).toBe(2); // the default range again comes from the cache
  });
});
