/*
 * Checks that `requireLoginId` turns a numeric string into a number and answers a missing id with
 * the identity error.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceIdentityError, LOGIN_ID_MISSING_MESSAGE, requireLoginId } from './loginId';

describe('requireLoginId', () => {
  it('gives the id or fails with the identity error', () => {
    expect(requireLoginId('7')).toBe(7);
    // Stays undefined if nothing is thrown, which fails the instance check.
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
