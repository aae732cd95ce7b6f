/*
 * Renders the challenges page with a made-up catalogue and user record, then checks the view
 * shown, the runs written, the navigation requests and the look of the button at set moments. A
 * test calls `setup`, which wires the record into a provider, replaces syncing, navigation and
 * route pushing with spies, and returns handles on them and on the page instance. Time has three
 * separate sources: the app's clock for dates, a manual frame source for animations and fake
 * timeouts for delays. Advancing one leaves the others where they are, so a test has to move each
 * one it depends on. The clock, frame source and doubles are installed before each test, ahead of
 * the render that uses them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AppData, Program } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { formatDateTime } from '../records/datetime';
import { UserData } from '../records/user_data';
import { Navigator, type Route } from '../toolkit/navigator';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { shimmerGradient } from './challenge_motion';
import { ChallengesPage, goldText, medalText } from './challenges_page';
import { withProvider } from '../test/render';

/**
 * Months count from 0, so this is 20 December 2026, 15:00 local time. Finishes given as `at(0)`
 * fall at 10:00 that day, five hours before "now".
 */
const NOW = new Date(2026, 11, 20, 15, 0, 0);
/**
 * A time `days` away from the 20th. `Date` carries out-of-range days over: `at(-1)` is 19 December
 * 10:00 and `at(-20)`, day 0 of December, is 30 November.
 */
const at = (days: number, h = 10) => new Date(2026, 11, 20 + days, h, 0, 0);
const BLUE = ChallengesPage.colorBlue;
const WHITE = 0xffffffff;

let frames: ManualFrameSource;
let doubles: Doubles;

beforeEach(() => {
  // Only the timeouts are faked. Dates come from `clock` and frames from `ManualFrameSource`, so
  // advancing a timeout changes neither the day nor an animation.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock.set(NOW);
  frames = new ManualFrameSource();
  // Must be in place before a render, because the page can start its open flip while it mounts.
  setFrameSource(frames);
  doubles = installDoubles();
});

afterEach(() => {
  // The frame source, clock, timers and spies outlive a single test, so each is put back here to
  // keep one test's time from reaching the next.
  setFrameSource(null);
  clock.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Module 1 (sessions 11, 12) and the challenges; day i of challenge c has the id c × 100 + i. */
function catalogue(): AppData {
  const appData = new AppData();
  // `sid` turns the zero-based position into the session id, while the names count from 1:
  // position 0 of the Focus Challenge is "Day 1" with id 30200.
  const program = (id: number, pillar: number, name: string, count: number, sid: (i: number) => number) =>
    Program.fromJson(
      {
        id,
        order: id,
        pillar,
        name: { en: name },
        sessions: Array.from({ length: count }, (_, i) => ({
          id: sid(i),
          order: i,
          name: { en: `Day ${i + 1}` },
          description: { en: `${name}: day ${i + 1} of 28.` },
          duration: { en: '0:01:00' },
          videoId: { en: 'cue' },
        })),
      },
      appData,
    );
  // Program 1 is the module that decides the lock; the three of pillar 7 are the challenges, with
  // 28 days each so that the medal positions 6, 13 and 27 exist.
  appData.programs = [
    program(1, 1, 'Mental toughness', 2, (i) => 11 + i),
    program(301, 7, 'Confidence Challenge', 28, (i) => 30100 + i),
    program(302, 7, 'Focus Challenge', 28, (i) => 30200 + i),
    program(305, 7, 'Motivation Challenge', 28, (i) => 30500 + i),
  ];
  return appData;
}
/**
 * `i` is the zero-based position, not the day number on the tile: day 28 of challenge 301 is
 * `day(301, 27)` = 30127.
 */
const day = (c: number, i: number) => c * 100 + i;

interface Setup {
  /**
   * Lists of runs under the challenge's id. A run with only `start` is open; one that also has
   * `end` is over, and the tests use a plain 'x' there.
   */
  history?: Record<string, unknown>;
  /** session id to finishes */
  watched?: Record<number, Date[]>;
  subpage?: string | null;
  /**
   * True marks sessions 11 and 12 as finished, which takes the page past its locked view.
   */
  moduleDone?: boolean;
  appData?: AppData;
}

/**
 * The record is complete before the page renders, since the page chooses its challenge and first
 * look once, while mounting.
 */
function setup({ history = {}, watched = {}, subpage = null, moduleDone = true, appData = catalogue() }: Setup = {}) {
  const userData = new UserData();
  userData.userId = 'u1';
  userData.onboardingPhase = 10;
  userData.challengesHistory = history;
  const finishes: Record<number, Date[]> = { ...watched };
  // `watched` is applied a second time so that finishes a test gives for 11 or 12 win over the
  // defaults.
  if (moduleDone) Object.assign(finishes, { 11: [at(-20)], 12: [at(-20)] }, watched);
  // The record holds finishes as formatted text, so the dates are converted just as the start of a
  // run is.
  for (const [id, ds] of Object.entries(finishes)) userData.watchedSessionsDetailed[id] = ds.map(formatDateTime);
  // Resolves without doing any work; the number of calls tells how often the page asked to store
  // the record.
  const sync = vi.spyOn(userData, 'syncDataUp').mockResolvedValue();
  // Not constant, because `refreshProvider` swaps in another provider and `renavigate` must then
  // use the current one.
  let provider = new AuthProvider({ appData, userData });
  const navigate = vi.fn();
  provider.navigate = navigate;
  const pushed: Route[] = [];
  // Routes are recorded instead of shown. `push` resolves at once, so the player is never mounted
  // and a test calls the finished callback itself.
  vi.spyOn(Navigator, 'of').mockReturnValue({
    push: (r: Route) => (pushed.push(r), Promise.resolve(undefined)),
  } as never);
  // React calls the ref with null on unmount. `x ?? page` keeps the last instance, which lets a
  // test call the page's methods after it has left.
  let page: ChallengesPage | null = null;
  const tree = (p: AuthProvider, sub: string | null, navigation: object | null) =>
    withProvider(p, <ChallengesPage ref={(x) => void (page = x ?? page)} subpage={sub} navigation={navigation} />);
  const r = render(tree(provider, subpage, null));
  return {
    userData,
    appData,
    sync,
    navigate,
    pushed,
    page: () => page!,
    view: () => document.querySelector('[data-page="ChallengesPage"]')!.getAttribute('data-view'),
    /** a new navigation to the section with these parameters, the page staying */
    renavigate: (sub: string | null) => r.rerender(tree(provider, sub, { subpage: sub })),
    /** the shared state replaced, as any provider refresh does */
    refreshProvider: () => {
      provider = new AuthProvider({ appData, userData });
      provider.navigate = navigate;
      r.rerender(tree(provider, subpage, null));
    },
    unmount: r.unmount,
  };
}

/** Open runs of 301 started three days ago, with days 0..p finished on the given days. */
function played(p: number, lastDay = -1, c = 301) {
  const watched: Record<number, Date[]> = {};
  // With `played(5)`, days 0 to 4 are finished on 18 December and day 5 on the 19th. The run
  // starts on the 17th at 08:00, before these finishes.
  for (let i = 0; i <= p; i++) watched[day(c, i)] = [i === p ? at(lastDay) : at(-2)];
  return { history: { [c]: [{ start: formatDateTime(at(-3, 8)) }] }, watched };
}

/**
 * Takes the day number as shown, from 1: `tile(7)` is position 6, the bronze day.
 */
const tile = (n: number) => document.querySelector(`[data-day="${n}"]`)!;
/**
 * One letter for each tile in document order: p for played, c for current, f for future. Five days
 * played would read "pppppc" and then 22 times "f".
 */
const kinds = () =>
  Array.from(document.querySelectorAll('[data-day]'), (e) => e.getAttribute('data-kind')![0]).join('');
/**
 * A string name must match the whole accessible name, which keeps "Play Day 1" on the round button
 * apart from "Day 1: play" on the tile. `act` flushes the updates before the next assertion.
 */
const tap = (name: string | RegExp) =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
/** A button of the list's card of that challenge. */
const tapCard = (challenge: string, button: 'SEE ALL' | RegExp) =>
  act(() => {
    // The cards repeat the same button names, so the search is limited to the group whose name
    // ends in the upper-case challenge name.
    fireEvent.click(
      within(screen.getByRole('group', { name: new RegExp(`${challenge.toUpperCase()}$`) })).getByRole('button', {
        name: button,
      }),
    );
  });
/**
 * Moves animations only; delays started with `setTimeout` stay put until `timers` is called.
 */
const step = (ms: number) =>
  act(() => {
    frames.advance(ms);
  });
/**
 * Moves the page's delays only, such as the wait before a shimmer, and draws no frame.
 */
const timers = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('which view shows', () => {
  // The rows follow the page's order of choice: the lock wins over started runs, then the list,
  // then the active challenge. In the second row `moduleDone` is false, but an empty catalogue has
  // no module 1 to be unfinished, so nothing is locked.
  it.each([
    ['first module unfinished, whatever the runs', 'locked', { moduleDone: false, ...played(3) }],
    ['an empty catalogue has nothing unfinished', 'suggested', { appData: new AppData(), moduleDone: false }],
    ['no history', 'suggested', {}],
    ['only ended runs', 'list', { history: { 301: [{ start: formatDateTime(at(-9)), end: 'x' }] } }],
    ['a started challenge', 'selected', played(3)],
    ['the list subpage with a started challenge', 'list', { subpage: 'challengesList', ...played(3) }],
  ] as Array<[string, string, Setup]>)('%s: %s', (_n, view, opts) => {
    expect(setup(opts).view()).toBe(view);
  });

  it('without history the header keeps its avatar; the list has "<", which leads back to the suggestions', () => {
    const t = setup({ history: { 301: [{ start: formatDateTime(at(-9)), end: 'x' }] } });
    expect(screen.getByRole('button', { name: 'Back' })).toHaveTextContent('<');
    // With only an ended run there is neither an active nor a previous challenge, so leaving the
    // list falls through to the suggestions.
    tap('Back');
    expect(t.view()).toBe('suggested');
    expect(screen.getByRole('button', { name: 'Account' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('the list subpage shows first; "<" shows the started challenge', () => {
    // The first look still activates the started challenge behind the list, which is why "<" has
    // something to show although nothing was chosen.
    const t = setup({ subpage: 'challengesList', ...played(3) });
    tap('Back');
    expect(t.view()).toBe('selected');
    expect(screen.getByRole('heading', { name: 'CONFIDENCE CHALLENGE' })).toBeInTheDocument();
  });

  it('the drawer asking for the list again while the page shows opens it', () => {
    const t = setup(played(3));
    t.renavigate('challengesList');
    expect(t.view()).toBe('list');
    tap('Back');
    // The subpage is the same text as before; only the new navigation object makes the page open
    // the list again.
    t.renavigate('challengesList');
    expect(t.view()).toBe('list');
  });

  it('a refresh of the shared state changes neither the challenge nor the look', () => {
    // Day 28 finished today gives the richest first look, with gold, a medal picture and a status
    // in mid-flip, so a second first look would show up in these values.
    const t = setup(played(27, 0));
    const before = [
      t.page().activeChallenge,
      t.page().motion.statusText,
      t.page().motion.buttonColor,
      t.page().motion.medalPicture,
    ];
    t.refreshProvider();
    expect([
      t.page().activeChallenge,
      t.page().motion.statusText,
      t.page().motion.buttonColor,
      t.page().motion.medalPicture,
    ]).toEqual(before);
    // The run is already open, so neither mounting nor the refresh has something to store.
    expect(t.sync).not.toHaveBeenCalled();
  });
});

describe('locked view', () => {
  it.each([
    [
      'an empty last-active record stores the first unwatched session of module 1',
      {},
      { pillar: 1, program: 1, session: 12 },
      1,
    ],
    [
      'with pillar 1 already it only navigates',
      { pillar: 1, program: 4, session: 9 },
      { pillar: 1, program: 4, session: 9 },
      0,
    ],
  ])('GO TO SKILLS: %s', (_n, lastActive, after, syncs) => {
    // Session 11 is finished and 12 is not, so module 1 is still open and 12 is its first
    // unwatched session.
    const t = setup({ moduleDone: false, watched: { 11: [at(-1)] } });
    // Copied because the page changes `lastActive` in place, which would otherwise alter the
    // table's row.
    t.userData.lastActive = { ...lastActive };
    expect(screen.getByText('To unlock challenges, complete the first module in skills.')).toBeInTheDocument();
    tap('GO TO SKILLS');
    expect(t.userData.lastActive).toEqual(after);
    expect(t.sync).toHaveBeenCalledTimes(syncs);
    expect(t.navigate).toHaveBeenCalledWith(6);
  });
});

describe('suggested view and the list', () => {
  it('a card makes its challenge active with one new run, ready, without the open flip', () => {
    const t = setup();
    tap('FOCUS');
    expect(t.view()).toBe('selected');
    // The run starts at the fixed clock time, in the text format of the record.
    expect(t.userData.challengesHistory).toEqual({ 302: [{ start: '2026-12-20 15:00:00.000' }] });
    expect(t.sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('challenge-status')).toHaveTextContent('DAY 1 READY');
    // A suggested card only activates its challenge; the open flip belongs to the play button of a
    // card in the list, as the next test shows.
    expect(t.page().motion.openController.isAnimating).toBe(false);
    expect(screen.getByTestId('day-text')).toHaveTextContent('Focus Challenge: day 1 of 28.');
  });

  it('SEE ALL opens the list, whose cards hand over their program or open its sessions', () => {
    const t = setup();
    tap('SEE ALL');
    expect(t.view()).toBe('list');
    tapCard('Motivation Challenge', 'SEE ALL');
    // `navigate` is a spy, so the page stays on the list and the same card can be tapped again
    // below.
    expect(t.navigate).toHaveBeenCalledWith(10, null, { programId: 305 });
    tapCard('Motivation Challenge', /START|NEXT/);
    expect(t.view()).toBe('selected');
    expect(t.page().motion.openController.isAnimating).toBe(true);
  });

  it('choosing B while A is active, then "<" from the list: A again, B the previous one', () => {
    const t = setup(played(3));
    tap('ALL CHALLENGES');
    tapCard('Focus Challenge', /START|NEXT/);
    expect(t.page().activeChallenge?.id).toBe(302);
    tap('ALL CHALLENGES');
    tap('Back');
    // Choosing 302 made 301 the previous challenge. Going back activates 301 through the same
    // method, which in turn makes 302 the previous one, so the two swap places.
    expect([t.page().activeChallenge?.id, t.page().previousChallenge?.id]).toEqual([301, 302]);
  });
});

describe('selected view', () => {
  it('no day played: day 1 is current, its description shows, and both the button and the tile play it', () => {
    // An open run without a finished day: the last played position is -1 and the playable one is
    // 0.
    const t = setup({ history: { 301: [{ start: formatDateTime(at(-1)) }] } });
    expect(kinds()).toBe('c' + 'f'.repeat(27));
    tap('Play Day 1');
    tap('Day 1: play');
    expect(t.pushed).toHaveLength(2);
    // The route's element is read without being mounted, so these are the props the player would
    // get.
    const props = (t.pushed[0].pageElement as { props: Record<string, unknown> }).props;
    // The page itself passes neither `showCloseButton` nor `updateLastActive`; they are checked
    // here as part of what `playSession` puts together.
    expect(props).toMatchObject({
      showCloseButton: true,
      showNextButton: false,
      dailyMode: true,
      updateLastActive: false,
      finishedCallback: t.page().afterPlayFinished,
    });
    expect((props.session as { id: number }).id).toBe(30100);
  });

  it('P = 5, N = 6: six played tiles with ticks, day 7 current, the rest faint with the medal marks on 14 and 28', () => {
    setup(played(5));
    expect(kinds()).toBe('pppppp' + 'c' + 'f'.repeat(21));
    expect(tile(3).querySelector('img')!.getAttribute('src')).toMatch(/zv-medal-blue-bg\.svg$/);
    expect(tile(3).querySelector('[data-icon="e857"]')).not.toBeNull();
    // Day 10 is the counterpart: a future day that carries no medal and so no mark.
    expect([14, 28, 10].map((n) => tile(n).querySelector('[data-icon="e80a"]') !== null)).toEqual([true, true, false]);
    expect(getComputedStyle(tile(9)).opacity).toBe('0.1');
    expect(screen.getByTestId('day-text')).toHaveTextContent('Confidence Challenge: day 7 of 28.');
  });

  it('P = 13: day 7 a bronze and day 14 a silver medal tile', () => {
    // The last played position is 13, so both medal positions reached so far, 6 and 13, lie in the
    // played range.
    setup(played(13));
    const pictures = (n: number) =>
      Array.from(tile(n).querySelectorAll('img'), (i) => i.getAttribute('src')!.replace(/.*\//, ''));
    expect(pictures(7)).toEqual(['zv-medal-bronze-bg.svg', 'medal_duotone.svg']);
    expect(pictures(14)).toEqual(['zv-medal-silver-bg.svg', 'medal_duotone.svg']);
  });

  it('a played tile plays its day without the finished callback and writes no run', () => {
    const t = setup(played(5));
    act(() => {
      fireEvent.click(tile(2));
    });
    const props = (t.pushed[0].pageElement as { props: Record<string, unknown> }).props;
    // Tile 2 is position 1, hence id 30101. Replaying passes null as callback, so closing the
    // player starts no tick flip.
    expect([(props.session as { id: number }).id, props.finishedCallback]).toEqual([30101, null]);
    expect(t.sync).not.toHaveBeenCalled();
    // a future tile is no control
    expect(tile(9).tagName).toBe('SPAN');
  });

  it('with the gold done on an earlier day, a challenge whose run has ended starts a new run from its screen', () => {
    const gold = played(27, -1);
    const history = { ...gold.history, 302: [{ start: formatDateTime(at(-40)), end: 'x' }] };
    // Gold from an earlier day opens the list and leaves `justCompleted` set, so the Focus
    // Challenge is chosen while that flag is still on. It must nevertheless offer its own day 1.
    const t = setup({ history, watched: gold.watched });
    expect(t.view()).toBe('list');
    tapCard('Focus Challenge', /START|NEXT/);
    expect(screen.getByTestId('challenge-status')).toHaveTextContent('DAY 1 READY');
    expect(screen.getByTestId('day-text')).toHaveTextContent('Focus Challenge: day 1 of 28.');
    expect(tile(1).getAttribute('data-kind')).toBe('current');
    tap('Play Day 1');
    // The ended run stays in the history and exactly one new run has joined it by the time the
    // player opens.
    expect(t.userData.challengesHistory![302]).toHaveLength(2);
    expect(t.pushed).toHaveLength(1);
  });

  it('replaying day 1 of an ended challenge opens a new run before the player', () => {
    const t = setup({ history: { 301: [{ start: formatDateTime(at(-40)), end: 'x' }] } });
    tapCard('Confidence Challenge', /START|NEXT/);
    tap('Play Day 1');
    expect(t.userData.challengesHistory![301]).toEqual([
      { start: formatDateTime(at(-40)), end: 'x' },
      { start: '2026-12-20 15:00:00.000' },
    ]);
    // Both choosing the card and playing day 1 may write a run, yet together they store the record
    // only once.
    expect(t.sync).toHaveBeenCalledTimes(1);
    expect(t.pushed).toHaveLength(1);
  });

  it.each([
    [6, medalText(6), true],
    [13, medalText(13), true],
    [27, goldText('Confidence Challenge'), true],
    [3, 'Good work. Come back tomorrow to continue this challenge.', false],
  ])(
    'nothing left to play after day %s: its text, the empty row only on a medal day, a dead button',
    (p, text, row) => {
      // Day 28 has to be finished today: finished yesterday, it would open the list and there
      // would be no day text to read.
      const t = setup(played(p, p === 27 ? 0 : -1));
      // The state is forced because the record alone would offer the next day: with day 7 finished
      // yesterday, day 8 is playable. A null `lastPlayable` stands for nothing left to play.
      act(() =>
        t
          .page()
          .setPageState(
            () => (
              (t.page().lastPlayed = t.appData.getProgramById(301).sessions.sessions[p]),
              (t.page().lastPlayable = null)
            ),
          ),
      );
      expect(screen.getByTestId('day-text')).toHaveTextContent(text);
      const centre = document.querySelector('.zv-centre-button')!;
      // The element after the button's row is the 80 px medal gap when there is one, otherwise the
      // ordinary 20 px spacer.
      expect((centre.parentElement!.nextElementSibling as HTMLElement).style.height).toBe(row ? '80px' : '20px');
      act(() => {
        fireEvent.click(centre);
      });
      expect(t.pushed).toHaveLength(0);
    },
  );

  it('the gold text names the challenge that was done', () => {
    expect(goldText('Focus Challenge')).toContain('You’ve completed the Focus Challenge and earned gold.');
    // Replacing the name by itself leaves the text unchanged, so both functions agree for this
    // challenge.
    expect(goldText('Confidence Challenge')).toBe(medalText(27));
  });

  it('TROPHY ROOM opens the trophy room', () => {
    const t = setup(played(2));
    tap('TROPHY ROOM');
    expect(t.navigate).toHaveBeenCalledWith(2, 1);
  });
});

describe('day 28', () => {
  it('finished today: gold fill and picture, the tick flip, then the spin with the confetti', () => {
    const t = setup(played(27, 0));
    const p = t.page();
    // the tick flip turns READY into COMPLETE again
    expect([
      p.motion.statusText,
      p.motion.buttonColor,
      p.motion.iconColor,
      p.motion.medalPicture,
      p.justCompleted,
    ]).toEqual(['DAY 28 READY', ChallengesPage.colorGold, WHITE, 'assets/img/zv-medal-gold-bg.svg', true]);
    expect(kinds()).toBe('p'.repeat(28));
    // The tick flip takes 1000 ms and changes its look half way, so 600 ms is past the edge-on
    // point.
    step(600);
    expect([p.motion.statusText, p.motion.buttonColor]).toEqual(['DAY 28 COMPLETE', ChallengesPage.colorGold]);
    step(400);
    expect(p.motion.tickController.isCompleted).toBe(true);
    expect(p.motion.medalController.isAnimating).toBe(true);
    // The spin takes 2000 ms and the confetti starts at 80 %, which is 1600 ms; 1700 is just
    // beyond it.
    step(1700);
    expect(p.motion.confettiController.state).toBe('playing');
    step(400);
    expect([p.motion.medalPicture, p.motion.tileMedalPicture, p.motion.buttonColor]).toEqual([
      'assets/img/zv-medal-gold-bg.svg',
      'assets/img/zv-medal-gold-bg.svg',
      ChallengesPage.colorGold,
    ]);
    expect(t.view()).toBe('selected');
  });

  it.each([
    ['finished on an earlier day', played(27, -1)],
    ['finished late in the evening, opened after midnight', played(27, -1)],
  ])('%s: the list opens, justCompleted set, no medal look', (_n, opts) => {
    // Ten past midnight is only 15 minutes after the finish at 23:55, but it is another calendar
    // day, and that is what decides.
    if (_n.includes('midnight')) clock.set(new Date(2026, 11, 20, 0, 10));
    // The later entry replaces the finish that `played` gave for day 28, so both rows use 23:55 on
    // the 19th and differ only in the clock.
    const t = setup({ ...opts, watched: { ...opts.watched, [day(301, 27)]: [new Date(2026, 11, 19, 23, 55)] } });
    expect([t.view(), t.page().justCompleted, t.page().motion.medalPicture, t.page().motion.buttonColor]).toEqual([
      'list',
      true,
      null,
      BLUE,
    ]);
  });
});

describe('animations', () => {
  it('open flip: a tick on blue while turning edge-on, the play glyph on white while turning back', () => {
    const t = setup(played(3));
    const p = t.page();
    const centre = document.querySelector<HTMLElement>('.zv-centre-button')!;
    // The first half turns 90 degrees in 500 ms, so 256 ms is the fraction 0.512, or 46.08
    // degrees.
    step(256);
    expect(p.motion.rotation).toBeCloseTo(90 * 0.512, 5);
    expect([p.motion.buttonColor, p.motion.buttonIcon]).toEqual([BLUE, 0xe857]);
    // written to the element, the tile turning with the button
    expect(centre.style.transform).toBe(`rotateY(${p.motion.rotation}deg)`);
    expect((tile(5) as HTMLElement).style.transform).toBe(centre.style.transform);
    // 256 + 244 = 500 ms, the exact middle of the flip. The look changes only on a frame after it,
    // which the next 16 ms supply.
    step(244);
    // exactly half way: edge-on, still the old look
    expect([p.motion.rotation, p.motion.buttonIcon]).toEqual([90, 0xe857]);
    step(16);
    expect([p.motion.buttonColor, p.motion.iconColor, p.motion.buttonIcon]).toEqual([WHITE, BLUE, 0xe80b]);
    step(500);
    expect(p.motion.rotation).toBe(0);
    expect(centre).toHaveAttribute('data-look', 'ready');
  });

  it('day 4 played and closed: READY fades to COMPLETE, the fill turns blue, no spin; justCompleted for 2 s', () => {
    const t = setup(played(2));
    const p = t.page();
    // Lets the open flip from mounting finish, so that the values below belong to the tick flip
    // alone.
    step(1000);
    // Called directly in place of the closing player. No finish of day 4 is added to the record
    // and the callback does not search again, so day 4 remains the playable day named in the
    // status.
    act(() => {
      p.afterPlayFinished();
    });
    expect(p.justCompleted).toBe(true);
    step(256);
    expect(p.motion.statusText).toBe('DAY 4 READY');
    expect(p.motion.statusOpacity).toBeLessThan(1);
    expect((screen.getByTestId('challenge-status') as HTMLElement).style.opacity).toBe(String(p.motion.statusOpacity));
    // 256 + 260 = 516 ms, just past the middle, where text, fill and glyph have changed together.
    step(260);
    expect([p.motion.statusText, p.motion.buttonColor, p.motion.iconColor, p.motion.buttonIcon]).toEqual([
      'DAY 4 COMPLETE',
      BLUE,
      WHITE,
      0xe857,
    ]);
    step(500);
    expect([p.motion.statusOpacity, p.motion.rotation, p.motion.medalController.isAnimating]).toEqual([1, 0, false]);
    // The 2 s run on timeouts, so the frames stepped above have not used up any of them.
    timers(1999);
    expect(p.justCompleted).toBe(true);
    timers(1);
    expect(p.justCompleted).toBe(false);
  });

  it('day 7 played: white on white until the spin; a bronze tick spins, the confetti from 80 %, the pictures from 90 %', () => {
    const t = setup(played(5));
    const p = t.page();
    step(1000);
    act(() => {
      p.afterPlayFinished();
    });
    // Past the middle of the flip. On a medal day the fill waits for the spin, unlike the blue
    // fill after day 4.
    step(600);
    expect([p.motion.buttonColor, p.motion.iconColor, p.motion.buttonIcon]).toEqual([WHITE, WHITE, 0xe857]);
    step(400);
    expect(p.motion.medalController.isAnimating).toBe(true);
    step(48);
    expect([p.motion.buttonColor, p.motion.iconColor, p.motion.medalPicture]).toEqual([
      ChallengesPage.colorBronze,
      WHITE,
      null,
    ]);
    // 48 + 1536 = 1584 ms of the 2000 ms spin, or 79.2 %, so the confetti is still waiting. The
    // next 32 ms reach 1616, or 80.8 %.
    step(1536);
    expect([p.motion.confettiController.state, doubles.confetti.bursts.length]).toEqual(['stopped', 0]);
    step(32);
    expect(p.motion.confettiController.state).toBe('playing');
    expect(doubles.confetti.bursts[0]).toMatchObject({
      count: 10,
      spread: 360,
      gravity: 0.2,
      decay: 0.95,
      colors: ['#fdcd00', '#c6c6c6', '#dd850c'],
    });
    expect(p.motion.tileMedalPicture).toBeNull();
    // 1616 + 200 = 1816 ms, or 90.8 %, past the point where the pictures appear.
    step(200);
    expect([p.motion.tileMedalPicture, p.motion.medalPicture]).toEqual([
      'assets/img/zv-medal-bronze-bg.svg',
      'assets/img/zv-medal-bronze-bg.svg',
    ]);
    expect(tile(7).querySelector('img')!.getAttribute('src')).toMatch(/zv-medal-bronze-bg\.svg$/);
    step(200);
    // five turns, slowing down
    expect(p.motion.rotation).toBe(1800);
    // The confetti began near 1600 ms and lasts 3 s. This step ends more than 5 s after the spin
    // began, well beyond its end.
    step(3000);
    expect(p.motion.confettiController.state).toBe('stopped');
    // about 30 bursts a second for 3 s
    expect(doubles.confetti.bursts.length).toBeGreaterThanOrEqual(85);
    expect(doubles.confetti.bursts.length).toBeLessThanOrEqual(95);
  });

  it('"All CHALLENGES" while the confetti falls stops it, shows the list and puts the spin back to 0', () => {
    const t = setup(played(5));
    const p = t.page();
    step(1000);
    act(() => {
      p.afterPlayFinished();
    });
    // The flip's 1000 ms, then 1700 ms of the spin, which is inside the confetti's time.
    step(1000 + 1700);
    expect(p.motion.confettiController.state).toBe('playing');
    tap('ALL CHALLENGES');
    expect([p.motion.confettiController.state, p.motion.medalController.value, p.motion.rotation, t.view()]).toEqual([
      'stopped',
      0,
      0,
      'list',
    ]);
    // the canvas went with the view: its particles are cleared
    expect(doubles.confetti.canvases[0].resets).toBe(1);
    // Counted after leaving, so a burst made later by a controller still running would raise the
    // number.
    const bursts = doubles.confetti.bursts.length;
    step(1000);
    expect(doubles.confetti.bursts.length).toBe(bursts);
  });

  it('after a spin, a flip of another challenge and the list, "<" shows the button and the tile face-on', () => {
    const t = setup(played(5));
    const p = t.page();
    step(1000);
    act(() => p.afterPlayFinished());
    // Flip and spin together last 3000 ms; the extra 100 make sure the spin has ended, at five
    // full turns. One motion object serves each challenge shown, so that rotation could carry over
    // into the next one.
    step(3100);
    tap('ALL CHALLENGES');
    tapCard('Focus Challenge', /START|NEXT/);
    step(1100);
    tap('ALL CHALLENGES');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(t.page().activeChallenge?.id).toBe(301);
    const centre = document.querySelector<HTMLElement>('.zv-centre-button')!;
    // Both the value and the written styles are checked, since the rotation is also put on the
    // elements directly.
    expect([p.motion.rotation, centre.style.transform, tile(7).getAttribute('style')]).toEqual([
      0,
      'rotateY(0deg)',
      expect.stringContaining('rotateY(0deg)'),
    ]);
  });

  it('a challenge chosen in the list after a spin: the open flip clears both medals, the new tile plays', () => {
    const t = setup(played(5));
    const p = t.page();
    step(1000);
    act(() => {
      p.afterPlayFinished();
    });
    step(3100);
    expect(p.motion.medalPicture).not.toBeNull();
    tap('ALL CHALLENGES');
    tapCard('Focus Challenge', /START|NEXT/);
    // Checked before a frame is stepped: the pictures go when the flip starts, not when it ends.
    expect([p.motion.medalPicture, p.motion.tileMedalPicture]).toEqual([null, null]);
    step(1000);
    expect(tile(1).querySelector('[data-icon="e80b"]')).not.toBeNull();
  });

  it('the shimmer sweeps 3 s after opening, then every 6 s; leaving in a pause starts none', () => {
    const t = setup(played(3));
    const p = t.page();
    // The veil is the last child of the round button. It is looked up on each call, so a rerender
    // cannot leave a stale element.
    const veil = () => (document.querySelector('.zv-centre-button') as HTMLElement).lastElementChild as HTMLElement;
    step(1000);
    // 2999 ms and then 1 more pin the first delay to exactly 3000 ms after opening.
    timers(2999);
    expect(p.motion.shimmerController.isAnimating).toBe(false);
    timers(1);
    expect(p.motion.shimmerController.isAnimating).toBe(true);
    step(500);
    expect(p.motion.shimmerPosition).toBeGreaterThan(-0.4);
    expect(p.motion.shimmerPosition).toBeLessThan(1);
    expect(veil().style.background).toBe(shimmerGradient(p.motion.shimmerPosition));
    step(500);
    expect(p.motion.shimmerPosition).toBe(1);
    // A sweep takes 1000 ms of frames and the pause 5000 ms of timeout, which together make the 6
    // s.
    timers(4999);
    expect(p.motion.shimmerController.isAnimating).toBe(false);
    timers(1);
    expect(p.motion.shimmerController.isAnimating).toBe(true);
    step(1000);
    // Two seconds into the five of the pause, so a timeout is pending when the page unmounts.
    timers(2000);
    t.unmount();
    expect(() => timers(10_000)).not.toThrow();
    // Zero shows that leaving cancelled the waiting timeout and did not merely make its function
    // do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after the page has left, the player closing after a day does nothing', () => {
    const t = setup(played(3));
    const p = t.page();
    t.unmount();
    // Works on the instance kept by `setup`. The callback returns before it touches state or
    // starts the 2 s delay.
    expect(() => p.afterPlayFinished()).not.toThrow();
    expect([p.justCompleted, vi.getTimerCount()]).toEqual([false, 0]);
  });
});

describe('the shimmer veil', () => {
  // The three stops are the position, the position + 20 % and the position + 30 %: 0.5 gives 50 %,
  // 70 % and 80 %. Positions below 0 start the band outside the button.
  it.each([
    [
      -1,
      'linear-gradient(135deg, rgba(235, 235, 244, 0.2) -100%, rgba(244, 244, 244, 0.502) -80%, rgba(235, 235, 244, 0.2) -70%)',
    ],
    [
      0.5,
      'linear-gradient(135deg, rgba(235, 235, 244, 0.2) 50%, rgba(244, 244, 244, 0.502) 70%, rgba(235, 235, 244, 0.2) 80%)',
    ],
  ])('at %s', (s, css) => {
    expect(shimmerGradient(s)).toBe(css);
  });
});
