/**
 * Request and response headers: an immutable ordered map. Names keep their case as given.
 * `has`, `get` and `delete` ignore case (response headers arrive lower-cased, callers ask for
 * "Total-Pages"); `set` and `append` replace only an entry of exactly the same name.
 */

export type HttpHeaderValue = string | number | ReadonlyArray<string | number>;
export type HttpHeadersObject = Record<string, HttpHeaderValue>;

function text(value: HttpHeaderValue): string {
  return Array.isArray(value) ? value.join(',') : String(value);
}

export class HttpHeaders {
  private entries: [string, string][] = [];

  constructor(init?: HttpHeadersObject | null) {
    if (!init) return;
    for (const name of Object.keys(init)) this.entries.push([name, text(init[name])]);
  }

  private copy(entries: [string, string][]): HttpHeaders {
    const next = new HttpHeaders();
    next.entries = entries;
    return next;
  }

  clone(): HttpHeaders {
    return this.copy(this.entries.map(([k, v]) => [k, v]));
  }

  set(name: string, value: HttpHeaderValue): HttpHeaders {
    const entries = this.entries.map(([k, v]): [string, string] => [k, v]);
    const at = entries.findIndex(([k]) => k === name);
    if (at >= 0) entries[at] = [name, text(value)];
    else entries.push([name, text(value)]);
    return this.copy(entries);
  }

  /** The same as `set`: a header holds one value here. */
  append(name: string, value: HttpHeaderValue): HttpHeaders {
    return this.set(name, value);
  }

  delete(name: string): HttpHeaders {
    const lower = name.toLowerCase();
    return this.copy(this.entries.filter(([k]) => k.toLowerCase() !== lower).map(([k, v]) => [k, v]));
  }

  has(name: string): boolean {
    const lower = name.toLowerCase();
    return this.entries.some(([k]) => k.toLowerCase() === lower);
  }

  get(name: string): string | null {
    const lower = name.toLowerCase();
    const found = this.entries.find(([k]) => k.toLowerCase() === lower);
    return found ? found[1] : null;
  }

  keys(): string[] {
    return this.entries.map(([k]) => k);
  }

  toObject(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.entries) out[k] = v;
    return out;
  }
}

export function toHttpHeaders(headers: HttpHeaders | HttpHeadersObject | null | undefined): HttpHeaders {
  if (headers instanceof HttpHeaders) return headers;
  return new HttpHeaders(headers);
}
