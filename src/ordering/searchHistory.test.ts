/*
 * Checks the search-history functions against one fixed clock value, so no result depends on when
 * the suite runs. Entries built from a count and an age in days go through scoring, recording and
 * suggesting, while match ranking works on bare strings and parsing on stored text or null. The
 * list sizes 40, 6 and 3 stand here as literals, so a changed constant makes a test fail instead
 * of moving the expectation with it.
 */
import { describe, expect, it } from 'vitest';
import {
  byScore,
  cleanSearchTerm,
  matchRank,
  parseSearchHistory,
  recordSearch,
  searchScore,
  suggestSearches,
  type SearchHistoryEntry,
} from './searchHistory';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
/**
 * A negative daysAgo puts the last use after NOW, as the case from the future needs.
 */
const e = (term: string, count: number, daysAgo = 0): SearchHistoryEntry => ({
  term,
  count,
  lastUsed: NOW - daysAgo * DAY,
});

describe('search history ranking', () => {
  // An expected score is 1 + log2(count), halved per 14 days of age: four uses give 3, halved once
  // to 1.5; eight give 4, halved twice to 1.
  it.each([
    ['once, now', e('a', 1), 1],
    ['twice, now', e('a', 2), 2],
    ['four times, 14 days ago', e('a', 4, 14), 1.5],
    ['eight times, 28 days ago', e('a', 8, 28), 1],
    ['from the future counts as fresh', e('a', 1, -3), 1],
    ['a count below 1 counts as 1', e('a', 0), 1],
  ])('scores %s', (_what, entry, score) => {
    expect(searchScore(entry, NOW)).toBeCloseTo(score, 10);
  });

  it('scores three uses 7 days ago at about 1.8278', () => {
    expect(searchScore(e('a', 3, 7), NOW)).toBeCloseTo(1.8278, 4);
  });

  // Both entries score exactly 1 (4 × 0.25 and 1 × 1) and the older one comes first in the input,
  // so only the comparison of lastUsed can put 'fresh' ahead.
  it('breaks a tie by the later use', () => {
    const old = e('old', 8, 28);
    const fresh = e('fresh', 1, 0);
    expect([old, fresh].sort(byScore(NOW)).map((x) => x.term)).toEqual(['fresh', 'old']);
  });

  // In 'golden old' the first hit, at index 1, lies inside a word and the next, at index 7,
  // follows a space; rank 1 shows that the search goes on past the first hit.
  it.each([
    ['basmati rice', 'bas', 0],
    ['sona masoori', 'mas', 1],
    ['rice (25kg)', '25', 1],
    ['tarvix-gold', 'gold', 1],
    ['golden', 'old', 2],
    ['golden old', 'old', 1],
    ['rice', 'dal', -1],
  ])('matchRank(%s, %s) = %i', (key, query, rank) => {
    expect(matchRank(key, query)).toBe(rank);
  });
});

describe('recording', () => {
  it('cleans blanks and keeps one entry per key, with the latest spelling and a raised count', () => {
    let list = recordSearch([], '  Sona   Masoori ', NOW - DAY);
    expect(list).toEqual([{ term: 'Sona Masoori', count: 1, lastUsed: NOW - DAY }]);
    list = recordSearch(list, 'sona masoori', NOW);
    expect(list).toEqual([{ term: 'sona masoori', count: 2, lastUsed: NOW }]);
  });

  it.each([
    ['one character', 'a'],
    ['101 characters', 'x'.repeat(101)],
    ['blanks only', '    '],
  ])('ignores %s', (_what, term) => {
    const list = [e('rice', 1)];
    // toBe compares identity: an ignored term gives back the very same array, not an equal copy.
    expect(recordSearch(list, term, NOW)).toBe(list);
  });

  it('keeps 40 when full: the new term first and the 39 best-scored others', () => {
    // All have count 1 and grow a day older with i, so 'term 39' scores lowest and is the one
    // pushed out.
    const full = Array.from({ length: 40 }, (_, i) => e(`term ${i}`, 1, i));
    const next = recordSearch(full, 'new term', NOW);
    expect(next).toHaveLength(40);
    expect(next[0].term).toBe('new term');
    expect(next.map((x) => x.term)).not.toContain('term 39');
  });
});

describe('listing under the box', () => {
  const list = [
    e('basmati rice', 1, 1),
    e('brown rice', 5, 0),
    e('rice flour', 1, 0),
    e('toor dal', 2, 0),
    e('moong dal', 1, 2),
    e('sugar', 1, 3),
    e('salt', 1, 4),
    e('priceless', 3, 0),
  ];

  it('lists the 6 best while the box is empty', () => {
    const shown = suggestSearches(list, '  ', NOW);
    expect(shown).toHaveLength(6);
    expect(shown[0]).toBe('brown rice');
  });

  // 'brown rice' and 'basmati rice' share rank 1, so their scores decide, about 3.32 against 0.95.
  // 'priceless' scores about 2.58 yet comes last, because rank outweighs score.
  it('lists 3 matches while typing: prefix, then word start, then inside a word', () => {
    expect(suggestSearches(list, 'ric', NOW)).toEqual(['rice flour', 'brown rice', 'basmati rice']);
    expect(suggestSearches(list, 'ric', NOW, 10)).toEqual([
      'rice flour',
      'brown rice',
      'basmati rice',
      'priceless',
    ]);
  });

  it('does not offer the exact term again, whatever its case and spacing', () => {
    expect(suggestSearches(list, ' TOOR   dal', NOW)).toEqual([]);
  });
});

describe('reading stored text', () => {
  it.each([
    ['null', null, []],
    ['not JSON', '{', []],
    ['not a list', '{"term":"a"}', []],
    [
      'malformed members dropped',
      JSON.stringify([{ term: 'ok', count: 1, lastUsed: 5 }, { term: 3 }, null, 'x']),
      [{ term: 'ok', count: 1, lastUsed: 5 }],
    ],
  ])('%s', (_what, text, expected) => {
    expect(parseSearchHistory(text as string | null)).toEqual(expected);
  });

  it('cleans runs of white space of any kind', () => {
    expect(cleanSearchTerm('\tToor\n\n dal ')).toBe('Toor dal');
    expect(cleanSearchTerm(undefined)).toBe('');
  });
});
