/*
 * Creates, edits and soft-deletes buyer account records and links logins to them. Handlers for one
 * account get it from `writable`, check the input, and then hand the store a partial record.
 * Creation and the bulk routes have no single account in the path, so they check the role
 * themselves, and the bulk routes also check the scope for each entry. The approval status is not
 * editable here: a new account starts as `RECEIVED`, and later edits drop the field.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mayActForBuyer } from '../accessScope';
import type { DevContext } from '../context';
import { ACCOUNT_WRITERS, badRequest, idParam, notFound } from '../crmRecords';
import type { DevCustomerAccount } from '../model';
import { isBuyer } from '../roles';
import {
  ADDRESS_FIELDS,
  addressProblem,
  badInput,
  coordinatesProblem,
  documentProblem,
  LIMIT,
  onlyFields,
  textProblem,
} from '../validate';
import { ACCOUNT_RULES, accountProblem, type AccountAccess, type Id } from './access';

/**
 * An account created without an address is handed this very object, so an address must be replaced
 * by a copy, as the routes below do, and never changed in place.
 */
const NEW_ADDRESS: DevCustomerAccount['address'] = {
  firstLine: '',
  secondLine: '',
  areaName: '',
  city: '',
  state: '',
  country: 'India',
  pincode: '',
  emailAddress: '',
  mobileNumber: '',
  lat: 0,
  lng: 0,
};

/** Writes of an account's record, its coordinates and hours, and the logins linked to it. */
export function registerAccountRecordWrites(
  app: FastifyInstance,
  ctx: DevContext,
  access: AccountAccess,
): void {
  const { store } = ctx;
  const { accounts, now, isContact, inScope, notYours, writable } = access;

  /**
   * Fields a writer may set, the primary address merged into the one held. The id, the created
   * date, the contacts, the delivery addresses and the opening hours are the back end's or have
   * their own routes, and so has the geo-tag status with its remark (`geoTagRefusal` refuses a
   * change); a field the record does not have is not kept.
   */
  const patchOf = (body: unknown, address: DevCustomerAccount['address']): Partial<DevCustomerAccount> => {
    // `status` passes this filter, but neither caller lets it through: creation overwrites it and
    // the update removes it. A new caller has to do the same.
    const patch = onlyFields(body, [...Object.keys(ACCOUNT_RULES), 'status', 'address']);
    // A body without an address leaves the key out of the patch, so the held address is not
    // touched.
    if (patch.address !== undefined)
      patch.address = { ...address, ...onlyFields(patch.address, ADDRESS_FIELDS) };
    return patch as Partial<DevCustomerAccount>;
  };
  const hoursProblem = (hours: unknown) => documentProblem(hours, 'The operating hours', LIMIT.hours);
  /**
   * A body that would change the geo-tag status (or its remark) is refused, not quietly trimmed:
   * the writer must learn that the account is not verified. The values the account already holds
   * may come back with a whole record.
   */
  const geoTagRefusal = (body: unknown, now: { geoTagStatus: string; verificationRemarks: string }) => {
    // Inside this function `now` is the pair of held values, not the clock of the same name
    // outside.
    if (!body || typeof body !== 'object') return null;
    const b = body as Record<string, unknown>;
    // Missing, null and unchanged values pass. With `VERIFICATION_PENDING` held, sending that same
    // text is accepted and any other text is refused.
    const changes = (field: 'geoTagStatus' | 'verificationRemarks') =>
      b[field] !== undefined && b[field] !== null && b[field] !== now[field];
    return changes('geoTagStatus') || changes('verificationRemarks')
      ? 'The geo-tag status changes only through its verification (geo-tag-status), not with the account record.'
      : null;
  };

  app.post<{ Body: unknown }>('/api/customer-accounts', async (req, reply) => {
    // There is no account yet whose scope could be checked, so the role alone decides.
    if (!ctx.auth.requireRole(req, reply, ACCOUNT_WRITERS)) return reply;
    // The body is compared with the values a new account starts with, so a client may send those
    // but no others. Only the first problem found is reported.
    const refused =
      accountProblem(req.body) ??
      geoTagRefusal(req.body, { geoTagStatus: 'VERIFICATION_PENDING', verificationRemarks: '' });
    if (refused) return badInput(reply, refused);
    const patch = patchOf(req.body, NEW_ADDRESS);
    if (!String(patch.companyName ?? '').trim())
      return badRequest(reply, 'A customer account needs a company name.');
    // The order of the keys matters. Defaults stand before the patch, so the body can replace
    // them; the status, the two lists and the date stand after it, so the body cannot. A body with
    // status `APPROVED` is still stored as `RECEIVED`.
    return accounts().insert({
      id: 0,
      companyName: '',
      customerName: '',
      name: '',
      contactNumber: '',
      whatsappNumber: '',
      gstNumber: '',
      geoTagStatus: 'VERIFICATION_PENDING',
      verificationRemarks: '',
      pincode: '',
      city: '',
      address: NEW_ADDRESS,
      softdelete: false,
      ...patch,
      status: 'RECEIVED',
      deliveryAddresses: [],
      associatedUsers: [],
      createdDate: now(),
    } as DevCustomerAccount);
  });

  app.put<Id & { Body: unknown }>('/api/customer-accounts/:id', async (req, reply) => {
    const a = writable(req, reply);
    if (!a) return reply;
    const refused = accountProblem(req.body) ?? geoTagRefusal(req.body, a);
    if (refused) return badInput(reply, refused);
    // Takes the status out of the patch without refusing the request, so a client can send back a
    // whole record it has read.
    const { status: _s, ...patch } = patchOf(req.body, a.address);
    return accounts().update(a.id, patch);
  });

  app.put<Id & { Body: unknown }>('/api/customer-accounts/:id/operating-hours', async (req, reply) => {
    const a = writable(req, reply);
    if (!a) return reply;
    const problem = hoursProblem(req.body);
    if (problem) return badInput(reply, problem);
    // The body itself is the hours document, and it replaces the held one whole.
    return accounts().update(a.id, { operatingHours: req.body } as Partial<DevCustomerAccount>);
  });

  // Builds the handler for two routes. `location` moves only the primary address, while
  // `coordinates` also moves the default delivery address. With addresses 3 (default) and 5,
  // `coordinates` writes to the primary address and to 3, and leaves 5 alone.
  const setCoordinates =
    (primaryOnly: boolean) =>
    async (req: FastifyRequest<Id & { Body: { lat?: unknown; lng?: unknown } }>, reply: FastifyReply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const problem = coordinatesProblem(req.body?.lat, req.body?.lng);
      if (problem) return badRequest(reply, problem);
      // The casts rest on the coordinate check above, so these lines must stay below it.
      const lat = req.body!.lat as number;
      const lng = req.body!.lng as number;
      // Both addresses go into one update, so they cannot end up with different positions halfway.
      return accounts().update(a.id, {
        address: { ...a.address, lat, lng },
        deliveryAddresses: primaryOnly
          ? a.deliveryAddresses
          : a.deliveryAddresses.map((d) => (d.isDefault ? { ...d, lat, lng } : d)),
      });
    };
  app.put<Id & { Body: { lat?: unknown; lng?: unknown } }>(
    '/api/customer-accounts/:id/location',
    setCoordinates(true),
  );
  app.put<Id & { Body: { lat?: unknown; lng?: unknown } }>(
    '/api/customer-accounts/:id/coordinates',
    setCoordinates(false),
  );

  app.put<Id & { Body: unknown }>(
    '/api/customer-accounts/:id/primary-address-details',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const problem = addressProblem(req.body);
      if (problem) return badInput(reply, problem);
      // Coordinates are dropped without an error, so saving the address text through this route
      // cannot move the account on the map.
      const { lat: _lat, lng: _lng, ...fields } = onlyFields(req.body, ADDRESS_FIELDS);
      return accounts().update(a.id, {
        address: { ...a.address, ...fields } as DevCustomerAccount['address'],
      });
    },
  );

  app.put<Id & { Querystring: { userType?: string } }>(
    '/api/customer-accounts/:id/user-type',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const problem = textProblem(req.query.userType, ACCOUNT_RULES.userType);
      if (problem) return badInput(reply, problem);
      // A missing value that passes the check is stored as empty text, which clears the user type.
      return accounts().update(a.id, {
        userType: String(req.query.userType ?? ''),
      } as Partial<DevCustomerAccount>);
    },
  );

  app.put<Id & { Body: { shopPictureUrl?: unknown } }>(
    '/api/customer-accounts/:id/shop-picture',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const problem = textProblem(req.body?.shopPictureUrl, ACCOUNT_RULES.shopPictureUrl);
      if (problem) return badInput(reply, problem);
      return accounts().update(a.id, {
        shopPictureUrl: String(req.body?.shopPictureUrl ?? ''),
      } as Partial<DevCustomerAccount>);
    },
  );

  // Registers one route for each kind. The fixed segment `bulk` is matched before `:id`, so these
  // paths do not reach the single-account routes.
  for (const kind of ['operating-hours', 'addresses'] as const) {
    app.put<{ Body: unknown }>(`/api/customer-accounts/bulk/${kind}`, async (req, reply) => {
      if (!ctx.auth.requireRole(req, reply, ACCOUNT_WRITERS)) return reply;
      if (!Array.isArray(req.body)) return badRequest(reply, 'The body must be a list.');
      const entries = req.body as Record<string, unknown>[];
      // All or nothing: one account outside the caller's reach, or one bad address, refuses the list.
      for (const entry of entries) {
        // Either key may name the account, and `id` wins when both are present. The optional
        // chaining matters because the items of the list are not checked to be objects.
        const a = accounts().get(idParam(entry?.id ?? entry?.customerAccountId) ?? -1);
        // An id without an account is not refused here, but its values are still checked below.
        if (a && !inScope(req.user!, a.id)) return notYours(reply);
        const problem =
          kind === 'addresses'
            ? addressProblem(entry?.address)
            : hoursProblem(entry?.operatingHours ?? entry?.hours);
        if (problem) return badInput(reply, problem);
      }
      // Writing starts only after every entry has passed. Nothing is awaited between the two
      // passes, so no other request can change the accounts in between.
      let updated = 0;
      for (const entry of entries) {
        // The account is read again for each entry, so a second entry for the same account merges
        // into the address that the first one wrote.
        const a = accounts().get(idParam(entry?.id ?? entry?.customerAccountId) ?? -1);
        // Entries without an account are skipped and not counted: three entries with one unknown
        // id give `updated` 2.
        if (!a) continue;
        if (kind === 'operating-hours')
          accounts().update(a.id, {
            operatingHours: entry.operatingHours ?? entry.hours,
          } as Partial<DevCustomerAccount>);
        else
          accounts().update(a.id, {
            address: { ...a.address, ...onlyFields(entry.address, ADDRESS_FIELDS) },
          });
        updated++;
      }
      return { updated };
    });
  }

  app.delete<Id>('/api/customer-accounts/:id', async (req, reply) => {
    const a = writable(req, reply);
    if (!a) return reply;
    // Only sets a flag; the record keeps its contacts and addresses.
    accounts().update(a.id, { softdelete: true });
    return reply.type('text/plain; charset=utf-8').send('Customer account deleted');
  });

  // --- logins of an account -----------------------------------------------------------------

  app.post<Id & { Querystring: { userId?: string } }>(
    '/api/customer-accounts/:id/users',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const userId = idParam(req.query.userId);
      const user = userId === null ? undefined : store.users.get(userId);
      if (!user) return badRequest(reply, 'userId must name an existing login.');
      if (!isBuyer(user.role)) return badRequest(reply, 'Only a buyer login can be linked to an account.');
      // A buyer already served by others is theirs: linking it here would open its cart and its
      // orders to this team. A login of no account yet is the approval flow's new one.
      const hasAccount = accounts()
        .all()
        .some((x) => isContact(x, user.id));
      // The first condition is needed because `mayActForBuyer` looks for an account of the buyer
      // within a field-sales caller's scope. A login without any account would fail that test and
      // could never get its first link.
      if (hasAccount && !mayActForBuyer(store, req.user!, user))
        return reply.code(403).send({
          error: 'FORBIDDEN',
          message: 'This buyer belongs to accounts that you and your team do not serve.',
        });
      if (isContact(a, user.id))
        return reply
          .code(409)
          .send({ error: 'ALREADY_LINKED', message: 'The login is already linked to this account.' });
      // Link ids are counted over all accounts, and an id that is missing or not a number counts
      // as 0. Ids 4, none and 9 give 10; with no links at all the first is 1.
      const nextId =
        Math.max(
          0,
          ...accounts()
            .all()
            .flatMap((x) => x.associatedUsers.map((u) => Number(u.id) || 0)),
        ) + 1;
      // The login's details are copied as they are at this moment. `targetUserId` is the field
      // that ties the link to the login and that `isContact` compares.
      accounts().update(a.id, {
        associatedUsers: [
          ...a.associatedUsers,
          {
            id: nextId,
            targetUserId: user.id,
            name: user.name,
            email: user.email,
            mobileNumber: user.mobileNumber,
            username: user.username,
            profilePictureUrl: user.profilePictureUrl,
          },
        ],
      });
      return reply.type('text/plain; charset=utf-8').send('User linked successfully');
    },
  );

  app.delete<{ Params: { id: string; userId: string } }>(
    '/api/customer-accounts/:id/users/:userId',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const userId = idParam(req.params.userId);
      // The null check comes first, so `isContact` gets a real number. A login that exists but is
      // not linked here is also answered as not found.
      if (userId === null || !isContact(a, userId)) return notFound(reply, 'Linked login');
      // Removes every link to this login, should there be more than one; the login itself stays.
      // The ids are compared as numbers, as in `isContact`, so both agree on what counts as
      // linked.
      accounts().update(a.id, {
        associatedUsers: a.associatedUsers.filter((u) => Number(u.targetUserId) !== userId),
      });
      return reply.code(200).type('text/plain; charset=utf-8').send('');
    },
  );
}
