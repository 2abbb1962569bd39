/*
 * Checks filtering, local paging, selection and the empty-list texts through the controller, after
 * a load answered by hand. `loaded` opens the console, answers the first page request and waits
 * until the list is settled; the tests then change fields and call the same methods the screen
 * does. The empty-list texts are also checked directly on `emptyListState`, which needs no
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { type OrderDTO } from '../../contract';
import { emptyListState } from './listState';
import { mk, setUp, settle, installHarnessHooks } from './testing/loadHarness';

installHarnessHooks();

describe('OrdersController filters, paging and selection', () => {
  // The page answer must be followed by `settle`, because the scope pass after a load is
  // asynchronous and the filtered list is only filled when it ends.
  async function loaded(list: OrderDTO[]) {
    const s = setUp();
    s.ctrl.ngOnInit();
    s.calls[0].answer.next({ orders: list, hasMore: false });
    await settle();
    return s;
  }

  it('chips count by raw status and do not move with the search', async () => {
    const { ctrl } = await loaded([mk(1), mk(2, 'x', 'READYTODISPATCH'), mk(3, 'y', 'READYTODISPATCH')]);
    ctrl.searchTerm = '3';
    ctrl.applyFilters();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([3]);
    // The search leaves one card, yet the counts still run over all three scoped orders: one
    // pending and two ready.
    expect([ctrl.orders.length, ctrl.getOrderCountByShipmentStatus('PENDING')]).toEqual([3, 1]);
    expect(ctrl.getOrderCountByShipmentStatus('READYTODISPATCH')).toBe(2);
  });

  it('pages locally and clamps the page size', async () => {
    const { ctrl } = await loaded(Array.from({ length: 45 }, (_, i) => mk(i + 1)));
    // 45 orders at 20 a page give ceil(2.25) = 3 pages, with the first 20 shown.
    expect([ctrl.totalLocalPages, ctrl.loadedOrders.length]).toEqual([3, 20]);
    ctrl.nextLocalPage();
    ctrl.nextLocalPage();
    // The third step does nothing, as index 2 is already the last page. `loadedOrders` is
    // cumulative, so it then holds all 45 and not the last 5.
    ctrl.nextLocalPage();
    expect(ctrl.loadedOrders.length).toBe(45);
    ctrl.setLocalPageSize('100');
    // The text '100' is parsed and cut to the maximum of 50, and the page index returns to the
    // first page.
    expect([ctrl.localPageSize, ctrl.localPageIndex]).toEqual([50, 0]);
    ctrl.setLocalPageSize(5);
    expect(ctrl.localPageSize).toBe(20);
  });

  it('select-all takes every filtered order; hidden ones stay counted but out of bulk lists', async () => {
    const { ctrl } = await loaded(Array.from({ length: 30 }, (_, i) => mk(i + 1)));
    ctrl.toggleSelectAllOrders();
    expect(ctrl.getSelectedOrdersCount()).toBe(30);
    ctrl.orderIdsSearch = '1, 2';
    ctrl.applyFilters();
    expect(ctrl.getSelectedOrdersCount()).toBe(30);
    expect(ctrl.getSelectedOrdersList().map((o) => o.id)).toEqual([1, 2]);
    expect(ctrl.getSelectedOrdersStatusBreakdown()).toEqual({ PENDING: 2 });
    // `applyFilters` leaves the select-all flag on, so this second toggle clears the whole
    // selection, including the 28 orders the id search hides.
    ctrl.toggleSelectAllOrders();
    expect(ctrl.getSelectedOrdersCount()).toBe(0);
  });

  it('clearing the filters clears them all and reloads yesterday and today', async () => {
    const { ctrl, calls } = await loaded([mk(1)]);
    ctrl.loadPreviousDay();
    ctrl.searchTerm = 'x';
    ctrl.setShipmentFilter('DELIVERED');
    ctrl.setDateMode('expectedDelivery');
    ctrl.selectedStaffFilterId = 2;
    ctrl.clearFilters();
    // The fields are reset synchronously, so they can be checked without waiting for the reload.
    expect([ctrl.searchTerm, ctrl.selectedShipmentStatus, ctrl.dateMode, ctrl.selectedStaffFilterId]).toEqual(
      ['', '', 'orderDate', null],
    );
    expect(ctrl.dateFrom).toBe('2026-12-27');
    expect(calls.length).toBe(2); // the default range again comes from the cache
  });

  it.each([
    ['filters hide orders in scope', 3, null, false, 'No orders match the current filters.', true],
    ['every order, none placed', 0, null, false, 'There are no orders in these dates.', false],
    [
      'a login without accounts',
      0,
      0,
      false,
      'No customer accounts are in your scope, so no orders are listed.',
      false,
    ],
    ['accounts without orders', 0, 4, false, 'Your accounts have no orders in these dates.', false],
    [
      'a picked staff member without accounts',
      0,
      0,
      true,
      'The chosen staff member has no customer accounts, so no orders are listed.',
      false,
    ],
  ] as const)(
    'the empty list when %s',
    (_name, scopedCount, scopeAccountCount, staffPicked, text, canClear) => {
      expect(emptyListState({ scopedCount, scopeAccountCount, staffPicked })).toEqual({ text, canClear });
    },
  );

  it('an office login without a staff record is told its scope holds no accounts', async () => {
    // The back end returns two orders, but this login's scope keeps none of them, so the text must
    // speak of accounts and not of filters.
    const s = setUp({ admin: false, username: 'accountant' });
    s.ctrl.ngOnInit();
    s.calls[0].answer.next({ orders: [mk(1), mk(2)], hasMore: false });
    await settle();
    expect(s.ctrl.getEmptyListState()).toEqual(
      emptyListState({ scopedCount: 0, scopeAccountCount: 0, staffPicked: false }),
    );
  });
});
