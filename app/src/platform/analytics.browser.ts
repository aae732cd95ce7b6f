import type { AnalyticsService } from './analytics';

// Filled in by the foundation: the client that talks to the stand-in.
export function browserAnalytics(): AnalyticsService {
  throw new Error('analytics client not built yet');
}
