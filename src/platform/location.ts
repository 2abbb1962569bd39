export interface PositionRequest {
  enableHighAccuracy?: boolean;
  /** ms to wait for a position. */
  timeout?: number;
  /** ms: a cached position up to this age is accepted. */
  maximumAge?: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres; null when the host gives no number. */
  accuracy: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  /** Epoch ms of the fix, as the host reports it. */
  timestamp: number;
}

export type LocationErrorCode = 'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'TIMEOUT';

const NUMERIC: Record<LocationErrorCode, 1 | 2 | 3> = {
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
};

/** Message of a position failure because location is switched off or there is no provider at all. */
export const NO_PROVIDER_MESSAGE = 'No location provider available';

/** Why no position came: `code` by name, `numericCode` as the phone numbers them (1, 2, 3). */
export class LocationError extends Error {
  override name = 'LocationError';
  readonly numericCode: 1 | 2 | 3;
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.numericCode = NUMERIC[code];
  }
}

/**
 * One position at a time from the phone's location provider. Permission is the permissions
 * facility's business; a position request without it fails with PERMISSION_DENIED.
 */
export abstract class LocationFacility {
  /** Rejects with `LocationError`. */
  abstract getCurrentPosition(options?: PositionRequest): Promise<Position>;
  /** Whether the phone's location service is switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
}
