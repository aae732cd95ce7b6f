// The DAILIES page: the daily for the hour with its play button and the streak bar, six tiles
// into the exercise programs, the daily's quote, and the sports deep dive card. Everything is
// read afresh at each build, and the page builds again every minute so the card follows the hour.
import type { CSSProperties, ReactNode } from 'react';
import { clock } from '../platform/clock';
import { timeOfDay, type Program, type Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import type { SectionParams } from '../records/sections';
import { AppData } from '../records/app_data';
import { cssColor, withOpacity } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { onScreenChange, screenMetrics } from '../toolkit/media_query';
import { NetworkImage } from '../toolkit/network_image';
import { StatefulPage } from '../toolkit/stateful';
import { plainButton, textCss, theme } from '../toolkit/theme';
import { catalogueDurationText } from '../toolkit/duration_text';
import { ZVscreen } from '../views/commonWidgets';
import { Header } from '../views/header';
import { RoundButton } from '../views/round_button';
import { asset, topImageSrc } from './content_assets';
import { cardPillar, PillarCards } from './pillar_cards';
import { playSession } from './play_route';

/**
 * One entry serves both as the picture and as the link. The label is also the React key, so it
 * must be unique within its list, and programId is matched against the catalogue when the tile is
 * drawn and again when it is tapped.
 */
export interface DailyTile {
  label: string;
  glyph: number;
  programId: number;
}

/**
 * The order here is the order on screen, left to right. An id the catalogue doesn't hold is no
 * error: tiles() puts an empty slot of the same width in its place.
 */
export const ENERGIZE_TILES: readonly DailyTile[] = [
  { label: 'VISUALIZATION', glyph: 0xe834, programId: 10 },
  { label: 'AFFIRMATIONS', glyph: 0xe83f, programId: 7 },
  { label: 'BREATHING', glyph: 0xe841, programId: 14 },
];
/**
 * Drawn by the same tiles() call as the list above. Both lists have three entries, so the two rows
 * line up in equal columns; a fourth entry in just one of them would make its tiles narrower than
 * the other row's.
 */
export const RECOVER_TILES: readonly DailyTile[] = [
  { label: 'MINDFULNESS', glyph: 0xe83e, programId: 12 },
  { label: 'RELAXATION', glyph: 0xe840, programId: 13 },
  { label: 'SLEEP', glyph: 0xe83d, programId: 15 },
];

// kept whole, so the texts can be found as they read
const ENERGIZE_TEXT =
  'Visualization, breathing and affirmations improve your skill, boost your energy and build self confidence in tight battles.';
const RECOVER_TEXT =
  'Muscle relaxation, mindfulness and sleep exercises help you recover faster and be at your best for every practice and competition.';

/**
 * The two ids go together: deepDiveSession looks for the session only inside this program, so
 * changing one without the other can make the card and its heading disappear.
 */
export const DEEP_DIVE_PROGRAM = 23;
export const DEEP_DIVE_SESSION = 68;
// A shade deeper than the lighter blue, so the white labels read (4.5:1) at their small size.
const TILE_BLUE = 0xff1976d2;
const PLAY = 0xe80b;
const AUTHOR_PLACEHOLDER = 0xe81f;
/**
 * The interval starts when the page does, not on a whole minute, so a card opened at 10:59:30
 * turns to the afternoon daily at about 11:00:30.
 */
const TICK_MS = 60_000;

/** "Morning", "Afternoon" or "Evening" for the hour. */
export function partOfDay(hour: number): string {
  // The hour limits live in timeOfDay, not here: hours 4 to 10 are morning, 11 to 20 afternoon,
  // and 21 to 3 evening, across midnight.
  const part = timeOfDay(hour);
  // Only the first letter is raised, so "morning" becomes "Morning". build() lowers it again for
  // the card's data-part attribute.
  return part.charAt(0).toUpperCase() + part.slice(1);
}

/** The streak bar's share: the record's count over 31, full from 31; anything but a number is 0. */
export function streakShare(value: unknown): number {
  // The finite check matters as much as the type check: NaN is of type number and would pass
  // through Math.min and Math.max unchanged, ending as a width of "NaN%". Infinity counts as 0
  // too, not as a full bar.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // Clamped at both ends, as the result is used directly as a CSS width: 10 gives 10/31, about
  // 0.32, 40 gives 1 and -3 gives 0.
  return Math.min(Math.max(n / AppData.dailyMaxScore, 0), 1);
}

/** The tile labels' size: 2 points under the body text on displays under 700 physical pixels, else 1. */
export function tileLabelSize(physicalWidth: number): number {
  // The limit is strict: with body text of 14 points, 699 pixels give 12 and 700 give 13. The
  // caller must pass physical pixels, not CSS pixels.
  return theme.textTheme.bodyText2.fontSize - (physicalWidth < 700 ? 2 : 1);
}

/** The one session of the deep dive card, or null when the catalogue lacks it. */
export function deepDiveSession(appData: AppData): Session | null {
  const program = appData.programs.find((p) => p.id === DEEP_DIVE_PROGRAM);
  // A missing program and a missing session both come out as undefined, which the last step turns
  // into null, so callers have one case to test.
  return program?.sessions.sessions.find((s) => s.id === DEEP_DIVE_SESSION) ?? null;
}

/**
 * The page keeps no catalogue or user data of its own, only the two handles that dispose must
 * release. Whatever it shows is read from the provider while building, so a plain setPageState()
 * is enough to refresh it.
 */
export class DailyPage extends StatefulPage {
  private timer: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  /** the daily session of the last build, which the card's tap plays */
  /** the daily exercise's session of today, once the catalogue has it */
  get dailySession(): Session | null {
    // Nothing is stored: each read asks the catalogue again. The daily is checked first, so
    // getDailySession is called only when there is a daily to find a session for; build() keeps
    // the same order.
    const appData = AuthProvider.of(this).appData;
    return appData?.getCurrentDaily() ? appData.getDailySession() : null;
  }

  /**
   * Starts the two things that rebuild the page without a tap. Each one started here needs its
   * counterpart in dispose.
   */
  override initState(): void {
    // An empty setPageState only asks for a new build, which reads the clock itself. The mounted
    // check keeps a tick from updating a page that is not on screen.
    this.timer = setInterval(() => {
      if (this.mounted) this.setPageState();
    }, TICK_MS);
    // The tile labels' size depends on the screen's width and pixel ratio, so a change of either
    // needs a new build at once, not at the next tick.
    this.unlisten = onScreenChange(() => this.setPageState());
  }

  /**
   * Without this the interval and the screen listener would go on holding the page and calling it
   * after it has gone. The null checks let it run even if initState never did.
   */
  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unlisten?.();
  }

  /**
   * Shared by the tiles, which pass a programId, and by SEE ALL, which passes a pillarId; the
   * section that opens is the same for both.
   */
  private navigate(params: SectionParams['moduleSessions']): void {
    this.setPageState(() => AuthProvider.of(this).goTo('moduleSessions', params));
  }

  /**
   * An arrow field, so that "this" still holds when it is handed over bare as the card's onClick.
   * Without a session the tap does nothing, and the result of playSession is not waited for.
   */
  private readonly playDaily = (): void => {
    const session = this.dailySession;
    if (!session) return;
    void playSession(session, { route: 'fade', dailyMode: true });
  };

  /**
   * The program is looked up again at the tap, as the catalogue may have changed since the tile
   * was drawn; if it has gone, the page stays where it is.
   */
  private readonly openTile = (tile: DailyTile): void => {
    const program = AuthProvider.of(this).appData?.programs.find((p) => p.id === tile.programId);
    if (program) this.navigate({ programId: program.id });
  };

  private readonly seeAllPillar = (pillarId: number): void => this.navigate({ pillarId });

  /**
   * Draws one row. Each entry yields either a button or an empty span with the same flex share, so
   * a missing program 14 leaves the third column blank and doesn't widen the other two.
   */
  private tiles(list: readonly DailyTile[], programs: Program[], labelSize: number): ReactNode {
    return (
      <div style={styles.tileRow}>
        {list.map((t) =>
          programs.some((p) => p.id === t.programId) ? (
            <button
              key={t.label}
              type="button"
              className="zv-daily-tile"
              style={styles.tile}
              onClick={() => this.openTile(t)}
            >
              <span style={styles.tilePicture}>
                <Icon code={t.glyph} size={50} color={0xffffffff} />
              </span>
              <span style={styles.tileLine} />
              <span style={{ ...styles.tileLabel, ...textCss('bodyText2', { fontSize: labelSize }) }}>{t.label}</span>
            </button>
          ) : (
            // a program the catalogue lacks has no tile; the others keep their places
            <span key={t.label} style={styles.tileGap} />
          ),
        )}
      </div>
    );
  }

  /**
   * Every source may be missing. Without a catalogue there is no card, quote or deep dive, and
   * both rows are all gaps, but the headings and texts still appear.
   */
  build(): ReactNode {
    const provider = AuthProvider.of(this);
    const appData = provider.appData;
    const userData = provider.userData;
    const daily = appData?.getCurrentDaily() ?? null;
    // Kept apart from the daily because a daily can name a session the catalogue lacks: the card
    // needs both, while the quote needs only the daily.
    const session = appData && daily ? appData.getDailySession() : null;
    // The hour is in the device's local time, and it comes through the clock module, which lets
    // tests set it.
    const part = partOfDay(clock.now().getHours());
    // A missing user or streak arrives as undefined and gives 0. The progress bar turns the share
    // back into a count by rounding: 10/31 times 31 reads 10, and a streak of 40 reads 31.
    const share = streakShare(userData?.streak?.value);
    const metrics = screenMetrics();
    // Width times pixel ratio gives physical pixels: a 390 wide screen at ratio 2 counts as 780
    // and gets the larger labels, at ratio 1 the smaller.
    const labelSize = tileLabelSize(metrics.width * metrics.pixelRatio);
    const programs = appData?.programs ?? [];
    const deepDive = appData ? deepDiveSession(appData) : null;
    // Only the play button uses the pillar. If getProgram throws, the button is drawn with a null
    // pillar and the rest of the page is still built.
    let pillar: number | null = null;
    try {
      pillar = session ? session.getProgram().pillar : null;
    } catch {
      pillar = null;
    }

    return (
      <ZVscreen
        header={<Header title="DAILIES" showBackBtn={false} />}
        topImage={<NetworkImage url={topImageSrc(userData?.bgImageUrl)} style={styles.topImage} />}
        body={
          <div className="zv-section-page" data-page="DailyPage" style={styles.body}>
            {session && daily ? (
              <div
                className="zv-daily-card"
                data-part={part.toLowerCase()}
                data-session={session.id}
                style={styles.card}
                onClick={this.playDaily}
              >
                <NetworkImage url={daily.pnImage} cached style={styles.cardPicture} />
                <div style={styles.cardContent}>
                  <h2
                    style={{
                      ...textCss('headline5', { fontSize: theme.textTheme.headline5.fontSize * 1.25 }),
                      ...styles.centred,
                    }}
                  >
                    {session.name.toUpperCase()}
                  </h2>
                  <p style={{ ...textCss('bodyText2'), ...styles.centred }}>{part}</p>
                  <p style={{ ...textCss('bodyText2'), ...styles.centred }}>
                    {catalogueDurationText(session.duration)}
                  </p>
                  <button
                    type="button"
                    aria-label={`Play ${session.name}`}
                    style={styles.playButton}
                    onClick={(e) => {
                      // The button lies inside the card, whose own onClick also plays the daily.
                      // If the click bubbled up, one tap would start the session twice.
                      e.stopPropagation();
                      this.playDaily();
                    }}
                  >
                    <RoundButton
                      icon={PLAY}
                      pillar={pillar}
                      iconColor={0xffef9e7a}
                      borderColor={0xfffdb50c}
                      width={65}
                    />
                  </button>
                  <div
                    role="progressbar"
                    aria-label="Streak"
                    aria-valuemin={0}
                    aria-valuemax={AppData.dailyMaxScore}
                    aria-valuenow={Math.round(share * AppData.dailyMaxScore)}
                    style={styles.streak}
                  >
                    <div data-testid="streak-fill" style={{ ...styles.streakFill, width: `${share * 100}%` }} />
                  </div>
                </div>
              </div>
            ) : null}

            <h2 style={styles.heading}>ENERGIZE AND IMPROVE</h2>
            <p style={styles.text}>{ENERGIZE_TEXT}</p>
            {this.tiles(ENERGIZE_TILES, programs, labelSize)}
            <h2 style={styles.heading}>RELAX AND RECOVER</h2>
            <p style={styles.text}>{RECOVER_TEXT}</p>
            {this.tiles(RECOVER_TILES, programs, labelSize)}

            {daily ? (
              <figure style={styles.quote}>
                <span style={styles.authorBox}>
                  <span style={styles.authorPlaceholder}>
                    <Icon code={AUTHOR_PLACEHOLDER} size={39} color={withOpacity(0xffffffff, 0.7)} />
                  </span>
                  {daily.pnAuthorImage ? (
                    <span style={styles.authorCircle}>
                      <NetworkImage url={daily.pnAuthorImage} cached style={styles.authorPicture} />
                    </span>
                  ) : null}
                </span>
                <span style={styles.quoteColumn}>
                  <blockquote style={styles.quoteText}>{'"' + (daily.pnContent ?? '') + '"'}</blockquote>
                  <figcaption style={styles.author}>{'- ' + (daily.pnAuthor ? daily.pnAuthor : 'Unknown')}</figcaption>
                </span>
              </figure>
            ) : null}

            {/* the heading goes with its card */}
            {deepDive && appData && cardPillar(deepDive, appData) ? (
              <>
                <h2 style={styles.heading}>SPORTS DEEP DIVE</h2>
                <PillarCards seeAllCallback={this.seeAllPillar} session={deepDive} />
              </>
            ) : null}
            <div style={{ height: 20 }} />
          </div>
        }
      />
    );
  }
}

export type _DailyPageState = DailyPage;

/**
 * Must stay above the styles, which read it as soon as the module loads.
 */
const gold = 'linear-gradient(to right, #fc930f, #ffe322)';

/**
 * Built once at load, so anything that varies between builds, such as the label size or the
 * streak's width, is added inline in the markup. Some values depend on each other: the play
 * button's radius of 32.5 is half its width of 65, tile and tileGap share the same flex so columns
 * stay equal, and cardContent is positioned so that it lies over the absolute cardPicture. The
 * author's picture likewise covers the placeholder beneath it.
 */
const styles: Record<string, CSSProperties> = {
  topImage: { width: '100%', height: 300, objectFit: 'cover', opacity: 0.2 },
  body: { display: 'flex', flexDirection: 'column', padding: '10px 20px 0' },
  card: {
    position: 'relative',
    borderRadius: 8,
    border: '1px solid #000',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
    overflow: 'hidden',
    cursor: 'pointer',
    background: cssColor(0xff24272d),
  },
  cardPicture: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  cardContent: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: '30px 20px 25px',
    gap: 6,
  },
  centred: { margin: 0, textAlign: 'center', textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)' },
  playButton: { ...plainButton, display: 'flex', borderRadius: 32.5, margin: '8px 0' },
  streak: {
    position: 'relative',
    width: '40%',
    height: 10,
    border: '1px solid #fdb50c',
    borderRadius: 5,
    boxSizing: 'border-box',
    overflow: 'hidden',
  },
  streakFill: { position: 'absolute', top: 0, left: 0, bottom: 0, background: gold },
  heading: { ...textCss('headline5'), margin: '25px 0 8px' },
  text: { ...textCss('bodyText2'), margin: '0 0 15px' },
  tileRow: { display: 'flex', gap: 20 },
  tile: {
    ...plainButton,
    flex: '1 1 0',
    minWidth: 0,
    height: 120,
    borderRadius: 8,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
  },
  tileGap: { flex: '1 1 0' },
  tilePicture: {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundImage: `url("${asset('assets/img/mask_daily_regenerator.svg')}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  },
  tileLine: { height: 1, background: '#fff', flex: 'none' },
  tileLabel: {
    height: 35,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: cssColor(TILE_BLUE),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  },
  quote: { display: 'flex', alignItems: 'flex-start', gap: 15, margin: '25px 0 0' },
  authorBox: { position: 'relative', width: 40, height: 40, flex: 'none' },
  authorPlaceholder: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  authorCircle: {
    position: 'absolute',
    inset: 0,
    borderRadius: 20,
    overflow: 'hidden',
    border: '1px solid #000',
    boxSizing: 'border-box',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
  },
  authorPicture: { width: '100%', height: '100%', objectFit: 'cover' },
  quoteColumn: { display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 },
  quoteText: { ...textCss('bodyText2'), margin: 0, textAlign: 'left' },
  author: {
    ...textCss('bodyText2', { fontSize: theme.textTheme.bodyText2.fontSize - 1, color: withOpacity(0xffffffff, 0.7) }),
    margin: '4px 0 0',
  },
};
