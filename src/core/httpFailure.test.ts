/*
 * Checks how failed calls are sorted into kinds and outcomes, and which wording is chosen for
 * them. For errors of the real client, a stub replaces the global fetch, a POST runs through it,
 * and whatever the stream raises goes to the classifier, so the client's time limit, decoding and
 * body checks take part too. Hand-made errors and plain streams cover failures that no HTTP call
 * produced. The stubbed fetch and the upgrade signal are state shared between tests, so hooks
 * reset them around each one.
 */
import { firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from './environment';
import { http, HttpErrorResponse, TENANT_MISSING_MESSAGE, type HttpRequestOptions } from './http';
import {
  bodyIs,
  classifyFailure,
  expectBody,
  FAILURE_TEXTS,
  failureText,
  isDefinitelyRefused,
  isOutcomeUnknown,
  UNEXPECTED_ANSWER_MESSAGE,
  type HttpFailureKind,
} from './httpFailure';
import { resetUpgradeSignalForTests } from './upgradeSignal';

/**
 * Hides the global URL constructor in this module. It is built on the service base URL, so the
 * client's tenant rule applies and a call without a tenant would fail before reaching the stub.
 */
const URL = environment.serviceURL + 'api/purchases';

/**
 * An object is an answer with a status, an Error is a fetch that rejects, and 'hang' is a fetch
 * that settles only when its signal is aborted.
 */
type Reply = { status: number; body?: string; statusText?: string } | Error | 'hang';

function answerWith(reply: Reply) {
  // The client looks up globalThis.fetch on each subscription, so a stub set after the import
  // still takes effect. A later call replaces the earlier stub.
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      if (reply instanceof Error) return Promise.reject(reply);
      if (reply === 'hang') {
        // Only the abort listener ends this promise, so callers pass a short timeoutMs; otherwise
        // the client's default of 60,000 ms applies and the test would wait for it.
        return new Promise<Response>((_, reject) =>
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          ),
        );
      }
      // The Response constructor throws when a 204 is given any non-null body, even an empty
      // string.
      const body = reply.status === 204 ? null : (reply.body ?? '');
      return Promise.resolve(
        new Response(body, { status: reply.status, statusText: reply.statusText ?? '' }),
      );
    }),
  );
}

/** What the client raised for a POST that met `reply`. */
async function failureOf(reply: Reply, options: HttpRequestOptions = {}): Promise<unknown> {
  answerWith(reply);
  try {
    // The stream is cold, so firstValueFrom is what sends the request, by subscribing.
    await firstValueFrom(http.post(URL, { lines: [] }, options));
  } catch (e) {
    return e;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if the
  // client had raised it.
  throw new Error('the call did not fail');
}

const json = (v: unknown) => JSON.stringify(v);
const digits = { expect: bodyIs.digits };

beforeEach(() => resetUpgradeSignalForTests());
// Puts the real fetch back, so no stub reaches the next test.
afterEach(() => vi.unstubAllGlobals());

// Kind and outcome are separate judgements. A 408 is a 4xx but its outcome is unknown, and an
// upgrade demand is refused as a 426 yet unknown as a 503. A 2xx with an unusable body is unknown
// too, since the write may have happened. In the server texts, a sentence in `error` counts as the
// message (409) while a code there goes to the code (400); an HTML page or a bare code gives no
// message.
describe('classifyFailure', () => {
  // [case, reply, options, kind, outcome, server message, server code]
  const cases: [
    string,
    Reply,
    HttpRequestOptions,
    HttpFailureKind,
    'refused' | 'unknown',
    string | null,
    string | null,
  ][] = [
    ['network failure', new TypeError('Failed to fetch'), {}, 'noAnswer', 'unknown', null, null],
    ['time-out of ours', 'hang', { timeoutMs: 5 }, 'noAnswer', 'unknown', null, null],
    ['408', { status: 408, body: 'Request Timeout' }, {}, 'noAnswer', 'unknown', 'Request Timeout', null],
    [
      '400 with a message',
      {
        status: 400,
        body: json({ error: 'BAD_REQUEST', message: 'userId must be a positive whole number.' }),
      },
      {},
      'badRequest',
      'refused',
      'userId must be a positive whole number.',
      'BAD_REQUEST',
    ],
    ['401 empty', { status: 401 }, {}, 'unauthorized', 'refused', null, null],
    [
      '403',
      { status: 403, body: json({ error: 'FORBIDDEN', message: 'Only staff can list staff logins.' }) },
      {},
      'forbidden',
      'refused',
      'Only staff can list staff logins.',
      'FORBIDDEN',
    ],
    ['404 bare code', { status: 404, body: 'USER_NOT_FOUND' }, {}, 'notFound', 'refused', null, null],
    [
      '409',
      { status: 409, body: json({ error: 'A login with this number already exists.' }) },
      {},
      'conflict',
      'refused',
      'A login with this number already exists.',
      null,
    ],
    [
      '429 with msg',
      { status: 429, body: json({ error: 'TOO_MANY_REQUESTS', msg: 'Wait a minute.' }) },
      {},
      'tooManyRequests',
      'refused',
      'Wait a minute.',
      'TOO_MANY_REQUESTS',
    ],
    [
      '422',
      { status: 422, body: json({ message: 'Out of stock' }) },
      {},
      'otherClientError',
      'refused',
      'Out of stock',
      null,
    ],
    [
      '426',
      { status: 426, body: json({ message: 'Update now', minVersion: '2.0.0' }) },
      {},
      'upgradeRequired',
      'refused',
      'Update now',
      'APP_UPGRADE_REQUIRED',
    ],
    [
      '500 HTML page',
      { status: 500, body: '<html><body>Internal Server Error</body></html>' },
      {},
      'serverError',
      'unknown',
      null,
      null,
    ],
    [
      '502 plain text',
      { status: 502, body: 'Bad gateway' },
      {},
      'serverError',
      'unknown',
      'Bad gateway',
      null,
    ],
    [
      '503 with the upgrade code',
      { status: 503, body: json({ code: 'APP_UPGRADE_REQUIRED' }) },
      {},
      'upgradeRequired',
      'unknown',
      null,
      'APP_UPGRADE_REQUIRED',
    ],
    ['200 empty body for an order id', { status: 200, body: '' }, digits, 'badAnswer', 'unknown', null, null],
    [
      '200 object for an order id',
      { status: 200, body: json({ id: 7 }) },
      digits,
      'badAnswer',
      'unknown',
      null,
      null,
    ],
    ['200 letters for an order id', { status: 200, body: '12a' }, digits, 'badAnswer', 'unknown', null, null],
    [
      '200 not JSON for a list',
      { status: 200, body: '{"broken' },
      { expect: bodyIs.list },
      'badAnswer',
      'unknown',
      null,
      null,
    ],
    [
      '200 refusal in a list call',
      { status: 200, body: json({ success: false, message: 'PIN not sent' }) },
      { expect: bodyIs.list },
      'badAnswer',
      'unknown',
      'PIN not sent',
      null,
    ],
    [
      '201 empty for an object',
      { status: 201 },
      { expect: bodyIs.object },
      'badAnswer',
      'unknown',
      null,
      null,
    ],
  ];

  it.each(cases)('%s', async (_name, reply, options, kind, outcome, serverMessage, serverCode) => {
    const error = await failureOf(reply, options);
    // Checked first because classifyFailure also accepts values that are not HTTP errors and reads
    // them as notSent.
    expect(error).toBeInstanceOf(HttpErrorResponse);
    const failure = classifyFailure(error);
    expect(failure).toMatchObject({ kind, outcome, serverMessage, serverCode });
    // The two predicates must be exact opposites in each row, so exactly one of them is true.
    expect(isDefinitelyRefused(error)).toBe(outcome === 'refused');
    expect(isOutcomeUnknown(error)).toBe(outcome === 'unknown');
  });

  // Both failures are noAnswer with status 0, so timedOut is what separates them.
  it('tells a time-out from a failed network and keeps the answer status of an unreadable 2xx', async () => {
    expect(classifyFailure(await failureOf('hang', { timeoutMs: 5 })).timedOut).toBe(true);
    expect(classifyFailure(await failureOf(new TypeError('Failed to fetch'))).timedOut).toBe(false);
    // The empty body decodes to null, which fails the object check, and the error carries the real
    // 201 instead of a fixed status.
    const bad = await failureOf({ status: 201, body: '' }, { expect: bodyIs.object });
    expect(classifyFailure(bad).status).toBe(201);
    expect((bad as Error).message).toBe(UNEXPECTED_ANSWER_MESSAGE);
    const named = await failureOf(
      { status: 200, body: '' },
      { ...digits, unexpectedMessage: 'No order number' },
    );
    expect((named as Error).message).toBe('No order number');
  });

  // The client parses the body as JSON, so 12345 arrives as a number and "00123" as a string that
  // keeps its zeros. The digits check accepts both and the value is passed on unconverted.
  it('lets a body that passes the check through', async () => {
    for (const [body, value] of [
      ['12345', 12345],
      ['"00123"', '00123'],
    ] as const) {
      answerWith({ status: 200, body });
      await expect(firstValueFrom(http.post(URL, {}, digits))).resolves.toBe(value);
    }
  });

  // None of these is an HTTP error, and a status of 500 on a plain object is not enough to make it
  // one.
  it.each([
    ['a failure raised before sending', new Error(TENANT_MISSING_MESSAGE)],
    ['a plain text', 'boom'],
    ['nothing', undefined],
    ['an object with a status but no HTTP error', { status: 500 }],
  ])('reads %s as not sent, so surely refused', (_name, error) => {
    expect(classifyFailure(error)).toMatchObject({ kind: 'notSent', status: 0, outcome: 'refused' });
    expect(isDefinitelyRefused(error)).toBe(true);
  });

  // A plain object fails instanceof, so recognition has to rest on its fields.
  it('reads an HTTP error that crossed a module copy by its name and status', () => {
    const copy = {
      name: 'HttpErrorResponse',
      status: 503,
      statusText: '',
      error: null,
      url: URL,
      message: '',
    };
    expect(classifyFailure(copy)).toMatchObject({ kind: 'serverError', outcome: 'unknown' });
  });
});

describe('failureText', () => {
  it('gives the house text of each kind and never the transport text', async () => {
    const network = await failureOf(new TypeError('Failed to fetch'));
    expect(failureText(network)).toBe(FAILURE_TEXTS.noAnswer);
    expect(failureText(await failureOf('hang', { timeoutMs: 5 }))).toBe(
      'The server took too long to answer. Please try again.',
    );
    const server = await failureOf({ status: 500, body: 'Internal Server Error' });
    expect((server as Error).message).toContain('Http failure response');
    expect(failureText(server)).toBe('The server had a problem. Please try again later.');
    // The 500 inside the message text is not read as a status; a plain Error stays notSent.
    expect(failureText(new Error('S3 upload failed (500)'))).toBe(FAILURE_TEXTS.notSent);
  });

  it("prefers the screen's own text for a kind it knows, and the back end's words on an upgrade", async () => {
    const notFound = await failureOf({ status: 404 });
    expect(failureText(notFound, { notFound: 'This mobile number is not registered.' })).toBe(
      'This mobile number is not registered.',
    );
    // An override for another kind is ignored, and the text falls back to the standard one.
    expect(failureText(notFound, { forbidden: 'x' })).toBe(FAILURE_TEXTS.notFound);
    const upgrade = await failureOf({ status: 426, body: json({ message: 'Update to 2.0' }) });
    expect(failureText(upgrade)).toBe('Update to 2.0');
  });
});

describe('expectBody', () => {
  // The operator works on any stream and sees no response, so the URL is passed in and the status
  // is set to 200.
  it('turns a body that fails the check into the status-200 unreadable-answer failure', async () => {
    await expect(firstValueFrom(of([1]).pipe(expectBody(bodyIs.list, 'api/x')))).resolves.toEqual([1]);
    // Stays undefined if nothing is thrown, which makes the instance check below fail.
    let caught: unknown;
    try {
      await firstValueFrom(of('nope').pipe(expectBody(bodyIs.list, 'api/x', 'Unexpected answer')));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(HttpErrorResponse);
    expect(caught).toMatchObject({ status: 200, url: 'api/x', message: 'Unexpected answer' });
    expect(classifyFailure(caught)).toMatchObject({ kind: 'badAnswer', outcome: 'unknown' });
  });
});
