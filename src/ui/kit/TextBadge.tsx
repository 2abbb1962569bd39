import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { font, radius, toneColors } from '../theme';
import { InlineIcon } from './icons';

export interface TextBadgeProps {
  label: string;
  /** A `statusColors` tone; any other is drawn as "secondary". */
  tone?: string;
  /** Icon-font class text drawn before the label. */
  icon?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * `Badge` as one text: its box is the text's own padding and background and the icon a span of
 * it, where `Badge` is a view, an icon and a text. For the cards of long lists, which draw several.
 */
export function TextBadge({ label, tone = 'secondary', icon, style }: TextBadgeProps) {
  const { bg, fg } = toneColors(tone);
  return (
    <Text style={[styles.badge, { backgroundColor: bg, color: fg }, style]}>
      {icon ? (
        <>
          <InlineIcon cls={icon} size={10} color={fg} />{' '}
        </>
      ) : null}
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    overflow: 'hidden',
    fontWeight: 'bold',
    fontSize: font.xs,
  },
});
