import {
  KEY_ROOT,
  DEVICE_KEY,
  isRecord,
  safeParse,
  type UsageBuffer,
  type UsageConfig,
  type UsageStoragePort,
} from './usageTrackerModel';
import type { UsageEvent } from './usageStateMachine';

/**
 * Where the tracker keeps what must survive a killed app, in the asynchronous store: per login
 * and instance the machine's state ("st") and the event buffer ("buf"), per login the last
 * configuration ("cfg"), and the device id. Reads that fail or do not parse read as nothing;
 * writes that fail are logged and left for the next one.
 */
export class UsageStore {
  constructor(
    private readonly storage: UsageStoragePort,
    readonly instanceId: string,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  key(kind: 'st' | 'buf', loginId: number, instanceId: string = this.instanceId): string {
    return `${KEY_ROOT}${kind}:${loginId}:${instanceId}`;
  }

  cfgKey(loginId: number): string {
    return `${KEY_ROOT}cfg:${loginId}`;
  }

  /** The stored text parsed as JSON; null when absent, unreadable or not JSON. */
  async readJson(key: string): Promise<unknown> {
    try {
      return safeParse(await this.storage.get(key));
    } catch {
      return null;
    }
  }

  async loadBuffer(loginId: number, instanceId: string): Promise<UsageBuffer> {
    const parsed = await this.readJson(this.key('buf', loginId, instanceId));
    if (!isRecord(parsed) || !Array.isArray(parsed.events)) return { events: [], dropped: 0 };
    const events = (parsed.events as unknown[]).filter(isRecord) as UsageEvent[];
    const dropped =
      typeof parsed.dropped === 'number' && Number.isFinite(parsed.dropped) ? parsed.dropped : 0;
    return { events, dropped };
  }

  async readCachedConfig(loginId: number): Promise<UsageConfig | null> {
    const parsed = await this.readJson(this.cfgKey(loginId));
    return isRecord(parsed) ? (parsed as UsageConfig) : null;
  }

  async saveConfig(loginId: number, config: UsageConfig): Promise<void> {
    try {
      await this.storage.set(this.cfgKey(loginId), JSON.stringify(config));
    } catch {
      // The cached copy only serves when a later fetch fails.
    }
  }

  /** The device id, made and stored on first use; a new one next time is the worst case. */
  async deviceId(newId: () => string): Promise<string> {
    let id: string | null = null;
    try {
      id = await this.storage.get(DEVICE_KEY);
    } catch {
      id = null;
    }
    if (typeof id === 'string' && id !== '') return id;
    id = newId();
    try {
      await this.storage.set(DEVICE_KEY, id);
    } catch {
      // A new id next time is the worst that can happen.
    }
    return id;
  }

  async listKeys(prefix: string): Promise<string[]> {
    try {
      const keys = await this.storage.keys(prefix);
      return Array.isArray(keys) ? keys : [];
    } catch {
      return [];
    }
  }

  /** Ids of the login's other instances that left a state or a buffer on this phone. */
  async otherInstanceIds(loginId: number): Promise<string[]> {
    const ids: string[] = [];
    for (const kind of ['st', 'buf'] as const) {
      const prefix = `${KEY_ROOT}${kind}:${loginId}:`;
      for (const key of await this.listKeys(prefix)) {
        const id = key.slice(prefix.length);
        if (key.startsWith(prefix) && id !== this.instanceId && !ids.includes(id)) ids.push(id);
      }
    }
    return ids;
  }

  async removeQuietly(key: string): Promise<void> {
    try {
      await this.storage.remove(key);
    } catch {
      // Left behind: adoption or the next disable deals with it.
    }
  }

  /** Deletes every state, buffer and configuration of the login. */
  async removeLogin(loginId: number): Promise<void> {
    const st = `${KEY_ROOT}st:${loginId}:`;
    const buf = `${KEY_ROOT}buf:${loginId}:`;
    const cfg = this.cfgKey(loginId);
    for (const key of await this.listKeys(KEY_ROOT)) {
      if (key.startsWith(buf) || key.startsWith(st) || key === cfg) await this.removeQuietly(key);
    }
  }

  /** Started and not awaited; a failure is logged under `label`. */
  write(key: string, text: string, label: string): void {
    try {
      this.storage.set(key, text).catch((error: unknown) => this.log(label, error));
    } catch (error) {
      this.log(label, error);
    }
  }
}
