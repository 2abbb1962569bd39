/**
 * Business dates are calendar days in India Standard Time, whatever zone the phone is set to.
 *
 * IST is a fixed UTC+05:30 with no daylight saving, so every helper here works on UTC fields of
 * a shifted instant and never on the phone's local fields. The only exceptions are the general
 * date-text fallback of `parseBackendUtc` and `pickerDay`, which reads the native date picker.
 *
 * A day text is "2024-05-01", a month text "2024-05"; both order correctly as text.
 */

export const IST_OFFSET_MIN = 330;
export const IST_OFFSET_MS = IST_OFFSET_MIN * 60_000;
export const DAY_MS = 86_400_000;

/** Largest distance from the epoch a Date can hold. */
const MAX_INSTANT_MS = 8.64e15;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
export const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/**
 * What the back end sends for a date: epoch ms, ISO text, or a Java-style array
 * [year, month 1-12, day, hour, minute, second, nanoseconds]. Anything else is read as text.
 */
export type BackendDate = Date | number | string | readonly unknown[] | null | undefined;

/** IST wall-clock fields; all NaN when the value could not be read. */
export interface IstParts {
  y: number;
  /** 0 = January */
  m: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** 0 = Sunday */
  dow: number;
}

const NAN_PARTS: IstParts = { y: NaN, m: NaN, d: NaN, h: NaN, mi: NaN, s: NaN, ms: NaN, dow: NaN };

function instantOrNull(ms: number): Date | null {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_INSTANT_MS ? new Date(ms) : null;
}

/**
 * Epoch ms of UTC calendar fields, carried over like calendar arithmetic (month 13 is January of
 * the next year). Unlike Date.UTC, years 0-99 stay themselves instead of becoming 19xx.
 */
function utcMs(y: number, month0: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(y, month0, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

// Date, optional time (seconds optional, a fraction only after seconds), optional zone.
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function parseIsoText(text: string): Date | null | undefined {
  const m = ISO_RE.exec(text);
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, frac, , sign, oh, om] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  // A date alone is the start of that IST day; a zone written after it says nothing more.
  if (hs === undefined) return instantOrNull(utcMs(y, mo - 1, d) - IST_OFFSET_MS);
  // Only the first three fraction digits count, without rounding.
  const millis = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  let ms = utcMs(y, mo - 1, d, Number(hs), Number(mis), ss ? Number(ss) : 0, millis);
  if (sign) {
    const offsetMin = Number(oh) * 60 + (om ? Number(om) : 0);
    ms -= (sign === '-' ? -1 : 1) * offsetMin * 60_000;
  }
  return instantOrNull(ms);
}

function parseDateArray(arr: readonly unknown[]): Date | null {
  if (arr.length === 0 || typeof arr[0] !== 'number') return null;
  const field = (i: number, missing: number) =>
    arr[i] === undefined || arr[i] === null ? missing : Number(arr[i]);
  const y = field(0, 0);
  const mo = field(1, 1);
  const d = field(2, 1);
  if (arr.length <= 3) return instantOrNull(utcMs(y, mo - 1, d) - IST_OFFSET_MS);
  const ms = Math.floor(field(6, 0) / 1_000_000);
  return instantOrNull(utcMs(y, mo - 1, d, field(3, 0), field(4, 0), field(5, 0), ms));
}

/**
 * Reads a back-end date value into an instant. Zone-less ISO text is UTC; a date alone is IST
 * midnight. Never returns an invalid Date: unreadable values give null.
 */
export function parseBackendUtc(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  if (value instanceof Date) return instantOrNull(value.getTime());
  if (typeof value === 'number') return instantOrNull(value);
  if (Array.isArray(value)) return parseDateArray(value);
  let text: string;
  try {
    text = String(value).trim();
  } catch {
    return null;
  }
  if (text === '') return null;
  if (/^-?\d+$/.test(text)) return instantOrNull(Number(text));
  const iso = parseIsoText(text);
  if (iso !== undefined) return iso;
  // Other forms go to the engine's parser, which chokes on sub-millisecond fractions.
  return instantOrNull(Date.parse(text.replace(/(:\d{2}[.,]\d{3})\d+/, '$1')));
}

export function istParts(value: unknown): IstParts {
  const instant = value instanceof Date ? value : parseBackendUtc(value);
  if (!instant) return { ...NAN_PARTS };
  const shifted = new Date(instant.getTime() + IST_OFFSET_MS);
  if (Number.isNaN(shifted.getTime())) return { ...NAN_PARTS };
  return {
    y: shifted.getUTCFullYear(),
    m: shifted.getUTCMonth(),
    d: shifted.getUTCDate(),
    h: shifted.getUTCHours(),
    mi: shifted.getUTCMinutes(),
    s: shifted.getUTCSeconds(),
    ms: shifted.getUTCMilliseconds(),
    dow: shifted.getUTCDay(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

function dayText(y: number, month1: number, d: number): string {
  return `${y}-${two(month1)}-${two(d)}`;
}

/** The IST day text of a back-end date value; "" when it cannot be read. */
export function istYmd(value: unknown): string {
  const p = istParts(value);
  return Number.isNaN(p.y) ? '' : dayText(p.y, p.m + 1, p.d);
}

export function istYm(value: unknown): string {
  return istYmd(value).slice(0, 7);
}

export function todayIst(now: Date | number = Date.now()): string {
  return istYmd(now);
}

export function currentMonthIst(now: Date | number = Date.now()): string {
  return todayIst(now).slice(0, 7);
}

/** Epoch ms of a back-end date value; NaN when it cannot be read. */
export function istTime(value: unknown): number {
  return parseBackendUtc(value)?.getTime() ?? NaN;
}

const NAMED_FORMATS: Record<string, string> = {
  short: 'M/d/yy, h:mm a',
  medium: 'MMM d, y, h:mm:ss a',
  long: 'MMMM d, y, h:mm:ss a',
  full: 'EEEE, MMMM d, y, h:mm:ss a',
  shortDate: 'M/d/yy',
  mediumDate: 'MMM d, y',
  longDate: 'MMMM d, y',
  fullDate: 'EEEE, MMMM d, y',
  shortTime: 'h:mm a',
  mediumTime: 'h:mm:ss a',
};

// Longest first within each letter, so "yyyy" wins over "yy" and "y".
const TOKENS: [string, (p: IstParts) => string][] = [
  ['yyyy', (p) => String(p.y)],
  ['yy', (p) => String(p.y).slice(-2)],
  ['y', (p) => String(p.y)],
  ['MMMM', (p) => MONTH_NAMES[p.m]],
  ['MMM', (p) => MONTH_NAMES[p.m].slice(0, 3)],
  ['MM', (p) => two(p.m + 1)],
  ['M', (p) => String(p.m + 1)],
  ['dd', (p) => two(p.d)],
  ['d', (p) => String(p.d)],
  ['EEEE', (p) => WEEKDAY_NAMES[p.dow]],
  ['EEE', (p) => WEEKDAY_NAMES[p.dow].slice(0, 3)],
  ['E', (p) => WEEKDAY_NAMES[p.dow].slice(0, 3)],
  ['HH', (p) => two(p.h)],
  ['H', (p) => String(p.h)],
  ['hh', (p) => two(p.h % 12 || 12)],
  ['h', (p) => String(p.h % 12 || 12)],
  ['mm', (p) => two(p.mi)],
  ['m', (p) => String(p.mi)],
  ['ss', (p) => two(p.s)],
  ['s', (p) => String(p.s)],
  ['a', (p) => (p.h < 12 ? 'AM' : 'PM')],
];

/**
 * IST text of a back-end date value in a named format or a pattern; "" when unreadable.
 * Literal words go inside single quotes: a bare letter such as the "a" of "Day" is a token.
 */
export function formatIst(value: unknown, format = 'mediumDate'): string {
  const instant = parseBackendUtc(value);
  if (!instant) return '';
  const p = istParts(instant);
  if (Number.isNaN(p.y)) return '';
  const pattern = NAMED_FORMATS[format] ?? format;
  let out = '';
  let i = 0;
  outer: while (i < pattern.length) {
    if (pattern[i] === "'") {
      const close = pattern.indexOf("'", i + 1);
      if (close > i) {
        out += pattern.slice(i + 1, close);
        i = close + 1;
        continue;
      }
    }
    for (const [token, write] of TOKENS) {
      if (pattern.startsWith(token, i)) {
        out += write(p);
        i += token.length;
        continue outer;
      }
    }
    out += pattern[i];
    i += 1;
  }
  return out;
}

/** Year, month and day of a day text; a missing, zero or unreadable month or day is 1. */
function splitDay(day: string): [number, number, number] {
  const [y, mo, d] = String(day).split('-').map(Number);
  return [y, mo || 1, d || 1];
}

/** The instant at which the IST day begins: 2024-05-01 begins at 2024-04-30T18:30:00Z. */
export function istDayStart(day: string): Date {
  const [y, mo, d] = splitDay(day);
  return new Date(utcMs(y, mo - 1, d) - IST_OFFSET_MS);
}

/** The last millisecond of the IST day. */
export function istDayEnd(day: string): Date {
  return new Date(istDayStart(day).getTime() + DAY_MS - 1);
}

/** Calendar arithmetic on day texts; no time zone enters. */
export function addDaysYmd(day: string, n: number): string {
  const [y, mo, d] = splitDay(day);
  const date = new Date(utcMs(y, mo - 1, d + n));
  if (Number.isNaN(date.getTime())) return '';
  return dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Whether the value's IST day lies between the two day texts, both included. */
export function inIstRange(value: unknown, first: string, last: string): boolean {
  const day = istYmd(value);
  return day !== '' && first <= day && day <= last;
}

export function isYmd(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

/** The April-to-March year holding the value (default now), as two-character years. */
export function istFinancialYear(value?: unknown): { startYear: string; endYear: string } {
  const p = istParts(value === undefined || value === null || value === '' ? new Date() : value);
  if (Number.isNaN(p.y)) return { startYear: '', endYear: '' };
  const start = p.m >= 3 ? p.y : p.y - 1;
  return { startYear: String(start).slice(-2), endYear: String(start + 1).slice(-2) };
}

/** "2024-05-01T10:15:30": the UTC clock to the second, no fraction and no zone; "" when invalid. */
export function toUtcLocalIso(value: number | Date): string {
  const date = new Date(value instanceof Date ? value.getTime() : value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 19);
}

export function istDayStartUtcIso(day: string): string {
  return toUtcLocalIso(istDayStart(day));
}

/** The last whole second of the IST day, in UTC. */
export function istDayEndUtcIso(day: string): string {
  return toUtcLocalIso(istDayStart(day).getTime() + DAY_MS - 1000);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(utcMs(year, month, 0)).getUTCDate();
}

/** The day the native date picker chose: the picker hands a local date, so local fields apply. */
export function pickerDay(value: string | Date | null | undefined): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') return value.slice(0, 10);
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return dayText(value.getFullYear(), value.getMonth() + 1, value.getDate());
}
