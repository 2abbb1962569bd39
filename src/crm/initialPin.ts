import type { RandomSource } from '../platform/random';

/**
 * A fresh four-digit PIN for a login that an approval creates. Each registration gets its own,
 * drawn from the platform's random source, so no PIN is shared by every new login; the buyer
 * signs in later with a PIN sent by SMS. Never logged.
 */
export function newInitialPin(random: RandomSource): string {
  // Two bytes give 0..65535; values from 60000 up are drawn again so every PIN is equally likely.
  for (;;) {
    const [hi, lo] = random.getRandomBytes(2);
    const n = (hi << 8) | lo;
    if (n < 60_000) return String(n % 10_000).padStart(4, '0');
  }
}
