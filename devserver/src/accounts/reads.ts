/*
 * Answers the queries on buyer accounts and changes nothing in the store. Lists start from
 * `visible` and single accounts from `accountOf`, which sends the 404 itself. The two lookups by
 * user id compare that id with the caller's instead. Staff are not narrowed to their team here, as
 * visibility limits buyers only; team scope matters for writes.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import { badRequest, idParam } from '../crmRecords';
import type { DevCustomerAccount, DevUser } from '../model';
import { UserRole } from '../roles';
import { STATUSES, type AccountAccess, type Id } from './access';

/** The reads of buyer accounts; a buyer's login sees only the accounts it is a contact of. */
export function registerAccountReads(app: FastifyInstance, ctx: DevContext, access: AccountAccess): void {
  const { store } = ctx;
  const { accounts, isContact, visible, accountOf } = access;

  app.get('/api/customer-accounts', async (req) => visible(req));

  // Fastify prefers a fixed path segment to a parameter, so `statuses`, `search` and `duplicates`
  // are not taken for an `:id`, whatever the order of registration.
  app.get('/api/customer-accounts/statuses', async () => STATUSES);

  app.get<{ Querystring: { searchTerm?: string } }>('/api/customer-accounts/search', async (req) => {
    const term = String(req.query.searchTerm ?? '')
      .trim()
      .toLowerCase();
    // Every text contains the empty string, so without this a blank search would return every
    // visible account.
    if (!term) return [];
    return visible(req).filter((a) =>
      [a.companyName, a.customerName, a.contactNumber, a.whatsappNumber, a.city, a.pincode].some((v) =>
        String(v ?? '')
          .toLowerCase()
          .includes(term),
      ),
    );
  });

  app.get<{ Params: { status: string } }>('/api/customer-accounts/status/:status', async (req, reply) => {
    // The comparison is case-sensitive: `APPROVED` is known, `approved` is refused.
    if (!STATUSES.includes(req.params.status))
      return badRequest(reply, `Unknown status ${req.params.status}.`);
    return visible(req).filter((a) => a.status === req.params.status);
  });

  app.get<{ Querystring: { contactNumber?: string; whatsappNumber?: string; excludeId?: string } }>(
    '/api/customer-accounts/duplicates',
    async (req) => {
      // Blank numbers are dropped, or they would match every account whose own number is blank.
      // Each number left is compared with both fields, so a contact number also finds an account
      // that uses it for WhatsApp.
      const numbers = [req.query.contactNumber, req.query.whatsappNumber]
        .map((n) => String(n ?? '').trim())
        .filter(Boolean);
      if (numbers.length === 0) return [];
      // Lets an account being edited leave itself out of its own duplicates; a null here excludes
      // nothing.
      const exclude = idParam(req.query.excludeId);
      return visible(req).filter(
        (a) => a.id !== exclude && numbers.some((n) => n === a.contactNumber || n === a.whatsappNumber),
      );
    },
  );

  app.get<{ Params: { userId: string } }>('/api/customer-accounts/user/:userId', async (req, reply) => {
    const userId = idParam(req.params.userId);
    if (userId === null) return badRequest(reply, 'The user id must be a number.');
    if (req.user!.role === UserRole.USER_ACCESS && req.user!.id !== userId)
      return reply.code(403).send({ error: 'FORBIDDEN', message: 'A buyer reads only its own accounts.' });
    return accounts().filter((a) => isContact(a, userId));
  });

  app.post<{ Body: { userIds?: unknown } }>('/api/customer-accounts/users/batch', async (req, reply) => {
    const ids = req.body?.userIds;
    if (!Array.isArray(ids)) return badRequest(reply, 'userIds must be a list.');
    const out: Record<string, DevCustomerAccount[]> = {};
    for (const raw of ids) {
      const userId = idParam(raw);
      if (userId === null) continue;
      // Another user's id is skipped, not refused as in the single lookup: buyer 7 asking for 7
      // and 9 gets only the key "7". A user without accounts still gets an empty list.
      if (req.user!.role === UserRole.USER_ACCESS && req.user!.id !== userId) continue;
      out[String(userId)] = accounts().filter((a) => isContact(a, userId));
    }
    return out;
  });

  app.get<Id>('/api/customer-accounts/:id', async (req, reply) => accountOf(req, reply) ?? reply);

  app.get<Id>('/api/customer-accounts/:id/users', async (req, reply) => {
    const a = accountOf(req, reply);
    if (!a) return reply;
    // Contacts without a login id are dropped, as are those whose login no longer exists. The
    // details come from the login's record, not from the copy kept on the link, and only these
    // five fields are given out.
    return a.associatedUsers
      .filter((u) => Number(u.targetUserId) > 0)
      .map((u) => store.users.get(Number(u.targetUserId)))
      .filter((u): u is DevUser => u !== undefined)
      .map((u) => ({
        id: u.id,
        name: u.name,
        username: u.username,
        mobileNumber: u.mobileNumber,
        role: u.role,
      }));
  });

  app.get<Id>('/api/customer-accounts/:id/status-history', async (req, reply) => {
    const a = accountOf(req, reply);
    if (!a) return reply;
    return store.accountStatusHistory.filter((h) => h.customerAccountId === a.id);
  });
}
