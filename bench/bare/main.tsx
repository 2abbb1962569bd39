// The baselines drawn by the same toolchain: one react-native-web text input and a button (start-up); with
// "#rows" in the address, twenty plain rows drawn on a tap (the products step's opening); with
// "#accounts", a plain FlatList of one Text row per buyer, filtered on call (the account step's
// keystroke).
import { useEffect, useState, type ComponentType } from 'react';
import { AppRegistry, FlatList, Pressable, Text, TextInput, View } from 'react-native';

const ROWS = Array.from({ length: 20 }, (_, i) => `Row ${i + 1}`);

function Bare() {
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <TextInput placeholder="Mobile number" accessibilityLabel="bare-ready" />
      <Pressable accessibilityRole="button" accessibilityLabel="bare-continue" style={{ padding: 12 }}>
        <Text>Continue</Text>
      </Pressable>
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

interface PlainAccount {
  id: number;
  companyName?: string | null;
  customerName?: string | null;
}
declare global {
  interface Window {
    /** Shows the whole list (the step opened). */
    __plainShow?: (list: PlainAccount[]) => void;
    /** Filters the shown list as a plain `includes` of the lower-cased names and draws it. */
    __plainSearch?: (term: string) => void;
  }
}

function PlainAccounts() {
  const [all, setAll] = useState<PlainAccount[]>([]);
  const [term, setTerm] = useState('');
  useEffect(() => {
    window.__plainShow = (list) => {
      setAll(list);
      setTerm('');
    };
    window.__plainSearch = setTerm;
  }, []);
  const shown = term
    ? all.filter((a) => `${a.companyName ?? ''}\n${a.customerName ?? ''}`.toLowerCase().includes(term))
    : all;
  return (
    <FlatList
      style={{ flex: 1 }}
      data={shown}
      keyExtractor={(a) => String(a.id)}
      renderItem={({ item }) => (
        <View testID={`plain-account-${item.id}`} style={{ padding: 8, borderBottomWidth: 1 }}>
          <Text>{item.companyName ?? ''}</Text>
        </View>
      )}
    />
  );
}

const PAGES: Record<string, ComponentType> = { '#rows': PlainRows, '#accounts': PlainAccounts };
AppRegistry.registerComponent('Bare', () => PAGES[location.hash] ?? Bare);
AppRegistry.runApplication('Bare', {
  rootTag: document.getElementById('root') as unknown as number,
  initialProps: {},
});
