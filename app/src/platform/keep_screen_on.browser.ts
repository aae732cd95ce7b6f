// Keep-screen-on over the Wake Lock API. The browser drops the lock whenever the page is hidden,
// so while it is wanted it is taken again each time the page becomes visible.
import type { KeepScreenOnService } from './keep_screen_on';

interface WakeLockLike {
  request(type: 'screen'): Promise<{ released: boolean; release(): Promise<void> }>;
}

export function makeKeepScreenOn(
  wakeLock: WakeLockLike | undefined,
  doc: Pick<Document, 'visibilityState' | 'addEventListener'>,
): KeepScreenOnService {
  let wanted = false;
  let sentinel: { released: boolean; release(): Promise<void> } | null = null;
  let pending: Promise<void> | null = null;

  const take = async () => {
    if (!wakeLock) throw new Error('Keep-screen-on is not available in this browser');
    if (sentinel && !sentinel.released) return;
    pending ??= wakeLock.request('screen').then(
      async (s) => {
        pending = null;
        sentinel = s;
        // Switched off while the request was under way.
        if (!wanted) await s.release();
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') take().catch(() => {});
  });

  return {
    enable: async () => {
      wanted = true;
      await take();
    },
    disable: async () => {
      wanted = false;
      const s = sentinel;
      sentinel = null;
      if (s && !s.released) await s.release();
    },
    isEnabled: async () => wanted && sentinel !== null && !sentinel.released,
  };
}

export function browserKeepScreenOn(): KeepScreenOnService {
  const wl = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  return makeKeepScreenOn(wl, document);
}
