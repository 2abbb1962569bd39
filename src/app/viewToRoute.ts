/** Section or view id → route of the logged-in stack. */
export const VIEW_TO_ROUTE: Readonly<Record<string, string>> = {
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

export function routeForView(id: string | null | undefined): string | undefined {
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
] as const;

export type LoggedInRoute = (typeof LOGGED_IN_ROUTES)[number];
