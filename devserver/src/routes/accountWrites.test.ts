// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevCustomerAccount } from '../model';
import { startDevServer, type DevServer } from '../server';
import { sceneOfServedAccount, type ServedScene } from '../testing/accessScene';
import { callAs } from '../testing/calls';
import { accountScopeOf, isAccountContact } from '../accessScope';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

/**
 * Read through the context at each call, so a reset between tests or callers cannot leave a helper
 * holding an earlier store.
 */
const store = () => server.ctx.store;
/**
 * The first approved login of the role, in store order. The seed must hold one for each role asked
 * for here, since the callers read its id without a check.
 */
const firstOf = (role: string) => store().users.find((u) => u.role === role && u.status === 'APPROVED')!;
/** A buyer login that is a contact of no account yet. */
const freshBuyer = () =>
  store().users.insert({
    ...firstOf('USER_ACCESS'),
    id: 0,
    username: '9111100000',
    mobileNumber: '9111100000',
    status: 'REGISTERED',
  });

/**
 * The path and body are functions because the ids they need are known only once a test has built
 * its scene. A write without a body function sends no body.
 */
interface Write {
  what: string;
  method: string;
  path: (a: DevCustomerAccount, s: ServedScene) => string;
  body?: (a: DevCustomerAccount, s: ServedScene) => unknown;
}

const address = { firstLine: '12 MG Road', pincode: '560001', city: 'Bengaluru' };
/**
 * The second delivery address, so the scene's account must have at least two; with fewer, reading
 * the id throws before any request is sent.
 */
const aid = (a: DevCustomerAccount) => a.deliveryAddresses[1].id;
/** Every write of an account, as a sales member who does not serve it must not make it. */
const WRITES: Write[] = [
  { what: 'approve', method: 'PUT', path: (a) => `api/customer-accounts/${a.id}/approve` },
  { what: 'reject', method: 'PUT', path: (a) => `api/customer-accounts/${a.id}/reject` },
  { what: 'hold', method: 'PUT', path: (a) => `api/customer-accounts/${a.id}/hold` },
  { what: 'cancel', method: 'PUT', path: (a) => `api/customer-accounts/${a.id}/cancel` },
  { what: 'status', method: 'PUT', path: (a) => `api/customer-accounts/${a.id}/status?newStatus=ON_HOLD` },
  {
    what: 'status with a remark',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/change-status`,
    body: () => ({ newStatus: 'ON_HOLD', remarks: 'closed for Diwali' }),
  },
  {
    what: 'contact number',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}`,
    body: () => ({ contactNumber: '9000000001' }),
  },
  {
    what: 'primary address',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/primary-address-details`,
    body: () => address,
  },
  {
    what: 'coordinates',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/coordinates`,
    body: () => ({ lat: 12.9, lng: 77.6 }),
  },
  {
    what: 'location',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/location`,
    body: () => ({ lat: 12.9, lng: 77.6 }),
  },
  {
    what: 'operating hours',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/operating-hours`,
    body: () => ({ mon: '9-6' }),
  },
  {
    what: 'user type',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/user-type?userType=RETAIL`,
  },
  {
    what: 'shop picture',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/shop-picture`,
    body: () => ({ shopPictureUrl: 'https://example.com/p.jpg' }),
  },
  {
    what: 'delivery address added',
    method: 'POST',
    path: (a) => `api/customer-accounts/${a.id}/delivery-addresses`,
    body: () => address,
  },
  {
    what: 'delivery address rewritten',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/delivery-addresses/${aid(a)}`,
    body: () => address,
  },
  {
    what: 'delivery address details',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/delivery-addresses/${aid(a)}/details`,
    body: () => ({ label: 'Godown' }),
  },
  {
    what: 'default delivery address',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/delivery-addresses/${aid(a)}/mark-default`,
    body: () => ({}),
  },
  {
    what: 'delivery address deleted',
    method: 'DELETE',
    path: (a) => `api/customer-accounts/${a.id}/delivery-addresses/${aid(a)}`,
  },
  {
    what: 'login linked',
    method: 'POST',
    // A login just registered for the account's number, as the approval flow links it.
    path: (a) => `api/customer-accounts/${a.id}/users?userId=${freshBuyer().id}`,
  },
  {
    what: 'login unlinked',
    method: 'DELETE',
    // The login taken off is the scene's own buyer, who also appears in MAY_NOT as a caller.
    path: (a, s) => `api/customer-accounts/${a.id}/users/${s.buyer.id}`,
  },
  {
    what: 'bulk address write',
    method: 'PUT',
    path: () => 'api/customer-accounts/bulk/addresses',
    // The account is named only in the body here, so the caller's reach has to be judged from the
    // rows and not from the path.
    body: (a) => [{ id: a.id, address }],
  },
  {
    what: 'bulk operating hours',
    method: 'PUT',
    path: () => 'api/customer-accounts/bulk/operating-hours',
    body: (a) => [{ id: a.id, operatingHours: { mon: '9-6' } }],
  },
  { what: 'account deleted', method: 'DELETE', path: (a) => `api/customer-accounts/${a.id}` },
  {
    what: 'verified',
    method: 'PUT',
    path: (a) => `api/customer-accounts/${a.id}/geo-tag-status?status=VERIFIED&remarks=seen`,
    body: () => ({}),
  },
  {
    what: 'driver location of its address',
    method: 'PUT',
    // The path carries an address id and no account id, so the owning account has to be found from
    // the address before the caller can be judged.
    path: (a) => `api/delivery-addresses/${aid(a)}/driver-geo`,
    body: () => ({ lat: 12.9, lng: 77.6 }),
  },
];

type Who = [string, (s: ServedScene) => number];
/**
 * A label and a way to get the caller's login id from the scene. The role entries ignore the scene
 * and take the first approved login of that role; their labels also serve as the names listed in
 * NOT_GIVEN, so the two must be spelt alike.
 */
const MAY: Who[] = [
  ['the member who serves it', (s) => s.member.id],
  ['his team lead', (s) => s.lead.id],
  ['ACCOUNTS', () => firstOf('ACCOUNTS').id],
  ['ADMIN', () => firstOf('ADMIN').id],
  ['SUPER_ADMIN', () => firstOf('SUPER_ADMIN').id],
];
const MAY_NOT: Who[] = [
  ['a sales member of another team', (s) => s.stranger.id],
  ["the lead's own manager (reports of reports do not count)", (s) => s.above.id],
  ['the buyer itself', (s) => s.buyer.id],
];
/** Writes some roles are not given at all, whatever account. */
const NOT_GIVEN: Record<string, string[]> = {
  verified: ['ACCOUNTS', 'ADMIN'],
};
/**
 * Matched against the "what" text of a write, as the keys of NOT_GIVEN are. A write listed here is
 * tried with a delivery agent, who may make it; the others are tried with DISPATCH, who may not.
 */
const DRIVERS = ['driver location of its address'];

describe('who may write a buyer account', () => {
  // Each write is paired with its name so that "%s" in the title prints the name, while the test
  // gets the whole entry.
  it.each(WRITES.map((w) => [w.what, w] as const))('%s', async (_what, write) => {
    const scene = () => sceneOfServedAccount(store());
    const send = (s: ServedScene, caller: number) => {
      // The account is read again by id when the call is made, so the path is built from the
      // addresses the store holds then.
      const a = store().customerAccounts.get(s.account.id)!;
      return callAs(server, caller, write.method, write.path(a, s), write.body?.(a, s));
    };
    for (const [who, caller] of MAY_NOT) {
      const s = scene();
      // Taken after the scene is built, so the scene's own changes do not count. The whole list is
      // compared, which also shows a write that landed on another account. Logins are left out of
      // it, and must be: building the "login linked" path inserts a user even when the request is
      // refused.
      const before = JSON.stringify(store().customerAccounts.all());
      const res = await send(s, caller(s));
      expect(res.status, who).toBe(403);
      expect(JSON.stringify(store().customerAccounts.all()), who).toBe(before);
    }
    for (const [who, caller] of MAY) {
      // A permitted write really changes the store, and some of them delete the account or unlink
      // its buyer. Without a reset the next caller would meet what the previous one left.
      server.ctx.reset();
      const s = scene();
      // For "verified", ADMIN is in the list and must get 403, while "his team lead" is not and
      // must get 200. A write with no entry falls back to the empty list, so everyone in MAY is
      // expected to succeed.
      const refused = (NOT_GIVEN[write.what] ?? []).includes(who);
      expect((await send(s, caller(s))).status, who).toBe(refused ? 403 : 200);
    }
    if (DRIVERS.includes(write.what)) {
      server.ctx.reset();
      const s = scene();
      expect((await send(s, firstOf('DELIVERY_AGENT').id)).status, 'a delivery agent').toBe(200);
    } else {
      const s = scene();
      expect((await send(s, firstOf('DISPATCH').id)).status, 'DISPATCH').toBe(403);
    }
  });

  it('a bulk write that names one account outside the caller reach changes none', async () => {
    const s = sceneOfServedAccount(store());
    // An account other than the scene's with no association row to the member. The rows are
    // matched on the id of the staff record (memberStaff), not on the login id (member) that makes
    // the call.
    const foreign = store().customerAccounts.find(
      (a) =>
        a.id !== s.account.id &&
        !store()
          .staffAccountAssociations.all()
          .some((r) => r.customerAccountId === a.id && r.staffId === s.memberStaff.id),
    )!;
    const before = JSON.stringify(store().customerAccounts.all());
    // The account within reach comes first on purpose of the check: a route that checked and wrote
    // row by row would have changed it before meeting the foreign one. All rows must be judged
    // before the first is written.
    const res = await callAs(server, s.member.id, 'PUT', 'api/customer-accounts/bulk/addresses', [
      { id: s.account.id, address },
      { id: foreign.id, address },
    ]);
    expect(res.status).toBe(403);
    expect(JSON.stringify(store().customerAccounts.all())).toBe(before);
  });
});

describe('the geo-tag status changes only through its verification', () => {
  it.each<[string, string, unknown, number]>([
    ['PUT with VERIFIED', 'PUT', { geoTagStatus: 'VERIFIED' }, 400],
    ['PUT with a verification remark', 'PUT', { verificationRemarks: 'checked' }, 400],
    [
      'PUT with the status it holds',
      'PUT',
      { geoTagStatus: 'VERIFICATION_PENDING', companyName: 'Renamed' },
      200,
    ],
    ['create as VERIFIED', 'POST', { companyName: 'New shop', geoTagStatus: 'VERIFIED' }, 400],
    ['create as pending', 'POST', { companyName: 'New shop', geoTagStatus: 'VERIFICATION_PENDING' }, 200],
  ])('%s', async (_l, method, body, status) => {
    const s = sceneOfServedAccount(store());
    // Fixes the starting status, so the row that sends "the status it holds" really sends an equal
    // value, and a refused write can be checked against a known one.
    store().customerAccounts.update(s.account.id, { geoTagStatus: 'VERIFICATION_PENDING' });
    const path = method === 'PUT' ? `api/customer-accounts/${s.account.id}` : 'api/customer-accounts';
    // ACCOUNTS is among the roles that may write any account in the table above, so a 400 here
    // comes from the status rule and not from the caller's reach.
    const res = await callAs(server, firstOf('ACCOUNTS').id, method, path, body);
    expect(res.status).toBe(status);
    if (status === 400)
      expect((res.json as { message: string }).message).toBe(
        'The geo-tag status changes only through its verification (geo-tag-status), not with the account record.',
      );
    // After a PUT the stored account is read back; after a POST the new account is taken from the
    // answer, as its id is not known beforehand. On a refused POST this is only the error body,
    // which is why the check below reads it for status 200 alone.
    const held =
      method === 'PUT' ? store().customerAccounts.get(s.account.id)! : (res.json as DevCustomerAccount);
    if (status === 200) expect(held.geoTagStatus).toBe('VERIFICATION_PENDING');
    else expect(store().customerAccounts.get(s.account.id)!.geoTagStatus).toBe('VERIFICATION_PENDING');
  });
});

describe('bad input to account writes', () => {
  // 1 << 20 is 1048576 characters, well past the 20000 the messages name. With the JSON around it
  // the request exceeds Fastify's default body limit of 1 MiB, so these rows also need a server
  // that accepts larger bodies; otherwise the answer would be 413 and not 400.
  const megabyte = 'x'.repeat(1 << 20);
  it.each<[string, string, (id: number, aid: number) => string, unknown, string]>([
    [
      'a megabyte address line',
      'POST',
      (id) => `api/customer-accounts/${id}/delivery-addresses`,
      { ...address, firstLine: megabyte },
      'The first line is far too long (over 20000 characters).',
    ],
    [
      'a NUL in a pincode',
      'POST',
      (id) => `api/customer-accounts/${id}/delivery-addresses`,
      { ...address, pincode: '56000\u0000' },
      'The pincode contains a control character; please type it again.',
    ],
    [
      'a five-digit pincode',
      'PUT',
      (id, a) => `api/customer-accounts/${id}/delivery-addresses/${a}`,
      { pincode: '56000' },
      'The pincode must be six digits.',
    ],
    [
      'a megabyte company name',
      'PUT',
      (id) => `api/customer-accounts/${id}`,
      { companyName: megabyte },
      'The company name is far too long (over 20000 characters).',
    ],
    [
      'a NUL in the primary address city',
      'PUT',
      (id) => `api/customer-accounts/${id}/primary-address-details`,
      { city: 'Pune\u0000' },
      'The city contains a control character; please type it again.',
    ],
    [
      'letters in a contact number',
      'PUT',
      (id) => `api/customer-accounts/${id}`,
      { contactNumber: 'call me' },
      'The contact number must be digits, with an optional leading "+".',
    ],
    [
      'a long remark',
      'PUT',
      (id) => `api/customer-accounts/${id}/change-status`,
      { newStatus: 'ON_HOLD', remarks: megabyte },
      'The remarks is far too long (over 20000 characters).',
    ],
  ])('%s: 400 with a sentence, nothing stored', async (_l, method, path, body, message) => {
    const s = sceneOfServedAccount(store());
    const before = JSON.stringify(store().customerAccounts.get(s.account.id));
    // The caller is the member who serves the account, so the refusal can come only from the
    // input. The path function is given the first delivery address, which just the pincode row
    // uses.
    const res = await callAs(
      server,
      s.member.id,
      method,
      path(s.account.id, s.account.deliveryAddresses[0].id),
      body,
    );
    expect(res.status).toBe(400);
    // The exact sentence is compared, so a 400 raised for some other reason does not pass.
    expect((res.json as { message: string }).message).toBe(message);
    expect(JSON.stringify(store().customerAccounts.get(s.account.id))).toBe(before);
  });
});

describe('who may be linked to an account as its buyer', () => {
  /** A buyer login that is a contact of accounts outside the member's reach only. */
  const foreignBuyer = (s: ServedScene) => {
    const reach = accountScopeOf(store(), s.member)!;
    const accounts = store().customerAccounts.all();
    // Both conditions are needed. The second alone would also accept a login that is a contact of
    // no account, since nothing would contradict it; the first demands at least one account. With
    // a reach of { 4 }, a contact of accounts 4 and 9 is passed over, and a contact of 9 alone is
    // taken.
    return store().users.find(
      (u) =>
        u.role === 'USER_ACCESS' &&
        accounts.some((a) => isAccountContact(a, u.id)) &&
        accounts.every((a) => !isAccountContact(a, u.id) || !reach.has(a.id)),
    )!;
  };
  // Each row gives the caller's login id and the id of the login to link, worked out after the
  // scene exists. The two refusals differ: 403 means the buyer is outside the caller's reach, 400
  // means the login is not a buyer's, whoever asks.
  it.each<[string, (s: ServedScene) => [number, number], number]>([
    [
      "a member links another team's buyer to their own account",
      (s) => [s.member.id, foreignBuyer(s).id],
      403,
    ],
    ['a member links a buyer login of no account yet', (s) => [s.member.id, freshBuyer().id], 200],
    ["an admin links another team's buyer", (s) => [firstOf('ADMIN').id, foreignBuyer(s).id], 200],
    [
      'an admin links an office admin login as a buyer',
      () => [firstOf('ADMIN').id, firstOf('SUPER_ADMIN').id],
      400,
    ],
    ['a member links a field-sales login as a buyer', (s) => [s.member.id, s.stranger.id], 400],
    [
      'an admin links a delivery agent as a buyer',
      () => [firstOf('ADMIN').id, firstOf('DELIVERY_AGENT').id],
      400,
    ],
  ])('%s', async (_what, pick, status) => {
    const s = sceneOfServedAccount(store());
    const [caller, userId] = pick(s);
    const res = await callAs(
      server,
      caller,
      'POST',
      `api/customer-accounts/${s.account.id}/users?userId=${userId}`,
    );
    expect(res.status).toBe(status);
    // The account is read back from the store, so the test relies on what was saved and not on
    // what the answer says.
    const linked = isAccountContact(store().customerAccounts.get(s.account.id), userId);
    // One check for both outcomes: a 200 must have left the login linked, and a 403 or 400 must
    // not have.
    expect(linked).toBe(status === 200);
    if (status === 403) {
      // and so the member still cannot reach that buyer's cart
      expect((await callAs(server, caller, 'GET', `cart/users/${userId}`)).status).toBe(403);
    }
  });
});
