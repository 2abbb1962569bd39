import { HttpErrorResponse } from '../core/http';

/**
 * Whether a failed purchase certainly created nothing: the back end refused it (a 4xx other
 * than 408), or the client stopped it before it was sent. Anything else leaves the outcome open.
 */
export function isDefiniteRejection(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return true;
  return error.status >= 400 && error.status <= 499 && error.status !== 408;
}
