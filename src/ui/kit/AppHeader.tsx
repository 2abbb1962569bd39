import type { ReactNode } from 'react';
import { Pressable, StatusBar, StyleSheet, View } from 'react-native';
import { Text } from './text';
import { colors, font, radius, spacing } from '../theme';
import { IconButton } from './Button';
import { Icon } from './icons';
import { TouchArea } from './touchArea';
import { useInsets } from './safeArea';

export interface AppHeaderProps {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  right?: ReactNode;
}

export function AppHeader({ title, subtitle, onBack, right }: AppHeaderProps) {
  const insets = useInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + spacing.sm }]}>
      <StatusBar backgroundColor={colors.primaryDark} barStyle="light-content" />
      {onBack ? (
        <IconButton
          icon="arrow-left"
          color={colors.white}
          size={18}
          onPress={onBack}
          accessibilityLabel="Back"
        />
      ) : null}
      <View style={styles.titles}>
        <Text accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right != null ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

/** The pill text of a header count: nothing for 0 or no count, "99+" above 99. */
export function badgeText(badge: number | null | undefined): string | null {
  if (badge == null || badge === 0 || Number.isNaN(badge)) return null;
  return badge > 99 ? '99+' : String(badge);
}

// Header buttons sit 6 apart: the touch area grows up and down, not into the neighbour.
const HEADER_SLOP = { top: 6, bottom: 6 };

export interface HeaderIconButtonProps {
  /** A plain icon name, e.g. "sign-out-alt". */
  icon: string;
  onPress?: () => void;
  badge?: number | null;
  accessibilityLabel?: string;
  testID?: string;
}

export function HeaderIconButton({
  icon,
  onPress,
  badge,
  accessibilityLabel,
  testID,
}: HeaderIconButtonProps) {
  const pill = badgeText(badge);
  return (
    <Pressable
      accessibilityRole="button"
      // The count on the badge is part of what a person sees, so it is part of the name.
      accessibilityLabel={pill && accessibilityLabel ? `${accessibilityLabel} ${pill}` : accessibilityLabel}
      testID={testID}
      onPress={onPress}
      hitSlop={HEADER_SLOP}
      android_ripple={{ color: colors.rippleLight, borderless: true, radius: 20 }}
      style={styles.headerButton}
    >
      <TouchArea slop={HEADER_SLOP} />
      <Icon name={icon} size={18} color={colors.white} solid />
      {pill ? (
        <View style={styles.pill}>
          <Text style={styles.pillText}>{pill}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    minHeight: 52,
  },
  titles: { flex: 1, minWidth: 0 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: font.xl },
  subtitle: { color: colors.white, opacity: 0.72, fontSize: font.xs, marginTop: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headerButton: { padding: 8, alignItems: 'center', justifyContent: 'center' },
  // Anchored near the icon's middle, so a wide "99+" runs out to the right and leaves the icon
  // readable; a ring in the bar's colour parts it from the glyph under it.
  pill: {
    position: 'absolute',
    top: 0,
    left: 17,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 3,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: colors.white, fontWeight: 'bold', fontSize: 9.5 },
});
