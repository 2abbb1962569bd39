/*
 * Runs AttendanceService against a stubbed fetch and checks what goes out and how the replies are
 * read. stubFetch takes a function that answers each request and gives back seen, the requests in
 * the order they were sent. Calls are wrapped in firstValueFrom because the streams send nothing
 * until they are subscribed.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/environment';
import { inject } from '../core/registry';
import { AttendanceService } from './AttendanceService';
import { stubFetch, type Reply } from './testing/fetchStub';

/**
 * Its query string has to come through untouched, since the PUT test compares the whole address.
 */
const STORE = 'http://127.0.0.1:9911/objects/gps/7/2024-05-01.json?sig=abc';

// Removes the stubbed globals, so replies set up for one test cannot answer the next.
afterEach(() => vi.unstubAllGlobals());

describe('AttendanceService', () => {
  it('asks for today with the login id and, only when given, the day', async () => {
    const { seen } = stubFetch(() => ({ body: { checkedIn: true } }));
    const api = inject(AttendanceService);
    expect(await firstValueFrom(api.getToday(42, '2024-05-01'))).toEqual({ checkedIn: true });
    // Without a day the date parameter must be left out altogether, not sent empty.
    await firstValueFrom(api.getToday(42));
    expect(seen.map((r) => r.url)).toEqual([
      `${environment.serviceURL}api/attendance/today?userId=42&date=2024-05-01`,
      `${environment.serviceURL}api/attendance/today?userId=42`,
    ]);
    expect(seen[0].headers['x-tenant']).toBe(environment.tenant);
  });

  // The first four rows mean that nothing is stored yet. For 404 and 403 the status decides, so
  // their XML bodies must not end in a parse error.
  it.each<[string, Reply, unknown]>([
    ['an empty answer', { body: '' }, null],
    ['blanks only', { body: '  \n ' }, null],
    ['404', { status: 404, body: '<Error/>' }, null],
    ['403', { status: 403, body: '<Error/>' }, null],
    ['a document', { body: '[{"latitude":1}]' }, [{ latitude: 1 }]],
  ])('reads the stored day document: %s', async (_name, reply, expected) => {
    stubFetch(() => reply);
    expect(await firstValueFrom(inject(AttendanceService).downloadGpsJson(STORE))).toEqual(expected);
  });

  // These must reject instead of giving null, because null tells the caller that the day has no
  // document.
  it.each<[string, Reply]>([
    ['500', { status: 500, body: 'boom' }],
    ['text that is not JSON', { body: 'not json' }],
  ])('fails to read the stored day document on %s', async (_name, reply) => {
    stubFetch(() => reply);
    await expect(firstValueFrom(inject(AttendanceService).downloadGpsJson(STORE))).rejects.toBeTruthy();
  });

  it('writes the whole list as JSON to the presigned address without session headers', async () => {
    const { seen } = stubFetch(() => ({ body: '' }));
    const api = inject(AttendanceService);
    // An empty list still has to be sent as the two characters "[]", not as a missing body.
    await firstValueFrom(api.uploadGpsJson(STORE, []));
    await firstValueFrom(api.downloadGpsJson(STORE));
    expect(seen[0]).toMatchObject({ method: 'PUT', url: STORE, body: '[]' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    // Covers both the PUT and the GET to the presigned address.
    for (const r of seen) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['x-tenant']).toBeUndefined();
      expect(r.headers['x-app-name']).toBeUndefined();
    }
  });

  it('posts check-in and check-out and asks for both presigned addresses', async () => {
    // One stub serves all four calls: addresses containing "presigned" get the URL pair, the
    // others a record, as check-in and check-out accept only an object.
    const { seen } = stubFetch((r) => ({
      body: r.url.includes('presigned') ? { uploadUrl: 'u', downloadUrl: 'd' } : { checkedIn: true },
    }));
    const api = inject(AttendanceService);
    await firstValueFrom(
      api.checkIn({
        userId: 7,
        checkInLocalTime: 't',
        checkInLatitude: 1,
        checkInLongitude: 2,
        checkInPhotoUrl: 'p',
      }),
    );
    await firstValueFrom(
      api.checkOut({ userId: 7, checkOutLocalTime: 't', checkOutLatitude: 1, checkOutLongitude: 2 }),
    );
    await firstValueFrom(api.getPresignedGpsDownloadUrl(7, '2024-05-01'));
    await firstValueFrom(api.getPresignedGpsUploadUrl(7, '2024-05-01'));
    expect(seen.map((r) => `${r.method} ${r.url.replace(environment.serviceURL, '')}`)).toEqual([
      'POST api/attendance/check-in',
      'POST api/attendance/check-out',
      'GET api/attendance/presigned-gps-download-url?userId=7&date=2024-05-01',
      'GET api/attendance/presigned-gps-upload-url?userId=7&date=2024-05-01',
    ]);
    expect(JSON.parse(String(seen[0].body))).toMatchObject({ userId: 7, checkInPhotoUrl: 'p' });
  });
});
