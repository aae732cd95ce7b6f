// The root page's contact with the outside while it runs: the push token and the per-user
// topic, the three push handlers, the initial link and the remote version check. Each works on
// the root page's state through `PushHost`, so only the current root page acts.
import { services } from '../platform/services';
import { debugLog, isDevBuild } from '../platform/debug_log';
import type { RemoteMessage } from '../platform/messaging';
import { Console } from '../records/console';
import { isOrphanReply } from '../records/team_chat';
import { ZVApi } from '../records/zv_api';
import type { AuthProvider, JsonMap } from '../records/auth_provider';
import type { Session } from '../records/app_data';
import { pendingNavigation } from '../records/sections';

export interface PushHost {
  /** false once the root page has left the tree: its handlers then do nothing */
  readonly mounted: boolean;
  readonly authStatus: string;
  pushSessionId: number | null;
  pushNewsOrder: number | null;
  pushChat: JsonMap | null;
  pendingReferrerId: string | null;
  updateAvailable: boolean;
  provider(): AuthProvider;
  /** true when something is pushed over the root */
  canPop(): boolean;
  /** the player in a plain route: close button from the start, next arrow after the end */
  pushSessionPlayer(session: Session): void;
  guardedSetState(change: () => void): void;
  /** the operating system's name and version, joined by a blank */
  systemText(): Promise<string>;
}

const wholeNumber = (v: unknown, key: string): number => {
  const s = String(v ?? '').trim();
  if (!/^[+-]?\d+$/.test(s)) throw new Error(`push message: "${key}" is not a whole number: ${JSON.stringify(v)}`);
  return parseInt(s, 10);
};

const shown = (m: RemoteMessage) => (isDevBuild() ? JSON.stringify(m) : `message ${m.messageId}`);

/** The short "log" report of a failed subscription check. */
async function logShort(host: PushHost, e: unknown): Promise<void> {
  await ZVApi.call('log', {
    system: await host.systemText(),
    user: host.provider().userData?.email ?? null,
    trace: e instanceof Error ? (e.stack ?? e.message) : String(e),
  });
}

export function syncFcmToken(host: PushHost, uid: string): void {
  const messaging = services.messaging.get();
  void (async () => {
    let token: string;
    try {
      token = await messaging.getToken();
    } catch (e) {
      debugLog('error with fcm: ' + String(e));
      return;
    }
    messaging
      .userTopic(uid)
      .then((topic) => messaging.subscribeToTopic(topic))
      .catch((e: unknown) => debugLog('error with subscribeToTopic: ' + String(e)));
    // The device token is an address for pushes: never printed outside development builds.
    debugLog('checking subscriptions for: ' + (isDevBuild() ? token : '(token)'));
    ZVApi.call('checkSubscriptions', { token }).catch((e: unknown) => {
      logShort(host, e).catch(() => {});
    });
  })();
}

/** Leaves the per-user topic of an account whose sign-out is being completed. */
export async function leaveUserTopic(uid: string): Promise<void> {
  const messaging = services.messaging.get();
  try {
    await messaging.unsubscribeFromTopic(await messaging.userTopic(uid));
  } catch (e) {
    debugLog('error with unsubscribeFromTopic: ' + String(e));
  }
}

export function iOSPermission(): void {
  void services.messaging
    .get()
    .requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    })
    .catch(() => {});
}

function findSession(provider: AuthProvider, id: number): Session | null {
  for (const p of provider.appData?.programs ?? []) {
    for (const s of p.sessions.sessions) if (s.id === id) return s;
  }
  return null;
}

async function openPushedSession(host: PushHost, id: number): Promise<void> {
  const provider = host.provider();
  await provider.appData?.fetchPrograms();
  if (!host.mounted) return;
  const s = findSession(host.provider(), id);
  if (s && !host.canPop()) host.pushSessionPlayer(s);
}

/**
 * The stand-in changed the account's record (a team binding, a field it owns): the teams, whose
 * roles the record follows, and the record itself are read again, past the cache.
 */
export async function reloadChangedRecord(host: PushHost): Promise<void> {
  if (host.authStatus !== 'signedIn' || host.provider().loggingout) return;
  await host.provider().appData?.fetchTeams();
  if (!host.mounted) return;
  // the new team records come without their chats
  const chats = reloadChats(host);
  await host.provider().userData?.reloadFromServer();
  await chats;
}

/** Reads the chats of the user's teams again (they merge into what is there). */
async function reloadChats(host: PushHost): Promise<void> {
  const p = host.provider();
  if (!p.appData || p.appData.teams.length === 0) return;
  await p.appData.fetchChatsHistory(p.chatFetch(() => host.mounted));
}

/** The link is back: what could not be read without it is read now. */
export async function onConnectionReturned(host: PushHost): Promise<void> {
  if (!host.mounted || host.authStatus !== 'signedIn' || host.provider().loggingout) return;
  await reloadChats(host);
}

/** Whether the teams the stand-in gave list the user as a member, and as a coach. */
function rolesInTeams(provider: AuthProvider): { member: boolean; coach: boolean } {
  const teams = provider.appData?.teams ?? [];
  const has = (role: 'members' | 'coaches') => teams.some((t) => t.me !== '' && t[role].some((m) => m.id === t.me));
  return { member: has('members'), coach: has('coaches') };
}

/**
 * The record's roles follow the team records, which the stand-in keeps; a record read from the
 * cache may be older than the teams just loaded. When the two disagree the record is read again.
 */
export async function followTeamRoles(host: PushHost): Promise<void> {
  const p = host.provider();
  const ud = p.userData;
  if (!ud || !host.mounted || p.loggingout) return;
  const { member, coach } = rolesInTeams(p);
  if (member === (ud.isTeamMember === true) && coach === (ud.isCoach === true)) return;
  await ud.reloadFromServer();
}

export function onForegroundMessage(host: PushHost, m: RemoteMessage): void {
  if (!host.mounted) return;
  debugLog('######### onMessage ' + shown(m));
  if (m.data.type === 'record') {
    reloadChangedRecord(host).catch((e: unknown) => debugLog('record reload failed: ' + String(e)));
    return;
  }
  if (m.data.type !== 'chat') return;
  const p = host.provider();
  const msg = p.appData?.addNewMsg(m.data, p.userData);
  p.refreshBottomNavBarState?.();
  p.newMsgReceived?.(m.data, null);
  // a reply to a thread this device has not loaded (one started from outside the app): the
  // history brings the thread, so the reply can be opened and read
  if (msg && m.data.subtype === 'team' && isOrphanReply(msg))
    void p.appData
      ?.fetchChatsHistory(p.chatFetch(() => host.mounted))
      .then(() => {
        if (!host.mounted) return;
        host.provider().refreshBottomNavBarState?.();
        host.provider().newMsgReceived?.(m.data, null);
      })
      .catch((e: unknown) => debugLog('loading the chats failed: ' + String(e)));
}

export async function onMessageOpenedApp(host: PushHost, m: RemoteMessage): Promise<void> {
  if (!host.mounted) return;
  debugLog('######### onMessageOpenedApp ' + shown(m));
  const p = host.provider();
  if (host.authStatus !== 'signedIn' || p.loggingout) return;
  const d = m.data;
  if (d.type === 'news') {
    p.goTo('tips', { newsOrder: wholeNumber(d.pnOrder, 'pnOrder') });
  } else if (d.type === 'chat') {
    await p.appData?.fetchChatsHistory(p.chatFetch(() => host.mounted));
    if (!host.mounted) return;
    const msg = p.appData?.addNewMsg(d, p.userData);
    p.refreshBottomNavBarState?.();
    const nav = { tab: d.subtype, teamId: wholeNumber(d.teamId, 'teamId'), showSingleMsg: msg };
    p.goTo('team', nav);
    p.newMsgReceived?.(d, { ...nav });
  } else if (d.pnSessionId !== undefined) {
    await openPushedSession(host, wholeNumber(d.pnSessionId, 'pnSessionId'));
  }
}

export async function onLaunchMessage(host: PushHost, m: RemoteMessage | null): Promise<void> {
  if (!m) return;
  const d = m.data;
  if (d.type === 'news') {
    host.pushNewsOrder = wholeNumber(d.pnOrder, 'pnOrder');
  } else if (d.type === 'chat') {
    const console = new Console();
    console.log('###onLaunch');
    const p = host.provider();
    await p.appData?.fetchChatsHistory(p.chatFetch(() => host.mounted));
    host.pushChat = { tab: d.subtype, teamId: wholeNumber(d.teamId, 'teamId'), singleMsgData: d };
    console.log('###onLaunch chat2display: ' + JSON.stringify(host.pushChat));
    host.guardedSetState(() => {});
  } else if (d.pnSessionId !== undefined) {
    host.pushSessionId = wholeNumber(d.pnSessionId, 'pnSessionId');
  }
}

/** Registers the three handlers, in order; they are never unregistered. */
export function registerPushHandlers(host: PushHost, report: (e: unknown) => void): void {
  const messaging = services.messaging.get();
  messaging
    .getInitialMessage()
    .then((m) => onLaunchMessage(host, m))
    .catch(report);
  messaging.onMessageOpenedApp((m) => void onMessageOpenedApp(host, m).catch(report));
  messaging.onMessage((m) => {
    try {
      onForegroundMessage(host, m);
    } catch (e) {
      report(e);
    }
  });
}

/**
 * One step of the root page's build once the main frame shows: acts on at most one held target.
 * A chat target navigates once and is cleared at once, as a tips target is.
 */
export function actOnHeldPushTarget(host: PushHost): void {
  const p = host.provider();
  if (host.pushSessionId != null) {
    const id = host.pushSessionId;
    setTimeout(() => {
      if (!host.mounted) return;
      if (!host.provider().loggingout) {
        const s = findSession(host.provider(), id);
        if (s && !host.canPop()) host.pushSessionPlayer(s);
      }
      host.pushSessionId = null;
    }, 1000);
  } else if (host.pushNewsOrder != null) {
    const params = { newsOrder: host.pushNewsOrder };
    if (!p.navigate) p.navParams = pendingNavigation('tips', params);
    else p.goTo('tips', params);
    host.pushNewsOrder = null;
  } else if (host.pushChat != null) {
    const map = host.pushChat;
    host.pushChat = null;
    const console = new Console();
    console.log('###chat navigating: ' + JSON.stringify(map));
    requestAnimationFrame(() => {
      const p = host.provider();
      console.log('###postFrameCallback... ' + (p.navigate ? 'navigate' : 'null'));
      if (p.navigate) p.goTo('team', map);
      else p.navParams = pendingNavigation('team', map);
    });
  }
}

/** Referrer values from a link are kept only when they are short printable text. */
const referrerValue = (v: string | null): string | null =>
  v !== null && v.length > 0 && v.length <= 200 && /^[\x20-\x7e]+$/.test(v) ? v : null;

export async function initDynamicLinks(host: PushHost): Promise<void> {
  const data = await services.dynamicLinks.get().getInitialLink();
  debugLog('######dynamicLinkData: ' + (data ? data.link.href : 'null'));
  if (!data?.link) return;
  debugLog('########found a deep link: ' + data.link.href);
  const prefs = await services.preferences
    .get()
    .getInstance()
    .catch(() => null);
  const q = data.link.searchParams;
  const ref = q.get('ref');
  host.pendingReferrerId = referrerValue(ref);
  if (prefs && host.pendingReferrerId) {
    await prefs.setString('referrerId', host.pendingReferrerId);
    await prefs.setString('referrerSource', 'SHARE/' + host.pendingReferrerId);
  }
  if (ref === null) {
    host.pendingReferrerId = referrerValue(q.get('refmar'));
    if (prefs && host.pendingReferrerId) {
      await prefs.setString('referrerId', host.pendingReferrerId);
      await prefs.setString('referrerSource', 'MAIL/' + host.pendingReferrerId);
    }
  }
  const segment = referrerValue(decodeURIComponent(data.link.pathname.split('/').filter(Boolean)[0] ?? ''));
  if (prefs && segment) await prefs.setString('referrerSource', 'CAMPAIGN/' + segment);
}

/** The numeric parts of a version text; throws on anything else. */
function versionParts(v: string): number[] {
  const parts = v.trim().split('.');
  if (!parts.every((x) => /^\d+$/.test(x))) throw new Error(`Not a version: "${v}"`);
  return parts.map(Number);
}

/** -1, 0 or 1: versions compare part by part as numbers (2.10.0 is newer than 2.9.3). */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export async function versionCheck(host: PushHost, installedVersion: () => Promise<string>): Promise<void> {
  const installed = await installedVersion();
  versionParts(installed); // an unreadable installed version is the app's fault: let it surface
  const rc = services.remoteConfig.get();
  try {
    await rc.fetchAndActivate();
    const remote = rc.getString('appVersion');
    if (remote.trim() && compareVersions(remote, installed) > 0)
      host.guardedSetState(() => (host.updateAvailable = true));
  } catch (e) {
    debugLog(e instanceof Error ? e : 'Unable to fetch remote config. Cached or default values will be used');
  }
}
