/*
 * Drives the tracker and its pure helpers through a fake world whose clock, storage, HTTP and
 * channels are under the test's control. The assertions read the tracker's buffer, the batches
 * that reached the fake HTTP port and the JSON left in storage. Where two operations must overlap,
 * a gate holds one back, the second is begun, and opening the gate lets both finish in a
 * repeatable order. Handing one world's storage to the next plays an app restart, because nothing
 * else is carried over.
 */
import { describe, expect, it } from 'vitest';
import { fakeUsageWorld, gate, httpError, settle } from './testing/fakeUsagePorts';
import { BUF, DAY, ev, MIN, ST, started, T0, types } from './testing/trackerFixtures';
import {
  AppUsageTracker,
  capBuffer,
  errText,
  idleMsOf,
  flushMsOf,
  isUntrackedCall,
  uuidFromBytes,
} from './AppUsageTracker';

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
    // Cap 5 loses the older call (3) and cap 4 the other (5). At cap 3 the older screen (2) goes,
    // and at cap 1 the remaining screen and the task have gone too, leaving the segment.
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
    // Session events give way before a segment, even though the segment is the newest of the
    // three.
    expect(
      capBuffer([ev('session_end', 1), ev('session_start', 2), ev('segment', 3)], 1).events.map(
        (e) => e.type,
      ),
    ).toEqual(['segment']);
  });

  it('uuidFromBytes writes a version-4 UUID', () => {
    // Bytes 6 and 8 carry the version and variant bits, so they start as 0xff to show the masking:
    // 0xff becomes 4f and bf, while the other bytes pass through unchanged.
    const bytes = Array.from({ length: 16 }, (_, i) => (i === 6 || i === 8 ? 0xff : i));
    expect(uuidFromBytes(bytes)).toBe('00010203-0405-4f07-bf09-0a0b0c0d0e0f');
  });

  // The fourth address counts as an object-store transfer although its host is not an Amazon one.
  // The last row guards the opposite error, an ordinary API call being left out of the telemetry.
  it.each([
    ['http://127.0.0.1:8080/api/app-usage/config/me', true],
    ['http://127.0.0.1:8080/api/app-usage/upload-url', true],
    ['https://bucket.s3.ap-south-1.amazonaws.com/usage/x.json?sig=1', true],
    ['https://files.example/s3.bucket/x', true],
    ['http://127.0.0.1:8080/api/tasks/my', false],
  ])('isUntrackedCall(%s) is %s', (url, untracked) => {
    expect(isUntrackedCall(url)).toBe(untracked);
  });

  // Numeric text is accepted, so '90' gives 90,000 ms. Zero, negative or non-numeric settings fall
  // back to the defaults of 60 seconds and 5 minutes, while a fraction is valid: 0.5 minutes gives
  // 30,000 ms.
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
    // The limit applies to the message alone, so the result is 124 characters: three for the
    // status, a space and 120 of text.
    expect(errText(httpError(503, 'x'.repeat(200)))).toBe('503 ' + 'x'.repeat(120));
    expect(errText(new Error('No upload URL'))).toBe('No upload URL');
    expect(errText('plain')).toBe('plain');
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
    // Three bad arguments at once: an empty method becomes GET, a status that is not a number
    // becomes 0, and an end 40 ms before the start is clamped from -40 to 0.
    t2.recordCall(
      '',
      'http://127.0.0.1:8080/api/customer-accounts/15/geo-tag-status',
      'x' as unknown as number,
      T0 + 50,
      T0 + 10,
    );
    const call = t2.buffer[1];
    // toEqual on the keys proves that screen is absent rather than merely undefined, and it also
    // fixes the order in which the fields are serialised.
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
    // The captureScreens check in recordCall concerns calls; the session start still carries its
    // screen.
    expect(t2.buffer[0].screen).toBe('Home');
  });

  it('never records its own requests nor object-store transfers', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = { enabled: true, loginId: 42, captureCalls: true, captureScreens: true };
    const tracker = await started(w);
    // The upload URL of this run is on a host no setting names; the tracker still knows it is its own.
    w.http.getUploadUrl = async () => ({ uploadUrl: 'http://127.0.0.1:8090/usage/b.json?sig=1' });
    const put = w.http.putBatch.bind(w.http);
    // Reporting the PUT from inside putBatch imitates the client's call observer firing while the
    // upload is under way, when the URL is still in ownUploads.
    w.http.putBatch = async (url, text) => {
      tracker.recordCall('PUT', url, 200, T0, T0 + 5);
      await put(url, text);
    };
    tracker.recordCall('GET', 'http://127.0.0.1:8080/api/app-usage/config/me', 200, T0, T0 + 5);
    tracker.recordCall('PUT', 'https://b.s3.amazonaws.com/k?X-Amz=1', 200, T0, T0 + 5);
    await tracker.flushNow();
    // Recorded after the flush, so it is missing from the uploaded batch and is the one event left
    // in the buffer.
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
    // Queues one failure for the next PUT, which is the final upload of this logout.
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
    // The three kept events go up ahead of the new session's own start, so order survives the
    // failed upload.
    expect(types(w3.http.events())).toEqual(['session_start', 'screen', 'session_end', 'session_start']);
  });

  it('a logout during an upload run waits for it, then sends the rest', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    const hold = gate();
    w.http.hold = hold.promise;
    // Left unawaited so that the run is still in flight when logout begins. An ordinary flush
    // would return false at that point; the final upload waits for the run instead.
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
    // Login 7 differs from the login last checked, so ensure goes on to a full start, which closes
    // login 42 first.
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
    // Still the one request made by the first start: the second has not asked for login 7's
    // configuration while the logout upload is held.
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
    // There is no machine yet, so this logout has nothing to upload; it tears down and bumps
    // epoch, which tells the waiting start to give up.
    await tracker.onLogout();
    // Cleared before the gate opens, so later storage operations are not held.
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
    // With no login but a machine still running, ensure goes through start to close the session.
    // The events stay stored under login 42.
    await tracker.ensure();
    expect(tracker.isRunning()).toBe(false);
    expect(w.http.received).toEqual([]);
    expect(types((w.storage.json(BUF) as { events: Record<string, unknown>[] }).events).at(-1)).toBe(
      'session_end',
    );
    // Null differs from every login id, so the next sign-in, even by the same person, triggers a
    // start.
    expect(tracker.checkedFor).toBe(null);
  });

  it('a failing task mark or log port never reaches the caller', async () => {
    const w = fakeUsageWorld(T0, {
      log: () => {
        throw new Error('log down');
      },
    });
    const tracker = await started(w);
    // An error thrown inside the machine is caught by taskStart or taskEnd and handed to log,
    // where the port throws as well; log swallows that second error.
    tracker.machine!.o.uuid = () => {
      throw new Error('no ids');
    };
    expect(() => tracker.taskStart('place_order')).not.toThrow();
    expect(() => tracker.taskEnd('place_order', 'completed')).not.toThrow();
  });
});
