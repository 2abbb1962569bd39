import type { SeedContext } from './seedContext';

/** The oldest app version the demo tenant still serves; the current build is newer. */
export const SEED_MIN_APP_VERSION = '1.0.0';
export const SEED_STORE_URL = 'https://play.google.com/store/apps/details?id=com.quillmark.staff';

/**
 * Tenant settings of the demo tenant, stored as the text the back end answers in `value`.
 * Other pieces of the seed add their own keys (the access-control matrix, order rules, …) by
 * writing `store.tenantSettings` in their own seed function.
 */
export function seedSettings({ store }: SeedContext): void {
  const settings: Record<string, unknown> = {
    APP_VERSION_POLICY: {
      minVersion: SEED_MIN_APP_VERSION,
      storeUrl: SEED_STORE_URL,
      message: 'This version of Quillmark Staff is no longer supported. Please update to continue.',
    },
  };
  for (const [key, value] of Object.entries(settings)) {
    store.tenantSettings.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}
