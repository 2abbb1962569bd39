import type { StaffAccountAssociation } from './types';

/** An id as a number: numbers and decimal texts convert; absent, empty and unreadable give null. */
export function numericId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The row's account id as sent: `customerAccountId`, else the account's id, else `businessEntityId`. */
export function rowAccountIdRaw(row: StaffAccountAssociation): unknown {
  if (present(row.customerAccountId)) return row.customerAccountId;
  if (present(row.customerAccount?.id)) return row.customerAccount!.id;
  if (present(row.businessEntityId)) return row.businessEntityId;
  return undefined;
}

export function rowAccountId(row: StaffAccountAssociation): number | null {
  return numericId(rowAccountIdRaw(row));
}

export function rowStaffId(row: StaffAccountAssociation): number | null {
  return numericId(present(row.staffId) ? row.staffId : row.staff?.id);
}

/** The account ids of the rows that count (not `isActive` false), each once, in the order met. */
export function accountIdsOfRows(rows: readonly StaffAccountAssociation[] | null | undefined): Set<number> {
  const ids = new Set<number>();
  for (const row of rows ?? []) {
    if (!row || row.isActive === false) continue;
    const id = rowAccountId(row);
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** Absent and null entries dropped, repeats removed (first kept). */
export function cleanIds<T>(ids: readonly (T | null | undefined)[] | null | undefined): T[] {
  const out: T[] = [];
  const seen = new Set<T>();
  for (const id of ids ?? []) {
    if (id === null || id === undefined || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}
