/*
 * Shows a calendar day as a field and lets the person change it through the platform's date
 * picker. Days come in and go out as "YYYY-MM-DD" text; Date objects are used for the picker and
 * its bounds. A press turns the text into a start day within the bounds, waits for the picker, and
 * reports the chosen day as text again. The value itself stays with the owner.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './text';
import { inject } from '../../core/registry';
import { DatePicker, dayWithin, localDayText, parseLocalDay } from '../../platform/datePicker';
import { useMounted } from '../bindings';
import { colors, font } from '../theme';
import { IconButton } from './Button';
import { FaIcon } from './icons';
import { s } from './styles';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date's calendar day in the phone's own zone, as "2024-05-01". */
export function toYmd(date: Date): string {
  return localDayText(date);
}

/** "2024-05-01" as "1 May 2024"; a text that is no day is shown as it is. */
export function formatDayText(ymd: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  // "05" gives index 4, "May". Month "00" or "13" falls outside the list and gives undefined, so
  // the text is returned unchanged below.
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  if (!m || !month) return ymd;
  return `${Number(m[3])} ${month} ${m[1]}`;
}

/**
 * Compares day texts, which sort like dates because the year comes first and the parts are
 * zero-padded. The time of day therefore plays no part: 10:00 on the minimum's own day is kept
 * even if the minimum says 15:00.
 */
function clampDay(d: Date, min?: Date, max?: Date): Date {
  if (min && toYmd(d) < toYmd(min)) return min;
  if (max && toYmd(d) > toYmd(max)) return max;
  return d;
}

export interface DateFieldProps {
  label?: string;
  /** Day text "YYYY-MM-DD", or empty. */
  value?: string | null;
  /**
   * Gets null when the date is cleared; a dismissed picker does not call it.
   */
  onChange: (value: string | null) => void;
  style?: StyleProp<ViewStyle>;
  minimumDate?: Date;
  maximumDate?: Date;
  clearable?: boolean;
}

export function DateField({
  label,
  value,
  onChange,
  style,
  minimumDate,
  maximumDate,
  clearable,
}: DateFieldProps) {
  // True while a picker is awaited, so that a press in that time does not ask for another.
  const [open, setOpen] = useState(false);
  const mounted = useMounted();

  const openPicker = async () => {
    if (open) return;
    setOpen(true);
    // An empty value, or one that does not parse, starts the picker at today, moved to the nearer
    // bound if today lies outside.
    const start = clampDay((value && parseLocalDay(value)) || new Date(), minimumDate, maximumDate);
    let chosen: Date | null = null;
    try {
      chosen = await inject(DatePicker).pick({ value: start, minimumDate, maximumDate, mode: 'date' });
    } catch (e) {
      // A failed picker ends like a dismissal: `chosen` stays null, and the code below still
      // resets `open`, so the field can be pressed again.
      console.warn('⚠️ [DateField] date picker failed', e);
    }
    // The field may have left the screen while the picker was up; then neither its state nor the
    // owner is touched.
    if (!mounted.current) return;
    setOpen(false);
    if (!chosen) return;
    // The picker keeps to its bounds; a day outside them is refused here too, as a dismissal.
    if (!dayWithin(chosen, minimumDate, maximumDate)) return;
    onChange(toYmd(chosen));
  };

  const shown = value ? formatDayText(value) : 'Select date';
  return (
    <View style={style}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <View style={s.inputWrap}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label ? label + ' ' : ''}${shown}`}
          onPress={openPicker}
          style={styles.press}
        >
          <View style={s.iconBox}>
            <FaIcon cls="fas fa-calendar-alt" size={14} color={colors.textMuted} />
          </View>
          <Text numberOfLines={1} style={[styles.value, !value && s.placeholder]}>
            {shown}
          </Text>
        </Pressable>
        {clearable && value ? (
          <IconButton
            icon="times"
            size={12}
            color={colors.textMuted}
            accessibilityLabel="Clear date"
            onPress={() => onChange(null)}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  press: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch', minHeight: 38 },
  value: { flex: 1, fontSize: font.md, color: colors.text },
});
