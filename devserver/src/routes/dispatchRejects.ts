/*
 * Answers which lines of an order were held back from dispatch, for a list of orders in one call
 * or for a single order. Both routes read the same store rows and pass them through answerOf, so
 * an order has the same shape in either answer.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import type { DevOrderDispatchRejects } from '../orderModel';

/** Lines held back when a trip was loaded, per order; an order without any is left out of the batch answer. */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const { store } = ctx;
  const answerOf = (row: DevOrderDispatchRejects) => ({
    items: row.items,
    totalRejectedQty: row.totalRejectedQty,
    totalAmountNotCharged: row.totalAmountNotCharged,
  });

  app.post<{ Body: { orderIds?: unknown } }>('/api/dispatch-rejects/orders', async (req, reply) => {
    const ids = req.body?.orderIds;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'number' || !(id > 0)))
      return reply.code(400).send({ error: 'BAD_REQUEST', message: 'orderIds must be a list of order ids.' });
    // A Set drops repeated ids and lets one pass over the rows serve the whole list.
    const wanted = new Set(ids as number[]);
    const answer: Record<string, ReturnType<typeof answerOf>> = {};
    for (const row of store.dispatchRejects.all())
      if (wanted.has(row.orderId)) answer[String(row.orderId)] = answerOf(row);
    return answer;
  });

  app.get<{ Params: { orderId: string } }>('/api/dispatch-rejects/orders/:orderId', async (req, reply) => {
    const orderId = Number(req.params.orderId);
    if (!store.orders.get(orderId))
      return reply.code(404).send({ error: 'NOT_FOUND', message: `No order ${req.params.orderId}.` });
    const row = store.dispatchRejects.find((r) => r.orderId === orderId);
    // A known order without a row gets an empty result with zero totals; the 404 above is for
    // unknown orders.
    return row ? answerOf(row) : { items: [], totalRejectedQty: 0, totalAmountNotCharged: 0 };
  });
}
