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

/**
 * After the next painted frame, once the page is idle (or at most `maxWaitMs` later): for work the
 * first screen does not need before it shows. Without frames (tests, a phone engine) a zero timer.
 */
export function afterPaintAndIdle(maxWaitMs = 1_000): Promise<void> {
  const g = globalThis as {
    requestAnimationFrame?: (cb: () => void) => unknown;
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => unknown;
  };
  return new Promise((resolve) => {
    const idle = () =>
      g.requestIdleCallback
        ? g.requestIdleCallback(() => resolve(), { timeout: maxWaitMs })
        : setTimeout(resolve, 0);
    if (g.requestAnimationFrame) g.requestAnimationFrame(() => setTimeout(idle, 0));
    else setTimeout(idle, 0);
  });
}

/** `run` at the next animation frame (without frames, a zero timer); the result cancels it. */
export function inFrame(run: () => void): { cancel(): void } {
  const g = globalThis as {
    requestAnimationFrame?: (cb: () => void) => number;
    cancelAnimationFrame?: (id: number) => void;
  };
  if (g.requestAnimationFrame && g.cancelAnimationFrame) {
    const id = g.requestAnimationFrame(run);
    return { cancel: () => g.cancelAnimationFrame!(id) };
  }
  const t = setTimeout(run, 0);
  return { cancel: () => clearTimeout(t) };
}
