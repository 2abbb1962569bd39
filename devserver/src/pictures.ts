import type { FastifyInstance } from 'fastify';

/**
 * Catalogue pictures on the object-storage origin, open to anyone as a CDN's would be: a small
 * drawing per category tile or product, made from its id, so the seed needs no image files.
 */

const COLOURS = ['#2f6f4e', '#8a5a2b', '#3b5b92', '#9c3d54', '#5c6b2f', '#6b4c9a', '#2d7d8a', '#a0522d'];

export function pictureSvg(kind: 'c' | 'p', id: number): string {
  const colour = COLOURS[id % COLOURS.length];
  const label = (kind === 'c' ? 'C' : 'P') + id;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">` +
    `<rect width="240" height="240" fill="${colour}"/>` +
    `<circle cx="120" cy="100" r="${kind === 'c' ? 56 : 44}" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="120" y="200" font-family="sans-serif" font-size="34" fill="#ffffff" text-anchor="middle">${label}</text>` +
    `</svg>`
  );
}

export function registerPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { kind: string; file: string } }>('/catalogue/:kind/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file);
    const kind = req.params.kind;
    if (!m || (kind !== 'c' && kind !== 'p'))
      return reply.code(404).send({ error: 'NoSuchKey', message: 'The object does not exist.' });
    return reply
      .code(200)
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(pictureSvg(kind, Number(m[1])));
  });
}
