/** Role and status texts as the back end stores them on a login user. */
export const UserRole = {
  USER_ACCESS: 'USER_ACCESS',
  DELIVERY_AGENT: 'DELIVERY_AGENT',
  STOCK_MANAGER: 'STOCK_MANAGER',
  ACCOUNTS: 'ACCOUNTS',
  ADMIN: 'ADMIN',
  SALES_STAFF: 'SALES_STAFF',
  SUPER_ADMIN: 'SUPER_ADMIN',
  SYSTEM_ADMIN: 'SYSTEM_ADMIN',
  SORTING_TEAM: 'SORTING_TEAM',
  DISPATCH: 'DISPATCH',
  STOCK_RECONCILIATION: 'STOCK_RECONCILIATION',
  CASH_COLLECTION: 'CASH_COLLECTION',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];
export const ALL_ROLES = Object.values(UserRole) as UserRole[];

export const UserStatus = {
  REGISTERED: 'REGISTERED',
  PENDING_APPROVAL: 'PENDING_APPROVAL',
  REJECTED: 'REJECTED',
  APPROVED: 'APPROVED',
} as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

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
