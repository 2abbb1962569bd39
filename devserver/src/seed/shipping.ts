import type { SeedContext } from './seedContext';

/** The provider key of the shipping aggregator, also its tenant-setting key. */
export const SHIP_ROCKET_KEY = 'Ship Rocket';
/**
 * The demo tenant's account at the fake shipping aggregator. The fake accepts these unless
 * SHIP_API_USER / SHIP_API_PASSWORD name others; they are development values, never real ones.
 */
export const SHIP_API_USER_DEFAULT = 'dispatch@quillmark.example';
export const SHIP_API_PASSWORD_DEFAULT = 'ship-dev-password';
export const SHIP_CHANNEL_ID = '4711';
export const SHIP_PICKUP_LOCATION = 'Quillmark Godown';

export function shipApiUser(): string {
  return process.env.SHIP_API_USER || SHIP_API_USER_DEFAULT;
}
export function shipApiPassword(): string {
  return process.env.SHIP_API_PASSWORD || SHIP_API_PASSWORD_DEFAULT;
}

/**
 * The provider account of the tenant's shipping provider (the choice of provider is seeded with
 * the identity settings). The stored token dates
 * from the seed's instant, so it is more than ten days old on any later day: the console's
 * first hand-off logs in again and stores a fresh one.
 */
export function seedShipping({ store, baseTime }: SeedContext): void {
  store.tenantSettings.set(
    SHIP_ROCKET_KEY,
    JSON.stringify({
      apiUserName: shipApiUser(),
      password: shipApiPassword(),
      channelId: SHIP_CHANNEL_ID,
      pickupLocation: SHIP_PICKUP_LOCATION,
      authenticationid: 'seed-token-expired',
      lastAuthenticatedon: new Date(baseTime - 12 * 86_400_000).toISOString(),
    }),
  );
}
