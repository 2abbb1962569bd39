/*
 * Records, corrects, deletes and lists goods returned from orders. A write passes the role check,
 * then the order lookup and the agent's own-delivery rule, then the text limits, the form of the
 * lines and the comparison with the order and its other returns; the store is changed last.
 * Creating, replacing and patching share these helpers, so a rule changed in one of them applies
 * to all three. Reads are decided by the order: whoever may read it may read its returns.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../context';
import type { DevOrder, DevUser } from '../model';
import { heldLines, lineKeyOf, type DevDeliveryReturn, type DevDeliveryReturnItem } from '../orderModel';
import { UserRole } from '../roles';
import { canReadOrder, finalAmountOf, summaryOf } from './purchases';
import { fieldsProblem, LIMIT, type TextRule } from '../validate';
import { isWholePaise } from '../orderPricing';

/**
 * Goods of delivered orders that came back. Staff read them (a buyer those of its own orders);
 * the goods-return approver and the office record them, a delivery agent only on the orders
 * delivered by them. A return holds only products of the order, no more units than it still
 * holds less what earlier returns took back, and deducts no more than those units are worth and,
 * over all its returns, no more than the order.
 */
export const RETURN_WRITERS: string[] = [
  UserRole.SYSTEM_ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.ADMIN,
  UserRole.STOCK_RECONCILIATION,
  UserRole.DELIVERY_AGENT,
];

/**
 * 330 minutes, as IST is 5 hours 30 minutes ahead of UTC; subtracting it turns IST wall-clock time
 * into UTC.
 */
const IST_MS = 330 * 60_000;
/**
 * Rounds to paise, which removes the float remainders that adding amounts leaves.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** An instant text: with a zone as given, without one as UTC (stored) or IST wall clock (queried). */
function instant(text: string, zoneless: 'utc' | 'ist'): number {
  // A bare day starts at midnight IST whatever zoneless says, which is 18:30 UTC on the day
  // before.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return Date.parse(text + 'T00:00:00Z') - IST_MS;
  if (/[zZ]|[+-]\d{2}:?\d{2}$/.test(text)) return Date.parse(text);
  // 10:00 without a zone is 10:00 UTC when stored, but 04:30 UTC when queried. Text that cannot be
  // parsed gives NaN, so callers handling user input must check for it.
  return Date.parse(text + 'Z') - (zoneless === 'ist' ? IST_MS : 0);
}

function bad(reply: FastifyReply, message: string, code = 400, error = 'BAD_REQUEST') {
  return reply.code(code).send({ error, message });
}

const RETURN_TEXTS: Record<string, TextRule> = {
  reason: { label: 'The reason', max: LIMIT.remark, multiline: true },
  notes: { label: 'The notes', max: LIMIT.remark, multiline: true },
};
const ITEM_TEXTS: Record<string, TextRule> = {
  reason: { label: "A line's reason", max: LIMIT.remark, multiline: true },
  code: { label: "A line's code", max: LIMIT.code },
};

/** The first text of the return or its lines that breaks its limit, or null. */
function textsProblem(body: { items?: unknown }): string | null {
  const own = fieldsProblem(body, RETURN_TEXTS);
  if (own) return own;
  // Items that are not an array are passed over here, because itemsOf refuses them afterwards.
  for (const item of Array.isArray(body.items) ? body.items : []) {
    const problem = fieldsProblem(item, ITEM_TEXTS);
    if (problem) return problem;
  }
  return null;
}

const ITEMS_REFUSAL = 'Each returned line needs an item id, a whole quantity and an amount in whole paise.';

/**
 * Converts the lines or refuses them all: one bad line makes the result null. An empty list is
 * accepted and gives a return without lines.
 */
function itemsOf(raw: unknown): DevDeliveryReturnItem[] | null {
  if (!Array.isArray(raw)) return null;
  const items: DevDeliveryReturnItem[] = [];
  for (const i of raw as Partial<DevDeliveryReturnItem>[]) {
    // The optional access turns a null line into NaN, which the checks below refuse, instead of
    // throwing.
    const qty = Number(i?.quantityReturned);
    const amount = Number(i?.amountToDeduct);
    // Number accepts numeric text, so a quantity of "2" counts as 2, while 0, 1.5 and a missing
    // one fail. An amount of 0 is allowed: goods may come back without a deduction.
    if (
      !(Number(i?.itemId) > 0) ||
      !Number.isSafeInteger(qty) ||
      qty < 1 ||
      !isWholePaise(amount) ||
      amount < 0
    )
      return null;
    // Copies the known fields only, so extra input does not reach the store. A missing variation
    // becomes null, which gives it the same line key as an explicit null.
    items.push({
      itemId: Number(i.itemId),
      variationId: i.variationId === null || i.variationId === undefined ? null : Number(i.variationId),
      code: String(i.code ?? ''),
      quantityReturned: qty,
      reason: String(i.reason ?? ''),
      amountToDeduct: amount,
    });
  }
  return items;
}

export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  const base = '/api/delivery-returns';

  /** An agent works only on returns of the orders delivered by them. */
  const mayWrite = (me: DevUser, order: DevOrder) =>
    me.role !== UserRole.DELIVERY_AGENT || order.dispatchSummary?.deliveryAgentUserId === me.id;

  /** Why the lines cannot be returned from the order (besides the return being replaced), or null. */
  const overReach = (
    order: DevOrder,
    items: DevDeliveryReturnItem[],
    replacing: number | null,
  ): string | null => {
    const summary = summaryOf(order);
    // An order without a summary holds nothing, so any line returned from it is refused.
    const held = summary ? heldLines(summary) : new Map<string, { quantity: number; unitPrice: number }>();
    // Leaves out the return being rewritten, whose old units would otherwise count against its new
    // ones. For a new return replacing is null, so all earlier ones count.
    const earlier = store.deliveryReturns.filter((r) => r.orderId === order.id && r.id !== replacing);
    const back = new Map<string, number>();
    for (const r of earlier)
      for (const i of r.items) {
        const k = lineKeyOf(i.itemId, i.variationId);
        back.set(k, (back.get(k) ?? 0) + i.quantityReturned);
      }
    for (const i of items) {
      const k = lineKeyOf(i.itemId, i.variationId);
      const line = held.get(k);
      if (!line) return `Order ${order.id} holds no product ${k}.`;
      const left = line.quantity - (back.get(k) ?? 0);
      // Added at once, so that two lines for the same product share one limit. With 2 units held,
      // a line of 1 leaves 1, and a second line of 2 is refused.
      back.set(k, (back.get(k) ?? 0) + i.quantityReturned);
      if (i.quantityReturned > left)
        return `Only ${Math.max(0, left)} of product ${k} can still be returned from order ${order.id}.`;
      // Half a paisa of tolerance absorbs float error: one unit priced ₹620 allows ₹620 but not
      // ₹620.01.
      if (i.amountToDeduct > i.quantityReturned * line.unitPrice + 0.005)
        return `${i.quantityReturned} of product ${k} are worth ${round2(i.quantityReturned * line.unitPrice)}, less than the ${i.amountToDeduct} to deduct.`;
    }
    const worth = finalAmountOf(order);
    // A second limit, over all returns together: for an order worth ₹1,240, ₹620 and ₹620 fit, and
    // ₹1 more does not. It is skipped when the order's final amount is not a finite number.
    const total = [...earlier.flatMap((r) => r.items), ...items].reduce((s, i) => s + i.amountToDeduct, 0);
    if (Number.isFinite(worth) && total > worth + 0.005)
      return `The returns of order ${order.id} would deduct ${round2(total)}, more than the order's ${worth}.`;
    return null;
  };

  const readable = (req: { user?: DevUser }, orderId: number) => {
    const order = store.orders.get(orderId);
    // A missing order and one the caller may not read both give undefined, so the routes answer
    // the same 404 and do not reveal which it was.
    return order && canReadOrder(req.user!, order) ? order : undefined;
  };

  app.get<{ Params: { orderId: string } }>(`${base}/orders/:orderId`, async (req, reply) => {
    const orderId = Number(req.params.orderId);
    if (!readable(req, orderId)) return bad(reply, `No order ${req.params.orderId}.`, 404, 'NOT_FOUND');
    return store.deliveryReturns.filter((r) => r.orderId === orderId);
  });

  app.get<{ Params: { orderId: string } }>(`${base}/orders/:orderId/total-deduct`, async (req, reply) => {
    const orderId = Number(req.params.orderId);
    if (!readable(req, orderId)) return bad(reply, `No order ${req.params.orderId}.`, 404, 'NOT_FOUND');
    // Adds the stored totals, not the lines, so writes must keep totalAmountToDeduct in step with
    // items.
    const total = store.deliveryReturns
      .filter((r) => r.orderId === orderId)
      .reduce((s, r) => s + r.totalAmountToDeduct, 0);
    // A bare number, as the back end answers it.
    return reply.type('application/json').send(JSON.stringify(round2(total)));
  });

  app.get<{ Querystring: { startDate?: string; endDate?: string; tz?: string } }>(
    `${base}/date-range`,
    async (req, reply) => {
      const { startDate, endDate } = req.query;
      const from = startDate ? instant(startDate, 'ist') : NaN;
      const to = endDate ? instant(endDate, 'ist') : NaN;
      // Comparisons with NaN are false, so without this check a bad date would look like a range
      // without returns.
      if (!Number.isFinite(from) || !Number.isFinite(to))
        return bad(reply, 'startDate and endDate must be dates.');
      // A day alone as the end means the whole of that IST day.
      const end = /^\d{4}-\d{2}-\d{2}$/.test(endDate!) ? to + 86_400_000 - 1 : to;
      return store.deliveryReturns.filter((r) => {
        // Both ends are inclusive. Stored times carry no zone and are UTC, unlike the query's IST
        // times, so both are compared as instants.
        const t = instant(r.returnedAt, 'utc');
        return t >= from && t <= end && !!readable(req, r.orderId);
      });
    },
  );

  app.post<{ Body: Partial<DevDeliveryReturn> }>(base, async (req, reply) => {
    const me = ctx.auth.requireRole(req, reply, RETURN_WRITERS);
    // Without a user the request has already been answered by requireRole; returning reply tells
    // Fastify not to send anything more.
    if (!me) return reply;
    const body = req.body ?? {};
    const order = store.orders.get(Number(body.orderId));
    if (!order) return bad(reply, 'orderId must name an order.', 404, 'NOT_FOUND');
    if (!mayWrite(me, order))
      return bad(reply, 'A delivery agent records returns of their own deliveries only.', 403, 'FORBIDDEN');
    const typed = textsProblem(body);
    if (typed) return bad(reply, typed);
    const items = itemsOf(body.items ?? []);
    if (!items) return bad(reply, ITEMS_REFUSAL);
    const beyond = overReach(order, items, null);
    if (beyond) return bad(reply, beyond);
    // The time comes from the server's clock and the total from the checked lines, whatever the
    // body says about either. The Z is dropped because stored times are zoneless UTC, the form
    // instant reads back.
    return store.deliveryReturns.insert({
      id: 0,
      orderId: order.id,
      returnedAt: new Date(ctx.now()).toISOString().replace(/Z$/, ''),
      reason: String(body.reason ?? ''),
      notes: String(body.notes ?? ''),
      totalAmountToDeduct: round2(items.reduce((s, i) => s + i.amountToDeduct, 0)),
      items,
    });
  });

  /** The return and its order when the caller may change it; null once the refusal is sent. */
  const ownReturn = (me: DevUser, id: string, reply: FastifyReply) => {
    const row = store.deliveryReturns.get(Number(id));
    const order = row ? store.orders.get(row.orderId) : undefined;
    // A return whose order is gone counts as not found, since neither the agent rule nor the
    // limits can be checked without the order.
    if (!row || !order) {
      void bad(reply, `No delivery return ${id}.`, 404, 'NOT_FOUND');
      return null;
    }
    if (!mayWrite(me, order)) {
      void bad(reply, 'A delivery agent changes returns of their own deliveries only.', 403, 'FORBIDDEN');
      return null;
    }
    return { row, order };
  };

  // Shared by PUT and PATCH, which differ in whole. Checks run before the patch is stored, so a
  // refused change leaves the row as it was.
  const change = async (
    req: { params: { id: string }; body: unknown },
    me: DevUser,
    reply: FastifyReply,
    whole: boolean,
  ) => {
    const found = ownReturn(me, req.params.id, reply);
    if (!found) return reply;
    const { row, order } = found;
    const body = (req.body ?? {}) as Partial<DevDeliveryReturn>;
    const typed = textsProblem(body);
    if (typed) return bad(reply, typed);
    const patch: Partial<DevDeliveryReturn> = {};
    // With whole set, missing items count as an empty list and clear the lines; otherwise the
    // lines stay untouched unless they are sent.
    if (body.items !== undefined || whole) {
      const items = itemsOf(body.items ?? []);
      if (!items) return bad(reply, ITEMS_REFUSAL);
      // Passing the row's own id takes its old lines out of the count: rewriting ₹620 as ₹500
      // beside another ₹620 is checked as ₹1,120.
      const beyond = overReach(order, items, row.id);
      if (beyond) return bad(reply, beyond);
      // Lines and total are patched together, because total-deduct reads the total alone.
      patch.items = items;
      patch.totalAmountToDeduct = round2(items.reduce((s, i) => s + i.amountToDeduct, 0));
    }
    // A text that is not sent keeps its stored value, on PUT as well as on PATCH.
    if (body.reason !== undefined) patch.reason = String(body.reason);
    if (body.notes !== undefined) patch.notes = String(body.notes);
    return store.deliveryReturns.update(row.id, patch);
  };
  app.put<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    const me = ctx.auth.requireRole(req, reply, RETURN_WRITERS);
    return me ? change(req, me, reply, true) : reply;
  });
  app.patch<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    const me = ctx.auth.requireRole(req, reply, RETURN_WRITERS);
    return me ? change(req, me, reply, false) : reply;
  });
  app.delete<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    const me = ctx.auth.requireRole(req, reply, RETURN_WRITERS);
    if (!me) return reply;
    const found = ownReturn(me, req.params.id, reply);
    if (!found) return reply;
    // Removing the row also frees its units and amount, since overReach counts the returns still
    // stored.
    store.deliveryReturns.remove(found.row.id);
    return { ok: true };
  });
}
