/*
 * Serves the staff directory from the in-memory store and keeps each record's login link in step
 * with its history. Reads look a record up and shape it through `staffJson`. Writes first pass
 * `admin` or `writableRecord`, which send any refusal themselves, so the handler then just returns
 * `reply`; after that the body is checked, and only then is the store changed. Linking and
 * unlinking both end in `relink`, which closes the open history row before the record gets its new
 * `userId`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { ADMIN_TIER, badRequest, idParam, notFound, staffJson, staffUserOf } from '../crmRecords';
import type { DevStaff, DevUser } from '../model';
import { isBuyer, roleLevel } from '../roles';
import {
  BACKEND_DATE,
  badInput,
  fieldsProblem,
  LIMIT,
  PINCODE,
  textProblem,
  type TextRule,
} from '../validate';

/**
 * The spread comes first so that this label replaces the one in the shared date rule.
 */
const END_DATE: TextRule = { ...BACKEND_DATE, label: 'The end date' };
const LINK_REASON: TextRule = { label: 'The reason', max: LIMIT.remark, multiline: true };

type Id = { Params: { id: string } };
type Reason = { Querystring: { reason?: string } };

/**
 * The staff directory: records, direct reports, the login linked to a record and the history of
 * those links. The list carries `currentUser` on some records only; the current-user endpoint
 * answers it for any one record. Writes are for the admin tier, and as with logins nobody changes
 * the record of a login above their own role, nor links such a login, or a buyer's, to a record.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  const show = (s: DevStaff) => staffJson(store, s, true);
  // Filtered lists leave out deactivated records, while lookups of a single record by id, code or
  // user still answer them.
  const listed = (rows: DevStaff[]) => rows.filter((s) => s.isActive).map(show);
  const now = () => new Date(ctx.now()).toISOString();
  // Taken from `requireRole` itself, so the helpers accept exactly the reply type it expects.
  type Reply = Parameters<typeof ctx.auth.requireRole>[1];
  const admin = (req: FastifyRequest, reply: Reply) => ctx.auth.requireRole(req, reply, ADMIN_TIER);
  // Strictly above: levels 4 and 3 give true, 3 and 3 give false, so admins of equal rank can edit
  // each other's records. No login, or an id without a user, counts as not above, which leaves
  // unlinked records writable.
  const above = (me: DevUser, userId: number | null | undefined) => {
    const user = userId ? store.users.get(userId) : undefined;
    return !!user && roleLevel(user.role) > roleLevel(me.role);
  };
  const refuseAbove = (reply: Reply) =>
    reply.code(403).send({
      error: 'FORBIDDEN',
      message: 'You cannot change the staff record of a login above your own role.',
    });
  /**
   * The record of the path when the caller is of the admin tier and the record's login is not
   * above them; null once a refusal (401, 403, 404) is sent.
   */
  const writableRecord = (req: FastifyRequest<Id>, reply: Reply): { me: DevUser; staff: DevStaff } | null => {
    // The role is checked before the lookup, so a caller without the right gets the same refusal
    // whether or not the record exists.
    const me = admin(req, reply);
    if (!me) return null;
    // An unusable id becomes -1, which takes it down the same 404 path as an unknown one.
    const staff = store.staff.get(idParam(req.params.id) ?? -1);
    if (!staff) {
      void notFound(reply, 'Staff');
      return null;
    }
    if (above(me, staff.userId)) {
      void refuseAbove(reply);
      return null;
    }
    return { me, staff };
  };

  // Unlike `show`, passes the record's own `listsCurrentUser` flag, so the same record can appear
  // without its login here and with it when fetched alone.
  app.get('/api/staff', async () =>
    store.staff.filter((s) => s.isActive).map((s) => staffJson(store, s, s.listsCurrentUser)),
  );

  app.get('/api/staff/history', async () => store.staffUserHistory.all());

  app.post<{ Body: unknown }>('/api/staff/history/end-dates', async (req, reply) => {
    const me = admin(req, reply);
    if (!me) return reply;
    if (!Array.isArray(req.body)) return badRequest(reply, 'The body must be a list of history rows.');
    // Ids that match no row become undefined here and are skipped later, not refused.
    const rows = (req.body as { id?: unknown }[]).map((row) =>
      store.staffUserHistory.get(idParam(row?.id) ?? -1),
    );
    // Both the login named in the history row and the one the staff record holds now must not be
    // above the caller. One such row refuses the whole list before anything is written.
    if (rows.some((h) => h && (above(me, h.userId) || above(me, store.staff.get(h.staffId)?.userId))))
      return refuseAbove(reply);
    // All dates are checked before the first update, so a bad date in the last row leaves the
    // earlier ones untouched.
    const dates = (req.body as { endDate?: unknown }[]).map((row) => textProblem(row?.endDate, END_DATE));
    if (dates.some(Boolean)) return badInput(reply, dates.find(Boolean)!);
    const updated = [];
    for (const row of req.body as { id?: unknown; endDate?: unknown }[]) {
      const id = idParam(row?.id);
      const stored = id === null ? undefined : store.staffUserHistory.get(id);
      // A null or absent date that passed the check ends the row now. The answer holds only rows
      // that were found: three sent with one unknown id give two back.
      if (stored)
        updated.push(store.staffUserHistory.update(stored.id, { endDate: String(row.endDate ?? now()) }));
    }
    return updated;
  });

  app.get<{ Params: { userId: string } }>('/api/staff/user/:userId', async (req, reply) => {
    const userId = idParam(req.params.userId);
    // The null test matters because unlinked records hold a null `userId`: without it, an unusable
    // id would match the first of them.
    const staff = userId === null ? undefined : store.staff.find((s) => s.userId === userId);
    if (!staff)
      return reply.code(404).send({ error: 'NOT_FOUND', message: 'No staff record for this user.' });
    return show(staff);
  });

  app.get<{ Params: { staffId: string } }>('/api/staff/manager/:staffId', async (req) => {
    const id = idParam(req.params.staffId);
    // Records without a manager hold null, so without the `id !== null` test an unusable id would
    // list all of those.
    return listed(store.staff.filter((s) => id !== null && s.managerId === id));
  });

  app.get<{ Params: { code: string } }>('/api/staff/code/:code', async (req, reply) => {
    const staff = store.staff.find((s) => s.staffCode === req.params.code);
    return staff ? show(staff) : notFound(reply, 'Staff');
  });

  app.get<{ Params: { roleId: string } }>('/api/staff/role/:roleId', async (req) => {
    const id = idParam(req.params.roleId);
    return listed(store.staff.filter((s) => s.role.id === id));
  });

  app.get<{ Params: { roleName: string } }>('/api/staff/role-name/:roleName', async (req) =>
    listed(store.staff.filter((s) => s.role.roleName.toLowerCase() === req.params.roleName.toLowerCase())),
  );

  app.get<{ Params: { region: string } }>('/api/staff/region/:region', async (req) =>
    listed(store.staff.filter((s) => s.region.toLowerCase() === req.params.region.toLowerCase())),
  );

  app.get<Id>('/api/staff/:id', async (req, reply) => {
    const staff = store.staff.get(idParam(req.params.id) ?? -1);
    return staff ? show(staff) : notFound(reply, 'Staff');
  });

  app.get<Id>('/api/staff/:id/current-user', async (req, reply) => {
    const staff = store.staff.get(idParam(req.params.id) ?? -1);
    if (!staff) return notFound(reply, 'Staff');
    const user = staff.userId ? staffUserOf(store.users.get(staff.userId)) : null;
    // Serialised by hand so that a record without a login answers the JSON text `null` under a
    // JSON content type.
    return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(user));
  });

  app.get<Id>('/api/staff/:id/history', async (req) => {
    const id = idParam(req.params.id);
    // An unknown id gives an empty list here, not a 404.
    return store.staffUserHistory.filter((h) => h.staffId === id);
  });

  // --- writes -------------------------------------------------------------------------------

  const editable = (body: unknown): Partial<DevStaff> => {
    const b = (body ?? {}) as Record<string, unknown>;
    const out: Partial<DevStaff> = {};
    if (typeof b.staffCode === 'string') out.staffCode = b.staffCode;
    // Null clears the manager, "12" is stored as the number 12, and an absent or unusable value
    // leaves the field out, so an update does not touch it.
    if (b.managerId === null || idParam(b.managerId) !== null)
      out.managerId = b.managerId === null ? null : Number(b.managerId);
    if (typeof b.region === 'string') out.region = b.region;
    if (b.role && typeof b.role === 'object') out.role = b.role as DevStaff['role'];
    if (typeof b.isActive === 'boolean') out.isActive = b.isActive;
    return out;
  };

  const STAFF_RULES: Record<string, TextRule> = {
    staffCode: { label: 'The staff code', max: LIMIT.code },
    region: { label: 'The region', max: LIMIT.place },
  };

  app.post<{ Body: unknown }>('/api/staff', async (req, reply) => {
    // Only the role is checked, since a new record has no login that could be above the caller.
    if (!admin(req, reply)) return reply;
    const problem = fieldsProblem(req.body, STAFF_RULES);
    if (problem) return badInput(reply, problem);
    const fields = editable(req.body);
    // Catches the empty string as well as a missing or non-text code.
    if (!fields.staffCode) return badRequest(reply, 'A staff record needs a staff code.');
    // The record starts without a login even if the body names one; linking is a separate call.
    const staff = store.staff.insert({
      id: 0,
      staffCode: fields.staffCode,
      managerId: fields.managerId ?? null,
      role: fields.role ?? { id: 6, roleName: 'Field Sales Executive' },
      userId: null,
      isActive: fields.isActive ?? true,
      region: fields.region ?? '',
      primaryPincode: '',
      additionalPincodes: [],
      listsCurrentUser: true,
    });
    return show(staff);
  });

  app.put<Id & { Body: unknown }>('/api/staff/:id', async (req, reply) => {
    const found = writableRecord(req, reply);
    if (!found) return reply;
    const problem = fieldsProblem(req.body, STAFF_RULES);
    if (problem) return badInput(reply, problem);
    // The record was found just above with nothing awaited in between, so the update cannot miss
    // it.
    return show(store.staff.update(found.staff.id, editable(req.body))!);
  });

  app.put<Id & { Body: { primaryPincode?: unknown; additionalPincodes?: unknown } }>(
    '/api/staff/:id/pincodes',
    async (req, reply) => {
      const found = writableRecord(req, reply);
      if (!found) return reply;
      // Anything but a list is left out of the check and stored as an empty list, so unchecked
      // values do not reach the record.
      const extra = req.body?.additionalPincodes;
      const problem = [req.body?.primaryPincode, ...(Array.isArray(extra) ? extra : [])]
        .map((p) => textProblem(p, PINCODE))
        .find(Boolean);
      if (problem) return badInput(reply, problem);
      // Replaces both fields together: a body with only `additionalPincodes` sets the primary one
      // to ''.
      const staff = store.staff.update(found.staff.id, {
        primaryPincode: String(req.body?.primaryPincode ?? ''),
        additionalPincodes: Array.isArray(extra) ? extra.map(String) : [],
      });
      return show(staff!);
    },
  );

  app.delete<Id>('/api/staff/:id', async (req, reply) => {
    const found = writableRecord(req, reply);
    if (!found) return reply;
    store.staff.remove(found.staff.id);
    return { ok: true };
  });

  /** Ends the open history row of the record and, for a new user, opens one. */
  const relink = (staff: DevStaff, userId: number | null, reason: string) => {
    // Closing comes before inserting, otherwise the new row would be open too and be ended at
    // once. Moving a record from user 5 to user 8 ends the row of 5 and opens one for 8; a null
    // `userId` only closes.
    for (const h of store.staffUserHistory.filter((h) => h.staffId === staff.id && h.endDate === null))
      store.staffUserHistory.update(h.id, { endDate: now() });
    if (userId !== null)
      store.staffUserHistory.insert({
        id: 0,
        staffId: staff.id,
        userId,
        startDate: now(),
        endDate: null,
        reason,
      });
    return show(store.staff.update(staff.id, { userId })!);
  };

  // Builds the handler for both link routes, which differ only in the body field that names the
  // user.
  const linkRoute =
    (field: 'userId' | 'newUserId') =>
    async (req: FastifyRequest<Id & { Body: Record<string, unknown> }>, reply: Reply) => {
      const found = writableRecord(req, reply);
      if (!found) return reply;
      const { me, staff } = found;
      const reasonProblem = textProblem(req.body?.reason, LINK_REASON);
      if (reasonProblem) return badInput(reply, reasonProblem);
      const userId = idParam(req.body?.[field]);
      const user = userId === null ? undefined : store.users.get(userId);
      if (userId === null || !user) return badRequest(reply, `${field} must name an existing user.`);
      if (isBuyer(user.role)) return badRequest(reply, 'A buyer login cannot hold a staff record.');
      // `writableRecord` judged the login the record holds now; this judges the one about to be
      // linked.
      if (above(me, userId)) return refuseAbove(reply);
      // A login belongs to one staff record at most. The record itself is excluded, so naming its
      // present user again is no conflict; it ends the open row and starts a new one.
      if (store.staff.find((s) => s.userId === userId && s.id !== staff.id))
        return reply
          .code(409)
          .send({ error: 'CONFLICT', message: 'That user is linked to another staff record.' });
      return relink(staff, userId, String(req.body?.reason ?? ''));
    };
  app.post<Id & { Body: Record<string, unknown> }>('/api/staff/:id/associate', linkRoute('userId'));
  app.put<Id & { Body: Record<string, unknown> }>('/api/staff/:id/change-user', linkRoute('newUserId'));

  app.delete<Id & Reason>('/api/staff/:id/remove-user', async (req, reply) => {
    const found = writableRecord(req, reply);
    return found ? relink(found.staff, null, String(req.query.reason ?? '')) : reply;
  });

  app.put<Id & Reason>('/api/staff/:id/deactivate', async (req, reply) => {
    const found = writableRecord(req, reply);
    // The login link and history stay as they are; the record just drops out of the lists.
    return found ? show(store.staff.update(found.staff.id, { isActive: false })!) : reply;
  });
}
