// The one pillar palette, pillars 1 to 7 (0xAARRGGBB): each view's colour of a pillar. The cards
// agree on every pillar but 6: the daily card and a module's session list draw it gold, the
// module cards' titles, the sessions page's rows and the medals' bars in the blue of 4 (those last
// two know pillars 1 to 4 only). The home's rings and the round buttons have shades of their own.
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
  /** the home's rings: the arc and its light */
  ring: number;
  ringAccent: number;
  /** the round button's icon and ring (pillars 1 to 6; null: it has none) */
  buttonIcon: number | null;
  buttonRing: number | null;
}

export const PILLAR_COLORS: Readonly<Record<number, PillarColor>> = {
  1: {
    color: TEAL,
    titleColor: TEAL,
    ring: 0xff19bbb3,
    ringAccent: 0xff77e4d1,
    buttonIcon: 0xff19bbb3,
    buttonRing: 0xff439ba0,
  },
  2: {
    color: PURPLE,
    titleColor: PURPLE,
    ring: 0xffbd10e0,
    ringAccent: 0xffaf61d0,
    buttonIcon: 0xffa779e8,
    buttonRing: 0xff6b3fbf,
  },
  3: {
    color: ORANGE,
    titleColor: ORANGE,
    ring: 0xffd65913,
    ringAccent: 0xffef9e7a,
    buttonIcon: 0xfff66635,
    buttonRing: 0xffea6f50,
  },
  4: {
    color: BLUE,
    titleColor: BLUE,
    ring: 0xff0081dc,
    ringAccent: 0xff36c3ea,
    buttonIcon: 0xff6ab9ff,
    buttonRing: 0xff1b72bc,
  },
  5: {
    color: BLUE,
    titleColor: BLUE,
    ring: 0xff0081dc,
    ringAccent: 0xff36c3ea,
    buttonIcon: 0xffc3c1c3,
    buttonRing: 0xffc3c1c3,
  },
  6: {
    color: GOLD,
    titleColor: BLUE,
    ring: 0xfffdb50c,
    ringAccent: 0xffffe322,
    buttonIcon: 0xffffb30e,
    buttonRing: 0xffffb30e,
  },
  7: { color: BLUE, titleColor: BLUE, ring: 0xfffdb50c, ringAccent: 0xffffe322, buttonIcon: null, buttonRing: null },
};

/** One role's colours, pillar 1 first, as far as the pillars have one. */
export function pillarShades(role: keyof PillarColor): number[] {
  const out: number[] = [];
  for (let pillar = 1; PILLAR_COLORS[pillar]?.[role] != null; pillar++) out.push(PILLAR_COLORS[pillar][role]!);
  return out;
}

/** A pillar's colour in the daily card and the session list; blue for a pillar outside 1 to 7. */
export function pillarColor(pillar: number | null | undefined): number {
  return (pillar != null && Object.hasOwn(PILLAR_COLORS, pillar) ? PILLAR_COLORS[pillar].color : null) ?? BLUE;
}

/** A pillar's colour in the card titles, the sessions page and the medals; blue outside 1 to 7. */
export function pillarTitleColor(pillar: number | null | undefined): number {
  return (pillar != null && Object.hasOwn(PILLAR_COLORS, pillar) ? PILLAR_COLORS[pillar].titleColor : null) ?? BLUE;
}
