import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { colors } from '../ui/theme';
import type { LoggedInRoute, ScreenProps } from '../navigation';
import { LoginScreen } from '../identity/LoginScreen';
import { HomeScreen } from './HomeScreen';
import { ProfileScreen } from '../identity/ProfileScreen';
import { AttendanceScreen } from '../attendance/AttendanceScreen';

/**
 * One screen per route. Sections off the Login path are loaded when first opened, so signing in
 * does not wait for the code of screens the user may never visit.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = any;

function deferred(load: () => Promise<{ default: ComponentType<AnyProps> }>): ComponentType<AnyProps> {
  // A chunk that failed to arrive (a weak network) is asked for again on the next mount, so the
  // error page's "Try again" can succeed once the network is back.
  const make = (): ComponentType<AnyProps> =>
    lazy(() =>
      load().catch((e: unknown) => {
        current = make();
        throw e;
      }),
    );
  let current = make();
  return function DeferredScreen(props: AnyProps) {
    const Lazy = current;
    return (
      <Suspense
        fallback={
          <View
            style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}
          >
            <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}

export const Login = LoginScreen;
export const Home = HomeScreen;
export const FseDashboard = deferred(() => import('../sales/FseDashboardScreen'));
export const PlaceOrder = deferred(() => import('../ordering/PlaceOrderScreen'));
export const PendingConfirmations = deferred(() => import('../orders/PendingConfirmationsScreen'));
export const FseBuyers = deferred(() => import('../sales/FseBuyersScreen'));
export const OrderHistory = deferred(() => import('../orders/OrderHistoryScreen'));
export const FseDayWise = deferred(() => import('../sales/FseDayWiseScreen'));
export const Orders = deferred(() => import('../console/OrdersScreen'));
export const Profile = ProfileScreen;
export const Attendance = AttendanceScreen;
export const Visits = deferred(() => import('../visits/VisitsScreen'));
export const Visit = deferred(() => import('../visits/VisitScreen'));
export const VisitAccount = deferred(() => import('../visits/VisitAccountScreen'));
export const VisitFollowUps = deferred(() => import('../visits/VisitFollowUpsScreen'));

/** The screen of each logged-in route, checked against the route's params. */
export const LOGGED_IN_SCREENS: { [Name in LoggedInRoute]: ComponentType<ScreenProps<Name>> } = {
  Home,
  FseDashboard,
  PlaceOrder,
  PendingConfirmations,
  FseBuyers,
  OrderHistory,
  FseDayWise,
  Profile,
  Attendance,
  Visits,
  Visit,
  VisitAccount,
  VisitFollowUps,
};
