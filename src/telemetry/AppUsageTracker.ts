import { classifyFailure } from '../core/httpFailure';
import { EventListText } from './eventListText';
import { adoptStaleInstances } from './usageAdoption';
import {
  emptyState,
  istDate,
  istDayNumber,
  normalizeScreen,
  routeTemplate,
  toIstIso,
  UsageMachine,
  type UsageEvent,
} from './usageStateMachine';
import { UsageStore } from './usageStore';
import { timerDelay } from './usageTimer';
import {
  acceptsLogin,
  BUFFER_CAP,
  CONFIG_REFRESH_MS,
  CONFIG_RETRY_MS,
  errText,
  eventStartMs,
  FLUSH_AT_EVENTS,
  flushMsOf,
  HEARTBEAT_MS,
  BUFFER_PERSIST_DEBOUNCE_MS,
  idleMsOf,
  isRecord,
  isRestorable,
  isUntrackedCall,
  MAX_BATCHES_PER_RUN,
  capBuffer,
  type UsageConfig,
  type UsagePorts,
  type UsageSource,
  type UsageTrackerStatus,
} from './usageTrackerModel';
import { batchText, oldestDayBatch, pruneBacklog, retryAt } from './usageUpload';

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
 * usageUpload.ts, and the adoption of dead instances in usageAdoption.ts. This class holds the
 * state and wires them.
 */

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
  private readonly store: UsageStore;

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
      config = await this.store.readCachedConfig(loginId);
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

    if (fetched) await this.store.saveConfig(loginId, config);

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
    const own = await this.store.loadBuffer(loginId, this.instanceId);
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
    const saved = await this.store.readJson(this.k('st', loginId));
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
    const log = (message: string, error?: unknown) => this.log(message, error);
    const taken = await adoptStaleInstances(this.store, loginId, now, this.config, this.p.uuid, log);
    for (const event of taken.events) this.buffer.push(event);
    this.dropped += taken.dropped;
    this.applyCap();
    if (taken.others > 0) this.persistBufferNow(loginId);
  }

  /** Deletes everything of the login on this phone: telemetry is off for it. */
  private async disable(loginId: number): Promise<void> {
    this.teardown();
    this.buffer = [];
    this.dropped = 0;
    await this.store.removeLogin(loginId);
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

  private persistBufferNow(loginId: number | null = this.loginIdActive): void {
    if (loginId === null) return;
    this.bufferDirtyAt = 0;
    // The same text as JSON.stringify({ events, dropped }).
    const text =
      '{"events":' + this.bufferText.encode(this.buffer) + ',"dropped":' + JSON.stringify(this.dropped) + '}';
    this.store.write(this.k('buf', loginId), text, 'persist buffer');
  }

  private persistStateNow(withBuffer: boolean): void {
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

  private schedule(): void {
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
    const { buffer, stale } = pruneBacklog(this.buffer, now);
    if (stale === 0) return false;
    this.buffer = buffer;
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

        const chunk = oldestDayBatch(pending, days);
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
      this.nextRetryAt = retryAt(this.now(), this.failures);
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
    const header = {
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
    return batchText(header, events, dropped);
  }

  // --- ids and small helpers -----------------------------------------------------------------

  private async loadDeviceId(): Promise<void> {
    this.deviceId = await this.store.deviceId(() => this.p.uuid());
    this.deviceLoaded = true;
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
    return this.store.key(kind, loginId, instanceId);
  }

  cfgKey(loginId: number): string {
    return this.store.cfgKey(loginId);
  }

  private log(message: string, error?: unknown): void {
    try {
      this.p.log?.(message, error);
    } catch {
      // The log port failing must not become the tracker's failure.
    }
  }
}
