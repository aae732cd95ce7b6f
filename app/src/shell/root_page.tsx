// The page of "/": decides at every build which one screen fills the display, and runs the
// start-up around that choice (stored account, sign-in, catalogue and record loads).
import type { ReactNode } from 'react';
import type { PlatformUser } from '../platform/auth';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import type { Preferences } from '../platform/preferences';
import { services } from '../platform/services';
import { appAnalytics } from '../records/analytics';
import type { Session } from '../records/app_data';
import { AuthProvider, type JsonMap } from '../records/auth_provider';
import { Console } from '../records/console';
import { DataStore } from '../records/data_store';
import { isSection, SECTIONS } from '../records/sections';
import { BackButtonInterceptor, Navigator, PageRoute, type BackInterceptor } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { ErrorPage } from './error_page';
import { WaitingScreen, answersMissing, safeArea, screenOf, type RootScreen } from './root_screens';
import { preloadSignedInStart, rootPages } from './pages';
import { OnboardingWrapper } from '../onboarding/onboarding_wrapper';
import {
  actOnHeldPushTarget,
  iOSPermission,
  initDynamicLinks,
  leaveUserTopic,
  registerPushHandlers,
  onConnectionReturned,
  followTeamRoles,
  syncFcmToken,
  versionCheck,
  type PushHost,
} from './push_links';
import { asset } from '../toolkit/asset';

export enum AuthStatus {
  notDetermined = 'notDetermined',
  notSignedIn = 'notSignedIn',
  signedIn = 'signedIn',
}

export const CONNECTION_ERROR = 'Connection error';
export const ERR_OFFLINE = 'Your network connection is offline. Please try again.';
export const ERR_NO_NETWORK = 'There is no network connection. Please try again.';
export const ERR_INITIAL_DATA = 'We could not fetch initial data for the app. Please try again.';
const NOT_READY_STAGE = 'fetching auth data...';

export const ERR_SETTINGS = 'We could not fetch your settings. Please try again.';

const BACKGROUNDS = ['assets/img/bg_1.jpg', 'assets/img/bg_2.jpg', 'assets/img/bg_3.jpg', 'assets/img/bg_4.jpg'];
const DAY_MS = 24 * 60 * 60 * 1000;

/** Work nobody awaits hands its failure to the guarded zone (an unhandled rejection). */
const report = (e: unknown): void => void Promise.reject(e);

// The account whose record was bound last: a sign-out finished by a new root page leaves its
// push topic even though the authentication service no longer names it.
let lastBoundUid: string | null = null;

export class RootPage extends StatefulPage implements PushHost {
  /** set by an interactive sign-in; the next root page state that sees it is signed in */
  static forceSignIn = false;
  // The switchboard rebuilds only in its own steps: a record that changes under the first
  // session (its end advances the phase) must not leave the player before it is closed.
  protected override readonly followsRecords = false;

  authStatus: AuthStatus = AuthStatus.notDetermined;
  pushSessionId: number | null = null;
  pushNewsOrder: number | null = null;
  pushChat: JsonMap | null = null;
  backgroundsPrecached = false;
  updateAvailable = false;
  dependencyChangeCount = 0;
  versionText = '';
  stageString = 'loading...';
  pendingReferrerId: string | null = null;
  prefs: Preferences | null = null;
  /** a new key for the first session's player at every build */
  private firstSessionKey = 0;
  /** the back-button interceptor acts only while the main frame is on screen */
  private mainFrameShown = false;
  /** the user id the analytics client was last given */
  private analyticsUser: string | null = null;
  private readonly console = new Console();

  provider(): AuthProvider {
    return AuthProvider.of(this);
  }

  canPop(): boolean {
    return Navigator.maybeOf()?.canPop() ?? false;
  }

  pushSessionPlayer(session: Session): void {
    void Navigator.of(this).push(
      new PageRoute(() => (
        <rootPages.PlayPage
          session={session}
          showCloseButton
          showNextButton
          finishedCallback={null}
          dailyMode={false}
          updateLastActive={false}
        />
      )),
    );
  }

  async systemText(): Promise<string> {
    const os = await services.deviceInfo.get().operatingSystem();
    return `${os.name} ${os.version}`;
  }

  // ---------------------------------------------------------------- life cycle

  override initState(): void {
    BackButtonInterceptor.add(this.myInterceptor);
    registerPushHandlers(this, report);
    this.stopWatchingReturn = services.connectivity.get().onReturn(() => void onConnectionReturned(this).catch(report));
    void this.asyncInitState().catch(report);
  }

  async asyncInitState(): Promise<void> {
    const prefs = await services.preferences.get().getInstance();
    this.prefs = prefs;
    await prefs.setBool('signup', false);
    this.stageString = 'init...';
    try {
      const info = await services.packageInfo.get().fromPlatform();
      this.guardedSetState(() => (this.versionText = `ver. ${info.version} (${info.buildNumber})`));
    } catch {
      // the version text is only informative
    }
    void initDynamicLinks(this).catch(report);
  }

  override didChangeDependencies(): void {
    this.firstSessionKey++;
    void this.dependencyStep().catch(report);
  }

  private stopWatchingReturn: (() => void) | null = null;

  override dispose(): void {
    BackButtonInterceptor.remove(this.myInterceptor);
    this.stopWatchingReturn?.();
  }

  async checkConn(): Promise<boolean> {
    const c = await services.connectivity.get().checkConnectivity();
    return c === 'mobile' || c === 'wifi';
  }

  private async dependencyStep(): Promise<void> {
    const p = this.provider();
    p.refreshRootPage = (map) => this.refreshRootPage(map);
    this.dependencyChangeCount++;
    // A sign-out is completed offline too: it needs nothing of the network.
    if (p.loggingout) {
      await this.currentAccountPass(p);
      return;
    }
    let online = false;
    try {
      online = await this.checkConn();
    } catch {
      online = false;
    }
    // Without a network the app starts from its cache when that holds the catalogue.
    if (!online && !(await DataStore.canStartOffline().catch(() => false))) {
      this.guardedSetState(() => this.raise(new Error(), ERR_OFFLINE));
      return;
    }
    void versionCheck(this, async () => (await services.packageInfo.get().fromPlatform()).version).catch(report);
    if (RootPage.forceSignIn) {
      this.guardedSetState(() => {
        this.authStatus = AuthStatus.signedIn;
        RootPage.forceSignIn = false;
      });
    }
    if (!this.backgroundsPrecached) {
      this.backgroundsPrecached = true;
      for (const src of BACKGROUNDS) new Image().src = asset(src);
    }
    const cur = this.provider();
    if (cur.userData?.userId === '' || cur.loggingout) await this.currentAccountPass(cur);
  }

  /** Asks for the stored account and restores it, or completes a sign-out. */
  private async currentAccountPass(p: AuthProvider): Promise<void> {
    const ud = p.userData!;
    const ad = p.appData!;
    let account: PlatformUser | null;
    try {
      account = await p.auth!.currentUser();
    } catch {
      ad.unload();
      this.guardedSetState(() => this.raise(new Error(ERR_NO_NETWORK), ERR_NO_NETWORK));
      return;
    }
    const uid = account?.uid ?? null;
    await ud.initData(account, p.appData);
    p.creationDate = account ? new Date(account.metadata.creationTime) : null;
    ud.forgetChosenName();
    const created = p.creationDate ?? new Date(0);
    if (p.loggingout) {
      this.completeSignOut(p, uid);
      return;
    }
    if (!account) {
      this.guardedSetState(() => (this.authStatus = AuthStatus.notSignedIn));
      return;
    }
    try {
      for (const load of this.loads(p)) await load();
    } catch {
      ad.unload();
      this.guardedSetState(() => this.raise(new Error(ERR_INITIAL_DATA), ERR_INITIAL_DATA));
      return;
    }
    try {
      await ud.syncDataDown(() => {
        lastBoundUid = account.uid;
        syncFcmToken(this, account.uid);
        this.guardedSetState(() => (this.authStatus = AuthStatus.signedIn));
        this.copyReferrerSource(true);
        this.applyReferrerId(created);
      });
      void followTeamRoles(this).catch((e: unknown) => debugLog('the team roles were not read again: ' + String(e)));
    } catch {
      ad.unload();
      this.guardedSetState(() => this.raise(new Error(ERR_SETTINGS), ERR_SETTINGS));
    }
  }

  /** The end of every sign-out, whichever page started it: the landing, and the topic left. */
  private completeSignOut(p: AuthProvider, uid: string | null): void {
    const ad = p.appData;
    if (ad) {
      ad.unload();
    }
    p.loggingout = false;
    this.guardedSetState(() => (this.authStatus = AuthStatus.notSignedIn));
    const leaving = uid ?? lastBoundUid;
    lastBoundUid = null;
    if (leaving) void leaveUserTopic(leaving).catch(report);
  }

  /** The catalogue loads still needed, in their order. */
  private loads(p: AuthProvider): Array<() => Promise<void>> {
    const ad = p.appData!;
    const out: Array<() => Promise<void>> = [];
    if (!(ad.pillars.length > 0 && ad.dictionariesLoaded)) out.push(() => ad.fetchDictionaries());
    if (!(ad.programs.length > 0 && ad.dataLoaded)) out.push(() => ad.fetchPrograms());
    if (ad.orgSettings == null || ad.dataLoaded !== true) out.push(() => ad.fetchOrgSettings());
    if (!(ad.teams.length > 0 && ad.dataLoaded)) out.push(() => ad.fetchTeams());
    return out;
  }

  /** The landing's continuation after an interactive sign-in. */
  _signedIn = async (account: PlatformUser): Promise<void> => {
    const p = this.provider();
    const ud = p.userData!;
    void ud.initData(account, p.appData).catch(report);
    // the frame and the skills home come next: their code loads beside the catalogue
    preloadSignedInStart();
    this.stageString = 'fetching sesions data...';
    try {
      await Promise.all(this.loads(p).map((load) => load()));
    } catch {
      this.guardedSetState(() => this.raise(new Error(ERR_INITIAL_DATA), ERR_INITIAL_DATA));
      return;
    }
    this.stageString = 'fetching user data...';
    try {
      await ud.syncDataDown(() => {
        if (services.deviceInfo.get().isIOS()) iOSPermission();
        lastBoundUid = account.uid;
        syncFcmToken(this, account.uid);
        RootPage.forceSignIn = true;
        p.creationDate = new Date(account.metadata.creationTime);
        this.applyReferrerId(p.creationDate);
        this.guardedSetState(() => (this.authStatus = AuthStatus.signedIn));
      });
      void followTeamRoles(this).catch((e: unknown) => debugLog('the team roles were not read again: ' + String(e)));
    } catch {
      this.guardedSetState(() => this.raise(new Error(ERR_SETTINGS), ERR_SETTINGS));
    }
  };

  refreshRootPage(map: JsonMap | null | undefined): void {
    const signout = map != null && map.signout === true;
    if (signout) this.authStatus = AuthStatus.notSignedIn;
    this.guardedSetState();
    // a sign-out started from the frame is completed here as well
    const p = this.provider();
    if (signout && p.loggingout) this.completeSignOut(p, null);
  }

  /** Sets the provider's four error fields together. */
  private raise(error: unknown, descr: string): void {
    const p = this.provider();
    p.appError = error;
    p.errTitle = CONNECTION_ERROR;
    p.errDescr = descr;
    p.errLogout = false;
  }

  private applyReferrerId(created: Date): void {
    const ud = this.provider().userData!;
    const days = Math.floor((clock.millis() - created.getTime()) / DAY_MS);
    if (days <= 1 && this.pendingReferrerId != null && ud.referrerId == null) {
      void ud.setReferrer(this.pendingReferrerId).catch(report);
      this.pendingReferrerId = null;
    }
  }

  /** Copies a referrer source kept at sign-up into the record. */
  private copyReferrerSource(resetOnlyWhenFound = false): void {
    const prefs = this.prefs;
    if (!prefs || prefs.getBool('signup') !== true) return;
    const ud = this.provider().userData!;
    const source = prefs.getString('referrerSource') ?? '';
    if (source !== '' && (ud.referrerSource == null || ud.referrerSource === '')) {
      void ud.setReferrerSource(source).catch(report);
    }
    if (!resetOnlyWhenFound || source !== '') void prefs.setBool('signup', false);
  }

  // ---------------------------------------------------------------- back button

  myInterceptor: BackInterceptor = () => {
    const p = this.provider();
    // hooks of a frame that has left the tree must not consume a press on the landing
    if (!this.mounted || !this.mainFrameShown || !p.getNavHistory) return false;
    const history = p.getNavHistory();
    const last = history[history.length - 1];
    if (!last || isSection(last, 'home')) return false;
    // a route pushed over the frame (the player, a route page) takes the press first, with its
    // own pop guards, instead of the frame switching underneath it
    if (Navigator.of(this).canPop()) return false;
    // a page of the account group (section 2) steps back, its group's own entry goes home
    if (last.section === SECTIONS.settings.section && last.subsection !== 0) {
      p.navBack?.();
      return true;
    }
    p.goTo('home');
    return true;
  };

  // ---------------------------------------------------------------- build

  /** The questionnaire's answers are missing. */
  static answersMissing = answersMissing;

  /** The screen the state calls for now; reads the state and the records, changes nothing. */
  screen(): RootScreen {
    const p = this.provider();
    if (p.appError != null) return 'error';
    // a completed sign-in counts before anything else is decided
    const status = RootPage.forceSignIn ? AuthStatus.signedIn : this.authStatus;
    if (status === AuthStatus.notDetermined) return 'waiting';
    if (status === AuthStatus.notSignedIn) return 'landing';
    const ud = p.userData!;
    const ad = p.appData!;
    const ready = ud.userId !== '' && ud.userId != null && ud.dataDone && ad.dataLoaded && ad.dictionariesLoaded;
    if (!ready) return 'not-ready';
    if (RootPage.answersMissing(ud)) return 'questionnaire';
    if (ud.onboardingPhase === 1 && this.firstSession()) return 'first-session';
    if (this.updateAvailable && this.dependencyChangeCount < 2) return 'update';
    return 'main';
  }

  private firstSession(): Session | undefined {
    return this.provider().appData?.programs[0]?.sessions.sessions[0];
  }

  build(): ReactNode {
    const p = this.provider();
    switch (this.screen()) {
      case 'error':
        return screenOf('error', <ErrorPage title={p.errTitle} description={p.errDescr} logout={p.errLogout} />);
      case 'waiting':
        return this._buildWaitingScreen();
      case 'not-ready':
        return this._buildWaitingScreen(NOT_READY_STAGE);
      case 'landing':
        return (
          <div style={safeArea} data-screen="landing">
            <OnboardingWrapper onSignedIn={(account) => void this._signedIn(account)} />
          </div>
        );
      case 'questionnaire':
        return (
          <div style={safeArea} data-screen="questionnaire">
            <rootPages.OnboardingPage onFinished={() => this.guardedSetState()} />
          </div>
        );
      case 'first-session':
        return screenOf(
          'first-session',
          <rootPages.PlayPage
            key={`first-session-${this.firstSessionKey}`}
            session={this.firstSession()!}
            showCloseButton={false}
            showNextButton={false}
            finishedCallback={this._firstSessionFinished}
            dailyMode={false}
            updateLastActive={false}
          />,
        );
      case 'update':
        return screenOf(
          'update',
          <rootPages.UpdatePrompt onClose={() => this.guardedSetState(() => (this.updateAvailable = false))} />,
        );
      case 'main':
        return screenOf('main', <rootPages.PageWrapper body={<rootPages.MtmPage />} />);
    }
  }

  // Every rebuild request of this state starts the first session's player afresh.
  override guardedSetState(change: () => void = () => {}): void {
    super.guardedSetState(() => {
      change();
      this.firstSessionKey++;
    });
  }

  override setPageState(change: () => void = () => {}): void {
    this.guardedSetState(change);
  }

  override componentDidUpdate(): void {
    super.componentDidUpdate();
    this.afterBuild();
  }

  /** What the screen on show asks of the state and the records, once it is on screen. */
  private afterBuild(): void {
    const shown = this.screen();
    this.mainFrameShown = shown === 'main';
    if (RootPage.forceSignIn && shown !== 'error') {
      this.authStatus = AuthStatus.signedIn;
      RootPage.forceSignIn = false;
    }
    if (this.authStatus !== AuthStatus.signedIn || shown === 'error') return;
    this.console.log('SignedIn, stageString: ' + this.stageString);
    if (shown === 'not-ready') {
      this.stageString = NOT_READY_STAGE;
      return;
    }
    const ud = this.provider().userData!;
    this.setAnalyticsUser(ud.userId);
    this.copyReferrerSource();
    if (shown === 'questionnaire' || shown === 'first-session') return;
    if (ud.onboardingPhase === 1) debugLog('no first session in the catalogue: skipping it');
    if (ud.onboardingPhase !== 10) {
      void ud.setOnboardingPhase(10).catch(report);
    }
    // held push targets open only from the main frame, never over the first session
    if (shown === 'main') actOnHeldPushTarget(this);
  }

  /** the first session's finished callback: the player was closed after the session ended */
  _firstSessionFinished = (): void => {
    const ud = this.provider().userData;
    if (ud && ud.onboardingPhase !== 10) void appAnalytics().logEvent('onboardingphase' + ud.onboardingPhase);
    this.guardedSetState();
  };

  private setAnalyticsUser(userId: string | null): void {
    if (!userId || userId === this.analyticsUser) return;
    this.analyticsUser = userId;
    void appAnalytics().setUserId(userId);
    void appAnalytics().setUserProperty('userId', userId);
  }

  _buildWaitingScreen(stage: string = this.stageString): ReactNode {
    return <WaitingScreen versionText={this.versionText} stage={stage} />;
  }
}

export type _RootPageState = RootPage;
