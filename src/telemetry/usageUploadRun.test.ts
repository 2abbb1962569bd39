/*
 * Drives a started tracker against a fake clock, store and HTTP port, and reads the outcome from
 * the batches the fake back end received, the stored buffer and the tracker's counters. Tests
 * about an older backlog seed the stored buffer before `started` and begin hidden, so that the
 * batches hold nothing but the seeded events. HTTP failures are queued ahead of the run that is to
 * meet them. Back-off and timer delays are checked by advancing the clock by exact amounts.
 */
import { describe, expect, it } from 'vitest';
import { fakeUsageWorld, httpError, settle } from './testing/fakeUsagePorts';
import { BUF, DAY, ev, MIN, seedBuffer, started, T0, types } from './testing/trackerFixtures';
import { istDate } from './usageStateMachine';
import { BUFFER_CAP } from './AppUsageTracker';

describe('AppUsageTracker: buffer, batches and back-off', () => {
  it('the cap holds 5000 events, drops the oldest calls first and reports how many in the next batch', async () => {
    const w = fakeUsageWorld(T0);
    w.http.config = { enabled: true, loginId: 42, captureCalls: true };
    // This failure ends the first run at its URL request, so nothing leaves the buffer and the
    // drop count stays unreported until the back-off is over.
    w.http.urlFailures = [httpError(503)];
    const tracker = await started(w);
    for (let i = 0; i < 5100; i++)
      tracker.recordCall('GET', 'http://127.0.0.1:8080/api/tasks/' + i, 200, T0 + i, T0 + i + 5);
    // The session_start and 5100 calls make 5101 events, 101 over the cap. DROP_ORDER gives up
    // calls before session starts, so calls 0 to 100 go and the first one left has t = T0 + 101.
    expect(tracker.buffer).toHaveLength(BUFFER_CAP);
    expect(tracker.dropped).toBe(101);
    expect(tracker.buffer[0].type).toBe('session_start');
    expect(tracker.buffer[1]).toMatchObject({ type: 'call', t: T0 + 101 });

    await w.clock.advance(31_000); // back-off over; the five-minute upload is still ahead
    await tracker.flushNow();
    // A sent batch subtracts the count it reported, here 101 - 101 = 0, and batchText writes
    // `dropped` only above 0, so the other four batches lack the field.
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
    // Midnight in IST (UTC+5:30) is 18:30 UTC, so this is 00:00 on 3 May and one second earlier is
    // still 2 May. Date.UTC counts months from 0, which makes 4 May.
    const sevenBack = Date.UTC(2024, 4, 2, 18, 30);
    seedBuffer(w, [ev('call', eightBack), ev('call', sevenBack), ev('call', T0 - MIN)], 2);
    await started(w);
    // The first batch reports 3: the 2 drops seeded with the buffer and the 1 event pruned.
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
    // 1 seeded drop plus 2 pruned events. With nothing left to send no batch can carry the count,
    // so it has to survive in the store.
    expect(w.storage.json(BUF)).toEqual({ events: [], dropped: 3 });
    // Becoming visible puts an event in the buffer again; with an empty one the run would end
    // before any batch could report the count.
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
    // sendBatches asks for a URL and makes a batch id on each pass of its loop, so neither may
    // repeat although the three batches share a date.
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
    // Within a day the buffer order is kept, not the time order: events[0] at T0 - 1 min stays
    // ahead of events[2] at T0 - 2 min.
    expect(w.http.received.map((b) => [b.date, b.body.events.map((e) => e.id)])).toEqual([
      [istDate(yesterday), [events[1].id, events[3].id]],
      [istDate(T0), [events[0].id, events[2].id]],
    ]);
    expect(w.http.urlCalls).toEqual(['2024-05-09', '2024-05-10']);
  });

  it('sends batches in the agreed shape: fields in order, IST times, no internal time', async () => {
    const w = fakeUsageWorld(T0);
    // The login id comes as text here: acceptsLogin compares both sides as strings, while the
    // batch carries the tracker's own number. The absent staffType must go out as null, since JSON
    // would leave out an undefined field.
    w.http.config = { enabled: true, loginId: '42', role: 'FSE' };
    const tracker = await started(w);
    await tracker.flushNow();
    const body = w.http.received[0].body;
    // With drops to report, `dropped` would stand between instanceId and events.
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
    // The delay is 30 s × 2^(failures - 1): the fifth failure gives 480 s, the sixth would give
    // 960 s and is cut to 900 s.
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
    // The failure path writes the buffer too, so the unsent event would survive a killed app.
    expect((w.storage.json(BUF) as { events: unknown[] }).events).toHaveLength(1);
  });

  it('going to the background uploads even while backing off; coming back uploads when events wait', async () => {
    const w = fakeUsageWorld(T0);
    const tracker = await started(w);
    w.http.putFailures.push(httpError(500));
    await tracker.flushNow();
    expect(tracker.nextRetryAt).toBeGreaterThan(w.clock.now());
    await w.clock.advance(5_000);
    // Only 5 s of the 30 s back-off have passed, so this run has to be a forced one. Hiding also
    // closes the open segment, which is the second event sent.
    w.visibility.set(false);
    await settle();
    expect(types(w.http.events())).toEqual(['session_start', 'segment']);
    expect(tracker.status().buffered).toBe(0);

    w.http.putFailures.push(httpError(500));
    await w.clock.advance(MIN);
    w.visibility.set(true); // the background segment waits; no back-off pending
    await settle();
    // The count is 1 and not 2 because the successful upload on hiding had reset it.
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
    // The change at T0 + 1 s makes the write due at T0 + 11 s; this stops 1 ms short of it.
    await w.clock.advance(9_999);
    expect((w.storage.json(BUF) as { events: unknown[] }).events).toHaveLength(1);
    await w.clock.advance(1);
    expect((w.storage.json(BUF) as { events: unknown[] }).events).toHaveLength(3);
    expect(w.http.received).toEqual([]);
    // The steps add up to exactly T0 + 5 min, when the default upload interval ends.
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
      // A timer replaced without being cleared would show here as 2, and one not armed again as 0.
      expect(w.clock.armed).toBe(1);
    }
    w.visibility.set(false);
    await w.clock.advance(DAY);
    // timerDelay gives null once the app is hidden without a hidden heartbeat and the buffer is
    // written.
    expect(w.clock.armed).toBe(0);
  });
});
