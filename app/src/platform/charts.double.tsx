// Chart views for tests: the data as plain lists, so a test reads what would be drawn.
import type { ReactNode } from 'react';
import type { AreaLineChartProps, BarChartProps, ChartViews, ChartsService } from './charts';

/**
 * Items keep the order of data. The index is the key because two bars may carry the same label.
 */
function BarChart({ id, data, reference, title }: BarChartProps): ReactNode {
  return (
    <ol aria-label={title} data-chart="bar" data-series={id} data-reference={reference.label}>
      {data.map((d, i) => (
        <li key={i} data-label={d.label} data-value={d.value} />
      ))}
    </ol>
  );
}

/**
 * Sorts a copy by x, leaving the caller's array alone: points at 3 and 1 are listed as 1, 3. Each
 * point also shows its formatted tick.
 */
function AreaLineChart({ id, data, reference, title, tickFormatter }: AreaLineChartProps): ReactNode {
  return (
    <ol aria-label={title} data-chart="line" data-series={id} data-reference={reference.label}>
      {[...data]
        .sort((a, b) => a.x - b.x)
        .map((d) => (
          <li key={d.x} data-x={d.x} data-value={d.y} data-tick={tickFormatter(d.x)} />
        ))}
    </ol>
  );
}

export const chartViewsDouble: ChartViews = { BarChart, AreaLineChart };

export function chartsDouble(): ChartsService & { loads: number } {
  const s = {
    loads: 0,
    // Counts each call, repeats included, so a test can check how often the views were asked for.
    load: async () => {
      s.loads++;
      return chartViewsDouble;
    },
  };
  return s;
}

chartsDouble satisfies () => ChartsService;
