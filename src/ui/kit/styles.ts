import { StyleSheet } from 'react-native';
import { colors, font, radius, spacing } from '../theme';
import { noFocusRing } from './platformStyles';

/** Placeholder and empty-choice text: as light as it may be and still read on white (4.5:1). */
export const PLACEHOLDER = colors.textMuted;

/** The kit's named styles, for screens that draw their own inputs in the same frame. */
export const s = StyleSheet.create({
  label: { fontSize: font.sm, fontWeight: '600', color: colors.textSoft, marginBottom: 5 },
  inputWrap: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm + 2,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.sm,
    backgroundColor: colors.white,
    paddingHorizontal: 10,
    minHeight: 40,
  },
  // Stretched to the frame's full height, so a tap anywhere across the frame lands in the input.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: font.md,
    color: colors.text,
    paddingVertical: 8,
    minWidth: 0,
    ...noFocusRing,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  placeholder: { color: PLACEHOLDER },
  // Glyphs differ in width; a fixed box for a 14-unit icon keeps the texts after it in one column.
  iconBox: { width: 18, alignItems: 'center', justifyContent: 'center' },
});
