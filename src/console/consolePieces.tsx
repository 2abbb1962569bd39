/**
 * Small pieces the console's screens share beside the UI kit, and the two mappings that turn the
 * controller's status class texts ("bg-warning text-dark", "fas fa-phone text-primary") into
 * badge tones and colours: the only place where such texts become colours.
 */
import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FaIcon, Icon, KeptSearchBar, colors, font, spacing } from '../ui';

/** The amber of warnings, darkened for text so it reads on white (the bright amber is 2.4:1). */
export const WARNING_TEXT = '#8a6500';

const BADGE_TONES: [string, string][] = [
  ['bg-success', 'success'],
  ['bg-danger', 'danger'],
  ['bg-warning', 'warning'],
  ['bg-info', 'info'],
  ['bg-primary', 'primary'],
];

export function badgeTone(cls: string | null | undefined): string {
  const text = cls ?? '';
  return BADGE_TONES.find(([piece]) => text.includes(piece))?.[1] ?? 'secondary';
}

const TEXT_COLORS: [string, string][] = [
  ['text-success', colors.success],
  ['text-danger', colors.danger],
  ['text-warning', WARNING_TEXT],
  ['text-info', '#0aa2c0'],
  ['text-primary', colors.primary],
  ['text-secondary', '#6c757d'],
];

export function textColor(cls: string | null | undefined): string {
  const text = cls ?? '';
  return TEXT_COLORS.find(([piece]) => text.includes(piece))?.[1] ?? colors.textMuted;
}

const HIT = { top: 10, bottom: 10, left: 10, right: 10 };

export interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  size?: number;
  accessibilityLabel?: string;
  testID?: string;
}

export function CheckBox({ checked, onPress, size = 20, accessibilityLabel, testID }: CheckBoxProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <Icon
        name={checked ? 'check-square' : 'square'}
        solid={checked}
        size={size}
        color={checked ? colors.primary : colors.textMuted}
      />
    </Pressable>
  );
}

export interface CheckRowProps {
  checked: boolean;
  label: string;
  icon?: string;
  iconColor?: string;
  onToggle: (checked: boolean) => void;
  disabled?: boolean;
}

export function CheckRow({ checked, label, icon, iconColor, onToggle, disabled }: CheckRowProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : () => onToggle(!checked)}
      disabled={disabled}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled: !!disabled }}
      style={[styles.checkRow, disabled && styles.half]}
    >
      <Icon
        name={checked ? 'check-square' : 'square'}
        solid={checked}
        size={20}
        color={checked ? colors.primary : colors.textMuted}
      />
      {icon ? <FaIcon cls={icon} size={16} color={iconColor ?? colors.textSoft} /> : null}
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

export function SectionCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        {icon ? <FaIcon cls={icon} size={15} color={colors.primary} /> : null}
        <Text style={styles.sectionTitle}>{title}</Text>
      </View>
      <View style={styles.rule} />
      {children}
    </View>
  );
}

/** A picture address the thumbnail loads: http(s) with blanks escaped, data addresses as they are. */
export function thumbSource(uri: string | null | undefined): string | null {
  if (!uri) return null;
  if (/^https?:/i.test(uri)) return uri.replace(/ /g, '%20');
  if (/^data:/i.test(uri)) return uri;
  return null;
}

export function Thumb({ uri, size = 56 }: { uri?: string | null; size?: number }) {
  const source = thumbSource(uri);
  return (
    <View style={[styles.thumb, { width: size, height: size }]}>
      {source ? (
        <Image source={{ uri: source }} style={{ width: size, height: size }} resizeMode="cover" />
      ) : (
        <Icon name="image" size={size / 2.6} color="#ced4da" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bulk: { borderWidth: 1.5, borderRadius: 6, backgroundColor: colors.white, justifyContent: 'center' },
  bulkIcon: { position: 'absolute', left: spacing.md, top: 0, bottom: 0, justifyContent: 'center' },
  bulkPress: {
    minHeight: 32,
    justifyContent: 'center',
    paddingLeft: spacing.md + 18,
    paddingRight: spacing.md,
  },
  bulkDisabled: { opacity: 0.55 },
  bulkText: { fontSize: font.sm, fontWeight: '600', color: colors.text },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  checkLabel: { flex: 1, fontSize: font.md, color: colors.text },
  half: { opacity: 0.5 },
  section: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  sectionTitle: { fontWeight: 'bold', fontSize: font.md, color: colors.text },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  thumb: {
    backgroundColor: '#f1f3f5',
    borderRadius: 6,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** "Split from #…" and "Split to #…" of an order that took part in a split. */
export function SplitLinks({
  parentOrderId,
  splitChildOrderIds,
}: {
  parentOrderId?: unknown;
  splitChildOrderIds?: unknown;
}) {
  return (
    <>
      {parentOrderId ? (
        <Text style={{ fontSize: font.sm, color: '#0aa2c0' }}>Split from #{String(parentOrderId)}</Text>
      ) : null}
      {splitChildOrderIds ? (
        <Text style={{ fontSize: font.sm, color: WARNING_TEXT }}>Split to #{String(splitChildOrderIds)}</Text>
      ) : null}
    </>
  );
}

/**
 * The console's search box. It holds the typed text itself, so a keystroke redraws the box and
 * not the list; `onSearch` gets every change (the screen's flow waits 300 ms before filtering).
 */
export const ConsoleSearch = memo(function ConsoleSearch({ onSearch }: { onSearch: (text: string) => void }) {
  return <KeptSearchBar initial="" onChange={onSearch} placeholder="Order ID, Customer name..." />;
});

export interface BulkBtnProps {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/**
 * A button of the selection bar: small, on a white ground so it reads on the dark bar, with its
 * icon in its colour and a border of that colour; at 55 % while disabled, when a press does nothing.
 */
export function BulkBtn({ label, icon, color, onPress, disabled, testID }: BulkBtnProps) {
  // The icon lies under the button rather than in it, so the button's text is its label alone.
  return (
    <View style={[styles.bulk, { borderColor: color }, disabled && styles.bulkDisabled]}>
      <View style={styles.bulkIcon} pointerEvents="none">
        <FaIcon cls={icon} size={12} color={color} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !!disabled }}
        disabled={disabled}
        onPress={disabled ? undefined : onPress}
        testID={testID}
        style={styles.bulkPress}
      >
        <Text style={styles.bulkText} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}
