import type { Observable } from 'rxjs';
import { inject, provide } from '../core/registry';
import { cached, invalidate, invalidateOnWrite } from '../core/responseCache';
import { AuthenticationService } from '../identity/AuthenticationService';
import { AccessControlService } from '../identity/AccessControlService';
import type { CustomerAccount } from './accountRecords';
import { CrmReads, type CrmReadsApi } from './crmReads';
import { StaffBuyersService } from './StaffBuyersService';

export type { CustomerAccount } from './accountRecords';
export { accountsOf } from './StaffBuyersService';

export const ACCOUNTS_PREFIX = 'po.accounts.';
const ACCOUNTS_MAX_AGE_MS = 1_800_000;

// A change to accounts, links or staff may change whose buyers are whose: every user's list goes.
invalidateOnWrite(/api\/customer-accounts|staff-account|api\/staff/i, ACCOUNTS_PREFIX);

/**
 * The large lists the wizard reads again and again, through the response cache: the buyer
 * accounts the signed-in user may order for (warmed by the shell at start and on every return
 * to the foreground), and the catalogue lists. Each user has his own account-list key, so a
 * second user on the phone never gets the first one's buyers.
 */
export class PlaceOrderCacheService {
  constructor(
    private readonly auth: AuthenticationService,
    private readonly crm: CrmReadsApi,
    private readonly access: AccessControlService,
    private readonly staffBuyers: StaffBuyersService,
  ) {}

  /**
   * The buyer accounts the signed-in user may order for. A list older than 30 minutes is not
   * shown before the reload (a changed assignment must not be missed); an empty list is given
   * but not kept.
   */
  accounts(force = false): Observable<CustomerAccount[]> {
    const userId = this.auth.getUserId();
    const key = `${ACCOUNTS_PREFIX}${userId === null || userId === '' ? 'anon' : userId}`;
    return cached(key, () => this.loadAccounts(), {
      force,
      maxAgeMs: ACCOUNTS_MAX_AGE_MS,
      expire: true,
      accept: (list) => Array.isArray(list) && list.length > 0,
    });
  }

  /** Forgets the stock answers, so the next stock read asks afresh. */
  resetStock(): void {
    // The catalogue's stock record lives here once the catalogue steps are in.
  }

  /** Drops everything this service caches; the next reads go to the back end. */
  invalidateAll(): void {
    invalidate(ACCOUNTS_PREFIX);
    this.resetStock();
  }

  private loadAccounts(): Observable<CustomerAccount[]> {
    return this.access.isSystemAdminOrSuperAdmin()
      ? this.crm.getAllCustomerAccounts()
      : this.staffBuyers.buyers();
  }
}

provide(
  PlaceOrderCacheService,
  () =>
    new PlaceOrderCacheService(
      inject(AuthenticationService),
      inject(CrmReads),
      inject(AccessControlService),
      inject(StaffBuyersService),
    ),
);
