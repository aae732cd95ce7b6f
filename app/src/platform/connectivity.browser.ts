// The browser's online flag says little (it is true behind a dead router), so a link only
// counts once GET /health answers. The web cannot tell Wi-Fi from mobile data except through
// the Network Information API where there is one; anything that works counts as Wi-Fi.
import type { ConnectivityResult, ConnectivityService } from './connectivity';

const TIMEOUT_MS = 4000;

export function browserConnectivity(healthUrl = '/health'): ConnectivityService {
  return {
    checkConnectivity: async (): Promise<ConnectivityResult> => {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), TIMEOUT_MS);
      try {
        const r = await fetch(healthUrl, { cache: 'no-store', signal: ctrl.signal });
        if (!r.ok) return 'none';
      } catch {
        return 'none';
      } finally {
        clearTimeout(timer);
      }
      const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
      return type === 'cellular' ? 'mobile' : 'wifi';
    },
  } satisfies ConnectivityService;
}
