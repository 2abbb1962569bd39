import { BUFFER_PERSIST_DEBOUNCE_MS, HEARTBEAT_MS, MAX_TIMER_MS, MIN_TIMER_MS } from './usageTrackerModel';

export interface TimerInputs {
  now: number;
  visible: boolean;
  heartbeatWhenHidden: boolean;
  /** When the state machine next needs a tick (idle cut, segment end). */
  machineDue: number;
  nextFlushAt: number;
  lastStatePersist: number;
  nextConfigAt: number;
  nextRetryAt: number;
  /** When the buffer was first changed since it was last written; 0 when it is clean. */
  bufferDirtyAt: number;
}

/**
 * The delay of the tracker's one timer: the earliest of what is due while visible (machine,
 * upload, heartbeat, configuration, retry), only the heartbeat while hidden where the platform
 * runs hidden apps, and the debounced buffer write; null when nothing is due.
 */
export function timerDelay(t: TimerInputs): number | null {
  let due = Infinity;
  if (t.visible) {
    due = Math.min(t.machineDue, t.nextFlushAt, t.lastStatePersist + HEARTBEAT_MS, t.nextConfigAt);
    if (t.nextRetryAt > t.now) due = Math.min(due, t.nextRetryAt);
  } else if (t.heartbeatWhenHidden) {
    due = t.lastStatePersist + HEARTBEAT_MS;
  }
  if (t.bufferDirtyAt !== 0) due = Math.min(due, t.bufferDirtyAt + BUFFER_PERSIST_DEBOUNCE_MS);
  if (due === Infinity) return null;
  return Math.min(MAX_TIMER_MS, Math.max(MIN_TIMER_MS, due - t.now));
}
