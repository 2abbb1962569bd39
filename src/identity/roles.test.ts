/*
 * Pins the role tables and the user model's display helpers to exact values. One service instance
 * is shared by the cases, which works because its lookups and its filter leave the tables
 * unchanged. The two halves treat unknown roles differently: the service answers with a fixed
 * text, while the model helpers echo a non-empty unknown role back.
 */
import { describe, expect, it } from 'vitest';
import { RoleNavigationService } from './roles';
import {
  User,
  UserRole,
  getUserRoleBadgeClass,
  getUserRoleDisplayName,
  getUserRoleIcon,
  getUserStatusBadgeClass,
  getUserStatusDisplayName,
  getUserStatusIcon,
} from './userModel';

const roles = new RoleNavigationService();
/**
 * Reduces a navigation tree to titles: a leaf becomes its title and a parent becomes a pair of its
 * title and its children's titles, so the expectations stay readable.
 */
const titles = (items: ReturnType<RoleNavigationService['getNavigationForRole']>) =>
  items.map((i) => (i.children ? [i.title, i.children.map((c) => c.title)] : i.title));

describe('role catalogue', () => {
  // Lookup is by the exact role code. 'Staff' is only the display name of SALES_STAFF, so neither
  // 'STAFF' nor the lower-case code finds an entry.
  it.each([
    ['SALES_STAFF', 'Staff'],
    ['STAFF', 'Unknown Role'],
    ['sales_staff', 'Unknown Role'],
    ['SYSTEM_ADMIN', 'System Admin'],
    ['CASH_COLLECTION', 'Cash Approver'],
  ])('display name of %s is %s', (role, name) => expect(roles.getRoleDisplayName(role)).toBe(name));

  it('navigation by role', () => {
    // These two roles are in the catalogue, but no navigation node lists them, so the filter keeps
    // nothing.
    expect(roles.getNavigationForRole('SALES_STAFF')).toEqual([]);
    expect(roles.getNavigationForRole('ADMIN')).toEqual([]);
    expect(titles(roles.getNavigationForRole('DELIVERY_AGENT'))).toEqual([
      'Dashboard',
      ['Sales & Orders', ['Orders']],
    ]);
    expect(titles(roles.getNavigationForRole('ACCOUNTS'))).toEqual([
      'Dashboard',
      ['Sales & Orders', ['Orders', 'Invoices']],
      ['Accounts', ['Manage Accounts']],
    ]);
    const whole = roles.getNavigationForRole('SUPER_ADMIN');
    expect(whole.map((i) => i.id)).toEqual([
      'dashboard',
      'inventory',
      'sales',
      'accounts-section',
      'content',
      'marketing',
      'administration',
    ]);
    // Dashboard has no children; the other six parents hold 3 + 2 + 2 + 2 + 1 + 2 = 12.
    expect(whole.flatMap((i) => i.children ?? []).length).toBe(12);
  });

  it('a kept parent without kept children loses its children list', () => {
    const tree = [
      {
        id: 'p',
        title: 'P',
        icon: '',
        section: 'p',
        roles: [UserRole.ADMIN],
        children: [{ id: 'c', title: 'C', icon: '', section: 'c', roles: [UserRole.SUPER_ADMIN] }],
      },
    ];
    // toEqual ignores keys whose value is undefined, so this compares the remaining fields and
    // would also accept a children key set to undefined.
    expect(roles.filterNavigationByRole(tree, 'ADMIN')).toEqual([
      { id: 'p', title: 'P', icon: '', section: 'p', roles: ['ADMIN'] },
    ]);
    // The filter removes children from a copy, so the tree passed in must still have its child.
    expect(tree[0].children).toHaveLength(1);
  });

  it('features, sections and defaults', () => {
    // SUPER_ADMIN holds the '*' feature, which matches even a name that no role lists.
    expect(roles.canAccessFeature('SUPER_ADMIN', 'anything')).toBe(true);
    expect(roles.canAccessFeature('ADMIN', 'view_orders')).toBe(false);
    expect(roles.canAccessFeature('ACCOUNTS', 'view_orders')).toBe(true);
    // ADMIN has an entry with no sections and NOBODY has no entry; both end at the same fallback.
    expect(roles.getDefaultSection('ADMIN')).toBe('dashboard');
    expect(roles.getDefaultSection('NOBODY')).toBe('dashboard');
    expect(roles.getDefaultSection('SORTING_TEAM')).toBe('delivery-management');
    expect(roles.canAccessSection('STOCK_RECONCILIATION', 'stock-consignment')).toBe(true);
    expect(roles.getAccessibleSections('SYSTEM_ADMIN')).toHaveLength(13);
    expect(roles.getRoleDescription('x')).toBe('No description available');
  });

  it('assignable and operational roles never hold the system admin', () => {
    // This order follows the declaration of UserRole, not the catalogue, where SUPER_ADMIN comes
    // second to last. Reordering UserRole therefore breaks this case.
    expect(roles.getUserAssignableRoles()).toEqual([
      'USER_ACCESS',
      'DELIVERY_AGENT',
      'STOCK_MANAGER',
      'ACCOUNTS',
      'ADMIN',
      'SALES_STAFF',
      'SUPER_ADMIN',
      'SORTING_TEAM',
      'DISPATCH',
      'STOCK_RECONCILIATION',
      'CASH_COLLECTION',
    ]);
    expect(roles.getOperationalRoles().map((r) => r.role)).not.toContain('SYSTEM_ADMIN');
    expect(roles.getAllRoles()).toHaveLength(12);
    expect(
      roles
        .getAllRolesWithDebugInfo()
        .filter((r) => r.isDebugRole && r.isSpecialRole)
        .map((r) => r.role),
    ).toEqual(['SYSTEM_ADMIN']);
  });
});

describe('user model', () => {
  it('a new user takes the defaults for the last seven fields', () => {
    // Passes eleven arguments, ending with the empty list, so the seven properties checked below
    // come from the constructor's defaults.
    const u = new User(1, 'Asha', 'a@x', '98', 'addr', '560001', '', '2024-01-01', 30, 'Female', []);
    expect(u).toMatchObject({
      role: 'USER_ACCESS',
      status: 'REGISTERED',
      canPlaceOrders: false,
      isAdmin: false,
      username: '',
      state: '',
      city: '',
    });
    u.setRole(UserRole.ADMIN);
    expect(u.getRole()).toBe('ADMIN');
  });

  // An unknown but non-empty role is shown as its own text, while an empty or undefined one
  // becomes 'Unknown Role'. Icon and badge use the same fallback for both.
  it.each([
    ['SALES_STAFF', 'Staff', 'fas fa-user-friends', 'badge bg-info'],
    ['STAFF', 'STAFF', 'fas fa-user-circle', 'badge bg-secondary'],
    ['admin', 'admin', 'fas fa-user-circle', 'badge bg-secondary'],
    ['', 'Unknown Role', 'fas fa-user-circle', 'badge bg-secondary'],
    [undefined, 'Unknown Role', 'fas fa-user-circle', 'badge bg-secondary'],
  ])('role %s', (role, name, icon, badge) => {
    expect([getUserRoleDisplayName(role), getUserRoleIcon(role), getUserRoleBadgeClass(role)]).toEqual([
      name,
      icon,
      badge,
    ]);
  });

  it.each([
    ['PENDING_APPROVAL', 'Pending Approval', 'fas fa-clock', 'badge bg-warning text-dark'],
    [undefined, 'Unknown', 'fas fa-user', 'badge bg-secondary'],
    ['approved', 'approved', 'fas fa-user', 'badge bg-secondary'],
  ])('status %s', (status, name, icon, badge) => {
    expect([
      getUserStatusDisplayName(status),
      getUserStatusIcon(status),
      getUserStatusBadgeClass(status),
    ]).toEqual([name, icon, badge]);
  });
});
