// The main frame's bottom bar. It owns what the frame shows: the current navigation section,
// subsection and parameters, with a history of every navigation; it builds the section's page
// above its four tabs and publishes navigate, navBack, getNavHistory and
// refreshBottomNavBarState on the provider.
import { useContext, useLayoutEffect, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { services } from '../platform/services';
import type { Session } from '../records/app_data';
import { AuthProvider, type JsonMap, type NavEntry } from '../records/auth_provider';
import { isSection, sectionNamed, sectionNumbers, SECTIONS, type SectionName, type TabName } from '../records/sections';
import type { TeamMessage } from '../records/team_chat';
import { cssColor, withOpacity } from '../toolkit/color';
import { FitText } from '../toolkit/fit_text';
import { Icon } from '../toolkit/icon';
import { ModalRoute, Navigator, RouteContext, type Route } from '../toolkit/navigator';
import { StatefulPage } from '../toolkit/stateful';
import { displayFontFamily, textCss, theme } from '../toolkit/theme';
import { claimHook, releaseHooks } from '../views/frame_hooks';
import { sectionViews } from './section_views';

export const TAB_ROW_HEIGHT = 80;
const LIT_BACKGROUND = 0xff24272d;

export type { TabName };

/** The tabs' icons, left to right (TIPS takes TEAM's place for users outside a team). */
export const TAB_ICONS: Record<TabName, number> = {
  SKILLS: 0xe81e,
  CHALLENGES: 0xe855,
  DAILIES: 0xe80f,
  TEAM: 0xe856,
  TIPS: 0xe842,
};

/** Map and list text as the trace lines have always shown them: {key: value}. */
export function traceText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return '[' + v.map(traceText).join(', ') + ']';
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return (
      '{' +
      Object.entries(v as JsonMap)
        .map(([k, x]) => `${k}: ${traceText(x)}`)
        .join(', ') +
      '}'
    );
  }
  return String(v);
}

/** Which tab a section lights (none for the others). */
export function litTab(section: number, subsection: number | null): TabName | null {
  const name = sectionNamed(section, subsection);
  return name === null ? null : SECTIONS[name].tab;
}

export interface BottomNavBarProps {
  /** told, before the change is painted, whether a section page now covers the frame's body */
  onCoverBody?: (covered: boolean) => void;
}

export class BottomNavBar extends StatefulPage<BottomNavBarProps> {
  /** bars on screen, oldest first: a tab tapped in a frame over the main frame acts on the main one */
  private static readonly live: BottomNavBar[] = [];

  section: number = SECTIONS.home.section;
  subsection: number | null = 0;
  params: JsonMap | null = null;
  sectionHistory: NavEntry[] = [{ section: SECTIONS.home.section, subsection: 0 } as NavEntry];
  /** the team messages not yet read, for the tab's mark */
  get newMessages(): TeamMessage[] {
    return AuthProvider.of(this).appData?.getNewMessages() ?? [];
  }
  keyboardVisible = false;
  /** the route this bar's frame sits in (null outside a navigator) */
  route: Route | null = null;
  private leftTree = false;
  private unlistenKeyboard: (() => void) | null = null;

  override initState(): void {
    BottomNavBar.live.push(this);
    this.keyboardVisible = services.keyboard.get().isVisible();
    this.unlistenKeyboard = services.keyboard.get().onChange((visible) => {
      if (!this.leftTree) this.setPageState(() => (this.keyboardVisible = visible));
    });
  }

  override didChangeDependencies(): void {
    const p = AuthProvider.of(this);
    claimHook(p, this, 'getNavHistory', () => this.sectionHistory);
    claimHook(p, this, 'refreshBottomNavBarState', () => this.refreshBottomNavBarState());
    claimHook(p, this, 'navigate', (section: number, subsection?: number | null, params?: JsonMap | null) =>
      this.navigate(section, subsection, params),
    );
    claimHook(p, this, 'navBack', () => this.navBack());
  }

  override afterFirstLayout(): void {
    const p = AuthProvider.of(this);
    const pending = p.navParams;
    if (!Array.isArray(pending)) return;
    // replayed once: a later bar must not open an old target again
    p.navParams = null;
    this.navigate(pending[0], pending[1], pending[2]);
  }

  override dispose(): void {
    this.leftTree = true;
    const i = BottomNavBar.live.indexOf(this);
    if (i >= 0) BottomNavBar.live.splice(i, 1);
    this.unlistenKeyboard?.();
    releaseHooks(this);
  }

  // ---------------------------------------------------------------- hooks

  navigate(section: number, subsection: number | null = 0, params: JsonMap | null = null): void {
    if (this.leftTree) return;
    debugLog(
      `#########NAVIGATE######### section: ${section}, subsection: ${traceText(subsection)}, params: ${traceText(params)}`,
    );
    const p = AuthProvider.of(this);
    const name = sectionNamed(section, subsection);
    if (name === 'home') p.resetHomepage?.();
    if (name === 'team') p.refreshTeamPage?.(params);
    this.setPageState(() => {
      this.section = section;
      this.subsection = subsection;
      this.params = params;
    });
    this.sectionHistory.push({ section, subsection, params });
  }

  navBack(): void {
    if (this.leftTree) return;
    debugLog('navback');
    if (this.sectionHistory.length <= 1) return;
    this.sectionHistory.pop();
    const last = this.sectionHistory[this.sectionHistory.length - 1] as Partial<NavEntry>;
    this.setPageState(() => {
      this.section = last.section ?? 6;
      this.subsection = last.subsection ?? null;
      this.params = last.params ?? null;
    });
    if (isSection(this, 'modules')) AuthProvider.of(this).resetHomepage?.();
  }

  refreshBottomNavBarState(): void {
    if (this.leftTree) return;
    // asked to rebuild: the favourites are worked out afresh
    this.setPageState(() => (this.shownFavourites = null));
  }

  // ---------------------------------------------------------------- tabs

  private get inMainFrame(): boolean {
    return this.route == null || this.route.settings.name === '/';
  }

  /** The tab's action on this bar; no route is popped here. */
  tabAction(tab: TabName): void {
    const p = AuthProvider.of(this);
    switch (tab) {
      case 'SKILLS':
        return this.show('home');
      case 'CHALLENGES':
        return this.show('challenges');
      case 'DAILIES':
        return this.show('dailies');
      case 'TEAM': {
        const last = this.sectionHistory[this.sectionHistory.length - 1];
        if (isSection(last, 'team')) p.resetMyTeamPage?.({ tab: 0 });
        else this.show('team');
        return;
      }
      case 'TIPS':
        if (isSection(this, 'tips')) p.userData?.markRecentPostRead(p.appData);
        return this.show('tips');
    }
  }

  private show(name: SectionName): void {
    const [section, subsection] = sectionNumbers(name);
    this.navigate(section, subsection);
  }

  private readonly onTab = (tab: TabName): void => {
    // the main frame is what stays once the routes over it are popped, so it is the one that moves
    const target = this.inMainFrame ? this : (BottomNavBar.live.find((b) => b.inMainFrame && !b.leftTree) ?? this);
    target.tabAction(tab);
    Navigator.maybeOf()?.popUntil(ModalRoute.withName('/'));
  };

  // ---------------------------------------------------------------- build

  favourites(): Session[] {
    const p = AuthProvider.of(this);
    const ud = p.userData;
    return (p.appData?.getAllSessions() ?? []).filter((s) => s.id != null && ud != null && ud.isFavourite(s.id));
  }

  /** the favourites worked out for the history entry on show */
  private shownFavourites: { entry: NavEntry | undefined; sessions: Session[] } | null = null;

  // Worked out at each build the bar is asked for; a build that only follows the record (a star
  // taken off in the list) keeps the rows, the star off, until the list is opened again.
  private favouritesOfEntry(): Session[] {
    const entry = this.sectionHistory[this.sectionHistory.length - 1];
    if (this.shownFavourites?.entry !== entry || entry === undefined)
      this.shownFavourites = { entry, sessions: this.favourites() };
    return this.shownFavourites.sessions;
  }

  /** The page of the current section, or null where the frame's body shows. */
  buildSection(): ReactNode {
    const { section, subsection, params } = this;
    debugLog(`####################buildSection ${section}, ${traceText(subsection)}, ${traceText(params)}`);
    const name = sectionNamed(section, subsection);
    const page = name === null ? null : SECTIONS[name].page;
    if (page === null) return null;
    return sectionViews[page]({ subsection, params, favourites: () => this.favouritesOfEntry() });
  }

  private readonly seeRoute = (route: Route | null): void => {
    this.route = route;
  };

  build(): ReactNode {
    return (
      <>
        {this.buildBar()}
        <RouteSeen onRoute={this.seeRoute} />
      </>
    );
  }

  private buildBar(): ReactNode {
    const p = AuthProvider.of(this);
    const newMessages = this.newMessages;
    const page = this.buildSection();
    const ud = p.userData;
    const team = ud?.isTeamMember === true || ud?.isCoach === true;
    const lit = litTab(this.section, this.subsection);
    const tabs: TabName[] = ['SKILLS', 'CHALLENGES', 'DAILIES', team ? 'TEAM' : 'TIPS'];
    return (
      <div
        className="zv-bottom-bar"
        data-section={this.section}
        style={{ ...styles.bar, height: page == null ? TAB_ROW_HEIGHT : '100%' }}
      >
        <BodyCover covered={page != null} onChange={this.props.onCoverBody} />
        {page == null ? null : (
          <div
            key={`${this.section}:${String(this.subsection)}`}
            className="zv-section"
            style={{ ...styles.page, height: this.keyboardVisible ? '100%' : `calc(100% - ${TAB_ROW_HEIGHT}px)` }}
          >
            {page}
          </div>
        )}
        <nav aria-label="Sections" style={styles.row}>
          {tabs.map((tab, i) => (
            <Tab
              key={tab}
              name={tab}
              lit={lit === tab}
              first={i === 0}
              badge={tab === 'TEAM' ? newMessages.length > 0 : null}
              onTap={this.onTab}
            />
          ))}
        </nav>
      </div>
    );
  }
}

export type _BottomNavBarState = BottomNavBar;

/** Tells the frame whether its body lies under a section page. */
function BodyCover({ covered, onChange }: { covered: boolean; onChange?: (covered: boolean) => void }): ReactNode {
  useLayoutEffect(() => onChange?.(covered), [covered, onChange]);
  return null;
}

interface TabProps {
  name: TabName;
  lit: boolean;
  first: boolean;
  /** TEAM only: whether the dot shows */
  badge: boolean | null;
  onTap: (tab: TabName) => void;
}

function Tab({ name, lit, first, badge, onTap }: TabProps): ReactNode {
  const label = textCss(lit ? 'headline3' : 'headline4', {
    fontFamily: displayFontFamily,
    ...(lit ? { color: theme.accentTextColor } : {}),
  });
  return (
    <button
      type="button"
      aria-current={lit ? 'page' : undefined}
      onClick={() => onTap(name)}
      style={{
        ...styles.tab,
        background: cssColor(lit ? LIT_BACKGROUND : 0xff000000),
        borderLeft: first ? 'none' : `1px solid ${cssColor(withOpacity(theme.accentColor, 0.05))}`,
      }}
    >
      <Icon code={TAB_ICONS[name]} size={24} color={lit ? theme.accentColor : 0xffffffff} />
      <FitText text={name} style={{ ...label, ...styles.label }} maxWidth="calc(100% - 8px)" />
      {badge === null ? null : (
        <span
          data-testid="team-badge"
          aria-label={badge ? 'New messages' : undefined}
          role={badge ? 'status' : undefined}
          style={{
            ...styles.badge,
            background: badge ? cssColor(theme.primaryColor) : 'transparent',
            borderColor: badge ? cssColor(theme.accentColor) : 'transparent',
          }}
        />
      )}
    </button>
  );
}

const styles: Record<string, CSSProperties> = {
  // a column that never scrolls: the section page, then the tab row (below view while typing)
  bar: { display: 'flex', flexDirection: 'column', width: '100%', overflow: 'hidden', flex: 'none' },
  page: { position: 'relative', width: '100%', flex: 'none', overflow: 'hidden' },
  row: {
    display: 'flex',
    height: TAB_ROW_HEIGHT,
    flex: 'none',
    boxSizing: 'border-box',
    borderTop: `1px solid ${cssColor(theme.primaryColor)}`,
    boxShadow: '1px -1px 1px 1px rgba(0, 0, 0, 0.15)',
    position: 'relative',
    zIndex: 1,
  },
  tab: {
    position: 'relative',
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    padding: 0,
    margin: 0,
    cursor: 'pointer',
  },
  // shrinks to fit a narrow tab rather than being cut
  label: { marginBottom: 5 },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 7,
    height: 7,
    borderRadius: 3.5,
    boxSizing: 'border-box',
    border: '1px solid transparent',
  },
};

/** Hands the bar the route it sits in, once on screen. */
function RouteSeen({ onRoute }: { onRoute: (route: Route | null) => void }): null {
  const route = useContext(RouteContext);
  useLayoutEffect(() => onRoute(route), [route, onRoute]);
  return null;
}
