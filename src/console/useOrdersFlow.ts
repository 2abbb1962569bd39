import { useCallback, useEffect, useRef, useState } from 'react';
import { inject, isProvided } from '../core/registry';
import { HardwareBack } from '../platform/backHandler';
import { OrdersController } from './OrdersController';

const SEARCH_DELAY_MS = 300;

/**
 * The console screen's state: one controller per showing, the redraw counter it raises, the
 * filters sheet flag, pull-to-refresh and the search that reaches the controller 300 ms after the
 * last keystroke. The typed text itself stays in the search box (`ConsoleSearch`), so a keystroke
 * redraws the box alone; `searchKey` empties the box by giving it a new key.
 */
export function useOrdersFlow(goBack?: () => void) {
  const [ctrl] = useState(() => new OrdersController());
  const [tick, setTick] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [searchKey, setSearchKey] = useState(0);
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
    setSearchKey((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!isProvided(HardwareBack)) return;
    return inject(HardwareBack).onBackPress(() => {
      // An export under way (the invoice PDF or the sales order report) keeps the screen: the
      // back press is taken and does nothing, so the export ends in its file.
      if (ctrl.pdfExportProgress.visible || ctrl.reportProgress.visible || ctrl.isGeneratingCombinedReport)
        return true;
      if (ctrl.showRejectReasonModal) {
        ctrl.onRejectReasonCancel();
        return true;
      }
      if (ctrl.showSplitModal) {
        ctrl.onSplitModalClose();
        return true;
      }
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
    searchKey,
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
