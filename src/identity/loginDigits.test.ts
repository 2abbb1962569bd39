/*
 * Feeds typed and pasted text to the two field cleaners and checks which digits remain, including
 * prefixes and surplus digits.
 */
import { describe, expect, it } from 'vitest';
import { mobileDigits, pinDigits } from './loginDigits';

describe('mobile number field', () => {
  it.each([
    ['9800000006', '9800000006'],
    ['98000-00006', '9800000006'],
    ['98000 00006', '9800000006'],
    ['+91 98000 00006', '9800000006'],
    ['+91-9800000006', '9800000006'],
    ['919800000006', '9800000006'],
    ['09800000006', '9800000006'],
    ['0091 98000 00006', '9800000006'],
    ['(+91) 980-000-0006', '9800000006'],
    // an eleventh digit typed onto a full number is dropped, whatever the number starts with
    ['98000000061', '9800000006'],
    ['91234567890', '9123456789'],
    ['9800', '9800'],
    ['abc', ''],
    ['', ''],
  ])('keeps %j as %j', (text, kept) => {
    expect(mobileDigits(text)).toBe(kept);
  });
});

describe('PIN field', () => {
  // Cleaning comes before the cut, so words ahead of the PIN use up none of its four places, and
  // short input is kept short.
  it.each([
    ['1234', '1234'],
    ['12 34', '1234'],
    ['Your PIN is 1234', '1234'],
    ['1234.', '1234'],
    ['123456', '1234'],
    ['12a', '12'],
  ])('keeps %j as %j', (text, kept) => {
    expect(pinDigits(text)).toBe(kept);
  });
});
