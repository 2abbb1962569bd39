import { idleMsOf, isRecord, STALE_INSTANCE_MS, type UsageConfig } from './usageTrackerModel';
import { UsageMachine, type UsageEvent, type UsageState } from './usageStateMachine';
import type { UsageStore } from './usageStore';

export interface Adopted {
  /** Their buffered events, then the events that close what they left open, instance by instance. */
  events: UsageEvent[];
  dropped: number;
  /** How many other instances left something, stale or not. */
  others: number;
}

/**
 * Takes over what other instances of the login left on this phone once they have not been seen
 * for three minutes: their buffers, plus the events that close the segment, screen and session
 * each had open at its last sign of life. Their keys are removed; live instances are left alone.
 */
export async function adoptStaleInstances(
  store: UsageStore,
  loginId: number,
  now: number,
  config: UsageConfig,
  uuid: () => string,
  log: (message: string, error?: unknown) => void,
): Promise<Adopted> {
  const ids = await store.otherInstanceIds(loginId);
  const taken: Adopted = { events: [], dropped: 0, others: ids.length };
  for (const id of ids) {
    const state = await store.readJson(store.key('st', loginId, id));
    if (isRecord(state) && now - (state.lastSeen as number) < STALE_INSTANCE_MS) continue;
    const closing: UsageEvent[] = [];
    if (isRecord(state) && state.v === 1) {
      const dead = new UsageMachine(state as unknown as UsageState, {
        idleMs: idleMsOf(config),
        captureScreens: config.captureScreens !== false,
        captureTasks: config.captureTasks !== false,
        uuid,
        emit: (event) => closing.push(event),
      });
      try {
        dead.closeAll((state as unknown as UsageState).lastSeen, 'app_closed');
      } catch (error) {
        log('adopt', error);
      }
    }
    const theirs = await store.loadBuffer(loginId, id);
    taken.events.push(...theirs.events, ...closing);
    taken.dropped += theirs.dropped;
    await store.removeQuietly(store.key('st', loginId, id));
    await store.removeQuietly(store.key('buf', loginId, id));
  }
  return taken;
}
