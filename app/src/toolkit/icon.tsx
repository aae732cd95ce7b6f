// The app's icon font "Zentavo" as a view: each code point the screens use is drawn from an open
// icon set (the app's own mark is drawn here). An unknown code point keeps its box, empty, so
// layouts do not jump.
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { Eye, EyeOff, Globe, ThumbsUp, type LucideIcon } from 'lucide-react';
import { lazyModule } from '../platform/lazy';
import { cssColor } from './color';

export interface Glyph {
  icon: LucideIcon | 'mark';
  /** drawn filled rather than outlined */
  filled?: boolean;
}

/**
 * Code point to glyph: the signed-out screens' own from the start, every other once
 * `loadIconGlyphs` has run.
 */
export const ICON_GLYPHS: Record<number, Glyph> = {
  0xe800: { icon: 'mark' }, // the app's mark
  0xe81f: { icon: 'mark' }, // the mark, also the empty avatar
  0xe824: { icon: EyeOff },
  0xe826: { icon: ThumbsUp },
  0xe827: { icon: Globe },
  0xe834: { icon: Eye }, // visualization; a password shown plain
};

let glyphsAdded = 0;
const glyphListeners = new Set<() => void>();
const moreGlyphs = lazyModule(async () => {
  const { MORE_GLYPHS } = await import('./icon_glyphs');
  Object.assign(ICON_GLYPHS, MORE_GLYPHS);
  glyphsAdded++;
  for (const l of glyphListeners) l();
  return { default: undefined };
});

/** Loads the glyphs past the landing's; the pages' loaders wait for it, so their icons never pop in. */
export function loadIconGlyphs(): Promise<void> {
  return moreGlyphs();
}

const onGlyphsAdded = (l: () => void) => (glyphListeners.add(l), () => void glyphListeners.delete(l));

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
  useSyncExternalStore(onGlyphsAdded, () => glyphsAdded);
  const glyph = ICON_GLYPHS[code];
  useEffect(() => {
    // its box stays empty meanwhile, and for good without a network
    if (!glyph) loadIconGlyphs().catch(() => {});
  }, [glyph]);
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
