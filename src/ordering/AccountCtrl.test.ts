/*
 * Checks the account step by running a real `AccountCtrl` against hand-made cache, buyer and cart
 * doubles, while the wizard state and the toaster come from the registry. `make` builds the
 * controller and initialises it, so a list given as an array is already loaded when it returns.
 * The tests then tap accounts, logins and addresses and read the outcome from the shared wizard
 * state, the recorded toasts and the two spies. Time is faked, so the search delay and the
 * hand-over delay are stepped through by the millisecond.
 */
import { Observable, of, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerAccount } from '../crm';
import { inject } from '../core/registry';
import { ToasterService } from '../core/ToasterService';
import { NativeToast } from '../platform/toast';
import type { FakeToast } from '../platform/testing/toast';
import { AccountCtrl } from './AccountCtrl';
import { AdminPlaceOrderMobileService } from './AdminPlaceOrderMobileService';
import type { CartService } from './CartService';
import type { PlaceOrderCacheService } from './PlaceOrderCacheService';
import type { StaffBuyersService } from './StaffBuyersService';

/**
 * `targetUserId` is loosely typed so that tests can pass broken login ids. The row's own `id`
 * falls back to 99 when that value is 0 or no number: `login(0, 'Asha')` has id 99 but still no
 * usable login.
 */
const login = (targetUserId: unknown, name = `Login ${targetUserId}`) => ({
  id: Number(targetUserId) || 99,
  targetUserId: targetUserId as number,
  name,
  email: `${name}@x.in`,
  mobileNumber: '9000000001',
  username: '9000000001',
});
/**
 * Leaves out country, label, phone and e-mail on purpose of the defaults: the expected "India",
 * "Delivery Address 1" and the login's e-mail come from the controller, not from this data.
 */
const address = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  firstLine: `${id} Main Road`,
  city: 'Mysuru',
  state: 'Karnataka',
  pincode: '570001',
  ...over,
});
/**
 * `over` is spread last, so an explicit `associatedUsers: undefined` removes the logins and sends
 * the controller to the detail read.
 */
const account = (over: Partial<CustomerAccount> = {}): CustomerAccount => ({
  id: 5,
  companyName: 'Balaji Stores',
  customerName: 'Ravi',
  associatedUsers: [login(701)],
  deliveryAddresses: [address(1, { isDefault: true })],
  ...over,
});

/**
 * Both spies are replaced by each `make`, so an expectation speaks of the controller made last.
 */
let initCart: ReturnType<typeof vi.fn<(id: number) => void>>;
let handedOver: ReturnType<typeof vi.fn<() => void>>;
const toasts = () => (inject(NativeToast) as FakeToast).messages;
const state = () => inject(AdminPlaceOrderMobileService);

/**
 * An array is answered synchronously; an observable lets a test delay or fail the list. The
 * default `detail` fails, so a test that reaches the detail read without meaning to selects
 * nothing.
 */
function make(
  list: CustomerAccount[] | Observable<CustomerAccount[]>,
  detail: (id: unknown) => Observable<CustomerAccount> = () => throwError(() => new Error('x')),
  preselect?: number | string,
) {
  initCart = vi.fn();
  handedOver = vi.fn();
  const ctrl = new AccountCtrl(
    preselect,
    { accounts: () => (Array.isArray(list) ? of(list) : list) } as unknown as PlaceOrderCacheService,
    { accountDetail: detail } as unknown as StaffBuyersService,
    state(),
    { initCart } as unknown as CartService,
    inject(ToasterService),
  );
  ctrl.onAccountSelected = handedOver;
  ctrl.ngOnInit();
  return ctrl;
}

// The fake clock has to be in place before `make`, since the controller's timers are started with
// whatever `setTimeout` is current. The console is muted because the failure paths log there.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('AccountCtrl, picking a buyer', () => {
  // One login and one address leave nothing to ask, so every part of the wizard state is filled
  // within the tap. The steps of 499 ms and 1 ms pin the hand-over to exactly 500 ms.
  it('with one login and one address: buyer, login, address and cart in one tap, then the hand-over', () => {
    const ctrl = make([account()]);
    ctrl.selectAccount(ctrl.filteredAccounts[0]);
    expect(state().selectedAccount?.id).toBe(5);
    expect(state().selectedUser).toMatchObject({ id: 701, name: 'Login 701', canPlaceOrders: true, role: 0 });
    expect(state().deliveryAddress).toMatchObject({
      id: 1,
      country: 'India',
      label: 'Delivery Address 1',
      isPrimary: true,
      emailAddress: 'Login 701@x.in',
    });
    expect(state().customerName).toBe('Ravi');
    expect(initCart).toHaveBeenCalledWith(701);
    expect(toasts()).toContain('Selected: Balaji Stores');
    vi.advanceTimersByTime(499);
    expect(handedOver).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handedOver).toHaveBeenCalledTimes(1);
  });

  // The empty `customerName` matters here: it lets the chosen login's name, "Vikram", become the
  // customer name. The refused first login must leave the cart untouched and the sheet open.
  it('with two logins, the first without a login id: the toast, the sheet stays, the second goes on', () => {
    const ctrl = make([
      account({ customerName: '', associatedUsers: [login(0, 'Asha'), login(702, 'Vikram')] }),
    ]);
    ctrl.selectAccount(ctrl.filteredAccounts[0]);
    expect(ctrl.showUserSelection).toBe(true);
    ctrl.selectUserFromList(ctrl.availableUsers[0]);
    expect(toasts()).toContain(
      'Asha has no login, so an order cannot be placed for them. Ask the office to set up the login.',
    );
    expect(ctrl.showUserSelection).toBe(true);
    expect(initCart).not.toHaveBeenCalled();
    ctrl.selectUserFromList(ctrl.availableUsers[1]);
    expect(ctrl.showUserSelection).toBe(false);
    expect(initCart).toHaveBeenCalledWith(702);
    expect(state().customerName).toBe('Vikram');
    vi.advanceTimersByTime(500);
    expect(handedOver).toHaveBeenCalled();
  });

  // 0 and -3 are not above zero, null converts to 0, and "abc" and undefined convert to NaN, so
  // all five are refused. The empty name brings out the "This user" wording.
  it.each([[0], [-3], ['abc'], [null], [undefined]])('a single login with id %s selects nothing', (id) => {
    const ctrl = make([account({ associatedUsers: [login(id, '')] })]);
    ctrl.selectAccount(ctrl.filteredAccounts[0]);
    expect(toasts().pop()).toMatch(/^This user has no login/);
    expect(state().selectedAccount).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(handedOver).not.toHaveBeenCalled();
  });

  // The first address has no label and gets one from its position; the second keeps "Godown". With
  // two to choose from, even a default address is not taken automatically.
  it('with several addresses opens the address sheet; closing it leaves no account chosen', () => {
    const ctrl = make([
      account({ deliveryAddresses: [address(1), address(2, { label: 'Godown', isDefault: true })] }),
    ]);
    ctrl.selectAccount(ctrl.filteredAccounts[0]);
    expect(ctrl.showAddressSelection).toBe(true);
    expect(ctrl.availableAddresses.map((a) => [a.label, a.isDefault])).toEqual([
      ['Delivery Address 1', false],
      ['Godown', true],
    ]);
    ctrl.cancelAddressSelection();
    expect(state().selectedAccount).toBeNull();
    expect(handedOver).not.toHaveBeenCalled();
  });

  it('without a delivery address warns and still goes on, with no address held', () => {
    const ctrl = make([account({ deliveryAddresses: [] })]);
    ctrl.selectAccount(ctrl.filteredAccounts[0]);
    expect(toasts()).toContain('Warning: No delivery address found for this account. Please add one.');
    expect(state().deliveryAddress).toBeNull();
    vi.advanceTimersByTime(500);
    expect(handedOver).toHaveBeenCalled();
  });

  it('without any login warns and selects nothing', () => {
    const ctrl = make([account({ associatedUsers: [] })]);
    ctrl.selectAccount(ctrl.filteredAccounts[0]);
    expect(toasts()).toContain('Warning: No users associated with this account');
    expect(state().selectedAccount).toBeNull();
  });

  // The `Subject` holds the detail read open, so the tap on account 6 falls inside it and is
  // ignored. The empty company name yields "Account #5". The second controller gets its detail
  // synchronously, which shows that an answer arriving during `subscribe` is handled too.
  it('reads an account without its logins in full; a failed read selects nothing and the row can be tapped again', () => {
    const answers = new Subject<CustomerAccount>();
    const ctrl = make([account({ associatedUsers: undefined, companyName: '' })], () => answers);
    ctrl.selectAccount(ctrl.filteredAccounts[0]);
    expect(ctrl.openingAccountName).toBe('Account #5');
    ctrl.selectAccount(account({ id: 6 }));
    expect(state().selectedAccount).toBeNull();
    answers.error(new Error('Incomplete account details'));
    expect(ctrl.openingAccountName).toBeNull();
    expect(toasts()).toContain('Could not load Account #5. Check the connection and tap it again.');
    expect(state().selectedAccount).toBeNull();

    const ctrl2 = make([account({ associatedUsers: undefined })], () => of(account()));
    ctrl2.selectAccount(ctrl2.filteredAccounts[0]);
    expect(state().selectedUser?.id).toBe(701);
  });
});

describe('AccountCtrl, the list', () => {
  const list = [account(), account({ id: 6, companyName: 'Lakshmi Traders', customerName: 'Anita' })];

  // The second edit comes at 200 ms and restarts the delay. At 499 ms both accounts are still
  // listed although the field already reads "lak"; at 500 ms the list narrows to Lakshmi Traders.
  it('applies the search 300 ms after the last edit', () => {
    const ctrl = make(list);
    ctrl.onSearchChange('la');
    vi.advanceTimersByTime(200);
    ctrl.onSearchChange('lak');
    vi.advanceTimersByTime(299);
    expect(ctrl.filteredAccounts).toHaveLength(2);
    expect(ctrl.accountSearchTerm).toBe('lak');
    vi.advanceTimersByTime(1);
    expect(ctrl.filteredAccounts.map((a) => a.id)).toEqual([6]);
    expect(ctrl.appliedSearchTerm).toBe('lak');
  });

  // An empty answer gives a toast and leaves `accountsError` null; a failed one sets
  // `accountsError` and ends the loading state.
  it('tells an empty list and a failed one apart', () => {
    make([]);
    expect(toasts()).toContain('No accounts could be loaded. Tap the refresh icon to try again.');
    expect(make([]).accountsError).toBeNull();
    // A failure is told where the list would be, with Retry, never as "No accounts found".
    const ctrl = make(throwError(() => new Error('down')));
    expect(ctrl.accountsError).toMatch(/^Could not load the customer accounts\. /);
    expect(ctrl.isLoadingAccounts).toBe(false);
  });

  // The id may be text or a number, and one that is not in the list, such as 99, chooses nothing.
  it.each([
    ['6', 6],
    [6, 6],
    [99, null],
  ])('preselects account %s once the list is in', (id, chosen) => {
    make(list, undefined, id);
    expect(state().selectedAccount?.id ?? null).toBe(chosen);
  });
});
