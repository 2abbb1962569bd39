/*
 * Serves the routes that read, add, edit, delete and re-mark the delivery addresses held inside
 * account records. Reads ask whether the caller may see the account, writes whether the caller
 * acts for it. The shared lookups send the refusal themselves and give null, so a handler that
 * gets null must just return `reply`. Each change builds a new list and stores it whole through
 * one helper. The driver location route starts from an address id alone, so it finds the account
 * first and makes its own role and scope checks.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { badRequest, idParam, notFound } from '../crmRecords';
import type { DevCustomerAccount, DevDeliveryAddress } from '../model';
import { UserRole } from '../roles';
import { ADDRESS_FIELDS, addressProblem, badInput, coordinatesProblem, onlyFields } from '../validate';
import type { AccountAccess, AddressIds, Id } from './access';

/**
 * An account's delivery addresses. Exactly one is the default while any is left, and the driver's
 * own location of an address is kept beside the one the buyer gave.
 */
export function registerAccountAddresses(app: FastifyInstance, ctx: DevContext, access: AccountAccess): void {
  const { accounts, now, visibleTo, accountOf, inScope, notYours, writable } = access;

  /** What a writer sets; the id, the default flag and the driver's capture have their own routes. */
  const addressFields = (body: unknown): Partial<DevDeliveryAddress> => onlyFields(body, ADDRESS_FIELDS);
  // Searches only the account already cleared for the caller, so an id that belongs to another
  // account gets a 404. It has answered by the time it gives null, and the caller must send
  // nothing more.
  const addressOf = (a: DevCustomerAccount, reply: FastifyReply, addressId: string) => {
    const found = a.deliveryAddresses.find((d) => d.id === idParam(addressId));
    if (!found) void notFound(reply, 'Delivery address');
    return found ?? null;
  };
  // Replaces the whole list, so callers pass a complete new array and leave the held one
  // unchanged. The `!` relies on `a` having just been read from the same table.
  const saveAddresses = (a: DevCustomerAccount, list: DevDeliveryAddress[]) =>
    accounts().update(a.id, { deliveryAddresses: list })!;

  app.get<Id>('/api/customer-accounts/:id/delivery-addresses', async (req, reply) => {
    const a = accountOf(req, reply);
    if (!a) return reply;
    // An empty list is answered as not found here, whereas the batch route below gives an empty
    // list for such an account.
    if (a.deliveryAddresses.length === 0) return notFound(reply, 'Delivery addresses');
    return a.deliveryAddresses;
  });

  app.post<{ Body: unknown }>('/api/customer-accounts/delivery-addresses/batch', async (req, reply) => {
    if (!Array.isArray(req.body)) return badRequest(reply, 'The body must be a list of account ids.');
    const out: Record<string, DevDeliveryAddress[]> = {};
    for (const raw of req.body) {
      const a = accounts().get(idParam(raw) ?? -1);
      // Accounts that are unknown or not visible to the caller are left out without a word. The
      // request fails only when no account at all remains.
      if (a && visibleTo(req.user!)(a)) out[String(a.id)] = a.deliveryAddresses;
    }
    if (Object.keys(out).length === 0) return notFound(reply, 'Delivery addresses');
    return out;
  });

  app.post<Id & { Body: unknown }>('/api/customer-accounts/:id/delivery-addresses', async (req, reply) => {
    const a = writable(req, reply);
    if (!a) return reply;
    const problem = addressProblem(req.body);
    if (problem) return badInput(reply, problem);
    const fields = addressFields(req.body);
    if (!String(fields.firstLine ?? '').trim() || !String(fields.pincode ?? '').trim())
      return badRequest(reply, 'An address needs a first line and a pincode.');
    // Ids are unique over all accounts, not just within this one, because the driver location
    // route finds an address by its id alone. With ids 4 and 9 in use the next is 10; the leading
    // 0 makes the first one 1.
    const id =
      Math.max(
        0,
        ...accounts()
          .all()
          .flatMap((x) => x.deliveryAddresses.map((d) => d.id)),
      ) + 1;
    // The id and the flag come after the spread, so the body cannot set them. The first address of
    // an account becomes its default, and later ones start without the flag.
    const address = {
      ...fields,
      id,
      isDefault: a.deliveryAddresses.length === 0,
      label: String(fields.label ?? ''),
    } as DevDeliveryAddress;
    saveAddresses(a, [...a.deliveryAddresses, address]);
    return address;
  });

  const updateAddress = async (req: FastifyRequest<AddressIds & { Body: unknown }>, reply: FastifyReply) => {
    const a = writable(req, reply);
    if (!a) return reply;
    const found = addressOf(a, reply, req.params.addressId);
    if (!found) return reply;
    const problem = addressProblem(req.body);
    if (problem) return badInput(reply, problem);
    // The held id and default flag are written last, so an edit can neither renumber an address
    // nor move the default.
    const next = { ...found, ...addressFields(req.body), id: found.id, isDefault: found.isDefault };
    saveAddresses(
      a,
      a.deliveryAddresses.map((d) => (d.id === found.id ? next : d)),
    );
    return next;
  };
  app.put<AddressIds & { Body: unknown }>(
    '/api/customer-accounts/:id/delivery-addresses/:addressId',
    updateAddress,
  );
  app.put<AddressIds & { Body: unknown }>(
    '/api/customer-accounts/:id/delivery-addresses/:addressId/details',
    updateAddress,
  );

  app.delete<AddressIds>('/api/customer-accounts/:id/delivery-addresses/:addressId', async (req, reply) => {
    const a = writable(req, reply);
    if (!a) return reply;
    const found = addressOf(a, reply, req.params.addressId);
    if (!found) return reply;
    const rest = a.deliveryAddresses.filter((d) => d.id !== found.id);
    // Deleting the default passes the flag to the first address left: from 3 (default), 5 and 8,
    // removing 3 makes 5 the default. Deleting another address leaves the flag where it is.
    if (found.isDefault && rest.length) rest[0] = { ...rest[0], isDefault: true };
    saveAddresses(a, rest);
    return { ok: true };
  });

  app.put<AddressIds>(
    '/api/customer-accounts/:id/delivery-addresses/:addressId/mark-default',
    async (req, reply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const found = addressOf(a, reply, req.params.addressId);
      if (!found) return reply;
      // Sets the flag on every address in one write, so the old default loses it as the new one
      // gains it.
      saveAddresses(
        a,
        a.deliveryAddresses.map((d) => ({ ...d, isDefault: d.id === found.id })),
      );
      // `found` was read before the write and may still carry the old flag.
      return { ...found, isDefault: true };
    },
  );

  app.put<{ Params: { addressId: string }; Body: { lat?: unknown; lng?: unknown } }>(
    '/api/delivery-addresses/:addressId/driver-geo',
    async (req, reply) => {
      // The path names no account, so `writable` cannot be used: a login, a staff role and the
      // scope are checked one by one.
      const caller = ctx.auth.requireUser(req, reply);
      if (!caller) return reply;
      if (caller.role === UserRole.USER_ACCESS)
        return reply.code(403).send({ error: 'FORBIDDEN', message: 'Only staff capture a driver location.' });
      const addressId = idParam(req.params.addressId);
      const a = accounts().find((x) => x.deliveryAddresses.some((d) => d.id === addressId));
      if (!a) return notFound(reply, 'Delivery address');
      if (!inScope(caller, a.id)) return notYours(reply);
      // Either spelling is taken, and `lat` wins over `latitude` when both are sent.
      const lat = req.body?.lat ?? (req.body as { latitude?: unknown })?.latitude;
      const lng = req.body?.lng ?? (req.body as { longitude?: unknown })?.longitude;
      const problem = coordinatesProblem(lat, lng);
      if (problem) return badRequest(reply, problem);
      let saved: DevDeliveryAddress | undefined;
      saveAddresses(
        a,
        a.deliveryAddresses.map((d) => {
          if (d.id !== addressId) return d;
          // Adds the driver's position and who captured it and when; the address's own `lat` and
          // `lng` stay as they were. The account was chosen because it holds this id, so `saved`
          // is set before it is returned.
          saved = {
            ...d,
            driverLat: lat,
            driverLng: lng,
            driverGeoCapturedByName: caller.name,
            driverGeoCapturedByUserId: caller.id,
            driverGeoCapturedAt: now(),
          } as DevDeliveryAddress;
          return saved;
        }),
      );
      return saved;
    },
  );
}
