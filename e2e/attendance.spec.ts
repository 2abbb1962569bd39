import type { Page } from '@playwright/test';
import { type DevBackend, expect, signIn, snap, test } from './fixtures';

/**
 * The working day as a field-sales executive lives it: the sign-in gate over the app, the selfie
 * with the (fake) front camera and a set position, Home's status line, the photo and the day's
 * track in object storage, sign-out, and signing in again; then the location gate and recovery
 * from lost answers, failed uploads and a page closed in the middle of the sign-in.
 */

const IST_CLOCK = /^Signed in at \d\d:\d\d [AP]M IST$/;

async function staff(dev: DevBackend) {
  return dev.login('SALES_STAFF');
}

async function loggedIn(page: Page, dev: DevBackend) {
  const me = await staff(dev);
  await signIn(page, dev, me.mobileNumber);
  return me;
}

/** The sign-in gate's button, which opens the Attendance screen. */
async function fromGate(page: Page, button: 'Sign in' | 'Sign in again' = 'Sign in') {
  await page
    .getByTestId('attendance-sign-in-gate')
    .getByRole('button', { name: button, exact: true })
    .click();
  await expect(page.getByTestId('attendance-screen')).toBeVisible();
}

/** From the attendance screen: camera, shutter, preview with a GPS fix. */
async function takeSelfie(page: Page, button: 'Sign in' | 'Sign in again' = 'Sign in') {
  await page.getByTestId('attendance-screen').getByRole('button', { name: button, exact: true }).click();
  const camera = page.getByTestId('camera-view');
  await expect(camera).toBeVisible();
  await expect(camera.getByRole('button', { name: 'Take photo' })).toBeEnabled();
  await camera.getByRole('button', { name: 'Take photo' }).click();
  await expect(camera).toHaveCount(0);
  await expect(page.getByTestId('attendance-confirm')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Your sign-in photo' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirm sign in' })).toBeEnabled();
}

async function confirmSignIn(page: Page) {
  await page.getByRole('button', { name: 'Confirm sign in' }).click();
  await expect(page.getByTestId('home-greeting')).toBeVisible();
  await expect(page.getByTestId('attendance-status-line')).toHaveText(IST_CLOCK);
}

/** A switch for the page's GPS and its visibility, for the location-off and foreground cases. */
async function controllablePhone(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __gpsOff: boolean; __hidden: boolean };
    w.__gpsOff = false;
    w.__hidden = false;
    const geo = navigator.geolocation;
    const real = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, opts) => {
      if (!w.__gpsOff) return real(ok, fail, opts);
      setTimeout(
        () => fail?.({ code: 2, message: 'Location services are off' } as GeolocationPositionError),
        20,
      );
    };
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
  });
}
async function setGps(page: Page, on: boolean) {
  await page.evaluate((off) => ((window as unknown as { __gpsOff: boolean }).__gpsOff = off), !on);
}
/** The user leaves the app and comes back to it. */
async function backToApp(page: Page) {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      (window as unknown as { __hidden: boolean }).__hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

async function gpsDocument(dev: DevBackend) {
  const track = (await dev.objects()).find((o) => o.key.startsWith('attendance-gps/'));
  if (!track) return null;
  return (await (await dev.object(track.key)).json()) as { source?: string; localTime: string }[];
}

test.describe('attendance', () => {
  test('a new day: the gate, the selfie, Home, storage, sign-out and signing in again', async ({
    page,
    dev,
  }) => {
    await loggedIn(page, dev);
    await expect(page.getByText('Sign in to start work')).toBeVisible();
    await expect(page.getByText('Take a selfie and share your location to sign in for today.')).toBeVisible();
    await snap(page, 'attendance-gate');

    await fromGate(page);
    await expect(page.getByText('Daily sign in / sign out')).toBeVisible();
    await expect(page.getByTestId('attendance-status').getByText('Not signed in today')).toBeVisible();
    await takeSelfie(page);
    await snap(page, 'attendance-preview');
    await confirmSignIn(page);
    await expect(page.getByText('Sign in to start work')).toHaveCount(0);
    await expect(
      page.getByTestId('attendance-card').getByRole('button', { name: 'Sign out', exact: true }),
    ).toBeVisible();
    await snap(page, 'attendance-home-signed-in');

    const objects = await dev.objects();
    const photo = objects.find((o) => o.key.startsWith('images/'));
    expect(photo?.contentType).toBe('image/jpeg');
    expect(photo?.size).toBeGreaterThan(1000);
    await expect.poll(async () => (await gpsDocument(dev))?.[0]?.source).toBe('signin');

    // Sign out from the card, through the screen and its confirmation.
    await page.getByTestId('attendance-card').getByRole('button', { name: 'Sign out', exact: true }).click();
    await page
      .getByTestId('attendance-screen')
      .getByRole('button', { name: 'Sign out', exact: true })
      .click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(/Sign out now \(\d\d:\d\d [AP]M IST\)\?/);
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('You have signed out for today.')).toBeVisible();
    await expect(page.getByText(/^Signed out at \d\d:\d\d [AP]M IST$/).first()).toBeVisible();
    expect(await dev.requests('/api/attendance/check-out')).toHaveLength(1);
    // The sign-out fix, read within a minute of the sign-in, is the browser's cached sign-in
    // position: the day track keeps that position once.
    expect((await gpsDocument(dev))?.[0]).toMatchObject({
      source: 'signin',
      latitude: 12.9716,
      longitude: 77.5946,
    });

    // Home is covered again; "Sign in again" reopens the day.
    await page.getByTestId('attendance-screen').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText("You've signed out for today")).toBeVisible();
    await expect(page.getByText('Log out')).toHaveCount(0);
    await fromGate(page, 'Sign in again');
    await takeSelfie(page, 'Sign in again');
    await confirmSignIn(page);
    await expect(page.getByText("You've signed out for today")).toHaveCount(0);
    expect((await dev.objects()).filter((o) => o.key.startsWith('images/'))).toHaveLength(2);
  });
});

test.describe('location gate', () => {
  test('denied, then blocked, then allowed; location off and on again', async ({ page, context, dev }) => {
    await controllablePhone(page);
    await context.clearPermissions();
    await context.grantPermissions(['camera', 'notifications']);
    await loggedIn(page, dev);

    const gate = page.getByTestId('attendance-location-gate');
    await expect(gate.getByRole('heading', { name: 'Allow location' })).toBeVisible();
    await expect(gate.getByText('Tarvix Staff needs your location for attendance.')).toBeVisible();
    await expect(gate.getByRole('button', { name: 'Allow location' })).toBeVisible();
    await expect(gate.getByRole('button', { name: 'Log out' })).toBeVisible();
    await snap(page, 'location-gate-not-allowed');

    // Refused for good: the button leads to the settings.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin,
    });
    await gate.getByRole('button', { name: 'Allow location' }).click();
    const settings = page.getByRole('alertdialog');
    await expect(settings).toContainText('Allow in the browser');
    await settings.getByRole('button', { name: 'OK' }).click();
    await expect(gate.getByRole('heading', { name: 'Allow location' })).toBeVisible();

    // Allowed: the gate lifts at its next check.
    await cdp.send('Browser.resetPermissions', {});
    await context.grantPermissions(['geolocation', 'camera', 'notifications'], { origin });
    await gate.getByRole('button', { name: 'Allow location' }).click();
    await expect(gate).toHaveCount(0);
    await expect(page.getByText('Sign in to start work')).toBeVisible();

    // Location switched off: its own state, and the way back.
    await setGps(page, false);
    await backToApp(page);
    await expect(gate.getByRole('heading', { name: 'Turn on location' })).toBeVisible();
    await snap(page, 'location-gate-off');
    await gate.getByRole('button', { name: 'Turn on location' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Turn on Location');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await setGps(page, true);
    await backToApp(page);
    await expect(gate).toHaveCount(0);
  });
});

test.describe('attendance recovery', () => {
  test('a check-in stored with its answer lost still signs in', async ({ page, dev }) => {
    await loggedIn(page, dev);
    await fromGate(page);
    await takeSelfie(page);
    await dev.fault({ method: 'POST', path: '/api/attendance/check-in', afterCommit: true });
    await confirmSignIn(page);
    // Chromium may send a POST again when its connection closed without an answer; the back end
    // refuses the repeat as already signed in, and the app reads the day it finds open.
    expect((await dev.requests('/api/attendance/check-in')).length).toBeGreaterThanOrEqual(1);
    await expect(page.getByText('Sign in to start work')).toHaveCount(0);
  });

  test('failed uploads and a refused check-in are retried with the same photo, uploaded once', async ({
    page,
    dev,
  }) => {
    await loggedIn(page, dev);
    await fromGate(page);
    await takeSelfie(page);
    await dev.fault({ method: 'PUT', path: '/images/', status: 500, body: 'storage down' });
    await page.getByRole('button', { name: 'Confirm sign in' }).click();
    // A failed storage upload reads as the server's problem, not as the transport's words.
    await expect(page.getByText('The server had a problem. Please try again later.')).toBeVisible();

    await dev.fault({
      method: 'POST',
      path: '/api/attendance/check-in',
      status: 500,
      body: { error: 'Server busy, try again.' },
    });
    await page.getByTestId('attendance-confirm').getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByText('Server busy, try again.')).toBeVisible();
    await page.getByTestId('attendance-confirm').getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('attendance-status-line')).toHaveText(IST_CLOCK);

    expect(await dev.requests('/api/images/presigned-url')).toHaveLength(2);
    expect(await dev.requests('/api/images/confirm-upload')).toHaveLength(1);
    expect(await dev.requests('/api/attendance/check-in')).toHaveLength(2);
    expect((await dev.objects()).filter((o) => o.key.startsWith('images/'))).toHaveLength(1);
  });

  test('a reload with the photo waiting for confirmation brings it back', async ({ page, dev }) => {
    await loggedIn(page, dev);
    await fromGate(page);
    await takeSelfie(page);
    await page.reload();
    await expect(page.getByTestId('attendance-confirm')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Your sign-in photo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Confirm sign in' })).toBeEnabled();
    await confirmSignIn(page);
  });

  test('a draft older than thirty minutes is discarded', async ({ page, dev }) => {
    await loggedIn(page, dev);
    await fromGate(page);
    await takeSelfie(page);
    await page.clock.install({ time: Date.now() + 31 * 60_000 });
    await page.reload();
    await expect(page.getByText('Sign in to start work')).toBeVisible();
    await fromGate(page);
    await expect(
      page.getByText('Signing in needs a photo taken now with the front camera and your GPS location.'),
    ).toBeVisible();
    await expect(page.getByTestId('attendance-confirm')).toHaveCount(0);
  });
});
