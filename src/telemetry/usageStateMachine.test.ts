/*
 * Checks the time and name functions against tables, and the usage machine against exact lists of
 * emitted events. The machine takes the time as an argument of each call, so no clock or timer is
 * needed and hours pass in a single `advance`. `machine()` collects what is emitted, and its
 * `take` empties that collection and turns it into short tuples, so each comparison covers just
 * the steps since the last one. The order of events is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyState,
  istDate,
  nextIstMidnight,
  normalizeScreen,
  routeTemplate,
  sanitizeExtra,
  toIstIso,
  UsageMachine,
  type UsageEvent,
  type UsageMachineOptions,
} from './usageStateMachine';

const MIN = 60_000;
/** 2024-05-01 10:00:00.000 IST. */
const T0 = Date.UTC(2024, 4, 1, 4, 30);
/** The IST midnight that ends 2024-05-01. */
const MIDNIGHT = Date.UTC(2024, 4, 1, 18, 30);

function machine(opts: Partial<UsageMachineOptions> = {}) {
  const events: UsageEvent[] = [];
  let n = 0;
  const m = new UsageMachine(emptyState(), {
    idleMs: MIN,
    captureScreens: true,
    captureTasks: true,
    // Ids are numbered in the order they are asked for: in a machine that begins visible, the
    // session gets `u1` and the first visit `u3`.
    uuid: () => `u${++n}`,
    emit: (e) => events.push(e),
    ...opts,
  });
  /** Events since the last call, as [type, start offset from T0 in minutes, end offset, extra fields]. */
  const take = () => {
    // `splice(0)` returns the collected events and empties the array in place, which must stay the
    // same array because `emit` pushes to it.
    const out = events.splice(0).map((e) => {
      const { id, type, start, end, ms, t, ...rest } = e;
      void id;
      void start;
      void end;
      void ms;
      // `t` is the start in milliseconds and the end is worked out as `t` plus `ms`, so a wrong
      // duration shows up as a wrong end offset.
      return [type, ((t as number) - T0) / MIN, ((t as number) + e.ms - T0) / MIN, rest] as const;
    });
    return out;
  };
  return { m, events, take };
}

describe('time and name functions', () => {
  // IST is UTC plus 5:30, so the day changes at 18:30 UTC: 18:29:59.005 on 31 December still
  // belongs to the old year. The last row checks that a three-digit year is padded to four.
  it.each([
    [T0, '2024-05-01T10:00:00.000+05:30', '2024-05-01'],
    [MIDNIGHT - 1, '2024-05-01T23:59:59.999+05:30', '2024-05-01'],
    [MIDNIGHT, '2024-05-02T00:00:00.000+05:30', '2024-05-02'],
    [Date.UTC(2023, 11, 31, 18, 29, 59, 5), '2023-12-31T23:59:59.005+05:30', '2023-12-31'],
    [Date.UTC(999, 0, 1, 0, 0, 0, 7), '0999-01-01T05:30:00.007+05:30', '0999-01-01'],
  ])('%d is %s on IST day %s', (ms, iso, day) => {
    expect(toIstIso(ms)).toBe(iso);
    expect(istDate(ms)).toBe(day);
  });

  it('gives the next IST midnight strictly after the instant', () => {
    expect(nextIstMidnight(T0)).toBe(MIDNIGHT);
    expect(nextIstMidnight(MIDNIGHT - 1)).toBe(MIDNIGHT);
    // Midnight itself gives the next one, 24 hours on. A segment that starts at midnight would
    // otherwise be due for a split at its own start.
    expect(nextIstMidnight(MIDNIGHT)).toBe(MIDNIGHT + 86_400_000);
  });

  // Scheme, host, query and fragment go, and a leading slash is added. Parts that look like ids
  // become `:id`: numbers, UUIDs, mail addresses, escaped slashes and anything over 40 characters.
  // `v12` stays as a version but `v123` does not, and a broken escape such as `half%zz` is kept as
  // it is. The 32-character token and the 37-character path word are both below the length limit,
  // so length alone cannot tell them apart.
  it.each([
    [
      'http://127.0.0.1:8080/api/customer-accounts/15/geo-tag-status?status=X',
      '/api/customer-accounts/:id/geo-tag-status',
    ],
    ['api/tasks/my', '/api/tasks/my'],
    ['', '/'],
    [undefined, '/'],
    ['HTTPS+x.y-z://Host.example/a#frag/1', '/a'],
    ['https://host.example', '/'],
    ['api/v1/users/v12/v123', '/api/v1/users/v12/:id'],
    ['api/users/3f2504e0-4f89-11d3-9a0c-0305e82c3301/x', '/api/users/:id/x'],
    ['api/people/a@b.c/and%2Fmore/half%zz', '/api/people/:id/:id/half%zz'],
    ['api/' + 'a'.repeat(41) + '/' + 'b'.repeat(40), '/api/:id/' + 'b'.repeat(40)],
    ['api//double/:keep', '/api//double/:keep'],
    ['verifyRegistration/9876543210', '/verifyRegistration/:id'],
    // A confirmation token without any digit is still a token, never a path word.
    [
      'api/phonepe/confirm-order/QxWzTpLk_bRmNcVfYhJgDsAe-uIoPaZx?approvedByUserId=3',
      '/api/phonepe/confirm-order/:id',
    ],
    [
      'api/phonepe/initiatePostPaidOrderWithConfirmation',
      '/api/phonepe/initiatePostPaidOrderWithConfirmation',
    ],
    ['api/purchases/all-pending-confirmations', '/api/purchases/all-pending-confirmations'],
  ])('routeTemplate(%j) is %j', (url, template) => {
    expect(routeTemplate(url)).toBe(template);
  });

  // Blank names count as no screen. A name containing a slash is treated as a route, so it gains
  // the leading slash and loses its ids.
  it.each([
    [null, null],
    [undefined, null],
    ['   ', null],
    [' Home ', 'Home'],
    ['VisitFollowUps?tab=2', 'VisitFollowUps'],
    ['PlaceOrder#step', 'PlaceOrder'],
    ['orders/123/lines', '/orders/:id/lines'],
  ])('normalizeScreen(%j) is %j', (name, screen) => {
    expect(normalizeScreen(name)).toBe(screen);
  });

  it('sanitizeExtra keeps numbers, booleans and texts up to 40 units among the first ten fields', () => {
    const twelve: Record<string, unknown> = {};
    for (let i = 1; i <= 12; i++) twelve[`f${i}`] = i;
    expect(Object.keys(sanitizeExtra(twelve) ?? {})).toEqual([
      'f1',
      'f2',
      'f3',
      'f4',
      'f5',
      'f6',
      'f7',
      'f8',
      'f9',
      'f10',
    ]);
    // Dropped fields among the first ten do not let the eleventh in.
    expect(
      sanitizeExtra({
        ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`x${i}`, null])),
        late: 1,
      }),
    ).toBe(undefined);
    // A text of 41 characters is dropped whole, not cut to 40. Zero stays, so fields are judged by
    // type and not by truthiness.
    expect(
      sanitizeExtra({
        a: 'x'.repeat(40),
        b: 'x'.repeat(41),
        c: true,
        d: 0,
        e: null,
        f: { g: 1 },
        h: [1],
        i: undefined,
      }),
    ).toEqual({ a: 'x'.repeat(40), c: true, d: 0 });
    // When no field survives the result is undefined, not an empty object.
    expect(sanitizeExtra({ only: 'y'.repeat(41) })).toBe(undefined);
    expect(sanitizeExtra(undefined)).toBe(undefined);
    expect(sanitizeExtra('text')).toBe(undefined);
  });
});

describe('UsageMachine', () => {
  it('a user who keeps touching gets one active segment per IST day, split exactly at IST midnight', () => {
    const { m, take, events } = machine();
    m.begin(T0, true, 'Home');
    // One touch every 30 s from 10:00 IST until 02:00 IST the next day.
    for (let t = T0; t <= MIDNIGHT + 3.5 * 3_600_000; t += 30_000) m.input(t);
    m.advance(MIDNIGHT + 3.5 * 3_600_000);
    const out = take();
    // Touches do not cut a segment: 10:00 to midnight is one piece of 840 minutes. The piece after
    // midnight is still open, so it is not among the events and is checked in the state below.
    expect(out).toEqual([
      ['session_start', 0, 0, { sessionId: 'u1', screen: 'Home' }],
      ['segment', 0, (MIDNIGHT - T0) / MIN, { kind: 'active', screen: 'Home', sessionId: 'u1' }],
    ]);
    expect(events).toEqual([]);
    expect(m.s.seg).toMatchObject({ kind: 'active', start: MIDNIGHT, screen: 'Home' });
  });

  it('the active segment ends when idleness began, not when the timer noticed it', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    m.input(T0 + 10_000);
    // The last touch at 10 s plus the idle time of 60 s.
    expect(m.nextDue()).toBe(T0 + 70_000);
    m.advance(T0 + 5 * MIN);
    expect(take().slice(1)).toEqual([
      ['segment', 0, 70_000 / MIN, { kind: 'active', screen: 'Home', sessionId: 'u1' }],
    ]);
    // The idle segment starts exactly where the active one ended, so no time is lost or counted
    // twice.
    expect(m.s.seg).toEqual({ kind: 'idle', reason: 'no_touch', start: T0 + 70_000, screen: 'Home' });
    m.input(T0 + 6 * MIN);
    expect(take()).toEqual([
      ['segment', 70_000 / MIN, 6, { kind: 'idle', reason: 'no_touch', screen: 'Home', sessionId: 'u1' }],
    ]);
    // From 70 s to 6 minutes is 290 s of idle time. All of it is trailing, since no active time
    // has been added after it yet.
    expect(m.s.visit).toMatchObject({
      activeMs: 70_000,
      idleMs: 6 * MIN - 70_000,
      trailingIdleMs: 6 * MIN - 70_000,
    });
  });

  it('input exactly at the idle moment ends the active segment there and starts a new one', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    take();
    // Beginning counts as activity at T0, so idleness is due at this very moment and is applied
    // before the touch. The idle segment in between has no length and is not emitted.
    m.input(T0 + MIN);
    expect(take()).toEqual([['segment', 0, 1, { kind: 'active', screen: 'Home', sessionId: 'u1' }]]);
    expect(m.s.seg).toEqual({ kind: 'active', start: T0 + MIN, screen: 'Home' });
  });

  it('hidden for 20 minutes: the same session and visit go on, with the background time as idle time', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    // Moves the idle moment from 60 s to 90 s, so the user is still active when the app is hidden
    // at 1 minute.
    m.input(T0 + 30_000);
    m.visibility(T0 + MIN, false);
    m.visibility(T0 + 21 * MIN, true);
    expect(take()).toEqual([
      ['session_start', 0, 0, { sessionId: 'u1', screen: 'Home' }],
      ['segment', 0, 1, { kind: 'active', screen: 'Home', sessionId: 'u1' }],
      ['segment', 1, 21, { kind: 'idle', reason: 'background', screen: 'Home', sessionId: 'u1' }],
    ]);
    expect(m.s.session?.id).toBe('u1');
    expect(m.s.visit).toMatchObject({ id: 'u3', activeMs: MIN, idleMs: 20 * MIN });
  });

  it('hidden for 40 minutes: visit and session end at the last activity, and the return starts a new session', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    m.input(T0 + 90_000);
    m.visibility(T0 + 2 * MIN, false);
    // Started while hidden, after the last activity at 2 minutes. The session ends back at that
    // activity, but the task cannot end before it began, so it is closed at its own start with no
    // length.
    m.taskStart(T0 + 5 * MIN, 'place_order');
    take();
    // The time-out falls 30 minutes after the last activity, at 32 minutes, so it has passed by
    // now.
    m.advance(T0 + 42 * MIN);
    expect(take()).toEqual([
      // 0–1 min active, 1–1.5 idle (no touch), 1.5–2 active: only trailing idle is removed.
      ['screen', 0, 2, { screen: 'Home', activeMs: 90_000, idleMs: 30_000, sessionId: 'u1' }],
      [
        'task',
        5,
        5,
        {
          name: 'place_order',
          result: 'abandoned',
          screen: 'Home',
          sessionId: 'u1',
          extra: { why: 'session_end' },
        },
      ],
      ['session_end', 0, 2, { sessionId: 'u1', extra: { endedBy: 'timeout' } }],
    ]);
    // The background segment outlives the session, because the app is still hidden. It is emitted
    // only on the return at 45 minutes, and then without a session id.
    expect(m.s.seg).toMatchObject({ kind: 'idle', reason: 'background', start: T0 + 2 * MIN });
    expect(m.s.session).toBe(null);
    m.visibility(T0 + 45 * MIN, true);
    const back = take();
    expect(back).toEqual([
      ['segment', 2, 45, { kind: 'idle', reason: 'background', screen: 'Home' }],
      ['session_start', 45, 45, { sessionId: expect.any(String), screen: 'Home' }],
    ]);
    expect(back[1][3].sessionId).not.toBe('u1');
  });

  it('a task left open is abandoned at its start plus 30 minutes, however late the machine is advanced', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    // Due to be abandoned at 31 minutes. The touch at 2 minutes puts idleness at 3 and the session
    // time-out at 33, so the task's own time-out comes first and gives the reason `timeout`, not
    // `session_end`.
    m.taskStart(T0 + MIN, 'search_buyers', { where: 'place_order' });
    m.input(T0 + 2 * MIN);
    take();
    m.advance(T0 + 5 * 3_600_000);
    const task = take().find((e) => e[0] === 'task');
    expect(task).toEqual([
      'task',
      1,
      31,
      {
        name: 'search_buyers',
        result: 'abandoned',
        screen: 'Home',
        sessionId: 'u1',
        extra: { where: 'place_order', why: 'timeout' },
      },
    ]);
  });

  it('keeps the first start of an open task and ends nothing that is not open', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'PlaceOrder');
    m.taskStart(T0 + 1000, 'place_order');
    // Ignored together with its fields: the result below starts at 1 s and has no `again`.
    m.taskStart(T0 + 2000, 'place_order', { again: true });
    m.taskEnd(T0 + 3000, 'approve_pending_order', 'completed');
    take();
    m.taskEnd(T0 + 4000, 'place_order', 'completed', { payment: 'COD', items: 3 });
    // The task was closed by the call before, so this one emits nothing.
    m.taskEnd(T0 + 5000, 'place_order', 'completed');
    expect(take()).toEqual([
      [
        'task',
        1000 / MIN,
        4000 / MIN,
        {
          name: 'place_order',
          result: 'completed',
          screen: 'PlaceOrder',
          sessionId: 'u1',
          extra: { payment: 'COD', items: 3 },
        },
      ],
    ]);
  });

  it('a caller-given why stays, and merged end fields replace start fields of the same name', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Pending');
    m.taskStart(T0, 'approve_pending_order', { step: 1, keep: 'a' });
    take();
    // `step` goes from 1 to 2, `keep` survives from the start, and `why` is the caller's own.
    m.taskEnd(T0 + 1000, 'approve_pending_order', 'abandoned', { why: 'cancelled', step: 2 });
    expect(take()[0][3]).toMatchObject({ extra: { step: 2, keep: 'a', why: 'cancelled' } });
  });

  it('a screen change abandons tasks of other screens, and with task capture off nothing is recorded', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    m.taskStart(T0, 'place_order');
    m.navigate(T0 + MIN / 2, 'PlaceOrder');
    m.taskStart(T0 + MIN / 2, 'search_buyers');
    // Already the current screen, so `search_buyers` stays open until the next call.
    m.navigate(T0 + MIN / 2, 'PlaceOrder');
    m.navigate(T0 + MIN / 2, 'Home');
    // A visit left in the instant it began is still emitted, with zero times, whereas a segment
    // without length is not: `PlaceOrder` has a `screen` event and no `segment`.
    expect(take().slice(1)).toEqual([
      ['screen', 0, 0.5, { screen: 'Home', activeMs: 30_000, idleMs: 0, sessionId: 'u1' }],
      ['segment', 0, 0.5, { kind: 'active', screen: 'Home', sessionId: 'u1' }],
      [
        'task',
        0,
        0.5,
        {
          name: 'place_order',
          result: 'abandoned',
          screen: 'Home',
          sessionId: 'u1',
          extra: { why: 'screen_change' },
        },
      ],
      ['screen', 0.5, 0.5, { screen: 'PlaceOrder', activeMs: 0, idleMs: 0, sessionId: 'u1' }],
      [
        'task',
        0.5,
        0.5,
        {
          name: 'search_buyers',
          result: 'abandoned',
          screen: 'PlaceOrder',
          sessionId: 'u1',
          extra: { why: 'screen_change' },
        },
      ],
    ]);

    const off = machine({ captureTasks: false });
    off.m.begin(T0, true, 'Home');
    off.m.taskStart(T0, 'place_order');
    off.m.navigate(T0 + 1000, 'PlaceOrder');
    off.m.taskEnd(T0 + 2000, 'place_order', 'completed');
    expect(off.take().filter((e) => e[0] === 'task')).toEqual([]);
    expect(off.m.s.tasks).toEqual([]);
  });

  it('a task started on the screen the user moves to is kept', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    m.taskStart(T0, 'search_buyers');
    m.navigate(T0 + 1000, null);
    m.navigate(T0 + 2000, 'Home');
    expect(take().filter((e) => e[0] === 'task')).toHaveLength(1);
  });

  it('navigating to the current screen emits nothing; to null it closes the visit and opens none', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    take();
    m.navigate(T0 + 1000, 'Home');
    expect(take()).toEqual([]);
    m.navigate(T0 + 2000, null);
    // The visit is closed before the segment, and the session goes on: there is no `session_end`.
    expect(take().map((e) => e[0])).toEqual(['screen', 'segment']);
    expect(m.s.visit).toBe(null);
    // The user is still active, so a new segment opens at once, with no screen.
    expect(m.s.seg).toEqual({ kind: 'active', start: T0 + 2000, screen: null });
  });

  it('closeAll while idle ends visit and session at the last activity, and the idle segment at the given time', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    m.advance(T0 + 10 * MIN);
    take();
    m.closeAll(T0 + 10 * MIN, 'logout');
    // Idleness began at 1 minute, so visit and session end there and the nine idle minutes count
    // for neither. The idle segment is emitted after the session has closed and therefore has no
    // session id.
    expect(take()).toEqual([
      ['screen', 0, 1, { screen: 'Home', activeMs: MIN, idleMs: 0, sessionId: 'u1' }],
      ['session_end', 0, 1, { sessionId: 'u1', extra: { endedBy: 'logout' } }],
      ['segment', 1, 10, { kind: 'idle', reason: 'no_touch', screen: 'Home' }],
    ]);
    expect(m.isClosed()).toBe(true);
    // Closing twice must be harmless: a second call finds nothing open and emits nothing.
    m.closeAll(T0 + 11 * MIN, 'logout');
    expect(take()).toEqual([]);
    // Closing leaves the visibility and the current screen in the state.
    expect(m.s).toMatchObject({ visible: true, screen: 'Home' });
  });

  it('closeAll while active ends everything at the given time with the reason', () => {
    const { m, take } = machine();
    m.begin(T0, true, 'Home');
    m.taskStart(T0, 'place_order');
    take();
    m.closeAll(T0 + 30_000, 'login_changed');
    // Here the last activity is the closing moment itself, so everything ends at half a minute.
    // Unlike in the idle case, the segment comes before `session_end`, while its session is still
    // open.
    expect(take().map(([type, , end, f]) => [type, end, f.extra ?? null])).toEqual([
      ['screen', 0.5, null],
      ['task', 0.5, { why: 'login_changed' }],
      ['segment', 0.5, null],
      ['session_end', 0.5, { endedBy: 'login_changed' }],
    ]);
  });

  it('with screen capture off there are no screen events and no screen field anywhere', () => {
    const { m, events } = machine({ captureScreens: false });
    m.begin(T0, true, 'Home');
    m.taskStart(T0, 'place_order');
    m.navigate(T0 + 1000, 'PlaceOrder');
    m.visibility(T0 + 2000, false);
    m.closeAll(T0 + 3000, 'logout');
    // The move to `PlaceOrder` still cuts the segment and abandons the task, so switching capture
    // off hides screens from the events but not from the machine's own decisions. The last segment
    // is the background one, emitted after the session.
    expect(events.map((e) => e.type)).toEqual([
      'session_start',
      'segment',
      'task',
      'segment',
      'session_end',
      'segment',
    ]);
    // Tests for the key itself, so a `screen` field holding null or undefined would fail too.
    expect(events.filter((e) => 'screen' in e)).toEqual([]);
  });

  it('due moments at the same instant apply as midnight split, idleness, session time-out, task time-out', () => {
    const day = (MIDNIGHT - T0) / MIN;
    // Shifts the offsets so that they count in minutes from midnight instead of from T0.
    const rel = (out: ReturnType<ReturnType<typeof machine>['take']>) =>
      out.map(([type, start, end, f]) => [type, start - day, end - day, f]);

    // Midnight split, session time-out and task time-out all fall on MIDNIGHT.
    const a = machine();
    // Idleness starts a minute later, at −30, which puts the session time-out 30 minutes on, at 0.
    // The task started at −30 times out at 0 as well.
    a.m.begin(MIDNIGHT - 31 * MIN, true, 'Home');
    a.m.taskStart(MIDNIGHT - 30 * MIN, 'place_order');
    a.take();
    a.m.advance(MIDNIGHT + MIN);
    // The split comes first, so its segment still carries the session id. The session time-out
    // then abandons the task with `session_end`, which leaves nothing for the task's own time-out.
    expect(rel(a.take())).toEqual([
      ['segment', -30, 0, { kind: 'idle', reason: 'no_touch', screen: 'Home', sessionId: 'u1' }],
      ['screen', -31, -30, { screen: 'Home', activeMs: MIN, idleMs: 0, sessionId: 'u1' }],
      [
        'task',
        -30,
        -30,
        {
          name: 'place_order',
          result: 'abandoned',
          screen: 'Home',
          sessionId: 'u1',
          extra: { why: 'session_end' },
        },
      ],
      ['session_end', -31, -30, { sessionId: 'u1', extra: { endedBy: 'timeout' } }],
    ]);

    // Midnight split, idleness and task time-out on MIDNIGHT: the split comes first, the task last.
    const b = machine();
    b.m.begin(MIDNIGHT - 30 * MIN, true, 'Home');
    b.m.taskStart(MIDNIGHT - 30 * MIN, 'place_order');
    // This touch moves idleness to exactly midnight, and keeps the session from timing out there.
    b.m.input(MIDNIGHT - MIN);
    b.take();
    b.m.advance(MIDNIGHT + MIN);
    expect(rel(b.take()).map((e) => e[0])).toEqual(['segment', 'task']);
    // The split opens an active segment at midnight, and idleness ends it in the same instant.
    // Having no length it is not emitted, so only the one before midnight appears in the list
    // above.
    expect(b.m.s.seg).toMatchObject({ kind: 'idle', start: MIDNIGHT });
  });

  it('applies at most 10000 due moments per advance and catches up on the next call', () => {
    const { m, events } = machine();
    // Begun hidden there is no session, visit or idle timer, so the only due moments are the
    // midnight splits of the background segment, one event a day.
    m.begin(T0, false, 'Home');
    const far = T0 + 12_000 * 86_400_000;
    m.advance(far);
    expect(events).toHaveLength(10_000);
    // The last-seen time jumps to the end although 2000 splits are still waiting; the second call
    // with the same time finds them from the open segment.
    expect(m.s.lastSeen).toBe(far);
    m.advance(far);
    expect(events).toHaveLength(12_000);
  });

  it('ignores input while hidden', () => {
    const { m, take } = machine();
    m.begin(T0, false, 'Home');
    m.input(T0 + 1000);
    expect(take()).toEqual([]);
    expect(m.s.session).toBe(null);
    // Neither a session nor an idle moment is pending after the ignored touch, so the next thing
    // due is the split at midnight.
    expect(m.nextDue()).toBe(MIDNIGHT);
  });
});
