import { RandomSource, weakRandomBytes } from '../random';

// getRandomValues refuses more than 65,536 bytes per call.
const CHUNK = 65536;

/** `crypto.getRandomValues` where the page has it (any secure origin); Math.random otherwise. */
export class WebRandomSource extends RandomSource {
  private readonly crypto: Crypto | null;

  constructor(source: Crypto | undefined = globalThis.crypto) {
    super();
    this.crypto = typeof source?.getRandomValues === 'function' ? source : null;
  }

  get strong(): boolean {
    return this.crypto !== null;
  }

  getRandomBytes(length: number): Uint8Array {
    if (!this.crypto) return weakRandomBytes(length);
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += CHUNK)
      this.crypto.getRandomValues(out.subarray(i, Math.min(length, i + CHUNK)));
    return out;
  }
}
