import { useEffect, useState } from 'react';

/**
 * How many rows of a long list to draw: the first `first` at once, then `step` more each turn
 * until all are there, so a list of a month's rows never takes one long task to draw. A list
 * drawn anew (its component mounted again) starts from the first rows.
 */
export function useRevealed(total: number, first = 20, step = 40): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown >= total) return;
    const timer = setTimeout(() => setShown((n) => n + step), 0);
    return () => clearTimeout(timer);
  }, [shown, total, step]);
  return Math.min(shown, total);
}
