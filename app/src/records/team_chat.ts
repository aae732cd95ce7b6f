// Teams, their members and their two chats (team threads and the private coach chat).
import { debugLog } from '../platform/debug_log';
import { lazyModule } from '../platform/lazy';
import { services } from '../platform/services';
import { Console } from './console';
import { tryParseDateTime } from './datetime';
import type { UserData } from './user_data';
import { BASELINE, chatDataKey, getAllIds, messageList } from './chat_keys';
import { chatCount, chatFlag, chatListOf, chatText, isMap, teamIdOfPush, type JsonMap } from './json_readers';

type Json = JsonMap;

export { chatDataKey, getAllIds } from './chat_keys';

const list = (map: Json, key: string): Json[] => chatListOf(map[key], `team record: "${key}"`);

export class TeamMember {
  constructor(
    public name: string,
    /** the member's own address on the user's own entry only; '' for teammates */
    public email: string,
    public complete: number,
    public streak: number,
    public picture: string,
    public signedUp: boolean,
    /** the member's id in the chats (their messages' senderId) */
    public id = '',
  ) {}

  static fromJson(map: Json): TeamMember {
    return new TeamMember(
      chatText(map.name),
      chatText(map.email),
      chatCount(map.complete),
      chatCount(map.streak),
      chatText(map.picture),
      chatFlag(map.signedUp),
      chatText(map.id),
    );
  }
}

export interface TeamMessageInit {
  date: Date;
  id: string;
  senderId: string;
  senderName: string;
  message: string;
  parentId?: string | null;
  coach?: boolean;
  picture?: string;
  team: Team;
}

export class TeamMessage {
  date: Date;
  id: string;
  senderId: string;
  senderName: string;
  message: string;
  /** Null or '' for a thread start. */
  parentId: string | null;
  coach: boolean;
  picture: string;
  newMsg = false;
  newMsgRecursive = false;
  /** Back-reference; the team owns the message. */
  team: Team;
  lastActivity: Date;
  /** The user's own message before the server has stored it: on its way, or refused. */
  /** 'failed' may be sent again; 'refused' the stand-in will not take, for `refusal` */
  sendState: 'sending' | 'failed' | 'refused' | null = null;
  /** why the stand-in refused the message, in one line */
  refusal: string | null = null;

  constructor(init: TeamMessageInit) {
    this.date = init.date;
    this.id = init.id;
    this.senderId = init.senderId;
    this.senderName = init.senderName;
    this.message = init.message;
    this.parentId = init.parentId ?? null;
    this.coach = init.coach ?? false;
    this.picture = init.picture ?? '';
    this.team = init.team;
    this.lastActivity = init.date;
  }

  /** The map must hold the owning team under "team". */
  static fromJson(map: Json): TeamMessage {
    const team = map.team;
    if (!(team instanceof Team)) throw new TypeError('team message: no owning team');
    const date = tryParseDateTime(map.date);
    if (!date) throw new TypeError(`team message: unreadable date ${JSON.stringify(map.date)}`);
    return new TeamMessage({
      date,
      id: chatText(map.id),
      senderId: chatText(map.senderId),
      senderName: chatText(map.senderName),
      message: chatText(map.message),
      parentId: map.parentId == null ? null : String(map.parentId),
      coach: chatFlag(map.coach),
      picture: chatText(map.picture),
      team,
    });
  }

  static fromJsonString(text: string, team: Team): TeamMessage {
    const map = JSON.parse(text) as unknown;
    if (map == null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('team message: not a message map');
    }
    return TeamMessage.fromJson({ ...(map as Json), team });
  }

  get isThreadStart(): boolean {
    return this.parentId == null || this.parentId === '';
  }

  /** Marks the message unread (true) or read here (false). */
  markNew(isNew: boolean): void {
    this.newMsg = isNew;
  }

  /** The user's own message is on its way. */
  markSending(): void {
    this.sendState = 'sending';
  }

  /** The stand-in stored the user's message under its own id. */
  markStored(id: string): void {
    this.id = id;
    this.sendState = null;
  }

  /** The stand-in did not take the message: refused for a reason, or failed and may be tried again. */
  markNotSent(refusal: string | null): void {
    this.sendState = refusal ? 'refused' : 'failed';
    this.refusal = refusal;
  }

  getParent(): TeamMessage | undefined {
    if (this.isThreadStart) return this;
    return this.team.getMessageById(this.parentId!);
  }

  /** The thread's replies in list order (newest first once sorted). */
  getResponses(): TeamMessage[] {
    return this.team.repliesOf(this.id).filter((m) => m.parentId === this.id && m.id !== this.id);
  }

  getNewResponses(): TeamMessage[] {
    return this.getResponses().filter((m) => m.newMsg);
  }
}

/**
 * Lookups kept beside one message list: by id, and (for the team chat) each thread's replies in
 * list order. A list changed from outside (a message put in front, a sort) is indexed afresh at
 * the next lookup; the history's pages are added to it one by one, so a page costs what it holds.
 */
class MessageIndex {
  readonly byId = new Map<string, TeamMessage>();
  readonly replies = new Map<string, TeamMessage[]>();
  /** messages on their way: their id changes once the server has stored them */
  readonly unsettled: TeamMessage[] = [];
  size = 0;

  constructor(readonly list: TeamMessage[]) {
    for (const m of list) this.add(m);
  }

  add(m: TeamMessage): void {
    this.size++;
    if (m.sendState !== null || m.id.startsWith('temp')) this.unsettled.push(m);
    if (!this.byId.has(m.id)) this.byId.set(m.id, m);
    if (m.isThreadStart) return;
    const parent = m.parentId!;
    const list = this.replies.get(parent);
    if (list) list.push(m);
    else this.replies.set(parent, [m]);
  }

  get(id: string): TeamMessage | undefined {
    const m = this.byId.get(id);
    if (m && m.id === id) return m;
    return this.unsettled.find((u) => u.id === id);
  }
}

const indexFor = (index: MessageIndex | null, list: TeamMessage[]): MessageIndex =>
  index && index.list === list && index.size === list.length ? index : new MessageIndex(list);

/** Newest first: where a coach-chat message of that date goes in a list kept newest first. */
function placeByDate(list: TeamMessage[], m: TeamMessage): number {
  let lo = 0;
  let hi = list.length;
  const t = m.date.getTime();
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].date.getTime() >= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class Team {
  messages: TeamMessage[] = [];
  coachMessages: TeamMessage[] = [];
  #chatIndex: MessageIndex | null = null;
  #coachIndex: MessageIndex | null = null;
  /** per missing thread start: its replies' latest date, and those that were unread when they came */
  #early = new Map<string, { latest: Date; unread: TeamMessage[] }>();

  constructor(
    public id: number,
    public name: string,
    public description: string,
    public logo: string,
    public members: TeamMember[],
    public coaches: TeamMember[],
    public teamChatOn: boolean,
    public coachChatOn: boolean,
    /** the user's own id in this team's chats */
    public me = '',
  ) {}

  static fromJson(map: Json): Team {
    return new Team(
      chatCount(map.id),
      chatText(map.name),
      chatText(map.description),
      chatText(map.logo),
      list(map, 'members').map(TeamMember.fromJson),
      list(map, 'coaches').map(TeamMember.fromJson),
      chatFlag(map.teamChatOn),
      chatFlag(map.coachChatOn),
      chatText(map.me),
    );
  }

  /** Whether the user wrote the message: by the team's id for them, else by their address. */
  isMine(m: TeamMessage, email: string | null | undefined): boolean {
    return this.me !== '' ? m.senderId === this.me : !!email && m.senderId === email;
  }

  private get chatIndex(): MessageIndex {
    return (this.#chatIndex = indexFor(this.#chatIndex, this.messages));
  }

  private get coachIndex(): MessageIndex {
    return (this.#coachIndex = indexFor(this.#coachIndex, this.coachMessages));
  }

  /** Appends the messages not yet in the team chat; returns those it added. */
  /** The user's own message, shown at once: a reply in the team chat, or one to the coaches. */
  addOwn(message: TeamMessage, toCoaches: boolean): void {
    (toCoaches ? this.coachMessages : this.messages).unshift(message);
  }

  addMessages(maps: Json[]): TeamMessage[] {
    const added: TeamMessage[] = [];
    const index = this.chatIndex;
    for (const raw of maps) {
      if (index.get(chatText(raw.id))) continue;
      const msg = TeamMessage.fromJson({ ...raw, team: this });
      this.messages.push(msg);
      index.add(msg);
      added.push(msg);
    }
    return added;
  }

  /**
   * Appends the coach-chat messages not yet there that belong to this team. With `newestFirst`
   * each goes to its place in a list kept newest first, so a page never sorts the whole chat.
   */
  addCoachMessages(maps: Json[], { newestFirst = false } = {}): void {
    const index = this.coachIndex;
    for (const raw of maps) {
      if (index.get(chatText(raw.id))) continue;
      if (raw.teamId !== this.id) continue;
      const msg = TeamMessage.fromJson({ ...raw, team: this });
      if (newestFirst) this.coachMessages.splice(placeByDate(this.coachMessages, msg), 0, msg);
      else this.coachMessages.push(msg);
      index.add(msg);
    }
  }

  getMessageById(id: string): TeamMessage | undefined {
    return this.chatIndex.get(id);
  }

  /** The team-chat messages whose parent id is `id`, in list order. */
  repliesOf(id: string): readonly TeamMessage[] {
    return this.chatIndex.replies.get(id) ?? [];
  }

  /**
   * Thread starts and replies get their latest activity and unread mark from their thread. Read
   * newest first, replies can come before their thread start: what they hold waits beside the team
   * until it comes, so a page costs what it holds, not what its threads hold.
   */
  noteActivity(added: readonly TeamMessage[]): void {
    for (const m of added) {
      m.lastActivity = m.date;
      m.newMsgRecursive = m.newMsg;
      const early = m.isThreadStart ? this.#early.get(m.id) : undefined;
      if (!early) continue;
      this.#early.delete(m.id);
      if (early.latest > m.lastActivity) m.lastActivity = early.latest;
      if (early.unread.some((r) => r.newMsg)) m.newMsgRecursive = true;
    }
    for (const m of added) {
      if (m.isThreadStart) continue;
      const start = this.getMessageById(m.parentId!);
      if (start?.isThreadStart) noteReply(start, m);
      else if (!start) this.#noteEarly(m);
    }
  }

  #noteEarly(r: TeamMessage): void {
    const early = this.#early.get(r.parentId!);
    if (!early) this.#early.set(r.parentId!, { latest: r.date, unread: r.newMsg ? [r] : [] });
    else {
      if (r.date > early.latest) early.latest = r.date;
      if (r.newMsg) early.unread.push(r);
    }
  }

  /** Unread threads first, then the rest; within each, the latest activity first. */
  sortChat(): void {
    for (const m of this.messages) {
      m.lastActivity = m.date;
      m.newMsgRecursive = m.newMsg;
    }
    for (const m of this.messages) if (m.isThreadStart) for (const r of m.getResponses()) noteReply(m, r);
    const group = (m: TeamMessage) => (m.parentId === '' && m.newMsgRecursive ? 0 : 1);
    // ties go the same way whatever order the history's pages came in
    this.messages.sort(
      (a, b) =>
        group(a) - group(b) ||
        b.lastActivity.getTime() - a.lastActivity.getTime() ||
        Number(b.isThreadStart) - Number(a.isThreadStart) ||
        b.date.getTime() - a.date.getTime() ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    // the threads' replies follow the list's new order
    this.#chatIndex = null;
  }

  toString(): string {
    return `Team(${this.id}, ${this.name})`;
  }
}

// Chat history and push insertion, run against the catalogue's teams.

/** What the chat operations need of the catalogue. */
export interface ChatAppData {
  teams: Team[];
  chatsLoaded: boolean;
  /** announces a change of the teams' chats to the views that read them */
  changed?(): void;
}

/** What the calling page must offer: whether it is still in the view tree. */
/** What a chat fetch needs besides the catalogue: records and steps, never a page. */
export interface ChatFetch {
  /** the user's record: the unread marks, and whose messages are the user's own */
  userData: UserData | null;
  /** when the account was made: messages from before it are never new to it */
  creationDate: Date | null;
  /** false once the caller has gone: the history it asked for is then left alone */
  stillWanted?: () => boolean;
  /** the step after the fetch (the bottom bar's refresh) */
  afterFetch?: () => void;
}

/** Ids in the new baseline's lists that the old one lacks; vanished messages are ignored. */
export function findNewMessages(oldText: string, newText: string): string[] {
  const oldMap = JSON.parse(oldText) as unknown;
  const newMap = JSON.parse(newText) as unknown;
  if (!isMap(oldMap) || !isMap(newMap)) throw new TypeError('chat baseline is not a map');
  const found: string[] = [];
  for (const [key, list] of Object.entries(newMap)) {
    const ids = getAllIds(messageList(key, list));
    if (!Object.hasOwn(oldMap, key)) {
      found.push(...ids);
      continue;
    }
    const known = new Set(getAllIds(messageList(key, oldMap[key])));
    found.push(...ids.filter((id) => !known.has(id)));
  }
  return found;
}

function findMessage(appData: ChatAppData, id: string): TeamMessage | undefined {
  for (const team of appData.teams) {
    const m = team.getMessageById(id);
    if (m) return m;
  }
  return undefined;
}

/** The team-chat message with that id from the first team holding one; fails when none does. */
export function getMessageById(appData: ChatAppData, id: string): TeamMessage {
  const m = findMessage(appData, id);
  if (!m) throw new Error(`No element: no chat message ${id}`);
  return m;
}

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** Whether the address is one of the team's coaches'. */
export function isCoachOf(team: Team, email: string | null | undefined): boolean {
  if (!email) return false;
  return team.coaches.some((c) => c.email !== '' && sameAddress(c.email, email));
}

/** A reply whose thread start this device has not loaded: it cannot be shown until the history has it. */
export const isOrphanReply = (m: TeamMessage): boolean => !m.isThreadStart && m.getParent() === undefined;

export function getNewMessages(appData: ChatAppData): TeamMessage[] {
  const out: TeamMessage[] = [];
  for (const team of appData.teams) {
    out.push(...team.messages.filter((m) => m.newMsg), ...team.coachMessages.filter((m) => m.newMsg));
  }
  return out;
}

function noteReply(start: TeamMessage, r: TeamMessage): void {
  if (r.date > start.lastActivity) start.lastActivity = r.date;
  if (r.newMsg) start.newMsgRecursive = true;
}

/** Unread threads first, then the rest; within each, the latest activity first. */
export function sortMessages(appData: ChatAppData): void {
  for (const team of appData.teams) team.sortChat();
}

/** The team's thread starts as the team chat lists them: unread first, then the latest activity first. */
export function threadStarts(team: Team): TeamMessage[] {
  const group = (m: TeamMessage) => (m.newMsgRecursive ? 0 : 1);
  return team.messages
    .filter((m) => m.coach && m.parentId === '')
    .sort((a, b) => group(a) - group(b) || b.lastActivity.getTime() - a.lastActivity.getTime());
}

/** One load of the history, which every caller that comes while it runs joins. */
export interface HistoryLoad {
  done: Promise<void>;
  /** whether each caller still wants it; the load goes on while one of them does */
  wanted: ((() => boolean) | undefined)[];
  /** called once the first page is merged (at once for a caller that comes later) */
  firstPage: (() => void)[];
  merged: boolean;
  /** the account it reads for; another account's caller starts a load of its own */
  uid: string | null;
  /** set when the chats are cleared (a sign-out): the load then changes nothing more */
  dropped: boolean;
}

const loads = new WeakMap<ChatAppData, HistoryLoad>();

/** The history's loading, which comes with the first fetch of the chats. */
const historyCode = lazyModule(async () => ({ default: (history = await import('./chat_history')) }));
/** The history's loading once its code is here: a load then starts at once, as the caller asks. */
let history: typeof import('./chat_history') | null = null;

/** Whether the chats can show: loaded, or the running load has merged its first page. */
export function chatsShown(appData: ChatAppData): boolean {
  return appData.chatsLoaded || loads.get(appData)?.merged === true;
}

/**
 * Loads both chats of every team, marks the unread team-chat messages and sorts them. The
 * history comes page by page; each is merged as it arrives (`onFirstPage` hears of the first),
 * so the chats show before the whole history is there. A load already running is joined.
 */
export function fetchChatsHistory(
  appData: ChatAppData,
  fetch: ChatFetch | null,
  onFirstPage?: () => void,
): Promise<void> {
  const uid = fetch?.userData?.userId ?? null;
  const running = loads.get(appData);
  if (running && running.uid === uid) {
    running.wanted.push(fetch?.stillWanted);
    if (onFirstPage) {
      if (running.merged) onFirstPage();
      else running.firstPage.push(onFirstPage);
    }
    return running.done;
  }
  const load: HistoryLoad = {
    done: Promise.resolve(),
    wanted: [fetch?.stillWanted],
    firstPage: onFirstPage ? [onFirstPage] : [],
    merged: false,
    uid,
    dropped: false,
  };
  if (running) running.dropped = true;
  const loading = history
    ? history.loadHistory(appData, fetch, load)
    : historyCode().then(
        (code) => code.loadHistory(appData, fetch, load),
        (e: unknown) => {
          // without its code the history is as one that could not be fetched
          debugLog('the chat history cannot load: ' + String(e));
          if (load.dropped) return;
          appData.chatsLoaded = true;
          appData.changed?.();
          fetch?.afterFetch?.();
        },
      );
  load.done = loading.finally(() => {
    if (loads.get(appData) === load) loads.delete(appData);
  });
  loads.set(appData, load);
  return load.done;
}

/** Inserts a message that arrived by push; returns it, the copy already held, or null. */
export function addNewMsg(appData: ChatAppData, data: Json, userData: UserData | null): TeamMessage | null {
  new Console().log('###addingNewMsg, teams: ' + `[${appData.teams.join(', ')}]`);
  if (appData.teams.length === 0) return null;
  const teamId = teamIdOfPush(data.teamId);
  const team = appData.teams.find((t) => t.id === teamId);
  if (!team) return null;

  const msg = TeamMessage.fromJsonString(chatText(data.structure), team);
  msg.newMsg = true;
  const list = data.subtype === 'team' ? team.messages : team.coachMessages;
  // a coach answers the coach chat from the dashboard: nothing there is unread to them in the app
  const readable = data.subtype === 'team' || !isCoachOf(team, userData?.email);
  msg.newMsg = readable;
  // the user's own message is already shown while it is on its way; one that failed hides nothing
  if (
    userData &&
    team.isMine(msg, userData.email) &&
    list.some((m) => m.sendState === 'sending' && m.message === msg.message)
  )
    return msg;

  if (userData && readable) {
    (userData.chatViewHistory ??= {})[msg.id] = true;
    void userData.syncDataUp();
    // known from now on: the next load must not mark it unread again once it has been read
    if (data.subtype === 'team') void rememberInBaseline(userData.userId, team.id, msg.id).catch(() => {});
  }
  const held = list.find((m) => m.id === msg.id);
  if (held) return held;
  list.unshift(msg);
  appData.changed?.();
  return msg;
}

/** Adds a message that came by push to the account's baseline, which the next load compares with. */
async function rememberInBaseline(userId: string | null, teamId: number, id: string): Promise<void> {
  const prefs = await services.preferences.get().getInstance();
  const key = chatDataKey(userId);
  const text = prefs.getString(key);
  // without a baseline the next load marks nothing new anyway
  if (text == null) return;
  const map = JSON.parse(text) as unknown;
  if (!isMap(map)) return;
  const k = `team_${teamId}`;
  const list = Array.isArray(map[k]) ? (map[k] as Json[]) : (map[k] = []);
  if (list.some((m) => isMap(m) && chatText(m.id) === id)) return;
  list.push({ id });
  await prefs.setString(key, JSON.stringify(map));
}

/** Drops the teams and their chats, and every chat baseline kept on this device. */
export async function clearChatData(appData: ChatAppData): Promise<void> {
  const running = loads.get(appData);
  if (running) running.dropped = true;
  loads.delete(appData);
  appData.teams.length = 0;
  appData.chatsLoaded = false;
  appData.changed?.();
  await forgetChatBaselines();
}

/** Removes every chat baseline kept on this device (at sign-out, for the next person). */
export async function forgetChatBaselines(): Promise<void> {
  const prefs = await services.preferences.get().getInstance();
  for (const k of prefs.getKeys()) {
    if (k === BASELINE || k.startsWith(`${BASELINE}_`)) await prefs.remove(k);
  }
}
