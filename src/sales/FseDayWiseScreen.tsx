/*
 * Shows a month's sales per staff member, either as a searchable list of cards with totals above
 * it or as one person's detail with a bar for each active day. useDayWiseFlow holds the month, the
 * report, the search and the selected row, and its showDetail decides which of the two layouts is
 * drawn. Tapping a card calls open with its row, and backToList leads back. Both layouts share one
 * header block for the month picker, loading, failure and the incomplete notice, and both hide
 * their figures while a load is running.
 */
import { memo, useCallback } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type ScrollViewProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { inr } from '../core/format';
import { go, Routes, type ScreenProps } from '../navigation';
import { AppHeader, Button, Card, Empty, FaIcon, Loading, colors, font, radius, spacing } from '../ui';
import { activeDays, type DayWiseRow } from './dayWise';
import { useDayWiseFlow } from './dayWiseFlow';
import { MonthField } from './MonthField';
import { useBackStep } from './useBackStep';
import { DelayedSearch } from './DelayedSearch';
import { RefreshableScroll } from '../ui/refresh';

/**
 * Puts the sign directly before the amount; card texts, tiles and day lines all go through it, so
 * they stay alike.
 */
const rupees = (n: number) => '₹' + inr(n);
/**
 * Adds a plain "s" for every number but 1: 0 gives "0 FSEs", 1 gives "1 FSE". Words with an
 * irregular plural do not fit.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Three equal tiles for amounts worked out elsewhere; net is taken as given and not computed from
 * the other two. The list spreads flow.tiles into these props, so that object's field names must
 * match them.
 */
export function Totals({
  business,
  returned,
  net,
  inner,
}: {
  business: number;
  returned: number;
  net: number;
  /**
   * Set when the tiles stand inside a card, where the card's own padding makes the extra bottom
   * margin unnecessary.
   */
  inner?: boolean;
}) {
  // A plain function that returns elements, not a component. Used as a component it would be a new
  // type on every render, and React would remount all three tiles. The label lets a screen reader
  // say caption and amount together, and a long amount shrinks to fit its line.
  const tile = (caption: string, amount: number, color: string) => (
    <View style={styles.tile} accessible accessibilityLabel={`${caption} ${rupees(amount)}`}>
      <Text style={styles.tileCaption}>{caption}</Text>
      <Text style={[styles.tileAmount, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {rupees(amount)}
      </Text>
    </View>
  );
  return (
    <View style={[styles.tiles, inner ? null : styles.tilesGap]} testID="daywise-totals">
      {tile('BUSINESS', business, colors.text)}
      {tile('RETURNED', returned, colors.danger)}
      {tile('NET', net, colors.success)}
    </View>
  );
}

interface CardTexts {
  business: string;
  /**
   * Null when nothing was returned, so the card leaves the part out entirely.
   */
  returned: string | null;
  net: string;
}
/**
 * Keyed by the row object itself, so entries vanish once a report's rows are no longer referenced
 * and nothing has to be cleared. This relies on rows not being changed in place: an altered row
 * would keep its old texts, while a newly loaded one gets fresh ones.
 */
const cardTexts = new WeakMap<DayWiseRow, CardTexts>();

/** A card's amounts as text, once per loaded row. */
function textsOf(row: DayWiseRow): CardTexts {
  let t = cardTexts.get(row);
  if (!t) {
    // A row with total 5000, returned 200 and net 4800 gets all three texts; with returned 0 the
    // middle one is null. The leading " · " belongs to the returned text because it follows the
    // business text on the same line.
    t = {
      business: `Business ${rupees(row.total)}`,
      returned: row.returned !== 0 ? ` · Ret ${rupees(row.returned)}` : null,
      net: rupees(row.net),
    };
    cardTexts.set(row, t);
  }
  return t;
}

/**
 * Memoised, so scrolling or typing a search does not redraw cards whose row and onPress are
 * unchanged. That works only if the parent passes a stable function, which is why onPress takes
 * the row and one function serves every card.
 */
const FseCard = memo(function FseCard({
  row,
  onPress,
}: {
  row: DayWiseRow;
  onPress: (row: DayWiseRow) => void;
}) {
  const t = textsOf(row);
  return (
    <Card onPress={() => onPress(row)} testID={`fse-card-${row.staffId}`}>
      <View style={styles.cardRow}>
        <View style={styles.cardMain}>
          <Text style={styles.name} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={styles.muted}>
            {t.business}
            {t.returned !== null ? <Text style={styles.danger}>{t.returned}</Text> : null}
          </Text>
        </View>
        <View style={styles.netBox}>
          <Text style={styles.netAmount}>{t.net}</Text>
          <Text style={styles.caption}>NET</Text>
        </View>
        <FaIcon cls="fas fa-chevron-right" size={13} color={colors.textMuted} />
      </View>
    </Card>
  );
});

/**
 * Needs staffId to be unique within the list. It sits outside the component, so FlatList gets the
 * same function on each render.
 */
const keyOf = (r: DayWiseRow) => String(r.staffId);

/**
 * Every hook runs before the showDetail branch returns; a hook placed below that return would be
 * called in one layout and not the other, which React does not allow.
 */
export function FseDayWiseScreen({ navigation }: ScreenProps<'FseDayWise'>) {
  const flow = useDayWiseFlow();
  // Falls back to the home route when there is no earlier screen to return to.
  const leave = useCallback(
    () => (navigation.canGoBack() ? navigation.goBack() : go(navigation, Routes.Home())),
    [navigation],
  );
  // Active only for an admin with a detail open. Other users have no list behind their detail, so
  // for them the step back must not lead there.
  useBackStep(flow.isAdmin && flow.showDetail, flow.backToList);

  // Built once and placed in both layouts. The failure block needs loading to be over and the
  // report to be missing, so a retry replaces it with the loading text at once.
  const head = (
    <View style={styles.head}>
      <Text style={styles.muted}>
        {flow.isAdmin ? 'Tap an FSE to see their daily sales' : 'Your daily sales this month'}
      </Text>
      <MonthField value={flow.month} onChange={flow.chooseMonth} />
      {flow.loading ? <Loading text="Loading…" /> : null}
      {!flow.loading && !flow.report ? (
        <Empty
          icon="fas fa-exclamation-triangle"
          title="Couldn't load the report."
          text={flow.error ?? undefined}
          action={<Button title="Retry" icon="sync" variant="outline" onPress={flow.refresh} />}
        />
      ) : null}
      {flow.report?.incomplete ? (
        <Text style={styles.notice} accessibilityRole="alert">
          This month has more orders than could be read; the figures are short.
        </Text>
      ) : null}
    </View>
  );
  // Taken out of flow so that the callbacks below depend on these two functions, not on the whole
  // flow object, and stay the same for as long as the functions do.
  const { open, refresh } = flow;
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<DayWiseRow>) => <FseCard row={item} onPress={open} />,
    [open],
  );
  // The pull never holds its spinner: the loading block shows instead.
  const renderScroll = useCallback(
    (props: ScrollViewProps) => <RefreshableScroll {...props} refreshing={false} onRefresh={refresh} />,
    [refresh],
  );

  if (flow.showDetail) {
    const row = flow.selected;
    // Requires a finished load, a report and a row; the non-null assertion on flow.report further
    // down relies on this test. If loading is over and there is a report but no row, the empty
    // message takes its place.
    const shown = !flow.loading && flow.report && row;
    const days = row ? activeDays(row, flow.month) : [];
    // The largest day sets the full bar: amounts of 200 and 50 give widths of 100% and 25%. The 1
    // keeps the divisor positive when there are no days or none above zero. A day with a negative
    // amount, say -50, is held at 0% where the width is set.
    const top = Math.max(1, ...days.map((d) => d.amount));
    // An admin's header carries the person's name and returns to the list; anyone else's leaves
    // the screen. The link path above the card is likewise for admins only, since it leads to the
    // list.
    return (
      <SafeAreaView style={styles.page} edges={['bottom']}>
        {flow.isAdmin && row ? (
          <AppHeader title={row.name} subtitle="FSE Day Wise" onBack={flow.backToList} />
        ) : (
          <AppHeader title="FSE Day Wise Sales" onBack={leave} />
        )}
        <RefreshableScroll
          contentContainerStyle={styles.content}
          refreshing={false}
          onRefresh={refresh}
          testID="daywise-scroll"
        >
          {head}
          {shown && row ? (
            <>
              {flow.isAdmin ? (
                <View style={styles.path}>
                  <Pressable accessibilityRole="link" onPress={flow.backToList} style={styles.pathLink}>
                    <FaIcon cls="fas fa-arrow-left" size={12} color={colors.primary} />
                    <Text style={styles.link}>FSE Day Wise</Text>
                  </Pressable>
                  <FaIcon cls="fas fa-chevron-right" size={10} color={colors.textMuted} />
                  <Text style={styles.pathName} numberOfLines={1}>
                    {row.name}
                  </Text>
                </View>
              ) : null}
              <Card>
                <Text style={styles.bigName} accessibilityRole="header">
                  {row.name}
                </Text>
                <Text style={styles.muted}>{flow.report!.monthLabel}</Text>
                <Totals business={row.total} returned={row.returned} net={row.net} inner />
              </Card>
              <Card>
                <Text style={styles.sectionTitle} accessibilityRole="header">
                  {'Daily Business '}
                  <Text style={styles.muted}>{`(${plural(days.length, 'active day')})`}</Text>
                </Text>
                {days.length === 0 ? (
                  <Text style={styles.centred}>No sales recorded this month.</Text>
                ) : (
                  days.map((d) => (
                    <View key={d.day} style={styles.dayLine} testID={`day-${d.day}`}>
                      <View style={styles.dayBadge}>
                        <Text style={styles.dayBadgeText}>{d.day}</Text>
                      </View>
                      <View style={styles.dayMain}>
                        <Text style={styles.dayLabel}>{d.label}</Text>
                        <View style={styles.track}>
                          <View style={[styles.bar, { width: `${Math.max(0, (d.amount / top) * 100)}%` }]} />
                        </View>
                      </View>
                      <Text style={styles.dayAmount}>{rupees(d.amount)}</Text>
                    </View>
                  ))
                )}
              </Card>
            </>
          ) : !flow.loading && flow.report ? (
            <Empty icon="fas fa-user-slash" title="No sales recorded this month." />
          ) : null}
        </RefreshableScroll>
      </SafeAreaView>
    );
  }

  // Gates the rows, the tiles, the search box and the empty message together, so "No FSEs match."
  // cannot appear during a load or after a failure. The search box is unmounted while loading and
  // gets flow.applied as its initial text on return, so it matches the filter still in force.
  const held = !flow.loading && flow.report !== null;
  // FlatList supplies the scroll props, and renderScroll has to pass them on for the list to work.
  // A windowSize of 5 keeps about two screens of cards drawn on either side of the visible one.
  // Taps persist so that a card can be opened while the search keyboard is up, without a first tap
  // spent on closing it.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <AppHeader title="FSE Day Wise Sales" onBack={leave} />
      <FlatList
        data={held ? flow.rows : []}
        testID="daywise-list"
        keyExtractor={keyOf}
        renderItem={renderCard}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.content}
        ItemSeparatorComponent={Gap}
        renderScrollComponent={renderScroll}
        ListHeaderComponent={
          <View>
            {head}
            {held ? (
              <View style={styles.head}>
                <Totals {...flow.tiles} />
                <DelayedSearch initial={flow.applied} onApply={flow.applySearch} placeholder="Search FSE…" />
                <Text style={styles.muted} testID="fse-count">
                  {plural(flow.rows.length, 'FSE')}
                </Text>
              </View>
            ) : null}
          </View>
        }
        ListEmptyComponent={held ? <Empty icon="fas fa-user-slash" title="No FSEs match." /> : null}
      />
    </SafeAreaView>
  );
}

/**
 * FlatList places this between cards but not after the last one. Being at module level, it stays
 * the same component type on every render.
 */
function Gap() {
  return <View style={{ height: spacing.md }} />;
}

/**
 * The track clips its bar so the rounded ends hold at any width, and both share a height of 6. The
 * day badge is a circle because its radius is half of its 30 width. The minWidth of 0 on cardMain
 * lets a long name be cut short instead of pushing the net amount aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.md, paddingBottom: 40, gap: spacing.md },
  head: { gap: spacing.md, marginBottom: spacing.md },
  muted: { color: colors.textMuted, fontSize: font.md },
  notice: { color: colors.warningText, fontSize: font.sm },
  danger: { color: colors.danger },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tilesGap: { marginBottom: spacing.xs },
  tile: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    alignItems: 'center',
  },
  tileCaption: { fontSize: font.xs, color: colors.textMuted, fontWeight: 'bold' },
  tileAmount: { fontSize: font.xl, fontWeight: 'bold', marginTop: 2 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardMain: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontSize: font.lg, fontWeight: 'bold', color: colors.text },
  netBox: { alignItems: 'flex-end' },
  netAmount: { color: colors.success, fontWeight: 'bold', fontSize: font.lg },
  caption: { color: colors.textMuted, fontSize: font.xs },
  path: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pathLink: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingVertical: 6 },
  link: { color: colors.primary, fontWeight: 'bold', fontSize: font.md },
  pathName: { flex: 1, color: colors.text, fontSize: font.md },
  bigName: { fontSize: font.xxl, fontWeight: 'bold', color: colors.text },
  sectionTitle: { fontSize: font.lg, fontWeight: 'bold', color: colors.text, marginBottom: spacing.sm },
  centred: { textAlign: 'center', color: colors.textMuted, paddingVertical: spacing.lg },
  dayLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  dayBadge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.infoSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayBadgeText: { fontWeight: 'bold', color: colors.text },
  dayMain: { flex: 1, gap: 4 },
  dayLabel: { color: colors.text, fontSize: font.md },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.success },
  dayAmount: { fontWeight: 'bold', color: colors.text, fontSize: font.md },
});

export default FseDayWiseScreen;
