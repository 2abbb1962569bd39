/**
 * The back end decides whether this build may still be used: it answers 426, or an error body
 * with code "APP_UPGRADE_REQUIRED", and the HTTP client reports that here. The first report of
 * the process is latched for good; the upgrade gate listens and replaces the app with the
 * update screen. The app itself compares no versions.
 */

export interface UpgradeInfo {
  message: string;
  minVersion: string;
  storeUrl: string;
}

export type UpgradeListener = (info: UpgradeInfo) => void;

export const UPGRADE_REQUIRED_CODE = 'APP_UPGRADE_REQUIRED';
const DEFAULT_MESSAGE = 'A newer version of the app is required. Please update to continue.';

let latched: UpgradeInfo | null = null;
const listeners = new Set<UpgradeListener>();

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Only asked for answers outside the 2xx range; a success carrying the code is an ordinary success. */
export function isUpgradeRequired(status: number, body: unknown): boolean {
  return status === 426 || field(body, 'code') === UPGRADE_REQUIRED_CODE;
}

export function upgradeInfoFrom(body: unknown): UpgradeInfo {
  const message = field(body, 'message');
  const minVersion = field(body, 'minVersion');
  const storeUrl = field(body, 'storeUrl');
  return {
    message: typeof message === 'string' && message.trim() ? message.trim() : DEFAULT_MESSAGE,
    minVersion: typeof minVersion === 'string' ? minVersion : '',
    storeUrl: typeof storeUrl === 'string' ? storeUrl.trim() : '',
  };
}

/** The first report wins; later ones change nothing and call nobody. */
export function reportUpgradeRequired(body: unknown): void {
  if (latched) return;
  const info = upgradeInfoFrom(body);
  latched = info;
  for (const listener of [...listeners]) {
    // Listeners run inside the HTTP client's error path; one that throws must not stop the
    // others or swallow the caller's error.
    try {
      listener(info);
    } catch (e) {
      console.warn('⬆️ [UpgradeSignal] listener failed', e);
    }
  }
}

/** A listener added after the signal is not called; it reads `upgradeRequired()` instead. */
export function onUpgradeRequired(listener: UpgradeListener): () => void {
  // A wrapper keeps two registrations of one function independent of each other.
  const entry: UpgradeListener = (info) => listener(info);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function upgradeRequired(): UpgradeInfo | null {
  return latched;
}

/** Tests: forget the latch and the listeners, as a new process would. */
export function resetUpgradeSignalForTests(): void {
  latched = null;
  listeners.clear();
}
