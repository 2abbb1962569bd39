/*
 * Pins the exact text that the formatting helpers give for numbers, money, dates and typed names.
 * Most tests are tables whose rows hold the arguments first and the expected result last, so a new
 * edge case is one more row. The helpers keep no state, so the rows need no set-up and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyPipe,
  datePipe,
  cutText,
  displayText,
  typedText,
  inr,
  isoDay,
  isoMonth,
  lowercasePipe,
  mapsUrl,
  monthLabel,
  numberPipe,
  pad2,
  percentPipe,
  slicePipe,
  titlecasePipe,
  toDate,
  uppercasePipe,
} from './format';

describe('inr', () => {
  // The amount is rounded before it is grouped, so 999.5 becomes 1000 and gains a comma. -0.4
  // rounds to negative zero, which is not below 0, so no sign appears. 1e21 guards the BigInt
  // step: a plain number would print itself in exponent form there.
  it.each<[unknown, string]>([
    [1234567.5, '12,34,568'],
    [-1234.5, '-1,234'],
    [999.5, '1,000'],
    [2.5, '3'],
    [-2.5, '-2'],
    [-2.6, '-3'],
    [-0.4, '0'],
    [0, '0'],
    [999, '999'],
    [12345, '12,345'],
    [100000, '1,00,000'],
    [10000000, '1,00,00,000'],
    [123456789012, '1,23,45,67,89,012'],
    [-10000000, '-1,00,00,000'],
    ['54321.4', '54,321'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [NaN, '0'],
    [Infinity, '0'],
    [1e21, '1,00,00,00,00,00,00,00,00,00,000'],
  ])('inr(%j) = %s', (amount, expected) => {
    expect(inr(amount)).toBe(expected);
  });
});

describe('numberPipe, percentPipe, currencyPipe', () => {
  // Here the absolute value is rounded, so -1.5 gives -2, where `inr` would give -1. 0.125 is
  // exact in binary and its half goes up to 0.13, while 1.005 is stored slightly below its written
  // value and gives 1.00. In "1.3-1" the minimum of 3 decimals beats the maximum of 1.
  it.each<[unknown, string | undefined, string]>([
    [1234567.891, undefined, '1,234,567.891'],
    [0.0005, undefined, '0.001'],
    [1234.5, '1.2-2', '1,234.50'],
    [5, '1.0-2', '5'],
    [5.129, '1.0-2', '5.13'],
    [-0.0001, undefined, '0'],
    [-1.5, '1.0-0', '-2'],
    [2.345, '1.1-1', '2.3'],
    [2.5, '1.0-0', '3'],
    [0.125, '1.2-2', '0.13'],
    [1.005, '1.2-2', '1.00'],
    [7, '3.0-0', '007'],
    [1234, '1.3-1', '1,234.000'],
    [1234, 'nonsense', '1,234'],
    ['1234.5', undefined, '1,234.5'],
    [null, undefined, ''],
    [undefined, undefined, ''],
    ['', undefined, ''],
    ['abc', undefined, ''],
    [true, undefined, ''],
    [NaN, undefined, ''],
  ])('numberPipe(%j, %j) = %j', (value, digits, expected) => {
    expect(numberPipe(value, digits)).toBe(expected);
  });

  // The value is multiplied by 100 before rounding: 0.256 becomes 25.6, then 26%. -0.001 becomes
  // -0.1, rounds to nothing and loses its sign.
  it.each<[unknown, string | undefined, string]>([
    [0.256, undefined, '26%'],
    [0.256, '1.1-1', '25.6%'],
    [-0.5, undefined, '-50%'],
    [-0.001, undefined, '0%'],
    [null, undefined, ''],
  ])('percentPipe(%j, %j) = %j', (value, digits, expected) => {
    expect(percentPipe(value, digits)).toBe(expected);
  });

  // The sign goes before the symbol. JPY has no entry in the symbol table, so its code is shown;
  // `true` counts as "symbol", `false` drops it, and other text such as "Rs. " is used as written.
  it.each<[unknown[], string]>([
    [[-5], '-₹5.00'],
    [[-5, 'INR', 'code'], '-INR5.00'],
    [[-5, 'USD'], '-$5.00'],
    [[1234.5], '₹1,234.50'],
    [[10, 'EUR', 'symbol-narrow'], '€10.00'],
    [[10, 'GBP', true], '£10.00'],
    [[10, 'JPY'], 'JPY10.00'],
    [[10, 'INR', false], '10.00'],
    [[10, 'INR', 'Rs. '], 'Rs. 10.00'],
    [[1234.567, 'INR', 'symbol', '1.0-0'], '₹1,235'],
    [[-0.001], '₹0.00'],
    [[''], ''],
    [[null], ''],
  ])('currencyPipe(%j) = %j', (args, expected) => {
    // The cast lets rows of different lengths be spread, so an argument a row leaves out takes its
    // real default.
    expect((currencyPipe as (...a: unknown[]) => string)(...args)).toBe(expected);
  });
});

describe('dashboard helpers', () => {
  // A month of 13 gives a zero-based index of 12, which carries one year and lands on January
  // 2025. A month of 0 or a missing one falls back to 1.
  it.each<[string | null | undefined, string]>([
    ['2024-03', 'March 2024'],
    ['2024-12', 'December 2024'],
    ['2024', 'January 2024'],
    ['2024-00', 'January 2024'],
    ['2024-13', 'January 2025'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('monthLabel(%j) = %j', (month, expected) => {
    expect(monthLabel(month)).toBe(expected);
  });

  it('pad2', () => {
    expect(pad2(7)).toBe('07');
    expect(pad2(123)).toBe('123');
    expect(pad2('5')).toBe('05');
    expect(pad2(10)).toBe('10');
  });

  it('mapsUrl percent-encodes the whole search text', () => {
    // The host is matched loosely because a build setting can replace it; only the path and the
    // encoding are fixed.
    expect(mapsUrl('12.97,77.59')).toMatch(/^https:\/\/[^/]+\/maps\?q=12\.97%2C77\.59$/);
    expect(mapsUrl("MG Road & 5th (A)'s #1")).toContain("q=MG%20Road%20%26%205th%20(A)'s%20%231");
    expect(mapsUrl('ಬೆಂಗಳೂರು')).toContain('q=%E0%B2%AC');
  });

  it('isoDay and isoMonth use the phone’s own calendar', () => {
    // One minute before midnight, a conversion through UTC would give another day in zones behind
    // it.
    expect(isoDay(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    expect(isoMonth(new Date(2024, 0, 5, 0, 1))).toBe('2024-01');
  });
});

describe('text and date pipes', () => {
  it('datePipe and toDate read back-end values in IST', () => {
    // 18:45 UTC plus 5:30 is 00:15 on the next day in IST.
    expect(datePipe('2024-05-01T18:45:00Z', 'dd MMM yyyy, hh:mm a')).toBe('02 May 2024, 12:15 AM');
    expect(datePipe([2024, 5, 1])).toBe('May 1, 2024');
    expect(datePipe(null)).toBe('');
    // A date without a time means midnight in IST, which is 18:30 UTC on the day before.
    expect(toDate('2024-05-01')?.toISOString()).toBe('2024-04-30T18:30:00.000Z');
    expect(toDate('soon')).toBeNull();
  });

  // Empty input comes back as it is, so null stays null and undefined stays undefined instead of
  // both becoming "".
  it.each<[string | unknown[] | null | undefined, number, number | undefined, unknown]>([
    ['abcdef', 1, 3, 'bc'],
    ['abcdef', -2, undefined, 'ef'],
    ['abcdef', 0, -1, 'abcde'],
    [[1, 2, 3, 4], 1, undefined, [2, 3, 4]],
    ['', 1, 2, ''],
    [null, 1, 2, null],
    [undefined, 0, 1, undefined],
  ])('slicePipe(%j, %i, %j)', (value, start, end, expected) => {
    expect(slicePipe(value, start, end)).toEqual(expected);
  });

  // Pieces are cut at word boundaries. An apostrophe makes one, so the N of "O'Neil" is raised; an
  // underscore does not, so "case" stays lower.
  it.each<[string | null | undefined, string]>([
    ['hello WORLD-foo', 'Hello World-Foo'],
    ["o'neil", "O'Neil"],
    ['3rd street', '3rd Street'],
    ['snake_case word', 'Snake_case Word'],
    ['', ''],
    [null, ''],
  ])('titlecasePipe(%j) = %j', (value, expected) => {
    expect(titlecasePipe(value)).toBe(expected);
  });

  it('upper and lower case', () => {
    expect(uppercasePipe('abc')).toBe('ABC');
    expect(uppercasePipe(12)).toBe('12');
    expect(uppercasePipe(null)).toBe('');
    expect(lowercasePipe('AbC')).toBe('abc');
    expect(lowercasePipe(undefined)).toBe('');
  });
});

describe('displayText', () => {
  it.each([
    ['an override reversing a name', 'Naik \u202EserotS', 'Naik serotS'],
    ['embeddings and their pop', '\u202Babc\u202C \u202Adef\u202C', 'abc def'],
    ['isolates', '\u2067x\u2069\u2066y\u2068z\u2069', 'xyz'],
    ['direction marks', 'a\u200Eb\u200Fc\u061Cd', 'abcd'],
    ['Arabic and Devanagari letters stay', 'متجر नाइक', 'متجر नाइक'],
    ['a zero-width joiner stays (it shapes letters)', 'क्\u200Dष', 'क्\u200Dष'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 42, '42'],
  ])('%s', (_name, input, expected) => {
    expect(displayText(input)).toBe(expected);
  });
});

describe('typedText and cutText', () => {
  // Dropped line breaks leave no space behind, hence "oneline". U+0085 goes even from a paragraph,
  // since only tab, CR and LF are spared.
  it.each([
    [
      'NUL, BEL and an override dropped',
      'shop\u0000 clo\u0007sed \u202Efor good',
      false,
      'shop closed for good',
    ],
    ['a paragraph keeps its breaks and tabs', 'line one\r\n\tline two', true, 'line one\r\n\tline two'],
    ['one line drops them', 'line one\nline two\t!', false, 'line oneline two!'],
    ['DEL and a C1 control dropped', 'a\u007Fb\u0085c', true, 'abc'],
    ['letters of every script stay', 'متجر नाइक 🚚', false, 'متجر नाइक 🚚'],
  ])('typedText: %s', (_c, input, multiline, expected) => {
    expect(typedText(input, multiline)).toBe(expected);
  });

  // The limit counts UTF-16 units and the truck takes two. Cutting "ab🚚" at 3 would end on its
  // first half, so the cut steps back to 2; in "a🚚b" the third unit completes the pair.
  it.each([
    ['a short text stays', 'abc', 5, 'abc'],
    ['a long one is cut', 'abcdef', 4, 'abcd'],
    ['a pair across the cut goes whole', 'ab🚚', 3, 'ab'],
    ['a pair before the cut stays', 'a🚚b', 3, 'a🚚'],
  ])('cutText: %s', (_c, input, max, expected) => {
    expect(cutText(input, max)).toBe(expected);
  });
});
