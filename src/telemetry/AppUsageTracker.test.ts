import { describe, expect, it } from 'vitest';
import {
  AppUsageTracker,
  BUFFER_CAP,
  capBuffer,
  errText,
  idleMsOf,
  flushMsOf,
  isUntrackedCall,
  uuidFromBytes,
} from './AppUsageTracker';
import { fakeUsageWorld, gate, httpError, settle, type FakeUsageWorld } from './testing/fakeUsagePorts';
import { istDate, toIstIso, type UsageEvent } from './usageStateMachine';

const MIN = 60_000;
const DAY = 86_400_000;
/** 2024-05-10 10:00:00.000 IST. */
const T0 = Date.UTC(2024, 4, 10, 4, 30);
const ST = 'app-usage:st:42:app';
const BUF = 'app-usage:buf:42:app';

function ev(type: string, t: number, extra: Record<string, unknown> = {}): UsageEvent {
  return {
    id: `${type}-${t}-${Math.random()}`,
    type: type as UsageEvent['type'],
    start: toIstIso(t),
    end: toIstIso(t),
    ms: 0,
    t,
    ...extra,
  };
}

function seedBuffer(w: FakeUsageWorld, events: UsageEvent[], dropped = 0, key = BUF) {
  w.storage.data.set(key, JSON.stringify({ events, dropped }));
}

async function started(w: FakeUsageWorld) {
  const tracker = new AppUsageTracker(w.ports);
  await tracker.start();
  await settle();
  return tracker;
}

function types(events: Record<string, unknown>[]) {
  return events.map((e) => e.type);
}

describe('pure helpers', () => {
  it('capBuffer drops by type order, oldest first, and keeps the order of the rest', () => {
    const base = [
      ev('segment', 1),
      ev('screen', 2),
      ev('call', 3),
      ev('screen', 4),
      ev('call', 5),
      ev('task', 6),
    ];
    const cases: [number, string[]][] = [
      [6, ['segment', 'screen', 'call', 'screen', 'call', 'task']],
      [5, ['segment', 'screen', 'screen', 'call', 'task']],
      [4, ['segment', 'screen', 'screen', 'task']],
      [3, ['segment', 'screen', 'task']],
      [1, ['segment']],
    ];
    for (const [cap, kept] of cases) {
      const out = capBuffer(base, cap);
      expect(out.events.map((e) => e.type)).toEqual(kept);
      expect(out.dropped).toBe(6 - kept.length);
    }
    expect(
      capBuffer([ev('session_end', 1), ev('session_start', 2), ev('segment', 3)], 1).events.map(
        (e) => e.type,
      ),
    ).toEqual(['segment']);
  });

  it('uuidFromBytes writes a version-4 UUID', () => {
    const bytes = Array.from({ length: 16 }, (_, i) => (i === 6 || i === 8 ? 0xff : i));
    expect(uuidFromBytes(bytes)).toBe('00010203-0405-4f07-bf09-0a0b0c0d0e0f');
  });

  it.each([
    ['http://127.0.0.1:8080/api/app-usage/config/me', true],
    ['http://127.0.0.1:8080/api/app-usage/upload-url', true],
    ['https://bucket.s3.ap-south-1.amazonaws.com/usage/x.json?sig=1', true],
    ['https://files.example/s3.bucket/x', true],
    ['http://127.0.0.1:8080/api/tasks/my', false],
  ])('isUntrackedCall(%s) is %s', (url, untracked) => {
    expect(isUntrackedCall(url)).toBe(untracked);
  });

  it('reads idle time and upload interval from the configuration with defaults', () => {
    expect([
      idleMsOf({}),
      idleMsOf({ idleSeconds: '90' }),
      idleMsOf({ idleSeconds: 0 }),
      idleMsOf({ idleSeconds: 'x' }),
    ]).toEqual([60_000, 90_000, 60_000, 60_000]);
    expect([flushMsOf(null), flushMsOf({ flushMinutes: 0.5 }), flushMsOf({ flushMinutes: -1 })]).toEqual([
      300_000, 30_000, 300_000,
    ]);
  });

  it('errText puts the status first and cuts the message to 120 characters', () => {
    expect(errText(httpError(503, 'x'.repeat(200)))).toBe('503 ' + 'x'.repeat(120));
    expect(errText(new Error('No upload URL'))).toBe('No upload URL');
    expect(errText('plain')).toBe('plain');
  });
});

describe('AppUsageTracker: boot and replay', () => {
  /** Runs a login for 30 s (one heartbeat), then "kills" the app and starts a new process later. */
  async function killAndRestart(gapMs: number) {
    const w1 = fakeUsageWorld(T0);
    await started(w1);
    await w1.clock.advance(20_000);
    w1.input.set(1);
    await w1.clock.advance(15_000); // the heartbeat at 30 s writes the state
    const firstSession = (w1.storage.json(ST) as { session: { id: string } }).session.id;

    const w2 = fakeUsageWorld(T0 + 35_000 + gapMs, { storage: w1.storage });
    const tracker = await started(w2);
    // The restart finds events waiting and sends them at once.
    return { tracker, firstSession, events: [...w2.http.events(), ...tracker.buffer] };
  }

  it('after a 10-minute kill the session goes on and the gap is background time of the visit', async () => {
    const { tracker, firstSession, events } = await killAndRestart(10 * MIN);
    const after = events.slice(1);
    expect(after.map((e) => [e.type, e.kind, e.reason, e.sessionId])).toEqual([
      ['segment', 'active', undefined, firstSession],
      ['segment', 'idle', 'background', firstSession],
    ]);
    expect(tracker.machine?.s.session?.id).toBe(firstSession);
    expect(tracker.machine?.s.visit?.idleMs).toBe(events[2].ms);
  });

  it('after a two-hour kill the old session ends by time-out at its last activity and a new one starts', async () => {
    const { tracker, firstSession, events } = await killAndRestart(2 * 3_600_000);
    const after = events.slice(1);
    expect(after.map((e) => [e.type, e.end])).toEqual([
      ['segment', toIstIso(T0 + 30_000)],
      ['screen', toIstIso(T0 + 30_000)],
      ['session_end', toIstIso(T0 + 30_000)],
      ['segment', toIstIso(T0 + 35_000 + 2 * 3_600_000)],
      ['session_start', toIstIso(T0 + 35_000 + 2 * 3_600_000)],
    ]);
    expect(after[2]).toMatchObject({ sessionId: firstSession, extra: { endedBy: 'timeout' } });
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
    expect(types(tracker.buffer)).toEqual(['session_start']);
    expect(tracker.machine?.s.session?.id).not.toBe('future');
  });

  it('adopts a dead instance of the login and leaves a live one alone', async () => {
    const w = fakeUsageWorld(T0);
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
    w.storage.data.set('app-usage:st:42:dead', state(T0 - 5 * MIN, 'dead-session'));
    seedBuffer(w, [ev('call', T0 - 6 * MIN)], 3, 'app-usage:buf:42:dead');
    w.storage.data.set('app-usage:st:42:alive', state(T0 - MIN, 'alive-session'));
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
    expect(w.http.received[0].body.dropped).toBe(3);
  });
});

describe('AppUsageTracker: buffer, batches and back-off', () => {
  it('the cap holds 5000 events, drops the oldest calls first and reports how many in the next batch', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = { enabled: true, loginId: 42, captureCalls: true };
    w.http.urlFailures = [httpError(503)];
    const tracker = await started(w);
    for (let i = 0; i < 5100; i++)
      tracker.recordCall('GET', 'http://127.0.0.1:8080/api/tasks/' + i, 200, T0 + i, T0 + i + 5);
    expect(tracker.buffer).toHaveLength(BUFFER_CAP);
    expect(tracker.dropped).toBe(101);
    expect(tracker.buffer[0].type).toBe('session_start');
    expect(tracker.buffer[1]).toMatchObject({ type: 'call', t: T0 + 101 });

    await w.clock.advance(31_000); // back-off over; the five-minute upload is still ahead
    await tracker.flushNow();
    expect(w.http.received.map((b) => [b.body.events.length, b.body.dropped])).toEqual([
      [1000, 101],
      [1000, undefined],
      [1000, undefined],
      [1000, undefined],
      [1000, undefined],
    ]);
    expect(tracker.dropped).toBe(0);
    expect(tracker.buffer).toEqual([]);
  });

  it('prunes events of IST days more than seven days back and counts them', async () => {
    const w = fakeUsageWorld(T0);
    w.visibility.value = false;
    // 2024-05-02 is eight IST days before 2024-05-10; 2024-05-03 is seven.
    const eightBack = Date.UTC(2024, 4, 2, 18, 29, 59);
    const sevenBack = Date.UTC(2024, 4, 2, 18, 30);
    seedBuffer(w, [ev('call', eightBack), ev('call', sevenBack), ev('call', T0 - MIN)], 2);
    await started(w);
    expect(w.http.received.map((b) => [b.date, b.body.events.length, b.body.dropped])).toEqual([
      ['2024-05-03', 1, 3],
      ['2024-05-10', 1, undefined],
    ]);
  });

  it('a run that prunes everything writes the buffer with the count, so the next start does not count again', async () => {
    const w = fakeUsageWorld(T0);
    w.visibility.value = false;
    seedBuffer(w, [ev('call', T0 - 9 * DAY), ev('screen', T0 - 8 * DAY)], 1);
    const tracker = await started(w);
    expect(w.http.received).toEqual([]);
    expect(w.storage.json(BUF)).toEqual({ events: [], dropped: 3 });
    w.visibility.set(true);
    await tracker.flushNow();
    expect(w.http.received[0].body.dropped).toBe(3);
  });

  it('2500 events of one day leave as batches of 1000, 1000 and 500, each with its own URL', async () => {
    const w = fakeUsageWorld(T0);
    w.visibility.value = false;
    seedBuffer(
      w,
      Array.from({ length: 2500 }, (_, i) => ev('call', T0 - 3 * 3_600_000 + i)),
    );
    const tracker = await started(w);
    expect(w.http.received.map((b) => [b.date, b.body.events.length])).toEqual([
      ['2024-05-10', 1000],
      ['2024-05-10', 1000],
      ['2024-05-10', 500],
    ]);
    expect(new Set(w.http.received.map((b) => b.url)).size).toBe(3);
    expect(new Set(w.http.received.map((b) => b.body.batchId)).size).toBe(3);
    expect(tracker.buffer).toEqual([]);
    expect(w.storage.json(BUF)).toEqual({ events: [], dropped: 0 });
  });

  it('two IST days never share a batch, and the earlier day goes first', async () => {
    const w = fakeUsageWorld(T0);
    w.visibility.value = false;
    const yesterday = T0 - DAY;
    const events = [
      ev('call', T0 - MIN),
      ev('call', yesterday),
      ev('screen', T0 - 2 * MIN),
      ev('segment', yesterday + 1),
    ];
    seedBuffer(w, events);
    await started(w);
    expect(w.http.received.map((b) => [b.date, b.body.events.map((e) => e.id)])).toEqual([
      [istDate(yesterday), [events[1].id, events[3].id]],
      [istDate(T0), [events[0].id, events[2].id]],
    ]);
    expect(w.http.urlCalls).toEqual(['2024-05-09', '2024-05-10']);
  });

  it('sends batches in the agreed shape: fields in order, IST times, no internal time', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = { enabled: true, loginId: '42', role: 'FSE' };
    const tracker = await started(w);
    await tracker.flushNow();
    const body = w.http.received[0].body;
    expect(Object.keys(body)).toEqual([
      'schema',
      'app',
      'appVersion',
      'loginId',
      'role',
      'staffType',
      'deviceId',
      'platform',
      'batchId',
      'instanceId',
      'events',
    ]);
    expect(body).toMatchObject({
      schema: 1,
      app: 'staff',
      appVersion: '1.0.17',
      loginId: 42,
      role: 'FSE',
      staffType: null,
      platform: 'android',
      instanceId: 'app',
    });
    expect(body.deviceId).toBe(w.storage.data.get('app-usage:device'));
    expect(body.events[0]).toEqual({
      id: expect.any(String),
      type: 'session_start',
      start: '2024-05-10T10:00:00.000+05:30',
      end: '2024-05-10T10:00:00.000+05:30',
      ms: 0,
      sessionId: expect.any(String),
      screen: 'Home',
    });
  });

  it('backs off 30 s, 60 s, … up to 900 s after failed runs, and one success clears it', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      w.http.putFailures.push(httpError(500));
      expect(await tracker.flushNow()).toBe(false);
      waits.push(tracker.nextRetryAt - w.clock.now());
    }
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    expect(tracker.status()).toMatchObject({
      failures: 7,
      lastError: 'upload: 500 Http failure 500',
      buffered: 1,
    });
    // An unforced run waits for the back-off.
    expect(await tracker.flush(false)).toBe(false);
    expect(await tracker.flushNow()).toBe(true);
    expect(tracker.status()).toMatchObject({ failures: 0, nextRetryAt: 0, lastError: null, buffered: 0 });
  });

  it('an answer without an upload URL fails the run as "No upload URL"', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    w.http.getUploadUrl = async () => ({});
    expect(await tracker.flushNow()).toBe(false);
    expect(tracker.lastError).toBe('upload: No upload URL');
    expect((w.storage.json(BUF) as { events: unknown[] }).events).toHaveLength(1);
  });

  it('going to the background uploads even while backing off; coming back uploads when events wait', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    w.http.putFailures.push(httpError(500));
    await tracker.flushNow();
    expect(tracker.nextRetryAt).toBeGreaterThan(w.clock.now());
    await w.clock.advance(5_000);
    w.visibility.set(false);
    await settle();
    expect(types(w.http.events())).toEqual(['session_start', 'segment']);
    expect(tracker.status().buffered).toBe(0);

    w.http.putFailures.push(httpError(500));
    await w.clock.advance(MIN);
    w.visibility.set(true); // the background segment waits; no back-off pending
    await settle();
    expect(tracker.failures).toBe(1);
    await w.clock.advance(31_000);
    w.visibility.set(false);
    await settle();
    expect(types(w.http.events())).toEqual(['session_start', 'segment', 'segment', 'segment']);
  });

  it('uploads every five minutes while visible and writes a changed buffer within ten seconds', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    await w.clock.advance(1_000);
    w.navigation.set('PlaceOrder');
    await w.clock.advance(9_999);
    expect((w.storage.json(BUF) as { events: unknown[] }).events).toHaveLength(1);
    await w.clock.advance(1);
    expect((w.storage.json(BUF) as { events: unknown[] }).events).toHaveLength(3);
    expect(w.http.received).toEqual([]);
    await w.clock.advance(5 * MIN - 11_000);
    expect(w.http.received).toHaveLength(1);
    expect(tracker.status().lastFlushAt).toBe(T0 + 5 * MIN);
  });

  it('keeps exactly one timer armed while running', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    for (let i = 0; i < 20; i++) {
      w.input.set(1);
      w.navigation.set(i % 2 ? 'Home' : 'PlaceOrder');
      tracker.taskStart('place_order');
      await w.clock.advance(7_000);
      expect(w.clock.armed).toBe(1);
    }
    w.visibility.set(false);
    await w.clock.advance(DAY);
    expect(w.clock.armed).toBe(0);
  });
});

describe('AppUsageTracker: configuration', () => {
  it('enabled false deletes every key of the login and records nothing; the next check waits an hour', async () => {
    const w = fakeUsageWorld(T0);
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

    await tracker.ensure();
    expect(w.http.configCalls).toBe(1);
    w.clock.time += 3_600_000;
    w.http.config = { enabled: 1, loginId: '42' };
    await tracker.ensure();
    expect(w.http.configCalls).toBe(2);
    expect(tracker.isRunning()).toBe(true);
  });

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
    expect(tracker.machine?.o.idleMs).toBe(60_000);
    expect(tracker.nextConfigAt).toBe(T0 + 5 * MIN + 3_600_000);
  });

  it('with nothing cached nothing runs until the retry five minutes later', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = httpError(502);
    const tracker = await started(w);
    expect(tracker.isRunning()).toBe(false);
    expect(w.clock.armed).toBe(1);
    w.http.config = { enabled: true, loginId: 42 };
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
    expect(types(tracker.buffer)).toEqual(['session_start', 'segment']);
    expect(tracker.buffer.filter((e) => 'screen' in e)).toEqual([]);
  });

  it('a start and a foreground check at the same moment run one start', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = new AppUsageTracker(w.ports);
    const a = tracker.start();
    const b = tracker.ensure();
    expect(b).toBe(a);
    await a;
    expect(w.http.configCalls).toBe(1);
  });
});

describe('AppUsageTracker: calls', () => {
  it('records calls only with captureCalls, and without captureScreens a call carries no screen', async () => {
    const off = fakeUsageWorld(T0);
    const t1 = await started(off);
    t1.recordCall('get', 'http://127.0.0.1:8080/api/tasks/my', 200, T0, T0 + 40);
    expect(types(t1.buffer)).toEqual(['session_start']);

    const on = fakeUsageWorld(T0);
    on.http.config = { enabled: true, loginId: 42, captureCalls: true };
    const t2 = await started(on);
    t2.recordCall(
      '',
      'http://127.0.0.1:8080/api/customer-accounts/15/geo-tag-status',
      'x' as unknown as number,
      T0 + 50,
      T0 + 10,
    );
    const call = t2.buffer[1];
    expect(Object.keys(call)).toEqual([
      'id',
      'type',
      'start',
      'end',
      'ms',
      't',
      'method',
      'name',
      'status',
      'sessionId',
    ]);
    expect(call).toMatchObject({
      method: 'GET',
      name: '/api/customer-accounts/:id/geo-tag-status',
      status: 0,
      ms: 0,
    });
    expect(t2.buffer[0].screen).toBe('Home');
  });

  it('never records its own requests nor object-store transfers', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = { enabled: true, loginId: 42, captureCalls: true, captureScreens: true };
    const tracker = await started(w);
    // The upload URL of this run is on a host no setting names; the tracker still knows it is its own.
    w.http.getUploadUrl = async () => ({ uploadUrl: 'http://127.0.0.1:8090/usage/b.json?sig=1' });
    const put = w.http.putBatch.bind(w.http);
    w.http.putBatch = async (url, text) => {
      tracker.recordCall('PUT', url, 200, T0, T0 + 5);
      await put(url, text);
    };
    tracker.recordCall('GET', 'http://127.0.0.1:8080/api/app-usage/config/me', 200, T0, T0 + 5);
    tracker.recordCall('PUT', 'https://b.s3.amazonaws.com/k?X-Amz=1', 200, T0, T0 + 5);
    await tracker.flushNow();
    tracker.recordCall('GET', 'http://127.0.0.1:8080/api/tasks/my', 200, T0, T0 + 5);
    expect(types(w.http.events())).toEqual(['session_start']);
    expect(tracker.buffer.map((e) => [e.type, e.name, e.screen])).toEqual([
      ['call', '/api/tasks/my', 'Home'],
    ]);
  });
});

describe('AppUsageTracker: logout and login changes', () => {
  it('logout sends the session end, removes the state key and keeps what was not sent', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    await w.clock.advance(10_000);
    await tracker.onLogout();
    expect(tracker.isRunning()).toBe(false);
    expect(w.input.subscribers + w.visibility.subscribers + w.navigation.subscribers).toBe(0);
    const sent = w.http.events();
    expect(sent.at(-1)).toMatchObject({ type: 'session_end', extra: { endedBy: 'logout' } });
    expect(w.storage.data.has(ST)).toBe(false);
    expect(w.storage.json(BUF)).toEqual({ events: [], dropped: 0 });

    // A failed final upload keeps the events for the next login of the same person.
    const w2 = fakeUsageWorld(T0 + DAY, { storage: w.storage });
    const t2 = await started(w2);
    w2.http.putFailures.push(httpError(0));
    await t2.onLogout();
    expect(w.storage.data.has(ST)).toBe(false);
    expect(types((w.storage.json(BUF) as { events: Record<string, unknown>[] }).events)).toEqual([
      'session_start',
      'screen',
      'session_end',
    ]);
    const w3 = fakeUsageWorld(T0 + DAY + MIN, { storage: w.storage });
    await started(w3);
    expect(types(w3.http.events())).toEqual(['session_start', 'screen', 'session_end', 'session_start']);
  });

  it('a logout during an upload run waits for it, then sends the rest', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    const hold = gate();
    w.http.hold = hold.promise;
    void tracker.flushNow();
    const done = tracker.onLogout();
    hold.open();
    await done;
    expect(types(w.http.events()).at(-1)).toBe('session_end');
    expect(tracker.buffer).toEqual([]);
  });

  it('a new login closes the old one with login_changed and uploads it under the old login first', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    await w.clock.advance(1_000);
    w.login.id = 7;
    w.http.config = { enabled: true, loginId: 7 };
    await tracker.ensure();
    expect(w.http.received).toHaveLength(1);
    const old = w.http.received[0];
    expect(old.body.loginId).toBe(42);
    expect(types(old.body.events)).toEqual(['session_start', 'screen', 'segment', 'session_end']);
    expect(old.body.events[3].extra).toEqual({ endedBy: 'login_changed' });
    expect(tracker.loginIdActive).toBe(7);
    expect(types(tracker.buffer)).toEqual(['session_start']);
    expect(w.storage.data.has('app-usage:st:7:app')).toBe(true);
  });

  it('a start while the logout upload is on its way waits for it, so the two logins never mix', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    const hold = gate();
    w.http.hold = hold.promise;
    const logout = tracker.onLogout();
    w.login.id = 7;
    w.http.config = { enabled: true, loginId: 7 };
    const next = tracker.start();
    await settle();
    expect(w.http.configCalls).toBe(1);
    hold.open();
    await logout;
    await next;
    expect(w.http.received.map((b) => [b.body.loginId, types(b.body.events).at(-1)])).toEqual([
      [42, 'session_end'],
    ]);
    expect(tracker.loginIdActive).toBe(7);
    expect(
      types((w.storage.json('app-usage:buf:7:app') as { events: Record<string, unknown>[] }).events),
    ).toEqual(['session_start']);
  });

  it('a logout while the start is still loading leaves nothing running', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = new AppUsageTracker(w.ports);
    const hold = gate();
    w.storage.hold = hold.promise;
    const start = tracker.start();
    await settle();
    await tracker.onLogout();
    w.storage.hold = null;
    hold.open();
    await start;
    await settle();
    expect(tracker.isRunning()).toBe(false);
    expect(w.input.subscribers).toBe(0);
    expect(w.clock.armed).toBe(0);
  });

  it('signing out without logout saves the closed state and uploads nothing', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    w.login.id = null;
    await tracker.ensure();
    expect(tracker.isRunning()).toBe(false);
    expect(w.http.received).toEqual([]);
    expect(types((w.storage.json(BUF) as { events: Record<string, unknown>[] }).events).at(-1)).toBe(
      'session_end',
    );
    expect(tracker.checkedFor).toBe(null);
  });

  it('a failing task mark or log port never reaches the caller', async () => {
    const w = fakeUsageWorld(T0, {
      log: () => {
        throw new Error('log down');
      },
    });
    const tracker = await started(w);
    tracker.machine!.o.uuid = () => {
      throw new Error('no ids');
    };
    expect(() => tracker.taskStart('place_order')).not.toThrow();
    expect(() => tracker.taskEnd('place_order', 'completed')).not.toThrow();
  });
});
