/*
 * Draws the orders screen: a paged list of order cards under a header of status chips, search and
 * a day strip, plus a selection bar, one order's detail view, sheets and export progress dialogs.
 * The controller and the screen's own state come from one flow hook; the render reads the
 * controller's fields directly, and its redraw counter tells the memoised parts that those fields
 * may have changed. Presses go back to the controller or the flow, and a later redraw shows the
 * result. The header sits behind two nested version strings, so a value shown there has to be part
 * of them. Bulk actions are table entries whose functions receive the controller, and the two
 * export dialogs follow streams of their own.
 */
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { FlatList, Modal, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  AppHeader,
  Button,
  Chip,
  ChipBar,
  Empty,
  ErrorBox,
  FaIcon,
  HeaderIconButton,
  IconButton,
  Loading,
  colors,
  font,
  spacing,
} from '../ui';
import { useObservable } from '../ui/bindings';
import { useFirstCards } from '../ui/firstCards';
import { BulkBtn, CheckBox, ConsoleSearch } from './consolePieces';
import { FiltersSheet } from './FiltersSheet';
import { OrderDetailView } from './OrderDetailView';
import { REJECT_SUBTITLE } from './orderActions';
import { RejectReasonSheet } from './RejectReasonSheet';
import { SplitOrderSheet } from './SplitOrderSheet';
import { OrderCardInner, orderCardModel } from './OrderCard';
import { progressPercent } from './exports/progress';
import type { OrdersController } from './OrdersController';
import type { OrderDTO } from '../contract';
import { useOrdersFlow } from './useOrdersFlow';

/**
 * The chips appear in this order. Each `status` is compared with the controller's selected status
 * and looked up among the counted statuses, so it must be spelled exactly as `getCurrentStatus`
 * returns it; a status spelled differently would find no entry and show 0.
 */
const CHIPS: { status: string; label: string; icon: string; color: string }[] = [
  { status: '', label: 'Total Orders', icon: 'fas fa-shopping-cart', color: '#6c757d' },
  { status: 'PENDING', label: 'Pending', icon: 'fas fa-clock', color: '#d39e00' },
  { status: 'ACCEPTED', label: 'Accepted', icon: 'fas fa-check', color: '#0aa2c0' },
  { status: 'REJECTED', label: 'Rejected', icon: 'fas fa-times', color: colors.danger },
  { status: 'READYTODISPATCH', label: 'Ready to Dispatch', icon: 'fas fa-box', color: colors.primary },
  { status: 'DISPATCHED', label: 'Dispatched', icon: 'fas fa-truck', color: '#0aa2c0' },
  { status: 'DELIVERED', label: 'Delivered', icon: 'fas fa-check-circle', color: colors.success },
];
/** The selection bar's buttons, in this order; each status step applies only to orders at the step before it. */
const BULK: {
  /**
   * Serves as both the React key and the test ID of the button, so it must be unique in the table
   * and changing it also changes what tests look up.
   */
  key: string;
  /** `n`: the selected orders, hidden ones too. */
  label: (c: OrdersController, n: number) => string;
  icon: string;
  color: string;
  /**
   * Asked again on each draw of the bar; a button that is not shown is left out of the row rather
   * than greyed. The bar itself also needs write permission and at least one selected order.
   */
  shown: (c: OrdersController) => boolean;
  /**
   * Greys the button without removing it, so the row keeps its layout while an action is running.
   */
  disabled: (c: OrdersController) => boolean;
  /**
   * The bar discards whatever this returns, promise or not, so the controller has to deal with the
   * outcome and with failures itself.
   */
  run: (c: OrdersController) => unknown;
}[] = [
  {
    key: 'bulk-Accepted',
    label: () => 'Accepted',
    icon: 'fas fa-check-circle',
    color: colors.success,
    shown: (c) => c.canAcceptRejectPending,
    disabled: (c) => c.isLoading,
    run: (c) => c.bulkAcceptPendingOrders(),
  },
  {
    key: 'bulk-Rejected',
    label: () => 'Rejected',
    icon: 'fas fa-times-circle',
    color: colors.danger,
    shown: (c) => c.canRejectAccepted,
    disabled: (c) => c.isLoading,
    run: (c) => c.bulkRejectAcceptedOrders(),
  },
  {
    key: 'bulk-Ready to Dispatch',
    label: () => 'Ready to Dispatch',
    icon: 'fas fa-box',
    color: colors.primary,
    // Depends on write permission alone, while the other four status buttons each have a
    // controller flag of their own.
    shown: (c) => c.canWriteOrders,
    disabled: (c) => c.isLoading,
    run: (c) => c.bulkAcceptToReadyToDispatch(),
  },
  {
    key: 'bulk-Dispatched',
    label: () => 'Dispatched',
    icon: 'fas fa-shipping-fast',
    color: '#0aa2c0',
    shown: (c) => c.canManageReadyToDispatch,
    disabled: (c) => c.isLoading,
    run: (c) => c.bulkReadyToDispatchToDispatched(),
  },
  {
    key: 'bulk-Delivered',
    label: () => 'Delivered',
    icon: 'fas fa-check-double',
    color: colors.success,
    shown: (c) => c.canMarkDelivered,
    disabled: (c) => c.isLoading,
    run: (c) => c.bulkDispatchedToDelivered(),
  },
  {
    key: 'sales-report',
    // The exports cover the selected orders the filters show; the label counts those.
    label: (c) => `Sales Order Report (${c.getSelectedOrdersList().length})`,
    icon: 'fas fa-file-excel',
    color: colors.success,
    shown: (c) => c.canWriteOrders,
    // The report has a running flag besides the general loading one; testing both keeps the button
    // off while a report is being generated even if no load is under way.
    disabled: (c) => c.isLoading || c.isGeneratingCombinedReport,
    run: (c) => c.generateCombinedReport(),
  },
  {
    key: 'export-pdf',
    // Counts the selected orders that the filters leave visible, as the report's label does. With
    // 5 orders selected and 2 of them filtered out, this reads "Export PDF (3)" while the delete
    // button reads "Delete (5)".
    label: (c) => `Export PDF (${c.getSelectedOrdersList().length})`,
    icon: 'fas fa-file-pdf',
    color: colors.success,
    shown: (c) => c.canWriteOrders,
    disabled: (c) => c.isLoading,
    run: (c) => c.exportSelectedOrdersAsPDF(),
  },
  {
    key: 'bulk-Delete',
    // Uses the full selection count, hidden orders included, so the number can be higher than the
    // one on the two export buttons beside it.
    label: (_c, n) => `Delete (${n})`,
    icon: 'fas fa-trash',
    color: colors.danger,
    shown: (c) => c.canWriteOrders,
    disabled: (c) => c.isLoading,
    run: (c) => c.deleteSelectedOrders(),
  },
];
/**
 * Looked up by month number minus one, so the order matters and January must stay at index 0.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Jan 2025" of a day text; "—" when empty. */
export function shortDay(day: string): string {
  // Handled first because splitting an empty text would leave the month and day undefined.
  if (!day) return '—';
  // Expects year, month and day joined by dashes. Working on the text, with no Date object, means
  // no time zone can move the day.
  const [y, m, d] = day.split('-');
  // For "2025-01-05" the month "01" becomes index 0, "Jan", and the day keeps its leading zero. A
  // month outside 1 to 12 finds no name and is shown as it was written: "2025-13-05" gives "05 13
  // 2025".
  return `${d} ${MONTHS[Number(m) - 1] ?? m} ${y}`;
}

/**
 * Both levels are optional, so the screen can also be drawn without a navigator or with one that
 * has no way back.
 */
type Props = { navigation?: { goBack?: () => void } };

/** The chips' counts in one pass over the orders instead of one pass per chip. */
function chipCounts(ctrl: OrdersController): Map<string, number> {
  // Keyed by the status the controller works out for each order. Orders with statuses PENDING,
  // PENDING and ACCEPTED give PENDING 2 and ACCEPTED 1; a status that no order has gets no entry,
  // which is why the readers of this map fall back to 0.
  const counts = new Map<string, number>();
  for (const o of ctrl.orders) {
    const status = ctrl.getCurrentStatus(o);
    // The first order of a status finds no entry, so it starts from 0 and stores 1.
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }
  return counts;
}

/** A part of the list's header, drawn again only when what it shows (`version`) changed. */
const KeptHeader = memo(
  ({ children }: { children: ReactNode; version: string }) => <>{children}</>,
  (a, b) => a.version === b.version,
);

/** The cards a list draws first; the rest come ten at a time within seven screen heights. */
const FIRST_CARDS = 8;
/**
 * One shared array, so the list gets the same object on every draw during a load. A literal
 * written in the render would be a new array each time and would look like new data.
 */
const NO_ORDERS: OrderDTO[] = [];

/**
 * All hooks run at the top, before anything conditional, and the header and empty state are built
 * as elements and handed to the list. The detail view lies over the list instead of replacing it.
 */
export function OrdersScreen({ navigation }: Props) {
  // The wrapper calls `goBack` as a method of `navigation`, so it keeps its `this`. Without a
  // `goBack` the flow receives undefined instead of a function that would fail when pressed. The
  // `!` is there because TypeScript does not carry the check into the callback.
  const flow = useOrdersFlow(navigation?.goBack ? () => navigation.goBack!() : undefined);
  // FlatList skips drawing when its props are unchanged, and a change inside the controller alters
  // no prop by itself. Passing `tick` as `extraData` is what makes the rows pick up a new
  // selection or status; it also goes to `orderCardModel` with each order.
  const { ctrl, tick } = flow;
  // A ref and not state, so noting a scroll does not redraw the screen. Nothing here sets it back
  // to false: once the list has been scrolled, it stays true for as long as the screen is mounted.
  const scrolled = useRef(false);
  const canWrite = ctrl.canWriteOrders;
  // Includes selected orders that the current filters hide, so the bar can be open while no
  // visible card is ticked.
  const selectedCount = ctrl.getSelectedOrdersCount();
  // Counts the orders that match the filters, whether or not they have been paged in; `loaded`
  // below holds those paged in so far, and `rows` may briefly hold fewer still.
  const filteredCount = ctrl.filteredOrders.length;
  const loaded = ctrl.loadedOrders;
  // A new list (a load, an applied search) draws its first cards alone, and the rest a frame later.
  const rows = useFirstCards(ctrl.isLoading && !flow.refreshing ? NO_ORDERS : loaded, FIRST_CARDS);
  // What the header and the cards show changes only with the controller's redraw counter (and the
  // flow's own state): a redraw of the screen for another reason (the rest of a new list handed
  // over a frame after its first cards) neither counts the orders again nor draws the header or an
  // unchanged card again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const counts = useMemo(() => chipCounts(ctrl), [ctrl, tick]);
  // Its handlers act on the controller and the flow's state setters, the same on every redraw.
  const headerVersion = [
    tick,
    flow.searchKey,
    flow.activeFilters,
    canWrite,
    filteredCount,
    loaded.length,
  ].join('|');

  // The chips, the search box and the day strip, drawn again only when one of them changes: an
  // applied search changes the count line alone.
  const topVersion = [
    ctrl.selectedShipmentStatus,
    ctrl.orders.length,
    ...CHIPS.map((c) => counts.get(c.status) ?? 0),
    flow.searchKey,
    flow.activeFilters,
    ctrl.isLoading,
    ctrl.dateMode,
    ctrl.dateFrom,
    ctrl.dateTo,
  ].join('|');
  // Built on every draw but passed on only when `topVersion` changes, so any new value read in
  // here must be added to that string or it will show stale. The search box is keyed by
  // `flow.searchKey`: a new key mounts a fresh box and drops the text typed in the old one, which
  // is why the key is part of both version strings.
  const headerTop = (
    <>
      <ChipBar>
        {CHIPS.map((c) => (
          <Chip
            key={c.status || 'all'}
            label={c.label}
            icon={c.icon}
            color={c.color}
            active={ctrl.selectedShipmentStatus === c.status}
            count={c.status === '' ? ctrl.orders.length : (counts.get(c.status) ?? 0)}
            onPress={() => ctrl.setShipmentFilter(c.status)}
            testID={`chip-${c.status || 'ALL'}`}
          />
        ))}
      </ChipBar>
      <View style={styles.searchRow}>
        <View style={styles.flex}>
          <ConsoleSearch key={flow.searchKey} onSearch={flow.setSearchText} />
        </View>
        <View>
          <IconButton
            icon="fas fa-sliders-h"
            bg="#e7f0fa"
            onPress={flow.openSheet}
            accessibilityLabel="Filters"
            testID="filters-button"
          />
          {flow.activeFilters > 0 ? (
            <View style={styles.mark} testID="filters-mark">
              <Text style={styles.markText}>{flow.activeFilters}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.strip}>
        <IconButton
          icon="fas fa-chevron-left"
          onPress={() => ctrl.loadPreviousDay()}
          disabled={ctrl.isLoading}
          accessibilityLabel="Previous day"
          testID="day-previous"
        />
        <View style={styles.stripMiddle}>
          <Text style={styles.stripCaption}>
            {ctrl.dateMode === 'expectedDelivery' ? 'Expected delivery' : 'Order date'}
          </Text>
          <Text
            style={styles.stripDays}
            onPress={flow.openSheet}
            testID="date-range"
            accessibilityRole="button"
          >
            {shortDay(ctrl.dateFrom)}
            {'  –  '}
            {shortDay(ctrl.dateTo)}
          </Text>
        </View>
        <IconButton
          icon="fas fa-chevron-right"
          onPress={() => ctrl.loadNextDay()}
          disabled={ctrl.isLoading}
          accessibilityLabel="Next day"
          testID="day-next"
        />
      </View>
    </>
  );

  // The outer gate includes `tick`, the inner one does not. Ticking a card therefore redraws the
  // count line and its select-all box, while the chips and the day strip stay as they are. A
  // change that altered only `topVersion` would not get through the outer gate, so what the top
  // part shows has to move `headerVersion` too. With 20 of 57 matching orders paged in, the line
  // reads "Showing 1-20 of 57 orders"; the `Math.min` keeps the upper number from passing the
  // total.
  const header = (
    <View>
      <KeptHeader version={topVersion}>{headerTop}</KeptHeader>
      <View style={styles.countLine}>
        {canWrite && filteredCount > 0 ? (
          <CheckBox
            checked={ctrl.selectAllOrders}
            onPress={() => ctrl.toggleSelectAllOrders()}
            accessibilityLabel="Select all orders"
            testID="select-all"
          />
        ) : null}
        <Text style={styles.listTitle}>Orders List</Text>
        <Text style={styles.count} testID="orders-count">
          {filteredCount > 0
            ? `Showing 1-${Math.min(loaded.length, filteredCount)} of ${filteredCount} orders`
            : `Total: ${filteredCount} orders`}
        </Text>
      </View>
    </View>
  );

  const emptyState = ctrl.getEmptyListState();
  // The list shows this only when it has no rows. An ordinary load empties the rows, so the
  // loading text appears; a pull to refresh keeps the old cards under its own spinner. Loading is
  // tested before the error, so a retry shows progress and not the previous message, and an error
  // is tested before "No Orders Found", so a failed load is not presented as an empty result.
  const empty = ctrl.isLoading ? (
    <Loading text="Loading orders..." />
  ) : ctrl.loadError ? (
    <View style={styles.error}>
      <ErrorBox message={ctrl.loadError} onRetry={() => ctrl.retryLoad()} />
    </View>
  ) : (
    <Empty
      icon="fas fa-shopping-cart"
      title="No Orders Found"
      text={emptyState.text}
      action={
        emptyState.canClear ? (
          <Button title="Clear Filters" icon="fas fa-times" onPress={flow.clearFilters} />
        ) : undefined
      }
    />
  );
  // Chooses the list's footer. With no further page to come, or during a load, the footer is a
  // blank spacer: 140 high while orders are selected, because the selection bar is positioned over
  // the bottom of the list and would cover the last card, and 24 otherwise.
  const moreToCome = !ctrl.isLoading && ctrl.canNextLocalPage;

  // When set, the list side is hidden by style but stays mounted, so the list and the `scrolled`
  // ref survive the visit. The detail view is keyed by order id, so moving to another order starts
  // a fresh view and carries no local state over.
  const detail = ctrl.detailOrder;
  return (
    <View style={styles.page}>
      {detail ? (
        <View style={StyleSheet.absoluteFill}>
          <OrderDetailView
            key={String(detail.id)}
            ctrl={ctrl}
            order={detail}
            onBack={() => ctrl.closeOrderDetails()}
          />
        </View>
      ) : null}
      <View style={[styles.flex, detail ? styles.hidden : null]}>
        <AppHeader
          title="All Orders"
          subtitle="Orders Management"
          onBack={flow.goBack}
          right={
            <HeaderIconButton
              icon="sync"
              onPress={() => ctrl.refreshOrders()}
              accessibilityLabel="Reload orders"
              testID="orders-sync"
            />
          }
        />
        <FlatList<OrderDTO>
          testID="orders-list"
          data={rows}
          extraData={tick}
          keyExtractor={(o) => String(o.id)}
          renderItem={({ item }) => (
            <OrderCardInner
              ctrl={ctrl}
              order={item}
              canWrite={canWrite}
              selected={ctrl.isOrderSelected(item.id)}
              model={orderCardModel(ctrl, item, tick)}
            />
          )}
          ListHeaderComponent={<KeptHeader version={headerVersion}>{header}</KeptHeader>}
          ListEmptyComponent={empty}
          ListFooterComponent={
            moreToCome ? (
              <Text style={styles.more}>Loading more…</Text>
            ) : (
              <View style={{ height: selectedCount > 0 ? 140 : 24 }} />
            )
          }
          // The list asks for its end before the first rows are measured; a page is added only
          // once the person has scrolled.
          onScroll={(e) => {
            // Pulling the list down past its top gives a negative offset on iOS, so a pull to
            // refresh alone does not count as scrolling.
            if (e.nativeEvent.contentOffset.y > 0) scrolled.current = true;
          }}
          scrollEventThrottle={100}
          onEndReached={() => {
            // The threshold of 0.4 is measured in visible list heights: in a list 600 high, the
            // next page is requested once the end is within 240. Calls made before any scrolling
            // are dropped here, so the first page is not followed at once by a second.
            if (scrolled.current) ctrl.nextLocalPage();
          }}
          onEndReachedThreshold={0.4}
          initialNumToRender={FIRST_CARDS}
          maxToRenderPerBatch={10}
          windowSize={7}
          keyboardShouldPersistTaps="handled"
          refreshControl={<RefreshControl refreshing={flow.refreshing} onRefresh={flow.pullToRefresh} />}
        />
        {canWrite && selectedCount > 0 ? (
          <View style={styles.bar} testID="selection-bar">
            <FaIcon cls="fas fa-check-square" size={16} color={colors.white} />
            <Text style={styles.barText} testID="selection-count">
              {selectedCount} Order(s) Selected
            </Text>
            <IconButton
              icon="fas fa-times"
              color={colors.white}
              accessibilityLabel="Clear selection"
              onPress={() => {
                // The selection is emptied first so that the select-all update that follows works
                // from the empty selection. The header's box is drawn from the controller's
                // separate `selectAllOrders` value, not from the count. With the count at 0, the
                // next draw also removes this bar.
                ctrl.clearSelection();
                ctrl.updateSelectAllState();
              }}
            />
            <View style={styles.barButtons}>
              {/* A scroller of its own, focusable and named, since its buttons are all disabled
                  (so not focusable) while an action runs. */}
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.barScroll}
                focusable
                accessibilityLabel="Actions for the selected orders"
              >
                {BULK.filter((b) => b.shown(ctrl)).map((b) => (
                  <BulkBtn
                    key={b.key}
                    label={b.label(ctrl, selectedCount)}
                    icon={b.icon}
                    color={b.color}
                    disabled={b.disabled(ctrl)}
                    onPress={() => void b.run(ctrl)}
                    testID={b.key}
                  />
                ))}
              </ScrollView>
            </View>
          </View>
        ) : null}
        <RejectReasonSheet
          isVisible={ctrl.showRejectReasonModal}
          title={ctrl.rejectModalTitle}
          subtitle={REJECT_SUBTITLE}
          reasons={ctrl.rejectReasons}
          processing={ctrl.rejectProcessing}
          onConfirm={(reason) => void ctrl.onRejectReasonConfirm(reason)}
          onCancel={() => ctrl.onRejectReasonCancel()}
        />
        <SplitOrderSheet
          order={ctrl.splitOrderTarget}
          isVisible={ctrl.showSplitModal}
          toysMap={ctrl.toysMap}
          onClose={() => ctrl.onSplitModalClose()}
          onSplitComplete={(result) => ctrl.onSplitComplete(result)}
          guards={{ get: ctrl.splitGuardOf, set: ctrl.setSplitGuard }}
        />
        <PdfProgressDialog ctrl={ctrl} />
        <ReportProgressDialog ctrl={ctrl} />
      </View>
      <FiltersSheet
        ctrl={ctrl}
        visible={flow.sheetOpen}
        onClose={flow.closeSheet}
        onClear={flow.emptySearch}
      />
    </View>
  );
}

/**
 * The invoice PDF's progress over everything while the export runs; the back key does nothing
 * meanwhile. It follows the export's own stream, so a step redraws the dialog alone.
 */
function PdfProgressDialog({ ctrl }: { ctrl: OrdersController }) {
  // The second argument is the controller's current progress, so a dialog mounted in the middle of
  // an export has a value to show. The hook has to stay above the early return, since React needs
  // the same hooks to run on every draw.
  const progress = useObservable(ctrl.pdfProgress$, ctrl.pdfExportProgress);
  // The Modal exists only while there is progress to show, which is why its own `visible` is
  // constantly on.
  if (!progress.visible) return null;
  // Worked out once and used for the bar's width, the printed text and the value given to screen
  // readers, so the three agree.
  const percent = progressPercent(progress);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label="Generating Invoice PDF"
    >
      <View style={styles.dim}>
        <View style={styles.dialog} testID="export-progress" accessibilityViewIsModal>
          <View style={styles.dialogTitle}>
            <FaIcon cls="fas fa-file-pdf" size={22} color={colors.danger} />
            <Text style={styles.listTitle} accessibilityRole="header">
              Generating Invoice PDF
            </Text>
          </View>
          <Text style={styles.stage}>{progress.stage}</Text>
          <View
            style={styles.trackBig}
            accessibilityRole="progressbar"
            accessibilityLabel="Invoice PDF progress"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.fillBig, { width: `${percent}%` }]} />
            <Text style={styles.percent}>{percent}%</Text>
          </View>
          <View style={styles.counts}>
            <Text style={styles.stripCaption}>
              {progress.current} / {progress.total}
            </Text>
            <Text style={[styles.stripCaption, styles.detail]} numberOfLines={1}>
              {progress.detail}
            </Text>
          </View>
          <Text style={styles.note}>
            Please keep the app open. The file will open automatically when ready.
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/** The sales order report's progress while it is written, on its own stream as the PDF's. */
function ReportProgressDialog({ ctrl }: { ctrl: OrdersController }) {
  // This progress brings its own `percent`, which goes unchanged into the bar's width and the
  // accessibility value, so whoever fills it must keep it between 0 and 100. As above, the hook
  // comes before the early return.
  const progress = useObservable(ctrl.reportProgress$, ctrl.reportProgress);
  if (!progress.visible) return null;
  // The back key is ignored here as well. The dialog's name falls back to a fixed title while the
  // stage text is still empty, so it is not left unnamed. The test ID is the same as the PDF
  // dialog's, so a lookup by it does not tell the two apart.
  return (
    <Modal
      transparent
      visible
      onRequestClose={() => undefined}
      aria-label={progress.stage || 'Sales Order Report'}
    >
      <View style={styles.dim}>
        <View
          style={styles.dialog}
          accessibilityRole="progressbar"
          accessibilityLabel={progress.stage}
          accessibilityValue={{ min: 0, max: 100, now: progress.percent }}
          testID="export-progress"
        >
          <Text style={styles.listTitle}>{progress.stage}</Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${progress.percent}%` }]} />
          </View>
          <Text style={styles.stripCaption}>
            {progress.percent}% · {progress.detail}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The same component as the named export, so either form of import gets it.
 */
export default OrdersScreen;

/**
 * Some entries depend on each other. `barButtons` takes the full width inside the wrapping `bar`,
 * which puts the buttons on a row below the count. `fillBig` is absolutely positioned so that the
 * percent text stays centred over the whole track, not over the filled part. `detail` needs
 * `minWidth: 0` so a long text can shrink and be cut to one line instead of pushing the counter
 * aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md },
  mark: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: colors.white, fontSize: 10, fontWeight: 'bold' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  stripMiddle: { flex: 1, alignItems: 'center' },
  stripCaption: { fontSize: font.xs, color: colors.textMuted },
  stripDays: { fontSize: font.md, fontWeight: '600', color: colors.text },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
  },
  listTitle: { fontWeight: 'bold', fontSize: font.md, color: colors.text },
  count: { marginLeft: 'auto', fontSize: font.sm, color: colors.textMuted },
  more: { textAlign: 'center', color: colors.textMuted, padding: spacing.md },
  error: { padding: spacing.md },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    padding: spacing.md,
  },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: spacing.lg },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: spacing.lg, gap: spacing.sm },
  track: { height: 8, borderRadius: 4, backgroundColor: '#e5e7eb', overflow: 'hidden' },
  fill: { height: 8, backgroundColor: colors.primary },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stage: { fontSize: font.sm, color: colors.textSoft },
  trackBig: {
    height: 22,
    borderRadius: 11,
    backgroundColor: '#e5e7eb',
    overflow: 'hidden',
    justifyContent: 'center',
  },
  fillBig: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.primary },
  percent: { textAlign: 'center', fontSize: font.sm, fontWeight: 'bold', color: colors.text },
  counts: { flexDirection: 'row', gap: spacing.sm },
  detail: { flex: 1, minWidth: 0, textAlign: 'right' },
  note: { fontSize: font.xs, color: colors.textMuted },
  barText: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: font.md },
  barScroll: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  barButtons: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  hidden: { display: 'none' },
});
