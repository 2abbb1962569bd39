import { codecs, storedKey } from '../core/storedKeys';
import type { ShipRocketOrderAnswer } from './ShiprocketService';

/** The console's keys of the synchronous store. */

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Shipments created at the shipping provider whose save into the order's dispatch summary
 * failed, by order id. Kept across restarts and logins on purpose: whoever retries the hand-off
 * saves the kept shipment instead of booking the goods a second time.
 */
export const UNSAVED_SHIPMENTS = storedKey<Record<string, ShipRocketOrderAnswer>>(
  'console.unsavedShipments',
  codecs.json(
    (v): v is Record<string, ShipRocketOrderAnswer> => isRecord(v) && Object.values(v).every(isRecord),
  ),
);

/** The staff-scope switch: anything but a stored "false" (absent, unreadable, "False") selects the new scope. */
export const NEW_ORDERS_LOGIC = storedKey<boolean>('ORDERS_NEW_LOGIC', codecs.flag);
