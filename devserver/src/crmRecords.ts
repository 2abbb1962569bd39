import type { FastifyReply } from 'fastify';
import type { DevStaff, DevStaffAccountAssociation, DevUser } from './model';
import { UserRole } from './roles';
import type { DevStore } from './store';

/**
 * How the CRM resources show their rows, shared by the customer-account, staff and association
 * routes. A staff record never shows the login id it is linked to: the app finds it through
 * `currentUser` or the current-user endpoint, as against the real back end.
 */

export const ADMIN_TIER: string[] = [UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];
/** Roles that approve, reject, hold or cancel buyer accounts and change their records. */
export const ACCOUNT_WRITERS: string[] = [...ADMIN_TIER, UserRole.SALES_STAFF, UserRole.ACCOUNTS];
/** Who may mark a buyer's location verified: the roles the app offers the toggle to (not plain ADMIN). */
export const GEO_TAG_VERIFIERS: string[] = [
  UserRole.SALES_STAFF,
  UserRole.SUPER_ADMIN,
  UserRole.SYSTEM_ADMIN,
];

export function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ error: 'NOT_FOUND', message: `${what} not found.` });
}

export function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'BAD_REQUEST', message });
}

/** A positive whole number from a path or query value, else null. */
export function idParam(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 ? n : null;
}

export function staffUserOf(user: DevUser | undefined) {
  if (!user) return null;
  return {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    name: user.name,
    fullName: `${user.firstName} ${user.lastName}`.trim(),
    username: user.username,
    email: user.email,
    mobileNumber: user.mobileNumber,
    phoneNumber: user.mobileNumber,
  };
}

/** The staff record as the directory answers it; `currentUser` only where asked and linked. */
export function staffJson(store: DevStore, staff: DevStaff, withUser: boolean) {
  const { userId, listsCurrentUser: _listed, ...rest } = staff;
  const user = withUser && userId ? staffUserOf(store.users.get(userId)) : null;
  return user ? { ...rest, currentUser: user } : rest;
}

/** An association row with the account embedded, as the v2 reads answer it. */
/**
 * A link row carries its account's own fields but not the account's contact persons: a reader
 * that needs the logins reads the account itself.
 */
export function associationJson(store: DevStore, row: DevStaffAccountAssociation) {
  const account = store.customerAccounts.get(row.customerAccountId);
  if (!account) return { ...row, customerAccount: null };
  const { associatedUsers: _users, ...own } = account;
  return { ...row, customerAccount: own };
}

/** Role codes of a "roleCode" query: comma-separated, compared without regard to case; null for none. */
export function roleCodes(query: unknown): string[] | null {
  if (query === undefined || query === null || String(query).trim() === '') return null;
  return String(query)
    .split(',')
    .map((c) => c.trim().toUpperCase())
    .filter(Boolean);
}

export function matchesCodes(row: DevStaffAccountAssociation, codes: string[] | null): boolean {
  return !codes || codes.includes(row.accountRoleTypeCode.toUpperCase());
}
