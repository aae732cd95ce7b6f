// Text that shrinks to fit its box: from the largest size down in even steps until it fits the
// lines it may take, and clipped at the smallest size when even that does not fit.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The largest size from `max` down to `min` in `step`s for which `overflows` is false; `min` at worst. */
export function fitFontSize(overflows: (size: number) => boolean, max: number, min: number, step: number): number {
  let size = max;
  while (size - step >= min - 1e-9 && overflows(size)) size -= step;
  return Math.max(size, min);
}

export interface AutoSizeTextProps {
  text: string;
  /** the text's style without its size */
  style?: CSSProperties;
  maxFontSize: number;
  minFontSize: number;
  stepGranularity?: number;
  maxLines: number;
  /** multiple of the font size */
  lineHeight: number;
}

export function AutoSizeText({
  text,
  style,
  maxFontSize,
  minFontSize,
  stepGranularity = 1,
  maxLines,
  lineHeight,
}: AutoSizeTextProps): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(maxFontSize);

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
        return el.scrollHeight > Math.ceil(maxLines * lineHeight * s) + 1 || el.scrollWidth > el.clientWidth + 1;
      };
      const best = fitFontSize(overflows, maxFontSize, minFontSize, stepGranularity);
      el.style.fontSize = `${best}px`;
      el.style.webkitLineClamp = clamp;
      setSize(best);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    // fitted a frame later: resizing the text inside its own observer's call would loop
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [text, maxFontSize, minFontSize, stepGranularity, maxLines, lineHeight]);

  return (
    <span
      ref={ref}
      data-font-size={size}
      style={{
        ...style,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
        overflowWrap: 'normal',
        fontSize: size,
        lineHeight,
      }}
    >
      {text}
    </span>
  );
}
