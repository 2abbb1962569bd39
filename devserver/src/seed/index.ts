/*
 * Runs the seed pieces one after another on a store, handing each the same context of store,
 * scale, base time and generator factory. The pieces pass data on only through the store, which is
 * why their order matters.
 */
import type { DevStore } from '../store';
import { Rng } from './random';
import { seedSettings } from './settings';
import { seedPeople } from './people';
import { seedAccounts } from './accounts';
import { seedTasks } from './tasks';
import { seedIdentitySettings } from './identitySettings';
import { seedCarts } from './carts';
import { seedCatalogue } from './catalogue';
import { seedCoupons, seedOrderRules } from './coupons';
import { seedOrders } from './orders';
import { seedShipping } from './shipping';
import type { SeedContext, SeedFn, SeedSize } from './seedContext';

export type { SeedContext, SeedFn, SeedSize } from './seedContext';

/**
 * The seed, in order: later pieces may read the tables that earlier ones filled (accounts read
 * the staff, a catalogue or orders piece reads both). Add a piece by appending it here.
 */
export const seeds: SeedFn[] = [
  seedSettings,
  seedPeople,
  seedAccounts,
  seedTasks,
  seedIdentitySettings,
  seedCatalogue,
  seedCoupons,
  seedOrderRules,
  seedOrders,
  seedShipping,
  seedCarts,
];

export const SEED_BASE_TIME = Date.UTC(2025, 0, 6, 4, 30, 0);

/**
 * Turns the size setting into a multiplier: 1 by default, 10 for "large", otherwise the number
 * given, so "0.5" halves the seed. Zero, negative numbers and other words throw.
 */
export function seedScale(size: SeedSize | string | undefined): number {
  if (size === undefined || size === '' || size === 'default') return 1;
  if (size === 'large') return 10;
  const n = Number(size);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`seed size must be "default", "large" or a positive number, not ${size}`);
  return n;
}

export function runSeed(
  store: DevStore,
  size: SeedSize | string | undefined,
  pieces: SeedFn[] = seeds,
): void {
  const scale = seedScale(size);
  const seed: SeedContext = {
    store,
    scale,
    // Each piece names its own generator, so extra draws in one piece do not disturb the values of
    // another.
    rng: (piece) => new Rng(`quillmark-demo/${piece}`),
    baseTime: SEED_BASE_TIME,
  };
  for (const piece of pieces) piece(seed);
}
