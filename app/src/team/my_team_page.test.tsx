/*
 * Drives the team page as a user and as the rest of the app would. Each test mounts the page in a
 * real state container with real user and app data, while the platform doubles answer the server
 * calls and record them. Tests act through the visible controls or through the hooks the page sets
 * on the provider, then compare the screen, the records and the recorded calls. Tests about delays
 * wait for the page on real timers first, switch to fake ones, and go back before waiting again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { FunctionsError } from '../platform/functions';
import { supportEmail } from '../platform/site_links';
import { AppData } from '../records/app_data';
import { AppStateContainer, AuthProvider, type JsonMap } from '../records/auth_provider';
import { Team, TeamMember, TeamMessage } from '../records/team_chat';
import { UserData } from '../records/user_data';
import { cssColor, withOpacity } from '../toolkit/color';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { MyTeamPage } from './my_team_page';
import { minFillFactors } from './team_progress';

/**
 * Replaced before each test, so handlers and recorded calls do not carry over. The helpers below
 * read this variable when called and so see the current doubles.
 */
let d: Doubles;
beforeEach(() => {
  d = installDoubles();
});
afterEach(() => vi.restoreAllMocks());

const DAY = 86_400_000;

/**
 * Builds a team with two threads, newest first, two and three days old. The team's id is part of
 * each message id, so team 1 holds 1-a and 1-b and two teams never share one. An empty parentId
 * makes a message the start of a thread; a reply carries the id of its thread there.
 */
function team(id: number, name: string): Team {
  const t = new Team(id, name, '', '', [], [], true, true);
  const start = (mid: string, text: string, daysAgo: number) =>
    new TeamMessage({
      id: mid,
      date: new Date(Date.now() - daysAgo * DAY),
      senderId: 'coach@x',
      senderName: 'Coach',
      message: text,
      parentId: '',
      coach: true,
      team: t,
    });
  t.messages.push(start(`${id}-a`, `Thread A of ${name}`, 2), start(`${id}-b`, `Thread B of ${name}`, 3));
  return t;
}

/**
 * Mounts the page for a user who, by default, is an ordinary member of one team. The casts on the
 * null defaults widen the types, so a test can pass params or a remembered team. The returned sync
 * spy replaces the upload of user data, which lets tests count saves without a server.
 */
function mount({
  teams = [team(1, 'Rowers')],
  params = null as JsonMap | null,
  lastTeamId = null as number | null,
  email = 'me@example.com',
} = {}) {
  const userData = new UserData();
  Object.assign(userData, {
    userId: 'u1',
    email,
    name: 'Me',
    onboardingPhase: 10,
    lastTeamId,
    chatViewHistory: {},
  });
  const appData = new AppData();
  appData.teams.push(...teams);
  // Set by hand because no history is fetched here; the page tells a user without teams, or a team
  // without messages, from one whose chats are still to come.
  appData.chatsLoaded = true;
  const sync = vi.spyOn(userData, 'syncDataUp').mockResolvedValue();
  const container = createRef<AppStateContainer>();
  const page = createRef<MyTeamPage>();
  const { unmount } = render(
    <AppStateContainer ref={container} auth={null} userData={userData} appData={appData}>
      <MyTeamPage ref={page} params={params} />
    </AppStateContainer>,
  );
  return {
    unmount,
    userData,
    appData,
    sync,
    page: () => page.current!,
    // Looked up on each call, since refreshProvider has the container build a new provider and a
    // kept reference would be the old one.
    provider: () => AuthProvider.of(page.current!),
    refreshProvider: () =>
      act(() => {
        container.current!.setPageState();
      }),
  };
}

/**
 * Several cards can be on screen, each with its own open button, so the button is looked up inside
 * the article that holds the text.
 */
const open = async (text: string) => {
  const card = (await screen.findByText(text)).closest('article')!;
  fireEvent.click(within(card).getByRole('button', { name: /^Open the thread/ }));
};
// no pauses between keys: some of these tests hold the page's timers
const user = userEvent.setup({ delay: null });
/**
 * Types into the box with this label and presses Send. The typing helper reads { and [ as the
 * start of key names, so plain test texts should avoid them.
 */
const send = async (label: string, text: string) => {
  const box = screen.getByRole('textbox', { name: label });
  await user.clear(box);
  await user.type(box, text);
  await user.click(screen.getByRole('button', { name: 'Send' }));
};
/**
 * The parameters of each recorded call to one server method, in the order the calls were made.
 * Calls to other methods are left out, so a test can compare the whole list.
 */
const sent = (method: string) =>
  d.functions.calls
    .filter((c) => (c.data as JsonMap).method === method)
    .map((c) => (c.data as JsonMap).params as JsonMap);

describe('teams that come anew while the page is open', () => {
  it('show the spinner until the history brings their threads, never an empty chat', async () => {
    const t = mount();
    expect(await screen.findByText('Thread A of Rowers')).toBeInTheDocument();
    // The handler below swaps this for the promise's own resolver, which keeps the history request
    // open until the test answers it.
    let answer: (v: unknown) => void = () => {};
    d.functions.handle('getHistory', () => new Promise((r) => (answer = r)));
    d.functions.handle('getTeams', () => ({
      teams: [{ id: 1, name: 'Rowers', members: [], coaches: [], teamChatOn: true, coachChatOn: true }],
    }));
    // a binding: the teams are read again, and their records hold no chats yet
    await act(() => t.appData.fetchTeams());
    // Not awaited yet: it cannot finish before the answer is given further down, and the spinner
    // has to be checked in between.
    const history = t.appData.fetchChatsHistory(t.provider().chatFetch());
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Loading the team chat' })).toBeInTheDocument();
    expect(screen.queryByText(/There are no team messages yet/)).toBeNull();
    const thread = {
      id: 'new-a',
      date: new Date().toISOString(),
      senderId: 'coach@x',
      senderName: 'Coach',
      message: 'Thread of the new team',
      parentId: '',
      coach: true,
    };
    await act(async () => answer({ error: false, teams: { team_1: [thread] }, coaches: {}, next: null }));
    await history;
    expect(await screen.findByText('Thread of the new team')).toBeInTheDocument();
  });
});

describe('choosing the team', () => {
  // The first build picks the team and saves it. The three rebuilds after it must add no save, so
  // the count stays at 1.
  it('selects a single team at once and remembers it once, however often the page rebuilds', async () => {
    const t = mount();
    expect(await screen.findByRole('heading', { name: 'ROWERS' })).toBeInTheDocument();
    for (let i = 0; i < 3; i++) t.refreshProvider();
    expect(t.userData.lastTeamId).toBe(1);
    expect(t.sync).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: /Back to your teams/ })).toBeNull();
  });

  // The columns are the params, the remembered team and the heading; TEAM is the heading of the
  // list. The third case shows that an unknown id 99 leads to the list rather than falling back to
  // team 2, and the fourth that the text '2' does not count as the number 2.
  it.each([
    ['no team asked for and none remembered', null, null, 'TEAM'],
    ['the team shown last', null, 2, 'DRIBBLERS'],
    ['a team the user is not in, over the one remembered', { teamId: 99 }, 2, 'TEAM'],
    ['a team id as text', { teamId: '2' }, null, 'TEAM'],
  ])('with two teams and %s, the page opens on %s', async (_n, params, lastTeamId, heading) => {
    const t = mount({ teams: [team(1, 'Rowers'), team(2, 'Dribblers')], params, lastTeamId });
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    // nothing the params name outside the user's teams is stored
    expect(t.userData.lastTeamId).toBe(lastTeamId);
    expect(t.sync).not.toHaveBeenCalled();
  });

  // The page writes its choice into the params object it was given, which is why the test keeps a
  // reference to it. Picking sets both ids to 2 with one save. Going back clears only the id in
  // the params: the remembered team stays 2 and nothing more is saved.
  it('a team picked from the list opens and is remembered; back returns to the list and keeps it', async () => {
    const params: JsonMap = {};
    const t = mount({ teams: [team(1, 'Rowers'), team(2, 'Dribblers')], params });
    fireEvent.click(await screen.findByRole('button', { name: 'DRIBBLERS' }));
    expect(screen.getByRole('heading', { name: 'DRIBBLERS' })).toBeInTheDocument();
    expect([t.userData.lastTeamId, params.teamId, t.sync.mock.calls.length]).toEqual([2, 2, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to your teams' }));
    expect(screen.getByRole('heading', { name: 'TEAM' })).toBeInTheDocument();
    expect([t.userData.lastTeamId, params.teamId, t.sync.mock.calls.length]).toEqual([2, null, 1]);
  });

  it('marks a team of the list that holds unread messages', async () => {
    const teams = [team(1, 'Rowers'), team(2, 'Dribblers')];
    teams[1].messages[0].newMsg = true;
    mount({ teams });
    // Matched by the start of the name, because the label of the unread mark inside the button
    // becomes part of the button's name.
    const row = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });
    expect(within(await row('DRIBBLERS')).getByRole('img', { name: 'New messages' })).toBeInTheDocument();
    expect(within(await row('ROWERS')).queryByRole('img')).toBeNull();
  });
});

describe('the hooks', () => {
  // A rebuilt provider starts as a new object, so the page has to set its hooks on it again. The
  // provider is therefore read after the refresh, and both hooks are called on that one.
  it('keeps answering to refreshTeamPage after the provider is rebuilt', async () => {
    const t = mount();
    await screen.findByRole('heading', { name: 'ROWERS' });
    t.refreshProvider();
    const fresh = t.provider();
    expect(fresh.refreshTeamPage).not.toBeNull();
    act(() => {
      fresh.refreshTeamPage!({ tabDisplayed: 1 });
    });
    expect(document.querySelector('[data-page="MyTeamPage"]')).toHaveAttribute('data-tab', '1');
    act(() => {
      fresh.resetMyTeamPage!({ tab: 0 });
    });
    expect(document.querySelector('[data-page="MyTeamPage"]')).toHaveAttribute('data-tab', '0');
  });

  it('sends a reply to the thread a push opened, not to the one opened before', async () => {
    d.functions.handle('sendToTeam', () => ({ data: { id: 'stored-1' } }));
    const t = mount();
    await open('Thread A of Rowers');
    const b = t.appData.teams[0].messages.find((m) => m.id === '1-b')!;
    act(() => {
      // Stands for a push that opens thread B while A is on screen. A reply still tied to the
      // first thread would go out with parentId 1-a instead of 1-b.
      t.provider().newMsgReceived!({}, { tab: 'team', teamId: 1, showSingleMsg: b });
    });
    await send('Reply', 'to B');
    await waitFor(() =>
      expect(sent('sendToTeam')).toEqual([{ teamId: 1, parentId: '1-b', message: 'to B', type: 1, link: '' }]),
    );
  });
});

describe('reading a thread', () => {
  afterEach(() => vi.useRealTimers());

  // Thread B is opened first and replaced by A before its two seconds are up, so B must stay
  // unread. A and its reply r are read together at 2000 ms: nothing has changed at 1999, and one
  // more millisecond clears both.
  it('marks the thread and its replies read after two seconds on screen, and saves the marks in order', async () => {
    const t = mount();
    const [a, b] = t.appData.teams[0].messages;
    const r = new TeamMessage({
      id: 'r1',
      date: new Date(),
      senderId: 'x@x',
      senderName: 'X',
      message: 'a reply',
      parentId: a.id,
      team: a.team,
    });
    a.team.messages.push(r);
    for (const m of [a, r, b]) {
      m.newMsg = true;
      t.userData.chatViewHistory![m.id] = true;
    }
    // Both saving steps write their name here, which shows that the marks are cleared before the
    // user data is synced.
    const order: string[] = [];
    vi.spyOn(t.userData, 'clearChatHistory').mockImplementation(async () => void order.push('clear'));
    t.sync.mockImplementation(async () => void order.push('sync'));
    await screen.findByRole('heading', { name: 'ROWERS' });
    await screen.findByText('Thread B of Rowers');
    // Switched on only after the waits above, which need real timers, and before the thread is
    // opened, so that its delay runs on the fake clock. The date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = screen.getByText('Thread B of Rowers').closest('article')!;
    fireEvent.click(within(card).getByRole('button', { name: /^Open the thread/ }));
    // another thread opened by a push before the first one counted as read
    act(() => {
      t.provider().newMsgReceived!({}, { tab: 'team', teamId: 1, showSingleMsg: a });
    });
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect([a.newMsg, r.newMsg, b.newMsg]).toEqual([true, true, true]);
    // The async act also lets the promises started by the timer settle before the marks are read.
    await act(async () => void vi.advanceTimersByTime(1));
    expect([a.newMsg, r.newMsg, b.newMsg]).toEqual([false, false, true]);
    expect(t.userData.chatViewHistory).toEqual({ [b.id]: true });
    vi.useRealTimers();
    // Only the last two entries are compared, so saves made earlier do not matter.
    await waitFor(() => expect(order.slice(-2)).toEqual(['clear', 'sync']));
  });
});

describe('sending', () => {
  // The blank text goes first: by the time hello has been recorded, a call made for the blanks
  // would be in the list ahead of it.
  it('trims the text and sends nothing for blanks', async () => {
    d.functions.handle('sendToTeam', () => ({ data: { id: 'stored-1' } }));
    mount();
    await open('Thread A of Rowers');
    await send('Reply', '   ');
    await send('Reply', '  hello  ');
    await waitFor(() => expect(sent('sendToTeam').map((p) => p.message)).toEqual(['hello']));
    expect(screen.getByRole('textbox', { name: 'Reply' })).toHaveValue('');
  });

  it('keeps a refused reply in the thread, marked, with an id of its own, and sends it again on request', async () => {
    let up = false;
    let n = 0;
    d.functions.handle('sendToTeam', () => {
      // The server refuses while up is false. The counter moves only on success, so the first
      // message stored gets stored-1 however many tries failed before.
      if (!up) throw new FunctionsError('unavailable', 'Unable to call function sendToTeam');
      return { data: { id: `stored-${++n}` } };
    });
    const t = mount();
    await open('Thread A of Rowers');
    await send('Reply', 'first');
    await send('Reply', 'second');
    const item = (text: string) => screen.getByText(text).closest('li')!;
    await waitFor(() => expect(item('second')).toHaveAttribute('data-send-state', 'failed'));
    expect(item('first')).toHaveAttribute('data-send-state', 'failed');
    const ids = t.appData.teams[0].messages.filter((m) => m.sendState === 'failed').map((m) => m.id);
    // A set drops duplicates, so two failed replies sharing an id would give 1 here. Each needs
    // its own id for a retry to touch just one of them, as the end of this test checks.
    expect(new Set(ids).size).toBe(2);

    // a failed reply does not hide a later push of the user's own message from elsewhere
    const pushed = {
      id: 'from-phone',
      date: new Date().toISOString(),
      senderId: 'me@example.com',
      senderName: 'Me',
      message: 'from my phone',
      parentId: '1-a',
      coach: false,
    };
    // A push carries its fields as text: the team id is '1' and the message is a JSON string. Its
    // sender is the user's own address, the case in which it could be mistaken for an echo of a
    // reply sent from here.
    act(
      () =>
        void t.appData.addNewMsg(
          { teamId: '1', subtype: 'team', structure: JSON.stringify(pushed) },
          t.provider().userData,
        ),
    );
    expect(t.appData.teams[0].messages.some((m) => m.id === 'from-phone')).toBe(true);

    up = true;
    fireEvent.click(within(item('first')).getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(item('first')).not.toHaveAttribute('data-send-state'));
    expect(item('second')).toHaveAttribute('data-send-state', 'failed');
    expect(t.appData.teams[0].messages.find((m) => m.message === 'first')?.id).toBe('stored-1');
  });

  // With the keyboard 300 pixels high the bar rises by 220, the 80 pixels between them being the
  // tab row. Once the keyboard has closed it is back at 0.
  it('raises the input bar over the open keyboard, less the tab row it no longer has under it', async () => {
    mount({ params: { tabDisplayed: 1 } });
    const bar = () => screen.getByRole('textbox', { name: 'Message to your coaches' }).closest('.zv-team-input');
    expect(bar()).toHaveStyle({ bottom: '0px' });
    act(() => {
      d.keyboard.set(true, 300);
    });
    expect(bar()).toHaveStyle({ bottom: '220px' });
    act(() => {
      d.keyboard.set(false);
    });
    expect(bar()).toHaveStyle({ bottom: '0px' });
  });

  // Tab 0 is the team chat, 1 the coach chat and 2 the progress, which depends on teamChatOn as
  // well. The const assertion keeps the flag names as literal types, so t[flag] can be assigned.
  it.each([
    [1, 'coachChatOn', 'This team has no coach chat.'],
    [0, 'teamChatOn', 'This team has no team chat.'],
    [2, 'teamChatOn', 'This team has no team chat.'],
  ] as const)('tab %i of a team whose %s is off says so, with no input bar', async (tab, flag, line) => {
    const t = team(1, 'Rowers');
    t[flag] = false;
    mount({ teams: [t], params: { tabDisplayed: tab } });
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // The error code decides between two states. A refused message says why and gets no button,
  // since the server would refuse it again; a failed one, as when the server is unavailable, can
  // be sent again.
  it.each([
    ['failed-precondition', 'refused', 'Not sent. This chat is switched off for the team.', false],
    ['permission-denied', 'refused', 'Not sent. You cannot write in this chat.', false],
    ['unavailable', 'failed', 'Not sent.', true],
  ])('a send that ends in %s is %s, says "%s", and is offered again: %s', async (code, state, line, again) => {
    d.functions.handle('sendToCoaches', () => {
      throw new FunctionsError(code, 'Unable to call function sendToCoaches');
    });
    const t = mount({ params: { tabDisplayed: 1 } });
    await send('Message to your coaches', 'a question');
    await waitFor(() =>
      expect(t.appData.teams[0].coachMessages[0]).toMatchObject({ message: 'a question', sendState: state }),
    );
    // The first row is the new message, as the chat runs newest first.
    const row = screen.getByRole('region', { name: 'Coach chat' }).querySelector('li')!;
    expect(row).toHaveTextContent(line);
    expect(within(row).queryAllByRole('button', { name: 'Send again' })).toHaveLength(again ? 1 : 0);
    expect(sent('sendToCoaches')).toEqual([{ teamId: 1, message: 'a question', type: 1, link: '' }]);
    // the page's own "send again" meets a refusal with nothing: another try would be refused too
    await act(async () => t.page().retry(t.appData.teams[0].coachMessages[0]));
    // Calling retry directly goes past the missing button. The failed message is sent a second
    // time, making two calls; the refused ones stay at one.
    expect(sent('sendToCoaches')).toHaveLength(again ? 2 : 1);
  });
});

describe('the enquiry page', () => {
  it('shows alone for a user without a team once the chats are loaded, and its button opens the enquiry page', async () => {
    mount({ teams: [] });
    expect(await screen.findByRole('heading', { name: 'MY TEAM' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    // Matched without regard to case, because the button shows its text in capitals.
    fireEvent.click(screen.getByRole('button', { name: /inquire about a team license/i }));
    // no web site is set for the test build: the enquiry goes to the support mailbox
    await waitFor(() =>
      expect(d.linkOpener.launched.map((l) => l.url)).toEqual([
        `mailto:${supportEmail()}?subject=Team%20license%20enquiry`,
      ]),
    );
  });
});

/** A team with a coach, three members and a coach chat of `texts`, newest first. */
function coachedTeam(texts: string[] = []): Team {
  const t = team(1, 'Rowers');
  // The address has capitals here while the message sender and the signed-in coach are written
  // differently, so the tests cover matching without regard to case.
  t.coaches.push(new TeamMember('Rowan', 'Coach.Rowan@x.test', 0, 0, '', true));
  // The figures are chosen for the progress tests. Completions of 50, 0 and 100 average 50 over
  // the three members, and the longest streak, 31, is the full length for the streak bars. The
  // false flag goes with the member shown as "New team member".
  t.members.push(
    new TeamMember('Sam', 'sam@x.test', 50, 3, '', true),
    new TeamMember('Unknown', 'new@x.test', 0, 0, '', false),
    new TeamMember('Lena', 'lena@x.test', 100, 31, '', true),
  );
  texts.forEach((text, i) =>
    t.coachMessages.push(
      new TeamMessage({
        id: `c${i}`,
        date: new Date(Date.now() - i * DAY),
        senderId: 'coach.rowan@x.test',
        senderName: 'Rowan',
        message: text,
        team: t,
      }),
    ),
  );
  return t;
}

describe('the coach chat', () => {
  afterEach(() => vi.useRealTimers());
  const chat = () => screen.getByRole('region', { name: 'Coach chat' });

  // The last two columns are the line shown in place of messages, if there is one, and the text of
  // each row. The coach's case has a message in the data and still expects no rows.
  it.each([
    [
      'a member sees the messages, newest first',
      'me@example.com',
      ['How did it feel?', 'Good'],
      null,
      ['How did it feel?', 'Good'],
    ],
    [
      'a member of a chat without messages',
      'me@example.com',
      [],
      'There are no messages yet. Your coach will start the first conversation.',
      [],
    ],
    // the address matches whatever its letters' case
    [
      'a coach of the team, even with messages',
      'coach.rowan@X.test',
      ['How did it feel?'],
      'Send and receive private messages with your athletes from the coach dashboard.',
      [],
    ],
  ])('%s', async (_n, email, texts, line, rows) => {
    mount({ teams: [coachedTeam(texts)], params: { tabDisplayed: 1 }, email });
    await screen.findByRole('heading', { name: 'ROWERS' });
    if (line) expect(chat()).toHaveTextContent(line);
    expect(
      within(chat())
        .queryAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(rows);
  });

  // Starts on the team chat, so the marks set here are still untouched when the hook switches to
  // tab 1. They go as soon as that tab is built, while the bar is told 1000 ms later.
  it('counts as read once built, saves the marks, and drops the bar’s mark a second later, once', async () => {
    const t = mount({ teams: [coachedTeam(['one', 'two', 'three'])] });
    const [a, b, c] = t.appData.teams[0].coachMessages;
    for (const m of [a, b]) {
      m.newMsg = true;
      t.userData.chatViewHistory![m.id] = true;
    }
    // An id that belongs to no message of this chat. It must survive, which shows that only this
    // chat's marks are removed.
    t.userData.chatViewHistory!['elsewhere'] = true;
    const order: string[] = [];
    vi.spyOn(t.userData, 'clearChatHistory').mockImplementation(async () => void order.push('clear'));
    t.sync.mockImplementation(async () => void order.push('sync'));
    await screen.findByRole('heading', { name: 'ROWERS' });
    const refreshes = vi.fn();
    t.provider().refreshBottomNavBarState = refreshes;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      t.provider().refreshTeamPage!({ tabDisplayed: 1 });
    });
    expect([a.newMsg, b.newMsg, c.newMsg]).toEqual([false, false, false]);
    expect(t.userData.chatViewHistory).toEqual({ elsewhere: true });
    // every rebuild in the meantime rides on the one pending refresh
    for (let i = 0; i < 5; i++)
      act(() => {
        t.page().setPageState();
      });
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(refreshes).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(refreshes).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // Real timers are back by now because waitFor relies on setTimeout itself.
    await waitFor(() => expect(order).toEqual(['clear', 'sync']));
  });

  // Five seconds is well past the one-second delay, so a refresh that outlived the page would have
  // shown by then. The timer count also catches one still waiting.
  it('leaves the bottom bar alone once the page has gone', async () => {
    const t = mount({ teams: [coachedTeam(['one'])], params: { tabDisplayed: 1 } });
    await screen.findByRole('heading', { name: 'ROWERS' });
    const refreshes = vi.fn();
    t.provider().refreshBottomNavBarState = refreshes;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      t.page().setPageState();
    });
    t.unmount();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(refreshes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a message on its way greyed at the top, then as stored', async () => {
    let answer: (v: unknown) => void = () => {};
    // The reply is held back so that the row can be checked while the message is on its way.
    d.functions.handle('sendToCoaches', () => new Promise((resolve) => (answer = resolve)));
    const t = mount({ teams: [coachedTeam(['How did it feel?'])], params: { tabDisplayed: 1 } });
    await screen.findByRole('heading', { name: 'ROWERS' });
    await send('Message to your coaches', ' Calmer, thanks. ');
    // Found anew each time: rows are keyed by message id, so when the stored id replaces the
    // temporary one the old element is thrown away and a kept reference would be stale.
    const text = () => within(within(chat()).getAllByRole('listitem')[0]).getByText('Calmer, thanks.');
    expect(text().style.color).toBe(cssColor(withOpacity(0xffffffff, 0.3)));
    await act(async () => answer({ data: { id: 'stored-9' } }));
    await waitFor(() => expect(t.appData.teams[0].coachMessages[0].id).toBe('stored-9'));
    // A stored message gets no colour of its own, which leaves the inline style empty.
    expect(text().style.color).toBe('');
    expect(within(chat()).getAllByRole('listitem')[0]).not.toHaveAttribute('data-send-state');
  });
  it('marks a refused message as not sent, and sends it again on request', async () => {
    let up = false;
    d.functions.handle('sendToCoaches', () => {
      if (!up) throw new FunctionsError('unavailable', 'Unable to call function sendToCoaches');
      return { data: { id: 'stored-1' } };
    });
    mount({ teams: [coachedTeam(['How did it feel?'])], params: { tabDisplayed: 1 } });
    await screen.findByRole('heading', { name: 'ROWERS' });
    await send('Message to your coaches', 'Calmer, thanks.');
    const row = () => within(chat()).getAllByRole('listitem')[0];
    await waitFor(() => expect(row()).toHaveAttribute('data-send-state', 'failed'));
    // The two texts touch because textContent joins the message and the mark beneath it without a
    // space.
    expect(row()).toHaveTextContent('Calmer, thanks.Not sent.');
    up = true;
    fireEvent.click(within(row()).getByRole('button', { name: 'Send again' }));
    // The same message takes the server's id in place, so the retry leaves no second row at the
    // top.
    await waitFor(() => expect(row()).toHaveAttribute('data-message', 'stored-1'));
    expect(row()).not.toHaveAttribute('data-send-state');
    expect(sent('sendToCoaches').map((p) => p.message)).toEqual(['Calmer, thanks.', 'Calmer, thanks.']);
  });
});

describe('the team progress', () => {
  let frames: ManualFrameSource;
  beforeEach(() => {
    // Animation time moves only when a test advances it, so a bar can be read at an exact point of
    // its growth.
    frames = new ManualFrameSource();
    setFrameSource(frames);
  });
  afterEach(() => setFrameSource(null));
  // Reads the share of the full width, from 0 to 1, that the bar puts in its data attribute, as
  // nothing is laid out in the test document.
  const fill = (name: string) => Number(screen.getByRole('meter', { name }).dataset.fill);

  it('grows the bars from their minimum over 300 ms on a page opened on the progress', async () => {
    mount({ teams: [coachedTeam()], params: { tabDisplayed: 2 } });
    await screen.findByRole('heading', { name: 'ROWERS' });
    // the list is not laid out in this document: a phone's width stands in
    const { m1 } = minFillFactors(390);
    expect(fill('Sam completion')).toBeCloseTo(m1, 4);
    act(() => {
      frames.advance(150);
    });
    // Halfway through the 300 ms the bar is near half of its final 0.5. One decimal allows for the
    // start at the minimum rather than at zero.
    expect(fill('Sam completion')).toBeCloseTo(0.25, 1);
    act(() => {
      frames.advance(200);
    });
    // At 350 ms the growth is over. Sam's streak is 3 of Lena's 31, about 0.097, and Lena's own
    // fills the bar.
    expect([fill('Rowers completion'), fill('Sam completion'), fill('Sam streak'), fill('Lena streak')]).toEqual([
      0.5,
      0.5,
      expect.closeTo(3 / 31, 4),
      1,
    ]);
    expect(screen.getByText('New team member')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('grows them again when a hook brings the progress into view', async () => {
    const t = mount({ teams: [coachedTeam()] });
    await screen.findByRole('heading', { name: 'ROWERS' });
    act(() => {
      t.provider().refreshTeamPage!({ tabDisplayed: 2 });
    });
    // The bars are back at their minimum when the hook shows the tab, so the growth belongs to
    // coming into view and not just to the page's first build.
    expect(fill('Sam completion')).toBeCloseTo(minFillFactors(390).m1, 4);
    act(() => {
      frames.advance(350);
    });
    expect(fill('Sam completion')).toBe(0.5);
  });
});
