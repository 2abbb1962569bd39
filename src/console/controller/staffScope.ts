import type { OrdersController } from '../OrdersController';
import type { Settled } from './shared';
import { classifyFailure } from '../../core/httpFailure';
import { NEW_ORDERS_LOGIC } from '../storeKeys';
import { type AnyUser, distinctIds, distinctNames, firstWithin } from './shared';
import type { CrmCacheStatus, CustomerAccount, Staff, StaffAccountAssociation } from '../../crm';
import type { OrderDTO } from '../../contract';

/** The staff scope: which of the loaded orders the signed-in staff member (or the chosen staff filter) may see. */
export class StaffScopeRoom {
  constructor(private readonly c: OrdersController) {}

  /**
   * Narrows the range as loaded (`masterOrders`) to the orders in scope. The pass works on its own
   * copy and writes `allOrders` once, at its end, and only while it is the newest pass over the
   * same loaded range: a pass that a newer one or a new range overtook leaves the list alone.
   */
  async applyStaffOrderFilterAsync(): Promise<void> {
    const pass = ++this.c.scopeSeq;
    const seq = this.c.loadSeq;
    const master = this.c.masterOrders;
    const current = () =>
      pass === this.c.scopeSeq && seq === this.c.loadSeq && master === this.c.masterOrders;
    let scoped = [...master];
    let accountCount: number | null = null;
    if (!this.c._newOrdersLogic) {
      const accounts = await this.c.getAccessibleAccountIdsForCurrentUserLegacy();
      accountCount = accounts === null ? null : accounts.size;
      scoped = await this.legacyScope(scoped, accounts);
    } else if (!(
      this.c.accessControlService.isSystemAdminOrSuperAdmin() && this.c.selectedStaffFilterId === null
    )) {
      const accounts = await this.c.getAccessibleAccountIdsForCurrentUser();
      accountCount = accounts === null ? null : accounts.size;
      if (accounts && scoped.length > 0) {
        const map = await this.orderAccountMapOf(master);
        scoped = scoped.filter((o) => {
          const name = o.username === null || o.username === undefined ? '' : String(o.username).trim();
          if (!name) return false;
          const ids = map.get(name);
          if (!ids || ids.size === 0) return false;
          for (const id of ids) if (accounts.has(id)) return true;
          return false;
        });
      }
    }
    // A newer pass or load has started: this pass's result must not narrow its list.
    if (current()) {
      this.c.allOrders = scoped;
      this.c.scopeAccountCount = accountCount;
    }
  }

  async getAccessibleAccountIdsForCurrentUser(): Promise<Set<number> | null> {
    try {
      if (this.c.accessControlService.isSystemAdminOrSuperAdmin()) {
        if (this.c.selectedStaffFilterId === null) return null;
        return await this.c.getAccessibleAccountIdsForStaff(this.c.selectedStaffFilterId);
      }
      const staffId = await this.c.resolveCurrentStaffId();
      if (staffId === null) return new Set();
      return await this.c.getAccessibleAccountIdsForStaff(staffId);
    } catch {
      return new Set();
    }
  }

  async resolveCurrentStaffId(): Promise<number | string | null> {
    const hierarchy = await firstWithin(this.c.staffHierarchyService.getHierarchy(), 15_000, null);
    return this.findOwnStaffId(hierarchy?.allStaff ?? []);
  }

  private async findOwnStaffId(staffList: readonly Staff[]): Promise<number | string | null> {
    const username = this.c.authService.getUsername();
    if (!username) return null;
    const user = (await firstWithin(
      this.c.userService.getUserByUsername(username),
      10_000,
      null,
    )) as AnyUser | null;
    if (!user || user.id === undefined || user.id === null) return null;
    const userId = String(user.id);
    const withId = staffList.filter((s) => s.id !== undefined && s.id !== null && s.id !== '');
    const named = withId.find((s) => s.currentUser?.id !== undefined && String(s.currentUser.id) === userId);
    if (named) return named.id!;
    // One read of the user's own staff record instead of asking each staff record in turn for
    // its user (seventy requests one after another for a tenant of seventy staff). Only when
    // that read gives no clear answer do the records get asked, as before.
    const own = await this.ownStaffRecord(user.id as number | string);
    if (own !== undefined) return own;
    for (const s of withId) {
      const probed = await firstWithin(this.c.staffService.getCurrentStaffUser(s.id!), 3_000, null);
      if (probed?.id !== undefined && probed.id !== null && String(probed.id) === userId) return s.id!;
    }
    return null;
  }

  /**
   * The id of the staff record linked to a login user; null when the back end says there is none
   * (404, or an answer without id); undefined when it could not say (no answer, a failure).
   */
  private async ownStaffRecord(userId: number | string): Promise<number | string | null | undefined> {
    let res: Settled<Staff | null>;
    try {
      res = await this.c.settle(this.c.staffService.getStaffByUser(userId), 10_000);
    } catch {
      return undefined;
    }
    if (!res.ok) return classifyFailure(res.error).kind === 'notFound' ? null : undefined;
    const id = (res.value as { id?: unknown } | null)?.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  }

  async getAccessibleAccountIdsForStaff(staffId: number | string): Promise<Set<number>> {
    const [hierarchy, index] = await Promise.all([
      firstWithin(this.c.staffHierarchyService.getHierarchy(), 15_000, null),
      firstWithin(this.c.staffAccountIndexService.getIndex(), 15_000, null),
    ]);
    const ids = hierarchy ? this.c.staffHierarchyService.getSubtreeStaffIds(staffId, hierarchy) : [staffId];
    const out = new Set<number>();
    if (!index) return out;
    for (const id of ids)
      for (const account of this.c.staffAccountIndexService.getAccountIdsForStaff(Number(id), index))
        out.add(account);
    return out;
  }

  ensureOrderAccountMap(): Promise<Map<string, Set<number>>> {
    return this.orderAccountMapOf(this.c.masterOrders);
  }

  /**
   * The buyers' accounts of one loaded range. The map is kept for that range alone: one built
   * from an older range is never handed to a pass over a newer one.
   */
  private async orderAccountMapOf(master: readonly OrderDTO[]): Promise<Map<string, Set<number>>> {
    if (this.c.orderUsernameToAccountIds && this.mapSource === master)
      return this.c.orderUsernameToAccountIds;
    const names = distinctNames(master, true);
    const map = new Map<string, Set<number>>();
    if (names.length > 0) {
      const users = (await firstWithin(
        this.c.userService.getUsersByUsernamesBatch(names),
        15_000,
        [],
      )) as AnyUser[];
      const idByName = new Map<string, unknown>();
      for (const u of users)
        if (u?.username && u.id !== undefined && u.id !== null) idByName.set(String(u.username), u.id);
      const ids = [...new Set(idByName.values())] as (number | string)[];
      const accounts: Record<number, CustomerAccount[]> =
        ids.length === 0
          ? {}
          : await firstWithin(
              this.c.customerAccountService.getAccountsAssociatedWithUsersBatch(ids),
              15_000,
              {},
            );
      for (const name of names) {
        const userId = idByName.get(name);
        const set = new Set<number>();
        if (userId !== undefined) {
          for (const a of accounts[Number(userId)] ?? []) {
            if (a?.id !== undefined && a.id !== null && Number.isFinite(Number(a.id))) set.add(Number(a.id));
          }
        }
        map.set(name, set);
      }
    }
    // A map made from an older range's orders is not kept for the newer one.
    if (master === this.c.masterOrders) {
      this.c.orderUsernameToAccountIds = map;
      this.mapSource = master;
    }
    return map;
  }

  /** The loaded range `orderUsernameToAccountIds` was built from. */
  private mapSource: readonly OrderDTO[] | null = null;

  async applyStaffOrderFilterAsyncLegacy(): Promise<void> {
    const pass = ++this.c.scopeSeq;
    const seq = this.c.loadSeq;
    const master = this.c.masterOrders;
    const accounts = await this.c.getAccessibleAccountIdsForCurrentUserLegacy();
    const scoped = await this.legacyScope([...master], accounts);
    if (pass === this.c.scopeSeq && seq === this.c.loadSeq && master === this.c.masterOrders) {
      this.c.allOrders = scoped;
      this.c.scopeAccountCount = accounts === null ? null : accounts.size;
    }
  }

  private async legacyScope(orders: OrderDTO[], accounts: Set<number> | null): Promise<OrderDTO[]> {
    if (accounts === null || orders.length === 0) return orders;
    const names = distinctNames(orders, false);
    const users = (
      names.length === 0
        ? []
        : await firstWithin(this.c.userService.getUsersByUsernamesBatch(names), 15_000, [])
    ) as AnyUser[];
    const ids = distinctIds(users);
    if (names.length === 0 || ids.length === 0) return [];
    const byUser: Record<number, CustomerAccount[]> = await firstWithin(
      this.c.customerAccountService.getAccountsAssociatedWithUsersBatch(ids),
      15_000,
      {},
    );
    const idByName = new Map<string, unknown>();
    for (const u of users)
      if (u?.username !== undefined && u.username !== null) idByName.set(String(u.username), u.id);
    return orders.filter((o) => {
      const name = o.username === null || o.username === undefined ? '' : String(o.username).trim();
      if (!name || !idByName.has(name)) return false;
      const list = byUser[Number(idByName.get(name))] ?? [];
      return list.some((a) => a?.id !== undefined && a.id !== null && accounts.has(Number(a.id)));
    });
  }

  async getAccessibleAccountIdsForCurrentUserLegacy(): Promise<Set<number> | null> {
    if (this.c.accessControlService.isSystemAdminOrSuperAdmin()) return null;
    try {
      const staffList = ((await firstWithin(this.c.staffService.getAllActiveStaff(), 10_000, [])) ??
        []) as Staff[];
      const staffId = await this.findOwnStaffId(staffList);
      if (staffId === null) return new Set();
      return await this.c.getAccessibleAccountIdsForStaffLegacy(staffId);
    } catch {
      return new Set();
    }
  }

  async getAccessibleAccountIdsForStaffLegacy(staffId: number | string): Promise<Set<number>> {
    const rows: StaffAccountAssociation[] = [
      ...((await firstWithin(
        this.c.staffAccountAssociationService.getCustomerAccountsForStaff(staffId),
        10_000,
        [],
      )) ?? []),
    ];
    try {
      const reports = ((await firstWithin(this.c.staffService.getStaffByManager(staffId), 10_000, [])) ??
        []) as Staff[];
      for (const report of reports) {
        if (report.id === undefined || report.id === null) continue;
        rows.push(
          ...((await firstWithin(
            this.c.staffAccountAssociationService.getCustomerAccountsForStaff(report.id),
            8_000,
            [],
          )) ?? []),
        );
      }
    } catch {
      // The rows gathered so far count.
    }
    const out = new Set<number>();
    for (const row of rows) {
      if (row?.isActive === false) continue;
      const id = row.customerAccountId ?? row.customerAccount?.id ?? row.businessEntityId;
      if (id !== undefined && id !== null && Number.isFinite(Number(id))) out.add(Number(id));
    }
    return out;
  }

  loadStaffFilterOptions(): void {
    void (async () => {
      const hierarchy = await firstWithin(this.c.staffHierarchyService.getHierarchy(), 15_000, null);
      if (!hierarchy || this.c.destroyed) return;
      this.c.staffFilterOptions = hierarchy.allStaff
        .filter((s) => s.id !== undefined && s.id !== null && s.id !== '')
        .map((s) => ({ id: s.id!, label: this.c.buildStaffLabel(s) }))
        .sort((a, b) => a.label.localeCompare(b.label));
      this.c.markForCheck();
    })();
  }

  buildStaffLabel(staff: Staff): string {
    const user = (staff.currentUser ?? {}) as Record<string, unknown>;
    const name =
      [user.name, user.fullName, user.username, user.email].find((v) => typeof v === 'string' && v !== '') ??
      (staff.staffCode || `Staff #${String(staff.id)}`);
    const role = staff.role?.roleName;
    return role ? `${String(name)} (${role})` : String(name);
  }

  async onStaffFilterChange(): Promise<void> {
    // While a range's pages are still out there is nothing to narrow yet: the pass that ends the
    // load reads the staff filter as it then stands.
    if (this.c.pagesPending) {
      this.c.markForCheck();
      return;
    }
    const seq = this.c.loadSeq;
    const pass = this.c.scopeSeq + 1;
    this.c.isLoading = true;
    this.c.markForCheck();
    try {
      await this.c.applyStaffOrderFilterAsync();
    } catch {
      // fallbacks apply
    }
    if (seq !== this.c.loadSeq || pass !== this.c.scopeSeq) return;
    this.c.loading.finishScopedList(seq);
  }

  toggleNewOrdersLogic(on: boolean): void {
    this.c._newOrdersLogic = on;
    try {
      NEW_ORDERS_LOGIC.set(on);
    } catch {
      // A switch that cannot be stored still holds for this showing.
    }
    this.c.selectedStaffFilterId = null;
    this.c.staffFilterOptions = [];
    if (this.c.showStaffFilter) this.c.loadStaffFilterOptions();
    this.c.ordersCacheService.invalidateAll();
    this.c.loadOrdersForDateRange();
    this.c.markForCheck();
  }

  async initializeCacheAsync(): Promise<void> {
    let status: CrmCacheStatus | null = null;
    try {
      status = this.c.crmCacheService.getCacheStatus();
    } catch {
      status = null;
    }
    this.c.crmCacheService.getAllStaff().subscribe({ error: () => {} });
    this.c.crmCacheService.getAllAssociations().subscribe({ error: () => {} });
    if (!status || this.c.shouldRefreshCache(status)) this.c.refreshCacheInBackground();
  }

  shouldRefreshCache(status: CrmCacheStatus): boolean {
    const staff = status.staff;
    const associations = status.associations;
    if (!staff?.exists || !associations?.exists) return true;
    return (staff.age ?? 0) > 1200 || (associations.age ?? 0) > 1200;
  }

  refreshCacheInBackground(): void {
    this.c.refreshTimer = setTimeout(() => {
      this.c.refreshTimer = null;
      if (this.c.destroyed) return;
      this.c.crmCacheService.getAllStaff(true).subscribe({ error: () => {} });
      this.c.crmCacheService.getAllAssociations(true).subscribe({ error: () => {} });
    }, 1000);
  }
}
