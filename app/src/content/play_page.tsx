// The session player: signs the session's stream, plays it with the picture hidden, ticks the
// clock once a second, records the end once, and offers the next session and the rate prompt.
import { ArrowRight, Pause, Play, RotateCcw, RotateCw, X } from 'lucide-react';
import { createRef, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { Navigator, WillPopScope } from '../toolkit/navigator';
import { PageController, Pager } from '../toolkit/pager';
import { StatefulPage } from '../toolkit/stateful';
import { theme } from '../toolkit/theme';
import { debugLog, isDevBuild } from '../platform/debug_log';
import { services } from '../platform/services';
import type { RatePrompt, RatePromptSettings } from '../platform/rate_prompt';
import type { ScreenEvent, ScreenSubscription } from '../platform/screen_events';
import type { VideoPlayerController } from '../platform/video_player';
import { WIFI_MODE_FULL_HIGH_PERF, type WifiLock } from '../platform/wifi_lock';
import { appAnalytics } from '../records/analytics';
import type { Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { ZVApi } from '../records/zv_api';
import { LottieAnimation } from './lottie_animation';
import { QuitDialog, RateDialog, type RateAnswer } from './play_dialogs';
import { SessionWriteNote, StreamNotice } from './stream_notice';

/**
 * The session and the two button flags are copied once in initState, so later changes to those
 * props are not picked up. The callback, dailyMode and updateLastActive are read from the props
 * each time they are needed.
 */
export interface PlayPageProps {
  session: Session;
  showCloseButton: boolean;
  showNextButton: boolean;
  finishedCallback: (() => void) | null;
  dailyMode: boolean;
  updateLastActive: boolean;
}

const LOADING_DOTS = 'assets/animations/loadingDots.json';
/**
 * Puts the build's base path in front, so pictures are found when the app is served from a
 * subfolder. The picture functions below return bare paths and rely on this.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL ?? '/'}${path}`;

/** Minutes (at least two digits) and seconds of a whole number of seconds. */
export function clockText(seconds: number): string {
  // Cuts off the fraction and holds negative input at 0, so 599.9 becomes 599 and reads 09:59,
  // never a rounded-up 10:00.
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function backgroundPicture(pillar: number, dailyMode: boolean): string {
  if (dailyMode) return 'assets/img/bg_grey.png';
  // There are backgrounds for pillars 1 to 4, and any other number gets the fourth. Pillar 6
  // therefore shows bg_4.jpg.
  return `assets/img/bg_${pillar >= 1 && pillar <= 4 ? pillar : 4}.jpg`;
}

export function playheadPicture(pillar: number, dailyMode: boolean): string {
  if (dailyMode) return 'assets/img/playhead_bg_grey.png';
  // Only pillar 6 borrows another picture, the one of pillar 4. Every other number goes into the
  // name unchanged, so a new pillar needs its own playhead file.
  return `assets/img/playhead_bg_${pillar === 6 ? 4 : pillar}.png`;
}

type Dialog = 'quit' | 'rate' | null;

/** The store pages and identifiers are settings of the build, shared with the update prompt. */
const storeEnv = (import.meta.env ?? {}) as Record<string, string | undefined>;

/**
 * Control runs from signUrl() to a controller, from there through videoControllerListener into the
 * fields that build() draws, and at the end into onSessionEnded(). At most one controller is
 * current; asynchronous steps that matter compare it or the session again after waiting, because
 * the user may have moved on or closed the page meanwhile.
 */
export class PlayPage extends StatefulPage<PlayPageProps> {
  /** The prompt's rules; the store page and identifiers are the app's settings. */
  static ratePromptSettings: RatePromptSettings = {
    preferencesPrefix: 'rateMyApp_',
    minDays: 0,
    minLaunches: 0,
    remindDays: 3,
    remindLaunches: 3,
    googlePlayIdentifier: storeEnv.VITE_ANDROID_APP_ID || 'app.zentavo',
    appStoreIdentifier: storeEnv.VITE_IOS_APP_ID || '1560000000',
    appStoreUrl: storeEnv.VITE_APP_STORE_URL || 'https://apps.apple.com/app/zentavo',
    playStoreUrl: storeEnv.VITE_PLAY_STORE_URL || 'https://play.google.com/store/apps/details?id=app.zentavo',
  };

  /**
   * Indexed by pillar - 1 for the progress bar; buildPlayer holds the index within 0 to 6, so the
   * list must keep seven entries.
   */
  pillarColors = [0xff438e94, 0xff6b348c, 0xffda4d34, 0xff0673a2, 0xff0673a2, 0xff0673a2, 0xff0673a2];

  session!: Session;
  showCloseButton = false;
  showNextButton = false;
  cards: string[] = [];
  tabController: PageController = new PageController(1);
  /**
   * While this is null, build() shows the spinner. It serves as the sign that signing worked; the
   * address actually played is the playlist from the same reply.
   */
  url: string | null = null;
  /** the stream could not start (no connection): the player says so and offers a retry */
  streamFailed = false;
  /** the last stall the page drew */
  private streamStalled = false;
  /**
   * Whoever takes a controller out of use clears this field and removes the listener before
   * disposing it, so that a late notification finds nothing to act on.
   */
  controller: VideoPlayerController | null = null;
  /**
   * True only once initialize() has succeeded for the current controller. Until then togglePlay()
   * ignores taps and the loading dots stand in for the play icon.
   */
  canUseController = false;
  /**
   * The state at the last notification. It can lag behind controller.value.isPlaying, which is why
   * togglePlay() and closePlayer() ask the controller itself.
   */
  isPlaying = false;
  /**
   * Whole seconds, and 0 until the stream has reported a duration.
   */
  duration = 0;
  /**
   * Whole seconds as well; it changes at most once per second of playback, and that change is what
   * redraws the clock.
   */
  position = 0;
  isEnded = false;
  wifiLock!: WifiLock;
  ratePrompt!: RatePrompt;
  screenSubscription: ScreenSubscription | null = null;
  /**
   * At most one dialog is open. It is drawn inside the page and is not a route of its own, so
   * _onWillPop has to close it itself.
   */
  dialog: Dialog = null;
  /** the session whose stream was last signed: one session, one controller */
  private signedSession: Session | null = null;
  private pager = createRef<HTMLDivElement>();

  /**
   * The session must be copied before buildCards(), which reads its cards. Signing does not start
   * here but in didChangeDependencies().
   */
  override initState(): void {
    this.session = this.props.session;
    this.showCloseButton = this.props.showCloseButton;
    this.showNextButton = this.props.showNextButton;
    this.buildCards();
    this.wifiLock = services.wifiLock.get().lock(WIFI_MODE_FULL_HIGH_PERF);
    this.ratePrompt = services.ratePrompt.get().create(PlayPage.ratePromptSettings);
    // A failure here is only logged: the session has to play whether or not the rate prompt works.
    this.ratePrompt.init().catch((e: unknown) => debugLog('rate prompt init failed: ', e));
    try {
      this.screenSubscription = services.screenEvents.get().subscribe((e) => this.onScreenData(e));
    } catch (e) {
      // Only the error of the screen events themselves is tolerated, and the player then runs
      // without them. Anything else is unexpected and is thrown on.
      if (!(e instanceof Error && e.name === 'ScreenEventsError')) throw e;
      debugLog(e);
    }
    void this.initStateAsync();
  }

  private buildCards(): void {
    // One entry is added after the session's cards, and buildMainContent turns it into the player.
    // Two cards give three pages; a session without cards has the player page alone.
    this.cards = [...this.session.cards.cards.map((c) => c.text), ''];
    // The old controller goes first, since the page count is fixed when a controller is made and
    // the next session may have a different number of cards.
    this.tabController.dispose();
    this.tabController = new PageController(this.cards.length);
    this.tabController.addListener(() => {
      // Redraws only on arrival at the last page, the player. The dots follow the other page
      // changes by themselves.
      if (this.tabController.page === this.cards.length - 1) this.setPageState();
    });
  }

  async initStateAsync(): Promise<void> {
    await services.mediaSession.get().initialize({
      notificationTitle: 'Zentavo app',
      notificationText: 'app running in the background',
      notificationImportance: 'default',
      notificationIcon: { name: 'background_icon', defType: 'drawable' },
    });
  }

  /**
   * Runs again whenever the provider changes, not just at the start. On the first run
   * signedSession is still null, so this is also where the first stream is requested.
   */
  override didChangeDependencies(): void {
    // A new provider alone keeps the running stream: only a session not yet signed is signed.
    if (this.signedSession !== this.session) void this.signUrl();
  }

  async signUrl(): Promise<void> {
    const session = this.session;
    // Set before the first await, so a provider change while the call is under way does not send a
    // second one for the same session.
    this.signedSession = session;
    debugLog('Sign new url: ', session.videoId, ', ###controller: ', String(this.controller));
    let url: unknown;
    let playlist: unknown;
    try {
      const reply = await ZVApi.call('sign', { id: session.videoId });
      url = reply.data?.url;
      playlist = reply.data?.urlM3u8ios;
    } catch (e) {
      debugLog('sign failed: ', e);
      // A failure that belongs to a session already left behind must not put the offline notice
      // over the one now showing.
      if (session === this.session && this.mounted) this.setPageState(() => (this.streamFailed = true));
      return;
    }
    // The player moved on to another session, or has closed: this reply has no stream to play.
    // (A controller built now would take the one media element from whatever plays.)
    if (session !== this.session || !this.mounted) return;
    // Without "url" the reply counts as failed: never audio behind a spinner without controls.
    if (typeof url !== 'string' || url === '' || typeof playlist !== 'string' || playlist === '') {
      debugLog('sign reply without url');
      return;
    }
    this.url = url;
    debugLog('#######signed urlM3u8: ', isDevBuild() ? playlist : '(signed address)');
    const c = services.videoPlayer.get().network(playlist);
    // Attached before initialize(), so notifications sent while the stream loads already reach the
    // page.
    c.addListener(this.videoControllerListener);
    this.controller = c;
    // Loading begins before the redraw and is awaited after it, so the player's layout replaces
    // the spinner while the stream is still loading.
    const init = c.initialize();
    if (this.mounted) this.setPageState();
    try {
      await init;
      // Loading can outlast the page or the session. If another controller has taken over in the
      // meantime, starting this one would play the wrong stream.
      if (this.mounted && this.controller === c) {
        this.setPageState(() => {
          this.canUseController = true;
        });
        this.showMediaControls();
        // Must come after canUseController has been set, because togglePlay() does nothing without
        // it. The stream is paused at this point, so the toggle starts it.
        this.togglePlay();
      }
      debugLog('##############SIGNED AND INITIALISED##########');
    } catch (e) {
      debugLog('Unexpected error in VideoPlay: ', e);
      if (this.mounted && this.controller === c) this.setPageState(() => (this.streamFailed = true));
    }
  }

  /** Signs and loads the stream afresh after it could not start. */
  retryStream(): void {
    // A controller is present when loading failed after a successful signing, and absent when the
    // signing call itself failed. Both cases come through here.
    const c = this.controller;
    this.controller = null;
    if (c) {
      c.removeListener(this.videoControllerListener);
      void c.dispose();
    }
    this.setPageState(() => {
      this.streamFailed = false;
      this.url = null;
      this.canUseController = false;
    });
    // Called directly, because signedSession already equals the session and
    // didChangeDependencies() would therefore not sign it again.
    void this.signUrl();
  }

  private showMediaControls(): void {
    services.mediaSession.get().show(
      { title: this.session.name, artwork: asset(backgroundPicture(this.pillar, this.props.dailyMode)) },
      {
        // The system may repeat a command, so play and pause each check the state first. Without
        // the check, a second play would toggle the running stream to a pause.
        play: () => !this.isPlaying && this.setPageState(() => this.togglePlay()),
        pause: () => this.isPlaying && this.setPageState(() => this.togglePlay()),
        seekBackward: () => this.skip(-30),
        seekForward: () => this.skip(30),
      },
    );
  }

  /** The pillar of the session's program; 4 when the catalogue does not have it. */
  get pillar(): number {
    // The lookup throws for a program the catalogue lacks. The fallback keeps the page drawable,
    // with the background and the bar colour of pillar 4.
    try {
      return this.session.getProgram().pillar;
    } catch {
      return 4;
    }
  }

  /**
   * Two kinds of failure are swallowed: the catch on each promise takes a rejected request, and
   * the surrounding try takes a service that throws at once.
   */
  private locksOn(): void {
    try {
      services.keepScreenOn
        .get()
        .enable()
        .catch(() => {});
      this.wifiLock.acquire().catch(() => {});
    } catch {
      // failures of the locks change nothing for the player
    }
  }

  /**
   * Called on pause, at the end, on quitting and again on disposal, so it often runs when the
   * locks are already off.
   */
  private locksOff(): void {
    try {
      services.keepScreenOn
        .get()
        .disable()
        .catch(() => {});
      this.wifiLock.release().catch(() => {});
    } catch {
      // failures of the locks change nothing for the player
    }
  }

  togglePlay(): void {
    const c = this.controller;
    // Nothing to play yet: a tap while loading must not stop the start that follows.
    if (!c || !this.canUseController) return;
    // Asks the controller and not this.isPlaying, which is only brought up to date by the next
    // notification.
    if (c.value.isPlaying) {
      void c.pause();
      this.locksOff();
    } else {
      void c.play();
      this.locksOn();
    }
  }

  /**
   * An arrow property keeps one identity for the whole life of the page, which removeListener()
   * needs in order to find it. The same function serves each controller in turn.
   */
  readonly videoControllerListener = (): void => {
    const c = this.controller;
    // There is nothing to draw before the duration is known, and a notification without a current
    // controller belongs to a stream that has been put away.
    if (!c || c.value.duration === null) return;
    // A notification after the page has gone is a last chance to clean up: the stream is detached,
    // stopped and disposed here.
    if (!this.mounted) {
      c.removeListener(this.videoControllerListener);
      void c.pause();
      void c.dispose();
      this.controller = null;
      return;
    }
    const duration = Math.trunc(c.value.duration);
    const isPlaying = c.value.isPlaying;
    const stalled = c.value.isStalled === true;
    // Compared before the fields below are overwritten, otherwise no difference would ever be
    // found. Notifications that bring only a new position skip the redraw and the call to the
    // media session.
    const changed = duration !== this.duration || isPlaying !== this.isPlaying || stalled !== this.streamStalled;
    this.streamStalled = stalled;
    this.duration = duration;
    this.isPlaying = isPlaying;
    if (changed) {
      // The system controls get the exact seconds, fractions included, unlike the truncated fields
      // of the page.
      services.mediaSession
        .get()
        .setPlaybackState(isPlaying, { duration: c.value.duration, position: c.value.position });
      this.setPageState();
    }
    if (isPlaying) {
      // The position arrives through a promise, so the page may have closed in between. 1.2, 1.4
      // and 1.9 all count as second 1 and cause one redraw together.
      void c.position.then((p) => {
        if (p === null) return;
        const s = Math.trunc(p);
        if (s !== this.position && this.mounted) this.setPageState(() => (this.position = s));
      });
    } else if (!this.isEnded) {
      void c.position.then((p) => {
        if (p !== null && Math.trunc(p) >= this.duration && this.controller === c) this.onSessionEnded();
      });
    }
  };

  onSessionEnded(): void {
    // Several position reads can report the end before the first has been handled. The flag is
    // raised straight away, so the finish is recorded a single time; playNextSession() lowers it
    // again.
    if (this.isEnded) return;
    this.isEnded = true;
    // Recognised after the player has left the screen: nothing is recorded.
    if (!this.mounted) return;
    this.locksOff();
    const provider = AuthProvider.of(this);
    const userData = provider.userData;
    if (userData && provider.appData) {
      void appAnalytics().logEvent(this.props.dailyMode ? 'dailySessionPlayed' : 'coachSessionPlayed');
      // The finish is recorded first, so a failed lookup of the next session never loses it.
      userData.afterSessionEnded(this.session.id);
      try {
        // Either lookup can throw when the catalogue does not know the program or has nothing to
        // follow. The catch below then leaves the active program as it was.
        const pillar = this.session.getProgram().pillar;
        const next = this.session.getNextSession();
        // Filed under the pillar of the finished session even when the next one lies in another
        // program. After session 12 of program 1, pillar 1 can point to program 2, session 21.
        userData.setActiveProgram(pillar, next.programId, next.id, { started: false });
        if (this.props.updateLastActive) {
          // Here the next session's own pillar is used, since this entry says where the user goes
          // on.
          userData.lastActive = { pillar: next.getProgram().pillar, program: next.programId, session: next.id };
          void userData.syncDataUp();
        }
      } catch (e) {
        debugLog('next session not found: ', e);
      }
    }
    if (this.mounted) this.setPageState();
    // The records are keyed by session id, so hearing a session twice does not raise the count.
    // The finish just recorded is included: nine earlier sessions and this one make ten.
    if (userData && Object.keys(userData.watchedSessions).length >= 10 && this.ratePrompt.shouldOpenDialog) {
      if (this.ratePrompt.hasSystemReview) {
        // The outcome of the system's own review sheet is not looked at; once the request
        // resolves, it is noted as "later".
        void this.ratePrompt.requestSystemReview().then(() => this.ratePrompt.callEvent('later'));
      } else {
        this.setPageState(() => (this.dialog = 'rate'));
      }
    }
  }

  /**
   * SCREEN_ON is left alone on purpose of the branches below: a lit but locked screen still counts
   * as background, and only unlocking ends it.
   */
  onScreenData(event: ScreenEvent): void {
    debugLog('####ScreenData: ', event);
    if (event === 'SCREEN_OFF') void this.moveToBackground();
    else if (event === 'SCREEN_UNLOCKED') void this.moveBackFromBackground();
  }

  async moveToBackground(): Promise<void> {
    const bg = services.mediaSession.get();
    // Without the permission nothing is switched on, and the player carries on as before.
    if (!(await bg.hasPermissions())) return;
    const result = await bg.enableBackgroundExecution();
    debugLog('movedToBackground: ', result);
  }

  async moveBackFromBackground(): Promise<void> {
    await services.mediaSession.get().disableBackgroundExecution();
    debugLog('movedBackFromBackground');
  }

  /**
   * Does nothing when there is no navigator or the player is the bottom route, so it can be called
   * without checking first.
   */
  private popPlayer(): void {
    const nav = Navigator.maybeOf(this);
    if (nav?.canPop()) nav.pop();
  }

  /**
   * Handles back from the system and, while the stream plays, the close button too. Both of its
   * returns are false, because leaving is done here through popPlayer() and not by the scope.
   */
  _onWillPop = async (): Promise<boolean> => {
    // The dialogs sit over the player as their own layer: back closes the dialog first.
    if (this.dialog !== null) {
      this.setPageState(() => (this.dialog = null));
      return false;
    }
    // Without user data the phase counts as 10, so back behaves as it does after the onboarding.
    const phase = AuthProvider.of(this).userData?.onboardingPhase ?? 10;
    const playing = this.controller?.value.isPlaying ?? false;
    if (phase >= 10) {
      if (playing) this.setPageState(() => (this.dialog = 'quit'));
      else this.popPlayer();
    } else if (playing && this.controller) {
      // The onboarding's first session cannot be left: back only pauses it.
      void this.controller.pause();
      this.locksOff();
    }
    return false;
  };

  closePlayer(): void {
    // While the stream plays, closing takes the same way as back: the quit question, or just a
    // pause during the onboarding. The steps below run only for a stopped player.
    if (this.controller?.value.isPlaying) {
      void this._onWillPop();
      return;
    }
    if (!this.mounted) return;
    debugLog('#####PlayPage exit , isEnded: ', this.isEnded);
    // Runs before the route is popped, so the callback still finds the player on the stack.
    // Closing before the end does not call it.
    if (this.props.finishedCallback && this.isEnded) {
      debugLog('#####PlayPage, firing finishedCallback...');
      this.props.finishedCallback();
    }
    services.keepScreenOn
      .get()
      .disable()
      .catch((e: unknown) => debugLog('#####PlayPage, firing wakelock.disable, error ', e));
    try {
      this.wifiLock.release().catch((e: unknown) => debugLog('#####PlayPage, firing wifiLock.release, error ', e));
    } catch (e) {
      debugLog('#####PlayPage, firing wifiLock.release, error2 ', e);
    }
    this.popPlayer();
    // Comes last, after the player's route has gone, so that the home page animates when it is in
    // view again.
    if (this.props.updateLastActive) AuthProvider.of(this).resetHomepage?.({ params: { animate: true } });
  }

  playNextSession(): void {
    let next: Session;
    // The lookup comes before anything is changed. If there is no next session, the finished one
    // stays on screen as it is.
    try {
      next = this.session.getNextSession();
    } catch (e) {
      debugLog('next session not found: ', e);
      return;
    }
    this.setPageState(() => {
      this.session = next;
      // Reads this.session, so it has to follow the assignment above. It also replaces the page
      // controller, which puts the new session on its first page.
      this.buildCards();
      const old = this.controller;
      // Cleared as it is disposed, so nothing plays or disposes it again.
      this.controller = null;
      if (old) {
        // Detached first, so that pausing does not send a notification of the old stream into the
        // state of the new session.
        old.removeListener(this.videoControllerListener);
        void old.pause();
        void old.dispose();
      }
      // Brings the loading dots back and makes taps harmless until the new stream is ready.
      this.canUseController = false;
      this.isEnded = false;
      this.isPlaying = false;
      if (this.pager.current) this.pager.current.scrollLeft = 0;
      // Requested here directly. signedSession is set at once inside, so a provider change shortly
      // afterwards does not sign the same session twice.
      void this.signUrl();
    });
  }

  private skip(by: number): void {
    const c = this.controller;
    if (!c || !this.isPlaying) return;
    // Held within the stream: at second 10 a step back goes to 0 and not to -20, and at 85 of 100
    // a step forward goes to 100 and not to 115.
    void c.seekTo(by < 0 ? Math.max(this.position + by, 0) : Math.min(this.duration, this.position + by));
  }

  private toggleFavourite(): void {
    const userData = AuthProvider.of(this).userData;
    if (!userData) return;
    this.setPageState(() => {
      // The list holds session ids. An id that is found is removed in place, otherwise it is added
      // at the end, so an id is not added twice here.
      const i = userData.favourites.indexOf(this.session.id);
      if (i >= 0) userData.favourites.splice(i, 1);
      else userData.favourites.push(this.session.id);
    });
    void userData.syncDataUp();
  }

  /**
   * Also covers quitting in the middle of a session, where the stream is still playing when the
   * route goes. Whatever the page holds outside itself is given back here.
   */
  override dispose(): void {
    this.tabController.dispose();
    const c = this.controller;
    // Cleared before the stream is stopped, so code that wakes up later and compares its
    // controller with this field sees that its own is out of date.
    this.controller = null;
    if (c) {
      c.removeListener(this.videoControllerListener);
      void c.pause();
      void c.dispose();
    }
    this.screenSubscription?.cancel();
    this.screenSubscription = null;
    this.locksOff();
    services.mediaSession.get().clear();
  }

  private markActiveProgram(): void {
    // After the end, onSessionEnded() has already moved the entry on to the next session. Without
    // this check the redraw that follows would set it back to the finished one.
    if (this.props.dailyMode || this.isEnded) return;
    const userData = AuthProvider.of(this).userData;
    if (!userData) return;
    let program;
    try {
      program = this.session.getProgram();
    } catch {
      return;
    }
    const entry = userData.activePrograms.find((e) => e.pillar === program.pillar);
    // build() calls this on every redraw, so it writes only when the entry is missing or names
    // another session.
    if (!entry || entry.session !== this.session.id) {
      userData.setActiveProgram(program.pillar, program.id, this.session.id, { started: true });
    }
  }

  /**
   * Draws one of three bodies: the offline notice, the spinner while there is no address, or the
   * title with the cards. The bottom row lies outside that choice, so closing is possible while
   * the stream loads or after it has failed, if the close button is shown.
   */
  build(): ReactNode {
    this.markActiveProgram();
    const pillar = this.pillar;
    const daily = this.props.dailyMode;
    const isFavourite = AuthProvider.of(this).userData?.favourites.includes(this.session.id) ?? false;
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div className="zv-player" style={styles.screen}>
          <img alt="" src={asset(backgroundPicture(pillar, daily))} style={styles.background} />
          {this.streamFailed ? (
            <StreamNotice problem="offline" onRetry={() => this.retryStream()} />
          ) : this.url === null ? (
            <div style={styles.centre}>
              <style>{'@keyframes zv-spin { to { transform: rotate(360deg) } }'}</style>
              <div role="progressbar" aria-label="Loading" style={styles.spinner} />
            </div>
          ) : (
            <div style={styles.column}>
              <div style={{ flex: 1, minHeight: 0 }}>
                <div style={styles.title}>
                  <h1 style={styles.titleText}>{this.session.name.toUpperCase()}</h1>
                </div>
              </div>
              <div style={{ flex: 3, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
                {this.buildMainContent()}
              </div>
            </div>
          )}
          {this.streamStalled && !this.streamFailed ? <StreamNotice problem="stalled" /> : null}
          {this.isEnded ? <SessionWriteNote /> : null}
          <div style={styles.bottomRow}>
            <div style={styles.cell}>
              {this.showCloseButton || this.isEnded ? (
                <button type="button" aria-label="Close" style={ring(40, 2)} onClick={() => this.closePlayer()}>
                  <X size={30} color="white" />
                </button>
              ) : null}
            </div>
            <div style={styles.cell}>
              {this.isEnded && this.showNextButton ? (
                <button
                  type="button"
                  aria-label="Next session"
                  style={ring(60, 2)}
                  onClick={() => this.playNextSession()}
                >
                  <ArrowRight size={30} color="white" />
                </button>
              ) : null}
            </div>
            <div style={styles.cell}>
              <button
                type="button"
                aria-label="Favourite"
                aria-pressed={isFavourite}
                style={ring(40, 2)}
                onClick={() => this.toggleFavourite()}
              >
                <Icon code={isFavourite ? 0xe838 : 0xe851} size={20} color={isFavourite ? 0xffffeb3b : 0xffffffff} />
              </button>
            </div>
          </div>
          {this.dialog === 'quit' ? this.buildQuitDialog() : null}
          {this.dialog === 'rate' ? this.buildRateDialog() : null}
        </div>
      </WillPopScope>
    );
  }

  /**
   * The pager is keyed by the session id, so moving on to the next session mounts a new one
   * instead of reusing the old scroll state.
   */
  buildMainContent(): ReactNode {
    const c = this.controller;
    // The tests count rebuilds by the beginning of this line, so keep its first words as they are.
    debugLog(
      '######### controller: ',
      String(c),
      ', ####value: ',
      c ? c.value : null,
      ', ####toString: ',
      String(c),
      ', ####canUseController: ',
      this.canUseController,
    );
    const pages = this.cards;
    return (
      <>
        <div style={{ flex: 2, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
          <div style={styles.cardsArea}>
            <Pager
              key={this.session.id}
              controller={this.tabController}
              pagerRef={this.pager}
              testId="cards"
              style={styles.pager}
              pageStyle={styles.page}
              pages={pages.map((text) =>
                text === ''
                  ? { content: this.buildPlayer(), label: 'Player' }
                  : { content: <div style={styles.card}>{text}</div> },
              )}
            />
            <div style={{ height: 10, flex: 'none' }} />
            {pages.length >= 2 ? <PageDots controller={this.tabController} /> : null}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0 }} />
      </>
    );
  }

  private buildPlayer(): ReactNode {
    const c = this.controller;
    // Skipping is offered once at least one whole second has played and the duration is known.
    // skip() checks in addition that the stream is running.
    const skipsEnabled = this.position !== 0 && this.duration !== 0;
    // The dots stay until the first whole second has passed, not just until loading is done, so
    // they also cover the moment in which the sound starts.
    const showIcon = this.canUseController && this.position !== 0;
    // With no duration yet, the division is avoided and the bar stays empty. 30 of 120 seconds
    // gives 0.25, a quarter of the width, and a position past the end is held at 1.
    const fill = this.duration === 0 ? 0 : Math.min(1, this.position / this.duration);
    // Pillar numbers start at 1 and the list at 0. A number outside the range takes the nearest
    // colour: 0 uses the first and 9 the last.
    const barColour = this.props.dailyMode ? 0xff000000 : this.pillarColors[Math.max(0, Math.min(6, this.pillar - 1))];
    return (
      <div style={styles.playerColumn}>
        <div
          style={{
            ...styles.playhead,
            backgroundImage: `url(${asset(playheadPicture(this.pillar, this.props.dailyMode))})`,
          }}
        >
          <button
            type="button"
            aria-label="Back 30 seconds"
            disabled={!skipsEnabled}
            style={{ ...styles.skip, opacity: skipsEnabled ? 1 : 0.38 }}
            onClick={() => this.skip(-30)}
          >
            <Skip30 back />
          </button>
          <button
            type="button"
            aria-label={showIcon && c?.value.isPlaying ? 'Pause' : 'Play'}
            style={ring(65, 5)}
            onClick={() => this.setPageState(() => this.togglePlay())}
          >
            {showIcon ? (
              c?.value.isPlaying ? (
                <Pause size={50} color="white" fill="white" strokeWidth={1} />
              ) : (
                <Play size={50} color="white" fill="white" strokeWidth={1} />
              )
            ) : (
              <LottieAnimation asset={LOADING_DOTS} />
            )}
          </button>
          <button
            type="button"
            aria-label="Forward 30 seconds"
            disabled={!skipsEnabled}
            style={{ ...styles.skip, opacity: skipsEnabled ? 1 : 0.38 }}
            onClick={() => this.skip(30)}
          >
            <Skip30 />
          </button>
        </div>
        <div style={{ height: 20 }} />
        <div
          role="progressbar"
          aria-label="Progress"
          aria-valuemin={0}
          aria-valuemax={this.duration}
          aria-valuenow={this.position}
          style={{ ...styles.track }}
        >
          <div style={{ width: `${fill * 100}%`, height: '100%', background: cssColor(barColour), borderRadius: 3 }} />
        </div>
        <div style={styles.times}>
          <span data-testid="position">{clockText(this.position)}</span>
          <span data-testid="duration">{clockText(this.duration)}</span>
        </div>
        {/* The picture is never seen: the media element lives off screen, only its sound is heard. */}
        <div style={{ width: 1, height: 1, opacity: 0, flex: 1 }} />
      </div>
    );
  }

  private buildQuitDialog(): ReactNode {
    const close = () => this.setPageState(() => (this.dialog = null));
    return (
      <QuitDialog
        onQuit={() => {
          // The route's removal disposes the stream later. The dialog is closed before the pop, so
          // it does not linger over the player on its way out.
          this.locksOff();
          close();
          this.popPlayer();
        }}
        onContinue={close}
      />
    );
  }

  private buildRateDialog(): ReactNode {
    // Each answer is passed to the prompt's rules, and "rate" opens the store as well. Closing the
    // dialog with back does not come through here, so no answer is recorded then.
    const answer = (event: RateAnswer) => {
      this.setPageState(() => (this.dialog = null));
      void this.ratePrompt.callEvent(event);
      if (event === 'rate') void this.ratePrompt.launchStore();
    };
    return <RateDialog onAnswer={answer} />;
  }
}

/** One dot per page, the current one white; follows the pager by itself. */
function PageDots({ controller }: { controller: PageController }) {
  const [page, setPage] = useState(controller.page);
  useEffect(() => {
    const l = () => setPage(controller.page);
    controller.addListener(l);
    // The page may have changed between the first render and this effect; reading it once right
    // after subscribing catches up.
    l();
    // The next session brings a new controller, so the listener is taken off the old one when the
    // effect runs again.
    return () => controller.removeListener(l);
  }, [controller]);
  return (
    <div style={styles.dots} data-testid="page-dots">
      {Array.from({ length: controller.length }, (_, i) => (
        <span key={i} style={{ ...styles.dot, background: i === page ? 'white' : 'rgba(255, 255, 255, 0.5)' }} />
      ))}
    </div>
  );
}

/** The replay-30 and forward-30 marks: a turning arrow around "30". */
function Skip30({ back = false }: { back?: boolean }) {
  const Arrow = back ? RotateCcw : RotateCw;
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-flex',
        width: 50,
        height: 50,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Arrow size={50} color="white" strokeWidth={1.5} />
      <span
        style={{ position: 'absolute', color: 'white', fontSize: 13, fontWeight: 700, fontFamily: theme.fontFamily }}
      >
        30
      </span>
    </span>
  );
}

/**
 * The border counts towards the size, so ring(65, 5) is 65 pixels across and leaves 55 for its
 * content. Half the size as the radius makes it a circle.
 */
const ring = (size: number, border: number): CSSProperties => ({
  width: size,
  height: size,
  boxSizing: 'border-box',
  border: `${border}px solid white`,
  borderRadius: size / 2,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
  flex: 'none',
});

/**
 * "satisfies" checks each entry as CSS properties but keeps the exact keys, so a misspelt style
 * name fails to compile instead of giving undefined.
 */
const styles = {
  screen: {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    boxSizing: 'border-box',
  },
  background: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  centre: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  spinner: {
    width: 36,
    height: 36,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `4px solid ${cssColor(theme.accentColor)}`,
    borderRightColor: 'transparent',
    animation: 'zv-spin 1s linear infinite',
  },
  column: { position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' },
  title: {
    height: 140,
    padding: '0 10px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  },
  titleText: {
    margin: 0,
    color: 'white',
    fontSize: 25,
    lineHeight: 1.3,
    fontWeight: 400,
    fontFamily: theme.fontFamily,
    textAlign: 'center',
  },
  cardsArea: {
    width: 'calc(100% - 20px)',
    padding: '0 10px',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-between',
    minHeight: 0,
  },
  pager: { flex: 1, minHeight: 0 },
  page: { display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 },
  card: {
    background: cssColor(0x4c323232),
    borderRadius: 15,
    color: 'white',
    fontSize: 20,
    fontFamily: theme.fontFamily,
    textAlign: 'center',
    padding: 20,
    boxSizing: 'border-box',
    width: '100%',
    maxHeight: '100%',
    overflowY: 'auto',
  },
  dots: { display: 'flex', justifyContent: 'center', gap: 8, flex: 'none' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  playerColumn: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
  },
  playhead: {
    width: 250,
    height: 107,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    flex: 'none',
  },
  skip: {
    width: 50,
    height: 50,
    padding: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    flex: 'none',
  },
  track: { width: 250, height: 6, borderRadius: 3, background: cssColor(0x7fd1e6e8), overflow: 'hidden', flex: 'none' },
  times: {
    width: 245,
    display: 'flex',
    justifyContent: 'space-between',
    color: 'white',
    fontSize: 15,
    fontFamily: theme.fontFamily,
    marginTop: 4,
  },
  bottomRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 60,
    height: 80,
    padding: '0 70px',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  cell: { flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' },
} satisfies Record<string, CSSProperties>;
