/** 'location' is fine location; 'backgroundLocation' is location while the app is not in front. */
export type PermissionName =
  'camera' | 'location' | 'coarseLocation' | 'backgroundLocation' | 'notifications';

/** 'denied': refused this time, may be asked again; 'blocked': refused for good, only settings can grant it. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked';

/** The explanation the system may show before its prompt, with the app's own button words. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive?: string;
  buttonNegative?: string;
}

/**
 * Runtime permissions in the phone's terms. `request` answers at once, with no prompt, for a
 * permission that is already granted or blocked.
 */
export abstract class PermissionsFacility {
  abstract check(permission: PermissionName): Promise<PermissionStatus>;
  abstract request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionStatus>;
  /** Several permissions in one go (fine and coarse location in one prompt on the phone). */
  async requestMany(
    permissions: PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const out: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const p of permissions) out[p] = await this.request(p);
    return out;
  }
  /** The app's page in the system settings, where a blocked permission can be granted. */
  abstract openAppSettings(): Promise<void>;
  /** The system page that switches the location service on. */
  abstract openLocationSettings(): Promise<void>;
}
