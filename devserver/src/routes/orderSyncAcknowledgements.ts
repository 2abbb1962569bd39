/*
 * Takes order ids by POST and answers their acknowledgements grouped by order, in one pass over
 * the table. An order without any gets no key in `byOrder`, so readers must allow for a missing
 * entry.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import type { DevOrderSyncAcknowledgement } from '../orderModel';

/** Which outside integrations (accounting systems) have acknowledged orders: {byOrder: {id: [..]}}. */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  app.post<{ Body: { orderIds?: unknown } }>('/api/order-sync-acknowledgements', async (req, reply) => {
    const ids = req.body?.orderIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'number' || !Number.isFinite(id)))
      return reply.code(400).send({ error: 'BAD_REQUEST', message: 'orderIds must be a list of numbers.' });
    // A set makes repeated ids harmless and keeps the lookup per row cheap.
    const wanted = new Set(ids as number[]);
    const byOrder: Record<string, DevOrderSyncAcknowledgement[]> = {};
    for (const ack of ctx.store.orderSyncAcknowledgements.all()) {
      if (!wanted.has(ack.orderId)) continue;
      (byOrder[String(ack.orderId)] ??= []).push(ack);
    }
    return { byOrder };
  });
}
