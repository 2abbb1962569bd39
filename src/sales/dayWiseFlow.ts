/*
 * Drives a screen showing one month of sales per staff member. A chosen month goes to `load`,
 * which fetches the report through the service and puts it into state; the applied search then
 * narrows its rows, and the tiles are summed over the rows that remain. An admin starts on the
 * list and opens a row into the detail, while others land on the detail of the first row. Loads
 * can overlap, so a counter in a ref lets only the newest one write its outcome.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../core/httpFailure';
import { currentMonthIst } from '../core/istDates';
import { inject } from '../core/registry';
import { useMounted } from '../ui/bindings';
import { netOf, type DayWiseReport, type DayWiseRow } from './dayWise';
import { FseDayWiseService } from './FseDayWiseService';

export type DayWiseView = 'list' | 'detail';

/**
 * Keyed weakly by the row object, so an entry lives no longer than its row. A name changed in
 * place on the same row would not be picked up.
 */
const lowerNames = new WeakMap<DayWiseRow, string>();

/** A row's name lower-cased, once per loaded row. */
function lowerName(row: DayWiseRow): string {
  let name = lowerNames.get(row);
  if (name === undefined) {
    name = String(row.name ?? '').toLowerCase();
    lowerNames.set(row, name);
  }
  return name;
}

/** The rows whose lower-cased name holds the query, all when it is empty; report order kept. */
export function listedRows(report: DayWiseReport | null, query: string): DayWiseRow[] {
  if (!report) return [];
  const q = query.trim().toLowerCase();
  return q ? report.rows.filter((r) => lowerName(r).includes(q)) : report.rows;
}

/** State and actions of the day-wise screen: one month's report, its search and list/detail views. */
export function useDayWiseFlow() {
  const service = inject(FseDayWiseService);
  const [isAdmin] = useState(() => service.isAdmin());
  const mounted = useMounted();
  const requests = useRef(0);
  const [month, setMonthState] = useState(() => currentMonthIst());
  const [loading, setLoading] = useState(false);
  const [report, setReport] = useState<DayWiseReport | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The box keeps the typed text; the list hears of it once typing pauses.
  const [applied, setApplied] = useState('');
  const [view, setView] = useState<DayWiseView>('list');
  const [selected, setSelected] = useState<DayWiseRow | null>(null);

  const load = useCallback(
    async (m: string) => {
      if (!m) return;
      const id = ++requests.current;
      // If load 3 starts while load 2 is still waiting, the late answer of 2 is dropped, and its
      // `finally` leaves the loading flag to 3.
      const live = () => mounted.current && requests.current === id;
      setLoading(true);
      setReport(null);
      setError(null);
      try {
        const r = await service.loadReport(m);
        if (!live()) return;
        setReport(r);
        if (isAdmin) {
          setView('list');
          setSelected(null);
        } else {
          // A report without rows selects null, so the detail view must cope with having no row.
          setSelected(r.rows[0] ?? null);
          setView('detail');
        }
      } catch (e) {
        if (live()) {
          setReport(null);
          setError(failureText(e));
        }
      } finally {
        if (live()) setLoading(false);
      }
    },
    [service, isAdmin, mounted],
  );

  useEffect(() => {
    void load(month);
    // The initial month, once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const chooseMonth = useCallback(
    (m: string) => {
      setMonthState(m);
      void load(m);
    },
    [load],
  );
  const refresh = useCallback(() => void load(month), [load, month]);
  const open = useCallback((row: DayWiseRow) => {
    setSelected(row);
    setView('detail');
  }, []);
  const backToList = useCallback(() => {
    setView('list');
    setSelected(null);
  }, []);

  const rows = useMemo(() => listedRows(report, applied), [report, applied]);
  const tiles = useMemo(() => netOf(rows), [rows]);
  // Clearing the report at the start of a load takes an admin back to the list, whereas others
  // keep the detail even while loading or after an error.
  const showDetail = !isAdmin || (view === 'detail' && !loading && report !== null && selected !== null);

  return {
    isAdmin,
    month,
    loading,
    report,
    error,
    applied,
    applySearch: setApplied,
    rows,
    tiles,
    selected,
    showDetail,
    chooseMonth,
    refresh,
    open,
    backToList,
  };
}
