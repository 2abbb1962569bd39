import { Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { usageNavigation, usageTouchProps } from '../core/usageChannels';
import { AuthenticationService } from '../identity/AuthenticationService';
import { AccessControlService } from '../identity/AccessControlService';
import { LoginScreen } from '../identity/LoginScreen';
import { colors } from '../ui/theme';
import type { LoggedInParamList } from '../navigation';
import { AdminNavigationService } from '../navigation';
import { SessionContext } from './SessionContext';
import { createLoginStack } from './loginStack';
import { routeForSection } from './sectionRoutes';

type ShellModule = typeof import('./LoggedInShell');

let shellModule: ShellModule | null = null;
const loadShell = () =>
  import('./LoggedInShell').then((m) => {
    shellModule = m;
    return m;
  });
const LazyShell = lazy(() => loadShell().then((m) => ({ default: m.LoggedInShell })));

const LoginStack = createLoginStack();

/** Drops a stored buyer login; the user counts as logged in when a user id is stored. */
export function restoreSession(): boolean {
  const auth = inject(AuthenticationService);
  if (auth.getUserId() && auth.getUserRole() === 'USER_ACCESS') {
    localStorage.removeItem('userName');
    auth.logoutUser();
  }
  return !!auth.getUserId();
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

function Spinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

export function Root({ initiallyLoggedIn }: { initiallyLoggedIn: boolean }) {
  const [loggedIn, setLoggedIn] = useState(initiallyLoggedIn);
  const [current, setCurrent] = useState('Home');
  const nav = useMemo(() => createNavigationContainerRef<LoggedInParamList>(), []);
  const readyOnce = useRef(false);

  const track = useCallback(() => {
    const name = (nav.isReady() && focusedRoute(nav.getRootState())) || 'Home';
    setCurrent(name);
    usageNavigation.set(name);
  }, [nav]);

  const goToSection = useCallback(
    (sectionId: string) => {
      const route = routeForSection(sectionId, inject(AccessControlService));
      if (!nav.isReady()) return;
      if (route === 'Home') nav.navigate('Home');
      else nav.dispatch(StackActions.replace(route));
    },
    [nav],
  );

  const logout = useCallback(() => {
    // Logout is offered only while logged in, and the shell's code is loaded by then.
    if (shellModule) shellModule.logoutSequence();
    else {
      localStorage.removeItem('userName');
      inject(AuthenticationService).logoutUser();
    }
    setLoggedIn(false);
  }, []);

  // Section requests are routed for as long as the root is up, logged in or not.
  useEffect(() => {
    const sub = inject(AdminNavigationService).sectionRequests$.subscribe((id) => goToSection(id));
    return () => sub.unsubscribe();
  }, [goToSection]);

  // While the Login screen is up, fetch the logged-in part so signing in does not wait for it.
  useEffect(() => {
    if (loggedIn) return;
    const t = setTimeout(() => void loadShell().catch(() => {}), 1500);
    return () => clearTimeout(t);
  }, [loggedIn]);

  const onReady = useCallback(() => {
    track();
    if (readyOnce.current) return;
    readyOnce.current = true;
    // The pending sign-in draft is looked up once per start, not after a later login.
    if (loggedIn && shellModule) shellModule.checkPendingDraft(nav);
  }, [loggedIn, nav, track]);

  const session = useMemo(() => ({ logout, goToSection }), [logout, goToSection]);

  return (
    <View style={styles.root} {...usageTouchProps}>
      <SafeAreaProvider>
        <SessionContext.Provider value={session}>
          <NavigationContainer
            key={loggedIn ? 'in' : 'out'}
            ref={nav}
            onReady={onReady}
            onStateChange={track}
          >
            {loggedIn ? (
              <Suspense fallback={<Spinner />}>
                <LazyShell nav={nav} current={current} logout={logout} />
              </Suspense>
            ) : (
              <View style={styles.stack}>
                <LoginStack.Navigator>
                  <LoginStack.Screen name="Login">
                    {() => <LoginScreen onLoggedIn={() => setLoggedIn(true)} />}
                  </LoginStack.Screen>
                </LoginStack.Navigator>
              </View>
            )}
          </NavigationContainer>
        </SessionContext.Provider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  stack: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
