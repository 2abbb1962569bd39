// Fakes and fixtures the controller rooms' tests share.
import { NEVER, of, throwError } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { HttpErrorResponse } from '../../../core/httpResponse';
import { provideFake, resetRegistry } from '../../../core/registry';
import { ToasterService } from '../../../core/ToasterService';
import {
  CrmCacheService,
  CustomerAccountService,
  StaffAccountAssociationService,
  StaffAccountIndexService,
  StaffService,
} from '../../../crm';
import {
  AccessControlService,
  AuthenticationService,
  ConfigurationService,
  UserService,
} from '../../../identity';
import { CategoryService, InspectorService, OrderService, ToyService } from '../../../ordering';
import { SystemAlert } from '../../../platform/alert';
import { DispatchService, ExpandOrderService } from '../../DispatchService';
import { OrderAdjustmentsService } from '../../OrderAdjustmentsService';
import { OrderSyncAcknowledgementService } from '../../OrderSyncAcknowledgementService';
import { OrdersCacheService } from '../../OrdersCacheService';
import { OrdersController } from '../../OrdersController';
import type { OrderDTO } from '../../../contract';
import { PaymentCollectionService } from '../../PaymentCollectionService';
import { ShiprocketService } from '../../ShiprocketService';
import { StaffHierarchyService } from '../../StaffHierarchyService';

/**
 * Without a status the order has no summary at all, not one with an empty status. The summary id
 * is offset, so mk(1, 'PENDING') carries 1001 and a mix-up with the order id would show. extra is
 * spread last and can override any field.
 */
export const mk = (id: number, status?: string, extra: Partial<OrderDTO> = {}): OrderDTO => ({
  id,
  username: 'buyer' + id,
  creationDate: '2026-12-28T02:00:00',
  purchaseSummary: JSON.stringify({ priceSummary: { finalAmount: 100 } }),
  dispatchSummary: status ? { id: id + 1000, shipmentStatus: status } : null,
  ...extra,
});

/**
 * The answers a test may replace through setUp; the other fakes keep their defaults.
 */
export interface Fakes {
  /**
   * Typed by the real method's return type, so a fake answer with the wrong shape fails type
   * checking.
   */
  batch: (ids: number[], status: string) => ReturnType<DispatchService['updateShipmentStatusBatch']>;
  /**
   * Gets the id alone; the reason is recorded in stamps before this is called.
   */
  stamp: (id: number) => ReturnType<OrderService['stampRejectionMetadata']>;
}

/**
 * Registers the fakes, then builds a controller on top of them, and returns it with the arrays
 * that record its calls. The arrays are filled live, so a test reads them after the action.
 */
export function setUp(over: Partial<Fakes> = {}) {
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const batches: [number[], string][] = [];
  const stamps: [number, string][] = [];
  const payments: number[] = [];
  const tracking: string[] = [];
  const handOffs: unknown[] = [];
  // The defaults let a change succeed; over is spread last, so a test's version wins.
  const fakes = {
    // Echoes all ids back, which the workflow reads as a fully confirmed batch.
    batch: (ids: number[]) => of({ updated: ids }),
    stamp: () => of({}),
    // Order 13 is the one whose payment lookup fails.
    payment: (id: number) =>
      id === 13 ? throwError(() => new Error('down')) : of({ orderId: id, totalAmount: 100, returns: [] }),
    // Order 2 is the one that cannot be deleted: [1, 2] gives ok true for 1 and false for 2.
    deleteEach: (ids: number[]) => of(ids.map((id) => ({ id, ok: id !== 2 }))),
    tracking: (sid: string) =>
      sid === 'bad'
        ? throwError(() => new Error('x'))
        : of({ tracking_data: { shipment_track: [{}], track_url: 'u' } }),
    ready: false,
    // Account 7 alone has a primary staff member; other accounts answer null, which is a result
    // and not an error.
    primaryStaff: (accountId: number) => of(accountId === 7 ? { staffCode: 'S-7', currentUser: null } : null),
    // Category 1 answers at once; any other id stays waiting for good, for tests of a name that
    // has not arrived.
    category: (id: number) => (id === 1 ? of({ name: 'Toys' }) : NEVER),
    ...over,
  };
  // These fakes carry only the methods listed, and the cast hides the rest from the type checker;
  // calling an unlisted one throws.
  provideFake(OrderService, {
    stampRejectionMetadata: (id: number, reason: string) => {
      // Recorded before the answer is made, so a stamp that fails still shows up in stamps.
      stamps.push([id, reason]);
      return fakes.stamp(id);
    },
    deleteOrdersEach: fakes.deleteEach,
    // Fails for the same id as deleteOrdersEach does, here as a 500 error instead of an ok flag.
    deleteOrder: (id: number) => (id === 2 ? throwError(() => new HttpErrorResponse(500)) : of(null)),
  } as unknown as OrderService);
  provideFake(DispatchService, {
    updateShipmentStatusBatch: (ids: number[], status: string) => {
      // Recorded first here as well, so refused and unanswered batches are visible to the test.
      batches.push([ids, status]);
      return fakes.batch(ids, status);
    },
    // Read at the time of the call from the merged fakes.
    isConfigurationReady: () => fakes.ready,
    sendToShippingProvider: (o: unknown) => {
      handOffs.push(o);
      return of({ shipmentId: '77' });
    },
  } as unknown as DispatchService);
  provideFake(PaymentCollectionService, {
    getPaymentStatus: (id: number) => {
      payments.push(id);
      return fakes.payment(id);
    },
  } as unknown as PaymentCollectionService);
  provideFake(ShiprocketService, {
    getTrackingDataForShippingId: (sid: string) => {
      tracking.push(sid);
      return fakes.tracking(sid);
    },
  } as unknown as ShiprocketService);
  provideFake(ConfigurationService, {
    // Emits synchronously, so the reasons are there as soon as the sheet has been opened.
    fetchInternalRejectReasons: () => of(['Shop closed', 'Other (Specify Reason)']),
  } as unknown as ConfigurationService);
  provideFake(CategoryService, { getCategoryById: fakes.category } as unknown as CategoryService);
  provideFake(SystemAlert, {
    // Notes the message and presses the second button at once, so a dialog is answered without the
    // test's help and an empty dialogs array proves that none was shown.
    alert: (_t: string, message: string, buttons: { onPress?: () => void }[]) => {
      dialogs.push(message);
      buttons[1].onPress?.();
    },
  } as unknown as SystemAlert);
  provideFake(AccessControlService, {
    // All rights are granted by default; a test that needs fewer replaces a method on the
    // controller's accessControlService.
    isSystemAdminOrSuperAdmin: () => true,
    isSystemAdminOnly: () => true,
    canWriteSection: () => true,
    canAcceptRejectPending: () => true,
    canRejectAccepted: () => true,
    canManageReadyToDispatch: () => true,
    canMarkDelivered: () => true,
  } as unknown as AccessControlService);
  // Keeps the text only; toast type and duration are not recorded.
  provideFake(ToasterService, { showToast: (m: string) => toasts.push(m) } as unknown as ToasterService);
  provideFake(UserService, {
    // buyer7 is the only known buyer. It leads to user 7, then account 7, then the staff member
    // S-7 of primaryStaff; other names fail.
    getUserByUsername: (name: string) => (name === 'buyer7' ? of({ id: 7 }) : throwError(() => 404)),
  } as unknown as UserService);
  provideFake(CustomerAccountService, {
    getAccountsAssociatedWithUser: (id: number) => of([{ id }]),
  } as unknown as CustomerAccountService);
  provideFake(StaffAccountIndexService, {
    getPrimaryStaffForAccount: fakes.primaryStaff,
  } as unknown as StaffAccountIndexService);
  // Registered as empty objects so that looking them up works, while calling a method on one would
  // throw.
  for (const cls of [
    AuthenticationService,
    ToyService,
    StaffAccountAssociationService,
    StaffService,
    CrmCacheService,
    StaffHierarchyService,
    OrdersCacheService,
    OrderSyncAcknowledgementService,
    InspectorService,
    OrderAdjustmentsService,
  ] as const)
    provideFake(cls as never, {} as never);
  provideFake(ExpandOrderService, new ExpandOrderService());
  // Built after the registrations, so that services looked up during construction are already the
  // fakes.
  const ctrl = new OrdersController();
  ctrl.listener = () => {};
  // Stops the reload after an action, which would need a list service that these fakes do not
  // offer, and lets tests check that it was asked for.
  const refresh = vi.spyOn(ctrl, 'refreshOrders').mockImplementation(() => {});
  return { ctrl, toasts, dialogs, batches, stamps, payments, tracking, handOffs, refresh };
}

/**
 * Both lists share one array, as if no filter were set. Ids are added to the selection without a
 * check against the orders, so a test can select one that is not shown.
 */
export const select = (ctrl: OrdersController, orders: OrderDTO[], ids: number[]) => {
  ctrl.orders = orders;
  ctrl.filteredOrders = orders;
  for (const id of ids) ctrl.selectedOrders.add(id);
};

/** The clock, store and registry of each test, as every room's tests set them. */
export function installHarnessHooks(): void {
  // The clock stays real here; a test that needs a fake one turns it on itself.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Undoes what a test left behind: the registered fakes, a fake clock if any, and the spies on
  // console.log and refreshOrders.
  afterEach(() => {
    resetRegistry();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
