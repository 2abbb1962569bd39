/*
 * Runs the tracker against fakes of the phone's facilities and a GPS back end that holds the
 * uploaded documents and counts requests. Timers are faked together with `Date`, so five-minute
 * captures, waits after a failure and the IST midnight are reached by advancing the clock. The
 * loop runs either as the foreground service's task, which `startRunning` sets off, or from the
 * tracker itself when the service is not used. Upload tests leave the loop out: they call
 * `recordPoint` and `flush`, then compare the stored track with the document that arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { ForegroundService } from '../platform/foregroundService';
import { LocationFacility } from '../platform/location';
import { PermissionsFacility } from '../platform/permissions';
import type {
  FakeAsyncStore,
  FakeForegroundService,
  FakeLocation,
  FakePermissions,
} from '../platform/testing';
import {
  ACTIVE_TRACKING_KEY,
  AttendanceTrackerService,
  BACKGROUND_TASK_OPTIONS,
  trackKey,
} from './AttendanceTrackerService';
import { gpsBackend } from './testing/gpsBackend';
import { emptyTrack, type GpsPoint, type Track } from './trackModel';

const USER = 7;
const DAY = '2024-05-01';
/** 09:00 IST on DAY. */
const NINE = Date.parse('2024-05-01T09:00:00+05:30');

const store = () => inject(AsyncKeyValueStore) as FakeAsyncStore;
const fg = () => inject(ForegroundService) as FakeForegroundService;
const location = () => inject(LocationFacility) as FakeLocation;
const tracker = () => inject(AttendanceTrackerService);
const fix = (at: number, lat = 12.9) => ({ latitude: lat, longitude: 77.6, accuracy: 10, timestamp: at });

async function storedTrack(day = DAY, user = USER): Promise<Track | null> {
  const raw = await store().getItem(trackKey(user, day));
  return raw ? (JSON.parse(raw) as Track) : null;
}
async function putTrack(track: Track) {
  await store().setItem(trackKey(track.userId, track.date), JSON.stringify(track));
}
/**
 * The clock time is on DAY even when the point goes into another day's track; the leftover tests
 * look at counts and keys only.
 */
const point = (clock: string, source = 'bg'): GpsPoint => ({
  latitude: 1,
  longitude: 2,
  accuracy: null,
  localTime: `${DAY}T${clock}+05:30`,
  source,
});

/** Starts tracking and runs the foreground task, as the phone would once the service is up. */
async function startRunning(user = USER, day = DAY) {
  await tracker().start(user, day);
  // Not awaited: the task lasts as long as the tracking does.
  if (fg().isRunning()) void fg().runTask();
  // Moves no time but lets the waiting promises run, enough for the first capture to finish.
  await vi.advanceTimersByTimeAsync(0);
}

let backend: ReturnType<typeof gpsBackend>;
beforeEach(() => {
  vi.useFakeTimers({ now: NINE });
  backend = gpsBackend();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Has to come while timers are still faked: it wakes the sleeping loop, which clears a fake
  // timer and ends instead of running on into the next test.
  await tracker().stop('logout');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start and stop', () => {
  it('two starts for the same user and day give one loop and one foreground service with the notice', async () => {
    // The first call sets `active` before its first `await`, so the second finds the day tracked
    // and returns at once.
    await Promise.all([tracker().start(USER, DAY), tracker().start(USER, DAY)]);
    expect(fg().starts).toBe(1);
    expect(fg().notice).toEqual({
      title: 'Attendance: location sharing on',
      text: BACKGROUND_TASK_OPTIONS.taskDesc,
      icon: { name: 'ic_launcher', type: 'mipmap' },
      color: '#065baa',
    });
    expect(JSON.parse((await store().getItem(ACTIVE_TRACKING_KEY))!)).toEqual({ userId: USER, date: DAY });
    expect(tracker().status$.value).toMatchObject({
      tracking: true,
      background: true,
      userId: USER,
      date: DAY,
    });
  });

  it('another day while tracking stops the first ("restart") and tracks the second', async () => {
    await tracker().start(USER, DAY);
    await tracker().start(USER, '2024-05-02');
    expect(tracker().isTracking(USER, '2024-05-02')).toBe(true);
    expect(tracker().isTracking(USER, DAY)).toBe(false);
    expect(fg().starts).toBe(2);
  });

  it('stop while idle removes the marker, publishes idle and does not fail', async () => {
    await store().setItem(ACTIVE_TRACKING_KEY, '{"userId":7,"date":"2024-05-01"}');
    await tracker().stop('not-signed-in');
    expect(await store().getItem(ACTIVE_TRACKING_KEY)).toBeNull();
    expect(tracker().status$.value.tracking).toBe(false);
    expect(await tracker().persistedActive()).toBeNull();
  });

  it('when the service will not start, tracks inside the app', async () => {
    fg().failNextStart();
    await tracker().start(USER, DAY);
    // No task is set off by hand here: `start` runs the loop itself once the service has failed.
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker().status$.value.background).toBe(false);
    expect((await storedTrack())?.points).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect((await storedTrack())?.points).toHaveLength(2);
  });

  it('without location permission starts no service and every capture reports the refusal', async () => {
    const perms = inject(PermissionsFacility) as FakePermissions;
    perms.set('location', 'denied');
    perms.set('coarseLocation', 'denied');
    await tracker().start(USER, DAY);
    await vi.advanceTimersByTimeAsync(0);
    expect(fg().starts).toBe(0);
    // `start` publishes `lastError: null`, so this text comes from the loop's first capture.
    expect(tracker().status$.value).toMatchObject({
      tracking: true,
      background: false,
      lastError: 'Location permission is required. Allow location for Tarvix Staff and try again.',
    });
  });
});

describe('capture loop', () => {
  // The columns are the age of the stored point in ms, then the number of points after one and
  // after six minutes, the stored one included. At 30 s old the first capture is due at 09:05,
  // giving 1 and 2; at two minutes old it comes at 09:00 and again at 09:05, giving 2 and 3.
  it.each<[string, number, number, number]>([
    ['30 s after the last point, the first capture waits 5 minutes', 30_000, 1, 2],
    ['2 minutes after, it is at once', 120_000, 2, 3],
  ])('%s', async (_name, since, afterAMinute, afterSixMinutes) => {
    // 19,800,000 ms are the 5 h 30 min of IST: added to the UTC time they make `toISOString` print
    // the IST clock. An age of 30 s gives 2024-05-01T08:59:30+05:30.
    const localTime = new Date(NINE - since + 19_800_000).toISOString().slice(0, 19) + '+05:30';
    await putTrack({ ...emptyTrack(USER, DAY), points: [{ ...point('08:00:00'), localTime }] });
    await startRunning();
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await storedTrack())!.points).toHaveLength(afterAMinute);
    await vi.advanceTimersByTimeAsync(300_000);
    expect((await storedTrack())!.points).toHaveLength(afterSixMinutes);
  });

  it('captures every 5 minutes, "fg" in front and "bg" behind', async () => {
    await startRunning();
    const { AppStateFacility } = await import('../platform/appState');
    // Changed only after the first capture has ended, so that one keeps `fg`.
    (inject(AppStateFacility) as unknown as { setState(s: string): void }).setState('background');
    await vi.advanceTimersByTimeAsync(600_000);
    expect((await storedTrack())!.points.map((p) => [p.localTime.slice(11, 19), p.source])).toEqual([
      ['09:00:00', 'fg'],
      ['09:05:00', 'bg'],
      ['09:10:00', 'bg'],
    ]);
  });

  it('a failed capture leaves the track as it was and tracking on', async () => {
    location().failNext('TIMEOUT');
    await startRunning();
    // The capture gives up before `recordPoint`, so not even an empty track is written.
    expect(await storedTrack()).toBeNull();
    expect(tracker().status$.value).toMatchObject({
      tracking: true,
      lastError: 'Could not get a GPS fix in time. Move to an open area and try again.',
    });
    // The next capture was scheduled before the failed one ran, so the retry comes after the full
    // five minutes.
    await vi.advanceTimersByTimeAsync(300_000);
    expect((await storedTrack())!.points).toHaveLength(1);
    expect(tracker().status$.value.lastError).toBeNull();
  });

  it('at IST midnight uploads the finished day with force, stops ("day-change") and captures nothing new', async () => {
    // The capture at 23:58 puts the next one at 00:03, so the loop has to notice midnight between
    // two captures.
    vi.setSystemTime(Date.parse('2024-05-01T23:58:00+05:30'));
    await startRunning();
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 1000);
    expect(tracker().isTracking()).toBe(false);
    expect(fg().isRunning()).toBe(false);
    expect(await store().getItem(ACTIVE_TRACKING_KEY)).toBeNull();
    expect(backend.document(USER, DAY)).toHaveLength(1);
    expect(await storedTrack('2024-05-02')).toBeNull();
    expect(Date.now()).toBeLessThanOrEqual(Date.parse('2024-05-02T00:00:01+05:30') + 1000);
  });
});

describe('upload', () => {
  it('the first upload reads the server copy, merges the points the phone lacks and sends the merged list', async () => {
    backend.put(USER, DAY, { gpsPoints: [point('08:00:00', 'signin')] });
    await tracker().recordPoint(USER, DAY, fix(NINE), 'signin');
    expect(await tracker().flush(true, USER, DAY)).toBe(true);
    // An upload replaces the document, so 08:00 is in it only because the merge took that point
    // into the phone's track first.
    expect((backend.document(USER, DAY) as GpsPoint[]).map((p) => p.localTime.slice(11, 19))).toEqual([
      '08:00:00',
      '09:00:00',
    ]);
    expect(await storedTrack()).toMatchObject({ remoteMerged: true, pendingCount: 0, lastUploadedCount: 2 });
  });

  it('an answer of 403 drops the cached address, so the next attempt asks for a new one', async () => {
    await tracker().recordPoint(USER, DAY, fix(NINE), 'signin');
    await tracker().flush(true, USER, DAY);
    expect(backend.counts['presign-upload']).toBe(1);
    await tracker().recordPoint(USER, DAY, fix(NINE + 120_000), 'fg');
    backend.fail('upload', { status: 403, body: '<AccessDenied/>' });
    expect(await tracker().flush(true, USER, DAY)).toBe(false);
    // Still one: the refused attempt used the cached address.
    expect(backend.counts['presign-upload']).toBe(1);
    expect(tracker().status$.value.lastError).toMatch(/^Location upload pending \(will retry\): /);
    expect(await storedTrack()).toMatchObject({ failures: 1, nextAttemptAt: NINE + 30_000 });
    // The clock has not moved and the next attempt is due only 30 s later, so it is `force` that
    // lets this one through.
    expect(await tracker().flush(true, USER, DAY)).toBe(true);
    expect(backend.counts['presign-upload']).toBe(2);
  });

  it('reuses an address for 12 minutes', async () => {
    await tracker().recordPoint(USER, DAY, fix(NINE), 'signin');
    await tracker().flush(true, USER, DAY);
    // Each flush needs a new point, because with nothing pending it returns before it needs an
    // address.
    await tracker().recordPoint(USER, DAY, fix(NINE + 120_000), 'fg');
    await tracker().flush(true, USER, DAY);
    expect(backend.counts['presign-upload']).toBe(1);
    vi.setSystemTime(NINE + 720_000);
    await tracker().recordPoint(USER, DAY, fix(NINE + 700_000), 'fg');
    await tracker().flush(true, USER, DAY);
    expect(backend.counts['presign-upload']).toBe(2);
  });

  it('a point recorded while an upload is in flight is still pending afterwards', async () => {
    await tracker().recordPoint(USER, DAY, fix(NINE), 'signin');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { fetchFn } = backend;
    const inner = fetchFn.getMockImplementation()!;
    fetchFn.mockImplementation(async (input, init) => {
      // Holds back the PUT alone, so merge and address requests go through and the flush waits
      // with its list already taken.
      if (init?.method === 'PUT') await gate;
      return inner(input, init);
    });
    const flushing = tracker().flush(true, USER, DAY);
    await vi.advanceTimersByTimeAsync(0);
    // Recording does not wait for the flush: uploads and track changes have separate queues.
    await tracker().recordPoint(USER, DAY, fix(NINE + 120_000), 'fg');
    release();
    expect(await flushing).toBe(true);
    // Two were pending by now; the upload takes off the one it carried and leaves the other.
    expect(await storedTrack()).toMatchObject({ pendingCount: 1, lastUploadedCount: 1 });
    expect(backend.document(USER, DAY)).toHaveLength(1);
  });

  it('an unreadable server copy fails the merge and uploads nothing', async () => {
    // Taking this for an empty document would let the upload overwrite points that only the server
    // has.
    backend.put(USER, DAY, 'not json');
    await tracker().recordPoint(USER, DAY, fix(NINE), 'signin');
    expect(await tracker().flush(true, USER, DAY)).toBe(false);
    expect(backend.counts.upload).toBe(0);
    expect(await storedTrack()).toMatchObject({ remoteMerged: false, failures: 1 });
  });

  it('without user and day while idle answers true and sends nothing', async () => {
    expect(await tracker().flush()).toBe(true);
    expect(backend.fetchFn).not.toHaveBeenCalled();
  });
});

describe('flushLeftovers', () => {
  it('deletes a past day only once it has nothing pending, never today, and skips the tracked day', async () => {
    vi.setSystemTime(Date.parse('2024-05-03T09:00:00+05:30'));
    const uploaded = { ...emptyTrack(USER, '2024-04-29'), points: [point('10:00:00')], remoteMerged: true };
    const pendingDue = { ...emptyTrack(USER, '2024-04-30'), points: [point('10:00:00')], pendingCount: 1 };
    // Its waiting time has a minute to run, so an unforced flush answers false and the day stays.
    const pendingInBackoff = {
      ...emptyTrack(USER, '2024-05-01'),
      points: [point('10:00:00')],
      pendingCount: 1,
      nextAttemptAt: Date.now() + 60_000,
    };
    // A past day with a point to send: without the check for the tracked day it would be uploaded
    // and deleted.
    const tracked = { ...emptyTrack(USER, '2024-05-02'), points: [point('10:00:00')], pendingCount: 1 };
    const today = { ...emptyTrack(USER, '2024-05-03'), points: [point('10:00:00')], remoteMerged: true };
    // The same day as `uploaded` under user 8, out of reach of user 7's key prefix.
    const otherUser = { ...emptyTrack(8, '2024-04-29'), points: [point('10:00:00')], remoteMerged: true };
    for (const t of [uploaded, pendingDue, pendingInBackoff, tracked, today, otherUser]) await putTrack(t);
    await tracker().start(USER, '2024-05-02');

    await tracker().flushLeftovers(USER);
    const keys = (await store().getAllKeys()).filter((k) => k.startsWith('attendance:track:')).sort();
    expect(keys).toEqual([
      trackKey(USER, '2024-05-01'),
      trackKey(USER, '2024-05-02'),
      trackKey(USER, '2024-05-03'),
      trackKey(8, '2024-04-29'),
    ]);
    expect(backend.document(USER, '2024-04-30')).toHaveLength(1);
  });

  it('ends quietly when the store cannot list its keys', async () => {
    store().failNext();
    await expect(tracker().flushLeftovers(USER)).resolves.toBeUndefined();
  });
});
