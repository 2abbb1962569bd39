import { formatIst, MONTH_NAMES, parseBackendUtc } from './istDates';

/**
 * Texts for numbers, amounts and dates on list and report screens. Pure: no state, no clock.
 * Dashboards write money as "₹ " + `inr(x)`; order and invoice views use their own 2-decimal form.
 */

/** Host of the map search links; a build setting so a tenant can point at another maps service. */
export const MAPS_HOST: string = import.meta.env.VITE_MAPS_HOST || 'maps.google.com';

/** Whole rupees with Indian grouping (12,34,567), no sign; unreadable amounts count as 0. */
export function inr(amount: unknown): string {
  let n = amount === null || amount === undefined ? 0 : Number(amount);
  if (!Number.isFinite(n)) n = 0;
  // Math.round sends halves toward +∞ (2.5 → 3, -2.5 → -2), which is the rule for amounts.
  const rounded = Math.round(n);
  const digits = BigInt(Math.abs(rounded)).toString();
  let grouped = digits;
  if (digits.length > 3) {
    const head = digits.slice(0, -3);
    const pairs: string[] = [];
    for (let end = head.length; end > 0; end -= 2) pairs.unshift(head.slice(Math.max(0, end - 2), end));
    grouped = `${pairs.join(',')},${digits.slice(-3)}`;
  }
  return rounded < 0 ? `-${grouped}` : grouped;
}

/**
 * Embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069) and the invisible
 * direction marks (U+200E, U+200F, U+061C). A person never types them into a name; pasted in, an
 * override makes "Naik Stores" read "serotS kiaN" and spills into the text after it.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/**
 * A name or other typed text as a list may show it: bidirectional controls removed, so the
 * letters keep their own direction and nothing leaks into the rest of the row. null and undefined
 * give "".
 */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(BIDI_CONTROLS, '');
}

// C0 controls, DEL and the C1 block, with or without the line breaks and tabs of a paragraph.
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_BREAKS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

/**
 * What a person typed or pasted, as it may be kept: control characters (a NUL, a bell) and
 * bidirectional controls dropped; a paragraph keeps its line breaks and tabs.
 */
export function typedText(value: string, multiline = false): string {
  return value.replace(multiline ? CONTROLS_BUT_BREAKS : CONTROLS, '').replace(BIDI_CONTROLS, '');
}

/** The first `max` UTF-16 units of the text, never ending in half of a surrogate pair. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  const end = max > 0 && /[\uD800-\uDBFF]/.test(value[max - 1]!) ? max - 1 : max;
  return value.slice(0, Math.max(0, end));
}

export function mapsUrl(search: string): string {
  return `https://${MAPS_HOST}/maps?q=${encodeURIComponent(search)}`;
}

/** "2024-03" → "March 2024". Months beyond 12 carry into the next year. */
export function monthLabel(month: string | null | undefined): string {
  if (!month) return '';
  const [y, mo] = month.split('-').map(Number);
  const m0 = (mo || 1) - 1;
  const year = (y || 0) + Math.floor(m0 / 12);
  return `${MONTH_NAMES[((m0 % 12) + 12) % 12]} ${year}`;
}

export function pad2(value: number | string): string {
  return String(value).padStart(2, '0');
}

/** The date's day in the phone's own zone (not IST). */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The date's month in the phone's own zone (not IST). */
export function isoMonth(date: Date): string {
  return isoDay(date).slice(0, 7);
}

interface Digits {
  minInt: number;
  minFrac: number;
  maxFrac: number;
}

/** "minInt.minFrac-maxFrac", each part optional, as in "1.2-2" or "1.0-2". */
function parseDigits(digits: string | undefined, defMin: number, defMax: number): Digits {
  const m = digits === undefined ? null : /^(\d+)?(?:\.(\d+)?(?:-(\d+)?)?)?$/.exec(digits.trim());
  if (!m) return { minInt: 1, minFrac: defMin, maxFrac: Math.max(defMax, defMin) };
  const minInt = m[1] === undefined ? 1 : Number(m[1]);
  const minFrac = m[2] === undefined ? defMin : Number(m[2]);
  // A maximum below the minimum would leave fewer decimals than asked for; the minimum wins.
  const maxFrac = m[3] === undefined ? Math.max(defMax, minFrac) : Math.max(Number(m[3]), minFrac);
  return { minInt, minFrac, maxFrac };
}

/** A number for the pipes, or null for the values they show as "". */
function pipeNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}

/** Western grouping of |value| rounded half away from zero on its exact binary value. */
function formatAbs(value: number, { minInt, minFrac, maxFrac }: Digits): { text: string; zero: boolean } {
  const abs = Math.abs(value);
  const fixed = abs < 1e21 ? abs.toFixed(Math.min(maxFrac, 100)) : BigInt(abs).toString();
  let [int, frac = ''] = fixed.split('.');
  while (frac.length > minFrac && frac.endsWith('0')) frac = frac.slice(0, -1);
  while (frac.length < minFrac) frac += '0';
  int = int.padStart(minInt, '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const zero = !/[1-9]/.test(int + frac);
  return { text: frac ? `${int}.${frac}` : int, zero };
}

function formatNumber(value: number, digits: string | undefined, defMin: number, defMax: number): string {
  const { text, zero } = formatAbs(value, parseDigits(digits, defMin, defMax));
  return value < 0 && !zero ? `-${text}` : text;
}

export function numberPipe(value: unknown, digits?: string): string {
  const n = pipeNumber(value);
  return n === null ? '' : formatNumber(n, digits, 0, 3);
}

export function percentPipe(value: unknown, digits?: string): string {
  const n = pipeNumber(value);
  return n === null ? '' : `${formatNumber(n * 100, digits, 0, 0)}%`;
}

const CURRENCY_SYMBOLS: Record<string, string> = { INR: '₹', USD: '$', EUR: '€', GBP: '£' };

export function currencyPipe(
  value: unknown,
  code = 'INR',
  display: string | boolean = 'symbol',
  digits?: string,
): string {
  const n = pipeNumber(value);
  if (n === null) return '';
  let symbol: string;
  if (display === 'code') symbol = code;
  else if (display === false) symbol = '';
  else if (typeof display !== 'string' || display === 'symbol' || display === 'symbol-narrow')
    symbol = CURRENCY_SYMBOLS[code] ?? code;
  else symbol = display;
  const { text, zero } = formatAbs(n, parseDigits(digits, 2, 2));
  // No "-₹0.00" for a tiny negative that rounds to nothing.
  return `${n < 0 && !zero ? '-' : ''}${symbol}${text}`;
}

export function datePipe(value: unknown, format = 'mediumDate'): string {
  return formatIst(value, format);
}

export function slicePipe<T extends string | readonly unknown[] | null | undefined>(
  value: T,
  start: number,
  end?: number,
): T {
  if (value === null || value === undefined || value.length === 0) return value;
  return value.slice(start, end) as T;
}

/** "hello WORLD-foo" → "Hello World-Foo"; pieces that start with a digit stay ("3rd"). */
export function titlecasePipe(value: string | null | undefined): string {
  if (!value) return '';
  return String(value)
    .split(/\b/)
    .map((piece) => (/^[A-Za-z]/.test(piece) ? piece[0].toUpperCase() + piece.slice(1).toLowerCase() : piece))
    .join('');
}

export function uppercasePipe(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toUpperCase();
}

export function lowercasePipe(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

export function toDate(value: unknown): Date | null {
  return parseBackendUtc(value);
}
