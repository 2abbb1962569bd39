import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import type { DevUser } from '../model';
import { roleLevel, UserRole } from '../roles';

/**
 * The "users" resource: login users by user name, id or mobile number, in batches, and updates.
 * Staff may read any login; a buyer login reads only its own. An update is accepted for the
 * caller's own record, where role, status and order permission stay as they are, or from an
 * office admin, who may change any field but the id of a login at or below their own level, and
 * grant no role above their own.
 */

const ADMINS: readonly string[] = [UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];
/** Fields a user may not grant themselves. */
export const PROTECTED_FIELDS = [
  'role',
  'status',
  'canPlaceOrders',
  'isAdmin',
  'id',
  'username',
  'mobileNumber',
] as const;

function keyOf(u: DevUser): string {
  return u.username ? u.username : u.mobileNumber;
}

export default function register(app: FastifyInstance, ctx: DevContext): void {
  const users = () => ctx.store.users;
  const isAdmin = (u: DevUser) => ADMINS.includes(u.role);

  /** The caller, or null after a 401. */
  const caller = (req: FastifyRequest, reply: FastifyReply) => ctx.auth.requireUser(req, reply);

  const mayRead = (me: DevUser, user: DevUser) => me.role !== UserRole.USER_ACCESS || me.id === user.id;

  /** Why `me` may not touch `user` (or give it `role`), or null when the change may go ahead. */
  const aboveCaller = (me: DevUser, user: DevUser, role?: unknown): string | null => {
    if (roleLevel(user.role) > roleLevel(me.role)) return 'You cannot change a login above your own role.';
    if (role !== undefined && roleLevel(String(role)) > roleLevel(me.role)) {
      return 'You cannot grant a role above your own.';
    }
    return null;
  };

  const notFound = (reply: FastifyReply, what: string) =>
    reply.code(404).send({ error: 'USER_NOT_FOUND', message: `No user ${what}.` });
  const forbidden = (reply: FastifyReply, message: string) =>
    reply.code(403).send({ error: 'FORBIDDEN', message });

  /** "users/" followed by a user name or an id: the name wins, an all-digit text falls back to the id. */
  const byNameOrId = (param: string): DevUser | undefined =>
    users().find((u) => u.username === param) ??
    (/^\d+$/.test(param) ? users().get(Number(param)) : undefined);

  app.get('/users', async (req, reply) => {
    const me = caller(req, reply);
    if (!me) return reply;
    if (!isAdmin(me)) return forbidden(reply, 'Only office admins can list every user.');
    return users().all();
  });

  app.get<{ Params: { mobile: string } }>('/users/mobile/:mobile', async (req, reply) => {
    const me = caller(req, reply);
    if (!me) return reply;
    const user = ctx.store.userByMobile(req.params.mobile);
    if (!user) return notFound(reply, `with mobile number ${req.params.mobile}`);
    if (!mayRead(me, user)) return forbidden(reply, 'A buyer login can only read its own record.');
    return user;
  });

  app.get<{ Params: { key: string } }>('/users/:key', async (req, reply) => {
    const me = caller(req, reply);
    if (!me) return reply;
    const user = byNameOrId(req.params.key);
    if (!user) return notFound(reply, req.params.key);
    if (!mayRead(me, user)) return forbidden(reply, 'A buyer login can only read its own record.');
    return user;
  });

  app.post<{ Body: { usernames?: unknown } }>('/users/batch', async (req, reply) => {
    const me = caller(req, reply);
    if (!me) return reply;
    const names = req.body?.usernames;
    if (!Array.isArray(names)) {
      return reply.code(400).send({ error: 'BAD_REQUEST', message: 'usernames must be a list.' });
    }
    const wanted = new Set(names.map(String));
    return users().filter((u) => wanted.has(keyOf(u)) && mayRead(me, u));
  });

  app.put<{ Body: { usernames?: unknown; canPlaceOrders?: unknown } }>(
    '/users/batch/can-place-orders',
    async (req, reply) => {
      const me = caller(req, reply);
      if (!me) return reply;
      if (!isAdmin(me)) return forbidden(reply, 'Only office admins can change order permissions.');
      const names = req.body?.usernames;
      if (!Array.isArray(names) || typeof req.body?.canPlaceOrders !== 'boolean') {
        return reply
          .code(400)
          .send({ error: 'BAD_REQUEST', message: 'usernames must be a list and canPlaceOrders a boolean.' });
      }
      const wanted = new Set(names.map(String));
      const chosen = users().filter((u) => wanted.has(keyOf(u)));
      const refusal = chosen.map((u) => aboveCaller(me, u)).find(Boolean);
      if (refusal) return forbidden(reply, refusal);
      const changed = chosen.map((u) =>
        users().update(u.id, { canPlaceOrders: req.body.canPlaceOrders as boolean })!,
      );
      return { updated: changed.length };
    },
  );

  app.put<{ Params: { key: string }; Body: Record<string, unknown> }>('/users/:key', async (req, reply) => {
    const me = caller(req, reply);
    if (!me) return reply;
    const user = byNameOrId(req.params.key);
    if (!user) return notFound(reply, req.params.key);
    const body = req.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return reply.code(400).send({ error: 'BAD_REQUEST', message: 'The body must be a user record.' });
    }
    const admin = isAdmin(me);
    if (!admin && me.id !== user.id) return forbidden(reply, 'You can only change your own record.');
    const patch: Record<string, unknown> = { ...body };
    delete patch.id;
    if (!admin) for (const field of PROTECTED_FIELDS) delete patch[field];
    const refusal = admin ? aboveCaller(me, user, patch.role) : null;
    if (refusal) return forbidden(reply, refusal);
    const updated = users().update(user.id, patch as Partial<DevUser>)!;
    ctx.log.info(`👤 [users] user ${user.id} updated by user ${me.id}`);
    return updated;
  });
}
