import { classifyFailure } from '../core/httpFailure';
import type { AppUsageTracker } from './AppUsageTracker';
import { istDate, istDayNumber, type UsageEvent } from './usageStateMachine';
import { eventStartMs, errText, isRecord, MAX_BATCHES_PER_RUN, type UsageConfig } from './usageTrackerModel';
import { batchText, oldestDayBatch, pruneBacklog, retryAt } from './usageUpload';

/*
 * The tracker's upload runs: one run at a time per login, the stale days pruned first, then one
 * batch per IST day to its own presigned URL, and back-off after a failed run. Plain functions
 * over the tracker's state; AppUsageTracker delegates here.
 */

export async function finalUpload(
  t: AppUsageTracker,
  loginId: number,
  config: UsageConfig,
): Promise<boolean> {
  if (t.currentRun) {
    try {
      await t.currentRun;
    } catch {
      // Its failure is already counted.
    }
  }
  if (t.inFlight) return false;
  return uploadRun(t, loginId, config, true);
}

export function uploadRun(
  t: AppUsageTracker,
  loginId: number,
  config: UsageConfig,
  force: boolean,
): Promise<boolean> {
  const now = t.now();
  if (!force && t.nextRetryAt > now) return Promise.resolve(false);
  const pruned = prune(t, now);
  if (t.buffer.length === 0) {
    // Written now, or the stale events would be loaded and counted again at the next start.
    if (pruned) t.persistBufferNow(loginId);
    return Promise.resolve(true);
  }
  t.inFlight = true;
  const run = sendBatches(t, loginId, config).finally(() => {
    t.inFlight = false;
    if (t.currentRun === run) t.currentRun = null;
    t.schedule();
  });
  t.currentRun = run;
  return run;
}

/** Events of IST days more than seven days back go, and are counted as dropped. */
export function prune(t: AppUsageTracker, now: number): boolean {
  const { buffer, stale } = pruneBacklog(t.buffer, now);
  if (stale === 0) return false;
  t.buffer = buffer;
  t.dropped += stale;
  return true;
}

export async function sendBatches(
  t: AppUsageTracker,
  loginId: number,
  config: UsageConfig,
): Promise<boolean> {
  const p = t.p;
  // The run works on the events present now; later ones wait for the next run.
  let pending = t.buffer.slice();
  let days = pending.map((event) => istDayNumber(eventStartMs(event)));
  let seen = t.buffer;
  try {
    for (let batchNo = 0; batchNo < MAX_BATCHES_PER_RUN; batchNo++) {
      if (t.buffer !== seen) {
        // The cap or a sent batch replaced the buffer: keep only what is still in it.
        const still = new Set(t.buffer);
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
        seen = t.buffer;
      }
      if (pending.length === 0) break;

      const chunk = oldestDayBatch(pending, days);
      const date = istDate(eventStartMs(chunk[0]));
      const reported = t.dropped;
      const text = batchTextOf(t, loginId, config, chunk, reported);

      const answer = await p.http.getUploadUrl(p.app, date);
      const url = isRecord(answer) ? answer.uploadUrl : undefined;
      if (typeof url !== 'string' || url === '') throw new Error('No upload URL');
      t.ownUploads.add(url);
      try {
        await p.http.putBatch(url, text);
      } finally {
        t.ownUploads.delete(url);
      }

      const sent = new Set(chunk);
      t.buffer = t.buffer.filter((event) => !sent.has(event));
      // Drops counted while this batch was on its way are reported by the next one.
      t.dropped = Math.max(0, t.dropped - reported);
      t.persistBufferNow(loginId);
    }
    t.failures = 0;
    t.nextRetryAt = 0;
    t.lastFlushAt = t.now();
    t.lastError = null;
    return true;
  } catch (error) {
    t.failures++;
    t.nextRetryAt = retryAt(t.now(), t.failures);
    t.lastError = 'upload: ' + errText(error);
    t.persistBufferNow(loginId);
    if (classifyFailure(error).kind === 'forbidden' && t.loginIdActive === loginId && t.machine) {
      // Refused: the configuration has probably changed; ask again now.
      t.nextConfigAt = 0;
      void t.start();
    }
    return false;
  }
}

export function batchTextOf(
  t: AppUsageTracker,
  loginId: number,
  config: UsageConfig,
  events: UsageEvent[],
  dropped: number,
): string {
  const p = t.p;
  const header = {
    app: p.app,
    appVersion: p.appVersion,
    loginId,
    role: config.role ?? null,
    staffType: config.staffType ?? null,
    deviceId: t.deviceId || '',
    platform: p.platform,
    batchId: p.uuid(),
    instanceId: t.instanceId,
  };
  return batchText(header, events, dropped);
}
