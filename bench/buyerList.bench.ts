// @vitest-environment node
/**
 * The buyer list over the dev back end's seed of 5,000 buyers: (1) one search keystroke through
 * `filterBuyers` (the value texts already built: the list was searched before), against a plain
 * filter of the same list (the two names lower-cased and tested with `includes`), goal ≤ 2; (2) the
 * CSV export of all 5,000 (`buyerCsv`: cells, quoting, formula guard), against a plain join of
 * the same cells built beforehand (each between quotes, "," and "\n"), goal ≤ 2. Judged on the
 * medians.
 */
import { bench, describe } from 'vitest';
import type { DevCustomerAccount } from '../devserver/src/model';
import { runSeed } from '../devserver/src/seed';
import { ACCOUNTS_PER_SCALE } from '../devserver/src/seed/accounts';
import { DevStore } from '../devserver/src/store';
import type { CustomerAccount } from '../src/crm';
import { BUYER_CSV_HEADERS, buyerCsv, buyerCsvCells, filterBuyers } from '../src/sales/buyerList';

const BUYERS = 5_000;
const TERMS = ['ka', 'kav', '0012', '4'];
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
let sink = 0;

const store = new DevStore();
runSeed(store, BUYERS / ACCOUNTS_PER_SCALE);
const list = store.customerAccounts.all().map((a: DevCustomerAccount) => a as unknown as CustomerAccount);
filterBuyers(list, { search: 'warm-up', city: '', status: '' });

const plainFilter = (term: string) =>
  list.filter((a) => `${a.companyName ?? ''}\n${a.customerName ?? ''}`.toLowerCase().includes(term));
const cells = [[...BUYER_CSV_HEADERS], ...list.map((b, i) => buyerCsvCells(b, i + 1))];
const plainJoin = () => cells.map((row) => row.map((c) => '"' + c + '"').join(',')).join('\n');

const samples = { search: [] as number[], plain: [] as number[], csv: [] as number[], join: [] as number[] };

describe(`buyer list over ${list.length} buyers`, () => {
  bench(
    'search keystroke',
    () => {
      for (const term of TERMS) {
        const t0 = performance.now();
        sink += filterBuyers(list, { search: term, city: '', status: '' }).length;
        samples.search.push(performance.now() - t0);
      }
    },
    { time: 1_000, iterations: 20 },
  );
  bench(
    'plain filter of the same list',
    () => {
      for (const term of TERMS) {
        const t0 = performance.now();
        sink += plainFilter(term).length;
        samples.plain.push(performance.now() - t0);
      }
    },
    { time: 1_000, iterations: 20 },
  );
  bench(
    'CSV export',
    () => {
      const t0 = performance.now();
      sink += buyerCsv(list).length;
      samples.csv.push(performance.now() - t0);
    },
    { time: 1_000, iterations: 20 },
  );
  bench(
    'plain join of the same cells',
    () => {
      const t0 = performance.now();
      sink += plainJoin().length;
      samples.join.push(performance.now() - t0);
    },
    {
      time: 1_000,
      iterations: 20,
      teardown: (_t, mode) => {
        if (mode !== 'run') return;
        const [s, p, c, j] = [samples.search, samples.plain, samples.csv, samples.join].map(median);
        console.log(
          `📊 [Bench] buyer list search, ${list.length} buyers: keystroke ${s.toFixed(3)} ms vs plain filter ` +
            `${p.toFixed(3)} ms (median): ratio = ${(s / p).toFixed(2)} (goal ≤ 2)`,
        );
        console.log(
          `📊 [Bench] buyer CSV export, ${list.length} buyers: ${c.toFixed(2)} ms vs plain join ${j.toFixed(2)} ms ` +
            `(median): ratio = ${(c / j).toFixed(2)} (goal ≤ 2)` +
            (sink < 0 ? '' : ''),
        );
      },
    },
  );
});
