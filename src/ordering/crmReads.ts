/*
 * Reads staff and customer account records over HTTP and registers the reader for `inject`.
 * `resolveOwnStaffId` turns the signed-in user's id into a staff id, the kind of id the two staff
 * reads take. It answers null on failure, whereas the other methods return Observables that pass
 * request errors to the subscriber.
 */
import { map, type Observable } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, pathSegment } from '../core/http';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';
import type { CustomerAccount, StaffAccountAssociation } from './accountRecords';

/** The CRM reads the wizard's buyer lists stand on, by the names the CRM services give them. */
export interface CrmReadsApi {
  resolveOwnStaffId(): Promise<number | null>;
  getStaffByManager(staffId: number): Observable<{ id?: unknown }[] | null>;
  getCustomerAccountsForStaff(
    staffId: number,
    force: boolean,
  ): Observable<StaffAccountAssociation[] | unknown>;
  getAllCustomerAccounts(): Observable<CustomerAccount[]>;
  getCustomerAccountById(id: number | string): Observable<unknown>;
}

/** Reads straight from the back end until the CRM services take them over. */
export class CrmReads implements CrmReadsApi {
  private readonly base = environment.serviceURL;

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
  ) {}

  /**
   * Null covers a missing user id, a failed or timed-out request, and a record without a numeric
   * id; the caller cannot tell these apart.
   */
  async resolveOwnStaffId(): Promise<number | null> {
    const userId = this.auth.getUserId();
    if (userId === null || userId === '') return null;
    try {
      const staff = await new Promise<{ id?: unknown } | null>((resolve, reject) =>
        this.http
          .get<{ id?: unknown } | null>(`${this.base}api/staff/user/${pathSegment(String(userId))}`, {
            timeoutMs: 10_000,
          })
          .subscribe({ next: resolve, error: reject }),
      );
      const id = Number(staff?.id);
      // The explicit null check is needed because `Number(null)` is 0, which is finite and would
      // pass as a staff id. An id of '42' comes back as 42.
      return staff?.id !== undefined && staff?.id !== null && Number.isFinite(id) ? id : null;
    } catch {
      return null;
    }
  }

  getStaffByManager(staffId: number) {
    return this.http.get<{ id?: unknown }[] | null>(`${this.base}api/staff/manager/${staffId}`);
  }

  /**
   * No rows are kept here, so `_force` changes nothing: each subscription is a request. A null
   * body becomes an empty list.
   */
  getCustomerAccountsForStaff(staffId: number, _force: boolean) {
    return this.http
      .get<StaffAccountAssociation[] | null>(`${this.base}api/staff-accounts/customer/v2/staff/${staffId}`)
      .pipe(map((rows) => rows ?? []));
  }

  getAllCustomerAccounts() {
    return this.http
      .get<CustomerAccount[] | null>(`${this.base}api/customer-accounts`)
      .pipe(map((l) => l ?? []));
  }

  getCustomerAccountById(id: number | string) {
    return this.http.get<unknown>(`${this.base}api/customer-accounts/${pathSegment(String(id))}`);
  }
}

provide(CrmReads, () => new CrmReads(inject(HttpClient), inject(AuthenticationService)));
