/*
 * Checks the profile form's rules as plain functions, without a screen or requests: validation,
 * age parsing, building the record to save, and comparing the answered record with the sent one.
 * The validation cases start from one valid form and change a single field, so a wrong message
 * points at that field's rule.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FORM, parseAge, recordFrom, validateForm, notSavedText, unsavedFields } from './profileForm';

const ok = { ...EMPTY_FORM, name: 'Ravi', email: 'ravi@shop.in', mobileNumber: '9876543210' };

describe('profile form', () => {
  it.each([
    [{ name: '   ' }, 'Name is required'],
    [{ email: '' }, 'Email is required'],
    [{ email: 'ravi@shop' }, 'Please enter a valid email address'],
    [{ email: ' ravi@shop.in' }, 'Please enter a valid email address'],
    [{ email: 'ravi@@shop.in' }, 'Please enter a valid email address'],
    [{ email: 'r.k@mail.shop.in' }, null],
    [{ mobileNumber: ' ' }, 'Mobile number is required'],
    [{}, null],
  ])('%j gives %j', (change, message) => expect(validateForm({ ...ok, ...change })).toBe(message));

  it.each([
    ['130', 120],
    ['', null],
    ['4a2', 42],
    ['0', 0],
  ])('age typed %j is %j', (typed, age) => expect(parseAge(typed)).toBe(age));

  it('sends the whole record with loaded fields kept and a cleared age as null', () => {
    const loaded = { id: 3, username: 'u', role: 'SALES_STAFF', status: 'APPROVED', name: 'Old' };
    const rec = recordFrom(loaded, { ...ok, age: null });
    // Key order is compared too. A field missing from the loaded record, such as creationDate,
    // still appears because recordFrom writes its key with an undefined value.
    expect(Object.keys(rec)).toEqual([
      'id',
      'name',
      'email',
      'mobileNumber',
      'address',
      'pincode',
      'profilePictureUrl',
      'creationDate',
      'age',
      'sex',
      'username',
      'city',
      'state',
      'isAdmin',
      'status',
      'canPlaceOrders',
      'role',
      'profiles',
    ]);
    expect(rec).toMatchObject({ id: 3, name: 'Ravi', age: null, role: 'SALES_STAFF', profiles: [] });
  });
});

describe('unsavedFields: a save answered without the change is no success', () => {
  const sent = { name: 'Ravi', email: 'ravi@shop.in', mobileNumber: '9000000999', city: 'Mysuru', age: 30 };
  it.each<[string, Record<string, unknown>, string[]]>([
    ['all held', sent, []],
    ['the number dropped', { ...sent, mobileNumber: '9876543210' }, ['mobile number']],
    ['two dropped', { ...sent, mobileNumber: '9876543210', city: '' }, ['mobile number', 'city']],
  ])('%s', (_n, held, fields) => {
    // Both records pass through formFrom first, so a field absent from both, such as sex, compares
    // equal. Names come out in FIELD_NAMES order, mobile number before city.
    expect(unsavedFields(held as never, sent as never)).toEqual(fields);
  });
  it('says which', () => {
    expect(notSavedText(['mobile number'])).toBe('Not saved: the mobile number was not changed.');
  });
});
