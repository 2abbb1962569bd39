import { DevAuth } from './auth';
import { FaultInjector } from './faults';
import type { DevUser } from './model';
import { ObjectStore } from './objectstore';
import { RequestLog } from './requestLog';
import { ShippingFake } from './shipping';
import { DevStore } from './store';
import { runSeed, type SeedSize } from './seed';

export const TENANT = 'Quillmark-demo';
export const DEFAULT_STORE_SECRET = 'quillmark-dev-store-secret';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A route that needs no bearer token (the login steps, the version probe). A function
     * decides per request, from the method and params.
     */
    public?: boolean | ((req: FastifyRequest) => boolean);
  }
  interface FastifyRequest {
    /** The signed-in user, set for every contract call that carries a valid token. */
    user?: DevUser;
  }
}

export interface DevLog {
  /** One console line; the caller writes it whole, emoji and area first ("🔐 [auth] …"). */
  info(line: string): void;
  warn(line: string): void;
  error(line: string, err?: unknown): void;
}

/** What every route file receives. */
export interface DevContext {
  readonly tenant: string;
  store: DevStore;
  objects: ObjectStore;
  auth: DevAuth;
  faults: FaultInjector;
  requests: RequestLog;
  /** The shipping aggregator stand-in: its tokens and what it received. */
  shipping: ShippingFake;
  log: DevLog;
  /** The server's clock (epoch ms); use it instead of Date.now so tests can reason about time. */
  now(): number;
  /**
   * Moves the server's clock so that it reads `at` now and runs on from there (null: back to the
   * real clock). Journeys that set the phone's clock to a day of the seed set this one alike, so
   * that what the server stamps (the attendance day, an order's instant) falls on that day too.
   */
  setClock(at: number | null): void;
  /** Records the PIN as sent by SMS and prints it with the mobile number. */
  sendPin(mobile: string, pin: string): void;
  /** Reads a tenant setting's text, or undefined. */
  setting(key: string): string | undefined;
  /** Writes a tenant setting: text as it is, anything else as its JSON text. */
  setSetting(key: string, value: unknown): string;
  /** Back to the seed: tables, settings, PINs, tokens, stored objects, faults and the request log. */
  reset(seedSize?: SeedSize): void;
  readonly seedSize: SeedSize;
  readonly apiUrl: string;
  readonly storeUrl: string;
  /** Base address of the shipping fake's API ("…/v1/external/"). */
  readonly shipUrl: string;
}

export interface ContextOptions {
  seedSize?: SeedSize;
  quiet?: boolean;
  storeSecret?: string;
  now?: () => number;
}

export function settingText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

export function createContext(
  opts: ContextOptions = {},
): DevContext & { setUrls(api: string, store: string, ship?: string): void } {
  const quiet = !!opts.quiet;
  const base = opts.now ?? (() => Date.now());
  let offset = 0;
  const now = () => base() + offset;
  const store = new DevStore();
  const objects = new ObjectStore(opts.storeSecret || DEFAULT_STORE_SECRET, now);
  const log: DevLog = {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    warn: (line) => {
      if (!quiet) console.warn(line);
    },
    error: (line, err) => {
      if (!quiet) console.error(line, err instanceof Error ? err.message : (err ?? ''));
    },
  };
  let seedSize: SeedSize = opts.seedSize ?? 'default';
  let apiUrl = '';
  let storeUrl = '';
  let shipUrl = '';

  const ctx: DevContext & { setUrls(api: string, store: string, ship?: string): void } = {
    tenant: TENANT,
    store,
    objects,
    auth: new DevAuth(store, now),
    faults: new FaultInjector(),
    requests: new RequestLog(),
    shipping: new ShippingFake(now),
    log,
    now,
    setClock(at) {
      offset = at === null ? 0 : at - base();
    },
    sendPin(mobile, pin) {
      store.pins.set(String(mobile), { pin: String(pin), sentAt: now() });
      // Standing in for the SMS gateway: printing the PIN is the whole point here.
      if (!quiet) console.log(`📨 PIN for ${mobile}: ${pin}`);
    },
    setting: (key) => store.tenantSettings.get(key),
    setSetting(key, value) {
      const text = settingText(value);
      store.tenantSettings.set(key, text);
      return text;
    },
    reset(size) {
      if (size !== undefined) seedSize = size;
      offset = 0;
      store.clear();
      objects.clear();
      ctx.faults.clear();
      ctx.requests.clear();
      ctx.shipping.clear();
      runSeed(store, seedSize);
    },
    get seedSize() {
      return seedSize;
    },
    get apiUrl() {
      return apiUrl;
    },
    get storeUrl() {
      return storeUrl;
    },
    get shipUrl() {
      return shipUrl;
    },
    setUrls(api, st, ship = '') {
      apiUrl = api;
      storeUrl = st;
      shipUrl = ship;
      objects.setBaseUrl(st);
    },
  };
  runSeed(store, seedSize);
  return ctx;
}
