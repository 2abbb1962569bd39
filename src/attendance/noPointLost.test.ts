import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../core/registry';
import { AppStateFacility } from '../platform/appState';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { ForegroundService } from '../platform/foregroundService';
import { LocationError, LocationFacility, type Position } from '../platform/location';
import type { FakeAppState, FakeAsyncStore, FakeForegroundService } from '../platform/testing';
import { AttendanceService } from './AttendanceService';
import { AttendanceTrackerService, trackKey } from './AttendanceTrackerService';
import type { GpsFix } from './deviceTypes';
import { gpsBackend, type GpsStep } from './testing/gpsBackend';
import type { Reply } from './testing/fetchStub';
import { dedupePoints, type GpsPoint, pointFromFix } from './trackModel';

const USER = 7;
const DAY = '2024-05-01';
const ist = (clock: string, day = DAY) => Date.parse(`${day}T${clock}+05:30`);

/** A phone walking its beat: every fix a new place, some reads failing as GPS does. */
class WalkingPhone extends LocationFacility {
  step = 0;
  failAt = new Set<number>();
  async getCurrentPosition(): Promise<Position> {
    this.step += 1;
    if (this.failAt.has(this.step)) throw new LocationError('TIMEOUT', 'Location request timed out');
    return {
      latitude: 12.9 + this.step / 10_000,
      longitude: 77.5 + this.step / 20_000,
      accuracy: 5 + (this.step % 7),
      timestamp: Date.now(),
    };
  }
  async isLocationEnabled() {
    return true;
  }
}

const fg = () => inject(ForegroundService) as FakeForegroundService;

/** Runs a tracker as its process would: started, its loop inside the foreground service. */
async function launch(): Promise<AttendanceTrackerService> {
  const tracker = new AttendanceTrackerService(inject(AttendanceService));
  provideFake(AttendanceTrackerService, tracker);
  return tracker;
}
async function startLoop(tracker: AttendanceTrackerService) {
  await tracker.start(USER, DAY);
  void fg().runTask();
  await vi.advanceTimersByTimeAsync(0);
}
const until = (clock: string, day = DAY) => vi.advanceTimersByTimeAsync(ist(clock, day) - Date.now());

beforeEach(() => {
  vi.useFakeTimers({ now: ist('08:59:40') });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a working day of tracking', () => {
  it('loses no point through upload failures, a restart and a failed last upload', async () => {
    const backend = gpsBackend();
    const phone = new WalkingPhone();
    phone.failAt = new Set([4, 17, 18]);
    provideFake(LocationFacility, phone);
    const appState = inject(AppStateFacility) as FakeAppState;
    const store = inject(AsyncKeyValueStore) as FakeAsyncStore;

    // Every point handed to the track, whichever process took it.
    const captured: GpsPoint[] = [];
    const record = AttendanceTrackerService.prototype.recordPoint;
    vi.spyOn(AttendanceTrackerService.prototype, 'recordPoint').mockImplementation(function (
      this: AttendanceTrackerService,
      userId: number,
      day: string,
      fix: GpsFix,
      source: string,
    ) {
      captured.push(pointFromFix(fix, source));
      return record.call(this, userId, day, fix, source);
    });
    const faultsAt: [string, GpsStep, Reply, boolean?][] = [
      ['10:01:00', 'upload', { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' }],
      ['11:10:00', 'upload', { status: 500, body: '<Error><Code>InternalError</Code></Error>' }],
      ['12:20:00', 'upload', 'drop'],
      ['12:20:00', 'upload', 'drop'],
      ['13:30:00', 'upload', 'drop', true],
      ['14:40:00', 'presign-upload', { status: 500, body: { error: 'Server busy' } }],
    ];

    // 08:59:40 the sign-in fix; 09:00:00 tracking starts (the first capture waits: the sign-in point is fresh).
    let tracker = await launch();
    await tracker.recordPoint(
      USER,
      DAY,
      { latitude: 12.9, longitude: 77.5, accuracy: 4, timestamp: Date.now() },
      'signin',
    );
    await until('09:00:00');
    await startLoop(tracker);
    await tracker.flush(true, USER, DAY);

    for (const [clock, step, reply, commit] of faultsAt) {
      await until(clock);
      backend.fail(step, reply, commit);
      if (clock === '12:20:00') appState.setState('background');
    }

    // 15:02:30, thirty seconds after a capture: the phone kills the app. Its timers and its
    // memory go, the foreground service with them; the stored track and marker stay.
    await until('15:02:30');
    expect(await tracker.persistedActive()).toEqual({ userId: USER, date: DAY });
    vi.clearAllTimers();
    await fg().stop();
    appState.setState('active');

    // 15:20:00 the app is opened again and tracking resumes from the marker.
    await until('15:20:00');
    tracker = await launch();
    await tracker.flushLeftovers(USER);
    await startLoop(tracker);

    // 18:00:20 sign-out, twenty seconds after the 18:00 capture; the network is gone for the last upload.
    await until('18:00:20');
    backend.fail('upload', 'drop');
    await tracker.recordPoint(
      USER,
      DAY,
      { latitude: 12.95, longitude: 77.55, accuracy: 6, timestamp: Date.now() },
      'signout',
    );
    await tracker.stop('signout');
    expect(await tracker.flush(true, USER, DAY)).toBe(false);

    // Next morning, the next resume uploads the leftover day and forgets it.
    vi.setSystemTime(ist('09:00:00', '2024-05-02'));
    tracker = await launch();
    await tracker.flushLeftovers(USER);

    const expected = dedupePoints(captured);
    const stored = backend.document(USER, DAY) as GpsPoint[];
    const times = stored.map((p) => Date.parse(p.localTime));
    const keyOf = (p: GpsPoint) => `${p.localTime}|${p.latitude}|${p.longitude}`;

    console.info(
      `📍 [no point lost] points captured: ${captured.length}, points stored: ${stored.length} ` +
        `(expected after de-duplication: ${expected.length}); uploads tried: ${backend.counts.upload}, ` +
        `address requests: ${backend.counts['presign-upload']}`,
    );
    expect(stored).toEqual(expected);
    expect(new Set(stored.map(keyOf)).size).toBe(stored.length);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The sign-out point took the place of the 18:00 capture twenty seconds before it.
    expect(stored.at(-1)).toMatchObject({ source: 'signout', localTime: '2024-05-01T18:00:20+05:30' });
    expect(stored.some((p) => p.localTime === '2024-05-01T18:00:00+05:30')).toBe(false);
    expect(stored.filter((p) => p.source === 'bg').length).toBeGreaterThan(0);
    expect(captured.length - stored.length).toBe(1);
    // About one capture every five minutes from 09:05 to 18:00, less the failed reads and the restart's gap.
    expect(stored.length).toBeGreaterThan(95);
    expect(await store.getItem(trackKey(USER, DAY))).toBeNull();
    expect(await tracker.persistedActive()).toBeNull();
    expect(backend.faultsLeft).toBe(0);
  });
});
