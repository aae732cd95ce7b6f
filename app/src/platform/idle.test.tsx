// When the work that waits for the first screen may start: after the load event, once the
// largest paint has stayed the largest a moment, at an idle time; at the latest a while after load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let paint: (() => void) | null = null;

class FakeObserver {
  constructor(callback: () => void) {
    paint = callback;
  }
  observe() {}
  disconnect() {
    paint = null;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // The module keeps one promise for its callers, so each test needs a fresh copy, imported inside
  // the test once the stubs are in place.
  vi.resetModules();
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 5));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  paint = null;
});

/** Whether the promise has settled after `ms` more of the clock. */
async function settledAfter(p: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // The async form also lets promise callbacks run, without which `done` would lag behind the
  // clock.
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('firstScreenSettled', () => {
  it.each([
    { case: 'a screen painted once', paints: [] as number[], notBy: 990, by: 1010 },
    { case: 'a screen whose content comes with a reply', paints: [400, 900], notBy: 1890, by: 1910 },
  ])('waits out the quiet moment after the last largest paint: $case', async ({ paints, notBy, by }) => {
    const { firstScreenSettled } = await import('./idle');
    const p = firstScreenSettled();
    let t = 0;
    for (const at of paints) {
      // `paints` holds absolute times: 400 and 900 advance by 400, then 500, leaving 990 to reach
      // `notBy` 1890.
      await vi.advanceTimersByTimeAsync(at - t);
      t = at;
      paint?.();
    }
    expect(await settledAfter(p, notBy - t)).toBe(false);
    expect(await settledAfter(p, by - notBy)).toBe(true);
  });

  it('comes at the latest a while after the load event, however long paints go on', async () => {
    const { firstScreenSettled, FIRST_SCREEN_LATEST_MS } = await import('./idle');
    const p = firstScreenSettled();
    // Paints 500 ms apart never leave the quiet second, so only the upper limit can settle the
    // promise.
    const painting = setInterval(() => paint?.(), 500);
    expect(await settledAfter(p, FIRST_SCREEN_LATEST_MS - 10)).toBe(false);
    expect(await settledAfter(p, 20)).toBe(true);
    clearInterval(painting);
  });

  it('counts from the load event of a page still loading, and is one moment for every caller', async () => {
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    try {
      const { firstScreenSettled } = await import('./idle');
      const p = firstScreenSettled();
      expect(firstScreenSettled()).toBe(p);
      expect(await settledAfter(p, 5000)).toBe(false);
      window.dispatchEvent(new Event('load'));
      expect(await settledAfter(p, 1010)).toBe(true);
    } finally {
      // Deleting the own property uncovers the prototype's getter again, for which it had to be
      // configurable.
      delete (document as { readyState?: unknown }).readyState;
    }
  });
});
