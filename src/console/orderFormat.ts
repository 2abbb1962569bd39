import { istParts, parseBackendUtc } from '../core/istDates';

/**
 * Texts of the order console and its invoices: amounts with Indian digit grouping, IST dates and
 * times of back-end instants, zero-filled ids, the financial year and amounts in words. Pure
 * functions; none fails on what the console hands them. The pending-order helpers and the
 * shipping client have date formatters of their own with other formats: the console and its
 * invoices use these.
 */

export { istParts, parseBackendUtc };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** Groups integer digits the Indian way: the last three, then pairs (12,34,567). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head) groups.unshift(head);
  return `${groups.join(',')},${last}`;
}

/**
 * The number with two decimals as the exact double gives them (a tie rounds away from zero,
 * which is what fixed-point formatting does), its integer digits grouped; a "-" stays in front.
 */
export function formatIndianNumber(amount: number): string {
  const fixed = Number.isFinite(amount) ? amount.toFixed(2) : '0.00';
  const negative = fixed.startsWith('-');
  const [int, dec] = (negative ? fixed.slice(1) : fixed).split('.');
  return `${negative ? '-' : ''}${groupIndian(int)}.${dec}`;
}

/** "₹" and the grouped amount; a negative amount that rounds to zero prints without a sign. */
export function formatCurrencyIndian(amount?: number | string | null): string {
  if (amount === null || amount === undefined || amount === '') return '₹0.00';
  const value = typeof amount === 'number' ? amount : parseFloat(amount);
  if (!Number.isFinite(value)) return '₹0.00';
  const fixed = Math.abs(value).toFixed(2);
  const [int, dec] = fixed.split('.');
  const sign = value < 0 && fixed !== '0.00' ? '-' : '';
  return `${sign}₹${groupIndian(int)}.${dec}`;
}

const isEmptyStamp = (value: unknown) => value === null || value === undefined || value === '' || value === 0;

/** IST fields of a timestamp: "empty", "unreadable", or the fields. */
function stamp(value: unknown): 'empty' | 'unreadable' | ReturnType<typeof istParts> {
  if (isEmptyStamp(value)) return 'empty';
  const instant = parseBackendUtc(value);
  if (!instant) return 'unreadable';
  return istParts(instant);
}

function byStamp(
  value: unknown,
  empty: string,
  unreadable: string,
  form: (p: ReturnType<typeof istParts>) => string,
): string {
  const p = stamp(value);
  return p === 'empty' ? empty : p === 'unreadable' ? unreadable : form(p);
}

/** 05 Jan 2025 */
export function formatDate(value: unknown): string {
  return byStamp(value, 'N/A', 'Invalid Date', (p) => `${two(p.d)} ${MONTHS[p.m]} ${p.y}`);
}

/** 02:07 pm; "" when there is no readable time. */
export function formatTime(value: unknown): string {
  return byStamp(
    value,
    '',
    '',
    (p) => `${two(p.h % 12 === 0 ? 12 : p.h % 12)}:${two(p.mi)} ${p.h < 12 ? 'am' : 'pm'}`,
  );
}

/** 05/01/2025, 14:07 */
export function formatDateForInvoice(value: unknown): string {
  return byStamp(
    value,
    'N/A',
    'Invalid Date',
    (p) => `${two(p.d)}/${two(p.m + 1)}/${p.y}, ${two(p.h)}:${two(p.mi)}`,
  );
}

/** 05/01/2025 */
export function formatDateOnlyForInvoice(value: unknown): string {
  return byStamp(value, 'N/A', 'Invalid Date', (p) => `${two(p.d)}/${two(p.m + 1)}/${p.y}`);
}

/** 14:07 */
export function formatTimeForInvoice(value: unknown): string {
  return byStamp(value, 'N/A', 'Invalid Date', (p) => `${two(p.h)}:${two(p.mi)}`);
}

/**
 * A calendar date and time of day without a zone. The console keeps its date range in this form
 * with the IST wall clock in its fields, so its days are IST days on every phone.
 */
export interface WallClockDateTime {
  year: number;
  /** 1 = January */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** The current IST wall clock. */
export function nowIstLocal(now: number = Date.now()): WallClockDateTime {
  const p = istParts(new Date(now));
  return { year: p.y, month: p.m + 1, day: p.d, hour: p.h, minute: p.mi, second: p.s, millisecond: p.ms };
}

/** The wall-clock value moved by whole days, its time of day kept. */
export function addDaysWallClock(value: WallClockDateTime, days: number): WallClockDateTime {
  const shifted = new Date(Date.UTC(value.year, value.month - 1, value.day + days));
  return {
    ...value,
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

export function startOfDayWallClock(value: WallClockDateTime): WallClockDateTime {
  return { ...value, hour: 0, minute: 0, second: 0, millisecond: 0 };
}

export function endOfDayWallClock(value: WallClockDateTime): WallClockDateTime {
  return { ...value, hour: 23, minute: 59, second: 59, millisecond: 999 };
}

/** The wall-clock value's own day as "yyyy-MM-dd"; no zone conversion, the fields are IST already. */
export function formatDateForAPI(value: WallClockDateTime): string {
  return `${String(value.year).padStart(4, '0')}-${two(value.month)}-${two(value.day)}`;
}

export interface FinancialYear {
  startYear: string;
  endYear: string;
}

/**
 * The April-to-March financial year in IST of the moment; now when there is none. A timestamp
 * that cannot be read also gives the current year: callers pass order creation times, and an
 * invoice number needs some year.
 */
export function getIndianFinancialYear(value?: unknown, now: number = Date.now()): FinancialYear {
  const readable = isEmptyStamp(value) ? null : parseBackendUtc(value);
  const p = istParts(readable ?? new Date(now));
  const start = p.m >= 3 ? p.y : p.y - 1;
  return { startYear: two(start % 100), endYear: two((start + 1) % 100) };
}

/** 42 → 00042; a longer id stays whole. */
export function formatOrderId(id: number | string): string {
  return String(id).padStart(5, '0');
}

/** The buyer account id filled like an order id; "" when there is none. */
export function formatBuyerTarvixId(id?: number | string | null): string {
  if (id === null || id === undefined || id === 0 || id === '') return '';
  return formatOrderId(id);
}

const UNITS = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'];
const TEENS = [
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function words(n: number): string {
  const joined = (head: string, rest: number) => (rest ? `${head} ${words(rest)}` : head);
  if (n < 10) return UNITS[n];
  if (n < 20) return TEENS[n - 10];
  if (n < 100) return joined(TENS[Math.floor(n / 10)], n % 10);
  if (n < 1_000) return joined(`${UNITS[Math.floor(n / 100)]} Hundred`, n % 100);
  if (n < 1_00_000) return joined(`${words(Math.floor(n / 1_000))} Thousand`, n % 1_000);
  if (n < 1_00_00_000) return joined(`${words(Math.floor(n / 1_00_000))} Lakh`, n % 1_00_000);
  return joined(`${words(Math.floor(n / 1_00_00_000))} Crore`, n % 1_00_00_000);
}

/**
 * A whole number in English words with lakh and crore ("Two Lakh Fifty Thousand"). An amount
 * with paise (the invoice passes the amount payable) spells the rupees and then " and " with the
 * paise and " Paise", so the words never state a different sum than the figures.
 */
export function numberToWords(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return 'Zero';
  const paiseTotal = Math.round(n * 100);
  const rupees = Math.floor(paiseTotal / 100);
  const paise = paiseTotal % 100;
  const whole = rupees === 0 ? 'Zero' : words(rupees);
  return paise ? `${whole} and ${words(paise)} Paise` : whole;
}
