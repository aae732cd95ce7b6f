// Bar and line charts, drawn by a chart library that loads with the first chart shown.
import type { ComponentType } from 'react';

export interface ChartReference {
  /** where the line crosses the measure axis */
  value: number;
  label: string;
}

export interface BarChartProps {
  /** the series' id */
  id: string;
  data: { label: string; value: number }[];
  height: number;
  reference: ChartReference;
  animationMs: number;
  /** the chart's name for assistive technology */
  title: string;
}

export interface AreaLineChartProps {
  /** the series' id */
  id: string;
  /** points in any order; drawn by their x */
  data: { x: number; y: number }[];
  height: number;
  reference: ChartReference;
  animationMs: number;
  domain: [number, number];
  tickCount: number;
  tickFormatter: (v: number) => string;
  title: string;
}

export interface ChartViews {
  BarChart: ComponentType<BarChartProps>;
  AreaLineChart: ComponentType<AreaLineChartProps>;
}

export interface ChartsService {
  /** The chart views; a failed load is tried again on the next call. */
  load(): Promise<ChartViews>;
}
