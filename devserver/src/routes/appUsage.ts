import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../context';
import type { DevUser } from '../model';
import { isBuyer } from '../roles';

/**
 * "api/app-usage": the phone asks for its usage configuration, then for a presigned address per
 * batch and IST day, and PUTs the batch's JSON straight to object storage (listed by
 * /__dev/objects under "app-usage/").
 *
 * A login whose telemetry is off gets `enabled: false` and a 403 on the upload address, which
 * makes the phone ask for its configuration again and delete what it holds. Testers switch it
 * with PUT /__dev/app-usage/config ({ userId?, ...fields }); without a userId it applies to all.
 */

export interface DevUsageConfigRow {
  /** A user id, or "all". */
  id: number | string;
  overrides: Record<string, unknown>;
}

const TABLE = 'appUsageConfig';
/** Largest batch the store takes: a thousand events with their extras stay well under it. */
export const MAX_USAGE_BATCH_BYTES = 5 * 1024 * 1024;
const APP_KEY = /^[A-Za-z0-9_-]{1,40}$/;
const IST_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Fields a tester may set; anything else is refused so a typo does not pass silently. */
const CONFIG_FIELDS = [
  'enabled',
  'role',
  'staffType',
  'idleSeconds',
  'flushMinutes',
  'captureScreens',
  'captureTasks',
  'captureCalls',
  'loginId',
];

function bad(reply: FastifyReply, code: number, error: string, message: string) {
  return reply.code(code).send({ error, message });
}

/** A real calendar day in the "yyyy-mm-dd" form; anything else never reaches a storage key. */
export function isIstDay(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = IST_DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

export default function appUsageRoutes(app: FastifyInstance, ctx: DevContext): void {
  const table = () => ctx.store.table<DevUsageConfigRow>(TABLE);

  const configFor = (user: DevUser): Record<string, unknown> => {
    const staff = ctx.store.staff.find((s) => s.userId === user.id);
    return {
      enabled: true,
      loginId: user.id,
      role: user.role,
      staffType: staff?.role?.roleName ?? null,
      idleSeconds: 60,
      flushMinutes: 5,
      captureScreens: true,
      captureTasks: true,
      captureCalls: true,
      ...(table().get('all')?.overrides ?? {}),
      ...(table().get(user.id)?.overrides ?? {}),
      // The staff app's usage is staff work; a buyer's login is never tracked, whatever is set.
      ...(isBuyer(user.role) ? { enabled: false } : {}),
    };
  };

  app.get('/api/app-usage/config/me', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const appKey = (req.query as Record<string, unknown>).app;
    if (typeof appKey !== 'string' || !APP_KEY.test(appKey)) {
      return bad(reply, 400, 'BAD_APP', 'The query parameter "app" is required.');
    }
    return configFor(user);
  });

  app.post('/api/app-usage/upload-url', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    if (typeof q.app !== 'string' || !APP_KEY.test(q.app)) {
      return bad(reply, 400, 'BAD_APP', 'The query parameter "app" is required.');
    }
    if (!isIstDay(q.date))
      return bad(reply, 400, 'BAD_DATE', 'The query parameter "date" must be a day as yyyy-mm-dd.');
    if (!configFor(user).enabled) {
      return bad(reply, 403, 'APP_USAGE_DISABLED', 'Usage telemetry is switched off for this login.');
    }
    const key = `app-usage/${ctx.tenant}/${q.app}/${q.date}/${user.id}/${randomUUID()}.json`;
    const uploadUrl = ctx.objects.presign('PUT', key, {
      contentType: 'application/json',
      maxBytes: MAX_USAGE_BATCH_BYTES,
    });
    return { uploadUrl };
  });

  app.put('/__dev/app-usage/config', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const { userId, ...fields } = body;
    const unknown = Object.keys(fields).filter((f) => !CONFIG_FIELDS.includes(f));
    if (unknown.length > 0)
      return bad(reply, 400, 'BAD_FIELD', `Unknown configuration fields: ${unknown.join(', ')}.`);
    const id = userId === undefined || userId === null ? 'all' : Number(userId);
    if (id !== 'all' && !ctx.store.users.get(id))
      return bad(reply, 404, 'NO_USER', `No login with id ${String(userId)}.`);
    const row = table().get(id);
    const overrides = { ...(row?.overrides ?? {}), ...fields };
    table().insert({ id, overrides });
    ctx.log.info(
      `📊 [app-usage] configuration for ${id === 'all' ? 'every login' : `login ${id}`}: ${JSON.stringify(overrides)}`,
    );
    return { id, overrides };
  });

  app.delete('/__dev/app-usage/config', async () => {
    table().clear();
    return { ok: true };
  });
}
