// The app's one analytics instance. It forwards to whichever analytics service is installed, so
// it can live for the whole process while tests swap the service underneath.
import type { AnalyticsParams } from '../platform/analytics';
import { services } from '../platform/services';
import { debugLog } from '../platform/debug_log';

export interface AppAnalytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

// Analytics is fire-and-forget for every caller; a failed delivery must not surface in a page.
async function deliver(what: string, send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch (e) {
    debugLog(`analytics ${what} failed:`, e);
  }
}

let instance: AppAnalytics | null = null;

/** Created on first read; every event and user property of the app goes through it. */
export function appAnalytics(): AppAnalytics {
  instance ??= {
    logEvent: (name, params) => deliver(name, () => services.analytics.get().logEvent(name, params)),
    setUserId: (id) => deliver('userId', () => services.analytics.get().setUserId(id)),
    setUserProperty: (name, value) => deliver(name, () => services.analytics.get().setUserProperty(name, value)),
  };
  return instance;
}
