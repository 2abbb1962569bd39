/*
 * Checks that parseLoginId accepts positive whole numbers, given as numbers or decimal text, and
 * answers null for the rest, hexadecimal text and Infinity included.
 */
import { describe, expect, it } from 'vitest';
import { parseLoginId } from './loginId';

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
