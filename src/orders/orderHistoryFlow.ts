import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../core/httpFailure';
import { todayIst } from '../core/istDates';
import { inject } from '../core/registry';
import { initialViewingAs, useBackStep } from '../sales';
import { useMounted } from '../ui/bindings';
import { OrderHistoryLoadError, OrderHistoryService, type HistoryGaps } from './OrderHistoryService';
import { filterHistoryRows, type OrderHistoryRow } from './orderHistoryModel';

export type RangeMode = 'today' | 'month' | 'custom';

/** What the screen needs of its navigation handle. */
export interface HistoryNavigation {
  goBack(): void;
  addListener(event: 'focus', listener: () => void): () => void;
}

export const RANGE_ORDER_MESSAGE =
  'The first day is after the last day. Pick a first day on or before the last.';

/** The notices a load that read only part of its data puts over the rows. */
export function gapNotices(gaps: HistoryGaps | null): string[] {
  if (!gaps) return [];
  const out: string[] = [];
  for (const staff of gaps.staff)
    out.push(`Orders of ${staff.name} may be missing: they could not be read. Pull down to try again.`);
  if (gaps.returns) out.push('Returns could not be read; returned items are not shown.');
  if (gaps.products) out.push('Product names could not be read.');
  return out;
}

/** State and actions of the order history screen: the list, its filters and the open detail. */
export function useOrderHistoryFlow(navigation: HistoryNavigation) {
  const service = inject(OrderHistoryService);
  const mounted = useMounted();
  const [selected, setSelected] = useState<OrderHistoryRow | null>(null);
  const [fromDate, setFromDate] = useState('');
  const [toDate, setToDate] = useState('');
  const [mode, setMode] = useState<RangeMode>('today');
  const [rows, setRows] = useState<OrderHistoryRow[]>([]);
  const [gaps, setGaps] = useState<HistoryGaps | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [rangeMessage, setRangeMessage] = useState<string | null>(null);
  // The typed text lives in the search box; the flow keeps it only to hand back when the list is
  // drawn again after the detail, so a key redraws the box and not the list.
  const searchText = useRef('');
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState('');
  const [selectedStaffId, setSelectedStaffId] = useState<number | null>(() => initialViewingAs());
  const [loading, setLoading] = useState(false);
  const counter = useRef(0);
  const current = useRef({ fromDate, toDate, selectedStaffId });
  current.current = { fromDate, toDate, selectedStaffId };

  const load = useCallback(
    async (from: string, to: string, staff: number | null) => {
      if (!from || !to) return;
      if (from > to) {
        // A reversed range holds no orders: nothing is asked, a load still running is dropped, and
        // the list is emptied so the earlier range's orders never stand under the message.
        counter.current += 1;
        setRows([]);
        setGaps(null);
        setError(null);
        setLoading(false);
        setRangeMessage(RANGE_ORDER_MESSAGE);
        return;
      }
      setRangeMessage(null);
      const mine = ++counter.current;
      const counts = () => mounted.current && counter.current === mine;
      setLoading(true);
      try {
        const result = await service.loadEnrichedOrders(from, to, staff);
        if (!counts()) return;
        setRows(result.rows);
        setGaps(result.gaps);
        setError(null);
      } catch (e) {
        if (!counts()) return;
        setRows([]);
        setGaps(null);
        setError(
          failureText(e instanceof OrderHistoryLoadError ? e.cause : e, {}) ||
            'The orders could not be loaded.',
        );
      } finally {
        if (counts()) setLoading(false);
      }
    },
    [service, mounted],
  );

  const chooseMode = useCallback(
    (next: RangeMode, staff: number | null) => {
      setMode(next);
      const today = todayIst();
      if (next === 'today') {
        setFromDate(today);
        setToDate(today);
        void load(today, today, staff);
      } else if (next === 'month') {
        const first = today.slice(0, 8) + '01';
        setFromDate(first);
        setToDate(today);
        void load(first, today, staff);
      }
    },
    [load],
  );

  // Opening: today with the remembered viewing-as pick; each later focus reloads what is shown.
  useEffect(() => {
    chooseMode('today', current.current.selectedStaffId);
    let firstFocus = true;
    return navigation.addListener('focus', () => {
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      const c = current.current;
      void load(c.fromDate, c.toDate, c.selectedStaffId);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const setSearchText = useCallback((text: string) => {
    searchText.current = text;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setQuery(text), 300);
  }, []);

  const filtered = useMemo(() => filterHistoryRows(rows, status, query), [rows, status, query]);
  const closeDetail = useCallback(() => setSelected(null), []);
  const open = useCallback((row: OrderHistoryRow) => setSelected(row), []);
  useBackStep(selected !== null, closeDetail);

  // Reads the current range, so the list's pull handler can stay the same function.
  const reload = useCallback(() => {
    const c = current.current;
    void load(c.fromDate, c.toDate, c.selectedStaffId);
  }, [load]);
  // Stable handlers, so the list's controls are not drawn again on every change of the rows.
  const back = useCallback(() => navigation.goBack(), [navigation]);
  const choose = useCallback(
    (next: RangeMode) => chooseMode(next, current.current.selectedStaffId),
    [chooseMode],
  );
  const pickFrom = useCallback((day: string | null) => setFromDate(day ?? ''), []);
  const pickTo = useCallback((day: string | null) => setToDate(day ?? ''), []);
  const pickStaff = useCallback(
    (staffId: number | null) => {
      setSelectedStaffId(staffId);
      void load(current.current.fromDate, current.current.toDate, staffId);
    },
    [load],
  );
  const notices = useMemo(() => gapNotices(gaps), [gaps]);

  return {
    selected,
    fromDate,
    toDate,
    mode,
    rows,
    filtered,
    gaps,
    notices,
    error,
    rangeMessage,
    /** What the search box held when the list was last drawn. */
    searchText: searchText.current,
    status,
    selectedStaffId,
    loading,
    back,
    open,
    closeDetail,
    chooseMode: choose,
    pickFrom,
    pickTo,
    go: reload,
    refresh: reload,
    retry: reload,
    pickStaff,
    setStatus,
    setSearchText,
  };
}

export type OrderHistoryFlow = ReturnType<typeof useOrderHistoryFlow>;
