import { map, type OperatorFunction } from 'rxjs';
import { HttpErrorResponse } from './httpResponse';
import { isUpgradeRequired, UPGRADE_REQUIRED_CODE } from './upgradeSignal';

/**
 * The one reading of a failed call. Every service that looks at an error asks `classifyFailure`
 * what happened instead of testing statuses and messages itself, and every screen that shows a
 * failure shows `failureText` of it (or its own text for a case it knows), never the transport's
 * own message ("Failed to fetch", "Http failure response for …").
 */
export type HttpFailureKind =
  /** No answer came: network failure, dropped connection, time-out (status 0), or a 408. */
  | 'noAnswer'
  | 'badRequest'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'tooManyRequests'
  /** Any other 4xx, except 408 (no answer) and 426 (upgrade). */
  | 'otherClientError'
  /** 5xx, and statuses no back end should answer with (1xx, 3xx, 600 and above). */
  | 'serverError'
  /** 426, or an error body with the code "APP_UPGRADE_REQUIRED". */
  | 'upgradeRequired'
  /** A 2xx whose body is not what the caller expects (see `expect` of the HTTP client). */
  | 'badAnswer'
  /** Not an HTTP failure at all: the client raises these only before anything is sent. */
  | 'notSent';

export interface HttpFailure {
  kind: HttpFailureKind;
  /** The answer's status; 0 when none came or the failure is not an HTTP error. */
  status: number;
  /** True for a time-out of ours (status 0) and for a 408. */
  timedOut: boolean;
  /** The back end's own words, when its body carried a readable message. */
  serverMessage: string | null;
  /** The back end's error code ("USER_NOT_FOUND"), when its body carried one. */
  serverCode: string | null;
  /**
   * "refused": the request surely did not take effect (a 4xx other than 408, or a failure before
   * sending). "unknown": it may have (no answer, 408, 5xx, an unreadable 2xx).
   */
  outcome: 'refused' | 'unknown';
  /** The failure as received. */
  error: unknown;
}

/** What a person reads for each kind, where the screen has no text of its own for the case. */
export const FAILURE_TEXTS: Readonly<Record<HttpFailureKind, string>> = {
  noAnswer: 'No connection to the server. Check your network and try again.',
  badRequest: 'The server did not accept this request. Please check and try again.',
  unauthorized: 'Your sign-in is no longer valid. Sign in again to continue.',
  forbidden: 'You are not allowed to do this.',
  notFound: 'This could not be found on the server.',
  conflict: 'This was changed in the meantime. Refresh and try again.',
  tooManyRequests: 'Too many attempts. Please wait a moment and try again.',
  otherClientError: 'The server did not accept this request.',
  serverError: 'The server had a problem. Please try again later.',
  upgradeRequired: 'A newer version of the app is required. Please update to continue.',
  badAnswer: 'The server sent an answer the app could not read. Please try again.',
  notSent: 'Something went wrong. Please try again.',
};

/** Whether a text a screen shows tells that the sign-in is no longer valid (it offers "Sign in again"). */
export function tellsSignInEnded(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.includes(FAILURE_TEXTS.unauthorized);
}

const TIMED_OUT_TEXT = 'The server took too long to answer. Please try again.';
const CODE = /^[A-Z][A-Z0-9_]*$/;

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

function readableText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // An HTML error page or a stack dump is nobody's message.
  if (!text || text.startsWith('<') || text.length > 300) return null;
  return text;
}

/** The back end's message: `message` (or `msg`) of a JSON body, or a short plain-text body. */
function serverMessageOf(body: unknown): string | null {
  if (typeof body === 'string') return CODE.test(body.trim()) ? null : readableText(body);
  for (const name of ['message', 'msg']) {
    const text = readableText(field(body, name));
    if (text) return text;
  }
  const error = readableText(field(body, 'error'));
  return error && !CODE.test(error) ? error : null;
}

function serverCodeOf(body: unknown): string | null {
  for (const name of ['code', 'error']) {
    const value = field(body, name);
    if (typeof value === 'string' && CODE.test(value)) return value;
  }
  return null;
}

/**
 * An `HttpErrorResponse`, or something shaped like one that crossed a module copy (a lazily
 * loaded chunk, a test double built without the class).
 */
function asHttpError(error: unknown): HttpErrorResponse | null {
  if (error instanceof HttpErrorResponse) return error;
  if (
    error !== null &&
    typeof error === 'object' &&
    (error as { name?: unknown }).name === 'HttpErrorResponse' &&
    typeof (error as { status?: unknown }).status === 'number'
  ) {
    return error as HttpErrorResponse;
  }
  return null;
}

function kindOf(status: number, body: unknown): HttpFailureKind {
  if (status === 0 || status === 408) return 'noAnswer';
  if (status >= 200 && status <= 299) return 'badAnswer';
  if (isUpgradeRequired(status, body)) return 'upgradeRequired';
  switch (status) {
    case 400:
      return 'badRequest';
    case 401:
      return 'unauthorized';
    case 403:
      return 'forbidden';
    case 404:
      return 'notFound';
    case 409:
      return 'conflict';
    case 429:
      return 'tooManyRequests';
  }
  if (status >= 400 && status <= 499) return 'otherClientError';
  return 'serverError';
}

/** The one classification of a failure of any kind. */
export function classifyFailure(error: unknown): HttpFailure {
  const http = asHttpError(error);
  if (!http) {
    return {
      kind: 'notSent',
      status: 0,
      timedOut: false,
      serverMessage: null,
      serverCode: null,
      outcome: 'refused',
      error,
    };
  }
  const status = Number.isFinite(http.status) ? http.status : 0;
  // Status 0 carries the failure that stopped the call, not a body of the back end's.
  const body = status === 0 ? null : http.error;
  const kind = kindOf(status, body);
  return {
    kind,
    status,
    timedOut: status === 408 || (status === 0 && http.statusText === 'Timeout'),
    // A 2xx text body is the (unreadable) answer itself, not a message about it.
    serverMessage: kind === 'badAnswer' && typeof body === 'string' ? null : serverMessageOf(body),
    serverCode: kind === 'upgradeRequired' ? UPGRADE_REQUIRED_CODE : serverCodeOf(body),
    outcome: status >= 400 && status <= 499 && status !== 408 ? 'refused' : 'unknown',
    error,
  };
}

/**
 * Whether the request surely did not take effect, so it may be sent again as new: an HTTP 4xx
 * other than 408, or a failure that is not an HTTP error (raised before anything was sent).
 */
export function isDefinitelyRefused(error: unknown): boolean {
  return classifyFailure(error).outcome === 'refused';
}

/** Whether the request may have taken effect: no answer, 408, 5xx, or an unreadable 2xx. */
export function isOutcomeUnknown(error: unknown): boolean {
  return classifyFailure(error).outcome === 'unknown';
}

/** The failure's kind, for a `switch`. */
export function failureKind(error: unknown): HttpFailureKind {
  return classifyFailure(error).kind;
}

/**
 * What to show a person. `own` gives the screen's texts for the kinds it knows (the texts its
 * section prescribes); every other kind reads the house text.
 */
export function failureText(error: unknown, own: Partial<Record<HttpFailureKind, string>> = {}): string {
  const failure = classifyFailure(error);
  const mine = own[failure.kind];
  if (mine !== undefined) return mine;
  if (failure.kind === 'noAnswer' && failure.timedOut) return TIMED_OUT_TEXT;
  if (failure.kind === 'upgradeRequired' && failure.serverMessage) return failure.serverMessage;
  return FAILURE_TEXTS[failure.kind];
}

/**
 * Why a write was refused, in the back end's own sentence when its answer carried one (never its
 * error code), and `failureText` otherwise.
 */
export function failureSentence(error: unknown): string {
  return classifyFailure(error).serverMessage ?? failureText(error);
}

// --- what a 2xx body must look like ---------------------------------------------------------

/** A test of a 2xx body; a body that fails it turns the call into a `badAnswer` failure. */
export type BodyCheck<T = unknown> = ((body: unknown) => body is T) | ((body: unknown) => boolean);

export const UNEXPECTED_ANSWER_MESSAGE = 'The server sent an answer the app could not read';

/** Common shapes of a 2xx body, for `expect`. */
export const bodyIs = {
  object: (body: unknown): body is Record<string, unknown> =>
    body !== null && typeof body === 'object' && !Array.isArray(body),
  list: (body: unknown): body is unknown[] => Array.isArray(body),
  boolean: (body: unknown): body is boolean => typeof body === 'boolean',
  /** A number, or a text of decimal digits and nothing else (ids as the back end answers them). */
  digits: (body: unknown): body is number | string =>
    (typeof body === 'number' && Number.isInteger(body) && body >= 0) ||
    (typeof body === 'string' && /^\d+$/.test(body)),
  text: (body: unknown): body is string => typeof body === 'string',
};

/** The failure the HTTP client raises for a 2xx body that fails the caller's check. */
export function unexpectedAnswer(
  status: number,
  statusText: string,
  body: unknown,
  url: string,
  message: string = UNEXPECTED_ANSWER_MESSAGE,
): HttpErrorResponse {
  return new HttpErrorResponse(status, statusText, body, url, message);
}

/**
 * The same check for a stream that did not come with `expect` (a body read through another
 * service): a value that fails it becomes the status-200 `badAnswer` failure of `url`.
 */
export function expectBody<T, R extends T = T>(
  check: BodyCheck<R>,
  url: string,
  message: string = UNEXPECTED_ANSWER_MESSAGE,
): OperatorFunction<T, R> {
  return map((body: T) => {
    if (!check(body)) throw unexpectedAnswer(200, 'OK', body, url, message);
    return body as R;
  });
}
