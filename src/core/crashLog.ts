import { AsyncKeyValueStore } from '../platform/asyncStore';
import { DeviceInfo } from '../platform/device';
import { GlobalErrorHandler } from '../platform/errorHandler';
import { FileSystem } from '../platform/files';
import { ShareSheet } from '../platform/share';
import { APP_VERSION, APP_VERSION_CODE } from './appIdentity';
import { IST_OFFSET_MS } from './istDates';
import { inject, isProvided } from './registry';

/**
 * The last error of the app's own code, kept on the device so staff can send it to support, and
 * the problem report that bundles it with what the native layer left behind.
 * Nothing here may throw into its caller: it runs while something has already gone wrong.
 */

/** The one crash record in the asynchronous store; each error overwrites it. */
export const JS_ERROR_KEY = 'crashlog:js';
/** Files the app's native layer leaves in the documents directory. */
export const NATIVE_CRASH_FILE = 'last_crash.txt';
export const NATIVE_EXIT_FILE = 'last_exit.txt';

const MAX_DETAIL_CHARS = 4000;

export type CrashSource = 'uncaught (fatal)' | 'uncaught' | 'screen';

function errorDetail(error: unknown): string {
  try {
    if (error instanceof Error || (typeof error === 'object' && error !== null)) {
      const { stack, message } = error as { stack?: unknown; message?: unknown };
      if (typeof stack === 'string' && stack) return stack;
      if (typeof message === 'string' && message) return message;
    }
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** The crash record's text: "at=<IST time> IST", "source=<source>", then the stack cut to 4,000. */
export function crashRecordText(error: unknown, source: CrashSource, now = Date.now()): string {
  const at = new Date(now + IST_OFFSET_MS).toISOString().slice(0, 19);
  return [`at=${at} IST`, `source=${source}`, errorDetail(error).slice(0, MAX_DETAIL_CHARS)].join('\n');
}

/** Writes the crash record without making the caller wait; a failure is dropped. */
export function recordJsError(error: unknown, source: CrashSource): void {
  try {
    inject(AsyncKeyValueStore)
      .setItem(JS_ERROR_KEY, crashRecordText(error, source))
      .catch(() => {});
  } catch {
    // No store yet (or none at all): nothing to record into.
  }
}

/**
 * Routes uncaught errors through the crash record. A fatal error runs `onFatal` (the app's alert)
 * and goes no further, so the app keeps running; others go on to the handler that was there before.
 */
export function installJsCrashHandler(onFatal: () => void): void {
  if (!isProvided(GlobalErrorHandler)) return;
  let host: GlobalErrorHandler;
  try {
    host = inject(GlobalErrorHandler);
  } catch {
    return;
  }
  const earlier = host.getHandler();
  host.setHandler((error, isFatal) => {
    recordJsError(error, isFatal ? 'uncaught (fatal)' : 'uncaught');
    if (isFatal) {
      try {
        onFatal();
      } catch {
        // The alert failing must not turn a handled crash into a real one.
      }
      return;
    }
    earlier?.(error, isFatal);
  });
}

async function readNativeFile(name: string): Promise<string> {
  try {
    const files = inject(FileSystem);
    const path = `${files.documentDirectory.replace(/\/+$/, '')}/${name}`;
    if (!(await files.exists(path))) return '';
    return (await files.readText(path)).slice(0, MAX_DETAIL_CHARS);
  } catch {
    return '';
  }
}

async function readCrashRecord(): Promise<string | null> {
  try {
    return await inject(AsyncKeyValueStore).getItem(JS_ERROR_KEY);
  } catch {
    return null;
  }
}

function phoneLine(): string {
  try {
    const device = inject(DeviceInfo);
    const known = (v: string | number | null | undefined) =>
      v === null || v === undefined || v === '' ? '?' : String(v);
    return `Phone: ${known(device.manufacturer)} ${known(device.model)}, Android ${known(device.release)} (API ${known(device.apiLevel)})`;
  } catch {
    return 'Phone: ? ?, Android ? (API ?)';
  }
}

/** The text staff send to support: app and phone, the native crash and exit files, the crash record. */
export async function problemReport(): Promise<string> {
  const [crash, exit, record] = await Promise.all([
    readNativeFile(NATIVE_CRASH_FILE),
    readNativeFile(NATIVE_EXIT_FILE),
    readCrashRecord(),
  ]);
  return [
    `Tarvix Staff ${APP_VERSION} (${APP_VERSION_CODE})`,
    phoneLine(),
    '--- last app crash ---',
    crash.trim() ? crash : 'none',
    '--- why Android closed the app ---',
    exit.trim() ? exit : 'not available',
    '--- last app error ---',
    record ? record : 'none',
  ].join('\n');
}

/** Opens the share sheet with the problem report; never rejects. */
export async function shareProblemReport(): Promise<void> {
  try {
    const message = await problemReport();
    await inject(ShareSheet).share({ message });
  } catch (e) {
    console.warn('🧯 [crashLog] could not share the problem report', e);
  }
}
