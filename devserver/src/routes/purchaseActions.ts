/*
 * Registers the routes that read, delete, reject and split a single order, all working on the
 * store held in the shared context. The calls that change something check the role first, then
 * that the order exists, then the body, and write only after the last check, so a refusal leaves
 * the store unchanged. A split builds the child's summary from the parent's, inserts the child and
 * then notes the move on the parent. The parent's own lines keep their first quantities: what is
 * left of a line is its quantity less the moves noted so far.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../context';
import type { DevOrder } from '../model';
import {
  lineId,
  lineKeyOf,
  lineUnitPrice,
  lineVar,
  movedByKey,
  nextDispatchSummaryId,
  summaryLines,
} from '../orderModel';
import { figuresOf } from '../orderPricing';
import { UserRole } from '../roles';
import { DISPATCH_WRITERS } from './dispatchSummaries';
import { OFFICE_ROLES, backendInstant, canReadOrder, orderAnswer, summaryOf } from './purchases';
import { textProblem, type TextRule } from '../validate';

/**
 * One order by id, and the console's destructive order calls: delete, split and the rejection stamp. Deleting takes
 * an office login; splitting only a system or super administrator, before dispatch; the stamp
 * is written by the roles that may change shipment statuses.
 */

const SPLITTERS: readonly string[] = [UserRole.SYSTEM_ADMIN, UserRole.SUPER_ADMIN];
/**
 * Any of these shipment statuses blocks a split. The handler also tests the order status of the
 * dispatch summary, so either field alone is enough to block it.
 */
const SHIPPED = ['DISPATCHED', 'DELIVERED', 'RETURNED', 'PARTIALLY_RETURNED', 'FULLY_RETURNED'];
/**
 * Limits the reason and the notes alike, and is measured after trimming.
 */
const REASON_MAX = 500;
// Typed paragraphs: line breaks and tabs pass; a NUL, a bell or the like is refused.
const REASON_RULE: TextRule = { label: 'The reason', max: REASON_MAX, multiline: true };
const NOTES_RULE: TextRule = { label: 'The notes', max: REASON_MAX, multiline: true };

/**
 * Sends the refusal and returns the reply, so a handler ends with a single return statement.
 * Without further arguments the answer is a plain 400.
 */
function bad(reply: FastifyReply, message: string, code = 400, error = 'BAD_REQUEST') {
  return reply.code(code).send({ error, message });
}

/**
 * Lines come from parsed JSON, so no field has a known type until it has been converted.
 */
type Line = Record<string, unknown>;

/**
 * Takes numbers and numeric text, such as "2". A missing value gives NaN while null gives 0, so
 * callers either test for an integer or supply a fallback.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v));
/**
 * For a variation id, 0 and blank text count as absent just as null does, so all of them name the
 * line without a variation.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
const keyOf = lineKeyOf;
const linesOf = summaryLines;
const unitPriceOf = lineUnitPrice;

interface SplitSplit {
  items: { itemId: number; variationId: number | null; quantityMoved: number }[];
  reason?: string;
  notes?: string;
  childOrderId?: number;
}

/** A copy of an order line holding `quantity` units, its own totals priced at its unit price. */
function lineWith(l: Line, quantity: number): Line {
  const total = quantity * unitPriceOf(l);
  const out: Line = { ...l, quantity };
  // Some lines carry the count under this second name; both must agree after the cut.
  if ('qty' in l) out.qty = quantity;
  // The total keeps the shape it had. Four units at 620 turn { amount: 7440 } into { amount: 2480
  // }, while a bare number stays a bare number.
  if ('totalPrice' in l)
    out.totalPrice =
      l.totalPrice && typeof l.totalPrice === 'object'
        ? { ...(l.totalPrice as object), amount: total }
        : total;
  return out;
}

/**
 * The summary of a split-off order: the parent's, holding only the moved units, with figures of its
 * own (list total, tax inside it, pre-tax subtotal, payable total) and no coupon, since the parent
 * keeps its discount. Every line list the parent carries is cut the same way.
 */
function splitChildSummary(
  summary: Record<string, unknown>,
  asked: Map<string, { quantity: number }>,
): Record<string, unknown> {
  // Keeps the lines that were asked for, each at the moved quantity, and drops the others. A value
  // that is not a list passes through untouched, so a section the parent lacks stays lacking.
  const cut = (list: unknown) =>
    Array.isArray(list)
      ? (list as Line[]).flatMap((l) => {
          const take = asked.get(keyOf(lineId(l), lineVar(l)))?.quantity;
          return take ? [lineWith(l, take)] : [];
        })
      : list;
  const childLines = cut(linesOf(summary)) as Line[];
  // The figures are computed from the cut lines and not scaled down from the parent's totals,
  // since lines may be taxed differently. A line without a readable tax counts as untaxed.
  const f = figuresOf(
    childLines.map((l) => ({
      quantity: num(l.quantity ?? l.qty),
      unitPrice: unitPriceOf(l),
      tax: num(l.tax) || 0,
    })),
    0,
  );
  // Lets only plain objects through. Arrays, null and simple values become null, so the spreads
  // and the "in" test below cannot meet them.
  const rec = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Line) : null);
  const price = rec(summary.priceSummary);
  const bill = rec(summary.billSummary);
  const audit = rec(summary.audit);
  const cart = summary.cartSummary;
  // Setting splitInfo to undefined makes JSON.stringify leave it out. Were it copied, the parent's
  // earlier moves would be subtracted from the child's quantities at the child's own split.
  const out: Record<string, unknown> = {
    ...summary,
    splitInfo: undefined,
    cartSummary: Array.isArray(cart)
      ? cut(cart)
      : rec(cart)
        ? { ...rec(cart), items: cut(rec(cart)!.items) }
        : cart,
    priceSummary: {
      ...(price ?? {}),
      itemPrices: price && 'itemPrices' in price ? cut(price.itemPrices) : childLines,
      totalMRP: f.totalMRP,
      totalDiscount: 0,
      totalTax: f.totalTax,
      finalAmount: f.finalAmount,
    },
  };
  if ('itemPrices' in summary) out.itemPrices = cut(summary.itemPrices);
  if (bill) {
    // Taking the coupon out by name keeps whatever else the bill holds.
    const { coupon: _spent, ...rest } = bill;
    out.billSummary = {
      ...rest,
      subTotalPrice: f.subTotalPrice,
      totalPrice: f.finalAmount,
      tax: f.totalTax,
      discount: { amount: 0, code: '' },
    };
  }
  if (audit) out.audit = { ...audit, gstAmount: f.totalTax };
  return out;
}

export default function registerPurchaseActions(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  // The digits test comes before the conversion, because Number would also accept forms such as
  // "1e3" or a blank. Anything else counts as an unknown order.
  const orderOf = (raw: string): DevOrder | undefined =>
    /^\d+$/.test(raw) ? store.orders.get(Number(raw)) : undefined;

  // One order; a buyer login reads only its own.
  app.get<{ Params: { id: string } }>('/api/purchases/:id', async (req, reply) => {
    const order = orderOf(req.params.id);
    // An order the caller may not read gets the same 404 as a missing one, so the answer does not
    // reveal that it exists.
    if (!order || !canReadOrder(req.user!, order))
      return bad(reply, `No order ${req.params.id}.`, 404, 'NOT_FOUND');
    return orderAnswer(order);
  });

  app.delete<{ Params: { id: string } }>('/api/purchases/:id', async (req, reply) => {
    const me = req.user!;
    // Checked before the lookup, so a role without the right gets 403 whether or not the id
    // exists.
    if (!OFFICE_ROLES.includes(me.role))
      return bad(reply, 'Only an admin may delete orders.', 403, 'FORBIDDEN');
    const order = orderOf(req.params.id);
    if (!order) return bad(reply, `No order ${req.params.id}.`, 404, 'NOT_FOUND');
    store.orders.remove(order.id);
    ctx.log.info(`🗑️ [purchases] order ${order.id} deleted by ${me.id}`);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string }; Body: { reason?: unknown; source?: unknown } }>(
    '/api/purchases/:id/admin-reject',
    async (req, reply) => {
      const me = req.user!;
      if (!DISPATCH_WRITERS.includes(me.role))
        return bad(reply, 'Only the office may reject orders.', 403, 'FORBIDDEN');
      const order = orderOf(req.params.id);
      if (!order) return bad(reply, `No order ${req.params.id}.`, 404, 'NOT_FOUND');
      // A reason that is not text is treated like a missing one.
      const reason = typeof req.body?.reason === 'string' ? req.body.reason.trim() : '';
      if (!reason) return bad(reply, 'reason must be a non-empty text.');
      if (reason.length > REASON_MAX) return bad(reply, `reason must be at most ${REASON_MAX} characters.`);
      const problem = textProblem(reason, REASON_RULE);
      if (problem) return bad(reply, problem);
      // Only the stamp is written; the payment and dispatch statuses stay as they were. The order
      // was found above with no await in between, so the update has a row to change.
      const done = store.orders.update(order.id, {
        rejectionReason: reason,
        rejectedAt: backendInstant(ctx.now()),
        rejectedByName: me.name || me.username,
        rejectedByUserId: me.id,
      })!;
      return orderAnswer(done);
    },
  );

  app.post<{ Params: { id: string }; Body: { items?: unknown; reason?: unknown; notes?: unknown } }>(
    '/api/purchases/:id/split',
    async (req, reply) => {
      const me = req.user!;
      if (!SPLITTERS.includes(me.role))
        return bad(reply, 'Only a system or super administrator may split orders.', 403, 'FORBIDDEN');
      const order = orderOf(req.params.id);
      if (!order) return bad(reply, `No order ${req.params.id}.`, 404, 'NOT_FOUND');
      const ds = order.dispatchSummary;
      // An order without a dispatch summary passes. A missing status becomes the text "undefined",
      // which is in neither list.
      if (
        ds &&
        (SHIPPED.includes(String(ds.shipmentStatus)) ||
          ['DELIVERED', 'COMPLETED'].includes(String(ds.orderStatus)))
      )
        return bad(reply, 'A dispatched order cannot be split.', 409, 'ALREADY_DISPATCHED');
      const reason = typeof req.body?.reason === 'string' ? req.body.reason.trim() : '';
      if (!reason) return bad(reply, 'reason must be a non-empty text.');
      if (reason.length > REASON_MAX) return bad(reply, `reason must be at most ${REASON_MAX} characters.`);
      // Notes are optional: anything that is not text becomes blank and passes.
      const notes = typeof req.body?.notes === 'string' ? req.body.notes.trim() : '';
      if (notes.length > REASON_MAX) return bad(reply, `notes must be at most ${REASON_MAX} characters.`);
      const problem = textProblem(reason, REASON_RULE) ?? textProblem(notes, NOTES_RULE);
      if (problem) return bad(reply, problem);
      const summary = summaryOf(order);
      if (!summary) return bad(reply, 'The order has no readable purchase summary.', 409, 'UNREADABLE_ORDER');
      const items = req.body?.items;
      if (!Array.isArray(items) || items.length === 0) return bad(reply, 'items must be a non-empty list.');

      const lines = linesOf(summary);
      // Quantities that earlier splits already took, under the same keys as the map below.
      const moved = movedByKey(summary);
      const byKey = new Map(lines.map((l) => [keyOf(lineId(l), lineVar(l)), l]));
      const asked = new Map<string, { itemId: number; variationId: number | null; quantity: number }>();
      for (const raw of items as Line[]) {
        const itemId = num(raw?.itemId);
        const variationId = present(raw?.variationId) ? num(raw.variationId) : null;
        const quantity = num(raw?.quantity);
        if (!Number.isInteger(itemId) || (variationId !== null && !Number.isInteger(variationId)))
          return bad(reply, 'Each item needs a whole itemId and variationId.');
        if (!Number.isInteger(quantity) || quantity < 1)
          return bad(reply, 'Each quantity must be a whole number above 0.');
        const k = keyOf(itemId, variationId);
        if (!byKey.has(k)) return bad(reply, `Item ${k} is not a line of order ${order.id}.`);
        const prev = asked.get(k);
        // Repeated items are added up, so asking for 3 and 3 of a line is held against its
        // quantity as 6 and cannot slip past the limit in two halves.
        asked.set(k, { itemId, variationId, quantity: (prev?.quantity ?? 0) + quantity });
      }
      let splitValue = 0;
      let remainingValue = 0;
      // Walks all lines, not only the requested ones, because untouched lines also count towards
      // what stays.
      for (const [k, l] of byKey) {
        // A line without a readable quantity counts as one unit. With 5 ordered and 2 moved
        // before, 3 are available: taking 2 at a price of 100 adds 200 to the split value and 100
        // to the remaining value.
        const available = (num(l.quantity ?? l.qty) || 1) - (moved.get(k) ?? 0);
        const take = asked.get(k)?.quantity ?? 0;
        if (take > available) return bad(reply, `Only ${available} of item ${k} can be moved.`);
        splitValue += take * unitPriceOf(l);
        remainingValue += (available - take) * unitPriceOf(l);
      }
      if (remainingValue <= 0) return bad(reply, 'At least one item must stay in the original order.');

      const childSummary = splitChildSummary(summary, asked);
      // The child starts as a copy of the parent, so buyer, account and payment fields carry over.
      // The overrides must follow the spread, and id 0 keeps it from reusing the parent's id.
      const child = store.orders.insert({
        ...order,
        id: 0,
        // The parent's coupon was spent on the parent.
        couponUsageId: null,
        creationDate: backendInstant(ctx.now()),
        purchaseSummary: JSON.stringify(childSummary),
        parentOrderId: order.id,
        splitChildOrderIds: null,
        confirmationToken: null,
        dispatchSummary: ds
          ? { ...ds, id: nextDispatchSummaryId(store), orderId: 0, shipmentId: '', courierService: '' }
          : null,
      });
      // The dispatch summary has to name its order, whose id exists only after the insert, hence
      // this second write.
      if (child.dispatchSummary)
        store.orders.update(child.id, { dispatchSummary: { ...child.dispatchSummary, orderId: child.id } });

      const info = (summary.splitInfo as { totalAmountSplit?: unknown; splits?: unknown } | undefined) ?? {};
      const split: SplitSplit = {
        items: [...asked.values()].map((a) => ({
          itemId: a.itemId,
          variationId: a.variationId,
          quantityMoved: a.quantity,
        })),
        reason,
        notes,
        childOrderId: child.id,
      };
      const splits = [...(Array.isArray(info.splits) ? (info.splits as SplitSplit[]) : []), split];
      // Earlier child ids are read back from the text and cleaned of spaces and blanks, so a first
      // split gives "101" and a second one "101, 102".
      const children = [
        ...String(order.splitChildOrderIds ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
        String(child.id),
      ];
      // Only splitInfo is added to the parent's summary. Its lines and totals stay, because the
      // next split subtracts the noted moves from the original quantities.
      const parent = store.orders.update(order.id, {
        splitChildOrderIds: children.join(', '),
        purchaseSummary: JSON.stringify({
          ...summary,
          splitInfo: { totalAmountSplit: (num(info.totalAmountSplit) || 0) + splitValue, splits },
        }),
      })!;
      ctx.log.info(`✂️ [purchases] order ${order.id} split into ${child.id} by ${me.id}`);
      // The child is read again because its dispatch summary was changed after the insert.
      return { originalOrder: orderAnswer(parent), newOrder: orderAnswer(store.orders.get(child.id)!) };
    },
  );
}
