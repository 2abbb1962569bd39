// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * One server is shared by both groups of tests, and the reset before each test lets them reuse
 * keys and count stored objects.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());
beforeEach(() => server.ctx.reset());

/**
 * A function, not a constant: `server` is still unset while the test file loads.
 */
const objects = () => server.ctx.objects;

describe('presigned object storage', () => {
  it('lives on its own origin', () => {
    // An origin is scheme, host and port together, so a browser treats calls from one to the other
    // as cross-origin.
    expect(new URL(server.storeUrl).origin).not.toBe(new URL(server.apiUrl).origin);
    expect(objects().presign('GET', 'a/b.json').startsWith(server.storeUrl)).toBe(true);
  });

  it('takes a JSON PUT and gives it back on a signed GET', async () => {
    const key = 'attendance-gps/Quillmark-demo/7/2025-01-06.json';
    const put = await fetch(objects().presign('PUT', key, { contentType: 'application/json' }), {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ lat: 12.9, lng: 77.6 }]),
    });
    expect(put.status).toBe(200);
    const get = await fetch(objects().presign('GET', key));
    expect(get.status).toBe(200);
    expect(get.headers.get('content-type')).toBe('application/json');
    expect(await get.json()).toEqual([{ lat: 12.9, lng: 77.6 }]);
    // The development listing must hold exactly this one entry, so leftovers from an earlier test
    // would fail it too.
    const listed = (await (await fetch(server.apiUrl + '__dev/objects')).json()) as {
      key: string;
      size: number;
    }[];
    expect(listed).toEqual([expect.objectContaining({ key, contentType: 'application/json' })]);
  });

  it('keeps the bytes of a large image exactly', async () => {
    // About 6.3 million bytes running 0, 31, 62 and so on, wrapped at 256. Since 31 is odd, every
    // byte value occurs, and a detour through text decoding would change the content.
    const bytes = new Uint8Array(6 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
    // The space in the key checks that it is encoded in the URL and decoded again before storing.
    const key = 'images/selfie one.jpg';
    const put = await fetch(objects().presign('PUT', key), {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    const stored = objects().get(key)!;
    expect(stored.contentType).toBe('image/jpeg');
    // Zero means the same length and the same bytes.
    expect(Buffer.compare(stored.body, Buffer.from(bytes))).toBe(0);
    const dev = await fetch(server.apiUrl + '__dev/objects/images/selfie%20one.jpg');
    expect(Buffer.from(await dev.arrayBuffer()).length).toBe(bytes.length);
  });

  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('sig', 'ab'.repeat(32))],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
    [
      'a later expiry than was signed',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 60)),
    ],
    ['another key', (u: URL) => (u.pathname = u.pathname.replace('mine', 'theirs'))],
  ])('refuses a URL with %s', async (_, tamper) => {
    // This object exists, so the "another key" case cannot fail merely for want of an object.
    // `docs/mine.json` is never stored, yet its tampered URLs get 403 and not 404: the signature
    // is checked before the lookup.
    objects().put('docs/theirs.json', '{}', 'application/json');
    const url = new URL(objects().presign('GET', 'docs/mine.json'));
    // Changes the URL in place; what the callback returns is ignored.
    tamper(url);
    expect((await fetch(url)).status).toBe(403);
  });

  it('refuses an expired URL and a URL signed for the other method', async () => {
    const key = 'docs/old.json';
    objects().put(key, '{}', 'application/json');
    const past = Math.floor(Date.now() / 1000) - 5;
    // Correctly signed for a time five seconds ago, so only the expiry can be the reason for the
    // refusal.
    const expired = `${server.storeUrl}docs/old.json?expires=${past}&sig=${objects().sign('GET', key, past)}`;
    const res = await fetch(expired);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { message: string }).message).toMatch(/expired/);
    const putUrl = objects().presign('PUT', key);
    // `fetch` sends a GET by default, while the URL was signed for PUT.
    expect((await fetch(putUrl)).status).toBe(403);
  });

  it('holds an upload to the size its URL was signed for, and the size to its signature', async () => {
    const key = 'docs/limited.bin';
    const url = objects().presign('PUT', key, { maxBytes: 1000 });
    // Uses the original URL unless another is given, so each step below varies either the body or
    // the address.
    const put = (body: BodyInit, at = url) => fetch(at, { method: 'PUT', body });
    const over = await put(new Uint8Array(1001));
    expect(over.status).toBe(400);
    expect(((await over.json()) as { error: string }).error).toBe('EntityTooLarge');
    // A refused upload must leave nothing behind under the key.
    expect(objects().get(key)).toBeUndefined();
    const raised = new URL(url);
    // 1001 bytes would fit into 5000, so the 403 comes from the signature, which covers the limit.
    raised.searchParams.set('max', '5000');
    expect((await put(new Uint8Array(1001), raised.toString())).status).toBe(403);
    const dropped = new URL(url);
    // Removing the limit must break the signature as well, or the upload would become unlimited.
    dropped.searchParams.delete('max');
    expect((await put(new Uint8Array(1001), dropped.toString())).status).toBe(403);
    // The limit is inclusive: exactly 1000 bytes pass where 1001 did not.
    expect((await put(new Uint8Array(1000))).status).toBe(200);
    expect(objects().get(key)?.body.length).toBe(1000);
  });

  it('answers 404 for a signed GET of a missing object', async () => {
    // The signature is valid here, so the answer is about the missing object: 404 and not 403.
    expect((await fetch(objects().presign('GET', 'nothing/here.json'))).status).toBe(404);
  });

  it('lets the app origin PUT with its content type', async () => {
    // This plays the preflight a browser sends before a cross-origin PUT. It must succeed although
    // the URL was signed for PUT and not for OPTIONS.
    const res = await fetch(objects().presign('PUT', 'x.jpg'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});

describe('what a stored object is served as', () => {
  // Markup with a script handler, stored under every type below, so the declared type and not the
  // content decides how it is served.
  const BODY = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>';
  it.each<[string, string | null]>([
    ['image/jpeg', null],
    ['image/png', null],
    ['image/webp', null],
    ['image/svg+xml', 'attachment'],
    ['text/html', 'attachment'],
    ['application/json', 'attachment'],
    ['application/octet-stream', 'attachment'],
  ])('%s: never sniffed; inline only when a raster picture', async (type, disposition) => {
    // Stripping the punctuation gives each type its own key: `image/svg+xml` ends in
    // `x.imagesvgxml`.
    const key = `images/Quillmark-demo/7/x.${type.replace(/\W/g, '')}`;
    objects().put(key, BODY, type);
    // Objects can be read by signed URL and through the development endpoint, and both must send
    // the same protective headers.
    for (const url of [objects().presign('GET', key), `${server.apiUrl}__dev/objects/${key}`]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // `get` returns null for an absent header, so null in the table means that no disposition is
      // sent.
      expect(res.headers.get('content-disposition')).toBe(disposition);
      // If the file is opened as a document anyway, `sandbox` keeps its scripts from running.
      if (disposition) expect(res.headers.get('content-security-policy')).toBe('sandbox');
    }
  });

  it.each([
    ['image/jpeg', 200],
    ['image/png', 200],
    ['image/svg+xml', 400],
    ['text/html', 400],
    ['image/x-icon', 400],
  ])('an upload address for %s: %i', async (contentType, status) => {
    // Needs an approved staff login, so that the status under test depends on the content type and
    // not on the account.
    const user = server.ctx.store.users.find((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')!;
    const res = await fetch(`${server.apiUrl}api/images/presigned-url`, {
      method: 'POST',
      headers: {
        'x-tenant': server.ctx.tenant,
        authorization: `Bearer ${server.ctx.auth.issueToken(user.id)}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ fileName: 'a.img', contentType }),
    });
    // The file name is the same in every row, so the type alone decides. `image/x-icon` is
    // refused, which shows that an `image/` prefix is not enough.
    expect(res.status).toBe(status);
  });
});
