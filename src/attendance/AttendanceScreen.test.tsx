/*
 * Takes the attendance screen through sign-in, sign-out, restored drafts and failures, with a mock
 * session service and the platform's fakes behind it. The mocks share `today`: `signIn` and
 * `signOut` write it, `resume` and `loadToday` return it, so a read after an action sees the
 * changed day. A test prepares the user, the day, the permissions or a stored draft before calling
 * `open`, then presses buttons by their labels. Results are read from the screen's text, the
 * toasts, the alert, the draft store and the navigation mock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse } from '../core/http';
import { inject, provideFake } from '../core/registry';
import { AuthenticationService } from '../identity';
import { SystemAlert } from '../platform/alert';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { HardwareBack } from '../platform/backHandler';
import { FileSystem } from '../platform/files';
import { PermissionsFacility } from '../platform/permissions';
import type {
  FakeAlert,
  FakeAsyncStore,
  FakeHardwareBack,
  FakePermissions,
  FakeToast,
} from '../platform/testing';
import { NativeToast } from '../platform/toast';
import { AttendanceScreen } from './AttendanceScreen';
import { AttendanceSessionService } from './AttendanceSessionService';
import type { AttendanceRecord } from './AttendanceService';
import { SIGNIN_DRAFT_KEY } from './AttendanceSignInService';
import type { GpsFix, Photo } from './deviceTypes';

/**
 * Today's date in IST: 19,800,000 ms is 5 h 30 min, added before the UTC date is cut out. At 20:00
 * UTC on 1 May the shifted clock reads 01:30 on 2 May, so the result is 2 May.
 */
const DAY = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
let userId: unknown;
let today: AttendanceRecord | null;

/**
 * `loginId` passes on a number and turns anything else into null, so setting `userId` to null
 * gives the missing-id case.
 */
const session = {
  loginId: vi.fn(() => (typeof userId === 'number' ? userId : null)),
  resume: vi.fn(async (): Promise<AttendanceRecord | null | undefined> => today),
  loadToday: vi.fn(async () => today),
  signIn: vi.fn(async (_p: Photo, _f: GpsFix): Promise<AttendanceRecord> => {
    // A fixed time with its own offset, so the expected "09:15 AM IST" does not depend on when or
    // where the test runs.
    today = { checkedIn: true, checkedOut: false, checkInLocalTime: '2024-05-01T09:15:00+05:30' };
    return today;
  }),
  startTracking: vi.fn(async () => {}),
  signOut: vi.fn(async (_f: GpsFix): Promise<AttendanceRecord> => {
    // `checkedIn` stays true after signing out; `checkedOut` is what tells this day from an open
    // one.
    today = { checkedIn: true, checkedOut: true, checkOutLocalTime: '2024-05-01T18:05:00+05:30' };
    return today;
  }),
};
const navigation = { navigate: vi.fn(), goBack: vi.fn(), popTo: vi.fn() };
const toasts = () => (inject(NativeToast) as FakeToast).messages;
const perms = () => inject(PermissionsFacility) as FakePermissions;
const alerts = () => inject(SystemAlert) as FakeAlert;
const store = () => inject(AsyncKeyValueStore) as FakeAsyncStore;
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));
/**
 * `getByRole` throws when no button or more than one has this name, so each press also proves that
 * exactly one is on the screen.
 */
const press = async (text: string) => {
  fireEvent.click(screen.getByRole('button', { name: text }));
  await settle();
};
/**
 * A button without the `aria-disabled` attribute counts as enabled.
 */
const disabled = (text: string) =>
  screen.getByRole('button', { name: text }).getAttribute('aria-disabled') === 'true';

/**
 * The wait lets the first read of the day and of a stored draft finish, so tests start from a
 * settled screen.
 */
async function open() {
  render(<AttendanceScreen navigation={navigation} />);
  await settle();
}

beforeEach(() => {
  userId = 7;
  today = null;
  // `mockClear` forgets the recorded calls and keeps the implementations, so call counts start at
  // zero in each test. It does not remove a queued `Once` answer: a test has to use up what it
  // queues, or the next test receives it.
  for (const f of Object.values(session)) f.mockClear();
  navigation.navigate.mockClear();
  navigation.popTo.mockClear();
  provideFake(AttendanceSessionService, session as unknown as AttendanceSessionService);
  provideFake(AuthenticationService, { getUserId: () => userId } as unknown as AuthenticationService);
});
afterEach(cleanup);

describe('AttendanceScreen', () => {
  it('without a login id shows only the alert and the report link', async () => {
    userId = null;
    await open();
    expect(screen.getByText(/Your login id is missing on this phone/)).toBeTruthy();
    expect(screen.getByText('Problem signing in? Send a report to support')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    // The missing id stops the screen before it asks the service for the day.
    expect(session.resume).not.toHaveBeenCalled();
  });

  it('signs in: photo, preview, GPS, confirm; then permissions, tracking and Home', async () => {
    await open();
    expect(screen.getByText('Not signed in today')).toBeTruthy();
    expect(
      screen.getByText('Signing in needs a photo taken now with the front camera and your GPS location.'),
    ).toBeTruthy();
    await press('Sign in');
    expect(screen.getByTestId('attendance-confirm')).toBeTruthy();
    // The photo is already stored at the preview, before Confirm, which is what lets it come back
    // if the app is closed in between.
    expect(JSON.parse((await store().getItem(SIGNIN_DRAFT_KEY))!).photo.uri).toMatch(
      /^file:\/\/.*camera_photo_/,
    );
    await press('Confirm sign in');
    expect(session.signIn).toHaveBeenCalledTimes(1);
    const [photo, fix] = session.signIn.mock.calls[0];
    expect(photo.type).toBe('image/jpeg');
    expect(fix).toMatchObject({ latitude: 12.9716, longitude: 77.5946 });
    expect(toasts()).toContain('Signed in at 09:15 AM IST');
    expect(session.startTracking).toHaveBeenCalled();
    expect(navigation.popTo).toHaveBeenCalledWith('Home');
    // A finished sign-in must leave no draft, or the next opening would find an old photo to
    // restore.
    expect(await store().getItem(SIGNIN_DRAFT_KEY)).toBeNull();
  });

  it('keeps photo and fix after a failed sign-in; Retry tries again with the same photo', async () => {
    // Only the first call is rejected; the second runs the mock's normal implementation, so Retry
    // succeeds. The text shown is the `error` field of the response body.
    session.signIn.mockRejectedValueOnce(new HttpErrorResponse(503, '', { error: 'Server busy' }, '', 'x'));
    await open();
    await press('Sign in');
    await press('Confirm sign in');
    expect(screen.getByText('Server busy')).toBeTruthy();
    await press('Retry');
    expect(session.signIn).toHaveBeenCalledTimes(2);
    // Index 0 of each call is the photo: the second attempt sends the one already taken.
    expect(session.signIn.mock.calls[1][0]).toEqual(session.signIn.mock.calls[0][0]);
    expect(navigation.popTo).toHaveBeenCalledWith('Home');
  });

  it('when tracking cannot start shows the success toast, then the warning, and goes Home', async () => {
    // The sign-in itself has gone through by the time tracking starts, so this failure may only
    // add a warning and must not keep the user on the screen.
    session.startTracking.mockRejectedValueOnce(new Error('no service'));
    await open();
    await press('Sign in');
    await press('Confirm sign in');
    // Taking the last two toasts checks their order too: success first, then the warning.
    expect(toasts().slice(-2)).toEqual([
      'Signed in at 09:15 AM IST',
      'Signed in. Location sharing could not start; it is tried again when you reopen the app.',
    ]);
    expect(navigation.popTo).toHaveBeenCalledWith('Home');
  });

  it('a blocked location shows the problem with "Open app settings" and keeps Confirm disabled', async () => {
    perms().set('location', 'blocked');
    perms().set('coarseLocation', 'blocked');
    await open();
    await press('Sign in');
    expect(
      screen.getByText(
        'Location permission is blocked. Open App settings → Permissions → Location and allow it, then try again.',
      ),
    ).toBeTruthy();
    // The photo exists by now, but a sign-in needs a GPS fix as well, so Confirm stays disabled
    // without one.
    expect(disabled('Confirm sign in')).toBe(true);
    await press('Open app settings');
    expect(perms().settingsOpened).toEqual(['app']);
  });

  it('going back during the preview returns to the sign-in card and forgets the draft', async () => {
    await open();
    await press('Sign in');
    let handled = false;
    await act(async () => {
      // `press` returns whether a handler took the key; true means the screen used it to leave the
      // preview, so it goes no further.
      handled = (inject(HardwareBack) as FakeHardwareBack).press();
    });
    await settle();
    expect(handled).toBe(true);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(await store().getItem(SIGNIN_DRAFT_KEY)).toBeNull();
  });

  it('a photo taken before the app was closed comes back at opening, in preview with a GPS read', async () => {
    const path = `${inject(FileSystem).cacheDirectory}/camera_photo_9.jpg`;
    // Writes a real file to the fake file system for the draft to point at; its three bytes match
    // the `size: 3` given below.
    await inject(FileSystem).writeBytes(path, new Uint8Array([1, 2, 3]));
    const photo = { uri: `file://${path}`, name: 'camera_photo_9.jpg', type: 'image/jpeg', size: 3 };
    // The draft matches the current user id 7 and today's date, and was opened one minute ago.
    await store().setItem(
      SIGNIN_DRAFT_KEY,
      JSON.stringify({ userId: 7, date: DAY, openedAt: Date.now() - 60_000, photo }),
    );
    await open();
    expect(screen.getByTestId('attendance-confirm')).toBeTruthy();
    // Confirm is enabled without another press, so the restored preview has read the GPS position
    // by itself.
    expect(disabled('Confirm sign in')).toBe(false);
    await press('Confirm sign in');
    expect(session.signIn.mock.calls[0][0]).toEqual(photo);
  });

  it('a draft whose photo is gone shows the camera notice', async () => {
    // A null photo is a draft whose camera was opened but gave no picture before the app closed;
    // there is nothing to preview, so the user is asked to start again.
    await store().setItem(
      SIGNIN_DRAFT_KEY,
      JSON.stringify({ userId: 7, date: DAY, openedAt: Date.now() - 60_000, photo: null }),
    );
    await open();
    expect(
      screen.getByText(
        'The phone closed the app while the camera was open. Please tap Sign in and take the photo again.',
      ),
    ).toBeTruthy();
  });

  it('an open day forgets a pending draft and offers sign-out; declining the confirmation sends nothing', async () => {
    today = { checkedIn: true, checkedOut: false, checkInLocalTime: '2024-05-01T09:15:00+05:30' };
    // This draft is for the same user and day and was opened just now, so it is the open day that
    // makes the screen drop it.
    await store().setItem(
      SIGNIN_DRAFT_KEY,
      JSON.stringify({ userId: 7, date: DAY, openedAt: Date.now(), photo: null }),
    );
    await open();
    expect(screen.getByText('Signed in at 09:15 AM IST')).toBeTruthy();
    expect(await store().getItem(SIGNIN_DRAFT_KEY)).toBeNull();
    await press('Sign out');
    expect(alerts().current?.title).toBe('Sign out');
    // The message holds the current time, so only its form is checked, for example "Sign out now
    // (06:05 PM IST)?".
    expect(alerts().current?.message).toMatch(/^Sign out now \(\d\d:\d\d [AP]M IST\)\?$/);
    await act(async () => alerts().press('Cancel'));
    await settle();
    expect(session.signOut).not.toHaveBeenCalled();
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('signs out after the confirmation and then offers "Sign in again"', async () => {
    today = { checkedIn: true, checkedOut: false };
    await open();
    await press('Sign out');
    // Presses the alert's button; the screen's button of the same name has only opened the alert.
    await act(async () => alerts().press('Sign out'));
    await settle();
    expect(session.signOut).toHaveBeenCalledTimes(1);
    // The toast shows the time in the returned record, 18:05 at +05:30, and not the phone's clock.
    expect(toasts()).toContain('Signed out at 06:05 PM IST');
    expect(screen.getByText('Signed out at 06:05 PM IST')).toBeTruthy();
    expect(screen.getByText('Sign in again')).toBeTruthy();
    expect(
      screen.getByText(
        'Signed out by mistake or back to work? Sign in again — a photo taken now with the front camera and your GPS location.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('You have signed out for today.')).toBeTruthy();
  });

  it('a failed sign-out tells the user and keeps the day signed in', async () => {
    today = { checkedIn: true, checkedOut: false };
    // Status 0 stands for a request that got no response. The user sees the attendance text for a
    // lost connection, not the transport's message.
    session.signOut.mockRejectedValueOnce(new HttpErrorResponse(0, '', null, '', 'Network request failed'));
    await open();
    await press('Sign out');
    await act(async () => alerts().press('Sign out'));
    await settle();
    expect(toasts()).toContain('No internet, or it is too slow. Move to a better signal and tap Retry.');
    // The rejected call never reaches the code that changes `today`, so the day is still open and
    // can be signed out again.
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('a load failure shows the error with Retry', async () => {
    // The error needs both answers: `undefined` from `resume` leads on to `loadToday`, which then
    // fails. Each is queued once, so Retry gets `today`, still null, and shows a day without a
    // record.
    session.resume.mockResolvedValueOnce(undefined);
    session.loadToday.mockRejectedValueOnce(
      new HttpErrorResponse(500, '', { error: 'Server down' }, '', 'Http failure'),
    );
    await open();
    expect(screen.getByText('Server down')).toBeTruthy();
    await press('Retry');
    expect(screen.getByText('Not signed in today')).toBeTruthy();
  });
});
