// @vitest-environment node
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { inject } from '../core/registry';
import { localStorage } from '../core/storage';
import { AccountRoleTypeService } from './AccountRoleTypeService';
import { ADMIN_CACHE_DISABLE_KEY, CrmCacheService, STORAGE_KEYS } from './CrmCacheService';
import { StaffAccountAssociationService } from './StaffAccountAssociationService';
import { StaffAccountIndexService } from './StaffAccountIndexService';
import { StaffService } from './StaffService';
import { requested, signInAs, sharedBackEnd } from './testing/devBackEnd';

/**
 * A getter rather than the back end itself, so each helper below calls it at the time of use.
 */
const backEnd = sharedBackEnd();
beforeEach(async () => {
  const admin = backEnd().ctx.store.users.find((u) => u.role === 'ADMIN' && u.status === 'APPROVED')!;
  await signInAs(backEnd(), admin.mobileNumber);
  // Cleared after the sign-in, so the exact request lists below hold only what the test itself
  // causes.
  backEnd().ctx.requests.clear();
});

const store = () => backEnd().ctx.store;
/**
 * A spec gives a path pattern and a status, optionally a method and a number of times. Without
 * `times` one request fails, which the role type test relies on when its second read succeeds.
 */
const fault = (spec: object) =>
  fetch(backEnd().apiUrl + '__dev/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
const associations = () => inject(StaffAccountAssociationService);
const fieldStaff = () => store().staff.filter((s) => s.role.roleName === 'Field Sales Executive');
const sent = (pattern: RegExp) => requested(backEnd(), pattern);

describe('per-staff associations', () => {
  it('narrows to the sales-responsible codes, keeps the rows for a while, and re-reads when forced', async () => {
    const [s] = fieldStaff();
    // The default read first learns the sales-responsible codes, here FSE and KAM, and sends them
    // joined by a comma, which the URL carries as %2C.
    const rows = await firstValueFrom(associations().getCustomerAccountsForStaff(s.id));
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.accountRoleTypeCode))).not.toContain('SUPPORT');
    await firstValueFrom(associations().getCustomerAccountsForStaff(s.id));
    expect(sent(/staff-accounts/)).toEqual([
      `GET /api/staff-accounts/customer/v2/staff/${s.id}?roleCode=FSE%2CKAM`,
    ]);
    // The third argument skips the kept rows, so the count goes from one request to two.
    await firstValueFrom(associations().getCustomerAccountsForStaff(s.id, true));
    expect(sent(/staff-accounts/)).toHaveLength(2);
    // A role code of the caller's goes as given and leaves the kept rows alone.
    await firstValueFrom(associations().getCustomerAccountsForStaff(s.id, false, 'kam'));
    // Served from the kept rows: had the "kam" answer replaced or dropped them, the slice below
    // would hold a second request.
    await firstValueFrom(associations().getCustomerAccountsForStaff(s.id));
    expect(sent(/staff-accounts/).slice(2)).toEqual([
      `GET /api/staff-accounts/customer/v2/staff/${s.id}?roleCode=kam`,
    ]);
    // Four default reads of the associations share one role type request.
    expect(sent(/account-role-types/)).toHaveLength(1);
  });

  it('reads every row without a role filter through the getAll reads', async () => {
    const [s] = fieldStaff();
    const all = await firstValueFrom(associations().getAllCustomerAccountsForStaff(s.id));
    expect(all.length).toBe(store().staffAccountAssociations.filter((r) => r.staffId === s.id).length);
    const account = all[0].customerAccountId!;
    await firstValueFrom(associations().getAllStaffForAccount(account));
    // The repeat and the null are removed before sending, so three entries give a result with one
    // key.
    const batch = (await firstValueFrom(
      associations().getStaffForAccountsBatch([account, account, null]),
    )) as object;
    expect(Object.keys(batch)).toEqual([String(account)]);
    // With no usable id left the answer is an empty object and no request, which is why the list
    // below holds a single POST.
    expect(await firstValueFrom(associations().getStaffForAccountsBatch([null]))).toEqual({});
    expect(sent(/staff-accounts/)).toEqual([
      `GET /api/staff-accounts/customer/v2/staff/${s.id}`,
      `GET /api/staff-accounts/customer/v2/account/${account}`,
      'POST /api/staff-accounts/customer/v2/accounts/batch',
    ]);
  });

  it('with no sales-responsible role type, answers no rows without asking', async () => {
    // Clears the flag on every role type, so the default capability yields no codes. Both the
    // per-staff and the bulk read must then answer empty instead of sending an unfiltered request.
    for (const t of store().accountRoleTypes.all())
      store().accountRoleTypes.update(t.id, { isSalesResponsible: false });
    const [s] = fieldStaff();
    expect(await firstValueFrom(associations().getCustomerAccountsForStaff(s.id))).toEqual([]);
    expect(await firstValueFrom(inject(CrmCacheService).getAllAssociations())).toEqual([]);
    expect(sent(/staff-accounts/)).toEqual([]);
  });

  it('a successful write drops every kept association', async () => {
    const [s, t] = fieldStaff();
    await firstValueFrom(associations().getCustomerAccountsForStaff(s.id));
    const index = inject(StaffAccountIndexService);
    await firstValueFrom(index.getIndex());
    // An account taken from the second member's rows, to be given to the first, whose rows are
    // already kept.
    const account = store().staffAccountAssociations.find((r) => r.staffId === t.id)!.customerAccountId;
    await firstValueFrom(associations().associateCustomerAccountWithStaff(s.id, account, 'cover', 'KAM'));
    // From here the log shows just the reads after the write, so a single association request
    // proves the kept rows were dropped.
    backEnd().ctx.requests.clear();
    const rows = await firstValueFrom(associations().getCustomerAccountsForStaff(s.id));
    expect(rows.map((r) => r.customerAccountId)).toContain(account);
    expect(sent(/staff-accounts/)).toHaveLength(1);
    // One build reads the staff list twice, so two requests mean exactly one rebuild; a kept index
    // would give none.
    await firstValueFrom(index.getIndex());
    expect(sent(/^GET \/api\/staff$/)).toHaveLength(2); // the index was dropped and built again
    await firstValueFrom(associations().removeCustomerAccountAssociation(s.id, account, 'KAM'));
    expect(sent(/DELETE/)).toEqual([
      `DELETE /api/staff-accounts/customer/v2/${s.id}/${account}?roleCode=KAM`,
    ]);
  });

  it('a refused write keeps what was kept', async () => {
    // The write below needs a signed-in user the back end refuses, so this replaces the admin from
    // the setup.
    const sales = store().users.find((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')!;
    await signInAs(backEnd(), sales.mobileNumber);
    const [s] = fieldStaff();
    await firstValueFrom(associations().getCustomerAccountsForStaff(s.id));
    await expect(
      firstValueFrom(associations().associateCustomerAccountWithStaff(s.id, 1, '')),
    ).rejects.toMatchObject({
      status: 403,
    });
    // Rows read before the refusal must still answer afterwards. Dropping them on any write,
    // failed or not, would show up here as a request.
    backEnd().ctx.requests.clear();
    await firstValueFrom(associations().getCustomerAccountsForStaff(s.id));
    expect(sent(/staff-accounts/)).toEqual([]);
  });
});

describe('role types', () => {
  it('are asked once; a failed first request is asked again', async () => {
    await fault({ path: 'api/account-role-types', status: 500 });
    const roles = inject(AccountRoleTypeService);
    await expect(firstValueFrom(roles.codesForCapability('isSalesResponsible'))).rejects.toMatchObject({
      status: 500,
    });
    expect(await firstValueFrom(roles.codesForCapability('isSalesResponsible'))).toEqual(['FSE', 'KAM']);
    await firstValueFrom(roles.codesForCapability('isSalesResponsible'));
    // Three calls, two requests: the failed one and its repeat. The third call uses the kept
    // answer, so a failure is passed to the caller but not remembered.
    expect(sent(/account-role-types/)).toHaveLength(2);
  });
});

describe('bulk loads and the index', () => {
  it('one association request per staff member; a failing one only loses that member’s rows', async () => {
    const [s] = fieldStaff();
    // The anchors tie the fault to one member; without the closing `$`, an id of 1 would also
    // match the path for 12.
    await fault({ path: `^/api/staff-accounts/customer/v2/staff/${s.id}$`, status: 500 });
    const rows = await firstValueFrom(inject(CrmCacheService).getAllAssociations());
    const active = store().staff.filter((x) => x.isActive);
    // Inactive staff are not asked for. The failing request still counts here, as the load goes on
    // without its rows.
    expect(sent(/staff-accounts/)).toHaveLength(active.length);
    expect(rows.some((r) => r.staffId === s.id)).toBe(false);
    expect(rows.some((r) => r.staffId === fieldStaff()[1].id)).toBe(true);
  });

  it('stores the staff list only when the switch turns caching on', async () => {
    const crm = inject(CrmCacheService);
    await firstValueFrom(crm.getAllStaff());
    expect(localStorage.getItem(STORAGE_KEYS.STAFF)).toBeNull();
    // The key is a disable switch, so the text "false" is what turns caching on.
    localStorage.setItem(ADMIN_CACHE_DISABLE_KEY, 'false');
    const first = await firstValueFrom(crm.getAllStaff());
    const second = await firstValueFrom(crm.getAllStaff());
    expect(second).toEqual(first);
    // Three reads, two requests: the first ran with caching off, the second filled the store and
    // the third was answered from it.
    expect(sent(/^GET \/api\/staff$/)).toHaveLength(2);
    expect(crm.getCacheStatus()).toMatchObject({
      staff: { exists: true, age: 0, itemCount: first.length },
      associations: { exists: false },
    });
    crm.clearCache();
    expect(localStorage.getItem(STORAGE_KEYS.STAFF)).toBeNull();
  });

  it('builds once for many callers, and keeps no index built while a load failed', async () => {
    const index = inject(StaffAccountIndexService);
    // Both calls start before either build can finish, and `toBe` checks that they receive the
    // very same index object.
    const [a, b] = await Promise.all([firstValueFrom(index.getIndex()), firstValueFrom(index.getIndex())]);
    expect(a).toBe(b);
    await firstValueFrom(index.getIndex());
    expect(sent(/^GET \/api\/staff$/)).toHaveLength(2); // the bulk staff load and the association load's own
    index.invalidate();
    backEnd().ctx.requests.clear();
    // Two failures, because one build asks for the staff list twice and both loads have to fail.
    await fault({ method: 'GET', path: '^/api/staff$', status: 503, times: 2 });
    const broken = await firstValueFrom(index.getIndex());
    // A failed load gives an empty index rather than an error, so callers cannot tell it from a
    // real one; that is why it must not be kept.
    expect(broken.staffIdsByAccountId.size).toBe(0);
    const healed = await firstValueFrom(index.getIndex());
    expect(healed.staffIdsByAccountId.size).toBeGreaterThan(0);
    // Two failed requests plus two from the next build. A kept broken index would leave the count
    // at two.
    expect(sent(/^GET \/api\/staff$/)).toHaveLength(4);
  });

  it('a build under way when the index is dropped is not kept', async () => {
    const index = inject(StaffAccountIndexService);
    // The build starts here but is not awaited, so the index is dropped while its requests are
    // still open.
    const early = firstValueFrom(index.getIndex());
    index.invalidate();
    await early;
    await firstValueFrom(index.getIndex());
    // Two builds of two requests each. The early caller still gets its answer, but the next one
    // builds afresh.
    expect(sent(/^GET \/api\/staff$/)).toHaveLength(4);
  });

  it('names an account’s staff with their users and team leads, asking each user once', async () => {
    const index = inject(StaffAccountIndexService);
    // Picks a member whose `listsCurrentUser` flag is not set, so that the user has to come from
    // the separate current-user request counted below.
    const unlisted = fieldStaff().find((s) => !s.listsCurrentUser)!;
    const account = store().staffAccountAssociations.find(
      (r) => r.staffId === unlisted.id && r.isActive,
    )!.customerAccountId;
    const staff = await firstValueFrom(index.getStaffForAccount(account));
    const record = staff.find((s) => s.id === unlisted.id)!;
    expect(record.currentUser?.id).toBe(unlisted.userId);
    expect(record.teamLead?.id).toBe(unlisted.managerId);
    // A second look-up of the same account must not ask for the user again.
    await firstValueFrom(index.getStaffForAccount(account));
    expect(sent(new RegExp(`/api/staff/${unlisted.id}/current-user`))).toHaveLength(1);
    // Repeated and null accounts collapse, leaving one entry in the map.
    const primary = await firstValueFrom(index.getPrimaryStaffForAccountsBatch([account, account, null]));
    expect([...primary.keys()]).toEqual([account]);
  });
});

describe('staff directory paths', () => {
  it('encode outside values and send a reason only when given', async () => {
    const staff = inject(StaffService);
    const [s] = fieldStaff();
    // The slashes become %2F, so the code stays one path segment and its dots cannot lead to
    // another path. No such code exists, hence the 404.
    await expect(firstValueFrom(staff.getStaffByCode('QM/../1'))).rejects.toMatchObject({ status: 404 });
    await firstValueFrom(staff.removeStaffUser(s.id));
    await firstValueFrom(staff.deactivateStaff(s.id, 'Left the company'));
    // The removal carries no reason and so no query string, while the deactivation sends its
    // reason with the spaces encoded.
    expect(sent(/api\/staff\//)).toEqual([
      'GET /api/staff/code/QM%2F..%2F1',
      `DELETE /api/staff/${s.id}/remove-user`,
      `PUT /api/staff/${s.id}/deactivate?reason=Left%20the%20company`,
    ]);
    expect(store().staff.get(s.id)).toMatchObject({ userId: null, isActive: false });
  });
});
