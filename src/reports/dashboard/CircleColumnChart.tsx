// The per-circle column chart. It is its own chunk: the chart library loads only once the chart's
// place on the home page scrolls into view.
import { BarChart } from '@mui/x-charts/BarChart';
import type { CircleBar } from './dashboardFigures';

export const COLUMN_WIDTH = 60;
export const CHART_HEIGHT = 280;

/** Drawn left to right with the first bar at the right edge, where an Arabic reader starts. */
export default function CircleColumnChart({ bars: ordered }: { bars: readonly CircleBar[] }) {
  const bars = [...ordered].reverse();
  // indices on the axis, so that two circles of the same name keep their own column and colour
  const keys = bars.map((_, i) => String(i));
  return (
    <BarChart
      width={COLUMN_WIDTH * bars.length}
      height={CHART_HEIGHT}
      borderRadius={6}
      hideLegend
      margin={{ top: 10, bottom: 0, left: 10, right: 0 }}
      xAxis={[
        {
          scaleType: 'band',
          data: keys,
          valueFormatter: (key: string) => bars[Number(key)]?.label ?? '',
          tickLabelStyle: { angle: 90, textAnchor: 'start', fontSize: 11 },
          height: 90,
          colorMap: { type: 'ordinal', values: keys, colors: bars.map((b) => b.colour) },
        },
      ]}
      yAxis={[{ width: 36, position: 'right' }]}
      series={[
        {
          data: bars.map((b) => b.value),
          valueFormatter: (value, { dataIndex }) => `${bars[dataIndex]?.label ?? ''} : ${value ?? 0}`,
        },
      ]}
      slotProps={{ tooltip: { trigger: 'item' } }}
    />
  );
}
