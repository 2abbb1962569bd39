import { StyleSheet } from 'react-native';
import { colors, font, radius, spacing } from '../ui/theme';

/** The look both attendance gates share: an icon badge, a title, a line of text and the actions. */
export const gateStyles = StyleSheet.create({
  body: { width: '100%', maxWidth: 420, alignItems: 'center' },
  badge: {
    width: 84,
    height: 84,
    borderRadius: radius.pill,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xl,
  },
  title: {
    fontSize: font.xxl,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  text: {
    fontSize: font.lg,
    color: colors.textMuted,
    textAlign: 'center',
    marginBottom: spacing.xl,
    lineHeight: 21,
  },
  button: { alignSelf: 'stretch' },
  link: { marginTop: spacing.lg, padding: spacing.sm },
  linkText: { color: colors.textMuted, fontSize: font.md },
});
