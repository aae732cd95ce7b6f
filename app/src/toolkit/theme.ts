// The app's one theme: fonts, colours and the text styles by type-scale role.
import type { CSSProperties } from 'react';
import { cssColor } from './color';

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /** 0xAARRGGBB */
  color: number;
  /** multiple of the font size; undefined = the font's own */
  height?: number;
}

export type TextRole =
  | 'headline1'
  | 'headline2'
  | 'headline3'
  | 'headline4'
  | 'headline5'
  | 'headline6'
  | 'subtitle1'
  | 'subtitle2'
  | 'bodyText1'
  | 'bodyText2'
  | 'caption'
  | 'button'
  | 'overline';

export const fontFamily = 'FiraSans';
export const displayFontFamily = 'DaggerSquare';

const white = 0xffffffff;
const accent = 0xffcb5b50;

export const theme = {
  fontFamily,
  scaffoldBackgroundColor: 0xff2e3136,
  cardColor: 0x4d000000,
  cardElevation: 5,
  primaryColor: accent,
  accentColor: accent,
  hintColor: 0xff9e9e9e,
  /** the accent behind white text: a shade darker, so small white text reads (4.5:1) */
  accentFillColor: 0xffc54b3f,
  /** the accent as text on the app's dark surfaces: a shade lighter, for the same reason */
  accentTextColor: 0xfff07468,
  applyElevationOverlayColor: true,
  textTheme: {
    // roles the app does not set keep the toolkit's defaults, in our family
    headline1: { fontFamily, fontSize: 96, fontWeight: 300, color: 0x8a000000 },
    headline2: { fontFamily, fontSize: 60, fontWeight: 300, color: 0x8a000000 },
    headline3: { fontFamily, fontSize: 12, fontWeight: 400, color: accent },
    headline4: { fontFamily, fontSize: 12, fontWeight: 400, color: white },
    headline5: { fontFamily: displayFontFamily, fontSize: 17, fontWeight: 400, color: white },
    headline6: { fontFamily, fontSize: 20, fontWeight: 700, color: white, height: 1.5 },
    subtitle1: { fontFamily, fontSize: 13, fontWeight: 400, color: white },
    subtitle2: { fontFamily, fontSize: 14, fontWeight: 500, color: 0xdd000000 },
    bodyText1: { fontFamily, fontSize: 14, fontWeight: 700, color: accent, height: 1.5 },
    bodyText2: { fontFamily, fontSize: 14, fontWeight: 400, color: white, height: 1.5 },
    caption: { fontFamily, fontSize: 12, fontWeight: 400, color: 0x8a000000 },
    button: { fontFamily: displayFontFamily, fontSize: 14, fontWeight: 500, color: white, height: 1.5 },
    overline: { fontFamily, fontSize: 10, fontWeight: 400, color: 0xdd000000 },
  } satisfies Record<TextRole, TextStyle>,
};

export type Theme = typeof theme;

/** A copy of the style with some values changed. */
export function copyWith(style: TextStyle, change: Partial<TextStyle>): TextStyle {
  return { ...style, ...change };
}

/** The CSS for a text style (a role name or a style). */
export function textCss(style: TextRole | TextStyle, change: Partial<TextStyle> = {}): CSSProperties {
  const s = { ...(typeof style === 'string' ? theme.textTheme[style] : style), ...change };
  const families =
    s.fontFamily === displayFontFamily ? `"${s.fontFamily}", "FiraSans", sans-serif` : `"${s.fontFamily}", sans-serif`;
  return {
    fontFamily: families,
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    color: cssColor(s.color),
    lineHeight: s.height === undefined ? 'normal' : s.height,
  };
}

/** Text for screen readers only: kept in the accessibility tree, drawn nowhere. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** A button drawn as nothing but its content: the page's text and colour, no box. */
export const plainButton: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
};

/** Material elevation as a CSS shadow (approximation for cards). */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const y = Math.round(elevation * 0.6);
  const blur = Math.round(elevation * 1.6);
  return `0 ${y}px ${blur}px rgba(0, 0, 0, 0.35)`;
}
