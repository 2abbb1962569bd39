import { BehaviorSubject, Observable, map } from 'rxjs';
import { environment } from '../core/environment';
import { bodyIs, classifyFailure, HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { session, SESSION_KEY, type SessionRecord } from '../core/session';
import { purgeLoggedOutData } from '../core/storedKeys';
import { UserRole } from './userModel';

/**
 * The staff member's login and logout, and what the session says about who is logged in. The
 * record itself is owned by core's `Session` (stored whole under "userDetails"); the subjects
 * here only mirror it for the services that react to logins and logouts.
 *
 * Never log the record, its token or a PIN.
 */

export const USER_DETAILS_KEY = SESSION_KEY.key;
export type { SessionRecord };

/** The login state as its listeners receive it: text, of which only "true" means logged in. */
export type LoginState = '' | 'true' | 'false';

/** One record of the "adminusers" list, of which order history reads these fields. */
export interface AdminUser {
  id?: number | string;
  role?: string;
  roles?: unknown;
  firstName?: string;
  name?: string;
  username?: string;
  mobileNumber?: string;
  [extra: string]: unknown;
}

export const ACCESS_DENIED_NO_ROLE =
  'Access denied. Unable to determine user role. Please contact administrator.';
export const ACCESS_DENIED_BUYER =
  'Access denied. Your account does not have administrative privileges. Please contact your administrator if you believe this is an error.';

const ROLE_LEVELS: Record<string, number> = {
  USER_ACCESS: 0,
  DELIVERY_AGENT: 1,
  SORTING_TEAM: 1,
  DISPATCH: 1,
  STOCK_RECONCILIATION: 1,
  CASH_COLLECTION: 1,
  STOCK_MANAGER: 2,
  ACCOUNTS: 3,
  SALES_STAFF: 3,
  ADMIN: 4,
  SUPER_ADMIN: 5,
  SYSTEM_ADMIN: 6,
};

function readStored(): { record: SessionRecord | null; unreadable: boolean } {
  return { record: session.user(), unreadable: session.unreadable() };
}

export class AuthenticationService {
  private readonly baseUrl = environment.serviceURL + 'authenticate/';

  /** "" before any login, "true" while logged in, "false" after a logout; only "true" means logged in. */
  readonly isUserLoggedIn = new BehaviorSubject<LoginState>('');
  /** The session record, or "" when there is none. */
  readonly userDetails = new BehaviorSubject<SessionRecord | ''>('');
  /** "" at start, then "true" or "false" after each login answer. */
  readonly success$ = new BehaviorSubject<string>('');

  constructor(private readonly http: HttpClient) {
    this.start();
  }

  // --- back-end requests -------------------------------------------------------------------

  userLogin(username: string, password: string): Observable<SessionRecord> {
    // An answer that is no record is a server problem, never a refused PIN.
    return this.http.post<SessionRecord>(
      this.baseUrl + 'login',
      { username, password },
      { expect: bodyIs.object },
    );
  }

  registerUser(firstName: string, username: string, password: string): Observable<unknown> {
    return this.http.post(this.baseUrl + 'register', { username, password, firstName });
  }

  /** The back end answers true when the number is NOT registered. */
  isRegisteredUser(mobileNumber: string): Observable<unknown> {
    const url = this.baseUrl + 'verifyRegistration/' + pathSegment(mobileNumber);
    console.log(
      `🔐 [AuthenticationService] Checking registration of ${mobileNumber} at ${url} (true means not registered)`,
    );
    return this.http.get<unknown>(url);
  }

  getAdminUsers(): Observable<AdminUser[]> {
    return this.http.get<AdminUser[]>(this.baseUrl + 'adminusers');
  }

  requestOTP(phoneNumber: string): Observable<unknown> {
    return this.http.post(environment.serviceURL + 'api/otp/generate-otp', { phoneNumber });
  }

  // --- session ------------------------------------------------------------------------------

  /** Logs in; true exactly when the answer is an accepted login, which is then stored. */
  signIn(username: string, password: string): Observable<boolean> {
    return this.userLogin(username, password).pipe(
      map((answer) => {
        this.handleAuthenticationResponse(answer);
        return isAccepted(answer);
      }),
    );
  }

  handleAuthenticationResponse(answer: SessionRecord | null | undefined): void {
    if (!isAccepted(answer)) {
      this.success$.next('false');
      return;
    }
    // Stored and published before "true" goes out: listeners read role, id and token from the store.
    session.set(answer);
    this.userDetails.next(answer);
    this.isUserLoggedIn.next('true');
    this.success$.next('true');
  }

  authenticateUser(username: string, password: string): void {
    this.userLogin(username, password).subscribe({
      next: (answer) => this.handleAuthenticationResponse(answer),
      error: (error: unknown) => {
        this.success$.next('false');
        console.error('🔐 [AuthenticationService] An error occurred:', describeError(error));
      },
    });
  }

  resetSuccessSubject(): void {
    this.success$.next('');
  }

  logoutUser(): void {
    this.isUserLoggedIn.next('false');
    this.userDetails.next('');
    session.clear();
    this.clearAllCaches();
  }

  /**
   * Removes what the features registered for logout (the session, the cart, the local caches).
   * Hosts with indexed browser databases would also drop the cache databases; the app only
   * stores through its own key/value facilities, so there is none here.
   */
  clearAllCaches(): void {
    console.log('🧹 [AuthenticationService] Clearing local caches');
    void purgeLoggedOutData();
    console.log('🧹 [AuthenticationService] Local caches cleared');
  }

  refreshUserData(): void {
    this.start();
  }

  // --- who is logged in ---------------------------------------------------------------------

  getUserId(): number | string | null {
    const id = readStored().record?.userId;
    return id === undefined || id === null ? null : id;
  }

  getUsername(): string | null {
    const name = readStored().record?.username;
    return name === undefined || name === null ? null : name;
  }

  getUserRole(): string | null {
    const { record, unreadable } = readStored();
    if (unreadable) console.error('🔐 [AuthenticationService] Error parsing user details from localStorage:');
    const role = record?.role;
    if (role === undefined || role === null || role === '') return null;
    if (role === 'STAFF' || role === 'Staff') return UserRole.SALES_STAFF;
    return String(role);
  }

  getUserRoleString(): string | null {
    return this.getUserRole();
  }

  setUserRole(role: string): void {
    const record = session.update({ role });
    this.userDetails.next(record);
    console.log(`🔐 [AuthenticationService] Role set to ${role}`);
  }

  /** Null when the role may use the staff app, else the refusal to show. */
  validateAdminAccess(): string | null {
    const role = this.getUserRole();
    if (role === null) return ACCESS_DENIED_NO_ROLE;
    if (role === UserRole.USER_ACCESS) return ACCESS_DENIED_BUYER;
    return null;
  }

  canAccessAdminLevel(requiredRole: string): boolean {
    const role = this.getUserRole();
    if (role === null) return false;
    if (!Object.hasOwn(ROLE_LEVELS, role) || !Object.hasOwn(ROLE_LEVELS, requiredRole)) return false;
    return ROLE_LEVELS[role] >= ROLE_LEVELS[requiredRole];
  }

  isUserAdmin(): boolean {
    const role = this.getUserRole();
    return role === UserRole.SUPER_ADMIN || role === UserRole.SYSTEM_ADMIN;
  }

  hasAdminAccess(): boolean {
    const role = this.getUserRole();
    return role !== null && role !== UserRole.USER_ACCESS;
  }

  private start(): void {
    const record = session.reload();
    if (!record) return;
    this.userDetails.next(record);
    this.isUserLoggedIn.next('true');
  }
}

function isAccepted(answer: SessionRecord | null | undefined): answer is SessionRecord {
  return !!answer && typeof answer === 'object' && answer.authStatus === 'SUCCESS';
}

/** Status and text of a failure, never its request or body (which may carry the PIN). */
export function describeError(error: unknown): string {
  const failure = classifyFailure(error);
  if (failure.kind !== 'notSent') {
    return `HTTP ${failure.status} ${String((error as { statusText?: unknown }).statusText ?? '')}`.trim();
  }
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

provide(AuthenticationService, () => new AuthenticationService(inject(HttpClient)));
