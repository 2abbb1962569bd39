/**
 * Ranking of a staff member's previous product searches: how often and how lately each was
 * used, with a weight that halves every two weeks. Pure functions; the store is the service's.
 */

export interface SearchHistoryEntry {
  term: string;
  count: number;
  /**
   * Milliseconds, on the same clock as the `now` handed to the functions below.
   */
  lastUsed: number;
}

export const SEARCH_MIN_LENGTH = 2;
export const SEARCH_MAX_LENGTH = 100;
export const SEARCH_HISTORY_CAP = 40;
export const SEARCH_SHOWN_EMPTY = 6;
export const SEARCH_SHOWN_TYPING = 3;
const SEARCH_HALF_LIFE_MS = 1_209_600_000;

/**
 * A hit right after one of these counts as a word start in matchRank.
 */
const WORD_STARTS = new Set([' ', '-', '_', '/', '(', ')', '.', ',', '+', '&']);

export function cleanSearchTerm(value: unknown): string {
  return String(value ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Two terms are the same search when their keys are equal; recording, removing and suggesting all
 * compare through this.
 */
export function keyOf(value: unknown): string {
  return cleanSearchTerm(value).toLowerCase();
}

export function searchScore(entry: SearchHistoryEntry, now: number): number {
  // Without the floor at 0, a lastUsed ahead of the clock would give a weight above 1.
  const age = Math.max(0, now - entry.lastUsed);
  // Logarithmic, so each doubling of the count adds 1; the floor of 1 keeps log2 from going below
  // 0.
  const frequency = 1 + Math.log2(Math.max(1, entry.count));
  return frequency * Math.pow(0.5, age / SEARCH_HALF_LIFE_MS);
}

export function byScore(now: number): (a: SearchHistoryEntry, b: SearchHistoryEntry) => number {
  return (a, b) => {
    const diff = searchScore(b, now) - searchScore(a, now);
    // Equal scores, or a NaN difference such as Infinity minus Infinity, fall back to the later
    // use.
    return diff && !Number.isNaN(diff) ? diff : b.lastUsed - a.lastUsed;
  };
}

/** 0: the key starts with the query; 1: a word inside it does; 2: it occurs elsewhere; -1: not at all. */
export function matchRank(key: string, queryKey: string): number {
  // An empty query ends here; in the loop below, indexOf would keep finding it without end.
  if (key.startsWith(queryKey)) return 0;
  let at = key.indexOf(queryKey);
  if (at < 0) return -1;
  while (at >= 0) {
    if (at > 0 && WORD_STARTS.has(key[at - 1])) return 1;
    at = key.indexOf(queryKey, at + 1);
  }
  return 2;
}

/**
 * Checks types only, not ranges: a count of 0 or below passes and is levelled in scoring.
 */
function isEntry(v: unknown): v is SearchHistoryEntry {
  if (v === null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.term === 'string' && typeof e.count === 'number' && typeof e.lastUsed === 'number';
}

export function parseSearchHistory(text: string | null | undefined): SearchHistoryEntry[] {
  if (text === null || text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Copying the three fields leaves behind anything else stored with an entry.
    return Array.isArray(parsed)
      ? parsed.filter(isEntry).map((e) => ({ term: e.term, count: e.count, lastUsed: e.lastUsed }))
      : [];
  } catch {
    return [];
  }
}

export function recordSearch(
  entries: SearchHistoryEntry[],
  term: unknown,
  now: number,
): SearchHistoryEntry[] {
  const cleaned = cleanSearchTerm(term);
  if (cleaned.length < SEARCH_MIN_LENGTH || cleaned.length > SEARCH_MAX_LENGTH) return entries;
  const key = keyOf(cleaned);
  const previous = entries.find((e) => keyOf(e.term) === key);
  const fresh = { term: cleaned, count: previous ? previous.count + 1 : 1, lastUsed: now };
  // filter returns a new array, so sorting does not reorder the caller's; cutting at 39 leaves
  // room for the fresh entry.
  const others = entries
    .filter((e) => keyOf(e.term) !== key)
    .sort(byScore(now))
    .slice(0, SEARCH_HISTORY_CAP - 1);
  return [fresh, ...others];
}

export function removeSearch(entries: SearchHistoryEntry[], term: unknown): SearchHistoryEntry[] {
  const key = keyOf(term);
  return entries.filter((e) => keyOf(e.term) !== key);
}

export function suggestSearches(
  entries: SearchHistoryEntry[],
  query: unknown,
  now: number,
  limit?: number,
): string[] {
  const queryKey = keyOf(query);
  const count = limit ?? (queryKey ? SEARCH_SHOWN_TYPING : SEARCH_SHOWN_EMPTY);
  // Copied because sort works in place.
  const sorted = [...entries].sort(byScore(now));
  if (!queryKey) return sorted.slice(0, count).map((e) => e.term);
  return sorted
    .map((entry, order) => {
      const key = keyOf(entry.term);
      // The exact term gets -1 and is filtered out; order keeps the score position as the
      // tie-break within a rank.
      return { entry, order, rank: key === queryKey ? -1 : matchRank(key, queryKey) };
    })
    .filter((r) => r.rank >= 0)
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, count)
    .map((r) => r.entry.term);
}
