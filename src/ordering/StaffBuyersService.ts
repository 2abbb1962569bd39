import {
  catchError,
  defer,
  forkJoin,
  from,
  map,
  mergeMap,
  type Observable,
  switchMap,
  timeout,
  toArray,
} from 'rxjs';
import { inject, provide } from '../core/registry';
import {
  CustomerAccountService,
  StaffAccountAccessService,
  StaffAccountAssociationService,
  StaffService,
  type CustomerAccount,
  type StaffAccountAssociation,
} from '../crm';

export const NO_STAFF_RECORD = 'Could not find the staff record for this login';
export const ROW_WITHOUT_ACCOUNT = 'A buyer assignment came without its account';
export const INCOMPLETE_ACCOUNT = 'Incomplete account details';

const REPORTS_TIMEOUT_MS = 30_000;
const ROWS_TIMEOUT_MS = 30_000;
const DETAIL_TIMEOUT_MS = 20_000;
const PARALLEL_ROW_READS = 4;

const asNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The buyer accounts of the signed-in staff member and his direct reports, read from the
 * staff-to-account links, with all accounts filtered by those links as the fallback; and one
 * account read in full with its logins.
 */
export class StaffBuyersService {
  constructor(
    private readonly access: StaffAccountAccessService,
    private readonly staff: StaffService,
    private readonly associations: StaffAccountAssociationService,
    private readonly accounts: CustomerAccountService,
  ) {}

  buyers(): Observable<CustomerAccount[]> {
    return this.teamAssociations().pipe(
      map((rows) => accountsOf(rows)),
      catchError((err: unknown) => {
        console.warn(
          '⚠️ [StaffBuyers] Per-staff read failed, loading all accounts instead:',
          err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err),
        );
        return this.buyersFromAllAccounts();
      }),
    );
  }

  /** The active link rows of the staff member (first) and each direct report, in that order. */
  teamAssociations(): Observable<StaffAccountAssociation[]> {
    return defer(() => from(this.access.resolveOwnStaffId())).pipe(
      switchMap((own) => {
        if (own === null || own === undefined) throw new Error(NO_STAFF_RECORD);
        const ownId = Number(own);
        return this.staff.getStaffByManager(ownId).pipe(
          timeout(REPORTS_TIMEOUT_MS),
          map((reports) => {
            const ids = [ownId];
            for (const r of Array.isArray(reports) ? reports : []) {
              const id = asNumber(r?.id);
              if (id !== null && !ids.includes(id)) ids.push(id);
            }
            return ids;
          }),
        );
      }),
      switchMap((ids) =>
        from(ids.map((id, at) => ({ id, at }))).pipe(
          mergeMap(
            ({ id, at }) =>
              this.associations.getCustomerAccountsForStaff(id, true).pipe(
                timeout(ROWS_TIMEOUT_MS),
                map((rows) => {
                  if (!Array.isArray(rows)) throw new Error(`Unexpected buyer list for staff ${id}`);
                  return { at, rows };
                }),
              ),
            PARALLEL_ROW_READS,
          ),
          toArray(),
          map((parts) =>
            parts
              .sort((a, b) => a.at - b.at)
              .flatMap((p) => p.rows)
              .filter((row) => row?.isActive !== false),
          ),
        ),
      ),
    );
  }

  /** All accounts that some link row of the team points to, in the all-accounts answer's order. */
  buyersFromAllAccounts(): Observable<CustomerAccount[]> {
    return forkJoin([this.accounts.getAllCustomerAccounts(), this.teamAssociations()]).pipe(
      map(([all, rows]) => {
        const ids = new Set<number>();
        for (const row of rows) {
          const id = asNumber(row?.customerAccountId ?? row?.customerAccount?.id ?? row?.businessEntityId);
          if (id !== null) ids.add(id);
        }
        // A deleted account is no buyer of anyone's, whichever list it came from.
        return (Array.isArray(all) ? all : []).filter(
          (a) => a && ids.has(Number(a.id)) && a.softdelete !== true,
        );
      }),
    );
  }

  /** The account read in full; only the same account with its list of logins counts. */
  accountDetail(accountId: number | string): Observable<CustomerAccount> {
    return this.accounts.getCustomerAccountById(accountId).pipe(
      timeout(DETAIL_TIMEOUT_MS),
      map((answer) => {
        const ok =
          answer !== null &&
          typeof answer === 'object' &&
          Number((answer as CustomerAccount).id) === Number(accountId) &&
          Array.isArray((answer as CustomerAccount).associatedUsers);
        if (!ok) throw new Error(INCOMPLETE_ACCOUNT);
        return answer as CustomerAccount;
      }),
    );
  }

  accountsOf(rows: StaffAccountAssociation[]): CustomerAccount[] {
    return accountsOf(rows);
  }
}

/** One account per id (the last row's copy wins), deleted accounts left out, sorted by id. */
export function accountsOf(rows: readonly StaffAccountAssociation[]): CustomerAccount[] {
  const byId = new Map<number, CustomerAccount>();
  for (const row of rows) {
    const account = row?.customerAccount;
    if (!account || account.id === null || account.id === undefined) throw new Error(ROW_WITHOUT_ACCOUNT);
    if (account.softdelete === true) continue;
    byId.set(Number(account.id), account);
  }
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
}

provide(
  StaffBuyersService,
  () =>
    new StaffBuyersService(
      inject(StaffAccountAccessService),
      inject(StaffService),
      inject(StaffAccountAssociationService),
      inject(CustomerAccountService),
    ),
);
