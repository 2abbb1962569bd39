/*
 * Runs the upload service, with the image client behind it, against a stubbed fetch, so the whole
 * chain of presign, PUT and confirm is checked at the level of requests. A test puts bytes in the
 * file system if the PUT will need them, sets up the back end with any answer it wants to replace,
 * and calls the upload. It then compares the result with the requests seen, whose number and order
 * show how far the chain got.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyFailure, type HttpFailureKind } from '../core/http';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { FileSystem } from '../platform/files';
import type { Photo } from './deviceTypes';
import { FileUploadService } from './FileUploadService';
import { stubFetch, type Reply, type SeenRequest } from './testing/fetchStub';

/**
 * The query has to be there: the stub matches this address in full, so a PUT that lost its
 * signature would get 404, and a later test checks that the same query stays out of errors.
 */
const PUT_URL = 'http://127.0.0.1:9911/images/Quillmark-demo/7/abc-selfie.jpg?expires=1&sig=x';
const photo = (over: Partial<Photo> = {}): Photo => ({
  uri: 'file:///app/cache/selfie.jpg',
  name: 'selfie.jpg',
  type: 'image/jpeg',
  size: 3,
  ...over,
});

async function withFile(path = '/app/cache/selfie.jpg') {
  await inject(FileSystem).writeBytes(path, new Uint8Array([1, 2, 3]));
}

/** The back end and storage: presign, PUT, confirm, each answer replaceable. */
function backend(over: { presign?: Reply; put?: Reply; confirm?: Reply } = {}) {
  // A replaced reply stands in for the whole answer of its step and is not merged with the
  // default. Any other address gets 404, so a mistyped path ends in a failed result.
  return stubFetch((r: SeenRequest) => {
    if (r.url.endsWith('api/images/presigned-url'))
      return over.presign ?? { body: { uploadUrl: PUT_URL, s3Key: 'k1' } };
    if (r.url === PUT_URL) return over.put ?? { body: '' };
    if (r.url.endsWith('api/images/confirm-upload'))
      return over.confirm ?? { body: { id: 1, url: 'http://img/1.jpg' } };
    return { status: 404 };
  });
}

/**
 * Failures arrive as values with success false, so this promise resolves for them too. The folder
 * reaches only the log.
 */
const upload = (p: Photo) => firstValueFrom(inject(FileUploadService).uploadImage(p, 'attendance-photos'));
const paths = (seen: SeenRequest[]) =>
  seen.map((r) => `${r.method} ${r.url.replace(environment.serviceURL, '')}`);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FileUploadService.uploadImage', () => {
  it('presigns, PUTs the bytes with only a Content-Type, confirms and gives the URL', async () => {
    await withFile();
    const { seen } = backend();
    expect(await upload(photo())).toEqual({ success: true, url: 'http://img/1.jpg' });
    expect(paths(seen)).toEqual([
      'POST api/images/presigned-url',
      `PUT ${PUT_URL}`,
      'POST api/images/confirm-upload',
    ]);
    expect(JSON.parse(String(seen[0].body))).toEqual({ fileName: 'selfie.jpg', contentType: 'image/jpeg' });
    // An exact match: one more header, such as a session token, would fail here.
    expect(seen[1].headers).toEqual({ 'content-type': 'image/jpeg' });
    expect([...(seen[1].body as Uint8Array)]).toEqual([1, 2, 3]);
    // The key k1 comes from the presign answer and must reach the confirmation unchanged.
    expect(JSON.parse(String(seen[2].body))).toEqual({ fileName: 'selfie.jpg', s3Key: 'k1' });
  });

  // The limit is 10 * 1024 * 1024 = 10485760 and the check is "greater than", so 10485761 is the
  // smallest size refused. No file is written, since both checks read only the photo's fields.
  it.each<[string, Partial<Photo>, string]>([
    ['not an image', { type: 'application/pdf' }, 'File must be an image'],
    ['one byte over 10 MB', { size: 10485761 }, 'File size must be less than 10MB'],
  ])('refuses a file that is %s without any request', async (_name, over, error) => {
    const { seen } = backend();
    expect(await upload(photo(over))).toEqual({ success: false, error });
    expect(seen).toHaveLength(0);
  });

  it('lets exactly 10 MB through', async () => {
    await withFile();
    backend();
    expect((await upload(photo({ size: 10485760 }))).success).toBe(true);
  });

  // The last column is the kind of the failure the result keeps as its cause.
  it.each<
    [string, { presign?: Reply; put?: Reply; confirm?: Reply }, string, number, HttpFailureKind | null]
  >([
    [
      'a presigned answer without s3Key',
      { presign: { body: { uploadUrl: PUT_URL } } },
      'Invalid presigned URL response: missing uploadUrl or s3Key',
      1,
      'notSent',
    ],
    [
      'storage answering 403',
      { put: { status: 403, body: '<AccessDenied/>' } },
      'S3 upload failed (403)',
      2,
      'forbidden',
    ],
    ['a confirmation without url', { confirm: { body: { id: 1 } } }, 'Upload returned no URL', 3, null],
    [
      'the back end refusing with its message',
      { presign: { status: 400, body: { error: 'E', message: 'Only images can be uploaded here.' } } },
      'Only images can be uploaded here.',
      1,
      'badRequest',
    ],
    ['a lost connection', { presign: 'drop' }, 'Network request failed', 1, 'noAnswer'],
  ])('reports %s as a failed result', async (_name, over, error, requests, kind) => {
    // The file is present in every case, so the failure can only come from the replaced answer.
    await withFile();
    const { seen } = backend(over);
    const result = await upload(photo());
    expect(result).toMatchObject({ success: false, error });
    // A null kind means the result has no cause: a confirmation without url is turned into a
    // failure in the map step, where nothing was thrown.
    expect(
      result.success ? null : result.cause === undefined ? null : classifyFailure(result.cause).kind,
    ).toBe(kind);
    expect(seen).toHaveLength(requests);
  });

  it('keeps the signature of a presigned address out of a storage failure', async () => {
    await withFile();
    backend({ put: { status: 500, body: '' } });
    const result = await upload(photo());
    const cause = result.success ? null : (result.cause as { url: string; message: string });
    expect(cause?.message).toBe('S3 upload failed (500)');
    expect(cause?.url).not.toContain('?');
  });

  it('reads a percent-encoded URI from its decoded path', async () => {
    await withFile('/app/cache/my photo.jpg');
    const { seen } = backend();
    expect((await upload(photo({ uri: 'file:///app/cache/my%20photo.jpg' }))).success).toBe(true);
    expect([...(seen[1].body as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('reports a missing local file as a failed result, with nothing sent to storage', async () => {
    const { seen } = backend();
    const result = await upload(photo({ uri: 'file:///app/cache/gone.jpg' }));
    expect(result.success).toBe(false);
    // The file is read only once the presigned address has arrived, so that one request has
    // already gone out when the read fails.
    expect(paths(seen)).toEqual(['POST api/images/presigned-url']);
  });
});
