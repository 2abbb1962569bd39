import { nextTurn } from '../platform/turns';

export { nextTurn };

/** How long one slice of a long pass may run before the page gets a turn (input, drawing, answers). */
export const SLICE_MS = 8;

/** `items.map(fn)` in slices of about `sliceMs`, giving the page a turn between them. */
export async function mapInSlices<T, R>(
  items: readonly T[],
  fn: (item: T) => R,
  sliceMs: number = SLICE_MS,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let start = performance.now();
  for (let i = 0; i < items.length; i++) {
    out[i] = fn(items[i]);
    // The clock is read every few items: reading it costs more than a cheap item.
    if ((i & 15) === 15 && performance.now() - start > sliceMs) {
      await nextTurn();
      start = performance.now();
    }
  }
  return out;
}
