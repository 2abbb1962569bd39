/*
 * Holds the fallback encoder and decoder to the results of the platform's own `btoa` and `atob`,
 * for good input and for input both must refuse. The last case passes plain objects as the host,
 * so the real globals stay untouched while installation is checked.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Binary, encodeBase64Binary, installBase64Fallback } from './base64';

const allBytes = Array.from({ length: 256 }, (_, i) => String.fromCharCode(i)).join('');

describe('base64 of byte strings, against the platform', () => {
  it.each([
    ['empty', ''],
    ['one byte', 'a'],
    ['two bytes', 'ab'],
    ['three bytes', 'abc'],
    ['a PDF header', '%PDF-1.3\n%\u00ba\u00df\u00ac\u00e0\n'],
    ['every byte value', allBytes],
    ['bytes across group bounds', allBytes.slice(250) + allBytes.slice(0, 7)],
  ])('%s: encodes and decodes as btoa and atob do', (_name, text) => {
    // The decoder is fed the platform's text, not the encoder's, so matching mistakes in the two
    // cannot cancel out.
    expect(encodeBase64Binary(text)).toBe(btoa(text));
    expect(decodeBase64Binary(btoa(text))).toBe(text);
  });

  // The first text strips to "YWJjZA==", which is "abcd". Without padding, its six characters
  // carry 36 bits: four bytes, with the last 4 bits dropped.
  it.each([
    ['blanks and line breaks', 'YW\nJj\r\n ZA\t==\f'],
    ['no padding', 'YWJjZA'],
    ['one pad', 'YWI='],
  ])('decodes %s as atob does', (_name, text) => {
    expect(decodeBase64Binary(text)).toBe(atob(text));
  });

  it('refuses a character code above 255 and a foreign character', () => {
    // '₹' has code 8377, which does not fit in one byte.
    expect(() => encodeBase64Binary('₹ 100')).toThrow('btoa: invalid character');
    expect(() => btoa('₹ 100')).toThrow();
    expect(() => decodeBase64Binary('YW*J')).toThrow('atob: invalid character');
    expect(() => decodeBase64Binary('YW-J')).toThrow('atob: invalid character');
    expect(() => atob('YW*J')).toThrow();
  });

  it('installs only what the host lacks', () => {
    const bare: { btoa?: (s: string) => string; atob?: (s: string) => string } = {};
    installBase64Fallback(bare);
    expect(bare.btoa!('abc')).toBe('YWJj');
    expect(bare.atob!('YWJj')).toBe('abc');
    const own = (s: string) => `own:${s}`;
    const host = { btoa: own, atob: own };
    installBase64Fallback(host);
    expect(host.btoa).toBe(own);
    expect(host.atob).toBe(own);
  });
});
