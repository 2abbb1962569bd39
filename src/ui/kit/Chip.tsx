/*
 * Draws a small pill-shaped button with an optional icon and count, in a plain or an active look.
 * It holds no state of its own: a press just calls the owner's handler, and the look changes when
 * the owner passes another `active`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { colors, font, radius, spacing } from '../theme';
import { iconClass } from './faName';
import { FaIcon } from './icons';
import { rippleClip, toggleState } from './platformStyles';
import { TouchArea } from './touchArea';

// A chip is 32 high, with or without a count; its touch area reaches a fingertip's 40.
const SLOP = { top: 4, bottom: 4 };

export interface ChipProps {
  label: string;
  active?: boolean;
  onPress?: () => void;
  /** Class text or bare icon name. */
  icon?: string;
  /** Shown after the label when given, 0 included. */
  count?: number | null;
  /**
   * Fills the chip and its border while it is active; an inactive chip ignores it.
   */
  color?: string;
  testID?: string;
}

/**
 * The pressable and TouchArea get the same SLOP, so a change there keeps both in step. The count
 * is tested against null, not for truth: that lets a 0 through, while null and undefined draw no
 * bubble.
 */
export function Chip({ label, active, onPress, icon, count, color = colors.primary, testID }: ChipProps) {
  // Icon, label and count share this colour, so they turn white together when the chip is filled.
  const fg = active ? colors.white : colors.textSoft;
  return (
    <Pressable
      accessibilityRole="button"
      {...toggleState(!!active)}
      testID={testID}
      onPress={onPress}
      hitSlop={SLOP}
      android_ripple={{ color: active ? colors.rippleLight : colors.ripple }}
      style={[styles.chip, rippleClip, active && { backgroundColor: color, borderColor: color }]}
    >
      <TouchArea slop={SLOP} />
      {icon ? <FaIcon cls={iconClass(icon)} size={11} color={fg} /> : null}
      <Text numberOfLines={1} style={[styles.label, { color: fg }]}>
        {label}
      </Text>
      {count != null ? (
        <View style={[styles.count, active && styles.countActive]}>
          <Text style={[styles.countText, { color: fg }]}>{String(count)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The border is 1 wide in both looks and just changes colour, so toggling a chip does not shift
 * its neighbours.
 */
const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 1,
    paddingHorizontal: spacing.md + 2,
    paddingVertical: spacing.xs,
    minHeight: 32,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.white,
  },
  label: { fontSize: font.sm, fontWeight: '600' },
  count: {
    minWidth: 18,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    alignItems: 'center',
  },
  // Darker than the chip, so the white count keeps its contrast on every chip colour.
  countActive: { backgroundColor: 'rgba(0,0,0,0.25)' },
  countText: { fontSize: font.xs, fontWeight: '700' },
});
