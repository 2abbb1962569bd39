/*
 * Checks the access rules from the built-in matrix through to the final yes or no. One group
 * compares the default matrix with a letter table for each role and page. The later ones send
 * saved matrices through configurationFromAnswer as JSON text, then ask the decision functions
 * about a subject made by `who`. Cases therefore cross the same parse, merge and lookup steps in
 * that order, and a fault in any of them shows up as a wrong decision.
 */
import { describe, expect, it } from 'vitest';
import {
  MergeError,
  canOrderAction,
  canPerformAction,
  canViewSection,
  configurationFromAnswer,
  getAccessType,
  getDefaultConfiguration,
  getDefaultConfigurationTemplate,
  getOrderPermissions,
  mapBackendRoleToEnum,
  mergeConfigurations,
  type AccessControlConfig,
  type OrderAction,
} from './accessMatrix';
import { ALL_USER_ROLES } from './userModel';

/**
 * Normalises the role first because the admin and sales shortcuts compare exact upper-case names.
 * Passing undefined as the id would bring back the default 42, so cases about a missing user id
 * pass null.
 */
const who = (role: string | null, userId: unknown = 42) => ({ role: mapBackendRoleToEnum(role), userId });
/**
 * Turning the pages into JSON text drops fields set to undefined, so such a field reaches the
 * merge as missing.
 */
const saved = (pages: unknown) => ({ value: JSON.stringify({ pages }) });
/**
 * Asserts the kind before handing back the config: an unreadable answer yields the default matrix
 * instead of throwing, so a malformed fixture would otherwise be tested against the defaults
 * unnoticed.
 */
const merged = (pages: unknown) => {
  const outcome = configurationFromAnswer(saved(pages));
  expect(outcome.kind).toBe('merged');
  return outcome.config;
};

// Expected access of each role on each page of the default matrix, one letter per role in the
// order of UserRole: USER_ACCESS, DELIVERY_AGENT, STOCK_MANAGER, ACCOUNTS, ADMIN, SALES_STAFF,
// SUPER_ADMIN, SYSTEM_ADMIN, SORTING_TEAM, DISPATCH, STOCK_RECONCILIATION, CASH_COLLECTION.
// "-" none, "r" read, "w" write. System and super admins get write on any id.
const EXPECTED: Record<string, string> = {
  dashboard: '-rww--ww----',
  products: '--w---ww----',
  categories: '--w---ww----',
  orders: '---w-rww----',
  invoices: '---w--ww----',
  'customer-accounts': '---w--ww----',
  'stock-consignment': '--w---ww--w-',
  'delivery-management': '------wwwwww',
  'delivery-agent-view': '-w--w-ww----',
  fse: '----wwww----',
  'orders-dashboard': '----wrww----',
  'orders-buyers': '----wrww----',
  'orders-history': '----wrww----',
  'fse-day-wise': '----wrww----',
  'staff-app-orders': '------ww----',
};
const LETTER = { '-': 'none', r: 'read', w: 'write' } as const;
const ORDER_ACTIONS: OrderAction[] = [
  'canAcceptRejectPending',
  'canRejectAccepted',
  'canManageReadyToDispatch',
  'canMarkDelivered',
];

describe('default matrix', () => {
  it('holds the 14 pages in order, no entry for buyers, and a fresh copy each time', () => {
    const a = getDefaultConfiguration();
    // The key order of EXPECTED is part of the check here and in the template test, so its rows
    // must stay in page order. The row "staff-app-orders" is left out because the defaults hold no
    // such page.
    expect(a.pages.map((p) => p.pageId)).toEqual(
      Object.keys(EXPECTED).filter((id) => id !== 'staff-app-orders'),
    );
    expect(a.pages.flatMap((p) => p.roles).some((r) => r.role === 'USER_ACCESS')).toBe(false);
    // Empties the dashboard roles of one copy; a second call must still give all five entries,
    // which fails if the two copies share their arrays.
    a.pages[0].roles.length = 0;
    expect(getDefaultConfiguration().pages[0].roles).toHaveLength(5);
  });

  it('template is the first seven pages without the reconciliation entry on stock', () => {
    const t = getDefaultConfigurationTemplate();
    expect(t.pages.map((p) => p.pageId)).toEqual(Object.keys(EXPECTED).slice(0, 7));
    expect(t.pages[6].roles.map((r) => r.role)).toEqual(['STOCK_MANAGER', 'SUPER_ADMIN', 'SYSTEM_ADMIN']);
  });

  const config = getDefaultConfiguration();
  // Picks the letter by the role's position, so ALL_USER_ROLES must keep the order the letters are
  // written in. For "orders", "---w-rww----" has "r" at index 5, which makes SALES_STAFF a reader
  // there.
  const cases = ALL_USER_ROLES.flatMap((role, i) =>
    Object.entries(EXPECTED).map(([section, letters]) => ({
      role,
      section,
      access: LETTER[letters[i] as keyof typeof LETTER] as string,
    })),
  );
  it.each(cases)('$role on $section: $access', ({ role, section, access }) => {
    expect(getAccessType(config, section, who(role))).toBe(access);
    expect(canViewSection(config, section, who(role))).toBe(access !== 'none');
    expect(canPerformAction(config, section, 'view', who(role))).toBe(access !== 'none');
    expect(canPerformAction(config, section, 'edit', who(role))).toBe(access === 'write');
  });

  it.each(ALL_USER_ROLES)('order workflow for %s follows write access on orders', (role) => {
    // SALES_STAFF is absent because it has read on orders and the default entry carries no flags
    // that could grant more.
    const expected = ['ACCOUNTS', 'SUPER_ADMIN', 'SYSTEM_ADMIN'].includes(role);
    for (const action of ORDER_ACTIONS) expect(canOrderAction(config, action, who(role))).toBe(expected);
    // Default entries are built from role and access type alone, so there is no permissions record
    // to return, not even for admins.
    expect(getOrderPermissions(config, who(role))).toBeNull();
  });

  it('reads payment-collections and accounting as orders for visibility only', () => {
    expect(canViewSection(config, 'payment-collections', who('SALES_STAFF'))).toBe(true);
    expect(canViewSection(config, 'accounting', who('ACCOUNTS'))).toBe(true);
    // The alias to orders exists in canViewSection alone. getAccessType looks for a page with the
    // literal id, finds none and answers "none", although the section is visible.
    expect(getAccessType(config, 'payment-collections', who('SALES_STAFF'))).toBe('none');
    expect(canViewSection(config, 'payment-collections', who('ADMIN'))).toBe(false);
  });

  it('no role: nothing visible, no access, no order actions', () => {
    for (const section of Object.keys(EXPECTED)) {
      expect(canViewSection(config, section, who(null))).toBe(false);
      expect(getAccessType(config, section, who(null))).toBe('none');
    }
    expect(getOrderPermissions(config, who(null))).toBeNull();
    for (const action of ORDER_ACTIONS) expect(canOrderAction(config, action, who(null))).toBe(false);
  });

  it('admins before any matrix: everything visible and writable, yet no permissions record', () => {
    expect(canViewSection(null, 'no-such-page', who('SUPER_ADMIN'))).toBe(true);
    expect(getAccessType(null, 'anything', who('SYSTEM_ADMIN'))).toBe('write');
    // Admins skip the matrix for visibility and access type, but the permissions record has to
    // come from an entry. With no matrix it is null, and the order actions below pass through the
    // write access instead.
    expect(getOrderPermissions(null, who('SUPER_ADMIN'))).toBeNull();
    for (const action of ORDER_ACTIONS) expect(canOrderAction(null, action, who('SUPER_ADMIN'))).toBe(true);
    expect(canViewSection(null, 'fse', who('ADMIN'))).toBe(false);
  });

  it('other actions are never allowed', () => {
    // Even write access does not help, since an action name outside view, edit, delete and create
    // falls through to false.
    expect(canPerformAction(config, 'orders', 'archive', who('SUPER_ADMIN'))).toBe(false);
  });
});

describe('role normalisation', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['staff', 'SALES_STAFF'],
    ['Staff', 'SALES_STAFF'],
    ['admin', 'ADMIN'],
    ['regional_head', 'REGIONAL_HEAD'],
    [7, 7],
  ])('%s gives %s', (input, output) => {
    expect(mapBackendRoleToEnum(input)).toBe(output);
  });
});

describe('merge with the tenant matrix', () => {
  it('replaces a default entry whole by normalised role and keeps its place', () => {
    // "staff" normalises to SALES_STAFF and so takes the second place in the default list. The
    // saved object goes in as it stands, which is why the raw spelling survives, while the empty
    // page name falls back to the default one.
    const c = merged([{ pageId: 'orders', pageName: '', roles: [{ role: 'staff', accessType: 'write' }] }]);
    const orders = c.pages.find((p) => p.pageId === 'orders')!;
    expect(orders.pageName).toBe('Orders');
    expect(orders.roles.map((r) => [r.role, r.accessType])).toEqual([
      ['ACCOUNTS', 'write'],
      ['staff', 'write'],
      ['SUPER_ADMIN', 'write'],
      ['SYSTEM_ADMIN', 'write'],
    ]);
    // The lookup normalises the entry's role again, so the stored "staff" still matches a
    // SALES_STAFF subject and its write access grants the order actions.
    for (const action of ORDER_ACTIONS) expect(canOrderAction(c, action, who('SALES_STAFF'))).toBe(true);
  });

  it('appends new roles and new pages; a later duplicate replaces the earlier in place', () => {
    const c = merged([
      {
        pageId: 'staff-app-orders',
        pageName: 'Staff orders',
        roles: [{ role: 'ADMIN', accessType: 'none' }],
      },
      { pageId: 'fse', pageName: 'Field sales', roles: [{ role: 'ACCOUNTS', accessType: 'read' }] },
      {
        pageId: 'staff-app-orders',
        pageName: 'Staff orders',
        roles: [{ role: 'ADMIN', accessType: 'read' }],
      },
    ]);
    // Fourteen default pages plus one new id give 15: the two saved "staff-app-orders" pages share
    // one map key, and the later one, with read, wins. The "fse" page replaces a default in its
    // place and adds nothing to the count.
    expect(c.pages).toHaveLength(15);
    expect(c.pages[14].pageId).toBe('staff-app-orders');
    const fse = c.pages.find((p) => p.pageId === 'fse')!;
    expect(fse.pageName).toBe('Field sales');
    expect(fse.roles.at(-1)).toEqual({ role: 'ACCOUNTS', accessType: 'read' });
    expect(canViewSection(c, 'staff-app-orders', who('ADMIN'))).toBe(true);
    expect(canViewSection(c, 'fse', who('ACCOUNTS'))).toBe(true);
    // The merge builds a new object with nothing but pages.
    expect(c).not.toHaveProperty('lastUpdated');
  });

  it('sales staff keep the sales pages whatever the matrix says, but the access type follows it', () => {
    const c = merged([
      { pageId: 'orders-history', roles: [{ role: 'SALES_STAFF', accessType: 'none' }] },
      { pageId: 'orders-buyers', roles: [{ role: 'SALES_STAFF', accessType: 'read', staffIds: [1, 2] }] },
    ]);
    // The sales page list is consulted before the matrix, so neither an entry of "none" nor a
    // staff list without id 42 hides the page. getAccessType has no such shortcut and answers
    // "none" for both.
    expect(canViewSection(c, 'orders-history', who('SALES_STAFF'))).toBe(true);
    expect(getAccessType(c, 'orders-history', who('SALES_STAFF'))).toBe('none');
    expect(canViewSection(c, 'orders-buyers', who('SALES_STAFF'))).toBe(true);
    expect(getAccessType(c, 'orders-buyers', who('SALES_STAFF'))).toBe('none');
  });

  it.each([
    ['no pages field', {}],
    ['a list', [1, 2]],
    ['a number', 5],
    ['a string', 'hello'],
  ])('a value with %s merges to the default pages', (_label, value) => {
    // None of these values has a pages field once parsed, which counts as nothing to overlay
    // rather than as a malformed matrix.
    const outcome = configurationFromAnswer({ value: JSON.stringify(value) });
    expect(outcome).toEqual({ kind: 'merged', config: getDefaultConfiguration() });
  });

  it.each([
    ['pages not a list', { pages: { fse: 1 } }],
    ['a null page', { pages: [null] }],
    ['a matching page without roles', { pages: [{ pageId: 'fse' }] }],
    ['an entry without role', { pages: [{ pageId: 'fse', roles: [{ accessType: 'write' }] }] }],
    ['a null entry', { pages: [{ pageId: 'fse', roles: [null] }] }],
  ])('%s fails the merge', (_label, value) => {
    // Checked twice: the merge itself throws, and the load turns that error into "unreadable" with
    // a complete default matrix, so no partly merged pages come through.
    expect(() => mergeConfigurations(getDefaultConfiguration(), value)).toThrow(MergeError);
    expect(configurationFromAnswer({ value: JSON.stringify(value) })).toEqual({
      kind: 'unreadable',
      config: getDefaultConfiguration(),
    });
  });

  // Only a saved page that matches a default one goes through mergePageConfig. "extra" and "bare"
  // are appended unchecked, so the lookup must step over bad entries and a missing roles list by
  // itself.
  it('pages only the tenant holds are not examined at merge time and grant nothing when malformed', () => {
    const c = merged([
      { pageId: 'extra', roles: [{ accessType: 'write' }, null, { role: 'ADMIN', accessType: 'write' }] },
      { pageId: 'bare' },
    ]);
    expect(canViewSection(c, 'extra', who('ADMIN'))).toBe(true);
    expect(canViewSection(c, 'bare', who('ADMIN'))).toBe(false);
  });
});

describe('what a load makes of the answer', () => {
  // The empty value is recognised before parsing and means "not-set"; the text "null" parses
  // without error but yields no matrix, so it ends as "unreadable".
  it.each([
    ['no answer', null, 'not-set'],
    ['no value', {}, 'not-set'],
    ['an empty value', { value: '' }, 'not-set'],
    ['text that is not JSON', { value: '{pages:' }, 'unreadable'],
    ['JSON null', { value: 'null' }, 'unreadable'],
  ])('%s gives the default matrix (%s)', (_label, answer, kind) => {
    expect(configurationFromAnswer(answer)).toEqual({ kind, config: getDefaultConfiguration() });
  });
});

describe('staff lists', () => {
  // Uses ADMIN because that role does not take the admin shortcut, so the staff lists really
  // decide. The spread comes last and adds the lists to a write entry that replaces the default
  // one on "fse".
  const matrix = (entry: object): AccessControlConfig =>
    merged([{ pageId: 'fse', roles: [{ role: 'ADMIN', accessType: 'write', ...entry }] }]);

  // Ids are compared without conversion, so 7 and "7" are different users. A missing id fails a
  // non-empty staff list but passes a blocked list, and a user on both lists is refused.
  it.each([
    ['listed by number, id number', { staffIds: [7] }, 7, true],
    ['listed by number, id text', { staffIds: [7] }, '7', false],
    ['listed by text, id text', { staffIds: ['7'] }, '7', true],
    ['not listed', { staffIds: [8, 9] }, 7, false],
    ['list given, no user id', { staffIds: [7] }, null, false],
    ['empty list applies to everyone', { staffIds: [] }, 7, true],
    ['blocked', { blockedStaffIds: [7] }, 7, false],
    ['blocked by text only', { blockedStaffIds: ['7'] }, 7, true],
    ['blocked list, no user id', { blockedStaffIds: [7] }, null, true],
    ['listed and blocked', { staffIds: [7], blockedStaffIds: [7] }, 7, false],
  ])('%s', (_label, entry, userId, visible) => {
    const c = matrix(entry);
    expect(canViewSection(c, 'fse', who('ADMIN', userId))).toBe(visible);
    expect(getAccessType(c, 'fse', who('ADMIN', userId))).toBe(visible ? 'write' : 'none');
  });

  it('order permission flags grant only for the users the entry applies to', () => {
    const c = merged([
      {
        pageId: 'orders',
        roles: [
          {
            role: 'SALES_STAFF',
            accessType: 'read',
            staffIds: [7],
            permissions: { canAcceptRejectPending: true, canMarkDelivered: 'yes' },
          },
        ],
      },
    ]);
    // User 7 has read access, so this yes can only come from the flag. The text "yes" is not true
    // and grants nothing; user 8 is off the list, so the whole entry, flags included, does not
    // apply.
    expect(canOrderAction(c, 'canAcceptRejectPending', who('SALES_STAFF', 7))).toBe(true);
    expect(canOrderAction(c, 'canMarkDelivered', who('SALES_STAFF', 7))).toBe(false);
    expect(canOrderAction(c, 'canRejectAccepted', who('SALES_STAFF', 7))).toBe(false);
    expect(canOrderAction(c, 'canAcceptRejectPending', who('SALES_STAFF', 8))).toBe(false);
    expect(getOrderPermissions(c, who('SALES_STAFF', 8))).toBeNull();
  });
});

describe('an entry whose access type is missing or unknown', () => {
  // The comparison is exact, so "WRITE" in capitals fails like any unknown word. The undefined
  // case arrives as an entry with no accessType at all.
  it.each([undefined, 'admin', 'WRITE', '', 3])('access type %s counts as no access', (accessType) => {
    const c = merged([{ pageId: 'extra', roles: [{ role: 'ADMIN', accessType }] }]);
    expect(canViewSection(c, 'extra', who('ADMIN'))).toBe(false);
    expect(getAccessType(c, 'extra', who('ADMIN'))).toBe('none');
  });
});
