/*
 * Checks how push messages, the device's push token, incoming links and the version check act on
 * the root page's host and the auth provider. Most cases drive a hand-built host whose provider is
 * a plain object of mocks, and assert on the calls it records. The group on changing teams and
 * chats uses real data classes instead, fed by handlers set on the installed doubles. Messages
 * follow three paths: received in the foreground, opening a running app, or held at launch until
 * actOnHeldPushTarget runs. Tests that fake timers or stub globals put them back themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import type { RemoteMessage } from '../platform/messaging';
import { AuthProvider } from '../records/auth_provider';
import { AppData, type Session } from '../records/app_data';
import { UserData } from '../records/user_data';
import {
  actOnHeldPushTarget,
  compareVersions,
  followTeamRoles,
  initDynamicLinks,
  onConnectionReturned,
  onForegroundMessage,
  onLaunchMessage,
  onMessageOpenedApp,
  syncFcmToken,
  versionCheck,
  type PushHost,
} from './push_links';

let d: Doubles;
/**
 * The message id is the same in every test, so cases differ by their data alone. Data values are
 * strings, which is why the handlers have to turn ids and orders into numbers.
 */
const msg = (data: Record<string, string>): RemoteMessage => ({ messageId: 'm1', data });

/**
 * Builds fresh mocks on each call, so call counts start at zero. The session with id 68 sits
 * behind one with id 5, so a lookup that simply took the first session would fail the player
 * tests.
 */
function fixture() {
  const session = { id: 68 } as Session;
  const appData = {
    programs: [{ sessions: { sessions: [{ id: 5 }, session] } }],
    fetchPrograms: vi.fn(async () => {}),
    fetchChatsHistory: vi.fn(async () => {}),
    addNewMsg: vi.fn((): unknown => ({ id: 'added', isThreadStart: true })),
  };
  // goTo and chatFetch are the real methods borrowed from the prototype, so they run with this
  // literal as their receiver. Whatever they read through it must exist here, or be added by the
  // test.
  const provider = {
    appData,
    userData: { email: 'a@b.c' },
    loggingout: false,
    navParams: null as unknown,
    navigate: vi.fn(),
    goTo: AuthProvider.prototype.goTo,
    chatFetch: AuthProvider.prototype.chatFetch,
    creationDate: null,
    refreshBottomNavBarState: vi.fn(),
    newMsgReceived: vi.fn(),
  };
  // Starts as a mounted, signed-in root page with no held target. A test changes one field to
  // reach another state, and reads played to see which sessions were opened.
  const host: PushHost & { played: Session[]; popped: boolean } = {
    mounted: true,
    authStatus: 'signedIn',
    pushSessionId: null,
    pushNewsOrder: null,
    pushChat: null,
    pendingReferrerId: null,
    updateAvailable: false,
    played: [],
    popped: false,
    provider: () => provider as unknown as AuthProvider,
    // Read at call time, so setting popped to true halfway through a test acts as a page opened on
    // top of the root.
    canPop: () => host.popped,
    pushSessionPlayer: (s) => host.played.push(s),
    // Runs the change at once and without looking at mounted, so a test can read the host's fields
    // straight after the call.
    guardedSetState: (c) => c(),
    systemText: async () => 'Linux 6',
  };
  return { host, provider, appData, session };
}

beforeEach(() => {
  d = installDoubles();
});

describe('foreground messages', () => {
  it('a chat message joins its team and lights the badge without navigating', () => {
    const { host, provider, appData } = fixture();
    onForegroundMessage(host, msg({ type: 'chat', subtype: 'team', teamId: '1', structure: '{}' }));
    expect(appData.addNewMsg).toHaveBeenCalledOnce();
    expect(provider.refreshBottomNavBarState).toHaveBeenCalledOnce();
    // The null is the navigation target: a foreground message has none, while a message that
    // opened the app passes its target here.
    expect(provider.newMsgReceived).toHaveBeenCalledWith(expect.objectContaining({ type: 'chat' }), null);
    expect(provider.navigate).not.toHaveBeenCalled();
  });

  it('a changed record: the teams, then the record past the cache, are read again', async () => {
    const { host, provider, appData } = fixture();
    const order: string[] = [];
    // The fixture has neither fetchTeams nor reloadFromServer, so both are added here. They push
    // into one shared array, which proves the order of the two reads and not just that both
    // happened.
    Object.assign(appData, { fetchTeams: vi.fn(async () => void order.push('teams')) });
    Object.assign(provider.userData, { reloadFromServer: vi.fn(async () => void order.push('record')) });
    onForegroundMessage(host, msg({ type: 'record' }));
    await vi.waitFor(() => expect(order).toEqual(['teams', 'record']));
    expect(appData.addNewMsg).not.toHaveBeenCalled();
    // signed out, nothing is read
    Object.assign(host, { authStatus: 'notSignedIn' });
    // Emptied in place because the two mocks keep pushing into this same array.
    order.length = 0;
    onForegroundMessage(host, msg({ type: 'record' }));
    // Gives already queued work a turn before the check. The mocks push as soon as they are
    // called, so a read started by then would show.
    await Promise.resolve();
    expect(order).toEqual([]);
  });

  it('a reply to a thread this device has not loaded loads the history, so the thread shows', async () => {
    const { host, provider, appData } = fixture();
    // A reply whose parent cannot be found is what sets off the history load; the fixture's
    // default message starts a thread and needs none.
    appData.addNewMsg.mockReturnValue({ id: 'r1', isThreadStart: false, getParent: () => undefined });
    onForegroundMessage(host, msg({ type: 'chat', subtype: 'team', teamId: '1', structure: '{}' }));
    expect(appData.fetchChatsHistory).toHaveBeenCalledOnce();
    // One call more than for a thread start: listeners and the badge are told about the message
    // and again around the history load, which is asynchronous, hence the wait.
    await vi.waitFor(() => expect(provider.newMsgReceived).toHaveBeenCalledTimes(2));
    expect(provider.refreshBottomNavBarState).toHaveBeenCalledTimes(2);
  });

  // Both payloads would navigate or start the player if they had opened the app; arriving in the
  // foreground they must not interrupt the user.
  it.each<Record<string, string>>([{ type: 'news', pnOrder: '3' }, { pnSessionId: '68' }])(
    '%j changes nothing',
    (data) => {
      const { host, provider, appData } = fixture();
      onForegroundMessage(host, msg(data));
      expect(appData.addNewMsg).not.toHaveBeenCalled();
      expect(provider.navigate).not.toHaveBeenCalled();
    },
  );

  it('a root page that left the tree ignores messages', () => {
    const { host, appData } = fixture();
    Object.assign(host, { mounted: false });
    onForegroundMessage(host, msg({ type: 'chat', teamId: '1' }));
    expect(appData.addNewMsg).not.toHaveBeenCalled();
  });
});

describe('teams and chats that change while the app runs', () => {
  // The me value decides membership: 'me-id' matches the one listed member. Overrides are spread
  // last, so a case can replace the member list.
  const team = (me: string, over: Record<string, unknown> = {}) => ({
    id: 1,
    name: 'Team',
    description: '',
    logo: '',
    capacity: 20,
    teamChatOn: true,
    coachChatOn: true,
    members: [{ name: 'Me', id: 'me-id', email: 'a@b.c', complete: 0, streak: 0, picture: '', signedUp: true }],
    coaches: [{ name: 'Coach', id: 'coach-id', email: '', complete: 0, streak: 0, picture: '', signedUp: true }],
    me,
    ...over,
  });
  const thread = {
    id: 't1',
    date: '2026-06-01T10:00:00.000Z',
    senderId: 'coach-id',
    senderName: 'Coach',
    message: 'Welcome',
    parentId: '',
    coach: true,
    picture: '',
  };

  // Uses real records so that fetches go through the doubles' function handlers. The user id must
  // match the document path userData/u1 used below. The functions copied from the fixture still
  // read the fixture's own host, not this copy.
  function realHost() {
    const appData = new AppData();
    const userData = new UserData();
    userData.userId = 'u1';
    userData.email = 'a@b.c';
    const provider = new AuthProvider({ appData, userData });
    const host: PushHost = { ...fixture().host, provider: () => provider };
    return { host, appData, userData };
  }

  it.each([
    {
      name: 'a changed record brings new teams',
      // Nothing here waits for the handler's work to finish, so the test polls for the result
      // after calling act.
      act: async (host: PushHost) => {
        onForegroundMessage(host, msg({ type: 'record' }));
      },
    },
    { name: 'the link comes back', act: (host: PushHost) => onConnectionReturned(host) },
  ])('$name: the chats are read again', async ({ act }) => {
    const { host, appData } = realHost();
    d.functions.handle('getTeams', () => ({ teams: [team('me-id')] }));
    await appData.fetchTeams();
    // the load before: no signal, or no team yet
    d.functions.handle('getHistory', () => {
      throw new Error('unavailable');
    });
    d.functions.handle('log', () => ({}));
    vi.useFakeTimers();
    // The promise is kept and awaited only after the clock has moved; awaiting it first would hang
    // on any timer the failing load waits for.
    const failed = appData.fetchChatsHistory(host.provider().chatFetch(() => host.mounted));
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
    vi.useRealTimers();
    // A failed load still sets chatsLoaded while leaving no messages, so that flag alone must not
    // stop a later read.
    expect([appData.chatsLoaded, appData.teams[0].messages.length]).toEqual([true, 0]);

    // Replaces the failing handler. The key team_1 pairs the thread with the team whose id is 1.
    d.functions.handle('getHistory', () => ({ error: false, teams: { team_1: [thread] }, coaches: {}, next: null }));
    await act(host);
    await vi.waitFor(() => expect(appData.teams[0]?.messages.map((m) => m.id)).toEqual(['t1']));
    expect(appData.chatsLoaded).toBe(true);
  });

  // Covers a role gained, a role unchanged and a role lost, so the cached value must neither win
  // nor be merely switched on.
  it.each([
    { name: 'a member the cached record does not know', teamsMe: 'me-id', cached: false, want: true },
    { name: 'a member the cached record knows', teamsMe: 'me-id', cached: true, want: true },
    { name: 'no longer in the team', teamsMe: 'someone-else', cached: true, want: false },
  ])('$name: the roles follow the teams', async ({ teamsMe, cached, want }) => {
    const { host, appData, userData } = realHost();
    d.functions.handle('getTeams', () => ({ teams: [team(teamsMe, teamsMe === 'me-id' ? {} : { members: [] })] }));
    await appData.fetchTeams();
    // Set after the teams are fetched, so the cached role is certain to be in place when
    // followTeamRoles runs.
    userData.isTeamMember = cached;
    // the document as the stand-in keeps it; before the onboarding is done it holds no answers
    await d.firestore.api.doc('userData/u1').set({ isTeamMember: want, isCoach: false });
    await followTeamRoles(host);
    expect(userData.isTeamMember).toBe(want);
  });
});

describe('messages that opened the app', () => {
  it('a tips message opens the feed at its order', async () => {
    const { host, provider } = fixture();
    await onMessageOpenedApp(host, msg({ type: 'news', pnOrder: '7' }));
    expect(provider.navigate).toHaveBeenCalledWith(3, 0, { newsOrder: 7 });
  });

  it('a chat message opens the team page on that message', async () => {
    const { host, provider } = fixture();
    await onMessageOpenedApp(host, msg({ type: 'chat', subtype: 'coach', teamId: '4', structure: '{}' }));
    // One target goes to both navigate and newMsgReceived: the subtype becomes the tab, teamId '4'
    // becomes the number 4, and the message returned by addNewMsg is the one to show.
    const nav = { tab: 'coach', teamId: 4, showSingleMsg: { id: 'added', isThreadStart: true } };
    expect(provider.navigate).toHaveBeenCalledWith(2, 9, nav);
    expect(provider.newMsgReceived).toHaveBeenCalledWith(expect.anything(), nav);
  });

  it('a session message opens the player once, and none while one is on top', async () => {
    const { host, session } = fixture();
    await onMessageOpenedApp(host, msg({ pnSessionId: '68' }));
    expect(host.played).toEqual([session]);
    host.popped = true;
    await onMessageOpenedApp(host, msg({ pnSessionId: '68' }));
    expect(host.played).toHaveLength(1);
  });

  it('is dropped while signed out or signing out', async () => {
    const { host, provider } = fixture();
    // authStatus stays 'signedIn', so it is the loggingout flag that drops the message.
    provider.loggingout = true;
    await onMessageOpenedApp(host, msg({ type: 'news', pnOrder: '1' }));
    expect(provider.navigate).not.toHaveBeenCalled();
  });

  it('malformed numbers fail the run', async () => {
    const { host } = fixture();
    await expect(onMessageOpenedApp(host, msg({ type: 'news', pnOrder: 'x' }))).rejects.toThrow(/pnOrder/);
  });
});

describe('held targets from the launch message', () => {
  it('a session target plays about a second after the frame builds, once', async () => {
    vi.useFakeTimers();
    const { host, session } = fixture();
    // The launch message only stores its target on the host. Fake timers are already on, so the
    // delay started by actOnHeldPushTarget can be stepped through.
    await onLaunchMessage(host, msg({ pnSessionId: '68' }));
    actOnHeldPushTarget(host);
    expect(host.played).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(host.played).toEqual([session]);
    expect(host.pushSessionId).toBeNull();
    vi.useRealTimers();
  });

  it('a tips target waits in navParams while the bar is not built, and is cleared', async () => {
    const { host, provider } = fixture();
    // With no navigate function to call, the same three arguments are kept in navParams for later,
    // and the held order is still cleared.
    Object.assign(provider, { navigate: null });
    await onLaunchMessage(host, msg({ type: 'news', pnOrder: '2' }));
    actOnHeldPushTarget(host);
    expect(provider.navParams).toEqual([3, 0, { newsOrder: 2 }]);
    expect(host.pushNewsOrder).toBeNull();
  });

  it('a chat target navigates once and is cleared at once', async () => {
    // Runs frame callbacks immediately, so navigation put off to the next frame happens inside the
    // call and can be counted without waiting.
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => (f(), 0));
    const { host, provider } = fixture();
    await onLaunchMessage(host, msg({ type: 'chat', subtype: 'team', teamId: '3' }));
    actOnHeldPushTarget(host);
    actOnHeldPushTarget(host);
    expect(provider.navigate).toHaveBeenCalledTimes(1);
    expect(provider.navigate).toHaveBeenCalledWith(2, 9, expect.objectContaining({ tab: 'team', teamId: 3 }));
    vi.unstubAllGlobals();
  });
});

describe('push token', () => {
  it('subscribes the own topic and checks subscriptions with the token', async () => {
    const { host } = fixture();
    const calls: unknown[] = [];
    // Records the payload, then answers with an empty topic list through the comma expression.
    d.functions.handle('checkSubscriptions', (p) => (calls.push(p), { topics: [] }));
    syncFcmToken(host, 'u1');
    await vi.waitFor(() => expect(calls).toEqual([{ token: 'device-token-1' }]));
    expect([...d.messaging.topics]).toEqual([d.messaging.topicPrefix + 'u1']);
  });

  it('a failed check sends the short log report', async () => {
    const { host } = fixture();
    const logs: unknown[] = [];
    d.functions.handle('checkSubscriptions', () => {
      throw new Error('down');
    });
    d.functions.handle('log', (p) => logs.push(p));
    syncFcmToken(host, 'u1');
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0]).toMatchObject({ system: 'Linux 6', user: 'a@b.c', trace: expect.stringContaining('') });
  });
});

describe('incoming link', () => {
  // The parameter picks the SHARE or MAIL source, and a path turns it into CAMPAIGN with that
  // path. An empty ref does not fall back to refmar; a 201-character id or one holding a line
  // break stores nothing.
  it.each([
    ['https://x.app/?ref=abc', { referrerId: 'abc', referrerSource: 'SHARE/abc' }],
    ['https://x.app/?refmar=xyz', { referrerId: 'xyz', referrerSource: 'MAIL/xyz' }],
    ['https://x.app/spring?ref=abc', { referrerId: 'abc', referrerSource: 'CAMPAIGN/spring' }],
    ['https://x.app/?ref=&refmar=xyz', {}],
    ['https://x.app/?ref=' + 'a'.repeat(201), {}],
    ['https://x.app/?ref=%0Abad', {}],
  ])('%s', async (href, stored) => {
    const { host } = fixture();
    d.dynamicLinks.initial = { link: new URL(href) };
    await initDynamicLinks(host);
    const prefs = await (await import('../platform/services')).services.preferences.get().getInstance();
    // Keys without a value are left out, so an empty object means neither preference was stored.
    const got = Object.fromEntries(
      ['referrerId', 'referrerSource'].flatMap((k) => (prefs.getString(k) ? [[k, prefs.getString(k)]] : [])),
    );
    expect(got).toEqual(stored);
  });
});

describe('version check', () => {
  // Parts compare as numbers from the left: 2.10.0 beats 2.9.3 because 10 is above 9, though text
  // order says otherwise. A missing part counts as zero, making 1.0 equal to 1.0.0.
  it.each([
    ['2.10.0', '2.9.3', 1],
    ['2.9.3', '3.0.0', -1],
    ['2.5.0', '2.4.9', 1],
    ['1.0', '1.0.0', 0],
  ])('%s against %s', (a, b, r) => expect(compareVersions(a, b)).toBe(r));

  // Only a strictly newer remote version raises the prompt; an equal or older one leaves
  // updateAvailable false.
  it.each([
    ['2.5.0', true],
    ['1.0.0', false],
    ['0.9.9', false],
  ])('remote %s against installed 1.0.0 shows the prompt: %s', async (remote, shown) => {
    const { host } = fixture();
    d.remoteConfig.values.appVersion = remote;
    await versionCheck(host, async () => '1.0.0');
    expect(host.updateAvailable).toBe(shown);
  });
});
