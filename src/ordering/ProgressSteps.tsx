/*
 * Draws the wizard's progress bar from the ordered steps and a function that gives the status of a
 * step's view. It keeps no state: the bar changes when the parent renders it again. One status per
 * step decides the dot's tint, the label's tint and weight, and the words read out by a screen
 * reader.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, font, spacing } from '../ui/theme';
import type { StepStatus, WizardView } from './PlaceOrderCtrl';

const TINT: Record<StepStatus, string> = { active: '#0d6efd', completed: colors.success, pending: '#adb5bd' };
/** The labels' colours: the pending grey of the dots is too pale for text on white. */
const LABEL_TINT: Record<StepStatus, string> = { ...TINT, pending: '#6c757d' };

/** The wizard's four steps as dots joined by lines: blue and bold where the user is, green behind. */
export function ProgressSteps({
  steps,
  statusOf,
}: {
  /**
   * The order matters: a line's colour comes from the entry before it. The view also serves as the
   * React key, so no view may appear twice.
   */
  steps: readonly { view: WizardView; label: string }[];
  statusOf: (view: WizardView) => StepStatus;
}) {
  return (
    <View style={styles.bar} role="list" aria-label="Order steps">
      {steps.map((step, i) => {
        // The line drawn before a step takes the tint of the step it leaves. With statuses
        // completed, active, pending, the first line is green and the second blue.
        const status = statusOf(step.view);
        return (
          <Fragment key={step.view}>
            {i > 0 ? (
              <View style={[styles.line, { backgroundColor: TINT[statusOf(steps[i - 1].view)] }]} />
            ) : null}
            <View
              style={styles.step}
              accessible
              role="listitem"
              aria-label={`${step.label}: ${status === 'active' ? 'current step' : status}`}
              aria-current={status === 'active' ? 'step' : undefined}
              testID={`progress-${step.view}`}
            >
              <View style={[styles.dot, { backgroundColor: TINT[status] }]} />
              <Text
                style={[styles.label, { color: LABEL_TINT[status] }, status === 'active' && styles.active]}
              >
                {step.label}
              </Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * A top margin of 6 puts the 2-high line at 6 to 8, centred on the 14-high dot. Changing the dot's
 * size means changing that margin too.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  step: { alignItems: 'center', width: 64 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  line: { flex: 1, height: 2, marginTop: 6, backgroundColor: TINT.pending },
  label: { fontSize: font.sm, marginTop: 4 },
  active: { fontWeight: '700' },
});
