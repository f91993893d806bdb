/*
 * Draws three totals as a curved line with a filled area, dots, axis labels and a tooltip that
 * follows the finger. The totals become a scale, and the scale, the measured width and the growth
 * value become a layout of plain coordinates on each render. Width starts at 0 and nothing is
 * drawn until the container reports its size. Touches set an index into the points, from which
 * both the pointer and the tooltip are derived, and releasing clears it.
 */
import { useState } from 'react';
import { Easing, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { Circle, Line, Path, Svg } from './chartShapes';
import {
  chartLayoutOf,
  nearestPointIndex,
  PLOT_HEIGHT,
  PLOT_TOP,
  SIDE_SPACING,
} from './profileChartLayout';
import type { ChartPoint } from './profileChartLayout';
import { chartScaleOf } from './ProfileSummary';
import type { SummaryTotals } from '../../api/types';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { formatSignedKes } from '../../ui/format';
import { withAlpha } from '../../ui/palette';
import { useFrameTween } from '../../ui/useFrameTween';

/**
 * The container has this height from the first frame, so the card does not jump once the width is
 * known and the drawing appears.
 */
export const PROFILE_CHART_HEIGHT = 220;

/**
 * The order must match the points and scale.heights, because labels, dots and amounts are paired
 * by index.
 */
const LABELS = ['Deposits', 'Withdrawals', 'Profit'] as const;
const GROWTH_MS = 900;
/**
 * Fast at the start and slowing towards the end.
 */
const GROWTH_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);
// The drawing runs 6 units below the plot, as far as the axis labels start.
const DRAWING_HEIGHT = PLOT_TOP + PLOT_HEIGHT + 6;
const X_LABEL_HEIGHT = 24;
const LABEL_WIDTH = 90;
const LINE_WIDTH = 2.2;
const GRID_WIDTH = 0.6;
const DOT_RADIUS = 3.5;
/**
 * Larger than DOT_RADIUS, so the pointer covers the dot it is drawn over.
 */
const POINTER_RADIUS = 5;
const TOOLTIP_WIDTH = 120;
const TOOLTIP_HEIGHT = 32;

type Props = { totals: SummaryTotals };

/** Centred above the touched point and inside the chart; below the point when too high. */
function tooltipPlacement(point: ChartPoint, width: number): { left: number; top: number } {
  // The gap is 11: the pointer's radius plus 6 units of air.
  const gap = POINTER_RADIUS + 6;
  // At width 326 the largest left is 206, so a point at x 290 gives 230 and is held at 206, while
  // a point at x 30 gives -30 and is held at 0. In a chart narrower than the tooltip the upper
  // bound becomes 0 instead of going negative.
  const left = Math.min(
    Math.max(point.x - TOOLTIP_WIDTH / 2, 0),
    Math.max(width - TOOLTIP_WIDTH, 0),
  );
  // The box needs 43 units above the point: y 50 gives top 7, but y 30 gives -13, so the box goes
  // below at 41.
  const above = point.y - gap - TOOLTIP_HEIGHT;
  return { left, top: above >= 0 ? above : point.y + gap };
}

/** The summary as a small curved line over deposits, withdrawals and the size of the profit. */
export default function ProfileChart({ totals }: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  // The heights hold the size of the profit, so a loss of 250 is drawn, labelled and shown in the
  // tooltip as 250.
  const scale = chartScaleOf(totals);
  const [width, setWidth] = useState(0);
  // An index is kept rather than a point, so the pointer stays on its dot while the points are
  // still growing.
  const [touchedIndex, setTouchedIndex] = useState<number | null>(null);
  // The shapes are drawn from plain numbers, so the growth runs frame by frame on the JS side.
  const growth = useFrameTween(1, GROWTH_MS, GROWTH_EASING, 0);

  const lineColor = theme.dark ? '#FFFFFF' : colors.brand;
  const faint = withAlpha(theme.dark ? '#FFFFFF' : '#000000', 0.08);
  // Recomputed on every render, including each growth frame and the first render at width 0, whose
  // result is not drawn.
  const layout = chartLayoutOf(scale, width, growth);
  const { points } = layout;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The touch surface fills the drawing from its left edge, so locationX can be compared with the
  // points' x directly.
  const touch = (event: GestureResponderEvent) =>
    setTouchedIndex(nearestPointIndex(points, event.nativeEvent.locationX));
  const release = () => setTouchedIndex(null);

  const touched = touchedIndex === null ? undefined : points[touchedIndex];
  // Taken from the scale and not from the moving point, so the tooltip shows the full amount even
  // in the middle of the growth.
  const touchedHeight = touchedIndex === null ? undefined : scale.heights[touchedIndex];

  // The order of the children matters: the touch surface comes last in the drawing, so it lies
  // over the shapes and the tooltip and receives the touches. The tooltip is a View beside the
  // Svg, placed in the same coordinates.
  return (
    <View
      style={styles.container}
      onLayout={onLayout}
      accessibilityLabel={`Deposits ${formatSignedKes(scale.heights[0])}, withdrawals ${formatSignedKes(scale.heights[1])}, profit ${formatSignedKes(scale.heights[2])}`}
    >
      {width > 0 ? (
        <View style={styles.drawing}>
          <Svg width={width} height={DRAWING_HEIGHT}>
            {layout.gridRows.map((y) => (
              <Line
                key={`row-${y}`}
                x1={0}
                y1={y}
                x2={width}
                y2={y}
                stroke={faint}
                strokeWidth={GRID_WIDTH}
              />
            ))}
            {points.map((point, index) => (
              <Line
                key={`column-${index}`}
                x1={point.x}
                y1={0}
                x2={point.x}
                y2={layout.plotBottom}
                stroke={faint}
                strokeWidth={GRID_WIDTH}
              />
            ))}
            <Path d={layout.areaPath} fill={lineColor} fillOpacity={theme.dark ? 0.12 : 0.15} />
            <Path d={layout.linePath} fill="none" stroke={lineColor} strokeWidth={LINE_WIDTH} />
            {points.map((point, index) => (
              <Circle
                key={`dot-${index}`}
                cx={point.x}
                cy={point.y}
                r={DOT_RADIUS}
                fill={lineColor}
              />
            ))}
            {touched ? (
              <>
                <Line
                  x1={touched.x}
                  y1={PLOT_TOP}
                  x2={touched.x}
                  y2={layout.plotBottom}
                  stroke={faint}
                  strokeWidth={1}
                />
                <Circle cx={touched.x} cy={touched.y} r={POINTER_RADIUS} fill={lineColor} />
              </>
            ) : null}
          </Svg>
          {touched && touchedHeight !== undefined ? (
            <View style={[styles.tooltipBox, tooltipPlacement(touched, width)]}>
              <View style={styles.tooltip}>
                <Text style={styles.tooltipText}>{formatSignedKes(touchedHeight)}</Text>
              </View>
            </View>
          ) : null}
          {/* One plain surface takes the touches, so each position is read against the chart. */}
          <View
            testID="profile-chart-touch"
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={touch}
            onResponderMove={touch}
            onResponderRelease={release}
            onResponderTerminate={release}
          />
        </View>
      ) : null}
      {width > 0 ? (
        // The axis labels are centred under their points, so that long words are not cut at the
        // card's edge.
        <View style={styles.labels}>
          {LABELS.map((label, index) => (
            <Text
              key={label}
              style={[
                styles.axisLabel,
                {
                  color: colors.textSecondary,
                  left: (points[index]?.x ?? SIDE_SPACING) - LABEL_WIDTH / 2,
                },
              ]}
            >
              {label}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tooltip box has a fixed size because tooltipPlacement calculates with the same constants;
 * the dark bubble inside shrinks to its text and is centred in the box.
 */
const styles = StyleSheet.create({
  container: { height: PROFILE_CHART_HEIGHT, marginTop: 12 },
  drawing: { height: DRAWING_HEIGHT },
  labels: { height: X_LABEL_HEIGHT },
  axisLabel: {
    position: 'absolute',
    top: 6,
    width: LABEL_WIDTH,
    textAlign: 'center',
    fontFamily: ROBOTO.regular,
    fontSize: 11,
  },
  tooltipBox: {
    position: 'absolute',
    width: TOOLTIP_WIDTH,
    height: TOOLTIP_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tooltip: {
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  tooltipText: { color: '#FFFFFF', fontFamily: ROBOTO.medium, fontSize: 12 },
});
