import type { IncomingHttpHeaders } from 'node:http';

export interface LoggedRequest {
  at: string;
  origin: 'api' | 'store' | 'ship';
  method: string;
  /** Path and query; a presigned URL's signature and a confirmation token are left out. */
  url: string;
  headers: Record<string, string>;
}

const LIMIT = 2000;

/** Headers as they arrived, without secrets: a bearer token shows as present or empty, never its value. */
export function safeHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    if (name === 'authorization') {
      const m = /^(\S+)\s*(.*)$/.exec(text.trim());
      out[name] = m && m[2] ? `${m[1]} [redacted]` : text;
    } else if (name === 'cookie') {
      out[name] = '[redacted]';
    } else {
      out[name] = text;
    }
  }
  return out;
}

export function withoutSignature(url: string): string {
  return url.replace(/([?&])sig=[^&]*/g, '$1sig=[redacted]');
}

/**
 * A buyer's confirmation token approves or rejects an order by itself, so it is as secret as a
 * bearer token: the path keeps its shape and loses the token.
 */
export function withoutConfirmationToken(url: string): string {
  return url.replace(/(\/api\/phonepe\/(?:confirm|reject)-order\/)[^/?#]+/gi, '$1[redacted]');
}

/** The address as it may be logged or listed: no signature, no confirmation token. */
export function safeUrl(url: string): string {
  return withoutConfirmationToken(withoutSignature(url));
}

/** The last requests the servers received, for tests that check what the app sent. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  record(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  list(match?: (pathname: string) => boolean, limit = 200): LoggedRequest[] {
    const found = match ? this.entries.filter((e) => match(e.url.split('?')[0])) : this.entries;
    return found.slice(-limit);
  }

  clear(): void {
    this.entries = [];
  }
}
