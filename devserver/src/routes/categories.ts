/*
 * Serves read-only catalogue answers: store rows come in through categoriesOf and toysOf, and
 * leave through categoryAnswer and toyAnswer. Both routes with an id refuse an unusable id and an
 * unknown category with the same 404.
 */
import type { FastifyInstance } from 'fastify';
import { categoriesOf, categoryAnswer, idOf, toyAnswer, toysOf } from '../catalogueAnswers';
import type { DevContext } from '../context';

/** The category tree ("categories"): the whole list, one category, and a category's products. */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/categories', async () =>
    categoriesOf(ctx)
      .all()
      .map((c) => categoryAnswer(ctx, c)),
  );

  app.get<{ Params: { id: string } }>('/categories/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const category = id === null ? undefined : categoriesOf(ctx).get(id);
    if (!category) return reply.code(404).send({ error: 'NOT_FOUND', message: 'No such category.' });
    return categoryAnswer(ctx, category);
  });

  app.get<{ Params: { id: string } }>('/categories/:id/toys', async (req, reply) => {
    const id = idOf(req.params.id);
    // The category is looked up first, so an existing category without products answers an empty
    // list, while an unknown one answers 404.
    if (id === null || !categoriesOf(ctx).get(id))
      return reply.code(404).send({ error: 'NOT_FOUND', message: 'No such category.' });
    return toysOf(ctx)
      .filter((t) => t.categories.includes(id))
      .map((t) => toyAnswer(ctx, t));
  });
}
