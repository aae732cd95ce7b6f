// The challenges page of section 7: locked until the first module is done, then the suggested
// challenges, the list of all of them, or the chosen challenge with its 28 day tiles and the
// round button that plays the next day. The flips, spin, shimmer and confetti that answer a day
// played are the choreography's (challenge_motion.ts).
import type { CSSProperties, ReactNode } from 'react';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import type { Program, Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { ZvButton } from '../views/zvButton';
import { cssColor, withOpacity } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { copyWith, textCss, theme } from '../toolkit/theme';
import * as runs from './challenge_runs';
import { CentreButton, DayTile } from './challenge_tiles';
import { SuggestedChallenges } from './suggested_challenges';
import { playSession, ProgramsPage } from '../content';
import {
  ChallengeMotion,
  COLOR_BLUE,
  COLOR_BRONZE,
  COLOR_GOLD,
  COLOR_SILVER,
  MEDAL_BG,
  medalColor,
} from './challenge_motion';

import { asset } from '../toolkit/asset';

const HURDLES = 'assets/img/hurdles.jpg';

/** The day text under the button once nothing is left to play, by the day played last. */
export function medalText(p: number): string {
  // Day indexes count from 0: index 6 is day 7, so 7 more days lead to 13 and 14 more to 27.
  switch (p) {
    case 6:
      return 'Bronze medal earned. But champion’s never quit. Continue this challenge for 7 more days to earn your silver medal?';
    case 13:
      return 'Silver medal earned. But champion’s always go for gold. Continue this challenge for 14 more days?';
    case 27:
      return 'You nailed it! You’ve completed the Confidence Challenge and earned gold. But remember, true champion’s always want to keep improving. Come back tomorrow to start a new challenge.';
    // Also the answer for −1, when no day was played.
    default:
      return 'Good work. Come back tomorrow to continue this challenge.';
  }
}

/** The gold text names the challenge that was completed. */
export function goldText(challengeName: string): string {
  // The phrase has to stand word for word in the text for 27; if that text is reworded, the
  // replacement quietly does nothing. "Focus Challenge" gives "You’ve completed the Focus
  // Challenge and earned gold."
  return medalText(27).replace('the Confidence Challenge', `the ${challengeName}`);
}

export interface ChallengesPageProps {
  /** "challengesList" opens the page on the list */
  subpage: string | null;
  /**
   * The navigation that showed the page (its parameters). A new one asking for the list while
   * the page shows opens the list again.
   */
  navigation?: object | null;
}

/**
 * Holds which challenge and days are shown, while the look of the button and the current tile
 * lives in `motion`, outside React state. The rules about runs are in `challenge_runs`: its
 * functions change the user's record in place and say whether they did, and this class then sends
 * the record up.
 */
export class ChallengesPage extends StatefulPage<ChallengesPageProps> {
  static colorGold = COLOR_GOLD;
  static colorSilver = COLOR_SILVER;
  static colorBronze = COLOR_BRONZE;
  static colorBlue = COLOR_BLUE;
  static medalColor = medalColor;

  activeChallenge: Program | null = null;
  /**
   * The challenge that `setActiveChallenge` replaced. While it is null, the back button only hides
   * the list.
   */
  previousChallenge: Program | null = null;
  /**
   * Written together with `lastPlayable` by `findLastPlayedSession` alone; null when nothing was
   * played in the current run.
   */
  lastPlayed: Session | null = null;
  lastPlayable: Session | null = null;
  showList = false;
  /**
   * Handed to the look-up of the days, where it makes a challenge without any run offer nothing to
   * play.
   */
  justCompleted = false;
  /**
   * The callbacks read the page's fields when they are called, not now, so it does no harm that
   * `left` and `timers` are initialised further down; the motion's constructor only stores them.
   */
  readonly motion = new ChallengeMotion({
    isLeft: () => this.left,
    dayIndex: () => runs.dayIndex(this.activeChallenge, this.lastPlayable),
    dayName: () => (this.lastPlayable ?? this.lastPlayed)?.name.toUpperCase() ?? '',
    render: () => this.setPageState(),
    later: (ms, fn) => this.later(ms, fn),
  });
  dependenciesDone = false;

  /** set when the page leaves: nothing may run or wait any more */
  private left = false;
  /**
   * Timers still waiting, so that `dispose` can clear them; each one takes itself out when it
   * fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  // ---------------------------------------------------------------- lifecycle

  override initState(): void {
    // Covers only the opening of the page; a later request for the list comes through
    // `componentDidUpdate`.
    this.showList = this.props.subpage === 'challengesList';
  }

  override didChangeDependencies(): void {
    // Dependencies can change again while the page shows, and a second first look would restart
    // the flips and drop the challenge chosen since.
    if (this.left || this.dependenciesDone) return;
    const { userData, appData } = AuthProvider.of(this);
    if (userData && appData) this.firstLook(userData, appData.programs);
    this.dependenciesDone = true;
  }

  /** Picks the challenge to show and its look, once, when the page opens. */
  private firstLook(userData: runs.RunRecord, programs: Program[]): void {
    // Only challenges whose last run is still open, sorted by activity with the latest at the end,
    // hence the last element below.
    const started = runs.getStartedChallenges(programs, userData);
    if (started.length === 0) {
      // There is history but no open run, for example because every run has ended: the list is
      // shown instead of the suggestions a new user gets.
      if (Object.keys(userData.challengesHistory ?? {}).length > 0) this.showList = true;
      return;
    }
    // Has to come before the lines below, which read the `lastPlayed` and `lastPlayable` it fills
    // in.
    this.setActiveChallenge(started[started.length - 1]);
    const i = runs.dayIndex(this.activeChallenge, this.lastPlayed);
    // The same session when the final day is done, since the next day is capped at the end of the
    // list: min(27 + 1, 27) = 27 for 28 days. It also happens when none of that day's finishes
    // falls between the run's start day and today.
    if (this.lastPlayable && this.lastPlayed && this.lastPlayable.id === this.lastPlayed.id) {
      this.motion.completeLook();
      // Replaces the text from `setActiveChallenge`, which says READY whenever there is a
      // `lastPlayable`.
      this.motion.statusText = this.lastPlayable.name.toUpperCase() + ' COMPLETE';
      if (runs.isMedalDay(i)) {
        // The medal is celebrated only on the day of the session's very first finish; opening the
        // page on a later day doesn't repeat it.
        if (runs.firstWatchToday(userData, this.lastPlayed.id, clock.now())) {
          this.justCompleted = true;
          // After `completeLook`, because it replaces the blue fill set there with the medal's
          // colour.
          this.motion.medalDayLook(i as keyof typeof MEDAL_BG);
          // On a medal day the tick flip starts the medal spin at its end, and the spin sets off
          // the confetti, so this one call runs the whole sequence.
          void this.motion._playTickAnimation();
        } else if (i === 27) {
          // Gold was earned on an earlier day, so the list opens for choosing another challenge.
          // The finished one stays active behind it.
          this.showList = true;
        }
      }
    } else {
      void this.motion._playOpenAnimation();
      // Well after the open flip, which takes 1 s. The sweep then repeats by itself, 5 s after
      // each end, until the page leaves.
      this.later(3000, () => void this.motion._playShimmerAnimation());
      this.motion.statusText = (this.lastPlayable?.name ?? '').toUpperCase() + ' READY';
    }
    if (i === 27) this.justCompleted = true;
  }

  override componentDidUpdate(prev: ChallengesPageProps): void {
    super.componentDidUpdate(prev);
    const { navigation, subpage } = this.props;
    // Compared by identity: `subpage` is the same string for two requests in a row, so only a new
    // `navigation` object tells that the list was asked for again.
    if (navigation !== prev.navigation && subpage === 'challengesList' && !this.showList) {
      this.setPageState(() => (this.showList = true));
    }
  }

  override dispose(): void {
    // Set before anything is torn down: the motion asks for it before it starts a run, and the
    // player may call `afterPlayFinished` after the page has gone.
    this.left = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.motion.dispose();
  }

  /** Runs `fn` after `ms` unless the page has left by then. */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      // A second guard beside the clearing in `dispose`, so that `fn` can't touch a page that has
      // left.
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
    // Choosing a challenge without history starts its run right now, not when day 1 is played, so
    // finishes from before the choice don't count towards it. The record is sent up only when it
    // changed, and nobody waits for the upload.
    if (runs.addStartMarker(rec, this.activeChallenge.id, clock.now())) void rec.syncDataUp();
  }

  findLastPlayedSession(challenge: Program): runs.LastPlayed<Session> {
    const rec = this.record;
    // Without a record there are no runs to read, so day 1 is offered, or null for a challenge
    // without sessions.
    const found = rec
      ? runs.findLastPlayedSession(challenge, rec, { justCompleted: this.justCompleted, now: clock.now() })
      : { lastPlayed: null, lastPlayable: challenge.sessions.sessions[0] ?? null };
    this.lastPlayed = found.lastPlayed;
    this.lastPlayable = found.lastPlayable;
    return found;
  }

  /**
   * Doesn't render by itself: callers wrap it in `setPageState` or run it while the page opens.
   */
  setActiveChallenge(challenge: Program): void {
    // With A active, picking B keeps A here; going back to A then keeps B.
    if (this.activeChallenge) this.previousChallenge = this.activeChallenge;
    this.activeChallenge = challenge;
    // Before the look-up: while `justCompleted` is set, a challenge that has no run yet would
    // otherwise come back with nothing to play.
    this.addStartMarker();
    this.findLastPlayedSession(challenge);
    this.motion.statusText = runs.statusTextFor(this.lastPlayed, this.lastPlayable);
  }

  beforeChallengePlay(session: Session): void {
    const rec = this.record;
    if (!rec || !this.activeChallenge) return;
    // Changes the record only for day 1. This is where a challenge whose last run has ended gets
    // its next one, since `addStartMarker` leaves such a list alone.
    if (runs.beforeChallengePlay(rec, this.activeChallenge, session.id, clock.now())) void rec.syncDataUp();
  }

  /** The player's callback once a day has been played to its end and closed. */
  afterPlayFinished = (): void => {
    if (this.left) return;
    // The days are deliberately left as they were: the day just finished is still `lastPlayable`,
    // so its tile is still the current one and the tick flip, with the medal spin if there is one,
    // lands on it.
    this.setPageState(() => (this.justCompleted = true));
    void this.motion._playTickAnimation();
    // Cleared again so that a challenge chosen later is looked up in the normal way.
    this.later(2000, () => this.setPageState(() => (this.justCompleted = false)));
  };

  // ---------------------------------------------------------------- taps

  private openPlayer(session: Session, finished: (() => void) | null): void {
    // A replay passes null for `finished`, so closing the player then sets off no animation on
    // this page.
    void playSession(session, { route: 'fade', showNextButton: false, finishedCallback: finished, dailyMode: true });
  }

  private readonly onCentre = (): void => {
    const session = this.lastPlayable;
    // The centre button is only marked as disabled, so taps arrive here even with nothing to play.
    if (!session) return;
    // Before the player opens, so that a new run's start lies ahead of the finish; a finish counts
    // only from one whole second after the start.
    this.beforeChallengePlay(session);
    this.openPlayer(session, this.afterPlayFinished);
  };

  private readonly onAllChallenges = (): void => {
    // First, so that neither the spin nor the confetti runs on behind the list.
    this.motion.stopMedal();
    this.setPageState(() => (this.showList = true));
  };

  private readonly onBackToChallenge = (): void => {
    this.setPageState(() => {
      this.showList = false;
      // Chosen anew and not just shown, so its days and status line are worked out again from the
      // record.
      if (this.previousChallenge) this.setActiveChallenge(this.previousChallenge);
    });
  };

  private readonly onListPlay = ({ programId }: { programId: number }): void => {
    const challenge = AuthProvider.of(this).appData?.programs.find((p) => p.id === programId);
    if (!challenge) return;
    this.setPageState(() => {
      this.showList = false;
      this.setActiveChallenge(challenge);
      // Besides the flip, this clears the medal pictures the challenge before may have left, and
      // it ends on the ready look.
      void this.motion._playOpenAnimation();
    });
  };

  /**
   * The list calls this with `programid`, but the play callback with `programId`; the destructured
   * names have to match each of them.
   */
  private readonly onSeeAll = ({ programid }: { programid: number }): void => {
    AuthProvider.of(this).goTo('moduleSessions', { programId: programid });
  };

  private onSuggested(programId: number): void {
    const challenge = AuthProvider.of(this).appData?.programs.find((p) => p.id === programId);
    // a catalogue without the suggested challenge leaves the card without effect
    if (!challenge) return debugLog(`no challenge ${programId} in the catalogue`);
    // No flip is needed: suggestions show only while no challenge was active, so the button still
    // has its initial ready look.
    this.setPageState(() => this.setActiveChallenge(challenge));
  }

  private readonly onGoToSkills = (): void => {
    const provider = AuthProvider.of(this);
    const { userData, appData } = provider;
    if (userData && appData) {
      const last = userData.lastActive;
      const first = appData.programs.find((p) => p.id === 1);
      const session = first ? userData.getFirstUncompleteSession(first) : null;
      // Moves the user's place to the first unfinished session of program 1, but only from outside
      // it: with the pillar or the program already 1, the place is kept. With no unfinished
      // session there is nowhere to move to.
      if (last.pillar !== 1 && last.program !== 1 && session) {
        last.pillar = 1;
        last.program = 1;
        last.session = session.id;
        void userData.syncDataUp();
      }
    }
    // Runs in every case and doesn't wait for the upload.
    provider.goTo('home');
  };

  private readonly attachConfetti = (canvas: HTMLCanvasElement | null): void => {
    // React calls this with null when the canvas goes, which can be after `dispose`, when the
    // controller must no longer be used. It is a field and not an inline function because React
    // detaches and reattaches a ref whose function changes, and here that would happen on each
    // render during an animation.
    if (!this.left) this.motion.confettiController.attach(canvas);
  };

  // ---------------------------------------------------------------- views

  build(): ReactNode {
    const { userData, appData } = AuthProvider.of(this);
    const bg = userData?.bgImageUrl;
    // Locked while the first unfinished module is the one with id 1; until the data is there, the
    // page isn't locked.
    const locked = appData && userData ? userData.getFirstUncompleteModule(appData)?.id === 1 : false;
    let view: ReactNode;
    // The order decides: the lock wins over the list, and the list over a chosen challenge.
    // `data-view` below repeats this order, so change both together.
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
      <SuggestedChallenges
        onPick={(id) => this.onSuggested(id)}
        onSeeAll={() => this.setPageState(() => (this.showList = true))}
      />
    );
  }

  /**
   * The logo hangs half over the card's edge: 80 px high at −40, it reaches 40 px in, and the
   * card's top padding of 50 leaves 10 before the heading. The 60 px above the card make room for
   * the upper half.
   */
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
    // Never null here, since `build` shows the suggestions while no challenge is active.
    const challenge = this.activeChallenge!;
    const sessions = challenge.sessions.sessions;
    // Both are −1 when there is no such day. After day 3 of a run p is 2 and n is 3, so three
    // tiles show as played and the fourth as current.
    const p = runs.dayIndex(challenge, this.lastPlayed);
    const n = runs.dayIndex(challenge, this.lastPlayable);
    // A day to play shows its own description; the closing texts appear only when there is none.
    const dayText = n !== -1 ? sessions[n].description : p === 27 ? goldText(challenge.name) : medalText(p);
    const headline = copyWith(theme.textTheme.headline5, { fontSize: theme.textTheme.headline5.fontSize + 8 });
    const status = copyWith(theme.textTheme.headline6, { fontSize: theme.textTheme.headline6.fontSize - 2 });
    const m = this.motion;
    // Four rows of seven: row 2, column 3 is index 2 × 7 + 3 = 17, day 18. A shorter list leaves
    // cells out, and sessions past the 28th aren't drawn. The status line takes its opacity from
    // the motion, so a render in the middle of a fade doesn't make it jump.
    return (
      <div style={styles.selected}>
        <canvas ref={this.attachConfetti} aria-hidden="true" data-testid="confetti" style={styles.confetti} />
        <h2 style={{ ...textCss(headline), margin: 0, textAlign: 'center' }}>{challenge.name.toUpperCase()}</h2>
        <div style={{ height: 10 }} />
        <p
          ref={m.statusRef}
          aria-live="polite"
          data-testid="challenge-status"
          style={{ ...textCss(status), margin: 0, textAlign: 'center', opacity: m.statusOpacity }}
        >
          {m.statusText}
        </p>
        <div style={{ height: 20 }} />
        <div style={styles.centreRow}>
          <CentreButton
            motion={m}
            label={this.lastPlayable ? `Play ${this.lastPlayable.name}` : (m.statusText ?? challenge.name)}
            playable={this.lastPlayable !== null}
            onTap={this.onCentre}
          />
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
                  <DayTile
                    motion={m}
                    i={row * 7 + col}
                    session={s}
                    p={p}
                    n={n}
                    onPlay={this.onCentre}
                    onReplay={() => this.openPlayer(s, null)}
                  />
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
}

export type _ChallengesPageState = ChallengesPage;

/**
 * The confetti canvas lies above the content, so it needs `pointerEvents: 'none'` or it would
 * swallow taps on the centre button. `minWidth: 0` lets the seven cells of a row shrink evenly on
 * a narrow screen.
 */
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
  lockedCard: {
    position: 'relative',
    background: cssColor(withOpacity(0xff25272c, 0.5)),
    border: '1px solid #000',
    borderRadius: 5,
    padding: '50px 20px 20px',
  },
  lockedLogo: { position: 'absolute', top: -40, left: 'calc(50% - 40px)' },
  selected: { position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 20 },
  // the emitter 95 px down, over a box of 300 px for the fall
  confetti: { position: 'absolute', top: 0, left: 0, width: '100%', height: 395, pointerEvents: 'none', zIndex: 1 },
  centreRow: { display: 'flex', justifyContent: 'center' },
  grid: { display: 'flex', flexDirection: 'column' },
  gridRow: { display: 'flex' },
  cell: { flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' },
  buttons: { display: 'flex', gap: 20 },
  button: { flex: 1, minWidth: 0 },
};
