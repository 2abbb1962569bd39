import { StyleSheet } from 'react-native';
import { colors, font, radius, spacing } from '../ui/theme';

/**
 * One card centred on the page: the start-up failure, the update screen and the error page. Made
 * on first use: those pages are rare, and the start-up code that brings them should not pay for
 * their style rules before the Login can take a tap.
 */
export function noticeStyles(): NoticeStyles {
  made ??= makeStyles();
  return made;
}

type NoticeStyles = ReturnType<typeof makeStyles>;
let made: NoticeStyles | null = null;

const makeStyles = () =>
  StyleSheet.create({
    page: {
      flex: 1,
      minHeight: '100%',
      backgroundColor: colors.bg,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xl,
    },
    card: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: colors.surface,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: colors.border,
      padding: spacing.xl,
      alignItems: 'stretch',
    },
    title: {
      fontSize: font.xxl,
      fontWeight: '700',
      color: colors.text,
      textAlign: 'center',
      marginBottom: spacing.md,
    },
    text: {
      fontSize: font.lg,
      color: colors.textSoft,
      textAlign: 'center',
      lineHeight: 21,
      marginBottom: spacing.xl,
    },
    button: {
      backgroundColor: colors.primary,
      borderRadius: radius.md,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: spacing.lg,
    },
    buttonText: { color: colors.white, fontSize: font.xl, fontWeight: '600' },
    link: { marginTop: spacing.lg, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
    linkText: { color: colors.textMuted, fontSize: font.md, textDecorationLine: 'underline' },
    note: { fontSize: font.md, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.xl },
    pressed: { opacity: 0.7 },
  });
