import { classifyFailure } from '../core/httpFailure';
import { isObjectStoreUrl } from '../core/httpHosts';
import { EventListText } from './eventListText';
import {
  DAY_MS,
  emptyState,
  istDate,
  istDayNumber,
  normalizeScreen,
  routeTemplate,
  toIstIso,
  UsageMachine,
  type UsageEvent,
  type UsageState,
} from './usageStateMachine';

/**
 * Usage telemetry for the staff member who is logged in: per-login server configuration, one
 * state machine fed by the input, visibility and navigation channels, a capped event buffer
 * written to the asynchronous store so a killed app loses nothing, adoption of what dead
 * instances left behind, one timer for everything time-based, and upload per IST day as JSON
 * batches to presigned URLs with back-off.
 *
 * Platform-free: clock, timers, storage, HTTP, ids and log lines all come through `UsagePorts`.
 */

export const FLUSH_AT_EVENTS = 100;
export const BUFFER_CAP = 5000;
export const MAX_EVENTS_PER_BATCH = 1000;
export const BASE_BACKOFF_MS = 30_000;
export const MAX_BACKOFF_MS = 900_000;
export const CONFIG_REFRESH_MS = 3_600_000;
export const CONFIG_RETRY_MS = 300_000;
export const HEARTBEAT_MS = 30_000;
export const BUFFER_PERSIST_DEBOUNCE_MS = 10_000;
export const STALE_INSTANCE_MS = 180_000;
export const MAX_BACKLOG_DAYS = 7;

const MAX_BATCHES_PER_RUN = 50;
const MIN_TIMER_MS = 50;
const MAX_TIMER_MS = 21_600_000;
const DEFAULT_IDLE_MS = 60_000;
const DEFAULT_FLUSH_MS = 300_000;
const ERROR_TEXT_LENGTH = 120;
const KEY_ROOT = 'app-usage:';
const DEVICE_KEY = 'app-usage:device';
const OWN_ENDPOINTS = '/api/app-usage/';

/** Which events the cap gives up first; within a type the oldest go first. */
const DROP_ORDER = ['call', 'screen', 'task', 'session_start', 'session_end', 'segment'];

export interface UsageConfig {
  enabled?: unknown;
  loginId?: unknown;
  role?: unknown;
  staffType?: unknown;
  idleSeconds?: unknown;
  flushMinutes?: unknown;
  captureScreens?: unknown;
  captureTasks?: unknown;
  captureCalls?: unknown;
  [field: string]: unknown;
}

export interface UsageBuffer {
  events: UsageEvent[];
  dropped: number;
}

/** A value that tells its subscribers each time it is set (the usage channels). */
export interface UsageSource<T> {
  current(): T;
  subscribe(listener: (value: T) => void): () => void;
}

export interface UsageStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
}

export interface UsageHttpPort {
  getConfig(app: string): Promise<UsageConfig>;
  getUploadUrl(app: string, date: string): Promise<{ uploadUrl?: unknown } | null | undefined>;
  putBatch(url: string, text: string): Promise<unknown>;
}

export interface UsageClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UsagePorts {
  app: string;
  appVersion: string;
  platform: string;
  storage: UsageStoragePort;
  http: UsageHttpPort;
  clock: UsageClockPort;
  uuid: () => string;
  visibility: UsageSource<unknown>;
  input: UsageSource<unknown>;
  navigation: UsageSource<unknown>;
  loginId: () => number | null;
  instanceId?: string;
  heartbeatWhenHidden: boolean;
  log?: (message: string, error?: unknown) => void;
}

export interface UsageTrackerStatus {
  running: boolean;
  loginId: number | null;
  buffered: number;
  failures: number;
  nextRetryAt: number;
  lastFlushAt: number;
  lastError: string | null;
}

// ---------------------------------------------------------------------------------------------
// Functions

/** Removes the surplus over `cap` by the drop order, keeping the order of what stays. */
export function capBuffer(events: UsageEvent[], cap: number): { events: UsageEvent[]; dropped: number } {
  const n = events.length;
  if (n <= cap) return { events, dropped: 0 };
  let surplus = n - cap;
  const gone = new Uint8Array(n);
  for (const type of DROP_ORDER) {
    for (let i = 0; i < n && surplus > 0; i++) {
      if (gone[i] === 0 && events[i].type === type) {
        gone[i] = 1;
        surplus--;
      }
    }
    if (surplus === 0) break;
  }
  // Anything of a type outside the list (a damaged store) goes oldest first.
  for (let i = 0; i < n && surplus > 0; i++) {
    if (gone[i] === 0) {
      gone[i] = 1;
      surplus--;
    }
  }
  const kept: UsageEvent[] = [];
  for (let i = 0; i < n; i++) if (gone[i] === 0) kept.push(events[i]);
  return { events: kept, dropped: n - kept.length };
}

/** A version-4 UUID from 16 random bytes. */
export function uuidFromBytes(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < 16; i++) {
    let b = (bytes[i] ?? 0) & 0xff;
    if (i === 6) b = (b & 0x0f) | 0x40;
    if (i === 8) b = (b & 0x3f) | 0x80;
    hex += (b < 16 ? '0' : '') + b.toString(16);
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The telemetry's own requests and presigned object-store transfers are never recorded. */
export function isUntrackedCall(url: unknown): boolean {
  const text = url === null || url === undefined ? '' : String(url);
  return text.includes(OWN_ENDPOINTS) || isObjectStoreUrl(text);
}

export function eventStartMs(event: UsageEvent): number {
  if (typeof event.t === 'number') return event.t;
  if (typeof event.start === 'string') {
    const parsed = Date.parse(event.start);
    if (Number.isFinite(parsed)) return parsed;
  }
  return 0;
}

function positiveNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function idleMsOf(config: UsageConfig | null | undefined): number {
  const seconds = positiveNumber(config?.idleSeconds);
  return seconds === null ? DEFAULT_IDLE_MS : seconds * 1000;
}

export function flushMsOf(config: UsageConfig | null | undefined): number {
  const minutes = positiveNumber(config?.flushMinutes);
  return minutes === null ? DEFAULT_FLUSH_MS : minutes * 60_000;
}

export function stripInternal(event: UsageEvent): UsageEvent {
  // Built field by field rather than copied and deleted: a deleted field makes the copy slow to encode.
  const copy = {} as UsageEvent;
  for (const key in event) if (key !== 't') copy[key] = event[key];
  return copy;
}

export function safeParse(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The answer's status of a failed call; 0 when none came or it is no HTTP failure. */
export function errStatus(error: unknown): number {
  return classifyFailure(error).status;
}

export function errText(error: unknown): string {
  const status = errStatus(error);
  let text: string;
  try {
    const message =
      error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    text = typeof message === 'string' ? message : String(error);
  } catch {
    text = 'unknown error';
  }
  return (status !== 0 ? status + ' ' : '') + text.slice(0, ERROR_TEXT_LENGTH);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Telemetry runs for the login only on a switched-on answer that names that very login. */
function acceptsLogin(config: UsageConfig | null, loginId: number): config is UsageConfig {
  return config !== null && Boolean(config.enabled) && String(config.loginId) === String(loginId);
}

// ---------------------------------------------------------------------------------------------
// The tracker

export class AppUsageTracker {
  readonly p: UsagePorts;
  readonly instanceId: string;

  loginIdActive: number | null = null;
  config: UsageConfig | null = null;
  machine: UsageMachine | null = null;
  buffer: UsageEvent[] = [];
  dropped = 0;
  unsubs: (() => void)[] = [];
  timer: unknown = null;
  configRetry: unknown = null;
  checkedFor: number | null = null;
  inFlight = false;
  failures = 0;
  nextRetryAt = 0;
  nextFlushAt = 0;
  nextConfigAt = 0;
  lastStatePersist = 0;
  bufferDirtyAt = 0;
  lastFlushAt = 0;
  lastError: string | null = null;
  deviceId = '';
  starting: Promise<void> | null = null;

  private deviceLoaded = false;
  /** The upload run in progress, so a final run can wait for it instead of being refused. */
  private currentRun: Promise<boolean> | null = null;
  /** The upload run that a logout started; a start waits for it so two logins never share a buffer. */
  private logoutRun: Promise<void> | null = null;
  /** Bumped by every logout: a start still booting when it comes must not leave a machine running. */
  private epoch = 0;
  /** While a closed login's last events go up before another login boots, nothing new is recorded. */
  private closing = false;
  /** Presigned URLs being written to right now; their calls are never recorded, whatever the host. */
  private readonly ownUploads = new Set<string>();
  /** The buffer's text as last written, so a write re-encodes only the events that changed. */
  private readonly bufferText = new EventListText();

  constructor(ports: UsagePorts) {
    this.p = ports;
    this.instanceId = ports.instanceId || 'app';
  }

  // --- operations of the bridge -------------------------------------------------------------

  start(): Promise<void> {
    if (this.starting) return this.starting;
    const run = this.doStart()
      .catch((error: unknown) => this.log('start failed', error))
      .finally(() => {
        if (this.starting === run) this.starting = null;
      });
    this.starting = run;
    return run;
  }

  /** The foreground check: a start when the login changed or its configuration check is due. */
  ensure(): Promise<void> {
    if (this.starting) return this.starting;
    const loginId = this.readLoginId();
    const now = this.now();
    if (loginId !== null) {
      if (loginId !== this.checkedFor || now >= this.nextConfigAt) return this.start();
      return Promise.resolve();
    }
    if (this.machine) return this.start();
    this.checkedFor = null;
    return Promise.resolve();
  }

  /** Closes and uploads everything of the login, then stops; resolves once the upload has settled. */
  async onLogout(): Promise<void> {
    this.epoch++;
    const machine = this.machine;
    const loginId = this.loginIdActive;
    const config = this.config;
    if (!machine || loginId === null || !config) {
      this.teardown();
      return;
    }
    try {
      machine.closeAll(this.now(), 'logout');
    } catch (error) {
      this.log('logout', error);
    }
    this.persistStateNow(true);
    const run = this.finalUpload(loginId, config);
    this.teardown();
    const settled = run.then(
      () => this.removeState(loginId),
      () => this.removeState(loginId),
    );
    this.logoutRun = settled;
    try {
      await settled;
    } finally {
      if (this.logoutRun === settled) this.logoutRun = null;
    }
  }

  taskStart(name: string, extra?: unknown): void {
    const machine = this.machine;
    if (!machine || this.closing) return;
    try {
      machine.taskStart(this.now(), name, extra);
      this.afterChange();
    } catch (error) {
      this.log('taskStart', error);
    }
  }

  taskEnd(name: string, result: string, extra?: unknown): void {
    const machine = this.machine;
    if (!machine || this.closing) return;
    try {
      machine.taskEnd(this.now(), name, result, extra);
      this.afterChange();
    } catch (error) {
      this.log('taskEnd', error);
    }
  }

  /** Records one finished HTTP call (the client's call observer). */
  recordCall(method: string, url: string, status: number, startMs: number, endMs: number): void {
    const machine = this.machine;
    const config = this.config;
    if (!machine || !config || !config.captureCalls || this.closing) return;
    if (isUntrackedCall(url) || this.ownUploads.has(String(url))) return;
    try {
      const event: UsageEvent = {
        id: this.p.uuid(),
        type: 'call',
        start: toIstIso(startMs),
        end: toIstIso(endMs),
        ms: Math.max(0, endMs - startMs),
        t: startMs,
        method: String(method ?? '').toUpperCase() || 'GET',
        name: routeTemplate(url),
        status: typeof status === 'number' && Number.isFinite(status) ? status : 0,
      };
      const s = machine.s;
      if (config.captureScreens && s.screen !== null && s.screen !== '') event.screen = s.screen;
      if (s.session !== null) event.sessionId = s.session.id;
      this.push(event);
      this.afterChange();
    } catch (error) {
      this.log('recordCall', error);
    }
  }

  status(): UsageTrackerStatus {
    return {
      running: this.machine !== null,
      loginId: this.loginIdActive,
      buffered: this.buffer.length,
      failures: this.failures,
      nextRetryAt: this.nextRetryAt,
      lastFlushAt: this.lastFlushAt,
      lastError: this.lastError,
    };
  }

  flushNow(): Promise<boolean> {
    return this.flush(true);
  }

  dispose(): void {
    if (this.machine) {
      this.machine.advance(this.now());
      this.persistStateNow(true);
    }
    this.teardown();
  }

  isRunning(): boolean {
    return this.machine !== null;
  }

  // --- start ---------------------------------------------------------------------------------

  private async doStart(): Promise<void> {
    // A logout's last upload works on this buffer under the old login's keys: let it finish.
    if (this.logoutRun) await this.logoutRun;
    const epoch = this.epoch;
    const loginId = this.readLoginId();
    if (loginId === null) {
      this.checkedFor = null;
      if (this.machine) {
        this.machine.closeAll(this.now(), 'signed_out');
        this.persistStateNow(true);
        this.teardown();
      }
      return;
    }

    if (this.machine && this.loginIdActive !== loginId && this.loginIdActive !== null && this.config) {
      const oldLogin = this.loginIdActive;
      const oldConfig = this.config;
      this.machine.closeAll(this.now(), 'login_changed');
      this.persistStateNow(true);
      this.closing = true;
      this.dropSubscriptions();
      try {
        await this.finalUpload(oldLogin, oldConfig);
      } finally {
        this.closing = false;
      }
      this.teardown();
    }

    if (!this.deviceLoaded) await this.loadDeviceId();
    this.clearConfigRetry();
    this.checkedFor = loginId;

    let config: UsageConfig | null;
    let fetched = false;
    try {
      const answer = await this.p.http.getConfig(this.p.app);
      config = isRecord(answer) ? (answer as UsageConfig) : null;
      fetched = true;
      this.lastError = null;
    } catch (error) {
      this.lastError = 'config: ' + errText(error);
      config = await this.readCachedConfig(loginId);
      if (config === null) {
        this.nextConfigAt = this.now() + CONFIG_RETRY_MS;
        if (!this.machine) this.scheduleConfigRetry();
        return;
      }
    }

    if (this.readLoginId() !== loginId || epoch !== this.epoch) return;

    if (!acceptsLogin(config, loginId)) {
      await this.disable(loginId);
      this.nextConfigAt = this.now() + CONFIG_REFRESH_MS;
      return;
    }

    if (fetched) {
      try {
        await this.p.storage.set(this.cfgKey(loginId), JSON.stringify(config));
      } catch {
        // The cached copy only serves when a later fetch fails.
      }
    }

    const wasRunning = this.machine !== null;
    this.config = config;
    this.loginIdActive = loginId;
    this.nextConfigAt = this.now() + (fetched ? CONFIG_REFRESH_MS : CONFIG_RETRY_MS);
    if (!wasRunning) {
      if (!(await this.boot(loginId, config, epoch))) return;
    } else if (this.machine) {
      this.machine.o.idleMs = idleMsOf(config);
    }
    const machine = this.machine;
    if (!machine) return;
    machine.o.captureScreens = config.captureScreens !== false;
    machine.o.captureTasks = config.captureTasks !== false;
    this.schedule();
  }

  /** Restores or begins the machine; false when a logout came while it was loading. */
  private async boot(loginId: number, config: UsageConfig, epoch: number): Promise<boolean> {
    const now = this.now();
    const own = await this.loadBuffer(loginId, this.instanceId);
    this.buffer = own.events;
    this.dropped = own.dropped;
    await this.adoptStaleInstances(loginId, now);
    const hadEvents = this.buffer.length > 0;

    const machine = new UsageMachine(emptyState(), {
      idleMs: idleMsOf(config),
      captureScreens: config.captureScreens !== false,
      captureTasks: config.captureTasks !== false,
      uuid: this.p.uuid,
      emit: (event) => this.push(event),
    });
    let saved: unknown = null;
    try {
      saved = safeParse(await this.p.storage.get(this.k('st', loginId)));
    } catch {
      saved = null;
    }
    if (epoch !== this.epoch || this.loginIdActive !== loginId) {
      // Logged out meanwhile: what was loaded stays on disk for the next login of this staff member.
      this.teardown();
      return false;
    }

    const screen = normalizeScreen(this.channelValue(this.p.navigation) as string | null);
    const visible = Boolean(this.channelValue(this.p.visibility));
    if (!isRestorable(saved, now)) {
      machine.begin(now, visible, screen);
    } else {
      // The time since the app was last alive counts as background.
      machine.s = saved;
      machine.advance(saved.lastSeen);
      machine.visibility(saved.lastSeen, false);
      machine.advance(now);
      machine.navigate(now, screen);
      machine.visibility(now, visible);
    }

    this.machine = machine;
    this.subscribe();
    this.persistStateNow(true);
    this.nextFlushAt = now + flushMsOf(config);
    if (hadEvents) void this.flush(false);
    return true;
  }

  /** Takes over the state and buffer of other instances of the login not seen for 3 minutes. */
  private async adoptStaleInstances(loginId: number, now: number): Promise<void> {
    if (!this.config) return;
    const stPrefix = `${KEY_ROOT}st:${loginId}:`;
    const bufPrefix = `${KEY_ROOT}buf:${loginId}:`;
    const ids: string[] = [];
    const note = (keys: string[], prefix: string) => {
      for (const key of keys) {
        const id = key.slice(prefix.length);
        if (key.startsWith(prefix) && id !== this.instanceId && !ids.includes(id)) ids.push(id);
      }
    };
    note(await this.listKeys(stPrefix), stPrefix);
    note(await this.listKeys(bufPrefix), bufPrefix);

    for (const id of ids) {
      let state: unknown = null;
      try {
        state = safeParse(await this.p.storage.get(this.k('st', loginId, id)));
      } catch {
        state = null;
      }
      if (isRecord(state) && now - (state.lastSeen as number) < STALE_INSTANCE_MS) continue;
      const closing: UsageEvent[] = [];
      if (isRecord(state) && state.v === 1) {
        const dead = new UsageMachine(state as unknown as UsageState, {
          idleMs: idleMsOf(this.config),
          captureScreens: this.config.captureScreens !== false,
          captureTasks: this.config.captureTasks !== false,
          uuid: this.p.uuid,
          emit: (event) => closing.push(event),
        });
        try {
          dead.closeAll((state as unknown as UsageState).lastSeen, 'app_closed');
        } catch (error) {
          this.log('adopt', error);
        }
      }
      const theirs = await this.loadBuffer(loginId, id);
      for (const event of theirs.events) this.buffer.push(event);
      for (const event of closing) this.buffer.push(event);
      this.dropped += theirs.dropped;
      await this.removeQuietly(this.k('st', loginId, id));
      await this.removeQuietly(this.k('buf', loginId, id));
    }
    this.applyCap();
    if (ids.length > 0) this.persistBufferNow(loginId);
  }

  /** Deletes everything of the login on this phone: telemetry is off for it. */
  private async disable(loginId: number): Promise<void> {
    this.teardown();
    this.buffer = [];
    this.dropped = 0;
    const st = `${KEY_ROOT}st:${loginId}:`;
    const buf = `${KEY_ROOT}buf:${loginId}:`;
    const cfg = this.cfgKey(loginId);
    for (const key of await this.listKeys(KEY_ROOT)) {
      if (key.startsWith(buf) || key.startsWith(st) || key === cfg) await this.removeQuietly(key);
    }
  }

  private scheduleConfigRetry(): void {
    this.clearConfigRetry();
    this.configRetry = this.p.clock.setTimeout(() => {
      this.configRetry = null;
      void this.start();
    }, CONFIG_RETRY_MS);
  }

  private clearConfigRetry(): void {
    if (this.configRetry !== null) {
      this.p.clock.clearTimeout(this.configRetry);
      this.configRetry = null;
    }
  }

  // --- channels ------------------------------------------------------------------------------

  private subscribe(): void {
    const p = this.p;
    this.unsubs.push(p.input.subscribe(() => this.onInput()));
    this.unsubs.push(p.visibility.subscribe((value) => this.onVisibility(value)));
    this.unsubs.push(p.navigation.subscribe((name) => this.onNavigation(name)));
  }

  private onInput(): void {
    const machine = this.machine;
    if (!machine) return;
    // While the user is active a touch costs only the machine's fast path; the timer is left alone.
    const wasActive = machine.s.seg !== null && machine.s.seg.kind === 'active';
    machine.input(this.p.clock.now());
    if (!wasActive) this.afterChange();
  }

  private onVisibility(value: unknown): void {
    const machine = this.machine;
    if (!machine) return;
    const visible = Boolean(value);
    const now = this.now();
    machine.visibility(now, visible);
    if (visible) {
      this.checkAdopted();
      this.afterChange();
      if (now >= this.nextConfigAt) void this.start();
      if (this.buffer.length > 0 && now >= this.nextRetryAt) void this.flush(false);
    } else {
      this.persistStateNow(true);
      // Hidden apps get killed: send what waits now, back-off or not.
      void this.flush(true);
    }
    this.schedule();
  }

  private onNavigation(name: unknown): void {
    const machine = this.machine;
    if (!machine) return;
    machine.navigate(this.now(), normalizeScreen(name as string | null));
    this.afterChange();
  }

  /** Heartbeat mode only: another instance removed our state key, so it took our events. */
  private checkAdopted(): void {
    if (!this.p.heartbeatWhenHidden || this.loginIdActive === null || this.lastStatePersist === 0) return;
    const loginId = this.loginIdActive;
    this.p.storage.get(this.k('st', loginId)).then(
      (text) => {
        const machine = this.machine;
        if (text !== null || !machine || this.loginIdActive !== loginId) return;
        this.buffer = [];
        machine.s = emptyState();
        machine.begin(
          this.now(),
          Boolean(this.channelValue(this.p.visibility)),
          normalizeScreen(this.channelValue(this.p.navigation) as string | null),
        );
        this.persistStateNow(true);
        this.schedule();
      },
      () => undefined,
    );
  }

  private dropSubscriptions(): void {
    for (const unsub of this.unsubs) {
      try {
        unsub();
      } catch {
        // A remover that fails has nothing left to remove.
      }
    }
    this.unsubs = [];
  }

  private teardown(): void {
    this.dropSubscriptions();
    if (this.timer !== null) {
      this.p.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    this.machine = null;
    this.config = null;
    this.loginIdActive = null;
  }

  // --- buffer --------------------------------------------------------------------------------

  private push(event: UsageEvent): void {
    this.bufferText.trust(event);
    this.buffer.push(event);
    if (this.buffer.length > BUFFER_CAP) this.applyCap();
    if (this.bufferDirtyAt === 0) this.bufferDirtyAt = this.now();
  }

  private applyCap(): void {
    const capped = capBuffer(this.buffer, BUFFER_CAP);
    if (capped.dropped === 0) return;
    this.buffer = capped.events;
    this.dropped += capped.dropped;
  }

  private afterChange(): void {
    if (!this.machine) return;
    if (this.buffer.length >= FLUSH_AT_EVENTS && !this.inFlight && this.now() >= this.nextRetryAt) {
      void this.flush(false);
    }
    this.schedule();
  }

  private async loadBuffer(loginId: number, instanceId: string): Promise<UsageBuffer> {
    let parsed: unknown = null;
    try {
      parsed = safeParse(await this.p.storage.get(this.k('buf', loginId, instanceId)));
    } catch {
      parsed = null;
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.events)) return { events: [], dropped: 0 };
    const events = (parsed.events as unknown[]).filter(isRecord) as UsageEvent[];
    const dropped =
      typeof parsed.dropped === 'number' && Number.isFinite(parsed.dropped) ? parsed.dropped : 0;
    return { events, dropped };
  }

  private persistBufferNow(loginId: number | null = this.loginIdActive): void {
    if (loginId === null) return;
    this.bufferDirtyAt = 0;
    // The same text as JSON.stringify({ events, dropped }).
    const text =
      '{"events":' + this.bufferText.encode(this.buffer) + ',"dropped":' + JSON.stringify(this.dropped) + '}';
    this.write(this.k('buf', loginId), text, 'persist buffer');
  }

  private persistStateNow(withBuffer: boolean): void {
    const loginId = this.loginIdActive;
    if (loginId === null) return;
    if (this.machine) {
      this.lastStatePersist = this.now();
      this.write(this.k('st', loginId), JSON.stringify(this.machine.s), 'persist state');
    }
    if (withBuffer) this.persistBufferNow(loginId);
  }

  private async removeState(loginId: number): Promise<void> {
    await this.removeQuietly(this.k('st', loginId));
  }

  // --- the single timer ----------------------------------------------------------------------

  private schedule(): void {
    const machine = this.machine;
    if (!machine || !this.config) return;
    const now = this.now();
    let due = Infinity;
    if (machine.s.visible) {
      due = Math.min(
        machine.nextDue(),
        this.nextFlushAt,
        this.lastStatePersist + HEARTBEAT_MS,
        this.nextConfigAt,
      );
      if (this.nextRetryAt > now) due = Math.min(due, this.nextRetryAt);
    } else if (this.p.heartbeatWhenHidden) {
      due = this.lastStatePersist + HEARTBEAT_MS;
    }
    if (this.bufferDirtyAt !== 0) due = Math.min(due, this.bufferDirtyAt + BUFFER_PERSIST_DEBOUNCE_MS);
    if (due === Infinity) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(MIN_TIMER_MS, due - now));
    if (this.timer !== null) this.p.clock.clearTimeout(this.timer);
    this.timer = this.p.clock.setTimeout(() => {
      this.timer = null;
      this.tick();
    }, delay);
  }

  private tick(): void {
    const machine = this.machine;
    const config = this.config;
    if (!machine || !config) return;
    try {
      const now = this.now();
      machine.advance(now);
      const visible = machine.s.visible;
      if ((visible || this.p.heartbeatWhenHidden) && now - this.lastStatePersist >= HEARTBEAT_MS) {
        this.persistStateNow(false);
      }
      if (this.bufferDirtyAt !== 0 && now - this.bufferDirtyAt >= BUFFER_PERSIST_DEBOUNCE_MS) {
        this.persistBufferNow();
        this.persistStateNow(false);
      }
      if (visible && now >= this.nextFlushAt) {
        this.nextFlushAt = now + flushMsOf(config);
        void this.flush(false);
      } else if (visible && this.nextRetryAt !== 0 && now >= this.nextRetryAt && this.buffer.length > 0) {
        void this.flush(false);
      }
      if (visible && now >= this.nextConfigAt) void this.start();
    } catch (error) {
      this.log('tick', error);
    }
    this.schedule();
  }

  // --- upload --------------------------------------------------------------------------------

  /** One upload run for the active login; false when it could not run or failed. */
  flush(force = false): Promise<boolean> {
    const loginId = this.loginIdActive;
    const config = this.config;
    if (loginId === null || !config || this.inFlight) return Promise.resolve(false);
    return this.uploadRun(loginId, config, force);
  }

  /** The last run of a login that stops: waits for a run in progress rather than being refused. */
  private async finalUpload(loginId: number, config: UsageConfig): Promise<boolean> {
    if (this.currentRun) {
      try {
        await this.currentRun;
      } catch {
        // Its failure is already counted.
      }
    }
    if (this.inFlight) return false;
    return this.uploadRun(loginId, config, true);
  }

  private uploadRun(loginId: number, config: UsageConfig, force: boolean): Promise<boolean> {
    const now = this.now();
    if (!force && this.nextRetryAt > now) return Promise.resolve(false);
    const pruned = this.prune(now);
    if (this.buffer.length === 0) {
      // Written now, or the stale events would be loaded and counted again at the next start.
      if (pruned) this.persistBufferNow(loginId);
      return Promise.resolve(true);
    }
    this.inFlight = true;
    const run = this.sendBatches(loginId, config).finally(() => {
      this.inFlight = false;
      if (this.currentRun === run) this.currentRun = null;
      this.schedule();
    });
    this.currentRun = run;
    return run;
  }

  /** Events of IST days more than seven days back go, and are counted as dropped. */
  private prune(now: number): boolean {
    const oldestDay = istDayNumber(now - MAX_BACKLOG_DAYS * DAY_MS);
    const buffer = this.buffer;
    let stale = 0;
    for (let i = 0; i < buffer.length; i++) if (istDayNumber(eventStartMs(buffer[i])) < oldestDay) stale++;
    if (stale === 0) return false;
    this.buffer = buffer.filter((event) => istDayNumber(eventStartMs(event)) >= oldestDay);
    this.dropped += stale;
    return true;
  }

  private async sendBatches(loginId: number, config: UsageConfig): Promise<boolean> {
    const p = this.p;
    // The run works on the events present now; later ones wait for the next run.
    let pending = this.buffer.slice();
    let days = pending.map((event) => istDayNumber(eventStartMs(event)));
    let seen = this.buffer;
    try {
      for (let batchNo = 0; batchNo < MAX_BATCHES_PER_RUN; batchNo++) {
        if (this.buffer !== seen) {
          // The cap or a sent batch replaced the buffer: keep only what is still in it.
          const still = new Set(this.buffer);
          const keptEvents: UsageEvent[] = [];
          const keptDays: number[] = [];
          for (let i = 0; i < pending.length; i++) {
            if (still.has(pending[i])) {
              keptEvents.push(pending[i]);
              keptDays.push(days[i]);
            }
          }
          pending = keptEvents;
          days = keptDays;
          seen = this.buffer;
        }
        if (pending.length === 0) break;

        let day = days[0];
        for (let i = 1; i < days.length; i++) if (days[i] < day) day = days[i];
        const chunk: UsageEvent[] = [];
        for (let i = 0; i < pending.length && chunk.length < MAX_EVENTS_PER_BATCH; i++) {
          if (days[i] === day) chunk.push(pending[i]);
        }
        const date = istDate(eventStartMs(chunk[0]));
        const reported = this.dropped;
        const text = this.batchText(loginId, config, chunk, reported);

        const answer = await p.http.getUploadUrl(p.app, date);
        const url = isRecord(answer) ? answer.uploadUrl : undefined;
        if (typeof url !== 'string' || url === '') throw new Error('No upload URL');
        this.ownUploads.add(url);
        try {
          await p.http.putBatch(url, text);
        } finally {
          this.ownUploads.delete(url);
        }

        const sent = new Set(chunk);
        this.buffer = this.buffer.filter((event) => !sent.has(event));
        // Drops counted while this batch was on its way are reported by the next one.
        this.dropped = Math.max(0, this.dropped - reported);
        this.persistBufferNow(loginId);
      }
      this.failures = 0;
      this.nextRetryAt = 0;
      this.lastFlushAt = this.now();
      this.lastError = null;
      return true;
    } catch (error) {
      this.failures++;
      this.nextRetryAt = this.now() + Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** (this.failures - 1));
      this.lastError = 'upload: ' + errText(error);
      this.persistBufferNow(loginId);
      if (classifyFailure(error).kind === 'forbidden' && this.loginIdActive === loginId && this.machine) {
        // Refused: the configuration has probably changed; ask again now.
        this.nextConfigAt = 0;
        void this.start();
      }
      return false;
    }
  }

  private batchText(loginId: number, config: UsageConfig, events: UsageEvent[], dropped: number): string {
    const p = this.p;
    const batch: Record<string, unknown> = {
      schema: 1,
      app: p.app,
      appVersion: p.appVersion,
      loginId,
      role: config.role ?? null,
      staffType: config.staffType ?? null,
      deviceId: this.deviceId || '',
      platform: p.platform,
      batchId: p.uuid(),
      instanceId: this.instanceId,
    };
    if (dropped > 0) batch.dropped = dropped;
    batch.events = events.map(stripInternal);
    return JSON.stringify(batch);
  }

  // --- ids and small helpers -----------------------------------------------------------------

  private async loadDeviceId(): Promise<void> {
    let id: string | null = null;
    try {
      id = await this.p.storage.get(DEVICE_KEY);
    } catch {
      id = null;
    }
    if (typeof id !== 'string' || id === '') {
      id = this.p.uuid();
      try {
        await this.p.storage.set(DEVICE_KEY, id);
      } catch {
        // A new id next time is the worst that can happen.
      }
    }
    this.deviceId = id;
    this.deviceLoaded = true;
  }

  private async readCachedConfig(loginId: number): Promise<UsageConfig | null> {
    try {
      const parsed = safeParse(await this.p.storage.get(this.cfgKey(loginId)));
      return isRecord(parsed) ? (parsed as UsageConfig) : null;
    } catch {
      return null;
    }
  }

  private async listKeys(prefix: string): Promise<string[]> {
    try {
      const keys = await this.p.storage.keys(prefix);
      return Array.isArray(keys) ? keys : [];
    } catch {
      return [];
    }
  }

  private async removeQuietly(key: string): Promise<void> {
    try {
      await this.p.storage.remove(key);
    } catch {
      // Left behind: adoption or the next disable deals with it.
    }
  }

  private write(key: string, text: string, label: string): void {
    try {
      this.p.storage.set(key, text).catch((error: unknown) => this.log(label, error));
    } catch (error) {
      this.log(label, error);
    }
  }

  private readLoginId(): number | null {
    try {
      const id = this.p.loginId();
      return typeof id === 'number' && Number.isFinite(id) ? id : null;
    } catch {
      return null;
    }
  }

  private channelValue(source: UsageSource<unknown>): unknown {
    try {
      return source.current();
    } catch {
      return null;
    }
  }

  private now(): number {
    return this.p.clock.now();
  }

  k(kind: 'st' | 'buf', loginId: number, instanceId: string = this.instanceId): string {
    return `${KEY_ROOT}${kind}:${loginId}:${instanceId}`;
  }

  cfgKey(loginId: number): string {
    return `${KEY_ROOT}cfg:${loginId}`;
  }

  private log(message: string, error?: unknown): void {
    try {
      this.p.log?.(message, error);
    } catch {
      // The log port failing must not become the tracker's failure.
    }
  }
}

/** A saved state worth replaying: current format, a segment open, seen before now. */
function isRestorable(saved: unknown, now: number): saved is UsageState {
  if (!isRecord(saved) || saved.v !== 1 || !isRecord(saved.seg)) return false;
  const lastSeen = saved.lastSeen;
  return typeof lastSeen === 'number' && lastSeen > 0 && lastSeen <= now;
}
