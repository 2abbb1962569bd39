import type { DevCustomerAccount, DevStaff, DevUser } from './model';
import { effectiveRole, UserRole } from './roles';
import type { DevStore } from './store';

/**
 * Which buyer accounts a login acts for. A buyer reaches the accounts it is a contact of; a
 * field-sales login the accounts its own staff record and that record's direct reports serve
 * (reports of reports do not widen it); the admin tier and the office roles every account. The
 * legacy role text "STAFF" counts as field sales; any other text outside the enumeration reaches
 * no account.
 * Only active links under an active, sales-responsible role type count as serving.
 */

/** Whether the login is one of the account's contact persons. */
export function isAccountContact(account: DevCustomerAccount | undefined, userId: number): boolean {
  return !!account && account.associatedUsers.some((u) => Number(u.targetUserId) === userId);
}

/** The login's active staff record, if it has one. */
export function ownStaffOf(store: DevStore, user: DevUser): DevStaff | undefined {
  return store.staff.find((s) => s.isActive && s.userId === user.id);
}

/** Ids of the accounts the staff record and its active direct reports serve. */
export function accountIdsServedBy(store: DevStore, staff: DevStaff): Set<number> {
  const team = new Set([
    staff.id,
    ...store.staff.filter((s) => s.isActive && s.managerId === staff.id).map((s) => s.id),
  ]);
  const selling = new Set(
    store.accountRoleTypes
      .filter((t) => t.isActive && t.isSalesResponsible === true && t.code !== '')
      .map((t) => t.code.toUpperCase()),
  );
  return new Set(
    store.staffAccountAssociations
      .filter(
        (r) => r.isActive && team.has(r.staffId) && selling.has(String(r.accountRoleTypeCode).toUpperCase()),
      )
      .map((r) => r.customerAccountId),
  );
}

/** The account ids the login acts for; null for every account. */
export function accountScopeOf(store: DevStore, user: DevUser): Set<number> | null {
  const role = effectiveRole(user.role);
  if (role === UserRole.USER_ACCESS)
    return new Set(store.customerAccounts.filter((a) => isAccountContact(a, user.id)).map((a) => a.id));
  // A role text outside the enumeration reaches nothing: it is never taken for an office role.
  if (role === null) return new Set();
  // The admin tier and the office roles are not narrowed to a team.
  if (role !== UserRole.SALES_STAFF) return null;
  const own = ownStaffOf(store, user);
  return own ? accountIdsServedBy(store, own) : new Set();
}

/**
 * Whether the caller may act for the buyer login (read or fill its cart, order for it): the
 * buyer itself, or a staff login whose scope holds an account the buyer is a contact of.
 */
export function mayActForBuyer(store: DevStore, caller: DevUser, buyer: DevUser): boolean {
  if (caller.id === buyer.id) return true;
  if (effectiveRole(caller.role) === UserRole.USER_ACCESS || buyer.role !== UserRole.USER_ACCESS)
    return false;
  const scope = accountScopeOf(store, caller);
  if (scope === null) return true;
  for (const id of scope) if (isAccountContact(store.customerAccounts.get(id), buyer.id)) return true;
  return false;
}

/**
 * Whether the caller may order for the buyer under the account (null when the order names
 * none): the buyer itself, or a staff login whose scope holds that account. Whether the buyer
 * is a contact of the account is the route's own check.
 */
export function mayOrderFor(
  store: DevStore,
  caller: DevUser,
  buyer: DevUser,
  accountId: number | null,
): boolean {
  if (accountId === null || caller.id === buyer.id) return mayActForBuyer(store, caller, buyer);
  if (effectiveRole(caller.role) === UserRole.USER_ACCESS) return false;
  const scope = accountScopeOf(store, caller);
  return scope === null || scope.has(accountId);
}
