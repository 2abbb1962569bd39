import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { ADMIN_TIER, badRequest, idParam, notFound, staffJson, staffUserOf } from '../crmRecords';
import type { DevStaff } from '../model';
import {
  BACKEND_DATE,
  badInput,
  fieldsProblem,
  LIMIT,
  PINCODE,
  textProblem,
  type TextRule,
} from '../validate';

const END_DATE: TextRule = { ...BACKEND_DATE, label: 'The end date' };
const LINK_REASON: TextRule = { label: 'The reason', max: LIMIT.remark, multiline: true };

type Id = { Params: { id: string } };
type Reason = { Querystring: { reason?: string } };

/**
 * The staff directory: records, direct reports, the login linked to a record and the history of
 * those links. The list carries `currentUser` on some records only; the current-user endpoint
 * answers it for any one record. Writes are for the admin tier.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  const show = (s: DevStaff) => staffJson(store, s, true);
  const listed = (rows: DevStaff[]) => rows.filter((s) => s.isActive).map(show);
  const now = () => new Date(ctx.now()).toISOString();
  const admin = (req: FastifyRequest, reply: Parameters<typeof ctx.auth.requireRole>[1]) =>
    ctx.auth.requireRole(req, reply, ADMIN_TIER);

  app.get('/api/staff', async () =>
    store.staff.filter((s) => s.isActive).map((s) => staffJson(store, s, s.listsCurrentUser)),
  );

  app.get('/api/staff/history', async () => store.staffUserHistory.all());

  app.post<{ Body: unknown }>('/api/staff/history/end-dates', async (req, reply) => {
    if (!admin(req, reply)) return reply;
    if (!Array.isArray(req.body)) return badRequest(reply, 'The body must be a list of history rows.');
    const dates = (req.body as { endDate?: unknown }[]).map((row) => textProblem(row?.endDate, END_DATE));
    if (dates.some(Boolean)) return badInput(reply, dates.find(Boolean)!);
    const updated = [];
    for (const row of req.body as { id?: unknown; endDate?: unknown }[]) {
      const id = idParam(row?.id);
      const stored = id === null ? undefined : store.staffUserHistory.get(id);
      if (stored)
        updated.push(store.staffUserHistory.update(stored.id, { endDate: String(row.endDate ?? now()) }));
    }
    return updated;
  });

  app.get<{ Params: { userId: string } }>('/api/staff/user/:userId', async (req, reply) => {
    const userId = idParam(req.params.userId);
    const staff = userId === null ? undefined : store.staff.find((s) => s.userId === userId);
    if (!staff)
      return reply.code(404).send({ error: 'NOT_FOUND', message: 'No staff record for this user.' });
    return show(staff);
  });

  app.get<{ Params: { staffId: string } }>('/api/staff/manager/:staffId', async (req) => {
    const id = idParam(req.params.staffId);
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
    return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(user));
  });

  app.get<Id>('/api/staff/:id/history', async (req) => {
    const id = idParam(req.params.id);
    return store.staffUserHistory.filter((h) => h.staffId === id);
  });

  // --- writes -------------------------------------------------------------------------------

  const editable = (body: unknown): Partial<DevStaff> => {
    const b = (body ?? {}) as Record<string, unknown>;
    const out: Partial<DevStaff> = {};
    if (typeof b.staffCode === 'string') out.staffCode = b.staffCode;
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
    if (!admin(req, reply)) return reply;
    const problem = fieldsProblem(req.body, STAFF_RULES);
    if (problem) return badInput(reply, problem);
    const fields = editable(req.body);
    if (!fields.staffCode) return badRequest(reply, 'A staff record needs a staff code.');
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
    if (!admin(req, reply)) return reply;
    const problem = fieldsProblem(req.body, STAFF_RULES);
    if (problem) return badInput(reply, problem);
    const staff = store.staff.update(idParam(req.params.id) ?? -1, editable(req.body));
    return staff ? show(staff) : notFound(reply, 'Staff');
  });

  app.put<Id & { Body: { primaryPincode?: unknown; additionalPincodes?: unknown } }>(
    '/api/staff/:id/pincodes',
    async (req, reply) => {
      if (!admin(req, reply)) return reply;
      const extra = req.body?.additionalPincodes;
      const problem = [req.body?.primaryPincode, ...(Array.isArray(extra) ? extra : [])]
        .map((p) => textProblem(p, PINCODE))
        .find(Boolean);
      if (problem) return badInput(reply, problem);
      const staff = store.staff.update(idParam(req.params.id) ?? -1, {
        primaryPincode: String(req.body?.primaryPincode ?? ''),
        additionalPincodes: Array.isArray(extra) ? extra.map(String) : [],
      });
      return staff ? show(staff) : notFound(reply, 'Staff');
    },
  );

  app.delete<Id>('/api/staff/:id', async (req, reply) => {
    if (!admin(req, reply)) return reply;
    return store.staff.remove(idParam(req.params.id) ?? -1) ? { ok: true } : notFound(reply, 'Staff');
  });

  /** Ends the open history row of the record and, for a new user, opens one. */
  const relink = (staff: DevStaff, userId: number | null, reason: string) => {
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

  const linkRoute =
    (field: 'userId' | 'newUserId') =>
    async (
      req: FastifyRequest<Id & { Body: Record<string, unknown> }>,
      reply: Parameters<typeof ctx.auth.requireRole>[1],
    ) => {
      if (!admin(req, reply)) return reply;
      const staff = store.staff.get(idParam(req.params.id) ?? -1);
      if (!staff) return notFound(reply, 'Staff');
      const reasonProblem = textProblem(req.body?.reason, LINK_REASON);
      if (reasonProblem) return badInput(reply, reasonProblem);
      const userId = idParam(req.body?.[field]);
      if (userId === null || !store.users.get(userId))
        return badRequest(reply, `${field} must name an existing user.`);
      if (store.staff.find((s) => s.userId === userId && s.id !== staff.id))
        return reply
          .code(409)
          .send({ error: 'CONFLICT', message: 'That user is linked to another staff record.' });
      return relink(staff, userId, String(req.body?.reason ?? ''));
    };
  app.post<Id & { Body: Record<string, unknown> }>('/api/staff/:id/associate', linkRoute('userId'));
  app.put<Id & { Body: Record<string, unknown> }>('/api/staff/:id/change-user', linkRoute('newUserId'));

  app.delete<Id & Reason>('/api/staff/:id/remove-user', async (req, reply) => {
    if (!admin(req, reply)) return reply;
    const staff = store.staff.get(idParam(req.params.id) ?? -1);
    return staff ? relink(staff, null, String(req.query.reason ?? '')) : notFound(reply, 'Staff');
  });

  app.put<Id & Reason>('/api/staff/:id/deactivate', async (req, reply) => {
    if (!admin(req, reply)) return reply;
    const staff = store.staff.update(idParam(req.params.id) ?? -1, { isActive: false });
    return staff ? show(staff) : notFound(reply, 'Staff');
  });
}
