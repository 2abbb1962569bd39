/*
 * Loads the buyer accounts, narrows them by the search text and turns a tap on one into a complete
 * choice in the shared wizard state. A pick runs through `selectAccount`, `useAccount`,
 * `selectUser` and `setupDeliveryAddresses` to `handOver`, with a detail read in between when the
 * account came without its logins. Several logins or several addresses stop that path at a sheet,
 * and the matching `…FromList` method resumes it. The order matters: the account must be in the
 * state before a login is chosen, and the login before an address, because the later steps read
 * the earlier ones from there.
 */
import { failureText } from '../core/http';
import { inject } from '../core/registry';
import { ToasterService, ToastType } from '../core/ToasterService';
import type { UserRecord } from '../identity';
import { usageTaskEnd, usageTaskStart, UsageTask } from '../telemetry';
import type { AssociatedUser, CustomerAccount, DeliveryAddress } from '../crm';
import { AdminPlaceOrderMobileService, type OrderAddress } from './AdminPlaceOrderMobileService';
import { searchBuyerAccounts } from './buyerSearch';
import { CartService } from './CartService';
import { Ctrl } from './Ctrl';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { StaffBuyersService } from './StaffBuyersService';

export const SEARCH_DELAY_MS = 300;
/**
 * The pause between the "Selected" toast and the call of `onAccountSelected`.
 */
export const HAND_OVER_DELAY_MS = 500;

/** A delivery address as the address sheet offers it: always labelled, default marked. */
export type OfferedAddress = DeliveryAddress & { label: string; isPrimary: boolean; isDefault: boolean };

/**
 * Trims, so blank text counts as empty; `orEmpty` keeps spaces as they are. `filled` refuses null,
 * undefined and "" but accepts 0 and a lone space.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const orEmpty = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const filled = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * The account step: the buyers the staff member may order for, searched on the phone; a pick
 * fixes buyer, login and delivery address in the wizard state and loads the buyer's cart.
 */
export const ACCOUNTS_FAILED = 'Could not load the customer accounts.';

export class AccountCtrl extends Ctrl {
  /**
   * Set by the owner after construction; until then a hand-over calls this empty function and has
   * no effect.
   */
  onAccountSelected: () => void = () => {};
  preselectAccountId: number | string | null;
  /**
   * Turns true at the first attempt, found or not, so a later reload of the list does not select
   * the account again over the user's own choice.
   */
  preselectDone = false;
  customerAccounts: CustomerAccount[] = [];
  filteredAccounts: CustomerAccount[] = [];
  accountSearchTerm = '';
  /**
   * The term that `filteredAccounts` was computed with. It lags behind `accountSearchTerm` while
   * the search delay runs.
   */
  appliedSearchTerm = '';
  availableUsers: AssociatedUser[] = [];
  availableAddresses: OfferedAddress[] = [];
  showUserSelection = false;
  showAddressSelection = false;
  isLoadingAccounts = false;
  /** Why the accounts could not be read; the list then is no answer, not "none". */
  accountsError: string | null = null;
  /**
   * The name of the account whose details are being read, or null. It doubles as a lock: while it
   * is set, `selectAccount` ignores taps.
   */
  openingAccountName: string | null = null;

  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handOvers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The defaults are evaluated just for arguments that are left out, so a caller that passes its
   * own services does not touch the registry for them.
   */
  constructor(
    preselectAccountId?: number | string | null,
    private readonly cache: PlaceOrderCacheService = inject(PlaceOrderCacheService),
    private readonly buyers: StaffBuyersService = inject(StaffBuyersService),
    private readonly state: AdminPlaceOrderMobileService = inject(AdminPlaceOrderMobileService),
    private readonly carts: CartService = inject(CartService),
    private readonly toaster: ToasterService = inject(ToasterService),
  ) {
    super();
    this.preselectAccountId = preselectAccountId ?? null;
  }

  override ngOnInit(): void {
    this.loadCustomerAccounts();
  }

  /**
   * The pending search is cancelled so that its timer cannot filter the list after the controller
   * is gone.
   */
  override ngOnDestroy(): void {
    this.showUserSelection = false;
    this.showAddressSelection = false;
    this.cancelSearchDelay();
    super.ngOnDestroy();
  }

  get selectedAccount(): CustomerAccount | null {
    return this.state.selectedAccount;
  }

  /**
   * `force` is handed on to the cache. A new load clears the old error first, so a retry does not
   * show the last failure beside the loading state.
   */
  loadCustomerAccounts(force = false): void {
    this.isLoadingAccounts = true;
    this.accountsError = null;
    this.subscriptions.push(
      this.cache.accounts(force).subscribe({
        next: (list) => {
          // Anything but an array is treated as an empty list, which keeps the filter and the
          // preselection working on an array.
          this.customerAccounts = Array.isArray(list) ? list : [];
          this.filterAccounts();
          this.isLoadingAccounts = false;
          if (!this.customerAccounts.length)
            this.toast(
              'No accounts could be loaded. Tap the refresh icon to try again.',
              ToastType.Error,
              3000,
            );
          this.tryPreselect();
        },
        // The accounts from an earlier load stay in place here, and the preselection is not used
        // up, so a successful retry can still carry it out.
        error: (err: unknown) => {
          console.error('❌ [MobileAccount] Error loading accounts:', describe(err));
          this.accountsError = `${ACCOUNTS_FAILED} ${failureText(err)}`;
          this.isLoadingAccounts = false;
        },
      }),
    );
  }

  /**
   * An arrow property, so it can be passed as a press handler without losing `this`.
   */
  retryAccounts = (): void => this.loadCustomerAccounts(true);

  tryPreselect(): void {
    if (this.preselectDone || !filled(this.preselectAccountId)) return;
    this.preselectDone = true;
    // Both sides are compared as numbers, so a route's "6" finds the account with id 6. Text that
    // is no number becomes NaN, which equals nothing.
    const wanted = Number(this.preselectAccountId);
    const found = this.customerAccounts.find((a) => Number(a.id) === wanted);
    if (found) this.selectAccount(found);
  }

  /** An edit of the search field: shown at once, applied to the list 300 ms after the last one. */
  onSearchChange(next: string): void {
    // Only the change between blank and non-blank is reported: "" to "la" starts the search task,
    // "la" to "lak" reports nothing, and "lak" to spaces ends it as abandoned.
    const before = text(this.accountSearchTerm);
    const after = text(next);
    if (!before && after) usageTaskStart(UsageTask.SearchBuyers, { where: 'place_order' });
    else if (before && !after) usageTaskEnd(UsageTask.SearchBuyers, 'abandoned', { why: 'cleared' });
    this.accountSearchTerm = next;
    // Each edit drops the timer of the one before: edits at 0 and 200 ms lead to a single
    // filtering at 500 ms.
    this.cancelSearchDelay();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.filterAccounts();
    }, SEARCH_DELAY_MS);
  }

  /**
   * Sets the applied term and its result together. A finished load calls this directly, so text
   * typed meanwhile is applied to the new list without waiting for the delay.
   */
  filterAccounts(): void {
    this.appliedSearchTerm = this.accountSearchTerm;
    this.filteredAccounts = searchBuyerAccounts(this.customerAccounts, this.accountSearchTerm);
  }

  /**
   * Missing and blank parts are dropped before joining, so no stray commas appear: city, state and
   * pincode alone give "Mysuru, Karnataka, 570001". Without an address the result is "".
   */
  getAccountAddress(account: CustomerAccount | null | undefined): string {
    const a = account?.address;
    if (!a) return '';
    return [a.firstLine, a.secondLine, a.areaName, a.city, a.state, a.pincode]
      .map(text)
      .filter(Boolean)
      .join(', ');
  }

  clearSelection(): void {
    this.state.setSelectedAccount(null);
    this.state.setSelectedUser(null);
    this.state.setDeliveryAddress(null);
    this.state.setCustomerName('');
    this.state.setCompanyName('');
  }

  /**
   * The old choice is cleared before anything is read, so a failed read leaves no buyer selected.
   * An empty array of logins counts as a known answer and skips the detail read; a missing one
   * triggers it.
   */
  selectAccount(account: CustomerAccount): void {
    if (this.openingAccountName !== null) return;
    this.clearSelection();
    if (Array.isArray(account.associatedUsers)) {
      this.useAccount(account);
      return;
    }
    const name = text(account.companyName) || `Account #${account.id}`;
    // Must be set before subscribing: the answer may arrive during `subscribe`, and setting the
    // name afterwards would leave the lock closed for good.
    this.openingAccountName = name;
    this.subscriptions.push(
      this.buyers.accountDetail(account.id).subscribe({
        next: (full) => {
          this.openingAccountName = null;
          this.useAccount(full);
        },
        error: (err: unknown) => {
          console.error('❌ [MobileAccount] Error loading account details:', describe(err));
          this.openingAccountName = null;
          this.toast(`Could not load ${name}. Check the connection and tap it again.`, ToastType.Error, 4000);
        },
      }),
    );
  }

  /**
   * Takes an account whose logins are known. Several logins open the sheet and wait; none, or a
   * single unusable one, clears the selection again; a single good one goes straight on to the
   * addresses.
   */
  useAccount(account: CustomerAccount): void {
    if (text(this.accountSearchTerm))
      usageTaskEnd(UsageTask.SearchBuyers, 'completed', { where: 'place_order' });
    usageTaskStart(UsageTask.PlaceOrder);
    // Stored before the logins are looked at, because `selectUser` and `handOver` read the account
    // back from the state.
    this.state.setSelectedAccount(account);
    this.state.setCompanyName(orEmpty(account.companyName));
    const users = Array.isArray(account.associatedUsers) ? account.associatedUsers : [];
    if (users.length > 1) {
      this.availableUsers = users;
      this.showUserSelection = true;
      return;
    }
    if (users.length === 0) {
      this.toast('Warning: No users associated with this account', ToastType.Warn, 3000);
      this.clearSelection();
      return;
    }
    if (!this.selectUser(users[0])) {
      this.clearSelection();
      return;
    }
    this.setupDeliveryAddresses(account);
    // `setupDeliveryAddresses` reports through this flag: set means the address sheet is open and
    // `selectAddressFromList` will hand over later.
    if (!this.showAddressSelection) this.handOver();
  }

  /**
   * Returns false, with the state and the cart untouched, when the login cannot own an order. On
   * success the user is set and the cart is started for the same id.
   */
  selectUser(user: AssociatedUser): boolean {
    const id = Number(user.targetUserId);
    // Written as a negated test so that NaN is refused too; `id <= 0` would be false for it and
    // let it pass.
    if (!(id > 0)) {
      this.toast(
        `${text(user.name) || 'This user'} has no login, so an order cannot be placed for them. Ask the office to set up the login.`,
        ToastType.Error,
        5000,
      );
      return false;
    }
    this.state.setSelectedUser(buyerUser(id, user));
    const account = this.state.selectedAccount;
    // The account's customer name wins, and the login's own name fills in when that is empty.
    this.state.setCustomerName(orEmpty(account?.customerName) || orEmpty(user.name));
    this.carts.initCart(id);
    return true;
  }

  /**
   * A refused login leaves the sheet open, so another one can be picked at once.
   */
  selectUserFromList(user: AssociatedUser): void {
    if (!this.selectUser(user)) return;
    this.showUserSelection = false;
    const account = this.state.selectedAccount;
    if (account) this.setupDeliveryAddresses(account);
    if (!this.showAddressSelection) this.handOver();
  }

  /**
   * Several addresses open the sheet, a single one is taken without asking, and none gives a
   * warning but does not stop the caller from handing over.
   */
  setupDeliveryAddresses(account: CustomerAccount): void {
    this.availableAddresses.length = 0;
    const list = Array.isArray(account.deliveryAddresses) ? account.deliveryAddresses : [];
    // The fallback label counts positions, not unlabelled entries: an unlabelled second address is
    // "Delivery Address 2" even when the first has its own label.
    list.forEach((address, i) => {
      const isDefault = address?.isDefault === true;
      this.availableAddresses.push({
        ...address,
        label: text(address?.label) || `Delivery Address ${i + 1}`,
        isPrimary: isDefault,
        isDefault,
      });
    });
    this.cd();
    if (this.availableAddresses.length > 1) this.showAddressSelection = true;
    else if (this.availableAddresses.length === 1) this.selectAddress(this.availableAddresses[0]);
    else
      this.toast(
        'Warning: No delivery address found for this account. Please add one.',
        ToastType.Warn,
        3000,
      );
  }

  /**
   * Needs the login to be in the state already, since the address borrows its phone and e-mail
   * from there.
   */
  selectAddress(address: OfferedAddress | DeliveryAddress): void {
    this.state.setDeliveryAddress(orderAddressOf(address, this.state.selectedUser));
  }

  selectAddressFromList(address: OfferedAddress): void {
    this.selectAddress(address);
    this.showAddressSelection = false;
    this.handOver();
  }

  cancelUserSelection(): void {
    this.showUserSelection = false;
    this.state.setSelectedAccount(null);
  }

  cancelAddressSelection(): void {
    this.showAddressSelection = false;
    this.state.setSelectedAccount(null);
  }

  /**
   * The toast shows at once and the owner is told 500 ms later.
   */
  private handOver(): void {
    this.toast(`Selected: ${orEmpty(this.state.selectedAccount?.companyName)}`, ToastType.Success, 2000);
    const timer = setTimeout(() => {
      this.handOvers.delete(timer);
      this.onAccountSelected();
    }, HAND_OVER_DELAY_MS);
    this.handOvers.add(timer);
  }

  private cancelSearchDelay(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  private toast(message: string, type: ToastType, ms: number): void {
    this.toaster.showToast(message, type, ms);
  }
}

/** The buyer's login as the wizard state holds it; its id owns the server cart. */
export function buyerUser(id: number, user: AssociatedUser): UserRecord {
  // Name and contact details come from the login; the rest is filled with blanks because
  // `UserRecord` requires it. `status` and `role` hold the number 0 behind a cast, so comparing
  // them with a status or role name gives false.
  return {
    id,
    name: orEmpty(user.name),
    email: orEmpty(user.email),
    mobileNumber: orEmpty(user.mobileNumber),
    username: orEmpty(user.username),
    profilePictureUrl: orEmpty(user.profilePictureUrl),
    address: '',
    pincode: '',
    state: '',
    city: '',
    sex: '',
    creationDate: new Date(),
    age: 0,
    status: 0 as unknown as string,
    role: 0 as unknown as string,
    profiles: [],
    isAdmin: false,
    canPlaceOrders: true,
  };
}

/** The address snapshot the order carries; phone and e-mail fall back to the buyer's login. */
export function orderAddressOf(a: DeliveryAddress, user: UserRecord | null): OrderAddress {
  // Gives the first filled value as text: an empty country becomes "India", an empty phone becomes
  // the login's, and when both are unfilled the result is "".
  const or = (v: unknown, fallback: unknown = '') =>
    filled(v) ? String(v) : filled(fallback) ? String(fallback) : '';
  // The coordinates use `??`, so a latitude of 0 is kept and the longer field names are read just
  // when the short ones are null or undefined.
  return {
    id: a.id,
    firstLine: or(a.firstLine),
    secondLine: or(a.secondLine),
    city: or(a.city),
    state: or(a.state),
    country: or(a.country, 'India'),
    pincode: or(a.pincode),
    areaName: or(a.areaName),
    mobileNumber: or(a.mobileNumber, user?.mobileNumber),
    alternateNumber: or(a.alternateNumber),
    emailAddress: or(a.emailAddress, user?.email),
    label: or(a.label, 'Selected Address'),
    isPrimary: a.isPrimary === true,
    lat: a.lat ?? a.latitude,
    lng: a.lng ?? a.longitude,
  };
}

/**
 * Short text for the console log. The status is looked for first, so an error that carries one is
 * logged as "HTTP 503" instead of by its message.
 */
function describe(err: unknown): string {
  if (err && typeof err === 'object' && 'status' in err) return `HTTP ${(err as { status: unknown }).status}`;
  return err instanceof Error ? err.message : String(err);
}
