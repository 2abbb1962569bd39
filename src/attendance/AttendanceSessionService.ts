import { firstValueFrom, type Observable, throwError, timeout } from 'rxjs';
import { classifyFailure, failureKind, failureText, unexpectedAnswer } from '../core/httpFailure';
import { todayIst } from '../core/istDates';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';
import { isSignedIn, isSignedOut } from './attendanceStatus';
import { type AttendanceRecord, AttendanceService } from './AttendanceService';
import { AttendanceTrackerService } from './AttendanceTrackerService';
import { hasLocationPermission } from './device';
import type { GpsFix, Photo } from './deviceTypes';
import { FileUploadService } from './FileUploadService';
import { parseLoginId, requireLoginId } from './loginId';
import { buildCheckInRequest, buildCheckOutRequest, SIGN_IN_PHOTO_REQUIRED_MESSAGE } from './trackModel';

export { attendanceState, isSignedIn, isSignedOut, istClock, statusLine } from './attendanceStatus';
export type { AttendanceRecord } from './AttendanceService';

export const ATTENDANCE_PHOTO_FOLDER = 'attendance-photos';
export const STATUS_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 90_000;
export const CHECK_IN_TIMEOUT_MS = 45_000;
export const NO_NETWORK_MESSAGE = 'No internet, or it is too slow. Move to a better signal and tap Retry.';
export const PHOTO_UPLOAD_FAILED_MESSAGE = 'Photo upload failed. Please try again.';

export function timeoutError(): Error {
  const err = new Error('Request timed out');
  err.name = 'TimeoutError';
  return err;
}

/** A stream limit whose error reads like every other time-out here; unsubscribing aborts the request. */
function limited<T>(source: Observable<T>, ms: number): Observable<T> {
  return source.pipe(timeout({ first: ms, with: () => throwError(timeoutError) }));
}

const NETWORK_WORDS = /network request failed|unable to resolve host|failed to connect|timed? ?out/i;

/**
 * The user text for any failure of attendance work. A failed call reads as its kind: no answer is
 * `NO_NETWORK_MESSAGE`, any other gives the back end's own words or the plain text of the kind,
 * never the transport's ("Http failure response for …", "S3 upload failed (500)"). A failure of
 * the app's own (a missing photo, a GPS refusal) gives its message.
 */
export function attendanceErrorMessage(err: unknown, fallback: string): string {
  // An upload's failure carries the failed call as its cause; that decides the text.
  const cause = err instanceof Error && err.cause !== undefined ? err.cause : err;
  const failure = classifyFailure(cause);
  if (failure.kind === 'noAnswer') return NO_NETWORK_MESSAGE;
  // The app's own words, which offer the way back to Login, not the back end's sentence.
  if (failure.kind === 'unauthorized') return failureText(cause);
  if (failure.kind !== 'notSent') {
    // The back end's words come in its JSON error body; a bare text body (a proxy's, storage's
    // "storage down") is no message for a person.
    const body = (cause as { error?: unknown }).error;
    const own = body !== null && typeof body === 'object' ? failure.serverMessage : null;
    return own ?? failureText(cause);
  }
  const e = (err && typeof err === 'object' ? err : {}) as { name?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : typeof err === 'string' ? err : '';
  if (e.name === 'TimeoutError' || NETWORK_WORDS.test(message)) return NO_NETWORK_MESSAGE;
  return message.trim() !== '' ? message : fallback;
}

const isOpen = (r: AttendanceRecord | null | undefined) => isSignedIn(r) && !isSignedOut(r);

/**
 * Opens and closes a staff member's working day: the selfie uploaded and the check-in posted at
 * sign-in, the check-out and the last track point at sign-out, and the GPS tracker kept in line
 * with the server's record of today whenever the app starts or comes back to the front.
 */
export class AttendanceSessionService {
  private signingIn: Promise<AttendanceRecord> | null = null;
  /** The selfie of a sign-in that did not finish, so a retry with the same photo skips the upload. */
  private uploaded: { uri: string; url: string } | null = null;

  constructor(
    private readonly auth: AuthenticationService,
    private readonly api: AttendanceService,
    private readonly upload: FileUploadService,
    private readonly tracker: AttendanceTrackerService,
  ) {}

  loginId(): number | null {
    try {
      return parseLoginId(this.auth.getUserId());
    } catch {
      return null;
    }
  }

  private requireId(): number {
    let raw: unknown = null;
    try {
      raw = this.auth.getUserId();
    } catch {
      raw = null;
    }
    return requireLoginId(raw);
  }

  /** Today's record, or null when the server has none. */
  async loadToday(): Promise<AttendanceRecord | null> {
    const id = this.requireId();
    try {
      const answer = await firstValueFrom(this.api.getToday(id, todayIst()), { defaultValue: null });
      if (answer === null || answer === undefined || (answer as unknown) === '') return null;
      // Anything but a record is the server's problem, not a day without one: a signed-in user
      // must not be taken for one who is not.
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw unexpectedAnswer(200, 'OK', answer, 'api/attendance/today');
      }
      return answer;
    } catch (err) {
      if (failureKind(err) === 'notFound') return null;
      throw err;
    }
  }

  async uploadPhoto(photo: Photo): Promise<string> {
    const result = await firstValueFrom(
      limited(this.upload.uploadImage(photo, ATTENDANCE_PHOTO_FOLDER), UPLOAD_TIMEOUT_MS),
      { defaultValue: undefined },
    );
    if (!result || !result.success || !result.url) {
      const text = result && !result.success ? result.error : '';
      const cause = result && !result.success ? result.cause : undefined;
      throw new Error(text || PHOTO_UPLOAD_FAILED_MESSAGE, cause === undefined ? undefined : { cause });
    }
    return result.url;
  }

  /** Single-flight: a second call while one runs gets the same operation. */
  signIn(photo: Photo, fix: GpsFix): Promise<AttendanceRecord> {
    if (this.signingIn) return this.signingIn;
    const run = this.doSignIn(photo, fix).finally(() => {
      if (this.signingIn === run) this.signingIn = null;
    });
    this.signingIn = run;
    return run;
  }

  async openToday(): Promise<AttendanceRecord | null> {
    const record = await this.withLimit(() => this.loadToday(), STATUS_TIMEOUT_MS);
    return isOpen(record) ? record : null;
  }

  /** Does not cancel the operation: a late answer is dropped. */
  withLimit<T>(operation: (() => Promise<T>) | Promise<T>, ms: number): Promise<T> {
    const work = typeof operation === 'function' ? operation() : operation;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(timeoutError()), ms);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  async doSignIn(photo: Photo, fix: GpsFix): Promise<AttendanceRecord> {
    const id = this.requireId();
    if (!photo || !photo.uri) throw new Error(SIGN_IN_PHOTO_REQUIRED_MESSAGE);

    let record = await this.openToday();
    if (!record) {
      let url: string;
      if (this.uploaded && this.uploaded.uri === photo.uri) {
        url = this.uploaded.url;
      } else {
        url = await this.uploadPhoto(photo);
        this.uploaded = { uri: photo.uri, url };
      }
      const body = buildCheckInRequest(id, Date.now(), fix, url);
      try {
        record = await firstValueFrom(limited(this.api.checkIn(body), CHECK_IN_TIMEOUT_MS));
      } catch (err) {
        // The check-in may have reached the server with only its answer lost or unreadable: the
        // day's record decides. Without an open day on the server the sign-in failed, whatever
        // was sent.
        const reread = await this.openToday().catch(() => null);
        if (!reread) throw err;
        record = reread;
      }
    }
    this.uploaded = null;
    try {
      await this.tracker.recordPoint(id, todayIst(), fix, 'signin');
    } catch {
      // the day is signed in all the same
    }
    return record;
  }

  async startTracking(): Promise<void> {
    const id = this.requireId();
    const day = todayIst();
    await this.tracker.start(id, day);
    this.tracker.flush(true, id, day).catch(() => {});
  }

  async signOut(fix: GpsFix): Promise<AttendanceRecord> {
    const id = this.requireId();
    const day = todayIst();
    const body = buildCheckOutRequest(id, Date.now(), fix);
    let answer: AttendanceRecord;
    try {
      answer = await firstValueFrom(this.api.checkOut(body));
    } catch (err) {
      // A lost or unreadable answer, or a 409 for a check-out the server already holds (its
      // answer lost, the request sent again): the day's record decides. A day still open means
      // the sign-out did not happen, and the tracker goes on.
      const reread = await this.loadToday().catch(() => null);
      if (!isSignedOut(reread)) throw err;
      answer = reread!;
    }
    try {
      await this.tracker.recordPoint(id, day, fix, 'signout');
    } catch {
      // ignored: the day is signed out
    }
    try {
      await this.tracker.stop('signout');
    } catch {
      // the check-out went through; do not report it as failed
    }
    try {
      await this.tracker.flush(true, id, day);
    } catch {
      // the tracker retries at the next resume
    }
    return answer;
  }

  /**
   * Brings the tracker in line with today's record. Gives the record, null for no record today,
   * or undefined when the day could not be read (callers then read it themselves).
   */
  async resume(): Promise<AttendanceRecord | null | undefined> {
    try {
      const id = this.loginId();
      if (id === null) {
        await this.tracker.stop('not-signed-in').catch(() => {});
        return undefined;
      }
      this.tracker.flushLeftovers(id).catch(() => {});
      const day = todayIst();
      let record: AttendanceRecord | null;
      try {
        record = await this.loadToday();
      } catch {
        const marker = await this.tracker.persistedActive().catch(() => null);
        if (marker && marker.userId === id && marker.date === day && (await hasLocationPermission())) {
          await this.tracker.start(id, day).catch(() => {});
        }
        return undefined;
      }
      if (!isOpen(record)) {
        if (this.tracker.isTracking()) await this.tracker.stop('not-signed-in').catch(() => {});
        return record;
      }
      if (await hasLocationPermission()) await this.tracker.start(id, day).catch(() => {});
      return record;
    } catch {
      return undefined;
    }
  }

  async onLogout(): Promise<void> {
    await this.tracker.stop('logout');
  }
}

provide(
  AttendanceSessionService,
  () =>
    new AttendanceSessionService(
      inject(AuthenticationService),
      inject(AttendanceService),
      inject(FileUploadService),
      inject(AttendanceTrackerService),
    ),
);
