// A long press: a pointer held down for 500 ms without moving more than the touch slop. It rides
// the frame loop, so tests step it with their own frames.
import { useEffect, useRef, type PointerEvent } from 'react';
import { Ticker } from './ticker';

export const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 18;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  /** a touch held on the element would otherwise open the browser's menu */
  onContextMenu(e: { preventDefault(): void }): void;
}

/** The handlers to spread on the element that takes the press. */
export function useLongPress(onLongPress: () => void): LongPressHandlers {
  const callback = useRef(onLongPress);
  const start = useRef<{ x: number; y: number } | null>(null);
  const ticker = useRef<Ticker | null>(null);
  useEffect(() => {
    callback.current = onLongPress;
  });
  useEffect(() => () => ticker.current?.stop(), []);

  const cancel = () => {
    ticker.current?.stop();
    start.current = null;
  };
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      const t = new Ticker((elapsed) => {
        if (elapsed < LONG_PRESS_MS) return;
        cancel();
        callback.current();
      });
      ticker.current = t;
      t.start();
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e) => e.preventDefault(),
  };
}
