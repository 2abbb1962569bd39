import { firstValueFrom } from 'rxjs';
import { parseLoginId } from '../identity';
import { APP_PLATFORM, APP_VERSION } from '../core/appIdentity';
import { environment } from '../core/environment';
import { HttpClient, sessionToken, setHttpCallObserver } from '../core/http';
import { inject, provide } from '../core/registry';
import { AuthenticationService } from '../identity';
import { AppStateFacility } from '../platform/appState';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import { KeyboardEvents } from '../platform/keyboard';
import { RandomSource, weakRandomBytes } from '../platform/random';
import {
  AppUsageTracker,
  uuidFromBytes,
  type UsageClockPort,
  type UsageConfig,
  type UsagePorts,
  type UsageTrackerStatus,
} from './AppUsageTracker';
import { UsageEmitter, usageInput, usageNavigation } from '../core/usageChannels';

/**
 * Connects the platform-free usage tracker to the app: storage on the asynchronous store, real
 * time and timers, ids from strong random bytes, app visibility, keyboard input, the login id and
 * the three telemetry endpoints; and reports every finished HTTP call to it.
 *
 * The shell calls `start` once it is ready with a logged-in user (again after each login) and
 * `onLogout` while logging out. Screens mark named tasks with `usageTaskStart` / `usageTaskEnd`.
 */

/** The app key: the "app" query parameter of the endpoints and `app` of every batch. */
export const APP_USAGE_KEY = 'staff';

export const UsageTask = {
  PlaceOrder: 'place_order',
  ApprovePendingOrder: 'approve_pending_order',
  RejectPendingOrder: 'reject_pending_order',
  RejectOrder: 'reject_order',
  SearchBuyers: 'search_buyers',
  AddBuyer: 'add_buyer',
} as const;
export type UsageTask = (typeof UsageTask)[keyof typeof UsageTask];

/** Results in use: "completed", "failed", "abandoned". */
export type UsageTaskResult = 'completed' | 'failed' | 'abandoned' | (string & {});

export interface AppUsagePlatform {
  store: AsyncKeyValueStore;
  appState: AppStateFacility;
  keyboard: KeyboardEvents;
  random: RandomSource;
  /** Real time unless a test gives another. */
  clock?: UsageClockPort;
}

const realClock: UsageClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A UUID from 16 random bytes: the strong source when the platform has one, else a weaker one. */
export function randomUuid(source?: RandomSource): string {
  let bytes: ArrayLike<number>;
  try {
    bytes = (source ?? inject(RandomSource)).getRandomBytes(16);
  } catch {
    bytes = weakRandomBytes(16);
  }
  return uuidFromBytes(bytes);
}

/** Query strings of presigned URLs carry their signature; keep them out of the console. */
function withoutQueries(text: string): string {
  return text.replace(/(https?:\/\/[^\s?#"']*)[?#][^\s"']*/g, '$1?…');
}

function describeError(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (error instanceof Error) return withoutQueries(`${error.name}: ${error.message}`);
  try {
    return withoutQueries(String(error));
  } catch {
    return 'unknown error';
  }
}

export class AppUsageService {
  readonly baseUrl = environment.serviceURL + 'api/app-usage';
  /** True while the app is in the foreground. */
  readonly visibility: UsageEmitter<boolean>;
  readonly tracker: AppUsageTracker;
  private wired = false;
  /** The session token of a login being closed, for its final upload after the session is gone. */
  private logoutToken: string | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly auth: AuthenticationService,
    private readonly platform: AppUsagePlatform,
  ) {
    this.visibility = new UsageEmitter<boolean>(platform.appState.current === 'active');
    const store = platform.store;
    const ports: UsagePorts = {
      app: APP_USAGE_KEY,
      appVersion: APP_VERSION,
      platform: APP_PLATFORM,
      storage: {
        get: (key) => store.getItem(key),
        set: (key, value) => store.setItem(key, value),
        remove: (key) => store.removeItem(key),
        keys: async (prefix) => (await store.getAllKeys()).filter((key) => key.startsWith(prefix)),
      },
      http: {
        getConfig: (app) => this.getConfig(app),
        getUploadUrl: (app, date) => this.getUploadUrl(app, date),
        putBatch: (url, text) => this.putBatch(url, text),
      },
      clock: platform.clock ?? realClock,
      uuid: () => randomUuid(platform.random),
      visibility: this.visibility,
      input: usageInput,
      navigation: usageNavigation,
      loginId: () => parseLoginId(this.auth.getUserId()),
      instanceId: 'app',
      heartbeatWhenHidden: false,
      log: (message, error) => console.warn('📊 [AppUsage]', message, describeError(error)),
    };
    this.tracker = new AppUsageTracker(ports);
  }

  // --- endpoints -------------------------------------------------------------------------------

  getConfig(app: string): Promise<UsageConfig> {
    return firstValueFrom(this.http.get<UsageConfig>(this.baseUrl + '/config/me', { params: { app } }));
  }

  getUploadUrl(app: string, date: string): Promise<{ uploadUrl?: unknown }> {
    const authToken = this.logoutToken ?? undefined;
    return firstValueFrom(
      this.http.post<{ uploadUrl?: unknown }>(this.baseUrl + '/upload-url', null, {
        params: { app, date },
        authToken,
      }),
    );
  }

  /** The presigned URL is outside the back end, so the client sends none of the session headers. */
  async putBatch(url: string, text: string): Promise<void> {
    await firstValueFrom(
      this.http.put(url, text, { headers: { 'Content-Type': 'application/json' }, responseType: 'text' }),
    );
  }

  // --- operations ------------------------------------------------------------------------------

  /** Wires the platform events once, then starts (or re-checks) the tracker; never throws. */
  start(): void {
    this.wire();
    void this.tracker.start();
  }

  /**
   * Closes the login's usage and uploads it; resolves when the final upload has settled. The
   * session is purged right after this returns, so the token the final upload needs is taken now.
   */
  onLogout(): Promise<void> {
    const token = sessionToken();
    this.logoutToken = token;
    const run = this.tracker.onLogout();
    const done = () => {
      if (this.logoutToken === token) this.logoutToken = null;
    };
    run.then(done, done);
    return run;
  }

  taskStart(name: string, extra?: Record<string, unknown>): void {
    this.tracker.taskStart(name, extra);
  }

  taskEnd(name: string, result: string, extra?: Record<string, unknown>): void {
    this.tracker.taskEnd(name, result, extra);
  }

  status(): UsageTrackerStatus {
    return this.tracker.status();
  }

  /** App state, keyboard and the HTTP call observer, connected once per process and never removed. */
  wire(): void {
    if (this.wired) return;
    this.wired = true;
    const { appState, keyboard } = this.platform;
    appState.onChange((state) => {
      const visible = state === 'active';
      // The tracker's visibility handler runs inside `set`, before the foreground check.
      if (visible !== this.visibility.current()) this.visibility.set(visible);
      if (visible) this.tracker.ensure().catch(() => undefined);
    });
    // Typing counts as activity even without a touch.
    keyboard.onShow(() => usageInput.emit(1));
    keyboard.onHide(() => usageInput.emit(1));
    setHttpCallObserver((method, url, status, start, end) =>
      this.tracker.recordCall(method, url, status, start, end),
    );
  }
}

provide(
  AppUsageService,
  () =>
    new AppUsageService(inject(HttpClient), inject(AuthenticationService), {
      store: inject(AsyncKeyValueStore),
      appState: inject(AppStateFacility),
      keyboard: inject(KeyboardEvents),
      random: inject(RandomSource),
    }),
);

/** Marks the start of a named task; telemetry never makes a screen fail. */
export function usageTaskStart(task: UsageTask | string, extra?: Record<string, unknown>): void {
  try {
    inject(AppUsageService).taskStart(task, extra);
  } catch {
    // Telemetry is never the screen's problem.
  }
}

/** Marks the end of a named task with its result; never fails. */
export function usageTaskEnd(
  task: UsageTask | string,
  result: UsageTaskResult,
  extra?: Record<string, unknown>,
): void {
  try {
    inject(AppUsageService).taskEnd(task, result, extra);
  } catch {
    // Telemetry is never the screen's problem.
  }
}
