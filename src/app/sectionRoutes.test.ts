/*
 * Runs a table of section id, access and expected route through `routeForSection`, for a field
 * user, an office user, a user with no sections and an admin.
 */
import { describe, expect, it } from 'vitest';
import { routeForSection } from './sectionRoutes';

/**
 * The admin flag is separate from the granted list, so `access([], true)` reaches PlaceOrder by
 * that flag alone.
 */
const access = (granted: string[], sysAdmin = false) => ({
  canViewSection: (s: string) => granted.includes(s),
  isSystemAdminOrSuperAdmin: () => sysAdmin,
});

/**
 * For the id "fse" this access lands on PlaceOrder, while `office` holds `orders-dashboard`, which
 * is tested first, and gets FseDashboard.
 */
const fse = access(['fse', 'orders-history']);
const office = access([
  'orders-dashboard',
  'orders-buyers',
  'orders-history',
  'fse-day-wise',
  'staff-app-orders',
]);
const none = access([]);

describe('section requests', () => {
  it.each([
    ['Pending-Confirmations', fse, 'PendingConfirmations'],
    ['pendingconfirmations', fse, 'PendingConfirmations'],
    ['pending-confirmations', none, 'PendingConfirmations'],
    ['place-order', fse, 'PlaceOrder'],
    ['PLACEORDER', access([], true), 'PlaceOrder'],
    ['place-order', none, 'Home'],
    ['client-visits', none, 'Visits'],
    ['client-visits', fse, 'Visits'],
    ['fse', fse, 'PlaceOrder'],
    ['fse', office, 'FseDashboard'],
    ['fse', none, 'Home'],
    ['fse-dashboard', fse, 'Home'],
    ['fse-buyers', office, 'FseBuyers'],
    ['fse-orders', fse, 'OrderHistory'],
    ['fse-day-wise', fse, 'Home'],
    ['profile', none, 'Profile'],
    ['attendance', none, 'Attendance'],
    ['dashboard', office, 'Home'],
    ['', office, 'Home'],
    [undefined, office, 'Home'],
    ['no-such-section', office, 'Home'],
  ])('%j for the given access opens %s', (id, who, route) => {
    // The cast only satisfies the compiler; the `undefined` row still arrives as undefined.
    expect(routeForSection(id as string, who)).toBe(route);
  });
});
