export interface DatePickerOptions {
  /** The day the picker opens on (its local calendar day). */
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Only days are picked; times are not offered. */
  mode?: 'date';
}

/**
 * The system's date picker, one question at a time. Resolves to local midnight of the chosen day,
 * or null when the user dismissed it.
 */
export abstract class DatePicker {
  abstract pick(options: DatePickerOptions): Promise<Date | null>;
}

/** "YYYY-MM-DD" of the local calendar day, the form of a date input. */
export function localDayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" text; null when it is not a real day. */
export function parseLocalDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDayText(d) === text ? d : null;
}

/** Whether the day of `d` lies within the days of min and max (times of day ignored). */
export function dayWithin(d: Date, min?: Date, max?: Date): boolean {
  const day = localDayText(d);
  return (!min || day >= localDayText(min)) && (!max || day <= localDayText(max));
}
