import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * Window metrics to draw the first frame with. Android knows them at start; a browser only after
 * the provider has measured, and until then the provider draws nothing. There, the window's size
 * with no insets is drawn at once and the measured insets follow (they are zero but on a notched
 * phone's browser).
 */
export function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (typeof window === 'undefined' || typeof window.innerWidth !== 'number') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
