/*
 * Runs the orders console's write actions and detail loading against a registry full of fakes, and
 * checks what was sent, what the user was told and what state the controller kept. A test calls
 * `setUp`, which registers the fakes, builds the controller and returns it with arrays that record
 * the calls. It then usually fills the lists and the selection through `select`, runs one action
 * and compares the arrays. The fakes answer with rxjs streams: `of` for an immediate success,
 * `throwError` for a failure and `NEVER` for a request that stays open. The registry, timers and
 * spies are reset after each test, so nothing carries over.
 */
import { NEVER, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse } from '../core/httpResponse';
import { provideFake, resetRegistry } from '../core/registry';
import { ToasterService } from '../core/ToasterService';
import {
  CrmCacheService,
  CustomerAccountService,
  StaffAccountAssociationService,
  StaffAccountIndexService,
  StaffService,
} from '../crm';
import { AccessControlService, AuthenticationService, ConfigurationService, UserService } from '../identity';
import { CategoryService, InspectorService, OrderService, ToyService } from '../ordering';
import { SystemAlert } from '../platform/alert';
import { DispatchService, ExpandOrderService } from './DispatchService';
import { OrderAdjustmentsService } from './OrderAdjustmentsService';
import { OrderSyncAcknowledgementService } from './OrderSyncAcknowledgementService';
import { OrdersCacheService } from './OrdersCacheService';
import { OrdersController, UNCONFIRMED_STATUS_TEXT } from './OrdersController';
import type { OrderDTO } from '../contract';
import { PaymentCollectionService } from './PaymentCollectionService';
import { ShiprocketService } from './ShiprocketService';
import { StaffHierarchyService } from './StaffHierarchyService';

/**
 * Without a status the order gets a null `dispatchSummary`, which several tests use as the order
 * that cannot be updated. With one, the summary id is the order id plus 1000, so order 8 has
 * summary 1008 and a mix-up of the two ids would show in the sent batch.
 */
const mk = (id: number, status?: string, extra: Partial<OrderDTO> = {}): OrderDTO => ({
  id,
  username: 'buyer' + id,
  creationDate: '2026-12-28T02:00:00',
  purchaseSummary: JSON.stringify({ priceSummary: { finalAmount: 100 } }),
  dispatchSummary: status ? { id: id + 1000, shipmentStatus: status } : null,
  ...extra,
});

/**
 * Types just the two answers that tests override most. Other keys of `fakes`, such as `payment` or
 * `ready`, can be overridden as well because `over` is spread at run time, but the caller has to
 * cast the object with `as never`.
 */
interface Fakes {
  batch: (ids: number[], status: string) => ReturnType<DispatchService['updateShipmentStatusBatch']>;
  stamp: (id: number) => ReturnType<OrderService['stampRejectionMetadata']>;
}

/**
 * Registers the fakes first and constructs the controller last, since the controller takes no
 * arguments and gets its services from the registry. The returned arrays are new for each call and
 * fill in call order, so a test can compare them whole, including that nothing was sent.
 */
function setUp(over: Partial<Fakes> = {}) {
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const batches: [number[], string][] = [];
  const stamps: [number, string][] = [];
  const payments: number[] = [];
  const tracking: string[] = [];
  const handOffs: unknown[] = [];
  const fakes = {
    // By default the batch reports each id it was given as updated. A test for a partial result
    // overrides this with a shorter `updated` list.
    batch: (ids: number[]) => of({ updated: ids }),
    stamp: () => of({}),
    // Order 13 is the one whose payment request fails. Other ids get an answer with a total of 100
    // and no returns.
    payment: (id: number) =>
      id === 13 ? throwError(() => new Error('down')) : of({ orderId: id, totalAmount: 100, returns: [] }),
    // Id 2 is the order that cannot be deleted, both here and in the single `deleteOrder` fake.
    // For ids 1, 2 and 3 the stream still succeeds, with `ok` false on the middle entry, so a
    // partial failure is data and not a stream error.
    deleteEach: (ids: number[]) => of(ids.map((id) => ({ id, ok: id !== 2 }))),
    tracking: (sid: string) =>
      sid === 'bad'
        ? throwError(() => new Error('x'))
        : of({ tracking_data: { shipment_track: [{}], track_url: 'u' } }),
    ready: false,
    primaryStaff: (accountId: number) => of(accountId === 7 ? { staffCode: 'S-7', currentUser: null } : null),
    // Category 1 answers at once and any other id never answers, which lets a test reach the time
    // limit.
    category: (id: number) => (id === 1 ? of({ name: 'Toys' }) : NEVER),
    ...over,
  };
  provideFake(OrderService, {
    stampRejectionMetadata: (id: number, reason: string) => {
      stamps.push([id, reason]);
      return fakes.stamp(id);
    },
    deleteOrdersEach: fakes.deleteEach,
    deleteOrder: (id: number) => (id === 2 ? throwError(() => new HttpErrorResponse(500)) : of(null)),
  } as unknown as OrderService);
  provideFake(DispatchService, {
    updateShipmentStatusBatch: (ids: number[], status: string) => {
      batches.push([ids, status]);
      return fakes.batch(ids, status);
    },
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
    fetchInternalRejectReasons: () => of(['Shop closed', 'Other (Specify Reason)']),
  } as unknown as ConfigurationService);
  provideFake(CategoryService, { getCategoryById: fakes.category } as unknown as CategoryService);
  // Presses the second button as soon as a dialog opens, so a confirmation counts as accepted and
  // the action goes on without waiting. A dialog with fewer than two buttons would throw here. The
  // message is kept, so an empty `dialogs` proves that nothing was asked.
  provideFake(SystemAlert, {
    alert: (_t: string, message: string, buttons: { onPress?: () => void }[]) => {
      dialogs.push(message);
      buttons[1].onPress?.();
    },
  } as unknown as SystemAlert);
  // Grants every permission listed, so the outcomes below depend on order status and server
  // answers, not on the role of the user.
  provideFake(AccessControlService, {
    isSystemAdminOrSuperAdmin: () => true,
    isSystemAdminOnly: () => true,
    canWriteSection: () => true,
    canAcceptRejectPending: () => true,
    canRejectAccepted: () => true,
    canManageReadyToDispatch: () => true,
    canMarkDelivered: () => true,
  } as unknown as AccessControlService);
  provideFake(ToasterService, { showToast: (m: string) => toasts.push(m) } as unknown as ToasterService);
  // First link of the staff lookup: `buyer7` gives user 7, the account fake passes that id on as
  // account 7, and `primaryStaff` answers staff code S-7 for it. Any other name fails at this
  // first step.
  provideFake(UserService, {
    getUserByUsername: (name: string) => (name === 'buyer7' ? of({ id: 7 }) : throwError(() => 404)),
  } as unknown as UserService);
  provideFake(CustomerAccountService, {
    getAccountsAssociatedWithUser: (id: number) => of([{ id }]),
  } as unknown as CustomerAccountService);
  provideFake(StaffAccountIndexService, {
    getPrimaryStaffForAccount: fakes.primaryStaff,
  } as unknown as StaffAccountIndexService);
  // These services are registered as empty objects. They satisfy a registry lookup but have no
  // methods, so a test that comes to need one of them must give it a real fake.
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
  const ctrl = new OrdersController();
  ctrl.listener = () => {};
  // Replaces the reload with a spy. Status changes seen on the orders afterwards therefore come
  // from the controller's own update of the list, not from freshly fetched data.
  const refresh = vi.spyOn(ctrl, 'refreshOrders').mockImplementation(() => {});
  return { ctrl, toasts, dialogs, batches, stamps, payments, tracking, handOffs, refresh };
}

/**
 * Both lists get the same array, so nothing is hidden by a filter at first. An id in `ids` without
 * an order in `orders` stands for a selected order that is not shown.
 */
const select = (ctrl: OrdersController, orders: OrderDTO[], ids: number[]) => {
  ctrl.orders = orders;
  ctrl.filteredOrders = orders;
  for (const id of ids) ctrl.selectedOrders.add(id);
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Real timers must come back here because some tests switch to fake ones. Left in place, they
// would stall a later test that waits on real time.
afterEach(() => {
  resetRegistry();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('bulk status changes', () => {
  it('"Accepted" leaves a delivered order alone and counts it as skipped', async () => {
    const { ctrl, toasts, batches, refresh } = setUp();
    // The three orders each end in a different count. Order 1 is pending and gets sent, order 2 is
    // delivered and is skipped, and order 3 has no summary, so it counts as failed without being
    // part of the request.
    select(ctrl, [mk(1, 'PENDING'), mk(2, 'DELIVERED'), mk(3)], [1, 2, 3]);
    await ctrl.bulkAcceptPendingOrders();
    // An order without summary counts as pending, so it is a target, and fails for lack of a summary.
    expect(batches).toEqual([[[1], 'ACCEPTED']]);
    expect(ctrl.filteredOrders[1].dispatchSummary?.shipmentStatus).toBe('DELIVERED');
    expect(toasts).toEqual([
      'Successfully updated 1 order(s) to Accepted',
      'Failed to update 1 order(s)',
      'Skipped 1 order(s) not in Pending',
    ]);
    expect(refresh).toHaveBeenCalled();
    expect(ctrl.selectedOrders.size).toBe(0);
  });

  it('a partly applied batch changes only the orders the answer names', async () => {
    // The answer names order 1 alone. Order 2 is missing from it and order 3 has no summary, which
    // together give the 2 failures. A successful response is thus no proof for each id; the
    // `updated` list decides.
    const { ctrl, toasts } = setUp({ batch: () => of({ updated: [1] }) });
    select(ctrl, [mk(1, 'ACCEPTED'), mk(2, 'ACCEPTED'), mk(3)], [1, 2, 3]);
    await ctrl.bulkChangeStatus('READYTODISPATCH');
    expect(ctrl.filteredOrders.map((o) => o.dispatchSummary?.shipmentStatus)).toEqual([
      'READYTODISPATCH',
      'ACCEPTED',
      undefined,
    ]);
    expect(toasts).toEqual([
      'Successfully updated 1 order(s) to Ready to Dispatch',
      'Failed to update 2 order(s)',
    ]);
  });

  // With status 0 or 504 the server may have applied the change although no usable answer came
  // back. Reporting a failure could be false, so the local status stays PENDING and a reload is
  // asked for to show the real one.
  it.each([
    ['no answer', new HttpErrorResponse(0)],
    ['a 504', new HttpErrorResponse(504)],
  ])('after %s the outcome is told as unconfirmed, not as failed', async (_c, error) => {
    const { ctrl, toasts, refresh } = setUp({ batch: () => throwError(() => error) });
    select(ctrl, [mk(1, 'PENDING'), mk(2, 'PENDING')], [1, 2]);
    await ctrl.bulkAcceptPendingOrders();
    expect(toasts).toEqual([
      'Could not confirm the change of 2 order(s) to Accepted. The list is reloaded to show their current status.',
    ]);
    expect(ctrl.filteredOrders[0].dispatchSummary?.shipmentStatus).toBe('PENDING');
    expect(refresh).toHaveBeenCalled();
  });

  it('a refused batch counts every eligible order as failed', async () => {
    // A 400 is a definite refusal, unlike the statuses above, so the order is counted as failed
    // and no unconfirmed text appears.
    const { ctrl, toasts } = setUp({ batch: () => throwError(() => new HttpErrorResponse(400)) });
    select(ctrl, [mk(1, 'PENDING')], [1]);
    await ctrl.bulkAcceptPendingOrders();
    expect(toasts).toEqual(['Failed to update 1 order(s)']);
  });

  it('a waiting batch is unconfirmed after 30 s', async () => {
    vi.useFakeTimers();
    const { ctrl, toasts } = setUp({ batch: () => NEVER });
    select(ctrl, [mk(1, 'PENDING')], [1]);
    // The promise is kept and not awaited yet: the batch never answers, so awaiting it before the
    // clock moves would hang the test. The async form of advancing also lets pending promise
    // callbacks run between timers.
    const done = ctrl.bulkAcceptPendingOrders();
    await vi.advanceTimersByTimeAsync(30_001);
    await done;
    expect(toasts[0]).toMatch(/^Could not confirm/);
  });

  it('hidden selected orders are not touched; nothing at the step asks nothing', async () => {
    const { ctrl, toasts, batches, dialogs } = setUp();
    // Order 1 is past the pending step and id 99 is not in the list, so no target remains. The
    // action then ends before the confirmation dialog, and the single message replaces the
    // separate skipped count.
    select(ctrl, [mk(1, 'DELIVERED')], [1, 99]);
    await ctrl.bulkAcceptPendingOrders();
    expect(batches).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual(['No orders match the criteria for this action']);
  });
});

describe('rejection', () => {
  it('a bulk rejection asks nothing and stamps each updated order after the change', async () => {
    // All three orders are sent but the answer names 1 and 3, so just those two get a reason
    // stamped. Stamping has to wait for the answer, otherwise order 2 would carry a rejection
    // reason while still accepted.
    const { ctrl, dialogs, stamps, batches } = setUp({ batch: () => of({ updated: [1, 3] }) });
    select(ctrl, [mk(1, 'ACCEPTED'), mk(2, 'ACCEPTED'), mk(3, 'ACCEPTED')], [1, 2, 3]);
    ctrl.bulkRejectAcceptedOrders();
    expect(ctrl.rejectModalTitle).toBe('Reject 3 Orders');
    expect(ctrl.rejectReasons).toEqual(['Shop closed', 'Other (Specify Reason)']);
    await ctrl.onRejectReasonConfirm('came late');
    // The reason modal takes the place of the confirmation dialog, so the user is not asked twice.
    expect(dialogs).toEqual([]);
    expect(batches).toEqual([[[1, 2, 3], 'REJECTED']]);
    expect(stamps).toEqual([
      [1, 'came late'],
      [3, 'came late'],
    ]);
    expect(ctrl.showRejectReasonModal).toBe(false);
  });

  it('a single rejection whose status change fails sends no stamp', async () => {
    const { ctrl, toasts, stamps } = setUp({ batch: () => throwError(() => new HttpErrorResponse(400)) });
    const o = mk(1, 'PENDING');
    select(ctrl, [o], []);
    // Ticking REJECTED opens the reason modal first; the status change is sent once a reason is
    // confirmed.
    ctrl.onStatusCheckboxChange(o, 'REJECTED', true);
    expect(ctrl.showRejectReasonModal).toBe(true);
    await ctrl.onRejectReasonConfirm('Shop closed');
    expect(stamps).toEqual([]);
    expect(toasts).toEqual(['Error updating shipment status. Please try again.']);
  });

  it('a stamp that fails is reported', async () => {
    // The status change and the reason are two separate requests. When the second fails, the
    // rejection stands and the order stays REJECTED locally; the message names the order so that
    // the missing reason can be followed up.
    const { ctrl, toasts, stamps } = setUp({ stamp: () => throwError(() => new HttpErrorResponse(500)) });
    const o = mk(4, 'ACCEPTED');
    select(ctrl, [o], []);
    ctrl.promptSingleReject(o);
    await ctrl.onRejectReasonConfirm('Shop closed');
    expect(stamps).toEqual([[4, 'Shop closed']]);
    expect(toasts).toContain('Rejected, but the reason could not be recorded for 1 order(s): #4');
    expect(o.dispatchSummary?.shipmentStatus).toBe('REJECTED');
  });

  it('cancelling leaves the order as it was; cancel is ignored while processing', () => {
    const { ctrl, batches } = setUp();
    const o = mk(1, 'PENDING');
    ctrl.promptSingleReject(o);
    // Simulates a rejection under way. Closing the modal at that point would drop `rejectOrders`
    // while the request is still running, so cancel has an effect only after the flag is cleared.
    ctrl.rejectProcessing = true;
    ctrl.onRejectReasonCancel();
    expect(ctrl.showRejectReasonModal).toBe(true);
    ctrl.rejectProcessing = false;
    ctrl.onRejectReasonCancel();
    expect([ctrl.showRejectReasonModal, ctrl.rejectOrders, batches]).toEqual([false, [], []]);
  });
});

describe('single status rows', () => {
  // Ticking sends the ticked step itself. Unticking sends the step before the unticked one,
  // whatever the current status: a DELIVERED order with DISPATCHED unticked goes to
  // READYTODISPATCH, two steps back.
  it.each([
    ['DELIVERED', 'DISPATCHED', false, 'READYTODISPATCH'],
    ['PARTIALLY_RETURNED', 'PARTIALLY_RETURNED', false, 'DELIVERED'],
    ['PENDING', 'ACCEPTED', true, 'ACCEPTED'],
  ])('%s: %s ticked %s sends %s, for that order alone', async (status, step, checked, sent) => {
    const { ctrl, batches } = setUp();
    const o = mk(8, status);
    ctrl.onStatusCheckboxChange(o, step, checked);
    // The checkbox handler is not awaited, so the test polls until the batch shows up.
    await vi.waitFor(() => expect(batches).toEqual([[[8], sent]]));
  });

  it('unticking Pending only warns; an order without summary is refused', async () => {
    const { ctrl, toasts, batches } = setUp();
    // PENDING has no earlier step to fall back to, so unticking it can only warn. The second call
    // is refused before any request because there is no dispatch summary to update; its `false`
    // tells the caller that the status did not change.
    ctrl.onStatusCheckboxChange(mk(1, 'PENDING'), 'PENDING', false);
    expect(await ctrl.updateShipmentStatus(mk(2), 'ACCEPTED')).toBe(false);
    expect(batches).toEqual([]);
    expect(toasts).toEqual([
      'Cannot uncheck Pending - this is the initial status',
      'No dispatch summary found for this order',
    ]);
  });

  it('a single change without an answer is told as unconfirmed', async () => {
    // A 502 is treated like the missing answer and the 504 in the bulk tests, with the
    // single-order wording.
    const { ctrl, toasts } = setUp({ batch: () => throwError(() => new HttpErrorResponse(502)) });
    expect(await ctrl.updateShipmentStatus(mk(1, 'PENDING'), 'ACCEPTED')).toBe(false);
    expect(toasts).toEqual([UNCONFIRMED_STATUS_TEXT]);
  });
});

describe('delete', () => {
  it('lists every selected id, hidden ones too, and tells a partly done delete', async () => {
    const { ctrl, toasts, dialogs, refresh } = setUp();
    // Id 2 is selected but not loaded, and the next line hides order 3 behind the filter. Delete
    // works from the selection and not from the visible rows, unlike the bulk status changes, so
    // the dialog has to spell out all three ids, padded to five digits.
    select(ctrl, [mk(1, 'PENDING'), mk(3, 'PENDING')], [1, 2, 3]);
    ctrl.filteredOrders = [ctrl.orders[0]];
    ctrl.detailOrder = ctrl.orders[0];
    await ctrl.deleteSelectedOrders();
    expect(dialogs[0]).toContain('delete 3 order(s):\n#00001, #00002, #00003\n');
    expect(toasts).toEqual([
      'Deleting 3 order(s)...',
      'Deleted 2 of 3 order(s). Could not delete #00002. Please try again.',
    ]);
    // Deleted ids leave the selection and the failed one stays, so a retry targets order 2 alone.
    // The open detail view is closed because it showed order 1, which is gone.
    expect([...ctrl.selectedOrders]).toEqual([2]);
    expect(ctrl.detailOrder).toBeNull();
    expect(refresh).toHaveBeenCalled();
  });

  it('nothing selected warns', async () => {
    const { ctrl, toasts, dialogs } = setUp();
    await ctrl.deleteSelectedOrders();
    expect([toasts, dialogs]).toEqual([['No orders selected for deletion'], []]);
  });

  it('a single delete that fails keeps the selection', async () => {
    const { ctrl, toasts } = setUp();
    ctrl.selectedOrders.add(2);
    await ctrl.deleteOrder(2);
    expect(toasts).toEqual(['Deleting order...', 'Error deleting order. Please try again.']);
    expect(ctrl.selectedOrders.has(2)).toBe(true);
  });
});

describe('detail data', () => {
  it('payment details are asked once when stored, and again after a failed load', () => {
    const { ctrl, payments, toasts } = setUp();
    const ok = mk(12, 'PENDING');
    const bad = mk(13, 'PENDING');
    // The fakes answer synchronously, so each repeat call already sees the result of the first.
    // Order 12 is stored and not asked again. Order 13 stores no usable result, so it is requested
    // twice and warns twice, giving the calls 12, 13, 13.
    ctrl.loadPaymentDetailsForOrder(ok);
    ctrl.loadPaymentDetailsForOrder(ok);
    ctrl.loadPaymentDetailsForOrder(bad);
    ctrl.loadPaymentDetailsForOrder(bad);
    expect(payments).toEqual([12, 13, 13]);
    expect(ctrl.getPaymentStatusForAdminOrder(ok)?.totalAmount).toBe(100);
    expect(ctrl.getPaymentStatusForAdminOrder(bad)).toBeNull();
    expect(ctrl.getReturnsForAdminOrder(bad)).toEqual([]);
    expect(toasts).toEqual([
      'Failed to load payment and return details',
      'Failed to load payment and return details',
    ]);
  });

  it('an unreadable payment answer is a failure', () => {
    // A plain string arrives as a successful response, as when a server returns a page in place of
    // data. It must take the failure path and not be stored as payment details.
    const { ctrl, toasts } = setUp({ payment: () => of('<html>') } as never);
    ctrl.loadPaymentDetailsForOrder(mk(1));
    expect(ctrl.getPaymentStatusForAdminOrder(mk(1))).toBeNull();
    expect(toasts).toEqual(['Failed to load payment and return details']);
  });

  // The first row has no name to look up, so both fields fall back to N/A. The second finds staff
  // code S-7, but `currentUser` is null, so the name shows the code and the phone has no source.
  it.each([
    ['no buyer name', { username: '' }, 'N/A', 'N/A'],
    ['a staff member without user', { username: 'buyer7' }, 'S-7', 'N/A'],
  ])('%s', async (_c, extra, name, phone) => {
    const { ctrl } = setUp();
    const stream = ctrl.getStaffInfo$(mk(1, 'PENDING', extra));
    // The stream holds a placeholder right away and is filled in later, even though the fakes
    // answer at once. Hence the polling on the next line.
    expect(stream.value.fscName).toBe('Loading...');
    await vi.waitFor(() => expect(stream.value.fscName).toBe(name));
    expect([stream.value.fscPhone, stream.value.tlName]).toEqual([phone, 'N/A']);
  });

  it('a category name that takes over 5 s is empty', async () => {
    // Fake timers are on before the first lookup, so the time limit runs on the controlled clock.
    // Category 1 resolves normally; category 2 never answers and gives an empty string after 5 s,
    // so a caller does not wait forever or have to handle an error.
    vi.useFakeTimers();
    const { ctrl } = setUp();
    expect(await ctrl.getCategoryName(1)).toBe('Toys');
    const late = ctrl.getCategoryName(2);
    await vi.advanceTimersByTimeAsync(5_001);
    expect(await late).toBe('');
  });

  it('a return line for a line no longer there is labelled by its id', () => {
    const { ctrl } = setUp();
    expect(ctrl.getReturnItemLabelForAdmin(mk(1), 55)).toBe('Item 55');
  });
});

describe('shipping hand-off and tracking', () => {
  it('before user selections arrive only warns and sends nothing', () => {
    const { ctrl, toasts, handOffs } = setUp();
    // `ready` is false by default, so the call stops at the warning. `isLoading` must be false
    // afterwards, or the console would stay in its busy state with no request to end it.
    ctrl.sendToShippingProvider(mk(1, 'ACCEPTED'));
    expect(toasts).toEqual(['Shipping configuration is not ready. Please wait a moment and try again.']);
    expect(handOffs).toEqual([]);
    expect(ctrl.isLoading).toBe(false);
  });

  it('a ready configuration hands the order over and keeps the saved summary', () => {
    const { ctrl, toasts } = setUp({ ready: true } as never);
    const o = mk(1, 'ACCEPTED');
    ctrl.sendToShippingProvider(o);
    // The shipment id from the answer is written into the order's existing summary. The next
    // assertion fixes which way `hasSentToShippingProvider` reads: false once the id is there,
    // while the tracking test expects true for an order without a summary. Go by these results
    // when using it in a condition.
    expect(o.dispatchSummary?.shipmentId).toBe('77');
    expect(ctrl.hasSentToShippingProvider(o)).toBe(false);
    expect(toasts).toEqual(['Order has been sent to shipping service. Shipping ID: 77']);
  });

  it('tracking is read once per shipment unless the read failed', () => {
    const { ctrl, tracking } = setUp();
    const good = mk(1, 'DISPATCHED', {});
    good.dispatchSummary!.shipmentId = 'good';
    const bad = mk(2, 'DISPATCHED');
    bad.dispatchSummary!.shipmentId = 'bad';
    // Two rounds show what is remembered. The good shipment is read in round one only, the bad one
    // in both because a failure is not kept, and order 3 has no shipment id and is never asked.
    // That gives good, bad, bad.
    for (let i = 0; i < 2; i++) {
      ctrl.loadShipRocketTrackingData(good);
      ctrl.loadShipRocketTrackingData(bad);
      ctrl.loadShipRocketTrackingData(mk(3, 'PENDING'));
    }
    expect(tracking).toEqual(['good', 'bad', 'bad']);
    expect([ctrl.hasShipRocketTrackingData(good), ctrl.getShipRocketTrackUrl(good)]).toEqual([true, 'u']);
    expect([ctrl.hasShipRocketTrackingData(bad), ctrl.getShipRocketTrackUrl(bad)]).toEqual([false, '']);
    expect(ctrl.hasSentToShippingProvider(mk(4))).toBe(true);
  });
});

describe('sales order report', () => {
  // The report service is set on the finished controller, not through the registry, so each test
  // supplies its own export function.
  const withReport = (exportCombinedReport: (...a: unknown[]) => Promise<unknown>) => {
    const s = setUp();
    s.ctrl.combinedOrderReportService = { exportCombinedReport } as never;
    return s;
  };

  it.each([
    ['nothing selected', [] as number[], 'Please select at least one order'],
    ['every selected order hidden by the filter', [9], 'No orders to export'],
  ])('%s: one warning and no report', async (_c, ids, warning) => {
    const report = vi.fn(async () => ({ fileName: 'x', savedNote: '' }));
    const { ctrl, toasts } = withReport(report);
    // `select` gets no ids here; the loop adds them. Id 9 has no matching order, so the selection
    // is not empty but nothing visible is left to export, and the warning differs from that for an
    // empty selection.
    select(ctrl, [mk(1)], []);
    for (const id of ids) ctrl.selectedOrders.add(id);
    await ctrl.generateCombinedReport();
    expect(toasts).toEqual([warning]);
    expect(report).not.toHaveBeenCalled();
    expect(ctrl.isGeneratingCombinedReport).toBe(false);
  });

  it('reports the shown selected orders in list order, then clears the selection', async () => {
    let busy: boolean | undefined;
    const report = vi.fn(async (..._a: unknown[]) => {
      // The busy flag is read inside the export, the one moment when it should be true; after the
      // await it is already back to false. `s` is assigned further down, which works because this
      // body runs later.
      busy = s.ctrl.isGeneratingCombinedReport;
      return { fileName: 'x', savedNote: '' };
    });
    const s = withReport(report);
    const { ctrl, toasts } = s;
    // Ids are selected as 3, 1 but the report receives 1, 3: the shown list is filtered by the
    // selection, so the output follows the screen and not the order of clicking.
    select(ctrl, [mk(1), mk(2), mk(3)], [3, 1]);
    await ctrl.generateCombinedReport();
    expect((report.mock.calls[0]![0] as OrderDTO[]).map((o) => o.id)).toEqual([1, 3]);
    expect(report.mock.calls[0]![1]).toBe('sales_order_report');
    expect(busy).toBe(true);
    expect(toasts).toEqual([
      'Generating Sales Order Report (Order + SKU)...',
      'Sales Order Report generated! (2 orders)',
    ]);
    expect(ctrl.selectedOrders.size).toBe(0);
    expect(ctrl.isGeneratingCombinedReport).toBe(false);
    expect(ctrl.reportProgress.visible).toBe(false);
  });

  it('a failed report keeps the selection and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctrl, toasts } = withReport(async () => {
      throw new Error('held-back and returned quantities could not be read');
    });
    select(ctrl, [mk(1)], [1]);
    await ctrl.generateCombinedReport();
    // The error text is built into the message with its first letter raised, from "held-back" to
    // "Held-back". It is the last toast because the start message comes before it. The selection
    // survives so that the user can try again directly.
    expect(toasts.at(-1)).toBe(
      'Error generating Sales Order Report: Held-back and returned quantities could not be read. Please try again.',
    );
    expect(ctrl.selectedOrders.size).toBe(1);
    expect(ctrl.isGeneratingCombinedReport).toBe(false);
  });
});
