import { istTime } from '../core/istDates';
import { numericId, rowAccountId, rowStaffId } from './ids';
import type { Staff, StaffAccountAssociation, StaffAccountIndex } from './types';

/** The index of who serves which account and the primary-staff rule, as plain functions. */

export function emptyIndex(): StaffAccountIndex {
  return {
    staffIdsByAccountId: new Map(),
    accountIdsByStaffId: new Map(),
    staffById: new Map(),
    assignmentsByAccountId: new Map(),
  };
}

/**
 * Epoch ms of the common back-end form "YYYY-MM-DDTHH:mm:ss", optional fraction, optional "Z" or
 * "±hh:mm" (none means UTC), read without building a Date; null for anything else, which then
 * takes the general reader. A bulk load carries one such text per row, so this is the hot path.
 */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const monthDays = (y: number, mo: number) =>
  mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : MONTH_DAYS[mo - 1];

/** The decimal number of `count` digits at `from`, or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let v = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

export function canonicalIsoMs(text: string): number | null {
  const n = text.length;
  if (n < 19 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const t = text.charCodeAt(10);
  if ((t !== 84 && t !== 116 && t !== 32) || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58)
    return null;
  const y = digitsAt(text, 0, 4);
  const mo = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  const h = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  const sec = digitsAt(text, 17, 2);
  if (
    y < 1000 ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > monthDays(y, mo) ||
    h < 0 ||
    h > 23 ||
    mi < 0 ||
    mi > 59 ||
    sec < 0 ||
    sec > 59
  )
    return null;
  let i = 19;
  let ms = 0;
  if (i < n && (text.charCodeAt(i) === 46 || text.charCodeAt(i) === 44)) {
    i++;
    const start = i;
    while (i < n && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
    if (i === start) return null;
    // Only the first three fraction digits count, without rounding.
    for (let k = 0; k < 3; k++) ms = ms * 10 + (start + k < i ? text.charCodeAt(start + k) - 48 : 0);
  }
  let offsetMin = 0;
  if (i < n) {
    const z = text.charCodeAt(i);
    if ((z === 90 || z === 122) && i === n - 1) offsetMin = 0;
    else if ((z === 43 || z === 45) && n - i === 6 && text.charCodeAt(i + 3) === 58) {
      const oh = digitsAt(text, i + 1, 2);
      const om = digitsAt(text, i + 4, 2);
      if (oh < 0 || om < 0) return null;
      offsetMin = (z === 45 ? -1 : 1) * (oh * 60 + om);
    } else return null;
  }
  // Days from the civil date (proleptic Gregorian), as Date.UTC counts them.
  const yy = mo <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (mo + (mo > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  const days = era * 146_097 + doe - 719_468;
  return ((days * 24 + h) * 60 + mi - offsetMin) * 60_000 + sec * 1000 + ms;
}

/** Epoch ms of a row's assignment: `assignedDate`, else `createdDate`, else `createdAt`; 0 when empty or unreadable. */
export function assignedAtMs(row: StaffAccountAssociation): number {
  let value = row.assignedDate;
  if (value === undefined || value === null) value = row.createdDate;
  if (value === undefined || value === null) value = row.createdAt;
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'string') {
    const fast = canonicalIsoMs(value);
    if (fast !== null) return fast;
  }
  const ms = istTime(value);
  return Number.isFinite(ms) ? ms : 0;
}

/** The latest assignment wins; on equal times the earlier candidate stays. */
export function pickPrimaryStaff(
  candidates: readonly { staff: Staff; assignedAtMs: number }[],
): Staff | null {
  let best: { staff: Staff; assignedAtMs: number } | null = null;
  for (const c of candidates) if (best === null || c.assignedAtMs > best.assignedAtMs) best = c;
  return best?.staff ?? null;
}

/** The index of who serves which account, from the rows and records given. */
export function buildIndex(
  associations: readonly StaffAccountAssociation[] | null | undefined,
  staff: readonly Staff[] | null | undefined,
): StaffAccountIndex {
  const index = emptyIndex();
  for (const record of staff ?? []) {
    const id = numericId(record?.id);
    if (id !== null) index.staffById.set(id, record);
  }
  for (const row of associations ?? []) {
    if (!row || row.isActive === false) continue;
    const staffId = rowStaffId(row);
    const accountId = rowAccountId(row);
    if (staffId === null || accountId === null) continue;
    const at = assignedAtMs(row);
    const staffOfAccount = index.staffIdsByAccountId.get(accountId);
    // A pair is new on both sides at once, so one look-up on the account's short list decides both.
    const k = staffOfAccount ? staffOfAccount.indexOf(staffId) : -1;
    if (k === -1) {
      if (staffOfAccount) {
        staffOfAccount.push(staffId);
        index.assignmentsByAccountId.get(accountId)!.push({ staffId, assignedAtMs: at });
      } else {
        index.staffIdsByAccountId.set(accountId, [staffId]);
        index.assignmentsByAccountId.set(accountId, [{ staffId, assignedAtMs: at }]);
      }
      const accountsOfStaff = index.accountIdsByStaffId.get(staffId);
      if (accountsOfStaff) accountsOfStaff.push(accountId);
      else index.accountIdsByStaffId.set(staffId, [accountId]);
    } else {
      const entry = index.assignmentsByAccountId.get(accountId)![k];
      if (at > entry.assignedAtMs) entry.assignedAtMs = at;
    }
  }
  return index;
}
