// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevOrder } from '../model';
import { startDevServer, type DevServer } from '../server';
import { callAs } from '../testing/calls';

/**
 * Shared by the helpers and tests below; it is unset until beforeAll has finished, so nothing may
 * read it while the file is being loaded.
 */
let server: DevServer;

beforeAll(async () => {
  // Port 0 asks the operating system for any free port, so a run does not collide with a server
  // that is already listening.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// The optional call matters when startup failed: server is then still undefined, and the startup
// error stays the one reported.
afterAll(() => server?.close());
// Tests write to the one store, so each starts from reset data; without this a status moved in one
// test would change which orders the next one finds.
beforeEach(() => server.ctx.reset());

/**
 * Takes the first approved user with the role. The non-null assertion means a role missing from
 * the seed data fails on reading the id, not with a clear message.
 */
const userOf = (role: string) =>
  server.ctx.store.users.find((u) => u.role === role && u.status === 'APPROVED')!;

/**
 * A role name is resolved to its first approved user, while a number is used directly as a user
 * id. The number form lets a test act as exactly the agent an order is assigned to.
 */
async function call(role: string | number, method: string, path: string, body?: unknown) {
  const answer = await callAs(server, typeof role === 'number' ? role : userOf(role).id, method, path, body);
  return answer as typeof answer & { json: Record<string, unknown> };
}

/**
 * Requires an assigned agent as well as a summary, because several tests go on to log in as that
 * agent. Between resets it finds the first such order in the store.
 */
const withSummary = () =>
  server.ctx.store.orders.find((o) => !!o.dispatchSummary && !!o.dispatchSummary.deliveryAgentUserId)!;

describe('dispatch summaries', () => {
  it('are for staff: a buyer is refused, field staff may read but not change them', async () => {
    const order = withSummary();
    expect((await call('USER_ACCESS', 'GET', `api/dispatch-summaries/orders/${order.id}`)).status).toBe(403);
    const read = await call('SALES_STAFF', 'GET', `api/dispatch-summaries/orders/${order.id}`);
    expect(read.status).toBe(200);
    expect(read.json.id).toBe(order.dispatchSummary!.id);
    // The body is the stored summary with one status changed, so the expected 403 comes from the
    // role check, which the route makes before it looks at the body.
    const write = await call('SALES_STAFF', 'PUT', `api/dispatch-summaries/${order.dispatchSummary!.id}`, {
      ...order.dispatchSummary,
      shipmentStatus: 'DELIVERED',
    });
    expect(write.status).toBe(403);
  });

  it('a whole-summary write keeps the ids and refuses unknown statuses', async () => {
    const order = withSummary();
    const id = order.dispatchSummary!.id;
    // The shipment id goes in as the number 12345 and must come back as the text '12345', because
    // the route stores shipment ids as text.
    const ok = await call('ADMIN', 'PUT', `api/dispatch-summaries/${id}`, {
      ...order.dispatchSummary,
      shipmentId: 12345,
      courierService: 'Ekart',
    });
    expect(ok.json).toMatchObject({ id, orderId: order.id, shipmentId: '12345', courierService: 'Ekart' });
    expect(
      (
        await call('ADMIN', 'PUT', `api/dispatch-summaries/${id}`, {
          ...order.dispatchSummary,
          shipmentStatus: 'LOST',
        })
      ).status,
    ).toBe(400);
    // Naming another order in the body must be refused and not ignored: a summary cannot be moved
    // to a different order by a write.
    expect(
      (
        await call('ADMIN', 'PUT', `api/dispatch-summaries/${id}`, {
          ...order.dispatchSummary,
          orderId: order.id + 1,
        })
      ).status,
    ).toBe(400);
  });

  it('a delivery agent changes the delivery of their own orders only', async () => {
    const order = withSummary();
    const agent = order.dispatchSummary!.deliveryAgentUserId!;
    // The delivery-info routes take the JSON text itself as the body, so the read further down can
    // compare the answer with this exact string.
    const info = JSON.stringify({ driverName: 'Ravi' });
    expect(
      (await call(agent, 'PUT', `api/dispatch-summaries/orders/${order.id}/delivery-info`, info)).status,
    ).toBe(200);
    const got = await call(agent, 'GET', `api/dispatch-summaries/orders/${order.id}/delivery-info`);
    expect(got.text).toBe(info);
    // Another agent's order is needed here, not merely an unassigned one, to show that the check
    // compares user ids and not just the role.
    const other = server.ctx.store.orders.find(
      (o) => !!o.dispatchSummary?.deliveryAgentUserId && o.dispatchSummary.deliveryAgentUserId !== agent,
    )!;
    expect(
      (await call(agent, 'PUT', `api/dispatch-summaries/orders/${other.id}/delivery-info`, info)).status,
    ).toBe(403);
    // Sent for the agent's own order, so the ownership check passes and the 400 comes from the
    // text failing to parse.
    expect(
      (await call(agent, 'PUT', `api/dispatch-summaries/orders/${order.id}/delivery-info`, 'not json'))
        .status,
    ).toBe(400);
  });

  it('the status batch answers the changed ids and starts summaries for orders not yet in dispatch', async () => {
    const settled = (o: DevOrder) => o.paymentStatus === 'PAYMENTSUCCESS';
    // Both orders must be paid: ACCEPTED is a move forward from PENDING, and an order without a
    // summary is treated as PENDING, so an unpaid one would be skipped.
    const fresh = server.ctx.store.orders.find((o) => !o.dispatchSummary && settled(o))!;
    const order = server.ctx.store.orders.find(
      (o) => settled(o) && o.dispatchSummary?.shipmentStatus === 'PENDING',
    )!;
    const answer = await call('DISPATCH', 'PUT', 'api/dispatch-summaries/batch/shipment-status', {
      orderIds: [order.id, fresh.id, 999_999],
      status: 'ACCEPTED',
    });
    // The unknown id 999_999 does not fail the call; it is left out of updated, and the two known
    // orders are still written.
    expect(answer.json.updated).toEqual([order.id, fresh.id]);
    expect(server.ctx.store.orders.get(fresh.id)!.dispatchSummary).toMatchObject({
      orderId: fresh.id,
      shipmentStatus: 'ACCEPTED',
    });
    const list = await call('ADMIN', 'GET', 'api/dispatch-summaries/shipment-status/ACCEPTED');
    expect((list.json as unknown as { orderId: number }[]).some((d) => d.orderId === fresh.id)).toBe(true);
  });

  it('the delivery-info batch takes at most 50 updates and writes all or nothing', async () => {
    // 51 is one above the limit of 50, so the first call must fail on size alone. The store has to
    // hold at least 51 orders with a summary for this to work.
    const orders = server.ctx.store.orders.filter((o) => !!o.dispatchSummary).slice(0, 51);
    const updates = orders.map((o) => ({ orderId: o.id, deliveryInfo: '{"vehicleNumber":"KA-1"}' }));
    expect(
      (await call('ADMIN', 'PUT', 'api/dispatch-summaries/batch/delivery-info', { updates })).status,
    ).toBe(400);
    // Three good updates come before the unknown order, so a route that wrote as it went would
    // already have changed orders[0]; the check below shows that it did not.
    const bad = [...updates.slice(0, 3), { orderId: 999_999, deliveryInfo: '{}' }];
    expect(
      (await call('ADMIN', 'PUT', 'api/dispatch-summaries/batch/delivery-info', { updates: bad })).status,
    ).toBe(404);
    expect(server.ctx.store.orders.get(orders[0].id)!.dispatchSummary!.deliveryInfo).not.toBe(
      '{"vehicleNumber":"KA-1"}',
    );
    const ok = await call('ADMIN', 'PUT', 'api/dispatch-summaries/batch/delivery-info', {
      updates: updates.slice(0, 25),
    });
    expect(ok.json.updated).toHaveLength(25);
  });
});

describe('payment collections and the shipping stand-in', () => {
  it('pages the bulk payment information over the ids asked', async () => {
    const ids = server.ctx.store.orders
      .all()
      .slice(0, 120)
      .map((o) => o.id);
    const page = await call('ACCOUNTS', 'POST', 'api/delivery-payment-collections/bulk-order-payment-info', {
      orderIds: ids,
      page: 2,
      size: 50,
    });
    // With 120 ids and a size of 50 there are three pages. Pages count from zero, so page 2 is the
    // last one and holds the remaining 20 rows.
    expect(page.json).toMatchObject({ totalElements: 120, totalPages: 3 });
    expect((page.json.content as unknown[]).length).toBe(20);
  });

  it('a delivery agent records collections of their own deliveries only', async () => {
    const order = withSummary();
    const agent = order.dispatchSummary!.deliveryAgentUserId!;
    // Nothing collected or returned yet, so the order still owes its whole value.
    const { paymentCollections, deliveryReturns } = server.ctx.store;
    for (const c of paymentCollections.filter((r) => r.orderId === order.id)) paymentCollections.remove(c.id);
    for (const r of deliveryReturns.filter((x) => x.orderId === order.id)) deliveryReturns.remove(r.id);
    expect(
      (await call(agent, 'POST', 'api/delivery-payment-collections', { orderId: order.id, totalAmount: 10 }))
        .status,
    ).toBe(200);
    // An order without a summary has no agent, so it cannot belong to the one who is calling.
    const other = server.ctx.store.orders.find((o) => !o.dispatchSummary)!;
    expect(
      (await call(agent, 'POST', 'api/delivery-payment-collections', { orderId: other.id, totalAmount: 10 }))
        .status,
    ).toBe(403);
    expect(
      (
        await call('SALES_STAFF', 'POST', 'api/delivery-payment-collections', {
          orderId: order.id,
          totalAmount: 10,
        })
      ).status,
    ).toBe(403);
  });

  it('the stand-in refuses a missing or expired token and never records a password', async () => {
    const ship = (path: string, init: RequestInit = {}) =>
      fetch(server.shipUrl + path, {
        ...init,
        headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
      });
    expect((await ship('channels')).status).toBe(401);
    const login = await ship('auth/login', {
      method: 'POST',
      body: JSON.stringify({ email: 'dispatch@quillmark.example', password: 'ship-dev-password' }),
    });
    const { token } = (await login.json()) as { token: string };
    expect((await ship('channels', { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    // The same token worked one line earlier, so the 401 that follows can only come from its
    // expiry.
    server.ctx.shipping.expireTokens();
    expect((await ship('channels', { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    // The log of received calls is searched as one JSON text, which finds the password or token at
    // whatever depth it might have been kept.
    expect(JSON.stringify(server.ctx.shipping.received)).not.toContain('ship-dev-password');
    expect(JSON.stringify(server.ctx.shipping.received)).not.toContain(token);
    const wrong = await ship('auth/login', {
      method: 'POST',
      body: JSON.stringify({ email: 'dispatch@quillmark.example', password: 'x' }),
    });
    // A wrong password answers 403, while a missing or expired token answers 401; the two cases
    // stay distinguishable.
    expect(wrong.status).toBe(403);
  });
});

describe('the workflow steps an order takes', () => {
  /** An order of the agent's at a shipment status, with a payment status. */
  function orderAt(shipmentStatus: string, paymentStatus = 'PAYMENTSUCCESS'): DevOrder {
    // The same approved agent is put on every order made here, so agent tests can log in with the
    // id read back from the summary.
    const agent = userOf('DELIVERY_AGENT').id;
    const o = server.ctx.store.orders.insert({
      ...withSummary(),
      id: 0,
      paymentStatus,
      dispatchSummary: null,
    });
    // The summary needs the id of the inserted order, so it is attached in a second write. Adding
    // 70_000 gives each made order its own summary id: order 12 would get 70012.
    return server.ctx.store.orders.update(o.id, {
      dispatchSummary: { id: 70_000 + o.id, orderId: o.id, shipmentStatus, deliveryAgentUserId: agent },
    })!;
  }
  // Reads the order from the store again, so the assertion sees what was saved and not the object
  // the test is holding.
  const statusOf = (o: DevOrder) => server.ctx.store.orders.get(o.id)!.dispatchSummary!.shipmentStatus;

  // Each row gives the starting status, the payment status, the target and whether the step is
  // taken. The steps back and the rejection show that payment is not asked for unless the move
  // goes forward; the refused rows fail either on the step table or on payment.
  it.each<[string, string, string, string, boolean]>([
    ['one step on', 'PENDING', 'PAYMENTSUCCESS', 'ACCEPTED', true],
    ['the next step after that', 'READYTODISPATCH', 'PAYMENTSUCCESS', 'DISPATCHED', true],
    ['a return once delivered', 'DELIVERED', 'PAYMENTSUCCESS', 'PARTIALLY_RETURNED', true],
    ['one step back', 'DELIVERED', 'PAYMENTSUCCESS', 'DISPATCHED', true],
    ['a rejection of an order still waiting for its buyer', 'PENDING', 'PAYMENTPENDING', 'REJECTED', true],
    ['the status it already has', 'ACCEPTED', 'PAYMENTSUCCESS', 'ACCEPTED', true],
    ['a jump from pending to dispatched', 'PENDING', 'PAYMENTSUCCESS', 'DISPATCHED', false],
    ['a jump from ready to delivered', 'READYTODISPATCH', 'PAYMENTSUCCESS', 'DELIVERED', false],
    ['dispatch of an order never finalised', 'READYTODISPATCH', 'PAYMENTINITIATED', 'DISPATCHED', false],
    ['acceptance of an order its buyer has not confirmed', 'PENDING', 'PAYMENTPENDING', 'ACCEPTED', false],
    ['delivery of an order its buyer rejected', 'DISPATCHED', 'PAYMENTREJECTED', 'DELIVERED', false],
    ['delivery of a rejected order', 'REJECTED', 'PAYMENTSUCCESS', 'DELIVERED', false],
    ['a returned order back to pending', 'PARTIALLY_RETURNED', 'PAYMENTSUCCESS', 'PENDING', false],
  ])('the console: %s (%s, %s → %s)', async (_name, from, payment, to, taken) => {
    const o = orderAt(from, payment);
    const batch = await call('ADMIN', 'PUT', 'api/dispatch-summaries/batch/shipment-status', {
      orderIds: [o.id],
      status: to,
    });
    // A refused step is no failure of the batch: the call still answers 200 and names the order
    // under skipped.
    expect(batch.status).toBe(200);
    expect(batch.json).toMatchObject(taken ? { updated: [o.id] } : { updated: [], skipped: [o.id] });
    expect(statusOf(o)).toBe(taken ? to : from);
    // Staying at the same status has been checked by the batch above; the second half is about
    // real moves.
    if (from === to) return;
    // The same rule on the whole-summary write, from where the order stood.
    const back = orderAt(from, payment);
    // A fresh order is used because the batch may already have moved the first one. Here a refused
    // step answers 409, since the route deals with a single order and has no skipped list.
    const whole = await call('ADMIN', 'PUT', `api/dispatch-summaries/${back.dispatchSummary!.id}`, {
      ...back.dispatchSummary,
      shipmentStatus: to,
    });
    expect(whole.status, whole.text).toBe(taken ? 200 : 409);
    expect(statusOf(back)).toBe(taken ? to : from);
  });

  it('clearing the status of a delivered order is no step back to pending', async () => {
    const o = orderAt('DELIVERED');
    // A cleared status would read as PENDING afterwards, so the route judges null as a move to
    // PENDING, which a delivered order may not make.
    const res = await call('ADMIN', 'PUT', `api/dispatch-summaries/${o.dispatchSummary!.id}`, {
      ...o.dispatchSummary,
      shipmentStatus: null,
    });
    expect(res.status).toBe(409);
    expect(statusOf(o)).toBe('DELIVERED');
  });

  // The 409 rows are steps missing from the agent's own table, even though the console may take
  // ACCEPTED towards dispatch. The 400 rows send something other than text: the list ['DELIVERED']
  // would turn into a valid status if it were converted with String().
  it.each<[string, string, unknown, number]>([
    ['hands over a dispatched order', 'DISPATCHED', 'DELIVERED', 200],
    ['records a full return of a delivered one', 'DELIVERED', 'FULLY_RETURNED', 200],
    ['moves a partly returned order back to pending', 'PARTIALLY_RETURNED', 'PENDING', 409],
    ['dispatches an accepted order', 'ACCEPTED', 'DISPATCHED', 409],
    ['sends an object for the status', 'PARTIALLY_RETURNED', { toString: 'PENDING' }, 400],
    ['sends the status as a list', 'DISPATCHED', ['DELIVERED'], 400],
  ])('a delivery agent %s (from %s to %o)', async (_name, from, to, status) => {
    const o = orderAt(from);
    const res = await call(
      o.dispatchSummary!.deliveryAgentUserId!,
      'PUT',
      `api/dispatch-summaries/${o.dispatchSummary!.id}/delivery-state`,
      { shipmentStatus: to },
    );
    expect(res.status, res.text).toBe(status);
    // Any refusal must leave the stored status where it was, whatever the error code.
    expect(statusOf(o)).toBe(status === 200 ? to : from);
  });
});
