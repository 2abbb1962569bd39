/*
 * Pins down the request validators through tables of inputs and exact answers, where null means
 * acceptable and a string is the sentence shown to the user. The cases widen step by step: one
 * value against one rule, a body against a map of rules, then every text found anywhere in a
 * request, and finally a pair of coordinates. Since messages are compared word for word, rewording
 * one in the validators means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  anyTextProblem,
  coordinatesProblem,
  fieldsProblem,
  LIMIT,
  PINCODE,
  textProblem,
  type TextRule,
} from './validate';

/**
 * The cases spell the limits out as 100 and 500 characters, so changing LIMIT.place or
 * LIMIT.summary breaks them.
 */
const LINE: TextRule = { label: 'The city', max: LIMIT.place };
const PARAGRAPH: TextRule = { label: 'The summary', max: LIMIT.summary, multiline: true };

describe('text rules', () => {
  // Absent, null and empty values pass: these rules judge what was typed, not whether a field is
  // required. The joiner U+200D must stay allowed, as Indic conjuncts need it, while direction
  // overrides and isolates are refused. Paired surrogates form an emoji and pass; a lone half does
  // not. The pincode ending in NUL also breaks the six-digit rule, so its message shows that the
  // control character check comes first.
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
    ['a joiner inside a conjunct, and an emoji with its skin tone', 'क्\u200dष 👍🏽', LINE, null],
    [
      'a right-to-left override',
      'gate \u202e2',
      LINE,
      'The city contains a control character; please type it again.',
    ],
    ['an isolate', '\u2067Pune\u2069', LINE, 'The city contains a control character; please type it again.'],
    [
      'a lone high surrogate',
      'Pune \ud83d',
      LINE,
      'The city contains a broken character; please type it again.',
    ],
    [
      'a lone low surrogate',
      '\udc4dPune',
      LINE,
      'The city contains a broken character; please type it again.',
    ],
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
    // The NUL in "other" goes unreported because no rule names that field; the four-digit pincode
    // is what fails.
    expect(fieldsProblem({ city: 'Pune', pincode: '4110', other: '\u0000' }, rules)).toBe(
      'The pincode must be six digits.',
    );
    expect(fieldsProblem({ city: 'Pune', other: '\u0000' }, rules)).toBeNull();
    expect(fieldsProblem(null, rules)).toBeNull();
  });
});

describe('every text of a request', () => {
  // Labels are derived from the field name, so driverName reads "The driver name". Text holding a
  // JSON record is searched inside: the long summary exceeds 30,000 characters as a whole, yet
  // passes because each inner text has 15,000, under the limit of 20,000. The escaped surrogate is
  // plain ASCII until that inner JSON is parsed, so a check of the outer text alone would miss it.
  it.each<[string, unknown, string | null]>([
    ['plain records and lists', { a: 'x', list: [{ note: 'line one\nline two' }], n: 5, on: true }, null],
    [
      'a NUL deep in a list',
      { list: [{ note: 'ok' }, { driverName: 'Ravi\u0000' }] },
      'The driver name contains a control character; please type it again.',
    ],
    [
      'a field name with a control character',
      { 'a\u0007': 1 },
      'A field name contains a control character; please type it again.',
    ],
    [
      'a text over the request-wide limit',
      { note: 'n'.repeat(LIMIT.anyText + 1) },
      'The note is far too long (over 20000 characters).',
    ],
    [
      'a bidi override inside JSON text',
      { purchaseSummary: JSON.stringify({ deliveryInstructions: '\u202e' }) },
      'The delivery instructions contains a control character; please type it again.',
    ],
    [
      'an escaped lone surrogate inside JSON text',
      { deliveryInfo: '{"driverName":"\\ud800"}' },
      'The driver name contains a broken character; please type it again.',
    ],
    [
      'JSON text that is not a record is a plain text',
      { value: 'ding\u0007' },
      'The value contains a control character; please type it again.',
    ],
    [
      'a long order summary',
      { purchaseSummary: JSON.stringify({ note: 'x'.repeat(15_000), more: 'y'.repeat(15_000) }) },
      null,
    ],
    [
      'nesting beyond reason',
      JSON.parse('['.repeat(40) + ']'.repeat(40)),
      'The request is nested too deeply.',
    ],
  ])('%s', (_l, body, problem) => {
    expect(anyTextProblem(body)).toBe(problem);
  });

  // Both bounds are inclusive, as -90 and 180 show. Number() would turn null and '' into 0 and
  // true into 1, all valid latitudes, so these rows fail if the check ever starts converting its
  // input.
  it.each<[unknown, unknown, boolean]>([
    [12.97, 77.59, true],
    [-90, 180, true],
    [null, 77.59, false],
    ['', 77.59, false],
    [true, 77.59, false],
    ['12.9', 77.59, false],
    [90.01, 0, false],
    [0, Number.NaN, false],
  ])('a position %s, %s is one: %s', (lat, lng, ok) => {
    // Only acceptance is compared, which leaves the wording of the message free.
    expect(coordinatesProblem(lat, lng) === null).toBe(ok);
  });
});
