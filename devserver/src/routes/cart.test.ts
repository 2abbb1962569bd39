// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { CARTS_TABLE, type DevCart } from '../seed/carts';
import { sceneOfServedAccount } from '../testing/accessScene';
import { callAs } from '../testing/calls';
import { OUT_OF_STOCK_BODY } from './cart';

/**
 * The server lives for the whole file, while the tokens and ids below are filled again before each
 * test.
 */
let server: DevServer;
let staffToken = '';
let buyerToken = '';
let buyerId = 0;
/** A buyer login that the signed-in field-sales member (`staffToken`) orders for. */
let otherBuyerId = 0;
let otherStaffId = 0;

beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());

beforeEach(() => {
  // The reset comes first, because the ids and tokens that follow are taken from the store as it
  // stands after it.
  server.ctx.reset();
  const { store, auth } = server.ctx;
  const buyers = store.users.filter((u) => u.role === 'USER_ACCESS');
  // The first buyer login in store order, whatever its status; the seed test expects exactly this
  // one to have cart lines.
  buyerId = buyers[0].id;
  buyerToken = auth.issueToken(buyerId);
  const s = servedScene();
  staffToken = auth.issueToken(s.member.id);
  otherBuyerId = s.buyer.id;
  otherStaffId = s.stranger.id;
});

/**
 * Looks the people and the account up again on each call, so a test gets them from the store in
 * its current state.
 */
const servedScene = () => sceneOfServedAccount(server.ctx.store);

/**
 * The default token is evaluated at each call, so it is the one issued in the latest beforeEach.
 * Without a body the content type is left out too, since Fastify refuses an empty body that is
 * declared as JSON.
 */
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
  // Read as text first because parsing an empty body would throw; an empty answer becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * A well-formed line whose name, price and tax are fillers. The route takes only the product,
 * variation and quantity from it, so 'x' and 10 should not turn up in a cart.
 */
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
    // The cart may already hold seeded lines, so the test counts from there. It does rely on
    // product 3 not being among them.
    const start = empty.body.items.length;
    let r = await call('POST', `cart/users/${otherBuyerId}`, line(3, 2));
    expect(r.body.userId).toBe(otherBuyerId);
    expect(r.body.items.length).toBe(start + 1);
    r = await call('POST', `cart/users/${otherBuyerId}`, line(3, 3));
    // The array pattern also fixes the length: posting 2 and then 3 must leave one line with
    // quantity 3, not two lines and not a sum of 5.
    expect(r.body.items.filter((l: { itemId: number }) => l.itemId === 3)).toMatchObject([{ quantity: 3 }]);
    r = await call('PUT', `cart/users/${otherBuyerId}/3`, line(3, 1));
    expect(r.body.items.find((l: { itemId: number }) => l.itemId === 3).quantity).toBe(1);
    r = await call('DELETE', `cart/users/${otherBuyerId}/3`);
    expect(r.body.items.some((l: { itemId: number }) => l.itemId === 3)).toBe(false);
    // PUT changes a line that is held and does not create one, so after the delete the same
    // request finds nothing.
    expect((await call('PUT', `cart/users/${otherBuyerId}/3`, line(3, 1))).status).toBe(404);
  });

  it('prices a line from the catalogue for its quantity, whatever the client sends', async () => {
    // Every value the client might gain from is falsified here: the price is 1, the tax 0 and the
    // discount 600. The answer must show 620, 5 and 0 instead.
    const cheap = {
      ...line(3, 2),
      name: 'free rice',
      price: { id: null, amount: 1, currency: 'INR' },
      tax: 0,
      discount: 600,
    };
    let r = await call('POST', `cart/users/${otherBuyerId}`, cheap);
    expect(r.body.items.find((l: { itemId: number }) => l.itemId === 3)).toMatchObject({
      name: 'Deccan Fresh Sona Masoori Rice 10 kg',
      price: { amount: 620, currency: 'INR' },
      tax: 5,
      discount: 0,
    });
    // PUT needs a held line, so product 1 is added first, with a quantity that still falls in its
    // first slab.
    await call('POST', `cart/users/${otherBuyerId}`, line(1, 5));
    // Ten sacks reach the ₹1,450 slab; back to nine is the ₹1,500 of the first slab.
    r = await call('PUT', `cart/users/${otherBuyerId}/1`, {
      ...line(1, 10),
      price: { id: null, amount: 1500, currency: 'INR' },
    });
    // The request carried 1500, so 1450 shows that the price was worked out again for ten units.
    // The next step checks the way back, sending 1450 and expecting 1500.
    expect(r.body.items.find((l: { itemId: number }) => l.itemId === 1)).toMatchObject({
      quantity: 10,
      price: { amount: 1450 },
    });
    r = await call('PUT', `cart/users/${otherBuyerId}/1`, {
      ...line(1, 9),
      price: { id: null, amount: 1450, currency: 'INR' },
    });
    expect(r.body.items.find((l: { itemId: number }) => l.itemId === 1)).toMatchObject({
      quantity: 9,
      price: { amount: 1500 },
    });
  });

  it('refuses more than the counted stock with the sentence as a JSON text', async () => {
    // Product 2 is counted with 4 units.
    const r = await call('POST', `cart/users/${otherBuyerId}`, line(2, 5));
    expect(r.status).toBe(400);
    // The body is a JSON string, so parsing gives the bare sentence; the other refusals are
    // objects with an error and a message.
    expect(r.body).toBe(OUT_OF_STOCK_BODY);
    // The limit is inclusive: 4 units out of a stock of 4 are accepted.
    expect((await call('POST', `cart/users/${otherBuyerId}`, line(2, 4))).status).toBe(200);
  });

  // Each row trips a check in lineOf. 1e21 and 2⁵³+2 are whole numbers to JavaScript but lie above
  // the largest safe integer. They use product 6 because product 3 would already refuse them for
  // its maximum of 3.
  it.each([
    ['no product', { quantity: 1, variationId: null }],
    ['a quantity of 0', line(3, 0)],
    ['a fractional quantity', line(3, 1.5)],
    ['a quantity of 1e21', line(6, 1e21)],
    ['a quantity of 2⁵³+2', line(6, 2 ** 53 + 2)],
    ['a quantity above the product’s maximum of 3', line(3, 4)],
    ['a negative quantity', line(3, -2)],
    ['an unknown product', line(999_999, 1)],
    ['a list', [line(3, 1)]],
  ])('refuses a line with %s', async (_what, body) => {
    expect((await call('POST', `cart/users/${otherBuyerId}`, body)).status).toBe(400);
  });

  it('lets a buyer reach only its own cart, and staff no other staff member’s', async () => {
    expect((await call('GET', `cart/users/${buyerId}`, undefined, buyerToken)).status).toBe(200);
    expect((await call('GET', `cart/users/${otherBuyerId}`, undefined, buyerToken)).status).toBe(403);
    expect((await call('POST', `cart/users/${otherBuyerId}`, line(3, 1), buyerToken)).status).toBe(403);
    // A field-sales login may place orders, so this one passes the role check and is refused by
    // the scope check after it.
    expect((await call('GET', `cart/users/${otherStaffId}`)).status).toBe(403);
    // The route looks the owner up before it checks access, so an unknown id gives 404 and not
    // 403.
    expect((await call('GET', `cart/users/999999`)).status).toBe(404);
    expect((await call('GET', `cart/users/${buyerId}`, undefined, 'nope')).status).toBe(401);
  });
});

describe("who may reach a buyer login's cart", () => {
  // The assertion is for the type checker only; if the seed lacks such a login, reading its id
  // throws and the test fails.
  const firstOf = (role: string, status = 'APPROVED') =>
    server.ctx.store.users.find((u) => u.role === role && u.status === status)!;
  type Scene = ReturnType<typeof servedScene>;

  // Callers are given as functions because the rows are built while tests are collected, before
  // the server exists. The last row also needs the first approved buyer to be someone other than
  // the buyer in the scene.
  it.each<[string, number, (s: Scene) => number]>([
    ['the field-sales member who serves the account', 200, (s) => s.member.id],
    ['his team lead', 200, (s) => s.lead.id],
    ["the team lead's own manager (reports of reports do not count)", 403, (s) => s.above.id],
    ['a field-sales member of another team', 403, (s) => s.stranger.id],
    [
      'a field-sales login without a staff record',
      403,
      // Approved since (a login waiting for approval gets no token), not yet onboarded as staff.
      () =>
        server.ctx.store.users.update(firstOf('SALES_STAFF', 'PENDING_APPROVAL').id, { status: 'APPROVED' })!
          .id,
    ],
    ['a system admin', 200, () => firstOf('SYSTEM_ADMIN').id],
    ['a super admin', 200, () => firstOf('SUPER_ADMIN').id],
    ['an admin', 200, () => firstOf('ADMIN').id],
    ['the accounts office, which places no orders', 403, () => firstOf('ACCOUNTS').id],
    ['a delivery agent', 403, () => firstOf('DELIVERY_AGENT').id],
    ['a stock manager', 403, () => firstOf('STOCK_MANAGER').id],
    ['the buyer login itself', 200, (s) => s.buyer.id],
    ['another buyer login', 403, () => firstOf('USER_ACCESS').id],
  ])('%s: %i', async (_who, status, caller) => {
    const s = servedScene();
    // caller(s) is evaluated before callAs runs, so the row that approves a pending login has done
    // so by the time the request is made.
    expect((await callAs(server, caller(s), 'GET', `cart/users/${s.buyer.id}`)).status).toBe(status);
  });

  // The table above shows this stranger refused without a link, so a 200 here comes from the
  // inserted one. The rows differ only in role type and active flag.
  it.each<[string, 'reaches it' | 'is refused', { code: string; isActive: boolean }]>([
    ['an active field-sales link', 'reaches it', { code: 'FSE', isActive: true }],
    ['an active key-account link', 'reaches it', { code: 'KAM', isActive: true }],
    ['a link of a role type that does not sell', 'is refused', { code: 'SUPPORT', isActive: true }],
    ['an ended link', 'is refused', { code: 'FSE', isActive: false }],
    ['a link of a retired role type', 'is refused', { code: 'LEGACY_REP', isActive: true }],
  ])("another team's member with %s to the account %s", async (_what, outcome, link) => {
    const s = servedScene();
    // The link names the staff record, while the request below is made with the id of the login
    // that belongs to it.
    server.ctx.store.staffAccountAssociations.insert({
      id: 0,
      staffId: s.strangerStaff.id,
      customerAccountId: s.account.id,
      accountRoleTypeCode: link.code,
      isActive: link.isActive,
      assignedDate: '2025-01-01T00:00:00',
      notes: '',
    });
    const res = await callAs(server, s.stranger.id, 'GET', `cart/users/${s.buyer.id}`);
    expect(res.status).toBe(outcome === 'reaches it' ? 200 : 403);
  });

  it('every login reads and fills its own cart, whatever its role', async () => {
    // These roles get 403 for a buyer's cart in the table above. Their own cart works because the
    // route applies the role check only to carts of others. The role passed to expect names the
    // failing case.
    for (const role of ['DELIVERY_AGENT', 'STOCK_MANAGER', 'ACCOUNTS']) {
      const me = firstOf(role);
      expect((await callAs(server, me.id, 'GET', `cart/users/${me.id}`)).status, role).toBe(200);
      expect((await callAs(server, me.id, 'POST', `cart/users/${me.id}`, line(3, 1))).status, role).toBe(200);
    }
  });

  it('a deactivated staff record serves nobody', async () => {
    const s = servedScene();
    // Only the staff record is switched off, not the login, so the caller is still recognised and
    // the answer is 403 rather than 401.
    server.ctx.store.staff.update(s.memberStaff.id, { isActive: false });
    expect((await callAs(server, s.member.id, 'GET', `cart/users/${s.buyer.id}`)).status).toBe(403);
  });

  it('refuses every change by a login outside the scope and leaves the cart as it was', async () => {
    const s = servedScene();
    const path = `cart/users/${s.buyer.id}`;
    // Gives the cart a line for product 3, so that a PUT or DELETE that slipped through would
    // change something the comparison can see.
    await callAs(server, s.member.id, 'POST', path, line(3, 2));
    const before = (await callAs(server, s.member.id, 'GET', path)).json;
    for (const [method, at, body] of [
      ['POST', path, line(4, 1)],
      ['PUT', `${path}/3`, line(3, 1)],
      ['DELETE', `${path}/3`, undefined],
      ['DELETE', `${path}/3/7`, undefined],
    ] as const) {
      const res = await callAs(server, s.stranger.id, method, at, body);
      expect(res.status, `${method} ${at}`).toBe(403);
    }
    // Read again as the member who may see it and compared whole, which would also reveal a change
    // made before a 403 was sent.
    expect((await callAs(server, s.member.id, 'GET', path)).json).toEqual(before);
    // The member's lead changes the same cart.
    const led = await callAs(server, s.lead.id, 'PUT', `${path}/3`, line(3, 3));
    // Three units are exactly the maximum of product 3, so the lead's change is still within the
    // limit.
    expect(led.status).toBe(200);
  });
});
