/*
 * Fills the development store with customer accounts, one per round of a single loop: first the
 * buyer login, then addresses and contacts built from it, then the account, and last its links to
 * staff. Staff must already be in the store, since they are read once before the loop, and links
 * for which no staff are found are left out. The random choices come from one generator, shared
 * with the person factory, so adding or moving a draw changes the values that follow. Dates count
 * back from baseTime, not from the clock.
 */
import type { DevCustomerAccount, DevDeliveryAddress } from '../model';
import { UserRole, UserStatus } from '../roles';
import type { SeedContext } from './seedContext';
import { AREAS, SHOP_KINDS, SHOP_WORDS, STREETS } from './names';
import { BUYER_MOBILE_BASE, PersonFactory } from './people';
import type { Rng } from './random';

const DAY_MS = 86_400_000;
/**
 * Accounts at scale 1. The product is rounded and never falls below one: scale 0.5 gives 150,
 * scale 0.001 still gives 1.
 */
export const ACCOUNTS_PER_SCALE = 300;

/**
 * Picks a value with a chance in proportion to its weight; the weights need not add up to 100.
 * With weights 85, 8, 5, 2 and a draw of 0.9, x starts at 90, drops to 5 and then to -3, so the
 * second value is returned.
 */
function weighted<T>(rng: Rng, table: [T, number][]): T {
  let x = rng.next() * table.reduce((s, [, w]) => s + w, 0);
  for (const [value, w] of table) {
    x -= w;
    if (x < 0) return value;
  }
  // Reached when rounding leaves x at zero or just above after the last weight. The table must not
  // be empty.
  return table[table.length - 1][0];
}

/**
 * Builds 15 characters: 2 fixed digits, 5 letters, 4 digits, 1 letter, the fixed 1Z and a last
 * digit. That last digit is drawn, not calculated from the others.
 */
function gstFor(rng: Rng): string {
  const L = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const letters = (n: number) => Array.from({ length: n }, () => rng.pick([...L])).join('');
  return `29${letters(5)}${rng.int(1000, 9999)}${letters(1)}1Z${rng.int(1, 9)}`;
}

/**
 * Buyer accounts with their buyer logins (role USER_ACCESS), delivery addresses, and the
 * staff-account associations that say which field-sales member serves which account.
 */
export function seedAccounts({ store, scale, rng, baseTime }: SeedContext): void {
  const r = rng('accounts');
  const people = new PersonFactory(r, baseTime);

  // The associations below refer to these types by code, not by id, so a changed code must be
  // changed there too.
  store.accountRoleTypes.insert({
    id: 1,
    code: 'FSE',
    name: 'Field Sales Executive',
    isActive: true,
    isSalesResponsible: true,
  });
  store.accountRoleTypes.insert({
    id: 2,
    code: 'KAM',
    name: 'Key Account Manager',
    isActive: true,
    isSalesResponsible: true,
  });
  store.accountRoleTypes.insert({
    id: 3,
    code: 'SUPPORT',
    name: 'Customer Support',
    isActive: true,
    isSalesResponsible: false,
  });
  // The type itself is inactive, and the associations that use it are written as inactive as well.
  store.accountRoleTypes.insert({
    id: 4,
    code: 'LEGACY_REP',
    name: 'Former Representative',
    isActive: false,
    isSalesResponsible: true,
  });

  // Staff are chosen by the exact text of the role name. A renamed role gives an empty list and no
  // error, only missing associations.
  const salesStaff = store.staff.filter((s) => s.role.roleName === 'Field Sales Executive');
  const leads = store.staff.filter((s) => s.role.roleName === 'Team Lead');
  const support = store.staff.filter((s) => s.role.roleName === 'Accountant');
  // These counters run on across accounts, so address and contact ids stay unique in the whole
  // seed and not just within one account.
  let buyerNo = 0;
  let addressId = 0;
  let contactId = 0;
  const shopNames = new Set<string>();

  const count = Math.max(1, Math.round(ACCOUNTS_PER_SCALE * scale));
  for (let i = 0; i < count; i++) {
    const place = AREAS[i % AREAS.length];
    let companyName = `${r.pick(SHOP_WORDS)} ${r.pick(SHOP_KINDS)}`;
    // A name may repeat in different areas but not within one. The first clash adds the area, a
    // second one adds the account's number: for i = 41 the name ends in the area and 42.
    if (shopNames.has(`${companyName}|${place.area}`)) companyName = `${companyName} ${place.area}`;
    if (shopNames.has(`${companyName}|${place.area}`)) companyName = `${companyName} ${i + 1}`;
    shopNames.add(`${companyName}|${place.area}`);

    // The first account's login is approved at any scale, so even the smallest seed has a buyer
    // who is. The others are drawn by weight.
    const buyerStatus =
      i === 0
        ? UserStatus.APPROVED
        : weighted(r, [
            [UserStatus.APPROVED, 85],
            [UserStatus.PENDING_APPROVAL, 8],
            [UserStatus.REGISTERED, 5],
            [UserStatus.REJECTED, 2],
          ]);
    const owner = store.users.insert(
      people.user(
        store.users.nextId(),
        String(BUYER_MOBILE_BASE + ++buyerNo),
        UserRole.USER_ACCESS,
        buyerStatus,
        place,
      ),
    );

    // About one account in twenty has no location. Its coordinates are 0, and it can never be
    // marked as verified further down.
    const located = r.chance(0.95);
    const lat = located ? r.float(place.lat - 0.02, place.lat + 0.02) : 0;
    const lng = located ? r.float(place.lng - 0.02, place.lng + 0.02) : 0;
    const address = {
      firstLine: `#${r.int(1, 300)}, ${r.pick(STREETS)}`,
      secondLine: '',
      areaName: place.area,
      city: place.city,
      state: place.state,
      country: 'India',
      pincode: place.pincode,
      emailAddress: owner.email,
      mobileNumber: owner.mobileNumber,
      lat,
      lng,
    };
    // The shop's own address comes first and is the only default one.
    const deliveryAddresses: DevDeliveryAddress[] = [
      { ...address, id: ++addressId, label: 'Shop', isDefault: true, alternateNumber: '' },
    ];
    // The number of further addresses is drawn once, when the loop starts, and is at most two.
    // Each copies the shop's address and replaces the place, so country, e-mail and mobile number
    // stay the buyer's.
    for (let k = r.int(0, 2); k > 0; k--) {
      const other = r.pick(AREAS);
      deliveryAddresses.push({
        ...address,
        id: ++addressId,
        label: r.pick(['Godown', 'Branch', 'Warehouse']),
        isDefault: false,
        firstLine: `#${r.int(1, 300)}, ${r.pick(STREETS)}`,
        areaName: other.area,
        city: other.city,
        state: other.state,
        pincode: other.pincode,
        lat: r.float(other.lat - 0.02, other.lat + 0.02),
        lng: r.float(other.lng - 0.02, other.lng + 0.02),
        alternateNumber: '',
      });
    }

    // A targetUserId of 0 stands for a contact without a login, whose user name is then left
    // empty.
    const contact = (targetUserId: number, name: string, email: string, mobile: string) => ({
      id: ++contactId,
      targetUserId,
      name,
      email,
      mobileNumber: mobile,
      username: targetUserId ? mobile : '',
      profilePictureUrl: '',
    });
    const associatedUsers = [contact(owner.id, owner.name, owner.email, owner.mobileNumber)];
    // A second buyer login on the same account, approved whatever the owner's status is. The
    // contact without a login is tried only when this draw fails, so it comes to about 9.5 percent
    // of accounts.
    if (r.chance(0.05)) {
      const second = store.users.insert(
        people.user(
          store.users.nextId(),
          String(BUYER_MOBILE_BASE + ++buyerNo),
          UserRole.USER_ACCESS,
          UserStatus.APPROVED,
          place,
        ),
      );
      associatedUsers.push(contact(second.id, second.name, second.email, second.mobileNumber));
    } else if (r.chance(0.1)) {
      // A contact person without a login: no order can be placed for them.
      const p = people.person();
      // Contact numbers start 500,000 above the login numbers, so the two ranges do not meet as
      // long as there are fewer logins than that. For i = 7 the number is the base plus 500,007.
      associatedUsers.push(contact(0, p.name, '', String(BUYER_MOBILE_BASE + 500_000 + i)));
    }

    // Drawn separately from the login's status, so an approved account can belong to a buyer who
    // is still pending.
    const status =
      i === 0
        ? 'APPROVED'
        : weighted(r, [
            ['APPROVED', 80],
            ['APPROVAL_PENDING', 7],
            ['RECEIVED', 5],
            ['ON_HOLD', 4],
            ['REJECTED', 2],
            ['CANCELLED', 2],
          ]);
    const verified = located && r.chance(0.7);
    // The name and contact numbers repeat the owner's login. The first account is never
    // soft-deleted, which together with its fixed statuses keeps it usable.
    const account: DevCustomerAccount = {
      id: store.customerAccounts.nextId(),
      companyName,
      customerName: owner.name,
      name: companyName,
      contactNumber: owner.mobileNumber,
      whatsappNumber: owner.mobileNumber,
      gstNumber: r.chance(0.7) ? gstFor(r) : '',
      status,
      geoTagStatus: verified ? 'VERIFIED' : 'VERIFICATION_PENDING',
      verificationRemarks: verified ? 'Location checked on visit' : '',
      pincode: place.pincode,
      city: place.city,
      address,
      deliveryAddresses,
      associatedUsers,
      softdelete: i > 0 && r.chance(0.01),
      createdDate: new Date(baseTime - r.int(10, 700) * DAY_MS).toISOString(),
    };
    store.customerAccounts.insert(account);

    const assigned = (days: number) => new Date(baseTime - days * DAY_MS).toISOString();
    const assoc = (staffId: number, code: string, days: number, isActive = true) =>
      store.staffAccountAssociations.insert({
        id: store.staffAccountAssociations.nextId(),
        staffId,
        customerAccountId: account.id,
        accountRoleTypeCode: code,
        isActive,
        assignedDate: assigned(days),
        notes: '',
      });

    // Every tenth account is served by a team lead directly; the rest by a field-sales member.
    const owners = i % 10 === 9 && leads.length ? leads : salesStaff;
    if (owners.length) {
      // Accounts go round the list in turn: with four members, account 5 goes to index 1. A team
      // lead gets the FSE code here too.
      const primary = owners[i % owners.length];
      const assignedDaysAgo = r.int(60, 600);
      assoc(primary.id, 'FSE', assignedDaysAgo);
      if (i % 100 === 1 && owners === salesStaff && salesStaff.length > 1) {
        // Two sales-responsible members assigned at the same instant: the primary is the one the
        // staff directory lists first, here the member before the FSE's.
        const other = salesStaff[(i + salesStaff.length - 1) % salesStaff.length];
        // Reuses the same number of days, because a fresh draw would break the tie this case is
        // made for.
        assoc(other.id, 'KAM', assignedDaysAgo);
      }
      // At 601 days or more this link is older than the primary one, which is at most 600 days
      // old.
      if (r.chance(0.05) && salesStaff.length > 1) {
        // An earlier representative, no longer active on this account.
        assoc(salesStaff[(i + 1) % salesStaff.length].id, 'LEGACY_REP', r.int(601, 900), false);
      }
      // A later addition: at most 59 days old, while the primary link is at least 60.
      if (r.chance(0.05) && salesStaff.length > 1) {
        assoc(salesStaff[(i + 3) % salesStaff.length].id, 'KAM', r.int(1, 59));
      }
    }
    // Stands outside the block above, so support is linked even when there are no sales staff.
    if (support.length && r.chance(0.07)) assoc(support[i % support.length].id, 'SUPPORT', r.int(1, 300));
  }
}
