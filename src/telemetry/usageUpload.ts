import { DAY_MS, istDayNumber, type UsageEvent } from './usageStateMachine';
import {
  BASE_BACKOFF_MS,
  eventStartMs,
  MAX_BACKLOG_DAYS,
  MAX_BACKOFF_MS,
  MAX_EVENTS_PER_BATCH,
  stripInternal,
} from './usageTrackerModel';

/** The buffer without events of IST days more than seven days back, and how many went. */
export function pruneBacklog(buffer: UsageEvent[], now: number): { buffer: UsageEvent[]; stale: number } {
  const oldestDay = istDayNumber(now - MAX_BACKLOG_DAYS * DAY_MS);
  let stale = 0;
  for (let i = 0; i < buffer.length; i++) if (istDayNumber(eventStartMs(buffer[i])) < oldestDay) stale++;
  if (stale === 0) return { buffer, stale };
  return { buffer: buffer.filter((event) => istDayNumber(eventStartMs(event)) >= oldestDay), stale };
}

/** The next batch: up to the batch size of the events of the oldest IST day among `pending`. */
export function oldestDayBatch(pending: readonly UsageEvent[], days: readonly number[]): UsageEvent[] {
  let day = days[0];
  for (let i = 1; i < days.length; i++) if (days[i] < day) day = days[i];
  const chunk: UsageEvent[] = [];
  for (let i = 0; i < pending.length && chunk.length < MAX_EVENTS_PER_BATCH; i++) {
    if (days[i] === day) chunk.push(pending[i]);
  }
  return chunk;
}

/** When the next upload may be tried after `failures` failed runs in a row. */
export function retryAt(now: number, failures: number): number {
  return now + Math.min(MAX_BACKOFF_MS, BASE_BACKOFF_MS * 2 ** (failures - 1));
}

export interface BatchHeader {
  app: string;
  appVersion: string;
  loginId: number;
  role: unknown;
  staffType: unknown;
  deviceId: string;
  platform: string;
  batchId: string;
  instanceId: string;
}

/** The JSON text of one batch, fields in the order the back end documents them. */
export function batchText(header: BatchHeader, events: UsageEvent[], dropped: number): string {
  const batch: Record<string, unknown> = { schema: 1, ...header };
  if (dropped > 0) batch.dropped = dropped;
  batch.events = events.map(stripInternal);
  return JSON.stringify(batch);
}
