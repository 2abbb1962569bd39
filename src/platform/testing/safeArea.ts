import type { Metrics } from 'react-native-safe-area-context';
import { SafeAreaMetrics } from '../safeArea';

/** A phone-sized window without insets; tests may set others. */
export class FakeSafeAreaMetrics extends SafeAreaMetrics {
  metrics: Metrics | null = {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: 390, height: 844 },
  };

  initial(): Metrics | null {
    return this.metrics;
  }
}
