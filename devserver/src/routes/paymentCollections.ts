/*
 * Keeps the money collected against orders. No balance is stored: `owed` works it out from the
 * current rows at each write, and `amountRefusal` compares the new amount with it. Recording and
 * correcting share that check, a correction leaving out its own row. Both finish their checks
 * before touching the table, so a refused request changes nothing. The two reads filter by
 * `canReadOrder` instead of a role list.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../context';
import type { DevOrder } from '../model';
import type { DevPaymentCollection } from '../orderModel';
import { UserRole } from '../roles';
import { canReadOrder, finalAmountOf, orderTime, summaryOf } from './purchases';
import { fieldsProblem, LIMIT, type TextRule } from '../validate';
import { isWholePaise } from '../orderPricing';

/**
 * Used by both recording and correcting, so a text refused in one is refused in the other.
 */
const COLLECTION_TEXTS: Record<string, TextRule> = {
  paymentMode: { label: 'The payment mode', max: LIMIT.code },
  notes: { label: 'The notes', max: LIMIT.remark, multiline: true },
};

/**
 * Money collected for an order at delivery. Staff read it; the cash roles, delivery agents and
 * the office record it; corrections and deletions are the office's and the cash approver's.
 * The bulk read answers pages of {orderId, collections, returns} for the orders asked about.
 */
export const COLLECTION_RECORDERS: string[] = [
  UserRole.SYSTEM_ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.ADMIN,
  UserRole.ACCOUNTS,
  UserRole.CASH_COLLECTION,
  UserRole.DELIVERY_AGENT,
];
/**
 * The recorders without the delivery agent, who may record a collection but not alter or delete it
 * afterwards.
 */
export const COLLECTION_EDITORS: string[] = [
  UserRole.SYSTEM_ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.ADMIN,
  UserRole.ACCOUNTS,
  UserRole.CASH_COLLECTION,
];
export const MAX_BULK_PAGE_SIZE = 200;

/**
 * Cuts the trailing Z, so 0 becomes `1970-01-01T00:00:00.000`. The value is still UTC, though the
 * text no longer says so.
 */
const backendInstant = (ms: number) => new Date(ms).toISOString().replace(/Z$/, '');

function bad(reply: FastifyReply, message: string, code = 400, error = 'BAD_REQUEST') {
  return reply.code(code).send({ error, message });
}

export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  const base = '/api/delivery-payment-collections';
  const collectionsOf = (orderId: number) => store.paymentCollections.filter((c) => c.orderId === orderId);
  const returnsOf = (orderId: number) => store.deliveryReturns.filter((r) => r.orderId === orderId);

  /**
   * What the order still owes, leaving out one collection being corrected: its value (less what
   * splits moved out), less what was collected, deducted for returns and held back at dispatch.
   */
  const owed = (order: DevOrder, except: number | null): number => {
    // An order without a split gives NaN here, which the next step turns into 0.
    const split = Number(
      (summaryOf(order)?.splitInfo as { totalAmountSplit?: unknown } | undefined)?.totalAmountSplit,
    );
    const value = Math.max(0, finalAmountOf(order) - (Number.isFinite(split) ? split : 0));
    // With `except` null no row is left out. Worked through: a final amount of 1000 with 200 split
    // out is worth 800; less 300 collected, 50 deducted and 100 not charged, 350 is owed.
    const collected = collectionsOf(order.id)
      .filter((c) => c.id !== except)
      .reduce((s, c) => s + (Number(c.totalAmount) || 0), 0);
    const deducted = returnsOf(order.id).reduce((s, r) => s + (Number(r.totalAmountToDeduct) || 0), 0);
    const held = store.dispatchRejects.find((r) => r.orderId === order.id);
    // A dispatch reject with an empty item list holds nothing back, whatever its total says.
    const notCharged = held && held.items.length ? Number(held.totalAmountNotCharged) || 0 : 0;
    return value - collected - deducted - notCharged;
  };

  /** The refusal of an amount for the order, or null when it is a positive sum it still owes. */
  const amountRefusal = (order: DevOrder, amount: number, except: number | null): string | null => {
    // Also catches a missing or unreadable amount, which `Number` has turned into NaN.
    if (!Number.isFinite(amount) || amount <= 0) return 'totalAmount must be a positive number of rupees.';
    if (!isWholePaise(amount)) return 'totalAmount must be in whole paise (at most two decimals).';
    if (!Number.isFinite(finalAmountOf(order))) return `Order ${order.id} has no total to collect against.`;
    // Rounded to paise because sums of decimals drift: 0.3 - 0.1 is slightly under 0.2 and would
    // otherwise show up in the message.
    const left = Math.round(owed(order, except) * 100) / 100;
    // Half a paisa of slack absorbs what drift remains: with 350 left, 350 passes and 350.01 is
    // refused.
    if (amount > left + 0.005)
      return `Order ${order.id} owes ${Math.max(0, left)}; ${amount} cannot be collected against it.`;
    return null;
  };

  app.post<{ Body: Partial<DevPaymentCollection> }>(base, async (req, reply) => {
    const me = ctx.auth.requireRole(req, reply, COLLECTION_RECORDERS);
    if (!me) return reply;
    const body = req.body ?? {};
    const order = store.orders.get(Number(body.orderId));
    if (!order) return bad(reply, 'orderId must name an order.', 404, 'NOT_FOUND');
    // An order not yet dispatched has no agent id, so it is refused to every agent too.
    if (me.role === UserRole.DELIVERY_AGENT && order.dispatchSummary?.deliveryAgentUserId !== me.id)
      return bad(
        reply,
        'A delivery agent records collections of their own deliveries only.',
        403,
        'FORBIDDEN',
      );
    const typed = fieldsProblem(body, COLLECTION_TEXTS);
    if (typed) return bad(reply, typed);
    const amount = Number(body.totalAmount);
    const refused = amountRefusal(order, amount, null);
    if (refused) return bad(reply, refused);
    return store.paymentCollections.insert({
      id: 0,
      orderId: order.id,
      // Collected now, by the server's clock: the phone's clock and the body do not say when.
      collectedAt: backendInstant(ctx.now()),
      totalAmount: amount,
      paymentMode: String(body.paymentMode ?? 'CASH'),
      collectedByUserId: me.id,
      notes: String(body.notes ?? ''),
    });
  });

  app.get<{ Params: { orderId: string } }>(`${base}/orders/:orderId`, async (req, reply) => {
    const order = store.orders.get(Number(req.params.orderId));
    // An order the caller may not read gets the same 404 as one that does not exist. `req.user`
    // must already be set by this point, as no role check runs here.
    if (!order || !canReadOrder(req.user!, order))
      return bad(reply, `No order ${req.params.orderId}.`, 404, 'NOT_FOUND');
    return collectionsOf(order.id);
  });

  app.post<{ Body: { orderIds?: unknown; page?: unknown; size?: unknown } }>(
    `${base}/bulk-order-payment-info`,
    async (req, reply) => {
      const { orderIds, page = 0, size = 50 } = req.body ?? {};
      if (!Array.isArray(orderIds)) return bad(reply, 'orderIds must be a list.');
      const p = Number(page);
      const s = Number(size);
      if (!Number.isInteger(p) || p < 0 || !Number.isInteger(s) || s < 1 || s > MAX_BULK_PAGE_SIZE)
        return bad(reply, `page must be 0 or more and size 1 to ${MAX_BULK_PAGE_SIZE}.`);
      // Repeated, unknown and unreadable orders are dropped before paging, so the totals count
      // only what the caller can see. With 120 ids left and size 50 there are 3 pages, and page 2
      // holds the last 20.
      const ids = [...new Set(orderIds.map(Number))].filter((id) => {
        const order = store.orders.get(id);
        return !!order && canReadOrder(req.user!, order);
      });
      const content = ids.slice(p * s, p * s + s).map((orderId) => ({
        orderId,
        collections: collectionsOf(orderId),
        returns: returnsOf(orderId),
      }));
      return { content, totalElements: ids.length, totalPages: Math.ceil(ids.length / s), page: p, size: s };
    },
  );

  app.put<{ Params: { id: string }; Body: Partial<DevPaymentCollection> }>(
    `${base}/:id`,
    async (req, reply) => {
      if (!ctx.auth.requireRole(req, reply, COLLECTION_EDITORS)) return reply;
      const row = store.paymentCollections.get(Number(req.params.id));
      if (!row) return bad(reply, `No payment collection ${req.params.id}.`, 404, 'NOT_FOUND');
      const body = req.body ?? {};
      // Holds only the fields that were sent. The order and the collector are not taken from the
      // body, so a correction cannot move a collection to another order.
      const patch: Partial<DevPaymentCollection> = {};
      const typed = fieldsProblem(body, COLLECTION_TEXTS);
      if (typed) return bad(reply, typed);
      const order = store.orders.get(row.orderId);
      if (body.totalAmount !== undefined) {
        const amount = Number(body.totalAmount);
        // Passing the row's own id matters: on an order of 1000 with this one collection of 400, a
        // correction to 1000 is allowed, where counting the old 400 would leave only 600.
        const refused = order ? amountRefusal(order, amount, row.id) : null;
        if (refused) return bad(reply, refused);
        patch.totalAmount = amount;
      }
      if (body.collectedAt !== undefined) {
        // A correction of when it was collected: a readable instant between the order and now.
        const text = String(body.collectedAt);
        // Wrapped as a `creationDate` so that `orderTime` reads it by the same rules as the
        // order's own time; the two are compared next.
        const at = orderTime({ creationDate: text });
        if (!Number.isFinite(at) || at > ctx.now() || (order && at < orderTime(order)))
          return bad(reply, 'collectedAt must be an instant between the order and now.');
        patch.collectedAt = backendInstant(at);
      }
      if (body.paymentMode !== undefined) patch.paymentMode = String(body.paymentMode);
      if (body.notes !== undefined) patch.notes = String(body.notes);
      return store.paymentCollections.update(row.id, patch);
    },
  );

  // Deleting needs no balance update: the order owes the amount again as soon as the row is gone.
  app.delete<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    if (!ctx.auth.requireRole(req, reply, COLLECTION_EDITORS)) return reply;
    if (!store.paymentCollections.remove(Number(req.params.id)))
      return bad(reply, `No payment collection ${req.params.id}.`, 404, 'NOT_FOUND');
    return reply.type('text/plain; charset=utf-8').send('Payment collection deleted');
  });
}
