// The challenges page of section 7: locked until the first module is done, then the suggested
// challenges, the list of all of them, or the chosen challenge with its 28 day tiles, the round
// button that plays the next day, and the flips, spin, shimmer and confetti that answer a day
// played. Frames of an animation write the turn, the fade and the shimmer straight to the
// elements; the page renders only when a look changes.
import { FastForward } from 'lucide-react';
import { createRef, type CSSProperties, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import type { Program, Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { ZVscreen } from '../shell/commonWidgets';
import { FadeInOutRoute } from '../shell/fadeinout_route';
import { Header, RoundBackButton } from '../shell/header';
import { RoundButton } from '../shell/round_button';
import { ZvButton } from '../shell/zvButton';
import { AnimationController, Curves, intervalTween, type Animation } from '../toolkit/animation';
import { cssColor, withOpacity } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { Navigator } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { copyWith, textCss, theme } from '../toolkit/theme';
import * as runs from './challenge_runs';
import { PlayPage, ProgramsPage } from '../content';
import { ConfettiController, type ConfettiSettings } from './confetti_controller';

const asset = (path: string) => `${import.meta.env?.BASE_URL ?? '/'}${path}`;

const WHITE = 0xffffffff;
const PLAY = 0xe80b;
const TICK = 0xe857;
const MEDAL_AHEAD = 0xe80a;
const HURDLES = 'assets/img/hurdles.jpg';
const MEDAL_GLYPH = 'assets/img/medal_duotone.svg';
const BLUE_BG = 'assets/img/zv-medal-blue-bg.svg';
const MEDAL_BG = {
  6: 'assets/img/zv-medal-bronze-bg.svg',
  13: 'assets/img/zv-medal-silver-bg.svg',
  27: 'assets/img/zv-medal-gold-bg.svg',
} as const;

/** The three challenges the suggested view offers. */
export const SUGGESTED = [
  { label: 'CONFIDENCE', picture: 'assets/icon/crown-duotone.svg', programId: 301 },
  { label: 'FOCUS', picture: 'assets/icon/brain-duotone.svg', programId: 302 },
  { label: 'MOTIVATION', picture: 'assets/icon/running-duotone.svg', programId: 305 },
] as const;

/** The day text under the button once nothing is left to play, by the day played last. */
export function medalText(p: number): string {
  switch (p) {
    case 6:
      return 'Bronze medal earned. But champion’s never quit. Continue this challenge for 7 more days to earn your silver medal?';
    case 13:
      return 'Silver medal earned. But champion’s always go for gold. Continue this challenge for 14 more days?';
    case 27:
      return 'You nailed it! You’ve completed the Confidence Challenge and earned gold. But remember, true champion’s always want to keep improving. Come back tomorrow to start a new challenge.';
    default:
      return 'Good work. Come back tomorrow to continue this challenge.';
  }
}

/** The gold text names the challenge that was completed. */
export function goldText(challengeName: string): string {
  return medalText(27).replace('the Confidence Challenge', `the ${challengeName}`);
}

export const CONFETTI_SETTINGS: ConfettiSettings = {
  emissionFrequency: 0.5,
  numberOfParticles: 10,
  minBlastForce: 5,
  maxBlastForce: 10,
  gravity: 0.2,
  drag: 0.05,
  minSize: 5,
  maxSize: 15,
  colors: [0xfffdcd00, 0xffc6c6c6, 0xffdd850c],
  origin: { dx: 5, y: 95 },
};

export interface ChallengesPageProps {
  /** "challengesList" opens the page on the list */
  subpage: string | null;
  /**
   * The navigation that showed the page (its parameters). A new one asking for the list while
   * the page shows opens the list again.
   */
  navigation?: object | null;
}

export class ChallengesPage extends StatefulPage<ChallengesPageProps> {
  static colorGold = 0xffc59833;
  static colorSilver = 0xffa7a7ab;
  static colorBronze = 0xffa85531;
  static colorBlue = 0xff2f8acb;

  activeChallenge: Program | null = null;
  previousChallenge: Program | null = null;
  lastPlayed: Session | null = null;
  lastPlayable: Session | null = null;
  showList = false;
  confettiController!: ConfettiController;
  tickController!: AnimationController;
  openController!: AnimationController;
  medalController!: AnimationController;
  shimmerController!: AnimationController;
  justCompleted = false;
  iconColor = ChallengesPage.colorBlue;
  buttonColor = WHITE;
  buttonIcon = PLAY;
  /** asset path of the current tile's 40 × 40 medal */
  tileMedalPicture: string | null = null;
  /** asset path of the centre button's 80 × 80 medal */
  medalPicture: string | null = null;
  shimmerPosition = -1.0;
  statusText: string | null = null;
  statusOpacity = 1.0;
  flipIn: Animation<number> | null = null;
  flipOut: Animation<number> | null = null;
  shimmerAnimation: Animation<number> | null = null;
  fadeOutAnimation: Animation<number> | null = null;
  fadeInAnimation: Animation<number> | null = null;
  rotation = 0.0;
  dependenciesDone = false;

  /** set when the page leaves: nothing may run or wait any more */
  private left = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly centreRef = createRef<HTMLButtonElement>();
  private readonly tileRef = createRef<HTMLButtonElement>();
  private readonly statusRef = createRef<HTMLParagraphElement>();
  private readonly shimmerRef = createRef<HTMLSpanElement>();

  static medalColor(d: number): number {
    if (d === 6) return ChallengesPage.colorBronze;
    if (d === 13) return ChallengesPage.colorSilver;
    if (d === 27) return ChallengesPage.colorGold;
    return ChallengesPage.colorBlue;
  }

  // ---------------------------------------------------------------- lifecycle

  override initState(): void {
    this.showList = this.props.subpage === 'challengesList';
    this.confettiController = new ConfettiController(3000, CONFETTI_SETTINGS);
    this.tickController = new AnimationController({ duration: 1000 });
    this.openController = new AnimationController({ duration: 1000 });
    this.medalController = new AnimationController({ duration: 2000 });
    this.shimmerController = new AnimationController({ duration: 1000 });
    this.rotation = 0.0;
    this.shimmerPosition = -1.0;
    this.statusOpacity = 1.0;
  }

  override didChangeDependencies(): void {
    if (this.left || this.dependenciesDone) return;
    const { userData, appData } = AuthProvider.of(this);
    if (userData && appData) this.firstLook(userData, appData.programs);
    this.dependenciesDone = true;
  }

  /** Picks the challenge to show and its look, once, when the page opens. */
  private firstLook(userData: runs.RunRecord, programs: Program[]): void {
    const started = runs.getStartedChallenges(programs, userData);
    if (started.length === 0) {
      if (Object.keys(userData.challengesHistory ?? {}).length > 0) this.showList = true;
      return;
    }
    this.setActiveChallenge(started[started.length - 1]);
    const i = runs.dayIndex(this.activeChallenge, this.lastPlayed);
    if (this.lastPlayable && this.lastPlayed && this.lastPlayable.id === this.lastPlayed.id) {
      this.completeLook();
      this.statusText = this.lastPlayable.name.toUpperCase() + ' COMPLETE';
      if (runs.isMedalDay(i)) {
        if (runs.firstWatchToday(userData, this.lastPlayed.id, clock.now())) {
          this.justCompleted = true;
          this.buttonColor = ChallengesPage.medalColor(i);
          this.medalPicture = MEDAL_BG[i as keyof typeof MEDAL_BG];
          void this._playTickAnimation();
        } else if (i === 27) {
          this.showList = true;
        }
      }
    } else {
      void this._playOpenAnimation();
      this.later(3000, () => void this._playShimmerAnimation());
      this.statusText = (this.lastPlayable?.name ?? '').toUpperCase() + ' READY';
    }
    if (i === 27) this.justCompleted = true;
  }

  override componentDidUpdate(prev: ChallengesPageProps): void {
    const { navigation, subpage } = this.props;
    if (navigation !== prev.navigation && subpage === 'challengesList' && !this.showList) {
      this.setPageState(() => (this.showList = true));
    }
  }

  override dispose(): void {
    this.left = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.confettiController.dispose();
    this.tickController.dispose();
    this.openController.dispose();
    this.medalController.dispose();
    this.shimmerController.dispose();
  }

  /** Runs `fn` after `ms` unless the page has left by then. */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.left) fn();
    }, ms);
    this.timers.add(t);
  }

  // ---------------------------------------------------------------- runs

  private get record() {
    return AuthProvider.of(this).userData;
  }

  getStartedChallenges(): Program[] {
    const { userData, appData } = AuthProvider.of(this);
    return userData && appData ? runs.getStartedChallenges(appData.programs, userData) : [];
  }

  addStartMarker(): void {
    const rec = this.record;
    if (!rec || !this.activeChallenge) return;
    if (runs.addStartMarker(rec, this.activeChallenge.id, clock.now())) void rec.syncDataUp();
  }

  findLastPlayedSession(challenge: Program): runs.LastPlayed<Session> {
    const rec = this.record;
    const found = rec
      ? runs.findLastPlayedSession(challenge, rec, { justCompleted: this.justCompleted, now: clock.now() })
      : { lastPlayed: null, lastPlayable: challenge.sessions.sessions[0] ?? null };
    this.lastPlayed = found.lastPlayed;
    this.lastPlayable = found.lastPlayable;
    return found;
  }

  setActiveChallenge(challenge: Program): void {
    if (this.activeChallenge) this.previousChallenge = this.activeChallenge;
    this.activeChallenge = challenge;
    this.addStartMarker();
    this.findLastPlayedSession(challenge);
    this.statusText = runs.statusTextFor(this.lastPlayed, this.lastPlayable);
  }

  beforeChallengePlay(session: Session): void {
    const rec = this.record;
    if (!rec || !this.activeChallenge) return;
    if (runs.beforeChallengePlay(rec, this.activeChallenge, session.id, clock.now())) void rec.syncDataUp();
  }

  // ---------------------------------------------------------------- animations

  private readyLook(): void {
    this.buttonColor = WHITE;
    this.iconColor = ChallengesPage.colorBlue;
    this.buttonIcon = PLAY;
  }

  private completeLook(): void {
    this.buttonColor = ChallengesPage.colorBlue;
    this.iconColor = WHITE;
    this.buttonIcon = TICK;
  }

  /** d: the day the button plays, −1 when none. */
  private get d(): number {
    return runs.dayIndex(this.activeChallenge, this.lastPlayable);
  }

  /** Registers the listener once, runs the controller from 0, and waits for the run's end. */
  private async run(controller: AnimationController, listener: () => void): Promise<void> {
    if (this.left) return;
    controller.removeListener(listener);
    controller.addListener(listener);
    controller.reset();
    // a run cut short by a reset or the page's end resolves quietly
    await controller.forward();
  }

  /** One frame of an animation: renders when a look changed, else only paints the elements. */
  private frame(change: () => void): void {
    const before = this.lookKey();
    change();
    if (this.lookKey() !== before) this.setPageState();
    else this.paint();
  }

  private lookKey(): string {
    return [
      this.buttonColor,
      this.iconColor,
      this.buttonIcon,
      this.tileMedalPicture,
      this.medalPicture,
      this.statusText,
    ].join('|');
  }

  /** Writes the values that move every frame onto the elements. */
  private paint(): void {
    const turn = `rotateY(${this.rotation}deg)`;
    if (this.centreRef.current) this.centreRef.current.style.transform = turn;
    if (this.tileRef.current) this.tileRef.current.style.transform = turn;
    if (this.statusRef.current) this.statusRef.current.style.opacity = String(this.statusOpacity);
    if (this.shimmerRef.current) this.shimmerRef.current.style.background = shimmerGradient(this.shimmerPosition);
  }

  _playOpenAnimation(): Promise<void> {
    this.medalPicture = null;
    this.tileMedalPicture = null;
    this.flipIn = intervalTween(this.openController, 0, 90, 0, 0.5, Curves.linear);
    this.flipOut = intervalTween(this.openController, 90, 0, 0.5, 1, Curves.ease);
    return this.run(this.openController, this.openAnimListener);
  }

  openAnimListener = (): void => {
    const t = this.openController.value;
    this.frame(() => {
      this.rotation = (t < 0.5 ? this.flipIn : this.flipOut)?.value ?? 0;
      if (t > 0.5) this.readyLook();
      else this.completeLook();
    });
  };

  _playTickAnimation(): Promise<void> {
    const c = this.tickController;
    this.flipIn = intervalTween(c, 0, 90, 0, 0.5, Curves.linear);
    this.flipOut = intervalTween(c, 90, 0, 0.5, 1, Curves.ease);
    this.fadeOutAnimation = intervalTween(c, 1, 0, 0, 0.5, Curves.ease);
    this.fadeInAnimation = intervalTween(c, 0, 1, 0.5, 1, Curves.ease);
    return this.run(c, this.tickAnimListener);
  }

  tickAnimListener = (): void => {
    const t = this.tickController.value;
    const d = this.d;
    this.frame(() => {
      this.rotation = (t < 0.5 ? this.flipIn : this.flipOut)?.value ?? 0;
      this.statusOpacity = (t < 0.5 ? this.fadeOutAnimation : this.fadeInAnimation)?.value ?? 1;
      const name = (this.lastPlayable ?? this.lastPlayed)?.name.toUpperCase() ?? '';
      this.statusText = name + (t < 0.5 ? ' READY' : ' COMPLETE');
      if (t > 0.5) {
        this.iconColor = WHITE;
        // a medal day keeps its fill: the medal colour, or white after the ready look
        if (!runs.isMedalDay(d)) this.buttonColor = ChallengesPage.colorBlue;
        this.buttonIcon = TICK;
      }
    });
    if (t === 1 && runs.isMedalDay(d)) void this._playMedalAnimation();
  };

  _playMedalAnimation(): Promise<void> {
    this.flipIn = intervalTween(this.medalController, 0, 1800, 0, 1, Curves.easeOut);
    return this.run(this.medalController, this.medalAnimListener);
  }

  medalAnimListener = (): void => {
    const t = this.medalController.value;
    const d = this.d;
    this.frame(() => {
      this.rotation = this.flipIn?.value ?? 0;
      if (t >= 0.9) {
        const medal = d === 6 || d === 13 ? d : 27;
        this.tileMedalPicture = MEDAL_BG[medal];
        this.medalPicture = MEDAL_BG[medal];
        this.buttonColor = ChallengesPage.medalColor(medal);
      } else {
        this.buttonColor = ChallengesPage.medalColor(d);
        this.iconColor = WHITE;
        this.buttonIcon = TICK;
      }
    });
    if (t > 0.8 && this.confettiController.state === 'stopped') this.confettiController.play();
  };

  _playShimmerAnimation(): Promise<void> {
    if (this.left) return Promise.resolve();
    this.shimmerAnimation = intervalTween(this.shimmerController, -0.4, 1.0, 0, 1, Curves.easeOut);
    return this.run(this.shimmerController, this.shimmerAnimListener);
  }

  shimmerAnimListener = (): void => {
    const t = this.shimmerController.value;
    this.frame(() => (this.shimmerPosition = this.shimmerAnimation?.value ?? this.shimmerPosition));
    if (t === 1) this.later(5000, () => void this._playShimmerAnimation());
  };

  /** The player's callback once a day has been played to its end and closed. */
  afterPlayFinished = (): void => {
    if (this.left) return;
    this.setPageState(() => (this.justCompleted = true));
    void this._playTickAnimation();
    this.later(2000, () => this.setPageState(() => (this.justCompleted = false)));
  };

  // ---------------------------------------------------------------- taps

  private openPlayer(session: Session, finished: (() => void) | null): void {
    void Navigator.of(this).push(
      new FadeInOutRoute(
        <PlayPage
          session={session}
          showCloseButton={true}
          showNextButton={false}
          finishedCallback={finished}
          dailyMode={true}
          updateLastActive={false}
        />,
      ),
    );
  }

  private readonly onCentre = (): void => {
    const session = this.lastPlayable;
    if (!session) return;
    this.beforeChallengePlay(session);
    this.openPlayer(session, this.afterPlayFinished);
  };

  private readonly onAllChallenges = (): void => {
    this.medalController.reset();
    this.confettiController.stop();
    this.setPageState(() => (this.showList = true));
  };

  private readonly onBackToChallenge = (): void => {
    this.setPageState(() => {
      this.showList = false;
      if (this.previousChallenge) this.setActiveChallenge(this.previousChallenge);
    });
  };

  private readonly onListPlay = ({ programId }: { programId: number }): void => {
    const challenge = AuthProvider.of(this).appData?.programs.find((p) => p.id === programId);
    if (!challenge) return;
    this.setPageState(() => {
      this.showList = false;
      this.setActiveChallenge(challenge);
      void this._playOpenAnimation();
    });
  };

  private readonly onSeeAll = ({ programid }: { programid: number }): void => {
    AuthProvider.of(this).goTo('moduleSessions', { programId: programid });
  };

  private onSuggested(programId: number): void {
    const challenge = AuthProvider.of(this).appData?.programs.find((p) => p.id === programId);
    // a catalogue without the suggested challenge leaves the card without effect
    if (!challenge) return debugLog(`no challenge ${programId} in the catalogue`);
    this.setPageState(() => this.setActiveChallenge(challenge));
  }

  private readonly onGoToSkills = (): void => {
    const provider = AuthProvider.of(this);
    const { userData, appData } = provider;
    if (userData && appData) {
      const last = userData.lastActive;
      const first = appData.programs.find((p) => p.id === 1);
      const session = first ? userData.getFirstUncompleteSession(first) : null;
      if (last.pillar !== 1 && last.program !== 1 && session) {
        last.pillar = 1;
        last.program = 1;
        last.session = session.id;
        void userData.syncDataUp();
      }
    }
    provider.goTo('home');
  };

  private readonly attachConfetti = (canvas: HTMLCanvasElement | null): void => {
    if (!this.left) this.confettiController.attach(canvas);
  };

  // ---------------------------------------------------------------- views

  build(): ReactNode {
    const { userData, appData } = AuthProvider.of(this);
    const bg = userData?.bgImageUrl;
    const locked = appData && userData ? userData.getFirstUncompleteModule(appData)?.id === 1 : false;
    let view: ReactNode;
    if (locked) view = this.buildLockedView();
    else if (this.showList) view = this.buildChallengesList();
    else if (!this.activeChallenge) view = this.buildSuggestedChallenges();
    else view = this.BuildSelectedChallenge();
    const back = this.showList ? <RoundBackButton onTap={this.onBackToChallenge} /> : undefined;
    return (
      <ZVscreen
        topImage={<img src={bg ? bg : asset(HURDLES)} alt="" style={styles.topImage} />}
        header={<Header title="CHALLENGES" leftBtn={back} rightBtn={<span style={{ width: 0 }} />} />}
        body={
          <div
            className="zv-section-page zv-challenges"
            data-page="ChallengesPage"
            data-view={locked ? 'locked' : this.showList ? 'list' : this.activeChallenge ? 'selected' : 'suggested'}
          >
            {view}
          </div>
        }
      />
    );
  }

  buildChallengesList(): ReactNode {
    return (
      <ProgramsPage pillarId={runs.CHALLENGE_PILLAR} seeAllCallback={this.onSeeAll} playCallback={this.onListPlay} />
    );
  }

  buildSuggestedChallenges(): ReactNode {
    return (
      <div style={styles.inset}>
        <p style={{ ...textCss('bodyText2'), margin: '0 0 20px' }}>
          Fill out your trophy cabinet with these 28 day challenges. What area of your game do you want to work on
          first?
        </p>
        {SUGGESTED.map((s) => (
          <button
            key={s.programId}
            type="button"
            className="zv-suggested-card"
            onClick={() => this.onSuggested(s.programId)}
            style={styles.card}
          >
            <span style={styles.cardBar}>
              <span style={{ ...textCss('headline5'), ...styles.cardLabel }}>{s.label}</span>
              <FastForward size={25} color="#fff" fill="#fff" aria-hidden="true" style={styles.cardIcon} />
            </span>
            <span style={styles.cardDisc}>
              <img src={asset(s.picture)} alt="" width={40} height={40} />
            </span>
          </button>
        ))}
        <button
          type="button"
          onClick={() => this.setPageState(() => (this.showList = true))}
          style={{ ...textCss('bodyText2'), ...styles.seeAll }}
        >
          SEE ALL
        </button>
      </div>
    );
  }

  buildLockedView(): ReactNode {
    return (
      <div style={{ ...styles.inset, paddingTop: 60 }}>
        <div style={styles.lockedCard}>
          <img src={asset('assets/icon/zv_logo_round.svg')} alt="" width={80} height={80} style={styles.lockedLogo} />
          <h2
            style={{
              ...textCss(copyWith(theme.textTheme.headline5, { fontSize: 30 })),
              margin: '0 0 10px',
              textAlign: 'center',
            }}
          >
            CHALLENGES
          </h2>
          <p style={{ ...textCss('bodyText2'), margin: '0 0 20px', textAlign: 'center' }}>
            {'To unlock challenges, complete the first module in skills. '}
          </p>
          <ZvButton text="GO TO SKILLS" height={60} paletteIndex={1} onPressed={this.onGoToSkills} />
        </div>
      </div>
    );
  }

  BuildSelectedChallenge(): ReactNode {
    const challenge = this.activeChallenge!;
    const sessions = challenge.sessions.sessions;
    const p = runs.dayIndex(challenge, this.lastPlayed);
    const n = runs.dayIndex(challenge, this.lastPlayable);
    const dayText = n !== -1 ? sessions[n].description : p === 27 ? goldText(challenge.name) : medalText(p);
    const headline = copyWith(theme.textTheme.headline5, { fontSize: theme.textTheme.headline5.fontSize + 8 });
    const status = copyWith(theme.textTheme.headline6, { fontSize: theme.textTheme.headline6.fontSize - 2 });
    const turn = `rotateY(${this.rotation}deg)`;
    return (
      <div style={styles.selected}>
        <canvas ref={this.attachConfetti} aria-hidden="true" data-testid="confetti" style={styles.confetti} />
        <h2 style={{ ...textCss(headline), margin: 0, textAlign: 'center' }}>{challenge.name.toUpperCase()}</h2>
        <div style={{ height: 10 }} />
        <p
          ref={this.statusRef}
          aria-live="polite"
          data-testid="challenge-status"
          style={{ ...textCss(status), margin: 0, textAlign: 'center', opacity: this.statusOpacity }}
        >
          {this.statusText}
        </p>
        <div style={{ height: 20 }} />
        <div style={styles.centreRow}>
          <button
            ref={this.centreRef}
            type="button"
            className="zv-centre-button"
            aria-label={this.lastPlayable ? `Play ${this.lastPlayable.name}` : (this.statusText ?? challenge.name)}
            aria-disabled={this.lastPlayable ? undefined : true}
            data-look={this.lookName()}
            onClick={this.onCentre}
            style={{ ...styles.centre, transform: turn }}
          >
            {this.medalPicture ? (
              <span style={{ ...styles.medalCircle, background: cssColor(this.buttonColor) }}>
                <img src={asset(this.medalPicture)} alt="" width={68} height={68} style={styles.fill} />
                <span style={{ ...styles.overlay, paddingTop: 4 }}>
                  <img src={asset(MEDAL_GLYPH)} alt="" width={37} height={37} />
                </span>
              </span>
            ) : (
              <RoundButton
                icon={this.buttonIcon}
                width={80}
                borderWidth={6}
                borderColor={ChallengesPage.colorBlue}
                bgColor={this.buttonColor}
                iconColor={this.iconColor}
              />
            )}
            <span
              ref={this.shimmerRef}
              aria-hidden="true"
              style={{ ...styles.shimmer, background: shimmerGradient(this.shimmerPosition) }}
            />
          </button>
        </div>
        {n === -1 && runs.isMedalDay(p) ? <div style={{ height: 80 }} /> : null}
        <div style={{ height: 20 }} />
        <p data-testid="day-text" style={{ ...textCss('bodyText2'), margin: 0 }}>
          {dayText}
        </p>
        <div style={{ height: 20 }} />
        <div role="group" aria-label="Days" style={styles.grid}>
          {[0, 1, 2, 3].map((row) => (
            <div key={row} style={{ ...styles.gridRow, marginBottom: row < 3 ? 10 : 0 }}>
              {sessions.slice(row * 7, row * 7 + 7).map((s, col) => (
                <div key={s.id} style={styles.cell}>
                  {this.dayTile(row * 7 + col, s, p, n)}
                </div>
              ))}
            </div>
          ))}
        </div>
        <div style={{ height: 20 }} />
        <div style={styles.buttons}>
          <div style={styles.button}>
            <ZvButton text="All CHALLENGES" height={60} paletteIndex={15} onPressed={this.onAllChallenges} />
          </div>
          <div style={styles.button}>
            <ZvButton
              text="TROPHY ROOM"
              height={60}
              paletteIndex={15}
              onPressed={() => AuthProvider.of(this).goTo('trophyRoom')}
            />
          </div>
        </div>
        <div style={{ height: 20 }} />
      </div>
    );
  }

  private lookName(): string {
    if (this.medalPicture) return 'medal';
    if (this.buttonIcon === TICK) return 'complete';
    return 'ready';
  }

  private dayTile(i: number, session: Session, p: number, n: number): ReactNode {
    const blue = ChallengesPage.colorBlue;
    if (i <= p) {
      const medal = MEDAL_BG[i as keyof typeof MEDAL_BG];
      return (
        <button
          type="button"
          aria-label={`${session.name}: play again`}
          data-day={i + 1}
          data-kind="played"
          onClick={() => this.openPlayer(session, null)}
          style={tileRing(medal ? ChallengesPage.medalColor(i) : blue)}
        >
          <span style={styles.tileInner}>
            <img src={asset(medal ?? BLUE_BG)} alt="" width={40} height={40} style={styles.tilePicture} />
            {medal ? (
              <span style={{ ...styles.overlay, paddingLeft: 1, paddingTop: 2 }}>
                <img src={asset(MEDAL_GLYPH)} alt="" width={18} height={18} />
              </span>
            ) : (
              <span style={styles.overlay}>
                <Icon code={TICK} size={14} color={WHITE} />
              </span>
            )}
          </span>
        </button>
      );
    }
    if (i === n) {
      const medal = this.tileMedalPicture;
      return (
        <button
          ref={this.tileRef}
          type="button"
          aria-label={`${session.name}: play`}
          data-day={i + 1}
          data-kind="current"
          onClick={this.onCentre}
          style={{ ...tileRing(medal ? this.buttonColor : blue), transform: `rotateY(${this.rotation}deg)` }}
        >
          {medal ? (
            <span style={styles.tileInner}>
              <img src={asset(medal)} alt="" width={40} height={40} style={styles.tilePicture} />
              <span style={{ ...styles.overlay, paddingTop: 2 }}>
                <img src={asset(MEDAL_GLYPH)} alt="" width={18} height={18} />
              </span>
            </span>
          ) : (
            <span style={{ ...styles.tileInner, background: cssColor(this.buttonColor) }}>
              <Icon code={this.buttonIcon} size={14} color={this.iconColor} />
            </span>
          )}
        </button>
      );
    }
    return (
      <span
        role="img"
        aria-label={session.name}
        data-day={i + 1}
        data-kind="future"
        style={{ ...tileRing(blue), opacity: 0.1 }}
      >
        <span style={{ ...styles.tileInner, background: cssColor(WHITE) }}>
          {runs.isMedalDay(i) ? <Icon code={MEDAL_AHEAD} size={18} color={blue} /> : null}
        </span>
      </span>
    );
  }
}

export type _ChallengesPageState = ChallengesPage;

/** The light band over the centre button, s the sweep's position. */
export function shimmerGradient(s: number): string {
  const stop = (argb: number, opacity: number, at: number) =>
    `${cssColor(withOpacity(argb, opacity))} ${Math.round(at * 10000) / 100}%`;
  return `linear-gradient(135deg, ${stop(0xffebebf4, 0.2, s)}, ${stop(0xfff4f4f4, 0.5, s + 0.2)}, ${stop(0xffebebf4, 0.2, s + 0.3)})`;
}

const plain: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
};

function tileRing(color: number): CSSProperties {
  return {
    ...plain,
    display: 'flex',
    width: 40,
    height: 40,
    padding: 3,
    boxSizing: 'border-box',
    borderRadius: 20,
    background: cssColor(color),
    flex: 'none',
  };
}

const styles: Record<string, CSSProperties> = {
  topImage: {
    width: '100%',
    height: 300,
    objectFit: 'cover',
    objectPosition: 'center',
    opacity: 0.2,
    display: 'block',
  },
  inset: { padding: 20 },
  card: {
    ...plain,
    position: 'relative',
    display: 'block',
    width: '100%',
    height: 80,
    marginBottom: 20,
    textAlign: 'left',
  },
  cardBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 10,
    height: 60,
    borderRadius: 5,
    background: cssColor(theme.accentFillColor),
    // the bar stands back from the disc in a circle of radius 50 around it
    maskImage: 'radial-gradient(circle at 40px 30px, transparent 50px, #000 50.5px)',
    WebkitMaskImage: 'radial-gradient(circle at 40px 30px, transparent 50px, #000 50.5px)',
  },
  cardLabel: { position: 'absolute', left: 115, top: 0, lineHeight: '60px', whiteSpace: 'nowrap' },
  cardIcon: { position: 'absolute', right: 20, top: 17.5 },
  cardDisc: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 80,
    height: 80,
    borderRadius: 40,
    background: cssColor(theme.accentColor),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  seeAll: { ...plain, display: 'block', margin: '0 auto', textDecoration: 'underline' },
  lockedCard: {
    position: 'relative',
    background: cssColor(withOpacity(0xff25272c, 0.5)),
    border: '1px solid #000',
    borderRadius: 5,
    padding: '50px 20px 20px',
  },
  lockedLogo: { position: 'absolute', top: -40, left: 'calc(50% - 40px)' },
  selected: { position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 20 },
  confetti: { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', zIndex: 1 },
  centreRow: { display: 'flex', justifyContent: 'center' },
  centre: { ...plain, position: 'relative', display: 'block', width: 80, height: 80, borderRadius: 40 },
  medalCircle: {
    position: 'relative',
    display: 'flex',
    width: 80,
    height: 80,
    padding: 6,
    boxSizing: 'border-box',
    borderRadius: 40,
  },
  fill: { width: '100%', height: '100%', borderRadius: '50%', display: 'block' },
  overlay: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  },
  shimmer: { position: 'absolute', inset: 0, borderRadius: '50%', pointerEvents: 'none' },
  grid: { display: 'flex', flexDirection: 'column' },
  gridRow: { display: 'flex' },
  cell: { flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' },
  tileInner: {
    position: 'relative',
    flex: 1,
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePicture: { position: 'absolute', left: -3, top: -3, width: 40, height: 40 },
  buttons: { display: 'flex', gap: 20 },
  button: { flex: 1, minWidth: 0 },
};
