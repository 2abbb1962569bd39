/*
 * Fills the store with staff logins and, for approved ones, their staff records and onboarding
 * history. PersonFactory makes up the user, and addStaff inserts it and hands back the staff
 * record, whose id the next level down takes as its manager. Managers are therefore created before
 * their reports; area managers come last and take over a lead that already exists. Everything is
 * drawn from one random stream, so reordering calls changes the people that follow.
 */
import type { DevStaff, DevUser } from '../model';
import { UserRole, UserStatus } from '../roles';
import type { SeedContext } from './seedContext';
import { AREAS, FIRST_NAMES_FEMALE, FIRST_NAMES_MALE, LAST_NAMES, STREETS } from './names';
import type { Rng } from './random';

const DAY_MS = 86_400_000;
/** Staff mobile numbers count up from here, buyers' from BUYER_MOBILE_BASE: distinct and easy to type. */
export const STAFF_MOBILE_BASE = 9_800_000_000;
export const BUYER_MOBILE_BASE = 9_100_000_000;

/**
 * Keyed by the kind given to addStaff, which is finer than the user's role: HEAD is stored as an
 * ADMIN user, AREA and LEAD as SALES_STAFF. The sales tree is later searched by roleName, so those
 * names must stay distinct.
 */
const STAFF_ROLE_NAMES: Record<string, { id: number; roleName: string; code: string }> = {
  SYSTEM_ADMIN: { id: 1, roleName: 'System Administrator', code: 'SYS' },
  SUPER_ADMIN: { id: 2, roleName: 'Managing Director', code: 'MD' },
  ADMIN: { id: 3, roleName: 'Office Administrator', code: 'ADM' },
  HEAD: { id: 4, roleName: 'Regional Sales Manager', code: 'RSM' },
  AREA: { id: 14, roleName: 'Area Sales Manager', code: 'ASM' },
  LEAD: { id: 5, roleName: 'Team Lead', code: 'TL' },
  SALES_STAFF: { id: 6, roleName: 'Field Sales Executive', code: 'FSE' },
  ACCOUNTS: { id: 7, roleName: 'Accountant', code: 'ACC' },
  STOCK_MANAGER: { id: 8, roleName: 'Stock Manager', code: 'STK' },
  DELIVERY_AGENT: { id: 9, roleName: 'Delivery Agent', code: 'DEL' },
  SORTING_TEAM: { id: 10, roleName: 'Segregator', code: 'SRT' },
  DISPATCH: { id: 11, roleName: 'Dispatcher', code: 'DSP' },
  STOCK_RECONCILIATION: { id: 12, roleName: 'Goods Return Approver', code: 'GRA' },
  CASH_COLLECTION: { id: 13, roleName: 'Cash Approver', code: 'CSH' },
};

/** Office roles and how many of each the default tenant has (scaled for bigger seeds). */
const OFFICE: [UserRole, number][] = [
  [UserRole.ACCOUNTS, 2],
  [UserRole.STOCK_MANAGER, 2],
  [UserRole.DELIVERY_AGENT, 3],
  [UserRole.SORTING_TEAM, 2],
  [UserRole.DISPATCH, 2],
  [UserRole.STOCK_RECONCILIATION, 1],
  [UserRole.CASH_COLLECTION, 1],
];
/**
 * With five reports per lead, each head gets 3 leads and 15 field staff, plus the area manager
 * added at the end.
 */
export const TEAMS_PER_HEAD = 3;
export const REPORTS_PER_LEAD = 5;

export class PersonFactory {
  private readonly usedNames = new Set<string>();

  constructor(
    private readonly rng: Rng,
    private readonly baseTime: number,
  ) {}

  person(): { firstName: string; lastName: string; name: string; sex: string } {
    // A name already taken is drawn again, up to eight times. If the ninth draw (attempt 8) is
    // taken as well, the number is appended, as in "First Last 8", so a small name pool can't loop
    // forever. firstName and lastName stay without the number.
    for (let attempt = 0; ; attempt++) {
      const female = this.rng.chance(0.4);
      const firstName = this.rng.pick(female ? FIRST_NAMES_FEMALE : FIRST_NAMES_MALE);
      const lastName = this.rng.pick(LAST_NAMES);
      let name = `${firstName} ${lastName}`;
      if (this.usedNames.has(name)) {
        if (attempt < 8) continue;
        name = `${name} ${attempt}`;
      }
      this.usedNames.add(name);
      return { firstName, lastName, name, sex: female ? 'Female' : 'Male' };
    }
  }

  /**
   * The default place is drawn before anything in the body, so passing one explicitly uses fewer
   * draws and alters the rest of the user. The id in the email keeps people with the same name
   * apart.
   */
  user(
    id: number,
    mobileNumber: string,
    role: UserRole,
    status: UserStatus,
    place: (typeof AREAS)[number] = this.rng.pick(AREAS),
  ): DevUser {
    const who = this.person();
    const isAdmin =
      role === UserRole.ADMIN || role === UserRole.SUPER_ADMIN || role === UserRole.SYSTEM_ADMIN;
    // Approval comes first: a sales user still pending gets false, and so does an approved
    // delivery agent.
    const mayOrder =
      status === UserStatus.APPROVED &&
      (isAdmin || role === UserRole.SALES_STAFF || role === UserRole.USER_ACCESS);
    return {
      id,
      name: who.name,
      email: `${who.firstName}.${who.lastName}.${id}@quillmark.example`.toLowerCase(),
      mobileNumber,
      address: `#${this.rng.int(1, 400)}, ${this.rng.pick(STREETS)}, ${place.area}`,
      pincode: place.pincode,
      profilePictureUrl: '',
      creationDate: new Date(this.baseTime - this.rng.int(30, 900) * DAY_MS).toISOString(),
      age: this.rng.int(22, 58),
      sex: who.sex,
      profiles: [],
      username: mobileNumber,
      state: place.state,
      city: place.city,
      isAdmin,
      status,
      canPlaceOrders: mayOrder,
      role,
      firstName: who.firstName,
      lastName: who.lastName,
    };
  }
}

/** Staff of every role: office roles, and a sales tree of regional heads, team leads and their reports. */
export function seedPeople({ store, scale, rng, baseTime }: SeedContext): void {
  const r = rng('people');
  const people = new PersonFactory(r, baseTime);
  // Running number per role code, so each code counts from 1. staffNo instead runs across all
  // logins, approved or not, and gives each a mobile number of its own.
  const codes = new Map<string, number>();
  let staffNo = 0;

  const addStaff = (
    role: UserRole,
    status: UserStatus,
    kind: string,
    managerId: number | null,
  ): DevStaff | null => {
    const user = store.users.insert(
      people.user(store.users.nextId(), String(STAFF_MOBILE_BASE + ++staffNo), role, status),
    );
    if (status !== UserStatus.APPROVED) return null; // not onboarded yet: no staff record
    const roleInfo = STAFF_ROLE_NAMES[kind];
    const n = (codes.get(roleInfo.code) ?? 0) + 1;
    codes.set(roleInfo.code, n);
    // The user keeps only the pincode of its area, so the area is found again through it to get
    // the region.
    const place = AREAS.find((a) => a.pincode === user.pincode) ?? AREAS[0];
    // Taken before the history row is written so that both records carry the same staff id; no
    // other staff insert may come in between.
    const id = store.staff.nextId();
    store.staffUserHistory.insert({
      id: 0,
      staffId: id,
      userId: user.id,
      startDate: user.creationDate,
      endDate: null,
      reason: 'Onboarded',
    });
    return store.staff.insert({
      id,
      staffCode: `QM-${roleInfo.code}-${String(n).padStart(3, '0')}`,
      managerId,
      role: { id: roleInfo.id, roleName: roleInfo.roleName },
      userId: user.id,
      isActive: true,
      region: place.city,
      primaryPincode: user.pincode,
      additionalPincodes: [],
      // Every third record leaves its user out of the directory list; readers then ask for it.
      listsCurrentUser: id % 3 !== 0,
    });
  };
  // Scales a headcount but never below one: at scale 10 a count of 2 becomes 20, and at 0.1 it
  // rounds to 0 and is raised to 1.
  const times = (n: number) => Math.max(1, Math.round(n * scale));

  addStaff(UserRole.SYSTEM_ADMIN, UserStatus.APPROVED, 'SYSTEM_ADMIN', null);
  addStaff(UserRole.SUPER_ADMIN, UserStatus.APPROVED, 'SUPER_ADMIN', null);
  for (let i = 0; i < times(2); i++) addStaff(UserRole.ADMIN, UserStatus.APPROVED, 'ADMIN', null);

  for (let h = 0; h < times(1); h++) {
    // addStaff returns null only for users who aren't approved, so the `!` on head and lead holds
    // as long as both are created as APPROVED.
    const head = addStaff(UserRole.ADMIN, UserStatus.APPROVED, 'HEAD', null);
    for (let t = 0; t < TEAMS_PER_HEAD; t++) {
      const lead = addStaff(UserRole.SALES_STAFF, UserStatus.APPROVED, 'LEAD', head!.id);
      for (let f = 0; f < REPORTS_PER_LEAD; f++)
        addStaff(UserRole.SALES_STAFF, UserStatus.APPROVED, 'SALES_STAFF', lead!.id);
    }
  }

  for (const [role, count] of OFFICE) {
    // The role doubles as the kind, so each role in OFFICE needs a key of the same value in
    // STAFF_ROLE_NAMES.
    for (let i = 0; i < times(count); i++) addStaff(role, UserStatus.APPROVED, role, null);
  }

  // Logins that exist but may not work yet.
  for (let i = 0; i < times(1); i++) {
    // These three get a user but no staff record. They still use up mobile numbers and random
    // draws.
    addStaff(UserRole.SALES_STAFF, UserStatus.PENDING_APPROVAL, 'SALES_STAFF', null);
    addStaff(UserRole.DELIVERY_AGENT, UserStatus.REGISTERED, 'DELIVERY_AGENT', null);
    addStaff(UserRole.SALES_STAFF, UserStatus.REJECTED, 'SALES_STAFF', null);
  }

  // A sales manager two levels above field staff: one team lead of each head reports to them,
  // so their own scope holds that lead's accounts and not the lead's reports'.
  const heads = store.staff.filter((st) => st.role.roleName === STAFF_ROLE_NAMES.HEAD.roleName);
  for (const head of heads) {
    const area = addStaff(UserRole.SALES_STAFF, UserStatus.APPROVED, 'AREA', head.id);
    const lead = store.staff.find(
      (st) => st.managerId === head.id && st.role.roleName === STAFF_ROLE_NAMES.LEAD.roleName,
    );
    // Only the lead's own manager changes; its five reports still point to the lead. The chain
    // becomes head, area manager, lead, reports, while the head's other two leads stay directly
    // under the head.
    if (area && lead) store.staff.update(lead.id, { managerId: area.id });
  }
}
