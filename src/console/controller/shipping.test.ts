import { describe, expect, it } from 'vitest';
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
