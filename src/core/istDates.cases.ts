/*
 * Registers a table-driven vitest suite that pins the date helpers to fixed UTC instants and IST
 * texts, so the same expectations can be run under different local time zones. The exported
 * function takes a zone label and an expected offset; its first test confirms the offset, which
 * gives the remaining results their meaning. Back-end values are then read into instants, and
 * those instants are checked as calendar fields, formatted texts, day bounds, ranges and financial
 * years. Most expectations are written with Date.UTC or a trailing Z, so they don't move with the
 * local zone. The picker cases are the exception and build local dates on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  addDaysYmd,
  currentMonthIst,
  daysInMonth,
  formatIst,
  inIstRange,
  istDayEnd,
  istDayEndUtcIso,
  istDayStart,
  istDayStartUtcIso,
  istFinancialYear,
  istParts,
  istTime,
  istYm,
  istYmd,
  isYmd,
  parseBackendUtc,
  pickerDay,
  todayIst,
  toUtcLocalIso,
} from './istDates';

/**
 * The date helpers must give the same answers in every phone zone, so this table runs once per
 * zone from the istDates.<zone>.test.ts files. Nothing here touches Date before a test runs.
 */

const iso = (v: unknown) => parseBackendUtc(v)?.toISOString() ?? null;

/**
 * `zone` only labels the suite; the caller must have the process running in that zone already.
 * `expectedOffsetMin` follows getTimezoneOffset, which is UTC minus local time in minutes: a zone
 * at +05:30 passes -330, and zones west of UTC pass positive numbers.
 */
export function describeIstDates(zone: string, expectedOffsetMin: number) {
  describe(`IST dates with the phone in ${zone}`, () => {
    it('really runs in that zone', () => {
      // Offsets at the epoch: the zone took effect if local time differs from UTC by this much.
      expect(new Date(0).getTimezoneOffset()).toBe(expectedOffsetMin);
    });

    // Each row holds a label, a raw value and the expected UTC instant, or null when the value
    // can't be read. The main rule is that a date alone means IST midnight, whatever zone is
    // written after it, while a date-time without a zone means UTC. So "2024-05-01" is 18:30 UTC
    // on 30 April, but "2024-05-01T10:15:30" stays 10:15:30 UTC. Arrays follow the same split,
    // with months counted from 1 and the seventh element in nanoseconds. The number 9e15 is null
    // because a Date reaches only 8.64e15 ms either side of the epoch.
    it.each<[string, unknown, string | null]>([
      ['epoch ms number', 1714558530000, '2024-05-01T10:15:30.000Z'],
      ['negative epoch ms', -5, '1969-12-31T23:59:59.995Z'],
      ['digits-only text', '1714558530000', '2024-05-01T10:15:30.000Z'],
      ['"-5" as text', '-5', '1969-12-31T23:59:59.995Z'],
      ['padded digits text', '  1714558530000 ', '2024-05-01T10:15:30.000Z'],
      ['a date alone is IST midnight', '2024-05-01', '2024-04-30T18:30:00.000Z'],
      ['a date with Z is still IST midnight', '2024-05-01Z', '2024-04-30T18:30:00.000Z'],
      ['a date with an offset is still IST midnight', '2024-05-01 +05:30', '2024-04-30T18:30:00.000Z'],
      ['no zone means UTC', '2024-05-01T10:15:30', '2024-05-01T10:15:30.000Z'],
      ['a space in place of T, no seconds', '2024-05-01 10:15', '2024-05-01T10:15:00.000Z'],
      ['lower-case t and z', '2024-05-01t10:15:30z', '2024-05-01T10:15:30.000Z'],
      ['+05:30 offset', '2024-05-01T10:15:30+05:30', '2024-05-01T04:45:30.000Z'],
      ['+0530 offset', '2024-05-01T10:15:30+0530', '2024-05-01T04:45:30.000Z'],
      ['+05 offset', '2024-05-01T10:15:30+05', '2024-05-01T05:15:30.000Z'],
      ['negative offset with a space before it', '2024-05-01T10:15:30 -04:00', '2024-05-01T14:15:30.000Z'],
      ['six fraction digits are cut, not rounded', '2024-05-01T10:15:30.123999Z', '2024-05-01T10:15:30.123Z'],
      ['one fraction digit with a comma', '2024-05-01T10:15:30,5Z', '2024-05-01T10:15:30.500Z'],
      ['fields carry over: month 13', '2024-13-01', '2024-12-31T18:30:00.000Z'],
      ['fields carry over: day 32 of May', '2024-05-32T00:00:00Z', '2024-06-01T00:00:00.000Z'],
      ['a date array', [2024, 5, 1], '2024-04-30T18:30:00.000Z'],
      ['a date array without the day', [2024, 5], '2024-04-30T18:30:00.000Z'],
      ['a date-time array with nanoseconds', [2024, 5, 1, 10, 15, 30, 123456789], '2024-05-01T10:15:30.123Z'],
      ['a date-time array without seconds', [2024, 5, 1, 10, 15], '2024-05-01T10:15:00.000Z'],
      ['a Date is copied', new Date(Date.UTC(2024, 4, 1)), '2024-05-01T00:00:00.000Z'],
      ['other text goes to the general parser', 'Wed, 01 May 2024 10:15:30 GMT', '2024-05-01T10:15:30.000Z'],
      ['long fraction in other text', '2024/05/01 10:15:30.1234567Z', '2024-05-01T10:15:30.123Z'],
      ['a long fraction in ISO text', '2024-05-01T10:15:30.1234567Z', '2024-05-01T10:15:30.123Z'],
      ['undefined', undefined, null],
      ['null', null, null],
      ['the empty text', '', null],
      ['white space only', '   ', null],
      ['a word', 'soon', null],
      ['an empty array', [], null],
      ['an array starting with text', ['2024', 5, 1], null],
      ['NaN', NaN, null],
      ['Infinity', Infinity, null],
      ['a number beyond the instant range', 9e15, null],
      ['digits beyond the instant range', '99999999999999999', null],
      ['an invalid Date', new Date(NaN), null],
      ['a year beyond the range in an array', [300000, 1, 1], null],
    ])('parseBackendUtc: %s', (_name, value, expected) => {
      expect(iso(value)).toBe(expected);
      // An unreadable value must stay harmless in the other helpers as well: empty text, NaN, and
      // outside even the widest range of four-digit years, rather than an exception or "Invalid
      // Date".
      if (expected === null) {
        expect(istYmd(value)).toBe('');
        expect(formatIst(value)).toBe('');
        expect(istTime(value)).toBeNaN();
        expect(inIstRange(value, '0000-01-01', '9999-12-31')).toBe(false);
      } else {
        expect(istTime(value)).toBe(Date.parse(expected));
      }
    });

    it('a returned instant is a copy, not the caller’s Date', () => {
      const d = new Date(Date.UTC(2024, 4, 1));
      const copy = parseBackendUtc(d)!;
      // Moving the returned Date to the epoch would show up in `d` if both were the same object.
      copy.setTime(0);
      expect(d.getTime()).toBe(Date.UTC(2024, 4, 1));
    });

    it('istParts gives IST wall-clock fields', () => {
      // 10:15:30.250 without a zone is UTC, and adding 5:30 gives 15:45:30.250 in IST. The month
      // counts from 0, so 4 is May, and `dow` counts from Sunday as 0, so 3 is Wednesday.
      expect(istParts('2024-05-01T10:15:30.250')).toEqual({
        y: 2024,
        m: 4,
        d: 1,
        h: 15,
        mi: 45,
        s: 30,
        ms: 250,
        dow: 3,
      });
      const bad = istParts('soon');
      for (const v of Object.values(bad)) expect(v).toBeNaN();
    });

    // IST is 5:30 ahead of UTC, so its day changes at 18:30 UTC. The rows sit on both sides of
    // that moment, where using the UTC or the phone's date would give the wrong day.
    it.each<[string, number, string]>([
      ['last ms of the IST day', Date.UTC(2024, 4, 1, 18, 29, 59, 999), '2024-05-01'],
      ['first ms of the next IST day', Date.UTC(2024, 4, 1, 18, 30), '2024-05-02'],
      ['UTC midnight is already morning in IST', Date.UTC(2024, 4, 1), '2024-05-01'],
      ['UTC evening before is the next IST day', Date.UTC(2024, 3, 30, 20), '2024-05-01'],
      ['IST new year arrives before UTC', Date.UTC(2023, 11, 31, 18, 30), '2024-01-01'],
    ])('istYmd and todayIst around IST midnight: %s', (_name, ms, day) => {
      expect(istYmd(ms)).toBe(day);
      expect(todayIst(ms)).toBe(day);
      expect(todayIst(new Date(ms))).toBe(day);
      expect(istYm(ms)).toBe(day.slice(0, 7));
      expect(currentMonthIst(ms)).toBe(day.slice(0, 7));
    });

    it('todayIst and currentMonthIst default to now', () => {
      expect(todayIst()).toBe(istYmd(Date.now()));
      expect(currentMonthIst()).toBe(istYmd(Date.now()).slice(0, 7));
    });

    const at1845Z = Date.UTC(2024, 4, 1, 18, 45); // 00:15 IST on Thursday 2 May
    const noonIst = Date.UTC(2024, 4, 1, 6, 30); // 12:00 IST on Wednesday 1 May
    const sepEvening = Date.UTC(2024, 8, 9, 13, 35, 7); // 19:05:07 IST on Monday 9 September
    // Besides common patterns, the rows fix how odd ones split into tokens. "yyy" is read as "yy"
    // then "y", giving "24" and "2024". Unquoted "Day" keeps the D, since it is no token, but
    // turns "a" into PM and "y" into 2024. Quoted text is literal, an empty pair of quotes prints
    // nothing, and a quote that is never closed is printed as it stands. Midnight and noon both
    // show as 12 on the 12-hour clock.
    it.each<[number, string, string]>([
      [at1845Z, 'dd MMM yyyy, hh:mm a', '02 May 2024, 12:15 AM'],
      [noonIst, 'hh:mm a', '12:00 PM'],
      [noonIst, 'h a H', '12 PM 12'],
      [sepEvening, 'd MMM, h:mm a', '9 Sep, 7:05 PM'],
      [sepEvening, 'dd MMM yyyy', '09 Sep 2024'],
      [sepEvening, 'dd/MM/yyyy', '09/09/2024'],
      [sepEvening, 'HH:mm', '19:05'],
      [sepEvening, 'yyyy-MM-dd HH:mm', '2024-09-09 19:05'],
      [sepEvening, 'EEE, dd MMM', 'Mon, 09 Sep'],
      [sepEvening, 'EEEE E', 'Monday Mon'],
      [sepEvening, 'dd MMM yy, h:mm a', '09 Sep 24, 7:05 PM'],
      [sepEvening, 'dd MMM y, HH:mm', '09 Sep 2024, 19:05'],
      [sepEvening, 'MMMM M m s ss', 'September 9 5 7 07'],
      [sepEvening, 'yyy', '242024'],
      [sepEvening, 'short', '9/9/24, 7:05 PM'],
      [sepEvening, 'medium', 'Sep 9, 2024, 7:05:07 PM'],
      [sepEvening, 'long', 'September 9, 2024, 7:05:07 PM'],
      [sepEvening, 'full', 'Monday, September 9, 2024, 7:05:07 PM'],
      [sepEvening, 'shortDate', '9/9/24'],
      [sepEvening, 'mediumDate', 'Sep 9, 2024'],
      [sepEvening, 'longDate', 'September 9, 2024'],
      [sepEvening, 'fullDate', 'Monday, September 9, 2024'],
      [sepEvening, 'shortTime', '7:05 PM'],
      [sepEvening, 'mediumTime', '7:05:07 PM'],
      [sepEvening, "'Day' d", 'Day 9'],
      [sepEvening, 'Day d', 'DPM2024 9'],
      [sepEvening, "d '' M", '9  9'],
      [sepEvening, "d 'o", "9 'o"],
      [Date.UTC(2024, 4, 1, 13, 0), 'h:mm a', '6:30 PM'],
    ])('formatIst(%s, %j) = %j', (ms, format, expected) => {
      expect(formatIst(ms, format)).toBe(expected);
    });

    // The reading rules of `parseBackendUtc` carry through to formatting: the bare date prints
    // 00:00 as IST midnight, while the array's 13:35:07 is UTC and prints 19:05:07.
    it('formatIst defaults to mediumDate and reads any back-end value', () => {
      expect(formatIst(sepEvening)).toBe('Sep 9, 2024');
      expect(formatIst('2024-09-09', 'dd MMM yyyy HH:mm')).toBe('09 Sep 2024 00:00');
      expect(formatIst([2024, 9, 9, 13, 35, 7], 'HH:mm:ss')).toBe('19:05:07');
    });

    // Covers steps across leap and ordinary Februaries, a year end and a zero step. A month
    // without a day counts as its first day, so "2024-05" plus 1 is 2 May.
    it.each<[string, number, string]>([
      ['2024-03-01', -1, '2024-02-29'],
      ['2023-12-31', 1, '2024-01-01'],
      ['2024-05-10', -30, '2024-04-10'],
      ['2023-03-01', -1, '2023-02-28'],
      ['2024-05-01', 0, '2024-05-01'],
      ['2024-01-31', 366, '2025-01-31'],
      ['2024-05', 1, '2024-05-02'],
    ])('addDaysYmd(%s, %i) = %s', (day, n, expected) => {
      expect(addDaysYmd(day, n)).toBe(expected);
    });

    // The end of a day is its last millisecond, not the start of the next day. The UtcIso forms
    // are in UTC but carry neither the Z nor the milliseconds, which are cut and not rounded:
    // 18:29:59.999 becomes 18:29:59.
    it('IST day bounds', () => {
      expect(istDayStart('2024-05-01').toISOString()).toBe('2024-04-30T18:30:00.000Z');
      expect(istDayStart('2024-05').toISOString()).toBe('2024-04-30T18:30:00.000Z');
      expect(istDayEnd('2024-05-01').toISOString()).toBe('2024-05-01T18:29:59.999Z');
      expect(istDayStartUtcIso('2024-05-01')).toBe('2024-04-30T18:30:00');
      expect(istDayEndUtcIso('2024-05-01')).toBe('2024-05-01T18:29:59');
      expect(toUtcLocalIso(Date.UTC(2024, 4, 1, 10, 15, 30, 999))).toBe('2024-05-01T10:15:30');
      expect(toUtcLocalIso(new Date(NaN))).toBe('');
      // Round trip: the start of a day is in that day, one ms before is not.
      const start = istDayStart('2024-05-01').getTime();
      expect(istYmd(start)).toBe('2024-05-01');
      expect(istYmd(start - 1)).toBe('2024-04-30');
      expect(istYmd(istDayEnd('2024-05-01'))).toBe('2024-05-01');
    });

    // Both days of the range are included in full: it runs from the first millisecond of 1 May to
    // the last of 3 May, which is one millisecond before 4 May starts in IST.
    it.each<[string, number, boolean]>([
      ['first day, first ms', istStartMs('2024-05-01'), true],
      ['one ms before the first day', istStartMs('2024-05-01') - 1, false],
      ['last day, last ms', istStartMs('2024-05-04') - 1, true],
      ['the day after the last', istStartMs('2024-05-04'), false],
    ])('inIstRange 2024-05-01..2024-05-03: %s', (_name, ms, expected) => {
      expect(inIstRange(ms, '2024-05-01', '2024-05-03')).toBe(expected);
    });

    // The whole value must be a text of the form yyyy-MM-dd: no missing zero, time part, leading
    // space or number is accepted.
    it.each<[unknown, boolean]>([
      ['2024-05-01', true],
      ['2024-5-01', false],
      ['2024-05-01T00:00', false],
      [' 2024-05-01', false],
      [20240501, false],
      [null, false],
    ])('isYmd(%j) = %s', (value, expected) => {
      expect(isYmd(value)).toBe(expected);
    });

    // The financial year starts on 1 April in IST, so one second separates 23/24 from 24/25 in the
    // first two rows. January 2000 still belongs to the year begun in 1999, which checks the
    // two-digit wrap from "99" to "00". Unreadable text gives two empty strings.
    it.each<[unknown, string, string]>([
      [Date.UTC(2024, 2, 31, 18, 29, 59), '23', '24'], // 23:59:59 IST on 31 March
      [Date.UTC(2024, 2, 31, 18, 30), '24', '25'], // 00:00 IST on 1 April
      ['2000-01-15', '99', '00'],
      ['soon', '', ''],
    ])('istFinancialYear(%j)', (value, startYear, endYear) => {
      expect(istFinancialYear(value)).toEqual({ startYear, endYear });
    });

    // A missing argument, null and empty text all stand for now, unlike unreadable text, which
    // yields empty years.
    it('istFinancialYear of nothing is the current one', () => {
      const now = istFinancialYear(Date.now());
      expect(istFinancialYear()).toEqual(now);
      expect(istFinancialYear(null)).toEqual(now);
      expect(istFinancialYear('')).toEqual(now);
    });

    // A picker's Date is read by its local fields, not converted to IST. With the phone in UTC,
    // 23:30 on 1 May is already 05:00 on 2 May in IST, so a conversion would shift the chosen day.
    // The text case shows the same rule: its instant falls on 2 May in IST, yet the written day is
    // kept.
    it('pickerDay reads the picker’s local date, and texts by their first ten characters', () => {
      expect(pickerDay(new Date(2024, 4, 1, 23, 30))).toBe('2024-05-01');
      expect(pickerDay(new Date(2024, 4, 1, 0, 5))).toBe('2024-05-01');
      expect(pickerDay('2024-05-01T23:59:00Z')).toBe('2024-05-01');
      expect(pickerDay(new Date(NaN))).toBe('');
      expect(pickerDay('')).toBe('');
      expect(pickerDay(null)).toBe('');
    });

    // Months count from 1 here, unlike the `m` of `istParts`. 1900 and 2000 check the century
    // rule: only centuries divisible by 400 are leap years.
    it.each<[number, number, number]>([
      [2024, 2, 29],
      [2023, 2, 28],
      [1900, 2, 28],
      [2000, 2, 29],
      [2024, 12, 31],
      [2024, 4, 30],
    ])('daysInMonth(%i, %i) = %i', (y, m, n) => {
      expect(daysInMonth(y, m)).toBe(n);
    });
  });
}

/**
 * Gives the day's start as a number so that table rows can step one millisecond either way;
 * "2024-05-01" yields 1714501800000, which is 18:30 UTC on 30 April. The day-bounds test checks
 * `istDayStart` itself against fixed instants.
 */
function istStartMs(day: string): number {
  return istDayStart(day).getTime();
}
