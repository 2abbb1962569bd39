import type { DevStore } from '../store';
import type { Rng } from './random';

export type SeedSize = 'default' | 'large' | number;

/** What every seed piece receives; kept apart from the list of pieces so no piece imports that list. */
export interface SeedContext {
  store: DevStore;
  /** 1 for the default tenant, about 10 for "large". Multiply counts by it. */
  scale: number;
  /** A generator of its own per seed piece, so adding a piece never changes what the others make. */
  rng(piece: string): Rng;
  /** A fixed instant (epoch ms) that seeded dates count from; never the wall clock. */
  baseTime: number;
}

export type SeedFn = (seed: SeedContext) => void;
