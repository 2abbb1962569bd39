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

/** Every role, in the order of the enumeration. */
export const ALL_USER_ROLES: readonly UserRole[] = Object.values(UserRole);

export function isUserRole(value: unknown): value is UserRole {
  return typeof value === 'string' && (ALL_USER_ROLES as readonly string[]).includes(value);
}

export const UserStatus = {
  REGISTERED: 'REGISTERED',
  PENDING_APPROVAL: 'PENDING_APPROVAL',
  REJECTED: 'REJECTED',
  APPROVED: 'APPROVED',
} as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];
