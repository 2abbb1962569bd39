/*
 * Checks the sentences a user reads when an export fails. Failed calls, a time-out, plain errors,
 * a bare string and an object without a message each go through exportFailureReason, and two
 * errors go through the toast functions built on it.
 */
import { TimeoutError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '../../core/httpResponse';
import { exportFailureReason, invoiceWorkbookFailureText, salesReportFailureText } from './exportFailure';

describe('why an export failed, as a person reads it', () => {
  // Each entry holds a label, the error and the exact sentence expected. "disk full" gains a
  // capital, a full stop and the advice to try again, while a message that already gives this
  // advice does not get it twice.
  it.each([
    [
      'a 500',
      new HttpErrorResponse(500, 'Internal Server Error', null, 'api/x'),
      'The server had a problem. Please try again later.',
    ],
    [
      'no connection',
      new HttpErrorResponse(0, 'Unknown Error', null, 'api/x'),
      'No connection to the server. Check your network and try again.',
    ],
    ['a refusal', new HttpErrorResponse(403, 'Forbidden', null, 'api/x'), 'You are not allowed to do this.'],
    ['our time limit', new TimeoutError(), 'The server took too long to answer. Please try again.'],
    ['the file system', new Error('disk full'), 'Disk full. Please try again.'],
    [
      'a message that says what to do',
      new Error('held-back quantities could not be read. Please try again.'),
      'Held-back quantities could not be read. Please try again.',
    ],
    ['a text', 'quota exceeded', 'Quota exceeded. Please try again.'],
    ['nothing to say', {}, 'Something went wrong. Please try again.'],
  ])('%s', (_, error, reason) => expect(exportFailureReason(error)).toBe(reason));

  it('keeps the first words of each toast and never sends the user to a console', () => {
    const texts = [
      invoiceWorkbookFailureText(new Error('disk full')),
      salesReportFailureText(new Error('x')),
    ];
    // The prefix stays as it is and the reason after it starts with a capital.
    expect(texts).toEqual([
      'Error generating Excel invoice: Disk full. Please try again.',
      'Error generating Sales Order Report: X. Please try again.',
    ]);
    for (const t of texts) expect(t).not.toMatch(/console|backend logs/i);
  });
});
