/*
 * Checks the helpers for position, permissions and selfies against fake platform facilities taken
 * from the registry. A test sets a fake's state or queues its next answer, calls the helper, then
 * reads what the fake recorded. Expected counts, such as a single position request, hold only when
 * a test starts with empty records, and tests that set no permission rely on the fakes granting
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { SystemAlert } from '../platform/alert';
import { CameraFacility } from '../platform/camera';
import { DeviceInfo } from '../platform/device';
import { LocationFacility } from '../platform/location';
import { PermissionsFacility } from '../platform/permissions';
import type {
  FakeAlert,
  FakeCamera,
  FakeDeviceInfo,
  FakeLocation,
  FakePermissions,
} from '../platform/testing';
import {
  getGpsFix,
  GPS_MESSAGES,
  GpsError,
  requestBackgroundLocationPermission,
  requestLocationPermission,
  requestNotificationPermission,
  takeSelfie,
} from './device';

/**
 * Each accessor looks its fake up again on every call, so a test works with the instance
 * registered at that moment. The casts open up the controls that only the fakes have.
 */
const perms = () => inject(PermissionsFacility) as FakePermissions;
const location = () => inject(LocationFacility) as FakeLocation;
const alerts = () => inject(SystemAlert) as FakeAlert;
const device = () => inject(DeviceInfo) as FakeDeviceInfo;
const camera = () => inject(CameraFacility) as FakeCamera;

/**
 * Turns the expected rejection into a value, so kind and message can be checked apart. If the
 * promise resolves, control reaches the throw below, which lies outside the try and so is not
 * caught here.
 */
async function gpsFailure(p: Promise<unknown>): Promise<GpsError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(GpsError);
    return e as GpsError;
  }
  throw new Error('expected a GpsError');
}

afterEach(() => vi.useRealTimers());

describe('getGpsFix', () => {
  it('gives the fix with the request options of the caller', async () => {
    location().setPosition({ latitude: 1, longitude: 2, accuracy: null, timestamp: 0 });
    const fix = await getGpsFix({ maximumAgeMs: 60_000 });
    expect(fix).toMatchObject({ latitude: 1, longitude: 2, accuracy: null });
    // The position was stamped 0, so a positive value shows that the helper does not pass a zero
    // timestamp on.
    expect(fix.timestamp).toBeGreaterThan(0);
    expect(location().requests[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 60_000 });
  });

  it('without asking and without permission fails at once with "denied", no position asked', async () => {
    // Both permissions must be denied, because either one is enough to go ahead.
    perms().set('location', 'denied');
    perms().set('coarseLocation', 'denied');
    const err = await gpsFailure(getGpsFix({ askPermission: false }));
    expect(err.kind).toBe('denied');
    expect(err.message).toBe(GPS_MESSAGES.denied);
    expect(location().requests).toHaveLength(0);
    expect(perms().requests).toHaveLength(0);
  });

  it('asks for permission and passes on "blocked"', async () => {
    perms().set('location', 'denied');
    perms().set('coarseLocation', 'denied');
    perms().answerNext('location', 'blocked');
    expect((await gpsFailure(getGpsFix())).kind).toBe('blocked');
    // Both are requested together, fine first. Only the fine one was given an answer, and its
    // "blocked" decides the outcome over the coarse one's denial.
    expect(perms().requested).toEqual(['location', 'coarseLocation']);
  });

  it.each<[string, () => void, string]>([
    ['location switched off', () => location().setEnabled(false), 'unavailable'],
    ['a refusal from the provider', () => location().failNext('PERMISSION_DENIED'), 'denied'],
    ['a provider time-out', () => location().failNext('TIMEOUT'), 'timeout'],
  ])('ends at once on %s', async (_name, arrange, kind) => {
    arrange();
    expect((await gpsFailure(getGpsFix())).kind).toBe(kind);
    // One request means no retry: these failures are final, unlike the temporary one in the next
    // test.
    expect(location().requests).toHaveLength(1);
  });

  it('retries passing failures every second, giving the last request at least 1 s, then times out', async () => {
    vi.useFakeTimers();
    // Ten failures are more than the run can use up, so it can end only by running out of time.
    for (let i = 0; i < 10; i++)
      location().failNext('POSITION_UNAVAILABLE', 'Position temporarily unavailable');
    // The handler is attached before the clock moves, so the rejection is already awaited when it
    // comes.
    const done = gpsFailure(getGpsFix({ timeoutMs: 3500 }));
    await vi.advanceTimersByTimeAsync(5000);
    const err = await done;
    expect(err.kind).toBe('timeout');
    const limits = location().requests.map((r) => r.timeout);
    // With 3500 ms in all and a second between tries, 3500, 2500 and 1500 are left; the fourth try
    // has only 500 left and is raised to 1000. A fifth would start at 4000, past the limit.
    expect(limits).toEqual([3500, 2500, 1500, 1000]);
  });
});

describe('permissions', () => {
  it('location: either of fine and coarse is enough', async () => {
    perms().set('location', 'denied');
    perms().set('coarseLocation', 'denied');
    perms().answerNext('coarseLocation', 'granted');
    expect(await requestLocationPermission()).toBe('granted');
  });

  it('background location already held shows no explanation', async () => {
    expect(await requestBackgroundLocationPermission()).toBe('granted');
    expect(alerts().shown).toHaveLength(0);
  });

  it('background location below API level 29 is granted without any dialog', async () => {
    // The permission is set to denied as well, so "granted" can come only from the API level.
    device().set({ apiLevel: 28 });
    perms().set('backgroundLocation', 'denied');
    expect(await requestBackgroundLocationPermission()).toBe('granted');
    expect(alerts().shown).toHaveLength(0);
    expect(perms().requests).toHaveLength(0);
  });

  it('"Not now" answers denied with no system prompt; "Continue" asks the system', async () => {
    perms().set('backgroundLocation', 'denied');
    // Not awaited yet: the promise stays open until a button is pressed, so awaiting it here would
    // hang.
    const first = requestBackgroundLocationPermission();
    await vi.waitFor(() => expect(alerts().current?.title).toBe('Location while signed in'));
    expect(alerts().current?.buttons.map((b) => b.text)).toEqual(['Not now', 'Continue']);
    alerts().press('Not now');
    expect(await first).toBe('denied');
    expect(perms().requests).toHaveLength(0);

    // The answer is queued before "Continue" is pressed, because that press leads to the system
    // request.
    perms().answerNext('backgroundLocation', 'blocked');
    const second = requestBackgroundLocationPermission();
    await vi.waitFor(() => expect(alerts().current).toBeTruthy());
    alerts().press('Continue');
    expect(await second).toBe('blocked');
    // One entry after two runs: "Not now" added none.
    expect(perms().requested).toEqual(['backgroundLocation']);
  });

  it('notifications: granted below API level 33, else asked with the rationale', async () => {
    perms().set('notifications', 'denied');
    device().set({ apiLevel: 32 });
    expect(await requestNotificationPermission()).toBe('granted');
    expect(perms().requests).toHaveLength(0);
    device().set({ apiLevel: 34 });
    perms().answerNext('notifications', 'granted');
    expect(await requestNotificationPermission()).toBe('granted');
    // The first recorded request belongs to level 34, as the run at level 32 made none.
    expect(perms().requests[0].rationale).toMatchObject({
      title: 'Notifications',
      buttonPositive: 'Allow',
      buttonNegative: 'Deny',
    });
  });
});

describe('takeSelfie', () => {
  it('takes one front photo at quality 0.6 within 1080 × 1080', async () => {
    const photo = await takeSelfie();
    expect(photo).toMatchObject({ type: 'image/jpeg', size: 4 });
    expect(photo?.uri.startsWith('file://')).toBe(true);
    expect(camera().calls[0]).toEqual({ quality: 0.6, maxWidth: 1080, maxHeight: 1080 });
  });

  it('gives null on cancel', async () => {
    camera().nextCancel();
    expect(await takeSelfie()).toBeNull();
  });

  // The last two rows share one error code: the camera's own text wins, and the general sentence
  // is used only without it. A blocked permission is worded apart from a refused one, as it sends
  // the user to the settings.
  it.each<[string, () => void, string]>([
    [
      'a blocked permission',
      () => perms().set('camera', 'blocked'),
      'Camera permission is blocked. Open App settings → Permissions → Camera and allow it.',
    ],
    [
      'a refused permission',
      () => perms().set('camera', 'denied'),
      'Camera permission is required to take your sign-in photo.',
    ],
    ['no camera', () => camera().nextFailure('camera_unavailable'), 'Camera is not available on this phone.'],
    ['another fault without text', () => camera().nextFailure('others'), 'Could not open the camera.'],
    ['a fault with its own text', () => camera().nextFailure('others', 'Camera in use'), 'Camera in use'],
  ])('fails on %s', async (_name, arrange, message) => {
    arrange();
    await expect(takeSelfie()).rejects.toThrow(message);
  });

  it('names a picture without a file name after the capture time', async () => {
    vi.spyOn(camera(), 'takeFrontPhoto').mockResolvedValueOnce({
      uri: 'file:///c/x.jpg',
      fileName: '',
      width: 1,
      height: 1,
      fileSize: 0,
      type: 'image/jpeg',
    });
    // A fixed clock makes the generated file name predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1714550000000);
    expect(await takeSelfie()).toEqual({
      uri: 'file:///c/x.jpg',
      name: 'attendance_1714550000000.jpg',
      type: 'image/jpeg',
      size: 0,
    });
    // The afterEach above puts back only the timers, so the fixed Date.now has to be undone here.
    vi.restoreAllMocks();
  });
});
