/*
 * Plays a front camera from a first-in, first-out queue of outcomes, writing photo bytes through
 * the file system so that callers receive a stored file.
 */
import {
  CameraError,
  CameraFacility,
  storeCapturedPhoto,
  type CameraErrorCode,
  type CameraOptions,
  type CapturedPhoto,
} from '../camera';
import type { FileSystem } from '../files';

type Outcome =
  | { kind: 'photo'; bytes: Uint8Array; width: number; height: number }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: CameraError };

/**
 * Each `takeFrontPhoto` takes the next scripted outcome: `nextPhoto` (its bytes stored as a cache
 * file, like the phone's camera), `nextCancel` or `nextFailure`. Unscripted calls give a small photo.
 */
export class FakeCamera extends CameraFacility {
  readonly calls: CameraOptions[] = [];
  private outcomes: Outcome[] = [];
  private count = 0;

  /**
   * A function rather than the file system itself, so it is looked up at each photo and need not
   * exist when the camera is built.
   */
  constructor(private readonly files: () => FileSystem) {
    super();
  }

  nextPhoto(bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width = 1080, height = 1080): void {
    this.outcomes.push({ kind: 'photo', bytes, width, height });
  }
  nextCancel(): void {
    this.outcomes.push({ kind: 'cancel' });
  }
  nextFailure(code: CameraErrorCode = 'others', message = ''): void {
    this.outcomes.push({ kind: 'fail', error: new CameraError(code, message) });
  }

  async takeFrontPhoto(options: CameraOptions = {}): Promise<CapturedPhoto | null> {
    // Recorded before the outcome is known, so cancelled and failed calls are listed too.
    this.calls.push(options);
    const next = this.outcomes.shift() ?? {
      kind: 'photo',
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      width: 1080,
      height: 1080,
    };
    if (next.kind === 'cancel') return null;
    if (next.kind === 'fail') throw next.error;
    // Only photos count; the number keeps two names apart when both are taken within the same
    // millisecond.
    this.count += 1;
    return storeCapturedPhoto(this.files(), next.bytes, next, `${Date.now()}_${this.count}`);
  }
}
