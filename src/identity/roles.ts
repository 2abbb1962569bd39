/*
 * Builds a role catalogue and a navigation tree once per service instance and answers questions
 * about a role from them. Questions about names, sections and features go through one exact-match
 * lookup in the catalogue, with a fallback for unknown roles. Navigation is separate: it is
 * filtered by the roles listed on each node and does not consult the catalogue's sections, so a
 * change to what a role sees may have to be made in both tables.
 */
import { provide } from '../core/registry';
import { UserRole } from './userModel';

/**
 * Two fixed tables about the staff roles: what each role is for (name, description, admin
 * sections, feature names) and a navigation tree of admin sections. They describe roles for
 * people; which sections a user may actually open is the access-control matrix's decision.
 */

export interface RolePermission {
  role: UserRole;
  displayName: string;
  description: string;
  /**
   * Order matters: the first id is the role's default section. There is no wildcard here, so each
   * section has to be listed.
   */
  sections: string[];
  /**
   * A '*' entry grants every feature name, including names that appear nowhere in the catalogue.
   */
  features: string[];
}

export interface NavigationItem {
  id: string;
  title: string;
  icon: string;
  section: string;
  /**
   * Checked at each level on its own. A child is reached only if its parent lists the role as
   * well.
   */
  roles: UserRole[];
  /**
   * Left out on leaves instead of being empty; filtering also removes it when no child is kept.
   */
  children?: NavigationItem[];
}

/**
 * 'dashboard' must stay first, because both admin roles copy this list and their default section
 * is its first entry.
 */
export const ADMIN_SECTIONS: readonly string[] = [
  'dashboard',
  'products',
  'categories',
  'orders',
  'invoices',
  'customer-accounts',
  'customers',
  'admin-users',
  'recommendations',
  'blogs',
  'stock-consignment',
  'settings',
  'marketing',
];

function buildCatalogue(): RolePermission[] {
  // The default arrays are created anew on each call, so roles without sections or features do not
  // share one list.
  const entry = (
    role: UserRole,
    displayName: string,
    description: string,
    sections: string[] = [],
    features: string[] = [],
  ): RolePermission => ({ role, displayName, description, sections, features });
  // getAllRoles and the lists derived from the catalogue keep this order. Each role should appear
  // once, since lookup stops at the first match.
  return [
    entry(UserRole.USER_ACCESS, 'User Access', 'Basic user with limited access'),
    entry(
      UserRole.DELIVERY_AGENT,
      'Delivery Agent',
      'Manages deliveries and order status updates',
      ['dashboard', 'delivery-agent-view'],
      ['view_orders', 'update_delivery_status', 'view_customer_info'],
    ),
    entry(
      UserRole.STOCK_MANAGER,
      'Stock Manager',
      'Manages inventory and stock operations',
      ['dashboard', 'products', 'categories', 'stock-consignment'],
      [
        'view_products',
        'edit_products',
        'manage_stock',
        'view_categories',
        'edit_categories',
        'import_export_products',
      ],
    ),
    entry(
      UserRole.ACCOUNTS,
      'Accounts',
      'Manages financial operations and invoicing',
      ['dashboard', 'orders', 'invoices', 'customer-accounts'],
      ['view_orders', 'manage_invoices', 'view_financial_data', 'manage_customer_accounts', 'view_payments'],
    ),
    entry(UserRole.ADMIN, 'Admin', 'Admin role for managing operations'),
    entry(
      UserRole.SALES_STAFF,
      'Staff',
      'Sales staff role for managing customer relationships and sales operations',
    ),
    entry(
      UserRole.SORTING_TEAM,
      'Segregator',
      'Segregates each order on a trip before dispatch (Trip Sheets → Segregation)',
      ['delivery-management'],
    ),
    entry(
      UserRole.DISPATCH,
      'Dispatcher',
      'Assigns the driver and starts the trip (Trip Sheets → Trip started)',
      ['delivery-management'],
    ),
    entry(
      UserRole.STOCK_RECONCILIATION,
      'Goods Return Approver',
      'Reviews delivered and returned goods and approves the stock (Trip Sheets → Orders & goods review)',
      ['delivery-management', 'stock-consignment'],
    ),
    entry(
      UserRole.CASH_COLLECTION,
      'Cash Approver',
      'Reconciles and approves cash & UPI collected on a trip (Trip Sheets → Cash collection)',
      ['delivery-management'],
    ),
    entry(
      UserRole.SUPER_ADMIN,
      'Super Admin',
      'Full access except system administration',
      [...ADMIN_SECTIONS],
      ['*'],
    ),
    entry(
      UserRole.SYSTEM_ADMIN,
      'System Admin',
      '🔧 DEBUG ROLE: Complete system access for service providers and debugging. Not for regular use.',
      [...ADMIN_SECTIONS],
      ['*', 'system_debug', 'role_management', 'system_diagnostics'],
    ),
  ];
}

function buildNavigation(): NavigationItem[] {
  const { DELIVERY_AGENT, STOCK_MANAGER, ACCOUNTS, SUPER_ADMIN, SYSTEM_ADMIN } = UserRole;
  const admins = [SUPER_ADMIN, SYSTEM_ADMIN];
  // Uses the id as the section too, so a node's id must be the section it opens. The children key
  // is set only when a list is passed.
  const node = (id: string, title: string, icon: string, roles: UserRole[], children?: NavigationItem[]) => {
    const item: NavigationItem = { id, title, icon, section: id, roles };
    if (children) item.children = children;
    return item;
  };
  // Filtering preserves this order at both levels, so it is the order in which callers receive the
  // items. When giving a role a new child, add the role to the parent as well.
  return [
    node('dashboard', 'Dashboard', 'fas fa-tachometer-alt', [
      DELIVERY_AGENT,
      STOCK_MANAGER,
      ACCOUNTS,
      ...admins,
    ]),
    node(
      'inventory',
      'Inventory',
      'fas fa-boxes',
      [STOCK_MANAGER, ...admins],
      [
        node('products', 'Products', 'fas fa-cube', [STOCK_MANAGER, ...admins]),
        node('categories', 'Categories', 'fas fa-tags', [STOCK_MANAGER, ...admins]),
        node('stock-consignment', 'Stock Management', 'fas fa-warehouse', [STOCK_MANAGER, ...admins]),
      ],
    ),
    node(
      'sales',
      'Sales & Orders',
      'fas fa-shopping-cart',
      [DELIVERY_AGENT, ACCOUNTS, ...admins],
      [
        node('orders', 'Orders', 'fas fa-list-alt', [DELIVERY_AGENT, ACCOUNTS, ...admins]),
        node('invoices', 'Invoices', 'fas fa-file-invoice', [ACCOUNTS, ...admins]),
      ],
    ),
    node(
      'accounts-section',
      'Accounts',
      'fas fa-users',
      [ACCOUNTS, ...admins],
      [
        node('customer-accounts', 'Manage Accounts', 'fas fa-building', [ACCOUNTS, ...admins]),
        node('customers', 'Customers', 'fas fa-user-friends', [...admins]),
      ],
    ),
    node(
      'content',
      'Content',
      'fas fa-edit',
      [...admins],
      [
        node('blogs', 'Blogs', 'fas fa-blog', [...admins]),
        node('recommendations', 'Recommendations', 'fas fa-star', [...admins]),
      ],
    ),
    node(
      'marketing',
      'Marketing',
      'fas fa-bullhorn',
      [...admins],
      [node('banners', 'Banners', 'fas fa-image', [...admins])],
    ),
    node(
      'administration',
      'Administration',
      'fas fa-cogs',
      [...admins],
      [
        node('admin-users', 'Admin Users', 'fas fa-user-shield', [...admins]),
        node('settings', 'Settings', 'fas fa-cog', [...admins]),
      ],
    ),
  ];
}

export class RoleNavigationService {
  private readonly rolePermissions: readonly RolePermission[] = buildCatalogue();
  private readonly navigationItems: readonly NavigationItem[] = buildNavigation();

  /**
   * Compares the role exactly, including case; null, undefined and unknown text give null. The
   * result is the catalogue's own object, so changing it would change later answers from this
   * instance.
   */
  getRolePermissions(role: string | null | undefined): RolePermission | null {
    return this.rolePermissions.find((p) => p.role === role) ?? null;
  }

  /**
   * A role without an entry is refused. The '*' feature has no effect here: only the listed
   * section ids count.
   */
  canAccessSection(role: string | null | undefined, sectionId: string): boolean {
    return this.getRolePermissions(role)?.sections.includes(sectionId) ?? false;
  }

  canAccessFeature(role: string | null | undefined, feature: string): boolean {
    const features = this.getRolePermissions(role)?.features;
    // The double negation turns a missing entry into false, so an unknown role has no features.
    return !!features && (features.includes('*') || features.includes(feature));
  }

  getAccessibleSections(role: string | null | undefined): string[] {
    // Returns a new array, so a caller may sort or edit it without changing the catalogue.
    return [...(this.getRolePermissions(role)?.sections ?? [])];
  }

  getNavigationForRole(role: string | null | undefined): NavigationItem[] {
    return this.filterNavigationByRole(this.navigationItems, role);
  }

  /**
   * Walks the tree depth first and keeps the nodes that list the role. For ACCOUNTS, 'inventory'
   * is dropped with its whole subtree, while 'sales' stays with 'orders' and 'invoices'.
   */
  filterNavigationByRole(
    items: readonly NavigationItem[],
    role: string | null | undefined,
  ): NavigationItem[] {
    const kept: NavigationItem[] = [];
    for (const item of items) {
      // The casts only widen the types so that any text, null or undefined can be tested; those
      // without a match skip the node before its children are looked at.
      if (!(item.roles as string[]).includes(role as string)) continue;
      if (item.children) {
        const children = this.filterNavigationByRole(item.children, role);
        // Copying before the children are replaced keeps the shared tree intact. Without the copy,
        // filtering for one role would remove items for roles asked about later.
        const copy: NavigationItem = { ...item };
        // A parent that loses all its children stays as a plain item, without an empty list.
        if (children.length) copy.children = children;
        else delete copy.children;
        kept.push(copy);
      } else {
        // Leaves are returned as the same objects the tree holds, so callers must not change them.
        kept.push(item);
      }
    }
    return kept;
  }

  getRoleDisplayName(role: string | null | undefined): string {
    return this.getRolePermissions(role)?.displayName ?? 'Unknown Role';
  }

  getRoleDescription(role: string | null | undefined): string {
    return this.getRolePermissions(role)?.description ?? 'No description available';
  }

  getAllRoles(): RolePermission[] {
    // Only the array is copied; the entries are still the catalogue's own objects.
    return [...this.rolePermissions];
  }

  isAdminRole(role: string | null | undefined): boolean {
    return role === UserRole.SUPER_ADMIN || role === UserRole.SYSTEM_ADMIN;
  }

  shouldBlockAdminAccess(role: string | null | undefined): boolean {
    // Only USER_ACCESS gives true. A null or unknown role gives false, so false does not show that
    // the role is known.
    return role === UserRole.USER_ACCESS;
  }

  getDefaultSection(role: string | null | undefined): string {
    // An empty list has no element 0, so a role without sections and an unknown role both fall
    // back to 'dashboard'. For SORTING_TEAM the result is 'delivery-management'.
    return this.getAccessibleSections(role)[0] ?? 'dashboard';
  }

  isDebugRole(role: string | null | undefined): boolean {
    return role === UserRole.SYSTEM_ADMIN;
  }

  getAllRolesWithDebugInfo(): (RolePermission & { isDebugRole: boolean; isSpecialRole: boolean })[] {
    return this.rolePermissions.map((p) => {
      const special = p.role === UserRole.SYSTEM_ADMIN;
      // The flags go onto a copy of each entry, so the catalogue does not gain them; the section
      // and feature arrays are still shared.
      return { ...p, isDebugRole: special, isSpecialRole: special };
    });
  }

  getOperationalRoles(): RolePermission[] {
    return this.rolePermissions.filter((p) => p.role !== UserRole.SYSTEM_ADMIN);
  }

  getUserAssignableRoles(): UserRole[] {
    // Reads UserRole itself instead of the catalogue, so a role added there becomes assignable
    // even before it has a catalogue entry.
    return Object.values(UserRole).filter((r) => r !== UserRole.SYSTEM_ADMIN);
  }

  canAccessDebugFeatures(role: string | null | undefined): boolean {
    // Wider than isDebugRole: SUPER_ADMIN passes here although only SYSTEM_ADMIN counts as a debug
    // role.
    return role === UserRole.SYSTEM_ADMIN || role === UserRole.SUPER_ADMIN;
  }
}

// Runs when the module is loaded, so the module must be imported before the service's registration
// can be found.
provide(RoleNavigationService, () => new RoleNavigationService());
