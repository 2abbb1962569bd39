import { istParts, istTime } from '../core/istDates';
import type { GpsFix } from './deviceTypes';
import { requireLoginId } from './loginId';

/**
 * The day track as values: every function takes values and gives new ones, never changing its
 * arguments, and gives back the very track it was given when nothing changed, so the tracker
 * writes only tracks that did change.
 */

export { AttendanceIdentityError, LOGIN_ID_MISSING_MESSAGE, parseLoginId, requireLoginId } from './loginId';

/** "signin" and "signout" are events; "fg" and "bg" are ordinary captures. */
export type PointSource = 'signin' | 'signout' | 'fg' | 'bg';

export interface GpsPoint {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** IST time text of the fix; a point read from the server copy may carry any text. */
  localTime: string;
  /** Absent on server points that had none. */
  source?: string;
}

export interface Track {
  userId: number;
  date: string;
  points: GpsPoint[];
  remoteMerged: boolean;
  pendingCount: number;
  lastUploadedCount: number;
  lastUploadAt: number;
  lastAttemptAt: number;
  failures: number;
  nextAttemptAt: number;
}

/** The day's document in object storage: written as an array of points. */
export type GpsTrackJson = GpsPoint[] | { points: GpsPoint[] } | { gpsPoints: GpsPoint[] };

export interface ActiveTracking {
  userId: number;
  date: string;
}

export interface UploadUrlCache {
  userId: number;
  date: string;
  uploadUrl: string;
  /** Taken just before the address was asked for. */
  fetchedAt: number;
}

export interface CheckInRequest {
  userId: number;
  checkInLocalTime: string;
  checkInLatitude: number;
  checkInLongitude: number;
  checkInPhotoUrl: string;
}

export interface CheckOutRequest {
  userId: number;
  checkOutLocalTime: string;
  checkOutLatitude: number;
  checkOutLongitude: number;
}

export const GPS_CAPTURE_INTERVAL_MS = 300_000;
export const GPS_FLUSH_INTERVAL_MS = 900_000;
export const GPS_FLUSH_MIN_NEW_POINTS = 20;
export const GPS_DEDUPE_WINDOW_MS = 60_000;
export const PRESIGNED_URL_REUSE_MS = 720_000;
export const FLUSH_BACKOFF_BASE_MS = 30_000;

export const SIGN_IN_PHOTO_REQUIRED_MESSAGE = 'A sign-in photo is required.';

const two = (n: number) => String(n).padStart(2, '0');

/** IST wall clock to the second with "+05:30"; no fraction, whatever the milliseconds. */
export function istIsoString(time: Date | number = Date.now()): string {
  const p = istParts(time);
  return `${p.y}-${two(p.m + 1)}-${two(p.d)}T${two(p.h)}:${two(p.mi)}:${two(p.s)}+05:30`;
}

export function emptyTrack(userId: number, date: string): Track {
  return {
    userId,
    date,
    points: [],
    remoteMerged: false,
    pendingCount: 0,
    lastUploadedCount: 0,
    lastUploadAt: 0,
    lastAttemptAt: 0,
    failures: 0,
    nextAttemptAt: 0,
  };
}

export function isEventPoint(point: GpsPoint): boolean {
  return point.source === 'signin' || point.source === 'signout';
}

/** Same place at the same written time: the one point twice. */
function samePoint(a: GpsPoint, b: GpsPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude && a.localTime === b.localTime;
}

function identical(a: GpsPoint, b: GpsPoint): boolean {
  return samePoint(a, b) && a.accuracy === b.accuracy && a.source === b.source;
}

function sameList(a: readonly GpsPoint[], b: readonly GpsPoint[]): boolean {
  return a.length === b.length && a.every((p, i) => identical(p, b[i]));
}

function pointTime(point: GpsPoint): number {
  return typeof point.localTime === 'string' && point.localTime !== ''
    ? istTime(point.localTime)
    : Number.NaN;
}

/**
 * Untimed points first (input order, exact repeats dropped), then the timed ones by time with
 * ordinary points at least a minute apart. The window counts from the last point kept, and an
 * event close to an ordinary point takes its place.
 */
export function dedupePoints(points: readonly GpsPoint[]): GpsPoint[] {
  const untimed: GpsPoint[] = [];
  const timed: { point: GpsPoint; time: number; index: number }[] = [];
  points.forEach((point, index) => {
    const time = pointTime(point);
    if (Number.isFinite(time)) timed.push({ point, time, index });
    else if (!untimed.some((u) => samePoint(u, point))) untimed.push(point);
  });
  timed.sort((a, b) => a.time - b.time || a.index - b.index);

  const kept: { point: GpsPoint; time: number }[] = [];
  for (const entry of timed) {
    const last = kept[kept.length - 1];
    if (!last) {
      kept.push(entry);
    } else if (samePoint(entry.point, last.point)) {
      continue;
    } else if (entry.time - last.time >= GPS_DEDUPE_WINDOW_MS) {
      kept.push(entry);
    } else if (isEventPoint(entry.point) && isEventPoint(last.point)) {
      kept.push(entry);
    } else if (isEventPoint(entry.point)) {
      kept[kept.length - 1] = entry;
    }
  }
  return [...untimed, ...kept.map((k) => k.point)];
}

export function addPoint(track: Track, point: GpsPoint): Track {
  const points = dedupePoints([...track.points, point]);
  if (sameList(points, track.points)) return track;
  return { ...track, points, pendingCount: track.pendingCount + 1 };
}

/** On equal times the first list's point comes first, so its duplicate in the second is dropped. */
export function mergePoints(first: readonly GpsPoint[], second: readonly GpsPoint[]): GpsPoint[] {
  return dedupePoints([...first, ...second]);
}

export function mergeRemote(track: Track, remote: readonly GpsPoint[]): Track {
  const points = mergePoints(track.points, remote);
  const changed = !sameList(points, track.points);
  return { ...track, points, remoteMerged: true, pendingCount: track.pendingCount + (changed ? 1 : 0) };
}

/** The newest readable point lies within a minute of now, in either direction. */
export function isTooSoon(points: readonly GpsPoint[], now: number): boolean {
  for (let i = points.length - 1; i >= 0; i--) {
    const time = pointTime(points[i]);
    if (Number.isFinite(time)) return Math.abs(now - time) < GPS_DEDUPE_WINDOW_MS;
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

/** The server copy may be an array, `{points}` or `{gpsPoints}`; anything else reads as empty. */
export function normalizeRemotePoints(doc: unknown): GpsPoint[] {
  let list: unknown[] = [];
  if (Array.isArray(doc)) list = doc;
  else if (isRecord(doc)) {
    if (Array.isArray(doc.points)) list = doc.points;
    else if (Array.isArray(doc.gpsPoints)) list = doc.gpsPoints;
  }
  const out: GpsPoint[] = [];
  for (const item of list) {
    if (!isRecord(item) || !isNumber(item.latitude) || !isNumber(item.longitude)) continue;
    const localTime =
      typeof item.localTime === 'string'
        ? item.localTime
        : typeof item.local_time === 'string'
          ? item.local_time
          : '';
    const point: GpsPoint = {
      latitude: item.latitude,
      longitude: item.longitude,
      accuracy: isNumber(item.accuracy) ? item.accuracy : null,
      localTime,
    };
    if (typeof item.source === 'string') point.source = item.source;
    out.push(point);
  }
  return out;
}

export function backoffMs(failures: number): number {
  if (!(failures > 0)) return 0;
  return Math.min(FLUSH_BACKOFF_BASE_MS * 2 ** (failures - 1), GPS_FLUSH_INTERVAL_MS);
}

/**
 * Whether an upload should run now. A track never merged with the server copy is due once its
 * back-off and the flush interval have passed, even with nothing pending, so the server's points
 * are read in; a forced upload skips every wait.
 */
export function shouldFlush(track: Track, now: number, force = false): boolean {
  const nothingPending = !(track.pendingCount > 0);
  if (nothingPending && track.remoteMerged) return false;
  if (nothingPending && track.points.length === 0 && !force) return false;
  if (force) return true;
  if (now < track.nextAttemptAt) return false;
  if (track.pendingCount >= GPS_FLUSH_MIN_NEW_POINTS) return true;
  return now - track.lastAttemptAt >= GPS_FLUSH_INTERVAL_MS;
}

/** Changes made while the upload ran stay pending: only those the sent list covered are taken off. */
export function markUploaded(track: Track, pointsSent: number, pendingSent: number, now: number): Track {
  return {
    ...track,
    pendingCount: Math.max(0, track.pendingCount - pendingSent),
    lastUploadedCount: pointsSent,
    lastUploadAt: now,
    lastAttemptAt: now,
    failures: 0,
    nextAttemptAt: 0,
  };
}

export function markFailed(track: Track, now: number): Track {
  const failures = track.failures + 1;
  return { ...track, failures, lastAttemptAt: now, nextAttemptAt: now + backoffMs(failures) };
}

/** A cache from the future (the clock moved back) is not reused. */
export function isUploadUrlReusable(
  cache: UploadUrlCache | null | undefined,
  userId: number,
  date: string,
  now: number,
): boolean {
  if (!cache || cache.userId !== userId || cache.date !== date || !cache.uploadUrl) return false;
  const age = now - cache.fetchedAt;
  return age >= 0 && age < PRESIGNED_URL_REUSE_MS;
}

/** The point carries the time of the fix, not of the call. */
export function pointFromFix(fix: GpsFix, source: string): GpsPoint {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    localTime: istIsoString(fix.timestamp),
    source,
  };
}

export function buildCheckInRequest(
  loginId: unknown,
  time: Date | number,
  fix: GpsFix,
  photoUrl: string | null | undefined,
): CheckInRequest {
  const userId = requireLoginId(loginId);
  if (!photoUrl) throw new Error(SIGN_IN_PHOTO_REQUIRED_MESSAGE);
  return {
    userId,
    checkInLocalTime: istIsoString(time),
    checkInLatitude: fix.latitude,
    checkInLongitude: fix.longitude,
    checkInPhotoUrl: photoUrl,
  };
}

export function buildCheckOutRequest(loginId: unknown, time: Date | number, fix: GpsFix): CheckOutRequest {
  return {
    userId: requireLoginId(loginId),
    checkOutLocalTime: istIsoString(time),
    checkOutLatitude: fix.latitude,
    checkOutLongitude: fix.longitude,
  };
}
