// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { accountScopeOf } from '../accessScope';
import { ALL_ROLES, UserRole, UserStatus } from '../roles';
import { accountsNamed } from '../routes/tasks';
import { DevStore } from '../store';
import { runSeed, seedScale } from './index';
import type { DevTask } from './tasks';

/**
 * Each call fills a store of its own, so two results can be compared without sharing rows. An
 * omitted `size` reaches `runSeed` as undefined, which leaves the choice of size to it.
 */
function seeded(size?: 'default' | 'large' | number) {
  const store = new DevStore();
  runSeed(store, size);
  return store;
}

describe('seed', () => {
  // Built once while the tests are being collected and then shared by them. The tests only read
  // it; one that wrote to it would change what the later ones see.
  const store = seeded();
  const users = store.users.all();

  it('is the same on every run', () => {
    const again = seeded();
    expect(again.users.all()).toEqual(users);
    expect(again.customerAccounts.all()).toEqual(store.customerAccounts.all());
    expect(again.staffAccountAssociations.all()).toEqual(store.staffAccountAssociations.all());
    // Spreading gives an array of key and value pairs, so the order in which the settings were
    // written is compared too, not just their contents.
    expect([...again.tenantSettings]).toEqual([...store.tenantSettings]);
    expect(again.table('tasks').all()).toEqual(store.table('tasks').all());
  });

  it("names in each member's visits and follow-ups only accounts that member's team serves", () => {
    const tasks = store.table<DevTask>('tasks');
    let named = 0;
    for (const t of tasks.all()) {
      // A null scope means the member is not limited to particular accounts; otherwise it holds
      // the ids the member may see.
      const scope = accountScopeOf(store, store.users.get(t.assignedToUserId)!);
      for (const id of accountsNamed(t.metadata, t.clientReferenceId)) {
        named++;
        expect(scope === null || scope.has(id), `task assigned to ${t.assignedToUserId} names ${id}`).toBe(
          true,
        );
      }
    }
    // Every seeded task names an account; an empty pass would prove nothing.
    expect(named).toBeGreaterThanOrEqual(tasks.size);
  });

  it('has an approved login of every role, first in the list for its role', () => {
    for (const role of ALL_ROLES) {
      // `find` stops at the first user of the role, so a pending login ahead of an approved one
      // fails here. A role with no user gives undefined and fails as well, with the role as the
      // message.
      expect(users.find((u) => u.role === role)?.status, role).toBe(UserStatus.APPROVED);
    }
  });

  it('gives everyone a distinct ten-digit mobile number that is also the user name', () => {
    const mobiles = users.map((u) => u.mobileNumber);
    expect(new Set(mobiles).size).toBe(mobiles.length);
    for (const u of users) {
      // One digit from 6 to 9 and then exactly nine more: 9800000001 passes, 5800000001 does not.
      expect(u.mobileNumber).toMatch(/^[6-9]\d{9}$/);
      expect(u.username).toBe(u.mobileNumber);
    }
  });

  it('has a manager with several field-sales reports, each linked to its login', () => {
    const staff = store.staff.all();
    // `managerId` points at a staff record, not at a login, so the login has to be reached through
    // `userId`.
    const reportsOf = (id: number) => staff.filter((s) => s.managerId === id);
    const lead = staff.find(
      (s) => reportsOf(s.id).length >= 3 && store.users.get(s.userId!)?.role === UserRole.SALES_STAFF,
    );
    expect(lead).toBeDefined();
    // A report without a matching login yields an undefined role and fails, so this checks the
    // link as well as the role.
    for (const r of reportsOf(lead!.id)) expect(store.users.get(r.userId!)?.role).toBe(UserRole.SALES_STAFF);
  });

  it('has hundreds of buyer accounts whose contacts log in as buyers', () => {
    const accounts = store.customerAccounts.all();
    expect(accounts.length).toBeGreaterThanOrEqual(200);
    for (const a of accounts) {
      const login = store.users.get(a.associatedUsers[0].targetUserId);
      expect(login?.role).toBe(UserRole.USER_ACCESS);
      expect(login?.mobileNumber).toBe(a.contactNumber);
    }
    // A set of account ids counts an account once however many staff serve it. An account with
    // only inactive associations is left out and makes the size fall short.
    const served = new Set(
      store.staffAccountAssociations.filter((r) => r.isActive).map((r) => r.customerAccountId),
    );
    expect(served.size).toBe(accounts.length);
  });

  it('has logins that are not approved yet', () => {
    const statuses = new Set(users.map((u) => u.status));
    // Equality of the two sets works both ways: each status must occur on some user, and no user
    // may have a status outside the enum.
    expect(statuses).toEqual(new Set(Object.values(UserStatus)));
  });

  it('grows about tenfold when large', () => {
    const large = seeded('large');
    expect(large.users.size / store.users.size).toBeGreaterThan(8);
    // Accounts must scale by exactly ten, so 200 would become 2000, while the user count above
    // only has to grow more than eightfold.
    expect(large.customerAccounts.size).toBe(10 * store.customerAccounts.size);
    expect(() => seedScale('huge')).toThrow();
    // The large tenant takes seconds to seed, longer while the rest of the suite runs alongside.
  }, 30_000);
});
