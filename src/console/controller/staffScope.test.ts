/*
 * Exercises which loaded orders a staff member gets to see, driving the controller with order
 * pages that each case answers by hand. After answering calls[n] a case awaits settle, because
 * narrowing passes through several asynchronous lookups before the list is written. Some cases
 * overlap a filter change with a running load or with an older pass. The last group calls
 * resolveCurrentStaffId directly, with the staff reads replaced.
 */
import { type Observable, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '../../core/httpResponse';
import { resetRegistry } from '../../core/registry';
import { localStorage } from '../../core/storage';
import { mk, setUp, settle, installHarnessHooks } from './testing/loadHarness';

installHarnessHooks();

describe('OrdersController staff scope', () => {
  // Order 5 has a blank buyer name: it shows while no scope applies, but no account can be found
  // for it, so any staff scope drops it.
  const orders = [mk(1, 'buyer1'), mk(2, 'buyer2'), mk(3, 'buyer3'), mk(4, 'buyer4'), mk(5, '  ')];

  it('a picked team lead brings the orders of the whole subtree, at any depth', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    calls[0].answer.next({ orders, hasMore: false });
    await settle();
    expect(ctrl.orders).toHaveLength(5);
    ctrl.selectedStaffFilterId = 1;
    await ctrl.onStaffFilterChange();
    expect(ctrl.orders.map((o) => o.id)).toEqual([1, 2, 3]);
    // Still one request: the filter narrows the range already held in memory.
    expect(calls).toHaveLength(1);
  });

  it('a non-admin sees the own subtree; without a staff record none', async () => {
    const lead = setUp({ admin: false, username: 'lead' });
    lead.ctrl.ngOnInit();
    lead.calls[0].answer.next({ orders, hasMore: false });
    await settle();
    expect(lead.ctrl.orders.map((o) => o.id)).toEqual([1, 2, 3]);
    // Lets the second setUp start with fresh services instead of those of the first user.
    resetRegistry();
    const nobody = setUp({ admin: false, username: 'admin-without-staff' });
    nobody.ctrl.ngOnInit();
    nobody.calls[0].answer.next({ orders, hasMore: false });
    await settle();
    expect(nobody.ctrl.orders).toEqual([]);
  });

  it('a stored "false" alone selects the legacy scope', () => {
    for (const [stored, on] of [
      ['false', false],
      ['False', true],
      ['true', true],
    ] as const) {
      // Stored before the controller is set up, so that it starts with this value.
      localStorage.setItem('ORDERS_NEW_LOGIC', stored);
      const { ctrl } = setUp();
      ctrl.ngOnInit();
      expect(ctrl.newOrdersLogicEnabled).toBe(on);
      resetRegistry();
    }
  });
});

describe('a staff-filter change while a range loads', () => {
  const on = (day: string, order: ReturnType<typeof mk>) => ({ ...order, creationDate: `${day}T10:00:00` });

  it('leaves the pages alone: the list and the cache hold exactly the new range, scoped by the new filter', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    calls[0].answer.next({ orders: [mk(1, 'buyer1'), mk(2, 'buyer4')], hasMore: false });
    await settle();
    ctrl.loadPreviousDay();
    // `hasMore: true` makes the load ask for another page, which becomes calls[2], so the range is
    // still incomplete when the filter changes.
    calls[1].answer.next({
      orders: [on('2026-12-26', mk(21, 'buyer3')), on('2026-12-26', mk(22, 'buyer4'))],
      hasMore: true,
    });
    // Staff 1 (and below: 2, 3) hold accounts 101..103, so buyer3's order is in scope, buyer4's not.
    ctrl.setStaffFilter(1);
    await settle();
    expect(ctrl.isLoading).toBe(true);
    // Order 2 belongs to buyer4, outside the new filter; its presence shows that the old list was
    // not narrowed in the meantime.
    expect(ctrl.orders.map((o) => o.id)).toEqual([1, 2]);
    calls[2].answer.next({ orders: [on('2026-12-27', mk(23, 'buyer2'))], hasMore: false });
    await settle();
    expect(ctrl.isLoading).toBe(false);
    // The loaded range and the cache keep order 22 although staff 1 may not see it. Only the
    // visible lists are scoped, so another filter can still bring it back.
    expect(ctrl.masterOrders.map((o) => o.id)).toEqual([21, 22, 23]);
    expect(ctrl.orders.map((o) => o.id)).toEqual([21, 23]);
    expect(ctrl.filteredOrders.map((o) => o.id)).toEqual([21, 23]);
    const cached = (ctrl.ordersCacheService.get('2026-12-26', '2026-12-27') ?? []).map((o) => o.id);
    expect(cached).toEqual([21, 22, 23]);
  });

  it('a change while the ending pass still waits wins, and the older pass narrows nothing', async () => {
    const { ctrl, calls } = setUp();
    ctrl.ngOnInit();
    ctrl.selectedStaffFilterId = 4; // account 104: nobody's
    calls[0].answer.next({ orders: [mk(1, 'buyer1'), mk(3, 'buyer3')], hasMore: false });
    // No settle comes before this, so the pass for staff 4 is still waiting on its lookups. The
    // new pass raises `scopeSeq`, and the older one then finds itself overtaken and writes
    // nothing; had it won, the list would be empty.
    ctrl.setStaffFilter(3); // account 103: buyer3
    await settle();
    expect(ctrl.orders.map((o) => o.id)).toEqual([3]);
    expect(ctrl.isLoading).toBe(false);
    ctrl.setStaffFilter(null);
    await settle();
    expect(ctrl.orders.map((o) => o.id)).toEqual([1, 3]);
    // Null means no account limit applies, which differs from a scope of zero accounts.
    expect(ctrl.scopeAccountCount).toBeNull();
  });
});

describe("finding the signed-in user's staff record", () => {
  const withStaffReads = (byUser: () => Observable<unknown>) => {
    const { ctrl } = setUp({ admin: false, username: 'lead' });
    const probes: unknown[] = [];
    const reads: unknown[] = [];
    // The staff records carry no `currentUser`, so the hierarchy alone cannot match the user and
    // the search must go on to these reads. Only the probe of staff 3 answers with user 900.
    Object.assign(ctrl, {
      staffHierarchyService: { getHierarchy: () => of({ allStaff: [{ id: 1 }, { id: 2 }, { id: 3 }] }) },
      staffService: {
        getStaffByUser: (id: unknown) => (reads.push(id), byUser()),
        getCurrentStaffUser: (id: number) => (probes.push(id), of(id === 3 ? { id: 900 } : null)),
      },
    });
    return { ctrl, probes, reads };
  };

  // The direct read names staff 2 while the probes would find staff 3, so the result tells which
  // path was taken. A 404 is a clear "none" and ends the search with null; a 503 says nothing, so
  // records 1, 2 and 3 are probed in turn until one matches.
  it.each([
    ['its record by one read, no probe', () => of({ id: 2 }), 2, []],
    [
      'none when the back end has no record for the user',
      () => throwError(() => new HttpErrorResponse(404)),
      null,
      [],
    ],
    [
      'the probes of each record when the read fails',
      () => throwError(() => new HttpErrorResponse(503)),
      3,
      [1, 2, 3],
    ],
  ])('%s', async (_name, byUser, staffId, probed) => {
    const { ctrl, probes, reads } = withStaffReads(byUser as () => Observable<unknown>);
    expect(await ctrl.resolveCurrentStaffId()).toBe(staffId);
    expect(reads).toEqual([900]);
    expect(probes).toEqual(probed);
  });
});
