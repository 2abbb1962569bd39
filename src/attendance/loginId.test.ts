import { describe, expect, it } from 'vitest';
import { AttendanceIdentityError, LOGIN_ID_MISSING_MESSAGE, parseLoginId, requireLoginId } from './loginId';

describe('parseLoginId', () => {
  it.each([
    [12, 12],
    [' 12 ', 12],
    ['12', 12],
    ['42.0', 42],
    [0, null],
    ['', null],
    ['   ', null],
    ['0', null],
    ['-3', null],
    ['4.5', null],
    [4.5, null],
    ['x12', null],
    ['abc', null],
    ['0x10', null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [Infinity, null],
  ])('%j gives %j', (input, expected) => {
    expect(parseLoginId(input)).toBe(expected);
  });
});

describe('requireLoginId', () => {
  it('gives the id or fails with the identity error', () => {
    expect(requireLoginId('7')).toBe(7);
    let caught: unknown;
    try {
      requireLoginId(null);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(AttendanceIdentityError);
    expect((caught as Error).name).toBe('AttendanceIdentityError');
    expect((caught as Error).message).toBe(LOGIN_ID_MISSING_MESSAGE);
  });
});
