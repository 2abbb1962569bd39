import { classifyFailure } from '../core/httpFailure';
import { isObjectStoreUrl } from '../core/httpHosts';
import type { UsageEvent, UsageState } from './usageStateMachine';

/**
 * What the usage tracker is made of besides its state: its limits, the per-login server
 * configuration, the ports through which it reaches the platform, and pure helpers over events.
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

export const MAX_BATCHES_PER_RUN = 50;
export const MIN_TIMER_MS = 50;
export const MAX_TIMER_MS = 21_600_000;
export const DEFAULT_IDLE_MS = 60_000;
export const DEFAULT_FLUSH_MS = 300_000;
export const ERROR_TEXT_LENGTH = 120;
export const KEY_ROOT = 'app-usage:';
export const DEVICE_KEY = 'app-usage:device';
export const OWN_ENDPOINTS = '/api/app-usage/';

/** Which events the cap gives up first; within a type the oldest go first. */
export const DROP_ORDER = ['call', 'screen', 'task', 'session_start', 'session_end', 'segment'];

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

// --- pure helpers ---------------------------------------------------------------------------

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

export function positiveNumber(value: unknown): number | null {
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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Telemetry runs for the login only on a switched-on answer that names that very login. */
export function acceptsLogin(config: UsageConfig | null, loginId: number): config is UsageConfig {
  return config !== null && Boolean(config.enabled) && String(config.loginId) === String(loginId);
}

/** A saved state worth replaying: current format, a segment open, seen before now. */
export function isRestorable(saved: unknown, now: number): saved is UsageState {
  if (!isRecord(saved) || saved.v !== 1 || !isRecord(saved.seg)) return false;
  const lastSeen = saved.lastSeen;
  return typeof lastSeen === 'number' && lastSeen > 0 && lastSeen <= now;
}
