import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isAccountContact, mayOrderFor } from '../accessScope';
import type { DevContext } from '../context';
import type { DevCouponUsage, DevOrder, DevUser } from '../model';
import { newDispatchSummary } from '../orderModel';
import { deliveryOf, minCartOf, minimumOrderRefusal, priceSummary, rupeesText } from '../orderPricing';
import { addressProblem, fieldsProblem, LIMIT } from '../validate';
import { UserRole, UserStatus } from '../roles';
import { CARTS_TABLE, type DevCart } from '../seed/carts';

/**
 * Orders ("purchases"): placing one, finalising it through one of the two post-paid calls, the
 * recent orders of a buyer account, the date-range list, and the server's order-cache clear.
 * Other order routes (pending confirmations, history, the console's actions) build on the
 * helpers exported here, so every answer carries the same record.
 */

export const OFFICE_ROLES: readonly string[] = [UserRole.ADMIN, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];
/** Roles that place orders for buyers (the sales section's); a buyer login orders for itself. */
export const ORDERING_ROLES: readonly string[] = [UserRole.SALES_STAFF, ...OFFICE_ROLES];
export const PAYMENT = {
  INITIATED: 'PAYMENTINITIATED',
  PENDING: 'PAYMENTPENDING',
  SUCCESS: 'PAYMENTSUCCESS',
  REJECTED: 'PAYMENTREJECTED',
} as const;
export const METHOD = { COD: 'COD', PENDING_CONFIRMATION: 'PENDING_CONFIRMATION' } as const;

const IST_MS = 330 * 60_000;
const HOUR_MS = 3_600_000;
/** A summary of a few hundred lines stays well below this. */
const SUMMARY_MAX = 500_000;
/** The texts of a summary a person typed or picked, as the review step writes them. */
const SUMMARY_TEXTS = {
  deliveryInstructions: { label: 'The delivery instructions', max: LIMIT.remark, multiline: true },
  customerName: { label: 'The customer name', max: LIMIT.name },
  companyName: { label: 'The company name', max: LIMIT.name },
};

/** A finalisation whose amount differs from the placed total by a paisa or more is refused. */
const AMOUNT_TOLERANCE = 0.01 - 1e-9;

export const isBuyer = (user: DevUser) => user.role === UserRole.USER_ACCESS;

/** The instant as the back end writes it: UTC ISO text without a zone. */
export function backendInstant(ms: number): string {
  return new Date(ms).toISOString().replace(/Z$/, '');
}

/** Epoch ms of a stored `creationDate` (zone-less text is UTC); NaN when unreadable. */
export function orderTime(order: Pick<DevOrder, 'creationDate'>): number {
  const text = String(order.creationDate ?? '');
  return Date.parse(/[zZ]|[+-]\d{2}:?\d{2}$/.test(text) ? text : text + 'Z');
}

/** The IST calendar day ("2025-03-01") of a stored order. */
export function orderIstDay(order: Pick<DevOrder, 'creationDate'>): string {
  const t = orderTime(order);
  return Number.isFinite(t) ? new Date(t + IST_MS).toISOString().slice(0, 10) : '';
}

/** The order record as the API answers it, with the top-level copy of the shipment status. */
export function orderAnswer(order: DevOrder): DevOrder & { shipmentStatus: string | null } {
  return { ...order, shipmentStatus: order.dispatchSummary?.shipmentStatus ?? null };
}

/** Newest first, the id breaking ties, as the back end lists orders. */
export function newestFirst(a: DevOrder, b: DevOrder): number {
  return orderTime(b) - orderTime(a) || b.id - a.id;
}

/**
 * The orders newest first, the id breaking ties and unreadable dates last. Each instant is read
 * once: a month of a large seed is tens of thousands of rows per page asked.
 */
export function newestFirstOf(orders: DevOrder[]): DevOrder[] {
  const keyed = orders.map((o) => {
    const t = orderTime(o);
    return { o, t: Number.isFinite(t) ? t : -Infinity };
  });
  keyed.sort((a, b) => (a.t === b.t ? 0 : b.t - a.t) || b.o.id - a.o.id);
  return keyed.map((k) => k.o);
}

/** Answers one page of rows with the paging headers the app reads. */
export function sendPage<T>(reply: FastifyReply, rows: T[], page: number, size: number): T[] {
  const totalPages = Math.ceil(rows.length / size);
  reply.header('Total-Pages', String(totalPages)).header('Total-Count', String(rows.length));
  return rows.slice(page * size, page * size + size);
}

/** "page" and "size" of a query; null when either is not a whole number in range. */
export function pageQuery(
  query: { page?: string; size?: string },
  defaultSize = 20,
): { page: number; size: number } | null {
  const page = query.page === undefined || query.page === '' ? 0 : Number(query.page);
  const size = query.size === undefined || query.size === '' ? defaultSize : Number(query.size);
  if (!Number.isInteger(page) || page < 0 || !Number.isInteger(size) || size < 1 || size > 10_000)
    return null;
  return { page, size };
}

export { isAccountContact };

/** Staff read every order; a buyer login reads only the orders placed for it. */
export function canReadOrder(user: DevUser, order: DevOrder): boolean {
  return !isBuyer(user) || order.userId === user.id;
}

/** Who completes a placed order: the staff member who placed it, its buyer, or an admin. */
export function mayFinalise(user: DevUser, order: DevOrder): boolean {
  return (
    order.userId === user.id ||
    (order.staffUserId !== null && order.staffUserId === user.id) ||
    OFFICE_ROLES.includes(user.role)
  );
}

/** The `PurchaseSummary` of a stored order, or null when it is not a JSON object. */
export function summaryOf(order: Pick<DevOrder, 'purchaseSummary'>): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(order.purchaseSummary);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The payable total the phone wrote: `priceSummary.finalAmount`; NaN when missing. */
export function finalAmountOf(order: Pick<DevOrder, 'purchaseSummary'>): number {
  const price = summaryOf(order)?.priceSummary as { finalAmount?: unknown } | undefined;
  return typeof price?.finalAmount === 'number' ? price.finalAmount : NaN;
}

function bad(reply: FastifyReply, message: string, code = 400, error = 'BAD_REQUEST') {
  return reply.code(code).send({ error, message });
}

const splitList = (text: string | undefined): string[] | null => {
  const items = String(text ?? '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  return items.length ? items : null;
};

interface PurchaseBody {
  username?: unknown;
  userId?: unknown;
  purchaseSummary?: unknown;
  customerAccountId?: unknown;
  couponUsageId?: unknown;
  paymentStatus?: unknown;
  orderSource?: unknown;
}

interface PostPaidBody {
  orderId?: unknown;
  amount?: unknown;
}

export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;

  /** A placed order empties its buyer's cart, as the real back end does. */
  const emptyCartOf = (userId: number) => {
    const carts = store.table<DevCart>(CARTS_TABLE);
    const cart = carts.find((c) => Number(c.userId) === userId);
    if (cart) carts.update(cart.id, { items: [] });
  };

  app.post<{ Body: PurchaseBody }>('/api/purchases', async (req, reply) => {
    const me = req.user!;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as PurchaseBody;
    if (!me.canPlaceOrders || (!isBuyer(me) && !ORDERING_ROLES.includes(me.role)))
      return bad(reply, 'This login may not place orders.', 403, 'FORBIDDEN');

    const userId = Number(body.userId);
    const buyer = Number.isInteger(userId) && userId > 0 ? store.users.get(userId) : undefined;
    if (!buyer || !isBuyer(buyer)) return bad(reply, 'userId must be the id of a buyer login.');
    if (buyer.status !== UserStatus.APPROVED || buyer.canPlaceOrders === false)
      return bad(reply, 'This buyer login is not approved to place orders.', 403, 'FORBIDDEN');
    if (isBuyer(me) && me.id !== buyer.id)
      return bad(reply, 'A buyer login orders only for itself.', 403, 'FORBIDDEN');
    if (typeof body.purchaseSummary !== 'string' || !summaryOf({ purchaseSummary: body.purchaseSummary }))
      return bad(reply, 'purchaseSummary must be the order summary as JSON text.');
    if (body.purchaseSummary.length > SUMMARY_MAX)
      return bad(reply, `purchaseSummary can be at most ${SUMMARY_MAX} characters long.`);
    const parsed = summaryOf({ purchaseSummary: body.purchaseSummary })!;
    const typed = fieldsProblem(parsed, SUMMARY_TEXTS) ?? addressProblem(parsed.address);
    if (typed) return bad(reply, typed);
    if (body.paymentStatus !== PAYMENT.INITIATED)
      return bad(reply, `A new order starts with the payment status ${PAYMENT.INITIATED}.`);
    if (!isBuyer(me) && body.orderSource !== 'ADMIN')
      return bad(reply, 'Orders placed by staff carry the order source ADMIN.');
    // "ADMIN" marks an order staff placed; a buyer's own order may not wear it.
    if (
      isBuyer(me) &&
      String(body.orderSource ?? '')
        .trim()
        .toUpperCase() === 'ADMIN'
    )
      return bad(reply, 'A buyer’s own order cannot carry the order source ADMIN.');
    if (isBuyer(me) && body.orderSource !== undefined && body.orderSource !== null) {
      const source = fieldsProblem(body, { orderSource: { label: 'The order source', max: LIMIT.code } });
      if (source) return bad(reply, source);
    }

    let accountId: number | null = null;
    if (body.customerAccountId !== null && body.customerAccountId !== undefined) {
      accountId = Number(body.customerAccountId);
      const account = Number.isInteger(accountId) ? store.customerAccounts.get(accountId) : undefined;
      if (!account || account.softdelete) return bad(reply, 'No such customer account.', 404, 'NOT_FOUND');
      if (!isAccountContact(account, buyer.id))
        return bad(reply, 'The buyer login does not belong to this customer account.');
    }
    if (!mayOrderFor(store, me, buyer, accountId))
      return bad(reply, 'This login does not order for this buyer.', 403, 'FORBIDDEN');

    let couponUsageId: number | null = null;
    let usage: DevCouponUsage | null = null;
    if (body.couponUsageId !== null && body.couponUsageId !== undefined) {
      couponUsageId = Number(body.couponUsageId);
      usage = store.couponUsages.get(couponUsageId) ?? null;
      if (!usage || usage.userId !== buyer.id || usage.customerAccountId !== accountId)
        return bad(reply, 'The coupon was not applied for this buyer and account.');
      if (usage.orderId !== null)
        return bad(reply, 'The coupon has already been used on an order.', 409, 'CONFLICT');
      const coupon = store.coupons.get(usage.couponId);
      if (
        !coupon ||
        !coupon.isActive ||
        (coupon.accountIds.length && !coupon.accountIds.includes(accountId!))
      )
        return bad(reply, 'The coupon is no longer offered to this account.');
      // A one-time coupon is the account's once, whichever of its buyer logins applied it.
      const spent = store.couponUsages.find(
        (u) => u.couponId === coupon.id && u.customerAccountId === accountId && u.orderId !== null,
      );
      if (coupon.oneTime && spent)
        return bad(reply, `The coupon was already used on order ${spent.orderId}.`, 409, 'CONFLICT');
    }

    // The money is the back end's: every stated figure is recomputed from the catalogue.
    const summary = summaryOf({ purchaseSummary: body.purchaseSummary })!;
    const priced = priceSummary(ctx, summary, usage);
    if (!priced.ok) return bad(reply, priced.message);
    if (usage) {
      const min = minCartOf(store.coupons.get(usage.couponId)!);
      if (priced.cartTotal < min)
        return bad(reply, `The coupon needs a cart of at least ${rupeesText(min)}.`);
    }
    const delivery = deliveryOf(
      ctx,
      summary,
      accountId === null ? null : store.customerAccounts.get(accountId)!,
      buyer,
    );
    if (!delivery.ok) return bad(reply, delivery.message);
    const pincode = delivery.pincode;
    const short = minimumOrderRefusal(ctx, pincode, priced.cartTotal, accountId, orderTime);
    if (short) return bad(reply, short.message);

    const order = store.orders.insert({
      id: 0,
      userId: buyer.id,
      // Who the order is for is the buyer login's own name, never a text of the request.
      username: buyer.username,
      creationDate: backendInstant(ctx.now()),
      customerAccountId: accountId,
      staffUserId: isBuyer(me) ? null : me.id,
      orderSource: isBuyer(me) ? String(body.orderSource ?? '').trim() : 'ADMIN',
      paymentStatus: PAYMENT.INITIATED,
      paymentMethod: '',
      purchaseSummary: body.purchaseSummary,
      couponUsageId,
      confirmationToken: null,
      dispatchSummary: null,
    });
    // A new order enters the dispatch workflow at once, waiting to be accepted.
    store.orders.update(order.id, { dispatchSummary: newDispatchSummary(store, order.id) });
    if (couponUsageId !== null) store.couponUsages.update(couponUsageId, { orderId: order.id });
    emptyCartOf(buyer.id);
    ctx.log.info(`🧾 [purchases] order ${order.id} for user ${buyer.id} by ${me.id}`);
    // The real back end answers the bare id.
    return reply.type('application/json').send(String(order.id));
  });

  const finalise =
    (method: string) => async (req: FastifyRequest<{ Body: PostPaidBody }>, reply: FastifyReply) => {
      const me = req.user!;
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as PostPaidBody;
      const idText =
        typeof body.orderId === 'string' || typeof body.orderId === 'number' ? String(body.orderId) : '';
      if (!/^\d+$/.test(idText)) return bad(reply, 'orderId must be the order number.');
      const order = store.orders.get(Number(idText));
      if (!order) return bad(reply, `No order ${idText}.`, 404, 'NOT_FOUND');
      if (!mayFinalise(me, order))
        return bad(
          reply,
          'Only the staff member who placed this order, its buyer or an admin may complete it.',
          403,
          'FORBIDDEN',
        );
      // Cash on delivery is the admins' own: for orders an admin placed, finalised by an admin.
      const placer = order.staffUserId === null ? undefined : store.users.get(order.staffUserId);
      if (
        method === METHOD.COD &&
        (!OFFICE_ROLES.includes(me.role) || !placer || !OFFICE_ROLES.includes(placer.role))
      )
        return bad(
          reply,
          'COD orders are only available for administrators; finalise this order as pending confirmation.',
          403,
          'FORBIDDEN',
        );
      const amount = Number(body.amount);
      const expected = finalAmountOf(order);
      if (typeof body.amount !== 'number' || !Number.isFinite(amount))
        return bad(reply, 'amount must be the payable total in rupees.');
      if (!Number.isFinite(expected))
        return bad(reply, `Order ${order.id} has no payable total to complete it at.`, 409, 'CONFLICT');
      if (Math.abs(amount - expected) > AMOUNT_TOLERANCE)
        return bad(reply, `amount ${amount} does not match the order total ${expected}.`);

      const answer = (o: DevOrder) => ({
        orderId: String(o.id),
        paymentStatus: o.paymentStatus,
        paymentMethod: o.paymentMethod,
        redirectUrl: true,
      });
      if (order.paymentStatus === PAYMENT.INITIATED) {
        const done = store.orders.update(order.id, {
          paymentMethod: method,
          paymentStatus: method === METHOD.COD ? PAYMENT.SUCCESS : PAYMENT.PENDING,
          // The buyer's confirmation link carries this; it must not be guessable from the order.
          confirmationToken: method === METHOD.COD ? null : randomBytes(24).toString('base64url'),
        })!;
        ctx.log.info(`✅ [purchases] order ${order.id} finalised as ${method}`);
        return answer(done);
      }
      // Asked again for the same order and method: the same answer, nothing changes.
      if (order.paymentMethod === method && order.paymentStatus !== PAYMENT.REJECTED) return answer(order);
      return bad(
        reply,
        `Order ${order.id} is already ${order.paymentStatus}${order.paymentMethod ? ` (${order.paymentMethod})` : ''}.`,
        409,
        'CONFLICT',
      );
    };
  app.post<{ Body: PostPaidBody }>('/api/phonepe/initiatePostPaidOrder', finalise(METHOD.COD));
  app.post<{ Body: PostPaidBody }>(
    '/api/phonepe/initiatePostPaidOrderWithConfirmation',
    finalise(METHOD.PENDING_CONFIRMATION),
  );

  app.get<{ Params: { accountId: string }; Querystring: { hours?: string; sinceIso?: string } }>(
    '/api/purchases/account/:accountId/recent',
    async (req, reply) => {
      const me = req.user!;
      const accountId = Number(req.params.accountId);
      if (!Number.isInteger(accountId) || accountId <= 0)
        return bad(reply, 'The account id must be a number.');
      if (isBuyer(me) && !isAccountContact(store.customerAccounts.get(accountId), me.id))
        return bad(reply, 'A buyer login reads only its own accounts.', 403, 'FORBIDDEN');
      let since: number;
      if (req.query.sinceIso !== undefined) {
        since = Date.parse(req.query.sinceIso);
        if (!Number.isFinite(since)) return bad(reply, 'sinceIso must be an ISO instant.');
      } else {
        const hours = req.query.hours === undefined ? 24 : Number(req.query.hours);
        if (!Number.isFinite(hours) || hours <= 0) return bad(reply, 'hours must be a positive number.');
        since = ctx.now() - hours * HOUR_MS;
      }
      return store.orders
        .filter((o) => o.customerAccountId === accountId && orderTime(o) >= since)
        .sort(newestFirst)
        .map(orderAnswer);
    },
  );

  // Every order, newest first, one page at a time; a buyer login pages through its own orders only.
  app.get<{ Querystring: { page?: string; size?: string } }>('/api/purchases', async (req, reply) => {
    const me = req.user!;
    const paging = pageQuery(req.query);
    if (!paging) return bad(reply, 'page and size must be whole numbers (size 1 to 10000).');
    const rows = newestFirstOf(store.orders.filter((o) => canReadOrder(me, o)));
    return sendPage(reply, rows, paging.page, paging.size).map(orderAnswer);
  });

  type RangeQuery = {
    fromDate?: string;
    toDate?: string;
    page?: string;
    size?: string;
    tz?: string;
    shipmentStatuses?: string;
    paymentStatuses?: string;
  };
  const DAY = /^\d{4}-\d{2}-\d{2}$/;
  /** The day of an instant in the zone asked for: the app always asks for IST, UTC otherwise. */
  const dayIn = (tz: string | undefined) => {
    const shift = String(tz ?? '').toUpperCase() === 'IST' ? IST_MS : 0;
    return (value: unknown) => {
      const t = orderTime({ creationDate: value as string });
      return Number.isFinite(t) ? new Date(t + shift).toISOString().slice(0, 10) : '';
    };
  };

  /** One page of the orders created on the days asked for, newest first, after `extra`. */
  const rangePage = (
    req: FastifyRequest<{ Querystring: RangeQuery }>,
    reply: FastifyReply,
    extra: (o: DevOrder) => boolean = () => true,
  ) => {
    const q = req.query;
    if (!DAY.test(q.fromDate ?? '') || !DAY.test(q.toDate ?? ''))
      return bad(reply, 'fromDate and toDate must be days written as yyyy-MM-dd.');
    const paging = pageQuery(q);
    if (!paging) return bad(reply, 'page and size must be whole numbers (size 1 to 10000).');
    const dayOf = dayIn(q.tz);
    const shipment = splitList(q.shipmentStatuses);
    const payment = splitList(q.paymentStatuses);
    const rows = store.orders.filter((o) => {
      const d = dayOf(o.creationDate);
      if (!d || d < q.fromDate! || d > q.toDate!) return false;
      if (payment && !payment.includes(String(o.paymentStatus).toUpperCase())) return false;
      if (shipment && !shipment.includes(String(orderAnswer(o).shipmentStatus ?? 'PENDING').toUpperCase()))
        return false;
      return extra(o);
    });
    return sendPage(reply, newestFirstOf(rows), paging.page, paging.size).map(orderAnswer);
  };

  app.get<{ Querystring: RangeQuery }>('/api/purchases/by-date-range', async (req, reply) => {
    if (isBuyer(req.user!)) return bad(reply, 'Buyer logins cannot list every order.', 403, 'FORBIDDEN');
    return rangePage(req, reply);
  });

  // A staff member's orders: those they placed, and those of the accounts they are linked to.
  app.get<{ Querystring: RangeQuery; Params: { staffId: string } }>(
    '/api/purchases/by-date-range/by-staff/:staffId',
    async (req, reply) => {
      if (isBuyer(req.user!)) return bad(reply, 'Buyer logins cannot list staff orders.', 403, 'FORBIDDEN');
      const staffId = Number(req.params.staffId);
      const staff = Number.isInteger(staffId) ? store.staff.get(staffId) : undefined;
      if (!staff) return bad(reply, `No staff member ${req.params.staffId}.`, 404, 'NOT_FOUND');
      const accounts = new Set(
        store.staffAccountAssociations
          .filter((r) => r.staffId === staffId && r.isActive)
          .map((r) => r.customerAccountId),
      );
      return rangePage(
        req,
        reply,
        (o) =>
          (staff.userId !== null && staff.userId !== undefined && o.staffUserId === staff.userId) ||
          (o.customerAccountId !== null && accounts.has(o.customerAccountId)),
      );
    },
  );

  // Orders rejected on the days asked for, whenever they were created; one unpaged list.
  app.get<{ Querystring: RangeQuery }>('/api/purchases/rejected-by-date-range', async (req, reply) => {
    if (isBuyer(req.user!)) return bad(reply, 'Buyer logins cannot list every order.', 403, 'FORBIDDEN');
    const q = req.query;
    if (!DAY.test(q.fromDate ?? '') || !DAY.test(q.toDate ?? ''))
      return bad(reply, 'fromDate and toDate must be days written as yyyy-MM-dd.');
    const dayOf = dayIn(q.tz);
    return store.orders
      .filter((o) => {
        if (!o.rejectedAt) return false;
        const d = dayOf(o.rejectedAt);
        return !!d && d >= q.fromDate! && d <= q.toDate!;
      })
      .sort(newestFirst)
      .map(orderAnswer);
  });

  // Orders waiting for the buyer, newest first. Staff see them all and scope them on the phone;
  // a buyer login sees only its own.
  app.get<{ Querystring: { page?: string; size?: string } }>(
    '/api/purchases/all-pending-confirmations',
    async (req, reply) => {
      const me = req.user!;
      const paging = pageQuery(req.query, 100);
      if (!paging) return bad(reply, 'page and size must be whole numbers (size 1 to 10000).');
      const rows = store.orders
        .filter(
          (o) =>
            o.paymentStatus === PAYMENT.PENDING &&
            o.paymentMethod === METHOD.PENDING_CONFIRMATION &&
            !!o.confirmationToken &&
            canReadOrder(me, o),
        )
        .sort(newestFirst)
        .map(orderAnswer);
      return sendPage(reply, rows, paging.page, paging.size);
    },
  );

  // The buyer's confirmation link, used by an admin on the buyer's behalf. Although a GET (the
  // link is opened as an address), it changes the order, so it takes an office login, records
  // that login as the approver and works once per token.
  const decide =
    (outcome: 'confirm' | 'reject') =>
    async (
      req: FastifyRequest<{ Params: { token: string }; Querystring: { approvedByUserId?: string } }>,
      reply: FastifyReply,
    ) => {
      const me = req.user!;
      if (!OFFICE_ROLES.includes(me.role))
        return bad(reply, 'Only an admin may confirm or reject an order for the buyer.', 403, 'FORBIDDEN');
      const asked = req.query.approvedByUserId;
      if (outcome === 'confirm' && asked !== undefined && asked !== '') {
        if (!/^\d+$/.test(asked)) return bad(reply, 'approvedByUserId must be a user id.');
        if (Number(asked) !== me.id)
          return bad(reply, 'approvedByUserId must be the signed-in user.', 403, 'FORBIDDEN');
      }
      const token = String(req.params.token ?? '');
      const order = token ? store.orders.find((o) => o.confirmationToken === token) : undefined;
      if (!order) return bad(reply, 'No order has this confirmation token.', 404, 'NOT_FOUND');
      if (order.paymentStatus !== PAYMENT.PENDING)
        return bad(
          reply,
          `This confirmation link has already been used: order #${order.id} is ${
            order.paymentStatus === PAYMENT.REJECTED ? 'rejected' : 'confirmed'
          }.`,
          409,
          'TOKEN_ALREADY_USED',
        );
      const at = backendInstant(ctx.now());
      const done =
        outcome === 'confirm'
          ? store.orders.update(order.id, {
              paymentStatus: PAYMENT.SUCCESS,
              approvedByUserId: me.id,
              approvedAt: at,
            })!
          : store.orders.update(order.id, {
              paymentStatus: PAYMENT.REJECTED,
              rejectedAt: at,
              rejectedByName: me.name || me.username,
              rejectedByUserId: me.id,
            })!;
      ctx.log.info(
        `✅ [purchases] order ${order.id} ${outcome === 'confirm' ? 'confirmed' : 'rejected'} by ${me.id}`,
      );
      return {
        orderId: String(done.id),
        paymentStatus: done.paymentStatus,
        message: outcome === 'confirm' ? 'Order confirmed' : 'Order rejected',
      };
    };
  app.get('/api/phonepe/confirm-order/:token', decide('confirm'));
  app.get('/api/phonepe/reject-order/:token', decide('reject'));

  // The real back end keeps a cache of date-range answers; here there is none to drop, so the
  // call only checks who asks and answers as the real one does.
  app.get('/inspector/cache/orders/clear-date-range', async (req, reply) => {
    if (isBuyer(req.user!)) return bad(reply, 'Staff only.', 403, 'FORBIDDEN');
    return reply.type('text/plain; charset=utf-8').send('Order date-range cache cleared');
  });
}
