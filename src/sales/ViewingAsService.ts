import type { Observable } from 'rxjs';
import { cached, invalidateOnWrite } from '../core/responseCache';
import { inject, provide } from '../core/registry';
import { StaffAccountAccessService, type StaffOption } from '../crm';
import { AuthenticationService } from '../identity';
import { viewingAsRecentKey } from './storeKeys';

export { RECENT_PREFIX } from './storeKeys';
export const STAFF_OPTIONS_KEY = 'staff.options';
const RECENT_MAX = 4;

// Registered once, before any screen reads the list: a write to staff or to the staff-account
// links may change names or who is active, so the next read asks again.
invalidateOnWrite(/api\/staff/i, STAFF_OPTIONS_KEY);

/**
 * The staff member an admin is looking "as". The pick lives in memory and belongs to the login
 * that made it: another login finds no pick. The last few picks of each login are kept in the
 * synchronous store, across restarts and logouts.
 */
export class ViewingAsService {
  private selected: number | null = null;
  private selectedFor: string | null = null;

  constructor(
    readonly auth: AuthenticationService,
    readonly staffAccess: StaffAccountAccessService,
  ) {}

  private login(): string | null {
    const id = this.auth.getUserId();
    return id === null || id === undefined || id === '' ? null : String(id);
  }

  get(): number | null {
    return this.selectedFor === this.login() ? this.selected : null;
  }

  set(staffId: number | null): void {
    this.selectedFor = this.login();
    this.selected = staffId;
    if (staffId === null) return;
    const next = [staffId, ...this.recentIds().filter((id) => id !== staffId)].slice(0, RECENT_MAX);
    try {
      this.recentKey().set(next);
    } catch {
      // A full store loses the recent list, never the pick.
    }
  }

  recentIds(): number[] {
    return this.recentKey().get() ?? [];
  }

  staffOptions(force = false): Observable<StaffOption[]> {
    return cached(STAFF_OPTIONS_KEY, () => this.staffAccess.getStaffOptions(), { force, maxAgeMs: null });
  }

  recentKey() {
    return viewingAsRecentKey(this.login() ?? 'anon');
  }
}

provide(
  ViewingAsService,
  () => new ViewingAsService(inject(AuthenticationService), inject(StaffAccountAccessService)),
);

/** The staff filter a sales screen starts with: the login's pick, for the admin tier only. */
export function initialViewingAs(): number | null {
  return inject(StaffAccountAccessService).isAdminTier() ? inject(ViewingAsService).get() : null;
}
