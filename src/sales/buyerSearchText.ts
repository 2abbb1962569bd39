// Values only: a search for a field name ("city") must not list every buyer. The text of each
// record is built once; the records of one answer are not changed while the screen holds them.
const searchTexts = new WeakMap<object, string>();

function collectValues(value: unknown, out: string[], depth: number): void {
  if (value === null || value === undefined || depth > 6) return;
  if (typeof value === 'object') {
    const values = Array.isArray(value) ? value : Object.values(value as Record<string, unknown>);
    for (const v of values) collectValues(v, out, depth + 1);
    return;
  }
  const t = String(value);
  if (t !== '') out.push(t.toLowerCase());
}

/** Every value of the record, nested records included, lower-cased; separated so no match spans two. */
export function searchTextOf(b: object | null | undefined): string {
  if (b === null || typeof b !== 'object') return '';
  let t = searchTexts.get(b);
  if (t === undefined) {
    const out: string[] = [];
    collectValues(b, out, 0);
    t = out.join('\u0000');
    searchTexts.set(b, t);
  }
  return t;
}
