/*
 * Draws the client visits screen: the visit in progress, the planned visits, the open follow-ups
 * and the finished visits grouped by day. It keeps no state of its own; useVisitsFlow supplies the
 * data, the loading and error values and the navigation, and the markup maps them to views and
 * hands taps back to the flow. Two row components draw planned and finished visits and report a
 * press through a callback that opens the whole visit. A visit under way changes two places
 * together, the card at the top and the button below the scroll area, so both read the same onSite
 * value.
 */
import type { ScreenProps } from '../navigation';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  AppHeader,
  Empty,
  ErrorBox,
  HeaderIconButton,
  Icon,
  Loading,
  colors,
  font,
  radius,
  spacing,
} from '../ui';
import { RefreshableScroll } from '../ui/refresh';
import { istDay, labelOf, visitTitle, VISIT_OUTCOMES, VISIT_REASONS, type StaffVisit } from './visitModel';
import { useVisitsFlow } from './visitsFlow';
import { BottomAction, FollowUpList, Heading, V, vs } from './widgets';

/**
 * Taps end in the flow: openVisit takes a visit, openActionVisit serves the follow-up list, and
 * startNew is wired to the bottom button only while no visit is on site, so this screen offers no
 * second start beside a running visit. The promises of load and toggle are dropped with void, so
 * their failures have to be handled inside the flow; nothing here catches a rejection.
 */
export function VisitsScreen({ navigation }: ScreenProps<'Visits'>) {
  const flow = useVisitsFlow(navigation);
  // Taken into a const so that the null check in the markup still holds inside the onPress
  // closures. A tap then opens the very visit that was drawn in that render.
  const { onSite } = flow;
  // Loading wins over an error, and an error over the lists, so one of the three shows at a time.
  // The on-site card and the bottom button stand outside that choice and stay usable while a load
  // runs or after it failed. Planned visits and follow-ups disappear with their headings when
  // empty, but Visits keeps its heading and shows an Empty note. With openCount 7 and 3 rows shown
  // the link reads "See all 7"; with 3 and 3 there is no link. FollowUpList gets loadedAt as its
  // now, so a mere re-render does not move that moment.
  return (
    <SafeAreaView style={vs.page} edges={['bottom']}>
      <AppHeader
        title="Client visits"
        onBack={flow.back}
        right={
          <HeaderIconButton
            icon="clipboard-check"
            badge={flow.openCount}
            accessibilityLabel="Follow-ups"
            testID="visits-follow-ups"
            onPress={flow.openFollowUps}
          />
        }
      />
      <RefreshableScroll
        style={styles.scroll}
        contentContainerStyle={vs.body}
        refreshing={flow.refreshing}
        onRefresh={flow.refresh}
        testID="visits-scroll"
      >
        {onSite ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`On site now: ${visitTitle(onSite.meta)}`}
            onPress={() => flow.openVisit(onSite)}
            style={styles.live}
            testID="visits-on-site"
          >
            <View style={{ flex: 1 }}>
              <View style={styles.liveTag}>
                <View style={styles.liveDot} />
                <Text style={styles.liveTagText}>On site now</Text>
              </View>
              <Text numberOfLines={2} style={styles.liveTitle}>
                {visitTitle(onSite.meta)}
              </Text>
              <Text style={styles.muted}>{labelOf(VISIT_REASONS, onSite.meta.reason)}</Text>
            </View>
            <Icon name="chevron-right" size={14} color={V.live} solid />
          </Pressable>
        ) : null}
        {flow.loading ? (
          <Loading text="Loading your visits…" />
        ) : flow.error ? (
          <ErrorBox message={flow.error} onRetry={() => void flow.load()} />
        ) : (
          <>
            {flow.planned.length > 0 ? (
              <>
                <Heading>Planned for you</Heading>
                {flow.planned.map((v) => (
                  <PlannedRow key={String(v.task.id)} visit={v} onPress={() => flow.openVisit(v)} />
                ))}
              </>
            ) : null}
            {flow.shown.length > 0 ? (
              <>
                <Heading
                  right={
                    flow.openCount > flow.shown.length ? (
                      <Pressable accessibilityRole="link" onPress={flow.openFollowUps} hitSlop={8}>
                        <Text style={styles.link}>{`See all ${flow.openCount}`}</Text>
                      </Pressable>
                    ) : undefined
                  }
                >
                  Open follow-ups
                </Heading>
                <FollowUpList
                  actions={flow.shown}
                  buyer={flow.buyer}
                  savingId={flow.savingId}
                  now={flow.loadedAt}
                  onToggle={(a) => void flow.toggle(a)}
                  onOpenVisit={flow.openActionVisit}
                />
              </>
            ) : null}
            <Heading>Visits</Heading>
            {flow.dayGroups.length === 0 ? (
              <Empty
                icon="map-marker-alt"
                title={onSite ? 'No finished visits yet' : 'No visits yet'}
                text="When you reach a buyer, tap Start visit."
              />
            ) : (
              flow.dayGroups.map((g) => (
                <View key={g.key} testID={`visits-day-${g.label || 'none'}`}>
                  <Text style={styles.dayLabel}>{g.label}</Text>
                  <View style={vs.list}>
                    {g.visits.map((v) => (
                      <FinishedRow key={String(v.task.id)} visit={v} onPress={() => flow.openVisit(v)} />
                    ))}
                  </View>
                </View>
              ))
            )}
          </>
        )}
      </RefreshableScroll>
      {onSite ? (
        <BottomAction
          title="Continue visit"
          icon="arrow-right"
          color={V.live}
          onPress={() => flow.openVisit(onSite)}
        />
      ) : (
        <BottomAction title="Start visit" icon="map-marker-alt" onPress={flow.startNew} />
      )}
    </SafeAreaView>
  );
}

/**
 * Planned visits stand as separate bordered cards, while finished ones share one list. The card
 * style comes after the row style in the array, so it wins wherever both set the same property.
 * The reason note is left out when empty and cut at two lines otherwise.
 */
function PlannedRow({ visit, onPress }: { visit: StaffVisit; onPress: () => void }) {
  // The comma travels with the day, so a visit without a target date ends cleanly after its
  // reason: "Payment" alone, or "Payment, " followed by the day.
  const day = visit.task.targetDate ? `, ${istDay(visit.task.targetDate)}` : '';
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, styles.card]}>
      <Icon name="calendar-check" size={16} color={colors.primary} />
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={styles.rowTitle}>
          {visitTitle(visit.meta)}
        </Text>
        <Text style={styles.muted}>{labelOf(VISIT_REASONS, visit.meta.reason) + day}</Text>
        {visit.meta.reasonNote ? (
          <Text numberOfLines={2} style={styles.muted}>
            {visit.meta.reasonNote}
          </Text>
        ) : null}
      </View>
      <Icon name="chevron-right" size={12} color={V.muted} solid />
    </Pressable>
  );
}

function FinishedRow({ visit, onPress }: { visit: StaffVisit; onPress: () => void }) {
  // An empty label drops the whole outcome line below, so the row closes up instead of keeping a
  // blank Text.
  const outcome = labelOf(VISIT_OUTCOMES, visit.meta.outcome);
  // The outcome's colour follows the stored code, not the label, so rewording a label cannot
  // change it: NOT_INTERESTED is muted, any other labelled outcome takes V.done.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={styles.rowTitle}>
          {visitTitle(visit.meta)}
        </Text>
        <Text numberOfLines={1} style={styles.muted}>
          {labelOf(VISIT_REASONS, visit.meta.reason)}
        </Text>
        {outcome ? (
          <Text
            style={[styles.outcome, { color: visit.meta.outcome === 'NOT_INTERESTED' ? V.muted : V.done }]}
          >
            {outcome}
          </Text>
        ) : null}
      </View>
      <Icon name="chevron-right" size={12} color={V.muted} solid />
    </Pressable>
  );
}

/**
 * The row style is shared by both row components, so a change to it shows in planned and finished
 * visits alike. The scroll style's flex of 1 takes the height left between the header and the
 * bottom button, which keeps that button in view however long the lists get.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: V.liveLine,
    backgroundColor: V.liveSoft,
    marginBottom: spacing.sm,
  },
  liveTag: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: V.live },
  liveTagText: { color: V.live, fontSize: font.xs, fontWeight: '800', textTransform: 'uppercase' },
  liveTitle: { fontSize: font.xl, fontWeight: '700', color: V.ink, marginTop: 4 },
  muted: { color: V.muted, fontSize: font.sm, marginTop: 2 },
  link: { color: colors.primary, fontSize: font.sm, fontWeight: '700' },
  card: { borderRadius: radius.md, borderWidth: 1, borderColor: V.line, marginBottom: spacing.sm },
  dayLabel: { color: V.muted, fontSize: font.sm, fontWeight: '700', marginTop: spacing.md, marginBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: V.line,
  },
  rowTitle: { fontSize: font.md, fontWeight: '700', color: V.ink },
  outcome: { fontSize: font.sm, fontWeight: '700', marginTop: 2 },
});

/**
 * The same component under both export forms, so a loader that reads the default and a named
 * import get one screen.
 */
export default VisitsScreen;
