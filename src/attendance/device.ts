import { inject } from '../core/registry';
import { SystemAlert } from '../platform/alert';
import { CameraError, CameraFacility } from '../platform/camera';
import { DeviceInfo } from '../platform/device';
import { LocationFacility, type Position } from '../platform/location';
import { PermissionsFacility, type PermissionName, type PermissionRationale } from '../platform/permissions';
import { GpsError, type GpsFix, type PermissionResult, type Photo } from './deviceTypes';

/**
 * The attendance subsystem's contact with the phone: runtime permissions with their rationale
 * texts, one GPS fix with retries inside a time limit, and the front-camera selfie. Every
 * permission call answers in the phone's terms and never fails.
 */

export { GPS_MESSAGES, GpsError, isGpsError } from './deviceTypes';
export type { GpsErrorKind, GpsFix, PermissionResult, Photo } from './deviceTypes';

export const CAMERA_RATIONALE: PermissionRationale = {
  title: 'Camera permission',
  message: 'Tarvix Staff needs the camera to take your sign-in photo.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
};

export const NOTIFICATION_RATIONALE: PermissionRationale = {
  title: 'Notifications',
  message: 'Tarvix Staff shows a notification while your attendance location is being shared.',
  buttonPositive: 'Allow',
  buttonNegative: 'Deny',
};

export const BACKGROUND_LOCATION_EXPLANATION = {
  title: 'Location while signed in',
  message:
    'Tarvix Staff records your location every few minutes from sign-in until sign-out, also when the app is closed or the screen is off. On the next screen choose "Allow all the time".',
  cancel: 'Not now',
  confirm: 'Continue',
} as const;

export const CAMERA_BLOCKED_MESSAGE =
  'Camera permission is blocked. Open App settings → Permissions → Camera and allow it.';
export const CAMERA_DENIED_MESSAGE = 'Camera permission is required to take your sign-in photo.';
export const CAMERA_UNAVAILABLE_MESSAGE = 'Camera is not available on this phone.';
export const CAMERA_FAILED_MESSAGE = 'Could not open the camera.';

const BACKGROUND_LOCATION_API = 29;
const NOTIFICATION_API = 33;
const GPS_RETRY_PAUSE_MS = 1000;
const MIN_POSITION_TIMEOUT_MS = 1000;

/**
 * The phone's API level. A host that reveals none (the browser build) is taken as a current
 * phone, so the permissions facility, not a guessed old API level, decides.
 */
function apiLevel(): number {
  try {
    const level = inject(DeviceInfo).apiLevel;
    return typeof level === 'number' && Number.isFinite(level) ? level : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

const permissions = () => inject(PermissionsFacility);

function asResult(status: unknown): PermissionResult {
  return status === 'granted' ? 'granted' : status === 'blocked' ? 'blocked' : 'denied';
}

async function askWithRationale(
  permission: PermissionName,
  rationale: PermissionRationale,
): Promise<PermissionResult> {
  try {
    if ((await permissions().check(permission)) === 'granted') return 'granted';
    return asResult(await permissions().request(permission, rationale));
  } catch {
    return 'denied';
  }
}

export async function hasLocationPermission(): Promise<boolean> {
  try {
    if ((await permissions().check('location')) === 'granted') return true;
    return (await permissions().check('coarseLocation')) === 'granted';
  } catch {
    return false;
  }
}

/** Fine and coarse location in one system prompt. */
export async function requestLocationPermission(): Promise<PermissionResult> {
  try {
    if (await hasLocationPermission()) return 'granted';
    const answer = await permissions().requestMany(['location', 'coarseLocation']);
    if (answer.location === 'granted' || answer.coarseLocation === 'granted') return 'granted';
    if (answer.location === 'blocked' || answer.coarseLocation === 'blocked') return 'blocked';
    return 'denied';
  } catch {
    return 'denied';
  }
}

export async function hasBackgroundLocationPermission(): Promise<boolean> {
  if (apiLevel() < BACKGROUND_LOCATION_API) return true;
  try {
    return (await permissions().check('backgroundLocation')) === 'granted';
  } catch {
    return false;
  }
}

function explainBackgroundLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    const { title, message, cancel, confirm } = BACKGROUND_LOCATION_EXPLANATION;
    try {
      inject(SystemAlert).alert(
        title,
        message,
        [
          { text: cancel, style: 'cancel', onPress: () => resolve(false) },
          { text: confirm, onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    } catch {
      resolve(false);
    }
  });
}

/** Explains first why location is needed all the time; "Not now" asks nothing of the system. */
export async function requestBackgroundLocationPermission(): Promise<PermissionResult> {
  if (apiLevel() < BACKGROUND_LOCATION_API) return 'granted';
  try {
    if ((await permissions().check('backgroundLocation')) === 'granted') return 'granted';
  } catch {
    // counts as not held
  }
  if (!(await explainBackgroundLocation())) return 'denied';
  try {
    return asResult(await permissions().request('backgroundLocation'));
  } catch {
    return 'denied';
  }
}

export async function requestNotificationPermission(): Promise<PermissionResult> {
  if (apiLevel() < NOTIFICATION_API) return 'granted';
  return askWithRationale('notifications', NOTIFICATION_RATIONALE);
}

export function requestCameraPermission(): Promise<PermissionResult> {
  return askWithRationale('camera', CAMERA_RATIONALE);
}

/** The app's page in the system settings; a failure to open it is ignored. */
export function openAppSettings(): void {
  try {
    permissions()
      .openAppSettings()
      .catch(() => {});
  } catch {
    // nothing to open
  }
}

/** The system's location-source page; rejects when it cannot be opened. */
export function openLocationSettings(): Promise<void> {
  try {
    return permissions().openLocationSettings();
  } catch (e) {
    return Promise.reject(e);
  }
}

export interface GpsFixOptions {
  /** Off: only check the permission, never prompt. Default on. */
  askPermission?: boolean;
  timeoutMs?: number;
  /** A cached position up to this age is accepted. */
  maximumAgeMs?: number;
}

function toFix(position: Position): GpsFix {
  const ts = position.timestamp;
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy:
      typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) ? position.accuracy : null,
    timestamp: typeof ts === 'number' && ts > 0 ? ts : Date.now(),
  };
}

function errorCode(err: unknown): unknown {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { numericCode?: unknown; code?: unknown };
  return typeof e.numericCode === 'number' ? e.numericCode : e.code;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One position, retrying passing failures once a second until the time limit. Fails only with
 * `GpsError`: missing permission, location switched off, or no fix in time.
 */
export async function getGpsFix(options: GpsFixOptions = {}): Promise<GpsFix> {
  const askPermission = options.askPermission !== false;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const maximumAgeMs = options.maximumAgeMs ?? 10_000;

  if (askPermission) {
    const answer = await requestLocationPermission();
    if (answer !== 'granted') throw new GpsError(answer);
  } else if (!(await hasLocationPermission())) {
    throw new GpsError('denied');
  }

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const position = await inject(LocationFacility).getCurrentPosition({
        enableHighAccuracy: true,
        timeout: Math.max(MIN_POSITION_TIMEOUT_MS, deadline - Date.now()),
        maximumAge: maximumAgeMs,
      });
      return toFix(position);
    } catch (err) {
      const code = errorCode(err);
      if (code === 1) throw new GpsError('denied');
      if (code === 3) throw new GpsError('timeout');
      const message = err instanceof Error ? err.message : String(err ?? '');
      if (/settings|no location provider/i.test(message)) throw new GpsError('unavailable');
      await pause(GPS_RETRY_PAUSE_MS);
    }
  }
  throw new GpsError('timeout');
}

/** One front-camera photo, or null when the user cancels. Fails with the camera texts. */
export async function takeSelfie(): Promise<Photo | null> {
  const permission = await requestCameraPermission();
  if (permission === 'blocked') throw new Error(CAMERA_BLOCKED_MESSAGE);
  if (permission === 'denied') throw new Error(CAMERA_DENIED_MESSAGE);

  let picture;
  try {
    picture = await inject(CameraFacility).takeFrontPhoto({ quality: 0.6, maxWidth: 1080, maxHeight: 1080 });
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    if (message) throw new Error(message);
    const code = err instanceof CameraError ? err.code : (err as { code?: unknown } | null)?.code;
    throw new Error(code === 'camera_unavailable' ? CAMERA_UNAVAILABLE_MESSAGE : CAMERA_FAILED_MESSAGE);
  }
  if (!picture || !picture.uri) return null;
  const capturedAt = Date.now();
  return {
    uri: picture.uri,
    name: picture.fileName || `attendance_${capturedAt}.jpg`,
    type: picture.type || 'image/jpeg',
    size: typeof picture.fileSize === 'number' && picture.fileSize > 0 ? picture.fileSize : 0,
  };
}
