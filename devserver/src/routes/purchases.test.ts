// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DevCustomerAccount, DevUser } from '../model';
import { orderRouteHarness } from '../testing/routeHarness';
import { sceneOfServedAccount, type ServedScene } from '../testing/accessScene';
import { FIVE_SACKS, summaryOf } from '../testing/orderSummary';

const { server } = orderRouteHarness();

/**
 * Looked up on each use, so a test reads the store of the server it is running against.
 */
const store = () => server().ctx.store;
/**
 * The lowest id wins, which keeps the choice the same for every call in a test. Logins that are
 * not approved are skipped.
 */
const byRole = (role: string) =>
  store()
    .users.filter((u) => u.role === role && u.status === 'APPROVED')
    .sort((a, b) => a.id - b.id)[0];

/** An account with a buyer login, and that login. */
function buyerAccount(skip = 0): { account: DevCustomerAccount; buyer: DevUser } {
  // A contact with a targetUserId above 0 has a login; 0 marks a contact person without one. The
  // argument skips that many matching accounts, so buyerAccount(1) gives tests a second account,
  // and its buyer serves as the stranger.
  const account = store()
    .customerAccounts.all()
    .filter((a) => !a.softdelete && a.associatedUsers.some((u) => u.targetUserId > 0))[skip];
  const buyer = store().users.get(account.associatedUsers.find((u) => u.targetUserId > 0)!.targetUserId)!;
  return { account, buyer };
}

/**
 * Sends a real HTTP request as the given user, with a token issued directly by the server's own
 * auth instead of a login call. The path has no leading slash, because apiUrl already ends with
 * one.
 */
async function call(method: string, path: string, userId: number, body?: unknown) {
  const token = server().ctx.auth.issueToken(userId);
  // The content type is sent only together with a body, since Fastify refuses an empty body that
  // is declared as JSON.
  const res = await fetch(server().apiUrl + path, {
    method,
    headers: {
      'x-tenant': 'Quillmark-demo',
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there. Tests can
  // then look at the raw text as well as the parsed value.
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // Some routes answer plain text; it is handed on as it came instead of failing the test here.
    json = text;
  }
  return { status: res.status, json, text, headers: res.headers };
}

type Coupon = { couponCode: string; couponUsageId: number; discountAmount: number };

/**
 * Builds the body of a placing request. The summary travels as JSON text inside the JSON body, so
 * it is encoded twice. Fields in extra are spread last and can replace any default, which is how
 * the refusal cases spoil one field at a time.
 */
function purchase(
  buyer: DevUser,
  account: DevCustomerAccount | null,
  extra: Record<string, unknown> = {},
  coupon: Coupon | null = null,
) {
  return {
    username: buyer.username,
    userId: buyer.id,
    purchaseSummary: JSON.stringify(summaryOf(FIVE_SACKS, { account, coupon })),
    customerAccountId: account?.id ?? null,
    couponUsageId: null,
    paymentStatus: 'PAYMENTINITIATED',
    orderSource: 'ADMIN',
    ...extra,
  };
}

describe('placing and finalising an order', () => {
  it('answers the bare id, and each post-paid call finalises once, whatever the retries', async () => {
    const staff = byRole('SALES_STAFF');
    const { account, buyer } = buyerAccount();
    const created = await call('POST', 'api/purchases', staff.id, purchase(buyer, account));
    expect(created.status).toBe(200);
    // The body is the id alone, with no object around it, so the test reads the raw text.
    expect(created.text).toMatch(/^\d+$/);
    const id = Number(created.text);
    // The body never names a staff user; the route fills it in from the login.
    expect(store().orders.get(id)).toMatchObject({
      paymentStatus: 'PAYMENTINITIATED',
      staffUserId: staff.id,
    });

    // The id goes out as text here, although the store keeps it as a number. The amount has to
    // equal the total of the placed order.
    const body = {
      orderId: String(id),
      amount: 7500,
      payload: '',
      xVerify: '',
      paymentGatewayUrl: '',
      saltKey: '',
      saltIndex: '',
    };
    const first = await call('POST', 'api/phonepe/initiatePostPaidOrderWithConfirmation', staff.id, body);
    expect(first.status).toBe(200);
    // Remembered after the first call, so the check after the retry can show that the same token
    // is still in place.
    const token = store().orders.get(id)!.confirmationToken;
    // Letters, digits, underscore and hyphen only, so the token can stand in an address without
    // escaping.
    expect(token).toMatch(/^[\w-]{32}$/);
    const again = await call('POST', 'api/phonepe/initiatePostPaidOrderWithConfirmation', staff.id, body);
    expect(again.status).toBe(200);
    // A retry answers 200 but must not issue a second token, or the first confirmation link would
    // stop matching the order.
    expect(store().orders.get(id)).toMatchObject({
      paymentStatus: 'PAYMENTPENDING',
      paymentMethod: 'PENDING_CONFIRMATION',
      confirmationToken: token,
    });
    // Cash on delivery is not a member's to choose, finalised or not.
    expect((await call('POST', 'api/phonepe/initiatePostPaidOrder', staff.id, body)).status).toBe(403);
    // Finalising changes the placed order and adds none, even after three calls.
    expect(store().orders.size).toBe(1);
  });

  it.each([
    ['a buyer ordering for another buyer', 'other-buyer', {}, 403],
    ['a user id that is no buyer', 'staff', { userId: -1 }, 400],
    ['a summary that is not JSON', 'staff', { purchaseSummary: '{oops' }, 400],
    ['a status other than initiated', 'staff', { paymentStatus: 'PAYMENTSUCCESS' }, 400],
    ['an account the buyer does not belong to', 'staff', { customerAccountId: 'wrong' }, 400],
    ['a coupon usage that was never applied', 'staff', { couponUsageId: 999 }, 400],
  ])('refuses %s', async (_name, who, extra, status) => {
    // The table is built before any test runs, when no account can be looked up yet. The word
    // "wrong" therefore stands in the row and is swapped here for the id of another buyer's
    // account.
    const { account, buyer } = buyerAccount();
    const other = buyerAccount(1);
    const caller = who === 'staff' ? byRole('SALES_STAFF').id : other.buyer.id;
    const fields = { ...extra } as Record<string, unknown>;
    if (fields.customerAccountId === 'wrong') fields.customerAccountId = other.account.id;
    const res = await call('POST', 'api/purchases', caller, purchase(buyer, account, fields));
    expect(res.status).toBe(status);
    // Every refusal must come before the insert, so the store stays empty.
    expect(store().orders.size).toBe(0);
  });

  it('refuses a finalisation whose amount is not the placed total, and another buyer’s order', async () => {
    const staff = byRole('ADMIN');
    const { account, buyer } = buyerAccount();
    const id = (await call('POST', 'api/purchases', staff.id, purchase(buyer, account))).text;
    const body = { orderId: id, amount: 200 };
    // The order was placed for 7500, so an amount of 200 is refused even though an admin sends it.
    expect((await call('POST', 'api/phonepe/initiatePostPaidOrder', staff.id, body)).status).toBe(400);
    const stranger = buyerAccount(1).buyer;
    // The amount is right this time, so the 403 can only be about who is calling.
    expect(
      (await call('POST', 'api/phonepe/initiatePostPaidOrder', stranger.id, { ...body, amount: 7500 }))
        .status,
    ).toBe(403);
    // Neither refused call may have moved the order on.
    expect(store().orders.get(Number(id))!.paymentStatus).toBe('PAYMENTINITIATED');
    // Cash on delivery needs no confirmation, so the order goes straight to success. An admin may
    // choose it, while the sales staff login in the first test gets 403 for the same call.
    const cod = await call('POST', 'api/phonepe/initiatePostPaidOrder', staff.id, { ...body, amount: 7500 });
    expect(cod.json).toMatchObject({ orderId: id, paymentStatus: 'PAYMENTSUCCESS' });
    // No confirmation token exists, because nobody has to confirm this order.
    expect(store().orders.get(Number(id))!.confirmationToken).toBeNull();
  });

  it('a coupon usage is consumed by the order, and a one-time coupon is then no longer offered', async () => {
    const staff = byRole('SALES_STAFF');
    const { account, buyer } = buyerAccount();
    const offered = (await call('GET', `coupons/account/${account.id}`, staff.id)).json as {
      couponCode: string;
    }[];
    // Checked first, so its absence at the end of the test means it was used up and not that it
    // was never offered.
    expect(offered.map((c) => c.couponCode)).toContain('WELCOME50');
    // Item 1 is listed twice on purpose; the discount is still a single 50.
    const apply = {
      couponCode: 'WELCOME50',
      userId: buyer.id,
      itemIds: [1, 1, 2],
      customerAccountId: account.id,
    };
    const applied = (await call('POST', 'coupons/apply', staff.id, apply)).json as { couponUsageId: number };
    expect(applied).toMatchObject({ success: true, discountAmount: 50 });
    // Applying twice before ordering gives the same usage back.
    expect((await call('POST', 'coupons/apply', staff.id, apply)).json).toMatchObject({
      couponUsageId: applied.couponUsageId,
    });
    // The usage id goes into the order field and into the coupon part of the summary, and both
    // name the same usage.
    const placed = await call(
      'POST',
      'api/purchases',
      staff.id,
      purchase(
        buyer,
        account,
        { couponUsageId: applied.couponUsageId },
        { couponCode: 'WELCOME50', couponUsageId: applied.couponUsageId, discountAmount: 50 },
      ),
    );
    expect(placed.status).toBe(200);
    // The very same request again. The usage now belongs to the first order, so the second is a
    // conflict (409) and not a malformed request.
    const again = await call(
      'POST',
      'api/purchases',
      staff.id,
      purchase(
        buyer,
        account,
        { couponUsageId: applied.couponUsageId },
        { couponCode: 'WELCOME50', couponUsageId: applied.couponUsageId, discountAmount: 50 },
      ),
    );
    expect(again.status).toBe(409);
    const after = (await call('GET', `coupons/account/${account.id}`, staff.id)).json as {
      couponCode: string;
    }[];
    expect(after.map((c) => c.couponCode)).not.toContain('WELCOME50');
    // A coupon that cannot be used is reported inside the answer, so the test reads success and
    // not the HTTP status.
    expect((await call('POST', 'coupons/apply', staff.id, apply)).json).toMatchObject({ success: false });
  });
});

describe('who may order and apply coupons for a buyer', () => {
  // A function, because the scene is looked up in the store and the store exists only while a test
  // runs.
  const scene = () => sceneOfServedAccount(store());
  const admin = () => byRole('SYSTEM_ADMIN');

  // Rows hold functions that pick a user from the scene, since the users are not known when the
  // table is built. Ordering and applying a coupon must follow the same rule, so one expected
  // status serves both calls. The right reaches from the member up to the team lead and stops
  // there.
  it.each<[string, number, (s: ServedScene) => DevUser]>([
    ['the field-sales member who serves the account', 200, (s) => s.member],
    ['his team lead', 200, (s) => s.lead],
    ["the team lead's own manager", 403, (s) => s.above],
    ['a field-sales member of another team', 403, (s) => s.stranger],
    ['a system admin', 200, admin],
    ['the buyer login itself', 200, (s) => s.buyer],
  ])('%s: %i', async (_who, status, who) => {
    const s = scene();
    // A buyer's own order carries no staff order source.
    const order = purchase(s.buyer, s.account, who(s) === s.buyer ? { orderSource: undefined } : {});
    expect((await call('POST', 'api/purchases', who(s).id, order)).status).toBe(status);
    const apply = {
      couponCode: 'WELCOME50',
      userId: s.buyer.id,
      itemIds: [1],
      customerAccountId: s.account.id,
    };
    expect((await call('POST', 'coupons/apply', who(s).id, apply)).status).toBe(status);
  });

  it('the account named must be in the scope, not only another account of the same buyer', async () => {
    const s = scene();
    // The buyer is also a contact of an account the member does not serve.
    const foreign = store()
      .customerAccounts.all()
      .find(
        (a) =>
          !a.softdelete &&
          !store().staffAccountAssociations.find(
            (r) => r.customerAccountId === a.id && r.staffId === s.memberStaff.id,
          ),
      )!;
    // The copied contact keeps the buyer's login, so the buyer truly belongs to the foreign
    // account. Without it the request would fail with 400 for an account that is not the buyer's,
    // and the scope rule would not be reached. The high id keeps the contact apart from the
    // others.
    const contact = { ...s.account.associatedUsers.find((u) => u.targetUserId === s.buyer.id)!, id: 99_999 };
    store().customerAccounts.update(foreign.id, { associatedUsers: [...foreign.associatedUsers, contact] });
    const res = await call('POST', 'api/purchases', s.member.id, purchase(s.buyer, foreign));
    expect(res.status).toBe(403);
    const apply = {
      couponCode: 'WELCOME50',
      userId: s.buyer.id,
      itemIds: [1],
      customerAccountId: foreign.id,
    };
    expect((await call('POST', 'coupons/apply', s.member.id, apply)).status).toBe(403);
    // Both refusals must leave no order behind.
    expect(store().orders.all()).toEqual([]);
    // Without an account named, the buyer being one of his counts; the order goes to its address.
    const noAccount = purchase(s.buyer, null, {
      purchaseSummary: JSON.stringify(
        summaryOf(FIVE_SACKS, { account: null, address: s.account.deliveryAddresses[0] }),
      ),
    });
    // With no account to check, the buyer decides: the member serves one of the buyer's accounts
    // and may order, while the stranger from another team still may not.
    expect((await call('POST', 'api/purchases', s.member.id, noAccount)).status).toBe(200);
    expect((await call('POST', 'api/purchases', s.stranger.id, noAccount)).status).toBe(403);
  });

  it('a contact person without a login is no buyer to apply a coupon for', async () => {
    // Here targetUserId 0 is looked for on purpose, the opposite of what buyerAccount does.
    const account = store()
      .customerAccounts.all()
      .find((a) => a.associatedUsers.some((u) => u.targetUserId === 0))!;
    const apply = { couponCode: 'WELCOME50', userId: 0, itemIds: [1], customerAccountId: account.id };
    // A system admin may apply coupons for any buyer in the scene above, so the 400 concerns the
    // missing login and not the caller's rights.
    expect((await call('POST', 'coupons/apply', admin().id, apply)).status).toBe(400);
  });
});

describe('reading orders back', () => {
  it('recent orders of an account since an instant, and a buyer only for its own accounts', async () => {
    const staff = byRole('SALES_STAFF');
    const { account, buyer } = buyerAccount();
    // Taken from the server's own clock, one second back, so the order placed next falls after it
    // whatever the time on the test machine.
    const before = new Date(server().ctx.now() - 1000).toISOString();
    const id = Number((await call('POST', 'api/purchases', staff.id, purchase(buyer, account))).text);
    const recent = await call(
      'GET',
      `api/purchases/account/${account.id}/recent?sinceIso=${encodeURIComponent(before)}`,
      staff.id,
    );
    expect((recent.json as { id: number }[]).map((o) => o.id)).toEqual([id]);
    // An instant one minute ahead of the order gives an empty list, which shows that the limit is
    // applied and not ignored.
    const later = new Date(server().ctx.now() + 60_000).toISOString();
    expect(
      (await call('GET', `api/purchases/account/${account.id}/recent?sinceIso=${later}`, staff.id)).json,
    ).toEqual([]);
    expect((await call('GET', `api/purchases/account/${account.id}/recent?hours=24`, buyer.id)).status).toBe(
      200,
    );
    const stranger = buyerAccount(1).buyer;
    // The stranger has an account too, only not this one, so belonging to some account is not
    // enough.
    expect((await call('GET', `api/purchases/account/${account.id}/recent`, stranger.id)).status).toBe(403);
  });

  it('pages through every order newest first, and a buyer through its own only', async () => {
    const { account, buyer } = buyerAccount();
    const other = buyerAccount(1);
    const start = Date.parse('2024-05-01T00:00:00Z');
    // 237 orders a minute apart, every third one of the other buyer; two share the newest instant.
    for (let i = 0; i < 237; i++) {
      // Indexes 0, 3, 6 and so on up to 234 go to the other buyer: 79 orders, which leaves 158 for
      // the first buyer.
      const who = i % 3 === 0 ? other : { account, buyer };
      // Written straight to the store, since the route would stamp its own creation time. The cap
      // at 235 gives the last two orders the same instant, so their place depends on the id.
      // Stored instants are UTC without the trailing Z.
      store().orders.insert({
        ...purchase(who.buyer, who.account),
        id: 0,
        creationDate: new Date(start + Math.min(i, 235) * 60_000).toISOString().replace('Z', ''),
        paymentStatus: 'PAYMENTSUCCESS',
        paymentMethod: 'COD',
        staffUserId: null,
        couponUsageId: null,
        confirmationToken: null,
        dispatchSummary: null,
      } as never);
    }
    const admin = byRole('ADMIN');
    const pages = [];
    // Asks for one page more than exists: a page past the end is an empty list and not an error,
    // and its headers still give the full count.
    for (let page = 0; page < 4; page++) {
      const res = await call('GET', `api/purchases?page=${page}&size=100`, admin.id);
      expect(res.status).toBe(200);
      expect(res.headers.get('Total-Count')).toBe('237');
      expect(res.headers.get('Total-Pages')).toBe('3');
      pages.push(res.json as { id: number; creationDate: string }[]);
    }
    // 237 orders in pages of 100 make two full pages and one of 37.
    expect(pages.map((p) => p.length)).toEqual([100, 100, 37, 0]);
    const ids = pages.flat().map((o) => o.id);
    // The expected order is worked out separately: latest creation first, and the higher id first
    // when two instants are equal. Comparing as text is enough because the dates share one
    // fixed-width format.
    const newestFirst = store()
      .orders.all()
      .sort((a, b) => b.creationDate.localeCompare(a.creationDate) || b.id - a.id)
      .map((o) => o.id);
    // Comparing the whole list catches an order that is repeated or lost at a page border, which
    // the page sizes alone would not.
    expect(ids).toEqual(newestFirst);

    const own = await call('GET', 'api/purchases?page=0&size=100', buyer.id);
    // The count covers only what this caller may see, so a buyer cannot learn from the header how
    // many orders exist.
    expect(own.headers.get('Total-Count')).toBe('158');
    expect(own.headers.get('Total-Pages')).toBe('2');
    expect((own.json as { userId: number }[]).every((o) => o.userId === buyer.id)).toBe(true);
    // Without paging parameters the route answers 20 orders and not the whole list.
    expect(((await call('GET', 'api/purchases', admin.id)).json as unknown[]).length).toBe(20);
    // Each query breaks one limit. The query is passed as the message so a failure names the one
    // that got through.
    for (const query of ['page=-1', 'size=0', 'size=10001', 'page=x'])
      expect((await call('GET', `api/purchases?${query}`, admin.id)).status, query).toBe(400);
    // Uses fetch directly because the helper sends a token with every request.
    expect(
      (await fetch(`${server().apiUrl}api/purchases`, { headers: { 'x-tenant': 'Quillmark-demo' } })).status,
    ).toBe(401);
  });

  it('lists a date range by IST day with status filters and paging headers', async () => {
    const staff = byRole('ADMIN');
    const { account, buyer } = buyerAccount();
    const orders = store().orders;
    // 18:40 UTC on 29 February is 1 March in IST; 18:20 UTC is still 29 February.
    const rows = [
      ['2024-02-29T18:20:00', 'PAYMENTSUCCESS'],
      ['2024-02-29T18:40:00', 'PAYMENTSUCCESS'],
      ['2024-03-01T10:00:00', 'PAYMENTINITIATED'],
      ['2024-03-31T18:29:00', 'PAYMENTREJECTED'],
    ];
    for (const [creationDate, paymentStatus] of rows) {
      orders.insert({
        ...purchase(buyer, account),
        id: 0,
        creationDate,
        paymentStatus,
        paymentMethod: '',
        staffUserId: staff.id,
        couponUsageId: null,
        confirmationToken: null,
        dispatchSummary: null,
      } as never);
    }
    // The range covers both end days in full: the last row, 18:29 UTC on 31 March, is 23:59 in IST
    // and still counts. Three of the four rows match, so pages of two make two pages.
    const all = await call(
      'GET',
      'api/purchases/by-date-range?fromDate=2024-03-01&toDate=2024-03-31&page=0&size=2&tz=IST',
      staff.id,
    );
    expect(all.headers.get('Total-Count')).toBe('3');
    expect(all.headers.get('Total-Pages')).toBe('2');
    expect((all.json as unknown[]).length).toBe(2);
    // The filter drops the paid and the unfinished order of the same month.
    const rejected = await call(
      'GET',
      'api/purchases/by-date-range?fromDate=2024-03-01&toDate=2024-03-31&page=0&size=20&tz=IST&paymentStatuses=PAYMENTREJECTED',
      staff.id,
    );
    expect((rejected.json as { creationDate: string }[]).map((o) => o.creationDate)).toEqual([
      '2024-03-31T18:29:00',
    ]);
    expect(
      (await call('GET', 'api/purchases/by-date-range?fromDate=2024-03-01&toDate=2024-03-31', buyer.id))
        .status,
    ).toBe(403);
    // The caller is allowed here, so the 400 is about the unreadable date.
    expect(
      (await call('GET', 'api/purchases/by-date-range?fromDate=March&toDate=2024-03-31', staff.id)).status,
    ).toBe(400);
  });

  it("lists a staff member's orders and the orders rejected on the days asked for", async () => {
    const admin = byRole('ADMIN');
    const { account, buyer } = buyerAccount();
    // The member must actively serve the account and also have a login, because one order below is
    // matched through the account and another through the login that placed it.
    const staff = store().staff.find(
      (s) =>
        s.isActive &&
        s.userId !== null &&
        store().staffAccountAssociations.find(
          (r) => r.staffId === s.id && r.isActive && r.customerAccountId === account.id,
        ) !== undefined,
    )!;
    const linkedTo = (id: number) =>
      store().staffAccountAssociations.find(
        (r) => r.staffId === staff.id && r.isActive && r.customerAccountId === id,
      );
    // An account this member does not actively serve, so an order on it can match only through who
    // placed it.
    const other = store()
      .customerAccounts.all()
      .find((a) => !linkedTo(a.id))!;
    // Orders are placed by the admin unless a test says otherwise, so by default nothing links
    // them to the member except the account.
    const insert = (creationDate: string, customerAccountId: number, extra: Record<string, unknown> = {}) =>
      store().orders.insert({
        ...purchase(buyer, account),
        id: 0,
        creationDate,
        customerAccountId,
        paymentStatus: 'PAYMENTSUCCESS',
        paymentMethod: 'COD',
        staffUserId: admin.id,
        couponUsageId: null,
        confirmationToken: null,
        dispatchSummary: null,
        ...extra,
      } as never);
    // Matches through the account alone, as the admin placed it.
    const linked = insert('2024-03-05T06:00:00', account.id);
    // Matches through the member's login alone, as the account is not one he serves.
    const placed = insert('2024-03-06T06:00:00', other.id, { staffUserId: staff.userId });
    // Matches in neither way and has to stay out of the list.
    insert('2024-03-06T06:00:00', other.id);
    // Created in February, rejected at 00:10 IST on 1 March (18:40 UTC on 29 February).
    const old = insert('2024-02-20T06:00:00', account.id, {
      paymentStatus: 'PAYMENTREJECTED',
      rejectedAt: '2024-02-29T18:40:00',
    });
    // Rejected at 23:50 IST on 29 February, twenty minutes before the one above, so it falls just
    // outside March.
    insert('2024-02-20T06:00:00', account.id, {
      paymentStatus: 'PAYMENTREJECTED',
      rejectedAt: '2024-02-29T18:20:00',
    });

    const mine = await call(
      'GET',
      `api/purchases/by-date-range/by-staff/${staff.id}?fromDate=2024-03-01&toDate=2024-03-31&page=0&size=200&tz=IST`,
      admin.id,
    );
    // Both sides are sorted, so only the set of orders is checked here and not their sequence. The
    // two rejected orders were created in February and are absent, because this list goes by
    // creation date.
    expect((mine.json as { id: number }[]).map((o) => o.id).sort()).toEqual([linked.id, placed.id].sort());
    expect(mine.headers.get('Total-Pages')).toBe('1');
    expect(
      (
        await call(
          'GET',
          'api/purchases/by-date-range/by-staff/999999?fromDate=2024-03-01&toDate=2024-03-31',
          admin.id,
        )
      ).status,
    ).toBe(404);

    const rejected = await call(
      'GET',
      'api/purchases/rejected-by-date-range?fromDate=2024-03-01&toDate=2024-03-31&tz=IST',
      admin.id,
    );
    // Here the day of rejection decides: the order was created in February and is still listed.
    expect((rejected.json as { id: number }[]).map((o) => o.id)).toEqual([old.id]);
    expect(
      (
        await call(
          'GET',
          'api/purchases/rejected-by-date-range?fromDate=2024-03-01&toDate=2024-03-31',
          buyer.id,
        )
      ).status,
    ).toBe(403);
  });

  it('the order-cache clear is a text answer, for staff only', async () => {
    const res = await call('GET', 'inspector/cache/orders/clear-date-range', byRole('SALES_STAFF').id);
    expect(res.status).toBe(200);
    // The helper falls back to raw text when the answer is not JSON, so this holds for a quoted
    // and for a plain text answer.
    expect(typeof res.json).toBe('string');
    expect(
      (await call('GET', 'inspector/cache/orders/clear-date-range', buyerAccount().buyer.id)).status,
    ).toBe(403);
  });
});

describe('orders waiting for the buyer', () => {
  /** Places an order for the buyer and finalises it as waiting for confirmation; its token. */
  async function pendingOrder(skip = 0): Promise<{ id: number; token: string }> {
    // Goes through the same two calls a staff member makes, placing and then finalising, so the
    // token is one the server issued. It is read from the store.
    const staff = byRole('SALES_STAFF');
    const { account, buyer } = buyerAccount(skip);
    const id = (await call('POST', 'api/purchases', staff.id, purchase(buyer, account))).text;
    await call('POST', 'api/phonepe/initiatePostPaidOrderWithConfirmation', staff.id, {
      orderId: id,
      amount: 7500,
    });
    return { id: Number(id), token: store().orders.get(Number(id))!.confirmationToken! };
  }

  it('lists them newest first in pages with Total-Count, without finalised or COD orders', async () => {
    const a = await pendingOrder(0);
    const b = await pendingOrder(1);
    const { account, buyer } = buyerAccount(2);
    // Finalised as cash on delivery, so it is complete at once and must not be counted among the
    // waiting ones.
    const cod = (await call('POST', 'api/purchases', byRole('ADMIN').id, purchase(buyer, account))).text;
    await call('POST', 'api/phonepe/initiatePostPaidOrder', byRole('ADMIN').id, {
      orderId: cod,
      amount: 7500,
    });
    // One order per page forces the two waiting orders onto separate pages.
    const first = await call(
      'GET',
      'api/purchases/all-pending-confirmations?page=0&size=1',
      byRole('SALES_STAFF').id,
    );
    expect(first.status).toBe(200);
    expect(first.headers.get('Total-Count')).toBe('2');
    expect(first.headers.get('Total-Pages')).toBe('2');
    const second = await call(
      'GET',
      'api/purchases/all-pending-confirmations?page=1&size=1',
      byRole('ADMIN').id,
    );
    // Both pages are joined and compared as a set, so an order shown on both pages would leave the
    // other one missing and fail the test.
    const ids = [...(first.json as { id: number }[]), ...(second.json as { id: number }[])].map((o) => o.id);
    expect(new Set(ids)).toEqual(new Set([a.id, b.id]));
    expect(
      (await call('GET', 'api/purchases/all-pending-confirmations?size=0', byRole('ADMIN').id)).status,
    ).toBe(400);
  });

  it('an admin confirms once: the approver is the token’s user, a second use is refused with 409', async () => {
    const { id, token } = await pendingOrder();
    // Two different logins that might both approve, so the test can tell the caller apart from the
    // id given in the address.
    const admin = byRole('ADMIN');
    const other = byRole('SUPER_ADMIN');
    const path = `api/phonepe/confirm-order/${encodeURIComponent(token)}`;
    // Someone else's id in the address is not taken as the approver.
    expect((await call('GET', `${path}?approvedByUserId=${other.id}`, admin.id)).status).toBe(403);
    // The refused attempt must not use up the token, or the valid call below would fail.
    expect(store().orders.get(id)!.paymentStatus).toBe('PAYMENTPENDING');
    const ok = await call('GET', `${path}?approvedByUserId=${admin.id}`, admin.id);
    expect(ok.status).toBe(200);
    expect(store().orders.get(id)).toMatchObject({
      paymentStatus: 'PAYMENTSUCCESS',
      approvedByUserId: admin.id,
    });
    // Exactly the call that just succeeded, now refused as a conflict. The message names the
    // order, so the person opening the link again learns what became of it.
    const again = await call('GET', `${path}?approvedByUserId=${admin.id}`, admin.id);
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({
      message: `This confirmation link has already been used: order #${id} is confirmed.`,
    });
    // Confirming and rejecting share one token, so after a confirmation the rejection is refused
    // too and the status stays.
    expect((await call('GET', `api/phonepe/reject-order/${token}`, admin.id)).status).toBe(409);
    expect(store().orders.get(id)!.paymentStatus).toBe('PAYMENTSUCCESS');
    const list = await call('GET', 'api/purchases/all-pending-confirmations', admin.id);
    expect(list.json).toEqual([]);
  });

  it('a rejection is listed by date range as PAYMENTREJECTED', async () => {
    const { id, token } = await pendingOrder();
    const admin = byRole('SYSTEM_ADMIN');
    expect((await call('GET', `api/phonepe/reject-order/${token}`, admin.id)).status).toBe(200);
    // The login that rejected is recorded without being named in the address.
    expect(store().orders.get(id)).toMatchObject({
      paymentStatus: 'PAYMENTREJECTED',
      rejectedByUserId: admin.id,
    });
    // IST is 5.5 hours ahead of UTC, which is 19,800,000 ms. Adding that before cutting off the
    // date gives the Indian day: 18:40 UTC becomes 00:10 on the next day. Without it the test
    // would ask for the wrong day late in the UTC evening.
    const day = new Date(server().ctx.now() + 19_800_000).toISOString().slice(0, 10);
    const res = await call(
      'GET',
      `api/purchases/by-date-range?fromDate=${day}&toDate=${day}&paymentStatuses=PAYMENTREJECTED&tz=IST&page=0&size=100`,
      admin.id,
    );
    expect((res.json as { id: number }[]).map((o) => o.id)).toEqual([id]);
  });

  it.each([
    ['a sales-staff login', 'SALES_STAFF', 403],
    ['a buyer login', 'USER_ACCESS', 403],
    ['an unknown token', 'ADMIN', 404],
  ])('refuses %s', async (_n, role, status) => {
    const { id, token } = await pendingOrder();
    // For the buyer case this is the order's own buyer, so even the person the order belongs to
    // cannot confirm or reject it through this route.
    const who = role === 'USER_ACCESS' ? store().orders.get(id)!.userId : byRole(role).id;
    // Changed in its last character, so it can never be the order's own token.
    const last = token.slice(-1);
    // Swapping one character keeps the length and alphabet of a real token, so the 404 comes from
    // the lookup and not from the form of the token. The role cases send the real token, so only
    // the role can refuse them.
    const t = status === 404 ? token.slice(0, -1) + (last === 'z' ? 'y' : 'z') : token;
    expect((await call('GET', `api/phonepe/confirm-order/${t}`, who)).status).toBe(status);
    expect((await call('GET', `api/phonepe/reject-order/${t}`, who)).status).toBe(status);
    // After both refused calls the order is still waiting.
    expect(store().orders.get(id)!.paymentStatus).toBe('PAYMENTPENDING');
  });

  it('the token never reaches the request log or the console line', async () => {
    const lines: string[] = [];
    // Kept so the log function can be put back. It belongs to the server's shared context, and a
    // failure inside the try must not leave it replaced, hence the finally.
    const info = server().ctx.log.info;
    server().ctx.log.info = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    try {
      const { token } = await pendingOrder();
      const admin = byRole('ADMIN');
      await call('GET', `api/phonepe/confirm-order/${token}?approvedByUserId=${admin.id}`, admin.id);
      // The token is already used, so this call is refused, yet its address must be masked in the
      // log like that of a successful one.
      await call('GET', `api/phonepe/reject-order/${token}`, admin.id);
    } finally {
      server().ctx.log.info = info;
    }
    const logged = server().ctx.requests.list((p) => p.includes('/api/phonepe/'));
    const urls = logged.map((e) => e.url);
    // Only the token is masked; the rest of the address, including the query, stays readable.
    expect(urls.some((u) => u.startsWith('/api/phonepe/confirm-order/[redacted]?approvedByUserId='))).toBe(
      true,
    );
    expect(urls).toContain('/api/phonepe/reject-order/[redacted]');
    const tokenOf = (o: { confirmationToken: string | null }) => o.confirmationToken ?? '';
    // The test placed a single order, so the first one in the store is the one whose token was
    // sent. It is read again here because the token above exists only inside the try block.
    const token = tokenOf(store().orders.all()[0]);
    // Searches the whole log entries and not only their addresses, so a token copied into another
    // field would be found as well.
    expect(JSON.stringify(logged)).not.toContain(token);
    // Exactly one line may mention the confirmation, and it has to show the masked address and the
    // status 200.
    expect(lines.filter((l) => l.includes('confirm-order'))).toEqual([
      expect.stringMatching(/^↔️ \[api\] GET \/api\/phonepe\/confirm-order\/\[redacted\] 200/),
    ]);
    expect(lines.join('\n')).not.toContain(token);
  });
});
