import { EventListText } from './eventListText';
import { doStart } from './usageStart';
import {
  emptyState,
  normalizeScreen,
  routeTemplate,
  toIstIso,
  type UsageEvent,
  type UsageMachine,
} from './usageStateMachine';
import { UsageStore } from './usageStore';
import { timerDelay } from './usageTimer';
import {
  BUFFER_CAP,
  BUFFER_PERSIST_DEBOUNCE_MS,
  capBuffer,
  FLUSH_AT_EVENTS,
  flushMsOf,
  HEARTBEAT_MS,
  isUntrackedCall,
  type UsageConfig,
  type UsagePorts,
  type UsageSource,
  type UsageTrackerStatus,
} from './usageTrackerModel';
import { finalUpload, uploadRun } from './usageUploadRun';

export * from './usageTrackerModel';

/**
 * Usage telemetry for the staff member who is logged in: per-login server configuration, one
 * state machine fed by the input, visibility and navigation channels, a capped event buffer
 * written to the asynchronous store so a killed app loses nothing, adoption of what dead
 * instances left behind, one timer for everything time-based, and upload per IST day as JSON
 * batches to presigned URLs with back-off.
 *
 * Platform-free: clock, timers, storage, HTTP, ids and log lines all come through `UsagePorts`.
 *
 * The pieces live beside it: limits, ports and pure helpers in usageTrackerModel.ts, what is kept
 * on the phone in usageStore.ts, the timer in usageTimer.ts, upload batches and back-off in
 * usageUpload.ts, and the adoption of dead instances in usageAdoption.ts. The start and the
 * configuration are in usageStart.ts, the upload runs in usageUploadRun.ts. This class holds the
 * state, the channels, the buffer and the timer, and delegates to them.
 */

export class AppUsageTracker {
  // Members without an access modifier are shared with the tracker's rooms (usageStart.ts,
  // usageUploadRun.ts), which work on this state; nothing else should touch them.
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

  deviceLoaded = false;
  /** The upload run in progress, so a final run can wait for it instead of being refused. */
  currentRun: Promise<boolean> | null = null;
  /** The upload run that a logout started; a start waits for it so two logins never share a buffer. */
  logoutRun: Promise<void> | null = null;
  /** Bumped by every logout: a start still booting when it comes must not leave a machine running. */
  epoch = 0;
  /** While a closed login's last events go up before another login boots, nothing new is recorded. */
  closing = false;
  /** Presigned URLs being written to right now; their calls are never recorded, whatever the host. */
  readonly ownUploads = new Set<string>();
  /** The buffer's text as last written, so a write re-encodes only the events that changed. */
  readonly bufferText = new EventListText();
  readonly store: UsageStore;

  constructor(ports: UsagePorts) {
    this.p = ports;
    this.instanceId = ports.instanceId || 'app';
    this.store = new UsageStore(ports.storage, this.instanceId, (message, error) => this.log(message, error));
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

  private doStart(): Promise<void> {
    return doStart(this);
  }

  // --- channels ------------------------------------------------------------------------------

  subscribe(): void {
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

  dropSubscriptions(): void {
    for (const unsub of this.unsubs) {
      try {
        unsub();
      } catch {
        // A remover that fails has nothing left to remove.
      }
    }
    this.unsubs = [];
  }

  teardown(): void {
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

  push(event: UsageEvent): void {
    this.bufferText.trust(event);
    this.buffer.push(event);
    if (this.buffer.length > BUFFER_CAP) this.applyCap();
    if (this.bufferDirtyAt === 0) this.bufferDirtyAt = this.now();
  }

  applyCap(): void {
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

  persistBufferNow(loginId: number | null = this.loginIdActive): void {
    if (loginId === null) return;
    this.bufferDirtyAt = 0;
    // The same text as JSON.stringify({ events, dropped }).
    const text =
      '{"events":' + this.bufferText.encode(this.buffer) + ',"dropped":' + JSON.stringify(this.dropped) + '}';
    this.store.write(this.k('buf', loginId), text, 'persist buffer');
  }

  persistStateNow(withBuffer: boolean): void {
    const loginId = this.loginIdActive;
    if (loginId === null) return;
    if (this.machine) {
      this.lastStatePersist = this.now();
      this.store.write(this.k('st', loginId), JSON.stringify(this.machine.s), 'persist state');
    }
    if (withBuffer) this.persistBufferNow(loginId);
  }

  private async removeState(loginId: number): Promise<void> {
    await this.store.removeQuietly(this.k('st', loginId));
  }

  // --- the single timer ----------------------------------------------------------------------

  schedule(): void {
    const machine = this.machine;
    if (!machine || !this.config) return;
    const delay = timerDelay({
      now: this.now(),
      visible: machine.s.visible,
      heartbeatWhenHidden: Boolean(this.p.heartbeatWhenHidden),
      machineDue: machine.nextDue(),
      nextFlushAt: this.nextFlushAt,
      lastStatePersist: this.lastStatePersist,
      nextConfigAt: this.nextConfigAt,
      nextRetryAt: this.nextRetryAt,
      bufferDirtyAt: this.bufferDirtyAt,
    });
    if (delay === null) return;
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
    return uploadRun(this, loginId, config, force);
  }

  /** The last run of a login that stops: waits for a run in progress rather than being refused. */
  private finalUpload(loginId: number, config: UsageConfig): Promise<boolean> {
    return finalUpload(this, loginId, config);
  }

  // --- ids and small helpers -----------------------------------------------------------------

  async loadDeviceId(): Promise<void> {
    this.deviceId = await this.store.deviceId(() => this.p.uuid());
    this.deviceLoaded = true;
  }

  readLoginId(): number | null {
    try {
      const id = this.p.loginId();
      return typeof id === 'number' && Number.isFinite(id) ? id : null;
    } catch {
      return null;
    }
  }

  channelValue(source: UsageSource<unknown>): unknown {
    try {
      return source.current();
    } catch {
      return null;
    }
  }

  now(): number {
    return this.p.clock.now();
  }

  k(kind: 'st' | 'buf', loginId: number, instanceId: string = this.instanceId): string {
    return this.store.key(kind, loginId, instanceId);
  }

  cfgKey(loginId: number): string {
    return this.store.cfgKey(loginId);
  }

  log(message: string, error?: unknown): void {
    try {
      this.p.log?.(message, error);
    } catch {
      // The log port failing must not become the tracker's failure.
    }
  }
}
