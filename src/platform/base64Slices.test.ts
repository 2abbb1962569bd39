/*
 * Compares the sliced base64 conversions with Node's `Buffer`, which converts in one go, and
 * counts the turns taken between slices. Sizes sit around the slice edges, where a wrongly joined
 * piece or an extra turn would show. The refused texts are first given to `atob`, to prove that
 * the platform rejects them as a whole.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytesInSlices, bytesToBase64InSlices, SLICE_BYTES } from './base64Slices';

/** Bytes that differ from slice to slice, so a piece joined in the wrong place shows. */
function noise(size: number): Uint8Array {
  // The seed is fixed, so every run gets the same bytes and a failure can be repeated.
  const out = new Uint8Array(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

const allValues = Uint8Array.from({ length: 256 }, (_, i) => i);

function counter() {
  // The turn resolves at once and only counts; `void` drops the number so that it fits
  // `Promise<void>`.
  const c = { turns: 0, turn: async () => void c.turns++ };
  return c;
}

describe('base64 in slices', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte', new Uint8Array([0xff])],
    ['every byte value', allValues],
    ['one short of a slice', noise(SLICE_BYTES - 1)],
    ['exactly a slice', noise(SLICE_BYTES)],
    ['one past a slice', noise(SLICE_BYTES + 1)],
    ['two slices and a partial group', noise(2 * SLICE_BYTES + 2)],
    ['about a megabyte', noise(1_048_577)],
  ])('%s: the same text as a one-go encoder, decoded back to the same bytes', async (_name, bytes) => {
    // Turns fall only between slices. Two slices plus 2 bytes make three slices and so two turns,
    // while empty input still counts as one slice and takes none.
    const slices = Math.max(1, Math.ceil(bytes.length / SLICE_BYTES));
    const encoding = counter();
    const text = await bytesToBase64InSlices(bytes, encoding.turn);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(encoding.turns).toBe(slices - 1);

    const decoding = counter();
    const back = await base64ToBytesInSlices(text, decoding.turn);
    // A deep comparison of a megabyte element by element takes seconds; compare as buffers.
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    expect(decoding.turns).toBe(slices - 1);
  });

  it('decodes text broken into lines across slice edges', async () => {
    const bytes = noise(3 * SLICE_BYTES + 7);
    // Lines of 76 characters don't divide a slice of 65,536 evenly, so the breaks must be removed
    // before slicing or the groups of four would shift.
    const text = Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\r\n');
    expect(Buffer.from(await base64ToBytesInSlices(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['a bad character in a later slice', Buffer.from(noise(2 * SLICE_BYTES)).toString('base64') + '*AAA'],
    ['padding that ends an inner slice', 'A'.repeat(65_534) + '==' + 'AAAA'],
    ['a dangling character after a long text', 'A'.repeat(2 * 65_536) + 'A'],
  ])('refuses %s, as atob refuses it whole', async (_name, text) => {
    expect(() => atob(text)).toThrow();
    await expect(base64ToBytesInSlices(text)).rejects.toThrow();
  });
});
