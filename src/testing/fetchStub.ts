import { vi } from 'vitest';

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Reply =
  { status?: number; body?: string | object | null; headers?: Record<string, string> } | 'drop' | 'hang';
type Handler = (req: SeenRequest) => Reply | Promise<Reply>;

/**
 * Stands in for the network under the HTTP client: every request is recorded and answered by
 * the handler. A 'drop' answer fails the way a lost connection does; 'hang' never answers until
 * the request is aborted (its time-out or an unsubscribe).
 */
export function stubFetch(handler: Handler) {
  const seen: SeenRequest[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers as HeadersInit | undefined).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const req: SeenRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url: String(input),
      headers,
      body: init.body,
    };
    seen.push(req);
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const reply = await handler(req);
    if (reply === 'drop') throw new TypeError('Network request failed');
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    const status = reply.status ?? 200;
    const body =
      reply.body === undefined || reply.body === null
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    return new Response(status === 204 ? null : body, { status, headers: reply.headers });
  });
  vi.stubGlobal('fetch', fetchFn);
  return { seen, fetchFn };
}
