/*
 * Draws a bordered, rounded surface around its children, which becomes a button when a press
 * handler is given. Without a handler, one view carries the whole look and the caller's style.
 * With one, the card is two boxes, a clipping frame and a pressable inside it, so the caller's
 * style is first split between them.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, spacing } from '../theme';

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** A colour for a stripe down the left edge. */
  accent?: string;
  testID?: string;
}

// Keys that place the card among its siblings: a pressable card puts them on the clipping frame.
const OUTER_KEYS = new Set([
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginHorizontal',
  'marginVertical',
  'marginStart',
  'marginEnd',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'width',
  'minWidth',
  'maxWidth',
  'height',
  'minHeight',
  'maxHeight',
  'position',
  'top',
  'bottom',
  'left',
  'right',
  'zIndex',
]);

function splitStyle(style: StyleProp<ViewStyle>): [ViewStyle, ViewStyle] {
  // Flattening merges nested style arrays into one object, later entries winning; no style at all
  // gives an empty object and so two empty halves.
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const outer: Record<string, unknown> = {};
  const inner: Record<string, unknown> = {};
  // A style of marginTop 8 and padding 4 puts the margin on the frame and the padding on the
  // pressable. A key missing from the set lands inside.
  for (const [k, v] of Object.entries(flat)) (OUTER_KEYS.has(k) ? outer : inner)[k] = v;
  return [outer as ViewStyle, inner as ViewStyle];
}

export function Card({ children, style, onPress, accent, testID }: CardProps) {
  // Applied after the card's own style, so the left edge is 4 wide while the other edges keep 1.
  // An empty accent gives no stripe.
  const stripe = accent ? { borderLeftWidth: 4, borderLeftColor: accent } : null;
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.card, styles.pad, stripe, style]}>
        {children}
      </View>
    );
  }
  // The padding sits on the pressable, so a press near the card's edge counts too; the frame's
  // hidden overflow keeps the ripple within the rounded corners.
  const [outer, inner] = splitStyle(style);
  return (
    <View style={[styles.card, styles.clip, stripe, outer]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        android_ripple={{ color: colors.ripple }}
        style={[styles.pad, inner]}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    marginBottom: spacing.md,
  },
  clip: { overflow: 'hidden' },
  pad: { padding: spacing.md },
});
