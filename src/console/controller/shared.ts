/** Helpers and fixed texts the controller's rooms share. */
import { TimeoutError, catchError, firstValueFrom, of, timeout, type Observable } from 'rxjs';
import { isOutcomeUnknown } from '../../core/httpFailure';
import type { Staff } from '../../crm';
import type { OrderDTO } from '../../contract';
import { endOfDayWallClock, type WallClockDateTime } from '../orderFormat';
import type { OrderPaymentSummary } from '../PaymentCollectionService';
import type * as view from '../orderView';
import { NEW_ORDERS_LOGIC } from '../storeKeys';

export interface LinesCacheEntry {
  summaryLen: number;
  items: view.OrderItemView[];
  placed: view.PlacedOrderItemView[];
}

export type AnyUser = Record<string, unknown> & { id?: unknown; username?: unknown };

export const LOAD_ERROR_TEXT = 'Error loading orders';

/** The first value of a read within `ms`; a time-out, an error or no value gives the fallback. */
export function firstWithin<T, F>(source: Observable<T>, ms: number, fallback: F): Promise<T | F> {
  return firstValueFrom(
    source.pipe(
      timeout(ms),
      catchError(() => of(fallback)),
    ),
    { defaultValue: fallback },
  );
}

/** Longest wait for a status change before its outcome counts as unknown. */
export const BATCH_WAIT_MS = 30_000;
export const DETAIL_WAIT_MS = 15_000;
export const CATEGORY_WAIT_MS = 5_000;
export const UNCONFIRMED_STATUS_TEXT =
  'Could not confirm the status change. The list is reloaded to show the current status.';

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The staff in charge of an order's buyer, as the detail view shows them. */
export interface OrderStaffInfo {
  fscName: string;
  fscPhone: string;
  tlName: string;
  tlPhone: string;
}
export const STAFF_LOADING: OrderStaffInfo = {
  fscName: 'Loading...',
  fscPhone: 'Loading...',
  tlName: 'Loading...',
  tlPhone: 'Loading...',
};
export const STAFF_NONE: OrderStaffInfo = { fscName: 'N/A', fscPhone: 'N/A', tlName: 'N/A', tlPhone: 'N/A' };

const text = (v: unknown) =>
  typeof v === 'string' && v.trim() !== '' ? v : typeof v === 'number' ? String(v) : '';
export function staffName(s: Staff): string {
  const u = (s as { currentUser?: { name?: unknown } | null }).currentUser;
  return text(u?.name) || text((s as { staffCode?: unknown }).staffCode) || 'N/A';
}
export function staffPhone(s: Staff): string {
  const u = (s as { currentUser?: { mobileNumber?: unknown; phoneNumber?: unknown } | null }).currentUser;
  return text(u?.mobileNumber) || text(u?.phoneNumber) || 'N/A';
}

/** A time-out, no answer, 408 or 5xx: the change may have been made. */
export const isUnknownOutcome = (error: unknown) => error instanceof TimeoutError || isOutcomeUnknown(error);

/**
 * The ids a batch status answer names as changed: its `updated` list, else all that were sent;
 * null when the answer is no record at all (unreadable, so the outcome is unknown).
 */
export function readUpdatedIds(answer: unknown, sent: readonly number[]): number[] | null {
  if (answer === undefined || answer === null) return [...sent];
  if (typeof answer !== 'object' || Array.isArray(answer)) return null;
  const updated = (answer as { updated?: unknown }).updated;
  if (!Array.isArray(updated)) return [...sent];
  const asked = new Set(sent);
  return updated.map(Number).filter((id) => asked.has(id));
}

export const isPaymentSummary = (v: unknown): v is OrderPaymentSummary =>
  !!v && typeof v === 'object' && typeof (v as { totalAmount?: unknown }).totalAmount === 'number';

export const rangeKey = (firstDay: string, lastDay: string) => `${firstDay}|${lastDay}`;
export const sameInstant = (a: WallClockDateTime, b: WallClockDateTime) =>
  a.year === b.year &&
  a.month === b.month &&
  a.day === b.day &&
  a.hour === b.hour &&
  a.minute === b.minute &&
  a.second === b.second &&
  a.millisecond === b.millisecond;

/** Anything but a stored "false" (absent, unreadable, "False") selects the new scope. */
export function readNewLogicSwitch(): boolean {
  return NEW_ORDERS_LOGIC.get() !== false;
}

export function wallClockOfDay(day: string, endOfDay: boolean): WallClockDateTime | null {
  const [y, m, d] = day.split('-').map((p) => Number.parseInt(p, 10));
  if (![y, m, d].every(Number.isFinite)) return null;
  const base = { year: y, month: m, day: d, hour: 0, minute: 0, second: 0, millisecond: 0 };
  return endOfDay ? endOfDayWallClock(base) : base;
}

/** Buyer user names, each once in first-seen order; trimmed or as they are. */
export function distinctNames(orders: readonly OrderDTO[], trimmed: boolean): string[] {
  const seen = new Set<string>();
  for (const o of orders) {
    if (o.username === null || o.username === undefined) continue;
    const raw = String(o.username);
    if (raw.trim() === '') continue;
    seen.add(trimmed ? raw.trim() : raw);
  }
  return [...seen];
}

export function distinctIds(users: readonly AnyUser[]): (number | string)[] {
  const ids = new Set<number | string>();
  for (const u of users) if (u?.id !== undefined && u.id !== null) ids.add(u.id as number | string);
  return [...ids];
}

export function errorText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}
