import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's insets as the system gave them at start, so the frame is drawn in the first pass. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
