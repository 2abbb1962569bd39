/*
 * Chooses what to show for one visit from the route's id and the state of the loaded visit.
 * Without an id, or with "new", the start form appears; otherwise the visit is loaded and drawn as
 * on site, planned, or a finished record with its follow-ups. Starting or ending a visit does not
 * navigate: the child reports back, the visit is loaded again, and its new state picks the next
 * view. The back button is built once at the top and handed down, so these views share the same
 * way out.
 */
import { go, Routes, type ScreenProps } from '../navigation';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppHeader, ErrorBox, Loading, colors, font, radius, spacing } from '../ui';
import { useExistingVisitFlow, usePlannedVisitFlow } from './existingVisitFlow';
import { OnSite } from './OnSite';
import { StartVisit } from './StartVisit';
import {
  istDay,
  labelOf,
  visitTitle,
  VISIT_OUTCOMES,
  VISIT_REASONS,
  type StaffVisit,
  type TaskId,
  type VisitAction,
} from './visitModel';
import { Heading, LocatedAction, TickBox, V, vs } from './widgets';

/**
 * A function and not a finished element, because the title depends on a state that is known only
 * after the visit has loaded.
 */
type Header = (title: string) => ReactNode;

/** The one screen of a visit: the start form for "new", else the visit in its present state. */
export function VisitScreen({ navigation, route }: ScreenProps<'Visit'>) {
  // With no screen to go back to, for instance when this one was opened directly, the back button
  // leads to the visits list instead of doing nothing.
  const header: Header = (title) => (
    <AppHeader
      title={title}
      onBack={() => (navigation.canGoBack() ? navigation.goBack() : go(navigation, Routes.Visits()))}
    />
  );
  // A route without an id counts as "new", so opening the screen with no params gives the start
  // form.
  const id = route.params?.id ?? 'new';
  if (id === 'new')
    return <StartVisit navigation={navigation} route={route} header={header('Start visit')} />;
  return <ExistingVisit id={id} header={header} />;
}

/**
 * Loads the visit by id and delegates to the view for its state. Both children get a callback that
 * reloads through the same flow, which is how a planned visit turns into an on-site one and then
 * into a record.
 */
export function ExistingVisit({ id, header }: { id: TaskId; header: Header }) {
  const flow = useExistingVisitFlow(id);
  const { visit } = flow;
  // A load can end without an error and still yield no visit; that case falls through to "This
  // visit was not found." Loading is tested first, so a retry shows the spinner and not the old
  // error. Past this block visit is known to be set.
  if (flow.loading || flow.error || !visit) {
    return (
      <View style={vs.page}>
        {header('Visit')}
        {flow.loading ? (
          <Loading text="Loading the visit…" />
        ) : (
          <View style={vs.body}>
            <ErrorBox message={flow.error || 'This visit was not found.'} onRetry={() => void flow.load()} />
          </View>
        )}
      </View>
    );
  }
  // The key ties the on-site view to its task: another id mounts a new view, so input typed for
  // one visit cannot carry over to the next.
  if (visit.inProgress)
    return (
      <OnSite
        key={String(visit.task.id)}
        visit={visit}
        header={header('On site')}
        onEnded={() => void flow.load()}
      />
    );
  if (visit.planned)
    return <PlannedVisit visit={visit} header={header('Planned visit')} onStarted={() => void flow.load()} />;
  // Reached by a visit that is neither in progress nor planned. Ids are compared as strings
  // because a task id may arrive as a number or as text: 5 and "5" must mark the same row as
  // saving.
  return (
    <View style={vs.page}>
      {header('Visit')}
      <ScrollView style={{ flex: 1 }} contentContainerStyle={vs.body}>
        <VisitRecord visit={visit} />
        <Heading>Follow-ups</Heading>
        {flow.actions.length === 0 ? (
          <Text style={styles.muted}>No follow-ups for this visit.</Text>
        ) : (
          <View style={vs.list}>
            {flow.actions.map((a) => (
              <RecordFollowUp
                key={String(a.task.id)}
                action={a}
                saving={String(flow.savingId) === String(a.task.id)}
                onToggle={() => void flow.toggle(a)}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Shows what was planned and offers the start button. The header arrives here as a finished
 * element, since this view has one fixed title.
 */
export function PlannedVisit({
  visit,
  header,
  onStarted,
}: {
  visit: StaffVisit;
  header: ReactNode;
  onStarted: () => void;
}) {
  // The flow gets onStarted, so the parent's reload is what replaces this view; nothing here
  // changes the visit itself.
  const flow = usePlannedVisitFlow(visit, onStarted);
  const { meta } = visit;
  // An empty label falls back to "Not given" below, so the box is drawn even when no reason was
  // chosen.
  const reason = labelOf(VISIT_REASONS, meta.reason);
  return (
    <View style={vs.page}>
      {header}
      <ScrollView style={{ flex: 1 }} contentContainerStyle={vs.body}>
        <View style={styles.card}>
          <Text style={styles.title}>{visitTitle(meta)}</Text>
          {meta.customerName ? <Text style={styles.line}>{meta.customerName}</Text> : null}
          {visit.task.targetDate ? (
            <Text style={styles.muted}>{`Planned for ${istDay(visit.task.targetDate)}`}</Text>
          ) : null}
          <View style={styles.box}>
            <Text style={styles.label}>Reason</Text>
            <Text style={styles.line}>{reason || 'Not given'}</Text>
          </View>
          {meta.reasonNote ? (
            <>
              <Text style={styles.label}>Instructions</Text>
              <Text style={styles.line}>{meta.reasonNote}</Text>
            </>
          ) : null}
        </View>
      </ScrollView>
      <LocatedAction
        title="Start visit"
        icon="map-marker-alt"
        busy={flow.busy}
        onPress={() => void flow.start()}
        location={flow.location}
      />
    </View>
  );
}

/**
 * Read-only: it draws from the visit's meta and offers no way to edit a finished visit.
 */
function VisitRecord({ visit }: { visit: StaffVisit }) {
  const { meta } = visit;
  const outcome = labelOf(VISIT_OUTCOMES, meta.outcome);
  // The note is joined to the label as a second sentence: a label "Sales" with the note "Bring
  // samples" reads "Sales. Bring samples", and without a note the label stands alone.
  const reason = labelOf(VISIT_REASONS, meta.reason) + (meta.reasonNote ? `. ${meta.reasonNote}` : '');
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{visitTitle(meta)}</Text>
      {meta.customerName ? <Text style={styles.line}>{meta.customerName}</Text> : null}
      <Text style={styles.muted}>{istDay(meta.startedAt)}</Text>
      <View style={styles.box}>
        <Text style={styles.label}>Outcome</Text>
        <Text
          style={[styles.outcome, { color: meta.outcome === 'NOT_INTERESTED' ? V.ink : V.done }]}
          testID="visit-outcome"
        >
          {outcome || 'Not recorded'}
        </Text>
      </View>
      <Text style={styles.label}>Reason</Text>
      <Text style={styles.line}>{reason}</Text>
      {meta.summary ? (
        <>
          <Text style={styles.label}>What happened</Text>
          <Text style={styles.line}>{meta.summary}</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * One tickable follow-up of the record. It holds no tick state: the box follows action.done, so it
 * changes only when the parent passes an updated action.
 */
function RecordFollowUp({
  action,
  saving,
  onToggle,
}: {
  action: VisitAction;
  saving: boolean;
  onToggle: () => void;
}) {
  const summary = String(action.task.summary ?? '');
  // While its save is under way the row is disabled and has no press handler, so a second tap
  // cannot send the opposite change before the first is settled.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: action.done, disabled: saving }}
      accessibilityLabel={summary}
      disabled={saving}
      onPress={saving ? undefined : onToggle}
      style={styles.row}
    >
      <TickBox done={action.done} />
      <View style={{ flex: 1 }}>
        <Text style={[vs.rowText, action.done && vs.struck]}>{summary}</Text>
        {action.task.targetDate ? (
          <Text style={styles.muted}>{`Due ${istDay(action.task.targetDate)}`}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The card's gap of 4 adds to the top margin of a label, as margins do not collapse in this
 * layout; change the two together when adjusting the spacing.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: V.line,
    gap: 4,
  },
  title: { fontSize: font.xl, fontWeight: '800', color: V.ink },
  line: { fontSize: font.md, color: V.ink },
  muted: { fontSize: font.sm, color: V.muted },
  label: {
    fontSize: font.xs,
    fontWeight: '700',
    color: V.muted,
    textTransform: 'uppercase',
    marginTop: spacing.sm,
  },
  box: { marginTop: spacing.sm, padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.bg },
  outcome: { fontSize: font.lg, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: V.line,
  },
});

export default VisitScreen;
