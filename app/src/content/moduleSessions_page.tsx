// The session lists of sections 9 and 10: the favourites, one program's sessions, or all of one
// pillar's. Each row shows watched, next or later, the name and description, the favourite star
// and the duration; a row plays its session, the star toggles the favourite. A program's list
// ends with buttons to the modules (or the same pillar's programs) before and after it.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { JsonMap, Program, Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { cssColor, readableOn } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { NetworkImage } from '../toolkit/network_image';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme } from '../toolkit/theme';
import { catalogueDurationText } from '../toolkit/duration_text';
import { ScrollController, ZVscreen } from '../views/commonWidgets';
import { Header, RoundBackButton } from '../views/header';
import { ZvButton } from '../views/zvButton';
import { asset, topImageSrc } from './content_assets';
import { playSession } from './play_route';
import { pillarColor } from '../toolkit/pillar_colors';

/**
 * Codes passed to Icon. The star takes FAV_ON or FAV_OFF, and the hint of an empty favourites list
 * shows FAV_OFF; the badge takes PLAY for the next row and LATER for later ones, while a watched
 * row has an image instead.
 */
const FAV_ON = 0xe838;
const FAV_OFF = 0xe851;
const PLAY = 0xe80b;
const LATER = 0xe80a;
const GREY = 0xff969698;
// The frame's picture where the rows lie: texts in the pillars' colours and the grey are
// lightened until they read on it (4.5:1), as the grid cards' titles are on their tray.
const ROWS_BACKGROUND = 0xff474a4f;
const DURATION_GREY = readableOn(GREY, ROWS_BACKGROUND);
const STAR_GOLD = 0xffe1bd3c;

export type RowMark = 'watched' | 'next' | 'later';

export interface RowState {
  session: Session;
  mark: RowMark;
  color: number;
  /** the path line runs down from this row to the next */
  line: boolean;
}

/**
 * A session whose getProgram throws gets null: its row is still drawn, with pillarColor's answer
 * for null, and plays without the daily look.
 */
function pillarOf(session: Session): number | null {
  try {
    return session.getProgram().pillar;
  } catch {
    return null;
  }
}

/**
 * Goes by the order field and not by place in the list; a missing order counts as 0, and sessions
 * that tie for the highest all count as last. With orders 0 to 3 only the session of order 3
 * passes. When the program can't be had, true ends the path line at this row.
 */
function isLastOfProgram(session: Session): boolean {
  try {
    const list = session.getProgram().sessions.sessions;
    const maxOrder = Math.max(...list.map((s) => s.order ?? 0));
    return (session.order ?? 0) >= maxOrder;
  } catch {
    return true;
  }
}

/**
 * Marks the rows: the first unwatched session is the next, every row before it is unbroken (its
 * line runs on to the next row, except after a program's last session), and from it onward none is.
 */
export function rowStates(sessions: Session[], watched: Record<string, unknown>, withLine: boolean): RowState[] {
  // Both variables carry over from row to row, so the rows must be worked through in list order.
  // With 1 and 3 of one program's four sessions watched: row 1 is watched; row 2 turns the marker
  // on and is next; row 3 moves it to passed yet stays watched; row 4 is later. Only row 1 has a
  // line.
  let marker: 'unset' | 'on' | 'passed' = 'unset';
  let unbroken = true;
  return sessions.map((session) => {
    const isWatched = Object.hasOwn(watched, String(session.id));
    // The else matters: the row that turns the marker on must still find it on below to be marked
    // next, and the row after it, watched or not, moves it to passed.
    if (!isWatched && marker === 'unset') {
      marker = 'on';
      unbroken = false;
    } else if (marker === 'on') marker = 'passed';
    const mark: RowMark = isWatched ? 'watched' : marker === 'on' ? 'next' : 'later';
    const color = pillarColor(pillarOf(session));
    return { session, mark, color, line: withLine && unbroken && !isLastOfProgram(session) };
  });
}

/** "(05:30)" for "0:05:30", "(1:43:28)" from an hour on: as the player writes it. */
export function bracketDuration(duration: string): string {
  return '(' + catalogueDurationText(duration) + ')';
}

/**
 * order counts from 0, so 0 gives MODULE 1 and 11 gives MODULE 12; from 12 on the program's name
 * is used. A missing order counts as 0 and gives MODULE 1.
 */
export function programTitle(program: Program): string {
  return (program.order ?? 0) <= 11 ? 'MODULE ' + ((program.order ?? 0) + 1) : program.name.toUpperCase();
}

/** Whether the list of P offers a button to its neighbour Q. */
export function showsNeighbour(p: Program, q: Program): boolean {
  // Pillars 1 to 3 form one run of modules, so a step from pillar 1 to 2 is offered; from pillar 3
  // to 5 it is not, while 5 to 5 is.
  return (p.pillar < 4 && q.pillar < 4) || q.pillar === p.pillar;
}

export interface ModuleSessionsPageProps {
  /**
   * Read for three keys: an array under sessions comes first, then programId, then pillarId. null
   * is read as no keys.
   */
  params: JsonMap | null;
}

/**
 * program starts from the params and may then move on by the buttons, while the params stay as
 * given. resolvedFor holds the params object last resolved, which lets build tell new params from
 * a mere step.
 */
export class ModuleSessionsPage extends StatefulPage<ModuleSessionsPageProps> {
  program: Program | null = null;
  readonly scrollController = new ScrollController();
  private resolvedFor: JsonMap | null | undefined = undefined;

  /**
   * Resolves even when the params are the same, so a change of provider looks the program up in
   * the new appData and drops any step taken by the buttons.
   */
  override didChangeDependencies(): void {
    this.resolveProgram();
  }

  override dispose(): void {
    this.scrollController.dispose();
  }

  private get params(): JsonMap {
    return this.props.params ?? {};
  }

  private resolveProgram(): void {
    // Set before the early return, so that a list without a programId doesn't resolve again at
    // each build.
    this.resolvedFor = this.props.params;
    const id = this.params.programId;
    if (id == null) {
      debugLog('##no program found');
      this.program = null;
      return;
    }
    const appData = AuthProvider.of(this).appData;
    // Number lets an id given as text match too. An unknown id leaves null, and sessions() then
    // tries the pillar.
    this.program = appData?.programs.find((p) => p.id === Number(id)) ?? null;
    debugLog('##program: ' + (this.program?.name ?? 'null') + ', param id: ' + String(id));
  }

  /** The favourites, the program's or the pillar's sessions. */
  sessions(): Session[] {
    // An array wins even when empty. The rows come from this given list and not from the current
    // favourites, so a row whose star is taken off stays and can be starred again.
    const given = this.params.sessions;
    if (Array.isArray(given)) {
      debugLog('####gotSessions: ' + given.length);
      return given as Session[];
    }
    if (this.program) return this.program.sessions.sessions;
    const pillarId = this.params.pillarId;
    const pillar = AuthProvider.of(this).appData?.pillars.find((p) => p.id === Number(pillarId));
    return pillar?.getAllSessions() ?? [];
  }

  private readonly toggleFavourite = (session: Session): void => {
    const userData = AuthProvider.of(this).userData;
    if (!userData) return;
    this.setPageState(() => userData.toggleFavourite(session.id));
  };

  private readonly play = (session: Session): void => {
    void playSession(session, { route: 'fade', dailyMode: pillarOf(session) === 7 });
  };

  /**
   * Only program changes: params and resolvedFor stay equal, so the rebuild keeps the stepped
   * program. The jump to 0 shows the new list from its top.
   */
  private step(to: Program): void {
    this.setPageState(() => {
      this.scrollController.jumpTo(0);
      this.program = to;
    });
  }

  private readonly onBack = (): void => {
    AuthProvider.of(this).navBack?.();
  };

  private buttons(): ReactNode {
    const p = this.program;
    if (!p || this.params.programId == null) return null;
    let prev: Program | null = null;
    let next: Program | null = null;
    try {
      prev = p.getPrevProgram();
      next = p.getNextProgram();
    } catch {
      return null;
    }
    const module = p.pillar <= 3;
    // The neighbours follow the catalogue, which wraps at its ends: the first module's previous
    // program may be a challenge, which showsNeighbour refuses, and q !== p keeps a program from
    // leading to itself. A refused side leaves its half empty, so the other button keeps its
    // place.
    const half = (q: Program | null, label: string) =>
      q && q !== p && showsNeighbour(p, q) ? (
        <ZvButton text={label} paletteIndex={15} height={60} onPressed={() => this.step(q)} />
      ) : null;
    return (
      <div style={styles.buttons}>
        <div style={styles.half}>
          {half(prev, module ? '<< MODULE ' + ((prev.order ?? 0) + 1) : '<< ' + prev.name.toUpperCase())}
        </div>
        <div style={styles.half}>
          {half(next, module ? 'MODULE ' + ((next.order ?? 0) + 1) + ' >>' : next.name.toUpperCase() + ' >>')}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    // Compared by identity: a new params object resolves again even with equal contents. This must
    // come before anything below reads program, or the first build after new params would show the
    // old list.
    if (this.props.params !== this.resolvedFor) this.resolveProgram();
    const provider = AuthProvider.of(this);
    const userData = provider.userData;
    const favouritesMode = Array.isArray(this.params.sessions);
    debugLog(
      '####build, program: ' + (this.program?.name ?? 'null') + ', params id: ' + String(this.params.programId ?? null),
    );
    const sessions = this.sessions();
    debugLog('###sessions: ' + sessions.length + ', program: ' + (this.program?.name ?? 'null'));
    // Without user data every row counts as unwatched, so the first is next. Favourites are given
    // no path line.
    const rows = rowStates(sessions, userData?.watchedSessionsDetailed ?? {}, !favouritesMode);
    // For a pillar's list, which has no program, the first session's program gives the title and
    // intro; an empty list or a throw gives null, and then the title is blank and the intro left
    // out.
    const firstProgram = (() => {
      if (this.program) return this.program;
      try {
        return sessions[0]?.getProgram() ?? null;
      } catch {
        return null;
      }
    })();

    let title = '';
    if (favouritesMode) title = 'FAVORITES';
    else if (this.program) title = programTitle(this.program);
    else if (firstProgram) title = firstProgram.name.toUpperCase();

    const lastColor = rows.length > 0 ? rows[rows.length - 1].color : pillarColor(firstProgram?.pillar);
    const headline = theme.textTheme.headline5;
    return (
      <ZVscreen
        scrollController={this.scrollController}
        topImage={<NetworkImage url={topImageSrc(userData?.bgImageUrl)} style={styles.topImage} />}
        header={<Header title={title} showBackBtn={false} leftBtn={<RoundBackButton onTap={this.onBack} />} />}
        body={
          <div className="zv-section-page" data-page="ModuleSessionsPage" style={styles.body}>
            {!favouritesMode && firstProgram ? (
              <div>
                <h2
                  style={{
                    ...textCss('headline5', {
                      fontSize: headline.fontSize * 1.3,
                      color: readableOn(lastColor, ROWS_BACKGROUND),
                    }),
                    margin: 0,
                  }}
                >
                  {firstProgram.name.toUpperCase()}
                </h2>
                <div style={{ height: 10 }} />
                <p style={{ ...textCss('bodyText2'), margin: 0 }}>{firstProgram.description}</p>
                <div style={{ height: 10 }} />
              </div>
            ) : null}
            {favouritesMode && rows.length === 0 ? (
              <div style={styles.hint}>
                <div style={{ height: 50 }} />
                <p style={styles.hintText}>Add or remove a favourite by clicking</p>
                <div style={{ height: 10 }} />
                <Icon code={FAV_OFF} size={30} color={0xff9e9e9e} />
                <div style={{ height: 10 }} />
                <p style={styles.hintText}>after any session or in the sessions list.</p>
              </div>
            ) : (
              <ul style={styles.list} aria-label="Sessions">
                {rows.map((r) => (
                  <SessionRow
                    key={r.session.id}
                    row={r}
                    favourite={userData?.isFavourite(r.session.id) ?? false}
                    onPlay={this.play}
                    onStar={this.toggleFavourite}
                  />
                ))}
              </ul>
            )}
            <div style={{ height: 20 }} />
            {this.buttons()}
            {this.program ? <div style={{ height: 20 }} /> : null}
          </div>
        }
      />
    );
  }
}

export type _ModuleSessionsPageState = ModuleSessionsPage;

interface SessionRowProps {
  row: RowState;
  favourite: boolean;
  onPlay: (s: Session) => void;
  onStar: (s: Session) => void;
}

/**
 * The ring keeps the pillar's colour in each state. Watched fills the disc with it behind the
 * medal; the other two put a glyph in that colour on white.
 */
function Badge({ mark, color }: { mark: RowMark; color: number }): ReactNode {
  const c = cssColor(color);
  return (
    <span data-mark={mark} style={{ ...styles.ring, borderColor: c }}>
      <span style={{ ...styles.disc, background: mark === 'watched' ? c : '#fff' }}>
        {mark === 'watched' ? (
          <img src={asset('assets/img/medal_duotone.svg')} alt="" width={25} height={25} />
        ) : (
          <Icon
            code={mark === 'next' ? PLAY : LATER}
            size={mark === 'next' ? 20 : 25}
            color={color}
            style={mark === 'next' ? { transform: 'translateX(2px)' } : undefined}
          />
        )}
      </span>
    </span>
  );
}

/**
 * The play button has no handler of its own: its click, by pointer or key, bubbles to the list
 * item, which plays. A handler on the button as well would play twice.
 */
function SessionRow({ row, favourite, onPlay, onStar }: SessionRowProps): ReactNode {
  const { session, mark, color, line } = row;
  const description = session.description;
  const name = session.name.toUpperCase();
  const status = mark === 'watched' ? 'watched' : mark === 'next' ? 'next' : 'not yet watched';
  return (
    <li
      className="zv-session-row"
      data-session={session.id}
      data-mark={mark}
      style={styles.row}
      onClick={() => onPlay(session)}
    >
      <span data-testid="path-line" data-drawn={line} style={styles.lineBox} aria-hidden="true">
        <span style={{ ...styles.lineTop, background: line ? cssColor(color) : 'transparent' }} />
        <span style={{ ...styles.lineBottom, background: line ? cssColor(color) : 'transparent' }} />
      </span>
      {/* the row takes the tap; the button gives it a name and a key */}
      <button type="button" style={styles.main}>
        <Badge mark={mark} color={color} />
        <span style={styles.offScreen}>{status + ': '}</span>
        <span style={styles.texts}>
          <span
            data-testid="session-name"
            style={{
              ...textCss('bodyText1', { color: readableOn(color, ROWS_BACKGROUND) }),
              display: 'block',
              paddingTop: description ? 4 : 0,
            }}
          >
            {name}
          </span>
          {description ? <span style={{ ...textCss('bodyText2'), display: 'block' }}>{description}</span> : null}
          <span style={{ display: 'block', height: 10 }} />
        </span>
      </button>
      <span style={styles.right}>
        <button
          type="button"
          aria-label={favourite ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
          aria-pressed={favourite}
          style={styles.star}
          onClick={(e) => {
            // Without this the click would bubble to the list item and start the session too.
            e.stopPropagation();
            onStar(session);
          }}
        >
          <Icon code={favourite ? FAV_ON : FAV_OFF} size={22} color={favourite ? STAR_GOLD : GREY} />
        </button>
        <span
          data-testid="session-duration"
          style={{
            ...textCss('bodyText2', { fontSize: theme.textTheme.bodyText2.fontSize - 2, color: DURATION_GREY }),
          }}
        >
          {bracketDuration(session.duration)}
        </span>
      </span>
    </li>
  );
}

/**
 * Strips the browser's button look. main and star spread it first, so that their own entries win.
 */
const plain: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
};

/**
 * The line's pieces fit the badge: left 28 plus half of width 4 is 30, the centre of the 60 wide
 * ring. In a row 80 high, the ring spans 10 to 70 and the pieces end at 12 and start at 68, so
 * each reaches 2 pixels under the ring's border and leaves no gap.
 */
const styles: Record<string, CSSProperties> = {
  topImage: { width: '100%', height: 300, objectFit: 'cover', opacity: 0.2 },
  body: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '0 20px' },
  list: { listStyle: 'none', margin: 0, padding: 0 },
  hint: { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' },
  hintText: { ...textCss('bodyText2'), margin: 0 },
  row: { position: 'relative', display: 'flex', alignItems: 'center', minHeight: 80, cursor: 'pointer' },
  lineBox: { position: 'absolute', left: 28, top: 0, bottom: 0, width: 4, pointerEvents: 'none' },
  lineTop: { position: 'absolute', left: 0, width: 4, top: 0, height: 'calc(50% - 28px)' },
  lineBottom: { position: 'absolute', left: 0, width: 4, top: 'calc(50% + 28px)', bottom: 0 },
  main: { ...plain, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', position: 'relative' },
  ring: {
    width: 60,
    height: 60,
    borderRadius: 30,
    border: '4px solid',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  },
  disc: {
    width: 50,
    height: 50,
    borderRadius: 25,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  },
  texts: {
    flex: 1,
    minWidth: 0,
    minHeight: 60,
    margin: '0 20px',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
  },
  right: { display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' },
  star: { ...plain, width: 35, height: 35, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  buttons: { display: 'flex', gap: 20 },
  // read out, not shown: the badge says it to the eye
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  },
  half: { flex: 1, minWidth: 0 },
};
