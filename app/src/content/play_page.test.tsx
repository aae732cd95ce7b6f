/*
 * Runs the player page against in-memory doubles of the platform and checks what it leaves in the
 * user data, the doubles and the screen. Each test gets fresh doubles, catalogue, user data,
 * provider and frame source through module variables that the setup fills and the helpers read.
 * The usual path is to mount the page, wait for the controller that the signed address leads to,
 * give it a duration so that the page starts it, and then move its position or run it to the end.
 * That order matters, since there is no controller before the signing reply and no automatic start
 * before the load. The last group tests the loading animation by itself, driven by hand-fed
 * frames.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { clock } from '../platform/clock';
import { installDoubles, type Doubles } from '../platform/doubles';
import type { MemoryVideoController } from '../platform/player.double';
import { AppData, Program, type Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { FadeInOutRoute, Navigator } from '../toolkit/navigator';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { LottieAnimation } from './lottie_animation';
import { backgroundPicture, clockText, playheadPicture, PlayPage, type PlayPageProps } from './play_page';
import { renderWith, withProvider } from '../test/render';

const lang = (en: string) => ({ en });
/**
 * The shape matters to the tests. Session 11 has two cards, 12 has none and 21 has one, which
 * gives three different rows of page dots. Session 12 is the last of program 1, so finishing it
 * has to lead on to session 21 in program 2.
 */
function catalogue(): AppData {
  const app = new AppData();
  const session = (id: number, order: number, cards: string[]) => ({
    id,
    order,
    name: lang(`Session ${id}`),
    videoId: lang(`stream-${id}`),
    duration: lang('0:05:00'),
    cards: cards.map(lang),
  });
  app.programs = [
    Program.fromJson(
      {
        id: 1,
        order: 1,
        pillar: 1,
        name: lang('Focus'),
        sessions: [session(11, 1, ['Breathe in.', 'Breathe out.']), session(12, 2, [])],
      },
      app,
    ),
    Program.fromJson({ id: 2, order: 2, pillar: 2, name: lang('Calm'), sessions: [session(21, 1, ['One card'])] }, app),
  ];
  return app;
}

/**
 * These are replaced before each test, so helpers must read them when called and not keep a copy
 * from load time.
 */
let d: Doubles;
let app: AppData;
let user: UserData;
let provider: AuthProvider;
let frames: ManualFrameSource;

beforeEach(() => {
  d = installDoubles();
  // The address repeats the id it was asked for, so a test can tell from a controller's url which
  // session was signed. Tests that need a failing, partial or late reply put their own handler
  // over this one.
  d.functions.handle('sign', (p) => {
    const id = (p as { id: string }).id;
    return {
      url: `https://media.test/${id}/index.m3u8?sig=x`,
      urlM3u8ios: `https://media.test/${id}/index.m3u8?sig=x`,
    };
  });
  app = catalogue();
  user = new UserData();
  // Puts the user past the onboarding. With phase 1, as one test below sets it, going back only
  // pauses the player and the quit question does not come up.
  user.onboardingPhase = 10;
  provider = new AuthProvider({ appData: app, userData: user });
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
// The frame source and the clock are set outside the page, so a value left in place would carry
// over into the next test.
afterEach(() => {
  setFrameSource(null);
  clock.reset();
});

/**
 * The cast hides a missing session, so an id that is not in the catalogue shows up later as a
 * failure inside the page.
 */
const sessionById = (id: number) => app.getSessionById(id) as Session;

/**
 * The changes are spread last and win over the defaults. The session is looked up on each call,
 * but within one test it is the same object, which the test that swaps providers relies on.
 */
function props(change: Partial<PlayPageProps> = {}): PlayPageProps {
  return {
    session: sessionById(11),
    showCloseButton: true,
    showNextButton: true,
    finishedCallback: null,
    dailyMode: false,
    updateLastActive: false,
    ...change,
  };
}

/**
 * Renders the page without a navigator around it. Tests about leaving the route use
 * mountInNavigator instead.
 */
function mount(change: Partial<PlayPageProps> = {}) {
  const view = renderWith(provider, <PlayPage {...props(change)} />);
  return view;
}

/** The controller of the n-th signed stream, once it exists. */
async function controller(n = 0): Promise<MemoryVideoController> {
  // The controller appears only after the signing reply, so it has to be waited for. The
  // comparison is strict because n counts from 0: controller(1) waits until there are two and
  // returns the second, the stream of the next session.
  await waitFor(() => expect(d.videoPlayer.controllers.length).toBeGreaterThan(n));
  return d.videoPlayer.controllers[n];
}

/** Loads the stream; the player then starts it by itself. */
async function loaded(c: MemoryVideoController, duration: number) {
  await act(async () => c.load(duration));
  // Nothing here calls play, so this wait proves that the page did. A test in which the start is
  // refused cannot use this helper, as the wait would run out.
  await waitFor(() => expect(c.value.isPlaying).toBe(true));
}

const at = async (c: MemoryVideoController, position: number, change: Partial<MemoryVideoController['value']> = {}) =>
  act(async () => {
    // The position and any other change go in with one call, so the page does not see a new
    // position with an old playing or stalled state. The await after it lets promise callbacks
    // already queued run before the test looks.
    c.set({ position, ...change });
    await Promise.resolve();
  });

/** How many times the page has built since the spy was set. */
const countBuilds = () => {
  // The spy still calls the real build, so the page renders as usual. It sits on the prototype and
  // would count in later tests too, which is why it is restored when the test finishes, even a
  // failed one.
  const spy = vi.spyOn(PlayPage.prototype, 'build');
  onTestFinished(() => spy.mockRestore());
  return () => spy.mock.calls.length;
};

describe('signing and start', () => {
  it("signs the session's stream, plays it by itself and holds the locks while it plays", async () => {
    mount();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    const c = await controller();
    expect(d.functions.calls[0].data).toEqual({ method: 'sign', params: { id: 'stream-11' } });
    expect(c.url).toBe('https://media.test/stream-11/index.m3u8?sig=x');
    expect(screen.getByRole('heading', { name: 'SESSION 11' })).toBeInTheDocument();
    await loaded(c, 300);
    expect([d.keepScreenOn.on, d.wifiLock.isHeld, d.wifiLock.mode]).toEqual([true, true, 3]);
    expect(d.mediaSession.info?.title).toBe('Session 11');
  });

  it('a reply without "url" keeps the spinner and plays nothing', async () => {
    // The reply does carry an address, but under the other key. Without "url" the page has to
    // treat it as no stream at all.
    d.functions.handle('sign', () => ({ urlM3u8ios: 'https://media.test/x.m3u8' }));
    mount();
    await waitFor(() => expect(d.functions.calls.length).toBe(1));
    // An absence cannot be waited for, because the check would pass at once. The short real delay
    // gives a wrongly built controller time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(d.videoPlayer.controllers).toHaveLength(0);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });

  it('a call that fails for the network says the session needs a connection; TRY AGAIN signs afresh and plays', async () => {
    // Keeps the working handler before it is replaced, so that the second attempt can succeed.
    const served = d.functions.handlers.get('sign')!;
    d.functions.handle('sign', () => Promise.reject(new Error('down')));
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('This session needs a connection.');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(d.videoPlayer.controllers).toHaveLength(0);
    d.functions.handle('sign', served);
    fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    const c = await controller();
    await loaded(c, 300);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(c.plays).toBe(1);
  });

  it('a stream that stalls mid-session says so, and the line goes once it plays on', async () => {
    mount();
    const c = await controller();
    await loaded(c, 300);
    await at(c, 40, { isStalled: true });
    expect(screen.getByRole('status')).toHaveTextContent(
      'The connection is gone: the session goes on by itself once it is back.',
    );
    await at(c, 41, { isStalled: false });
    expect(screen.queryByText(/The connection is gone/)).not.toBeInTheDocument();
  });

  it('a tap while the stream loads does not stop the start that follows', async () => {
    mount();
    const c = await controller();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // The stream has no duration yet, so the tap must not reach the controller. The count of 1
    // after loading shows that the tap neither cancelled the automatic start nor added a second
    // one.
    expect(c.plays).toBe(0);
    await loaded(c, 300);
    expect(c.plays).toBe(1);
  });

  it("a start the browser refuses waits for the user's tap", async () => {
    mount();
    const c = await controller();
    // Only the next play is refused, which is the one the page makes by itself after loading. The
    // tap makes a second call, and that one goes through.
    c.refuseNextPlay = true;
    await act(async () => c.load(300));
    expect(c.value.isPlaying).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(c.value.isPlaying).toBe(true);
  });

  it('a reply that comes after the player closed builds no controller', async () => {
    let reply!: () => void;
    d.functions.handle(
      'sign',
      () => new Promise((r) => (reply = () => r({ url: 'u', urlM3u8ios: 'https://media.test/late.m3u8' }))),
    );
    const view = mount();
    // The variable reply gets its value only when the handler runs, so the test must see the call
    // before it unmounts the page and lets the answer through.
    await waitFor(() => expect(d.functions.calls).toHaveLength(1));
    view.unmount();
    await act(async () => reply());
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(d.videoPlayer.controllers).toHaveLength(0);
  });

  it('leaving the tree while playing releases the stream, both locks and the media controls', async () => {
    const view = mount();
    const c = await controller();
    await loaded(c, 300);
    view.unmount();
    await act(async () => Promise.resolve());
    // In order: disposed exactly once, no longer playing, screen lock released, wifi lock
    // released, media controls cleared.
    expect([c.disposeCount, c.value.isPlaying, d.keepScreenOn.on, d.wifiLock.isHeld, d.mediaSession.info]).toEqual([
      1,
      false,
      false,
      false,
      null,
    ]);
  });

  it('a new provider keeps the running stream: one session, one controller', async () => {
    const view = mount();
    const c = await controller();
    await loaded(c, 300);
    // Each round changes the provider but keeps the same catalogue, user data and session. If the
    // page signed again on a provider change, the counts below would rise and the running stream
    // would be lost.
    for (let i = 0; i < 3; i++) {
      provider = new AuthProvider({ appData: app, userData: user });
      view.rerender(withProvider(provider, <PlayPage {...props()} />));
    }
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(d.videoPlayer.controllers).toHaveLength(1);
    expect(d.functions.calls).toHaveLength(1);
  });
});

describe('ticks', () => {
  it('moves the clock once per whole second, however often the stream notifies', async () => {
    mount();
    const c = await controller();
    await loaded(c, 125.7);
    expect(screen.getByTestId('duration')).toHaveTextContent('02:05');
    await at(c, 1.2);
    // Counting starts once the position is already within second 1, so the builds of loading and
    // starting stay out of it. The positions 1.4, 1.6 and 1.9 fall in the same whole second and
    // must build nothing; 2.01 enters the next one.
    const builds = countBuilds();
    const before = builds();
    for (const p of [1.4, 1.6, 1.9]) await at(c, p);
    expect(builds()).toBe(before);
    await at(c, 2.01);
    // one rebuild (which a development build renders twice)
    expect(builds()).toBeGreaterThan(before);
    expect(screen.getByTestId('position')).toHaveTextContent('00:02');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  // [case, duration, last position, still playing, the stream says it has ended, recorded]
  it.each<[string, number, number, boolean, boolean, boolean]>([
    ['a stream under a second is not over at its first notification', 0.8, 0, false, false, false],
    ['a stream under a second ends at its real end', 0.8, 0.8, false, true, true],
    ['a pause in the middle', 300, 150.5, false, false, false],
    ['a pause within the last second is still a pause', 300.8, 300.1, false, false, false],
    ['stopped at the real end', 300.8, 300.8, false, true, true],
    ['still playing at the last second', 300.8, 300.5, true, false, false],
  ])('%s', async (_case, duration, position, playing, isEnded, ended) => {
    mount();
    const c = await controller();
    // Loads directly instead of through the helper, because the next step sets the playing state
    // itself and several cases need the stream stopped.
    await act(async () => c.load(duration));
    // The pause at 300.1 of 300.8 is the telling case: both round down to 300, so comparing whole
    // seconds would take it for the end. Only the stream's own ended state may count as a finish.
    await at(c, position, { isPlaying: playing, isEnded });
    // Lets the asynchronous work of a finish run before the checks; otherwise the cases that
    // expect no record could pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(user.watchedSessions['11']?.count ?? 0).toBe(ended ? 1 : 0);
    expect(screen.queryByRole('button', { name: 'Next session' }) !== null).toBe(ended);
  });

  it('a stream under a second, started at once, is recorded once it has played to its end', async () => {
    mount();
    const c = await controller();
    await loaded(c, 0.8);
    expect(user.watchedSessions['11']).toBeUndefined();
    await act(async () => c.advance(0.8));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(user.watchedSessions['11']?.count).toBe(1);
  });

  it('skips 30 seconds either way only while playing, never past either end', async () => {
    mount();
    const c = await controller();
    await loaded(c, 100);
    await at(c, 10.2);
    fireEvent.click(screen.getByRole('button', { name: 'Back 30 seconds' }));
    await at(c, 85.5);
    fireEvent.click(screen.getByRole('button', { name: 'Forward 30 seconds' }));
    await act(async () => c.pause());
    fireEvent.click(screen.getByRole('button', { name: 'Forward 30 seconds' }));
    // From 10.2 the jump back would land at -19.8 and is held at 0; from 85.5 the jump forward
    // would land at 115.5 and is held at 100. The third press comes while paused and adds no seek.
    expect(c.seeks).toEqual([0, 100]);
  });
});

describe('the end', () => {
  it('records the finish once and moves the active program, the last active session and the controls', async () => {
    // Close starts hidden so that its appearance at the end can be seen as an effect of the
    // finish.
    mount({ updateLastActive: true, showCloseButton: false });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    const c = await controller();
    await loaded(c, 60);
    await act(async () => {
      c.advance(60);
      // Repeats the notification while the stream is already at its end. A page that recorded on
      // each notification would count three finishes instead of one.
      c.emit();
      c.emit();
      await Promise.resolve();
    });
    await waitFor(() => expect(user.watchedSessions['11']).toBeDefined());
    expect(user.watchedSessions['11'].count).toBe(1);
    expect(user.watchedSessionsDetailed['11']).toHaveLength(1);
    // The entry already names session 12, the one after 11, but as not started: finishing a
    // session points to the next without opening it.
    expect(user.activePrograms.find((e) => e.pillar === 1)).toEqual({
      pillar: 1,
      program: 1,
      session: 12,
      started: false,
    });
    expect(user.lastActive).toEqual({ pillar: 1, program: 1, session: 12 });
    expect(d.analytics.events.map((e) => e.name)).toContain('coachSessionPlayed');
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    expect([d.keepScreenOn.on, d.wifiLock.isHeld]).toEqual([false, false]);
  });

  it('in daily mode logs the daily event, and still moves the active program', async () => {
    mount({ dailyMode: true, session: sessionById(12) });
    const c = await controller();
    await loaded(c, 60);
    await act(async () => c.advance(60));
    // The whole list is compared, so the ordinary coachSessionPlayed event must be absent in daily
    // mode.
    await waitFor(() => expect(d.analytics.events.map((e) => e.name)).toEqual(['dailySessionPlayed']));
    // Session 12 ends program 1, so the next one is session 21 of program 2. The entry stays filed
    // under pillar 1, the pillar of the session just played.
    expect(user.activePrograms.find((e) => e.pillar === 1)).toMatchObject({ program: 2, session: 21, started: false });
  });

  it('a failed lookup of the next session never loses the finish', async () => {
    const lost = sessionById(11);
    // No program has id 99, so the step that looks for the next session cannot succeed. The finish
    // must be recorded all the same.
    lost.programId = 99;
    mount({ session: lost });
    const c = await controller();
    await loaded(c, 60);
    await act(async () => c.advance(60));
    await waitFor(() => expect(user.watchedSessions['11']?.count).toBe(1));
  });

  it('the next arrow disposes the old stream once and plays the next session, which ends in its turn', async () => {
    mount();
    const first = await controller();
    await loaded(first, 60);
    await act(async () => first.advance(60));
    fireEvent.click(await screen.findByRole('button', { name: 'Next session' }));
    // Checked right after the click, before the second stream exists: the old controller is
    // disposed and the page no longer listens to it.
    expect([first.disposeCount, first.listeners.size]).toEqual([1, 0]);
    // a late notification of the old stream changes nothing
    await act(async () => first.emit());
    const second = await controller(1);
    expect(d.functions.calls[1].data).toEqual({ method: 'sign', params: { id: 'stream-12' } });
    expect(screen.getByRole('heading', { name: 'SESSION 12' })).toBeInTheDocument();
    expect(screen.queryByTestId('page-dots')).toBeNull();
    await loaded(second, 30);
    await act(async () => second.advance(30));
    await waitFor(() => expect(user.watchedSessions['12']?.count).toBe(1));
    expect(user.watchedSessions['11'].count).toBe(1);
    // Playing the second session to its end must not dispose the first controller again.
    expect(first.disposeCount).toBe(1);
  });

  it('offers the rate prompt from the tenth distinct watched session on, and "NEVER" keeps it away', async () => {
    clock.set(new Date('2026-05-01T08:00:00Z'));
    // Eight entries, 100 to 107. Finishing session 11 makes nine, which is too few for the prompt.
    // The entry added by hand makes ten, and session 12 is the eleventh when it ends, so the
    // prompt appears then.
    for (let i = 100; i < 108; i++) user.watchedSessions[String(i)] = { count: 1, lastDate: '' };
    mount();
    const c = await controller();
    await loaded(c, 60);
    await act(async () => c.advance(60));
    await waitFor(() => expect(user.watchedSessions['11']).toBeDefined());
    expect(screen.queryByRole('dialog')).toBeNull(); // 9 entries
    user.watchedSessions['99'] = { count: 1, lastDate: '' };
    fireEvent.click(screen.getByRole('button', { name: 'Next session' }));
    const next = await controller(1);
    await loaded(next, 60);
    await act(async () => next.advance(60));
    const dialog = await screen.findByRole('dialog', { name: 'Express some gratitude?' });
    expect(dialog).toHaveTextContent(
      'If you are enjoying Zentavo, could you help us out by giving us a rating/review?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'NEVER' }));
    // The key starts with the preferencesPrefix of RATE_PROMPT_SETTINGS, so changing that prefix
    // breaks this check and loses the answers already stored.
    await waitFor(() => expect(d.preferences.values.get('rateMyApp_doNotOpenAgain')).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the prompt with a finished callback too (the rings give one); Close after it runs the callback', async () => {
    clock.set(new Date('2026-05-01T08:00:00Z'));
    // Ten entries are there from the start, so the first finish is enough to bring up the prompt.
    for (let i = 100; i < 110; i++) user.watchedSessions[String(i)] = { count: 1, lastDate: '' };
    const finished = vi.fn();
    mount({ finishedCallback: finished, showNextButton: false });
    const c = await controller();
    await loaded(c, 60);
    await act(async () => c.advance(60));
    await screen.findByRole('dialog', { name: 'Express some gratitude?' });
    // The end of the stream alone must not run the callback. It waits for Close, which leaves room
    // for the prompt before the caller takes over.
    expect(finished).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'MAYBE LATER' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('leaving', () => {
  // Puts the player on top of a home route, so canPop tells whether it is still open: true while
  // it is there, false once it has gone. Void drops what push returns, so act treats the callback
  // as synchronous and does not wait on the pushed route.
  function mountInNavigator(change: Partial<PlayPageProps>) {
    renderWith(provider, <Navigator routes={{ '/': () => <p>home</p> }} />);
    const nav = Navigator.of();
    act(() => void nav.push(new FadeInOutRoute(<PlayPage {...props(change)} />)));
    return nav;
  }

  it('closing after the end calls the finished callback before the route goes, and asks the home to animate', async () => {
    const order: string[] = [];
    const nav = mountInNavigator({
      finishedCallback: () => order.push(`callback, can pop: ${nav.canPop()}`),
      updateLastActive: true,
    });
    provider.resetHomepage = (o) => void order.push(`reset ${JSON.stringify(o)}`);
    const c = await controller();
    await loaded(c, 60);
    await act(async () => c.advance(60));
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // One shared list shows the order. The callback ran while the player's route was still there,
    // and the home page was asked to animate after it.
    expect(order).toEqual(['callback, can pop: true', 'reset {"params":{"animate":true}}']);
    expect(nav.canPop()).toBe(false);
  });

  it('closing before the end records nothing and calls no callback', async () => {
    const finished = vi.fn();
    const nav = mountInNavigator({ finishedCallback: finished });
    const c = await controller();
    await loaded(c, 60);
    // Pausing first matters, since Close on a playing stream would bring up the quit question
    // instead of leaving.
    await act(async () => c.pause());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(finished).not.toHaveBeenCalled();
    expect(nav.canPop()).toBe(false);
    expect(user.watchedSessions).toEqual({});
    expect([d.keepScreenOn.on, d.wifiLock.isHeld, d.mediaSession.info]).toEqual([false, false, null]);
    // the stream's end arriving after the player left records nothing
    await act(async () => c.advance(60));
    expect(user.watchedSessions).toEqual({});
    expect(c.disposeCount).toBe(1);
  });

  it('back while playing asks the quit question; "Continue session" keeps playing, "Quit session" leaves', async () => {
    const nav = mountInNavigator({});
    const c = await controller();
    await loaded(c, 60);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const dialog = await screen.findByRole('dialog', { name: 'Quit this session?' });
    expect(dialog).toHaveTextContent('Winners are not people who never fail, but people who never quit.');
    fireEvent.click(screen.getByRole('button', { name: 'Continue session' }));
    expect([screen.queryByRole('dialog'), c.value.isPlaying, nav.canPop()]).toEqual([null, true, true]);
    // back with the question open closes the question only
    await act(async () => void (await nav.maybePop()));
    await act(async () => void (await nav.maybePop()));
    expect([screen.queryByRole('dialog'), c.value.isPlaying, nav.canPop()]).toEqual([null, true, true]);
    // Counting the back calls, the first opened the question, the second closed it and this third
    // one opens it again, now to be answered with "Quit session".
    await act(async () => void (await nav.maybePop()));
    fireEvent.click(await screen.findByRole('button', { name: 'Quit session' }));
    expect(nav.canPop()).toBe(false);
  });

  it('during the onboarding back only pauses', async () => {
    user.onboardingPhase = 1;
    const nav = mountInNavigator({ showCloseButton: false });
    const c = await controller();
    await loaded(c, 60);
    // Goes back twice, since the second call meets a player that is already paused and must still
    // neither leave nor ask.
    for (let i = 0; i < 2; i++) await act(async () => void (await nav.maybePop()));
    expect([c.value.isPlaying, nav.canPop(), screen.queryByRole('dialog')]).toEqual([false, true, null]);
    expect(d.keepScreenOn.on).toBe(false);
  });
});

describe('screen', () => {
  it.each([
    [11, 3],
    [12, 0],
    [21, 2],
  ])('session %i shows %i page dots (the player page counts)', async (id, dots) => {
    mount({ session: sessionById(id) });
    await controller();
    await screen.findByRole('heading');
    const row = screen.queryByTestId('page-dots');
    // Without cards the row is not drawn at all, and that counts as 0 here.
    expect(row ? row.children.length : 0).toBe(dots);
  });

  it('the favourite mark adds and removes the session', async () => {
    mount();
    await controller();
    const star = await screen.findByRole('button', { name: 'Favourite' });
    fireEvent.click(star);
    expect([user.favourites, star.getAttribute('aria-pressed')]).toEqual([[11], 'true']);
    fireEvent.click(star);
    expect(user.favourites).toEqual([]);
  });

  it('a favourite the document holds as text shows as one, and one tap takes it off', async () => {
    // Here the stored id is the text '11', while the tap in the test above stores the number 11.
    // Both must match the session; otherwise the tap would add a second entry instead of removing
    // this one.
    user.parse({ goals: [], onboardingPhase: 10, activePrograms: [{ pillar: 1 }], favourites: ['11'] });
    mount();
    await controller();
    const star = await screen.findByRole('button', { name: 'Favourite' });
    expect(star).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(star);
    expect([user.favourites, star.getAttribute('aria-pressed')]).toEqual([[], 'false']);
  });

  it.each([
    [false, [{ pillar: 1, program: 1, session: 11, started: true }]],
    [true, []],
  ])("daily mode %s: the opened session becomes its pillar's active one, started", async (dailyMode, expected) => {
    mount({ dailyMode });
    await controller();
    // Opening a session in daily mode leaves the active programs alone. They move only at its end,
    // as the test of the daily event above shows.
    expect(user.activePrograms).toEqual(expected);
  });

  // [screen events available, background permitted, events, background on at the end]
  it.each<[boolean, boolean, Array<'SCREEN_OFF' | 'SCREEN_ON' | 'SCREEN_UNLOCKED'>, boolean]>([
    [true, true, ['SCREEN_OFF'], true],
    [true, true, ['SCREEN_OFF', 'SCREEN_ON'], true],
    [true, true, ['SCREEN_OFF', 'SCREEN_ON', 'SCREEN_UNLOCKED'], false],
    [true, false, ['SCREEN_OFF'], false],
    [false, true, ['SCREEN_OFF'], false],
  ])('screen events %s, permitted %s: %j leave background execution %s', async (available, permitted, events, on) => {
    // Both settings are in place before the page mounts, so it meets them from its start.
    d.screenEvents.available = available;
    d.mediaSession.permitted = permitted;
    mount();
    const c = await controller();
    await loaded(c, 60);
    expect(d.mediaSession.config?.notificationText).toBe('app running in the background');
    // Each event gets its own act, so the page has dealt with one before the next arrives. The
    // screen coming on is not enough to end background execution; it takes the unlock.
    for (const e of events) await act(async () => d.screenEvents.emit(e));
    expect(d.mediaSession.background).toBe(on);
    expect(c.value.isPlaying).toBe(true);
  });

  // Fractions are dropped, not rounded: 599.9 stays at 09:59. Hours appear only when there are
  // some and are not padded: 6208.7 is 3600 + 43 * 60 + 28, so 1:43:28.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [599.9, '09:59'],
    [3599.9, '59:59'],
    [6000, '1:40:00'],
    [6208.7, '1:43:28'],
  ])('clock text of %s s is %s', (s, text) => expect(clockText(s)).toBe(text));

  // The two pictures follow different rules past pillar 4. Pillars 5, 6 and 7 share background 4,
  // but 5 and 7 have a playhead picture of their own and 6 uses that of pillar 4. Daily mode
  // overrides the pillar in both.
  it.each<[number, boolean, string, string]>([
    [1, false, 'assets/img/bg_1.jpg', 'assets/img/playhead_bg_1.png'],
    [4, false, 'assets/img/bg_4.jpg', 'assets/img/playhead_bg_4.png'],
    [5, false, 'assets/img/bg_4.jpg', 'assets/img/playhead_bg_5.png'],
    [6, false, 'assets/img/bg_4.jpg', 'assets/img/playhead_bg_4.png'],
    [7, false, 'assets/img/bg_4.jpg', 'assets/img/playhead_bg_7.png'],
    [2, true, 'assets/img/bg_grey.png', 'assets/img/playhead_bg_grey.png'],
  ])('pillar %i (daily %s): %s and %s', (pillar, daily, bg, head) => {
    expect([backgroundPicture(pillar, daily), playheadPicture(pillar, daily)]).toEqual([bg, head]);
  });
});

describe('loading animation', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('plays the whole animation once every 3 seconds, over and over', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ v: '5.7.4', fr: 30, op: 90, layers: [] }))),
    );
    const { container } = render(<LottieAnimation asset="assets/animations/dots-a.json" />);
    await waitFor(() => expect(container.querySelector('[data-loaded]')).not.toBeNull());
    // Reads the latest frame drawn, as a share of the whole animation from 0 to 1.
    const frame = () => d.lottie.loaded[0].frames.at(-1) ?? 0;
    act(() => frames.advance(1500));
    expect(frame()).toBeCloseTo(0.5, 1);
    // The frames now stand at 3750 ms in all. One round takes 3000, so this is 750 ms into the
    // second round, a quarter of it; without the repeat the animation would have stayed at its
    // end.
    act(() => frames.advance(1500 + 750));
    expect(frame()).toBeCloseTo(0.25, 1);
  });

  it.each([
    ['a file that is not JSON', () => new Response('not json')],
    ['a missing file', () => new Response('', { status: 404 })],
  ])('%s never shows: the empty box stays', async (_case, reply) => {
    // The reply is built anew for each fetch, because the body of a Response can be read only
    // once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    );
    const { container } = render(<LottieAnimation asset={`assets/animations/${_case}.json`} />);
    // Nothing visible marks a failed load, so the test waits a short real time and then checks
    // that nothing was loaded.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect([d.lottie.loaded, container.querySelector('[data-loaded]')]).toEqual([[], null]);
  });
});
