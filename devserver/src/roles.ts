import { ALL_USER_ROLES, isUserRole, UserRole, UserStatus } from '../../src/contract';

// The role and status texts are the contract's, shared with the app.
export { isUserRole, UserRole, UserStatus } from '../../src/contract';
export const ALL_ROLES = [...ALL_USER_ROLES];
export const ALL_STATUSES: string[] = Object.values(UserStatus);

/** Roles that may change tenant-wide configuration. */
export const SETTINGS_WRITERS: UserRole[] = [UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];

/** The older back end's name for field-sales staff, which logins made then still carry. */
const LEGACY_SALES_STAFF = ['STAFF', 'Staff'];

/**
 * The role a stored role text stands for: an enumeration value is itself, the legacy "STAFF"
 * (or "Staff") is field-sales staff, as the app reads it; any other text stands for no role at
 * all and gets no rights (it is not taken for an office role).
 */
export function effectiveRole(role: unknown): UserRole | null {
  if (isUserRole(role)) return role;
  return typeof role === 'string' && LEGACY_SALES_STAFF.includes(role) ? UserRole.SALES_STAFF : null;
}

/**
 * How far a role reaches over other logins: the platform's admins over the tenant's, the
 * tenant's over everyone else. Nobody grants a role above their own or changes a login above it.
 */
export function roleLevel(role: string): number {
  if (role === UserRole.SYSTEM_ADMIN) return 3;
  if (role === UserRole.SUPER_ADMIN) return 2;
  if (role === UserRole.ADMIN) return 1;
  return 0;
}

/** Why a role text may not be stored on a login, or null when it is one of the enumeration's. */
export function roleRefusal(role: unknown): string | null {
  if (isUserRole(role)) return null;
  return `"${String(role)}" is not a role. A role is one of ${ALL_ROLES.join(', ')}, written exactly so.`;
}

/** Why a status text may not be stored on a login, or null when it is one of the enumeration's. */
export function statusRefusal(status: unknown): string | null {
  if (typeof status === 'string' && ALL_STATUSES.includes(status)) return null;
  return `"${String(status)}" is not a login status. A status is one of ${ALL_STATUSES.join(', ')}.`;
}

/** Roles that only staff logins may use: a buyer's login is refused there. */
export const isBuyer = (role: string) => role === UserRole.USER_ACCESS;
