/*
 * Checks the buyer search from its number parsing up to its results. The first two tables cover
 * stored numbers and typed terms separately, since the two are normalised by different rules; the
 * later suites run whole accounts through the search, the matched-number hint, the remembered
 * entry and the summary. Entries are remembered per object, so the tests build fresh accounts
 * where one gets changed.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerAccount } from '../crm';
import {
  buyerSummary,
  buyerWhatsapp,
  entryOf,
  matchedOtherNumber,
  phoneDigits,
  phoneQuery,
  searchBuyerAccounts,
} from './buyerSearch';

/**
 * The same number stands as mobile, WhatsApp, login and username, so an entry built from this
 * default holds it once. The delivery phone is the one other number.
 */
const shop = (over: Partial<CustomerAccount> = {}): CustomerAccount => ({
  id: 101,
  companyName: 'Sri Balaji Stores',
  customerName: 'Ravi Kumar',
  contactNumber: '9876543210',
  whatsappNumber: '9876543210',
  associatedUsers: [{ id: 1, targetUserId: 7, mobileNumber: '9876543210', username: '9876543210' }],
  address: { mobileNumber: '' },
  deliveryAddresses: [{ id: 5, mobileNumber: '+91 99000 12345' }],
  ...over,
});

describe('phoneDigits', () => {
  // A prefix is dropped only at the full length: 91 from twelve digits, 0 from eleven. 919876 has
  // six digits and stays whole, as it may be the start of an ordinary number.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['098765-43210', '9876543210'],
    ['9876543210', '9876543210'],
    ['919876', '919876'],
    [null, ''],
    [9876543210, '9876543210'],
  ])('%s gives %s', (value, digits) => expect(phoneDigits(value)).toBe(digits));
});

describe('phoneQuery', () => {
  // A plus sign marks the country code at any length, so "+91 98765" loses its 91, while without
  // the plus the prefix goes only past ten digits. An empty result means a phone query with
  // nothing to look for yet; null means the term is no phone query.
  it.each([
    ['+91', ''],
    ['+', ''],
    ['+9', ''],
    ['+44 20 7946 0958', '442079460958'],
    ['(098765)-43210', '9876543210'],
    ['+91 98765', '98765'],
    ['919876543210', '9876543210'],
    ['345', '345'],
    ['Ravi', null],
    ['', null],
    ['98a', null],
  ])('%s gives %s', (term, digits) => expect(phoneQuery(term)).toBe(digits));
});

describe('searchBuyerAccounts', () => {
  const list = [
    shop(),
    shop({
      id: 202,
      companyName: 'Lakshmi Traders',
      customerName: 'Anita',
      contactNumber: '9123456780',
      whatsappNumber: '',
      associatedUsers: [],
      deliveryAddresses: [{ id: 9, mobileNumber: '080-2345 6789' }],
    }),
  ];

  it.each(['', '+91', '+', '   '])('a term of "%s" keeps the whole list in its order', (term) => {
    expect(searchBuyerAccounts(list, term).map((a) => a.id)).toEqual([101, 202]);
  });

  // The last two rows match inside a number: 080-2345 6789 is held as 8023456789, which contains
  // 56789, and +91 99000 12345 as 9900012345, which contains 00012.
  it.each([
    ['balaji', [101]],
    ['ANITA', [202]],
    ['202', [202]],
    ['+91 98765-43210', [101]],
    ['56789', [202]],
    ['00012', [101]],
  ])('"%s" finds %j', (term, ids) => {
    expect(searchBuyerAccounts(list, term).map((a) => a.id)).toEqual(ids);
  });

  it('names the delivery phone that matched and draws nothing extra for the own number', () => {
    expect(matchedOtherNumber(list[1], '56789')).toEqual({
      label: 'Delivery phone',
      number: '080-2345 6789',
      digits: '8023456789',
    });
    // The number is stored under Mobile, the first label to claim it, so there is no other number
    // to name.
    expect(matchedOtherNumber(list[0], '9876543210')).toBeNull();
    expect(matchedOtherNumber(list[0], 'balaji')).toBeNull();
  });
});

describe('search entries and summaries', () => {
  it('keeps one phone per number, the first label winning, and phone-like usernames as logins', () => {
    const entry = entryOf(
      shop({
        associatedUsers: [
          { username: '98450 11111', mobileNumber: '' },
          { username: 'ravi.k', mobileNumber: '9845022222' },
        ],
      }),
    );
    // WhatsApp is absent because it repeats the mobile number. The username ravi.k is not
    // phone-like, yet that user's mobile number still counts as a login.
    expect(entry.phones.map((p) => [p.label, p.digits])).toEqual([
      ['Mobile', '9876543210'],
      ['Login', '9845011111'],
      ['Login', '9845022222'],
      ['Delivery phone', '9900012345'],
    ]);
    expect(buyerWhatsapp(shop())).toBe('');
  });

  it('remembers the entry per account object, and a new object gets a new one', () => {
    const a = shop();
    const first = entryOf(a);
    // Changing an account in place does not refresh its entry; a changed account must be a new
    // object to be found by its new name.
    a.companyName = 'Changed';
    expect(entryOf(a)).toBe(first);
    expect(entryOf({ ...a }).names).toContain('changed');
  });

  it('sums up a buyer without its empty parts', () => {
    expect(buyerSummary(shop({ customerName: '' }))).toBe('Sri Balaji Stores · 9876543210');
    expect(buyerSummary(null)).toBe('');
  });
});
