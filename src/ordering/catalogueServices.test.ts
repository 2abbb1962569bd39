/*
 * Checks the catalogue services from the outside: what they emit, and which requests they send to
 * get there. Each test gets a newly installed fake HTTP layer in `http`, registers answers by
 * method and URL pattern, obtains a service through `inject`, and compares values and recorded
 * URLs. Some services read at creation, so answers for those must be registered before the first
 * `inject`. An answer of 'hold' leaves requests open until the test settles them, which makes
 * concurrency limits countable.
 */
import { filter, firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { HttpClient } from '../core/http';
import { InspectorService } from './InspectorService';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { CacheClearService } from './CacheClearService';
import { calculateBreadcrumb, CategoryService } from './CategoryService';
import type { Category } from './catalogTypes';
import { SlabPricingCacheService } from './SlabPricingCacheService';
import { StockService, getItemStock, StockStatus } from './StockService';
import { CatalogService } from './CatalogService';
import { ToyService } from './ToyService';
import { installCatalogueHttp, type CatalogueHttp } from './testing/catalogueHttp';

const API = environment.serviceURL;
let http: CatalogueHttp;

// A new HTTP layer per test keeps recorded calls and answers from leaking into the next one. Many
// tests serve failures on purpose, so the console is muted to keep the run readable.
beforeEach(() => {
  http = installCatalogueHttp();
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
// The slab test moves a faked clock; restoring it here keeps later tests on real time even when
// that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('stock availability', () => {
  it('turns the batch answer into stock entries', async () => {
    // The batch body maps product id to count. A count of 0 is a real reading: it gives `inStock:
    // false` without the `unread` mark that a failed read carries.
    http.on('POST', /catalog\/stockCounts$/, { body: { 12: 5, 13: 0 } });
    const map = await firstValueFrom(inject(StockService).checkStockForProducts([12, 13]));
    expect(map).toEqual({ 12: { available: 5, inStock: true }, 13: { available: 0, inStock: false } });
  });

  // Three unusable batch answers: an error status, a body of the wrong shape, and a map holding
  // neither product. Each must end in the same per-product reads.
  it.each([
    ['fails', { status: 500 }],
    ['answers something that is not a map', { body: 'oops' }],
    ['answers a map of none of them', { body: {} }],
  ])(
    'asks per product when the batch %s; a failed product is unread, not out of stock',
    async (_w, batch) => {
      // The rows differ in shape, so the cast only satisfies the type checker; the answer is
      // passed on unchanged.
      http.on('POST', /catalog\/stockCounts$/, batch as { status: number });
      http.on('GET', /catalog\/stockCount\/12$/, { body: 7 });
      http.on('GET', /catalog\/stockCount\/13$/, { status: 500 });
      const seen: unknown[] = [];
      // `lastValueFrom` rejects if the stream errors, so this also proves that the failed read of
      // product 13 is absorbed into its entry and does not lose the 7 read for product 12.
      await lastValueFrom(inject(StockService).checkStockForProducts([12, 13])).then((m) => seen.push(m));
      expect(seen).toEqual([
        { 12: { available: 7, inStock: true }, 13: { available: 0, inStock: false, unread: true } },
      ]);
    },
  );

  // All three units count towards `quantity`, and one is locked. The INITIATINGPURCHASE unit falls
  // in none of the four status counts, which is why ready 1 and sold 1 add up to 2 and not 3. The
  // name comes from the one unit that has it.
  it('sums stock units by product in order of first appearance', () => {
    expect(
      getItemStock([
        { itemId: 7, stockStatus: StockStatus.READY, lockedStock: true, name: 'Rice' },
        { itemId: 7, stockStatus: StockStatus.SOLD, lockedStock: false },
        { itemId: 7, stockStatus: StockStatus.INITIATINGPURCHASE, lockedStock: false },
      ]),
    ).toEqual([
      {
        name: 'Rice',
        brand: undefined,
        itemId: 7,
        quantity: 3,
        locked: 1,
        active: 0,
        ready: 1,
        addedToCart: 0,
        sold: 1,
      },
    ]);
  });
});

describe('slab configurations', () => {
  const config = JSON.stringify({ slabs: [{ minQuantity: 1, price: 10 }] });
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // Sizes of all slab requests sent so far in the test, in sending order. The list is cumulative,
  // so later expectations repeat the earlier chunks.
  const chunkSizes = () =>
    http
      .urls('GET')
      .filter((u) => u.includes('quantity-slabs'))
      .map((u) => decodeURIComponent(u.split('productIds=')[1]).split(',').length);

  it('reads 250 due products in chunks of 100, two at a time, then counts them fresh for 60 s', async () => {
    // Only `Date` is faked: the freshness check can be moved forward while promises and timers go
    // on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    http.on('GET', /quantity-slabs/, 'hold');
    const cache = inject(SlabPricingCacheService);
    let done = false;
    cache.ensureForProducts(ids(250)).subscribe(() => (done = true));
    // 250 ids make chunks of 100, 100 and 50, but only two requests are open; the third waits for
    // a free slot.
    expect(http.held).toHaveLength(2);
    // Settling a request takes it out of `held`, so index 0 is the oldest open one each time. The
    // first answer lets the third chunk start, and the count stays at two.
    http.held[0].answer([{ productId: 3, config }]);
    expect(http.held).toHaveLength(2);
    http.held[0].answer([]);
    http.held[0].answer([]);
    expect(done).toBe(true);
    expect(chunkSizes()).toEqual([100, 100, 50]);
    expect(cache.getConfig(3)).toBe(config);

    // Nothing new is sent, although the answers named product 3 alone: a product missing from a
    // successful answer counts as read too.
    cache.ensureForProducts(ids(250)).subscribe();
    expect(chunkSizes()).toHaveLength(3);
    // One millisecond past the 60 s window, so the earlier reads no longer count as fresh.
    vi.setSystemTime(Date.now() + 60_001);
    http.on('GET', /quantity-slabs/, { body: [] });
    // The repeated 1 and the null are dropped before chunking, which leaves one request for two
    // ids.
    await lastValueFrom(cache.ensureForProducts([1, 1, null, 2]));
    expect(chunkSizes()).toEqual([100, 100, 50, 2]);
    // With 0 as the second argument even products 1 and 2, read a moment ago, are due again. Three
    // more chunks on top of four make seven.
    await lastValueFrom(cache.ensureForProducts(ids(250), 0));
    expect(chunkSizes()).toHaveLength(7);
    // Product 3 was left out of the later answers: it has no slab pricing any more.
    expect(cache.getConfig(3)).toBeNull();
  });

  it('reads a failed chunk one product at a time, six at most, keeping a product whose read fails', async () => {
    const cache = inject(SlabPricingCacheService);
    // Gives product 9 an older configuration, so that there is something to keep when its own read
    // fails.
    cache.seed([[9, config]]);
    http.on('GET', /quantity-slabs/, { status: 503 });
    http.on('GET', /by-product\//, 'hold');
    let done = false;
    cache.ensureForProducts(ids(9)).subscribe(() => (done = true));
    // The chunk request fails at once and its nine products are read singly; six are open and
    // three queue.
    expect(http.held).toHaveLength(6);
    // Each settled request lets a queued one start, so the loop runs until all nine are through,
    // not just the first six.
    while (http.held.length) {
      const h = http.held[0];
      if (h.call.url.endsWith('/9')) h.fail(500);
      else if (h.call.url.endsWith('/2'))
        h.answer([
          { id: 1, type: 'OTHER', config },
          { id: 2, type: 'QUANTITY_SLAB', active: false, config },
          { id: 3, type: 'QUANTITY_SLAB', config: '{"slabs":[{"minQuantity":5,"price":8}]}' },
        ]);
      else h.answer([]);
    }
    expect(done).toBe(true);
    expect(cache.getConfig(2)).toBe('{"slabs":[{"minQuantity":5,"price":8}]}');
    // A failed read and an empty answer differ: product 9 keeps its seeded configuration, while
    // product 1 was answered with no models and has none.
    expect(cache.getConfig(9)).toBe(config);
    expect(cache.getConfig(1)).toBeNull();
  });

  it('bulk load: later model wins for a product; a failed model list is reported, the map kept', async () => {
    const cache = inject(SlabPricingCacheService);
    http.on('GET', /api\/pricing-models$/, {
      body: [
        { id: 1, type: 'QUANTITY_SLAB', config: 'a' },
        { id: 2, type: 'QUANTITY_SLAB', config: 'b' },
        { id: 3, type: 'QUANTITY_SLAB', active: false, config: 'c' },
      ],
    });
    // Product 6 belongs to both models. Model 2 comes later in the list, so its 'b' replaces 'a',
    // while product 5 keeps 'a'. The inactive model 3 adds nothing.
    http.on('GET', /pricing-models\/1\/products$/, { body: [5, 6] });
    http.on('GET', /pricing-models\/2\/products$/, { body: [6] });
    await lastValueFrom(cache.ensureLoaded());
    expect(cache.snapshot()).toEqual([
      [5, 'a'],
      [6, 'b'],
    ]);
    // The map has just been loaded, so it is marked stale to make the next `ensureLoaded` read
    // again.
    cache.markStale();
    http.on('GET', /api\/pricing-models$/, { status: 500 });
    // The failed load still completes with a value instead of rejecting; `lastLoadFailed` is where
    // a caller learns of it.
    await lastValueFrom(cache.ensureLoaded());
    expect(cache.lastLoadFailed).toBe(true);
    expect(cache.getConfig(5)).toBe('a');
  });
});

describe('categories client', () => {
  const list = (...rows: [number, number | null][]): Category[] =>
    rows.map(([id, parentId]) => ({ id, name: `c${id}`, parentId }));
  // Columns are the case, the rows, the starting id and the expected path from the top down. In
  // the loop case the walk goes 3, 2, 1 and meets 3 again, so it stops with [1, 2, 3]. Where
  // parent 99 is missing, category 2 becomes the top.
  it.each([
    ['three levels', list([1, null], [2, 1], [3, 2]), 3, [1, 2, 3]],
    ['a parent that is not in the list', list([2, 99], [3, 2]), 3, [2, 3]],
    ['a loop ends at a category already seen', list([1, 3], [2, 1], [3, 2]), 3, [1, 2, 3]],
    ['a category that links to itself', list([4, 4]), 4, [4]],
    ['an unknown id', list([1, null]), 7, []],
  ])('breadcrumb: %s', (_w, rows, id, path) => {
    expect(calculateBreadcrumb(id, rows).map((c) => c.id)).toEqual(path);
  });

  it('publishes the list with breadcrumbs at creation, and empties it on a clear request', async () => {
    // Registered before `inject`, because the service asks for its list as soon as it is created.
    http.on('GET', /categories$/, { body: list([1, null], [2, 1]) });
    const service = inject(CategoryService);
    const published = await firstValueFrom(service.categories$);
    expect(published[1].breadcrumb).toEqual([
      { id: 1, name: 'c1' },
      { id: 2, name: 'c2' },
    ]);
    // The service listens for clear requests, so its stream now holds an empty list rather than
    // the old one.
    inject(CacheClearService).clearInMemoryCaches();
    expect(await firstValueFrom(service.categories$)).toEqual([]);
  });

  it('sends a status trimmed and in capitals', () => {
    http.on('PATCH', /status$/, { body: {} });
    inject(CategoryService).updateCategoryStatus(4, '  draft ').subscribe();
    expect(http.calls.find((c) => c.method === 'PATCH')?.body).toEqual({ status: 'DRAFT' });
  });
});

describe('picture maintenance calls', () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` runs;
  // `inject` must wait until the HTTP layer is installed. The id '7/x' shows that a slash is
  // escaped and cannot add a path segment.
  it.each([
    ['loadImagestoCMS', () => inject(ToyService).loadImagestoCMS(), 'toys/updatePhotoLinksFromS3'],
    ['updateThumbnail', () => inject(CategoryService).updateThumbnail(), 'inspector/update-thumbnails'],
    [
      'updateToyThumbnails',
      () => inject(InspectorService).updateToyThumbnails(),
      'inspector/update-thumbnails',
    ],
    [
      'forceUpdateToyThumbnails',
      () => inject(InspectorService).forceUpdateToyThumbnails(),
      'inspector/update-thumbnails/all',
    ],
    [
      'forceUpdateOptimizedToyThumbnails',
      () => inject(InspectorService).forceUpdateOptimizedToyThumbnails(),
      'inspector/update-thumbnails/all/optimized',
    ],
    [
      'updateCategoryImages',
      () => inject(InspectorService).updateCategoryImages(),
      'inspector/update-category-images',
    ],
    [
      'updateCategoryImagesFromId',
      () => inject(InspectorService).updateCategoryImagesFromId('7/x'),
      'inspector/update-category-images/7%2Fx',
    ],
  ])('%s asks GET %s', async (_name, call, path) => {
    // The pattern matches any URL, so reads a service makes at creation are answered too. That is
    // also why the check uses `toContain` and not an exact list.
    http.on('GET', /./, { body: { message: 'ok' } });
    await lastValueFrom(call());
    expect(http.urls('GET')).toContain(API + path);
  });
});

describe('product client', () => {
  it('answers from memory without a request, and yields nothing for a product the back end lacks', async () => {
    const toys = inject(ToyService);
    toys.seedToys([{ id: 4, name: 'Rice' }]);
    expect((await firstValueFrom(toys.getToyById(4)))?.name).toBe('Rice');
    // Product 77 is not in memory, so the catalogue list is read first and the single product
    // after it; both come back without it.
    http.on('GET', /catalog\/$/, { body: [] });
    http.on('GET', /toys\/77$/, { body: null });
    expect(await firstValueFrom(toys.getToyById(77))).toBeUndefined();
    expect(toys.getToyFromCacheOnly(77)).toBeUndefined();
    // The exact list also proves that the seeded product 4 caused no request.
    expect(http.urls('GET')).toEqual([`${API}catalog/`, `${API}toys/77`]);
  });

  it('reads the featured groups once something asks for one of their lists, not when built', async () => {
    const catalog = inject(CatalogService);
    expect(http.urls('GET')).toEqual([]);
    http.on('GET', /featuredItems\/with-toys$/, { body: [{ toys: [{ id: 1 }] }, { toys: [{ id: 2 }] }] });
    // An empty list may be emitted before the answer is in, so the filter waits for a filled one.
    // The latest list is taken from the second group, hence id 2.
    const latest = await firstValueFrom(catalog.getLatestList().pipe(filter((l) => l.length > 0)));
    expect(latest.map((t) => t.id)).toEqual([2]);
    // The featured list is held now: asking again reads nothing more.
    catalog.getFeaturedList().subscribe();
    expect(http.urls('GET')).toEqual([`${API}featuredItems/with-toys`]);
  });

  it('loads the list again after a clear request, and fails the load of an unreadable answer', async () => {
    const toys = inject(ToyService);
    http.on('GET', /toys\/$/, { body: [{ id: 1 }] });
    toys.getAllToysNonPaginated().subscribe();
    toys.getAllToysNonPaginated().subscribe();
    // The two subscriptions before this share one request; the clear makes the next call send the
    // second, and the last.
    inject(CacheClearService).clearProductCache();
    expect(await firstValueFrom(toys.getAllToysNonPaginated())).toEqual([{ id: 1 }]);
    expect(http.urls('GET').filter((u) => u.endsWith('toys/'))).toHaveLength(2);
    http.on('GET', /toys\/$/, { body: 'not a list' });
    await expect(firstValueFrom(toys.fetchAllToys())).rejects.toThrow('Unreadable product list');
  });

  it('walks the pages until an empty one', async () => {
    const toys = inject(ToyService);
    // The answer depends on the page: page 0 holds product 1, page 1 holds product 2, and page 2
    // is empty and ends the walk.
    http.on('GET', /pagination/, (call) => ({
      body: { content: call.url.includes('page=2') ? [] : [{ id: call.url.includes('page=0') ? 1 : 2 }] },
    }));
    toys.getAllToys(0, 1).subscribe();
    expect((await firstValueFrom(toys.getAllToys())).map((t) => t.id)).toEqual([1, 2]);
    // Three requests for both calls together: pages 0, 1 and the empty 2. The second call does not
    // walk the pages again.
    expect(http.urls('GET').filter((u) => u.includes('pagination'))).toHaveLength(3);
  });

  it('asks for the selected spreadsheet without a query when no id is given', () => {
    const toys = inject(ToyService);
    // Only the URLs matter here, so the empty error handler swallows whatever failure the download
    // meets.
    toys.downloadSelectedExcelFile([]).subscribe({ error: () => {} });
    toys.downloadSelectedExcelFile([3, 4]).subscribe({ error: () => {} });
    expect(http.urls('GET').slice(-2)).toEqual([
      `${API}toys/download-excel/selected`,
      `${API}toys/download-excel/selected?ids=3,4`,
    ]);
  });
});

describe('previously viewed', () => {
  it('keeps the last 4, reads them back at creation, and forgets them on a clear request', () => {
    const catalog = inject(CatalogService);
    catalog.uniquePreviouslyViewed$.next([1, 2, 3, 4, 5, 6].map((id) => ({ id })));
    catalog.updateNewItemIntoPreviouslyViewedItems();
    expect(JSON.parse(localStorage.getItem('PREVIOUSLY_VIEWED')!)).toEqual([
      { id: 3 },
      { id: 4 },
      { id: 5 },
      { id: 6 },
    ]);
    // Built directly instead of through `inject`, so that it starts with no state of its own and
    // must read the four items from storage.
    const again = new CatalogService(inject(HttpClient), inject(CacheClearService));
    expect(again.previouslyViewed$.value.map((t) => t.id)).toEqual([3, 4, 5, 6]);
    inject(CacheClearService).clearInMemoryCaches();
    expect(localStorage.getItem('PREVIOUSLY_VIEWED')).toBeNull();
  });
});

describe('cache clear', () => {
  it('keeps the session, the CRM caches and the unresolved-order markers', () => {
    for (const key of [
      'userDetails',
      'crm_cache_orders',
      'offlineCart',
      'orderSubmission:T:7',
      'PREVIOUSLY_VIEWED',
    ])
      localStorage.setItem(key, '1');
    inject(CacheClearService).clearLocalStorage();
    const left: string[] = [];
    // Keys are gathered by index and sorted before comparing, since storage promises no order.
    for (let i = 0; i < localStorage.length; i++) left.push(localStorage.key(i)!);
    expect(left.sort()).toEqual(['crm_cache_orders', 'orderSubmission:T:7', 'userDetails']);
  });

  it('does not clear a service created after the request', async () => {
    // The request goes out before CategoryService exists. It is not replayed to later listeners,
    // so the list read at creation survives.
    inject(CacheClearService).clearAllCaches();
    http.on('GET', /categories$/, { body: [{ id: 1, name: 'a' }] });
    expect(await firstValueFrom(inject(CategoryService).categories$)).toHaveLength(1);
  });

  it('reports heap figures in whole megabytes, or that there are none', async () => {
    const clear = inject(CacheClearService);
    // No heap figures have been set yet, so the message is returned instead of an object of sizes.
    expect(clear.getMemoryUsage()).toEqual({ message: 'Memory usage not available in this browser' });
    const { ScriptHeap } = await import('../platform/scriptHeap');
    const { FakeScriptHeap } = await import('../platform/testing/scriptHeap');
    // The registry hands out the type of the real class; the cast reaches the fake's `set`. A
    // total of 5.6 MB is reported as 6 MB, so figures are rounded and not cut off.
    (inject(ScriptHeap) as InstanceType<typeof FakeScriptHeap>).set({
      used: 3 * 1048576,
      total: 5.6 * 1048576,
      limit: 2048 * 1048576,
    });
    expect(clear.getMemoryUsage()).toEqual({
      usedJSHeapSize: '3 MB',
      totalJSHeapSize: '6 MB',
      jsHeapSizeLimit: '2048 MB',
    });
  });
});
