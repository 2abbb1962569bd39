/*
 * Pins down the day track's rules as plain values: which points survive thinning, what counts as a
 * pending change, when an upload is due and how long failures hold it back. Tables cover the exact
 * edges of each window, with the clock passed in as a number so that no case depends on the real
 * time. Several cases compare by reference, since getting the same track back is how callers learn
 * that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import {
  addPoint,
  AttendanceIdentityError,
  backoffMs,
  buildCheckInRequest,
  buildCheckOutRequest,
  dedupePoints,
  emptyTrack,
  type GpsPoint,
  isTooSoon,
  istIsoString,
  isUploadUrlReusable,
  markFailed,
  markUploaded,
  mergeRemote,
  normalizeRemotePoints,
  pointFromFix,
  shouldFlush,
  type Track,
} from './trackModel';

const DAY = '2024-05-01';
/**
 * Points share one place unless a latitude is given. Two points are the same one when place and
 * time text match, so a different latitude marks a point as distinct even at an equal time.
 */
const at = (clock: string, source = 'fg', lat = 12.9): GpsPoint => ({
  latitude: lat,
  longitude: 77.6,
  accuracy: 5,
  localTime: `${DAY}T${clock}+05:30`,
  source,
});
/**
 * Characters 11 to 19 of the time text are the clock, and the source beside it shows which of two
 * close points survived.
 */
const times = (points: GpsPoint[]) => points.map((p) => `${p.localTime.slice(11, 19)} ${p.source ?? '-'}`);
const ms = (clock: string) => Date.parse(`${DAY}T${clock}+05:30`);

describe('dedupePoints', () => {
  // In the 30-second row, 10:00:30 falls 30 s after the kept 10:00:00 and goes, while 10:01:00 is
  // exactly 60 s after it and stays. The window then restarts there, so 10:01:30 goes and 10:02:00
  // stays. Measuring from the previous point instead of the last kept one would drop everything
  // after the first.
  it.each<[string, GpsPoint[], string[]]>([
    ['ordinary 30 s apart: the first stays', [at('10:00:00'), at('10:00:30', 'fg', 13)], ['10:00:00 fg']],
    [
      'ordinary exactly 60 s apart: both stay',
      [at('10:00:00'), at('10:01:00', 'bg', 13)],
      ['10:00:00 fg', '10:01:00 bg'],
    ],
    [
      'ordinary then sign-in 20 s later: the sign-in replaces it',
      [at('10:00:00'), at('10:00:20', 'signin')],
      ['10:00:20 signin'],
    ],
    [
      'sign-in then ordinary 20 s later: the sign-in stays',
      [at('10:00:00', 'signin'), at('10:00:20')],
      ['10:00:00 signin'],
    ],
    [
      'sign-in and sign-out 30 s apart: both stay',
      [at('10:00:00', 'signin'), at('10:00:30', 'signout')],
      ['10:00:00 signin', '10:00:30 signout'],
    ],
    [
      'out of order: sorted by time',
      [at('11:00:00', 'bg'), at('09:00:00', 'signin'), at('10:00:00')],
      ['09:00:00 signin', '10:00:00 fg', '11:00:00 bg'],
    ],
    [
      'every 30 s: one a minute, counted from the last kept point',
      [
        at('10:00:00'),
        at('10:00:30', 'fg', 1),
        at('10:01:00', 'fg', 2),
        at('10:01:30', 'fg', 3),
        at('10:02:00', 'fg', 4),
      ],
      ['10:00:00 fg', '10:01:00 fg', '10:02:00 fg'],
    ],
    [
      'equal times keep input order before the window',
      [at('10:00:00', 'bg', 1), at('10:00:00', 'fg', 2)],
      ['10:00:00 bg'],
    ],
    ['an exact repeat is dropped', [at('10:00:00', 'signin'), at('10:00:00', 'signin')], ['10:00:00 signin']],
  ])('%s', (_name, input, expected) => {
    expect(times(dedupePoints(input))).toEqual(expected);
  });

  it('puts untimed points first, in input order, without exact repeats', () => {
    const blank: GpsPoint = { latitude: 1, longitude: 2, accuracy: null, localTime: '' };
    const junk: GpsPoint = { latitude: 3, longitude: 4, accuracy: null, localTime: 'soon' };
    // The repeat of the blank point is a fresh copy, so it can only be recognised by its values,
    // not by reference.
    const out = dedupePoints([at('10:00:00'), blank, junk, { ...blank }, at('09:00:00')]);
    expect(out.slice(0, 2)).toEqual([blank, junk]);
    expect(times(out.slice(2))).toEqual(['09:00:00 fg', '10:00:00 fg']);
  });

  it('never changes its argument', () => {
    const input = [at('11:00:00'), at('10:00:00')];
    // The input is out of order on purpose: sorting in place would show up against this deep copy.
    const copy = structuredClone(input);
    dedupePoints(input);
    expect(input).toEqual(copy);
  });
});

describe('addPoint', () => {
  it('counts a change only when the list changed', () => {
    const t1 = addPoint(emptyTrack(7, DAY), at('10:00:00'));
    expect(t1.pendingCount).toBe(1);
    // Both the exact repeat and the ordinary point 30 s later leave the list as it was, so the
    // very same track must come back with its count untouched.
    expect(addPoint(t1, at('10:00:00'))).toBe(t1);
    expect(addPoint(t1, at('10:00:30', 'bg', 9))).toBe(t1);
    // The sign-in takes the place of the ordinary point, so the list still holds one point while
    // the count goes to 2: it counts changes to the list, not points in it.
    const t2 = addPoint(t1, at('10:00:30', 'signin'));
    expect(times(t2.points)).toEqual(['10:00:30 signin']);
    expect(t2.pendingCount).toBe(2);
  });
});

describe('mergeRemote', () => {
  // Two points five minutes apart, so both are kept and two changes are pending before any merge.
  const local = addPoint(addPoint(emptyTrack(7, DAY), at('10:00:00', 'signin')), at('10:05:00'));

  it('marks the track merged; an empty server copy changes no count', () => {
    const merged = mergeRemote(local, []);
    // The points are the same but the merged flag has changed, so a new track is needed or the
    // flag would never be stored.
    expect(merged).not.toBe(local);
    expect(merged.remoteMerged).toBe(true);
    expect(merged.pendingCount).toBe(local.pendingCount);
    expect(merged.points).toEqual(local.points);
  });

  it('adds one change however many server points came, phone points first on equal times', () => {
    const remote = [
      at('08:00:00', 'fg', 1),
      at('08:10:00', 'fg', 2),
      { ...at('10:00:00', 'signin'), accuracy: 99 },
    ];
    const merged = mergeRemote(local, remote);
    // Two of the three server points are new, yet the merge is one change to the list and adds 1.
    expect(merged.pendingCount).toBe(local.pendingCount + 1);
    expect(times(merged.points)).toEqual(['08:00:00 fg', '08:10:00 fg', '10:00:00 signin', '10:05:00 fg']);
    // The server's sign-in differs from the phone's only in accuracy, which the sameness check
    // ignores. The phone's list goes in first, so its 5 survives and the server's 99 is dropped.
    expect(merged.points[2].accuracy).toBe(5);
  });

  // A deep copy makes the comparison go by value; equal lists must not cause an upload of what the
  // server already has.
  it('a server copy equal to the phone copy is no change', () => {
    expect(mergeRemote(local, structuredClone(local.points)).pendingCount).toBe(local.pendingCount);
  });
});

describe('normalizeRemotePoints', () => {
  // Only the first two items are usable: the others have a text latitude or are no objects at all.
  // The second also shows the other spelling of the time field and an absent accuracy, which
  // becomes null.
  const raw = [
    { latitude: 1, longitude: 2, accuracy: 3, localTime: 'a', source: 'bg' },
    { latitude: 4, longitude: 5, local_time: 'b' },
    { latitude: '6', longitude: 7 },
    null,
    'x',
  ];
  const expected = [
    { latitude: 1, longitude: 2, accuracy: 3, localTime: 'a', source: 'bg' },
    { latitude: 4, longitude: 5, accuracy: null, localTime: 'b' },
  ];
  it.each<[string, unknown, unknown]>([
    ['an array', raw, expected],
    ['{points}', { points: raw }, expected],
    ['{gpsPoints}', { gpsPoints: raw }, expected],
    ['a number', 5, []],
    ['null', null, []],
    ['text', '[]', []],
    ['an object without a list', { points: 'no' }, []],
  ])('%s', (_name, doc, out) => {
    expect(normalizeRemotePoints(doc)).toEqual(out);
  });
  // Checked with `in` because toEqual treats a property set to undefined as equal to a missing
  // one.
  it('leaves out `source` when the item has none', () => {
    expect('source' in normalizeRemotePoints(raw)[1]).toBe(false);
  });
});

describe('shouldFlush', () => {
  // Far enough from zero that a track never tried, with its last attempt at 0, counts as long past
  // the flush interval.
  const now = 10_000_000_000;
  const base = (over: Partial<Track>): Track => ({ ...emptyTrack(7, DAY), ...over });
  const pts = [at('10:00:00')];
  // At 14 minutes 840,000 ms have passed, short of the 900,000 ms interval, so only the count can
  // make an upload due: 19 is not enough and 20 is. At exactly 15 minutes one pending change
  // suffices. Back-off outranks the count, and force outranks back-off, but force still sends
  // nothing for a merged track with nothing pending.
  it.each<[string, Partial<Track>, boolean, boolean]>([
    ['new empty track, unforced', {}, false, false],
    ['new empty track, forced (still merges the server copy)', {}, true, true],
    ['merged, nothing pending, forced', { remoteMerged: true, points: pts }, true, false],
    [
      '19 pending, tried 14 min ago',
      { remoteMerged: true, points: pts, pendingCount: 19, lastAttemptAt: now - 14 * 60_000 },
      false,
      false,
    ],
    [
      '20 pending, tried 14 min ago',
      { remoteMerged: true, points: pts, pendingCount: 20, lastAttemptAt: now - 14 * 60_000 },
      false,
      true,
    ],
    [
      '1 pending, tried 15 min ago',
      { remoteMerged: true, points: pts, pendingCount: 1, lastAttemptAt: now - 15 * 60_000 },
      false,
      true,
    ],
    ['25 pending in back-off', { pendingCount: 25, points: pts, nextAttemptAt: now + 1 }, false, false],
    ['25 pending in back-off, forced', { pendingCount: 25, points: pts, nextAttemptAt: now + 1 }, true, true],
    ['never merged, points, nothing pending, never tried', { points: pts }, false, true],
    [
      'never merged, points, nothing pending, tried 5 min ago',
      { points: pts, lastAttemptAt: now - 300_000 },
      false,
      false,
    ],
  ])('%s', (_name, over, force, expected) => {
    expect(shouldFlush(base(over), now, force)).toBe(expected);
  });
});

describe('back-off', () => {
  // The wait doubles from 30 s: the fifth failure gives 480,000 ms, and the sixth would give
  // 960,000 but is held at the 900,000 ms flush interval. Zero or fewer failures mean no wait.
  it.each([
    [0, 0],
    [-1, 0],
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [5, 480_000],
    [6, 900_000],
    [7, 900_000],
    [40, 900_000],
  ])('%i failures wait %i ms', (failures, wait) => {
    expect(backoffMs(failures)).toBe(wait);
  });

  it('markFailed raises the wait and markUploaded resets it, keeping changes made meanwhile', () => {
    let t: Track = { ...emptyTrack(7, DAY), pendingCount: 5 };
    t = markFailed(t, 1000);
    t = markFailed(t, 2000);
    // The second failure waits 60,000 ms counted from its own time, 2000, which gives 62,000.
    expect([t.failures, t.lastAttemptAt, t.nextAttemptAt]).toEqual([2, 2000, 62_000]);
    // Five changes were pending when the upload began and seven when it ended, so the two made in
    // between must stay pending. The 12 is the number of points sent and plays no part in that
    // sum.
    t = markUploaded({ ...t, pendingCount: 7 }, 12, 5, 3000);
    expect(t).toMatchObject({
      pendingCount: 2,
      lastUploadedCount: 12,
      lastUploadAt: 3000,
      lastAttemptAt: 3000,
      failures: 0,
      nextAttemptAt: 0,
    });
    // Taking 5 from 1 would give -4; the count stops at zero.
    expect(markUploaded({ ...t, pendingCount: 1 }, 1, 5, 0).pendingCount).toBe(0);
  });
});

describe('isTooSoon', () => {
  const now = ms('10:00:00');
  // The distance to now is taken without its sign, so 30 s ahead is too soon and 2 minutes ahead
  // is not. The search runs from the end past unreadable times, so the bad tail leaves the
  // 09:00:00 point to decide, an hour away.
  it.each<[string, GpsPoint[], boolean]>([
    ['newest 30 s in the future', [at('10:00:30')], true],
    ['newest 2 min in the future', [at('10:02:00')], false],
    ['newest 59 s ago', [at('09:59:01')], true],
    [
      'newest readable is an old one behind an unreadable tail',
      [at('09:00:00'), { ...at('x'), localTime: 'bad' }],
      false,
    ],
    ['no readable time', [{ ...at('x'), localTime: '' }], false],
    ['no points', [], false],
  ])('%s', (_name, points, expected) => {
    expect(isTooSoon(points, now)).toBe(expected);
  });
});

describe('upload address reuse', () => {
  const cache = { userId: 7, date: DAY, uploadUrl: 'https://s3.example/x', fetchedAt: 1_000_000 };
  // An address may be reused for less than 720,000 ms, so 719,999 is the last age that passes. A
  // clock one millisecond before the fetch gives an age of -1, which is refused.
  it.each<[string, typeof cache | null, number, string, number, boolean]>([
    ['fresh', cache, 7, DAY, 1_000_000 + 719_999, true],
    ['12 minutes old', cache, 7, DAY, 1_000_000 + 720_000, false],
    ['from the future', cache, 7, DAY, 999_999, false],
    ['another user', cache, 8, DAY, 1_000_001, false],
    ['another day', cache, 7, '2024-05-02', 1_000_001, false],
    ['no address', { ...cache, uploadUrl: '' }, 7, DAY, 1_000_001, false],
    ['no cache', null, 7, DAY, 1_000_001, false],
  ])('%s', (_name, c, user, day, now, expected) => {
    expect(isUploadUrlReusable(c, user, day, now)).toBe(expected);
  });
});

describe('IST time text and request bodies', () => {
  it('writes the IST wall clock without a fraction', () => {
    // Adding 5 h 30 min carries the time past midnight into the next date, and the 900 ms are cut
    // off, not rounded up to 16 s.
    expect(istIsoString(Date.parse('2024-05-01T23:30:15.900Z'))).toBe('2024-05-02T05:00:15+05:30');
    expect(istIsoString(new Date('2024-05-01T10:15:30Z'))).toBe('2024-05-01T15:45:30+05:30');
  });

  it('stamps a point with the time of the fix', () => {
    const fix = { latitude: 1, longitude: 2, accuracy: null, timestamp: Date.parse('2024-05-01T04:30:00Z') };
    expect(pointFromFix(fix, 'signin')).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: null,
      localTime: '2024-05-01T10:00:00+05:30',
      source: 'signin',
    });
  });

  it('builds the check-in and check-out bodies in field order', () => {
    // The fix has time 0, so the expected 10:00:00 can only come from the time passed to the
    // builder.
    const fix = { latitude: 1.5, longitude: 2.5, accuracy: 9, timestamp: 0 };
    const t = Date.parse('2024-05-01T04:30:00Z');
    const body = buildCheckInRequest(' 42 ', t, fix, 'https://img/x.jpg');
    // Order is checked on the keys because toEqual does not look at it.
    expect(Object.keys(body)).toEqual([
      'userId',
      'checkInLocalTime',
      'checkInLatitude',
      'checkInLongitude',
      'checkInPhotoUrl',
    ]);
    expect(body).toEqual({
      userId: 42,
      checkInLocalTime: '2024-05-01T10:00:00+05:30',
      checkInLatitude: 1.5,
      checkInLongitude: 2.5,
      checkInPhotoUrl: 'https://img/x.jpg',
    });
    expect(buildCheckOutRequest(42, t, fix)).toEqual({
      userId: 42,
      checkOutLocalTime: '2024-05-01T10:00:00+05:30',
      checkOutLatitude: 1.5,
      checkOutLongitude: 2.5,
    });
  });

  it('refuses a body without a login id before looking at the photo, and without a photo', () => {
    const fix = { latitude: 1, longitude: 2, accuracy: null, timestamp: 0 };
    // Login and photo are both missing here, so the identity error proves that the login is
    // checked first.
    expect(() => buildCheckInRequest(null, 0, fix, '')).toThrow(AttendanceIdentityError);
    expect(() => buildCheckInRequest(4, 0, fix, '')).toThrow('A sign-in photo is required.');
    expect(() => buildCheckOutRequest('x', 0, fix)).toThrow(AttendanceIdentityError);
  });
});
