/*
 * Covers the size calculation for photos, the scripted fake camera and the web camera's capture
 * view. The fake comes from the registry and shares its file system, so a photo it returns can be
 * read back. The web cases build `WebCamera` directly and replace `navigator` with a stub whose
 * `getUserMedia` either yields a stream or fails. Cleanup after each case empties the page and
 * restores the globals, so no capture view or stub reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { CAMERA_PHOTO_PREFIX, CameraError, CameraFacility, fitWithin } from './camera';
import { FileSystem } from './files';
import type { FakeCamera } from './testing/camera';
import { WebCamera } from './web/camera';

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('camera', () => {
  // 1920×1080 is scaled by 1080 / 1920 = 0.5625, and the height of 607.5 rounds to 608. 640×480
  // already fits and is not enlarged.
  it.each([
    [1920, 1080, 1080, 608],
    [720, 1280, 608, 1080],
    [640, 480, 640, 480],
    [1080, 1080, 1080, 1080],
  ])('%i×%i fits 1080×1080 as %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1080, 1080)).toEqual({ width: ew, height: eh });
  });

  it('fake: a photo is a cache file the file system can read; cancel and failure as scripted', async () => {
    const camera = inject(CameraFacility) as FakeCamera;
    const fs = inject(FileSystem);
    // The three outcomes are queued up front and used in this order, one for each `takeFrontPhoto`
    // call below.
    camera.nextPhoto(new Uint8Array([1, 2, 3]), 800, 600);
    camera.nextCancel();
    camera.nextFailure('camera_unavailable');

    const photo = await camera.takeFrontPhoto({ quality: 0.6, maxWidth: 1080, maxHeight: 1080 });
    expect(photo).toMatchObject({ width: 800, height: 600, fileSize: 3, type: 'image/jpeg' });
    expect(photo!.uri.startsWith(`file://${fs.cacheDirectory}/${CAMERA_PHOTO_PREFIX}`)).toBe(true);
    expect([...(await fs.readBytes(photo!.uri))]).toEqual([1, 2, 3]);

    expect(await camera.takeFrontPhoto()).toBeNull();
    await expect(camera.takeFrontPhoto()).rejects.toMatchObject({ code: 'camera_unavailable', message: '' });
  });

  it('web: Cancel in the capture view gives null and switches the camera off', async () => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => {
      const stream = new MediaStream();
      // Replacing `getTracks` puts a track with a mock `stop` in the stream, which is how the test
      // sees the camera being switched off.
      stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack];
      return stream;
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    // Not awaited yet: the promise settles only after a button is clicked, so awaiting it here
    // would hang.
    const taking = new WebCamera(() => inject(FileSystem)).takeFrontPhoto();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="camera-view"]')).not.toBeNull());
    const buttons = [
      ...document.querySelectorAll('[data-testid="camera-view"] button'),
    ] as HTMLButtonElement[];
    // Fixes the order as well as the labels, which the click on `buttons[0]` as Cancel relies on.
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Take photo']);
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: 'user' }) }),
    );
    buttons[0].click();
    expect(await taking).toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(document.querySelector('[data-testid="camera-view"]')).toBeNull();
  });

  it('web: a phone without a camera fails as camera_unavailable with no message of its own', async () => {
    const getUserMedia = vi.fn(async () => {
      // `NotFoundError` is the standard name `getUserMedia` rejects with when there is no matching
      // device. Its text must not show up in the resulting error.
      throw Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    // Catching turns the rejection into a value, so its class, code and message can be checked
    // together; a call that succeeded would fail the class check.
    const err = await new WebCamera(() => inject(FileSystem)).takeFrontPhoto().catch((e) => e);
    expect(err).toBeInstanceOf(CameraError);
    expect([err.code, err.message]).toEqual(['camera_unavailable', '']);
  });
});
