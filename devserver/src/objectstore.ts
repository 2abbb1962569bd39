import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface StoredObject {
  key: string;
  contentType: string;
  body: Buffer;
  receivedAt: string;
}

export interface ObjectSummary {
  key: string;
  contentType: string;
  size: number;
  receivedAt: string;
}

export interface PresignOptions {
  /** Lifetime of the URL; 15 minutes unless given, at most 7 days. */
  expiresInSec?: number;
  /**
   * Type an upload must carry: it is part of the signature, so a PUT with another type is
   * refused (as a store does with a signed Content-Type header).
   */
  contentType?: string;
  /**
   * Largest body an upload may carry, in bytes. It is part of the signature (as a store's signed
   * content-length range is), so a client cannot raise it; a larger body is refused and not kept.
   */
  maxBytes?: number;
  /**
   * Why an upload's body is not what the address was handed out for, or null when it is. Kept by
   * the store with the key, the way a store runs a check on arrival: a refused body is not kept.
   */
  check?: (body: Buffer) => string | null;
}

export type PresignMethod = 'GET' | 'PUT';

const MAX_EXPIRY_SEC = 7 * 24 * 3600;

/** Encodes each segment of a key, keeping the slashes, the way object stores show keys in URLs. */
export function encodeKey(key: string): string {
  return key
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

/** The media type of a Content-Type header, without parameters, in lower case. */
export function mediaType(header: unknown): string {
  return typeof header === 'string' ? header.split(';')[0].trim().toLowerCase() : '';
}

/**
 * Object storage on its own origin. Only presigned URLs reach it: each is signed with
 * HMAC-SHA256 over the method, the key, the expiry and the content type an upload must carry,
 * so the app can neither forge one nor use it after it has run out, for the other method or
 * for another kind of file.
 */
export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly expectedTypes = new Map<string, string>();
  private readonly checks = new Map<string, (body: Buffer) => string | null>();
  private base = '';

  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  /** Set once the store has its address (the port may be chosen by the system). */
  setBaseUrl(url: string): void {
    this.base = url.endsWith('/') ? url : url + '/';
  }

  get baseUrl(): string {
    return this.base;
  }

  sign(method: PresignMethod, key: string, expires: number, contentType = '', maxBytes = ''): string {
    // A limit joins the signed text only when there is one, so addresses without one keep theirs.
    const limit = maxBytes === '' ? '' : `\n${maxBytes}`;
    return createHmac('sha256', this.secret)
      .update(`${method}\n${key}\n${expires}\n${mediaType(contentType)}${limit}`)
      .digest('hex');
  }

  presign(method: PresignMethod, key: string, opts: PresignOptions = {}): string {
    if (!this.base) throw new Error('object storage has no address yet');
    if (!key || key.startsWith('/')) throw new Error(`bad object key: ${JSON.stringify(key)}`);
    const life = Math.min(Math.max(1, Math.floor(opts.expiresInSec ?? 900)), MAX_EXPIRY_SEC);
    const expires = Math.floor(this.now() / 1000) + life;
    if (method === 'PUT' && opts.contentType) this.expectedTypes.set(key, opts.contentType);
    if (method === 'PUT' && opts.check) this.checks.set(key, opts.check);
    const type = method === 'PUT' ? (opts.contentType ?? '') : '';
    const max =
      method === 'PUT' && opts.maxBytes !== undefined ? String(Math.max(0, Math.floor(opts.maxBytes))) : '';
    const sig = this.sign(method, key, expires, type, max);
    return `${this.base}${encodeKey(key)}?expires=${expires}${max ? `&max=${max}` : ''}&sig=${sig}`;
  }

  /**
   * Why a request for `key` must be refused, or null when its signature holds and has not run
   * out. A PUT passes with the type it carries when the URL was signed for that type, and with
   * any type when the URL was signed for none.
   */
  refusal(
    method: PresignMethod,
    key: string,
    expires: unknown,
    sig: unknown,
    contentType?: unknown,
    maxBytes?: unknown,
  ): string | null {
    if (typeof expires !== 'string' || !/^\d+$/.test(expires) || typeof sig !== 'string' || !sig) {
      return 'The URL is not signed.';
    }
    if (maxBytes !== undefined && (typeof maxBytes !== 'string' || !/^\d+$/.test(maxBytes)))
      return 'The signature does not match.';
    const max = method === 'PUT' && typeof maxBytes === 'string' ? maxBytes : '';
    const got = /^[0-9a-f]+$/i.test(sig) ? Buffer.from(sig, 'hex') : Buffer.alloc(0);
    const matches = (type: string) => {
      const want = Buffer.from(this.sign(method, key, Number(expires), type, max), 'hex');
      return got.length === want.length && timingSafeEqual(got, want);
    };
    const types = method === 'PUT' ? ['', mediaType(contentType)] : [''];
    if (!types.some(matches)) return 'The signature does not match.';
    if (Math.floor(this.now() / 1000) > Number(expires)) return 'The URL has expired.';
    return null;
  }

  put(key: string, body: Buffer | string, contentType?: string): StoredObject {
    const buf = typeof body === 'string' ? Buffer.from(body) : body;
    const obj: StoredObject = {
      key,
      contentType: contentType || this.expectedTypes.get(key) || 'application/octet-stream',
      body: buf,
      receivedAt: new Date(this.now()).toISOString(),
    };
    this.objects.set(key, obj);
    return obj;
  }

  get(key: string): StoredObject | undefined {
    return this.objects.get(key);
  }

  /** The object's body parsed as JSON, or undefined when it is missing or is not JSON. */
  getJson<T = unknown>(key: string): T | undefined {
    const obj = this.objects.get(key);
    if (!obj) return undefined;
    try {
      return JSON.parse(obj.body.toString('utf8')) as T;
    } catch {
      return undefined;
    }
  }

  /** Why the body may not be kept under the key (its upload check), or null. */
  bodyRefusal(key: string, body: Buffer): string | null {
    return this.checks.get(key)?.(body) ?? null;
  }

  delete(key: string): boolean {
    return this.objects.delete(key);
  }

  list(): ObjectSummary[] {
    return [...this.objects.values()].map((o) => ({
      key: o.key,
      contentType: o.contentType,
      size: o.body.length,
      receivedAt: o.receivedAt,
    }));
  }

  clear(): void {
    this.objects.clear();
    this.expectedTypes.clear();
    this.checks.clear();
  }
}

/** The picture types the app uploads (camera JPEGs, PNGs): the only types served inline. */
export const RASTER_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/**
 * Headers of a stored object's answer. Whatever a client uploaded, the browser never sniffs it
 * into something else, and anything but a raster picture (an SVG, HTML, JSON) comes as a download
 * in a sandbox, never as a page of the store's origin.
 */
export function objectHeaders(contentType: string): Record<string, string> {
  const inline = RASTER_IMAGE_TYPES.includes(mediaType(contentType));
  return {
    'content-type': contentType,
    'x-content-type-options': 'nosniff',
    ...(inline ? {} : { 'content-disposition': 'attachment', 'content-security-policy': 'sandbox' }),
  };
}

/** The decoded object key of a store URL's path (query ignored), or null when there is none. */
export function keyFromUrl(url: string): string | null {
  const path = url.split('?')[0].replace(/^\/+/, '');
  if (!path) return null;
  try {
    return path
      .split('/')
      .map((s) => decodeURIComponent(s))
      .join('/');
  } catch {
    return null;
  }
}

/** GET and PUT of presigned URLs; answers in the manner of a cloud store (empty 200 on PUT, ETag). */
export function registerObjectRoutes(app: FastifyInstance, store: ObjectStore): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.route({
    method: ['GET', 'PUT'],
    url: '/*',
    handler: async (req, reply) => {
      const key = keyFromUrl(req.url);
      if (!key) return reply.code(400).send({ error: 'InvalidKey', message: 'No object key in the URL.' });
      const method: PresignMethod = req.method === 'PUT' ? 'PUT' : 'GET';
      const q = req.query as Record<string, unknown>;
      const refusal = store.refusal(method, key, q.expires, q.sig, req.headers['content-type'], q.max);
      if (refusal) return reply.code(403).send({ error: 'AccessDenied', message: refusal });

      if (method === 'PUT') {
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        if (typeof q.max === 'string' && body.length > Number(q.max))
          return reply.code(400).send({
            error: 'EntityTooLarge',
            message: `The upload is larger than the ${q.max} bytes this address takes.`,
          });
        const unfit = store.bodyRefusal(key, body);
        if (unfit) return reply.code(400).send({ error: 'InvalidArgument', message: unfit });
        const type = req.headers['content-type'];
        const obj = store.put(key, body, typeof type === 'string' ? type : undefined);
        return reply
          .code(200)
          .header('etag', `"${createHash('md5').update(obj.body).digest('hex')}"`)
          .send('');
      }
      const obj = store.get(key);
      if (!obj) return reply.code(404).send({ error: 'NoSuchKey', message: 'The object does not exist.' });
      return reply
        .code(200)
        .headers(objectHeaders(obj.contentType))
        .header('etag', `"${createHash('md5').update(obj.body).digest('hex')}"`)
        .send(obj.body);
    },
  });
}
