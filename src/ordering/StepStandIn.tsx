/*
 * Draws a placeholder card purely from its props, handing onBack to the header and turning each
 * action into an outlined button.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from '../ui';
import { spacing } from '../ui/theme';
import { EmptyState, StepHeader } from './stepWidgets';

/** A step this build does not have yet: its header, a note, and the ways on the frame offers. */
export function StepStandIn({
  icon,
  title,
  onBack,
  actions = [],
}: {
  icon: string;
  title: string;
  onBack?: () => void;
  /**
   * The title doubles as the React key, so titles within one list must differ.
   */
  actions?: { title: string; onPress: () => void }[];
}) {
  return (
    <View style={styles.card} testID="step-stand-in">
      <StepHeader icon={icon} title={title} onBack={onBack} />
      <EmptyState text={`${title} is not available in this version of the app yet.`} />
      {actions.map((a) => (
        <Button key={a.title} title={a.title} variant="outline" onPress={a.onPress} style={styles.action} />
      ))}
    </View>
  );
}

/**
 * Hiding the overflow clips the header to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden', paddingBottom: spacing.lg },
  action: { marginHorizontal: spacing.lg, marginTop: spacing.sm },
});
