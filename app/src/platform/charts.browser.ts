// The chart views over recharts (SVG), loaded on first use so no first screen carries it.
import { lazyModule } from './lazy';
import type { ChartViews, ChartsService } from './charts';

const loadViews = lazyModule<ChartViews>(() => import('./charts_recharts'));

export function browserCharts(): ChartsService {
  return { load: loadViews };
}

browserCharts satisfies () => ChartsService;
