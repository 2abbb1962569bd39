import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and the insets of its safe area (notch, rounded corners, gesture bar), known
 * before the first render so the safe-area provider draws its content at once instead of after a
 * measuring pass. Later changes still come through the provider.
 */
export abstract class SafeAreaMetrics {
  abstract initial(): Metrics | null;
}
