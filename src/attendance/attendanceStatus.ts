import { formatIst } from '../core/istDates';
import type { AttendanceRecord } from './AttendanceService';

/** The one wording of a day's attendance that every screen uses. */

export type AttendanceDayState = 'none' | 'in' | 'out';

export function isSignedIn(record: AttendanceRecord | null | undefined): boolean {
  return !!record && record.checkedIn === true;
}

export function isSignedOut(record: AttendanceRecord | null | undefined): boolean {
  return !!record && record.checkedOut === true;
}

/** Signed out wins over signed in, so a record with only `checkedOut` still reads as out. */
export function attendanceState(record: AttendanceRecord | null | undefined): AttendanceDayState {
  if (isSignedOut(record)) return 'out';
  if (isSignedIn(record)) return 'in';
  return 'none';
}

/** "05:42 PM IST"; empty for a missing or unreadable time. */
export function istClock(time: unknown): string {
  const text = formatIst(time, 'hh:mm a');
  return text ? `${text} IST` : '';
}

export function statusLine(record: AttendanceRecord | null | undefined): string {
  switch (attendanceState(record)) {
    case 'in':
      return 'Signed in at ' + (istClock(record?.checkInLocalTime) || '—');
    case 'out':
      return 'Signed out at ' + (istClock(record?.checkOutLocalTime) || '—');
    default:
      return 'Not signed in today';
  }
}
