/**
 * The records the device layer hands out: a GPS fix, a captured photo, a permission answer and
 * the one error a GPS read can end in. Kept apart from the device functions so that pure code
 * (the day track, request bodies) can use them without pulling in the platform.
 */

/** One position. `timestamp` is the time of the fix in epoch ms. */
export interface GpsFix {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres; null when the platform gives no number. */
  accuracy: number | null;
  timestamp: number;
}

/** One captured picture; `uri` is the local file URI and never empty. */
export interface Photo {
  uri: string;
  name: string;
  type: string;
  size: number;
}

/** "blocked": refused for good, only the app's page in the system settings can grant it now. */
export type PermissionResult = 'granted' | 'denied' | 'blocked';

export type GpsErrorKind = 'denied' | 'blocked' | 'unavailable' | 'timeout';

export const GPS_MESSAGES: Readonly<Record<GpsErrorKind, string>> = {
  denied: 'Location permission is required. Allow location for Tarvix Staff and try again.',
  blocked:
    'Location permission is blocked. Open App settings → Permissions → Location and allow it, then try again.',
  unavailable: 'Your location is not available. Turn on GPS / Location on the phone and try again.',
  timeout: 'Could not get a GPS fix in time. Move to an open area and try again.',
};

export class GpsError extends Error {
  readonly kind: GpsErrorKind;

  constructor(kind: GpsErrorKind) {
    super(GPS_MESSAGES[kind]);
    this.name = 'GpsError';
    this.kind = kind;
  }
}

export function isGpsError(value: unknown): value is GpsError {
  return value instanceof GpsError;
}
