import { useCallback, useEffect, useRef, useState } from 'react';
import { inject, isProvided } from '../core/registry';
import { HardwareBack } from '../platform/backHandler';
import { OrdersController } from './OrdersController';

const SEARCH_DELAY_MS = 300;

/**
 * The console screen's state: one controller per showing, the redraw counter it raises, the
 * filters sheet flag, pull-to-refresh and the search text that reaches the controller 300 ms
 * after the last keystroke.
 */
export function useOrdersFlow(goBack?: () => void) {
  const [ctrl] = useState(() => new OrdersController());
  const [tick, setTick] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [searchText, setSearchTextState] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    ctrl.setListener(() => setTick((n) => n + 1));
    ctrl.ngOnInit();
    return () => {
      if (timer.current) clearTimeout(timer.current);
      ctrl.ngOnDestroy();
    };
  }, [ctrl]);

  useEffect(() => {
    if (!ctrl.isLoading) setRefreshing(false);
  }, [tick, ctrl]);

  const setSearchText = useCallback(
    (text: string) => {
      setSearchTextState(text);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (text === ctrl.searchTerm) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        ctrl.setSearchTerm(text);
      }, SEARCH_DELAY_MS);
    },
    [ctrl],
  );

  const emptySearch = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setSearchTextState('');
  }, []);

  useEffect(() => {
    if (!isProvided(HardwareBack)) return;
    return inject(HardwareBack).onBackPress(() => {
      if (sheetOpen) {
        setSheetOpen(false);
        return true;
      }
      if (ctrl.detailOrder) {
        ctrl.closeOrderDetails();
        return true;
      }
      return false;
    });
  }, [sheetOpen, ctrl]);

  const activeFilters =
    (ctrl.orderIdsSearch ? 1 : 0) +
    (ctrl.driverFilter ? 1 : 0) +
    (ctrl.dateMode !== 'orderDate' ? 1 : 0) +
    (ctrl.selectedStaffFilterId !== null ? 1 : 0);

  return {
    ctrl,
    tick,
    sheetOpen,
    openSheet: () => setSheetOpen(true),
    closeSheet: () => setSheetOpen(false),
    refreshing,
    pullToRefresh: () => {
      setRefreshing(true);
      ctrl.refreshOrders();
    },
    searchText,
    setSearchText,
    clearFilters: () => {
      emptySearch();
      ctrl.clearFilters();
    },
    emptySearch,
    activeFilters,
    goBack,
  };
}
