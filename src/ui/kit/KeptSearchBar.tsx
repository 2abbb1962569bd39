import { memo, useState } from 'react';
import { SearchBar } from './Field';

/**
 * A search bar that keeps what is typed itself: a key redraws the bar alone, and the screen hears
 * of the text through `onChange` (which only restarts its search delay). `initial` is read when
 * the bar is drawn first, so a list drawn anew shows the text it had.
 */
export const KeptSearchBar = memo(function KeptSearchBar({
  initial,
  onChange,
  placeholder,
}: {
  initial: string;
  onChange: (text: string) => void;
  placeholder: string;
}) {
  const [text, setText] = useState(initial);
  return (
    <SearchBar
      value={text}
      onChangeText={(next) => {
        setText(next);
        onChange(next);
      }}
      placeholder={placeholder}
    />
  );
});
