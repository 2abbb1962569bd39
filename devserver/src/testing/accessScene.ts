import type { DevStaff } from '../model';
import type { DevStore } from '../store';

/**
 * A field-sales member without reports, one account only that member serves (a single buyer
 * login, not the first buyer), the member's team lead and that lead's own manager, and a
 * field-sales member of another team.
 */
export function sceneOfServedAccount(store: DevStore) {
  const loginOf = (staff: DevStaff) => store.users.get(staff.userId!)!;
  const rows = store.staffAccountAssociations.all();
  for (const member of store.staff.filter((s) => s.role.roleName === 'Field Sales Executive')) {
    const lead = store.staff.get(member.managerId ?? -1);
    // The lead's own manager is a field-sales login too, so no admin role lets him through.
    const above = lead && store.staff.get(lead.managerId ?? -1);
    if (!lead || !above || loginOf(above).role !== 'SALES_STAFF') continue;
    if (store.staff.find((s) => s.managerId === member.id)) continue;
    for (const r of rows.filter((x) => x.staffId === member.id && x.isActive)) {
      const account = store.customerAccounts.get(r.customerAccountId)!;
      const logins = account.associatedUsers.filter((u) => u.targetUserId > 0);
      const onlyHis = rows.every((x) => x.customerAccountId !== account.id || x.staffId === member.id);
      if (logins.length !== 1 || !onlyHis || account.softdelete) continue;
      const buyer = store.users.get(logins[0].targetUserId)!;
      if (buyer.id === store.users.find((u) => u.role === 'USER_ACCESS')!.id) continue;
      const stranger = store.staff.find(
        (s) => s.role.roleName === 'Field Sales Executive' && s.managerId !== lead.id && s.userId !== null,
      )!;
      return {
        member: loginOf(member),
        memberStaff: member,
        account,
        buyer,
        lead: loginOf(lead),
        above: loginOf(above),
        stranger: loginOf(stranger),
        strangerStaff: stranger,
      };
    }
  }
  throw new Error('no field-sales member with an account of his own');
}

export type ServedScene = ReturnType<typeof sceneOfServedAccount>;
