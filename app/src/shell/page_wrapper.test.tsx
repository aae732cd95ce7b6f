/*
 * Checks PageWrapper as the frame around the app's pages: its drawer, the rows that lead
 * elsewhere, outside links, signing out, and the hooks it registers on the shared AuthProvider.
 * Most tests go through mount, which renders the frame inside an AppStateContainer and then puts
 * spies over two provider hooks, so that a tap in the drawer ends in a recorded call. The sign-out
 * tests also share one list of steps between the fake auth and the root refresh, which shows their
 * order. The last test keeps the real hooks, because it follows them from one frame to another and
 * back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AppData, OrgSettings } from '../records/app_data';
import type { Auth } from '../records/auth';
import { AppStateContainer, AuthProvider } from '../records/auth_provider';
import { Team } from '../records/team_chat';
import { UserData } from '../records/user_data';
import { BackButtonInterceptor, Navigator } from '../toolkit/navigator';
import { Header } from '../views/header';
import { PageWrapper, STORE_IDS, SUPPORT_EMAIL } from './page_wrapper';
import { preloadPages } from './pages';

// the section pages load as chunks of their own: have them ready, as the app does once idle
beforeAll(() => preloadPages());

let doubles: Doubles;
// The interceptors are held on the class itself and so outlive a test; without removeAll one left
// by an earlier frame could answer the back press of a later test.
beforeEach(() => {
  doubles = installDoubles();
  BackButtonInterceptor.removeAll();
});

/**
 * Stands in for Auth with signOut alone. Its order list is also written by the refreshRootPage spy
 * in mount, so one array shows which of the two came first.
 */
class FakeAuth {
  order: string[] = [];
  fail: Error | null = null;
  signOut = vi.fn(async () => {
    this.order.push('signOut');
    // The step is noted before the throw, so a failed sign-out still appears in order.
    if (this.fail) throw this.fail;
  });
}

interface Setup {
  userData?: UserData;
  appData?: AppData;
  auth?: FakeAuth;
  /** the frame as the root route of a navigator, with another route to push */
  routes?: boolean;
}

/**
 * Renders the frame alone, or as the root route of a Navigator when routes is set, which the tests
 * with a second route need. Records not passed in are new, so tests share no user or team data.
 */
function mount(s: Setup = {}) {
  const userData = s.userData ?? new UserData();
  const appData = s.appData ?? new AppData();
  const auth = s.auth ?? new FakeAuth();
  const frame = createRef<PageWrapper>();
  const frameView = (body: ReactNode = <Header title="SKILLS" />) => <PageWrapper ref={frame} body={body} />;
  const tree = s.routes ? <Navigator routes={{ '/': () => frameView(), '/other': () => <p>other</p> }} /> : frameView();
  const view = render(
    <AppStateContainer auth={auth as unknown as Auth} userData={userData} appData={appData}>
      {tree}
    </AppStateContainer>,
  );
  // Looked up through the mounted frame at each call, so it works only after render has filled the
  // ref.
  const provider = () => AuthProvider.of(frame.current!);
  const navigate = vi.fn();
  const refreshRootPage = vi.fn((_m: unknown) => auth.order.push('refreshRootPage'));
  // the bar registered its own navigate; these tests watch the calls instead
  Object.assign(provider(), { navigate, refreshRootPage });
  return { userData, appData, auth, view, frame: () => frame.current!, provider, navigate, refreshRootPage };
}

const drawer = () => screen.getByRole('dialog', { name: 'Menu' });
/**
 * More than one button may carry the name Menu, and getByRole would throw on a second match, so
 * the first is taken.
 */
const openDrawer = () => fireEvent.click(screen.getAllByRole('button', { name: 'Menu' })[0]);
/**
 * Gives null for a missing row instead of throwing, so absence can be checked. A string name must
 * match in full: 'Progress' does not find 'Team Progress'.
 */
const row = (name: string) => within(drawer()).queryByRole('button', { name });

describe('the frame', () => {
  it('publishes its scaffold key and refreshPageWrapper, and the header menu opens the drawer at the right edge', () => {
    const t = mount();
    // toBe compares identity: the header opens the drawer through the provider's key, so it has to
    // be this frame's own object and not an equal one.
    expect(t.provider().wrapperScaffold).toBe(t.frame().scaffoldKey);
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
    openDrawer();
    expect(drawer()).toBeVisible();
    expect(drawer()).toHaveStyle({ right: '0px', width: '304px', background: 'rgb(214, 62, 53)' });
    expect(t.frame().scaffoldKey.isEndDrawerOpen).toBe(true);
  });

  it('takes the focus into the open drawer and gives it back to the menu button when it closes', async () => {
    const t = mount();
    const menu = screen.getAllByRole('button', { name: 'Menu' })[0];
    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand; otherwise there would be nothing to give the focus back to.
    menu.focus();
    fireEvent.click(menu);
    expect(drawer().contains(document.activeElement)).toBe(true);
    await act(async () => void (await BackButtonInterceptor.handleBack()));
    expect(t.frame().endDrawerOpen).toBe(false);
    expect(document.activeElement).toBe(menu);
  });

  it('closes on Escape, wherever the focus is inside it, and gives the focus back', () => {
    const t = mount();
    const menu = screen.getAllByRole('button', { name: 'Menu' })[0];
    menu.focus();
    fireEvent.click(menu);
    // Enter comes first to show that a key other than Escape leaves the drawer open. fireEvent
    // sends the keydown alone, without the click a browser would add, so the row is not activated.
    fireEvent.keyDown(within(drawer()).getByRole('button', { name: 'Progress' }), { key: 'Enter' });
    expect(t.frame().endDrawerOpen).toBe(true);
    fireEvent.keyDown(within(drawer()).getByRole('button', { name: 'Progress' }), { key: 'Escape' });
    expect(t.frame().endDrawerOpen).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
    expect(document.activeElement).toBe(menu);
  });

  it('while a section page covers the body, the body takes no input and is hidden from readers', () => {
    mount();
    // The body is looked up again at each use, and it must still exist while covered: it is made
    // inert, not removed.
    const body = () => document.querySelector('.zv-scaffold-body')!;
    const tab = (name: string) =>
      fireEvent.click(within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name }));
    expect(screen.getByRole('heading', { name: 'SKILLS' })).toBeInTheDocument();
    tab('DAILIES');
    expect(body()).toHaveAttribute('inert');
    expect(body()).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip elements under aria-hidden, so the heading is gone for them although the
    // body is still in the document.
    expect(screen.queryByRole('heading', { name: 'SKILLS' })).toBeNull();
    tab('SKILLS');
    expect(body()).not.toHaveAttribute('inert');
    expect(body()).not.toHaveAttribute('aria-hidden');
    expect(screen.getByRole('heading', { name: 'SKILLS' })).toBeInTheDocument();
  });

  it('shows the console over everything once it is switched on', () => {
    const t = mount();
    expect(screen.queryByTestId('console-overlay')).toBeNull();
    act(() => t.provider().turnConsoleOn());
    expect(screen.getByTestId('console-overlay')).toBeInTheDocument();
  });

  it('closes an open drawer on the system back, which goes no further', async () => {
    mount();
    openDrawer();
    let handled = false;
    // The answer of handleBack is kept because true is what tells the caller that the back press
    // has been used up.
    await act(async () => void (handled = await BackButtonInterceptor.handleBack()));
    expect(handled).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
  });
});

describe('the drawer rows', () => {
  const team = (teamChatOn: boolean, coachChatOn: boolean) =>
    new Team(1, 'Team', '', '', [], [], teamChatOn, coachChatOn);
  // The optional column lists the extra rows expected. Only the first team counts: with (false,
  // false) before (true, true) no chat row appears. Team Progress is expected with both chats on,
  // but not with the coach chat alone.
  it.each<[string, Team[], OrgSettings | null, string[]]>([
    ['no team, no settings', [], null, []],
    ['both chats on', [team(true, true)], null, ['Team Chat', 'Coach Chat', 'Team Progress']],
    ['only the coach chat on', [team(false, true)], null, ['Coach Chat']],
    ['the second team does not count', [team(false, false), team(true, true)], null, []],
    ['mental-health links on', [], new OrgSettings(null, null, true), ['Get Help']],
    ['mental-health links off', [], new OrgSettings(null, null, false), []],
  ])('%s', (_name, teams, orgSettings, optional) => {
    const appData = new AppData();
    appData.teams.push(...teams);
    appData.orgSettings = orgSettings;
    mount({ appData });
    openDrawer();
    for (const label of [
      'Modules',
      'Challenges',
      'Favorites',
      'Trophy Room',
      'Progress',
      'Account',
      'Tips',
      'Support',
      'Share',
      'Rate',
      'Sign Out',
    ]) {
      expect(row(label)).not.toBeNull();
    }
    // The filter keeps the order of this literal list, so the comparison tells which rows are
    // shown and not where they stand in the drawer.
    const shown = ['Team Chat', 'Coach Chat', 'Team Progress', 'Get Help'].filter((l) => row(l) !== null);
    expect(shown).toEqual(optional);
  });

  // The arrays are the exact arguments of navigate. The three team rows share 2 and 9 and differ
  // only in tabDisplayed: 0 for Team Chat, 1 for Coach Chat, 2 for Team Progress.
  it.each<[string, unknown[]]>([
    ['Modules', [0]],
    ['Challenges', [7, null, { subpage: 'challengesList' }]],
    ['Favorites', [9]],
    ['Trophy Room', [2, 1]],
    ['Progress', [11]],
    ['Team Chat', [2, 9, { tabDisplayed: 0 }]],
    ['Coach Chat', [2, 9, { tabDisplayed: 1 }]],
    ['Team Progress', [2, 9, { tabDisplayed: 2 }]],
    ['Get Help', [12]],
    ['Account', [2, 6]],
    ['Tips', [3]],
    ['Share', [2, 5]],
  ])('%s closes the drawer, then navigates', (label, args) => {
    const appData = new AppData();
    appData.teams.push(new Team(1, 'Team', '', '', [], [], true, true));
    appData.orgSettings = new OrgSettings(null, null, true);
    const t = mount({ appData });
    const drawerOpenAtCall: boolean[] = [];
    // The drawer's state is read at the moment of the call, since afterwards it would be closed in
    // either order. The expected [false] also proves that navigate ran exactly once.
    t.navigate.mockImplementation(() => drawerOpenAtCall.push(t.frame().scaffoldKey.isEndDrawerOpen));
    openDrawer();
    fireEvent.click(row(label)!);
    expect(t.navigate).toHaveBeenCalledWith(...args);
    expect(drawerOpenAtCall).toEqual([false]);
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
  });

  it('shows the avatar, name and e-mail in the profile block, whose tap opens the account', () => {
    const userData = new UserData();
    Object.assign(userData, { avatarUrl: 'https://example.com/a.jpg', name: 'Ana Lima', email: 'ana@example.com' });
    const t = mount({ userData });
    openDrawer();
    // The pattern is tied to the end because the name and e-mail may come before these words in
    // the button's accessible name. It cannot match the plain Account row.
    const profile = within(drawer()).getByRole('button', { name: /Account settings$/ });
    expect(profile.querySelector('img')!.getAttribute('src')).toBe('https://example.com/a.jpg');
    expect(within(profile).getByText('Ana Lima')).toHaveStyle({ fontSize: '19px' });
    expect(within(profile).getByText('ana@example.com')).toHaveStyle({ fontSize: '14px' });
    fireEvent.click(profile);
    expect(t.navigate).toHaveBeenCalledWith(2, 6);
    expect(screen.queryByRole('dialog', { name: 'Menu' })).toBeNull();
  });

  it('shows the default avatar and no text lines for a user without avatar, name or e-mail', () => {
    const userData = new UserData();
    // A null name and an empty e-mail are both tried, as either must leave its line out.
    Object.assign(userData, { avatarUrl: null, name: null, email: '' });
    mount({ userData });
    openDrawer();
    const profile = within(drawer()).getByRole('button', { name: /Account settings$/ });
    expect(profile.querySelector('img')!.getAttribute('src')).toMatch(/assets\/img\/zv_logo_grey\.png$/);
    // only the name that screen readers hear
    expect(profile.textContent).toBe('Account settings');
  });
});

describe('outside links', () => {
  // The space in the subject stays unencoded here, because the recorded link is compared character
  // by character.
  const mail = 'mailto:' + SUPPORT_EMAIL + '?subject=Support Request';

  it('Support writes a mail to the support address', async () => {
    mount();
    openDrawer();
    fireEvent.click(row('Support')!);
    // The click returns no promise, so an empty async act gives the handler's pending steps time
    // to finish before the check.
    await act(async () => {});
    expect(doubles.linkOpener.launched).toEqual([{ url: mail, options: {} }]);
  });

  it('a mail that cannot be written fails with "Could not launch " and the link, and opens nothing', async () => {
    const t = mount();
    doubles.linkOpener.canOpen = () => false;
    // supportMail is called directly because its rejection can be awaited this way, which a click
    // on the row would not allow.
    await expect(t.frame().supportMail()).rejects.toThrow('Could not launch ' + mail);
    expect(doubles.linkOpener.launched).toEqual([]);
  });

  it('Rate opens the store review page of the app', async () => {
    mount();
    openDrawer();
    fireEvent.click(row('Rate')!);
    await act(async () => {});
    expect(doubles.linkOpener.reviews).toEqual([STORE_IDS]);
  });

  it('on iOS the link opener tries an app first, then the in-app browser view', async () => {
    const t = mount();
    doubles.deviceInfo.os = { name: 'iOS', version: '17' };
    await act(async () => void (await t.frame()._launchURL('https://example.com/x')));
    await act(async () => {});
    // The one recorded launch is the one with inAppBrowser set.
    expect(doubles.linkOpener.launched).toEqual([{ url: 'https://example.com/x', options: { inAppBrowser: true } }]);
  });
});

describe('Sign Out', () => {
  // Fills the record with values unlike those of a new UserData, such as onboardingPhase 10
  // against 0, so that a field the reset passes over shows up in the checks.
  function signedIn() {
    const userData = new UserData();
    Object.assign(userData, {
      userId: 'u1',
      name: 'Ana',
      overrideName: 'Ana',
      email: 'ana@example.com',
      avatarUrl: 'https://example.com/a.jpg',
      bgImageUrl: 'https://example.com/bg.jpg',
      gender: 'f',
      ageBracket: 2,
      onboardingPhase: 10,
      lastTeamId: 3,
      challengesHistory: { 1: {} },
      isTeamMember: true,
      isCoach: true,
      newsfeedSubscribtion: true,
      mindblastersSubscribtion: true,
      referrerId: 'r9',
      dailyEvening: true,
    });
    userData.sports.push('golf');
    userData.goals.push(1);
    userData.favourites.push(4);
    userData.watchedSessions['4'] = { count: 1, lastDate: '' } as never;
    const appData = new AppData();
    appData.teams.push(new Team(1, 'Team', '', '', [], [], true, true));
    return { userData, appData };
  }

  it('as the only route: clears the chats and the record in memory, waits for the sign-out, then turns the root page', async () => {
    const { userData, appData } = signedIn();
    const t = mount({ userData, appData });
    let loggingoutAtSignOut: boolean | null = null;
    // The replacement drops FakeAuth's own body, so it has to push 'signOut' itself. It reads
    // loggingout during the call, when the flag must already be true.
    t.auth.signOut.mockImplementation(async () => {
      loggingoutAtSignOut = t.provider().loggingout;
      t.auth.order.push('signOut');
    });
    openDrawer();
    fireEvent.click(row('Sign Out')!);
    await act(async () => {});
    expect(loggingoutAtSignOut).toBe(true);
    expect(t.auth.order).toEqual(['signOut', 'refreshRootPage']);
    expect(t.refreshRootPage).toHaveBeenCalledWith({ signout: true });
    // This is the same AppData object that was handed to mount, so the teams must go from the
    // shared record and not just from a replacement.
    expect(appData.teams).toEqual([]);
    // the one reset: a fresh record, the same lists and maps emptied, nothing of this account kept
    const fresh = new UserData();
    expect([userData.userId, userData.name, userData.email, userData.gender, userData.ageBracket]).toEqual([
      fresh.userId,
      fresh.name,
      fresh.email,
      fresh.gender,
      fresh.ageBracket,
    ]);
    expect([userData.onboardingPhase, userData.lastTeamId, userData.avatarUrl, userData.bgImageUrl]).toEqual([
      0,
      null,
      '',
      '',
    ]);
    expect([userData.sports, userData.goals, userData.favourites, userData.watchedSessions]).toEqual([[], [], [], {}]);
    expect([
      userData.isTeamMember,
      userData.isCoach,
      userData.mindblastersSubscribtion,
      userData.referrerId,
      userData.dailyEvening,
    ]).toEqual([false, false, false, null, false]);
    // The reset stays in memory: a write here would carry the emptied values into the account's
    // stored record.
    expect(doubles.firestore.writes).toEqual([]);
  });

  it('with routes over the root: a fresh root route replaces them all, and the old root page is not asked', async () => {
    const { userData, appData } = signedIn();
    const t = mount({ userData, appData, routes: true });
    act(() => void Navigator.of().pushNamed('/other'));
    // A copy is taken so that the old root route can still be compared after the sign-out has
    // changed the navigator's list.
    const routesBefore = Navigator.of().routes.slice();
    await act(async () => void (await t.frame()._signOut()));
    const nav = Navigator.of();
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]).not.toBe(routesBefore[0]);
    expect(nav.routes[0].settings).toEqual({ name: '/', arguments: 'loggingout' });
    // With other routes on top, the new root route takes over the job that refreshRootPage has
    // when the frame is the only route.
    expect(t.refreshRootPage).not.toHaveBeenCalled();
  });

  it('while changes wait to be sent, it says so first: staying keeps the account, signing out goes on', async () => {
    const { userData, appData } = signedIn();
    const t = mount({ userData, appData, routes: true });
    // One waiting change is enough to bring up the question. It stays pending through the test, so
    // the second try asks again.
    doubles.firestore.setPending({ waiting: 1, held: true, refused: [] });
    const question = () => screen.getByRole('alertdialog', { name: 'Not sent yet' });
    openDrawer();
    fireEvent.click(row('Sign Out')!);
    await act(async () => {});
    expect(question()).toHaveAccessibleDescription(
      'Some of your changes have not been sent yet. They stay on this phone and are sent the next time you sign in here.',
    );
    fireEvent.click(within(question()).getByRole('button', { name: 'STAY SIGNED IN' }));
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.auth.signOut).not.toHaveBeenCalled();
    // Staying must be decided before anything is cleared, so the user id is still there.
    expect(userData.userId).toBe('u1');

    openDrawer();
    fireEvent.click(row('Sign Out')!);
    await act(async () => {});
    fireEvent.click(within(question()).getByRole('button', { name: 'SIGN OUT' }));
    await act(async () => {});
    // Sign Out was tapped twice, but only the confirmed try may reach auth.
    expect(t.auth.signOut).toHaveBeenCalledTimes(1);
    expect(t.refreshRootPage).toHaveBeenCalledWith({ signout: true });
  });

  it('a failing step does not keep the sign-out from ending on the landing', async () => {
    const { userData, appData } = signedIn();
    const auth = new FakeAuth();
    // signOut now rejects, yet the record must still be emptied and the root page turned, or the
    // user would stay on the signed-in screens.
    auth.fail = new Error('offline');
    const t = mount({ userData, appData, auth });
    await act(async () => void (await t.frame()._signOut()));
    expect(t.refreshRootPage).toHaveBeenCalledWith({ signout: true });
    expect(userData.userId).toBe('');
  });
});

describe('a frame opened by a route', () => {
  it('takes the frame hooks while it is shown and gives the main frame its own back when it closes', async () => {
    const main = createRef<PageWrapper>();
    const routed = createRef<PageWrapper>();
    // Rendered without mount, whose spies would replace the real navigate and whose single ref
    // cannot hold two frames.
    render(
      <AppStateContainer auth={null} userData={new UserData()} appData={new AppData()}>
        <Navigator
          routes={{
            '/': () => <PageWrapper ref={main} body={<Header title="SKILLS" />} />,
            '/medalsPage': () => <PageWrapper ref={routed} body={<Header title="TROPHY ROOM" />} />,
          }}
        />
      </AppStateContainer>,
    );
    const p = AuthProvider.of(main.current!);
    // Moving to 7 first gives the main frame a history of two entries, which sets it apart from
    // the new frame's single one.
    act(() => p.navigate!(7));
    // the challenges page's header registered last
    const mainHooks = {
      navigate: p.navigate,
      history: p.getNavHistory,
      scaffold: p.wrapperScaffold,
      header: p.refreshHeader,
      refresh: p.refreshPageWrapper,
    };
    act(() => void Navigator.of().pushNamed('/medalsPage'));
    expect(p.wrapperScaffold).toBe(routed.current!.scaffoldKey);
    expect(p.getNavHistory!()).toHaveLength(1);
    expect(p.navigate).not.toBe(mainHooks.navigate);
    act(() => void Navigator.of().pop());
    // Lets any remaining work of the closing frame finish before the hooks are read again.
    await act(async () => {});
    const now = {
      navigate: p.navigate,
      history: p.getNavHistory,
      scaffold: p.wrapperScaffold,
      header: p.refreshHeader,
      refresh: p.refreshPageWrapper,
    };
    // Each hook is compared by identity, since a new function of the same kind would not belong to
    // the main frame's state. The key sits in the pair so that a failure names the hook.
    for (const k of Object.keys(mainHooks) as Array<keyof typeof mainHooks>)
      expect([k, now[k] === mainHooks[k]]).toEqual([k, true]);
    // Two entries again: the main frame's earlier move to 7 outlived the routed frame, whose own
    // history had one.
    expect(p.getNavHistory!()).toHaveLength(2);
    // the main frame's menu opens its own drawer again
    fireEvent.click(screen.getAllByRole('button', { name: 'Menu' })[0]);
    expect(main.current!.scaffoldKey.isEndDrawerOpen).toBe(true);
  });
});
