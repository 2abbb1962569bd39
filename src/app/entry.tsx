import { AppRegistry } from 'react-native';
import { AppIdentity } from '../core/appIdentity';
import { installJsCrashHandler, shareProblemReport } from '../core/crashLog';
import { inject } from '../core/registry';
import { installBase64Fallback } from '../platform/base64';
import { RandomSource } from '../platform/random';
import { SystemAlert } from '../platform/alert';
import { App, prepareStart } from './App';
// Every feature's stored keys and what logout purges, declared before anything is read.
import './storeKeys';
import { ErrorBoundary } from './ErrorBoundary';
import { AppUpgradeGate } from './UpgradeGate';

export function GatedApp() {
  return (
    <ErrorBoundary>
      <AppUpgradeGate>
        <App />
      </AppUpgradeGate>
    </ErrorBoundary>
  );
}

/** Prepares the process and runs the root under the app's registered name. */
export function startApp(rootTag: HTMLElement | null): void {
  // The usage bridge draws its ids from here; resolving it now fixes the source for the process.
  inject(RandomSource);
  // The PDF writer and the file facility encode with the globals; a phone engine may lack them.
  installBase64Fallback();
  installJsCrashHandler(() => {
    inject(SystemAlert).alert(
      'Something went wrong',
      'Please try again. If it keeps happening, send the error to support.',
      [
        { text: 'Send error', onPress: () => void shareProblemReport().catch(() => {}) },
        { text: 'OK', style: 'cancel' },
      ],
    );
  });
  AppRegistry.registerComponent(AppIdentity.name, () => GatedApp);
  // The launch screen shows while the store opens and the Login's code loads; React's first pass
  // then draws the screen the stored session asks for. A start that could not be prepared is
  // tried once more by `App`, which shows the failure if it fails again.
  void prepareStart().then(() =>
    AppRegistry.runApplication(AppIdentity.name, {
      // react-native-web takes the DOM node; the phone's typings want a number.
      rootTag: rootTag as unknown as number,
      initialProps: {},
    }),
  );
}
