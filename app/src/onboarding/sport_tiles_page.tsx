// The sport picker: square picture tiles of the main sports and the sports the user added, a
// search field whose dropdown offers further sports and the typed text, and the route page that
// edits the answer on its own. Answers change halfway through the pressed tile's animation.
import { createRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { debugLog } from '../platform/debug_log';
import { AuthProvider } from '../records/auth_provider';
import type { UserData } from '../records/user_data';
import {
  AnimationController,
  ColorTween,
  CurvedAnimation,
  Curves,
  Interval,
  Tween,
  type Animation,
} from '../toolkit/animation';
import { cssColor, withOpacity } from '../toolkit/color';
import { Navigator } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { dismissKeyboard } from './onboarding_views';
import { animateScroll, RouteAppBar } from './questionnaire_views';

type SportAnswers = Pick<UserData, 'gender' | 'sports' | 'otherSports' | 'otherSportsUnselected'>;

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
const sportNames: readonly string[] = [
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
const sportNamesFemale: readonly string[] = [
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
const secondarySportNames: ReadonlyMap<string, SecondarySport> = new Map(
  secondaryNames.map((n) => [n, secondaryEntry(n)]),
);

export const OTHER = 'other';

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
export function applySportPress(ud: SportAnswers, sport: string): void {
  const remove = (list: string[], name: string) => {
    const i = list.indexOf(name);
    if (i >= 0) list.splice(i, 1);
  };
  if (mainList(ud).includes(sport)) {
    if (ud.sports.includes(sport)) {
      remove(ud.sports, sport);
      remove(ud.otherSports, sport);
    } else {
      ud.sports.push(sport);
    }
  } else if (ud.otherSports.includes(sport)) {
    ud.otherSportsUnselected.push(sport);
    remove(ud.otherSports, sport);
  } else {
    remove(ud.otherSportsUnselected, sport);
    ud.otherSports.push(sport);
  }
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

// ---------------------------------------------------------------- the picker

export interface SportTilesProps {
  onChanged?: ((sport: string) => void) | null;
  ref?: RefObject<SportTiles | null>;
}

const black50 = withOpacity(0xff000000, 0.5);
const white = 0xffffffff;

export class SportTiles extends StatefulPage<SportTilesProps> {
  static transitionMiliseconds = 300;
  static sportNames = sportNames;
  static sportNamesFemale = sportNamesFemale;
  static secondarySportNames = secondarySportNames;

  transitionDuration = SportTiles.transitionMiliseconds;
  tileController!: AnimationController;
  deselectingSport: string | null = null;
  selectingSport: string | null = null;
  formKey = createRef<HTMLFormElement>();
  deselectBorderColor!: Animation<number>;
  deselectLabelColor!: Animation<number>;
  selectBorderColor!: Animation<number>;
  selectLabelColor!: Animation<number>;
  growScale!: Animation<number>;
  shrinkScale!: Animation<number>;
  pressedSport: string | null = null;
  reordered = false;
  /** the search field's text; the field itself is `searchField` */
  searchText = '';
  searchField = createRef<HTMLInputElement>();
  suppressDropdown = false;
  searchResults: string[] = [];
  showDropdown = false;
  tileNames: string[] = [];
  pendingSport: string | null = null;
  private firstDependencies = true;
  private suppressTimer: ReturnType<typeof setTimeout> | null = null;

  private get ud(): UserData {
    return AuthProvider.of(this).userData!;
  }

  override initState(): void {
    this.tileController = new AnimationController({ duration: this.transitionDuration });
  }

  override didChangeDependencies(): void {
    if (!this.firstDependencies) return;
    this.firstDependencies = false;
    const accent = theme.accentFillColor;
    const eased = new CurvedAnimation({ parent: this.tileController, curve: Curves.ease });
    this.deselectBorderColor = new ColorTween({ begin: accent, end: white }).animate(eased);
    this.deselectLabelColor = new ColorTween({ begin: accent, end: black50 }).animate(eased);
    this.selectBorderColor = new ColorTween({ begin: white, end: accent }).animate(eased);
    this.selectLabelColor = new ColorTween({ begin: black50, end: accent }).animate(eased);
    this.growScale = new Tween({ begin: 0.5, end: 1 }).animate(
      new CurvedAnimation({ parent: this.tileController, curve: new Interval(0.5, 1, Curves.ease) }),
    );
    this.shrinkScale = new Tween({ begin: 1, end: 0.5 }).animate(
      new CurvedAnimation({ parent: this.tileController, curve: new Interval(0, 0.5, Curves.ease) }),
    );
    this.selectBorderColor.addListener(this.onTick);
    this.tileNames = firstBuildOrder(this.ud);
  }

  override dispose(): void {
    this.tileController.dispose();
    if (this.suppressTimer) clearTimeout(this.suppressTimer);
  }

  hideSearchDropdown = (): void => {
    this.setPageState(() => {
      this.suppressDropdown = true;
      this.showDropdown = false;
    });
  };

  onTilePressed = (name: string): void => {
    if (name === OTHER) {
      this.searchField.current?.focus();
    } else {
      this.pressedSport = name;
      const target = mainList(this.ud).includes(name) ? this.ud.sports : this.ud.otherSports;
      if (target.includes(name)) this.deselectingSport = name;
      else this.selectingSport = name;
      this.tileController.reset();
      void this.tileController.forward();
    }
    this.props.onChanged?.(name);
    this.pendingSport = name;
  };

  private onTick = (): void => {
    this.setPageState(() => {
      const v = this.tileController.value;
      if (v >= 0.5 && !this.reordered) {
        this.reordered = true;
        this.reorderTiles();
      } else if (v === 1) {
        this.deselectingSport = null;
        this.selectingSport = null;
        this.pressedSport = null;
        this.reordered = false;
      }
    });
  };

  reorderTiles(): void {
    const p = this.pressedSport;
    const ud = this.ud;
    debugLog('animating: ' + p + ', ' + JSON.stringify(ud.otherSports));
    if (p != null) applySportPress(ud, p);
    this.tileNames = pressOrder(ud);
    void ud.syncDataUp();
    if (this.props.onChanged && this.pendingSport != null) {
      this.props.onChanged(this.pendingSport);
      this.pendingSport = null;
    }
  }

  /** The search field's change notification (text or selection). */
  onSearchChanged = (text: string): void => {
    this.searchText = text;
    if (text.trim() === '' || this.suppressDropdown) {
      this.setPageState(() => (this.showDropdown = false));
      if (this.suppressTimer) clearTimeout(this.suppressTimer);
      this.suppressTimer = setTimeout(() => {
        this.suppressTimer = null;
        this.suppressDropdown = false;
      }, 500);
      return;
    }
    this.searchResults = searchResults(text);
    this.setPageState(() => (this.showDropdown = true));
  };

  private onRowTapped(name: string): void {
    this.onSearchChanged('');
    this.showDropdown = false;
    this.onTilePressed(canonicalSport(name, this.ud));
  }

  buildSportTiles(size: string): ReactNode[] {
    debugLog('buildTiles: ' + this.tileNames.length);
    return this.tileNames.map((name) => this.buildSportTile(name, size));
  }

  buildSportTile(name: string, size: string): ReactNode {
    const ud = this.ud;
    const accent = theme.accentFillColor;
    let border: number;
    let strip: number;
    if (this.deselectingSport === name) {
      border = this.deselectBorderColor.value;
      strip = this.deselectLabelColor.value;
    } else if (this.selectingSport === name) {
      border = this.selectBorderColor.value;
      strip = this.selectLabelColor.value;
    } else if (ud.sports.includes(name) || ud.otherSports.includes(name)) {
      border = accent;
      strip = accent;
    } else {
      border = white;
      strip = black50;
    }
    const animating = name === this.selectingSport || name === this.deselectingSport;
    const scale = !animating ? 1 : this.tileController.value < 0.5 ? this.shrinkScale.value : this.growScale.value;
    const chosen = name !== OTHER && (ud.sports.includes(name) || ud.otherSports.includes(name));
    const side = `calc(${size} * ${scale})`;
    return (
      <button
        key={name}
        type="button"
        data-sport={name}
        aria-pressed={name === OTHER ? undefined : chosen}
        onClick={() => this.onTilePressed(name)}
        style={{
          width: side,
          aspectRatio: '1 / 1',
          padding: 0,
          position: 'relative',
          border: `1px solid ${cssColor(border)}`,
          borderRadius: 5,
          overflow: 'hidden',
          background: 'transparent',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <img
          src={tilePicture(name, ud)}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
        />
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '5px 0',
            textAlign: 'center',
            background: cssColor(strip),
            borderRadius: '0 0 5px 5px',
            ...textCss('bodyText2'),
          }}
        >
          {name.toUpperCase()}
        </span>
      </button>
    );
  }

  build(): ReactNode {
    const ud = this.ud;
    const tile = 'calc((100% - 40px) / 3 - 1px)';
    return (
      // A tap that no tile, field or row takes closes the keyboard.
      <div
        className="zv-sport-tiles"
        style={{ padding: '0 20px', position: 'relative', background: 'transparent' }}
        onClick={(e) => {
          if (!(e.target as Element).closest('input, button, label')) dismissKeyboard();
        }}
      >
        <form ref={this.formKey} onSubmit={(e) => e.preventDefault()} noValidate>
          <label style={fieldBox}>
            <span style={{ ...textCss('bodyText2', { color: 0xff6b6b6b, fontSize: 12 }), lineHeight: 1 }}>
              Add here or choose below
            </span>
            <input
              ref={this.searchField}
              name="otherSport"
              data-key="otherSport"
              type="text"
              autoComplete="off"
              placeholder=""
              value={this.searchText}
              onChange={(e) => this.onSearchChanged(e.target.value)}
              onSelect={(e) => {
                const text = (e.target as HTMLInputElement).value;
                if (text === this.searchText && text.trim() !== '' && !this.showDropdown) this.onSearchChanged(text);
              }}
              style={fieldInput}
            />
          </label>
        </form>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20, marginTop: 20, alignItems: 'center' }}>
          {this.buildSportTiles(tile)}
        </div>
        <div
          role="listbox"
          aria-label="Sports found"
          aria-hidden={!this.showDropdown}
          style={{
            position: 'absolute',
            top: 60,
            left: 20,
            right: 20,
            zIndex: 2,
            background: '#fff',
            borderRadius: 5,
            maxHeight: this.showDropdown ? 200 : 0,
            overflowY: 'auto',
            transition: `max-height ${this.transitionDuration}ms`,
          }}
        >
          {this.showDropdown && (
            <div style={{ padding: '15px 0' }}>
              {this.searchResults.map((name) => (
                <div
                  key={name}
                  role="option"
                  aria-selected={false}
                  tabIndex={0}
                  onClick={() => this.onRowTapped(name)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') this.onRowTapped(name);
                  }}
                  style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '4px 16px', cursor: 'pointer' }}
                >
                  <img src={rowPicture(name, ud)} alt="" style={{ width: 44, height: 44, objectFit: 'cover' }} />
                  <span style={textCss('bodyText2', { color: 0xff000000 })}>{name}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    );
  }
}

export type SportTilesState = SportTiles;

const fieldBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
  gap: 4,
  height: 60,
  boxSizing: 'border-box',
  padding: '0 12px',
  background: '#fff',
  borderRadius: 5,
};

const fieldInput: CSSProperties = {
  border: 'none',
  outline: 'none',
  padding: 0,
  background: 'transparent',
  ...textCss('subtitle1', { color: 0xff000000, fontSize: 16 }),
};

// ---------------------------------------------------------------- the route page

export class SportTilesPage extends StatefulPage {
  scrollController = createRef<HTMLDivElement>();
  private stopScroll: (() => void) | null = null;

  override dispose(): void {
    this.stopScroll?.();
  }

  private onChanged = (): void => {
    const el = this.scrollController.current;
    if (el) this.stopScroll = animateScroll(el, 0, 300, Curves.linear);
    this.setPageState();
  };

  build(): ReactNode {
    const ud = AuthProvider.of(this).userData!;
    const done = ud.sports.length > 0 || ud.otherSports.length > 0;
    return (
      <div style={routePage} data-page="sportTilesPage">
        <RouteAppBar title="Choose your sport" showDone={done} onDone={() => Navigator.of(this).pop()} />
        <div ref={this.scrollController} style={{ flex: 1, overflowY: 'auto', padding: '20px 0' }}>
          <SportTiles onChanged={this.onChanged} />
        </div>
      </div>
    );
  }
}

export const routePage: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: cssColor(theme.scaffoldBackgroundColor),
};
