/*
 * Answers six GET routes with the same steps: `office` checks the caller's role, the catalogue is
 * counted at that moment, and `wouldDo` wraps a sentence and the count with `changed` fixed at 0.
 * The role check comes first in each handler, so a refused caller learns neither counts nor
 * whether a category exists.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { categoriesOf, idOf, toysOf } from '../catalogueAnswers';
import type { DevContext } from '../context';
import { OFFICE_ROLES } from './purchases';

/**
 * The back end's picture maintenance: product thumbnails, category images, and product picture
 * links from the object store. These rewrite the catalogue's pictures on the real back end; the
 * development one checks who asks and only says what it would do, so no picture here changes.
 */
export default function register(app: FastifyInstance, ctx: DevContext): void {
  // A falsy result means the refusal is already on `reply`; handlers then return `reply` so that
  // Fastify does not send a second answer.
  const office = (req: FastifyRequest, reply: FastifyReply) => ctx.auth.requireRole(req, reply, OFFICE_ROLES);
  // A function, not a stored list, so each request counts the products as they are now.
  const products = () => toysOf(ctx).all();
  const wouldDo = (message: string, count: number) => ({ message, count, changed: 0 });

  app.get('/toys/updatePhotoLinksFromS3', async (req, reply) => {
    if (!office(req, reply)) return reply;
    const n = products().length;
    return wouldDo(`Would relink the photos of ${n} products from the object store`, n);
  });

  app.get('/inspector/update-thumbnails', async (req, reply) => {
    if (!office(req, reply)) return reply;
    // Null, undefined and an empty string all count as missing: 40 products with 3 such thumbnails
    // give a count of 3.
    const missing = products().filter((t) => !t.thumbnail).length;
    return wouldDo(`Would make thumbnails for ${missing} products without one`, missing);
  });

  app.get('/inspector/update-thumbnails/all', async (req, reply) => {
    if (!office(req, reply)) return reply;
    const n = products().length;
    return wouldDo(`Would remake the thumbnails of all ${n} products`, n);
  });

  app.get('/inspector/update-thumbnails/all/optimized', async (req, reply) => {
    if (!office(req, reply)) return reply;
    const n = products().length;
    return wouldDo(`Would remake the optimised thumbnails of all ${n} products`, n);
  });

  app.get('/inspector/update-category-images', async (req, reply) => {
    if (!office(req, reply)) return reply;
    const n = categoriesOf(ctx).all().length;
    return wouldDo(`Would refresh the images of ${n} categories`, n);
  });

  app.get<{ Params: { id: string } }>('/inspector/update-category-images/:id', async (req, reply) => {
    if (!office(req, reply)) return reply;
    const id = idOf(req.params.id);
    // An unreadable id skips the lookup and shares the 404 of an unknown one.
    const category = id === null ? undefined : categoriesOf(ctx).get(id);
    if (!category) return reply.code(404).send({ error: 'NOT_FOUND', message: 'No such category.' });
    return wouldDo(`Would refresh the image of category ${category.id} (${category.name})`, 1);
  });
}
