/*
 * Serves the reads and writes of dispatch summaries over the orders in the store. A handler first
 * resolves its path parameters through small helpers that send the error themselves and return
 * null, on which the handler returns the reply and stops. Writes then check the caller, validate
 * the input, build a changed copy of the summary and hand it to save, so a refused request stores
 * nothing of what it was refused for. Status changes from the single and batch routes all pass
 * through stepRefusal, and delivery info passes through deliveryInfoText.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import type { DevDispatchSummary, DevOrder, DevUser } from '../model';
import { newDispatchSummary } from '../orderModel';
import { UserRole } from '../roles';
import type { DevStore } from '../store';
import { BACKEND_DATE, LIMIT, textProblem, type TextRule } from '../validate';

/**
 * Dispatch summaries: an order's place in the dispatch workflow, held on the order record
 * (`dispatchSummary`) and addressed here by its own id or by the order's. Staff read them; the
 * console's office roles change them; a delivery agent changes the delivery state and delivery
 * info of the orders assigned to them only.
 */

export const SHIPMENT_STATUSES = [
  'PENDING',
  'ACCEPTED',
  'REJECTED',
  'READYTODISPATCH',
  'DISPATCHED',
  'DELIVERED',
  'RETURNED',
  'PARTIALLY_RETURNED',
  'FULLY_RETURNED',
] as const;

/** Roles of the order console that may change dispatch records. */
export const DISPATCH_WRITERS: string[] = [
  UserRole.SYSTEM_ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.ADMIN,
  UserRole.ACCOUNTS,
  UserRole.DISPATCH,
];
/**
 * The steps of the workflow, as the console takes them: each status is reached only from the
 * statuses listed for it (one place forward on the main line, a rejection while pending or
 * accepted, a return once delivered, and each step undone one place back). Staying put is no step.
 */
const REACHED_FROM: Record<string, readonly string[]> = {
  PENDING: ['ACCEPTED', 'REJECTED'],
  ACCEPTED: ['PENDING', 'READYTODISPATCH'],
  REJECTED: ['PENDING', 'ACCEPTED'],
  READYTODISPATCH: ['ACCEPTED', 'DISPATCHED'],
  DISPATCHED: ['READYTODISPATCH', 'DELIVERED', 'RETURNED'],
  DELIVERED: ['DISPATCHED', 'PARTIALLY_RETURNED', 'FULLY_RETURNED'],
  RETURNED: ['DISPATCHED'],
  PARTIALLY_RETURNED: ['DELIVERED'],
  FULLY_RETURNED: ['DELIVERED'],
};
/** The steps a delivery agent takes on their own deliveries: the hand-over and what came back. */
const AGENT_REACHED_FROM: Record<string, readonly string[]> = {
  DELIVERED: ['DISPATCHED'],
  RETURNED: ['DISPATCHED'],
  PARTIALLY_RETURNED: ['DELIVERED'],
  FULLY_RETURNED: ['DELIVERED'],
};
/** Where each status stands on the way to the buyer; a move to a higher place is a move forward. */
const PLACE: Record<string, number> = {
  PENDING: 0,
  REJECTED: 0,
  ACCEPTED: 1,
  READYTODISPATCH: 2,
  DISPATCHED: 3,
  DELIVERED: 4,
  RETURNED: 4,
  PARTIALLY_RETURNED: 5,
  FULLY_RETURNED: 5,
};

/**
 * Why the order may not move to the status, or null. An order goes forward only once it is
 * settled: finalised and, when it waits for the buyer, confirmed (payment status PAYMENTSUCCESS).
 */
export function stepRefusal(order: DevOrder, to: string, asAgent: boolean): string | null {
  // No summary, no status and an empty status all count as PENDING, so an order that has not
  // entered dispatch is judged by the same table.
  const from = order.dispatchSummary?.shipmentStatus || 'PENDING';
  // Repeating the current status is accepted before the table or the payment is looked at, which
  // makes a repeated request harmless.
  if (from === to) return null;
  const table = asAgent ? AGENT_REACHED_FROM : REACHED_FROM;
  // A target missing from the table has no sources and is refused. For example, DISPATCHED lists
  // READYTODISPATCH, DELIVERED and RETURNED, so a PENDING order cannot jump there; an agent can
  // never ask for PENDING, which their table lacks.
  if (!(table[to] ?? []).includes(from))
    return `Order ${order.id} is ${from}; it cannot be moved to ${to}${asAgent ? ' by its delivery agent' : ''}.`;
  // Payment counts only when the place rises. DISPATCHED (3) to DELIVERED (4) needs it; DELIVERED
  // back to DISPATCHED does not, nor does PENDING to REJECTED, as both stand at 0.
  if (PLACE[to] > PLACE[from] && order.paymentStatus !== 'PAYMENTSUCCESS')
    return `Order ${order.id} is ${order.paymentStatus || 'not finalised'}; it moves on once the order is confirmed.`;
  return null;
}

/** The batch delivery-info call takes at most this many updates; the phone sends chunks of 25. */
export const MAX_DELIVERY_INFO_UPDATES = 50;

/**
 * 330 minutes is the 5 hours 30 minutes by which Indian time is ahead of UTC, in milliseconds.
 */
const IST_MS = 330 * 60_000;
/**
 * Anchored at the start only, so a full timestamp passes too; code that uses the value as a day
 * cuts it to its first 10 characters.
 */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}/;

/** Summary fields a whole-summary write may set; the ids stay the back end's. */
const WRITABLE: (keyof DevDispatchSummary)[] = [
  'shipmentStatus',
  'orderStatus',
  'deliveryInfo',
  'expectedDeliveryDate',
  'deliveryAgentUserId',
  'shipmentId',
  'courierService',
];

/**
 * Rules for the fields stored as plain text. Fields without an entry are checked elsewhere: the
 * agent in summaryFieldProblem, the status and delivery info in the handlers.
 */
const SUMMARY_TEXTS: Partial<Record<keyof DevDispatchSummary, TextRule>> = {
  orderStatus: {
    label: 'The order status',
    max: LIMIT.code,
    pattern: /^[A-Z][A-Z_]*$/,
    shape: 'a status code',
  },
  expectedDeliveryDate: { ...BACKEND_DATE, label: 'The expected delivery date' },
  courierService: { label: 'The courier', max: LIMIT.name },
  shipmentId: { label: 'The shipment id', max: LIMIT.code },
};

/** Why a summary field's value cannot be stored, or null; an agent is a delivery agent's login. */
function summaryFieldProblem(
  store: DevStore,
  field: keyof DevDispatchSummary,
  value: unknown,
): string | null {
  // Null passes for every field, which is how a whole-summary write clears a value.
  if (value === null || value === undefined) return null;
  if (field === 'deliveryAgentUserId') {
    // The id must be a whole number: the text "7" is refused without a lookup, so stored agent ids
    // stay comparable with === to user ids.
    const agent = Number.isInteger(value) ? store.users.get(value as number) : undefined;
    return agent?.role === UserRole.DELIVERY_AGENT
      ? null
      : "The delivery agent must be the user id of a delivery agent's login.";
  }
  // A numeric date skips the text rule and must be a whole number from zero up, so -1 and 1.5 are
  // refused.
  if (field === 'expectedDeliveryDate' && typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? null : 'The expected delivery date must be a day.';
  const rule = SUMMARY_TEXTS[field];
  if (!rule) return null;
  // A numeric shipment id is measured as the text it will be stored as, so the length limit
  // applies to 12345 as to "12345".
  const problem = textProblem(
    typeof value === 'number' && field === 'shipmentId' ? String(value) : value,
    rule,
  );
  // Dates get one more test after the text rule, because text can have the right shape and still
  // name no day: 2024-13-01 parses to NaN.
  if (problem || field !== 'expectedDeliveryDate') return problem;
  return Number.isFinite(Date.parse(String(value).slice(0, 10)))
    ? null
    : 'The expected delivery date must be a day.';
}

function bad(reply: FastifyReply, message: string, code = 400, error = 'BAD_REQUEST') {
  return reply.code(code).send({ error, message });
}

/** The IST day of a stored day text or instant. */
function dayOf(value: unknown): string {
  const text = String(value ?? '');
  // A plain day is returned untouched; it names a calendar day already and must not go through the
  // time shift below.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  // Text without a zone is read as UTC by adding Z. So 2024-05-01T20:00:00 is 20:00 UTC, which is
  // 01:30 the next morning in India, and the result is 2024-05-02.
  const t = Date.parse(/[zZ]|[+-]\d{2}:?\d{2}$/.test(text) ? text : text + 'Z');
  // Adding the offset and then printing in UTC yields the Indian calendar day whatever the
  // server's own zone. The finite check is needed because toISOString throws on an invalid date.
  return Number.isFinite(t) ? new Date(t + IST_MS).toISOString().slice(0, 10) : '';
}

/** The delivery info as stored: JSON text, "" for nothing; a record sent decoded is stored as its text. */
function deliveryInfoText(value: unknown): string | null {
  // The empty string means "no info" and null means "refused". Both are falsy, so callers must
  // compare with null exactly.
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    // Parsing is only a check; the text is returned as it was sent, keeping its spacing and key
    // order. Valid JSON that is no record, such as 5, null or [1], is refused.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? value : null;
  } catch {
    return null;
  }
}

export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  const base = '/api/dispatch-summaries';

  // Built anew from the orders on each call, leaving out orders that have not entered dispatch;
  // there is no separate list of summaries to keep in step.
  const summaries = () => store.orders.all().flatMap((o) => (o.dispatchSummary ? [o.dispatchSummary] : []));
  const orderOfSummary = (id: number) => store.orders.find((o) => o.dispatchSummary?.id === id);

  const isWriter = (user: DevUser) => DISPATCH_WRITERS.includes(user.role);
  /** Writers, and a delivery agent for the orders assigned to them. */
  const mayChangeDelivery = (user: DevUser, summary: DevDispatchSummary | null | undefined) =>
    isWriter(user) || (user.role === UserRole.DELIVERY_AGENT && summary?.deliveryAgentUserId === user.id);

  const requireWriter = (req: FastifyRequest, reply: FastifyReply) =>
    ctx.auth.requireRole(req, reply, DISPATCH_WRITERS);

  // Replaces the whole summary on the order and does not merge, so callers must pass a complete
  // one, normally a spread of the old summary with the changes on top.
  const save = (order: DevOrder, summary: DevDispatchSummary) => {
    store.orders.update(order.id, { dispatchSummary: summary });
    return summary;
  };

  // Finds the order that holds the summary with the id in the path. On null the 404 has already
  // been sent, so the handler must return reply and send nothing more.
  const summaryParam = (req: FastifyRequest, reply: FastifyReply): DevOrder | null => {
    const id = Number((req.params as { id: string }).id);
    const order = Number.isInteger(id) ? orderOfSummary(id) : undefined;
    if (!order) {
      void bad(reply, `No dispatch summary ${(req.params as { id: string }).id}.`, 404, 'NOT_FOUND');
      return null;
    }
    return order;
  };

  // The counterpart of summaryParam for paths that carry the order's id. It returns orders without
  // a summary too, so its callers have to handle that case.
  const orderParam = (req: FastifyRequest, reply: FastifyReply): DevOrder | null => {
    const id = Number((req.params as { orderId: string }).orderId);
    const order = Number.isInteger(id) ? store.orders.get(id) : undefined;
    if (!order) {
      void bad(reply, `No order ${(req.params as { orderId: string }).orderId}.`, 404, 'NOT_FOUND');
      return null;
    }
    return order;
  };

  const statusParam = (req: FastifyRequest, reply: FastifyReply): string | null => {
    // Upper-cased first, so a path ending in /pending works; statuses in request bodies must match
    // exactly.
    const status = String((req.params as { status: string }).status ?? '').toUpperCase();
    if (!(SHIPMENT_STATUSES as readonly string[]).includes(status)) {
      void bad(reply, `Unknown shipment status ${(req.params as { status: string }).status}.`);
      return null;
    }
    return status;
  };

  const dateParam = (req: FastifyRequest, reply: FastifyReply): string | null => {
    const date = String((req.params as { date: string }).date ?? '');
    if (!DAY_TEXT.test(date)) {
      void bad(reply, 'The date must be a day "yyyy-MM-dd".');
      return null;
    }
    // A timestamp is accepted and cut, so 2024-05-01T10:00 asks for the day 2024-05-01 without any
    // zone shift.
    return date.slice(0, 10);
  };

  // A summary without a status is listed as PENDING, matching how stepRefusal reads it and how a
  // cleared status is stored.
  const ofStatus = (status: string) => (d: DevDispatchSummary) => (d.shipmentStatus ?? 'PENDING') === status;
  const onDay = (day: string) => (d: DevDispatchSummary) => dayOf(d.expectedDeliveryDate) === day;
  const ofAgent = (agent: number) => (d: DevDispatchSummary) => d.deliveryAgentUserId === agent;

  app.get(base, async () => summaries());

  app.get<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    const order = summaryParam(req, reply);
    return order ? order.dispatchSummary : reply;
  });

  app.put<{ Params: { id: string }; Body: Partial<DevDispatchSummary> }>(
    `${base}/:id`,
    async (req, reply) => {
      // Asked before the lookup, so a login without a writing role is turned away whether or not
      // the summary exists.
      if (!requireWriter(req, reply)) return reply;
      const order = summaryParam(req, reply);
      if (!order) return reply;
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body))
        return bad(reply, 'The body must be a dispatch summary.');
      // The order id may be left out or repeated, as a number or numeric text, but it may not
      // differ. The summary id in the body is not read at all.
      if (body.orderId !== undefined && Number(body.orderId) !== order.id)
        return bad(reply, `Dispatch summary ${order.dispatchSummary!.id} belongs to order ${order.id}.`);
      // Changes collect on a copy, so when a later field is refused the stored summary keeps all
      // its old values, including those of fields already accepted in the loop.
      const next: DevDispatchSummary = { ...order.dispatchSummary! };
      for (const field of WRITABLE) {
        // A field left out keeps its stored value, while one sent as null is present and gets
        // cleared; testing the value alone would confuse the two.
        if (!(field in body)) continue;
        const value = body[field];
        const problem = summaryFieldProblem(store, field, value);
        if (problem) return bad(reply, problem);
        if (field === 'shipmentStatus') {
          if (value === null || value === undefined || value === '') {
            // Clearing is judged as a move to PENDING, since that is what a missing status means.
            // Without this, sending null would be a way round the step table.
            const refused = stepRefusal(order, 'PENDING', false);
            if (refused) return bad(reply, refused, 409, 'WORKFLOW_STEP');
            delete next.shipmentStatus;
          } else if (typeof value !== 'string' || !(SHIPMENT_STATUSES as readonly string[]).includes(value))
            return bad(reply, `Unknown shipment status ${String(value)}.`);
          else {
            // Judged against the stored order and not the copy, so the step is measured from where
            // the order really stands.
            const refused = stepRefusal(order, value, false);
            if (refused) return bad(reply, refused, 409, 'WORKFLOW_STEP');
            next.shipmentStatus = value;
          }
        } else if (field === 'deliveryInfo') {
          const info = deliveryInfoText(value);
          if (info === null) return bad(reply, 'deliveryInfo must be JSON text of a record.');
          next.deliveryInfo = info;
        } else if (field === 'shipmentId') {
          // An empty text stands for no shipment, and numbers become text, so the stored field is
          // always a string after this write.
          next.shipmentId = value === null || value === undefined ? '' : String(value);
        } else {
          // What is left here are the order status, date, agent and courier, already checked by
          // summaryFieldProblem; the cast is there because the compiler cannot pair the field with
          // its value type.
          (next as unknown as Record<string, unknown>)[field] = value;
        }
      }
      return save(order, next);
    },
  );

  app.put<{ Params: { id: string }; Body: Partial<DevDispatchSummary> }>(
    `${base}/:id/delivery-state`,
    async (req, reply) => {
      // The summary has to be found before the permission check, because an agent's right depends
      // on who is assigned in it.
      const order = summaryParam(req, reply);
      if (!order) return reply;
      if (!mayChangeDelivery(req.user!, order.dispatchSummary))
        return bad(reply, 'This login may not change the delivery of this order.', 403, 'FORBIDDEN');
      const body = (req.body ?? {}) as Partial<DevDispatchSummary>;
      const next: DevDispatchSummary = { ...order.dispatchSummary! };
      if (body.shipmentStatus !== undefined) {
        // Typed as unknown because the declared body type is not enforced at run time. Testing
        // typeof keeps out a list such as ['DELIVERED'], which String() would turn into a valid
        // status.
        const status: unknown = body.shipmentStatus;
        if (typeof status !== 'string' || !(SHIPMENT_STATUSES as readonly string[]).includes(status))
          return bad(reply, 'shipmentStatus must be one of the shipment statuses, as text.');
        // A writer is held to the full table, anyone else let through above to the agent's shorter
        // one.
        const refused = stepRefusal(order, status, !isWriter(req.user!));
        if (refused) return bad(reply, refused, 409, 'WORKFLOW_STEP');
        next.shipmentStatus = status;
      }
      if (body.orderStatus !== undefined) {
        if (typeof body.orderStatus !== 'string') return bad(reply, 'orderStatus must be text.');
        next.orderStatus = body.orderStatus;
      }
      // Runs after the copy has been changed but before save, so a badly shaped status is still
      // never stored. An order status that was not sent passes as undefined.
      const statusProblem = summaryFieldProblem(store, 'orderStatus', body.orderStatus);
      if (statusProblem) return bad(reply, statusProblem);
      if (body.deliveryInfo !== undefined) {
        const info = deliveryInfoText(body.deliveryInfo);
        if (info === null) return bad(reply, 'deliveryInfo must be JSON text of a record.');
        next.deliveryInfo = info;
      }
      return save(order, next);
    },
  );

  app.get<{ Params: { orderId: string } }>(`${base}/orders/:orderId`, async (req, reply) => {
    const order = orderParam(req, reply);
    if (!order) return reply;
    // A known order without a summary is also a 404, with a message that tells it apart from an
    // unknown order.
    if (!order.dispatchSummary)
      return bad(reply, `Order ${order.id} has not entered dispatch.`, 404, 'NOT_FOUND');
    return order.dispatchSummary;
  });

  app.get<{ Params: { status: string } }>(`${base}/shipment-status/:status`, async (req, reply) => {
    const status = statusParam(req, reply);
    return status ? summaries().filter(ofStatus(status)) : reply;
  });

  app.get<{ Params: { date: string } }>(`${base}/expected-delivery-date/:date`, async (req, reply) => {
    const day = dateParam(req, reply);
    return day ? summaries().filter(onDay(day)) : reply;
  });

  app.get<{ Params: { date: string; status: string } }>(
    `${base}/expected-delivery-date/:date/shipment-status/:status`,
    async (req, reply) => {
      const day = dateParam(req, reply);
      // Stopping here keeps a request with both a bad date and a bad status from being answered
      // twice.
      if (!day) return reply;
      const status = statusParam(req, reply);
      return status ? summaries().filter((d) => onDay(day)(d) && ofStatus(status)(d)) : reply;
    },
  );

  const agentParam = (req: FastifyRequest, reply: FastifyReply): number | null => {
    const agent = Number((req.params as { agentId: string }).agentId);
    // Zero must be refused here: the callers test the result for truthiness and would take 0 as
    // "already answered" although nothing had been sent.
    if (!Number.isInteger(agent) || agent <= 0) {
      void bad(reply, 'The delivery agent must be a user id.');
      return null;
    }
    return agent;
  };

  app.get<{ Params: { agentId: string } }>(`${base}/delivery-agent/:agentId`, async (req, reply) => {
    const agent = agentParam(req, reply);
    return agent ? summaries().filter(ofAgent(agent)) : reply;
  });

  app.get<{ Params: { agentId: string; date: string } }>(
    `${base}/delivery-agent/:agentId/expected-delivery-date/:date`,
    async (req, reply) => {
      const agent = agentParam(req, reply);
      if (!agent) return reply;
      const day = dateParam(req, reply);
      return day ? summaries().filter((d) => ofAgent(agent)(d) && onDay(day)(d)) : reply;
    },
  );

  app.get<{ Params: { agentId: string }; Querystring: { from?: string; to?: string } }>(
    `${base}/delivery-agent/:agentId/date-range`,
    async (req, reply) => {
      const agent = agentParam(req, reply);
      if (!agent) return reply;
      const { from, to } = req.query;
      if (!from || !to || !DAY_TEXT.test(from) || !DAY_TEXT.test(to))
        return bad(reply, 'from and to must be days "yyyy-MM-dd".');
      const first = from.slice(0, 10);
      const last = to.slice(0, 10);
      return summaries().filter((d) => {
        const day = dayOf(d.expectedDeliveryDate);
        // Days in yyyy-MM-dd form sort as text in calendar order, so plain comparison works. Both
        // ends are included, a reversed range gives an empty list, and a summary without a
        // readable date is in no range.
        return ofAgent(agent)(d) && day !== '' && day >= first && day <= last;
      });
    },
  );

  // --- delivery info of one order (the body is the info's JSON text) ---------------------------

  const infoPath = `${base}/orders/:orderId/delivery-info`;
  app.get<{ Params: { orderId: string } }>(infoPath, async (req, reply) => {
    const order = orderParam(req, reply);
    if (!order) return reply;
    // The stored text is sent unparsed as plain text; an order with no summary or no info gives an
    // empty body, not an error.
    return reply.type('text/plain; charset=utf-8').send(order.dispatchSummary?.deliveryInfo ?? '');
  });

  // Builds the handler for both verbs: PUT is made with create false and needs an existing
  // summary, POST with true may start one.
  const writeInfo = (create: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const order = orderParam(req, reply);
    if (!order) return reply;
    // Without a summary no agent is assigned, so an agent is refused here and it takes a writer to
    // start one through POST.
    if (!mayChangeDelivery(req.user!, order.dispatchSummary))
      return bad(reply, 'This login may not change the delivery of this order.', 403, 'FORBIDDEN');
    // Bytes must become text first; a Buffer is an object, and deliveryInfoText would otherwise
    // serialise it as a record of bytes.
    const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : req.body;
    const info = deliveryInfoText(raw);
    if (info === null) return bad(reply, 'The body must be the delivery info as JSON text.');
    let summary = order.dispatchSummary;
    if (!summary) {
      if (!create) return bad(reply, `Order ${order.id} has not entered dispatch.`, 404, 'NOT_FOUND');
      summary = newDispatchSummary(store, order.id);
    }
    return save(order, { ...summary, deliveryInfo: info });
  };
  app.put(infoPath, writeInfo(false));
  app.post(infoPath, writeInfo(true));
  app.delete<{ Params: { orderId: string } }>(infoPath, async (req, reply) => {
    const order = orderParam(req, reply);
    if (!order) return reply;
    if (!mayChangeDelivery(req.user!, order.dispatchSummary))
      return bad(reply, 'This login may not change the delivery of this order.', 403, 'FORBIDDEN');
    // Empties the info but keeps the summary, its status and its agent. For an order without a
    // summary there is nothing to clear, and a writer still gets ok.
    if (order.dispatchSummary) save(order, { ...order.dispatchSummary, deliveryInfo: '' });
    return { ok: true };
  });

  // --- batches ---------------------------------------------------------------------------------

  app.put<{ Body: { updates?: unknown } }>(`${base}/batch/delivery-info`, async (req, reply) => {
    if (!requireWriter(req, reply)) return reply;
    const updates = req.body?.updates;
    if (!Array.isArray(updates) || updates.length === 0)
      return bad(reply, 'updates must be a non-empty list.');
    if (updates.length > MAX_DELIVERY_INFO_UPDATES)
      return bad(reply, `At most ${MAX_DELIVERY_INFO_UPDATES} updates per call.`);
    const checked: { order: DevOrder; info: string }[] = [];
    for (const u of updates as { orderId?: unknown; deliveryInfo?: unknown }[]) {
      const order = store.orders.get(Number(u?.orderId));
      // Unlike the status batch, this one does not start summaries: a single order without one
      // fails the whole call.
      if (!order?.dispatchSummary)
        return bad(reply, `Order ${String(u?.orderId)} has no dispatch summary.`, 404, 'NOT_FOUND');
      const info = deliveryInfoText(u.deliveryInfo);
      if (info === null) return bad(reply, `The delivery info of order ${order.id} is not a record.`);
      // The info is kept in its normalised form beside its order, so the writing loop has nothing
      // left that it could refuse.
      checked.push({ order, info });
    }
    // All or nothing: nothing is written until every update has been checked.
    for (const { order, info } of checked) save(order, { ...order.dispatchSummary!, deliveryInfo: info });
    // An order listed twice is written twice, so its later info stands and its id appears twice in
    // the answer.
    return { updated: checked.map((c) => c.order.id) };
  });

  app.put<{ Body: { orderIds?: unknown; status?: unknown } }>(
    `${base}/batch/shipment-status`,
    async (req, reply) => {
      if (!requireWriter(req, reply)) return reply;
      const ids = req.body?.orderIds;
      const status = String(req.body?.status ?? '');
      if (!Array.isArray(ids) || ids.length === 0) return bad(reply, 'orderIds must be a non-empty list.');
      if (!(SHIPMENT_STATUSES as readonly string[]).includes(status))
        return bad(reply, `Unknown shipment status ${status}.`);
      const updated: number[] = [];
      const skipped: number[] = [];
      for (const raw of ids) {
        // Orders are handled one by one and written as they pass, so a skipped order does not undo
        // those before it, in contrast to the delivery-info batch.
        const order = store.orders.get(Number(raw));
        if (!order) {
          skipped.push(Number(raw));
          continue;
        }
        // An order the workflow does not let take this step is left as it is and named as skipped.
        if (stepRefusal(order, status, false)) {
          skipped.push(order.id);
          continue;
        }
        // Comes after the step check so that a refused order is not given a summary. A paid order
        // new to dispatch can go to ACCEPTED and gets its summary here; asked for DISPATCHED, it
        // is skipped and stays without one.
        const summary: DevDispatchSummary = order.dispatchSummary ?? newDispatchSummary(store, order.id);
        save(order, { ...summary, shipmentStatus: status });
        updated.push(order.id);
      }
      // The answer is a success even when nothing moved, so a caller has to read skipped to learn
      // which orders stayed put.
      return { updated, skipped, status };
    },
  );
}
