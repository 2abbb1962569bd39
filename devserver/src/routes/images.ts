import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../context';
import { RASTER_IMAGE_TYPES } from '../objectstore';

/**
 * "api/images": the phone asks for a presigned upload address and a storage key, PUTs the bytes
 * straight to object storage, then confirms; the confirmation answers the image record whose
 * `url` the app keeps (the attendance selfie's address).
 */

export interface DevImage {
  id: number;
  userId: number;
  fileName: string;
  contentType: string;
  s3Key: string;
  size: number;
  url: string;
  createdAt: string;
}

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** How long an image address stays usable; object stores cap presigned GETs at a week. */
const IMAGE_URL_LIFE_SEC = 7 * 24 * 3600;

function bad(reply: FastifyReply, message: string, code = 400) {
  return reply.code(code).send({ error: message, message });
}

/** A file name safe to put into a storage key: no folders, no odd characters. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '')
    .slice(-120);
  return clean || 'image';
}

export default function imageRoutes(app: FastifyInstance, ctx: DevContext): void {
  const table = () => ctx.store.table<DevImage>('images');
  const prefixFor = (userId: number) => `images/${ctx.tenant}/${userId}/`;

  app.post('/api/images/presigned-url', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fileName = typeof body.fileName === 'string' ? body.fileName.trim() : '';
    const contentType = typeof body.contentType === 'string' ? body.contentType.trim().toLowerCase() : '';
    if (!fileName) return bad(reply, 'fileName is required.');
    if (!RASTER_IMAGE_TYPES.includes(contentType))
      return bad(reply, 'Only JPEG, PNG, WebP or GIF pictures can be uploaded here.');
    const s3Key = `${prefixFor(user.id)}${randomUUID()}-${safeFileName(fileName)}`;
    const uploadUrl = ctx.objects.presign('PUT', s3Key, { contentType, maxBytes: MAX_IMAGE_BYTES });
    return { uploadUrl, s3Key, expiresIn: 900 };
  });

  app.post('/api/images/confirm-upload', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const fileName = typeof body.fileName === 'string' ? body.fileName.trim() : '';
    const s3Key = typeof body.s3Key === 'string' ? body.s3Key : '';
    if (!s3Key.startsWith(prefixFor(user.id)))
      return bad(reply, 'This storage key was not handed out to you.', 403);
    const stored = ctx.objects.get(s3Key);
    if (!stored) return bad(reply, 'The upload was not found in storage. Please upload the file again.');
    const unfit =
      stored.body.length === 0
        ? 'The uploaded file is empty.'
        : stored.body.length > MAX_IMAGE_BYTES
          ? 'File size must be less than 10MB'
          : null;
    if (unfit) {
      // What no record will ever point at is not kept.
      ctx.objects.delete(s3Key);
      return bad(reply, unfit);
    }
    const already = table().find((i) => i.s3Key === s3Key);
    if (already) return already;
    const image = table().insert({
      id: 0,
      userId: user.id,
      // Shown and logged later: a name is cleaned as the upload's key was.
      fileName: safeFileName(fileName || s3Key),
      contentType: stored.contentType,
      s3Key,
      size: stored.body.length,
      url: ctx.objects.presign('GET', s3Key, { expiresInSec: IMAGE_URL_LIFE_SEC }),
      createdAt: new Date(ctx.now()).toISOString(),
    });
    ctx.log.info(`🖼️ [images] stored ${image.fileName} (${image.size} bytes) for user ${user.id}`);
    return image;
  });

  app.get('/api/images', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    const page = Math.max(0, Math.floor(Number(q.page ?? 0)) || 0);
    const size = Math.min(100, Math.max(1, Math.floor(Number(q.size ?? 20)) || 20));
    const mine = table().filter((i) => i.userId === user.id);
    return {
      content: mine.slice(page * size, page * size + size),
      totalElements: mine.length,
      totalPages: Math.ceil(mine.length / size),
      number: page,
      size,
    };
  });

  app.delete('/api/images/:id', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const image = table().get((req.params as { id: string }).id);
    if (!image || image.userId !== user.id) return bad(reply, 'No such image.', 404);
    table().remove(image.id);
    ctx.objects.delete(image.s3Key);
    return reply.code(204).send();
  });
}
