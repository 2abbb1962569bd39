import { failureKind, failureText } from '../core/http';

/**
 * The user's text for a failure of the visit screens: the house text of an HTTP failure, the
 * own words of a GPS failure or a refused input, `fallback` for anything that carries none.
 */
export function visitErrorText(err: unknown, fallback: string): string {
  if (failureKind(err) !== 'notSent') return failureText(err);
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message.trim() || fallback;
}
