/*
 * Draws the order history as a filterable list of cards or, once a row is selected, as the detail
 * page of that order. Range, filters, rows and selection come from one `flow` object, which
 * `OrderHistoryScreen` takes from `useOrderHistoryFlow` and passes down; the components here read
 * it and call its functions. A tap on a card hands its row to `flow.open`, and `flow.selected`
 * decides which of the two views is mounted. The memoized parts get single fields instead of the
 * whole flow, so they can skip a redraw while their own props stay the same.
 */
import { memo, useCallback, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type ScrollViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { mapsUrl, numberPipe } from '../core/format';
import { formatIst } from '../core/istDates';
import { StaffSelector, callNumber, openUrl } from '../sales';
import {
  KeptSearchBar,
  Alert2,
  AppHeader,
  Button,
  Chip,
  ChipBar,
  DateField,
  Empty,
  ErrorBox,
  FaIcon,
  Loading,
  Row,
  colors,
  font,
  radius,
  spacing,
} from '../ui';
import { RefreshableScroll } from '../ui/refresh';
import { useFirstCards } from '../ui/firstCards';
import {
  useOrderHistoryFlow,
  type HistoryNavigation,
  type OrderHistoryFlow,
  type RangeMode,
} from './orderHistoryFlow';
import { HISTORY_STATUS_LABELS, type OrderHistoryRow } from './orderHistoryModel';

/**
 * The format is the digits notation of Angular's number pipe: at least one whole digit, no forced
 * decimals and at most two. The rupee sign is not part of the result; callers put it in front or
 * in the column heading.
 */
const money = (n: number) => numberPipe(n, '1.0-2');
/** The link blue, dark enough to read on the page's grey as well as on white. */
const LINK = '#0a58ca';
/**
 * Only adds an "s", so it suits regular words: 1 gives "1 order", while 0 and 2 give "0 orders"
 * and "2 orders".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Background and text colour of a status badge class. */
export function badgeColors(statusClass: string | null | undefined): { bg: string; fg: string } {
  // Matches by substring, so the class may stand among others: "badge bg-warning" gives the
  // warning colour with black text. The first match wins if several are present, and a null, empty
  // or unknown class falls through to grey with white text.
  const cls = statusClass ?? '';
  if (cls.includes('bg-success')) return { bg: colors.success, fg: '#fff' };
  if (cls.includes('bg-primary')) return { bg: '#0d6efd', fg: '#fff' };
  if (cls.includes('bg-warning')) return { bg: colors.warning, fg: '#000' };
  if (cls.includes('bg-info')) return { bg: colors.info, fg: '#000' };
  if (cls.includes('bg-danger')) return { bg: colors.danger, fg: '#fff' };
  return { bg: '#6c757d', fg: '#fff' };
}

/**
 * The wording comes from `status` and the colour from `statusClass` alone; nothing here checks
 * that the two agree, so whoever builds the row must set them together.
 */
export function StatusBadge({ row }: { row: Pick<OrderHistoryRow, 'status' | 'statusClass'> }) {
  const { bg, fg } = badgeColors(row.statusClass);
  return (
    <View style={[styles.badge, { backgroundColor: bg }]}>
      <Text style={[styles.badgeText, { color: fg }]}>{row.status}</Text>
    </View>
  );
}

/**
 * The spoken label replaces the icon and bare number for screen readers, and `hitSlop` widens the
 * touch area by 6 on each side because the line of text is small.
 */
export function PhoneLink({ num }: { num: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Call ${num}`}
      hitSlop={6}
      onPress={() => callNumber(num)}
    >
      <Text style={styles.link}>
        <FaIcon cls="fas fa-phone" size={12} color={LINK} /> {num}
      </Text>
    </Pressable>
  );
}

export function OrderHistoryScreen({ navigation }: { navigation: HistoryNavigation }) {
  // The hook is called above the switch between the two views, so the range, filters and rows it
  // holds outlive the list, which is unmounted while a detail page is open. Calling it inside
  // `List` would start it afresh on each return.
  const flow = useOrderHistoryFlow(navigation);
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      {flow.selected ? <Detail flow={flow} row={flow.selected} /> : <List flow={flow} />}
    </SafeAreaView>
  );
}

/** Cards drawn at once, and screen heights of cards kept drawn around the visible ones. */
const FIRST_CARDS = 10;
/**
 * FlatList counts this in visible heights including the one on screen, so 7 means the screen
 * itself plus about three heights of cards above and three below. A larger value shows fewer
 * blanks in fast scrolling but keeps more cards in memory.
 */
const KEPT_SCREENS = 7;

/**
 * Row 7 gets the key "7", and a row without an id at index 3 gets "at-3"; the prefix keeps it from
 * clashing with order number 3. An id of 0 counts as an id, since only undefined and null fall
 * back to the index.
 */
const keyOf = (row: OrderHistoryRow, i: number) =>
  row.id !== undefined && row.id !== null ? String(row.id) : `at-${i}`;

/**
 * Pairs of mode and button title, in the order the buttons appear. `as const` keeps the modes as
 * literal types, so they can be passed to `onMode` without a cast.
 */
const MODES = [
  ['today', 'Today'],
  ['month', 'This Month'],
  ['custom', 'Custom'],
] as const;

/**
 * The two day pickers and the Go button exist only in custom mode; the other modes show their
 * range as plain text. Picking a day merely reports it through `onFrom` or `onTo`, and Go is a
 * separate step that is disabled while a load is running.
 */
const RangeControls = memo(function RangeControls({
  mode,
  fromDate,
  toDate,
  loading,
  rangeMessage,
  onMode,
  onFrom,
  onTo,
  onGo,
}: {
  mode: RangeMode;
  /**
   * An empty string stands for no day chosen here and in `toDate`; it is turned into null for the
   * date field.
   */
  fromDate: string;
  toDate: string;
  loading: boolean;
  /**
   * Drawn only in custom mode, under the pickers; in the other modes a message passed here stays
   * hidden.
   */
  rangeMessage: string | null;
  onMode: (mode: RangeMode) => void;
  onFrom: (day: string | null) => void;
  onTo: (day: string | null) => void;
  onGo: () => void;
}) {
  return (
    <>
      <Row>
        {MODES.map(([m, title]) => (
          <View key={m} style={styles.flex}>
            <Button
              title={title}
              small
              block
              variant={mode === m ? 'primary' : 'outline'}
              onPress={() => onMode(m)}
            />
          </View>
        ))}
      </Row>
      {mode === 'custom' ? (
        <View>
          <View style={styles.customRow}>
            <DateField value={fromDate || null} onChange={onFrom} style={styles.flex} />
            <Text style={styles.muted}>to</Text>
            <DateField value={toDate || null} onChange={onTo} style={styles.flex} />
            <Button title="Go" small disabled={loading} onPress={onGo} />
          </View>
          {rangeMessage ? (
            <Text accessibilityRole="alert" style={styles.rangeMessage}>
              {rangeMessage}
            </Text>
          ) : null}
        </View>
      ) : (
        <Text style={styles.muted}>
          {fromDate} → {toDate}
        </Text>
      )}
    </>
  );
});

const StatusChips = memo(function StatusChips({
  status,
  onStatus,
}: {
  /**
   * The empty string marks the "All" chip as active; otherwise this must equal one of
   * `HISTORY_STATUS_LABELS` exactly, or no chip is highlighted. Tapping the active chip reports
   * the same label again instead of clearing it, so "All" is the way back to the empty status.
   */
  status: string;
  onStatus: (status: string) => void;
}) {
  return (
    <ChipBar>
      <Chip label="All" active={status === ''} onPress={() => onStatus('')} />
      {HISTORY_STATUS_LABELS.map((label) => (
        <Chip key={label} label={label} active={status === label} onPress={() => onStatus(label)} />
      ))}
    </ChipBar>
  );
});

/**
 * Wrapped once at module level: calling `memo` inside a component would create a new component
 * type on each render and remount the selector. It skips redraws only as long as `flow.pickStaff`
 * keeps its identity.
 */
const Staff = memo(StaffSelector);

/**
 * The controls and notices stay in place whatever the load does; only the last line changes.
 * Loading comes before an error, so a retry in progress shows the spinner and not the old failure,
 * and the count appears only when neither applies. That count is taken from `flow.filtered`, not
 * from the rows handed to the FlatList. Notices use their text as key, so the texts must differ
 * from one another.
 */
function ListHead({ flow }: { flow: OrderHistoryFlow }) {
  return (
    <View style={styles.head}>
      <Text style={styles.muted}>Tap an order to see its items</Text>
      <Staff onChange={flow.pickStaff} />
      <RangeControls
        mode={flow.mode}
        fromDate={flow.fromDate}
        toDate={flow.toDate}
        loading={flow.loading}
        rangeMessage={flow.rangeMessage}
        onMode={flow.chooseMode}
        onFrom={flow.pickFrom}
        onTo={flow.pickTo}
        onGo={flow.go}
      />
      <StatusChips status={flow.status} onStatus={flow.setStatus} />
      <KeptSearchBar
        initial={flow.searchText}
        onChange={flow.setSearchText}
        placeholder="Order ID, company, buyer, product…"
      />
      {flow.notices.map((notice) => (
        <Alert2 key={notice} tone="warning" icon="fas fa-exclamation-triangle">
          {notice}
        </Alert2>
      ))}
      {flow.loading ? (
        <Loading text="Loading orders…" />
      ) : flow.error ? (
        <ErrorBox message={flow.error} onRetry={flow.retry} />
      ) : (
        <Text style={styles.count} testID="history-count">
          {plural(flow.filtered.length, 'order')}
        </Text>
      )}
    </View>
  );
}

/**
 * Keeps the space between cards in a separator, so it appears between two rows but not before the
 * first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The head is passed to FlatList as an element of a fixed component type, so a redraw updates it
 * in place. An inline function there would be a new type on each render and would remount the
 * search bar while someone is typing. Taps are let through with the keyboard open, so a card opens
 * on the first tap after a search.
 */
function List({ flow }: { flow: OrderHistoryFlow }) {
  const { open, refresh } = flow;
  // A stable function lets the memoized cards skip redraws when only the head changes; it is
  // rebuilt only when `open` changes.
  const renderItem = useCallback(
    ({ item }: { item: OrderHistoryRow }) => <Card row={item} onOpen={open} />,
    [open],
  );
  // FlatList's own scroll props are spread first, so the two refresh props set here win.
  // `refreshing` is fixed at false because the head already shows the progress of a load.
  const renderScroll = useCallback(
    (props: ScrollViewProps) => <RefreshableScroll {...props} refreshing={false} onRefresh={refresh} />,
    [refresh],
  );
  // While a load runs or after it failed, the list is empty for a reason other than the filters,
  // so both the rows and the "No orders" text are held back. Without this, a failed load would
  // read as a range without orders.
  const showRows = !flow.loading && !flow.error;
  // The hook runs on every render, as hooks must, so the case without rows is chosen in its
  // argument and not by skipping the call.
  const data = useFirstCards(showRows ? flow.filtered : NO_ROWS, FIRST_CARDS);
  return (
    <>
      <AppHeader title="Order History" onBack={flow.back} />
      <FlatList
        testID="history-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.listBody}
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={FIRST_CARDS}
        maxToRenderPerBatch={FIRST_CARDS}
        windowSize={KEPT_SCREENS}
        keyboardShouldPersistTaps="always"
        ListHeaderComponent={<ListHead flow={flow} />}
        ListEmptyComponent={
          showRows ? <Empty icon="inbox" title="No orders for the selected filters." /> : null
        }
        ItemSeparatorComponent={Gap}
        renderScrollComponent={renderScroll}
      />
    </>
  );
}

/**
 * One shared array, so the list sees the same empty value on each render; a fresh `[]` would look
 * like changed data every time. It must not be written to.
 */
const NO_ROWS: OrderHistoryRow[] = [];

/**
 * Redrawn only when `row` or `onOpen` is a different reference, so a changed order needs a new row
 * object; a field changed in place would not show. Missing parts are left out: a buyer with only a
 * number is shown without the dot separator, and a total of 0 shows the item count without an
 * amount.
 */
const Card = memo(function Card({
  row,
  onOpen,
}: {
  row: OrderHistoryRow;
  /**
   * Gets the whole row, not its id, so the detail page can be drawn from it directly.
   */
  onOpen: (row: OrderHistoryRow) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={styles.card}
      testID={`history-card-${row.id}`}
    >
      <View style={styles.flex}>
        <View style={styles.spread}>
          <Text style={styles.cardId}>#{row.id}</Text>
          <StatusBadge row={row} />
        </View>
        <Text style={styles.company}>{row.companyName}</Text>
        {row.returns ? (
          <Text style={styles.returned}>
            <FaIcon cls="fas fa-undo" size={11} color={colors.warningText} /> Returned {row.returns.totalQty}{' '}
            item(s)
            {row.returnReasonsText ? ` · ${row.returnReasonsText}` : ''}
          </Text>
        ) : null}
        {row.buyerName || row.buyerNumber ? (
          <Text style={styles.line}>
            <FaIcon cls="fas fa-user" size={11} color={colors.textMuted} /> {row.buyerName}
            {row.buyerNumber ? (
              <Text style={styles.muted}>
                {row.buyerName ? ' · ' : ''}
                {row.buyerNumber}
              </Text>
            ) : null}
          </Text>
        ) : null}
        <View style={styles.spread}>
          <Text style={styles.muted}>
            <FaIcon cls="far fa-clock" size={11} color={colors.textMuted} /> {row.date}, {row.time}
          </Text>
          <Text style={styles.line}>
            {plural(row.itemCount, 'item')}
            {row.totalValue !== 0 ? <Text style={styles.bold}>{`  ₹${money(row.totalValue)}`}</Text> : null}
          </Text>
        </View>
      </View>
      <FaIcon cls="fas fa-chevron-right" size={12} color={colors.textMuted} />
    </Pressable>
  );
});

/**
 * The label is put in capitals here, so callers write it in normal case.
 */
function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel}>{label.toUpperCase()}</Text>
      {children}
    </View>
  );
}

/**
 * Draws everything from the row already loaded. The total and the coupon amount are printed as the
 * row carries them and are not worked out from the item lines; a coupon of 50 reads "−₹50". With a
 * total of 0, both the coupon and the total line are left out, and a zero unit price or amount
 * shows a dash. Item lines are keyed by position, which allows the same product twice. Of several
 * return times, only the first is shown, while all reasons are joined.
 */
function Detail({ flow, row }: { flow: OrderHistoryFlow; row: OrderHistoryRow }) {
  const returns = row.returns;
  return (
    <>
      <AppHeader title={`Order #${row.id}`} subtitle="Order History" onBack={flow.closeDetail} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.crumbs}>
          <Pressable accessibilityRole="link" onPress={flow.closeDetail}>
            <Text style={styles.link}>
              <FaIcon cls="fas fa-arrow-left" size={12} color={LINK} /> Order History
            </Text>
          </Pressable>
          <FaIcon cls="fas fa-chevron-right" size={10} color={colors.textMuted} />
          <Text style={styles.muted}>Order #{row.id}</Text>
        </View>

        <View style={styles.panel}>
          <View style={styles.spread}>
            <View style={styles.flex}>
              <Text style={styles.bigCompany}>{row.companyName}</Text>
              <Text style={styles.muted}>
                <FaIcon cls="far fa-clock" size={11} color={colors.textMuted} /> {row.date}, {row.time}
              </Text>
            </View>
            <StatusBadge row={row} />
          </View>
          <View style={styles.grid}>
            {row.buyerName || row.buyerNumber ? (
              <Cell label="Buyer">
                <Text style={styles.line}>{row.buyerName}</Text>
                {row.buyerNumber ? <PhoneLink num={row.buyerNumber} /> : null}
              </Cell>
            ) : null}
            <Cell label="Pincode">
              <Text style={styles.line}>{row.pincode}</Text>
            </Cell>
            <Cell label="Delivery Agent">
              <Text style={styles.line}>{row.agentName}</Text>
              {row.agentNumber ? <PhoneLink num={row.agentNumber} /> : null}
            </Cell>
            <Cell label="Geo-tag">
              {row.coords ? (
                <Pressable accessibilityRole="link" onPress={() => void openUrl(mapsUrl(row.coords!))}>
                  <Text style={styles.link}>
                    <FaIcon cls="fas fa-map-marker-alt" size={12} color={LINK} /> View Location
                  </Text>
                </Pressable>
              ) : (
                <Text style={styles.muted}>Not captured</Text>
              )}
            </Cell>
          </View>
          {row.reason ? (
            <View style={styles.reason}>
              <FaIcon cls="fas fa-info-circle" size={12} color={colors.warningText} />
              <Text style={[styles.line, styles.flex]}>{row.reason}</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.panel}>
          <Text style={styles.panelTitle}>
            Items <Text style={styles.muted}>({row.itemCount})</Text>
          </Text>
          {row.items.length ? (
            <View>
              <TableRow head cells={['Brand · Product', 'Qty', 'Unit ₹', 'Amount ₹']} />
              {row.items.map((item, i) => (
                <View key={i} style={styles.tr}>
                  <View style={styles.tdName}>
                    {item.brand ? <Text style={styles.brand}>{item.brand}</Text> : null}
                    <Text style={styles.line}>{item.name}</Text>
                  </View>
                  <Text style={styles.td}>{item.qty}</Text>
                  <Text style={styles.td}>{item.unitPrice ? money(item.unitPrice) : '—'}</Text>
                  <Text style={styles.td}>{item.value ? money(item.value) : '—'}</Text>
                </View>
              ))}
              {row.coupon && row.totalValue !== 0 ? (
                <View testID="history-coupon">
                  <TableRow
                    cells={[
                      `Coupon${row.coupon.code ? ` (${row.coupon.code})` : ''}`,
                      '',
                      '',
                      `−₹${money(row.coupon.amount)}`,
                    ]}
                  />
                </View>
              ) : null}
              {row.totalValue !== 0 ? (
                <TableRow bold cells={['Total', String(row.itemCount), '', `₹${money(row.totalValue)}`]} />
              ) : null}
            </View>
          ) : (
            <Text style={[styles.muted, styles.center]}>No item details on this order.</Text>
          )}
        </View>

        {returns ? (
          <View style={styles.panel} testID="history-returns">
            <Text style={styles.panelTitle}>
              Returned items <Text style={styles.muted}>({returns.totalQty})</Text>
            </Text>
            {returns.returnedAt.length || returns.reasons.length ? (
              <Text style={styles.muted}>
                {returns.returnedAt.length
                  ? `Returned ${formatIst(returns.returnedAt[0], 'dd MMM yyyy, hh:mm a')}`
                  : ''}
                {returns.reasons.length
                  ? `${returns.returnedAt.length ? ' · ' : ''}Reason: ${returns.reasons.join(', ')}`
                  : ''}
              </Text>
            ) : null}
            {returns.lines.length ? (
              <View>
                <TableRow head cells={['Product', 'Qty', 'Reason', 'Deducted ₹']} />
                {returns.lines.map((line, i) => (
                  <TableRow
                    key={i}
                    cells={[
                      line.name || '—',
                      String(line.qty),
                      line.reason || '—',
                      line.amount ? money(line.amount) : '—',
                    ]}
                  />
                ))}
                <TableRow
                  bold
                  cells={['Total', String(returns.totalQty), '', `₹${money(returns.totalAmount)}`]}
                />
              </View>
            ) : null}
            {returns.notes.length ? (
              <Text style={styles.line}>
                <Text style={styles.muted}>Notes: </Text>
                {returns.notes.join(' · ')}
              </Text>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </>
  );
}

/**
 * The first cell gets the wide name column and the others the narrow right-aligned one, so a blank
 * cell must be passed as '' to keep later cells in their columns. The item lines in `Detail` build
 * their own row, because the name cell also holds the brand, but share the same row and column
 * styles. `bold` comes last in the style array and so wins over the heading style.
 */
function TableRow({ cells, head, bold }: { cells: string[]; head?: boolean; bold?: boolean }) {
  return (
    <View style={styles.tr}>
      {cells.map((cell, i) => (
        <Text
          key={i}
          style={[i === 0 ? styles.tdName : styles.td, head && styles.th, bold && styles.bold]}
          numberOfLines={head ? 1 : undefined}
        >
          {head ? cell.toUpperCase() : cell}
        </Text>
      ))}
    </View>
  );
}

/**
 * Some sizes depend on each other. A `cell` takes half the width and makes its gutter with right
 * padding, since a column gap beside two 50% cells would push the second onto a new line. In a
 * table of four columns, 2.4 + 1 + 1 + 1 gives the name about 44% of the width and each number
 * about 19%. `listBody` has no `gap`, unlike `body`, because the separator already spaces the
 * cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  body: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.lg * 2 },
  listBody: { padding: spacing.md, paddingBottom: spacing.lg * 2 },
  head: { gap: spacing.sm, marginBottom: spacing.sm },
  gap: { height: spacing.sm },
  flex: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: font.sm },
  line: { color: colors.text, fontSize: font.sm },
  bold: { fontWeight: '700', color: colors.text },
  center: { textAlign: 'center', paddingVertical: spacing.md },
  count: { color: colors.textSoft, fontSize: font.sm, fontWeight: '600' },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rangeMessage: { color: colors.danger, fontSize: font.sm, marginTop: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  cardId: { fontWeight: '700', color: colors.text, fontSize: font.md },
  company: { color: colors.text, fontSize: font.md, marginVertical: 2 },
  returned: { color: colors.warningText, fontSize: font.sm },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: font.xs, fontWeight: '700' },
  link: { color: LINK, fontSize: font.sm },
  crumbs: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  panel: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.sm,
  },
  panelTitle: { fontWeight: '700', color: colors.text, fontSize: font.md },
  bigCompany: { fontSize: font.lg, fontWeight: '700', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.sm },
  cell: { width: '50%', paddingRight: spacing.sm, gap: 2 },
  cellLabel: { fontSize: font.xs, color: colors.textMuted, fontWeight: '600' },
  reason: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    backgroundColor: colors.warningSoft,
    borderRadius: radius.sm,
    padding: spacing.sm,
  },
  tr: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  th: { fontSize: font.xs, color: colors.textMuted, fontWeight: '600' },
  tdName: { flex: 2.4, color: colors.text, fontSize: font.sm },
  td: { flex: 1, textAlign: 'right', color: colors.text, fontSize: font.sm },
  brand: { fontWeight: '700', color: colors.primary, fontSize: font.sm },
});

/**
 * The same component as the named export, for places that load a screen by its default export.
 */
export default OrderHistoryScreen;
