/**
 * The moment the first screen of this start is on screen (Login, Home, or the start-up failure).
 * Work that need not delay it (the upgrade probe) waits for it instead of competing with start-up.
 */
let shown = false;
const waiting = new Set<() => void>();

export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  const all = [...waiting];
  waiting.clear();
  for (const run of all) run();
}

/** Runs `run` once the first screen is shown (at once when it already is); the result cancels. */
export function afterFirstScreen(run: () => void): () => void {
  if (shown) {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => waiting.delete(run);
}

/** For tests: back to before the first screen. */
export function resetFirstScreen(): void {
  shown = false;
  waiting.clear();
}
