/*
 * Checks the CRM's plain rules on hand-made records, with no back end: status texts, login names,
 * role codes and tiers, the staff index, order accounts and assignment times. The primary-staff
 * cases run rows through the index builder and pass its entries to the picking rule, so both row
 * order and times decide the result. The time cases hold the fast reader against the general one,
 * which must agree wherever the fast one gives a number.
 */
import { describe, expect, it } from 'vitest';
import { capabilityCodes } from './AccountRoleTypeService';
import {
  getAccountStatusBadgeClass,
  getAccountStatusDisplayName,
  getAccountStatusIcon,
  getGeoTagStatusBadge,
  getGeoTagStatusDisplay,
} from './accountStatus';
import { formatAddress, generateUsernameFromAccount, getContactInfo } from './CustomerAccountService';
import {
  roleTier,
  resolveOrderAccountId,
  staffName,
  filterOrdersByOwnAccountId,
} from './StaffAccountAccessService';
import { istTime } from '../core/istDates';
import { assignedAtMs, buildIndex, canonicalIsoMs, pickPrimaryStaff } from './staffAccountIndex';
import type { CustomerAccount, ScopedOrder, Staff, StaffAccountAssociation } from './types';

describe('account and geo-tag statuses', () => {
  // The last row is a status outside the table: its own text becomes the name, with the neutral
  // badge and the question mark icon.
  it.each([
    ['APPROVED', 'Approved', 'badge bg-success', 'fas fa-check-circle'],
    ['ON_HOLD', 'On Hold', 'badge bg-warning text-dark', 'fas fa-pause-circle'],
    ['SOMETHING', 'SOMETHING', 'badge bg-light text-dark', 'fas fa-question-circle'],
  ])('%s', (status, name, badge, icon) => {
    expect(getAccountStatusDisplayName(status)).toBe(name);
    expect(getAccountStatusBadgeClass(status)).toBe(badge);
    expect(getAccountStatusIcon(status)).toBe(icon);
  });

  it('anything but VERIFIED, a missing status included, is pending', () => {
    expect(getGeoTagStatusDisplay('VERIFIED')).toBe('Verified');
    expect(getGeoTagStatusBadge('VERIFIED')).toBe('badge bg-success');
    // The comparison is exact, so lower-case "verified" counts as pending too.
    for (const s of [undefined, null, 'verified', 'VERIFICATION_PENDING']) {
      expect(getGeoTagStatusDisplay(s)).toBe('Verification Pending');
      expect(getGeoTagStatusBadge(s)).toBe('badge bg-warning text-dark');
    }
  });
});

describe('account texts', () => {
  // Names come first, then the last four digits of a phone number, then a fixed word. The long
  // case joins 27 + 3 + 30 = 60 characters and is cut to 50, which keeps 20 of the company's 30.
  it.each<[Partial<CustomerAccount>, string]>([
    [{ companyName: 'Star Traders', customerName: 'Asha Rao' }, 'Asha Rao - Star Traders'],
    [{ companyName: 'Star Traders', customerName: '' }, 'Star Traders'],
    [
      { companyName: 'C'.repeat(30), customerName: 'N'.repeat(27) },
      ('N'.repeat(27) + ' - ' + 'C'.repeat(30)).slice(0, 50),
    ],
    [{ contactNumber: '9876543210' }, 'user3210'],
    [{ whatsappNumber: '9876540001' }, 'user0001'],
    [{}, 'newuser'],
  ])('first name of a new login for %j', (account, expected) => {
    expect(generateUsernameFromAccount(account as CustomerAccount)).toBe(expected);
  });

  it('formats addresses and contact lines', () => {
    // No address at all and an address with nothing in it give different texts.
    expect(formatAddress(undefined)).toBe('No address provided');
    expect(formatAddress({})).toBe('Address not available');
    expect(formatAddress({ pincode: '560001' })).toBe('560001');
    expect(
      formatAddress({ firstLine: '#4, MG Road', city: 'Bengaluru', areaName: 'x', pincode: '560001' }),
    ).toBe('#4, MG Road, Bengaluru, 560001');
    // Invisible direction marks are removed, since U+202E would otherwise reverse the text shown
    // after it.
    expect(formatAddress({ firstLine: '\u202Edaor GM', city: 'Bengaluru\u200F' })).toBe('daor GM, Bengaluru');
    expect(getContactInfo({ id: 1 })).toBe('No contact information');
    expect(
      getContactInfo({ id: 1, contactNumber: '1', whatsappNumber: '2', address: { emailAddress: 'a@b' } }),
    ).toBe('Phone: 1 | WhatsApp: 2 | Email: a@b');
  });
});

describe('capability codes', () => {
  it('counts only the boolean true on active types with a code, upper-cased, repeats kept', () => {
    // The text "true" does not count, while a missing `isActive` does count as active. "fse" and
    // "FSE" both come out as "FSE", because repeats are not merged.
    expect(
      capabilityCodes(
        [
          { code: 'fse', isSalesResponsible: true },
          { code: 'FSE', isSalesResponsible: true, isActive: true },
          { code: 'TEXT', isSalesResponsible: 'true' },
          { code: 'OLD', isSalesResponsible: true, isActive: false },
          { code: '', isSalesResponsible: true },
          { code: 'SUP', isSalesResponsible: false },
        ],
        'isSalesResponsible',
      ),
    ).toEqual(['FSE', 'FSE']);
    expect(capabilityCodes(null, 'isSalesResponsible')).toEqual([]);
  });
});

describe('primary staff', () => {
  const T1 = '2025-01-01T10:00:00Z';
  const T2 = '2025-01-02T10:00:00Z';
  // One id is a number and one a text on purpose: the index keys both as numbers, 2 and 4.
  const staff: Staff[] = [{ id: 2 }, { id: '4' }];

  it('one entry per staff member, raised to its latest assignment', () => {
    // Both rows name the same pair once their ids are read as numbers. The second adds no entry
    // but lifts the time from T1 to T2.
    const index = buildIndex(
      [
        { staffId: 4, customerAccountId: 9, assignedDate: T1 },
        { staffId: '4', customerAccountId: '9', assignedDate: T2 },
      ],
      staff,
    );
    expect(index.staffIdsByAccountId.get(9)).toEqual([4]);
    expect(index.assignmentsByAccountId.get(9)).toEqual([{ staffId: 4, assignedAtMs: Date.parse(T2) }]);
  });

  // Only a strictly later time replaces the current best, so ties and undated rows stay with the
  // first met. An empty `assignedDate` is not absent: it reads as 0 without falling back to
  // `createdDate`, so staff 4 at T1 beats staff 2 despite the later T2.
  it.each<[string, StaffAccountAssociation[], number]>([
    [
      'same instant: the one met first',
      [
        { staffId: 4, customerAccountId: 9, assignedDate: T1 },
        { staffId: 2, customerAccountId: 9, assignedDate: T1 },
      ],
      4,
    ],
    [
      'a millisecond later wins',
      [
        { staffId: 4, customerAccountId: 9, assignedDate: T1 },
        { staffId: 2, customerAccountId: 9, assignedDate: Date.parse(T1) + 1 },
      ],
      2,
    ],
    [
      'no dates: the first met',
      [
        { staffId: 4, customerAccountId: 9 },
        { staffId: 2, customerAccountId: 9 },
      ],
      4,
    ],
    [
      'empty assignedDate reads 0 over createdDate',
      [
        { staffId: 4, customerAccountId: 9, assignedDate: T1 },
        { staffId: 2, customerAccountId: 9, assignedDate: '', createdDate: T2 },
      ],
      4,
    ],
  ])('%s', (_name, rows, primary) => {
    const index = buildIndex(rows, staff);
    // Candidates keep the order in which the index met the staff, which is what settles equal
    // times.
    const candidates = index.staffIdsByAccountId.get(9)!.map((id) => ({
      staff: index.staffById.get(id)!,
      assignedAtMs: index.assignmentsByAccountId.get(9)!.find((a) => a.staffId === id)!.assignedAtMs,
    }));
    // The record of staff 4 carries its id as text, so it is converted before comparing.
    expect(Number(pickPrimaryStaff(candidates)?.id)).toBe(primary);
  });

  it('inactive rows and rows without ids add nothing; unknown staff are listed but never records', () => {
    // The first three rows are skipped: one is inactive, one lacks a staff id and one an account
    // id. The fourth takes both ids from its nested records, and the fifth its account from
    // `businessEntityId`.
    const index = buildIndex(
      [
        { staffId: 4, customerAccountId: 9, isActive: false },
        { customerAccountId: 9 },
        { staffId: 4 },
        { staff: { id: 77 }, customerAccount: { id: 5 } },
        { staffId: 2, businessEntityId: 6 },
      ],
      staff,
    );
    expect([...index.staffIdsByAccountId]).toEqual([
      [5, [77]],
      [6, [2]],
    ]);
    // Staff records come from the staff list alone, so an id found in a row may have no record,
    // and users of the index must allow for that.
    expect(index.staffById.has(77)).toBe(false);
    expect(assignedAtMs({ createdAt: 'not a date' })).toBe(0);
  });
});

describe('roles', () => {
  // Case matters for the admin roles but not for sales staff: "admin" gives no tier, while
  // "sales_staff" gives the sales one. Unlisted roles such as MANAGER get none.
  it.each([
    ['ADMIN', 'admin'],
    ['SUPER_ADMIN', 'admin'],
    ['SYSTEM_ADMIN', 'admin'],
    ['admin', 'none'],
    ['SALES_STAFF', 'sales'],
    ['sales_staff', 'sales'],
    ['ACCOUNTS', 'office'],
    ['DISPATCH', 'office'],
    ['MANAGER', 'none'],
    [null, 'none'],
    ['', 'none'],
  ])('%s is %s', (role, tier) => expect(roleTier(role)).toBe(tier));
});

describe('orders and names', () => {
  // The account may sit on the order, in its nested account or in the purchase summary, which can
  // be JSON text or an object. Unreadable JSON gives null instead of throwing.
  it.each<[ScopedOrder, number | null]>([
    [{ customerAccountId: '12' }, 12],
    [{ customerAccount: { id: 3 } }, 3],
    [{ purchaseSummary: JSON.stringify({ businessAccount: { id: 5 } }) }, 5],
    [{ purchaseSummary: { businessEntity: { id: '8' } } }, 8],
    [{ purchaseSummary: '{not json' }, null],
    [{}, null],
  ])('account of %j', (order, id) => expect(resolveOrderAccountId(order)).toBe(id));

  it('own-account rule', () => {
    const orders = [{ customerAccountId: 7 }, { customerAccountId: 9 }, {}];
    // Null means no restriction and returns the same array, whereas an empty set lets nothing
    // through. With a set given, an order without an account is dropped.
    expect(filterOrdersByOwnAccountId(orders, null)).toBe(orders);
    expect(filterOrdersByOwnAccountId(orders, new Set([9]))).toEqual([{ customerAccountId: 9 }]);
    expect(filterOrdersByOwnAccountId(orders, new Set())).toEqual([]);
  });

  // First and last name win over `name`; after the user's names come the staff code and finally
  // the id.
  it.each<[Staff, string]>([
    [{ id: 1, currentUser: { firstName: 'Asha' } }, 'Asha'],
    [{ id: 1, currentUser: { firstName: 'Asha', lastName: 'Rao', name: 'x' } }, 'Asha Rao'],
    [{ id: 1, currentUser: { fullName: 'Full Name' } }, 'Full Name'],
    [{ id: 1, staffCode: 'QM-FSE-001' }, 'QM-FSE-001'],
    [{ id: 1 }, 'Staff #1'],
    [{ id: 1, currentUser: { firstName: '\u202EahsA', lastName: 'Rao\u2066' } }, 'ahsA Rao'],
  ])('name of %j', (record, name) => expect(staffName(record)).toBe(name));
});

describe('assignment times read fast', () => {
  // Covers the accepted variants: a space or lower-case "t", no zone (read as UTC), and fractions
  // of other lengths, where .123456 counts as 123 ms and .9 as 900 ms. With +05:30, 23:59:59.9
  // becomes 18:29:59.9 UTC.
  it.each([
    '2025-01-06T04:30:00Z',
    '2025-01-06T04:30:00.123Z',
    '2025-01-06T04:30:00.123456',
    '2025-01-06 04:30:00',
    '2024-02-29T23:59:59.9+05:30',
    '2023-12-31t00:00:00-08:00',
    '1999-03-01T00:00:00.000Z',
  ])('%s reads as the general reader does', (text) => {
    expect(canonicalIsoMs(text)).toBe(istTime(text));
    expect(assignedAtMs({ assignedDate: text })).toBe(istTime(text));
  });

  // The first two have the right shape but an impossible day or month, as 2023 has no 29 February.
  // The others are shorter than the 19 characters the fast reader needs.
  it.each([
    '2023-02-29T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-01-06',
    '2025-01-06T04:30Z',
    '1736137800000',
    'soon',
  ])('%s is left to the general reader', (text) => {
    expect(canonicalIsoMs(text)).toBeNull();
    const general = istTime(text);
    // Whatever the general reader makes of the text is used, with 0 in place of a result that is
    // not finite.
    expect(assignedAtMs({ assignedDate: text })).toBe(Number.isFinite(general) ? general : 0);
  });
});
