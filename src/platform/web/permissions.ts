import type { SystemAlert } from '../alert';
import {
  PermissionsFacility,
  type PermissionName,
  type PermissionRationale,
  type PermissionStatus,
} from '../permissions';

/** The browser APIs this facility reads; tests hand in stubs. */
export interface PermissionHost {
  permissions?: Pick<Permissions, 'query'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
}

export function browserPermissionHost(): PermissionHost {
  return {
    permissions: navigator.permissions,
    geolocation: navigator.geolocation,
    mediaDevices: navigator.mediaDevices,
    notification: typeof Notification === 'undefined' ? undefined : Notification,
  };
}

const FROM_BROWSER: Record<string, PermissionStatus> = {
  granted: 'granted',
  prompt: 'denied',
  default: 'denied',
  denied: 'blocked',
};

/**
 * Site permissions mapped to the phone's terms: the browser's "prompt" is 'denied' (may ask), its
 * "denied" is 'blocked' (it will not ask again). Location is asked by requesting a position and
 * the camera by opening it for a moment. Background location is granted together with location:
 * a page cannot run with the browser closed, so the page must stay open for tracking to go on.
 * Where the browser has no Notification API, notifications are 'blocked'. A browser cannot open
 * the system settings: the two settings calls show a notice in the page that says where to go.
 */
export class WebPermissions extends PermissionsFacility {
  // What a request answered in this page's life, for browsers that cannot be asked (no Permissions API).
  private readonly known = new Map<PermissionName, PermissionStatus>();

  constructor(
    private readonly host: PermissionHost,
    private readonly alert: () => SystemAlert,
  ) {
    super();
  }

  async check(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === 'notifications') {
      const n = this.host.notification;
      return n ? (FROM_BROWSER[n.permission] ?? 'denied') : 'blocked';
    }
    const name = permission === 'camera' ? 'camera' : 'geolocation';
    try {
      if (this.host.permissions) {
        const state = (await this.host.permissions.query({ name } as PermissionDescriptor)).state;
        return FROM_BROWSER[state] ?? 'denied';
      }
    } catch {
      // Firefox and Safari refuse to be asked about the camera.
    }
    const key = permission === 'camera' ? 'camera' : 'location';
    return this.known.get(key) ?? 'denied';
  }

  async request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionStatus> {
    const key: PermissionName =
      permission === 'camera' || permission === 'notifications' ? permission : 'location';
    const now = await this.check(permission);
    if (now !== 'denied') return now;
    // The phone explains itself only after an earlier refusal; so do we.
    if (rationale && this.known.get(key) === 'denied' && !(await this.explain(rationale))) return 'denied';
    let answer: PermissionStatus;
    try {
      answer =
        key === 'camera'
          ? await this.askCamera()
          : key === 'notifications'
            ? await this.askNotifications()
            : await this.askLocation();
    } catch {
      answer = 'denied';
    }
    if (answer === 'denied' && (await this.check(permission)) === 'blocked') answer = 'blocked';
    this.known.set(key, answer);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.alert().alert(
      'Allow in the browser',
      'This page cannot open the phone settings. Tap the lock or site icon next to the address, open the site settings and allow Location and Camera, then reload the page.',
      [{ text: 'OK' }],
      { cancelable: true },
    );
  }

  async openLocationSettings(): Promise<void> {
    this.alert().alert(
      'Turn on location',
      'This page cannot open the phone settings. Turn on Location in the phone’s quick settings, then come back to this page.',
      [{ text: 'OK' }],
      { cancelable: true },
    );
  }

  private askLocation(): Promise<PermissionStatus> {
    const geo = this.host.geolocation;
    if (!geo) return Promise.resolve('blocked');
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        // Only code 1 is a refusal; no position or a time-out came after permission was given.
        (e) => resolve(e.code === 1 ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 60_000, enableHighAccuracy: false },
      );
    });
  }

  private async askCamera(): Promise<PermissionStatus> {
    const media = this.host.mediaDevices;
    if (!media) return 'blocked';
    try {
      const stream = await media.getUserMedia({ video: true });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      const name = (e as Error)?.name;
      // No camera, or one busy elsewhere, is not a refusal: the camera itself will say what is wrong.
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'granted';
    }
  }

  private async askNotifications(): Promise<PermissionStatus> {
    const n = this.host.notification;
    if (!n) return 'blocked';
    return FROM_BROWSER[await n.requestPermission()] ?? 'denied';
  }

  private explain(r: PermissionRationale): Promise<boolean> {
    return new Promise((resolve) => {
      this.alert().alert(
        r.title,
        r.message,
        [
          { text: r.buttonNegative ?? 'Deny', style: 'cancel', onPress: () => resolve(false) },
          { text: r.buttonPositive ?? 'Allow', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  }
}
