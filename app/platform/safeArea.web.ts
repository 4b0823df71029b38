import type { Metrics } from 'react-native-safe-area-context';

/**
 * A page has no insets unless it asks for them (viewport-fit=cover, which this one does not), so
 * the frame is drawn in the first pass instead of after a measurement; the provider still measures
 * and follows any change.
 */
export function startMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
