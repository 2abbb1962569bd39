/*
 * Drives status changes and rejections through a real OrdersController whose services are fakes,
 * then checks what was sent, what was toasted and what the orders hold. Each test calls setUp for
 * its own controller and recording arrays, and where the bulk path is meant, select fills the list
 * and the selection before the action runs. The batch and stamp answers can be swapped through
 * setUp, which is how partial, refused, lost and endless answers are played. Since refreshOrders
 * is stubbed, a status seen afterwards is the one the workflow wrote itself, not a reloaded one.
 */
import { NEVER, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse } from '../../core/httpResponse';
import { UNCONFIRMED_STATUS_TEXT } from '../OrdersController';
import { noSummaryText } from './statusWorkflow';
import { mk, setUp, select, installHarnessHooks } from './testing/actionsHarness';

// Called at the top level so that its hooks cover every describe below. The 30 s test relies on
// it, as it turns the fake clock on and leaves turning it off to the hook.
installHarnessHooks();

describe('bulk status changes', () => {
  it('"Accepted" leaves a delivered order alone and counts it as skipped', async () => {
    const { ctrl, toasts, batches, refresh } = setUp();
    // mk(3) has no status, so its dispatchSummary is null while it is still selected.
    select(ctrl, [mk(1, 'PENDING'), mk(2, 'DELIVERED'), mk(3)], [1, 2, 3]);
    await ctrl.bulkAcceptPendingOrders();
    // An order without summary counts as pending, so it is a target; nothing is sent for it and
    // the toast says why.
    expect(batches).toEqual([[[1], 'ACCEPTED']]);
    // filteredOrders[1] is order 2, which the criteria dropped before anything was sent.
    expect(ctrl.filteredOrders[1].dispatchSummary?.shipmentStatus).toBe('DELIVERED');
    // The order of the toasts is part of the check: updated first, then those without summary,
    // then those skipped. One each of the three selected orders lands in each line.
    expect(toasts).toEqual([
      'Successfully updated 1 order(s) to Accepted',
      noSummaryText(1),
      'Skipped 1 order(s) not in Pending',
    ]);
    // Reload and cleared selection both close a bulk run, whatever mix of outcomes it had.
    expect(refresh).toHaveBeenCalled();
    expect(ctrl.selectedOrders.size).toBe(0);
  });

  it('a partly applied batch changes only the orders the answer names', async () => {
    // The answer names order 1 only. Orders 1 and 2 are sent, so success is 1 and failed is 2 - 1
    // = 1; order 3 has no summary and is counted apart.
    const { ctrl, toasts } = setUp({ batch: () => of({ updated: [1] }) });
    select(ctrl, [mk(1, 'ACCEPTED'), mk(2, 'ACCEPTED'), mk(3)], [1, 2, 3]);
    // Called without criteria, so each visible selected order is a target and no "Skipped" toast
    // can follow.
    await ctrl.bulkChangeStatus('READYTODISPATCH');
    expect(ctrl.filteredOrders.map((o) => o.dispatchSummary?.shipmentStatus)).toEqual([
      'READYTODISPATCH',
      'ACCEPTED',
      undefined,
    ]);
    expect(toasts).toEqual([
      'Successfully updated 1 order(s) to Ready to Dispatch',
      'Failed to update 1 order(s)',
      noSummaryText(1),
    ]);
  });

  // With no answer or a gateway timeout the back end may still have applied the change, so calling
  // it failed could lead the user to repeat it.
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
    // The old status stays on the order because nothing confirmed the new one; the reload has to
    // settle it.
    expect(ctrl.filteredOrders[0].dispatchSummary?.shipmentStatus).toBe('PENDING');
    expect(refresh).toHaveBeenCalled();
  });

  it('a selection of orders without summary sends nothing and says why', async () => {
    const { ctrl, toasts, batches } = setUp();
    select(ctrl, [mk(3)], [3]);
    await ctrl.bulkAcceptPendingOrders();
    // The order passes the pending criteria but is not eligible, so the batch call is skipped
    // altogether rather than made with an empty id list.
    expect(batches).toEqual([]);
    expect(toasts).toEqual([noSummaryText(1)]);
  });

  it('a refused batch counts every eligible order as failed', async () => {
    // A 400 is a definite answer, unlike a 504: nothing was applied, so the whole batch may be
    // told as failed.
    const { ctrl, toasts } = setUp({ batch: () => throwError(() => new HttpErrorResponse(400)) });
    select(ctrl, [mk(1, 'PENDING')], [1]);
    await ctrl.bulkAcceptPendingOrders();
    expect(toasts).toEqual(['Failed to update 1 order(s)']);
  });

  it('a waiting batch is unconfirmed after 30 s', async () => {
    // The fake clock has to be in place before the action starts, or the wait limit would be set
    // on the real one.
    vi.useFakeTimers();
    const { ctrl, toasts } = setUp({ batch: () => NEVER });
    select(ctrl, [mk(1, 'PENDING')], [1]);
    // Kept as a promise and not awaited yet: the batch never answers, so awaiting here would hang
    // before the clock is moved.
    const done = ctrl.bulkAcceptPendingOrders();
    // One millisecond past the limit. The async form also lets pending promises run, which the
    // action needs to get as far as starting its timer.
    await vi.advanceTimersByTimeAsync(30_001);
    await done;
    expect(toasts[0]).toMatch(/^Could not confirm/);
  });

  it('hidden selected orders are not touched; nothing at the step asks nothing', async () => {
    const { ctrl, toasts, batches, dialogs } = setUp();
    // Order 99 is selected but not in the filtered list, and order 1 is not pending, so no target
    // is left.
    select(ctrl, [mk(1, 'DELIVERED')], [1, 99]);
    await ctrl.bulkAcceptPendingOrders();
    expect(batches).toEqual([]);
    // The check for targets comes before the confirmation, so the user is never asked about zero
    // orders.
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual(['No orders match the criteria for this action']);
  });
});
describe('rejection', () => {
  it('a bulk rejection asks nothing and stamps each updated order after the change', async () => {
    const { ctrl, dialogs, stamps, batches } = setUp({ batch: () => of({ updated: [1, 3] }) });
    select(ctrl, [mk(1, 'ACCEPTED'), mk(2, 'ACCEPTED'), mk(3, 'ACCEPTED')], [1, 2, 3]);
    // Not awaited, as it only collects the orders and opens the sheet; the change itself starts
    // with the confirm below.
    ctrl.bulkRejectAcceptedOrders();
    expect(ctrl.rejectModalTitle).toBe('Reject 3 Orders');
    // Readable at once because the fake delivers its reasons synchronously on subscribe.
    expect(ctrl.rejectReasons).toEqual(['Shop closed', 'Other (Specify Reason)']);
    await ctrl.onRejectReasonConfirm('came late');
    // The reason given in the sheet stands in for the "Are you sure" question.
    expect(dialogs).toEqual([]);
    expect(batches).toEqual([[[1, 2, 3], 'REJECTED']]);
    // Order 2 was sent but is missing from the answer, so it gets no stamp: a reason is recorded
    // only for a confirmed rejection.
    expect(stamps).toEqual([
      [1, 'came late'],
      [3, 'came late'],
    ]);
    expect(ctrl.showRejectReasonModal).toBe(false);
  });

  // Both rows select the same four orders. With both rights 1 and 2 go out and 4 - 2 = 2 are
  // skipped; without the pending right only 2 goes out and 3 are skipped, and the label shrinks
  // with the rights.
  it.each([
    ['with both rights', true, [1, 2], 'Skipped 2 order(s) not in Pending or Accepted'],
    ['without the right to reject pending orders', false, [2], 'Skipped 3 order(s) not in Accepted'],
  ])(
    'a bulk rejection %s skips what a single rejection would not allow, and says how many',
    async (_c, pendingRight, sent, skipped) => {
      const { ctrl, toasts, batches, stamps } = setUp();
      // Swapped before the sheet opens, because the right is consulted both when the targets are
      // picked and again on confirm.
      (ctrl.accessControlService as { canAcceptRejectPending: () => boolean }).canAcceptRejectPending = () =>
        pendingRight;
      const orders = [mk(1, 'PENDING'), mk(2, 'ACCEPTED'), mk(3, 'DELIVERED'), mk(4, 'DISPATCHED')];
      select(ctrl, orders, [1, 2, 3, 4]);
      ctrl.bulkRejectAcceptedOrders();
      expect(ctrl.rejectModalTitle).toBe(sent.length > 1 ? `Reject ${sent.length} Orders` : 'Reject Order');
      await ctrl.onRejectReasonConfirm('Shop closed');
      expect(batches).toEqual([[sent, 'REJECTED']]);
      expect(stamps.map(([id]) => id)).toEqual(sent);
      expect(toasts).toContain(skipped);
      // slice(2) looks at orders 3 and 4, which must keep their status under either set of rights.
      expect(orders.map((o) => o.dispatchSummary?.shipmentStatus).slice(2)).toEqual([
        'DELIVERED',
        'DISPATCHED',
      ]);
    },
  );

  it('a bulk rejection of orders none of which may be rejected opens no sheet', () => {
    const { ctrl, toasts } = setUp();
    select(ctrl, [mk(3, 'DELIVERED'), mk(5, 'REJECTED')], [3, 5]);
    ctrl.bulkRejectAcceptedOrders();
    // The sheet stays shut, so the user is not asked for a reason that could apply to nothing.
    expect(ctrl.showRejectReasonModal).toBe(false);
    expect(toasts).toEqual(['No orders match the criteria for this action']);
  });

  it('a single rejection whose status change fails sends no stamp', async () => {
    const { ctrl, toasts, stamps } = setUp({ batch: () => throwError(() => new HttpErrorResponse(400)) });
    const o = mk(1, 'PENDING');
    // Nothing is selected: the single path works on the order it is handed and does not look at
    // the selection.
    select(ctrl, [o], []);
    // Ticking "Rejected" opens the sheet instead of sending a change, since a reason is needed
    // first.
    ctrl.onStatusCheckboxChange(o, 'REJECTED', true);
    expect(ctrl.showRejectReasonModal).toBe(true);
    await ctrl.onRejectReasonConfirm('Shop closed');
    expect(stamps).toEqual([]);
    expect(toasts).toEqual(['Error updating shipment status. Please try again.']);
  });

  it('a stamp that fails is reported', async () => {
    const { ctrl, toasts, stamps } = setUp({ stamp: () => throwError(() => new HttpErrorResponse(500)) });
    const o = mk(4, 'ACCEPTED');
    select(ctrl, [o], []);
    ctrl.promptSingleReject(o);
    await ctrl.onRejectReasonConfirm('Shop closed');
    expect(stamps).toEqual([[4, 'Shop closed']]);
    // toContain, because the success toast for the status change follows this one.
    expect(toasts).toContain(
      'Rejected, but the reason could not be recorded for 1 order(s): #4. The server had a problem. Please try again later.',
    );
    // A failed stamp does not undo the rejection; the two are separate calls and the first was
    // confirmed.
    expect(o.dispatchSummary?.shipmentStatus).toBe('REJECTED');
  });

  it.each([
    [
      "a refusal carries the back end's sentence, never its code",
      new HttpErrorResponse(400, 'Bad Request', {
        error: 'BAD_REQUEST',
        message: 'reason must be at most 500 characters.',
      }),
      'reason must be at most 500 characters.',
    ],
    [
      'a refusal with only a code reads the house text',
      new HttpErrorResponse(403, 'Forbidden', { error: 'FORBIDDEN' }),
      'You are not allowed to do this.',
    ],
  ])('a refused stamp says why: %s', async (_c, error, why) => {
    // Only order 2's stamp succeeds; orders 1 and 3 meet the same error, which is what lets their
    // sentences merge.
    const { ctrl, toasts } = setUp({ stamp: (id) => (id === 2 ? of({}) : throwError(() => error)) });
    select(ctrl, [mk(1, 'PENDING'), mk(2, 'PENDING'), mk(3, 'ACCEPTED')], [1, 2, 3]);
    ctrl.bulkRejectAcceptedOrders();
    await ctrl.onRejectReasonConfirm('Shop closed');
    const stampToast = toasts.find((t) => t.startsWith('Rejected, but'));
    // One sentence for the two orders the same refusal hit, not one per order.
    expect(stampToast).toBe(`Rejected, but the reason could not be recorded for 2 order(s): #1, #3. ${why}`);
    expect(stampToast).not.toMatch(/BAD_REQUEST|FORBIDDEN/);
  });

  it('cancelling leaves the order as it was; cancel is ignored while processing', () => {
    const { ctrl, batches } = setUp();
    const o = mk(1, 'PENDING');
    ctrl.promptSingleReject(o);
    // Set by hand to stand in for a confirm that is still running.
    ctrl.rejectProcessing = true;
    ctrl.onRejectReasonCancel();
    expect(ctrl.showRejectReasonModal).toBe(true);
    ctrl.rejectProcessing = false;
    ctrl.onRejectReasonCancel();
    expect([ctrl.showRejectReasonModal, ctrl.rejectOrders, batches]).toEqual([false, [], []]);
  });
});
describe('single status rows', () => {
  // The second column is the row clicked, not the order's status. In the first case a delivered
  // order has "Dispatched" unticked, and the target is the step before that row, READYTODISPATCH.
  it.each([
    ['DELIVERED', 'DISPATCHED', false, 'READYTODISPATCH'],
    ['PARTIALLY_RETURNED', 'PARTIALLY_RETURNED', false, 'DELIVERED'],
    ['PENDING', 'ACCEPTED', true, 'ACCEPTED'],
  ])('%s: %s ticked %s sends %s, for that order alone', async (status, step, checked, sent) => {
    const { ctrl, batches } = setUp();
    const o = mk(8, status);
    ctrl.onStatusCheckboxChange(o, step, checked);
    // The handler returns void and lets the change run on, so the test polls until the batch is
    // recorded.
    await vi.waitFor(() => expect(batches).toEqual([[[8], sent]]));
  });

  it('unticking Pending only warns; an order without summary is refused', async () => {
    const { ctrl, toasts, batches } = setUp();
    // Pending has no step before it, so unticking ends in a warning and no request.
    ctrl.onStatusCheckboxChange(mk(1, 'PENDING'), 'PENDING', false);
    expect(await ctrl.updateShipmentStatus(mk(2), 'ACCEPTED')).toBe(false);
    expect(batches).toEqual([]);
    expect(toasts).toEqual([
      'Cannot uncheck Pending - this is the initial status',
      'No dispatch summary found for this order',
    ]);
  });

  it('a single change without an answer is told as unconfirmed', async () => {
    const { ctrl, toasts } = setUp({ batch: () => throwError(() => new HttpErrorResponse(502)) });
    // False means "not confirmed" here, not "refused"; the toast carries the difference.
    expect(await ctrl.updateShipmentStatus(mk(1, 'PENDING'), 'ACCEPTED')).toBe(false);
    expect(toasts).toEqual([UNCONFIRMED_STATUS_TEXT]);
  });
});
