export interface FileEntry {
  name: string;
  /** Full path, without "file://". */
  path: string;
  /** Bytes. */
  size: number;
  /** Last modification, epoch ms. */
  mtime: number;
  isFile: boolean;
}

export interface DownloadTarget {
  /** The name the file gets in Downloads. */
  name: string;
  mimeType: string;
}

/** A read of a file that is not there. */
export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
  }
}

/**
 * The app's files: its private documents and cache directories and the phone's Downloads. Paths
 * are absolute ("/…"); a "file://" URI is accepted wherever a path is and read as its path.
 * Reads of a missing file reject with `FileNotFoundError`; `exists` answers false.
 */
export abstract class FileSystem {
  abstract get documentDirectory(): string;
  abstract get cacheDirectory(): string;
  /** Null where the host has no Downloads directory the app may write. */
  abstract get downloadDirectory(): string | null;

  abstract exists(path: string): Promise<boolean>;
  abstract stat(path: string): Promise<FileEntry>;
  /** The entries directly inside `dir` (files, and the folders files sit in); empty when there are none. */
  abstract list(dir: string): Promise<FileEntry[]>;
  /** UTF-8. */
  abstract readText(path: string): Promise<string>;
  abstract readBase64(path: string): Promise<string>;
  abstract readBytes(path: string): Promise<Uint8Array>;
  /** Each write replaces a file of that path. */
  abstract writeText(path: string, text: string): Promise<void>;
  /** The file receives the decoded bytes. */
  abstract writeBase64(path: string, base64: string): Promise<void>;
  abstract writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removing a missing file is not an error. */
  abstract remove(path: string): Promise<void>;
  /** Copies a file into the phone's shared Downloads. */
  abstract copyToDownloads(path: string, target: DownloadTarget): Promise<void>;
  /** Opens a file in a viewer for the type; rejects when nothing can show it. */
  abstract open(path: string, mimeType: string): Promise<void>;
}

/**
 * The path of a path or "file://" URI: percent-encoding of a URI undone, "." and ".." resolved,
 * repeated and trailing slashes dropped. A relative path is refused.
 */
export function normalizePath(pathOrUri: string): string {
  let p = pathOrUri;
  if (/^file:\/\//i.test(p)) {
    p = p.slice(7);
    try {
      p = decodeURIComponent(p);
    } catch {
      /* keep it as it is */
    }
  }
  if (!p.startsWith('/')) throw new Error(`Not an absolute path: ${pathOrUri}`);
  const parts: string[] = [];
  for (const seg of p.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return '/' + parts.join('/');
}

export function fileUri(path: string): string {
  return 'file://' + encodeURI(normalizePath(path));
}

export function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(out);
}

export function base64ToBytes(base64: string): Uint8Array {
  const bin = atob(base64.replace(/[\s]/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
