import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountScopeOf, isAccountContact } from '../accessScope';
import type { DevContext } from '../context';
import { ACCOUNT_WRITERS, GEO_TAG_VERIFIERS, badRequest, idParam, notFound } from '../crmRecords';
import type { DevCustomerAccount, DevDeliveryAddress, DevUser } from '../model';
import { UserRole } from '../roles';
import {
  ADDRESS_RULES,
  badInput,
  fieldsProblem,
  LIMIT,
  PHONE,
  PINCODE,
  textProblem,
  type TextRule,
} from '../validate';

const STATUSES = ['RECEIVED', 'APPROVAL_PENDING', 'APPROVED', 'REJECTED', 'ON_HOLD', 'CANCELLED'];
type Id = { Params: { id: string } };
type AddressIds = { Params: { id: string; addressId: string } };

/** What a person types into an account record; its address has the address rules. */
const ACCOUNT_RULES: Record<string, TextRule> = {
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
  shopPictureUrl: { label: 'The shop picture address', max: 2048 },
};
const REMARKS: TextRule = { label: 'The remarks', max: LIMIT.remark, multiline: true };

/** The first problem of an account body: its own fields, then its primary address. */
function accountProblem(body: unknown): string | null {
  if (!body || typeof body !== 'object') return null;
  const address = (body as { address?: unknown }).address;
  return fieldsProblem(body, ACCOUNT_RULES) ?? fieldsProblem(address, ADDRESS_RULES);
}

/**
 * Buyer accounts: reads, status changes, record writes, the logins linked to an account and its
 * delivery addresses. A buyer's login reads only the accounts it is a contact of and writes
 * nothing; status changes and writes are for the roles that handle accounts, and a field-sales
 * member among them acts only for the accounts that they or their direct reports serve. The
 * geo-tag status changes only through its verification route.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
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

  const setStatus = (a: DevCustomerAccount, toStatus: string, remarks: string, by: DevUser) => {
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

  // --- reads --------------------------------------------------------------------------------

  app.get('/api/customer-accounts', async (req) => visible(req));

  app.get('/api/customer-accounts/statuses', async () => STATUSES);

  app.get<{ Querystring: { searchTerm?: string } }>('/api/customer-accounts/search', async (req) => {
    const term = String(req.query.searchTerm ?? '')
      .trim()
      .toLowerCase();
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
    if (!STATUSES.includes(req.params.status))
      return badRequest(reply, `Unknown status ${req.params.status}.`);
    return visible(req).filter((a) => a.status === req.params.status);
  });

  app.get<{ Querystring: { contactNumber?: string; whatsappNumber?: string; excludeId?: string } }>(
    '/api/customer-accounts/duplicates',
    async (req) => {
      const numbers = [req.query.contactNumber, req.query.whatsappNumber]
        .map((n) => String(n ?? '').trim())
        .filter(Boolean);
      if (numbers.length === 0) return [];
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
      if (req.user!.role === UserRole.USER_ACCESS && req.user!.id !== userId) continue;
      out[String(userId)] = accounts().filter((a) => isContact(a, userId));
    }
    return out;
  });

  app.get<Id>('/api/customer-accounts/:id', async (req, reply) => accountOf(req, reply) ?? reply);

  app.get<Id>('/api/customer-accounts/:id/users', async (req, reply) => {
    const a = accountOf(req, reply);
    if (!a) return reply;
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

  // --- status writes ------------------------------------------------------------------------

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
      const a = writableBy(GEO_TAG_VERIFIERS)(req, reply);
      if (!a) return reply;
      const status = String(req.query.status ?? '');
      if (status !== 'VERIFIED' && status !== 'VERIFICATION_PENDING')
        return badRequest(reply, 'status must be VERIFIED or VERIFICATION_PENDING.');
      const remarks = req.query.remarks;
      const problem = textProblem(remarks, REMARKS);
      if (problem) return badInput(reply, problem);
      return accounts().update(a.id, {
        geoTagStatus: status,
        ...(remarks !== undefined ? { verificationRemarks: String(remarks) } : {}),
      });
    },
  );

  // --- record writes ------------------------------------------------------------------------

  /**
   * Fields a writer may set; the id, the contacts and the addresses have their own routes, and so
   * has the geo-tag status with its remark (left out here; `geoTagRefusal` refuses a change).
   */
  const patchOf = (body: unknown): Partial<DevCustomerAccount> => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return {};
    const {
      id: _id,
      associatedUsers: _u,
      deliveryAddresses: _d,
      geoTagStatus: _g,
      verificationRemarks: _r,
      softdelete: _del,
      ...rest
    } = body as Record<string, unknown>;
    return rest as Partial<DevCustomerAccount>;
  };
  /**
   * A body that would change the geo-tag status (or its remark) is refused, not quietly trimmed:
   * the writer must learn that the account is not verified. The values the account already holds
   * may come back with a whole record.
   */
  const geoTagRefusal = (body: unknown, now: { geoTagStatus: string; verificationRemarks: string }) => {
    if (!body || typeof body !== 'object') return null;
    const b = body as Record<string, unknown>;
    const changes = (field: 'geoTagStatus' | 'verificationRemarks') =>
      b[field] !== undefined && b[field] !== null && b[field] !== now[field];
    return changes('geoTagStatus') || changes('verificationRemarks')
      ? 'The geo-tag status changes only through its verification (geo-tag-status), not with the account record.'
      : null;
  };

  app.post<{ Body: unknown }>('/api/customer-accounts', async (req, reply) => {
    if (!ctx.auth.requireRole(req, reply, ACCOUNT_WRITERS)) return reply;
    const refused =
      accountProblem(req.body) ??
      geoTagRefusal(req.body, { geoTagStatus: 'VERIFICATION_PENDING', verificationRemarks: '' });
    if (refused) return badInput(reply, refused);
    const patch = patchOf(req.body);
    if (!String(patch.companyName ?? '').trim())
      return badRequest(reply, 'A customer account needs a company name.');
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
      address: {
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
      },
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
    const { status: _s, ...patch } = patchOf(req.body);
    return accounts().update(a.id, patch);
  });

  app.put<Id & { Body: unknown }>('/api/customer-accounts/:id/operating-hours', async (req, reply) => {
    const a = writable(req, reply);
    return a ? accounts().update(a.id, { operatingHours: req.body } as Partial<DevCustomerAccount>) : reply;
  });

  const setCoordinates =
    (primaryOnly: boolean) =>
    async (req: FastifyRequest<Id & { Body: { lat?: unknown; lng?: unknown } }>, reply: FastifyReply) => {
      const a = writable(req, reply);
      if (!a) return reply;
      const lat = Number(req.body?.lat);
      const lng = Number(req.body?.lng);
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        return badRequest(reply, 'lat and lng must be coordinates.');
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
      const problem = fieldsProblem(req.body, ADDRESS_RULES);
      if (problem) return badInput(reply, problem);
      const { lat: _lat, lng: _lng, ...fields } = (req.body ?? {}) as Record<string, unknown>;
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

  for (const kind of ['operating-hours', 'addresses'] as const) {
    app.put<{ Body: unknown }>(`/api/customer-accounts/bulk/${kind}`, async (req, reply) => {
      if (!ctx.auth.requireRole(req, reply, ACCOUNT_WRITERS)) return reply;
      if (!Array.isArray(req.body)) return badRequest(reply, 'The body must be a list.');
      const entries = req.body as Record<string, unknown>[];
      // All or nothing: one account outside the caller's reach, or one bad address, refuses the list.
      for (const entry of entries) {
        const a = accounts().get(idParam(entry?.id ?? entry?.customerAccountId) ?? -1);
        if (a && !inScope(req.user!, a.id)) return notYours(reply);
        const problem = kind === 'addresses' ? fieldsProblem(entry?.address, ADDRESS_RULES) : null;
        if (problem) return badInput(reply, problem);
      }
      let updated = 0;
      for (const entry of entries) {
        const a = accounts().get(idParam(entry?.id ?? entry?.customerAccountId) ?? -1);
        if (!a) continue;
        if (kind === 'operating-hours')
          accounts().update(a.id, {
            operatingHours: entry.operatingHours ?? entry.hours,
          } as Partial<DevCustomerAccount>);
        else accounts().update(a.id, { address: { ...a.address, ...(entry.address as object) } });
        updated++;
      }
      return { updated };
    });
  }

  app.delete<Id>('/api/customer-accounts/:id', async (req, reply) => {
    const a = writable(req, reply);
    if (!a) return reply;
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
      if (isContact(a, user.id))
        return reply
          .code(409)
          .send({ error: 'ALREADY_LINKED', message: 'The login is already linked to this account.' });
      const nextId =
        Math.max(
          0,
          ...accounts()
            .all()
            .flatMap((x) => x.associatedUsers.map((u) => Number(u.id) || 0)),
        ) + 1;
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
      if (userId === null || !isContact(a, userId)) return notFound(reply, 'Linked login');
      accounts().update(a.id, {
        associatedUsers: a.associatedUsers.filter((u) => Number(u.targetUserId) !== userId),
      });
      return reply.code(200).type('text/plain; charset=utf-8').send('');
    },
  );

  // --- delivery addresses -------------------------------------------------------------------

  const addressFields = (body: unknown): Partial<DevDeliveryAddress> => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return {};
    const { id: _id, isDefault: _d, ...rest } = body as Record<string, unknown>;
    return rest as Partial<DevDeliveryAddress>;
  };
  const addressOf = (a: DevCustomerAccount, reply: FastifyReply, addressId: string) => {
    const found = a.deliveryAddresses.find((d) => d.id === idParam(addressId));
    if (!found) void notFound(reply, 'Delivery address');
    return found ?? null;
  };
  const saveAddresses = (a: DevCustomerAccount, list: DevDeliveryAddress[]) =>
    accounts().update(a.id, { deliveryAddresses: list })!;

  app.get<Id>('/api/customer-accounts/:id/delivery-addresses', async (req, reply) => {
    const a = accountOf(req, reply);
    if (!a) return reply;
    if (a.deliveryAddresses.length === 0) return notFound(reply, 'Delivery addresses');
    return a.deliveryAddresses;
  });

  app.post<{ Body: unknown }>('/api/customer-accounts/delivery-addresses/batch', async (req, reply) => {
    if (!Array.isArray(req.body)) return badRequest(reply, 'The body must be a list of account ids.');
    const out: Record<string, DevDeliveryAddress[]> = {};
    for (const raw of req.body) {
      const a = accounts().get(idParam(raw) ?? -1);
      if (a && visibleTo(req.user!)(a)) out[String(a.id)] = a.deliveryAddresses;
    }
    if (Object.keys(out).length === 0) return notFound(reply, 'Delivery addresses');
    return out;
  });

  app.post<Id & { Body: unknown }>('/api/customer-accounts/:id/delivery-addresses', async (req, reply) => {
    const a = writable(req, reply);
    if (!a) return reply;
    const problem = fieldsProblem(req.body, ADDRESS_RULES);
    if (problem) return badInput(reply, problem);
    const fields = addressFields(req.body);
    if (!String(fields.firstLine ?? '').trim() || !String(fields.pincode ?? '').trim())
      return badRequest(reply, 'An address needs a first line and a pincode.');
    const id =
      Math.max(
        0,
        ...accounts()
          .all()
          .flatMap((x) => x.deliveryAddresses.map((d) => d.id)),
      ) + 1;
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
    const problem = fieldsProblem(req.body, ADDRESS_RULES);
    if (problem) return badInput(reply, problem);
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
      saveAddresses(
        a,
        a.deliveryAddresses.map((d) => ({ ...d, isDefault: d.id === found.id })),
      );
      return { ...found, isDefault: true };
    },
  );

  app.put<{ Params: { addressId: string }; Body: { lat?: unknown; lng?: unknown } }>(
    '/api/delivery-addresses/:addressId/driver-geo',
    async (req, reply) => {
      const caller = ctx.auth.requireUser(req, reply);
      if (!caller) return reply;
      if (caller.role === UserRole.USER_ACCESS)
        return reply.code(403).send({ error: 'FORBIDDEN', message: 'Only staff capture a driver location.' });
      const addressId = idParam(req.params.addressId);
      const a = accounts().find((x) => x.deliveryAddresses.some((d) => d.id === addressId));
      if (!a) return notFound(reply, 'Delivery address');
      if (!inScope(caller, a.id)) return notYours(reply);
      const lat = Number(req.body?.lat ?? (req.body as { latitude?: unknown })?.latitude);
      const lng = Number(req.body?.lng ?? (req.body as { longitude?: unknown })?.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng))
        return badRequest(reply, 'lat and lng must be numbers.');
      let saved: DevDeliveryAddress | undefined;
      saveAddresses(
        a,
        a.deliveryAddresses.map((d) => {
          if (d.id !== addressId) return d;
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
