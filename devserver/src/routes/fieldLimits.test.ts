// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevCustomerAccount, DevUser } from '../model';
import { startDevServer, type DevServer } from '../server';
import { callAs, type CallAnswer } from '../testing/calls';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and the REFUSED table are
 * being built. Code that runs at that stage has to reach the server through a function called
 * later.
 */
let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so a run does not collide with a dev server
  // that is already listening.
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// If the start fails, server is still undefined when this hook runs. The optional call keeps a
// second error from covering the first.
afterAll(() => server?.close());
// The server's day is 6 Jan 2025 in India, mid-morning.
beforeEach(() => {
  // The reset comes before the clock is set, so the fixed time is the last word on the clock
  // whatever the reset does. 09:30 at +05:30 is 04:00 UTC, the same calendar day in both zones.
  server.ctx.reset();
  server.ctx.setClock(Date.parse('2025-01-06T09:30:00+05:30'));
});

/**
 * Reads the store anew at each call, because server has no value yet when this module loads.
 */
const store = () => server.ctx.store;
/**
 * Takes the first approved login of the role, so repeated calls within a test give the same person
 * as long as no role or status changes. A role without an approved login gives undefined despite
 * the assertion, and the test then stops on reading its id.
 */
const someone = (role: string) => store().users.find((u) => u.role === role && u.status === 'APPROVED')!;
const admin = () => someone('ADMIN');
/**
 * The account must have a delivery address, because addressId reads the first one without
 * checking.
 */
const anAccount = () =>
  store().customerAccounts.find((a) => !a.softdelete && a.deliveryAddresses.length > 0)!;
/**
 * The truthiness test passes over orders without a summary and summaries whose agent is null, so
 * the dispatch cases start from an assigned agent.
 */
const withAgent = () =>
  store().orders.find((o) => !!o.dispatchSummary && !!o.dispatchSummary.deliveryAgentUserId)!;
const message = (res: CallAnswer) => (res.json as { message?: string } | null)?.message;
/**
 * Turns the records into one text at once, so a later change made in place cannot also alter the
 * earlier picture. A case that could write to another collection needs that collection added here
 * for the comparison to cover it.
 */
const snapshot = () =>
  JSON.stringify([
    store().customerAccounts.all(),
    store().users.all(),
    store().orders.all(),
    store().table('attendance').all(),
    store().table('tasks').all(),
    store().staffUserHistory.all(),
  ]);

/**
 * One refused request. The table is built before the server starts, so caller, path and body are
 * functions that the test calls after the reset.
 */
interface Case {
  what: string;
  as: () => DevUser;
  method: string;
  path: (a: DevCustomerAccount) => string;
  /**
   * Receives the same account as path, so an id in the address and the record in the body belong
   * together.
   */
  body: (a: DevCustomerAccount) => unknown;
  /** The sentence the 400 carries (a part of it). */
  says: string;
}

/**
 * The summary travels as JSON text inside the JSON body, so its fields come to light on a second
 * parse. Overrides are spread last and replace a top-level key whole: a case that overrides
 * address must bring its own pincode and state. The item list is empty, which is itself a ground
 * for refusal, so the sentence matters more here than the status.
 */
const buyerOrder = (summary: Record<string, unknown>) => ({
  userId: someone('USER_ACCESS').id,
  purchaseSummary: JSON.stringify({
    customerName: 'Asha Traders',
    companyName: 'Asha Traders',
    address: { firstLine: '12 MG Road', pincode: '560001', state: 'Karnataka' },
    pincode: '560001',
    deliveryInstructions: '',
    cartSummary: { items: [] },
    ...summary,
  }),
  customerAccountId: null,
  couponUsageId: null,
  paymentStatus: 'PAYMENTINITIATED',
  orderSource: 'ADMIN',
});
/**
 * The user is the login the check-in cases call as, and the other fields are plausible values,
 * which leaves the time as the field under test.
 */
const checkIn = (time: unknown) => ({
  userId: someone('SALES_STAFF').id,
  checkInLocalTime: time,
  checkInLatitude: 12.97,
  checkInLongitude: 77.59,
  checkInPhotoUrl: 'https://example.com/selfie.jpg',
});
/**
 * Takes unknown values so that cases can pass null, true or text where a number belongs.
 */
const geo = (lat: unknown, lng: unknown) => ({ lat, lng });
const addressId = (a: DevCustomerAccount) => a.deliveryAddresses[0].id;

/** Inputs that used to be stored as sent: each is refused now with a sentence, and nothing changes. */
const REFUSED: Case[] = [
  // Coordinates come as numbers within the globe, whichever route carries them.
  ...(
    [
      ['null', null],
      ['an empty text', ''],
      ['true', true],
      ['a text', '12.9'],
      ['out of range', 91],
    ] as const
  ).flatMap(([label, lat]): Case[] => [
    {
      what: `a driver location with a latitude that is ${label}`,
      as: admin,
      method: 'PUT',
      // Five latitudes on two routes make ten cases. Number() would turn null and the empty text
      // into 0, true into 1 and '12.9' into 12.9, all within range, so the refusal has to look at
      // the type before any conversion. 91 is a real number just past the pole at 90.
      path: (a) => `api/delivery-addresses/${addressId(a)}/driver-geo`,
      body: () => geo(lat, 77.6),
      says: 'must be numbers',
    },
    {
      what: `account coordinates with a latitude that is ${label}`,
      as: admin,
      method: 'PUT',
      path: (a) => `api/customer-accounts/${a.id}/coordinates`,
      body: () => geo(lat, 77.6),
      says: 'must be numbers',
    },
  ]),
  {
    what: 'an account record whose address sits off the globe',
    as: admin,
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}`,
    // Sends the whole account back with one bad value. Latitude 12.9 is valid, so the refusal
    // rests on longitude 777, beyond the limit of 180.
    body: (a) => ({ ...a, address: { ...a.address, lat: 12.9, lng: 777 } }),
    says: 'must be numbers',
  },
  {
    what: 'an account record whose latitude is a text',
    as: admin,
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}`,
    // A partial body: the address is checked even when the rest of the account is left out.
    body: (a) => ({ address: { ...a.address, lat: 'north' } }),
    says: 'must be numbers',
  },
  {
    what: 'a bulk address write with a latitude of 1000',
    as: admin,
    method: 'PUT',
    path: () => 'api/customer-accounts/bulk/addresses',
    // The bulk route takes a list of rows, and one bad row is enough for a 400 with no record
    // changed.
    body: (a) => [{ id: a.id, address: { ...a.address, lat: 1000 } }],
    says: 'must be numbers',
  },
  {
    what: 'a new delivery address at latitude true',
    as: admin,
    method: 'POST',
    path: (a) => `api/customer-accounts/${a.id}/delivery-addresses`,
    body: () => ({ firstLine: '4 Park Street', pincode: '700016', lat: true, lng: 88.3 }),
    says: 'must be numbers',
  },
  // A dispatch summary holds an agent's id, a status code and a day.
  {
    what: 'a dispatch summary whose agent is "abc"',
    as: admin,
    method: 'PUT',
    path: () => `api/dispatch-summaries/${withAgent().dispatchSummary!.id}`,
    // Starts from the stored summary and replaces one field, so the sentence that comes back can
    // be tied to that field. Path and body look the order up separately and find the same one,
    // since nothing is written in between.
    body: () => ({ ...withAgent().dispatchSummary, deliveryAgentUserId: 'abc' }),
    says: 'The delivery agent',
  },
  {
    what: 'a dispatch summary whose agent is no delivery agent',
    as: admin,
    method: 'PUT',
    path: () => `api/dispatch-summaries/${withAgent().dispatchSummary!.id}`,
    // This id belongs to an existing login, so checking for a number or for any user would let it
    // through. The login's role has to be looked at.
    body: () => ({ ...withAgent().dispatchSummary, deliveryAgentUserId: someone('USER_ACCESS').id }),
    says: 'The delivery agent',
  },
  {
    what: 'an order status of 50,000 characters',
    as: admin,
    method: 'PUT',
    path: () => `api/dispatch-summaries/${withAgent().dispatchSummary!.id}`,
    body: () => ({ ...withAgent().dispatchSummary, orderStatus: 'X'.repeat(50_000) }),
    says: 'The order status',
  },
  {
    what: 'an order status of 50,000 characters through the delivery state',
    as: admin,
    method: 'PUT',
    path: () => `api/dispatch-summaries/${withAgent().dispatchSummary!.id}/delivery-state`,
    // This route takes the status without the rest of the summary and must give the same sentence
    // as the full write above.
    body: () => ({ orderStatus: 'X'.repeat(50_000) }),
    says: 'The order status',
  },
  {
    what: 'an expected delivery date "never"',
    as: admin,
    method: 'PUT',
    path: () => `api/dispatch-summaries/${withAgent().dispatchSummary!.id}`,
    body: () => ({ ...withAgent().dispatchSummary, expectedDeliveryDate: 'never' }),
    says: 'The expected delivery date',
  },
  {
    what: 'a courier name of 5,000 characters',
    as: admin,
    method: 'PUT',
    path: () => `api/dispatch-summaries/${withAgent().dispatchSummary!.id}`,
    body: () => ({ ...withAgent().dispatchSummary, courierService: 'c'.repeat(5000) }),
    says: 'The courier',
  },
  {
    what: 'delivery info whose driver name hides a NUL',
    as: admin,
    method: 'PUT',
    path: () => `api/dispatch-summaries/orders/${withAgent().id}/delivery-info`,
    // JSON.stringify writes the NUL as a backslash escape, so the raw text holds no control
    // character. It appears once the text is parsed, which means the check has to run on the
    // parsed values.
    body: () => JSON.stringify({ driverName: 'Ravi\u0000' }),
    says: 'control character',
  },
  // A login's picture is an address, not a document.
  {
    what: 'a profile picture address of 3,000 characters',
    as: () => someone('SALES_STAFF'),
    method: 'PUT',
    path: () => `users/${someone('SALES_STAFF').username}`,
    // The prefix is 20 characters long, so the address has 3020, over its limit of 2048 but well
    // under the general 20000. That is why the field's own sentence is expected.
    body: () => ({ profilePictureUrl: 'https://example.com/' + 'p'.repeat(3000) }),
    says: 'The picture address can be at most 2048 characters long.',
  },
  // Texts a summary or a sign-in carries.
  {
    what: 'a check-in local time of 1,000,000 characters',
    as: () => someone('SALES_STAFF'),
    method: 'POST',
    path: () => 'api/attendance/check-in',
    // Past 20000 characters the general sentence answers, before the field's own limit of 40 gets
    // a say. The request as a whole is still small enough to be read, unlike the ones below that
    // get 413.
    body: () => checkIn(`2025-01-06T09:15:00+05:30 (${'x'.repeat(1_000_000)})`),
    says: 'The check in local time is far too long (over 20000 characters).',
  },
  {
    what: 'a check-in local time of 41 characters',
    as: () => someone('SALES_STAFF'),
    method: 'POST',
    path: () => 'api/attendance/check-in',
    // The time takes 25 characters, the space and opening bracket 2, the filler 13 and the closing
    // bracket 1. That is 41, one more than the limit.
    body: () => checkIn(`2025-01-06T09:15:00+05:30 (${'x'.repeat(13)})`),
    says: 'The check-in time can be at most 40 characters long.',
  },
  {
    what: "a summary's address line of 200 characters with a BEL",
    as: () => someone('USER_ACCESS'),
    method: 'POST',
    path: () => 'api/purchases',
    // One BEL and 199 letters make exactly 200 characters, the most an address line may have. The
    // length therefore passes and the control character alone is the ground for refusal.
    body: () =>
      buyerOrder({
        address: { firstLine: `\u0007${'a'.repeat(199)}`, pincode: '560001', state: 'Karnataka' },
      }),
    says: 'The first line contains a control character',
  },
  {
    what: 'a check-out local time with a parenthesised tail',
    as: () => someone('SALES_STAFF'),
    method: 'POST',
    path: () => 'api/attendance/check-out',
    // The tail that a JavaScript date prints after its offset brings this text to 47 characters,
    // 25 of them the time itself.
    body: () => ({
      userId: someone('SALES_STAFF').id,
      checkOutLocalTime: '2025-01-06T18:15:00+05:30 (India Standard Time)',
      checkOutLatitude: 12.97,
      checkOutLongitude: 77.59,
    }),
    says: 'The check-out time',
  },
  {
    what: 'operating hours of 5,000 characters',
    as: admin,
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/operating-hours`,
    body: () => ({ mon: 'h'.repeat(5000) }),
    says: 'The operating hours',
  },
  {
    what: 'operating hours of 5,000 characters in a bulk write',
    as: admin,
    method: 'PUT',
    path: () => 'api/customer-accounts/bulk/operating-hours',
    // The same hours as in the single write, nested one level deeper under operatingHours in a
    // list row.
    body: (a) => [{ id: a.id, operatingHours: { mon: 'h'.repeat(5000) } }],
    says: 'The operating hours',
  },
  {
    what: "a summary's address line of 200,000 characters with NUL and BEL",
    as: () => someone('USER_ACCESS'),
    method: 'POST',
    path: () => 'api/purchases',
    // This line breaks both rules, with 200,002 characters and two control characters. The
    // expected sentence is the one about length, which fixes the order: the general length check
    // comes before the character check.
    body: () =>
      buyerOrder({
        address: { firstLine: `\u0000\u0007${'a'.repeat(200_000)}`, pincode: '560001', state: 'Karnataka' },
      }),
    says: 'The first line is far too long (over 20000 characters).',
  },
  {
    what: "a summary's address line of 201 characters",
    as: () => someone('USER_ACCESS'),
    method: 'POST',
    path: () => 'api/purchases',
    // One character over the limit with nothing else wrong, so the field's own sentence appears.
    // It says "first address line", where the general checks say "first line".
    body: () =>
      buyerOrder({ address: { firstLine: 'a'.repeat(201), pincode: '560001', state: 'Karnataka' } }),
    says: 'The first address line can be at most 200 characters long.',
  },
  {
    what: 'bidirectional controls in the delivery instructions',
    as: () => someone('USER_ACCESS'),
    method: 'POST',
    path: () => 'api/purchases',
    // U+202E reverses the direction of the text after it and U+202C ends that. Neither is visible,
    // and both lie outside the ASCII control range, so a check for codes below 32 would miss them.
    body: () => buyerOrder({ deliveryInstructions: 'Leave at \u202egate 2\u202c' }),
    says: 'The delivery instructions contains a control character',
  },
  {
    what: 'a lone surrogate in a visit summary',
    as: () => someone('SALES_STAFF'),
    method: 'POST',
    path: () => 'api/tasks',
    body: () => ({
      summary: 'Met the owner \ud83d',
      status: 'PENDING',
      taskTypeId: store().table<{ id: number }>('taskTypes').all()[0].id,
    }),
    says: 'The summary contains a broken character',
  },
  {
    what: 'an isolate in a profile name',
    as: () => someone('SALES_STAFF'),
    method: 'PUT',
    path: () => `users/${someone('SALES_STAFF').username}`,
    // U+2067 and U+2069 open and close a right-to-left isolate, a different pair of direction
    // marks from the override used above.
    body: () => ({ name: 'Anil \u2067Kumar\u2069' }),
    says: 'The name contains a control character',
  },
  {
    what: 'a visit whose target date runs on for 5,000 characters',
    as: () => someone('SALES_STAFF'),
    method: 'POST',
    path: () => 'api/tasks',
    // The target date has 10 + 5000 = 5010 characters, below the general 20000, so the limit of 40
    // for this field is what answers.
    body: () => ({
      summary: 'Site visit',
      status: 'PENDING',
      taskTypeId: store().table<{ id: number }>('taskTypes').all()[0].id,
      targetDate: '2025-01-07' + 'x'.repeat(5000),
    }),
    says: 'The target date can be at most 40 characters long.',
  },
  {
    what: 'a staff history row ending on a day that is not one',
    // The top of the office, so the row's login is never above the writer.
    as: () => someone('SYSTEM_ADMIN'),
    method: 'POST',
    path: () => 'api/staff/history/end-dates',
    body: () => [{ id: store().staffUserHistory.all()[0].id, endDate: 'when the project ends' }],
    says: 'The end date must be a day',
  },
  {
    what: 'a user type sent in the query with an override',
    as: admin,
    method: 'PUT',
    // encodeURIComponent lets the override travel in the URL as percent codes. The text rules must
    // therefore cover query values after decoding, not just bodies.
    path: (a) => `api/customer-accounts/${a.id}/user-type?userType=${encodeURIComponent('RET\u202eAIL')}`,
    body: () => undefined,
    says: 'The user type contains a control character',
  },
  // A text no route names still has a limit and the same characters.
  {
    what: 'a tenant setting value of 30,000 characters',
    as: () => someone('SYSTEM_ADMIN'),
    method: 'POST',
    path: () => 'tenant-settings/SOME_NOTE',
    // The field has no limit of its own in the expected answer: 30,000 characters meet the general
    // 20000.
    body: () => ({ value: 'v'.repeat(30_000) }),
    says: 'The value is far too long (over 20000 characters).',
  },
  {
    what: 'a BEL in a tenant setting value',
    as: () => someone('SYSTEM_ADMIN'),
    method: 'POST',
    path: () => 'tenant-settings/SOME_NOTE',
    body: () => ({ value: 'ding\u0007' }),
    says: 'The value contains a control character',
  },
];

describe('inputs refused with a sentence, nothing stored', () => {
  // Pairs each case with its description so that %s puts the description in the test title.
  it.each(REFUSED.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    const a = anAccount();
    // Taken before the request and compared after it. A 400 with the right sentence is not enough
    // if part of the input was stored on the way.
    const before = snapshot();
    const res = await callAs(server, c.as().id, c.method, c.path(a), c.body(a));
    expect(res.status).toBe(400);
    expect(message(res)).toContain(c.says);
    expect(snapshot()).toBe(before);
  });

  // These bodies are turned away for their size with 413, before any field sentence applies. The
  // check-in case of 1,000,000 characters still gets 400, so the size limit lies between that and
  // the 5,000,000 used here.
  it.each([
    ['a 10,000,000-character picture address', 'users', { profilePictureUrl: 'p'.repeat(10_000_000) }],
    ['operating hours of 5,000,000 characters', 'hours', { mon: 'h'.repeat(5_000_000) }],
  ])('%s is too large a request', async (_what, where, body) => {
    const me = someone('SALES_STAFF');
    const a = anAccount();
    const path = where === 'users' ? `users/${me.username}` : `api/customer-accounts/${a.id}/operating-hours`;
    const before = snapshot();
    // Each route is called by someone entitled to it, the login itself or an admin, so that 413 is
    // not mistaken for a matter of rights.
    const res = await callAs(server, where === 'users' ? me.id : admin().id, 'PUT', path, body);
    expect(res.status).toBe(413);
    expect(snapshot()).toBe(before);
  });
});

describe('fields only their own route sets are not taken from a body', () => {
  it("an account's created date and unknown fields stay out of the record", async () => {
    const a = anAccount();
    // Unknown and reserved fields are dropped without an error: the answer is 200 and the company
    // name sent beside them is saved.
    const res = await callAs(server, admin().id, 'PUT', `api/customer-accounts/${a.id}`, {
      ...a,
      companyName: 'Asha Traders',
      createdDate: '2000-01-01T00:00:00',
      creditLimit: 9_999_999,
    });
    expect(res.status).toBe(200);
    const saved = store().customerAccounts.get(a.id)! as DevCustomerAccount & Record<string, unknown>;
    expect(saved.companyName).toBe('Asha Traders');
    expect(saved.createdDate).toBe(a.createdDate);
    expect(saved.creditLimit).toBeUndefined();
  });

  it("a new address carries no driver's capture, and the driver's own call still records one", async () => {
    const a = anAccount();
    // lat and lng are the address's own position and are kept. The driver fields beside them
    // belong to the driver-geo route and must be dropped.
    const res = await callAs(server, admin().id, 'POST', `api/customer-accounts/${a.id}/delivery-addresses`, {
      firstLine: '4 Park Street',
      pincode: '700016',
      lat: 22.55,
      lng: 88.35,
      driverLat: 1,
      driverLng: 2,
      driverGeoCapturedByName: 'Somebody Else',
      driverGeoCapturedByUserId: 1,
      driverGeoCapturedAt: '2020-01-01T00:00:00',
    });
    expect(res.status).toBe(200);
    const added = res.json as Record<string, unknown>;
    expect(added).toMatchObject({ firstLine: '4 Park Street', lat: 22.55, lng: 88.35 });
    // The second argument of expect names the field in the failure text, since the loop would
    // otherwise not show which one was set.
    for (const f of ['driverLat', 'driverLng', 'driverGeoCapturedByName', 'driverGeoCapturedByUserId'])
      expect(added[f], f).toBeUndefined();

    const staff = someone('ADMIN');
    // The same kind of position sent to this route lands in driverLat and driverLng. The capturing
    // user comes from the caller's login, as the body does not carry one.
    const captured = await callAs(server, staff.id, 'PUT', `api/delivery-addresses/${added.id}/driver-geo`, {
      lat: 22.56,
      lng: 88.36,
    });
    expect(captured.status).toBe(200);
    expect(captured.json).toMatchObject({
      driverLat: 22.56,
      driverLng: 88.36,
      driverGeoCapturedByUserId: staff.id,
    });
  });

  it("a login's creation date, profiles and unknown fields stay the back end's", async () => {
    const me = someone('SALES_STAFF');
    // The login sends its own record back with extra fields. City is taken, while the creation
    // date and profiles keep their old values and the unknown tenant field is not stored.
    const res = await callAs(server, me.id, 'PUT', `users/${me.username}`, {
      ...me,
      city: 'Mysuru',
      creationDate: '1999-01-01T00:00:00',
      profiles: [{ role: 'SUPER_ADMIN' }],
      tenant: 'another',
    });
    expect(res.status).toBe(200);
    const saved = store().users.get(me.id)! as DevUser & Record<string, unknown>;
    expect(saved.city).toBe('Mysuru');
    expect(saved.creationDate).toBe(me.creationDate);
    expect(saved.profiles).toEqual(me.profiles);
    expect(saved.tenant).toBeUndefined();
  });
});

describe('what people type still goes through', () => {
  it('scripts, joiners, emoji and line breaks; a dispatch summary sent back whole; the app time format', async () => {
    const a = anAccount();
    const me = someone('SALES_STAFF');
    // The counterpart of the refused characters: a joiner inside a Devanagari cluster is invisible
    // but legitimate, and the emoji consist of complete surrogate pairs. The name must come back
    // unchanged, not cleaned up.
    const named = await callAs(server, me.id, 'PUT', `users/${me.username}`, {
      name: 'क्‍ष Anil 👍🏽 Kumar',
    });
    expect(named.status).toBe(200);
    expect(store().users.get(me.id)!.name).toBe('क्‍ष Anil 👍🏽 Kumar');

    const order = withAgent();
    const echo = await callAs(
      server,
      admin().id,
      'PUT',
      `api/dispatch-summaries/${order.dispatchSummary!.id}`,
      {
        ...order.dispatchSummary,
        expectedDeliveryDate: '2025-01-08',
        orderStatus: 'DELIVERED',
      },
    );
    expect(echo.status).toBe(200);
    // Null clears the agent and the date, so the checks that refuse "abc" and "never" have to let
    // null pass.
    const unassigned = await callAs(
      server,
      admin().id,
      'PUT',
      `api/dispatch-summaries/${order.dispatchSummary!.id}`,
      { deliveryAgentUserId: null, expectedDeliveryDate: null },
    );
    expect(unassigned.status).toBe(200);

    // A line break is a control character by its code, yet it is allowed in free text.
    const hours = await callAs(server, admin().id, 'PUT', `api/customer-accounts/${a.id}/operating-hours`, {
      mon: '09:00-18:00',
      note: 'बंद\nरविवार',
    });
    expect(hours.status).toBe(200);

    // The status is left open because an order without items may be refused anyway. The length and
    // character sentences all contain the word "character", so its absence shows that the
    // instructions passed.
    const instructions = await callAs(
      server,
      someone('USER_ACCESS').id,
      'POST',
      'api/purchases',
      buyerOrder({ deliveryInstructions: 'Ring twice\nदूसरी मंज़िल 🚪' }),
    );
    // Past the texts: the empty order is refused for its lines, not its words.
    expect(message(instructions) ?? '').not.toMatch(/character/);
  });
});
