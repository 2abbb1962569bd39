import { useCallback, useEffect, useRef, useState } from 'react';
import { getGpsFix, isGpsError } from '../attendance';
import { toGeo, type GeoPoint } from './visitModel';

export type LocationState =
  | { status: 'locating' }
  | { status: 'ready'; point: GeoPoint; at: number }
  | { status: 'error'; message: string };

const FRESH_MS = 120_000;
export const LOCATION_FAILED = 'Could not read your location. Check that location is on and try again.';

/**
 * Starts reading the position when a visit screen opens, so the fix is there by the time the
 * user presses "Start visit" or "End visit". A point younger than two minutes is handed out
 * again without asking the GPS; a press during a read waits for that same read.
 */
export function useLocationReady(): {
  state: LocationState;
  get: () => Promise<GeoPoint>;
  retry: () => void;
} {
  const [state, setState] = useState<LocationState>({ status: 'locating' });
  const shown = useRef(false);
  const inFlight = useRef<Promise<GeoPoint> | null>(null);
  const last = useRef<{ point: GeoPoint; at: number } | null>(null);

  const read = useCallback((): Promise<GeoPoint> => {
    if (inFlight.current) return inFlight.current;
    if (shown.current) setState({ status: 'locating' });
    const run = getGpsFix({ askPermission: true, timeoutMs: 25_000, maximumAgeMs: 60_000 }).then(
      (fix) => {
        const point = toGeo(fix);
        const at = Date.now();
        last.current = { point, at };
        if (shown.current) setState({ status: 'ready', point, at });
        return point;
      },
      (err: unknown) => {
        const message = isGpsError(err) ? err.message : LOCATION_FAILED;
        if (shown.current) setState({ status: 'error', message });
        throw new Error(message);
      },
    );
    const tracked = run.finally(() => {
      if (inFlight.current === tracked) inFlight.current = null;
    });
    inFlight.current = tracked;
    return tracked;
  }, []);

  useEffect(() => {
    shown.current = true;
    read().catch(() => {});
    return () => {
      shown.current = false;
    };
  }, [read]);

  const get = useCallback((): Promise<GeoPoint> => {
    const held = last.current;
    if (held && Date.now() - held.at < FRESH_MS) return Promise.resolve(held.point);
    return read();
  }, [read]);

  const retry = useCallback(() => {
    read().catch(() => {});
  }, [read]);

  return { state, get, retry };
}
