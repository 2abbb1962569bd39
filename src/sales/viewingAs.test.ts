/*
 * Tests the staff picker's service, with its recent picks and held staff list, and the small
 * helpers of the widgets around it. The service gets a fake login and a fake staff source that
 * read the variables `login` and `reads`, so a test can change user halfway and count the real
 * reads. The setup resets both variables and the response cache before each test, as a list held
 * from one test would spoil the next one's count.
 */
import { firstValueFrom, of } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { notifyWrite, resetResponseCacheForTests } from '../core/responseCache';
import { localStorage } from '../core/storage';
import type { StaffAccountAccessService, StaffOption } from '../crm';
import type { AuthenticationService } from '../identity';
import { avatarColor, avatarInitials } from './avatar';
import { selectMatches } from './SearchableSelect';
import { monthOfPicked, monthPickerStart } from './MonthField';
import { ViewingAsService } from './ViewingAsService';

let login: number | null = 1;
let reads = 0;
const make = () =>
  new ViewingAsService(
    { getUserId: () => login } as unknown as AuthenticationService,
    {
      // Counts calls, so a list served from the cache leaves `reads` as it was.
      getStaffOptions: () => {
        reads++;
        return of<StaffOption[]>([{ id: 3, name: 'Asha' }]);
      },
    } as unknown as StaffAccountAccessService,
  );

beforeEach(() => {
  login = 1;
  reads = 0;
  resetResponseCacheForTests();
});

describe('ViewingAsService', () => {
  it('keeps the four latest picks per login, latest first, without repeats', () => {
    const v = make();
    v.set(12);
    v.set(7);
    v.set(12);
    // The second pick of 12 moves it to the front instead of adding it again.
    expect(v.recentIds()).toEqual([12, 7]);
    [1, 2, 3, 4, 5].forEach((id) => v.set(id));
    // Five more picks push out 12 and 7, and then 1, as only four are kept.
    expect(v.recentIds()).toEqual([5, 4, 3, 2]);
    v.set(null);
    // Picking null clears the current choice but is not itself a recent pick.
    expect([v.get(), v.recentIds()]).toEqual([null, [5, 4, 3, 2]]);
    expect(localStorage.getItem('rn.viewingAs.recent.1')).toBe('[5,4,3,2]');
  });

  it('a pick belongs to the login that made it', () => {
    const v = make();
    v.set(9);
    login = 2;
    expect([v.get(), v.recentIds()]).toEqual([null, []]);
    login = 1;
    // Login 2 saw nothing, yet the pick of login 1 was kept and is back once that login returns.
    expect(v.get()).toBe(9);
    login = null;
    expect(v.recentKey().key).toBe('rn.viewingAs.recent.anon');
  });

  it.each([
    ['{"a":1}', []],
    ['["5","x",3]', [5, 3]],
    ['not json', []],
  ])('stored %s reads as %j', (text, ids) => {
    // Written straight to storage, past the service, to test reading: in the second case the text
    // "5" becomes the number 5 and "x" is left out.
    localStorage.setItem('rn.viewingAs.recent.1', text);
    expect(make().recentIds()).toEqual(ids);
  });

  it('a write to a staff URL drops the held staff list', async () => {
    const v = make();
    await firstValueFrom(v.staffOptions());
    await firstValueFrom(v.staffOptions());
    expect(reads).toBe(1);
    notifyWrite('POST', 'http://x/api/Staff-Accounts/customer/4');
    await firstValueFrom(v.staffOptions());
    expect(reads).toBe(2);
  });
});

describe('staff widgets helpers', () => {
  it.each([
    ['  ravi   kumar ', 'RK'],
    ['madhu', 'M'],
    ['', '?'],
  ])('initials of %j are %s', (name, text) => expect(avatarInitials(name)).toBe(text));

  it.each([
    [9, '#0f766e'],
    [-3, '#b45309'],
    ['x', '#065baa'],
  ])('avatar colour of %s', (id, colour) => expect(avatarColor(id)).toBe(colour));

  it('searchable select caps the rows and waits for enough letters', () => {
    const items = Array.from({ length: 120 }, (_, i) => ({ id: i, name: `Buyer ${i}` }));
    expect(selectMatches(items, '', 50, 0)).toMatchObject({ more: true, tooShort: false });
    expect(selectMatches(items, '', 50, 0).rows).toHaveLength(50);
    // One letter typed where two are needed gives no rows at all, even though every name contains
    // it.
    expect(selectMatches(items, 'b', 50, 2)).toEqual({ rows: [], more: false, tooShort: true });
    // The leading space and the capitals are ignored; the match is on part of the name, hence 11
    // and 110 to 119.
    expect(selectMatches(items, ' BUYER 11', 50, 0).rows.map((r) => r.id)).toEqual([
      11, 110, 111, 112, 113, 114, 115, 116, 117, 118, 119,
    ]);
  });

  it('month field: any day of March 2025 gives 2025-03; the picker starts on the 1st', () => {
    // Months count from 0 in `Date`, so 2 is March.
    expect(monthOfPicked(new Date(2025, 2, 17))).toBe('2025-03');
    expect(monthPickerStart('2025-03').getDate()).toBe(1);
    // A value without a month falls back to January.
    expect(monthPickerStart('2025').getMonth()).toBe(0);
  });
});
