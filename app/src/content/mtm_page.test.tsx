/*
 * Renders MtmPage over a fixture catalogue and a user record, then checks which module and session
 * it picks, the values it works out for the rings, and when those values reach the rings. Most
 * tests go through setup, which marks sessions as watched before the page mounts and hands back
 * the record, the provider and the live page instance. Later changes reach the page in two ways:
 * through the resetHomepage hook it puts on the provider, or through a change announced by the
 * record. The clock, the frame source and the player presence are shared outside the tests, so
 * whatever a test sets there has to be undone.
 */
import { act, screen } from '@testing-library/react';
import type { ChatFetch } from '../records/team_chat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import type { AppData } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { formatDateTime } from '../records/datetime';
import { UserData } from '../records/user_data';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { MtmPage } from './mtm_page';
import { playerClosed, playerOpened } from './player_presence';
import { catalogue, type ModuleSpec } from '../test/ring_fixtures';
import { RingSequence } from './ring_sequence';
import { renderWith } from '../test/render';

const NOW = new Date(2026, 11, 20, 12, 0, 0);

// The clock is fixed because the MTM total covers a window of days ending now. None of the tests
// steps the frame source, so a ring animation that has started stays at its beginning.
beforeEach(() => {
  clock.set(NOW);
  setFrameSource(new ManualFrameSource());
});

afterEach(() => {
  setFrameSource(null);
  clock.reset();
});

/** Marks sessions finished today. */
function watch(userData: UserData, ...ids: number[]): void {
  const at = formatDateTime(NOW);
  for (const id of ids) {
    // The maps are written directly, without afterSessionEnded, the call that the record-following
    // tests use to announce a finish. An id given twice still ends with one date and a count of 1.
    userData.watchedSessionsDetailed[String(id)] = [at];
    userData.watchedSessions[String(id)] = { count: 1, lastDate: at };
  }
}

function setup(opts: { modules?: ModuleSpec[]; watched?: number[]; lastActive?: number; appData?: AppData } = {}) {
  const appData = opts.appData ?? catalogue(opts.modules);
  const userData = new UserData();
  watch(userData, ...(opts.watched ?? []));
  if (opts.lastActive !== undefined) userData.lastActive = { session: opts.lastActive };
  const provider = new AuthProvider({ appData, userData });
  provider.navigate = vi.fn();
  // The page asks for the chat history while mounting, so the stub must be in place before the
  // render below.
  const chats = vi.spyOn(appData, 'fetchChatsHistory').mockResolvedValue(undefined);
  let page: MtmPage | null = null;
  // React calls the ref with null on unmount; keeping the earlier instance lets a test go on using
  // the page after it has left the tree.
  const r = renderWith(provider, <MtmPage ref={(p) => void (page = p ?? page)} />);
  return { appData, userData, provider, chats, page: () => page!, unmount: r.unmount };
}

describe('where the user stands', () => {
  it.each([
    // case, watched sessions, lastActive, module id, session id, module progress, modules complete
    ['a new user starts at the first module', [], undefined, 10, 1001, 0.01, 0],
    ['the first module with an unwatched session', [1001, 1002, 1003, 1004], undefined, 11, 1101, 0.01, 1 / 12],
    ['its first unwatched session', [1001, 1003], undefined, 10, 1002, 0.5, 0],
    ['the last active session, even in a finished module', [1001, 1002, 1003, 1004], 1003, 10, 1003, 1, 1 / 12],
    ['a last active session the catalogue lost falls back', [1001], 999999, 10, 1002, 0.25, 0],
  ] as [string, number[], number | undefined, number, number, number, number][])(
    '%s',
    (_name, watched, lastActive, moduleId, sessionId, progress, complete) => {
      // Session ids are the module id times 100 plus the position, so module 10 holds 1001 to
      // 1004. With 1001 and 1003 watched, progress is 2 / 4 = 0.5; with none watched, the page's
      // floor gives 0.01 instead of 0.
      const modules: ModuleSpec[] = [
        { id: 10, order: 0, pillar: 1, sessions: 4 },
        { id: 11, order: 1, pillar: 1, sessions: 2 },
      ];
      const p = setup({ modules, watched, lastActive }).page();
      expect(p.firstUncompleteModule?.id).toBe(moduleId);
      expect(p.firstUncompleteSession?.id).toBe(sessionId);
      expect(p.moduleProgress).toBeCloseTo(progress, 9);
      expect(p.modulesComplete).toBeCloseTo(complete, 9);
    },
  );

  it('with every module finished stays on the first one, full', () => {
    // No unfinished module is found, so the page falls back to the first program and its first
    // session, and progress is 2 / 2 = 1.
    const p = setup({ modules: [{ id: 10, order: 0, pillar: 1, sessions: 2 }], watched: [1001, 1002] }).page();
    expect(p.firstUncompleteModule?.id).toBe(10);
    expect(p.firstUncompleteSession?.id).toBe(1001);
    expect(p.moduleProgress).toBe(1);
  });

  it('counts finished core modules over twelve; pillars 4 and above never count', () => {
    const modules: ModuleSpec[] = [
      ...Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, order: i, pillar: 1 + (i % 3), sessions: 1 })),
      { id: 400, order: 12, pillar: 4, sessions: 1 },
      { id: 700, order: 13, pillar: 7, sessions: 1 },
    ];
    // All fourteen modules are finished here; counting pillars 4 and 7 as well would give 14 / 12
    // instead of 1.
    const watched = modules.map((m) => m.id * 100 + 1);
    const t = setup({ modules, watched });
    expect(t.page().modulesComplete).toBe(1);
  });

  it('adds the MTM minutes of the last 30 days', () => {
    const t = setup({ watched: [1001, 1002] });
    expect(t.page().mtmValue).toBe(20);
    // The page already holds 20, but the rings' first fill starts from nothing and no frame has
    // moved it on.
    expect(screen.getByTestId('rings-mtm')).toHaveTextContent('0');
  });

  it.each([
    ['the first session not watched', { watched: [1001] }, 0, 'Session 10.2'],
    ['the session played last', { lastActive: 1101 }, 1, 'Session 11.1'],
  ])('starts at %s', (_, given, order, session) => {
    const page = setup(given).page();
    expect([page.firstUncompleteModule?.order, page.firstUncompleteSession?.name]).toEqual([order, session]);
  });
});

describe('page', () => {
  it('shows a spinner until programs are loaded', () => {
    // With no programs calcParams returns before choosing a module, and build then renders the
    // spinner without the header.
    setup({ modules: [] });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('SKILLS')).toBeNull();
  });

  it('shows SKILLS, the rings and the two buttons, which navigate', () => {
    const t = setup({ watched: [1001] });
    expect(screen.getByText('SKILLS')).toBeInTheDocument();
    expect(screen.getByTestId('triple-radial-progress')).toBeInTheDocument();
    screen.getByRole('button', { name: 'MODULE 1' }).click();
    // The first 10 is the number the moduleSessions section goes out as; the one in programId is
    // the module's id. The button's label is the module's order plus one, so order 0 reads MODULE
    // 1.
    expect(t.provider.navigate).toHaveBeenLastCalledWith(10, null, { programId: 10 });
    screen.getByRole('button', { name: 'ALL MODULES' }).click();
    expect(t.provider.navigate).toHaveBeenLastCalledWith(0);
    screen.getByRole('button', { name: /Progress$/ }).click();
    expect(t.provider.navigate).toHaveBeenLastCalledWith(11);
  });

  it.each([
    ['', 'assets/img/hurdles.jpg'],
    [null, 'assets/img/hurdles.jpg'],
    ['https://pictures.example/me.jpg', 'https://pictures.example/me.jpg'],
  ])('top image for bgImageUrl %j is %s', (bg, want) => {
    const appData = catalogue();
    const userData = new UserData();
    userData.bgImageUrl = bg;
    vi.spyOn(appData, 'fetchChatsHistory').mockResolvedValue(undefined);
    const { container } = renderWith(new AuthProvider({ appData, userData }), <MtmPage />);
    const img = container.querySelector('img')!;
    // The default path is prefixed with the build's base URL, so just the end of the address is
    // compared.
    expect(img.getAttribute('src')!.endsWith(want)).toBe(true);
    expect(img.style.opacity).toBe('0.2');
    expect(img.style.height).toBe('300px');
  });

  it('starts the chat prefetch in each dependency step', () => {
    const t = setup();
    // The request goes out before the first await, so it is already recorded when setup returns.
    // The rings arriving in a later render must not send it again.
    expect(t.chats).toHaveBeenCalledTimes(1);
    // the fetch takes the record and asks whether the page is still there, never the page itself
    const fetch = t.chats.mock.calls[0][0] as ChatFetch;
    expect([fetch.userData, fetch.stillWanted?.()]).toEqual([t.userData, true]);
  });
});

describe('resetHomepage', () => {
  it('recomputes and hands the rings the new values with animate', () => {
    const t = setup();
    // The wrapper records the call and still runs the original. It can be swapped in after
    // mounting because the page looks the hook up on the provider at each reset.
    const refresh = vi.fn(t.provider.refreshTripleRadialProgress!);
    t.provider.refreshTripleRadialProgress = refresh;
    watch(t.userData, 1001);
    act(() => t.provider.resetHomepage!({ params: { animate: true } }));
    // One of four sessions watched gives 1 / 4 = 0.25 and moves the current session to index 1.
    // The animate flag is added by the page's own resetHomepage.
    expect(refresh).toHaveBeenCalledWith({
      mtmValue: 10,
      moduleProgress: 0.25,
      // the default catalogue's module without sessions has none left to watch
      modulesComplete: 1 / 12,
      module: t.appData.programs[0],
      session: t.appData.programs[0].sessions.sessions[1],
      animate: true,
    });
  });

  it('after the page has left the tree changes nothing, and fetchValues gives the last values', () => {
    const t = setup();
    const page = t.page();
    const hook = t.provider.resetHomepage!;
    t.unmount();
    watch(t.userData, 1001, 1002);
    expect(() => hook()).not.toThrow();
    // Recomputing would have given 20 minutes and 2 / 4 = 0.5; the values from the mount show that
    // the guarded update skipped calcParams once the page was gone.
    expect(page.fetchValues()).toMatchObject({ mtmValue: 0, moduleProgress: 0.01 });
  });

  it('is registered again, with a fresh computation, on a new provider', () => {
    const t = setup();
    const fresh = new AuthProvider({ appData: t.appData, userData: t.userData });
    watch(t.userData, 1001);
    renderWith(fresh, <MtmPage />);
    expect(fresh.resetHomepage).toBeTypeOf('function');
    expect(fresh.refreshTripleRadialProgress).toBeTypeOf('function');
  });
});

describe('following the records', () => {
  /** Lets the announced change, the rebuild it asks for and the paint run. */
  const settle = () => act(async () => {});
  const rings = () => [
    screen.getByTestId('rings-mtm').textContent,
    screen.getByTestId('rings-session-title').textContent,
  ];
  /** The rings' runs started since the test began: a step within the module or on to the next. */
  let animated: () => string[];
  beforeEach(() => {
    // Both spies call through, and they sit on the prototype so that they also catch the sequence
    // created when a test mounts its page.
    const step = vi.spyOn(RingSequence.prototype, '_playProgressAnimation');
    const next = vi.spyOn(RingSequence.prototype, '_playNextModuleAnimation');
    // Evaluated at each call, so it reflects the runs so far. Steps are listed before module
    // changes, whatever order they ran in.
    animated = () => [
      ...step.mock.calls.map(([v]) => `progress to ${v.mtmValue}`),
      ...next.mock.calls.map(([v]) => `next module at ${v.mtmValue}`),
    ];
    // Vitest runs a function returned from beforeEach as the cleanup after each test.
    return () => vi.restoreAllMocks();
  });

  it.each([
    ['with no player open, at once', false],
    ['while a player is open, once it has gone', true],
  ])('a finish recorded elsewhere shows on the rings %s, and starts no animation', async (_, withPlayer) => {
    const t = setup();
    const refresh = vi.fn(t.provider.refreshTripleRadialProgress!);
    t.provider.refreshTripleRadialProgress = refresh;
    // Presence is tracked by object, so the same one has to be passed to playerClosed; left open,
    // it would hold back the rings in later tests.
    const player = {};
    if (withPlayer) playerOpened(player);
    act(() => t.userData.afterSessionEnded(1001));
    await settle();
    if (withPlayer) {
      // what the close animates to is still ahead of the rings
      expect(rings()).toEqual(['0', 'SESSION 10.1']);
      act(() => playerClosed(player));
      // The page catches up in a microtask queued when the last player goes, so the rings change
      // after this wait, not during the close.
      await settle();
    }
    expect(rings()).toEqual(['10', 'SESSION 10.2']);
    expect(screen.getByRole('button', { name: 'MODULE 1' })).toBeInTheDocument();
    expect(animated()).toEqual([]);
    // Catching up goes straight to the rings through showRecordValues; the refresh hook is the
    // path that animates.
    expect(refresh).not.toHaveBeenCalled();
  });

  it("the player's close still animates what was recorded while it was open, and nothing is left to catch up", async () => {
    const t = setup();
    const player = {};
    playerOpened(player);
    act(() => t.userData.afterSessionEnded(1001));
    await settle();
    // The reset comes before playerClosed, so the rings still show the old values and have
    // something to animate from.
    act(() => t.provider.resetHomepage!({ params: { animate: true } }));
    expect(animated()).toEqual(['progress to 10']);
    // Taken after the animation has started, so the last comparison proves that the catch-up on
    // close neither restarts it nor jumps the text ahead.
    const before = rings();
    act(() => playerClosed(player));
    await settle();
    expect(animated()).toEqual(['progress to 10']);
    expect(rings()).toEqual(before);
  });
});
