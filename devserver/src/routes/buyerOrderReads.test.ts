// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevOrder } from '../model';
import { startDevServer, type DevServer } from '../server';
import { callAs } from '../testing/calls';

/**
 * Started once in beforeAll and shared by the tests below, so the rows one test adds stay in its
 * store until beforeEach resets it.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// If the start fails, server stays undefined and this hook still runs; the optional call keeps it
// from adding a second error.
afterAll(() => server?.close());
// scene() adds new rows on each call. Without the reset, the exact list expected from the
// date-range read would hold the same order id more than once.
beforeEach(() => server.ctx.reset());

const store = () => server.ctx.store;

/** Two orders of two buyer logins, each with a return and a collection recorded by the office. */
function scene() {
  const buyers = store().users.filter((u) => u.role === 'USER_ACCESS' && u.status === 'APPROVED');
  const orderOf = (userId: number) => store().orders.find((o) => o.userId === userId)!;
  // orderOf only asserts that an order exists, so this filter is what makes the two lookups below
  // hold. The seed must supply two approved buyers with orders.
  const [mine, theirs] = buyers.filter((b) => orderOf(b.id)).slice(0, 2);
  const record = (order: DevOrder) => {
    // The return date lies inside the January range that the date-range test asks for.
    store().deliveryReturns.insert({
      id: 0,
      orderId: order.id,
      returnedAt: '2025-01-06T05:00:00',
      reason: 'Damaged',
      notes: '',
      totalAmountToDeduct: 10,
      items: [],
    });
    store().paymentCollections.insert({
      id: 0,
      orderId: order.id,
      collectedAt: '2025-01-06T05:00:00',
      totalAmount: 100,
      paymentMode: 'CASH',
      collectedByUserId: null,
      notes: '',
    });
  };
  const own = orderOf(mine.id);
  const other = orderOf(theirs.id);
  record(own);
  record(other);
  return { buyer: mine, own, other };
}

describe("a buyer reads the returns and collections of its own orders, and no one else's", () => {
  it.each<[string, (id: number) => string]>([
    ['the returns of an order', (id) => `api/delivery-returns/orders/${id}`],
    ["an order's deduction", (id) => `api/delivery-returns/orders/${id}/total-deduct`],
    ['the collections of an order', (id) => `api/delivery-payment-collections/orders/${id}`],
  ])('%s', async (_what, path) => {
    const { buyer, own, other } = scene();
    const mine = await callAs(server, buyer.id, 'GET', path(own.id));
    expect(mine.status).toBe(200);
    // The deduction is a bare number without an order id, so only its type is checked; the other
    // two paths answer rows.
    if (path(own.id).endsWith('total-deduct')) expect(typeof mine.json).toBe('number');
    else {
      const rows = mine.json as { orderId: number }[];
      // every() is true for an empty list, so the length has to be checked as well.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.orderId === own.id)).toBe(true);
    }
    // A foreign order is answered with 404, unlike the 403 for writes further down.
    expect((await callAs(server, buyer.id, 'GET', path(other.id))).status).toBe(404);
  });

  it('lists and bulk reads hold only its own orders', async () => {
    const { buyer, own, other } = scene();
    const range = await callAs(
      server,
      buyer.id,
      'GET',
      'api/delivery-returns/date-range?startDate=2025-01-01&endDate=2025-01-31',
    );
    // Both orders have a return on the same day, so a single id shows that the rows were narrowed
    // by buyer and not just by date.
    expect((range.json as { orderId: number }[]).map((r) => r.orderId)).toEqual([own.id]);
    const bulk = await callAs(
      server,
      buyer.id,
      'POST',
      'api/delivery-payment-collections/bulk-order-payment-info',
      {
        orderIds: [own.id, other.id],
      },
    );
    // Asking for a foreign order id does not fail the request; that order is left out of the
    // content.
    expect((bulk.json as { content: { orderId: number }[] }).content.map((c) => c.orderId)).toEqual([own.id]);
  });

  it.each<[string, string, (id: number) => unknown]>([
    ['POST', 'api/delivery-returns', (id) => ({ orderId: id, items: [] })],
    ['POST', 'api/delivery-payment-collections', (id) => ({ orderId: id, totalAmount: 1 })],
  ])('writes no record: %s %s', async (method, path, body) => {
    // The body names the buyer's own order, so the 403 cannot come from ownership of the order.
    const { buyer, own } = scene();
    // Comparing the table sizes catches a route that writes first and refuses afterwards.
    const before = [store().deliveryReturns.size, store().paymentCollections.size];
    expect((await callAs(server, buyer.id, method, path, body(own.id))).status).toBe(403);
    expect([store().deliveryReturns.size, store().paymentCollections.size]).toEqual(before);
  });
});
