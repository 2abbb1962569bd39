/*
 * Holds the logged-in user's role and id together with the merged access matrix, and answers
 * permission questions from them. The login state drives it: "true" reads the session and then
 * loads the matrix, and any other state clears all three. Loads end in a usable matrix, because a
 * missing, unreadable or failed setting falls back to the built-in one. The decisions themselves
 * are made by the functions of `accessMatrix`, which receive the held matrix and the current role
 * and id on each call. A save replaces the held matrix only once the back end has accepted it.
 */
import { BehaviorSubject, Observable, catchError, defer, map, of, tap } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient } from '../core/http';
import { inject, provide } from '../core/registry';
import { AuthenticationService, describeError } from './AuthenticationService';
import { ConfigurationService } from './ConfigurationService';
import { UserRole } from './userModel';

/**
 * The roles that `readSession` accepts only when the session holds their exact text.
 */
const ADMIN_ROLES: ReadonlySet<string> = new Set([
  UserRole.ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.SYSTEM_ADMIN,
]);
import {
  SETTINGS_KEY,
  canOrderAction,
  canPerformAction,
  canViewSection,
  configurationFromAnswer,
  getAccessType,
  getDefaultConfiguration,
  getDefaultConfigurationTemplate,
  getOrderPermissions,
  mapBackendRoleToEnum,
  mergeConfigurations,
  mergePageConfig,
  type AccessControlConfig,
  type AccessSubject,
  type AccessType,
  type OrderPermissions,
  type PageConfig,
  type SectionId,
} from './accessMatrix';

export * from './accessMatrix';

export const SAVE_REFUSED_MESSAGE = 'Only SYSTEM_ADMIN or SUPER_ADMIN can save access control configuration';

/**
 * Which sections the logged-in staff member may see and which order actions they may take: the
 * tenant's matrix ("ACCESS_CONTROL_CONFIG") laid over the built-in one. Every decision is a
 * synchronous question on held state, so Home and the tab bar can ask on every redraw.
 */
export class AccessControlService {
  readonly SETTINGS_KEY = SETTINGS_KEY;
  readonly apiUrl = environment.serviceURL + 'tenant-settings/';

  private currentUserRole: string | null = null;
  private currentUserId: unknown = null;
  /**
   * Null stands for no matrix held: before the first answer of a login, and after a logout. New
   * subscribers get the current value at once, and the synchronous questions read `.value`.
   */
  private readonly configSubject = new BehaviorSubject<AccessControlConfig | null>(null);
  readonly config$: Observable<AccessControlConfig | null> = this.configSubject.asObservable();

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
    // Held only so that the tenant-settings service exists (and fetches at login) no later than this one.
    readonly configuration: ConfigurationService,
  ) {
    this.initializeService();
  }

  /**
   * The login state replays its current value, so a stored session starts a load while the
   * constructor is still running. The constructor makes the one call needed; another would add a
   * second subscription and double the requests at each login.
   */
  initializeService(): void {
    this.auth.isUserLoggedIn.subscribe((state) => {
      if (state === 'true') {
        this.readSession();
        if (this.currentUserId !== null) {
          console.log(
            `🔐 [AccessControl] User logged in: ID=${String(this.currentUserId)} role=${String(
              this.auth.getUserRole(),
            )} normalised=${String(this.currentUserRole)}`,
          );
        }
        // Comes after `readSession`, so whoever reacts to the new matrix already finds the new
        // role and id.
        this.loadConfiguration();
      } else {
        // Role and id go before the null is published, so a subscriber that asks about permissions
        // in reaction to it no longer meets the old user.
        this.currentUserRole = null;
        this.currentUserId = null;
        this.configSubject.next(null);
        // The state is also "" when the app starts without a session; that clears the fields too
        // but is no logout, so nothing is logged.
        if (state === 'false') console.log('🔐 [AccessControl] User logged out');
      }
    });
  }

  /** The held user id is replaced only when the record holds one; the role always is. */
  private readSession(): void {
    // Upper-casing never makes an admin: "super_admin" or "admin" is not a role of the
    // enumeration, and read as one it would open the admin screens to a text the back end never
    // granted. Such a login gets no role at all (it sees nothing); other texts are normalised.
    const stored = this.auth.getUserRole();
    const role = mapBackendRoleToEnum(stored);
    // A stored "ADMIN" maps to itself and is kept; "admin" maps to "ADMIN", which is in the set
    // but differs from the stored text, and gives null; "staff" maps to "SALES_STAFF", which is
    // not in the set, and is kept.
    this.currentUserRole = role !== null && ADMIN_ROLES.has(role) && role !== stored ? null : role;
    const id = this.auth.getUserId();
    if (id !== null && id !== undefined) this.currentUserId = id;
  }

  /**
   * Turns each outcome of the request into a matrix. `suffix` changes only the log lines, to tell
   * a load after login from the others. Nothing is published here; the callers do that.
   */
  private fetch(suffix: string): Observable<AccessControlConfig> {
    return this.http.get<unknown>(this.apiUrl + SETTINGS_KEY).pipe(
      map((answer) => {
        const outcome = configurationFromAnswer(answer);
        if (outcome.kind === 'not-set')
          console.log(`🔐 [AccessControl] No configuration found${suffix} - using defaults`);
        if (outcome.kind === 'unreadable') {
          console.warn(`🔐 [AccessControl] Failed to parse configuration${suffix} - using defaults`);
        }
        // The outcome carries a matrix for the "not-set" and "unreadable" kinds as well, so the
        // branches above only have to log.
        return outcome.config;
      }),
      catchError((error: unknown) => {
        console.warn(
          `🔐 [AccessControl] Error loading configuration${suffix} - using defaults:`,
          describeError(error),
        );
        return of(getDefaultConfiguration());
      }),
    );
  }

  loadConfiguration(): void {
    this.fetch('').subscribe((config) => this.configSubject.next(config));
  }

  mergeConfigurations(defaults: AccessControlConfig, saved: AccessControlConfig): AccessControlConfig {
    return mergeConfigurations(defaults, saved);
  }

  mergePageConfig(defaultPage: PageConfig, savedPage: PageConfig): PageConfig {
    return mergePageConfig(defaultPage, savedPage);
  }

  getDefaultConfiguration(): AccessControlConfig {
    return getDefaultConfiguration();
  }

  /**
   * Built anew on each read, so a decision always uses the role and id held at that moment.
   */
  private get subject(): AccessSubject {
    return { role: this.currentUserRole, userId: this.currentUserId };
  }

  canViewSection(sectionId: SectionId): boolean {
    return canViewSection(this.configSubject.value, sectionId, this.subject);
  }

  /**
   * Write access includes reading: "write" passes here and in `canWriteSection`, "read" passes
   * only here.
   */
  canReadSection(sectionId: SectionId): boolean {
    const access = this.getAccessType(sectionId);
    return access === 'read' || access === 'write';
  }

  canWriteSection(sectionId: SectionId): boolean {
    return this.getAccessType(sectionId) === 'write';
  }

  getAccessType(sectionId: SectionId): AccessType {
    return getAccessType(this.configSubject.value, sectionId, this.subject);
  }

  canPerformAction(sectionId: SectionId, action: string): boolean {
    return canPerformAction(this.configSubject.value, sectionId, action, this.subject);
  }

  getOrderPermissions(): OrderPermissions | null {
    return getOrderPermissions(this.configSubject.value, this.subject);
  }

  canAcceptRejectPending(): boolean {
    return canOrderAction(this.configSubject.value, 'canAcceptRejectPending', this.subject);
  }

  canRejectAccepted(): boolean {
    return canOrderAction(this.configSubject.value, 'canRejectAccepted', this.subject);
  }

  canManageReadyToDispatch(): boolean {
    return canOrderAction(this.configSubject.value, 'canManageReadyToDispatch', this.subject);
  }

  canMarkDelivered(): boolean {
    return canOrderAction(this.configSubject.value, 'canMarkDelivered', this.subject);
  }

  /**
   * Also the gate of `saveConfiguration`; a plain ADMIN does not pass.
   */
  isSystemAdminOrSuperAdmin(): boolean {
    return this.currentUserRole === 'SYSTEM_ADMIN' || this.currentUserRole === 'SUPER_ADMIN';
  }

  isSalesStaff(): boolean {
    return this.currentUserRole === 'SALES_STAFF';
  }

  /**
   * Passes SUPER_ADMIN too, although the name leaves it out.
   */
  isSystemAdminOrAdmin(): boolean {
    return this.isSystemAdminOrSuperAdmin() || this.currentUserRole === 'ADMIN';
  }

  isSystemAdminOnly(): boolean {
    return this.currentUserRole === 'SYSTEM_ADMIN';
  }

  /**
   * Decided by role alone, so a tenant's matrix can neither open nor close it.
   */
  canAccessCrm(): boolean {
    return this.isSystemAdminOrAdmin();
  }

  getCurrentUserRole(): string | null {
    return this.currentUserRole;
  }

  getCurrentUserId(): unknown {
    return this.currentUserId;
  }

  /**
   * Stays open and emits again with each published matrix. Until one is held it gives an empty
   * page list, not the built-in matrix, so a first value may show no pages at all.
   */
  getConfiguration(): Observable<AccessControlConfig> {
    return this.config$.pipe(map((c) => c ?? { pages: [] }));
  }

  /** Throws at once for a role that may not save; the back end checks again. */
  saveConfiguration(config: AccessControlConfig): Observable<unknown> {
    if (!this.isSystemAdminOrSuperAdmin()) throw new Error(SAVE_REFUSED_MESSAGE);
    // The stamps are written into the caller's own object when the method is called, before any
    // subscription, and they stay there if the request fails.
    config.lastUpdated = new Date();
    config.updatedBy = this.auth.getUsername() ?? 'Unknown';
    return this.http.post<unknown>(this.apiUrl + SETTINGS_KEY, config).pipe(
      tap({
        // The object is published as given, without a merge, so it should be a whole matrix that
        // the caller does not change afterwards.
        next: () => this.configSubject.next(config),
        // `tap` only looks on: after the logging the error still reaches the subscriber. The `??
        // {}` lets the fields be read even when the error is null.
        error: (error: unknown) => {
          const e = (error ?? {}) as { error?: unknown; status?: unknown; statusText?: unknown };
          console.error(
            '🔐 [AccessControl] Error saving configuration:',
            describeError(error),
            e.error,
            e.status,
            e.statusText,
          );
        },
      }),
    );
  }

  getDefaultConfigurationTemplate(): AccessControlConfig {
    return getDefaultConfigurationTemplate();
  }

  refreshConfiguration(): void {
    this.readSession();
    this.loadConfiguration();
  }

  /** One matrix, never an error; unsubscribing abandons the request. */
  reloadConfigurationAfterLogin(): Observable<AccessControlConfig> {
    // `defer` puts off the fetch until someone subscribes, and each subscription sends its own
    // request. The matrix is published before the subscriber receives it. Role and id are not read
    // again here; `refreshConfiguration` does that.
    return defer(() => this.fetch(' after login')).pipe(tap((config) => this.configSubject.next(config)));
  }

  mapBackendRoleToEnum(role: unknown): string | null {
    return mapBackendRoleToEnum(role);
  }
}

// The three dependencies are resolved before the constructor runs, so they exist by the time it
// subscribes to the login state.
provide(
  AccessControlService,
  () =>
    new AccessControlService(inject(HttpClient), inject(AuthenticationService), inject(ConfigurationService)),
);
