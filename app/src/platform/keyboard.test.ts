/*
 * Covers the browser keyboard detection at two levels: the threshold arithmetic on plain numbers,
 * then the service over a fake viewport installed on globalThis. browserKeyboard picks up the
 * visual viewport once, when it is created, so each test sets window first. The fake is removed
 * after each test so that none inherits it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserKeyboard, keyboardCovers } from './keyboard.browser';

describe('keyboardCovers', () => {
  it.each([
    { what: 'nothing covers the screen', layout: 844, viewport: 844, scale: 1, covers: false },
    { what: 'the URL bar slides away', layout: 844, viewport: 780, scale: 1, covers: false },
    { what: 'the keyboard opens', layout: 844, viewport: 500, scale: 1, covers: true },
    { what: 'pinch-zoomed in, no keyboard', layout: 844, viewport: 422, scale: 2, covers: false },
    { what: 'pinch-zoomed in with the keyboard', layout: 844, viewport: 250, scale: 2, covers: true },
  ])('$what', ({ layout, viewport, scale, covers }) => {
    expect(keyboardCovers(layout, viewport, scale)).toBe(covers);
  });
});

class FakeViewport extends EventTarget {
  height = 844;
  scale = 1;
  resize(height: number) {
    // The height must change before the event goes out, because the listener measures
    // synchronously during dispatch.
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('browserKeyboard', () => {
  const g = globalThis as { window?: unknown };
  afterEach(() => delete g.window);

  it('reports each change once and stops listening after the last unsubscribe', () => {
    const vv = new FakeViewport();
    g.window = { innerHeight: 844, visualViewport: vv };
    const kb = browserKeyboard();
    const seen: boolean[] = [];
    const off = kb.onChange((v) => seen.push(v));
    expect(kb.inset()).toBe(0);
    vv.resize(500);
    // Still open at 480, so no second report, yet the inset is computed on demand and follows: 844
    // - 480 = 364.
    vv.resize(480);
    expect([kb.isVisible(), kb.inset()]).toEqual([true, 364]);
    vv.resize(844);
    expect(kb.inset()).toBe(0);
    expect(seen).toEqual([true, false]);
    off();
    vv.resize(500);
    expect(seen).toEqual([true, false]);
  });

  it('never reports a keyboard where the browser has no visual viewport', () => {
    g.window = { innerHeight: 844 };
    const kb = browserKeyboard();
    kb.onChange(() => {})();
    expect(kb.isVisible()).toBe(false);
  });
});
