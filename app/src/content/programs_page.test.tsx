// The module grid: which programs, which session each card plays, which picture, how many a row,
// and what the card's buttons do.
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { cssColor, readableOn } from '../toolkit/color';
import { contentCatalogue, watchAt, type ProgramSpec } from '../test/content_fixtures';
import type { PlayPageProps } from './play_page';
import {
  cardPicture,
  cardPictures,
  gridLayout,
  nextSessionId,
  ProgramsPage,
  type ProgramsPageProps,
} from './programs_page';
import { renderWith } from '../test/render';

const pushed = vi.hoisted(() => [] as Array<{ page: ReactElement<PlayPageProps> }>);
vi.mock('../toolkit/navigator', async (orig) => {
  const real = await orig<typeof import('../toolkit/navigator')>();
  class PageRoute {
    page: unknown;
    constructor(builder: () => unknown) {
      this.page = builder();
    }
  }
  return {
    ...real,
    PageRoute,
    Navigator: { ...real.Navigator, of: () => ({ push: (r: never) => (pushed.push(r), Promise.resolve()) }) },
  };
});
vi.mock('./play_page', () => ({ PlayPage: () => null }));

const T = (h: number, m = 0, s = 0) => new Date(2026, 11, 20, h, m, s);

const modules: ProgramSpec[] = [
  { id: 1, order: 0, pillar: 1, sessions: 3 },
  { id: 2, order: 1, pillar: 1, sessions: 2 },
  { id: 5, order: 2, pillar: 2, sessions: 2 },
  { id: 9, order: 3, pillar: 3, sessions: 1 },
  { id: 19, order: 4, pillar: 4, sessions: 2 },
  { id: 30, order: 5, pillar: 7, sessions: 2 },
  { id: 31, order: 6, pillar: 7, sessions: 2 },
  { id: 32, order: 7, pillar: 7, sessions: 2 },
];

beforeEach(() => (pushed.length = 0));
afterEach(() => vi.useRealTimers());

describe('the session a card plays', () => {
  const cases: Array<[string, Array<[number, Date]>, number]> = [
    ['nothing watched: the first', [], 101],
    ['after the first: the second', [[101, T(9)]], 102],
    [
      'the later last stamp counts',
      [
        [102, T(10)],
        [101, T(11)],
      ],
      102,
    ],
    [
      'after the last session: the first again',
      [
        [101, T(9)],
        [103, T(12)],
      ],
      101,
    ],
    [
      'sessions of other programs never move it',
      [
        [101, T(9)],
        [201, T(15)],
      ],
      102,
    ],
    [
      'an equal stamp keeps the one met first',
      [
        [101, T(9)],
        [102, T(9)],
      ],
      102,
    ],
  ];
  it.each(cases)('%s', (_n, watched, expected) => {
    const appData = contentCatalogue(modules);
    const userData = new UserData();
    watchAt(userData, watched);
    expect(nextSessionId(appData.programs[0], userData)).toBe(expected);
  });

  it('only the last stamp of a session counts', () => {
    const appData = contentCatalogue(modules);
    const userData = new UserData();
    userData.watchedSessionsDetailed = {
      '101': ['2026-12-20 18:00:00.000', '2026-12-20 08:00:00.000'],
      '102': ['2026-12-20 09:00:00.000'],
    };
    expect(nextSessionId(appData.programs[0], userData)).toBe(103);
  });
});

describe('card pictures', () => {
  const images = {
    generic: { male: ['gm1', 'gm2', 'gm3'], female: ['gf1', 'gf2', 'gf3'] },
    'track-field': { male: ['tm1', 'tm2'], female: ['tf1'] },
  };
  const cases: Array<[string, string[], string | null, string[]]> = [
    ['the sport and gender', ['track-field'], 'female', ['tf1']],
    ['a sport a/b is looked up as a-b', ['track/field'], 'male', ['tm1', 'tm2']],
    ['no sport: generic of the gender', [], 'female', ['gf1', 'gf2', 'gf3']],
    ['a sport without pictures: generic', ['curling'], 'female', ['gf1', 'gf2', 'gf3']],
    ['a null gender: generic male', ['track-field'], null, ['gm1', 'gm2', 'gm3']],
    ['an empty gender: generic male', [], '', ['gm1', 'gm2', 'gm3']],
    ['a gender without a list: generic male', ['track-field'], 'x', ['gm1', 'gm2', 'gm3']],
    ['names of the map itself are no sports', ['__proto__'], 'constructor', ['gm1', 'gm2', 'gm3']],
  ];
  it.each(cases)('%s', (_n, sports, gender, list) => {
    expect(cardPictures(images, sports, gender)).toEqual(list);
  });

  it('a pillar past the list takes the first picture', () => {
    expect([cardPicture(['a', 'b', 'c'], 3), cardPicture(['a', 'b'], 3), cardPicture([], 1)]).toEqual(['c', 'a', '']);
  });
});

describe('layout', () => {
  it.each([
    [559, 2, 175],
    [560, 3, 175],
    [380, 2, 175],
    [379, 2, 174.5],
    [360, 2, 165],
  ])('a screen %s wide: %s a row, cards %s wide', (width, perRow, cardWidth) => {
    expect(gridLayout(width)).toEqual({ perRow, cardWidth });
  });
});

function mount(props: ProgramsPageProps = {}, width = 390, setUp: (u: UserData) => void = () => {}) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const appData = contentCatalogue(modules);
  const userData = new UserData();
  userData.sports = ['running'];
  userData.gender = 'male';
  appData.moduleImages = { generic: { male: ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7'] } };
  setUp(userData);
  const sync = vi.spyOn(userData, 'syncDataUp').mockResolvedValue(undefined);
  const provider = new AuthProvider({ appData, userData });
  provider.navigate = vi.fn();
  const view = renderWith(provider, <ProgramsPage {...props} />);
  const cards = () => screen.queryAllByRole('group');
  return { appData, userData, provider, sync, view, cards };
}

describe('the grid', () => {
  it('without a pillar: the programs of the first three pillars, numbered, START or NEXT, two a row', () => {
    const t = mount({}, 390, (u) => watchAt(u, [[101, T(9)]]));
    expect(t.cards().map((c) => c.getAttribute('aria-label'))).toEqual([
      'MODULE 1 PROGRAM 1',
      'MODULE 2 PROGRAM 2',
      'MODULE 3 PROGRAM 5',
      'MODULE 4 PROGRAM 9',
    ]);
    const first = within(t.cards()[0]);
    expect(first.getByRole('button', { name: 'NEXT' })).toBeInTheDocument();
    expect(within(t.cards()[1]).getByRole('button', { name: 'START' })).toBeInTheDocument();
    // one of three sessions watched
    expect(parseFloat(first.getByTestId('card-progress').style.width)).toBeCloseTo(100 / 3, 6);
    // each card its own pillar's picture, tray and colour
    const src = t.cards().map((c) => c.querySelector('img[data-src]')?.getAttribute('data-src'));
    expect(src).toEqual(['p1', 'p1', 'p2', 'p3']);
    expect(t.cards()[2].querySelector('img[src$="tray_card_2.png"]')).not.toBeNull();
    expect(document.querySelectorAll('.zv-program-row')).toHaveLength(2);
  });

  it('a finished module offers its first session again and does not say NEXT', () => {
    const t = mount({}, 390, (u) =>
      watchAt(u, [
        [101, T(7)],
        [102, T(8)],
        [103, T(9)],
      ]),
    );
    const first = within(t.cards()[0]);
    expect(first.queryByRole('button', { name: 'NEXT' })).toBeNull();
    expect(first.getByRole('button', { name: 'START' })).toBeInTheDocument();
    expect(parseFloat(first.getByTestId('card-progress').style.width)).toBeCloseTo(100, 6);
  });

  it('three a row on a wide screen; a short last row keeps empty slots', () => {
    const t = mount({ pillarId: 1 }, 600);
    expect(t.cards()).toHaveLength(2);
    const row = document.querySelector('.zv-program-row')!;
    expect(row.children).toHaveLength(3);
    expect(row.children[2].children).toHaveLength(0);
  });

  it('follows the screen when it is resized', () => {
    mount({}, 390);
    expect(document.querySelector('.zv-program-row')!.children).toHaveLength(2);
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 700 });
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(document.querySelector('.zv-program-row')!.children).toHaveLength(3);
  });

  it('with the challenges: CHALLENGE titles in the colour of pillar 4, play and SEE ALL handed to the page', () => {
    const playCallback = vi.fn();
    const seeAllCallback = vi.fn();
    const t = mount({ pillarId: 7, playCallback, seeAllCallback });
    expect(t.cards().map((c) => c.getAttribute('aria-label'))).toEqual([
      'CHALLENGE 1 PROGRAM 30',
      'CHALLENGE 2 PROGRAM 31',
      'CHALLENGE 3 PROGRAM 32',
    ]);
    expect(t.cards()[0].querySelector('img[src$="tray_card_4.png"]')).not.toBeNull();
    // pillar 4's blue (0xFF1871BC), lightened until it reads on the card's dark tray
    expect(within(t.cards()[0]).getByText('CHALLENGE 1')).toHaveStyle({
      color: cssColor(readableOn(0xff1871bc, 0xff262729)),
    });
    fireEvent.click(within(t.cards()[1]).getByRole('button', { name: 'START' }));
    fireEvent.click(within(t.cards()[2]).getByRole('button', { name: 'SEE ALL' }));
    expect(playCallback).toHaveBeenCalledWith({ programId: 31 });
    expect(seeAllCallback).toHaveBeenCalledWith({ programid: 32 });
    expect(pushed).toHaveLength(0);
  });
});

it('without a SEE ALL of its creator, SEE ALL opens the program list', () => {
  const t = mount();
  fireEvent.click(within(t.cards()[1]).getByRole('button', { name: 'SEE ALL' }));
  expect(t.provider.navigate).toHaveBeenCalledWith(10, null, { programId: 2 });
});

describe('direct play', () => {
  it('of a module: the player, the last-active entries synced, and the skills home 2 s later', () => {
    vi.useFakeTimers();
    const t = mount({}, 390, (u) => watchAt(u, [[101, T(9)]]));
    t.userData.lastActive = { pillar: 2, program: 5, session: 501, other: 'kept' };
    fireEvent.click(within(t.cards()[0]).getByRole('button', { name: 'NEXT' }));
    expect(pushed).toHaveLength(1);
    expect(pushed[0].page.props).toMatchObject({
      showCloseButton: true,
      showNextButton: true,
      finishedCallback: null,
      dailyMode: false,
      updateLastActive: true,
    });
    expect(pushed[0].page.props.session.id).toBe(102);
    expect(t.userData.lastActive).toEqual({ pillar: 1, program: 1, session: 102, other: 'kept' });
    expect(t.sync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1999);
    expect(t.provider.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.provider.navigate).toHaveBeenCalledWith(6);
  });

  it('a grid that left the screen in those 2 s does not pull the user back', () => {
    vi.useFakeTimers();
    const t = mount();
    fireEvent.click(within(t.cards()[0]).getByRole('button', { name: 'START' }));
    t.view.unmount();
    vi.advanceTimersByTime(5000);
    expect(t.provider.navigate).not.toHaveBeenCalled();
  });

  it('a new width that lays the cards out again keeps the switch', () => {
    vi.useFakeTimers();
    const t = mount({}, 390);
    // the third card moves from the second row to the first
    fireEvent.click(within(t.cards()[2]).getByRole('button', { name: 'START' }));
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 700 });
    act(() => void window.dispatchEvent(new Event('resize')));
    vi.advanceTimersByTime(2000);
    expect(t.provider.navigate).toHaveBeenCalledWith(6);
  });

  it('of a program of pillar 4: the player only', () => {
    vi.useFakeTimers();
    const t = mount({ pillarId: 4 });
    fireEvent.click(within(t.cards()[0]).getByRole('button', { name: 'START' }));
    expect(pushed[0].page.props).toMatchObject({ updateLastActive: false, dailyMode: false });
    expect(t.userData.lastActive).toEqual({});
    expect(t.sync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(t.provider.navigate).not.toHaveBeenCalled();
  });
});
