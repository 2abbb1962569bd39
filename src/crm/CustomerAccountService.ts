/*
 * Sends reads, status changes and login links for customer accounts through one HTTP client and
 * hands the answers back as observables. Approval is the longest path: read the account, choose
 * its number, ask whether that number has a login, register or look one up, approve, link the
 * login and let it order. The approved account travels through the linking and ordering steps as
 * their result, so a failure there is logged but does not hide the approval. Several reads turn a
 * failure into an empty or false answer, whereas plain writes pass it on.
 */
import {
  BehaviorSubject,
  Observable,
  catchError,
  defer,
  firstValueFrom,
  forkJoin,
  from,
  map,
  of,
  switchMap,
  throwError,
} from 'rxjs';
import { displayText } from '../core/format';
import { environment } from '../core/environment';
import { HttpClient, bodyIs, classifyFailure, failureKind, pathSegment } from '../core/http';
import { encodeComponent } from '../core/httpParams';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';
import { UserService } from '../identity';
import { RandomSource } from '../platform/random';
import { describeFailure, getList } from './answers';
import { numericId } from './ids';
import { newInitialPin } from './initialPin';
import {
  AccountStatus,
  type AccountAddress,
  type AccountStatistics,
  type CustomerAccount,
  type LinkingStatus,
  type RecordId,
} from './types';

const TAG = '[CustomerAccountService]';
/**
 * Given to callers when the back end confirms an unlinking with an empty body, so that they still
 * receive a text to show.
 */
const UNLINKED = 'User unlinked successfully';

/** A login linked to an account; only its `id` is read. */
export interface LinkedUser {
  /**
   * Can be a number or text, and can be missing, so the link checks read it with care before
   * comparing.
   */
  id?: RecordId;
  [field: string]: unknown;
}

/** `contactNumber`, else `whatsappNumber`; "" when neither is set. */
export function contactNumberOf(account: CustomerAccount | null | undefined): string {
  // Trimmed before the choice is made, so a contact number of nothing but spaces falls through to
  // the WhatsApp number. A nullish test alone would keep the blank.
  const contact = String(account?.contactNumber ?? '').trim();
  return contact || String(account?.whatsappNumber ?? '').trim();
}

/** The first name a login made for the account gets. */
export function generateUsernameFromAccount(account: CustomerAccount | null | undefined): string {
  const company = String(account?.companyName ?? '');
  if (company) {
    const customer = String(account?.customerName ?? '');
    // Cut to 50 characters after joining: a customer name and a company name of 30 characters each
    // make 63 with the separator, and the company loses its last 13.
    return (customer ? `${customer} - ${company}` : company).slice(0, 50);
  }
  // Reached only without a company name, and the customer name is then not used either. The number
  // 9555500001 gives user0001.
  const contact = contactNumberOf(account);
  if (contact) return 'user' + contact.slice(-4);
  return 'newuser';
}

/**
 * The two fallback texts tell different cases apart: no address at all, and an address whose shown
 * fields are all blank.
 */
export function formatAddress(address: AccountAddress | null | undefined): string {
  if (!address) return 'No address provided';
  // The order here is the order on screen. Blank parts are dropped after conversion to text, so a
  // missing second line leaves no doubled comma.
  const parts = [address.firstLine, address.secondLine, address.city, address.state, address.pincode]
    .map(displayText)
    .filter((v) => v !== '');
  return parts.length ? parts.join(', ') : 'Address not available';
}

/**
 * Missing entries are skipped, so an account with only a phone and an email reads Phone: … |
 * Email: … without a gap for WhatsApp.
 */
export function getContactInfo(account: CustomerAccount | null | undefined): string {
  const parts: string[] = [];
  if (account?.contactNumber) parts.push('Phone: ' + account.contactNumber);
  if (account?.whatsappNumber) parts.push('WhatsApp: ' + account.whatsappNumber);
  if (account?.address?.emailAddress) parts.push('Email: ' + displayText(account.address.emailAddress));
  return parts.length ? parts.join(' | ') : 'No contact information';
}

/**
 * The client of "api/customer-accounts": reads, status and account writes, login links and the
 * approval flows. The phone keeps no copy of accounts: the account-cache members stay as callers
 * know them, and the list they hold is always empty.
 */
export class CustomerAccountService {
  /**
   * Joined without a separator, so the service URL has to end in a slash.
   */
  private readonly base = environment.serviceURL + 'api/customer-accounts';
  /**
   * Nothing but clearCache sends to this subject, and it sends an empty list. Being a
   * BehaviorSubject, it also gives new subscribers an empty list at once.
   */
  private readonly accountsCache$ = new BehaviorSubject<CustomerAccount[]>([]);

  /**
   * The random source serves only to make initial PINs. The authentication service checks and
   * registers numbers, and the user service looks logins up and grants ordering.
   */
  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
    private readonly users: UserService,
    private readonly random: RandomSource,
  ) {}

  /**
   * Encodes each segment on its own and joins them with slashes, so url(7, 'users') ends in
   * /7/users. Pass the parts separately: a slash inside one is encoded and does not start a new
   * segment.
   */
  private url(...segments: RecordId[]): string {
    return this.base + segments.map((s) => '/' + pathSegment(s)).join('');
  }

  // --- reads --------------------------------------------------------------------------------

  getAllCustomerAccounts(): Observable<CustomerAccount[]> {
    return getList<CustomerAccount>(this.http, this.base);
  }

  getCustomerAccountById(id: RecordId): Observable<CustomerAccount> {
    return this.http.get<CustomerAccount>(this.url(id));
  }

  /**
   * The opposite direction of getUsersAssociatedWithAccount. getLinkingStatus needs both.
   */
  getAccountsAssociatedWithUser(userId: RecordId): Observable<CustomerAccount[]> {
    return getList<CustomerAccount>(this.http, this.url('user', userId));
  }

  getAccountsAssociatedWithUsersBatch(
    userIds: readonly RecordId[] | null | undefined,
  ): Observable<Record<number, CustomerAccount[]>> {
    // No ids means no request, and the answer is an empty record instead of null.
    if (!userIds || userIds.length === 0) return of({});
    return this.http
      .post<unknown>(this.base + '/users/batch', { userIds: [...userIds] }, { expect: bodyIs.object })
      .pipe(
        map((answer) => {
          const out: Record<number, CustomerAccount[]> = {};
          // JSON keys are text and are turned back into numbers here. A key such as total is
          // dropped, and an entry like "42": null becomes an empty list under 42, so callers can
          // map over each value found.
          for (const [key, list] of Object.entries(answer as Record<string, unknown>)) {
            const id = Number.parseInt(key, 10);
            if (Number.isNaN(id)) continue;
            out[id] = Array.isArray(list) ? (list as CustomerAccount[]) : [];
          }
          return out;
        }),
      );
  }

  getUsersAssociatedWithAccount(accountId: RecordId): Observable<LinkedUser[]> {
    return getList<LinkedUser>(this.http, this.url(accountId, 'users'));
  }

  /**
   * A failed check is logged and answered with an empty list. Callers therefore cannot tell no
   * duplicates from no answer, and a failure does not hold up their own work.
   */
  getDuplicateAccounts(
    contactNumber?: string | null,
    whatsappNumber?: string | null,
    excludeId?: RecordId | null,
  ): Observable<CustomerAccount[]> {
    const params: Record<string, string> = {};
    const contact = String(contactNumber ?? '').trim();
    const whatsapp = String(whatsappNumber ?? '').trim();
    if (contact) params.contactNumber = contact;
    if (whatsapp) params.whatsappNumber = whatsapp;
    // Tested against undefined and null rather than for truth, so an id of 0 would still be sent.
    if (excludeId !== undefined && excludeId !== null) params.excludeId = String(excludeId);
    return getList<CustomerAccount>(this.http, this.base + '/duplicates', { params }).pipe(
      catchError((error: unknown) => {
        console.warn(`⚠️ ${TAG} Duplicate check failed:`, describeFailure(error));
        return of([] as CustomerAccount[]);
      }),
    );
  }

  /**
   * The answer is left as unknown, so callers have to check its shape before using it.
   */
  searchCustomerAccounts(searchTerm: string): Observable<unknown> {
    return this.http.get<unknown>(this.base + '/search', { params: { searchTerm } });
  }

  /**
   * The status becomes part of the path and not of the query, which is why it goes through url and
   * its encoding.
   */
  getAccountsByStatus(status: AccountStatus | string): Observable<unknown> {
    return this.http.get<unknown>(this.url('status', status));
  }

  getAllAccountStatuses(): Observable<unknown> {
    return this.http.get<unknown>(this.base + '/statuses');
  }

  /**
   * A history that cannot be read is logged and shown as empty, so a page that displays it keeps
   * working.
   */
  getStatusHistory(id: RecordId): Observable<unknown[]> {
    return getList<unknown>(this.http, this.url(id, 'status-history')).pipe(
      catchError((error: unknown) => {
        console.error(`❌ ${TAG} Status history of account ${id} failed:`, describeFailure(error));
        return of([] as unknown[]);
      }),
    );
  }

  updateGeoTagStatus(id: RecordId, status: string, remarks?: string | null): Observable<CustomerAccount> {
    let url = this.url(id, 'geo-tag-status') + '?status=' + encodeComponent(String(status));
    // An empty remark and a missing one differ: '' adds remarks= with no value, while null or
    // undefined adds nothing. Encoding keeps an ampersand in the text from starting a new
    // parameter.
    if (remarks !== undefined && remarks !== null) url += '&remarks=' + encodeComponent(String(remarks));
    return this.http.put<CustomerAccount>(url, {});
  }

  /**
   * Reads the account's logins and the user's accounts side by side. For a user linked to accounts
   * 3 and 8 and a question about 3, the answer is linked here, linked elsewhere, and the name of
   * 8.
   */
  getLinkingStatus(userId: RecordId, accountId: RecordId): Observable<LinkingStatus> {
    return forkJoin([
      this.getUsersAssociatedWithAccount(accountId),
      this.getAccountsAssociatedWithUser(userId),
    ]).pipe(
      map(([linked, accounts]) => {
        // Exact comparison on purpose: callers pass numeric ids.
        const others = accounts.filter((a) => a?.id !== accountId);
        return {
          isLinkedToThisAccount: linked.some((u) => u?.id === userId),
          isLinkedToOtherAccounts: others.length > 0,
          otherAccountNames: others.map((a) => displayText(a.companyName)),
        };
      }),
      catchError((error: unknown) => {
        // One failed read is enough to discard both, because forkJoin fails as a whole. All false
        // can thus also mean that the links are unknown.
        console.warn(`⚠️ ${TAG} Linking status failed:`, describeFailure(error));
        return of({ isLinkedToThisAccount: false, isLinkedToOtherAccounts: false, otherAccountNames: [] });
      }),
    );
  }

  /**
   * Answers false when the accounts cannot be read, so false is no proof that the user is free of
   * links.
   */
  isUserLinkedToAnyAccount(userId: RecordId): Observable<boolean> {
    return this.getAccountsAssociatedWithUser(userId).pipe(
      map((accounts) => accounts.length > 0),
      catchError((error: unknown) => {
        console.warn(`⚠️ ${TAG} Could not read the accounts of user ${userId}:`, describeFailure(error));
        return of(false);
      }),
    );
  }

  /**
   * Counted on the phone from the full list, without an endpoint of its own. The total includes
   * accounts in a status not counted here, so the five counts may add up to less.
   */
  getAccountStatistics(): Observable<AccountStatistics> {
    return this.getAllCustomerAccounts().pipe(
      map((accounts) => {
        const count = (status: string) => accounts.filter((a) => a?.status === status).length;
        return {
          total: accounts.length,
          received: count(AccountStatus.RECEIVED),
          approved: count(AccountStatus.APPROVED),
          rejected: count(AccountStatus.REJECTED),
          onHold: count(AccountStatus.ON_HOLD),
          cancelled: count(AccountStatus.CANCELLED),
        };
      }),
    );
  }

  // --- account cache (switched off: the phone keeps no copy of accounts) ---------------------

  getAccountsCache(): Observable<CustomerAccount[]> {
    // Exposes the stream without its next method, so callers can listen but cannot put accounts
    // into it.
    return this.accountsCache$.asObservable();
  }

  /**
   * Sends a fresh empty list even when the list is empty already, so each call reaches the
   * subscribers. The promise is resolved from the start.
   */
  clearCache(): Promise<void> {
    this.accountsCache$.next([]);
    return Promise.resolve();
  }

  /**
   * Put off until subscription, so calling the method without subscribing clears nothing. The
   * accounts go to the subscriber and are not stored in the subject.
   */
  refreshCache(): Observable<CustomerAccount[]> {
    return defer(() => from(this.clearCache())).pipe(switchMap(() => this.getAllCustomerAccounts()));
  }

  /**
   * Gives undefined for every id. Callers have to treat that as not cached and read the account
   * from the back end.
   */
  getAccountFromCache(_id: RecordId): Observable<CustomerAccount | undefined> {
    return of(undefined);
  }

  updateAccountInCache(_account: CustomerAccount): void {}

  removeAccountFromCache(_id: RecordId): void {}

  isAdminIndexedDbCacheDisabled(): boolean {
    return true;
  }

  initIndexedDB(): void {}

  /**
   * This and the next two methods pass straight to the module functions of the same name, so both
   * ways of calling give the same text.
   */
  formatAddress(address: AccountAddress | null | undefined): string {
    return formatAddress(address);
  }

  getContactInfo(account: CustomerAccount | null | undefined): string {
    return getContactInfo(account);
  }

  generateUsernameFromAccount(account: CustomerAccount | null | undefined): string {
    return generateUsernameFromAccount(account);
  }

  // --- status writes ------------------------------------------------------------------------

  approveAccountStatusOnly(id: RecordId): Observable<CustomerAccount> {
    // Changes the status and leaves logins alone. The approval flows use it both as their regular
    // step and as their fallback.
    return this.http.put<CustomerAccount>(this.url(id, 'approve'), null);
  }

  rejectAccount(id: RecordId): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'reject'), null);
  }

  putAccountOnHold(id: RecordId): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'hold'), null);
  }

  cancelAccount(id: RecordId): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'cancel'), null);
  }

  /**
   * The new status travels as a query parameter with a null body, and bulkStatusUpdate sends one
   * such request for each id.
   */
  changeAccountStatus(id: RecordId, newStatus: AccountStatus | string): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'status'), null, { params: { newStatus } });
  }

  changeStatusWithRemark(id: RecordId, change: unknown): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'change-status'), change);
  }

  /** All sent at once; the first failure fails the stream while the other requests run on. */
  bulkStatusUpdate(
    ids: readonly RecordId[],
    newStatus: AccountStatus | string,
  ): Observable<CustomerAccount[]> {
    if (!ids || ids.length === 0) return of([]);
    // Nothing is sent before subscription. Promise.all puts the answers in the order of the ids,
    // and an id listed twice is sent twice.
    return defer(() =>
      from(Promise.all(ids.map((id) => firstValueFrom(this.changeAccountStatus(id, newStatus))))),
    );
  }

  // --- account writes -----------------------------------------------------------------------

  createCustomerAccount(account: unknown): Observable<CustomerAccount> {
    // The account is posted as given. It is typed unknown, so neither the compiler nor this method
    // checks its fields.
    return this.http.post<CustomerAccount>(this.base, account);
  }

  updateCustomerAccount(id: RecordId, account: unknown): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id), account);
  }

  updateOperatingHours(id: RecordId, hours: unknown): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'operating-hours'), hours);
  }

  updateAllCoordinates(id: RecordId, lat: number, lng: number): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'coordinates'), { lat, lng });
  }

  updateAccountLocation(id: RecordId, lat: number, lng: number): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'location'), { lat, lng });
  }

  updatePrimaryAddressDetails(id: RecordId, fields: unknown): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'primary-address-details'), fields);
  }

  /**
   * Addresses a single delivery address beneath its account: account 7 and address 3 end in
   * /7/delivery-addresses/3/details.
   */
  updateDeliveryAddressDetails(
    id: RecordId,
    addressId: RecordId,
    fields: unknown,
  ): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'delivery-addresses', addressId, 'details'), fields);
  }

  updateAccountUserType(id: RecordId, userType?: string | null): Observable<CustomerAccount> {
    let url = this.url(id, 'user-type');
    // Null, undefined and an empty text all leave the parameter out, so an empty user type cannot
    // be sent as a value.
    if (userType) url += '?userType=' + encodeComponent(userType);
    return this.http.put<CustomerAccount>(url, {});
  }

  updateShopPictureUrl(id: RecordId, shopPictureUrl: string): Observable<CustomerAccount> {
    return this.http.put<CustomerAccount>(this.url(id, 'shop-picture'), { shopPictureUrl });
  }

  /**
   * Sends even an empty list, unlike bulkStatusUpdate, which answers that case itself.
   */
  bulkUpdateOperatingHours(list: unknown[]): Observable<unknown> {
    return this.http.put<unknown>(this.base + '/bulk/operating-hours', list);
  }

  bulkUpdateAddresses(list: unknown[]): Observable<unknown> {
    return this.http.put<unknown>(this.base + '/bulk/addresses', list);
  }

  deleteCustomerAccount(id: RecordId): Observable<unknown> {
    return this.http.delete<unknown>(this.url(id));
  }

  /**
   * Uses the same endpoint as deleteCustomerAccount, but reads the answer as plain text and logs a
   * failure before passing it on.
   */
  deleteAccount(id: RecordId): Observable<string> {
    return this.http
      .delete<string>(this.url(id), { responseType: 'text' })
      .pipe(catchError((error: unknown) => this.logWriteFailure(`Deleting account ${id}`, error)));
  }

  // --- links between accounts and logins ----------------------------------------------------

  addUserToAccount(accountId: RecordId, userId: RecordId): Observable<string> {
    // The user id goes into the query and the body stays null. A failure, a conflict included, is
    // logged and still reaches the caller; addLink is the variant that swallows it.
    return this.http
      .post<string>(this.url(accountId, 'users'), null, {
        params: { userId: String(userId) },
        responseType: 'text',
      })
      .pipe(
        catchError((error: unknown) =>
          this.logWriteFailure(`Linking user ${userId} to account ${accountId}`, error),
        ),
      );
  }

  removeUserFromAccount(accountId: RecordId, userId: RecordId): Observable<string> {
    return this.http.delete<string>(this.url(accountId, 'users', userId), { responseType: 'text' }).pipe(
      map((text) => (text ? text : UNLINKED)),
      catchError((error: unknown) =>
        this.logWriteFailure(`Unlinking user ${userId} from account ${accountId}`, error),
      ),
    );
  }

  /**
   * Logs a summary and then fails with the original error, so callers can still read its status.
   * The stream never gives a value, which lets it stand in for any result type.
   */
  private logWriteFailure(what: string, error: unknown): Observable<never> {
    const failure = classifyFailure(error);
    console.error(`❌ ${TAG} ${what} failed:`, failure.status, failure.kind, failure.serverMessage ?? '');
    return throwError(() => error);
  }

  /**
   * Gives back the result it was handed whether or not the link succeeds. The approval is already
   * done by then and must not look failed because of a link.
   */
  private addLink<T>(accountId: RecordId, userId: RecordId, result: T): Observable<T> {
    return this.addUserToAccount(accountId, userId).pipe(
      map(() => result),
      catchError((error: unknown) => {
        const kind = failureKind(error);
        // These two kinds get an extra hint. Other failures add no line here because
        // addUserToAccount has logged them already.
        if (kind === 'conflict' || kind === 'badRequest') {
          console.warn(`⚠️ ${TAG} User ${userId} may already be linked to another account`);
        }
        return of(result);
      }),
    );
  }

  linkUserToAccountById<T>(accountId: RecordId, userId: RecordId, result: T): Observable<T> {
    // Reads the links first, so that a repeated call does not write one again. Without the null
    // test, two ids for which numericId gives null would count as the same login and the link
    // would be skipped.
    return this.getUsersAssociatedWithAccount(accountId).pipe(
      switchMap((linked) =>
        linked.some((u) => numericId(u?.id) !== null && numericId(u?.id) === numericId(userId))
          ? of(result)
          : this.addLink(accountId, userId, result),
      ),
      catchError((error: unknown) => {
        // If the links cannot be read, no link is attempted and the result passes through.
        // linkLoginOfNumber decides the other way and tries the link.
        console.error(`❌ ${TAG} Reading the logins of account ${accountId} failed:`, describeFailure(error));
        return of(result);
      }),
    );
  }

  /**
   * Granting the right to order comes last and is optional: a failure is logged, and the result
   * handed in is returned as it was.
   */
  enableOrderingForUser<T>(mobileNumber: string, result: T): Observable<T> {
    return this.users.updateUserOrderPermissions(mobileNumber, true).pipe(
      map(() => result),
      catchError((error: unknown) => {
        console.warn(`⚠️ ${TAG} Could not let ${mobileNumber} place orders:`, describeFailure(error));
        return of(result);
      }),
    );
  }

  // --- approval flows -----------------------------------------------------------------------

  /** Registers a login for the number with a PIN of its own; the PIN is neither kept nor logged. */
  private registerLogin(
    account: CustomerAccount | null | undefined,
    mobileNumber: string,
  ): Observable<unknown> {
    // Putting this off until subscription makes the PIN when the registration is really sent.
    // Without defer, a PIN would be drawn by merely building the stream.
    return defer(() =>
      this.auth.registerUser(generateUsernameFromAccount(account), mobileNumber, newInitialPin(this.random)),
    );
  }

  approveAccount(accountId: RecordId): Observable<CustomerAccount> {
    // Builds an error handler that logs the given reason and then approves without login work. It
    // serves both levels of the flow, and the reason tells them apart in the log.
    const plainApproval = (why: string) => (error: unknown) => {
      console.error(`❌ ${TAG} ${why}; approving account ${accountId} alone:`, describeFailure(error));
      return this.approveAccountStatusOnly(accountId);
    };
    // Two handlers guard this flow. The inner one covers the login steps; the outer one covers
    // reading the account and also a failed inner fallback, so a status-only approval that fails
    // there is tried once more before the error reaches the caller.
    return this.getCustomerAccountById(accountId).pipe(
      switchMap((account) => {
        const contact = contactNumberOf(account);
        if (!contact) {
          console.warn(`⚠️ ${TAG} Account ${accountId} has no contact number; approving without a login`);
          return this.approveAccountStatusOnly(accountId);
        }
        return this.auth.isRegisteredUser(contact).pipe(
          switchMap((answer) => {
            // The back end answers true when the number has no login yet.
            if (answer === true || answer === 'true') {
              // Registration has to finish before the approval starts, since the next method looks
              // the new login up by its number.
              return this.registerLogin(account, contact).pipe(
                switchMap((login) => this.approveAccountAndLinkUserById(accountId, account, contact, login)),
              );
            }
            if (answer === false || answer === 'false') {
              return this.users
                .getUserByUsername(contact)
                .pipe(
                  switchMap((login) =>
                    this.approveAccountAndLinkUserById(accountId, account, contact, login),
                  ),
                );
            }
            // Any other answer, null included, is not taken as yes or no. Thrown inside switchMap,
            // the error becomes a failure of the stream, and the inner handler approves without a
            // login.
            throw new Error('The registration check gave no yes or no');
          }),
          catchError(plainApproval('Giving the contact a login failed')),
        );
      }),
      catchError(plainApproval('Approval failed')),
    );
  }

  /**
   * Approves, looks the login up, links it and lets it order, each step waiting for the one
   * before. The account and user arguments serve only the log line; the id to link comes from the
   * fresh lookup.
   */
  approveAccountAndLinkUserById(
    accountId: RecordId,
    account: CustomerAccount | null | undefined,
    mobileNumber: string,
    user: unknown,
  ): Observable<CustomerAccount> {
    console.log(`🔗 ${TAG} Approving account ${accountId} and linking ${mobileNumber}`, {
      account: account?.id,
      user: (user as { id?: unknown } | null)?.id,
    });
    // The error wrapper stands before the linking step, so it covers only the approval and the
    // lookup. When the lookup fails inside approveAccount, the account is approved already and the
    // fallback sends the approval again.
    return this.approveAccountStatusOnly(accountId).pipe(
      switchMap((approved) =>
        this.users.getUserByUsername(mobileNumber).pipe(
          map((login) => {
            // An id of 0 would pass; only a missing login or a missing id stops the flow, because
            // there would be nothing to link.
            if (!login || login.id === undefined || login.id === null)
              throw new Error(`No login found for ${mobileNumber}`);
            return { approved, loginId: login.id as RecordId };
          }),
        ),
      ),
      catchError((cause: unknown) =>
        throwError(
          () =>
            new Error(
              'Failed to approve account and link user: ' +
                (cause instanceof Error && cause.message ? cause.message : String(cause)),
            ),
        ),
      ),
      switchMap(({ approved, loginId }) =>
        this.linkUserToAccountById(accountId, loginId, approved).pipe(
          switchMap(() => this.enableOrderingForUser(mobileNumber, approved)),
        ),
      ),
    );
  }

  /** Links the login of the number unless it is linked already; never fails. */
  private linkLoginOfNumber(
    accountId: RecordId,
    mobileNumber: string,
    approved: CustomerAccount,
  ): Observable<CustomerAccount> {
    return this.users.getUserByMobileNumber(mobileNumber).pipe(
      switchMap((login) => {
        const loginId = login?.id as RecordId | undefined;
        // A number without a login is no failure here: the approved account is returned and no
        // link is tried.
        if (loginId === undefined || loginId === null) return of(approved);
        // If the links cannot be read, the login counts as not linked and the link is tried
        // anyway. Should it exist already, addLink absorbs the refusal.
        return this.getUsersAssociatedWithAccount(accountId).pipe(
          map((linked) => linked.some((u) => numericId(u?.id) === numericId(loginId))),
          catchError(() => of(false)),
          switchMap((already) => (already ? of(approved) : this.addLink(accountId, loginId, approved))),
        );
      }),
      catchError((error: unknown) => {
        console.warn(`⚠️ ${TAG} No login read for ${mobileNumber}:`, describeFailure(error));
        return of(approved);
      }),
    );
  }

  /**
   * Here a failed approval does reach the caller, after being logged, and no link is tried. The
   * account argument is not read and may be null. Ordering is not switched on in this flow.
   */
  approveAndLinkExistingUser(
    accountId: RecordId,
    _account: CustomerAccount | null | undefined,
    mobileNumber: string,
  ): Observable<CustomerAccount> {
    return this.approveAccountStatusOnly(accountId).pipe(
      catchError((error: unknown) => {
        console.error(`❌ ${TAG} Approving account ${accountId} failed:`, describeFailure(error));
        return throwError(() => error);
      }),
      switchMap((approved) => this.linkLoginOfNumber(accountId, mobileNumber, approved)),
    );
  }

  createUserThenApproveAndLink(
    accountId: RecordId,
    account: CustomerAccount | null | undefined,
    mobileNumber: string,
  ): Observable<CustomerAccount> {
    // Registers first and approves second. The link flag records whether both worked, so that
    // linking is tried only after a successful registration.
    return this.registerLogin(account, mobileNumber).pipe(
      switchMap(() => this.approveAccountStatusOnly(accountId)),
      map((approved) => ({ approved, link: true })),
      catchError((error: unknown) => {
        console.error(
          `❌ ${TAG} Registering or approving failed; approving account ${accountId} alone:`,
          describeFailure(error),
        );
        // Runs when either step failed, so a failed approval gets a second try and a failed
        // registration still ends in an approval. If this one fails as well, the caller gets the
        // error.
        return this.approveAccountStatusOnly(accountId).pipe(map((approved) => ({ approved, link: false })));
      }),
      switchMap(({ approved, link }) =>
        link ? this.linkLoginOfNumber(accountId, mobileNumber, approved) : of(approved),
      ),
    );
  }
}

// The arguments are matched by position, so their order has to follow the constructor's.
provide(
  CustomerAccountService,
  () =>
    new CustomerAccountService(
      inject(HttpClient),
      inject(AuthenticationService),
      inject(UserService),
      inject(RandomSource),
    ),
);
