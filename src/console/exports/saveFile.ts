import { inject } from '../../core/registry';
import { DeviceInfo } from '../../platform/device';
import { FileSystem } from '../../platform/files';

export const PDF_MIME = 'application/pdf';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface SavedFile {
  /** Where the file was written. */
  path: string;
  /** A viewer accepted the file. */
  opened: boolean;
  /** False when the copy into the shared Downloads was refused; the file stays at `path`. */
  inDownloads: boolean;
}

/**
 * A name safe to put under a directory: the characters phones and PCs refuse in names become "-",
 * and so do "/" and runs of dots, since parts of the name come from order data.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    .replace(/[:*?"<>|\\/]/g, '-')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f]/g, '-')
    .replace(/\.{2,}/g, '-');
  return cleaned === '' || cleaned === '.' ? 'export' : cleaned;
}

/**
 * Writes a whole file given as base64 where the user finds it and opens it. From Android 10 on the
 * app may not write Downloads itself: the file goes to the cache and a copy into the shared
 * Downloads collection. Fails only when the file cannot be written at all.
 */
export function saveAndOpenFile(base64: string, name: string, mimeType: string): Promise<SavedFile> {
  return saveAndOpen((fs, path) => fs.writeBase64(path, base64), name, mimeType);
}

/**
 * The same for contents the app holds as bytes: the file is the same, without turning a document
 * of megabytes into base64 text only for the file system to turn it back.
 */
export function saveAndOpenBytes(bytes: Uint8Array, name: string, mimeType: string): Promise<SavedFile> {
  return saveAndOpen((fs, path) => fs.writeBytes(path, bytes), name, mimeType);
}

async function saveAndOpen(
  write: (fs: FileSystem, path: string) => Promise<void>,
  name: string,
  mimeType: string,
): Promise<SavedFile> {
  const fs = inject(FileSystem);
  const device = inject(DeviceInfo);
  const fileName = safeFileName(name);
  const apiLevel = device.apiLevel;
  const android = apiLevel !== null;
  const scopedStorage = android && apiLevel >= 29;

  let path: string | null = null;
  let inDownloads = false;
  if (fs.downloadDirectory && !scopedStorage) {
    const target = `${fs.downloadDirectory}/${fileName}`;
    try {
      await write(fs, target);
      path = target;
      inDownloads = true;
    } catch {
      path = null;
    }
  }
  if (path === null) {
    path = `${fs.cacheDirectory}/${fileName}`;
    await write(fs, path);
  }
  if (scopedStorage) {
    try {
      await fs.copyToDownloads(path, { name: fileName, mimeType });
      inDownloads = true;
    } catch {
      inDownloads = false;
    }
  }
  let opened = false;
  if (android) {
    try {
      await fs.open(path, mimeType);
      opened = true;
    } catch {
      opened = false;
    }
  }
  return { path, opened, inDownloads };
}

/** What a success toast adds so the user can find a file that did not reach Downloads. */
export function whereSaved(saved: SavedFile): string {
  return saved.inDownloads ? '' : ` (not in Downloads; saved at ${saved.path})`;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Characters of one piece of the text; its bytes are a multiple of three, so pieces join cleanly. */
const PIECE = 65_536;
const PIECE_BYTES = (PIECE / 4) * 3;

/** Base64 of bytes[start, end); only the last piece of a text may end in a partial group. */
function encodePiece(bytes: Uint8Array, start: number, end: number): string {
  const out: string[] = [];
  const full = end - ((end - start) % 3);
  for (let i = start; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!);
  }
  const rest = end - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    out.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==');
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    out.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=');
  }
  return out.join('');
}

const asBytes = (input: ArrayBuffer | Uint8Array) =>
  input instanceof Uint8Array ? input : new Uint8Array(input);

/** Standard base64, built in pieces of 65,536 characters so a document of many megabytes is not one growing string. */
export function arrayBufferToBase64(input: ArrayBuffer | Uint8Array): string {
  const bytes = asBytes(input);
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length || pieces.length === 0; at += PIECE_BYTES) {
    pieces.push(encodePiece(bytes, at, Math.min(bytes.length, at + PIECE_BYTES)));
  }
  return pieces.join('');
}
