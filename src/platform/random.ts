/**
 * Random bytes for identifiers (usage-session UUIDs). Strong bytes come from the host's
 * cryptographic source; where it has none, a pseudo-random fallback fills in and `strong` is false.
 */
export abstract class RandomSource {
  abstract get strong(): boolean;
  abstract getRandomBytes(length: number): Uint8Array;
}

/** The weak fallback: each byte the whole part of a pseudo-random fraction times 256. */
export function weakRandomBytes(length: number, random: () => number = Math.random): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = Math.floor(random() * 256) & 0xff;
  return out;
}
