/*
 * Checks how an error answer is recognised as a demand to upgrade, how its body is turned into a
 * complete info object, and how the first report is latched and handed to listeners. The latch and
 * the listener set are module state, so the reset before each test is needed: with an old latch in
 * place, a new report would return early and call nobody.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isUpgradeRequired,
  onUpgradeRequired,
  reportUpgradeRequired,
  resetUpgradeSignalForTests,
  upgradeInfoFrom,
  upgradeRequired,
} from './upgradeSignal';

/**
 * Repeated here because the module does not export its default text; the two strings must stay
 * identical.
 */
const DEFAULT = 'A newer version of the app is required. Please update to continue.';

beforeEach(() => resetUpgradeSignalForTests());

describe('isUpgradeRequired', () => {
  // Either sign is enough: 426 counts with any body, and the code counts with any status. The code
  // is compared exactly, so lower case fails, and a bare string body has no `code` field to match.
  it.each<[number, unknown, boolean]>([
    [426, null, true],
    [426, 'text', true],
    [400, { code: 'APP_UPGRADE_REQUIRED' }, true],
    [500, { code: 'APP_UPGRADE_REQUIRED', message: 'x' }, true],
    [400, { code: 'app_upgrade_required' }, false],
    [400, 'APP_UPGRADE_REQUIRED', false],
    [400, null, false],
    [403, { code: 'FORBIDDEN' }, false],
  ])('status %i with %j: %s', (status, body, expected) => {
    expect(isUpgradeRequired(status, body)).toBe(expected);
  });
});

describe('UpgradeInfo from the error body', () => {
  // Only `minVersion` keeps its surrounding spaces. A message that trims to nothing falls back to
  // the default, as does one that is not a string.
  it.each<[string, unknown, { message: string; minVersion: string; storeUrl: string }]>([
    [
      'all fields, trimmed where they should be',
      { message: '  Update now please ', minVersion: ' 1.2.0 ', storeUrl: ' https://store/x ' },
      { message: 'Update now please', minVersion: ' 1.2.0 ', storeUrl: 'https://store/x' },
    ],
    ['blank message', { message: '   ' }, { message: DEFAULT, minVersion: '', storeUrl: '' }],
    [
      'fields of the wrong kind',
      { message: 5, minVersion: 2, storeUrl: {} },
      { message: DEFAULT, minVersion: '', storeUrl: '' },
    ],
    ['no body', null, { message: DEFAULT, minVersion: '', storeUrl: '' }],
    ['a text body', 'Upgrade Required', { message: DEFAULT, minVersion: '', storeUrl: '' }],
    ['a number body', 426, { message: DEFAULT, minVersion: '', storeUrl: '' }],
  ])('%s', (_name, body, expected) => {
    expect(upgradeInfoFrom(body)).toEqual(expected);
  });
});

describe('the latch', () => {
  it('the first report wins and each listener hears it once, in order', () => {
    const heard: string[] = [];
    onUpgradeRequired((i) => heard.push('a:' + i.message));
    onUpgradeRequired((i) => heard.push('b:' + i.message));
    expect(upgradeRequired()).toBeNull();
    reportUpgradeRequired({ message: 'first' });
    reportUpgradeRequired({ message: 'second' });
    expect(heard).toEqual(['a:first', 'b:first']);
    expect(upgradeRequired()?.message).toBe('first');
  });

  it('a listener added after the signal is not called; a removed one is not called', () => {
    const removed = vi.fn();
    const remove = onUpgradeRequired(removed);
    remove();
    remove();
    reportUpgradeRequired({});
    const late = vi.fn();
    onUpgradeRequired(late);
    // The latch already holds the info built from `{}`, so this message is dropped and the default
    // one remains.
    reportUpgradeRequired({ message: 'again' });
    expect(removed).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    expect(upgradeRequired()?.message).toBe(DEFAULT);
  });

  it('a listener that throws does not stop the others', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    onUpgradeRequired(() => {
      throw new Error('boom');
    });
    onUpgradeRequired(after);
    expect(() => reportUpgradeRequired({})).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });
});
