// The size the app has to lay out in. On a phone that is the screen; on a wide screen the app is
// a phone-width column, and the column is what its layouts must fit.
export interface ScreenMetrics {
  /** logical pixels */
  width: number;
  height: number;
  /** physical pixels per logical pixel */
  pixelRatio: number;
}

let last: ScreenMetrics = { width: 0, height: 0, pixelRatio: 1 };

/** The app column's size now (the window's where there is no column). */
export function screenMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return last;
  const column = document.getElementById('root');
  const width = column?.clientWidth || window.innerWidth;
  const height = column?.clientHeight || window.innerHeight;
  const pixelRatio = window.devicePixelRatio || 1;
  // one object per size, so a subscriber sees a change only when there is one
  if (width !== last.width || height !== last.height || pixelRatio !== last.pixelRatio)
    last = { width, height, pixelRatio };
  return last;
}

/** Calls `fn` when the size may have changed; returns the unsubscribe. */
export function onScreenChange(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}
