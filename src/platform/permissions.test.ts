/*
 * Checks how browser permission states are put into the phone's terms of granted, denied and
 * blocked. A scripted browser keeps its own permission states, changes them as prompts are
 * answered and logs each prompt, so a test can tell an answer given after asking from one given
 * without. Alerts go to the fake alert from the registry, where a test can read and press them.
 * The last case covers the scripted fake that stands in for the whole facility.
 */
import { describe, expect, it, vi } from 'vitest';
import { inject } from '../core/registry';
import { SystemAlert } from './alert';
import { PermissionsFacility } from './permissions';
import type { FakeAlert } from './testing/alert';
import type { FakePermissions } from './testing/permissions';
import { WebPermissions, type PermissionHost } from './web/permissions';

type State = 'granted' | 'prompt' | 'denied';

/** A browser whose site permissions move as a person would answer the prompts. */
function browser(
  initial: {
    geolocation?: State;
    camera?: State | 'unsupported';
    notification?: NotificationPermission;
  } = {},
) {
  const state = { geolocation: initial.geolocation ?? 'prompt', camera: initial.camera ?? 'prompt' };
  // The answer to coming prompts. It stays in force until replaced, and a prompt with no answer
  // set is allowed.
  let next: { geolocation?: 'allow' | 'dismiss' | 'block'; camera?: 'allow' | 'block' | 'none' } = {};
  const prompts: string[] = [];
  let notification: NotificationPermission = initial.notification ?? 'default';
  const host: PermissionHost = {
    permissions: {
      query: async ({ name }: PermissionDescriptor) => {
        const s = state[name as 'geolocation' | 'camera'];
        // Some browsers do not know the camera as a permission name, and query then rejects with a
        // TypeError.
        if (s === 'unsupported') throw new TypeError('camera is not a valid permission name');
        return { state: s } as PermissionStatus;
      },
    },
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
        prompts.push('geolocation');
        const a = next.geolocation ?? 'allow';
        if (a === 'allow') {
          state.geolocation = 'granted';
          ok({} as GeolocationPosition);
        } else {
          // Dismissing and blocking report the same error code 1; only the state differs, staying
          // at "prompt" after a dismissal. The code under test needs that state to tell "denied"
          // from "blocked".
          if (a === 'block') state.geolocation = 'denied';
          fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        }
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        prompts.push('camera');
        const a = next.camera ?? 'allow';
        if (a === 'none')
          throw Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' });
        if (a === 'block') {
          // An unsupported camera keeps that state whatever the answer, so query goes on throwing
          // for it.
          if (state.camera !== 'unsupported') state.camera = 'denied';
          throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
        }
        if (state.camera !== 'unsupported') state.camera = 'granted';
        return { getTracks: () => [{ stop: vi.fn() }] } as unknown as MediaStream;
      },
    },
    notification: {
      // A getter, so that a read after requestPermission sees the new value instead of a copy made
      // when the host was built.
      get permission() {
        return notification;
      },
      requestPermission: async () => {
        prompts.push('notification');
        notification = 'granted';
        return notification;
      },
    },
  };
  // Replaces the whole set of answers; kinds left out go back to being allowed.
  return { host, prompts, answer: (a: typeof next) => (next = a) };
}

const web = (host: PermissionHost) => new WebPermissions(host, () => inject(SystemAlert));

describe('web permissions in the phone terms', () => {
  // "denied" means the person can still be asked, so a browser state of "prompt" maps to it, while
  // the browser's own "denied" becomes "blocked". Background and coarse location both read the one
  // geolocation state. A camera the browser cannot be queried about counts as still askable.
  it.each([
    [{ geolocation: 'granted' }, 'location', 'granted'],
    [{ geolocation: 'prompt' }, 'location', 'denied'],
    [{ geolocation: 'denied' }, 'coarseLocation', 'blocked'],
    [{ geolocation: 'granted' }, 'backgroundLocation', 'granted'],
    [{ camera: 'prompt' }, 'camera', 'denied'],
    [{ camera: 'denied' }, 'camera', 'blocked'],
    [{ camera: 'unsupported' }, 'camera', 'denied'],
    [{ notification: 'default' }, 'notifications', 'denied'],
    [{ notification: 'denied' }, 'notifications', 'blocked'],
  ] as const)('%o: check %s is %s', async (initial, permission, expected) => {
    expect(await web(browser(initial).host).check(permission)).toBe(expected);
  });

  it('asks location by requesting a position: allow, dismiss, block', async () => {
    const b = browser();
    const p = web(b.host);
    b.answer({ geolocation: 'dismiss' });
    expect(await p.request('location')).toBe('denied');
    b.answer({ geolocation: 'block' });
    expect(await p.request('location')).toBe('blocked');
    // Already blocked, so it is answered without asking: the prompt list below holds two entries
    // for three requests.
    expect(await p.request('location')).toBe('blocked');
    expect(b.prompts).toEqual(['geolocation', 'geolocation']);

    const fresh = browser();
    expect(await web(fresh.host).request('backgroundLocation')).toBe('granted');
    // A new facility over the same browser sees the grant, so it is read from the browser's state
    // and not from the first instance.
    expect(await web(fresh.host).check('location')).toBe('granted');
  });

  it('asks the camera by opening it; no camera at all is not a refusal', async () => {
    const b = browser({ camera: 'unsupported' });
    const p = web(b.host);
    b.answer({ camera: 'none' });
    // With no device the person has refused nothing, so permission counts as granted and the
    // missing camera is left for the attempt to take a photo.
    expect(await p.request('camera')).toBe('granted');
    const c = browser();
    c.answer({ camera: 'block' });
    expect(await web(c.host).request('camera')).toBe('blocked');
    expect(await web(browser({ camera: 'granted' }).host).request('camera')).toBe('granted');
  });

  it('shows the rationale only after an earlier refusal, and Deny answers without a prompt', async () => {
    const alert = inject(SystemAlert) as FakeAlert;
    const b = browser({ camera: 'unsupported' });
    const p = web(b.host);
    const rationale = {
      title: 'Camera permission',
      message: 'Needed for the sign-in photo.',
      buttonPositive: 'Allow',
      buttonNegative: 'Deny',
    };
    b.answer({ camera: 'block' });
    // The browser cannot report a camera state here, so a block comes out as "denied" rather than
    // "blocked", which leaves room for a second request. No rationale is shown yet, as nothing was
    // refused before.
    expect(await p.request('camera', rationale)).toBe('denied');
    expect(alert.shown).toHaveLength(0);

    // Not awaited here, because the request stays pending until a button of the alert is pressed.
    const second = p.request('camera', rationale);
    await vi.waitFor(() => expect(alert.current?.title).toBe('Camera permission'));
    alert.press('Deny');
    expect(await second).toBe('denied');
    // Still the one prompt from the first request: Deny in the rationale ends the second before
    // the camera is opened.
    expect(b.prompts).toEqual(['camera']);
  });

  it('notifications through the Notification API; none at all is blocked', async () => {
    const b = browser();
    expect(await web(b.host).request('notifications')).toBe('granted');
    // Without a Notification API there is nothing to ask, so the answer is final.
    expect(await web({ ...b.host, notification: undefined }).request('notifications')).toBe('blocked');
  });

  it('settings pages: the browser explains in the page where to go', async () => {
    const alert = inject(SystemAlert) as FakeAlert;
    // A page cannot open the browser's settings, so an alert with instructions takes their place.
    await web(browser().host).openAppSettings();
    await web(browser().host).openLocationSettings();
    expect(alert.shown.map((a) => a.title)).toEqual(['Allow in the browser', 'Turn on location']);
  });

  it('fake: scripted answers, recorded requests', async () => {
    const fake = inject(PermissionsFacility) as FakePermissions;
    fake.set('backgroundLocation', 'denied');
    // The scripted answer wins over the state set before it and then becomes the state, as the
    // check afterwards shows.
    fake.answerNext('backgroundLocation', 'blocked');
    expect(await fake.request('backgroundLocation')).toBe('blocked');
    expect(await fake.check('backgroundLocation')).toBe('blocked');
    expect(await fake.request('camera', { title: 't', message: 'm' })).toBe('granted');
    // Only requests are recorded; the check in between leaves no entry.
    expect(fake.requested).toEqual(['backgroundLocation', 'camera']);
  });
});
