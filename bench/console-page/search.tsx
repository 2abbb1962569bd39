// The keystroke half of the console benchmark's page: the real console screen, or a plain list
// of the same orders (strings extracted once, a plain FlatList), with a recorder that times one
// key from its event to the painted frame that shows the new count and rows.
import { memo, useRef, useState } from 'react';
import { AppRegistry, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OrdersScreen } from '../../src/console/OrdersScreen';

export interface PlainRow {
  id: string;
  name: string;
  email: string;
  /** Lower-case search texts, made once when the rows arrive. */
  nameLower: string;
  emailLower: string;
}

export interface KeyTiming {
  /** Key event to the first painted frame after it. */
  keyFrame: number;
  /** Key event to the painted frame whose count text changed; null when nothing changed. */
  painted: number | null;
  /** Longest task from the key to that frame. */
  longest: number;
}

const SEARCH_DELAY_MS = 300;

function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

let armed: Promise<KeyTiming> | null = null;

/** Waits for the next key anywhere on the page and times it; call before pressing the key. */
export function armKey(timeoutMs = 4_000): void {
  armed = new Promise<KeyTiming>((resolve) => {
    const tasks: PerformanceEntry[] = [];
    const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
    longTasks.observe({ type: 'longtask', buffered: false } as PerformanceObserverInit);
    const onKey = (e: KeyboardEvent) => {
      window.removeEventListener('keydown', onKey, true);
      const t0 = e.timeStamp;
      const count = document.querySelector('[data-testid="orders-count"]');
      const before = count?.textContent ?? '';
      let keyFrame = 0;
      void afterPaint().then((t) => (keyFrame = t - t0));
      const finish = (painted: number | null, end: number) => {
        observer.disconnect();
        clearTimeout(timer);
        setTimeout(() => {
          longTasks.disconnect();
          const longest = tasks
            .filter((t) => t.startTime + t.duration >= t0 && t.startTime <= end)
            .reduce((m, t) => Math.max(m, t.duration), 0);
          resolve({ keyFrame, painted, longest });
        }, 50);
      };
      const observer = new MutationObserver(() => {
        const now = document.querySelector('[data-testid="orders-count"]')?.textContent ?? '';
        if (now === before) return;
        observer.disconnect();
        void afterPaint().then((t) => finish(t - t0, t));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      const timer = setTimeout(() => finish(null, performance.now()), timeoutMs);
    };
    window.addEventListener('keydown', onKey, true);
  });
}

export function keyResult(): Promise<KeyTiming> {
  if (!armed) throw new Error('no key armed');
  return armed;
}

const PlainItem = memo(function PlainItem({ row }: { row: PlainRow }) {
  return (
    <View style={styles.row}>
      <Text style={styles.id}>#{row.id}</Text>
      <Text>{row.name}</Text>
      {row.email ? <Text>{row.email}</Text> : null}
    </View>
  );
});

/** The plain form: an uncontrolled box, the same delay, a filter over the prepared strings. */
function PlainList({ rows }: { rows: PlainRow[] }) {
  const [term, setTerm] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lower = term.toLowerCase();
  const shown =
    term === ''
      ? rows
      : rows.filter(
          (r) => r.id.includes(term) || r.nameLower.includes(lower) || r.emailLower.includes(lower),
        );
  return (
    <View style={styles.page}>
      <TextInput
        placeholder="Order ID, Customer name..."
        onChangeText={(t) => {
          if (timer.current) clearTimeout(timer.current);
          timer.current = setTimeout(() => setTerm(t), SEARCH_DELAY_MS);
        }}
        style={styles.input}
      />
      <Text testID="orders-count">{`Showing 1-${Math.min(20, shown.length)} of ${shown.length} orders`}</Text>
      <FlatList
        data={shown.slice(0, 20)}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <PlainItem row={item} />}
        initialNumToRender={8}
        windowSize={7}
      />
    </View>
  );
}

let mounted = false;

export function mount(what: 'screen' | 'plain', rows: PlainRow[] = []): void {
  if (mounted) throw new Error('already mounted; reload the page');
  mounted = true;
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0;display:flex;';
  document.body.appendChild(root);
  const Page = () =>
    what === 'screen' ? (
      <SafeAreaProvider>
        <View style={styles.page}>
          <OrdersScreen />
        </View>
      </SafeAreaProvider>
    ) : (
      <PlainList rows={rows} />
    );
  AppRegistry.registerComponent('ConsoleBench', () => Page);
  AppRegistry.runApplication('ConsoleBench', {
    rootTag: root as unknown as number,
    initialProps: {},
  });
}

/** The plain rows of decoded orders: each summary parsed once, the way a plain program would. */
export function plainRows(orders: readonly Record<string, unknown>[]): PlainRow[] {
  return orders.map((o) => {
    let s: { address?: { customerName?: string; emailAddress?: string }; customerName?: string } = {};
    try {
      s = JSON.parse(String(o.purchaseSummary ?? '{}')) ?? {};
    } catch {
      s = {};
    }
    const name = s.address?.customerName || s.customerName || String(o.username ?? '') || 'Unknown Customer';
    const email = s.address?.emailAddress ?? '';
    return { id: String(o.id), name, email, nameLower: name.toLowerCase(), emailLower: email.toLowerCase() };
  });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  input: { borderWidth: 1, padding: 8, margin: 8 },
  row: { padding: 12, borderBottomWidth: 1, borderColor: '#ddd' },
  id: { fontWeight: 'bold' },
});
