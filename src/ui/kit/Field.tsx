/*
 * Provides the kit's text inputs: a labelled field with room for an icon, an error and an extra
 * element, a character count to set under a field, and a search bar. All of them are driven by
 * props and keep no text themselves, so the owner must pass the new value back after a change for
 * it to stay on screen.
 */
import type { ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text, TextInput } from './text';
import { colors, font, radius, spacing } from '../theme';
import { IconButton } from './Button';
import { iconClass } from './faName';
import { FaIcon } from './icons';
import { PLACEHOLDER, s } from './styles';

/**
 * `style` is taken out of the input's own props because here it places the whole field, label and
 * error included; the text box is styled through `inputStyle`.
 */
export interface FieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  /**
   * Turns the frame red and is written under it; null or an empty text does neither.
   */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  /** Class text or bare icon name. */
  icon?: string;
  /**
   * Drawn inside the frame, after the text box.
   */
  right?: ReactNode;
}

/**
 * Whatever is not named here goes straight to the text input. The order of props there matters:
 * the spread comes after the placeholder colour, so a caller may override that, but before
 * `style`, so the kit's look stays the base. The label also names the input for a screen reader
 * unless the caller gives another name.
 */
export function Field({ label, error, style, inputStyle, icon, right, ...input }: FieldProps) {
  return (
    <View style={style}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <View style={[s.inputWrap, error ? styles.frameError : null]}>
        {icon ? (
          <View style={s.iconBox}>
            <FaIcon cls={iconClass(icon)} size={14} color={colors.textMuted} />
          </View>
        ) : null}
        <TextInput
          accessibilityLabel={input.accessibilityLabel ?? label}
          placeholderTextColor={PLACEHOLDER}
          {...input}
          style={[s.input, inputStyle]}
        />
        {right}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * The count under a field that takes at most `max` characters (the field itself stops there with
 * `maxLength`): "12/500", in the danger colour once the limit is reached.
 */
export function LimitCount({ length, max }: { length: number; max: number }) {
  // With a max of 500, 499 is still muted and 500 is red; a text already longer than the limit is
  // red too.
  const full = length >= max;
  return (
    <Text
      style={[styles.count, full && styles.countFull]}
      accessibilityLabel={`${length} of ${max} characters`}
      testID="limit-count"
    >
      {`${length}/${max}`}
    </Text>
  );
}

export interface SearchBarProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The placeholder doubles as the name a screen reader hears. The clear button appears once there
 * is text and reports an empty string through `onChangeText`, so the owner handles clearing just
 * like typing.
 */
export function SearchBar({ value, onChangeText, placeholder = 'Search…', style }: SearchBarProps) {
  return (
    <View style={[styles.search, style]}>
      <FaIcon cls="fas fa-search" size={13} color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        style={s.input}
      />
      {value ? (
        <IconButton
          icon="times-circle"
          size={14}
          color={colors.textMuted}
          accessibilityLabel="Clear search"
          onPress={() => onChangeText('')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frameError: { borderColor: colors.danger },
  error: { color: colors.danger, fontSize: font.sm, marginTop: 4 },
  count: { alignSelf: 'flex-end', color: colors.textMuted, fontSize: font.sm, marginTop: 4 },
  countFull: { color: colors.danger },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm + 2,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    minHeight: 40,
  },
});
