/*
 * Plays the back end by hand to test how date ranges are loaded, cached, replaced and refreshed.
 * Each page request lands in `calls` with its range, page and an `answer` that the test completes
 * or fails when it chooses, which makes late and overlapping answers possible. `settle` then lets
 * the asynchronous scope pass finish before the lists are read. The number of calls is the proof
 * of caching: a range served from the cache adds none. The last test leaves loading aside and
 * checks how held-back quantities change an order's lines.
 */
import { of } from 'rxjs';
import { markReadFailed } from '../../core/readFailure';
import type { OrderAdjustment } from '../OrderAdjustmentsService';
import { describe, expect, it, vi } from 'vitest';
import { mk, setUp, settle, installHarnessHooks } from './testing/loadHarness';

installHarnessHooks();

describe('OrdersController loading', () => {
  it('first loads yesterday and today of IST in pages of 100, then serves the range from the cache', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    expect([ctrl.dateFrom, ctrl.dateTo]).toEqual(['2026-12-27', '2026-12-28']);
    // Only page 0 has been asked for. Pages are fetched one after another, as each answer says
    // whether more follow.
    expect(calls.map((c) => [c.from, c.to, c.page])).toEqual([['2026-12-27', '2026-12-28', 0]]);
    calls[0].answer.next({ orders: [mk(1)], hasMore: true });
    // `calls[1]` exists because the answer above had `hasMore` set and requested page 1 at once.
    calls[1].answer.next({ orders: [mk(2)], hasMore: false });
    await settle();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([1, 2]);
    expect(ctrl.isLoading).toBe(false);
    ctrl.loadPreviousDay();
    // Stepping back keeps a two-day window: the old first day becomes the last day.
    expect([ctrl.dateFrom, ctrl.dateTo]).toEqual(['2026-12-26', '2026-12-27']);
    ctrl.loadNextDay();
    expect([ctrl.dateFrom, ctrl.dateTo]).toEqual(['2026-12-27', '2026-12-28']);
    const before = calls.length;
    ctrl.dateFrom = '2026-12-27';
    ctrl.dateTo = '2026-12-28';
    // The same two days typed again equal the current range, so no load starts at all, not even
    // one from the cache.
    ctrl.onDateFilterChange();
    expect(calls.length).toBe(before);
  });

  it('redraws once a frame while pages are out, and at once when the last page ends the load', async () => {
    const frames: (() => void)[] = [];
    // `push` returns the new length, which serves as a handle counted from 1; the cancel stub
    // therefore looks at `id - 1` and puts an empty callback there.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}));
    try {
      const { ctrl, calls } = setUp();
      let redraws = 0;
      ctrl.setListener(() => redraws++);
      ctrl.ngOnInit();
      // Opening the console redraws too; the count starts again so that only the pages are
      // measured.
      redraws = 0;
      for (let page = 0; page < 3; page++) calls[page].answer.next({ orders: [mk(page)], hasMore: true });
      // Three pages arrived, no redraw has run yet and a single frame was asked for: the redraws
      // of the pages are merged.
      expect([redraws, frames.length]).toEqual([0, 1]);
      frames.shift()!();
      expect(redraws).toBe(1);
      calls[3].answer.next({ orders: [mk(3)], hasMore: true });
      // The last page draws the list without waiting for the frame already asked for.
      calls[4].answer.next({ orders: [mk(4)], hasMore: false });
      expect(redraws).toBe(2);
      frames.forEach((run) => run());
      // The leftover frame adds no redraw, because the one made at the last page already covered
      // it.
      expect(redraws).toBe(2);
      await settle();
      expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([0, 1, 2, 3, 4]);
    } finally {
      // In `finally`, so a failed expectation does not leave the stubbed frame functions to later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('drops every answer of a replaced load: only the newer range, never a mix', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    ctrl.loadPreviousDay(); // replaces the first load while its page is still out
    calls[1].answer.next({ orders: [{ ...mk(20), creationDate: '2026-12-26T10:00:00' }], hasMore: false });
    // The first load's answer arrives after the newer one. Its subscription was cut and its
    // sequence number is out of date, so order 10 must not appear.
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
    // Selects both orders before the range changes, so the check on the selected list below has
    // something to lose.
    ctrl.toggleSelectAllOrders();
    ctrl.loadNextDay();
    calls[1].answer.error(new Error('500'));
    await settle();
    expect(toasts).toEqual(['Error loading orders']);
    expect(ctrl.loadError).toBe('Error loading orders');
    expect(ctrl.filteredOrders).toEqual([]);
    expect(ctrl.orders).toEqual([]);
    // The bulk list is drawn from `filteredOrders`, which the failed load emptied, so ids still
    // held in the selection yield no orders.
    expect(ctrl.getSelectedOrdersList()).toEqual([]);
    // The failed range was not cached, so the retry sends a third request.
    ctrl.retryLoad();
    calls[2].answer.next({ orders: [mk(3)], hasMore: false });
    await settle();
    expect(ctrl.loadError).toBeNull();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([3]);
  });

  it('a failed reload of the same range keeps its list on screen', async () => {
    const { ctrl, calls } = setUp();
    // With the range cache off, loading the same range twice really asks the back end again.
    ctrl._newOrdersLogic = false;
    // `ngOnInit` is not run here, so the range has to be set before the first load.
    ctrl.initializeDateRange();
    ctrl.loadOrdersForDateRange();
    calls[0].answer.next({ orders: [mk(1)], hasMore: false });
    await settle();
    ctrl.loadOrdersForDateRange();
    // The chips count what the cards show while the reload is out and after it failed.
    expect(ctrl.orders.map((o) => o.id)).toEqual([1]);
    calls[1].answer.error(new Error('500'));
    await settle();
    // The failed range equals `loadedRange`, so the error state stays off and the old list is
    // kept.
    expect(ctrl.loadError).toBeNull();
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([1]);
    expect(ctrl.orders.map((o) => o.id)).toEqual([1]);
    expect(ctrl.getOrderCountByShipmentStatus('PENDING')).toBe(1);
  });

  it('a refresh after a write drops every cached range holding one of its orders, not only its own', async () => {
    const { ctrl, calls } = setUp();
    // Gives an order a creation day inside the range that is being answered.
    const on = (day: string, id: number) => ({ ...mk(id), creationDate: `${day}T10:00:00` });
    ctrl.ngOnInit();
    calls[0].answer.next({ orders: [on('2026-12-27', 5), on('2026-12-28', 6)], hasMore: false });
    await settle();
    ctrl.loadPreviousDay();
    calls[1].answer.next({ orders: [on('2026-12-26', 4), on('2026-12-27', 5)], hasMore: false });
    await settle();
    ctrl.loadPreviousDay();
    calls[2].answer.next({ orders: [on('2026-12-25', 3)], hasMore: false });
    await settle();
    ctrl.loadNextDay();
    // Three ranges are cached by now: the opening one with orders 5 and 6, the one before it with
    // 4 and 5, and the earliest with only 3.
    ctrl.loadNextDay(); // back on the first range, from the cache
    await settle();
    expect(calls).toHaveLength(3);
    // Order 5 is deleted; the refresh reloads the range without it.
    Object.assign(ctrl, { inspectorService: { clearOrderCacheDateRange: () => of('') } });
    // The stubbed clear call both emits and completes, and each would start the reload; a guard
    // lets only one through, so a single new request follows.
    ctrl.refreshOrders();
    calls[3].answer.next({ orders: [on('2026-12-28', 6)], hasMore: false });
    await settle();
    ctrl.loadPreviousDay();
    // The middle range held order 5, which was on screen when the refresh began, so its cached
    // copy was dropped and a fifth request goes out.
    expect(calls).toHaveLength(5);
    expect([calls[4].from, calls[4].to]).toEqual(['2026-12-26', '2026-12-27']);
    // A range that never held the order is still served from the cache.
    calls[4].answer.next({ orders: [on('2026-12-26', 4)], hasMore: false });
    await settle();
    ctrl.loadPreviousDay();
    await settle();
    expect(calls).toHaveLength(5);
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([3]);
  });

  it('held-back quantities go when a re-read finds none, and stay when the re-read failed', async () => {
    const { ctrl } = setUp();
    const order = {
      ...mk(1),
      purchaseSummary: JSON.stringify({ items: [{ itemId: 11, quantity: 3, price: 100 }] }),
    };
    const held = {
      orderId: 1,
      notDispatched: [{ itemId: 11, variationId: null, rejectedQty: 1, amountNotCharged: 100 }],
      notDispatchedQty: 1,
      notDispatchedValue: 100,
      notDispatchedReasons: [],
      returnLines: [],
      returnQty: 0,
      returnValue: 0,
      returnReasons: [],
    } as unknown as OrderAdjustment;
    // One answer for each read: order 1 with one piece held back, an empty map marked as failed,
    // and a plain empty map. The last two differ only in the mark.
    const answers: Map<number, OrderAdjustment>[] = [
      new Map([[1, held]]),
      markReadFailed(new Map(), new Error('down')),
      new Map(),
    ];
    Object.assign(ctrl, { orderAdjustmentsService: { loadNotDispatched: async () => answers.shift() } });
    const remaining = () => ctrl.getOrderItems(order).map((l) => l.quantity);
    await ctrl.loadNotDispatched([order]);
    // 3 ordered less 1 held back leaves 2.
    expect(remaining()).toEqual([2]);
    await ctrl.loadNotDispatched([order]);
    // The failed read is also empty, but it must not count as "nothing held back", so the quantity
    // stays at 2.
    expect(remaining()).toEqual([2]);
    await ctrl.loadNotDispatched([order]);
    // Order 1 was asked for and a good read did not return it, so its adjustment is removed and
    // the cached lines are derived again with the full 3.
    expect(remaining()).toEqual([3]);
    expect(ctrl.adjustments.has(1)).toBe(false);
  });
});
