/*
 * Provides the frames that screens are built from: a horizontal row, a thin divider, a page that
 * may scroll and a sideways-scrolling strip. Colours and spacing come from the theme through one
 * stylesheet at the end. Where a caller may pass a style, it is applied after the kit's own and so
 * wins over it.
 */
import type { ReactElement, ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, spacing } from '../theme';

export interface RowProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  gap?: number;
}

export function Row({ children, style, gap = spacing.sm }: RowProps) {
  return <View style={[styles.row, { gap }, style]}>{children}</View>;
}

export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
}

/**
 * A refreshControl takes effect only together with scroll; the plain page ignores it.
 */
export interface ScreenProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  scroll?: boolean;
  refreshControl?: ReactElement<RefreshControlProps>;
  padded?: boolean;
}

export function Screen({ children, style, scroll, refreshControl, padded = true }: ScreenProps) {
  // When scrolling, the padding belongs to the content while style goes to the outer frame, so
  // padding passed in style adds to it rather than replacing it as on the plain page. Persisting
  // "handled" taps lets a button react to the first tap while the keyboard is open.
  if (scroll) {
    return (
      <ScrollView
        style={[styles.page, style]}
        contentContainerStyle={padded ? styles.scrollPad : undefined}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    );
  }
  return <View style={[styles.page, padded && styles.pad, style]}>{children}</View>;
}

export function ChipBar({ children }: { children?: ReactNode }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipBar}>
      {children}
    </ScrollView>
  );
}

/**
 * In scrollPad the bottom value of 40 overrides the general padding for that edge alone.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  page: { flex: 1, backgroundColor: colors.bg },
  pad: { padding: spacing.md },
  scrollPad: { padding: spacing.md, paddingBottom: 40 },
  // Room above and below for the chips' touch areas, which a scroller would clip.
  chipBar: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
});
