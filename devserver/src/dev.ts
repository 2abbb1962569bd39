import type { FastifyInstance } from 'fastify';
import { sessionRecordFor } from './auth';
import type { DevContext } from './context';
import type { DevOrder } from './model';
import type { DevDeliveryReturn } from './orderModel';
import { pathMatcher, type FaultSpec } from './faults';
import { keyFromUrl, objectHeaders } from './objectstore';
import { isDevRoute } from './contract';
import { settingWithoutSecrets } from './routes/tenantSettings';
import type { SeedSize } from './seed';
import { seedScale } from './seed';

/**
 * Development doors outside the contract: no tenant, no token. The app never calls them; tests
 * do, from Node or from the app's own pages. A page of another site must not reach them (they
 * hand out PINs and tokens and reset the tenant), so a request carrying a browser's Origin that
 * `originOk` refuses, or a browser's cross-site request without one, is refused.
 */
export function registerDevRoutes(
  app: FastifyInstance,
  ctx: DevContext,
  originOk: (origin: string) => boolean = () => true,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || !isDevRoute(req)) return;
    const origin = req.headers.origin;
    const foreign =
      typeof origin === 'string' ? !originOk(origin) : req.headers['sec-fetch-site'] === 'cross-site';
    if (foreign) {
      ctx.log.warn(
        `⚠️ [dev] ${req.method} ${req.routeOptions.url} refused to a page of ${origin ?? 'another site'}`,
      );
      return reply.code(403).send({
        error: 'FORBIDDEN',
        message: 'The development doors are for tests, not for pages of other sites.',
      });
    }
  });

  app.post('/__dev/reset', async (req) => {
    const body = (req.body ?? {}) as { seedSize?: SeedSize };
    if (body.seedSize !== undefined) seedScale(body.seedSize); // refuses a bad size before anything is cleared
    ctx.reset(body.seedSize);
    return { ok: true, seedSize: ctx.seedSize, users: ctx.store.users.size };
  });

  // The server's clock for a journey that sets the phone's: {now: epoch ms}, or {now: null} for the real one.
  app.put<{ Body: { now?: unknown } }>('/__dev/clock', async (req, reply) => {
    const at = req.body?.now;
    if (at !== null && (typeof at !== 'number' || !Number.isFinite(at)))
      return reply.code(400).send({ error: 'BAD_CLOCK', message: 'now must be epoch milliseconds or null.' });
    ctx.setClock(at);
    return { now: new Date(ctx.now()).toISOString() };
  });

  app.get('/__dev/logins', async () =>
    ctx.store.users
      .all()
      .map((u) => ({ mobileNumber: u.mobileNumber, role: u.role, name: u.name, status: u.status })),
  );

  app.get<{ Params: { mobile: string } }>('/__dev/pins/:mobile', async (req, reply) => {
    const rec = ctx.store.pins.get(req.params.mobile.trim());
    if (!rec)
      return reply.code(404).send({ error: 'NO_PIN', message: `No PIN was sent to ${req.params.mobile}.` });
    return { pin: rec.pin, sentAt: new Date(rec.sentAt).toISOString() };
  });

  app.post<{ Body: { mobileNumber?: string | number } }>('/__dev/token', async (req, reply) => {
    const mobile = String(req.body?.mobileNumber ?? '').trim();
    const user = ctx.store.userByMobile(mobile);
    if (!user)
      return reply.code(404).send({ error: 'NO_USER', message: `No login with mobile number ${mobile}.` });
    const token = ctx.auth.issueToken(user.id);
    return { token, user, session: sessionRecordFor(user, token) };
  });

  // Ends every token of a login, as a sign-out elsewhere or a revoked session would.
  app.post<{ Body: { mobileNumber?: string | number } }>('/__dev/sessions/end', async (req, reply) => {
    const mobile = String(req.body?.mobileNumber ?? '').trim();
    const user = ctx.store.userByMobile(mobile);
    if (!user)
      return reply.code(404).send({ error: 'NO_USER', message: `No login with mobile number ${mobile}.` });
    return { ended: ctx.auth.endSessionsOf(user.id) };
  });

  app.get('/__dev/objects', async () => ctx.objects.list());
  app.get('/__dev/objects/*', async (req, reply) => {
    const key = keyFromUrl(req.url.slice('/__dev/objects/'.length)) ?? '';
    const obj = ctx.objects.get(key);
    if (!obj) return reply.code(404).send({ error: 'NoSuchKey', message: `No object ${key}.` });
    return reply.headers(objectHeaders(obj.contentType)).send(obj.body);
  });

  // What the shipping aggregator stand-in received (passwords and tokens left out) and booked.
  app.get('/__dev/shipping', async () => ({
    baseUrl: ctx.shipUrl,
    received: ctx.shipping.received,
    orders: ctx.shipping.orders,
  }));
  app.delete('/__dev/shipping', async () => {
    ctx.shipping.clear();
    return { ok: true };
  });
  app.post('/__dev/shipping/expire-tokens', async () => {
    ctx.shipping.expireTokens();
    return { ok: true };
  });

  // What the back end holds of orders, for journeys that must prove "one order, never two".
  app.get<{ Querystring: { accountId?: string; sinceId?: string } }>('/__dev/orders', async (req) => {
    const accountId = req.query.accountId ? Number(req.query.accountId) : null;
    const sinceId = Number(req.query.sinceId) || 0;
    return ctx.store.orders.filter(
      (o) => o.id > sinceId && (accountId === null || o.customerAccountId === accountId),
    );
  });

  // Orders (and their returns) a journey needs at a moment the seed does not cover: "today at
  // 00:15 IST", a split pair, a return recorded weeks after its order. Answers the new ids.
  app.post<{ Body: { orders?: Record<string, unknown>[]; returns?: Record<string, unknown>[] } }>(
    '/__dev/orders',
    async (req, reply) => {
      const body = req.body ?? {};
      if (!Array.isArray(body.orders)) return reply.code(400).send({ message: 'orders must be a list' });
      const ids = body.orders.map((fields) => {
        const order = {
          userId: 0,
          username: '',
          customerAccountId: null,
          staffUserId: null,
          orderSource: 'ADMIN',
          paymentStatus: 'PAYMENTSUCCESS',
          paymentMethod: 'COD',
          purchaseSummary: '{}',
          couponUsageId: null,
          confirmationToken: null,
          dispatchSummary: null,
          ...fields,
          id: ctx.store.orders.nextId(),
        } as DevOrder;
        if (order.dispatchSummary) order.dispatchSummary = { ...order.dispatchSummary, orderId: order.id };
        ctx.store.orders.insert(order);
        return order.id;
      });
      for (const fields of Array.isArray(body.returns) ? body.returns : []) {
        const { orderIndex, ...rest } = fields;
        const at = Number(orderIndex);
        ctx.store.deliveryReturns.insert({
          reason: '',
          notes: '',
          totalAmountToDeduct: 0,
          items: [],
          returnedAt: new Date(ctx.now()).toISOString().slice(0, 19),
          ...rest,
          orderId: Number.isInteger(at) ? ids[at] : Number(rest.orderId),
          id: ctx.store.deliveryReturns.nextId(),
        } as DevDeliveryReturn);
      }
      return { ids };
    },
  );

  // A tester's hand on one stored order (a broken summary, a lost token), as data that came
  // from elsewhere would look.
  app.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/__dev/orders/:id',
    async (req, reply) => {
      const id = Number(req.params.id);
      if (!ctx.store.orders.get(id))
        return reply.code(404).send({ error: 'NOT_FOUND', message: `No order ${id}.` });
      const fields = req.body && typeof req.body === 'object' ? { ...req.body } : {};
      delete fields.id;
      return ctx.store.orders.update(id, fields);
    },
  );

  app.get('/__dev/faults', async () => ctx.faults.list());
  app.post<{ Body: FaultSpec }>('/__dev/faults', async (req, reply) => {
    try {
      const fault = ctx.faults.add(req.body);
      return { id: fault.id };
    } catch (e) {
      return reply.code(400).send({ error: 'BAD_FAULT', message: (e as Error).message });
    }
  });
  app.delete('/__dev/faults', async () => {
    ctx.faults.clear();
    return { ok: true };
  });

  app.get<{ Querystring: { path?: string; limit?: string } }>('/__dev/requests', async (req, reply) => {
    let match: ((p: string) => boolean) | undefined;
    try {
      match = req.query.path ? pathMatcher(req.query.path) : undefined;
    } catch (e) {
      return reply.code(400).send({ error: 'BAD_PATH', message: (e as Error).message });
    }
    const limit = Number(req.query.limit) > 0 ? Number(req.query.limit) : 200;
    return ctx.requests.list(match, limit);
  });
  app.delete('/__dev/requests', async () => {
    ctx.requests.clear();
    return { ok: true };
  });

  app.get<{ Params: { key: string } }>('/__dev/settings/:key', async (req, reply) => {
    const value = ctx.setting(req.params.key);
    if (value === undefined)
      return reply.code(404).send({ error: 'NOT_SET', message: `${req.params.key} is not set.` });
    return { key: req.params.key, value: settingWithoutSecrets(req.params.key, value) };
  });
  app.put<{ Params: { key: string }; Body: { value?: unknown } }>(
    '/__dev/settings/:key',
    async (req, reply) => {
      const body = req.body;
      if (!body || typeof body !== 'object' || !('value' in body)) {
        return reply.code(400).send({ error: 'BAD_SETTING', message: 'The body must be {value}.' });
      }
      const value = ctx.setSetting(req.params.key, body.value);
      return { key: req.params.key, value: settingWithoutSecrets(req.params.key, value) };
    },
  );
  app.delete<{ Params: { key: string } }>('/__dev/settings/:key', async (req) => {
    ctx.store.tenantSettings.delete(req.params.key);
    return { ok: true };
  });
}
