import { RandomSource } from '../random';

/**
 * Repeatable bytes (a small linear congruential sequence from `seed`), so identifiers in tests are
 * stable; `setStrong(false)` plays a host without a cryptographic source; `queue` scripts exact bytes.
 */
export class FakeRandomSource extends RandomSource {
  private isStrong = true;
  private state: number;
  private queued: number[] = [];

  constructor(seed = 1) {
    super();
    this.state = seed >>> 0;
  }

  get strong(): boolean {
    return this.isStrong;
  }
  setStrong(strong: boolean): void {
    this.isStrong = strong;
  }
  /** The next bytes handed out, before the sequence resumes. */
  queue(bytes: ArrayLike<number>): void {
    this.queued.push(...Array.from(bytes, (b) => b & 0xff));
  }

  getRandomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      const q = this.queued.shift();
      if (q !== undefined) {
        out[i] = q;
        continue;
      }
      this.state = (Math.imul(this.state, 1664525) + 1013904223) >>> 0;
      out[i] = this.state >>> 24;
    }
    return out;
  }
}
