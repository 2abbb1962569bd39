/*
 * Registers the PUT routes that change a customer account's status or its geo-tag status. Each
 * handler first asks the access helper for the account; when none comes back, it returns the reply
 * and writes nothing. The status routes then meet in one helper that adds a history row and
 * updates the account, while the geo-tag route updates the account without a history row.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { GEO_TAG_VERIFIERS, badRequest } from '../crmRecords';
import type { DevCustomerAccount, DevUser } from '../model';
import { badInput, textProblem } from '../validate';
import { REMARKS, STATUSES, type AccountAccess, type Id } from './access';

/**
 * An account's status and its geo-tag verification. Every status change leaves a line in the
 * history; the geo-tag status is for its verifiers alone, so a record write cannot mark a shop
 * as verified.
 */
export function registerAccountStatusWrites(
  app: FastifyInstance,
  ctx: DevContext,
  access: AccountAccess,
): void {
  const { store } = ctx;
  const { accounts, now, writableBy, writable } = access;

  const setStatus = (a: DevCustomerAccount, toStatus: string, remarks: string, by: DevUser) => {
    // Inserted before the update so that fromStatus still reads the old status: holding an
    // APPROVED account records APPROVED to ON_HOLD. Repeating the current status adds a row too,
    // as nothing compares the two.
    store.accountStatusHistory.insert({
      id: 0,
      customerAccountId: a.id,
      fromStatus: a.status,
      toStatus,
      remarks,
      changedBy: by.id,
      changedAt: now(),
    });
    return accounts().update(a.id, { status: toStatus })!;
  };

  for (const [verb, status] of [
    ['approve', 'APPROVED'],
    ['reject', 'REJECTED'],
    ['hold', 'ON_HOLD'],
    ['cancel', 'CANCELLED'],
  ] as const) {
    app.put<Id>(`/api/customer-accounts/:id/${verb}`, async (req, reply) => {
      const a = writable(req, reply);
      return a ? setStatus(a, status, '', req.user!) : reply;
    });
  }

  app.put<Id & { Querystring: { newStatus?: string } }>(
    '/api/customer-accounts/:id/status',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const status = String(req.query.newStatus ?? '');
      if (!STATUSES.includes(status)) return badRequest(reply, `Unknown status ${status}.`);
      return setStatus(a, status, '', req.user!);
    },
  );

  app.put<Id & { Body: { newStatus?: unknown; status?: unknown; remarks?: unknown } }>(
    '/api/customer-accounts/:id/change-status',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      // newStatus wins when both are sent; status is read only if newStatus is null or absent, so
      // an empty newStatus does not fall back to it.
      const status = String(req.body?.newStatus ?? req.body?.status ?? '');
      if (!STATUSES.includes(status)) return badRequest(reply, `Unknown status ${status}.`);
      const problem = textProblem(req.body?.remarks, REMARKS);
      if (problem) return badInput(reply, problem);
      return setStatus(a, status, String(req.body?.remarks ?? ''), req.user!);
    },
  );

  app.put<Id & { Querystring: { status?: string; remarks?: string } }>(
    '/api/customer-accounts/:id/geo-tag-status',
    async (req, reply) => {
      // The role list here leaves out plain ADMIN, unlike ACCOUNT_WRITERS.
      const a = writableBy(GEO_TAG_VERIFIERS)(req, reply);
      if (!a) return reply;
      const status = String(req.query.status ?? '');
      if (status !== 'VERIFIED' && status !== 'VERIFICATION_PENDING')
        return badRequest(reply, 'status must be VERIFIED or VERIFICATION_PENDING.');
      const remarks = req.query.remarks;
      const problem = textProblem(remarks, REMARKS);
      if (problem) return badInput(reply, problem);
      // Omitted remarks add no verificationRemarks key to the update, whereas an empty "remarks="
      // is not undefined and is written as empty text.
      return accounts().update(a.id, {
        geoTagStatus: status,
        ...(remarks !== undefined ? { verificationRemarks: String(remarks) } : {}),
      });
    },
  );
}
