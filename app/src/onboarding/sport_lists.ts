// The sport lists of the picker and its rules: which tiles show in which order, what a press
// changes in the answers, what the search offers, and each sport's picture.
import type { UserData } from '../records/user_data';

export type SportAnswers = Pick<UserData, 'gender' | 'sports' | 'otherSports' | 'otherSportsUnselected'>;

interface SecondarySport {
  image: string;
  keywords?: string[];
}

const secondaryNames = [
  'tag rugby',
  'ice hockey',
  'badminton',
  'beach volleyball',
  'bowling',
  'esports',
  'handball',
  'hurling',
  'skiing',
  'softball',
  'table tennis',
  'waterpolo',
  'aikido',
  'archery',
  'bicycle motocross',
  'capoeira',
  'cheerleading',
  'crossfit',
  'darts',
  'dodgeball',
  'equestrian',
  'gaelic football',
  'grecoroman wrestling',
  'gymnastics',
  'hammerthrow',
  'heptathlon',
  'ice dancing',
  'ice skating',
  'jiujitsu',
  'wrestling',
  'judo',
  'karate',
  'kart racing',
  'kendo',
  'kickball',
  'kickboxing',
  'kitesurfing',
  'kung fu',
  'lasertag',
  'lawnbowls',
  'logrolling',
  'longboarding',
  'longjump',
  'marathon',
  'minigolf',
  'motocross',
  'mountain biking',
  'muay thai',
  'netball',
  'open water swimming',
  'paddletennis',
  'paintball',
  'parachuting',
  'parkour',
  'poker',
  'rafting',
  'rally racing',
  'rhythmic gymnastics',
  'sailing',
  'sandboarding',
  'skateboarding',
  'snooker',
  'sprint',
  'squash',
  'sumo',
  'surfing',
  'synchronized swimming',
  'taekwondo',
  'triathlon',
  'weightlifting',
  'windsurfing',
];

function secondaryEntry(name: string): SecondarySport {
  if (name === 'tag rugby') return { image: 'assets/img/onboarding-tag-rugby.png', keywords: ['tag, rugby'] };
  const image = `assets/img/onboarding-${name.replace(/ /g, '')}.jpg`;
  return name === 'ice hockey' ? { image, keywords: ['ice', 'hockey'] } : { image };
}

/** The main list of every user whose gender is not "female"; stored records hold these spellings. */
export const sportNames: readonly string[] = [
  'football',
  'track/field',
  'soccer',
  'baseball',
  'basketball',
  'running',
  'lacrosse',
  'swimming',
  'volleyball',
  'tennis',
  'golf',
  'hockey',
  'rowing',
  'wrestling',
];
export const sportNamesFemale: readonly string[] = [
  'track/field',
  'soccer',
  'softball',
  'volleyball',
  'basketball',
  'running',
  'swimming',
  'lacrosse',
  'tennis',
  'hockey',
  'golf',
  'rowing',
  'gymnastics',
  'equastrian',
];
export const secondarySportNames: ReadonlyMap<string, SecondarySport> = new Map(
  secondaryNames.map((n) => [n, secondaryEntry(n)]),
);

export const OTHER = 'other';

/** How a sport reads on screen; a stored key may keep an old spelling. */
const SPELLED: Readonly<Record<string, string>> = { equastrian: 'equestrian' };
export function sportLabel(name: string): string {
  return SPELLED[name] ?? name;
}

/** The main sports of this record's gender, read afresh at each use. */
export function mainList(ud: Pick<UserData, 'gender'>): readonly string[] {
  return ud.gender === 'female' ? sportNamesFemale : sportNames;
}

// ---------------------------------------------------------------- tile order

type Comparator = (left: string, entry: string) => -1 | 1;

/** -1 keeps the order, +1 puts the entry before the left name; never 0. */
export function tileComparator(
  position: (name: string) => number,
  chosen: Set<string>,
  added: Set<string>,
): Comparator {
  return (left, entry) => {
    if (position(left) < position(entry)) {
      if (added.has(left) && !added.has(entry)) return -1;
      if (added.has(entry) && !added.has(left)) return 1;
      if (chosen.has(left)) return -1;
      return chosen.has(entry) ? 1 : -1;
    }
    if (!chosen.has(left)) return 1;
    return chosen.has(entry) ? 1 : -1;
  };
}

/** Straight insertion in place; a moving entry's old slot is overwritten at its first step. */
export function insertionSort(list: string[], compare: Comparator): string[] {
  for (let i = 1; i < list.length; i++) {
    const entry = list[i];
    let j = i;
    while (j > 0 && compare(list[j - 1], entry) === 1) {
      list[j] = list[j - 1];
      j--;
    }
    list[j] = entry;
  }
  return list;
}

function unsortedTiles(ud: SportAnswers): string[] {
  // a record may come without the un-chosen list
  return [...new Set([...mainList(ud), ...ud.otherSports, ...(ud.otherSportsUnselected ?? [])])];
}

/** The tiles when the picker first shows: positions are read from the list as it is being sorted. */
export function firstBuildOrder(ud: SportAnswers): string[] {
  const list = unsortedTiles(ud);
  const chosen = new Set([...ud.sports, ...ud.otherSports]);
  const added = new Set([...ud.otherSports, ...(ud.otherSportsUnselected ?? [])]);
  insertionSort(
    list,
    tileComparator((n) => list.indexOf(n), chosen, added),
  );
  return [...list, OTHER];
}

/** The tiles after a press: positions come from the main list. */
export function pressOrder(ud: SportAnswers): string[] {
  const list = unsortedTiles(ud);
  const main = mainList(ud);
  const chosen = new Set([...ud.sports, ...ud.otherSports, ...ud.otherSportsUnselected]);
  const added = new Set([...ud.otherSports, ...ud.otherSportsUnselected]);
  insertionSort(
    list,
    tileComparator((n) => main.indexOf(n), chosen, added),
  );
  return [...list, OTHER];
}

// ---------------------------------------------------------------- answers and search

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The spelling a picked name is kept under: a known sport's own spelling, or that of a sport the
 * user added before, whatever the case typed; else the typed text, trimmed.
 */
export function canonicalSport(name: string, ud: SportAnswers): string {
  const typed = name.trim();
  const known = [
    ...mainList(ud),
    ...sportNames,
    ...secondarySportNames.keys(),
    ...ud.otherSports,
    ...ud.otherSportsUnselected,
  ];
  return known.find((k) => sameName(k, typed)) ?? typed;
}

/** The midpoint step's change of the answers for a press of `sport`. */
export function applySportPress(ud: UserData, sport: string): void {
  ud.pressSport(sport, mainList(ud).includes(sport));
}

/**
 * The dropdown's rows for a search text: the main sports of the full list, then the further
 * sports (an exact one first), each once; the typed text leads unless it names one of them.
 * A blank text offers nothing.
 */
export function searchResults(text: string): string[] {
  const typed = text.trim();
  if (typed === '') return [];
  const q = typed.toLowerCase();
  const rows: string[] = sportNames.filter((n) => n.includes(q));
  for (const key of secondarySportNames.keys()) {
    if (key === q) rows.unshift(key);
    else if (key.includes(q)) rows.push(key);
  }
  const once = [...new Set(rows)];
  const exact = once.findIndex((n) => sameName(n, typed));
  if (exact > 0) once.unshift(...once.splice(exact, 1));
  else if (exact < 0) once.unshift(typed);
  return once;
}

function mainPicture(name: string, female: boolean): string {
  return `assets/img/onboarding-${name.replace(/\//g, '-')}${female ? '_f' : ''}.jpg`;
}

/** A tile's picture. */
export function tilePicture(name: string, ud: SportAnswers): string {
  if (mainList(ud).includes(name)) return mainPicture(name, ud.gender === 'female');
  const entry = secondarySportNames.get(name);
  if (entry?.image) return entry.image;
  return name === OTHER ? 'assets/img/onboarding-other.png' : 'assets/img/onboarding-generic-sport-tile.png';
}

/** A dropdown row's picture: never the "_f" variant. */
export function rowPicture(name: string, ud: SportAnswers): string {
  if (mainList(ud).includes(name)) return mainPicture(name, false);
  return secondarySportNames.get(name)?.image ?? 'assets/img/onboarding-generic-sport-tile.png';
}
