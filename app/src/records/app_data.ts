// The content catalogue and the shared server state: its records, their readers and queries,
// the loaders that fill them through the gateway and the cache, and the daily choice.
import { clock } from '../platform/clock';
import { tryParseDateTime } from './datetime';
import { DataStore } from './data_store';
import { RecordChanges } from './record_changes';
import { CatalogueLoads, type Loader } from './catalogue_loads';
import {
  fieldsOf,
  idOf,
  languageTexts,
  listAt,
  mapOf,
  notificationsOf,
  optListOf,
  orgSettingsIn,
  type JsonMap,
} from './json_readers';
import {
  Team,
  clearChatData as clearChatDataOf,
  addNewMsg as addNewMsgOf,
  fetchChatsHistory as fetchChatsHistoryOf,
  sortMessages as sortMessagesOf,
  getMessageById as getMessageByIdOf,
  getNewMessages as getNewMessagesOf,
} from './team_chat';

export type { JsonMap };

/** The failure of a lookup that finds nothing where something must be. */
export class NoElementError extends Error {
  constructor() {
    super('No element');
    // Code that reads `name` sees this text and not the class name; `instanceof NoElementError`
    // works as usual.
    this.name = 'StateError';
  }
}

/**
 * Ascending; a missing order counts as 0 and so comes before the positive ones.
 */
const byOrder = (a: { order: number }, b: { order: number }) => (a.order ?? 0) - (b.order ?? 0);

/** One text per language; any code outside the four reads the English text. */
export class MultiLangProperty {
  constructor(
    public en: string,
    public br: string | null,
    public de: string | null,
    public pl: string | null,
    public appData: AppData | null = null,
  ) {}

  /**
   * Without `appData` the result can be read by `get(lang)` only; `text` needs the catalogue to
   * know the language.
   */
  static fromJson(map: unknown, appData: AppData | null = null): MultiLangProperty {
    const t = languageTexts(map);
    return new MultiLangProperty(t.en, t.br, t.de, t.pl, appData);
  }

  /** The text in the given language code. */
  get(lang: string): string {
    // `??` replaces null but not an empty text. A property with de = '' therefore gives '' in
    // German, while one with de = null gives the English text.
    switch (lang) {
      case 'br':
        return this.br ?? this.en;
      case 'de':
        return this.de ?? this.en;
      case 'pl':
        return this.pl ?? this.en;
      default:
        return this.en;
    }
  }

  /** Only for properties read with their catalogue (the session cards). */
  get text(): string {
    if (!this.appData) throw new Error('MultiLangProperty.text needs its AppData');
    return this.get(this.appData.lang);
  }
}

/** The fields pillars and categories share; `name` and `description` read the catalogue's language. */
abstract class NamedGroup {
  constructor(
    public id: number,
    public order: number,
    public nameMap: MultiLangProperty,
    public descriptionMap: MultiLangProperty,
    public appData: AppData,
  ) {}

  /**
   * Pillars and categories are read by the same field rules. The tuple follows the constructor's
   * parameters one by one, since the subclasses spread it into `new` and add the catalogue at the
   * end; changing one side means changing the other.
   */
  protected static read(json: unknown, what: string) {
    const m = fieldsOf('Pillar', json, what);
    return [
      idOf(m.id),
      idOf(m.order),
      MultiLangProperty.fromJson(m.name),
      MultiLangProperty.fromJson(m.description),
    ] as const;
  }

  get name(): string {
    return this.nameMap.get(this.appData.lang);
  }
  get description(): string {
    return this.descriptionMap.get(this.appData.lang);
  }
}

/** A top-level group of programs. */
export class Pillar extends NamedGroup {
  static fromJson(json: unknown, appData: AppData): Pillar {
    return new Pillar(...NamedGroup.read(json, 'pillar'), appData);
  }

  getAllPrograms(): Program[] {
    // Computed from the shared list at each call, so the result follows that list's current
    // sequence, which getNextProgram and getPrevProgram sort. A pillar without programs gives an
    // empty array.
    return this.appData.programs.filter((p) => p.pillar === this.id);
  }

  getAllSessions(): Session[] {
    return this.getAllPrograms().flatMap((p) => p.sessions.sessions);
  }
}

/** Loaded and kept; nothing queries by category. */
export class Category extends NamedGroup {
  static fromJson(json: unknown, appData: AppData): Category {
    return new Category(...NamedGroup.read(json, 'category'), appData);
  }
}

export class Language {
  constructor(
    public id: string | null,
    public name: string | null,
  ) {}
  static fromJson(json: unknown): Language {
    const m = fieldsOf('Language', json, 'language');
    return new Language(m.id ?? null, m.name ?? null);
  }
}

export class CardsList {
  constructor(public cards: MultiLangProperty[]) {}
  static fromJson(list: unknown, appData: AppData): CardsList {
    // An absent list gives no cards. Each card receives the catalogue, unlike a session's name or
    // description, because its readers use `text` and pass no language.
    return new CardsList((optListOf(list, 'cards') ?? []).map((c) => MultiLangProperty.fromJson(c, appData)));
  }
}

/** What the points of a program need of the user's record. */
export interface WatchedSessions {
  /**
   * Keyed by session id as text. The points depend on the keys alone; the values are not looked
   * at.
   */
  watchedSessionsDetailed: Record<string, unknown> | null | undefined;
}

/**
 * A session keeps its program's id instead of the program itself. A reload replaces all Program
 * objects, and a session held from before it still finds the new one through the shared list.
 */
export class Session {
  constructor(
    public picture: string | null,
    public id: number,
    public order: number,
    public cards: CardsList,
    public descriptionMap: MultiLangProperty,
    public nameMap: MultiLangProperty,
    public videoIdMap: MultiLangProperty,
    public durationMap: MultiLangProperty,
    public appData: AppData,
    public programId: number,
  ) {}

  static fromJson(json: unknown, appData: AppData, programId: number): Session {
    const m = fieldsOf('Session', json, 'session');
    return new Session(
      m.picture ?? null,
      idOf(m.id),
      idOf(m.order),
      CardsList.fromJson(m.cards, appData),
      MultiLangProperty.fromJson(m.description),
      MultiLangProperty.fromJson(m.name),
      MultiLangProperty.fromJson(m.videoId),
      MultiLangProperty.fromJson(m.duration),
      appData,
      programId,
    );
  }

  get name(): string {
    return this.nameMap.get(this.appData.lang);
  }
  get description(): string {
    return this.descriptionMap.get(this.appData.lang);
  }
  get videoId(): string {
    return this.videoIdMap.get(this.appData.lang);
  }
  /** "h:mm:ss" (or shorter), split at ":" by its readers. */
  get duration(): string {
    return this.durationMap.get(this.appData.lang);
  }

  getProgram(): Program {
    // Fails with NoElementError once the program has left the catalogue, for instance after a
    // reload that no longer contains it.
    const p = this.appData.programs.find((x) => x.id === this.programId);
    if (!p) throw new NoElementError();
    return p;
  }

  /** The next session by order; after a program's last, the first of the next program. */
  getNextSession(): Session {
    const list = this.getProgram().sessions.sessions;
    // Sorts the program's own array, not a copy, so the new sequence stays for every later reader.
    list.sort(byOrder);
    // Compares ids and not objects, so a session read before a reload still finds its place. An id
    // that is not in the list gives -1, which leads to the first session when the list has one.
    const i = list.findIndex((s) => s.id === this.id);
    // With three sessions the last has i = 2, which is not below 2, and control goes on to the
    // next program.
    if (i < list.length - 1) return list[i + 1];
    // The next program's first session is its lowest order, whichever page sorted it last.
    const next = this.getProgram().getNextProgram().sessions.sessions;
    // `reduce` without a start value would throw its own TypeError on an empty array; this keeps
    // the failure the same as for the other lookups.
    if (next.length === 0) throw new NoElementError();
    // Finds the lowest order without sorting the other program's list. On equal orders the one
    // that stands first wins.
    return next.reduce((best, s) => ((s.order ?? 0) < (best.order ?? 0) ? s : best));
  }

  /** 1-based place by order in its program; 0 when not found. */
  getOrder(): number {
    const list = this.getProgram().sessions.sessions;
    list.sort(byOrder);
    // The place in the sorted list and not the `order` value: orders 4 and 9 give places 1 and 2.
    // A miss is -1 + 1 = 0.
    return list.findIndex((s) => s.id === this.id) + 1;
  }
}

export class SessionList {
  constructor(public sessions: Session[]) {}
  static fromJson(list: unknown, appData: AppData, programId: number): SessionList {
    return new SessionList((optListOf(list, 'sessions') ?? []).map((s) => Session.fromJson(s, appData, programId)));
  }
  at(i: number): Session {
    // Plain indexing: unlike the array method of that name, a negative index does not count from
    // the end.
    return this.sessions[i];
  }
  get length(): number {
    return this.sessions.length;
  }
}

export class Program {
  constructor(
    public id: number,
    public order: number,
    public nameMap: MultiLangProperty,
    public descriptionMap: MultiLangProperty,
    public pillar: number,
    public sessions: SessionList,
    public appData: AppData,
  ) {}

  static fromJson(json: unknown, appData: AppData): Program {
    const m = fieldsOf('Program', json, 'program');
    // Read first because each session of the list below is given it as its program id.
    const id = idOf(m.id);
    return new Program(
      id,
      idOf(m.order),
      MultiLangProperty.fromJson(m.name),
      MultiLangProperty.fromJson(m.description),
      idOf(m.pillar),
      SessionList.fromJson(m.sessions, appData, id),
      appData,
    );
  }

  get name(): string {
    return this.nameMap.get(this.appData.lang);
  }
  get description(): string {
    return this.descriptionMap.get(this.appData.lang);
  }

  /** Next by order across the whole catalogue, wrapping to the lowest; sorts the shared list. */
  getNextProgram(): Program {
    const all = this.appData.programs;
    all.sort(byOrder);
    const mine = this.order ?? 0;
    // Strictly greater, so another program with the same order is passed over. With orders 1, 2,
    // 3, 9, order 3 leads to 9, and 9 finds nothing and wraps to the first of the sorted list. A
    // single program is its own next one.
    const next = all.find((p) => (p.order ?? 0) > mine) ?? all[0];
    // Reached only when the catalogue has no programs at all.
    if (!next) throw new NoElementError();
    return next;
  }

  /** Previous by order across the whole catalogue, wrapping to the highest; sorts the shared list. */
  getPrevProgram(): Program {
    const all = this.appData.programs;
    all.sort(byOrder);
    const mine = this.order ?? 0;
    // Searching from the end gives the nearest lower order: from 9 it finds 3 and not 1. The
    // lowest program finds nothing and takes the last of the list.
    const prev = all.findLast((p) => (p.order ?? 0) < mine) ?? all[all.length - 1];
    if (!prev) throw new NoElementError();
    return prev;
  }

  /** Sessions of this program the user has finished at least once. */
  getProgramPoints(userData: WatchedSessions): number {
    const watched = userData.watchedSessionsDetailed ?? {};
    // Counts sessions, not viewings: a session with three entries adds one. The null check matters
    // because String(null) would look for a key "null", and `hasOwn` ignores keys inherited from
    // the prototype.
    return this.sessions.sessions.filter((s) => s.id !== null && Object.hasOwn(watched, String(s.id))).length;
  }
}

export class News {
  constructor(
    public date: Date,
    public image: string | null,
    public title: string | null,
    public pnOrder: number,
    public content: string | null,
    public type: string | null,
  ) {}

  static fromJson(json: unknown): News {
    // Checks the types of the known keys first, including some that the record does not keep, so a
    // malformed item fails before its date is looked at.
    const m = fieldsOf('News', json, 'news');
    const date = tryParseDateTime(m.date);
    // A news item must have a readable date. The raw value goes into the message as JSON, so a
    // text shows its quotes and can be told from a number.
    if (!date) throw new TypeError(`news: unreadable "date" (${JSON.stringify(m.date)})`);
    return new News(date, m.image ?? null, m.title ?? null, idOf(m.pnOrder), m.content ?? null, m.type ?? null);
  }
}

export class Daily {
  constructor(
    public pnContent: string | null,
    public pnImage: string | null,
    public pnAuthor: string | null,
    public pnAuthorImage: string | null,
    public sessionId: number,
  ) {}

  static fromJson(json: unknown): Daily {
    const m = fieldsOf('Daily', json, 'daily');
    return new Daily(
      m.pnContent ?? null,
      m.pnImage ?? null,
      m.pnAuthor ?? null,
      m.pnAuthorImage ?? null,
      idOf(m.sessionId),
    );
  }
}

export type TimeOfDay = 'morning' | 'afternoon' | 'evening';

/** One day's three dailies. */
export class DailyWhen {
  constructor(
    public morning: Daily,
    public afternoon: Daily,
    public evening: Daily,
  ) {}

  /** Any key other than the three gives the morning daily. */
  get(key: string): Daily {
    if (key === 'afternoon') return this.afternoon;
    if (key === 'evening') return this.evening;
    return this.morning;
  }
}

export class OrgSettings {
  constructor(
    public mentalHealthLinksHeading: string | null,
    public mentalHealthLinksContent: string | null,
    public mentalHealthLinksOn: boolean | null,
  ) {}

  static fromJson(json: unknown): OrgSettings {
    // Each absent field becomes null, so the record exists even when the server sends an empty
    // object.
    const m = fieldsOf('OrgSettings', json, 'organisation settings');
    return new OrgSettings(
      m.mentalHealthLinksHeading ?? null,
      m.mentalHealthLinksContent ?? null,
      m.mentalHealthLinksOn ?? null,
    );
  }
}

/**
 * The parameters of a function without its first one. The AppData methods below use it to take
 * their signatures from the chat functions, so a changed parameter there carries over here.
 * `never` as the first parameter lets a function with any first type match.
 */
type RestOf<F> = F extends (first: never, ...rest: infer R) => unknown ? R : never;

/**
 * In seconds: 25 hours.
 */
const DICTIONARIES_TTL = 90000;
/**
 * A function, so each call builds local midnight of 1 January 2020 as a new Date.
 */
const ROTATION_START = () => new Date(2020, 0, 1, 0, 0, 0, 0);
/**
 * A fixed 24 hours, not a calendar day. While local clocks are one hour ahead of their January
 * setting, the rotation moves on at 1:00 instead of midnight.
 */
const DAY_MS = 24 * 3600 * 1000;
/**
 * Resolves in a later timer turn, after the promise reactions that are already queued have run.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class AppData extends RecordChanges {
  static dailyMaxScore = 31;

  categories: Category[] = [];
  pillars: Pillar[] = [];
  languages: Language[] = [];
  programs: Program[] = [];
  news: News[] = [];
  dailies: DailyWhen[] = [];
  teams: Team[] = [];
  /**
   * Empty before the first load; null once a reply has come without images.
   */
  moduleImages: JsonMap | null = {};
  orgSettings: OrgSettings | null = null;
  /**
   * Null until the first count arrives; the value already includes the added 200.
   */
  activeUsersNo: number | null = null;
  lang = 'en';
  /**
   * Belongs to the dictionaries alone, and clearing `dataLoaded` leaves it as it is. The shared
   * load state consults it, so programs and settings cannot complete the set before the
   * dictionaries are there.
   */
  dictionariesLoaded = false;
  chatsLoaded = false;

  /** the loaders' shared state behind `dataLoaded` */
  private readonly loads = new CatalogueLoads();

  get dataLoaded(): boolean {
    return this.loads.loaded;
  }
  /**
   * Setting false makes programs and organisation settings load again before the flag can return
   * to true. Listeners are told on each assignment, even when the value stays the same.
   */
  set dataLoaded(value: boolean) {
    this.loads.loaded = value;
    this.changed();
  }

  /** The catalogue must be fetched again before it is shown (a failed start, a sign-out). */
  unload(): void {
    this.dictionariesLoaded = false;
    this.dataLoaded = false;
  }

  private async load(name: Loader, body: () => Promise<void>): Promise<void> {
    try {
      // The dictionaries flag is passed as a function, so it can be read when a loader ends and
      // not only when it starts; another loader may change it in between.
      await this.loads.run(name, body, () => this.dictionariesLoaded);
    } finally {
      // In `finally`, because a failed loader may also have changed lists and flags. The error
      // then goes on to the caller.
      this.changed();
    }
    // Gives work queued by the announcement a turn before the caller continues; skipped on
    // failure.
    await tick();
  }

  async fetchDictionaries(): Promise<void> {
    // Lowered before the request goes out, so during a reload and after a failed one the
    // dictionaries count as not loaded.
    this.dictionariesLoaded = false;
    await this.load('dictionaries', async () => {
      const data = await DataStore.getFunctionData('getDictionaries', { ttl: DICTIONARIES_TTL });
      const what = 'dictionaries';
      // Each list is checked before its old records are dropped: a reply without "pillars" fails
      // here and leaves the old pillars in place. The sections are then replaced one after
      // another, so a later failure keeps those already refilled.
      const pillars = listAt(data, 'pillars', what);
      this.pillars.length = 0;
      for (const e of pillars) this.pillars.push(Pillar.fromJson(e, this));
      const categories = listAt(data, 'categories', what);
      this.categories.length = 0;
      for (const e of categories) this.categories.push(Category.fromJson(e, this));
      const languages = listAt(data, 'languages', what);
      this.languages.length = 0;
      for (const e of languages) this.languages.push(Language.fromJson(e));
      // `== null` covers both a missing key and an explicit null.
      this.moduleImages = data.moduleImages == null ? null : mapOf(data.moduleImages, 'moduleImages');
      const notifications = notificationsOf(data.notifications);
      this.news.length = 0;
      for (const e of notifications.news) this.news.push(News.fromJson(e));
      this.dailies.length = 0;
      for (const e of notifications.dailies) {
        const day = mapOf(e, 'daily entry');
        // All three dailies are read before the entry is added, so a day without its evening fails
        // and leaves no half-filled entry.
        this.dailies.push(
          new DailyWhen(Daily.fromJson(day.morning), Daily.fromJson(day.afternoon), Daily.fromJson(day.evening)),
        );
      }
      // The last step, so an error in any section above leaves it false; inside the body, so it is
      // already true when the loader is counted as done.
      this.dictionariesLoaded = true;
    });
  }

  async fetchPrograms(): Promise<void> {
    await this.load('programs', async () => {
      const data = await DataStore.getFunctionData('getPrograms');
      const programs = listAt(data, 'programs', 'programs');
      // Emptied only after the reply has arrived and been checked; a failed request keeps the
      // programs already shown.
      this.programs.length = 0;
      for (const e of programs) this.programs.push(Program.fromJson(e, this));
    });
  }

  async fetchOrgSettings(): Promise<void> {
    await this.load('orgSettings', async () => {
      const data = await DataStore.callOrKept('getOrgSettings');
      // The old settings go once a reply is there, whatever it holds: a failed call keeps them,
      // while a reply without settings leaves null.
      this.orgSettings = null;
      const inner = orgSettingsIn(data);
      if (inner !== null) this.orgSettings = OrgSettings.fromJson(inner);
    });
  }

  async fetchTeams(): Promise<void> {
    await this.load('teams', async () => {
      const data = await DataStore.callOrKept('getTeams');
      const entries = listAt(mapOf(data, 'teams reply'), 'teams', 'teams');
      // new team records hold no chats: they are there again once the history has been read
      this.chatsLoaded = false;
      this.teams.length = 0;
      for (const e of entries) {
        const entry = mapOf(e, 'team');
        if (!this.teams.some((t) => t.id === entry.id)) this.teams.push(Team.fromJson(entry));
        this.teams[this.teams.length - 1]?.members.sort((a, b) => b.complete - a.complete);
      }
    });
  }

  /** A fresh count, stored in the cache as well; shown with 200 added. */
  async fetchActiveUsersNo(): Promise<void> {
    const data = await DataStore.getFnData('getActiveUsers');
    const count = fieldsOf('ActiveUsers', data, 'active users').count ?? null;
    // A count of 0 passes and is shown as 200; only an absent one fails, before the field is
    // touched, so the previous number stays.
    if (count === null) throw new TypeError('active users: "count" is missing');
    this.activeUsersNo = count + 200;
    // Announced directly because this fetch does not go through `load` and has no part in
    // `dataLoaded`.
    this.changed();
  }

  getAllSessions(): Session[] {
    // Goes by way of the pillars, so sessions of a program whose pillar is not loaded are left
    // out; getSessionById goes through the programs and does find them.
    return this.pillars.flatMap((p) => p.getAllSessions());
  }

  getProgramById(id: number): Program {
    const p = this.programs.find((x) => x.id === id);
    if (!p) throw new NoElementError();
    return p;
  }

  /** The match in the last program that has one, or null. */
  getSessionById(id: number): Session | null {
    let found: Session | null = null;
    for (const p of this.programs) {
      const s = p.sessions.sessions.find((x) => x.id === id);
      // No early exit: when programs 10 and 99 both hold session 100, the one that stands later in
      // the list replaces the earlier match.
      if (s) found = s;
    }
    return found;
  }

  /**
   * Today's entry of the rotation that began on 1 January 2020 (local), by elapsed 24-hour
   * periods; null while there are no dailies.
   */
  getTodaysDailies(): DailyWhen | null {
    const n = this.dailies.length;
    if (n === 0) return null;
    // Floor, not truncation: the same for every instant after the start, and a clock set before
    // it still gets a day of its own for each 24 hours.
    const day = Math.floor((clock.millis() - ROTATION_START().getTime()) / DAY_MS);
    // The remainder of a negative number is negative in JavaScript, hence the added n. With n = 3,
    // day -1 gives -1, then 2, and stays 2; day 5 gives 2, then 5, and ends at 2.
    return this.dailies[((day % n) + n) % n];
  }

  /** 4-10 morning, 11-20 afternoon, otherwise evening. */
  getCurrentDaily(): Daily | null {
    const today = this.getTodaysDailies();
    if (!today) return null;
    // The hour is local. Between midnight and 4:00 the evening daily is that of the new entry: at
    // 0:30 on 2 January 2020 it is the evening of the second entry, if there is one.
    return today.get(timeOfDay(clock.now().getHours()));
  }

  /** The session of the given daily (default: the current one), or null when there is none. */
  getDailySession({ daily }: { daily?: Daily | null } = {}): Session | null {
    // An explicit null is treated like an omitted daily and falls back to the current one.
    const d = daily ?? this.getCurrentDaily();
    if (!d) return null;
    // Takes the first match in pillar order, whereas getSessionById gives the last one; a session
    // id used in two programs can therefore lead to different records.
    return this.getAllSessions().find((s) => s.id === d.sessionId) ?? null;
  }

  // The chat operations live with the chat records.
  fetchChatsHistory(...args: RestOf<typeof fetchChatsHistoryOf>): ReturnType<typeof fetchChatsHistoryOf> {
    // This and the wrappers below pass the catalogue as the first argument and hand the result
    // back unchanged.
    return fetchChatsHistoryOf(this, ...args);
  }
  addNewMsg(...args: RestOf<typeof addNewMsgOf>): ReturnType<typeof addNewMsgOf> {
    return addNewMsgOf(this, ...args);
  }
  sortMessages(...args: RestOf<typeof sortMessagesOf>): ReturnType<typeof sortMessagesOf> {
    return sortMessagesOf(this, ...args);
  }
  clearChatData(...args: RestOf<typeof clearChatDataOf>): ReturnType<typeof clearChatDataOf> {
    return clearChatDataOf(this, ...args);
  }
  getMessageById(...args: RestOf<typeof getMessageByIdOf>): ReturnType<typeof getMessageByIdOf> {
    return getMessageByIdOf(this, ...args);
  }
  getNewMessages(...args: RestOf<typeof getNewMessagesOf>): ReturnType<typeof getNewMessagesOf> {
    return getNewMessagesOf(this, ...args);
  }
}

/**
 * Expects a whole hour from 0 to 23; both ends of each range belong to it, so 10:59 is still
 * morning and 20:59 still afternoon. The evening runs across midnight, from 21 to 3.
 */
export function timeOfDay(hour: number): TimeOfDay {
  if (hour >= 4 && hour <= 10) return 'morning';
  if (hour >= 11 && hour <= 20) return 'afternoon';
  return 'evening';
}
