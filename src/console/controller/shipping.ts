/*
 * Sends an order to the shipping provider, and loads and reads the tracking data of its shipment.
 * It keeps no state of its own: the busy flag, the subscriptions and the tracking store all live
 * on the controller. The shipment id in an order's dispatch summary links the two halves, as it is
 * the key under which tracking is stored. The tracking getters send no request, so they have data
 * to give only after loadShipRocketTrackingData has been answered.
 */
import type { OrdersController } from '../OrdersController';
import { inject } from '../../core/registry';
import { DispatchService, handOffFailureText } from '../DispatchService';
import { ShiprocketService } from '../ShiprocketService';
import type { OrderDTO } from '../../contract';
import { ToastType } from '../../core/ToasterService';

/** The hand-off to the shipping provider and its tracking. */
export class ShippingRoom {
  constructor(private readonly c: OrdersController) {}

  private get dispatchService(): DispatchService {
    return inject(DispatchService);
  }
  private get shiprocketService(): ShiprocketService {
    return inject(ShiprocketService);
  }

  sendToShippingProvider(order: OrderDTO): void {
    const dispatch = this.dispatchService;
    // This check comes before the busy flag is set, so the early return leaves nothing to undo.
    if (!dispatch.isConfigurationReady()) {
      this.c.toasterService.showToast(
        'Shipping configuration is not ready. Please wait a moment and try again.',
        ToastType.Warn,
        3000,
      );
      return;
    }
    this.c.isLoading = true;
    this.c.markForCheck();
    this.c.subscriptions.push(
      dispatch.sendToShippingProvider(order).subscribe({
        next: (summary) => {
          // Tracking can be loaded for this order from here on, since the summary carries the
          // shipment id.
          order.dispatchSummary = summary;
          this.c.toasterService.showToast(
            'Order has been sent to shipping service. Shipping ID: ' + String(summary?.shipmentId ?? ''),
            ToastType.Success,
            5000,
          );
          this.c.isLoading = false;
          this.c.markForCheck();
        },
        // A failed hand-off leaves the order's summary as it was; the busy state must end here
        // too, because `next` does not run after an error.
        error: (error: unknown) => {
          this.c.toasterService.showToast(handOffFailureText(error), ToastType.Error, 5000);
          this.c.isLoading = false;
          this.c.markForCheck();
        },
      }),
    );
  }

  loadShipRocketTrackingData(order: OrderDTO): void {
    const shipmentId = order.dispatchSummary?.shipmentId;
    if (!shipmentId) return;
    const key = String(shipmentId);
    // Undefined means not yet answered and null means answered without data; both let a read
    // through. Two calls made before the first answer therefore both send a request.
    if (this.c.shipRocketTrackingData[key] !== undefined && this.c.shipRocketTrackingData[key] !== null)
      return;
    this.c.subscriptions.push(
      this.shiprocketService.getTrackingDataForShippingId(shipmentId).subscribe({
        next: (answer) => {
          this.c.shipRocketTrackingData[key] = answer?.tracking_data ?? null;
          this.c.markForCheck();
        },
        error: () => {
          // Storing null instead of a marker for the failure lets the next call try again.
          this.c.shipRocketTrackingData[key] = null;
          this.c.markForCheck();
        },
      }),
    );
  }

  getShipRocketTrackingData(order: OrderDTO): unknown {
    const shipmentId = order.dispatchSummary?.shipmentId;
    if (!shipmentId) return null;
    return this.c.shipRocketTrackingData[String(shipmentId)];
  }

  hasShipRocketTrackingData(order: OrderDTO): boolean {
    // The value may be undefined or null, so its shape is checked first; an empty `shipment_track`
    // list counts as no data.
    const data = this.c.getShipRocketTrackingData(order) as { shipment_track?: unknown } | null | undefined;
    return Array.isArray(data?.shipment_track) && data.shipment_track.length > 0;
  }

  getShipRocketTrackUrl(order: OrderDTO): string {
    const data = this.c.getShipRocketTrackingData(order) as { track_url?: unknown } | null | undefined;
    return typeof data?.track_url === 'string' ? data.track_url : '';
  }

  hasSentToShippingProvider(order: OrderDTO): boolean {
    return !order.dispatchSummary || !order.dispatchSummary.shipmentId;
  }
}
