/*
 * Draws the follow-ups held by the flow hook, one labelled section per bucket, in a list that can
 * be pulled down to refresh. The screen keeps no state of its own: ticks, retries, refreshes and
 * taps on a visit all go back to the flow, whose next values redraw it.
 */
import type { ScreenProps } from '../navigation';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppHeader, Empty, ErrorBox, Loading, colors, font, spacing } from '../ui';
import { RefreshableScroll } from '../ui/refresh';
import { useFollowUpsFlow } from './followUpsFlow';
import { ACTION_BUCKET_LABELS } from './visitModel';
import { FollowUpList, V, vs } from './widgets';

export function VisitFollowUpsScreen({ navigation }: ScreenProps<'VisitFollowUps'>) {
  // Emptiness is judged on the flat actions but the drawing uses groups, so the two have to
  // describe the same load.
  const flow = useFollowUpsFlow(navigation);
  // The branch order is a rule: the empty text is reached only when nothing is loading and no
  // error is set, so a failed load does not read as "No follow-ups". With openCount at 0 the
  // subtitle is left out instead of saying "0 open". Each list gets loadedAt as its now, one
  // shared moment for all buckets.
  return (
    <SafeAreaView style={vs.page} edges={['bottom']}>
      <AppHeader
        title="Follow-ups"
        subtitle={flow.openCount > 0 ? `${flow.openCount} open` : undefined}
        onBack={flow.back}
      />
      <RefreshableScroll
        style={styles.scroll}
        contentContainerStyle={vs.body}
        refreshing={flow.refreshing}
        onRefresh={flow.refresh}
        testID="follow-ups-scroll"
      >
        {flow.loading ? (
          <Loading text="Loading your follow-ups…" />
        ) : flow.error ? (
          <ErrorBox message={flow.error} onRetry={() => void flow.load()} />
        ) : flow.actions.length === 0 ? (
          <Empty
            icon="tasks"
            title="No follow-ups"
            text="Follow-ups you add when ending a visit show here."
          />
        ) : (
          flow.groups.map((g) => (
            <View
              key={g.bucket}
              testID={`follow-ups-${g.bucket}`}
              accessibilityLabel={ACTION_BUCKET_LABELS[g.bucket]}
            >
              <Text
                accessibilityRole="header"
                style={[styles.label, g.bucket === 'overdue' && { color: colors.danger }]}
              >
                {ACTION_BUCKET_LABELS[g.bucket]}
              </Text>
              <FollowUpList
                actions={g.actions}
                buyer={flow.buyer}
                savingId={flow.savingId}
                now={flow.loadedAt}
                onToggle={(a) => void flow.toggle(a)}
                onOpenVisit={flow.openVisit}
              />
            </View>
          ))
        )}
      </RefreshableScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  label: {
    fontSize: font.md,
    fontWeight: '800',
    color: V.ink,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
});

export default VisitFollowUpsScreen;
