import { BehaviorSubject } from 'rxjs';
import { isSessionRecord, type SessionRecord } from '../contract';
import { provide } from './registry';
import { codecs, purgeOnLogout, storedKey } from './storedKeys';

export type { SessionRecord } from '../contract';

/** The login answer, kept whole: the one place the session lives on the phone. */
export const SESSION_KEY = storedKey<SessionRecord>('userDetails', codecs.json(isSessionRecord));

/**
 * The owner of the session: every reader of the token, the user id, the role or the name asks
 * here, and every change of the session goes through here. The stored record is the truth (a
 * restart reads it back); `changes$` tells who listens of each login, update and logout.
 *
 * Never log the record, its token or a PIN.
 */
export class Session {
  /**
   * The record after each change: set at login, updated, null after logout. It starts as null;
   * `reload` publishes what the store holds once the store has loaded.
   */
  readonly changes$ = new BehaviorSubject<SessionRecord | null>(null);

  /** Publishes the stored record (after the store has loaded, or after a test wrote it). */
  reload(): SessionRecord | null {
    const record = this.user();
    this.changes$.next(record);
    return record;
  }

  /** The stored record, or null when there is none or it cannot be read. */
  user(): SessionRecord | null {
    return SESSION_KEY.get();
  }

  /** Whether a record is stored that is not a JSON object. */
  unreadable(): boolean {
    return SESSION_KEY.unreadable();
  }

  /** The bearer token, or "" when there is none. */
  token(): string {
    const token = this.user()?.authToken;
    return typeof token === 'string' ? token : '';
  }

  userId(): number | string | null {
    const id = this.user()?.userId;
    return id === undefined || id === null ? null : id;
  }

  /** Stores the record (stored before it is told, so listeners read the new session). */
  set(record: SessionRecord): void {
    SESSION_KEY.set(record);
    this.changes$.next(record);
  }

  /** Changes some fields of the stored record (an empty record when there is none). */
  update(fields: Partial<SessionRecord>): SessionRecord {
    const record: SessionRecord = { ...(this.user() ?? {}), ...fields };
    this.set(record);
    return record;
  }

  clear(): void {
    SESSION_KEY.remove();
    this.changes$.next(null);
  }
}

export const session = new Session();
provide(Session, () => session);

// The session goes with every logout, whoever registers what else.
purgeOnLogout('session', { keys: [SESSION_KEY] });
