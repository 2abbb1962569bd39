/*
 * Checks handing an order to the shipping provider and reading its tracking, both through the
 * controller that the harness sets up. Each case calls the controller and then compares what the
 * harness recorded: toasts, hand-offs or the shipment ids asked for. Nothing is awaited, so the
 * stubbed streams have to answer synchronously for the expectations to hold.
 */
import { throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { inject } from '../../core/registry';
import { HttpErrorResponse } from '../../core/httpResponse';
import { DispatchService, HAND_OFF_FAILED, ShippingHandOffError } from '../DispatchService';
import { mk, setUp, installHarnessHooks } from './testing/actionsHarness';

installHarnessHooks();

describe('shipping hand-off and tracking', () => {
  it('before user selections arrive only warns and sends nothing', () => {
    const { ctrl, toasts, handOffs } = setUp();
    ctrl.sendToShippingProvider(mk(1, 'ACCEPTED'));
    expect(toasts).toEqual(['Shipping configuration is not ready. Please wait a moment and try again.']);
    expect(handOffs).toEqual([]);
    expect(ctrl.isLoading).toBe(false);
  });

  it('a ready configuration hands the order over and keeps the saved summary', () => {
    const { ctrl, toasts } = setUp({ ready: true } as never);
    const o = mk(1, 'ACCEPTED');
    ctrl.sendToShippingProvider(o);
    // The success handler writes the summary onto the order object it was given, so the test reads
    // it back from `o`.
    expect(o.dispatchSummary?.shipmentId).toBe('77');
    expect(ctrl.hasSentToShippingProvider(o)).toBe(false);
    expect(toasts).toEqual(['Order has been sent to shipping service. Shipping ID: 77']);
  });

  // A hand-off error with a reason shows that reason after a prefix, one with an empty reason
  // shows HAND_OFF_FAILED alone, and a plain Error shows its own message.
  it.each([
    [
      'an order already with the provider',
      new ShippingHandOffError(
        HAND_OFF_FAILED,
        'Order #1 is already with the shipping provider (shipment 9).',
      ),
      'Error saving dispatch details: Order #1 is already with the shipping provider (shipment 9).',
    ],
    [
      'a refusal of the provider',
      new ShippingHandOffError(
        HAND_OFF_FAILED,
        'Pincode 000000 is not serviceable.',
        new HttpErrorResponse(422, '', { message: 'Pincode 000000 is not serviceable.' }),
      ),
      'Error saving dispatch details: Pincode 000000 is not serviceable.',
    ],
    ['a failure without a reason', new ShippingHandOffError(HAND_OFF_FAILED, ''), HAND_OFF_FAILED],
    [
      'another provider configured',
      new Error('Invalid configuration for shipping provider.'),
      'Invalid configuration for shipping provider.',
    ],
  ])('a failed hand-off (%s) says why and ends the busy state', (_c, error, text) => {
    const { ctrl, toasts } = setUp({ ready: true } as never);
    // Replacing the method after setUp works because the room looks DispatchService up on each
    // call and keeps no earlier reference.
    (inject(DispatchService) as { sendToShippingProvider: unknown }).sendToShippingProvider = () =>
      throwError(() => error);
    const o = mk(1, 'ACCEPTED');
    ctrl.sendToShippingProvider(o);
    expect(toasts).toEqual([text]);
    expect(ctrl.isLoading).toBe(false);
    expect(ctrl.hasSentToShippingProvider(o)).toBe(true);
  });

  it('tracking is read once per shipment unless the read failed', () => {
    const { ctrl, tracking } = setUp();
    const good = mk(1, 'DISPATCHED', {});
    good.dispatchSummary!.shipmentId = 'good';
    const bad = mk(2, 'DISPATCHED');
    bad.dispatchSummary!.shipmentId = 'bad';
    // In round one both shipments are read. In round two 'good' is skipped because its data is
    // stored, while 'bad' was stored as null and is read again. The PENDING order adds no read in
    // either round.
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
