/*
 * Checks which catalogue reads reach the network and which are answered from memory, plus the
 * per-user search history. The services come from the registry and talk to a stubbed HTTP layer
 * that records its calls, so caching is judged by counting requests. Age limits are crossed by
 * moving the system clock by hand, and the response cache is emptied after each test so that
 * stored lists do not leak into the next one.
 */
import { firstValueFrom, lastValueFrom, of, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyWrite, resetResponseCacheForTests } from '../core/responseCache';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { PlaceOrderCacheService } from './PlaceOrderCacheService';
import { SearchHistoryService } from './SearchHistoryService';
import { SlabPricingCacheService } from './SlabPricingCacheService';
import { ToyService } from './ToyService';
import { installCatalogueHttp, type CatalogueHttp } from './testing/catalogueHttp';

let http: CatalogueHttp;
beforeEach(() => {
  http = installCatalogueHttp();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // Only Date is replaced, so real timers and promises still run while the age checks see a clock
  // that stands still until setSystemTime moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  resetResponseCacheForTests();
});

/**
 * Bodies of the stock requests in the order sent; each body is the list of ids that counted as
 * stale at that call.
 */
const stockBodies = () => http.calls.filter((c) => c.url.endsWith('catalog/stockCounts')).map((c) => c.body);

describe('catalogue stock of the wizard', () => {
  it('asks only for products not asked in the last minute and lays the answer over the map held', async () => {
    http.on('POST', /catalog\/stockCounts$/, (call) => ({
      body: Object.fromEntries((call.body as number[]).map((id) => [id, id * 10])),
    }));
    const cache = inject(PlaceOrderCacheService);
    expect(await firstValueFrom(cache.catalogStock([1, 2]))).toEqual({
      1: { available: 10, inStock: true },
      2: { available: 20, inStock: true },
    });
    // Both ids were asked 30 s ago, within the 60 s limit, so the held stream is returned and the
    // different order of ids makes no difference.
    vi.setSystemTime(Date.now() + 30_000);
    await firstValueFrom(cache.catalogStock([2, 1]));
    expect(stockBodies()).toEqual([[1, 2]]);
    // Id 1 is still fresh and id 3 was never asked, so only [3] is sent; the result still holds
    // product 2, because the new answer is spread over the earlier map.
    const both = await firstValueFrom(cache.catalogStock([1, 3]));
    expect(stockBodies()).toEqual([[1, 2], [3]]);
    expect(Object.keys(both)).toEqual(['1', '2', '3']);
    // Ids 1 and 2 are now 60,001 ms old, just past the limit, which is tested with a strict
    // greater-than; id 3 is 30,001 ms old and stays out of the request.
    vi.setSystemTime(Date.now() + 30_001);
    await firstValueFrom(cache.catalogStock([1, 2, 3]));
    expect(stockBodies()).toEqual([[1, 2], [3], [1, 2]]);
  });

  it('shares one request between two calls close together, and forgets everything on reset', async () => {
    // A held request stays unanswered until the test answers it, which leaves time for a second
    // call while the first is in flight.
    http.on('POST', /catalog\/stockCounts$/, 'hold');
    const cache = inject(PlaceOrderCacheService);
    const a = firstValueFrom(cache.catalogStock([5]));
    // The ask time is stored when the call is made, not when the answer arrives, so this call
    // finds id 5 fresh and joins the replayed stream.
    const b = firstValueFrom(cache.catalogStock([5]));
    expect(http.held).toHaveLength(1);
    http.held[0].answer({ 5: 0 });
    expect(await a).toEqual(await b);
    // The clock has not moved, so without the reset id 5 would still be fresh and the next call
    // would replay the old answer instead of sending a request.
    cache.resetStock();
    cache.catalogStock([5]).subscribe();
    expect(http.held).toHaveLength(1);
  });
});

describe('products, categories and slabs through the response cache', () => {
  it('gives a stored product list first when it is older than a minute, then the fresh one, and seeds the product client', async () => {
    // The counter gives every read a different id, so a value tells which read it came from.
    let n = 0;
    http.on('GET', /toys\/$/, () => ({ body: [{ id: ++n }] }));
    const cache = inject(PlaceOrderCacheService);
    expect(await firstValueFrom(cache.products())).toEqual([{ id: 1 }]);
    expect(await firstValueFrom(cache.products())).toEqual([{ id: 1 }]);
    vi.setSystemTime(Date.now() + 60_001);
    // All emissions are collected because a list past its 60 s age arrives twice: first the stored
    // one with id 1, then the reread one with id 2.
    expect(await lastValueFrom(cache.products().pipe(toArray()))).toEqual([[{ id: 1 }], [{ id: 2 }]]);
    // Each list that products() emits is also seeded into ToyService, so toy 2 is found there
    // without a request of its own.
    expect(inject(ToyService).getToyFromCacheOnly(2)).toEqual({ id: 2 });
  });

  it('counts an unreadable category answer as a failed read and stores nothing', async () => {
    http.on('GET', /categories$/, { body: '<<not json>>' });
    const cache = inject(PlaceOrderCacheService);
    await expect(firstValueFrom(cache.categories())).rejects.toThrow('Unreadable category list');
    // The route now answers properly, and the call is made without force: getting one category
    // shows that the failed read left no entry behind.
    http.on('GET', /categories$/, { body: [{ id: 1, name: 'Rice' }] });
    expect(await firstValueFrom(cache.categories())).toHaveLength(1);
  });

  it('drops categories and products after a write to categories; a stock count POST drops nothing', async () => {
    let n = 0;
    http.on('GET', /categories$/, () => ({ body: [{ id: ++n, name: 'c' }] }));
    http.on('GET', /toys\/$/, () => ({ body: [{ id: ++n }] }));
    const cache = inject(PlaceOrderCacheService);
    await firstValueFrom(cache.categories());
    await firstValueFrom(cache.products());
    const reads = () => http.urls('GET').filter((u) => /categories$|toys\/$/.test(u)).length;
    const before = reads();
    // The address contains "catalog", which the product rule's pattern matches, so this pins that
    // a stock count, a read sent as POST, leaves the product list in place.
    notifyWrite('POST', 'http://x/catalog/stockCounts');
    await firstValueFrom(cache.categories());
    await firstValueFrom(cache.products());
    expect(reads()).toBe(before);
    // The capital C checks that the pattern ignores case. The categories rule names both lists,
    // hence two more reads.
    notifyWrite('PUT', 'http://x/Categories/4');
    await firstValueFrom(cache.categories());
    await firstValueFrom(cache.products());
    expect(reads()).toBe(before + 2);
  });

  it('refreshes products and the slab configurations of the cart before checkout', async () => {
    http.on('GET', /toys\/$/, { body: [{ id: 1 }] });
    http.on('GET', /quantity-slabs/, {
      body: [{ productId: 1, config: '{"slabs":[{"minQuantity":1,"price":9}]}' }],
    });
    const cache = inject(PlaceOrderCacheService);
    // refreshForCheckout starts the accounts reload on the side and leaves it out of its result,
    // so a stub is enough here and the call itself is checked below.
    const accounts = vi.spyOn(cache, 'accounts').mockReturnValue(of([]));
    // Loads product 1 beforehand, so the second quantity-slabs request below proves that checkout,
    // passing an age of 0, does not settle for slabs read a moment ago.
    await lastValueFrom(inject(SlabPricingCacheService).ensureForProducts([1]));
    const list = await lastValueFrom(cache.refreshForCheckout([1]));
    expect(list).toEqual([{ id: 1 }]);
    expect(http.urls('GET').filter((u) => u.includes('quantity-slabs'))).toHaveLength(2);
    expect(accounts).toHaveBeenCalledWith(true);
  });

  it('loads all slab configurations into the slab cache, and falls back to the cache’s own load when that fails', async () => {
    // The full load takes two steps: the list of models, then the products of model 1. Product 3
    // thereby gets the config text "x", kept unparsed.
    http.on('GET', /api\/pricing-models$/, { body: [{ id: 1, type: 'QUANTITY_SLAB', config: 'x' }] });
    http.on('GET', /pricing-models\/1\/products$/, { body: [3] });
    const cache = inject(PlaceOrderCacheService);
    await lastValueFrom(cache.slab());
    expect(inject(SlabPricingCacheService).getConfig(3)).toBe('x');
    // Empties the response cache entry as well as the slab cache; with the entry left, the next
    // slab() could be served from it and never meet the failing route.
    cache.invalidateAll();
    expect(inject(SlabPricingCacheService).getConfig(3)).toBeNull();
    http.on('GET', /api\/pricing-models$/, { status: 500 });
    // A failed load becomes an error inside slab(), which then switches to ensureLoaded(), so the
    // caller sees a normal completion.
    await expect(lastValueFrom(cache.slab())).resolves.toBeUndefined();
  });
});

describe('search history store', () => {
  const signIn = (userId: number) =>
    localStorage.setItem('userDetails', JSON.stringify({ userId, authToken: 't' }));

  it('keeps one list per user and removes the key when emptied', () => {
    const history = inject(SearchHistoryService);
    expect(history.suggest('')).toEqual([]);
    // Nobody is signed in yet, so the term must not reach storage.
    history.record('rice');
    expect(localStorage.getItem(history.key()!)).toBeNull();
    signIn(7);
    // Outer spaces are trimmed and inner runs shrink to one, so this is stored as "toor dal".
    history.record('  toor   dal ');
    signIn(8);
    history.record('sugar');
    expect(history.suggest('')).toEqual(['sugar']);
    // The same history object is used throughout, so the user has to be looked up at each call and
    // not once at creation.
    signIn(7);
    expect(history.suggest('')).toEqual(['toor dal']);
    expect(history.key()).toBe('productSearchHistory:v1:Quillmark-demo:7');
    // Removal ignores case, and as this was the user's last term the key itself goes instead of an
    // empty list staying behind.
    history.remove('TOOR DAL');
    expect(localStorage.getItem('productSearchHistory:v1:Quillmark-demo:7')).toBeNull();
  });
});
