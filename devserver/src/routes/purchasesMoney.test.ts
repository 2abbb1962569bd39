// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DevCustomerAccount, DevUser } from '../model';
import { orderRouteHarness } from '../testing/routeHarness';
import {
  FIVE_SACKS,
  purchaseRequest,
  sceneWithMinimum,
  summaryOf,
  type SummaryLine,
} from '../testing/orderSummary';

/**
 * `server()` and `store()` are called again at each use instead of being kept in a variable. The
 * tests count on an order store that starts empty, since many of them compare `orders.size` with
 * 0.
 */
const { server, store, call, byRole } = orderRouteHarness();
/**
 * Called inside each test, so the accounts, people and minimum order belong to that test's own
 * server context. Building it once at file level would tie the tests to one context.
 */
const scene = () => sceneWithMinimum(server().ctx);

type Summary = ReturnType<typeof summaryOf>;
/**
 * `summary` is `unknown` so that a case can pass a broken object or even a plain string. The cast
 * on the default lets the parameter take a number as well as null; leaving it out means the order
 * claims no coupon usage.
 */
const request = (
  buyer: DevUser,
  account: DevCustomerAccount | null,
  summary: unknown,
  couponUsageId = null as number | null,
) => purchaseRequest(buyer, account, summary, { couponUsageId });

/** Two bags of the ₹620 rice (tax 5%): ₹1,240. */
const TWO_BAGS: SummaryLine[] = [{ productId: 3, quantity: 2, unitPrice: 620, tax: 5 }];

describe('what an order may cost', () => {
  // Each case is a name, a change made to a finished summary, and optionally the lines to build it
  // from. Cases with bad lines leave the summary as built, so the fault is in the lines
  // themselves; the others start from two bags at ₹1,240 and spoil a figure afterwards. The NaN
  // case returns text, because an object holding NaN would turn into null in JSON. Its replacement
  // depends on `"finalAmount":1240` appearing exactly so: without a match the order would stay
  // valid and the test would fail.
  const cases: [string, (s: Summary) => unknown, SummaryLine[]?][] = [
    [
      '₹1 for lines worth ₹1,240',
      (s) => ({
        ...s,
        priceSummary: { ...s.priceSummary, finalAmount: 1 },
        billSummary: { ...s.billSummary, totalPrice: 1 },
      }),
    ],
    ['a negative quantity', (s) => s, [{ productId: 3, quantity: -2, unitPrice: 620, tax: 5 }]],
    [
      'a negative total',
      (s) => ({
        ...s,
        priceSummary: { ...s.priceSummary, finalAmount: -1240 },
        billSummary: { ...s.billSummary, totalPrice: -1240 },
      }),
    ],
    [
      'a unit price of ₹1 for a ₹620 product',
      (s) => s,
      [{ productId: 3, quantity: 2, unitPrice: 1, tax: 5 }],
    ],
    [
      '₹1,239 off with no coupon',
      (s) => ({
        ...s,
        priceSummary: { ...s.priceSummary, totalDiscount: 1239, finalAmount: 1 },
        billSummary: { ...s.billSummary, totalPrice: 1 },
      }),
    ],
    [
      'a total that is not a number',
      (s) => JSON.stringify(s).replace('"finalAmount":1240', '"finalAmount":NaN'),
    ],
    [
      'a total written as null (NaN through JSON)',
      (s) => ({ ...s, priceSummary: { ...s.priceSummary, finalAmount: null } }),
    ],
    ['a total written as text', (s) => ({ ...s, priceSummary: { ...s.priceSummary, finalAmount: '1240' } })],
    ['an empty order', (s) => ({ ...s, cartSummary: { items: [] } })],
    ['a fractional quantity', (s) => s, [{ productId: 3, quantity: 1.5, unitPrice: 620, tax: 5 }]],
    [
      'a quantity above the product’s maximum',
      (s) => s,
      [{ productId: 3, quantity: 4, unitPrice: 620, tax: 5 }],
    ],
    [
      'a product the catalogue does not hold',
      (s) => s,
      [{ productId: 9_999_999, quantity: 2, unitPrice: 620, tax: 5 }],
    ],
    ['a tax other than the catalogue’s', (s) => s, [{ productId: 3, quantity: 2, unitPrice: 620, tax: 0 }]],
    [
      'the list price where a quantity slab applies',
      (s) => s,
      [{ productId: 1, quantity: 10, unitPrice: 1500, tax: 5 }],
    ],
    [
      'a tax figure that is not the lines’ tax',
      (s) => ({ ...s, priceSummary: { ...s.priceSummary, totalTax: 0 } }),
    ],
    [
      'an item price that is not its line',
      (s) => ({
        ...s,
        priceSummary: {
          ...s.priceSummary,
          itemPrices: [{ ...s.priceSummary.itemPrices[0], totalPrice: { amount: 1 } }],
        },
      }),
    ],
  ];

  // `lines` falls back to `TWO_BAGS` when a case has no third entry. The case name fills the `%s`
  // in the title, so a failure names the rule that broke.
  it.each(cases)(
    'refuses %s with a sentence, and holds no order',
    async (_name, change, lines = TWO_BAGS) => {
      const s = scene();
      // The member sends the order on behalf of the buyer. `change` runs after `summaryOf`, so the
      // spoiled figure is not worked out again from the lines and reaches the route as written.
      const res = await call(
        s.member.id,
        'POST',
        'api/purchases',
        request(s.buyer, s.account, change(summaryOf(lines, { account: s.account }))),
      );
      expect(res.status).toBe(400);
      // The pattern asks for a single line that starts with a non-space character, has at least
      // ten more, and ends in a full stop. A bare code such as "INVALID" would fail it.
      expect((res.json as { message: string }).message).toMatch(/^\S.{10,}\.$/);
      // The status alone would not show that nothing was written before the refusal, so the store
      // is checked as well.
      expect(store().orders.size).toBe(0);
    },
  );

  // Ten sacks at 1,450 make 14,500 and the two bags 1,240, so the order comes to 15,740. Prices
  // include the tax: 15,740 × 5 / 105 is 749.5238…, which rounds to 749.52.
  it('takes the figures it works out itself: a slab price, the tax inside it, to the paisa', async () => {
    const s = scene();
    // Ten sacks reach the ₹1,450 slab; the 5% tax inside ₹14,500 is ₹690.476…
    const summary = summaryOf([{ productId: 1, quantity: 10, unitPrice: 1450, tax: 5 }, ...TWO_BAGS], {
      account: s.account,
    });
    // The phone writes its figures rounded to the paisa; that is the same order.
    summary.priceSummary.totalTax = Math.round(summary.priceSummary.totalTax * 100) / 100;
    // The bill repeats the tax of the price summary, so both must carry the same rounded figure.
    // Rounding one alone would leave the two parts of the summary disagreeing.
    summary.billSummary.tax = summary.priceSummary.totalTax;
    // 15,740 − 749.52 gives 14,990.48. The second rounding removes the floating-point residue that
    // the subtraction can leave behind.
    summary.billSummary.subTotalPrice = Math.round((15740 - summary.priceSummary.totalTax) * 100) / 100;
    const res = await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, summary));
    expect(res.status).toBe(200);
    // A successful placement answers with the order id as text, while the store is keyed by
    // number, hence the conversion.
    const order = store().orders.get(Number(res.text))!;
    // `toMatchObject` ignores further fields, so the dispatch summary may grow without breaking
    // this test. The three named here must hold from the moment of placement, with no delivery
    // agent assigned yet.
    expect(order.dispatchSummary).toMatchObject({
      orderId: order.id,
      shipmentStatus: 'PENDING',
      deliveryAgentUserId: null,
    });
    expect(order.username).toBe(s.buyer.username);
  });

  // The steps share one coupon usage and their order matters: both refusals come first, and the
  // accepted order then shows that they did not use the coupon up.
  it('takes the coupon usage’s own discount, and refuses one stated at ten times it', async () => {
    const s = scene();
    // Product 3 is listed twice, matching the two bags in the order.
    const apply = {
      couponCode: 'WELCOME50',
      userId: s.buyer.id,
      itemIds: [3, 3],
      customerAccountId: s.account.id,
    };
    // The usage id comes from the apply call and has to be sent back with the order, so the coupon
    // must be applied before any summary is built.
    const usage = (
      (await call(s.member.id, 'POST', 'coupons/apply', apply)).json as { couponUsageId: number }
    ).couponUsageId;
    // Code and usage stay fixed and the discount alone varies, so the tests below differ in the
    // amount claimed: 50 is accepted, 500 is not.
    const coupon = (discountAmount: number) => ({
      couponCode: 'WELCOME50',
      couponUsageId: usage,
      discountAmount,
    });
    const tenTimes = summaryOf(TWO_BAGS, { account: s.account, coupon: coupon(500) });
    // The request carries the real usage id here, which leaves the inflated discount of 500 as
    // what is wrong with it.
    expect(
      (await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, tenTimes, usage))).status,
    ).toBe(400);
    // A coupon named in the bill without a usage on the request is no discount either.
    const unapplied = summaryOf(TWO_BAGS, { account: s.account, coupon: coupon(50) });
    // `request` is called without its last argument, so `couponUsageId` is null although the bill
    // itself names the usage.
    expect(
      (await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, unapplied))).status,
    ).toBe(400);
    expect(store().orders.size).toBe(0);
    // This is the very summary refused a moment ago, now with the usage id on the request. That id
    // is the whole difference between 400 and 200.
    const right = await call(
      s.member.id,
      'POST',
      'api/purchases',
      request(s.buyer, s.account, unapplied, usage),
    );
    expect(right.status).toBe(200);
    // The amount to finalise is what remains after the coupon: 1,240 − 50 = 1,190.
    const finalise = { orderId: right.text, amount: 1190 };
    // `amount` follows the spread and so replaces 1,190 with the total before the discount. This
    // wrong amount is tried first, because the order must still be open to finalising after a
    // refusal.
    expect(
      (
        await call(s.member.id, 'POST', 'api/phonepe/initiatePostPaidOrderWithConfirmation', {
          ...finalise,
          amount: 1240,
        })
      ).status,
    ).toBe(400);
    expect(
      (await call(s.member.id, 'POST', 'api/phonepe/initiatePostPaidOrderWithConfirmation', finalise)).status,
    ).toBe(200);
  });

  // One order serves all four attempts, so each attempt also relies on the earlier ones having
  // left it unfinalised.
  it('a finalisation amount that is not a number is refused, whatever the order', async () => {
    const s = scene();
    const id = (
      await call(
        s.member.id,
        'POST',
        'api/purchases',
        request(s.buyer, s.account, summaryOf(TWO_BAGS, { account: s.account })),
      )
    ).text;
    // The text '1240' has the right digits but the wrong type, so the amount is not converted
    // before it is compared. The last value, 1, is a number but not the order's 1,240.
    // `String(amount)` labels a failing assertion with the value that caused it.
    for (const amount of [null, 'NaN', '1240', 1])
      expect(
        (
          await call(s.member.id, 'POST', 'api/phonepe/initiatePostPaidOrderWithConfirmation', {
            orderId: id,
            amount,
          })
        ).status,
        String(amount),
      ).toBe(400);
    // Checked once after the loop: had one attempt gone through, the status would have moved on
    // from the one given at placement.
    expect(store().orders.get(Number(id))!.paymentStatus).toBe('PAYMENTINITIATED');
  });

  // Both cases spoil a free text and leave the lines and figures valid, so neither refusal can
  // come from the price checks.
  it.each([
    ['a megabyte of delivery instructions', { deliveryInstructions: 'x'.repeat(1_000_000) }],
    ['a NUL byte in the company name', { companyName: 'Annapoorna\u0000Mart' }],
  ])('refuses %s', async (_what, texts) => {
    const s = scene();
    // `texts` is spread last so that it replaces the value of the same name in the built summary.
    const summary = { ...summaryOf(FIVE_SACKS, { account: s.account }), ...texts };
    const res = await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, summary));
    expect(res.status).toBe(400);
    expect(store().orders.size).toBe(0);
  });

  it('refuses a delivery pincode the account has no address at', async () => {
    const s = scene();
    const summary = summaryOf(FIVE_SACKS, { account: s.account });
    // The pincode appears in the address and again at the top level. Both are changed together so
    // that they agree, leaving the account's own addresses as the thing they fail to match.
    const moved = { ...summary, address: { ...summary.address, pincode: '999999' }, pincode: '999999' };
    const res = await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, moved));
    expect(res.status).toBe(400);
  });
});

describe('the minimum order and its daily relaxation', () => {
  // India is 5 hours 30 minutes ahead of UTC: 330 minutes, or 19,800,000 milliseconds.
  const IST_MS = 330 * 60_000;
  /** Every day's cut-off an hour ago in IST: the window began an hour ago. */
  function windowFromAnHourAgo() {
    // Shifting the clock by the offset and then reading it with the UTC getters gives Indian wall
    // time whatever zone the machine runs in. At 06:00 UTC it is 11:30 in India, so the cut-off
    // becomes "10:30". Local getters would make the result depend on the machine.
    const cut = new Date(server().ctx.now() + IST_MS - 3_600_000);
    const text = `${cut.getUTCHours()}:${String(cut.getUTCMinutes()).padStart(2, '0')}`;
    // All seven days get the same time. Shortly after midnight the cut-off of an hour ago falls on
    // the previous day, and that day must hold the same value for the window to start there.
    server().ctx.setSetting(
      'MIN_ORDER_DAY_CUTOFF',
      Object.fromEntries(['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => [d, text])),
    );
  }
  // Writes an order straight into the store, because the route could not produce one placed in the
  // past or already paid for. `extra` is spread last and can override any field, such as the
  // payment status.
  function earlier(
    account: DevCustomerAccount,
    buyer: DevUser,
    minutesAgo: number,
    finalAmount: number,
    extra = {},
  ) {
    // `creationDate` is UTC time with the trailing Z removed. `purchaseSummary` is JSON text
    // holding just the final amount, so the relaxation has to be decided from that one figure.
    store().orders.insert({
      id: 0,
      userId: buyer.id,
      username: buyer.username,
      creationDate: new Date(server().ctx.now() - minutesAgo * 60_000).toISOString().replace('Z', ''),
      customerAccountId: account.id,
      staffUserId: null,
      orderSource: 'ADMIN',
      paymentStatus: 'PAYMENTSUCCESS',
      paymentMethod: 'COD',
      purchaseSummary: JSON.stringify({ priceSummary: { finalAmount } }),
      couponUsageId: null,
      confirmationToken: null,
      dispatchSummary: null,
      ...extra,
    });
  }
  // One bag costs ₹620, which is below the ₹800 minimum, so these orders pass only when the
  // minimum is relaxed or absent.
  const ONE_BAG: SummaryLine[] = [{ productId: 3, quantity: 1, unitPrice: 620, tax: 5 }];

  // `prior` holds minutes ago, amount and overrides. The window opened 60 minutes ago, so 10
  // minutes lies inside it and 120 outside. An earlier ₹300 does not help although 300 + 620 = 920
  // exceeds 800: amounts are not added up, the earlier order has to reach the minimum itself. A
  // rejected or unfinalised order does not count either.
  it.each([
    ['no earlier order', null, 400],
    ['an earlier order of ₹900 this window', [10, 900], 200],
    ['an earlier order of ₹900 before the window', [120, 900], 400],
    ['earlier orders of ₹300 this window', [10, 300], 400],
    [
      'an earlier order of ₹900 this window, rejected',
      [10, 900, { dispatchSummary: { id: 1, orderId: 0, shipmentStatus: 'rejected' } }],
      400,
    ],
    [
      'an earlier order of ₹900 this window, not yet finalised',
      [10, 900, { paymentStatus: 'PAYMENTINITIATED' }],
      400,
    ],
  ] as const)('₹620 against an ₹800 minimum with %s: %s', async (_n, prior, status) => {
    const s = scene();
    // Must run before the request, since the cut-off setting decides which earlier orders fall
    // inside the window.
    windowFromAnHourAgo();
    if (prior) earlier(s.account, s.buyer, prior[0], prior[1], prior[2] ?? {});
    // The earlier order is already in the store in most cases, so the count to compare with is
    // taken here and not assumed to be 0.
    const before = store().orders.size;
    const res = await call(
      s.member.id,
      'POST',
      'api/purchases',
      request(s.buyer, s.account, summaryOf(ONE_BAG, { account: s.account })),
    );
    expect(res.status).toBe(status);
    if (status === 400) {
      // The full text is compared, which fixes the wording and shows that the refusal comes from
      // the minimum and not from another check that also answers 400.
      expect((res.json as { message: string }).message).toBe(
        `The minimum order for pincode ${s.pincode} is ₹800; this order comes to ₹620.`,
      );
      expect(store().orders.size).toBe(before);
    }
  });

  // The pincode's own entry of 1,200 takes precedence over the default of 500. The total before
  // the coupon, 1,240, reaches it, while the 1,190 left to pay would not.
  it('the minimum is judged before the coupon, and unreadable settings mean none', async () => {
    const s = scene();
    const apply = {
      couponCode: 'WELCOME50',
      userId: s.buyer.id,
      itemIds: [3, 3],
      customerAccountId: s.account.id,
    };
    const usage = (
      (await call(s.member.id, 'POST', 'coupons/apply', apply)).json as { couponUsageId: number }
    ).couponUsageId;
    // ₹1,240 of rice less ₹50 is ₹1,190: the cart total still reaches a ₹1,200 minimum.
    server().ctx.setSetting('PINCODE_MIN_ORDER', { default: 500, [s.pincode]: 1200 });
    const lines = TWO_BAGS;
    const summary = summaryOf(lines, {
      account: s.account,
      coupon: { couponCode: 'WELCOME50', couponUsageId: usage, discountAmount: 50 },
    });
    expect(
      (await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, summary, usage))).status,
    ).toBe(200);
    // A setting that cannot be parsed switches the minimum off instead of blocking orders: ₹620
    // passes here, though 1,200 applied a moment ago. The order placed above is not finalised, so
    // it cannot be what relaxes the minimum.
    server().ctx.setSetting('PINCODE_MIN_ORDER', '{not json');
    expect(
      (
        await call(
          s.member.id,
          'POST',
          'api/purchases',
          request(s.buyer, s.account, summaryOf(ONE_BAG, { account: s.account })),
        )
      ).status,
    ).toBe(200);
  });
});

// The order is placed by the member in every case, and the table varies who finalises it. The team
// lead is refused here although he may apply the same account's coupons in a later table.
describe('who may finalise an order', () => {
  it.each<[string, string, number]>([
    ['the member who placed it', 'member', 200],
    ['its buyer', 'buyer', 200],
    ['an admin', 'ADMIN', 200],
    ['a system admin', 'SYSTEM_ADMIN', 200],
    ['his team lead, who did not place it', 'lead', 403],
    ['another sales member', 'stranger', 403],
    ['a delivery agent', 'DELIVERY_AGENT', 403],
    ['the accounts office', 'ACCOUNTS', 403],
    ['another buyer', 'otherBuyer', 403],
  ])('%s: %s', async (_who, who, status) => {
    const s = scene();
    const id = (
      await call(
        s.member.id,
        'POST',
        'api/purchases',
        request(s.buyer, s.account, summaryOf(FIVE_SACKS, { account: s.account })),
      )
    ).text;
    // The id check keeps the scene's own buyer out; otherwise this could pick the person who is
    // allowed to finalise.
    const otherBuyer = store().users.find((u) => u.role === 'USER_ACCESS' && u.id !== s.buyer.id)!;
    // Lower-case names stand for people of the scene, who are tied to this account. Any other
    // value is taken as a role and looked up with `byRole`, so a mistyped name would be searched
    // for as a role.
    const caller =
      who === 'member'
        ? s.member
        : who === 'buyer'
          ? s.buyer
          : who === 'lead'
            ? s.lead
            : who === 'stranger'
              ? s.stranger
              : who === 'otherBuyer'
                ? otherBuyer
                : byRole(who);
    // A member placed it: cash on delivery is refused to everyone, the confirmation call is not.
    const cod = await call(caller.id, 'POST', 'api/phonepe/initiatePostPaidOrder', {
      orderId: id,
      amount: 7500,
    });
    // The refusal must leave the order as it was, because the next call finalises the same order.
    // 7,500 is the order's real total, so the amount is not what is refused.
    expect(cod.status).toBe(403);
    const path = 'api/phonepe/initiatePostPaidOrderWithConfirmation';
    expect((await call(caller.id, 'POST', path, { orderId: id, amount: 7500 })).status).toBe(status);
    // Confirmed orders end as pending, not as paid. A refused caller must leave the status from
    // placement in place.
    expect(store().orders.get(Number(id))!.paymentStatus).toBe(
      status === 200 ? 'PAYMENTPENDING' : 'PAYMENTINITIATED',
    );
  });

  it('the ordering user name is the buyer’s own, whatever the request says', async () => {
    const s = scene();
    const other = store().users.find((u) => u.role === 'USER_ACCESS' && u.id !== s.buyer.id)!;
    // `username` comes after the spread and so replaces the one `request` filled in, while the
    // buyer's id stays the same. The stored name therefore has to come from that id.
    const body = {
      ...request(s.buyer, s.account, summaryOf(FIVE_SACKS, { account: s.account })),
      username: other.username,
    };
    const id = (await call(s.member.id, 'POST', 'api/purchases', body)).text;
    expect(store().orders.get(Number(id))!.username).toBe(s.buyer.username);
  });
});

describe('who may read and apply a buyer account’s coupons', () => {
  it.each<[string, string, number]>([
    ['the member who serves the account', 'member', 200],
    ['his team lead', 'lead', 200],
    ['the buyer itself', 'buyer', 200],
    ['an admin', 'ADMIN', 200],
    ['another sales member', 'stranger', 403],
    ['a delivery agent', 'DELIVERY_AGENT', 403],
    ['a stock manager', 'STOCK_MANAGER', 403],
    ['the accounts office', 'ACCOUNTS', 403],
  ])('%s: %s', async (_who, who, status) => {
    const s = scene();
    const caller =
      who === 'member'
        ? s.member
        : who === 'lead'
          ? s.lead
          : who === 'buyer'
            ? s.buyer
            : who === 'stranger'
              ? s.stranger
              : byRole(who);
    // Reading and applying are held to the same expected status, so a role cannot see an account's
    // coupons without also being allowed to use them.
    expect((await call(caller.id, 'GET', `coupons/account/${s.account.id}`)).status).toBe(status);
    const apply = {
      couponCode: 'WELCOME50',
      userId: s.buyer.id,
      itemIds: [3],
      customerAccountId: s.account.id,
    };
    const res = await call(caller.id, 'POST', 'coupons/apply', apply);
    expect(res.status).toBe(status);
    // Exactly one usage shows two things: reading the coupons creates none, and a refused apply
    // leaves nothing behind.
    expect(store().couponUsages.size).toBe(status === 200 ? 1 : 0);
  });
});

describe('a new order in the dispatch workflow', () => {
  it('is created PENDING and moves through the batch status call, which names what it changed', async () => {
    const s = scene();
    // Placed and settled as cash on delivery by an admin: the workflow takes it on from there.
    const admin = byRole('ADMIN');
    // The order has to be placed by an admin, because cash on delivery is refused for an order a
    // member placed.
    const id = Number(
      (
        await call(
          admin.id,
          'POST',
          'api/purchases',
          request(s.buyer, s.account, summaryOf(FIVE_SACKS, { account: s.account })),
        )
      ).text,
    );
    expect(
      (await call(admin.id, 'POST', 'api/phonepe/initiatePostPaidOrder', { orderId: id, amount: 7500 }))
        .status,
    ).toBe(200);
    // The dispatch summary's own id is kept so that the loop below can check that later steps
    // change this record and do not replace it.
    const created = (await call(s.member.id, 'GET', `api/dispatch-summaries/orders/${id}`)).json as {
      id: number;
      shipmentStatus: string;
    };
    expect(created).toMatchObject({
      orderId: id,
      shipmentStatus: 'PENDING',
      deliveryInfo: '',
      shipmentId: '',
    });
    // One id exists and the other does not, so each batch call shows both outcomes.
    const batch = { orderIds: [id, 9_999_999], status: 'ACCEPTED' };
    // The member may read the dispatch summary, as just shown, but not move it.
    expect(
      (await call(s.member.id, 'PUT', 'api/dispatch-summaries/batch/shipment-status', batch)).status,
    ).toBe(403);
    // The steps build on one another: each starts from the status the previous one left, so their
    // order cannot be changed freely. A different role makes each move.
    for (const [shipment, who] of [
      ['ACCEPTED', 'SYSTEM_ADMIN'],
      ['READYTODISPATCH', 'DISPATCH'],
      ['DISPATCHED', 'ACCOUNTS'],
      ['DELIVERED', 'ADMIN'],
    ]) {
      const res = await call(byRole(who).id, 'PUT', 'api/dispatch-summaries/batch/shipment-status', {
        ...batch,
        status: shipment,
      });
      // `toEqual` allows no extra fields. An unknown order is reported under `skipped` and does
      // not make the whole batch fail.
      expect(res.json).toEqual({ updated: [id], skipped: [9_999_999], status: shipment });
      const now = (await call(s.member.id, 'GET', `api/dispatch-summaries/orders/${id}`)).json;
      expect(now).toMatchObject({ id: created.id, shipmentStatus: shipment });
    }
  });
});

describe('a price changed in the catalogue', () => {
  it('prices the next cart write and order at the new slab; only the catalogue’s writers change it', async () => {
    const s = scene();
    // The id of the pricing model is not the product id, so it has to be looked up before the
    // model can be changed.
    const model = (await call(s.member.id, 'GET', 'api/pricing-models/by-product/1')).json as {
      id: number;
    }[];
    const id = model[0].id;
    // The config is stored as JSON text, hence `stringify`. From ten units on the price becomes
    // 1,400, where the earlier tests rely on 1,450.
    const config = JSON.stringify({
      slabs: [
        { minQuantity: 1, price: 1500 },
        { minQuantity: 10, price: 1400 },
      ],
    });
    expect((await call(s.member.id, 'PUT', `api/pricing-models/${id}`, { config })).status).toBe(403);
    // Sent by a role that may write, so the refusal comes from the content. Beyond broken JSON and
    // an empty list, prices must be neither negative, nor huge, nor a fraction of a paisa;
    // quantities must be whole numbers, not text; and two slabs may not start at the same
    // quantity.
    for (const bad of [
      '{not json',
      JSON.stringify({ slabs: [] }),
      JSON.stringify({ slabs: [{ minQuantity: 1, price: -1 }] }),
      JSON.stringify({ slabs: [{ minQuantity: 1, price: 1e21 }] }),
      JSON.stringify({ slabs: [{ minQuantity: 1, price: 0.0001 }] }),
      JSON.stringify({ slabs: [{ minQuantity: 1.5, price: 1500 }] }),
      JSON.stringify({
        slabs: [
          { minQuantity: 1, price: 1500 },
          { minQuantity: '10', price: 1400 },
        ],
      }),
      JSON.stringify({
        slabs: [
          { minQuantity: 1, price: 1500 },
          { minQuantity: 1, price: 1400 },
        ],
      }),
    ])
      expect(
        (await call(byRole('STOCK_MANAGER').id, 'PUT', `api/pricing-models/${id}`, { config: bad })).status,
        bad,
      ).toBe(400);
    expect(
      (await call(byRole('STOCK_MANAGER').id, 'PUT', `api/pricing-models/${id}`, { config })).status,
    ).toBe(200);
    // Ten units are exactly the start of the second slab, so the cart shows whether the new price
    // is already in use.
    const cart = await call(s.member.id, 'POST', `cart/users/${s.buyer.id}`, {
      itemId: 1,
      quantity: 10,
      variationId: null,
    });
    expect(
      (cart.json as { items: { itemId: number; price: { amount: number } }[] }).items.find(
        (l) => l.itemId === 1,
      )!.price.amount,
    ).toBe(1400);
    // The same line at 1,450 is accepted in an earlier test. It is refused now because an order is
    // compared with the catalogue as it stands at placement, so a summary built before the change
    // no longer fits.
    const old = summaryOf([{ productId: 1, quantity: 10, unitPrice: 1450, tax: 5 }], { account: s.account });
    expect((await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, old))).status).toBe(
      400,
    );
    const now = summaryOf([{ productId: 1, quantity: 10, unitPrice: 1400, tax: 5 }], { account: s.account });
    expect((await call(s.member.id, 'POST', 'api/purchases', request(s.buyer, s.account, now))).status).toBe(
      200,
    );
  });
});
