import { StyleSheet } from 'react-native';
import { colors, font, radius, spacing } from '../ui';

/** The look of the sales screens' tap-to-pick fields (month, buyer). */
export const pickerField = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  value: { flex: 1, fontSize: font.md, color: colors.text },
  placeholder: { color: colors.textMuted },
});

/** The white rounded card the sales screens group their figures in. */
export const salesCard = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    marginTop: spacing.md,
  },
});
