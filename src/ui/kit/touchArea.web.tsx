import { StyleSheet, View, type Insets } from 'react-native';

export interface TouchAreaProps {
  /** How far past each edge a touch still counts, as the pressable's own hitSlop. */
  slop: number | Insets;
}

/**
 * A browser ignores hitSlop. In its place, an invisible layer that reaches past the pressable's
 * edges: a tap on it bubbles up to the pressable like a tap on the pressable itself.
 */
export function TouchArea({ slop }: TouchAreaProps) {
  const s: Insets = typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
  return (
    <View
      aria-hidden
      style={[
        styles.layer,
        { top: -(s.top ?? 0), bottom: -(s.bottom ?? 0), left: -(s.left ?? 0), right: -(s.right ?? 0) },
      ]}
    />
  );
}

const styles = StyleSheet.create({ layer: { position: 'absolute' } });
