// The browser's online flag says little (it is true behind a dead router), so a link only
// counts once GET /health answers. The web cannot tell Wi-Fi from mobile data except through
// the Network Information API where there is one; anything that works counts as Wi-Fi.
import type { ConnectivityResult, ConnectivityService } from './connectivity';

const TIMEOUT_MS = 4000;

/** Tries after the browser says it is online again, until the stand-in answers. */
const RETURN_TRIES_MS = [0, 1000, 2000, 4000, 8000];

export function browserConnectivity(healthUrl = '/health'): ConnectivityService {
  const returned = new Set<() => void>();
  let watching = false;
  const check = async (): Promise<ConnectivityResult> => {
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
  };
  const onOnline = async () => {
    for (const ms of RETURN_TRIES_MS) {
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      if (!navigator.onLine) return;
      if ((await check()) !== 'none') {
        for (const l of [...returned]) l();
        return;
      }
    }
  };
  return {
    checkConnectivity: check,
    onReturn: (listener) => {
      if (!watching && typeof window !== 'undefined') {
        watching = true;
        window.addEventListener('online', () => void onOnline());
      }
      returned.add(listener);
      return () => returned.delete(listener);
    },
  } satisfies ConnectivityService;
}
