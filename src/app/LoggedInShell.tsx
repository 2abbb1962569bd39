import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { inject, isProvided } from '../core/registry';
import { AppStateFacility } from '../platform/appState';
import { HardwareBack } from '../platform/backHandler';
import { AttendanceSessionService } from '../attendance/AttendanceSessionService';
import { AttendanceSignInService } from '../attendance/AttendanceSignInService';
import { AttendanceGate, AttendanceSignInGate } from '../attendance/gates';
import { AppUsageService } from '../telemetry/AppUsageService';
import { CartService } from '../ordering/CartService';
import { PlaceOrderCacheService } from '../ordering/PlaceOrderCacheService';
import { colors } from '../ui/theme';
import {
  go,
  plainTarget,
  resetTo,
  Routes,
  type LoggedInParamList,
  type LoggedInRoute,
  type PlainRoute,
} from '../navigation';
import { usageNavigation } from '../core/usageChannels';
import { AccessControlService } from '../identity/AccessControlService';
import { AdminNavigationService } from '../navigation';
import { BottomBar } from './BottomBar';
import { routeForSection } from './sectionRoutes';
import { SessionContext } from './SessionContext';
import { LOGGED_IN_SCREENS } from './screenRegistry';
import { ignoreFailure } from './shell';
import { LOGGED_IN_ROUTES } from './viewToRoute';

export { logoutSequence } from './shell';

type Nav = NavigationContainerRefWithCurrent<LoggedInParamList>;

const Stack = createNativeStackNavigator<LoggedInParamList>();
const screenOptions = {
  headerShown: false,
  animation: 'slide_from_right' as const,
  contentStyle: { backgroundColor: colors.bg },
};

function screenOf<Name extends LoggedInRoute>(name: Name) {
  return <Stack.Screen key={name} name={name} component={LOGGED_IN_SCREENS[name]} />;
}

/** Opens "Attendance" when a sign-in photo draft waits from an earlier run. */
export function checkPendingDraft(nav: Nav): void {
  ignoreFailure(async () => {
    const draft = await inject(AttendanceSignInService).pending();
    if (draft && nav.isReady()) go(nav, Routes.Attendance());
  });
}

function focusedRoute(
  state: NavigationState | PartialState<NavigationState> | undefined,
): string | undefined {
  let s = state;
  while (s && s.routes && s.index !== undefined) {
    const r = s.routes[s.index] as { name: string; state?: NavigationState };
    if (!r.state) return r.name;
    s = r.state;
  }
  return s?.routes?.[s.routes.length - 1]?.name;
}

/**
 * What shows and runs only while a staff member is logged in: the navigation container with the
 * stack of the sections, the bottom bar, the attendance gates, section requests, and the work that
 * follows each return to the foreground. Loaded on its own so the Login screen does not wait for it.
 * `firstLookup` answers true once per start of the root: then the pending sign-in draft is looked up.
 */
export function LoggedInShell({ logout, firstLookup }: { logout: () => void; firstLookup: () => boolean }) {
  const nav = useMemo(() => createNavigationContainerRef<LoggedInParamList>(), []);
  const [current, setCurrent] = useState('Home');
  const [blocked, setBlocked] = useState(false);

  const track = useCallback(() => {
    const name = (nav.isReady() && focusedRoute(nav.getRootState())) || 'Home';
    setCurrent(name);
    usageNavigation.set(name);
  }, [nav]);

  const goToSection = useCallback(
    (sectionId: string) => {
      const route = routeForSection(sectionId, inject(AccessControlService));
      if (!nav.isReady()) return;
      // Back to the Home at the bottom of the stack, never a second one on top of it.
      if (route === 'Home') nav.dispatch(StackActions.popTo('Home'));
      else nav.dispatch(StackActions.replace(route));
    },
    [nav],
  );

  // Section requests (the wizard raises one after an order) while logged in; logged out there is
  // no stack to route them on.
  useEffect(() => {
    const sub = inject(AdminNavigationService).sectionRequests$.subscribe((id) => goToSection(id));
    return () => sub.unsubscribe();
  }, [goToSection]);

  // On the phone the navigator's stack answers the back key; here the shell does it: back returns
  // to the screen before, and only Home's back goes on to leave the app. Added when the shell
  // mounts, so every screen's and sheet's own handling, added later, is asked before it.
  useEffect(() => {
    if (!isProvided(HardwareBack)) return;
    return inject(HardwareBack).onBackPress(() => {
      if (!nav.isReady() || !nav.canGoBack()) return false;
      nav.goBack();
      return true;
    });
  }, [nav]);

  const onReady = useCallback(() => {
    track();
    if (firstLookup()) checkPendingDraft(nav);
  }, [firstLookup, nav, track]);

  const session = useMemo(() => ({ logout, goToSection }), [logout, goToSection]);

  useEffect(() => {
    const resume = () => ignoreFailure(() => inject(AttendanceSessionService).resume());
    let warm: { unsubscribe(): void } | undefined;
    const warmUp = () =>
      ignoreFailure(() => {
        warm?.unsubscribe();
        warm = inject(PlaceOrderCacheService)
          .accounts()
          .subscribe({ next: () => {}, error: () => {} });
      });
    resume();
    warmUp();
    // The cart service follows the signed-in user from here on: it loads the own cart and merges
    // the lines kept on the phone while signed out, at this and every later sign-in.
    ignoreFailure(() => inject(CartService));
    ignoreFailure(() => inject(AppUsageService).start());
    const off = inject(AppStateFacility).onChange((state) => {
      if (state === 'active') {
        resume();
        warmUp();
      }
    });
    return () => {
      off();
      warm?.unsubscribe();
    };
  }, []);

  return (
    <SessionContext.Provider value={session}>
      <NavigationContainer ref={nav} onReady={onReady} onStateChange={track}>
        <Shell nav={nav} current={current} logout={logout} blocked={blocked} setBlocked={setBlocked} />
      </NavigationContainer>
    </SessionContext.Provider>
  );
}

function Shell({
  nav,
  current,
  logout,
  blocked,
  setBlocked,
}: {
  nav: Nav;
  current: string;
  logout: () => void;
  blocked: boolean;
  setBlocked: (blocked: boolean) => void;
}) {
  const openTab = useCallback(
    (route: PlainRoute) => {
      if (!nav.isReady()) return;
      resetTo(nav, route === 'Home' ? [Routes.Home()] : [Routes.Home(), plainTarget(route)]);
    },
    [nav],
  );

  return (
    <>
      <View style={styles.stack}>
        <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
          {LOGGED_IN_ROUTES.map(screenOf)}
        </Stack.Navigator>
      </View>
      {!blocked && <BottomBar current={current} onOpen={openTab} />}
      <AttendanceSignInGate
        currentRoute={current}
        onSignIn={() => nav.isReady() && go(nav, Routes.Attendance())}
        onLogout={logout}
        onBlockedChange={setBlocked}
      />
      <AttendanceGate onLogout={logout} />
    </>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
