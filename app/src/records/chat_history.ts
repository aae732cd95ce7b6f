// The chats' history as it loads, page by page: each page merged into the teams as it comes, the
// unread messages marked against the baseline kept from the last load. Loaded with the first
// fetch of the chats, so a signed-out landing carries none of it.
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import type { Preferences } from '../platform/preferences';
import { services } from '../platform/services';
import { Console } from './console';
import type { UserData } from './user_data';
import { ZVApi } from './zv_api';
import { chatDataKey, getAllIds, messageList } from './chat_keys';
import { chatText, isMap, teamIdOfKey, type JsonMap } from './json_readers';
import type { ChatAppData, ChatFetch, HistoryLoad } from './team_chat';

type Json = JsonMap;

const HISTORY_RETRY_MS = 1000;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function osDescription(): Promise<string> {
  const os = await services.deviceInfo.get().operatingSystem();
  return `${os.name} ${os.version}`;
}

const traceOf = (e: unknown): string => (e instanceof Error ? (e.stack ?? String(e)) : String(e));

/** A stop for a server that never ends its pages. */
const MAX_HISTORY_PAGES = 10_000;
/** While pages keep coming, the views that read the chats follow at most this often. */
const ANNOUNCE_EVERY_MS = 400;

/** One page of the history, tried twice; undefined once both attempts failed (reported). */
async function callHistory(userData: UserData | null, after: string | null): Promise<unknown> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      // newest first, so the latest threads show from the first page on
      return (await ZVApi.call('getHistory', after === null ? { newest: true } : { newest: true, after })).data;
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

/** The ids each history key held at the last load; only the ids are kept. */
type Baseline = Map<string, Set<string>>;

function readBaseline(text: string): Baseline {
  const map = JSON.parse(text) as unknown;
  if (!isMap(map)) throw new TypeError('chat baseline is not a map');
  const out: Baseline = new Map();
  for (const [key, list] of Object.entries(map)) out.set(key, new Set(getAllIds(messageList(key, list))));
  return out;
}

function writeBaseline(b: Baseline): string {
  const out: Json = {};
  for (const [key, ids] of b) out[key] = [...ids].map((id) => ({ id }));
  return JSON.stringify(out);
}

export async function loadHistory(appData: ChatAppData, fetch: ChatFetch | null, load: HistoryLoad): Promise<void> {
  const userData = fetch?.userData ?? null;
  const live = () =>
    !load.dropped && (userData?.userId ?? null) === load.uid && load.wanted.some((wanted) => !wanted || wanted());
  const key = chatDataKey(userData?.userId ?? null);
  let prefs: Preferences | null = null;
  let before: Baseline | null | undefined;
  const seen: Baseline = new Map();
  let complete = false;
  let merged = false;
  let announced = 0;
  let after: string | null = null;
  const cursors = new Set<string>();

  for (let n = 0; n < MAX_HISTORY_PAGES; n++) {
    const page = await callHistory(userData, after);
    if (!live()) return;
    if (!(appData.teams.length > 0 && isMap(page) && page.error === false && fetch)) break;
    if (before === undefined) {
      prefs = await services.preferences.get().getInstance();
      const text = prefs.getString(key);
      before = text == null ? null : readBaseline(text);
      if (!live()) return;
    }
    mergePage(appData, page, userData, fetch.creationDate, before, seen);
    merged = true;
    if (!load.merged) {
      load.merged = true;
      appData.changed?.();
      announced = clock.millis();
      for (const f of load.firstPage.splice(0)) f();
    } else if (clock.millis() - announced >= ANNOUNCE_EVERY_MS) {
      appData.changed?.();
      announced = clock.millis();
    }
    const next = page.next;
    if (typeof next !== 'string' || cursors.has(next)) {
      complete = true;
      break;
    }
    cursors.add(next);
    after = next;
    // the page's work is done: what waits (a tap, a frame) runs before the next one is merged
    await yieldToUi();
    if (!live()) return;
  }

  if (!live()) return;
  if (merged) {
    if (before != null && userData) void userData.syncDataUp();
    // a whole history is the new baseline; a part of one only adds what it saw to the old one
    if (!complete && before) for (const [k, ids] of before) seen.set(k, new Set([...(seen.get(k) ?? []), ...ids]));
    try {
      await prefs?.setString(key, writeBaseline(seen));
    } catch (e) {
      debugLog('the chat baseline was not stored: ' + String(e));
    }
    for (const team of appData.teams) team.sortChat();
    for (const team of appData.teams) team.coachMessages.sort((a, b) => b.date.getTime() - a.date.getTime());
  }

  appData.chatsLoaded = true;
  appData.changed?.();
  fetch?.afterFetch?.();
}

/** Adds one page: its messages, their unread marks, and their threads' activity. */
function mergePage(
  appData: ChatAppData,
  page: Json,
  userData: UserData | null,
  created: Date | null | undefined,
  before: Baseline | null,
  seen: Baseline,
): void {
  const teamsMap = page.teams;
  if (!isMap(teamsMap)) throw new TypeError('chat history: "teams" is not a map');
  const unread = userData?.chatViewHistory ?? {};
  for (const [key, list] of Object.entries(teamsMap)) {
    const maps = messageList(key, list);
    const ids = seen.get(key) ?? seen.set(key, new Set()).get(key)!;
    // a thread start comes ahead with its latest replies and again in its place: it counts once
    const fresh = new Set<string>();
    for (const id of getAllIds(maps))
      if (!ids.has(id)) {
        ids.add(id);
        fresh.add(id);
      }
    const id = teamIdOfKey(key);
    const team = appData.teams.find((t) => t.id === id);
    if (!team) continue;
    const added = team.addMessages(maps);
    for (const m of added) if (Object.hasOwn(unread, m.id)) m.newMsg = true;
    if (before) {
      const known = before.get(key);
      for (const map of maps) {
        const mid = chatText(map.id);
        if (!fresh.has(mid) || known?.has(mid)) continue;
        const m = team.getMessageById(mid);
        if (!m || (created && !(m.date > created))) continue;
        // the user's own messages are never unread to them
        if (team.isMine(m, userData?.email)) continue;
        if (userData) (userData.chatViewHistory ??= {})[mid] = true;
        m.newMsg = true;
      }
    }
    team.noteActivity(added);
  }

  const coaches = page.coaches;
  if (coaches != null) {
    if (!isMap(coaches)) throw new TypeError('chat history: "coaches" is not a map');
    for (const [k, list] of Object.entries(coaches)) {
      const id = teamIdOfKey(k);
      appData.teams.find((t) => t.id === id)?.addCoachMessages(messageList(k, list), { newestFirst: true });
    }
  }
}

/** Lets the event loop run what waits before the next page is merged. */
const yieldToUi = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
