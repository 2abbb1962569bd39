/*
 * Checks, row by row, that refusalText takes the server's message first, then the message of an
 * error the app raised itself, and otherwise the shared text for that kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_TEXTS, HttpErrorResponse } from '../core/http';
import { SIGNED_OUT_BEFORE } from './OrderSubmissionService';
import { refusalText } from './reviewPlacing';

describe('the words of a refused order', () => {
  it.each([
    [
      'the back end’s message',
      new HttpErrorResponse(400, 'Bad Request', { message: 'Out of stock' }),
      'Out of stock',
    ],
    ['the app’s own refusal, in its words', new Error(SIGNED_OUT_BEFORE), SIGNED_OUT_BEFORE],
    // A transport's message ("Http failure response for …") is never shown.
    [
      'a bare 400: the plain text of its kind',
      new HttpErrorResponse(400, 'Bad Request', null, 'u'),
      FAILURE_TEXTS.badRequest,
    ],
    ['a failure with no message', new Error(''), FAILURE_TEXTS.notSent],
  ])('%s', (_what, error, text) => {
    // An empty message is falsy, so the last row falls through to the notSent text.
    expect(refusalText(error)).toBe(text);
  });
});
