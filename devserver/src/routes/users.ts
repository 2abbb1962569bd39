import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { loginNamedBy } from '../auth';
import type { DevContext } from '../context';
import type { DevUser } from '../model';
import { roleLevel, roleRefusal, statusRefusal, UserRole } from '../roles';
import { LIMIT, onlyFields, PHONE, PINCODE, refusedTexts, type TextRule } from '../validate';

/**
 * The "users" resource: login users by user name, id or mobile number, in batches, and updates.
 * Staff may read any login; a buyer login reads only its own. An update is accepted for the
 * caller's own record, where role, status and order permission stay as they are, or from an
 * office admin, who may change any field but the id of a login below their own level, and grant
 * no role above their own. A peer's identity (user name, mobile number, e-mail, role, status) is
 * not theirs to change: with it they could sign in as that peer.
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

/** Fields that say who a login is and what it may do; a peer admin may not change them. */
export const IDENTITY_FIELDS = [
  'username',
  'mobileNumber',
  'email',
  'role',
  'status',
  'isAdmin',
  'canPlaceOrders',
] as const;

/** What a person types into a user record (the profile screen's fields and the names). */
export const USER_TEXT_RULES: Record<string, TextRule> = {
  name: { label: 'The name', max: LIMIT.name },
  firstName: { label: 'The first name', max: LIMIT.name },
  lastName: { label: 'The last name', max: LIMIT.name },
  email: { label: 'The e-mail address', max: LIMIT.email },
  mobileNumber: { ...PHONE, label: 'The mobile number' },
  username: { label: 'The user name', max: LIMIT.code },
  address: { label: 'The address', max: LIMIT.addressText, multiline: true },
  pincode: PINCODE,
  city: { label: 'The city', max: LIMIT.place },
  state: { label: 'The state', max: LIMIT.place },
  sex: { label: 'The gender', max: 20 },
  profilePictureUrl: { label: 'The picture address', max: LIMIT.url },
};

/**
 * Fields an update may carry. The id, the creation date and the profiles are the back end's; a
 * field a login does not have is not kept.
 */
const WRITABLE_FIELDS = [
  ...Object.keys(USER_TEXT_RULES),
  'age',
  'isAdmin',
  'status',
  'canPlaceOrders',
  'role',
];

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

  /** Why `me` may not make these changes to a peer's identity, or null (own record, or a login below). */
  const peerIdentity = (me: DevUser, user: DevUser, patch: Record<string, unknown>): string | null => {
    if (me.id === user.id || roleLevel(user.role) < roleLevel(me.role)) return null;
    const changed = IDENTITY_FIELDS.filter(
      (f) => f in patch && patch[f] !== (user as unknown as Record<string, unknown>)[f],
    );
    return changed.length
      ? `You cannot change the ${changed.join(', ')} of another login at your own level.`
      : null;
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
      const refusal = chosen
        .map(
          (u) =>
            aboveCaller(me, u) ?? peerIdentity(me, u, { canPlaceOrders: req.body.canPlaceOrders as boolean }),
        )
        .find(Boolean);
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
    const patch: Record<string, unknown> = onlyFields(body, WRITABLE_FIELDS);
    if (!admin) {
      // A record sent back whole keeps its number; a new one is refused in words, not dropped
      // with a 200 that reads as saved.
      if (
        patch.mobileNumber !== undefined &&
        String(patch.mobileNumber ?? '') !== String(user.mobileNumber ?? '')
      )
        return reply.code(400).send({
          error: 'BAD_REQUEST',
          message: 'You cannot change your own mobile number. Ask an office admin to change it.',
        });
      for (const field of PROTECTED_FIELDS) delete patch[field];
    }
    if (refusedTexts(reply, patch, USER_TEXT_RULES)) return reply;
    // A record sent back whole keeps what it holds; only a new role or status must be a known one.
    const badRole = patch.role === undefined || patch.role === user.role ? null : roleRefusal(patch.role);
    const badStatus =
      patch.status === undefined || patch.status === user.status ? null : statusRefusal(patch.status);
    if (badRole || badStatus)
      return reply.code(400).send({ error: 'BAD_REQUEST', message: badRole ?? badStatus });
    const refusal = admin ? (aboveCaller(me, user, patch.role) ?? peerIdentity(me, user, patch)) : null;
    if (refusal) return forbidden(reply, refusal);
    // One login per number and user name: with another's, that person's PIN would open this login.
    for (const field of ['username', 'mobileNumber'] as const) {
      if (patch[field] === undefined) continue;
      patch[field] = String(patch[field]).trim();
      if (patch[field] !== user[field] && loginNamedBy(ctx.store, patch[field], user.id))
        return reply.code(409).send({
          error: 'USER_EXISTS',
          message: `Another login already has the ${field === 'username' ? 'user name' : 'mobile number'} ${String(patch[field])}.`,
        });
    }
    const updated = users().update(user.id, patch as Partial<DevUser>)!;
    ctx.log.info(`👤 [users] user ${user.id} updated by user ${me.id}`);
    return updated;
  });
}
