// Text that shrinks to fit its box: from the largest size down in steps until it fits the lines
// it may take and its width; at the smallest size a single line ends in "…" and more lines are
// clipped. A single line first jumps to the size its width asks for, then steps.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The largest size from `max` down to `min` in `step`s for which `overflows` is false; `min` at worst. */
export function fitFontSize(overflows: (size: number) => boolean, max: number, min: number, step: number): number {
  let size = max;
  while (size - step >= min - 1e-9 && overflows(size)) size -= step;
  return Math.max(size, min);
}

export interface FitTextProps {
  text: string;
  /** the text's style; its fontSize (in px) is the largest size unless `maxFontSize` is given */
  style?: CSSProperties;
  maxFontSize?: number;
  /** the smallest size (default: 0.65 of the largest) */
  minFontSize?: number;
  /** the step between sizes tried (default: 0.1 on one line, 1 on more) */
  stepGranularity?: number;
  maxLines?: number;
  /** multiple of the font size (default 1.2 when more lines than one are allowed) */
  lineHeight?: number;
  /** how wide the text may be (default: its container's width) */
  maxWidth?: number | string;
  align?: 'left' | 'right' | 'center';
}

export function FitText({
  text,
  style,
  maxFontSize,
  minFontSize,
  stepGranularity,
  maxLines = 1,
  lineHeight,
  maxWidth = '100%',
  align,
}: FitTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const max = maxFontSize ?? (typeof style?.fontSize === 'number' ? style.fontSize : 14);
  const min = Math.min(max, minFontSize ?? max * 0.65);
  const step = stepGranularity ?? (maxLines === 1 ? 0.1 : 1);
  const lines = maxLines > 1 ? (lineHeight ?? 1.2) : lineHeight;
  const [size, setSize] = useState(max);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = -1;
    const fit = () => {
      width = el.clientWidth;
      const clamp = el.style.webkitLineClamp;
      // measured unclamped: a clamped box always looks as if it fits
      el.style.webkitLineClamp = 'unset';
      const overflows = (s: number) => {
        el.style.fontSize = `${s}px`;
        if (el.scrollWidth > el.clientWidth + 1) return true;
        return maxLines > 1 && el.scrollHeight > Math.ceil(maxLines * (lines ?? 1.2) * s) + 1;
      };
      let start = max;
      if (maxLines === 1 && overflows(max) && el.clientWidth > 0) {
        const wanted = (max * el.clientWidth) / el.scrollWidth;
        start = Math.max(min, Math.min(max, Math.floor(wanted / step) * step));
      }
      const best = Math.round(fitFontSize(overflows, start, min, step) * 100) / 100;
      el.style.fontSize = `${best}px`;
      el.style.webkitLineClamp = clamp;
      setSize(best);
    };
    fit();
    let frame = 0;
    // fitted a frame later: resizing the text inside its own observer's call would loop
    const refit = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (el.clientWidth !== width) refit();
          });
    observer?.observe(el);
    // a line's width changes once the web font has come
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    void fonts?.ready.then(refit);
    fonts?.addEventListener?.('loadingdone', refit);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', refit);
      cancelAnimationFrame(frame);
    };
  }, [text, max, min, step, maxLines, lines]);

  const layout: CSSProperties =
    maxLines === 1
      ? { display: 'block', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
      : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflowWrap: 'normal' };
  return (
    <span
      ref={ref}
      data-font-size={size}
      style={{
        ...style,
        ...layout,
        overflow: 'hidden',
        minWidth: 0,
        maxWidth,
        textAlign: align ?? style?.textAlign,
        fontSize: size,
        lineHeight: lines ?? style?.lineHeight,
      }}
    >
      {text}
    </span>
  );
}
