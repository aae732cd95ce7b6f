// The round icon button coloured by pillar. It has no tap of its own: callers wrap it.
import type { ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { pillarShades } from '../toolkit/pillar_colors';

/** Icon and ring colours of pillars 1 to 6. */
const ROUND_BUTTON_ICON_COLORS = pillarShades('buttonIcon');
const ROUND_BUTTON_RING_COLORS = pillarShades('buttonRing');

const PLAY = 0xe80b;

/**
 * The pillar may be left out only when both borderColor and iconColor are given.
 */
export interface RoundButtonProps {
  icon: number;
  pillar?: number | null;
  width?: number;
  borderWidth?: number;
  borderColor?: number | null;
  iconColor?: number | null;
  bgColor?: number;
}

/**
 * Pillars count from 1, so pillar 3 reads list[2]. Null, fractions, 0 and numbers past the end
 * throw here, before an undefined colour could reach cssColor.
 */
function byPillar(list: readonly number[], pillar: number | null | undefined): number {
  if (pillar == null || !Number.isInteger(pillar) || pillar < 1 || pillar > list.length) {
    throw new RangeError(`RoundButton: pillar must be 1 to 6 when a colour is not given (got ${String(pillar)})`);
  }
  return list[pillar - 1];
}

export function RoundButton({
  icon,
  pillar = null,
  width = 5.0,
  borderWidth = 4.0,
  borderColor = null,
  iconColor = null,
  bgColor = 0xffffffff,
}: RoundButtonProps): ReactNode {
  // Each colour is settled separately, and the lookup runs only when its own colour is null or
  // undefined. A fully transparent 0 therefore counts as given.
  const iconArgb = iconColor ?? byPillar(ROUND_BUTTON_ICON_COLORS, pillar);
  const ringArgb = borderColor ?? byPillar(ROUND_BUTTON_RING_COLORS, pillar);
  // The icon scales with the outer width: 55 gives 18.15 px. That width includes border and
  // padding, so with the default 4 px border and the 4 px padding the face inside is 55 - 8 - 8 =
  // 39 px.
  const iconSize = width * 0.33;
  return (
    <span
      className="zv-round-button"
      style={{
        display: 'inline-flex',
        width,
        height: width,
        padding: 4,
        boxSizing: 'border-box',
        borderRadius: width / 2,
        border: `${borderWidth}px solid ${cssColor(ringArgb)}`,
        boxShadow: '1px 1px 0 0.25px rgba(0, 0, 0, 0.15)',
        flex: 'none',
      }}
    >
      <span
        style={{
          flex: 1,
          borderRadius: '50%',
          background: cssColor(bgColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* the play triangle sits left of its box's centre; 3 px puts it in the middle */}
        <Icon
          code={icon}
          size={iconSize}
          color={iconArgb}
          style={icon === PLAY ? { transform: 'translateX(3px)' } : undefined}
        />
      </span>
    </span>
  );
}
