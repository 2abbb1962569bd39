import { BehaviorSubject } from 'rxjs';
import { todayIst } from '../core/istDates';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { CAMERA_PHOTO_PREFIX } from '../platform/camera';
import { FileSystem } from '../platform/files';
import { takeSelfie } from './device';
import type { Photo } from './deviceTypes';
import { parseLoginId } from './loginId';
import { SIGNIN_DRAFT_KEY } from './storeKeys';

export { SIGNIN_DRAFT_KEY };

/**
 * The phone may close the app while the camera is open, and the sign-in photo would be lost with
 * it. So a draft is written before the camera opens and again when the photo comes back, and the
 * camera's file can be found in the cache directory after a close.
 */

export const DRAFT_MAX_AGE_MS = 1_800_000;
export const CAMERA_DEBOUNCE_MS = 3000;
export const RECOVERY_SLACK_MS = 2000;
export const MAX_RECOVERABLE_BYTES = 10 * 1024 * 1024;

export interface SignInDraft {
  userId: number;
  /** IST day on which the draft was written. */
  date: string;
  /** When the camera was being opened, or when the photo came back. */
  openedAt: number;
  photo: Photo | null;
}

export interface RestoredDraft {
  photo: Photo | null;
  /** A valid draft was left behind, but its photo can be neither found nor recovered. */
  interrupted: boolean;
}

const CAMERA_FILE = new RegExp(
  `^${CAMERA_PHOTO_PREFIX.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*\\.(jpe?g)$`,
  'i',
);

function isPhoto(value: unknown): value is Photo {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as Photo).uri === 'string' &&
    (value as Photo).uri !== ''
  );
}

function asDraft(value: unknown): SignInDraft | null {
  if (!value || typeof value !== 'object') return null;
  const d = value as Partial<SignInDraft>;
  if (typeof d.userId !== 'number' || typeof d.date !== 'string' || typeof d.openedAt !== 'number')
    return null;
  if (d.photo !== null && d.photo !== undefined && !isPhoto(d.photo)) return null;
  return { userId: d.userId, date: d.date, openedAt: d.openedAt, photo: d.photo ?? null };
}

function localPath(uri: string): string {
  return decodeURIComponent(uri.startsWith('file://') ? uri.slice('file://'.length) : uri);
}

export class AttendanceSignInService {
  readonly draft$ = new BehaviorSubject<SignInDraft | null>(null);
  /** When the camera opening now in progress began; 0 while the camera is not open. */
  private openedCameraAt = 0;

  constructor(private readonly auth: AuthenticationService) {}

  private get store(): AsyncKeyValueStore {
    return inject(AsyncKeyValueStore);
  }

  private loginId(): number | null {
    try {
      return parseLoginId(this.auth.getUserId());
    } catch {
      return null;
    }
  }

  async save(draft: SignInDraft): Promise<void> {
    this.draft$.next(draft);
    try {
      await this.store.setItem(SIGNIN_DRAFT_KEY, JSON.stringify(draft));
    } catch {
      // the draft on screen still holds; only a close of the app would lose it
    }
  }

  async clear(): Promise<void> {
    this.draft$.next(null);
    try {
      await this.store.removeItem(SIGNIN_DRAFT_KEY);
    } catch {
      // a stale draft is dropped by the next `pending`
    }
  }

  private isValid(draft: SignInDraft): boolean {
    const id = this.loginId();
    return (
      id !== null &&
      draft.userId === id &&
      draft.date === todayIst() &&
      Date.now() - draft.openedAt <= DRAFT_MAX_AGE_MS
    );
  }

  /** The stored draft when it is still valid; a stale or unreadable one is removed. */
  async pending(): Promise<SignInDraft | null> {
    let raw: string | null;
    try {
      raw = await this.store.getItem(SIGNIN_DRAFT_KEY);
    } catch {
      await this.clear();
      return null;
    }
    if (raw === null) return null;
    try {
      const draft = asDraft(JSON.parse(raw));
      if (draft && this.isValid(draft)) return draft;
    } catch {
      // unreadable: removed below
    }
    await this.clear();
    return null;
  }

  /** Opens the front camera; null when the user cancelled or a second press came too soon. */
  async capture(): Promise<Photo | null> {
    if (Date.now() - this.openedCameraAt < CAMERA_DEBOUNCE_MS) return null;
    this.openedCameraAt = Date.now();
    let photo: Photo | null = null;
    let earlier: SignInDraft | null = null;
    let id: number | null = null;
    try {
      id = this.loginId();
      earlier = await this.pending();
      if (id !== null) {
        await this.save({
          userId: id,
          date: todayIst(),
          openedAt: Date.now(),
          photo: earlier?.photo ?? null,
        });
      }
      photo = await takeSelfie();
    } finally {
      this.openedCameraAt = 0;
      if (!photo) {
        if (earlier?.photo) await this.save(earlier);
        else await this.clear();
      }
    }
    if (photo && id !== null) {
      await this.save({ userId: id, date: todayIst(), openedAt: Date.now(), photo });
    }
    return photo;
  }

  async restore(): Promise<RestoredDraft> {
    const draft = await this.pending();
    if (!draft) return { photo: null, interrupted: false };
    if (draft.photo && (await this.exists(draft.photo.uri))) {
      this.draft$.next(draft);
      return { photo: draft.photo, interrupted: false };
    }
    // The camera is open in this run of the app: its photo is still to come.
    if (this.openedCameraAt !== 0) return { photo: null, interrupted: false };
    const recovered = await this.recoverFromCache(draft.openedAt);
    if (!recovered) {
      await this.clear();
      return { photo: null, interrupted: true };
    }
    await this.save({ ...draft, photo: recovered });
    return { photo: recovered, interrupted: false };
  }

  /** A test that fails counts as the file being there. */
  async exists(uri: string): Promise<boolean> {
    try {
      return await inject(FileSystem).exists(localPath(uri));
    } catch {
      return true;
    }
  }

  /** The camera's newest photo file written since (about) the given time, or null. */
  async recoverFromCache(openedAt: number): Promise<Photo | null> {
    try {
      const fs = inject(FileSystem);
      const entries = await fs.list(fs.cacheDirectory);
      let best: { name: string; path: string; size: number; mtime: number } | null = null;
      for (const e of entries) {
        const size = Number(e.size);
        const mtime = Number(e.mtime);
        if (!CAMERA_FILE.test(e.name) || !(size > 0) || size > MAX_RECOVERABLE_BYTES) continue;
        if (!(mtime >= openedAt - RECOVERY_SLACK_MS)) continue;
        if (!best || mtime > best.mtime) best = { name: e.name, path: e.path, size, mtime };
      }
      if (!best) return null;
      return { uri: 'file://' + best.path, name: best.name, type: 'image/jpeg', size: best.size };
    } catch {
      return null;
    }
  }
}

provide(AttendanceSignInService, () => new AttendanceSignInService(inject(AuthenticationService)));
