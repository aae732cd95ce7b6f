// The app's icon font "Zentavo" as a view: each code point the screens use is drawn from an open
// icon set (the app's own mark is drawn here). An unknown code point keeps its box, empty, so
// layouts do not jump.
import type { CSSProperties, ReactElement } from 'react';
import {
  Activity,
  ArrowLeft,
  Baby,
  ChartColumn,
  Check,
  ChevronLeft,
  Dumbbell,
  Eye,
  EyeOff,
  Flag,
  Flame,
  Flower2,
  Globe,
  GraduationCap,
  Grid2x2,
  Handshake,
  Headphones,
  LayoutGrid,
  LifeBuoy,
  Lightbulb,
  type LucideIcon,
  Mars,
  Medal,
  MessageCircle,
  Moon,
  Mountain,
  Play,
  Share2,
  Sparkles,
  Star,
  Sun,
  Target,
  ThumbsUp,
  Trophy,
  Users,
  Venus,
  Waves,
  Wind,
  X,
} from 'lucide-react';
import { cssColor } from './color';

interface Glyph {
  icon: LucideIcon | 'mark';
  /** drawn filled rather than outlined */
  filled?: boolean;
}

/** Code point to glyph. */
export const ICON_GLYPHS: Readonly<Record<number, Glyph>> = {
  0xe800: { icon: 'mark' }, // the app's mark
  0xe80a: { icon: Medal }, // a medal day still ahead
  0xe80b: { icon: Play, filled: true },
  0xe80c: { icon: Headphones }, // a session row
  0xe80f: { icon: Sun }, // dailies
  0xe812: { icon: X },
  0xe813: { icon: ChevronLeft },
  0xe81d: { icon: GraduationCap }, // coach
  0xe81e: { icon: Target }, // skills
  0xe81f: { icon: 'mark' }, // the mark, also the empty avatar
  0xe820: { icon: Baby }, // parent
  0xe824: { icon: EyeOff },
  0xe826: { icon: ThumbsUp },
  0xe827: { icon: Globe },
  0xe828: { icon: Mars },
  0xe829: { icon: Venus },
  0xe82d: { icon: Dumbbell },
  0xe82e: { icon: Handshake },
  0xe82f: { icon: Flag },
  0xe830: { icon: Trophy },
  0xe833: { icon: Mountain }, // mental toughness
  0xe834: { icon: Eye }, // visualization; a password shown plain
  0xe835: { icon: LayoutGrid }, // see all
  0xe838: { icon: Star, filled: true }, // a favourite
  0xe839: { icon: LifeBuoy }, // get help
  0xe83d: { icon: Moon },
  0xe83e: { icon: Flower2 },
  0xe83f: { icon: Sparkles },
  0xe840: { icon: Waves },
  0xe841: { icon: Wind },
  0xe842: { icon: Lightbulb },
  0xe843: { icon: Share2 },
  0xe844: { icon: ArrowLeft },
  0xe84e: { icon: ChartColumn },
  0xe84f: { icon: Grid2x2 },
  0xe851: { icon: Star },
  0xe852: { icon: Activity },
  0xe853: { icon: Trophy },
  0xe854: { icon: MessageCircle },
  0xe855: { icon: Flame },
  0xe856: { icon: Users },
  0xe857: { icon: Check },
};

export function hasIcon(code: number): boolean {
  return code in ICON_GLYPHS;
}

export interface IconProps {
  code: number;
  /** the glyph's box, like a font size */
  size?: number;
  /** 0xAARRGGBB; the surrounding text colour when absent */
  color?: number;
  /** read out in place of the glyph; without it the glyph is decoration */
  label?: string;
  style?: CSSProperties;
}

function Mark({ size }: { size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M12 1a11 11 0 1 0 0 22 11 11 0 0 0 0-22zm0 4.5a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z" />
      {/* two peaks inside the ring: the summit a trained mind climbs */}
      <path d="M6.6 15.6 10 10.2l2.1 3.2 2.3-3.6 3 5.8z" />
    </svg>
  );
}

export function Icon({ code, size = 24, color, label, style }: IconProps): ReactElement {
  const glyph = ICON_GLYPHS[code];
  const box: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: size,
    height: size,
    flex: 'none',
    lineHeight: 0,
    color: color === undefined ? undefined : cssColor(color),
    ...style,
  };
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  let inner: ReactElement | null = null;
  if (glyph?.icon === 'mark') inner = <Mark size={size} />;
  else if (glyph) {
    const G = glyph.icon;
    inner = (
      <G
        size={size}
        strokeWidth={2}
        absoluteStrokeWidth={size < 16}
        fill={glyph.filled ? 'currentColor' : 'none'}
        aria-hidden="true"
      />
    );
  }
  return (
    <span data-icon={code.toString(16)} style={box} {...a11y}>
      {inner}
    </span>
  );
}
