/*
 * Fixes, with tables of records and times, how a day's attendance becomes a state, a clock text
 * and the line that joins the two.
 */
import { describe, expect, it } from 'vitest';
import { attendanceState, istClock, statusLine } from './attendanceStatus';

describe('attendanceState', () => {
  it.each([
    [null, 'none'],
    [{}, 'none'],
    [{ checkedIn: false }, 'none'],
    [{ checkedIn: true }, 'in'],
    [{ checkedIn: true, checkedOut: false }, 'in'],
    [{ checkedIn: true, checkedOut: true }, 'out'],
    [{ checkedIn: false, checkedOut: true }, 'out'],
  ])('%j is %s', (record, state) => {
    expect(attendanceState(record)).toBe(state);
  });
});

describe('istClock', () => {
  // A time without an offset is read as UTC: 12:12 plus 5:30 is 17:42, the same result as the row
  // with an explicit Z.
  it.each([
    ['2024-05-01T00:05:00+05:30', '12:05 AM IST'],
    ['2024-05-01T12:30:00+05:30', '12:30 PM IST'],
    ['2024-05-01T17:42:00+05:30', '05:42 PM IST'],
    ['2024-05-01T12:12:00', '05:42 PM IST'],
    [Date.parse('2024-05-01T12:12:00Z'), '05:42 PM IST'],
    [null, ''],
    [undefined, ''],
    ['soon', ''],
  ])('%j gives %j', (time, text) => {
    expect(istClock(time)).toBe(text);
  });
});

describe('statusLine', () => {
  // A missing time makes the clock text empty, and the line then shows a dash in its place.
  it.each([
    [null, 'Not signed in today'],
    [{ checkedIn: true, checkInLocalTime: '2024-05-01T09:15:00+05:30' }, 'Signed in at 09:15 AM IST'],
    [{ checkedIn: true }, 'Signed in at —'],
    [
      { checkedIn: true, checkedOut: true, checkOutLocalTime: '2024-05-01T18:00:00+05:30' },
      'Signed out at 06:00 PM IST',
    ],
    [{ checkedIn: true, checkedOut: true }, 'Signed out at —'],
  ])('%j', (record, line) => {
    expect(statusLine(record)).toBe(line);
  });
});
