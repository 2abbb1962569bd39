/*
 * Checks how the browser's geolocation answers become positions or LocationErrors. A stub stands
 * in for the browser object, gives one fixed answer and records the options it was called with, so
 * no real position is requested.
 */
import { describe, expect, it } from 'vitest';
import { LocationError, NO_PROVIDER_MESSAGE } from './location';
import { WebLocation } from './web/location';

/**
 * With an error given, the failure callback runs; otherwise the given coordinates are laid over
 * the defaults. Either callback is called at once, before getCurrentPosition returns.
 */
function geolocation(answer: {
  coords?: Partial<GeolocationCoordinates>;
  error?: { code: number; message: string };
}) {
  const seen: PositionOptions[] = [];
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      seen.push(opts);
      if (answer.error) fail(answer.error as GeolocationPositionError);
      else
        ok({
          coords: { accuracy: 5, altitude: null, speed: null, heading: null, ...answer.coords },
          timestamp: 1234,
        } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  return { geo, seen };
}

describe('web location', () => {
  it('passes the request options on and gives the fix', async () => {
    const { geo, seen } = geolocation({ coords: { latitude: 12.5, longitude: 77.25 } });
    const pos = await new WebLocation(geo).getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 8000,
      maximumAge: 15000,
    });
    expect(pos).toMatchObject({ latitude: 12.5, longitude: 77.25, accuracy: 5, timestamp: 1234 });
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 15000 }]);
  });

  // Codes 1 and 3 keep the browser's own message and leave location counted as enabled. Code 2
  // gets the no-provider text in front and makes isLocationEnabled answer false afterwards.
  it.each([
    [1, 'User denied Geolocation', 'PERMISSION_DENIED', 1, 'User denied Geolocation', true],
    [3, 'Timeout expired', 'TIMEOUT', 3, 'Timeout expired', true],
    [
      2,
      'Network location provider failed',
      'POSITION_UNAVAILABLE',
      2,
      `${NO_PROVIDER_MESSAGE}: Network location provider failed`,
      false,
    ],
  ] as const)('browser code %s becomes %s', async (code, message, name, numeric, text, enabledAfter) => {
    const { geo } = geolocation({ error: { code, message } });
    const location = new WebLocation(geo);
    // Turns the rejection into a value so several fields can be checked; a position returned by
    // mistake fails the instanceof check.
    const err = (await location.getCurrentPosition().catch((e) => e)) as LocationError;
    expect(err).toBeInstanceOf(LocationError);
    expect([err.code, err.numericCode, err.message]).toEqual([name, numeric, text]);
    // Must ask the same instance, because the answer depends on the failure it has just seen.
    expect(await location.isLocationEnabled()).toBe(enabledAfter);
  });

  it('a browser without geolocation reports no provider', async () => {
    const location = new WebLocation(null);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'POSITION_UNAVAILABLE' });
    expect(await location.isLocationEnabled()).toBe(false);
  });
});
