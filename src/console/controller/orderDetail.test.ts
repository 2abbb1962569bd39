import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { mk, setUp, installHarnessHooks } from './testing/actionsHarness';

installHarnessHooks();

describe('detail data', () => {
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
    const { ctrl, toasts } = setUp({ payment: () => of('<html>') } as never);
    ctrl.loadPaymentDetailsForOrder(mk(1));
    expect(ctrl.getPaymentStatusForAdminOrder(mk(1))).toBeNull();
    expect(toasts).toEqual(['Failed to load payment and return details']);
  });

  it.each([
    ['no buyer name', { username: '' }, 'N/A', 'N/A'],
    ['a staff member without user', { username: 'buyer7' }, 'S-7', 'N/A'],
  ])('%s', async (_c, extra, name, phone) => {
    const { ctrl } = setUp();
    const stream = ctrl.getStaffInfo$(mk(1, 'PENDING', extra));
    expect(stream.value.fscName).toBe('Loading...');
    await vi.waitFor(() => expect(stream.value.fscName).toBe(name));
    expect([stream.value.fscPhone, stream.value.tlName]).toEqual([phone, 'N/A']);
  });

  it('a category name that takes over 5 s is empty', async () => {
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
