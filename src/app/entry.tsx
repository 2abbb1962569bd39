import { AppRegistry, Text, View } from 'react-native';
import { AppIdentity } from '../core/appIdentity';

function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Quillmark Staff</Text>
    </View>
  );
}

/** Registers the root under the app's registered name and runs it, the way the phone's host does. */
export function startApp(rootTag: HTMLElement | null): void {
  AppRegistry.registerComponent(AppIdentity.name, () => Placeholder);
  AppRegistry.runApplication(AppIdentity.name, {
    // react-native-web takes the DOM node; the phone's typings want a number.
    rootTag: rootTag as unknown as number,
    initialProps: {},
  });
}
