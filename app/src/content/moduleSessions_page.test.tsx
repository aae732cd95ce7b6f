// The session lists: marks and the path line, titles, the program buttons, the star, and the
// older single-program list.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppData, JsonMap } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { contrastRatio } from '../toolkit/color';
import { contentCatalogue, watchAt, type ProgramSpec } from '../test/content_fixtures';
import { bracketDuration, ModuleSessionsPage, rowStates } from './moduleSessions_page';
import type { PlayPageProps } from './play_page';
import { SessionsPage, shortDuration } from './sessions_page';
import { renderWith, withProvider } from '../test/render';

const pushed = vi.hoisted(() => [] as Array<{ page: ReactElement<PlayPageProps>; kind: string }>);
vi.mock('../toolkit/navigator', async (orig) => {
  const real = await orig<typeof import('../toolkit/navigator')>();
  class FadeInOutRoute {
    kind = 'fade';
    constructor(readonly page: unknown) {}
  }
  class PageRoute {
    kind = 'page';
    page: unknown;
    constructor(builder: () => unknown) {
      this.page = builder();
    }
  }
  return {
    ...real,
    FadeInOutRoute,
    PageRoute,
    Navigator: { ...real.Navigator, of: () => ({ push: (r: never) => (pushed.push(r), Promise.resolve()) }) },
  };
});
vi.mock('./play_page', () => ({ PlayPage: () => null }));

const NOW = new Date(2026, 11, 20, 9, 0, 0);

// Catalogue order: the last program (a challenge) comes before the first module.
const programs: ProgramSpec[] = [
  { id: 1, order: 0, pillar: 1, sessions: 4, name: 'Mental toughness' },
  { id: 2, order: 1, pillar: 1, sessions: 2 },
  { id: 3, order: 2, pillar: 2, sessions: 2 },
  { id: 12, order: 11, pillar: 3, sessions: 1, name: 'Team player' },
  { id: 50, order: 12, pillar: 5, sessions: 2, name: 'Visualization' },
  { id: 51, order: 13, pillar: 5, sessions: 2, name: 'Affirmations' },
  { id: 40, order: 14, pillar: 4, sessions: 2, name: 'Recovery' },
  { id: 52, order: 15, pillar: 5, sessions: 1, name: 'Breathing' },
  { id: 60, order: 16, pillar: 6, sessions: 2, name: 'Sports deep dive' },
  { id: 61, order: 17, pillar: 6, sessions: 1, name: 'Quick cues' },
  { id: 70, order: 18, pillar: 7, sessions: 2, name: 'Focus challenge' },
];

let appData: AppData;
let userData: UserData;
let provider: AuthProvider;
beforeEach(() => {
  pushed.length = 0;
  appData = contentCatalogue(programs);
  userData = new UserData();
  vi.spyOn(userData, 'syncDataUp').mockResolvedValue(undefined);
  provider = new AuthProvider({ appData, userData });
  provider.navBack = vi.fn();
  provider.getNavHistory = () => [];
});

function mount(params: JsonMap | null) {
  let page: ModuleSessionsPage | null = null;
  const tree = (p: AuthProvider, ps: JsonMap | null) =>
    withProvider(p, <ModuleSessionsPage ref={(x) => void (page = x ?? page)} params={ps} />);
  const view = render(tree(provider, params));
  return {
    page: () => page!,
    rerender: (p: AuthProvider, ps: JsonMap | null) => view.rerender(tree(p, ps)),
  };
}

const title = () => document.querySelector('.zv-header h1')?.textContent;
const rows = () => [...document.querySelectorAll('.zv-session-row')] as HTMLElement[];
const marks = () => rows().map((r) => r.getAttribute('data-mark'));
const lines = () => rows().map((r) => r.querySelector('[data-testid="path-line"]')!.getAttribute('data-drawn'));
const buttonTexts = () => screen.queryAllByRole('button', { name: /(<<|>>)/ }).map((b) => b.textContent);

describe('marks and the path line', () => {
  const cases: Array<[string, number[], string[], string[]]> = [
    ['nothing watched', [], ['next', 'later', 'later', 'later'], ['false', 'false', 'false', 'false']],
    [
      'everything watched: joined, but not below the last',
      [101, 102, 103, 104],
      ['watched', 'watched', 'watched', 'watched'],
      ['true', 'true', 'true', 'false'],
    ],
    [
      '1 and 3 watched: row 1 joined down to row 2',
      [101, 103],
      ['watched', 'next', 'watched', 'later'],
      ['true', 'false', 'false', 'false'],
    ],
  ];
  it.each(cases)('%s', (_n, watched, expectedMarks, expectedLines) => {
    watchAt(
      userData,
      watched.map((id) => [id, NOW]),
    );
    mount({ programId: 1 });
    expect(marks()).toEqual(expectedMarks);
    expect(lines()).toEqual(expectedLines);
  });

  it('the line breaks after each program of a pillar', () => {
    const sessions = appData.pillars[0].getAllSessions();
    watchAt(
      userData,
      sessions.slice(0, 5).map((s) => [s.id, NOW]),
    );
    const states = rowStates(sessions, userData.watchedSessionsDetailed, true);
    expect(states.map((s) => s.line)).toEqual([true, true, true, false, true, false]);
  });

  it('rows take the colours of their own pillars', () => {
    const states = rowStates(
      [
        appData.programs[0].sessions.sessions[0],
        appData.programs[2].sessions.sessions[0],
        appData.programs[8].sessions.sessions[0],
      ],
      {},
      false,
    );
    expect(states.map((s) => s.color.toString(16))).toEqual(['ff4a9da4', 'ffbd10e0', 'fffdb50c']);
  });
});

describe('titles and intro', () => {
  it.each([
    [{ programId: 1 }, 'MODULE 1', 'MENTAL TOUGHNESS'],
    [{ programId: 12 }, 'MODULE 12', 'TEAM PLAYER'],
    [{ programId: 50 }, 'VISUALIZATION', 'VISUALIZATION'],
    [{ programId: null, pillarId: 6 }, 'SPORTS DEEP DIVE', 'SPORTS DEEP DIVE'],
  ] as Array<[JsonMap, string, string]>)('%j is titled %s', (params, t, intro) => {
    mount(params);
    expect(title()).toBe(t);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(intro);
  });

  it('a pillar list holds every session of its programs, program after program', () => {
    mount({ pillarId: 6 });
    expect(rows().map((r) => r.getAttribute('data-session'))).toEqual(['6001', '6002', '6101']);
    expect(buttonTexts()).toEqual([]);
  });

  it('a pillar without sessions shows its header without a name; an unknown program does not fail', () => {
    appData.programs = appData.programs.filter((p) => p.pillar !== 6);
    mount({ pillarId: 6 });
    expect(title()).toBe('');
    expect(rows()).toHaveLength(0);
    mount({ programId: 999 });
    expect(rows()).toHaveLength(0);
  });

  it('durations in brackets, with the hours from an hour on; the older list without the hours', () => {
    expect([bracketDuration('0:05:30'), bracketDuration('1:43:28'), bracketDuration('0:00:37')]).toEqual([
      '(05:30)',
      '(1:43:28)',
      '(00:37)',
    ]);
    expect([shortDuration('0:05:30'), shortDuration('0:15:00'), shortDuration('1:43:28')]).toEqual([
      '5:30',
      '15:00',
      '43:28',
    ]);
  });
});

describe('favourites', () => {
  it('an empty list: FAVORITES, the hint, no intro and no buttons', () => {
    mount({ sessions: [] });
    expect(title()).toBe('FAVORITES');
    expect(screen.getByText('Add or remove a favourite by clicking')).toBeInTheDocument();
    expect(screen.getByText('after any session or in the sessions list.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(buttonTexts()).toEqual([]);
  });

  it('the first unwatched favourite is next; no line; a star taken off leaves the row', () => {
    const fav = [appData.programs[0].sessions.sessions[0], appData.programs[8].sessions.sessions[1]];
    watchAt(userData, [[fav[0].id, NOW]]);
    userData.favourites.push(fav[0].id, fav[1].id);
    mount({ sessions: fav });
    expect(marks()).toEqual(['watched', 'next']);
    expect(lines()).toEqual(['false', 'false']);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: /from favourites$/ }));
    expect(userData.favourites).toEqual([fav[0].id]);
    expect(rows()).toHaveLength(2);
    expect(within(rows()[1]).getByRole('button', { name: /to favourites$/ })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('taps', () => {
  it('the star toggles the favourite and writes it back without playing', () => {
    mount({ programId: 1 });
    const star = () => within(rows()[2]).getByRole('button', { name: /favourites$/ });
    fireEvent.click(star());
    expect(userData.favourites).toEqual([103]);
    expect(star()).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(star());
    expect(userData.favourites).toEqual([]);
    expect(userData.syncDataUp).toHaveBeenCalledTimes(2);
    expect(pushed).toHaveLength(0);
  });

  it.each([
    [1, false],
    [70, true],
  ])('a row of program %s plays with the daily look %s and leaves the last-active entries', (programId, daily) => {
    mount({ programId });
    fireEvent.click(rows()[1]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].kind).toBe('fade');
    expect(pushed[0].page.props).toMatchObject({
      showCloseButton: true,
      showNextButton: true,
      finishedCallback: null,
      dailyMode: daily,
      updateLastActive: false,
    });
    expect(pushed[0].page.props.session.id).toBe(programId * 100 + 2);
  });

  it('"<" steps back in the history', () => {
    mount({ programId: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(provider.navBack).toHaveBeenCalledTimes(1);
  });
});

describe('program buttons', () => {
  it('the first module: no previous (the catalogue wraps to a challenge); the next crosses pillars', () => {
    const t = mount({ programId: 1 });
    expect(buttonTexts()).toEqual(['MODULE 2 >>']);
    fireEvent.click(screen.getByRole('button', { name: 'MODULE 2 >>' }));
    expect(title()).toBe('MODULE 2');
    expect(buttonTexts()).toEqual(['<< MODULE 1', 'MODULE 3 >>']);
    fireEvent.click(screen.getByRole('button', { name: 'MODULE 3 >>' }));
    expect(t.page().program?.id).toBe(3);
    expect(title()).toBe('MODULE 3');
  });

  it('a program of pillar 5 steps only to programs of pillar 5, by name', () => {
    mount({ programId: 51 });
    expect(buttonTexts()).toEqual(['<< VISUALIZATION']);
    fireEvent.click(screen.getByRole('button', { name: '<< VISUALIZATION' }));
    expect(title()).toBe('VISUALIZATION');
    // its neighbour before is module 12 (pillar 3), after it Affirmations
    expect(buttonTexts()).toEqual(['AFFIRMATIONS >>']);
  });

  it('a provider refresh brings a stepped list back to the program of its params; new params name a new list', () => {
    const t = mount({ programId: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'MODULE 2 >>' }));
    expect(title()).toBe('MODULE 2');
    const fresh = new AuthProvider({ appData, userData });
    act(() => t.rerender(fresh, { programId: 1 }));
    expect(title()).toBe('MODULE 1');
    act(() => t.rerender(fresh, { programId: 3 }));
    expect(title()).toBe('MODULE 3');
  });

  it('without a programId in the params there are no buttons', () => {
    mount({ pillarId: 1 });
    expect(buttonTexts()).toEqual([]);
  });
});

describe('the older single-program list', () => {
  function mountOld(programId: number | null, subsectionBefore: number | null = null) {
    provider.getNavHistory = () => [
      { section: 2, subsection: subsectionBefore, params: null },
      { section: 10, subsection: null, params: null },
    ];
    renderWith(provider, <SessionsPage programId={programId} />);
  }

  it('lists the program with its durations and plays a row with the standard transition', () => {
    mountOld(2);
    expect(title()).toBe('PROGRAM 2');
    expect(screen.getByText('About program 2')).toBeInTheDocument();
    expect(screen.getAllByText('5:30')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /SESSION 202/ }));
    expect(pushed[0].kind).toBe('page');
    expect(pushed[0].page.props).toMatchObject({ dailyMode: false, updateLastActive: false, finishedCallback: null });
  });

  it.each([
    [8, '812'],
    [1, '813'],
  ])('after a page of subsection %s the back control is glyph %s', (sub, glyph) => {
    mountOld(1, sub);
    expect(screen.getByRole('button', { name: 'Back' }).querySelector('[data-icon]')).toHaveAttribute(
      'data-icon',
      'e' + glyph,
    );
  });

  it('without a program shows an empty list', () => {
    mountOld(null);
    expect(title()).toBe('');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('readable rows', () => {
  // the frame's picture where the rows lie (its lighter middle)
  const BEHIND = 0xff474a4f;
  const argb = (css: string) => {
    const [r, g, b] = css.match(/\d+/g)!.map(Number);
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  };
  it("every pillar's session names and the grey durations read at 4.5:1", () => {
    const sessions = appData.programs.map((p) => p.sessions.sessions[0]);
    mount({ sessions });
    expect(rows()).toHaveLength(sessions.length);
    for (const row of rows()) {
      const name = row.querySelector<HTMLElement>('[data-testid="session-name"]')!;
      const duration = row.querySelector<HTMLElement>('[data-testid="session-duration"]')!;
      expect(contrastRatio(argb(name.style.color), BEHIND), name.textContent!).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(argb(duration.style.color), BEHIND)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
