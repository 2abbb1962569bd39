import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { inject } from '../core/registry';
import { initStorage } from '../core/storage';
import { LaunchScreen } from '../platform/launchScreen';
import { colors } from '../ui/theme';
import { firstScreenShown } from './firstScreen';
import { noticeStyles } from './noticeStyles';

type RootModule = typeof import('./Root');
type Phase =
  { kind: 'starting' } | { kind: 'failed'; message: string } | { kind: 'ready'; loggedIn: boolean };

// The Root chunk (the Login and what it draws) is fetched while the store opens, not after it;
// none of its modules reads the store when evaluated.
let rootLoad: Promise<RootModule> | null = null;
function loadRoot(): Promise<RootModule> {
  if (!rootLoad) {
    rootLoad = import('./Root');
    rootLoad.catch(() => (rootLoad = null));
  }
  return rootLoad;
}

async function openStoreAndRoot(): Promise<{ mod: RootModule; loggedIn: boolean }> {
  const [, mod] = await Promise.all([initStorage(), loadRoot()]);
  return { mod, loggedIn: mod.restoreSession() };
}

let prepared: { mod: RootModule; loggedIn: boolean } | null = null;

/**
 * Opens the store and loads the Root before React's first pass, so that pass draws the screen the
 * stored session asks for instead of a blank one swapped out later. Never fails: a start that
 * could not be prepared is left to `App`, which tries again and says so.
 */
export async function prepareStart(): Promise<void> {
  try {
    prepared = await openStoreAndRoot();
  } catch {
    prepared = null;
  }
}

/**
 * Start-up: spinner until the synchronous store is loaded, and only then the services (they read
 * it in their constructors) and the stacks.
 */
export function App() {
  const [ready] = useState(() => {
    const taken = prepared;
    prepared = null;
    return taken;
  });
  const [phase, setPhase] = useState<Phase>(
    ready ? { kind: 'ready', loggedIn: ready.loggedIn } : { kind: 'starting' },
  );
  const root = useRef<RootModule | null>(ready?.mod ?? null);
  const mounted = useRef(true);

  const start = useCallback(async () => {
    setPhase({ kind: 'starting' });
    try {
      const { mod, loggedIn } = await openStoreAndRoot();
      root.current = mod;
      if (mounted.current) setPhase({ kind: 'ready', loggedIn });
    } catch (e) {
      console.warn('🚀 [App] start-up failed', (e as Error)?.message);
      if (mounted.current)
        setPhase({
          kind: 'failed',
          message: "The app's storage could not be opened on this phone.",
        });
    }
  }, []);

  // Start-up has ended (ready or failed): the platform's launch screen gives way to what was drawn,
  // in the same commit, so the first frame with the Login's controls has nothing on top of them
  // (an effect would run only after that frame was painted, and later still on a busy phone).
  const started = phase.kind !== 'starting';
  useLayoutEffect(() => {
    if (!started) return;
    inject(LaunchScreen).hide();
    firstScreenShown();
  }, [started]);

  useEffect(() => {
    mounted.current = true;
    if (!root.current) void start();
    return () => {
      mounted.current = false;
    };
  }, [start]);

  if (phase.kind === 'starting') {
    // The first start draws nothing under the launch screen; a later one (after "Try again") has
    // no launch screen left and shows its own spinner.
    if (inject(LaunchScreen).shown) return null;
    return (
      <View style={noticeStyles().page} testID="app-starting">
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <View style={noticeStyles().page}>
        <View style={noticeStyles().card}>
          <Text style={noticeStyles().title}>Could not start</Text>
          <Text style={noticeStyles().text}>
            {phase.message} Close other apps to free space, then try again.
          </Text>
          <Pressable accessibilityRole="button" onPress={() => void start()} style={noticeStyles().button}>
            <Text style={noticeStyles().buttonText}>Retry</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  const Root = root.current!.Root as ComponentType<{ initiallyLoggedIn: boolean }>;
  return <Root initiallyLoggedIn={phase.loggedIn} />;
}
