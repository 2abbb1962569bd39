/*
 * Plays the remote side of a shipping integration in memory, so the app can log in, place
 * shipments and track them without network traffic. A ShippingFake holds the state (tokens,
 * accepted orders, received calls), and registerShippingRoutes puts HTTP routes over it. A hook
 * logs each call before its handler runs, so refused calls are on record too. Login hands out the
 * token the other routes demand, and creating an order yields the shipment id that tracking looks
 * up. Time comes from an injected clock, which lets expiry be moved without waiting.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from './auth';
import { shipApiPassword, shipApiUser } from './seed/shipping';

/**
 * A stand-in for the shipping aggregator's REST API, on an origin of its own: login with a token
 * that expires, ad-hoc orders, tracking, pickup addresses and channels. It refuses a missing,
 * unknown or expired token, and records what it received (passwords and tokens left out) for
 * tests at GET /__dev/shipping of the back end.
 */

export const SHIP_BASE_PATH = '/v1/external/';
/** The aggregator's tokens last ten days, like the real one's. */
export const SHIP_TOKEN_TTL_MS = 10 * 86_400_000;

export interface ShipReceived {
  at: string;
  method: string;
  path: string;
  /** The body as received, a password replaced by "***". */
  body: unknown;
  /** Whether a token came with it, and whether it was good; never the token. */
  token: 'none' | 'valid' | 'refused';
}

/**
 * An accepted order. orderId is the caller's own number taken from the request, not the order_id
 * of the reply, which is derived from shipmentId.
 */
export interface ShipOrder {
  shipmentId: number;
  orderId: number;
  createdAt: string;
  request: Record<string, unknown>;
}

const COURIERS = ['Delhivery', 'Xpressbees', 'Ekart', 'Blue Dart'];

export class ShippingFake {
  /**
   * Keyed by the token itself; an expired entry stays until clear() and is refused by comparing
   * times.
   */
  private readonly tokens = new Map<string, { email: string; expiresAt: number }>();
  received: ShipReceived[] = [];
  orders: ShipOrder[] = [];
  private nextShipment = 700_000_001;

  constructor(
    private readonly now: () => number,
    readonly ttlMs = SHIP_TOKEN_TTL_MS,
  ) {}

  /** A fresh token for the account, or null for wrong credentials. */
  login(email: unknown, password: unknown): string | null {
    // Both values must match exactly and without conversion, so a missing or non-text credential
    // fails like a wrong one.
    if (email !== shipApiUser() || password !== shipApiPassword()) return null;
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { email: String(email), expiresAt: this.now() + this.ttlMs });
    return token;
  }

  tokenValid(token: string): boolean {
    const t = this.tokens.get(token);
    // The end is exclusive: a token issued at time 0 with a ttlMs of 1000 still works at 999 and
    // is refused at 1000.
    return !!t && t.expiresAt > this.now();
  }

  /** Every token handed out stops working, as after ten days. */
  expireTokens(): void {
    for (const t of this.tokens.values()) t.expiresAt = 0;
  }

  createOrder(request: Record<string, unknown>): ShipOrder {
    const order: ShipOrder = {
      shipmentId: this.nextShipment++,
      orderId: Number(request.order_id),
      createdAt: new Date(this.now()).toISOString(),
      request,
    };
    this.orders.push(order);
    return order;
  }

  /**
   * Back to the initial state: clients must log in again, and the next order gets shipment
   * 700000001 once more. The two lists are replaced, not emptied, so an array a caller took
   * earlier keeps its entries.
   */
  clear(): void {
    this.tokens.clear();
    this.received = [];
    this.orders = [];
    this.nextShipment = 700_000_001;
  }
}

function redacted(body: unknown): unknown {
  // Works on a copy, because the login handler runs after the logging hook and still needs the
  // real password. Only a top-level password is masked.
  if (body && typeof body === 'object' && !Array.isArray(body) && 'password' in body)
    return { ...(body as Record<string, unknown>), password: '***' };
  return body ?? null;
}

const MANDATORY = [
  'order_id',
  'order_date',
  'pickup_location',
  'billing_customer_name',
  'billing_address',
  'billing_city',
  'billing_pincode',
  'billing_state',
  'billing_country',
  'billing_phone',
  'order_items',
  'payment_method',
  'sub_total',
  'length',
  'breadth',
  'height',
  'weight',
] as const;

/** What the aggregator would refuse in an ad-hoc order; null when it takes it. */
function adhocProblem(body: Record<string, unknown>): string | null {
  // Only absent, null and empty text count as missing; a 0 passes here. The first gap in list
  // order decides the message.
  for (const field of MANDATORY)
    if (body[field] === undefined || body[field] === null || body[field] === '')
      return `The ${field} field is required.`;
  if (!Array.isArray(body.order_items) || body.order_items.length === 0)
    return 'order_items must hold at least one item.';
  for (const item of body.order_items as Record<string, unknown>[]) {
    if (!item?.name || !item.sku) return 'Each order item needs a name and a sku.';
    // Written as a negation so that NaN is refused too: "2" passes, while "0", "two" and an absent
    // count do not.
    if (!(Number(item.units) > 0)) return 'Each order item needs units above 0.';
  }
  if (!['Prepaid', 'COD'].includes(String(body.payment_method)))
    return 'payment_method must be Prepaid or COD.';
  return null;
}

export function registerShippingRoutes(app: FastifyInstance, fake: ShippingFake, now: () => number): void {
  // Paths are given without a leading slash, since the base already ends in one.
  const p = (path: string) => SHIP_BASE_PATH + path;

  app.addHook('preHandler', async (req) => {
    if (req.method === 'OPTIONS') return;
    const token = bearerToken(req);
    // Runs before the route's own token check, which is how "none" and "refused" calls get
    // recorded. The query string is dropped from the path.
    fake.received.push({
      at: new Date(now()).toISOString(),
      method: req.method,
      path: req.url.split('?')[0],
      body: redacted(req.body),
      token: token === '' ? 'none' : fake.tokenValid(token) ? 'valid' : 'refused',
    });
  });

  // On failure this has already sent the 401, so a handler must stop and return the reply;
  // returning a value of its own would answer the same request twice.
  const authorised = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const token = bearerToken(req);
    if (token && fake.tokenValid(token)) return true;
    void reply.code(401).send({ message: 'Token has expired', status_code: 401 });
    return false;
  };

  // The one route here that asks for no token; wrong credentials get a 403, whereas a bad token
  // elsewhere gets a 401.
  app.post<{ Body: { email?: unknown; password?: unknown } }>(p('auth/login'), async (req, reply) => {
    const token = fake.login(req.body?.email, req.body?.password);
    if (!token)
      return reply.code(403).send({ message: 'Invalid email and password combination', status_code: 403 });
    return {
      id: 1,
      first_name: 'Dispatch',
      last_name: 'Desk',
      email: String(req.body!.email),
      company_id: 4711,
      created_at: new Date(now()).toISOString(),
      token,
    };
  });

  app.post<{ Body: Record<string, unknown> }>(p('orders/create/adhoc'), async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    // A body that is no object becomes an empty record, so it ends as a 422 naming order_id
    // instead of an exception.
    const body = req.body && typeof req.body === 'object' ? req.body : {};
    const problem = adhocProblem(body);
    if (problem) return reply.code(422).send({ message: problem, status_code: 422 });
    const order = fake.createOrder(body);
    // The first order has shipment 700000001, hence order_id 600000001, and 700000001 % 4 = 1
    // picks "Xpressbees". Couriers rotate with each further order.
    return {
      order_id: order.shipmentId - 100_000_000,
      shipment_id: order.shipmentId,
      status: 'NEW',
      status_code: 1,
      onboarding_completed_now: 0,
      awb_code: '',
      courier_company_id: '',
      courier_name: COURIERS[order.shipmentId % COURIERS.length],
    };
  });

  app.get<{ Params: { id: string } }>(p('courier/track/shipment/:id'), async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    const order = fake.orders.find((o) => String(o.shipmentId) === req.params.id);
    // An unknown shipment is still a 200; callers have to look at track_status or error rather
    // than the HTTP status.
    if (!order)
      return {
        tracking_data: {
          track_status: 0,
          shipment_status: 0,
          shipment_track: [],
          track_url: '',
          error: 'Shipment not found',
        },
      };
    // The status never advances, however much time passes; only the ids, the destination and the
    // link depend on the order.
    return {
      tracking_data: {
        track_status: 1,
        shipment_status: 6,
        shipment_track: [
          {
            id: order.shipmentId,
            shipment_id: order.shipmentId,
            order_id: order.orderId,
            current_status: 'PICKUP SCHEDULED',
            origin: 'Bengaluru',
            destination: String(order.request.billing_city ?? ''),
            edd: null,
          },
        ],
        shipment_track_activities: [],
        track_url: `https://shiprocket.example/tracking/${order.shipmentId}`,
      },
    };
  });

  app.get(p('settings/company/pickup'), async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    return {
      data: {
        shipping_address: [
          {
            id: 1,
            pickup_location: 'Quillmark Godown',
            city: 'Bengaluru',
            state: 'Karnataka',
            pin_code: '560058',
          },
        ],
      },
    };
  });

  app.post<{ Body: Record<string, unknown> }>(p('settings/company/addpickup'), async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    if (!req.body?.pickup_location)
      return reply.code(422).send({ message: 'pickup_location is required', status_code: 422 });
    // Echoes the address without storing it, so the pickup list above stays the same.
    return { success: true, address: req.body };
  });

  app.get(p('channels'), async (req, reply) => {
    if (!authorised(req, reply)) return reply;
    return { data: [{ id: 4711, name: 'Quillmark Staff App', status: 'Active' }] };
  });

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ message: `No route ${req.method} ${req.url}`, status_code: 404 }),
  );
}
