// The signed-in user's record and its document "userData/<uid>": bound to the account by
// initData, filled through the cache by syncDataDown, its changes since the last read written back by syncDataUp.
import type { PlatformUser } from '../platform/auth';
import { FieldValue, type DocumentReference } from '../platform/firestore';
import { toWire } from '../platform/firestore_codec';
import { services } from '../platform/services';
import { debugLog } from '../platform/debug_log';
import { lazyModule } from '../platform/lazy';
import type { AppData } from './app_data';
import { DataStore, type JsonMap } from './data_store';
import { nowText } from './datetime';
import { RecordChanges } from './record_changes';
import * as progress from './user_progress';
import type { ActiveProgram, ProgressCatalogue } from './user_progress';
import * as stats from './user_stats';
import type { StatCatalogue, StatProgram, StatSession } from './user_stats';

export type { ActiveProgram } from './user_progress';

export interface WatchedSession {
  count: number;
  lastDate: string;
}

const COLLECTION = 'userData';
const CHAMPION = 'Champion';
/** Fields the server owns: kept in the cache copy, never written to the document. */
const SERVER_OWNED = ['isTeamMember', 'isCoach', 'fcmTokens'] as const;

function detectSystem(): string {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'IOS';
  if (/Android/i.test(ua)) return 'Android';
  return 'Other';
}

/** The local zone's offset from universal time at this moment, in microseconds (east positive). */
function localOffsetMicros(): number {
  return -new Date().getTimezoneOffset() * 60 * 1_000_000;
}

const firstWord = (name: string): string => name.split(' ')[0];

/** The write path loads with the first write of a bound record. */
const writePath = lazyModule(async () => ({ default: await import('./user_data_write') }));

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function asList(key: string, v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`userData: "${key}" is not a list`);
  return v;
}

function asMap(key: string, v: unknown): JsonMap {
  if (!isMap(v)) throw new TypeError(`userData: "${key}" is not a map`);
  return v;
}

function asInt(key: string, v: unknown): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`userData: "${key}" is not a number`);
  return Math.trunc(v);
}

function asBool(key: string, v: unknown): boolean {
  if (v == null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`userData: "${key}" is not a truth value`);
  return v;
}

/** Empties the list in place and fills it with the given items. */
function refillList<T>(target: T[], items: unknown[]): void {
  target.length = 0;
  target.push(...(items as T[]));
}

/** Empties the map in place and fills it with the given entries. */
function refillMap(target: JsonMap, source: JsonMap): void {
  for (const k of Object.keys(target)) delete target[k];
  Object.assign(target, source);
}

/** The document fields the progress reset deletes. */
export const TRAINING_FIELDS = [
  'watchedSessions',
  'watchedSessionsDetailed',
  'challengesHistory',
  'lastActive',
] as const;

export class UserData extends RecordChanges {
  userDoc: DocumentReference | null = null;
  sports: string[] = [];
  otherSports: string[] = [];
  otherSportsUnselected: string[] = [];
  goals: unknown[] = [];
  activePrograms: ActiveProgram[] = [];
  fcmTokens: unknown[] = [];
  watchedFeeds: number[] = [];
  favourites: number[] = [];
  watchedSessions: Record<string, WatchedSession> = {};
  watchedSessionsDetailed: Record<string, string[]> = {};
  lastActive: JsonMap = {};
  streak: JsonMap = { value: '', date: '' };
  /** the catalogue the record's progress steps read */
  appData: AppData | null = null;
  mindblastersSubscribtion = false;
  newsfeedSubscribtion = true;
  isTeamMember = false;
  isCoach = false;
  dailyMorning = true;
  dailyAfternoon = false;
  dailyEvening = false;
  /** The account's uid; null when no account is bound. */
  userId: string | null = '';
  avatarUrl: string | null = '';
  bgImageUrl: string | null = '';
  /** The display name. */
  name: string | null = '';
  overrideName: string | null = '';
  shortName = '';
  system = detectSystem();
  timezoneOffset = localOffsetMicros();
  systemBuild = '';
  referrerSource: string | null = '';
  email: string | null = '';
  gender: string | null = '';
  ageBracket: number | null = null;
  maxStreak: number | null = 1;
  dataDone = false;
  referrerId: string | null = null;
  shares: number | null = null;
  onboardingPhase = 0;
  showFutureFeature: boolean | null = null;
  chatViewHistory: Record<string, boolean> | null = null;
  lastTeamId: number | null = null;
  challengesHistory: JsonMap | null = null;

  /** The 36 document keys in order; lists and maps are the record's own, not copies. */
  toJson(): JsonMap {
    return {
      sports: this.sports,
      otherSports: this.otherSports,
      otherSportsUnselected: this.otherSportsUnselected,
      goals: this.goals,
      activePrograms: this.activePrograms,
      watchedSessions: this.watchedSessions,
      watchedSessionsDetailed: this.watchedSessionsDetailed,
      avatarUrl: this.avatarUrl,
      bgImageUrl: this.bgImageUrl,
      name: this.name,
      shortName: this.shortName,
      system: this.system,
      systemBuild: this.systemBuild,
      timezoneOffset: localOffsetMicros(),
      referrerSource: this.referrerSource,
      gender: this.gender,
      ageBracket: this.ageBracket,
      streak: this.streak,
      maxStreak: this.maxStreak,
      fcmTokens: this.fcmTokens,
      mindblastersSubscribtion: this.mindblastersSubscribtion,
      newsfeedSubscribtion: this.newsfeedSubscribtion,
      dailyMorning: this.dailyMorning,
      dailyAfternoon: this.dailyAfternoon,
      dailyEvening: this.dailyEvening,
      watchedFeeds: this.watchedFeeds,
      referrerId: this.referrerId,
      onboardingPhase: this.onboardingPhase,
      favourites: this.favourites,
      showFutureFeature: this.showFutureFeature,
      isTeamMember: this.isTeamMember,
      chatViewHistory: this.chatViewHistory,
      isCoach: this.isCoach,
      lastTeamId: this.lastTeamId,
      challengesHistory: this.challengesHistory,
      lastActive: this.lastActive,
    };
  }

  /** The document write: `toJson` without the fields the server owns. */
  toDocumentJson(): JsonMap {
    const json = this.toJson();
    for (const k of SERVER_OWNED) delete json[k];
    return json;
  }

  private get bound(): boolean {
    return this.userId != null && this.userId !== '';
  }

  private get path(): string {
    return `${COLLECTION}/${this.userId}`;
  }

  private ref(): DocumentReference {
    const ref = this.userDoc ?? services.firestore.get().doc(this.path);
    this.userDoc = ref;
    return ref;
  }

  /** The account the record was last bound to; kept through a sign-out, which empties `userId`. */
  private lastAccount: string | null = null;

  async initData(account: PlatformUser | null, appData: AppData | null): Promise<void> {
    this.dataDone = false;
    const uid = account?.uid ?? null;
    // Another account in the same tab: nothing of the last one may reach its document.
    if (uid !== null && this.lastAccount !== null && uid !== this.lastAccount) this.forgetAccount();
    if (uid !== null) this.lastAccount = uid;
    this.userId = uid;
    if (uid !== null) {
      // what this account left waiting on the phone (made offline before a sign-out) goes now
      void services.firestore.get().flush();
      // a bound record is read and written soon: the code of both comes while the catalogue loads
      services.firestore.get().doc(this.path);
      writePath().catch(() => {});
    }
    // Bound afresh on every bind, so a write never goes to the document of an account before,
    // nor is told apart from what that document held.
    this.userDoc = null;
    this.known = null;
    this.appData = appData;
    if (!this.avatarUrl) this.avatarUrl = account?.photoURL ?? null;
    this.email = account?.email ?? null;
    const override = this.overrideName ?? '';
    this.name = override === '' ? (account?.displayName ?? null) : override;
    if (!this.name) {
      this.name = CHAMPION;
      this.shortName = CHAMPION;
    } else {
      this.shortName = firstWord(this.name);
    }
    // Reset before the only wait, so a parse that finishes meanwhile is never wiped.
    this.resetProgress();
    try {
      const info = await services.packageInfo.get().fromPlatform();
      this.systemBuild = `ver. ${info.version} (${info.buildNumber})`;
    } catch {
      // the version is only informative
    }
    this.changed();
  }

  /** Clears what the reset below leaves alone but belongs to one account only. */
  private forgetAccount(): void {
    this.activePrograms.length = 0;
    this.mindblastersSubscribtion = false;
    this.isTeamMember = false;
    this.isCoach = false;
    this.lastTeamId = null;
    this.referrerSource = '';
    this.referrerId = null;
    this.avatarUrl = '';
    this.bgImageUrl = '';
  }

  private resetProgress(): void {
    for (const list of [
      this.sports,
      this.otherSports,
      this.otherSportsUnselected,
      this.goals,
      this.fcmTokens,
      this.watchedFeeds,
      this.favourites,
    ] as unknown[][]) {
      list.length = 0;
    }
    this.watchedSessions = {};
    this.watchedSessionsDetailed = {};
    this.gender = '';
    this.ageBracket = null;
    this.maxStreak = 1;
    this.streak = { value: 1, date: '' };
    this.shares = 0;
    this.onboardingPhase = 0;
    this.showFutureFeature = false;
    this.newsfeedSubscribtion = true;
    this.dailyMorning = true;
    this.dailyAfternoon = false;
    this.dailyEvening = false;
    this.chatViewHistory = {};
    this.challengesHistory = {};
    this.lastActive = {};
  }

  async syncDataDown(callback: () => void): Promise<void> {
    if (!this.bound) {
      callback();
      return;
    }
    this.ref();
    await DataStore.getFirestoreDoc(this.path, (data) => this.parse(data));
    this.dataDone = true;
    callback();
  }

  /** Applies the document's fields (from the cache or the server) to the record. */
  parse(data: JsonMap | null): void {
    if (data == null || data.goals == null) return;
    const has = (k: string) => Object.hasOwn(data, k);

    for (const k of ['sports', 'otherSports', 'otherSportsUnselected'] as const) {
      this[k].length = 0;
      if (data[k] != null) refillList(this[k], asList(k, data[k]));
    }
    refillList(this.goals, asList('goals', data.goals));
    this.activePrograms.length = 0;

    if (data.watchedSessions != null) {
      refillMap(this.watchedSessions, asMap('watchedSessions', data.watchedSessions));
    }
    if (data.watchedSessionsDetailed != null) {
      refillMap(this.watchedSessionsDetailed, asMap('watchedSessionsDetailed', data.watchedSessionsDetailed));
    }
    if (data.lastActive != null) refillMap(this.lastActive, asMap('lastActive', data.lastActive));
    this.challengesHistory ??= {};
    if (data.challengesHistory != null) {
      refillMap(this.challengesHistory, asMap('challengesHistory', data.challengesHistory));
    }

    if (has('avatarUrl')) this.avatarUrl = (data.avatarUrl as string | null) ?? null;
    if (has('bgImageUrl')) this.bgImageUrl = (data.bgImageUrl as string | null) ?? null;
    if (data.favourites != null) refillList(this.favourites, asList('favourites', data.favourites));
    if (data.streak != null) refillMap(this.streak, asMap('streak', data.streak));

    const programs = data.activePrograms;
    if (Array.isArray(programs) && programs.length > 0) {
      refillList(this.activePrograms, programs);
    } else {
      this.genDefaultActivePrograms().catch((e: unknown) => debugLog('default programs failed:', e));
    }

    if (has('name')) {
      this.name = (data.name as string | null) ?? CHAMPION;
      this.shortName = firstWord(this.name);
    }
    if (has('email')) this.email = data.email as string | null;
    if (has('gender')) this.gender = data.gender as string | null;
    if (has('ageBracket')) this.ageBracket = asInt('ageBracket', data.ageBracket);
    if (has('maxStreak')) this.maxStreak = asInt('maxStreak', data.maxStreak);
    if (has('fcmTokens')) refillList(this.fcmTokens, data.fcmTokens == null ? [] : asList('fcmTokens', data.fcmTokens));
    if (has('mindblastersSubscribtion'))
      this.mindblastersSubscribtion = asBool('mindblastersSubscribtion', data.mindblastersSubscribtion);
    if (has('newsfeedSubscribtion'))
      this.newsfeedSubscribtion = asBool('newsfeedSubscribtion', data.newsfeedSubscribtion);
    this.dailyMorning = has('dailyMorning') ? asBool('dailyMorning', data.dailyMorning) : true;
    this.dailyAfternoon = has('dailyAfternoon') ? asBool('dailyAfternoon', data.dailyAfternoon) : false;
    this.dailyEvening = has('dailyEvening') ? asBool('dailyEvening', data.dailyEvening) : false;
    if (has('watchedFeeds'))
      refillList(this.watchedFeeds, data.watchedFeeds == null ? [] : asList('watchedFeeds', data.watchedFeeds));
    if (typeof data.referrerId === 'string' && data.referrerId !== '') this.referrerId = data.referrerId;
    if (typeof data.referrerSource === 'string' && data.referrerSource !== '')
      this.referrerSource = data.referrerSource;
    if (has('shares')) this.shares = asInt('shares', data.shares);

    // A document from before the onboarding existed gets its phase written back, once the
    // whole record is parsed, so the cache copy is never a half-parsed record.
    let writeBack = false;
    if (has('onboardingPhase')) {
      this.onboardingPhase = asInt('onboardingPhase', data.onboardingPhase) ?? 0;
    } else {
      this.onboardingPhase = 10;
      writeBack = true;
    }
    if (has('showFutureFeature')) this.showFutureFeature = asBool('showFutureFeature', data.showFutureFeature);
    if (has('isTeamMember')) this.isTeamMember = asBool('isTeamMember', data.isTeamMember);
    if (has('chatViewHistory')) {
      this.chatViewHistory =
        data.chatViewHistory == null ? {} : (asMap('chatViewHistory', data.chatViewHistory) as Record<string, boolean>);
    }
    if (has('isCoach')) this.isCoach = asBool('isCoach', data.isCoach);
    if (has('lastTeamId')) this.lastTeamId = asInt('lastTeamId', data.lastTeamId);
    // what the document holds now, so the next write sends only what changes
    this.known = null;
    this.noteKnown(data);
    if (writeBack) void this.syncDataUp();
    else this.changed();
  }

  /**
   * Reads the document past the cache (the stand-in said it changed: a team binding, say),
   * refreshing the cache copy too.
   */
  async reloadFromServer(): Promise<void> {
    if (!this.bound) return;
    const path = this.path;
    const data = await DataStore.getFirestoreDocument(path);
    // another account may have been bound meanwhile
    if (path !== this.path) return;
    // Before the onboarding is done the document holds only what the stand-in wrote: its roles
    // are taken all the same (a record without answers is otherwise read as none).
    if (data != null && data.goals == null) this.takeServerRoles(data);
    else this.parse(data);
  }

  /** The team roles the stand-in keeps in the document. */
  private takeServerRoles(data: JsonMap): void {
    if (Object.hasOwn(data, 'isTeamMember')) this.isTeamMember = asBool('isTeamMember', data.isTeamMember);
    if (Object.hasOwn(data, 'isCoach')) this.isCoach = asBool('isCoach', data.isCoach);
    this.changed();
  }

  /** Writes the cache copy, then merges the record into the document. Never fails. */
  async syncDataUp(): Promise<void> {
    // every change of the record ends here: the views that read it follow at once
    this.changed();
    if (!this.bound || this.onboardingPhase <= 2) return;
    const path = this.path;
    const ref = this.ref();
    try {
      await DataStore.saveObject(path, { cacheTime: nowText(), data: DataStore.makeSerializable(this.toJson()) });
    } catch (e) {
      debugLog('error saving in DataStore: ', e);
    }
    let changedFields: (typeof import('./user_data_write'))['changedFields'];
    try {
      ({ changedFields } = await writePath());
    } catch (e) {
      // nothing is noted as sent: the next write sends this change too
      debugLog('error syncing userData up: ', e);
      return;
    }
    const doc = this.toDocumentJson();
    const texts = new Map<string, string>();
    const write = changedFields(doc, this.known, texts);
    if (Object.keys(write).length === 0) return;
    // noted as it leaves, so the next write (made before this one is answered) sends only its own change
    if (this.known) for (const [k, t] of texts) this.known.set(k, t);
    else this.noteKnown(doc);
    try {
      await ref.set(write, { merge: true });
    } catch (e) {
      // refused: what these fields hold is no longer known, and the next write sends them whole
      this.forgetKnown(Object.keys(write));
      debugLog('error syncing userData up: ', e);
    }
  }

  /** Each document field's wire form in JSON as this device last read or wrote it; null before the first read. */
  private known: Map<string, string> | null = null;

  private noteKnown(fields: JsonMap): void {
    this.known ??= new Map();
    for (const [k, v] of Object.entries(fields)) this.known.set(k, JSON.stringify(toWire(v)));
  }

  private forgetKnown(keys: readonly string[]): void {
    for (const k of keys) this.known?.delete(k);
  }

  /** Deletes one field of the document; the record in memory keeps it. */
  async clearUserProperty(key: string): Promise<void> {
    if (!this.bound) return;
    this.forgetKnown([key]);
    await this.ref().update({ [key]: FieldValue.delete() });
  }

  /** Deletes several fields of the document in one update; the record in memory keeps them. */
  async clearUserProperties(keys: readonly string[]): Promise<void> {
    if (!this.bound || keys.length === 0) return;
    this.forgetKnown(keys);
    await this.ref().update(Object.fromEntries(keys.map((k) => [k, FieldValue.delete()])));
  }

  /**
   * Puts back a new record's values and unbinds it from any document, so nothing of the last
   * account reaches the next one. Lists and maps stay the same objects, emptied and refilled.
   */
  resetToFresh(): void {
    const fresh = new UserData() as unknown as Record<string, unknown>;
    const self = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(fresh)) {
      const now = self[key];
      const next = fresh[key];
      if (Array.isArray(now) && Array.isArray(next)) refillList(now, next);
      else if (isMap(now) && isMap(next) && Object.getPrototypeOf(now) === Object.prototype) refillMap(now, next);
      else self[key] = next;
    }
    this.changed();
  }

  // The changes pages make: each makes its change, then stores and announces it.

  /** Whether the session is one of the favourites (the document may hold ids as text). */
  isFavourite(sessionId: number): boolean {
    return this.favourites.some((id) => Number(id) === Number(sessionId));
  }

  /** Adds the session to the favourites, or takes it off them; says whether it is one now. */
  toggleFavourite(sessionId: number): boolean {
    const i = this.favourites.findIndex((id) => Number(id) === Number(sessionId));
    if (i >= 0) this.favourites.splice(i, 1);
    else this.favourites.push(sessionId);
    void this.syncDataUp();
    return i < 0;
  }

  /** The session the home starts from next. */
  setLastActive(pillar: number, program: number, session: number): void {
    this.lastActive = { ...this.lastActive, pillar, program, session };
    void this.syncDataUp();
  }

  /** The name the user chose, over the account's. */
  rename(name: string): void {
    this.name = name;
    this.overrideName = name;
    this.shortName = name.split(' ')[0];
    void this.syncDataUp();
  }

  /** A sign-in names the record from the account again. */
  forgetChosenName(): void {
    this.overrideName = '';
    this.changed();
  }

  /**
   * Starts the training over: the history goes from memory first and only then from the
   * document, in one update, so a sync in between can never write the old history back.
   */
  async resetTrainingProgress(): Promise<void> {
    this.watchedSessions = {};
    this.watchedSessionsDetailed = {};
    this.challengesHistory = {};
    void this.genDefaultActivePrograms().catch((e: unknown) => debugLog('default programs failed: ' + String(e)));
    this.lastActive = {};
    this.changed();
    await this.clearUserProperties(TRAINING_FIELDS);
    void this.syncDataUp();
  }

  /** A new avatar or background picture (an empty url takes the background off). */
  setPicture(kind: 'avatar' | 'background', url: string): void {
    if (kind === 'avatar') this.avatarUrl = url;
    else this.bgImageUrl = url;
    void this.syncDataUp();
  }

  /** Who brought the user here, kept once. */
  setReferrer(referrerId: string): Promise<void> {
    this.referrerId = referrerId;
    return this.syncDataUp();
  }

  setReferrerSource(source: string): Promise<void> {
    this.referrerSource = source;
    return this.syncDataUp();
  }

  /** The onboarding's step (10: the onboarding is over). */
  setOnboardingPhase(phase: number): Promise<void> {
    this.onboardingPhase = phase;
    return this.syncDataUp();
  }

  setGender(gender: string): void {
    this.gender = gender;
    void this.syncDataUp();
  }

  setAgeBracket(bracket: number): void {
    this.ageBracket = bracket;
    void this.syncDataUp();
  }

  /** The one goal chosen: a new one takes the place of the last. */
  chooseGoal(id: number): void {
    if (!this.goals.includes(id)) {
      this.goals.shift();
      this.goals.push(id);
    }
    void this.syncDataUp();
  }

  /**
   * A press of a sport's tile: one of the main list is chosen or let go; another sport moves
   * between the chosen others and the others let go.
   */
  pressSport(sport: string, onMainList: boolean): void {
    const remove = (list: string[], name: string) => {
      const i = list.indexOf(name);
      if (i >= 0) list.splice(i, 1);
    };
    if (onMainList) {
      if (this.sports.includes(sport)) {
        remove(this.sports, sport);
        remove(this.otherSports, sport);
      } else {
        this.sports.push(sport);
      }
    } else if (this.otherSports.includes(sport)) {
      this.otherSportsUnselected.push(sport);
      remove(this.otherSports, sport);
    } else {
      remove(this.otherSportsUnselected, sport);
      this.otherSports.push(sport);
    }
    void this.syncDataUp();
  }

  /** A notification switch of the settings. */
  setNotification(
    field: 'newsfeedSubscribtion' | 'dailyMorning' | 'dailyAfternoon' | 'dailyEvening',
    on: boolean,
  ): void {
    this[field] = on;
    void this.syncDataUp();
  }

  /** The messages read here leave the unread list (stored with the next sync). */
  forgetUnread(messageIds: readonly string[]): void {
    const marks = this.chatViewHistory;
    if (!marks || !messageIds.some((id) => Object.hasOwn(marks, id))) return;
    for (const id of messageIds) delete marks[id];
    this.changed();
  }

  /** The team the team page shows, kept for the next visit. */
  showTeam(teamId: number): void {
    if (this.lastTeamId === teamId) return;
    this.lastTeamId = teamId;
    void this.syncDataUp();
  }

  clearChatHistory(): Promise<void> {
    return this.clearUserProperty('chatViewHistory');
  }

  // Progress bookkeeping.

  async genDefaultActivePrograms(): Promise<void> {
    await progress.genDefaultActivePrograms(this, this.appData as ProgressCatalogue | null);
    this.changed();
  }

  setActiveProgram(pillar: number, program: number, session: number, { started = false } = {}): void {
    progress.setActiveProgram(this, pillar, program, session, started);
    this.changed();
  }

  afterSessionEnded(sessionId: number): void {
    progress.afterSessionEnded(this, sessionId);
    this.changed();
  }

  markRecentPostRead(appData: { news?: Array<{ pnOrder: number; date: Date }> } | null): void {
    progress.markRecentPostRead(this, appData?.news ?? []);
    this.changed();
  }

  // Training statistics.

  countStreak(): number {
    return stats.countStreak(this);
  }

  countMaxStreak(): number {
    return stats.countMaxStreak(this);
  }

  getSecondsWatched(appData: StatCatalogue, count: number, { date }: { date?: Date } = {}): number[] {
    return stats.getSecondsWatched(this, appData, count, date);
  }

  countMtm(appData: StatCatalogue, { date }: { date?: Date } = {}): number {
    return stats.countMtm(this, appData, date);
  }

  countLifetimeMtm(appData: StatCatalogue): number {
    return stats.countLifetimeMtm(this, appData);
  }

  getPillarMinutes(appData: StatCatalogue, pillarId: number): number {
    return stats.getPillarMinutes(this, appData, pillarId);
  }

  getDailiesMinutes(appData: StatCatalogue): number {
    return stats.getDailiesMinutes(this, appData);
  }

  getProgramPoints(appData: StatCatalogue, programId: number): number {
    return stats.getProgramPoints(this, appData, programId);
  }

  getPillarPoints(appData: StatCatalogue, pillarId: number): number {
    return stats.getPillarPoints(this, appData, pillarId);
  }

  getFirstUncompleteSession<S extends StatSession>(program: { sessions: { sessions: S[] } }): S | null {
    return stats.getFirstUncompleteSession(this, program);
  }

  getFirstUncompleteModule<P extends StatProgram>(appData: { programs: P[] }): P | null {
    return stats.getFirstUncompleteModule(this, appData);
  }
}
