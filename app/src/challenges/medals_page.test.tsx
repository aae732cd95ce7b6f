/*
 * Mounts the trophy room over a small made-up catalogue and checks what it draws, with time held
 * still. The clock is pinned to one moment, setTimeout and clearTimeout are faked, and animation
 * frames come only from a hand-stepped source, so a test decides when the wait ends and how far
 * the animation runs. Each test calls setup, which records finishes, stubs the fetch of active
 * users and renders the page, then reads levels and rows through data attributes.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import { AppData, Pillar, Program } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { formatDateTime } from '../records/datetime';
import { UserData } from '../records/user_data';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { MedalsPage } from './medals_page';
import { renderWith, withProvider } from '../test/render';

/**
 * Months count from 0 here, so this is noon on 20 December 2026, local time.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0);
let frames: ManualFrameSource;

// Only the two timer functions are faked, so promises still settle by themselves and the awaits in
// the tests work as usual.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock.set(NOW);
  frames = new ManualFrameSource();
  setFrameSource(frames);
});

// The frame source and the clock are shared module state; left in place they would leak into the
// next test.
afterEach(() => {
  setFrameSource(null);
  clock.reset();
  vi.useRealTimers();
});

/** Pillars 1 to 3 with twelve two-session modules, pillar 7 with three 28-day challenges. */
function catalogue(): AppData {
  // Programs and pillars are built against this same appData instance, which is why it exists
  // before either list is filled.
  const appData = new AppData();
  appData.pillars = [1, 2, 3, 7].map((id) => Pillar.fromJson({ id, order: id, name: { en: `Pillar ${id}` } }, appData));
  const program = (id: number, pillar: number, order: number, sessions: number) =>
    Program.fromJson(
      {
        id,
        order,
        pillar,
        name: { en: `Program ${id}` },
        sessions: Array.from({ length: sessions }, (_, i) => ({
          id: id * 100 + i + 1,
          order: i,
          name: { en: `S${i}` },
          duration: { en: '0:10:00' },
          videoId: { en: 'v' },
        })),
      },
      appData,
    );
  // Programs 10 to 21 fall four to a pillar, since i = 0..3 gives pillar 1, 4..7 pillar 2 and
  // 8..11 pillar 3. A session id is the program id times 100 plus its place from 1, so program 10
  // holds 1001 and 1002, and challenge 301 holds 30101 to 30128.
  appData.programs = [
    ...Array.from({ length: 12 }, (_, i) => program(10 + i, 1 + Math.floor(i / 4), i, 2)),
    ...[301, 302, 305].map((id, i) => program(id, 7, 20 + i, 28)),
  ];
  return appData;
}

/**
 * Fills both maps, as for an ordinary finish; the test about the detailed history sets them apart
 * by hand.
 */
function watch(userData: UserData, ids: number[]): void {
  const at = formatDateTime(NOW);
  for (const id of ids) {
    userData.watchedSessionsDetailed[String(id)] = [at];
    userData.watchedSessions[String(id)] = { count: 1, lastDate: at };
  }
}

/**
 * The default stub resolves without storing a number, so the figure stays at --- unless a test
 * supplies something else.
 */
function setup(watched: number[] = [], activeUsers: () => Promise<void> = async () => {}) {
  const appData = catalogue();
  const userData = new UserData();
  watch(userData, watched);
  const fetch = vi.spyOn(appData, 'fetchActiveUsersNo').mockImplementation(activeUsers);
  const provider = new AuthProvider({ appData, userData });
  provider.navigate = vi.fn();
  const r = renderWith(provider, <MedalsPage />);
  return { appData, userData, provider, fetch, ...r };
}

/**
 * Reads the levels in document order, so for the goat block the result is modules medal, trophy,
 * challenges medal.
 */
const levels = (block: string) =>
  [...document.querySelectorAll(`[data-block="${block}"] img[data-level]`)].map((i) => i.getAttribute('data-level'));
const row = (title: string) => document.querySelector(`.zv-achievement[data-title="${title}"]`) as HTMLElement;

describe('the trophy room', () => {
  it("shows a new user's room all grey, with 0/31 and 0/25, and --- until the count arrives", () => {
    setup();
    expect(levels('goat')).toEqual(['greyed', 'greyed', 'greyed']);
    expect(levels('modules')).toEqual(Array(12).fill('greyed'));
    expect(levels('challenges')).toEqual(['greyed', 'greyed', 'greyed']);
    expect(within(row('DAILY STREAK')).getByText('0/31')).toBeInTheDocument();
    expect(within(row('BEST STREAK')).getByText('0/31')).toBeInTheDocument();
    expect(within(row('SHARING')).getByText('0/25')).toBeInTheDocument();
    expect(screen.getByText('---')).toBeInTheDocument();
  });

  // The challenges stand at 7, 14 and 28 of 28 sessions, which are shares of 0.25, 0.5 and 1. Only
  // the modules group is complete, so the GOAT trophy counts one finished group.
  it('gives bronze, silver and gold by watched share, and a bronze GOAT trophy once the modules are done', () => {
    const modules = Array.from({ length: 12 }, (_, i) => [(10 + i) * 100 + 1, (10 + i) * 100 + 2]).flat();
    const challenge = (id: number, n: number) => Array.from({ length: n }, (_, i) => id * 100 + i + 1);
    setup([...modules, ...challenge(301, 7), ...challenge(302, 14), ...challenge(305, 28)]);
    // challenges: 49 of 84 sessions, a ratio of 0.58
    expect(levels('goat')).toEqual(['gold', 'bronze', 'bronze']);
    expect(levels('modules')).toEqual(Array(12).fill('gold'));
    expect(levels('challenges')).toEqual(['bronze', 'silver', 'gold']);
  });

  it('counts the finishes of the detailed history, not the other map', () => {
    const t = setup();
    const at = formatDateTime(NOW);
    // finishes kept only in the detailed history (a record written before the counts were)
    for (let i = 1; i <= 7; i++) t.userData.watchedSessionsDetailed[String(30100 + i)] = [at];
    // a count without a finish in the detailed history counts nothing
    t.userData.watchedSessions['30201'] = { count: 1, lastDate: at };
    t.rerender(withProvider(t.provider, <MedalsPage />));
    expect(levels('challenges')).toEqual(['bronze', 'greyed', 'greyed']);
  });

  // The 1000 ms step comes before the timer has fired, so it must move nothing. Afterwards 130
  // steps of 16 ms make 2080 ms, just past the 2000 ms animation, and one finished session of two
  // leaves the bar at 0.5.
  it('fades in and fills the bars only after the 300 ms wait, and a module row opens its list', () => {
    const t = setup([1001]);
    const fill = () => Number(row('PROGRAM 10').querySelector('.zv-achievement-fill')!.getAttribute('data-fill'));
    act(() => frames.step(1000));
    expect(fill()).toBe(0);
    act(() => void vi.advanceTimersByTime(300));
    act(() => {
      for (let i = 0; i < 130; i++) frames.step(16);
    });
    expect(fill()).toBeCloseTo(0.5, 3);
    act(() => row('PROGRAM 10').click());
    expect(t.provider.navigate).toHaveBeenCalledWith(10, null, { programId: 10 });
    expect(row('OVERALL').tagName).toBe('DIV');
  });

  // Unmounting has to cancel the pending start; a frame still waiting would mean that the
  // controller was running for a page that is gone.
  it('starts nothing when it has left before the wait is over', () => {
    const t = setup();
    t.unmount();
    act(() => void vi.advanceTimersByTime(1000));
    expect(frames.waiting).toBe(0);
  });

  it('keeps --- when the count fails, without an uncaught error', async () => {
    const t = setup([], async () => {
      throw new Error('offline');
    });
    // An empty async act gives the rejected promise time to reach the page's catch before the
    // checks.
    await act(async () => {});
    expect(t.fetch).toHaveBeenCalled();
    expect(screen.getByText('---')).toBeInTheDocument();
  });
});
