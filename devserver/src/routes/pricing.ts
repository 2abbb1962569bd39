/*
 * Serves the pricing models and lets the price writers replace a model's slabs. Ids from the path
 * or query go through `idOf`, whose null means unreadable and is refused before any lookup. Whole
 * models leave through `modelAnswer`, while the slab list is flattened into pairs of product and
 * config. A rewrite passes its length, slab and `active` checks before the one update, so a
 * refused one leaves the old prices in place.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { idOf, modelAnswer, modelsOf } from '../catalogueAnswers';
import type { DevPricingModel } from '../seed/catalogue';
import type { DevContext } from '../context';
import { slabConfigProblem } from '../orderPricing';
import { UserRole } from '../roles';
import { LIMIT } from '../validate';

/** Who changes prices: the roles that write the product catalogue. */
const PRICE_WRITERS: string[] = [UserRole.STOCK_MANAGER, UserRole.SUPER_ADMIN, UserRole.SYSTEM_ADMIN];

const MAX_IDS = 500;

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'BAD_REQUEST', message });
}

/** Pricing models ("api/pricing-models"): the list, one model, its products, slabs by product. */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  // Only an explicit false switches a model off; one with no `active` value counts as active.
  const slabModels = () => modelsOf(ctx).filter((m) => m.type === 'QUANTITY_SLAB' && m.active !== false);

  app.get('/api/pricing-models', async () => modelsOf(ctx).all().map(modelAnswer));

  app.get<{ Querystring: { productIds?: string } }>(
    '/api/pricing-models/quantity-slabs',
    async (req, reply) => {
      // Blank parts are dropped, so "12, ,15" gives two ids, and a missing parameter gives none
      // and an empty answer.
      const parts = String(req.query.productIds ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      const ids = parts.map(idOf);
      if (ids.some((id) => id === null)) return bad(reply, 'productIds must be product ids joined with ",".');
      // Counted before duplicates are removed, so repeated ids use up the limit.
      if (ids.length > MAX_IDS) return bad(reply, `At most ${MAX_IDS} product ids at a time.`);
      const wanted = new Set(ids as number[]);
      const answer: { productId: number; config: unknown }[] = [];
      // A product listed in two active slab models gets two entries, and one in none gets no
      // entry.
      for (const m of slabModels())
        for (const productId of m.productIds)
          if (wanted.has(productId)) answer.push({ productId, config: m.config });
      return answer;
    },
  );

  app.get<{ Params: { productId: string } }>(
    '/api/pricing-models/by-product/:productId',
    async (req, reply) => {
      const id = idOf(req.params.productId);
      if (id === null) return bad(reply, 'The product id must be a whole number.');
      // Unlike the slab list, this includes models of other types and inactive ones.
      return modelsOf(ctx)
        .filter((m) => m.productIds.includes(id))
        .map(modelAnswer);
    },
  );

  app.get<{ Params: { id: string } }>('/api/pricing-models/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const model = id === null ? undefined : modelsOf(ctx).get(id);
    if (!model) return reply.code(404).send({ error: 'NOT_FOUND', message: 'No such pricing model.' });
    return modelAnswer(model);
  });

  // A model rewritten whole: its slabs (and whether it is active); its id, type and products stay.
  app.put<{ Params: { id: string }; Body: { config?: unknown; active?: unknown } }>(
    '/api/pricing-models/:id',
    async (req, reply) => {
      if (!ctx.auth.requireRole(req, reply, PRICE_WRITERS)) return reply;
      const id = idOf(req.params.id);
      const model = id === null ? undefined : modelsOf(ctx).get(id);
      if (!model) return reply.code(404).send({ error: 'NOT_FOUND', message: 'No such pricing model.' });
      const config = req.body?.config;
      // The config may come as JSON text or as an object; both are measured as text. The `?? null`
      // keeps a missing config from making `JSON.stringify` return undefined, whose `length` would
      // throw.
      const text = typeof config === 'string' ? config : JSON.stringify(config ?? null);
      if (text.length > LIMIT.metadata)
        return bad(reply, `config can be at most ${LIMIT.metadata} characters long.`);
      const problem = slabConfigProblem(config);
      if (problem) return bad(reply, problem);
      if (req.body?.active !== undefined && typeof req.body.active !== 'boolean')
        return bad(reply, 'active must be true or false.');
      // The config is stored in the form it came in, text or object, and leaving `active` out
      // keeps the present setting. The model was found just above with no wait in between, hence
      // the `!`.
      const done = modelsOf(ctx).update(model.id, {
        config: typeof config === 'string' ? config : (config as DevPricingModel['config']),
        active: typeof req.body?.active === 'boolean' ? req.body.active : model.active,
      })!;
      return modelAnswer(done);
    },
  );

  // Answers the bare product ids, not product records.
  app.get<{ Params: { id: string } }>('/api/pricing-models/:id/products', async (req, reply) => {
    const id = idOf(req.params.id);
    const model = id === null ? undefined : modelsOf(ctx).get(id);
    if (!model) return reply.code(404).send({ error: 'NOT_FOUND', message: 'No such pricing model.' });
    return model.productIds;
  });
}
