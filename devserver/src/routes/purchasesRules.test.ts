// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DevUser } from '../model';
import { orderRouteHarness } from '../testing/routeHarness';
import {
  FIVE_SACKS,
  purchaseRequest,
  sceneWithMinimum,
  summaryOf,
  type SummaryLine,
} from '../testing/orderSummary';

/**
 * What a placed order must be besides its figures: one set of lines every reader agrees on, the
 * order's own account, buyer and address, the catalogue's limits over all its lines, a coupon the
 * account may still use, a buyer that may order, and cash on delivery for the admins' orders.
 */

const { server, store, call, byRole } = orderRouteHarness();
/**
 * A function and not a constant, so that each test gets people and an account from its own server
 * context.
 */
const scene = () => sceneWithMinimum(server().ctx);

type Summary = ReturnType<typeof summaryOf>;
/**
 * Used directly here, so the fourth argument is an object of overrides, such as `couponUsageId` or
 * `orderSource`, and not a bare usage id.
 */
const request = purchaseRequest;

const TWO_BAGS: SummaryLine[] = [{ productId: 3, quantity: 2, unitPrice: 620, tax: 5 }];

describe('the summary a placed order keeps', () => {
  // Finds an account other than the scene's. It must have a GST number, because two empty numbers
  // would not differ, and must not be soft-deleted. It is a function because the store can be read
  // only while a test runs, not when the table is built.
  const other = () =>
    store().customerAccounts.find((a) => a.id !== scene().account.id && !!a.gstNumber && !a.softdelete)!;
  // `change` also receives the scene, for cases that need the account itself. The lines stay
  // valid; what is spoiled is a second copy of the same facts: another item list, a name, a
  // pincode, a split record. The list of 500 at ₹1, for instance, sits beside checked lines of 2
  // at ₹620.
  const cases: [string, (s: Summary, sc: ReturnType<typeof scene>) => unknown, SummaryLine[]?][] = [
    [
      'a top-level item list of 500 × ₹1 beside the checked lines',
      (s) => ({
        ...s,
        itemPrices: [
          {
            ...s.priceSummary.itemPrices[0],
            quantity: 500,
            unitPrice: { amount: 1 },
            totalPrice: { amount: 500 },
          },
        ],
      }),
    ],
    ['an empty top-level item list', (s) => ({ ...s, itemPrices: [] })],
    [
      'an empty price-summary item list',
      (s) => ({ ...s, priceSummary: { ...s.priceSummary, itemPrices: [] } }),
    ],
    [
      'an item list naming another product',
      (s) => ({
        ...s,
        priceSummary: {
          ...s.priceSummary,
          itemPrices: [{ ...s.priceSummary.itemPrices[0], itemId: 6 }],
        },
      }),
    ],
    ['the lines as a bare list', (s) => ({ ...s, cartSummary: s.cartSummary.items })],
    [
      'a split record that moves the lines out before any split',
      (s) => ({
        ...s,
        splitInfo: {
          totalAmountSplit: 1240,
          splits: [{ items: [{ itemId: 3, variationId: null, quantityMoved: 2 }] }],
        },
      }),
    ],
    ['another account’s record for this account', (s) => ({ ...s, businessAccount: other() })],
    [
      'this account’s id with another company’s name and GST number',
      (s, sc) => ({
        ...s,
        businessAccount: { ...sc.account, companyName: other().companyName, gstNumber: other().gstNumber },
      }),
    ],
    ['another company’s name', (s) => ({ ...s, companyName: other().companyName })],
    ['another customer’s name', (s) => ({ ...s, customerName: 'Somebody Else' })],
    [
      'a line named as another product',
      (s) => ({
        ...s,
        cartSummary: { items: [{ ...s.cartSummary.items[0], name: 'Basmati Royal 25 kg' }] },
      }),
    ],
    [
      'a variation the product does not have',
      (s) => ({
        ...s,
        cartSummary: { items: [{ ...s.cartSummary.items[0], variationId: 77 }] },
        priceSummary: {
          ...s.priceSummary,
          itemPrices: [{ ...s.priceSummary.itemPrices[0], variationId: 77 }],
        },
      }),
    ],
    [
      'one of the account’s addresses with another address’s pincode',
      (s, sc) => ({
        ...s,
        address: { ...s.address, pincode: '560099' },
        pincode: '560099',
        // The account holds an address at that pincode too: only the pairing is wrong.
        businessAccount: sc.account,
      }),
    ],
    ['a pincode that is not the address’s', (s) => ({ ...s, pincode: '999999' })],
  ];

  // The second address is added for all cases, though one of them needs it: there the pincode
  // 560099 does belong to the account, but not to the address it is sent with.
  it.each(cases)('refuses %s, and holds no order', async (_name, change, lines = TWO_BAGS) => {
    const sc = scene();
    // A second address of the account, at another pincode with no minimum of its own.
    store().customerAccounts.update(sc.account.id, {
      deliveryAddresses: [
        ...sc.account.deliveryAddresses,
        { ...sc.account.deliveryAddresses[0], id: 90_001, firstLine: 'Back gate', pincode: '560099' },
      ],
    });
    // Read again after the update so that the summary is built from the account with both
    // addresses. The same record is handed to `change` in place of the scene's.
    const account = store().customerAccounts.get(sc.account.id)!;
    const res = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, account, change(summaryOf(lines, { account }), { ...sc, account })),
    );
    // The reply text is passed as the assertion message, so a failure shows what the server
    // answered and not just two numbers.
    expect(res.status, res.text).toBe(400);
    expect((res.json as { message: string }).message).toMatch(/^\S.{10,}\.$/);
    expect(store().orders.size).toBe(0);
  });

  // The counterpart to the refusals above: a second address and a top-level item list are both
  // allowed as long as they agree with the account and the price summary.
  it('takes the second address of the account at its own pincode, and a top-level list that agrees', async () => {
    const sc = scene();
    const second = {
      ...sc.account.deliveryAddresses[0],
      id: 90_001,
      firstLine: 'Back gate',
      pincode: '560099',
    };
    store().customerAccounts.update(sc.account.id, {
      deliveryAddresses: [...sc.account.deliveryAddresses, second],
    });
    const account = store().customerAccounts.get(sc.account.id)!;
    // The address is passed explicitly, so that its id, first line and pincode all come from the
    // same record.
    const summary = summaryOf(TWO_BAGS, { account, address: second });
    // The top-level list is the price summary's own list, so the two cannot differ.
    const res = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, account, { ...summary, itemPrices: summary.priceSummary.itemPrices }),
    );
    expect(res.status, res.text).toBe(200);
  });
});

describe('the catalogue’s limits hold over the whole order', () => {
  // In the first case each line of 3 is within the maximum and the sum of 6 is not, so quantities
  // have to be added up per product before the check. The stock case asks for 5 where 4 are
  // counted.
  it.each<[string, SummaryLine[]]>([
    [
      'two lines of a product at its maximum',
      [
        { productId: 3, quantity: 3, unitPrice: 620, tax: 5 },
        { productId: 3, quantity: 3, unitPrice: 620, tax: 5 },
      ],
    ],
    ['fewer than the product’s minimum of 5', [{ productId: 1, quantity: 4, unitPrice: 1500, tax: 5 }]],
    ['a withdrawn product', [{ productId: 7, quantity: 1, unitPrice: 1390, tax: 5 }]],
    ['more than the counted stock', [{ productId: 2, quantity: 5, unitPrice: 1380, tax: 5 }]],
  ])('refuses %s', async (_name, lines) => {
    const sc = scene();
    const res = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, sc.account, summaryOf(lines, { account: sc.account })),
    );
    expect(res.status, res.text).toBe(400);
    expect(store().orders.size).toBe(0);
  });

  // An exception to the minimum quantity: without it, a product with 4 units left and a minimum of
  // 6 could not be ordered at all. Asking for 5 is still refused, as the table above shows.
  it('takes all the stock of a product whose stock lies below its minimum', async () => {
    const sc = scene();
    // Product 2 is counted with 4 units and asks for 6 at least: the 4 are what can be had.
    const lines = [{ productId: 2, quantity: 4, unitPrice: 1380, tax: 5 }];
    const res = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, sc.account, summaryOf(lines, { account: sc.account })),
    );
    expect(res.status, res.text).toBe(200);
  });

  it('the cart refuses a withdrawn product and a line below the minimum', async () => {
    const sc = scene();
    // The pairs are item and quantity: a single unit of the withdrawn product 7, and 4 units of
    // product 1, whose minimum is 5.
    for (const [itemId, quantity] of [
      [7, 1],
      [1, 4],
    ])
      expect(
        (
          await call(sc.member.id, 'POST', `cart/users/${sc.buyer.id}`, {
            itemId,
            quantity,
            variationId: null,
          })
        ).status,
      ).toBe(400);
    // Exactly the minimum of 5 is accepted, which fixes the limit as inclusive.
    expect(
      (
        await call(sc.member.id, 'POST', `cart/users/${sc.buyer.id}`, {
          itemId: 1,
          quantity: 5,
          variationId: null,
        })
      ).status,
    ).toBe(200);
  });
});

describe('the minimum order cannot be stepped round', () => {
  const ONE_BAG: SummaryLine[] = [{ productId: 3, quantity: 1, unitPrice: 620, tax: 5 }];

  it('with no account named, the pincode must still be the buyer’s and its minimum holds', async () => {
    const sc = scene();
    // Copies a real address of the account and swaps the pincode, with no account on the summary.
    // The route therefore has to find the buyer's addresses by itself.
    const noAccount = (pincode: string) =>
      summaryOf(ONE_BAG, { address: { ...sc.account.deliveryAddresses[0], pincode }, account: null });
    // Any pincode with a lower minimum: not one of the buyer's addresses.
    const cheap = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, null, noAccount('110001')),
    );
    // Were the pincode not checked against the buyer, leaving out the account would be enough to
    // choose an area with a lower minimum.
    expect(cheap.status, cheap.text).toBe(400);
    // The buyer's own address: its ₹800 minimum is not reached by ₹620.
    const own = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, null, noAccount(sc.pincode)),
    );
    // The message is checked and not the status, since a foreign address also answers 400. This
    // shows that the address was accepted and the minimum is what stopped the order.
    expect((own.json as { message: string }).message).toMatch(/minimum order for pincode/);
    expect(store().orders.size).toBe(0);
  });
});

describe('coupons at placement', () => {
  // Applies the coupon as the member on behalf of the given buyer and returns the usage id. The
  // buyer is a parameter so that two logins of one account can each obtain a usage.
  async function applied(sc: ReturnType<typeof scene>, buyer: DevUser) {
    const res = await call(sc.member.id, 'POST', 'coupons/apply', {
      couponCode: 'WELCOME50',
      userId: buyer.id,
      itemIds: [3, 3],
      customerAccountId: sc.account.id,
    });
    return (res.json as { couponUsageId: number }).couponUsageId;
  }
  // The total to pay becomes 1,240 − 50 = 1,190. The usage id goes into the bill here and must
  // also be passed on the request.
  const withCoupon = (sc: ReturnType<typeof scene>, usage: number) =>
    summaryOf(TWO_BAGS, {
      account: sc.account,
      coupon: { couponCode: 'WELCOME50', couponUsageId: usage, discountAmount: 50 },
    });

  it('a one-time coupon serves one order of the account, whichever of its buyer logins applied it', async () => {
    const sc = scene();
    // A second buyer login of the same account.
    const second = store().users.find(
      (u) => u.role === 'USER_ACCESS' && u.status === 'APPROVED' && u.id !== sc.buyer.id,
    )!;
    // A copy of an existing link with its own id, pointing at the second user. Without it that
    // user would not belong to the account, and the test would say nothing about a shared coupon.
    store().customerAccounts.update(sc.account.id, {
      associatedUsers: [
        ...sc.account.associatedUsers,
        { ...sc.account.associatedUsers[0], id: 99_001, targetUserId: second.id },
      ],
    });
    // Both usages are taken before either order is placed, so applying does not yet use the coupon
    // up. The one-time rule has to hold at placement.
    const first = await applied(sc, sc.buyer);
    const other = await applied(sc, second);
    expect(other).not.toBe(first);
    const one = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, sc.account, withCoupon(sc, first), { couponUsageId: first }),
    );
    expect(one.status, one.text).toBe(200);
    const two = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(second, sc.account, withCoupon(sc, other), { couponUsageId: other }),
    );
    // 409 and not 400: the second request is well formed in itself but conflicts with the order
    // already placed. The coupon counts per account, although the buyer and the usage id differ.
    expect(two.status, two.text).toBe(409);
    expect(store().orders.size).toBe(1);
  });

  it('a coupon’s smallest cart holds when it is applied and when the order is placed', async () => {
    const sc = scene();
    // Taken while the coupon still accepts this cart. The smallest cart is raised to 2,000
    // afterwards, above the order's 1,240, so the usage outlives the condition it was granted
    // under.
    const usage = await applied(sc, sc.buyer);
    store().coupons.update(store().couponUsages.get(usage)!.couponId, {
      couponBenefits: [{ discountAmount: 50, minCartAmount: 2000 }],
    });
    const again = await call(sc.member.id, 'POST', 'coupons/apply', {
      couponCode: 'WELCOME50',
      userId: sc.buyer.id,
      itemIds: [3, 3],
      customerAccountId: sc.account.id,
    });
    // A refused apply is recognised by its body: `success` is false and there is no usage id.
    expect(again.json).toMatchObject({ success: false, couponUsageId: null });
    const placed = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, sc.account, withCoupon(sc, usage), { couponUsageId: usage }),
    );
    // Holding a usage id is not enough; the coupon's conditions are checked again as they stand
    // when the order is placed.
    expect(placed.status, placed.text).toBe(400);
  });
});

describe('who an order is for, and how it is finalised', () => {
  it.each<[string, Partial<DevUser>]>([
    ['a buyer login waiting for approval', { status: 'PENDING_APPROVAL' }],
    ['a buyer login that may not order', { canPlaceOrders: false }],
  ])('refuses an order for %s', async (_name, change) => {
    const sc = scene();
    // The login is changed after the scene is built and before the order is sent. The member
    // placing it is unchanged, so the refusal depends on whom the order is for, not on who sends
    // it.
    store().users.update(sc.buyer.id, change);
    const res = await call(
      sc.member.id,
      'POST',
      'api/purchases',
      request(sc.buyer, sc.account, summaryOf(FIVE_SACKS, { account: sc.account })),
    );
    // 403 sets this apart from the 400 that faulty order contents receive.
    expect(res.status).toBe(403);
    expect(store().orders.size).toBe(0);
  });

  it('a buyer’s own order does not wear the staff’s order source', async () => {
    const sc = scene();
    const summary = summaryOf(FIVE_SACKS, { account: sc.account });
    // Sent with the order source that `request` fills in by default. The same summary is accepted
    // below, so the source is what is refused.
    expect(
      (await call(sc.buyer.id, 'POST', 'api/purchases', request(sc.buyer, sc.account, summary))).status,
    ).toBe(400);
    const res = await call(
      sc.buyer.id,
      'POST',
      'api/purchases',
      request(sc.buyer, sc.account, summary, { orderSource: undefined }),
    );
    expect(res.status, res.text).toBe(200);
    // Checks only that the stored source is not the staff's, and leaves open which value the
    // server picks instead.
    expect(store().orders.get(Number(res.text))!.orderSource).not.toBe('ADMIN');
  });

  // The columns are who places the order and who finalises it. Both have to be an admin: an admin
  // is refused for a member's order, and the placer is refused for his own.
  it.each<[string, string, string, number]>([
    ['an admin, for an order an admin placed', 'ADMIN', 'ADMIN', 200],
    ['the member who placed it', 'member', 'member', 403],
    ['an admin, for an order a member placed', 'member', 'ADMIN', 403],
    ['the buyer, for its own order', 'buyer', 'buyer', 403],
  ])('cash on delivery by %s: %s', async (_name, placer, finaliser, status) => {
    const sc = scene();
    const who = (w: string) => (w === 'member' ? sc.member : w === 'buyer' ? sc.buyer : byRole(w));
    // A buyer may not send the default order source, so it is cleared for that case; otherwise
    // placement itself would fail and there would be no order to finalise.
    const extra = placer === 'buyer' ? { orderSource: undefined } : {};
    const id = (
      await call(
        who(placer).id,
        'POST',
        'api/purchases',
        request(sc.buyer, sc.account, summaryOf(FIVE_SACKS, { account: sc.account }), extra),
      )
    ).text;
    const res = await call(who(finaliser).id, 'POST', 'api/phonepe/initiatePostPaidOrder', {
      orderId: id,
      amount: 7500,
    });
    expect(res.status, res.text).toBe(status);
    // Cash on delivery counts as paid at once. A refused attempt leaves the order with the status
    // it got at placement.
    expect(store().orders.get(Number(id))!.paymentStatus).toBe(
      status === 200 ? 'PAYMENTSUCCESS' : 'PAYMENTINITIATED',
    );
  });
});
