// The console benchmark's page: the orders controller's range load through the app's services
// against plain fetches of the same pages, and its filter pass against a plain filter.
import { installWebPlatform } from '../../src/platform/web';
import '../../src/app/storeKeys';
import { session, type SessionRecord } from '../../src/core/session';
import { initStorage } from '../../src/core/storage';
import { OrdersController } from '../../src/console/OrdersController';
import type { OrderDTO } from '../../src/contract';
import { armKey, keyResult, mount, plainRows, type KeyTiming, type PlainRow } from './search';

installWebPlatform();

interface Sent {
  url: string;
  headers: Record<string, string>;
}

declare global {
  interface Window {
    __console?: {
      signIn(record: SessionRecord): Promise<void>;
      load(): Promise<{ ms: number; orders: number; pages: Sent[] }>;
      plain(pages: Sent[]): Promise<number>;
      filter(n: number, terms: readonly string[]): Promise<{ ctrl: number[]; plain: number[] }>;
      mountScreen(): void;
      mountPlain(pages: Sent[]): Promise<number>;
      armKey(): void;
      keyResult(): Promise<KeyTiming>;
    };
  }
}

let lastOrders: OrderDTO[] = [];

/** One range load of a fresh controller, timed from the call to the end of its filter pass. */
async function load() {
  const pages: Sent[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/by-date-range')) {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
      pages.push({ url, headers });
    }
    return realFetch(input, init);
  };
  try {
    const ctrl = new OrdersController();
    // The legacy switch keeps the ten-minute cache out, so every run asks the back end.
    ctrl._newOrdersLogic = false;
    ctrl.initializeDateRange();
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      ctrl.setListener(() => {
        if (!ctrl.isLoading) resolve();
      });
      ctrl.loadOrdersForDateRange();
    });
    const ms = performance.now() - t0;
    lastOrders = ctrl.masterOrders;
    ctrl.ngOnDestroy();
    return { ms, orders: ctrl.masterOrders.length, pages };
  } finally {
    globalThis.fetch = realFetch;
  }
}

/** The same pages, one after another, through fetch with the same headers, bodies decoded. */
async function plain(pages: Sent[]): Promise<number> {
  const t0 = performance.now();
  for (const p of pages) {
    const res = await fetch(p.url, { headers: p.headers });
    if (!res.ok) throw new Error(`GET answered ${res.status}`);
    await res.json();
  }
  return performance.now() - t0;
}

/** One filter pass per term over `n` orders: the controller's against a plain search filter. */
async function filter(n: number, terms: readonly string[]) {
  if (lastOrders.length === 0) throw new Error('no orders loaded');
  const list: OrderDTO[] = [];
  for (let i = 0; i < n; i++) list.push({ ...lastOrders[i % lastOrders.length], id: 100_000 + i });
  const ctrl = new OrdersController();
  ctrl.dateFrom = '';
  ctrl.dateTo = '';
  ctrl.orders = list;
  const ctrlTimes: number[] = [];
  const plainTimes: number[] = [];
  let kept = 0;
  // The plain program's strings, extracted once as the list arrives.
  const rows = plainRows(list as unknown as Record<string, unknown>[]);
  for (const term of terms) {
    let t0 = performance.now();
    ctrl.setSearchTerm(term);
    ctrlTimes.push(performance.now() - t0);
    t0 = performance.now();
    const lower = term.toLowerCase();
    const found = rows.filter(
      (r) => r.id.includes(term) || r.nameLower.includes(lower) || r.emailLower.includes(lower),
    );
    plainTimes.push(performance.now() - t0);
    kept += found.length + ctrl.filteredOrders.length;
  }
  if (kept < 0) throw new Error('unreachable');
  ctrl.ngOnDestroy();
  return { ctrl: ctrlTimes, plain: plainTimes };
}

window.__console = {
  async signIn(record) {
    await initStorage();
    session.set(record);
  },
  load,
  plain,
  filter,
  mountScreen: () => mount('screen'),
  async mountPlain(pages) {
    const orders: Record<string, unknown>[] = [];
    // The newest headers for every page: a long load may have renewed the session's token.
    const headers = pages[pages.length - 1]?.headers ?? {};
    for (const p of pages) {
      const res = await fetch(p.url, { headers });
      if (!res.ok) throw new Error(`GET answered ${res.status}`);
      const body = (await res.json()) as unknown;
      if (Array.isArray(body)) orders.push(...(body as Record<string, unknown>[]));
    }
    const rows: PlainRow[] = plainRows(orders);
    mount('plain', rows);
    return rows.length;
  },
  armKey: () => armKey(),
  keyResult,
};
