import { HttpHeaders } from './httpHeaders';

/** A successful answer, emitted when a call asks to observe the whole response. */
export class HttpResponse<T = unknown> {
  readonly ok = true as const;

  constructor(
    readonly body: T,
    readonly status: number,
    readonly headers: HttpHeaders,
    /** The full URL, query included. */
    readonly url: string,
  ) {}
}

/**
 * The failure of a call. `status` is 0 when no answer came (network failure, time-out);
 * `error` holds the decoded error body, or the failure that stopped the call.
 */
export class HttpErrorResponse extends Error {
  readonly ok = false as const;
  readonly status: number;
  readonly statusText: string;
  readonly error: unknown;
  readonly url: string;

  constructor(status = 0, statusText = '', error: unknown = null, url = '', message?: string) {
    super(message ?? `Http failure response for ${url}: ${status} ${statusText}`);
    this.name = 'HttpErrorResponse';
    this.status = status;
    this.statusText = statusText;
    this.error = error;
    this.url = url;
  }
}

export function isHttpErrorResponse(value: unknown): value is HttpErrorResponse {
  return value instanceof HttpErrorResponse;
}
