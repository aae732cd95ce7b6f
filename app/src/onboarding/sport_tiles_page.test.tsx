/*
 * Checks the sport picker at two levels: the list functions through tables of cases, then the
 * rendered SportTiles component through clicks and typing. The component tests use a hand-driven
 * frame source, so a test moves the animation with run and can look at the state before, at and
 * after the midpoint. setup gives each of them a fresh UserData record, and the assertions read
 * that record, the DOM and the onChanged mock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { firstBuildOrder, pressOrder, rowPicture, searchResults, tilePicture } from './sport_lists';
import { SportTiles } from './sport_tiles_page';
import { renderWith } from '../test/render';

type Answers = { gender?: string; sports?: string[]; otherSports?: string[]; otherSportsUnselected?: string[] };
/**
 * Fills in a male user and empty lists, so a case names only what matters to it. The result is
 * both the argument of the list functions and what setup copies onto a UserData.
 */
const answers = (a: Answers) => ({
  gender: a.gender ?? 'male',
  sports: a.sports ?? [],
  otherSports: a.otherSports ?? [],
  otherSportsUnselected: a.otherSportsUnselected ?? [],
});

const male = [...SportTiles.sportNames];
const without = (list: string[], ...names: string[]) => list.filter((n) => !names.includes(n));

describe('tile order', () => {
  // The first build reads positions from the list while it is being sorted. A moving entry's slot
  // is overwritten at its first step, after which indexOf gives -1 for it. With soccer and golf
  // chosen, soccer moves to the front; golf then passes tennis, has position -1 from there on, and
  // so passes soccer too.
  it.each<[string, Answers, string[]]>([
    ['no answers: the main list, then "other"', {}, [...male, 'other']],
    ['no answers, female list', { gender: 'female' }, [...SportTiles.sportNamesFemale, 'other']],
    [
      'chosen sports jump to the front, the later chosen first',
      { sports: ['soccer', 'golf'] },
      ['golf', 'soccer', ...without(male, 'soccer', 'golf'), 'other'],
    ],
    [
      'a leading run of chosen sports stays behind the ones that jumped',
      { sports: ['football', 'track/field', 'golf'] },
      ['golf', 'football', 'track/field', ...without(male, 'football', 'track/field', 'golf'), 'other'],
    ],
    [
      'added sports, chosen and un-chosen',
      { sports: ['golf'], otherSports: ['darts'], otherSportsUnselected: ['sumo'] },
      ['darts', 'golf', 'sumo', ...without(male, 'golf'), 'other'],
    ],
  ])('first build: %s', (_name, a, expected) => {
    expect(firstBuildOrder(answers(a))).toEqual(expected);
  });

  // After a press, positions come from the fixed main list: golf (10) stops behind tennis (9),
  // which stopped behind soccer (2). Added sports outside that list have position -1, and
  // un-chosen ones count as chosen here, so darts goes to the front and sumo then passes darts.
  it.each<[string, Answers, string[]]>([
    ['no answers', {}, [...male, 'other']],
    [
      'chosen main sports in main-list order after a press',
      { sports: ['soccer', 'golf', 'tennis'] },
      ['soccer', 'tennis', 'golf', ...without(male, 'soccer', 'tennis', 'golf'), 'other'],
    ],
    [
      'added sports lead, in reverse, then the chosen main sports',
      { sports: ['golf'], otherSports: ['darts'], otherSportsUnselected: ['sumo'] },
      ['sumo', 'darts', 'golf', ...without(male, 'golf'), 'other'],
    ],
    [
      'several added sports come out reversed',
      { otherSports: ['darts', 'judo'], otherSportsUnselected: ['sumo'] },
      ['sumo', 'judo', 'darts', ...male, 'other'],
    ],
  ])('press: %s', (_name, a, expected) => {
    expect(pressOrder(answers(a))).toEqual(expected);
  });
});

describe('search rows', () => {
  // Wrestling stands in both lists: the main pass finds it, the further pass puts the exact match
  // in front again, and the Set keeps one. For "ball" no name is equal, so the typed text goes
  // ahead of the twelve hits.
  it.each<[string, string, string[]]>([
    ['a main sport that is also a further sport shows once', 'wrestling', ['wrestling', 'grecoroman wrestling']],
    [
      'the typed text leads when it names no sport',
      'ball',
      [
        'ball',
        'football',
        'baseball',
        'basketball',
        'volleyball',
        'beach volleyball',
        'handball',
        'softball',
        'dodgeball',
        'gaelic football',
        'kickball',
        'netball',
        'paintball',
      ],
    ],
    ['an exact further sport leads', 'sumo', ['sumo']],
    ['case does not matter, and the known spelling is offered', 'Golf', ['golf', 'minigolf']],
    ['blanks around the text are dropped', '  darts ', ['darts']],
    ['a text of blanks offers nothing', '   ', []],
    ['the full main list is searched whatever the gender', 'football', ['football', 'gaelic football']],
  ])('%s', (_name, text, expected) => {
    expect(searchResults(text)).toEqual(expected);
  });
});

describe('pictures', () => {
  // The last two columns are the tile's picture and the dropdown row's picture.
  it.each<[string, Answers, string, string, string]>([
    ['main sport', {}, 'golf', 'assets/img/onboarding-golf.jpg', 'assets/img/onboarding-golf.jpg'],
    [
      '"/" becomes "-"; a female tile has "_f", its row not',
      { gender: 'female' },
      'track/field',
      'assets/img/onboarding-track-field_f.jpg',
      'assets/img/onboarding-track-field.jpg',
    ],
    [
      'further sport: spaces dropped',
      {},
      'beach volleyball',
      'assets/img/onboarding-beachvolleyball.jpg',
      'assets/img/onboarding-beachvolleyball.jpg',
    ],
    [
      'tag rugby has its own picture',
      {},
      'tag rugby',
      'assets/img/onboarding-tag-rugby.png',
      'assets/img/onboarding-tag-rugby.png',
    ],
    [
      'a typed sport',
      {},
      'Padel',
      'assets/img/onboarding-generic-sport-tile.png',
      'assets/img/onboarding-generic-sport-tile.png',
    ],
    ['the other tile', {}, 'other', 'assets/img/onboarding-other.png', 'assets/img/onboarding-generic-sport-tile.png'],
  ])('%s', (_name, a, sport, tile, row) => {
    expect(tilePicture(sport, answers(a))).toBe(tile);
    expect(rowPicture(sport, answers(a))).toBe(row);
  });
});

// ---------------------------------------------------------------- the picker

let frames: ManualFrameSource;

beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  setFrameSource(null);
});

/**
 * The answers go onto the record before rendering, because the first tile order is computed from
 * them once. The spy counts syncDataUp calls and still runs the real method.
 */
function setup(a: Answers = {}) {
  const ud = new UserData();
  Object.assign(ud, answers(a));
  const sync = vi.spyOn(ud, 'syncDataUp');
  const provider = new AuthProvider({ userData: ud });
  const onChanged = vi.fn<(s: string) => void>();
  const ref = createRef<SportTiles>();
  renderWith(provider, <SportTiles ref={ref} onChanged={onChanged} />);
  return { ud, sync, onChanged, picker: () => ref.current! };
}

const tiles = () => [...document.querySelectorAll('[data-sport]')].map((e) => e.getAttribute('data-sport'));
/**
 * The quotes let names with a slash or space match. A missing tile gives null in spite of the
 * cast, which the typed-sport test relies on.
 */
const tile = (name: string) => document.querySelector(`[data-sport="${name}"]`) as HTMLElement;
const field = () => screen.getByLabelText('Add here or choose below') as HTMLInputElement;
const run = (ms: number) => act(() => frames.advance(ms));
const user = userEvent.setup();
/** what the user has typed in the search field, replacing what was there */
const typeSport = async (text: string) => {
  await user.clear(field());
  await user.type(field(), text);
};

describe('SportTiles', () => {
  it('changes the answers halfway through the press, then reorders and tells the page twice', () => {
    const { ud, sync, onChanged } = setup({ sports: ['soccer'] });
    fireEvent.click(tile('golf'));
    expect(onChanged).toHaveBeenCalledWith('golf');
    expect(ud.sports).toEqual(['soccer']);
    run(120);
    // 120 of 300 ms is 0.4, short of the midpoint at 0.5, so the record is still untouched.
    expect(ud.sports).toEqual(['soccer']);
    // the pressed tile shrinks towards half size before it moves
    expect(tile('golf').style.width).toMatch(/^calc\(0\.[5-9]/);
    // 180 ms in all is 0.6, so the press is now applied, the tiles are reordered and onChanged
    // gets its second call.
    run(60);
    expect(ud.sports).toEqual(['soccer', 'golf']);
    // The picker calls syncDataUp itself only when no sport is pressed, so this one call comes
    // from within pressSport.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(tiles().slice(0, 3)).toEqual(['soccer', 'golf', 'football']);
    run(200);
    expect(tile('golf')).toHaveAttribute('aria-pressed', 'true');
    expect(tile('golf').style.width).toMatch(/^calc\(1 \*/);
  });

  it('the horse-riding tile reads EQUESTRIAN and still stores the key records hold', () => {
    const { ud } = setup({ gender: 'female' });
    expect(tile('equastrian')).toHaveTextContent(/^EQUESTRIAN$/);
    fireEvent.click(tile('equastrian'));
    run(400);
    expect(ud.sports).toEqual(['equastrian']);
  });

  it('un-choosing a main sport removes it; un-choosing an added sport keeps its tile', () => {
    const { ud } = setup({ sports: ['golf'], otherSports: ['darts'] });
    fireEvent.click(tile('golf'));
    run(400);
    fireEvent.click(tile('darts'));
    run(400);
    // Darts moves to the un-chosen list, which the tile order also takes in, so its tile stays.
    // Golf needs no such entry, since the main list supplies its tile.
    expect(ud).toMatchObject({ sports: [], otherSports: [], otherSportsUnselected: ['darts'] });
    expect(tile('darts')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(tile('darts'));
    run(400);
    expect(ud).toMatchObject({ otherSports: ['darts'], otherSportsUnselected: [] });
  });

  it('"other" focuses the search field and changes nothing', () => {
    const { ud, onChanged } = setup();
    fireEvent.click(tile('other'));
    run(400);
    expect(document.activeElement).toBe(field());
    // Pressing "other" starts no animation, so there is no midpoint and no second call.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('other');
    expect(ud.sports).toEqual([]);
  });

  it('a typed sport is trimmed, offered first and stored once chosen; its tile comes at the midpoint', async () => {
    const { ud, onChanged } = setup();
    await typeSport(' Padel  ');
    const rows = screen.getAllByRole('option');
    expect(rows[0]).toHaveTextContent('Padel');
    fireEvent.click(rows[0]);
    expect(field().value).toBe('');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // The tile names are rebuilt at the midpoint, so a new sport has no tile during the first
    // half.
    expect(tile('Padel')).toBeNull();
    run(400);
    expect(ud.otherSports).toEqual(['Padel']);
    expect(tiles()[0]).toBe('Padel');
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['Padel', 'Padel']);
  });

  it('a known sport typed in another case keeps its own spelling', async () => {
    const { ud } = setup({ otherSportsUnselected: ['Padel'] });
    await typeSport('GOLF');
    fireEvent.click(screen.getAllByRole('option')[0]);
    run(400);
    // The row shows "padel" as typed, since no listed sport has that name; canonicalSport then
    // finds "Padel" among the un-chosen sports and that spelling is stored.
    await typeSport('padel');
    fireEvent.click(screen.getAllByRole('option')[0]);
    run(400);
    expect(ud).toMatchObject({ sports: ['golf'], otherSports: ['Padel'], otherSportsUnselected: [] });
  });

  it('a female user who finds "football" by search adds it as a further sport', async () => {
    const { ud } = setup({ gender: 'female' });
    await typeSport('football');
    fireEvent.click(screen.getByRole('option', { name: 'football' }));
    run(400);
    expect(ud).toMatchObject({ sports: [], otherSports: ['football'] });
  });

  it('hideSearchDropdown closes the dropdown and keeps it closed for the next change', async () => {
    const { picker } = setup();
    await typeSport('ten');
    expect(screen.getAllByRole('option').length).toBeGreaterThan(0);
    act(() => picker().hideSearchDropdown());
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // Clearing the field and each typed letter restart the 500 ms timer that ends the suppression,
    // so the dropdown stays closed while typing goes on without such a pause.
    await typeSport('tenn');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });

  it('a press during a running animation restarts it for the new tile; the earlier press short of its midpoint changes nothing', () => {
    const { ud } = setup();
    fireEvent.click(tile('golf'));
    // 100 of 300 ms is a third, so golf is not yet applied when the second press resets the
    // controller and replaces pressedSport.
    run(100);
    fireEvent.click(tile('tennis'));
    run(400);
    expect(ud.sports).toEqual(['tennis']);
  });
});
