/*
 * Mounts the bar under a real AppStateContainer and checks which section it shows, which tab it
 * lights and what its history holds, driving it by taps and by the hooks it puts on the provider.
 * Three section pages are replaced by stubs that write their props into data attributes; the other
 * pages are told apart by their own data-page. mount() builds the tree and returns helpers that
 * look up the bar and its provider at each call, because a rebuild at the root replaces the
 * provider. The last two groups cover bars inside Navigator routes, a navigation left pending on
 * the provider, and a bar that has been unmounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef, useState } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AppData, type Session } from '../records/app_data';
import { AppStateContainer, AuthProvider, useAuthProvider, type JsonMap } from '../records/auth_provider';
import { Team, TeamMessage } from '../records/team_chat';
import { UserData } from '../records/user_data';
import { Navigator } from '../toolkit/navigator';
import { BottomNavBar, litTab } from './bottomNavBar';
import { preloadPages } from './pages';

// the section pages load as chunks of their own: have them ready, as the app does once idle
beforeAll(() => preloadPages());

// The bar's own tests see which page it builds and with what; the pages are tested on their own.
vi.mock('../content/home_page', () => ({
  // Vitest lifts vi.mock above the imports, so stub is named only inside the component's body,
  // which runs at render time, when this module has been evaluated.
  HomePage: (p: { subsection: number | null }) => stub('HomePage', { subsection: p.subsection }),
}));
vi.mock('../content/daily_page', () => ({ DailyPage: () => stub('DailyPage') }));
vi.mock('../content/moduleSessions_page', () => ({
  ModuleSessionsPage: ({ params }: { params: JsonMap | null }) => {
    const sessions = params?.sessions as Session[] | undefined;
    // A session list is cut down to its ids in the order received; without one the parameters are
    // written out as they came, null as {}. An empty array is still truthy, so an empty list shows
    // "0 sessions" and not the fallback.
    return stub(
      'ModuleSessionsPage',
      sessions ? { sessions: sessions.map((x) => x.id) } : (params ?? {}),
      sessions ? `${sessions.length} sessions` : undefined,
    );
  },
}));
/**
 * The values go through JSON into an attribute, so a test reads them back with JSON.parse. Without
 * values React leaves the attribute out; a null inside them survives, so a null subsection stays
 * visible.
 */
function stub(name: string, values?: unknown, text?: string) {
  return (
    <section
      className="zv-section-page"
      data-page={name}
      data-values={values === undefined ? undefined : JSON.stringify(values)}
    >
      {text}
    </section>
  );
}

let doubles: Doubles;
beforeEach(() => {
  // Installed before each mount, so a keyboard state set by one test does not carry over into the
  // next one's doubles.
  doubles = installDoubles();
});

function mount(opts: { userData?: UserData; appData?: AppData; before?: (p: AuthProvider) => void } = {}) {
  const userData = opts.userData ?? new UserData();
  const appData = opts.appData ?? new AppData();
  const bar = createRef<BottomNavBar>();
  const container = createRef<AppStateContainer>();
  const view = render(
    <AppStateContainer ref={container} auth={null} userData={userData} appData={appData}>
      <BottomNavBar ref={bar} />
    </AppStateContainer>,
  );
  // Looked up from the bar at each call: a provider kept in a variable goes stale once the root
  // state changes and builds a new one.
  const provider = () => AuthProvider.of(bar.current!);
  const resetHomepage = vi.fn();
  const refreshTeamPage = vi.fn();
  const resetMyTeamPage = vi.fn();
  // The spies go on after the first render, so whatever the bar calls while mounting is not
  // counted. They sit on the provider current at that moment.
  Object.assign(provider(), { resetHomepage, refreshTeamPage, resetMyTeamPage });
  return {
    userData,
    appData,
    view,
    bar: () => bar.current!,
    provider,
    resetHomepage,
    refreshTeamPage,
    resetMyTeamPage,
    // Wrapped in act so that the render a navigation causes is finished before the next assertion.
    // Arguments left out stay left out, which lets navigate apply its own defaults.
    nav: (...args: Parameters<NonNullable<AuthProvider['navigate']>>) => act(() => provider().navigate!(...args)),
    back: () => act(() => provider().navBack!()),
    // Hands out the bar's own array, not a copy, so a reference taken early grows with later
    // navigations.
    history: () => provider().getNavHistory!(),
  };
}

/**
 * Null both for the skills home, which is not drawn as a section page, and for a section or
 * subsection that has no page.
 */
const sectionPage = () => document.querySelector('.zv-section [data-page]');
/**
 * The lit tab is the one marked aria-current="page"; null means that no tab is lit, which is a
 * valid state for several sections.
 */
const lit = () =>
  screen.getByRole('navigation', { name: 'Sections' }).querySelector('[aria-current="page"]')?.textContent ?? null;
const tap = (name: string) =>
  fireEvent.click(within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name }));

describe('a new bar', () => {
  it('shows the skills home with SKILLS lit, one history entry without parameters, and ignores a back step', () => {
    const t = mount();
    expect(sectionPage()).toBeNull();
    expect(lit()).toBe('SKILLS');
    expect(t.history()).toEqual([{ section: 6, subsection: 0 }]);
    // toEqual treats a missing key and an undefined one alike, so the absence of params needs a
    // check of its own.
    expect('params' in t.history()[0]).toBe(false);
    t.back();
    expect(t.history()).toHaveLength(1);
    expect(t.bar().section).toBe(6);
  });

  it('registers its four hooks in order on every new provider', () => {
    const t = mount();
    const first = t.provider();
    expect(
      [first.getNavHistory, first.refreshBottomNavBarState, first.navigate, first.navBack].every(
        (h) => typeof h === 'function',
      ),
    ).toBe(true);
    // A state change at the root makes a new provider object, and the bar has to register on it
    // again.
    act(() => first.appRootState!.setPageState());
    const second = t.provider();
    expect(second).not.toBe(first);
    // toBe compares identity: both providers must hand out the same array, so the history outlives
    // the provider it was read through.
    expect(second.getNavHistory!()).toBe(first.getNavHistory!());
  });
});

describe('navigate and navBack', () => {
  type Call = ['nav', number, (number | null)?, (JsonMap | null)?] | ['back'];
  // The expected entries include the one a new bar starts with. For the way back to the modules
  // page the sections go 6, then 6, 0, then 6, 0, 10; the back step drops 10 and leaves two
  // entries showing section 0. That step counts one reset, while a back step onto section 6 counts
  // none.
  const cases: Array<{
    name: string;
    calls: Call[];
    section: number;
    subsection: number | null;
    params: JsonMap | null;
    entries: number;
    resets: number;
  }> = [
    {
      name: 'navigate(7) then back returns home without a reset',
      calls: [['nav', 7], ['back']],
      section: 6,
      subsection: 0,
      params: null,
      entries: 1,
      resets: 0,
    },
    {
      name: 'navigate(6) resets the skills home',
      calls: [['nav', 6]],
      section: 6,
      subsection: 0,
      params: null,
      entries: 2,
      resets: 1,
    },
    {
      name: 'back to the modules page resets the skills home',
      calls: [['nav', 0], ['nav', 10, null, { programId: 5, pillarId: 2 }], ['back']],
      section: 0,
      subsection: 0,
      params: null,
      entries: 2,
      resets: 1,
    },
    {
      name: 'an explicit null subsection is kept',
      calls: [['nav', 3, null, { newsOrder: 12 }]],
      section: 3,
      subsection: null,
      params: { newsOrder: 12 },
      entries: 2,
      resets: 0,
    },
    {
      name: 'equal entries are appended all the same',
      calls: [
        ['nav', 4],
        ['nav', 4],
        ['nav', 4],
      ],
      section: 4,
      subsection: 0,
      params: null,
      entries: 4,
      resets: 0,
    },
    {
      name: 'three back steps remove three equal entries',
      calls: [['nav', 4], ['nav', 4], ['nav', 4], ['back'], ['back'], ['back']],
      section: 6,
      subsection: 0,
      params: null,
      entries: 1,
      resets: 0,
    },
    {
      name: 'a back step past the first entry changes nothing',
      calls: [['nav', 7], ['back'], ['back']],
      section: 6,
      subsection: 0,
      params: null,
      entries: 1,
      resets: 0,
    },
    {
      name: 'sections outside the table are recorded unchanged',
      calls: [['nav', 42, 3, { x: 1 }]],
      section: 42,
      subsection: 3,
      params: { x: 1 },
      entries: 2,
      resets: 0,
    },
  ];
  it.each(cases)('$name', ({ calls, section, subsection, params, entries, resets }) => {
    const t = mount();
    for (const c of calls) {
      // slice(2) keeps an omitted argument apart from an explicit null: ['nav', 4] passes the
      // section alone and ends at subsection 0, while ['nav', 3, null, ...] passes null and ends
      // at null.
      if (c[0] === 'nav') t.nav(c[1], ...(c.slice(2) as [number | null, JsonMap | null]));
      else t.back();
    }
    expect([t.bar().section, t.bar().subsection, t.bar().params]).toEqual([section, subsection, params]);
    expect(t.history()).toHaveLength(entries);
    expect(t.resetHomepage).toHaveBeenCalledTimes(resets);
  });

  it('keeps the very list and parameter maps, so readers see later changes', () => {
    const t = mount();
    // Taken before navigating, so the length of 2 below shows that the entry was appended to this
    // same array and not to a new one.
    const history = t.history();
    const params = { tabDisplayed: 1 };
    t.nav(2, 9, params);
    expect(history).toHaveLength(2);
    expect(history[1]).toEqual({ section: 2, subsection: 9, params });
    // The entry and the bar must share the caller's object; an equal copy would pass toEqual but
    // fail here.
    expect(history[1].params).toBe(params);
    expect(t.bar().params).toBe(params);
  });

  it('tells the team page its tab when section 2, subsection 9 opens, and a back step returns to it', () => {
    const t = mount();
    t.nav(2, 9, { tabDisplayed: 2 });
    expect(t.refreshTeamPage).toHaveBeenCalledWith({ tabDisplayed: 2 });
    t.nav(10, null, { programId: 5, pillarId: 2 });
    expect([t.bar().section, t.bar().params]).toEqual([10, { programId: 5, pillarId: 2 }]);
    // The step back restores the parameters stored with the entry as well as its section, so the
    // team page gets tab 2 again without the caller passing it.
    t.back();
    expect(t.bar().section).toBe(2);
    expect(t.bar().params).toEqual({ tabDisplayed: 2 });
  });

  it('calls neither neighbour hook while none is registered', () => {
    const t = mount();
    // These are the hooks the two navigations below would call: section 6 resets the skills home,
    // and section 2 with subsection 9 refreshes the team page.
    Object.assign(t.provider(), { resetHomepage: null, refreshTeamPage: null });
    expect(() => {
      t.nav(6);
      t.nav(2, 9);
    }).not.toThrow();
  });
});

describe('the section table', () => {
  // Bare objects with an id are enough here, since the favourites are matched by id and the
  // stubbed page shows nothing else of them.
  const sessions = (ids: number[]) => ids.map((id) => ({ id }) as Session);
  // The columns are the test's name, the section, subsection and parameters passed to navigate,
  // then the expected page, the expected lit tab and, for some stubbed pages, the props they must
  // receive. A null page or tab means that none is expected.
  const cases: Array<[string, number, number | null, JsonMap | null, string | null, string | null, unknown?]> = [
    ['modules page', 0, 3, null, 'HomePage', 'SKILLS', { subsection: 3 }],
    ['trophy room', 2, 1, null, 'MedalsPage', null],
    ['merchandise', 2, 2, null, 'MerchandisePage', null],
    ['about', 2, 4, null, 'AboutPage', null],
    ['share', 2, 5, null, 'SharePage', null],
    ['account settings', 2, 6, null, 'UserSettingsPage', null],
    ['team page with its map', 2, 9, { tabDisplayed: 1 }, 'MyTeamPage', null],
    ['section 2 without a page', 2, 3, null, null, null],
    ['section 2 with a null subsection', 2, null, null, null, null],
    ['tips feed, parameters not passed on', 3, null, { newsOrder: 12 }, 'NewsPage', 'TIPS'],
    ['dailies', 4, 0, null, 'DailyPage', 'DAILIES'],
    ['the skills home itself', 6, 0, null, null, 'SKILLS'],
    ['challenges with the list', 7, 0, { subpage: 'challengesList' }, 'ChallengesPage', 'CHALLENGES'],
    ['challenges without parameters', 7, 0, null, 'ChallengesPage', 'CHALLENGES'],
    [
      'a module or pillar session list',
      10,
      null,
      { programId: 5, pillarId: 2 },
      'ModuleSessionsPage',
      null,
      { programId: 5, pillarId: 2 },
    ],
    ['progress', 11, 0, null, 'ProgressPage', 'SKILLS'],
    ['get help', 12, 0, null, 'GetHelpPage', null],
    ['a section outside the table', 5, 0, null, null, null],
  ];
  it.each(cases)('%s', (_name, section, subsection, params, page, litName, values) => {
    const t = mount();
    t.nav(section, subsection, params);
    expect(sectionPage()?.getAttribute('data-page') ?? null).toBe(page);
    // Compared as parsed JSON, so the order of the keys does not matter; rows without a last
    // column skip this check.
    if (values !== undefined) expect(JSON.parse(sectionPage()!.getAttribute('data-values')!)).toEqual(values);
    if (section === 3) expect(sectionPage()!.getAttribute('data-values')).toBeNull();
    expect(lit()).toBe(litName);
    // the tab row stays usable whatever shows above it
    expect(screen.getAllByRole('button', { name: /SKILLS|CHALLENGES|DAILIES|TIPS/ })).toHaveLength(4);
  });

  it('lights TEAM only for section 2, subsection 9, and nothing for the feed of a team member', () => {
    // litTab works from the section and subsection alone and knows nothing of the user, so it
    // still answers TIPS for section 3.
    expect([litTab(2, 9), litTab(2, 1), litTab(3, null)]).toEqual(['TEAM', null, 'TIPS']);
    const userData = new UserData();
    userData.isTeamMember = true;
    const t = mount({ userData });
    t.nav(3, null, { newsOrder: 12 });
    // A member's row has TEAM in the place of TIPS, so there is no button left to carry the mark.
    expect(lit()).toBeNull();
  });

  it('works out the favourites at every build, in catalogue order', () => {
    const userData = new UserData();
    const appData = new AppData();
    vi.spyOn(appData, 'getAllSessions').mockReturnValue(sessions([1, 2, 3, 4]));
    // Added as 4, 2 on purpose: the page must get 2, 4, the order of getAllSessions, and not the
    // order in which they were chosen.
    userData.favourites.push(4, 2);
    const t = mount({ userData, appData });
    t.nav(9);
    expect(JSON.parse(sectionPage()!.getAttribute('data-values')!)).toEqual({ sessions: [2, 4] });
    // The array is emptied in place and the refresh hook then asks for a build, which has to work
    // the list out again and find nothing.
    userData.favourites.length = 0;
    act(() => t.provider().refreshBottomNavBarState!());
    expect(screen.getByText('0 sessions')).toBeInTheDocument();
  });

  it('gives a section page the height above the tab row, and all of it while the keyboard shows', () => {
    const t = mount();
    t.nav(4);
    const area = document.querySelector<HTMLElement>('.zv-section')!;
    expect(area.style.height).toBe('calc(100% - 80px)');
    // With the keyboard up the page takes the full height; once it closes, the 80px of the tab row
    // are taken off again.
    act(() => doubles.keyboard.set(true));
    expect(document.querySelector<HTMLElement>('.zv-section')!.style.height).toBe('100%');
    act(() => doubles.keyboard.set(false));
    expect(document.querySelector<HTMLElement>('.zv-section')!.style.height).toBe('calc(100% - 80px)');
    // On the skills home no section page lies above the tabs, so the bar itself is just the row's
    // 80px.
    t.nav(6);
    expect(document.querySelector<HTMLElement>('.zv-bottom-bar')!.style.height).toBe('80px');
  });
});

describe('the tabs', () => {
  it('SKILLS, CHALLENGES and DAILIES navigate; TIPS marks the recent tips read only when the feed shows', () => {
    const t = mount();
    const markRead = vi.spyOn(t.userData, 'markRecentPostRead').mockImplementation(() => {});
    tap('CHALLENGES');
    tap('DAILIES');
    // The first tap comes from DAILIES and so just opens the feed. The second finds the feed
    // already showing, which is what marks the tips read; it still adds an entry, hence the two
    // [3, 0] pairs below.
    tap('TIPS');
    expect(markRead).not.toHaveBeenCalled();
    tap('TIPS');
    expect(markRead).toHaveBeenCalledTimes(1);
    tap('SKILLS');
    expect(t.history().map((e) => [e.section, e.subsection])).toEqual([
      [6, 0],
      [7, 0],
      [4, 0],
      [3, 0],
      [3, 0],
      [6, 0],
    ]);
    expect(t.resetHomepage).toHaveBeenCalledTimes(1);
  });

  it('TEAM replaces TIPS for members and coaches at the next build; on the team page it resets the tab without an entry', () => {
    const t = mount();
    expect(screen.queryByRole('button', { name: 'TEAM' })).toBeNull();
    t.userData.isCoach = true;
    // Setting the flag on the record is followed by an explicit refresh, because the tab row picks
    // the change up at its next build.
    act(() => t.provider().refreshBottomNavBarState!());
    expect(screen.queryByRole('button', { name: 'TIPS' })).toBeNull();
    tap('TEAM');
    // A tab's entry carries params: null, unlike the first entry of a new bar, which has no such
    // key.
    expect(t.history()[1]).toEqual({ section: 2, subsection: 9, params: null });
    expect(t.resetMyTeamPage).not.toHaveBeenCalled();
    // the team page now showing has put its own hook in place of the stand-in
    const reset = vi.spyOn(t.provider() as unknown as { resetMyTeamPage: (m: unknown) => void }, 'resetMyTeamPage');
    // The team page is already showing, so this tap asks it for its first tab, index 0, and the
    // history stays at two entries.
    tap('TEAM');
    expect(reset).toHaveBeenCalledWith({ tab: 0 });
    expect(t.history()).toHaveLength(2);
    expect(lit()).toBe('TEAM');
  });

  it('shows the TEAM badge while a chat message is unread', () => {
    const userData = new UserData();
    userData.isTeamMember = true;
    const appData = new AppData();
    const team = new Team(1, 'Team', '', '', [], [], true, true);
    // The badge is worked out from the teams' messages, so the team has to be in the app data
    // before a message can count.
    appData.teams.push(team);
    const t = mount({ userData, appData });
    const badge = () => screen.getByTestId('team-badge');
    expect(badge()).toHaveStyle({ background: 'transparent' });
    expect(screen.queryByRole('status', { name: 'New messages' })).toBeNull();
    const msg = new TeamMessage({
      date: new Date(),
      id: 'm1',
      senderId: 'c@x',
      senderName: 'Coach',
      message: 'hi',
      parentId: null,
      coach: true,
      picture: '',
      team,
    } as never);
    msg.newMsg = true;
    team.messages.push(msg);
    act(() => t.provider().refreshBottomNavBarState!());
    // The same element serves both states: it is transparent and has no status role until an
    // unread message gives it the role and the name.
    expect(screen.getByRole('status', { name: 'New messages' })).toBe(badge());
    expect(t.bar().newMessages).toEqual([msg]);
  });

  it('pops every route over the frame after its action', async () => {
    const bar = createRef<BottomNavBar>();
    render(
      <AppStateContainer auth={null} userData={new UserData()} appData={new AppData()}>
        <Navigator routes={{ '/': () => <BottomNavBar ref={bar} />, '/other': () => <p>other</p> }} />
      </AppStateContainer>,
    );
    // The void keeps the push's promise away from act, which would otherwise wait for it, and that
    // promise settles when the route closes.
    act(() => void Navigator.of().pushNamed('/other'));
    expect(screen.getByText('other')).toBeInTheDocument();
    // The tap goes to the bar of the covered root route; hidden: true lets the query find its
    // button even when that route is out of the accessibility tree.
    fireEvent.click(
      within(document.querySelector('[data-route="/"] nav')!).getByRole('button', { name: 'DAILIES', hidden: true }),
    );
    // An empty async act gives work queued by the tap its turn, so the routes are counted after
    // the pop and not before it.
    await act(async () => {});
    expect(Navigator.of().routes).toHaveLength(1);
    expect(bar.current!.section).toBe(4);
  });
});

describe('a bar in a frame opened by a route', () => {
  it('moves the main frame, which is what shows once the routes over it are popped', async () => {
    const main = createRef<BottomNavBar>();
    const routed = createRef<BottomNavBar>();
    render(
      <AppStateContainer auth={null} userData={new UserData()} appData={new AppData()}>
        <Navigator
          routes={{ '/': () => <BottomNavBar ref={main} />, '/medalsPage': () => <BottomNavBar ref={routed} /> }}
        />
      </AppStateContainer>,
    );
    act(() => void Navigator.of().pushNamed('/medalsPage'));
    // Both routes stay in the document, the newest last, so the last nav belongs to the bar opened
    // by the route.
    const bars = document.querySelectorAll('[data-route] nav');
    fireEvent.click(within(bars[bars.length - 1] as HTMLElement).getByRole('button', { name: 'DAILIES' }));
    await act(async () => {});
    expect(Navigator.of().routes).toHaveLength(1);
    expect(main.current!.section).toBe(4);
    // One entry from the start and one for DAILIES: the tap on the routed bar was recorded in the
    // main frame's history.
    expect(main.current!.sectionHistory).toHaveLength(2);
    // its hooks are the main frame's again
    expect(AuthProvider.of(main.current!).getNavHistory!()).toBe(main.current!.sectionHistory);
  });
});

describe('the pending navigation and a bar that has left', () => {
  it("replays the provider's pending navigation once after the first layout, then clears it", async () => {
    const bar = createRef<BottomNavBar>();
    let seeded: AuthProvider | null = null;
    let swap: (k: string) => void = () => {};
    // the pending target is set on the provider before the bar is built, as the root page does
    function Pending() {
      const p = useAuthProvider();
      // Set on the first render alone; without this guard a later render would put the target back
      // after the bar had cleared it. Pending stands before Frames, so it renders before the bar
      // is built.
      if (!seeded) {
        seeded = p;
        // The same three values that navigate takes: section, subsection and parameters.
        p.navParams = [3, 0, { newsOrder: 7 }];
      }
      return null;
    }
    function Frames() {
      // Changing the key makes React drop the old bar and mount a new one without touching the
      // container, so the provider stays the same.
      const [k, setK] = useState('a');
      swap = setK;
      return <BottomNavBar ref={bar} key={k} />;
    }
    // The replay waits for the first layout, so the test lets one animation frame pass inside act
    // before it looks.
    const frame = () => act(async () => await new Promise<void>((r) => requestAnimationFrame(() => r())));
    render(
      <AppStateContainer auth={null} userData={new UserData()} appData={new AppData()}>
        <Pending />
        <Frames />
      </AppStateContainer>,
    );
    await frame();
    expect([bar.current!.section, bar.current!.params]).toEqual([3, { newsOrder: 7 }]);
    expect(seeded!.navParams).toBeNull();
    // a new bar on the same provider starts at the skills home
    act(() => swap('b'));
    await frame();
    // Shows that the new bar starts at home because the pending target was cleared, not because it
    // got a new provider.
    expect(AuthProvider.of(bar.current!)).toBe(seeded);
    expect(bar.current!.section).toBe(6);
  });

  it('leaves its hooks on the provider, where they do nothing', () => {
    const t = mount();
    // Provider and history are taken before unmounting, as React then empties the ref that the
    // helpers read.
    const p = t.provider();
    const history = t.history();
    t.view.unmount();
    expect(p.navigate).not.toBeNull();
    expect(() => {
      p.navigate!(7);
      p.navBack!();
      p.refreshBottomNavBarState!();
    }).not.toThrow();
    // navigate(7) on a bar that has left must not even record an entry, so the first one is still
    // alone.
    expect(history).toHaveLength(1);
  });
});
