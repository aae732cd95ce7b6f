// Teams, their members and their two chats (team threads and the private coach chat).
import { services } from '../platform/services';
import { AuthProvider, type BuildContext } from './auth_provider';
import { Console } from './console';
import { tryParseDateTime } from './datetime';
import type { UserData } from './user_data';
import { ZVApi } from './zv_api';
import {
  chatCount,
  chatFlag,
  chatListOf,
  chatText,
  isMap,
  teamIdOfKey,
  teamIdOfPush,
  type JsonMap,
} from './json_readers';

type Json = JsonMap;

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

  getParent(): TeamMessage | undefined {
    if (this.isThreadStart) return this;
    return this.team.messages.find((m) => m.id === this.parentId);
  }

  getResponses(): TeamMessage[] {
    return this.team.messages.filter((m) => m.parentId === this.id && m.id !== this.id);
  }

  getNewResponses(): TeamMessage[] {
    return this.getResponses().filter((m) => m.newMsg);
  }
}

export class Team {
  messages: TeamMessage[] = [];
  coachMessages: TeamMessage[] = [];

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

  /** Appends the messages not yet in the team chat; returns those it added. */
  addMessages(maps: Json[]): TeamMessage[] {
    const added: TeamMessage[] = [];
    for (const raw of maps) {
      const map: Json = { ...raw, team: this };
      if (this.messages.some((m) => m.id === chatText(map.id))) continue;
      const msg = TeamMessage.fromJson(map);
      this.messages.push(msg);
      added.push(msg);
    }
    return added;
  }

  /** Appends the coach-chat messages not yet there that belong to this team. */
  addCoachMessages(maps: Json[]): void {
    for (const raw of maps) {
      if (this.coachMessages.some((m) => m.id === chatText(raw.id))) continue;
      if (raw.teamId !== this.id) continue;
      this.coachMessages.push(TeamMessage.fromJson({ ...raw, team: this }));
    }
  }

  getMessageById(id: string): TeamMessage | undefined {
    return this.messages.find((m) => m.id === id);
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
export interface MountedState {
  readonly mounted: boolean;
  /** left the tree for good; a page built but not mounted yet has not (without it: not mounted) */
  readonly hasLeftTree?: boolean;
}

const HISTORY_RETRY_MS = 1000;
const BASELINE = 'chatData';

/** The baseline of one account: kept apart so one account's messages never reach the next. */
export const chatDataKey = (userId: string | null): string => `${BASELINE}_${userId ?? ''}`;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function providerOf(context: BuildContext | null | undefined): AuthProvider | null {
  const found = context?.context;
  return found instanceof AuthProvider ? found : null;
}

const messageList = (key: string, v: unknown): Json[] => chatListOf(v, `chat history: "${key}"`);

async function osDescription(): Promise<string> {
  const os = await services.deviceInfo.get().operatingSystem();
  return `${os.name} ${os.version}`;
}

const traceOf = (e: unknown): string => (e instanceof Error ? (e.stack ?? String(e)) : String(e));

export function getAllIds(list: Json[]): string[] {
  return list.map((m) => chatText(m.id));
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

/** Unread threads first, then the rest; within each, the latest activity first. */
export function sortMessages(appData: ChatAppData): void {
  for (const team of appData.teams) {
    for (const m of team.messages) {
      m.lastActivity = m.date;
      m.newMsgRecursive = m.newMsg;
      if (!m.isThreadStart) continue;
      for (const r of m.getResponses()) {
        if (r.date > m.lastActivity) m.lastActivity = r.date;
        if (r.newMsg) m.newMsgRecursive = true;
      }
    }
    const group = (m: TeamMessage) => (m.parentId === '' && m.newMsgRecursive ? 0 : 1);
    team.messages.sort((a, b) => group(a) - group(b) || b.lastActivity.getTime() - a.lastActivity.getTime());
  }
}

/** Every page of the history, the chats' lists joined in order. */
async function historyPages(): Promise<unknown> {
  const first = (await ZVApi.call('getHistory', null)).data;
  let page: unknown = first;
  for (let n = 0; isMap(first) && isMap(page) && typeof page.next === 'string' && n < MAX_HISTORY_PAGES; n++) {
    page = (await ZVApi.call('getHistory', { after: page.next })).data;
    if (!isMap(page)) break;
    for (const part of ['teams', 'coaches'] as const) {
      const into = first[part];
      const from = page[part];
      if (!isMap(into) || !isMap(from)) continue;
      for (const [k, v] of Object.entries(from))
        into[k] = [...(Array.isArray(into[k]) ? (into[k] as unknown[]) : []), ...(Array.isArray(v) ? v : [])];
    }
  }
  return first;
}
/** A stop for a server that never ends its pages. */
const MAX_HISTORY_PAGES = 100;

async function callHistory(userData: UserData | null): Promise<unknown> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      return await historyPages();
    } catch (e) {
      new Console().log('!!!!!error fetching history');
      await wait(HISTORY_RETRY_MS);
      if (attempt === 2) {
        try {
          await ZVApi.call('log', {
            system: await osDescription(),
            user: userData?.email ?? null,
            trace: traceOf(e),
          });
        } catch {
          // the report is best effort
        }
      }
    }
  }
  return undefined;
}

/** Loads both chats of every team, marks the unread team-chat messages and sorts them. */
export async function fetchChatsHistory(
  appData: ChatAppData,
  context: BuildContext | null,
  state: MountedState | null,
): Promise<void> {
  const provider = providerOf(context);
  const userData = provider?.userData ?? null;
  const reply = await callHistory(userData);
  // a page still on its way into the tree (its first build asked) takes the history too
  if (state && (state.hasLeftTree ?? !state.mounted)) return;

  if (appData.teams.length > 0 && isMap(reply) && reply.error === false && provider) {
    const teamsMap = reply.teams;
    if (!isMap(teamsMap)) throw new TypeError('chat history: "teams" is not a map');
    const baselineNew = JSON.stringify(teamsMap);
    const unread = userData?.chatViewHistory ?? {};
    for (const [key, list] of Object.entries(teamsMap)) {
      const id = teamIdOfKey(key);
      const team = appData.teams.find((t) => t.id === id);
      if (!team) continue;
      for (const m of team.addMessages(messageList(key, list))) {
        if (Object.hasOwn(unread, m.id)) m.newMsg = true;
      }
    }

    const prefs = await services.preferences.get().getInstance();
    const key = chatDataKey(userData?.userId ?? null);
    const baseline = prefs.getString(key);
    if (baseline != null) {
      const created = provider.creationDate;
      for (const id of findNewMessages(baseline, baselineNew)) {
        // messages of a team the user does not have were never added
        const m = findMessage(appData, id);
        if (!m || (created && !(m.date > created))) continue;
        // the user's own messages are never unread to them
        if (m.team.isMine(m, userData?.email)) continue;
        if (userData) (userData.chatViewHistory ??= {})[id] = true;
        m.newMsg = true;
      }
      if (userData) void userData.syncDataUp();
    }
    await prefs.setString(key, baselineNew);
    sortMessages(appData);

    const coaches = reply.coaches;
    if (coaches != null) {
      if (!isMap(coaches)) throw new TypeError('chat history: "coaches" is not a map');
      for (const [k, list] of Object.entries(coaches)) {
        const id = teamIdOfKey(k);
        appData.teams.find((t) => t.id === id)?.addCoachMessages(messageList(k, list));
      }
    }
    for (const team of appData.teams) team.coachMessages.sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  appData.chatsLoaded = true;
  appData.changed?.();
  provider?.refreshBottomNavBarState?.();
}

/** Inserts a message that arrived by push; returns it, the copy already held, or null. */
export function addNewMsg(appData: ChatAppData, data: Json, context: BuildContext | null): TeamMessage | null {
  new Console().log('###addingNewMsg, teams: ' + `[${appData.teams.join(', ')}]`);
  if (appData.teams.length === 0) return null;
  const teamId = teamIdOfPush(data.teamId);
  const team = appData.teams.find((t) => t.id === teamId);
  if (!team) return null;

  const msg = TeamMessage.fromJsonString(chatText(data.structure), team);
  msg.newMsg = true;
  const list = data.subtype === 'team' ? team.messages : team.coachMessages;
  const userData = providerOf(context)?.userData ?? null;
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
