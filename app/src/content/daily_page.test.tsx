// The dailies page and its pillar card: the daily for the hour, the streak bar, the tiles, the
// quote, the deep dive card, and what the page does when the catalogue lacks a piece.
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import { installDoubles, type Doubles } from '../platform/doubles';
import type { AppData } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { contentCatalogue, dailies, daily, watchAt, type ProgramSpec } from '../test/content_fixtures';
import { DailyPage, partOfDay, streakShare, tileLabelSize } from './daily_page';
import { pillarShare } from './pillar_cards';
import type { PlayPageProps } from './play_page';
import { renderWith } from '../test/render';

const pushed = vi.hoisted(() => [] as Array<{ page: ReactElement<PlayPageProps> }>);
vi.mock('../toolkit/navigator', async (orig) => {
  const real = await orig<typeof import('../toolkit/navigator')>();
  class FadeInOutRoute {
    constructor(readonly page: unknown) {}
  }
  return {
    ...real,
    FadeInOutRoute,
    Navigator: { ...real.Navigator, of: () => ({ push: (r: never) => (pushed.push(r), Promise.resolve()) }) },
  };
});
vi.mock('./play_page', () => ({ PlayPage: () => null }));

const programs: ProgramSpec[] = [
  { id: 1, order: 0, pillar: 1, sessions: 2 },
  { id: 30, order: 2, pillar: 3, sessions: 2 },
  { id: 10, order: 12, pillar: 5, sessions: [1001, 1002] },
  { id: 7, order: 13, pillar: 5, sessions: [701, 702] },
  { id: 14, order: 14, pillar: 5, sessions: 1 },
  { id: 12, order: 15, pillar: 5, sessions: 1 },
  { id: 13, order: 16, pillar: 5, sessions: 1 },
  { id: 15, order: 17, pillar: 5, sessions: 1 },
  { id: 23, order: 20, pillar: 6, sessions: [65, 66, 67, 68, 69, 70, 71, 72, 73, 74], name: 'Sports deep dive' },
];

let doubles: Doubles;
let appData: AppData;
let userData: UserData;
let provider: AuthProvider;
beforeEach(() => {
  doubles = installDoubles();
  pushed.length = 0;
  appData = contentCatalogue(programs);
  // one day in the rotation: the same entry every day
  dailies(appData, [daily(1001), daily(701, { pnAuthor: '', pnAuthorImage: '' }), daily(1002)]);
  userData = new UserData();
  provider = new AuthProvider({ appData, userData });
  provider.navigate = vi.fn();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
});
afterEach(() => {
  clock.reset();
  vi.useRealTimers();
});

function mount() {
  return renderWith(provider, <DailyPage />);
}
const card = () => document.querySelector('.zv-daily-card') as HTMLElement | null;
const at = (h: number, m = 0) => clock.set(new Date(2026, 11, 20, h, m));

describe('the part of the day', () => {
  it.each([
    [0, 'Evening'],
    [3, 'Evening'],
    [4, 'Morning'],
    [10, 'Morning'],
    [11, 'Afternoon'],
    [20, 'Afternoon'],
    [21, 'Evening'],
    [23, 'Evening'],
  ])('%s h is %s', (hour, part) => expect(partOfDay(hour)).toBe(part));

  it('the card follows the hour: the morning daily at 10:59, the afternoon one within a minute of 11:00', () => {
    vi.useFakeTimers();
    at(10, 59);
    mount();
    expect(card()).toHaveAttribute('data-session', '1001');
    expect(within(card()!).getByRole('heading')).toHaveTextContent('SESSION 1001');
    expect(card()).toHaveTextContent('Morning');
    // written as the lists and the player write it
    expect(within(card()!).getByText('05:30')).toBeInTheDocument();
    at(11, 0);
    act(() => void vi.advanceTimersByTime(60_000));
    expect(card()).toHaveAttribute('data-session', '701');
    expect(card()).toHaveTextContent('Afternoon');
  });

  it('the card plays the session of the last build in the daily look', () => {
    at(22);
    mount();
    fireEvent.click(card()!);
    expect(pushed).toHaveLength(1);
    expect(pushed[0].page.props).toMatchObject({
      showCloseButton: true,
      showNextButton: true,
      dailyMode: true,
      updateLastActive: false,
      finishedCallback: null,
    });
    expect(pushed[0].page.props.session.id).toBe(1002);
  });
});

describe('the streak bar', () => {
  it.each([
    [0, 0],
    [10, 10 / 31],
    [31, 1],
    [40, 1],
    ['', 0],
    [undefined, 0],
    [Number.NaN, 0],
    [-3, 0],
  ])('a streak of %s fills %s', (value, share) => expect(streakShare(value)).toBeCloseTo(share, 9));

  it('reads the record', () => {
    at(9);
    userData.streak = { value: 31, date: '' };
    mount();
    expect(screen.getByTestId('streak-fill').style.width).toBe('100%');
  });
});

describe('tiles', () => {
  it.each([
    [699, 12],
    [700, 13],
  ])('on a display %s physical pixels wide the labels are %s points', (w, size) => expect(tileLabelSize(w)).toBe(size));

  it('counts physical pixels', () => {
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    at(9);
    mount();
    expect(screen.getByRole('button', { name: 'SLEEP' }).lastElementChild).toHaveStyle({ fontSize: '13px' });
  });

  it('a tile opens its program list; a program the catalogue lacks has no tile', () => {
    appData.programs = appData.programs.filter((p) => p.id !== 15);
    at(9);
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'AFFIRMATIONS' }));
    expect(provider.navigate).toHaveBeenCalledWith(10, null, { programId: 7 });
    expect(screen.queryByRole('button', { name: 'SLEEP' })).toBeNull();
    expect(
      screen.getAllByRole('button', { name: /^(VISUALIZATION|AFFIRMATIONS|BREATHING|MINDFULNESS|RELAXATION)$/ }),
    ).toHaveLength(5);
  });
});

describe('the quote', () => {
  it('the daily text in quotes and its author', () => {
    at(9);
    mount();
    expect(screen.getByText('"Quote 1001"')).toBeInTheDocument();
    expect(screen.getByText('- Author 1001')).toBeInTheDocument();
    // the pictures come through the picture cache
    expect(doubles.imageCache.opened).toEqual(
      expect.arrayContaining(['/media/img/daily_1001.jpg', '/media/img/author_1001.jpg']),
    );
  });

  it('without an author: "Unknown" and the placeholder circle', () => {
    at(15);
    mount();
    expect(screen.getByText('- Unknown')).toBeInTheDocument();
    expect(doubles.imageCache.opened).not.toContain('');
    expect(document.querySelector('figure [data-icon="e81f"]')).not.toBeNull();
  });
});

describe('what the catalogue may lack', () => {
  it('no dailies: no card and no quote, the rest of the page stays', () => {
    appData.dailies = [];
    at(9);
    mount();
    expect(card()).toBeNull();
    expect(document.querySelector('figure')).toBeNull();
    expect(screen.getByRole('heading', { name: 'ENERGIZE AND IMPROVE' })).toBeInTheDocument();
    expect(document.querySelector('.zv-pillar-card')).not.toBeNull();
  });

  it('a daily whose session is missing: no card, the quote stays', () => {
    dailies(appData, [daily(9999), daily(9999), daily(9999)]);
    at(9);
    mount();
    expect(card()).toBeNull();
    expect(screen.getByText('"Quote 9999"')).toBeInTheDocument();
  });

  it.each([
    ['no deep dive session', () => void (appData.programs = appData.programs.filter((p) => p.id !== 23))],
    [
      'a deep dive pillar the catalogue lacks',
      () => void (appData.pillars = appData.pillars.filter((p) => p.id !== 6)),
    ],
  ])('%s: neither the card nor its heading', (_case, change) => {
    change();
    at(9);
    mount();
    expect(screen.queryByRole('heading', { name: 'SPORTS DEEP DIVE' })).toBeNull();
    expect(document.querySelector('.zv-pillar-card')).toBeNull();
    expect(screen.getByRole('heading', { name: 'RELAX AND RECOVER' })).toBeInTheDocument();
  });

  const ownColour = (view: HTMLElement) => expect(view).toHaveStyle({ background: 'rgb(36, 39, 45)' });
  it.each([
    ['the daily card', '.zv-daily-card', ownColour],
    [
      'the author circle',
      'figure',
      (view: HTMLElement) => expect(view.querySelector('[data-icon="e81f"]')).not.toBeNull(),
    ],
    ['the deep dive card', '.zv-pillar-card', ownColour],
  ])('a picture of %s that fails leaves the view its own placeholder', async (_view, where, placeholderShows) => {
    at(9);
    mount();
    await act(async () => {});
    const view = document.querySelector(where) as HTMLElement;
    // the network's picture (the card's pillar mask is the app's own)
    fireEvent.error(view.querySelector('img[data-src]')!);
    // no broken picture left over the view's own colour or placeholder
    expect(view.querySelector('img[data-src]')).toBeNull();
    placeholderShows(view);
  });
});

describe('the deep dive card', () => {
  it('shows the pillar in gold, 4 of its 10 sessions as 40 %, plays in the daily look, SEE ALL opens the pillar', () => {
    watchAt(
      userData,
      [65, 66, 67, 68, 101].map((id) => [id, new Date(2026, 11, 19)]),
    );
    at(9);
    mount();
    const deep = document.querySelector('.zv-pillar-card') as HTMLElement;
    expect(within(deep).getByText('SPECIFIC SPORTS')).toHaveStyle({ color: 'rgb(253, 181, 12)' });
    expect(deep.querySelector('img[src$="mask_gold_sports.png"]')).not.toBeNull();
    expect(within(deep).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
    fireEvent.click(within(deep).getByRole('button', { name: 'SEE ALL' }));
    expect(provider.navigate).toHaveBeenCalledWith(10, null, { pillarId: 6 });
    expect(pushed).toHaveLength(0);
    fireEvent.click(deep);
    expect(pushed[0].page.props).toMatchObject({ dailyMode: true, updateLastActive: false });
    expect(pushed[0].page.props.session.id).toBe(68);
  });

  it('an empty pillar has an empty bar', () => {
    expect([pillarShare(0, 0), pillarShare(4, 10), pillarShare(12, 10)]).toEqual([0, 0.4, 1]);
  });
});
