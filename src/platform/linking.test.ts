/*
 * Checks which URLs may be handed to the system, how map searches are encoded, and that the
 * browser opener turns a refusal into a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOpenableUrl, mapSearchUrl } from './linking';
import { WebUrlOpener } from './web/linking';

afterEach(() => vi.restoreAllMocks());

describe('URL opener', () => {
  // The leading space must not disguise a scheme, since the URL is trimmed before matching.
  // "example.com" and the empty text have no scheme and are refused.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['tel:+919876543210', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['example.com', false],
    ['', false],
  ])('%s openable: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });

  it('builds a map search with the text encoded as one query value', () => {
    expect(mapSearchUrl('12.97,77.59')).toBe('https://maps.google.com/maps?q=12.97%2C77.59');
    expect(mapSearchUrl('MG Road & 5th', 'https://maps.example/maps')).toBe(
      'https://maps.example/maps?q=MG%20Road%20%26%205th',
    );
  });

  it('web: rejects when the browser blocks the new tab, and refuses unsafe schemes without opening anything', async () => {
    // window.open returns null when a popup blocker stops it.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = new WebUrlOpener();
    await expect(opener.open('https://example.com')).rejects.toThrow(/blocked/);
    await expect(opener.open('javascript:alert(1)')).rejects.toThrow(/Cannot open/);
    // The single call is the https one; the other URL is refused before window.open is reached.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
