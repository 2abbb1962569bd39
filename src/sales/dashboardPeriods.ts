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
