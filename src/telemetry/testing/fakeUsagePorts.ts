/*
 * Builds an in-memory world for the tracker to run in: channels, a clock, storage and a back end,
 * wired into one set of ports by `fakeUsageWorld`. The same objects are returned beside the ports,
 * so a test pushes values, moves time or queues failures on them and then reads what was stored,
 * sent or logged. Time moves through `advance`, which lets promise chains settle before it looks
 * for the next due timer, so async work started by one timer can run before the next fires.
 * Failures and holds have to be set before the call they should affect.
 */
import { HttpErrorResponse } from '../../core/httpResponse';
import type { UsageConfig, UsagePorts, UsageSource } from '../AppUsageTracker';

/** A settable value with subscribers, like the app's usage channels. */
export class FakeChannel<T> implements UsageSource<T> {
  private readonly subs = new Set<(value: T) => void>();
  constructor(public value: T) {}
  current(): T {
    return this.value;
  }
  set(value: T): void {
    this.value = value;
    // The set is copied first, so a listener that subscribes or unsubscribes while being called
    // does not change who gets this value. The value is stored before the loop, so `current()`
    // already agrees with what listeners receive; setting an equal value notifies them again.
    for (const sub of [...this.subs]) sub(value);
  }
  subscribe(listener: (value: T) => void): () => void {
    this.subs.add(listener);
    return () => this.subs.delete(listener);
  }
  get subscribers(): number {
    return this.subs.size;
  }
}

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
}

/** Time that moves only when a test moves it; timers fire in time order as it passes. */
export class FakeClock {
  private timers: FakeTimer[] = [];
  private seq = 0;
  constructor(public time: number) {}
  now = (): number => this.time;
  setTimeout = (fn: () => void, ms: number): unknown => {
    // `at` counts from the fake time of the call, so a timer armed inside a firing callback is due
    // relative to that callback's moment and not to the end of the running `advance`.
    const timer = { id: ++this.seq, at: this.time + ms, fn };
    this.timers.push(timer);
    return timer.id;
  };
  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };
  get armed(): number {
    return this.timers.length;
  }
  /** Moves time forward by `ms`, firing each timer at its moment and letting promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    // The list is searched afresh in each round because a callback may arm or clear timers. A 30 s
    // timer that re-arms itself fires twice within `advance(60_000)`; one that re-arms with no
    // delay would keep this loop going forever.
    for (;;) {
      await settle();
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      // Taken off the list before it runs, so `armed` no longer counts it and the callback can arm
      // a successor.
      this.timers = this.timers.filter((t) => t !== next);
      // `max` keeps time from running backwards when a test has written `time` by hand past a
      // timer's due moment.
      this.time = Math.max(this.time, next.at);
      next.fn();
    }
    this.time = end;
    await settle();
  }
}

/** A promise and the function that settles it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  // The executor runs synchronously, so `open` is already the real resolver when the pair is
  // returned.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  // Each turn lets the queued microtasks move on one step; a chain that needs more than 50 steps
  // is not finished after one call.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export class FakeUsageStorage {
  readonly data = new Map<string, string>();
  failGets = false;
  failSets = false;
  /** Holds every read until released. */
  hold: Promise<void> | null = null;
  async get(key: string): Promise<string | null> {
    // A read waits on the promise that was set when it began, even if `hold` is cleared later.
    // `failGets` is looked at only after the wait, so it can still be changed meanwhile.
    if (this.hold) await this.hold;
    if (this.failGets) throw new Error('store down');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failSets) throw new Error('store full');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.data.keys()].filter((k) => k.startsWith(prefix));
  }
  json(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export interface ReceivedBatch {
  url: string;
  date: string;
  body: Record<string, unknown> & { events: Record<string, unknown>[] };
}

/** The back end and object storage: a configuration per login, upload URLs per day, received batches. */
export class FakeUsageHttp {
  config: UsageConfig | Error = { enabled: true, loginId: 42 };
  configCalls = 0;
  urlCalls: string[] = [];
  received: ReceivedBatch[] = [];
  /** Failures for the next upload-URL requests, in turn. */
  urlFailures: unknown[] = [];
  /** Failures for the next PUTs, in turn. */
  putFailures: unknown[] = [];
  /** Holds every PUT until released, to test what happens while a run is on its way. */
  hold: Promise<void> | null = null;
  private seq = 0;

  async getConfig(app: string): Promise<UsageConfig> {
    void app;
    this.configCalls++;
    if (this.config instanceof Error) throw this.config;
    // The JSON round trip gives the caller its own copy, so later changes on either side do not
    // reach the other.
    return JSON.parse(JSON.stringify(this.config)) as UsageConfig;
  }
  async getUploadUrl(app: string, date: string): Promise<{ uploadUrl?: string }> {
    void app;
    // Recorded before the failure check, so refused requests count too.
    this.urlCalls.push(date);
    // Each queued failure is used up by one request; with the queue empty, `shift` gives undefined
    // and the request succeeds.
    const failure = this.urlFailures.shift();
    if (failure !== undefined) throw failure;
    // The day is part of the path because `putBatch` reads it back from there for
    // `ReceivedBatch.date`.
    return { uploadUrl: `https://usage.s3.amazonaws.com/${date}/${++this.seq}.json?sig=x` };
  }
  async putBatch(url: string, text: string): Promise<void> {
    if (this.hold) await this.hold;
    const failure = this.putFailures.shift();
    if (failure !== undefined) throw failure;
    const date = /amazonaws\.com\/([^/]+)\//.exec(url)?.[1] ?? '';
    // Only a PUT that did not fail is recorded, with its body parsed from the very text that was
    // sent.
    this.received.push({ url, date, body: JSON.parse(text) });
  }
  /** Every event received, in order. */
  events(): Record<string, unknown>[] {
    return this.received.flatMap((b) => b.body.events);
  }
}

export function httpError(status: number, message = `Http failure ${status}`): HttpErrorResponse {
  return new HttpErrorResponse(status, '', null, '', message);
}

export interface FakeUsageWorld {
  ports: UsagePorts;
  clock: FakeClock;
  storage: FakeUsageStorage;
  http: FakeUsageHttp;
  visibility: FakeChannel<boolean>;
  input: FakeChannel<unknown>;
  navigation: FakeChannel<string | null>;
  login: { id: number | null };
  logs: [string, unknown][];
}

export function fakeUsageWorld(start: number, overrides: Partial<UsagePorts> = {}): FakeUsageWorld {
  const clock = new FakeClock(start);
  // Passing the storage of an earlier world starts a new process on the data the first one left.
  // It is the only override handed back in the result: any other replaced port is used in `ports`,
  // while the returned field still holds the fake made here.
  const storage = (overrides.storage as FakeUsageStorage | undefined) ?? new FakeUsageStorage();
  const http = new FakeUsageHttp();
  const visibility = new FakeChannel<boolean>(true);
  const input = new FakeChannel<unknown>(null);
  const navigation = new FakeChannel<string | null>('Home');
  const login = { id: 42 as number | null };
  const logs: [string, unknown][] = [];
  let n = 0;
  const ports: UsagePorts = {
    app: 'staff',
    appVersion: '1.0.17',
    platform: 'android',
    storage,
    http,
    clock,
    uuid: () => `id-${++n}`,
    visibility,
    input,
    navigation,
    // Read at each call, so a test signs out or switches login by changing `login.id`.
    loginId: () => login.id,
    instanceId: 'app',
    heartbeatWhenHidden: false,
    log: (message, error) => logs.push([message, error]),
    ...overrides,
  };
  return { ports, clock, storage, http, visibility, input, navigation, login, logs };
}
