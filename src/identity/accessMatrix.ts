/**
 * The access-control matrix as plain data and pure decisions, so the rules can be tested as
 * tables and every question stays synchronous: the service only holds role, user id and matrix.
 */

export type AccessType = 'none' | 'read' | 'write';
/**
 * Open text rather than a fixed set, because a saved matrix can add pages whose ids the defaults
 * do not hold.
 */
export type SectionId = string;

/**
 * Extra grants read from the "orders" page. Just the boolean true counts; a flag that is false or
 * missing leaves the decision to write access.
 */
export interface OrderPermissions {
  canAcceptRejectPending?: boolean;
  canRejectAccepted?: boolean;
  canManageReadyToDispatch?: boolean;
  canMarkDelivered?: boolean;
}

/**
 * Saved entries arrive from JSON and are not checked field by field, so at run time accessType may
 * hold anything and role may be a raw spelling such as "staff". Readers go through knownAccess and
 * mapBackendRoleToEnum for that reason.
 */
export interface RoleAccess {
  role: string;
  accessType: AccessType;
  /**
   * Missing or empty means everyone with the role; otherwise the user id must be in it with the
   * same type, so 7 does not match "7".
   */
  staffIds?: (number | string)[];
  /**
   * Checked before staffIds, so a user on both lists is refused. A subject without a user id is
   * not stopped by this list.
   */
  blockedStaffIds?: (number | string)[];
  permissions?: OrderPermissions;
}

export interface PageConfig {
  pageId: SectionId;
  pageName: string;
  roles: RoleAccess[];
}

/**
 * mergeConfigurations returns pages alone, so the two optional fields do not survive a merge.
 */
export interface AccessControlConfig {
  pages: PageConfig[];
  lastUpdated?: Date | string;
  updatedBy?: string;
}

export interface AccessSubject {
  /** Normalised role, or null. */
  role: string | null;
  /** The session's user id as stored (a number stays a number). */
  userId: unknown;
}

export const SETTINGS_KEY = 'ACCESS_CONTROL_CONFIG';

/** The sales pages a sales staff member always sees, whatever the tenant's matrix says. */
export const SALES_STAFF_SECTIONS: readonly string[] = [
  'fse',
  'orders-dashboard',
  'orders-buyers',
  'orders-history',
  'fse-day-wise',
];

type Entry = [role: string, access: AccessType];

/**
 * Makes new entry objects from the tuples on each call. That lets constants such as SALES_PAGE
 * feed several pages without a change to one page's entries reaching another.
 */
function page(pageId: string, pageName: string, entries: Entry[]): PageConfig {
  return { pageId, pageName, roles: entries.map(([role, accessType]) => ({ role, accessType })) };
}

/**
 * Visibility and access type for these two roles are settled by isAdmin before the matrix is read;
 * getOrderPermissions still looks up their entry.
 */
const ADMINS_WRITE: Entry[] = [
  ['SUPER_ADMIN', 'write'],
  ['SYSTEM_ADMIN', 'write'],
];
const SALES_PAGE: Entry[] = [['SALES_STAFF', 'read'], ['ADMIN', 'write'], ...ADMINS_WRITE];

function firstSevenPages(withReconciliation: boolean): PageConfig[] {
  // A new array on each call, so the push below cannot leak the reconciliation entry into a later
  // call that asks for the list without it.
  const stock: Entry[] = [['STOCK_MANAGER', 'write'], ...ADMINS_WRITE];
  if (withReconciliation) stock.push(['STOCK_RECONCILIATION', 'write']);
  return [
    page('dashboard', 'Dashboard', [
      ['DELIVERY_AGENT', 'read'],
      ['STOCK_MANAGER', 'write'],
      ['ACCOUNTS', 'write'],
      ...ADMINS_WRITE,
    ]),
    page('products', 'Products', [['STOCK_MANAGER', 'write'], ...ADMINS_WRITE]),
    page('categories', 'Categories', [['STOCK_MANAGER', 'write'], ...ADMINS_WRITE]),
    page('orders', 'Orders', [['ACCOUNTS', 'write'], ['SALES_STAFF', 'read'], ...ADMINS_WRITE]),
    page('invoices', 'Invoices', [['ACCOUNTS', 'write'], ...ADMINS_WRITE]),
    page('customer-accounts', 'Customer Accounts', [['ACCOUNTS', 'write'], ...ADMINS_WRITE]),
    page('stock-consignment', 'Stock Management', stock),
  ];
}

/** The built-in matrix; a fresh copy on every call. */
export function getDefaultConfiguration(): AccessControlConfig {
  return {
    pages: [
      ...firstSevenPages(true),
      page('delivery-management', 'Delivery Management', [
        ['SORTING_TEAM', 'write'],
        ['DISPATCH', 'write'],
        ['STOCK_RECONCILIATION', 'write'],
        ['CASH_COLLECTION', 'write'],
      ]),
      page('delivery-agent-view', 'My Deliveries', [
        ['DELIVERY_AGENT', 'write'],
        ['ADMIN', 'write'],
        ...ADMINS_WRITE,
      ]),
      page('fse', 'Sales (Staff Section)', [['SALES_STAFF', 'write'], ['ADMIN', 'write'], ...ADMINS_WRITE]),
      page('orders-dashboard', 'Sales: Dashboard', SALES_PAGE),
      page('orders-buyers', 'Sales: All Buyer List', SALES_PAGE),
      page('orders-history', 'Sales: Order History', SALES_PAGE),
      page('fse-day-wise', 'Sales: FSE Day Wise Sales', SALES_PAGE),
    ],
  };
}

export function getDefaultConfigurationTemplate(): AccessControlConfig {
  return { pages: firstSevenPages(false) };
}

/** Upper-cased role text, "STAFF" read as SALES_STAFF; null for no role; non-text passes unchanged. */
export function mapBackendRoleToEnum(role: unknown): string | null {
  if (role === undefined || role === null || role === '') return null;
  // The cast does not convert: a role of 7 stays the number 7 at run time and matches an entry
  // only if that holds the number 7 too.
  if (typeof role !== 'string') return role as string;
  const upper = role.toUpperCase();
  return upper === 'STAFF' ? 'SALES_STAFF' : upper;
}

// --- merge --------------------------------------------------------------------------------------

export class MergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MergeError';
  }
}

/**
 * Covers the same values that mapBackendRoleToEnum turns into null. The two must stay in step, or
 * an entry without a role could match a subject without one in findEntry.
 */
function isEmptyRole(role: unknown): boolean {
  return role === undefined || role === null || role === '';
}

/**
 * Indexes the saved entries by normalised role, walks the default roles swapping in saved ones,
 * then appends what is left. A saved entry replaces the default one whole; fields are not
 * combined. One bad entry fails the entire merge.
 */
export function mergePageConfig(defaultPage: PageConfig, savedPage: PageConfig): PageConfig {
  if (!Array.isArray(savedPage.roles)) throw new MergeError(`page "${savedPage.pageId}" has no roles list`);
  const saved = new Map<unknown, RoleAccess>();
  for (const entry of savedPage.roles) {
    if (entry === null || typeof entry !== 'object' || isEmptyRole(entry.role)) {
      throw new MergeError(`page "${savedPage.pageId}" has an entry without a role`);
    }
    // The normalised key makes "staff" and "SALES_STAFF" one role; the later entry wins but keeps
    // the earlier one's position.
    saved.set(mapBackendRoleToEnum(entry.role), entry);
  }
  const roles: RoleAccess[] = [];
  for (const entry of defaultPage.roles) {
    const key = mapBackendRoleToEnum(entry.role);
    const replacement = saved.get(key);
    if (replacement) {
      roles.push(replacement);
      // Removing used entries leaves just the roles the default page lacks, which are appended
      // below; without it they would appear twice.
      saved.delete(key);
    } else {
      roles.push(entry);
    }
  }
  roles.push(...saved.values());
  return {
    pageId: savedPage.pageId,
    pageName: savedPage.pageName ? savedPage.pageName : defaultPage.pageName,
    roles,
  };
}

/** The tenant's matrix laid over the default one; throws MergeError on a malformed saved matrix. */
export function mergeConfigurations(defaults: AccessControlConfig, saved: unknown): AccessControlConfig {
  const savedPages =
    saved !== null && typeof saved === 'object' ? (saved as { pages?: unknown }).pages : undefined;
  // The array is new but the page objects are those of the defaults, so a caller that edits them
  // edits the defaults passed in.
  if (savedPages === undefined || savedPages === null) return { pages: [...defaults.pages] };
  if (!Array.isArray(savedPages)) throw new MergeError('pages is not a list');
  const index = new Map<unknown, PageConfig>();
  for (const p of savedPages) {
    if (p === null || typeof p !== 'object') throw new MergeError('a saved page is empty');
    index.set((p as PageConfig).pageId, p as PageConfig);
  }
  const pages: PageConfig[] = [];
  for (const d of defaults.pages) {
    const s = index.get(d.pageId);
    if (s) {
      pages.push(mergePageConfig(d, s));
      index.delete(d.pageId);
    } else {
      pages.push(d);
    }
  }
  // Pages unknown to the defaults are added as they came, with no look at their roles; findEntry
  // copes with malformed ones.
  pages.push(...index.values());
  return { pages };
}

/**
 * Each kind carries a usable config, so callers can apply it without a branch and use the kind to
 * tell an absent setting from a broken one.
 */
export type ParseOutcome =
  | { kind: 'not-set'; config: AccessControlConfig }
  | { kind: 'unreadable'; config: AccessControlConfig }
  | { kind: 'merged'; config: AccessControlConfig };

/** What a load makes of the tenant-setting answer; never throws. */
export function configurationFromAnswer(answer: unknown): ParseOutcome {
  const defaults = getDefaultConfiguration();
  const value =
    answer !== null && typeof answer === 'object' ? (answer as { value?: unknown }).value : undefined;
  // Must come before the parse: JSON.parse fails on an empty string, which would report
  // "unreadable" instead of "not-set".
  if (value === undefined || value === null || value === '') return { kind: 'not-set', config: defaults };
  try {
    const saved: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    // Without this check null would pass through the merge as a matrix with no pages and be
    // reported as "merged".
    if (saved === null) return { kind: 'unreadable', config: defaults };
    return { kind: 'merged', config: mergeConfigurations(defaults, saved) };
  } catch {
    return { kind: 'unreadable', config: getDefaultConfiguration() };
  }
}

// --- decisions ----------------------------------------------------------------------------------

function isAdmin(role: string | null): boolean {
  // Exact comparison, so the role must already be normalised. Plain ADMIN is not included and
  // depends on the matrix.
  return role === 'SUPER_ADMIN' || role === 'SYSTEM_ADMIN';
}

/**
 * The role entry that applies to the subject on a page, or null when none does (no matrix, no
 * such page, no entry for the role, the user is blocked or not among the listed staff).
 */
export function findEntry(
  config: AccessControlConfig | null | undefined,
  sectionId: string,
  who: AccessSubject,
): RoleAccess | null {
  const pages = config?.pages;
  if (!Array.isArray(pages)) return null;
  const found = pages.find((p) => p !== null && typeof p === 'object' && p.pageId === sectionId);
  if (!found || !Array.isArray(found.roles)) return null;
  const role = mapBackendRoleToEnum(who.role);
  // Takes the first entry whose normalised role matches and does not look further if that entry
  // excludes the user. Null and roleless entries are skipped, since appended pages were not
  // checked by the merge.
  const entry = found.roles.find(
    (r) =>
      r !== null && typeof r === 'object' && !isEmptyRole(r.role) && mapBackendRoleToEnum(r.role) === role,
  );
  if (!entry) return null;
  // Tests for null and undefined rather than truthiness, so a user id of 0 still counts as set.
  const userSet = who.userId !== null && who.userId !== undefined;
  if (
    Array.isArray(entry.blockedStaffIds) &&
    userSet &&
    entry.blockedStaffIds.includes(who.userId as never)
  ) {
    return null;
  }
  if (Array.isArray(entry.staffIds) && entry.staffIds.length > 0) {
    // Once a list names staff, a subject without an id cannot be shown to be on it and gets no
    // entry.
    if (!userSet || !entry.staffIds.includes(who.userId as never)) return null;
  }
  return entry;
}

/** A missing or unknown access type grants nothing. */
function knownAccess(value: unknown): AccessType {
  return value === 'read' || value === 'write' ? value : 'none';
}

export function canViewSection(
  config: AccessControlConfig | null | undefined,
  sectionId: string,
  who: AccessSubject,
): boolean {
  // The order matters: no role is refused first, then admins and the sales pages are allowed
  // without touching config, so both work while the matrix is still null.
  if (!who.role) return false;
  if (isAdmin(who.role)) return true;
  if (who.role === 'SALES_STAFF' && SALES_STAFF_SECTIONS.includes(sectionId)) return true;
  // These two sections have no default page of their own and follow "orders". A saved page under
  // either id is not consulted here, though getAccessType would read it.
  const id = sectionId === 'payment-collections' || sectionId === 'accounting' ? 'orders' : sectionId;
  const entry = findEntry(config, id, who);
  return entry !== null && knownAccess(entry.accessType) !== 'none';
}

export function getAccessType(
  config: AccessControlConfig | null | undefined,
  sectionId: string,
  who: AccessSubject,
): AccessType {
  if (!who.role) return 'none';
  if (isAdmin(who.role)) return 'write';
  const entry = findEntry(config, sectionId, who);
  return entry ? knownAccess(entry.accessType) : 'none';
}

export function getOrderPermissions(
  config: AccessControlConfig | null | undefined,
  who: AccessSubject,
): OrderPermissions | null {
  if (!who.role) return null;
  const entry = findEntry(config, 'orders', who);
  const permissions = entry?.permissions;
  // An entry without the field gives undefined, which fails the object test and becomes null.
  return permissions !== null && typeof permissions === 'object' ? permissions : null;
}

export type OrderAction = keyof OrderPermissions;

/** A flag can only grant; without it, write access on "orders" decides. */
export function canOrderAction(
  config: AccessControlConfig | null | undefined,
  action: OrderAction,
  who: AccessSubject,
): boolean {
  // With read access and canMarkDelivered true the action is allowed; with write access and the
  // flag false it is allowed as well, through the second half.
  return (
    getOrderPermissions(config, who)?.[action] === true || getAccessType(config, 'orders', who) === 'write'
  );
}

export function canPerformAction(
  config: AccessControlConfig | null | undefined,
  sectionId: string,
  action: string,
  who: AccessSubject,
): boolean {
  const access = getAccessType(config, sectionId, who);
  if (action === 'view') return access === 'read' || access === 'write';
  if (action === 'edit' || action === 'delete' || action === 'create') return access === 'write';
  // Unknown action names are refused for every role, admins included.
  return false;
}
