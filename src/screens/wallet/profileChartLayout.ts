import type { ChartScale } from './ProfileSummary';

/** The room above the top of the range, so the dot of the highest point is not cut in half. */
export const PLOT_TOP = 9;
export const PLOT_HEIGHT = 196;
/** Between the card's edge and the first and last points. */
export const SIDE_SPACING = 28;
const SECTIONS = 4;
// How far each control point reaches towards the neighbours: a gentle curve through the points
// that never overshoots them by much.
const SMOOTHING = 0.2;

export type ChartPoint = { x: number; y: number };

export type ChartLayout = {
  points: readonly ChartPoint[];
  /**
   * The y of each horizontal grid line, top first; the zero line is the (undrawn) axis. Each is
   * moved half a unit down onto the middle of a pixel row, where a line thinner than a pixel is
   * drawn sharp rather than smeared over two rows.
   */
  gridRows: readonly number[];
  plotBottom: number;
  linePath: string;
  areaPath: string;
};

type Vector = { length: number; angle: number };

function vectorBetween(from: ChartPoint, to: ChartPoint): Vector {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  return { length: Math.hypot(dx, dy), angle: Math.atan2(dy, dx) };
}

/**
 * A control point for `current`, along the line from its previous to its next neighbour (the
 * point itself stands in for a missing one), so that the curve passes each point smoothly.
 */
function controlPoint(
  current: ChartPoint,
  previous: ChartPoint | undefined,
  next: ChartPoint | undefined,
  isBackward: boolean,
): ChartPoint {
  const direction = vectorBetween(previous ?? current, next ?? current);
  const angle = direction.angle + (isBackward ? Math.PI : 0);
  const reach = direction.length * SMOOTHING;
  return { x: current.x + Math.cos(angle) * reach, y: current.y + Math.sin(angle) * reach };
}

const pair = (point: ChartPoint) => `${point.x},${point.y}`;

/** A cubic curve through the points, left to right. */
export function smoothPath(points: readonly ChartPoint[]): string {
  return points
    .map((point, index) => {
      if (index === 0) return `M${pair(point)}`;
      const previous = points[index - 1] ?? point;
      const start = controlPoint(previous, points[index - 2], point, false);
      const end = controlPoint(point, previous, points[index + 1], true);
      return `C${pair(start)} ${pair(end)} ${pair(point)}`;
    })
    .join(' ');
}

/**
 * Where the chart's points, grid and shapes stand in a chart `width` wide, with every height
 * multiplied by `growth` (0 to 1, the entrance animation); the range stays the full one.
 */
export function chartLayoutOf(scale: ChartScale, width: number, growth: number): ChartLayout {
  const plotBottom = PLOT_TOP + PLOT_HEIGHT;
  const spacing = Math.max(width - 2 * SIDE_SPACING, 0) / (scale.heights.length - 1);
  const points = scale.heights.map((height, index) => ({
    x: SIDE_SPACING + index * spacing,
    y: plotBottom - (height * growth * PLOT_HEIGHT) / scale.maxValue,
  }));
  const gridRows = Array.from(
    { length: SECTIONS },
    (_, index) => PLOT_TOP + (index * PLOT_HEIGHT) / SECTIONS + 0.5,
  );
  const linePath = smoothPath(points);
  const firstX = points[0]?.x ?? 0;
  const lastX = points[points.length - 1]?.x ?? 0;
  const areaPath = `${linePath} L${lastX},${plotBottom} L${firstX},${plotBottom} Z`;
  return { points, gridRows, plotBottom, linePath, areaPath };
}

/** The point whose column is closest to `x`. */
export function nearestPointIndex(points: readonly ChartPoint[], x: number): number {
  let nearest = 0;
  points.forEach((point, index) => {
    const best = points[nearest];
    if (best && Math.abs(point.x - x) < Math.abs(best.x - x)) nearest = index;
  });
  return nearest;
}
