import type { FastifyInstance } from 'fastify';
import { accountAccess } from '../accounts/access';
import { registerAccountAddresses } from '../accounts/addresses';
import { registerAccountReads } from '../accounts/reads';
import { registerAccountRecordWrites } from '../accounts/recordWrites';
import { registerAccountStatusWrites } from '../accounts/statusWrites';
import type { DevContext } from '../context';

/**
 * Buyer accounts: reads, status changes, record writes, the logins linked to an account and its
 * delivery addresses. A buyer's login reads only the accounts it is a contact of and writes
 * nothing; status changes and writes are for the roles that handle accounts, and a field-sales
 * member among them acts only for the accounts that they or their direct reports serve. The
 * geo-tag status changes only through its verification route.
 *
 * The groups live in `accounts/`, outside `routes/`, because the server registers every file of
 * `routes/` as a resource of its own; they share one reckoning of who may see and change what.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const access = accountAccess(ctx);
  registerAccountReads(app, ctx, access);
  registerAccountStatusWrites(app, ctx, access);
  registerAccountRecordWrites(app, ctx, access);
  registerAccountAddresses(app, ctx, access);
}
