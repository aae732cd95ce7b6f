// Analytics contract: events, the user id and user properties.

export type AnalyticsParams = Record<string, string | number | boolean | null>;

export interface AnalyticsService {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}
