import { useEffect, useMemo, useState } from 'react';

/**
 * A new list's first `first` rows alone, then the whole list a turn later: a windowed list given
 * new rows draws its whole window of them at once, so the rows on screen come first and the
 * window fills behind them.
 */
export function useFirstRowsFirst<T>(list: readonly T[], first: number): readonly T[] {
  const [whole, setWhole] = useState<readonly T[] | null>(null);
  const head = useMemo(() => (list.length > first ? list.slice(0, first) : list), [list, first]);
  useEffect(() => {
    if (head === list) return;
    const timer = setTimeout(() => setWhole(list), 0);
    return () => clearTimeout(timer);
  }, [head, list]);
  return whole === list ? list : head;
}
