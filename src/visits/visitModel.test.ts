/*
 * Checks the visit model through plain function calls: the IST date texts, the split of a task
 * list into visits and follow-ups, the screen groupings and the request bodies. Small factories
 * build rows in the stored shape, with `metadata` as JSON text, and take overrides so that a case
 * names just what it is about. Where the day or the clock matters, a fixed instant goes in as the
 * last argument. The two instants used lie on either side of midnight IST, so a mistake in the day
 * shift shows up as the wrong date.
 */
import { describe, expect, it } from 'vitest';
import {
  actionBucket,
  buildEndBodies,
  buildPlannedStartBody,
  buildStartBody,
  dueChoices,
  durationLabel,
  groupActions,
  groupVisitsByDay,
  istClock,
  istDay,
  istYmd,
  labelOf,
  minutesBetween,
  nowIstIso,
  splitMine,
  toGeo,
  topOpenActions,
  VISIT_REASONS,
  type StaffVisit,
  type TaskRecord,
  type VisitAction,
  type VisitStartForm,
} from './visitModel';

// 2025-01-06 23:59:30 IST and half a minute later, just past midnight IST.
const BEFORE_MIDNIGHT = Date.UTC(2025, 0, 6, 18, 29, 30);
/**
 * Sixty seconds after 23:59:30 is 00:00:30 on 7 January in IST, while the UTC date is still 6
 * January (18:30:30). Code that took the day from UTC would fail on this value.
 */
const AFTER_MIDNIGHT = BEFORE_MIDNIGHT + 60_000;
const GEO = { lat: 12.97, lng: 77.59, accuracyM: 12 };

/**
 * `meta` is spread after the default particulars and `extra` after the whole row, so a case can
 * replace any default, the reason or the type code included.
 */
const visitTask = (
  id: number,
  status: string,
  meta: object,
  extra: Partial<TaskRecord> = {},
): TaskRecord => ({
  id,
  taskTypeCode: 'SITE_VISIT',
  status,
  metadata: JSON.stringify({ kind: 'STAFF_VISIT', v: 1, reason: 'SALES', ...meta }),
  ...extra,
});
/**
 * `targetDate` stays undefined when it is not passed, which stands for a follow-up without a due
 * day. `extra` comes last, so `parentTaskId: null` can take the parent away.
 */
const actionTask = (id: number, status: string, targetDate?: string, extra: Partial<TaskRecord> = {}) =>
  ({
    id,
    taskTypeCode: 'FOLLOW_UP',
    status,
    summary: `a${id}`,
    parentTaskId: 1,
    targetDate,
    metadata: JSON.stringify({ kind: 'VISIT_ACTION', v: 1, visitId: 1 }),
    ...extra,
  }) as TaskRecord;
/**
 * The `done` flag and the status are set together here, because the groupings read the flag and
 * not the status.
 */
const action = (targetDate: string | undefined, done = false): VisitAction => ({
  task: actionTask(1, done ? 'COMPLETED' : 'PENDING', targetDate),
  visitId: 1,
  done,
});

describe('IST helpers of the visit model', () => {
  // The offset of -1 on an instant just past midnight must give the previous IST day. The text
  // "05/03/2025" gives nothing because a day text has to begin with a four-digit year.
  it('reads days and clocks whatever the phone zone', () => {
    expect(istYmd(BEFORE_MIDNIGHT)).toBe('2025-01-06');
    expect(istYmd(AFTER_MIDNIGHT)).toBe('2025-01-07');
    expect(istYmd(AFTER_MIDNIGHT, -1)).toBe('2025-01-06');
    expect(nowIstIso(AFTER_MIDNIGHT)).toBe('2025-01-07T00:00:30+05:30');
    expect(istDay('2025-03-05T10:00:00+05:30')).toBe('5 Mar 2025');
    expect(istDay('05/03/2025')).toBe('');
    expect(istDay(null)).toBe('');
  });

  // The rows cover both turns of the 12-hour clock: hour 0 reads as 12 AM and hour 12 stays 12 PM.
  // A bare day has no "T" part and so has no clock.
  it.each([
    ['2025-01-01T00:07:00+05:30', '12:07 AM'],
    ['2025-01-01T12:30:00+05:30', '12:30 PM'],
    ['2025-01-01T23:05:00+05:30', '11:05 PM'],
    ['2025-01-01', ''],
  ])('istClock(%s) = %s', (text, clock) => expect(istClock(text)).toBe(clock));

  // 44 minutes 40 seconds rounds to 45. An end before the start, or a text that does not parse,
  // gives null and not a negative number or NaN.
  it('labels durations and measures minutes', () => {
    expect([125, 45, 0].map(durationLabel)).toEqual(['2 h 5 min', '45 min', '0 min']);
    expect(durationLabel(null)).toBe('');
    expect(minutesBetween('2025-01-01T10:00:00+05:30', '2025-01-01T10:44:40+05:30')).toBe(45);
    expect(minutesBetween('2025-01-01T10:00:00+05:30', '2025-01-01T09:00:00+05:30')).toBeNull();
    expect(minutesBetween('x', '2025-01-01T09:00:00+05:30')).toBeNull();
  });

  it('offers the presets as IST days', () => {
    expect(dueChoices(AFTER_MIDNIGHT)).toEqual([
      { label: 'Today', ymd: '2025-01-07' },
      { label: 'Tomorrow', ymd: '2025-01-08' },
      { label: 'Next week', ymd: '2025-01-14' },
    ]);
  });

  it('rounds accuracy half up and names values', () => {
    expect(toGeo({ latitude: 1, longitude: 2, accuracy: 12.5 })).toEqual({ lat: 1, lng: 2, accuracyM: 13 });
    expect(toGeo({ latitude: 1, longitude: 2, accuracy: null }).accuracyM).toBeNull();
    expect(labelOf(VISIT_REASONS, 'SALES')).toBe('Sales / take order');
    expect(labelOf(VISIT_REASONS, 'NOPE')).toBe('');
    expect(labelOf(VISIT_REASONS, null)).toBe('');
  });
});

describe('splitMine', () => {
  // Status alone does not decide: task 1 is PENDING but has a start, so it is not planned, and
  // task 2 is IN_PROGRESS but has an end, so it is not in progress. Task 5 falls out for broken
  // JSON, 8 for having no parent and 9 for its type code, while the lower-case code of task 6
  // still matches.
  it('tells planned, in-progress and finished visits apart and drops what is no visit work', () => {
    const { visits, actions } = splitMine([
      visitTask(1, 'PENDING', { startedAt: '2025-01-05T10:00:00+05:30' }),
      visitTask(2, 'IN_PROGRESS', {
        startedAt: '2025-01-06T10:00:00+05:30',
        endedAt: '2025-01-06T11:00:00+05:30',
      }),
      visitTask(3, 'IN_PROGRESS', { startedAt: '2025-01-06T12:00:00+05:30' }),
      visitTask(4, 'PENDING', {}),
      { id: 5, taskTypeCode: 'SITE_VISIT', status: 'PENDING', metadata: '{not json' },
      actionTask(6, 'CLOSED', '2025-01-01', { taskTypeCode: 'follow_up' }),
      actionTask(7, 'WAITING', undefined),
      actionTask(8, 'PENDING', '2025-01-02', { parentTaskId: null }),
      { id: 9, taskTypeCode: 'CALL', status: 'PENDING', metadata: '{"kind":"STAFF_VISIT"}' },
    ]);
    // The started visits come newest first (6 January 12:00, 6 January 10:00, 5 January), then the
    // planned one.
    expect(visits.map((v) => [v.task.id, v.planned, v.inProgress])).toEqual([
      [3, false, true],
      [2, false, false],
      [1, false, false],
      [4, true, false],
    ]);
    expect(actions.map((a) => [a.task.id, a.done])).toEqual([
      [7, false],
      [6, true],
    ]);
    expect(splitMine(null)).toEqual({ visits: [], actions: [] });
  });

  // Visit 3 has no start time but is COMPLETED, so it is not planned and sorts ahead of the
  // planned ones. Follow-up 10 has the earliest due day and still comes last, because done ones go
  // after open ones, even the undated.
  it('orders planned visits by day and open follow-ups by due day, the undated last', () => {
    const { visits, actions } = splitMine([
      visitTask(1, 'PENDING', {}),
      visitTask(2, 'PENDING', {}, { targetDate: '2025-01-09' }),
      visitTask(3, 'COMPLETED', {}),
      visitTask(4, 'PENDING', {}, { targetDate: '2025-01-08' }),
      actionTask(10, 'COMPLETED', '2025-01-01'),
      actionTask(11, 'PENDING', undefined),
      actionTask(12, 'PENDING', '2025-01-09'),
      actionTask(13, 'PENDING', '2025-01-08'),
    ]);
    expect(visits.map((v) => v.task.id)).toEqual([3, 4, 2, 1]);
    expect(actions.map((a) => a.task.id)).toEqual([13, 12, 11, 10]);
  });
});

describe('buckets and groups', () => {
  // The same due day moves from "today" to "overdue" within the 60 seconds between the two
  // instants. The second case also carries a time of day, which must not count.
  it('keeps a follow-up due today as "today" until midnight IST, then overdue', () => {
    expect(actionBucket(action('2025-01-06'), BEFORE_MIDNIGHT)).toBe('today');
    expect(actionBucket(action('2025-01-06T18:00:00'), AFTER_MIDNIGHT)).toBe('overdue');
    expect(actionBucket(action('2025-01-07'), BEFORE_MIDNIGHT)).toBe('upcoming');
    expect(actionBucket(action(undefined), BEFORE_MIDNIGHT)).toBe('nodate');
    expect(actionBucket(action('2025-01-01', true), BEFORE_MIDNIGHT)).toBe('done');
  });

  it('gives the non-empty buckets in their fixed order and the first open ones', () => {
    const list = [action(undefined), action('2025-01-09'), action('2025-01-01', true), action('2025-01-05')];
    expect(groupActions(list, BEFORE_MIDNIGHT).map((g) => [g.bucket, g.actions.length])).toEqual([
      ['overdue', 1],
      ['upcoming', 1],
      ['nodate', 1],
      ['done', 1],
    ]);
    // From four entries the done one is left out, then the overdue one of 5 January comes before
    // the upcoming one of 9 January. The undated one would be third and is cut off by the count of
    // 2.
    expect(topOpenActions(list, 2, BEFORE_MIDNIGHT)).toEqual([list[3], list[1]]);
  });

  // A visit without a start time must still get a group, with an empty key and an empty label, so
  // that it does not vanish from the list.
  it('groups finished visits by start day', () => {
    const v = (startedAt?: string) =>
      ({ task: { id: 1 }, meta: { startedAt }, planned: false, inProgress: false }) as unknown as StaffVisit;
    const groups = groupVisitsByDay(
      [v('2025-01-07T00:10:00+05:30'), v('2025-01-06T09:00:00+05:30'), v('2025-01-02T09:00:00+05:30'), v()],
      AFTER_MIDNIGHT,
    );
    expect(groups.map((g) => [g.key, g.label, g.visits.length])).toEqual([
      ['2025-01-07', 'Today', 1],
      ['2025-01-06', 'Yesterday', 1],
      ['2025-01-02', '2 Jan 2025', 1],
      ['', '', 1],
    ]);
  });
});

/**
 * The padded name and the blank note are deliberate defaults: they let the body tests see that the
 * name is trimmed and the note becomes null.
 */
const form = (over: Partial<VisitStartForm> = {}): VisitStartForm => ({
  accountId: null,
  accountName: null,
  customerName: null,
  newCustomerName: '  Ravi Stores ',
  reason: 'SALES',
  reasonNote: '  ',
  start: GEO,
  staffName: 'asha',
  ...over,
});

describe('request bodies', () => {
  it('builds the start of a visit for a new buyer and for an account', () => {
    const body = buildStartBody(form(), 7, 1, AFTER_MIDNIGHT);
    // The exact key list fixes the field order and also proves that `parentTaskId` and
    // `targetDate` are absent, not sent as undefined.
    expect(Object.keys(body)).toEqual([
      'summary',
      'status',
      'taskTypeId',
      'clientReferenceId',
      'createdByUserId',
      'assignedToUserId',
      'tags',
      'metadata',
    ]);
    expect(body).toMatchObject({
      summary: 'Site visit: New: Ravi Stores',
      clientReferenceId: 'new:Ravi Stores',
      createdByUserId: 7,
      assignedToUserId: 7,
    });
    expect(JSON.parse(body.metadata)).toEqual({
      kind: 'STAFF_VISIT',
      v: 1,
      accountId: null,
      accountName: null,
      customerName: null,
      newCustomerName: 'Ravi Stores',
      reason: 'SALES',
      reasonNote: null,
      startedAt: '2025-01-07T00:00:30+05:30',
      start: GEO,
      endedAt: null,
      end: null,
      outcome: null,
      summary: null,
      staffName: 'asha',
    });
    const withAccount = buildStartBody(
      form({ accountId: 42, accountName: 'Kiran Traders', customerName: ' ', newCustomerName: '' }),
      7,
      1,
    );
    expect(withAccount.clientReferenceId).toBe('account:42');
    expect(JSON.parse(withAccount.metadata)).toMatchObject({ customerName: null, newCustomerName: null });
    // The limit covers the whole line: the prefix "Site visit: New: " takes 17 characters, so 483
    // of the 600 are kept.
    expect(buildStartBody(form({ newCustomerName: 'x'.repeat(600) }), 7, 1).summary).toHaveLength(500);
  });

  it.each([
    [form({ newCustomerName: '   ' }), 'Pick the account or type the new customer name'],
    [form({ reason: null }), 'Pick the reason for the visit'],
  ])('refuses a start: %#', (f, message) => expect(() => buildStartBody(f, 7, 1)).toThrow(message));

  // The empty `clientReferenceId` and the unknown `custom` field are there for the tests below:
  // the first must not reach the follow-ups, the second must survive a rewrite of the metadata.
  const planned: StaffVisit = {
    task: { id: 5, clientReferenceId: '' },
    meta: { kind: 'STAFF_VISIT', v: 1, reason: 'SALES', custom: 'kept' } as never,
    planned: true,
    inProgress: false,
  };

  it('starts a planned visit keeping fields it does not know', () => {
    const body = buildPlannedStartBody(planned, GEO, null, 7, AFTER_MIDNIGHT);
    expect(body.status).toBe('IN_PROGRESS');
    expect(JSON.parse(body.metadata!)).toMatchObject({
      custom: 'kept',
      startedAt: '2025-01-07T00:00:30+05:30',
      start: GEO,
      staffName: null,
    });
    expect(() => buildPlannedStartBody({ ...planned, planned: false }, GEO, null, 7)).toThrow(
      'This visit has already started',
    );
  });

  // Twelve drafts go in and two have blank text, so exactly ten remain. That passes only if the
  // limit is checked after the blank ones are dropped; a due date does not rescue a draft without
  // text.
  it('ends a visit: blank follow-ups dropped, optional fields left out', () => {
    const twelve = [
      ...Array.from({ length: 10 }, (_, i) => ({
        text: ` call ${i} `,
        dueDate: i === 0 ? '2025-01-08' : null,
      })),
      { text: '  ', dueDate: null },
      { text: '', dueDate: '2025-01-09' },
    ];
    const { update, creates } = buildEndBodies(
      planned,
      { summary: ' Met the owner ', outcome: 'ORDER_LATER', end: GEO, actions: twelve },
      7,
      2,
      AFTER_MIDNIGHT,
    );
    expect(update).toMatchObject({ status: 'COMPLETED', description: 'Met the owner', changedByUserId: 7 });
    expect(JSON.parse(update.metadata!)).toMatchObject({
      custom: 'kept',
      endedAt: '2025-01-07T00:00:30+05:30',
      outcome: 'ORDER_LATER',
      summary: 'Met the owner',
    });
    expect(creates).toHaveLength(10);
    expect(creates[0]).toMatchObject({ summary: 'call 0', targetDate: '2025-01-08', parentTaskId: 5 });
    expect('clientReferenceId' in creates[1]).toBe(false);
    expect('targetDate' in creates[1]).toBe(false);
    expect(JSON.parse(creates[1].metadata)).toEqual({ kind: 'VISIT_ACTION', v: 1, visitId: 5 });
  });

  // Each input breaks one rule only, so the message shows which check refused it. The last has
  // eleven drafts with text, one above the limit.
  it.each([
    [{ summary: ' ', outcome: 'OTHER', actions: [] }, 'Write a short summary of the visit'],
    [{ summary: 'ok', outcome: null, actions: [] }, 'Pick the outcome'],
    [
      {
        summary: 'ok',
        outcome: 'OTHER',
        actions: Array.from({ length: 11 }, () => ({ text: 'x', dueDate: null })),
      },
      'At most 10 actions per visit',
    ],
  ])('refuses an end: %#', (input, message) =>
    expect(() => buildEndBodies(planned, { ...input, end: GEO }, 7, 2)).toThrow(message),
  );
});
