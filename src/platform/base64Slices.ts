import { base64ToBytes, bytesToBase64 } from './files';
import { nextTurn } from './turns';

/**
 * Bytes per slice: a multiple of three, so the base64 of each slice ends on a whole group and the
 * pieces join into the base64 of the whole. About 10 ms on a slow phone, well under a long task.
 */
export const SLICE_BYTES = 3 * 16_384;
const SLICE_CHARS = (SLICE_BYTES / 3) * 4;

/** Base64 of `bytes`, the page given a turn between slices: a file of megabytes is no long task. */
export async function bytesToBase64InSlices(
  bytes: Uint8Array,
  turn: () => Promise<void> = nextTurn,
): Promise<string> {
  if (bytes.length <= SLICE_BYTES) return bytesToBase64(bytes);
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
    if (at > 0) await turn();
    pieces.push(bytesToBase64(bytes.subarray(at, at + SLICE_BYTES)));
  }
  return pieces.join('');
}

/**
 * The bytes of base64 text, decoded in slices with turns between them. Refuses what `atob` refuses
 * for the whole text, including padding before the end, which a slice alone would let through.
 */
export async function base64ToBytesInSlices(
  base64: string,
  turn: () => Promise<void> = nextTurn,
): Promise<Uint8Array> {
  const text = /\s/.test(base64) ? base64.replace(/\s/g, '') : base64;
  if (text.length <= SLICE_CHARS) return base64ToBytes(text);
  const pad = text.indexOf('=');
  if (pad >= 0 && pad < text.length - 2)
    throw new DOMException('Invalid base64 text', 'InvalidCharacterError');
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (let at = 0; at < text.length; at += SLICE_CHARS) {
    if (at > 0) await turn();
    const piece = base64ToBytes(text.slice(at, at + SLICE_CHARS));
    pieces.push(piece);
    size += piece.length;
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}
