/*
 * Fixed times, storage keys and builders that put a tracker test into a known state. Seed the
 * storage before calling `started`, since the boot reads it.
 */
import { AppUsageTracker } from '../AppUsageTracker';
import { toIstIso, type UsageEvent } from '../usageStateMachine';
import { settle, type FakeUsageWorld } from './fakeUsagePorts';

/* Shared by the tracker's tests: a fixed clock start, the login's keys, and small builders. */

export const MIN = 60_000;
export const DAY = 86_400_000;
/** 2024-05-10 10:00:00.000 IST. */
export const T0 = Date.UTC(2024, 4, 10, 4, 30);
/**
 * Login 42 and instance `app` match the defaults of `fakeUsageWorld`; other values there need
 * other keys.
 */
export const ST = 'app-usage:st:42:app';
export const BUF = 'app-usage:buf:42:app';

export function ev(type: string, t: number, extra: Record<string, unknown> = {}): UsageEvent {
  return {
    id: `${type}-${t}-${Math.random()}`,
    type: type as UsageEvent['type'],
    start: toIstIso(t),
    end: toIstIso(t),
    ms: 0,
    t,
    ...extra,
  };
}

export function seedBuffer(w: FakeUsageWorld, events: UsageEvent[], dropped = 0, key = BUF) {
  w.storage.data.set(key, JSON.stringify({ events, dropped }));
}

export async function started(w: FakeUsageWorld) {
  const tracker = new AppUsageTracker(w.ports);
  await tracker.start();
  // The boot sends waiting events without awaiting the upload, so this lets that run finish.
  await settle();
  return tracker;
}

export function types(events: Record<string, unknown>[]) {
  return events.map((e) => e.type);
}
