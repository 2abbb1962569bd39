import { memo, useCallback, useEffect, useRef } from 'react';
import { KeptSearchBar } from '../ui';

export const SEARCH_DELAY_MS = 300;

export interface DelayedSearchProps {
  placeholder: string;
  /** The text the box starts with (the search already applied when a box is drawn again). */
  initial?: string;
  /** The text, SEARCH_DELAY_MS after it last changed. */
  onApply: (text: string) => void;
}

/**
 * A search box that keeps the typed text itself: a key redraws the box alone, and the list
 * behind it hears of the text once typing pauses. The parent empties it by drawing a new one
 * (a new `key`).
 */
export const DelayedSearch = memo(function DelayedSearch({
  placeholder,
  initial = '',
  onApply,
}: DelayedSearchProps) {
  const apply = useRef(onApply);
  apply.current = onApply;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Every change restarts the wait; the text the box was drawn with is nothing typed.
  const changed = useCallback((text: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => apply.current(text), SEARCH_DELAY_MS);
  }, []);
  return <KeptSearchBar initial={initial} onChange={changed} placeholder={placeholder} />;
});
