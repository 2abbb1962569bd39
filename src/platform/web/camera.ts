/*
 * Takes one photo in the browser: opens the camera stream, waits for the user in an overlay, then
 * scales, encodes and stores the chosen frame. The overlay hands back its own video element,
 * paused, and the pixels are read from that. The stream belongs to `takeFrontPhoto`, which stops
 * it only after the overlay has settled, while browser failures are turned into `CameraError`
 * codes.
 */
import {
  CameraError,
  CameraFacility,
  DEFAULT_CAMERA_OPTIONS,
  fitWithin,
  storeCapturedPhoto,
  type CameraOptions,
  type CapturedPhoto,
} from '../camera';
import type { FileSystem } from '../files';
import { FONT, h, OVERLAY_Z, pushOverlay } from './dom';

/**
 * A full-screen capture view over the page: the live front camera (mirrored, as people expect of
 * a selfie preview), "Take photo" and "Cancel". The frame is drawn unmirrored to a canvas scaled
 * to the bounds, kept as a JPEG in the app's files, and the camera is switched off again.
 */
export class WebCamera extends CameraFacility {
  /**
   * A function rather than a file system, so it is looked up only when a photo is about to be
   * stored.
   */
  constructor(private readonly files: () => FileSystem) {
    super();
  }

  async takeFrontPhoto(options: CameraOptions = {}): Promise<CapturedPhoto | null> {
    const { quality, maxWidth, maxHeight } = { ...DEFAULT_CAMERA_OPTIONS, ...options };
    const media = navigator.mediaDevices;
    // Browsers leave out `mediaDevices` on pages that are not in a secure context, such as plain
    // http, so this is checked before use.
    if (!media?.getUserMedia) throw new CameraError('camera_unavailable');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 1280 } },
        audio: false,
      });
    } catch (e) {
      throw cameraError(e);
    }
    // From here on the stream is live, so a cancel, an error and a stored photo all have to leave
    // through the `finally` that stops it.
    try {
      const frame = await captureView(stream);
      if (!frame) return null;
      const size = fitWithin(frame.videoWidth, frame.videoHeight, maxWidth, maxHeight);
      const canvas = h('canvas', { width: size.width, height: size.height });
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new CameraError('others', 'Could not process the photo.');
      // The preview's mirroring is a CSS transform, which `drawImage` ignores, so the canvas
      // receives the frame as the camera saw it.
      ctx.drawImage(frame, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      // `toBlob` reports a failed encoding by passing null instead of throwing.
      if (!blob) throw new CameraError('others', 'Could not process the photo.');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return await storeCapturedPhoto(this.files(), bytes, size);
    } finally {
      stream.getTracks().forEach((t) => t.stop());
    }
  }
}

/**
 * Sorts `getUserMedia` failures by error name: no suitable camera, access denied, or a device that
 * cannot be read. Other errors keep their own message under `others`.
 */
function cameraError(e: unknown): CameraError {
  const name = (e as Error)?.name;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError')
    return new CameraError('camera_unavailable');
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('permission');
  if (name === 'NotReadableError') return new CameraError('others', 'The camera is in use by another app.');
  return new CameraError('others', (e as Error)?.message ?? '');
}

/** Shows the preview; resolves to the video element at the moment of the shutter, or null on cancel. */
function captureView(stream: MediaStream): Promise<HTMLVideoElement | null> {
  return new Promise((resolve) => {
    const layer = h(
      'div',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Camera', 'data-testid': 'camera-view' },
      {
        position: 'fixed',
        inset: '0',
        zIndex: OVERLAY_Z,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        fontFamily: FONT,
      },
    );
    const video = h(
      'video',
      { autoplay: true, playsinline: true, muted: true },
      {
        flex: '1',
        minHeight: '0',
        width: '100%',
        objectFit: 'contain',
        transform: 'scaleX(-1)',
        background: '#000',
      },
    );
    // The `muted` attribute only sets an element's default, whereas the property takes effect on
    // this element now; browsers commonly allow autoplay only for muted video.
    video.muted = true;
    video.srcObject = stream;
    const buttonStyle = {
      minHeight: '48px',
      padding: '0 22px',
      borderRadius: '24px',
      font: `600 16px ${FONT}`,
      cursor: 'pointer',
      border: 'none',
    };
    const cancel = h(
      'button',
      { type: 'button' },
      { ...buttonStyle, background: 'transparent', color: '#fff', border: '1px solid #fff' },
      ['Cancel'],
    );
    const shutter = h(
      'button',
      { type: 'button', disabled: true },
      { ...buttonStyle, background: '#fff', color: '#111', opacity: '0.5' },
      ['Take photo'],
    );
    layer.append(
      video,
      h(
        'div',
        {},
        {
          display: 'flex',
          justifyContent: 'space-around',
          alignItems: 'center',
          padding: '16px 12px calc(16px + env(safe-area-inset-bottom))',
        },
        [cancel, shutter],
      ),
    );
    document.body.append(layer);

    // The width is 0 until the stream's metadata arrives, and a frame without a size cannot be
    // drawn. Whichever event first finds a real width enables the shutter.
    const ready = () => {
      if (video.videoWidth > 0) {
        shutter.disabled = false;
        shutter.style.opacity = '1';
      }
    };
    video.addEventListener('loadedmetadata', ready);
    video.addEventListener('playing', ready);
    // `play` may return no promise, or one that rejects when playback is refused or interrupted;
    // the view stays up either way and can still be cancelled.
    void video.play?.()?.catch(() => {});

    let done = false;
    // The first outcome wins, and later clicks or back presses do nothing. It uses `dropOverlay`,
    // declared below, so it must not run before `pushOverlay` has returned.
    const finish = (result: HTMLVideoElement | null) => {
      if (done) return;
      done = true;
      dropOverlay();
      // Pausing holds the picture at the moment of the shutter, since the caller draws it only
      // after this promise resolves.
      if (result) video.pause();
      layer.remove();
      resolve(result);
    };
    const dropOverlay = pushOverlay(() => finish(null));
    cancel.addEventListener('click', () => finish(null));
    shutter.addEventListener('click', () => {
      if (video.videoWidth > 0) finish(video);
    });
  });
}
