// The service worker that keeps the built app for a start without a network (production builds
// only: the development server serves files that change under it). Its install downloads the
// whole build, so it registers only once the first screen has painted and the page is idle.
import { firstScreenSettled } from './idle';

export function registerAppShell(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void firstScreenSettled().then(() =>
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // without the worker the app still runs; it only cannot start offline
    }),
  );
}
