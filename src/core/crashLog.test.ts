/*
 * Covers the path of a JavaScript error from the global handler into the stored crash record, and
 * from there into the problem report that is shared. The registry supplies fakes for the store,
 * files, device and share sheet, so a test can plant data or make the next operation fail.
 * Recording does not wait for its store write, so tests let that write finish before they read the
 * record back. A recurring rule is that reporting an error must never raise another one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { DeviceInfo } from '../platform/device';
import { GlobalErrorHandler, type ErrorHandlerFn } from '../platform/errorHandler';
import { FileSystem } from '../platform/files';
import { ShareSheet } from '../platform/share';
import type { FakeAsyncStore, FakeDeviceInfo, FakeFileSystem, FakeShareSheet } from '../platform/testing';
import { FakeErrorHandler } from '../platform/testing';
import { APP_VERSION, APP_VERSION_CODE } from './appIdentity';
import {
  crashRecordText,
  installJsCrashHandler,
  JS_ERROR_KEY,
  problemReport,
  recordJsError,
  shareProblemReport,
} from './crashLog';
import { inject, provideFake } from './registry';

const store = () => inject(AsyncKeyValueStore) as FakeAsyncStore;

/** Lets the un-awaited store write finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Real stacks vary with the place of the call, so a fixed one makes the exact text comparable.
 */
function errorWithStack(stack: string, message = 'boom'): Error {
  const e = new Error(message);
  e.stack = stack;
  return e;
}

describe('crash record', () => {
  it('is the IST time, the source and the stack, one per line', () => {
    // Months count from 0, so this is 1 May 18:45:09 UTC; adding 5:30 gives 00:15:09 on 2 May,
    // which also checks the change of day.
    const text = crashRecordText(
      errorWithStack('Error: boom\n    at Home'),
      'screen',
      Date.UTC(2024, 4, 1, 18, 45, 9),
    );
    expect(text).toBe('at=2024-05-02T00:15:09 IST\nsource=screen\nError: boom\n    at Home');
  });

  it.each<[string, unknown, string]>([
    [
      'an error without a stack gives its message',
      Object.assign(new Error('only message'), { stack: '' }),
      'only message',
    ],
    ['a thrown text', 'plain text thrown', 'plain text thrown'],
    ['a thrown object with a message', { message: 'object message' }, 'object message'],
    ['a thrown number', 42, '42'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_name, error, detail) => {
    // Dropping the first two lines removes the time and source headers and leaves only the detail.
    expect(crashRecordText(error, 'uncaught', 0).split('\n').slice(2).join('\n')).toBe(detail);
  });

  // The limit applies to the detail alone: 5000 characters become 4000, and the headers are not
  // counted. Time 0 reads as 05:30 because of the IST offset.
  it('cuts a long stack to 4,000 characters, the two header lines coming on top', () => {
    const text = crashRecordText(errorWithStack('x'.repeat(5000)), 'uncaught', 0);
    const [at, source, ...rest] = text.split('\n');
    expect(at).toBe('at=1970-01-01T05:30:00 IST');
    expect(source).toBe('source=uncaught');
    expect(rest.join('\n')).toHaveLength(4000);
  });

  // Waiting after each call keeps the two writes in order. The pattern is anchored at both ends,
  // so leftovers of the first record would fail it.
  it('is written under "crashlog:js" and each new error replaces the last', async () => {
    recordJsError(new Error('first'), 'uncaught');
    await settle();
    recordJsError(errorWithStack('Error: second'), 'screen');
    await settle();
    const saved = await store().getItem(JS_ERROR_KEY);
    expect(saved).toMatch(/^at=\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2} IST\nsource=screen\nError: second$/);
  });

  it('a failing store is ignored', async () => {
    // The planned failure is used up by the write, so the later read works and finds nothing
    // stored.
    store().failNext();
    expect(() => recordJsError(new Error('lost'), 'uncaught')).not.toThrow();
    await settle();
    expect(await store().getItem(JS_ERROR_KEY)).toBeNull();
  });
});

describe('installJsCrashHandler', () => {
  let earlier: ReturnType<typeof vi.fn<ErrorHandlerFn>>;
  let host: FakeErrorHandler;

  // The fake host has to be in the registry before the handler is installed, since each test
  // installs its own and then raises errors through this host.
  beforeEach(() => {
    earlier = vi.fn<ErrorHandlerFn>();
    host = new FakeErrorHandler(earlier);
    provideFake(GlobalErrorHandler, host);
  });

  it('records a non-fatal error as "uncaught" and passes it on, without the fatal action', async () => {
    const onFatal = vi.fn();
    installJsCrashHandler(onFatal);
    const error = new Error('minor');
    host.raise(error, false);
    await settle();
    expect(earlier).toHaveBeenCalledWith(error, false);
    expect(onFatal).not.toHaveBeenCalled();
    // The line break right after "uncaught" matters: it rules out the "(fatal)" suffix.
    expect(await store().getItem(JS_ERROR_KEY)).toContain('source=uncaught\n');
  });

  // A fatal error goes to the given action instead of the earlier handler, the reverse of the
  // non-fatal case.
  it('records a fatal error, runs the fatal action and does not pass it on', async () => {
    const onFatal = vi.fn();
    installJsCrashHandler(onFatal);
    host.raise(new Error('fatal one'), true);
    await settle();
    expect(onFatal).toHaveBeenCalledTimes(1);
    expect(earlier).not.toHaveBeenCalled();
    expect(await store().getItem(JS_ERROR_KEY)).toContain('source=uncaught (fatal)\nError: fatal one');
  });

  it('a failing fatal action is swallowed', () => {
    installJsCrashHandler(() => {
      throw new Error('alert broke');
    });
    expect(() => host.raise(new Error('fatal'), true)).not.toThrow();
  });

  it('works without an earlier handler', () => {
    // The shared variable is reassigned too, so that the error is raised on the host that was just
    // registered.
    provideFake(GlobalErrorHandler, (host = new FakeErrorHandler(null)));
    installJsCrashHandler(() => {});
    expect(() => host.raise(new Error('minor'), false)).not.toThrow();
  });
});

describe('problem report', () => {
  const files = () => inject(FileSystem) as FakeFileSystem;
  const docPath = (name: string) => `${files().documentDirectory}/${name}`;

  it('on a device without the native files or a record says so', async () => {
    const lines = (await problemReport()).split('\n');
    expect(lines).toEqual([
      `Tarvix Staff ${APP_VERSION} (${APP_VERSION_CODE})`,
      'Phone: Google Pixel 7, Android 14 (API 34)',
      '--- last app crash ---',
      'none',
      '--- why Android closed the app ---',
      'not available',
      '--- last app error ---',
      'none',
    ]);
  });

  // The planted crash text has 5032 characters: a first line of 31, its line break and 5000 more.
  // The cut keeps the beginning, where the exception's name stands.
  it('carries the native files, cut to 4,000 characters, and the crash record', async () => {
    await files().writeText(
      docPath('last_crash.txt'),
      `java.lang.IllegalStateException\n${'y'.repeat(5000)}`,
    );
    await files().writeText(docPath('last_exit.txt'), 'reason=LOW_MEMORY');
    await store().setItem(JS_ERROR_KEY, 'at=2024-05-02T00:15:09 IST\nsource=screen\nError: boom');
    const report = await problemReport();
    const crash = report.split('--- last app crash ---\n')[1].split('\n--- why Android')[0];
    expect(crash).toHaveLength(4000);
    expect(crash.startsWith('java.lang.IllegalStateException\n')).toBe(true);
    expect(report).toContain('--- why Android closed the app ---\nreason=LOW_MEMORY\n');
    expect(
      report.endsWith('--- last app error ---\nat=2024-05-02T00:15:09 IST\nsource=screen\nError: boom'),
    ).toBe(true);
  });

  // A file holding only a line break counts as empty, just like one of zero length.
  it('treats empty native files as missing', async () => {
    await files().writeText(docPath('last_crash.txt'), '');
    await files().writeText(docPath('last_exit.txt'), '\n');
    const report = await problemReport();
    expect(report).toContain('--- last app crash ---\nnone\n');
    expect(report).toContain('--- why Android closed the app ---\nnot available\n');
  });

  it('writes "?" for what the phone does not reveal', async () => {
    (inject(DeviceInfo) as FakeDeviceInfo).set({
      manufacturer: null,
      model: null,
      release: null,
      apiLevel: null,
    });
    expect((await problemReport()).split('\n')[1]).toBe('Phone: ? ?, Android ? (API ?)');
  });

  it('a record that cannot be read shows as none', async () => {
    // Here the failure hits the read of the record, and the report is still completed.
    store().failNext();
    expect((await problemReport()).endsWith('--- last app error ---\nnone')).toBe(true);
  });

  it('shareProblemReport opens the share sheet with the report', async () => {
    await shareProblemReport();
    const sheet = inject(ShareSheet) as FakeShareSheet;
    // The report carries no time of its own, so building it a second time gives the same text to
    // compare with.
    expect(sheet.texts).toEqual([await problemReport()]);
  });

  it('shareProblemReport never rejects', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    (inject(ShareSheet) as FakeShareSheet).failNext();
    await expect(shareProblemReport()).resolves.toBeUndefined();
    // The failure is not lost: the promise resolves, but a warning is logged.
    expect(warn).toHaveBeenCalled();
  });
});

// Puts back the real console.warn, so a silenced console does not carry over into the next test.
afterEach(() => vi.restoreAllMocks());
