import { describe, expect, it } from 'vitest';
import { fieldsProblem, LIMIT, PINCODE, textProblem, type TextRule } from './validate';

const LINE: TextRule = { label: 'The city', max: LIMIT.place };
const PARAGRAPH: TextRule = { label: 'The summary', max: LIMIT.summary, multiline: true };

describe('text rules', () => {
  it.each<[string, unknown, TextRule, string | null]>([
    ['absent', undefined, LINE, null],
    ['null', null, LINE, null],
    ['at the limit', 'x'.repeat(100), LINE, null],
    ['one over the limit', 'x'.repeat(101), LINE, 'The city can be at most 100 characters long.'],
    ['a megabyte summary', 'x'.repeat(1 << 20), PARAGRAPH, 'The summary can be at most 500 characters long.'],
    ['not text', 42, LINE, 'The city must be text.'],
    ['a NUL byte', 'Pune\u0000', LINE, 'The city contains a control character; please type it again.'],
    [
      'a line break in a one-line field',
      'a\nb',
      LINE,
      'The city contains a control character; please type it again.',
    ],
    ['line breaks in a paragraph', 'a\r\nb\tc', PARAGRAPH, null],
    [
      'an escape in a paragraph',
      'a\u001bb',
      PARAGRAPH,
      'The summary contains a control character; please type it again.',
    ],
    ['a C1 control', 'a\u0085', LINE, 'The city contains a control character; please type it again.'],
    ['Devanagari', 'पुणे', LINE, null],
    ['a pincode', '411001', PINCODE, null],
    ['an empty pincode', '', PINCODE, null],
    [
      'a pincode with a NUL',
      '41100\u0000',
      PINCODE,
      'The pincode contains a control character; please type it again.',
    ],
    ['a five-digit pincode', '41100', PINCODE, 'The pincode must be six digits.'],
  ])('%s', (_l, value, rule, problem) => {
    expect(textProblem(value, rule)).toBe(problem);
  });

  it('a body answers its first bad field and ignores fields without a rule', () => {
    const rules = { city: LINE, pincode: PINCODE };
    expect(fieldsProblem({ city: 'Pune', pincode: '4110', other: '\u0000' }, rules)).toBe(
      'The pincode must be six digits.',
    );
    expect(fieldsProblem({ city: 'Pune', other: '\u0000' }, rules)).toBeNull();
    expect(fieldsProblem(null, rules)).toBeNull();
  });
});
