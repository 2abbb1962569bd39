/**
 * The login id keys every piece of attendance data: the day's record on the server, the day track
 * on the phone, the sign-in draft. It is the session's user id read as a positive whole number.
 */

export const LOGIN_ID_MISSING_MESSAGE =
  'Your login id is missing on this phone. Please log out and log in again before marking attendance.';

export class AttendanceIdentityError extends Error {
  constructor(message: string = LOGIN_ID_MISSING_MESSAGE) {
    super(message);
    this.name = 'AttendanceIdentityError';
  }
}

/**
 * A positive whole number, or null. Numbers are taken as they are; anything else is read as
 * decimal text with blanks trimmed ("42", " 42 ", "42.0" give 42; "0", "4.5", "x12" give null).
 */
export function parseLoginId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : readDecimal(String(value).trim());
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** `parseLoginId`, failing with `AttendanceIdentityError` when there is no login id. */
export function requireLoginId(value: unknown): number {
  const id = parseLoginId(value);
  if (id === null) throw new AttendanceIdentityError();
  return id;
}

// Number() alone would also read "0x10" or "0b11"; a login id is decimal text only.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function readDecimal(text: string): number {
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}
