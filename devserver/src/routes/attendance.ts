import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import type { DevUser } from '../model';
import { keyFromUrl } from '../objectstore';
import type { DevImage } from './images';
import { fieldsProblem, LIMIT, LOCAL_TIME } from '../validate';

/**
 * "api/attendance": one record per user and IST day, check-in and check-out, and presigned
 * addresses of the day's GPS track document, which lives in object storage and which the phone
 * replaces whole on every upload. The day is the server's: a sign-in or sign-out is filed under
 * today in India by the server's clock, and a phone whose local time is on another day is
 * refused. A member writes only their own track, of today or of a day gone by (the phone sends the
 * finished day after midnight, and later whatever it still holds), never of a day to come.
 */

const IST_OFFSET_MS = 19_800_000;
const OFFICE_ROLES = ['ADMIN', 'SUPER_ADMIN', 'SYSTEM_ADMIN'];
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Largest day track the store takes: a point a minute for a whole day is about 300 kB, so this
 * leaves room for long days and tells a runaway upload from a track.
 */
export const MAX_TRACK_BYTES = 2 * 1024 * 1024;

export interface AttendanceSession {
  checkInLocalTime: string;
  checkInLatitude: number;
  checkInLongitude: number;
  checkInPhotoUrl: string;
  checkOutLocalTime: string | null;
  checkOutLatitude: number | null;
  checkOutLongitude: number | null;
}

export interface DevAttendance {
  id: number;
  userId: number;
  date: string;
  checkedIn: boolean;
  checkedOut: boolean;
  checkInLocalTime: string | null;
  checkInLatitude: number | null;
  checkInLongitude: number | null;
  checkInPhotoUrl: string | null;
  checkOutLocalTime: string | null;
  checkOutLatitude: number | null;
  checkOutLongitude: number | null;
  /** Every sign-in of the day, the latest last; a day reopened after a sign-out has two or more. */
  sessions: AttendanceSession[];
  createdAt: string;
  updatedAt: string;
}

export function istDay(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The object key of a user's day track. */
export function gpsTrackKey(tenant: string, userId: number, date: string): string {
  return `attendance-gps/${tenant}/${userId}/${date}.json`;
}

function isValidDay(text: string): boolean {
  if (!DAY_RE.test(text)) return false;
  const t = Date.parse(text + 'T00:00:00Z');
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === text;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const latOk = (v: unknown) => finite(v) && v >= -90 && v <= 90;
const lngOk = (v: unknown) => finite(v) && v >= -180 && v <= 180;

/** An IST time text the phone wrote; its IST day is the day it belongs to. */
function localInstant(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const t = Date.parse(text.trim());
  return Number.isFinite(t) ? t : null;
}

/** The texts a sign-in or sign-out carries: `Date.parse` alone would read a time with any tail. */
const STAMP_TEXTS = {
  checkInLocalTime: { ...LOCAL_TIME, label: 'The check-in time' },
  checkOutLocalTime: { ...LOCAL_TIME, label: 'The check-out time' },
  checkInPhotoUrl: { label: 'The sign-in photo address', max: LIMIT.url },
};

/** Why an uploaded body is not a day track (a JSON list of positions), or null when it is one. */
export function trackRefusal(body: Buffer): string | null {
  let doc: unknown;
  try {
    doc = JSON.parse(body.toString('utf8'));
  } catch {
    return 'A day track must be a JSON list of GPS points.';
  }
  if (!Array.isArray(doc)) return 'A day track must be a JSON list of GPS points.';
  const bad = doc.findIndex(
    (p) =>
      !p ||
      typeof p !== 'object' ||
      !latOk((p as Record<string, unknown>).latitude) ||
      !lngOk((p as Record<string, unknown>).longitude),
  );
  return bad < 0 ? null : `Point ${bad + 1} of the track has no latitude and longitude on the globe.`;
}

function bad(reply: FastifyReply, message: string, code = 400) {
  return reply.code(code).send({ error: message, message });
}

export default function attendanceRoutes(app: FastifyInstance, ctx: DevContext): void {
  const table = () => ctx.store.table<DevAttendance>('attendance');
  const find = (userId: number, date: string) => table().find((r) => r.userId === userId && r.date === date);
  const stamp = () => new Date(ctx.now()).toISOString();

  /** The user a request is about: the caller, or anyone for an office role. */
  function subject(
    req: FastifyRequest,
    reply: FastifyReply,
    raw: unknown,
  ): { user: DevUser; userId: number } | null {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return null;
    const text = raw === undefined || raw === null ? '' : String(raw).trim();
    const userId = text === '' ? user.id : Number(text);
    if (!Number.isInteger(userId) || userId <= 0) {
      void bad(reply, 'userId must be a positive whole number.');
      return null;
    }
    if (userId !== user.id && !OFFICE_ROLES.includes(String(user.role))) {
      void bad(reply, 'You can only see or record your own attendance.', 403);
      return null;
    }
    return { user, userId };
  }

  function dayOf(reply: FastifyReply, raw: unknown): string | null {
    if (raw === undefined || raw === null || raw === '') return istDay(ctx.now());
    const text = String(raw);
    if (!isValidDay(text)) {
      void bad(reply, 'date must be a day written as yyyy-MM-dd.');
      return null;
    }
    return text;
  }

  app.get('/api/attendance/today', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const who = subject(req, reply, q.userId);
    if (!who) return reply;
    const date = dayOf(reply, q.date);
    if (!date) return reply;
    const record = find(who.userId, date);
    if (!record) return bad(reply, 'No attendance record for this day.', 404);
    return record;
  });

  app.get('/api/attendance/by-date', async (req, reply) => {
    const user = ctx.auth.requireRole(req, reply, OFFICE_ROLES);
    if (!user) return reply;
    const date = dayOf(reply, (req.query as Record<string, unknown>).date);
    if (!date) return reply;
    return table().filter((r) => r.date === date);
  });

  /**
   * Whether `url` is the address of an image `user` uploaded and confirmed: another member's
   * selfie, or any outside picture, does not prove who stood there.
   */
  const uploadedBy = (user: DevUser, url: string): DevImage | undefined => {
    const base = ctx.objects.baseUrl;
    if (!base || !url.startsWith(base)) return undefined;
    const key = keyFromUrl(url.slice(base.length));
    return key === null
      ? undefined
      : ctx.store.table<DevImage>('images').find((i) => i.s3Key === key && i.userId === user.id);
  };

  /**
   * The part a sign-in and a sign-out share: whose record, and the local time and position
   * the phone sent; null once an answer has been sent.
   */
  const readStamp = (req: FastifyRequest, reply: FastifyReply, kind: 'checkIn' | 'checkOut') => {
    const fail = (message: string) => {
      bad(reply, message);
      return null;
    };
    const body = (req.body ?? {}) as Record<string, unknown>;
    const who = subject(req, reply, body.userId ?? '');
    if (!who) return null;
    const typed = fieldsProblem(body, STAMP_TEXTS);
    if (typed) return fail(typed);
    if (body.userId === undefined) return fail('userId is required.');
    const at = localInstant(body[`${kind}LocalTime`]);
    if (at === null) return fail(`${kind}LocalTime must be a date-time.`);
    if (istDay(at) !== istDay(ctx.now()))
      return fail(
        `The phone's date (${istDay(at)}) is not today in India (${istDay(ctx.now())}). Set the phone's date and time and try again.`,
      );
    if (!latOk(body[`${kind}Latitude`]) || !lngOk(body[`${kind}Longitude`])) {
      return fail(`${kind}Latitude and ${kind}Longitude must be a position.`);
    }
    return { body, who, at };
  };

  app.post('/api/attendance/check-in', async (req, reply) => {
    const stamped = readStamp(req, reply, 'checkIn');
    if (!stamped) return reply;
    const { body, who } = stamped;
    const photo = typeof body.checkInPhotoUrl === 'string' ? body.checkInPhotoUrl.trim() : '';
    if (!photo) return bad(reply, 'A sign-in photo is required.');
    const image = uploadedBy(who.user, photo);
    if (!image) return bad(reply, 'The sign-in photo must be a picture you uploaded and confirmed.');
    // An earlier day's picture proves nothing about who stands there today.
    if (istDay(Date.parse(image.createdAt)) !== istDay(ctx.now()))
      return bad(reply, 'The sign-in photo must be taken today. Please take a new photo.');

    const date = istDay(ctx.now());
    const session: AttendanceSession = {
      checkInLocalTime: String(body.checkInLocalTime),
      checkInLatitude: body.checkInLatitude as number,
      checkInLongitude: body.checkInLongitude as number,
      checkInPhotoUrl: photo,
      checkOutLocalTime: null,
      checkOutLatitude: null,
      checkOutLongitude: null,
    };
    const existing = find(who.userId, date);
    if (existing && existing.checkedIn && !existing.checkedOut) {
      return bad(reply, 'You have already signed in today.', 409);
    }
    const fields = {
      checkedIn: true,
      checkedOut: false,
      checkInLocalTime: session.checkInLocalTime,
      checkInLatitude: session.checkInLatitude,
      checkInLongitude: session.checkInLongitude,
      checkInPhotoUrl: photo,
      checkOutLocalTime: null,
      checkOutLatitude: null,
      checkOutLongitude: null,
      updatedAt: stamp(),
    };
    if (existing) {
      // A signed-out day is opened again: the new sign-in is the day's current one.
      ctx.log.info(`🕘 [attendance] user ${who.userId} signs in again on ${date}`);
      return table().update(existing.id, { ...fields, sessions: [...existing.sessions, session] });
    }
    ctx.log.info(`🕘 [attendance] user ${who.userId} signs in on ${date}`);
    return table().insert({
      id: 0,
      userId: who.userId,
      date,
      ...fields,
      sessions: [session],
      createdAt: stamp(),
    });
  });

  app.post('/api/attendance/check-out', async (req, reply) => {
    const stamped = readStamp(req, reply, 'checkOut');
    if (!stamped) return reply;
    const { body, who } = stamped;
    const date = istDay(ctx.now());
    const record = find(who.userId, date);
    if (!record || !record.checkedIn) return bad(reply, 'You have not signed in today.', 409);
    if (record.checkedOut) return bad(reply, 'You have already signed out today.', 409);
    const sessions = record.sessions.map((s, i) =>
      i === record.sessions.length - 1
        ? {
            ...s,
            checkOutLocalTime: String(body.checkOutLocalTime),
            checkOutLatitude: body.checkOutLatitude as number,
            checkOutLongitude: body.checkOutLongitude as number,
          }
        : s,
    );
    ctx.log.info(`🕕 [attendance] user ${who.userId} signs out on ${date}`);
    return table().update(record.id, {
      checkedOut: true,
      checkOutLocalTime: String(body.checkOutLocalTime),
      checkOutLatitude: body.checkOutLatitude as number,
      checkOutLongitude: body.checkOutLongitude as number,
      sessions,
      updatedAt: stamp(),
    });
  });

  app.get('/api/attendance/presigned-gps-upload-url', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const who = subject(req, reply, q.userId);
    if (!who) return reply;
    const date = dayOf(reply, q.date);
    if (!date) return reply;
    // Where a member was is theirs to share: the office reads a track, it never writes one.
    if (who.userId !== who.user.id) return bad(reply, 'You can only upload your own location track.', 403);
    // Day texts compare as text; a day to come has no track yet.
    if (date > istDay(ctx.now()))
      return bad(reply, `The track of ${date} cannot be uploaded before that day.`, 403);
    const key = gpsTrackKey(ctx.tenant, who.userId, date);
    const uploadUrl = ctx.objects.presign('PUT', key, {
      contentType: 'application/json',
      maxBytes: MAX_TRACK_BYTES,
      check: trackRefusal,
    });
    return { uploadUrl, key };
  });

  app.get('/api/attendance/presigned-gps-download-url', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const who = subject(req, reply, q.userId);
    if (!who) return reply;
    const date = dayOf(reply, q.date);
    if (!date) return reply;
    const key = gpsTrackKey(ctx.tenant, who.userId, date);
    return { downloadUrl: ctx.objects.presign('GET', key), key };
  });
}
