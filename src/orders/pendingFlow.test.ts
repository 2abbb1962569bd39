/*
 * Checks how a decision's answer or a search text becomes what staff read: the words for a
 * refusal, the orders a query keeps, and the message with its done flag when the outcome is
 * unsettled. Failures are built by hand, so no call goes out. Their shape drives the expected
 * text: status 0 stands for no answer, another status brings a body that may be quoted.
 */
import { describe, expect, it } from 'vitest';
import { HttpErrorResponse } from '../core/http';
import { failureText } from '../core/http';
import { decisionErrorText, searchOrders, unknownOutcomeText } from './pendingFlow';
import { enrichOrder } from './pendingOrders';
import type { OrderDTO } from '../contract';

describe('decisionErrorText', () => {
  // The address ends in a marker where the real call carries the token, so a text quoting the
  // address would be caught.
  const refused = (body: unknown, status = 400) =>
    new HttpErrorResponse(
      status,
      'Bad Request',
      body,
      'https://api.example/api/phonepe/confirm-order/SECRET',
    );
  // An error made up wholly of capitals, digits and underscores, such as TOKEN_ALREADY_USED,
  // counts as a code and gives way to the message; a sentence is returned unchanged.
  it.each<[string, unknown, string]>([
    [
      'an error sentence',
      refused({ error: 'Stock not available for item 4' }),
      'Stock not available for item 4',
    ],
    [
      'a code beside a message: the message',
      refused({ error: 'TOKEN_ALREADY_USED', message: 'Already used.' }, 409),
      'Already used.',
    ],
    ['only a message', refused({ message: 'Order is not pending.' }), 'Order is not pending.'],
  ])('%s', (_n, err, text) => expect(decisionErrorText(err)).toBe(text));

  it('without an answer: the plain text of the failure, never the address with the token', () => {
    // Status 0 makes decisionErrorText skip the body, so the fallback text has to answer.
    const lost = new HttpErrorResponse(
      0,
      'Unknown Error',
      new TypeError('Failed to fetch'),
      'https://api.example/x/SECRET',
    );
    expect(decisionErrorText(lost)).toBe(failureText(lost));
    expect(decisionErrorText(lost)).not.toContain('SECRET');
    expect(decisionErrorText(refused(null, 500))).not.toContain('SECRET');
  });
});

describe('searchOrders', () => {
  // The search lower-cases customerName and companyName unchecked, so enrichOrder must give the
  // second order a company text too.
  const list = [
    {
      id: 101,
      userId: 55,
      customerName: 'Meena',
      purchaseSummary: JSON.stringify({ companyName: 'Sri Stores' }),
    },
    { id: 202, userId: 77, customerName: 'Ravi' },
  ].map((o) => enrichOrder(o as unknown as OrderDTO));
  // The trimmed, lower-cased query may match any part of a field: 10 sits inside 101, and 77 is a
  // userId.
  it.each([
    ['', [101, 202]],
    ['  ', [101, 202]],
    ['10', [101]],
    ['SRI', [101]],
    ['ravi', [202]],
    ['77', [202]],
    ['nobody', []],
  ])('%j finds %j', (q, ids) => expect(searchOrders(list, q).map((o) => o.id)).toEqual(ids));
});

describe('unknownOutcomeText: an unsettled answer told as the back end holds the order', () => {
  const lost = new HttpErrorResponse(0, 'Unknown Error', new TypeError('Failed to fetch'), 'u');
  // The last column is true just where the held status equals the decision asked for: an approval
  // read back as PAYMENTREJECTED gives false. The dot does not cross a line break, so each hint
  // must stand in the paragraph right after the title.
  it.each<[string, boolean, { paymentStatus?: unknown } | null, RegExp, boolean]>([
    ['approved as asked', true, { paymentStatus: 'PAYMENTSUCCESS' }, /^Order #9 was approved\n\n/, true],
    [
      'still waiting',
      true,
      { paymentStatus: 'PAYMENTPENDING' },
      /^Order #9 was not approved\n\n.*Approve it again/,
      false,
    ],
    [
      'rejected meanwhile',
      true,
      { paymentStatus: 'PAYMENTREJECTED' },
      /^Order #9 was rejected\n\n.*not approved/,
      false,
    ],
    ['rejected as asked', false, { paymentStatus: 'PAYMENTREJECTED' }, /^Order #9 was rejected\n\n/, true],
    [
      'a rejection still waiting',
      false,
      { paymentStatus: 'PAYMENTPENDING' },
      /^Order #9 was not rejected/,
      false,
    ],
    [
      'approved meanwhile',
      false,
      { paymentStatus: 'PAYMENTSUCCESS' },
      /^Order #9 was approved\n\n.*not rejected/,
      false,
    ],
    ['not readable back', true, null, /^Could not tell whether order #9 was approved\n\n/, false],
  ])('%s', (_n, approve, held, text, done) => {
    const outcome = unknownOutcomeText(9, approve, held, lost);
    expect(outcome.text).toMatch(text);
    expect(outcome.done).toBe(done);
    expect(outcome.text).not.toMatch(/console|backend logs|Failed/i);
  });

  // An answer that came but did not settle it: the back end's reason, never "the answer was lost".
  const refusedBy5xx = new HttpErrorResponse(
    503,
    'Service Unavailable',
    { message: 'Stock service down' },
    'u',
  );
  // The status says OK, but a text body is no JSON object, so decisionAnswer does not accept it as
  // proof.
  const unreadable = new HttpErrorResponse(200, 'OK', 'Service unavailable', 'u');
  // The reason is quoted while the order still waits or cannot be read back; once the held status
  // matches the request, it is left out and done is true.
  it.each<[string, unknown, boolean, { paymentStatus?: unknown } | null, RegExp, boolean]>([
    [
      'a 5xx with a message, order still waiting',
      refusedBy5xx,
      true,
      { paymentStatus: 'PAYMENTPENDING' },
      /^Failed to approve order #9\n\nError: Stock service down\n\nThe back end still holds the order as waiting/,
      false,
    ],
    [
      'a 5xx with a message, done all the same',
      refusedBy5xx,
      true,
      { paymentStatus: 'PAYMENTSUCCESS' },
      /^Order #9 was approved\n\nThe answer could not be read, but the back end holds/,
      true,
    ],
    [
      'an unreadable 200 to a rejection, still waiting',
      unreadable,
      false,
      { paymentStatus: 'PAYMENTPENDING' },
      /^Failed to reject order #9\n\nError: The server sent an answer the app could not read/,
      false,
    ],
    [
      'a 5xx and no read-back',
      refusedBy5xx,
      true,
      null,
      /^Could not tell whether order #9 was approved\n\nError: Stock service down\n\nThe order could not/,
      false,
    ],
  ])('%s', (_n, err, approve, held, text, done) => {
    const outcome = unknownOutcomeText(9, approve, held, err);
    expect(outcome.text).toMatch(text);
    expect(outcome.done).toBe(done);
    expect(outcome.text).not.toMatch(/lost/);
  });
});
