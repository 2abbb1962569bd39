import { useEffect, useMemo, useRef, useState } from 'react';

/** The same rows in the same order: a list rebuilt on every draw keeps one identity. */
function sameRows<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether `next` is `shown` with rows added at its end (the next page of a list). */
function growsAtEnd<T>(shown: readonly T[], next: readonly T[]): boolean {
  if (shown.length === 0 || next.length < shown.length) return false;
  for (let i = 0; i < shown.length; i++) if (shown[i] !== next[i]) return false;
  return true;
}

/**
 * A new list (a load, an applied search) is handed to its FlatList as its first `n` rows, and
 * whole one frame later. Given whole at once, the list would draw the new rows into every cell of
 * the window it had filled (several screens of cards) before that frame could show; this way the
 * key or the load paints the first cards, and the list fills its window afterwards as it scrolls.
 * A list drawn anew with the same rows keeps its identity, and one that only grows at its end
 * (the next page) is handed over whole, so the cards already drawn stay.
 */
export function useFirstCards<T>(input: readonly T[], n: number): readonly T[] {
  const kept = useRef(input);
  if (!sameRows(kept.current, input)) kept.current = input;
  const list = kept.current;
  const [whole, setWhole] = useState<readonly T[]>(list);
  const grows = whole !== list && growsAtEnd(whole, list);
  useEffect(() => {
    if (whole === list) return;
    if (grows) {
      setWhole(list);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(list), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [list, whole, grows]);
  const first = useMemo(() => (list.length > n ? list.slice(0, n) : list), [list, n]);
  return whole === list || grows ? list : first;
}
