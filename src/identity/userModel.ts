/**
 * The vocabulary of login users shared by the whole app: roles, approval statuses, the user
 * record of the "users" resource, and small display helpers for a role or a status.
 */

import { UserRole, UserStatus, type UserWire } from '../contract';

export { ALL_USER_ROLES, isUserRole, UserRole, UserStatus } from '../contract';

/** A login user as the back end sends and takes it. Back-end records are used as plain objects of this shape. */
export interface UserRecord extends UserWire {
  /** A `UserStatus`; the back end may send other texts. */
  status: UserStatus | string;
  canPlaceOrders: boolean;
  /** A `UserRole`; the back end may send other texts ("STAFF"). */
  role: UserRole | string;
  /**
   * Back-end fields that this interface does not name are kept and read as `unknown`, so a caller
   * must narrow them first. A misspelt field name therefore still compiles and gives `unknown`.
   */
  [extra: string]: unknown;
}

/** A newly made login user: the first eleven fields are given, the rest take their defaults. */
export class User implements UserRecord {
  /**
   * `implements` adds no members to a class, so the index signature has to be repeated here for
   * `User` to satisfy `UserRecord`.
   */
  [extra: string]: unknown;
  username = '';
  state = '';
  city = '';
  isAdmin = false;
  /**
   * Status, role and the two flags are independent fields: changing the role to an admin one
   * leaves `isAdmin` and `canPlaceOrders` at false until they are set themselves.
   */
  status: UserStatus | string = UserStatus.REGISTERED;
  canPlaceOrders = false;
  role: UserRole | string = UserRole.USER_ACCESS;

  /**
   * Each `public` parameter both declares and fills a field. The arguments are positional and six
   * strings stand in a row from `name` to `profilePictureUrl`, so two swapped ones still compile.
   */
  constructor(
    public id: number,
    public name: string,
    public email: string,
    public mobileNumber: string,
    public address: string,
    public pincode: string,
    public profilePictureUrl: string,
    public creationDate: unknown,
    public age: number,
    public sex: string,
    public profiles: unknown[],
  ) {}

  /**
   * The getters and setters below read and write the public fields directly, without validation or
   * conversion, so `setName(v)` and `user.name = v` have the same effect.
   */
  getId() {
    return this.id;
  }
  setId(v: number) {
    this.id = v;
  }
  getName() {
    return this.name;
  }
  setName(v: string) {
    this.name = v;
  }
  getEmail() {
    return this.email;
  }
  setEmail(v: string) {
    this.email = v;
  }
  getMobileNumber() {
    return this.mobileNumber;
  }
  setMobileNumber(v: string) {
    this.mobileNumber = v;
  }
  getAddress() {
    return this.address;
  }
  setAddress(v: string) {
    this.address = v;
  }
  getPincode() {
    return this.pincode;
  }
  setPincode(v: string) {
    this.pincode = v;
  }
  getProfilePictureUrl() {
    return this.profilePictureUrl;
  }
  setProfilePictureUrl(v: string) {
    this.profilePictureUrl = v;
  }
  getCreationDate() {
    return this.creationDate;
  }
  setCreationDate(v: unknown) {
    this.creationDate = v;
  }
  getAge() {
    return this.age;
  }
  setAge(v: number) {
    this.age = v;
  }
  getSex() {
    return this.sex;
  }
  setSex(v: string) {
    this.sex = v;
  }
  /**
   * Returns the array held by the user, not a copy: pushing onto the result changes this user.
   */
  getProfiles() {
    return this.profiles;
  }
  setProfiles(v: unknown[]) {
    this.profiles = v;
  }
  getUsername() {
    return this.username;
  }
  setUsername(v: string) {
    this.username = v;
  }
  getState() {
    return this.state;
  }
  setState(v: string) {
    this.state = v;
  }
  getCity() {
    return this.city;
  }
  setCity(v: string) {
    this.city = v;
  }
  getIsAdmin() {
    return this.isAdmin;
  }
  setIsAdmin(v: boolean) {
    this.isAdmin = v;
  }
  getStatus() {
    return this.status;
  }
  /**
   * Takes any text. One that is no `UserStatus` is stored as given, and the display helpers below
   * then show it raw.
   */
  setStatus(v: UserStatus | string) {
    this.status = v;
  }
  getCanPlaceOrders() {
    return this.canPlaceOrders;
  }
  setCanPlaceOrders(v: boolean) {
    this.canPlaceOrders = v;
  }
  getRole() {
    return this.role;
  }
  setRole(v: UserRole | string) {
    this.role = v;
  }
}

/**
 * How one role or status is drawn: `name` is the label to read, `icon` and `badge` are CSS class
 * lists.
 */
interface Display {
  name: string;
  icon: string;
  badge: string;
}

/**
 * The `Record<UserRole, …>` type makes the compiler demand a row for every role, so a role added
 * to the contract fails the build until it gets one. Some labels differ from their keys
 * (SALES_STAFF reads "Staff", SORTING_TEAM reads "Segregator"), so a label must not be used as a
 * role value.
 */
const ROLE_DISPLAY: Record<UserRole, Display> = {
  USER_ACCESS: { name: 'User Access', icon: 'fas fa-user', badge: 'badge bg-light text-dark' },
  DELIVERY_AGENT: { name: 'Delivery Agent', icon: 'fas fa-truck', badge: 'badge bg-info' },
  STOCK_MANAGER: { name: 'Stock Manager', icon: 'fas fa-boxes', badge: 'badge bg-warning text-dark' },
  ACCOUNTS: { name: 'Accounts', icon: 'fas fa-calculator', badge: 'badge bg-primary' },
  ADMIN: { name: 'Admin', icon: 'fas fa-user-tie', badge: 'badge bg-success' },
  SALES_STAFF: { name: 'Staff', icon: 'fas fa-user-friends', badge: 'badge bg-info' },
  SUPER_ADMIN: { name: 'Super Admin', icon: 'fas fa-crown', badge: 'badge bg-danger' },
  SYSTEM_ADMIN: { name: '🔧 System Admin (Debug)', icon: 'fas fa-cog', badge: 'badge bg-warning text-dark' },
  SORTING_TEAM: { name: 'Segregator', icon: 'fas fa-boxes-stacked', badge: 'badge bg-dark' },
  DISPATCH: { name: 'Dispatcher', icon: 'fas fa-truck-ramp-box', badge: 'badge bg-dark' },
  STOCK_RECONCILIATION: {
    name: 'Goods Return Approver',
    icon: 'fas fa-clipboard-check',
    badge: 'badge bg-dark',
  },
  CASH_COLLECTION: { name: 'Cash Approver', icon: 'fas fa-indian-rupee-sign', badge: 'badge bg-dark' },
};

/**
 * Complete by type in the same way as the role table: a new `UserStatus` needs a row here before
 * the code compiles.
 */
const STATUS_DISPLAY: Record<UserStatus, Display> = {
  REGISTERED: { name: 'Registered', icon: 'fas fa-user-plus', badge: 'badge bg-info' },
  PENDING_APPROVAL: { name: 'Pending Approval', icon: 'fas fa-clock', badge: 'badge bg-warning text-dark' },
  REJECTED: { name: 'Rejected', icon: 'fas fa-user-times', badge: 'badge bg-danger' },
  APPROVED: { name: 'Approved', icon: 'fas fa-user-check', badge: 'badge bg-success' },
};

/**
 * The own-property check keeps inherited names out: a plain `table["constructor"]` would find a
 * function of `Object.prototype`, while this gives undefined. Null, undefined and other
 * non-strings also give undefined, so callers handle one "not known" result.
 */
function lookup<K extends string>(table: Record<K, Display>, value: unknown): Display | undefined {
  // Exact comparison: "admin" is not ADMIN.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value)
    ? table[value as K]
    : undefined;
}

/**
 * A number becomes its digits, so 0 gives "0", which is non-empty and is shown instead of the
 * "Unknown" label.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Falls back in two steps: "ADMIN" gives "Admin", the unlisted "STAFF" gives "STAFF" itself, and
 * null or "" gives "Unknown Role". The last step needs `||`, because `??` would let the empty text
 * through.
 */
export function getUserRoleDisplayName(role: string | null | undefined): string {
  return lookup(ROLE_DISPLAY, role)?.name ?? (text(role) || 'Unknown Role');
}
/**
 * An unlisted role goes straight to the neutral icon; its raw text would be no use as a CSS class.
 */
export function getUserRoleIcon(role: string | null | undefined): string {
  return lookup(ROLE_DISPLAY, role)?.icon ?? 'fas fa-user-circle';
}
export function getUserRoleBadgeClass(role: string | null | undefined): string {
  return lookup(ROLE_DISPLAY, role)?.badge ?? 'badge bg-secondary';
}

/**
 * Follows the same steps as the role name, ending in "Unknown" for null or "".
 */
export function getUserStatusDisplayName(status: string | null | undefined): string {
  return lookup(STATUS_DISPLAY, status)?.name ?? (text(status) || 'Unknown');
}
export function getUserStatusIcon(status: string | null | undefined): string {
  return lookup(STATUS_DISPLAY, status)?.icon ?? 'fas fa-user';
}
export function getUserStatusBadgeClass(status: string | null | undefined): string {
  return lookup(STATUS_DISPLAY, status)?.badge ?? 'badge bg-secondary';
}
