// The HTTP client benchmark's page: the app's client against a plain fetch carrying the very same
// headers, so the difference is the client's own work (header building, the time limit, decoding,
// the observers it tells).
import { firstValueFrom } from 'rxjs';
import { http } from '../../src/core/http';
import { installWebPlatform } from '../../src/platform/web';

installWebPlatform();

interface HttpBench {
  /** Per-call times in ms of `n` sequential GETs through the client. */
  viaClient(url: string, n: number): Promise<number[]>;
  /** Per-call times in ms of `n` sequential GETs through fetch with the client's headers. */
  viaFetch(url: string, n: number): Promise<number[]>;
  /** The headers the client sent, as the plain fetch sends them. */
  headers(url: string): Promise<Record<string, string>>;
}

declare global {
  interface Window {
    __bench?: HttpBench;
  }
}

const sentHeaders = new Map<string, Record<string, string>>();

/** One call through the client with fetch watched, to copy exactly what it sends. */
async function headersOf(url: string): Promise<Record<string, string>> {
  const known = sentHeaders.get(url);
  if (known) return known;
  const realFetch = globalThis.fetch;
  let seen: HeadersInit | undefined;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    seen = init?.headers;
    return realFetch(input, init);
  };
  try {
    await firstValueFrom(http.get(url));
  } finally {
    globalThis.fetch = realFetch;
  }
  const headers: Record<string, string> = {};
  new Headers(seen).forEach((value, name) => (headers[name] = value));
  sentHeaders.set(url, headers);
  return headers;
}

async function viaClient(url: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await firstValueFrom(http.get(url));
    times.push(performance.now() - t0);
  }
  return times;
}

async function viaFetch(url: string, n: number): Promise<number[]> {
  const headers = await headersOf(url);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { method: 'GET', headers });
    if (!res.ok) throw new Error(`GET answered ${res.status}`);
    await res.json();
    times.push(performance.now() - t0);
  }
  return times;
}

window.__bench = { viaClient, viaFetch, headers: headersOf };
