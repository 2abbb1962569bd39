/*
 * Tests AttendanceSessionService and its error wording with in-memory fakes for the API, the photo
 * upload and the tracker. FakeApi.today plays the server's stored record: check-in and check-out
 * write it and getToday reads it, so a re-read after a failed post finds what was really stored.
 * FakeTracker writes its actions to one log, which lets a test compare their order with a single
 * list. Fresh fakes are registered before each test, and a test arms its faults before calling the
 * service.
 */
import { defer, NEVER, type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS, failureKind, HttpErrorResponse } from '../core/http';
import { unexpectedAnswer } from '../core/httpFailure';
import { inject, provideFake } from '../core/registry';
import { AuthenticationService } from '../identity';
import { PermissionsFacility } from '../platform/permissions';
import type { FakePermissions } from '../platform/testing';
import {
  attendanceErrorMessage,
  AttendanceSessionService,
  NO_NETWORK_MESSAGE,
  timeoutError,
} from './AttendanceSessionService';
import { type AttendanceRecord, AttendanceService } from './AttendanceService';
import { AttendanceTrackerService } from './AttendanceTrackerService';
import type { GpsFix, Photo } from './deviceTypes';
import { FileUploadService, type UploadResult } from './FileUploadService';
import { AttendanceIdentityError } from './loginId';

const photo: Photo = {
  uri: 'file:///app/cache/camera_photo_1.jpg',
  name: 'camera_photo_1.jpg',
  type: 'image/jpeg',
  size: 4,
};
const fix: GpsFix = {
  latitude: 12.97,
  longitude: 77.59,
  accuracy: 8,
  timestamp: Date.parse('2024-05-01T04:00:00Z'),
};

/** The back end's view of today, with faults a test can arm. */
class FakeApi {
  /**
   * While this is null, getToday answers with HTTP 404, the same as a day without a record.
   */
  today: AttendanceRecord | null = null;
  checkIns: unknown[] = [];
  checkOuts: unknown[] = [];
  /** 'lost': stored, answer lost; 'refused': a 500, nothing stored; 'hang': no answer ever. */
  checkInFault: 'lost' | 'refused' | 'hang' | null = null;
  /**
   * 'offline' fails at once with status 0; 'hang' never emits, so only the service's own time
   * limit can end the wait.
   */
  todayFault: 'offline' | 'hang' | null = null;
  checkOutFails = false;

  /**
   * Faults win over the stored record. The record is handed out as the same object, which the toBe
   * checks rely on.
   */
  getToday = vi.fn((): Observable<AttendanceRecord | null> => {
    if (this.todayFault === 'hang') return NEVER;
    if (this.todayFault === 'offline')
      return throwError(() => new HttpErrorResponse(0, 'Unknown Error', null, 'u', 'Network request failed'));
    return this.today
      ? of(this.today)
      : throwError(() => new HttpErrorResponse(404, 'Not Found', { error: 'none' }, 'u'));
  });

  /**
   * The defer moves the work to subscription, so checkIns counts posts that were really sent, not
   * just streams that were built.
   */
  checkIn = vi.fn((body: { checkInLocalTime: string; checkInPhotoUrl: string }) =>
    defer(() => {
      // Recorded before any fault is applied, so refused, lost and hanging attempts count as well.
      this.checkIns.push(body);
      if (this.checkInFault === 'hang') return NEVER;
      if (this.checkInFault === 'refused')
        return throwError(() => new HttpErrorResponse(500, 'Error', { error: 'Server down' }, 'u'));
      // Reached only when the check-in is stored. 'hang' and 'refused' have returned by now and
      // leave today untouched, whereas 'lost' fails after this point with the record already in
      // place.
      this.today = {
        checkedIn: true,
        checkedOut: false,
        checkInLocalTime: body.checkInLocalTime,
        checkInPhotoUrl: body.checkInPhotoUrl,
      };
      if (this.checkInFault === 'lost')
        return throwError(
          () => new HttpErrorResponse(0, 'Unknown Error', null, 'u', 'Network request failed'),
        );
      return of(this.today);
    }),
  );

  checkOut = vi.fn((body: { checkOutLocalTime: string }) =>
    defer(() => {
      // Counted even when the call then fails; in that case today keeps its old value, so the day
      // stays open.
      this.checkOuts.push(body);
      if (this.checkOutFails)
        return throwError(
          () => new HttpErrorResponse(0, 'Unknown Error', null, 'u', 'Network request failed'),
        );
      this.today = { ...this.today, checkedOut: true, checkOutLocalTime: body.checkOutLocalTime };
      return of(this.today);
    }),
  );
}

/**
 * Answers uploads from the results queue in order. Once the queue is empty each upload succeeds,
 * so a test only queues the refusals it needs.
 */
class FakeUpload {
  results: UploadResult[] = [];
  calls: Photo[] = [];
  uploadImage = vi.fn((file: Photo) => {
    this.calls.push(file);
    return of(this.results.shift() ?? { success: true as const, url: `http://store/${file.name}` });
  });
}

/**
 * Imitates the tracker with a log of actions and one tracking value. start sets that value, stop
 * clears it and isTracking reads it, so a test can also set it directly to begin with a running
 * tracker.
 */
class FakeTracker {
  log: string[] = [];
  tracking: { userId: number; day: string } | null = null;
  /**
   * What persistedActive answers; the offline resume tests set it to decide whether tracking may
   * start without the server.
   */
  marker: { userId: number; date: string } | null = null;
  failStart = false;
  recordPoint = vi.fn(async (_u: number, _d: string, _f: GpsFix, source: string) => {
    this.log.push(`point ${source}`);
    return {} as never;
  });
  /**
   * The log line comes before the failure, so a failed start is still visible in the log while
   * tracking stays null.
   */
  start = vi.fn(async (userId: number, day: string) => {
    this.log.push(`start ${userId} ${day}`);
    if (this.failStart) throw new Error('no service');
    this.tracking = { userId, day };
  });
  stop = vi.fn(async (reason: string) => {
    this.log.push(`stop ${reason}`);
    this.tracking = null;
  });
  /**
   * The log tells forced from unforced, because sign-out and startTracking must ask for the forced
   * kind.
   */
  flush = vi.fn(async (force = false) => {
    this.log.push(`flush ${force ? 'forced' : 'unforced'}`);
    return true;
  });
  flushLeftovers = vi.fn(async () => {
    this.log.push('leftovers');
  });
  isTracking = vi.fn(() => this.tracking !== null);
  persistedActive = vi.fn(async () => this.marker);
}

let api: FakeApi;
let upload: FakeUpload;
let tracker: FakeTracker;
/**
 * Typed unknown because tests also set it to null and to 'x', neither of which is a usable login
 * id.
 */
let userId: unknown;

beforeEach(() => {
  api = new FakeApi();
  upload = new FakeUpload();
  tracker = new FakeTracker();
  userId = 7;
  // The closure reads userId at call time, so a test can change it after this setup, even between
  // two calls.
  provideFake(AuthenticationService, { getUserId: () => userId } as unknown as AuthenticationService);
  provideFake(AttendanceService, api as unknown as AttendanceService);
  provideFake(FileUploadService, upload as unknown as FileUploadService);
  provideFake(AttendanceTrackerService, tracker as unknown as AttendanceTrackerService);
});
// Runs even after a failed test, so fake timers cannot leak into the next one and leave it
// hanging.
afterEach(() => vi.useRealTimers());

/**
 * Tests call this repeatedly and count on reaching the same service within a test: the shared
 * sign-in and the kept upload both live between calls.
 */
const session = () => inject(AttendanceSessionService);
/**
 * The calendar day in IST, 5 h 30 min or 19,800,000 ms ahead of UTC. At 20:00 UTC on 1 May the
 * shifted time is 01:30 on 2 May, so the result is the 2nd, not the 1st.
 */
const today = () => new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);

describe('signIn', () => {
  it('uploads the selfie, posts the check-in with the fix and records the sign-in point', async () => {
    const record = await session().signIn(photo, fix);
    expect(record).toMatchObject({ checkedIn: true, checkInPhotoUrl: 'http://store/camera_photo_1.jpg' });
    expect(api.checkIns[0]).toMatchObject({ userId: 7, checkInLatitude: 12.97, checkInLongitude: 77.59 });
    expect(tracker.log).toEqual(['point signin']);
    // Signing in only records a point; continuous tracking is a separate step through
    // startTracking.
    expect(tracker.start).not.toHaveBeenCalled();
  });

  // The second call carries a different photo and still joins the first, so a sign-in in progress
  // is shared whatever its arguments are.
  it('two calls in quick succession make one upload and one check-in, both get the same record', async () => {
    const [a, b] = await Promise.all([
      session().signIn(photo, fix),
      session().signIn({ ...photo, uri: 'file:///other.jpg' }, fix),
    ]);
    expect(a).toBe(b);
    expect(upload.calls).toHaveLength(1);
    expect(api.checkIns).toHaveLength(1);
  });

  // Today's record has to be read before the upload; otherwise a day that is already open would
  // cost a needless photo upload and a second check-in.
  it('with today already open uploads nothing, posts nothing and records the sign-in point', async () => {
    api.today = { checkedIn: true, checkedOut: false };
    expect(await session().signIn(photo, fix)).toBe(api.today);
    expect(upload.calls).toHaveLength(0);
    expect(api.checkIns).toHaveLength(0);
    expect(tracker.log).toEqual(['point signin']);
  });

  // checkedIn stays true after a sign-out, so checkedIn alone does not mean that the day is open;
  // checkedOut has to be looked at too.
  it('with today signed out uploads and posts a new check-in', async () => {
    api.today = { checkedIn: true, checkedOut: true };
    expect(await session().signIn(photo, fix)).toMatchObject({ checkedIn: true, checkedOut: false });
    expect(upload.calls).toHaveLength(1);
    expect(api.checkIns).toHaveLength(1);
  });

  it('an unreadable check-in answer with nothing stored fails, and makes up no record', async () => {
    // Replaces the fake's check-in for one call, so nothing is stored and the re-read finds no
    // record. The caller must then get the original bad-answer error, not the 404 of the re-read.
    api.checkIn.mockReturnValueOnce(throwError(() => unexpectedAnswer(200, 'OK', '{"data": [1,', 'u')));
    await expect(session().signIn(photo, fix)).rejects.toSatisfy((e) => failureKind(e) === 'badAnswer');
    expect(api.today).toBeNull();
    expect(tracker.log).toEqual([]);
  });

  it('succeeds from the re-read when the check-in was stored but its answer lost', async () => {
    api.checkInFault = 'lost';
    expect(await session().signIn(photo, fix)).toMatchObject({ checkedIn: true });
    // One post only: the lost answer is settled by reading today's record again, not by sending
    // the check-in a second time.
    expect(api.checkIns).toHaveLength(1);
  });

  it('succeeds from the re-read when the check-in times out after 45 s but was stored', async () => {
    vi.useFakeTimers();
    api.checkInFault = 'hang';
    const done = session().signIn(photo, fix);
    // Lets the first read of today and the upload finish, so the check-in is already hanging when
    // the record appears. Setting the record earlier would take the path for an open day, and no
    // check-in would be sent.
    await vi.advanceTimersByTimeAsync(1);
    api.today = { checkedIn: true, checkedOut: false };
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await done).toBe(api.today);
  });

  // Follows one upload through three attempts: the two refused ones share the first upload, giving
  // 1 upload and 2 check-ins. The new photo then makes 2 uploads, and the third check-in, at index
  // 2, must carry the new address and not the kept one.
  it('a failed check-in keeps the upload: a retry with the same photo uploads it once, a new photo again', async () => {
    api.checkInFault = 'refused';
    await expect(session().signIn(photo, fix)).rejects.toMatchObject({ status: 500 });
    await expect(session().signIn(photo, fix)).rejects.toMatchObject({ status: 500 });
    expect(upload.calls).toHaveLength(1);
    expect(api.checkIns).toHaveLength(2);
    api.checkInFault = null;
    await session().signIn(
      { ...photo, uri: 'file:///app/cache/camera_photo_2.jpg', name: 'camera_photo_2.jpg' },
      fix,
    );
    expect(upload.calls).toHaveLength(2);
    expect(api.checkIns[2]).toMatchObject({ checkInPhotoUrl: 'http://store/camera_photo_2.jpg' });
  });

  // Each row holds a step that arranges the failure and the text the user should see. A refusal
  // with an empty text falls back to a general sentence, and no row may get as far as the
  // check-in.
  it.each<[string, () => void, string]>([
    [
      'no login id',
      () => (userId = null),
      'Your login id is missing on this phone. Please log out and log in again before marking attendance.',
    ],
    [
      'an upload refused with its own text',
      () => upload.results.push({ success: false, error: 'File size must be less than 10MB' }),
      'File size must be less than 10MB',
    ],
    [
      'an upload refused without text',
      () => upload.results.push({ success: false, error: '' }),
      'Photo upload failed. Please try again.',
    ],
  ])('fails with %s', async (_name, arrange, message) => {
    arrange();
    await expect(session().signIn(photo, fix)).rejects.toThrow(message);
    expect(api.checkIns).toHaveLength(0);
  });

  it('fails without a photo', async () => {
    // An empty uri counts as no photo, even though the other photo fields are filled in.
    await expect(session().signIn({ ...photo, uri: '' }, fix)).rejects.toThrow(
      'A sign-in photo is required.',
    );
  });

  it('gives up after 20 s without today’s record, as a time-out', async () => {
    vi.useFakeTimers();
    api.todayFault = 'hang';
    // The catch is attached at once because the promise rejects while the timers are being
    // advanced; without a handler by then, the run would report an unhandled rejection.
    const done = session()
      .signIn(photo, fix)
      .catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    const err = (await done) as Error;
    expect([err.name, err.message]).toEqual(['TimeoutError', 'Request timed out']);
    expect(attendanceErrorMessage(err, 'x')).toBe(NO_NETWORK_MESSAGE);
    expect(upload.calls).toHaveLength(0);
  });
});

describe('loadToday', () => {
  // Two ways for the server to say that there is no record; callers see null for both.
  it.each<[string, Observable<unknown>]>([
    ['HTTP 404', throwError(() => new HttpErrorResponse(404))],
    ['an empty answer', of(null)],
  ])('gives null for %s', async (_name, answer) => {
    api.getToday.mockReturnValueOnce(answer as Observable<AttendanceRecord | null>);
    expect(await session().loadToday()).toBeNull();
  });

  // An array is also an object to typeof, so the check has to exclude it by itself. Reading such
  // an answer as "no record" would offer a sign-in on a day that may already be open.
  it.each<[string, unknown]>([
    ['a JSON array', [{ checkedIn: true }]],
    ['text', 'ok'],
  ])('fails with an unreadable answer for %s, never "no record"', async (_name, answer) => {
    api.getToday.mockReturnValueOnce(of(answer) as Observable<AttendanceRecord | null>);
    await expect(session().loadToday()).rejects.toSatisfy((e) => failureKind(e) === 'badAnswer');
  });

  it('passes other errors on and asks for today with the login id', async () => {
    api.getToday.mockReturnValueOnce(throwError(() => new HttpErrorResponse(500)));
    await expect(session().loadToday()).rejects.toMatchObject({ status: 500 });
    expect(api.getToday).toHaveBeenCalledWith(7, today());
    // A login id that is not a number must fail with the identity error.
    userId = 'x';
    await expect(session().loadToday()).rejects.toBeInstanceOf(AttendanceIdentityError);
  });
});

describe('signOut and startTracking', () => {
  // The order is the point of this test: the sign-out point is recorded before the tracker stops,
  // and the forced upload comes last so that it can include that point.
  it('a successful sign-out records the point, stops the tracker, then uploads the day', async () => {
    api.today = { checkedIn: true, checkedOut: false };
    expect(await session().signOut(fix)).toMatchObject({ checkedOut: true });
    expect(tracker.log).toEqual(['point signout', 'stop signout', 'flush forced']);
  });

  it('a sign-out whose check-out fails leaves tracking on', async () => {
    api.checkOutFails = true;
    await expect(session().signOut(fix)).rejects.toMatchObject({ status: 0 });
    // An empty log shows that the service touches the tracker only after the check-out is settled.
    expect(tracker.log).toEqual([]);
  });

  // The 409 alone does not decide the outcome. The re-read shows checkedOut true, so the sign-out
  // counts as done and the tracker is wound down as after a normal one.
  it('a check-out answered 409 for a day the server already closed settles as signed out', async () => {
    api.today = { checkedIn: true, checkedOut: true, checkOutLocalTime: '2024-05-01T18:00:00+05:30' };
    api.checkOut.mockReturnValueOnce(
      throwError(
        () => new HttpErrorResponse(409, 'Conflict', { message: 'You have already signed out today.' }, 'u'),
      ),
    );
    expect(await session().signOut(fix)).toMatchObject({ checkedOut: true });
    expect(tracker.log).toEqual(['point signout', 'stop signout', 'flush forced']);
  });

  // The counterpart of the 409 case: the re-read still shows an open day, so the original error is
  // passed on.
  it('an unreadable check-out answer with the day still open fails and leaves tracking on', async () => {
    api.today = { checkedIn: true, checkedOut: false };
    api.checkOut.mockReturnValueOnce(throwError(() => unexpectedAnswer(200, 'OK', '{"data": [1,', 'u')));
    await expect(session().signOut(fix)).rejects.toSatisfy((e) => failureKind(e) === 'badAnswer');
    expect(tracker.log).toEqual([]);
  });

  it('a sign-out whose last upload fails still succeeds', async () => {
    api.today = { checkedIn: true, checkedOut: false };
    // By this time the check-out is stored on the server, so a failed upload must not be reported
    // as a failed sign-out.
    tracker.flush.mockRejectedValueOnce(new Error('offline'));
    expect(await session().signOut(fix)).toMatchObject({ checkedOut: true });
  });

  it('startTracking starts the tracker and asks for a forced upload', async () => {
    await session().startTracking();
    expect(tracker.log).toEqual([`start 7 ${today()}`, 'flush forced']);
  });
});

describe('resume', () => {
  const perms = () => inject(PermissionsFacility) as FakePermissions;
  // Denies both the precise and the coarse permission, so that no form of location access is left.
  const noLocation = () => {
    perms().set('location', 'denied');
    perms().set('coarseLocation', 'denied');
  };

  // The missing 'leftovers' entry matters too: without a login id the service does not even begin
  // the leftover upload.
  it('without a login id stops the tracker and gives nothing, asking nothing of the network', async () => {
    userId = null;
    expect(await session().resume()).toBeUndefined();
    expect(tracker.log).toEqual(['stop not-signed-in']);
    expect(api.getToday).not.toHaveBeenCalled();
  });

  it('with an open day and location starts tracking today, after starting the leftover upload', async () => {
    api.today = { checkedIn: true, checkedOut: false };
    expect(await session().resume()).toBe(api.today);
    expect(tracker.log).toEqual(['leftovers', `start 7 ${today()}`]);
  });

  // No location means neither start nor stop; the day is still open, so there is no reason to end
  // tracking.
  it('with an open day but no location permission leaves the tracker alone', async () => {
    api.today = { checkedIn: true, checkedOut: false };
    noLocation();
    await session().resume();
    expect(tracker.log).toEqual(['leftovers']);
  });

  // The result tells two cases apart: null is the server's answer that there is no record, and
  // undefined, as in the offline tests, means that today could not be read. Only a known answer
  // stops the tracker here.
  it.each<[string, AttendanceRecord | null]>([
    ['no record', null],
    ['a signed-out day', { checkedIn: true, checkedOut: true }],
    ['a record not signed in', { checkedIn: false }],
  ])('with %s stops a running tracker', async (_name, record) => {
    api.today = record;
    tracker.tracking = { userId: 7, day: today() };
    expect(await session().resume()).toEqual(record);
    expect(tracker.log).toEqual(['leftovers', 'stop not-signed-in']);
  });

  // With the server out of reach the stored marker decides, and tracking starts only if its login
  // id, its day and the location permission all fit. The markers are built by functions, so
  // today's date is worked out when the test runs and not when the table is read.
  it.each<[string, () => { userId: number; date: string }, boolean, boolean]>([
    ['today’s marker of this login id', () => ({ userId: 7, date: today() }), true, true],
    ['yesterday’s marker', () => ({ userId: 7, date: '2000-01-01' }), true, false],
    ['another login id’s marker', () => ({ userId: 8, date: today() }), true, false],
    ['today’s marker without location permission', () => ({ userId: 7, date: today() }), false, false],
  ])('offline with %s', async (_name, marker, located, starts) => {
    api.todayFault = 'offline';
    tracker.marker = marker();
    if (!located) noLocation();
    expect(await session().resume()).toBeUndefined();
    expect(tracker.start).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  // The failed start is swallowed, and the record that was already read is still returned.
  it('never fails, even when the tracker does', async () => {
    api.today = { checkedIn: true, checkedOut: false };
    tracker.failStart = true;
    await expect(session().resume()).resolves.toBe(api.today);
  });
});

describe('attendanceErrorMessage', () => {
  const body = (status: number, b: unknown, message?: string) =>
    new HttpErrorResponse(status, '', b, 'u', message);
  // The rows fix an order of preference. Signs of a lost connection come first: status 0 wins over
  // the error's own message, and the word match ignores case. A readable sentence from the server
  // comes next, then a general text for the kind of failure; a bare code such as 'FORBIDDEN' is
  // never shown. An upload error is judged by its cause, so "Failed to fetch" around a status 0
  // becomes the no-network text. The caller's fallback is used only when the error offers nothing
  // at all.
  it.each<[string, unknown, string]>([
    ['status 0', body(0, null, 'whatever'), NO_NETWORK_MESSAGE],
    ['a time-out error', timeoutError(), NO_NETWORK_MESSAGE],
    ['"Network request failed"', new Error('Network request failed'), NO_NETWORK_MESSAGE],
    ['"Unable to resolve host"', new Error('Unable to resolve host "x"'), NO_NETWORK_MESSAGE],
    ['"timed out"', new Error('Connection timed out'), NO_NETWORK_MESSAGE],
    ['"timeout"', new Error('socket TIMEOUT'), NO_NETWORK_MESSAGE],
    [
      'a body error',
      body(400, { error: 'You have already signed in today.' }),
      'You have already signed in today.',
    ],
    ['a body message', body(400, { message: 'Bad day' }), 'Bad day'],
    ['an own message', new Error('A sign-in photo is required.'), 'A sign-in photo is required.'],
    // A failed call never shows the transport's words or the back end's error code.
    [
      'a 500 without a message',
      body(500, null, 'Http failure response for u: 500 '),
      FAILURE_TEXTS.serverError,
    ],
    [
      'a code and a message',
      body(409, { error: 'ALREADY_IN', message: 'Signed in already' }),
      'Signed in already',
    ],
    ['a code alone', body(403, { error: 'FORBIDDEN' }), FAILURE_TEXTS.forbidden],
    ['an unreadable 2xx', body(200, 'oops'), FAILURE_TEXTS.badAnswer],
    [
      'an upload lost on the way',
      new Error('Failed to fetch', { cause: body(0, null, 'Failed to fetch') }),
      NO_NETWORK_MESSAGE,
    ],
    [
      'an upload storage refused',
      new Error('S3 upload failed (500)', { cause: body(500, '', 'S3 upload failed (500)') }),
      FAILURE_TEXTS.serverError,
    ],
    ['nothing', {}, 'Sign in failed. Please try again.'],
    ['null', null, 'Sign in failed. Please try again.'],
  ])('%s', (_name, err, text) => {
    expect(attendanceErrorMessage(err, 'Sign in failed. Please try again.')).toBe(text);
  });
});
