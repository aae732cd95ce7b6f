// Work for when the browser has nothing better to do (preloading code a tap will need, keeping
// the build for a start without a network, a background video).

/** Runs `fn` once the page is idle, or after `timeout` ms at the latest. */
export function whenIdle(fn: () => void, timeout = 3000): void {
  if (typeof window === 'undefined') return;
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, 200);
}

let settled: Promise<void> | null = null;

/** How long the largest paint must stay the largest before the first screen counts as shown. */
export const FIRST_SCREEN_QUIET_MS = 1000;
/** The latest the first screen counts as shown, after the page's load event. */
export const FIRST_SCREEN_LATEST_MS = 10_000;

/**
 * Resolves once the page has loaded, its first screen has painted (its largest paint has stayed
 * the largest a moment: a screen that waits on a reply paints its content only with the reply)
 * and the page is idle: the moment for work that would otherwise compete with the first screen
 * for the network or the CPU.
 */
export function firstScreenSettled(): Promise<void> {
  return (settled ??= new Promise<void>((resolve) => {
    if (typeof window === 'undefined') return resolve();
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      clearTimeout(quiet);
      clearTimeout(latest);
      whenIdle(resolve);
    };
    const wait = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, FIRST_SCREEN_QUIET_MS);
    };
    const latest = setTimeout(done, FIRST_SCREEN_LATEST_MS);
    const loaded = () => {
      wait();
      try {
        observer = new PerformanceObserver(wait);
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
      } catch {
        // no largest-paint entries here: the quiet moment after the load event stands alone
      }
    };
    if (document.readyState === 'complete') loaded();
    else window.addEventListener('load', loaded, { once: true });
  }));
}
