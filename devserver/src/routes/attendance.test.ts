// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevUser } from '../model';
import { startDevServer, type DevServer } from '../server';

/**
 * Runs the attendance routes over HTTP with the server's clock pinned, so that the fixed January
 * 2025 dates hold whenever the tests run. Each test signs callers in through `login`, which also
 * uploads and confirms a selfie at the clock's current time, then posts bodies built by `checkIn`
 * and `checkOut`. The assertions read both the answers and the server's own tables and object
 * store, which shows that a refused request left nothing behind. Tests that move the clock must do
 * so before `login` if the selfie has to count for the new day.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ apiPort: 0, storePort: 0, quiet: true });
});
afterAll(() => server?.close());
// The server's day is 6 Jan 2025 in India, mid-morning.
const SERVER_NOW = Date.parse('2025-01-06T09:30:00+05:30');
// Pinning the clock here also undoes any move made by the test before.
beforeEach(() => {
  server.ctx.reset();
  server.ctx.setClock(SERVER_NOW);
});

/**
 * A signed-in user together with what a check-in needs. `call` adds the tenant and token headers,
 * and its `body` is null when the answer is empty.
 */
interface Caller {
  user: DevUser;
  /** A selfie this caller uploaded and confirmed, as the phone does before checking in. */
  photoUrl: string;
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>;
}

/**
 * `skip` picks a later approved user of the same role, so `login('SALES_STAFF', 1)` is a different
 * person from `login()`. The selfie belongs to this user and to the day the server's clock shows
 * now; a check-in is refused if either is wrong.
 */
async function login(role = 'SALES_STAFF', skip = 0): Promise<Caller> {
  const user = server.ctx.store.users.filter((u) => u.role === role && u.status === 'APPROVED')[skip];
  const token = server.ctx.auth.issueToken(user.id);
  const call: Caller['call'] = async (method, path, body) => {
    const res = await fetch(server.apiUrl + path, {
      method,
      headers: {
        'x-tenant': 'Quillmark-demo',
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reading text first lets an empty answer become null, where `res.json()` would throw.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  return { user, call, photoUrl: await uploadSelfie(call) };
}

/**
 * Takes the phone's three steps in order: ask for an address, PUT the bytes to the store, confirm
 * the key. The URL from the confirmation is the one to send at check-in, because the route looks
 * for a confirmed image of the same user behind it.
 */
async function uploadSelfie(call: Caller['call']): Promise<string> {
  const fileName = 'attendance_selfie.jpg';
  const { uploadUrl, s3Key } = (
    await call('POST', 'api/images/presigned-url', { fileName, contentType: 'image/jpeg' })
  ).body;
  // This PUT carries no token; the presigned address alone admits it.
  await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: JPEG });
  return (await call('POST', 'api/images/confirm-upload', { fileName, s3Key })).body.url;
}

/**
 * Declared below its user `uploadSelfie`, which works because the function runs only once the
 * module has loaded.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * A complete, acceptable body by default; tests spoil one field at a time. Passing undefined for
 * `time` keeps the default, so `userId` can be changed alone.
 */
const checkIn = (me: Caller, time = '2025-01-06T09:15:00+05:30', userId = me.user.id) => ({
  userId,
  checkInLocalTime: time,
  checkInLatitude: 12.97,
  checkInLongitude: 77.59,
  checkInPhotoUrl: me.photoUrl,
});
/**
 * 18:05 is hours after the pinned 09:30, yet it is accepted: the route compares only the IST day
 * of the phone's time with the server's, not the hour.
 */
const checkOut = (userId: number, time = '2025-01-06T18:05:00+05:30') => ({
  userId,
  checkOutLocalTime: time,
  checkOutLatitude: 12.98,
  checkOutLongitude: 77.6,
});

describe('api/attendance', () => {
  it('opens, closes and reopens a day', async () => {
    const me = await login();
    const id = me.user.id;
    const today = `api/attendance/today?userId=${id}&date=2025-01-06`;
    expect((await me.call('GET', today)).status).toBe(404);

    const opened = await me.call('POST', 'api/attendance/check-in', checkIn(me));
    expect(opened.status).toBe(200);
    expect(opened.body).toMatchObject({
      userId: id,
      date: '2025-01-06',
      checkedIn: true,
      checkedOut: false,
      checkInLocalTime: '2025-01-06T09:15:00+05:30',
    });
    expect((await me.call('GET', today)).body).toMatchObject({ checkedIn: true, checkedOut: false });
    // A second check-in while the day is open is a conflict, not a new session.
    expect((await me.call('POST', 'api/attendance/check-in', checkIn(me))).status).toBe(409);

    const closed = await me.call('POST', 'api/attendance/check-out', checkOut(id));
    expect(closed.body).toMatchObject({
      checkedIn: true,
      checkedOut: true,
      checkOutLocalTime: '2025-01-06T18:05:00+05:30',
    });
    expect((await me.call('POST', 'api/attendance/check-out', checkOut(id))).status).toBe(409);

    // Once signed out, the same day may be opened again. The record's top-level check-out fields
    // go back to null, while the first session keeps its own sign-out.
    const again = await me.call('POST', 'api/attendance/check-in', checkIn(me, '2025-01-06T18:30:00+05:30'));
    expect(again.body).toMatchObject({
      checkedIn: true,
      checkedOut: false,
      checkOutLocalTime: null,
      checkInLocalTime: '2025-01-06T18:30:00+05:30',
    });
    expect(again.body.sessions).toHaveLength(2);
    // Two sessions but still one row, since a user has one record per IST day.
    expect(server.ctx.store.table('attendance').size).toBe(1);
  });

  it('files a sign-in under the server’s IST day, the phone’s clock agreeing', async () => {
    // 00:30 IST on the 7th is still the 6th in UTC.
    server.ctx.setClock(Date.parse('2025-01-06T19:00:00Z'));
    // Logging in after the clock has moved dates the selfie to the 7th as well; an earlier one
    // would be refused as yesterday's photo.
    const me = await login();
    // The phone's time is given in UTC here. Adding 5:30 to 19:00 gives 00:30 on the 7th, the same
    // day the server files it under.
    const late = await me.call('POST', 'api/attendance/check-in', checkIn(me, '2025-01-06T19:00:00Z'));
    expect(late.body.date).toBe('2025-01-07');
  });

  // The last case is the sharp one: 00:05 IST on the 7th is 18:35 UTC on the 6th, the server's own
  // UTC day, so only a comparison of IST days refuses it.
  it.each([
    ['a year back', '2024-01-06T09:15:00+05:30'],
    ['five years ahead', '2030-01-06T09:15:00+05:30'],
    ['yesterday evening in India', '2025-01-05T23:50:00+05:30'],
    ['tomorrow in India', '2025-01-07T00:05:00+05:30'],
  ])('refuses a sign-in and a sign-out of a phone whose date is %s', async (_when, time) => {
    const me = await login();
    const res = await me.call('POST', 'api/attendance/check-in', checkIn(me, time));
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(
      /^The phone's date \(\d{4}-\d{2}-\d{2}\) is not today in India \(2025-01-06\)\./,
    );
    expect(server.ctx.store.table('attendance').size).toBe(0);
    // A good check-in gives the refused check-out a record to leave untouched; without it the
    // final GET would answer 404.
    await me.call('POST', 'api/attendance/check-in', checkIn(me));
    expect((await me.call('POST', 'api/attendance/check-out', checkOut(me.user.id, time))).status).toBe(400);
    expect(
      (await me.call('GET', `api/attendance/today?userId=${me.user.id}&date=2025-01-06`)).body,
    ).toMatchObject({
      checkedOut: false,
    });
  });

  // Callers do not exist yet when the table is built, so each row gives a function that picks the
  // caller, user id and date later. Another member's track is stopped by the ownership check in
  // `subject`. The admin passes that check and is stopped by the upload route's own rule, and
  // tomorrow is stopped because "2025-01-07" sorts after "2025-01-06".
  it.each<[string, (me: Caller, other: Caller, admin: Caller) => [Caller, number, string], number]>([
    ["today's own track", (me) => [me, me.user.id, '2025-01-06'], 200],
    ["yesterday's own track, finished at midnight", (me) => [me, me.user.id, '2025-01-05'], 200],
    ['an own track of last month', (me) => [me, me.user.id, '2024-12-02'], 200],
    ["tomorrow's own track", (me) => [me, me.user.id, '2025-01-07'], 403],
    ["another member's track of today", (me, other) => [me, other.user.id, '2025-01-06'], 403],
    ["another member's track of yesterday", (me, other) => [me, other.user.id, '2025-01-05'], 403],
    ["an admin writing a member's track", (me, _other, admin) => [admin, me.user.id, '2025-01-06'], 403],
  ])('an upload address for %s', async (_what, pick, status) => {
    const [caller, userId, date] = pick(await login(), await login('SALES_STAFF', 1), await login('ADMIN'));
    const res = await caller.call(
      'GET',
      `api/attendance/presigned-gps-upload-url?userId=${userId}&date=${date}`,
    );
    expect(res.status).toBe(status);
    if (status === 200) expect(typeof res.body.uploadUrl).toBe('string');
    else expect(res.body.uploadUrl).toBeUndefined();
  });

  it('reads earlier tracks, and an admin reads a member’s', async () => {
    const me = await login();
    const admin = await login('ADMIN');
    const q = `userId=${me.user.id}&date=2025-01-05`;
    // Nothing has been stored for this day; a download address is handed out without checking that
    // the track exists.
    expect((await me.call('GET', `api/attendance/presigned-gps-download-url?${q}`)).status).toBe(200);
    expect((await admin.call('GET', `api/attendance/presigned-gps-download-url?${q}`)).status).toBe(200);
  });

  // These bodies go to the store itself, where the presigned address carries the size limit and
  // the track check. An empty list passes because no bad point is found in it. The last row holds
  // valid points only, but 60,000 of them at 75 bytes come to about 4.5 MB, over the 2,097,152
  // allowed, so size alone refuses it.
  it.each<[string, string, number]>([
    ['a list of points', '[{"latitude":12.9,"longitude":77.6,"localTime":"2025-01-06T09:15:00+05:30"}]', 200],
    ['an empty list', '[]', 200],
    ['an HTML page', '<!doctype html><html><script>alert(1)</script></html>', 400],
    ['a JSON object', '{"points":[]}', 400],
    ['a point without a position', '[{"latitude":"north","longitude":77.6}]', 400],
    ['a point off the globe', '[{"latitude":91,"longitude":77.6}]', 400],
    [
      'several megabytes',
      `[${Array(60_000).fill('{"latitude":12.9,"longitude":77.6,"localTime":"2025-01-06T09:15:00+05:30"}').join(',')}]`,
      400,
    ],
  ])('the track store takes %s', async (_what, doc, status) => {
    const me = await login();
    const q = `userId=${me.user.id}&date=2025-01-06`;
    const { uploadUrl } = (await me.call('GET', `api/attendance/presigned-gps-upload-url?${q}`)).body;
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: doc,
    });
    expect(put.status).toBe(status);
    const key = `attendance-gps/Quillmark-demo/${me.user.id}/2025-01-06.json`;
    // An accepted document is kept byte for byte, and a refused one leaves no object under the
    // key.
    expect(server.ctx.objects.get(key)?.body.toString()).toBe(status === 200 ? doc : undefined);
  });

  it('a selfie uploaded on an earlier day does not sign in today', async () => {
    // The selfie is taken at 18:00 on the 5th, then the clock returns to the 6th. The check-in's
    // own time is today's, so the photo's day is the only thing left to refuse.
    server.ctx.setClock(Date.parse('2025-01-05T18:00:00+05:30'));
    const me = await login();
    server.ctx.setClock(SERVER_NOW);
    const res = await me.call('POST', 'api/attendance/check-in', checkIn(me));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('The sign-in photo must be taken today. Please take a new photo.');
    expect(server.ctx.store.table('attendance').size).toBe(0);
    // The same login succeeds with a picture confirmed today. `me.photoUrl` still holds the old
    // one, hence the override below.
    const fresh = await uploadSelfie(me.call);
    expect(
      (await me.call('POST', 'api/attendance/check-in', { ...checkIn(me), checkInPhotoUrl: fresh })).status,
    ).toBe(200);
  });

  // Each row breaks one part of a good body. The foreign user id answers 403 because staff may
  // record only for themselves; the others are 400. The last two photos fail differently: one
  // address lies outside the store, the other lies inside it but matches no confirmed image.
  it.each<[string, (me: Caller, other: Caller) => unknown, number]>([
    ['no photo', (me) => ({ ...checkIn(me), checkInPhotoUrl: '' }), 400],
    ['no time', (me) => ({ ...checkIn(me), checkInLocalTime: 'soon' }), 400],
    ['a latitude as text', (me) => ({ ...checkIn(me), checkInLatitude: '12.9' }), 400],
    ['another user', (me) => checkIn(me, undefined, me.user.id + 1000), 403],
    ["another member's selfie", (me, other) => ({ ...checkIn(me), checkInPhotoUrl: other.photoUrl }), 400],
    [
      'an outside picture',
      (me) => ({ ...checkIn(me), checkInPhotoUrl: 'https://example.com/face.jpg' }),
      400,
    ],
    [
      'a store address never uploaded',
      (me) => ({ ...checkIn(me), checkInPhotoUrl: me.photoUrl.replace('attendance_selfie', 'someone_else') }),
      400,
    ],
  ])('refuses a check-in with %s and records nothing', async (_name, body, status) => {
    const me = await login();
    const other = await login('SALES_STAFF', 1);
    const res = await me.call('POST', 'api/attendance/check-in', body(me, other));
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(server.ctx.store.table('attendance').size).toBe(0);
  });

  // The last two rows spell the first route in other ways, with doubled and trailing slashes and
  // with "a" written as %61; the refusal must hold for those spellings too.
  it.each([
    ['GET', 'api/attendance/today'],
    ['POST', 'api/attendance/check-in'],
    ['POST', 'api/attendance/check-out'],
    ['GET', 'api/attendance/presigned-gps-upload-url'],
    ['GET', 'api/staff/user/1'],
    ['GET', 'api/staff/manager/1'],
    ['GET', 'api/staff-accounts/customer/v2/staff/1'],
    ['GET', 'api/tasks/my'],
    ['GET', 'api/task-types'],
    ['GET', 'api//attendance/today/'],
    ['GET', 'api/%61ttendance/today'],
  ])('refuses a buyer login on the staff route %s %s', async (method, path) => {
    const buyer = await login('USER_ACCESS');
    // The buyer has a confirmed selfie and sends a complete check-in, so only the role can be the
    // reason for a 403. The check-out route gets the same body, which its handler would answer
    // with 400 for the missing time, so the role must be judged first.
    const body = method === 'POST' ? checkIn(buyer) : undefined;
    const res = await buyer.call(method, path, body);
    expect(res.status).toBe(403);
    expect(server.ctx.store.table('attendance').size).toBe(0);
  });

  it('keeps staff to their own records; office roles may read anyone', async () => {
    const me = await login();
    const other = await login('SALES_STAFF', 1);
    await me.call('POST', 'api/attendance/check-in', checkIn(me));
    expect(
      (await other.call('GET', `api/attendance/today?userId=${me.user.id}&date=2025-01-06`)).status,
    ).toBe(403);
    const admin = await login('ADMIN');
    expect(
      (await admin.call('GET', `api/attendance/today?userId=${me.user.id}&date=2025-01-06`)).status,
    ).toBe(200);
    // The day's list holds the one check-in made above. It is for office roles only, so staff get
    // 403 even when the sole record is their own.
    expect((await admin.call('GET', 'api/attendance/by-date?date=2025-01-06')).body).toHaveLength(1);
    expect((await me.call('GET', 'api/attendance/by-date?date=2025-01-06')).status).toBe(403);
  });

  it('asks for a token and a real day', async () => {
    const res = await fetch(server.apiUrl + 'api/attendance/today?userId=1', {
      headers: { 'x-tenant': 'Quillmark-demo' },
    });
    expect(res.status).toBe(401);
    const me = await login();
    // 30 February has the right digits but does not come back unchanged from `Date`, so it counts
    // as no day.
    expect((await me.call('GET', `api/attendance/today?userId=${me.user.id}&date=2025-02-30`)).status).toBe(
      400,
    );
    // The date becomes part of the object key, so path text must be refused before an address is
    // signed.
    expect(
      (await me.call('GET', `api/attendance/presigned-gps-upload-url?userId=${me.user.id}&date=../x`)).status,
    ).toBe(400);
  });

  it('hands out presigned addresses of the day track, which replace and read the document', async () => {
    const me = await login();
    const q = `userId=${me.user.id}&date=2025-01-06`;
    const { uploadUrl } = (await me.call('GET', `api/attendance/presigned-gps-upload-url?${q}`)).body;
    const { downloadUrl } = (await me.call('GET', `api/attendance/presigned-gps-download-url?${q}`)).body;
    expect(uploadUrl.startsWith(server.storeUrl)).toBe(true);
    // The download address is signed before any track exists: it answers 404 now and serves the
    // document once one is uploaded.
    expect((await fetch(downloadUrl)).status).toBe(404);

    // The same upload address is used twice, and the empty list must fully replace the first track
    // instead of being added to it.
    for (const doc of ['[{"latitude":1,"longitude":2}]', '[]']) {
      const put = await fetch(uploadUrl, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: doc,
      });
      expect(put.status).toBe(200);
      expect(await (await fetch(downloadUrl)).text()).toBe(doc);
    }
    // The address is signed for PUT, so reading through it is refused.
    expect((await fetch(uploadUrl, { method: 'GET' })).status).toBe(403);
  });

  it('keeps a check-in whose answer was lost', async () => {
    const me = await login();
    // Added after `login` and limited to this path, the fault lets the check-in be stored and then
    // loses the answer, so the caller sees a failed request.
    server.ctx.faults.add({ method: 'POST', path: 'api/attendance/check-in', afterCommit: true });
    await expect(me.call('POST', 'api/attendance/check-in', checkIn(me))).rejects.toBeTruthy();
    // The phone can learn from this GET that it is signed in; simply repeating the check-in would
    // answer 409.
    expect(
      (await me.call('GET', `api/attendance/today?userId=${me.user.id}&date=2025-01-06`)).body,
    ).toMatchObject({ checkedIn: true });
  });
});
