// @vitest-environment node
/**
 * One keystroke of the account step's buyer search over the seeded buyer accounts of 1,000 and
 * 5,000 buyers (the dev back end's seed at those sizes): `searchBuyerAccounts` with its search
 * entries already built (warm: the list was searched before) and on a list read afresh (cold:
 * the entries are built by this search), against a plain filter of the same list (the two names
 * lower-cased and tested with `includes`). Judged by warm ÷ plain on the medians; goal ≤ 2.
 */
import { bench, describe } from 'vitest';
import type { DevCustomerAccount } from '../devserver/src/model';
import { runSeed } from '../devserver/src/seed';
import { ACCOUNTS_PER_SCALE } from '../devserver/src/seed/accounts';
import { DevStore } from '../devserver/src/store';
import type { CustomerAccount } from '../src/crm';
import { searchBuyerAccounts } from '../src/ordering/buyerSearch';

// A name part that some shops have and most do not, then a phone tail: both kinds of keystroke.
const TERMS = ['ka', 'kav', '0012', '4'];
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;
let sink = 0;

function accountsOf(buyers: number): CustomerAccount[] {
  const store = new DevStore();
  runSeed(store, buyers / ACCOUNTS_PER_SCALE);
  return store.customerAccounts.all().map((a: DevCustomerAccount) => a as unknown as CustomerAccount);
}

function plainFilter(list: CustomerAccount[], term: string): CustomerAccount[] {
  const q = term.toLowerCase();
  return list.filter((a) => `${a.companyName ?? ''}\n${a.customerName ?? ''}`.toLowerCase().includes(q));
}

for (const buyers of [1_000, 5_000]) {
  const list = accountsOf(buyers);
  const samples = { warm: [] as number[], cold: [] as number[], plain: [] as number[] };
  searchBuyerAccounts(list, 'warm-up');

  describe(`buyer search over ${buyers} buyers`, () => {
    bench(
      'keystroke, entries built (warm)',
      () => {
        for (const term of TERMS) {
          const t0 = performance.now();
          sink += searchBuyerAccounts(list, term).length;
          samples.warm.push(performance.now() - t0);
        }
      },
      { time: 1_000, iterations: 20 },
    );
    bench(
      'keystroke on a list read afresh (cold)',
      () => {
        const fresh = list.map((a) => ({ ...a }));
        const t0 = performance.now();
        sink += searchBuyerAccounts(fresh, TERMS[0]).length;
        samples.cold.push(performance.now() - t0);
      },
      { time: 1_000, iterations: 10 },
    );
    bench(
      'plain filter of the same list',
      () => {
        for (const term of TERMS) {
          const t0 = performance.now();
          sink += plainFilter(list, term).length;
          samples.plain.push(performance.now() - t0);
        }
      },
      {
        time: 1_000,
        iterations: 20,
        teardown: (_t, mode) => {
          if (mode !== 'run') return;
          const warm = median(samples.warm);
          const cold = median(samples.cold);
          const plain = median(samples.plain);
          console.log(
            `📊 [Bench] buyer search, ${buyers} buyers: keystroke ${warm.toFixed(3)} ms warm, ${cold.toFixed(2)} ms cold ` +
              `vs plain filter ${plain.toFixed(3)} ms (median per keystroke): ratio warm/plain = ` +
              `${(warm / plain).toFixed(2)} (goal ≤ 2)` +
              (sink < 0 ? '' : ''),
          );
        },
      },
    );
  });
}
