/*
 * Checks how a sign-in draft survives the app being closed around the camera: which stored drafts
 * still count, what is stored before, during and after a capture, and how a photo is found again
 * in the cache. The tests reach the service, store, camera and files through `inject`, plant state
 * in the fakes, call the service and read the store back. Draft ages are exact because `Date`
 * stands still until a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, provideFake } from '../core/registry';
import { AuthenticationService } from '../identity';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { CameraFacility, type CapturedPhoto } from '../platform/camera';
import { FileSystem } from '../platform/files';
import type { FakeAsyncStore, FakeCamera } from '../platform/testing';
import { AttendanceSignInService, SIGNIN_DRAFT_KEY, type SignInDraft } from './AttendanceSignInService';
import type { Photo } from './deviceTypes';

const NOW = Date.parse('2024-05-01T10:00:00+05:30');
const DAY = '2024-05-01';
/**
 * Read by the fake authentication at each call, so a test can take the id away before it calls the
 * service.
 */
let userId: unknown = 7;

const store = () => inject(AsyncKeyValueStore) as FakeAsyncStore;
const camera = () => inject(CameraFacility) as FakeCamera;
const files = () => inject(FileSystem);
const drafts = () => inject(AttendanceSignInService);
const stored = async (): Promise<SignInDraft | null> => {
  const raw = await store().getItem(SIGNIN_DRAFT_KEY);
  return raw ? (JSON.parse(raw) as SignInDraft) : null;
};
const keep = (d: SignInDraft) => store().setItem(SIGNIN_DRAFT_KEY, JSON.stringify(d));
const photoAt = (path: string): Photo => ({
  uri: 'file://' + path,
  name: path.split('/').pop()!,
  type: 'image/jpeg',
  size: 4,
});

/** A camera file left in the cache, written at `mtime`. */
async function cameraFile(name: string, mtime: number, bytes = 4) {
  // The file takes its mtime from the clock, which is moved for the write and put back so that
  // draft ages still count from NOW.
  vi.setSystemTime(mtime);
  await files().writeBytes(`${files().cacheDirectory}/${name}`, new Uint8Array(bytes));
  vi.setSystemTime(NOW);
}

beforeEach(() => {
  // Timers stay real, since `vi.waitFor` below has to poll while the clock stands still.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  userId = 7;
  provideFake(AuthenticationService, { getUserId: () => userId } as unknown as AuthenticationService);
});
afterEach(() => vi.useRealTimers());

describe('pending', () => {
  // Its age is exactly `DRAFT_MAX_AGE_MS`; the check is `<=`, so 1,800,000 ms passes and 1,800,001
  // does not.
  const base: SignInDraft = { userId: 7, date: DAY, openedAt: NOW - 1_800_000, photo: null };
  it.each<[string, SignInDraft | string, boolean]>([
    ['exactly 30 minutes old', base, true],
    ['one millisecond older', { ...base, openedAt: NOW - 1_800_001 }, false],
    ['of another user', { ...base, userId: 8 }, false],
    ['of an earlier IST day', { ...base, date: '2024-04-30' }, false],
    ['unreadable', '{not json', false],
    ['of the wrong shape', JSON.stringify({ userId: '7' }), false],
  ])('a draft %s', async (_name, draft, valid) => {
    // A string row is stored as it stands: stringifying `{not json` would make it valid JSON, and
    // the parse failure would not be reached.
    await store().setItem(SIGNIN_DRAFT_KEY, typeof draft === 'string' ? draft : JSON.stringify(draft));
    expect(await drafts().pending()).toEqual(valid ? draft : null);
    expect(await store().getItem(SIGNIN_DRAFT_KEY)).toEqual(valid ? JSON.stringify(draft) : null);
  });

  it('without a login id on the phone no draft is valid', async () => {
    await keep(base);
    userId = null;
    expect(await drafts().pending()).toBeNull();
  });
});

describe('capture', () => {
  it('writes the draft before the camera opens and again, with the photo, when it comes back', async () => {
    let seenBefore: SignInDraft | null = null;
    // Bound before the spy is set; calling the camera's method inside the mock would call the mock
    // again without end.
    const take = camera().takeFrontPhoto.bind(camera());
    vi.spyOn(camera(), 'takeFrontPhoto').mockImplementation(async (o) => {
      seenBefore = await stored();
      vi.setSystemTime(NOW + 5000);
      return take(o);
    });
    const photo = await drafts().capture();
    expect(seenBefore).toEqual({ userId: 7, date: DAY, openedAt: NOW, photo: null });
    expect(await stored()).toEqual({ userId: 7, date: DAY, openedAt: NOW + 5000, photo });
    expect(drafts().draft$.value?.photo).toEqual(photo);
  });

  it('without a login id still gives the photo but stores no draft', async () => {
    userId = null;
    expect(await drafts().capture()).toBeTruthy();
    expect(await stored()).toBeNull();
  });

  it('a cancel puts the earlier draft with a photo back unchanged, or removes the draft', async () => {
    // One minute old, so `pending` accepts it. The draft saved before the camera opens takes over
    // its photo with a new time, and the cancel must bring the old time back as well.
    const earlier: SignInDraft = {
      userId: 7,
      date: DAY,
      openedAt: NOW - 60_000,
      photo: photoAt('/app/cache/camera_photo_a.jpg'),
    };
    await keep(earlier);
    camera().nextCancel();
    expect(await drafts().capture()).toBeNull();
    expect(await stored()).toEqual(earlier);

    // With no earlier photo to return to, the draft has to go, or a later `restore` would report
    // an interruption that never happened.
    await store().removeItem(SIGNIN_DRAFT_KEY);
    camera().nextCancel();
    await drafts().capture();
    expect(await stored()).toBeNull();
    expect(drafts().draft$.value).toBeNull();
  });

  it('passes a camera failure on after putting the draft back', async () => {
    camera().nextFailure('camera_unavailable');
    await expect(drafts().capture()).rejects.toThrow('Camera is not available on this phone.');
    expect(await stored()).toBeNull();
  });

  it('ignores a second press while the camera is still opening', async () => {
    let open!: (p: CapturedPhoto | null) => void;
    vi.spyOn(camera(), 'takeFrontPhoto').mockImplementation(() => new Promise((r) => (open = r)));
    const first = drafts().capture();
    // `capture` awaits the store before it calls the camera, so `open` is not there yet when the
    // call returns.
    await vi.waitFor(() => expect(open).toBeTypeOf('function'));
    // One millisecond inside the 3000 ms in which a further press is turned away.
    vi.setSystemTime(NOW + 2999);
    expect(await drafts().capture()).toBeNull();
    expect(camera().takeFrontPhoto).toHaveBeenCalledTimes(1);
    open(null);
    await first;
    // Once the camera call has ended the next press goes through at once.
    camera().nextCancel();
    vi.mocked(camera().takeFrontPhoto).mockRestore();
    await drafts().capture();
  });
});

describe('restore after the app was closed', () => {
  const opened: SignInDraft = { userId: 7, date: DAY, openedAt: NOW - 60_000, photo: null };

  it('brings back a draft whose photo is still on disk, without searching, and publishes it', async () => {
    await files().writeBytes('/app/cache/camera_photo_1.jpg', new Uint8Array(4));
    const draft = { ...opened, photo: photoAt('/app/cache/camera_photo_1.jpg') };
    await keep(draft);
    const list = vi.spyOn(files(), 'list');
    expect(await drafts().restore()).toEqual({ photo: draft.photo, interrupted: false });
    expect(list).not.toHaveBeenCalled();
    expect(drafts().draft$.value).toEqual(draft);
  });

  // The number is the mtime in ms relative to `openedAt`, with 2000 ms of slack: -1000 is
  // accepted, -3000 is not. A third value gives the size. `report.jpg` fails on the prefix, the
  // `.png` on the ending, and `.JPEG` passes because the pattern ignores case.
  it.each<[string, [string, number, number?][], string | null]>([
    [
      'a file written 1 s before the camera opened is recovered',
      [['camera_photo_1.jpg', -1000]],
      'camera_photo_1.jpg',
    ],
    ['one written 3 s before is not', [['camera_photo_1.jpg', -3000]], null],
    [
      'of two the newer is taken',
      [
        ['camera_photo_1.jpg', 1000],
        ['camera_photo_2.JPEG', 5000],
      ],
      'camera_photo_2.JPEG',
    ],
    ['an empty file is passed over', [['camera_photo_1.jpg', 1000, 0]], null],
    ['a file over 10 MB is passed over', [['camera_photo_1.jpg', 1000, 10 * 1024 * 1024 + 1]], null],
    [
      'another app file is passed over',
      [
        ['report.jpg', 1000],
        ['camera_photo_1.png', 1000],
      ],
      null,
    ],
  ])('%s', async (_name, entries, found) => {
    // `??` keeps a size of 0, which `||` would turn into 4.
    for (const [name, offset, size] of entries) await cameraFile(name, opened.openedAt + offset, size ?? 4);
    await keep(opened);
    const result = await drafts().restore();
    if (found) {
      expect(result).toEqual({
        photo: { uri: `file:///app/cache/${found}`, name: found, type: 'image/jpeg', size: 4 },
        interrupted: false,
      });
      expect((await stored())?.photo?.name).toBe(found);
    } else {
      // The draft goes with the answer, so the interruption is reported once.
      expect(result).toEqual({ photo: null, interrupted: true });
      expect(await stored()).toBeNull();
    }
  });

  it('does not search while the camera is open in this run', async () => {
    let open!: (p: CapturedPhoto | null) => void;
    vi.spyOn(camera(), 'takeFrontPhoto').mockImplementation(() => new Promise((r) => (open = r)));
    const capturing = drafts().capture();
    await vi.waitFor(() => expect(open).toBeTypeOf('function'));
    // A search that found nothing would clear the draft of a capture still under way.
    expect(await drafts().restore()).toEqual({ photo: null, interrupted: false });
    expect(await stored()).not.toBeNull();
    open(null);
    await capturing;
  });

  it('gives nothing without a draft, and counts a failed file test as the file being there', async () => {
    expect(await drafts().restore()).toEqual({ photo: null, interrupted: false });
    vi.spyOn(files(), 'exists').mockRejectedValueOnce(new Error('io'));
    expect(await drafts().exists('file:///app/cache/x.jpg')).toBe(true);
    // A malformed escape makes `decodeURIComponent` throw before the file system is asked; that
    // too must count as present, or `restore` would give up a good photo for a search.
    expect(await drafts().exists('file:///app/cache/%E0%A4%A.jpg')).toBe(true);
  });
});
