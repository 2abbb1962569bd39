import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { setSignInAgain } from '../core/signInAgain';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { inject } from '../core/registry';
import { USER_NAME } from '../identity/storeKeys';
import { SafeAreaMetrics } from '../platform/safeArea';
import { usageNavigation, usageTouchProps } from '../core/usageChannels';
import { AuthenticationService } from '../identity/AuthenticationService';
import { LoginScreen } from '../identity/LoginScreen';
import { colors } from '../ui/theme';
import logoUrl from '../assets/logo.svg';
import { setPageTitle } from './pageTitle';

type ShellModule = typeof import('./LoggedInShell');

let shellModule: ShellModule | null = null;
const loadShell = () =>
  import('./LoggedInShell').then((m) => {
    shellModule = m;
    return m;
  });
const LazyShell = lazy(() => loadShell().then((m) => ({ default: m.LoggedInShell })));

/** Drops a stored buyer login; the user counts as logged in when a user id is stored. */
export function restoreSession(): boolean {
  const auth = inject(AuthenticationService);
  if (auth.getUserId() && auth.getUserRole() === 'USER_ACCESS') {
    USER_NAME.remove();
    auth.logoutUser();
  }
  return !!auth.getUserId();
}

function Spinner() {
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The logged-out app: the Login screen alone. The navigation container (with its stack code)
 * comes with the logged-in part; what it gave Login is done here: the route name on the usage
 * channel and the page title.
 */
const APP_LOGO = { uri: logoUrl };

function LoginRoute({ onLoggedIn }: { onLoggedIn: () => void }) {
  useEffect(() => {
    usageNavigation.set('Login');
    setPageTitle('Login');
  }, []);
  return (
    <View style={styles.stack}>
      <LoginScreen onLoggedIn={onLoggedIn} logo={APP_LOGO} />
    </View>
  );
}

export function Root({ initiallyLoggedIn }: { initiallyLoggedIn: boolean }) {
  const [initialMetrics] = useState(() => inject(SafeAreaMetrics).initial());
  const [loggedIn, setLoggedIn] = useState(initiallyLoggedIn);
  // The pending sign-in draft is looked up once per start of the root, when navigation first
  // becomes ready: a start that shows Login has had its turn, and a later login does not look.
  const draftLookedUp = useRef(!initiallyLoggedIn);
  const firstLookup = useCallback(() => {
    if (draftLookedUp.current) return false;
    draftLookedUp.current = true;
    return true;
  }, []);

  const logout = useCallback(() => {
    // Logout is offered only while logged in, and the shell's code is loaded by then.
    if (shellModule) shellModule.logoutSequence();
    else {
      USER_NAME.remove();
      inject(AuthenticationService).logoutUser();
    }
    setLoggedIn(false);
  }, []);
  // A sign-in the back end no longer accepts is left by the same logout, which returns to Login.
  useEffect(() => {
    setSignInAgain(logout);
    return () => setSignInAgain(null);
  }, [logout]);

  // While the Login screen is up, fetch the logged-in part so signing in does not wait for it.
  useEffect(() => {
    if (loggedIn) return;
    const t = setTimeout(() => void loadShell().catch(() => {}), 1500);
    return () => clearTimeout(t);
  }, [loggedIn]);

  return (
    <View style={styles.root} {...usageTouchProps}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        {loggedIn ? (
          <Suspense fallback={<Spinner />}>
            <LazyShell logout={logout} firstLookup={firstLookup} />
          </Suspense>
        ) : (
          <LoginRoute onLoggedIn={() => setLoggedIn(true)} />
        )}
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  stack: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
