// One line of text that shrinks to fit its width instead of being cut: the font size steps down
// in proportion, to no less than a share of the style's own; past that the line ends in "…".
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface FitTextProps {
  text: string;
  /** the text's style; its fontSize (in px) is the largest size */
  style: CSSProperties;
  /** the smallest share of that size it may shrink to */
  minScale?: number;
  /** how wide the line may be (default: its container's width) */
  maxWidth?: number | string;
}

export function FitText({ text, style, minScale = 0.65, maxWidth = '100%' }: FitTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const base = typeof style.fontSize === 'number' ? style.fontSize : 14;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${base}px`;
      const room = el.clientWidth;
      const needed = el.scrollWidth;
      if (room > 0 && needed > room)
        el.style.fontSize = `${Math.max(base * minScale, Math.floor(((base * room) / needed) * 10) / 10)}px`;
    };
    fit();
    // the line's room changes with the layout, its width once the web font has come
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    void fonts?.ready.then(fit);
    fonts?.addEventListener?.('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [text, base, minScale]);
  return (
    <span ref={ref} style={{ ...style, ...line, maxWidth }}>
      {text}
    </span>
  );
}

const line: CSSProperties = {
  display: 'block',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
