import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../context';
import type { DevDeliveryReturn, DevDeliveryReturnItem } from '../orderModel';
import { UserRole } from '../roles';

/**
 * Goods of delivered orders that came back. Staff read them; the goods-return approver, the
 * office and the delivery agents record them.
 */
export const RETURN_WRITERS: string[] = [
  UserRole.SYSTEM_ADMIN,
  UserRole.SUPER_ADMIN,
  UserRole.ADMIN,
  UserRole.STOCK_RECONCILIATION,
  UserRole.DELIVERY_AGENT,
];

const IST_MS = 330 * 60_000;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** An instant text: with a zone as given, without one as UTC (stored) or IST wall clock (queried). */
function instant(text: string, zoneless: 'utc' | 'ist'): number {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return Date.parse(text + 'T00:00:00Z') - IST_MS;
  if (/[zZ]|[+-]\d{2}:?\d{2}$/.test(text)) return Date.parse(text);
  return Date.parse(text + 'Z') - (zoneless === 'ist' ? IST_MS : 0);
}

function bad(reply: FastifyReply, message: string, code = 400, error = 'BAD_REQUEST') {
  return reply.code(code).send({ error, message });
}

function itemsOf(raw: unknown): DevDeliveryReturnItem[] | null {
  if (!Array.isArray(raw)) return null;
  const items: DevDeliveryReturnItem[] = [];
  for (const i of raw as Partial<DevDeliveryReturnItem>[]) {
    const qty = Number(i?.quantityReturned);
    const amount = Number(i?.amountToDeduct);
    if (!(Number(i?.itemId) > 0) || !(qty > 0) || !Number.isFinite(amount) || amount < 0) return null;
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

  app.get<{ Params: { orderId: string } }>(`${base}/orders/:orderId`, async (req, reply) => {
    const orderId = Number(req.params.orderId);
    if (!store.orders.get(orderId)) return bad(reply, `No order ${req.params.orderId}.`, 404, 'NOT_FOUND');
    return store.deliveryReturns.filter((r) => r.orderId === orderId);
  });

  app.get<{ Params: { orderId: string } }>(`${base}/orders/:orderId/total-deduct`, async (req, reply) => {
    const orderId = Number(req.params.orderId);
    if (!store.orders.get(orderId)) return bad(reply, `No order ${req.params.orderId}.`, 404, 'NOT_FOUND');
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
      if (!Number.isFinite(from) || !Number.isFinite(to))
        return bad(reply, 'startDate and endDate must be dates.');
      // A day alone as the end means the whole of that IST day.
      const end = /^\d{4}-\d{2}-\d{2}$/.test(endDate!) ? to + 86_400_000 - 1 : to;
      return store.deliveryReturns.filter((r) => {
        const t = instant(r.returnedAt, 'utc');
        return t >= from && t <= end;
      });
    },
  );

  app.post<{ Body: Partial<DevDeliveryReturn> }>(base, async (req, reply) => {
    if (!ctx.auth.requireRole(req, reply, RETURN_WRITERS)) return reply;
    const body = req.body ?? {};
    const order = store.orders.get(Number(body.orderId));
    if (!order) return bad(reply, 'orderId must name an order.', 404, 'NOT_FOUND');
    const items = itemsOf(body.items ?? []);
    if (!items) return bad(reply, 'Each returned line needs an item id, a quantity and an amount.');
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

  const change = async (
    req: { params: { id: string }; body: unknown },
    reply: FastifyReply,
    whole: boolean,
  ) => {
    const row = store.deliveryReturns.get(Number(req.params.id));
    if (!row) return bad(reply, `No delivery return ${req.params.id}.`, 404, 'NOT_FOUND');
    const body = (req.body ?? {}) as Partial<DevDeliveryReturn>;
    const patch: Partial<DevDeliveryReturn> = {};
    if (body.items !== undefined || whole) {
      const items = itemsOf(body.items ?? []);
      if (!items) return bad(reply, 'Each returned line needs an item id, a quantity and an amount.');
      patch.items = items;
      patch.totalAmountToDeduct = round2(items.reduce((s, i) => s + i.amountToDeduct, 0));
    }
    if (body.reason !== undefined) patch.reason = String(body.reason);
    if (body.notes !== undefined) patch.notes = String(body.notes);
    return store.deliveryReturns.update(row.id, patch);
  };
  app.put<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) =>
    ctx.auth.requireRole(req, reply, RETURN_WRITERS) ? change(req, reply, true) : reply,
  );
  app.patch<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) =>
    ctx.auth.requireRole(req, reply, RETURN_WRITERS) ? change(req, reply, false) : reply,
  );
  app.delete<{ Params: { id: string } }>(`${base}/:id`, async (req, reply) => {
    if (!ctx.auth.requireRole(req, reply, RETURN_WRITERS)) return reply;
    if (!store.deliveryReturns.remove(Number(req.params.id)))
      return bad(reply, `No delivery return ${req.params.id}.`, 404, 'NOT_FOUND');
    return { ok: true };
  });
}
