import { useEffect, useMemo, useState } from 'react';

/** Whether two lists hold the same rows in the same order (their contents may differ). */
function sameRows<T>(a: readonly T[], b: readonly T[], keyOf: (row: T, index: number) => string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (keyOf(a[i], i) !== keyOf(b[i], i)) return false;
  return true;
}

/**
 * A new list's first `first` rows alone, then the whole list a turn later: a windowed list given
 * new rows draws its whole window of them at once, so the rows on screen come first and the
 * window fills behind them. A list with the same rows as the one on show (a row changed, the same
 * buyers read again) is no new list: it shows whole at once, so the person stays where they were.
 */
export function useFirstRowsFirst<T>(
  list: readonly T[],
  first: number,
  keyOf: (row: T, index: number) => string,
): readonly T[] {
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const head = useMemo(() => (list.length > first ? list.slice(0, first) : list), [list, first]);
  const update = whole !== null && whole !== list && sameRows(whole, list, keyOf);
  useEffect(() => {
    if (head === list || whole === list) return;
    if (update) {
      setWhole(list);
      return;
    }
    const timer = setTimeout(() => setWhole(list), 0);
    return () => clearTimeout(timer);
  }, [head, list, update, whole]);
  return whole === list || update ? list : head;
}
