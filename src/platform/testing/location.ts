import {
  LocationError,
  LocationFacility,
  NO_PROVIDER_MESSAGE,
  type LocationErrorCode,
  type Position,
  type PositionRequest,
} from '../location';

/** Central Bengaluru, a plausible fix for a field sales phone. */
export const DEFAULT_FAKE_POSITION = { latitude: 12.9716, longitude: 77.5946, accuracy: 12 } as const;

/**
 * Answers every request with the set position (its timestamp the time of the request unless the
 * test gave one). `failNext` fails the next requests in turn; `setEnabled(false)` plays location
 * switched off; `setPosition(null)` a phone that finds no position and times out.
 */
export class FakeLocation extends LocationFacility {
  readonly requests: PositionRequest[] = [];
  private position: (Omit<Position, 'timestamp'> & { timestamp?: number }) | null = {
    ...DEFAULT_FAKE_POSITION,
  };
  private failures: LocationError[] = [];
  private enabled = true;

  setPosition(position: (Omit<Position, 'timestamp'> & { timestamp?: number }) | null): void {
    this.position = position;
  }
  failNext(code: LocationErrorCode, message?: string): void {
    this.failures.push(new LocationError(code, message ?? defaultMessage(code)));
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  async getCurrentPosition(options: PositionRequest = {}): Promise<Position> {
    this.requests.push(options);
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (!this.enabled)
      throw new LocationError('POSITION_UNAVAILABLE', defaultMessage('POSITION_UNAVAILABLE'));
    if (!this.position) throw new LocationError('TIMEOUT', defaultMessage('TIMEOUT'));
    return { ...this.position, timestamp: this.position.timestamp ?? Date.now() };
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.enabled;
  }
}

function defaultMessage(code: LocationErrorCode): string {
  if (code === 'PERMISSION_DENIED') return 'Location permission denied';
  if (code === 'TIMEOUT') return 'Location request timed out';
  return NO_PROVIDER_MESSAGE;
}
