/*
 * These tests drive the console controller through the setup from the actions harness and check
 * the data shown for an open order. Each starts from a fresh `setUp()`, builds orders with `mk`,
 * calls the controller and then looks at the ids or values asked for, the toasts and what the
 * getters return. The first group covers payment loading, staff streams, category names and return
 * labels. The nested group swaps in its own payment fake that records the order value passed to
 * it, since that value decides whether a stored summary is still good.
 */
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { provideFake } from '../../core/registry';
import type { OrderAdjustment } from '../OrderAdjustmentsService';
import { PaymentCollectionService } from '../PaymentCollectionService';
import { mk, setUp, installHarnessHooks } from './testing/actionsHarness';

installHarnessHooks();

describe('detail data', () => {
  // Order 12 is skipped the second time because its stored total of 100 matches the order's own
  // value. Order 13 stores nothing on failure, so the second call goes out again and shows a
  // second toast. This relies on the fake answering synchronously: with a load still running, the
  // second call for 13 would be dropped.
  it('payment details are asked once when stored, and again after a failed load', () => {
    const { ctrl, payments, toasts } = setUp();
    const ok = mk(12, 'PENDING');
    const bad = mk(13, 'PENDING');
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
    // The answer arrives as a normal value, not as an error, so it is the shape check in the
    // `next` handler that must turn it into a failure.
    const { ctrl, toasts } = setUp({ payment: () => of('<html>') } as never);
    ctrl.loadPaymentDetailsForOrder(mk(1));
    expect(ctrl.getPaymentStatusForAdminOrder(mk(1))).toBeNull();
    expect(toasts).toEqual(['Failed to load payment and return details']);
  });

  // An empty username ends the lookup before any request, which leaves both fields at N/A. In the
  // second row a staff member is found, so the name falls back to S-7 while the phone has nothing
  // to show.
  it.each([
    ['no buyer name', { username: '' }, 'N/A', 'N/A'],
    ['a staff member without user', { username: 'buyer7' }, 'S-7', 'N/A'],
  ])('%s', async (_c, extra, name, phone) => {
    const { ctrl } = setUp();
    const stream = ctrl.getStaffInfo$(mk(1, 'PENDING', extra));
    // The stream holds the loading placeholder at once, because the lookup can finish no sooner
    // than a later microtask. The real result therefore has to be waited for.
    expect(stream.value.fscName).toBe('Loading...');
    await vi.waitFor(() => expect(stream.value.fscName).toBe(name));
    expect([stream.value.fscPhone, stream.value.tlName]).toEqual([phone, 'N/A']);
  });

  it('a category name that takes over 5 s is empty', async () => {
    vi.useFakeTimers();
    const { ctrl } = setUp();
    expect(await ctrl.getCategoryName(1)).toBe('Toys');
    // The call is made before the clock moves, so its time limit is already running when 5,001 ms
    // pass, just beyond the 5 s wait.
    const late = ctrl.getCategoryName(2);
    await vi.advanceTimersByTimeAsync(5_001);
    expect(await late).toBe('');
  });

  it('a return line for a line no longer there is labelled by its id', () => {
    const { ctrl } = setUp();
    expect(ctrl.getReturnItemLabelForAdmin(mk(1), 55)).toBe('Item 55');
  });

  describe('the value the payment summary is asked with', () => {
    // 3 x 100 without a stored total; one unit split off, one held back at dispatch.
    const summary = (moved: number) =>
      JSON.stringify({
        items: [{ itemId: 11, quantity: 3, price: 100 }],
        splitInfo: { splits: [{ items: [{ itemId: 11, quantityMoved: moved }] }] },
      });
    const heldBack = {
      orderId: 1,
      notDispatched: [{ itemId: 11, variationId: null, rejectedQty: 1, amountNotCharged: 100 }],
      notDispatchedQty: 1,
      notDispatchedValue: 100,
    } as unknown as OrderAdjustment;

    function withPayments() {
      const h = setUp();
      const asked: number[] = [];
      provideFake(PaymentCollectionService, {
        getPaymentStatus: (orderId: number, value: number) => {
          asked.push(value);
          return of({ orderId, totalAmount: value, collectedAmount: 0, dispatchRejectAmount: 100 });
        },
      } as unknown as PaymentCollectionService);
      // The adjustment is set before any lines are read. Derived lines are cached per order and
      // compared by summary length alone, so an adjustment added later would not show in them.
      h.ctrl.adjustments.set(1, heldBack);
      return { ...h, asked };
    }

    it('is the value before held-back lines, so the held-back value comes off once', () => {
      const { ctrl, asked } = withPayments();
      const order = mk(1, 'ACCEPTED', { purchaseSummary: summary(1) });
      // Of 3 units, 1 moved to a split and 1 was held back, leaving 1. The payment request below
      // still counts the held-back unit: 2 x 100 = 200. The fake reports the held-back 100
      // separately, so asking with 100 would take it off twice.
      expect(ctrl.getOrderItems(order).map((l) => l.quantity)).toEqual([1]);
      ctrl.loadPaymentDetailsForOrder(order);
      expect(asked).toEqual([200]);
      // This summary has no lines, so the value comes from the stored total: 900 less the 300
      // split off is 600.
      const stored = {
        ...mk(2),
        purchaseSummary: JSON.stringify({
          priceSummary: { finalAmount: 900 },
          splitInfo: { totalAmountSplit: 300 },
        }),
      };
      ctrl.loadPaymentDetailsForOrder(stored);
      expect(asked).toEqual([200, 600]);
    });

    it('is asked again when a fresh record changed the value, and only then', () => {
      const { ctrl, asked } = withPayments();
      const order = mk(1, 'ACCEPTED', { purchaseSummary: summary(0) });
      ctrl.loadPaymentDetailsForOrder(order);
      ctrl.loadPaymentDetailsForOrder({ ...order });
      expect(asked).toEqual([300]);
      // `summary(0)` and `summary(1)` are equally long. The added space changes the length, which
      // makes the cached lines be derived again, and the value drops from 300 to 200.
      const afterSplit = { ...order, purchaseSummary: summary(1) + ' ' };
      ctrl.loadPaymentDetailsForOrder(afterSplit);
      expect(asked).toEqual([300, 200]);
      expect(ctrl.getPaymentStatusForAdminOrder(afterSplit)?.totalAmount).toBe(200);
    });
  });
});
