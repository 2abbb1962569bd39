import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, unauthorized } from './auth';
import { isBuyer, SETTINGS_WRITERS } from './roles';
import type { DevContext } from './context';
import { belowMinimum, parseVersionPolicy } from './version';

export const DEV_PREFIX = '/__dev/';
export const VERSION_POLICY_KEY = 'APP_VERSION_POLICY';

/**
 * Resources of the staff app alone: staff records and reports, staff-to-account links,
 * attendance and tasks, and the dispatch and integration records of orders. A buyer's login is
 * refused there whatever the route would allow. The returns and collections of an order are not
 * among them: a buyer reads those of its own orders, and their writes are held to staff roles
 * by their routes.
 */
export const STAFF_ONLY_PATHS = [
  '/api/staff',
  '/api/staff-accounts',
  '/api/attendance',
  '/api/tasks',
  '/api/task-types',
  '/api/dispatch-summaries',
  '/api/dispatch-rejects',
  '/api/order-sync-acknowledgements',
];

/**
 * Whether a route belongs to the staff app alone, by the pattern the router matched
 * ("/api/staff/:id"): never by the URL text, which the router reads in its own way (it cuts at
 * "#" and "?", forgives doubled and trailing slashes, decodes escapes).
 */
export function isStaffOnlyRoute(routeUrl: string | undefined): boolean {
  if (!routeUrl) return false;
  return STAFF_ONLY_PATHS.some((p) => routeUrl === p || routeUrl.startsWith(p + '/'));
}

export function isDevPath(url: string): boolean {
  return url === '/__dev' || url.startsWith(DEV_PREFIX) || url.startsWith('/__dev?');
}

/** A development door, by the route the router matched; a request no route matched is none. */
export function isDevRoute(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  return route !== undefined && isDevPath(route);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function isPublic(req: FastifyRequest): boolean {
  const flag = req.routeOptions.config?.public;
  return typeof flag === 'function' ? flag(req) : flag === true;
}

/**
 * Whether the request is the admin tier's write of the version policy, which the upgrade check
 * lets through: a minimum set too high is then still taken back by those who may set it.
 */
function mendsVersionPolicy(req: FastifyRequest, ctx: DevContext): boolean {
  if (req.method !== 'POST' || req.routeOptions.url !== '/tenant-settings/:key') return false;
  if ((req.params as { key?: string }).key !== VERSION_POLICY_KEY) return false;
  const user = ctx.auth.userFromToken(bearerToken(req));
  return !!user && SETTINGS_WRITERS.includes(user.role as (typeof SETTINGS_WRITERS)[number]);
}

/**
 * What the real back end checks before any route runs, in its order: the tenant, the app
 * version policy (so an outdated build learns it must update even before login), then the
 * bearer token unless the route is public.
 */
export function installContractGuards(app: FastifyInstance, ctx: DevContext): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || isDevRoute(req)) return;

    const tenant = header(req, 'x-tenant')?.trim();
    if (!tenant) {
      return reply.code(400).send({
        error: 'TENANT_REQUIRED',
        message: 'The "x-tenant" header is required on every request.',
      });
    }
    if (tenant !== ctx.tenant) {
      return reply.code(400).send({
        error: 'TENANT_UNKNOWN',
        message: `Unknown tenant "${tenant}".`,
      });
    }

    const policy = parseVersionPolicy(ctx.setting(VERSION_POLICY_KEY));
    if (belowMinimum(header(req, 'x-app-version'), policy) && !mendsVersionPolicy(req, ctx)) {
      return reply.code(426).send({
        code: 'APP_UPGRADE_REQUIRED',
        message: policy!.message,
        minVersion: policy!.minVersion,
        storeUrl: policy!.storeUrl,
      });
    }

    const user = ctx.auth.userFromToken(bearerToken(req));
    if (user) req.user = user;
    else if (!isPublic(req)) return reply.code(401).send(unauthorized());
    if (user && isBuyer(user.role) && isStaffOnlyRoute(req.routeOptions.url)) {
      return reply.code(403).send({ error: 'FORBIDDEN', message: 'This is for staff logins only.' });
    }
  });
}
