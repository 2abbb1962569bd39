/*
 * Shows a month as a pressable field and lets the user change it through the platform's date
 * picker. The value travels as "YYYY-MM" text: one helper turns it into a day to open on, the
 * other turns the chosen day back into a month.
 */
import { useState } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { monthLabel, pad2 } from '../core/format';
import { inject } from '../core/registry';
import { DatePicker } from '../platform/datePicker';
import { colors, Icon, s } from '../ui';
import { pickerField } from './fieldStyles';
import { useMounted } from '../ui/bindings';

export interface MonthFieldProps {
  /** "2025-03", or empty. */
  value: string | null | undefined;
  /**
   * Called only after a day was chosen, not when the picker returns null or fails.
   */
  onChange: (month: string) => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** The day the picker opens on: the first of the value's month in the phone's calendar. */
export function monthPickerStart(value: string | null | undefined, now = new Date()): Date {
  // No value yet: the picker opens on today.
  if (!value) return now;
  const [y, m] = value.split('-').map(Number);
  // Date counts months from 0, so "2025-03" becomes new Date(2025, 2, 1). Text without a month,
  // such as "2025", falls back to January.
  return new Date(y, (m || 1) - 1, 1);
}

/** The month of a chosen day in the phone's calendar; the day itself is ignored. */
export function monthOfPicked(date: Date): string {
  // Adds back the 1 that getMonth leaves out, so a day in March gives "03".
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

export function MonthField({ value, onChange, label, style }: MonthFieldProps) {
  const [open, setOpen] = useState(false);
  const mounted = useMounted();
  const openPicker = async () => {
    // Ignores further presses while a picker is already showing.
    if (open) return;
    setOpen(true);
    let chosen: Date | null = null;
    try {
      chosen = await inject(DatePicker).pick({ value: monthPickerStart(value), mode: 'date' });
    } catch (e) {
      console.warn('⚠️ [MonthField] date picker failed', e);
    }
    // The field may have gone while the picker was open; then neither its state nor the parent is
    // touched.
    if (!mounted.current) return;
    setOpen(false);
    if (chosen) onChange(monthOfPicked(chosen));
  };
  const text = value ? monthLabel(value) : 'Select month';
  return (
    <View style={style}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ? `${label}: ${text}` : `Month: ${text}`}
        onPress={openPicker}
        style={pickerField.field}
        testID="month-field"
      >
        <Icon name="calendar-alt" size={14} color={colors.textMuted} />
        <Text numberOfLines={1} style={[pickerField.value, !value && pickerField.placeholder]}>
          {text}
        </Text>
        <Icon name="chevron-down" size={12} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}
