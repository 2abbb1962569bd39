/*
 * Draws a sales dashboard: filters for staff, day or month and buyer, with the figures of the
 * resulting report below them. useFseDashboardFlow holds the filters, the loading state and the
 * report; the screen wires its functions to the controls and hands a non-null report to Report,
 * which draws the count cards and value summary first and ReportBelow a turn later. The smaller
 * components format and lay out what they are given, so no total is worked out here. Scrolling
 * near the end raises a growth count kept by the screen, which rowsShown turns into a row limit
 * for each of the two long lists.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { displayText, inr, numberPipe } from '../core/format';
import { useAppNavigation } from '../navigation';
import { AppHeader, Button, colors, DateField, font, HeaderIconButton, Icon, radius, spacing } from '../ui';
import { RefreshableScroll } from '../ui/refresh';
import { rowsShown, statusLabel } from './dashboardPeriods';
import { salesCard } from './fieldStyles';
import { FsePerformance } from './FsePerformance';
import { MonthField } from './MonthField';
import { weightText } from './orderFigures';
import type { BuyerWiseRow, DashboardReport, PeriodTotal, RejectedOrderRow } from './reports';
import { SearchableSelect } from './SearchableSelect';
import { StaffSelector } from './StaffSelector';
import { useFseDashboardFlow, type DashboardFlow } from './useFseDashboardFlow';

/**
 * Takes one argument on purpose: with no format string passed on, numberPipe applies its own
 * default to each plain count.
 */
const count = (v: number) => numberPipe(v);
/**
 * Distance from the bottom, in layout units, at which more rows are asked for. It has to be wide
 * enough for new rows to be drawn before the reader reaches the end.
 */
const NEAR_END_PX = 1200;
const kg = weightText;
/**
 * The sign is joined to the amount with a space, and inr formats the number alone, so a caller
 * must not add a sign of its own.
 */
const rupees = (v: number) => '₹ ' + inr(v);
const PURPLE = colors.purple;

/**
 * Shown only when a load has failed and no other load is running; a report that is still held
 * stays drawn below it.
 */
export const LOAD_FAILED_TEXT = "Couldn't load the dashboard data. Please try changing the month or refresh.";
// An order's value is its final amount: prices include tax and the coupon is taken off, so the
// notes say so (they once said "before tax/discount" over the same figures).
export const VALUE_NOTE =
  '* Total Order Value excludes rejected orders (shown separately below). Values are after discount, tax included.';
/**
 * Going by the two notes, the buyer rows need not add up to Total Order Value. With orders of 100
 * and 40, the second one rejected, the summary shows 100 while the buyer's row shows 140.
 */
export const BUYER_VALUE_NOTE = '* Business Value includes all orders (after discount, tax included).';
/**
 * Builds the warning with singular or plural wording: 1 gives "1 order" and "it", 3 gives "3
 * orders" and "them". Zero would read as "0 orders", so Report calls this only when the count is
 * above zero.
 */
export const returnsUnreadText = (n: number) =>
  `The returns of ${n === 1 ? '1 order' : `${numberPipe(n)} orders`} could not be read: what came back of ${n === 1 ? 'it' : 'them'} is not in the returned figures. Refresh to try again.`;
/**
 * The 12,000 is plain text and is not computed from the limit used when orders are read. If that
 * limit changes, this sentence has to be changed by hand.
 */
export const INCOMPLETE_TEXT =
  'The figures are incomplete: this period has more orders than the app reads at once (12,000). Pick a shorter period or one buyer for complete figures.';

/**
 * The title is drawn inside a Text, so it must be something a Text can hold: a string or a nested
 * Text. The rejected section uses the nested form, which keeps the size and weight of cardTitle
 * and overrides only the colour.
 */
function Section({ title, children, testID }: { title: ReactNode; children: ReactNode; testID?: string }) {
  return (
    <View style={salesCard.card} testID={testID}>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * One of the four figures at the top. The title also forms the testID, as in "card-Total Orders",
 * so rewording a title changes the id that tests look for.
 */
function CountCard({
  title,
  weightLabel,
  total,
  accent,
  day,
}: {
  title: string;
  weightLabel: string;
  /**
   * Its momPercent may be null, meaning there is nothing to compare with; the comparison line is
   * then left out instead of showing 0%.
   */
  total: PeriodTotal;
  accent: string;
  /**
   * Changes only the wording, "vs prev day" or "vs prev month". The percentage itself must already
   * belong to the matching period.
   */
  day: boolean;
}) {
  // No change counts as up: 0 gives the up arrow in the success colour, and so does 4.2, while
  // -4.2 gives the down arrow in the danger colour. The null test comes first because null >= 0 is
  // true in JavaScript.
  const up = total.momPercent !== null && total.momPercent >= 0;
  return (
    <View style={[styles.countCard, { borderLeftColor: accent }]} accessible testID={`card-${title}`}>
      <Text style={styles.countTitle}>{title}</Text>
      <Text style={[styles.countValue, { color: accent }]} testID="card-count">
        {count(total.count)}
      </Text>
      <Text style={styles.small}>{`${weightLabel}: ${kg(total.weightKg)}`}</Text>
      {total.momPercent !== null ? (
        <Text style={[styles.small, { color: up ? colors.success : colors.danger }]}>
          <Icon name={up ? 'arrow-up' : 'arrow-down'} size={10} color={up ? colors.success : colors.danger} />
          {` ${numberPipe(total.momPercent, '1.1-1')}% ${day ? 'vs prev day' : 'vs prev month'}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A label over a value, two to a row at half width each. The value is kept on one line, so a very
 * long amount is cut short instead of pushing the grid out of shape. Without a color the null
 * style leaves the colour from metricValue in place.
 */
function Metric({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.metric} accessible>
      <Text style={styles.small}>{label}</Text>
      <Text numberOfLines={1} style={[styles.metricValue, color ? { color } : null]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The centred, three-to-a-row counterpart of Metric. It takes finished text, so the caller chooses
 * between a count, a weight and a percentage. The label becomes part of the testID.
 */
function Mini({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.mini} accessible testID={`mini-${label}`}>
      <Text style={[styles.small, styles.center]}>{label}</Text>
      <Text style={[styles.metricValue, styles.center]}>{value}</Text>
    </View>
  );
}

/**
 * One column of a buyer's line: label, number of orders, weight. The color applies to the weight
 * alone. The order count goes through String and not numberPipe, so it is shown as bare digits.
 */
function BW({
  label,
  orders,
  weight,
  color,
}: {
  label: string;
  orders: number;
  weight: number;
  color: string;
}) {
  return (
    <View style={styles.bw} accessible>
      <Text style={styles.small}>{label}</Text>
      <Text style={styles.bwCount}>{String(orders)}</Text>
      <Text style={[styles.small, { color }]}>{kg(weight)}</Text>
    </View>
  );
}

/**
 * Memoised because the list grows while scrolling: rows already drawn keep the same row object and
 * are skipped when the limit rises. A missing order number is tested against null, so an id of 0
 * would still show as "#0". The reason is tested with ||, so an empty string shows a dash just as
 * null does.
 */
const RejectedBlock = memo(function RejectedBlock({ row }: { row: RejectedOrderRow }) {
  return (
    <View style={styles.rejectedRow}>
      <View style={styles.between}>
        <Text style={styles.bold}>{row.orderId !== null ? `#${row.orderId}` : '—'}</Text>
        <Text style={styles.bold}>{rupees(row.value)}</Text>
      </View>
      <Text style={styles.small}>{displayText(row.buyerName)}</Text>
      <Text style={styles.small}>{`Tonnage: ${kg(row.weightKg)}`}</Text>
      <Text style={styles.small}>{`Rejection Reason: ${row.reason || '—'}`}</Text>
    </View>
  );
});

/**
 * Draws the first `shown` rows; slice copes with a limit beyond the end of the list. Since orderId
 * can be null, the key adds the position to keep such rows apart: two of them become "x-0" and
 * "x-1". Positions stay put as the limit grows, because rows are only added at the end.
 */
function RejectedRows({ rows, shown }: { rows: readonly RejectedOrderRow[]; shown: number }) {
  return (
    <>
      {rows.slice(0, shown).map((row, i) => (
        <RejectedBlock key={`${row.orderId ?? 'x'}-${i}`} row={row} />
      ))}
    </>
  );
}

/**
 * Memoised for the same reason as RejectedBlock. The name gives way when space is short: it
 * shrinks to one line through styles.shrink, so the amount beside it stays readable. The four
 * columns share the width equally, and their figures come straight from the row without being
 * checked against each other.
 */
const BuyerWiseLine = memo(function BuyerWiseLine({ row }: { row: BuyerWiseRow }) {
  return (
    <View style={styles.buyerRow} testID={`buyer-wise-row-${row.accountId}`}>
      <View style={styles.between}>
        <Text numberOfLines={1} style={[styles.bold, styles.shrink]} testID="buyer-wise-name">
          {displayText(row.buyerName)}
        </Text>
        <Text style={styles.bold}>{rupees(row.totalValueInr)}</Text>
      </View>
      <View style={styles.bwLine}>
        <BW label="Total" orders={row.totalOrders} weight={row.totalWeightKg} color={colors.text} />
        <BW
          label="Delivered"
          orders={row.deliveredOrders}
          weight={row.deliveredWeightKg}
          color={colors.success}
        />
        <BW
          label="Returned"
          orders={row.returnedOrders}
          weight={row.returnedWeightKg}
          color={colors.warningText}
        />
        <BW
          label="Fully Ret."
          orders={row.fullyReturnedOrders}
          weight={row.fullyReturnedWeightKg}
          color={colors.primary}
        />
      </View>
    </View>
  );
});

/**
 * Keys are the account ids alone, so the report must hold at most one row per account; two rows
 * with the same id would clash in React.
 */
function BuyerWiseRows({ rows, shown }: { rows: readonly BuyerWiseRow[]; shown: number }) {
  return (
    <>
      {rows.slice(0, shown).map((row) => (
        <BuyerWiseLine key={row.accountId} row={row} />
      ))}
    </>
  );
}

/**
 * Lays out one report. It is not keyed by report, so when a new one replaces the old while this
 * stays mounted, `below` remains true and the lower sections are redrawn at once. The delay
 * applies again only after an unmount, such as when flow.report has been null in between.
 */
function Report({ flow, report, more }: { flow: DashboardFlow; report: DashboardReport; more: number }) {
  // Any mode other than 'day' is treated as a month, the same split the screen uses to choose
  // between DateField and MonthField.
  const day = flow.filters.periodMode === 'day';
  const rejected = report.rejectedSummary;
  // Both list lengths and the growth count go in together, and one limit for each list comes out.
  // Working it out here on every render lets a rise in `more` reach the lists without any state of
  // their own.
  const shown = rowsShown(rejected.rows.length, report.buyerWise.length, more);
  // The cards a phone shows first are drawn first; the sections below them a turn later.
  const [below, setBelow] = useState(false);
  // The empty dependency list makes this run once per mount. A zero delay still waits for the
  // current turn to finish, so the cards are committed before the heavier sections are built.
  useEffect(() => {
    const timer = setTimeout(() => setBelow(true), 0);
    // Cancels the pending turn if the report goes away first, so no state is set on an unmounted
    // component.
    return () => clearTimeout(timer);
  }, []);
  // The two warnings are independent, and both can show at once: one says orders are missing from
  // the period, the other that the returns of some orders are. They stand above the cards so that
  // the figures are not read without them.
  return (
    <View testID="dashboard-report">
      {report.incomplete ? (
        <View style={styles.warn} accessibilityRole="alert" testID="dashboard-incomplete">
          <Icon name="exclamation-triangle" size={14} color={colors.warningText} />
          <Text style={styles.warnText}>{INCOMPLETE_TEXT}</Text>
        </View>
      ) : null}
      {report.returnsUnread > 0 ? (
        <View style={styles.warn} accessibilityRole="alert" testID="dashboard-returns-unread">
          <Icon name="exclamation-triangle" size={14} color={colors.warningText} />
          <Text style={styles.warnText}>{returnsUnreadText(report.returnsUnread)}</Text>
        </View>
      ) : null}
      <View style={styles.grid}>
        <CountCard
          title="Total Orders"
          weightLabel="Total Weight"
          total={report.totalOrders}
          accent={colors.primary}
          day={day}
        />
        <CountCard
          title="Total Delivered"
          weightLabel="Delivered Weight"
          total={report.totalDelivered}
          accent={colors.success}
          day={day}
        />
        <CountCard
          title="Total Returns"
          weightLabel="Returned Weight"
          total={report.totalReturns}
          accent={colors.warning}
          day={day}
        />
        <CountCard
          title="Total Fully Returned"
          weightLabel="Fully Returned Weight"
          total={report.totalFullyReturned}
          accent={PURPLE}
          day={day}
        />
      </View>

      <Section title="Value Summary" testID="value-summary">
        <View style={styles.wrap}>
          <Metric label="Total Order Value" value={rupees(report.valueSummary.totalOrderValue)} />
          <Metric
            label="Total Delivered Value"
            value={rupees(report.valueSummary.totalDeliveredValue)}
            color={colors.success}
          />
          <Metric
            label="Total Return Value"
            value={rupees(report.valueSummary.totalReturnValue)}
            color={colors.warningText}
          />
          <Metric
            label="Total Fully Returned Value"
            value={rupees(report.valueSummary.totalFullyReturnedValue)}
            color={colors.primary}
          />
        </View>
        <Text style={styles.note}>{VALUE_NOTE}</Text>
      </Section>
      {below ? <ReportBelow flow={flow} report={report} shown={shown} /> : null}
    </View>
  );
}

/**
 * The part of the report that is held back for one turn. It is a separate component, so none of
 * its elements are created until Report renders it. The flow is needed here for the performance
 * block; the other sections read from the report.
 */
function ReportBelow({
  flow,
  report,
  shown,
}: {
  flow: DashboardFlow;
  report: DashboardReport;
  /**
   * Row limits from rowsShown, one per list. They cap only what is drawn: the rejected totals come
   * from the summary, not from the visible rows.
   */
  shown: { rejected: number; buyers: number };
}) {
  const rejected = report.rejectedSummary;
  // The performance block appears only if the flow allows it, and FsePerformance is mounted only
  // while shown, so hiding it also drops whatever state it keeps. One toggle serves both buttons.
  // The note under the rejected rows depends on the count, not on the row list. Status rows are
  // keyed by status, so each status may occur once.
  return (
    <>
      <Section
        testID="rejected-summary"
        title={
          <Text style={{ color: colors.danger }}>
            <Icon name="ban" size={14} color={colors.danger} /> Rejected Order Summary
          </Text>
        }
      >
        <View style={styles.wrap}>
          <Metric label="Rejected Orders" value={count(rejected.count)} />
          <Metric label="Rejected Buyers" value={count(rejected.buyers)} />
          <Metric label="Rejected Tonnage" value={kg(rejected.weightKg)} />
          <Metric label="Rejected Value" value={rupees(rejected.value)} color={colors.danger} />
        </View>
        <RejectedRows rows={rejected.rows} shown={shown.rejected} />
        <Text style={styles.note}>
          {rejected.count === 0
            ? 'No rejected orders in this period.'
            : 'Reason shows blank for orders rejected before reason capture was added.'}
        </Text>
      </Section>

      {flow.canSeePerformance ? (
        <View style={styles.perf}>
          {flow.performanceShown ? (
            <>
              <Button
                title="Hide"
                icon="chevron-up"
                variant="outline"
                small
                onPress={flow.togglePerformance}
              />
              <FsePerformance compareMode={flow.compareMode} lineScope={flow.lineScope} />
            </>
          ) : (
            <Button
              title="Show FSE Performance"
              icon="chart-line"
              variant="outline"
              onPress={flow.togglePerformance}
            />
          )}
        </View>
      ) : null}

      <Section title="Order Status Summary" testID="status-summary">
        <View style={styles.wrap}>
          {report.statusSummary.map((row) => (
            <View key={row.status} style={styles.third} accessible>
              <Text numberOfLines={1} style={styles.small}>
                {statusLabel(row.status)}
              </Text>
              <Text style={styles.metricValue}>{count(row.count)}</Text>
              <Text style={styles.small}>{kg(row.weightKg)}</Text>
              <Text style={styles.small}>{`${numberPipe(row.percent, '1.2-2')}%`}</Text>
            </View>
          ))}
        </View>
      </Section>

      <View style={[salesCard.card, styles.wrap]} testID="buyer-stats">
        <Mini label="Total Buyers" value={count(report.totalBuyers)} />
        <Mini label="Active Buyers" value={count(report.activeBuyers)} />
        <Mini label="Areas Covered" value={count(report.citiesCovered)} />
        <Mini label="Total SKUs Ordered" value={count(report.totalSkusOrdered)} />
        <Mini label="Total Quantity Ordered" value={count(report.totalQuantityOrdered)} />
        <Mini label="Avg. Order Weight" value={kg(report.avgOrderWeightKg)} />
        <Mini label="Return Rate" value={`${numberPipe(report.returnRatePercent, '1.2-2')}%`} />
      </View>

      <Section title="Buyer Wise Summary" testID="buyer-wise">
        {report.buyerWise.length === 0 ? <Text style={styles.small}>No buyers for this period.</Text> : null}
        <BuyerWiseRows rows={report.buyerWise} shown={shown.buyers} />
        <Text style={styles.note}>{BUYER_VALUE_NOTE}</Text>
      </Section>
    </>
  );
}

/**
 * Connects the flow to the controls and owns the one piece of state that belongs to scrolling, the
 * growth of the long lists. Filters and loading are left to the flow, so a control here only
 * reports what was picked.
 */
export function FseDashboardScreen() {
  const navigation = useAppNavigation();
  const flow = useFseDashboardFlow();
  const { filters } = flow;
  // Long lists grow as the page is scrolled near its end, so a month's report stays a page of
  // rows: drawing (and later dropping) thousands of them at once would hold the screen.
  // Counted per report: a new report starts again from its first rows.
  const [growth, setGrowth] = useState<{ of: DashboardReport | null; more: number }>({ of: null, more: 0 });
  // Derived by comparing report objects, so no effect is needed to reset it. If growth was 3 for
  // the old report, the first render with a new one already reads 0, and the old row limit is
  // never applied to it.
  const more = growth.of === flow.report ? growth.more : 0;
  // Lets onScroll see the current report although the callback is created only once. It is
  // reassigned on every render; without that, the handler would go on seeing the report from the
  // first render.
  const shownReport = useRef(flow.report);
  shownReport.current = flow.report;
  // Remembers the report and content height at the last growth. It is a ref because it changes
  // during scrolling and must not cause a render by itself. The starting values match no report,
  // so the first approach to the end is let through.
  const grownAt = useRef({ of: null as DashboardReport | null, height: 0 });
  // The empty dependency list keeps the handler the same function across renders. That is correct
  // only while everything changeable is read through refs or the functional form of setGrowth.
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const report = shownReport.current;
    // The page can be scrolled before any report has arrived, and then there are no lists to grow.
    if (!report) return;
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    // Compares the bottom edge of the visible part with the trigger point. At offset 2000 with a
    // view of 800 and content of 3900, 2800 > 2700 is true; with content of 4100, 2800 > 2900 is
    // false. Content shorter than the view plus 1200 counts as near the end from the start.
    const nearEnd = contentOffset.y + layoutMeasurement.height > contentSize.height - NEAR_END_PX;
    const last = grownAt.current;
    // Once per height: the rows added last must be drawn before the next ones are asked for.
    if (!nearEnd || (last.of === report && contentSize.height <= last.height)) return;
    // Noted before the state update, so the scroll events that follow at the same height are
    // turned away. After a growth at 3900, further events at 3900 do nothing, and one at 4700 may
    // grow again. When all rows are drawn the height stops rising, which also ends the growth.
    grownAt.current = { of: report, height: contentSize.height };
    // Uses the previous state, not the rendered `more`, because the callback would hold an
    // outdated value. A count that belongs to another report is dropped: 3 for the old report
    // becomes 1 for the new one, not 4.
    setGrowth((g) => ({ of: report, more: (g.of === report ? g.more : 0) + 1 }));
  }, []);
  // The loading line and the failure box exclude each other, while the report is drawn whenever it
  // is set, whatever those two show. Pulling passes refreshing as false, so the loading line is
  // the sign of progress. In the buyer picker null stands for all buyers and is passed on
  // untouched, since Number(null) would turn it into account 0.
  return (
    <View style={styles.page} testID="fse-dashboard">
      <AppHeader
        title="Dashboard"
        subtitle="Overview of your business performance"
        onBack={() => navigation.goBack()}
        right={
          <HeaderIconButton
            icon="sync-alt"
            onPress={flow.refresh}
            accessibilityLabel="Refresh"
            testID="dashboard-refresh"
          />
        }
      />
      <RefreshableScroll
        refreshing={false}
        onRefresh={flow.pullRefresh}
        onScroll={onScroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="dashboard-scroll"
      >
        <StaffSelector onChange={flow.pickStaff} style={styles.block} />
        <View style={[styles.row, styles.block]}>
          <Button
            title="Today"
            variant={flow.todayActive ? 'primary' : 'outline'}
            onPress={flow.pressToday}
            selected={flow.todayActive}
            style={styles.flex}
            accessibilityLabel="Today"
            testID="dashboard-today"
          />
          <Button
            title="This Month"
            variant={flow.monthActive ? 'primary' : 'outline'}
            onPress={flow.pressThisMonth}
            selected={flow.monthActive}
            style={styles.flex}
            accessibilityLabel="This Month"
            testID="dashboard-month"
          />
        </View>
        {filters.periodMode === 'day' ? (
          <DateField label="Day" value={filters.dayValue} onChange={flow.pickDay} style={styles.block} />
        ) : (
          <MonthField
            label="Month"
            value={filters.monthValue}
            onChange={flow.pickMonth}
            style={styles.block}
          />
        )}
        <SearchableSelect
          items={flow.buyerOptions}
          value={filters.selectedAccountId}
          placeholder="Search buyer account…"
          allLabel="All Buyers"
          onSelect={(id) => flow.pickBuyer(id === null ? null : Number(id))}
          label="Buyer"
          style={styles.block}
        />
        {flow.loading ? (
          <View style={styles.loading} accessibilityLiveRegion="polite">
            <ActivityIndicator color={colors.primary} />
            <Text style={styles.small}>Loading dashboard…</Text>
          </View>
        ) : null}
        {flow.failed && !flow.loading ? (
          <View style={styles.failed} accessibilityRole="alert" testID="dashboard-failed">
            <Icon name="info-circle" size={16} color={colors.danger} />
            <Text style={styles.failedText}>{LOAD_FAILED_TEXT}</Text>
          </View>
        ) : null}
        {flow.report ? <Report flow={flow} report={flow.report} more={more} /> : null}
      </RefreshableScroll>
    </View>
  );
}

export default FseDashboardScreen;

/**
 * Column widths fill the row: two metrics at 50%, three minis or statuses at 33.33%. The spacing
 * between them is therefore padding inside each cell; a column gap on `wrap` would make the total
 * exceed the row and push the last cell down. The count cards take 48.5% each, and space-between
 * turns the remaining 3% into the gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
  block: { marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  flex: { flex: 1 },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
    justifyContent: 'center',
  },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.dangerSoft,
  },
  failedText: { flex: 1, color: colors.text, fontSize: font.md },
  warn: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.warningSoft,
    marginBottom: spacing.md,
  },
  warnText: { flex: 1, color: colors.warningText, fontSize: font.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  countCard: {
    width: '48.5%',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderLeftWidth: 4,
    padding: spacing.md,
    gap: 2,
  },
  countTitle: { fontSize: font.sm, color: colors.textMuted, fontWeight: '600' },
  countValue: { fontSize: font.xxl, fontWeight: 'bold' },
  cardTitle: { fontSize: font.lg, fontWeight: 'bold', color: colors.text, marginBottom: spacing.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  metric: { width: '50%', paddingRight: spacing.sm },
  metricValue: { fontSize: font.lg, fontWeight: 'bold', color: colors.text },
  third: { width: '33.33%', paddingRight: spacing.xs },
  mini: { width: '33.33%', alignItems: 'center', paddingHorizontal: 2 },
  center: { textAlign: 'center' },
  small: { fontSize: font.sm, color: colors.textSoft },
  note: { fontSize: font.xs, color: colors.textMuted, marginTop: spacing.sm },
  bold: { fontSize: font.md, fontWeight: 'bold', color: colors.text },
  shrink: { flexShrink: 1, marginRight: spacing.sm },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rejectedRow: {
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  perf: { marginTop: spacing.md },
  buyerRow: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  bwLine: { flexDirection: 'row', marginTop: spacing.xs },
  bw: { flex: 1 },
  bwCount: { fontSize: font.md, fontWeight: 'bold', color: colors.text },
});
