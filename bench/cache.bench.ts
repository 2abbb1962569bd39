// @vitest-environment node
/**
 * What the persisted response cache costs over a plain store write and read of the same text:
 * a 5 MB product list written (chunked, header last) and read back from the store, against
 * `setItem(JSON.stringify(list))` + `JSON.parse(getItem())`. The ratio is cache ÷ raw on the
 * median of each; both sides include stringify and parse.
 */
import { firstValueFrom } from 'rxjs';
import { bench, describe } from 'vitest';
import { AsyncKeyValueStore } from '../src/platform/asyncStore';
import { FakeAsyncStore } from '../src/platform/testing/asyncStore';
import { provide } from '../src/core/registry';
import { lookup, put, resetResponseCacheForTests, whenSettled } from '../src/core/responseCache';

const TARGET_BYTES = 5 * 1024 * 1024;

function productList(): unknown[] {
  const list: unknown[] = [];
  let size = 2;
  for (let i = 0; size < TARGET_BYTES; i++) {
    const item = {
      id: 100_000 + i,
      name: `Product ${i} – assorted ${['pens', 'notebooks', 'toys', 'crayons'][i % 4]}`,
      sku: `SKU-${(i * 7919).toString(36).toUpperCase()}`,
      categoryId: i % 97,
      price: { amount: 10 + (i % 500) * 1.25, currency: 'INR' },
      taxPercent: [0, 5, 12, 18][i % 4],
      stock: (i * 31) % 1000,
      slabs: [
        { minQty: 1, price: 10 + (i % 500) },
        { minQty: 12, price: 9 + (i % 500) },
      ],
      active: i % 13 !== 0,
    };
    list.push(item);
    size += JSON.stringify(item).length + 1;
  }
  return list;
}

const store = new FakeAsyncStore();
provide(AsyncKeyValueStore, () => store);
const list = productList();
const jsonLength = JSON.stringify(list).length;

const samples: Record<'cache' | 'raw', number[]> = { cache: [], raw: [] };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

function report(): void {
  const cache = median(samples.cache);
  const raw = median(samples.raw);
  console.log(
    `📊 [Bench] cache ${cache.toFixed(1)} ms vs raw ${raw.toFixed(1)} ms (median, ${list.length} items, ` +
      `${jsonLength} chars): ratio cache/raw = ${(cache / raw).toFixed(2)}`,
  );
}

describe(`persist and read back a ${(jsonLength / 1024 / 1024).toFixed(1)} MB list`, () => {
  bench(
    'response cache: put + whenSettled + lookup from the store',
    async () => {
      const t0 = performance.now();
      put('bench:products', list);
      await whenSettled();
      resetResponseCacheForTests(); // read from the store, not memory
      const back = (await firstValueFrom(lookup<unknown[]>('bench:products'))) as unknown[];
      samples.cache.push(performance.now() - t0);
      if (back.length !== list.length) throw new Error('cache lost items');
    },
    {
      time: 3_000,
      iterations: 10,
      setup: (_task, mode) => void (mode === 'run' && (samples.cache.length = 0)),
    },
  );

  bench(
    'raw async store: setItem(JSON) + JSON.parse(getItem)',
    async () => {
      const t0 = performance.now();
      await store.setItem('raw:products', JSON.stringify(list));
      const back = JSON.parse((await store.getItem('raw:products'))!) as unknown[];
      samples.raw.push(performance.now() - t0);
      if (back.length !== list.length) throw new Error('raw lost items');
    },
    {
      time: 3_000,
      iterations: 10,
      setup: (_task, mode) => void (mode === 'run' && (samples.raw.length = 0)),
      // Runs after the last bench of the file, when both sides have their samples.
      teardown: (_task, mode) => void (mode === 'run' && report()),
    },
  );
});
