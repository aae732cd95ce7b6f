// The session player: plays the session's stream with the picture hidden (playback.ts signs and
// drives it), records the end once, and offers the next session and the rate prompt.
import { ArrowRight, X } from 'lucide-react';
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { Navigator, WillPopScope } from '../toolkit/navigator';
import { PageController, Pager } from '../toolkit/pager';
import { StatefulPage } from '../toolkit/stateful';
import { theme } from '../toolkit/theme';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import type { RatePrompt, RatePromptSettings } from '../platform/rate_prompt';
import type { ScreenEvent, ScreenSubscription } from '../platform/screen_events';
import { appAnalytics } from '../records/analytics';
import type { Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { QuitDialog, RATE_PROMPT_SETTINGS, RateDialog, type RateAnswer } from './play_dialogs';
import { Playback } from './playback';
import { playerClosed, playerOpened } from './player_presence';
import { asset } from '../toolkit/asset';
import { CircularProgressIndicator } from '../toolkit/progress_indicator';
import { SessionWriteNote, StreamNotice } from './stream_notice';
import { backgroundPicture, PageDots, PlayerControls, playheadPicture, ring } from './player_controls';

export { backgroundPicture, clockText, playheadPicture } from './player_controls';

/**
 * initState copies the session and the two button flags into fields, so a later change of those
 * props does not reach a running player. The other props are read from this.props at the moment
 * they are needed.
 */
export interface PlayPageProps {
  session: Session;
  showCloseButton: boolean;
  showNextButton: boolean;
  /**
   * Called by closePlayer, not at the moment the stream ends, and only if the session on show has
   * ended. Moving on to the next session clears that state, so closing halfway through the
   * follow-up does not fire it.
   */
  finishedCallback: (() => void) | null;
  dailyMode: boolean;
  /**
   * Has two effects: at the end the next session is stored as the last active one, and closePlayer
   * asks for the homepage to be reset.
   */
  updateLastActive: boolean;
}

type Dialog = 'quit' | 'rate' | null;

/**
 * Holds what is on screen, while Playback holds the stream. Playback reports back through the host
 * callbacks given to it below: render redraws this page and ended leads to onSessionEnded. Most of
 * what build draws follows from playback fields such as url, streamFailed and isEnded, so a change
 * to them shows up only after a setPageState.
 */
export class PlayPage extends StatefulPage<PlayPageProps> {
  /** The prompt's rules; the store page and identifiers are the app's settings. */
  static ratePromptSettings: RatePromptSettings = RATE_PROMPT_SETTINGS;

  /**
   * Bar colours as alpha, red, green, blue, looked up by pillar minus one in barColour.
   */
  pillarColors = [0xff438e94, 0xff6b348c, 0xffda4d34, 0xff0673a2, 0xff0673a2, 0xff0673a2, 0xff0673a2];

  /**
   * The session on show. It starts as the prop and is replaced by playNextSession, so code that
   * runs later must read this field and not props.session.
   */
  session!: Session;
  showCloseButton = false;
  showNextButton = false;
  /**
   * One entry per pager page: the session's card texts, then one added entry that buildMainContent
   * turns into the player controls.
   */
  cards: string[] = [];
  /**
   * A one-page placeholder until buildCards puts in a controller with the real page count.
   */
  tabController: PageController = new PageController(1);
  /**
   * The callbacks are arrows so that they read the page's state when called: after a move to the
   * next session, mediaInfo gives the new name and picture.
   */
  readonly playback = new Playback({
    isMounted: () => this.mounted,
    render: (change) => this.setPageState(change),
    ended: () => this.onSessionEnded(),
    mediaInfo: () => ({
      title: this.session.name,
      artwork: asset(backgroundPicture(this.pillar, this.props.dailyMode)),
    }),
  });
  ratePrompt!: RatePrompt;
  screenSubscription: ScreenSubscription | null = null;
  dialog: Dialog = null;
  private pager = createRef<HTMLDivElement>();

  /**
   * The stream is not signed here but in didChangeDependencies, which finds that no session has
   * been signed yet. The session must be set before buildCards, which reads its cards.
   */
  override initState(): void {
    this.session = this.props.session;
    this.showCloseButton = this.props.showCloseButton;
    this.showNextButton = this.props.showNextButton;
    this.buildCards();
    this.ratePrompt = services.ratePrompt.get().create(PlayPage.ratePromptSettings);
    this.ratePrompt.init().catch((e: unknown) => debugLog('rate prompt init failed: ', e));
    try {
      this.screenSubscription = services.screenEvents.get().subscribe((e) => this.onScreenData(e));
    } catch (e) {
      // A ScreenEventsError leaves the player working without screen events, with the subscription
      // still null. Other errors are passed on.
      if (!(e instanceof Error && e.name === 'ScreenEventsError')) throw e;
      debugLog(e);
    }
    void this.initStateAsync();
  }

  /**
   * Needs this.session to be the session to show. With three card texts there are four pages, and
   * the controls are on page index 3.
   */
  private buildCards(): void {
    this.cards = [...this.session.cards.cards.map((c) => c.text), ''];
    // The old controller is disposed before its replacement is stored, so dispose has just the
    // latest one left to let go.
    this.tabController.dispose();
    this.tabController = new PageController(this.cards.length);
    this.tabController.addListener(() => {
      // Redraws the page on arrival at the controls; turning between the text cards does not go
      // through setPageState here.
      if (this.tabController.page === this.cards.length - 1) this.setPageState();
    });
  }

  initStateAsync(): Promise<void> {
    return this.playback.prepareBackground();
  }

  override didChangeDependencies(): void {
    // A new provider alone keeps the running stream: only a session not yet signed is signed.
    if (this.playback.signedSession !== this.session) void this.signUrl();
  }

  signUrl(): Promise<void> {
    // The getter lets Playback compare the session it signed with the one on show once the reply
    // arrives. If the listener has moved from session A to B meanwhile, the reply for A is
    // dropped.
    return this.playback.signUrl(this.session, () => this.session);
  }

  /** Signs and loads the stream afresh after it could not start. */
  retryStream(): void {
    this.playback.retry(this.session, () => this.session);
  }

  /** The pillar of the session's program; 4 when the catalogue does not have it. */
  get pillar(): number {
    try {
      return this.session.getProgram().pillar;
    } catch {
      return 4;
    }
  }

  togglePlay(): void {
    this.playback.togglePlay();
  }

  onSessionEnded(): void {
    const pb = this.playback;
    // The controller's listener can report the end repeatedly, since each notification of a
    // stopped, finished stream checks it again. Setting the flag before any other work keeps the
    // recording to one per loaded session.
    if (pb.isEnded) return;
    pb.isEnded = true;
    // Recognised after the player has left the screen: nothing is recorded.
    if (!this.mounted) return;
    // The stream stopped by itself, so no togglePlay or pause has released the locks.
    pb.locksOff();
    const provider = AuthProvider.of(this);
    const userData = provider.userData;
    if (userData && provider.appData) {
      void appAnalytics().logEvent(this.props.dailyMode ? 'dailySessionPlayed' : 'coachSessionPlayed');
      // The finish is recorded first, so a failed lookup of the next session never loses it.
      userData.afterSessionEnded(this.session.id);
      try {
        const pillar = this.session.getProgram().pillar;
        const next = this.session.getNextSession();
        // Stored under the finished session's pillar, whereas setLastActive uses the pillar of the
        // next session's own program. The next session counts as not started until
        // markActiveProgram stores it once it is on show.
        userData.setActiveProgram(pillar, next.programId, next.id, { started: false });
        if (this.props.updateLastActive) {
          userData.setLastActive(next.getProgram().pillar, next.programId, next.id);
        }
      } catch (e) {
        debugLog('next session not found: ', e);
      }
    }
    // Draws what depends on isEnded: the close button, the next button if allowed, and the write
    // note.
    if (this.mounted) this.setPageState();
    // Read after the finish has been recorded. Nine entries do not open the prompt, ten may;
    // without user data the count is 0.
    const watched = userData ? Object.keys(userData.watchedSessions).length : 0;
    if (watched >= 10 && this.ratePrompt.shouldOpenDialog) {
      if (this.ratePrompt.hasSystemReview) {
        // The system's prompt hands no answer to this code, so a completed request is entered as
        // 'later'.
        void this.ratePrompt.requestSystemReview().then(() => this.ratePrompt.callEvent('later'));
      } else {
        this.setPageState(() => (this.dialog = 'rate'));
      }
    }
  }

  /**
   * Background execution is switched on when the screen goes off and off again at the unlock.
   * Other events are just logged.
   */
  onScreenData(event: ScreenEvent): void {
    debugLog('####ScreenData: ', event);
    if (event === 'SCREEN_OFF') void this.playback.moveToBackground();
    else if (event === 'SCREEN_UNLOCKED') void this.playback.moveBackFromBackground();
  }

  private popPlayer(): void {
    // Does nothing without a navigator or when there is no route to go back to.
    const nav = Navigator.maybeOf(this);
    if (nav?.canPop()) nav.pop();
  }

  /**
   * Resolves to false on each path because it pops the route itself through popPlayer; true would
   * ask the scope to pop as well. closePlayer also calls it while the stream plays.
   */
  _onWillPop = async (): Promise<boolean> => {
    // The dialogs sit over the player as their own layer: back closes the dialog first.
    if (this.dialog !== null) {
      this.setPageState(() => (this.dialog = null));
      return false;
    }
    // Missing user data counts as phase 10, onboarding done. At phase 10 a playing stream brings
    // up the quit dialog and plays on behind it, and a paused one closes the player. At phase 3 a
    // playing stream is paused, and back on a paused one does nothing.
    const phase = AuthProvider.of(this).userData?.onboardingPhase ?? 10;
    const playing = this.playback.playing;
    if (phase >= 10) {
      if (playing) this.setPageState(() => (this.dialog = 'quit'));
      else this.popPlayer();
    } else if (playing) {
      // The onboarding's first session cannot be left: back only pauses it.
      this.playback.pause();
    }
    return false;
  };

  /**
   * While the stream plays, the button acts like back, so the quit dialog or the onboarding rule
   * applies. Otherwise it reports the finish, releases the locks and pops.
   */
  closePlayer(): void {
    if (this.playback.playing) {
      void this._onWillPop();
      return;
    }
    if (!this.mounted) return;
    const isEnded = this.playback.isEnded;
    debugLog('#####PlayPage exit , isEnded: ', isEnded);
    if (this.props.finishedCallback && isEnded) {
      debugLog('#####PlayPage, firing finishedCallback...');
      this.props.finishedCallback();
    }
    services.keepScreenOn
      .get()
      .disable()
      .catch((e: unknown) => debugLog('#####PlayPage, firing wakelock.disable, error ', e));
    // The inner catch handles a rejected promise, the outer one an error thrown by the call
    // itself; neither may keep the player from closing.
    try {
      this.playback.wifiLock
        .release()
        .catch((e: unknown) => debugLog('#####PlayPage, firing wifiLock.release, error ', e));
    } catch (e) {
      debugLog('#####PlayPage, firing wifiLock.release, error2 ', e);
    }
    this.popPlayer();
    if (this.props.updateLastActive) AuthProvider.of(this).resetHomepage?.({ params: { animate: true } });
  }

  /**
   * The next session is looked up before anything changes, so a failed lookup leaves the finished
   * session and its buttons on screen.
   */
  playNextSession(): void {
    let next: Session;
    try {
      next = this.session.getNextSession();
    } catch (e) {
      debugLog('next session not found: ', e);
      return;
    }
    this.setPageState(() => {
      // The order matters: buildCards and signUrl both read this.session, and reset must let the
      // old controller go and clear isEnded before the new stream is signed.
      this.session = next;
      this.buildCards();
      this.playback.reset();
      if (this.pager.current) this.pager.current.scrollLeft = 0;
      void this.signUrl();
    });
  }

  private toggleFavourite(): void {
    // Without user data the tap has no effect.
    const userData = AuthProvider.of(this).userData;
    if (!userData) return;
    this.setPageState(() => userData.toggleFavourite(this.session.id));
  }

  override componentDidMount(): void {
    super.componentDidMount();
    // Paired with playerClosed in dispose.
    playerOpened(this);
  }

  override dispose(): void {
    playerClosed(this);
    this.tabController.dispose();
    // Also clears the controller, so a stream still initialising finds that it is no longer the
    // current one and does not start. The locks are released separately, as release does not touch
    // them.
    this.playback.release();
    this.screenSubscription?.cancel();
    this.screenSubscription = null;
    this.playback.locksOff();
    services.mediaSession.get().clear();
  }

  private markActiveProgram(): void {
    // After the end, onSessionEnded has already made the next session active. Without the isEnded
    // test, the redraw that follows would put the finished session back.
    if (this.props.dailyMode || this.playback.isEnded) return;
    const userData = AuthProvider.of(this).userData;
    if (!userData) return;
    let program;
    try {
      program = this.session.getProgram();
    } catch {
      return;
    }
    const entry = userData.activePrograms.find((e) => e.pillar === program.pillar);
    // This runs after each update, and a playing stream redraws about once a second. The
    // comparison keeps that from becoming a write per second.
    if (!entry || entry.session !== this.session.id) {
      userData.setActiveProgram(program.pillar, program.id, this.session.id, { started: true });
    }
  }

  // the session on show becomes its pillar's active one once it is on screen
  override componentDidUpdate(): void {
    super.componentDidUpdate();
    // React does not call componentDidUpdate for the first render, so the session is marked at the
    // first later update.
    this.markActiveProgram();
  }

  /**
   * Failure is tested before url, because a stream that was signed but could not initialise has
   * both set. The bottom row lies outside that choice, so the favourite button, and the close
   * button if enabled, also work during loading and after a failure.
   */
  build(): ReactNode {
    const pillar = this.pillar;
    const daily = this.props.dailyMode;
    const isFavourite = AuthProvider.of(this).userData?.isFavourite(this.session.id) ?? false;
    const pb = this.playback;
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div className="zv-player" style={styles.screen}>
          <img alt="" src={asset(backgroundPicture(pillar, daily))} style={styles.background} />
          {pb.streamFailed ? (
            <StreamNotice problem="offline" onRetry={() => this.retryStream()} />
          ) : pb.url === null ? (
            <div style={styles.centre}>
              <CircularProgressIndicator />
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
          {pb.streamStalled && !pb.streamFailed ? <StreamNotice problem="stalled" /> : null}
          {pb.isEnded ? <SessionWriteNote /> : null}
          <div style={styles.bottomRow}>
            <div style={styles.cell}>
              {this.showCloseButton || this.playback.isEnded ? (
                <button type="button" aria-label="Close" style={ring(40, 2)} onClick={() => this.closePlayer()}>
                  <X size={30} color="white" />
                </button>
              ) : null}
            </div>
            <div style={styles.cell}>
              {this.playback.isEnded && this.showNextButton ? (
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
   * The pager is keyed by session id, so the next session gets a fresh pager along with its new
   * controller. A session without card texts has the controls as its single page and shows no
   * dots.
   */
  buildMainContent(): ReactNode {
    const pb = this.playback;
    const c = pb.controller;
    debugLog(
      '######### controller: ',
      String(c),
      ', ####value: ',
      c ? c.value : null,
      ', ####toString: ',
      String(c),
      ', ####canUseController: ',
      pb.canUseController,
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
                  ? {
                      content: (
                        <PlayerControls
                          playback={this.playback}
                          playhead={asset(playheadPicture(this.pillar, this.props.dailyMode))}
                          barColour={this.barColour}
                          onToggle={() => this.setPageState(() => this.togglePlay())}
                        />
                      ),
                      label: 'Player',
                    }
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

  private get barColour(): number {
    // The index is clamped to 0 to 6: pillar 1 takes the first colour, the fallback pillar 4 takes
    // index 3, and a pillar of 9 would take index 6. Daily sessions get black.
    return this.props.dailyMode ? 0xff000000 : this.pillarColors[Math.max(0, Math.min(6, this.pillar - 1))];
  }

  /**
   * Quitting pops directly, since closePlayer would open this dialog again while the stream plays.
   * The finished callback is therefore not called, and the stream itself is stopped by dispose.
   */
  private buildQuitDialog(): ReactNode {
    const close = () => this.setPageState(() => (this.dialog = null));
    return (
      <QuitDialog
        onQuit={() => {
          this.playback.locksOff();
          close();
          this.popPlayer();
        }}
        onContinue={close}
      />
    );
  }

  private buildRateDialog(): ReactNode {
    // The dialog closes first, whatever the answer. Each answer goes to callEvent, and 'rate'
    // opens the store as well.
    const answer = (event: RateAnswer) => {
      this.setPageState(() => (this.dialog = null));
      void this.ratePrompt.callEvent(event);
      if (event === 'rate') void this.ratePrompt.launchStore();
    };
    return <RateDialog onAnswer={answer} />;
  }
}

/**
 * The three cells of bottomRow share the width equally and are drawn even when empty, so the
 * favourite button stays in place as the close and next buttons come and go.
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
