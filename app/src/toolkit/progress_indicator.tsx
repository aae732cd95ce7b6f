// The indeterminate circular progress indicator, in the accent colour.
import type { ReactNode } from 'react';
import { cssColor } from './color';
import { theme } from './theme';

export function CircularProgressIndicator({
  strokeWidth = 4,
  size = 36,
  label = 'Loading',
}: {
  strokeWidth?: number;
  size?: number;
  label?: string;
}): ReactNode {
  // A stroke is centred on its path, so half its width lies outside the radius. With the defaults,
  // r is 16 and the outer edge reaches 18, exactly half the size.
  const r = (size - strokeWidth) / 2;
  // The circumference sets the dash: 70 percent is drawn, and the gap is a full circumference
  // long, so no second dash starts within the circle.
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      <g>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={cssColor(theme.accentColor)}
          strokeWidth={strokeWidth}
          strokeDasharray={`${c * 0.7} ${c}`}
        />
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </g>
    </svg>
  );
}
