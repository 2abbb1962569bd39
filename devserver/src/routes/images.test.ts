// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { safeFileName } from './images';

/**
 * All tests share this one server. Port 0 asks for any free port, so addresses are read from
 * `server.apiUrl` and `server.storeUrl`, not written out.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
// The `?.` matters when the start fails: `server` is then undefined, and a plain call would add a
// second error to the real one.
afterAll(() => server?.close());
// Each test starts from a reset store. The refusal test counts on this when it expects the images
// table to have size 0.
beforeEach(() => server.ctx.reset());

/**
 * Signs in the approved sales login at position `skip` and returns a POST function bound to its
 * token. `caller()` and `caller(1)` are thus two different users; the seed must hold at least two
 * such logins, or `user.id` throws.
 */
async function caller(skip = 0) {
  const user = server.ctx.store.users.filter((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')[
    skip
  ];
  const token = server.ctx.auth.issueToken(user.id);
  return async (path: string, body: unknown) => {
    const res = await fetch(server.apiUrl + path, {
      method: 'POST',
      headers: {
        'x-tenant': 'Quillmark-demo',
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    // The body is parsed as JSON whatever the status, so this helper does not suit a route that
    // answers without a body, such as the 204 of the delete.
    return { status: res.status, body: (await res.json()) as any };
  };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('api/images', () => {
  it('presigns, takes the PUT, confirms and serves the picture at the record url', async () => {
    const post = await caller();
    const presigned = await post('api/images/presigned-url', {
      fileName: 'attendance_1.jpg',
      contentType: 'image/jpeg',
    });
    expect(presigned.status).toBe(200);
    const { uploadUrl, s3Key } = presigned.body;
    // The bytes go to the object store's own address, not through the API.
    expect(uploadUrl.startsWith(server.storeUrl)).toBe(true);
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: JPEG,
    });
    expect(put.status).toBe(200);

    const confirmed = await post('api/images/confirm-upload', { fileName: 'attendance_1.jpg', s3Key });
    // Size and type come from the stored object, not from the confirm request, which sends
    // neither.
    expect(confirmed.body).toMatchObject({
      fileName: 'attendance_1.jpg',
      s3Key,
      size: JPEG.length,
      contentType: 'image/jpeg',
    });
    // No token is sent here: the record's url is a presigned GET that works by itself.
    const got = await fetch(confirmed.body.url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(JPEG);
    // Confirming twice gives the same record.
    expect((await post('api/images/confirm-upload', { fileName: 'attendance_1.jpg', s3Key })).body.id).toBe(
      confirmed.body.id,
    );
  });

  it('refuses what is not an image, a confirmation before the upload and a key of someone else', async () => {
    const post = await caller();
    expect(
      (await post('api/images/presigned-url', { fileName: 'a.pdf', contentType: 'application/pdf' })).status,
    ).toBe(400);
    const { s3Key } = (
      await post('api/images/presigned-url', { fileName: 'a.jpg', contentType: 'image/jpeg' })
    ).body;
    expect((await post('api/images/confirm-upload', { fileName: 'a.jpg', s3Key })).status).toBe(400);
    // The second user's key prefix holds another user id, so the answer is 403 before storage is
    // looked at. The owner got 400 for the same key, as nothing was uploaded.
    const other = await caller(1);
    expect((await other('api/images/confirm-upload', { fileName: 'a.jpg', s3Key })).status).toBe(403);
  });

  it('the upload address takes no more than 10 MB; a 30 MB "photo" is not kept', async () => {
    const post = await caller();
    const { uploadUrl, s3Key } = (
      await post('api/images/presigned-url', { fileName: 'big.jpg', contentType: 'image/jpeg' })
    ).body;
    const put = (size: number) =>
      fetch(uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg' },
        body: new Uint8Array(size),
      });
    expect((await put(30 * 1024 * 1024)).status).toBe(400);
    expect(server.ctx.objects.get(s3Key)).toBeUndefined();
    // The limit is inclusive: exactly 10,485,760 bytes pass both the upload and the confirmation.
    // The refused PUT before it did not use up the address.
    expect((await put(10 * 1024 * 1024)).status).toBe(200);
    expect((await post('api/images/confirm-upload', { fileName: 'big.jpg', s3Key })).status).toBe(200);
  });

  it.each<[string, Uint8Array, string]>([
    ['an empty file', new Uint8Array(0), 'The uploaded file is empty.'],
    [
      'a file over 10 MB stored some other way',
      new Uint8Array(10 * 1024 * 1024 + 1),
      'File size must be less than 10MB',
    ],
  ])('a confirmation that refuses %s removes it from storage', async (_what, bytes, message) => {
    const post = await caller();
    const { s3Key } = (
      await post('api/images/presigned-url', { fileName: 'a.jpg', contentType: 'image/jpeg' })
    ).body;
    // Writing straight into the store goes around the upload address and its size limit, so the
    // confirmation's own check is what refuses 0 and 10,485,761 bytes.
    server.ctx.objects.put(s3Key, Buffer.from(bytes), 'image/jpeg');
    const res = await post('api/images/confirm-upload', { fileName: 'a.jpg', s3Key });
    expect([res.status, res.body.message]).toEqual([400, message]);
    expect(server.ctx.objects.get(s3Key)).toBeUndefined();
    expect(server.ctx.store.table('images').size).toBe(0);
  });

  it('binds the upload to the image type it was signed for', async () => {
    const post = await caller();
    const { uploadUrl, s3Key } = (
      await post('api/images/presigned-url', { fileName: 'a.jpg', contentType: 'image/jpeg' })
    ).body;
    for (const type of ['text/html', 'image/svg+xml', 'application/octet-stream']) {
      const put = await fetch(uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': type },
        body: '<b>x</b>',
      });
      expect(put.status).toBe(403);
    }
    // `fetch` adds no content type for a plain byte array, so this PUT arrives with none, and that
    // is refused as well.
    const bare = await fetch(uploadUrl, { method: 'PUT', body: JPEG });
    expect(bare.status).toBe(403);
    expect(server.ctx.objects.get(s3Key)).toBeUndefined();
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg' },
      body: JPEG,
    });
    expect(put.status).toBe(200);
  });

  it('cleans a hostile file name on confirmation as the upload does', async () => {
    const post = await caller();
    // Only the part after the last slash survives, and each run of odd characters becomes one
    // underscore: `_img_src_x_onerror_alert_1_.jpg`.
    const hostile = '../../etc/<img src=x onerror=alert(1)>.jpg';
    const { uploadUrl, s3Key } = (
      await post('api/images/presigned-url', { fileName: hostile, contentType: 'image/jpeg' })
    ).body;
    await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: JPEG });
    const confirmed = await post('api/images/confirm-upload', { fileName: hostile, s3Key });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.fileName).toBe(safeFileName(hostile));
    expect(confirmed.body.fileName).not.toMatch(/[<>/\\]|\.\./);
  });

  // In the second row " (" is one run and gives one underscore. In the third the leading dots are
  // stripped, nothing is left, and the fallback `image` steps in.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['my photo (1).jpg', 'my_photo_1_.jpg'],
    ['..', 'image'],
    ['', 'image'],
  ])('keeps file name %j out of other folders as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
