// The baseline of the start-up benchmark: one react-native-web text input, built by the same toolchain.
import { AppRegistry, TextInput, View } from 'react-native';

function Bare() {
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <TextInput placeholder="Mobile number" accessibilityLabel="bare-ready" />
    </View>
  );
}

AppRegistry.registerComponent('Bare', () => Bare);
AppRegistry.runApplication('Bare', {
  rootTag: document.getElementById('root') as unknown as number,
  initialProps: {},
});
