/*
 * Pins the Home rules at their edges: the hours where the greeting changes, the fallbacks for
 * names, the tiles that a grant opens and the cap on the badge.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, displayUserName, firstNameFor, greetingFor, visibleSections } from './homeModel';

/**
 * Turns an Indian wall-clock time into epoch milliseconds by taking off 5 h 30 min: `ist(12, 0)`
 * is 06:30 UTC. Month 11 is December.
 */
const ist = (hh: number, mm: number) => Date.UTC(2026, 11, 28, hh, mm) - 19_800_000;

describe('Home greeting', () => {
  it.each([
    [ist(11, 59), 'Good morning'],
    [ist(12, 0), 'Good afternoon'],
    [ist(16, 59), 'Good afternoon'],
    [ist(17, 0), 'Good evening'],
    [Date.UTC(2026, 11, 28, 19, 0), 'Good morning'], // 00:30 IST on a phone set to UTC
  ])('at %s says %s', (now, text) => expect(greetingFor(now)).toBe(text));
});

describe('names shown on Home', () => {
  // Columns: stored username, session, name shown, first name.
  it.each([
    ['9876543210', null, '9876543210', 'there'],
    ['ravi.k', { firstName: '  Ravi  ' }, 'ravi.k', 'Ravi'],
    ['', { name: 'Meera Iyer' }, 'Meera Iyer', 'Meera'],
    [null, {}, 'Admin User', 'Admin'],
    [null, null, 'Admin User', 'Admin'],
  ])('username %j, session %j', (username, session, shown, first) => {
    const name = displayUserName(username, session);
    expect(name).toBe(shown);
    expect(firstNameFor(name, session)).toBe(first);
  });
});

describe('tiles and badge', () => {
  it('shows the place-order trio together and keeps the table order', () => {
    // `fse` opens the tiles of order 2, 3 and 7, and `orders-history` opens order 5, which must
    // land between them.
    const [group] = visibleSections((s) => s === 'fse' || s === 'orders-history');
    expect(group.group).toBe('Sales');
    expect(group.tiles.map((t) => t.id)).toEqual([
      'place-order',
      'pending-confirmations',
      'fse-orders',
      'client-visits',
    ]);
  });
  it('gives no group when nothing is granted', () => {
    expect(visibleSections(() => false)).toEqual([]);
  });
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('badge for %d is %j', (n, text) => expect(badgeText(n)).toBe(text));
});
