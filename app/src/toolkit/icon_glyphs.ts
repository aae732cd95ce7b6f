// The icon font's glyphs that no signed-out screen draws: they load with the first page past the
// landing (or the first icon that asks for one), so the landing's script carries only its own.
import {
  Activity,
  ArrowLeft,
  Baby,
  ChartColumn,
  Check,
  ChevronLeft,
  Dumbbell,
  Flag,
  Flame,
  Flower2,
  GraduationCap,
  Grid2x2,
  Handshake,
  Headphones,
  LayoutGrid,
  LifeBuoy,
  Lightbulb,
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
  Trophy,
  Users,
  Venus,
  Waves,
  Wind,
  X,
} from 'lucide-react';
import type { Glyph } from './icon';

/** Code point to glyph. */
export const MORE_GLYPHS: Readonly<Record<number, Glyph>> = {
  0xe80a: { icon: Medal }, // a medal day still ahead
  0xe80b: { icon: Play, filled: true },
  0xe80c: { icon: Headphones }, // a session row
  0xe80f: { icon: Sun }, // dailies
  0xe812: { icon: X },
  0xe813: { icon: ChevronLeft },
  0xe81d: { icon: GraduationCap }, // coach
  0xe81e: { icon: Target }, // skills
  0xe820: { icon: Baby }, // parent
  0xe828: { icon: Mars },
  0xe829: { icon: Venus },
  0xe82d: { icon: Dumbbell },
  0xe82e: { icon: Handshake },
  0xe82f: { icon: Flag },
  0xe830: { icon: Trophy },
  0xe833: { icon: Mountain }, // mental toughness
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
