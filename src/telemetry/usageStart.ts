import type { AppUsageTracker } from './AppUsageTracker';
import { adoptStaleInstances } from './usageAdoption';
import { emptyState, normalizeScreen, UsageMachine } from './usageStateMachine';
import {
  acceptsLogin,
  CONFIG_REFRESH_MS,
  CONFIG_RETRY_MS,
  errText,
  flushMsOf,
  idleMsOf,
  isRecord,
  isRestorable,
  type UsageConfig,
} from './usageTrackerModel';
import { finalUpload } from './usageUploadRun';

/*
 * The tracker's start: the per-login configuration (fetched, cached, retried), the switch-off that
 * deletes a login's data, and the boot that restores or begins the machine and takes over what
 * dead instances left. Plain functions over the tracker's state; AppUsageTracker delegates here.
 */

export async function doStart(t: AppUsageTracker): Promise<void> {
  // A logout's last upload works on this buffer under the old login's keys: let it finish.
  if (t.logoutRun) await t.logoutRun;
  const epoch = t.epoch;
  const loginId = t.readLoginId();
  if (loginId === null) {
    t.checkedFor = null;
    if (t.machine) {
      t.machine.closeAll(t.now(), 'signed_out');
      t.persistStateNow(true);
      t.teardown();
    }
    return;
  }

  if (t.machine && t.loginIdActive !== loginId && t.loginIdActive !== null && t.config) {
    const oldLogin = t.loginIdActive;
    const oldConfig = t.config;
    t.machine.closeAll(t.now(), 'login_changed');
    t.persistStateNow(true);
    t.closing = true;
    t.dropSubscriptions();
    try {
      await finalUpload(t, oldLogin, oldConfig);
    } finally {
      t.closing = false;
    }
    t.teardown();
  }

  if (!t.deviceLoaded) await t.loadDeviceId();
  clearConfigRetry(t);
  t.checkedFor = loginId;

  let config: UsageConfig | null;
  let fetched = false;
  try {
    const answer = await t.p.http.getConfig(t.p.app);
    config = isRecord(answer) ? (answer as UsageConfig) : null;
    fetched = true;
    t.lastError = null;
  } catch (error) {
    t.lastError = 'config: ' + errText(error);
    config = await t.store.readCachedConfig(loginId);
    if (config === null) {
      t.nextConfigAt = t.now() + CONFIG_RETRY_MS;
      if (!t.machine) scheduleConfigRetry(t);
      return;
    }
  }

  if (t.readLoginId() !== loginId || epoch !== t.epoch) return;

  if (!acceptsLogin(config, loginId)) {
    await disable(t, loginId);
    t.nextConfigAt = t.now() + CONFIG_REFRESH_MS;
    return;
  }

  if (fetched) await t.store.saveConfig(loginId, config);

  const wasRunning = t.machine !== null;
  t.config = config;
  t.loginIdActive = loginId;
  t.nextConfigAt = t.now() + (fetched ? CONFIG_REFRESH_MS : CONFIG_RETRY_MS);
  if (!wasRunning) {
    if (!(await boot(t, loginId, config, epoch))) return;
  } else if (t.machine) {
    t.machine.o.idleMs = idleMsOf(config);
  }
  const machine = t.machine;
  if (!machine) return;
  machine.o.captureScreens = config.captureScreens !== false;
  machine.o.captureTasks = config.captureTasks !== false;
  t.schedule();
}

/** Restores or begins the machine; false when a logout came while it was loading. */
export async function boot(
  t: AppUsageTracker,
  loginId: number,
  config: UsageConfig,
  epoch: number,
): Promise<boolean> {
  const now = t.now();
  const own = await t.store.loadBuffer(loginId, t.instanceId);
  t.buffer = own.events;
  t.dropped = own.dropped;
  await adoptStale(t, loginId, now);
  const hadEvents = t.buffer.length > 0;

  const machine = new UsageMachine(emptyState(), {
    idleMs: idleMsOf(config),
    captureScreens: config.captureScreens !== false,
    captureTasks: config.captureTasks !== false,
    uuid: t.p.uuid,
    emit: (event) => t.push(event),
  });
  const saved = await t.store.readJson(t.k('st', loginId));
  if (epoch !== t.epoch || t.loginIdActive !== loginId) {
    // Logged out meanwhile: what was loaded stays on disk for the next login of this staff member.
    t.teardown();
    return false;
  }

  const screen = normalizeScreen(t.channelValue(t.p.navigation) as string | null);
  const visible = Boolean(t.channelValue(t.p.visibility));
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

  t.machine = machine;
  t.subscribe();
  t.persistStateNow(true);
  t.nextFlushAt = now + flushMsOf(config);
  if (hadEvents) void t.flush(false);
  return true;
}

/** Takes over the state and buffer of other instances of the login not seen for 3 minutes. */
export async function adoptStale(t: AppUsageTracker, loginId: number, now: number): Promise<void> {
  if (!t.config) return;
  const log = (message: string, error?: unknown) => t.log(message, error);
  const taken = await adoptStaleInstances(t.store, loginId, now, t.config, t.p.uuid, log);
  for (const event of taken.events) t.buffer.push(event);
  t.dropped += taken.dropped;
  t.applyCap();
  if (taken.others > 0) t.persistBufferNow(loginId);
}

/** Deletes everything of the login on this phone: telemetry is off for it. */
export async function disable(t: AppUsageTracker, loginId: number): Promise<void> {
  t.teardown();
  t.buffer = [];
  t.dropped = 0;
  await t.store.removeLogin(loginId);
}

export function scheduleConfigRetry(t: AppUsageTracker): void {
  clearConfigRetry(t);
  t.configRetry = t.p.clock.setTimeout(() => {
    t.configRetry = null;
    void t.start();
  }, CONFIG_RETRY_MS);
}

export function clearConfigRetry(t: AppUsageTracker): void {
  if (t.configRetry !== null) {
    t.p.clock.clearTimeout(t.configRetry);
    t.configRetry = null;
  }
}
