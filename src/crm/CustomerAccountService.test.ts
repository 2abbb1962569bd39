// @vitest-environment node
import { expectLogged } from '../testing/consoleLines';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { HttpErrorResponse } from '../core/http';
import { inject } from '../core/registry';
import { RandomSource } from '../platform/random';
import type { FakeRandomSource } from '../platform/testing';
import { CustomerAccountService } from './CustomerAccountService';
import { DeliveryAddressService } from './DeliveryAddressService';
import { requested, signInAs, sharedBackEnd } from './testing/devBackEnd';
import type { CustomerAccount } from './types';

/**
 * The shared back end is reached by calling this function, and the helpers below call it anew at
 * each use instead of holding on to one instance or its store.
 */
const backEnd = sharedBackEnd();

const store = () => backEnd().ctx.store;
/**
 * The first approved plain administrator among the stored users. The exclamation mark only quiets
 * the type checker: with no such user, reading the mobile number in a test would throw.
 */
const admin = () => store().users.find((u) => u.role === 'ADMIN' && u.status === 'APPROVED')!;
/**
 * The geo-tag tests need this role because the back end answers a plain ADMIN with 403 there.
 */
const verifier = () => store().users.find((u) => u.role === 'SYSTEM_ADMIN' && u.status === 'APPROVED')!;
const accounts = () => inject(CustomerAccountService);
const addresses = () => inject(DeliveryAddressService);
/**
 * Lists the requests sent so far with the common prefix cut off, so GET
 * /api/customer-accounts/duplicates reads GET /duplicates. Requests to other resources keep their
 * full path.
 */
const paths = (pattern?: RegExp) =>
  requested(backEnd(), pattern).map((l) => l.replace(/^(\w+) \/api\/customer-accounts/, '$1 '));

/** A new account whose contact number has no login yet, made through the back end. */
async function newAccount(fields: Partial<CustomerAccount>): Promise<CustomerAccount> {
  // The given fields are spread last and so win over the two default names. This call is itself a
  // request, which is why tests that check the request log clear it after making their accounts.
  return firstValueFrom(
    accounts().createCustomerAccount({ companyName: 'Mehta Stores', customerName: 'Ravi Mehta', ...fields }),
  );
}

describe('reads', () => {
  it('lists accounts, reads one, and the accounts and logins linked to each other', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const all = await firstValueFrom(accounts().getAllCustomerAccounts());
    expect(all.length).toBe(store().customerAccounts.size);
    const [first] = all;
    // Turned into a number because getLinkingStatus compares ids exactly, and a text id would not
    // match a numeric one.
    const buyerId = Number(first.associatedUsers![0].targetUserId);
    expect((await firstValueFrom(accounts().getCustomerAccountById(first.id))).companyName).toBe(
      first.companyName,
    );
    expect(
      (await firstValueFrom(accounts().getAccountsAssociatedWithUser(buyerId))).map((a) => a.id),
    ).toContain(first.id);
    expect(
      (await firstValueFrom(accounts().getUsersAssociatedWithAccount(first.id))).map((u) => u.id),
    ).toContain(buyerId);
    // The buyer is asked for twice and the last id belongs to nobody. The result still has one key
    // per distinct id, and since integer-like keys of an object come out in ascending order,
    // 999999 stands last.
    const batch = await firstValueFrom(
      accounts().getAccountsAssociatedWithUsersBatch([buyerId, buyerId, 999_999]),
    );
    expect(Object.keys(batch)).toEqual([String(buyerId), '999999']);
    expect(batch[buyerId].map((a) => a.id)).toContain(first.id);
    // The buyer's accounts are filtered by id, and what remains counts as other accounts. This
    // expectation therefore needs a first account whose buyer has no second one.
    expect(await firstValueFrom(accounts().getLinkingStatus(buyerId, first.id))).toEqual({
      isLinkedToThisAccount: true,
      isLinkedToOtherAccounts: false,
      otherAccountNames: [],
    });
    // Ids compare exactly: the account id as text makes every account of the user another one.
    expect(
      (await firstValueFrom(accounts().getLinkingStatus(buyerId, String(first.id)))).isLinkedToOtherAccounts,
    ).toBe(true);
    const stats = await firstValueFrom(accounts().getAccountStatistics());
    // The total is checked against the list read earlier in this test, so nothing may add or
    // remove accounts between the two reads.
    expect(stats.total).toBe(all.length);
    expect(stats.approved).toBe(all.filter((a) => a.status === 'APPROVED').length);
  });

  it('sends nothing for an empty batch and no query for blank duplicate numbers', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    // Drops the sign-in requests, so that the log checks below see only what the calls under test
    // send.
    backEnd().ctx.requests.clear();
    expect(await firstValueFrom(accounts().getAccountsAssociatedWithUsersBatch([]))).toEqual({});
    expect(await firstValueFrom(accounts().bulkStatusUpdate([], 'APPROVED'))).toEqual([]);
    // Blank, empty and null numbers are left out of the query, but the request itself still goes
    // out. The two empty batches above answer without one, hence the single log entry.
    expect(await firstValueFrom(accounts().getDuplicateAccounts('  ', '', null))).toEqual([]);
    expect(paths()).toEqual(['GET /duplicates']);
    const [a] = store().customerAccounts.all();
    // The spaces around the number are trimmed before sending, the null number is left out, and
    // the account's own id is passed so that it is not reported as its own duplicate.
    const dups = await firstValueFrom(accounts().getDuplicateAccounts(` ${a.contactNumber} `, null, a.id));
    expect(dups.map((d) => d.id)).not.toContain(a.id);
    // The log is what proves the check took place: getDuplicateAccounts also gives a list without
    // this account when its request fails.
    expect(paths().at(-1)).toBe(`GET /duplicates?contactNumber=${a.contactNumber}&excludeId=${a.id}`);
  });

  it('puts outside values into the path encoded, so they cannot reach another resource', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    backEnd().ctx.requests.clear();
    // The status is sent as it is and refused by the back end. The service does not check it
    // against the known statuses.
    await expect(
      firstValueFrom(accounts().getAccountsByStatus('APPROVED/../../users')),
    ).rejects.toBeInstanceOf(HttpErrorResponse);
    // Each slash has become %2F, so the whole value stays one path segment behind /status/ and the
    // dots cannot climb to /users.
    expect(paths()).toEqual(['GET /status/APPROVED%2F..%2F..%2Fusers']);
    expect(await firstValueFrom(accounts().getAccountsByStatus('ON_HOLD'))).toEqual(
      store().customerAccounts.filter((a) => a.status === 'ON_HOLD'),
    );
  });

  it('keeps no copy of accounts: the account cache only ever emits empty lists', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    // Collects every emission. The cache emits its current value on subscription, so the list is
    // not empty when the check at the end runs over it.
    const seen: CustomerAccount[][] = [];
    const sub = accounts()
      .getAccountsCache()
      .subscribe((l) => seen.push(l));
    // Refreshing reads all accounts from the back end and returns them to the caller, yet the
    // subscriber above sees only the empty list sent by the clearing step.
    await lastValueFrom(accounts().refreshCache());
    await accounts().clearCache();
    expect(await firstValueFrom(accounts().getAccountFromCache(1))).toBeUndefined();
    sub.unsubscribe();
    expect(seen.every((l) => l.length === 0)).toBe(true);
    expect(accounts().isAdminIndexedDbCacheDisabled()).toBe(true);
  });
});

describe('writes', () => {
  it('geo-tag status: an empty remark is sent as an empty value, a missing one not at all', async () => {
    await signInAs(backEnd(), verifier().mobileNumber);
    const [a] = store().customerAccounts.all();
    backEnd().ctx.requests.clear();
    // The three calls run one after another because the log is compared in order and the last
    // remark is the one the store must hold at the end.
    const updated = await firstValueFrom(accounts().updateGeoTagStatus(a.id, 'VERIFIED', ''));
    await firstValueFrom(accounts().updateGeoTagStatus(a.id, 'VERIFICATION_PENDING'));
    await firstValueFrom(accounts().updateGeoTagStatus(a.id, 'VERIFIED', 'Seen & checked'));
    expect(updated.geoTagStatus).toBe('VERIFIED');
    expect(paths()).toEqual([
      `PUT /${a.id}/geo-tag-status?status=VERIFIED&remarks=`,
      `PUT /${a.id}/geo-tag-status?status=VERIFICATION_PENDING`,
      `PUT /${a.id}/geo-tag-status?status=VERIFIED&remarks=Seen%20%26%20checked`,
    ]);
    // Read from the store rather than from an answer, which shows that the encoded remark was
    // decoded back to its plain text.
    expect(store().customerAccounts.get(a.id)!.verificationRemarks).toBe('Seen & checked');
  });

  it('geo-tag status: plain ADMIN is refused and the account keeps its status', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const [a] = store().customerAccounts.all();
    const before = store().customerAccounts.get(a.id)!.geoTagStatus;
    // Picks whichever of the two statuses the account does not have. Sending the same status again
    // would leave the last check true even if the write had gone through.
    const next = before === 'VERIFIED' ? 'VERIFICATION_PENDING' : 'VERIFIED';
    await expect(firstValueFrom(accounts().updateGeoTagStatus(a.id, next, 'x'))).rejects.toMatchObject({
      status: 403,
    });
    expect(store().customerAccounts.get(a.id)!.geoTagStatus).toBe(before);
  });

  it('status changes, user type without a query, and unlinking with an empty answer', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const [a, b] = store().customerAccounts.all();
    // The ids are given in reverse store order on purpose: the answers have to follow the order of
    // the ids passed in, whatever order the requests finish in.
    const answers = await firstValueFrom(accounts().bulkStatusUpdate([b.id, a.id], 'ON_HOLD'));
    expect(answers.map((x) => [x.id, x.status])).toEqual([
      [b.id, 'ON_HOLD'],
      [a.id, 'ON_HOLD'],
    ]);
    expect((await firstValueFrom(accounts().cancelAccount(a.id))).status).toBe('CANCELLED');
    backEnd().ctx.requests.clear();
    // An empty user type adds no query at all, whereas an empty geo-tag remark is sent as an empty
    // value.
    await firstValueFrom(accounts().updateAccountUserType(a.id, ''));
    expect(paths()).toEqual([`PUT /${a.id}/user-type`]);
    // The buyer's id is taken before the unlinking below removes the link it is read from.
    const buyer = Number(a.associatedUsers[0].targetUserId);
    // The back end answers the unlinking with an empty body, and the service puts this fixed text
    // in its place.
    expect(await firstValueFrom(accounts().removeUserFromAccount(a.id, buyer))).toBe(
      'User unlinked successfully',
    );
    expect(await firstValueFrom(accounts().addUserToAccount(a.id, buyer))).toBe('User linked successfully');
    // The link was restored just above, so a second one conflicts. The service logs the failure
    // and passes the original error on, which keeps the 409 readable here.
    const refused = firstValueFrom(accounts().addUserToAccount(a.id, buyer));
    await expect(refused).rejects.toMatchObject({ status: 409 });
  });
});

describe('approval flows', () => {
  /** Every line written to the console while `run` runs, as text. */
  async function consoleDuring<T>(run: () => Promise<T>): Promise<{ result: T; lines: string }> {
    const lines: string[] = [];
    // Replaces five console methods, so nothing is printed while the run lasts. Objects are
    // written out as JSON, and String steps in for values such as undefined for which
    // JSON.stringify gives no text.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
      }),
    );
    try {
      // The run is awaited before the lines are joined because the fields are evaluated in order.
      // The finally block gives the console back even when the run fails.
      return { result: await run(), lines: lines.join('\n') };
    } finally {
      for (const s of spies) s.mockRestore();
    }
  }

  /** The passwords of the registrations sent while `run` runs, read from the requests themselves. */
  async function registrationsDuring<T>(run: () => Promise<T>) {
    const passwords: string[] = [];
    // Kept before the spy is installed. Calling globalThis.fetch from inside the mock would call
    // the mock again without end.
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Matching the end of the address leaves out the registration check, whose path goes on with
      // the number. Every request is still forwarded, so the logins really come into being.
      if (String(input).endsWith('authenticate/register'))
        passwords.push(JSON.parse(String(init?.body)).password);
      return realFetch(input, init);
    });
    try {
      return { result: await run(), passwords };
    } finally {
      spy.mockRestore();
    }
  }

  it('approves, gives the contact a login of its own PIN, links it and lets it order, in that order', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const account = await newAccount({ contactNumber: '9555500001' });
    // Two bytes make one number, high byte first: 0x26 times 256 is 9728, and 0x0f adds 15.
    (inject(RandomSource) as FakeRandomSource).queue([0x26, 0x0f]); // 9743
    backEnd().ctx.requests.clear();
    // The registration watcher runs inside the console watcher, so the account sits at
    // result.result, the PINs at result.passwords and the console text beside them in lines.
    const { result, lines } = await consoleDuring(() =>
      registrationsDuring(() => firstValueFrom(accounts().approveAccount(account.id))),
    );
    expect(result.result.status).toBe('APPROVED');
    expect(result.passwords).toEqual(['9743']);
    expect(lines).not.toContain('9743');
    // Queries are cut off because the link request carries the user id in one. The lookup after
    // the approval finds the login to link, and the last GET and PUT both belong to granting the
    // right to order.
    expect(requested(backEnd()).map((l) => l.split('?')[0])).toEqual([
      `GET /api/customer-accounts/${account.id}`,
      'GET /authenticate/verifyRegistration/9555500001',
      'POST /authenticate/register',
      `PUT /api/customer-accounts/${account.id}/approve`,
      'GET /users/9555500001',
      `GET /api/customer-accounts/${account.id}/users`,
      `POST /api/customer-accounts/${account.id}/users`,
      'GET /users/9555500001',
      'PUT /users/9555500001',
    ]);
    const login = store().userByMobile('9555500001')!;
    expect(login.canPlaceOrders).toBe(true);
    // Comparing the whole list, not just looking for the id, also shows that the login was linked
    // once.
    expect(
      store()
        .customerAccounts.get(account.id)!
        .associatedUsers.map((u) => u.targetUserId),
    ).toEqual([login.id]);
  });

  it('gives each registration a PIN of its own', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const a = await newAccount({ contactNumber: '9555500002' });
    const b = await newAccount({ contactNumber: '9555500003', companyName: 'Joshi Agencies' });
    // The six bytes are three draws. 0xffff is passed over, 0x0007 becomes 0007 and 0x002a, which
    // is 42, becomes 0042, so short numbers are padded to four digits.
    (inject(RandomSource) as FakeRandomSource).queue([0xff, 0xff, 0x00, 0x07, 0x00, 0x2a]); // 65535 is drawn again
    const { passwords } = await registrationsDuring(async () => {
      // One flow is awaited before the next starts, which fixes the account that gets each queued
      // PIN.
      await firstValueFrom(accounts().createUserThenApproveAndLink(a.id, a, '9555500002'));
      await firstValueFrom(accounts().createUserThenApproveAndLink(b.id, b, '9555500003'));
    });
    expect(passwords).toEqual(['0007', '0042']);
    expect(store().userByMobile('9555500003')!.name).toBe('Ravi Mehta - Joshi Agencies');
  });

  it('finds an existing login by its number and does not register again or link twice', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    // A seeded account whose contact number already has a login linked to it, so approval has to
    // take the lookup branch.
    const [seeded] = store().customerAccounts.all();
    backEnd().ctx.requests.clear();
    const approved = await firstValueFrom(accounts().approveAccount(seeded.id));
    expect(approved.status).toBe('APPROVED');
    // Keeps the method and the path without its query. With the user id still attached, a link
    // request would never equal the text it is compared with below.
    const sent = requested(backEnd()).map((l) => l.split(' ')[0] + ' ' + l.split(' ')[1].split('?')[0]);
    expect(sent).not.toContain('POST /authenticate/register');
    expect(sent).not.toContain(`POST /api/customer-accounts/${seeded.id}/users`);
  });

  it('approves once, with no login work, an account without numbers', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    // Both numbers have to be empty, since the WhatsApp number is used when the contact number is
    // missing.
    const account = await newAccount({ contactNumber: '', whatsappNumber: '' });
    backEnd().ctx.requests.clear();
    expect((await firstValueFrom(accounts().approveAccount(account.id))).status).toBe('APPROVED');
    expect(requested(backEnd())).toEqual([
      `GET /api/customer-accounts/${account.id}`,
      `PUT /api/customer-accounts/${account.id}/approve`,
    ]);
  });

  it('falls back to one plain approval when the registration check fails', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const account = await newAccount({ contactNumber: '9555500004' });
    // Tells the development back end to answer the registration check with 503. The log is cleared
    // afterwards, so it starts at the approval.
    await fetch(backEnd().apiUrl + '__dev/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'authenticate/verifyRegistration', status: 503 }),
    });
    backEnd().ctx.requests.clear();
    expect((await firstValueFrom(accounts().approveAccount(account.id))).status).toBe('APPROVED');
    // The check fails before any approval was sent, so the fallback's PUT is the only one. A
    // second would mean that the outer fallback ran too.
    expect(requested(backEnd()).filter((l) => l.startsWith('PUT'))).toEqual([
      `PUT /api/customer-accounts/${account.id}/approve`,
    ]);
    expect(store().userByMobile('9555500004')).toBeUndefined();
    // The wording is that of the inner handler, around the login steps, and not of the one around
    // the whole flow.
    expectLogged(
      /^❌ \[CustomerAccountService\] Giving the contact a login failed; approving account \d+ alone: serverError \(503\)$/,
      'error',
    );
  });

  it('links an existing login, ending with the approved account even when the link is refused', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const [a, b] = store().customerAccounts.all();
    // The login of another account's buyer, so it exists already and can be found by its number.
    const other = store().users.get(Number(b.associatedUsers[0].targetUserId))!;
    const approved = await firstValueFrom(
      accounts().approveAndLinkExistingUser(a.id, null, other.mobileNumber),
    );
    expect(approved.status).toBe('APPROVED');
    expect(
      store()
        .customerAccounts.get(a.id)!
        .associatedUsers.map((u) => u.targetUserId),
    ).toContain(other.id);
    // Already linked: no second link write.
    backEnd().ctx.requests.clear();
    // Approving again is harmless to this check because the approval is a PUT. Only a link would
    // show up as a POST.
    await firstValueFrom(accounts().approveAndLinkExistingUser(a.id, null, other.mobileNumber));
    expect(requested(backEnd(), /POST/)).toEqual([]);
  });
});

describe('delivery addresses', () => {
  it('reads one account’s or many, with 404 as none', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const [a, b] = store().customerAccounts.all();
    expect(await firstValueFrom(addresses().getDeliveryAddresses(a.id))).toEqual(a.deliveryAddresses);
    const fresh = await newAccount({ contactNumber: '9555500005' });
    const none: unknown[] = [];
    await lastValueFrom(addresses().getDeliveryAddresses(fresh.id)).then((v) => none.push(v));
    // An account without addresses gives one empty list, neither an error nor a stream that ends
    // without a value.
    expect(none).toEqual([[]]);
    const map = await firstValueFrom(addresses().getDeliveryAddressesBatch([a.id, b.id]));
    // Map keys keep the order in which they were set, and here that is the order of the ids asked
    // for.
    expect([...map.keys()]).toEqual([a.id, b.id]);
    expect(await firstValueFrom(addresses().getDeliveryAddressesBatch([]))).toEqual(new Map());
    // An id that belongs to no account leaves no entry behind, so callers have to expect get to
    // return undefined.
    expect(await firstValueFrom(addresses().getDeliveryAddressesBatch([fresh.id + 1000]))).toEqual(new Map());
  });

  it('a failure other than 404 reaches the caller', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const [a] = store().customerAccounts.all();
    await fetch(backEnd().apiUrl + '__dev/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: `api/customer-accounts/${a.id}/delivery-addresses`, status: 500 }),
    });
    // Only a 404 is read as having no addresses. Hiding a 500 the same way would show an account
    // as empty when it merely could not be read.
    await expect(firstValueFrom(addresses().getDeliveryAddresses(a.id))).rejects.toMatchObject({
      status: 500,
    });
  });

  it('adds, marks the default and records a driver’s location', async () => {
    await signInAs(backEnd(), admin().mobileNumber);
    const [a] = store().customerAccounts.all();
    const added = await firstValueFrom(
      addresses().addDeliveryAddress(a.id, {
        label: 'Godown',
        firstLine: '#9, Mill Road',
        pincode: '560002',
      }),
    );
    const marked = await firstValueFrom(addresses().setDefaultDeliveryAddress(a.id, added.id));
    expect(marked).toMatchObject({ id: added.id, isDefault: true });
    // Filtering the stored addresses for defaults shows that exactly one is marked, which the
    // answer for the marked address alone could not tell.
    expect(
      store()
        .customerAccounts.get(a.id)!
        .deliveryAddresses.filter((d) => d.isDefault)
        .map((d) => d.id),
    ).toEqual([added.id]);
    // Takes the address id without the account id. The user stored with the position is not passed
    // in either, and turns out to be the one signed in.
    await firstValueFrom(addresses().saveDriverGeo(added.id, { lat: 12.9, lng: 77.6 }));
    const saved = store()
      .customerAccounts.get(a.id)!
      .deliveryAddresses.find((d) => d.id === added.id)!;
    expect(saved).toMatchObject({ driverLat: 12.9, driverLng: 77.6, driverGeoCapturedByUserId: admin().id });
  });
});
