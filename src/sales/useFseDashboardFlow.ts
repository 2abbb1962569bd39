/*
 * Holds the sales dashboard's filters and turns each change of them into a load of report and
 * buyer options. Filters live both in state, for drawing, and in a ref, for merging changes; each
 * load takes a number, and results count only while that number is the newest and the screen is
 * mounted. A load resolves the staff scope first, since both the buyer options and the report are
 * read with it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { currentMonthIst, DAY_MS, IST_OFFSET_MS, todayIst } from '../core/istDates';
import { inject } from '../core/registry';
import { StaffAccountAccessService, type AccountScope } from '../crm';
import { AccessControlService } from '../identity';
import { useMounted } from '../ui/bindings';
import { DashboardData } from './dashboardData';
import { bounds, type DashboardFilters } from './dashboardPeriods';
import { FseAdminService } from './FseAdminService';
import type { BuyerOption, DashboardReport } from './reports';
import { initialViewingAs } from './ViewingAsService';

/** Today's IST day, redrawn when IST midnight passes, so "Today" stops matching a day gone by. */
export function useIstToday(): string {
  const [today, setToday] = useState(() => todayIst());
  useEffect(() => {
    const now = Date.now();
    // The next multiple of a day on the IST clock, shifted back to real time: at 23:30 IST it lies
    // 30 minutes ahead, so the timer below runs for 30 minutes and 1 second.
    const nextMidnight = Math.floor((now + IST_OFFSET_MS) / DAY_MS + 1) * DAY_MS - IST_OFFSET_MS;
    // The extra second matters: if the day read here were still the old one, `today` would not
    // change, the effect would not run again and no further timer would be set.
    const timer = setTimeout(() => setToday(todayIst()), nextMidnight - now + 1000);
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}

export interface DashboardFlow {
  filters: DashboardFilters;
  report: DashboardReport | null;
  buyerOptions: BuyerOption[];
  loading: boolean;
  failed: boolean;
  compareMode: boolean;
  lineScope: AccountScope;
  performanceShown: boolean;
  canSeePerformance: boolean;
  todayActive: boolean;
  monthActive: boolean;
  pickStaff(id: number | null): void;
  pressToday(): void;
  pressThisMonth(): void;
  pickDay(day: string | null): void;
  pickMonth(month: string): void;
  pickBuyer(id: number | null): void;
  refresh(): void;
  pullRefresh(): void;
  togglePerformance(): void;
}

/** State and actions of the sales dashboard: filters, loads (latest wins) and the panel flag. */
export function useFseDashboardFlow(): DashboardFlow {
  const admin = inject(FseAdminService);
  const access = inject(StaffAccountAccessService);
  const [adminTier] = useState(() => access.isAdminTier());
  const [canSeePerformance] = useState(() => inject(AccessControlService).isSystemAdminOrSuperAdmin());
  // What this screen has read: a switch of period or buyer reads only what it does not hold.
  const [data] = useState(() => new DashboardData(admin));
  const mounted = useMounted();
  // After midnight `today` moves on while `filters.dayValue` stays, so `todayActive` turns false
  // without the chosen day or its report changing.
  const today = useIstToday();

  const [filters, setFilters] = useState<DashboardFilters>(() => ({
    periodMode: 'day',
    dayValue: todayIst(),
    monthValue: currentMonthIst(),
    selectedStaffId: initialViewingAs(),
    selectedAccountId: null,
  }));
  const [report, setReport] = useState<DashboardReport | null>(null);
  const [buyerOptions, setBuyerOptions] = useState<BuyerOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [compareMode, setCompareMode] = useState(false);
  const [lineScope, setLineScope] = useState<AccountScope>(null);
  const [performanceShown, setPerformanceShown] = useState(false);
  const counter = useRef(0);
  // A ref beside the state, so `refresh` sees a load started since the last render.
  const loadingRef = useRef(false);
  const filtersRef = useRef(filters);

  const load = useCallback(
    async (f: DashboardFilters, fresh = false) => {
      // Dropping what is held must come before the reads below, or a refresh could be answered
      // from it.
      if (fresh) data.drop();
      const mine = ++counter.current;
      const counts = () => mounted.current && counter.current === mine;
      loadingRef.current = true;
      setLoading(true);
      setFailed(false);
      setReport(null);
      // A load that was overtaken must not clear the flags: they belong to the newer load still
      // running.
      const fail = () => {
        if (!counts()) return;
        setFailed(true);
        setLoading(false);
        loadingRef.current = false;
      };
      try {
        const scope = await access.resolveScope(f.selectedStaffId);
        if (!counts()) return;
        // Compare mode needs the admin tier and neither a staff member nor a buyer chosen.
        const compare = adminTier && f.selectedStaffId === null && f.selectedAccountId === null;
        setCompareMode(compare);
        setLineScope(compare ? null : f.selectedAccountId !== null ? new Set([f.selectedAccountId]) : scope);
        // Not awaited, so the report does not wait for the options; if they fail, the earlier ones
        // stay and the report still loads.
        data.buyerOptions(scope).then(
          (options) => {
            if (counts()) setBuyerOptions(options ?? []);
          },
          () => {},
        );
        const { cur, prev } = bounds(f);
        const next = await data.report(cur, prev, scope, f.selectedAccountId);
        if (!counts()) return;
        setReport(next);
        setLoading(false);
        loadingRef.current = false;
      } catch (e) {
        console.warn('⚠️ [FseDashboard] load failed', e instanceof Error ? e.message : e);
        fail();
      }
    },
    [access, adminTier, data, mounted],
  );

  const apply = (change: Partial<DashboardFilters>) => {
    const next = { ...filtersRef.current, ...change };
    // Written before any render, so two picks in a row both survive: the second merges into the
    // first's result instead of the older state.
    filtersRef.current = next;
    setFilters(next);
    void load(next);
  };

  useEffect(() => {
    void load(filtersRef.current);
  }, [load]);

  return {
    filters,
    report,
    buyerOptions,
    loading,
    failed,
    compareMode,
    lineScope,
    performanceShown,
    canSeePerformance,
    todayActive: filters.periodMode === 'day' && filters.dayValue === today,
    monthActive: filters.periodMode === 'month' && filters.monthValue === today.slice(0, 7),
    // The buyer is cleared too, as a buyer picked under one staff member need not be in another's
    // scope.
    pickStaff: (id) => apply({ selectedStaffId: id, selectedAccountId: null }),
    pressToday: () => apply({ periodMode: 'day', dayValue: todayIst() }),
    pressThisMonth: () => apply({ periodMode: 'month', monthValue: currentMonthIst() }),
    pickDay: (day) => {
      if (day) apply({ dayValue: day });
    },
    pickMonth: (month) => apply({ monthValue: month }),
    pickBuyer: (id) => apply({ selectedAccountId: id }),
    refresh: () => {
      // Does nothing during a load, whereas `pullRefresh` starts anew and overtakes the one
      // running.
      if (!loadingRef.current) void load(filtersRef.current, true);
    },
    pullRefresh: () => void load(filtersRef.current, true),
    togglePerformance: () => setPerformanceShown((on) => !on),
  };
}
