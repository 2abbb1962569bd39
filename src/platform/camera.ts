import { fileUri, type FileSystem } from './files';

export interface CameraOptions {
  /** JPEG quality, 0 to 1. */
  quality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface CapturedPhoto {
  /** "file://" URI of the picture in the app's cache directory. */
  uri: string;
  fileName: string;
  width: number;
  height: number;
  /** Bytes. */
  fileSize: number;
  type: 'image/jpeg';
}

/** 'camera_unavailable': the phone has no usable camera; 'permission': the camera was refused. */
export type CameraErrorCode = 'camera_unavailable' | 'permission' | 'others';

/** A camera fault. `message` may be empty: callers then word the code themselves. */
export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly code: CameraErrorCode,
    message = '',
  ) {
    super(message);
  }
}

/** Every picture the camera takes is a cache file named with this prefix, then an id, then ".jpg". */
export const CAMERA_PHOTO_PREFIX = 'camera_photo_';

export const DEFAULT_CAMERA_OPTIONS: Required<CameraOptions> = {
  quality: 0.6,
  maxWidth: 1080,
  maxHeight: 1080,
};

/**
 * The front camera, one photo at a time. Resolves to the photo, or null when the user cancelled;
 * rejects with `CameraError`. Photos are not saved to the gallery.
 */
export abstract class CameraFacility {
  abstract takeFrontPhoto(options?: CameraOptions): Promise<CapturedPhoto | null>;
}

/** Writes a captured picture into the cache directory, as the phone's camera leaves its file. */
export async function storeCapturedPhoto(
  fs: FileSystem,
  bytes: Uint8Array,
  size: { width: number; height: number },
  id: string = String(Date.now()),
): Promise<CapturedPhoto> {
  const fileName = `${CAMERA_PHOTO_PREFIX}${id}.jpg`;
  const path = `${fs.cacheDirectory}/${fileName}`;
  await fs.writeBytes(path, bytes);
  return {
    uri: fileUri(path),
    fileName,
    width: size.width,
    height: size.height,
    fileSize: bytes.length,
    type: 'image/jpeg',
  };
}

/** The largest size of `width`×`height` that fits the bounds, never enlarged, in whole pixels. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
