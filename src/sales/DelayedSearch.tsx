import { memo, useEffect, useRef, useState } from 'react';
import { SearchBar } from '../ui';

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
  const [text, setText] = useState(initial);
  const apply = useRef(onApply);
  apply.current = onApply;
  const first = useRef(true);
  useEffect(() => {
    // The text the box was drawn with is nothing typed.
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(() => apply.current(text), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return <SearchBar value={text} onChangeText={setText} placeholder={placeholder} />;
});
