/*
 * Pins the exact texts printed for amounts, IST dates and times, financial years, ids and amounts
 * in words. Tables pair an input with its expected text and feed it straight to one formatter.
 * Moments are mostly built with Date.UTC or UTC text and read back as IST, five and a half hours
 * ahead. Where a function would fall back to the current time, a fixed moment is passed so the
 * result stays the same.
 */
import { describe, expect, it } from 'vitest';
import {
  addDaysWallClock,
  endOfDayWallClock,
  formatBuyerTarvixId,
  formatCurrencyIndian,
  formatDate,
  formatDateForAPI,
  formatDateForInvoice,
  formatDateOnlyForInvoice,
  formatIndianNumber,
  formatOrderId,
  formatTime,
  formatTimeForInvoice,
  getIndianFinancialYear,
  nowIstLocal,
  numberToWords,
  startOfDayWallClock,
} from './orderFormat';

describe('formatIndianNumber', () => {
  // Rounding to two decimals comes before grouping, so 999.999 first becomes 1000.00 and then
  // gains its comma. The sign is taken off before the digits are counted: left on, -123 would be
  // four characters long and come out as -,123.00.
  it.each([
    [999, '999.00'],
    [1234, '1,234.00'],
    [123456, '1,23,456.00'],
    [1234567, '12,34,567.00'],
    [12345678, '1,23,45,678.00'],
    [10000000, '1,00,00,000.00'],
    [-12, '-12.00'],
    [-123, '-123.00'],
    [-1234.5, '-1,234.50'],
    [-123456, '-1,23,456.00'],
    [999.999, '1,000.00'],
    [-0.001, '-0.00'],
    // Exact doubles: 0.125 is a true tie and goes up, 2.675 lies below, 999.995 above.
    [0.125, '0.13'],
    [2.675, '2.67'],
    [999.995, '1,000.00'],
    [0.1 + 0.2, '0.30'],
  ])('%s → %s', (n, text) => expect(formatIndianNumber(n)).toBe(text));
});

describe('formatCurrencyIndian', () => {
  // Text goes through parseFloat, which skips leading blanks and stops at the first character that
  // does not fit, hence 12 from 12abc. Unlike in formatIndianNumber, the sign depends on the
  // rounded text: -0.004 rounds to 0.00 and loses its minus.
  it.each([
    [undefined, '₹0.00'],
    [null, '₹0.00'],
    ['', '₹0.00'],
    ['abc', '₹0.00'],
    [' 1500.5', '₹1,500.50'],
    ['12abc', '₹12.00'],
    [-0.004, '₹0.00'],
    [-1234.5, '-₹1,234.50'],
    [1234567, '₹12,34,567.00'],
    [100, '₹100.00'],
  ] as const)('%s → %s', (v, text) => expect(formatCurrencyIndian(v)).toBe(text));
});

describe('date and time texts in IST', () => {
  const at = Date.UTC(2025, 0, 5, 8, 37); // 14:07 IST
  it.each([
    ['formatDate', formatDate, '05 Jan 2025', 'N/A', 'Invalid Date'],
    ['formatTime', formatTime, '02:07 pm', '', ''],
    ['formatDateForInvoice', formatDateForInvoice, '05/01/2025, 14:07', 'N/A', 'Invalid Date'],
    ['formatDateOnlyForInvoice', formatDateOnlyForInvoice, '05/01/2025', 'N/A', 'Invalid Date'],
    ['formatTimeForInvoice', formatTimeForInvoice, '14:07', 'N/A', 'Invalid Date'],
  ] as const)('%s: form, empty (also 0) and unreadable', (_n, fn, form, empty, bad) => {
    expect(fn(at)).toBe(form);
    expect(fn(new Date(at).toISOString())).toBe(form);
    // Zero counts as no timestamp here, not as the 1970 epoch, so it must give the empty text and
    // not a date.
    for (const e of [null, undefined, '', 0]) expect(fn(e)).toBe(empty);
    expect(fn('not a date')).toBe(bad);
  });

  it('reads the IST day, not the UTC one, and a date alone as IST midnight', () => {
    expect(formatDate('2024-12-31T20:00:00Z')).toBe('01 Jan 2025');
    expect(formatDate('2025-01-05')).toBe('05 Jan 2025');
    expect(formatTime('2025-01-05')).toBe('12:00 am');
    expect(formatTime('2025-01-05T07:00:00Z')).toBe('12:30 pm');
    expect(formatTime('2025-01-04T18:35:00Z')).toBe('12:05 am');
  });
});

describe('wall-clock dates of the console range', () => {
  it('takes the IST wall clock and writes its own day without conversion', () => {
    const now = nowIstLocal(Date.UTC(2025, 2, 31, 18, 45, 10, 250)); // 1 April 00:15:10.250 IST
    expect(now).toEqual({ year: 2025, month: 4, day: 1, hour: 0, minute: 15, second: 10, millisecond: 250 });
    expect(formatDateForAPI(now)).toBe('2025-04-01');
    // Day 1 minus 1 passes day 0 to Date.UTC, which rolls back to the last day of March.
    const back = startOfDayWallClock(addDaysWallClock(now, -1));
    expect(formatDateForAPI(back)).toBe('2025-03-31');
    expect(endOfDayWallClock(back)).toMatchObject({ hour: 23, minute: 59, second: 59, millisecond: 999 });
    expect(formatDateForAPI(addDaysWallClock({ ...now, year: 2024, month: 3, day: 1 }, -1))).toBe(
      '2024-02-29',
    );
  });
});

describe('getIndianFinancialYear', () => {
  // The year turns at 1 April 00:00 IST, which is 18:30 UTC on 31 March, so the first two rows are
  // one minute apart yet fall in different years. Both parts are cut to two digits separately:
  // 2099 gives 99, and 2100 gives 00.
  it.each([
    ['31 Mar 2025 23:59 IST', Date.UTC(2025, 2, 31, 18, 29), '24', '25'],
    ['1 Apr 2025 00:00 IST', Date.UTC(2025, 2, 31, 18, 30), '25', '26'],
    ['1 Apr 2025 03:00 UTC is still 1 Apr IST', Date.UTC(2025, 3, 1, 3, 0), '25', '26'],
    ['Apr 2099', Date.UTC(2099, 5, 1), '99', '00'],
    ['Mar 2100', Date.UTC(2100, 2, 15), '99', '00'],
  ])('%s', (_n, at, startYear, endYear) => {
    expect(getIndianFinancialYear(at)).toEqual({ startYear, endYear });
  });

  it('uses now for an empty timestamp (0 included) and for an unreadable one', () => {
    const now = Date.UTC(2026, 11, 28);
    for (const v of [undefined, null, '', 0, 'garbage'])
      expect(getIndianFinancialYear(v, now)).toEqual({ startYear: '26', endYear: '27' });
  });
});

describe('ids', () => {
  it.each([
    [42, '00042'],
    [123456, '123456'],
    ['7', '00007'],
  ] as const)('formatOrderId %s', (id, text) => expect(formatOrderId(id)).toBe(text));
  it('formatBuyerTarvixId is empty without an id', () => {
    for (const v of [null, undefined, 0, '']) expect(formatBuyerTarvixId(v)).toBe('');
    expect(formatBuyerTarvixId(315)).toBe('00315');
  });
});

describe('numberToWords', () => {
  // Larger scales spell their quotient and then their remainder by recursion, and the crore count
  // can itself run to thousands: 12345678901 is 1234 crore with 5678901 left, which is 56 lakh, 78
  // thousand and 901.
  it.each([
    [0, 'Zero'],
    [7, 'Seven'],
    [13, 'Thirteen'],
    [40, 'Forty'],
    [100, 'One Hundred'],
    [105, 'One Hundred Five'],
    [110, 'One Hundred Ten'],
    [1000, 'One Thousand'],
    [1234, 'One Thousand Two Hundred Thirty Four'],
    [99999, 'Ninety Nine Thousand Nine Hundred Ninety Nine'],
    [100000, 'One Lakh'],
    [250000, 'Two Lakh Fifty Thousand'],
    [10000000, 'One Crore'],
    [12345678, 'One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight'],
    [1000000000, 'One Hundred Crore'],
    [
      12345678901,
      'One Thousand Two Hundred Thirty Four Crore Fifty Six Lakh Seventy Eight Thousand Nine Hundred One',
    ],
  ])('%s', (n, text) => expect(numberToWords(n)).toBe(text));

  it('spells paise after the rupees, so the words state the sum the figures do', () => {
    expect(numberToWords(1234.6)).toBe('One Thousand Two Hundred Thirty Four and Sixty Paise');
    expect(numberToWords(0.05)).toBe('Zero and Five Paise');
    // Rounding to whole paise happens before rupees are split off: 9999.9 becomes 10000 paise, so
    // the carry gives 100 rupees with no paise, not 99 rupees and 100 paise.
    expect(numberToWords(99.999)).toBe('One Hundred');
  });
});
