/*
 * Reads and writes the links between staff members and customer accounts over HTTP. A default read
 * first asks for the role codes of the sales capability, then sends them comma-joined as one role
 * code; when there are none it answers empty without asking the association endpoint. Only the
 * default read by staff member is kept in memory, in two maps that share the staff id as key. Once
 * a write is answered, those maps are dropped together with the account, CRM and index caches, so
 * that later reads fetch again.
 */
import { Observable, defer, of, switchMap, tap } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { encodeComponent } from '../core/httpParams';
import { inject, provide } from '../core/registry';
import { AccountRoleTypeService } from './AccountRoleTypeService';
import { CrmCacheService } from './CrmCacheService';
import { CustomerAccountService } from './CustomerAccountService';
import { getList } from './answers';
import { cleanIds } from './ids';
import { StaffAccountIndexService } from './StaffAccountIndexService';
import type { RecordId, StaffAccountAssociation } from './types';

export const DEFAULT_CAPABILITY = 'isSalesResponsible';
export const STAFF_ACCOUNTS_TTL_MS = 120_000;
const TAG = '[StaffAccountAssociationService]';

/**
 * The client of "api/staff-accounts/customer": which accounts a staff member serves (kept per
 * staff member for 120,000 ms), which staff serve an account, and the association writes. Reads
 * without a role code are narrowed to the sales-responsible role types; the "getAll" reads send
 * no role filter.
 */
export class StaffAccountAssociationService {
  /**
   * The parts are joined without a separator, so the service URL has to end with a slash.
   */
  private readonly base = environment.serviceURL + 'api/staff-accounts/customer';
  /**
   * A Map compares keys without converting them, so the number 7 and the string "7" would be two
   * entries.
   */
  private readonly rowsByStaff = new Map<RecordId, StaffAccountAssociation[]>();
  /**
   * When each entry of rowsByStaff arrived. Both maps are filled and cleared together, and
   * freshness is judged from this one alone.
   */
  private readonly storedAt = new Map<RecordId, number>();

  constructor(
    private readonly http: HttpClient,
    private readonly accounts: CustomerAccountService,
    private readonly crm: CrmCacheService,
    private readonly index: StaffAccountIndexService,
    private readonly roleTypes: AccountRoleTypeService,
    private readonly now: () => number = Date.now,
  ) {}

  private salesCodes(): Observable<string[]> {
    return this.roleTypes.codesForCapability(DEFAULT_CAPABILITY);
  }

  /**
   * Leaves the query off only when roleCode is undefined; an empty string would still add
   * "?roleCode=". For example, kind "staff" and id 7 without a code end in "/v2/staff/7".
   */
  private v2(kind: 'staff' | 'account', id: RecordId, roleCode?: string): string {
    const url = `${this.base}/v2/${kind}/${pathSegment(id)}`;
    return roleCode === undefined ? url : `${url}?roleCode=${encodeComponent(roleCode)}`;
  }

  // --- reads --------------------------------------------------------------------------------

  getCustomerAccountsForStaff(
    staffId: RecordId,
    force = false,
    roleCode?: string | null,
  ): Observable<StaffAccountAssociation[]> {
    // Deferred so that the cache is checked at each subscription and not when the method is
    // called; an Observable held for a while still sees the current rows.
    return defer(() => {
      // A read with an explicit role code bypasses both maps. Their key is the staff id alone, so
      // storing its rows would hand one role's accounts to callers of the default read. Null and
      // an empty string count as no role code.
      if (roleCode) return getList<StaffAccountAssociation>(this.http, this.v2('staff', staffId, roleCode));
      const at = this.storedAt.get(staffId);
      // The limit is exclusive: rows stored at 1,000 are still served at 120,999 and fetched again
      // at 121,000.
      if (!force && at !== undefined && this.now() - at < STAFF_ACCOUNTS_TTL_MS) {
        return of(this.rowsByStaff.get(staffId) ?? []);
      }
      // A forced read skips only the lookup above; its answer is stored like any other.
      return this.salesCodes().pipe(
        switchMap((codes) =>
          codes.length === 0
            ? of([] as StaffAccountAssociation[])
            : getList<StaffAccountAssociation>(this.http, this.v2('staff', staffId, codes.join(','))),
        ),
        tap((rows) => {
          // Runs only when an answer arrives, so a failed request leaves the earlier entry as it
          // was. The empty list given for no role codes is stored too.
          this.rowsByStaff.set(staffId, rows);
          // Stamped on arrival, so the time spent waiting for the answer does not count towards
          // the age.
          this.storedAt.set(staffId, this.now());
        }),
      );
    });
  }

  /**
   * Chooses the role codes as the read by staff member does, but stores nothing in this class.
   */
  getStaffForAccount(accountId: RecordId, roleCode?: string | null): Observable<StaffAccountAssociation[]> {
    if (roleCode) return getList<StaffAccountAssociation>(this.http, this.v2('account', accountId, roleCode));
    return this.salesCodes().pipe(
      switchMap((codes) =>
        codes.length === 0
          ? of([] as StaffAccountAssociation[])
          : getList<StaffAccountAssociation>(this.http, this.v2('account', accountId, codes.join(','))),
      ),
    );
  }

  /**
   * Stays out of the per-staff maps, because those hold rows narrowed by role and this answer is
   * not.
   */
  getAllCustomerAccountsForStaff(staffId: RecordId): Observable<StaffAccountAssociation[]> {
    return getList<StaffAccountAssociation>(this.http, this.v2('staff', staffId));
  }

  getAllStaffForAccount(accountId: RecordId): Observable<StaffAccountAssociation[]> {
    return getList<StaffAccountAssociation>(this.http, this.v2('account', accountId));
  }

  getAllStaffForAccountsBatch(
    accountIds: readonly (RecordId | null | undefined)[] | null | undefined,
  ): Observable<unknown> {
    const ids = cleanIds(accountIds);
    if (ids.length === 0) return of({});
    return this.http.post<unknown>(`${this.base}/v2/accounts/batch`, { customerAccountIds: ids });
  }

  getStaffForAccountsBatch(
    accountIds: readonly (RecordId | null | undefined)[] | null | undefined,
    roleCode?: string | null,
  ): Observable<unknown> {
    // Deferred, so the checks and log lines below run once for each subscription.
    return defer(() => {
      if (!accountIds || accountIds.length === 0) {
        console.warn(`⚠️ ${TAG} Empty customer account IDs list provided for batch fetch`);
        return of({});
      }
      const ids = cleanIds(accountIds);
      // Checked apart from the empty input above, so the log tells a caller that sent nothing from
      // one whose ids were all unusable.
      if (ids.length === 0) {
        console.warn(`⚠️ ${TAG} No valid customer account IDs after filtering`);
        return of({});
      }
      console.log(`🔍 ${TAG} Fetching staff of ${ids.length} accounts`);
      // Several codes travel as one comma-joined string in the body, not as an array.
      const post = (code: string) =>
        this.http.post<unknown>(`${this.base}/v2/accounts/batch`, {
          customerAccountIds: ids,
          roleCode: code,
        });
      if (roleCode) return post(roleCode);
      // Without any sales code the answer is an empty object; posting without a role code would
      // ask for staff of every role, as getAllStaffForAccountsBatch does.
      return this.salesCodes().pipe(
        switchMap((codes) => (codes.length === 0 ? of({}) : post(codes.join(',')))),
      );
    });
  }

  // --- writes -------------------------------------------------------------------------------

  private afterWrite<T>(write: Observable<T>): Observable<T> {
    // The caches are dropped after the back end has answered. Dropping them before would let a
    // read in between store the old rows again. A write that fails leaves the caches alone.
    return write.pipe(tap(() => this.invalidateCaches()));
  }

  associateCustomerAccountWithStaff(
    staffId: RecordId,
    customerAccountId: RecordId,
    notes?: string,
    roleCode?: string | null,
  ): Observable<unknown> {
    console.log(
      `🔗 ${TAG} Associating customer account with staff:`,
      customerAccountId,
      staffId,
      roleCode || '(legacy)',
    );
    const body: Record<string, unknown> = { staffId, customerAccountId, notes };
    if (roleCode) body.accountRoleTypeCode = roleCode;
    // The role code decides the path and the body together: with one, the v2 path and
    // accountRoleTypeCode; without one, the older path and no such field. Keep the two choices in
    // step.
    const url = roleCode ? `${this.base}/v2/associate` : `${this.base}/associate`;
    return this.afterWrite(this.http.post<unknown>(url, body));
  }

  associateMultipleCustomerAccounts(
    staffId: RecordId,
    customerAccountIds: RecordId[],
    notes?: string,
    roleCode?: string | null,
  ): Observable<unknown> {
    console.log(
      `🔗 ${TAG} Bulk associate accounts with staff:`,
      staffId,
      customerAccountIds?.length ?? 0,
      roleCode || '(legacy)',
    );
    const body: Record<string, unknown> = { staffId, customerAccountIds, notes };
    if (roleCode) body.accountRoleTypeCode = roleCode;
    const url = roleCode ? `${this.base}/v2/associate-bulk` : `${this.base}/associate-bulk`;
    return this.afterWrite(this.http.post<unknown>(url, body));
  }

  /**
   * The two ids go into the path in the order given, so the caller has to know which one the
   * endpoint expects first.
   */
  removeCustomerAccountAssociation(
    first: RecordId,
    second: RecordId,
    roleCode?: string | null,
  ): Observable<unknown> {
    console.log(`❌ ${TAG} Removing customer account association:`, first, second, roleCode || '(legacy)');
    const pair = `${pathSegment(first)}/${pathSegment(second)}`;
    const url = roleCode
      ? `${this.base}/v2/${pair}?roleCode=${encodeComponent(roleCode)}`
      : `${this.base}/${pair}`;
    return this.afterWrite(this.http.delete<unknown>(url));
  }

  removeCustomerAccountAssociationsBulk(list: unknown[]): Observable<unknown> {
    console.log(`❌ ${TAG} Bulk removing customer account associations:`, list?.length ?? 0);
    return this.afterWrite(this.http.post<unknown>(`${this.base}/remove-bulk`, list));
  }

  /** Drops every cache that holds associations: accounts, the CRM datasets, the index, the per-staff rows. */
  invalidateCaches(): void {
    console.log(`🔄 ${TAG} Invalidating caches due to association change`);
    // The result is deliberately not awaited; the other caches are cleared in the same turn.
    void this.accounts.clearCache();
    this.crm.clearCache();
    // The index is built from the CRM datasets, so both have to go: an index dropped alone could
    // be rebuilt from rows still held there.
    this.index.invalidate();
    this.rowsByStaff.clear();
    this.storedAt.clear();
  }
}

provide(
  StaffAccountAssociationService,
  () =>
    new StaffAccountAssociationService(
      inject(HttpClient),
      inject(CustomerAccountService),
      inject(CrmCacheService),
      inject(StaffAccountIndexService),
      inject(AccountRoleTypeService),
    ),
);
