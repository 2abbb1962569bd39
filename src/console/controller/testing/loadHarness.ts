// Fakes and fixtures the controller rooms' tests share.
import { NEVER, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { provideFake, resetRegistry } from '../../../core/registry';
import { ToasterService } from '../../../core/ToasterService';
import {
  CrmCacheService,
  CustomerAccountService,
  StaffAccountAssociationService,
  StaffAccountIndexService,
  StaffService,
} from '../../../crm';
import { AccessControlService, AuthenticationService, UserService } from '../../../identity';
import { InspectorService, OrderService, ToyService, type OrderPage } from '../../../ordering';
import { ExpandOrderService } from '../../DispatchService';
import { OrderAdjustmentsService } from '../../OrderAdjustmentsService';
import { OrderSyncAcknowledgementService } from '../../OrderSyncAcknowledgementService';
import { OrdersCacheService } from '../../OrdersCacheService';
import { OrdersController } from '../../OrdersController';
import type { OrderDTO } from '../../../contract';
import { StaffHierarchyService } from '../../StaffHierarchyService';

// 2026-12-28 12:00 IST; the phone may be anywhere, the range is IST.
export const NOW = Date.UTC(2026, 11, 28, 6, 30);
/**
 * The default username ties the order to its id, so mk(3) belongs to buyer3 and, through the fakes
 * below, to user 3. Without a status the summary is null.
 */
export const mk = (id: number, username = 'buyer' + id, status?: string): OrderDTO => ({
  id,
  username,
  creationDate: '2026-12-28T02:00:00',
  paymentStatus: 'PAYMENTSUCCESS',
  dispatchSummary: status ? { shipmentStatus: status } : null,
});

/**
 * One recorded page request together with the open Subject that answers it; the test decides when
 * to emit.
 */
export type Call = { from: string; to: string; page: number; answer: Subject<OrderPage> };

/**
 * Builds a controller for an admin or, with admin false, for the named user. Tests steer loading
 * by answering the entries of calls.
 */
export function setUp(role: { admin: boolean; username?: string } = { admin: true }) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  provideFake(OrderService, {
    getOrdersByDateRangeAndStatuses: (from: string, to: string, _s: unknown, _p: unknown, page: number) => {
      // A new Subject per request, so overlapping loads can be answered in any order, failed or
      // left waiting.
      const answer = new Subject<OrderPage>();
      calls.push({ from, to, page, answer });
      return answer;
    },
  } as unknown as OrderService);
  provideFake(AccessControlService, {
    // Read when called, so the controller sees the role object as it is at that moment.
    isSystemAdminOrSuperAdmin: () => role.admin,
    isSystemAdminOnly: () => role.admin,
    canWriteSection: () => true,
  } as unknown as AccessControlService);
  provideFake(AuthenticationService, {
    // No username given means null, as for a user who is not signed in.
    getUsername: () => role.username ?? null,
  } as unknown as AuthenticationService);
  provideFake(ToasterService, { showToast: (m: string) => toasts.push(m) } as unknown as ToasterService);
  provideFake(ToyService, { getAllToysNonPaginated: () => of([]) } as unknown as ToyService);
  // Buyers: buyerN is user N, linked to account 100 + N.
  provideFake(UserService, {
    // The id is cut from the name: buyer12 gives 12. Names without the prefix are left out of the
    // answer instead of causing an error.
    getUsersByUsernamesBatch: (names: string[]) =>
      of(names.filter((n) => n.startsWith('buyer')).map((n) => ({ username: n, id: Number(n.slice(5)) }))),
    // User 900 is the currentUser of staff 1 below, which is what links this login to the staff
    // tree.
    getUserByUsername: (name: string) =>
      name === 'lead' ? of({ id: 900, username: 'lead' }) : throwError(() => 404),
  } as unknown as UserService);
  provideFake(CustomerAccountService, {
    getAllCustomerAccounts: () => of([]),
    // Keyed by user id: [1, 2] gives 1 with account 101 and 2 with account 102.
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
  // One object serves both the registry and the hierarchy service, so both work from the same
  // staff list.
  const crm = {
    getAllStaff: () => of(staff),
    getAllAssociations: () => of([]),
    getCacheStatus: () => ({ staff: { exists: true }, associations: { exists: false } }),
  } as unknown as CrmCacheService;
  provideFake(CrmCacheService, crm);
  // The real service, so who reports to whom is worked out from the managerId links above and not
  // scripted.
  provideFake(StaffHierarchyService, new StaffHierarchyService(crm));
  provideFake(StaffAccountIndexService, {
    getIndex: () => of({}),
    // Uses the same offset as the buyers' accounts, so staff 3 holds account 103, the one buyer3
    // is linked to.
    getAccountIdsForStaff: (id: number) => [100 + id],
  } as unknown as StaffAccountIndexService);
  provideFake(StaffService, { getCurrentStaffUser: () => of(null) } as unknown as StaffService);
  provideFake(StaffAccountAssociationService, {} as StaffAccountAssociationService);
  // Real and new for each setUp, so its behaviour is part of what the tests exercise.
  provideFake(OrdersCacheService, new OrdersCacheService());
  provideFake(ExpandOrderService, new ExpandOrderService());
  provideFake(OrderSyncAcknowledgementService, {
    getSyncStatusByOrderIds: () => of({ byOrder: {} }),
  } as unknown as OrderSyncAcknowledgementService);
  // Never answers, so a load that waited for this call would hang in the tests.
  provideFake(InspectorService, { clearOrderCacheDateRange: () => NEVER } as unknown as InspectorService);
  provideFake(OrderAdjustmentsService, {
    // Resolves to an empty map, but through a promise, so its result arrives only after a turn of
    // the microtask queue.
    loadNotDispatched: async () => new Map(),
  } as unknown as OrderAdjustmentsService);
  // Comes last, once the services it may look up are registered.
  const ctrl = new OrdersController();
  ctrl.listener = () => {};
  return { ctrl, calls, toasts };
}

/**
 * Moves the fake clock by nothing, which runs timers already due and lets pending promises finish.
 * It needs the fake timers from the hooks below.
 */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** The clock, store and registry of each test, as every room's tests set them. */
export function installHarnessHooks(): void {
  beforeEach(() => {
    // Only these three are faked; other timers and microtasks stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Has to follow useFakeTimers, so that it sets the fake clock; date ranges then come out the
    // same on any day.
    vi.setSystemTime(NOW);
    // Stored values would otherwise carry over from one test to the next.
    localStorage.clear();
  });
  // Drops the registered fakes and gives the real clock back, so the next test has to call setUp
  // again.
  afterEach(() => {
    resetRegistry();
    vi.useRealTimers();
  });
}
