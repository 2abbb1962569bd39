// The baselines drawn by the same toolchain: one react-native-web text input (start-up), and,
// with "#rows" in the address, twenty plain rows drawn on a tap (the products step's opening).
import { useState } from 'react';
import { AppRegistry, Pressable, Text, TextInput, View } from 'react-native';

const ROWS = Array.from({ length: 20 }, (_, i) => `Row ${i + 1}`);

function Bare() {
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <TextInput placeholder="Mobile number" accessibilityLabel="bare-ready" />
    </View>
  );
}

function PlainRows() {
  const [shown, setShown] = useState(false);
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="Draw rows" onPress={() => setShown(true)}>
        <Text>Draw rows</Text>
      </Pressable>
      {shown
        ? ROWS.map((r) => (
            <View key={r} testID="plain-row" style={{ padding: 8, borderBottomWidth: 1 }}>
              <Text>{r}</Text>
            </View>
          ))
        : null}
    </View>
  );
}

AppRegistry.registerComponent('Bare', () => (location.hash === '#rows' ? PlainRows : Bare));
AppRegistry.runApplication('Bare', {
  rootTag: document.getElementById('root') as unknown as number,
  initialProps: {},
});
