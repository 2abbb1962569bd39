/*
 * Runs the real usage service and tracker against a stubbed `fetch` and fake platform parts, and
 * checks what goes over the wire, what is recorded and what happens at logout. `stubBackEnd` must
 * come before `service().start()`, since starting asks for the configuration at once. `start`
 * returns nothing to wait for, so the tests call `settle` before looking at results. The call
 * observer, the navigation channel and the global `fetch` are shared by the whole process and are
 * put back after each test.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { http, setHttpCallObserver } from '../core/http';
import { inject, provideFake } from '../core/registry';
import { localStorage } from '../core/storage';
import type { AuthenticationService } from '../identity';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { FakeAppState, FakeAsyncStore, FakeKeyboard, FakeRandomSource } from '../platform/testing';
import { AppUsageService, randomUuid, usageTaskEnd, usageTaskStart, UsageTask } from './AppUsageService';
import { FakeClock, settle } from './testing/fakeUsagePorts';
import { usageInput, usageNavigation } from '../core/usageChannels';

/**
 * 10 May 2024, 04:30 UTC (month 4 is May); the date in the upload URL request below follows from
 * it.
 */
const T0 = Date.UTC(2024, 4, 10, 4, 30);
const STORE = 'http://127.0.0.1:8090/';

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** The back end and object storage behind `fetch`: configuration, upload URLs and received PUTs. */
function stubBackEnd(config: Record<string, unknown> = { enabled: true, loginId: 42, captureCalls: true }) {
  const sent: Sent[] = [];
  let n = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Logged before the answer is chosen, so `sent` keeps the order in which requests reach this
    // stub.
    sent.push({
      method: init.method ?? 'GET',
      url,
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body,
    });
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
    if (url.includes('/api/app-usage/config/me')) return json(config);
    // Upload URLs are numbered from 1, so each batch gets its own address.
    if (url.includes('/api/app-usage/upload-url'))
      return json({ uploadUrl: `${STORE}usage/${++n}.json?expires=1&sig=ab` });
    // Object storage is told from the back end by its address alone.
    if (url.startsWith(STORE)) return new Response('', { status: 200 });
    return json({ ok: true });
  });
  return sent;
}

function service() {
  const appState = new FakeAppState();
  const keyboard = new FakeKeyboard();
  const store = inject(AsyncKeyValueStore) as FakeAsyncStore;
  const clock = new FakeClock(T0);
  const auth = { getUserId: () => '42' } as unknown as AuthenticationService;
  const svc = new AppUsageService(http, auth, {
    store,
    appState,
    keyboard,
    random: new FakeRandomSource(7),
    clock,
  });
  // `usageTaskStart` and `usageTaskEnd` look the service up in the registry, so this instance must
  // be the one they find.
  provideFake(AppUsageService, svc);
  return { svc, appState, keyboard, store, clock };
}

afterEach(() => {
  // Without this, the observer of a finished test's service would go on recording the calls of
  // later tests.
  setHttpCallObserver(null);
  usageNavigation.set(null);
  vi.unstubAllGlobals();
});

describe('AppUsageService', () => {
  it('talks to the endpoints as agreed, and the PUT to object storage carries no session headers', async () => {
    const sent = stubBackEnd();
    usageNavigation.set('Home');
    const { svc } = service();
    svc.start();
    await settle();
    expect(svc.status()).toMatchObject({ running: true, loginId: 42 });
    await svc.tracker.flushNow();

    // The order is part of the check: configuration first, then an upload URL, then the PUT to it.
    const [config, uploadUrl, put] = sent;
    expect([config.method, config.url]).toEqual([
      'GET',
      environment.serviceURL + 'api/app-usage/config/me?app=staff',
    ]);
    expect(config.headers['x-tenant']).toBe(environment.tenant);
    expect([uploadUrl.method, uploadUrl.url, uploadUrl.body]).toEqual([
      'POST',
      environment.serviceURL + 'api/app-usage/upload-url?app=staff&date=2024-05-10',
      undefined,
    ]);
    expect(put.method).toBe('PUT');
    expect(put.url).toBe(`${STORE}usage/1.json?expires=1&sig=ab`);
    expect(put.headers['Content-Type']).toBe('application/json');
    // Compared in lower case, as header names may be written either way.
    expect(Object.keys(put.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(Object.keys(put.headers)).not.toContain('x-tenant');
    const batch = JSON.parse(put.body as string);
    expect(batch).toMatchObject({
      schema: 1,
      app: 'staff',
      loginId: 42,
      deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // Its own requests and the PUT reached the observer like every call, and none became an event.
    expect(batch.events.map((e: { type: string }) => e.type)).toEqual(['session_start']);
    // The upload's own requests must stay out of the buffer; otherwise each upload would create
    // events for another one.
    expect(svc.tracker.buffer).toEqual([]);

    await firstValueFrom(http.get(environment.serviceURL + 'api/tasks/my', { params: { userId: 42 } }));
    // An ordinary call is recorded by its path alone, without host or query.
    expect(svc.tracker.buffer.map((e) => [e.type, e.method, e.name, e.status])).toEqual([
      ['call', 'GET', '/api/tasks/my', 200],
    ]);
  });

  it('wires app state, keyboard and the call observer once, however often it starts', async () => {
    stubBackEnd();
    const { svc, appState, keyboard } = service();
    svc.start();
    svc.start();
    await settle();
    // `start` ran twice, but `wire` connects only the first time.
    expect(appState.listenerCount).toBe(1);
    const inputs: unknown[] = [];
    const stop = usageInput.subscribe((v) => inputs.push(v));
    keyboard.show();
    keyboard.hide();
    stop();
    // One value for showing and one for hiding the keyboard; wiring twice would have given four.
    expect(inputs).toEqual([1, 1]);
  });

  it('tells the tracker of a visibility change only when it changes, and checks again on each return', async () => {
    stubBackEnd();
    const { svc, appState } = service();
    svc.start();
    await settle();
    const seen: boolean[] = [];
    svc.visibility.subscribe((v) => seen.push(v));
    // Spied on only after the start has settled, so just the return to the foreground is counted.
    const ensure = vi.spyOn(svc.tracker, 'ensure');
    appState.setState('background');
    appState.setState('active');
    // The first value is false because the service began as visible; a change to the same
    // visibility would emit nothing.
    expect(seen).toEqual([false, true]);
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it('usageTaskStart and usageTaskEnd mark tasks with their extra fields and never fail', async () => {
    stubBackEnd();
    usageNavigation.set('PlaceOrder');
    const { svc } = service();
    svc.start();
    await settle();
    usageTaskStart(UsageTask.PlaceOrder);
    // This second start of a running task leaves no event of its own, and its `again` field does
    // not show up in the result below.
    usageTaskStart(UsageTask.PlaceOrder, { again: true });
    usageTaskEnd(UsageTask.PlaceOrder, 'completed', { payment: 'COD', items: 3 });
    usageTaskStart(UsageTask.ApprovePendingOrder);
    usageTaskEnd(UsageTask.ApprovePendingOrder, 'abandoned', { why: 'cancelled' });
    const tasks = svc.tracker.buffer.filter((e) => e.type === 'task');
    expect(tasks.map((e) => [e.name, e.result, e.extra])).toEqual([
      ['place_order', 'completed', { payment: 'COD', items: 3 }],
      ['approve_pending_order', 'abandoned', { why: 'cancelled' }],
    ]);

    // A broken service: `taskStart` throws and `taskEnd` does not exist, so both calls fail inside
    // the helpers, which must swallow the error.
    provideFake(AppUsageService, {
      taskStart: () => {
        throw new Error('boom');
      },
    } as unknown as AppUsageService);
    expect(() => usageTaskStart(UsageTask.SearchBuyers, { where: 'buyer_list' })).not.toThrow();
    expect(() => usageTaskEnd(UsageTask.SearchBuyers, 'completed')).not.toThrow();
  });

  it('logout closes the session with "logout" and sends it', async () => {
    const sent = stubBackEnd();
    const { svc, clock } = service();
    svc.start();
    await settle();
    await clock.advance(2_000);
    await svc.onLogout();
    // The last PUT is the one made by the logout, and the session's end is the last event in it.
    const last = JSON.parse(sent.filter((s) => s.method === 'PUT').at(-1)!.body as string);
    expect(last.events.at(-1)).toMatchObject({ type: 'session_end', extra: { endedBy: 'logout' } });
    expect(svc.status().running).toBe(false);
  });

  it('the final upload at logout still carries the token after the session record is purged', async () => {
    const sent = stubBackEnd();
    localStorage.setItem('userDetails', JSON.stringify({ userId: '42', authToken: 'tok-9' }));
    const { svc, clock } = service();
    svc.start();
    await settle();
    // An upload is still on its way when the user logs out: the final one waits for it, and by
    // then logout has purged the session record.
    const base = fetch;
    // The `!` is needed because the compiler cannot see that the promise below assigns `release`
    // at once.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // A held PUT reaches `base`, and so `sent`, only after the release; until then the count
      // stays 0 and any other PUT waits too.
      if (init.method === 'PUT' && sent.filter((x) => x.method === 'PUT').length === 0) await held;
      return base(url, init);
    });
    usageInput.emit(1);
    void svc.tracker.flushNow();
    await settle();
    usageInput.emit(1);
    await clock.advance(1_000);
    // Marks where logout begins: the upload URL request of the held upload was sent before this,
    // while the session record still existed, and would prove nothing.
    const before = sent.length;
    // Not awaited yet, since it cannot finish while the PUT is held. The token is read during this
    // call, before the record is removed on the next line.
    const done = svc.onLogout();
    localStorage.removeItem('userDetails'); // what logout does right after starting telemetry's step
    // Released only now, so the final upload asks for its URL with the session record already
    // gone.
    release();
    await done;
    const uploadUrls = sent.slice(before).filter((x) => x.url.includes('/api/app-usage/upload-url'));
    // Without this check, an empty list would let the loop below pass with nothing tested.
    expect(uploadUrls.length).toBeGreaterThan(0);
    for (const call of uploadUrls) expect(call.headers.Authorization).toBe('Bearer tok-9');
  });

  it('randomUuid gives version-4 UUIDs, with or without a strong source', () => {
    const random = new FakeRandomSource(3);
    // The third group starts with the version, 4, and the fourth with 8, 9, a or b, which marks
    // the standard variant.
    expect(randomUuid(random)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    random.setStrong(false);
    // The weaker source must still give a new id on each call.
    expect(randomUuid(random)).not.toBe(randomUuid(random));
  });
});
