/*
 * Feeds fixed user-agent strings to the parser and fixed releases to the API level lookup, so
 * neither check needs a browser's navigator. The two tables are independent: the parser's output
 * is never passed to the lookup here.
 */
import { describe, expect, it } from 'vitest';
import { androidApiLevel } from '../device';
import { parseUserAgent } from './device';

describe('device description from the user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A536E Build/TP1A.220624.014) AppleWebKit/537.36 Chrome/120.0 Mobile',
      { osName: 'android', release: '13', model: 'SM-A536E' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
      { osName: 'android', release: '10', model: null },
    ],
    [
      'Mozilla/5.0 (Linux; Android 8.1.0; Redmi 6A) AppleWebKit/537.36',
      { osName: 'android', release: '8.1', model: 'Redmi 6A' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      { osName: 'ios', release: '17.4', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0',
      { osName: 'windows', release: '10.0', model: null },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0',
      { osName: 'linux', release: null, model: null },
    ],
    ['', { osName: 'web', release: null, model: null }],
  ])('%s', (ua, expected) => {
    // Compares only the listed fields, so the manufacturer that the parser also returns is not
    // checked.
    expect(parseUserAgent(ua)).toMatchObject(expected);
  });

  // A release the lookup does not know ('99') gives null, as does a null release. '8.0.0' goes in
  // untrimmed and must still give 26.
  it.each([
    ['14', 34],
    ['13', 33],
    ['12', 31],
    ['10', 29],
    ['9', 28],
    ['8.1', 27],
    ['8.0.0', 26],
    ['99', null],
    [null, null],
  ])('Android %s is API %s', (release, level) => {
    expect(androidApiLevel(release)).toBe(level);
  });
});
