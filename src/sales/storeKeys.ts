import { storedKeyFamily } from '../core/storedKeys';

/** The last staff picks of one login ("rn.viewingAs.recent." + user id), kept across logouts. */
export const RECENT_PREFIX = 'rn.viewingAs.recent.';

/** A stored list reads as its ids; entries that are no number are left out, anything else is no list. */
function parseRecent(raw: string): number[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed
    .map((v) => (v === null || v === '' || typeof v === 'boolean' ? NaN : Number(v)))
    .filter((n) => Number.isFinite(n));
}

export const viewingAsRecentKey = storedKeyFamily<number[]>(RECENT_PREFIX, {
  parse: parseRecent,
  format: (ids) => JSON.stringify(ids),
});
