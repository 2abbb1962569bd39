import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountScopeOf, isAccountContact } from '../accessScope';
import type { DevContext } from '../context';
import { ACCOUNT_WRITERS, idParam, notFound } from '../crmRecords';
import type { DevCustomerAccount, DevUser } from '../model';
import { UserRole } from '../roles';
import { addressProblem, fieldsProblem, LIMIT, PHONE, PINCODE, type TextRule } from '../validate';

export const STATUSES = ['RECEIVED', 'APPROVAL_PENDING', 'APPROVED', 'REJECTED', 'ON_HOLD', 'CANCELLED'];
export type Id = { Params: { id: string } };
export type AddressIds = { Params: { id: string; addressId: string } };

/** What a person types into an account record; its address has the address rules. */
export const ACCOUNT_RULES: Record<string, TextRule> = {
  companyName: { label: 'The company name', max: LIMIT.name },
  customerName: { label: 'The customer name', max: LIMIT.name },
  name: { label: 'The account name', max: LIMIT.name },
  contactNumber: { ...PHONE, label: 'The contact number' },
  whatsappNumber: { ...PHONE, label: 'The WhatsApp number' },
  gstNumber: { label: 'The GST number', max: 20 },
  gst: { label: 'The GST number', max: 20 },
  pincode: PINCODE,
  city: { label: 'The city', max: LIMIT.place },
  userType: { label: 'The user type', max: LIMIT.code },
  shopPictureUrl: { label: 'The shop picture address', max: LIMIT.url },
};
export const REMARKS: TextRule = { label: 'The remarks', max: LIMIT.remark, multiline: true };

/** The first problem of an account body: its own fields, then its primary address. */
export function accountProblem(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const address = (body as { address?: unknown }).address;
  return fieldsProblem(body, ACCOUNT_RULES) ?? addressProblem(address);
}

/**
 * Who may see and who may change which buyer account, shared by every group of account routes so
 * that a read and a write of the same account can never disagree about the caller's reach.
 */
export function accountAccess(ctx: DevContext) {
  const { store } = ctx;
  // Looked up on every use: a reset of the back end replaces the tables.
  const accounts = () => store.customerAccounts;
  const now = () => new Date(ctx.now()).toISOString();

  const isContact = isAccountContact;
  const visibleTo = (user: DevUser) => (a: DevCustomerAccount) =>
    user.role !== UserRole.USER_ACCESS || isContact(a, user.id);
  const visible = (req: FastifyRequest) => accounts().all().filter(visibleTo(req.user!));
  /** The account of the path when the caller may see it; otherwise answers 404 and gives null. */
  const accountOf = (req: FastifyRequest<Id>, reply: FastifyReply): DevCustomerAccount | null => {
    const a = accounts().get(idParam(req.params.id) ?? -1);
    if (!a || !visibleTo(req.user!)(a)) {
      void notFound(reply, 'Customer account');
      return null;
    }
    return a;
  };
  /** Whether the caller acts for the account: every account for the office and admin roles, the team's for field sales. */
  const inScope = (user: DevUser, accountId: number) => {
    const scope = accountScopeOf(store, user);
    return scope === null || scope.has(accountId);
  };
  const notYours = (reply: FastifyReply) =>
    reply.code(403).send({
      error: 'FORBIDDEN',
      message: 'You can change only the accounts that you or your team serve.',
    });
  /** The account of the path for one of `roles` who acts for it; otherwise answers 403 or 404 and gives null. */
  const writableBy =
    (roles: readonly string[]) =>
    (req: FastifyRequest<Id>, reply: FastifyReply): DevCustomerAccount | null => {
      if (!ctx.auth.requireRole(req, reply, roles)) return null;
      const a = accountOf(req, reply);
      if (a && !inScope(req.user!, a.id)) {
        void notYours(reply);
        return null;
      }
      return a;
    };
  const writable = writableBy(ACCOUNT_WRITERS);

  return { accounts, now, isContact, visibleTo, visible, accountOf, inScope, notYours, writableBy, writable };
}

export type AccountAccess = ReturnType<typeof accountAccess>;
