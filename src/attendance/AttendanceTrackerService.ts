/*
 * Runs one user's tracked day at a time. `start` makes a day active, takes a fresh loop token and
 * hands `loop` to the foreground service, or runs it directly without one. Each pass may take a
 * fix, which is stored through `recordPoint`, then tries an upload and sleeps until something is
 * due. `stop` and the next `start` end an older loop by moving the token on. Track changes and
 * uploads wait in separate promise queues, so a point can be stored while an upload is on the
 * network. Counts and errors from all of this meet in `status$`.
 */
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { classifyFailure } from '../core/httpFailure';
import { addDaysYmd, istDayStart, todayIst } from '../core/istDates';
import { inject, provide } from '../core/registry';
import { AppStateFacility } from '../platform/appState';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { ForegroundService, type ForegroundNotice } from '../platform/foregroundService';
import { AttendanceService } from './AttendanceService';
import { getGpsFix, hasLocationPermission } from './device';
import type { GpsFix } from './deviceTypes';
import {
  type ActiveTracking,
  addPoint,
  emptyTrack,
  GPS_CAPTURE_INTERVAL_MS,
  isTooSoon,
  isUploadUrlReusable,
  markFailed,
  markUploaded,
  mergeRemote,
  normalizeRemotePoints,
  pointFromFix,
  shouldFlush,
  type Track,
  type UploadUrlCache,
} from './trackModel';

/**
 * Records where a signed-in staff member is during the working day: a GPS point every five
 * minutes inside the phone's foreground location service, the day's track kept on the phone, and
 * the whole day's list uploaded to object storage after one merge with the copy stored there.
 * Points are only ever added on the phone, and every upload replaces the stored document with the
 * phone's full list, so a lost answer or a failed upload is made good by the next one.
 */

export const ACTIVE_TRACKING_KEY = 'attendance:active';
export const TRACK_KEY_PREFIX = 'attendance:track:';

export function trackKey(userId: number, day: string): string {
  return `${TRACK_KEY_PREFIX}${userId}:${day}`;
}

export const BACKGROUND_TASK_OPTIONS = {
  taskName: 'StaffAttendanceGps',
  taskTitle: 'Attendance: location sharing on',
  taskDesc: 'Your location is recorded every few minutes until you sign out.',
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#065baa',
  foregroundServiceType: ['location'],
} as const;

const NOTICE: ForegroundNotice = {
  title: BACKGROUND_TASK_OPTIONS.taskTitle,
  text: BACKGROUND_TASK_OPTIONS.taskDesc,
  icon: { ...BACKGROUND_TASK_OPTIONS.taskIcon },
  color: BACKGROUND_TASK_OPTIONS.color,
};

export type StopReason = 'signout' | 'logout' | 'not-signed-in' | 'day-change' | 'restart';

export interface TrackerStatus {
  tracking: boolean;
  background: boolean;
  userId: number | null;
  date: string | null;
  pointCount: number;
  pendingCount: number;
  lastPointAt: string | null;
  lastUploadAt: number;
  /**
   * From the last failed capture or upload; a success of either kind clears it.
   */
  lastError: string | null;
}

export const IDLE_STATUS: TrackerStatus = {
  tracking: false,
  background: false,
  userId: null,
  date: null,
  pointCount: 0,
  pendingCount: 0,
  lastPointAt: null,
  lastUploadAt: 0,
  lastError: null,
};

const CAPTURE_OPTIONS = { askPermission: false, timeoutMs: 45_000, maximumAgeMs: 60_000 };
/**
 * Even with the next capture minutes away the loop sleeps no longer than this, which gives a
 * failed upload its next chance.
 */
const MAX_PAUSE_MS = 60_000;
/**
 * Keeps a wait that comes out at zero or below from turning the loop into a busy one.
 */
const MIN_PAUSE_MS = 1000;
const MIDNIGHT_SLACK_MS = 1000;

/**
 * `pendingCount` is not checked; the test `!(pendingCount > 0)` used below reads a missing one as
 * nothing pending.
 */
function isTrack(value: unknown): value is Track {
  return (
    !!value &&
    typeof value === 'object' &&
    Array.isArray((value as Track).points) &&
    typeof (value as Track).userId === 'number' &&
    typeof (value as Track).date === 'string'
  );
}

/** For the status line: the back end's words when it sent some, else the failure's own. */
function errorText(err: unknown): string {
  const failure = classifyFailure(err);
  if (failure.serverMessage) return failure.serverMessage;
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

export class AttendanceTrackerService {
  readonly status$ = new BehaviorSubject<TrackerStatus>({ ...IDLE_STATUS });
  private active: ActiveTracking | null = null;
  /**
   * Goes up at each start and stop; a loop holding an older number ends at its next check.
   */
  private loopToken = 0;
  private wake: (() => void) | null = null;
  private lock: Promise<unknown> = Promise.resolve();
  /**
   * Apart from `lock`, because `doFlush` calls `updateTrack`: in one shared queue the flush would
   * wait for itself.
   */
  private flushChain: Promise<unknown> = Promise.resolve();
  private urlCache: UploadUrlCache | null = null;

  constructor(private readonly api: AttendanceService) {}

  private get store(): AsyncKeyValueStore {
    return inject(AsyncKeyValueStore);
  }

  // ---- public operations -------------------------------------------------------------------

  /** Tracks this user's day; nothing changes when it is tracked already. */
  async start(userId: number, day: string): Promise<void> {
    if (this.isTracking(userId, day)) return;
    if (this.active) await this.stop('restart');
    // Another start may have won the race while the stop ran.
    if (this.active) {
      if (this.isTracking(userId, day)) return;
      await this.stop('restart');
    }
    // Set before the first `await`, so a second call for the same day returns at once.
    this.active = { userId, date: day };
    try {
      await this.store.setItem(ACTIVE_TRACKING_KEY, JSON.stringify(this.active));
    } catch {
      // Only a process restart without a connection reads the marker.
    }
    const token = ++this.loopToken;
    const track = await this.loadTrack(userId, day);
    if (token !== this.loopToken) return;
    this.publish(track, { tracking: true, background: false, userId, date: day, lastError: null });

    let background = false;
    if (await hasLocationPermission()) {
      try {
        // The task keeps its token, so one that begins only after a stop ends without a capture.
        await inject(ForegroundService).start(() => this.loop(token), NOTICE);
        background = true;
      } catch (err) {
        console.warn(
          '⚠️ [attendance] foreground service did not start; tracking only while the app is open',
          err instanceof Error ? err.message : String(err),
        );
      }
    }
    if (token !== this.loopToken) return;
    if (!background) this.loop(token).catch(() => {});
    this.publish(null, { background });
  }

  /**
   * Uploads nothing itself: pending points stay in the stored track for a later flush.
   */
  async stop(reason: StopReason | string): Promise<void> {
    // Token and `active` change before the first `await`, so a loop that wakes in the meantime
    // finds itself ended.
    this.loopToken += 1;
    const wasActive = this.active;
    this.active = null;
    this.urlCache = null;
    if (this.wake) this.wake();
    try {
      await this.store.removeItem(ACTIVE_TRACKING_KEY);
    } catch {
      // a stale marker only matters offline, and then only for the same user and day
    }
    try {
      const fg = inject(ForegroundService);
      if (fg.isRunning()) await fg.stop();
    } catch {
      // nothing more to stop
    }
    this.status$.next({ ...IDLE_STATUS });
    if (wasActive) console.log(`📍 [attendance] tracking of ${wasActive.date} stopped (${reason})`);
  }

  /** True when nothing is left pending, false when changes still wait for a later upload. */
  flush(force = false, userId?: number, day?: string): Promise<boolean> {
    // Settled now and not when its turn comes, so a stop in between does not change the day that
    // is uploaded.
    const u = userId ?? this.active?.userId;
    const d = day ?? this.active?.date;
    if (u === undefined || u === null || !d) return Promise.resolve(true);
    // One at a time, since a slower earlier upload could otherwise land last and put a shorter
    // list over a longer one.
    const run = this.flushChain.then(
      () => this.doFlush(force, u, d),
      () => this.doFlush(force, u, d),
    );
    this.flushChain = run.catch(() => undefined);
    return run;
  }

  /** Uploads and then forgets the finished days of this user; never fails. */
  async flushLeftovers(userId: number): Promise<void> {
    let keys: string[];
    try {
      keys = await this.store.getAllKeys();
    } catch {
      return;
    }
    const prefix = `${TRACK_KEY_PREFIX}${userId}:`;
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      const day = key.slice(prefix.length);
      try {
        if (this.isTracking(userId, day)) continue;
        const track = await this.loadTrack(userId, day);
        if (!track) continue;
        // Not forced, so a day still waiting after a failure gives false and is kept.
        const done = !(track.pendingCount > 0) || (await this.flush(false, userId, day));
        // Days are YYYY-MM-DD, so text order is date order. Today stays even when uploaded: each
        // upload replaces the whole document, so points added later need the earlier ones beside
        // them.
        if (done && day < todayIst()) {
          try {
            await this.store.removeItem(key);
          } catch {
            // tried again at the next resume
          }
        }
      } catch {
        // one day's trouble does not hold up the others
      }
    }
  }

  /**
   * Needs no active tracking. Rejects when the track cannot be written, so the caller learns that
   * the point was not kept.
   */
  recordPoint(userId: number, day: string, fix: GpsFix, source: string): Promise<Track> {
    const point = pointFromFix(fix, source);
    return this.updateTrack(userId, day, (t) => addPoint(t, point));
  }

  isTracking(userId?: number, day?: string): boolean {
    const a = this.active;
    if (!a) return false;
    return (userId === undefined || a.userId === userId) && (day === undefined || a.date === day);
  }

  async persistedActive(): Promise<ActiveTracking | null> {
    try {
      const raw = await this.store.getItem(ACTIVE_TRACKING_KEY);
      if (!raw) return null;
      const value = JSON.parse(raw) as ActiveTracking;
      return value && typeof value.userId === 'number' && typeof value.date === 'string'
        ? { userId: value.userId, date: value.date }
        : null;
    } catch {
      return null;
    }
  }

  // ---- track store -------------------------------------------------------------------------

  /** Every read-change-write of a track waits for the one before; the queue itself never fails. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lock.then(work, work);
    this.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Takes no turn in the queue: `updateTrack` calls it from inside its own turn and would
   * otherwise wait for itself.
   */
  private async loadTrack(userId: number, day: string): Promise<Track | null> {
    try {
      const raw = await this.store.getItem(trackKey(userId, day));
      if (!raw) return null;
      const parsed: unknown = JSON.parse(raw);
      return isTrack(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private updateTrack(userId: number, day: string, change: (t: Track) => Track): Promise<Track> {
    return this.serial(async () => {
      const current = (await this.loadTrack(userId, day)) ?? emptyTrack(userId, day);
      const next = change(current);
      // The same object back means no change and saves the write, so `change` has to return a new
      // object and not alter the one it gets.
      if (next !== current) await this.store.setItem(trackKey(userId, day), JSON.stringify(next));
      this.publish(next);
      return next;
    });
  }

  private publish(track: Track | null, extra: Partial<TrackerStatus> = {}): void {
    let next = { ...this.status$.value };
    const a = this.active;
    // Leftover uploads of other days must not replace the counts of the tracked day; while idle
    // the counts of whichever track changed are shown.
    if (track && (!a || (a.userId === track.userId && a.date === track.date))) {
      next = {
        ...next,
        pointCount: track.points.length,
        pendingCount: track.pendingCount,
        lastPointAt: track.points.length ? track.points[track.points.length - 1].localTime : null,
        lastUploadAt: track.lastUploadAt,
      };
    }
    this.status$.next({ ...next, ...extra });
  }

  // ---- capture loop ------------------------------------------------------------------------

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        // A newer loop may have put its own callback here in the meantime, which must stay.
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  private async loop(token: number): Promise<void> {
    const began = Date.now();
    let nextCaptureAt = began;
    const first = this.active;
    if (first) {
      const track = await this.loadTrack(first.userId, first.date);
      // Tracking taken up again shortly after a stored point: at 30 s old the next capture waits
      // the full interval, at two minutes old it is due at once.
      if (track && isTooSoon(track.points, Date.now())) nextCaptureAt = began + GPS_CAPTURE_INTERVAL_MS;
    }
    while (token === this.loopToken && this.active) {
      const { userId, date } = this.active;
      if (todayIst() !== date) {
        try {
          await this.flush(true, userId, date);
        } catch {
          // the leftover flush of a later resume tries again
        }
        // Someone may have started another day during the upload, and an unchecked stop would end
        // that one.
        if (token === this.loopToken) await this.stop('day-change');
        return;
      }
      if (Date.now() >= nextCaptureAt) {
        // Set before the capture, so a failed fix is not repeated in the next pass and a slow one
        // does not push the rhythm back.
        nextCaptureAt = Date.now() + GPS_CAPTURE_INTERVAL_MS;
        await this.captureNow(userId, date);
      }
      if (token !== this.loopToken) return;
      try {
        await this.flush(false, userId, date);
      } catch {
        // shouldFlush decides again on the next wake
      }
      if (token !== this.loopToken) return;
      const now = Date.now();
      const midnight = istDayStart(addDaysYmd(date, 1)).getTime() + MIDNIGHT_SLACK_MS;
      // The earliest of next capture, just past midnight and the one-minute cap. Right after a
      // capture at 23:58:00 these are 300 s, 121 s and 60 s away, so it sleeps 60 s.
      const wait = Math.max(MIN_PAUSE_MS, Math.min(nextCaptureAt - now, midnight - now, MAX_PAUSE_MS));
      await this.sleep(wait);
    }
  }

  /**
   * Does not reject: a missing fix and a failed write both end as `lastError`, and the loop goes
   * on.
   */
  private async captureNow(userId: number, day: string): Promise<void> {
    try {
      const fix = await getGpsFix(CAPTURE_OPTIONS);
      let foreground = false;
      try {
        foreground = inject(AppStateFacility).current === 'active';
      } catch {
        // unknown counts as background
      }
      await this.recordPoint(userId, day, fix, foreground ? 'fg' : 'bg');
      this.publish(null, { lastError: null });
    } catch (err) {
      this.publish(null, { lastError: errorText(err) || 'Could not read GPS' });
    }
  }

  // ---- upload ------------------------------------------------------------------------------

  private async uploadUrl(userId: number, day: string): Promise<string> {
    const now = Date.now();
    if (this.urlCache && isUploadUrlReusable(this.urlCache, userId, day, now)) return this.urlCache.uploadUrl;
    const answer = await firstValueFrom(this.api.getPresignedGpsUploadUrl(userId, day));
    const uploadUrl = answer && typeof answer.uploadUrl === 'string' ? answer.uploadUrl : '';
    if (!uploadUrl) throw new Error('No GPS upload URL from the server');
    this.urlCache = { userId, date: day, uploadUrl, fetchedAt: now };
    return uploadUrl;
  }

  private async doFlush(force: boolean, userId: number, day: string): Promise<boolean> {
    let track = await this.loadTrack(userId, day);
    // Not due: no track at all counts as done, otherwise the answer depends on what is pending.
    if (!track || !shouldFlush(track, Date.now(), force)) return !track || !(track.pendingCount > 0);
    try {
      // Has to come before the first upload, which replaces the stored document and would lose
      // points that are only there. The flag is kept with the track, so later flushes skip the
      // download.
      if (!track.remoteMerged) {
        const answer = await firstValueFrom(this.api.getPresignedGpsDownloadUrl(userId, day));
        const downloadUrl = answer && typeof answer.downloadUrl === 'string' ? answer.downloadUrl : '';
        if (!downloadUrl) throw new Error('No GPS download URL from the server');
        const doc = await firstValueFrom(this.api.downloadGpsJson(downloadUrl), { defaultValue: null });
        const remote = normalizeRemotePoints(doc);
        track = await this.updateTrack(userId, day, (t) => mergeRemote(t, remote));
      }
      if (!(track.pendingCount > 0)) return true;
      const url = await this.uploadUrl(userId, day);
      // Points may have been stored while the address was fetched; they can go along in this
      // upload.
      const latest = (await this.loadTrack(userId, day)) ?? track;
      const points = latest.points.slice();
      const pending = latest.pendingCount;
      await firstValueFrom(this.api.uploadGpsJson(url, points), { defaultValue: '' });
      // Given what was sent and not what is stored now: with one point sent and a second stored
      // meanwhile, one stays pending.
      await this.updateTrack(userId, day, (t) => markUploaded(t, points.length, pending, Date.now()));
      this.publish(null, { lastError: null });
      return true;
    } catch (err) {
      // A refused address has probably expired: ask for a new one next time.
      const kind = classifyFailure(err).kind;
      if (kind === 'badRequest' || kind === 'forbidden') this.urlCache = null;
      try {
        // Sets the time before which an unforced flush holds back; after a first failure that is
        // 30 s.
        await this.updateTrack(userId, day, (t) => markFailed(t, Date.now()));
      } catch {
        // the next attempt simply comes sooner
      }
      this.publish(null, {
        lastError: 'Location upload pending (will retry): ' + (errorText(err) || 'network error'),
      });
      return false;
    }
  }
}

provide(AttendanceTrackerService, () => new AttendanceTrackerService(inject(AttendanceService)));
