/**
 * The login id keys the staff member's data on the phone and in the back end's per-user
 * records: the session's user id read as a positive whole number.
 */

/**
 * A positive whole number, or null. Numbers are taken as they are; anything else is read as
 * decimal text with blanks trimmed ("42", " 42 ", "42.0" give 42; "0", "4.5", "x12" give null).
 */
export function parseLoginId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : readDecimal(String(value).trim());
  return Number.isInteger(n) && n > 0 ? n : null;
}

// Number() alone would also read "0x10" or "0b11"; a login id is decimal text only.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function readDecimal(text: string): number {
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}
