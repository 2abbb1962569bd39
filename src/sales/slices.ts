/** How long one slice of a long pass may run before the page gets a turn (input, drawing, answers). */
export const SLICE_MS = 8;

/**
 * The next turn of the event loop. A message is delivered at once, where a timer nested this deep
 * would wait 4 ms each time; without message channels a zero timer does.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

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
