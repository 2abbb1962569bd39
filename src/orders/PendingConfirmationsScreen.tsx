/*
 * Draws the order confirmation screen: two tabs, pending and rejected, over one list of order
 * cards, with a details sheet on top. The controller from useCtrl holds the tab, search texts,
 * dates, orders, errors and loading flags; the component reads them on each draw and hands the
 * controller's own methods to the buttons and fields. The current tab picks which orders, error,
 * header and empty text are used. While loading or after an error the list is given no orders, so
 * its empty slot shows the spinner or the error box while the header with its search box stays in
 * place.
 */
import { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { go, Routes, type ScreenProps } from '../navigation';
import { useCtrl } from '../ordering';
import {
  KeptSearchBar,
  AppHeader,
  DateField,
  Empty,
  ErrorBox,
  FaIcon,
  HeaderIconButton,
  Loading,
  colors,
  font,
  radius,
  spacing,
} from '../ui';
import { PendingConfirmationsCtrl, RANGE_BACKWARDS, type PendingTab } from './pendingFlow';
import { RefreshableScroll } from '../ui/refresh';
import { useFirstCards } from '../ui/firstCards';
import { PendingOrderCard } from './PendingOrderCard';
import { PendingOrderDetailsSheet } from './PendingOrderDetailsSheet';
import { getAccountName, type EnrichedOrder } from './pendingOrders';

/**
 * Used by the search boxes of both tabs, so a change here shows on each.
 */
const SEARCH_PLACEHOLDER = 'Search by Order ID, Customer...';
/** Cards drawn at first, and screen heights of cards kept drawn around the visible ones. */
const FIRST_CARDS = 8;
/**
 * FlatList counts this in visible lengths, the visible one included: 7 keeps about three screens
 * of cards above and three below. A lower value saves memory but lets fast scrolling run into
 * blank space.
 */
const KEPT_SCREENS = 7;

/**
 * One half of the tab strip. It keeps no state: the parent says whether it is active, and a press
 * only calls onPress, so the look changes once the controller's tab has changed.
 */
function TabButton({
  label,
  icon,
  active,
  activeBg,
  activeFg,
  onPress,
}: {
  label: string;
  icon: string;
  active: boolean;
  /**
   * Background and text colours while active; an inactive tab falls back to white with muted text.
   */
  activeBg: string;
  activeFg: string;
  onPress: () => void;
}) {
  const fg = active ? activeFg : colors.textMuted;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.tab, { backgroundColor: active ? activeBg : colors.white }]}
    >
      <FaIcon cls={icon} size={13} color={fg} />
      <Text style={[styles.tabText, { color: fg }]}>{label}</Text>
    </Pressable>
  );
}

export function PendingConfirmationsScreen({ navigation }: ScreenProps<'PendingConfirmations'>) {
  // Everything that outlives a draw and belongs to the orders is kept in this controller rather
  // than in local state.
  const ctrl = useCtrl(() => new PendingConfirmationsCtrl());
  // Any tab value other than 'pending' is drawn as the rejected tab, here and in every choice
  // below that tests this flag.
  const pending = ctrl.tab === 'pending';
  // The shown lists fill the cards and the tab counts; the kept lists are read further down for
  // the notice and for deciding whether the rejected tab has a count.
  const shown = pending ? ctrl.pendingShown : ctrl.rejectedShown;
  const error = pending ? ctrl.pendingError : ctrl.rejectedError;
  // With no earlier screen in the stack, goBack would have nowhere to go, so the button opens Home
  // instead.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : go(navigation, Routes.Home()));
  // Calling select('pending') while drawing only builds the press handler; the switch happens when
  // that handler runs.
  const select = (tab: PendingTab) => () => ctrl.switchTab(tab);

  // The function keeps its identity until a listed value changes, so the list does not redraw its
  // rows for unrelated updates such as opening the sheet. The values are compared by identity:
  // processing has to be replaced by a new collection for a card to show its busy state, since an
  // id added to the same one would go unnoticed. The three handlers are passed detached from ctrl
  // and must work without being called on it.
  const renderItem = useCallback(
    ({ item }: { item: EnrichedOrder }) => (
      <PendingOrderCard
        order={item}
        variant={ctrl.tab}
        accountName={getAccountName(item, ctrl.accountNames)}
        isAdmin={ctrl.isAdmin}
        isProcessing={ctrl.processing.has(item.id)}
        onView={ctrl.openDetails}
        onApprove={ctrl.approvePendingOrder}
        onReject={ctrl.rejectPendingOrder}
      />
    ),
    // The controller's fields are read fresh on each draw; these decide when rows change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctrl.tab, ctrl.accountNames, ctrl.isAdmin, ctrl.processing],
  );

  // Emptying the list during a load or after an error is what brings up emptyBody; otherwise old
  // cards would stay and hide the spinner or the message.
  const data = useFirstCards(ctrl.loading || error ? NO_ORDERS : shown, FIRST_CARDS);
  // Both flags must be set, so a load started without refreshing shows no pull indicator, and the
  // indicator goes as soon as loading ends.
  const pulling = ctrl.refreshing && ctrl.loading;
  // The browser has no pull of its own: the list draws through the kit's pull-to-refresh scroll.
  const renderScroll = useCallback(
    (props: ScrollViewProps) => (
      <RefreshableScroll {...props} refreshing={pulling} onRefresh={ctrl.pullToRefresh} />
    ),
    [pulling, ctrl.pullToRefresh],
  );

  // Passed to the list as an element, not as a component made here: a new component type on each
  // draw would remount the search box and lose its focus. The notice counts the kept orders, so
  // typing a search does not change its number. The en-IN format groups digits the Indian way, for
  // example 123456 as 1,23,456.
  const listHeader = pending ? (
    <View style={styles.headBlock}>
      <View style={styles.summary} testID="pending-summary">
        <FaIcon cls="fas fa-hourglass-half" size={18} color="#212529" />
        <Text style={styles.summaryLabel}>Pending</Text>
        <Text style={styles.summaryCount}>{ctrl.pendingShown.length}</Text>
      </View>
      <KeptSearchBar
        key="pending"
        initial={ctrl.searchTexts.pending}
        onChange={ctrl.setPendingSearch}
        placeholder={SEARCH_PLACEHOLDER}
      />
      {ctrl.pendingIncomplete ? (
        <Text style={styles.notice} accessibilityRole="alert">
          {`More orders are waiting than can be shown here; the first ${ctrl.pendingKept.length.toLocaleString('en-IN')} are listed.`}
        </Text>
      ) : null}
    </View>
  ) : (
    <View style={styles.headBlock}>
      <View style={styles.range}>
        <DateField label="From:" value={ctrl.fromDay} onChange={ctrl.setFromDay} style={{ flex: 1 }} />
        <DateField label="To:" value={ctrl.toDay} onChange={ctrl.setToDay} style={{ flex: 1 }} />
      </View>
      <KeptSearchBar
        // Its own box: the two tabs keep their texts apart.
        key="rejected"
        initial={ctrl.searchTexts.rejected}
        onChange={ctrl.setRejectedSearch}
        placeholder={SEARCH_PLACEHOLDER}
      />
    </View>
  );

  // The order of the tests matters: loading comes first, so a retry shows the spinner even if the
  // old error is still set, and an error comes before the "no orders" texts, so a failed load
  // never reads as an empty list. RANGE_BACKWARDS gets no retry handler; other errors retry
  // through ctrl.refresh.
  const emptyBody = ctrl.loading ? (
    <Loading text={pending ? 'Loading orders...' : 'Loading rejected orders...'} />
  ) : error ? (
    <ErrorBox message={error} onRetry={error === RANGE_BACKWARDS ? undefined : ctrl.refresh} />
  ) : pending ? (
    <Empty
      icon="fas fa-check-circle"
      title="No Pending Confirmations"
      text="All orders have been confirmed or there are no orders waiting for approval."
    />
  ) : (
    <Empty
      icon="fas fa-inbox"
      title="No Rejected Orders"
      text="No rejected orders in the selected date range."
    />
  );

  // While loading, a spinner takes the place of the refresh button, so it cannot be pressed twice.
  // The rejected tab has a count once orders are kept: with 12 kept and 3 shown it reads "Rejected
  // (3)", with none kept just "Rejected". The sheet is keyed by order id, so another order starts
  // with fresh state, and its visible flag is separate from the selection.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppHeader
        title={pending ? 'Pending Confirmations' : 'Rejected Orders'}
        onBack={back}
        right={
          ctrl.loading ? (
            <View style={styles.headerSpin} accessibilityLabel="Loading">
              <ActivityIndicator size="small" color={colors.white} />
            </View>
          ) : (
            <HeaderIconButton
              icon="sync"
              accessibilityLabel="Refresh"
              onPress={ctrl.refresh}
              testID="pending-refresh"
            />
          )
        }
      />
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          label={`Pending (${ctrl.pendingShown.length})`}
          icon="fas fa-hourglass-half"
          active={pending}
          activeBg="#ffc107"
          activeFg="#212529"
          onPress={select('pending')}
        />
        <TabButton
          label={ctrl.rejectedKept.length > 0 ? `Rejected (${ctrl.rejectedShown.length})` : 'Rejected'}
          icon="fas fa-times-circle"
          active={!pending}
          activeBg={colors.danger}
          activeFg={colors.white}
          onPress={select('rejected')}
        />
      </View>
      <FlatList
        testID="pending-list"
        data={data}
        keyExtractor={(o) => String(o.id)}
        renderItem={renderItem}
        extraData={ctrl.processing}
        initialNumToRender={FIRST_CARDS}
        keyboardShouldPersistTaps="always"
        ListHeaderComponent={listHeader}
        ListEmptyComponent={emptyBody}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        windowSize={KEPT_SCREENS}
        maxToRenderPerBatch={FIRST_CARDS}
        renderScrollComponent={renderScroll}
      />
      {ctrl.selected ? (
        <PendingOrderDetailsSheet
          key={String(ctrl.selected.id)}
          order={ctrl.selected}
          visible={ctrl.sheetVisible}
          onClose={ctrl.closeDetails}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * One shared array, so the list gets the same reference on every draw without orders. It must not
 * be changed in place.
 */
const NO_ORDERS: EnrichedOrder[] = [];

/**
 * The list puts this between cards, not before the first or after the last. Declared outside the
 * screen so that its type stays the same between draws.
 */
function Gap() {
  return <View style={{ height: spacing.md }} />;
}

export default PendingConfirmationsScreen;

/**
 * headBlock needs its own bottom margin because the list draws no separator between header and
 * first card. The tab strip has no bottom padding, as the list's own padding already leaves that
 * space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  headerSpin: { width: 40, alignItems: 'center' },
  tabs: { flexDirection: 'row', gap: spacing.sm, padding: spacing.md, paddingBottom: 0 },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tabText: { fontWeight: '700', fontSize: font.sm },
  headBlock: { gap: spacing.sm, marginBottom: spacing.md },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: '#fff3cd',
    borderRadius: radius.md,
    padding: spacing.md,
  },
  summaryLabel: { fontSize: font.md, color: '#212529', flex: 1, fontWeight: '600' },
  summaryCount: { fontSize: font.xl, fontWeight: '800', color: '#212529' },
  range: { flexDirection: 'row', gap: spacing.sm },
  notice: {
    color: colors.warningText,
    backgroundColor: colors.warningSoft,
    padding: spacing.sm,
    borderRadius: radius.sm,
  },
  list: { padding: spacing.md, paddingBottom: spacing.lg * 2 },
});
