import {
  LocationError,
  LocationFacility,
  NO_PROVIDER_MESSAGE,
  type Position,
  type PositionRequest,
} from '../location';

const CODES = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' } as const;

/**
 * `navigator.geolocation`. A browser cannot say whether the phone's location service is on; the
 * nearest honest answer is "on, unless the last attempt found no position at all". A browser's
 * "position unavailable" means no provider could answer (location off, no network provider), so
 * its message starts with `NO_PROVIDER_MESSAGE`, as the phone words it.
 */
export class WebLocation extends LocationFacility {
  private enabled = true;

  constructor(private readonly geo: Geolocation | null = navigator.geolocation ?? null) {
    super();
  }

  getCurrentPosition(options: PositionRequest = {}): Promise<Position> {
    const geo = this.geo;
    if (!geo) {
      this.enabled = false;
      return Promise.reject(
        new LocationError('POSITION_UNAVAILABLE', `${NO_PROVIDER_MESSAGE}: this browser has no location`),
      );
    }
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          this.enabled = true;
          const c = p.coords;
          resolve({
            latitude: c.latitude,
            longitude: c.longitude,
            accuracy: Number.isFinite(c.accuracy) ? c.accuracy : null,
            altitude: c.altitude,
            speed: c.speed,
            heading: c.heading,
            timestamp: p.timestamp,
          });
        },
        (e) => {
          const code = CODES[e.code as 1 | 2 | 3] ?? 'POSITION_UNAVAILABLE';
          if (code === 'POSITION_UNAVAILABLE') this.enabled = false;
          const message =
            code === 'POSITION_UNAVAILABLE'
              ? `${NO_PROVIDER_MESSAGE}${e.message ? `: ${e.message}` : ''}`
              : e.message ||
                (code === 'TIMEOUT' ? 'Location request timed out' : 'Location permission denied');
          reject(new LocationError(code, message));
        },
        {
          enableHighAccuracy: options.enableHighAccuracy ?? false,
          timeout: options.timeout ?? Infinity,
          maximumAge: options.maximumAge ?? 0,
        },
      );
    });
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
