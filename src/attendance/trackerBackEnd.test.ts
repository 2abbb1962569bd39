// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackEnd, signInAs } from '../crm/testing/devBackEnd';
import { gpsTrackKey } from '../../devserver/src/routes/attendance';
import type { DevServer } from '../../devserver/src/server';
import { addDaysYmd, todayIst } from '../core/istDates';
import { inject } from '../core/registry';
import { AsyncKeyValueStore } from '../platform/asyncStore';
import type { FakeAsyncStore } from '../platform/testing';
import { AttendanceTrackerService, trackKey } from './AttendanceTrackerService';
import { addPoint, emptyTrack, type GpsPoint } from './trackModel';

/**
 * The tracker against the development back end, through the app's real HTTP client and the
 * presigned store: a finished day's points reach the server and then leave the phone.
 */

let server: DevServer;
// One server serves all tests of the file; its state is reset before each test instead of starting
// it again.
beforeAll(async () => {
  server = await startBackEnd();
});
// If the start failed there is no server, and the optional call keeps the teardown from adding a
// second error.
afterAll(() => server?.close());
beforeEach(() => {
  server.ctx.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Looked up on each call, so a test gets whatever is registered while it runs, not what was there
 * when the module loaded.
 */
const store = () => inject(AsyncKeyValueStore) as FakeAsyncStore;
const tracker = () => inject(AttendanceTrackerService);
const point = (day: string, clock: string, source: string): GpsPoint => ({
  latitude: 12.97,
  longitude: 77.59,
  accuracy: 8,
  localTime: `${day}T${clock}+05:30`,
  source,
});

/** A member's track of the day as the phone holds it, none of it uploaded yet. */
async function heldTrack(userId: number, day: string) {
  // The points lie hours apart, so thinning drops none and the track ends with three pending
  // changes, never merged.
  let track = emptyTrack(userId, day);
  for (const p of [
    point(day, '09:15:00', 'signin'),
    point(day, '13:40:00', 'bg'),
    point(day, '18:05:00', 'signout'),
  ])
    track = addPoint(track, p);
  // Written straight to storage, so the tracker has to find the day by its key as it would after a
  // restart.
  await store().setItem(trackKey(userId, day), JSON.stringify(track));
  return track;
}

async function member() {
  const user = server.ctx.store.users.find((u) => u.role === 'SALES_STAFF' && u.status === 'APPROVED')!;
  await signInAs(server, user.mobileNumber);
  return user;
}

describe('a finished day against the back end', () => {
  it('the forced upload after midnight sends the whole day, sign-out point included', async () => {
    const user = await member();
    const yesterday = addDaysYmd(todayIst(), -1);
    const track = await heldTrack(user.id, yesterday);
    // The user and day are passed because the day is no longer today, and force skips the flush
    // interval and any back-off.
    expect(await tracker().flush(true, user.id, yesterday)).toBe(true);
    expect(server.ctx.objects.getJson(gpsTrackKey(server.ctx.tenant, user.id, yesterday))).toEqual(
      track.points,
    );
  });

  it('a leftover day is uploaded at the next resume and then leaves the phone', async () => {
    const user = await member();
    const earlier = addDaysYmd(todayIst(), -3);
    const track = await heldTrack(user.id, earlier);
    await tracker().flushLeftovers(user.id);
    // Checked together with the server's copy below: a day that left the phone without being
    // uploaded would pass this line but fail the next.
    expect(await store().getItem(trackKey(user.id, earlier))).toBeNull();
    expect(server.ctx.objects.getJson(gpsTrackKey(server.ctx.tenant, user.id, earlier))).toEqual(
      track.points,
    );
  });
});
