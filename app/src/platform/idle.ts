// Work for when the browser has nothing better to do (preloading code a tap will need).

/** Runs `fn` once the page is idle, or after `timeout` ms at the latest. */
export function whenIdle(fn: () => void, timeout = 3000): void {
  if (typeof window === 'undefined') return;
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, 200);
}
