// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DevOrder } from '../model';
import { orderRouteHarness } from '../testing/routeHarness';
import { callAs } from '../testing/calls';

/**
 * The server is reached through a function, so each test asks for it while it runs; nothing here
 * may call it while the file is still loading.
 */
const { server } = orderRouteHarness();

const store = () => server().ctx.store;
/**
 * Picks the approved user with the lowest id in a role, so repeated calls within a test name the
 * same login. A role without an approved user gives undefined, and reading its id then throws.
 */
const userOf = (role: string) =>
  store()
    .users.filter((u) => u.role === role && u.status === 'APPROVED')
    .sort((a, b) => a.id - b.id)[0];

/**
 * Puts an order straight into the store, skipping the placing route, so a test starts from a paid
 * order that has not shipped. The default lines are worth 5 × 100 + 2 × 50 = 600, which is the
 * finalAmount written in the summary; that figure stays 600 when other lines are passed. Fields in
 * extra win because they are spread last.
 */
function order(
  extra: Partial<DevOrder> = {},
  lines = [
    { itemId: 11, variationId: null, quantity: 5, unitPrice: 100 },
    { itemId: 12, variationId: 3, quantity: 2, unitPrice: 50 },
  ],
): DevOrder {
  return store().orders.insert({
    id: 0,
    userId: 1,
    username: 'buyer',
    creationDate: '2026-12-20T10:00:00',
    customerAccountId: null,
    staffUserId: null,
    orderSource: 'APP',
    paymentStatus: 'PAYMENTSUCCESS',
    paymentMethod: 'COD',
    purchaseSummary: JSON.stringify({ priceSummary: { itemPrices: lines, finalAmount: 600 } }),
    couponUsageId: null,
    confirmationToken: null,
    dispatchSummary: { id: 900, orderId: 0, shipmentStatus: 'ACCEPTED', orderStatus: 'IN_PROGRESS' },
    ...extra,
  });
}

describe('DELETE api/purchases/{id}', () => {
  it.each([
    ['SUPER_ADMIN', 204],
    ['ADMIN', 204],
    ['DISPATCH', 403],
    ['USER_ACCESS', 403],
  ])('%s gets %i', async (role, status) => {
    const o = order();
    const res = await callAs(server(), userOf(role).id, 'DELETE', `/api/purchases/${o.id}`);
    expect(res.status).toBe(status);
    // The order must be gone exactly when the answer was 204; a refused role has to leave it in
    // the store.
    expect(!!store().orders.get(o.id)).toBe(status !== 204);
  });

  it('answers 404 for an unknown or malformed id', async () => {
    const admin = userOf('ADMIN').id;
    expect((await callAs(server(), admin, 'DELETE', '/api/purchases/99999')).status).toBe(404);
    // The second id decodes to "1 or 1". The route accepts digits only, so it is answered as an
    // unknown order and never reaches the store lookup.
    expect((await callAs(server(), admin, 'DELETE', '/api/purchases/1%20or%201')).status).toBe(404);
  });
});

describe('POST api/purchases/{id}/admin-reject', () => {
  it('records the trimmed reason and who rejected', async () => {
    const o = order();
    const admin = userOf('ADMIN');
    const res = await callAs(server(), admin.id, 'POST', `/api/purchases/${o.id}/admin-reject`, {
      reason: '  Shop closed  ',
      source: 'ADMIN_ORDERS',
    });
    expect(res.status).toBe(200);
    const stored = store().orders.get(o.id)!;
    // The padding around the reason was sent on purpose: the stored text is the trimmed one.
    expect(stored.rejectionReason).toBe('Shop closed');
    // The request names no user, so this id can only come from the login.
    expect(stored.rejectedByUserId).toBe(admin.id);
    expect(stored.rejectedAt).toBeTruthy();
  });

  it.each([
    ['a buyer', 'USER_ACCESS', { reason: 'x' }, 403],
    ['a blank reason', 'ADMIN', { reason: '   ' }, 400],
    ['an over-long reason', 'ADMIN', { reason: 'x'.repeat(501) }, 400],
    ['a reason holding a NUL', 'ADMIN', { reason: 'shop\u0000 closed' }, 400],
    ['a reason holding a bell', 'ADMIN', { reason: 'shop\u0007 closed' }, 400],
  ])('refuses %s', async (_c, role, body, status) => {
    // The length case sends 501 characters, one above the limit. The control characters sit inside
    // the text, where trimming cannot remove them, so the text rule itself has to refuse them.
    const o = order();
    const res = await callAs(server(), userOf(role).id, 'POST', `/api/purchases/${o.id}/admin-reject`, body);
    expect(res.status).toBe(status);
    // The fixture never sets a rejection reason, so undefined proves that the refused call wrote
    // nothing.
    expect(store().orders.get(o.id)!.rejectionReason).toBeUndefined();
  });
});

describe('POST api/purchases/{id}/split', () => {
  const superAdmin = () => userOf('SUPER_ADMIN').id;

  it('moves quantities into a new order and links both ways', async () => {
    const o = order();
    const res = await callAs(server(), superAdmin(), 'POST', `/api/purchases/${o.id}/split`, {
      items: [{ itemId: 11, variationId: null, quantity: 2 }],
      reason: 'Partial billing',
      notes: '',
    });
    expect(res.status).toBe(200);
    const child = (res.json as { newOrder: DevOrder }).newOrder;
    const parent = store().orders.get(o.id)!;
    expect(child.parentOrderId).toBe(o.id);
    // The link is kept as text because one parent can list several children in the same field.
    expect(parent.splitChildOrderIds).toBe(String(child.id));
    const info = JSON.parse(parent.purchaseSummary).splitInfo;
    // Two units at 100 each were moved.
    expect(info.totalAmountSplit).toBe(200);
    expect(info.splits[0].items).toEqual([{ itemId: 11, variationId: null, quantityMoved: 2 }]);
    const childLines = JSON.parse(store().orders.get(child.id)!.purchaseSummary).priceSummary.itemPrices;
    // Only item 11 was asked for, so the line of item 12 must not appear in the child.
    expect(childLines).toHaveLength(1);
    expect(childLines[0].quantity).toBe(2);
    // The fixture's dispatch summary carries orderId 0. The child's copy must point at the child,
    // whose id is known only after its insert.
    expect(store().orders.get(child.id)!.dispatchSummary!.orderId).toBe(child.id);

    // A second split counts what was moved before.
    const again = await callAs(server(), superAdmin(), 'POST', `/api/purchases/${o.id}/split`, {
      items: [{ itemId: 11, quantity: 4 }],
      reason: 'Other',
    });
    // The parent line still says 5, but 2 of them have left, so 3 remain and asking for 4 is
    // refused. The item leaves out variationId, which matches the line whose variation is null.
    expect(again.status).toBe(400);
  });

  it('gives the split-off order figures of its own, not its parent’s bill', async () => {
    // ₹7,440 of rice (12 × ₹620, tax 5%) and ₹1,200 of untaxed packs, less a ₹100 coupon.
    const lines = [
      {
        itemId: 3,
        variationId: null,
        quantity: 12,
        unitPrice: { amount: 620 },
        totalPrice: { amount: 7440 },
        tax: 5,
      },
      {
        itemId: 6,
        variationId: null,
        quantity: 1,
        unitPrice: { amount: 1200 },
        totalPrice: { amount: 1200 },
        tax: 0,
      },
    ];
    // Prices include tax, so the tax is what remains after dividing by 1.05: 7440 − 7085.71 =
    // 354.29.
    const tax = 7440 - 7440 / 1.05;
    // The same two lines appear in the cart and in the price list, and the totals appear in
    // several sections, so the split has to cut or recompute each of them. The parent pays 8640 −
    // 100 = 8540.
    const o = order({
      couponUsageId: 5,
      purchaseSummary: JSON.stringify({
        cartSummary: {
          items: lines.map((l) => ({
            itemId: l.itemId,
            productId: l.itemId,
            quantity: l.quantity,
            price: l.unitPrice,
            tax: l.tax,
          })),
        },
        priceSummary: {
          itemPrices: lines,
          totalMRP: 8640,
          totalDiscount: 100,
          totalTax: tax,
          finalAmount: 8540,
        },
        billSummary: {
          subTotalPrice: 8640 - tax,
          totalPrice: 8540,
          tax,
          coupon: { couponCode: 'LOYAL100', discountAmount: 100 },
        },
        audit: { gstAmount: tax },
      }),
    });
    const res = await callAs(server(), superAdmin(), 'POST', `/api/purchases/${o.id}/split`, {
      items: [{ itemId: 3, variationId: null, quantity: 4 }],
      reason: 'Second van',
    });
    // The answer's text is passed as the message, so a failure shows why the split was refused.
    expect(res.status, res.text).toBe(200);
    const child = store().orders.get((res.json as { newOrder: DevOrder }).newOrder.id)!;
    const s = JSON.parse(child.purchaseSummary);
    // Four of the twelve units cost 4 × 620 = 2480, holding 2480 − 2361.90 = 118.10 of tax.
    const childTax = 2480 - 2480 / 1.05;
    // With the parent's discount left behind, the list total and the payable total are equal.
    expect(s.priceSummary).toMatchObject({ totalMRP: 2480, totalDiscount: 0, finalAmount: 2480 });
    // The tax is a floating-point fraction, so it is compared to six decimals instead of exactly.
    expect(s.priceSummary.totalTax).toBeCloseTo(childTax, 6);
    expect(s.billSummary.totalPrice).toBe(2480);
    expect(s.billSummary.subTotalPrice).toBeCloseTo(2480 - childTax, 6);
    expect(s.billSummary.tax).toBeCloseTo(childTax, 6);
    expect(s.billSummary.coupon).toBeUndefined();
    expect(s.audit.gstAmount).toBeCloseTo(childTax, 6);
    // The cart list is cut like the price list: item 6 was not moved and has to disappear from
    // both.
    expect(s.cartSummary.items).toEqual([expect.objectContaining({ itemId: 3, quantity: 4 })]);
    expect(s.priceSummary.itemPrices).toEqual([
      expect.objectContaining({ itemId: 3, quantity: 4, totalPrice: { amount: 2480 } }),
    ]);
    // The coupon stays with the parent.
    expect(child.couponUsageId).toBeNull();
  });

  it.each([
    ['notes over 500 characters', { notes: 'n'.repeat(501) }, 'notes must be at most 500 characters.'],
    [
      'notes holding a NUL',
      { notes: 'by\u0000 Friday' },
      'The notes contains a control character; please type it again.',
    ],
    [
      'a reason holding a bell',
      { reason: 'Other\u0007' },
      'The reason contains a control character; please type it again.',
    ],
  ])('refuses %s with a sentence, and splits nothing', async (_c, body, message) => {
    const o = order();
    // The count is taken after the fixture is inserted, so any growth could only come from a child
    // order.
    const before = store().orders.size;
    const res = await callAs(server(), superAdmin(), 'POST', `/api/purchases/${o.id}/split`, {
      items: [{ itemId: 11, quantity: 1 }],
      reason: 'Other',
      ...body,
    });
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([res.status, (res.json as { message?: string }).message]).toEqual([400, message]);
    expect(store().orders.size).toBe(before);
  });

  it('keeps the line breaks of multi-line notes', async () => {
    const o = order();
    const res = await callAs(server(), superAdmin(), 'POST', `/api/purchases/${o.id}/split`, {
      items: [{ itemId: 11, quantity: 1 }],
      reason: 'Other',
      notes: 'first\nsecond',
    });
    expect(res.status).toBe(200);
    const info = JSON.parse(store().orders.get(o.id)!.purchaseSummary).splitInfo;
    // Trimming touches only the ends of the text, and the rule for notes lets line breaks through.
    expect(info.splits[0].notes).toBe('first\nsecond');
  });

  it.each([
    ['an admin', 'ADMIN', {}, [{ itemId: 11, quantity: 1 }], 403],
    [
      'a dispatched order',
      'SUPER_ADMIN',
      { dispatchSummary: { id: 1, orderId: 0, shipmentStatus: 'DISPATCHED' } },
      [{ itemId: 11, quantity: 1 }],
      409,
    ],
    ['no reason', 'SUPER_ADMIN', {}, [{ itemId: 11, quantity: 1 }], 400, ''],
    ['an unknown line', 'SUPER_ADMIN', {}, [{ itemId: 99, quantity: 1 }], 400],
    ['more than is left', 'SUPER_ADMIN', {}, [{ itemId: 11, quantity: 6 }], 400],
    ['a fractional quantity', 'SUPER_ADMIN', {}, [{ itemId: 11, quantity: 1.5 }], 400],
    [
      'everything',
      'SUPER_ADMIN',
      {},
      [
        { itemId: 11, quantity: 5 },
        { itemId: 12, variationId: 3, quantity: 2 },
      ],
      400,
    ],
  ])('refuses %s', async (_c, role, extra, items, status, reason = 'Customer request') => {
    // A row may end with its own reason, and a blank one is sent as it stands, because the default
    // replaces only undefined. In the row that asks for everything, each quantity is within its
    // line, so the refusal comes from the rule that something must stay in the parent.
    const o = order(extra as Partial<DevOrder>);
    const before = store().orders.size;
    const res = await callAs(server(), userOf(role).id, 'POST', `/api/purchases/${o.id}/split`, {
      items,
      reason,
    });
    expect(res.status).toBe(status);
    expect(store().orders.size).toBe(before);
    // A fixture order has no such field at all, so undefined is turned into null before the check.
    expect(store().orders.get(o.id)!.splitChildOrderIds ?? null).toBeNull();
  });
});

describe('GET api/purchases/{id}', () => {
  it('answers staff, and a buyer only for its own order', async () => {
    const o = order();
    const buyer = userOf('USER_ACCESS');
    expect((await callAs(server(), userOf('ADMIN').id, 'GET', `/api/purchases/${o.id}`)).status).toBe(200);
    // The fixture's order belongs to user 1, so the picked buyer must be someone else. The answer
    // is 404 and not 403, the same as for an id that does not exist.
    expect((await callAs(server(), buyer.id, 'GET', `/api/purchases/${o.id}`)).status).toBe(404);
    const own = order({ userId: buyer.id });
    expect((await callAs(server(), buyer.id, 'GET', `/api/purchases/${own.id}`)).status).toBe(200);
  });
});
