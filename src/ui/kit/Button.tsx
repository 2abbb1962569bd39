/*
 * Draws the kit's two pressable controls: a titled button, coloured by a variant table, and a bare
 * icon button. In both, the props are reduced to a colour set and a disabled state, which then
 * drive the press handler, the accessibility state and the styles together. Icon text passes
 * through `iconClass` before it is drawn, and each enlarged touch area is given twice, as
 * `hitSlop` and as a `TouchArea` child, from one constant so the two agree.
 */
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './text';
import { colors, font, radius, spacing } from '../theme';
import { iconClass } from './faName';
import { FaIcon } from './icons';
import { rippleClip } from './platformStyles';
import { TouchArea } from './touchArea';

export type ButtonVariant =
  | 'primary'
  | 'secondary'
  | 'success'
  | 'danger'
  | 'warning'
  | 'outline'
  | 'outline-danger'
  | 'outline-success'
  | 'ghost';

interface VariantColors {
  fill: string;
  text: string;
  border: string;
  /**
   * Press feedback: the light ripple goes with the darker fills, the normal one with white,
   * transparent and warning fills.
   */
  ripple: string;
}

/**
 * A ghost button still has the 1-wide border of the base style, only unseen, so it takes the same
 * room as the outlined ones.
 */
const NONE = 'transparent';
const GREY = '#6c757d';

// A small button is 32 high; its touch area reaches past it to a fingertip's 40.
const SMALL_SLOP = { top: 4, bottom: 4 };
// The touch area of an icon button, 6 past its edge all round.
const ICON_SLOP = 6;

/**
 * The `Record` type makes the compiler ask for an entry here whenever a variant is added to the
 * union.
 */
export const buttonVariants: Record<ButtonVariant, VariantColors> = {
  primary: { fill: colors.primary, text: colors.white, border: colors.primary, ripple: colors.rippleLight },
  secondary: { fill: GREY, text: colors.white, border: GREY, ripple: colors.rippleLight },
  success: { fill: colors.success, text: colors.white, border: colors.success, ripple: colors.rippleLight },
  danger: { fill: colors.danger, text: colors.white, border: colors.danger, ripple: colors.rippleLight },
  warning: { fill: colors.warning, text: '#000000', border: colors.warning, ripple: colors.ripple },
  outline: { fill: colors.white, text: colors.primary, border: colors.primary, ripple: colors.ripple },
  'outline-danger': { fill: colors.white, text: colors.danger, border: colors.danger, ripple: colors.ripple },
  'outline-success': {
    fill: colors.white,
    text: colors.success,
    border: colors.success,
    ripple: colors.ripple,
  },
  ghost: { fill: NONE, text: colors.primary, border: NONE, ripple: colors.ripple },
};

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Class text or bare icon name ("check" means "fas fa-check"). */
  icon?: string;
  disabled?: boolean;
  /**
   * Blocks presses as `disabled` does and puts a spinner in place of the leading icon; the title
   * and trailing icon stay.
   */
  loading?: boolean;
  /**
   * Applied last, so it can override the variant's colours and the size.
   */
  style?: StyleProp<ViewStyle>;
  small?: boolean;
  /**
   * Stretches across the parent; otherwise the button hugs its content at the start edge.
   */
  block?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  /** For a button that shows which choice is current (a period filter): told to screen readers. */
  selected?: boolean;
  /** An icon after the title (a way on: "fas fa-arrow-right"). */
  trailingIcon?: string;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  disabled,
  loading,
  style,
  small,
  block,
  testID,
  accessibilityLabel,
  selected,
  trailingIcon,
}: ButtonProps) {
  // The type rules out an unknown variant, but a value from untyped data could still arrive; it is
  // drawn as primary instead of failing on `v.fill`.
  const v = buttonVariants[variant] ?? buttonVariants.primary;
  // Loading counts as disabled, so a second press cannot start the same work while the first is
  // still running.
  const inactive = !!disabled || !!loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: !!loading }}
      // A button takes no "selected" state; the current choice reads as pressed.
      aria-pressed={selected}
      testID={testID}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      hitSlop={small ? SMALL_SLOP : undefined}
      android_ripple={{ color: v.ripple }}
      style={[
        styles.base,
        rippleClip,
        small && styles.small,
        { backgroundColor: v.fill, borderColor: v.border },
        block ? styles.block : styles.inline,
        inactive && styles.inactive,
        style,
      ]}
    >
      {small ? <TouchArea slop={SMALL_SLOP} /> : null}
      {loading ? (
        <ActivityIndicator size="small" color={v.text} accessibilityLabel="Loading" />
      ) : icon ? (
        <FaIcon cls={iconClass(icon)} size={small ? 12 : 14} color={v.text} />
      ) : null}
      <Text numberOfLines={1} style={[styles.title, small && styles.titleSmall, { color: v.text }]}>
        {title}
      </Text>
      {trailingIcon ? <FaIcon cls={iconClass(trailingIcon)} size={small ? 12 : 14} color={v.text} /> : null}
    </Pressable>
  );
}

export interface IconButtonProps {
  /** Class text or bare icon name. */
  icon: string;
  onPress?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  bg?: string;
  /**
   * There is no visible title to fall back on, so without this a screen reader has no name to
   * announce.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * With the default size of 16 and padding of 8 on each side the button measures about 32, and the
 * slop of 6 brings its touch area to about 44.
 */
export function IconButton({
  icon,
  onPress,
  color = colors.textSoft,
  size = 16,
  disabled,
  style,
  bg,
  accessibilityLabel,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      hitSlop={ICON_SLOP}
      android_ripple={{ color: colors.ripple, borderless: true, radius: 20 }}
      style={[styles.iconButton, bg ? { backgroundColor: bg } : null, disabled && styles.iconDisabled, style]}
    >
      <TouchArea slop={ICON_SLOP} />
      <FaIcon cls={iconClass(icon)} size={size} color={color} />
    </Pressable>
  );
}

/**
 * Order in the style arrays decides: `small` follows `base`, so its minimum height of 32 replaces
 * 40, and the inactive opacity comes after the colours to fade fill, border and content alike.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.sm,
    borderWidth: 1,
  },
  small: { minHeight: 32, paddingHorizontal: spacing.md },
  inline: { alignSelf: 'flex-start' },
  block: { alignSelf: 'stretch' },
  inactive: { opacity: 0.55 },
  title: { fontSize: font.md, fontWeight: '600' },
  titleSmall: { fontSize: font.sm },
  iconButton: { padding: 8, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  iconDisabled: { opacity: 0.4 },
});
