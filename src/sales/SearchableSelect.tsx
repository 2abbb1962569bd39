/*
 * Offers one choice from a list, or none, through a field that opens a searchable sheet. The
 * parent owns the selected value; this component holds only whether the sheet is open and what was
 * typed. Rows are worked out again from items and query on each render, and a tap reports the id
 * to the parent, which must pass it back as value for the field to show it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, font, Icon, s, SearchBar, Sheet, spacing } from '../ui';

import { pickerField } from './fieldStyles';

export interface SelectItem {
  /**
   * Compared strictly with the selected value, so the number 7 and the text "7" are different
   * choices.
   */
  id: number | string;
  name: string;
}

export interface SearchableSelectProps {
  items: readonly SelectItem[];
  /**
   * Null is the "all" choice and puts the check mark on that row.
   */
  value: number | string | null;
  placeholder?: string;
  allLabel?: string;
  /**
   * Limits the rows drawn, not the rows searched.
   */
  cap?: number;
  /**
   * Counted after trimming. With the default of 0 the sheet lists items before anything is typed.
   */
  minChars?: number;
  onSelect: (id: number | string | null) => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** The rows a query shows: at most `cap`, and whether more matched. */
export function selectMatches(
  items: readonly SelectItem[],
  query: string,
  cap: number,
  minChars: number,
): { rows: SelectItem[]; more: boolean; tooShort: boolean } {
  // Trimmed and lowercased, so " Ra " finds "Ravi" and a query of spaces counts as empty.
  const needle = query.trim().toLowerCase();
  // Reported apart from an empty result, so the sheet can ask for more typing instead of saying
  // that nothing matched.
  if (needle.length < minChars) return { rows: [], more: false, tooShort: true };
  const matches = needle
    ? items.filter((i) =>
        String(i.name ?? '')
          .toLowerCase()
          .includes(needle),
      )
    : items;
  // Compares the full match count with the cap before the cut: 51 matches with a cap of 50 give 50
  // rows and more = true, while exactly 50 give more = false.
  return { rows: matches.slice(0, cap), more: matches.length > cap, tooShort: false };
}

/** A field that opens a searchable list in a sheet; a long list is cut to the first matches. */
export function SearchableSelect({
  items,
  value,
  placeholder = 'Search…',
  allLabel = 'All',
  cap = 50,
  minChars = 0,
  onSelect,
  label,
  style,
}: SearchableSelectProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Undefined both for null and for an id that isn't in items, for example while the list is still
  // empty; the field then shows the placeholder.
  const current = value === null ? undefined : items.find((i) => i.id === value);
  const { rows, more, tooShort } = selectMatches(items, query, cap, minChars);
  // Shared by the "all" row, which passes null, and the item rows. The query is cleared so the
  // next opening starts from the full list. The parent is told even when the same row is tapped
  // again.
  const pick = (id: number | string | null) => {
    setOpen(false);
    setQuery('');
    onSelect(id);
  };
  return (
    <View style={style}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          label ? `${label}: ${current?.name ?? placeholder}` : (current?.name ?? placeholder)
        }
        onPress={() => setOpen(true)}
        style={pickerField.field}
      >
        <Icon name="search" size={14} color={colors.textMuted} />
        <Text numberOfLines={1} style={[pickerField.value, !current && pickerField.placeholder]}>
          {current ? current.name : placeholder}
        </Text>
        <Icon name="chevron-down" size={12} color={colors.textMuted} />
      </Pressable>
      <Sheet visible={open} onClose={() => setOpen(false)} title={placeholder} full>
        <SearchBar value={query} onChangeText={setQuery} placeholder={placeholder} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={allLabel}
          // A button takes no "selected" state; the current pick reads as pressed.
          aria-pressed={value === null}
          onPress={() => pick(null)}
          style={styles.row}
        >
          <Text style={styles.rowText}>{allLabel}</Text>
          {value === null ? <Icon name="check" size={14} color={colors.primary} /> : null}
        </Pressable>
        {tooShort ? <Text style={styles.note}>Type to search…</Text> : null}
        {rows.map((item) => (
          <Pressable
            key={item.id}
            accessibilityRole="button"
            accessibilityLabel={item.name}
            aria-pressed={item.id === value}
            onPress={() => pick(item.id)}
            style={styles.row}
            testID={`select-option-${item.id}`}
          >
            <Text numberOfLines={1} style={styles.rowText}>
              {item.name}
            </Text>
            {item.id === value ? <Icon name="check" size={14} color={colors.primary} /> : null}
          </Pressable>
        ))}
        {more ? (
          <Text style={styles.note}>{`Showing first ${cap} — keep typing to narrow down.`}</Text>
        ) : null}
        {!tooShort && rows.length === 0 ? <Text style={styles.note}>No matches</Text> : null}
      </Sheet>
    </View>
  );
}

/**
 * The minimum height keeps short names easy to tap, and the flexible text pushes the check mark to
 * the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1, fontSize: font.md, color: colors.text },
  note: { paddingVertical: spacing.md, textAlign: 'center', color: colors.textMuted },
});
