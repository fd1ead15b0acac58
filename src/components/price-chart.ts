/** Geometry of the small price line chart: time on x, cents on y, in the chart's own view-box units. */

export interface ChartPoint {
  /** Milliseconds since the epoch. */
  time: number;
  cents: number;
}

export interface ChartSeriesInput {
  points: readonly ChartPoint[];
  /** A price that holds until the next one (a supplier's quote), drawn as steps up to `until`. */
  step?: boolean;
}

export interface ChartBox {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ChartGeometry {
  /** One SVG path per input series; "" for a series without points. */
  paths: string[];
  /** The last point of each series, for its end dot. */
  ends: ({ x: number; y: number } | null)[];
  minCents: number;
  maxCents: number;
  /** y of the lowest and highest value lines. */
  minY: number;
  maxY: number;
  startTime: number;
  endTime: number;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Null when no series has a point. A flat history gets a band around its one value, so it sits mid-chart. */
export function chartGeometry(series: readonly ChartSeriesInput[], box: ChartBox, until: number): ChartGeometry | null {
  const all = series.flatMap((entry) => entry.points);
  if (all.length === 0) return null;
  const times = all.map((point) => point.time);
  const values = all.map((point) => point.cents);
  const startTime = Math.min(...times);
  const endTime = Math.max(until, ...times);
  let minCents = Math.min(...values);
  let maxCents = Math.max(...values);
  const low = minCents;
  const high = maxCents;
  if (high === low) {
    minCents = Math.max(0, low - Math.max(1, Math.round(low * 0.05)));
    maxCents = high + Math.max(1, Math.round(high * 0.05));
  }
  const plotWidth = box.width - box.left - box.right;
  const plotHeight = box.height - box.top - box.bottom;
  const x = (time: number) => round(box.left + (endTime === startTime ? plotWidth : ((time - startTime) / (endTime - startTime)) * plotWidth));
  const y = (cents: number) => round(box.top + plotHeight - ((cents - minCents) / (maxCents - minCents)) * plotHeight);

  const paths: string[] = [];
  const ends: ({ x: number; y: number } | null)[] = [];
  for (const entry of series) {
    const points = [...entry.points].sort((a, b) => a.time - b.time);
    if (points.length === 0) {
      paths.push('');
      ends.push(null);
      continue;
    }
    const parts: string[] = [];
    points.forEach((point, index) => {
      if (index === 0) parts.push(`M${x(point.time)} ${y(point.cents)}`);
      else if (entry.step) parts.push(`H${x(point.time)} V${y(point.cents)}`);
      else parts.push(`L${x(point.time)} ${y(point.cents)}`);
    });
    const last = points[points.length - 1];
    if (entry.step || points.length === 1) parts.push(`H${x(endTime)}`);
    paths.push(parts.join(' '));
    ends.push({ x: entry.step || points.length === 1 ? x(endTime) : x(last.time), y: y(last.cents) });
  }
  return { paths, ends, minCents: low, maxCents: high, minY: y(low), maxY: y(high), startTime, endTime };
}

/** "3-14" style date of a time, in the phone's own time zone. */
export function shortDate(time: number): string {
  const date = new Date(time);
  return `${date.getMonth() + 1}-${date.getDate()}`;
}
