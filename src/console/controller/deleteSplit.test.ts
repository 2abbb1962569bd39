import { describe, expect, it } from 'vitest';
import { mk, setUp, select, installHarnessHooks } from './testing/actionsHarness';

installHarnessHooks();

describe('delete', () => {
  it('lists every selected id, hidden ones too, and tells a partly done delete', async () => {
    const { ctrl, toasts, dialogs, refresh } = setUp();
    select(ctrl, [mk(1, 'PENDING'), mk(3, 'PENDING')], [1, 2, 3]);
    ctrl.filteredOrders = [ctrl.orders[0]];
    ctrl.detailOrder = ctrl.orders[0];
    await ctrl.deleteSelectedOrders();
    expect(dialogs[0]).toContain('delete 3 order(s):\n#00001, #00002, #00003\n');
    expect(toasts).toEqual([
      'Deleting 3 order(s)...',
      'Deleted 2 of 3 order(s). Could not delete #00002. Please try again.',
    ]);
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
