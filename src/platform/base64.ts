/**
 * Base64 of byte strings (one character per byte, codes 0–255), for hosts without `btoa`/`atob`
 * (older phone JavaScript engines). The PDF writer calls the globals; `installBase64Fallback`
 * puts these in where they are missing and never replaces a platform's own.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));
/** What decoding passes over: tab, line feed, form feed, carriage return and blank. */
const SKIPPED = /[\t\n\f\r ]/g;

export function encodeBase64Binary(text: string): string {
  const input = String(text);
  let out = '';
  for (let i = 0; i < input.length; i += 3) {
    const codes = [input.charCodeAt(i), input.charCodeAt(i + 1), input.charCodeAt(i + 2)];
    const n = Math.min(3, input.length - i);
    for (let k = 0; k < n; k++) if (codes[k] > 255) throw new Error('btoa: invalid character');
    const [a, b = 0, c = 0] = codes.slice(0, n);
    out += ALPHABET[a >> 2] + ALPHABET[((a & 3) << 4) | (b >> 4)];
    out += n > 1 ? ALPHABET[((b & 15) << 2) | (c >> 6)] : '=';
    out += n > 2 ? ALPHABET[c & 63] : '=';
  }
  return out;
}

export function decodeBase64Binary(base64: string): string {
  const input = String(base64).replace(SKIPPED, '').replace(/=+$/, '');
  let out = '';
  let bits = 0;
  let buffer = 0;
  for (const c of input) {
    const v = VALUE.get(c);
    if (v === undefined) throw new Error('atob: invalid character');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((buffer >> bits) & 255);
    }
  }
  return out;
}

type Base64Host = { btoa?: (s: string) => string; atob?: (s: string) => string };

/** Installs the two where the host lacks them; an existing function is kept. */
export function installBase64Fallback(host: Base64Host = globalThis as Base64Host): void {
  if (typeof host.btoa !== 'function') host.btoa = encodeBase64Binary;
  if (typeof host.atob !== 'function') host.atob = decodeBase64Binary;
}
