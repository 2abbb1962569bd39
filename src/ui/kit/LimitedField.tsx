import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { cutText, typedText } from '../../core/format';
import { colors, font, spacing } from '../theme';
import { Field, LimitCount, type FieldProps } from './Field';

export interface LimitedFieldProps extends Omit<FieldProps, 'value' | 'onChangeText' | 'maxLength'> {
  value: string;
  onChangeText: (text: string) => void;
  /** Most characters kept, counted in UTF-16 units as the back end counts them. */
  max: number;
}

/**
 * A text box with a limit the person can see: the count under it, the box stopping at the
 * limit, and a word when a paste ran over it and was cut (the browser's own `maxLength` would
 * cut it silently). Control characters and bidirectional controls never get in: nobody types
 * them, and pasted in, an override turns the text around wherever it is shown.
 */
export function LimitedField({ value, onChangeText, max, multiline, style, ...field }: LimitedFieldProps) {
  const [cut, setCut] = useState(false);
  const change = (raw: string) => {
    const clean = typedText(raw, !!multiline);
    setCut(clean.length > max);
    onChangeText(cutText(clean, max));
  };
  return (
    <View style={style}>
      <Field {...field} multiline={multiline} value={value} onChangeText={change} />
      <View style={styles.foot}>
        {cut ? (
          <Text style={styles.note} accessibilityLiveRegion="polite">
            {`Only the first ${max} characters are kept.`}
          </Text>
        ) : null}
        <View style={styles.count}>
          <LimitCount length={value.length} max={max} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  foot: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, marginTop: 4 },
  note: { flex: 1, fontSize: font.sm, color: colors.danger },
  count: { marginLeft: 'auto' },
});
