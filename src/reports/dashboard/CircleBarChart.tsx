// The per-circle bar chart. It is its own chunk: the chart library loads only once the chart's
// place on the home page scrolls into view.
import { BarChart } from '@mui/x-charts/BarChart';
import { type CircleBar, chartHeight, VALUE_AXIS_HEIGHT } from './dashboardFigures';

const NAME_AXIS_WIDTH = 120;

/**
 * Bars laid across the card, highest first at the top, growing from the right where an Arabic
 * reader starts; names read level beside them, a name too long for its column ends in "…" and
 * the tooltip of its bar carries it whole. Counts never take a fraction, so only whole ticks.
 */
export default function CircleBarChart({ bars }: { bars: readonly CircleBar[] }) {
  // indices on the axis, so that two circles of the same name keep their own bar and colour
  const keys = bars.map((_, i) => String(i));
  return (
    <BarChart
      layout="horizontal"
      height={chartHeight(bars.length)}
      borderRadius={6}
      hideLegend
      margin={{ top: 10, bottom: 0, left: 12, right: 0 }}
      yAxis={[
        {
          scaleType: 'band',
          data: keys,
          position: 'right',
          width: NAME_AXIS_WIDTH,
          valueFormatter: (key: string) => bars[Number(key)]?.label ?? '',
          tickLabelStyle: { fontSize: 12 },
          disableTicks: true,
          colorMap: { type: 'ordinal', values: keys, colors: bars.map((b) => b.colour) },
        },
      ]}
      xAxis={[
        {
          reverse: true,
          height: VALUE_AXIS_HEIGHT,
          tickInterval: (value: number) => Number.isInteger(value),
          valueFormatter: (value: number) => String(value),
        },
      ]}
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
