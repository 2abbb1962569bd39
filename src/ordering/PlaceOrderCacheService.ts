import { forkJoin, map, Observable, of, switchMap, timeout } from 'rxjs';
import { environment } from '../core/environment';
import { http, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { cached, invalidateOnWrite } from '../core/responseCache';
import { AuthenticationService } from '../identity';
import { AccessControlService } from '../identity';

/** The buyer account fields the warm-up and the visit picker read. */
export type CustomerAccount = { id: number; softdelete?: boolean; [field: string]: unknown };
type StaffRecord = { id?: number | string | null };
type AssociationRow = { isActive?: boolean; customerAccount?: CustomerAccount | null };

const ACCOUNTS_MAX_AGE_MS = 1_800_000;
const READ_TIMEOUT_MS = 30_000;

invalidateOnWrite(/api\/(customer-accounts|staff-accounts|staff)(\/|\?|$)/i, 'po.accounts.');

/**
 * The buyer accounts the signed-in user may order for, through the response cache so the
 * place-order screens find them warm.
 */
export class PlaceOrderCacheService {
  constructor(
    private readonly auth: AuthenticationService,
    private readonly access: AccessControlService,
  ) {}

  accounts(force = false): Observable<CustomerAccount[]> {
    const userId = this.auth.getUserId();
    const key = `po.accounts.${userId || 'anon'}`;
    return cached(key, () => this.loadAccounts(), {
      force,
      maxAgeMs: ACCOUNTS_MAX_AGE_MS,
      expire: true,
      accept: (list) => Array.isArray(list) && list.length > 0,
    });
  }

  private loadAccounts(): Observable<CustomerAccount[]> {
    const base = environment.serviceURL;
    if (this.access.isSystemAdminOrSuperAdmin()) {
      return http
        .get<CustomerAccount[] | null>(`${base}api/customer-accounts`)
        .pipe(map((list) => list ?? []));
    }
    const userId = this.auth.getUserId();
    return http.get<StaffRecord>(`${base}api/staff/user/${pathSegment(String(userId ?? ''))}`).pipe(
      timeout(READ_TIMEOUT_MS),
      switchMap((own) => {
        if (own?.id == null) throw new Error('Could not find the staff record for this login');
        const ownId = Number(own.id);
        return http.get<StaffRecord[]>(`${base}api/staff/manager/${ownId}`).pipe(
          timeout(READ_TIMEOUT_MS),
          map((reports) => {
            const ids = [ownId];
            for (const r of Array.isArray(reports) ? reports : [])
              if (r?.id != null && !ids.includes(Number(r.id))) ids.push(Number(r.id));
            return ids;
          }),
        );
      }),
      switchMap((ids) =>
        ids.length
          ? forkJoin(
              ids.map((id) =>
                http
                  .get<AssociationRow[]>(`${base}api/staff-accounts/customer/v2/staff/${id}`)
                  .pipe(timeout(READ_TIMEOUT_MS)),
              ),
            )
          : of([] as AssociationRow[][]),
      ),
      map((lists) => accountsOf(lists.flatMap((rows) => (Array.isArray(rows) ? rows : [])))),
    );
  }
}

/** One account per id (the last row wins), soft-deleted ones and inactive rows left out, by id. */
export function accountsOf(rows: AssociationRow[]): CustomerAccount[] {
  const byId = new Map<number, CustomerAccount>();
  for (const row of rows) {
    if (row?.isActive === false) continue;
    const account = row?.customerAccount;
    if (!account || account.id == null) throw new Error('A buyer assignment came without its account');
    if (account.softdelete === true) continue;
    byId.set(Number(account.id), account);
  }
  return [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
}

provide(
  PlaceOrderCacheService,
  () => new PlaceOrderCacheService(inject(AuthenticationService), inject(AccessControlService)),
);
