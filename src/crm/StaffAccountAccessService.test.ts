// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { DevStaff } from '../../devserver/src/model';
import { failureKind } from '../core/http';
import { inject } from '../core/registry';
import { StaffAccountAccessService } from './StaffAccountAccessService';
import { requested, signInAs, sharedBackEnd } from './testing/devBackEnd';

/**
 * A function, called again at each use by the helpers below, so the store isn't read while the
 * test file loads.
 */
const backEnd = sharedBackEnd();

// --- the seeded hierarchy, read from the back end's own tables --------------------------------

const store = () => backEnd().ctx.store;
/**
 * A role type counts only when it is both sales-responsible and active; the codes are what the
 * association rows refer to.
 */
const salesCodes = () =>
  store()
    .accountRoleTypes.filter((t) => t.isSalesResponsible === true && t.isActive)
    .map((t) => t.code);
/**
 * Being a Set, it counts an account once even if the member holds it through two qualifying rows.
 */
const ownAccounts = (staffId: number) =>
  new Set(
    store()
      .staffAccountAssociations.filter(
        (r) => r.staffId === staffId && r.isActive && salesCodes().includes(r.accountRoleTypeCode),
      )
      .map((r) => r.customerAccountId),
  );
/**
 * One level down only, active members only. The scope tests rely on this not being recursive.
 */
const reportsOf = (staffId: number) => store().staff.filter((s) => s.managerId === staffId && s.isActive);
const union = (...sets: Set<number>[]) => new Set(sets.flatMap((s) => [...s]));
/**
 * Own accounts {1, 2} with reports holding {2, 3} and {4} give {1, 2, 3, 4}.
 */
const scopeOf = (staffId: number) =>
  union(ownAccounts(staffId), ...reportsOf(staffId).map((r) => ownAccounts(r.id)));
/**
 * Works only for a member with a userId that exists among the users; the assertions would
 * otherwise hide a crash here.
 */
const mobileOf = (staff: DevStaff) => store().users.get(staff.userId!)!.mobileNumber;
const byRoleName = (name: string) => store().staff.filter((s) => s.role.roleName === name);
/**
 * The flag picks between a member whose directory entry carries its user and one who has to be
 * found by separate requests.
 */
const fse = (listed: boolean) =>
  byRoleName('Field Sales Executive').find((s) => s.listsCurrentUser === listed)!;
/**
 * Several reports are needed because a test below slows down the second one and still expects the
 * accounts of the others.
 */
const lead = () => byRoleName('Team Lead').find((s) => reportsOf(s.id).length >= 3)!;
const areaManager = () => byRoleName('Area Sales Manager')[0];
/**
 * Approval matters: a login that isn't approved is answered with a 401, as a later test shows.
 */
const loginWithRole = (role: string) =>
  store().users.find((u) => u.role === role && u.status === 'APPROVED')!;

const access = () => inject(StaffAccountAccessService);

describe('account scope over the seeded hierarchy', () => {
  // Members are picked by functions because the store may only be read once a test runs. The third
  // column is the role handed to signInAs, the fourth computes the expected scope.
  it.each<[string, () => DevStaff, string | undefined, (s: DevStaff) => Set<number>]>([
    [
      'a field-sales member the directory lists with its user',
      () => fse(true),
      undefined,
      (s) => ownAccounts(s.id),
    ],
    [
      'a field-sales member found by asking record by record',
      () => fse(false),
      undefined,
      (s) => ownAccounts(s.id),
    ],
    ['a team lead: own accounts and the direct reports’', lead, undefined, (s) => scopeOf(s.id)],
    [
      'a sales manager two levels up: not a report of a report’s',
      areaManager,
      undefined,
      (s) => scopeOf(s.id),
    ],
    [
      'a stored "sales_staff" role reads as sales staff',
      () => fse(true),
      'sales_staff',
      (s) => ownAccounts(s.id),
    ],
    ['a stored "STAFF" role reads as sales staff', lead, 'STAFF', (s) => scopeOf(s.id)],
  ])('%s', async (_name, pick, role, expected) => {
    const staff = pick();
    await signInAs(backEnd(), mobileOf(staff), role);
    const want = expected(staff);
    // Without this, a service that returned an empty scope would pass for a member who has no
    // accounts.
    expect(want.size).toBeGreaterThan(0);
    const scope = await access().resolveScope(null);
    expect(scope).toEqual(want);
    // The pick of a sales user is ignored.
    expect(await access().resolveScope(lead().id === staff.id ? fse(true).id : lead().id)).toEqual(want);
  });

  it('leaves the accounts of a report of a report out of the manager’s scope', async () => {
    const manager = areaManager();
    const [theLead] = reportsOf(manager.id);
    const twoDown = union(...reportsOf(theLead.id).map((r) => ownAccounts(r.id)));
    expect(twoDown.size).toBeGreaterThan(0);
    await signInAs(backEnd(), mobileOf(manager));
    const scope = (await access().resolveScope(null))!;
    // Accounts the lead also holds are left out, since the manager gets those rightly. With {5, 6}
    // two levels down, the lead holding {6} and a scope of {6}, 5 is not in scope and 6 is
    // dropped, which leaves [].
    expect([...twoDown].filter((id) => scope.has(id) && !ownAccounts(theLead.id).has(id))).toEqual([]);
    // Order counts here: the manager comes first. The check also relies on the seed giving this
    // manager a single active report.
    expect(await access().resolveStaffIdScope(null)).toEqual([manager.id, theLead.id]);
  });

  it('counts only active rows of sales-responsible role types', async () => {
    const staff = fse(true);
    await signInAs(backEnd(), mobileOf(staff));
    const scope = (await access().resolveScope(null))!;
    // A row is disqualified by either reason alone: being inactive, or having a role type that
    // isn't sales-responsible.
    const others = store().staffAccountAssociations.filter(
      (r) => r.staffId === staff.id && (!r.isActive || !salesCodes().includes(r.accountRoleTypeCode)),
    );
    // The same account may also be held through a qualifying row, and then it belongs in the
    // scope, so such accounts are passed over.
    for (const r of others)
      if (!ownAccounts(staff.id).has(r.customerAccountId)) expect(scope.has(r.customerAccountId)).toBe(false);
  });

  it('the admin tier sees everything, or the scope of the member it picks', async () => {
    await signInAs(backEnd(), loginWithRole('ADMIN').mobileNumber);
    const theLead = lead();
    expect(access().isAdminTier()).toBe(true);
    // Null means unrestricted, whereas an empty set means nothing is visible; mixing up the two
    // would open or close everything.
    expect(await access().resolveScope(null)).toBeNull();
    expect(await access().getStaffAccessibleAccountIds()).toBeNull();
    expect(await access().resolveScope(theLead.id)).toEqual(scopeOf(theLead.id));
    expect(await access().resolveStaffIdScope(null)).toBeNull();
    // The pick may be a string, but the ids come back as numbers, the picked member first and then
    // the direct reports.
    expect(await access().resolveStaffIdScope(String(theLead.id))).toEqual([
      theLead.id,
      ...reportsOf(theLead.id).map((r) => r.id),
    ]);
  });

  it('ACCOUNTS is unrestricted for accounts, and narrowed to its own staff record for staff', async () => {
    const accountant = loginWithRole('ACCOUNTS');
    await signInAs(backEnd(), accountant.mobileNumber);
    const own = store().staff.find((s) => s.userId === accountant.id)!;
    // The pick is a lead with reports, yet it changes neither answer: accounts stay unrestricted
    // and staff stays at the accountant's own id.
    expect(await access().resolveScope(lead().id)).toBeNull();
    expect(await access().getStaffAccessibleAccountIds()).toBeNull();
    expect(await access().resolveStaffIdScope(lead().id)).toEqual([own.id]);
  });

  // Unknown roles must end in the empty set, not in null. The last row shows that admin roles are
  // matched with their case.
  it.each<[string, string | null]>([
    ['no role', null],
    ['a role outside the known roles', 'MANAGER'],
    ['an admin role in other case', 'admin'],
  ])('%s sees nothing', async (_name, role) => {
    await signInAs(backEnd(), mobileOf(lead()), role);
    expect(access().isAdminTier()).toBe(false);
    expect(await access().resolveScope(lead().id)).toEqual(new Set());
    expect(await access().getStaffAccessibleAccountIds()).toEqual(new Set());
    expect(await access().resolveStaffIdScope(lead().id)).toEqual([]);
  });

  it('a login the back end does not accept (not approved, no staff record) gets no scope but the 401', async () => {
    const pending = store().users.find((u) => u.role === 'SALES_STAFF' && u.status !== 'APPROVED')!;
    // The login has to lack a staff record too, so that the 401 is told apart from an empty scope
    // for an unknown member.
    expect(store().staff.find((s) => s.userId === pending.id)).toBeUndefined();
    await signInAs(backEnd(), pending.mobileNumber);
    // Read as "no buyers", a refused sign-in would show an empty list instead of the way back to Login.
    for (const read of [
      () => access().resolveScope(null),
      () => access().resolveStaffIdScope(null),
      () => access().resolveOwnStaffId(),
    ])
      expect(failureKind(await read().catch((e: unknown) => e))).toBe('unauthorized');
  });

  it('stops asking record by record at the own record', async () => {
    const staff = fse(false);
    await signInAs(backEnd(), mobileOf(staff));
    // Cleared after signing in, so requests made by the sign-in itself don't count.
    backEnd().ctx.requests.clear();
    await access().getStaffAccessibleAccountIds();
    const asked = requested(backEnd(), /current-user/).map((l) => Number(/staff\/(\d+)\//.exec(l)![1]));
    const directory = store()
      .staff.filter((s) => s.isActive)
      .map((s) => s.id);
    // Both the order and the stopping point are checked. With a directory of [4, 9, 2, 7] and own
    // id 2, the requests must be for [4, 9, 2]; the + 1 is there because slice leaves out its end
    // index.
    expect(asked).toEqual(directory.slice(0, directory.indexOf(staff.id) + 1));
  });
});

describe('faults shrink a scope, never widen it', () => {
  const fault = (spec: object) =>
    fetch(backEnd().apiUrl + '__dev/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(spec),
    });

  it('an unreadable staff directory gives a sales user an empty scope, never null', async () => {
    await signInAs(backEnd(), mobileOf(fse(true)));
    // Set after signing in, so the sign-in runs without the fault. The pattern is anchored at both
    // ends to leave longer staff paths alone.
    await fault({ method: 'GET', path: '^/api/staff$', malformed: true });
    // Null here would give a sales user every account, so a failed directory read has to end in an
    // empty set.
    expect(await access().resolveScope(null)).toEqual(new Set());
  });

  // The faulty answer is held for 9000 ms, longer than Vitest's default limit of 5 seconds, hence
  // the longer timeout.
  it('a report whose rows come too slowly loses only its own accounts', { timeout: 30_000 }, async () => {
    const theLead = lead();
    const reports = reportsOf(theLead.id);
    const slow = reports[1];
    await signInAs(backEnd(), mobileOf(theLead));
    await fault({ method: 'GET', path: `^/api/staff-accounts/customer/v2/staff/${slow.id}$`, delayMs: 9000 });
    const scope = await access().resolveScope(null);
    const others = union(
      ownAccounts(theLead.id),
      ...reports.filter((r) => r !== slow).map((r) => ownAccounts(r.id)),
    );
    expect(scope).toEqual(others);
    // Proves that the slow report holds an account nobody else in the group has; otherwise the
    // check above could pass with nothing lost.
    expect([...ownAccounts(slow.id)].some((id) => !others.has(id))).toBe(true);
  });

  it('a failed reports read keeps the picked member’s own accounts and id', async () => {
    await signInAs(backEnd(), loginWithRole('SUPER_ADMIN').mobileNumber);
    const theLead = lead();
    await fault({ method: 'GET', path: `^/api/staff/manager/${theLead.id}$`, status: 500, times: 2 });
    // Only the reports are lost. The picked member's own part survives in both the account scope
    // and the staff ids.
    expect(await access().resolveScope(theLead.id)).toEqual(ownAccounts(theLead.id));
    expect(await access().resolveStaffIdScope(theLead.id)).toEqual([theLead.id]);
  });
});

describe('orders and their staff', () => {
  it('attributes an order to the latest assignment, the member listed first on a tie', async () => {
    await signInAs(backEnd(), loginWithRole('ADMIN').mobileNumber);
    const rows = store().staffAccountAssociations.filter(
      (r) => r.isActive && salesCodes().includes(r.accountRoleTypeCode),
    );
    // Grouped by account to find those with exactly two qualifying rows, one pair with equal dates
    // and one with different dates.
    const byAccount = new Map<number, typeof rows>();
    for (const r of rows)
      byAccount.set(r.customerAccountId, [...(byAccount.get(r.customerAccountId) ?? []), r]);
    // The position in this list decides a tie, so it has to keep the store's order.
    const directory = store()
      .staff.filter((s) => s.isActive)
      .map((s) => s.id);
    const tie = [...byAccount.values()].find(
      (l) => l.length === 2 && l[0].assignedDate === l[1].assignedDate,
    )!;
    // The later row is the second one, which is why later[1] is the expected winner below.
    const later = [...byAccount.values()].find(
      (l) => l.length === 2 && l[0].assignedDate < l[1].assignedDate,
    )!;
    expect(tie && later).toBeTruthy();
    // Sorts a copy, because the next check needs the rows of the tie in their stored order.
    const tieWinner = [...tie].sort((a, b) => directory.indexOf(a.staffId) - directory.indexOf(b.staffId))[0];
    // The seed puts the tie's winner in the second row, so a first-row rule would fail here.
    expect(tieWinner).toBe(tie[1]);
    // Covers an account id given as a number, one given as a string, and an order with no account
    // id and an unparsable summary, which must yield null.
    const attributed = await access().attributeOrdersToStaff([
      { customerAccountId: tie[0].customerAccountId },
      { customerAccountId: String(later[0].customerAccountId) },
      { purchaseSummary: 'not json' },
    ]);
    expect(attributed).toEqual([tieWinner.staffId, later[1].staffId, null]);
  });

  it('keeps an order whose buyer login is linked to an account in the scope, whatever account it names', async () => {
    const admin = await signInAs(backEnd(), loginWithRole('ADMIN').mobileNumber);
    const [a, b] = store().customerAccounts.all();
    const buyer = store().users.get(a.associatedUsers[0].targetUserId)!;
    // Links a buyer of the first account to the second as well, so an order can name one account
    // while its login also belongs to another.
    const link = await fetch(`${backEnd().apiUrl}api/customer-accounts/${b.id}/users?userId=${buyer.id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${admin.session.authToken}`, 'x-tenant': 'Quillmark-demo' },
    });
    expect(link.status).toBe(200);
    // The spaces around the username are deliberate: the match with the login has to survive them.
    const order = { customerAccountId: a.id, username: ` ${buyer.username} ` };
    const stranger = { customerAccountId: b.id, username: 'nobody-here' };
    // With only b in scope, the first order names a but stays through its login, while the second
    // names b and still goes because its login is unknown.
    expect(await access().filterOrdersByAccessibleAccounts([order, stranger], new Set([b.id]))).toEqual([
      order,
    ]);
    // This filter is synchronous and goes by the named account alone, so the same two orders come
    // out the other way round.
    expect(access().filterOrdersByOwnAccountId([order, stranger], new Set([b.id]))).toEqual([stranger]);
    expect(await access().filterOrdersByAccessibleAccounts([order], new Set([999_999]))).toEqual([]);
    const all = [order, stranger];
    // toBe checks identity: with no restriction the very same array comes back, not a copy.
    expect(await access().filterOrdersByAccessibleAccounts(all, null)).toBe(all);
  });

  it('names staff for pickers, sorted by a locale-aware comparison', async () => {
    await signInAs(backEnd(), loginWithRole('ADMIN').mobileNumber);
    const options = await new Promise<{ id: unknown; name: string }[]>((resolve, reject) =>
      access().getStaffOptions().subscribe({ next: resolve, error: reject }),
    );
    expect(options.length).toBe(store().staff.filter((s) => s.isActive).length);
    const names = options.map((o) => o.name);
    // Sorting a copy keeps the received order intact; sorting in place would compare the list with
    // itself and always pass.
    expect(names).toEqual([...names].sort((x, y) => x.localeCompare(y)));
  });
});
