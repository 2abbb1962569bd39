import { CameraFacility, type CameraOptions } from '../camera';
import { DatePicker, type DatePickerOptions } from '../datePicker';
import { FileSystem, type DownloadTarget } from '../files';
import { LocationFacility, type PositionRequest } from '../location';
import {
  PermissionsFacility,
  type PermissionName,
  type PermissionRationale,
  type PermissionStatus,
} from '../permissions';

/**
 * The facilities below are first needed well after start-up (attendance, exports, date fields),
 * so their browser code is not part of the start-up bundle: each stand-in here loads the real
 * implementation on its first call and hands every call on to it. Only asynchronous members wait
 * for the code; the synchronous ones answer at once.
 */

/** Memoises one load; a load that failed (the code did not arrive) is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const p = load();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
}

export class LazyCamera extends CameraFacility {
  constructor(private readonly real: () => Promise<CameraFacility>) {
    super();
  }
  async takeFrontPhoto(options?: CameraOptions) {
    return (await this.real()).takeFrontPhoto(options);
  }
}

export class LazyDatePicker extends DatePicker {
  constructor(private readonly real: () => Promise<DatePicker>) {
    super();
  }
  async pick(options: DatePickerOptions) {
    return (await this.real()).pick(options);
  }
}

export class LazyLocation extends LocationFacility {
  constructor(private readonly real: () => Promise<LocationFacility>) {
    super();
  }
  async getCurrentPosition(options?: PositionRequest) {
    return (await this.real()).getCurrentPosition(options);
  }
  async isLocationEnabled() {
    return (await this.real()).isLocationEnabled();
  }
}

export class LazyPermissions extends PermissionsFacility {
  constructor(private readonly real: () => Promise<PermissionsFacility>) {
    super();
  }
  async check(permission: PermissionName) {
    return (await this.real()).check(permission);
  }
  async request(permission: PermissionName, rationale?: PermissionRationale) {
    return (await this.real()).request(permission, rationale);
  }
  override async requestMany(
    permissions: PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    return (await this.real()).requestMany(permissions);
  }
  async openAppSettings() {
    return (await this.real()).openAppSettings();
  }
  async openLocationSettings() {
    return (await this.real()).openLocationSettings();
  }
}

/**
 * The directories of the browser's store-backed files (`ROOTS` of the stored file system, which the
 * real implementation answers with); a test holds the two alike. Repeated here so that reading a
 * directory needs none of the file code.
 */
export const WEB_FILE_ROOTS = {
  documents: '/app/documents',
  cache: '/app/cache',
  downloads: '/app/downloads',
} as const;

export class LazyFileSystem extends FileSystem {
  constructor(private readonly real: () => Promise<FileSystem>) {
    super();
  }
  get documentDirectory() {
    return WEB_FILE_ROOTS.documents;
  }
  get cacheDirectory() {
    return WEB_FILE_ROOTS.cache;
  }
  get downloadDirectory(): string | null {
    return WEB_FILE_ROOTS.downloads;
  }
  async exists(path: string) {
    return (await this.real()).exists(path);
  }
  async stat(path: string) {
    return (await this.real()).stat(path);
  }
  async list(dir: string) {
    return (await this.real()).list(dir);
  }
  async readText(path: string) {
    return (await this.real()).readText(path);
  }
  async readBase64(path: string) {
    return (await this.real()).readBase64(path);
  }
  async readBytes(path: string) {
    return (await this.real()).readBytes(path);
  }
  async writeText(path: string, text: string) {
    return (await this.real()).writeText(path, text);
  }
  async writeBase64(path: string, base64: string) {
    return (await this.real()).writeBase64(path, base64);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    return (await this.real()).writeBytes(path, bytes);
  }
  async remove(path: string) {
    return (await this.real()).remove(path);
  }
  async copyToDownloads(path: string, target: DownloadTarget) {
    return (await this.real()).copyToDownloads(path, target);
  }
  async open(path: string, mimeType: string) {
    return (await this.real()).open(path, mimeType);
  }
}
