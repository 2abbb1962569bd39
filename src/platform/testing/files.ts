import { type DownloadTarget } from '../files';
import { StoredFileSystem } from '../storedFileSystem';
import { FakeAsyncStore } from './asyncStore';

/**
 * The same store-backed files as the browser, over its own in-memory store. Records what went to
 * Downloads and what was opened; `failNextOpen` plays a phone with no viewer for the type,
 * `failNextCopy` a refused copy to Downloads; `files` holds the contents.
 */
export class FakeFileSystem extends StoredFileSystem {
  readonly downloads: (DownloadTarget & { bytes: Uint8Array })[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  private openFailures: Error[] = [];
  private copyFailures: Error[] = [];

  constructor(
    readonly files: FakeAsyncStore = new FakeAsyncStore(),
    now: () => number = Date.now,
  ) {
    super(files, now);
  }

  failNextOpen(error: Error = new Error('No app found to open the file')): void {
    this.openFailures.push(error);
  }
  failNextCopy(error: Error = new Error('Could not copy to Downloads')): void {
    this.copyFailures.push(error);
  }

  override async copyToDownloads(path: string, target: DownloadTarget): Promise<void> {
    const failure = this.copyFailures.shift();
    if (failure) throw failure;
    await super.copyToDownloads(path, target);
  }

  protected async deliverDownload(bytes: Uint8Array, target: DownloadTarget): Promise<void> {
    this.downloads.push({ ...target, bytes });
  }

  async open(path: string, mimeType: string): Promise<void> {
    await this.stat(path);
    const failure = this.openFailures.shift();
    if (failure) throw failure;
    this.opened.push({ path, mimeType });
  }
}
