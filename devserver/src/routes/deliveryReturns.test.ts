// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { DevOrder } from '../model';
import { orderRouteHarness } from '../testing/routeHarness';
import { sceneOfServedAccount } from '../testing/accessScene';
import { callAs } from '../testing/calls';
import { summaryOf } from '../testing/orderSummary';

/**
 * The harness hands out a function, so server() has to be called inside hooks and tests, not while
 * the file loads.
 */
const { server } = orderRouteHarness();
// Tests below expect these tables to be empty at the start, as the size checks of 0 show.
beforeEach(() => {
  server().ctx.store.deliveryReturns.clear();
  server().ctx.store.paymentCollections.clear();
});

const store = () => server().ctx.store;
const call = (userId: number, method: string, path: string, body?: unknown) =>
  callAs(server(), userId, method, path, body);
/**
 * Sorted by id, so index 0 and 1 pick the same logins each time: the first agent delivers, the
 * second is the outsider.
 */
const all = (role: string) =>
  store()
    .users.filter((u) => u.role === role && u.status === 'APPROVED')
    .sort((a, b) => a.id - b.id);

/**
 * A delivered order of ₹1,240 (two bags of ₹620 rice) placed through the route, delivered by the
 * first delivery agent; the second agent delivered nothing of it.
 */
async function deliveredOrder(): Promise<{ order: DevOrder; agent: number; otherAgent: number }> {
  const s = sceneOfServedAccount(store());
  // Two units at ₹620 make ₹1,240. The tax of 5 adds nothing to that: after a return of ₹240, a
  // later test finds exactly ₹1,000 owed.
  const summary = summaryOf([{ productId: 3, quantity: 2, unitPrice: 620, tax: 5 }], { account: s.account });
  const res = await call(s.member.id, 'POST', 'api/purchases', {
    userId: s.buyer.id,
    purchaseSummary: JSON.stringify(summary),
    customerAccountId: s.account.id,
    couponUsageId: null,
    paymentStatus: 'PAYMENTINITIATED',
    orderSource: 'ADMIN',
  });
  // The route answers the new order's id as bare text, which Number reads below.
  expect(res.status).toBe(200);
  const [agent, otherAgent] = all('DELIVERY_AGENT');
  const order = store().orders.get(Number(res.text))!;
  // The delivery is written straight into the store instead of going through dispatch routes. The
  // old summary is spread first so that its other fields survive.
  store().orders.update(order.id, {
    dispatchSummary: {
      ...order.dispatchSummary!,
      shipmentStatus: 'DELIVERED',
      deliveryAgentUserId: agent.id,
    },
  });
  return { order: store().orders.get(order.id)!, agent: agent.id, otherAgent: otherAgent.id };
}

/**
 * A return of one line, by default for product 3, the one deliveredOrder buys. amountToDeduct is
 * for the whole line, not per unit.
 */
const ret = (orderId: number, quantityReturned: number, amountToDeduct: number, itemId = 3) => ({
  orderId,
  reason: 'Damaged',
  notes: '',
  items: [{ itemId, variationId: null, code: '', quantityReturned, reason: 'Damaged', amountToDeduct }],
});

describe('who records and changes a delivery return', () => {
  // The caller is chosen by a function, because the agents and the store are not available while
  // this table is built.
  it.each<[string, (d: { agent: number; otherAgent: number }) => number, number]>([
    ['the agent who delivered it', (d) => d.agent, 200],
    ['another delivery agent', (d) => d.otherAgent, 403],
    ['an admin', () => all('ADMIN')[0].id, 200],
    ['the goods-return approver', () => all('STOCK_RECONCILIATION')[0].id, 200],
    ['a sales member', () => all('SALES_STAFF')[0].id, 403],
    ['a buyer', () => all('USER_ACCESS')[0].id, 403],
  ])('%s: %s', async (_who, who, status) => {
    const d = await deliveredOrder();
    const caller = who(d);
    // Takes at most one of the two units, which leaves the other free for the office's return
    // below whether or not this call is accepted.
    const res = await call(caller, 'POST', 'api/delivery-returns', ret(d.order.id, 1, 620));
    expect(res.status).toBe(status);
    // A return recorded by the office, changed and deleted by the caller.
    const row = (await call(all('ADMIN')[0].id, 'POST', 'api/delivery-returns', ret(d.order.id, 1, 100)))
      .json as {
      id: number;
    };
    expect((await call(caller, 'PATCH', `api/delivery-returns/${row.id}`, { notes: 'seen' })).status).toBe(
      status,
    );
    // The amounts stay within the order, so only the caller's rights decide: ₹620 from the first
    // return and ₹600 here make ₹1,220 of ₹1,240.
    expect(
      (await call(caller, 'PUT', `api/delivery-returns/${row.id}`, ret(d.order.id, 1, 600))).status,
    ).toBe(status);
    expect((await call(caller, 'DELETE', `api/delivery-returns/${row.id}`)).status).toBe(status);
    // The row must be gone exactly when the caller was allowed to delete it; after a refusal it
    // must still be there.
    expect(store().deliveryReturns.get(row.id) === undefined).toBe(status === 200);
  });
});

describe('what a delivery return may take back', () => {
  // These bodies are built before any order exists, so they carry order id 0 and the test fills in
  // the real one. The caller is the delivering agent, so the refusal comes from the content: ₹621,
  // for example, is one more than the ₹620 unit price.
  it.each([
    ['a product the order does not hold', ret(0, 1, 10, 1)],
    ['1,000 units of two ordered', ret(0, 1000, 10)],
    ['a fraction of a unit', ret(0, 1.5, 10)],
    ['₹99,999 off a ₹1,240 order', ret(0, 2, 99_999)],
    ['more than the returned unit is worth', ret(0, 1, 621)],
    ['a negative deduction', ret(0, 1, -5)],
    ['a deduction of a tenth of a paisa', ret(0, 1, 0.001)],
    ['a deduction of ₹10.005', ret(0, 1, 10.005)],
    ['a reason of a megabyte', { ...ret(0, 1, 10), reason: 'x'.repeat(1_000_000) }],
    [
      'a control character in a line’s reason',
      { ...ret(0, 1, 10), items: [{ ...ret(0, 1, 10).items[0], reason: 'bad\u0007' }] },
    ],
  ])('refuses %s', async (_what, body) => {
    const d = await deliveredOrder();
    const res = await call(d.agent, 'POST', 'api/delivery-returns', { ...body, orderId: d.order.id });
    expect(res.status).toBe(400);
    // A refused return must leave no row behind.
    expect(store().deliveryReturns.size).toBe(0);
  });

  it('counts earlier returns: units and deductions over the order stay within what it holds', async () => {
    const d = await deliveredOrder();
    const first = await call(d.agent, 'POST', 'api/delivery-returns', ret(d.order.id, 1, 620));
    expect(first.status).toBe(200);
    // One of two units is already back, so asking for two more fails on the units although ₹10 is
    // little.
    expect((await call(d.agent, 'POST', 'api/delivery-returns', ret(d.order.id, 2, 10))).status).toBe(400);
    // The second unit brings the deductions to ₹1,240, the whole order, so even ₹1 more is refused
    // next.
    const second = await call(d.agent, 'POST', 'api/delivery-returns', ret(d.order.id, 1, 620));
    expect(second.status).toBe(200);
    expect((await call(d.agent, 'POST', 'api/delivery-returns', ret(d.order.id, 1, 1))).status).toBe(400);
    // Rewriting a return counts the others, not itself.
    const id = (first.json as { id: number }).id;
    expect((await call(d.agent, 'PUT', `api/delivery-returns/${id}`, ret(d.order.id, 1, 500))).status).toBe(
      200,
    );
    // The rewritten ₹500 and the second return's ₹620 make ₹1,120.
    const total = await call(d.agent, 'GET', `api/delivery-returns/orders/${d.order.id}/total-deduct`);
    expect(total.json).toBe(1120);
  });

  it('another buyer reads none of them', async () => {
    const d = await deliveredOrder();
    await call(d.agent, 'POST', 'api/delivery-returns', ret(d.order.id, 1, 620));
    const stranger = all('USER_ACCESS').find((u) => u.id !== d.order.userId)!;
    // Both reads are tried, since the total would reveal a return as much as the list. The check
    // accepts 403 as well as 404.
    for (const path of [`orders/${d.order.id}`, `orders/${d.order.id}/total-deduct`])
      expect((await call(stranger.id, 'GET', `api/delivery-returns/${path}`)).status).toBeGreaterThanOrEqual(
        403,
      );
  });
});

describe('what a collection may take', () => {
  // extra is spread last, so it can replace a default such as notes or add a field such as
  // collectedAt.
  const collect = (orderId: number, totalAmount: unknown, extra = {}) => ({
    orderId,
    totalAmount,
    paymentMode: 'CASH',
    notes: '',
    ...extra,
  });

  it('takes at most what the order still owes, stamped with the server()’s clock', async () => {
    const d = await deliveredOrder();
    await call(d.agent, 'POST', 'api/delivery-returns', ret(d.order.id, 1, 240));
    // ₹1,240 less ₹240 returned: ₹1,000 owed.
    expect(
      (
        await call(
          d.agent,
          'POST',
          'api/delivery-payment-collections',
          collect(d.order.id, 10, { notes: 'n'.repeat(501) }),
        )
      ).status,
    ).toBe(400);
    // Covers an absurd sum, one paisa more than is owed, zero, a negative and a text. The amount
    // is passed as the message so that a failure names its case.
    for (const amount of [1e12, 1000.01, 0, -5, 'lots'])
      expect(
        (await call(d.agent, 'POST', 'api/delivery-payment-collections', collect(d.order.id, amount))).status,
        String(amount),
      ).toBe(400);
    // The amount is acceptable but the time sent is far in the future; the stored row must carry
    // the server's time instead.
    const res = await call(
      d.agent,
      'POST',
      'api/delivery-payment-collections',
      collect(d.order.id, 600, { collectedAt: '2031-01-01T00:00:00' }),
    );
    expect(res.status).toBe(200);
    const row = res.json as { id: number; collectedAt: string };
    // The stored time has no zone, so Z is added to have it parsed as UTC rather than local time.
    // Five seconds leave room for the request itself.
    expect(Math.abs(Date.parse(row.collectedAt + 'Z') - server().ctx.now())).toBeLessThan(5000);
    // ₹600 of the ₹1,000 is collected, so ₹400 is left and ₹400.01 is a paisa too much.
    expect(
      (await call(d.agent, 'POST', 'api/delivery-payment-collections', collect(d.order.id, 400.01))).status,
    ).toBe(400);
    const cashier = all('CASH_COLLECTION')[0].id;
    // A correction may raise this collection to the whole ₹1,000, not beyond.
    const path = `api/delivery-payment-collections/${row.id}`;
    expect((await call(cashier, 'PUT', path, { totalAmount: 1000.5 })).status).toBe(400);
    expect((await call(cashier, 'PUT', path, { totalAmount: 1000 })).status).toBe(200);
    // The time of a collection cannot be moved this way, whether to the future or far into the
    // past.
    expect((await call(cashier, 'PUT', path, { collectedAt: '2031-01-01T00:00:00' })).status).toBe(400);
    expect((await call(cashier, 'PUT', path, { collectedAt: '2001-01-01T00:00:00' })).status).toBe(400);
  });

  it('takes money in whole paise only, on a new collection and on a correction', async () => {
    const d = await deliveredOrder();
    // All of these lie far below the ₹1,240 owed, so the refusal must come from the paise rule.
    for (const amount of [0.001, 99.999, 10.005])
      expect(
        (await call(d.agent, 'POST', 'api/delivery-payment-collections', collect(d.order.id, amount))).status,
        String(amount),
      ).toBe(400);
    expect(store().paymentCollections.size).toBe(0);
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, which has to pass as 30 paise.
    const res = await call(
      d.agent,
      'POST',
      'api/delivery-payment-collections',
      collect(d.order.id, 0.1 + 0.2),
    );
    expect(res.status, 'float sums of whole paise are whole paise').toBe(200);
    const path = `api/delivery-payment-collections/${(res.json as { id: number }).id}`;
    expect((await call(all('CASH_COLLECTION')[0].id, 'PUT', path, { totalAmount: 0.001 })).status).toBe(400);
  });

  it('another agent records nothing on a delivery not theirs', async () => {
    const d = await deliveredOrder();
    // ₹100 is well within what is owed, so the 403 comes from who is asking.
    expect(
      (await call(d.otherAgent, 'POST', 'api/delivery-payment-collections', collect(d.order.id, 100))).status,
    ).toBe(403);
  });
});
