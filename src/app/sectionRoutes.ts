import type { PlainRoute } from '../navigation';
import { routeForView } from './viewToRoute';

type Access = { canViewSection(section: string): boolean; isSystemAdminOrSuperAdmin(): boolean };

/**
 * The route a section request opens. Every request is tested against the same access rules as
 * the Home tiles and the tabs, so an id that names a section the user may not see goes Home.
 */
export function routeForSection(sectionId: string | null | undefined, access: Access): PlainRoute {
  const id = (sectionId ?? '').toLowerCase();
  const can = (s: string) => access.canViewSection(s);
  const placeOrder = can('staff-app-orders') || can('fse') || access.isSystemAdminOrSuperAdmin();
  switch (id) {
    case 'place-order':
    case 'placeorder':
    case 'pending-confirmations':
    case 'pendingconfirmations':
    case 'client-visits':
      return placeOrder ? (routeForView(id) ?? 'Home') : 'Home';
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
      return placeOrder ? 'PlaceOrder' : 'Home';
    default:
      return routeForView(id) ?? 'Home';
  }
}
