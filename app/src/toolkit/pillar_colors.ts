// The pillar colours, pillars 1 to 7 (0xAARRGGBB). The views agree on every pillar but 6: the
// daily card and a module's session list draw it gold, the module cards' titles, the sessions
// page's rows and the medals' bars in the blue of 4 (those last two know pillars 1 to 4 only).
const TEAL = 0xff4a9da4;
const PURPLE = 0xffbd10e0;
const ORANGE = 0xffd65913;
const BLUE = 0xff1871bc;
const GOLD = 0xfffdb50c;

export interface PillarColor {
  /** the daily card, a module's session list */
  color: number;
  /** the module cards' titles, the sessions page, the medals' bars */
  titleColor: number;
}

export const PILLAR_COLORS: Readonly<Record<number, PillarColor>> = {
  1: { color: TEAL, titleColor: TEAL },
  2: { color: PURPLE, titleColor: PURPLE },
  3: { color: ORANGE, titleColor: ORANGE },
  4: { color: BLUE, titleColor: BLUE },
  5: { color: BLUE, titleColor: BLUE },
  6: { color: GOLD, titleColor: BLUE },
  7: { color: BLUE, titleColor: BLUE },
};

/** A pillar's colour in the daily card and the session list; blue for a pillar outside 1 to 7. */
export function pillarColor(pillar: number | null | undefined): number {
  return (pillar != null && Object.hasOwn(PILLAR_COLORS, pillar) ? PILLAR_COLORS[pillar].color : null) ?? BLUE;
}

/** A pillar's colour in the card titles, the sessions page and the medals; blue outside 1 to 7. */
export function pillarTitleColor(pillar: number | null | undefined): number {
  return (pillar != null && Object.hasOwn(PILLAR_COLORS, pillar) ? PILLAR_COLORS[pillar].titleColor : null) ?? BLUE;
}
