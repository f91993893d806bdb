/*
 * Checks the chart geometry at a fixed width of 326: point positions, grid rows, the curve with
 * its closed area, and which point a touch selects. One example scale serves all cases, and only
 * the growth factor varies between them.
 */
import { chartLayoutOf, nearestPointIndex, PLOT_HEIGHT, PLOT_TOP } from './profileChartLayout';
import { chartScaleOf } from './ProfileSummary';

const EXAMPLE = chartScaleOf({ totalDeposits: 15000, totalWithdrawals: 4000.5, profit: -250 });
const BOTTOM = PLOT_TOP + PLOT_HEIGHT;

/** The end point of each segment of an SVG path, in order. */
function segmentEnds(path: string): { x: number; y: number }[] {
  // Splitting before each M or C keeps the letter with its numbers; the last pair is the end
  // point, after any control points.
  return path
    .split(/(?=[MC])/)
    .map((segment) => (segment.match(/-?[\d.]+(?:e-?\d+)?/g) ?? []).slice(-2).map(Number))
    .map(([x, y]) => ({ x: x as number, y: y as number }));
}

describe('chartLayoutOf', () => {
  it('spreads the points across the width and scales their heights to the range', () => {
    // The side margins leave 326 - 56 = 270, so three points stand 135 apart, at 28, 163 and 298.
    const layout = chartLayoutOf(EXAMPLE, 326, 1);
    const heightOf = (value: number) => BOTTOM - (value * PLOT_HEIGHT) / 19500;
    expect(layout.points).toEqual([
      { x: 28, y: heightOf(15000) },
      { x: 163, y: heightOf(4000.5) },
      { x: 298, y: heightOf(250) },
    ]);
    // A grid line every 4,875 from the top down, each on the middle of a pixel row; the zero
    // line is the axis.
    expect(layout.gridRows).toEqual([9.5, 58.5, 107.5, 156.5]);
  });

  it('draws every point on the baseline before the growth starts', () => {
    const layout = chartLayoutOf(EXAMPLE, 326, 0);
    expect(layout.points.map((point) => point.y)).toEqual([BOTTOM, BOTTOM, BOTTOM]);
  });

  it('curves through each point and closes the area on the baseline', () => {
    const layout = chartLayoutOf(EXAMPLE, 326, 0.5);
    expect(segmentEnds(layout.linePath)).toEqual(layout.points);
    expect(layout.areaPath).toBe(`${layout.linePath} L298,${BOTTOM} L28,${BOTTOM} Z`);
  });
});

describe('nearestPointIndex', () => {
  const { points } = chartLayoutOf(EXAMPLE, 326, 1);

  // The columns meet halfway, at 95.5 and 230.5, so 95 and 96 fall to different points; 400 lies
  // past the last column and still selects it.
  it.each([
    [0, 0],
    [95, 0],
    [96, 1],
    [230, 1],
    [231, 2],
    [400, 2],
  ])('takes the touch at x %d for point %d', (x, index) => {
    expect(nearestPointIndex(points, x)).toBe(index);
  });
});
