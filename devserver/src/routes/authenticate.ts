import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { loginNamedBy, loginRefusal, sessionRecordFor } from '../auth';
import type { DevContext } from '../context';
import { ACCOUNT_WRITERS } from '../crmRecords';
import type { DevUser } from '../model';
import { LIMIT, textProblem } from '../validate';
import { ALL_ROLES, roleLevel, roleRefusal, UserRole, UserStatus } from '../roles';

/**
 * Login by mobile number and SMS PIN. The PIN is made here, "sent" through `ctx.sendPin` (printed,
 * readable at /__dev/pins/<mobile>), and checked at login. Answers follow the real back end:
 * a wrong PIN is an ordinary 200 whose `authStatus` is not "SUCCESS"; the registration check is
 * a bare JSON boolean, true meaning the number is NOT registered; too many PIN requests or wrong
 * PINs give a 429 whose message names the wait.
 */

/** PINs a number may ask for within the window. */
export const PIN_SENDS_PER_WINDOW = 3;
export const PIN_SEND_WINDOW_MS = 10 * 60_000;
/** Wrong PINs a number may enter within the window before logins are refused for a while. */
export const WRONG_PINS_PER_WINDOW = 5;
export const WRONG_PIN_WINDOW_MS = 10 * 60_000;
/** How long a PIN stays good (unless a newer one is sent first). */
export const PIN_VALID_MS = 10 * 60_000;

const STAFF_ADMINS: readonly string[] = [UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];

/** Per-number counters, kept in a store table so a reset to the seed forgets them. */
interface PinCounters {
  id: string;
  sends: number[];
  wrongPins: number[];
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

function digitsOf(value: unknown): string {
  return String(value ?? '').trim();
}

export default function register(app: FastifyInstance, ctx: DevContext): void {
  const counters = () => ctx.store.table<PinCounters>('pinCounters');
  const countersFor = (mobile: string): PinCounters =>
    counters().get(mobile) ?? counters().insert({ id: mobile, sends: [], wrongPins: [] });
  const recent = (times: number[], windowMs: number) => times.filter((t) => ctx.now() - t < windowMs);

  const userByLoginName = (name: string): DevUser | undefined =>
    ctx.store.users.find((u) => u.username === name) ?? ctx.store.userByMobile(name);

  const tooMany = (reply: FastifyReply, message: string) =>
    reply.code(429).send({ error: 'TOO_MANY_REQUESTS', message, msg: message });

  app.get<{ Params: { mobile: string } }>('/authenticate/verifyRegistration/:mobile', {
    config: { public: true },
    handler: async (req, reply) => {
      const known = !!ctx.store.userByMobile(digitsOf(req.params.mobile));
      // A bare JSON boolean: true when there is NO login for the number.
      return reply.type('application/json').send(JSON.stringify(!known));
    },
  });

  app.post<{ Body: { mobileNumber?: unknown; templateId?: unknown } }>('/authenticate/send-pin', {
    config: { public: true },
    handler: async (req, reply) => {
      const mobile = digitsOf(req.body?.mobileNumber);
      if (!/^\d{10}$/.test(mobile)) {
        return reply.code(400).send({ success: false, message: 'A 10-digit mobile number is required.' });
      }
      if (!ctx.store.userByMobile(mobile)) {
        return reply.code(404).send({ success: false, message: 'This mobile number is not registered.' });
      }
      const c = countersFor(mobile);
      c.sends = recent(c.sends, PIN_SEND_WINDOW_MS);
      if (c.sends.length >= PIN_SENDS_PER_WINDOW) {
        const freeAt = c.sends[0] + PIN_SEND_WINDOW_MS;
        ctx.log.warn(`⚠️ [authenticate] PIN requests for ${mobile} over the limit`);
        return tooMany(
          reply,
          `Too many PIN requests. Please try again after ${minutesText(freeAt - ctx.now())}.`,
        );
      }
      c.sends.push(ctx.now());
      ctx.sendPin(mobile, String(randomInt(0, 10_000)).padStart(4, '0'));
      return { success: true, message: 'PIN sent' };
    },
  });

  app.post<{ Body: { username?: unknown; password?: unknown } }>('/authenticate/login', {
    config: { public: true },
    handler: async (req, reply) => {
      const name = digitsOf(req.body?.username);
      const pin = digitsOf(req.body?.password);
      const user = name ? userByLoginName(name) : undefined;
      if (!user)
        return reply.code(404).send({ error: 'USER_NOT_FOUND', message: 'No login for this number.' });

      const mobile = user.mobileNumber;
      const c = countersFor(mobile);
      c.wrongPins = recent(c.wrongPins, WRONG_PIN_WINDOW_MS);
      if (c.wrongPins.length >= WRONG_PINS_PER_WINDOW) {
        const freeAt = c.wrongPins[0] + WRONG_PIN_WINDOW_MS;
        return tooMany(
          reply,
          `Too many wrong PINs. Please try again after ${minutesText(freeAt - ctx.now())}.`,
        );
      }

      const sent = ctx.store.pins.get(mobile);
      const good = !!sent && !!pin && sent.pin === pin && ctx.now() - sent.sentAt < PIN_VALID_MS;
      if (!good) {
        c.wrongPins.push(ctx.now());
        return { authStatus: 'FAILURE', message: 'Invalid PIN' };
      }
      // The PIN stays good until it runs out or a newer one is sent: when the answer to this
      // login is lost, the phone sends the same PIN again and must get in.
      c.wrongPins = [];
      // Only after the right PIN: the answer names the login's status.
      const refusal = loginRefusal(user);
      if (refusal) {
        ctx.log.info(`🔐 [authenticate] user ${user.id} refused a token (${refusal.status})`);
        return reply.code(403).send({ error: 'LOGIN_NOT_APPROVED', ...refusal });
      }
      const token = ctx.auth.issueToken(user.id);
      ctx.log.info(`🔐 [authenticate] user ${user.id} (${user.role}) logged in`);
      return sessionRecordFor(user, token);
    },
  });

  // Creating logins belongs to the customer-account approval flows, so to the roles that approve
  // accounts; nobody registers themselves, and the warehouse, delivery and cash roles create none.
  app.post<{ Body: { username?: unknown; password?: unknown; firstName?: unknown } }>(
    '/authenticate/register',
    async (req, reply) => {
      const caller = ctx.auth.requireRole(req, reply, ACCOUNT_WRITERS);
      if (!caller) return reply;
      const username = digitsOf(req.body?.username);
      if (!/^\d{10}$/.test(username)) {
        return reply
          .code(400)
          .send({ error: 'BAD_USERNAME', message: 'The user name must be a 10-digit mobile number.' });
      }
      if (loginNamedBy(ctx.store, username)) {
        return reply
          .code(409)
          .send({ error: 'USER_EXISTS', message: 'A login with this number already exists.' });
      }
      const nameProblem = textProblem(req.body?.firstName, { label: 'The first name', max: LIMIT.name });
      if (nameProblem) return reply.code(400).send({ error: 'BAD_NAME', message: nameProblem });
      const firstName = String(req.body?.firstName ?? '').trim();
      const user = ctx.store.users.insert({
        id: 0,
        name: firstName,
        email: '',
        mobileNumber: username,
        address: '',
        pincode: '',
        profilePictureUrl: '',
        creationDate: new Date(ctx.now()).toISOString(),
        age: 0,
        sex: '',
        profiles: [],
        username,
        state: '',
        city: '',
        isAdmin: false,
        status: UserStatus.REGISTERED,
        canPlaceOrders: false,
        role: UserRole.USER_ACCESS,
        firstName,
        lastName: '',
      });
      ctx.log.info(`🔐 [authenticate] login ${user.id} created by user ${caller.id}`);
      return {
        id: user.id,
        username: user.username,
        firstName: user.firstName,
        role: user.role,
        status: user.status,
      };
    },
  );

  app.get('/authenticate/adminusers', async (req, reply) => {
    const caller = ctx.auth.requireUser(req, reply);
    if (!caller) return reply;
    if (caller.role === UserRole.USER_ACCESS) {
      return reply.code(403).send({ error: 'FORBIDDEN', message: 'Only staff can list staff logins.' });
    }
    return ctx.store.users
      .filter((u) => u.role !== UserRole.USER_ACCESS)
      .map((u) => ({
        id: u.id,
        role: u.role,
        roles: [u.role],
        firstName: u.firstName,
        name: u.name,
        username: u.username,
        mobileNumber: u.mobileNumber,
        status: u.status,
      }));
  });

  app.get('/authenticate/userRoles', async (req, reply) => {
    if (!ctx.auth.requireRole(req, reply, STAFF_ADMINS)) return reply;
    return ALL_ROLES;
  });

  // A role change: office admins only, to a role of the enumeration no higher than their own,
  // of a login below their own level (a peer's role is not theirs to change) or of themselves.
  app.get<{ Params: { username: string; role: string } }>(
    '/authenticate/userRole/:username/:role',
    async (req, reply) => {
      const me = ctx.auth.requireRole(req, reply, STAFF_ADMINS);
      if (!me) return reply;
      const role = req.params.role;
      const badRole = roleRefusal(role);
      if (badRole) return reply.code(400).send({ error: 'BAD_ROLE', message: badRole });
      const user = userByLoginName(digitsOf(req.params.username));
      if (!user)
        return reply.code(404).send({ error: 'USER_NOT_FOUND', message: `No user ${req.params.username}.` });
      const forbidden = (message: string) => reply.code(403).send({ error: 'FORBIDDEN', message });
      if (roleLevel(role) > roleLevel(me.role)) return forbidden('You cannot grant a role above your own.');
      if (user.id !== me.id && roleLevel(user.role) >= roleLevel(me.role))
        return forbidden('You cannot change the role of another login at your own level or above.');
      const updated = ctx.store.users.update(user.id, { role, isAdmin: STAFF_ADMINS.includes(role) })!;
      ctx.log.info(`🔐 [authenticate] user ${user.id} given the role ${role} by user ${me.id}`);
      return updated;
    },
  );
}
