/*
 * Draws the screen of a visit in progress: what the visit is for, how it went, a summary, the
 * follow-ups and the button that ends it. The answers and the follow-up draft live in the flow
 * hook; the screen shows its values and hands presses and edits back to it, keeping only a scroll
 * ref of its own. A follow-up is written in the composer and is listed once it is part of
 * `flow.actions`. Opening the composer scrolls the list to its end, where the composer stands.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton, colors, font, radius, spacing } from '../ui';
import { useOnSiteFlow } from './onSiteFlow';
import {
  istDay,
  labelOf,
  MAX_ACTIONS_PER_VISIT,
  visitTitle,
  VISIT_OUTCOMES,
  VISIT_REASONS,
  type StaffVisit,
} from './visitModel';
import { ChoiceGrid, Heading, LocatedAction, V, VisitInput, vs } from './widgets';

/**
 * Milliseconds between the composer opening or gaining focus and the scroll. They leave time for
 * the new content to be laid out; scrolling at once could stop at the old end.
 */
const SCROLL_DELAY_MS = 250;

/**
 * One choice in the composer's row of due dates, drawn as a radio button. It keeps no state: the
 * caller says whether it is on, and nothing here stops two pills from being on together.
 */
export function DuePill({
  label,
  on,
  onPress,
  icon,
}: {
  label: string;
  on: boolean;
  /**
   * Also called when the pill is already on, so whether a second press keeps or clears the choice
   * is up to the caller.
   */
  onPress: () => void;
  icon?: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: on }}
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.pill, on && styles.pillOn]}
    >
      {icon ? <Icon name={icon} size={11} color={on ? colors.white : V.ink} /> : null}
      <Text style={[styles.pillText, on && styles.onText]}>{label}</Text>
    </Pressable>
  );
}

export function OnSite({
  visit,
  header,
  onEnded,
}: {
  visit: StaffVisit;
  header: ReactNode;
  onEnded: () => void;
}) {
  const flow = useOnSiteFlow(visit, onEnded);
  // The draft of one follow-up, apart from the `flow.actions` already added. Its Add button only
  // dims while the trimmed text is empty; it is not disabled, so such a press still calls
  // `composer.add`.
  const { composer } = flow;
  const scroll = useRef<ScrollView>(null);
  // Returns the timer id so that the effect can cancel it; the focus handler ignores it. The ref
  // is read when the timer fires, and `?.` skips the scroll if the view has gone by then.
  const scrollSoon = () => setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);

  // Depends on `composer.open` alone, so typing or picking a date does not pull the list down
  // again. The input's autofocus may ask for a second scroll through onFocus, which leads to the
  // same end.
  useEffect(() => {
    if (!composer.open) return undefined;
    const t = scrollSoon();
    // Closing the composer or leaving the screen within the 250 ms drops the pending scroll.
    return () => clearTimeout(t);
  }, [composer.open]);

  // Customer name and reason note are optional: a missing or empty one leaves its line out of the
  // banner, while title and reason are drawn in any case.
  const { meta } = visit;
  // Below the list, one of three things shows: the composer while it is open, else the dashed
  // button while the list is under its limit, else nothing. Rows are keyed by index and text, so
  // two follow-ups both reading "Call" get "0:Call" and "1:Call", and removal goes by index. "End
  // visit" lies outside the scroll view and stays in sight however long the list grows.
  return (
    <View style={vs.page}>
      {header}
      <ScrollView
        ref={scroll}
        style={{ flex: 1 }}
        contentContainerStyle={vs.body}
        keyboardShouldPersistTaps="handled"
        testID="on-site-scroll"
      >
        <View style={styles.banner}>
          <Text numberOfLines={2} style={styles.bannerTitle}>
            {visitTitle(meta)}
          </Text>
          {meta.customerName ? <Text style={styles.bannerLine}>{meta.customerName}</Text> : null}
          <Text style={styles.bannerLine}>{labelOf(VISIT_REASONS, meta.reason)}</Text>
          {meta.reasonNote ? (
            <Text numberOfLines={2} style={styles.bannerNote}>
              {meta.reasonNote}
            </Text>
          ) : null}
        </View>

        <Heading>How did it go?</Heading>
        <ChoiceGrid options={VISIT_OUTCOMES} value={flow.outcome} onChange={flow.setOutcome} tint={V.done} />

        <Heading>What happened?</Heading>
        <VisitInput
          value={flow.summary}
          onChangeText={flow.setSummary}
          placeholder="What you discussed, what the buyer said"
          accessibilityLabel="What happened?"
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          style={styles.summary}
        />

        <Heading
          right={<Text style={styles.count}>{`${flow.actions.length}/${MAX_ACTIONS_PER_VISIT}`}</Text>}
        >
          Follow-ups
        </Heading>
        {flow.actions.map((a, i) => (
          <View key={`${i}:${a.text}`} style={styles.followUp} testID="on-site-follow-up">
            <View style={{ flex: 1 }}>
              <Text style={styles.followUpText}>{a.text}</Text>
              <Text style={styles.followUpDue}>{a.dueDate ? `Due ${istDay(a.dueDate)}` : 'No due date'}</Text>
            </View>
            <IconButton
              icon="times"
              size={14}
              color={V.muted}
              accessibilityLabel={`Remove ${a.text}`}
              onPress={() => flow.removeFollowUp(i)}
            />
          </View>
        ))}
        {composer.open ? (
          <View style={styles.composer} testID="follow-up-composer">
            <VisitInput
              value={composer.text}
              onChangeText={composer.setText}
              placeholder="What needs to be done? e.g. send price list"
              accessibilityLabel="What needs to be done?"
              multiline
              autoFocus
              onFocus={() => scrollSoon()}
              textAlignVertical="top"
              style={styles.composerInput}
            />
            <Text style={styles.dueLabel}>Follow up by</Text>
            <View style={styles.pills} accessibilityRole="radiogroup">
              {composer.choices.map((c) => (
                <DuePill
                  key={c.label}
                  label={c.label}
                  on={composer.presetOn(c.ymd)}
                  onPress={() => composer.pressPreset(c.ymd)}
                />
              ))}
              <DuePill
                label={composer.customDue ? istDay(composer.customDue) : 'Pick date'}
                icon="calendar-alt"
                on={composer.customDue != null}
                onPress={() => void composer.pickDate()}
              />
            </View>
            <View style={styles.composerButtons}>
              <Pressable
                accessibilityRole="button"
                onPress={composer.closeComposer}
                style={styles.textButton}
              >
                <Text style={styles.cancel}>Cancel</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Add follow-up"
                onPress={composer.add}
                style={[styles.addButton, !composer.text.trim() && styles.dimmed]}
              >
                <Icon name="check" size={12} color={colors.white} solid />
                <Text style={styles.addText}>Add follow-up</Text>
              </Pressable>
            </View>
          </View>
        ) : flow.actions.length < MAX_ACTIONS_PER_VISIT ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add follow-up"
            onPress={composer.openComposer}
            style={styles.dashed}
          >
            <Icon name="plus" size={12} color={colors.primary} solid />
            <Text style={styles.dashedText}>Add follow-up</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <LocatedAction
        title="End visit"
        icon="flag-checkered"
        color={colors.primaryDark}
        busy={flow.busy}
        onPress={() => void flow.endVisit()}
        location={flow.location}
      />
    </View>
  );
}

/**
 * State styles come after the base style in their arrays, so `pillOn`, `onText` and `dimmed` win
 * where both set a colour. `pillOn` recolours the border with the fill, or a light ring would stay
 * around a chosen pill. Inputs, pills and buttons have minimum heights, so larger text makes them
 * grow instead of being cut off.
 */
const styles = StyleSheet.create({
  banner: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: V.liveLine,
    backgroundColor: V.liveSoft,
    gap: 2,
  },
  bannerTitle: { fontSize: font.xl, fontWeight: '800', color: V.ink },
  bannerLine: { fontSize: font.md, color: V.ink },
  bannerNote: { fontSize: font.sm, color: V.muted },
  summary: { minHeight: 104 },
  count: { color: V.muted, fontSize: font.sm, fontWeight: '700' },
  followUp: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: V.line,
  },
  followUpText: { fontSize: font.md, color: V.ink, fontWeight: '600' },
  followUpDue: { fontSize: font.sm, color: V.muted, marginTop: 2 },
  composer: {
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    gap: spacing.sm,
  },
  composerInput: { minHeight: 72 },
  dueLabel: { fontSize: font.sm, color: V.muted, fontWeight: '700' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  pillOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  pillText: { fontSize: font.sm, color: V.ink, fontWeight: '600' },
  onText: { color: colors.white },
  composerButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  textButton: { minHeight: 40, justifyContent: 'center', paddingHorizontal: spacing.md },
  cancel: { color: V.muted, fontWeight: '700', fontSize: font.md },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
  },
  // Dimmed, not see-through: half opacity would leave its words too faint to read (below 4.5:1).
  dimmed: { backgroundColor: '#737373' },
  addText: { color: colors.white, fontWeight: '700', fontSize: font.md },
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 46,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.borderStrong,
  },
  dashedText: { color: colors.primary, fontWeight: '700', fontSize: font.md },
});
