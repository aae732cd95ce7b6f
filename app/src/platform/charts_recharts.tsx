// The two chart views drawn with recharts. This module is the chart library's only importer and
// loads on first use (see charts.browser.ts).
import type { ReactNode } from 'react';
import {
  Area,
  AreaChart,
  Bar,
  BarChart as RBarChart,
  CartesianGrid,
  ReferenceLine,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from 'recharts';
import type { AreaLineChartProps, BarChartProps, ChartViews } from './charts';

/**
 * Colours and tick style shared by both charts, so their axes and series look the same.
 */
const axis = '#d0d0d0';
const tick = { fill: '#ffffff', fontSize: 11 };
const bars = '#cb5b50';

/**
 * The wrapper needs the explicit height, since ResponsiveContainer takes its size from its parent.
 * data-points repeats the values as JSON, readable without parsing the SVG. An interval of 0 shows
 * every label, turned upright to fit. extendDomain stretches the measure axis to the reference:
 * with bars up to 40 and a reference of 100, the line is still visible.
 */
function BarChart({ id, data, height, reference, animationMs, title }: BarChartProps): ReactNode {
  return (
    <div
      role="img"
      aria-label={title}
      data-chart="bar"
      data-series={id}
      data-points={JSON.stringify(data.map((d) => d.value))}
      style={{ width: '100%', height }}
    >
      <ResponsiveContainer width="100%" height="100%">
        <RBarChart data={data} margin={{ top: 10, right: 30, bottom: 0, left: 0 }}>
          <XAxis
            dataKey="label"
            interval={0}
            angle={-90}
            textAnchor="end"
            tickSize={4}
            height={60}
            tick={tick}
            stroke={axis}
          />
          <YAxis axisLine tickSize={4} tickMargin={6} width={40} tick={tick} stroke={axis} />
          <ReferenceLine
            y={reference.value}
            ifOverflow="extendDomain"
            stroke={axis}
            strokeWidth={2}
            label={{ value: reference.label, position: 'right', fill: '#ffffff', fontSize: 11 }}
          />
          <Bar dataKey="value" fill={bars} isAnimationActive animationDuration={animationMs} />
        </RBarChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * The x axis is numeric, so points are spaced by value and not evenly: 1, 2 and 10 leave a wide
 * gap before the last. domain and tickCount steer the ticks, and tickFormatter turns each number
 * into its text. The transparent grid takes part without being seen.
 */
function AreaLineChart({
  id,
  data,
  height,
  reference,
  animationMs,
  domain,
  tickCount,
  tickFormatter,
  title,
}: AreaLineChartProps): ReactNode {
  // The line joins points in array order, so unsorted data would run backwards. The copy matters
  // because sort works in place and would reorder the caller's array.
  const sorted = [...data].sort((a, b) => a.x - b.x);
  return (
    <div
      role="img"
      aria-label={title}
      data-chart="line"
      data-series={id}
      data-points={JSON.stringify(sorted.map((d) => d.y))}
      style={{ width: '100%', height }}
    >
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={sorted} margin={{ top: 10, right: 50, bottom: 0, left: 0 }}>
          <CartesianGrid stroke="transparent" />
          <XAxis
            type="number"
            dataKey="x"
            domain={domain}
            tickCount={tickCount}
            allowDecimals={false}
            tickFormatter={tickFormatter}
            tickLine={false}
            axisLine
            angle={-90}
            textAnchor="end"
            height={60}
            tick={tick}
            stroke={axis}
          />
          <YAxis axisLine tickSize={4} tickMargin={6} width={40} tick={tick} stroke={axis} />
          <ReferenceLine
            y={reference.value}
            ifOverflow="extendDomain"
            stroke={axis}
            strokeWidth={2}
            label={{ value: reference.label, position: 'right', fill: '#ffffff', fontSize: 11 }}
          />
          <Area
            type="linear"
            dataKey="y"
            stackId="1"
            stroke={bars}
            fill={bars}
            fillOpacity={0.5}
            isAnimationActive
            animationDuration={animationMs}
          />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * The default export is what the dynamic import hands on. The ChartViews type makes a missing view
 * or mismatched props a compile error.
 */
const views: ChartViews = { BarChart, AreaLineChart };
export default views;
