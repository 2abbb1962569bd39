// The plain form of the order history list, built by the same toolchain: the same pages of
// orders fetched and decoded, each order's strings extracted once, one plain FlatList of the
// same rows with its default settings, and a plain `includes` filter over the prepared texts.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppRegistry, FlatList, Text, View } from 'react-native';

interface Sent {
  url: string;
  headers: Record<string, string>;
}
interface PlainRow {
  key: string;
  id: string;
  company: string;
  buyer: string;
  when: string;
  amount: string;
  search: string;
}
type Timed = { ms: number; rows: number };
declare global {
  interface Window {
    /** Fetches and decodes the pages, extracts the rows' strings once and draws them. */
    __plainHistoryLoad?: (pages: Sent[]) => Promise<Timed>;
    /** Filters the prepared rows by a lower-cased term and draws them. */
    __plainHistorySearch?: (term: string) => Promise<Timed>;
  }
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function rowOf(order: Rec): PlainRow {
  const raw = order.purchaseSummary;
  let s: Rec = {};
  try {
    s = typeof raw === 'string' ? rec(JSON.parse(raw)) : rec(raw);
  } catch {
    s = {};
  }
  const address = rec(s.address);
  const items = Array.isArray(rec(s.cartSummary).items) ? (rec(s.cartSummary).items as unknown[]) : [];
  const id = text(order.id);
  const company = text(s.companyName) || text(rec(s.customerAccount).companyName) || '—';
  const buyer = text(address.customerName) || text(s.customerName);
  return {
    key: id,
    id: `#${id}`,
    company,
    buyer,
    when: text(order.creationDate).slice(0, 16).replace('T', ' '),
    amount: `${items.length} lines  ₹${text(rec(s.priceSummary).finalAmount) || text(rec(s.billSummary).totalPrice)}`,
    search: `#${id} ${company} ${buyer} ${text(address.mobileNumber)}`.toLowerCase(),
  };
}

/** Resolves after the frame that shows the rows last set has been painted. */
function afterPaint(resolve: () => void) {
  requestAnimationFrame(() => setTimeout(resolve, 0));
}

function PlainHistory() {
  const [all, setAll] = useState<PlainRow[]>([]);
  const [term, setTerm] = useState('');
  const waiting = useRef<(() => void) | null>(null);
  const rowsRef = useRef<PlainRow[]>([]);
  const shown = term ? all.filter((r) => r.search.includes(term)) : all;
  useLayoutEffect(() => {
    const done = waiting.current;
    waiting.current = null;
    if (done) afterPaint(done);
  }, [all, term]);
  useEffect(() => {
    window.__plainHistoryLoad = async (pages) => {
      const t0 = performance.now();
      const rows: PlainRow[] = [];
      for (const page of pages) {
        const res = await fetch(page.url, { headers: page.headers });
        const body = (await res.json()) as unknown;
        for (const order of Array.isArray(body) ? body : []) rows.push(rowOf(rec(order)));
      }
      rowsRef.current = rows;
      await new Promise<void>((resolve) => {
        waiting.current = resolve;
        setTerm('');
        setAll(rows);
      });
      return { ms: performance.now() - t0, rows: rows.length };
    };
    window.__plainHistorySearch = async (next) => {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        waiting.current = resolve;
        setTerm(next);
      });
      return {
        ms: performance.now() - t0,
        rows: rowsRef.current.filter((r) => r.search.includes(next)).length,
      };
    };
  }, []);
  return (
    <FlatList
      style={{ flex: 1 }}
      data={shown}
      keyExtractor={(r) => r.key}
      renderItem={({ item }) => (
        <View testID={`plain-history-${item.key}`} style={{ padding: 12, borderBottomWidth: 1 }}>
          <Text style={{ fontWeight: '700' }}>{item.id}</Text>
          <Text>{item.company}</Text>
          {item.buyer ? <Text>{item.buyer}</Text> : null}
          <Text>
            {item.when} {item.amount}
          </Text>
        </View>
      )}
    />
  );
}

AppRegistry.registerComponent('PlainHistory', () => PlainHistory);
AppRegistry.runApplication('PlainHistory', {
  rootTag: document.getElementById('root') as unknown as number,
  initialProps: {},
});
