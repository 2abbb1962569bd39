import { useEffect, useMemo, useState } from 'react';

/**
 * A new list (a load, an applied search) is handed to its FlatList as its first `n` rows, and
 * whole one frame later. Given whole at once, the list would draw the new rows into every cell of
 * the window it had filled (several screens of cards) before that frame could show; this way the
 * key or the load paints the first cards, and the list fills its window afterwards as it scrolls.
 */
export function useFirstCards<T>(list: readonly T[], n: number): readonly T[] {
  const [whole, setWhole] = useState<readonly T[]>(list);
  useEffect(() => {
    if (whole === list) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(list), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [list, whole]);
  const first = useMemo(() => (list.length > n ? list.slice(0, n) : list), [list, n]);
  return whole === list ? list : first;
}
