// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevStore } from '../store';
import { runSeed } from '../seed';
import { catalogueProduct, catalogueSlabs, catalogueStock, seedCatalogue, SHOWCASE } from '../seed/catalogue';
import { startDevServer, type DevServer } from '../server';

let server: DevServer;
let token = '';

// One start serves the whole file without a reset between tests, because the requests here only
// read; the single POST route used just looks up counts. A test that writes would need a reset.
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
  const staff = server.ctx.store.users.find((u) => u.role === 'SALES_STAFF')!;
  token = server.ctx.auth.issueToken(staff.id);
});
afterAll(() => server?.close());

/**
 * Built at each call, since the token is still empty when this line is evaluated.
 */
const headers = () => ({ 'x-tenant': 'Quillmark-demo', authorization: `Bearer ${token}` });
/**
 * Hands back the raw response, so a test can check the status, the headers or the exact text.
 */
async function get(path: string) {
  return fetch(server.apiUrl + path, { headers: headers() });
}
async function post(path: string, body: unknown) {
  return fetch(server.apiUrl + path, {
    method: 'POST',
    headers: { ...headers(), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('catalogue seed', () => {
  it('is the same on every run and grows with the seed size', () => {
    // Two separate stores seeded alike; any random or time-based value in the seed would make the
    // comparison below fail.
    const a = new DevStore();
    const b = new DevStore();
    runSeed(a, 'default', [seedCatalogue]);
    runSeed(b, 'default', [seedCatalogue]);
    expect(a.table('toys').all()).toEqual(b.table('toys').all());
    expect(a.table('toys').size).toBe(2500);
    const big = new DevStore();
    // A number as the size multiplies the default: 4 times 2500 products gives 10,000.
    runSeed(big, 4, [seedCatalogue]);
    expect(big.table('toys').size).toBe(10_000);
  });

  it('keeps the showcase products fixed, looked up by id', () => {
    const store = server.ctx.store;
    expect(catalogueProduct(store, 1)?.name).toBe(SHOWCASE[0].name);
    expect(catalogueStock(store, 2)).toBe(4);
    // Undefined means the stock is not counted, which differs from a count of 0.
    expect(catalogueStock(store, 1)).toBeUndefined();
    // One to nine units cost 1500 each, and ten or more cost 1450.
    expect(catalogueSlabs(store, 1)).toEqual([
      { minQuantity: 1, price: 1500 },
      { minQuantity: 10, price: 1450 },
    ]);
  });
});

describe('catalogue routes', () => {
  it('needs a token', async () => {
    // Calls fetch directly because get() would add the token.
    const res = await fetch(server.apiUrl + 'toys/', { headers: { 'x-tenant': 'Quillmark-demo' } });
    expect(res.status).toBe(401);
  });

  it('answers products with picture addresses on the storage origin, and null for an unknown id', async () => {
    const list = (await (await get('toys/')).json()) as { id: number; photoLinks: string[] }[];
    expect(list).toHaveLength(2500);
    expect(list[0].photoLinks[0].startsWith(server.storeUrl)).toBe(true);
    // Fetched without token or tenant header, as an image element in a page would do.
    const picture = await fetch(list[0].photoLinks[0]);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // Compared as text to show that the body is the word null and not empty.
    expect(await (await get('toys/999999')).text()).toBe('null');
    expect((await get('toys/abc')).status).toBe(400);
  });

  it('pages products and refuses a page size out of range', async () => {
    const page = await (await get('toys/pagination?page=1&size=100')).json();
    expect(page.content).toHaveLength(100);
    // Pages count from 0, so page 1 of size 100 skips the first hundred products and starts at id
    // 101.
    expect(page.content[0].id).toBe(101);
    expect(page.totalPages).toBe(25);
    // Page 99 would start at row 9900 of 2500; a page past the end is empty, not an error.
    expect((await (await get('toys/pagination?page=99&size=100')).json()).content).toEqual([]);
    expect((await get('toys/pagination?page=0&size=100000')).status).toBe(400);
  });

  it('counts stock of managed products only, in a batch and one by one', async () => {
    // Product 1 has no counted stock and is left out, while product 4 is counted at 0 and stays
    // in.
    expect(await (await post('catalog/stockCounts', [1, 2, 4, 5])).json()).toEqual({ 2: 4, 4: 0, 5: 240 });
    expect((await post('catalog/stockCounts', ['x'])).status).toBe(400);
    expect(await (await get('catalog/stockCount/2')).json()).toBe(4);
  });

  it('serves the category tree and a category by id', async () => {
    const list = (await (await get('categories')).json()) as { id: number; parentId: number | null }[];
    expect(list.filter((c) => c.parentId == null).length).toBeGreaterThanOrEqual(5);
    // Counts the category itself and each ancestor: a root is 1 and its child 2. A parent id
    // missing from the list makes this throw, so broken links fail the test too.
    const depth = (id: number | null): number =>
      id == null ? 0 : 1 + depth(list.find((c) => c.id === id)!.parentId);
    expect(Math.max(...list.map((c) => depth(c.id)))).toBe(3);
    expect((await get('categories/1')).status).toBe(200);
    expect((await get('categories/99999')).status).toBe(404);
  });

  it('gives quantity slabs by product, and the models of one product', async () => {
    const slabs = (await (await get('api/pricing-models/quantity-slabs?productIds=1,2,5')).json()) as {
      productId: number;
    }[];
    // Product 2 has no slabs and is absent. The default sort compares as text, which is fine for
    // single digits.
    expect(slabs.map((s) => s.productId).sort()).toEqual([1, 5]);
    // One unreadable id refuses the whole list instead of being skipped.
    expect((await get('api/pricing-models/quantity-slabs?productIds=1,drop')).status).toBe(400);
    const models = (await (await get('api/pricing-models/by-product/1')).json()) as { type: string }[];
    expect(models[0].type).toBe('QUANTITY_SLAB');
    const all = (await (await get('api/pricing-models')).json()) as { id: number }[];
    // Relies on the first model in the list being the one for product 1 alone.
    expect(await (await get(`api/pricing-models/${all[0].id}/products`)).json()).toEqual([1]);
  });

  it('suggests and searches by name or brand', async () => {
    const suggestions = (await (
      await get('api/advanced-search/suggestions?q=sona&limit=15')
    ).json()) as string[];
    expect(suggestions.length).toBeGreaterThan(0);
    expect(suggestions.length).toBeLessThanOrEqual(15);
    const hits = (await (
      await get('api/advanced-search/fuzzy?query=tarvix%20sona&filterByStock=false&maxResults=50')
    ).json()) as { id: number }[];
    // The best match must come first, so the order of the hits matters here, not just their
    // presence.
    expect(hits[0].id).toBe(1);
    expect(hits.length).toBeLessThanOrEqual(50);
  });
});
