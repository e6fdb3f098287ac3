import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The insets and frame the safe-area provider starts with: on the phones, the native module's. */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
