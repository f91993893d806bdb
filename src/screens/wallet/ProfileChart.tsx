import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import { chartScaleOf } from './ProfileSummary';
import type { SummaryTotals } from '../../api/types';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import { formatSignedKes } from '../../ui/format';
import { withAlpha } from '../../ui/palette';

export const PROFILE_CHART_HEIGHT = 220;

const LABELS = ['Deposits', 'Withdrawals', 'Profit'] as const;
const GROWTH_MS = 900;
const GROWTH_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);
const SIDE_SPACING = 28;
const X_LABEL_HEIGHT = 24;
const LABEL_WIDTH = 90;

type Props = { totals: SummaryTotals };

/**
 * The summary as a small curved line over deposits, withdrawals and the size of the profit.
 * Loaded on demand by the profile screen, so the chart library stays out of the app's start.
 */
export default function ProfileChart({ totals }: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  const scale = chartScaleOf(totals);
  const [width, setWidth] = useState(0);
  const [growth, setGrowth] = useState(0);
  const [growthValue] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The points are drawn by the chart from plain numbers, so the factor runs on the JS side.
    const listener = growthValue.addListener(({ value }) => setGrowth(value));
    const animation = Animated.timing(growthValue, {
      toValue: 1,
      duration: GROWTH_MS,
      easing: GROWTH_EASING,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setGrowth(1);
    });
    return () => {
      animation.stop();
      growthValue.removeListener(listener);
    };
  }, [growthValue]);

  const lineColor = theme.dark ? '#FFFFFF' : colors.brand;
  const faint = withAlpha(theme.dark ? '#FFFFFF' : '#000000', 0.08);
  const chartWidth = Math.max(width - 2 * SIDE_SPACING, 0);
  const data = scale.heights.map((height) => ({ value: height * growth }));
  const pointSpacing = chartWidth / 2;

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      style={styles.container}
      onLayout={onLayout}
      accessibilityLabel={`Deposits ${formatSignedKes(scale.heights[0])}, withdrawals ${formatSignedKes(scale.heights[1])}, profit ${formatSignedKes(scale.heights[2])}`}
    >
      {width > 0 ? (
        <LineChart
          data={data}
          height={PROFILE_CHART_HEIGHT - X_LABEL_HEIGHT}
          width={width}
          maxValue={scale.maxValue}
          stepValue={scale.stepValue}
          noOfSections={4}
          initialSpacing={SIDE_SPACING}
          endSpacing={SIDE_SPACING}
          spacing={pointSpacing}
          disableScroll
          curved
          thickness={2.2}
          color={lineColor}
          dataPointsColor={lineColor}
          dataPointsRadius={3.5}
          areaChart
          startFillColor={lineColor}
          endFillColor={lineColor}
          startOpacity={theme.dark ? 0.12 : 0.15}
          endOpacity={theme.dark ? 0.12 : 0.15}
          hideYAxisText
          yAxisLabelWidth={0}
          yAxisThickness={0}
          xAxisThickness={0}
          rulesType="solid"
          rulesThickness={0.6}
          rulesColor={faint}
          showVerticalLines
          verticalLinesThickness={0.6}
          verticalLinesColor={faint}
          xAxisLabelsHeight={0}
          pointerConfig={{
            pointerColor: lineColor,
            radius: 5,
            pointerStripColor: faint,
            pointerLabelWidth: 120,
            pointerLabelHeight: 32,
            autoAdjustPointerLabelPosition: true,
            pointerLabelComponent: (_items: unknown, _secondary: unknown, index: number) => (
              <View style={styles.tooltip}>
                <Text style={styles.tooltipText}>{formatSignedKes(scale.heights[index] ?? 0)}</Text>
              </View>
            ),
          }}
        />
      ) : null}
      {width > 0 ? (
        // The axis labels are placed here, centred under their points, so that long words are
        // neither cut at the card's edge nor squeezed into the chart's own label boxes.
        <View style={styles.labels}>
          {LABELS.map((label, index) => (
            <Text
              key={label}
              style={[
                styles.axisLabel,
                {
                  color: colors.textSecondary,
                  left: SIDE_SPACING + index * pointSpacing - LABEL_WIDTH / 2,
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

const styles = StyleSheet.create({
  container: { height: PROFILE_CHART_HEIGHT, marginTop: 12 },
  labels: { height: X_LABEL_HEIGHT },
  axisLabel: {
    position: 'absolute',
    top: 6,
    width: LABEL_WIDTH,
    textAlign: 'center',
    fontFamily: ROBOTO.regular,
    fontSize: 11,
  },
  tooltip: {
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    alignSelf: 'flex-start',
  },
  tooltipText: { color: '#FFFFFF', fontFamily: ROBOTO.medium, fontSize: 12 },
});
