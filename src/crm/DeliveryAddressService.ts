/*
 * Reads and changes the delivery addresses of customer accounts over HTTP and puts a factory for
 * the service into the registry. The methods that work within one account take their URL from a
 * shared builder. The two reads turn a notFound failure into an empty result, and log and rethrow
 * other failures. The add, update, delete and default calls log and rethrow whatever fails,
 * notFound included. Nothing is cached here, so a caller that changes an address must read again
 * to see the stored list.
 */
import { Observable, catchError, map, of, throwError } from 'rxjs';
import { environment } from '../core/environment';
import { HttpClient, bodyIs, failureKind, pathSegment } from '../core/http';
import { describeFailure, getList } from './answers';
import { inject, provide } from '../core/registry';
import type { DeliveryAddress, RecordId } from './types';

const TAG = '[DeliveryAddressService]';

const isNone = (error: unknown) => failureKind(error) === 'notFound';

/** The delivery addresses of buyer accounts, and the location a driver captured at one. */
export class DeliveryAddressService {
  private readonly accounts = environment.serviceURL + 'api/customer-accounts';

  constructor(private readonly http: HttpClient) {}

  /**
   * The tail is appended as given and must bring its own slash: account 7, address 3 and
   * '/details' end in /7/delivery-addresses/3/details.
   */
  private addressesUrl(accountId: RecordId, addressId?: RecordId, tail = ''): string {
    let url = `${this.accounts}/${pathSegment(accountId)}/delivery-addresses`;
    // Compared with undefined, not tested for truth, so an address id of 0 still gets its segment
    // instead of addressing the whole collection.
    if (addressId !== undefined) url += '/' + pathSegment(addressId);
    return url + tail;
  }

  /**
   * Builds an operator for pipe. The same error object is rethrown, so callers can still sort it
   * with failureKind.
   */
  private logged<T>(what: string): (source: Observable<T>) => Observable<T> {
    return (source) =>
      source.pipe(
        catchError((error: unknown) => {
          console.error(`❌ ${TAG} ${what} failed:`, describeFailure(error));
          return throwError(() => error);
        }),
      );
  }

  getDeliveryAddresses(accountId: RecordId): Observable<DeliveryAddress[]> {
    return getList<DeliveryAddress>(this.http, this.addressesUrl(accountId)).pipe(
      catchError((error: unknown) => {
        // Only notFound counts as "no addresses"; other failures stay errors, so a failed read
        // can't pass for an empty account.
        if (isNone(error)) {
          console.warn(`⚠️ ${TAG} Account ${accountId} has no delivery addresses`);
          return of([] as DeliveryAddress[]);
        }
        console.error(
          `❌ ${TAG} Reading the addresses of account ${accountId} failed:`,
          describeFailure(error),
        );
        return throwError(() => error);
      }),
    );
  }

  getDeliveryAddressesBatch(
    accountIds: readonly RecordId[] | null | undefined,
  ): Observable<Map<number, DeliveryAddress[]>> {
    // Completes with an empty map and sends no request.
    if (!accountIds || accountIds.length === 0) return of(new Map());
    return this.http
      .post<unknown>(`${this.accounts}/delivery-addresses/batch`, [...accountIds], { expect: bodyIs.object })
      .pipe(
        map((answer) => {
          const out = new Map<number, DeliveryAddress[]>();
          for (const [key, list] of Object.entries(answer as Record<string, unknown>)) {
            // Object keys arrive as strings: "42" becomes 42, while "abc" becomes NaN and is
            // skipped.
            const id = Number(key);
            if (!Number.isFinite(id)) continue;
            // A value that isn't an array becomes an empty list. An account the answer leaves out
            // gets no entry, so get() gives undefined for it.
            out.set(id, Array.isArray(list) ? (list as DeliveryAddress[]) : []);
          }
          return out;
        }),
        catchError((error: unknown) => {
          if (isNone(error)) {
            console.warn(`⚠️ ${TAG} No delivery addresses for accounts`, accountIds);
            return of(new Map<number, DeliveryAddress[]>());
          }
          console.error(
            `❌ ${TAG} Reading the addresses of accounts`,
            accountIds,
            'failed:',
            describeFailure(error),
          );
          return throwError(() => error);
        }),
      );
  }

  addDeliveryAddress(accountId: RecordId, address: unknown): Observable<DeliveryAddress> {
    return this.http
      .post<DeliveryAddress>(this.addressesUrl(accountId), address)
      .pipe(this.logged(`Adding an address to account ${accountId}`));
  }

  updateDeliveryAddress(
    accountId: RecordId,
    addressId: RecordId,
    address: unknown,
  ): Observable<DeliveryAddress> {
    return this.http
      .put<DeliveryAddress>(this.addressesUrl(accountId, addressId), address)
      .pipe(this.logged(`Updating address ${addressId} of account ${accountId}`));
  }

  updateDeliveryAddressDetails(
    accountId: RecordId,
    addressId: RecordId,
    fields: unknown,
  ): Observable<unknown> {
    return this.http
      .put<unknown>(this.addressesUrl(accountId, addressId, '/details'), fields)
      .pipe(this.logged(`Updating details of address ${addressId} of account ${accountId}`));
  }

  deleteDeliveryAddress(accountId: RecordId, addressId: RecordId): Observable<unknown> {
    return this.http
      .delete<unknown>(this.addressesUrl(accountId, addressId))
      .pipe(this.logged(`Deleting address ${addressId} of account ${accountId}`));
  }

  setDefaultDeliveryAddress(accountId: RecordId, addressId: RecordId): Observable<DeliveryAddress> {
    // The URL alone names the new default, so the body is an empty object.
    return this.http
      .put<DeliveryAddress>(this.addressesUrl(accountId, addressId, '/mark-default'), {})
      .pipe(this.logged(`Marking address ${addressId} of account ${accountId} as default`));
  }

  /** The location body is the caller's, passed through. */
  saveDriverGeo(addressId: RecordId, location: unknown): Observable<unknown> {
    // This route takes the address id without an account, and failures reach the caller without a
    // log line from this class.
    return this.http.put<unknown>(
      `${environment.serviceURL}api/delivery-addresses/${pathSegment(addressId)}/driver-geo`,
      location,
    );
  }
}

provide(DeliveryAddressService, () => new DeliveryAddressService(inject(HttpClient)));
