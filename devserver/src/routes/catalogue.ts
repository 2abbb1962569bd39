/*
 * Answers product lists, single products, stock counts and featured groups from the development
 * store. Each handler turns ids and paging values into numbers with idOf, where null means
 * unusable and leads to a 400. It then reads the product table afresh and shapes products through
 * toyAnswer. Nothing is kept between requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { availableOf, idOf, toyAnswer, toysOf } from '../catalogueAnswers';
import type { DevContext } from '../context';

const MAX_PAGE_SIZE = 500;

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'BAD_REQUEST', message });
}

/**
 * Products ("toys/"), the catalogue ("catalog/") with its stock counts, and the featured groups.
 * Reads only: every signed-in user may read the catalogue; the app writes none of it.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  const all = () => toysOf(ctx).all();

  app.get('/toys', async () => all().map((t) => toyAnswer(ctx, t)));

  app.get<{ Querystring: { page?: string; size?: string } }>('/toys/pagination', async (req, reply) => {
    const page = idOf(req.query.page ?? '0');
    const size = idOf(req.query.size ?? '10');
    // A size of at least 1 also keeps the division for totalPages meaningful.
    if (page === null || size === null || size < 1 || size > MAX_PAGE_SIZE)
      return bad(reply, `page must be a whole number and size between 1 and ${MAX_PAGE_SIZE}`);
    const rows = all();
    // slice() gives an empty list for a page past the end, so that case needs no check.
    const content = rows.slice(page * size, page * size + size).map((t) => toyAnswer(ctx, t));
    return {
      content,
      number: page,
      size,
      totalElements: rows.length,
      totalPages: Math.ceil(rows.length / size),
      last: (page + 1) * size >= rows.length,
    };
  });

  // Fastify prefers a fixed path over a parameter, so 'pagination' is not taken for an id here.
  app.get<{ Params: { id: string } }>('/toys/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    if (id === null) return bad(reply, 'The product id must be a whole number.');
    const toy = toysOf(ctx).get(id);
    // The back end answers a plain null for an id it does not know.
    if (!toy) return reply.code(200).header('content-type', 'application/json').send('null');
    return toyAnswer(ctx, toy);
  });

  app.get('/catalog', async () => all().map((t) => toyAnswer(ctx, t)));

  app.post('/catalog/stockCounts', async (req, reply) => {
    const ids = req.body;
    // The whole list is checked before any lookup, which is what allows the assertion on idOf in
    // the loop.
    if (!Array.isArray(ids) || ids.some((v) => idOf(v) === null))
      return bad(reply, 'The body must be a list of product ids.');
    const answer: Record<string, number> = {};
    for (const v of ids) {
      const id = idOf(v)!;
      const available = availableOf(ctx, id);
      // A count of 0 is kept and only uncounted products are skipped. A repeated id lands on the
      // same key.
      if (available !== undefined) answer[String(id)] = available;
    }
    return answer;
  });

  // Unlike the batch route, this one answers 0 for a product whose stock is not counted.
  const count = async (req: { params: { id: string } }, reply: FastifyReply) => {
    const id = idOf(req.params.id);
    if (id === null) return bad(reply, 'The product id must be a whole number.');
    // A bare number, as the back end sends it.
    return reply
      .code(200)
      .header('content-type', 'application/json')
      .send(String(availableOf(ctx, id) ?? 0));
  };
  app.get<{ Params: { id: string } }>('/catalog/stockCount/:id', count);
  app.get<{ Params: { id: string; variationId: string } }>('/catalog/stockCount/:id/:variationId', count);

  app.get('/featuredItems/with-toys', async () => {
    // The groups can overlap when few products are available: with 20 rows, Best sellers takes
    // positions 8 to 15 and Latest 12 to 19.
    const rows = all().filter((t) => !t.notAvailable);
    const pick = (from: number) => rows.slice(from, from + 8).map((t) => toyAnswer(ctx, t));
    return [
      { id: 1, name: 'Featured', toys: pick(0) },
      { id: 2, name: 'Latest', toys: pick(Math.max(0, rows.length - 8)) },
      { id: 3, name: 'Best sellers', toys: pick(8) },
    ];
  });
}
