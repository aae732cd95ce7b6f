// The PROGRESS screen: the rolling 30-day minutes as a line, the minutes of each of the last 30
// days as bars, the current and longest streak, the current and lifetime minutes, and how many
// athletes trained today. Everything is worked out again on each build; nothing is kept.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { ChartViews } from '../platform/charts';
import { services } from '../platform/services';
import type { AppData } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import type { UserData } from '../records/user_data';
import { wholeMinutes } from '../records/user_stats';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { FitText } from '../toolkit/fit_text';
import { ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { daysFormatter, historicMtm, minutesPerDay, streakShare, type SecondsSource } from './progress_series';
import { asset } from '../toolkit/asset';

/**
 * Used whenever the user has no background picture of their own; the picture is drawn at 0.2
 * opacity behind the header.
 */
const DEFAULT_TOP_IMAGE = 'assets/img/hurdles.jpg';
/**
 * Shared by both charts and by the box that stands in for them, so the page keeps its layout when
 * a chart replaces its placeholder.
 */
const CHART_HEIGHT = 200;
const ANIMATION_MS = 500;
const DAILY_TEXT =
  'Practiced consistently, five minutes of mental training each day is enough to build a stronger mindset for practice and competition.';

/**
 * Adapts the user's record to the two-argument shape the series functions expect, binding appData.
 * minutesPerDay passes no date, so `date` is then undefined; historicMtm passes the date each
 * window is counted for.
 */
function source(userData: UserData, appData: AppData): SecondsSource {
  return { getSecondsWatched: (count, date) => userData.getSecondsWatched(appData, count, { date }) };
}

/**
 * The drawing components arrive as the `views` prop because the chart code is loaded at run time;
 * render this only once that load has succeeded.
 */
export function SimpleBarChart({
  views,
  userData,
  appData,
}: {
  views: ChartViews;
  userData: UserData;
  appData: AppData;
}): ReactNode {
  // Labels double as the bars' domain values, so they must stay distinct: unmarked days get blanks
  // of different lengths. The series comes oldest first, and 300 seconds on a day gives a bar of
  // 5, level with the reference line.
  const data = minutesPerDay(source(userData, appData)).map((b) => ({ label: b.label, value: b.minutes }));
  return (
    <views.BarChart
      id="MinutesWatched"
      title="Minutes trained on each of the last 30 days"
      data={data}
      height={CHART_HEIGHT}
      reference={{ value: 5, label: '5' }}
      animationMs={ANIMATION_MS}
    />
  );
}

export function StackedAreaLineChart({
  views,
  userData,
  appData,
}: {
  views: ChartViews;
  userData: UserData;
  appData: AppData;
}): ReactNode {
  // Each of the 31 points sums its own 30-day window, so one render asks the record 31 times. Five
  // minutes on every day gives 30 × 300 / 60 = 150, the reference value below. Points arrive from
  // today (x = 30) back to x = 0.
  const data = historicMtm(source(userData, appData)).map((p) => ({ x: p.day, y: p.minutes }));
  // The x axis counts upwards to today while its labels count backwards: the formatter turns 0
  // into "30 days", 20 into "10 days" and 30 into "Today". Keep the domain in step with the day
  // range of historicMtm.
  return (
    <views.AreaLineChart
      id="Tablet"
      title="Minutes trained in the 30 days before each of the last 31 days"
      data={data}
      height={CHART_HEIGHT}
      reference={{ value: 150, label: '150 mins' }}
      animationMs={ANIMATION_MS}
      domain={[0, 30]}
      tickCount={4}
      tickFormatter={daysFormatter}
    />
  );
}

/** A 60 px ring filled to `share`, with a figure in its centre. */
function StreakRing({ share, value, label }: { share: number; value: number; label: string }): ReactNode {
  // Half of the 3 px stroke lies outside the radius, so 28.5 + 1.5 = 30 just touches the edge of
  // the 60 px box without being clipped.
  const r = 28.5;
  // The circumference, about 179.1. It scales the dash: a share of 0.25 draws about 44.8 and
  // leaves the rest open, and the gap is a full circumference so that no second dash appears.
  const length = 2 * Math.PI * r;
  // A circle's dash starts at three o'clock, so the coloured one is turned by -90 degrees to fill
  // clockwise from the top.
  return (
    <div style={styles.ring} role="img" aria-label={`${label}: ${value}`} data-share={share.toFixed(3)}>
      <svg width={60} height={60} viewBox="0 0 60 60" style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <circle cx={30} cy={30} r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth={3} />
        <circle
          cx={30}
          cy={30}
          r={r}
          fill="none"
          stroke={cssColor(theme.accentColor)}
          strokeWidth={3}
          strokeDasharray={`${length * share} ${length}`}
          transform="rotate(-90 30 30)"
        />
      </svg>
      <span style={styles.ringValue}>{value}</span>
    </div>
  );
}

export class ProgressPage extends StatefulPage {
  /**
   * Null until the chart code has loaded; this, not a separate flag, is what decides between
   * charts and placeholders.
   */
  private views: ChartViews | null = null;
  /**
   * Only looked at while `views` is null, where it tells a failed load from one still running.
   */
  private chartsFailed = false;
  /**
   * Set once by dispose and not reset. Both asynchronous paths test it after waiting, so a late
   * answer does not update a page that is gone.
   */
  private leftTree = false;

  override initState(): void {
    this.loadCharts();
  }

  override afterFirstLayout(): void {
    // The promise can be dropped because a failed request is caught and logged inside the method.
    void this.fetchActiveUsersNo();
  }

  override dispose(): void {
    this.leftTree = true;
  }

  /**
   * Runs at the start and again from the retry button. One load serves both charts, so a single
   * success or failure changes both places.
   */
  private loadCharts(): void {
    services.charts
      .get()
      .load()
      .then(
        (views) => {
          // Both fields change in one update, so no build sees loaded views beside a stale
          // failure.
          if (!this.leftTree) this.guardedSetState(() => ((this.views = views), (this.chartsFailed = false)));
        },
        (e: unknown) => {
          debugLog('charts failed to load: ' + String(e));
          if (!this.leftTree) this.guardedSetState(() => (this.chartsFailed = true));
        },
      );
  }

  async fetchActiveUsersNo(): Promise<void> {
    if (this.leftTree) return;
    try {
      // The result is not returned here: build reads it from appData.activeUsersNo. With no
      // appData the call is skipped.
      await AuthProvider.of(this).appData?.fetchActiveUsersNo();
    } catch (e) {
      // the figure keeps what it had ("---" at first)
      debugLog('fetchActiveUsersNo failed: ' + String(e));
      return;
    }
    // No field of the page changed, so the call has no callback and serves only to build again
    // with the new count.
    if (!this.leftTree) this.guardedSetState();
  }

  private chart(kind: 'line' | 'bar', userData: UserData, appData: AppData): ReactNode {
    const views = this.views;
    // While loading, the box is empty; after a failure it holds the button. A tap clears the flag
    // before loading again, which removes the button from both boxes until that load settles.
    if (!views)
      return (
        <div style={{ ...styles.chartBox, height: CHART_HEIGHT }} data-chart-loading={kind}>
          {this.chartsFailed ? (
            <button
              type="button"
              style={styles.retry}
              onClick={() => this.guardedSetState(() => ((this.chartsFailed = false), this.loadCharts()))}
            >
              The chart could not load. Tap to try again.
            </button>
          ) : null}
        </div>
      );
    return kind === 'line' ? (
      <StackedAreaLineChart views={views} userData={userData} appData={appData} />
    ) : (
      <SimpleBarChart views={views} userData={userData} appData={appData} />
    );
  }

  build(): ReactNode {
    debugLog('PROGRESS BUILD!!!!');
    const provider = AuthProvider.of(this);
    const { userData, appData } = provider;
    const header = (
      <Header title="PROGRESS" leftBtn={<RoundBackButton onTap={() => provider.navBack?.()} />} rightBtn={<div />} />
    );
    // Without user or app data the header is still shown, so the back button keeps working.
    if (!userData || !appData)
      return <ZVscreen header={header} body={<div className="zv-section-page" data-page="ProgressPage" />} />;
    const bg = userData.bgImageUrl;
    const top = bg ? bg : asset(DEFAULT_TOP_IMAGE);
    // With a current streak of 3 and a longest of 12 the upper ring is a quarter full; with no
    // longest streak it is empty.
    const current = userData.countStreak();
    const longest = userData.countMaxStreak();
    // Null or undefined shows as "---", while a real count of 0 shows as "0".
    const users = appData.activeUsersNo;
    return (
      <ZVscreen
        topImage={<img src={top} alt="" style={styles.topImage} />}
        header={header}
        body={
          <div
            className="zv-section-page"
            data-page="ProgressPage"
            data-charts={this.views ? 'loaded' : 'loading'}
            style={styles.body}
          >
            <h2 style={styles.title}>MTMs</h2>
            {this.chart('line', userData, appData)}
            <h2 style={styles.title}>Daily MTMs</h2>
            <p style={styles.text}>{DAILY_TEXT}</p>
            {this.chart('bar', userData, appData)}
            <div style={styles.figures}>
              <div style={styles.figure} data-figure="STREAK">
                <FitText text="STREAK" style={styles.figureTitle} />
                <span style={styles.figureSub}>CURRENT</span>
                <StreakRing share={streakShare(current, longest)} value={current} label="Current streak" />
                <span style={styles.figureSub}>LONGEST</span>
                <StreakRing share={1} value={longest} label="Longest streak" />
              </div>
              <div style={styles.figure} data-figure="MTM">
                <FitText text="MTM" style={styles.figureTitle} />
                <span style={styles.figureSub}>CURRENT</span>
                <span style={styles.big} data-mtm="current">
                  {wholeMinutes(userData.countMtm(appData))}
                </span>
                <span style={styles.figureSub}>LIFETIME</span>
                <span style={styles.big} data-mtm="lifetime">
                  {wholeMinutes(userData.countLifetimeMtm(appData))}
                </span>
              </div>
              <div style={styles.figure} data-figure="TRAINED TODAY">
                <FitText text="TRAINED TODAY" style={styles.figureTitle} />
                <span style={styles.users} data-active-users={users ?? ''}>
                  {users == null ? '---' : String(users)}
                </span>
                <span style={styles.athletes}>ATHLETES</span>
              </div>
            </div>
            <div style={{ height: 30 }} />
          </div>
        }
      />
    );
  }
}

/**
 * The page object holds its own state, so this name is just another one for the same class.
 */
export type _ProgressPageState = ProgressPage;

/**
 * Spread first in the styles below so that later keys override it. Sizes derived from it go
 * through Number(), so the theme's font size must be numeric: a value such as "20px" would give
 * NaN.
 */
const headline = textCss('headline6');
const body2 = textCss('bodyText2');

/**
 * The 60 px line height of `big` matches the ring height, which keeps the MTM rows level with the
 * streak rows. `ringValue` is positioned so that it paints above the absolutely placed ring.
 */
const styles: Record<string, CSSProperties> = {
  topImage: { width: '100%', height: 300, objectFit: 'cover', opacity: 0.2, display: 'block' },
  body: { display: 'flex', flexDirection: 'column', padding: '0 20px' },
  title: { ...headline, margin: '20px 0 10px' },
  text: { ...body2, margin: '0 0 10px' },
  chartBox: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
  retry: {
    ...body2,
    background: 'transparent',
    border: '1px solid #fff',
    borderRadius: 5,
    padding: '8px 12px',
    color: '#fff',
    cursor: 'pointer',
  },
  // the titles stay on one line, shrinking to their third of a narrow screen
  figures: { display: 'flex', alignItems: 'flex-end', marginTop: 20, gap: 8 },
  figure: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 },
  figureTitle: { ...headline, fontSize: 16, textAlign: 'center', maxWidth: '100%' },
  figureSub: { ...body2, fontSize: 12 },
  ring: {
    position: 'relative',
    width: 60,
    height: 60,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringValue: { ...headline, position: 'relative' },
  big: { ...headline, fontSize: Number(headline.fontSize ?? 20) + 6, lineHeight: '60px' },
  users: {
    ...headline,
    width: 60,
    height: 60,
    borderRadius: 30,
    border: '2px solid #fff',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 14,
  },
  athletes: { ...body2, fontSize: Number(body2.fontSize ?? 14) - 5 },
};
