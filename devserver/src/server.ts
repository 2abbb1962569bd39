import { readdirSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { createContext, type DevContext } from './context';
import { installContractGuards, isDevPath, isDevRoute } from './contract';
import { registerDevRoutes } from './dev';
import { installFaults, pathnameOf } from './faults';
import { registerObjectRoutes } from './objectstore';
import { registerPictureRoutes } from './pictures';
import { safeHeaders, safeUrl } from './requestLog';
import { registerShippingRoutes, SHIP_BASE_PATH } from './shipping';
import type { SeedSize } from './seed';
import { installTextGuard } from './validate';

export interface DevServerOptions {
  apiPort?: number;
  storePort?: number;
  /** The shipping aggregator stand-in's port (its own origin). */
  shipPort?: number;
  host?: string;
  seedSize?: SeedSize;
  /** The app's origin(s), comma-separated, "*" for any; every localhost origin is allowed regardless. */
  appOrigin?: string;
  quiet?: boolean;
  storeSecret?: string;
}

export interface DevServer {
  apiUrl: string;
  storeUrl: string;
  /** Base address of the shipping fake's API, ending in "v1/external/". */
  shipUrl: string;
  ctx: DevContext;
  api: FastifyInstance;
  store: FastifyInstance;
  ship: FastifyInstance;
  close(): Promise<void>;
}

/** Request headers the app sends; the HTTP client adds the cache headers to every GET. */
export const APP_REQUEST_HEADERS = [
  'authorization',
  'content-type',
  'accept',
  'cache-control',
  'pragma',
  'x-tenant',
  'x-app-name',
  'x-app-version',
  'x-platform',
  'x-platform-version',
];
/** The largest request body the API reads (bytes); a larger one is answered 413. */
export const API_BODY_LIMIT = 2 * 1024 * 1024;
export const EXPOSED_HEADERS = ['Total-Pages', 'Total-Count'];

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

export function originAllowed(
  origin: string | undefined,
  appOrigin: string | undefined,
  host: string,
): boolean {
  if (!origin) return true; // not a browser, or same origin
  if (LOCAL_ORIGIN.test(origin)) return true;
  const allowed = (appOrigin ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/$/, ''))
    .filter(Boolean);
  if (allowed.includes('*') || allowed.includes(origin)) return true;
  // Serving on a LAN address: let a page from the same host in.
  return (
    host !== '0.0.0.0' &&
    host !== '::' &&
    new RegExp(`^https?://${host.replace(/[.[\]]/g, '\\$&')}(:\\d+)?$`).test(origin)
  );
}

function corsOptions(opts: DevServerOptions, host: string, methods: string[], headers: string[]) {
  return {
    origin: (origin: string | undefined, cb: (err: Error | null, allow: boolean) => void) =>
      cb(null, originAllowed(origin, opts.appOrigin, host)),
    methods,
    allowedHeaders: headers,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  };
}

function errorHandler(ctx: DevContext, area: string) {
  return (err: FastifyError, _req: unknown, reply: { code(n: number): { send(b: unknown): unknown } }) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) ctx.log.error(`💥 [${area}] unhandled error:`, err);
    return reply.code(status).send({
      error: status === 500 ? 'INTERNAL_ERROR' : (err.code ?? 'BAD_REQUEST'),
      message: status === 500 ? 'Something went wrong on the server.' : err.message,
    });
  };
}

function logRequests(app: FastifyInstance, ctx: DevContext, origin: 'api' | 'store' | 'ship'): void {
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS' || isDevPath(req.url)) return;
    ctx.requests.record({
      at: new Date(ctx.now()).toISOString(),
      origin,
      method: req.method,
      url: safeUrl(req.url),
      headers: safeHeaders(req.headers),
    });
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.method === 'OPTIONS' || isDevPath(req.url)) return;
    const icon = reply.statusCode >= 500 ? '💥' : reply.statusCode >= 400 ? '⚠️' : '↔️';
    ctx.log.info(
      `${icon} [${origin}] ${req.method} ${safeUrl(pathnameOf(req.url))} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}

/** Every `routes/*.ts` file (tests left out), each registering one back-end resource. */
export async function loadRoutes(
  app: FastifyInstance,
  ctx: DevContext,
  dir = path.join(__dirname, 'routes'),
) {
  const files = readdirSync(dir)
    .filter(
      (f) => /\.(ts|js|mts|mjs)$/.test(f) && !/\.(test|spec)\.[mc]?[tj]s$/.test(f) && !f.endsWith('.d.ts'),
    )
    .sort();
  for (const file of files) {
    const mod = (await import(path.join(dir, file))) as { default?: unknown };
    const register = (mod.default as { default?: unknown })?.default ?? mod.default;
    if (typeof register !== 'function')
      throw new Error(`devserver/src/routes/${file} has no default register function`);
    (register as (app: FastifyInstance, ctx: DevContext) => void)(app, ctx);
  }
  return files;
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<string> {
  await app.listen({ port, host });
  const addr = app.server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return `http://${shown}:${actual}/`;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const ctx = createContext({ seedSize: opts.seedSize, quiet: opts.quiet, storeSecret: opts.storeSecret });

  // Object storage, on its own origin.
  const store = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  await store.register(
    cors,
    corsOptions(opts, host, ['GET', 'HEAD', 'PUT'], ['content-type', 'cache-control', 'pragma']),
  );
  logRequests(store, ctx, 'store');
  installFaults(store, ctx.faults, 'store', () => true, ctx.log.info);
  store.setErrorHandler(errorHandler(ctx, 'store'));
  registerObjectRoutes(store, ctx.objects);

  // The shipping aggregator stand-in, on its own origin as the real one is.
  const ship = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await ship.register(
    cors,
    corsOptions(
      opts,
      host,
      ['GET', 'POST', 'PUT'],
      ['authorization', 'content-type', 'accept', 'cache-control', 'pragma'],
    ),
  );
  logRequests(ship, ctx, 'ship');
  installFaults(ship, ctx.faults, 'ship', () => true, ctx.log.info);
  ship.setErrorHandler(errorHandler(ctx, 'ship'));
  registerShippingRoutes(ship, ctx.shipping, ctx.now);
  registerPictureRoutes(store);

  // The contract, at the root of the service base URL.
  const api = Fastify({
    logger: false,
    // Pictures, tracks and usage batches go to object storage; the largest body the API takes is
    // an order's summary (at most 500,000 characters).
    bodyLimit: API_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
  });
  await api.register(
    cors,
    corsOptions(opts, host, ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'], APP_REQUEST_HEADERS),
  );
  logRequests(api, ctx, 'api');
  installFaults(api, ctx.faults, 'api', (req) => !isDevRoute(req), ctx.log.info);
  installContractGuards(api, ctx);
  installTextGuard(api, isDevRoute);
  // Bodies of a type nobody parses arrive as raw bytes rather than a 415.
  api.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  api.setErrorHandler(errorHandler(ctx, 'api'));
  api.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ error: 'NOT_FOUND', message: `No route ${req.method} ${pathnameOf(req.url)}` }),
  );
  registerDevRoutes(api, ctx, (origin) => originAllowed(origin, opts.appOrigin, host));
  const routeFiles = await loadRoutes(api, ctx);

  let storeUrl: string;
  let apiUrl: string;
  let shipUrl: string;
  try {
    storeUrl = await listen(store, opts.storePort ?? 8090, host);
    // Tests that ask for any free API port get any free shipping port too.
    const shipPort = opts.shipPort ?? (opts.apiPort === 0 ? 0 : 8095);
    shipUrl = (await listen(ship, shipPort, host)) + SHIP_BASE_PATH.slice(1);
    apiUrl = await listen(api, opts.apiPort ?? 8080, host);
  } catch (e) {
    await Promise.allSettled([store.close(), ship.close(), api.close()]);
    throw e;
  }
  ctx.setUrls(apiUrl, storeUrl, shipUrl);
  ctx.log.info(`🧩 [devserver] routes: ${routeFiles.map((f) => f.replace(/\.[^.]+$/, '')).join(', ')}`);

  return {
    apiUrl,
    storeUrl,
    shipUrl,
    ctx,
    api,
    store,
    ship,
    close: async () => {
      await Promise.allSettled([api.close(), store.close(), ship.close()]);
    },
  };
}
