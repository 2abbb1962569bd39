// @vitest-environment node
/**
 * Building the sales dashboard of 12,000 orders (the page cap of one fetch) against only parsing
 * those orders (decoding each purchase summary and reading its figures, nothing added up). The
 * report decodes each summary once and scopes, parses and adds up in a few passes; judged by
 * build ÷ parse on the medians, goal ≤ 2.
 */
import { bench, describe } from 'vitest';
import type { OrderDTO } from '../src/contract';
import type { CustomerAccount } from '../src/crm';
import { parseOrder, unitWeightTable } from '../src/sales/orderFigures';
import { buildDashboardReport } from '../src/sales/reports';

const ORDERS = 12_000;
const ACCOUNTS = 600;
const PRODUCTS = 2_500;
const STATUSES = [
  'PENDING',
  'ACCEPTED',
  'READYTODISPATCH',
  'DISPATCHED',
  'DELIVERED',
  'PARTIALLY_RETURNED',
  'FULLY_RETURNED',
  'REJECTED',
];

/**
 * Ids run from 1 without gaps, so each itemId that makeOrder derives with `% PRODUCTS + 1` finds a
 * product here.
 */
const products = Array.from({ length: PRODUCTS }, (_, i) => ({ id: i + 1, units: `${(i % 50) + 1} kg` }));
const accounts = Array.from(
  { length: ACCOUNTS },
  (_, i) =>
    ({ id: i + 1, status: i % 7 ? 'APPROVED' : 'PENDING', city: `City ${i % 40}` }) as CustomerAccount,
);

/**
 * Everything derives from i, so runs see identical data. For i = 50: account 51, four lines,
 * status READYTODISPATCH, a null customerAccountId and a split; the summary still names business
 * account 51.
 */
function makeOrder(i: number): OrderDTO {
  const account = (i % ACCOUNTS) + 1;
  // Two to seven lines. Their item ids step by 13 modulo 2,500, so no product repeats within an
  // order.
  const lines = Array.from({ length: 2 + (i % 6) }, (_, l) => ({
    itemId: ((i * 7 + l * 13) % PRODUCTS) + 1,
    variationId: l % 3 === 0 ? 1 : null,
    quantity: 1 + ((i + l) % 20),
    unitPrice: 100 + l,
  }));
  // The split moves one unit of the first line, which has variation 1 and a quantity of at least
  // 1, so the move matches a real line and never exceeds it.
  const split = i % 25 === 0;
  return {
    id: i + 1,
    creationDate: `2025-01-${String(1 + (i % 28)).padStart(2, '0')}T06:00:00`,
    customerAccountId: i % 50 === 0 ? null : account,
    paymentStatus: 'PAYMENTSUCCESS',
    dispatchSummary: { shipmentStatus: STATUSES[i % STATUSES.length] },
    purchaseSummary: JSON.stringify({
      priceSummary: { finalAmount: 1000 + (i % 900), itemPrices: lines },
      businessAccount: { id: account, companyName: `Buyer ${account}`, customerName: 'Owner' },
      deliveryAddress: { line1: 'Shop 4, Main Road', city: `City ${account % 40}`, pincode: '411001' },
      ...(split
        ? {
            splitInfo: {
              totalAmountSplit: 200,
              splits: [{ items: [{ itemId: lines[0].itemId, variationId: 1, quantityMoved: 1 }] }],
            },
          }
        : {}),
    }),
  } as OrderDTO;
}

const cur = Array.from({ length: ORDERS }, (_, i) => makeOrder(i));
/**
 * Shifted by 7, so the same position holds a different order than in cur, though most ids occur in
 * both lists.
 */
const prev = Array.from({ length: ORDERS }, (_, i) => makeOrder(i + 7));
const rejected = cur.filter((_, i) => i % 40 === 0);
/**
 * 24,300 entries: the same three lists the build receives, with the 300 rejected ones being
 * objects already in cur, so both sides cover equal input.
 */
const all = [...cur, ...prev, ...rejected];

const times: Record<string, number[]> = { build: [], parse: [] };
/**
 * For an even count this takes the upper middle value: of four samples, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const timed = (name: string, fn: () => void) => () => {
  const t = performance.now();
  fn();
  times[name].push(performance.now() - t);
};

/**
 * Both sides add their results here and report reads it, which keeps the engine from dropping the
 * work as unused; either branch there prints nothing.
 */
let sink = 0;
const report = () => {
  const build = median(times.build);
  const parse = median(times.parse);
  console.log(
    `📊 [Bench] dashboard of ${ORDERS} orders (+ previous ${ORDERS} and ${rejected.length} rejected): build ` +
      `${build.toFixed(1)} ms vs parse only ${parse.toFixed(1)} ms (median): ratio build/parse = ` +
      `${(build / parse).toFixed(2)} (goal ≤ 2)` +
      (sink < 0 ? '' : ''),
  );
};
/**
 * Setup runs for warmup and again for the measured run; emptying the array at the latter drops the
 * warmup samples.
 */
const reset = (name: string) => (_t: unknown, mode: string) =>
  void (mode === 'run' && (times[name].length = 0));

describe(`dashboard of ${ORDERS} orders`, () => {
  bench(
    'build the report (current, previous and rejected lists)',
    timed('build', () => {
      const r = buildDashboardReport('2025-01-01', cur, prev, rejected, accounts, products, null);
      sink += r.totalOrders.count;
    }),
    { time: 2_000, iterations: 10, setup: reset('build') },
  );
  bench(
    'only parse the same orders',
    timed('parse', () => {
      // Built inside the timed callback, so the baseline pays for the weight table in every
      // iteration.
      const weights = unitWeightTable(products);
      for (const o of all) sink += parseOrder(o, weights).value;
    }),
    {
      time: 2_000,
      iterations: 10,
      setup: reset('parse'),
      // Reports from the second benchmark's teardown because only then do both sample arrays hold
      // measured runs.
      teardown: (_t, mode) => void (mode === 'run' && report()),
    },
  );
});
