/*
 * Answers account and staff lookups straight from the store and writes nothing. A buyer's login
 * gets a narrowed account list and is refused the staff assignments. The assignment route joins
 * association rows with their customer accounts, so one request carries both.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import type { DevCustomerAccount } from '../model';
import { UserRole } from '../roles';

const OFFICE = new Set<string>([UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN]);

/**
 * The customer-account and staff reads the phone's buyer warm-up makes: all accounts, the staff
 * record of a login, direct reports, and a staff member's account associations.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;

  // Takes the role and user id once per request and returns the test that filter runs on the
  // accounts. The USER_ACCESS role is narrowed to accounts that name the user among
  // associatedUsers; other roles see all of them.
  const visibleTo = (role: string, userId: number) => (a: DevCustomerAccount) =>
    role !== UserRole.USER_ACCESS || a.associatedUsers.some((u) => u.targetUserId === userId);

  app.get('/api/customer-accounts', async (req) => {
    const user = req.user!;
    return store.customerAccounts.all().filter(visibleTo(String(user.role), user.id));
  });

  app.get<{ Params: { userId: string } }>('/api/staff/user/:userId', async (req, reply) => {
    // Compared as text, so the path must hold the id as it prints: "07" does not find user 7.
    const staff = store.staff.find((s) => String(s.userId) === req.params.userId);
    if (!staff)
      return reply.code(404).send({ error: 'NOT_FOUND', message: 'No staff record for this user.' });
    return staff;
  });

  app.get<{ Params: { staffId: string } }>('/api/staff/manager/:staffId', async (req) => {
    // An id that is not a number becomes NaN, which equals nothing, so the answer is an empty
    // list, not an error.
    const id = Number(req.params.staffId);
    return store.staff.filter((s) => s.managerId === id);
  });

  app.get<{ Params: { staffId: string }; Querystring: { roleCode?: string } }>(
    '/api/staff-accounts/customer/v2/staff/:staffId',
    async (req, reply) => {
      const user = req.user!;
      const staffId = Number(req.params.staffId);
      if (user.role === UserRole.USER_ACCESS && !OFFICE.has(String(user.role))) {
        return reply.code(403).send({ error: 'FORBIDDEN', message: 'Buyers cannot read staff assignments.' });
      }
      // Several codes may be given, separated by commas. Without roleCode this is null, and the
      // filter below then lets rows of any role type through.
      const codes = req.query.roleCode ? String(req.query.roleCode).split(',') : null;
      // The spread builds a new object, so the stored association gains no customerAccount field.
      // A row whose account is not found stays in the list with null.
      return store.staffAccountAssociations
        .filter((row) => row.staffId === staffId && (!codes || codes.includes(row.accountRoleTypeCode)))
        .map((row) => ({
          ...row,
          customerAccount: store.customerAccounts.get(row.customerAccountId) ?? null,
        }));
    },
  );
}
