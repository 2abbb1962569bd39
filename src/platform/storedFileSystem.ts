import type { AsyncKeyValueStore } from './asyncStore';
import { base64ToBytesInSlices, bytesToBase64InSlices } from './base64Slices';
import {
  baseName,
  FileNotFoundError,
  FileSystem,
  normalizePath,
  type DownloadTarget,
  type FileEntry,
} from './files';

interface Meta {
  /** How the content is kept: as written text, or as base64 of the bytes. */
  enc: 'text' | 'base64';
  size: number;
  mtime: number;
}

const META = 'fs:meta:';
const DATA = 'fs:data:';

export const ROOTS = {
  documents: '/app/documents',
  cache: '/app/cache',
  downloads: '/app/downloads',
} as const;

/**
 * Files kept in the asynchronous key/value store: per file one small record of size and time under
 * "fs:meta:" and the content under "fs:data:", so listing a directory never reads the contents.
 * A browser has no file system of its own for the app; the fakes use the same store over memory.
 */
export abstract class StoredFileSystem extends FileSystem {
  constructor(
    protected readonly store: AsyncKeyValueStore,
    protected readonly now: () => number = Date.now,
  ) {
    super();
  }

  get documentDirectory() {
    return ROOTS.documents;
  }
  get cacheDirectory() {
    return ROOTS.cache;
  }
  get downloadDirectory(): string | null {
    return ROOTS.downloads;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizePath(path);
    if ((await this.store.getItem(META + p)) !== null) return true;
    const prefix = META + (p === '/' ? '/' : p + '/');
    return (await this.store.getAllKeys()).some((k) => k.startsWith(prefix));
  }

  async stat(path: string): Promise<FileEntry> {
    const p = normalizePath(path);
    const meta = await this.meta(p);
    return { name: baseName(p), path: p, size: meta.size, mtime: meta.mtime, isFile: true };
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalizePath(dir);
    const prefix = META + (d === '/' ? '/' : d + '/');
    const keys = (await this.store.getAllKeys()).filter((k) => k.startsWith(prefix));
    const files: string[] = [];
    const folders = new Map<string, FileEntry>();
    for (const k of keys) {
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) files.push(k);
      else {
        const name = rest.slice(0, slash);
        if (!folders.has(name))
          folders.set(name, {
            name,
            path: prefix.slice(META.length) + name,
            size: 0,
            mtime: 0,
            isFile: false,
          });
      }
    }
    const metas = files.length ? await this.store.getMany(files) : {};
    const entries: FileEntry[] = [];
    for (const k of files) {
      const m = parseMeta(metas[k]);
      if (!m) continue;
      const p = k.slice(META.length);
      entries.push({ name: baseName(p), path: p, size: m.size, mtime: m.mtime, isFile: true });
    }
    return [...entries, ...folders.values()];
  }

  async readText(path: string): Promise<string> {
    const { meta, data } = await this.content(path);
    return meta.enc === 'text'
      ? data
      : new TextDecoder('utf-8', { ignoreBOM: true }).decode(await base64ToBytesInSlices(data));
  }

  async readBase64(path: string): Promise<string> {
    const { meta, data } = await this.content(path);
    return meta.enc === 'base64' ? data : bytesToBase64InSlices(new TextEncoder().encode(data));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { meta, data } = await this.content(path);
    return meta.enc === 'base64' ? base64ToBytesInSlices(data) : new TextEncoder().encode(data);
  }

  async writeText(path: string, text: string): Promise<void> {
    const bytes = new TextEncoder().encode(text);
    const p = await this.put(path, 'text', text, bytes.length);
    await this.written(p, bytes);
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    // Decoding checks the text and gives the true size; encoding again stores one canonical form.
    const bytes = await base64ToBytesInSlices(base64);
    const p = await this.put(path, 'base64', await bytesToBase64InSlices(bytes), bytes.length);
    await this.written(p, bytes);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = await this.put(path, 'base64', await bytesToBase64InSlices(bytes), bytes.length);
    await this.written(p, bytes);
  }

  async remove(path: string): Promise<void> {
    const p = normalizePath(path);
    await this.store.removeMany([META + p, DATA + p]);
  }

  /**
   * Keeps a record of the copy in the downloads directory, then hands the bytes to the host. The
   * stored content is copied as it is kept, so only the hand-off decodes it.
   */
  async copyToDownloads(path: string, target: DownloadTarget): Promise<void> {
    const { meta, data } = await this.content(path);
    const name = safeName(target.name);
    await this.put(`${ROOTS.downloads}/${name}`, meta.enc, data, meta.size);
    const bytes = meta.enc === 'base64' ? await base64ToBytesInSlices(data) : new TextEncoder().encode(data);
    await this.deliverDownload(bytes, { ...target, name });
  }

  /** Whatever the host does with a file that lands in Downloads. */
  protected abstract deliverDownload(bytes: Uint8Array, target: DownloadTarget): Promise<void>;

  /**
   * After each write through the public write methods, with the bytes just written so that a host
   * need not read the file back; `path` is normalised.
   */
  protected async written(_path: string, _bytes: Uint8Array): Promise<void> {}

  private async put(path: string, enc: Meta['enc'], data: string, size: number): Promise<string> {
    const p = normalizePath(path);
    if (p === '/') throw new Error(`Not a file path: ${path}`);
    const meta: Meta = { enc, size, mtime: this.now() };
    await this.store.setMany({ [DATA + p]: data, [META + p]: JSON.stringify(meta) });
    return p;
  }

  private async meta(p: string): Promise<Meta> {
    const m = parseMeta(await this.store.getItem(META + p));
    if (!m) throw new FileNotFoundError(p);
    return m;
  }

  private async content(path: string): Promise<{ meta: Meta; data: string }> {
    const p = normalizePath(path);
    const got = await this.store.getMany([META + p, DATA + p]);
    const meta = parseMeta(got[META + p]);
    const data = got[DATA + p];
    if (!meta || data === null || data === undefined) throw new FileNotFoundError(p);
    return { meta, data };
  }
}

function parseMeta(text: string | null | undefined): Meta | null {
  if (!text) return null;
  try {
    const m = JSON.parse(text) as Meta;
    return typeof m.size === 'number' && (m.enc === 'text' || m.enc === 'base64') ? m : null;
  } catch {
    return null;
  }
}

/** A file name alone: no folders, so a name can never point outside Downloads. */
export function safeName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').replace(/^\.+/, '').trim();
  return cleaned || 'download';
}
