// The trophy room: the user's statistics as trophies, medals, figures and achievement bars. It
// fades in, fills the bars, and shows how many athletes are training right now. It writes nothing.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { AppData, type Program } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import type { SectionName, SectionParams } from '../records/sections';
import type { UserData } from '../records/user_data';
import { wholeMinutes } from '../records/user_stats';
import { AnimationController, Curves, intervalTween, type Animation } from '../toolkit/animation';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { plainButton, textCss, theme } from '../toolkit/theme';
import { FitText } from '../toolkit/fit_text';
import { ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import {
  achievement,
  barFill,
  challengeMedal,
  goatMedal,
  goatTrophy,
  medalPicture,
  moduleTrophy,
  ratio,
  trophyPicture,
  type Level,
} from './trophies';
import { asset } from '../toolkit/asset';
import { pillarTitleColor } from '../toolkit/pillar_colors';

/**
 * Counted from the latest didChangeDependencies that found data, because each such pass restarts
 * the timer.
 */
const START_DELAY_MS = 300;

/**
 * The generic ties the parameters to the section, so a call with another section's parameters does
 * not compile.
 */
type Navigate = <N extends SectionName>(name: N, params?: SectionParams[N] | null) => void;

/**
 * animationValue is how far the bars have run, from 0 to 1. A programId takes precedence over
 * onTap, and a row given neither is not clickable.
 */
export interface AchievementItemProps {
  animationValue: number;
  maxValue: number;
  value: number;
  title: string;
  color?: number;
  onTap?: (() => void) | null;
  programId?: number | null;
  navigate?: Navigate | null;
}

/** One achievement: its medal, the title with value/maximum, and the bar filled to the share. */
export function AchievementItem({
  animationValue,
  maxValue,
  value,
  title,
  color = 0xffdddddd,
  onTap = null,
  programId = null,
  navigate = null,
}: AchievementItemProps): ReactNode {
  // The medal comes from the real value alone and stays the same while the bar grows; only the
  // fill takes the animation into account. With 1 of 2 and the animation at its end, the fill is
  // 0.5, giving a width of 50% and a data-fill of 0.500.
  const { level } = achievement(value, maxValue);
  const fill = barFill(value, maxValue, animationValue);
  // The test is against null and not for truth, so a program whose id is 0 would still open its
  // list.
  const tap = () => {
    if (programId != null) navigate?.('moduleSessions', { programId });
    else onTap?.();
  };
  // The upper-case text is also the data-title, so a row passed as "sharing" is found as SHARING.
  const label = title.toUpperCase();
  const body = (
    <>
      <img
        src={asset(medalPicture(level))}
        alt={`${levelName(level)} medal`}
        width={40}
        height={40}
        data-level={level}
      />
      <div style={styles.itemColumn}>
        <div style={styles.itemLine}>
          <span style={styles.itemTitle}>{label}</span>
          <span style={styles.itemValue}>{`${value}/${maxValue}`}</span>
        </div>
        <div style={{ ...styles.barFrame, borderColor: cssColor(color) }}>
          <div
            className="zv-achievement-fill"
            data-fill={fill.toFixed(3)}
            style={{
              ...styles.barFill,
              width: `${fill * 100}%`,
              background: `linear-gradient(to right, rgba(255,255,255,0), rgba(255,255,255,0.4)), ${cssColor(color)}`,
            }}
          />
        </div>
      </div>
    </>
  );
  // Rows with somewhere to go become real buttons, reachable by keyboard; the others, such as
  // OVERALL, are plain divs around the same body.
  const tappable = programId != null || onTap != null;
  return tappable ? (
    <button
      type="button"
      className="zv-achievement"
      data-title={label}
      onClick={tap}
      style={{ ...styles.plain, ...styles.item }}
    >
      {body}
    </button>
  ) : (
    <div className="zv-achievement" data-title={label} style={styles.item}>
      {body}
    </div>
  );
}

/** A card of achievement rows. */
export function AchievementsContainer({ children }: { children: ReactNode[] }): ReactNode {
  // The padding stands after the spread card style so that it replaces the card's own 10 px.
  return <div style={{ ...styles.card, padding: '5px 10px' }}>{children}</div>;
}

/**
 * Runs one controller through two tweens: the fade takes the first half and the bars the second.
 * initState makes the controller, didChangeDependencies builds the tweens and schedules the start
 * once there is data, build reads the current values, and dispose cancels whatever is pending. All
 * figures are worked out anew in build from userData and appData, so the page keeps no copy that
 * could grow stale.
 */
export class MedalsPage extends StatefulPage {
  /**
   * Both tweens stay null until data has arrived; build then takes 0 for their values.
   */
  barsAnimation: Animation<number> | null = null;
  fadeAnimation: Animation<number> | null = null;
  /**
   * Assigned in initState, which must have run before any other method here touches it.
   */
  controller!: AnimationController;
  pillarColors: number[] = [];
  /**
   * The full marks for rows whose maximum does not come from the catalogue; both streak rows share
   * reliability.
   */
  maxima: Record<string, number> = {};
  /**
   * Holds a handle only while a start is pending, and null otherwise.
   */
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set once in dispose and never cleared. The timer callback and the fetch check it, since either
   * can come back after the page has gone.
   */
  private leftTree = false;

  /**
   * The controller is made here, once, because didChangeDependencies may pass several times and
   * has to reuse it.
   */
  override initState(): void {
    this.pillarColors = [1, 2, 3, 4].map(pillarTitleColor);
    this.maxima = { reliability: AppData.dailyMaxScore, teamwork: 25 };
    this.controller = new AnimationController({ duration: 2000 });
  }

  /**
   * Can be run repeatedly: each pass with data replaces the tweens, restarts the wait and asks for
   * the count again. Without pillars it returns early, on the same condition under which build
   * draws an empty page, so the animation is not spent on a screen with nothing on it.
   */
  override didChangeDependencies(): void {
    if (this.leftTree) return;
    const appData = AuthProvider.of(this).appData;
    if (!appData || appData.pillars.length === 0) return;
    // The tweens must exist before the controller starts, since their listener is what redraws the
    // page as it runs.
    this.initTweens();
    // the start waits a moment; a page that has left by then starts nothing
    if (this.startTimer) clearTimeout(this.startTimer);
    // The callback drops its own handle first, so a later pass or dispose does not try to clear a
    // timer that has already fired. Starting from 0 makes the fade and the bars play in full again
    // after a new pass.
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (!this.leftTree) void this.controller.forward(0);
    }, START_DELAY_MS);
    // The request goes out at once and does not wait for the animation; void marks the promise as
    // deliberately not awaited, which is acceptable because the method catches a failed fetch
    // itself.
    void this.fetchActiveUsersNo();
  }

  /**
   * Splits the 2000 ms run in two. At 500 ms the fade is halfway through its interval, before
   * easing, and the bars are still at 0; at 1500 ms the fade is done and the bars are halfway
   * through theirs.
   */
  initTweens(): void {
    // The listener leaves the old tween before that is replaced; otherwise every further pass
    // would add one more redraw per step.
    this.barsAnimation?.removeListener(this.onAnimation);
    this.barsAnimation = intervalTween(this.controller, 0, 1, 0.5, 1.0, Curves.ease);
    this.fadeAnimation = intervalTween(this.controller, 0, 1, 0.0, 0.5, Curves.ease);
    // One listener is enough, because build reads both values whenever it runs and both tweens
    // follow the same controller.
    this.barsAnimation.addListener(this.onAnimation);
  }

  /**
   * An arrow held in a field keeps its this and stays the same function object, which
   * removeListener needs in order to find what addListener was given.
   */
  readonly onAnimation = (): void => {
    this.guardedSetState();
  };

  /**
   * The awaited result is not used: the count is read from appData.activeUsersNo in build, and
   * this method only asks for a redraw once the call is over.
   */
  async fetchActiveUsersNo(): Promise<void> {
    if (this.leftTree) return;
    const appData = AuthProvider.of(this).appData;
    try {
      await appData?.fetchActiveUsersNo();
    } catch (e) {
      // the figure keeps showing what it had ("---" at first)
      debugLog('fetchActiveUsersNo failed: ' + String(e));
      // Leaves before the redraw, as a failed call gives the page nothing new to show.
      return;
    }
    // Checked a second time because the page may have been disposed during the await.
    if (!this.leftTree) this.guardedSetState();
  }

  /**
   * The flag goes up first so that late callbacks see it. The timer and the listener are removed
   * before the controller is disposed, so nothing can start it or be notified by it afterwards.
   */
  override dispose(): void {
    this.leftTree = true;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.barsAnimation?.removeListener(this.onAnimation);
    this.controller.dispose();
  }

  /**
   * The provider is looked up when the returned function is called, not when it is handed out, so
   * a tap uses the provider of that moment. Omitted parameters are passed on as null.
   */
  private get navigate(): Navigate {
    return (name, params) => AuthProvider.of(this).goTo(name, params ?? null);
  }

  /**
   * A program without a pillar counts as pillar 0 and so lands among the modules.
   */
  private modulePrograms(appData: AppData): Program[] {
    return appData.programs.filter((p) => (p.pillar ?? 0) < 4);
  }

  /**
   * Takes the first three in catalogue order. Anything beyond them is missing from the challenges
   * medal, the block and the rows alike, since all three use this list.
   */
  private challenges(appData: AppData): Program[] {
    return appData.programs.filter((p) => p.pillar === 7).slice(0, 3);
  }

  /** The program's sessions finished at least once, from the detailed history as the challenges lock reads it. */
  private points(p: Program, userData: UserData): number {
    // The GOAT ratios, the trophies, the challenge medals and the program rows all take their
    // count from here, so they cannot disagree about a program.
    return p.getProgramPoints(userData);
  }

  /**
   * Pools the sessions before dividing, so long programs weigh more than short ones. One of 2
   * sessions in one program and none of 28 in another give 1/30, about 0.03, where the mean of the
   * two shares would be 0.25. An empty group hands ratio 0 of 0.
   */
  private groupRatio(programs: Program[], userData: UserData): number {
    let watched = 0;
    let total = 0;
    for (const p of programs) {
      watched += this.points(p, userData);
      total += p.sessions.sessions.length;
    }
    return ratio(watched, total);
  }

  /**
   * The side medals grade each group by its ratio, while the trophy in the middle depends only on
   * how many groups are complete.
   */
  private buildGoat(userData: UserData, appData: AppData): ReactNode {
    const modules = this.groupRatio(this.modulePrograms(appData), userData);
    const challenges = this.groupRatio(this.challenges(appData), userData);
    // Gives 0, 1 or 2. With all 24 module sessions finished and 49 of 84 challenge sessions, the
    // ratios are 1 and about 0.58, so the count is 1 and the trophy bronze.
    const complete = (modules >= 1 ? 1 : 0) + (challenges >= 1 ? 1 : 0);
    const trophy = goatTrophy(complete);
    return (
      <section style={styles.card} aria-label="GOAT" data-block="goat">
        <div style={styles.goatRow}>
          <div style={styles.goatSide}>
            <Picture
              path={medalPicture(goatMedal(modules))}
              level={goatMedal(modules)}
              kind="modules medal"
              size={40}
            />
          </div>
          <div style={styles.goatMiddle}>
            <img
              src={asset(trophyPicture(trophy))}
              alt={`${levelName(trophy)} GOAT trophy`}
              data-level={trophy}
              style={{ height: 120, width: '100%', objectFit: 'contain' }}
            />
          </div>
          <div style={styles.goatSide}>
            <Picture
              path={medalPicture(goatMedal(challenges))}
              level={goatMedal(challenges)}
              kind="challenges medal"
              size={40}
            />
          </div>
        </div>
        <h2 style={styles.heading}>GOAT</h2>
      </section>
    );
  }

  /**
   * Goes by position in appData.programs, not by pillar: places 0 to 5 make the first row and 6 to
   * 11 the second. The modules therefore have to come first in that list, and a reordered
   * catalogue would put other programs here.
   */
  buildModulesTrophies(userData: UserData, appData: AppData): ReactNode {
    const row = (from: number) =>
      appData.programs.slice(from, from + 6).map((p) => {
        // Graded on finished sessions against all sessions of this one program; the neighbours in
        // the row have no influence.
        const level = moduleTrophy(this.points(p, userData), p.sessions.sessions.length);
        return (
          <div key={p.id ?? from} style={styles.trophyCell}>
            <img
              src={asset(trophyPicture(level))}
              alt={`${p.name}: ${levelName(level)} trophy`}
              data-level={level}
              data-program={p.id}
              style={{ height: 50, width: '100%', objectFit: 'contain' }}
            />
          </div>
        );
      });
    return (
      <section style={styles.card} aria-label="MODULES" data-block="modules">
        <h2 style={styles.heading}>MODULES</h2>
        <div style={styles.trophyRow}>{row(0)}</div>
        <div style={styles.trophyRow}>{row(6)}</div>
      </section>
    );
  }

  /**
   * The trophy behind each medal is grey whatever the progress, and has an empty alt text because
   * it is decoration. Only the medal carries data-level, so a query for levels finds one per
   * challenge.
   */
  buildChallengesTrophies(userData: UserData, appData: AppData): ReactNode {
    return (
      <section style={styles.card} aria-label="CHALLENGES" data-block="challenges">
        <h2 style={styles.heading}>CHALLENGES</h2>
        <div style={{ ...styles.trophyRow, alignItems: 'flex-start' }}>
          {this.challenges(appData).map((p) => {
            // In the 28-session challenges 7 finished sessions earn bronze, 14 silver and 28 gold.
            const level = challengeMedal(this.points(p, userData), p.sessions.sessions.length);
            return (
              <div key={p.id ?? p.name} style={styles.challengeColumn}>
                <div style={styles.challengeBox}>
                  <img src={asset(trophyPicture('greyed'))} alt="" style={styles.challengeTrophy} />
                  <img
                    src={asset(medalPicture(level))}
                    alt={`${p.name}: ${levelName(level)} medal`}
                    data-level={level}
                    data-program={p.id}
                    style={styles.challengeMedal}
                  />
                </div>
                <div style={styles.challengeName}>{p.name}</div>
              </div>
            );
          })}
        </div>
      </section>
    );
  }

  /**
   * These numbers appear at their final value straight away; of the page's animation they follow
   * only the fade. MTM and STREAK lead to the progress section, TEAMWORK to sharing.
   */
  private buildFigures(userData: UserData, appData: AppData): ReactNode {
    // The content is passed in ready-made because the streak sits in a ring while the other two
    // use the plain box from big.
    const figure = (label: string, sub: string, content: ReactNode, onTap: () => void) => (
      <button type="button" style={{ ...styles.plain, ...styles.figure }} onClick={onTap} data-figure={label}>
        <FitText text={label} style={styles.figureLabel} />
        <span style={styles.figureSub}>{sub}</span>
        {content}
      </button>
    );
    const big = (text: string) => <span style={styles.figureBox}>{text}</span>;
    return (
      <div style={{ ...styles.card, ...styles.figures }}>
        {figure('MTM', 'CURRENT', big(String(wholeMinutes(userData.countMtm(appData)))), () =>
          this.navigate('progress'),
        )}
        {figure('STREAK', 'BEST', <span style={styles.streakRing}>{String(userData.countMaxStreak())}</span>, () =>
          this.navigate('progress'),
        )}
        {figure('TEAMWORK', 'SHARE NOW', big(String(userData.shares ?? 0)), () => this.navigate('share'))}
      </div>
    );
  }

  /**
   * Four cards in a fixed order: overall, streaks and sharing, modules, challenges. Every row gets
   * the same animation value, so all bars grow together.
   */
  private buildAchievements(userData: UserData, appData: AppData): ReactNode {
    const a = this.barsAnimation?.value ?? 0;
    // Reading the getter once gives all rows the same function; each read would otherwise create a
    // new one.
    const nav = this.navigate;
    // The overall sums run over every pillar, so sessions of a pillar that is neither a module nor
    // a challenge count here although they have no row of their own.
    let overallValue = 0;
    let overallMax = 0;
    for (const pillar of appData.pillars) {
      overallValue += userData.getPillarPoints(appData, pillar.id);
      overallMax += pillar.getAllSessions().length;
    }
    // A user record without shares counts as 0, giving 0/25.
    const shares = userData.shares ?? 0;
    // Shared by the module and challenge cards, which differ only in colour. The row receives the
    // program's id and no onTap, so a tap opens that program's sessions.
    const programRow = (p: Program, color: number) => (
      <AchievementItem
        key={p.id ?? p.name}
        animationValue={a}
        maxValue={p.sessions.sessions.length}
        value={this.points(p, userData)}
        title={p.name}
        color={color}
        programId={p.id}
        navigate={nav}
      />
    );
    // The container expects an array of children, so even the single overall row is wrapped in
    // one, and each element carries a key.
    return (
      <>
        <AchievementsContainer>
          {[
            <AchievementItem
              key="overall"
              animationValue={a}
              maxValue={overallMax}
              value={overallValue}
              title="OVERALL"
              color={theme.primaryColor}
            />,
          ]}
        </AchievementsContainer>
        <AchievementsContainer>
          {[
            <AchievementItem
              key="daily"
              animationValue={a}
              maxValue={this.maxima.reliability}
              value={userData.countStreak()}
              title="DAILY STREAK"
              onTap={() => nav('progress')}
            />,
            <AchievementItem
              key="best"
              animationValue={a}
              maxValue={this.maxima.reliability}
              value={userData.countMaxStreak()}
              title="BEST STREAK"
              onTap={() => nav('progress')}
            />,
            <AchievementItem
              key="sharing"
              animationValue={a}
              maxValue={this.maxima.teamwork}
              value={shares}
              title="sharing"
              onTap={() => nav('share')}
            />,
          ]}
        </AchievementsContainer>
        <AchievementsContainer>
          {this.modulePrograms(appData).map((p) => programRow(p, this.pillarColors[p.pillar ?? 0] ?? 0xffdddddd))}
        </AchievementsContainer>
        <AchievementsContainer>
          {this.challenges(appData).map((p) => programRow(p, this.pillarColors[3]))}
        </AchievementsContainer>
      </>
    );
  }

  /**
   * Called for every step of the animation as well as for new data, so it only reads and starts
   * nothing.
   */
  build(): ReactNode {
    const provider = AuthProvider.of(this);
    const { userData, appData } = provider;
    const header = (
      <Header title="TROPHY ROOM" leftBtn={<RoundBackButton onTap={() => provider.navBack?.()} />} rightBtn={<div />} />
    );
    // Without data the header is still drawn, so the back button works while the page is empty.
    if (!userData || !appData || appData.pillars.length === 0)
      return <ZVscreen header={header} body={<div className="zv-section-page" data-page="MedalsPage" />} />;
    const users = appData.activeUsersNo;
    // Before the fade begins the whole content is laid out but transparent, so nothing shifts when
    // it appears.
    const opacity = this.fadeAnimation?.value ?? 0;
    // data-settled turns true only when the controller has finished, which lets a reader of the
    // page tell final bars from moving ones. A count of 0 is shown as 0; only a missing one
    // becomes ---.
    return (
      <ZVscreen
        header={header}
        body={
          <div
            className="zv-section-page"
            data-page="MedalsPage"
            data-settled={this.controller.isCompleted ? 'true' : 'false'}
            style={{ ...styles.body, opacity }}
          >
            {this.buildGoat(userData, appData)}
            {this.buildModulesTrophies(userData, appData)}
            {this.buildChallengesTrophies(userData, appData)}
            {this.buildFigures(userData, appData)}
            {this.buildAchievements(userData, appData)}
            <section style={{ ...styles.card, ...styles.users }} aria-label="Athletes training now">
              <span style={styles.usersText}>{'training right now'.toUpperCase()}</span>
              <span style={styles.usersNumber} data-active-users={users ?? ''}>
                {users == null ? '---' : String(users)}
              </span>
              <span style={styles.usersText}>{'athletes'.toUpperCase()}</span>
            </section>
            <div style={{ height: 20 }} />
          </div>
        }
      />
    );
  }
}

/**
 * A second name for the type alone; it cannot be used to construct a page.
 */
export type _MedalsPageState = MedalsPage;

/**
 * The alt text joins level and kind, as in "gold modules medal", while data-level keeps the raw
 * level.
 */
function Picture({ path, level, kind, size }: { path: string; level: Level; kind: string; size: number }): ReactNode {
  return <img src={asset(path)} alt={`${levelName(level)} ${kind}`} data-level={level} width={size} height={size} />;
}

/**
 * Only the wording for alt texts changes: greyed reads as grey, and the other levels are already
 * plain words.
 */
function levelName(level: Level): string {
  return level === 'greyed' ? 'grey' : level;
}

/**
 * Taken once and spread into several styles below, which then override single properties.
 */
const headline = textCss('headline6');

/**
 * In each entry the order matters: a property after a spread replaces the one from the theme. The
 * larger numbers derive from the headline size, plus 6 in figureBox and plus 25 in usersNumber,
 * with 26 and 45 as fallbacks when the theme gives none. The minWidth of 0 on flex children lets
 * them shrink below their text, without which a long title would widen the row and not be cut with
 * an ellipsis. challengeBox is positioned so that the trophy and medal inside it are placed
 * against its edges.
 */
const styles: Record<string, CSSProperties> = {
  plain: { ...plainButton, textAlign: 'inherit' },
  body: { display: 'flex', flexDirection: 'column', padding: '10px 20px 0' },
  card: {
    background: cssColor(theme.cardColor),
    border: '1px solid #000',
    borderRadius: 5,
    marginTop: 10,
    padding: 10,
    boxSizing: 'border-box',
  },
  heading: { ...headline, margin: '5px 0 0', textAlign: 'center' },
  goatRow: { display: 'flex', alignItems: 'flex-end' },
  goatSide: { flex: 1, display: 'flex', justifyContent: 'center' },
  goatMiddle: { flex: 2, display: 'flex', justifyContent: 'center' },
  trophyRow: { display: 'flex', alignItems: 'flex-end', marginTop: 10 },
  trophyCell: { flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' },
  challengeColumn: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' },
  challengeBox: { position: 'relative', height: 100, width: '100%' },
  challengeTrophy: { position: 'absolute', bottom: 0, left: '50%', transform: 'translateX(-50%)', height: 100 },
  challengeMedal: {
    position: 'absolute',
    bottom: 0,
    left: '75%',
    transform: 'translateX(-50%)',
    height: 40,
    width: 40,
  },
  challengeName: { ...textCss('bodyText2'), fontSize: 12, textAlign: 'center', marginTop: 5 },
  // the labels shrink to their third of a narrow screen, with room between them
  figures: { display: 'flex', alignItems: 'stretch', gap: 8 },
  figure: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' },
  figureLabel: { ...headline, maxWidth: '100%', textAlign: 'center' },
  figureSub: { ...textCss('bodyText2'), fontSize: 12 },
  figureBox: {
    ...headline,
    fontSize: headline.fontSize ? Number(headline.fontSize) + 6 : 26,
    height: 80,
    display: 'flex',
    alignItems: 'center',
  },
  streakRing: {
    ...headline,
    width: 70,
    height: 70,
    borderRadius: 35,
    border: `5px solid ${cssColor(theme.accentColor)}`,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 5,
  },
  item: { display: 'flex', alignItems: 'center', height: 70, width: '100%', gap: 10 },
  itemColumn: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 },
  itemLine: { display: 'flex', justifyContent: 'space-between', gap: 8 },
  itemTitle: {
    ...textCss('bodyText2'),
    fontSize: 15,
    fontWeight: 700,
    color: '#fff',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  itemValue: { ...textCss('bodyText2'), color: '#fff', whiteSpace: 'nowrap' },
  barFrame: { height: 14, border: '1px solid', borderRadius: 7, padding: 2, boxSizing: 'border-box' },
  barFill: { height: '100%', borderRadius: 5 },
  users: { display: 'flex', flexDirection: 'column', alignItems: 'center' },
  usersText: { ...textCss('bodyText2') },
  usersNumber: { ...headline, fontSize: headline.fontSize ? Number(headline.fontSize) + 25 : 45 },
};
