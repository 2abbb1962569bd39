import { addDaysYmd } from '../core/istDates';
import { monthBounds, prevMonth } from './orderFigures';
import type { DayRange } from './reports';

export type PeriodMode = 'day' | 'month';

export interface DashboardFilters {
  periodMode: PeriodMode;
  dayValue: string;
  monthValue: string;
  selectedStaffId: number | null;
  selectedAccountId: number | null;
}

/** The current range and the one it is compared with: the day before, or the whole month before. */
export function bounds(filters: Pick<DashboardFilters, 'periodMode' | 'dayValue' | 'monthValue'>): {
  cur: DayRange;
  prev: DayRange;
} {
  if (filters.periodMode === 'day') {
    const before = addDaysYmd(filters.dayValue, -1);
    return { cur: { from: filters.dayValue, to: filters.dayValue }, prev: { from: before, to: before } };
  }
  const cur = monthBounds(filters.monthValue);
  const prev = monthBounds(prevMonth(filters.monthValue));
  return { cur: { from: cur.start, to: cur.end }, prev: { from: prev.start, to: prev.end } };
}

const STATUS_LABELS: Record<string, string> = {
  PENDING: 'Pending',
  ACCEPTED: 'Accepted',
  READY_TO_DISPATCH: 'Ready to Dispatch',
  DISPATCHED: 'Dispatched',
  DELIVERED: 'Delivered',
  RETURNS: 'Returns',
  FULLY_RETURNED: 'Fully Returned',
  REJECTED: 'Rejected',
};

export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** Rows of the two long lists drawn at first; more as the page is scrolled near its end. */
const FIRST_ROWS = 10;
const MORE_ROWS = 40;

/**
 * How many rows of each list to draw for `more` scrolls near the end: the rejected rows come
 * first on the page, so they take the extra rows before the buyer rows below them do.
 */
export function rowsShown(
  rejected: number,
  buyers: number,
  more: number,
): { rejected: number; buyers: number } {
  const extra = more * MORE_ROWS;
  const rej = Math.min(rejected, FIRST_ROWS + extra);
  const left = Math.max(0, extra - Math.max(0, rejected - FIRST_ROWS));
  return { rejected: rej, buyers: Math.min(buyers, FIRST_ROWS + left) };
}
