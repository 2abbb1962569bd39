import type { PlainRoute } from '../navigation';
import { routeForView } from './viewToRoute';

type Access = { canViewSection(section: string): boolean; isSystemAdminOrSuperAdmin(): boolean };

/**
 * The route a section request opens: the place-order ids, the four sales sections and "fse" are
 * tested against the same access rules as the Home tiles and the tabs; any other id (the wizard's
 * "pending-confirmations" after an order) opens the route its section maps to, or Home.
 */
export function routeForSection(sectionId: string | null | undefined, access: Access): PlainRoute {
  const id = (sectionId ?? '').toLowerCase();
  const can = (s: string) => access.canViewSection(s);
  const placeOrder = can('staff-app-orders') || can('fse') || access.isSystemAdminOrSuperAdmin();
  switch (id) {
    // Granted by "fse" as well: the Home tile and the tab of the same section open it with "fse",
    // and a request must not refuse what the user's own tile opens.
    case 'place-order':
    case 'placeorder':
      return placeOrder ? 'PlaceOrder' : 'Home';
    case 'fse-dashboard':
      return can('orders-dashboard') ? 'FseDashboard' : 'Home';
    case 'fse-buyers':
      return can('orders-buyers') ? 'FseBuyers' : 'Home';
    case 'fse-orders':
      return can('orders-history') ? 'OrderHistory' : 'Home';
    case 'fse-day-wise':
      return can('fse-day-wise') ? 'FseDayWise' : 'Home';
    case 'fse':
      if (can('orders-dashboard')) return 'FseDashboard';
      // The fallback is the wizard only for a user who may open it; anyone else goes Home rather
      // than into a section their access does not give.
      return placeOrder ? 'PlaceOrder' : 'Home';
    default:
      return routeForView(id) ?? 'Home';
  }
}
