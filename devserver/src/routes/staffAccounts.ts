/*
 * Registers the HTTP routes that read, create and remove links between staff members and buyer
 * accounts. A read filters the association table and turns the matching rows into JSON. A write
 * passes the admin-tier check first, then the checks on ids, role type and notes, and only then
 * changes the table. That table in the store is the state the routes share, and it is read afresh
 * for each request. The legacy and v2 paths create links through the same two helpers and differ
 * in where the role code comes from.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../context';
import {
  ADMIN_TIER,
  associationJson,
  badRequest,
  idParam,
  matchesCodes,
  notFound,
  roleCodes,
  staffJson,
} from '../crmRecords';
import type { DevStaffAccountAssociation } from '../model';
import { badInput, LIMIT, textProblem, type TextRule } from '../validate';

type Pair = { Params: { first: string; second: string }; Querystring: { roleCode?: string } };
const LEGACY_CODE = 'FSE';

/**
 * Which staff member serves which buyer account, under which role type. The v2 reads filter by
 * the "roleCode" query (comma-separated codes); without it they answer every row, inactive ones
 * too. Writes are for the admin tier; the legacy writes use the field-sales role type.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  // Looked up on every use: a reset of the back end replaces the tables.
  const rows = () => store.staffAccountAssociations;
  // A link whose staff record is gone still appears in the answer, with staff set to null, so
  // clients must handle that case.
  const withStaff = (row: DevStaffAccountAssociation) => {
    const staff = store.staff.get(row.staffId);
    return { ...associationJson(store, row), staff: staff ? staffJson(store, staff, true) : null };
  };
  // A falsy result means the request may not go on: each write handler tests this first and
  // returns the reply at once, before it reads the body or the table.
  const admin = (req: Parameters<typeof ctx.auth.requireRole>[0], reply: FastifyReply) =>
    ctx.auth.requireRole(req, reply, ADMIN_TIER);

  app.get<{ Params: { staffId: string }; Querystring: { roleCode?: string } }>(
    '/api/staff-accounts/customer/v2/staff/:staffId',
    async (req) => {
      // An id that idParam turns into null equals no row's staffId, so the answer is an empty list
      // and not an error.
      const staffId = idParam(req.params.staffId);
      const codes = roleCodes(req.query.roleCode);
      return rows()
        .filter((r) => r.staffId === staffId && matchesCodes(r, codes))
        .map((r) => associationJson(store, r));
    },
  );

  app.get<{ Params: { accountId: string }; Querystring: { roleCode?: string } }>(
    '/api/staff-accounts/customer/v2/account/:accountId',
    async (req) => {
      const accountId = idParam(req.params.accountId);
      const codes = roleCodes(req.query.roleCode);
      return rows()
        .filter((r) => r.customerAccountId === accountId && matchesCodes(r, codes))
        .map(withStaff);
    },
  );

  app.post<{ Body: { customerAccountIds?: unknown; roleCode?: unknown } }>(
    '/api/staff-accounts/customer/v2/accounts/batch',
    async (req, reply) => {
      const ids = req.body?.customerAccountIds;
      if (!Array.isArray(ids)) return badRequest(reply, 'customerAccountIds must be a list.');
      const codes = roleCodes(req.body?.roleCode);
      // Keyed by account id, so an id given twice yields one entry. An account without matching
      // links still gets a key with an empty list, which tells it apart from an id that was
      // skipped.
      const out: Record<string, unknown[]> = {};
      for (const raw of ids) {
        const id = idParam(raw);
        if (id === null) continue;
        out[String(id)] = rows()
          .filter((r) => r.customerAccountId === id && matchesCodes(r, codes))
          .map(withStaff);
      }
      return out;
    },
  );

  // --- writes -------------------------------------------------------------------------------

  /** Creates the link, or brings an existing one of the same role type back to active. */
  const associate = (staffId: number, accountId: number, code: string, notes: string) => {
    // The search ignores isActive, which is how an inactive link is found and revived instead of
    // doubled. A revived row keeps its first assignedDate, but its notes are replaced, by an empty
    // text when the body has none.
    const existing = rows().find(
      (r) => r.staffId === staffId && r.customerAccountId === accountId && r.accountRoleTypeCode === code,
    );
    if (existing) return rows().update(existing.id, { isActive: true, notes });
    return rows().insert({
      id: 0,
      staffId,
      customerAccountId: accountId,
      accountRoleTypeCode: code,
      isActive: true,
      assignedDate: new Date(ctx.now()).toISOString(),
      notes,
    });
  };

  // Returns null when the link may be made, otherwise the refusal for the caller to return. Staff
  // is checked first, then the account, then the role type, so the first failure decides the
  // answer. The null result is also what entitles the callers to use both ids as non-null
  // afterwards.
  const checkPair = (reply: FastifyReply, staffId: number | null, accountId: number | null, code: string) => {
    if (staffId === null || !store.staff.get(staffId)) return notFound(reply, 'Staff');
    if (accountId === null || !store.customerAccounts.get(accountId))
      return notFound(reply, 'Customer account');
    if (!store.accountRoleTypes.find((t) => t.code === code && t.isActive))
      return badRequest(reply, `Unknown or inactive role type ${code}.`);
    return null;
  };

  const NOTES: TextRule = { label: 'The notes', max: LIMIT.remark, multiline: true };

  // Each pass registers one associate and one associate-bulk route, so a change in this loop
  // affects the legacy and the v2 API alike.
  for (const v2 of [false, true]) {
    const prefix = v2 ? '/api/staff-accounts/customer/v2' : '/api/staff-accounts/customer';
    // The legacy paths ignore any accountRoleTypeCode in the body. In v2 a missing code becomes an
    // empty text, which checkPair looks up like any other code.
    const codeOf = (body: Record<string, unknown> | undefined) =>
      v2 ? String(body?.accountRoleTypeCode ?? '').trim() : LEGACY_CODE;

    app.post<{ Body: Record<string, unknown> }>(`${prefix}/associate`, async (req, reply) => {
      if (!admin(req, reply)) return reply;
      const staffId = idParam(req.body?.staffId);
      const accountId = idParam(req.body?.customerAccountId);
      const code = codeOf(req.body);
      const refused = checkPair(reply, staffId, accountId, code);
      if (refused) return refused;
      const problem = textProblem(req.body?.notes, NOTES);
      if (problem) return badInput(reply, problem);
      return associationJson(store, associate(staffId!, accountId!, code, String(req.body?.notes ?? ''))!);
    });

    app.post<{ Body: Record<string, unknown> }>(`${prefix}/associate-bulk`, async (req, reply) => {
      if (!admin(req, reply)) return reply;
      const staffId = idParam(req.body?.staffId);
      const ids = req.body?.customerAccountIds;
      if (!Array.isArray(ids)) return badRequest(reply, 'customerAccountIds must be a list.');
      const code = codeOf(req.body);
      const problem = textProblem(req.body?.notes, NOTES);
      if (problem) return badInput(reply, problem);
      // The whole list is checked before the first write. With three accounts of which the last is
      // unknown, the request is refused and the first two are not linked either.
      for (const raw of ids) {
        const refused = checkPair(reply, staffId, idParam(raw), code);
        if (refused) return refused;
      }
      // An account listed twice is linked once: the second turn finds the row made by the first,
      // updates it and answers it again. An empty list passes both loops and answers an empty
      // list.
      return ids.map((raw) =>
        associationJson(store, associate(staffId!, idParam(raw)!, code, String(req.body?.notes ?? ''))!),
      );
    });
  }

  /** Staff id first, then the account id. */
  const removePair = (reply: FastifyReply, first: string, second: string, code: string | null) => {
    const staffId = idParam(first);
    const accountId = idParam(second);
    // A null code matches every role type of the pair. If a pair is linked under two role types,
    // the legacy delete answers removed: 2, while the v2 delete with one of the codes, in any
    // letter case, answers removed: 1.
    const hit = rows().filter(
      (r) =>
        r.staffId === staffId &&
        r.customerAccountId === accountId &&
        (code === null || r.accountRoleTypeCode.toUpperCase() === code.toUpperCase()),
    );
    if (hit.length === 0) return notFound(reply, 'Association');
    for (const r of hit) rows().remove(r.id);
    return { removed: hit.length };
  };

  app.delete<Pair>('/api/staff-accounts/customer/:first/:second', async (req, reply) => {
    if (!admin(req, reply)) return reply;
    return removePair(reply, req.params.first, req.params.second, null);
  });

  app.delete<Pair>('/api/staff-accounts/customer/v2/:first/:second', async (req, reply) => {
    if (!admin(req, reply)) return reply;
    const code = String(req.query.roleCode ?? '').trim();
    // Without this refusal a v2 delete lacking a code would not say which of the pair's role types
    // to remove.
    if (!code) return badRequest(reply, 'roleCode is required.');
    return removePair(reply, req.params.first, req.params.second, code);
  });

  app.post<{ Body: unknown }>('/api/staff-accounts/customer/remove-bulk', async (req, reply) => {
    if (!admin(req, reply)) return reply;
    if (!Array.isArray(req.body))
      return badRequest(reply, 'The body must be a list of {staffId, customerAccountId}.');
    // Counts rows, not entries: a pair with two role types adds 2, and a pair without a link, or
    // one repeated later in the list, adds nothing and causes no error.
    let removed = 0;
    for (const entry of req.body as Record<string, unknown>[]) {
      const staffId = idParam(entry?.staffId);
      const accountId = idParam(entry?.customerAccountId);
      for (const r of rows().filter((r) => r.staffId === staffId && r.customerAccountId === accountId)) {
        rows().remove(r.id);
        removed++;
      }
    }
    return { removed };
  });
}
