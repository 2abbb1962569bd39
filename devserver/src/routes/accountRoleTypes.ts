/*
 * Lists account role types and lets logins of the ADMIN_TIER roles save or delete them, all on the
 * store taken from the context. One POST both creates and updates: an id in the body that finds a
 * row updates it, and anything else inserts a new one.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { ADMIN_TIER, badRequest, idParam, notFound } from '../crmRecords';
import type { DevAccountRoleType } from '../model';
import { badInput, fieldsProblem, LIMIT } from '../validate';

/** The kinds of role a staff member holds towards a buyer account, with their capability flags. */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;

  app.get('/api/account-role-types', async () => store.accountRoleTypes.all());

  app.post<{ Body: Partial<DevAccountRoleType> }>('/api/account-role-types', async (req, reply) => {
    if (!ctx.auth.requireRole(req, reply, ADMIN_TIER)) return reply;
    const body = req.body ?? {};
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (!code) return badRequest(reply, 'A role type needs a code.');
    const problem = fieldsProblem(body, {
      code: { label: 'The role type code', max: LIMIT.code },
      name: { label: 'The role type name', max: LIMIT.name },
    });
    if (problem) return badInput(reply, problem);
    const existing = body.id !== undefined ? store.accountRoleTypes.get(Number(body.id)) : undefined;
    // The order of the spreads decides who wins: the defaults or the stored row, then the body,
    // then id and code. With no row 7, a body of { id: 7, code: ' REP ' } is inserted with id 0,
    // code "REP" and name "REP".
    const row: DevAccountRoleType = {
      ...(existing ?? { id: 0, name: code, isActive: true, isSalesResponsible: false }),
      ...body,
      id: existing?.id ?? 0,
      code,
    } as DevAccountRoleType;
    return existing ? store.accountRoleTypes.update(existing.id, row) : store.accountRoleTypes.insert(row);
  });

  app.delete<{ Params: { id: string } }>('/api/account-role-types/:id', async (req, reply) => {
    if (!ctx.auth.requireRole(req, reply, ADMIN_TIER)) return reply;
    const id = idParam(req.params.id);
    // An id that does not parse and an id with no row get the same answer.
    if (id === null || !store.accountRoleTypes.remove(id)) return notFound(reply, 'Role type');
    return { ok: true };
  });
}
