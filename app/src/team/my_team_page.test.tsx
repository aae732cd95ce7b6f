import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { FunctionsError } from '../platform/functions';
import { AppData } from '../records/app_data';
import { AppStateContainer, AuthProvider, type JsonMap } from '../records/auth_provider';
import { Team, TeamMessage } from '../records/team_chat';
import { UserData } from '../records/user_data';
import { MyTeamPage } from './my_team_page';

let d: Doubles;
beforeEach(() => {
  d = installDoubles();
});
afterEach(() => vi.restoreAllMocks());

const DAY = 86_400_000;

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

function mount({
  teams = [team(1, 'Rowers')],
  params = null as JsonMap | null,
  lastTeamId = null as number | null,
} = {}) {
  const userData = new UserData();
  Object.assign(userData, {
    userId: 'u1',
    email: 'me@example.com',
    name: 'Me',
    onboardingPhase: 10,
    lastTeamId,
    chatViewHistory: {},
  });
  const appData = new AppData();
  appData.teams.push(...teams);
  appData.chatsLoaded = true;
  const sync = vi.spyOn(userData, 'syncDataUp').mockResolvedValue();
  const container = createRef<AppStateContainer>();
  const page = createRef<MyTeamPage>();
  render(
    <AppStateContainer ref={container} auth={null} userData={userData} appData={appData}>
      <MyTeamPage ref={page} params={params} />
    </AppStateContainer>,
  );
  return {
    userData,
    appData,
    sync,
    page: () => page.current!,
    provider: () => AuthProvider.of(page.current!),
    refreshProvider: () => act(() => container.current!.setPageState()),
  };
}

const open = async (text: string) => {
  const card = (await screen.findByText(text)).closest('article')!;
  fireEvent.click(within(card).getByRole('button', { name: /^Open the thread/ }));
};
const send = (label: string, text: string) => {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
};
const sent = (method: string) =>
  d.functions.calls
    .filter((c) => (c.data as JsonMap).method === method)
    .map((c) => (c.data as JsonMap).params as JsonMap);

describe('choosing the team', () => {
  it('selects a single team at once and remembers it once, however often the page rebuilds', async () => {
    const t = mount();
    expect(await screen.findByRole('heading', { name: 'ROWERS' })).toBeInTheDocument();
    for (let i = 0; i < 3; i++) t.refreshProvider();
    expect(t.userData.lastTeamId).toBe(1);
    expect(t.sync).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: /Back to your teams/ })).toBeNull();
  });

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
    const row = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });
    expect(within(await row('DRIBBLERS')).getByRole('img', { name: 'New messages' })).toBeInTheDocument();
    expect(within(await row('ROWERS')).queryByRole('img')).toBeNull();
  });
});

describe('the hooks', () => {
  it('keeps answering to refreshTeamPage after the provider is rebuilt', async () => {
    const t = mount();
    await screen.findByRole('heading', { name: 'ROWERS' });
    t.refreshProvider();
    const fresh = t.provider();
    expect(fresh.refreshTeamPage).not.toBeNull();
    act(() => fresh.refreshTeamPage!({ tabDisplayed: 1 }));
    expect(document.querySelector('[data-page="MyTeamPage"]')).toHaveAttribute('data-tab', '1');
    act(() => fresh.resetMyTeamPage!({ tab: 0 }));
    expect(document.querySelector('[data-page="MyTeamPage"]')).toHaveAttribute('data-tab', '0');
  });

  it('sends a reply to the thread a push opened, not to the one opened before', async () => {
    d.functions.handle('sendToTeam', () => ({ data: { id: 'stored-1' } }));
    const t = mount();
    await open('Thread A of Rowers');
    const b = t.appData.teams[0].messages.find((m) => m.id === '1-b')!;
    act(() => t.provider().newMsgReceived!({}, { tab: 'team', teamId: 1, showSingleMsg: b }));
    send('Reply', 'to B');
    await waitFor(() =>
      expect(sent('sendToTeam')).toEqual([{ teamId: 1, parentId: '1-b', message: 'to B', type: 1, link: '' }]),
    );
  });
});

describe('reading a thread', () => {
  afterEach(() => vi.useRealTimers());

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
    const order: string[] = [];
    vi.spyOn(t.userData, 'clearChatHistory').mockImplementation(async () => void order.push('clear'));
    t.sync.mockImplementation(async () => void order.push('sync'));
    await screen.findByRole('heading', { name: 'ROWERS' });
    await screen.findByText('Thread B of Rowers');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = screen.getByText('Thread B of Rowers').closest('article')!;
    fireEvent.click(within(card).getByRole('button', { name: /^Open the thread/ }));
    // another thread opened by a push before the first one counted as read
    act(() => t.provider().newMsgReceived!({}, { tab: 'team', teamId: 1, showSingleMsg: a }));
    act(() => vi.advanceTimersByTime(1999));
    expect([a.newMsg, r.newMsg, b.newMsg]).toEqual([true, true, true]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect([a.newMsg, r.newMsg, b.newMsg]).toEqual([false, false, true]);
    expect(t.userData.chatViewHistory).toEqual({ [b.id]: true });
    vi.useRealTimers();
    await waitFor(() => expect(order.slice(-2)).toEqual(['clear', 'sync']));
  });
});

describe('sending', () => {
  it('trims the text and sends nothing for blanks', async () => {
    d.functions.handle('sendToTeam', () => ({ data: { id: 'stored-1' } }));
    mount();
    await open('Thread A of Rowers');
    send('Reply', '   ');
    send('Reply', '  hello  ');
    await waitFor(() => expect(sent('sendToTeam').map((p) => p.message)).toEqual(['hello']));
    expect(screen.getByRole('textbox', { name: 'Reply' })).toHaveValue('');
  });

  it('keeps a refused reply in the thread, marked, with an id of its own, and sends it again on request', async () => {
    let up = false;
    let n = 0;
    d.functions.handle('sendToTeam', () => {
      if (!up) throw new FunctionsError('unavailable', 'Unable to call function sendToTeam');
      return { data: { id: `stored-${++n}` } };
    });
    const t = mount();
    await open('Thread A of Rowers');
    send('Reply', 'first');
    send('Reply', 'second');
    const item = (text: string) => screen.getByText(text).closest('li')!;
    await waitFor(() => expect(item('second')).toHaveAttribute('data-send-state', 'failed'));
    expect(item('first')).toHaveAttribute('data-send-state', 'failed');
    const ids = t.appData.teams[0].messages.filter((m) => m.sendState === 'failed').map((m) => m.id);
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
    act(
      () =>
        void t.appData.addNewMsg(
          { teamId: '1', subtype: 'team', structure: JSON.stringify(pushed) },
          { context: t.provider() },
        ),
    );
    expect(t.appData.teams[0].messages.some((m) => m.id === 'from-phone')).toBe(true);

    up = true;
    fireEvent.click(within(item('first')).getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(item('first')).not.toHaveAttribute('data-send-state'));
    expect(item('second')).toHaveAttribute('data-send-state', 'failed');
    expect(t.appData.teams[0].messages.find((m) => m.message === 'first')?.id).toBe('stored-1');
  });

  it('raises the input bar over the open keyboard, less the tab row it no longer has under it', async () => {
    mount({ params: { tabDisplayed: 1 } });
    const bar = () => screen.getByRole('textbox', { name: 'Message to your coaches' }).closest('.zv-team-input');
    expect(bar()).toHaveStyle({ bottom: '0px' });
    act(() => d.keyboard.set(true, 300));
    expect(bar()).toHaveStyle({ bottom: '220px' });
    act(() => d.keyboard.set(false));
    expect(bar()).toHaveStyle({ bottom: '0px' });
  });

  it('catches a refused message to the coaches and marks it', async () => {
    d.functions.handle('sendToCoaches', () => {
      throw new FunctionsError('failed-precondition', 'the coach chat is switched off');
    });
    const t = mount({ params: { tabDisplayed: 1 } });
    send('Message to your coaches', 'a question');
    await waitFor(() =>
      expect(t.appData.teams[0].coachMessages[0]).toMatchObject({ message: 'a question', sendState: 'failed' }),
    );
    expect(sent('sendToCoaches')).toEqual([{ teamId: 1, message: 'a question', type: 1, link: '' }]);
  });
});

describe('the enquiry page', () => {
  it('shows alone for a user without a team once the chats are loaded, and its button opens the enquiry page', async () => {
    mount({ teams: [] });
    expect(await screen.findByRole('heading', { name: 'MY TEAM' })).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /inquire about a team license/i }));
    await waitFor(() => expect(d.linkOpener.launched.map((l) => new URL(l.url).pathname)).toEqual(['/coach-inquiry/']));
  });
});
