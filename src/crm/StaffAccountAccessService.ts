import { Observable, catchError, firstValueFrom, map, of, throwError, timeout } from 'rxjs';
import { failureKind } from '../core/http';
import { inject, provide } from '../core/registry';
import { displayText } from '../core/format';
import { AuthenticationService } from '../identity';
import { UserService } from '../identity';
import { isUserRole, UserRole } from '../identity';
import { CustomerAccountService } from './CustomerAccountService';
import { accountIdsOfRows, numericId } from './ids';
import { StaffAccountAssociationService } from './StaffAccountAssociationService';
import { StaffAccountIndexService } from './StaffAccountIndexService';
import { StaffService } from './StaffService';
import type {
  AccountScope,
  CustomerAccount,
  RecordId,
  ScopedOrder,
  Staff,
  StaffAccountAssociation,
  StaffOption,
  StaffScope,
  StaffUser,
} from './types';

const TAG = '[StaffAccountAccess]';
export const USER_READ_TIMEOUT_MS = 10_000;
export const DIRECTORY_TIMEOUT_MS = 10_000;
export const CURRENT_USER_TIMEOUT_MS = 3_000;
export const OWN_ROWS_TIMEOUT_MS = 10_000;
export const REPORTS_TIMEOUT_MS = 10_000;
export const REPORT_ROWS_TIMEOUT_MS = 8_000;
export const BATCH_TIMEOUT_MS = 15_000;

const ADMIN_TIER: readonly string[] = [UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];

/** How a role is scoped. Unknown roles and no role see nothing: a role we cannot place is never unrestricted. */
type Tier = 'admin' | 'sales' | 'office' | 'none';

export function roleTier(role: string | null | undefined): Tier {
  if (role === null || role === undefined || role === '') return 'none';
  if (ADMIN_TIER.includes(role)) return 'admin';
  // Case does not matter here: this test only ever narrows what a user sees.
  if (role.toUpperCase() === UserRole.SALES_STAFF) return 'sales';
  return isUserRole(role) ? 'office' : 'none';
}

/**
 * The first value of a read within `ms`, or `fallback` when it fails, answers nothing or is too
 * slow (the request is then cancelled).
 */
function settle<T>(read: Observable<T>, ms: number, fallback: T): Promise<T> {
  return firstValueFrom(
    read.pipe(
      timeout(ms),
      // A sign-in the back end no longer accepts is no empty answer: it reaches the screen.
      catchError((e: unknown) => (failureKind(e) === 'unauthorized' ? throwError(() => e) : of(fallback))),
    ),
    { defaultValue: fallback },
  );
}

const listOf = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);
const hasId = (r: { id?: unknown } | null | undefined) => numericId(r?.id) !== null;

function parsedSummary(summary: unknown): Record<string, unknown> | null {
  if (typeof summary === 'string') {
    try {
      const parsed: unknown = JSON.parse(summary);
      return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }
  return summary !== null && typeof summary === 'object' ? (summary as Record<string, unknown>) : null;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The order's own account: `customerAccountId`, its account's id, else the purchase summary's. */
export function resolveOrderAccountId(order: ScopedOrder | null | undefined): number | null {
  if (!order) return null;
  if (present(order.customerAccountId)) return numericId(order.customerAccountId);
  if (present(order.customerAccount?.id)) return numericId(order.customerAccount!.id);
  const summary = parsedSummary(order.purchaseSummary);
  const business = summary?.businessAccount as { id?: unknown } | null | undefined;
  if (present(business?.id)) return numericId(business!.id);
  const entity = summary?.businessEntity as { id?: unknown } | null | undefined;
  return present(entity?.id) ? numericId(entity!.id) : null;
}

/** A staff member's name for pickers: the linked user's names, else the staff code, else "Staff #" and the id. */
export function staffName(staff: Staff | null | undefined): string {
  const user: StaffUser = staff?.currentUser ?? {};
  const text = displayText;
  const joined = [text(user.firstName), text(user.lastName)]
    .filter((p) => p !== '')
    .join(' ')
    .trim();
  return (
    joined ||
    text(user.name) ||
    text(user.fullName) ||
    text(user.username) ||
    text(staff?.staffCode) ||
    `Staff #${text(staff?.id)}`
  );
}

/** Own-account rule: the orders whose own account is in the scope; null keeps them all. */
export function filterOrdersByOwnAccountId<T extends ScopedOrder>(
  orders: readonly T[] | null | undefined,
  scope: AccountScope,
): T[] {
  if (scope === null) return orders as T[];
  return (orders ?? []).filter((o) => {
    const id = resolveOrderAccountId(o);
    return id !== null && scope.has(id);
  });
}

/**
 * Which buyer accounts and staff the signed-in user may see. Sales staff see the accounts of
 * their own staff record and of its direct reports; the admin tier sees everything, or one
 * picked member's scope. Slow or failed reads make a scope smaller, never larger.
 */
/** Fallbacks stand in for reads that failed, never for a sign-in the back end refused. */
function throwIfSignInEnded(e: unknown): void {
  if (failureKind(e) === 'unauthorized') throw e;
}

export class StaffAccountAccessService {
  constructor(
    private readonly auth: AuthenticationService,
    private readonly users: UserService,
    private readonly staff: StaffService,
    private readonly associations: StaffAccountAssociationService,
    private readonly index: StaffAccountIndexService,
    private readonly accounts: CustomerAccountService,
  ) {}

  private tier(): Tier {
    return roleTier(this.auth.getUserRole());
  }

  isAdminTier(): boolean {
    return this.tier() === 'admin';
  }

  /** The signed-in user's id from the users directory, or null. */
  private async ownUserId(): Promise<number | null> {
    const username = this.auth.getUsername();
    if (!username) return null;
    const user = await settle(this.users.getUserByUsername(username), USER_READ_TIMEOUT_MS, null);
    return numericId((user as { id?: unknown } | null)?.id);
  }

  async getStaffAccessibleAccountIds(): Promise<AccountScope> {
    const tier = this.tier();
    if (tier === 'admin' || tier === 'office') return null;
    if (tier === 'none') return new Set();
    try {
      const userId = await this.ownUserId();
      if (userId === null) return new Set();
      const directory = listOf<Staff>(
        await settle(this.staff.getAllActiveStaff(), DIRECTORY_TIMEOUT_MS, [] as Staff[]),
      );
      let own = directory.find((s) => numericId(s?.currentUser?.id) === userId) ?? null;
      if (!own) {
        // No record names its user: ask each record in turn, and stop at the first that is ours.
        for (const record of directory) {
          if (!hasId(record)) continue;
          const user = await settle(
            this.staff.getCurrentStaffUser(record.id!),
            CURRENT_USER_TIMEOUT_MS,
            null,
          );
          if (user && numericId(user.id) === userId) {
            own = { ...record, currentUser: user };
            break;
          }
        }
      }
      const ownId = numericId(own?.id);
      if (ownId === null) return new Set();
      return await this.accountIdsOfStaffAndReports(ownId);
    } catch (error) {
      throwIfSignInEnded(error);
      console.error(`❌ ${TAG} Resolving accessible account IDs failed:`, error);
      return new Set();
    }
  }

  private async accountIdsOfStaffAndReports(staffId: number): Promise<Set<number>> {
    const rows: StaffAccountAssociation[] = [];
    rows.push(
      ...listOf<StaffAccountAssociation>(
        await settle(this.associations.getCustomerAccountsForStaff(staffId), OWN_ROWS_TIMEOUT_MS, []),
      ),
    );
    try {
      const reports = listOf<Staff>(
        await settle(this.staff.getStaffByManager(staffId), REPORTS_TIMEOUT_MS, []),
      );
      for (const report of reports) {
        const reportId = numericId(report?.id);
        if (reportId === null) continue;
        rows.push(
          ...listOf<StaffAccountAssociation>(
            await settle(this.associations.getCustomerAccountsForStaff(reportId), REPORT_ROWS_TIMEOUT_MS, []),
          ),
        );
      }
    } catch (e) {
      throwIfSignInEnded(e);
      // keep the rows gathered so far
    }
    return accountIdsOfRows(rows);
  }

  async getAccountIdsForStaff(staffId: RecordId | null | undefined): Promise<Set<number>> {
    const id = numericId(staffId);
    if (id === null) return new Set();
    try {
      return await this.accountIdsOfStaffAndReports(id);
    } catch (e) {
      throwIfSignInEnded(e);
      return new Set();
    }
  }

  async resolveScope(picked: RecordId | null | undefined): Promise<AccountScope> {
    if (this.isAdminTier()) {
      return picked === null || picked === undefined ? null : this.getAccountIdsForStaff(picked);
    }
    return this.getStaffAccessibleAccountIds();
  }

  async resolveOwnStaffId(): Promise<number | null> {
    try {
      const userId = await this.ownUserId();
      if (userId === null) return null;
      const record = await settle(this.staff.getStaffByUser(userId), USER_READ_TIMEOUT_MS, null);
      return numericId((record as Staff | null)?.id);
    } catch (e) {
      throwIfSignInEnded(e);
      return null;
    }
  }

  async staffIdWithReports(staffId: RecordId): Promise<number[]> {
    const first = numericId(staffId);
    const ids: number[] = first === null ? [] : [first];
    try {
      const reports = listOf<Staff>(
        await settle(this.staff.getStaffByManager(staffId), REPORTS_TIMEOUT_MS, []),
      );
      for (const report of reports) {
        const id = numericId(report?.id);
        if (id !== null && !ids.includes(id)) ids.push(id);
      }
    } catch (e) {
      throwIfSignInEnded(e);
      // the list as far as it got
    }
    return ids;
  }

  async resolveStaffIdScope(picked: RecordId | null | undefined): Promise<StaffScope> {
    const tier = this.tier();
    if (tier === 'admin') {
      return picked === null || picked === undefined ? null : this.staffIdWithReports(picked);
    }
    if (tier === 'none') return [];
    const own = await this.resolveOwnStaffId();
    return own === null ? [] : this.staffIdWithReports(own);
  }

  getStaffOptions(): Observable<StaffOption[]> {
    return this.staff.getAllActiveStaff().pipe(
      map((answer) => {
        if (answer !== null && !Array.isArray(answer))
          throw new Error('The staff directory answer is not a list');
        return (answer ?? [])
          .filter((s) => s?.id !== undefined && s?.id !== null)
          .map((s) => ({ id: s.id!, name: staffName(s) }))
          .sort((a, b) => a.name.localeCompare(b.name));
      }),
    );
  }

  staffName(staff: Staff | null | undefined): string {
    return staffName(staff);
  }

  resolveOrderAccountId(order: ScopedOrder | null | undefined): number | null {
    return resolveOrderAccountId(order);
  }

  async attributeOrdersToStaff(
    orders: readonly ScopedOrder[] | null | undefined,
  ): Promise<(number | null)[]> {
    const list = orders ?? [];
    const accountIds = list.map((o) => resolveOrderAccountId(o));
    const distinct = [...new Set(accountIds.filter((id): id is number => id !== null))];
    if (distinct.length === 0) return list.map(() => null);
    const primaries = await settle(
      this.index.getPrimaryStaffForAccountsBatch(distinct),
      BATCH_TIMEOUT_MS,
      new Map<number, Staff | null>(),
    );
    const staffByAccount = new Map<number, number>();
    for (const [accountId, staff] of primaries) {
      const staffId = numericId(staff?.id);
      const account = numericId(accountId);
      if (staffId !== null && account !== null) staffByAccount.set(account, staffId);
    }
    return accountIds.map((id) => (id === null ? null : (staffByAccount.get(id) ?? null)));
  }

  filterOrdersByOwnAccountId<T extends ScopedOrder>(
    orders: readonly T[] | null | undefined,
    scope: AccountScope,
  ): T[] {
    return filterOrdersByOwnAccountId(orders, scope);
  }

  /**
   * Ordering-user rule: an order stays when the login that placed it is linked to an account in
   * the scope, whatever account the order names.
   */
  async filterOrdersByAccessibleAccounts<T extends ScopedOrder>(
    orders: readonly T[] | null | undefined,
    scope: AccountScope,
  ): Promise<T[]> {
    if (scope === null || !orders || orders.length === 0) return (orders ?? []) as T[];
    const keyOf = (o: T): string => {
      const name = typeof o.username === 'string' ? o.username.trim() : '';
      if (name) return name;
      // Without a user name the order's user id stands in; it matches a login whose user name is that text.
      return present(o.userId) ? String(o.userId).trim() : '';
    };
    const keys = [...new Set(orders.map(keyOf).filter((k) => k !== ''))];
    if (keys.length === 0) return [];
    const records = listOf<{ id?: unknown; username?: unknown }>(
      await settle(this.users.getUsersByUsernamesBatch(keys), BATCH_TIMEOUT_MS, []),
    );
    const userIds = [
      ...new Set(records.map((r) => numericId(r?.id)).filter((id): id is number => id !== null)),
    ];
    if (userIds.length === 0) return [];
    const linked = await settle(
      this.accounts.getAccountsAssociatedWithUsersBatch(userIds),
      BATCH_TIMEOUT_MS,
      {} as Record<number, CustomerAccount[]>,
    );
    const inScope = (userId: number | null) =>
      userId !== null &&
      listOf<CustomerAccount>(linked[userId]).some((a) => {
        const id = numericId(a?.id);
        return id !== null && scope.has(id);
      });
    return orders.filter((o) => {
      const key = keyOf(o);
      const record = key ? records.find((r) => r?.username === key) : undefined;
      return record !== undefined && inScope(numericId(record.id));
    });
  }
}

provide(
  StaffAccountAccessService,
  () =>
    new StaffAccountAccessService(
      inject(AuthenticationService),
      inject(UserService),
      inject(StaffService),
      inject(StaffAccountAssociationService),
      inject(StaffAccountIndexService),
      inject(CustomerAccountService),
    ),
);
