// The order-management console on a page of its own: the app's navigator has no route to it, so
// the end-to-end run (and a developer) opens it here after signing in on the app's own page.
// "Back" returns to the app.
import '../../src/startPlatform.web';
import '../../src/app/storeKeys';
import { useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Orders } from '../../src/app/screenRegistry';
import { inject } from '../../src/core/registry';
import { initStorage } from '../../src/core/storage';
import { AuthenticationService } from '../../src/identity';

function ConsolePage() {
  const [phase, setPhase] = useState<'starting' | 'ready' | 'signed-out'>('starting');
  useEffect(() => {
    void initStorage().then(() =>
      setPhase(inject(AuthenticationService).getUserId() ? 'ready' : 'signed-out'),
    );
  }, []);
  if (phase === 'starting') return null;
  if (phase === 'signed-out')
    return (
      <View style={styles.page}>
        <Text>Sign in on the app first, then open this page again.</Text>
      </View>
    );
  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <Orders navigation={{ goBack: () => window.location.assign('/') }} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

AppRegistry.registerComponent('OrdersConsole', () => ConsolePage);
AppRegistry.runApplication('OrdersConsole', {
  // react-native-web takes the DOM node; the phone's typings want a number.
  rootTag: document.getElementById('root') as unknown as number,
  initialProps: {},
});
