import type { LoggedInRoute, PlainRoute } from '../navigation';

export type { LoggedInRoute } from '../navigation';

/** Section or view id → route of the logged-in stack. */
export const VIEW_TO_ROUTE: Readonly<Record<string, PlainRoute>> = {
  'fse-dashboard': 'FseDashboard',
  'place-order': 'PlaceOrder',
  placeorder: 'PlaceOrder',
  'pending-confirmations': 'PendingConfirmations',
  pendingconfirmations: 'PendingConfirmations',
  'fse-buyers': 'FseBuyers',
  'fse-orders': 'OrderHistory',
  'fse-day-wise': 'FseDayWise',
  profile: 'Profile',
  attendance: 'Attendance',
  'client-visits': 'Visits',
  dashboard: 'Home',
  '': 'Home',
};

export function routeForView(id: string | null | undefined): PlainRoute | undefined {
  const key = id ?? '';
  return Object.prototype.hasOwnProperty.call(VIEW_TO_ROUTE, key) ? VIEW_TO_ROUTE[key] : undefined;
}

/** Routes of the logged-in stack, in order; the first is the initial route. */
export const LOGGED_IN_ROUTES = [
  'Home',
  'FseDashboard',
  'PlaceOrder',
  'PendingConfirmations',
  'FseBuyers',
  'OrderHistory',
  'FseDayWise',
  'Profile',
  'Attendance',
  'Visits',
  'Visit',
  'VisitAccount',
  'VisitFollowUps',
] as const satisfies readonly LoggedInRoute[];

// Every route of the param list has its screen in the stack: a route added to `Routes` and
// not here fails to compile.
type Unlisted = Exclude<LoggedInRoute, (typeof LOGGED_IN_ROUTES)[number]>;
export const EVERY_ROUTE_LISTED: [Unlisted] extends [never] ? true : Unlisted = true;
