/*
 * Lets the person pick one value from a list in a bottom sheet, with a search over the options.
 * The field shows the current choice and opens the sheet; the sheet filters the options, reports
 * the pressed one and then asks to be closed. Whether the sheet is open and what is selected
 * belong to its owner, while the search text lives in the sheet. The sheet can also be used
 * without the field.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './text';
import { colors, font, spacing } from '../theme';
import { SearchBar } from './Field';
import { FaIcon } from './icons';
import { Sheet } from './Sheet';
import { s } from './styles';

/** One choice of a list picker; `value` is compared with the selected value by `===`. */
export interface SelectOption<V = unknown> {
  value: V;
  label: string;
  sub?: string;
}

/** More options than this bring the search bar even when `searchable` is off. */
const SEARCH_FROM = 8;

/** The options whose label and sub line, ignoring case, contain the search text; all for an empty one. */
export function filterOptions<V>(options: readonly SelectOption<V>[], search: string): SelectOption<V>[] {
  // A copy, so the caller gets an array of its own in either case.
  if (!search) return [...options];
  const q = search.toLowerCase();
  // Label and sub line are joined by a space, so a search can run across both: "is fr" finds the
  // label "Paris" with the sub line "France". A missing sub line counts as empty.
  return options.filter((o) => `${o.label} ${o.sub ?? ''}`.toLowerCase().includes(q));
}

export interface SelectSheetProps<V = unknown> {
  visible: boolean;
  onClose: () => void;
  title: string;
  options: readonly SelectOption<V>[];
  onSelect: (value: V) => void;
  /**
   * Compared by identity, so an object value must be the very same object as in `options`; an
   * equal copy gets no tick.
   */
  selected?: unknown;
  searchable?: boolean;
}

export function SelectSheet<V>({
  visible,
  onClose,
  title,
  options,
  onSelect,
  selected,
  searchable,
}: SelectSheetProps<V>) {
  const [search, setSearch] = useState('');
  // The sheet's own ways out and a choice both go through here. The component can stay mounted
  // while hidden, as it does in SelectField, so without the reset the next opening would still be
  // filtered by the old search.
  const close = () => {
    setSearch('');
    onClose();
  };
  // Rows are keyed by position and label together, so two options with the same label do not
  // clash.
  const shown = filterOptions(options, search);
  // Counts all options, not the filtered ones: otherwise the bar would vanish as soon as a search
  // narrowed the list. Eight options show no bar, nine do.
  const showSearch = !!searchable || options.length > SEARCH_FROM;
  return (
    <Sheet visible={visible} onClose={close} title={title}>
      {showSearch ? (
        <SearchBar
          value={search}
          onChangeText={setSearch}
          placeholder={`Search ${(title ?? '').toLowerCase()}…`}
          style={styles.search}
        />
      ) : null}
      {shown.length === 0 ? (
        <Text style={styles.none}>{search ? 'No matches' : 'No options'}</Text>
      ) : (
        shown.map((o, i) => (
          <Pressable
            key={`${i}:${o.label}`}
            accessibilityRole="button"
            accessibilityState={{ selected: o.value === selected }}
            onPress={() => {
              // The owner hears of the choice before the sheet asks to close. Pressing the option
              // already selected reports it again.
              onSelect(o.value);
              close();
            }}
            android_ripple={{ color: colors.ripple }}
            style={s.option}
          >
            <View style={styles.optionText}>
              <Text style={styles.label}>{o.label}</Text>
              {o.sub ? <Text style={styles.sub}>{o.sub}</Text> : null}
            </View>
            {o.value === selected ? <FaIcon cls="fas fa-check" size={14} color={colors.primary} /> : null}
          </Pressable>
        ))
      )}
    </Sheet>
  );
}

export interface SelectFieldProps<V = unknown> {
  label?: string;
  value: unknown;
  options: readonly SelectOption<V>[];
  onChange: (value: V) => void;
  placeholder?: string;
  searchable?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * `onChange` gets the option's value, not its label. The field keeps just the open flag, so the
 * new choice shows once the owner passes it back as `value`.
 */
export function SelectField<V>({
  label,
  value,
  options,
  onChange,
  placeholder = 'Select…',
  searchable,
  style,
}: SelectFieldProps<V>) {
  const [open, setOpen] = useState(false);
  // The first option with this value gives the words on the field. With no match, such as a value
  // no longer among the options, the placeholder is shown and the value is left alone.
  const current = options.find((o) => o.value === value);
  return (
    <View style={style}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <Pressable
        accessibilityRole="button"
        // The label, then the words on the field (the choice or the placeholder).
        accessibilityLabel={label ? `${label} ${current ? current.label : placeholder}` : placeholder}
        onPress={() => setOpen(true)}
        style={s.inputWrap}
      >
        <Text numberOfLines={1} style={[styles.value, !current && s.placeholder]}>
          {current ? current.label : placeholder}
        </Text>
        <FaIcon cls="fas fa-chevron-down" size={12} color={colors.textMuted} />
      </Pressable>
      <SelectSheet
        visible={open}
        onClose={() => setOpen(false)}
        title={label || placeholder}
        options={options}
        onSelect={onChange}
        selected={value}
        searchable={searchable}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  search: { marginBottom: spacing.sm },
  none: { textAlign: 'center', color: colors.textMuted, fontSize: font.md, paddingVertical: spacing.xl },
  optionText: { flex: 1, minWidth: 0 },
  label: { fontSize: font.md, color: colors.text },
  sub: { fontSize: font.sm, color: colors.textMuted, marginTop: 2 },
  value: { flex: 1, fontSize: font.md, color: colors.text },
});
