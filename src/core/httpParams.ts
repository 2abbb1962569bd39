/**
 * Query parameters: an immutable ordered multi-map. Names are case-sensitive and keep the place
 * where they were first added; every change returns a new copy.
 */

export type HttpParamValue = string | number | boolean;
/**
 * A null or undefined value means "leave this parameter out": the constructor skips the name. An
 * empty array is different, as the name is stored with no values.
 */
export type HttpParamsObject = Record<
  string,
  HttpParamValue | ReadonlyArray<HttpParamValue> | null | undefined
>;

// encodeURIComponent throws on a lone surrogate; a stray half of an emoji should not break a call.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Standard URI-component percent-encoding of any text. */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

export class HttpParams {
  private map = new Map<string, string[]>();

  constructor(options?: { fromObject?: HttpParamsObject }) {
    const from = options?.fromObject;
    if (!from) return;
    for (const name of Object.keys(from)) {
      const value = from[name];
      if (value === null || value === undefined) continue;
      // Values become text at once, so false and 0 are kept as "false" and "0".
      this.map.set(name, Array.isArray(value) ? value.map(String) : [String(value)]);
    }
  }

  private copy(mutate: (map: Map<string, string[]>) => void): HttpParams {
    const next = new HttpParams();
    // The value lists are copied too, not just the map, because `append` pushes into them in
    // place; a shared list would change the instance the caller still holds.
    next.map = new Map([...this.map].map(([k, v]) => [k, [...v]]));
    mutate(next.map);
    return next;
  }

  clone(): HttpParams {
    return this.copy(() => {});
  }

  set(name: string, value: HttpParamValue | ReadonlyArray<HttpParamValue>): HttpParams {
    const list = Array.isArray(value) ? value.map(String) : [String(value)];
    // Setting a name that is present keeps its place in the order; after a `delete` it goes to the
    // end.
    return this.copy((m) => m.set(name, list));
  }

  append(name: string, value: HttpParamValue): HttpParams {
    return this.copy((m) => {
      const list = m.get(name);
      if (list) list.push(String(value));
      else m.set(name, [String(value)]);
    });
  }

  delete(name: string): HttpParams {
    return this.copy((m) => m.delete(name));
  }

  has(name: string): boolean {
    return this.map.has(name);
  }

  get(name: string): string | null {
    const list = this.map.get(name);
    // Null for an unknown name and for one stored with an empty list; an empty text value comes
    // back as "".
    return list && list.length ? list[0] : null;
  }

  getAll(name: string): string[] | null {
    const list = this.map.get(name);
    return list ? [...list] : null;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  /**
   * Repeats the name for each value, without a leading "?": a = [1, 2] and b = "x y" give
   * "a=1&a=2&b=x%20y". A name with an empty list adds nothing.
   */
  toString(): string {
    const pairs: string[] = [];
    for (const [name, values] of this.map) {
      const key = encodeComponent(name);
      for (const value of values) pairs.push(key + '=' + encodeComponent(value));
    }
    return pairs.join('&');
  }
}

export function toHttpParams(params: HttpParams | HttpParamsObject | null | undefined): HttpParams {
  if (params instanceof HttpParams) return params;
  return new HttpParams({ fromObject: params ?? undefined });
}
