/*
 * Runs the chat records against in-memory doubles, from reading one message to loading a whole
 * history and taking pushes. A typical test sets the getHistory reply, calls fetchChatsHistory,
 * and then looks at the four places the result lands: the messages in app.teams, their newMsg
 * marks, the user's chatViewHistory and the baseline text in the preferences. The setup before
 * each test rebuilds the shared variables, and the helpers read them when called, so helpers such
 * as team(1) work only inside a running test. Message ages are hours before one fixed moment,
 * which makes orders and account-age limits exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AuthProvider } from './auth_provider';
import { Console } from './console';
import {
  Team,
  TeamMember,
  TeamMessage,
  addNewMsg,
  chatDataKey,
  clearChatData,
  fetchChatsHistory,
  findNewMessages,
  getMessageById,
  getNewMessages,
  sortMessages,
  type ChatAppData,
} from './team_chat';
import { UserData } from './user_data';

type Json = Record<string, unknown>;

/**
 * Months count from 0 in Date.UTC, so 5 is June and this is noon UTC on the 15th.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
/**
 * iso(1) gives 11:00 UTC of that day. Fractions work too: 0.5 is thirty minutes before NOW.
 */
const iso = (hoursAgo: number) => new Date(NOW - hoursAgo * 3_600_000).toISOString();
/**
 * The overrides are spread last, so they can replace a default. One set to undefined hides the
 * default, which is how a missing date or parentId is made.
 */
const msg = (id: string, hoursAgo: number, over: Json = {}): Json => ({
  id,
  date: iso(hoursAgo),
  senderId: 'coach@example.com',
  senderName: 'Coach',
  message: `text ${id}`,
  parentId: '',
  coach: true,
  picture: '',
  link: 'ignored',
  type: 1,
  ...over,
});
/**
 * The member carries an extra "active" key, which the records test below expects not to turn up on
 * the TeamMember.
 */
const teamJson = (id: number, over: Json = {}): Json => ({
  id,
  name: `Team ${id}`,
  description: 'd',
  logo: 'l.png',
  capacity: 20,
  members: [{ name: 'M', email: 'm@x', complete: 3, streak: 1, picture: '', signedUp: true, active: 'yes' }],
  coaches: [],
  teamChatOn: true,
  coachChatOn: true,
  ...over,
});

let d: Doubles;
let app: ChatAppData;
let user: UserData;
let provider: AuthProvider;
let refreshes: number;
/**
 * Passed to the fetch as an object, so a reply handler can flip mounted while the fetch is still
 * waiting.
 */
let page: { mounted: boolean };

const context = () => ({ context: provider });
const consoleLines = () => new Console().getLogs();
const team = (id: number) => app.teams.find((t) => t.id === id)!;
const ids = (list: TeamMessage[]) => list.map((m) => m.id);
/**
 * A zero timer fires after the promise jobs already queued, which lets document writes that were
 * started but not awaited reach the double. Under fake timers it would hang until the clock is
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Calling this again in a test replaces the reply, which is how a "later load" is staged.
 */
function replyWith(teams: Json, coaches: Json = {}, error: unknown = false) {
  d.functions.handle('getHistory', () => ({ error, teams, coaches }));
}

beforeEach(() => {
  d = installDoubles();
  new Console().clear();
  user = new UserData();
  user.userId = 'u1';
  user.email = 'me@example.com';
  user.onboardingPhase = 10;
  user.chatViewHistory = {};
  provider = new AuthProvider({ userData: user });
  // The account is 48 hours old. A message from 60 hours ago predates it and must not be marked
  // unread, while one from 30 hours ago may be.
  provider.creationDate = new Date(NOW - 48 * 3_600_000);
  refreshes = 0;
  provider.refreshBottomNavBarState = () => refreshes++;
  page = { mounted: true };
  app = { teams: [Team.fromJson(teamJson(1)), Team.fromJson(teamJson(2))], chatsLoaded: false };
});
// Two tests below switch to fake timers. Left on, they would stop settle() from resolving in the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('records', () => {
  it('reads a team with its members and empty chats', () => {
    const t = Team.fromJson(teamJson(7));
    expect(t).toMatchObject({
      id: 7,
      name: 'Team 7',
      logo: 'l.png',
      teamChatOn: true,
      messages: [],
      coachMessages: [],
    });
    expect(t.members[0]).toEqual(new TeamMember('M', 'm@x', 3, 1, '', true));
  });

  it.each(['members', 'coaches'])('a team without "%s" fails', (key) => {
    const json = teamJson(1);
    // Lists are strict where plain fields are lenient: the error has to name the absent list.
    delete json[key];
    expect(() => Team.fromJson(json)).toThrow(key);
  });

  it('reads a message; a missing or unreadable date fails', () => {
    const t = team(1);
    const m = TeamMessage.fromJsonString(JSON.stringify(msg('a', 1, { parentId: null })), t);
    expect(m).toMatchObject({ id: 'a', team: t, parentId: null, coach: true, newMsg: false });
    expect(m.date.getTime()).toBe(NOW - 3_600_000);
    expect(() => TeamMessage.fromJson({ ...msg('b', 1), date: 'soon', team: t })).toThrow(/date/);
    expect(() => TeamMessage.fromJson({ ...msg('b', 1), date: undefined, team: t })).toThrow(/date/);
    // "[1]" parses as JSON but is a list, so this covers the shape check and not a syntax error.
    expect(() => TeamMessage.fromJsonString('[1]', t)).toThrow();
  });

  it('threads: parent, responses and unread responses', () => {
    const t = team(1);
    t.addMessages([msg('a', 5), msg('r1', 4, { parentId: 'a' }), msg('r2', 3, { parentId: 'a' }), msg('b', 2)]);
    // Relies on addMessages keeping the order given, so the four names match the four ids.
    const [a, r1, r2, b] = t.messages;
    r2.newMsg = true;
    // A message with an empty parentId starts a thread and is its own parent, so callers need no
    // special case for the top of a thread.
    expect(a.getParent()).toBe(a);
    expect(r1.getParent()).toBe(a);
    expect(ids(a.getResponses())).toEqual(['r1', 'r2']);
    expect(ids(a.getNewResponses())).toEqual(['r2']);
    expect(b.getResponses()).toEqual([]);
    // The message is not added to the team. It only refers to it, and the lookup of "gone" there
    // finds nothing.
    expect(TeamMessage.fromJson({ ...msg('x', 1, { parentId: 'gone' }), team: t }).getParent()).toBeUndefined();
  });

  it('adding skips ids already held; coach messages need their own team id as a number', () => {
    const t = team(1);
    expect(ids(t.addMessages([msg('a', 1), msg('b', 1)]))).toEqual(['a', 'b']);
    expect(ids(t.addMessages([msg('b', 1), msg('c', 1)]))).toEqual(['c']);
    // Only k1 passes: k2 names the right team but as text, and k3 names team 2. The second call
    // repeats k1, which is skipped as already held.
    t.addCoachMessages([msg('k1', 1, { teamId: 1 }), msg('k2', 1, { teamId: '1' }), msg('k3', 1, { teamId: 2 })]);
    t.addCoachMessages([msg('k1', 1, { teamId: 1 })]);
    expect(ids(t.coachMessages)).toEqual(['k1']);
    // A team's own lookup covers its team chat and not its coach chat, so k1 is not found although
    // it is held.
    expect(t.getMessageById('k1')).toBeUndefined();
    expect(t.getMessageById('c')?.id).toBe('c');
  });
});

describe('findNewMessages', () => {
  it.each([
    { name: 'a key the old baseline lacks', old: {}, now: { t_1: [{ id: 'a' }, { id: 'b' }] }, want: ['a', 'b'] },
    {
      name: 'ids added to a known key',
      old: { t_1: [{ id: 'a' }] },
      now: { t_1: [{ id: 'a' }, { id: 'b' }] },
      want: ['b'],
    },
    { name: 'messages that vanished', old: { t_1: [{ id: 'a' }, { id: 'b' }] }, now: { t_1: [{ id: 'b' }] }, want: [] },
  ])('$name', ({ old, now, want }) => {
    // The comparison runs one way, from the new text to the old: {a} to {a, b} gives b, while {a,
    // b} to {b} gives nothing, since an id that disappeared is not news.
    expect(findNewMessages(JSON.stringify(old), JSON.stringify(now))).toEqual(want);
  });
});

describe('sortMessages', () => {
  it('puts unread threads first, then by latest activity; replies newest first', () => {
    const t = team(1);
    // Ages in hours: old-unread 168, recent 1, busy 30 with replies at 0.5 and 20, absent-parent
    // 0.1. A thread counts by its latest reply, so busy ranks as 0.5 and goes ahead of recent.
    t.addMessages([
      msg('old-unread', 24 * 7),
      msg('recent', 1),
      msg('busy', 30),
      msg('busy-reply', 0.5, { parentId: 'busy' }),
      msg('busy-reply-old', 20, { parentId: 'busy' }),
      msg('absent-parent', 0.1, { parentId: undefined }),
    ]);
    // Set after adding and before sorting. The mark alone lifts a week-old message over one that
    // is six minutes old.
    t.getMessageById('old-unread')!.newMsg = true;
    sortMessages(app);
    const order = ids(t.messages);
    // a thread and its latest reply share one activity time; their order is free
    expect(order.slice(0, 2)).toEqual(['old-unread', 'absent-parent']);
    expect(order.slice(2, 4).sort()).toEqual(['busy', 'busy-reply']);
    expect(order.slice(4)).toEqual(['recent', 'busy-reply-old']);
    const busy = t.getMessageById('busy')!;
    expect(busy.lastActivity.getTime()).toBe(NOW - 0.5 * 3_600_000);
    // getResponses gives the replies oldest first in the threads test above, where they were added
    // that way. After sorting, they come newest first.
    expect(ids(busy.getResponses())).toEqual(['busy-reply', 'busy-reply-old']);
  });

  it('an unread reply marks its thread', () => {
    const t = team(1);
    t.addMessages([msg('read', 1), msg('quiet', 50), msg('answer', 40, { parentId: 'quiet' })]);
    t.getMessageById('answer')!.newMsg = true;
    sortMessages(app);
    // Activity on "quiet" is 40 hours old against 1 hour for "read", so only the unread reply can
    // put it on top.
    expect(t.messages[0].id).toBe('quiet');
    expect(t.messages[0].newMsgRecursive).toBe(true);
  });
});

describe('fetchChatsHistory', () => {
  // The key "team_2_x" still belongs to team 2, because the id is the second part between
  // underscores and the rest is ignored.
  const history = () => ({
    team_1: [msg('a', 30), msg('b', 10), msg('r', 5, { parentId: 'a' })],
    team_2_x: [msg('c', 1)],
  });

  it('first load: marks what the user has not read, stores the baseline, sorts and refreshes', async () => {
    // An entry in chatViewHistory means the message is still unread. With no baseline stored yet,
    // this is the only source of marks, so b is marked while a and r are not.
    user.chatViewHistory = { b: true };
    // Two entries here must be dropped: k-text, whose team id is text, and the whole of coach_9,
    // as the user has no team 9.
    replyWith(history(), {
      coach_1: [msg('k-old', 9, { teamId: 1 }), msg('k-new', 2, { teamId: 1 }), msg('k-text', 1, { teamId: '1' })],
      coach_9: [msg('k9', 1, { teamId: 9 })],
    });
    await fetchChatsHistory(app, context(), page);
    expect(ids(team(1).messages)[0]).toBe('b');
    expect(ids(getNewMessages(app))).toEqual(['b']);
    expect(ids(team(1).coachMessages)).toEqual(['k-new', 'k-old']);
    expect(team(1).coachMessages.some((m) => m.newMsg)).toBe(false);
    // The baseline holds the team chats alone; the coach chats of the reply are not part of it.
    expect(JSON.parse(d.preferences.values.get(chatDataKey('u1')) as string)).toEqual(history());
    expect([app.chatsLoaded, refreshes]).toEqual([true, 1]);
    await settle();
    // No message became newly unread, so the user document has no reason to be written.
    expect(d.firestore.writes).toEqual([]);
  });

  it('later loads mark messages newer than the baseline, unless older than the account', async () => {
    replyWith({ team_1: [msg('a', 30)] });
    await fetchChatsHistory(app, context(), page);
    // Compared with a baseline of just "a", four ids are new. Those at 60 and 100 hours are older
    // than the 48-hour account, which leaves fresh and c. The key team_2 is itself new to the
    // baseline, so its messages count as added.
    replyWith({
      team_1: [msg('a', 30), msg('fresh', 1), msg('before-account', 60)],
      team_2: [msg('c', 3), msg('ancient', 100)],
    });
    await fetchChatsHistory(app, context(), page);
    expect(ids(getNewMessages(app)).sort()).toEqual(['c', 'fresh']);
    expect(user.chatViewHistory).toEqual({ fresh: true, c: true });
    // The message from before the account is still added and shown; only its unread mark is
    // withheld.
    expect(ids(team(1).messages)).toHaveLength(3);
    await settle();
    // The write is not awaited by the fetch, so the document can be read back only after settle().
    expect((await d.firestore.api.doc('userData/u1').get()).data()?.chatViewHistory).toEqual({ fresh: true, c: true });
  });

  it("a pushed message read before the next load, and the user's own message, are not unread after it", async () => {
    replyWith({ team_1: [msg('a', 30)] });
    await fetchChatsHistory(app, context(), page);
    const pushed = addNewMsg(
      app,
      { teamId: '1', subtype: 'team', structure: JSON.stringify(msg('pushed', 2)) },
      context(),
    )!;
    // read: the thread view takes the mark away
    pushed.newMsg = false;
    // Reading takes away both the mark and the stored entry. If the entry stayed, the next load
    // would mark the message again.
    delete user.chatViewHistory![pushed.id];
    await settle();
    replyWith({
      team_1: [msg('a', 30), msg('pushed', 2), msg('mine', 1, { senderId: 'me@example.com' }), msg('other', 1)],
    });
    await fetchChatsHistory(app, context(), page);
    // Three ids were not in the first reply: pushed has been read, mine was sent from the user's
    // own address, and only other is left as unread.
    expect(ids(getNewMessages(app))).toEqual(['other']);
    expect(user.chatViewHistory).toEqual({ other: true });
  });

  it('overlapping loads add every message once', async () => {
    replyWith(history());
    // Both loads receive the same messages, so the second one to add them has to skip the ids
    // already held.
    await Promise.all([fetchChatsHistory(app, context(), page), fetchChatsHistory(app, context(), page)]);
    expect(ids(team(1).messages).sort()).toEqual(['a', 'b', 'r']);
    expect(ids(team(2).messages)).toEqual(['c']);
  });

  it('keeps one baseline per account', async () => {
    replyWith(history());
    await fetchChatsHistory(app, context(), page);
    user.userId = 'u2';
    // Fresh teams are needed here, since messages held from the first account would be skipped as
    // duplicates and the second load would add nothing.
    app.teams = [Team.fromJson(teamJson(1)), Team.fromJson(teamJson(2))];
    await fetchChatsHistory(app, context(), page);
    // the second account's first load on this device compares with nothing
    expect(getNewMessages(app)).toEqual([]);
    expect(d.preferences.values.has(chatDataKey('u2'))).toBe(true);
  });

  it('skips a history key for a team the user does not have', async () => {
    // The unknown team comes first, so the test also shows that skipping it does not end the loop
    // before team_1.
    replyWith({ team_9: [msg('z', 1)], team_1: [msg('a', 1)] });
    await fetchChatsHistory(app, context(), page);
    expect(ids(team(1).messages)).toEqual(['a']);
    expect(app.chatsLoaded).toBe(true);
  });

  it('a message without a date fails the load; what was added stays', async () => {
    // Messages are added one by one in order, so "a" is already in the team when "broken" throws.
    // The load then ends without setting chatsLoaded.
    replyWith({ team_1: [msg('a', 1), { id: 'broken' }] });
    await expect(fetchChatsHistory(app, context(), page)).rejects.toThrow(/date/);
    expect(ids(team(1).messages)).toEqual(['a']);
    expect(app.chatsLoaded).toBe(false);
  });

  it.each([
    { name: 'an error reply', setup: () => replyWith({ team_1: [msg('a', 1)] }, {}, true) },
    {
      name: 'no teams',
      setup: () => {
        app.teams = [];
        replyWith({ team_1: [msg('a', 1)] });
      },
    },
  ])('ignores the reply on $name but still finishes', async ({ setup }) => {
    setup();
    await fetchChatsHistory(app, context(), page);
    expect(app.teams.flatMap((t) => t.messages)).toEqual([]);
    // An ignored reply must not become the baseline, or the next load would compare with messages
    // that were not shown.
    expect(d.preferences.values.has(chatDataKey('u1'))).toBe(false);
    expect([app.chatsLoaded, refreshes]).toEqual([true, 1]);
  });

  it('reads every page of a paged history, and knows its own messages by its id in the team', async () => {
    // With "me" set on the team, the sender of an own message is this id and not the user's email
    // address.
    app.teams = [Team.fromJson(teamJson(1, { me: 'my-id' }))];
    const asked: unknown[] = [];
    // The first request has no parameters at all, so params is null there and "after" reads as
    // undefined.
    d.functions.handle('getHistory', (params) => {
      asked.push(params);
      const after = (params as { after?: string } | null)?.after;
      if (after === undefined)
        return { error: false, teams: { team_1: [msg('a', 30)] }, coaches: { coach_1: [] }, next: 'p2' };
      if (after === 'p2')
        return {
          error: false,
          teams: { team_1: [msg('mine', 3, { senderId: 'my-id' })] },
          coaches: { coach_1: [msg('k', 2, { teamId: 1 })] },
          next: 'p3',
        };
      return { error: false, teams: { team_1: [msg('c', 1)] }, coaches: { coach_1: [] }, next: null };
    });
    // a baseline from an earlier load, so what is new is marked
    d.preferences.values.set(chatDataKey('u1'), JSON.stringify({}));
    await fetchChatsHistory(app, context(), page);
    // The "next" of one reply is the "after" of the following request: none, p2, p3. The null in
    // the third reply ends the loop.
    expect(asked).toEqual([null, { after: 'p2' }, { after: 'p3' }]);
    expect(ids(team(1).messages).sort()).toEqual(['a', 'c', 'mine']);
    expect(ids(team(1).coachMessages)).toEqual(['k']);
    // Both messages are missing from the empty baseline and younger than the account, so only the
    // sender tells them apart.
    expect(team(1).messages.find((m) => m.id === 'mine')!.newMsg).toBe(false);
    expect(team(1).messages.find((m) => m.id === 'c')!.newMsg).toBe(true);
  });

  it('changes nothing when the page has left the view tree', async () => {
    d.functions.handle('getHistory', () => {
      // The page leaves while the request is being answered, so a check made only before the call
      // would miss it.
      page.mounted = false;
      return { error: false, teams: { team_1: [msg('a', 1)] }, coaches: {} };
    });
    await fetchChatsHistory(app, context(), page);
    expect([team(1).messages.length, app.chatsLoaded, refreshes]).toEqual([0, false, 0]);
  });

  it.each([
    { case: 'a page built but not mounted yet takes it', state: { mounted: false, hasLeftTree: false }, loaded: true },
    { case: 'a page that left takes nothing', state: { mounted: false, hasLeftTree: true }, loaded: false },
  ])('the reply that comes before the page mounts: $case', async ({ state, loaded }) => {
    // Where the state has hasLeftTree, that flag decides, as mounted is false in both rows. The
    // test above has no such flag, and there an unmounted page counts as gone.
    replyWith({ team_1: [msg('a', 1)] });
    await fetchChatsHistory(app, context(), state);
    expect([team(1).messages.length > 0, app.chatsLoaded]).toEqual([loaded, loaded]);
  });

  it('two failed attempts: a console line each, a timed wait, one report, then done', async () => {
    // Date is faked along with the timers, so the gap between the attempts can be compared
    // exactly.
    vi.useFakeTimers();
    const attempts: number[] = [];
    d.functions.handle('getHistory', () => {
      attempts.push(Date.now());
      throw new Error('unavailable');
    });
    const reports: unknown[] = [];
    d.functions.handle('log', (params) => {
      reports.push(params);
      // The report itself fails as well, and that must not stop the load from finishing.
      throw new Error('log down too');
    });
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 100);
    // Not awaited yet: the wait between attempts passes only when the next line moves the fake
    // clock.
    const done = fetchChatsHistory(app, context(), page);
    // 2000 ms covers the 1000 ms wait and leaves room to see a third attempt if one were made.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    clearInterval(ticker);

    expect(attempts).toHaveLength(2);
    expect(attempts[1] - attempts[0]).toBe(1000);
    // the wait is a timer: other work keeps running meanwhile
    expect(ticks).toBeGreaterThanOrEqual(19);
    expect(consoleLines().filter((l) => l === '!!!!!error fetching history')).toHaveLength(2);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ user: 'me@example.com', trace: expect.stringContaining('unavailable') });
    expect((reports[0] as Json).system).toBe('Android 14');
    expect([app.chatsLoaded, refreshes]).toEqual([true, 1]);
  });

  it('a second attempt that succeeds sends no report', async () => {
    vi.useFakeTimers();
    let calls = 0;
    d.functions.handle('getHistory', () => {
      // The counter is read before it is raised, so only the first call throws.
      if (calls++ === 0) throw new Error('blip');
      return { error: false, teams: { team_1: [msg('a', 1)] }, coaches: {} };
    });
    const done = fetchChatsHistory(app, context(), page);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // The method name travels inside the call's data, so a report would show up here as "log".
    expect(d.functions.calls.some((c) => (c.data as Json).method === 'log')).toBe(false);
    expect(ids(team(1).messages)).toEqual(['a']);
  });
});

describe('addNewMsg', () => {
  // Mirrors a push payload, where the team id is text and the message is JSON inside a string.
  const push = (m: Json, subtype = 'team', teamId: unknown = '1') => ({
    teamId,
    subtype,
    structure: JSON.stringify(m),
  });

  it('inserts a team message at the top and records it unread', async () => {
    team(1).addMessages([msg('a', 5)]);
    const added = addNewMsg(app, push(msg('n', 0)), context());
    expect(added?.newMsg).toBe(true);
    expect(ids(team(1).messages)).toEqual(['n', 'a']);
    expect(user.chatViewHistory).toEqual({ n: true });
    expect(consoleLines()[0]).toMatch(/^###addingNewMsg, teams: /);
    await settle();
    expect(d.firestore.writes).toHaveLength(1);
  });

  it("the user's own reply shown through the placeholder is not added again", () => {
    team(1).messages.unshift(pending('sending'));
    // Same sender and same text as a placeholder still on its way, so the push is taken as the
    // echo of that reply. The parsed message is returned, but the list keeps the placeholder.
    const own = addNewMsg(app, push(msg('mine', 0, { senderId: 'me@example.com', message: 'sending' })), context());
    expect(own?.id).toBe('mine');
    expect(ids(team(1).messages)).toEqual(['temp:1']);
    expect(user.chatViewHistory).toEqual({});

    // once the placeholder has its real id, the same push finds that message
    team(1).messages[0].id = 'mine';
    team(1).messages[0].sendState = null;
    const found = addNewMsg(app, push(msg('mine', 0, { senderId: 'me@example.com' })), context());
    // The match is now by id, and the caller gets the very object in the list and not a second
    // copy of it.
    expect(found).toBe(team(1).messages[0]);
    expect(team(1).messages).toHaveLength(1);
    expect(user.chatViewHistory).toEqual({ mine: true });
  });

  it.each([
    ['a reply that failed to send', 'failed' as const, 'sending'],
    ['a reply on its way with another text', 'sending' as const, 'something else'],
  ])("%s does not hide the user's own pushed message", (_n, state, text) => {
    // The first row has the same text but a failed state, the second the right state but another
    // text. Both must match before a push is taken for the placeholder.
    team(1).messages.unshift(pending(state));
    addNewMsg(app, push(msg('mine', 0, { senderId: 'me@example.com', message: text })), context());
    expect(ids(team(1).messages)).toEqual(['mine', 'temp:1']);
  });

  it('a coach message goes to the top of the coach chat; a team placeholder does not hide it', () => {
    team(1).addCoachMessages([msg('k0', 3, { teamId: 1 })]);
    team(1).messages.unshift(pending('sending'));
    // The structure has no teamId of its own. The one on the payload is enough here, unlike in
    // addCoachMessages, which drops such a message.
    const m = addNewMsg(app, push(msg('k1', 0, { senderId: 'me@example.com' }), 'coach'), context());
    expect(ids(team(1).coachMessages)).toEqual(['k1', 'k0']);
    expect(m?.id).toBe('k1');
    expect(ids(getNewMessages(app))).toEqual(['k1']);
  });

  it.each([
    { name: 'a team the user does not have', payload: push(msg('n', 0), 'team', '9') },
    { name: 'any id when the user has no teams', payload: push(msg('n', 0), 'team', 'x'), noTeams: true },
  ])('returns nothing for $name', ({ payload, noTeams }) => {
    // With no teams the answer is null even for the id "x", which would throw if teams were
    // present.
    if (noTeams) app.teams = [];
    expect(addNewMsg(app, payload, context())).toBeNull();
  });

  it.each([
    { name: 'a team id that is not a number', payload: push(msg('n', 0), 'team', 'one') },
    { name: 'a structure that is not a message', payload: { teamId: '1', subtype: 'team', structure: 'nope' } },
  ])('fails on $name', ({ payload }) => {
    // Malformed payloads throw, while a well-formed one for an unknown team gives null, so callers
    // must be ready for both.
    expect(() => addNewMsg(app, payload, context())).toThrow();
  });
});

function pending(state: 'sending' | 'failed'): TeamMessage {
  // The text "sending" is the message body that the tests match against, separate from the send
  // state of the same name. team(1) is read at the call, so this needs the setup to have run.
  const m = new TeamMessage({
    id: 'temp:1',
    date: new Date(NOW),
    senderId: 'me@example.com',
    senderName: 'Me',
    message: 'sending',
    parentId: 'a',
    team: team(1),
  });
  m.sendState = state;
  return m;
}

describe('lookups and clearing', () => {
  it('getMessageById searches team chats in team order and fails for an unknown id', () => {
    team(2).addMessages([msg('x', 1)]);
    expect(getMessageById(app, 'x').team).toBe(team(2));
    // Unlike the lookup on a single team, which returns undefined, this one throws.
    expect(() => getMessageById(app, 'nope')).toThrow(/No element/);
  });

  it('clearChatData empties the teams and every chat baseline of the device', async () => {
    replyWith({ team_1: [msg('a', 1)] });
    await fetchChatsHistory(app, context(), page);
    // A first load leaves the message unmarked, so without this line the empty getNewMessages
    // result below would show nothing.
    team(1).messages[0].newMsg = true;
    // The bare key without an account suffix must go along with "chatData_u1", while the unrelated
    // "signup" stays.
    d.preferences.values.set('chatData', '{}');
    d.preferences.values.set('signup', true);
    await clearChatData(app);
    expect([app.teams, app.chatsLoaded, getNewMessages(app)]).toEqual([[], false, []]);
    expect([...d.preferences.values.keys()]).toEqual(['signup']);
  });
});
