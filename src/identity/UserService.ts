/*
 * Reads and changes user records over HTTP and hands the answers back as observables. Lookups by
 * user name, the batch and the full list pass through a cache step first, while those by mobile
 * number, id or auth id go straight to HTTP. Reads by id or auth id turn a failure into null; the
 * other reads pass the error on. Status and single-user permission changes share one path that
 * reads the record and then PUTs a patched copy. The name stream is filled by the same lookup by
 * user name.
 */
import {
  BehaviorSubject,
  Observable,
  catchError,
  defer,
  forkJoin,
  from,
  map,
  of,
  switchMap,
  tap,
} from 'rxjs';
import { environment } from '../core/environment';
import { bodyIs, HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { CACHE_SWITCH, USER_NAME, USERS_CACHE, USERS_CACHE_TIMESTAMP } from './storeKeys';
import { AuthenticationService } from './AuthenticationService';
import { UserStatus, type UserRecord, type UserRole } from './userModel';

/**
 * The app's client of the back end's "users" resource, and the holder of the user-name stream.
 *
 * The users cache stays as the back end's other clients know it, switched by
 * "ADMIN_DISABLE_INDEXEDDB_CACHE" (off unless set to something other than "true"). The app keeps
 * no database of its own for it, as on the phone, so even switched on it never holds a record:
 * every read reaches the back end, after the short wait a cache lookup costs.
 */

export const CACHE_SWITCH_KEY = CACHE_SWITCH.key;
export const USERS_CACHE_KEY = USERS_CACHE.key;
export const USERS_CACHE_TIMESTAMP_KEY = USERS_CACHE_TIMESTAMP.key;
export const USERS_CACHE_MAX_AGE_MS = 86_400_000;
export const USER_NAME_KEY = USER_NAME.key;
const CACHE_OPEN_WAIT_MS = 100;

/**
 * Known fields may be absent and others may be present, so code here checks a field's type before
 * relying on it.
 */
type AnyUser = Partial<UserRecord> & Record<string, unknown>;

/** A record's key: its user name when present, else its mobile number. */
export function userKey(user: unknown): string | null {
  // typeof null is 'object', hence the separate test.
  if (user === null || typeof user !== 'object') return null;
  const u = user as AnyUser;
  if (typeof u.username === 'string' && u.username !== '') return u.username;
  // A blank user name falls through to here. The number may arrive as a number, so it is turned
  // into text to compare equal to a requested name: 9800000002 gives '9800000002'.
  if (u.mobileNumber !== undefined && u.mobileNumber !== null && u.mobileNumber !== '')
    return String(u.mobileNumber);
  return null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class UserService {
  private readonly usersUrl = environment.serviceURL + 'users';
  /**
   * Starts as '' and replays its latest value, so a late subscriber still gets the current name.
   */
  readonly storeuserNameData = new BehaviorSubject<string>('');
  readonly userName$ = this.storeuserNameData.asObservable();

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
  ) {}

  // --- users cache --------------------------------------------------------------------------

  private cacheEnabled(): boolean {
    try {
      const v = CACHE_SWITCH.get();
      // No stored value and 'true' both mean off; 'false' or any other text means on.
      return v !== null && v !== 'true';
    } catch {
      // A switch that cannot be read counts as on, so reads then take the short wait.
      return true;
    }
  }

  /** Never a record here: without a database the lookup gives up after one short wait. */
  private async readCache(): Promise<Map<string, AnyUser>> {
    // Checked again at subscription, because cache() tests the switch when the method is called,
    // which may be earlier.
    if (!this.cacheEnabled()) return new Map();
    await wait(CACHE_OPEN_WAIT_MS);
    return new Map();
  }

  /** Started and not awaited; it never delays or fails an answer. */
  private writeCache(_records: Map<string, AnyUser>): void {
    if (!this.cacheEnabled()) return;
    void wait(CACHE_OPEN_WAIT_MS);
  }

  private clearCache(): void {
    // List and timestamp go together, so neither is left describing the other's old state.
    USERS_CACHE.remove();
    USERS_CACHE_TIMESTAMP.remove();
  }

  private cache(): Observable<Map<string, AnyUser>> {
    return this.cacheEnabled()
      ? defer(() => from(this.readCache()))
      : defer(() => of(new Map<string, AnyUser>()));
  }

  // --- reads --------------------------------------------------------------------------------

  getUserByUsername(username: string): Observable<AnyUser> {
    return this.cache().pipe(
      switchMap((cached) => {
        const hit = cached.get(username);
        if (hit) return of(hit);
        // Only a record is a user: anything else fails, so no caller edits or writes back a blank.
        return this.http
          .get<AnyUser>(this.usersUrl + '/' + pathSegment(username), { expect: bodyIs.object })
          .pipe(
            tap((answer) => {
              // The key comes from the answer, not from the name asked for, and a record without a
              // key is not passed on. The map is copied so that the one the lookup gave stays
              // unchanged.
              const key = userKey(answer);
              if (key) this.writeCache(new Map(cached).set(key, answer));
            }),
          );
      }),
    );
  }

  getUsersByUsernamesBatch(usernames: string[] | null | undefined): Observable<AnyUser[]> {
    if (!usernames || usernames.length === 0) return of([]);
    return this.cache().pipe(
      switchMap((cached) => {
        // Keeps order and repeats: with an empty cache the request carries the names exactly as
        // given.
        const missing = usernames.filter((n) => !cached.has(n));
        if (missing.length === 0) return of(usernames.map((n) => cached.get(n)!));
        return this.http.post<unknown>(this.usersUrl + '/batch', { usernames: missing }).pipe(
          map((answer) => {
            // Thrown inside map, this reaches the subscriber as an error of the observable.
            if (!Array.isArray(answer)) throw new Error('The users batch answer is not a list');
            const next = new Map(cached);
            for (const record of answer) {
              const key = userKey(record);
              if (key) next.set(key, record as AnyUser);
            }
            this.writeCache(next);
            const found: AnyUser[] = [];
            // Walks the names asked for, not the answer, so the result follows the request's
            // order, repeats a record for a repeated name and skips names without a match. If two
            // answered records share a key, the first one is returned.
            for (const name of usernames) {
              const record = cached.get(name) ?? (answer as AnyUser[]).find((r) => userKey(r) === name);
              if (record) found.push(record);
            }
            return found;
          }),
        );
      }),
    );
  }

  getUserByMobileNumber(mobileNumber: string): Observable<AnyUser> {
    return this.http.get<AnyUser>(this.usersUrl + '/mobile/' + pathSegment(mobileNumber));
  }

  getUserById(id: number | string): Observable<AnyUser | null> {
    // The null matters to getUsersByIds: forkJoin fails as a whole as soon as one of its sources
    // fails.
    return this.http.get<AnyUser>(this.usersUrl + '/' + pathSegment(id)).pipe(catchError(() => of(null)));
  }

  getUsersByIds(ids: (number | string)[] | null | undefined): Observable<AnyUser[]> {
    // forkJoin of an empty list completes without emitting, so the empty case needs its own
    // answer.
    if (!ids || ids.length === 0) return of([]);
    // A Set compares without conversion, so 5 and '5' count as two ids and give two requests.
    const distinct = [...new Set(ids)];
    // Emits once, after the last request has finished, with records in the order of the distinct
    // ids, not of their arrival.
    return forkJoin(distinct.map((id) => this.getUserById(id))).pipe(
      map((records) =>
        records.filter((r): r is AnyUser => r !== null && r !== undefined && (r as unknown) !== ''),
      ),
    );
  }

  getUserByAuthId(authId: string | number | null | undefined): Observable<AnyUser | null> {
    // Compared one by one rather than by truthiness, so an id of 0 is still looked up.
    if (authId === null || authId === undefined || authId === '') return of(null);
    return this.http
      .get<AnyUser>(this.usersUrl + '/auth/' + pathSegment(authId))
      .pipe(catchError(() => of(null)));
  }

  getUsers(): Observable<AnyUser[]> {
    return this.cache().pipe(
      switchMap((cached) =>
        cached.size > 0 ? of([...cached.values()]) : this.http.get<AnyUser[]>(this.usersUrl + '/'),
      ),
    );
  }

  getUsersByStatus(status: UserStatus | string): Observable<AnyUser[]> {
    // An answer that is not a list counts as no users, but a failed request still reaches the
    // caller as an error.
    return this.getUsers().pipe(
      map((users) => (Array.isArray(users) ? users : []).filter((u) => u?.status === status)),
    );
  }

  getUsersRole(): Observable<unknown> {
    return this.http.get(environment.serviceURL + 'authenticate/userRoles');
  }

  // --- writes -------------------------------------------------------------------------------

  updateUserByUsername(username: string, record: AnyUser): Observable<AnyUser> {
    // Sends the caller's record as it is, without reading the current one first. The cache is
    // cleared only after an answer that is an object.
    return this.http
      .put<AnyUser>(this.usersUrl + '/' + pathSegment(username), record, { expect: bodyIs.object })
      .pipe(
        tap((answer) => {
          const key = userKey(answer);
          if (key) this.writeCache(new Map([[key, answer]]));
          this.clearCache();
        }),
      );
  }

  private readModifyWrite(username: string, patch: Partial<UserRecord>): Observable<AnyUser> {
    // The PUT waits for the read and carries the whole record, with the patch spread last so that
    // its fields win. For { status: 'REGISTERED', name: 'Asha' } and a patch of { status:
    // 'APPROVED' }, the name is kept and the status replaced.
    return this.getUserByUsername(username).pipe(
      switchMap((record) =>
        this.http.put<AnyUser>(this.usersUrl + '/' + pathSegment(username), { ...record, ...patch }),
      ),
    );
  }

  updateUserOrderPermissions(username: string, canPlaceOrders: boolean): Observable<AnyUser> {
    return this.readModifyWrite(username, { canPlaceOrders });
  }

  updateUserStatus(username: string, status: UserStatus | string): Observable<AnyUser> {
    return this.readModifyWrite(username, { status });
  }

  updateUserStatusAndPermissions(
    username: string,
    status: UserStatus | string,
    canPlaceOrders: boolean,
  ): Observable<AnyUser> {
    // Both fields travel in one PUT, so status and permission change together.
    return this.readModifyWrite(username, { status, canPlaceOrders });
  }

  approveUser(username: string): Observable<AnyUser> {
    return this.updateUserStatusAndPermissions(username, UserStatus.APPROVED, true);
  }

  rejectUser(username: string): Observable<AnyUser> {
    return this.updateUserStatusAndPermissions(username, UserStatus.REJECTED, false);
  }

  setPendingApproval(username: string): Observable<AnyUser> {
    return this.updateUserStatusAndPermissions(username, UserStatus.PENDING_APPROVAL, false);
  }

  /**
   * A role change goes through the back end's own role endpoint (a GET, as the back end has it).
   * The users cache never holds a record on the phone, so dropping the user from it is clearing it.
   */
  updateUserRole(username: string, role: UserRole | string): Observable<unknown> {
    return this.http
      .get(`${environment.serviceURL}authenticate/userRole/${pathSegment(username)}/${pathSegment(role)}`)
      .pipe(tap(() => this.clearCache()));
  }

  updateCanPlaceOrdersBatch(usernames: string[], canPlaceOrders: boolean): Observable<unknown> {
    // One request covers the whole list; the names go in the body and need no path encoding.
    return this.http
      .put(this.usersUrl + '/batch/can-place-orders', { usernames, canPlaceOrders })
      .pipe(tap(() => this.clearCache()));
  }

  // --- user-name stream ---------------------------------------------------------------------

  storeUserName(): void {
    const username = this.auth.getUsername();
    // With nobody signed in, the stream and the stored name keep their earlier values.
    if (!username) return;
    // Subscribes here and returns nothing, so callers learn the result through userName$.
    this.getUserByUsername(username).subscribe({
      next: (record) => {
        // A missing or non-text name is published and stored as '', replacing the earlier one.
        const name = record && typeof record.name === 'string' ? record.name : '';
        this.storeuserNameData.next(name);
        USER_NAME.set(name);
      },
      // Without this handler RxJS would report the failure as an uncaught error. The stream and
      // the stored name stay as they were.
      error: () => console.warn('👤 [UserService] Could not read the user name'),
    });
  }
}

// Dependencies are injected inside the factory, so they are looked up when it runs, not when this
// module loads.
provide(UserService, () => new UserService(inject(HttpClient), inject(AuthenticationService)));
