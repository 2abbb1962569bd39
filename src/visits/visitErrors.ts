import { isHttpErrorResponse } from '../core/http';

/**
 * How the visit screens read a failure. The one place that looks at HTTP statuses, so the
 * feature follows the app's shared classification when that moves to core.
 */

/** No answer (network, time-out), a time-out answer, or a server fault: the write may have happened. */
export function outcomeUnknown(err: unknown): boolean {
  if (err instanceof UnreadableAnswerError) return true;
  if (!isHttpErrorResponse(err)) return false;
  return err.status === 0 || err.status === 408 || err.status >= 500;
}

/** An answer that came but cannot be read as what the call gives. */
export class UnreadableAnswerError extends Error {
  override name = 'UnreadableAnswerError';
  constructor() {
    super('The server sent an answer that could not be read. Try again.');
  }
}

export const NO_NETWORK_TEXT = 'No internet, or it is too slow. Check the connection and try again.';
export const SERVER_FAULT_TEXT = 'The server could not do this just now. Try again in a moment.';

/** The user's text for a failure; `fallback` when it carries none of its own. */
export function visitErrorText(err: unknown, fallback: string): string {
  if (isHttpErrorResponse(err)) {
    if (err.status === 0 || err.status === 408) return NO_NETWORK_TEXT;
    if (err.status >= 500) return SERVER_FAULT_TEXT;
    const body = err.error && typeof err.error === 'object' ? (err.error as { message?: unknown }) : null;
    const text = typeof body?.message === 'string' ? body.message.trim() : '';
    return text || fallback;
  }
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message.trim() || fallback;
}
