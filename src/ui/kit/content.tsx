/*
 * Holds the kit's small display pieces: badges, alerts, label and value rows, empty, error and
 * loading states, section titles and figure tiles. They draw from their props and keep no state,
 * so showing, hiding and retrying is up to the owner. Several accept either plain text or
 * ready-made elements and wrap plain text in a styled Text themselves. The error box also decides,
 * from its message, whether to offer a retry or a new sign-in.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { tellsSignInEnded } from '../../core/httpFailure';
import { signInAgain } from '../../core/signInAgain';
import { Text } from './text';
import { colors, font, radius, spacing, toneColors } from '../theme';
import { Button } from './Button';
import { iconClass } from './faName';
import { FaIcon } from './icons';
import { s } from './styles';
import { TouchArea } from './touchArea';

/**
 * The 14 glyph, 3 of padding on both sides and 10 of slop on both sides make 14 + 6 + 20 = 40.
 * Change this together with `alertClose`.
 */
const CLOSE_SLOP = 10;

/**
 * React Native needs strings and numbers inside a Text, so these get wrapped while other nodes are
 * drawn as they are. Zero and the empty string count as text.
 */
const isText = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

export interface BadgeProps {
  label: string;
  /** A `statusColors` tone; any other is drawn as "secondary". */
  tone?: string;
  style?: StyleProp<ViewStyle>;
  icon?: string;
}

/**
 * The tone gives background and foreground as a pair. `style` lands on the box after the tone's
 * background, so a caller can override that but not the colour of the label or icon.
 */
export function Badge({ label, tone = 'secondary', style, icon }: BadgeProps) {
  const { bg, fg } = toneColors(tone);
  return (
    <View style={[styles.badge, { backgroundColor: bg }, style]}>
      {icon ? <FaIcon cls={iconClass(icon)} size={10} color={fg} /> : null}
      <Text style={[styles.badgeText, { color: fg }]}>{label}</Text>
    </View>
  );
}

export type AlertTone = 'info' | 'warning' | 'danger' | 'success';

/**
 * Typed as a record over AlertTone, so a tone added to the type does not compile until it has its
 * colours here.
 */
export const alertTones: Record<AlertTone, { bg: string; fg: string }> = {
  info: { bg: '#cff4fc', fg: '#055160' },
  warning: { bg: '#fff3cd', fg: '#664d03' },
  danger: { bg: '#f8d7da', fg: '#842029' },
  success: { bg: '#d1e7dd', fg: '#0f5132' },
};

export interface Alert2Props {
  tone?: AlertTone;
  children?: ReactNode;
  icon?: string;
  /**
   * The close button is drawn when this is given. The alert does not hide itself; the owner has to
   * stop rendering it.
   */
  onClose?: () => void;
}

/**
 * A single string or number is put in a Text with the tone's colour. Text mixed with an expression
 * arrives as an array, which is not wrapped, so such children need a Text of their own.
 */
export function Alert2({ tone = 'info', children, icon, onClose }: Alert2Props) {
  // The type rules out other tones, but one that slips in at run time, say from loosely typed
  // data, is drawn as "info" instead of failing on `t.bg`.
  const t = alertTones[tone] ?? alertTones.info;
  return (
    <View accessibilityRole="alert" style={[styles.alert, { backgroundColor: t.bg }]}>
      {icon ? (
        <View style={[s.iconBox, styles.alertIcon]}>
          <FaIcon cls={iconClass(icon)} size={14} color={t.fg} />
        </View>
      ) : null}
      <View style={styles.alertBody}>
        {isText(children) ? <Text style={[styles.alertText, { color: t.fg }]}>{children}</Text> : children}
      </View>
      {onClose ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={CLOSE_SLOP}
          onPress={onClose}
          style={styles.alertClose}
        >
          <TouchArea slop={CLOSE_SLOP} />
          <FaIcon cls="fas fa-times" size={14} color={t.fg} />
        </Pressable>
      ) : null}
    </View>
  );
}

export interface KVProps {
  label: string;
  /**
   * Text and numbers are styled here, 0 shown as "0"; an element is placed as it is, and `bold`
   * and `valueStyle` do not reach it. With no value the label stands alone.
   */
  value?: ReactNode;
  valueStyle?: StyleProp<TextStyle>;
  bold?: boolean;
}

export function KV({ label, value, valueStyle, bold }: KVProps) {
  return (
    <View style={styles.kv}>
      <Text style={styles.kvLabel}>{label}</Text>
      <View style={styles.kvValueBox}>
        {isText(value) ? (
          <Text style={[styles.kvValue, bold && styles.bold, valueStyle]}>{String(value)}</Text>
        ) : (
          value
        )}
      </View>
    </View>
  );
}

export interface EmptyProps {
  icon?: string;
  title?: string;
  text?: string;
  action?: ReactNode;
}

/**
 * The icon is drawn in any case; title, text and action each take up room just when given.
 * `action` is a ready element, such as a button, and brings its own handler.
 */
export function Empty({ icon = 'inbox', title, text, action }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <FaIcon cls={iconClass(icon)} size={40} color="#c4cad3" />
      {title ? <Text style={styles.emptyTitle}>{title}</Text> : null}
      {text ? <Text style={styles.emptyText}>{text}</Text> : null}
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

/** The way back to Login when the back end no longer accepts the sign-in. */
export function SignInAgainButton({ style }: { style?: StyleProp<ViewStyle> }) {
  // Takes no handler, since the press goes straight to `signInAgain`; callers decide just where it
  // stands.
  return (
    <Button
      title="Sign in again"
      variant="outline-danger"
      icon="sign-in-alt"
      small
      onPress={signInAgain}
      style={style}
      testID="sign-in-again"
    />
  );
}

/**
 * A failure in words, with Retry; a failure that tells the sign-in is no longer valid offers
 * "Sign in again" instead, since no retry can mend it.
 */
export function ErrorBox({ message, onRetry }: { message: string; onRetry?: () => void }) {
  // The choice rests on the words of `message`, so pass the failure text through unchanged: a
  // reworded one may no longer be recognised. The sign-in check comes first and wins even when
  // `onRetry` is given. With neither, the message stands without a button.
  return (
    <View accessibilityRole="alert" style={styles.errorBox}>
      <View style={styles.errorLine}>
        <View style={s.iconBox}>
          <FaIcon cls="fas fa-exclamation-triangle" size={14} color={colors.danger} />
        </View>
        <Text style={styles.errorText}>{message}</Text>
      </View>
      {tellsSignInEnded(message) ? (
        <SignInAgainButton style={styles.retry} />
      ) : onRetry ? (
        <Button title="Retry" variant="outline-danger" small onPress={onRetry} style={styles.retry} />
      ) : null}
    </View>
  );
}

/**
 * An empty `text` leaves the spinner alone on screen, yet a screen reader still hears "Loading".
 * The box grows to fill its parent and centres its content, unless `style` says otherwise.
 */
export function Loading({ text = 'Loading…', style }: { text?: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.loading, style]}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={text || 'Loading'} />
      {text ? <Text style={styles.loadingText}>{text}</Text> : null}
    </View>
  );
}

export interface SectionTitleProps {
  children?: ReactNode;
  /** Full class text, e.g. "fas fa-list". */
  icon?: string;
  right?: ReactNode;
}

/**
 * The children go inside a Text, so they should be text or inline spans. The title takes the free
 * width, which pushes `right` to the end of the row.
 */
export function SectionTitle({ children, icon, right }: SectionTitleProps) {
  return (
    <View style={styles.section}>
      {icon ? <FaIcon cls={icon} size={14} color={colors.primary} /> : null}
      <Text style={styles.sectionText}>{children}</Text>
      {right != null ? <View style={styles.sectionRight}>{right}</View> : null}
    </View>
  );
}

export interface StatTileProps {
  label: string;
  value: ReactNode;
  sub?: string;
  /**
   * Colours the icon and the figure, and the frame too while the tile is active.
   */
  color?: string;
  icon?: string;
  onPress?: () => void;
  active?: boolean;
}

export function StatTile({
  label,
  value,
  sub,
  color = colors.primary,
  icon,
  onPress,
  active,
}: StatTileProps) {
  // Built once and used by both frames below, so a pressable tile and a plain one cannot drift
  // apart. `value` sits inside a Text without a check, so a 0 is shown; label, figure and sub line
  // are each cut to one line.
  const body = (
    <>
      <View style={styles.statHead}>
        {icon ? <FaIcon cls={iconClass(icon)} size={12} color={color} /> : null}
        <Text numberOfLines={1} style={styles.statLabel}>
          {label}
        </Text>
      </View>
      <Text numberOfLines={1} style={[styles.statValue, { color }]}>
        {value}
      </Text>
      {sub ? (
        <Text numberOfLines={1} style={styles.statSub}>
          {sub}
        </Text>
      ) : null}
    </>
  );
  // An active tile's border is 2 wide instead of 1 and is part of its box, so its content moves in
  // by 1 on each side.
  const frame = [styles.stat, active && { borderWidth: 2, borderColor: color }];
  // Without a handler the tile is a plain view, so a screen reader does not announce a button that
  // does nothing.
  return onPress ? (
    <Pressable accessibilityRole="button" onPress={onPress} style={frame}>
      {body}
    </Pressable>
  ) : (
    <View style={frame}>{body}</View>
  );
}

/**
 * The tile widths suit a wrapping row: three tiles at 30% take 90% and grow into what the gaps
 * leave, while a fourth would need 120% and moves to the next line. `kvValue` may shrink, so a
 * long value wraps inside its box instead of running over the label.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
  },
  badgeText: { fontWeight: 'bold', fontSize: font.xs },
  alert: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm + 2,
    padding: spacing.md,
    borderRadius: radius.sm,
    marginBottom: spacing.md,
  },
  alertIcon: { marginTop: 1 },
  alertBody: { flex: 1 },
  alertText: { fontSize: font.md, lineHeight: 18 },
  // A little bigger than the glyph, so with its slop it is a fingertip high; the margin keeps its place.
  alertClose: { padding: 3, margin: -3 },
  // Label and value share the first line's baseline; a value that is no text (a badge) still ends the row.
  kv: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md, paddingVertical: 3 },
  kvLabel: { color: colors.textMuted, fontSize: font.sm },
  kvValueBox: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  kvValue: { fontSize: font.md, color: colors.text, textAlign: 'right', flexShrink: 1 },
  bold: { fontWeight: 'bold' },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: spacing.xl, gap: spacing.sm },
  emptyTitle: {
    fontSize: font.lg,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  emptyText: { color: colors.textMuted, fontSize: font.md, textAlign: 'center' },
  emptyAction: { marginTop: spacing.md },
  errorBox: {
    backgroundColor: colors.dangerSoft,
    borderRadius: radius.sm,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  errorLine: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm + 2 },
  errorText: { flex: 1, color: '#842029', fontSize: font.md },
  // Under the message, clear of the icon column.
  retry: { marginTop: spacing.sm, marginLeft: 18 + spacing.sm + 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  loadingText: { color: colors.textMuted, fontSize: font.md },
  section: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginVertical: spacing.sm },
  sectionText: { flex: 1, fontWeight: 'bold', fontSize: font.lg, color: colors.text },
  sectionRight: { marginLeft: 'auto' },
  stat: {
    flexGrow: 1,
    flexBasis: '30%',
    minWidth: '30%',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  statLabel: { fontSize: font.xs, color: colors.textMuted, flexShrink: 1 },
  statValue: { fontSize: font.xxl, fontWeight: 'bold', marginTop: 2 },
  statSub: { fontSize: font.xs, color: colors.textMuted, marginTop: 1 },
});
