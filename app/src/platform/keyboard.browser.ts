import type { KeyboardListener, KeyboardService } from './keyboard';

// The web reports no keyboard; what it does report is the visual viewport shrinking under the
// layout viewport when the keyboard opens. Pinch-zoom shrinks it too, so the zoom scale is
// taken back out, and small changes (the URL bar sliding away) stay below the threshold.
const minKeyboardHeight = 120;

export function keyboardCovers(layoutHeight: number, viewportHeight: number, scale: number): boolean {
  return layoutHeight - viewportHeight * scale > minKeyboardHeight;
}

export function browserKeyboard(): KeyboardService {
  const listeners = new Set<KeyboardListener>();
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
  const measure = () => (vv ? keyboardCovers(window.innerHeight, vv.height, vv.scale || 1) : false);
  let visible = measure();
  const onResize = () => {
    const now = measure();
    if (now === visible) return;
    visible = now;
    for (const l of [...listeners]) l(now);
  };
  return {
    isVisible: () => visible,
    inset: () => (vv && visible ? Math.max(0, Math.round(window.innerHeight - vv.height * (vv.scale || 1))) : 0),
    onChange: (listener) => {
      if (listeners.size === 0 && vv) vv.addEventListener('resize', onResize);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && vv) vv.removeEventListener('resize', onResize);
      };
    },
  } satisfies KeyboardService;
}
