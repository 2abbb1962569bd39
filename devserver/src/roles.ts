import { ALL_USER_ROLES, UserRole } from '../../src/contract';

// The role and status texts are the contract's, shared with the app.
export { UserRole, UserStatus } from '../../src/contract';
export const ALL_ROLES = [...ALL_USER_ROLES];

/** Roles that may change tenant-wide configuration. */
export const SETTINGS_WRITERS: UserRole[] = [UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];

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

/** Roles that only staff logins may use: a buyer's login is refused there. */
export const isBuyer = (role: string) => role === UserRole.USER_ACCESS;
