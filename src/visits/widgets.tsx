/*
 * Draws the parts from which the visit screens are put together. Nearly everything here is
 * controlled by props: selection, saving and busy flags belong to the caller, and the parts report
 * presses back through callbacks. The exception is the keyboard state, which comes from platform
 * events and hides the bottom button. For follow-ups, one `now` travels from the list through each
 * row to its tag and spoken text, so that colour, words and grouping rest on the same moment.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { inject } from '../core/registry';
import { KeyboardEvents } from '../platform/keyboard';
import { Icon, IconButton, PLACEHOLDER, colors, font, radius, spacing } from '../ui';
import { actionBucket, istDay, type Option, type VisitAction } from './visitModel';
import type { LocationState, useLocationReady } from './useLocationReady';
import type { TaskId } from './visitModel';

/** The colours of the visit screens: `live` marks the visit on site, `done` outcomes and ticks. */
export const V = {
  live: '#b45309',
  liveSoft: '#fff4e5',
  liveLine: '#f5d9b3',
  ink: colors.text,
  muted: colors.textMuted,
  line: '#e3e7ed',
  done: colors.success,
} as const;

export function Heading({ children, right }: { children: ReactNode; right?: ReactNode }) {
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={styles.headingText}>
        {children}
      </Text>
      {right ?? null}
    </View>
  );
}

/**
 * Keeps no selection of its own: a press only reports the value, and the tile changes once the
 * caller passes it back. Pressing the chosen tile reports the same value again; it does not clear
 * it.
 */
export function ChoiceGrid({
  options,
  value,
  onChange,
  tint = colors.primary,
}: {
  /**
   * Each option's value serves as its React key, so values must be unique within one grid.
   */
  options: readonly Option[];
  /**
   * Null leaves every tile unchecked, as before the first choice.
   */
  value: string | null;
  onChange: (value: string) => void;
  tint?: string;
}) {
  return (
    <View style={styles.grid} accessibilityRole="radiogroup">
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            accessibilityLabel={o.label}
            onPress={() => onChange(o.value)}
            style={[styles.tile, on && { backgroundColor: tint, borderColor: tint }]}
          >
            <Text numberOfLines={2} style={[styles.tileText, on && styles.onText]}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** True from the keyboard's shown event to its hidden event. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  // The empty dependency list subscribes once per mounted component, and the setters it closes
  // over stay the same across renders.
  useEffect(() => {
    const keyboard = inject(KeyboardEvents);
    const offShow = keyboard.onShow(() => setOpen(true));
    const offHide = keyboard.onHide(() => setOpen(false));
    // Both listeners have to go on unmount, or the keyboard service would keep calling into a
    // component that is gone.
    return () => {
      offShow();
      offHide();
    };
  }, []);
  return open;
}

/**
 * Busy and disabled both take the press handler away, but only disabled without busy fades the
 * button. With both set it keeps its full colour behind the spinner, so a running action does not
 * look unavailable.
 */
export function BottomAction({
  title,
  icon,
  onPress,
  busy = false,
  disabled = false,
  color = colors.primary,
  top,
}: {
  title: string;
  icon: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  color?: string;
  /**
   * Sits above the button in the same footer, so an open keyboard hides it together with the
   * button.
   */
  top?: ReactNode;
}) {
  // Called before the early return, because React needs the same hooks in the same order on every
  // render.
  const keyboardOpen = useKeyboardOpen();
  // The keyboard needs the room; a running action stays in sight so its spinner is seen.
  if (keyboardOpen && !busy) return null;
  return (
    <View style={styles.footer}>
      {top ?? null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: disabled || busy, busy }}
        onPress={busy || disabled ? undefined : onPress}
        style={[styles.big, { backgroundColor: color }, disabled && !busy && styles.half]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Icon name={icon} size={16} color={colors.white} solid />
        )}
        <Text style={styles.bigText}>{title}</Text>
      </Pressable>
    </View>
  );
}

/** The big button of a step that needs the position, with the GPS failure line above it. */
export function LocatedAction({
  location,
  ...action
}: Omit<Parameters<typeof BottomAction>[0], 'top'> & { location: ReturnType<typeof useLocationReady> }) {
  // A position error adds the line but does not disable the button; that stays with the `disabled`
  // the caller passes. The spread comes first, so `top` is always the failure line.
  return <BottomAction {...action} top={<GpsLine state={location.state} onRetry={location.retry} />} />;
}

/** A text input of the visit forms; the placeholder doubles as its spoken name unless one is given. */
export function VisitInput({ style, accessibilityLabel, placeholder, ...input }: TextInputProps) {
  // The caller's props are spread first, so the placeholder colour set here cannot be overridden,
  // while the caller's style comes after the shared one and wins where they differ.
  return (
    <TextInput
      {...input}
      placeholder={placeholder}
      placeholderTextColor={PLACEHOLDER}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      style={[vs.input, style]}
    />
  );
}

/**
 * The whole line is one button, not just the words "Try again". The message is cut to two lines on
 * screen, but the spoken name carries it in full, followed by the offer to retry.
 */
export function GpsLine({ state, onRetry }: { state: LocationState; onRetry: () => void }) {
  if (state.status !== 'error') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${state.message} Try again`}
      onPress={onRetry}
      style={styles.gps}
      testID="gps-line"
    >
      <Icon name="exclamation-circle" size={14} color={colors.danger} solid />
      <Text numberOfLines={2} style={styles.gpsText}>
        {state.message}
      </Text>
      <Text style={styles.gpsRetry}>Try again</Text>
    </Pressable>
  );
}

// The theme's danger red is a shade too light for small text on its soft tint; the overdue tag's
// words take a darker red of the same hue so they stay readable (4.5:1).
const OVERDUE_TEXT = '#a8202d';

/**
 * Keyed by the buckets of actionBucket, except done, for which no tag is drawn. Only overdue and
 * today get a dot, so these two differ from the rest by more than their colour. A new bucket needs
 * an entry here and words in dueText.
 */
const TAGS = {
  overdue: { bg: colors.dangerSoft, fg: OVERDUE_TEXT, dot: true },
  today: { bg: colors.warningSoft, fg: colors.warningText, dot: true },
  upcoming: { bg: '#eef2f7', fg: V.muted, dot: false },
  nodate: { bg: '#eef2f7', fg: V.muted, dot: false },
} as const;

/** `now`: the moment the list was grouped, so tag and section agree across a midnight. */
/** The due words of an open follow-up ("Overdue, 3 Jan", "Due today"); "" once it is done. */
export function dueText(action: VisitAction, now?: number): string {
  const bucket = actionBucket(action, now);
  if (bucket === 'done') return '';
  // Worked out before the bucket is looked at, even when there is no target date; only the overdue
  // and upcoming branches use it, so the result for a missing date does not reach the screen.
  const due = istDay(action.task.targetDate);
  // The last branch takes whatever the earlier ones leave, which is the bucket without a date.
  return bucket === 'overdue'
    ? `Overdue, ${due}`
    : bucket === 'today'
      ? 'Due today'
      : bucket === 'upcoming'
        ? `Due ${due}`
        : 'No due date';
}

export function DueTag({ action, now }: { action: VisitAction; now?: number }) {
  const bucket = actionBucket(action, now);
  // Besides drawing nothing, this return rules out done for the lookup in TAGS, which has no such
  // key.
  if (bucket === 'done') return null;
  // Gets the same `now` as the bucket above; with different moments around midnight the colour
  // could say today while the words say overdue.
  const text = dueText(action, now);
  const tone = TAGS[bucket];
  return (
    <View style={[styles.tag, { backgroundColor: tone.bg }]}>
      {tone.dot ? <View style={[styles.dot, { backgroundColor: tone.fg }]} /> : null}
      <Text style={[styles.tagText, { color: tone.fg }]}>{text}</Text>
    </View>
  );
}

/**
 * Saving takes precedence over the tick, while the fill still follows `done`. The spinner is
 * therefore white on a filled box and in the primary colour on an empty one, so it stays visible
 * on both.
 */
export function TickBox({ done, saving }: { done: boolean; saving?: boolean }) {
  return (
    <View style={[styles.box, done && styles.boxDone]}>
      {saving ? (
        <ActivityIndicator size="small" color={done ? colors.white : colors.primary} />
      ) : done ? (
        <Icon name="check" size={11} color={colors.white} solid />
      ) : null}
    </View>
  );
}

export function FollowUpRow({
  action,
  buyer,
  saving,
  onToggle,
  onOpenVisit,
  now,
}: {
  action: VisitAction;
  buyer: string;
  /**
   * Blocks the checkbox and turns the tick into a spinner, but leaves the button to the visit
   * usable.
   */
  saving: boolean;
  onToggle: () => void;
  /**
   * Without a handler the chevron is left out.
   */
  onOpenVisit?: () => void;
  now?: number;
}) {
  // A missing summary becomes an empty string, so the row never shows the word "undefined", and
  // the filter drops it from the spoken name. Summary "Call", buyer "Kiran Traders" and a due day
  // of today give "Call, Kiran Traders, Due today"; once done and without a buyer, just "Call".
  const summary = String(action.task.summary ?? '');
  // The chevron stands beside rowMain, not inside it, because the checkbox fills all of rowMain
  // and would share that area with it.
  return (
    <View style={styles.row}>
      <View style={styles.rowMain}>
        {/* The checkbox spans the whole row and the row's words lie over it, hidden from screen
            readers and letting taps through: its name carries them all, in the order they show. */}
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked: action.done, disabled: saving, busy: saving }}
          accessibilityLabel={[summary, buyer, action.done ? '' : dueText(action, now)]
            .filter(Boolean)
            .join(', ')}
          disabled={saving}
          onPress={saving ? undefined : onToggle}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.rowFace} pointerEvents="none" aria-hidden>
          <TickBox done={action.done} saving={saving} />
          <View style={styles.rowBody}>
            <Text style={[vs.rowText, action.done && vs.struck]}>{summary}</Text>
            {buyer ? (
              <Text numberOfLines={1} style={styles.rowBuyer}>
                {buyer}
              </Text>
            ) : null}
            {!action.done ? <DueTag action={action} now={now} /> : null}
          </View>
        </View>
      </View>
      {onOpenVisit ? (
        <IconButton
          icon="chevron-right"
          size={14}
          color={V.muted}
          accessibilityLabel="Open the visit"
          onPress={onOpenVisit}
        />
      ) : null}
    </View>
  );
}

/** Follow-up rows in one framed list, each ticked on press and leading to its visit. */
export function FollowUpList({
  actions,
  buyer,
  savingId,
  onToggle,
  onOpenVisit,
  now,
}: {
  actions: readonly VisitAction[];
  buyer: (action: VisitAction) => string;
  /**
   * Holds one id, so one row at a time shows as saving. Both sides are compared as strings, so 3
   * and "3" mean the same row, and null turns into "null", which matches no numeric id.
   */
  savingId: TaskId | null;
  /**
   * Only the row being saved is blocked; the others still report presses, so the caller has to
   * cope with a second toggle during a save.
   */
  onToggle: (action: VisitAction) => void;
  onOpenVisit: (action: VisitAction) => void;
  /**
   * Handed unchanged to every row, so all tags in the list are judged at the same moment.
   */
  now?: number;
}) {
  return (
    <View style={vs.list}>
      {actions.map((a) => (
        <FollowUpRow
          key={String(a.task.id)}
          action={a}
          buyer={buyer(a)}
          saving={String(savingId) === String(a.task.id)}
          onToggle={() => onToggle(a)}
          onOpenVisit={() => onOpenVisit(a)}
          now={now}
        />
      ))}
    </View>
  );
}

/** Styles the visit screens share. */
export const vs = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.lg, paddingBottom: spacing.xl * 2 },
  list: { borderRadius: radius.md, overflow: 'hidden', borderWidth: 1, borderColor: V.line },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    padding: spacing.md,
    minHeight: 46,
    fontSize: font.lg,
    color: V.ink,
  },
  struck: { textDecorationLine: 'line-through', color: V.muted, fontWeight: 'normal' },
  rowText: { fontSize: font.md, color: V.ink, fontWeight: '600' },
});

/**
 * Two tiles of 48.5% fill 97% of a grid line, and space-between turns the remaining 3% into the
 * gap, so a third tile wraps. In a follow-up row, rowFace stays in the normal flow and gives
 * rowMain its height, which the absolutely placed checkbox then fills; taking rowFace out of the
 * flow would leave the checkbox with no height to press.
 */
const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  headingText: { fontSize: font.lg, fontWeight: '700', color: V.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
  tile: {
    width: '48.5%',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tileText: { fontSize: font.md, color: V.ink, fontWeight: '600' },
  onText: { color: colors.white },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.lg,
    gap: spacing.sm,
    backgroundColor: colors.bg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: V.line,
  },
  big: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    minHeight: 50,
    borderRadius: radius.md,
  },
  half: { opacity: 0.5 },
  bigText: { color: colors.white, fontSize: font.xl, fontWeight: '700' },
  gps: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  gpsText: { flex: 1, color: colors.danger, fontSize: font.sm },
  gpsRetry: { color: colors.primary, fontSize: font.sm, fontWeight: '700' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: radius.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  tagText: { fontSize: font.xs, fontWeight: '700' },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxDone: { backgroundColor: V.done, borderColor: V.done },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: V.line,
    paddingRight: spacing.sm,
  },
  rowMain: { flex: 1 },
  rowFace: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, padding: spacing.md },
  rowBody: { flex: 1 },
  rowBuyer: { fontSize: font.sm, color: V.muted, marginTop: 2 },
});
