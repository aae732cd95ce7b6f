// Text that shrinks to fit its box: on one line, scaled down (never up) when it is wider than
// the room it has.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface FittedTextProps {
  children: ReactNode;
  style?: CSSProperties;
  align?: 'left' | 'right' | 'center';
}

export function FittedText({ children, style, align = 'left' }: FittedTextProps): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const b = box.current;
    const t = text.current;
    if (!b || !t) return;
    t.style.transform = '';
    const room = b.clientWidth;
    const needed = t.scrollWidth;
    if (room > 0 && needed > room) t.style.transform = `scale(${room / needed})`;
  });
  return (
    <span
      ref={box}
      style={{
        display: 'flex',
        justifyContent: align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center',
        minWidth: 0,
        overflow: 'hidden',
      }}
    >
      <span
        ref={text}
        style={{ ...style, whiteSpace: 'nowrap', transformOrigin: `${align} center`, display: 'inline-block' }}
      >
        {children}
      </span>
    </span>
  );
}
