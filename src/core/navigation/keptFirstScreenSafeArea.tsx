import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { afterTypingPause } from '../typingPause';

type Props = {
  /** What the screen is drawn with until the page has been measured. */
  initialMetrics: Metrics;
  children: ReactNode;
  /** When the page is first measured (tests hand in their own moment). */
  whenToMeasure?: (measure: () => void) => () => void;
};

/**
 * The kept login screen's safe area. The library's provider measures the page in its first effect
 * (an element added to the page, its computed style and the page's size: a forced style and
 * layout), and the focus of the e-mail field makes React run that effect at once, in the frame the
 * first key waits for. Here the screen is drawn with the start metrics and the provider measures
 * beside it in the first pause of the typing, as it then keeps doing whenever the insets change.
 */
export function KeptScreenSafeArea({
  initialMetrics,
  children,
  whenToMeasure = afterTypingPause,
}: Props) {
  const [metrics, setMetrics] = useState(initialMetrics);
  const [isMeasuring, setIsMeasuring] = useState(false);
  useEffect(() => whenToMeasure(() => setIsMeasuring(true)), [whenToMeasure]);
  return (
    <>
      <SafeAreaFrameContext.Provider value={metrics.frame}>
        <SafeAreaInsetsContext.Provider value={metrics.insets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
      {isMeasuring ? (
        <SafeAreaProvider style={{ display: 'none' }}>
          <MeasuredMetrics onChange={setMetrics} />
        </SafeAreaProvider>
      ) : null}
    </>
  );
}

const isSameRect = (a: Metrics['frame'], b: Metrics['frame']) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
const isSameInsets = (a: Metrics['insets'], b: Metrics['insets']) =>
  a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;

// Hands the provider's measures up, and keeps the screen's own when nothing moved, so that its
// first measure redraws nothing on a page without insets.
function MeasuredMetrics({
  onChange,
}: {
  onChange: (change: (shown: Metrics) => Metrics) => void;
}) {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  useEffect(
    () =>
      onChange((shown) => {
        const isInsetsKept = isSameInsets(shown.insets, insets);
        const isFrameKept = isSameRect(shown.frame, frame);
        if (isInsetsKept && isFrameKept) return shown;
        return {
          insets: isInsetsKept ? shown.insets : insets,
          frame: isFrameKept ? shown.frame : frame,
        };
      }),
    [insets, frame, onChange],
  );
  return null;
}
