/*
 * Runs the orders controller's delete and split-sheet actions through a harness that records its
 * toasts, dialogs and list refreshes. The delete cases script two things: what each delete
 * answers, and what a later read of the order finds. From these they check the message, the
 * remaining selection and the open detail. The split cases check that a guard set for an order
 * decides whether the sheet may close, and that it survives closing.
 */
import { of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '../../core/httpResponse';
import { inject } from '../../core/registry';
import { OrderService } from '../../ordering';
import { mk, setUp, select, installHarnessHooks } from './testing/actionsHarness';

installHarnessHooks();

describe('delete', () => {
  it('lists every selected id, hidden ones too, and tells a partly done delete', async () => {
    const { ctrl, toasts, dialogs, refresh } = setUp();
    // Orders 1 and 3 are loaded while 1, 2 and 3 are ticked, and the filter below leaves only
    // order 1 in view. The dialog must still name all three, since the delete works from the
    // ticked ids and not from the visible rows.
    select(ctrl, [mk(1, 'PENDING'), mk(3, 'PENDING')], [1, 2, 3]);
    ctrl.filteredOrders = [ctrl.orders[0]];
    ctrl.detailOrder = ctrl.orders[0];
    await ctrl.deleteSelectedOrders();
    expect(dialogs[0]).toContain('delete 3 order(s):\n#00001, #00002, #00003\n');
    expect(toasts).toEqual([
      'Deleting 3 order(s)...',
      'Deleted 2 of 3 order(s). Could not delete #00002. Please try again.',
    ]);
    // Only the order that was not deleted stays ticked, so pressing delete again retries just that
    // one.
    expect([...ctrl.selectedOrders]).toEqual([2]);
    expect(ctrl.detailOrder).toBeNull();
    expect(refresh).toHaveBeenCalled();
  });

  it('nothing selected warns', async () => {
    const { ctrl, toasts, dialogs } = setUp();
    await ctrl.deleteSelectedOrders();
    // The empty dialog list shows that the warning comes before any question is asked.
    expect([toasts, dialogs]).toEqual([['No orders selected for deletion'], []]);
  });

  it('a single delete that fails keeps the selection', async () => {
    const { ctrl, toasts } = setUp();
    ctrl.selectedOrders.add(2);
    await ctrl.deleteOrder(2);
    expect(toasts).toEqual(['Deleting order...', 'Error deleting order. Please try again.']);
    expect(ctrl.selectedOrders.has(2)).toBe(true);
  });

  // What the back end holds after the delete answers: held = still there, gone = 404 on reading.
  const lost = new HttpErrorResponse(0);
  // A success status with a body cut off midway: the delete may well have happened, but the answer
  // cannot prove it.
  const unreadable = new HttpErrorResponse(200, 'OK', '{"data": [1,');
  const notFound = new HttpErrorResponse(404);
  it.each([
    [
      'answers unreadable, both held',
      [unreadable, unreadable],
      ['held', 'held'],
      'Error deleting orders. Please try again.',
      [1, 2],
    ],
    ['answers lost, both gone', [lost, lost], ['gone', 'gone'], 'Successfully deleted 2 order(s)', []],
    [
      'one lost and gone, one refused',
      [lost, new HttpErrorResponse(403)],
      ['gone', 'held'],
      'Deleted 1 of 2 order(s). Could not delete #00002. Please try again.',
      [2],
    ],
    [
      'one lost and the read fails too',
      [null, lost],
      ['held', 'down'],
      'Deleted 1 of 2 order(s). Could not confirm whether #00002 was deleted. The list is reloaded to show what the server holds.',
      [2],
    ],
    ['one already gone (404)', [notFound, null], ['held', 'held'], 'Successfully deleted 2 order(s)', []],
  ] as const)(
    'a bulk delete whose %s tells what the back end holds',
    async (_c, answers, reads, text, left) => {
      // Answers are matched by position, and null stands for a successful delete. Calling
      // performBulkDelete directly skips the confirmation, so the toasts start with the progress
      // message.
      const { ctrl, toasts, refresh } = setUp({
        deleteEach: (ids: number[]) =>
          of(ids.map((id, i) => (answers[i] ? { id, ok: false, error: answers[i] } : { id, ok: true }))),
      } as never);
      const read: number[] = [];
      (inject(OrderService) as { getOrdersById: unknown }).getOrdersById = (id: number) => {
        read.push(id);
        // The ids are 1 and 2, so id - 1 picks the scripted state. Anything but held or gone makes
        // the read itself fail, which leaves the outcome unknown.
        const r = reads[id - 1];
        return r === 'held' ? of(mk(id, 'PENDING')) : throwError(() => (r === 'gone' ? notFound : lost));
      };
      select(ctrl, [mk(1, 'PENDING'), mk(2, 'PENDING')], [1, 2]);
      await ctrl.performBulkDelete([1, 2]);
      expect(toasts).toEqual(['Deleting 2 order(s)...', text]);
      expect([...ctrl.selectedOrders]).toEqual(left);
      // Only an answer that says nothing is followed by a read.
      expect(read).toEqual(answers.flatMap((a, i) => (a === lost || a === unreadable ? [i + 1] : [])));
      expect(refresh).toHaveBeenCalled();
    },
  );

  it('a single delete whose answer is lost, read back as gone, is told as done and closes its detail', async () => {
    const { ctrl, toasts } = setUp({
      deleteEach: (ids: number[]) => of(ids.map((id) => ({ id, ok: false, error: lost }))),
    } as never);
    (inject(OrderService) as { getOrdersById: unknown }).getOrdersById = () => throwError(() => notFound);
    const o = mk(5, 'PENDING');
    select(ctrl, [o], [5]);
    ctrl.detailOrder = o;
    await ctrl.performSingleDelete(5);
    expect(toasts).toEqual(['Deleting order...', 'Order deleted successfully']);
    expect([ctrl.selectedOrders.size, ctrl.detailOrder]).toEqual([0, null]);
  });
});

describe('split guard', () => {
  it('keeps the sheet while a split is on its way, and outlives closing once it is unconfirmed', () => {
    const { ctrl } = setUp();
    const o = mk(7, 'PENDING');
    ctrl.openSplitModal(o);
    // While the state is sending, closing is ignored, so the sheet is still open two lines on.
    ctrl.setSplitGuard(7, { state: 'sending', before: [] });
    ctrl.onSplitModalClose();
    expect(ctrl.showSplitModal).toBe(true);
    ctrl.setSplitGuard(7, { state: 'unconfirmed', before: [3] });
    ctrl.onSplitModalClose();
    expect([ctrl.showSplitModal, ctrl.splitOrderTarget]).toEqual([false, null]);
    ctrl.openSplitModal(o);
    // The guard is kept by order id and not in the sheet, so reopening finds it with its earlier
    // child ids; only setting null removes it.
    expect(ctrl.splitGuardOf(7)).toEqual({ state: 'unconfirmed', before: [3] });
    ctrl.setSplitGuard(7, null);
    expect(ctrl.splitGuardOf(7)).toBeNull();
  });
});
