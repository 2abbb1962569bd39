/**
 * The login id keys every piece of attendance data: the day's record on the server, the day track
 * on the phone, the sign-in draft. It is the session's user id read as a positive whole number.
 */

import { parseLoginId } from '../identity';

export { parseLoginId };

export const LOGIN_ID_MISSING_MESSAGE =
  'Your login id is missing on this phone. Please log out and log in again before marking attendance.';

export class AttendanceIdentityError extends Error {
  constructor(message: string = LOGIN_ID_MISSING_MESSAGE) {
    super(message);
    this.name = 'AttendanceIdentityError';
  }
}

/** `parseLoginId`, failing with `AttendanceIdentityError` when there is no login id. */
export function requireLoginId(value: unknown): number {
  const id = parseLoginId(value);
  if (id === null) throw new AttendanceIdentityError();
  return id;
}
