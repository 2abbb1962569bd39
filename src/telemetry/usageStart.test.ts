/*
 * Runs a real `AppUsageTracker` over the fake ports to check what a start does with stored data
 * and with each kind of configuration answer. The first group leaves state and buffers in storage,
 * by hand or by an earlier run, and checks what is restored, replayed or adopted. The second
 * varies the configuration and checks whether the tracker runs, what it deletes and when it asks
 * again. Events found in storage at boot are uploaded at once, so some tests look at what the back
 * end received as well as at the buffer.
 */
import { describe, expect, it } from 'vitest';
import { fakeUsageWorld, httpError, settle } from './testing/fakeUsagePorts';
import { BUF, DAY, ev, MIN, seedBuffer, ST, started, T0, types } from './testing/trackerFixtures';
import { toIstIso } from './usageStateMachine';
import { AppUsageTracker } from './AppUsageTracker';

describe('AppUsageTracker: boot and replay', () => {
  /** Runs a login for 30 s (one heartbeat), then "kills" the app and starts a new process later. */
  async function killAndRestart(gapMs: number) {
    const w1 = fakeUsageWorld(T0);
    await started(w1);
    await w1.clock.advance(20_000);
    w1.input.set(1);
    await w1.clock.advance(15_000); // the heartbeat at 30 s writes the state
    const firstSession = (w1.storage.json(ST) as { session: { id: string } }).session.id;

    // Only the storage carries over. The first world is never advanced again, so nothing gets
    // closed in it, and its last saved sign of life is the heartbeat at 30 s, not the 35 s its
    // clock reached.
    const w2 = fakeUsageWorld(T0 + 35_000 + gapMs, { storage: w1.storage });
    const tracker = await started(w2);
    // The restart finds events waiting and sends them at once.
    return { tracker, firstSession, events: [...w2.http.events(), ...tracker.buffer] };
  }

  it('after a 10-minute kill the session goes on and the gap is background time of the visit', async () => {
    const { tracker, firstSession, events } = await killAndRestart(10 * MIN);
    // Drops the `session_start` of the first process.
    const after = events.slice(1);
    // The saved active segment is closed at the last heartbeat, as if the app had been hidden
    // then. Background time runs from 30 s to the restart at 35 s plus the gap, so 10 minutes and
    // 5 seconds.
    expect(after.map((e) => [e.type, e.kind, e.reason, e.sessionId])).toEqual([
      ['segment', 'active', undefined, firstSession],
      ['segment', 'idle', 'background', firstSession],
    ]);
    expect(tracker.machine?.s.session?.id).toBe(firstSession);
    // The visit had no idle time before the kill, so its total equals the length of the background
    // segment alone.
    expect(tracker.machine?.s.visit?.idleMs).toBe(events[2].ms);
  });

  it('after a two-hour kill the old session ends by time-out at its last activity and a new one starts', async () => {
    const { tracker, firstSession, events } = await killAndRestart(2 * 3_600_000);
    const after = events.slice(1);
    // The replay hides the app at 30 s and then advances two hours, so the time-out closes visit
    // and session back at 30 s. The background segment stays open until the restart, which is why
    // it comes after `session_end` and ends where the new session starts.
    expect(after.map((e) => [e.type, e.end])).toEqual([
      ['segment', toIstIso(T0 + 30_000)],
      ['screen', toIstIso(T0 + 30_000)],
      ['session_end', toIstIso(T0 + 30_000)],
      ['segment', toIstIso(T0 + 35_000 + 2 * 3_600_000)],
      ['session_start', toIstIso(T0 + 35_000 + 2 * 3_600_000)],
    ]);
    expect(after[2]).toMatchObject({ sessionId: firstSession, extra: { endedBy: 'timeout' } });
    // The background segment is emitted when no session is open, so it carries no session id.
    expect(after[3].sessionId).toBe(undefined);
    expect(tracker.machine?.s.session?.id).not.toBe(firstSession);
  });

  it('a saved state from the future (clock set back) is not replayed', async () => {
    const w = fakeUsageWorld(T0);
    w.storage.data.set(
      ST,
      JSON.stringify({
        v: 1,
        visible: true,
        lastInput: T0 + DAY,
        lastActiveEnd: 0,
        lastSeen: T0 + DAY,
        seg: { kind: 'active', start: T0 + DAY, screen: 'Home' },
        session: { id: 'future', start: T0 + DAY },
        visit: null,
        screen: 'Home',
        tasks: [],
      }),
    );
    const tracker = await started(w);
    // Every saved time lies a day ahead of the clock, so the boot begins afresh; no closing events
    // are written for the session `future`.
    expect(types(tracker.buffer)).toEqual(['session_start']);
    expect(tracker.machine?.s.session?.id).not.toBe('future');
  });

  it('adopts a dead instance of the login and leaves a live one alone', async () => {
    const w = fakeUsageWorld(T0);
    // An instance with an open session and an active segment that began a minute before it was
    // last seen. With `visit` null, closing it gives no `screen` event.
    const state = (lastSeen: number, sid: string) =>
      JSON.stringify({
        v: 1,
        visible: true,
        lastInput: lastSeen,
        lastActiveEnd: 0,
        lastSeen,
        seg: { kind: 'active', start: lastSeen - MIN, screen: 'Home' },
        session: { id: sid, start: lastSeen - MIN },
        visit: null,
        screen: 'Home',
        tasks: [],
      });
    // Five minutes of silence is past the three-minute limit, while the one minute of `alive`
    // below is not.
    w.storage.data.set('app-usage:st:42:dead', state(T0 - 5 * MIN, 'dead-session'));
    seedBuffer(w, [ev('call', T0 - 6 * MIN)], 3, 'app-usage:buf:42:dead');
    w.storage.data.set('app-usage:st:42:alive', state(T0 - MIN, 'alive-session'));
    // A buffer without any state: there is no `lastSeen` to spare it and nothing open to close, so
    // its events are taken as they are.
    seedBuffer(w, [ev('call', T0 - 2 * MIN)], 0, 'app-usage:buf:42:orphan');
    const tracker = await started(w);

    expect(w.storage.data.has('app-usage:st:42:dead')).toBe(false);
    expect(w.storage.data.has('app-usage:buf:42:dead')).toBe(false);
    expect(w.storage.data.has('app-usage:buf:42:orphan')).toBe(false);
    expect(w.storage.data.has('app-usage:st:42:alive')).toBe(true);
    // Their events, the dead one's closing events, then this instance's own session start; then uploaded.
    const sent = w.http.events();
    expect(
      sent.map((e) => [
        e.type,
        e.sessionId ?? null,
        (e.extra as { endedBy?: string } | undefined)?.endedBy ?? null,
      ]),
    ).toEqual([
      ['call', null, null],
      ['segment', 'dead-session', null],
      ['session_end', 'dead-session', 'app_closed'],
      ['call', null, null],
      ['session_start', tracker.machine?.s.session?.id, null],
    ]);
    // The count stored with the dead instance's buffer is added to this one's own zero and travels
    // with the first batch.
    expect(w.http.received[0].body.dropped).toBe(3);
  });
});

describe('AppUsageTracker: configuration', () => {
  it('enabled false deletes every key of the login and records nothing; the next check waits an hour', async () => {
    const w = fakeUsageWorld(T0);
    // Near misses that must survive: the device id, another login, and login 420, whose number
    // merely begins with 42.
    const keep = {
      'app-usage:device': 'dev-1',
      'app-usage:buf:7:app': '{}',
      'app-usage:cfg:7': '{}',
      'app-usage:st:420:app': '{}',
    };
    const gone = {
      [ST]: '{}',
      [BUF]: '{}',
      'app-usage:st:42:other': '{}',
      'app-usage:buf:42:other': '{}',
      'app-usage:cfg:42': '{}',
    };
    for (const [k, v] of Object.entries({ ...keep, ...gone })) w.storage.data.set(k, v);
    w.http.config = { enabled: false, loginId: 42 };
    const tracker = await started(w);
    expect(Object.fromEntries(w.storage.data)).toEqual(keep);
    expect(tracker.isRunning()).toBe(false);
    tracker.taskStart('place_order');
    tracker.recordCall('GET', 'http://127.0.0.1:8080/api/x', 200, T0, T0);
    expect(tracker.buffer).toEqual([]);

    // Still within the hour, so this check must not fetch again.
    await tracker.ensure();
    expect(w.http.configCalls).toBe(1);
    // Writing the time directly fires no timers, so the second fetch can only come from `ensure`.
    w.clock.time += 3_600_000;
    // The number 1 and the login as text are accepted just like `true` and 42.
    w.http.config = { enabled: 1, loginId: '42' };
    await tracker.ensure();
    expect(w.http.configCalls).toBe(2);
    expect(tracker.isRunning()).toBe(true);
  });

  // The first case is switched on but names login 43 while 42 is signed in. The other three carry
  // an `enabled` that is neither `true` nor 1.
  it.each([
    [{ enabled: true, loginId: 43 }],
    [{ enabled: 'yes' }],
    [{ enabled: '', loginId: 42 }],
    [{ enabled: null, loginId: 42 }],
  ])('a configuration %j for this login is off', async (config) => {
    const w = fakeUsageWorld(T0);
    w.http.config = config;
    const tracker = await started(w);
    expect(tracker.isRunning()).toBe(false);
  });

  it('runs on the cached configuration when the fetch fails, and checks again after five minutes', async () => {
    const w = fakeUsageWorld(T0);
    // The cached 120 seconds show up as `idleMs` 120000, which proves that the cache was used; the
    // later answer has no `idleSeconds` and gives 60000.
    w.storage.data.set('app-usage:cfg:42', JSON.stringify({ enabled: true, loginId: 42, idleSeconds: 120 }));
    w.http.config = httpError(0, 'Network request failed');
    const tracker = await started(w);
    expect(tracker.isRunning()).toBe(true);
    expect(tracker.machine?.o.idleMs).toBe(120_000);
    expect(tracker.lastError).toBe('config: Network request failed');
    expect(tracker.nextConfigAt).toBe(T0 + 5 * MIN);
    w.http.config = { enabled: true, loginId: 42 };
    await w.clock.advance(5 * MIN);
    expect(w.http.configCalls).toBe(2);
    // The machine already runs, so the new idle time is set on it in place, without a second boot.
    expect(tracker.machine?.o.idleMs).toBe(60_000);
    // A fetched answer is good for an hour, counted from the retry; a cached one only for five
    // minutes.
    expect(tracker.nextConfigAt).toBe(T0 + 5 * MIN + 3_600_000);
  });

  it('with nothing cached nothing runs until the retry five minutes later', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = httpError(502);
    const tracker = await started(w);
    expect(tracker.isRunning()).toBe(false);
    // The one armed timer is the retry: without a machine there is nothing else to schedule.
    expect(w.clock.armed).toBe(1);
    w.http.config = { enabled: true, loginId: 42 };
    // Stops one millisecond short to pin the exact moment of the retry.
    await w.clock.advance(5 * MIN - 1);
    expect(tracker.isRunning()).toBe(false);
    await w.clock.advance(1);
    expect(tracker.isRunning()).toBe(true);
    expect(w.storage.json('app-usage:cfg:42')).toEqual({ enabled: true, loginId: 42 });
  });

  it('a 403 on upload fetches the configuration again at once', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    w.http.urlFailures.push(httpError(403));
    // Set before the upload, so the fetch that follows the 403 finds telemetry switched off and
    // the login's keys are deleted.
    w.http.config = { enabled: false, loginId: 42 };
    await tracker.flushNow();
    await settle();
    expect(w.http.configCalls).toBe(2);
    expect(tracker.isRunning()).toBe(false);
    expect(w.storage.data.has(BUF)).toBe(false);
  });

  it('turns screen and task capture off from the configuration', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = { enabled: true, loginId: 42, captureScreens: false, captureTasks: false };
    const tracker = await started(w);
    tracker.taskStart('place_order');
    await w.clock.advance(1_000);
    w.navigation.set('PlaceOrder');
    tracker.taskEnd('place_order', 'completed');
    // The change of screen still cuts the active segment; only the `screen` and `task` events are
    // left out.
    expect(types(tracker.buffer)).toEqual(['session_start', 'segment']);
    expect(tracker.buffer.filter((e) => 'screen' in e)).toEqual([]);
  });

  it('a start and a foreground check at the same moment run one start', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = new AppUsageTracker(w.ports);
    const a = tracker.start();
    const b = tracker.ensure();
    // The second caller gets the very promise of the start already under way, so there is one
    // fetch and one boot.
    expect(b).toBe(a);
    await a;
    expect(w.http.configCalls).toBe(1);
  });
});
