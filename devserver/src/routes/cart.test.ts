// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { CARTS_TABLE, type DevCart } from '../seed/carts';
import { OUT_OF_STOCK_BODY } from './cart';

let server: DevServer;
let staffToken = '';
let buyerToken = '';
let buyerId = 0;
let otherBuyerId = 0;
let otherStaffId = 0;

beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());

beforeEach(() => {
  server.ctx.reset();
  const { store, auth } = server.ctx;
  const staff = store.users.filter((u) => u.role === 'SALES_STAFF');
  const buyers = store.users.filter((u) => u.role === 'USER_ACCESS');
  staffToken = auth.issueToken(staff[0].id);
  otherStaffId = staff[1].id;
  buyerId = buyers[0].id;
  otherBuyerId = buyers[1].id;
  buyerToken = auth.issueToken(buyerId);
});

async function call(method: string, path: string, body?: unknown, token = staffToken) {
  const res = await fetch(server.apiUrl + path, {
    method,
    headers: {
      'x-tenant': 'Quillmark-demo',
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const line = (itemId: number, quantity: number, variationId: number | null = null) => ({
  itemId,
  name: 'x',
  price: { id: null, amount: 10, currency: 'INR' },
  tax: 5,
  quantity,
  discount: 0,
  variationId,
});

describe('cart routes', () => {
  it('seeds some buyer carts, and the first buyer always has lines', () => {
    const carts = server.ctx.store.table<DevCart>(CARTS_TABLE).all();
    expect(carts.length).toBeGreaterThan(10);
    expect(carts.find((c) => c.userId === buyerId)?.items.length).toBeGreaterThan(0);
  });

  it('answers the whole cart after every change and keeps one line per product', async () => {
    const empty = await call('GET', `cart/users/${otherBuyerId}`);
    expect(empty.status).toBe(200);
    const start = empty.body.items.length;
    let r = await call('POST', `cart/users/${otherBuyerId}`, line(3, 2));
    expect(r.body.userId).toBe(otherBuyerId);
    expect(r.body.items.length).toBe(start + 1);
    r = await call('POST', `cart/users/${otherBuyerId}`, line(3, 3));
    expect(r.body.items.filter((l: { itemId: number }) => l.itemId === 3)).toMatchObject([{ quantity: 3 }]);
    r = await call('PUT', `cart/users/${otherBuyerId}/3`, line(3, 1));
    expect(r.body.items.find((l: { itemId: number }) => l.itemId === 3).quantity).toBe(1);
    r = await call('DELETE', `cart/users/${otherBuyerId}/3`);
    expect(r.body.items.some((l: { itemId: number }) => l.itemId === 3)).toBe(false);
    expect((await call('PUT', `cart/users/${otherBuyerId}/3`, line(3, 1))).status).toBe(404);
  });

  it('keeps the unit price a changed line is sent with (a quantity slab may apply)', async () => {
    await call('POST', `cart/users/${otherBuyerId}`, line(1, 5));
    const r = await call('PUT', `cart/users/${otherBuyerId}/1`, {
      ...line(1, 10),
      price: { id: null, amount: 1450, currency: 'INR' },
    });
    expect(r.body.items.find((l: { itemId: number }) => l.itemId === 1)).toMatchObject({
      quantity: 10,
      price: { amount: 1450 },
    });
  });

  it('refuses more than the counted stock with the sentence as a JSON text', async () => {
    // Product 2 is counted with 4 units.
    const r = await call('POST', `cart/users/${otherBuyerId}`, line(2, 5));
    expect(r.status).toBe(400);
    expect(r.body).toBe(OUT_OF_STOCK_BODY);
    expect((await call('POST', `cart/users/${otherBuyerId}`, line(2, 4))).status).toBe(200);
  });

  it.each([
    ['no product', { quantity: 1, variationId: null }],
    ['a quantity of 0', line(3, 0)],
    ['a fractional quantity', line(3, 1.5)],
    ['an unknown product', line(999_999, 1)],
    ['a list', [line(3, 1)]],
  ])('refuses a line with %s', async (_what, body) => {
    expect((await call('POST', `cart/users/${otherBuyerId}`, body)).status).toBe(400);
  });

  it('lets a buyer reach only its own cart, and staff no other staff member’s', async () => {
    expect((await call('GET', `cart/users/${buyerId}`, undefined, buyerToken)).status).toBe(200);
    expect((await call('GET', `cart/users/${otherBuyerId}`, undefined, buyerToken)).status).toBe(403);
    expect((await call('POST', `cart/users/${otherBuyerId}`, line(3, 1), buyerToken)).status).toBe(403);
    expect((await call('GET', `cart/users/${otherStaffId}`)).status).toBe(403);
    expect((await call('GET', `cart/users/999999`)).status).toBe(404);
    expect((await call('GET', `cart/users/${buyerId}`, undefined, 'nope')).status).toBe(401);
  });
});
